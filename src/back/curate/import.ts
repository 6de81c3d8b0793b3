// Importing working curations into the library: the game record with its additional applications, the
// images, an optional dated copy under Curations/Imported, the extension step, the Extras folder, and the
// content packed with its content.json into a data pack that becomes the game's active data.
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { TagCategory } from '@cvarchive/corvale-archive';
import { ArchiveState, BackOut } from '@shared/back/types';
import type { CurateImportArgs } from '@shared/back/protocol/curate';
import { writeFileSafe } from '@shared/config/writeFileSafe.node';
import { CURATIONS_FOLDER_TEMP, CURATIONS_FOLDER_WORKING } from '@shared/constants';
import { checkFolderKey } from '@shared/curate/folderKey';
import type { AddAppCurationMeta, CurationIndexImage, CurationMeta, LoadedCuration } from '@shared/curate/types';
import type { DialogStateTemplate } from '@shared/dialog/interfaces';
import { newGame } from '@shared/utils/misc';
import { formatString } from '@shared/utils/StringFormatter';
import { TaskProgress } from '@shared/utils/TaskProgress';
import { failureText, importGameData } from '../downloads';
import { hasActiveData } from '../launch/launcher';
import { broadcastPostSync } from '../library/sync';
import { copyFolder } from '../nativeArchive';
import type { SocketServerClient } from '../SocketServer';
import { cvDatabase } from '../state';
import type { AdditionalApp, BackState, Game, GameData, OnWillImportCurationEvent } from '../types';
import { awaitDialog } from '../util/dialog';
import { isPathInside } from '../util/FileServer';
import { log } from '../util/logging';
import { copyError } from '../util/misc';
import { osServices } from '../util/osServices';
import { addPromise } from '../util/SevenZip';
import { deleteCuration } from './curations';
import { lockCurations, releaseCuration, unlockCurations } from './locks';
import { saveCuration } from './write';

export const USER_CANCELLED_IMPORT = 'User Cancelled Import';
export const CURATIONS_FOLDER_IMPORTED = path.join('Curations', 'Imported');

export type CurationImportState = OnWillImportCurationEvent;

/** The options of one import. */
export interface ImportCurationOpts {
  curation: LoadedCuration;
  date?: Date;
  saveCuration: boolean;
  /** The installation root. */
  cvPath: string;
  /** Absolute. */
  dataPacksFolderPath: string;
  /** Relative to the installation root. */
  imageFolderPath: string;
  openDialog: (template: DialogStateTemplate) => Promise<string>;
  openExternal: (url: string, options?: Record<string, unknown>) => Promise<void>;
  tagCategories: TagCategory[];
  taskProgress: TaskProgress;
  sevenZipPath: string;
  state: BackState;
}

/** The curation's identifier becomes file and folder names, so it must be a plain identifier. */
export function checkGameId(id: unknown): string {
  if (typeof id !== 'string' || id.trim() === '' || /[/\\\0]/.test(id) || id.includes('..')) {
    throw new Error(`Invalid curation identifier ${JSON.stringify(id)}: it must be a plain identifier.`);
  }
  return id;
}

/** "Logos/ab/cd/abcd….png": the image path of a game relative to the image folder. */
function imagePath(kind: 'Logos' | 'Screenshots', id: string): string {
  return `${kind}/${id.slice(0, 2)}/${id.slice(2, 4)}/${id}.png`;
}

/** The library record of a curation (not stored). */
export function createGameFromCurationMeta(gameId: string, meta: CurationMeta, addApps: readonly AddAppCurationMeta[], date: Date): Game {
  const game: Game = {
    ...newGame(),
    id: gameId,
    title: meta.title ?? '',
    alternateTitles: meta.alternateTitles ?? '',
    series: meta.series ?? '',
    developer: meta.developer ?? '',
    publisher: meta.publisher ?? '',
    primaryPlatform: meta.primaryPlatform ?? '',
    playMode: meta.playMode ?? '',
    status: meta.status ?? '',
    notes: meta.notes ?? '',
    source: meta.source ?? '',
    releaseDate: meta.releaseDate ?? '',
    version: meta.version ?? '',
    originalDescription: meta.originalDescription ?? '',
    language: meta.language ?? '',
    library: meta.library ?? '',
    ruffleSupport: meta.ruffleSupport ?? '',
    platforms: (meta.platforms ?? []).map(p => p.name),
    tags: (meta.tags ?? []).map(t => t.name),
    legacyApplicationPath: meta.applicationPath ?? '',
    legacyLaunchCommand: meta.launchCommand ?? '',
    dateAdded: date.toISOString(),
    dateModified: date.toISOString(),
    // Never played yet.
    lastPlayed: '',
    activeDataOnDisk: false,
    logoPath: imagePath('Logos', gameId),
    screenshotPath: imagePath('Screenshots', gameId),
  };
  game.addApps = addApps.map(meta => createAddAppFromCurationMeta(meta, game));
  return game;
}

