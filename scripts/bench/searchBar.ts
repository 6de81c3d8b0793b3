// The search bar on the benchmark root: the built launcher (main, its forked back, the window in headless
// Chromium). A typed word and Enter until the first results are painted, against the back's own time for
// the same query replayed over a connection of the benchmark's own; the tag drop-down opened and filtered.
import { BackIn } from '@shared/back/types';
import type { BrowseSearch, SearchQuery } from '@shared/search/interfaces';
import { launcherSkipReason, type SentFrame } from '../../test/browser/launcherWindow';
import { openHarnessedWindow } from './harnessedWindow';
import { AFTER_PAINT } from './paint';

export interface SearchBarFigure { name: string; windowMs: number; backMs?: number; target: number; ok: boolean }

export interface SearchBarResult { figures: SearchBarFigure[]; tags: number; notes: string[] }

/** A word of many titles in the generated library. */
const WORD = 'dragon';
const RUNS = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Sets a React-controlled input's text as typing would. */
const TYPE_INTO = (selector: string, text: string) => `(() => {
  const input = document.querySelector(${JSON.stringify(selector)});
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, ${JSON.stringify(text)});
  input.dispatchEvent(new Event('input', { bubbles: true }));
})()`;

export async function runSearchBar(root: string): Promise<SearchBarResult | { skipped: string }> {
  const reason = launcherSkipReason();
  if (reason) { return { skipped: reason }; }
  const notes: string[] = [];
  const launched = await openHarnessedWindow(root, { browsePageLayout: 1, useCustomViews: true, customViews: ['Browse'], browsePageShowRightSidebar: false }, { backPorts: [30100, 30149], filePorts: [30150, 30199], windowPorts: '30200-30219' }, notes);
  try {
    const { w, client: c } = launched;
    const page = w.page;
    const of = (frames: SentFrame[], type: BackIn) => frames.filter(f => f.type === type);
    const step = (text: string) => { console.log(`  search bar: ${text}`); };
    step('window open');
    await page.evaluate(`location.hash = '#/browse/Browse'`);
    await page.waitForSelector('.game-grid-item[data-game-index="0"]:not(.game-grid-item--blank)', { timeout: 300000 });
    const figures: SearchBarFigure[] = [];

    // A word and Enter, alternating with the empty text so that each Enter starts a new search. The back's
    // own first page for the word tells when the window has drawn it.
    const FIRST_IDS = `[...document.querySelectorAll('.game-grid-item')].filter(i => i.querySelector('.game-grid-item__title')?.textContent)
      .map(i => [Number(i.getAttribute('data-game-index')), i.getAttribute('data-game-id')]).sort((a, b) => a[0] - b[0]).slice(0, 8).map(p => p[1])`;
    await w.recordFrames();
    await page.evaluate(TYPE_INTO('.search-bar__input', 'x'));
    await page.evaluate(TYPE_INTO('.search-bar__input', ''));
    await page.waitForFunction(`window.__cvFrames.some(f => f.type === ${BackIn.PARSE_QUERY_DATA})`, undefined, { timeout: 60000 });
    const base = of(await w.frames(), BackIn.PARSE_QUERY_DATA)[0].args[0] as SearchQuery;
    const query: SearchQuery = { ...base, text: WORD };
    const probe = await c.request(BackIn.PARSE_QUERY_DATA, { ...query, searchId: 999 }) as BrowseSearch;
    const expected = (await c.request(BackIn.BROWSE_VIEW_FIRST_PAGE, probe)).games.slice(0, 8).map(g => g.id);
    const allIds = (await c.request(BackIn.BROWSE_VIEW_FIRST_PAGE, await c.request(BackIn.PARSE_QUERY_DATA, { ...base, searchId: 998 }) as BrowseSearch)).games.slice(0, 8).map(g => g.id);
    if (JSON.stringify(expected) === JSON.stringify(allIds)) { throw new Error(`"${WORD}" gives the same first games as the empty text; pick another word.`); }
    const windowTimes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.evaluate(TYPE_INTO('.search-bar__input', ''));
      await page.waitForFunction(`JSON.stringify(${FIRST_IDS}) === ${JSON.stringify(JSON.stringify(allIds))}`, undefined, { timeout: 120000 });
      // The grid draws its titles first and its pictures a frame later (see VirtualGrid). A user cannot
      // type a word and press Enter within that frame or two, so the word waits until the pictures are in.
      await page.waitForFunction(`(() => { const pics = [...document.querySelectorAll('.game-grid-item__thumb-image')];
        return pics.length > 0 && pics.every(p => p.complete); })()`, undefined, { timeout: 120000 });
      await page.evaluate(TYPE_INTO('.search-bar__input', WORD));
      const ms = await page.evaluate(`new Promise(resolve => {
        const input = document.querySelector('.search-bar__input');
        const start = performance.now();
        const drawn = () => JSON.stringify(${FIRST_IDS}) === ${JSON.stringify(JSON.stringify(expected))};
        const observer = new MutationObserver(() => {
          if (drawn()) { observer.disconnect(); ${AFTER_PAINT}(() => resolve(performance.now() - start)); }
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
        input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      })`) as number;
      windowTimes.push(ms);
      step(`search ${run + 1} of ${RUNS}: ${ms.toFixed(1)} ms`);
    }
    // The window's figure ends when the first page is painted, before the keyset has come (a text search's
    // keyset is not kept and takes far longer), so the back's figure is the same two requests. Each run
    // first waits for a keyset, so that no page index the window asked for still runs beside them.
    const backTimes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const search = await c.request(BackIn.PARSE_QUERY_DATA, { ...query, searchId: 1000 + run }) as BrowseSearch;
      await c.request(BackIn.BROWSE_VIEW_KEYSET, search);
      const start = performance.now();
      const again = await c.request(BackIn.PARSE_QUERY_DATA, { ...query, searchId: 2000 + run }) as BrowseSearch;
      await c.request(BackIn.BROWSE_VIEW_FIRST_PAGE, again);
      backTimes.push(performance.now() - start);
    }
    const typed = median(windowTimes);
    const back = median(backTimes);
    figures.push({ name: `"${WORD}" and Enter until the first results are painted`, windowMs: typed, backMs: back, target: 50, ok: typed - back <= 50 });

    // The tag drop-down: its list must have arrived before it is measured.
    const header = `[...document.querySelectorAll('.searchable-select__header')].find(h => h.querySelector('.searchable-select__title').textContent === ${JSON.stringify('Tags')} || h.querySelector('.searchable-select__title').textContent === 'tags')`;
    const tagCount = async (): Promise<number> => {
      await page.evaluate(`${header}.click()`);
      await page.waitForSelector('.searchable-select-dropdown__search');
      const placeholder = await page.evaluate(`document.querySelector('.searchable-select-dropdown__search').placeholder`) as string;
      await page.evaluate(`${header}.click()`);
      return Number(placeholder.replace(/[^0-9]/g, ''));
    };
    step('waiting for the tag list');
    let tags = await tagCount();
    for (let i = 0; i < 100 && tags === 0; i++) { await page.waitForTimeout(100); tags = await tagCount(); }
    const openTimes: number[] = [];
    const filterTimes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      openTimes.push(await page.evaluate(`new Promise(resolve => {
        const start = performance.now();
        ${header}.click();
        const check = () => {
          if (document.querySelector('.searchable-select-dropdown__row')) { ${AFTER_PAINT}(() => resolve(performance.now() - start)); }
          else { requestAnimationFrame(check); }
        };
        check();
      })`) as number);
      filterTimes.push(await page.evaluate(`new Promise(resolve => {
        const list = document.querySelector('.searchable-select-dropdown__inner');
        const start = performance.now();
        const observer = new MutationObserver(() => { observer.disconnect(); ${AFTER_PAINT}(() => resolve(performance.now() - start)); });
        observer.observe(list, { subtree: true, childList: true, attributes: true });
        ${TYPE_INTO('.searchable-select-dropdown__search', 'q')};
      })`) as number);
      await page.evaluate(`${header}.click()`);
      await page.waitForSelector('.searchable-select-dropdown', { state: 'detached' });
    }
    const opened = median(openTimes);
    const filtered = median(filterTimes);
    figures.push({ name: `open the tag drop-down (${tags} tags) until painted`, windowMs: opened, target: 100, ok: opened <= 100 });
    figures.push({ name: 'filter it by a typed letter until painted', windowMs: filtered, target: 100, ok: filtered <= 100 });
    if (tags < 10000) { notes.push(`the root has ${tags} tags (10,000 from 20,000 games up)`); }
    return { figures, tags, notes };
  } finally {
    await launched.close();
  }
}
