// What both desktop implementations share: the channel registry and the table of calls a window page may
// make into the main process. Each call has a fixed name and checked arguments; nothing else is reachable.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { isPathInside } from '@back/util/FileServer';
import { writeFileSafe } from '@shared/config/writeFileSafe.node';
import { CustomIPC, WindowIPC } from '@shared/interfaces';
import type { FileEntry, MainCallName } from '../bridge/types';
import { MAIN_CALL_NAMES } from '../bridge/types';
import { checkCredentialName, type CredentialStore } from './credentials';
import type { Desktop, DesktopWindow, IpcEvent, IpcHandler, IpcListener, IpcSyncHandler, DesktopIpc } from './types';

export class IpcRegistry implements DesktopIpc {
  private handlers = new Map<string, IpcHandler>();
  private listeners = new Map<string, IpcListener[]>();
  private syncHandlers = new Map<string, IpcSyncHandler>();

  handle(channel: string, handler: IpcHandler): void {
    if (this.handlers.has(channel)) { throw new Error(`Attempted to register a second handler for "${channel}".`); }
    this.handlers.set(channel, handler);
  }

  on(channel: string, listener: IpcListener): void {
    const list = this.listeners.get(channel) ?? [];
    list.push(listener);
    this.listeners.set(channel, list);
  }

  handleSync(channel: string, handler: IpcSyncHandler): void {
    this.syncHandlers.set(channel, handler);
  }

  hasHandler(channel: string): boolean { return this.handlers.has(channel); }

  async invoke(event: IpcEvent, channel: string, args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) { throw new Error(`No handler registered for "${channel}".`); }
    return handler(event, ...args);
  }

  emit(event: IpcEvent, channel: string, args: unknown[]): void {
    for (const listener of this.listeners.get(channel) ?? []) {
      try { listener(event, ...args); } catch (error) { console.error(error); }
    }
  }

  /** The synchronous answer for a new page, or undefined when none is registered. */
  answerSync(event: IpcEvent, channel: string): unknown {
    const handler = this.syncHandlers.get(channel);
    return handler ? handler(event) : undefined;
  }
}

const INVOKED: ReadonlySet<string> = new Set(Object.values(CustomIPC));
const ONE_WAY: ReadonlySet<string> = new Set([WindowIPC.PROTOCOL, WindowIPC.MAIN_OUTPUT]);
const EXTERNAL_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:']);

/** What a layer lends the call table. */
export interface CallHost {
  desktop: Desktop;
  ipc: IpcRegistry;
  getFileRoot(): string | undefined;
  clipboardReadText(window: DesktopWindow): Promise<string>;
  clipboardWriteText(window: DesktopWindow, text: string): Promise<void>;
  /** The page reports a move or resize; the layer reads the window's bounds and state. */
  windowEvent(window: DesktopWindow, kind: 'move' | 'resize'): void;
  toggleDevTools(window: DesktopWindow): void;
  /** The layer's one credential store. */
  credentials: CredentialStore;
}

function text(value: unknown, what: string): string {
  if (typeof value !== 'string') { throw new Error(`${what} must be a text.`); }
  return value;
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? value as Record<string, unknown> : {};
}

/** Resolves a page's relative path inside the installation root, refusing anything that leaves it. */
export function resolveInRoot(root: string | undefined, relPath: unknown): string {
  if (!root) { throw new Error('File access is not available before the installation root is known.'); }
  const rel = text(relPath, 'The path');
  if (rel.includes('\0')) { throw new Error('The path is not valid.'); }
  const target = path.resolve(root, rel);
  if (!isPathInside(root, target)) { throw new Error(`The path lies outside the installation root: ${rel}`); }
  // Links inside the root must not lead out of it either: check the deepest existing ancestor.
  let existing = target;
  while (!fs.existsSync(existing) && existing !== path.dirname(existing)) { existing = path.dirname(existing); }
  let realRoot = root;
  try { realRoot = fs.realpathSync(root); } catch { /* root missing: nothing below it exists either */ }
  if (fs.existsSync(existing) && !isPathInside(realRoot, fs.realpathSync(existing))) {
    throw new Error(`The path lies outside the installation root: ${rel}`);
  }
  return target;
}

