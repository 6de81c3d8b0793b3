// A keyboard-only walk through the launcher: the built launcher (headless Chromium window, real back) on a
// generated root, driven by key presses alone, with the focused element checked after every step. Each
// test starts from the same place (no menu or dialog open, the browse page, the focus on the page itself),
// so one that fails leaves the others to run as they would alone.
import { describe, test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { BackIn } from '../../src/shared/back/types';
import { generateDemoLibrary } from '../../scripts/demo-root';
import { waitUntil } from '../helpers/wait';
import { gameGrid, launcherSkipReason, openLauncher, type LauncherWindow } from './launcherWindow';
import { releaseAll, removeFolder } from '../helpers/cleanup';

const reason = launcherSkipReason();
if (reason) { console.log(`# ${reason}: the keyboard walk is skipped`); }

/**
 * The usual upper bound in milliseconds. Waits end as soon as their condition holds, so a generous
 * value costs time only on failure.
 */
const WAIT = 30000;
/**
 * Labels are looked up in the language file that is also copied for the launcher, so most changes
 * of wording there need no change here.
 */
const en = JSON.parse(fs.readFileSync(path.join(__dirname, '..', '..', 'lang', 'en.json'), 'utf8'));

/** What has the focus, as a reader would name it: role and name. */
async function focusedDescription(page: Page): Promise<string> {
  // Made for failure messages. An explicit role wins over the tag name and an aria-label over the
  // text, which is cut at 60 characters; a plain button labelled Close reads as: button "Close".
  // The body stands for nothing being focused.
  return await page.evaluate(`(() => {
    const el = document.activeElement;
    if (!el || el === document.body) { return '<body>'; }
    const role = el.getAttribute('role') || el.tagName.toLowerCase();
    const name = el.getAttribute('aria-label') || (el.textContent || '').trim().slice(0, 60);
    return role + ' "' + name + '"';
  })()`) as string;
}

/** Waits for an asynchronous condition (a read of the page or of the back). */
async function until(check: () => Promise<boolean>, what: string, bound = WAIT): Promise<void> {
  // The shared helper takes a synchronous condition, so the asynchronous check runs in its step
  // callback and leaves its latest answer in this variable for the condition to read.
  let ok = false;
  await waitUntil(() => ok, what, bound, async () => { ok = await check(); });
}

/**
 * Exactly one match is required. A locator that fits two elements therefore counts as not focused,
 * even if one of them has the focus.
 */
async function isFocused(target: Locator): Promise<boolean> {
  // A locator that matches nothing (yet) is not focused; evaluating it would wait for it.
  if (await target.count() !== 1) { return false; }
  // The element can vanish between the count and this read, for instance when a menu closes; the
  // short timeout and the catch turn that into a plain "not focused".
  return await target.evaluate((el: any) => el === el.ownerDocument.activeElement, undefined, { timeout: 5000 }).catch(() => false);
}

describe('a keyboard-only walk in a real window', { skip: reason }, () => {
  let root: string;
  let w: LauncherWindow;
  const shots = process.env.CORVALE_SCREENSHOT_DIR;
  // A function and not a value, because the window is opened in the setup, after this line has
  // run.
  const page = () => w.page;
  // Sends a request over the page's own connection to the back and returns the answer. The
  // arguments are spread from a JSON array, so two ids "p" and "g" become ...["p","g"]; values
  // JSON cannot hold do not survive.
  const back = <T>(type: BackIn, ...args: unknown[]) =>
    page().evaluate(`Shared.back.request(${type}, ...${JSON.stringify(args)})`) as Promise<T>;

  /** Fails unless the element has the focus (waiting for the page to get there). */
  async function expectFocus(target: Locator, what: string): Promise<void> {
    // The timeout's own error would say just what was awaited, so it is replaced by one that also
    // tells where the focus really is.
    try {
      await until(() => isFocused(target), what, 10000);
    } catch {
      throw new Error(`${what}: the focus is on ${await focusedDescription(page())}`);
    }
  }

  /** Presses Tab (or Shift+Tab) until the element has the focus; it must be reached within `limit` presses. */
  async function tabTo(target: Locator, what: string, { limit = 60, back: backwards = false } = {}): Promise<void> {
    // The count of presses begins once the element exists, so a slow page does not use up the
    // limit.
    await target.first().waitFor({ timeout: WAIT });
    const trail: string[] = [];
    // The check comes before the press: round 0 tests the starting point, and round 60 tests the
    // result of the sixtieth press. An element that already has the focus therefore needs no key
    // at all.
    for (let i = 0; i <= limit; i++) {
      if (await isFocused(target)) { return; }
      await page().keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
      trail.push(await focusedDescription(page()));
    }
    // The trail lists every stop on the way, which shows whether the element was skipped or the
    // focus was caught in a loop.
    throw new Error(`${what} was not reached by ${backwards ? 'Shift+Tab' : 'Tab'}; the focus went: ${trail.join(' → ')}`);
  }

  /** Arrow presses until the element has the focus. */
  async function arrowTo(target: Locator, key: string, what: string, limit = 20): Promise<void> {
    // Counts like tabTo: the starting point is tested first, then the result of each of up to 20
    // presses.
    for (let i = 0; i <= limit; i++) {
      if (await isFocused(target)) { return; }
      await page().keyboard.press(key);
    }
    throw new Error(`${what} was not reached by ${key}: the focus is on ${await focusedDescription(page())}`);
  }

  /** Goes to a page by its header link, or by the "More pages" menu when the link does not fit. */
  async function goTo(name: string, route: string): Promise<void> {
    const nav = page().getByRole('navigation', { name: 'Pages' });
    const link = nav.getByRole('link', { name, exact: true });
    // Answers at once without waiting, which suits a choice between two layouts: at this width
    // some links may have moved into the menu.
    if (await link.isVisible()) {
      await tabTo(link, `the header link "${name}"`);
      await page().keyboard.press('Enter');
    } else {
      const more = page().getByRole('button', { name: 'More pages' });
      await tabTo(more, 'the "More pages" button');
      await page().keyboard.press('Enter');
      const menu = page().getByRole('menu', { name: 'More pages' });
      // Opening the menu moves the focus into it, and the arrow presses that follow would go
      // elsewhere if they came sooner.
      await expectFocus(menu.getByRole('menuitem').first(), 'the first entry of "More pages"');
      await arrowTo(menu.getByRole('menuitem', { name, exact: true }), 'ArrowDown', `"${name}" in "More pages"`);
      await page().keyboard.press('Enter');
      await menu.waitFor({ state: 'detached', timeout: WAIT });
    }
    // The address holds the route after a hash sign, so "/curate" is awaited as "#/curate".
    await until(async () => (await page().evaluate('location.hash')) === `#${route}`, `the route ${route}`, WAIT);
  }

  before(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-keyboard-root-'));
    generateDemoLibrary(root, { games: 200, images: 20 });
    fs.writeFileSync(path.join(root, 'preferences.json'), JSON.stringify({
      browsePageLayout: 1, useCustomViews: true, customViews: ['Browse'], enableEditing: true, minimizedHomePageBoxes: [],
    }));
    // Two small curations with a title and one content file each, put in place before the launcher
    // starts. Their titles are the row names the curation test looks for.
    for (const [folder, title] of [['first', 'Alpha Curation'], ['second', 'Beta Curation']]) {
      const dir = path.join(root, 'Curations', 'Working', folder);
      fs.mkdirSync(path.join(dir, 'content'), { recursive: true });
      fs.writeFileSync(path.join(dir, 'meta.yaml'), `Title: ${title}\n`);
      fs.writeFileSync(path.join(dir, 'content', 'index.html'), 'x');
    }
    // The window size is the one every test is reset to, and the port ranges are clear of those of
    // the other suites.
    w = await openLauncher({
      root, backPorts: [35100, 35149], filePorts: [35150, 35199], windowPorts: '35200-35219', width: 1000, height: 650,
      prepareFolder: (folder) => {
        fs.mkdirSync(path.join(folder, 'lang'));
        fs.copyFileSync(path.join(__dirname, '..', '..', 'lang', 'en.json'), path.join(folder, 'lang', 'en.json'));
      },
    });
  });

  after(() => releaseAll(() => w?.close(), () => removeFolder(root)));

  // Everything that can lie over the page and take the keys: context menus, dialogs and questions.
  const OPEN_LAYERS = '.context-menu, [role="dialog"], [role="alertdialog"]';

  beforeEach(async () => {
    // One test shrinks the window; later ones need the full size again, even if that one stopped
    // halfway.
    await page().setViewportSize({ width: 1000, height: 650 });
    // Whatever an earlier test left open closes as a user would close it.
    for (let presses = 0; await page().locator(OPEN_LAYERS).count() > 0; presses++) {
      // Five presses without clearing the page mean that something does not react to Escape, so
      // the test stops with a message and does not loop for ever.
      if (presses === 5) { throw new Error(`Escape does not close what is open: ${await focusedDescription(page())}`); }
      const open = await page().locator(OPEN_LAYERS).count();
      await page().keyboard.press('Escape');
      // Each press should lower the count by at least one: with a menu over a dialog it goes from
      // 2 to 1 to 0. A press without effect is tolerated here, and the limit above deals with
      // repeated ones.
      await until(async () => (await page().locator(OPEN_LAYERS).count()) < open, 'a menu or dialog closed by Escape', 10000).catch(() => undefined);
    }
    await page().evaluate(`location.hash = '#/browse/Browse'`);
    // A cell with a non-empty name is one whose game has arrived, so no test begins on a grid of
    // blanks.
    await gameGrid(page()).getByRole('gridcell', { name: /./ }).first().waitFor({ timeout: WAIT });
    // Removing the focus from whatever had it leaves it on the body, the common starting point for
    // the Tab presses.
    await page().evaluate(`document.activeElement && document.activeElement.blur()`);
  });

  /** Tab to the grid and, unless a game is selected already, select one by the arrows: its title and id. */
  async function selectGame(): Promise<{ title: string; id: string }> {
    const grid = gameGrid(page());
    await tabTo(grid, 'the game grid');
    // The focus stays on the grid itself while the arrows move the selection, so the chosen cell
    // is found by its attribute and not by the focus.
    const selected = grid.locator('[role="gridcell"][aria-selected="true"]');
    // A selection can outlast the test that made it. Pressing an arrow then would move on to
    // another game for no need.
    if (await selected.count() === 0) {
      await page().keyboard.press('ArrowRight');
      await selected.waitFor({ timeout: WAIT });
    }
    const title = (await selected.getAttribute('aria-label')) ?? '';
    const id = (await selected.getAttribute('data-game-id')) ?? '';
    // A missing attribute was turned into an empty string above, so this also fails when the cell
    // has no game yet.
    assert.ok(title && id, 'a game is selected');
    await expectFocus(grid, 'the grid after selecting');
    return { title, id };
  }

  test('select a game and add it to a playlist through its menu, opened with Shift+F10', async () => {
    await goTo('Browse', '/browse/Browse');
    const grid = gameGrid(page());
    const { id: gameId } = await selectGame();
    // A locator is looked up anew at each use, so this follows the selection if it changes.
    const selected = grid.locator('[role="gridcell"][aria-selected="true"]');

    await page().keyboard.press('Shift+F10');
    const menu = page().locator('.context-menu').getByRole('menu').first();
    await expectFocus(menu.getByRole('menuitem', { name: en.menu.addToFavorites }), 'the first item of the game menu');
    // The menu opens at the selected game, not at a pointer that never moved.
    const [cellBox, menuBox] = [await selected.boundingBox(), await page().locator('.context-menu').boundingBox()];
    // The menu's top left corner must lie within the cell. For a cell at x 200 and 150 wide, the
    // menu may start anywhere from 200 to 350.
    assert.ok(cellBox && menuBox && menuBox.x >= cellBox.x && menuBox.x <= cellBox.x + cellBox.width
      && menuBox.y >= cellBox.y && menuBox.y <= cellBox.y + cellBox.height, `the menu at the game (${JSON.stringify({ cellBox, menuBox })})`);
    await page().keyboard.press('Escape');
    await page().locator('.context-menu').waitFor({ state: 'detached', timeout: WAIT });
    // Closing the menu must give the focus back to the grid, or the next key would reach nothing.
    await expectFocus(grid, 'the grid after Escape in the menu');

    // The Menu key opens it too.
    await page().keyboard.press('ContextMenu');
    await expectFocus(menu.getByRole('menuitem', { name: en.menu.addToFavorites }), 'the first item after the Menu key');
    const addTo = menu.getByRole('menuitem', { name: en.menu.addToPlaylist });
    await page().keyboard.press('ArrowDown');
    await expectFocus(addTo, '"Add to playlist"');
    // Add to playlist → the library's playlists → "To Play".
    await page().keyboard.press('ArrowRight');
    assert.equal(await addTo.getAttribute('aria-expanded'), 'true');
    // Open entries are nested, so their number is the depth: one after the first ArrowRight, two
    // once the library's own list is open. The outer one comes first in document order.
    const openEntries = page().locator('.context-menu__entry--open');
    const library = openEntries.first().getByRole('menu').getByRole('menuitem').first();
    await expectFocus(library, 'the first entry of the submenu (the library)');
    await page().keyboard.press('ArrowRight');
    await until(async () => (await openEntries.count()) === 2, 'the library\'s playlists open', WAIT);
    await expectFocus(openEntries.nth(1).getByRole('menu').getByRole('menuitem').first(), 'the first playlist of the library');
    const toPlay = page().locator('.context-menu').getByRole('menuitem', { name: 'To Play', exact: true });
    // Only the playlist's name is known here, not its place in the list, so the arrow is pressed
    // until it is reached.
    await arrowTo(toPlay, 'ArrowDown', '"To Play" in the submenu');
    if (shots) { await page().screenshot({ path: path.join(shots, 'focus-menu-item.png') }); }
    // ArrowLeft goes back one level per press: from the playlists to the library, then from the
    // library to "Add to playlist".
    await page().keyboard.press('ArrowLeft');
    await expectFocus(library, 'the library entry after ArrowLeft');
    await page().keyboard.press('ArrowLeft');
    await expectFocus(addTo, '"Add to playlist" after ArrowLeft');
    // The same path is walked again with Enter in place of ArrowRight, so both keys are shown to
    // open a submenu. On "To Play", which has none, Enter carries out the choice.
    await page().keyboard.press('Enter');
    await expectFocus(library, 'the library entry after Enter on "Add to playlist"');
    await page().keyboard.press('Enter');
    await arrowTo(toPlay, 'ArrowDown', '"To Play" again');
    await page().keyboard.press('Enter');
    await page().locator('.context-menu').waitFor({ state: 'detached', timeout: WAIT });
    await expectFocus(grid, 'the grid after choosing in the menu');
    // The menu closes without telling whether the back has stored the entry, so the back is asked
    // until the game is listed. A playlist that is not found counts as "not yet".
    await until(async () => {
      const playlists = await back<Array<{ title: string; games: Array<{ gameId: string }> }>>(BackIn.GET_PLAYLISTS);
      return !!playlists.find(p => p.title === 'To Play')?.games.some(g => g.gameId === gameId);
    }, 'the game in "To Play"', WAIT);
  });

  test('at the smallest window the keyboard\'s menu fits inside it', async () => {
    const grid = gameGrid(page());
    // The game is selected at the full size, and the window shrinks afterwards, so just the menu
    // has to cope with the small one.
    await selectGame();
    await page().setViewportSize({ width: 300, height: 300 });
    try {
      await page().keyboard.press('Shift+F10');
      const menu = page().locator('.context-menu');
      await expectFocus(menu.getByRole('menuitem', { name: en.menu.addToFavorites }), 'the first item of the game menu');
      await page().keyboard.press('ArrowDown');
      const box = await menu.boundingBox();
      // All four edges are tested: with a width of 220, for example, x may be at most 80. The box
      // is read after an arrow press, so a shift caused by moving the focus would show too.
      assert.ok(box && box.x >= 0 && box.y >= 0 && box.x + box.width <= 300 && box.y + box.height <= 300, `the menu inside the window (${JSON.stringify(box)})`);
      if (shots) { await page().screenshot({ path: path.join(shots, 'focus-menu-item-300.png') }); }
      await page().keyboard.press('Escape');
      await expectFocus(grid, 'the grid after Escape');
    } finally {
      // Runs on failure as well: an open menu is closed before the size is restored for the tests
      // that follow.
      if (await page().locator('.context-menu').count() > 0) { await page().keyboard.press('Escape'); }
      await page().setViewportSize({ width: 1000, height: 650 });
    }
  });

  test('open the game data browser and close it', async () => {
    const { title: gameTitle } = await selectGame();
    const open = page().getByRole('button', { name: en.browse.openGameDataBrowser, exact: true });
    await tabTo(open, 'the game data button');
    await page().keyboard.press('Enter');
    // The dialog is named after the selected game, so finding it also proves that it opened for
    // the right one.
    const dialog = page().getByRole('dialog', { name: `Game data of "${gameTitle}"` });
    await dialog.waitFor({ timeout: WAIT });
    const close = dialog.getByRole('button', { name: 'Close', exact: true });
    await expectFocus(close, 'the browser\'s first control');
    // Escape closes it from the control that has the focus first.
    await page().keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached', timeout: WAIT });
    // A closed dialog must return the focus to the button that opened it; the next Enter relies on
    // this to open it again.
    await expectFocus(open, 'the game data button after Escape on "Close"');
    await page().keyboard.press('Enter');
    await expectFocus(close, 'the browser\'s first control again');
    // Tab goes round the browser's own controls: each press to the next one, from the last to the first.
    const stops = `[...document.querySelector('.game-data-browser').querySelectorAll('button, input, select, textarea, a[href], [tabindex]')]
      .filter(el => el.tabIndex >= 0 && !el.disabled && el.checkVisibility())`;
    // The position among the dialog's own controls, or -1 when the focus has left the dialog,
    // which fails the comparisons below.
    const place = () => page().evaluate(`${stops}.indexOf(document.activeElement)`) as Promise<number>;
    const count = await page().evaluate(`${stops}.length`) as number;
    // With a single control every press would land on the same place, and the round would prove
    // nothing.
    assert.ok(count >= 2, `the browser has controls to go round (${count})`);
    // The walk starts on the first control, index 0, so press i must land on i modulo the count.
    // With 5 controls the six presses give 1, 2, 3, 4, 0, 1: once round and one step further.
    for (let i = 1; i <= count + 1; i++) {
      await page().keyboard.press('Tab');
      assert.equal(await place(), i % count, `Tab ${i} moves on to the next control (${await focusedDescription(page())})`);
    }
    // The loop ended on index 1, so the first press returns to index 0 and the second must wrap to
    // the last control.
    await page().keyboard.press('Shift+Tab');
    await page().keyboard.press('Shift+Tab');
    assert.equal(await place(), count - 1, `Shift+Tab from the first control goes to the last (${await focusedDescription(page())})`);
    await page().keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached', timeout: WAIT });
    await expectFocus(open, 'the game data button after Escape');
  });

  test('open a playlist; cancel its deletion, then confirm it', async () => {
    // "To Play" holds one game (the first test put it there).
    const { id: gameId } = await selectGame();
    const listed = await back<Array<{ id: string; title: string; games: unknown[] }>>(BackIn.GET_PLAYLISTS);
    const toPlay = listed.find(p => p.title === 'To Play');
    assert.ok(toPlay, 'the playlist "To Play"');
    // When the first test failed or did not run, the playlist is still empty; the game is then
    // added directly, so this test does not depend on it.
    if (toPlay.games.length === 0) { await back(BackIn.ADD_PLAYLIST_GAME, toPlay.id, gameId); }
    // The one place where the focus is set without a key: a known spot from which Shift+Tab leads
    // back to the playlists.
    await page().locator('.search-bar__input').focus();
    const playlists = page().getByRole('list', { name: 'Playlists' });
    const head = playlists.getByRole('button', { name: 'To Play by Corvale Launcher', exact: true });
    // The playlists are one Tab stop (the first of them here); the arrows go on from there.
    await tabTo(playlists.getByRole('button', { name: 'Demo Favorites by Corvale Launcher', exact: true }), 'the playlists', { back: true });
    await page().keyboard.press('ArrowDown');
    await expectFocus(head, 'the playlist "To Play" after ArrowDown');
    await page().keyboard.press('Enter');
    // Selecting is awaited through the attribute, since the playlist may not be marked current at
    // the moment the key is released.
    await until(async () => (await head.getAttribute('aria-current')) === 'true', 'the playlist selected', WAIT);
    await expectFocus(head, 'the playlist after Enter');
    // The playlist's one game is shown.
    await until(async () => (await gameGrid(page()).getAttribute('aria-rowcount')) === '1', 'one row of games', WAIT);

    const remove = page().getByRole('button', { name: en.playlist.deleteDesc, exact: true });
    await tabTo(remove, 'the playlist\'s delete button');
    await page().keyboard.press('Enter');
    const anyQuestion = page().getByRole('alertdialog');
    await anyQuestion.waitFor({ timeout: WAIT });
    // A missing attribute is read as an empty string, so a question without a name fails here.
    assert.ok(((await anyQuestion.getAttribute('aria-labelledby')) ?? '') !== '', 'the question is named by its message');
    const yes = anyQuestion.getByRole('button', { name: en.misc.yes, exact: true });
    const no = anyQuestion.getByRole('button', { name: en.misc.no, exact: true });
    await expectFocus(yes, 'the question\'s confirming button');
    if (shots) { await page().screenshot({ path: path.join(shots, 'focus-dialog-button.png') }); }
    // The question has two buttons, so Tab goes from "Yes" to "No" and round to "Yes" again, and
    // Shift+Tab wraps the other way. The focus ends on "No", which the next Enter presses.
    await page().keyboard.press('Tab');
    await expectFocus(no, '"No" after Tab');
    await page().keyboard.press('Tab');
    await expectFocus(yes, '"Yes" after Tab round the question');
    await page().keyboard.press('Shift+Tab');
    await expectFocus(no, '"No" after Shift+Tab');
    await page().keyboard.press('Enter');
    await anyQuestion.waitFor({ state: 'detached', timeout: WAIT });
    await expectFocus(remove, 'the delete button after "No"');
    // Asked of the back and not read from the page, so a deletion the page had not shown yet would
    // be noticed.
    assert.ok((await back<Array<{ title: string }>>(BackIn.GET_PLAYLISTS)).some(p => p.title === 'To Play'), '"No" keeps the playlist');

    await page().keyboard.press('Enter');
    await anyQuestion.waitFor({ timeout: WAIT });
    await page().keyboard.press('Escape');
    await anyQuestion.waitFor({ state: 'detached', timeout: WAIT });
    // Escape closes the question and leaves the focus on the delete button, so the following Enter
    // asks once more.
    await expectFocus(remove, 'the delete button after Escape');

    await page().keyboard.press('Enter');
    await expectFocus(yes, 'the confirming button again');
    await page().keyboard.press('Enter');
    // The back must have dropped the playlist and, checked next, its button must have left the
    // page; either could happen without the other.
    await until(async () => !(await back<Array<{ title: string }>>(BackIn.GET_PLAYLISTS)).some(p => p.title === 'To Play'), 'the playlist deleted', WAIT);
    await head.waitFor({ state: 'detached', timeout: WAIT });
    // The deleted playlist's panel took its buttons along: the focus stays among the playlists.
    await expectFocus(page().getByRole('list', { name: 'Playlists' }).getByRole('button', { name: 'Demo Favorites by Corvale Launcher', exact: true }), 'the remaining playlist');
  });

  test('choose a curation', async () => {
    await goTo(en.app.curate, '/curate');
    const list = page().getByRole('grid', { name: 'Curations' });
    const first = list.getByRole('row', { name: 'Alpha Curation' });
    const second = list.getByRole('row', { name: 'Beta Curation' });
    // One of the rows has to be reachable by Tab; the arrows do the rest.
    await tabTo(first, 'the first curation');
    await page().keyboard.press('ArrowDown');
    await expectFocus(second, 'the second curation after ArrowDown');
    // Enter is tried on the second row and Space on the first. Because a different row becomes
    // current each time, the second check cannot pass on the result of the first.
    await page().keyboard.press('Enter');
    await until(async () => (await second.getAttribute('aria-current')) === 'true', 'the second curation current', WAIT);
    await expectFocus(second, 'the chosen curation');
    await page().keyboard.press('ArrowUp');
    await page().keyboard.press(' ');
    await until(async () => (await first.getAttribute('aria-current')) === 'true', 'the first curation current', WAIT);
    await expectFocus(first, 'the first curation after Space');
  });

  test('filter the logs by level', async () => {
    // The level 2 line should vanish when INFO is switched off, and the level 3 line is the
    // control that must stay.
    await back(BackIn.ADD_LOG, { source: 'Launcher', content: 'a warning line for the walk', logLevel: 3 });
    await back(BackIn.ADD_LOG, { source: 'Launcher', content: 'an info line for the walk', logLevel: 2 });
    await goTo(en.app.logs, '/logs');
    const log = page().getByLabel('Log', { exact: true });
    // The info line has to be on the page before the filter is used; otherwise its absence later
    // would prove nothing.
    await log.getByText('an info line for the walk').waitFor({ timeout: WAIT });
    const levels = page().getByRole('button', { name: en.logs.logLevels, exact: true });
    await tabTo(levels, 'the Levels drop-down');
    await page().keyboard.press('Enter');
    assert.equal(await levels.getAttribute('aria-expanded'), 'true');
    const info = page().getByRole('checkbox', { name: 'INFO', exact: true });
    await arrowTo(info, 'ArrowDown', 'the INFO box');
    await page().keyboard.press(' ');
    // Waits for the line to leave the document altogether, so one that was merely hidden would not
    // pass.
    await log.getByText('an info line for the walk').waitFor({ state: 'detached', timeout: WAIT });
    assert.ok(await log.getByText('a warning line for the walk').isVisible(), 'the warning stays');
    await expectFocus(info, 'the INFO box after Space');
    // Every label of the menu shows whole: nothing is cut behind a sideways scroll bar.
    const cut = await page().evaluate(`[...document.querySelectorAll('.simple-dropdown__content:not([hidden])')]
      .filter(box => box.scrollWidth > box.clientWidth).length`);
    // Counted over the open drop-downs: one whose content is wider than its visible box would need
    // a sideways scroll bar.
    assert.equal(cut, 0, 'no open drop-down scrolls sideways');
    await page().keyboard.press('Escape');
    assert.equal(await levels.getAttribute('aria-expanded'), 'false');
    await expectFocus(levels, 'the Levels drop-down after Escape');

    // The Sources box: its longest source names are shown whole.
    const sources = page().getByRole('button', { name: en.logs.filters, exact: true });
    // A single press is expected to suffice, so this also fixes the order: Sources comes directly
    // before Levels.
    await page().keyboard.press('Shift+Tab');
    await expectFocus(sources, 'the Sources drop-down');
    // Levels was opened with Enter; here ArrowDown has to open the drop-down as well.
    await page().keyboard.press('ArrowDown');
    assert.equal(await sources.getAttribute('aria-expanded'), 'true');
    // A label counts as cut if it sticks out of the box on the right or its text is wider than the
    // label. Half a pixel is allowed for rounding: a box ending at 300 accepts a label ending at
    // 300.4 but not at 301. The texts are returned, so a failure names the labels.
    const clipped = await page().evaluate(`[...document.querySelectorAll('.simple-dropdown__content:not([hidden]) label')]
      .filter(label => label.getBoundingClientRect().right > label.closest('.simple-dropdown__content').getBoundingClientRect().right + 0.5
        || label.scrollWidth > label.clientWidth).map(label => label.textContent)`);
    assert.deepEqual(clipped, [], 'no source label is cut');
    if (shots) { await page().screenshot({ path: path.join(shots, 'logs-sources.png') }); }
    await page().keyboard.press('Escape');
    await expectFocus(sources, 'the Sources drop-down after Escape');
  });
});
