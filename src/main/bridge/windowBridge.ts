// The window bridge: builds `Shared`, the window's one way to the back process, to its own window's
// functions in the main process, and to the start-up data every page needs. Browser-safe: it runs inside
// the page (and, for tests, inside the fake desktop layer in Node).
import type { GetRendererInitDataResponse } from '@shared/back/appData';
import { SocketClient, type ClientSocket, type SocketConstructor } from '@shared/back/SocketClient';
import { BackIn, BackOut } from '@shared/back/types';
import type { PreferencesData } from '@shared/preferences/interfaces';
import type { Theme } from '@shared/Theme';
import { createErrorProxy } from '@shared/Util';
import { CustomIPC, WindowIPC } from '@shared/interfaces';
import { BridgeEmitter, type Shared } from '@shared/bridge/Shared';
import type { BridgeBoot, BridgeTransport, InitRendererData } from './types';

export { BridgeEmitter } from '@shared/bridge/Shared';
export type { Shared } from '@shared/bridge/Shared';

/**
 * What depends on the place the bridge runs in is passed in from outside. Give `createShared` and
 * `startBridge` the same record: the first ties the transport to `Shared`, the second uses it for
 * the back process's requests.
 */
export interface BridgeDeps {
  boot: BridgeBoot;
  transport: BridgeTransport;
  socketCon: SocketConstructor;
  /** Applies a theme to the page (the file server's address comes from `Shared`). */
  setTheme(theme: Theme | undefined, shared: Shared): void;
}

export const EMPTY_INIT_DATA_TEXT = '"Get Renderer Init Data" response does not contain any data.';

/** Joins and normalises a path the way the main process's platform does ("/" or a drive letter). */
export function resolvePath(base: string, target: string): string {
  // A drive letter counts only with a separator behind it: "C:/x" is absolute, "C:x" is taken as
  // relative to the base.
  const isWin = (p: string) => /^[a-zA-Z]:[\\/]/.test(p) || p.startsWith('\\\\');
  const absolute = target.startsWith('/') || isWin(target);
  // Trailing separators of the base are cut first, so the base "/" with the target "a" gives "/a".
  const joined = absolute ? target : `${base.replace(/[\\/]+$/, '')}/${target}`;
  const windows = isWin(joined);
  const sep = windows ? '\\' : '/';
  const parts = joined.split(/[\\/]+/);
  // The drive is taken off the list before the walk, so ".." cannot remove it: "C:\a\..\..\b"
  // becomes "C:\b".
  const head = windows ? parts.shift() ?? '' : '';
  const out: string[] = [];
  for (const part of parts) {
    if (part === '' || part === '.') { continue; }
    // Popping an empty list does nothing, so surplus ".." parts stop at the root. With the base
    // "/opt/corvale/", the target "../data/./x" becomes "/opt/data/x".
    if (part === '..') { out.pop(); continue; }
    out.push(part);
  }
  // The result starts at a root in either form, so the base has to be an absolute path.
  return windows ? `${head}${sep}${out.join(sep)}` : `/${out.join('/')}`;
}

