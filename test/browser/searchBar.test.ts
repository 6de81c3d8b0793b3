// The search bar and the playlist sidebar end to end: the built launcher (headless Chromium window, real
// back) on a generated root, typing and Enter, a tag from the drop-down, and a playlist made from results.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { BackIn } from '../../src/shared/back/types';
import type { Playlist } from '../../src/shared/playlist/interfaces';
import { generateDemoLibrary } from '../../scripts/demo-root';
import { HarnessClient } from '../harness';
import { launcherSkipReason, openLauncher, type LauncherWindow, type SentFrame, loadedCells, DRAWN_CELLS } from './launcherWindow';
import { releaseAll, removeFolder } from '../helpers/cleanup';

/**
 * Evaluated while the file loads, since the suite's skip option needs the value before any hook
 * can run.
 */
const reason = launcherSkipReason();
if (reason) { console.log(`# ${reason}: the search bar's end-to-end test is skipped`); }

const of = (frames: SentFrame[], type: BackIn) => frames.filter(f => f.type === type);
const shot = async (w: LauncherWindow, name: string) => {
  const folder = process.env.CORVALE_SCREENSHOT_DIR;
  // Without the environment variable no picture is taken, and the tests behave the same. The name
  // passed in includes its extension.
  if (folder) { await w.page.screenshot({ path: path.join(folder, name) }); }
};

