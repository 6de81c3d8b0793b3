// The preparation phase: the back process's first start-up phase, run on the main process's first fork
// message. It ends with the ready reply (where the WebSocket server listens, with the settings), with a
// quit reply (why the application must quit: among others, when no WebSocket port can be opened).
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import type { PrepMessage, PrepReply } from '@shared/back/prep';
import { CURATIONS_FOLDER_EXPORTED, CURATIONS_FOLDER_EXTRACTING, CURATIONS_FOLDER_TEMP, CURATIONS_FOLDER_WORKING } from '@shared/constants';
import { defaultPreferencesData } from '@shared/preferences/util';
import type { PreferencesData } from '@shared/preferences/interfaces';
import { removeStaleTempFiles } from '@shared/config/writeFileSafe.node';
import { deepCopy } from '@shared/Util';
import { CVA_VERSION, VERSION } from '@shared/version';
import { backHttpClient } from './dns';
import { ConfigFile } from './settings/ConfigFile';
import { CONFIG_FILENAME, PREFERENCES_FILENAME } from './constants';
import { PREFERENCES_DEFAULTS_FILENAME, PreferencesFile } from './settings/PreferencesFile';
import { runSteps } from './seams';
import { startLanguageWatcher } from './settings';
import { socketHost } from './SocketServer';
import { addLogEntry, setConnectionSecret, VERBOSE } from './state';
import { contributionFolder } from './extensions/contributionPath';
import { newThemeWatcher, registerThemeFolders, watchThemeFolder } from './settings/Themes';
import type { BackState, Playlist } from './types';
import { LogFile } from './util/LogFile';
import { createLogger, installLogger, log } from './util/logging';
import { uuid } from '@shared/utils/uuid';

export type { PrepMessage, PrepReply };

/** How the phase talks to the main process; the fork channel in the back process, a fake in tests. */
export interface PrepChannel {
  /** Sends one reply; `callback` runs once it has been handed over. */
  send(reply: PrepReply, callback?: () => void): void;
  /** The next fork message: the answer to the preferences question. */
  nextMessage(): Promise<unknown>;
  /** From the ready reply on, every fork message goes to `onProcessMessage`. */
  routeToProcessMessage(): void;
}

/** The preferences question was answered "Cancel". */
const USER_CANCELLED = 'User cancelled.';

class QuitReply extends Error {}

/**
 * The preparation phase. Every unexpected failure ends in a quit reply with the failure's text, so that the
 * main process is never left waiting. The message carries the secret: it is never printed or logged.
 */
export async function prepForInit(state: BackState, message: unknown, channel: PrepChannel): Promise<void> {
  try {
    await prepare(state, message, channel);
  } catch (error) {
    const text = error instanceof QuitReply ? error.message : String(error);
    channel.send({ quit: true, errorMessage: text });
  }
}

function parsePrepMessage(message: unknown): PrepMessage {
  const data: unknown = JSON.parse(String(message));
  if (typeof data !== 'object' || data === null) { throw new Error('The preparation message is not an object.'); }
  const record = data as Record<string, unknown>;
  if (typeof record.secret !== 'string' || record.secret === '') { throw new Error('The preparation message has no secret.'); }
  return {
    configFolder: String(record.configFolder ?? ''),
    secret: record.secret,
    isDev: !!record.isDev,
    verbose: !!record.verbose,
    localeCode: String(record.localeCode ?? ''),
    exePath: String(record.exePath ?? ''),
    acceptRemote: !!record.acceptRemote,
    version: String(record.version ?? ''),
  };
}

/** The installation folder that holds launcher.log. */
function logFolder(state: BackState): string {
  if (state.isDev) { return process.cwd(); }
  return process.platform === 'darwin' ? state.configFolder : path.dirname(state.exePath);
}

/** Where 7-Zip's `7za` lies for this run. */
export function sevenZipPathFor(isDev: boolean, exePath: string, platform: NodeJS.Platform = process.platform, arch = os.arch()): string {
  const base = isDev ? process.cwd() : path.dirname(exePath);
  switch (platform) {
    case 'darwin': return path.join(base, 'extern/7zip-bin/mac', '7za');
    case 'win32': return path.join(base, 'extern/7zip-bin/win', arch, '7za');
    case 'linux': return path.join(base, 'extern/7zip-bin/linux', arch, '7za');
    default: return '7za';
  }
}

