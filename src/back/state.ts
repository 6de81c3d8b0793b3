// The back process's module values and its state record. Kept apart from the entry module (which starts the
// process when it loads) so that other modules and tests can build and use a state of their own.
import { EventEmitter } from 'node:events';
import * as path from 'node:path';
import { CorvaleArchive } from '@cvarchive/corvale-archive';
import { BackInit } from '@shared/back/types';
import { CURATIONS_FOLDER_WORKING } from '@shared/constants';
import { getDefaultLocalization } from '@shared/lang';
import { createErrorProxy } from '@shared/Util';
import { ApiEmitter } from './extensions/ApiEmitter';
import { createUnregisteredSeams } from './seams';
import { SocketServer } from './SocketServer';
import type { LogEntry } from '@shared/Log/interface';
import type { ApiEmitters, BackState, FileServerDownloadItem, InitEmitter } from './types';
import { createNewDialog } from './util/dialog';
import * as events from './util/events';
import { EventQueue } from './util/EventQueue';
import { FileServer } from './util/FileServer';
import { FolderWatcher } from './util/FolderWatcher';
import { log } from './util/logging';
import { keepOutOfChildEnvironment } from './launch/childEnv';

/** Set from the preference `enableVerboseLogging` during preparation; the socket server then times requests. */
export const VERBOSE = { enabled: false };

/** The one game database object; opened by the initialisation phase. */
export const cvDatabase = new CorvaleArchive();

/** The logo served when none is found. */
export const DEFAULT_LOGO_PATH = 'window/images/Logos/404.png';

/** Sends one message to the main process over the fork channel; fails without one. */
export function send(message: unknown, callback?: (error: Error | null) => void): void {
  if (!process.send) { throw new Error('Cannot send a message to the main process: this process has no fork channel.'); }
  process.send(message, undefined, {}, callback);
}

/** Most on-demand image downloads running at one time. */
export const CONCURRENT_IMAGE_DOWNLOADS = 6;

// The connection secret is never a field of the state, so that no print of the state can show it.
const secrets = new WeakMap<BackState, string>();

/** Gives the socket server (and the file server's write check) the connection secret. */
export function setConnectionSecret(state: BackState, secret: string): void {
  secrets.set(state, secret);
  keepOutOfChildEnvironment(secret);
  state.socketServer.setSecret(secret);
}

function createApiEmitters(): ApiEmitters {
  return {
    onDidInit: new ApiEmitter<void>(),
    onDidConnect: new ApiEmitter<void>(),
    onLog: new ApiEmitter(),
    games: {
      onWillLaunchGame: new ApiEmitter(),
      onWillLaunchAddApp: new ApiEmitter(),
      onWillLaunchCurationGame: new ApiEmitter(),
      onWillLaunchCurationAddApp: new ApiEmitter(),
      onWillUninstallGameData: events.onWillUninstallGameData,
      onDidLaunchGame: new ApiEmitter(),
      onDidLaunchAddApp: new ApiEmitter(),
      onDidLaunchCurationGame: new ApiEmitter(),
      onDidLaunchCurationAddApp: new ApiEmitter(),
      onDidUpdateGame: events.onDidUpdateGame,
      onDidRemoveGame: events.onDidRemoveGame,
      onDidUpdatePlaylist: events.onDidUpdatePlaylist,
      onDidUpdatePlaylistGame: events.onDidUpdatePlaylistGame,
      onDidRemovePlaylistGame: events.onDidRemovePlaylistGame,
      onDidInstallGameData: events.onDidInstallGameData,
      onDidUninstallGameData: events.onDidUninstallGameData,
      onWillImportCuration: events.onWillImportCuration,
    },
    curations: {
      onDidCurationListChange: new ApiEmitter(),
      onDidCurationChange: new ApiEmitter(),
      onWillGenCurationWarnings: new ApiEmitter(),
    },
    gameData: {
      onDidImportGameData: new ApiEmitter(),
    },
    services: {
      onServiceNew: new ApiEmitter(),
      onServiceRemove: new ApiEmitter(),
      onServiceChange: events.onServiceChange,
    },
    ext: {
      onExtConfigChange: new ApiEmitter(),
    },
  };
}

function manyListeners(): EventEmitter {
  const emitter = new EventEmitter();
  // One subscription per waiting dialog or listening client; there is no sensible limit.
  emitter.setMaxListeners(0);
  return emitter;
}

