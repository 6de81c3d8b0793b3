// The fake desktop layer for tests: everything in memory, dialogs answered from a script, every call and
// event appended to a JSON-lines file. A window with the bridge runs the real bridge in this process over
// a real WebSocket, so the back process sees an ordinary window client.
// Driven through environment variables (set by tests only):
//   CORVALE_FAKE_LOG     file that receives one JSON record per line
//   CORVALE_FAKE_SCRIPT  JSON file: { "messageBox": [index...], "openDialog": [[paths] | null ...],
//                        "saveDialog": [path | null ...], "locale": "en-US" }
//   CORVALE_FAKE_CONTROL "stdin": commands arrive as JSON lines on standard input
import { EventEmitter } from 'node:events';
import * as fs from 'node:fs';
import * as readline from 'node:readline';
import WebSocket from 'ws';
import type { SocketConstructor } from '@shared/back/SocketClient';
import { InitRendererChannel } from '@shared/IPC';
import { createShared, startBridge, type Shared } from '../bridge/windowBridge';
import type { BridgeBoot, BridgeTransport, MainCallName } from '../bridge/types';
import { IpcRegistry, runWindowCall } from './calls';
import { MemoryCredentialStore } from './credentials';
import { requestInstanceLock } from './singleInstance';
import type {
  Bounds, Desktop, DesktopDialogs, DesktopEvents, DesktopProtocol, DesktopSession, DesktopShell, DesktopWindow,
  MessageBoxResult, OpenDialogResult, ProxyConfig, SaveDialogResult, WindowEvent, WindowOptions,
} from './types';
import { isDev } from '../Util';

/**
 * Answers for the dialogs, taken from the front of each list as dialogs are shown; null in a path
 * list means the user cancelled.
 */
interface FakeScript {
  messageBox?: number[];
  openDialog?: Array<string[] | null>;
  saveDialog?: Array<string | null>;
  locale?: string;
}

/**
 * A file that is absent, unreadable or not JSON gives an empty script, so the dialogs fall back to
 * their cancel answers instead of failing the start.
 */
function readScript(file: string | undefined): FakeScript {
  if (!file) { return {}; }
  try { return JSON.parse(fs.readFileSync(file, 'utf8')) as FakeScript; } catch { return {}; }
}

/**
 * Counts up for the life of the process and is not reset when a window closes, so an id in the log
 * or in a control command stays unambiguous.
 */
let nextWindowId = 1;

/**
 * A window without a page: it keeps the state a caller can ask for, logs what it is told to do and
 * emits the matching events. Its owner is the FakeDesktop passed in, which must hear of its end
 * through windowClosed.
 */
export class FakeWindow implements DesktopWindow {
  readonly id = nextWindowId++;
  readonly kind;
  readonly title;
  private events = new EventEmitter();
  private maximized = false;
  private destroyed = false;
  private devTools = false;
  private bounds: Bounds;
  /**
   * Stays undefined until loadPage has run for a window with the bridge option; destroy and the
   * "shared" command depend on that.
   */
  shared: Shared | undefined;
  private receivers: Array<(channel: string, args: unknown[]) => void> = [];

