// The launcher end to end: build/main/index.js with the Chromium desktop layer (headless) and the real
// back process on a root with 1,000 games. The test watches the main window through a loopback
// debugging port of its own.
import { describe, test, after } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { generateDemoLibrary } from '../../scripts/demo-root';
import { makeFolder, MAIN_ENTRY, ROOT, startMain, type MainRun } from '../main/harness';
import * as net from 'node:net';
import { connectToWindow, debugAddress } from './launcherWindow';
import { releaseAll, removeFolder } from '../helpers/cleanup';

const WINDOW_BUNDLE = path.join(ROOT, 'build', 'window', 'index.html');
const BACK_ENTRY = path.join(ROOT, 'build', 'back', 'index.js');

// Only a missing outside program skips; a missing build is a failure.
function skipReason(): string | false {
  const { findChromium } = require('../../src/main/desktop/chromium') as typeof import('../../src/main/desktop/chromium');
  if (!findChromium()) { return 'chromium is not installed (apt-get install chromium): the end-to-end window test is skipped'; }
  return false;
}

function assertBuilt(): void {
  for (const file of [MAIN_ENTRY, BACK_ENTRY, WINDOW_BUNDLE]) {
    assert.ok(fs.existsSync(file), `${path.relative(ROOT, file)} is missing (npm run build)`);
  }
}

/** Process ids whose working folder is the installation folder (main, back and Chromium all start there). */
function processesIn(folder: string): number[] {
  const found: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) { continue; }
    try {
      if (fs.readlinkSync(`/proc/${entry}/cwd`) === folder) { found.push(Number(entry)); }
    } catch { /* gone or not ours */ }
  }
  return found;
}

function commandsOf(pids: number[]): string {
  return pids.map((pid) => {
    try { return `${pid} ${fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').slice(0, 200)}`; } catch { return `${pid} (gone)`; }
  }).join('\n') || 'nothing';
}

const reason = skipReason();
if (reason) { console.log(`# ${reason}`); }

