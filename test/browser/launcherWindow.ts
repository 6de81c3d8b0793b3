// The built launcher (main with the Chromium layer, headless, and its real forked back) on a given root,
// with its main window reached over a loopback debugging port. The page's socket frames to the back are
// recorded from the moment `recordFrames` runs.
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { makeFolder, MAIN_ENTRY, ROOT, startMain, type MainRun } from '../main/harness';
import { waitUntil } from '../helpers/wait';
import { DEBUG_ADDRESS_LINE, LOGS_DEBUG_ADDRESS_LINE } from '../../src/main/desktop/chromium';

export const WINDOW_BUNDLE = path.join(ROOT, 'build', 'window', 'index.html');
export const BACK_ENTRY = path.join(ROOT, 'build', 'back', 'index.js');

/**
 * The debugging address main reported for its window: Chromium chose the port itself (or was given one),
 * and the address holds the id of main's own browser, so it reaches main's window or nothing. Fails when
 * main exits first or reports that Chromium could not open the port.
 */
export async function debugAddress(run: MainRun, bound: number): Promise<string> {
  const pattern = new RegExp(`^${DEBUG_ADDRESS_LINE} (\\S+)`, 'm');
  const found = () => pattern.exec(run.output())?.[1];
  try {
    await waitUntil(() => found() !== undefined || run.proc.exitCode !== null, "main's debugging address", bound);
  } catch (error) {
    throw new Error(`Main reported no debugging address: ${String(error)}\n${run.output()}`);
  }
  const address = found();
  if (!address || !address.startsWith('ws://')) {
    throw new Error(`Main's window has no debugging port of its own${run.proc.exitCode !== null ? ' (main exited)' : ''}:\n${run.output()}`);
  }
  return address;
}

/** The Chromium of a started main (with CORVALE_DEBUG_PORT set), over the debugging address main reported. */
export async function connectToWindow(run: MainRun, bound: number): Promise<Browser> {
  const { chromium } = await import('playwright-core');
  const address = await debugAddress(run, bound);
  try {
    return await chromium.connectOverCDP(address, { timeout: bound });
  } catch (error) {
    throw new Error(`No window to watch at ${address}: ${String(error)}\n${run.output()}`);
  }
}

/**
 * Opens the logs window from the logs page of `w` and connects to its Chromium over the debugging address its
 * process reported to the back's log (the newest, once more than `seenAddresses` have been reported).
 */
export async function openLogsWindow(w: LauncherWindow, seenAddresses = 0): Promise<{ browser: Browser; page: Page }> {
  const page = w.page;
  await page.getByRole('link', { name: 'Logs', exact: true }).click();
  await page.getByRole('button', { name: 'Open in a window' }).click();
  const pattern = new RegExp(`${LOGS_DEBUG_ADDRESS_LINE} (ws://\\S+)`, 'g');
  await page.waitForFunction(`Array.from(Shared.log.entries).filter(e => e && /${LOGS_DEBUG_ADDRESS_LINE} ws:/.test(String(e.content))).length > ${seenAddresses}`,
    undefined, { timeout: 60000 });
  const contents = await page.evaluate('Array.from(Shared.log.entries, e => String(e && e.content || ""))') as string[];
  let address: string | undefined;
  for (const content of contents) {
    for (const match of content.matchAll(pattern)) { address = match[1]; }
  }
  if (!address) { throw new Error('The logs window reported no debugging address.'); }
  const { chromium } = await import('playwright-core');
  const browser = await chromium.connectOverCDP(address, { timeout: 30000 });
  try {
    const found = await w.run.waitFor('the logs page', () => browser.contexts().flatMap(c => c.pages()).find(p => /logger\.html/.test(p.url())), 30000);
    await found.waitForSelector('body[data-bridge="ready"]', { timeout: 30000 });
    return { browser, page: found };
  } catch (error) {
    await browser.close().catch(() => undefined);
    throw error;
  }
}

/** Why the launcher cannot be run here, or false. */
export function launcherSkipReason(): string | false {
  const { findChromium } = require('../../src/main/desktop/chromium') as typeof import('../../src/main/desktop/chromium');
  if (!findChromium()) { return 'chromium is not installed (apt-get install chromium)'; }
  for (const file of [MAIN_ENTRY, BACK_ENTRY, WINDOW_BUNDLE]) {
    if (!fs.existsSync(file)) { return `${path.relative(ROOT, file)} is missing (npm run build)`; }
  }
  return false;
}

export interface SentFrame { id?: number; type: number; args: unknown[]; at: number }

export interface LauncherWindow {
  folder: string;
  run: MainRun;
  browser: Browser;
  page: Page;
  /** Starts recording what the page sends to the back. */
  recordFrames(): Promise<void>;
  /** The frames sent since `recordFrames`, with the page's clock at sending. */
  frames(): Promise<SentFrame[]>;
  /** The back's WebSocket port and the connection secret, for a client of its own. */
  backAddress(): Promise<{ port: number; secret: string }>;
  /** Closes the window, waits for main and back to end and removes the installation folder. */
  close(): Promise<void>;
}