  constructor(private layer: FakeDesktop, readonly options: WindowOptions) {
    this.kind = options.kind;
    this.title = options.title;
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width ?? 800, height: options.height ?? 600 };
  }

  /**
   * Resolves without waiting for the bridge to connect. A test that needs the connection waits for
   * the bridge-initialized or bridge-failed record.
   */
  async loadPage(page: string): Promise<void> {
    this.layer.record('window-load', { id: this.id, page });
    if (this.options.bridge) { this.runBridge(); }
  }

  /**
   * Does in this process what a page would do at load: fetch the init data, build the shared
   * object, then start the bridge. The handler for InitRendererChannel must therefore be
   * registered on the layer's ipc before a bridge window loads.
   */
  private runBridge(): void {
    const event = { window: this, reply: (channel: string, ...args: unknown[]) => this.send(channel, ...args) };
    const init = this.layer.ipc.answerSync(event, InitRendererChannel) as BridgeBoot['init'];
    const boot: BridgeBoot = { init, env: { platform: process.platform, isDev, cwd: process.cwd() } };
    // Both directions stay in memory: the bridge's calls go to layer.call, and what send delivers
    // reaches the listeners collected here.
    const transport: BridgeTransport = {
      call: ((name: MainCallName, ...args: unknown[]) => this.layer.call(this, name, args)) as BridgeTransport['call'],
      onMessage: (listener) => { this.receivers.push(listener); },
    };
    const deps = {
      boot,
      transport,
      socketCon: WebSocket as unknown as SocketConstructor,
      // With no theme the id is undefined, and JSON leaves the key out of the record.
      setTheme: (theme: { id: string } | undefined) => this.layer.record('set-theme', { id: this.id, theme: theme?.id }),
    };
    const shared = createShared(deps);
    // Set before the bridge has finished starting, so that destroy can also disconnect one that is
    // still connecting.
    this.shared = shared;
    startBridge(shared, deps).then(
      () => this.layer.record('bridge-initialized', { id: this.id, ...describeShared(shared) }),
      (error) => this.layer.record('bridge-failed', { id: this.id, error: String(error) }),
    );
  }

  /**
   * Logged even when nobody listens, as in a window without a bridge. Receivers run synchronously
   * and get the arguments as one array.
   */
  send(channel: string, ...args: unknown[]): void {
    this.layer.record('window-send', { id: this.id, channel, args });
    for (const receiver of this.receivers) { receiver(channel, args); }
  }

  maximize(): void {
    this.layer.record('window-maximize', { id: this.id });
    // The call is logged each time, but the event fires on a real change only: two maximize calls
    // in a row give two records and one event.
    if (!this.maximized) { this.maximized = true; this.events.emit('maximize'); }
  }

  unmaximize(): void {
    this.layer.record('window-unmaximize', { id: this.id });
    if (this.maximized) { this.maximized = false; this.events.emit('unmaximize'); }
  }

  minimize(): void { this.layer.record('window-minimize', { id: this.id }); }
  isMaximized(): boolean { return this.maximized; }

  /**
   * The guard wish is only written to the log; the window goes away in either case.
   */
  close(options?: { runCloseGuard?: boolean }): void {
    if (this.destroyed) { return; }
    this.layer.record('window-close', { id: this.id, guard: !!options?.runCloseGuard });
    this.destroy();
  }

  /** The page went away: its bridge's connection closes with it. */
  destroy(): void {
    if (this.destroyed) { return; }
    // Set before the disconnect and the events, so a listener that closes the window again returns
    // at once and "closed" fires a single time.
    this.destroyed = true;
    if (this.shared) {
      this.shared.back.allowDeath();
      this.shared.back.disconnect();
    }
    this.layer.record('window-closed', { id: this.id });
    // Listeners of "closed" run while the layer still lists this window; it leaves the list in
    // windowClosed, which may then emit window-all-closed.
    this.events.emit('closed');
    this.layer.windowClosed(this);
  }

  show(): void { this.layer.record('window-show', { id: this.id }); }
  focus(): void { this.layer.record('window-focus', { id: this.id }); }
  setAlwaysOnTop(flag: boolean): void { this.layer.record('window-always-on-top', { id: this.id, flag }); }
  /**
   * A copy, so a caller that changes the result does not move the window.
   */
  getBounds(): Bounds { return { ...this.bounds }; }
  openDevTools(): void { this.devTools = true; this.layer.record('window-devtools', { id: this.id, open: true }); }
  closeDevTools(): void { this.devTools = false; }
  isDevToolsOpened(): boolean { return this.devTools; }
  removeMenu(): void { /* no menu */ }
  isDestroyed(): boolean { return this.destroyed; }
  on(event: WindowEvent, listener: () => void): void { this.events.on(event, listener); }
  once(event: WindowEvent, listener: () => void): void { this.events.once(event, listener); }

  /** Tests move and resize the window through the control commands. */
  setBounds(bounds: Partial<Bounds>): void {
    // Presence of a key decides, not a changed value: { x: 10 } emits "move" alone, { x: 10,
    // width: 900 } emits "move" and then "resize". The new bounds are in place before either
    // event, so listeners can read them with getBounds.
    const moved = bounds.x !== undefined || bounds.y !== undefined;
    const resized = bounds.width !== undefined || bounds.height !== undefined;
    this.bounds = { ...this.bounds, ...bounds };
    if (moved) { this.events.emit('move'); }
    if (resized) { this.events.emit('resize'); }
  }
}

