// Reading and writing one playlist file. Reading is lenient (a missing key keeps its default); writing
// replaces the file in one step, so a crash mid-write leaves the old file readable.
import * as fs from 'node:fs';
import { readJsonFile, readJsonFileSync } from '@shared/Util.node';
import { deepCopy, stringifyJsonDataFile } from '@shared/Util';
import { writeFileSafe } from '@shared/config/writeFileSafe.node';
import type { Playlist } from '@shared/playlist/interfaces';
import { newPlaylistData, overwritePlaylistData } from '@shared/playlist/util';

export { DEFAULT_PLAYLIST_DATA, overwritePlaylistData, parsePlaylistGame } from '@shared/playlist/util';

type ErrorCallback = (error: string) => void;

function fromJson(filePath: string, data: unknown, onError?: ErrorCallback): Playlist {
  if (data === null) { throw new Error(`The playlist file "${filePath}" holds no playlist (null).`); }
  const playlist = overwritePlaylistData(newPlaylistData(), data, onError);
  // "null" is what a missing game id turns into when a tool wrote null.
  playlist.games = playlist.games.filter(entry => entry.gameId !== '' && entry.gameId !== 'null');
  playlist.filePath = filePath;
  return playlist;
}

export const PLAYLIST_ENTRY_NEEDS_GAME_ID = 'Every game of a playlist needs a game id: the playlist was not saved.';

/**
 * Fails (with the text itself, as the playlist requests do) unless every entry names its game: a file with an entry lacking one could not be
 * read back, and the whole playlist would be lost at the next start.
 */
export function checkPlaylistEntries(games: unknown): void {
  if (!Array.isArray(games)) { throw new Error('A playlist needs a list of games: the playlist was not saved.'); }
  for (const entry of games) {
    const gameId = typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>).gameId : undefined;
    if (typeof gameId !== 'string' || gameId === '') { throw PLAYLIST_ENTRY_NEEDS_GAME_ID; }
  }
}

/**
 * The text stored for a playlist: every field but `filePath`, in the record's order, extra fields kept
 * (except `__proto__`, `constructor` and `prototype`, at any depth).
 */
export function playlistFileText(playlist: Playlist): string {
  const { filePath: _filePath, ...stored } = playlist;
  return stringifyJsonDataFile(deepCopy(stored));
}

const TEXT_FIELDS = ['id', 'title', 'description', 'icon', 'library', 'author'] as const;

function kindOf(value: unknown): string {
  if (value === null) { return 'null'; }
  if (Array.isArray(value)) { return 'a list'; }
  return typeof value === 'object' ? 'a record' : `a ${typeof value}`;
}

/**
 * What makes a file's data unfit to import as a playlist; empty when it is fit. A field of the wrong kind
 * would otherwise be coerced into a playlist nobody wrote (a record as its title, no games for a text);
 * an absent field keeps its default, as when the playlists are loaded.
 */
export function playlistImportProblems(data: unknown): string[] {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    return [`it holds ${kindOf(data)} instead of a playlist record`];
  }
  const record = data as Record<string, unknown>;
  const problems: string[] = [];
  for (const key of TEXT_FIELDS) {
    const value = record[key];
    if (value !== undefined && typeof value !== 'string') { problems.push(`"${key}" is ${kindOf(value)}, not a text`); }
  }
  if (record.extreme !== undefined && typeof record.extreme !== 'boolean') {
    problems.push(`"extreme" is ${kindOf(record.extreme)}, not true or false`);
  }
  const games = record.games;
  if (games !== undefined && games !== null) {
    if (!Array.isArray(games)) {
      problems.push(`"games" is ${kindOf(games)}, not a list`);
    } else {
      games.forEach((entry: unknown, index) => {
        if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
          problems.push(`game ${index + 1} is ${kindOf(entry)}, not a record`);
          return;
        }
        const fields = entry as Record<string, unknown>;
        const gameId = fields.gameId ?? fields.id;
        if (typeof gameId !== 'string' || gameId === '') { problems.push(`game ${index + 1} names no game id`); }
        if (fields.notes !== undefined && typeof fields.notes !== 'string') { problems.push(`the notes of game ${index + 1} are ${kindOf(fields.notes)}, not a text`); }
      });
    }
  }
  return problems;
}

function readFailureText(filePath: string, error: unknown): string {
  switch ((error as NodeJS.ErrnoException | undefined)?.code) {
    case 'ENOENT': return `The playlist file "${filePath}" does not exist.`;
    case 'EISDIR': return `"${filePath}" is a folder, not a playlist file.`;
    default: return `The playlist file "${filePath}" could not be read: ${error instanceof Error ? error.message : String(error)}`;
  }
}

export namespace PlaylistFile {
  /**
   * Reads a file chosen to be imported; fails with a text that names the file and what is wrong with it
   * (missing, not JSON, fields of the wrong kind) instead of making a playlist out of whatever it holds.
   */
  export async function readImportFile(filePath: string): Promise<Playlist> {
    let text: string;
    try {
      text = await fs.promises.readFile(filePath, 'utf8');
    } catch (error) {
      throw readFailureText(filePath, error);
    }
    let data: unknown;
    try {
      data = JSON.parse(text.charCodeAt(0) === 0xFEFF ? text.slice(1) : text);
    } catch (error) {
      throw `The file "${filePath}" is not a playlist: it does not hold valid JSON (${error instanceof Error ? error.message : String(error)}).`;
    }
    const problems = playlistImportProblems(data);
    if (problems.length > 0) { throw `The file "${filePath}" is not a playlist: ${problems.join('; ')}.`; }
    return fromJson(filePath, data);
  }


  export async function readFile(filePath: string, onError?: ErrorCallback): Promise<Playlist> {
    return fromJson(filePath, await readJsonFile(filePath), onError);
  }

  export function readFileSync(filePath: string, onError?: ErrorCallback): Playlist {
    return fromJson(filePath, readJsonFileSync(filePath), onError);
  }

  export async function readOrCreateFile(filePath: string, onError?: ErrorCallback): Promise<Playlist> {
    try {
      return await readFile(filePath, onError);
    } catch {
      return createDefault(filePath);
    }
  }

  export function readOrCreateFileSync(filePath: string, onError?: ErrorCallback): Playlist {
    try {
      return readFileSync(filePath, onError);
    } catch {
      return createDefault(filePath);
    }
  }

  /** Writes the playlist to `filePath` through a temporary file and a rename. */
  export async function saveFile(filePath: string, playlist: Playlist): Promise<void> {
    checkPlaylistEntries(playlist.games);
    await writeFileSafe(filePath, playlistFileText(playlist));
  }
}

/** A fresh default playlist, whose file is started in the background (a failure is only printed). */
function createDefault(filePath: string): Playlist {
  const playlist = newPlaylistData();
  PlaylistFile.saveFile(filePath, playlist).catch(error => {
    console.error(`Failed to write the default playlist "${filePath}":`, error);
  });
  return playlist;
}
