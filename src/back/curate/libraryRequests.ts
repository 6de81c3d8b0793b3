// The requests that take working curations towards the library: the import, test launches, and data packs
// of working curations.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { BackIn, BackOut } from '@shared/back/types';
import { CURATIONS_FOLDER_TEMP, CURATIONS_FOLDER_WORKING } from '@shared/constants';
import { checkFolderKey, isValidFolderKey } from '@shared/curate/folderKey';
import type { LoadedCuration } from '@shared/curate/types';
import { failureText } from '../downloads';
import type { BackRegistrar } from '../seams';
import type { BackState } from '../types';
import { log } from '../util/logging';
import { checkGameId, curateImport, packCurationContent } from './import';
import { lockCurations, unlockCurations } from './locks';
import { launchCurationAddAppRequest, launchCurationRequest } from './testLaunch';

function updateTask(state: BackState, task: { id: string, status?: string, progress?: number, finished?: boolean, error?: string }): void {
  void state.socketServer.broadcast(BackOut.UPDATE_TASK, task);
}

/** Where a curation's data pack is written: beside its folder, as "<folder>.zip". */
export function curationDataPackPath(cvPath: string, folder: string): string {
  return path.join(cvPath, CURATIONS_FOLDER_WORKING, checkFolderKey(folder) + '.zip');
}

/**
 * Packs each curation's content with its content.json as a data pack beside the curation folder, releasing
 * each curation's lock when its pack is done. The task reports each curation and ends, with the last
 * failure's text when any failed (the others are still packed).
 */
export async function exportDataPacks(state: BackState, curations: unknown, taskId: unknown): Promise<void> {
  const task = typeof taskId === 'string' && taskId !== '' ? taskId : undefined;
  const list: LoadedCuration[] = Array.isArray(curations) ? curations : [];
  let error: string | undefined;
  if (!Array.isArray(curations)) { error = 'Expected a list of curations.'; }
  const root = state.config.corvalePath;
  const { lock, refused } = lockCurations(state, 'packed into a data pack',
    list.map(c => typeof c === 'object' && c !== null ? c.folder : undefined).filter(isValidFolderKey));
  for (let i = 0; i < list.length; i++) {
    const curation = list[i];
    const folder = typeof curation === 'object' && curation !== null ? curation.folder : undefined;
    try {
      const key = checkFolderKey(folder);
      // Another operation's curation is neither packed nor released.
      const held = refused.get(key);
      if (held) { throw new Error(held); }
      if (!lock.folders.has(key)) { continue; }
      const id = checkGameId(curation.uuid);
      if (task) { updateTask(state, { id: task, status: `Exporting data pack of ${curation.game?.title || key}...`, progress: i / list.length }); }
      const workFolder = path.join(root, CURATIONS_FOLDER_TEMP, key + '-datapack');
      try {
        await packCurationContent(state.sevenZipPath, path.join(root, CURATIONS_FOLDER_WORKING, key, 'content'),
          path.join(workFolder, 'content.json'), curationDataPackPath(root, key), id, curation.game?.primaryPlatform);
      } finally {
        await fs.promises.rm(workFolder, { recursive: true, force: true }).catch(() => undefined);
      }
    } catch (failure) {
      error = `Failed to export the data pack of "${String(folder)}": ${failureText(failure)}`;
      log.error('Curate', error);
    } finally {
      if (typeof folder === 'string') { unlockCurations(state, lock, [folder]); }
    }
  }
  if (task) { updateTask(state, { id: task, status: '', finished: true, error }); }
}

export function registerLibraryHandlers(reg: BackRegistrar): void {
  const { state } = reg;
  reg.handle(BackIn.CURATE_IMPORT, (event, args) => curateImport(state, event.client, args));
  reg.handle(BackIn.LAUNCH_CURATION, (event, args) => launchCurationRequest(state, event.client, args));
  reg.handle(BackIn.LAUNCH_CURATION_ADDAPP, (event, args) => launchCurationAddAppRequest(state, event.client, args));
  reg.handle(BackIn.CURATE_EXPORT_DATA_PACK, (_event, curations, taskId) => exportDataPacks(state, curations, taskId));
}
