// The header, footer and context menus in the real window: build/main/index.js with the Chromium
// desktop layer (headless) and the real back process on a small generated root.
import { describe, test, after } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { generateDemoLibrary } from '../../scripts/demo-root';
import { makeFolder, MAIN_ENTRY, ROOT, startMain, type MainRun } from '../main/harness';
import { connectToWindow } from './launcherWindow';
import english from '../../lang/en.json';
import { releaseAll, removeFolder } from '../helpers/cleanup';

const WINDOW_BUNDLE = path.join(ROOT, 'build', 'window', 'index.html');
const BACK_ENTRY = path.join(ROOT, 'build', 'back', 'index.js');

function skipReason(): string | false {
  // Required inside the function, with a cast that gives the result the module's type.
  const { findChromium } = require('../../src/main/desktop/chromium') as typeof import('../../src/main/desktop/chromium');
  if (!findChromium()) { return 'chromium is not installed (apt-get install chromium): the window frame test is skipped'; }
  for (const file of [MAIN_ENTRY, BACK_ENTRY, WINDOW_BUNDLE]) {
    // Unlike the Flash page suite, a missing build skips here and does not fail. The first missing
    // file is named relative to the project's root.
    if (!fs.existsSync(file)) { return `${path.relative(ROOT, file)} is missing (npm run build): the window frame test is skipped`; }
  }
  return false;
}

const reason = skipReason();
if (reason) { console.log(`# ${reason}`); }

describe('the window frame in a real window', { skip: reason }, () => {
  // Folders are noted as soon as they are made, so a test that fails halfway still has them
  // removed.
  const folders: string[] = [];
  let run: MainRun | undefined;
  let browser: import('playwright-core').Browser | undefined;
  // The list of folders is read when the hook runs, not when it is registered, so it includes
  // those the test added. An error while closing the browser is swallowed, since the launcher may
  // already have taken it down.
  after(() => releaseAll(() => browser?.close().catch(() => undefined), () => run?.stop(), ...folders.map(folder => () => removeFolder(folder))));

  test('a right-click draws the page\'s own menu and Chromium\'s is prevented', async () => {
    const folder = makeFolder('cv-frame-');
    folders.push(folder);
    const root = path.join(folder, 'root');
    generateDemoLibrary(root, { games: 200 });
    fs.mkdirSync(path.join(folder, 'lang'));
    fs.copyFileSync(path.join(ROOT, 'lang', 'en.json'), path.join(folder, 'lang', 'en.json'));
    // Two views are needed: "Puzzles" gets the view menu below, and "Browse" supplies a game to
    // right-click.
    fs.writeFileSync(path.join(root, 'preferences.json'), JSON.stringify({
      useCustomViews: true, customViews: ['Browse', 'Puzzles'], currentLanguage: 'en',
    }));
    // The back and image ranges lie next to each other without overlapping, and the window's range
    // below, 28620 to 28639, stays clear of both.
    fs.writeFileSync(path.join(folder, 'config.json'), JSON.stringify({
      corvalePath: root, backPortMin: 28700, backPortMax: 28799, imagesPortMin: 28800, imagesPortMax: 28899,
    }, null, 2));
    // Kept in the suite's variable, so the hook can stop the launcher even when the test fails
    // before its end.
    run = startMain({
      folder,
      back: 'real',
      env: {
        CORVALE_DESKTOP: undefined, CORVALE_FAKE_LOG: undefined, CORVALE_FAKE_SCRIPT: undefined, CORVALE_FAKE_CONTROL: undefined,
        CORVALE_HEADLESS: '1', CORVALE_DEBUG_PORT: '0', CORVALE_WINDOW_PORTS: '28620-28639',
      },
    });
    browser = await connectToWindow(run, 30000);
    // The connection may exist before the window's page does, so the open pages of every context
    // are searched repeatedly until one has index.html in its address.
    const page = await run.waitFor('the window page', () => browser!.contexts().flatMap(c => c.pages()).find(p => /index\.html/.test(p.url())), 30000);
    await page.waitForSelector('footer.footer', { timeout: 60000 });
    // The splash fades out; wait until it has, so that the pointer reaches the page below.
    await page.waitForFunction(`(() => {
      const splash = document.querySelector('.splash-screen');
      return !!splash && getComputedStyle(splash).opacity === '0';
    })()`, undefined, { timeout: 10000 });
    const shots = process.env.CORVALE_SCREENSHOT_DIR;
    if (shots) { await page.screenshot({ path: path.join(shots, 'frame.png') }); }

    // Whether each right-click's default (Chromium's own menu) was prevented, seen after every page listener.
    await page.evaluate(`(() => {
      const seen = [];
      globalThis.__contextMenus = seen;
      window.addEventListener('contextmenu', (event) => { seen.push(event.defaultPrevented); });
    })()`);
    // Reads the page's list afresh on every call. It gains one entry per right-click, so its
    // length also shows that no click was lost.
    const seen = () => page.evaluate('globalThis.__contextMenus') as Promise<boolean[]>;

    await page.getByRole('link', { name: 'Puzzles' }).click({ button: 'right' });
    const menu = page.locator('.context-menu');
    await menu.waitFor({ state: 'visible', timeout: 5000 });
    // The labels come from the same language file the launcher was given, and their order counts
    // as well as their text.
    assert.deepEqual(await menu.getByRole('menuitem').allTextContents(), [english.app.createNewView, english.app.renameView, english.app.duplicateView, english.app.deleteView]);
    assert.deepEqual(await seen(), [true]);
    if (shots) { await page.screenshot({ path: path.join(shots, 'view-menu.png') }); }
    await page.keyboard.press('Escape');
    // The menu has to be gone from the document before the next one opens, or the shared locator
    // could match the old one.
    await menu.waitFor({ state: 'detached', timeout: 5000 });

    // A game of the browse view: its own menu, in the drawn form.
    await page.getByRole('link', { name: 'Browse', exact: true }).click();
    // Elements with an empty game id are passed over, since a right-click there would not concern
    // a game.
    const game = page.locator('[data-game-id]:not([data-game-id=""])').first();
    await game.waitFor({ state: 'visible', timeout: 20000 });
    await game.click({ button: 'right' });
    await menu.waitFor({ state: 'visible', timeout: 5000 });
    // Only direct children of the menu's own list are read. Entries of a nested submenu, such as
    // the one under "Add to playlist", would otherwise be mixed into the expected list.
    const items = await menu.locator(':scope > .context-menu__list > li > [role="menuitem"]').allTextContents();
    assert.deepEqual(items, [
      english.menu.addToFavorites, english.menu.addToPlaylist, english.menu.copyShortcutURL, english.menu.copyGameUUID,
      english.menu.openFileLocation, english.menu.openLogoLocation, english.menu.openScreenshotLocation,
      english.config.clearPlaytimeTracking, english.menu.makeCurationFromGame, english.browse.editVetraGame, english.browse.showOnVetra,
    ]);
    // The first entry is still there because changing views does not reload the page; a reload
    // would have dropped both the list and its listener. The left click on the link adds nothing,
    // as it raises no contextmenu event.
    assert.deepEqual(await seen(), [true, true]);
    if (shots) { await page.screenshot({ path: path.join(shots, 'game-menu.png') }); }
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached', timeout: 5000 });

    // Anywhere else, too, no browser menu shows.
    await page.locator('footer.footer').click({ button: 'right', position: { x: 5, y: 5 } });
    // Only the prevention of Chromium's menu is checked here, not whether the page draws one of
    // its own.
    assert.deepEqual(await seen(), [true, true, true]);
  });
});
