// The title row of the tag and tag category editors: the record's name and the buttons of the mode.
import type { ReactNode } from 'react';
import { ConfirmElement } from '@window/shell/components/ConfirmDialog';
import { OpenIcon } from '@window/shell/components/OpenIcon';
import { useLang } from '@window/shell/context/LangContext';

export interface EditorIconButtonProps {
  /**
   * Serves as both tooltip and accessible name, as the button holds nothing but an icon.
   */
  label: string;
  icon: string;
  onClick: () => void;
  disabled?: boolean;
  /**
   * Appended to the class name, so "save" gives tag-editor__button--save; without one only the
   * base class is set.
   */
  modifier?: string;
}

export function EditorIconButton({ label, icon, onClick, disabled, modifier }: EditorIconButtonProps) {
  return (
    <button type='button' className={'tag-editor__button' + (modifier ? ` tag-editor__button--${modifier}` : '')}
      title={label} aria-label={label} disabled={disabled} onClick={onClick}>
      <OpenIcon icon={icon} />
    </button>
  );
}

/**
 * One set of props serves both modes, and isEditing chooses which callbacks can be reached. The
 * title is a ready-made element, so the owner decides whether the name is a field.
 */
export interface EditorTitleRowProps {
  title: ReactNode;
  /** No buttons at all (editing is off in the preferences). */
  readOnly: boolean;
  isEditing: boolean;
  /** The view-mode buttons are shown but do nothing. */
  disabled?: boolean;
  editLabel: string;
  deleteLabel: string;
  /** The confirmation asked before deleting. */
  deleteMessage: string;
  onEditClick: () => void;
  onDelete: () => void;
  onSave: () => void;
  onDiscard: () => void;
}

/**
 * Draws save and discard in edit mode, edit and delete in view mode. It does not switch modes
 * itself: the buttons call the owner, which passes a new isEditing back.
 */
export function EditorTitleRow(props: EditorTitleRowProps) {
  const { title, readOnly, isEditing, disabled, editLabel, deleteLabel, deleteMessage, onEditClick, onDelete, onSave, onDiscard } = props;
  const browse = useLang().browse;
  // Stays null when read-only, so the title is still drawn, next to an empty button area.
  let buttons: ReactNode = null;
  if (!readOnly) {
    // Save and discard act on the first click, while delete goes through ConfirmElement and
    // reaches onDelete only after the confirmation. The disabled flag is passed to the view-mode
    // pair alone, so it never blocks saving or discarding.
    buttons = isEditing ? (
      <>
        <EditorIconButton label={browse.saveChanges} icon='check' modifier='save' onClick={onSave} />
        <EditorIconButton label={browse.discardChanges} icon='x' onClick={onDiscard} />
      </>
    ) : (
      <>
        <EditorIconButton label={editLabel} icon='pencil' disabled={disabled} onClick={onEditClick} />
        <ConfirmElement message={deleteMessage} onConfirm={onDelete}
          render={({ confirm }) => <EditorIconButton label={deleteLabel} icon='trash' modifier='delete' disabled={disabled} onClick={confirm} />} />
      </>
    );
  }
  return (
    <div className='tag-editor__title-row'>
      <div className='tag-editor__title'>{title}</div>
      <div className='tag-editor__buttons'>{buttons}</div>
    </div>
  );
}
