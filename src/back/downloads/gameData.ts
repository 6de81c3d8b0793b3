// Game data packs on demand: download one pack from the configured sources, check its digest, move it into
// the data packs folder under its canonical name and mark its record present; the placeholder download
// dialog around such a download; and the import of a pack file that is already on this machine.
//
// Failures are plain texts (strings), as the download operation's own are, so callers can show them as
// they are.
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { GameData } from '@cvarchive/corvale-archive';
import { ArchiveState, BackOut } from '@shared/back/types';
import type { GameDataSource, PreferencesData } from '@shared/preferences/interfaces';
import { downloadFile, type DownloadDetails, type DownloadLimits } from '@shared/Util.node';
import { getGameDataFilename } from '@shared/utils/misc';
import { backHttpClient } from '../dns';
import { getDataPacksFolder, packFileInFolder } from '../library/util';
import { cvDatabase } from '../state';
import type { BackState } from '../types';
import type { EventQueue } from '../util/EventQueue';
import { onDidInstallGameData } from '../util/events';
import { gameTitleOfPack, failureHeading, reportFailure } from '../util/failures';
import { log } from '../util/logging';

export const NO_WORKING_SOURCES = 'No working Sources available for this GameData.';
export const HASH_MISMATCH = 'Hash of download does not match! Download aborted.\n (It may be a corrupted download, try again)';
export const IMPORT_WITHOUT_GAME = 'Something went wrong importing (skipped hash)';
/** Most bytes of a pack whose record gives no size (the largest packs are a few GB). */
export const MAX_UNSIZED_PACK_BYTES = 8 * 1024 * 1024 * 1024;

/** A pack's download stops past the size its record gives, or past MAX_UNSIZED_PACK_BYTES without one. */
export function packDownloadLimits(gameData: Pick<GameData, 'size'>): DownloadLimits {
  const size = Number(gameData.size);
  if (Number.isSafeInteger(size) && size > 0) {
    return { maxBytes: size, maxBytesText: `${size} bytes, the size its record gives` };
  }
  return { maxBytes: MAX_UNSIZED_PACK_BYTES, maxBytesText: '8 GB, the most a game data pack without a recorded size may hold' };
}

/** The text of any failure: strings as they are, errors by their message. */
export function failureText(error: unknown): string {
  if (typeof error === 'string') { return error; }
  if (error instanceof Error) { return error.message; }
  return String(error);
}

/** The SHA-256 digest of a file as upper-case hexadecimal text, streamed. */
export async function hashFile(filePath: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of fs.createReadStream(filePath)) {
    hash.update(chunk as Buffer);
  }
  return hash.digest('hex').toUpperCase();
}

/** Where `fileName` of a source lies: it is percent-encoded, so a game identifier cannot change the address's path. */
function sourceAddress(source: GameDataSource, fileName: string): string {
  const base = source.arguments?.[0];
  return new URL(encodeURIComponent(fileName), typeof base === 'string' ? base : undefined).href;
}

/**
 * Downloads, checks and imports one game data pack, trying the sources in order. Ends without a value
 * (also when there is no record with the identifier); rejects with a text. `dataPacksFolder` is a full path.
 */
export async function downloadGameData(
  gameDataId: number,
  dataPacksFolder: string,
  sources: GameDataSource[],
  abortSignal: AbortSignal,
  onProgress?: (percent: number) => void,
  onDetails?: (details: DownloadDetails) => void,
  databaseQueue?: EventQueue,
): Promise<void> {
  const gameData = await cvDatabase.findGameDataById(gameDataId);
  log.debug('Game Launcher', `Checking ${sources.length} Sources for this GameData...`);
  if (!gameData) { return; }

  const failures: string[] = [];
  for (const source of sources) {
    let fileName: string;
    let address: string;
    try {
      fileName = getGameDataFilename(gameData);
      address = sourceAddress(source, fileName);
    } catch (error) {
      // A source address that cannot be formed ends the whole download; later sources are not tried.
      throw failureText(error);
    }
    try {
      await downloadFromSource(gameData, fileName, address, dataPacksFolder, abortSignal, onProgress, onDetails, databaseQueue);
      return;
    } catch (error) {
      failures.push(`Downloading from Source "${source.name}" (${address}) failed:\n ${failureText(error)}`);
    }
  }
  throw [NO_WORKING_SOURCES, ...failures].join('\n\n');
}

