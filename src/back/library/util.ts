// Small helpers shared by the library's request handlers: the database once it is open, and the paths of
// images and data packs, each confined to its folder.
import * as path from 'node:path';
import type { Game, GameData } from '@cvarchive/corvale-archive';
import { BackOut } from '@shared/back/types';
import { getGameDataFilename } from '@shared/utils/misc';
import { sanitizeFilename } from '@shared/utils/sanitizeFilename';
import type { BackState } from '../types';
import { cvDatabase } from '../state';
import { isPathInside } from '../util/FileServer';

export { databaseReady } from '../init';

/**
 * The play statistics: only the back keeps them (a play adds to them, the clearing requests empty them), so a
 * game saved by a window or an extension never sets them; the library keeps the stored values of fields a
 * record leaves out. (The installed flag of a game whose active pack the library holds is the pack's own.)
 */
export const BACK_KEPT_GAME_FIELDS = ['playtime', 'playCounter', 'lastPlayed'] as const;

/** A copy of a game record from a window or an extension without the fields only the back keeps. */
export function withoutBackKeptFields<T>(game: T): T {
  if (typeof game !== 'object' || game === null || Array.isArray(game)) { return game; }
  const copy: Record<string, unknown> = { ...(game as Record<string, unknown>) };
  for (const name of BACK_KEPT_GAME_FIELDS) { delete copy[name]; }
  return copy as T;
}

/**
 * Tells every window a game as the back now stores it (after a save, a play, a cleared play time), so a
 * window that shows it follows. Given an identifier, the game is read first; a game that is gone is not told.
 */
export function announceGame(state: BackState, game: Game | string): void {
  const stored = typeof game === 'string' ? cvDatabase.findGame(game) : Promise.resolve(game);
  stored.then((record) => {
    if (record) { return state.socketServer.broadcast(BackOut.GAME_CHANGE, record); }
  }).catch((error: unknown) => { console.error('Failed to tell the windows of a changed game:', error); });
}

/** True when `target` lies below `folder` (not the folder itself), comparing resolved paths. */
export function isStrictlyInside(folder: string, target: string): boolean {
  return isPathInside(folder, target) && path.relative(path.resolve(folder), path.resolve(target)) !== '';
}

/** The absolute image folder of the installation. */
export function getImageFolder(state: BackState): string {
  return path.resolve(state.config.corvalePath, state.preferences.imageFolderPath);
}

/**
 * Where a game's image of one kind lives: the kind's folder, two folders from the identifier's first four
 * characters, and the identifier with ".png". Both names are sanitised first; `filePath` is absent when the
 * result would still lie outside the image folder (an identifier starting with dots can climb).
 */
export function getImageFilePath(state: BackState, folder: string, gameId: string): { folder: string; id: string; filePath?: string } {
  const cleanFolder = sanitizeFilename(folder);
  const cleanId = sanitizeFilename(gameId);
  const imageFolder = getImageFolder(state);
  const filePath = path.join(imageFolder, cleanFolder, cleanId.slice(0, 2), cleanId.slice(2, 4), cleanId + '.png');
  return { folder: cleanFolder, id: cleanId, filePath: isStrictlyInside(imageFolder, filePath) ? filePath : undefined };
}

/** The absolute data packs folder of the installation. */
export function getDataPacksFolder(state: BackState): string {
  return path.resolve(state.config.corvalePath, state.preferences.dataPacksFolderPath);
}

/** The file of a game data pack in the data packs folder; fails when the record's name would leave it. */
export function getGameDataPath(state: BackState, data: Pick<GameData, 'gameId' | 'dateAdded'>): string {
  return packFileInFolder(getDataPacksFolder(state), getGameDataFilename(data), data.gameId);
}

/**
 * `fileName` directly inside the data packs folder `folder` (an absolute path). Game identifiers come
 * from remote metadata, so a name that would climb out of the folder or into a subfolder fails.
 */
export function packFileInFolder(folder: string, fileName: string, gameId: string): string {
  const resolvedFolder = path.resolve(folder);
  const filePath = path.join(resolvedFolder, fileName);
  if (!isStrictlyInside(resolvedFolder, filePath) || path.dirname(filePath) !== resolvedFolder) {
    throw new Error(`The data pack of the game "${gameId}" would lie outside the data packs folder.`);
  }
  return filePath;
}
