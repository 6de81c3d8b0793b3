// One additional application of the shown game: its name and launch button, and in edit mode its fields.
import type { AdditionalApp } from '@cvarchive/corvale-archive';
import { CheckBox } from '@window/shell/components/CheckBox';
import { ConfirmElement } from '@window/shell/components/ConfirmDialog';
import { InputField } from '@window/shell/components/InputField';
import { OpenIcon } from '@window/shell/components/OpenIcon';
import { SimpleButton } from '@window/shell/components/SimpleButton';
import { useLang } from '@window/shell/context/LangContext';

export interface RightBrowseSidebarAddAppProps {
  /**
   * The record shown. It is read on each render and never changed in place; an edit hands a new
   * object to onEdit.
   */
  addApp: AdditionalApp;
  /** True in view mode. */
  editDisabled: boolean;
  /**
   * Receives the whole record with one change merged in, not just the changed field. When it is
   * absent, edits are silently dropped.
   */
  onEdit?: (addApp: AdditionalApp) => void;
  onLaunch?: (addAppId: string) => void;
  onDelete?: (addAppId: string) => void;
}

/**
 * Keeps no copy of the record in state, so what is drawn follows addApp and an accepted edit
 * appears once the parent passes the new record down. The name and launch button are drawn in both
 * modes, while the path, command, flags and delete button exist only when editable.
 */
export function RightBrowseSidebarAddApp({ addApp, editDisabled, onEdit, onLaunch, onDelete }: RightBrowseSidebarAddAppProps) {
  const lang = useLang();
  const strings = lang.browse;
  const editable = !editDisabled;
  // The change is spread last so that it wins over the old value: { id: 'a', name: 'X' } with {
  // name: 'Y' } goes up as { id: 'a', name: 'Y' }. The id passes through untouched, since no field
  // here edits it.
  const edit = (change: Partial<AdditionalApp>) => { onEdit?.({ ...addApp, ...change }); };
  // The field name serves both as the key in the record and as the key of its label, so the two
  // must stay spelled alike. The click handler sits on the whole row, so clicking the text also
  // flips the flag; true goes up as false.
  const flagRow = (field: 'autoRunBefore' | 'waitForExit') => (
    <div className='browse-right-sidebar__row browse-right-sidebar__row--one-line browse-right-sidebar__row--check'
      onClick={() => { if (editable) { edit({ [field]: !addApp[field] }); } }}>
      <CheckBox checked={addApp[field]} label={strings[field]} />
      <p>{strings[field]}</p>
    </div>
  );
  return (
    <div className='browse-right-sidebar__additional-application'>
      <div className='browse-right-sidebar__row browse-right-sidebar__row--additional-applications-name'>
        <InputField text={addApp.name} placeholder={strings.noName} label={lang.tags.name} editable={editable}
          onChange={(event) => { edit({ name: event.currentTarget.value }); }} />
        <SimpleButton className='browse-right-sidebar__additional-application-launch' value={strings.launch}
          onClick={() => { onLaunch?.(addApp.id); }} />
      </div>
      {editable ? (
        <>
          <div className='browse-right-sidebar__row'>
            <p>{strings.applicationPath}: </p>
            <InputField text={addApp.applicationPath} placeholder={strings.noApplicationPath} label={strings.applicationPath} editable
              onChange={(event) => { edit({ applicationPath: event.currentTarget.value }); }} />
          </div>
          <div className='browse-right-sidebar__row'>
            <p>{strings.launchCommand}: </p>
            <InputField text={addApp.launchCommand} placeholder={strings.noLaunchCommand} label={strings.launchCommand} editable
              onChange={(event) => { edit({ launchCommand: event.currentTarget.value }); }} />
          </div>
          {flagRow('autoRunBefore')}
          {flagRow('waitForExit')}
          <ConfirmElement message={lang.dialog.deleteAddApp} onConfirm={() => { onDelete?.(addApp.id); }}
            render={({ confirm }) => (
              <button type='button' className='browse-right-sidebar__title-row__button' title={strings.deleteAdditionalApplication}
                aria-label={strings.deleteAdditionalApplication} onClick={confirm}>
                <OpenIcon icon='trash' />
              </button>
            )} />
        </>
      ) : null}
    </div>
  );
}