/** The library record of one of a curation's additional applications (not stored). */
export function createAddAppFromCurationMeta(addAppMeta: AddAppCurationMeta, game: Pick<Game, 'id'>): AdditionalApp {
  return {
    id: addAppMeta.key,
    name: addAppMeta.heading ?? '',
    applicationPath: addAppMeta.applicationPath ?? '',
    launchCommand: addAppMeta.launchCommand ?? '',
    autoRunBefore: false,
    waitForExit: false,
    parentGameId: game.id,
  };
}

/**
 * Copies a curation image to the game's image path under `imagesFolder` (the file at `filePath`, or the
 * record's bytes when it has no path). A missing image, or a target that would leave the folder, is skipped.
 */
export async function importGameImage(image: CurationIndexImage, gameId: string, folder: 'Logos' | 'Screenshots', imagesFolder: string): Promise<void> {
  if (!image.exists) { return; }
  const target = path.join(imagesFolder, folder, gameId.slice(0, 2), gameId.slice(2, 4), gameId + '.png');
  if (!isPathInside(imagesFolder, target) || path.resolve(target) === path.resolve(imagesFolder)) { return; }
  await fs.promises.mkdir(path.dirname(target), { recursive: true });
  if (image.filePath) {
    await fs.promises.copyFile(image.filePath, target);
  } else if (image.fileName && image.rawData) {
    await fs.promises.writeFile(target, image.rawData);
  }
}

/** Calls `callback` for the path and then, for a folder, for every entry below it, depth first; links are not followed. */
export async function iterateDirectory(filePath: string, callback: (filePath: string, stats: fs.Stats) => unknown): Promise<void> {
  const stats = await fs.promises.lstat(filePath);
  await callback(filePath, stats);
  if (stats.isDirectory()) {
    for (const name of await fs.promises.readdir(filePath)) {
      await iterateDirectory(path.join(filePath, name), callback);
    }
  }
}

/** The UTC date of a moment as YYYY-MM-DD. */
function utcDay(date: Date): string {
  return date.toISOString().slice(0, 10);
}

function messageOf(error: unknown): string {
  if (error instanceof Error) { return error.message || 'Unknown'; }
  if (typeof error === 'string') { return error || 'Unknown'; }
  return 'Unknown';
}

async function askYesNo(opts: ImportCurationOpts, message: string): Promise<number> {
  // Closing the dialog answers "No".
  const dialogId = await opts.openDialog({ largeMessage: true, message, buttons: ['Yes', 'No'], cancelId: 1 });
  return (await awaitDialog(opts.state, dialogId)).buttonIdx;
}

/** The files an import reads and writes, all confined to their folders. */
function importPaths(opts: ImportCurationOpts, folder: string, id: string) {
  const root = opts.cvPath;
  const workingFolder = path.join(root, CURATIONS_FOLDER_WORKING, folder);
  const packFolder = path.join(root, CURATIONS_FOLDER_TEMP, folder + '-pack');
  return {
    workingFolder,
    contentFolder: path.join(workingFolder, 'content'),
    extrasSource: path.join(workingFolder, 'Extras'),
    extrasRoot: path.join(root, 'Extras'),
    imagesFolder: path.resolve(root, opts.imageFolderPath),
    packFolder,
    pack: path.join(packFolder, folder + '.zip'),
    contentJson: path.join(packFolder, 'content.json'),
    // The image folder names come from the identifier; the working folder's own image files are read, never
    // paths a window sent.
    logo: path.join(workingFolder, 'logo.png'),
    screenshot: path.join(workingFolder, 'ss.png'),
    backup: path.join(root, CURATIONS_FOLDER_IMPORTED, `${utcDay(new Date())}__${folder}`),
    id,
  };
}