/** A new state record with the initial values; fields that start-up fills hold placeholders until then. */
export function createBackState(): BackState {
  const socketServer = new SocketServer<BackState, any>({
    createNewDialog: (s, template, client) => createNewDialog(s, template, client),
    log,
    isVerbose: () => VERBOSE.enabled,
  });
  const init = {} as Record<BackInit, boolean>;
  for (const value of Object.values(BackInit)) {
    if (typeof value === 'number') { init[value as BackInit] = false; }
  }
  const state: BackState = {
    readyForInit: false,
    ignoreQuit: false,
    runInit: false,
    isExit: false,
    isDev: false,
    verbose: false,

    logFile: createErrorProxy('logFile'),
    log: [],
    logOffset: 0,

    socketServer,
    fileServer: new FileServer({
      // Placeholders are objects, so only a real boolean true accepts remote requests.
      acceptRemote: () => state.acceptRemote === true,
      secret: () => secrets.get(state),
      // The pages that signed in to the socket with the secret: the window and the logs window.
      isTrustedOrigin: (origin) => state.socketServer.trustedOrigins.has(origin),
    }),
    fileServerPort: -1,
    fileServerDownloads: { queue: [] as FileServerDownloadItem[], current: [] as FileServerDownloadItem[] },

    preferences: createErrorProxy('preferences'),
    config: createErrorProxy('config'),
    extConfig: createErrorProxy('extConfig'),
    configFolder: createErrorProxy<any>('configFolder'),
    exePath: createErrorProxy<any>('exePath'),
    localeCode: createErrorProxy<any>('countryCode'),
    version: createErrorProxy<any>('version'),
    versionStr: createErrorProxy<any>('versionStr'),
    acceptRemote: createErrorProxy<any>('acceptRemote'),
    customVersion: undefined,
    sevenZipPath: '',
    suggestions: createErrorProxy('suggestions'),

    init,
    initEmitter: manyListeners() as unknown as InitEmitter,

    serviceInfo: undefined,
    services: new Map(),
    componentStatuses: [],

    languageWatcher: new FolderWatcher(),
    languageQueue: new EventQueue(),
    languages: [],
    languageContainer: getDefaultLocalization(),
    themeState: { watchers: [], queue: new EventQueue() },

    playlists: [],
    execMappings: [],
    lastLinkedCurationKey: '',
    loadedCurations: [],
    platformAppPaths: {},
    downloader: createErrorProxy('downloader'),
    downloadController: new AbortController(),
    prefsQueue: new EventQueue(),

    moduleInterceptor: { alternatives: [], factories: new Map() },
    apiEmitters: createApiEmitters(),
    status: { devConsole: '' },
    registry: { commands: new Map(), logoSets: new Map(), themes: new Map(), middlewares: new Map() },
    extensionsService: createErrorProxy('extensionsService'),
    shortcuts: new Map(),

    newDialogEvents: manyListeners(),
    resolveDialogEvents: manyListeners(),
    dialogOwners: new Map(),

    seams: createUnregisteredSeams(),
  };
  return state;
}

/** The absolute path of a file of a working curation. */
export function getCurationFilePath(state: BackState, folder: string, relativePath: string): string {
  return path.resolve(state.config.corvalePath, CURATIONS_FOLDER_WORKING, folder, relativePath);
}

/** True when the text ends with any of the endings. */
export function endsWithList(text: string, endings: readonly string[]): boolean {
  return endings.some(ending => text.endsWith(ending));
}

/** Ends an on-demand image download's response and drops it from the running list. */
export function removeFileServerDownloadItem(state: BackState, item: FileServerDownloadItem): void {
  if (!item.res.writableEnded) { item.res.end(); }
  const index = state.fileServerDownloads.current.indexOf(item);
  if (index !== -1) { state.fileServerDownloads.current.splice(index, 1); }
}

/** Most log entries kept in memory; the oldest go first, in chunks, so a long run cannot grow without end. */
export const MAX_LOG_ENTRIES = 5000;
const LOG_TRIM_CHUNK = 500;

/** Keeps a new log entry and gives its index in the log of the whole run. */
export function addLogEntry(state: Pick<BackState, 'log' | 'logOffset'>, entry: LogEntry): number {
  state.log.push(entry);
  if (state.log.length > MAX_LOG_ENTRIES) {
    state.log.splice(0, LOG_TRIM_CHUNK);
    state.logOffset += LOG_TRIM_CHUNK;
  }
  return state.logOffset + state.log.length - 1;
}
