// What one window changes is never undone by another, end to end on the demo root (the built launcher,
// headless Chromium windows, the real back): a game edited in the sidebar while it is played elsewhere keeps
// its play count, the shown game follows a play and a cleared play time, and a custom view and the game
// scale made in the main window survive a log filter toggled in the logs window, and a restart.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { BackIn } from '../../src/shared/back/types';
import { generateDemoLibrary } from '../../scripts/demo-root';
import { HarnessClient } from '../harness/client';
import { releaseAll, removeFolder } from '../helpers/cleanup';
import { waitUntil } from '../helpers/wait';
import { launcherSkipReason, openLauncher, openLogsWindow, type LauncherWindow } from './launcherWindow';

const reason = launcherSkipReason();
if (reason) { console.log(`# ${reason}: the test of changes made from two windows is skipped`); }

const TITLE = '!Demo Played Game';
const VIEW = 'Kept View';

/** Names one Flash game of the demo with its pack on disk, played 3 times for an hour in all. */
function pickGame(root: string): string {
  const db = new Database(path.join(root, 'Data', 'corvale.sqlite'));
  try {
    const { id } = db.prepare(`SELECT g.id FROM game g JOIN game_data d ON d.id = g.activeDataId
      WHERE g.primaryPlatform = 'Flash' AND d.presentOnDisk = 1 ORDER BY g.rid LIMIT 1`).get() as { id: string };
    db.prepare("UPDATE game SET title = ?, playCounter = 3, playtime = 3600, lastPlayed = '2024-01-01T00:00:00.000Z' WHERE id = ?").run(TITLE, id);
    return id;
  } finally {
    db.close();
  }
}

/** Asks again until the answer satisfies the condition; gives that answer. */
async function until<T>(ask: () => Promise<T>, ok: (value: T) => boolean, what: string, bound = 30000): Promise<T> {
  let value: T | undefined;
  let found = false;
  await waitUntil(() => found, what, bound, async () => {
    value = await ask();
    found = ok(value);
  });
  return value as T;
}

