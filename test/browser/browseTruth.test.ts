// The browse page shows the library as it now is, end to end: the built launcher (headless Chromium window,
// real back) on a generated root. Edits, deletions and uninstalls reach the list and the sidebar at once,
// an edited game is not left without asking, the filter drop-downs find what is typed, and each view
// keeps its own place.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import Database from 'better-sqlite3';
import type { Locator } from 'playwright-core';
import { generateDemoLibrary } from '../../scripts/demo-root';
import { launcherSkipReason, openLauncher, type LauncherWindow } from './launcherWindow';
import { releaseAll, removeFolder } from '../helpers/cleanup';

/**
 * The same value prints the notice and becomes the suite's skip option below; a falsy reason lets
 * the tests run.
 */
const reason = launcherSkipReason();
if (reason) { console.log(`# ${reason}: the browse page end-to-end test is skipped`); }

/**
 * Spread into the options of waitFor, and given to waitForFunction as its third argument, after
 * the page argument.
 */
const TIMEOUT = { timeout: 30000 };

// The tests share one window and one root and run in order, so each starts from the list, sidebar
// and search state that the one before it left. A test added or moved has to leave the arcade view
// open for those that follow.
describe('the browse page shows what is true', { skip: reason }, () => {
  let root: string;
  let w: LauncherWindow;
  /** A game of the arcade library whose active data pack is on disk. */
  let installed: { id: string; title: string; file: string };

  const list = () => w.page.locator('.game-list');
  // An index names a place in the list, an id names a game. After a deletion or a new sort the
  // same index can hold another game, so tests that follow a game through a change use rowOf.
  const rowAt = (index: number) => list().locator(`.game-list-item[data-game-index="${index}"]`);
  const rowOf = (id: string) => list().locator(`.game-list-item[data-game-id="${id}"]`);
  const sidebar = () => w.page.getByRole('complementary');
  const titleField = () => sidebar().getByRole('textbox', { name: 'Title', exact: true });
  const question = () => w.page.getByRole('alertdialog');
  const results = () => w.page.locator('footer').getByText(/^Results:/);

  // Reads the id before clicking and waits until the row marked as selected carries that same id,
  // so a caller can go straight on to the sidebar. It cannot be used where the click is answered
  // by a question, because the selection would not come.
  async function select(row: Locator): Promise<string> {
    const id = await row.getAttribute('data-game-id');
    assert.ok(id);
    await row.locator('.game-list-item__field--title').click();
    await w.page.locator(`.game-list-item--selected[data-game-id="${id}"]`).waitFor(TIMEOUT);
    await sidebar().waitFor(TIMEOUT);
    return id;
  }

  /** The index of the first row wholly in sight in the list. */
  async function firstRowInSight(): Promise<number> {
    // Rows scrolled up under the header are dropped by comparing their top edge with the header's
    // bottom edge, with 1 px of slack for fractional positions. The smallest index is taken, so
    // the order of the rows in the document does not matter. With no row left the result is
    // Infinity.
    return await w.page.evaluate(`(() => {
      // Below the column headers, which ride on top of the rows.
      const top = document.querySelector('.game-list__body .game-list-header').getBoundingClientRect().bottom;
      const rows = [...document.querySelectorAll('.game-list .game-list-item')].filter(r => r.getBoundingClientRect().top >= top - 1);
      return Math.min(...rows.map(r => Number(r.getAttribute('data-game-index'))));
    })()`) as number;
  }

  // Takes the link's text and the library at the end of the route, for example "Animations" and
  // "theatre". It waits for the route and for a filled row, but not for a scroll position to be
  // restored; callers wait for that themselves.
  async function showView(name: string, library: string): Promise<void> {
    await w.page.locator('header').getByRole('link', { name, exact: true }).click();
    await w.page.waitForFunction(`location.hash.endsWith('/browse/${library}')`, undefined, TIMEOUT);
    await list().locator('.game-list-item .game-list-item__field--title').first().waitFor(TIMEOUT);
  }

  const shot = async (name: string) => {
    const folder = process.env.CORVALE_SCREENSHOT_DIR;
    if (folder) { await w.page.screenshot({ path: path.join(folder, name + '.png') }); }
  };

  before(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-browse-truth-'));
    generateDemoLibrary(root, { games: 600, images: 60 });
    // Read before the launcher starts, and closed in the finally block, so the test holds no
    // handle on the file while the launcher uses it or the folder is removed.
    const db = new Database(path.join(root, 'Data', 'corvale.sqlite'), { readonly: true });
    try {
      // Ordering by title makes the pick the same for the same data. Without a match get() returns
      // undefined, which the assertion below turns into a clear message.
      installed = db.prepare(`SELECT g.id, g.title, d.path AS file FROM game g JOIN game_data d ON d.id = g.activeDataId
        WHERE d.presentOnDisk = 1 AND g.library = 'arcade' ORDER BY g.title LIMIT 1`).get() as typeof installed;
    } finally {
      db.close();
    }
    assert.ok(installed, 'the generated root has an installed arcade game');
    // The preferences have to be on disk before openLauncher, so that the launcher starts with
    // them.
    fs.writeFileSync(path.join(root, 'preferences.json'), JSON.stringify({
      browsePageLayout: 0, useCustomViews: false, enableEditing: true, browsePageRightSidebarWidth: 380,
    }));
    // These port ranges (31500 to 31619) do not overlap those of the config page test (32100 to
    // 32219), so the two files can run at the same time.
    w = await openLauncher({
      root, backPorts: [31500, 31549], filePorts: [31550, 31599], windowPorts: '31600-31619',
      width: 1000, height: 650,
      prepareFolder: (folder) => {
        fs.mkdirSync(path.join(folder, 'lang'));
        fs.copyFileSync(path.join(__dirname, '..', '..', 'lang', 'en.json'), path.join(folder, 'lang', 'en.json'));
      },
    });
    await w.page.evaluate(`location.hash = '#/browse/arcade'`);
    await rowAt(0).locator('.game-list-item__field--title').waitFor(TIMEOUT);
  });

  after(async () => {
    // When the setup fails early, w or root may still be unset, hence the optional call and the
    // check.
    await releaseAll(() => w?.close(), () => { if (root) { removeFolder(root); } });
  });

  test('a saved title shows in its row at once, and the game is dated as modified today', async () => {
    // The id is kept because the new title may move the row to another index; the saved title is
    // then looked for in rowOf(id).
    const id = await select(rowAt(0));
    await sidebar().getByRole('button', { name: 'Edit game' }).click();
    await titleField().fill('Renamed By The Browse Test');
    await sidebar().getByRole('button', { name: 'Save changes' }).click();
    await rowOf(id).getByText('Renamed By The Browse Test').waitFor(TIMEOUT);
    await sidebar().getByRole('button', { name: 'Edit game' }).waitFor(TIMEOUT);
    // Built from the local year, month and day in the page. toISOString would give the UTC date,
    // which differs from the local one for part of the day in most time zones. getMonth counts
    // from 0, so March gives 2 + 1, padded to "03".
    const today = await w.page.evaluate(`(() => { const d = new Date(); return d.getFullYear() + '-' + String(d.getMonth() + 1).padStart(2, '0') + '-' + String(d.getDate()).padStart(2, '0'); })()`) as string;
    await sidebar().getByText(today).first().waitFor(TIMEOUT);
  });

  test('clicking another row while editing asks; "Keep editing" keeps the text, "Discard changes" shows the other game', async () => {
    const first = await select(rowAt(1));
    const firstTitle = await rowAt(1).locator('.game-list-item__field--title').innerText();
    await sidebar().getByRole('button', { name: 'Edit game' }).click();
    await titleField().fill('Typed But Not Saved');
    // A plain click instead of select(), which would wait for a selection that the question holds
    // back.
    await rowAt(2).locator('.game-list-item__field--title').click();
    await shot('leave-edit-question');
    await question().getByRole('button', { name: 'Keep editing' }).click();
    assert.equal(await titleField().inputValue(), 'Typed But Not Saved');
    assert.equal(await w.page.locator('.game-list-item--selected').getAttribute('data-game-id'), first);

    // "Keep editing" left the editor open with its text, so the same click has to ask a second
    // time.
    await rowAt(2).locator('.game-list-item__field--title').click();
    await question().getByRole('button', { name: 'Discard changes' }).click();
    const second = await rowAt(2).getAttribute('data-game-id');
    await w.page.locator(`.game-list-item--selected[data-game-id="${second}"]`).waitFor(TIMEOUT);
    // The next game opens in view mode, and the first keeps its stored title.
    await sidebar().getByRole('button', { name: 'Edit game' }).waitFor(TIMEOUT);
    assert.equal(await rowOf(first).locator('.game-list-item__field--title').innerText(), firstTitle);
  });

  test('a deleted game leaves the list and the results total drops by one', async () => {
    // Everything but digits is removed, so "Results: 412" gives 412 and the footer must later read
    // "Results: 411". Within this test the name hides the before hook.
    const before = Number((await results().innerText()).replace(/\D/g, ''));
    const id = await select(rowAt(3));
    const title = await rowAt(3).locator('.game-list-item__field--title').innerText();
    await sidebar().getByRole('button', { name: 'Delete the game and its additional applications' }).click();
    // The question names the game.
    await question().getByText(`"${title}"`, { exact: false }).waitFor(TIMEOUT);
    await question().getByRole('button', { name: 'Yes' }).click();
    await rowOf(id).waitFor({ state: 'detached', ...TIMEOUT });
    await shot('after-delete');
    await w.page.locator('footer').getByText(`Results: ${before - 1}`).waitFor(TIMEOUT);
    // The list has closed up: index 3 is filled again, by another game.
    assert.notEqual(await rowAt(3).getAttribute('data-game-id'), id);
  });

  test('the developer drop-down finds a name with a blank; in the tag drop-down the exact tag comes first; Escape closes', async () => {
    const developer = w.page.getByRole('button', { name: 'Developer', exact: true });
    await developer.click();
    const search = w.page.locator('.searchable-select--open').getByRole('combobox');
    await search.fill('Bolt Games');
    await w.page.getByRole('option', { name: 'Bolt Games', exact: true }).waitFor(TIMEOUT);
    await search.press('Escape');
    // The first drop-down must be gone before the next one opens, since the open one is found by
    // its class alone and Playwright refuses an action on a locator that matches two elements.
    await w.page.locator('.searchable-select--open').waitFor({ state: 'detached', ...TIMEOUT });
    assert.equal(await developer.getAttribute('aria-expanded'), 'false');

    await w.page.getByRole('button', { name: 'Tags', exact: true }).click();
    await w.page.locator('.searchable-select--open').getByRole('combobox').fill('Quest');
    const options = w.page.locator('.searchable-select--open').getByRole('option');
    // Waiting for a second option makes the next check one of order: "Quest" has to come before at
    // least one other match, not merely be the sole result.
    await options.nth(1).waitFor(TIMEOUT);
    assert.equal(await options.first().innerText(), 'Quest');
    await shot('tag-drop-down');
    await w.page.keyboard.press('Escape');
    await w.page.locator('.searchable-select--open').waitFor({ state: 'detached', ...TIMEOUT });
  });

  test('each view comes back at its own row', async () => {
    // Wheel events go to whatever is under the mouse, so the pointer must be over the list body
    // first.
    await list().locator('.game-list__body').hover();
    // 40 steps of 120 make 4800 px. The call does not wait for the scrolling, so the next line
    // waits until the list is past 3000.
    await w.page.mouse.wheel(0, 40 * 120);
    await w.page.waitForFunction(`document.querySelector('.game-list__body').scrollTop > 3000`, undefined, TIMEOUT);
    const arcadeRow = await firstRowInSight();
    assert.ok(arcadeRow > 50, `scrolled to row ${arcadeRow}`);

    await showView('Animations', 'theatre');
    // The other view must start at its top and not take over the arcade view's scroll position.
    assert.equal(await firstRowInSight(), 0);
    await list().locator('.game-list__body').hover();
    await w.page.mouse.wheel(0, 10 * 120);
    await w.page.waitForFunction(`document.querySelector('.game-list__body').scrollTop > 800`, undefined, TIMEOUT);
    const theatreRow = await firstRowInSight();

    await showView('Games', 'arcade');
    // The restored position may come after the rows do, so the row is read once the list has
    // scrolled again.
    await w.page.waitForFunction(`document.querySelector('.game-list__body').scrollTop > 3000`, undefined, TIMEOUT);
    assert.equal(await firstRowInSight(), arcadeRow);
    await showView('Animations', 'theatre');
    await w.page.waitForFunction(`document.querySelector('.game-list__body').scrollTop > 800`, undefined, TIMEOUT);
    assert.equal(await firstRowInSight(), theatreRow);
    // Back to the arcade library, where the next test looks for its installed game.
    await showView('Games', 'arcade');
  });

  test('after "Uninstall game" the sidebar shows the game as not installed', async () => {
    const input = w.page.getByRole('textbox', { name: 'Search…' });
    // Searching for the quoted title brings the game's row up wherever the list was scrolled to.
    await input.fill(`"${installed.title}"`);
    await input.press('Enter');
    await select(rowOf(installed.id));
    // The exact match matters: by default getByText finds substrings and ignores case, so
    // "Installed" would also match "Not installed".
    await sidebar().getByText('Installed', { exact: true }).waitFor(TIMEOUT);
    await sidebar().getByRole('button', { name: 'More ways to play' }).click();
    await w.page.getByRole('menuitem', { name: 'Uninstall' }).click();
    await question().getByText(`"${installed.title}"`, { exact: false }).waitFor(TIMEOUT);
    await question().getByRole('button', { name: 'Yes' }).click();
    await sidebar().getByText('Not installed', { exact: true }).waitFor(TIMEOUT);
    await sidebar().getByRole('button', { name: 'Download' }).waitFor(TIMEOUT);
    await shot('after-uninstall');
    // The sidebar's text is not enough: the data pack itself must be gone from the root's
    // Data/Games folder.
    assert.equal(fs.existsSync(path.join(root, 'Data', 'Games', path.basename(installed.file))), false);
  });
});
