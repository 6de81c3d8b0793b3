// The built launcher (main, its forked back, the window in headless Chromium) on a benchmark root, with
// its window page reached over a loopback debugging port, for the window's benchmark cases.
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { killTree, newTreeMark, TREE_MARK_VARIABLE } from '../../test/helpers/processes';

const ROOT = path.join(__dirname, '..', '..');
const MAIN_ENTRY = path.join(ROOT, 'build', 'main', 'index.js');

export interface BenchLauncher {
  page: Page;
  browser: Browser;
  /** Each line main has printed so far (its back's output among them), with the time it arrived here (Date.now()). */
  outputLines(): Array<{ at: number; text: string }>;
  /** Closes the window, waits for main to end and removes the installation folder. */
  close(): Promise<void>;
}

/** Why the launcher cannot run here, or nothing. */
export async function benchLauncherSkip(): Promise<string | undefined> {
  const { findChromium } = await import('../../src/main/desktop/chromium');
  if (!findChromium()) { return 'chromium is not installed'; }
  if (!fs.existsSync(path.join(ROOT, 'build', 'window', 'index.html')) || !fs.existsSync(MAIN_ENTRY)) { return 'not built (npm run build)'; }
  return undefined;
}

/** Starts the launcher on `root` and waits until the window has loaded everything the back announced. */
export async function openBenchLauncher(root: string, viewport?: { width: number; height: number }): Promise<BenchLauncher> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-bench-window-'));
  fs.mkdirSync(path.join(folder, 'run'), { mode: 0o700 });
  fs.writeFileSync(path.join(folder, 'config.json'), JSON.stringify({ corvalePath: root }));
  // The language files beside the executable, as an installation has them, so the window shows its texts.
  fs.symlinkSync(path.join(ROOT, 'lang'), path.join(folder, 'lang'));
  const mark = newTreeMark();
  const proc = spawn(process.execPath, [MAIN_ENTRY], {
    cwd: folder,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env, [TREE_MARK_VARIABLE]: mark, CORVALE_DEV: '0', CORVALE_HEADLESS: '1', CORVALE_DEBUG_PORT: '0',
      CORVALE_USER_DATA: path.join(folder, 'userdata'), XDG_RUNTIME_DIR: path.join(folder, 'run'),
      XDG_DATA_HOME: path.join(folder, 'xdg-data'), XDG_CONFIG_HOME: path.join(folder, 'xdg-config'), CORVALE_EXE: path.join(folder, 'corvale-launcher'),
    },
  });
  let output = '';
  const lines: Array<{ at: number; text: string }> = [];
  let partial = '';
  proc.stdout.on('data', (c: Buffer) => {
    const at = Date.now();
    const text = c.toString();
    output += text;
    const parts = (partial + text).split('\n');
    partial = parts.pop() ?? '';
    for (const line of parts) { lines.push({ at, text: line }); }
  });
  proc.stderr.on('data', (c: Buffer) => { output += c.toString(); });
  const exited = new Promise<void>(resolve => proc.once('exit', () => resolve()));
  let browser: Browser | undefined;
  let closing: Promise<void> | undefined;
  const close = () => (closing ??= closeOnce());
  const closeOnce = async () => {
    const page = browser?.contexts().flatMap(c => c.pages()).find(p => /index\.html/.test(p.url()));
    await page?.evaluate('Shared.close()').catch(() => undefined);
    await browser?.close().catch(() => undefined);
    const timer = setTimeout(() => proc.kill('SIGKILL'), 30000);
    await exited;
    clearTimeout(timer);
    // The back and the root's services, when main was killed or the back did not end them.
    killTree({ mark, folder });
    try { fs.rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }); } catch (error) { console.log(`note: ${folder} left behind: ${String(error)}`); }
  };
  try {
    const { chromium } = await import('playwright-core');
    const { DEBUG_ADDRESS_LINE } = await import('../../src/main/desktop/chromium');
    // Main reports the address of its own window once Chromium has opened a free port.
    const deadline = Date.now() + 60000;
    let address: string | undefined;
    while (!address) {
      address = new RegExp(`^${DEBUG_ADDRESS_LINE} (ws://\\S+)`, 'm').exec(output)?.[1];
      if (address) { break; }
      if (Date.now() > deadline || proc.exitCode !== null || output.includes(`${DEBUG_ADDRESS_LINE} none`)) { throw new Error(`no window:\n${output}`); }
      await new Promise(resolve => setTimeout(resolve, 50));
    }
    browser = await chromium.connectOverCDP(address);
    let page: Page | undefined;
    while (!page) {
      page = browser.contexts().flatMap(c => c.pages()).find(p => /index\.html/.test(p.url()));
      if (!page) { await new Promise(resolve => setTimeout(resolve, 50)); }
    }
    if (viewport) { await page.setViewportSize(viewport); }
    // Polled with a plain evaluation: waitForFunction would first load Playwright's selector engine into the
    // page, some 15 ms on its main thread while the window starts, which the start-up figure would count.
    const loadedBy = Date.now() + 300000;
    while (!await page.evaluate(`performance.getEntriesByName('corvale:loaded-all').length > 0`).catch(() => false)) {
      if (Date.now() > loadedBy) { throw new Error('the window did not load everything within 300 s'); }
      await new Promise(resolve => setTimeout(resolve, 20));
    }
    return { page, browser, close, outputLines: () => lines.slice() };
  } catch (error) {
    await close();
    throw error;
  }
}
