// The API namespaces that reach the application's data: curations, games and playlists, game data, tags,
// launch middleware and the submission service, plus the top-level init and connect events. Members forward
// to the database, the playlist operations and the curation operations; the few that do work of their own
// are below. Changes made here do not pass through the socket server's write queue.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Platform, Tag, TagCategory } from '@cvarchive/corvale-archive';
import { BackOut } from '@shared/back/types';
import type { AddAppCurationMeta, ContentTree, CurationMeta, LoadedCuration } from '@shared/curate/types';
import type { LogEntry } from '@shared/Log/interface';
import type { Playlist, PlaylistGame } from '@shared/playlist/interfaces';
import { uuid } from '@shared/utils/uuid';
import { reportFailedLoad } from '../curate/archiveRequests';
import { loadCurationArchive as loadArchive } from '../curate/archive';
import {
  addNewCuration, broadcastCurations, curationFolderOf, deleteCuration, duplicateCuration, findCuration,
  refreshCurationContent,
} from '../curate/curations';
import { makeCurationFromGame } from '../curate/fromGame';
import { getContentFolderByKey } from '../curate/util';
import { saveCuration } from '../curate/write';
import { downloadGameDataRes, failureText } from '../downloads/gameData';
import { checkPlaylistRecord } from '../library/playlists';
import { announceGame, withoutBackKeptFields } from '../library/util';
import { genContentTree } from '../nativeArchive';
import {
  addPlaylistGame, deletePlaylist, deletePlaylistGame, filterPlaylists, findPlaylist, findPlaylistByName,
  getPlaylistGame, PLAYLIST_DOES_NOT_EXIST, savePlaylistGame, updatePlaylist,
} from '../library/playlistStore';
import { cvDatabase } from '../state';
import type { BackState, Game, GameData, IGameMiddleware } from '../types';
import { awaitDialog, createNewDialog } from '../util/dialog';
import { isRealPathInside, isPathInside } from '../util/FileServer';
import { log } from '../util/logging';
import { isGameExtreme } from '../util/search';
import type { ApiExtEvent } from './ApiEmitter';
import type { CurationTemplate } from './types';
import { checkNotLocked, curationLockOf } from '../curate/locks';

/**
 * What the namespaces of one extension are built from. The state is the shared one, so whatever is
 * read from it inside a member is as current as the call.
 */
export interface DataNamespaceContext {
  /**
   * Written on every middleware the extension registers and sent with its access token request.
   * Event subscriptions are given `name` instead.
   */
  extId: string;
  /** The extension's display name (its name when it has none). */
  name: string;
  state: BackState;
  addExtLog: (entry: LogEntry) => void;
}

/**
 * These texts are thrown as bare strings, not as Error objects, so a catch receives the text
 * itself, with no `message` or `stack` to read.
 */
export const NOT_A_CURATION_FOLDER = 'Not a valid curation folder';
export const NOT_AN_ADD_APP = 'Not a valid add app.';
export const NO_CURATION_WITH_FOLDER = 'No curation with that folder.';
export const CURATION_IMPORT_FAILED = 'Failed to import';
export const TAG_DOES_NOT_EXIST = 'Tag does not exist';
export const NO_VETRA_CLIENT = 'No connected client to handle VETRA action.';
export const NO_ACCESS_TOKEN = 'Failed to get access token or user cancelled.';

/** A readable source of bytes for an override file. */
export type GameFileStream = NodeJS.ReadableStream | AsyncIterable<Uint8Array | string>;

/**
 * The shape an extension sees. Types are gone at run time, so the implementations below check a
 * number of arguments again before they use them.
 */
