// Every change of the loaded playlists goes through here: the request handlers and the extension API both
// call these operations. Each change is written to the playlist's file at once.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { BackOut } from '@shared/back/types';
import type { Playlist, PlaylistGame } from '@shared/playlist/interfaces';
import type { SocketClientRecord } from '@shared/socket/SocketServer';
import { deepCopy } from '@shared/Util';
import { TEMP_NAME_EXTRA_BYTES } from '@shared/config/writeFileSafe.node';
import { formatString } from '@shared/utils/StringFormatter';
import { sanitizeFilename, truncate } from '@shared/utils/sanitizeFilename';
import { uuid } from '@shared/utils/uuid';
import { isStrictlyInside } from './util';
import { PLAYLIST_ENTRY_NEEDS_GAME_ID, PlaylistFile } from './PlaylistFile';
import type { BackState } from '../types';
import { awaitDialog, createNewDialog } from '../util/dialog';
import { log } from '../util/logging';
import { pathExists } from '../util/misc';

export const PLAYLIST_DOES_NOT_EXIST = 'Playlist does not exist';
export const PLAYLIST_NOT_FOUND = 'Playlist not found';
export const GAME_NOT_FOUND = 'Game not found';
export const GAME_NOT_IN_PLAYLIST = 'Game does not exist in playlist';
export const GAME_ALREADY_IN_PLAYLIST = 'Game already exists in playlist';
export const OUT_OF_BOUNDS = 'Out of bounds?';
export const USER_CANCELLED = 'User Cancelled';

/**
 * Longest playlist file name, in UTF-8 bytes: what the common file systems accept (255), less what the
 * temporary file of a safe write adds to the name.
 */
const MAX_NAME_BYTES = 255 - TEMP_NAME_EXTRA_BYTES;

/** The text of a failure: a thrown text as it is, an error's message. */
export function failureText(error: unknown): string {
  if (typeof error === 'string') { return error; }
  if (error instanceof Error) { return error.message; }
  return String(error);
}

/** The playlists in order, without the extreme ones unless they are shown. */
export function filterPlaylists(playlists: readonly Playlist[], showExtreme: boolean): Playlist[] {
  return showExtreme ? [...playlists] : playlists.filter(playlist => playlist.extreme !== true);
}

/** The loaded playlists as clients may see them. */
export function visiblePlaylists(state: BackState): Playlist[] {
  return filterPlaylists(state.playlists, state.preferences.browsePageShowExtreme);
}

/** Tells every client the playlists have changed; a failed send is only printed. */
export function broadcastPlaylists(state: BackState): void {
  state.socketServer.broadcast(BackOut.PLAYLISTS_CHANGE, visiblePlaylists(state))
    .catch(error => console.error('Failed to send the playlists:', error));
}

/** The absolute playlist folder of the installation. */
export function getPlaylistFolder(state: BackState): string {
  return path.resolve(state.config.corvalePath, state.preferences.playlistFolderPath);
}

/**
 * A path in the playlist folder for a file named `base` + `suffix`: the base is made safe for a file name
 * and shortened so the whole name fits; fails when the result would still lie outside the folder.
 */
export function confinedPlaylistPath(state: BackState, base: string, suffix: string): string {
  const folder = getPlaylistFolder(state);
  const room = MAX_NAME_BYTES - Buffer.byteLength(suffix, 'utf8');
  const name = sanitizeFilename(truncate(sanitizeFilename(base), room)) + suffix;
  const filePath = path.join(folder, name);
  if (!isStrictlyInside(folder, filePath)) {
    throw new Error(`Refusing to write a playlist outside the playlist folder: "${filePath}"`);
  }
  return filePath;
}

/** Whether a loaded playlist is stored at the path, or something exists there on disk. */
async function isPathTaken(state: BackState, filePath: string): Promise<boolean> {
  const resolved = path.resolve(filePath);
  if (state.playlists.some(playlist => playlist.filePath && path.resolve(playlist.filePath) === resolved)) { return true; }
  return pathExists(filePath);
}

/**
 * A new file for a playlist named from `base` (a title, or an identifier): "<base> - <ms>.json" in the
 * playlist folder; when that name is taken, a counter is added before ".json".
 */
export async function newPlaylistFilePath(state: BackState, base: string): Promise<string> {
  const stamp = ` - ${Date.now()}`;
  let filePath = confinedPlaylistPath(state, base, `${stamp}.json`);
  for (let counter = 2; await isPathTaken(state, filePath); counter++) {
    filePath = confinedPlaylistPath(state, base, `${stamp} (${counter}).json`);
  }
  return filePath;
}

