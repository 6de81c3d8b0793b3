// Reading and writing one playlist file. Reading is lenient (a missing key keeps its default); writing
// replaces the file in one step, so a crash mid-write leaves the old file readable.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { Worker } from 'node:worker_threads';
import { readJsonFile, readJsonFileSync } from '@shared/Util.node';
import { copyForJson, stringifyJsonDataFile, stripBOM } from '@shared/Util';
import { writeFileSafe } from '@shared/config/writeFileSafe.node';
import type { Playlist } from '@shared/playlist/interfaces';
import { NO_PLAYLIST_GAME_ID, newPlaylistData, overwritePlaylistData, parsePlaylistGame } from '@shared/playlist/util';
import { ObjectParser } from '@shared/utils/ObjectParser';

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
  return stringifyJsonDataFile(copyForJson(stored));
}

/**
 * The largest playlist file an import reads: nearly twice the largest real playlist (every game of a
 * 1,000,000-game library, about 70 MB), while a file that is no playlist at all (a disk image, an endless
 * device) is refused before it can fill the back's memory.
 */
export const MAX_PLAYLIST_IMPORT_BYTES = 128 * 1024 * 1024;

/** Bytes read at once; between two reads the back answers other requests. */
const READ_CHUNK_BYTES = 1024 * 1024;

function kindOf(value: unknown): string {
  if (value === null) { return 'null'; }
  if (Array.isArray(value)) { return 'a list'; }
  return typeof value === 'object' ? 'a record' : `a ${typeof value}`;
}

function megabytes(bytes: number): string {
  return `${Math.round(bytes / 1024 / 1024)} MB`;
}

/**
 * What makes a file's data no playlist at all; empty when it can be one. Everything else is coerced as
 * when the playlist folder is loaded (a number as a title, "false" as extreme, null as an icon), so a file
 * that the folder loads is never refused.
 */
export function playlistImportProblems(data: unknown): string[] {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    return [`it holds ${kindOf(data)} instead of a playlist record`];
  }
  const games = (data as Record<string, unknown>).games;
  if (games !== undefined && games !== null && !Array.isArray(games)) {
    return [`"games" is ${kindOf(games)}, not a list`];
  }
  return [];
}

/** The place (from 1) of the first entry that names no game, as the reader sees it; 0 when every entry names one. */
function firstEntryWithoutGameId(data: unknown): number {
  let place = 0;
  new ObjectParser({ input: data }).prop('games', true).array((item, index) => {
    if (place !== 0) { return; }
    try { parsePlaylistGame(item); } catch { place = index + 1; }
  });
  return place;
}

function readFailureText(filePath: string, error: unknown): string {
  switch ((error as NodeJS.ErrnoException | undefined)?.code) {
    case 'ENOENT': return `The playlist file "${filePath}" does not exist.`;
    case 'EISDIR': return `"${filePath}" is a folder, not a playlist file.`;
    default: return `The playlist file "${filePath}" could not be read: ${error instanceof Error ? error.message : String(error)}`;
  }
}

function tooLargeText(filePath: string): string {
  return `The playlist file "${filePath}" is larger than ${megabytes(MAX_PLAYLIST_IMPORT_BYTES)}, the most a playlist import reads.`;
}

/**
 * The bytes of a regular file of at most `limit` bytes, read a piece at a time. Opened without blocking,
 * so a FIFO or a device is refused at once instead of waiting for a writer; a file that grows past the
 * limit while it is read is refused too.
 */
async function readRegularFile(filePath: string, limit: number): Promise<Buffer> {
  let handle: fs.promises.FileHandle;
  try {
    handle = await fs.promises.open(filePath, fs.constants.O_RDONLY | fs.constants.O_NONBLOCK);
  } catch (error) {
    throw readFailureText(filePath, error);
  }
  try {
    const stats = await handle.stat();
    if (stats.isDirectory()) { throw `"${filePath}" is a folder, not a playlist file.`; }
    if (!stats.isFile()) { throw `"${filePath}" is not a regular file: only files are imported as playlists.`; }
    if (stats.size > limit) { throw tooLargeText(filePath); }
    const chunks: Buffer[] = [];
    let total = 0;
    for (;;) {
      const chunk = Buffer.allocUnsafe(Math.min(READ_CHUNK_BYTES, limit + 1 - total));
      const { bytesRead } = await handle.read(chunk, 0, chunk.length, null);
      if (bytesRead === 0) { break; }
      total += bytesRead;
      if (total > limit) { throw tooLargeText(filePath); }
      chunks.push(bytesRead === chunk.length ? chunk : chunk.subarray(0, bytesRead));
    }
    return Buffer.concat(chunks, total);
  } catch (error) {
    throw typeof error === 'string' ? error : readFailureText(filePath, error);
  } finally {
    await handle.close().catch(() => undefined);
  }
}