export interface DataNamespaces {
  curations: {
    loadCurationArchive(filePath: string, taskId?: string): Promise<LoadedCuration>;
    duplicateCuration(folder: string): Promise<string>;
    getCurations(): LoadedCuration[];
    getCurationTemplates(): Promise<CurationTemplate[]>;
    getCuration(folder: string): LoadedCuration | undefined;
    onDidCurationListChange: ApiExtEvent<{ added: LoadedCuration[] | undefined; removed: string[] | undefined }>;
    onDidCurationChange: ApiExtEvent<LoadedCuration>;
    onWillGenCurationWarnings: ApiExtEvent<any>;
    /**
     * False means the curation is locked and nothing was changed; a folder without a loaded
     * curation rejects instead. The same holds for setCurationAddAppMeta.
     */
    setCurationGameMeta(folder: string, meta: Partial<CurationMeta>): Promise<boolean>;
    setCurationAddAppMeta(folder: string, key: string, meta: Partial<AddAppCurationMeta>): Promise<boolean>;
    selectCurations(folders: string[]): void;
    updateCurationContentTree(folder: string): Promise<ContentTree | undefined>;
    newCuration(meta?: CurationMeta): Promise<LoadedCuration>;
    deleteCuration(folder: string): Promise<void>;
    getCurationPath(folder: string): string;
    makeCurationFromGame(gameId: string, skipDataPack?: boolean): Promise<string | undefined>;
    refreshCurationContent(folder: string): Promise<void>;
  };
  games: {
    findPlatformByName(name: string): Promise<Platform | null>;
    findPlatforms(): Promise<Platform[]>;
    findPlaylist(playlistId: string): Promise<Playlist>;
    findPlaylistByName(playlistName: string): Promise<Playlist>;
    findPlaylists(showExtreme: boolean): Promise<Playlist[]>;
    updatePlaylist(playlist: Playlist): Promise<Playlist>;
    removePlaylist(playlistId: string): Promise<Playlist>;
    addPlaylistGame(playlistId: string, gameId: string): Promise<void>;
    findPlaylistGame(playlistId: string, gameId: string): Promise<PlaylistGame>;
    removePlaylistGame(playlistId: string, gameId: string): Promise<PlaylistGame>;
    updatePlaylistGame(playlistId: string, playlistGame: PlaylistGame): Promise<PlaylistGame>;
    countGames(): Promise<number>;
    findGame(id: string): Promise<Game | null>;
    findGamesWithTag(name: string): Promise<Game[]>;
    updateGame(game: Game): Promise<Game>;
    updateGames(games: Game[]): Promise<void>;
    removeGameAndAddApps(gameId: string): Promise<void>;
    isGameExtreme(game: Game): boolean;
    onWillLaunchGame: ApiExtEvent<any>;
    onWillLaunchAddApp: ApiExtEvent<any>;
    onWillLaunchCurationGame: ApiExtEvent<any>;
    onWillLaunchCurationAddApp: ApiExtEvent<any>;
    onDidLaunchGame: ApiExtEvent<any>;
    onDidLaunchAddApp: ApiExtEvent<any>;
    onDidLaunchCurationGame: ApiExtEvent<any>;
    onDidLaunchCurationAddApp: ApiExtEvent<any>;
    onDidUpdateGame: ApiExtEvent<any>;
    onDidRemoveGame: ApiExtEvent<any>;
    onDidUpdatePlaylist: ApiExtEvent<any>;
    onDidUpdatePlaylistGame: ApiExtEvent<any>;
    onDidRemovePlaylistGame: ApiExtEvent<any>;
    onDidInstallGameData: ApiExtEvent<GameData>;
    onDidUninstallGameData: ApiExtEvent<GameData>;
    onWillImportGame: ApiExtEvent<any>;
    onWillUninstallGameData: ApiExtEvent<GameData>;
  };
  gameData: {
    findOne(id: number): Promise<GameData | null>;
    findGameData(gameId: string): Promise<GameData[]>;
    save(gameData: GameData): Promise<GameData>;
    downloadGameData(gameDataId: number): Promise<void>;
    onDidImportGameData: ApiExtEvent<any>;
  };
  tags: {
    getTagById(id: number): Promise<Tag | null>;
    findTag(name: string): Promise<Tag | null>;
    findTags(): Promise<Tag[]>;
    createTag(name: string, category?: string): Promise<Tag>;
    saveTag(tag: Tag): Promise<Tag>;
    deleteTag(tagId: number, skipWarn?: boolean): Promise<void>;
    getTagCategoryById(id: number): Promise<TagCategory | null>;
    findTagCategories(): Promise<TagCategory[]>;
    createTagCategory(name: string, color: string): Promise<TagCategory>;
    saveTagCategory(tagCategory: TagCategory): Promise<TagCategory>;
    findTagSuggestions(text: string): Promise<unknown[]>;
    mergeTags(args: { toMerge: string; mergeInto: string }): Promise<Tag>;
  };
  middleware: {
    registerMiddleware(middleware: IGameMiddleware): void;
    writeGameFile(filePath: string, stream: GameFileStream): Promise<void>;
    writeGameFileByUrl(url: string, stream: GameFileStream): Promise<void>;
    copyGameFilesByUrl(url: string, source: string): Promise<void>;
    extractGameFile(filePath: string): Promise<string>;
    extractGameFileByUrl(url: string): Promise<string>;
  };
  vetra: {
    getAccessToken(): Promise<string>;
  };
  onDidInit: ApiExtEvent<void>;
  onDidConnect: ApiExtEvent<void>;
}