async function downloadFromSource(
  gameData: GameData,
  fileName: string,
  address: string,
  dataPacksFolder: string,
  abortSignal: AbortSignal,
  onProgress: ((percent: number) => void) | undefined,
  onDetails: ((details: DownloadDetails) => void) | undefined,
  databaseQueue: EventQueue | undefined,
): Promise<void> {
  const tempPath = packFileInFolder(dataPacksFolder, fileName + '.temp', gameData.gameId);
  try {
    await downloadFile(backHttpClient, address, tempPath, abortSignal, onProgress, onDetails, undefined, packDownloadLimits(gameData));
    const digest = await hashFile(tempPath);
    console.log('hash ' + digest);
    if (digest.toLowerCase() !== String(gameData.sha256).toLowerCase()) {
      throw HASH_MISMATCH;
    }
    log.debug('Game Launcher', 'Validated game data, importing to games folder');
    let saved: GameData;
    try {
      saved = await importGameDataSkipHash(gameData.gameId, tempPath, dataPacksFolder, digest, gameData, databaseQueue);
    } catch (error) {
      const text = 'Error importing game data ' + failureText(error);
      console.error(text);
      log.error('Launcher', text);
      throw error;
    }
    Object.assign(gameData, saved);
  } finally {
    // Whatever the outcome, no temporary file is left behind (a rejected one would only be overwritten).
    await fs.promises.rm(tempPath, { force: true }).catch(() => undefined);
  }
  await onDidInstallGameData.fire(gameData);
}

/** Runs a database job in the queue when there is one (waiting for it), else directly. */
function inQueue<T>(databaseQueue: EventQueue | undefined, job: () => Promise<T>): Promise<T> {
  return databaseQueue ? databaseQueue.push(job, true) as Promise<T> : job();
}

/**
 * Copies a checked pack file into the data packs folder and records it. With a record, the file takes the
 * record's canonical name and the record is marked present. Without one, a record of the game with the same
 * digest is reused when there is one; otherwise a new record "Data Pack" is created, named after the game
 * and the current time, and made the game's active pack. The copied-from file is left for the caller.
 * Answers the stored record.
 */
export async function importGameDataSkipHash(
  gameId: string,
  filePath: string,
  dataPacksFolder: string,
  sha256: string,
  gameData?: GameData,
  databaseQueue?: EventQueue,
): Promise<GameData> {
  let stats: fs.Stats;
  try {
    stats = await fs.promises.stat(filePath);
  } catch {
    throw `File does not exist: "${filePath}"`;
  }
  if (!stats.isFile()) { throw `Not a file: "${filePath}"`; }

  let record = gameData;
  if (!record) {
    record = (await cvDatabase.findGameData(gameId)).find(d => String(d.sha256).toLowerCase() === sha256.toLowerCase());
  }
  if (!record && !(await cvDatabase.findGame(gameId))) {
    // Checked before anything is copied or created, so a missing game leaves no file and no stray record.
    throw IMPORT_WITHOUT_GAME;
  }

  // One instant names a new pack and dates it, so its name is the canonical one of its record.
  const now = new Date();
  const fileName = record ? getGameDataFilename(record) : `${gameId}-${now.getTime()}.zip`;
  await copyPackInto(filePath, dataPacksFolder, fileName, gameId);

  if (record) {
    const existing = record;
    return inQueue(databaseQueue, () => {
      existing.path = fileName;
      existing.presentOnDisk = true;
      return cvDatabase.saveGameData(existing);
    });
  }
  return inQueue(databaseQueue, async () => {
    const created = await cvDatabase.createGameData({
      title: 'Data Pack',
      gameId,
      size: stats.size,
      dateAdded: now.toISOString(),
      presentOnDisk: true,
      path: fileName,
      sha256,
      crc32: 0,
      applicationPath: '',
      launchCommand: '',
    });
    const game = await cvDatabase.findGame(gameId);
    if (!game) { throw IMPORT_WITHOUT_GAME; }
    game.activeDataId = created.id;
    game.activeDataOnDisk = created.presentOnDisk;
    await cvDatabase.saveGame(game);
    return created;
  });
}

