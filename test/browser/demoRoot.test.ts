// A newcomer's first steps, end to end: the built launcher (headless Chromium window, real back) on a
// generated demo root with its own preference defaults, its web server, its game data source and its
// stand-in players. Play with and without the pack on disk, a player that fails, a window alert, and the
// browse page, header and drop-downs at the default and the smallest window sizes.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import * as crypto from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import Database from 'better-sqlite3';
import { generateDemoLibrary } from '../../scripts/demo-root';
import { waitUntil } from '../helpers/wait';
import { launcherSkipReason, openLauncher, type LauncherWindow } from './launcherWindow';
import { releaseAll, removeFolder } from '../helpers/cleanup';

/**
 * A non-empty reason both skips the suite below and is printed, so a run without the window says
 * why.
 */
const reason = launcherSkipReason();
if (reason) { console.log(`# ${reason}: the demo root's end-to-end test is skipped`); }

/** Our games, first by title: each a Flash game of the demo with its pack on disk or on the demo source. */
const GAMES = { installed: '!Demo Installed Game', download: '!Demo Download Game', failing: '!Demo Failing Game' } as const;

/**
 * What the tests need to know of a game: `id` is its row in `game`, while `dataId` and `sha256`
 * come from its active pack in `game_data`. The digest is the expected one for the download.
 */
interface DemoGame { id: string; dataId: number; sha256: string }

/** Renames three Flash games of the demo so that they come first and can be found by title. */
function pickGames(root: string): Record<keyof typeof GAMES, DemoGame> {
  // The library is changed directly in its database, and the connection is closed again before the
  // launcher is started on it.
  const db = new Database(path.join(root, 'Data', 'corvale.sqlite'));
  try {
    // Picks the game at position `skip` among the Flash arcade games whose active pack is, or is
    // not, on disk. Ordering by `rid` makes the choice repeatable. With too few matches `get`
    // returns undefined, and reading its `id` below throws.
    const pick = (present: number, skip: number) => db.prepare(`SELECT g.id, d.id AS dataId, d.sha256 FROM game g JOIN game_data d ON d.id = g.activeDataId
      WHERE g.primaryPlatform = 'Flash' AND g.library = 'arcade' AND d.presentOnDisk = ? ORDER BY g.rid LIMIT 1 OFFSET ?`).get(present, skip) as DemoGame;
    // The two games with a pack on disk use offsets 0 and 1, so "installed" and "failing" are
    // different games; "download" is the first one without its pack.
    const chosen = { installed: pick(1, 0), download: pick(0, 0), failing: pick(1, 1) };
    for (const key of Object.keys(chosen) as Array<keyof typeof GAMES>) {
      // The leading "!" of the new titles sorts before digits and letters, which brings the three
      // games to the top of a list ordered by title.
      db.prepare('UPDATE game SET title = ? WHERE id = ?').run(GAMES[key], chosen[key].id);
    }
    return chosen;
  } finally {
    db.close();
  }
}

/**
 * Puts a player's new text in place by a rename, never by rewriting the file: a shell reads its script as it
 * goes, so a player still running from an earlier play would go on with the new text at its old offset.
 */
function replacePlayer(file: string, text: string | Buffer): void {
  // The temporary file sits in the same directory, so the rename stays on one file system and
  // swaps the file in one step. The mode is given when the file is created and survives the
  // rename, which keeps the player executable.
  const next = `${file}.next`;
  fs.writeFileSync(next, text, { mode: 0o755 });
  fs.renameSync(next, file);
}

