// The tag categories page's editor: one category's name, description and colour, and deleting it.
import type { KeyboardEvent } from 'react';
import { HexColorPicker } from 'react-colorful';
import type { TagCategory } from '@cvarchive/corvale-archive';
import type { PreferencesData } from '@shared/preferences/interfaces';
import { InputField } from '@window/shell/components/InputField';
import { withPreferences } from '@window/shell/connectors';
import { useLang } from '@window/shell/context/LangContext';
import { EditorTitleRow } from '../tags/EditorTitleRow';
import { EditorDescriptionRow } from '../tags/EditorDescriptionRow';

/**
 * The connected version fills in preferencesData, so the page passes the rest. onEditCategory
 * carries just the fields that changed, and the owner merges them.
 */
export interface TagCategorySidebarProps {
  currentCategory?: TagCategory;
  isEditing: boolean;
  preferencesData: PreferencesData;
  onEditCategory: (category: Partial<TagCategory>) => void;
  onEditClick: () => void;
  onDiscardClick: () => void;
  onDeleteCategory: () => void;
  onSaveCategory: () => void;
}

/** The edit button's tooltip: the language file's "edit tag" text names the wrong thing on this page. */
export const EDIT_CATEGORY_LABEL = 'Edit tag category';

/** A picked colour as stored: "#" and six lower-case hexadecimal digits. */
export function normalColor(color: string): string {
  // Spaces go first, then a single leading "#", then the case: " #00FF7F " becomes "00ff7f".
  const hex = color.trim().replace(/^#/, '').toLowerCase();
  if (/^[0-9a-f]{6}$/.test(hex)) { return '#' + hex; }
  // The short form doubles each digit, so "abc" becomes "#aabbcc".
  if (/^[0-9a-f]{3}$/.test(hex)) { return '#' + hex.split('').map(c => c + c).join(''); }
  // Whatever is neither three nor six digits, such as a colour word or a value with an alpha part,
  // falls back to white, so the result has the same shape for any input.
  return '#ffffff';
}

/**
 * Keeps no state: the fields show currentCategory as it is passed in, and each change goes out
 * through onEditCategory and comes back as a new prop.
 */
export function TagCategorySidebar(props: TagCategorySidebarProps) {
  const { currentCategory: category, isEditing, preferencesData } = props;
  const lang = useLang();
  const strings = lang.tags;
  // Must stay below the useLang call, since React needs the same hooks to run on each render.
  if (!category) { return null; }
  const editingAllowed = preferencesData.enableEditing;
  // The page can be in edit mode while the preference is off, for Ctrl+E does not look at it. Only
  // both together make the fields editable and show the picker.
  const editable = isEditing && editingAllowed;

  // Hears keys from any field inside the editor, as they bubble up to its outer element; with the
  // focus elsewhere Ctrl+S does nothing here. Preventing the default keeps the browser's own save
  // command from running.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.ctrlKey && event.key === 's' && isEditing) {
      event.preventDefault();
      props.onSaveCategory();
    }
  };

  return (
    <div className={'tag-editor tag-category-sidebar' + (editable ? ' tag-editor--editing' : '')} role='complementary'
      aria-label={category.name || strings.noName} onKeyDown={onKeyDown}>
      <EditorTitleRow
        title={(
          <InputField className='tag-editor__name' text={category.name} placeholder={strings.noName} label={strings.name}
            editable={editable} onChange={(event) => { props.onEditCategory({ name: event.target.value }); }} />
        )}
        readOnly={!editingAllowed}
        isEditing={editable}
        editLabel={EDIT_CATEGORY_LABEL}
        deleteLabel={strings.deleteTagCategory}
        deleteMessage={lang.dialog.deleteTagCategory}
        onEditClick={props.onEditClick}
        onDelete={props.onDeleteCategory}
        onSave={props.onSaveCategory}
        onDiscard={props.onDiscardClick} />
      <div className='tag-editor__body'>
        <EditorDescriptionRow description={category.description} editable={editable} onChange={(description) => { props.onEditCategory({ description }); }} />
        <div className='tag-editor__row'>
          <div className='tag-editor__label'>{strings.color}: </div>
          <div className='tag-editor__color'>
            <span className='tag-editor__color-box' style={{ background: category.color }} aria-hidden />
            <span className='tag-editor__color-text'>{(category.color ?? '').toUpperCase()}</span>
          </div>
          {editable ? (
            <HexColorPicker color={category.color} aria-label={strings.color}
              onChange={(color) => { props.onEditCategory({ color: normalColor(color) }); }} />
          ) : null}
        </div>
      </div>
    </div>
  );
}

/**
 * Its type leaves out preferencesData, which withPreferences supplies.
 */
export const ConnectedTagCategorySidebar = withPreferences<Omit<TagCategorySidebarProps, 'preferencesData'>>(TagCategorySidebar);
