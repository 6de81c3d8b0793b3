// The loaded working curations kept in step with their folders and with every window: creation, copies,
// edits sent by the window, image removal, content refreshes, deletion and scans for new folders.
// Records are looked up by folder at every step: other requests may add or remove them while one waits.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { BackOut, CurationImageEnum } from '@shared/back/types';
import { CURATIONS_FOLDER_WORKING } from '@shared/constants';
import { checkFolderKey } from '@shared/curate/folderKey';
import type { CurationMeta, CurationWarnings, LoadedCuration } from '@shared/curate/types';
import { uuid } from '@shared/utils/uuid';
import { copyFolder, genContentTree } from '../nativeArchive';
import { cvDatabase } from '../state';
import type { BackState } from '../types';
import { isPathInside } from '../util/FileServer';
import { log } from '../util/logging';
import { loadCurationFolder } from './load';
import { checkNotLocked, CurationLockedError, lockCurations, releaseCuration, unlockCurations } from './locks';
import { getContentFolderByKey, getCurationFolder, loadCurationIndexImage } from './util';
import { genWarnings } from './warnings';
import { saveCuration } from './write';

const IMAGE_FILES = { thumbnail: 'logo.png', screenshot: 'ss.png' } as const;

function workingFolder(state: BackState): string {
  return path.join(state.config.corvalePath, CURATIONS_FOLDER_WORKING);
}

/** The folder of a working curation; throws a clear error for a key that is not one folder name. */
export function curationFolderOf(state: BackState, folder: unknown): string {
  return getCurationFolder({ folder: checkFolderKey(folder) }, state.config.corvalePath);
}

/** Checks every key of a list before anything is done, so a bad one changes nothing. */
function checkFolderList(folders: unknown): string[] {
  if (!Array.isArray(folders)) { throw new Error('Expected a list of curation folders.'); }
  return folders.map(checkFolderKey);
}

export function findCuration(state: BackState, folder: string): LoadedCuration | undefined {
  return state.loadedCurations.find(c => c.folder === folder);
}

