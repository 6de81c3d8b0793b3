// A tag's aliases: each one listed, the primary one marked, and in edit mode buttons to make another one
// primary or to delete it, with a field for adding more. The field changes nothing itself: every choice
// goes to the owner, which passes the new list back.
import { useEffect, useRef, type ChangeEvent, type KeyboardEvent, type MouseEvent } from 'react';
import { ConfirmElement } from '@window/shell/components/ConfirmDialog';
import { InputField, type InputElement } from '@window/shell/components/InputField';
import { OpenIcon } from '@window/shell/components/OpenIcon';
import { useLang } from '@window/shell/context/LangContext';

/**
 * The list, the primary alias and the text being typed all belong to the owner. The callbacks are
 * optional, and a choice without its callback has no effect.
 */
export interface TagAliasInputFieldProps {
  aliases: string[];
  primaryAlias: string;
  /**
   * The alias being typed, not one of the list. It is also what Enter submits.
   */
  text: string;
  placeholder?: string;
  editable?: boolean;
  disabled?: boolean;
  className?: string;
  onChange?: (event: ChangeEvent<InputElement>) => void;
  onKeyDown?: (event: KeyboardEvent<InputElement>) => void;
  /**
   * Called for a click on a label outside edit mode and for the star button inside it, with the
   * alias and its position in aliases.
   */
  onTagAliasSelect?: (alias: string, index: number) => void;
  onTagAliasDelete?: (alias: string, index: number) => void;
  onTagAliasSubmit?: (text: string) => void;
  /** Receives the text input (or none) after every update. */
  inputRef?: (element: HTMLElement | null) => void;
}

/**
 * Written on each label below and read back by getDropdownIndex, so one handler can serve all the
 * labels.
 */
const INDEX_ATTRIBUTE = 'data-dropdown-index';

/** The alias index an element carries, or -1. */
export function getDropdownIndex(element: Element): number {
  // "2" gives 2, while a missing attribute or a text that does not start with a number gives -1. A
  // negative number is passed through, so the caller still has to check the range.
  const value = element.getAttribute(INDEX_ATTRIBUTE);
  if (value === null) { return -1; }
  const index = Number.parseInt(value, 10);
  return Number.isNaN(index) ? -1 : index;
}

export function TagAliasInputField(props: TagAliasInputFieldProps) {
  const { aliases, primaryAlias, text, placeholder, editable, disabled, className, onChange, onKeyDown,
    onTagAliasSelect, onTagAliasDelete, onTagAliasSubmit, inputRef } = props;
  const lang = useLang();
  const strings = lang.tags;
  const fieldRef = useRef<HTMLElement | null>(null);

  // Has no dependency list on purpose of timing: it runs after each render, when the field's own
  // reference has been set. Outside edit mode it reports null, so the owner does not hold on to an
  // input that has gone.
  useEffect(() => { inputRef?.(editable ? fieldRef.current : null); });

  // Checks the index against the current list, so an element without an index, or one past the
  // end, chooses nothing.
  const selectFrom = (element: Element) => {
    const index = getDropdownIndex(element);
    if (index >= 0 && index < aliases.length) { onTagAliasSelect?.(aliases[index], index); }
  };

  const onLabelClick = (event: MouseEvent<HTMLSpanElement>) => {
    // In edit mode a click on the label does nothing; the star button makes the choice there.
    if (editable || disabled) { return; }
    selectFrom(event.currentTarget);
  };

  // A span with the button role gets no key handling from the browser, so Enter and the space bar
  // are handled here. Preventing the default keeps the space bar from scrolling the page.
  const onLabelKeyDown = (event: KeyboardEvent<HTMLSpanElement>) => {
    if (disabled || (event.key !== 'Enter' && event.key !== ' ')) { return; }
    event.preventDefault();
    selectFrom(event.currentTarget);
  };

  const onFieldKeyDown = (event: KeyboardEvent<InputElement>) => {
    // Submits the text prop as it stands, empty or already listed, and leaves the judgement to the
    // owner. The field is not cleared here; that takes a new text from the owner. The owner's own
    // key handler runs afterwards, for Enter as well.
    if (!disabled && event.key === 'Enter') { onTagAliasSubmit?.(text); }
    onKeyDown?.(event);
  };

  return (
    <div className={'tag-alias-input-field' + (className ? ' ' + className : '')}>
      <ul className='tag-alias-input-field__list' aria-label={strings.aliases}>
        {aliases.map((alias, index) => {
          // Compared by text, so an alias listed twice would be marked twice. The primary one gets
          // no buttons and cannot be deleted here until another takes its place; if none matches,
          // each alias has them in edit mode.
          const primary = alias === primaryAlias;
          return (
            <li key={index} className={'tag-alias-input-field__alias' + (primary ? ' tag-alias-input-field__alias--primary' : '')}>
              <OpenIcon icon='tag' className='tag-alias-input-field__icon' />
              <span
                className='tag-alias-input-field__label'
                role='button'
                tabIndex={0}
                title={alias}
                aria-disabled={disabled || undefined}
                {...{ [INDEX_ATTRIBUTE]: index }}
                onClick={onLabelClick}
                onKeyDown={onLabelKeyDown}>
                {alias}
              </span>
              {primary ? <span className='tag-alias-input-field__primary'>Primary</span> : null}
              {editable && !primary ? (
                <span className='tag-alias-input-field__buttons'>
                  <button type='button' className='tag-alias-input-field__button' title={strings.setPrimaryAlias}
                    aria-label={`${strings.setPrimaryAlias}: ${alias}`} disabled={disabled}
                    onClick={() => { onTagAliasSelect?.(alias, index); }}>
                    <OpenIcon icon='star' />
                  </button>
                  <ConfirmElement
                    message={lang.dialog.deleteTagAlias}
                    onConfirm={() => { onTagAliasDelete?.(alias, index); }}
                    render={({ confirm }) => (
                      <button type='button' className='tag-alias-input-field__button tag-alias-input-field__button--delete'
                        title={strings.deleteTagAlias} aria-label={`${strings.deleteTagAlias}: ${alias}`} disabled={disabled}
                        onClick={confirm}>
                        <OpenIcon icon='trash' />
                      </button>
                    )} />
                </span>
              ) : null}
            </li>
          );
        })}
      </ul>
      {editable ? (
        <InputField
          editable
          className='tag-alias-input-field__input'
          text={text}
          placeholder={placeholder}
          disabled={disabled}
          reference={element => { fieldRef.current = element; }}
          onChange={onChange}
          onKeyDown={onFieldKeyDown} />
      ) : null}
    </div>
  );
}