/** The first loaded playlist with that id. */
export function findPlaylist(state: BackState, playlistId: string): Playlist {
  const playlist = state.playlists.find(p => p.id === playlistId);
  if (!playlist) { throw PLAYLIST_DOES_NOT_EXIST; }
  return playlist;
}

/** The first loaded playlist with exactly that title. */
export function findPlaylistByName(state: BackState, title: string): Playlist {
  const playlist = state.playlists.find(p => p.title === title);
  if (!playlist) { throw PLAYLIST_DOES_NOT_EXIST; }
  return playlist;
}

function playlistForEntry(state: BackState, playlistId: string): Playlist {
  const playlist = state.playlists.find(p => p.id === playlistId);
  if (!playlist) { throw PLAYLIST_NOT_FOUND; }
  return playlist;
}

export async function getPlaylistGame(state: BackState, playlistId: string, gameId: string): Promise<PlaylistGame> {
  const playlist = playlistForEntry(state, playlistId);
  const entry = playlist.games.find(g => g.gameId === gameId);
  if (!entry) { throw GAME_NOT_FOUND; }
  return entry;
}

/** The end of the last change of each back's loaded playlists, which the next change waits for. */
const lastChange = new WeakMap<BackState, Promise<unknown>>();

/**
 * Runs one change of the loaded playlists once every change begun before it has ended. Most playlist
 * requests pass the write queue, but a move, an extension and a download do not: without this, two changes
 * that each read a playlist, write it and then put it in memory would undo each other.
 */
export function changePlaylists<T>(state: BackState, change: () => Promise<T>): Promise<T> {
  const run = (lastChange.get(state) ?? Promise.resolve()).then(change);
  lastChange.set(state, run.catch(() => undefined));
  return run;
}

/**
 * Writes the playlist (giving it a file first when it has none), then puts it in place of `replaced` when
 * that is still loaded, else of the first loaded playlist with its id, or appends it: memory changes only
 * once the file has. Call inside `changePlaylists`.
 */
async function storePlaylist(state: BackState, playlist: Playlist, replaced?: Playlist): Promise<void> {
  if (!playlist.filePath) {
    playlist.filePath = await newPlaylistFilePath(state, playlist.title);
  }
  await PlaylistFile.saveFile(playlist.filePath, playlist);
  const own = replaced ? state.playlists.indexOf(replaced) : -1;
  const index = own !== -1 ? own : state.playlists.findIndex(p => p.id === playlist.id);
  if (index === -1) { state.playlists.push(playlist); }
  else { state.playlists[index] = playlist; }
}

/** Tells extensions and every client of a stored change (outside `changePlaylists`: a listener may change playlists itself). */
async function announcePlaylist(state: BackState, oldPlaylist: Playlist, playlist: Playlist): Promise<void> {
  await state.apiEmitters.games.onDidUpdatePlaylist.fire({ oldPlaylist, newPlaylist: playlist });
  broadcastPlaylists(state);
}

/**
 * Writes the playlist (giving it a file first when it has none), puts it in place of the first loaded
 * playlist with its id or appends it, and tells extensions and every client.
 */
export async function updatePlaylist(state: BackState, oldPlaylist: Playlist, playlist: Playlist): Promise<Playlist> {
  await changePlaylists(state, () => storePlaylist(state, playlist));
  await announcePlaylist(state, oldPlaylist, playlist);
  return playlist;
}

/**
 * A client's save of a loaded playlist laid over what is loaded now, so that the save keeps what it did not
 * edit: the record's title, description, author, icon, library, extreme flag and further fields, and the
 * order of its entries; which games the playlist holds, and their notes, stay the loaded playlist's (the
 * entry requests change those). A game added since the client read the playlist keeps its place, and one
 * removed since does not come back. The file stays the loaded playlist's.
 */
export function mergePlaylistSave(loaded: Playlist, record: Playlist): Playlist {
  const wanted = new Map<string, number>();
  record.games.forEach((entry, index) => { if (!wanted.has(entry.gameId)) { wanted.set(entry.gameId, index); } });
  const places: number[] = [];
  loaded.games.forEach((entry, index) => { if (wanted.has(entry.gameId)) { places.push(index); } });
  // The entries both lists hold take the record's order, in the places they hold now.
  const moved = places.map(index => loaded.games[index]).sort((a, b) => wanted.get(a.gameId)! - wanted.get(b.gameId)!);
  const games = loaded.games.slice();
  places.forEach((place, k) => { games[place] = moved[k]; });
  return { ...loaded, ...record, filePath: loaded.filePath, games };
}

