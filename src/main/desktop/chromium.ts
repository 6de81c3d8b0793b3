// The real desktop layer: each window is a Chromium app window (Debian's `chromium`, found on PATH or
// named by CORVALE_CHROMIUM) driven over the DevTools protocol with playwright-core. Every window has its
// own browser and profile; the main window's profile persists, so its local storage survives restarts.
import { execFile, spawn, spawnSync } from 'node:child_process';
import { EventEmitter } from 'node:events';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { BrowserContext, CDPSession, Page, Route, Request } from 'playwright-core';
import { writeFileSafe } from '@shared/config/writeFileSafe.node';
import { InitRendererChannel } from '@shared/IPC';
import type { BridgeBoot, MainCallName } from '../bridge/types';
import { isDev } from '../Util';
import { IpcRegistry, runWindowCall, type CallHost } from './calls';
import { SecretToolCredentialStore } from './credentials';
import { APP_TITLE } from '@shared/constants';
import { nativeErrorBox, nativeMessageBox, nativeOpenDialog, nativeSaveDialog, type DialogParent, type DialogTool } from './nativeDialogs';
import { setTransientFor } from './x11';
import { drawDialog, type DrawnDialog } from './drawnDialog';
import { FileDialogs } from './fileDialog';
import { appPageUrl } from './appPage';
import { requestInstanceLock } from './singleInstance';
import type {
  Bounds, BeforeQuitEvent, Desktop, DesktopDialogs, DesktopEvents, DesktopProtocol, DesktopSession, DesktopShell,
  DesktopWindow, MessageBoxOptions, MessageBoxResult, OpenDialogOptions, OpenDialogResult, ProxyConfig,
  SaveDialogOptions, SaveDialogResult, WindowEvent, WindowOptions,
} from './types';
import { getWindowBundleFolder, WindowServer } from './windowServer';

/** Flags that keep Chromium from reaching out on its own (the machine's network is closed). */
export const QUIET_FLAGS: readonly string[] = Object.freeze([
  '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update',
  '--disable-sync', '--no-default-browser-check', '--disable-features=Translate,MediaRouter,OptimizationHints',
]);

const BINDING = '__corvaleMain';
const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** Chromium's program: CORVALE_CHROMIUM, else the first of the usual names on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.CORVALE_CHROMIUM) { return env.CORVALE_CHROMIUM; }
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const folder of (env.PATH ?? '').split(path.delimiter)) {
    if (!folder) { continue; }
    for (const name of names) {
      const candidate = path.join(folder, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch { /* next */ }
    }
  }
  return undefined;
}

const isRoot = (): boolean => typeof process.getuid === 'function' && process.getuid() === 0;

/** Headless when asked (CORVALE_HEADLESS=1) or when there is no display to show a window on. */
function wantsHeadless(): boolean {
  if (process.env.CORVALE_HEADLESS !== undefined) { return process.env.CORVALE_HEADLESS === '1'; }
  return !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY;
}

function originOf(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    return parsed.origin === 'null' ? undefined : parsed.origin;
  } catch { return undefined; }
}

/**
 * The browser's own pages and the resources of its built-in viewers (the PDF viewer is a component
 * extension that loads "chrome://resources"): never the network, so never for the response filter.
 */
export function isBrowserInternal(url: string): boolean {
  return url.startsWith('chrome://') || url.startsWith('chrome-extension://') || url.startsWith('chrome-untrusted://');
}

function withoutHash(url: string): string {
  const index = url.indexOf('#');
  return index >= 0 ? url.slice(0, index) : url;
}

function locale(env: NodeJS.ProcessEnv = process.env): string {
  const raw = env.LC_ALL || env.LC_MESSAGES || env.LANG || '';
  const match = /^([a-zA-Z]{2,3})(?:[_-]([a-zA-Z]{2}))?/.exec(raw);
  if (match && raw !== 'C' && !raw.startsWith('C.') && raw !== 'POSIX') {
    return match[2] ? `${match[1].toLowerCase()}-${match[2].toUpperCase()}` : match[1].toLowerCase();
  }
  try { return Intl.DateTimeFormat().resolvedOptions().locale || 'en-US'; } catch { return 'en-US'; }
}

