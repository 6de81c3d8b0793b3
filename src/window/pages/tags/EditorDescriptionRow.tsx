// The description row of the tag and tag category editors.
import { InputField } from '@window/shell/components/InputField';
import { useLang } from '@window/shell/context/LangContext';

export interface EditorDescriptionRowProps {
  description?: string;
  editable: boolean;
  onChange: (description: string) => void;
}

/**
 * Passes on the bare text instead of the change event, so the tag editor and the category editor
 * can each put it into their own record. A missing description is shown as an empty string, which
 * lets the placeholder stand in.
 */
export function EditorDescriptionRow({ description, editable, onChange }: EditorDescriptionRowProps) {
  const strings = useLang().tags;
  return (
    <div className='tag-editor__row'>
      <div className='tag-editor__label'>{strings.description}: </div>
      <InputField
        className='tag-editor__description'
        text={description ?? ''}
        placeholder={strings.noDescription}
        label={strings.description}
        editable={editable}
        multiline
        onChange={(event) => { onChange(event.target.value); }} />
    </div>
  );
}
