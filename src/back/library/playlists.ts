// Playlist requests: reading, saving, importing, exporting and reordering playlists, and bringing playlists
// and their games from the network.
import * as path from 'node:path';
import type { Game } from '@cvarchive/corvale-archive';
import { BackIn, BackOut } from '@shared/back/types';
import type { Playlist } from '@shared/playlist/interfaces';
import { newPlaylistData, overwritePlaylistData } from '@shared/playlist/util';
import { uuid } from '@shared/utils/uuid';
import { deepCopy } from '@shared/Util';
import { backHttpClient } from '../dns';
import {
  addPlaylistGame, changePlaylists, confinedPlaylistPath, deleteAllPlaylists, deletePlaylist, deletePlaylistGame,
  duplicatePlaylist, getPlaylistGame, importPlaylist, newPlaylistFilePath, raisePlaylistGame, savePlaylist,
  savePlaylistGame, visiblePlaylists,
} from './playlistStore';
import { checkPlaylistEntries, PlaylistFile } from './PlaylistFile';
import type { BackRegistrar } from '../seams';
import { cvDatabase } from '../state';
import type { BackState, DownloadTask } from '../types';
import { log } from '../util/logging';
import { pathExists } from '../util/misc';

export const PLAYLIST_DOWNLOAD_FAILED = 'Failed to download playlist';

/** Time limit of a playlist download. */
const PLAYLIST_DOWNLOAD_TIMEOUT_MS = 30_000;

export function checkPlaylistRecord(playlist: unknown): asserts playlist is Playlist {
  if (typeof playlist !== 'object' || playlist === null || Array.isArray(playlist)) {
    throw new Error('Invalid playlist: a playlist must be a record.');
  }
  const record = playlist as Record<string, unknown>;
  if (typeof record.id !== 'string') { throw new Error('Invalid playlist: its id must be a text.'); }
  if (!Array.isArray(record.games)) { throw new Error('Invalid playlist: it has no list of game entries.'); }
}

function samePath(first: string, second: string): boolean {
  return !!first && !!second && path.resolve(first) === path.resolve(second);
}

/**
 * Fetches a playlist from a web address and stores it in the file named from its id. That file is replaced
 * only when it holds the same playlist (an earlier download of it) or nothing at all; otherwise the download
 * gets a file of its own. A loaded playlist of the same id in another file (the user's own) is never
 * touched: the download stays loaded beside it.
 */
export async function downloadPlaylist(state: BackState, url: unknown): Promise<Playlist> {
  let address: URL;
  try { address = new URL(String(url)); }
  catch { throw new Error(`Invalid playlist address: "${String(url)}"`); }
  if (address.protocol !== 'http:' && address.protocol !== 'https:') {
    throw new Error(`Only http and https addresses can be downloaded (got "${address.protocol}").`);
  }
  const res = await backHttpClient.get(address.href, { timeout: PLAYLIST_DOWNLOAD_TIMEOUT_MS });
  if (res.status !== 200) { throw PLAYLIST_DOWNLOAD_FAILED; }

  const playlist = overwritePlaylistData(newPlaylistData(), res.data);
  return changePlaylists(state, async () => {
    let filePath = confinedPlaylistPath(state, playlist.id, '.json');
    const holder = state.playlists.find(p => samePath(p.filePath, filePath));
    const mayReplace = holder ? holder.id === playlist.id : !(await pathExists(filePath));
    if (!mayReplace) { filePath = await newPlaylistFilePath(state, playlist.id); }
    playlist.filePath = filePath;

    await PlaylistFile.saveFile(filePath, playlist);
    const index = state.playlists.findIndex(p => samePath(p.filePath, filePath));
    if (index === -1) { state.playlists.push(playlist); }
    else { state.playlists[index] = playlist; }
    return playlist;
  });
}

/**
 * Downloads the images and game data of every game of a playlist with a downloader of its own, reporting
 * the progress as a task of the requesting window. Answers once the downloads have started.
 */