/** Quotes one argument of a desktop entry's Exec key. */
export function desktopExecArg(arg: string): string {
  if (/^[A-Za-z0-9_@%+=:,./-]+$/.test(arg) && !arg.includes('%')) { return arg; }
  const quoted = '"' + arg.replace(/(["`$\\])/g, '\\$1') + '"';
  // The key's value is itself escaped once more: each backslash doubled.
  return quoted.replace(/\\/g, '\\\\').replace(/%/g, '%%');
}

/** The line main prints with the main window's debugging address, read by tests and the benchmark. */
export const DEBUG_ADDRESS_LINE = 'Main window debugging address:';
/** The same line of a logs window's process (it reaches the back's log as that service's output). */
export const LOGS_DEBUG_ADDRESS_LINE = 'Logs window debugging address:';

/**
 * The browser address of our own Chromium's debugging port. The address holds the browser's id, so a client
 * given it reaches this window or nothing, even when another browser answers on the same port.
 * Given port 0, Chromium takes a free port and writes it with the browser's path into the profile's
 * DevToolsActivePort. Given a fixed port (which another program may hold: Chromium then opens none), the
 * port counts as ours only when the pages it lists include our own page.
 */
async function findDebugAddress(port: string, portFile: string, ownTargetId: string | undefined, isClosed: () => boolean): Promise<string | undefined> {
  // Chromium opens the port while it starts, before the first page exists (which is when this runs).
  const end = Date.now() + 10000;
  while (!isClosed() && Date.now() < end) {
    if (port === '0') {
      let text = '';
      try { text = fs.readFileSync(portFile, 'utf8'); } catch { /* not written yet */ }
      const found = /^(\d+)\r?\n(\/devtools\/browser\/[\w-]+)\s*$/.exec(text);
      if (found && Number(found[1]) > 0) { return `ws://127.0.0.1:${found[1]}${found[2]}`; }
    } else if (ownTargetId) {
      try {
        const get = async (what: string) => (await fetch(`http://127.0.0.1:${port}/json/${what}`, { signal: AbortSignal.timeout(5000) })).json();
        const targets = await get('list') as Array<{ id?: string }>;
        if (!Array.isArray(targets) || !targets.some(target => target.id === ownTargetId)) { return undefined; }
        const version = await get('version') as { webSocketDebuggerUrl?: string };
        const browserPath = version.webSocketDebuggerUrl ? new URL(version.webSocketDebuggerUrl).pathname : '';
        return /^\/devtools\/browser\/[\w-]+$/.test(browserPath) ? `ws://127.0.0.1:${port}${browserPath}` : undefined;
      } catch { /* not answering yet */ }
    } else {
      return undefined;
    }
    await new Promise(resolve => setTimeout(resolve, 50));
  }
  return undefined;
}

/** A program's standard output, or undefined when it cannot run or fails. */
function outputOf(program: string, args: string[]): Promise<string | undefined> {
  return new Promise((resolve) => {
    execFile(program, args, { encoding: 'utf8', timeout: 5000 }, (error, stdout) => resolve(error ? undefined : stdout));
  });
}

function windowIds(text: string | undefined): number[] {
  return (text ?? '').split('\n').map(line => Number(line.trim())).filter(id => Number.isInteger(id) && id > 0);
}

/** The browser process of a profile, from the lock Chromium keeps in it (a link to "<host>-<pid>"). */
function browserPid(profile: string): number | undefined {
  try {
    const match = /-(\d+)$/.exec(fs.readlinkSync(path.join(profile, 'SingletonLock')));
    return match ? Number(match[1]) : undefined;
  } catch {
    return undefined;
  }
}

export interface ChromiumOptions {
  role: 'main' | 'logger' | 'browser';
  userDataFolder: string;
}

class ChromiumWindow implements DesktopWindow {
  readonly id: number;
  readonly kind;
  readonly title;
  private events = new EventEmitter();
  private destroyed = false;
  private maximized = false;
  private devToolsAtLaunch = false;
  private bounds: Bounds;
  context: BrowserContext | undefined;
  page: Page | undefined;
  private cdp: CDPSession | undefined;
  private windowId: number | undefined;
  private opened: Promise<void>;
  /** The address this window may show; navigations elsewhere are refused. */
  private ownUrl: string | undefined;
  private profileIsTemp = false;
  private profile = '';
  private xid: number | undefined;

  constructor(private layer: ChromiumDesktop, readonly options: WindowOptions, id: number) {
    this.id = id;
    this.kind = options.kind;
    this.title = options.title;
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width ?? 0, height: options.height ?? 0 };
    // Open after the caller has had a chance to ask for developer tools or a maximised window.
    this.opened = Promise.resolve().then(() => this.open());
    this.opened.catch((error) => {
      console.error(`Failed to open the window "${this.title}": ${String(error)}`);
      this.markClosed();
    });
  }

  private async open(): Promise<void> {
    const executablePath = findChromium();
    if (!executablePath) { throw new Error('Chromium was not found: install the "chromium" package or set CORVALE_CHROMIUM.'); }
    const server = await this.layer.windowServer(this.kind);
    const { chromium } = await import('playwright-core');
    if (this.kind === 'main') {
      this.profile = path.join(this.layer.userDataFolder, 'profile-main');
      fs.mkdirSync(this.profile, { recursive: true, mode: 0o700 });
    } else {
      this.profile = fs.mkdtempSync(path.join(os.tmpdir(), `corvale-${this.kind}-`));
      this.profileIsTemp = true;
    }
    const args = [...QUIET_FLAGS, `--class=CorvaleLauncher`];
    if (server) { args.push(`--app=${server.bootUrl()}`); } else { args.push(`--app=${this.options.appPage ?? appPageUrl(this.title)}`); }
    if (this.layer.hardwareAccelerationOff) { args.push('--disable-gpu'); }
    if (isRoot()) { args.push('--test-type'); }
    if (this.options.width && this.options.height) { args.push(`--window-size=${this.options.width},${this.options.height}`); }
    if (this.options.x !== undefined && this.options.y !== undefined) { args.push(`--window-position=${this.options.x},${this.options.y}`); }
    const proxy = this.layer.proxy;
    if (proxy && proxy.proxyRules) {
      args.push(`--proxy-server=${proxy.proxyRules}`);
      if (proxy.proxyBypassRules) { args.push(`--proxy-bypass-list=${proxy.proxyBypassRules}`); }
    } else {
      args.push('--no-proxy-server');
    }
    if (this.devToolsAtLaunch) { args.push('--auto-open-devtools-for-tabs'); }
    // Tests and the benchmark watch the real main window through a loopback debugging port of their own.
    // With 0 Chromium takes a free port itself; either way the port it opened is reported once known, so a
    // watcher never attaches to whatever else answers on a port it guessed.
    // The window a process exists for: main's main window, or the logs window of a logs-window process.
    const ownsProcess = this.kind === 'main' || (this.kind === 'logger' && this.layer.roleOf() === 'logger');
    const debugPort = ownsProcess ? process.env.CORVALE_DEBUG_PORT : undefined;
    const watched = debugPort !== undefined && /^\d+$/.test(debugPort);
    const portFile = path.join(this.profile, 'DevToolsActivePort');
    if (watched) {
      // Left over from an earlier run in this profile, it would name a port that is no longer ours.
      fs.rmSync(portFile, { force: true });
      args.push(`--remote-debugging-port=${debugPort}`, '--remote-debugging-address=127.0.0.1');
    }
    const context = await chromium.launchPersistentContext(this.profile, {
      executablePath,
      headless: wantsHeadless(),
      viewport: null,
      // As root Chromium needs its sandbox off (Playwright then passes --no-sandbox); a user keeps it.
      chromiumSandbox: !isRoot(),
      ignoreDefaultArgs: ['about:blank'],
      args,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    this.context = context;
    context.on('close', () => this.markClosed());
    const page = context.pages()[0] ?? await context.waitForEvent('page');
    this.page = page;
    page.on('close', () => { void this.closeContext(); });
    // A close the page's guard holds arrives as a "beforeunload" dialog: stay. Other dialogs are dismissed.
    page.on('dialog', (dialog) => { dialog.dismiss().catch(() => undefined); });
    context.on('page', (other) => { if (other !== page) { void this.refusePopup(other); } });
    this.cdp = await context.newCDPSession(page);
    if (watched) { void this.reportDebugAddress(debugPort!, portFile); }
    try {
      const found = await this.cdp.send('Browser.getWindowForTarget');
      this.windowId = found.windowId;
      this.updateBounds(found.bounds);
    } catch { this.windowId = undefined; }
    if (this.options.useContentSize) { await this.fitContentSize(); }
    if (this.layer.permissionsRefused) { await this.refusePermissions(server?.origin); }
    await context.route('**/*', (route, request) => this.onRoute(route, request));
    if (this.options.bridge && server) {
      const origin = server.origin;
      await context.exposeBinding(BINDING, (source, name: unknown, callArgs: unknown) => {
        if (source.page !== page || source.frame !== page.mainFrame() || originOf(source.frame.url()) !== origin) {
          throw new Error('Refused: only the launcher\'s own window page may call the main process.');
        }
        return this.layer.call(this, name as MainCallName, Array.isArray(callArgs) ? callArgs : []);
      });
      await page.addInitScript({ content: this.layer.initScript(this, origin) });
    }
    // Shown and placed by the window manager: its bounds are where it really stands.
    await this.readWindow();
    this.events.emit('ready-to-show');
  }

  private async reportDebugAddress(port: string, portFile: string): Promise<void> {
    const ownTargetId = await this.cdp?.send('Target.getTargetInfo').then(found => found.targetInfo.targetId, () => undefined);
    const address = await findDebugAddress(port, portFile, ownTargetId, () => this.destroyed);
    if (this.destroyed) { return; }
    console.log(`${this.kind === 'main' ? DEBUG_ADDRESS_LINE : LOGS_DEBUG_ADDRESS_LINE} ${address ?? `none (Chromium could not open port ${port}, or another program holds it)`}`);
  }

  /**
   * `--window-size` sets the outer size; a window sized by its content area grows by what the title bar
   * and borders take (measured, since they differ between window managers and headless runs).
   */
  private async fitContentSize(): Promise<void> {
    const { width, height } = this.options;
    if (!width || !height || !this.page || !this.cdp || this.windowId === undefined) { return; }
    for (let attempt = 0; attempt < 3; attempt++) {
      const inner = await this.page.evaluate(() => [(globalThis as any).innerWidth, (globalThis as any).innerHeight] as [number, number])
        .catch(() => undefined);
      if (!inner || (inner[0] === width && inner[1] === height)) { return; }
      const found = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId }).catch(() => undefined);
      if (!found || found.bounds.windowState !== 'normal' || !found.bounds.width || !found.bounds.height) { return; }
      const target = { width: found.bounds.width + width - inner[0], height: found.bounds.height + height - inner[1] };
      await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: target }).catch(() => undefined);
      // The window manager applies the new size asynchronously; the page's size follows.
      await this.page.waitForFunction(([w, h]) => (globalThis as any).innerWidth === w && (globalThis as any).innerHeight === h,
        [width, height] as const, { timeout: 2000 }).catch(() => undefined);
      await this.readWindow();
    }
  }

  private async refusePermissions(ourOrigin: string | undefined): Promise<void> {
    if (!this.cdp) { return; }
    const names = ['geolocation', 'notifications', 'camera', 'microphone', 'midi', 'background-sync',
      'persistent-storage', 'screen-wake-lock', 'display-capture', 'idle-detection', 'local-fonts', 'window-management',
      'storage-access', 'clipboard-read', 'clipboard-write', 'payment-handler', 'sensors'];
    for (const name of names) {
      try { await this.cdp.send('Browser.setPermission', { permission: { name }, setting: 'denied' }); } catch { /* unknown here */ }
    }
    // Our own page reads and writes the clipboard (copying a game's details and the like).
    if (ourOrigin && this.options.bridge && this.context) {
      await this.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: ourOrigin }).catch(() => undefined);
    }
  }

  /** A new window is never kept; its navigation (refused in `onRoute`) is what reports its address. */
  private async refusePopup(other: Page): Promise<void> {
    await other.close().catch(() => undefined);
  }

  private async onRoute(route: Route, request: Request): Promise<void> {
    const url = request.url();
    let framePage: Page | undefined;
    let isMainFrame = false;
    try {
      const frame = request.frame();
      framePage = frame.page();
      isMainFrame = frame === framePage.mainFrame();
    } catch { framePage = undefined; }
    // "aborted" cancels a navigation without committing an error page, so the window stays where it is.
    if (request.isNavigationRequest() && framePage !== this.page) {
      // A new window (its frame is often not known yet): refused, its address opens outside.
      await route.abort('aborted').catch(() => undefined);
      if (framePage) { await framePage.close().catch(() => undefined); }
      this.layer.navigationRefused(url);
      return;
    }
    if (request.isNavigationRequest() && isMainFrame && !this.mayNavigate(url)) {
      await route.abort('aborted').catch(() => undefined);
      this.layer.navigationRefused(url);
      return;
    }
    const filter = this.layer.responseFilter;
    if (!filter || url.startsWith('data:') || url.startsWith('blob:') || isBrowserInternal(url)) { await route.fallback().catch(() => undefined); return; }
    if (!filter(url)) { await route.abort('blockedbyclient').catch(() => undefined); return; }
    const host = (() => { try { return new URL(url).hostname; } catch { return ''; } })();
    if (host === '127.0.0.1' || host === 'localhost' || url.startsWith('file:')) {
      await route.fallback().catch(() => undefined);
      return;
    }
    // Redirects of other hosts come back here one hop at a time, so each hop passes the filter too.
    try {
      const response = await route.fetch({ maxRedirects: 0 });
      await route.fulfill({ response });
    } catch {
      await route.abort('failed').catch(() => undefined);
    }
  }

  private mayNavigate(url: string): boolean {
    if (url.startsWith('about:') || url.startsWith('data:') || url.startsWith('devtools:')) { return true; }
    if (this.options.bridge) {
      const server = this.layer.serverFor(this.kind);
      return !!server && originOf(url) === server.origin;
    }
    return this.ownUrl !== undefined && withoutHash(url) === withoutHash(this.ownUrl);
  }

  async loadPage(target: string): Promise<void> {
    await this.opened;
    if (!this.page) { throw new Error('The window is closed.'); }
    const server = this.layer.serverFor(this.kind);
    let url: string;
    if (this.options.bridge && server) {
      url = server.pageUrl(target);
    } else {
      url = target === '' ? 'about:blank' : target;
    }
    this.ownUrl = url;
    await this.page.goto(url);
  }

  send(channel: string, ...args: unknown[]): void {
    void this.opened.then(async () => {
      if (!this.page || this.destroyed) { return; }
      await this.page.evaluate(([c, a]) => {
        const receive = (globalThis as { __corvaleReceive?: (channel: unknown, args: unknown) => void }).__corvaleReceive;
        if (receive) { receive(c, a); }
      }, [channel, args] as const);
    }).catch(() => undefined);
  }

  private async setWindowState(windowState: 'normal' | 'maximized' | 'minimized'): Promise<void> {
    await this.opened;
    if (!this.cdp || this.windowId === undefined) { return; }
    // A minimised or maximised window only changes state from "normal".
    const current = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId }).catch(() => undefined);
    if (current && current.bounds.windowState !== 'normal' && windowState !== 'normal') {
      await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } });
    }
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState } });
    await this.readWindow();
  }

  /** Reads the window's bounds and state, and reports a change of the maximised state. */
  async readWindow(): Promise<void> {
    if (!this.cdp || this.windowId === undefined) { return; }
    const found = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId }).catch(() => undefined);
    if (found) { this.updateBounds(found.bounds); }
  }

  private updateBounds(bounds: { left?: number; top?: number; width?: number; height?: number; windowState?: string }): void {
    this.bounds = {
      x: bounds.left ?? this.bounds.x,
      y: bounds.top ?? this.bounds.y,
      width: bounds.width ?? this.bounds.width,
      height: bounds.height ?? this.bounds.height,
    };
    const maximized = bounds.windowState === 'maximized';
    if (bounds.windowState && bounds.windowState !== 'minimized' && maximized !== this.maximized) {
      this.maximized = maximized;
      this.events.emit(maximized ? 'maximize' : 'unmaximize');
    }
  }

  async windowEvent(kind: 'move' | 'resize'): Promise<void> {
    await this.readWindow();
    this.events.emit(kind);
  }

  maximize(): void { void this.setWindowState('maximized').catch(() => undefined); }
  unmaximize(): void { void this.setWindowState('normal').catch(() => undefined); }
  minimize(): void { void this.setWindowState('minimized').catch(() => undefined); }
  isMaximized(): boolean { return this.maximized; }

  close(options?: { runCloseGuard?: boolean }): void {
    void this.opened.then(async () => {
      if (!this.page || this.destroyed) { return; }
      if (options?.runCloseGuard) {
        await this.page.close({ runBeforeUnload: true });
      } else {
        await this.closeContext();
      }
    }).catch(() => undefined);
  }

  /** Closes the browser of this window; awaited, so the page's last local-storage writes are kept. */
  async closeContext(): Promise<void> {
    const context = this.context;
    if (context) {
      this.context = undefined;
      await context.close().catch(() => undefined);
      // The browser writes into its profile while it shuts down, after the close event: remove it again.
      this.removeTempProfile();
    }
    this.markClosed();
  }

  /** `quiet`: an attempt while the browser may still be writing; a later one reports its failure. */
  private removeTempProfile(quiet = false): void {
    if (!this.profileIsTemp) { return; }
    try {
      fs.rmSync(this.profile, { recursive: true, force: true, maxRetries: 3 });
    } catch (error) {
      if (!quiet) { console.error(`Failed to remove a window profile: ${String(error)}`); }
    }
  }

  private markClosed(): void {
    if (this.destroyed) { return; }
    this.destroyed = true;
    // Removed before anyone hears of the close, so a process that ends right after leaves no profile behind.
    this.removeTempProfile(true);
    this.events.emit('closed');
    this.layer.windowClosed(this);
  }

  show(): void { void this.opened.then(() => this.page?.bringToFront()).catch(() => undefined); }
  focus(): void { this.show(); }
  // Chromium offers no always-on-top; bringing the window to the front (show) serves the purpose.
  setAlwaysOnTop(_flag: boolean): void { /* not available */ }
  getBounds(): Bounds { return { ...this.bounds }; }

  openDevTools(): void {
    if (!this.context) { this.devToolsAtLaunch = true; return; }
    console.log('Developer tools can only be opened when a window opens (set before it is created).');
  }

  closeDevTools(): void { /* the developer tools close with their window */ }
  isDevToolsOpened(): boolean { return this.devToolsAtLaunch; }
  removeMenu(): void { /* app windows have no menu bar */ }
  isDestroyed(): boolean { return this.destroyed; }
  on(event: WindowEvent, listener: () => void): void { this.events.on(event, listener); }
  once(event: WindowEvent, listener: () => void): void { this.events.once(event, listener); }

  /**
   * The X window id of this window, looked up once: the visible window of our class that belongs to this
   * window's browser process (the one with the page's title if there are several, as with developer tools).
   * Undefined without X, headless, or when the window cannot be found.
   */
  async xWindowId(): Promise<number | undefined> {
    if (this.xid !== undefined) { return this.xid; }
    if (wantsHeadless() || !process.env.DISPLAY) { return undefined; }
    await this.opened.catch(() => undefined);
    const pid = this.destroyed ? undefined : browserPid(this.profile);
    if (pid === undefined) { return undefined; }
    const ids = windowIds(await outputOf('xdotool', ['search', '--all', '--onlyvisible', '--pid', String(pid), '--class', '^CorvaleLauncher$']));
    let found = ids.length === 1 ? ids[0] : undefined;
    if (ids.length > 1) {
      const title = await this.page?.title().catch(() => undefined);
      for (const id of ids) {
        if (title !== undefined && (await outputOf('xdotool', ['getwindowname', String(id)]))?.replace(/\n$/, '') === title) { found = id; break; }
      }
    }
    this.xid = found;
    return found;
  }

  /** Waits until the window is open (tests and the in-window dialogs). */
  whenOpen(): Promise<void> { return this.opened; }
}