export function broadcastCurations(state: BackState, added: LoadedCuration[] | undefined, removed?: string[]): void {
  void state.socketServer.broadcast(BackOut.CURATE_LIST_CHANGE, added, removed);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// ---- Creation and copies -------------------------------------------------------------------------

/** The game part of a curation created without meta. */
async function defaultCreatedMeta(): Promise<CurationMeta> {
  const flash = await cvDatabase.findPlatform('Flash');
  return {
    language: 'en',
    primaryPlatform: flash ? flash.name : undefined,
    platforms: flash ? [flash] : [],
    playMode: 'Single Player',
    status: 'Playable',
    library: 'arcade',
  };
}

/** Creates a working curation in `folder` (with its content folder) and announces it; a loaded folder is left alone. */
export async function createCuration(state: BackState, folder: string, meta?: CurationMeta): Promise<void> {
  curationFolderOf(state, folder);
  if (meta !== undefined && meta !== null && (typeof meta !== 'object' || Array.isArray(meta))) {
    throw new Error('The meta data of a new curation must be a record.');
  }
  if (findCuration(state, folder)) { return; }
  const game: CurationMeta = meta ? { ...meta } : await defaultCreatedMeta();
  const appPaths = game.primaryPlatform ? state.platformAppPaths[game.primaryPlatform] : undefined;
  if (appPaths && appPaths.length > 0) { game.applicationPath = appPaths[0].appPath; }
  await addNewCuration(state, folder, game);
}

/**
 * Makes the folder and its content folder, builds the record around `game` (images, warnings, content tree),
 * saves its meta file, appends it to the loaded curations and announces it. Answers the loaded record, or
 * undefined when another creation of the same folder got there first.
 */
export async function addNewCuration(state: BackState, folder: string, game: CurationMeta): Promise<LoadedCuration | undefined> {
  const folderPath = curationFolderOf(state, folder);
  const made = await fs.promises.mkdir(path.join(folderPath, 'content'), { recursive: true });
  try {
    return await buildNewCuration(state, folder, folderPath, game);
  } catch (error) {
    // What this creation made goes again: a half-made folder would load as a curation at the next start. A
    // folder that was there before stays.
    if (made !== undefined) {
      const madeFolder = isPathInside(folderPath, made) ? made : folderPath;
      await fs.promises.rm(madeFolder, { recursive: true, force: true })
        .catch((failure) => log.error('Curate', `Failed to remove "${madeFolder}" after a failed creation: ${errorText(failure)}`));
    }
    throw error;
  }
}

async function buildNewCuration(state: BackState, folder: string, folderPath: string, game: CurationMeta): Promise<LoadedCuration | undefined> {
  const curation: LoadedCuration = {
    folder,
    uuid: uuid(),
    group: '',
    game,
    addApps: [],
    vetraInfo: undefined,
    thumbnail: await loadCurationIndexImage(path.join(folderPath, IMAGE_FILES.thumbnail)),
    screenshot: await loadCurationIndexImage(path.join(folderPath, IMAGE_FILES.screenshot)),
    alreadyImported: false,
    warnings: { writtenWarnings: [], fieldWarnings: [] },
  };
  curation.warnings = await genWarnings(state, curation);
  curation.contents = await genContentTree(getContentFolderByKey(folder, state.config.corvalePath));
  await saveCuration(folderPath, curation);
  // Two creations of one folder may overlap; the list keeps one record per folder.
  if (findCuration(state, folder)) { return undefined; }
  state.loadedCurations.push(curation);
  broadcastCurations(state, [curation]);
  return curation;
}

/**
 * Copies a working folder to a new folder, loads the copy as "<title> - Copy" with a new identifier, saves
 * that identity to the copy's meta file and announces it. Returns the new folder's name.
 */
export async function duplicateCuration(folder: string, state: BackState): Promise<string> {
  const source = curationFolderOf(state, folder);
  await fs.promises.access(source, fs.constants.R_OK);
  const newFolder = uuid();
  const target = curationFolderOf(state, newFolder);
  try {
    await fs.promises.mkdir(target, { recursive: true });
    await copyFolder(source, target);
    await loadCurationFolder(workingFolder(state), newFolder, state);
    const copy = findCuration(state, newFolder);
    if (copy) {
      copy.game.title = `${copy.game.title || '?'} - Copy`;
      copy.uuid = uuid();
      // Saved at once, so the copy never carries the source's identity (a restart would bring it back).
      await saveCuration(target, copy);
      broadcastCurations(state, [copy]);
    }
  } catch (error) {
    // A failed copy leaves nothing behind: a partial folder would load as a curation at the next start.
    const index = state.loadedCurations.findIndex(c => c.folder === newFolder);
    if (index !== -1) { state.loadedCurations.splice(index, 1); }
    await fs.promises.rm(target, { recursive: true, force: true })
      .catch((failure) => log.error('Curate', `Failed to remove the partial copy "${target}": ${errorText(failure)}`));
    throw error;
  }
  return newFolder;
}

// ---- Edits ---------------------------------------------------------------------------------------

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Checks the records the window sends before any is stored. */
function checkSyncedRecords(curations: unknown): LoadedCuration[] {
  if (!Array.isArray(curations)) { throw new Error('Expected a list of curations.'); }
  for (const curation of curations) {
    if (!isRecord(curation)) { throw new Error('A curation must be a record.'); }
    checkFolderKey(curation.folder);
    if (!isRecord(curation.game)) { throw new Error(`The curation "${curation.folder}" has no meta data record.`); }
    if (curation.addApps !== undefined && !Array.isArray(curation.addApps)) {
      throw new Error(`The additional applications of the curation "${curation.folder}" must be a list.`);
    }
  }
  return curations as LoadedCuration[];
}

/** Image records with the paths the folder gives; paths sent by a window are never used. */
function derivedImage(state: BackState, folder: string, key: keyof typeof IMAGE_FILES, image: unknown): LoadedCuration['thumbnail'] {
  const record = isRecord(image) ? image : {};
  const fileName = IMAGE_FILES[key];
  return {
    exists: record.exists === true,
    fileName,
    filePath: path.join(curationFolderOf(state, folder), fileName),
    version: typeof record.version === 'number' && Number.isFinite(record.version) ? record.version : 0,
  };
}

/** How a message names a curation: by its title, with its folder, or by its folder alone. */
function curationLabel(curation: LoadedCuration): string {
  const title = typeof curation.game?.title === 'string' ? curation.game.title : '';
  return title !== '' ? `"${title}" (${curation.folder})` : `"${curation.folder}"`;
}

/**
 * Replaces the loaded records of the same folders by the window's copies and saves their meta files. A
 * curation a running operation holds keeps its record and files; a save that fails keeps the edit in the
 * record (the next save writes it). The request then fails naming each such curation and the reason.
 */
export async function syncCurations(state: BackState, curations: unknown): Promise<void> {
  const records = checkSyncedRecords(curations);
  const emitter = state.apiEmitters.curations.onDidCurationChange;
  const refused: string[] = [];
  const failed: string[] = [];
  const saves: Promise<void>[] = [];
  for (const sent of records) {
    const index = state.loadedCurations.findIndex(c => c.folder === sent.folder);
    if (index === -1) { continue; }
    try {
      checkNotLocked(state, sent.folder);
    } catch (error) {
      refused.push(errorText(error));
      continue;
    }
    const previous = state.loadedCurations[index];
    const stored: LoadedCuration = {
      ...sent,
      addApps: sent.addApps ?? [],
      thumbnail: derivedImage(state, sent.folder, 'thumbnail', sent.thumbnail),
      screenshot: derivedImage(state, sent.folder, 'screenshot', sent.screenshot),
      contents: sent.contents ?? previous.contents,
    };
    state.loadedCurations[index] = stored;
    void emitter.fire(stored);
    saves.push(saveCuration(curationFolderOf(state, stored.folder), stored).then(
      () => { void emitter.fire(stored); },
      (error) => {
        log.error('Curate', `Failed to save curation "${stored.folder}": ${errorText(error)}`);
        failed.push(`The curation ${curationLabel(stored)} could not be saved: ${errorText(error)}`);
      },
    ));
  }
  await Promise.all(saves);
  for (const text of refused) { log.warn('Curate', `Edit not saved: ${text}`); }
  if (failed.length > 0) { throw new Error([...refused, ...failed].join('\n')); }
  if (refused.length > 0) { throw new CurationLockedError(refused.join('\n')); }
}

/**
 * After a change of a loaded curation's files: its warnings are made again (a logo added, a launched file
 * removed), and the record is announced when they changed or when `changed` says the record changed anyway. A
 * failure to make them is logged: the file change itself has been made.
 */
export async function refreshCurationWarnings(state: BackState, folder: string, changed: boolean): Promise<void> {
  const curation = findCuration(state, folder);
  if (!curation) { return; }
  let warnings: CurationWarnings | undefined;
  try {
    warnings = await genWarnings(state, curation);
  } catch (error) {
    log.error('Curate', `Failed to check the curation "${folder}" again: ${errorText(error)}`);
  }
  const current = findCuration(state, folder);
  if (!current) { return; }
  const warningsChanged = warnings !== undefined && JSON.stringify(warnings) !== JSON.stringify(current.warnings);
  if (warnings) { current.warnings = warnings; }
  if (changed || warningsChanged) { broadcastCurations(state, [current]); }
}

/** Deletes the chosen image file of a loaded curation when it exists and announces the record. */
export async function removeCurationImage(state: BackState, folder: string, type: CurationImageEnum): Promise<void> {
  const folderPath = curationFolderOf(state, folder);
  checkNotLocked(state, folder);
  const key = type === CurationImageEnum.THUMBNAIL ? 'thumbnail' : type === CurationImageEnum.SCREENSHOT ? 'screenshot' : undefined;
  if (!key) { throw new Error(`Unknown curation image type: ${JSON.stringify(type)}`); }
  const curation = findCuration(state, folder);
  if (!curation || !curation[key].exists) { return; }
  await fs.promises.rm(path.join(folderPath, IMAGE_FILES[key]), { force: true });
  const current = findCuration(state, folder);
  if (!current) { return; }
  current[key] = { ...current[key], exists: false };
  await refreshCurationWarnings(state, folder, true);
}

/** Probes the images again, rebuilds the content tree and the warnings, and announces the record. */
export async function refreshCurationContent(state: BackState, folder: string): Promise<void> {
  const folderPath = curationFolderOf(state, folder);
  const curation = findCuration(state, folder);
  if (!curation) { return; }
  for (const key of ['thumbnail', 'screenshot'] as const) {
    const image = curation[key];
    curation[key] = image.exists
      ? { ...image, version: image.version + 1 }
      : await loadCurationIndexImage(path.join(folderPath, IMAGE_FILES[key]));
  }
  const contents = await genContentTree(getContentFolderByKey(folder, state.config.corvalePath));
  const current = findCuration(state, folder);
  if (!current) { return; }
  current.contents = contents;
  const warnings = await genWarnings(state, current);
  const latest = findCuration(state, folder);
  if (!latest) { return; }
  latest.warnings = warnings;
  broadcastCurations(state, [latest]);
}

// ---- Deletion and scans --------------------------------------------------------------------------

/** Removes a loaded curation's folder and record and announces the removal; other folders are ignored. */
export async function deleteCuration(state: BackState, folder: string): Promise<void> {
  const folderPath = curationFolderOf(state, folder);
  if (!findCuration(state, folder)) { return; }
  await fs.promises.rm(folderPath, { recursive: true, force: true });
  const index = state.loadedCurations.findIndex(c => c.folder === folder);
  if (index !== -1) { state.loadedCurations.splice(index, 1); }
  broadcastCurations(state, undefined, [folder]);
}

function updateTask(state: BackState, task: { id: string, status?: string, progress?: number, finished?: boolean, error?: string }): void {
  void state.socketServer.broadcast(BackOut.UPDATE_TASK, task);
}

/**
 * Deletes curations one after another, reporting progress to the task; a failure stops the rest and is reported
 * there, and the curations it did not delete are unlocked. A curation another operation holds is left alone and
 * named in the task's error; without a task the request fails with the reasons.
 */
export async function deleteCurations(state: BackState, folders: unknown, taskId?: string): Promise<void> {
  let keys: string[];
  try {
    keys = checkFolderList(folders);
  } catch (error) {
    log.error('Curate', `Failed to delete curation: ${errorText(error)}`);
    if (taskId) { updateTask(state, { id: taskId, error: errorText(error), finished: true }); }
    throw error;
  }
  const { lock, refused } = lockCurations(state, 'deleted', keys);
  const failures = [...refused.values()];
  for (const text of failures) { log.warn('Curate', `Failed to delete curation: ${text}`); }
  const taken = keys.filter(key => lock.folders.has(key));
  try {
    for (let i = 0; i < taken.length; i++) {
      if (taskId) { updateTask(state, { id: taskId, status: `Deleting ${taken[i]}...`, progress: i / taken.length }); }
      await deleteCuration(state, taken[i]);
      releaseCuration(state, lock, taken[i]);
    }
  } catch (error) {
    log.error('Curate', `Failed to delete curation: ${errorText(error)}`);
    failures.push(errorText(error));
  } finally {
    unlockCurations(state, lock);
  }
  if (taskId) {
    updateTask(state, failures.length > 0 ? { id: taskId, error: failures.join('\n'), finished: true } : { id: taskId, status: '', finished: true });
  } else if (failures.length > 0) {
    // Without a task nothing else would tell the caller.
    throw new Error(failures.join('\n'));
  }
}

/**
 * Duplicates each folder in order, unlocking each source in every window once copied (or once the copying has
 * failed). A folder another operation holds is not copied and stays locked; the others are, and the request
 * then fails naming it.
 */
export async function duplicateCurations(state: BackState, folders: unknown): Promise<void> {
  const keys = checkFolderList(folders);
  const { lock, refused } = lockCurations(state, 'duplicated', keys);
  try {
    for (const folder of keys) {
      if (!lock.folders.has(folder)) { continue; }
      await duplicateCuration(folder, state);
      unlockCurations(state, lock, [folder]);
    }
  } finally {
    unlockCurations(state, lock);
  }
  if (refused.size > 0) { throw new Error([...refused.values()].join('\n')); }
}

/** Loads every working folder that is not loaded yet and announces each one that loads. */
export async function scanNewCurations(state: BackState): Promise<void> {
  const folder = workingFolder(state);
  await fs.promises.mkdir(folder, { recursive: true });
  for (const name of await fs.promises.readdir(folder)) {
    if (findCuration(state, name)) { continue; }
    await loadCurationFolder(folder, name, state);
    const loaded = findCuration(state, name);
    if (loaded) { broadcastCurations(state, [loaded]); }
  }
}