/**
 * `typeof` answers 'object' for null and for arrays as well, so both are ruled out by hand.
 * Spreading an array into meta data would otherwise add fields named 0, 1 and so on.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The loaded curation of a folder, or the bare failure text. */
function loadedCuration(state: BackState, folder: unknown): LoadedCuration {
  // A folder that is not a string is treated like an unknown one, so callers have a single failure
  // to expect.
  const curation = typeof folder === 'string' ? findCuration(state, folder) : undefined;
  if (!curation) { throw NOT_A_CURATION_FOLDER; }
  return curation;
}

// ---- Middleware override files -----------------------------------------------------------------------

/** The file path of an override address: the address without "https://", or else without "http://". */
export function overridePathOfUrl(url: string): string {
  // At most one prefix is cut, 8 characters for the first form or 7 for the second, and the match
  // is case-sensitive. The host name thereby becomes the first folder below the override folder; a
  // text with neither prefix is used as it is.
  if (url.startsWith('https://')) { return url.slice('https://'.length); }
  if (url.startsWith('http://')) { return url.slice('http://'.length); }
  return url;
}

/**
 * A relative override path is taken from the application's folder, while an absolute one replaces
 * it, as path.resolve works from right to left. Both settings are read on each call.
 */
function overrideFolder(state: BackState): string {
  return path.resolve(state.config.corvalePath, state.config.middlewareOverridePath);
}

/**
 * The absolute target of an override file inside the override folder, with its parent folders made.
 * Addresses come from game requests, so a target that would lie outside the folder, also through a link,
 * is refused before anything is created outside it.
 */
export async function overrideTarget(state: BackState, filePath: unknown): Promise<string> {
  // This has to come before path.resolve, which throws its own error for anything but a string and
  // would turn an empty path into the override folder itself.
  if (typeof filePath !== 'string' || filePath === '' || filePath.includes('\0')) {
    throw new Error('An override file needs a path.');
  }
  const folder = overrideFolder(state);
  // Resolving folds ".." away and lets an absolute path replace the folder, so the checks look at
  // the result and not at the given text. With "a/../../b" the target ends up beside the override
  // folder and is refused.
  const target = path.resolve(folder, filePath);
  const refusal = () => new Error(`Refusing the override file "${filePath}": it would lie outside the override folder.`);
  // This check compares the paths as text, before anything is made on disk. A path such as "a/.."
  // resolves to the folder itself, which cannot be written as a file.
  if (!isPathInside(folder, target) || target === folder) { throw refusal(); }
  await fs.promises.mkdir(folder, { recursive: true });
  // The comparison of texts cannot see links. This check must stand before the next mkdir, because
  // mkdir follows a linked folder and would create the parents at the place it points to.
  if (!await isRealPathInside(folder, target)) { throw refusal(); }
  await fs.promises.mkdir(path.dirname(target), { recursive: true });
  // A folder that appeared meanwhile may be a link: check the made path again.
  if (!await isRealPathInside(folder, target)) { throw refusal(); }
  return target;
}

/**
 * Accepts an object that has a `pipe` method or can be iterated asynchronously. The object test
 * comes first because `in` throws on a primitive, so a plain string is answered with false.
 */
function isReadable(value: unknown): value is GameFileStream {
  return typeof value === 'object' && value !== null
    && (typeof (value as NodeJS.ReadableStream).pipe === 'function' || Symbol.asyncIterator in value);
}