describe('the launcher in a real window', { skip: reason }, () => {
  const folders: string[] = [];
  let run: MainRun | undefined;
  after(() => releaseAll(() => run?.stop(), ...folders.map(folder => () => removeFolder(folder))));

  test('the splash clears, header and footer are drawn, and closing the window ends main and back', async () => {
    assertBuilt();
    const folder = makeFolder('cv-launcher-');
    folders.push(folder);
    const root = path.join(folder, 'root');
    generateDemoLibrary(root, { games: 1000 });
    fs.writeFileSync(path.join(folder, 'config.json'), JSON.stringify({
      corvalePath: root, backPortMin: 28400, backPortMax: 28499, imagesPortMin: 28500, imagesPortMax: 28599,
    }, null, 2));
    run = startMain({
      folder,
      back: 'real',
      env: {
        CORVALE_DESKTOP: undefined, CORVALE_FAKE_LOG: undefined, CORVALE_FAKE_SCRIPT: undefined, CORVALE_FAKE_CONTROL: undefined,
        CORVALE_HEADLESS: '1', CORVALE_DEBUG_PORT: '0', CORVALE_WINDOW_PORTS: '28600-28619',
      },
    });
    const browser = await connectToWindow(run, 30000);
    const page = await run.waitFor('the window page', () => browser.contexts().flatMap(c => c.pages()).find(p => /index\.html/.test(p.url())), 30000);
    await page.waitForSelector('.splash-screen.splash-screen--fade-out', { state: 'attached', timeout: 60000 });
    await page.waitForSelector('header.header', { timeout: 10000 });
    await page.waitForSelector('footer.footer', { timeout: 10000 });
    assert.equal(await page.textContent('.footer__value'), '1000');
    await page.waitForSelector('.home-page [data-box="quickStart"]', { timeout: 10000 });
    const shot = process.env.CORVALE_SCREENSHOT;
    if (shot) { await page.screenshot({ path: shot }); }
    // The title bar's close: the guard holds it, quits the back, then lets the close through.
    await page.evaluate(() => { (globalThis as any).Shared.close(); }).catch(() => undefined);
    await browser.close().catch(() => undefined);
    const ended = await run.exited(30000);
    assert.equal(ended.code, 0, run.output());
    // Main ends either on the back's quit answer or on the back's exit, whichever it sees first; either way
    // the back must have run its whole exit, and nothing may be left running.
    await run.waitForOutput(/Quit Broadcast Sent/, 5000);
    // Chromium's helpers end a moment after the browser; on a busy machine that moment is long.
    await run.waitFor('every process to end', () => processesIn(folder).length === 0 || undefined, 60000)
      .catch((error: Error) => { throw new Error(`${error.message}\nstill running: ${commandsOf(processesIn(folder))}`); });
  });

  test('SIGTERM to main with its window open: the back ends its services first, then main, the back and Chromium all end', async () => {
    assertBuilt();
    const folder = makeFolder('cv-sigterm-');
    folders.push(folder);
    const root = path.join(folder, 'root');
    fs.mkdirSync(path.join(root, 'Data'), { recursive: true });
    fs.writeFileSync(path.join(root, 'Data', 'services.json'), JSON.stringify({
      start: [], server: [], watch: [],
      daemon: [{ path: '', filename: 'sh', arguments: ['-c', 'echo $$ > daemon.pid; exec sleep 4102'], name: 'Sleeper', kill: true }],
      stop: [{ path: '', filename: 'sh', arguments: ['-c', 'echo stopped > stop.txt'] }],
    }));
    fs.writeFileSync(path.join(folder, 'config.json'), JSON.stringify({
      corvalePath: root, backPortMin: 35300, backPortMax: 35349, imagesPortMin: 35350, imagesPortMax: 35399,
    }, null, 2));
    const r = startMain({
      folder,
      back: 'real',
      env: {
        CORVALE_DESKTOP: undefined, CORVALE_FAKE_LOG: undefined, CORVALE_FAKE_SCRIPT: undefined, CORVALE_FAKE_CONTROL: undefined,
        CORVALE_HEADLESS: '1', CORVALE_DEBUG_PORT: '0', CORVALE_WINDOW_PORTS: '35400-35419',
      },
    });
    let daemon = -1;
    try {
      // The window starts the back's second phase, which starts the daemon.
      const pidFile = path.join(root, 'daemon.pid');
      const pidText = () => { try { return fs.readFileSync(pidFile, 'utf8'); } catch { return ''; } };
      await r.waitFor('the daemon to start', () => /^\d+\n$/.test(pidText()), 60000);
      daemon = Number(pidText());
      const alive = (pid: number) => {
        try { const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8'); return stat[stat.lastIndexOf(')') + 2] !== 'Z'; } catch { return false; }
      };
      assert.ok(alive(daemon));
      r.proc.kill('SIGTERM');
      const ended = await r.exited(30000);
      assert.equal(ended.code, 0, r.output());
      assert.equal(alive(daemon), false, 'the kill-flagged service ended before main did');
      assert.equal(fs.readFileSync(path.join(root, 'stop.txt'), 'utf8'), 'stopped\n');
      await r.waitFor('every process to end', () => processesIn(folder).length === 0 || undefined, 60000)
        .catch((error: Error) => { throw new Error(`${error.message}\nstill running: ${commandsOf(processesIn(folder))}`); });
    } finally {
      if (daemon > 0) { try { process.kill(daemon, 'SIGKILL'); } catch { /* ended */ } }
      await r.stop();
    }
  });

  test('two launchers given the same debugging port: the second gets none, and neither reaches the other\'s window', async () => {
    assertBuilt();
    // A port free a moment ago, given to both: the collision a guessed port makes between two runs.
    const port = await new Promise<number>((resolve, reject) => {
      const probe = net.createServer().once('error', reject).listen(0, '127.0.0.1', () => {
        const { port: free } = probe.address() as net.AddressInfo;
        probe.close(() => resolve(free));
      });
    });
    const start = () => {
      const folder = makeFolder('cv-collide-');
      folders.push(folder);
      fs.writeFileSync(path.join(folder, 'config.json'), JSON.stringify({ corvalePath: path.join(folder, 'root') }));
      return startMain({
        folder,
        env: {
          CORVALE_DESKTOP: undefined, CORVALE_HEADLESS: '1', CORVALE_DEBUG_PORT: String(port), CORVALE_WINDOW_PORTS: '28640-28659',
        },
      });
    };
    let second: MainRun | undefined;
    const first = start();
    try {
      const firstAddress = await debugAddress(first, 30000);
      assert.match(firstAddress, new RegExp(`^ws://127\\.0\\.0\\.1:${port}/devtools/browser/`));
      second = start();
      await assert.rejects(debugAddress(second, 30000), /no debugging port of its own/);
      // The first launcher's window is still there, and is the first's: its browser was started by the first main.
      const browser = await connectToWindow(first, 30000);
      try {
        const session = await browser.newBrowserCDPSession();
        const { processInfo } = await session.send('SystemInfo.getProcessInfo');
        const browserPid = processInfo.find(info => info.type === 'browser')?.id;
        assert.ok(browserPid, JSON.stringify(processInfo));
        const stat = fs.readFileSync(`/proc/${browserPid}/stat`, 'utf8');
        assert.equal(Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]), first.proc.pid);
      } finally {
        await browser.close().catch(() => undefined);
      }
      assert.equal(first.proc.exitCode, null, 'the first launcher still runs');
    } finally {
      await releaseAll(() => second?.stop(), () => first.stop());
    }
  });
});