async function prepare(state: BackState, message: unknown, channel: PrepChannel): Promise<void> {
  console.log(`--- Build Version: ${VERSION} ---`);
  console.log('Back - Initializing...');

  const content = parsePrepMessage(message);
  state.configFolder = content.configFolder;
  state.isDev = content.isDev;
  state.verbose = content.verbose;
  state.localeCode = content.localeCode;
  state.exePath = content.exePath;
  state.acceptRemote = content.acceptRemote;
  state.version = content.version;
  state.versionStr = `${content.version} ${content.isDev ? 'DEV' : ''}`;
  console.log('Version: ' + state.version);

  state.logFile = new LogFile(path.join(logFolder(state), 'launcher.log'));
  installLogger(createLogger(
    state.socketServer,
    (entry) => addLogEntry(state, entry),
    state.logFile,
    state.verbose,
    state.apiEmitters.onLog,
  ));

  log.info('Launcher', `Build Version: ${VERSION}`);
  log.info('Launcher', `CVA Version: ${CVA_VERSION}`);
  setConnectionSecret(state, content.secret);
  log.info('Launcher', `Starting Corvale Launcher ${state.versionStr}`);

  state.sevenZipPath = sevenZipPathFor(state.isDev, state.exePath);

  try {
    state.config = await ConfigFile.readOrCreateFile(path.join(state.configFolder, CONFIG_FILENAME), undefined,
      (note) => { log.warn('Launcher', note); });
  } catch (error) {
    console.log(error);
    throw new QuitReply('Invalid config.json!');
  }
  console.log('Back - Loaded Config');

  if (process.platform === 'darwin') { process.chdir(state.configFolder); }

  // A crash in the middle of a safe write leaves its temporary file beside the settings files.
  for (const folder of new Set([path.resolve(state.configFolder), path.resolve(state.config.corvalePath)])) {
    for (const removed of await removeStaleTempFiles(folder, performance.timeOrigin)) {
      console.log(`Back - Removed stale temporary file: ${path.basename(removed)}`);
    }
  }

  await loadPrefs(state, channel);
  VERBOSE.enabled = state.preferences.enableVerboseLogging;
  console.log('Back - Loaded Preferences');

  installStdoutMirror();

  await createDataFolders(state);
  await readCustomVersion(state);
  startLanguageWatcher(state, languageFolderFor(state.isDev, state.exePath));
  console.log('Back - Initialized Languages');

  state.downloader = state.seams.launch.createDownloader(state, 4);

  await loadPlaylists(state);
  console.log('Back - Parsed Playlists');

  const extensionsFolder = path.join(state.config.corvalePath, state.preferences.extensionsPath);
  await fs.promises.mkdir(extensionsFolder, { recursive: true });
  state.extensionsService = state.seams.extensions.createExtensionService(state.config, extensionsFolder, state.isDev);
  await state.extensionsService.installedExtensionsReady.wait();
  console.log('Back - Parsed Extensions');

  await loadThemes(state);
  console.log('Back - Initialized Themes');

  const middleware = state.seams.launch.createSystemMiddleware();
  if (middleware) { state.registry.middlewares.set(middleware.id, middleware); }
  console.log('Back - Registered System Middleware');

  await runSteps(state, state.seams.steps.prepare, 'Preparation');

  state.fileServerPort = await openFileServer(state);

  try {
    await state.socketServer.listen(state.config.backPortMin, state.config.backPortMax, socketHost(state.acceptRemote));
  } catch (error) {
    console.log('Back - Failed to open Socket Server, Exiting...');
    const reason = error instanceof Error ? error.message : String(error);
    log.error('Launcher', `Failed to open the socket server: ${reason}`);
    // Main shows the reason and then quits, which ends this process through its orderly exit: ending it
    // here would end main with it before the user has read why.
    throw new QuitReply(`The launcher could not start: its back process failed to open its socket server.\n\n${reason}`);
  }
  console.log('Back - Opened Websocket');

  channel.routeToProcessMessage();
  state.readyForInit = true;

  channel.send({ port: state.socketServer.port, config: state.config, prefs: state.preferences }, () => {
    console.log('Back - Ready for Init');
    void state.apiEmitters.onDidInit.fire();
    // While main opens the window the back has nothing to do: the web requests' code loads now rather than
    // on the first request, which comes amid the window's start-up requests.
    setTimeout(() => { void backHttpClient.warmUp(); }, HTTP_WARM_UP_DELAY_MS).unref();
  });
}

