// The installation root field: a text field with a folder picker, marked valid or invalid by the page.
import { useEffect } from 'react';
import type { Shared } from '@shared/bridge/Shared';
import { OpenIcon } from '@window/shell/components/OpenIcon';
import { InputField } from '@window/shell/components/InputField';
import { SimpleButton } from '@window/shell/components/SimpleButton';

export interface CorvalePathInputProps {
  input?: string;
  buttonText: string;
  /** Unset: no mark. */
  isValid?: boolean;
  /**
   * Gets the text on each change of the field, the first folder picked in the dialog, and once on
   * mount the starting text, with an unset input sent as an empty string.
   */
  onInputChange: (text: string) => void;
  /** Accessible name of the field. */
  label: string;
}

const VALID_TEXT = 'This folder holds a Corvale installation';
const INVALID_TEXT = 'This folder holds no Corvale installation (no CVSoftware folder)';

export const SELECT_ROOT_TITLE = 'Select the Corvale root directory';

/**
 * Keeps no text of its own: what is typed goes out through onInputChange and shows only once the
 * parent passes it back as input.
 */
export function CorvalePathInput({ input, buttonText, isValid, onInputChange, label }: CorvalePathInputProps) {
  // The page checks the text it is shown with at once.
  useEffect(() => { onInputChange(input ?? ''); }, []); // eslint-disable-line react-hooks/exhaustive-deps

  const onBrowse = async () => {
    // Looked up at each click, so the component can be drawn without the bridge; the button then
    // does nothing.
    const shared = (globalThis as { Shared?: Shared }).Shared;
    if (!shared) { return; }
    try {
      const paths = await shared.showOpenDialogSync({ title: SELECT_ROOT_TITLE, properties: ['openDirectory'] });
      // An undefined or empty result leaves the text as it was.
      if (paths && paths.length > 0) { onInputChange(paths[0]); }
    } catch (error) {
      console.error('The folder picker failed:', error);
    }
  };

  // The undefined case is tested first, because a plain truth test would mark an unchecked path as
  // invalid.
  const mark = isValid === undefined ? '' : isValid ? ' corvale-path-input--valid' : ' corvale-path-input--invalid';
  return (
    <div className={'corvale-path-input' + mark}>
      <InputField editable label={label} text={input ?? ''} className='corvale-path-input__field'
        onChange={(event) => { onInputChange(event.target.value); }} />
      {isValid === undefined ? null : (
        <span className='corvale-path-input__mark' role='img' aria-label={isValid ? VALID_TEXT : INVALID_TEXT}
          title={isValid ? VALID_TEXT : INVALID_TEXT}>
          <OpenIcon icon={isValid ? 'check' : 'x'} />
        </span>
      )}
      <SimpleButton value={buttonText} onClick={() => { void onBrowse(); }} />
    </div>
  );
}
