// What follows from the curate slice's actions: warnings and saving after an edit, the bulk operations
// handed to the back, new curations, and the pinned groups stored in the preferences.
import { isAnyOf } from '@reduxjs/toolkit';
import { BackIn } from '@shared/back/types';
import { updatePreferencesData } from '@shared/preferences/util';
import type { CurationWarnings, LoadedCuration } from '../curationTypes';
import type { AppStartListening } from './listener';
import { curateActions, getBulkSet } from './curate';

/** A curation as it is sent to the back: without its content tree, which the back keeps. */
export function withoutContents(curation: LoadedCuration): LoadedCuration {
  const { contents: _contents, ...rest } = curation;
  return rest as LoadedCuration;
}

/** A failed request's reason as the back gave it, without the error name the socket puts before it. */
export function failureText(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).replace(/^Error: /, '');
}

const editActions = [
  curateActions.editAddApp, curateActions.createAddApp, curateActions.removeAddApp, curateActions.editCurationMeta,
  curateActions.addTag, curateActions.removeTag, curateActions.addPlatform, curateActions.removePlatform,
  curateActions.setPrimaryPlatform, curateActions.regenUuid, curateActions.changeGroup,
] as const;

export function addCurationWarningsListener(startListening: AppStartListening): void {
  // After an edit: fresh warnings, then the curation goes back to be saved. A locked curation took no edit, so
  // nothing is asked or sent for it (its operation holds the record the back keeps).
  startListening({
    matcher: isAnyOf(...editActions),
    effect: async (action, api) => {
      const folder = (action as unknown as { payload: { folder: string } }).payload.folder;
      // A group change of a selected curation moves the whole selection: every moved curation is saved.
      const before = api.getOriginalState().curate;
      const folders = curateActions.changeGroup.match(action) && before.selected.includes(folder) ? before.selected : [folder];
      await Promise.all(folders.map(async (edited) => {
        const curation = api.getState().curate.curations.find(c => c.folder === edited);
        if (!curation || curation.locked || before.curations.find(c => c.folder === edited)?.locked) { return; }
        let warnings: CurationWarnings;
        try {
          warnings = await api.extra.shared.back.request(BackIn.CURATE_GEN_WARNINGS, withoutContents(curation)) as CurationWarnings;
        } catch (error) {
          console.error(`Failed to get the warnings of the curation "${edited}":`, error);
          return;
        }
        api.dispatch(curateActions.setWarnings({ folder: edited, warnings }));
      }));
    },
  });

  // The failure last told for each curation: a save that keeps failing (a full disk) is told once, not at every
  // key press, and again once it fails for another reason or after a save has worked.
  const toldFailures = new Map<string, string>();
  startListening({
    actionCreator: curateActions.setWarnings,
    effect: async (action, api) => {
      const folder = action.payload.folder;
      const curation = api.getState().curate.curations.find(c => c.folder === folder);
      // Warnings that arrive once an operation has locked the curation are kept, but the record is not sent:
      // the operation took the curation as it stood and the back refuses edits meanwhile.
      if (!curation || curation.locked) { return; }
      try {
        await api.extra.shared.back.request(BackIn.CURATE_SYNC_CURATIONS, [withoutContents(curation)]);
        toldFailures.delete(folder);
      } catch (error) {
        const text = failureText(error);
        if (toldFailures.get(folder) === text) { return; }
        toldFailures.set(folder, text);
        window.alert(text);
      }
    },
  });

  startListening({
    actionCreator: curateActions.createCuration,
    effect: async (action, api) => {
      // The list shows the curation once the back announces it, so a failure would otherwise go unseen.
      try {
        await api.extra.shared.back.request(BackIn.CURATE_CREATE_CURATION, action.payload.folder, action.payload.meta);
      } catch (error) {
        window.alert(`Failed to create a curation: ${failureText(error)}`);
      }
    },
  });

  // Bulk operations: the set this action locked, as it stood before the lock.
  startListening({
    matcher: isAnyOf(curateActions.deleteCurations, curateActions.importCurations, curateActions.exportCurationDataPacks, curateActions.exportCurations),
    effect: (action, api) => {
      const taskId = (action as unknown as { payload: { taskId: string } }).payload.taskId;
      const curations = getBulkSet(api.getOriginalState().curate);
      const back = api.extra.shared.back;
      if (curateActions.deleteCurations.match(action)) {
        back.send(BackIn.CURATE_DELETE, curations.map(c => c.folder), taskId);
      } else if (curateActions.importCurations.match(action)) {
        back.send(BackIn.CURATE_IMPORT, {
          curations,
          saveCuration: api.extra.shared.preferences.data.saveImportedCurations,
          taskId,
        });
      } else if (curateActions.exportCurationDataPacks.match(action)) {
        back.send(BackIn.CURATE_EXPORT_DATA_PACK, curations, taskId);
      } else {
        back.send(BackIn.CURATE_EXPORT, curations, taskId);
      }
    },
  });

  startListening({
    matcher: isAnyOf(curateActions.createGroup, curateActions.toggleGroupPin),
    effect: (_action, api) => {
      updatePreferencesData({ groups: api.getState().curate.groups });
    },
  });
}
