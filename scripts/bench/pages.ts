// The logs and developer pages in the real window: the logs page with the back's full log, opened and
// then fed 200 entries a second; the developer page's id check over the whole library, against the
// library's own time for reading every game in the same batches.
import * as path from 'node:path';
import { CorvaleArchive } from '@cvarchive/corvale-archive';
import { BackIn } from '../../src/shared/back/types';
import { benchLauncherSkip, openBenchLauncher } from './launcher';

export interface PagesBenchResult {
  logEntries: number;
  logsOpenMs: number;
  streamFrames: number;
  streamLongFrameShare: number;
  streamAtBottom: boolean;
  checkMs: number;
  checkGames: number;
  checkHeapPeakMb: number;
  libraryPagingMs: number;
}

/** Reads every game as the back answers GET_ALL_GAMES: batches of 10,000 in title order. */
async function libraryPaging(root: string): Promise<number> {
  const archive = new CorvaleArchive();
  archive.loadDatabase(path.join(root, 'Data', 'corvale.sqlite'));
  try {
    const start = performance.now();
    let offset: { title: string; id: string } | undefined;
    for (;;) {
      const search = (await archive.parseUserSearchInput('')).search;
      search.limit = 10000;
      if (offset) { search.offset = { value: offset.title, gameId: offset.id, title: offset.title }; }
      const games = await archive.searchGames(search);
      if (games.length === 0) { break; }
      const last = games[games.length - 1];
      offset = { title: last.title, id: last.id };
    }
    return performance.now() - start;
  } finally {
    archive.close();
  }
}

export async function runPagesBench(root: string): Promise<PagesBenchResult | { skipped: string }> {
  const skip = await benchLauncherSkip();
  if (skip) { return { skipped: skip }; }
  const launcher = await openBenchLauncher(root, { width: 1280, height: 800 });
  const page = launcher.page;
  try {
    // The back keeps the last 5,000 entries: fill its log, and so the window's copy.
    await page.evaluate(`(() => {
      for (let i = 0; i < 5000; i++) {
        Shared.back.send(${BackIn.ADD_LOG}, { source: i % 3 ? 'Launcher' : 'Game Launcher', content: 'Bench entry ' + i + ' with a little text to read', logLevel: 2 });
      }
    })()`);
    await page.waitForFunction('Shared.log.entries.filter(Boolean).length >= 5000', undefined, { timeout: 120000, polling: 100 });
    const logEntries = await page.evaluate('Shared.log.entries.length') as number;

    // From the route change to the first frame painted with the log in it.
    const logsOpenMs = await page.evaluate(`new Promise((resolve) => {
      location.hash = '#/';
      requestAnimationFrame(() => requestAnimationFrame(() => {
        const start = performance.now();
        location.hash = '#/logs';
        const check = () => {
          const log = document.querySelector('.logs-page .log');
          if (log && log.childElementCount > 0) { requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0)); }
          else { requestAnimationFrame(check); }
        };
        check();
      }));
    })`) as number;

    // 200 entries a second for 10 s, sent by the back as it would, while the frames are timed.
    const stream = await page.evaluate(`new Promise((resolve) => {
      const frames = [];
      let last = performance.now();
      let running = true;
      const tick = (now) => { frames.push(now - last); last = now; if (running) { requestAnimationFrame(tick); } };
      requestAnimationFrame(tick);
      let sent = 0;
      const timer = setInterval(() => {
        for (let i = 0; i < 10; i++) {
          Shared.back.send(${BackIn.ADD_LOG}, { source: 'Launcher', content: 'Streamed entry ' + (sent++), logLevel: 2 });
        }
      }, 50);
      setTimeout(() => {
        clearInterval(timer);
        setTimeout(() => {
          running = false;
          const log = document.querySelector('.logs-page .log');
          const atBottom = !!log && Math.abs(log.scrollHeight - log.scrollTop - log.clientHeight) <= 1;
          resolve({ frames: frames.length, long: frames.filter(f => f > 50).length, atBottom });
        }, 500);
      }, 10000);
    })`) as { frames: number; long: number; atBottom: boolean };

    // The id check over every game, with the page's heap sampled while it runs.
    await page.evaluate(`location.hash = '#/developer'`);
    await page.waitForSelector('.developer-page', { timeout: 30000 });
    // The heap's figure is the check's own: the garbage of the log stream before it is collected first.
    const session = await page.context().newCDPSession(page);
    await session.send('HeapProfiler.collectGarbage').catch(() => undefined);
    const check = await page.evaluate(`new Promise((resolve) => {
      const button = [...document.querySelectorAll('.developer-page button')].find(b => b.title && /id/i.test(b.textContent) && /check/i.test(b.textContent));
      const output = document.querySelector('.developer-page__output');
      let peak = 0;
      const sample = setInterval(() => { peak = Math.max(peak, performance.memory ? performance.memory.usedJSHeapSize : 0); }, 100);
      const start = performance.now();
      button.click();
      const wait = () => {
        if (output.textContent.startsWith('Checked games for duplicate and invalid IDs')) {
          clearInterval(sample);
          resolve({ ms: performance.now() - start, peak: peak / 1024 / 1024 });
        } else { setTimeout(wait, 50); }
      };
      wait();
    })`) as { ms: number; peak: number };
    const checkGames = await page.evaluate('Shared.back.request(' + BackIn.GET_GAMES_TOTAL + ')') as number;
    await launcher.close();
    const libraryPagingMs = await libraryPaging(root);
    return {
      logEntries, logsOpenMs,
      streamFrames: stream.frames, streamLongFrameShare: stream.frames > 0 ? stream.long / stream.frames : 1, streamAtBottom: stream.atBottom,
      checkMs: check.ms, checkGames, checkHeapPeakMb: check.peak, libraryPagingMs,
    };
  } finally {
    await launcher.close();
  }
}