/** From this size on, an imported file is parsed on a thread of its own (about a tenth of a second of work). */
export const PARSE_OFF_THREAD_FROM_BYTES = 8 * 1024 * 1024;

/** The playlist an import file's bytes hold, coerced as the playlist folder's files are; fails with the reason. */
export function parseImportFile(filePath: string, bytes: Uint8Array): Playlist {
  let data: unknown;
  try {
    data = JSON.parse(stripBOM(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8')));
  } catch (error) {
    throw `The file "${filePath}" is not a playlist: it does not hold valid JSON (${error instanceof Error ? error.message : String(error)}).`;
  }
  const problems = playlistImportProblems(data);
  if (problems.length > 0) { throw `The file "${filePath}" is not a playlist: ${problems.join('; ')}.`; }
  try {
    return fromJson(filePath, data);
  } catch (error) {
    if (error !== NO_PLAYLIST_GAME_ID) { throw error; }
    throw `${NO_PLAYLIST_GAME_ID} (entry ${firstEntryWithoutGameId(data)} of "${filePath}").`;
  }
}

/** What the parsing thread answers: the playlist as JSON text (far quicker to hand over than the records), or the failure's text. */
export type ImportParseReply = { text: string } | { error: string };

/** The parsing thread's script: bundled beside the back's build, or the source (run from the sources). */
function parseThreadScript(): string {
  const candidates = [path.join(__dirname, 'playlistImportThread.js'), path.join(__dirname, 'playlistImportThread.ts')];
  const found = candidates.find(file => fs.existsSync(file));
  if (!found) { throw `The playlist import thread script is missing (looked for ${candidates.join(', ')}).`; }
  return found;
}

let sourceThreadCode: string | undefined;

/** Run from the sources (tests), the thread script is bundled once per process. */
function threadCodeOf(script: string): string {
  if (sourceThreadCode === undefined) {
    const esbuild = require('esbuild') as typeof import('esbuild');
    const out = esbuild.buildSync({
      entryPoints: [script], bundle: true, platform: 'node', format: 'cjs', target: 'node20', write: false, logLevel: 'silent',
    });
    sourceThreadCode = `(function (require) {\n${out.outputFiles[0].text}\n})(require('node:module').createRequire(${JSON.stringify(script)}));`;
  }
  return sourceThreadCode;
}

function parseImportFileOffThread(filePath: string, bytes: Buffer): Promise<Playlist> {
  return new Promise<Playlist>((resolve, reject) => {
    const script = parseThreadScript();
    // The bytes move to the thread without a copy when they fill their own memory.
    const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : Buffer.from(bytes);
    const workerData = { filePath, bytes: new Uint8Array(own.buffer, 0, own.byteLength) };
    const options = { workerData, transferList: [own.buffer as ArrayBuffer] };
    const worker = script.endsWith('.ts') ? new Worker(threadCodeOf(script), { ...options, eval: true }) : new Worker(script, options);
    let settled = false;
    worker.once('message', (reply: ImportParseReply) => {
      settled = true;
      if ('error' in reply) { reject(reply.error); return; }
      try { resolve(JSON.parse(reply.text) as Playlist); } catch (error) { reject(readFailureText(filePath, error)); }
    });
    worker.once('error', (error) => { if (!settled) { settled = true; reject(readFailureText(filePath, error)); } });
    worker.once('exit', (code) => { if (!settled) { settled = true; reject(`The playlist file "${filePath}" could not be read: its reading thread ended (exit code ${code}).`); } });
  });
}

export namespace PlaylistFile {
  /**
   * Reads a file chosen to be imported: a regular file of at most MAX_PLAYLIST_IMPORT_BYTES, coerced as the
   * playlist folder's files are. Fails with a text that names the file and what is wrong with it (missing,
   * too large, not JSON, not a playlist, an entry without a game id). A large file is parsed on a thread of
   * its own, so that the back goes on answering meanwhile.
   */
  export async function readImportFile(filePath: string): Promise<Playlist> {
    const bytes = await readRegularFile(filePath, MAX_PLAYLIST_IMPORT_BYTES);
    if (bytes.length < PARSE_OFF_THREAD_FROM_BYTES) { return parseImportFile(filePath, bytes); }
    return parseImportFileOffThread(filePath, bytes);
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
