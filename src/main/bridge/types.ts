// Browser-safe records shared by the main process and the window bridge that runs in the page.
// No Node imports here: the window bundle and the bridge bundle import this module.
import type { FileEntry } from '@shared/bridge/Shared';

// The window's records of the bridge live with `Shared` in the shared code.
export type { FileEntry, SharedConfig, SharedDesktop, SharedLog, SharedPreferences } from '@shared/bridge/Shared';

/** The main process's answer on "renderer-init". */
export interface InitRendererData {
  isBackRemote: boolean;
  installed: boolean;
  version: number;
  /** The back process's WebSocket address: "ws://", host, ":", port, "/". */
  host: string;
  secret: string;
  url?: string;
}

/** What the main process tells the bridge about its own process besides `InitRendererData`. */
export interface BridgeEnv {
  platform: string;
  isDev: boolean;
  /** The main process's working folder, against which relative settings paths resolve. */
  cwd: string;
}

/** Everything a page's init script hands to the bridge. */
export interface BridgeBoot {
  /** The answer on "renderer-init"; absent when the process registered none. */
  init?: InitRendererData;
  env: BridgeEnv;
}

/**
 * Every call a window page can make into the main process, with its arguments and answer. The main
 * process checks the sender of each call (our window's own page, its main frame, our origin).
 */
export interface MainCalls {
  /** An invoked channel ("show-message-box", ...). */
  invoke(channel: string, ...args: unknown[]): unknown;
  /** A one-way channel ("protocol", "main-output"). */
  send(channel: string, ...args: unknown[]): void;
  minimize(): void;
  maximize(): void;
  close(): void;
  toggleDevtools(): void;
  restart(): void;
  /** The native open dialog; the chosen paths, or absent when cancelled. */
  showOpenDialog(options: Record<string, unknown>): string[] | undefined;
  /** Opens an http:, https: or mailto: address, or an existing folder. */
  openExternal(url: string, options?: Record<string, unknown>): void;
  clipboardReadText(): string;
  clipboardWriteText(text: string): void;
  /** File calls, confined to the installation root; paths are relative to it, with "/" between names. */
  listFiles(relPath: string): FileEntry[];
  readFile(relPath: string): string;
  /** Writes a text file (creating its folder); with `overwrite` false an existing file fails the call. */
  writeFile(relPath: string, content: string, overwrite?: boolean): void;
  makeFolder(relPath: string): void;
  pathExists(relPath: string): boolean;
  /** Opens the folder that holds a file or folder of the installation root in the file manager. */
  showInFolder(relPath: string): void;
  /** The page reports that its window moved or was resized (there is no bounds event of its own). */
  windowEvent(kind: 'move' | 'resize'): void;
  /** The system's protected credential storage (memory only where the system has none). */
  credentialRead(name: string): string | undefined;
  credentialWrite(name: string, secret: string): void;
  credentialRemove(name: string): void;
  /** An image file that this window's own open dialog chose, as a data URL (no other path is read). */
  readChosenImage(filePath: string): string;
  /** A text file that this window's own open dialog chose, as UTF-8 text (no other path is read). */
  readChosenText(filePath: string): string;
}

export type MainCallName = keyof MainCalls;

export const MAIN_CALL_NAMES: readonly MainCallName[] = Object.freeze([
  'invoke', 'send', 'minimize', 'maximize', 'close', 'toggleDevtools', 'restart', 'showOpenDialog',
  'openExternal', 'clipboardReadText', 'clipboardWriteText', 'listFiles', 'readFile', 'writeFile',
  'makeFolder', 'pathExists', 'showInFolder', 'windowEvent', 'credentialRead', 'credentialWrite', 'credentialRemove',
  'readChosenImage', 'readChosenText',
]);

/** How the bridge reaches the main process from inside a page. */
export interface BridgeTransport {
  call<K extends MainCallName>(name: K, ...args: Parameters<MainCalls[K]>): Promise<Awaited<ReturnType<MainCalls[K]>>>;
  /** Listener of the main process's one-way messages to this window. */
  onMessage(listener: (channel: string, args: unknown[]) => void): void;
}