export class ChromiumDesktop implements Desktop {
  readonly name = 'chromium' as const;
  readonly platform = process.platform;
  readonly ipc = new IpcRegistry();
  readonly userDataFolder: string;
  private role: ChromiumOptions['role'];
  private events = new EventEmitter();
  private windows: ChromiumWindow[] = [];
  private nextId = 1;
  private ready = false;
  private readyPromise: Promise<void>;
  private servers = new Map<string, Promise<WindowServer>>();
  private startedServers = new Map<string, WindowServer>();
  private fileRoot: string | undefined;
  private credentials = new SecretToolCredentialStore();
  private relaunchOnExit = false;
  private quitting = false;
  private navigationHandler: ((url: string) => void) | undefined;
  private dialogTool: DialogTool | 'window' | undefined;
  hardwareAccelerationOff = false;
  permissionsRefused = false;
  proxy: ProxyConfig | undefined;
  responseFilter: ((url: string) => boolean) | undefined;

  constructor(options: ChromiumOptions) {
    this.role = options.role;
    this.userDataFolder = options.userDataFolder;
    this.readyPromise = new Promise<void>((resolve) => {
      setImmediate(() => {
        this.ready = true;
        this.events.emit('ready');
        resolve();
      });
    });
  }

  /** The window server of a window kind: the main window's on its stable port, others on any port. */
  windowServer(kind: WindowOptions['kind']): Promise<WindowServer | undefined> {
    if (kind === 'browser') { return Promise.resolve(undefined); }
    let server = this.servers.get(kind);
    if (!server) {
      const created = new WindowServer(getWindowBundleFolder());
      server = created.start(kind === 'main' ? path.join(this.userDataFolder, 'window-port.json') : undefined).then(() => {
        this.startedServers.set(kind, created);
        return created;
      });
      this.servers.set(kind, server);
    }
    return server;
  }