/** Wait after the ready reply before the web requests' code is loaded, so that main's connection comes first. */
const HTTP_WARM_UP_DELAY_MS = 200;

/**
 * Reads the preferences; an existing file that cannot be read asks the user (through the main process)
 * whether to use the defaults, as often as it takes. Fails with the text of the quit reply.
 */
export async function loadPrefs(state: BackState, channel: PrepChannel): Promise<void> {
  const root = state.config.corvalePath;
  const prefsPath = path.join(root, PREFERENCES_FILENAME);
  for (;;) {
    try {
      state.preferences = await PreferencesFile.readOrCreateFile(prefsPath, state, root);
      return;
    } catch {
      console.log('Failed to load preferences, prompting for defaults');
    }
    channel.send({ preferencesRefresh: true });
    const answer = Number(await channel.nextMessage());
    console.log('Response - ' + answer);
    if (answer === 1) { throw new QuitReply(USER_CANCELLED); }

    const overridePath = path.join(root, PREFERENCES_DEFAULTS_FILENAME);
    console.log('Checking for prefs override at ' + overridePath);
    try {
      await fs.promises.copyFile(overridePath, prefsPath);
      console.log('Copied default preferences (override)');
      continue;
    } catch (error) {
      console.log(error);
    }
    state.preferences = deepCopy(defaultPreferencesData) as PreferencesData;
    try {
      await PreferencesFile.saveFile(prefsPath, state.preferences, state);
    } catch {
      throw new QuitReply('Failed to save default preferences file? Quitting...');
    }
    console.log('Copied default preferences');
  }
}

let mirrorInstalled = false;

/**
 * From now on every write to the standard output is also a DEBUG entry of the source "Main". The logger's
 * verbose echo writes past this mirror, and writes made while the mirror logs are not logged again.
 */
export function installStdoutMirror(): void {
  if (mirrorInstalled) { return; }
  mirrorInstalled = true;
  const realWrite = process.stdout.write;
  let logging = false;
  process.stdout.write = function (this: NodeJS.WriteStream, chunk: unknown, ...rest: unknown[]): boolean {
    const result = (realWrite as (...args: unknown[]) => boolean).call(this, chunk, ...rest);
    if (!logging) {
      logging = true;
      try {
        const encoding = typeof rest[0] === 'string' ? rest[0] as BufferEncoding : 'utf8';
        const text = typeof chunk === 'string' ? chunk : Buffer.from(chunk as Uint8Array).toString(encoding);
        log.debug('Main', text.trim());
      } finally {
        logging = false;
      }
    }
    return result;
  } as typeof process.stdout.write;
}

async function createDataFolders(state: BackState): Promise<void> {
  const prefs = state.preferences;
  const folders = [
    prefs.dataPacksFolderPath, prefs.extensionsPath, prefs.jsonFolderPath, prefs.logoFolderPath, prefs.imageFolderPath,
    prefs.themeFolderPath, prefs.logoSetsFolderPath, prefs.metaEditsFolderPath, prefs.playlistFolderPath,
    CURATIONS_FOLDER_EXTRACTING, CURATIONS_FOLDER_TEMP, CURATIONS_FOLDER_WORKING, CURATIONS_FOLDER_EXPORTED,
  ];
  try {
    for (const folder of folders) {
      await fs.promises.mkdir(path.join(state.config.corvalePath, folder), { recursive: true });
    }
  } catch (error) {
    console.error('Failed to create a required directory - ', error);
  }
}

