// Main mode: single instance, the back process's fork and handshake, the main window, its channels and
// dialogs, the URL scheme, and the quit order of both processes.
import * as path from 'node:path';
import WebSocket from 'ws';
import { BackIn, BackOut } from '@shared/back/types';
import { SocketClient, type SocketConstructor } from '@shared/back/SocketClient';
import { SOCKET_OPEN } from '@shared/socket/types';
import { createErrorProxy } from '@shared/Util';
import { APP_TITLE } from '@shared/constants';
import { InitRendererChannel } from '@shared/IPC';
import { CustomIPC, WindowIPC } from '@shared/interfaces';
import type { StartArgs } from './args';
import { PROTOCOL_PREFIX } from './args';
import { forkBackProcess, getBackEntryPath, handshakeWithin, prepareBack, adoptConnection } from './backProcess';
import type { BeforeQuitEvent, Desktop, DesktopWindow, MessageBoxOptions, OpenDialogOptions, SaveDialogOptions } from './desktop/types';
import { getDesktop } from './desktop';
import { errorText, loadOrCreateSecret, readVersionFile } from './secret';
import type { InitRendererData, MainProcessState, PrepMessage } from './types';
import { getExecutablePath, getMainEntryPath, getMainFolderPath, isCorvaleRoot, isDev } from './Util';
import { getAppVersion } from './version';
import { surviveClosedOutput } from '@shared/closedOutput.node';

/**
 * Hosts whose responses our windows may receive besides the back process's host. We install no
 * developer-tools extension and embed no chat service, so only the loopback names are listed.
 */
export const ALLOWED_HOSTS: readonly string[] = Object.freeze(['localhost', '127.0.0.1']);

const BACK_EXIT_DELAY = 60000;

/**
 * How long main waits, once it has sent QUIT, for the back's QUIT event or its end, and, once it has ended
 * the back by SIGTERM itself, for that end.
 */
export const QUIT_LIMIT_MS = 60000;
/** How long main waits for its windows to close when it ends without the back's QUIT event. */
const WINDOW_CLOSE_LIMIT_MS = 10000;

/** The signals on which main ends in order, with the back and the services it ends. */
export const END_SIGNALS: readonly NodeJS.Signals[] = ['SIGTERM', 'SIGINT', 'SIGHUP'];
/** How long main waits for the back's orderly exit after such a signal before it ends anyway. */
export const SIGNAL_EXIT_LIMIT_MS = 60000;

export interface MainOptions {
  desktop?: Desktop;
}

/** Entry of main mode: builds the state, runs the start-up and reports its failure. */
export function main(init: StartArgs, opts: MainOptions = {}): void {
  // A closed terminal or a parent that went must not cut the quit short with a failed write.
  surviveClosedOutput();
  const desktop = opts.desktop ?? getDesktop();
  let backHost: URL;
  let badHost: Error | undefined;
  try {
    backHost = backHostOf(init.args['connect-remote']);
  } catch (error) {
    // Reported through the start-up's failure box below, like any other start-up failure.
    backHost = new URL('ws://localhost');
    badHost = error as Error;
  }
  const state: MainProcessState = {
    window: undefined,
    _installed: undefined,
    backHost,
    _secret: '',
    _version: -2,
    preferences: undefined,
    config: undefined,
    socket: new SocketClient(WebSocket as unknown as SocketConstructor),
    backProc: undefined,
    _sentLocaleCode: false,
    isQuitting: false,
    mainFolderPath: createErrorProxy('mainFolderPath'),
    output: '',
  };
  const started = badHost ? Promise.reject(badHost) : startup(state, init, desktop);
  started.catch(async (error) => {
    console.error(error);
    if (!isDev) {
      await desktop.dialog.showMessageBox({
        title: 'Failed to start launcher!',
        type: 'error',
        message: 'Something went wrong while starting the launcher.\n\n' + errorText(error),
      }, state.window).catch(() => undefined);
    }
    state.socket.disconnect();
    desktop.quit();
  });
}

/** The back process's WebSocket address: the `connect-remote` host (and port), else the local host. */
export function backHostOf(remote: string | undefined): URL {
  try {
    return new URL(remote ? `ws://${remote}` : 'ws://localhost');
  } catch {
    throw new Error(`The connect-remote value "${String(remote)}" is not a host name with an optional port.`);
  }
}