  serverFor(kind: WindowOptions['kind']): WindowServer | undefined { return this.startedServers.get(kind); }

  roleOf(): ChromiumOptions['role'] { return this.role; }

  /** The init script of a bridge window: hands the start-up data to the bridge in our own page only. */
  initScript(window: ChromiumWindow, origin: string): string {
    const event = { window, reply: (channel: string, ...args: unknown[]) => window.send(channel, ...args) };
    const boot: BridgeBoot = {
      init: this.ipc.answerSync(event, InitRendererChannel) as BridgeBoot['init'],
      env: { platform: process.platform, isDev, cwd: process.cwd() },
    };
    let bridge = '';
    try {
      bridge = fs.readFileSync(getBridgeBundlePath(), 'utf8');
    } catch {
      console.error('The window bridge (build/main/bridge.js) is missing; run the build.');
    }
    return `(() => {
  if (location.origin !== ${JSON.stringify(origin)} || window.top !== window) { return; }
  Object.defineProperty(window, '__corvaleBridgeBoot', { value: ${JSON.stringify(boot)}, configurable: true, writable: true });
})();
${bridge}`;
  }

  call(window: ChromiumWindow, name: MainCallName, args: unknown[]): Promise<unknown> {
    const host: CallHost = {
      desktop: this,
      ipc: this.ipc,
      getFileRoot: () => this.fileRoot,
      clipboardReadText: async (w) => {
        const page = (w as ChromiumWindow).page;
        if (!page) { throw new Error('The window is closed.'); }
        await page.bringToFront();
        return page.evaluate(() => (globalThis as any).navigator.clipboard.readText() as Promise<string>);
      },
      clipboardWriteText: async (w, text) => {
        const page = (w as ChromiumWindow).page;
        if (!page) { throw new Error('The window is closed.'); }
        await page.bringToFront();
        await page.evaluate((t) => (globalThis as any).navigator.clipboard.writeText(t) as Promise<void>, text);
      },
      windowEvent: (w, kind) => { void (w as ChromiumWindow).windowEvent(kind); },
      toggleDevTools: (w) => { if (!w.isDevToolsOpened()) { w.openDevTools(); } },
      credentials: this.credentials,
    };
    return runWindowCall(host, window, name, args);
  }