describe('changes made from two windows on the demo root', { skip: reason }, () => {
  let root: string;
  let w: LauncherWindow | undefined;
  let client: HarnessClient | undefined;
  let logs: Browser | undefined;
  let gameId: string;
  const prefsFile = () => path.join(root, 'preferences.json');
  const storedPrefs = () => JSON.parse(fs.readFileSync(prefsFile(), 'utf8'));
  const sidebar = () => w!.page.locator('.browse-right-sidebar');
  const item = () => w!.page.locator('.game-grid-item, .game-list-item', { hasText: TITLE });
  const logText = () => { try { return fs.readFileSync(path.join(w!.folder, 'launcher.log'), 'utf8'); } catch { return ''; } };
  const stat = (label: string) => sidebar().locator('.browse-right-sidebar__stat', { hasText: label }).locator('.browse-right-sidebar__stat-value');

  const open = () => openLauncher({
    root, backPorts: [36100, 36149], filePorts: [36150, 36199], windowPorts: '36200-36219',
    width: 1200, height: 800,
    prepareFolder: (folder) => {
      fs.mkdirSync(path.join(folder, 'lang'));
      fs.copyFileSync(path.join(__dirname, '..', '..', 'lang', 'en.json'), path.join(folder, 'lang', 'en.json'));
    },
  });

  before(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-shared-root-'));
    generateDemoLibrary(root, { games: 300 });
    gameId = pickGame(root);
    // Laid over the demo's own defaults: editing and custom views on.
    fs.writeFileSync(prefsFile(), JSON.stringify({ enableEditing: true, useCustomViews: true, customViews: ['Browse'] }));
    w = await open();
    const address = await w.backAddress();
    client = await HarnessClient.connect(address.port, address.secret);
    await w.page.evaluate(`location.hash = '#/browse/Browse'`);
    await item().first().waitFor({ timeout: 30000 });
  });

  after(() => releaseAll(
    () => logs?.close().catch(() => undefined),
    () => client?.close(),
    () => w?.close(),
    () => { if (root) { removeFolder(root); } },
  ));

  test('a game edited in the sidebar while it is played elsewhere keeps its play count; the shown game follows a clear', async () => {
    const page = w!.page;
    await item().click();
    await sidebar().locator('.browse-right-sidebar__title', { hasText: TITLE }).waitFor();
    await sidebar().getByRole('button', { name: 'Edit game' }).click();
    await page.locator('.browse-right-sidebar--edit-enabled').waitFor({ timeout: 30000 });

    // Another window plays the game meanwhile; its stand-in player runs for a moment and ends.
    const start = logText().length;
    await client!.request(BackIn.LAUNCH_GAME, gameId, null);
    const played = await until(() => client!.request(BackIn.GET_GAME, gameId), g => g?.playCounter === 4, 'the play to be counted');
    assert.ok(played && played.playtime > 3600);
    assert.ok(logText().slice(start).includes('Demo player: would run'), logText().slice(start));

    const title = page.locator('.browse-right-sidebar__title input, .browse-right-sidebar__title').first();
    await title.fill(`${TITLE} Renamed`);
    await title.press('Control+s');
    await page.locator('.browse-right-sidebar--edit-disabled').waitFor({ timeout: 30000 });
    const saved = await until(() => client!.request(BackIn.GET_GAME, gameId), g => g?.title === `${TITLE} Renamed`, 'the edit to be saved');
    assert.deepEqual([saved!.playCounter, saved!.playtime, saved!.lastPlayed], [4, played!.playtime, played!.lastPlayed]);
    assert.notEqual(await stat('Last played').textContent(), 'Never');

    // "Clear playtime data" from the game's menu: the sidebar shows it at once.
    await item().first().click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Clear playtime data' }).click();
    await until(() => stat('Last played').textContent(), text => text === 'Never', 'the sidebar to show the cleared play time');
    const cleared = await client!.request(BackIn.GET_GAME, gameId);
    assert.deepEqual([cleared!.playCounter, cleared!.playtime, cleared!.lastPlayed], [0, 0, '']);
  });

  /** Opens the logs window from the logs page and gives its page. */
  async function openLogsWindowOf(): Promise<Page> {
    const opened = await openLogsWindow(w!);
    logs = opened.browser;
    return opened.page;
  }

  test('a custom view and the game scale made in the main window survive a log filter toggled in the logs window, and a restart', async () => {
    let page = w!.page;
    // The logs window opens first, so it holds the preferences as they were before the main window's changes.
    const logsPage = await openLogsWindowOf();
    await page.evaluate(`location.hash = '#/browse/Browse'`);
    await page.getByRole('button', { name: 'New view' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('textbox').first().fill(VIEW);
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await page.getByRole('link', { name: VIEW, exact: true }).waitFor({ timeout: 30000 });
    // The closing dialog gives the focus back to its opener: the slider is focused after that.
    await dialog.waitFor({ state: 'detached', timeout: 30000 });
    const initialScale = await page.evaluate('Shared.preferences.data.browsePageGameScale') as number;
    const scale = page.getByRole('slider', { name: 'Game scale' });
    await scale.focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    // The slider's keys reach the preferences through the store: wait for the change to arrive.
    await page.waitForFunction(`Shared.preferences.data.browsePageGameScale !== ${JSON.stringify(initialScale)}`, undefined, { timeout: 30000 });
    const savedScale = await page.evaluate('Shared.preferences.data.browsePageGameScale') as number;
    assert.notEqual(savedScale, initialScale);
    await waitUntil(() => storedPrefs().customViews?.includes(VIEW) && storedPrefs().browsePageGameScale === savedScale, 'the view and the scale to be saved', 30000);

    // The logs window turns a log source off.
    await logsPage.getByRole('button', { name: 'Sources' }).click();
    const sourceName = (await logsPage.locator('.logs-page__filter').first().textContent())!.trim();
    await logsPage.getByRole('checkbox', { name: sourceName, exact: true }).uncheck();
    await waitUntil(() => storedPrefs().showLogSource?.[sourceName] === false, 'the log filter to be saved', 30000);
    const stored = storedPrefs();
    assert.ok(stored.customViews.includes(VIEW), JSON.stringify(stored.customViews));
    assert.equal(stored.browsePageGameScale, savedScale);
    // The logs window heard of the main window's changes too.
    assert.ok(await logsPage.evaluate(`Shared.preferences.data.customViews.includes(${JSON.stringify(VIEW)})`));

    // A restart keeps them.
    await logs!.close().catch(() => undefined);
    logs = undefined;
    await client!.close();
    client = undefined;
    await w!.close();
    w = undefined;
    w = await open();
    page = w.page;
    await page.getByRole('link', { name: VIEW, exact: true }).waitFor({ timeout: 30000 });
    assert.equal(await page.evaluate('Shared.preferences.data.browsePageGameScale'), savedScale);
    assert.equal(await page.evaluate(`Shared.preferences.data.showLogSource[${JSON.stringify(sourceName)}]`), false);
  });
});
