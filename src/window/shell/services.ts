// Window-wide services installed before the component tree mounts: the logger, the alert box, the two
// developer keys, the guard that keeps a double click's second click off what appeared under it, where
// preference changes go and the keep-alive timer; plus the small helpers the App hands to its pages.
import type { SocketClient } from '@shared/back/SocketClient';
import { BackIn, BackOut } from '@shared/back/types';
import type { Shared } from '@shared/bridge/Shared';
import { CustomIPC } from '@shared/interfaces';
import { LogLevel, type LogEntry } from '@shared/Log/interface';
import type { PreferencesData } from '@shared/preferences/interfaces';
import { receivePreferencesData, setPreferencesUpdateTarget } from '@shared/preferences/util';
import { installStrayClickGuard } from './strayClicks';

declare const __CORVALE_BUILD__: string | undefined;

/** Build date and short revision, fixed when the window bundle is built ("2026-12-26 (a1b2c3d)"). */
export const BUILD_STRING: string = typeof __CORVALE_BUILD__ === 'string' ? __CORVALE_BUILD__ : 'development';

/** Route prefixes on which the right sidebar never shows. */
export const RIGHT_SIDEBAR_EXCLUDED_PATHS = ['/about', '/curate', '/config', '/manual', '/logs', '/tags', '/categories', '/downloads'];

export const KEEP_ALIVE_INTERVAL = 30000;

export type LogFunction = (source: string, content: string) => LogEntry;

export interface WindowLog {
  trace: LogFunction;
  debug: LogFunction;
  info: LogFunction;
  warn: LogFunction;
  error: LogFunction;
}

export function createLogFunction(level: LogLevel, back: () => SocketClient): LogFunction {
  return (source, content) => {
    const entry: LogEntry = { source, content, timestamp: Date.now(), logLevel: level };
    back().send(BackIn.ADD_LOG, { source, content, logLevel: level });
    return entry;
  };
}

export function createWindowLog(back: () => SocketClient): WindowLog {
  return {
    trace: createLogFunction(LogLevel.TRACE, back),
    debug: createLogFunction(LogLevel.DEBUG, back),
    info: createLogFunction(LogLevel.INFO, back),
    warn: createLogFunction(LogLevel.WARN, back),
    error: createLogFunction(LogLevel.ERROR, back),
  };
}

/**
 * The alert replacement: a native warning box with one "OK" button. A page cannot block on the main
 * process, so alerts are queued instead: each box opens only once the previous one has closed.
 */
export function createAlert(shared: Pick<Shared, 'desktop'>): (text?: unknown) => Promise<void> {
  let queue: Promise<unknown> = Promise.resolve();
  return (text) => {
    const detail = text === undefined ? '' : String(text);
    const shown = queue.then(() => shared.desktop.invoke(CustomIPC.SHOW_MESSAGE_BOX, {
      type: 'warning', buttons: ['OK'], defaultId: 0, cancelId: 0, message: '', detail,
    })).then(() => undefined, (error: unknown) => { console.error('Failed to show an alert:', error); });
    queue = shown;
    return shown;
  };
}

/** Asked before Ctrl+Shift+R reloads the window (an open edit would be lost); the reload goes on when it answers true. */
let reloadGuard: (() => Promise<boolean>) | undefined;

/** Sets the question asked before a reload; the returned function takes it away again. */
export function setReloadGuard(guard: () => Promise<boolean>): () => void {
  reloadGuard = guard;
  return () => { if (reloadGuard === guard) { reloadGuard = undefined; } };
}

/** Ctrl+Shift+I toggles the developer tools, Ctrl+Shift+R reloads the window (once the guard agrees); other keys pass. */
export function createDeveloperKeyListener(shared: Pick<Shared, 'toggleDevtools' | 'desktop'>): (event: KeyboardEvent) => void {
  return (event) => {
    if (!event.ctrlKey || !event.shiftKey) { return; }
    if (event.code === 'KeyI') {
      event.preventDefault();
      shared.toggleDevtools();
    } else if (event.key === 'R' || event.key === 'r') {
      event.preventDefault();
      const guard = reloadGuard;
      (guard ? guard() : Promise.resolve(true))
        .then(reload => reload ? shared.desktop.invoke(CustomIPC.RELOAD_WINDOW) : undefined)
        .catch((error: unknown) => { console.error(error); });
    }
  };
}

