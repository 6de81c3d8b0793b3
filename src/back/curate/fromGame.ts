// A working curation made from a library game: its images (copied from the image folder or fetched from
// the on-demand image server), its active data pack extracted into the folder, and its meta data.
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Game, GameData } from '@cvarchive/corvale-archive';
import { BackOut } from '@shared/back/types';
import { CURATIONS_FOLDER_WORKING } from '@shared/constants';
import type { CurationMeta, LoadedCuration } from '@shared/curate/types';
import { downloadFile } from '@shared/Util.node';
import { uuid } from '@shared/utils/uuid';
import { backHttpClient } from '../dns';
import { checkAndDownloadGameData } from '../downloads/gameData';
import { MAX_IMAGE_UPLOAD_BYTES } from '../fileServerRoutes';
import { getDataPacksFolder, getImageFolder, isStrictlyInside } from '../library/util';
import { cvDatabase } from '../state';
import type { BackState } from '../types';
import { isRealPathInside } from '../util/FileServer';
import { log } from '../util/logging';
import { extractArchiveSafely, sevenZipOf, startContentTree } from './archive';
import { loadCurationIndexImage } from './util';
import { genWarnings } from './warnings';
import { saveCuration } from './write';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * An image path of a game (relative to the image folder) as a file path. Game records come from remote
 * metadata, so an absolute path, a climb with "..", or a path still leaving the folder is refused.
 */
function imageFileOf(imageFolder: string, imagePath: string): string {
  const segments = imagePath.split(/[\\/]/);
  const filePath = path.join(imageFolder, ...segments);
  if (path.isAbsolute(imagePath) || /^[a-zA-Z]:/.test(imagePath) || segments.includes('..') || !isStrictlyInside(imageFolder, filePath)) {
    throw new Error(`Refused the image path "${imagePath}": it must lie inside the image folder.`);
  }
  return filePath;
}

/** Copies the game's image from the image folder, or else fetches it from the on-demand image server. */
async function fetchImage(state: BackState, imagePath: string | undefined, destination: string, label: string): Promise<void> {
  // A game without the image has nothing to copy or fetch (the base address alone is no image).
  if (!imagePath) { return; }
  const imageFolder = getImageFolder(state);
  const source = imageFileOf(imageFolder, imagePath);
  try {
    if (await isRealPathInside(imageFolder, source)) {
      await fs.promises.copyFile(source, destination);
      return;
    }
  } catch { /* not on disk: fetched below */ }
  const base = state.preferences.onDemandBaseUrl;
  const address = (base.endsWith('/') ? base : base + '/') +
    imagePath.split(/[\\/]/).filter(s => s !== '').map(encodeURIComponent).join('/');
  try {
    await downloadFile(backHttpClient, address, destination, undefined, undefined, undefined, undefined,
      { maxBytes: MAX_IMAGE_UPLOAD_BYTES, maxBytesText: '50 MB, the most an image may hold' });
  } catch (error) {
    throw new Error(`Failed to copy or download the ${label} "${imagePath}": ${errorText(error)}`);
  }
}

/** The pack's file in the data packs folder; a record naming a file elsewhere is refused. */
async function packFileOf(state: BackState, gameData: GameData): Promise<string> {
  const folder = getDataPacksFolder(state);
  const filePath = path.resolve(folder, gameData.path ?? '');
  if (!isStrictlyInside(folder, filePath) || !await isRealPathInside(folder, filePath)) {
    throw new Error(`The data pack "${gameData.path}" of the game "${gameData.gameId}" lies outside the data packs folder.`);
  }
  return filePath;
}

/** The curation's game part: the game's fields with its tag and platform records. */
function curationMetaOf(game: Game): CurationMeta {
  return {
    title: game.title,
    alternateTitles: game.alternateTitles,
    series: game.series,
    developer: game.developer,
    publisher: game.publisher,
    playMode: game.playMode,
    status: game.status,
    notes: game.notes,
    source: game.source,
    releaseDate: game.releaseDate,
    version: game.version,
    originalDescription: game.originalDescription,
    language: game.language,
    library: game.library,
    tags: game.detailedTags ?? [],
    platforms: game.detailedPlatforms ?? [],
    primaryPlatform: game.primaryPlatform,
    ruffleSupport: game.ruffleSupport,
  };
}

/**
 * Makes a working curation of a library game and announces it; answers its folder, or undefined when the
 * game does not exist. Fails when an image can be neither copied nor fetched or the pack cannot be
 * extracted (the folder made so far stays, not loaded).
 */
export async function makeCurationFromGame(state: BackState, gameId: unknown, skipDataPack?: boolean): Promise<string | undefined> {
  if (typeof gameId !== 'string') { throw new Error('Expected a game identifier.'); }
  const game = await cvDatabase.findGame(gameId);
  if (!game) { return undefined; }
  const folder = uuid();
  const curationPath = path.join(state.config.corvalePath, CURATIONS_FOLDER_WORKING, folder);
  await fs.promises.mkdir(path.join(curationPath, 'content'), { recursive: true });

  await fetchImage(state, game.logoPath, path.join(curationPath, 'logo.png'), 'logo');
  await fetchImage(state, game.screenshotPath, path.join(curationPath, 'ss.png'), 'screenshot');

  const meta = curationMetaOf(game);
  if (game.activeDataId !== undefined && game.activeDataId > 0) {
    await checkAndDownloadGameData(state, game.activeDataId);
    const gameData = await cvDatabase.findGameDataById(game.activeDataId);
    if (gameData) {
      if (gameData.path && !skipDataPack) {
        const packFile = await packFileOf(state, gameData);
        await extractArchiveSafely(sevenZipOf(state), packFile, curationPath);
        await fs.promises.rm(path.join(curationPath, 'content.json'), { force: true });
        log.debug('Launcher', 'Make Curation From Game - Found and extracted data pack into curation folder');
      }
      meta.applicationPath = gameData.applicationPath;
      meta.launchCommand = gameData.launchCommand;
      meta.mountParameters = gameData.parameters ?? '';
    }
  } else {
    meta.applicationPath = game.legacyApplicationPath;
    meta.launchCommand = game.legacyLaunchCommand;
    log.debug('Launcher', 'Make Curation From Game - Game has no active data');
  }

  const curation: LoadedCuration = {
    folder,
    uuid: game.id,
    group: '',
    game: meta,
    addApps: (game.addApps ?? []).map(app => ({
      key: uuid(),
      heading: app.name,
      applicationPath: app.applicationPath,
      launchCommand: app.launchCommand,
    })),
    vetraInfo: undefined,
    thumbnail: await loadCurationIndexImage(path.join(curationPath, 'logo.png')),
    screenshot: await loadCurationIndexImage(path.join(curationPath, 'ss.png')),
    alreadyImported: true,
    warnings: { writtenWarnings: [], fieldWarnings: [] },
  };
  curation.warnings = await genWarnings(state, curation);
  await saveCuration(curationPath, curation);
  state.loadedCurations.push(curation);
  startContentTree(state, folder);
  void state.socketServer.broadcast(BackOut.CURATE_LIST_CHANGE, [curation], undefined);
  return folder;
}
