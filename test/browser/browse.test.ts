// The browse page end to end: the built launcher (headless Chromium window, real back) on a root of
// 1,001 games shown in one custom view, what the page sends to the back, and what it draws.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { BackIn, BackOut } from '../../src/shared/back/types';
import type { BrowseSearch, SearchQuery } from '../../src/shared/search/interfaces';
import { keysetLength, keysetOffset } from '../../src/shared/search/keyset';
import { generateDemoLibrary } from '../../scripts/demo-root';
import { HarnessClient } from '../harness';
import { launcherSkipReason, openLauncher, type LauncherWindow, type SentFrame, DRAWN_CELLS, loadedCells, gameGrid } from './launcherWindow';
import { releaseAll, removeFolder } from '../helpers/cleanup';

/**
 * Both the generated library and the total checked against the back's keyset use this number. The
 * number of pages is never written down: the scrolling test takes it from the keyset.
 */
const GAMES = 1001;
/**
 * Worked out while the module loads, because `describe` takes its `skip` option when the suite is
 * declared, before any hook runs.
 */
const reason = launcherSkipReason();
if (reason) { console.log(`# ${reason}: the browse page's end-to-end test is skipped`); }

/**
 * Filtering keeps the order in which the frames were sent, and the page-order check below relies
 * on that.
 */
const of = (frames: SentFrame[], type: BackIn) => frames.filter(f => f.type === type);