/**
 * Reduces the shared object to values that fit a JSON record; the key list shows which members
 * exist without logging their contents.
 */
function describeShared(shared: Shared): Record<string, unknown> {
  return {
    keys: Object.keys(shared),
    version: shared.version,
    isBackRemote: shared.isBackRemote,
    backUrl: shared.backUrl.href,
    fileServerPort: shared.fileServerPort,
    url: shared.url,
  };
}

/**
 * Owns the windows, the script and the log. Calls from the program arrive through the Desktop
 * methods, calls from a window's bridge through call, and commands from a test through standard
 * input; all three work on the same state and write to the same log.
 */
export class FakeDesktop implements Desktop {
  readonly name = 'fake' as const;
  readonly platform = process.platform;
  readonly ipc = new IpcRegistry();
  private events = new EventEmitter();
  private windows: FakeWindow[] = [];
  private ready = false;
  private readyPromise: Promise<void>;
  private script: FakeScript;
  private logFile: string | undefined;
  private fileRoot: string | undefined;
  /**
   * This and the navigation handler are kept so that the "filter" and "navigate" commands can run
   * them on a URL the test chooses.
   */
  private responseFilter: ((url: string) => boolean) | undefined;
  private navigationHandler: ((url: string) => void) | undefined;
  private clipboard = '';
  /** Tests never touch the user's keyring. */
  private credentials = new MemoryCredentialStore();
  /**
   * Set by exit so that closing the remaining windows there does not emit window-all-closed, whose
   * listeners might start another quit.
   */
  private quitting = false;
  /**
   * One timer serves however many windows are open. Its delay, 1 << 30 ms, is about 12 days and
   * stays below 2^31 - 1, beyond which Node would shorten it to 1 ms.
   */
  private keepAlive: NodeJS.Timeout | undefined;

  constructor(private lockKey: string) {
    this.logFile = process.env.CORVALE_FAKE_LOG;
    this.script = readScript(process.env.CORVALE_FAKE_SCRIPT);
    this.readyPromise = new Promise<void>((resolve) => {
      // Deferred so that the code creating the layer can attach its "ready" listeners first. The
      // flag is set before the event, so isReady already answers true inside them.
      setImmediate(() => {
        this.ready = true;
        this.record('ready', {});
        this.events.emit('ready');
        resolve();
      });
    });
    if (process.env.CORVALE_FAKE_CONTROL === 'stdin') { this.listenToControl(); }
  }

  /**
   * Appends synchronously, which keeps records in the order of the calls and gets the last ones to
   * disk before process.exit. The data is spread last, so a field named type or time in it would
   * replace the record's own.
   */
  record(type: string, data: Record<string, unknown>): void {
    if (!this.logFile) { return; }
    fs.appendFileSync(this.logFile, JSON.stringify({ type, time: Date.now(), ...data }) + '\n');
  }

  readonly session: DesktopSession = {
    refusePermissions: () => this.record('permissions-refused', {}),
    setProxy: (config: ProxyConfig) => this.record('proxy', { config }),
    setResponseFilter: (filter) => { this.responseFilter = filter; this.record('response-filter', {}); },
    refuseNavigation: (handler) => { this.navigationHandler = handler; },
  };