// One window and one library serve all tests, which run in order and lean on each other: the
// Installed filter expects the pack that the download test stored, and each test leaves the
// filters, search and player as the next one needs them.
describe('a newcomer on the demo root', { skip: reason }, () => {
  let root: string;
  let w: LauncherWindow;
  let games: Record<keyof typeof GAMES, DemoGame>;
  const shots = process.env.CORVALE_SCREENSHOT_DIR;
  // Does nothing unless the environment names a folder for screenshots.
  const shot = async (name: string) => { if (shots) { await w.page.screenshot({ path: path.join(shots, name + '.png') }); } };
  // Returns the whole log, or an empty text while the file can't be read, so it can be polled
  // early. A test notes the length before it acts and then searches from there, which hides the
  // lines of earlier plays.
  const logText = () => { try { return fs.readFileSync(path.join(w.folder, 'launcher.log'), 'utf8'); } catch { return ''; } };
  // Matches a game in the grid or in the list, so the tests hold in either layout.
  const item = (title: string) => w.page.locator('.game-grid-item, .game-list-item', { hasText: title });
  const sidebar = () => w.page.locator('.browse-right-sidebar');
  /**
   * Waits for the player of a game to end on its own (the stand-in runs for a moment) and checks that it ended
   * well, so that its end, and a dialog about it, never falls into a later step.
   */
  const playerEnded = async (title: string, start: number) => {
    // Escapes characters with a meaning in patterns, so a title is matched literally when it is
    // put into the expression below.
    const name = title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    // For the installed game the line sought contains "(!Demo Installed Game) - !Demo Installed
    // Game exited with code 0". The second group is then "0". An end by signal matches too but
    // captures the signal, so the assertion fails at once instead of the wait timing out.
    const ended = new RegExp(`\\(${name}\\) - ${name} exited with (code|signal) (\\S+)`);
    await waitUntil(() => ended.test(logText().slice(start)), `the player of "${title}" to end`, 30000);
    assert.equal(ended.exec(logText().slice(start))?.[2], '0', logText().slice(start));
  };

  before(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-demo-root-'));
    generateDemoLibrary(root, { games: 600 });
    // Done before the launcher starts, so its first view of the library already has the new
    // titles.
    games = pickGames(root);
    // No preferences file: the launcher starts on the built-in defaults with the demo's own laid over them.
    w = await openLauncher({
      root, backPorts: [31400, 31449], filePorts: [31450, 31499], windowPorts: '31500-31519',
      width: 1000, height: 650,
      prepareFolder: (folder) => {
        fs.mkdirSync(path.join(folder, 'lang'));
        fs.copyFileSync(path.join(__dirname, '..', '..', 'lang', 'en.json'), path.join(folder, 'lang', 'en.json'));
      },
    });
    await w.page.evaluate(`location.hash = '#/browse/arcade'`);
    // Seeing one of the renamed games means that the arcade page is drawn and filled before the
    // first test begins.
    await item(GAMES.download).first().waitFor({ timeout: 30000 });
  });

  after(async () => {
    // Both guards are for a failed setup, where the window or even the folder may not exist.
    await releaseAll(() => w?.close(), () => { if (root) { removeFolder(root); } });
  });

  test('an offline start writes one line per failed request: no stack trace, no preference parse error', async () => {
    // The game of the day and the news feed live on a host that never resolves here.
    await waitUntil(() => /Failed to download gotd list from \S+: /.test(logText()), 'the game of the day to fail');
    // The two outputs are checked separately, so a failure names the one at fault and prints its
    // text.
    for (const [name, text] of [['standard output', w.run.output()], ['launcher.log', logText()]]) {
      // The first pattern finds real lines such as "    at load (file.js:10:5)". The second finds
      // a trace packed into one line, where the line break is written out as a backslash and an
      // "n".
      assert.ok(!/^\s+at .+:\d+:\d+\)?$/m.test(text) && !/\\n\s+at /.test(text), `no stack trace in ${name}:\n${text}`);
      assert.ok(!text.includes('Error while parsing Preferences'), `no preference parse error in ${name}`);
    }
  });

  test('Play on a game with its pack starts its stand-in player', async () => {
    // Marks the end of the log before the click, so that this play's output can't be confused with
    // older lines.
    const start = logText().length;
    await item(GAMES.installed).click();
    await sidebar().locator('.browse-right-sidebar__title', { hasText: GAMES.installed }).waitFor();
    await sidebar().getByRole('button', { name: 'Play', exact: true }).click();
    await waitUntil(() => logText().slice(start).includes('Demo player: would run'), "the stand-in player's output", 30000);
    assert.ok(!logText().slice(start).includes('Game Launch Aborted'), logText().slice(start));
    // Waiting for the end here keeps the player from running on into the next test.
    await playerEnded(GAMES.installed, start);
  });

  test('Play on a game without its pack shows the download dialog, stores the pack with its digest and starts it', async () => {
    const start = logText().length;
    await item(GAMES.download).click();
    await sidebar().locator('.browse-right-sidebar__title', { hasText: GAMES.download }).waitFor();
    // The wait is started before the double click and awaited after it. The dialog lasts only as
    // long as the download, so a wait begun later could miss it.
    const dialog = w.page.locator('.placeholder-download-bar--title').waitFor({ timeout: 30000 });
    await item(GAMES.download).dblclick();
    await dialog;
    await waitUntil(() => logText().slice(start).includes('Demo player: would run'), "the stand-in player's output", 30000);
    assert.ok(!logText().slice(start).includes('Game Launch Aborted'), logText().slice(start));
    await playerEnded(GAMES.download, start);
    // Opened read-only, because the launcher is still running on the same database.
    const db = new Database(path.join(root, 'Data', 'corvale.sqlite'), { readonly: true });
    const pack = db.prepare('SELECT path, presentOnDisk FROM game_data WHERE id = ?').get(games.download.dataId) as { path: string; presentOnDisk: number };
    db.close();
    // The database must agree that the pack has arrived; the file itself is then read and hashed.
    assert.equal(pack.presentOnDisk, 1);
    const data = fs.readFileSync(path.join(root, 'Data', 'Games', pack.path));
    // Hex digits may be stored in either case, so both sides are raised to upper case before
    // comparing.
    assert.equal(crypto.createHash('sha256').update(data).digest('hex').toUpperCase(), games.download.sha256.toUpperCase());
  });

  test('the Installed filter finds the game whose pack was just downloaded, and its sidebar says "Installed"', async () => {
    // The box has three states, and each click moves to the next: required, excluded, off.
    // `aria-checked` is "false" for the last two, so it is the presence of `aria-describedby` that
    // tells excluded from off.
    const installed = w.page.locator('.search-bar__filters').getByRole('checkbox', { name: 'Installed', exact: true });
    await installed.click();
    await w.page.waitForFunction(`document.querySelector('.search-bar__filters [role="checkbox"][aria-label="Installed"]')?.getAttribute('aria-checked') === 'true'`);
    await item(GAMES.download).first().waitFor({ timeout: 30000 });
    await item(GAMES.installed).first().waitFor();
    await item(GAMES.download).first().click();
    await sidebar().locator('.browse-right-sidebar__title', { hasText: GAMES.download }).waitFor();
    // The anchored pattern demands the exact word; a text like "Not Installed" would not pass.
    await sidebar().locator('.browse-right-sidebar__state-text', { hasText: /^Installed$/ }).waitFor();
    await shot('installed-filter');
    // Not installed: the downloaded game is no longer among those.
    await installed.click();
    await w.page.waitForFunction(`document.querySelector('.search-bar__filters [role="checkbox"][aria-label="Installed"]')?.getAttribute('aria-checked') === 'false' && document.querySelector('.search-bar__filters [role="checkbox"][aria-label="Installed"]').hasAttribute('aria-describedby')`);
    await installed.and(w.page.getByRole('checkbox', { description: 'Excluded' })).waitFor();
    await item(GAMES.download).first().waitFor({ state: 'detached', timeout: 30000 });
    await item(GAMES.installed).first().waitFor({ state: 'detached' });
    // The third click turns the filter off again, and the wait for a game confirms that later
    // tests see the unfiltered list.
    await installed.click();
    await w.page.waitForFunction(`document.querySelector('.search-bar__filters [role="checkbox"][aria-label="Installed"]')?.getAttribute('aria-checked') === 'false' && !document.querySelector('.search-bar__filters [role="checkbox"][aria-label="Installed"]').hasAttribute('aria-describedby')`);
    await item(GAMES.download).first().waitFor({ timeout: 30000 });
  });

  test('a player that fails shows a dialog with the reason, modal: a click on a game behind it selects nothing', async () => {
    const player = path.join(root, 'Software', 'Flash', 'flashplayer');
    // Kept as raw bytes, so the player can be put back exactly as it was.
    const original = fs.readFileSync(player);
    // The replacement writes its reason to standard error and exits with 127; the dialog must show
    // both the code and the text.
    replacePlayer(player, '#!/bin/sh\necho "flashplayer: cannot open display" >&2\nexit 127\n');
    try {
      await item(GAMES.failing).click();
      await sidebar().locator('.browse-right-sidebar__title', { hasText: GAMES.failing }).waitFor();
      await sidebar().getByRole('button', { name: 'Play', exact: true }).click();
      const dialog = w.page.getByRole('dialog', { name: `"${GAMES.failing}" stopped with exit code 127.` });
      await dialog.waitFor({ timeout: 30000 });
      assert.match(await dialog.textContent() ?? '', /flashplayer: cannot open display/);
      await shot('failure-dialog');
      // The overlay takes the click: the selection stays.
      const other = await item(GAMES.installed).boundingBox();
      assert.ok(other);
      // The click is sent to coordinates on purpose. A click on the game's locator would wait for
      // the game to be uncovered, while the mouse simply hits whatever lies on top.
      await w.page.mouse.click(other.x + other.width / 2, other.y + other.height / 2);
      assert.equal(await sidebar().locator('.browse-right-sidebar__title').textContent(), GAMES.failing);
      // The focus stays in the dialog: Enter answers it.
      await w.page.waitForFunction(`!!document.activeElement.closest('.dialog-box')`);
      await w.page.keyboard.press('Enter');
      await dialog.waitFor({ state: 'detached' });
    } finally {
      // Restores the player even when an assertion fails, so the shared library isn't left with
      // the failing one.
      replacePlayer(player, original);
    }
  });

  test("a window alert is drawn inside the window as a modal box with the launcher's title", async () => {
    // This call returns while the box is still open, so the alert doesn't block the page's script,
    // and the steps below can inspect and answer it.
    await w.page.evaluate(`alert('No working Sources available for this GameData.')`);
    const box = w.page.getByRole('alertdialog', { name: 'Corvale Launcher' });
    await box.waitFor();
    assert.match(await box.textContent() ?? '', /No working Sources available for this GameData\./);
    await w.page.keyboard.press('Enter');
    await box.waitFor({ state: 'detached' });
  });

  test('at 1000×650 with both sidebars and a game selected, the search field takes a click and text, and "Hide filters" a click', async () => {
    await w.page.setViewportSize({ width: 1000, height: 650 });
    await item(GAMES.installed).click();
    await sidebar().waitFor();
    // The playlists' titles are drawn whole beside the game's sidebar; their authors still name the rows.
    const playlists = w.page.getByRole('list', { name: 'Playlists' });
    for (const title of ['Demo Favorites', 'To Play']) {
      const row = playlists.getByRole('button', { name: `${title} by Corvale Launcher`, exact: true });
      // A text wider than its field has a `scrollWidth` above its `clientWidth`. Comparing the two
      // detects a title that is cut off on screen, although its text content is still complete.
      const drawn = await row.locator('.playlist-list-item__title .input-field').evaluate((e: any) => ({ text: e.textContent, whole: e.scrollWidth <= e.clientWidth }));
      assert.deepEqual(drawn, { text: title, whole: true }, `the title "${title}" is cut`);
    }
    const search = w.page.getByRole('textbox', { name: 'Search…' });
    const box = await search.boundingBox();
    assert.ok(box && box.width >= 160, `the search field is ${box?.width} px wide`);
    await search.click();
    await search.fill(GAMES.download);
    await search.press('Enter');
    // The full title fits a single game, so exactly one item is left once the search has been
    // applied.
    await w.page.waitForFunction(`document.querySelectorAll('.game-grid-item[data-game-id], .game-list-item[data-game-id]').length === 1`, undefined, { timeout: 30000 });
    // Clearing the field brings the full list back, and the wait for another game confirms it.
    await search.fill('');
    await search.press('Enter');
    await item(GAMES.failing).waitFor();
    await shot('browse-1000');
    const hide = w.page.getByRole('button', { name: 'Hide filters' });
    await hide.click();
    // Finding this button proves that the filters were hidden; clicking it brings them back for
    // the next test, which opens one of them.
    await w.page.getByRole('button', { name: 'Show filters' }).click();
  });

  test('a drop-down opened at the right edge stays in the window and leaves the page where it was', async () => {
    const page = w.page;
    const filters = page.locator('.search-bar__filters .searchable-select__header');
    const boxes = await filters.evaluateAll((list: any[]) => list.map(e => e.getBoundingClientRect().right));
    // Takes the filter whose right edge lies furthest right, the one most likely to push its
    // drop-down out of the window.
    const last = filters.nth(boxes.indexOf(Math.max(...boxes)));
    const before = await page.locator('.game-browser').boundingBox();
    await last.click();
    const dropdown = page.locator('.searchable-select-dropdown');
    await dropdown.waitFor();
    const placed = await dropdown.boundingBox();
    const toggle = await dropdown.getByRole('button', { name: /^(OR|AND)$/ }).boundingBox();
    assert.ok(placed && toggle);
    // The window is still 1000 wide from the test before. The OR/AND button is checked by itself,
    // since it could stick out even where the drop-down's own box fits.
    assert.ok(placed.x >= 0 && placed.x + placed.width <= 1000 && toggle.x + toggle.width <= 1000, JSON.stringify({ placed, toggle }));
    assert.deepEqual(await page.locator('.game-browser').boundingBox(), before);
    // Opening something near the edge can make the browser scroll an ancestor sideways to reveal
    // it; an empty list shows that no element has moved.
    assert.deepEqual(await page.evaluate(`[...document.querySelectorAll('*')].filter(e => e.scrollLeft !== 0).map(e => e.className)`), []);
    await shot('dropdown-1000');
    await page.keyboard.press('Escape');
    // A click near the bottom left corner, outside the drop-down, to have it closed before the
    // next test.
    await page.mouse.click(5, 640);
    await dropdown.waitFor({ state: 'detached' });
  });

  test('at 640×480 the list and the search bar stay in sight and every header page is reachable', async () => {
    const page = w.page;
    // Names and addresses are collected at the wide size, before some of the links move into the
    // overflow menu.
    const links = await page.locator('.header__menu a').evaluateAll((list: any[]) => list.map(a => [a.textContent ?? '', a.getAttribute('href') ?? '']));
    await page.setViewportSize({ width: 640, height: 480 });
    // Waits for the header to adapt to the new width. The entry need only be attached, as an
    // overflowing one may be invisible.
    await page.locator('.header__menu-entry[data-overflow]').first().waitFor({ state: 'attached' });
    for (const selector of ['.search-bar', '.game-grid__container, .game-list__container']) {
      const box = await page.locator(selector).first().boundingBox();
      assert.ok(box && box.width >= 150 && box.height >= 60 && box.x + box.width <= 640, `${selector}: ${JSON.stringify(box)}`);
    }
    assert.ok(await page.getByRole('textbox', { name: 'Search…' }).isVisible());
    await shot('browse-640');
    for (const [name, href] of links) {
      const shown = page.locator('.header__menu').getByRole('link', { name, exact: true });
      // Each page is reached in whichever way the narrow header offers it: by its link when that
      // is visible, otherwise through the menu.
      if (await shown.isVisible()) {
        await shown.click();
      } else {
        await page.getByRole('button', { name: 'More pages' }).click();
        await page.getByRole('menu', { name: 'More pages' }).getByRole('menuitem', { name, exact: true }).click();
      }
      // Both sides are decoded, so an address counts as reached whether or not the browser keeps
      // its characters escaped.
      await page.waitForFunction(`decodeURIComponent(location.hash) === ${JSON.stringify(decodeURIComponent(href))}`);
    }
  });

  test('"Add to favorites" in a game\'s menu puts it in the demo\'s favorites playlist', async () => {
    const page = w.page;
    // The test before ends in the small window on the last header page, so the size and the page
    // are set again.
    await page.setViewportSize({ width: 1000, height: 650 });
    await page.evaluate(`location.hash = '#/browse/arcade'`);
    // Leaves any selected playlist, so the game is looked for in the whole library.
    await page.getByText('All games', { exact: true }).click();
    await item(GAMES.failing).click({ button: 'right' });
    const add = page.getByRole('menuitem', { name: 'Add to favorites' });
    assert.equal(await add.isEnabled(), true);
    await add.click();
    // Opening the playlist shows its games alone; finding the game there proves that it was added.
    await page.getByRole('listitem', { name: 'Demo Favorites' }).locator('.playlist-list-item__head').click();
    await item(GAMES.failing).waitFor({ timeout: 30000 });
    await page.getByText('All games', { exact: true }).click();
  });

  test('after a playlist download the task bar sits above the footer, open or closed, and the footer takes clicks', async () => {
    const page = w.page;
    await page.setViewportSize({ width: 1000, height: 650 });
    await page.evaluate(`location.hash = '#/browse/arcade'`);
    // Opens the playlist that the test before has added a game to; the download button then
    // applies to its games.
    await page.getByRole('listitem', { name: 'Demo Favorites' }).locator('.playlist-list-item__head').click();
    await page.getByRole('button', { name: 'Download the games of this playlist' }).click();
    // The task bar opens when asked, not by itself.
    const tasks = page.getByRole('button', { name: 'Tasks' });
    await tasks.waitFor({ timeout: 60000 });
    if (await tasks.getAttribute('aria-expanded') !== 'true') { await tasks.click(); }
    // Both conditions must hold for the same element: the bar of this playlist, and finished.
    await page.getByRole('progressbar', { name: 'Downloading Playlist Demo Favorites' }).and(page.locator('[aria-valuetext="Finished"]')).waitFor({ timeout: 60000 });
    for (const open of ['true', 'false']) {
      if (await tasks.getAttribute('aria-expanded') !== open) { await tasks.click(); }
      const bar = await page.locator('.task-bar').boundingBox();
      const footer = await page.locator('footer.footer').boundingBox();
      // The bar must end where the footer begins, and the footer within the 650 of the window's
      // height. Half a pixel is allowed for positions that are not whole numbers.
      assert.ok(bar && footer && bar.y + bar.height <= footer.y + 0.5 && footer.y + footer.height <= 650.5, JSON.stringify({ open, bar, footer }));
      await shot(`task-bar-${open === 'true' ? 'open' : 'closed'}`);
      // The footer's own controls answer the pointer.
      await page.getByRole('combobox', { name: 'Layout' }).click({ trial: true, timeout: 5000 });
      // A trial click checks that the control is visible and receives the pointer at that spot,
      // without pressing it, so the scale stays as it is.
      await page.getByRole('slider', { name: 'Game scale' }).click({ trial: true, timeout: 5000 });
    }
  });
});