async function writeOverride(state: BackState, filePath: unknown, stream: unknown): Promise<void> {
  // Checked before overrideTarget, so a wrong argument fails without leaving new folders behind.
  if (!isReadable(stream)) { throw new Error('An override file is written from a readable stream.'); }
  const target = await overrideTarget(state, filePath);
  log.debug('Launcher', `Writing override file to ${target}`);
  // pipeline settles once the file is completely written or either side has failed, and destroys
  // both streams on failure. The write stream opens with its default flag, so an existing override
  // file is replaced and not appended to.
  await pipeline(stream as NodeJS.ReadableStream, fs.createWriteStream(target));
}

// ---- The namespaces --------------------------------------------------------------------------------

export function createDataNamespaces(ctx: DataNamespaceContext): DataNamespaces {
  const { extId, name, state } = ctx;
  const emitters = state.apiEmitters;
  // This is the group of event emitters, not the namespace handed out; for that reason the
  // namespace below is called gamesNamespace.
  const games = emitters.games;
  // Bound because it is called as a plain function below; unbound, the method would lose its
  // `this`.
  const broadcast = state.socketServer.broadcast.bind(state.socketServer);

  const curations: DataNamespaces['curations'] = {
    loadCurationArchive: async (filePath, taskId) => {
      if (taskId) { void broadcast(BackOut.UPDATE_TASK, { id: taskId, status: `Loading ${filePath}` }); }
      // Stays undefined when the load fails. The error is reported and not thrown at once, so that
      // the task can still be closed before the caller hears of the failure.
      let curation: LoadedCuration | undefined;
      try {
        curation = await loadArchive(state, filePath, null);
      } catch (error) {
        reportFailedLoad(state, error);
      }
      // Reached after success and failure alike; without it a failed load would leave its task
      // without a finishing update.
      if (taskId) { void broadcast(BackOut.UPDATE_TASK, { id: taskId, status: '', finished: true }); }
      // The extension gets only this general text, as the actual error went to reportFailedLoad.
      if (!curation) { throw CURATION_IMPORT_FAILED; }
      return curation;
    },
    duplicateCuration: (folder) => duplicateCuration(folder, state),
    // The list is new, so an extension may sort or cut it without touching the state, but the
    // curations in it are the loaded objects themselves.
    getCurations: () => [...state.loadedCurations],
    getCurationTemplates: async () => {
      const contributions = await state.extensionsService.getContributions('curationTemplates');
      // A contribution whose value is not a list counts as having no templates. The values [A, B],
      // "x" and [C] give A, B, C.
      return contributions.flatMap(c => (Array.isArray(c.value) ? c.value : []) as CurationTemplate[]);
    },
    getCuration: (folder) => {
      const curation = findCuration(state, folder);
      // A shallow copy: replacing a field of it leaves the loaded curation alone, but nested
      // objects such as `game` are still shared with it. Changes to the game data belong in
      // setCurationGameMeta, which also saves and broadcasts them.
      return curation ? { ...curation } : undefined;
    },
    onDidCurationListChange: emitters.curations.onDidCurationListChange.extEvent(name),
    onDidCurationChange: emitters.curations.onDidCurationChange.extEvent(name),
    onWillGenCurationWarnings: emitters.curations.onWillGenCurationWarnings.extEvent(name),
    setCurationGameMeta: async (folder, meta) => {
      const curation = loadedCuration(state, folder);
      // Either lock is enough to refuse: the curation's own flag, or one that curationLockOf finds
      // for its folder. This comes before the check of `meta`, so a locked curation answers false
      // even for unusable meta data.
      if (curation.locked || curationLockOf(state, curation.folder)) { return false; }
      if (!isRecord(meta)) { throw new Error('The meta data of a curation must be a record.'); }
      // The given fields win and the others keep their values: title A and series B, updated with
      // title C, become title C and series B. Nested values are replaced whole.
      curation.game = { ...curation.game, ...meta };
      // The save is not awaited, so the caller gets true before the file is written. The change
      // event fires only after a successful save; a failure is logged and the change stays in
      // memory.
      saveCuration(curationFolderOf(state, curation.folder), curation)
        .then(() => emitters.curations.onDidCurationChange.fire(curation))
        .catch((error) => log.error('Curate', `Failed to save curation "${curation.folder}": ${failureText(error)}`));
      // The windows are told at once, without waiting for the save above.
      broadcastCurations(state, [curation]);
      return true;
    },
    setCurationAddAppMeta: async (folder, key, meta) => {
      const curation = loadedCuration(state, folder);
      if (curation.locked || curationLockOf(state, curation.folder)) { return false; }
      const index = curation.addApps.findIndex(a => a.key === key);
      if (index === -1) { throw NOT_AN_ADD_APP; }
      if (!isRecord(meta)) { throw new Error('The meta data of an additional application must be a record.'); }
      // The key is written after the spread, so a `key` in the meta data cannot change which entry
      // this is. Later calls find the entry by that key.
      curation.addApps[index] = { ...meta, key: curation.addApps[index].key };
      broadcastCurations(state, [curation]);
      return true;
    },
    selectCurations: (folders) => {
      // One entry that is not a string refuses the whole list and nothing is sent. An empty list
      // passes and is broadcast as it is.
      if (!Array.isArray(folders) || !folders.every(f => typeof f === 'string')) {
        throw new Error('Expected a list of curation folders.');
      }
      void broadcast(BackOut.CURATE_SELECT_CURATIONS, [...folders]);
    },
    updateCurationContentTree: async (folder) => {
      const curation = typeof folder === 'string' ? findCuration(state, folder) : undefined;
      if (!curation) { throw NO_CURATION_WITH_FOLDER; }
      const contents = await genContentTree(getContentFolderByKey(curation.folder, state.config.corvalePath));
      // Building the tree is awaited, and the curation may be removed or replaced meanwhile. It is
      // therefore looked up again: the contents go to the object that is loaded now, and undefined
      // is the answer when there is none.
      const current = findCuration(state, curation.folder);
      if (!current) { return undefined; }
      current.contents = contents;
      void broadcast(BackOut.CURATE_CONTENTS_CHANGE, current.folder, contents);
      return contents;
    },
    newCuration: async (meta) => {
      // Undefined and null both mean "no meta data" and start the curation from an empty record.
      // Anything else must be a record, as it is spread into a new object below.
      if (meta !== undefined && meta !== null && !isRecord(meta)) {
        throw new Error('The meta data of a new curation must be a record.');
      }
      const curation = await addNewCuration(state, uuid(), meta ? { ...meta } : {});
      // A fresh random folder cannot have been created twice.
      if (!curation) { throw new Error('The new curation could not be added.'); }
      return curation;
    },
    // A curation a running operation holds (an import, an export) is left to that operation.
    deleteCuration: async (folder) => {
      if (typeof folder === 'string') { checkNotLocked(state, folder); }
      await deleteCuration(state, folder);
    },
    getCurationPath: (folder) => curationFolderOf(state, folder),
    makeCurationFromGame: (gameId, skipDataPack) => makeCurationFromGame(state, gameId, skipDataPack),
    refreshCurationContent: (folder) => refreshCurationContent(state, folder),
  };

  const gamesNamespace: DataNamespaces['games'] = {
    findPlatformByName: (platformName) => cvDatabase.findPlatform(platformName),
    findPlatforms: () => cvDatabase.findAllPlatforms(),
    // `async` on this and the following playlist members turns anything thrown on the way into a
    // rejected promise, so an extension has one way of failing to handle.
    findPlaylist: async (playlistId) => findPlaylist(state, playlistId),
    findPlaylistByName: async (playlistName) => findPlaylistByName(state, playlistName),
    // Only a literal true includes extreme playlists; a missing argument or another truthy value
    // such as 1 counts as false.
    findPlaylists: async (showExtreme) => filterPlaylists(state.playlists, showExtreme === true),
    updatePlaylist: async (playlist) => {
      // The stored playlist is found by id and handed to updatePlaylist along with the new record.
      // An id that is not stored is refused, so this member cannot be used to add a playlist.
      const stored = isRecord(playlist) ? state.playlists.find(p => p.id === playlist.id) : undefined;
      if (!stored) { throw PLAYLIST_DOES_NOT_EXIST; }
      // Runs before the assignment below, which writes into the extension's own object; a record
      // refused here is left as it was.
      checkPlaylistRecord(playlist);
      // The file stays the stored playlist's: a record without one would otherwise be written to a second file.
      playlist.filePath = stored.filePath;
      return updatePlaylist(state, stored, playlist);
    },
    removePlaylist: async (playlistId) => deletePlaylist(state, playlistId),
    addPlaylistGame: async (playlistId, gameId) => addPlaylistGame(state, playlistId, gameId),
    findPlaylistGame: async (playlistId, gameId) => getPlaylistGame(state, playlistId, gameId),
    removePlaylistGame: async (playlistId, gameId) => deletePlaylistGame(state, playlistId, gameId),
    updatePlaylistGame: async (playlistId, playlistGame) => savePlaylistGame(state, playlistId, playlistGame),
    countGames: () => cvDatabase.countGames(),
    findGame: (id) => cvDatabase.findGame(id),
    findGamesWithTag: (tagName) => cvDatabase.searchGamesWithTag(tagName),
    updateGame: async (game) => {
      // The record that saveGame gives back is the one announced and returned, not the object the
      // extension passed in.
      const saved = await cvDatabase.saveGame(withoutBackKeptFields(game));
      announceGame(state, saved);
      return saved;
    },
    // Anything that is not a list goes to the database call unmapped, so `map` is never called on
    // it. Unlike updateGame, this member makes no announcement of its own.
    updateGames: (list) => cvDatabase.saveGames(Array.isArray(list) ? list.map(withoutBackKeptFields) : list),
    removeGameAndAddApps: (gameId) => cvDatabase.deleteGame(gameId),
    // The tag filters are read from the preferences on each call, so the answer for the same game
    // can change with them.
    isGameExtreme: (game) => isGameExtreme(state.preferences.tagFilters, game),
    onWillLaunchGame: games.onWillLaunchGame.extEvent(name),
    onWillLaunchAddApp: games.onWillLaunchAddApp.extEvent(name),
    onWillLaunchCurationGame: games.onWillLaunchCurationGame.extEvent(name),
    onWillLaunchCurationAddApp: games.onWillLaunchCurationAddApp.extEvent(name),
    onDidLaunchGame: games.onDidLaunchGame.extEvent(name),
    onDidLaunchAddApp: games.onDidLaunchAddApp.extEvent(name),
    onDidLaunchCurationGame: games.onDidLaunchCurationGame.extEvent(name),
    onDidLaunchCurationAddApp: games.onDidLaunchCurationAddApp.extEvent(name),
    onDidUpdateGame: games.onDidUpdateGame.extEvent(name),
    onDidRemoveGame: games.onDidRemoveGame.extEvent(name),
    onDidUpdatePlaylist: games.onDidUpdatePlaylist.extEvent(name),
    onDidUpdatePlaylistGame: games.onDidUpdatePlaylistGame.extEvent(name),
    onDidRemovePlaylistGame: games.onDidRemovePlaylistGame.extEvent(name),
    onDidInstallGameData: games.onDidInstallGameData.extEvent(name),
    onDidUninstallGameData: games.onDidUninstallGameData.extEvent(name),
    onWillImportGame: games.onWillImportCuration.extEvent(name),
    onWillUninstallGameData: games.onWillUninstallGameData.extEvent(name),
  };

  const gameData: DataNamespaces['gameData'] = {
    findOne: (id) => cvDatabase.findGameDataById(id),
    findGameData: (gameId) => cvDatabase.findGameData(gameId),
    save: (data) => cvDatabase.saveGameData(data),
    downloadGameData: async (gameDataId) => {
      // A failed download is shown to the user as an alert and the promise still resolves. An
      // extension cannot tell from the promise whether the data arrived.
      try {
        await downloadGameDataRes(state, { id: gameDataId });
      } catch (error) {
        void broadcast(BackOut.OPEN_ALERT, failureText(error));
      }
    },
    onDidImportGameData: emitters.gameData.onDidImportGameData.extEvent(name),
  };

  const tags: DataNamespaces['tags'] = {
    getTagById: (id) => cvDatabase.findTagById(id),
    findTag: (tagName) => cvDatabase.findTag(tagName),
    findTags: () => cvDatabase.findAllTags(),
    createTag: (tagName, category) => cvDatabase.createTag(tagName, category),
    saveTag: (tag) => cvDatabase.saveTag(tag),
    deleteTag: async (tagId) => {
      // The database deletes by name, so the id is first turned into its tag. An unknown id ends
      // here and nothing is deleted.
      const tag = await cvDatabase.findTagById(tagId);
      if (!tag) { throw TAG_DOES_NOT_EXIST; }
      await cvDatabase.deleteTag(tag.name);
    },
    getTagCategoryById: (id) => cvDatabase.findTagCategoryById(id),
    findTagCategories: () => cvDatabase.findAllTagCategories(),
    createTagCategory: (categoryName, color) => cvDatabase.createTagCategory({ id: -1, name: categoryName, color }),
    saveTagCategory: (tagCategory) => cvDatabase.saveTagCategory(tagCategory),
    findTagSuggestions: async () => [],
    mergeTags: (args) => {
      // The check comes before the fields are read, since reading them from undefined would throw.
      // This member is not async, so it rejects explicitly; a `throw` would reach the extension
      // outside the promise.
      if (!isRecord(args)) { return Promise.reject(new Error('Expected {toMerge, mergeInto}.')); }
      return cvDatabase.mergeTags(args.toMerge, args.mergeInto);
    },
  };

  const middleware: DataNamespaces['middleware'] = {
    registerMiddleware: (record) => {
      // This member is synchronous, so an unusable record throws straight into the extension's
      // call and nothing is registered.
      if (!isRecord(record) || typeof record.id !== 'string' || record.id === '') {
        throw new Error('A middleware needs a text id.');
      }
      // Set on the passed object itself, over whatever `extId` it carried, so the registry names
      // the extension that made the call.
      record.extId = extId;
      // The key is the middleware's id alone, without the extension's, so ids have to differ
      // between extensions as well.
      state.registry.middlewares.set(record.id, record);
    },
    writeGameFile: (filePath, stream) => writeOverride(state, filePath, stream),
    writeGameFileByUrl: async (url, stream) => {
      // overrideTarget also checks its path, but overridePathOfUrl calls a string method on the
      // address before that, so the type has to be settled here.
      if (typeof url !== 'string') { throw new Error('An override file needs an address.'); }
      await writeOverride(state, overridePathOfUrl(url), stream);
    },
    copyGameFilesByUrl: async (url, source) => {
      if (typeof url !== 'string') { throw new Error('An override file needs an address.'); }
      // Checked before overrideTarget, which already creates the parent folders of the target.
      if (typeof source !== 'string' || source === '') { throw new Error('An override copy needs a source.'); }
      const target = await overrideTarget(state, overridePathOfUrl(url));
      log.debug('Launcher', `Copying override from "${source}" to "${target}"`);
      // `recursive` lets the source be a folder, whose content then lands below the target; a
      // single file is copied to the target path itself. By default cp overwrites files that
      // already exist there.
      await fs.promises.cp(source, target, { recursive: true });
    },
    extractGameFile: async () => '',
    extractGameFileByUrl: async () => '',
  };

  const vetra: DataNamespaces['vetra'] = {
    getAccessToken: async () => {
      // Taken once and used for both the request and the failure dialog, so both go to the same
      // window even if another one connects in between.
      const client = state.socketServer.lastClient;
      // Stands outside the try block: without a client there is no window that could show the
      // dialog.
      if (!client) { throw NO_VETRA_CLIENT; }
      try {
        const user: unknown = await state.socketServer.request(client, BackOut.VETRA_ACTION, extId);
        // The answer comes from the window and is treated as unknown. A missing record, a token
        // that is not text and an empty token all become NO_ACCESS_TOKEN, which the catch below
        // receives like any other failure.
        const token = isRecord(user) ? user.accessToken : undefined;
        if (typeof token !== 'string' || token === '') { throw NO_ACCESS_TOKEN; }
        return token;
      } catch (failure) {
        // The user hears why before the extension does; a window that cannot show it changes nothing.
        const message = failureText(failure);
        try {
          // The dialog goes to the asking client only, and awaitDialog holds the rejection back
          // until the dialog is done.
          const dialogId = await createNewDialog(state, { message, largeMessage: true, buttons: [state.languageContainer.misc.ok] }, client);
          await awaitDialog(state, dialogId);
        } catch { /* the failure below is what the extension gets */ }
        // The original failure is passed on, not the text made for the dialog, so an extension can
        // still compare it with NO_ACCESS_TOKEN.
        throw failure;
      }
    },
  };

  return {
    curations,
    games: gamesNamespace,
    gameData,
    tags,
    middleware,
    vetra,
    onDidInit: emitters.onDidInit.extEvent(name),
    onDidConnect: emitters.onDidConnect.extEvent(name),
  };
}
