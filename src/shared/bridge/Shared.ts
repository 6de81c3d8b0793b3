// The window's view of the bridge object (`window.Shared`) that the main process installs in every
// window page. Browser-safe: the window bundle imports it; the main process builds the object.
import type { SocketClient } from '../back/SocketClient';
import type { AppConfigData } from '../config/interfaces';
import type { LogEntry } from '../Log/interface';
import type { PreferencesData } from '../preferences/interfaces';
import type { Theme } from '../Theme';

type Listener = (...args: any[]) => void;

/** A small event emitter that also runs in a page (Node's is not available there). */
export class BridgeEmitter {
  private listeners = new Map<string, Listener[]>();

  on(event: string, listener: Listener): this {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
    return this;
  }

  addListener(event: string, listener: Listener): this { return this.on(event, listener); }

  once(event: string, listener: Listener): this {
    const wrapped: Listener = (...args) => { this.off(event, wrapped); listener(...args); };
    (wrapped as { original?: Listener }).original = listener;
    return this.on(event, wrapped);
  }

  off(event: string, listener: Listener): this {
    const list = this.listeners.get(event);
    if (!list) { return this; }
    const index = list.findIndex(l => l === listener || (l as { original?: Listener }).original === listener);
    if (index >= 0) { list.splice(index, 1); }
    if (list.length === 0) { this.listeners.delete(event); }
    return this;
  }

  removeListener(event: string, listener: Listener): this { return this.off(event, listener); }

  emit(event: string, ...args: unknown[]): boolean {
    const list = this.listeners.get(event);
    if (!list || list.length === 0) { return false; }
    for (const listener of [...list]) { listener(...args); }
    return true;
  }

  listenerCount(event: string): number { return this.listeners.get(event)?.length ?? 0; }
}

/** One entry of a folder listing of the window's file calls. */
export interface FileEntry {
  name: string;
  isDirectory: boolean;
  size: number;
}

/** The window's copy of the settings, as `Shared.config` holds it after start-up. */
export interface SharedConfig {
  data: AppConfigData;
  fullCorvalePath: string;
  fullJsonFolderPath: string;
}

export interface SharedPreferences {
  data: PreferencesData;
  onUpdate?: () => void;
}

export interface SharedLog {
  entries: LogEntry[];
  offset: number;
}

/** The desktop calls of the window pages (in place of direct access to the local runtime). */
export interface SharedDesktop {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  /** Listens to the main process's one-way messages on a channel. */
  on(channel: string, listener: (...args: any[]) => void): void;
  off(channel: string, listener: (...args: any[]) => void): void;
  openExternal(url: string, options?: Record<string, unknown>): Promise<void>;
  /** An image chosen in this window's last open dialog (`showOpenDialogSync`), as a data URL. */
  readChosenImage(filePath: string): Promise<string>;
  /** A text file chosen in this window's last open dialog, as UTF-8 text. */
  readChosenText(filePath: string): Promise<string>;
  clipboard: {
    readText(): Promise<string>;
    writeText(text: string): Promise<void>;
  };
  files: {
    list(relPath: string): Promise<FileEntry[]>;
    read(relPath: string): Promise<string>;
    write(relPath: string, content: string, overwrite?: boolean): Promise<void>;
    makeFolder(relPath: string): Promise<void>;
    exists(relPath: string): Promise<boolean>;
    /** Opens the folder holding an existing file (or folder) in the desktop's file manager. */
    showInFolder(relPath: string): Promise<void>;
  };
  /** The system's protected credential storage, by entry name (held in memory where there is none). */
  credentials: {
    read(name: string): Promise<string | undefined>;
    write(name: string, secret: string): Promise<void>;
    remove(name: string): Promise<void>;
  };
}

export interface Shared {
  version: number;
  platform: string;
  minimize(): void;
  maximize(): void;
  close(): void;
  restart(): void;
  /** The chosen paths of a native open dialog, or undefined when cancelled (a page cannot block on it). */
  showOpenDialogSync(options: Record<string, unknown>): Promise<string[] | undefined>;
  toggleDevtools(): void;
  preferences: SharedPreferences;
  config: SharedConfig;
  log: SharedLog;
  isDev: boolean;
  isBackRemote: boolean;
  back: SocketClient;
  fileServerPort: number;
  backUrl: URL;
  customVersion: string | undefined;
  initialLang: any;
  initialLangList: any[];
  initialThemes: Theme[];
  initialLocaleCode: string;
  dialogResEvent: BridgeEmitter;
  waitUntilInitialized(): Promise<void> | undefined;
  /** The narrow desktop calls of window pages (no direct access to the local runtime). */
  desktop: SharedDesktop;
  url?: string;
}
