// Reading and writing one playlist file. Reading is lenient (a missing key keeps its default); writing
// replaces the file in one step, so a crash mid-write leaves the old file readable.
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

export namespace PlaylistFile {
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
