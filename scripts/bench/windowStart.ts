// The window's start-up: the built launcher (main, its forked back, the window in headless Chromium) on
// the benchmark root, from the page's navigation to the splash clearing, against the back's own start-up
// (the window's INIT_LISTEN to the last phase the back reports) in the same run.
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { killTree, newTreeMark, TREE_MARK_VARIABLE } from '../../test/helpers/processes';

const ROOT = path.join(__dirname, '..', '..');
const MAIN_ENTRY = path.join(ROOT, 'build', 'main', 'index.js');

export interface WindowStartResult {
  totalMs: number;
  backMs: number;
  addedMs: number;
  heapMb: number;
}

export async function runWindowStart(root: string): Promise<WindowStartResult | { skipped: string }> {
  const { findChromium, DEBUG_ADDRESS_LINE } = await import('../../src/main/desktop/chromium');
  if (!findChromium()) { return { skipped: 'chromium is not installed' }; }
  if (!fs.existsSync(path.join(ROOT, 'build', 'window', 'index.html')) || !fs.existsSync(MAIN_ENTRY)) { return { skipped: 'not built (npm run build)' }; }
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-bench-window-'));
  fs.mkdirSync(path.join(folder, 'run'), { mode: 0o700 });
  fs.writeFileSync(path.join(folder, 'config.json'), JSON.stringify({ corvalePath: root }));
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
  proc.stdout.on('data', (c: Buffer) => { output += c.toString(); });
  proc.stderr.on('data', (c: Buffer) => { output += c.toString(); });
  const exited = new Promise<void>(resolve => proc.once('exit', () => resolve()));
  try {
    const { chromium } = await import('playwright-core');
    // Main reports the address of its own window once Chromium has opened a free port.
    const deadline = Date.now() + 60000;
    let address: string | undefined;
    while (!address) {
      address = new RegExp(`^${DEBUG_ADDRESS_LINE} (ws://\\S+)`, 'm').exec(output)?.[1];
      if (address) { break; }
      if (Date.now() > deadline || proc.exitCode !== null || output.includes(`${DEBUG_ADDRESS_LINE} none`)) { throw new Error(`no window:\n${output}`); }
      await new Promise(resolve => setTimeout(resolve, 50));
    }
    const browser = await chromium.connectOverCDP(address);
    let page: import('playwright-core').Page | undefined;
    while (!page) {
      page = browser.contexts().flatMap(c => c.pages()).find(p => /index\.html/.test(p.url()));
      if (!page) { await new Promise(resolve => setTimeout(resolve, 50)); }
    }
    await page.waitForFunction(`performance.getEntriesByName('corvale:loaded-all').length > 0`, undefined, { timeout: 300000, polling: 50 });
    // A text, not a function: tsx would put its own helpers into a function's source.
    const marks = await page.evaluate(`(() => {
      const at = (name) => performance.getEntriesByName(name).map(e => e.startTime);
      const heap = performance.memory ? performance.memory.usedJSHeapSize : NaN;
      return { listen: at('corvale:init-listen')[0], phases: at('corvale:back-phase'), loaded: at('corvale:loaded-all')[0], heap };
    })()`) as { listen: number; phases: number[]; loaded: number; heap: number };
    const session = await page.context().newCDPSession(page);
    await session.send('HeapProfiler.collectGarbage').catch(() => undefined);
    const metrics = await session.send('Performance.enable').then(() => session.send('Performance.getMetrics')).catch(() => undefined);
    const used = metrics?.metrics.find(m => m.name === 'JSHeapUsedSize')?.value ?? marks.heap;
    const backMs = Math.max(...marks.phases) - marks.listen;
    await page.evaluate('Shared.close()').catch(() => undefined);
    await browser.close().catch(() => undefined);
    return { totalMs: marks.loaded, backMs, addedMs: marks.loaded - backMs, heapMb: used / 1024 / 1024 };
  } finally {
    const timer = setTimeout(() => proc.kill('SIGKILL'), 30000);
    await exited;
    clearTimeout(timer);
    // The back and the root's services, when main was killed or the back did not end them.
    killTree({ mark, folder });
    // Chromium's helpers may still be writing the profile as they end.
    try { fs.rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }); } catch (error) { console.log(`note: ${folder} left behind: ${String(error)}`); }
  }
}