/** Opens an address outside: web and mail addresses, or an existing folder. */
export async function openOutside(desktop: Desktop, target: string): Promise<void> {
  let url: URL | undefined;
  try { url = new URL(target); } catch { url = undefined; }
  if (url && EXTERNAL_SCHEMES.has(url.protocol)) { return desktop.shell.openExternal(url.href); }
  let folder: string | undefined;
  if (url && url.protocol === 'file:') { folder = decodeURIComponent(url.pathname); }
  else if (!url || /^[a-zA-Z]:[\\/]/.test(target)) { folder = target; }
  if (folder !== undefined && path.isAbsolute(folder)) {
    let isFolder = false;
    try { isFolder = fs.statSync(folder).isDirectory(); } catch { isFolder = false; }
    if (isFolder) { return desktop.shell.openPath(folder); }
  }
  throw new Error(`Refused to open "${target}": only http, https and mailto addresses and existing folders are opened.`);
}

/** Per window, the paths its last open dialog gave: the only files outside the root a page may read. */
const chosenPaths = new WeakMap<DesktopWindow, Set<string>>();

/** Images larger than this are refused: they are stored inside playlist files. */
export const MAX_CHOSEN_IMAGE_BYTES = 8 * 1024 * 1024;

const IMAGE_TYPES: ReadonlyArray<[string, (b: Buffer) => boolean]> = [
  ['image/png', b => b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))],
  ['image/jpeg', b => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  ['image/gif', b => b.subarray(0, 6).toString('latin1') === 'GIF87a' || b.subarray(0, 6).toString('latin1') === 'GIF89a'],
  ['image/webp', b => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP'],
  ['image/bmp', b => b.subarray(0, 2).toString('latin1') === 'BM'],
];

/** The file as a data URL, its type read from its first bytes; anything but a known image fails. */
export async function readImageAsDataUrl(file: string): Promise<string> {
  const stat = await fs.promises.stat(file);
  if (!stat.isFile()) { throw new Error(`"${file}" is not a file.`); }
  if (stat.size > MAX_CHOSEN_IMAGE_BYTES) {
    throw new Error(`"${file}" is larger than ${MAX_CHOSEN_IMAGE_BYTES / 1024 / 1024} MB.`);
  }
  const bytes = await fs.promises.readFile(file);
  const type = IMAGE_TYPES.find(([, test]) => test(bytes))?.[0];
  if (!type) { throw new Error(`"${file}" is not a PNG, JPEG, GIF, WebP or BMP image.`); }
  return `data:${type};base64,${bytes.toString('base64')}`;
}

/** The most a window may read of a chosen text file: the metadata import sends it to the back whole, within its message cap. */
export const MAX_CHOSEN_TEXT_BYTES = 64 * 1024 * 1024;

/** A chosen file as UTF-8 text; a folder or a file past the limit fails with a text saying so. */
export async function readTextFile(file: string): Promise<string> {
  const stat = await fs.promises.stat(file);
  if (!stat.isFile()) { throw new Error(`"${file}" is not a file.`); }
  if (stat.size > MAX_CHOSEN_TEXT_BYTES) {
    throw new Error(`"${file}" is larger than ${MAX_CHOSEN_TEXT_BYTES / 1024 / 1024} MB.`);
  }
  return fs.promises.readFile(file, 'utf8');
}

/** A path the window's last open dialog chose serves one read: the read uses it up. */
function takeChosenPath(window: DesktopWindow, file: string): void {
  if (!chosenPaths.get(window)?.delete(file)) {
    throw new Error('Only a file chosen in the open dialog can be read, once for each time it is chosen.');
  }
}

/** Runs one call of a window page. The sender has already been checked by the layer. */
export async function runWindowCall(host: CallHost, window: DesktopWindow, name: unknown, args: unknown[]): Promise<unknown> {
  if (typeof name !== 'string' || !(MAIN_CALL_NAMES as readonly string[]).includes(name)) {
    throw new Error(`Unknown call "${String(name)}".`);
  }
  const event: IpcEvent = { window, reply: (channel, ...replyArgs) => window.send(channel, ...replyArgs) };
  const call = name as MainCallName;
  switch (call) {
    case 'invoke': {
      const channel = text(args[0], 'The channel');
      if (!INVOKED.has(channel)) { throw new Error(`"${channel}" is not an invoked channel.`); }
      return host.ipc.invoke(event, channel, args.slice(1));
    }
    case 'send': {
      const channel = text(args[0], 'The channel');
      if (!ONE_WAY.has(channel)) { throw new Error(`"${channel}" is not a channel to the main process.`); }
      host.ipc.emit(event, channel, args.slice(1));
      return undefined;
    }
    case 'minimize': window.minimize(); return undefined;
    case 'maximize':
      if (window.isMaximized()) { window.unmaximize(); } else { window.maximize(); }
      return undefined;
    case 'close':
      window.closeDevTools();
      window.close({ runCloseGuard: true });
      return undefined;
    case 'toggleDevtools': host.toggleDevTools(window); return undefined;
    case 'restart':
      host.desktop.relaunch();
      host.desktop.quit();
      return undefined;
    case 'showOpenDialog': {
      // Paths an earlier dialog chose and nobody read do not outlive the next dialog, whatever it answers.
      chosenPaths.delete(window);
      const result = await host.desktop.dialog.showOpenDialog(record(args[0]));
      if (result.canceled || result.filePaths.length === 0) { return undefined; }
      chosenPaths.set(window, new Set(result.filePaths));
      return result.filePaths;
    }
    case 'readChosenImage': {
      const file = text(args[0], 'The image path');
      takeChosenPath(window, file);
      return readImageAsDataUrl(file);
    }
    case 'readChosenText': {
      const file = text(args[0], 'The file path');
      takeChosenPath(window, file);
      return readTextFile(file);
    }
    case 'openExternal':
      await openOutside(host.desktop, text(args[0], 'The address'));
      return undefined;
    case 'clipboardReadText': return host.clipboardReadText(window);
    case 'clipboardWriteText': return host.clipboardWriteText(window, text(args[0], 'The clipboard text'));
    case 'listFiles': {
      const folder = resolveInRoot(host.getFileRoot(), args[0]);
      const entries = await fs.promises.readdir(folder, { withFileTypes: true });
      const result: FileEntry[] = [];
      for (const entry of entries) {
        let size = 0;
        if (entry.isFile()) {
          try { size = (await fs.promises.stat(path.join(folder, entry.name))).size; } catch { size = 0; }
        }
        result.push({ name: entry.name, isDirectory: entry.isDirectory(), size });
      }
      return result;
    }
    case 'readFile':
      return fs.promises.readFile(resolveInRoot(host.getFileRoot(), args[0]), 'utf8');
    case 'writeFile': {
      const file = resolveInRoot(host.getFileRoot(), args[0]);
      const content = text(args[1], 'The file content');
      await fs.promises.mkdir(path.dirname(file), { recursive: true });
      if (args[2] === false) {
        await fs.promises.writeFile(file, content, { flag: 'wx' });
      } else {
        await writeFileSafe(file, content);
      }
      return undefined;
    }
    case 'makeFolder':
      await fs.promises.mkdir(resolveInRoot(host.getFileRoot(), args[0]), { recursive: true });
      return undefined;
    case 'pathExists': {
      const target = resolveInRoot(host.getFileRoot(), args[0]);
      return fs.existsSync(target);
    }
    case 'showInFolder': {
      // The file's own folder is opened (file managers differ in how, or whether, they select an entry).
      const target = resolveInRoot(host.getFileRoot(), args[0]);
      let stat: fs.Stats;
      try { stat = await fs.promises.stat(target); } catch { throw new Error(`There is no file at ${text(args[0], 'The path')}.`); }
      await host.desktop.shell.openPath(stat.isDirectory() ? target : path.dirname(target));
      return undefined;
    }
    case 'windowEvent': {
      const kind = args[0] === 'move' ? 'move' : args[0] === 'resize' ? 'resize' : undefined;
      if (kind) { host.windowEvent(window, kind); }
      return undefined;
    }
    case 'credentialRead': return host.credentials.read(checkCredentialName(args[0]));
    case 'credentialWrite':
      await host.credentials.write(checkCredentialName(args[0]), text(args[1], 'The credential'));
      return undefined;
    case 'credentialRemove':
      await host.credentials.remove(checkCredentialName(args[0]));
      return undefined;
  }
  throw new Error(`Unknown call "${String(name)}".`);
}