/** What a new pack record takes from its source (a curation's application, launch command and mount parameters). */
export interface ImportedPackFields {
  applicationPath?: string;
  launchCommand?: string;
  mountParameters?: string;
}

/** Copies a pack file to `fileName` in the data packs folder, replacing a file of that name. */
async function copyPackInto(filePath: string, dataPacksFolder: string, fileName: string, gameId: string): Promise<void> {
  const destination = packFileInFolder(dataPacksFolder, fileName, gameId);
  if (path.resolve(filePath) === destination) { return; }
  try {
    await fs.promises.mkdir(path.dirname(destination), { recursive: true });
    await fs.promises.copyFile(filePath, destination);
  } catch (error) {
    await fs.promises.rm(destination, { force: true }).catch(() => undefined);
    throw `Failed to copy the data pack to "${destination}": ${failureText(error)}`;
  }
}

/**
 * Imports a pack file as a pack of the game: the sidebar's import of a chosen file and the curation import
 * both use it. The file is hashed (upper-case SHA-256) and copied into the data packs folder (the source
 * stays). A record of the game with the same digest is reused under its own name: one not on disk is marked
 * present (and announced), one on disk is answered unchanged. Otherwise a new "Data Pack" named
 * "<gameId>-<ms>.zip" becomes the game's active data and the game is marked available. Answers the record.
 */
export async function importGameData(
  gameId: string,
  filePath: string,
  dataPacksFolder: string,
  applicationPath?: string,
  launchCommand?: string,
  mountParameters?: string,
): Promise<GameData> {
  if (typeof gameId !== 'string' || gameId === '') { throw 'Invalid game identifier'; }
  if (typeof filePath !== 'string' || filePath === '') { throw 'Invalid data pack path'; }
  let digest: string;
  let stats: fs.Stats;
  try {
    stats = await fs.promises.stat(filePath);
    if (!stats.isFile()) { throw new Error('not a file'); }
    digest = await hashFile(filePath);
  } catch (error) {
    throw `Failed to read the data pack "${filePath}": ${failureText(error)}`;
  }

  const match = (await cvDatabase.findGameData(gameId)).find(d => String(d.sha256).toLowerCase() === digest.toLowerCase());
  if (!match && !(await cvDatabase.findGame(gameId))) {
    // Checked before anything is copied or created, so a missing game leaves no file and no stray record.
    throw IMPORT_WITHOUT_GAME;
  }

  if (match) {
    const fileName = getGameDataFilename(match);
    await copyPackInto(filePath, dataPacksFolder, fileName, gameId);
    if (match.presentOnDisk) { return match; }
    match.path = fileName;
    match.presentOnDisk = true;
    const saved = await cvDatabase.saveGameData(match);
    await onDidInstallGameData.fire(saved);
    return saved;
  }

  // One instant names a new pack and dates it, so its name is the canonical one of its record.
  const now = new Date();
  const fileName = `${gameId}-${now.getTime()}.zip`;
  await copyPackInto(filePath, dataPacksFolder, fileName, gameId);
  const created = await cvDatabase.createGameData({
    title: 'Data Pack',
    gameId,
    size: stats.size,
    dateAdded: now.toISOString(),
    presentOnDisk: true,
    path: fileName,
    sha256: digest,
    crc32: 0,
    applicationPath: applicationPath ?? '',
    launchCommand: launchCommand ?? '',
    parameters: mountParameters,
  });
  const game = await cvDatabase.findGame(gameId);
  if (game) {
    game.archiveState = ArchiveState.Available;
    game.legacyApplicationPath = '';
    game.legacyLaunchCommand = '';
    game.activeDataId = created.id;
    game.activeDataOnDisk = created.presentOnDisk;
    await cvDatabase.saveGame(game);
  }
  await onDidInstallGameData.fire(created);
  return created;
}

