// Every page and dialog of the window checked by axe-core on a demo-like root: the built launcher
// (headless Chromium window, real back) at the default size and at 640 × 480, and the pages again at the
// smallest, with no theme installed. Any violation, of any impact (minor ones too), of any rule axe-core runs and on any
// element, fails the test and is listed with the elements it was found on. The pages and dialogs are the table CASES below. Then the sidebar's
// splitter from the keyboard and the outcomes the live region reads out.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { generateDemoLibrary } from '../../scripts/demo-root';
import { launcherSkipReason, openLauncher, type LauncherWindow, loadedCells, gameGrid } from './launcherWindow';
import { releaseAll, removeFolder } from '../helpers/cleanup';
import { waitUntil } from '../helpers/wait';
import Database from 'better-sqlite3';
import english from '../../lang/en.json';

/**
 * Holds the text explaining why the window cannot be opened, or a falsy value when it can. The
 * suite below takes it as its `skip` option, so the reason shows in the test report too.
 */
const reason = launcherSkipReason();
if (reason) { console.log(`# ${reason}: the accessibility check of the window is skipped`); }

/**
 * Resolving the package gives its main file, and the minified script is read from the same folder.
 * The text is loaded once and evaluated in the page by `audit`.
 */
const AXE_SOURCE = fs.readFileSync(path.join(path.dirname(require.resolve('axe-core')), 'axe.min.js'), 'utf8');

/**
 * The plain part of an axe violation that crosses from the page to the test; `target` is the
 * selector path of the element joined into one string.
 */
interface Found { id: string; impact: string; help: string; nodes: Array<{ target: string; summary: string }> }

/** Runs axe-core (every rule it runs by default: WCAG 2.0–2.2 A and AA and its best practices) over the whole document as it is now. */
async function audit(page: Page): Promise<Found[]> {
  // The window's content security policy refuses inline scripts (a script tag with the source); evaluated
  // over the debugging protocol, the same source defines `axe` in the page.
  if (await page.evaluate('typeof window.axe') !== 'object') {
    await page.evaluate(AXE_SOURCE);
  }
  // The evaluated text yields a promise, and Playwright waits for it. The result is reduced to
  // plain fields inside the page, so only serialisable data is sent back.
  return await page.evaluate(`axe.run(document, { resultTypes: ['violations'] }).then(r => r.violations.map(v => ({
    id: v.id, impact: v.impact, help: v.help,
    nodes: v.nodes.map(n => ({ target: n.target.join(' '), summary: n.failureSummary })),
  })))`) as Found[];
}

function report(name: string, found: Found[]): string {
  // One block for each violation with at most its first eight elements, so a fault repeated in
  // hundreds of grid cells stays readable. Line breaks within a summary are indented to keep it
  // under its element.
  return found.map(v => `${name}: ${v.id} (${v.impact}) ${v.help}\n` + v.nodes.slice(0, 8)
    .map(n => `    ${n.target}\n      ${n.summary.replace(/\n/g, '\n      ')}`).join('\n')).join('\n');
}

const GAMES = 300;

/** Waits for an asynchronous condition (a read of the page or of a file). */
async function until(check: () => Promise<boolean> | boolean, what: string, bound = 30000): Promise<void> {
  // `waitUntil` takes a synchronous condition, so the asynchronous check runs in its callback and
  // leaves its latest result in `ok` for the condition to read.
  let ok = false;
  await waitUntil(() => ok, what, bound, async () => { ok = await check(); });
}