export async function startup(state: MainProcessState, init: StartArgs, desktop: Desktop): Promise<void> {
  // 1. Hardware acceleration off before anything else.
  desktop.disableHardwareAcceleration();

  // 2. Only one main-mode instance: a second one hands over its command line and ends at once.
  if (!await desktop.requestSingleInstanceLock()) {
    process.exit(0);
  }

  // 3. Application events.
  desktop.once('ready', () => onReady(state, desktop));
  desktop.once('window-all-closed', () => {
    if (desktop.platform !== 'darwin') { desktop.quit(); }
  });
  desktop.on('before-quit', (event) => onBeforeQuit(state, init, desktop, event));
  endOnSignals(state, desktop);
  desktop.session.refuseNavigation((url) => {
    desktop.shell.openExternal(url).catch((error) => console.error(`Failed to open ${url} - ${errorText(error)}`));
  });
  desktop.on('activate', () => {
    if (!state.window) {
      try { state.window = createMainWindow(state, desktop); } catch (error) { console.error(errorText(error)); }
    }
  });
  desktop.on('second-instance', (argv) => onSecondInstance(state, desktop, argv));
  desktop.on('open-url', (event, url) => {
    event.preventDefault();
    desktop.dialog.showErrorBox('Welcome Back', `Mac - You arrived from: ${url}`).catch(() => undefined);
  });

  // 4. Channels, all before any window exists.
  registerChannels(state, init, desktop);

  // 5. The back process announces its quit.
  state.socket.register(BackOut.QUIT, () => {
    state.isQuitting = true;
    state.socket.allowDeath();
    desktop.quit();
  });

  // 6. Chromium keeps no per-host connection limit that we could lift for "localhost": nothing to do.

  // 7-9. Installation folder, build number, secret.
  state.mainFolderPath = getMainFolderPath();
  state._version = readVersionFile(state.mainFolderPath);
  state._secret = loadOrCreateSecret(state.mainFolderPath);

  // 10. Fork and prepare the back process. `host-remote` only widens where it listens.
  const ready = await forkAndPrepare(state, init, desktop);
  state.backHost.port = String(ready.port);
  state.config = ready.config;
  state.preferences = ready.prefs;
  if (!state.preferences) { throw new Error('Preferences not loaded by backend.'); }
  desktop.setFileRoot(state.config ? path.resolve(state.config.corvalePath) : undefined);
  setProtocolRegistrationState(desktop, !!state.preferences.registerProtocol).then(
    (result) => console.log(`Protocol registration result: ${result}`),
    (error) => console.log(`Protocol registration failed: ${errorText(error)}`),
  );

  // 11-12. Handshake, then adopt the connection; from here a permitted close ends this process.
  const ws = await handshakeWithin(state.backHost.href, state._secret);
  adoptConnection(state.socket, ws);
  // A permitted close ends the process through the desktop layer, which closes the windows first.
  state.socket.exitProcess = () => desktop.exit(0);
  state.socket.killOnDisconnect = true;

  // 13. The window, or the back process's second start-up phase without one.
  if (!init.args['back-only']) {
    await desktop.whenReady();
    if (!state.window) { state.window = createMainWindow(state, desktop); }
  } else {
    state.socket.send(BackIn.INIT_LISTEN);
  }
}

function forkAndPrepare(state: MainProcessState, init: StartArgs, desktop: Desktop) {
  const proc = forkBackProcess({
    entry: getBackEntryPath(),
    rest: init.rest,
    isDev,
    onOutput: (chunk) => { state.output += chunk; },
    onExit: (code, signal) => onBackExit(state, desktop, code, signal),
  });
  state.backProc = proc;

  let localeCode: string;
  if (process.platform === 'win32' && !desktop.isReady()) {
    localeCode = 'en';
  } else {
    localeCode = desktop.getLocale().toLowerCase();
    state._sentLocaleCode = true;
  }
  const message: PrepMessage = {
    configFolder: state.mainFolderPath,
    secret: state._secret,
    isDev,
    verbose: !!init.args.verbose,
    localeCode,
    exePath: getExecutablePath(),
    acceptRemote: !!init.args['host-remote'],
    version: getAppVersion(),
  };
  return prepareBack(proc, message, {
    onQuit: (errorMessage) => {
      const shown = errorMessage !== undefined
        ? desktop.dialog.showErrorBox('Corvale Startup Error', errorMessage, state.window).catch(() => undefined)
        : Promise.resolve();
      shown.then(() => desktop.quit());
    },
    onPreferencesQuestion: async () => {
      const result = await desktop.dialog.showMessageBox({
        title: 'Preferences File Invalid',
        message: 'Preferences file failed to load. Use defaults?',
        buttons: ['Use Default Preferences', 'Cancel'],
        cancelId: 1,
      }, state.window);
      return result.response;
    },
  });
}