/** The image record to copy: the working folder's own file stands in for any path the record names. */
function localImage(image: CurationIndexImage | undefined, filePath: string): CurationIndexImage {
  if (!image) { return { exists: false, version: 0 }; }
  return image.filePath ? { ...image, filePath } : image;
}

/** The clash question's text. */
async function clashMessage(curation: LoadedCuration, existing: Game): Promise<string> {
  const gameData = await cvDatabase.findGameData(existing.id);
  const existingLaunchCommand = gameData.length > 0 ? gameData[0].launchCommand : existing.legacyLaunchCommand;
  return [
    'There is already a game using this id. Importing will override it.',
    'Continue importing this curation?',
    '',
    'Curation:',
    '\tTitle: ' + (curation.game.title ?? ''),
    '\tLaunch Command: ' + (curation.game.launchCommand ?? ''),
    '\tPlatform: ' + (curation.game.platforms ?? []).map(p => p.name).join('; '),
    '',
    'Existing Game:',
    '\tTitle: ' + existing.title,
    '\tLaunch Command: ' + existingLaunchCommand,
    '\tPlatform: ' + (existing.platforms ?? []).join('; '),
  ].join('\n');
}

const CONTENT_JSON_TIME = new Date('2000-01-01T00:00:00Z');

/** Packs a curation's content folder with its content.json into `pack` (a stale pack of that name is removed first). */
export async function packCurationContent(sevenZipPath: string, contentFolder: string, contentJson: string, pack: string,
  gameId: string, platform: string | undefined): Promise<void> {
  await fs.promises.mkdir(path.dirname(pack), { recursive: true });
  await fs.promises.mkdir(path.dirname(contentJson), { recursive: true });
  // 7-Zip's add extends an archive that is already there.
  await fs.promises.rm(pack, { force: true });
  await writeFileSafe(contentJson, JSON.stringify({ version: 1, uniqueId: gameId, platform }, undefined, 2));
  // The same content must pack into the same bytes (and digest) whenever it is imported, so that a second
  // import reuses the first one's pack. The archive keeps only each file's modification time: a fixed one
  // for the file made here, the content's own for the rest. Creation and access times are left out, as
  // they change with every write (this file is written anew on each import) and every read.
  await fs.promises.utimes(contentJson, CONTENT_JSON_TIME, CONTENT_JSON_TIME);
  // A named folder is added with everything below it. The recursion switch is left off: with it 7-Zip also
  // adds every other folder called "content" (or file called "content.json") below the parent folders.
  // Links inside the content are stored as links, never followed to what they point at.
  await addPromise(pack, [contentFolder, contentJson], { $bin: sevenZipPath, modifiedTimeOnly: true });
}

/** Makes the files of the listed folders readable and writable for everyone (Windows marks copies read-only). */
async function fixPermissions(contentToMove: string[][]): Promise<void> {
  let failed = false;
  for (const [source, target] of contentToMove) {
    try {
      await iterateDirectory(source, async (filePath, stats) => {
        try {
          if ((stats.mode & 0o666) !== 0o666) { await fs.promises.chmod(filePath, stats.mode | 0o666); }
        } catch {
          failed = true;
          log.info('Curate', `Failed to get/set permissions of file "${filePath}"`);
        }
      });
    } catch (error) {
      failed = true;
      log.info('Curate', `Failed to iterate through files before copying "${source}" to "${target}": ${failureText(error)}`);
    }
  }
  if (failed) {
    log.info('Curate', 'WARNING! One or more files failed to get unflagged as read-only. This may cause files to fail to import! Check the errors above for more information.');
  }
}

/** Rewrites the working folder's meta.yaml as the import takes the curation and copies the folder to its dated backup. */
async function saveBackup(opts: ImportCurationOpts, paths: ReturnType<typeof importPaths>): Promise<void> {
  const { curation } = opts;
  try {
    // The same writer as every save of the curation: the copy keeps its identifier, group and every other key.
    await saveCuration(paths.workingFolder, curation, opts.tagCategories);
    await fs.promises.mkdir(paths.backup, { recursive: true });
    await copyFolder(paths.workingFolder, paths.backup);
  } catch (error) {
    log.info('Curate', `Error importing ${curation.game.title ?? ''} - Informing user...`);
    log.debug('Curate', failureText(error));
    const answer = await askYesNo(opts, [
      'Saving curation import failed. Some/all files failed to move.',
      'Please check the content folder yourself before removing manually.',
      'Open folder now?',
    ].join('\n'));
    if (answer === 0) { await opts.openExternal(paths.workingFolder); }
  }
}

