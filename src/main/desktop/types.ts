// The desktop services the main process needs, behind one interface: a Chromium implementation for real
// use and an in-memory fake for tests. Shapes follow what the main process and the window exchange.

export type MessageBoxType = 'none' | 'info' | 'error' | 'question' | 'warning';

export interface MessageBoxOptions {
  type?: MessageBoxType;
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
  [key: string]: unknown;
}

export interface MessageBoxResult {
  /** Index of the chosen button (the cancel index when the box was closed). */
  response: number;
  checkboxChecked: boolean;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
  /** "openFile", "openDirectory", "multiSelections", "showHiddenFiles", ... */
  properties?: string[];
  [key: string]: unknown;
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
  [key: string]: unknown;
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Which of our pages a window shows; `browser` windows load an outside address instead. */
export type WindowKind = 'main' | 'logger' | 'browser';

export interface WindowOptions {
  kind: WindowKind;
  title: string;
  /** Outer size; absent: the desktop's default. */
  width?: number;
  height?: number;
  x?: number;
  y?: number;
  /** With the system frame (an app window always keeps it; the page may draw its own title bar). */
  frame: boolean;
  /** Icon file inside the window bundle. */
  icon?: string;
  /** Run the window bridge before the page's own scripts. */
  bridge: boolean;
  /** Browser plug-ins on (browser mode). */
  plugins?: boolean;
  /** Content-area size instead of outer size (logs and browser windows). */
  useContentSize?: boolean;
  /**
   * The address a window without pages of ours opens on (a dialog's own page); when absent, an empty page
   * titled as the window (never about:blank, on which Chromium opens a tabbed browser window).
   */
  appPage?: string;
}

export type WindowEvent = 'closed' | 'maximize' | 'unmaximize' | 'move' | 'resize' | 'ready-to-show';

export interface DesktopWindow {
  readonly id: number;
  readonly kind: WindowKind;
  readonly title: string;
  /** Loads one of our pages ("index", "logger") or, for browser windows, an address. */
  loadPage(page: string): Promise<void>;
  /** One-way message to the window's page. */
  send(channel: string, ...args: unknown[]): void;
  maximize(): void;
  unmaximize(): void;
  minimize(): void;
  isMaximized(): boolean;
  /**
   * Closes the window. With `runCloseGuard` the page's close guard runs first and may hold the close
   * (as when the user closes it); without, the close is not held.
   */
  close(options?: { runCloseGuard?: boolean }): void;
  show(): void;
  focus(): void;
  setAlwaysOnTop(flag: boolean): void;
  getBounds(): Bounds;
  openDevTools(): void;
  closeDevTools(): void;
  isDevToolsOpened(): boolean;
  removeMenu(): void;
  isDestroyed(): boolean;
  on(event: WindowEvent, listener: () => void): void;
  once(event: WindowEvent, listener: () => void): void;
}

/** The sender of a channel message: always one of our windows' own pages (the layer checks that). */
export interface IpcEvent {
  readonly window: DesktopWindow;
  /** Sends a one-way message back to that window. */
  reply(channel: string, ...args: unknown[]): void;
}

export type IpcHandler = (event: IpcEvent, ...args: any[]) => unknown;
export type IpcListener = (event: IpcEvent, ...args: any[]) => void;
export type IpcSyncHandler = (event: IpcEvent) => unknown;

export interface DesktopIpc {
  /** Invoked channel: one handler each; its result (or failure) answers the window. */
  handle(channel: string, handler: IpcHandler): void;
  /** One-way channel from windows. */
  on(channel: string, listener: IpcListener): void;
  /** Synchronous request: answered once per page, before the page's own scripts run. */
  handleSync(channel: string, handler: IpcSyncHandler): void;
}

export interface ProxyConfig {
  /** Proxy rules such as "localhost:22500"; empty: direct connections. */
  proxyRules: string;
  pacScript?: string;
  proxyBypassRules?: string;
}

export interface DesktopSession {
  /** Refuses every permission request of every page. */
  refusePermissions(): void;
  setProxy(config: ProxyConfig): void;
  /**
   * Installs the filter every response passes when its headers arrive (checked before each request
   * leaves, and again for each redirect): false cancels it.
   */
  setResponseFilter(filter: (url: string) => boolean): void;
  /**
   * Navigations of a page away from its page and requests for new windows are refused; the address goes
   * to the handler instead.
   */
  refuseNavigation(handler: (url: string) => void): void;
}

/**
 * Native dialogs. A message box given a `parent` window is that window's child: shown on top of it and modal
 * to it (drawn inside it), one at a time; without one it is a box of its own.
 */
export interface DesktopDialogs {
  showMessageBox(options: MessageBoxOptions, parent?: DesktopWindow): Promise<MessageBoxResult>;
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult>;
  showErrorBox(title: string, content: string, parent?: DesktopWindow): Promise<void>;
}

export interface DesktopShell {
  /** Opens an http:, https: or mailto: address in the user's default program; other addresses fail. */
  openExternal(url: string): Promise<void>;
  /** Opens an existing folder in the file manager; fails for anything else. */
  openPath(folder: string): Promise<void>;
}

export interface DesktopProtocol {
  setAsDefaultProtocolClient(scheme: string, program: string, args: string[]): Promise<boolean>;
  isDefaultProtocolClient(scheme: string, program: string, args: string[]): Promise<boolean>;
  removeAsDefaultProtocolClient(scheme: string, program: string, args: string[]): Promise<boolean>;
}

/** The window pages' file calls (src/main/bridge/types.ts) are confined to one folder. */
export interface DesktopFileRoot {
  /** The folder the window's file calls are confined to (the installation root); absent: refused. */
  setFileRoot(folder: string | undefined): void;
}

export interface BeforeQuitEvent {
  preventDefault(): void;
}

export interface DesktopEvents {
  'ready': () => void;
  'window-all-closed': () => void;
  'before-quit': (event: BeforeQuitEvent) => void;
  'second-instance': (argv: string[], cwd: string) => void;
  'activate': () => void;
  'open-url': (event: { preventDefault(): void }, url: string) => void;
}

export interface Desktop extends DesktopFileRoot {
  readonly name: 'chromium' | 'fake';
  readonly platform: NodeJS.Platform;
  readonly ipc: DesktopIpc;
  readonly session: DesktopSession;
  readonly dialog: DesktopDialogs;
  readonly shell: DesktopShell;
  readonly protocol: DesktopProtocol;
  disableHardwareAcceleration(): void;
  /** Names the browser plug-in file for browsing windows (current Chromium loads none). */
  setPluginPath(file: string): void;
  /**
   * Takes the single-instance lock. False: another instance holds it and has been given this
   * process's command line.
   */
  requestSingleInstanceLock(): Promise<boolean>;
  isReady(): boolean;
  whenReady(): Promise<void>;
  getLocale(): string;
  on<K extends keyof DesktopEvents>(event: K, listener: DesktopEvents[K]): void;
  once<K extends keyof DesktopEvents>(event: K, listener: DesktopEvents[K]): void;
  createWindow(options: WindowOptions): DesktopWindow;
  getAllWindows(): DesktopWindow[];
  /** Starts the quit: "before-quit" may hold it; otherwise every window closes and the process exits. */
  quit(): void;
  /** Closes every window and ends the process at once with the code (no "before-quit"). */
  exit(code?: number): void;
  /** Starts the application again once this process has ended. */
  relaunch(): void;
  /** Focuses the application (brings its windows forward). */
  focus(): void;
}