/**
 * SAVE_PLAYLIST: a new playlist (no loaded one has its id) is stored as sent, in a new file; a loaded one
 * takes what the save edits (see `mergePlaylistSave`). Answers the playlist as stored.
 */
export async function savePlaylist(state: BackState, record: Playlist): Promise<Playlist> {
  let saved: Playlist | undefined;
  await changePlaylists(state, async () => {
    const loaded = state.playlists.find(p => p.id === record.id);
    const playlist = loaded ? mergePlaylistSave(loaded, record) : { ...record, filePath: '' };
    await storePlaylist(state, playlist);
    saved = playlist;
  });
  await announcePlaylist(state, saved!, saved!);
  return saved!;
}

/**
 * Changes the entries of a copy of the playlist, writes the copy and only then puts it in place of the
 * loaded one: a failed write leaves memory as the file is. Gives what `change` gave.
 */
async function changeEntries<T>(state: BackState, playlistId: string, change: (games: PlaylistGame[]) => T, announce = true): Promise<T> {
  let oldPlaylist: Playlist | undefined;
  let playlist: Playlist | undefined;
  let result: T | undefined;
  await changePlaylists(state, async () => {
    const loaded = playlistForEntry(state, playlistId);
    // The entries are never changed in place, so a copy of the list is enough.
    const copy: Playlist = { ...loaded, games: loaded.games.slice() };
    result = change(copy.games);
    await storePlaylist(state, copy);
    oldPlaylist = loaded;
    playlist = copy;
  });
  if (announce) { await announcePlaylist(state, oldPlaylist!, playlist!); }
  return result as T;
}

/**
 * Removes the games from every loaded playlist that holds any of them, one playlist after another, each
 * written before it is put in place of the loaded one. Two loaded playlists may share an id (a download
 * beside the user's own), so each is replaced as itself. A failed write fails the call there: the
 * playlists done before it stay done, the failed one and the rest stay as they are. Extensions and every
 * client hear of each playlist that was changed, also when a later one failed.
 */
export async function removeGamesFromPlaylists(state: BackState, gameIds: ReadonlySet<string>): Promise<void> {
  const changed: Array<{ oldPlaylist: Playlist; playlist: Playlist }> = [];
  try {
    await changePlaylists(state, async () => {
      for (const loaded of [...state.playlists]) {
        if (!loaded.games.some(entry => gameIds.has(entry.gameId))) { continue; }
        const copy: Playlist = { ...loaded, games: loaded.games.filter(entry => !gameIds.has(entry.gameId)) };
        await storePlaylist(state, copy, loaded);
        changed.push({ oldPlaylist: loaded, playlist: copy });
      }
    });
  } finally {
    for (const { oldPlaylist, playlist } of changed) {
      await state.apiEmitters.games.onDidUpdatePlaylist.fire({ oldPlaylist, newPlaylist: playlist });
    }
    // One list for every change, not one per playlist.
    if (changed.length > 0) { broadcastPlaylists(state); }
  }
}

export async function addPlaylistGame(state: BackState, playlistId: string, gameId: string): Promise<void> {
  if (typeof gameId !== 'string' || gameId === '') { throw PLAYLIST_ENTRY_NEEDS_GAME_ID; }
  await changeEntries(state, playlistId, (games) => {
    if (games.some(g => g.gameId === gameId)) { throw GAME_ALREADY_IN_PLAYLIST; }
    games.push({ gameId, notes: '' });
  });
}

export async function savePlaylistGame(state: BackState, playlistId: string, entry: PlaylistGame): Promise<PlaylistGame> {
  return changeEntries(state, playlistId, (games) => {
    const index = games.findIndex(g => g.gameId === entry?.gameId);
    if (index === -1) { throw GAME_NOT_IN_PLAYLIST; }
    games[index] = entry;
    return games[index];
  });
}

export async function deletePlaylistGame(state: BackState, playlistId: string, gameId: string): Promise<PlaylistGame> {
  return changeEntries(state, playlistId, (games) => {
    const index = games.findIndex(g => g.gameId === gameId);
    if (index === -1) { throw GAME_NOT_IN_PLAYLIST; }
    return games.splice(index, 1)[0];
  });
}