/**
 * An import over an existing game stores a fresh record without active data; when its content matches a
 * pack the game already had, that pack is reused and must become the new record's active data, as a new
 * pack would (otherwise the game would run its launch command without any content).
 */
async function activateReusedPack(gameId: string, gameData: GameData): Promise<void> {
  const game = await cvDatabase.findGame(gameId);
  if (!game || game.activeDataId === gameData.id || hasActiveData(game)) { return; }
  game.archiveState = ArchiveState.Available;
  game.legacyApplicationPath = '';
  game.legacyLaunchCommand = '';
  game.activeDataId = gameData.id;
  game.activeDataOnDisk = gameData.presentOnDisk;
  await cvDatabase.saveGame(game);
}

/**
 * What an import may change of the library's records and files for one identifier, as it stood before: the
 * game with every relation (none for a new game), its pack rows and its two image files. A failed import
 * puts all of it back, so the library is as it was (a game that was overridden comes back whole, a new one goes).
 */
interface LibraryBefore {
  game: Game | null;
  packs: GameData[];
  /** Each image target, with the copy of the file that was there (none when there was no file). */
  images: Array<{ target: string; saved?: string }>;
}

async function fileExists(filePath: string): Promise<boolean> {
  try {
    await fs.promises.lstat(filePath);
    return true;
  } catch {
    return false;
  }
}

async function takeLibraryBefore(existing: Game | null, id: string, paths: ReturnType<typeof importPaths>): Promise<LibraryBefore> {
  const packs = existing?.gameData ?? await cvDatabase.findGameData(id);
  const images: LibraryBefore['images'] = [];
  for (const kind of ['Logos', 'Screenshots'] as const) {
    const target = path.join(paths.imagesFolder, ...imagePath(kind, id).split('/'));
    if (!await fileExists(target)) {
      images.push({ target });
      continue;
    }
    const saved = path.join(paths.packFolder, `previous-${kind}.png`);
    await fs.promises.mkdir(paths.packFolder, { recursive: true });
    await fs.promises.copyFile(target, saved);
    images.push({ target, saved });
  }
  return { game: existing, packs, images };
}

/** The stored form of a game read with its relations: its lists by name, its applications whole. */
function restorableGame(game: Game): Game {
  const { detailedTags: _tags, detailedPlatforms: _platforms, gameData: _packs, ...record } = game;
  return { ...record, tags: [...game.tags], platforms: [...game.platforms], addApps: game.addApps ?? [] };
}

/**
 * Puts the library back as `before` holds it: pack rows made by the import go (with their files), rows it
 * changed get their old values, the game is stored as it was (or removed when it was new), and the image
 * files come back (or go). Every step is tried; a step that fails is logged and the others still run.
 */
async function restoreLibrary(id: string, before: LibraryBefore, dataPacksFolder: string): Promise<void> {
  const attempt = async (what: string, step: () => Promise<unknown>) => {
    try { await step(); }
    catch (error) { log.error('Import', `Failed to ${what} (game "${id}") after the failed import: ${failureText(error)}`); }
  };
  await attempt('restore the data packs', async () => {
    const kept = new Map(before.packs.map(pack => [pack.id, pack]));
    const keptFiles = new Set(before.packs.map(pack => pack.path).filter((p): p is string => !!p));
    for (const pack of await cvDatabase.findGameData(id)) {
      const old = kept.get(pack.id);
      if (old) {
        if (JSON.stringify(old) !== JSON.stringify(pack)) { await cvDatabase.saveGameData(old); }
        continue;
      }
      await cvDatabase.deleteGameData(pack.id);
      if (pack.path && !keptFiles.has(pack.path)) {
        const file = path.join(dataPacksFolder, pack.path);
        if (isPathInside(dataPacksFolder, file)) { await fs.promises.rm(file, { force: true }); }
      }
    }
  });
  await attempt(before.game ? 'restore the game' : 'remove the half-imported game', async () => {
    if (before.game) { await cvDatabase.saveGame(restorableGame(before.game)); } else { await cvDatabase.deleteGame(id); }
  });
  for (const image of before.images) {
    await attempt(image.saved ? `restore the image "${image.target}" from "${image.saved}"` : `remove the image "${image.target}"`, async () => {
      if (!image.saved) { return fs.promises.rm(image.target, { force: true }); }
      // Copied, not renamed: the image folder may lie on another disk than the installation.
      await fs.promises.copyFile(image.saved, image.target);
      await fs.promises.rm(image.saved, { force: true });
    });
  }
}