/** Sends KEEP_ALIVE every 30 s for the page's life; answers and failures are ignored. */
export function startKeepAlive(back: SocketClient): () => void {
  const timer = setInterval(() => {
    back.request(BackIn.KEEP_ALIVE).catch(() => undefined);
  }, KEEP_ALIVE_INTERVAL);
  return () => { clearInterval(timer); };
}

/**
 * What every window page starts with, in order: the alert box, the logger and the developer keys, then the
 * bridge's start-up data and connection, then the keep-alive. False (and the body marked "failed") when the
 * bridge could not start, so the page shows nothing.
 */
export async function startWindowServices(shared: Shared): Promise<boolean> {
  const alert = createAlert(shared);
  window.alert = (text?: unknown) => { void alert(text); };
  globalThis.log = createWindowLog(() => shared.back);
  window.addEventListener('keydown', createDeveloperKeyListener(shared));
  installStrayClickGuard(window);
  try {
    await shared.waitUntilInitialized();
  } catch (error) {
    document.body.dataset.bridge = 'failed';
    console.error('The window bridge failed to start; nothing is shown.', error);
    return false;
  }
  document.body.dataset.bridge = 'ready';
  setPreferencesUpdateTarget({
    holder: () => shared.preferences,
    // Sent as a request all the same, so the window knows when the back has taken the change.
    send: (data, refresh) => shared.back.request(BackIn.UPDATE_PREFERENCES, data, refresh),
    request: (data, refresh) => shared.back.request(BackIn.UPDATE_PREFERENCES, data, refresh),
  });
  startKeepAlive(shared.back);
  return true;
}

/**
 * Keeps the bridge's copies of the log and of the preferences current with what the back sends (the back
 * tells every window each change of the preferences); every window of the launcher registers these. Returns the disposer.
 */
export function followLogAndPreferences(shared: Shared): () => void {
  const back = shared.back;
  back.register(BackOut.LOG_ENTRY_ADDED, (_event, entry, index) => {
    shared.log.entries[index - shared.log.offset] = entry;
  });
  back.register(BackOut.UPDATE_PREFERENCES_RESPONSE, (_event, data: PreferencesData) => {
    // Every window hears every change; what this window changed and has not sent yet stays on top.
    receivePreferencesData(data);
  });
  return () => {
    back.unregister(BackOut.LOG_ENTRY_ADDED);
    back.unregister(BackOut.UPDATE_PREFERENCES_RESPONSE);
  };
}

/** Fetches a URL into a window-local object URL, as a background-image value "url(...)". */
export async function fetchAsObjectUrl(url: string): Promise<string> {
  const response = await fetch(url);
  if (!response.ok) { throw new Error(`Failed to fetch "${url}" (status ${response.status}).`); }
  const blob = await response.blob();
  return `url(${URL.createObjectURL(blob)})`;
}

/** "file:///" and the absolute form of a path; the empty text for a path that is not absolute. */
export function toFileUrl(filePath: string): string {
  const forward = filePath.replace(/\\/g, '/');
  const isAbsolute = forward.startsWith('/') || /^[a-zA-Z]:\//.test(forward);
  if (!isAbsolute) { return ''; }
  const pieces: string[] = [];
  for (const piece of forward.replace(/^\/+/, '').split('/')) {
    if (piece === '' || piece === '.') { continue; }
    if (piece === '..') { pieces.pop(); continue; }
    pieces.push(piece);
  }
  return 'file:///' + pieces.map(p => encodeURI(p).replace(/#/g, '%23').replace(/\?/g, '%3F')).join('/');
}
