// The browse page on the benchmark root: the built launcher (main, its forked back, the window in headless
// Chromium), measured in the page, against the back's own time for the same requests replayed over a
// connection of the benchmark's own in the same run.
import { BackIn, BackOut } from '@shared/back/types';
import type { BrowseSearch, SearchQuery } from '@shared/search/interfaces';
import { launcherSkipReason, type SentFrame } from '../../test/browser/launcherWindow';
import { openHarnessedWindow } from './harnessedWindow';
import { AFTER_PAINT } from './paint';

export interface BrowseFigure { name: string; windowMs: number; backMs: number; target: number; ok: boolean }

export interface BrowseResult {
  figures: BrowseFigure[];
  rows: number;
  frames: number;
  rowsPerFrame: number;
  longFrameShare: number;
  heapMidMb: number;
  heapEndMb: number;
  notes: string[];
}

const SCROLL_ROWS = 20000;
/** Rest before each jump: longer than the grid takes to settle and fetch the pictures in sight. */
const JUMP_REST_MS = 1000;
/** Scroll bar distance per frame, in rows of the scroll bar (a fast fling: about 40,000 px a second at 60 frames). */
const ROWS_PER_FRAME = 4;

/** Every drawn cell inside the scroll element's box has its title. */
const ALL_VISIBLE_TITLED = `(() => {
  const s = document.querySelector('.game-grid .virtual-grid');
  if (!s) { return false; }
  const box = s.getBoundingClientRect();
  const cells = [...s.querySelectorAll('.game-grid-item')].filter(c => {
    const r = c.getBoundingClientRect();
    return r.bottom > box.top + 1 && r.top < box.bottom - 1;
  });
  return cells.length > 0 && cells.every(c => c.querySelector('.game-grid-item__title').textContent !== '');
})()`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function runBrowse(root: string): Promise<BrowseResult | { skipped: string }> {
  const reason = launcherSkipReason();
  if (reason) { return { skipped: reason }; }
  // Views over the whole library: one warms the caches, three are opened and measured.
  const notes: string[] = [];
  const launched = await openHarnessedWindow(root, { browsePageLayout: 1, useCustomViews: true, customViews: ['Warm', 'Browse', 'Browse 2', 'Browse 3'], browsePageShowRightSidebar: false }, { backPorts: [29700, 29749], filePorts: [29750, 29799], windowPorts: '29800-29819' }, notes);
  try {
    const { w, client: c } = launched;
    const page = w.page;
    const of = (frames: SentFrame[], type: BackIn) => frames.filter(f => f.type === type);

    // The back's time for a set of page requests sent together, as the window sends them.
    const replayPages = async (searches: Array<BrowseSearch & { page: number }>): Promise<number> => {
      const times: number[] = [];
      for (let run = 0; run < 3; run++) {
        c.frames.length = 0;
        const start = performance.now();
        for (const s of searches) { c.send(BackIn.BROWSE_VIEW_PAGE, s); }
        await Promise.all(searches.map(s => c.waitForMessage(BackOut.BROWSE_VIEW_PAGE, args => args[0].page === s.page)));
        times.push(performance.now() - start);
      }
      return median(times);
    };

    await page.evaluate(`location.hash = '#/browse/Warm'`);
    await page.waitForFunction(ALL_VISIBLE_TITLED, undefined, { timeout: 120000, polling: 'raf' });
    const openTimes: number[] = [];
    const backOpen: number[] = [];
    for (const view of ['Browse 3', 'Browse 2', 'Browse']) {
      await w.recordFrames();
      // Drawn: the first frame after the first row's titles are in the page.
      openTimes.push(await page.evaluate(`new Promise(resolve => {
        const start = performance.now();
        const drawn = () => {
          const row = [...document.querySelectorAll('.game-grid-item[data-game-index="0"]')];
          return row.length > 0 && row.every(c => c.querySelector('.game-grid-item__title').textContent !== '');
        };
        const observer = new MutationObserver(() => {
          if (drawn()) { observer.disconnect(); ${AFTER_PAINT}(() => resolve(performance.now() - start)); }
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        location.hash = '#/browse/' + encodeURIComponent(${JSON.stringify(view)});
      })`) as number);
      // The back's own time for what the window waited for: the parsed query and the first page (the
      // keyset is asked for after the first page). The same requests are made once the window's view has
      // settled (its keyset has come once it asks for the page ahead), so that they do not wait behind
      // the page index the window's keyset request is still making, as the window's own did not.
      await page.waitForFunction(`window.__cvFrames.some(f => f.type === ${BackIn.BROWSE_VIEW_PAGE})`, undefined, { timeout: 120000 });
      const opened = await w.frames();
      const query = of(opened, BackIn.PARSE_QUERY_DATA)[0].args[0] as SearchQuery;
      const start = performance.now();
      const search = await c.request(BackIn.PARSE_QUERY_DATA, query) as BrowseSearch;
      await c.request(BackIn.BROWSE_VIEW_FIRST_PAGE, search);
      backOpen.push(performance.now() - start);
    }
    notes.push(`open /browse (three views): ${openTimes.map(t => t.toFixed(0)).join(', ')} ms; the back's own ${backOpen.map(t => t.toFixed(0)).join(', ')} ms`);
    const openMs = median(openTimes);
    const figures: BrowseFigure[] = [];
    const openBack = median(backOpen);
    figures.push({ name: 'open /browse to the first grid row painted', windowMs: openMs, backMs: openBack, target: 100, ok: openMs - openBack <= 100 });

    // Each jump starts from a grid at rest (its pictures fetched and no page request pending), as after a
    // user has looked at what the last jump showed; jumps in quick succession are faster, as a page request
    // may then already be under way. The figure is the median of a few jumps to about the same place.
    const jumpTo = async (fraction: number) => {
      await page.waitForTimeout(JUMP_REST_MS);
      await w.recordFrames();
      const ms = await page.evaluate(`new Promise(resolve => {
        const s = document.querySelector('.game-grid .virtual-grid');
        const start = performance.now();
        s.scrollTop = (s.scrollHeight - s.clientHeight) * ${fraction};
        const observer = new MutationObserver(() => {
          if (${ALL_VISIBLE_TITLED}) { observer.disconnect(); ${AFTER_PAINT}(() => resolve(performance.now() - start)); }
        });
        observer.observe(s, { subtree: true, childList: true, characterData: true });
      })`) as number;
      const pages = of(await w.frames(), BackIn.BROWSE_VIEW_PAGE).map(f => f.args[0] as BrowseSearch & { page: number });
      return { ms, pages };
    };
    for (const [name, fractions] of [['jump the scroll bar to 50 %', [0.5, 0.49, 0.51]], ['jump the scroll bar to 100 %', [1, 1, 1]]] as const) {
      const windowTimes: number[] = [];
      const backTimes: number[] = [];
      for (const fraction of fractions) {
        // A jump to the end starts from the middle, so that the pages at the end are asked for again.
        if (fraction === 1) { await jumpTo(0.5); }
        const { ms, pages } = await jumpTo(fraction);
        windowTimes.push(ms);
        backTimes.push(pages.length > 0 ? await replayPages(pages) : 0);
      }
      const jumpMs = median(windowTimes);
      figures.push({ name: `${name} until every visible cell has its title`, windowMs: jumpMs, backMs: median(backTimes), target: 150, ok: jumpMs <= 150 });
      notes.push(`${name}: ${windowTimes.map(t => t.toFixed(0)).join(', ')} ms`);
    }

    // Continuous scrolling from the top, a fixed distance each frame.
    await page.evaluate(`document.querySelector('.game-grid .virtual-grid').scrollTop = 0`);
    await page.waitForFunction(ALL_VISIBLE_TITLED, undefined, { timeout: 60000, polling: 'raf' });
    const session = await page.context().newCDPSession(page);
    await session.send('Performance.enable');
    const heapNow = async () => {
      await session.send('HeapProfiler.collectGarbage');
      const metrics = await session.send('Performance.getMetrics');
      return (metrics.metrics.find(m => m.name === 'JSHeapUsedSize')?.value ?? NaN) / 1024 / 1024;
    };
    // Rows are counted by the grid rows drawn at the top, as the scroll bar may cover a scaled height.
    const scrollRows = (rows: number) => page.evaluate(`new Promise(resolve => {
      const s = document.querySelector('.game-grid .virtual-grid');
      const rowHeight = parseFloat(getComputedStyle(document.querySelector('.game-grid')).getPropertyValue('--height'));
      const topRow = () => {
        const box = s.getBoundingClientRect();
        let best = Infinity;
        for (const c of s.querySelectorAll('.game-grid-item')) {
          const r = c.getBoundingClientRect();
          if (r.bottom > box.top + 1 && r.top < box.bottom - 1) { best = Math.min(best, Number(c.getAttribute('data-game-index'))); }
        }
        // Nothing drawn in sight yet (the grid is a frame behind): not there.
        return best === Infinity ? -1 : best;
      };
      const end = topRow() + ${rows};
      const gaps = [];
      let last = performance.now();
      const step = () => {
        const now = performance.now();
        gaps.push(now - last);
        last = now;
        if (topRow() >= end || s.scrollTop + s.clientHeight >= s.scrollHeight - 1) { resolve(gaps); return; }
        s.scrollTop += ${ROWS_PER_FRAME} * rowHeight;
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    })`) as Promise<number[]>;
    // The benchmark's own record of frames is not the page's memory.
    await page.evaluate('window.__cvFrames = null');
    const gaps = await scrollRows(SCROLL_ROWS / 2);
    const heapMidMb = await heapNow();
    gaps.push(...await scrollRows(SCROLL_ROWS / 2));
    const heapEndMb = await heapNow();
    const frames = gaps.length;
    const longFrameShare = gaps.filter(g => g > 50).length / Math.max(1, frames);
    return { figures, rows: SCROLL_ROWS, rowsPerFrame: ROWS_PER_FRAME, frames, longFrameShare, heapMidMb, heapEndMb, notes };
  } finally {
    await launched.close();
  }
}
