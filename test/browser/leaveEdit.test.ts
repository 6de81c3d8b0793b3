// Closing or reloading the real window while the right sidebar edits a game: the built launcher (headless
// Chromium window held by main's close guard, real back) asks first, and what the user answers happens.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import Database from 'better-sqlite3';
import { generateDemoLibrary } from '../../scripts/demo-root';
import { DEBUG_ADDRESS_LINE } from '../../src/main/desktop/chromium';
import { launcherSkipReason, openLauncher, type LauncherWindow, gameGrid, loadedCells } from './launcherWindow';
import { releaseAll, removeFolder } from '../helpers/cleanup';

/**
 * An empty reason lets the suite run. Any other value is printed once here and also passed to
 * describe as its skip option, so no hook opens a launcher on a machine that cannot run it.
 */
const reason = launcherSkipReason();
if (reason) { console.log(`# ${reason}: the tests of leaving an open game edit are skipped`); }

describe('closing or reloading the real window with a game edit open', { skip: reason }, () => {
  let root: string;
  let w: LauncherWindow;
  let gameId = '';

  // All three tests share this one launcher and the single edit opened here. The edit is left
  // unsaved on purpose, since the question only has something to ask about while typed text is
  // pending.
  before(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-leave-edit-'));
    generateDemoLibrary(root, { games: 40, images: 0 });
    // Written before openLauncher, so the launcher starts with these settings. The tests need the
    // right sidebar and editing switched on to reach the "Edit game" button.
    fs.writeFileSync(path.join(root, 'preferences.json'), JSON.stringify({
      browsePageLayout: 1, useCustomViews: true, customViews: ['Browse'], browsePageRightSidebarWidth: 400, enableEditing: true,
    }));
    w = await openLauncher({
      root, backPorts: [36100, 36149], filePorts: [36150, 36199], windowPorts: '36200-36219', width: 1200, height: 900,
      // The tests find buttons and questions by their English wording, so the English language
      // file is put into the launcher's folder before it starts.
      prepareFolder: (folder) => {
        fs.mkdirSync(path.join(folder, 'lang'));
        fs.copyFileSync(path.join(__dirname, '..', '..', 'lang', 'en.json'), path.join(folder, 'lang', 'en.json'));
      },
    });
    // This connection hears the page's dialogs too, and without a listener of its own Playwright accepts a
    // beforeunload one, which would let the close through before main's listener holds it: hold it here too.
    w.page.on('dialog', (dialog) => { dialog.dismiss().catch(() => undefined); });
    await w.page.evaluate(`location.hash = '#/browse/Browse'`);
    await loadedCells(w.page).first().waitFor({ timeout: 30000 });
    const cell = gameGrid(w.page).getByRole('row').first().getByRole('gridcell').first();
    // A missing attribute becomes an empty string, which the assertion below rejects. Without that
    // check the last test would look up a game that does not exist.
    gameId = (await cell.getAttribute('data-game-id')) ?? '';
    assert.ok(gameId);
    await cell.click();
    await w.page.locator('.browse-right-sidebar').getByRole('button', { name: 'Edit game' }).click();
    await titleField().fill('Typed Before Leaving');
  });

  // The launcher is listed before its root folder, so the files are not taken from under a running
  // process. The optional call covers a before hook that failed before w was set.
  after(() => releaseAll(() => w?.close(), () => removeFolder(root)));

  // The before hook above already uses this helper. That works because hooks run after the
  // describe body has finished, when the constant is set.
  const titleField = () => w.page.locator('.browse-right-sidebar').getByRole('textbox', { name: 'Title', exact: true });
  // The dialog is found by its full accessible name, so a match also proves that the question
  // quotes the typed title, not the stored one, and names the right action.
  const question = (action: string) => w.page.getByRole('alertdialog', { name: `Save the changes to "Typed Before Leaving" before ${action}?` });
  // Counts the debugging address lines in the launcher's output. One line stands for the window
  // opened at the start, so a result of 2 would mean a second window had appeared.
  const windowsOpened = () => w.run.output().split('\n').filter(line => line.startsWith(DEBUG_ADDRESS_LINE)).length;

  test('a close of the window asks first; "Keep editing" keeps the window, the launcher and what was typed', async () => {
    // The close a window manager asks for: Chromium runs the page's beforeunload, which main's dialog listener holds.
    await w.page.close({ runBeforeUnload: true });
    const asked = question('closing the launcher');
    // A close with runBeforeUnload returns without waiting for the page to go, so the test has to
    // wait for the question itself.
    await asked.waitFor({ timeout: 30000 });
    assert.deepEqual(await asked.getByRole('button').allTextContents(), ['Save changes', 'Discard changes', 'Keep editing']);
    await asked.getByRole('button', { name: 'Keep editing' }).click();
    await asked.waitFor({ state: 'detached', timeout: 10000 });
    assert.equal(await titleField().inputValue(), 'Typed Before Leaving');
    assert.equal(w.page.isClosed(), false);
    // Node keeps exitCode at null while a process runs, so null here means the launcher has not
    // ended by itself.
    assert.equal(w.run.proc.exitCode, null, 'the launcher still runs');
  });

  test('Ctrl+Shift+R asks first; "Keep editing" reloads nothing', async () => {
    await titleField().focus();
    await w.page.keyboard.press('Control+Shift+R');
    const asked = question('reloading the window');
    await asked.waitFor({ timeout: 30000 });
    await asked.getByRole('button', { name: 'Keep editing' }).click();
    await asked.waitFor({ state: 'detached', timeout: 10000 });
    assert.equal(await titleField().inputValue(), 'Typed Before Leaving');
    assert.equal(w.page.isClosed(), false);
    assert.equal(windowsOpened(), 1, 'no new window was opened');
  });

  // This has to stay the last test, because saving ends the launcher that the other two need.
  test('a close answered "Save changes" stores the edit, then the launcher ends', async () => {
    await w.page.close({ runBeforeUnload: true });
    const asked = question('closing the launcher');
    await asked.waitFor({ timeout: 30000 });
    await asked.getByRole('button', { name: 'Save changes' }).click();
    const ended = await w.run.exited(60000);
    assert.equal(ended.code, 0, w.run.output());
    // Opened only after the process has exited, so the title read below is what was really stored,
    // not something the window still held in memory.
    const db = new Database(path.join(root, 'Data', 'corvale.sqlite'), { readonly: true });
    try {
      assert.equal((db.prepare('SELECT title FROM game WHERE id = ?').get(gameId) as { title: string }).title, 'Typed Before Leaving');
    } finally {
      db.close();
    }
  });
});
