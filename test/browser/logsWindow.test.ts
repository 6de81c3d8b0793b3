// The logs window of the built launcher in real windows under a window manager (Xvfb with openbox): it
// shows the logs page alone, closing it leaves the launcher running, and it ends with a killed launcher.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { generateDemoLibrary } from '../../scripts/demo-root';
import { releaseAll, removeFolder } from '../helpers/cleanup';
import { markedProcesses } from '../helpers/processes';
import { waitUntil } from '../helpers/wait';
import { missingXPrograms, startXDisplay, type XDisplay } from '../helpers/xvfb';
import { launcherSkipReason, openLauncher, openLogsWindow, type LauncherWindow } from './launcherWindow';

const reason = launcherSkipReason() || missingXPrograms();
if (reason) { console.log(`# ${reason}: the logs window's test is skipped`); }

/**
 * Screenshots of the whole display go where CORVALE_SHOTS names (a folder), else nowhere; taken by the
 * program CORVALE_XSHOT names (given the file's path), else by ImageMagick's `import`.
 */
function shoot(display: string, name: string): void {
  const folder = process.env.CORVALE_SHOTS;
  if (!folder) { return; }
  fs.mkdirSync(folder, { recursive: true });
  const file = path.join(folder, name);
  const [program, ...args] = process.env.CORVALE_XSHOT ? [process.env.CORVALE_XSHOT, file] : ['import', '-window', 'root', file];
  spawnSync(program, args, { env: { ...process.env, DISPLAY: display } });
}

describe('the logs window in a real window', { skip: reason }, () => {
  let x: XDisplay | undefined;
  let root: string | undefined;
  let w: LauncherWindow | undefined;
  let logs: Browser | undefined;

  before(async () => {
    x = await startXDisplay();
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-logs-root-'));
    generateDemoLibrary(root, { games: 20, images: 0 });
    w = await openLauncher({
      root, backPorts: [34100, 34149], filePorts: [34150, 34199], windowPorts: '34200-34219',
      env: { DISPLAY: x.display, CORVALE_HEADLESS: '0' },
      prepareFolder: (folder) => {
        fs.mkdirSync(path.join(folder, 'lang'));
        fs.copyFileSync(path.join(__dirname, '..', '..', 'lang', 'en.json'), path.join(folder, 'lang', 'en.json'));
      },
    });
  });

  after(() => releaseAll(
    () => logs?.close().catch(() => undefined),
    () => w?.run.stop(),
    () => { if (w) { removeFolder(w.folder); } },
    () => { if (root) { removeFolder(root); } },
    () => x?.stop(),
  ));

  const xdotool = (...args: string[]) => spawnSync('xdotool', args, { encoding: 'utf8', env: { ...process.env, DISPLAY: x!.display } });
  const windowNamed = (title: string) => Number(xdotool('search', '--onlyvisible', '--name', `^${title}$`).stdout.trim().split('\n')[0]) || 0;
  /** The logs window's processes: its main process and everything it started (its Chromium). */
  const loggerTree = () => {
    const all = markedProcesses(w!.run.mark);
    const tops = all.filter(p => p.command.includes('logger=true') && p.command.includes('main/index.js')).map(p => p.pid);
    const tree = new Set(tops);
    for (let grown = true; grown;) {
      grown = false;
      for (const p of all) { if (tree.has(p.ppid) && !tree.has(p.pid)) { tree.add(p.pid); grown = true; } }
    }
    return { tops, all: [...tree] };
  };
  const alive = (pid: number) => { try { process.kill(pid, 0); return true; } catch { return false; } };

  async function openLogsWindowOf(seenAddresses: number): Promise<Page> {
    const opened = await openLogsWindow(w!, seenAddresses);
    logs = opened.browser;
    return opened.page;
  }

  test('the logs page alone beside the main window; closing it leaves the launcher; a killed launcher takes it along', async () => {
    const page = w!.page;
    const logsPage = await openLogsWindowOf(0);
    // The logs page and nothing of the launcher around it.
    await logsPage.getByRole('toolbar', { name: 'Log tools' }).waitFor({ timeout: 30000 });
    assert.equal(await logsPage.locator('header.header').count(), 0, 'no launcher header in the logs window');
    assert.equal(await logsPage.getByRole('button', { name: 'Open in a window' }).count(), 0, 'the logs window offers no second logs window');
    await logsPage.waitForFunction(() => /Logs window debugging address/.test((globalThis as any).document.querySelector('.logs-page__log')?.textContent ?? ''), undefined, { timeout: 30000 });
    assert.equal(await logsPage.title(), 'Corvale Logger');

    // Side by side on the screen, as a user would arrange them.
    let main = 0;
    let logger = 0;
    await waitUntil(() => { main = windowNamed('Corvale Launcher'); logger = windowNamed('Corvale Logger'); return main > 0 && logger > 0; }, 'both windows to be mapped', 30000);
    xdotool('windowmove', '--sync', String(main), '0', '0');
    xdotool('windowsize', '--sync', String(logger), '580', '650');
    xdotool('windowmove', '--sync', String(logger), '1010', '0');
    shoot(x!.display, 'logs-window-beside-main.png');

    // Closed through the window manager (Alt+F4): only the logs window's process and its browser end.
    const first = loggerTree();
    assert.equal(first.tops.length, 1, 'one logs window process');
    xdotool('windowactivate', '--sync', String(logger));
    xdotool('key', '--clearmodifiers', 'alt+F4');
    await waitUntil(() => first.all.every(pid => !alive(pid)), 'the logs window and its browser to end', 30000);
    await logs?.close().catch(() => undefined);
    logs = undefined;
    assert.equal(w!.run.proc.exitCode, null, 'main still runs');
    assert.ok(windowNamed('Corvale Launcher') > 0, 'the main window is still shown');
    await page.getByRole('toolbar', { name: 'Log tools' }).waitFor();
    // The back still answers the main window (keep-alive).
    assert.equal(await page.evaluate('Shared.back.request(1121).then(() => "answered", e => String(e))'), 'answered');
    shoot(x!.display, 'main-window-after-logs-window-closed.png');

    // Opened again, then the launcher is killed outright: the logs window does not stay behind.
    await openLogsWindowOf(1);
    const second = loggerTree();
    assert.equal(second.tops.length, 1, 'the logs window runs again');
    w!.run.proc.kill('SIGKILL');
    await waitUntil(() => second.all.every(pid => !alive(pid)), 'the logs window to end with the killed launcher', 60000)
      .catch((error: Error) => { throw new Error(`${error.message}: still running ${JSON.stringify(markedProcesses(w!.run.mark))}`); });
  });
});
