// Editing a game in the right sidebar end to end: the built launcher (headless Chromium window, real back
// and file server) on a small generated root; images dropped as files land on disk and show.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { BackIn } from '../../src/shared/back/types';
import { generateDemoLibrary } from '../../scripts/demo-root';
import { launcherSkipReason, openLauncher, type LauncherWindow, type SentFrame, loadedCells, gameGrid } from './launcherWindow';
import { releaseAll, removeFolder } from '../helpers/cleanup';

/**
 * A non-empty reason does two jobs: it is printed here and passed as the suite's skip option, so
 * the test report names the cause. A falsy value lets the suite run.
 */
const reason = launcherSkipReason();
if (reason) { console.log(`# ${reason}: the game editing end-to-end test is skipped`); }

/**
 * Keeps the recorded order, so index 0 of the result is the earliest frame of that type.
 */
const of = (frames: SentFrame[], type: BackIn) => frames.filter(f => f.type === type);

// Two tiny valid PNGs (1×1, one red and one blue pixel).
const RED = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';
const BLUE = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPj/HwADBwIAMCbHYQAAAABJRU5ErkJggg==';

describe('editing a game in a real window', { skip: reason }, () => {
  let root: string;
  let w: LauncherWindow;

  before(async () => {
    // A fresh folder for this run, so the files the tests save cannot mix with those of another
    // run.
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-edit-root-'));
    generateDemoLibrary(root, { games: 40, images: 0 });
    // Written before the launcher starts, because the tests rely on these settings from the first
    // page on: editing enabled, the right sidebar wide enough to work in, and a view named Browse
    // to open.
    fs.writeFileSync(path.join(root, 'preferences.json'), JSON.stringify({
      browsePageLayout: 1, useCustomViews: true, customViews: ['Browse'], browsePageRightSidebarWidth: 400, enableEditing: true,
    }));
    // The three port ranges do not overlap each other or those of the other window suites here, so
    // test files running side by side do not compete for a port.
    w = await openLauncher({
      root, backPorts: [30300, 30349], filePorts: [30350, 30399], windowPorts: '30400-30419',
      width: 1200, height: 900,
      // The launcher's folder needs the English strings, since the tests find controls by their
      // English names, such as "Edit game".
      prepareFolder: (folder) => {
        fs.mkdirSync(path.join(folder, 'lang'));
        fs.copyFileSync(path.join(__dirname, '..', '..', 'lang', 'en.json'), path.join(folder, 'lang', 'en.json'));
      },
    });
    await w.page.evaluate(`location.hash = '#/browse/Browse'`);
    await loadedCells(w.page).first().waitFor({ timeout: 30000 });
  });

  // The window may not exist if the setup failed, hence the optional call; the folder is still
  // handed over for removal.
  after(() => releaseAll(() => w?.close(), () => removeFolder(root)));

  test('two PNGs dropped on the image area: the first becomes the logo, the second the screenshot, and both show', async () => {
    const item = gameGrid(w.page).getByRole('row').first().getByRole('gridcell').first();
    const gameId = await item.getAttribute('data-game-id');
    assert.ok(gameId);
    await item.click();
    const sidebar = w.page.locator('.browse-right-sidebar');
    await sidebar.getByRole('button', { name: 'Edit game' }).click();
    // Waiting for the second empty box (index 1) proves that edit mode is on and that both image
    // boxes are there and empty before anything is dropped.
    await w.page.locator('.browse-right-sidebar--edit-enabled .game-image-split--empty').nth(1).waitFor({ timeout: 30000 });
    // Recording has to be on before the drop, or the save frames it causes could be missed.
    await w.recordFrames();

    // The whole drop is built inside the page, because File and DataTransfer objects belong to it;
    // the two pictures travel as base64 text and are decoded back to bytes there. Both files land
    // on the second box, yet the first is expected as the logo: the order of the files decides,
    // not the box they were dropped on.
    await w.page.evaluate(`(() => {
      const file = (b64, name) => new File([Uint8Array.from(atob(b64), c => c.charCodeAt(0))], name, { type: 'image/png' });
      const data = new DataTransfer();
      data.items.add(file('${RED}', 'first.png'));
      data.items.add(file('${BLUE}', 'second.png'));
      const box = document.querySelectorAll('.browse-right-sidebar .game-image-split')[1];
      box.dispatchEvent(new DragEvent('dragover', { dataTransfer: data, bubbles: true, cancelable: true }));
      box.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
    })()`);
    // The numeric type is written into the script's text, since the page cannot see this module's
    // imports.
    await w.page.waitForFunction(`window.__cvFrames.filter(f => f.type === ${BackIn.SAVE_IMAGE}).length === 2`, undefined, { timeout: 30000 });
    // The two saves may be sent in either order, so they are sorted by their first argument, the
    // image folder: "Logos" comes before "Screenshots".
    const saves = of(await w.frames(), BackIn.SAVE_IMAGE).map(f => f.args).sort((a, b) => String(a[0]).localeCompare(String(b[0])));
    assert.deepEqual(saves, [['Logos', gameId, RED], ['Screenshots', gameId, BLUE]]);

    // The back writes both files and answers with image changes; the boxes check again and show the pictures.
    await w.page.waitForFunction(`document.querySelectorAll('.browse-right-sidebar .game-image-split').length === 2
      && document.querySelectorAll('.browse-right-sidebar .game-image-split--empty').length === 0`, undefined, { timeout: 30000 });
    // Images are spread over two levels of folders named after the start of the id: an id
    // beginning "a1b2" is stored under a1/b2, with the full id as the file name.
    const shard = path.join(gameId.slice(0, 2), gameId.slice(2, 4), gameId + '.png');
    // Comparing the base64 of the stored bytes shows that the picture was written unchanged, not
    // converted or scaled.
    assert.equal(fs.readFileSync(path.join(root, 'Data', 'Images', 'Logos', shard)).toString('base64'), RED);
    assert.equal(fs.readFileSync(path.join(root, 'Data', 'Images', 'Screenshots', shard)).toString('base64'), BLUE);
    const shots = process.env.CORVALE_SCREENSHOT_DIR;
    if (shots) { await w.page.screenshot({ path: path.join(shots, 'edit-mode.png') }); }
  });

  // Continues from the previous test: the sidebar is still open on the same game and in edit mode,
  // and nothing here opens it again.
  test('Ctrl+S saves the game; the title typed is in the saved record', async () => {
    await w.recordFrames();
    const title = w.page.locator('.browse-right-sidebar__title input, .browse-right-sidebar__title').first();
    await title.fill('Renamed In The Sidebar');
    await title.press('Control+s');
    await w.page.waitForFunction(`window.__cvFrames.some(f => f.type === ${BackIn.SAVE_GAME})`, undefined, { timeout: 30000 });
    const frames = await w.frames();
    // The first argument of the save frame is the game record itself, so its title is what the
    // back is asked to store.
    assert.equal((of(frames, BackIn.SAVE_GAME)[0].args[0] as { title: string }).title, 'Renamed In The Sidebar');
    // No playlist is open, so the save must concern the game alone and no playlist entry.
    assert.equal(of(frames, BackIn.SAVE_PLAYLIST_GAME).length, 0);
    // A finished save also leaves edit mode, which the changed class on the sidebar shows.
    await w.page.locator('.browse-right-sidebar--edit-disabled').waitFor({ timeout: 30000 });
  });
});
