// The curate page end to end: the built launcher (headless Chromium window, real back and file server) on a
// root with a few working curations, driven as a user would by roles and labels.
import { describe, test, before, after, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Locator } from 'playwright-core';
import { parse as parseYaml } from 'yaml';
import { addPromise, pathTo7zBack } from '../../src/back/util/SevenZip';
import { generateDemoLibrary } from '../../scripts/demo-root';
import { waitUntil } from '../helpers/wait';
import { launcherSkipReason, openLauncher, type LauncherWindow } from './launcherWindow';
import { releaseAll, removeFolder } from '../helpers/cleanup';

/**
 * The path does double duty: its existence helps decide whether the suite runs, and the drop test
 * passes it as `$bin` to build good.7z.
 */
const bin = pathTo7zBack(true, process.execPath, 'linux', process.arch);
/**
 * The launcher's own reason comes first, then the missing archiver. When the binary exists the
 * `&&` yields false, which the `skip` option below takes as "run"; a string skips the suite and is
 * printed as its cause.
 */
const reason = launcherSkipReason() || (!fs.existsSync(bin) && 'no 7za in extern/');
if (reason) { console.log(`# ${reason}: the curate page end-to-end test is skipped`); }

/**
 * A ceiling in milliseconds for each wait, not a delay: a wait ends as soon as its condition
 * holds.
 */
const WAIT = 30000;

/**
 * `metaName` picks the kind of meta file, so one helper makes both meta.yaml and meta.yml
 * curations. Content files are numbered from 0: the default writes file0.txt alone, and 4001
 * writes file0.txt to file4000.txt.
 */
function writeCuration(working: string, folder: string, metaName: string, meta: string, contentFiles = 1): void {
  const dir = path.join(working, folder);
  fs.mkdirSync(path.join(dir, 'content'), { recursive: true });
  fs.writeFileSync(path.join(dir, metaName), meta);
  for (let i = 0; i < contentFiles; i++) { fs.writeFileSync(path.join(dir, 'content', `file${i}.txt`), 'x'); }
}

/**
 * Looks at meta.yaml alone. While a curation still has just meta.txt or meta.yml the result is
 * undefined, so polling for a title also waits for the new file to appear.
 */
function titleIn(dir: string): unknown {
  const file = path.join(dir, 'meta.yaml');
  return fs.existsSync(file) ? (parseYaml(fs.readFileSync(file, 'utf8')) as Record<string, unknown>)['Title'] : undefined;
}