/** Main has asked the back to quit, or ends in order without it: a later quit waits for that. */
let quitStarted = false;
/** Main ends in order itself (see `endInOrder`): the back's end no longer decides how. */
let endingInOrder = false;

/**
 * The quit is held and the back asked with QUIT; its QUIT event (or its clean end) then ends main. When
 * QUIT cannot be sent (no connection, or one that is closing, as when the back is gone or hangs) or the
 * back has not quit within `QUIT_LIMIT_MS`, main ends in order itself.
 */
function onBeforeQuit(state: MainProcessState, init: StartArgs, desktop: Desktop, event: BeforeQuitEvent): void {
  if (init.args['connect-remote'] || state.isQuitting) { return; }
  event.preventDefault();
  if (quitStarted) { return; }
  quitStarted = true;
  const unsent = sendQuit(state);
  if (unsent !== undefined) {
    console.log(`The back process could not be asked to quit (${unsent}): closing the window and ending the back.`);
    void endInOrder(state, desktop);
    return;
  }
  setTimeout(() => {
    // A back that ended meanwhile has decided main's end already (at once, or after its crash screen).
    const back = state.backProc;
    if (back && (back.exitCode !== null || back.signalCode !== null)) { return; }
    console.log(`The back process did not quit within ${QUIT_LIMIT_MS / 1000} seconds of QUIT: closing the window and ending the back.`);
    void endInOrder(state, desktop);
  }, QUIT_LIMIT_MS);
}

/** Sends QUIT; undefined once it is written to an open connection, otherwise why it could not be. */
function sendQuit(state: MainProcessState): string | undefined {
  const socket = state.socket.client.socket;
  if (!socket) { return 'no connection'; }
  // A closing connection drops what is written to it without a word.
  if (socket.readyState !== SOCKET_OPEN) { return 'the connection is closing'; }
  try {
    state.socket.send(BackIn.QUIT);
    return undefined;
  } catch (error) {
    return errorText(error);
  }
}

/** Completes with true when the work settles within `ms`, with false otherwise. */
function settlesWithin(work: Promise<unknown>, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    work.then(() => true, () => true).then((settled) => { clearTimeout(timer); resolve(settled); });
  });
}

/**
 * Ends main without the back's QUIT event, in order: the windows close (their last writes kept), then the
 * back, if it still runs, is ended by SIGTERM (on which it ends its services as on QUIT), then main exits
 * once the back has ended. Every wait is bounded.
 */
async function endInOrder(state: MainProcessState, desktop: Desktop): Promise<void> {
  if (endingInOrder) { return; }
  endingInOrder = true;
  // No reconnection attempts, and a connection closing now must not end main before the back is ended.
  state.socket.allowDeath();
  state.socket.killOnDisconnect = false;
  const windows = desktop.getAllWindows().filter(w => !w.isDestroyed());
  const closed = Promise.all(windows.map(w => new Promise<void>((resolve) => {
    w.once('closed', () => resolve());
    w.close();
  })));
  if (!await settlesWithin(closed, WINDOW_CLOSE_LIMIT_MS)) {
    console.log(`The window did not close within ${WINDOW_CLOSE_LIMIT_MS / 1000} seconds, going on.`);
  }
  const back = state.backProc;
  if (back && back.exitCode === null && back.signalCode === null) {
    const ended = new Promise<void>(resolve => back.once('exit', () => resolve()));
    if (back.kill('SIGTERM') && !await settlesWithin(ended, QUIT_LIMIT_MS)) {
      console.log(`The back process did not end within ${QUIT_LIMIT_MS / 1000} seconds of SIGTERM, exiting.`);
    }
  }
  desktop.exit(0);
}

/** The signal that is ending main, once one has arrived. */
let endingSignal: NodeJS.Signals | undefined;