/** Imports one curation; fails with the failure's error. See the module header for the steps. */
export async function importCuration(opts: ImportCurationOpts): Promise<void> {
  const { curation, taskProgress: progress } = opts;
  const folder = checkFolderKey(curation.folder);
  const id = checkGameId(curation.uuid);
  log.debug('Import', 'Importing game...');
  const date = opts.date ?? new Date();
  progress.setStageProgress(0, 'Importing...');
  const paths = importPaths(opts, folder, id);

  const contentToMove: string[][] = [];
  const extras = (curation.addApps ?? []).find(a => a.applicationPath === ':extras:');
  if (extras && extras.launchCommand) {
    const target = path.join(paths.extrasRoot, extras.launchCommand);
    if (!isPathInside(paths.extrasRoot, target) || path.resolve(target) === path.resolve(paths.extrasRoot)) {
      throw new Error(`The Extras folder "${extras.launchCommand}" must lie inside the Extras folder.`);
    }
    contentToMove.push([paths.extrasSource, target]);
  }

  const existing = await cvDatabase.findGame(id);
  if (existing) {
    // Only "Yes" goes on; "No" and closing the dialog leave the library's game alone.
    if (await askYesNo(opts, await clashMessage(curation, existing)) !== 0) { throw new Error(USER_CANCELLED_IMPORT); }
  }

  const before = await takeLibraryBefore(existing, id, paths);
  log.debug('Import', 'Creating game');
  const built = createGameFromCurationMeta(id, curation.game, curation.addApps ?? [], date);
  if (existing) {
    // The play history belongs to the user, not to the curation: an override keeps it.
    built.playtime = existing.playtime;
    built.playCounter = existing.playCounter;
    built.lastPlayed = existing.lastPlayed ?? '';
  }
  let game: Game;
  try {
    game = await cvDatabase.createGame(built);
  } catch (error) {
    await discardSavedImages(before);
    throw error;
  }
  try {
    for (const addApp of built.addApps ?? []) { await cvDatabase.createAddApp(addApp); }
    log.debug('Import', 'Created game entry');
    const importState: CurationImportState = { game, contentToMove, curationPath: paths.workingFolder };

    progress.setStageProgress(0.1, 'Fixing File Permissions...');
    if (osServices().platform === 'win32') { await fixPermissions([...contentToMove]); }

    progress.setStageProgress(0.35, 'Saving Copy of Curation to Imported...');
    log.info('Curate', 'Saving Imported Content');
    if (opts.saveCuration) { await saveBackup(opts, paths); }

    await importGameImage(localImage(curation.thumbnail, paths.logo), id, 'Logos', paths.imagesFolder);
    await importGameImage(localImage(curation.screenshot, paths.screenshot), id, 'Screenshots', paths.imagesFolder);

    progress.setStageProgress(0.5, 'Extensions Working...');
    await opts.state.apiEmitters.games.onWillImportCuration.fire(importState);

    for (const [source, target] of importState.contentToMove) {
      await fs.promises.mkdir(target, { recursive: true });
      await fs.promises.cp(source, target, { recursive: true, force: true, preserveTimestamps: true });
    }

    progress.setStageProgress(0.75, 'Packing Game Zip...');
    await packCurationContent(opts.sevenZipPath, paths.contentFolder, paths.contentJson, paths.pack, id, curation.game.primaryPlatform);
    log.debug('Import', 'Importing game data...');

    progress.setStageProgress(0.9, 'Importing Zipped File...');
    const gameData = await importGameData(id, paths.pack, opts.dataPacksFolderPath,
      curation.game.applicationPath, curation.game.launchCommand, curation.game.mountParameters);
    await activateReusedPack(id, gameData);
    await fs.promises.rm(paths.pack, { force: true });
  } catch (error) {
    const message = messageOf(error);
    log.error('Import', 'ERROR: ' + message);
    log.info('Curate', message);
    progress.setStageProgress(1, message);
    // Awaited, so that the failure is told only once the library is as it was.
    await restoreLibrary(id, before, opts.dataPacksFolderPath);
    throw error;
  }
  await discardSavedImages(before);
}