  readonly dialog: DesktopDialogs = {
    showMessageBox: async (options, parent) => {
      // Each box uses up one answer; after that the cancel button answers, or button 0 without
      // one. With [1] and cancelId 2, the first box gives 1 and the second 2. The typeof tests let
      // index 0 count as an answer.
      const next = this.script.messageBox?.shift();
      const result: MessageBoxResult = {
        response: typeof next === 'number' ? next : (typeof options.cancelId === 'number' ? options.cancelId : 0),
        checkboxChecked: false,
      };
      // Just the parent's id is logged: the window refers to its layer and the layer to its
      // windows, a cycle JSON.stringify throws on.
      this.record('dialog', { kind: 'messageBox', options, result, ...(parent ? { parent: parent.id } : {}) });
      return result;
    },
    showOpenDialog: async (options) => {
      const next = this.script.openDialog?.shift();
      // Both null and a used-up list count as cancelled.
      const result: OpenDialogResult = next ? { canceled: false, filePaths: next } : { canceled: true, filePaths: [] };
      this.record('dialog', { kind: 'openDialog', options, result });
      return result;
    },
    showSaveDialog: async (options) => {
      const next = this.script.saveDialog?.shift();
      const result: SaveDialogResult = next ? { canceled: false, filePath: next } : { canceled: true };
      this.record('dialog', { kind: 'saveDialog', options, result });
      return result;
    },
    showErrorBox: async (title, content, parent) => { this.record('dialog', { kind: 'errorBox', title, content, ...(parent ? { parent: parent.id } : {}) }); },
  };

  readonly shell: DesktopShell = {
    openExternal: async (url) => { this.record('open-external', { url }); },
    openPath: async (folder) => { this.record('open-path', { folder }); },
  };

  readonly protocol: DesktopProtocol = {
    setAsDefaultProtocolClient: async (scheme, program, args) => { this.record('protocol-set', { scheme, program, args }); return true; },
    isDefaultProtocolClient: async () => true,
    removeAsDefaultProtocolClient: async (scheme) => { this.record('protocol-remove', { scheme }); return true; },
  };

  setFileRoot(folder: string | undefined): void { this.fileRoot = folder; }
  disableHardwareAcceleration(): void { this.record('hardware-acceleration-off', {}); }
  setPluginPath(file: string): void { this.record('plugin-path', { file }); }

  async requestSingleInstanceLock(): Promise<boolean> {
    // The callback handles a later start reported by the lock, so it can run long after this
    // method has returned.
    const lock = await requestInstanceLock(this.lockKey, ({ argv, cwd }) => {
      this.record('second-instance', { argv, cwd });
      this.events.emit('second-instance', argv, cwd);
    });
    this.record('instance-lock', { acquired: !!lock });
    return !!lock;
  }

  isReady(): boolean { return this.ready; }
  whenReady(): Promise<void> { return this.readyPromise; }
  getLocale(): string { return this.script.locale ?? 'en-US'; }

  on<K extends keyof DesktopEvents>(event: K, listener: DesktopEvents[K]): void { this.events.on(event, listener); }
  once<K extends keyof DesktopEvents>(event: K, listener: DesktopEvents[K]): void { this.events.once(event, listener); }

  createWindow(options: WindowOptions): DesktopWindow {
    const window = new FakeWindow(this, options);
    this.windows.push(window);
    // An open window keeps a real desktop's process alive; the fake's windows do the same.
    this.keepAlive ??= setInterval(() => undefined, 1 << 30);
    this.record('window-create', { id: window.id, options });
    return window;
  }

  /**
   * A copy, so callers cannot alter the layer's own list.
   */
  getAllWindows(): DesktopWindow[] { return [...this.windows]; }

