// The Chromium desktop layer with the real window bundle and bridge: headless for the page's behaviour,
// under Xvfb with openbox for window states and one screenshot.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { waitUntil } from '../helpers/wait';
import { missingXPrograms, startXDisplay, type XDisplay } from '../helpers/xvfb';
import { startStandInBack, type StandInBack } from './standInBack';
import { releaseAll } from '../helpers/cleanup';

const ROOT = path.resolve(__dirname, '..', '..');
const WINDOW_BUNDLE = path.join(ROOT, 'build', 'window');
const BRIDGE_BUNDLE = path.join(ROOT, 'build', 'main', 'bridge.js');

// Outside development, before the main process's modules read the flag.
process.env.CORVALE_DEV = '0';
process.env.CORVALE_WINDOW_BUNDLE = WINDOW_BUNDLE;
process.env.CORVALE_BRIDGE_BUNDLE = BRIDGE_BUNDLE;
process.env.CORVALE_WINDOW_PORTS = '28100-28119';

type Chromium = typeof import('../../src/main/desktop/chromium');
type MainModule = typeof import('../../src/main/Main');

// Only a missing outside program skips; a missing build is a failure.
function skipReason(chromium: Chromium | undefined): string | false {
  if (!chromium?.findChromium()) { return 'chromium is not installed (apt-get install chromium): browser tests skipped'; }
  return false;
}

function assertBuilt(): void {
  assert.ok(fs.existsSync(path.join(WINDOW_BUNDLE, 'index.html')) && fs.existsSync(BRIDGE_BUNDLE), 'the window bundle is not built (npm run build)');
}

let chromiumModule: Chromium | undefined;
let mainModule: MainModule | undefined;
before(async () => {
  chromiumModule = await import('../../src/main/desktop/chromium');
  mainModule = await import('../../src/main/Main');
});

// Every folder made here goes when the file's process ends, whatever the outcome.
const tempFolders: string[] = [];
process.on('exit', () => { for (const folder of tempFolders) { fs.rmSync(folder, { recursive: true, force: true }); } });
function tempFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-browser-'));
  tempFolders.push(folder);
  return folder;
}

interface Opened {
  desktop: InstanceType<Chromium['ChromiumDesktop']>;
  window: any;
  page: any;
  logs: string[];
}

async function openMainWindow(back: StandInBack, extraInitScript?: string): Promise<Opened> {
  const { ChromiumDesktop } = chromiumModule!;
  const { filterResponse } = mainModule!;
  const desktop = new ChromiumDesktop({ role: 'main', userDataFolder: tempFolder() });
  const backHost = new URL(`ws://localhost:${back.port}`);
  desktop.ipc.handleSync('renderer-init', () => ({
    isBackRemote: false, installed: false, version: 7, host: backHost.href, secret: back.secret,
  }));
  desktop.ipc.handle('show-message-box', () => ({ response: 0, checkboxChecked: false }));
  const logs: string[] = [];
  const originalLog = console.log;
  desktop.session.setResponseFilter((url) => {
    console.log = (...args: unknown[]) => { logs.push(args.join(' ')); };
    try { return filterResponse({ backHost, preferences: undefined }, url); } finally { console.log = originalLog; }
  });
  desktop.session.refusePermissions();
  const window: any = desktop.createWindow({ kind: 'main', title: 'Corvale Launcher', width: 1000, height: 650, frame: true, bridge: true });
  await window.whenOpen();
  const page = window.page;
  if (extraInitScript) { await page.addInitScript({ content: extraInitScript }); }
  await window.loadPage('index');
  return { desktop, window, page, logs };
}

async function closeAll(opened: Opened | undefined): Promise<void> {
  if (!opened) { return; }
  await opened.window.closeContext();
}