async function readCustomVersion(state: BackState): Promise<void> {
  const file = path.join(state.isDev ? process.cwd() : state.config.corvalePath, 'version.txt');
  let text: string;
  try {
    text = await fs.promises.readFile(file, 'utf8');
  } catch {
    return;
  }
  if (text !== '') {
    state.customVersion = text;
    log.info('Launcher', `Data Version Detected: ${text}`);
  }
}

/** The folder of language files: "lang" beside the executable (one folder up on macOS), the working folder in development. */
export function languageFolderFor(isDev: boolean, exePath: string): string {
  if (isDev) { return path.join(process.cwd(), 'lang'); }
  return process.platform === 'darwin' ? path.join(path.dirname(exePath), '..', 'lang') : path.join(path.dirname(exePath), 'lang');
}

async function loadPlaylists(state: BackState): Promise<void> {
  const folder = path.join(state.config.corvalePath, state.preferences.playlistFolderPath);
  const entries = await fs.promises.readdir(folder, { withFileTypes: true });
  for (const entry of entries) {
    if (!entry.isFile() || !entry.name.endsWith('.json')) { continue; }
    let playlist: Playlist;
    try {
      playlist = await state.seams.library.readPlaylistFile(path.join(folder, entry.name));
    } catch (error) {
      log.error('Launcher', `Failed to load Playlist ${entry.name}, ERROR:\n${error}`);
      continue;
    }
    if (state.playlists.some(p => p.id === playlist.id)) {
      const oldId = playlist.id;
      playlist.id = uuid();
      log.warn('Launcher', `Playlist ID Collision - Renamed ID for ${playlist.title} (${oldId}) to ${playlist.id}`);
    }
    state.playlists.push(playlist);
  }
}

async function loadThemes(state: BackState): Promise<void> {
  const themeFolder = path.join(state.config.corvalePath, state.preferences.themeFolderPath);
  await registerThemeFolders(themeFolder, state.themeState, state.registry, state.socketServer);
  const contributions = await state.extensionsService.getContributions<{ id: string, path: string, logoSet?: string }>('themes');
  for (const contribution of contributions) {
    const ext = await state.extensionsService.getExtension(contribution.extId);
    if (!ext) { continue; }
    const owner = ext.manifest.displayName || ext.manifest.name;
    for (const theme of contribution.value) {
      try {
        const themePath = await contributionFolder(ext.extensionPath, theme.path, `theme "${theme.id}"`);
        await newThemeWatcher(theme.id, ext.extensionPath, themePath, state.themeState,
          state.registry, state.socketServer, owner, theme.logoSet);
      } catch (error) {
        log.error('Extensions', `[${owner}] Error loading theme "${theme.id}"\n${error}`);
      }
    }
  }
  // Registered by now, the folders and the extensions' themes keep their identifiers; later folders join them.
  watchThemeFolder(themeFolder, state.themeState, state.registry, state.socketServer);
}

function tryListen(server: http.Server, port: number, host: string | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => { server.removeListener('listening', onListening); reject(error); };
    const onListening = () => { server.removeListener('error', onError); resolve(); };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, host);
  });
}

/** Listens on the first free port of a range, lowest first; any failure but "in use" ends the search. */
export async function listenOnFirstFreePort(server: http.Server, min: number, max: number, host: string | undefined): Promise<number> {
  for (let port = min; port <= max; port++) {
    try {
      await tryListen(server, port, host);
      return port;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') { continue; }
      throw error;
    }
  }
  throw new Error(`All attempted ports are already in use (Ports: ${min} - ${max}).`);
}

/** Opens the file server on the configured range; -1 when it cannot, and start-up goes on without it. */
async function openFileServer(state: BackState): Promise<number> {
  try {
    const port = await listenOnFirstFreePort(state.fileServer.server, state.config.imagesPortMin, state.config.imagesPortMax, socketHost(state.acceptRemote));
    console.log('Back - Opened File Server');
    return port;
  } catch (error) {
    log.info('Back', `Failed to open HTTP server.\n${error instanceof Error ? error.message : String(error)}`);
    return -1;
  }
}