/**
 * Ends main in order on SIGTERM, SIGINT and SIGHUP. The back is asked with SIGTERM, on which it runs its
 * orderly exit as on QUIT (also while a window reload makes it ignore QUIT, and before the connection is
 * up); its QUIT event or its end then ends main. A second signal, or a back that does not end in time,
 * ends main at once.
 */
function endOnSignals(state: MainProcessState, desktop: Desktop): void {
  for (const signal of END_SIGNALS) {
    process.on(signal, () => {
      if (endingSignal) {
        console.log(`Received ${signal} again, exiting at once.`);
        process.exit(1);
      }
      endingSignal = signal;
      const back = state.backProc;
      if (!back || back.exitCode !== null || back.signalCode !== null || !back.kill('SIGTERM')) {
        console.log(`Received ${signal}, exiting.`);
        desktop.exit(0);
        return;
      }
      console.log(`Received ${signal}, quitting: the back process ends its services first.`);
      setTimeout(() => {
        console.log(`The back process did not end within ${SIGNAL_EXIT_LIMIT_MS / 1000} seconds of ${signal}, exiting.`);
        desktop.exit(1);
      }, SIGNAL_EXIT_LIMIT_MS).unref();
    });
  }
}

/**
 * A back that exits with status 0 ends main at once. Any other end (a failing status, or a signal such as
 * a kill from outside) is a failure: it is said on the console and on the window's crash screen, and main
 * stays 60 s so the user can read it, unless main is ending on a signal itself.
 */
function onBackExit(state: MainProcessState, desktop: Desktop, code: number | null, signal: NodeJS.Signals | null): void {
  if (endingInOrder) {
    // Main is ending and waits for this end itself; the window is gone, nobody could read a crash screen.
    console.log(`Back proc exited (${code !== null ? code : `signal ${signal}`}) as main ends.`);
    return;
  }
  if (code === 0 || (code === null && signal === null)) {
    console.log('Back proc exited cleanly, killing self.');
    desktop.exit(0);
    return;
  }
  const reason = code !== null ? `${code}` : `signal ${signal}`;
  const said = code !== null ? `exited with code ${code}` : `was ended by the signal ${signal}`;
  state.output += `\nThe back process ${said}. Edits made since the last save are lost.\n`;
  if (endingSignal) {
    console.log(`Back proc exited unclean (${reason}), killing self.`);
    desktop.exit(1);
    return;
  }
  console.log(`Back proc exited unclean (${reason}), killing self after 60 seconds to allow time to view message. Edits made since the last save are lost.`);
  // The window may have asked for the output before this line was added: it gets it again.
  state.window?.send(WindowIPC.MAIN_OUTPUT, state.output);
  setTimeout(() => desktop.exit(1), BACK_EXIT_DELAY);
}

/** The answer on "renderer-init" in main mode. */
export function getInitRendererData(state: MainProcessState, init: StartArgs): InitRendererData {
  return {
    isBackRemote: !!init.args['connect-remote'],
    installed: !!state._installed,
    version: state._version,
    host: state.backHost.href,
    secret: state._secret,
    url: process.argv.slice(1).find(arg => arg.startsWith(PROTOCOL_PREFIX)),
  };
}

function registerChannels(state: MainProcessState, init: StartArgs, desktop: Desktop): void {
  const { ipc } = desktop;
  ipc.handleSync(InitRendererChannel, () => getInitRendererData(state, init));
  // A box the window asks for belongs to it: on top of it and modal to it.
  ipc.handle(CustomIPC.SHOW_MESSAGE_BOX, (event, options: MessageBoxOptions) => desktop.dialog.showMessageBox(options, event.window));
  ipc.handle(CustomIPC.SHOW_OPEN_DIALOG, (_event, options: OpenDialogOptions) => desktop.dialog.showOpenDialog(options));
  ipc.handle(CustomIPC.SHOW_SAVE_DIALOG, (_event, options: SaveDialogOptions) => desktop.dialog.showSaveDialog(options));
  ipc.handle(CustomIPC.REGISTER_PROTOCOL, (_event, registered: unknown) => setProtocolRegistrationState(desktop, !!registered));
  ipc.handle(CustomIPC.IS_CORVALE_ROOT, (_event, folder: unknown) => isCorvaleRoot(folder));
  ipc.handle(CustomIPC.RELOAD_WINDOW, () => {
    state.socket.request(BackIn.PREP_RELOAD_WINDOW).then(() => {
      const current = state.window;
      if (!current) { return; }
      current.once('closed', () => {
        try { state.window = createMainWindow(state, desktop); } catch (error) { console.error(errorText(error)); }
      });
      current.close();
    }, (error: unknown) => console.error(`Failed to prepare the window reload: ${errorText(error)}`));
    return undefined;
  });
  // One-way requests, each answered to the main window.
  ipc.on(WindowIPC.MAIN_OUTPUT, () => {
    if (state.window) { state.window.send(WindowIPC.MAIN_OUTPUT, state.output); }
  });
  ipc.on(WindowIPC.PROTOCOL, () => {
    if (state.window && init.protocol) { state.window.send(WindowIPC.PROTOCOL, init.protocol); }
  });
}