export async function downloadPlaylistContents(state: BackState, client: Parameters<BackState['socketServer']['request']>[0], playlistId: string): Promise<void> {
  const playlist = state.playlists.find(p => p.id === playlistId);
  if (!playlist) {
    log.error('Downloads', `Could not find playlist with id ${playlistId}`);
    return;
  }
  // A downloader of its own, beside the back's: clearing it at the end leaves the back's tasks alone.
  const downloader = state.seams.launch.createDownloader(state, 4);
  log.info('Downloads', `Adding playlist to downloader with ${playlist.games.length} games`);

  const taskId = uuid();
  await state.socketServer.request(client, BackOut.CREATE_TASK, {
    id: taskId,
    name: `Downloading Playlist ${playlist.title}`,
    progress: 0,
    status: 'Creating Downloader...',
    finished: false,
  });
  const update = (task: Record<string, unknown>) => {
    state.socketServer.broadcast(BackOut.UPDATE_TASK, { id: taskId, ...task })
      .catch(error => console.error('Failed to send a task update:', error));
  };

  downloader.stop();
  let total = 0;
  for (const entry of playlist.games) {
    let game: Game | null;
    try {
      game = await cvDatabase.findGame(entry.gameId);
    } catch {
      continue;
    }
    if (!game) { continue; }
    log.info('Downloads', `Adding game ${entry.gameId}`);
    if (downloader.addTask(game)) { total++; }
  }
  update({ status: `Completed: 0 / ${total}` });

  if (total === 0) {
    // No task will ever change: end the task here rather than leave it at 0 of 0.
    update({ status: 'Done', finished: true });
    return;
  }

  let completed = 0;
  const errors: string[] = [];
  const onTaskChange = (task: DownloadTask) => {
    if (task.status === 'waiting' || task.status === 'in_progress') { return; }
    completed++;
    if (task.status === 'failure') {
      log.error('Downloader', `Game download failed (${task.game.title}): ${task.errors.join('\n')}`);
      errors.push(...task.errors);
    }
    update({ status: `Completed: ${completed} / ${total}`, progress: completed / total });
    if (completed === total) {
      update(errors.length > 0
        ? { finished: true, status: `Completed with ${errors.length} errors.`, error: errors.join('\n') }
        : { finished: true, status: 'Done' });
      downloader.off('taskChange', onTaskChange);
      downloader.clear().catch(error => console.error('Failed to clear a playlist downloader:', error));
    }
  };
  downloader.on('taskChange', onTaskChange);
  downloader.start();
}

export function registerPlaylistHandlers(reg: BackRegistrar): void {
  const { state } = reg;

  reg.handle(BackIn.GET_PLAYLISTS, () => visiblePlaylists(state));

  reg.handle(BackIn.GET_PLAYLIST, (_event, playlistId) => state.playlists.find(p => p.id === playlistId));

  reg.handle(BackIn.SAVE_PLAYLIST, async (_event, record) => {
    checkPlaylistRecord(record);
    checkPlaylistEntries(record.games);
    // Keys such as "__proto__" stay out of the loaded playlist and its file. The file is the loaded
    // playlist's, never one the client names.
    return savePlaylist(state, deepCopy(record));
  });

  reg.handle(BackIn.DELETE_PLAYLIST, (_event, playlistId) => deletePlaylist(state, playlistId));

  reg.handle(BackIn.DELETE_ALL_PLAYLISTS, () => deleteAllPlaylists(state));

  reg.handle(BackIn.COUNT_PLAYLISTS, () => state.playlists.length);

  reg.handle(BackIn.DUPLICATE_PLAYLIST, async (_event, playlistId) => {
    await duplicatePlaylist(state, playlistId);
  });

  // The file is read as the request arrives, outside the write queue: a large file (or one that is no
  // file) holds no other request. The clash question and the write then take their turn in the queue.
  // One read at a time: however many imports are asked for at once, one file is held in memory.
  let lastRead: Promise<unknown> = Promise.resolve();
  state.socketServer.beforeQueue(BackIn.IMPORT_PLAYLIST, (filePath) => {
    const read = lastRead.then(() => PlaylistFile.readImportFile(String(filePath)));
    lastRead = read.catch(() => undefined);
    return read;
  });
  reg.handle(BackIn.IMPORT_PLAYLIST, (event, filePath, library) => {
    const prepared = event.prepared;
    const read = prepared === undefined ? undefined
      : prepared.status === 'fulfilled' ? Promise.resolve(prepared.value as Playlist) : Promise.reject(prepared.reason);
    return importPlaylist(state, String(filePath), library, event.client, read);
  });

  reg.handle(BackIn.EXPORT_PLAYLIST, async (_event, playlistId, filePath) => {
    const playlist = state.playlists.find(p => p.id === playlistId);
    if (!playlist) { return; }
    if (typeof filePath !== 'string' || filePath === '') { throw new Error('No file was given to export the playlist to.'); }
    await PlaylistFile.saveFile(filePath, playlist);
  });

  reg.handle(BackIn.GET_PLAYLIST_GAME, (_event, playlistId, gameId) => getPlaylistGame(state, playlistId, gameId));

  reg.handle(BackIn.ADD_PLAYLIST_GAME, async (_event, playlistId, gameId) => {
    log.debug('Launcher', `Adding ${gameId} to ${playlistId}`);
    await addPlaylistGame(state, playlistId, gameId);
  });

  reg.handle(BackIn.SAVE_PLAYLIST_GAME, (_event, playlistId, entry) => savePlaylistGame(state, playlistId, entry));

  reg.handle(BackIn.DELETE_PLAYLIST_GAME, (_event, playlistId, gameId) => deletePlaylistGame(state, playlistId, gameId));

  reg.handle(BackIn.RAISE_PLAYLIST_GAME, (_event, playlistId, from, to) => raisePlaylistGame(state, playlistId, from, to));

  reg.handle(BackIn.DOWNLOAD_PLAYLIST, async (event, url) => {
    const playlist = await downloadPlaylist(state, url);
    // Every loaded playlist, extreme ones included: the requester just asked for this one.
    await state.socketServer.send(event.client, BackOut.PLAYLISTS_CHANGE, [...state.playlists]);
    return playlist;
  });

  reg.handle(BackIn.DOWNLOAD_PLAYLIST_CONTENTS, (event, playlistId) => downloadPlaylistContents(state, event.client, playlistId));
}