/** Removes the playlist's file, then the playlist; a failed removal keeps it loaded. */
export function deletePlaylist(state: BackState, playlistId: string): Promise<Playlist> {
  return changePlaylists(state, async () => {
    const index = state.playlists.findIndex(p => p.id === playlistId);
    if (index === -1) { throw PLAYLIST_DOES_NOT_EXIST; }
    const playlist = state.playlists[index];
    await fs.promises.unlink(playlist.filePath);
    // The list may have changed while the file was removed.
    const now = state.playlists.indexOf(playlist);
    if (now !== -1) { state.playlists.splice(now, 1); }
    return playlist;
  });
}

/**
 * Removes every playlist file and every loaded playlist; a file that is already gone is no failure. A file
 * that cannot be removed keeps its playlist loaded and fails the request once all others are done.
 */
export async function deleteAllPlaylists(state: BackState): Promise<void> {
  const failures: string[] = [];
  await changePlaylists(state, async () => {
    for (const playlist of [...state.playlists]) {
      try {
        if (playlist.filePath) { await fs.promises.rm(playlist.filePath, { force: true }); }
        const index = state.playlists.indexOf(playlist);
        if (index !== -1) { state.playlists.splice(index, 1); }
      } catch (error) {
        failures.push(`${playlist.title}: ${failureText(error)}`);
      }
    }
  });
  broadcastPlaylists(state);
  if (failures.length > 0) {
    throw `Failed to delete ${failures.length} playlist(s):\n${failures.join('\n')}`;
  }
}

export async function duplicatePlaylist(state: BackState, playlistId: string): Promise<void> {
  const source = findPlaylist(state, playlistId);
  const copy = deepCopy(source);
  copy.id = uuid();
  copy.filePath = await newPlaylistFilePath(state, source.title);
  copy.title = source.title + ' - Copy';
  copy.games = deepCopy(source.games);
  await updatePlaylist(state, copy, copy);
}

/**
 * Reads a playlist file into a new playlist and answers it. A clash (same title or id as a loaded one) asks
 * the client first and imports it as "<title> - New"; declining imports nothing and answers nothing. A file
 * that cannot be imported (missing, not a playlist, not saved) fails with the reason and adds nothing.
 * `read` is the file as read before the request joined the write queue, when it was.
 */
export async function importPlaylist(state: BackState, filePath: string, library: string | undefined, client: SocketClientRecord<any>,
  read: Promise<Playlist> = PlaylistFile.readImportFile(filePath)): Promise<Playlist | undefined> {
  try {
    const playlist = await read;
    playlist.filePath = await newPlaylistFilePath(state, playlist.title);
    const clash = state.playlists.find(p => p.title === playlist.title || p.id === playlist.id);
    if (clash) {
      playlist.title = playlist.title + ' - New';
      playlist.id = uuid();
      if (typeof library === 'string' && library !== '') { playlist.library = library; }
      const lang = state.languageContainer;
      const message = formatString(lang.dialog.importedPlaylistAlreadyExists, clash.title)
        + '\n\n' + lang.dialog.importPlaylistAs + ' ' + playlist.title + '?';
      const dialogId = await createNewDialog(state, {
        message,
        buttons: [lang.misc.yes, lang.misc.no, lang.dialog.cancel],
      }, client);
      const answer = await awaitDialog(state, dialogId);
      if (answer.buttonIdx !== 0) {
        log.error('Launcher', `Error importing playlist: ${USER_CANCELLED}`);
        return undefined;
      }
    }
    await updatePlaylist(state, playlist, playlist);
    log.info('Launcher', `Imported playlist - ${playlist.title}`);
    await state.socketServer.send(client, BackOut.IMPORT_PLAYLIST, playlist);
    return playlist;
  } catch (error) {
    log.error('Launcher', `Error importing playlist: ${failureText(error)}`);
    throw typeof error === 'string' ? error : `Could not import the playlist "${filePath}": ${failureText(error)}`;
  }
}

/** Moves one entry; positions count from 0 and must both name an entry. The move is not announced. */
export async function raisePlaylistGame(state: BackState, playlistId: string, from: number, to: number): Promise<void> {
  const playlist = state.playlists.find(p => p.id === playlistId);
  if (!playlist || !playlist.filePath) { return; }
  await changeEntries(state, playlistId, (games) => {
    const inBounds = (n: unknown) => typeof n === 'number' && Number.isInteger(n) && n >= 0 && n < games.length;
    if (!inBounds(from) || !inBounds(to)) { throw OUT_OF_BOUNDS; }
    const [entry] = games.splice(from, 1);
    games.splice(to, 0, entry);
  }, false);
}