/** A development run that asked for the developer tools (`npm run dev`). */
function wantsDevTools(): boolean {
  return isDev && process.env.CORVALE_DEVTOOLS === '1';
}

function onReady(state: MainProcessState, desktop: Desktop): void {
  if (wantsDevTools()) {
    // The window host has no extension store to install the UI toolkit's developer tools from.
    console.log('Failed to install Extension - Error: developer-tools extensions cannot be installed into this window host.');
  }
  // Windows only: the real locale follows the provisional "en" once the connection is up.
  if (process.platform === 'win32' && !state._sentLocaleCode && state.socket.client.socket) {
    try {
      state.socket.send(BackIn.SET_LOCALE, desktop.getLocale().toLowerCase());
      state._sentLocaleCode = true;
    } catch (error) { console.error(error); }
  }
  desktop.session.refusePermissions();
  desktop.session.setProxy({ proxyRules: '', pacScript: '', proxyBypassRules: '' });
  desktop.session.setResponseFilter((url) => filterResponse(state, url));
}

/** Host of an address, or undefined when the text is no address. */
function hostOf(text: unknown): string | undefined {
  if (typeof text !== 'string' || text === '') { return undefined; }
  try { return new URL(text).hostname || undefined; } catch { return undefined; }
}

/** The response filter: true lets the response through. Nothing is cancelled in development. */
export function filterResponse(state: Pick<MainProcessState, 'backHost' | 'preferences'>, address: string): boolean {
  if (isDev) { return true; }
  const allowed = isResponseAllowed(state, address);
  if (!allowed) {
    let host = state.backHost.hostname;
    try { host = new URL(address).hostname || host; } catch { /* the back host stands in */ }
    console.log(`Request Denied to ${host}`);
  }
  return allowed;
}

export function isResponseAllowed(state: Pick<MainProcessState, 'backHost' | 'preferences'>, address: string): boolean {
  let url: URL;
  try { url = new URL(address); } catch { return false; }
  const hosts = [...ALLOWED_HOSTS];
  if (state.preferences) {
    const manual = hostOf(state.preferences.onlineManual);
    if (manual) { hosts.push(manual); }
    const vetra = hostOf(state.preferences.vetraBaseUrl);
    if (vetra) { hosts.push(vetra); }
  }
  if (url.protocol === 'file:' || url.protocol === 'devtools:') { return true; }
  const backHostName = state.backHost.hostname;
  if (url.hostname === backHostName) { return true; }
  return hosts.includes(url.hostname) && hosts.includes(backHostName);
}

/** Outer size of a new main window from the stored placement. */
export function mainWindowSize(prefs: { width?: number; height?: number }, useCustomTitlebar: boolean): { width: number; height: number } {
  let width = prefs.width ? prefs.width : 1000;
  let height = prefs.height ? prefs.height : 650;
  // A stored size is the content area; the system frame adds 4 pixels on each side.
  if (prefs.width && prefs.height && !useCustomTitlebar) {
    width += 8;
    height += 8;
  }
  return { width, height };
}

/**
 * The size stored for a main window of the given outer size: the content area with the system frame, so
 * that `mainWindowSize` opens the window again at the size it had.
 */
export function storedWindowSize(outer: { width: number; height: number }, useCustomTitlebar: boolean): { width: number; height: number } {
  const frame = useCustomTitlebar ? 0 : 8;
  return { width: Math.max(0, outer.width - frame), height: Math.max(0, outer.height - frame) };
}

/**
 * Sends the window's moves to its page (which stores the position), leaving out every report of the place
 * the window already stands at as far as the stored placement knows: where it was stored, then where the
 * window manager put it when it was shown. A window manager may place a new window elsewhere than asked
 * (openbox keeps its title bar below the screen's top), and storing that place as a move shifted the window
 * at every start without the user moving it.
 */