/** Builds `Shared` with its placeholders; `startBridge` fills it. */
export function createShared(deps: BridgeDeps): Shared {
  const { transport, boot } = deps;
  const channelEvents = new BridgeEmitter();
  // One transport listener serves all channels; the emitter spreads each message to the listeners
  // added through `desktop.on`. It is attached here, so messages are passed on even before
  // `startBridge` runs.
  transport.onMessage((channel, args) => { channelEvents.emit(channel, ...args); });
  // The state behind `waitUntilInitialized`: undefined before the start and after a success, the
  // operation itself while it runs or once it has failed.
  let initialization: Promise<void> | undefined;

  const shared: Shared = {
    version: createErrorProxy('version'),
    platform: boot.env.platform,
    // The window functions return nothing to the caller, so a rejected call must be caught here or
    // it would surface as an unhandled rejection.
    minimize: () => { void transport.call('minimize').catch(logCallFailure); },
    maximize: () => { void transport.call('maximize').catch(logCallFailure); },
    close: () => { void transport.call('close').catch(logCallFailure); },
    restart: () => { void transport.call('restart').catch(logCallFailure); },
    // Gives a promise despite its name, so the caller has to await the chosen paths.
    showOpenDialogSync: (options) => transport.call('showOpenDialog', options),
    toggleDevtools: () => { void transport.call('toggleDevtools').catch(logCallFailure); },
    preferences: {
      data: createErrorProxy('preferences.data'),
      onUpdate: undefined,
    },
    config: createErrorProxy('config'),
    log: { entries: [], offset: 0 },
    isDev: boot.env.isDev,
    isBackRemote: createErrorProxy('isBackRemote'),
    back: new SocketClient(deps.socketCon, () => {
      void transport.call('send', WindowIPC.MAIN_OUTPUT).catch(logCallFailure);
    }),
    fileServerPort: -1,
    backUrl: createErrorProxy('backUrl'),
    customVersion: undefined,
    initialLang: createErrorProxy('initialLang'),
    initialLangList: createErrorProxy('initialLangList'),
    initialThemes: createErrorProxy('initialThemes'),
    initialLocaleCode: createErrorProxy('initialLocaleCode'),
    dialogResEvent: new BridgeEmitter(),
    // Reads the variable at the time of each call, so callers should ask again rather than keep an
    // earlier answer.
    waitUntilInitialized: () => initialization,
    desktop: {
      // Unlike `send` below, this hands the promise on, and a failure is the caller's to handle.
      invoke: (channel, ...args) => transport.call('invoke', channel, ...args),
      send: (channel, ...args) => { void transport.call('send', channel, ...args).catch(logCallFailure); },
      on: (channel, listener) => { channelEvents.on(channel, listener); },
      off: (channel, listener) => { channelEvents.off(channel, listener); },
      openExternal: (url, options) => transport.call('openExternal', url, options),
      readChosenImage: (filePath) => transport.call('readChosenImage', filePath),
      readChosenText: (filePath) => transport.call('readChosenText', filePath),
      clipboard: {
        readText: () => transport.call('clipboardReadText'),
        writeText: (text) => transport.call('clipboardWriteText', text),
      },
      files: {
        list: (relPath) => transport.call('listFiles', relPath),
        read: (relPath) => transport.call('readFile', relPath),
        write: (relPath, content, overwrite) => transport.call('writeFile', relPath, content, overwrite),
        makeFolder: (relPath) => transport.call('makeFolder', relPath),
        exists: (relPath) => transport.call('pathExists', relPath),
        showInFolder: (relPath) => transport.call('showInFolder', relPath),
      },
      credentials: {
        read: (name) => transport.call('credentialRead', name),
        write: (name, secret) => transport.call('credentialWrite', name, secret),
        remove: (name) => transport.call('credentialRemove', name),
      },
    },
  };
  // Set by `startBridge`; kept outside `Shared` so that it holds only its own members.
  startSetters.set(shared, (p) => { initialization = p; });
  return shared;
}

/**
 * Weak keys let an entry go together with its `Shared`. `createShared` uses this constant although
 * it stands above it, so it must not be called while this module is still loading.
 */
const startSetters = new WeakMap<Shared, (operation: Promise<void> | undefined) => void>();

function logCallFailure(error: unknown): void {
  console.error(error);
}

/** Registers the bridge's answers to the back process's requests. */
export function registerHandlers(shared: Shared, transport: BridgeTransport): void {
  const back = shared.back;
  // The whole record is exchanged, not merged: code that kept a reference to the old one goes on
  // seeing the old values.
  back.register(BackOut.UPDATE_PREFERENCES_RESPONSE, (_event: unknown, data: PreferencesData) => {
    shared.preferences.data = data;
  });
  back.register(BackOut.OPEN_MESSAGE_BOX, async (_event: unknown, options: Record<string, unknown>) => {
    // The main process answers with a record; only the `response` number goes back as the
    // handler's result.
    const result = await transport.call('invoke', CustomIPC.SHOW_MESSAGE_BOX, options) as { response: number };
    return result.response;
  });
  back.register(BackOut.OPEN_SAVE_DIALOG, async (_event, options) => {
    // A missing `filePath` is passed on as undefined, not turned into an error.
    const result = await transport.call('invoke', CustomIPC.SHOW_SAVE_DIALOG, options) as { filePath?: string };
    return result.filePath;
  });
  back.register(BackOut.OPEN_OPEN_DIALOG, async (_event, options) => {
    const result = await transport.call('invoke', CustomIPC.SHOW_OPEN_DIALOG, options) as { filePaths: string[] };
    return result.filePaths;
  });
  back.register(BackOut.OPEN_EXTERNAL, async (_event, url, options) => {
    // Awaited so that a failed call also fails this handler; the answer itself carries no value.
    await transport.call('openExternal', url, options);
  });
}