/** Removes the copies of the images an import kept for putting them back. */
async function discardSavedImages(before: LibraryBefore): Promise<void> {
  for (const image of before.images) {
    if (image.saved) { await fs.promises.rm(image.saved, { force: true }).catch(() => undefined); }
  }
}

function updateTask(state: BackState, task: { id: string, status?: string, progress?: number, finished?: boolean, error?: string }): void {
  void state.socketServer.broadcast(BackOut.UPDATE_TASK, task);
}

function lock(state: BackState, folder: string, locked: boolean): void {
  void state.socketServer.broadcast(BackOut.CURATE_SELECT_LOCK, folder, locked);
}

function toDate(date: unknown): Date | undefined {
  if (typeof date !== 'string' && typeof date !== 'number') { return undefined; }
  const parsed = new Date(date);
  if (isNaN(parsed.getTime())) { throw new Error(`Invalid import date ${JSON.stringify(date)}.`); }
  return parsed;
}

/** CURATE_IMPORT: every curation in order; a failed one is unlocked and alerted and the next goes on. */
export async function curateImport(state: BackState, client: SocketServerClient, args: CurateImportArgs): Promise<{ error?: unknown }> {
  if (typeof args !== 'object' || args === null || !Array.isArray(args.curations)) {
    throw new Error('Expected a record with a list of curations.');
  }
  const taskId = typeof args.taskId === 'string' && args.taskId !== '' ? args.taskId : undefined;
  const date = toDate(args.date);
  const curations = args.curations;
  const progress = new TaskProgress(curations.length);
  if (taskId) {
    progress.on('progress', (text, fraction) => updateTask(state, { id: taskId, status: text, progress: fraction }));
  }
  const prefs = state.preferences;
  const root = state.config.corvalePath;
  let error: unknown;
  let errorText: string | undefined;
  let imported = 0;
  const held = lockCurations(state, 'imported', curations.map(c => typeof c?.folder === 'string' ? c.folder : String(c?.folder)));
  // Only the curations this import holds are released: another operation's stay locked.
  const unlock = (folder: string) => { unlockCurations(state, held.lock, [folder]); };

  try {
    for (let i = 0; i < curations.length; i++) {
      const curation = curations[i];
      const folder = typeof curation?.folder === 'string' ? curation.folder : String(curation?.folder);
      progress.setStage(i + 1, `Importing ${curation?.game?.title || folder}...`);
      if (!held.lock.folders.has(folder)) {
        const refusal = held.refused.get(folder);
        if (refusal !== undefined) {
          log.warn('Import', refusal);
          error = refusal;
          errorText = refusal;
        }
        continue;
      }
      lock(state, folder, true);
      let tagCategories: TagCategory[];
      try {
        tagCategories = await cvDatabase.findAllTagCategories();
      } catch (failure) {
        error = failure instanceof Error ? copyError(failure) : failure;
        errorText = failureText(failure);
        unlock(folder);
        continue;
      }
      try {
        await importCuration({
          curation: { ...curation, game: curation.game ?? {}, addApps: curation.addApps ?? [] },
          date,
          saveCuration: !!args.saveCuration,
          cvPath: root,
          dataPacksFolderPath: path.resolve(root, prefs.dataPacksFolderPath),
          imageFolderPath: prefs.imageFolderPath,
          openDialog: state.socketServer.showMessageBoxBack(state, client),
          openExternal: state.socketServer.openExternal(client),
          tagCategories,
          taskProgress: progress,
          sevenZipPath: state.sevenZipPath,
          state,
        });
        imported++;
        await deleteCuration(state, folder);
        releaseCuration(state, held.lock, folder);
      } catch (failure) {
        log.debug('Import', 'Import error: ' + messageOf(failure));
        unlock(folder);
        void state.socketServer.broadcast(BackOut.OPEN_ALERT, formatString(state.languageContainer.dialog.errorImportingCuration, folder));
      }
    }
  } finally {
    unlockCurations(state, held.lock);
  }

  if (imported > 0) {
    // The footer's total, the libraries and the suggestions include the new games at once.
    try { await broadcastPostSync(state); }
    catch (failure) { log.error('Import', 'Failed to tell the windows about the imported games: ' + failureText(failure)); }
  }
  if (taskId) { updateTask(state, { id: taskId, status: '', finished: true, error: errorText }); }
  return { error };
}