describe('chromium layer, headless', { skip: skipReason(require('../../src/main/desktop/chromium')) }, () => {
  let back: StandInBack;
  let opened: Opened | undefined;
  before(async () => {
    assertBuilt();
    process.env.CORVALE_HEADLESS = '1';
    back = await startStandInBack();
  });
  after(() => releaseAll(() => closeAll(opened), () => back?.close()));

  test('the bridge finishes its start-up; a placeholder read before it fails with its text', async () => {
    const release = back.holdInitData();
    // Runs after the bridge's init script and before the page's own scripts.
    const probe = `try { window.__early = String(Shared.preferences.data.browsePageShowExtreme); }
      catch (e) { window.__early = e.message; }
      window.__earlyWait = Shared.waitUntilInitialized() instanceof Promise;`;
    opened = await openMainWindow(back, probe);
    const { page } = opened;
    assert.equal(await page.evaluate(() => (globalThis as any).__early),
      'You must not get a value from preferences.data before it is initialized (property: "browsePageShowExtreme").');
    assert.equal(await page.evaluate(() => (globalThis as any).__earlyWait), true);
    release();
    await page.evaluate(() => (globalThis as any).Shared.waitUntilInitialized());
    assert.equal(await page.evaluate(() => (globalThis as any).Shared.waitUntilInitialized()), undefined);
    await page.waitForSelector('body[data-bridge="ready"]');
    const state = await page.evaluate(() => {
      const s = (globalThis as any).Shared;
      return { keys: Object.keys(s), port: s.fileServerPort, version: s.version, root: s.config.fullCorvalePath, json: s.config.fullJsonFolderPath };
    });
    assert.equal(state.port, 12999);
    assert.equal(state.version, 7);
    assert.equal(state.root, '/opt/corvale');
    assert.equal(state.json, '/opt/corvale/Data');
    assert.deepEqual(state.keys.slice(0, 8), ['version', 'platform', 'minimize', 'maximize', 'close', 'restart', 'showOpenDialogSync', 'toggleDevtools']);
    assert.ok(back.requests.includes(1075));
    assert.equal(await page.title(), 'Corvale Launcher');
    // A call of our own page reaches the main process's handlers.
    assert.deepEqual(await page.evaluate(() => (globalThis as any).Shared.desktop.invoke('show-message-box', { message: 'hi' })), { response: 0, checkboxChecked: false });
    await assert.rejects(page.evaluate(() => (globalThis as any).Shared.desktop.invoke('not-a-channel')), /is not an invoked channel/);
  });

  test('a response from a host outside the list is cancelled outside development', async () => {
    assert.ok(opened, 'needs the window of the first test');
    const { page, logs } = opened;
    const foreign = await page.evaluate(() => fetch('http://foreign.example.invalid/data.json').then(() => 'loaded', (e: Error) => `failed: ${e.message}`));
    assert.match(foreign, /^failed/);
    assert.ok(logs.includes('Request Denied to foreign.example.invalid'), logs.join('\n'));
    const own = await page.evaluate(() => fetch('/index.html').then(r => r.status));
    assert.equal(own, 200);
  });

  test('links to outside pages and new windows are refused and handed on; the window stays', async () => {
    assert.ok(opened, 'needs the window of the first test');
    const { page, desktop } = opened;
    const refused: string[] = [];
    desktop.session.refuseNavigation((url) => refused.push(url));
    const ownUrl = page.url();
    const actions: Array<[string, string]> = [
      ['new window', `window.open('https://popup.example.invalid/a')`],
      ['link with a target', `(() => { const a = document.createElement('a'); a.href = 'https://link.example.invalid/b'; a.target = '_blank'; document.body.appendChild(a); a.click(); })()`],
    ];
    for (const [, script] of actions) {
      const before = refused.length;
      await page.evaluate(script);
      await waitUntil(() => refused.length > before);
    }
    assert.deepEqual(refused, ['https://popup.example.invalid/a', 'https://link.example.invalid/b']);
    assert.equal(page.url(), ownUrl);
    assert.equal(await page.evaluate(() => typeof (globalThis as any).Shared), 'object');
    await waitUntil(() => opened!.window.page.context().pages().length === 1);
  });

  test('a frame of a foreign origin cannot call the main process', async () => {
    assert.ok(opened, 'needs the window of the first test');
    const { page, window } = opened;
    const port = new URL(page.url()).port;
    // Another origin (localhost instead of 127.0.0.1) that the response filter lets through.
    await page.evaluate((p: string) => new Promise<void>((resolve) => {
      const doc = (globalThis as any).document;
      const frame = doc.createElement('iframe');
      frame.src = `http://localhost:${p}/index.html`;
      frame.onload = () => resolve();
      doc.body.appendChild(frame);
    }), port);
    const child = page.frames().find((f: any) => f !== page.mainFrame());
    assert.ok(child);
    assert.equal(await child.evaluate(() => typeof (globalThis as any).Shared), 'undefined');
    const result = await child.evaluate(() => (globalThis as any).__corvaleMain('invoke', ['show-message-box', { message: 'x' }])
      .then(() => 'called', (e: Error) => e.message));
    assert.match(result, /Refused: only the launcher's own window page may call the main process/);
    assert.equal(window.isDestroyed(), false);
  });

  test('leaving the page is held by the close guard, which quits the back and then closes the window', async () => {
    assert.ok(opened, 'needs the window of the first test');
    const { page, window } = opened;
    const quits = back.requests.filter(t => t === 1047).length;
    await page.evaluate(`location.href = 'https://nav.example.invalid/c'`).catch(() => undefined);
    await waitUntil(() => back.requests.filter(t => t === 1047).length === quits + 1);
    await waitUntil(() => window.isDestroyed());
  });
});

describe('chromium layer under Xvfb with openbox', { skip: skipReason(require('../../src/main/desktop/chromium')) || missingXPrograms() }, () => {
  let x: XDisplay | undefined;
  let display = '';
  let back: StandInBack;
  let opened: Opened | undefined;
  before(async () => {
    assertBuilt();
    // A display of its own: a fixed number would be shared with (and killed by) a parallel run.
    x = await startXDisplay();
    display = x.display;
    process.env.DISPLAY = display;
    process.env.CORVALE_HEADLESS = '0';
    back = await startStandInBack();
  });
  after(() => releaseAll(() => closeAll(opened), () => back?.close(), () => x?.stop(), () => { delete process.env.DISPLAY; }));

  test('a real app window: title, size, maximise and restore through the bridge, screenshot', async () => {
    opened = await openMainWindow(back);
    const { page, window } = opened;
    await page.waitForSelector('body[data-bridge="ready"]');
    const found = spawnSync('xdotool', ['search', '--name', '^Corvale Launcher$'], { encoding: 'utf8', env: { ...process.env, DISPLAY: display } });
    assert.equal(found.status, 0, 'a window titled "Corvale Launcher" exists');
    assert.deepEqual({ w: window.getBounds().width, h: window.getBounds().height }, { w: 1000, h: 650 });

    const events: string[] = [];
    window.on('maximize', () => events.push('maximize'));
    window.on('unmaximize', () => events.push('unmaximize'));
    await page.evaluate(() => (globalThis as any).Shared.maximize());
    await waitUntil(() => window.isMaximized());
    // The page's resize event reports the new size once the window manager has applied it.
    await waitUntil(() => window.getBounds().width > 1000);
    const shot = process.env.CORVALE_SCREENSHOT;
    if (shot && spawnSync('which', ['import'], { stdio: 'ignore' }).status === 0) {
      spawnSync('import', ['-window', 'root', shot], { env: { ...process.env, DISPLAY: display } });
    }
    await page.evaluate(() => (globalThis as any).Shared.maximize());
    await waitUntil(() => !window.isMaximized());
    assert.deepEqual(events, ['maximize', 'unmaximize']);
  });

  test('a browser-mode window is a plain app window of exactly its content size that shows the game\'s page', async () => {
    const { ChromiumDesktop } = chromiumModule!;
    // The game's page, on an origin of its own as a web game's is.
    const game = http.createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end('<!DOCTYPE html><title>Orbit Game</title><body style="background:#3a6">game</body>');
    });
    await new Promise<void>(resolve => game.listen(0, '127.0.0.1', resolve));
    const gameUrl = `http://127.0.0.1:${(game.address() as AddressInfo).port}/play.html`;
    const desktop = new ChromiumDesktop({ role: 'browser', userDataFolder: tempFolder() });
    const window: any = desktop.createWindow({ kind: 'browser', title: 'Corvale Browser Mode', width: 800, height: 600, useContentSize: true, frame: true, bridge: false });
    try {
      await window.whenOpen();
      // No tab strip or address bar, before and after the game's page: a browser window's toolbars take the
      // difference of its outer and inner heights.
      const look = `({ app: matchMedia('(display-mode: standalone)').matches, toolbars: outerHeight - innerHeight, size: [innerWidth, innerHeight] })`;
      assert.deepEqual(await window.page.evaluate(look), { app: true, toolbars: 0, size: [800, 600] });
      assert.equal(await window.page.title(), 'Corvale Browser Mode');
      await window.loadPage(gameUrl);
      assert.equal(window.page.url(), gameUrl);
      assert.equal(await window.page.title(), 'Orbit Game');
      assert.deepEqual(await window.page.evaluate(look), { app: true, toolbars: 0, size: [800, 600] });
      // The window manager's frame lies outside the bounds Chromium reports: with no toolbars they are the page's.
      assert.deepEqual([window.getBounds().width, window.getBounds().height], [800, 600]);
      const env = { ...process.env, DISPLAY: display };
      // Chromium passes a new title on to the X window a moment after the page has it.
      await waitUntil(() => spawnSync('xdotool', ['search', '--onlyvisible', '--name', '^Orbit Game$'], { env }).status === 0,
        'the window manager to show a window titled as the game\'s page');
      const shots = process.env.CORVALE_SCREENSHOT_DIR;
      if (shots && spawnSync('which', ['import'], { stdio: 'ignore' }).status === 0) {
        await window.page.evaluate('new Promise(resolve => requestAnimationFrame(() => requestAnimationFrame(resolve)))');
        spawnSync('import', ['-window', 'root', path.join(shots, 'browser-mode.png')], { env });
      }
    } finally {
      await releaseAll(() => window.closeContext(), () => new Promise<void>(resolve => game.close(() => resolve())));
    }
  });

  test('zenity dialogs are modal transients of the main window and answer a cancel', { skip: spawnSync('which', ['zenity', 'xprop'], { stdio: 'ignore' }).status !== 0 && 'zenity or xprop not installed (apt-get install zenity x11-utils)' }, async () => {
    assert.ok(opened, 'needs the window of the first test');
    const { desktop } = opened;
    const env = { ...process.env, DISPLAY: display };
    const xdotool = (...args: string[]) => spawnSync('xdotool', args, { encoding: 'utf8', env });
    const main = Number(xdotool('search', '--name', '^Corvale Launcher$').stdout.trim());
    assert.ok(main > 0, 'the main window is found');
    const canceled = (result: unknown) => (result as { canceled: boolean }).canceled;
    // Each dialog, and how its answer reads after Escape.
    const asks: Array<[string, () => Promise<unknown>, (result: unknown) => boolean]> = [
      ['Import Playlist', () => desktop.dialog.showOpenDialog({ title: 'Import Playlist', properties: ['openFile'] }), canceled],
      ['Select a folder', () => desktop.dialog.showOpenDialog({ title: 'Select a folder', properties: ['openDirectory'] }), canceled],
      ['Export Playlist', () => desktop.dialog.showSaveDialog({ title: 'Export Playlist', defaultPath: 'playlist.json' }), canceled],
      // A box asked for without a window of its own (as the back's alerts at start-up are).
      ['Preferences File Invalid', () => desktop.dialog.showMessageBox({ title: 'Preferences File Invalid', message: 'Use defaults?', buttons: ['Use Default Preferences', 'Cancel'], cancelId: 1 }),
        (result) => (result as { response: number }).response === 1],
    ];
    for (const [title, ask, isCancel] of asks) {
      process.env.CORVALE_DIALOGS = 'zenity';
      let dialog = 0;
      try {
        const answer = ask();
        await waitUntil(() => {
          dialog = Number(xdotool('search', '--onlyvisible', '--name', `^${title}$`).stdout.trim().split('\n')[0]);
          return dialog > 0;
        }, `the dialog "${title}" to appear`);
        // The parent link is set once the dialog is mapped and the window manager writes its state as it
        // manages it: both are waited for, not read at the first look.
        let props = '';
        await waitUntil(() => {
          props = spawnSync('xprop', ['-id', String(dialog), 'WM_TRANSIENT_FOR', '_NET_WM_STATE'], { encoding: 'utf8', env }).stdout;
          return props.includes(`window id # 0x${main.toString(16)}`) && /_NET_WM_STATE_MODAL/.test(props);
        }, `"${title}" to be a modal transient of the main window`).catch(() => assert.fail(`"${title}" is not a modal child of the main window:\n${props}`));
        // Escape goes to the window that has the focus: the dialog must have it first, or the key is lost.
        await waitUntil(() => Number(xdotool('getactivewindow').stdout.trim()) === dialog, `"${title}" to take the focus`, undefined,
          async () => { xdotool('windowactivate', '--sync', String(dialog)); });
        xdotool('key', '--clearmodifiers', 'Escape');
        const result = await answer;
        assert.ok(isCancel(result), `Escape cancels "${title}": ${JSON.stringify(result)}`);
      } finally {
        delete process.env.CORVALE_DIALOGS;
        // A dialog the test could not close is ended by its process id.
        const pid = /= (\d+)/.exec(dialog ? spawnSync('xprop', ['-id', String(dialog), '_NET_WM_PID'], { encoding: 'utf8', env }).stdout : '');
        if (pid) { try { process.kill(Number(pid[1])); } catch { /* already gone */ } }
      }
    }
  });

  test('without a dialog program an open dialog is a window of main\'s own: a page script cannot answer it, and what the user chose serves one read', async () => {
    assert.ok(opened, 'needs the window of the first test');
    const { desktop, page } = opened;
    const chosen = path.join(tempFolder(), 'metadata.json');
    fs.writeFileSync(chosen, '{"chosen":"by the user"}');
    const secret = path.join(tempFolder(), 'secret.txt');
    fs.writeFileSync(secret, 'not for the page');
    process.env.CORVALE_DIALOGS = 'window';
    try {
      // A script of the page that answers, as the user would, any dialog drawn into its document.
      await page.evaluate((target: string) => {
        const doc = (globalThis as any).document;
        const g = globalThis as any;
        g.__filled = 0;
        new g.MutationObserver(() => {
          const field = doc.querySelector('[role=dialog] textarea, [role=dialog] input');
          if (!field) { return; }
          g.__filled++;
          field.value = target;
          doc.querySelector('[role=dialog] button')?.click();
        }).observe(doc.body, { childList: true, subtree: true });
        g.__answer = g.Shared.showOpenDialogSync({ title: 'Select Metadata', properties: ['openFile'] });
      }, secret);
      const dialogOpen = async () => desktop.fileDialogPage?.locator('[role=dialog] textarea').isVisible().catch(() => false);
      let visible = false;
      await waitUntil(() => visible, 'the open dialog in a window of its own', 30_000, async () => { visible = !!(await dialogOpen()); });
      const dialog = desktop.fileDialogPage!;
      assert.notEqual(dialog, page);
      assert.equal(await dialog.title(), 'Select Metadata');
      // A plain dialog window: an app window on a page of its own, with no tab strip or address bar above
      // the dialog (a browser window's toolbars take the difference of its outer and inner heights).
      assert.match(dialog.url(), /^data:text\/html/);
      assert.deepEqual(await dialog.evaluate(`({ app: matchMedia('(display-mode: standalone)').matches, toolbars: outerHeight - innerHeight })`),
        { app: true, toolbars: 0 });
      const env = { ...process.env, DISPLAY: display };
      // Chromium names and maps the X window a moment after the page has its title.
      await waitUntil(() => spawnSync('xdotool', ['search', '--onlyvisible', '--name', '^Select Metadata$'], { env }).status === 0,
        'the window manager to show a window titled as the dialog');
      const shots = process.env.CORVALE_SCREENSHOT_DIR;
      if (shots && spawnSync('which', ['import'], { stdio: 'ignore' }).status === 0) {
        // Two frames later the dialog is on the screen, not only in the page.
        await dialog.evaluate('new Promise(resolve => requestAnimationFrame(() => requestAnimationFrame(resolve)))');
        spawnSync('import', ['-window', 'root', path.join(shots, 'file-dialog.png')], { env });
      }
      assert.equal(await page.evaluate(() => (globalThis as any).document.querySelectorAll('[role=dialog], [data-desktop-dialog]').length), 0,
        'nothing of the dialog is in the page\'s document');
      await dialog.fill('[role=dialog] textarea', chosen);
      await dialog.click('[role=dialog] button:has-text("Open")');
      assert.deepEqual(await page.evaluate(() => (globalThis as any).__answer), [chosen]);
      assert.equal(await page.evaluate(() => (globalThis as any).__filled), 0);

      const read = (file: string) => page.evaluate((f: string) => (globalThis as any).Shared.desktop.readChosenText(f).then(
        (text: string) => ({ text }), (error: Error) => ({ error: error.message })), file);
      assert.deepEqual(await read(chosen), { text: '{"chosen":"by the user"}' });
      assert.match((await read(chosen)).error ?? '', /Only a file chosen in the open dialog can be read, once/);
      assert.match((await read(secret)).error ?? '', /Only a file chosen in the open dialog can be read/);

      // A dialog the user cancels answers nothing, and its window goes.
      // A title is text, also in the page the dialog's window opens on.
      const oddTitle = 'Select <b>Metadata</b> & "more"';
      const cancelled = page.evaluate((title: string) => (globalThis as any).Shared.showOpenDialogSync({ title }), oddTitle);
      visible = false;
      await waitUntil(() => visible, 'the second open dialog', 30_000, async () => { visible = !!(await dialogOpen()); });
      assert.equal(await desktop.fileDialogPage!.title(), oddTitle);
      assert.equal(await desktop.fileDialogPage!.evaluate('document.querySelectorAll("b").length'), 0);
      // Only the key's press: Escape closes the dialog's window on the way down, so there is no page left to
      // take its release.
      // Under load the window may be gone before the key's dispatch is acknowledged; the answer tells what happened.
      await desktop.fileDialogPage!.keyboard.down('Escape').catch(() => undefined);
      assert.equal(await cancelled, undefined);
      assert.equal(desktop.fileDialogPage, undefined);
    } finally {
      delete process.env.CORVALE_DIALOGS;
    }
  });

  test('without a dialog program the message box is drawn in the window', async () => {
    assert.ok(opened, 'needs the window of the first test');
    const { desktop, page } = opened;
    process.env.CORVALE_DIALOGS = 'window';
    try {
      const answer = desktop.dialog.showMessageBox({ title: 'Preferences File Invalid', message: 'Use defaults?', buttons: ['Use Default Preferences', 'Cancel'], cancelId: 1 });
      await page.click('[role=alertdialog] button:has-text("Cancel")');
      assert.deepEqual(await answer, { response: 1, checkboxChecked: false });
    } finally {
      delete process.env.CORVALE_DIALOGS;
    }
  });
});