/** The current signal of the shared abort controller; each on-demand download takes it when it begins. */
export function currentDownloadSignal(state: BackState): AbortSignal {
  return state.downloadController.signal;
}

/** Ends every on-demand download holding the current signal and installs a fresh one for later downloads. */
export function cancelDownloads(state: BackState): void {
  const controller = state.downloadController;
  state.downloadController = new AbortController();
  controller.abort();
}

function dataPacksFolderOf(state: BackState): string {
  return getDataPacksFolder(state);
}

function sourcesOf(preferences: PreferencesData): GameDataSource[] {
  return Array.isArray(preferences.gameDataSources) ? preferences.gameDataSources : [];
}

/** How long a source may take to say whether it has a pack. */
export const SOURCE_CHECK_TIMEOUT_MS = 5000;

/**
 * Whether one of the configured sources has the record's pack: each is asked for the file's headers in
 * turn. A pack made here (imported from a file) is on no source, so it cannot be offered for download.
 * Only a definite "not there" (status 404 or 410) counts against a source: one that cannot be reached, is
 * slow or fails otherwise may still have it, so the user is asked rather than the choice made for them.
 */
export async function packHasSource(state: BackState, gameData: GameData): Promise<boolean> {
  let fileName: string;
  try {
    fileName = getGameDataFilename(gameData);
  } catch {
    return false;
  }
  for (const source of sourcesOf(state.preferences)) {
    let address: string;
    try { address = sourceAddress(source, fileName); } catch { continue; }
    try {
      await backHttpClient.request('HEAD', address, undefined, { timeout: SOURCE_CHECK_TIMEOUT_MS, responseType: 'text' });
      return true;
    } catch (error) {
      const status = (error as { response?: { status?: number } }).response?.status;
      if (status !== 404 && status !== 410) { return true; }
    }
  }
  return false;
}

/**
 * Downloads the record's pack with the placeholder download dialog and the shared abort signal; the dialog
 * closes 250 ms after the end either way. Rejects with the download's failure text unchanged.
 */
export async function downloadGameDataRes(state: BackState, gameData: Pick<GameData, 'id'>): Promise<void> {
  const broadcast = state.socketServer.broadcast.bind(state.socketServer);
  void broadcast(BackOut.OPEN_PLACEHOLDER_DOWNLOAD_DIALOG);
  try {
    await downloadGameData(
      gameData.id,
      dataPacksFolderOf(state),
      sourcesOf(state.preferences),
      currentDownloadSignal(state),
      (percent) => { void broadcast(BackOut.SET_PLACEHOLDER_DOWNLOAD_PERCENT, percent); },
      (details) => { void broadcast(BackOut.SET_PLACEHOLDER_DOWNLOAD_DETAILS, details.downloadSize === undefined ? {} : { downloadSize: details.downloadSize }); },
    );
  } finally {
    setTimeout(() => { void broadcast(BackOut.CLOSE_PLACEHOLDER_DOWNLOAD_DIALOG); }, 250);
  }
}

/**
 * Downloads a record's pack when it is not on disk, telling the user about a failure (an alert and a log
 * line) instead of failing. A missing or present record does nothing.
 */
export async function checkAndDownloadGameData(state: BackState, gameDataId: number): Promise<void> {
  const gameData = await cvDatabase.findGameDataById(gameDataId);
  if (!gameData || gameData.presentOnDisk) { return; }
  try {
    await downloadGameDataRes(state, gameData);
  } catch (error) {
    reportFailure(state, failureHeading('download', await gameTitleOfPack(gameData.gameId)), failureText(error), 'Game Launch Aborted: ');
  }
}