  windowClosed(window: FakeWindow): void {
    // The window leaves the list before the event, so a listener of window-all-closed finds
    // getAllWindows empty.
    this.windows = this.windows.filter(w => w !== window);
    if (this.windows.length === 0 && this.keepAlive) { clearInterval(this.keepAlive); this.keepAlive = undefined; }
    if (this.windows.length === 0 && !this.quitting) { this.events.emit('window-all-closed'); }
  }

  quit(): void {
    let prevented = false;
    // Emitting is synchronous, so a listener has to call preventDefault before it returns. One
    // that needs to finish asynchronous work holds this quit and calls quit again later.
    this.events.emit('before-quit', { preventDefault: () => { prevented = true; } });
    this.record('quit', { held: prevented });
    if (prevented) { return; }
    this.exit(0);
  }

  exit(code = 0): void {
    this.quitting = true;
    for (const window of [...this.windows]) { window.close(); }
    this.record('exit', { code });
    process.exit(code);
  }

  relaunch(): void { this.record('relaunch', {}); }
  focus(): void { this.record('app-focus', {}); }

  /** Runs a page's call the way the real layer does (the fake's pages are always our own). */
  call(window: FakeWindow, name: MainCallName, args: unknown[]): Promise<any> {
    return runWindowCall({
      desktop: this,
      ipc: this.ipc,
      // Passed as a function, so a folder set after the window was created still applies.
      getFileRoot: () => this.fileRoot,
      clipboardReadText: async () => this.clipboard,
      // The clipboard is a field of the layer: text written by one window can be read by another,
      // and the user's clipboard stays untouched.
      clipboardWriteText: async (_w, text) => { this.clipboard = text; },
      windowEvent: () => undefined,
      credentials: this.credentials,
      toggleDevTools: (w) => { if (w.isDevToolsOpened()) { w.closeDevTools(); } else { w.openDevTools(); } },
    }, window, name, args);
  }

  private listenToControl(): void {
    const lines = readline.createInterface({ input: process.stdin });
    lines.on('line', (line) => {
      let command: Record<string, any>;
      try { command = JSON.parse(line); } catch { return; }
      // Commands are not queued: a slow one does not hold up the next line, so results may be
      // logged out of order and the tag tells them apart. A line that is not JSON leaves no
      // record, nor does a "quit" that nothing holds, since the process ends inside it.
      void this.runCommand(command).then(
        (result) => this.record('control-result', { cmd: command.cmd, tag: command.tag, result }),
        (error) => this.record('control-result', { cmd: command.cmd, tag: command.tag, error: String(error) }),
      );
    });
    // The test that drives us keeps standard input open; its end must not keep us alive.
    process.stdin.unref?.();
  }

  private async runCommand(command: Record<string, any>): Promise<unknown> {
    // Without a window id the oldest open window is meant. An id that matches none gives
    // undefined, which the cases needing a window turn into an error record.
    const window = this.windows.find(w => command.window === undefined || w.id === command.window) as FakeWindow | undefined;
    switch (command.cmd) {
      case 'call':
        if (!window) { throw new Error('No window'); }
        return this.call(window, command.name, command.args ?? []);
      case 'user-close':
        if (!window) { throw new Error('No window'); }
        // Goes straight to destroy, so the log shows window-closed without the window-close that a
        // close by the program leaves.
        window.destroy();
        return undefined;
      case 'set-bounds':
        if (!window) { throw new Error('No window'); }
        window.setBounds(command.bounds ?? {});
        return undefined;
      case 'filter':
        // Answers null when no filter is set, because undefined would vanish from the JSON record
        // and null stays distinct from a filter's false.
        return this.responseFilter ? this.responseFilter(String(command.url)) : null;
      case 'navigate':
        this.navigationHandler?.(String(command.url));
        return undefined;
      case 'quit':
        this.quit();
        return undefined;
      case 'shared':
        if (!window?.shared) { throw new Error('No bridge'); }
        return describeShared(window.shared);
      default:
        throw new Error(`Unknown command ${String(command.cmd)}`);
    }
  }
}