export interface LauncherOptions {
  root: string;
  /** Ports of the back and the file server, as [first, last] each; a window of its own per caller. */
  backPorts: [number, number];
  filePorts: [number, number];
  windowPorts: string;
  width?: number;
  height?: number;
  /** Writes what the installation folder needs besides its config before the launcher starts. */
  prepareFolder?: (folder: string) => void;
  /** Environment of main beyond the defaults (a display of its own, a window not headless). */
  env?: Record<string, string | undefined>;
}

export async function openLauncher(opts: LauncherOptions): Promise<LauncherWindow> {
  const folder = makeFolder('cv-launcher-');
  fs.writeFileSync(path.join(folder, 'config.json'), JSON.stringify({
    corvalePath: opts.root, backPortMin: opts.backPorts[0], backPortMax: opts.backPorts[1],
    imagesPortMin: opts.filePorts[0], imagesPortMax: opts.filePorts[1],
  }, null, 2));
  opts.prepareFolder?.(folder);
  const run = startMain({
    folder,
    back: 'real',
    env: {
      CORVALE_DESKTOP: undefined, CORVALE_FAKE_LOG: undefined, CORVALE_FAKE_SCRIPT: undefined, CORVALE_FAKE_CONTROL: undefined,
      CORVALE_HEADLESS: '1', CORVALE_DEBUG_PORT: '0', CORVALE_WINDOW_PORTS: opts.windowPorts,
      ...opts.env,
    },
  });
  let browser: Browser | undefined;
  try {
    browser = await connectToWindow(run, 60000);
    const connected = browser;
    const page = await run.waitFor('the window page', () => connected.contexts().flatMap(c => c.pages()).find(p => /index\.html/.test(p.url())), 60000);
    if (opts.width && opts.height) { await page.setViewportSize({ width: opts.width, height: opts.height }); }
    // A window whose bridge failed (its back refused it, say) never leaves the splash: that ends the wait
    // at once, with what main and the back said.
    await page.waitForSelector('.splash-screen.splash-screen--fade-out, body[data-bridge="failed"]', { state: 'attached', timeout: 300000 });
    if (await page.evaluate('document.body.dataset.bridge') === 'failed') {
      throw new Error(`The window's bridge failed to start:\n${run.output()}`);
    }
    return {
      folder, run, browser: connected, page,
      async recordFrames() {
        // Texts, not functions: tsx would put its own helpers into a function's source.
        await page.evaluate(`(() => {
          if (window.__cvFrames) { window.__cvFrames.length = 0; return; }
          window.__cvFrames = [];
          const send = WebSocket.prototype.send;
          WebSocket.prototype.send = function (data) {
            try { const f = JSON.parse(data); f.at = performance.now(); window.__cvFrames.push(f); } catch (e) { /* the secret */ }
            return send.call(this, data);
          };
        })()`);
      },
      async frames() {
        return await page.evaluate('window.__cvFrames.slice()') as SentFrame[];
      },
      async backAddress() {
        const port = await page.evaluate('Number(Shared.backUrl.port)') as number;
        return { port, secret: fs.readFileSync(path.join(folder, 'secret.dat'), 'utf8').trim() };
      },
      async close() {
        await page.evaluate('Shared.close()').catch(() => undefined);
        await connected.close().catch(() => undefined);
        try { await run.exited(30000); } finally {
          await run.stop();
          fs.rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
        }
      },
    };
  } catch (error) {
    await browser?.close().catch(() => undefined);
    await run.stop();
    fs.rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    throw error;
  }
}

/**
 * The browse page's grid of games, as assistive technology finds it: named by the text of `app.searchResults` ("Results"; the key's own
 * name where the installation has no English texts).
 */
export function gameGrid(page: Page) {
  return page.getByRole('grid', { name: /^(search ?)?results$/i });
}

/** The grid's drawn cells that show a game (a cell not loaded yet has no name). */
export function loadedCells(page: Page) {
  return gameGrid(page).getByRole('gridcell', { name: /./ });
}

/** The drawn cell of a game, by its title. */
export function gameCell(page: Page, title: string) {
  return gameGrid(page).getByRole('gridcell', { name: title, exact: true });
}

/**
 * In the page: the grid's drawn cells with their row (aria-rowindex) and name, for scripts that wait
 * inside the page. A cell not loaded yet is busy and has no name.
 */
export const DRAWN_CELLS = `[...document.querySelectorAll('[role="grid"] [role="row"]')]
  .flatMap(row => [...row.querySelectorAll('[role="gridcell"]')].map(cell => ({
    row: Number(row.getAttribute('aria-rowindex')), name: cell.getAttribute('aria-label'), busy: cell.getAttribute('aria-busy') === 'true',
    id: cell.getAttribute('data-game-id'),
  })))`;