/**
 * Runs the bridge's start-up. Steps 1-3 happen before this returns (the page's own script runs after
 * them); the rest is the operation `waitUntilInitialized` gives.
 */
export function startBridge(shared: Shared, deps: BridgeDeps): Promise<void> {
  // A `Shared` that did not come from `createShared` has no setter; the start-up then still runs,
  // but its waits do not follow it.
  const setInit = startSetters.get(shared) ?? (() => undefined);
  const init: InitRendererData | undefined = deps.boot.init;
  let operation: Promise<void>;
  if (!init) {
    // Rejected instead of thrown, so missing data reaches the caller and every wait the same way
    // as a failed connection.
    operation = Promise.reject(new Error('The main process gave this window no start-up data.'));
  } else {
    // These values come with the page and need no connection, so they replace their placeholders
    // before the first asynchronous step.
    shared.version = init.version;
    shared.isBackRemote = init.isBackRemote;
    shared.backUrl = new URL(init.host);
    if (init.url !== undefined) { shared.url = init.url; }
    // Runs up to its first await at once, so the connection attempt has begun when this returns.
    operation = finishStartup(shared, deps, init);
  }
  // A failed start-up keeps failing every wait; the window does not render then.
  operation.catch(() => undefined);
  // The caller gets this promise and not `operation`, so the wait is already cleared when it
  // completes. After a failure the callback is skipped and the rejected operation stays set.
  const tracked = operation.then(() => { setInit(undefined); });
  // A derived promise rejects on its own account, so it needs its own catch in case the caller
  // ignores the result.
  tracked.catch(() => undefined);
  // Cannot overwrite the clearing above: promise callbacks run only after this synchronous code
  // has ended.
  setInit(operation);
  return tracked;
}

async function finishStartup(shared: Shared, deps: BridgeDeps, init: InitRendererData): Promise<void> {
  const socket: ClientSocket = await SocketClient.connect(deps.socketCon, init.host, init.secret);
  shared.back.url = init.host;
  shared.back.secret = init.secret;
  shared.back.setSocket(socket);
  // Registered before the request below, so that a message from the back process during that wait
  // finds its handler. No await lies between setting the socket and this call.
  registerHandlers(shared, deps.transport);
  const data = await shared.back.request(BackIn.GET_RENDERER_INIT_DATA) as GetRendererInitDataResponse | undefined | null;
  // Covers null as well as undefined, and comes before the first assignment from `data`, so a
  // failure leaves no half-filled start-up data.
  if (!data) { throw new Error(EMPTY_INIT_DATA_TEXT); }
  shared.preferences.data = data.preferences;
  // Two steps, each relative to the one before: "/opt/corvale" with "root" gives
  // "/opt/corvale/root", and "Data" then gives "/opt/corvale/root/Data". An absolute setting
  // replaces its base.
  const fullCorvalePath = resolvePath(deps.boot.env.cwd, data.config.corvalePath);
  shared.config = {
    data: data.config,
    fullCorvalePath,
    fullJsonFolderPath: resolvePath(fullCorvalePath, data.preferences.jsonFolderPath),
  };
  // Has to be set before the theme is applied: the page builds the theme's address from this port,
  // which is -1 until now.
  shared.fileServerPort = data.fileServerPort;
  shared.log.entries = data.log;
  // An answer without an offset counts as starting at 0.
  shared.log.offset = data.logOffset ?? 0;
  shared.customVersion = data.customVersion;
  shared.initialLangList = data.languages;
  shared.initialLang = data.language;
  shared.initialThemes = data.themes;
  shared.initialLocaleCode = data.localeCode;
  const current = data.preferences.currentTheme;
  if (current) {
    const theme = data.themes.find(t => t.id === current);
    // An unknown id is passed over silently; a theme that has disappeared must not keep the window
    // from starting.
    if (theme) { deps.setTheme(theme, shared); }
  }
}