// The tests share one window and build on each other, so their order matters: the second reads
// frames recorded in the first, the fourth undoes the scrolling of the second, and the last needs
// the game selected in the fourth.
describe('the browse page in a real window', { skip: reason }, () => {
  let root: string;
  let w: LauncherWindow;
  let client: HarnessClient;

  before(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-browse-root-'));
    generateDemoLibrary(root, { games: GAMES, images: 50 });
    fs.writeFileSync(path.join(root, 'preferences.json'), JSON.stringify({
      browsePageLayout: 1, useCustomViews: true, customViews: ['Browse'],
    }));
    // The games and preferences are on disk before the launcher starts on this root.
    w = await openLauncher({
      root, backPorts: [28900, 28949], filePorts: [28950, 28999], windowPorts: '29000-29019',
      width: 1000, height: 700,
    });
    const address = await w.backAddress();
    client = await HarnessClient.connect(address.port, address.secret);
  });

  // The optional calls cover a `before` that failed part way, when the window or the client was
  // never assigned.
  after(() => releaseAll(() => client?.close(), () => w?.close(), () => removeFolder(root)));

  // Polls inside the page until a cell of row 1 has a name. Returning `false` keeps the poll
  // going, so a cell drawn without its title doesn't count. The `undefined` fills the argument
  // slot, so that the timeout lands in the options.
  const firstTitle = () => w.page.waitForFunction(`(() => {
    const first = ${DRAWN_CELLS}.find(cell => cell.row === 1);
    return first && first.name ? first.name : false;
  })()`, undefined, { timeout: 30000 });

  test('a view searches once on its first visit, and not again when the page is left and shown again', async () => {
    await w.recordFrames();
    await w.page.evaluate(`location.hash = '#/browse/Browse'`);
    await firstTitle();
    // The keyset comes after the first page; wait for its answer to be asked.
    await w.page.waitForFunction(`window.__cvFrames.some(f => f.type === ${BackIn.BROWSE_VIEW_KEYSET})`);
    let frames = await w.frames();
    assert.deepEqual([BackIn.PARSE_QUERY_DATA, BackIn.BROWSE_VIEW_FIRST_PAGE, BackIn.BROWSE_VIEW_KEYSET].map(t => of(frames, t).length), [1, 1, 1]);

    await w.page.evaluate(`location.hash = '#/logs'`);
    // Without this wait, `firstTitle` could be satisfied by cells of the page being left, and the
    // second visit would never be tested.
    await w.page.waitForSelector('.game-browser', { state: 'detached' });
    await w.page.evaluate(`location.hash = '#/browse/Browse'`);
    await firstTitle();
    frames = await w.frames();
    // The recording was not restarted between the visits, so these counts cover both: a repeated
    // search would give 2 where 1 is expected.
    assert.deepEqual([BackIn.PARSE_QUERY_DATA, BackIn.BROWSE_VIEW_FIRST_PAGE, BackIn.BROWSE_VIEW_KEYSET].map(t => of(frames, t).length), [1, 1, 1]);
  });

  test('scrolling to the end asks for each page once, after the page before it, and draws the last title', async () => {
    const frames = await w.frames();
    // Taken from the recording begun in the previous test, so this one can't run alone.
    const query = of(frames, BackIn.PARSE_QUERY_DATA)[0].args[0] as SearchQuery;
    // The back's own answers for the same query, over a connection of the test's own.
    const search = await client.request(BackIn.PARSE_QUERY_DATA, query) as BrowseSearch;
    const { keyset, total } = await client.request(BackIn.BROWSE_VIEW_KEYSET, search);
    assert.equal(total, GAMES);
    // The first page has its own request, so numbered pages start at 1, and page p begins at
    // keyset entry p - 1. With a keyset of 3 entries, the pages are 1, 2 and 3, at entries 0, 1
    // and 2.
    const lastPage = keysetLength(keyset);
    client.send(BackIn.BROWSE_VIEW_PAGE, { ...search, offset: keysetOffset(keyset, lastPage - 1), page: lastPage });
    const answer = await client.waitForMessage(BackOut.BROWSE_VIEW_PAGE, args => args[0].page === lastPage);
    const games = (answer.data.args[0] as { games: Array<{ title: string }> }).games;
    const lastTitle = games[games.length - 1].title;

    // Down in steps of a screen, as a user dragging the scroll bar slowly would.
    for (let step = 0; step < 400; step++) {
      // The browser clamps `scrollTop` at the bottom, and the 1 pixel of slack absorbs fractional
      // positions. With a grid 600 high and content of 6000, `scrollTop` stops at 5400, and 5400 +
      // 600 passes 5999. The 400 steps keep the loop finite if the end is never reached.
      const atEnd = await w.page.evaluate(`(() => {
        const s = document.querySelector('.game-grid .virtual-grid');
        s.scrollTop += s.clientHeight;
        return s.scrollTop + s.clientHeight >= s.scrollHeight - 1;
      })()`);
      if (atEnd) { break; }
      // A pause of about one frame lets the page handle each scroll before the next.
      await w.page.waitForTimeout(16);
    }
    // Waits until no drawn cell is busy, then takes the last cell of the highest row, which may be
    // only partly filled. The length check comes before the lookup because an empty grid has no
    // last cell to read a name from.
    const shown = await w.page.waitForFunction(`(() => {
      const cells = ${DRAWN_CELLS};
      const last = Math.max(...cells.map(cell => cell.row));
      const lastRow = cells.filter(cell => cell.row === last);
      return cells.length > 0 && !cells.some(cell => cell.busy) ? lastRow[lastRow.length - 1].name : false;
    })()`, undefined, { timeout: 30000 });
    assert.equal(await shown.jsonValue(), lastTitle);

    const pages = of(await w.frames(), BackIn.BROWSE_VIEW_PAGE).map(f => f.args[0] as BrowseSearch & { page: number });
    // Comparing the whole list catches a page that is skipped, asked for twice or requested out of
    // order.
    assert.deepEqual(pages.map(p => p.page), Array.from({ length: lastPage }, (_, i) => i + 1));
    for (const page of pages) { assert.deepEqual(page.offset, keysetOffset(keyset, page.page - 1), `offset of page ${page.page}`); }
    if (process.env.CORVALE_SCREENSHOT) { await w.page.screenshot({ path: process.env.CORVALE_SCREENSHOT }); }
  });

  test('a game dropped on a playlist is added to it', async () => {
    await w.recordFrames();
    const source = loadedCells(w.page).first();
    const gameId = await source.getAttribute('data-game-id');
    // `hasText` matches part of the text, and reading an attribute fails if several items match,
    // so only one playlist may contain these words.
    const target = w.page.locator('.playlist-list-item', { hasText: 'To Play' });
    const playlistId = await target.getAttribute('data-playlist-id');
    await source.dragTo(target);
    await w.page.waitForFunction(`window.__cvFrames.some(f => f.type === ${BackIn.ADD_PLAYLIST_GAME})`);
    assert.deepEqual(of(await w.frames(), BackIn.ADD_PLAYLIST_GAME).map(f => f.args), [[playlistId, gameId]]);
  });

  test('a click asks for the game once, a second click asks nothing, a double-click launches it and then reads it again', async () => {
    // The scrolling test left the grid at its end, where row 1 need not be drawn.
    await w.page.evaluate(`document.querySelector('.game-grid .virtual-grid').scrollTop = 0`);
    await firstTitle();
    await w.recordFrames();
    // A locator is looked up again at each use, so the clicks follow redraws of the cell. The id
    // is read once and serves as the fixed value to compare with.
    const first = gameGrid(w.page).getByRole('row').first().getByRole('gridcell').first();
    const gameId = await first.getAttribute('data-game-id');
    await first.click();
    // The second click must land on a game that is already selected, so the selection has to show
    // first.
    await gameGrid(w.page).getByRole('gridcell', { selected: true }).waitFor();
    await first.click();
    let frames = await w.frames();
    assert.deepEqual(of(frames, BackIn.GET_GAME).map(f => f.args), [[gameId]]);

    await first.dblclick();
    await w.page.waitForFunction(`window.__cvFrames.some(f => f.type === ${BackIn.LAUNCH_GAME})`);
    frames = await w.frames();
    assert.deepEqual(of(frames, BackIn.LAUNCH_GAME).map(f => f.args), [[gameId, null]]);
    // Once the launch has answered, the game's packs are read again (a launch may download one): nothing before.
    await w.page.waitForFunction(`window.__cvFrames.filter(f => f.type === ${BackIn.GET_GAME}).length === 2`);
    frames = await w.frames();
    // The combined list proves the order as well as the counts: the two clicks within the
    // double-click add no read ahead of the launch.
    assert.deepEqual(frames.filter(f => f.type === BackIn.GET_GAME || f.type === BackIn.LAUNCH_GAME).map(f => [f.type, f.args]),
      [[BackIn.GET_GAME, [gameId]], [BackIn.LAUNCH_GAME, [gameId, null]], [BackIn.GET_GAME, [gameId]]]);
  });

  test('in the smallest window the shown game stays readable: the playlists give way, the title keeps its words, the footer fits', async () => {
    // The game selected by the test above is shown in the right sidebar.
    await w.page.locator('.browse-right-sidebar__title-row').waitFor();
    await w.page.setViewportSize({ width: 300, height: 300 });
    try {
      // Nothing is measured until the left sidebar is hidden, so the layout has switched by then.
      // A word's line count is the number of distinct rounded tops among its boxes: tops of 40.2
      // and 58.1 give 40 and 58, so two lines. The doubled backslash in the pattern leaves a
      // single one in the script the page receives.
      const layout = await w.page.waitForFunction(`(() => {
        const left = document.querySelector('.game-browser__left-sidebar');
        const title = document.querySelector('.browse-right-sidebar__title');
        if (!left || !title || getComputedStyle(left).display !== 'none') { return false; }
        // Each word of the title on one line: a word broken across lines has more than one box.
        const words = [];
        const walker = document.createTreeWalker(title, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          for (const match of node.data.matchAll(/\\S+/g)) {
            const range = document.createRange();
            range.setStart(node, match.index);
            range.setEnd(node, match.index + match[0].length);
            words.push({ word: match[0], lines: new Set([...range.getClientRects()].map(r => Math.round(r.top))).size });
          }
        }
        const outside = [...document.querySelectorAll('.footer select, .footer input, .footer__scale-percent')]
          .filter(el => { const r = el.getBoundingClientRect(); return r.left < 0 || r.right > window.innerWidth; })
          .map(el => el.className);
        return { words, outside };
      })()`, undefined, { timeout: 10000 });
      const { words, outside } = await layout.jsonValue() as { words: { word: string; lines: number }[]; outside: string[] };
      // A title without words would let the next check pass on an empty list.
      assert.ok(words.length > 0);
      assert.deepEqual(words.filter(w => w.lines > 1), []);
      assert.deepEqual(outside, []);
    } finally {
      // Runs even when a check fails, giving the shared window back its opening size.
      await w.page.setViewportSize({ width: 1000, height: 700 });
    }
  });
});
