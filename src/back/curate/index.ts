// The curation subsystem of the back process: the working-curation requests, the two file-server routes
// and the folder reader that the start-up load uses.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { BackIn } from '@shared/back/types';
import { CURATIONS_FOLDER_TEMP, CURATIONS_FOLDER_WORKING } from '@shared/constants';
import { removeStaleTempFilesBelow } from '@shared/config/writeFileSafe.node';
import { checkFolderKey } from '@shared/curate/folderKey';
import type { BackRegistrar, BackSubsystem } from '../seams';
import { getCurationFilePath } from '../state';
import type { BackState } from '../types';
import { log } from '../util/logging';
import { registerArchiveHandlers } from './archiveRequests';
import {
  createCuration, deleteCurations, duplicateCurations, refreshCurationContent,
  removeCurationImage, scanNewCurations, syncCurations,
} from './curations';
import { registerLibraryHandlers } from './libraryRequests';
import { loadCurationFolder } from './load';
import {
  onFileServerRequestCurationFileFactory, onFileServerRequestPostCuration, onRemoveCurationFile, onUpdateCurationFile,
} from './routes';
import { genWarnings } from './warnings';

/**
 * Removes what saves interrupted by a crash left in the working curations: meta files, submission info
 * and uploaded files are all written through temporary files, uploads anywhere below `content`.
 */
async function removeStaleCurationTempFiles(state: BackState): Promise<void> {
  const working = path.join(state.config.corvalePath, CURATIONS_FOLDER_WORKING);
  for (const removed of await removeStaleTempFilesBelow(working, performance.timeOrigin)) {
    log.info('Curate', `Removed stale temporary file: ${removed}`);
  }
}

/**
 * Empties Curations/.temp of what earlier runs left there (packing folders of a crashed import, uploads cut
 * off): only this run's operations use it, and none has started before the servers open. Entries changed
 * since this process started are left alone all the same.
 */
async function clearCurationTempFolder(state: BackState): Promise<void> {
  const temp = path.join(state.config.corvalePath, CURATIONS_FOLDER_TEMP);
  let names: string[];
  try { names = await fs.promises.readdir(temp); } catch { return; }
  for (const name of names) {
    const entry = path.join(temp, name);
    try {
      if ((await fs.promises.lstat(entry)).mtimeMs >= performance.timeOrigin) { continue; }
      await fs.promises.rm(entry, { recursive: true, force: true });
      log.info('Curate', `Removed what an earlier run left in the temporary folder: ${entry}`);
    } catch (error) {
      log.warn('Curate', `Failed to remove "${entry}" from the temporary folder: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

export function registerCurateHandlers(reg: BackRegistrar): void {
  const { state } = reg;
  reg.onStartup('prepare', removeStaleCurationTempFiles);
  reg.onStartup('prepare', clearCurationTempFolder);
  reg.seams.curate.loadCurationFolder = loadCurationFolder;

  registerLibraryHandlers(reg);
  reg.handle(BackIn.CURATE_GET_LIST, () => state.loadedCurations);
  reg.handle(BackIn.CURATE_GEN_WARNINGS, (_event, curation) => {
    if (typeof curation !== 'object' || curation === null || typeof curation.game !== 'object' || curation.game === null) {
      throw new Error('Expected a curation record.');
    }
    checkFolderKey(curation.folder);
    return genWarnings(state, curation);
  });
  reg.handle(BackIn.CURATE_SYNC_CURATIONS, (_event, curations) => syncCurations(state, curations));
  reg.handle(BackIn.CURATE_EDIT_REMOVE_IMAGE, (_event, folder, type) => removeCurationImage(state, folder, type));
  reg.handle(BackIn.CURATE_DELETE, (_event, folders, taskId) => deleteCurations(state, folders, taskId));
  reg.handle(BackIn.CURATE_REFRESH_CONTENT, (_event, folder) => refreshCurationContent(state, folder));
  reg.handle(BackIn.CURATE_SCAN_NEW_CURATIONS, () => scanNewCurations(state));
  reg.handle(BackIn.CURATE_CREATE_CURATION, (_event, folder, meta) => createCuration(state, folder, meta));
  reg.handle(BackIn.CURATE_DUPLICATE, (_event, folders) => duplicateCurations(state, folders));
  registerArchiveHandlers(reg);

  const filePath = (folder: string, relativePath: string) => getCurationFilePath(state, folder, relativePath);
  reg.route('curations', onFileServerRequestCurationFileFactory(
    filePath,
    (folder, relativePath, data) => onUpdateCurationFile(state, filePath, folder, relativePath, data),
    (folder, relativePath) => onRemoveCurationFile(state, filePath, folder, relativePath),
    (req) => state.fileServer.carriesSecret(req),
  ));
  reg.route('curation', (pathname, url, req, res) => onFileServerRequestPostCuration(pathname, url, req, res,
    path.join(state.config.corvalePath, CURATIONS_FOLDER_TEMP),
    (file) => state.seams.curate.loadCurationArchive(state, file)));
}

export const curateSubsystem: BackSubsystem = {
  name: 'curate',
  register: registerCurateHandlers,
};
