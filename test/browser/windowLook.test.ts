// What the real window shows across restarts and sizes: the chosen theme wins over the window's own
// styles after a restart, a theme folder added while running is offered at once, and the task bar opens
// only when asked and never covers the page's controls (at 1000×650 and at 640×480).
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Locator } from 'playwright-core';
import { BackIn } from '../../src/shared/back/types';
import { generateDemoLibrary } from '../../scripts/demo-root';
import { waitUntil } from '../helpers/wait';
import { launcherSkipReason, loadedCells, openLauncher, type LauncherWindow } from './launcherWindow';
import { releaseAll, removeFolder } from '../helpers/cleanup';
import english from '../../lang/en.json';

const reason = launcherSkipReason();
if (reason) { console.log(`# ${reason}: the window look end-to-end test is skipped`); }

const WAIT = 30000;
const cfg = english.config as Record<string, string>;
// The theme restyles what the window's own stylesheet styles, with rules of the same weight: only its
// place after the window's styles lets it win.
const THEME_BG = 'rgb(96, 24, 64)';
const themeCss = (name: string) => `/*\n==Theme==\n@name ${name}\n==/Theme==\n*/\nbody { background: ${THEME_BG}; }\n.header { background: rgb(150, 40, 90); }\n`;

describe('the window\'s look in a real window', { skip: reason }, () => {
  let root: string;
  let w: LauncherWindow | undefined;
  const shots = process.env.CORVALE_SCREENSHOT_DIR;
  const shot = async (name: string) => { if (shots && w) { await w.page.screenshot({ path: path.join(shots, name + '.png') }); } };
  const page = () => w!.page;
  const prefs = () => JSON.parse(fs.readFileSync(path.join(root, 'preferences.json'), 'utf8'));

  const open = async (width: number, height: number) => {
    w = await openLauncher({
      root, backPorts: [36100, 36149], filePorts: [36150, 36199], windowPorts: '36200-36219', width, height,
      prepareFolder: (folder) => {
        fs.mkdirSync(path.join(folder, 'lang'));
        fs.copyFileSync(path.join(__dirname, '..', '..', 'lang', 'en.json'), path.join(folder, 'lang', 'en.json'));
      },
    });
  };
  const close = async () => { const open = w; w = undefined; await open?.close(); };
  /** The body's background and whether the theme's link stands after every other style sheet. */
  const look = () => page().evaluate(`(() => {
    const sheets = [...document.head.querySelectorAll('link[rel~="stylesheet"], style')];
    const theme = sheets.findIndex(s => s.getAttribute('data-theme'));
    return { background: getComputedStyle(document.body).backgroundColor, themeLast: theme !== -1 && theme === sheets.length - 1, sheets: sheets.length };
  })()`) as Promise<{ background: string; themeLast: boolean; sheets: number }>;
  const goTo = async (link: string) => {
    await page().getByRole('navigation', { name: 'Pages' }).getByRole('link', { name: link, exact: true }).click();
  };
  const themeRow = () => page().getByRole('group', { name: cfg.theme, exact: true });
  const logoRow = () => page().getByRole('group', { name: cfg.logoSet, exact: true });
  const showThemes = async () => {
    await themeRow().scrollIntoViewIfNeeded();
    await themeRow().getByRole('button', { name: 'Show choices' }).dispatchEvent('mousedown');
  };
  /** Whether the control is drawn where the user sees it, with nothing over its middle. */
  const uncovered = async (control: Locator) => {
    await control.scrollIntoViewIfNeeded();
    const box = await control.boundingBox();
    if (!box) { return false; }
    const viewport = page().viewportSize()!;
    if (box.y < 0 || box.y + box.height > viewport.height || box.x < 0 || box.x + box.width > viewport.width) { return false; }
    // Typed loosely: this file is compiled without the DOM library.
    return await control.evaluate((element: any, at) => {
      const hit = (globalThis as any).document.elementFromPoint(at.x, at.y);
      return !!hit && (hit === element || element.contains(hit));
    }, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
  };

  before(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-look-root-'));
    generateDemoLibrary(root, { games: 40, images: 0 });
    fs.mkdirSync(path.join(root, 'Data', 'Themes', 'Glow'), { recursive: true });
    fs.writeFileSync(path.join(root, 'Data', 'Themes', 'Glow', 'theme.css'), themeCss('Glow'));
    const working = path.join(root, 'Curations', 'Working');
    for (const folder of ['One', 'Two']) {
      fs.mkdirSync(path.join(working, folder, 'content'), { recursive: true });
      fs.writeFileSync(path.join(working, folder, 'meta.yaml'), `Title: ${folder}\n`);
    }
    fs.writeFileSync(path.join(root, 'preferences.json'), JSON.stringify({ currentTheme: '', enableEditing: true }));
    await open(1000, 650);
  });

  after(() => releaseAll(() => close(), () => { if (root) { removeFolder(root); } }));

  test('a chosen theme applies at once, and again after a restart, behind the window\'s own styles', async () => {
    const plain = await look();
    assert.notEqual(plain.background, THEME_BG);
    await goTo(english.app.config);
    await showThemes();
    await themeRow().getByRole('option', { name: 'Glow (Glow)' }).click();
    await page().waitForFunction(`getComputedStyle(document.body).backgroundColor === ${JSON.stringify(THEME_BG)}`, undefined, { timeout: WAIT });
    await waitUntil(() => { try { return prefs().currentTheme === 'Glow'; } catch { return false; } }, 'the stored theme');
    // A logo-set identifier that no set has is stored as typed, and the field says so.
    const logoField = logoRow().getByRole('textbox', { name: cfg.logoSet });
    await logoField.click();
    await logoField.press('Control+A');
    await logoField.pressSequentially('No Such Logos');
    await logoField.press('Enter');
    await waitUntil(() => { try { return prefs().currentLogoSet === 'No Such Logos'; } catch { return false; } }, 'the stored logo set');
    await close();
    // The restart: the theme is applied at start-up, before the window's own styles have loaded.
    await open(1000, 650);
    await page().waitForFunction(`document.querySelector('link[data-theme]')?.sheet != null`, undefined, { timeout: WAIT });
    const restarted = await look();
    assert.ok(restarted.sheets > 1, 'the window has style sheets of its own');
    assert.deepEqual([restarted.background, restarted.themeLast], [THEME_BG, true]);
    // The screenshots once the splash screen has faded.
    await page().waitForFunction(`(() => { const s = document.querySelector('.splash-screen'); return !s || getComputedStyle(s).opacity === '0'; })()`, undefined, { timeout: WAIT });
    await shot('theme-after-restart-1000x650');
    await page().setViewportSize({ width: 640, height: 480 });
    await shot('theme-after-restart-640x480');
    await page().setViewportSize({ width: 1000, height: 650 });
    // After the restart too, the logo-set field shows what is stored and that no such set exists.
    await goTo(english.app.config);
    await logoRow().scrollIntoViewIfNeeded();
    assert.equal(await logoRow().getByRole('textbox', { name: cfg.logoSet }).inputValue(), 'No Such Logos');
    assert.equal(await logoRow().getByRole('status').textContent(), 'No logo set has the identifier "No Such Logos": the default logos are shown.');
    await shot('logo-set-missing-1000x650');
    await page().setViewportSize({ width: 640, height: 480 });
    await logoRow().scrollIntoViewIfNeeded();
    await shot('logo-set-missing-640x480');
    await page().setViewportSize({ width: 1000, height: 650 });
  });

  test('a theme folder added while the launcher runs is offered without a restart', async () => {
    await goTo(english.app.config);
    await showThemes();
    await themeRow().getByRole('option', { name: 'Glow (Glow)' }).waitFor({ timeout: WAIT });
    // Made first and filled after, as a copy into the folder does.
    const later = path.join(root, 'Data', 'Themes', 'Later');
    fs.mkdirSync(later);
    fs.writeFileSync(path.join(later, 'theme.css'), themeCss('Later Look'));
    await themeRow().getByRole('option', { name: 'Later Look (Later)' }).waitFor({ timeout: WAIT });
    await shot('theme-added-while-running');
    await page().keyboard.press('Escape');
  });

  for (const [width, height] of [[1000, 650], [640, 480]]) {
    test(`at ${width}×${height} the task bar opens only when asked and leaves "Manage game data" uncovered`, async () => {
      await page().setViewportSize({ width, height });
      // A task of the curate page: deleting a curation.
      await page().evaluate(`location.hash = '#/curate'`);
      const folder = width === 1000 ? 'One' : 'Two';
      const list = page().getByRole('grid', { name: 'Curations' });
      await list.getByRole('row', { name: folder, exact: true }).click();
      await page().getByRole('region', { name: 'Curation operations' }).getByRole('button', { name: 'Delete', exact: true }).click();
      await page().getByRole('alertdialog').getByRole('button', { name: 'Yes', exact: true }).click();
      await waitUntil(() => !fs.existsSync(path.join(root, 'Curations', 'Working', folder)), 'the deleted curation', WAIT);
      const header = page().getByRole('button', { name: 'Tasks', exact: true });
      await header.waitFor({ timeout: WAIT });
      await page().waitForFunction(`!document.querySelector('.curate-list [aria-label=${JSON.stringify(folder)}]')`, undefined, { timeout: WAIT }).catch(() => undefined);
      // Started and finished: the bar stays closed.
      assert.equal(await header.getAttribute('aria-expanded'), 'false');

      await page().evaluate(`location.hash = '#/browse/arcade'`);
      await loadedCells(page()).first().waitFor({ timeout: WAIT });
      await loadedCells(page()).first().click();
      const manage = page().getByRole('button', { name: english.browse.openGameDataBrowser, exact: true });
      await manage.waitFor({ timeout: WAIT });
      assert.equal(await header.getAttribute('aria-expanded'), 'false');
      assert.equal(await uncovered(manage), true, 'Manage game data is in sight with the task bar closed');
      await shot(`task-bar-closed-${width}x${height}`);
      // Opened by the user, it still leaves the page's controls to the page.
      await header.click();
      await page().getByRole('progressbar', { name: 'Deleting 1 Curations' }).first().waitFor({ timeout: WAIT });
      assert.equal(await uncovered(manage), true, 'Manage game data is in sight with the task bar open');
      assert.equal(await uncovered(header), true, 'the task bar\'s own header stays in sight');
      await shot(`task-bar-open-${width}x${height}`);
      await header.click();
      assert.equal(await header.getAttribute('aria-expanded'), 'false');
      // The game data browser's question about a pack names the game.
      const title = (await page().locator('.browse-right-sidebar__title').first().textContent())!.trim();
      await manage.click();
      const browser = page().getByRole('dialog', { name: `Game data of "${title}"` });
      await browser.getByRole('button', { name: 'Delete', exact: true }).first().click();
      const question = page().getByRole('alertdialog');
      await question.getByText(`"${title}"`).waitFor({ timeout: WAIT });
      await shot(`pack-question-${width}x${height}`);
      await question.getByRole('button', { name: 'No', exact: true }).click();
      await page().keyboard.press('Escape');
      await browser.waitFor({ state: 'detached', timeout: WAIT });
    });
  }

  test('"Yes" of the delete question double-clicked deletes the game and launches none of those under the pointer', async () => {
    await page().setViewportSize({ width: 1000, height: 650 });
    await page().evaluate(`location.hash = '#/browse/arcade'`);
    await loadedCells(page()).first().waitFor({ timeout: WAIT });
    await loadedCells(page()).first().click();
    const title = (await page().locator('.browse-right-sidebar__title').first().textContent())!.trim();
    await w!.recordFrames();
    await page().getByRole('button', { name: english.browse.deleteGameAndAdditionalApps, exact: true }).click();
    const yes = page().getByRole('alertdialog').getByRole('button', { name: 'Yes', exact: true });
    const box = (await yes.boundingBox())!;
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // A real double click, counted by the browser: the first click closes the question.
    await page().mouse.dblclick(at.x, at.y);
    await page().getByRole('alertdialog').waitFor({ state: 'detached', timeout: WAIT });
    await page().waitForFunction(`!document.querySelector('.browse-right-sidebar__title') || document.querySelector('.browse-right-sidebar__title').textContent.trim() !== ${JSON.stringify(title)}`, undefined, { timeout: WAIT });
    const frames = await w!.frames();
    assert.equal(frames.filter(f => f.type === BackIn.DELETE_GAME).length, 1);
    assert.deepEqual(frames.filter(f => f.type === BackIn.LAUNCH_GAME).map(f => f.args), []);
    // What the second click met: a game of the list, which a double click would have launched.
    const under = await page().evaluate(`document.elementFromPoint(${at.x}, ${at.y})?.closest('[data-game-id]')?.getAttribute('data-game-id') ?? null`);
    assert.ok(under, 'a game lies under the pointer once the question has closed');
    await shot('delete-question-double-clicked');
  });
});