describe('the search bar and playlist sidebar in a real window', { skip: reason }, () => {
  let root: string;
  let w: LauncherWindow;
  // A second connection to the same back, used to read full game records that the grid's cells do
  // not carry.
  let client: HarnessClient;

  before(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-search-root-'));
    generateDemoLibrary(root, { games: 600, images: 20 });
    // Has to be written before the launcher opens, and its view name must match the address
    // visited below.
    fs.writeFileSync(path.join(root, 'preferences.json'), JSON.stringify({
      browsePageLayout: 1, useCustomViews: true, customViews: ['Browse'],
    }));
    w = await openLauncher({
      root, backPorts: [29100, 29149], filePorts: [29150, 29199], windowPorts: '29200-29219',
      width: 1200, height: 760,
    });
    // The port and secret belong to the running back, so the client can connect only after the
    // launcher is open.
    const address = await w.backAddress();
    client = await HarnessClient.connect(address.port, address.secret);
    await w.page.evaluate(`location.hash = '#/browse/Browse'`);
    await loadedCells(w.page).first().waitFor({ timeout: 30000 });
  });

  // Client and window are optional because the before hook may have failed before creating them.
  // The folder comes last, after everything that uses it.
  after(() => releaseAll(() => client?.close(), () => w?.close(), () => removeFolder(root)));

  /** Titles drawn once the grid holds no blank cells; with `changedFrom`, only once they differ from it. */
  const titles = async (changedFrom?: string[]): Promise<string[]> => {
    // The script is polled until it returns something other than false, and that value is the list
    // itself. Lists are compared as JSON, so a new order counts as a change. An empty grid is
    // never accepted: a search without results, or one that draws the same titles again, runs into
    // the 30 second limit.
    const handle = await w.page.waitForFunction(`(() => {
      const cells = ${DRAWN_CELLS};
      if (cells.some(cell => cell.busy)) { return false; }
      const list = cells.map(cell => cell.name);
      const before = ${JSON.stringify(changedFrom ?? null)};
      if (list.length === 0 || (before && JSON.stringify(before) === JSON.stringify(list))) { return false; }
      return list;
    })()`, undefined, { timeout: 30000 });
    return await handle.jsonValue() as string[];
  };

  test('typing sends no search, Enter sends one, and only matching titles are shown', async () => {
    // Kept as the starting point: the search is considered finished once the drawn titles differ
    // from these.
    const all = await titles();
    await shot(w, 'search-bar.png');
    await w.recordFrames();
    await w.page.locator('.search-bar__input').fill('dragon');
    // fill sets the text in one go without key presses, so a real key is pressed as well: "dragon"
    // becomes "dragond", and Backspace restores it. Neither may start a search.
    await w.page.locator('.search-bar__input').press('d');
    await w.page.locator('.search-bar__input').press('Backspace');
    assert.equal(of(await w.frames(), BackIn.PARSE_QUERY_DATA).length, 0);
    await w.page.locator('.search-bar__input').press('Enter');
    await titles(all);
    const queries = of(await w.frames(), BackIn.PARSE_QUERY_DATA);
    // Counted only after the grid has changed, so a second search sent along with the first would
    // show up here.
    assert.equal(queries.length, 1);
    assert.equal((queries[0].args[0] as { text: string }).text, 'dragon');
    // Every game shown holds the word in one of its searched texts, and some in the title.
    const ids = await w.page.evaluate(`${DRAWN_CELLS}.filter(cell => !cell.busy).map(cell => cell.id)`) as string[];
    // Both numbers count drawn cells, not all results, so the matches must be few enough to leave
    // part of the grid's area empty.
    assert.ok(ids.length > 0 && ids.length < all.length);
    let inTitle = 0;
    for (const id of ids) {
      const game = await client.request(BackIn.GET_GAME, id) as unknown as Record<string, unknown>;
      // Missing fields become empty strings, which cannot match, instead of the text "undefined".
      const texts = ['title', 'alternateTitles', 'developer', 'publisher', 'series'].map(k => String(game[k] ?? ''));
      assert.ok(texts.some(t => /dragon/i.test(t)), `${String(game.title)} does not match`);
      if (/dragon/i.test(String(game.title))) { inTitle++; }
    }
    assert.ok(inTitle > 0);
  });

  test('a tag chosen in the drop-down narrows the grid', async () => {
    // The "dragon" search of the previous test is still in force, so the tag narrows those
    // results. Inside this test the name before hides the imported hook.
    const before = await titles();
    const total = () => loadedCells(w.page).count();
    const countBefore = await total();
    await w.page.locator('.searchable-select__header', { hasText: 'tags' }).click();
    await w.page.waitForSelector('.searchable-select-dropdown__row');
    await shot(w, 'tag-dropdown.png');
    const row = w.page.locator('.searchable-select-dropdown__row').first();
    // The trimmed row text is used as the key of the expected filter, so a row must show the tag's
    // name and nothing else.
    const tagName = (await row.textContent())!.trim();
    await w.recordFrames();
    await row.click();
    // Waits for a changed list, so the first tag offered must not belong to every game currently
    // shown.
    const after = await titles(before);
    // Recording began just before the click, so the first query is the one caused by the tag.
    const query = of(await w.frames(), BackIn.PARSE_QUERY_DATA)[0].args[0] as { advancedFilter: { tags: Record<string, string> } };
    assert.deepEqual(query.advancedFilter.tags, { [tagName]: 'whitelist' });
    assert.ok(after.length <= countBefore);
    // Compares titles, not ids: narrowing may remove games but must not bring in new ones.
    for (const title of after) { assert.ok(before.includes(title), `${title} was not among the results before`); }
    // A click near the left edge, outside the drop-down, closes it. The next line waits for its
    // removal so that it cannot cover what the next test clicks.
    await w.page.mouse.click(5, 700);
    await w.page.waitForSelector('.searchable-select-dropdown', { state: 'detached' });
  });

  test('a playlist made from the search results is saved with its games in order, to its own file', async () => {
    // Read before the playlist is made, while the grid still shows the search and tag results.
    // This is the order the saved games must have.
    const shownIds = await w.page.evaluate(`${DRAWN_CELLS}.filter(cell => !cell.busy).map(cell => cell.id)`) as string[];
    await w.recordFrames();
    // This window is opened without copying in a language file, and the button is found by the
    // text newPlaylist.
    await w.page.locator('.playlist-list-fake-item__button', { hasText: 'newPlaylist' }).click();
    await w.page.locator('.context-menu__item', { hasText: 'Create From Search Results' }).click();
    const title = w.page.locator('.playlist-list-item--editing input[aria-label="Title"]');
    await title.fill('From results');
    await shot(w, 'playlist-editing.png');
    await title.press('Enter');
    await w.page.waitForFunction(`window.__cvFrames.some(f => f.type === ${BackIn.SAVE_PLAYLIST})`);
    const saved = of(await w.frames(), BackIn.SAVE_PLAYLIST)[0].args[0] as Playlist;
    assert.equal(saved.title, 'From results');
    // The grid shows every result of this small search.
    assert.deepEqual(saved.games.map(g => g.gameId), shownIds);
    // Seeing the playlist selected under its new title comes before reading the folder, because
    // the request alone does not show that the save was handled.
    await w.page.waitForSelector('.playlist-list-item--selected[aria-label="From results"]');
    const files = fs.readdirSync(path.join(root, 'Data', 'Playlists'));
    // The digits after the title are left open, as in "From results - 1.json". If no name fits,
    // the message lists the files that were found.
    assert.ok(files.some(f => /^From results - \d+\.json$/.test(f)), files.join(', '));
    await shot(w, 'playlist-saved.png');
  });
});