// The tests share one window and one root, run in the order written and build on each other. The
// added folder is selected and later deleted, "B" becomes "Hello" and is later dragged, and the
// archive's curation supplies the small content tree. A test moved or run alone can therefore miss
// its rows.
describe('the curate page in a real window', { skip: reason }, () => {
  let root: string;
  let temp: string;
  let working: string;
  // Replaced by the restart test. The helpers below read it at each call, so they follow the new
  // window without being rebuilt.
  let w: LauncherWindow;
  // Folder name of the curation made by the "New curation" test; the shortcut and delete tests
  // find its row by this name.
  let added = '';

  // Serves the first start and the restart alike. Because `root` stays the same, the second call
  // shows what the first window saved. The two port ranges and the window range don't overlap, so
  // the three servers can't compete for a port.
  const open = async () => {
    const launcher = await openLauncher({
      root, backPorts: [32100, 32149], filePorts: [32150, 32199], windowPorts: '32200-32219',
      width: 1000, height: 650,
      prepareFolder: (folder) => {
        fs.mkdirSync(path.join(folder, 'lang'));
        fs.copyFileSync(path.join(__dirname, '..', '..', 'lang', 'en.json'), path.join(folder, 'lang', 'en.json'));
        // 7-Zip is looked up in the installation folder.
        fs.symlinkSync(path.join(__dirname, '..', '..', 'extern'), path.join(folder, 'extern'));
      },
    });
    // Alerts are recorded instead of opening native boxes.
    await launcher.page.evaluate(`(() => { window.__alerts = []; window.alert = (text) => { window.__alerts.push(String(text)); }; })()`);
    // Goes to the page by its hash, without a reload, which keeps the replaced `alert` in place.
    // Waiting for the grid means a caller gets a window that is ready to use.
    await launcher.page.evaluate(`location.hash = '#/curate'`);
    await launcher.page.getByRole('grid', { name: 'Curations' }).waitFor({ timeout: WAIT });
    return launcher;
  };
  const list = () => w.page.getByRole('grid', { name: 'Curations' });
  // Exact matching matters here: a loose match ignores case and accepts substrings, so "Yml" would
  // also hit "Yml - Copy", and "a" would also hit "From Archive".
  const row = (name: string) => list().getByRole('row', { name, exact: true });
  const panel = () => w.page.getByRole('region', { name: 'Curation operations' });
  const currentRow = () => list().locator('[aria-current="true"]');
  // Reads the disk afresh on each call. Names made by the program are found by comparing a listing
  // taken before an action with one taken after it.
  const folders = () => fs.readdirSync(working).sort();
  // Finds a task by its exact label and waits until its bar reads "Finished". `JSON.stringify`
  // turns the name into a quoted literal inside the page script. The task bar is left open
  // afterwards.
  const taskFinished = async (name: string) => {
    const header = w.page.getByRole('button', { name: 'Tasks', exact: true });
    // The header is a toggle, so a click on an open bar would close it; the state is checked
    // first.
    if (await header.getAttribute('aria-expanded') !== 'true') { await header.click(); }
    await w.page.waitForFunction(`[...document.querySelectorAll('[role="progressbar"]')]
      .some(el => el.getAttribute('aria-label') === ${JSON.stringify(name)} && el.getAttribute('aria-valuetext') === 'Finished')`, undefined, { timeout: WAIT });
  };
  // Returns once the page marks the row as current, not merely once it has been clicked. Without
  // that wait, the next step could type into the editor of the curation selected before.
  const select = async (name: string) => {
    await row(name).click();
    await w.page.waitForFunction(`document.querySelector('[role="grid"] [aria-current="true"]')?.getAttribute('aria-label') === ${JSON.stringify(name)}`, undefined, { timeout: WAIT });
  };
  // Selects the old title first, so the typed text replaces it. The characters go in as separate
  // key presses, which makes the field change many times in a row, as it does for a user.
  const typeTitle = async (text: string) => {
    const title: Locator = w.page.getByRole('textbox', { name: 'Title', exact: true });
    await title.click();
    await title.press('Control+a');
    await title.pressSequentially(text);
  };

  // The four curations are on disk before the window opens, so they are there for its first load.
  // "B" has no group, "Yml" uses the other file extension, and "Big" holds one file more than the
  // 4,000 that the content tree accepts.
  before(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-curate-root-'));
    temp = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-curate-files-'));
    generateDemoLibrary(root, { games: 10, images: 0 });
    working = path.join(root, 'Curations', 'Working');
    writeCuration(working, 'B', 'meta.yaml', 'Title: B\n');
    writeCuration(working, 'a', 'meta.yaml', 'Title: a\nGroup: G\n');
    writeCuration(working, 'Yml', 'meta.yml', 'Title: Yml\nGroup: Old\n');
    writeCuration(working, 'Big', 'meta.yaml', 'Title: Big\nGroup: Z\n', 4001);
    w = await open();
  });

  // If `before` failed early, `w` is still unset, hence the `?.`. The window is listed first,
  // ahead of the folders it works in.
  after(async () => {
    await releaseAll(() => w?.close(), () => { removeFolder(root); }, () => { removeFolder(temp); });
  });

  test('groups are listed with their counts, the one without a name first', async () => {
    await row('B').waitFor({ timeout: WAIT });
    const headers = await list().locator('.curate-list-group__name').allTextContents();
    // Each group holds one of the four prepared curations. The unnamed group leads, then the names
    // follow in alphabetical order.
    assert.deepEqual(headers, ['No Group (1)', 'G (1)', 'Old (1)', 'Z (1)']);
    const shots = process.env.CORVALE_SCREENSHOT_DIR;
    if (shots) { await w.page.screenshot({ path: path.join(shots, 'curate-empty.png') }); }
  });

  test('a new curation adds a folder under Curations/Working and a row', async () => {
    // Within this test `before` is a listing of folders and hides the imported hook of that name.
    const before = folders();
    await panel().getByRole('button', { name: 'New curation', exact: true }).click();
    await waitUntil(() => folders().length === before.length + 1, 'the new curation folder', WAIT);
    // The program picks the folder's name, so it is learned from the difference. The new curation
    // has no title yet, and its row is looked up by that folder name.
    added = folders().find(f => !before.includes(f))!;
    await row(added).waitFor({ timeout: WAIT });
  });

  test('with the last curation current, Ctrl+ArrowDown makes the first current; the shortcut box lists it', async () => {
    await select(added);
    await w.page.keyboard.press('Control+ArrowDown');
    // The key press returns before the page has necessarily redrawn, so the label is read after
    // the current row has changed.
    await w.page.waitForFunction(`document.querySelector('[role="grid"] [aria-current="true"]')?.getAttribute('aria-label') !== ${JSON.stringify(added)}`, undefined, { timeout: WAIT });
    const first = await currentRow().getAttribute('aria-label');
    // The first has no previous: Ctrl+ArrowUp leaves it current.
    await w.page.keyboard.press('Control+ArrowUp');
    // One step down and one up must end on the first row again. Had the earlier Ctrl+ArrowUp
    // wrapped to the last row, down would lead to the first and up back to the last, and the
    // comparison would fail.
    await w.page.keyboard.press('Control+ArrowDown');
    await w.page.keyboard.press('Control+ArrowUp');
    assert.equal(await currentRow().getAttribute('aria-label'), first);

    await w.page.getByRole('button', { name: 'Keyboard shortcuts', exact: true }).click();
    const box = w.page.getByRole('region', { name: 'Keyboard shortcuts' });
    const nextRow = box.getByRole('row').filter({ hasText: 'Next Curation' });
    assert.equal((await nextRow.getByRole('cell').first().textContent())?.trim(), 'CTRL + ARROWDOWN');
    // With the first curation current, the box offers the step to the next one and has no entry
    // for the previous one.
    assert.equal(await box.getByText('Previous Curation').count(), 0);
    const shots = process.env.CORVALE_SCREENSHOT_DIR;
    if (shots) { await w.page.screenshot({ path: path.join(shots, 'curate-shortcuts.png') }); }
    // The same button closes the box again, which leaves the page clear for the next test.
    await w.page.getByRole('button', { name: 'Keyboard shortcuts', exact: true }).click();
  });

  test('typing into the title row of "B" saves the title in its meta file', async () => {
    await select('B');
    await typeTitle('Hello');
    // The folder stays "B" while the title, and with it the row's name, becomes "Hello". Later
    // tests select "Hello" but read the folder "B".
    await waitUntil(() => titleIn(path.join(working, 'B')) === 'Hello', 'the saved title', WAIT);
    await row('Hello').waitFor({ timeout: WAIT });
    const shots = process.env.CORVALE_SCREENSHOT_DIR;
    if (shots) {
      await w.page.screenshot({ path: path.join(shots, 'curate-editor.png') });
      await w.page.getByRole('tree').scrollIntoViewIfNeeded();
      await w.page.screenshot({ path: path.join(shots, 'curate-tree.png') });
    }
  });

  test('an edited meta.txt curation and a duplicated meta.yml curation keep one meta file each', async () => {
    fs.mkdirSync(path.join(working, 'Txt', 'content'), { recursive: true });
    fs.writeFileSync(path.join(working, 'Txt', 'meta.txt'), 'Title: Old Text\n');
    // The folder was made behind the running window's back, so a scan is needed before its row can
    // be selected.
    await panel().getByRole('button', { name: 'Scan for new curations', exact: true }).click();
    await select('Old Text');
    await typeTitle('Txt Edited');
    // Seeing the title here proves that meta.yaml was written, since `titleIn` reads no other
    // file; meta.txt may still lie beside it, hence the second wait.
    await waitUntil(() => titleIn(path.join(working, 'Txt')) === 'Txt Edited', 'the saved title', WAIT);
    // Saves of the same curation follow one another; once the last has ended, only the new meta file is left.
    const listing = () => fs.readdirSync(path.join(working, 'Txt')).sort().join(',');
    await waitUntil(() => listing() === 'content,meta.yaml', 'meta.txt replaced by meta.yaml', WAIT);

    const before = folders();
    await select('Yml');
    await panel().getByRole('button', { name: 'Duplicate', exact: true }).click();
    await waitUntil(() => folders().length === before.length + 1, 'the copy', WAIT);
    const copy = folders().find(f => !before.includes(f))!;
    // The copy's "meta.yaml" is written before its old "meta.yml" goes (never no meta file): wait for both steps.
    await waitUntil(() => fs.existsSync(path.join(working, copy, 'meta.yaml')) && !fs.existsSync(path.join(working, copy, 'meta.yml')),
      'the copy\'s meta file to replace its meta.yml', WAIT);
    // The pattern accepts any extension in any case, so a leftover meta.txt or meta.yml would show
    // up in the list.
    assert.deepEqual(fs.readdirSync(path.join(working, copy)).filter(name => /^meta\./i.test(name)), ['meta.yaml']);
  });

  // Runs after each test of the suite despite its place in the middle. The name is cut to 20
  // characters and other signs become dashes: "deleting after confi" gives
  // curate-last-deleting-after-confi.png. A failed screenshot is swallowed, so it can't fail a
  // test.
  afterEach(async (t) => {
    const shots = process.env.CORVALE_SCREENSHOT_DIR;
    if (shots && w) { await w.page.screenshot({ path: path.join(shots, `curate-last-${t.name.slice(0, 20).replace(/\W+/g, '-')}.png`) }).catch(() => undefined); }
  });

  test('dropping good.7z and bad.zip alerts for bad.zip, adds the curation of good.7z and finishes the task', async () => {
    const source = path.join(temp, 'Dropped');
    fs.mkdirSync(path.join(source, 'content'), { recursive: true });
    fs.writeFileSync(path.join(source, 'meta.yaml'), 'Title: From Archive\n');
    fs.writeFileSync(path.join(source, 'content', 'game.swf'), 'swf');
    const archive = path.join(temp, 'good.7z');
    await addPromise(archive, [source], { $bin: bin });
    // The page script is passed as text, so the archive travels as base64, whose alphabet has no
    // quotes or backslashes to break the literal. The page decodes it back to bytes.
    const good = fs.readFileSync(archive).toString('base64');
    await w.page.evaluate(`(() => {
      const data = new DataTransfer();
      data.items.add(new File([Uint8Array.from(atob('${good}'), c => c.charCodeAt(0))], 'good.7z'));
      data.items.add(new File(['not an archive'], 'bad.zip'));
      const area = document.querySelector('[role="grid"][aria-label="Curations"]');
      area.dispatchEvent(new DragEvent('dragover', { dataTransfer: data, bubbles: true, cancelable: true }));
      area.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
    })()`);
    // The task counts both dropped files, the refused one included.
    await taskFinished('Loading 2 Archives');
    const alerts = await w.page.evaluate('window.__alerts.slice()') as string[];
    // The whole record is compared, so an alert from an earlier test in this window would fail
    // this one too.
    assert.deepEqual(alerts, ['Only 7z archives can be loaded as curations. Skipped bad.zip']);
    await row('From Archive').waitFor({ timeout: WAIT });
  });

  test('deleting after confirming removes the folder and finishes its task', async () => {
    await select(added);
    await panel().getByRole('button', { name: 'Delete', exact: true }).click();
    await w.page.getByRole('alertdialog').getByRole('button', { name: 'Yes', exact: true }).click();
    // Three separate effects are awaited: the folder leaves the disk, the task reports its end,
    // and the row leaves the list.
    await waitUntil(() => !fs.existsSync(path.join(working, added)), 'the deleted folder', WAIT);
    await taskFinished('Deleting 1 Curations');
    await row(added).waitFor({ state: 'detached', timeout: WAIT });
  });

  test('the task bar, open or closed, sits above the footer and leaves it in sight', async () => {
    const header = w.page.getByRole('button', { name: 'Tasks', exact: true });
    // The element drawn at the middle of the footer's text: the footer's own, not the task bar over it.
    const onTop = () => w.page.evaluate(`(() => {
      const total = document.querySelector('.footer');
      const box = total.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + 40, box.top + box.height / 2);
      return !!hit && total.contains(hit);
    })()`);
    // Both states are visited whatever the bar's state at the start; the values are strings
    // because they are compared with the attribute.
    for (const open of ['true', 'false']) {
      if (await header.getAttribute('aria-expanded') !== open) { await header.click(); }
      await w.page.waitForFunction(`document.querySelector('.task-bar__header')?.getAttribute('aria-expanded') === '${open}'`, undefined, { timeout: WAIT });
      assert.equal(await onTop(), true, `the footer is in sight with the task bar ${open === 'true' ? 'open' : 'closed'}`);
    }
  });

  test('exporting data packs ends its task and unlocks the curation', async () => {
    await select('a');
    await panel().getByRole('button', { name: 'Export data packs', exact: true }).click();
    // The curation has warnings, so the export asks first.
    await w.page.getByRole('alertdialog').getByRole('button', { name: 'Yes', exact: true }).click();
    await taskFinished('Exporting Data Packs for 1 Curations');
    // The title field is disabled while the curation is locked, so an enabled field shows that the
    // lock was lifted after the export.
    await w.page.waitForFunction(`(() => {
      const field = document.querySelector('input[aria-label="Title"]');
      return !!field && !field.disabled;
    })()`, undefined, { timeout: WAIT });
    // The pack lands beside the curation's folder. `folders()` lists every entry of that
    // directory, so from here on it counts a.zip as well.
    assert.ok(fs.existsSync(path.join(working, 'a.zip')));
  });

  test('a content folder of 4,001 files is not drawn; a smaller one is', async () => {
    await select('Big');
    await w.page.getByText('Too large to render (4000 files max) - 4001 files in content folder.').waitFor({ timeout: WAIT });
    await select('From Archive');
    // The curation from the dropped archive has this one content file; its text "swf" is three
    // bytes, hence "(3B)".
    await w.page.getByRole('treeitem', { name: 'game.swf (3B)' }).waitFor({ timeout: WAIT });
  });

  test('a row dragged onto a group header moves the curation there and saves its group', async () => {
    await select('Hello');
    // The group holds just "Big" at this point, so its header reads "Z (1)"; the drop raises it to
    // "Z (2)".
    await row('Hello').dragTo(list().locator('.curate-list-group', { hasText: 'Z (1)' }));
    await waitUntil(() => (parseYaml(fs.readFileSync(path.join(working, 'B', 'meta.yaml'), 'utf8')) as Record<string, unknown>)['Group'] === 'Z',
      'the saved group', WAIT);
    await list().getByText('Z (2)').waitFor({ timeout: WAIT });
  });

  test('at the smallest window the list, the editor and the panel stay in reach', async () => {
    await w.page.setViewportSize({ width: 300, height: 300 });
    try {
      await select('a');
      const shots = process.env.CORVALE_SCREENSHOT_DIR;
      if (shots) { await w.page.screenshot({ path: path.join(shots, 'curate-smallest.png') }); }
      const title = w.page.getByRole('textbox', { name: 'Title', exact: true });
      await title.scrollIntoViewIfNeeded();
      assert.equal(await title.inputValue(), 'a');
      const button = panel().getByRole('button', { name: 'New curation', exact: true });
      await button.scrollIntoViewIfNeeded();
      assert.ok(await button.isVisible());
      if (shots) { await w.page.screenshot({ path: path.join(shots, 'curate-smallest-panel.png') }); }
    } finally {
      // Restores the size even when an assertion above fails, so the next test doesn't start in
      // the tiny window.
      await w.page.setViewportSize({ width: 1000, height: 650 });
    }
  });

  test('after a restart the edited and the duplicated curations load again', async () => {
    // The old window is closed before the new one takes over the same root. Assigning the result
    // to `w` lets the helpers and the `after` hook work on the new window.
    await w.close();
    w = await open();
    await row('Txt Edited').waitFor({ timeout: WAIT });
    await row('Yml').waitFor({ timeout: WAIT });
    await row('Yml - Copy').waitFor({ timeout: WAIT });
    await row('Hello').waitFor({ timeout: WAIT });
  });
});