  navigationRefused(url: string): void {
    if (this.navigationHandler) { this.navigationHandler(url); }
  }

  readonly session: DesktopSession = {
    refusePermissions: () => { this.permissionsRefused = true; },
    setProxy: (config) => { this.proxy = config; },
    setResponseFilter: (filter) => { this.responseFilter = filter; },
    refuseNavigation: (handler) => { this.navigationHandler = handler; },
  };

  private async pickDialogTool(): Promise<DialogTool | 'window'> {
    const forced = process.env.CORVALE_DIALOGS;
    if (forced === 'window' || forced === 'zenity' || forced === 'kdialog' || forced === 'yad') { return forced; }
    if (this.dialogTool) { return this.dialogTool; }
    const hasDisplay = !!(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
    for (const tool of ['zenity', 'kdialog', 'yad'] as const) {
      if (hasDisplay && spawnSync('which', [tool], { stdio: 'ignore' }).status === 0) {
        this.dialogTool = tool;
        return tool;
      }
    }
    this.dialogTool = 'window';
    return 'window';
  }

  /**
   * The open main window as the parent of a native dialog, or undefined when it has no X window. zenity
   * attaches some of its dialogs (message boxes) itself but not its file chooser, so each visible window of
   * the dialog's process is also marked as a transient of the main window here, once it appears.
   */
  private async dialogParent(): Promise<DialogParent | undefined> {
    const main = this.windows.find(w => w.kind === 'main' && !w.isDestroyed());
    const xid = main ? await main.xWindowId() : undefined;
    if (xid === undefined) { return undefined; }
    const display = process.env.DISPLAY;
    return {
      xid,
      adopt: (pid: number) => {
        // Waits (--sync) until the dialog's window is mapped; ended with the dialog if it never is.
        const search = spawn('xdotool', ['search', '--sync', '--all', '--onlyvisible', '--pid', String(pid)], { shell: false, stdio: ['ignore', 'pipe', 'ignore'] });
        let text = '';
        search.stdout.setEncoding('utf8');
        search.stdout.on('data', (chunk: string) => { text += chunk; });
        search.once('error', () => undefined);
        search.once('close', () => {
          for (const id of windowIds(text)) { void setTransientFor(display, id, xid); }
        });
        return () => { if (search.exitCode === null && search.signalCode === null) { search.kill(); } };
      },
    };
  }

  readonly dialog: DesktopDialogs = {
    showMessageBox: async (options: MessageBoxOptions, parent?: DesktopWindow): Promise<MessageBoxResult> => {
      const titled = { ...options, title: options.title || APP_TITLE };
      const buttons = titled.buttons && titled.buttons.length > 0 ? titled.buttons : ['OK'];
      const cancel = typeof titled.cancelId === 'number' ? titled.cancelId : buttons.length - 1;
      const box = { kind: 'message' as const, title: titled.title, text: titled.detail ? `${titled.message}\n\n${titled.detail}` : titled.message, buttons, cancel, defaultId: titled.defaultId ?? 0 };
      const owner = this.openOwner(parent);
      if (owner) {
        // A box of one of our windows is drawn inside it: on top of it and modal to it, never behind it.
        const answer = await this.dialogInside(owner, box);
        return { response: typeof answer === 'number' ? answer : cancel, checkboxChecked: false };
      }
      const tool = await this.pickDialogTool();
      if (tool !== 'window') {
        const result = await nativeMessageBox(tool, titled, await this.dialogParent());
        if (result) { return result; }
      }
      const answer = await this.inWindowDialog(box);
      return { response: typeof answer === 'number' ? answer : cancel, checkboxChecked: false };
    },
    showOpenDialog: async (options: OpenDialogOptions): Promise<OpenDialogResult> => {
      const tool = await this.pickDialogTool();
      if (tool !== 'window') {
        const result = await nativeOpenDialog(tool, options, await this.dialogParent());
        if (result) { return result; }
      }
      const answer = await this.fileDialog({ kind: 'open', title: options.title ?? 'Open', text: options.defaultPath ?? '', buttons: ['Open', 'Cancel'], cancel: 1, defaultId: 0 });
      const filePaths = typeof answer === 'string' ? answer.split('\n').map(s => s.trim()).filter(Boolean) : [];
      return { canceled: filePaths.length === 0, filePaths };
    },
    showSaveDialog: async (options: SaveDialogOptions): Promise<SaveDialogResult> => {
      const tool = await this.pickDialogTool();
      if (tool !== 'window') {
        const result = await nativeSaveDialog(tool, options, await this.dialogParent());
        if (result) { return result; }
      }
      const answer = await this.fileDialog({ kind: 'save', title: options.title ?? 'Save', text: options.defaultPath ?? '', buttons: ['Save', 'Cancel'], cancel: 1, defaultId: 0 });
      return typeof answer === 'string' && answer.trim() ? { canceled: false, filePath: answer.trim() } : { canceled: true };
    },
    showErrorBox: async (title: string, content: string, parent?: DesktopWindow): Promise<void> => {
      const box = { kind: 'message' as const, title: title || APP_TITLE, text: content, buttons: ['OK'], cancel: 0, defaultId: 0 };
      const owner = this.openOwner(parent);
      if (owner) { await this.dialogInside(owner, box); return; }
      const tool = await this.pickDialogTool();
      if (tool !== 'window' && await nativeErrorBox(tool, box.title, content, await this.dialogParent())) { return; }
      await this.inWindowDialog(box);
    },
  };

  /** The parent window when it is one of ours and still open. */
  private openOwner(parent: DesktopWindow | undefined): ChromiumWindow | undefined {
    const owner = parent ? this.windows.find(w => w === parent) : undefined;
    return owner && !owner.isDestroyed() ? owner : undefined;
  }

  /** The boxes drawn inside each window, shown one after another rather than stacked. */
  private dialogQueues = new WeakMap<ChromiumWindow, Promise<unknown>>();

  private dialogInside(owner: ChromiumWindow, box: DrawnDialog): Promise<number | string | undefined> {
    const previous = this.dialogQueues.get(owner) ?? Promise.resolve();
    const shown = previous.then(async () => {
      await owner.whenOpen();
      const page = owner.page;
      if (!page) { return undefined; }
      await page.bringToFront().catch(() => undefined);
      return await page.evaluate(drawDialog, box);
    }).catch(() => undefined);
    this.dialogQueues.set(owner, shown);
    return shown;
  }

  /**
   * A message box drawn inside one of our windows (in a small window of its own when none is open). Gives the
   * chosen button's index, or undefined when closed. File dialogs never come here (see fileDialog).
   */
  private async inWindowDialog(box: DrawnDialog): Promise<number | string | undefined> {
    if (wantsHeadless()) {
      // Nobody could answer a dialog without a display: it counts as closed.
      console.warn(`No display to show the dialog "${box.title}" on; it counts as closed.`);
      return undefined;
    }
    let owner = this.windows.find(w => !w.isDestroyed() && w.kind !== 'browser');
    let own: ChromiumWindow | undefined;
    if (!owner) {
      own = new ChromiumWindow(this, { kind: 'logger', title: box.title, width: 520, height: 260, frame: true, bridge: false }, this.nextId++);
      owner = own;
    }
    try {
      await owner.whenOpen();
      const page = owner.page;
      if (!page) { return undefined; }
      if (own) { await page.goto('about:blank'); }
      return await page.evaluate(drawDialog, box);
    } catch {
      return undefined;
    } finally {
      if (own) { await own.closeContext(); }
    }
  }

  /** The launcher's own open and save dialogs, for desktops without a dialog program. */
  private fileDialogs = new FileDialogs({
    headless: wantsHeadless,
    openWindow: ({ title, width, height, appPage }) => {
      // Over the middle of the main window, where the user is looking, when one is open.
      const main = this.windows.find(w => w.kind === 'main' && !w.isDestroyed())?.getBounds();
      const place = main && main.width > 0 && main.height > 0
        ? { x: Math.max(0, Math.round(main.x + (main.width - width) / 2)), y: Math.max(0, Math.round(main.y + (main.height - height) / 2)) }
        : {};
      return new ChromiumWindow(this, { kind: 'browser', title, width, height, ...place, frame: true, bridge: false, appPage }, this.nextId++);
    },
    mainWindow: () => this.windows.find(w => w.kind === 'main' && !w.isDestroyed()),
  });

  /** The page of the file dialog main shows in a window of its own, while one is open (tests answer it there). */
  get fileDialogPage(): Page | undefined { return this.fileDialogs.page; }

  private fileDialog(box: DrawnDialog): Promise<string | undefined> { return this.fileDialogs.show(box); }

  readonly shell: DesktopShell = {
    openExternal: async (url: string) => {
      let parsed: URL;
      try { parsed = new URL(url); } catch { throw new Error(`Not an address: ${url}`); }
      if (!EXTERNAL_SCHEMES.has(parsed.protocol)) { throw new Error(`Refused to open "${url}" outside: only http, https and mailto addresses are.`); }
      await runDetached('xdg-open', [parsed.href]);
    },
    openPath: async (folder: string) => {
      if (!path.isAbsolute(folder) || !fs.statSync(folder).isDirectory()) { throw new Error(`Not a folder: ${folder}`); }
      await runDetached('xdg-open', [folder]);
    },
  };

  readonly protocol: DesktopProtocol = {
    setAsDefaultProtocolClient: async (scheme, program, args) => {
      try {
        const dataHome = process.env.XDG_DATA_HOME || path.join(os.homedir(), '.local', 'share');
        const folder = path.join(dataHome, 'applications');
        fs.mkdirSync(folder, { recursive: true });
        const name = `corvale-launcher-${scheme}.desktop`;
        const exec = [program, ...args].map(desktopExecArg).join(' ') + ' %u';
        const entry = ['[Desktop Entry]', 'Type=Application', 'Name=Corvale Launcher', `Exec=${exec}`,
          `MimeType=x-scheme-handler/${scheme};`, 'NoDisplay=true', 'Terminal=false', ''].join('\n');
        const file = path.join(folder, name);
        await writeFileSafe(file, entry);
        const res = spawnSync('xdg-mime', ['default', name, `x-scheme-handler/${scheme}`], { stdio: 'ignore', timeout: 10000 });
        return res.status === 0;
      } catch { return false; }
    },
    isDefaultProtocolClient: async (scheme) => {
      const res = spawnSync('xdg-mime', ['query', 'default', `x-scheme-handler/${scheme}`], { encoding: 'utf8', timeout: 10000 });
      return res.status === 0 && res.stdout.trim() === `corvale-launcher-${scheme}.desktop`;
    },
    removeAsDefaultProtocolClient: async (scheme) => {
      const dataHome = process.env.XDG_DATA_HOME || path.join(os.homedir(), '.local', 'share');
      try { fs.unlinkSync(path.join(dataHome, 'applications', `corvale-launcher-${scheme}.desktop`)); return true; } catch { return false; }
    },
  };

  setFileRoot(folder: string | undefined): void { this.fileRoot = folder; }
  disableHardwareAcceleration(): void { this.hardwareAccelerationOff = true; }
  // Current Chromium loads no Flash plug-in; the path is kept for completeness only.
  setPluginPath(file: string): void { void file; }

  async requestSingleInstanceLock(): Promise<boolean> {
    const lock = await requestInstanceLock(this.userDataFolder, ({ argv, cwd }) => {
      this.events.emit('second-instance', argv, cwd);
    });
    return !!lock;
  }

  isReady(): boolean { return this.ready; }
  whenReady(): Promise<void> { return this.readyPromise; }
  getLocale(): string { return locale(); }

  on<K extends keyof DesktopEvents>(event: K, listener: DesktopEvents[K]): void { this.events.on(event, listener); }
  once<K extends keyof DesktopEvents>(event: K, listener: DesktopEvents[K]): void { this.events.once(event, listener); }

  createWindow(options: WindowOptions): DesktopWindow {
    const window = new ChromiumWindow(this, options, this.nextId++);
    this.windows.push(window);
    return window;
  }

  getAllWindows(): DesktopWindow[] { return this.windows.filter(w => !w.isDestroyed()); }

  windowClosed(window: ChromiumWindow): void {
    const had = this.windows.includes(window);
    this.windows = this.windows.filter(w => w !== window);
    if (had && this.windows.length === 0 && !this.quitting) { this.events.emit('window-all-closed'); }
  }

  quit(): void {
    let prevented = false;
    const event: BeforeQuitEvent = { preventDefault: () => { prevented = true; } };
    this.events.emit('before-quit', event);
    if (!prevented) { this.exit(0); }
  }

  exit(code = 0): void {
    if (this.quitting) { return; }
    this.quitting = true;
    const closing = this.windows.map(w => w.closeContext());
    const timer = new Promise<void>(resolve => setTimeout(resolve, 10000).unref());
    void Promise.race([Promise.all(closing), timer]).then(async () => {
      for (const server of this.startedServers.values()) { await server.stop(); }
      if (this.relaunchOnExit) {
        spawn(process.execPath, process.argv.slice(1), { detached: true, stdio: 'ignore', cwd: process.cwd() }).unref();
      }
      process.exit(code);
    });
  }

  relaunch(): void { this.relaunchOnExit = true; }

  focus(): void {
    const main = this.windows.find(w => w.kind === this.role || w.kind === 'main');
    main?.show();
  }
}

/** The built bridge script beside the main bundle (CORVALE_BRIDGE_BUNDLE names another, for tests). */
export function getBridgeBundlePath(): string {
  return process.env.CORVALE_BRIDGE_BUNDLE ? path.resolve(process.env.CORVALE_BRIDGE_BUNDLE) : path.join(__dirname, 'bridge.js');
}

function runDetached(program: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { detached: true, stdio: 'ignore', shell: false });
    child.once('error', reject);
    child.once('spawn', () => { child.unref(); resolve(); });
  });
}