export function relayMoves(window: Pick<DesktopWindow, 'on' | 'once' | 'getBounds' | 'isMaximized' | 'send'>, stored: { x?: number; y?: number }): void {
  let known = stored.x !== undefined && stored.y !== undefined ? { x: stored.x, y: stored.y } : undefined;
  window.once('ready-to-show', () => {
    const placed = window.getBounds();
    known = { x: placed.x, y: placed.y };
  });
  window.on('move', () => {
    const bounds = window.getBounds();
    if (known && known.x === bounds.x && known.y === bounds.y) { return; }
    known = { x: bounds.x, y: bounds.y };
    window.send(WindowIPC.WINDOW_MOVE, bounds.x, bounds.y, window.isMaximized());
  });
}

export function createMainWindow(state: MainProcessState, desktop: Desktop): DesktopWindow {
  if (!state.preferences) { throw new Error('Preferences must be set before you can open a window.'); }
  if (!state.config) { throw new Error('Configs must be set before you can open a window.'); }
  const mw = state.preferences.mainWindow ?? { maximized: false };
  const { width, height } = mainWindowSize({ width: mw.width, height: mw.height }, !!state.config.useCustomTitlebar);
  const window = desktop.createWindow({
    kind: 'main',
    title: APP_TITLE,
    x: mw.x,
    y: mw.y,
    width,
    height,
    frame: !state.config.useCustomTitlebar,
    icon: 'images/icon.png',
    bridge: true,
  });
  window.removeMenu();
  window.loadPage('index').catch((error) => console.error(`Failed to load the main window's page: ${errorText(error)}`));
  // The developer tools open only in a run that asks for them (`npm run dev`), not in every development run.
  if (wantsDevTools() && !process.env.REMOTE_DEBUG) { window.openDevTools(); }
  if (mw.maximized) { window.maximize(); }
  window.on('maximize', () => window.send(WindowIPC.WINDOW_MAXIMIZE, true));
  window.on('unmaximize', () => window.send(WindowIPC.WINDOW_MAXIMIZE, false));
  relayMoves(window, mw);
  window.on('resize', () => {
    const size = storedWindowSize(window.getBounds(), !!state.config?.useCustomTitlebar);
    window.send(WindowIPC.WINDOW_RESIZE, size.width, size.height, window.isMaximized());
  });
  window.once('closed', () => {
    if (state.window === window) { state.window = undefined; }
  });
  return window;
}

function onSecondInstance(state: MainProcessState, desktop: Desktop, argv: string[]): void {
  const window = state.window;
  if (!window) { return; }
  if (desktop.platform !== 'darwin') {
    const url = argv.find(arg => arg.startsWith(PROTOCOL_PREFIX));
    if (url) { window.send(WindowIPC.PROTOCOL, url); }
  }
  window.setAlwaysOnTop(true);
  window.show();
  window.setAlwaysOnTop(false);
  desktop.focus();
}

/** The program and arguments registered for "corvale://" addresses. */
export function protocolCommand(): { program: string; args: string[] } {
  // The launcher script runs us without arguments; a plain Node run needs the entry's path.
  if (process.env.CORVALE_EXE) { return { program: path.resolve(process.env.CORVALE_EXE), args: [] }; }
  return { program: process.execPath, args: [getMainEntryPath()] };
}

/** Registers (true) or unregisters (false) the application as the default handler of "corvale". */
export async function setProtocolRegistrationState(desktop: Desktop, registered: boolean): Promise<boolean> {
  if (process.argv.length < 2) { return true; }
  const { program, args } = protocolCommand();
  const verb = registered ? 'set' : 'unset';
  let result: boolean;
  if (registered) {
    result = await desktop.protocol.setAsDefaultProtocolClient('corvale', program, args);
  } else if (desktop.platform === 'linux' || !await desktop.protocol.isDefaultProtocolClient('corvale', program, args)) {
    // Removal is not available on Linux; nothing changes.
    return true;
  } else {
    result = await desktop.protocol.removeAsDefaultProtocolClient('corvale', program, args);
  }
  if (result) { console.log(`Successfully ${verb} app as protocol handler.`); }
  else { console.warn(`Could not ${verb} app as protocol handler.`); }
  return result;
}