describe('axe-core over every page and dialog of the window', { skip: reason }, () => {
  let root: string;
  let w: LauncherWindow;
  // A function and not a constant, because `w` gets its value in the `before` hook, after this
  // line has run.
  const page = () => w.page;
  // Changing the hash switches the route without loading the document anew, so the state of the
  // window and the injected axe script survive.
  const go = async (route: string) => { await page().evaluate(`location.hash = '#${route}'`); };
  // When the variable is set, pictures are saved to that folder; when it is not, every screenshot
  // step is skipped.
  const shots = process.env.CORVALE_SCREENSHOT_DIR;
  const all: string[] = [];

  before(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-axe-root-'));
    generateDemoLibrary(root, { games: GAMES, images: 40 });
    // A working curation must exist on disk before the launcher starts; the 'curate' case finds it
    // by the title written here.
    const curation = path.join(root, 'Curations', 'Working', 'Axe Curation');
    fs.mkdirSync(path.join(curation, 'content'), { recursive: true });
    fs.writeFileSync(path.join(curation, 'meta.yaml'), 'Title: Axe Curation\nGroup: Checked\n');
    fs.writeFileSync(path.join(curation, 'content', 'index.html'), '<p>x</p>');
    fs.writeFileSync(path.join(root, 'manual.html'), '<!DOCTYPE html><html lang="en"><title>Manual</title><main><h1>The offline manual</h1></main></html>');
    // These preferences set up what later cases rely on: the custom view "Browse" is the one their
    // route names, editing and the developer tab are switched on, and "Checked Group" is the tag
    // filter whose editor gets opened.
    fs.writeFileSync(path.join(root, 'preferences.json'), JSON.stringify({
      browsePageLayout: 1, useCustomViews: true, customViews: ['Browse'], enableEditing: true, showDeveloperTab: true, minimizedHomePageBoxes: [],
      browsePageRightSidebarWidth: 320, offlineManual: 'manual.html', onlineManual: '',
      tagFilters: [{ name: 'Checked Group', description: '', enabled: false, extreme: false, tags: ['zzz'], categories: [], childFilters: [], iconBase64: '' }],
    }));
    // The three port ranges do not overlap, so the back, the file server and the window cannot
    // take each other's ports.
    w = await openLauncher({
      root, backPorts: [34100, 34149], filePorts: [34150, 34199], windowPorts: '34200-34219',
      width: 1000, height: 650,
      // Message boxes drawn in the window, where the test answers them.
      env: { CORVALE_DIALOGS: 'window' },
      prepareFolder: (folder) => {
        // The launcher's folder gets the same en.json that is imported above as `english`, so the
        // button names the tests look up are the ones the window shows.
        fs.mkdirSync(path.join(folder, 'lang'));
        fs.copyFileSync(path.join(__dirname, '..', '..', 'lang', 'en.json'), path.join(folder, 'lang', 'en.json'));
      },
    });
  });

  // `w` is still undefined if opening the launcher failed, hence the optional call; the temporary
  // root is removed in that case as well.
  after(() => releaseAll(() => w?.close(), () => removeFolder(root)));

  const sidebar = () => page().locator('.browse-right-sidebar');
  const escape = async () => { await page().keyboard.press('Escape'); };

  /** Every button of the open playlist's panel lies within the playlist sidebar's drawn area (none cut off or out of sight). */
  const playlistButtonsInSidebar = async () => {
    // Returns without checking anything when the panel is hidden. Cases that need the panel must
    // therefore wait for it or assert that it is visible before calling this.
    if (!(await page().locator('.playlist-list-content').isVisible())) { return; }
    // Measures every button against the sidebar's content area with half a pixel of tolerance for
    // rounding. With a right edge at 200, a button ending at 200.4 passes and one ending at 200.6
    // does not; a button without any size fails too.
    const placed = await page().evaluate(`(() => {
      const area = document.querySelector('.game-browser__left-sidebar > .sidebar__content').getBoundingClientRect();
      return [...document.querySelectorAll('.playlist-list-content__buttons button')].map(b => {
        const r = b.getBoundingClientRect();
        return { name: b.getAttribute('aria-label') || b.title, inside: r.width > 0 && r.height > 0
          && r.left >= area.left - 0.5 && r.right <= area.right + 0.5 && r.top >= area.top - 0.5 && r.bottom <= area.bottom + 0.5 };
      });
    })()`) as Array<{ name: string; inside: boolean }>;
    // Without the count, a selector that matches nothing would give an empty list and the next
    // assertion would pass unnoticed.
    assert.equal(placed.length, 5, 'download, duplicate, export, edit and delete');
    assert.deepEqual(placed.filter(b => !b.inside).map(b => b.name), [], 'buttons outside the playlist sidebar');
  };

  /**
   * The pages and dialogs checked, in this order (each opens from the state the one before it left): how
   * each is opened and what shows it is ready.
   */
  const CASES: Array<{ name: string; open: () => Promise<unknown> }> = [
    {
      name: 'home', open: async () => {
        await go('/');
        await page().locator('.home-page__box').first().waitFor();
        // The splash screen must be gone first, or the audit would look at it together with the
        // page.
        await page().locator('.splash-screen').waitFor({ state: 'hidden' });
      },
    },
    {
      name: 'browse: grid with a game selected', open: async () => {
        await go('/browse/Browse');
        await loadedCells(page()).first().waitFor({ timeout: 30000 });
        await loadedCells(page()).first().click();
        await sidebar().waitFor();
      },
    },
    {
      name: 'browse: a playlist opened, with its panel', open: async () => {
        // The name is matched by its beginning, so further text in the button's accessible name
        // does not matter.
        const head = page().getByRole('list', { name: 'Playlists' }).getByRole('button', { name: /^Demo Favorites/ });
        // In a narrow browse area the playlist sidebar gives way: the playlist stays open from the larger size.
        if (await head.isVisible()) {
          // Clicked only when it is not the current playlist, so one left open by the earlier pass
          // is not clicked a second time.
          if (await head.getAttribute('aria-current') !== 'true') { await head.click(); }
          await page().locator('.playlist-list-content').waitFor();
        }
        // Waits for a third loaded cell, as the next case right-clicks the second one.
        await loadedCells(page()).nth(2).waitFor({ timeout: 30000 });
        await loadedCells(page()).first().click();
        await sidebar().waitFor();
        // Every button of the open playlist's panel stays within the sidebar's drawn area, however narrow it is.
        if (size.width <= 640) { assert.ok(await page().locator('.playlist-list-content').isVisible(), 'the playlist panel shows at 640 x 480'); }
        await playlistButtonsInSidebar();
      },
    },
    {
      name: 'browse: game context menu', open: async () => {
        await loadedCells(page()).nth(1).click({ button: 'right' });
        await page().locator('.context-menu').waitFor();
      },
    },
    {
      name: 'browse: tag filter drop-down of the search bar', open: async () => {
        // The menu from the case before is closed and must have left the document, so that it
        // neither covers the search bar nor enters this audit.
        await escape();
        await page().locator('.context-menu').waitFor({ state: 'detached' });
        await page().locator('.searchable-select__header', { hasText: 'tags' }).click();
        await page().locator('.searchable-select-dropdown__row').first().waitFor();
      },
    },
    {
      name: 'browse: list', open: async () => {
        await escape();
        await page().locator('.footer__layout-select').selectOption('list');
        // The pattern asks for at least one character in the name, which passes over rows without
        // an accessible name.
        await gameGrid(page()).getByRole('row', { name: /./ }).first().waitFor();
        await gameGrid(page()).getByRole('row', { name: /./ }).nth(2).click();
      },
    },
    {
      name: 'browse: right sidebar in edit mode', open: async () => {
        // Works on the game selected in the list by the case before; that selection is what the
        // sidebar shows.
        await sidebar().getByRole('button', { name: 'Edit game' }).click();
        await page().locator('.browse-right-sidebar--edit-enabled').waitFor();
      },
    },
    {
      name: 'browse: the choices of a field in edit mode', open: async () => {
        await sidebar().locator('.browse-right-sidebar__row--library').getByRole('button', { name: 'Show choices' }).click();
        await sidebar().locator('.browse-right-sidebar__row--library').getByRole('listbox').waitFor();
      },
    },
    {
      name: 'browse: game data browser', open: async () => {
        // The first Escape closes the list of choices. Its disappearance is awaited so that the
        // next click meets the sidebar and not the open list.
        await escape();
        await sidebar().locator('.browse-right-sidebar__row--library').getByRole('listbox').waitFor({ state: 'hidden' });
        await sidebar().getByRole('button', { name: english.browse.openGameDataBrowser }).click();
        await page().locator('.game-data-browser').waitFor();
      },
    },
    {
      name: 'tags', open: async () => {
        // Escape closes the browser from the control that has the focus first.
        await page().locator('.game-data-browser').getByRole('button', { name: 'Close' }).and(page().locator(':focus')).waitFor();
        await escape();
        await page().locator('.game-data-browser').waitFor({ state: 'detached' });
        // Leaves edit mode without saving, so the second pass finds the game unchanged. The return
        // of the "Edit game" button shows that the sidebar is out of edit mode.
        await sidebar().getByRole('button', { name: english.browse.discardChanges }).click();
        await sidebar().getByRole('button', { name: 'Edit game' }).waitFor();
        // The list layout was chosen several cases ago; the grid is put back because the second
        // pass and the later tests look for grid cells.
        await page().locator('.footer__layout-select').selectOption('grid');
        await go('/tags');
        await page().locator('.tag-list .tag-list-item').first().waitFor({ timeout: 30000 });
        await page().locator('.tag-list .tag-list-item').nth(1).click();
        await page().getByRole('complementary').first().waitFor();
      },
    },
    {
      name: 'tag categories', open: async () => {
        await go('/categories');
        await page().locator('.tag-categories-list .tag-list-item').first().waitFor({ timeout: 30000 });
        await page().locator('.tag-categories-list .tag-list-item').nth(1).click();
      },
    },
    {
      name: 'curate', open: async () => {
        await go('/curate');
        await page().getByText('Axe Curation').first().click();
        await page().locator('.curate-box').first().waitFor({ timeout: 30000 });
      },
    },
    { name: 'config', open: async () => { await go('/config'); await page().locator('.config-page').waitFor(); } },
    {
      name: 'config: a drop-down of check boxes', open: async () => {
        // Sends a bare mousedown to the box, without the mouseup and click a normal click would
        // add.
        await page().locator('.config-page .simple-dropdown__select-box').first().dispatchEvent('mousedown', { button: 0 });
        // The content is matched by the absence of its `hidden` attribute, since the element can
        // be in the document while the drop-down is closed.
        await page().locator('.config-page .simple-dropdown__content:not([hidden])').waitFor();
      },
    },
    {
      name: 'config: tag filter group editor', open: async () => {
        // A click on the heading lands outside the open drop-down, before the tag filter group
        // further down the page is used.
        await page().locator('.config-page h1').click();
        // The button is looked up inside the group named "Checked Group", which the preferences
        // written at the start define.
        await page().getByRole('group', { name: 'Checked Group', exact: true }).getByRole('button', { name: english.config.editTagFilter }).click();
        await page().getByRole('dialog', { name: english.config.tagFilterGroupEditor }).waitFor();
      },
    },
    {
      name: 'developer', open: async () => {
        // Closes the editor dialog of the case before, so it does not stay over the next page.
        await escape();
        await go('/developer');
        await page().getByRole('button', { name: /missing folders/i }).click();
        await page().locator('.developer-page').getByText(/MetaEdits/).first().waitFor({ timeout: 30000 });
        // The demo's web server, with its uptime counting.
        await page().getByRole('timer', { name: 'Uptime' }).first().waitFor({ timeout: 30000 });
      },
    },
    {
      name: 'developer: confirmation', open: async () => {
        // Opens the question without agreeing to it. The next case answers "No", which matters
        // because the second pass still needs the "Demo Favorites" playlist.
        await page().getByRole('button', { name: /delete all playlists/i }).click();
        await page().getByRole('alertdialog').waitFor();
      },
    },
    {
      name: 'logs with the levels drop-down open', open: async () => {
        await page().getByRole('alertdialog').getByRole('button', { name: 'No', exact: true }).click();
        // Waits until the box has left the document, so the logs page is audited without it.
        await page().getByRole('alertdialog').waitFor({ state: 'detached' });
        await go('/logs');
        await page().locator('.logs-page__bar .simple-dropdown__select-box').nth(1).dispatchEvent('mousedown', { button: 0 });
        await page().locator('.logs-page__bar .simple-dropdown__content:not([hidden])').waitFor();
      },
    },
    { name: 'about', open: async () => { await go('/about'); await page().locator('.about-page__release').first().waitFor(); } },
    {
      name: 'about: changelog dialog', open: async () => {
        await page().locator('.about-page__release').first().click();
        await page().locator('.dialog-box').waitFor();
      },
    },
    {
      name: 'downloads', open: async () => {
        // The changelog dialog is still open from the case before and is closed before the route
        // changes.
        await page().locator('.dialog-box').getByRole('button', { name: 'Close' }).click();
        await go('/downloads');
        await page().locator('.downloads-page').waitFor();
      },
    },
    {
      name: 'manual', open: async () => {
        await go('/manual');
        await page().locator('iframe[title="Manual"]').waitFor();
      },
    },
    {
      name: 'header: the "More pages" menu', open: async () => {
        // The window is made 600 wide in both passes. The height is 650 in the first and 480 in
        // the second, as the smaller of 650 and the height of the pass is taken.
        await page().setViewportSize({ width: 600, height: Math.min(650, size.height) });
        await page().getByRole('button', { name: /more pages/i }).click();
        await page().getByRole('menu', { name: 'More pages' }).waitFor();
      },
    },
  ];

  /** Fails on any finding of any impact, on whatever element; each page is the one main landmark, with a level-one heading. */
  const check = async (name: string) => {
    const found = await audit(page());
    // Taken before the assertions, so a failing page has its picture as well. Runs of other
    // characters in the name become one hyphen: "home at 640 x 480" is saved as
    // axe-home-at-640-x-480.png.
    if (shots) { await page().screenshot({ path: path.join(shots, `axe-${name.replace(/\W+/g, '-')}.png`) }); }
    // The file is rewritten with all reports so far after every audit, so it is complete up to the
    // last page checked even if a later test fails.
    if (process.env.CORVALE_AXE_DUMP) { all.push(report(name, found)); fs.writeFileSync(process.env.CORVALE_AXE_DUMP, all.join('\n')); }
    // The report doubles as the failure message, so the run's output lists the elements without
    // another audit.
    assert.equal(found.length, 0, report(name, found));
    assert.equal(await page().getByRole('main').count(), 1, `${name}: one main landmark`);
    assert.ok(await page().getByRole('main').getByRole('heading', { level: 1 }).count() >= 1, `${name}: a level-one heading in the page`);
  };

  // Every case at the default size, then all of them again at 640 × 480.
  let size = { width: 1000, height: 650 };
  // The tests are registered in the order of the table and run one after another. That order
  // matters, since each case starts from the window as the previous one left it.
  for (const pass of [{ width: 1000, height: 650 }, { width: 640, height: 480 }]) {
    const at = `${pass.width} x ${pass.height}`;
    for (const c of CASES) {
      test(`${c.name} at ${at}`, async () => {
        // In the first pass the sizes agree and nothing is done. The first case of the second pass
        // changes `size` once, and the remaining cases find it already right.
        if (size.width !== pass.width || size.height !== pass.height) {
          size = pass;
          await page().setViewportSize(pass);
        }
        try {
          await c.open();
          await check(`${c.name} at ${at}`);
        } finally {
          // The menu case alone narrows the window, so it is undone here even when its check
          // fails; otherwise all later cases would run at the wrong width.
          if (c.name.startsWith('header')) {
            await escape();
            await page().getByRole('menu', { name: 'More pages' }).waitFor({ state: 'detached' });
            await page().setViewportSize(size);
          }
        }
      });
    }
  }

  // The second pass ends at 640 × 480. The tests below are written for 1000 × 650, so both the
  // variable and the window are set back.
  test('back at the default size', async () => {
    size = { width: 1000, height: 650 };
    await page().setViewportSize(size);
  });

  test('the grid: Tab reaches it with its focus ring, the arrows keep the focus there and name the selected cell, the next Tab leaves it', async () => {
    await go('/browse/Browse');
    await loadedCells(page()).first().waitFor({ timeout: 30000 });
    const grid = gameGrid(page());
    // Texts, not functions, run in the page: tsx would put its own helpers into a function's source.
    const inPage = <T>(script: string) => page().evaluate(script) as Promise<T>;
    const GRID = `document.querySelector('.game-grid__container [role="grid"]')`;
    const focused = () => inPage<boolean>(`${GRID} === document.activeElement`);
    // From the search field, as a keyboard user goes.
    await page().locator('.search-bar__input').focus();
    // Stops as soon as the grid has the focus. The bound of 40 presses ends the loop if Tab never
    // gets there, and the assertion after it reports that.
    for (let i = 0; i < 40 && !(await focused()); i++) { await page().keyboard.press('Tab'); }
    assert.ok(await focused(), 'Tab reaches the grid');
    const ring = await inPage<string[]>(`(() => { const s = getComputedStyle(${GRID}); return [s.outlineStyle, s.outlineWidth]; })()`);
    assert.deepEqual(ring, ['solid', '2px']);
    // May be null when no cell is active yet. It is put into the script below through
    // JSON.stringify, which yields a valid literal for both null and a string.
    const before = await grid.getAttribute('aria-activedescendant');
    await page().keyboard.press('ArrowRight');
    // The focus must remain on the grid element itself while `aria-activedescendant` moves on to
    // another id. That id has to belong to a cell which exists inside the grid and is marked as
    // selected, or a screen reader would have nothing to read.
    await page().waitForFunction(`(() => {
      const grid = document.activeElement, id = grid && grid.getAttribute('aria-activedescendant');
      const cell = id && document.getElementById(id);
      return grid.getAttribute('role') === 'grid' && id !== ${JSON.stringify(before)} && !!cell && grid.contains(cell)
        && cell.getAttribute('aria-selected') === 'true';
    })()`, undefined, { timeout: 30000 });
    if (shots) { await page().screenshot({ path: path.join(shots, 'grid-focus-ring.png') }); }
    await page().keyboard.press('Tab');
    // `contains` is also true for the grid itself, so this fails both when the focus stays on the
    // grid and when it merely moves into one of its cells.
    assert.equal(await inPage<boolean>(`${GRID}.contains(document.activeElement)`), false, 'the next Tab leaves the grid');
  });

  test('the playlist sidebar\'s splitter: Shift+Tab from the search field reaches it with its ring; the arrows, Home and End move it and store the width', async () => {
    await go('/browse/Browse');
    await loadedCells(page()).first().waitFor({ timeout: 30000 });
    const splitter = page().getByRole('separator', { name: 'Resize the playlist sidebar' });
    const focused = () => splitter.evaluate((el: any) => el === el.ownerDocument.activeElement) as Promise<boolean>;
    await page().locator('.search-bar__input').focus();
    await page().keyboard.press('Shift+Tab');
    assert.ok(await focused(), 'Shift+Tab from the search field reaches the splitter');
    assert.equal(await splitter.getAttribute('aria-orientation'), 'vertical');
    const ring = await page().evaluate(`(() => { const s = getComputedStyle(document.activeElement); return [s.outlineStyle, s.outlineWidth]; })()`);
    assert.deepEqual(ring, ['solid', '2px']);
    // The width is measured from the layout and rounded, so it can be compared with the whole
    // number the splitter reports.
    const drawn = () => page().evaluate(`Math.round(document.querySelector('.game-browser__left-sidebar').getBoundingClientRect().width)`) as Promise<number>;
    const now = async () => Number(await splitter.getAttribute('aria-valuenow'));
    const stored = () => {
      // Gives undefined when the file is missing or caught half written. The polling around it
      // then simply reads again instead of failing.
      try { return (JSON.parse(fs.readFileSync(path.join(root, 'preferences.json'), 'utf8')) as { browsePageLeftSidebarWidth?: number }).browsePageLeftSidebarWidth; } catch { return undefined; }
    };
    // The value is the drawn width (here held by the style sheet below the stored one), to the pixel.
    assert.ok(Math.abs(await now() - await drawn()) <= 1, `the value ${await now()} is the drawn width ${await drawn()}`);
    if (shots) { await page().screenshot({ path: path.join(shots, 'splitter-focus-1000x650.png') }); }
    const max = Number(await splitter.getAttribute('aria-valuemax'));
    // The steps below go up to 210. With a smaller maximum the value would stop there and the
    // expected widths would not hold.
    assert.ok(max > 210, `the widest is what the page and the style sheet allow (${max})`);
    // Traced from the smallest width: Home gives 100, ArrowRight adds 10 for 110, with Shift it
    // adds 100 for 210, ArrowLeft takes 10 off for 200, and End jumps to the maximum read above.
    // Each step builds on the one before, so the order must stay.
    for (const [key, expected] of [['Home', 100], ['ArrowRight', 110], ['Shift+ArrowRight', 210], ['ArrowLeft', 200], ['End', max]] as const) {
      await page().keyboard.press(key);
      // The shown value and the stored one are awaited together, since the preference reaches the
      // disk some time after the key press.
      await until(async () => await now() === expected && stored() === expected, `${key}: the width ${expected} shown and stored`);
      assert.ok(Math.abs(await drawn() - expected) <= 1, `${key}: the sidebar is ${expected} px wide (${await drawn()})`);
    }
    // The game sidebar's splitter moves the same way (its divider stands left of it: ArrowLeft widens it).
    const right = page().getByRole('separator', { name: 'Resize the game sidebar' });
    const before = Number(await right.getAttribute('aria-valuenow'));
    await right.focus();
    await page().keyboard.press('ArrowLeft');
    await until(async () => Number(await right.getAttribute('aria-valuenow')) === before + 10, 'the game sidebar 10 px wider');
    // Takes back the 10 pixels just added, so the later tests find the sidebar at its former
    // width.
    await page().keyboard.press('ArrowRight');
    await page().setViewportSize({ width: 640, height: 480 });
    try {
      await right.focus();
      if (shots) { await page().screenshot({ path: path.join(shots, 'splitter-focus-640x480.png') }); }
    } finally {
      await page().setViewportSize({ width: 1000, height: 650 });
    }
  });

  test('outcomes are read out by the one polite live region: a count, none, "Added to …", a save, a failed save, a launch', async () => {
    await go('/browse/Browse');
    await loadedCells(page()).first().waitFor({ timeout: 30000 });
    // Collects elements with an explicit `aria-live` and those whose role makes them live by
    // itself, then leaves out the ones switched off. It is kept as text because it is evaluated
    // inside the page.
    const live = `[...document.querySelectorAll('[aria-live], [role="status"], [role="log"], [role="alert"]')].filter(el => el.getAttribute('aria-live') !== 'off')`;
    assert.equal(await page().evaluate(`${live}.length`), 1, 'one live region in the window');
    const region = page().getByRole('status');
    assert.equal(await region.getAttribute('aria-live'), 'polite');
    const told = async (pattern: RegExp, what: string) => {
      // An absent text counts as empty. If the wait fails, the error is thrown anew with what the
      // region says at that moment, which shows whether a wrong message or none was read out.
      await until(async () => pattern.test((await region.textContent()) ?? ''), `${what} read out (${pattern})`)
        .catch(async (error: unknown) => { throw new Error(`${(error as Error).message}; the region says "${await region.textContent()}"`); });
    };
    const search = page().locator('.search-bar__input');
    // The title of a game on show serves as the search text, so the search is bound to find at
    // least that one.
    const title = (await loadedCells(page()).first().getAttribute('aria-label')) ?? '';
    await search.fill(title);
    await search.press('Enter');
    // Accepts the singular for exactly one game and the plural otherwise, with commas grouping the
    // digits: "1 game found." or "1,234 games found."
    await told(/^(1 game|[\d,]+ games) found\.$/, 'the count');
    await search.fill('zqxjvwk');
    await search.press('Enter');
    await told(/^No games found\.$/, 'no results');
    // Emptying the field is enough to get a new count; Enter is not pressed this time.
    await search.fill('');
    await told(/^[\d,]+ games found\.$/, 'the count again');

    // "Added to …" from the game's menu.
    const cell = loadedCells(page()).first();
    const gameTitle = (await cell.getAttribute('aria-label')) ?? '';
    await cell.click({ button: 'right' });
    const menu = page().locator('.context-menu');
    await menu.getByRole('menuitem', { name: english.menu.addToPlaylist }).hover();
    // The pointer first goes to an entry of the submenu that hovering has opened, and from there
    // to "To Play", so the submenu is in use before the click.
    await menu.locator('.context-menu__entry--submenu:hover .context-menu__submenu [role="menuitem"]').first().hover();
    await menu.getByRole('menuitem', { name: 'To Play', exact: true }).click();
    await told(/^Added to "To Play"\.$/, 'the addition');

    // A save, then one the database refuses while another program holds it.
    await cell.click();
    const edit = sidebar().getByRole('button', { name: 'Edit game' });
    const save = sidebar().getByRole('button', { name: english.browse.saveChanges });
    await edit.click();
    await save.click();
    // Characters with a meaning in patterns are escaped in the title, so "What?" is searched for
    // as "What\?" and matches literally.
    await told(new RegExp(`^Saved "${gameTitle.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"\.$`), 'the save');
    // A second connection to the library's database file, which plays the part of the other
    // program.
    const lock = new Database(path.join(root, 'Data', 'corvale.sqlite'));
    try {
      // An exclusive transaction keeps every other connection from writing, so the back's save
      // fails with SQLite's "locked" error.
      lock.exec('BEGIN EXCLUSIVE');
      await edit.click();
      await save.click();
      await told(/^Could not save ".+": .*locked/, 'the failed save');
    } finally {
      // If BEGIN itself failed there is no transaction, and a ROLLBACK would throw and hide the
      // first error. Closing the connection is done in either case.
      if (lock.inTransaction) { lock.exec('ROLLBACK'); }
      lock.close();
    }
    const box = page().getByRole('alertdialog');
    // A failed save is also shown in a message box, which has to be closed before the sidebar can
    // be used again.
    await box.waitFor({ timeout: 30000 });
    await page().keyboard.press('Escape');
    await box.waitFor({ state: 'detached', timeout: 30000 });
    // The refused save leaves the sidebar in edit mode; discarding brings back the view with the
    // play button that the launch below needs.
    await sidebar().getByRole('button', { name: english.browse.discardChanges }).click();

    // A launch (a game of the demo opens, or the launch says why not).
    if (shots) { await sidebar().screenshot({ path: path.join(shots, 'play-button-1000x650.png') }); }
    await sidebar().locator('.browse-right-sidebar__play-button').click();
    // Either outcome passes, because the test is about the result being read out and not about the
    // game starting.
    await told(/^(Launched|Could not launch) "/, 'the launch');
    if (shots) { await sidebar().screenshot({ path: path.join(shots, 'play-button-after-launch-1000x650.png') }); }
  });

  test('the Download button\'s text reads at 4.5:1 or more against its background, and under the pointer too', async () => {
    await go('/browse/Browse');
    await loadedCells(page()).first().waitFor({ timeout: 30000 });
    const download = sidebar().locator('.browse-right-sidebar__play-button--download');
    // Most of the demo's games have their data pack still to download.
    for (let i = 0; i < 20 && !(await download.isVisible()); i++) {
      await loadedCells(page()).nth(i).click();
      await sidebar().waitFor();
    }
    assert.ok(await download.isVisible(), 'a game to download among the first twenty');
    // What is drawn: the text's and the background's colours through the element's brightness filter.
    // A text, not a function, runs in the page: tsx would put its own helpers into a function's source.
    const contrast = () => page().evaluate(`(() => {
      const s = getComputedStyle(document.querySelector('.browse-right-sidebar__play-button--download'));
      const factor = [...s.filter.matchAll(/brightness\\(([\\d.]+)(%?)\\)/g)].reduce((f, m) => f * Number(m[1]) / (m[2] ? 100 : 1), 1);
      const luminance = (colour) => {
        const [r, g, b] = colour.match(/[\\d.]+/g).slice(0, 3).map(v => Math.min(255, Number(v) * factor) / 255)
          .map(v => (v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      const [a, b] = [luminance(s.color), luminance(s.backgroundColor)];
      return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
    })()`) as Promise<number>;
    // The ratio is the lighter luminance plus 0.05 over the darker plus 0.05: white on black gives
    // 1.05 / 0.05 = 21. Without a brightness filter the factor is 1 and the colours count as they
    // are.
    const still = await contrast();
    await download.hover();
    // The hover style shows itself by a filter, so the second measurement waits for one. A filter
    // of brightness(1.1) multiplies each channel by 1.1, capped at 255, before the luminance is
    // taken.
    await page().waitForFunction(`getComputedStyle(document.querySelector('.browse-right-sidebar__play-button--download')).filter !== 'none'`);
    const hovered = await contrast();
    if (shots) { await sidebar().screenshot({ path: path.join(shots, 'download-button-hover-1000x650.png') }); }
    // Moves the pointer off the button before the assertions, so a failure here does not leave the
    // hover state to the next test.
    await page().mouse.move(0, 0);
    assert.ok(still >= 4.5, `at rest ${still.toFixed(2)}:1`);
    assert.ok(hovered >= 4.5, `under the pointer ${hovered.toFixed(2)}:1`);
  });

  test('text fields and drop-downs show the focus by a ring of 2 px, as buttons do', async () => {
    await go('/browse/Browse');
    await loadedCells(page()).first().waitFor({ timeout: 30000 });
    // The selector passes through JSON.stringify to become a quoted string inside the script, so
    // quotes in it cannot end the literal early.
    const ringOf = (selector: string) => page().evaluate(`(() => {
      const s = getComputedStyle(document.querySelector(${JSON.stringify(selector)}));
      return [s.outlineStyle, s.outlineWidth, s.outlineColor];
    })()`) as Promise<string[]>;
    const ring = ['solid', '2px', 'rgb(90, 167, 234)'];
    // The first selector receives the focus and the second is the element that draws the ring.
    // They differ for the search field, whose ring is on the surrounding box and not on the input.
    for (const [focus, drawn, name] of [
      ['.search-bar__input', '.search-bar__text', 'the search field'],
      ['.search-order-selector select', '.search-order-selector select', 'the order drop-down'],
      ['.footer__layout-select', '.footer__layout-select', 'the layout drop-down'],
    ]) {
      await page().locator(focus).first().focus();
      assert.deepEqual(await ringOf(drawn), ring, `${name} with the focus`);
      for (const [width, height] of [[1000, 650], [640, 480]]) {
        // The two sizes are needed for the pictures alone; without a screenshot folder the loop
        // ends before the window is resized.
        if (!shots) { break; }
        await page().setViewportSize({ width, height });
        await page().screenshot({ path: path.join(shots, `focus-ring-${name.replace(/\W+/g, '-')}-${width}x${height}.png`) });
      }
      // The next control is checked at the default size again, whatever size the last picture
      // used.
      await page().setViewportSize({ width: 1000, height: 650 });
    }
    await go('/config');
    await page().locator('.config-page .input-field').first().focus();
    assert.deepEqual(await ringOf('.config-page .input-field'), ring, 'a text field of the settings');
    if (shots) { await page().screenshot({ path: path.join(shots, 'focus-ring-settings-field-1000x650.png') }); }
  });

  test('at the smallest window (300 × 300) every page passes too', async () => {
    await page().setViewportSize({ width: 300, height: 300 });
    try {
      // The pages are opened by their routes and not through CASES, whose steps use sidebars and
      // menus as the larger sizes show them.
      for (const [name, route] of [
        ['home', '/'], ['browse', '/browse/Browse'], ['tags', '/tags'], ['tag categories', '/categories'], ['curate', '/curate'],
        ['config', '/config'], ['developer', '/developer'], ['logs', '/logs'], ['about', '/about'], ['downloads', '/downloads'],
        ['manual', '/manual'],
      ]) {
        await go(route);
        // Any element directly inside the main landmark means that the page has drawn something, a
        // wait that suits every route in the list.
        await page().locator('main > *').first().waitFor();
        await check(`${name} at 300 x 300`);
        if (name === 'browse') {
          // With the game sidebar hidden the playlist sidebar has room to show, its open playlist's buttons in it.
          await page().getByRole('button', { name: english.app.hideRightSidebar }).click();
          try {
            // Waiting for the panel matters here: `playlistButtonsInSidebar` passes silently when
            // it is hidden. The playlist is still open from the cases further up, so this test
            // depends on them having run.
            await page().locator('.playlist-list-content').waitFor();
            await playlistButtonsInSidebar();
            if (shots) { await page().screenshot({ path: path.join(shots, 'playlist-buttons-300x300.png') }); }
          } finally {
            // Puts the game sidebar back even when a check failed, so the pages after it are
            // audited in the usual layout.
            await page().getByRole('button', { name: english.app.showRightSidebar }).click();
          }
        }
      }
    } finally {
      await page().setViewportSize({ width: 1000, height: 650 });
    }
  });
});
