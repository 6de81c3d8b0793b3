// The tags and tag categories pages end to end: the built launcher (headless Chromium window, real back) on
// a generated root whose tags and categories are replaced by a small set of our own. Message boxes the
// window asks the main process for are recorded in the page.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { BackIn, BackOut } from '../../src/shared/back/types';
import { generateDemoLibrary } from '../../scripts/demo-root';
import { HarnessClient } from '../harness';
import { launcherSkipReason, openLauncher, type LauncherWindow } from './launcherWindow';
import { releaseAll, removeFolder } from '../helpers/cleanup';

const reason = launcherSkipReason();
// Only the reason is printed here; the same value is given to describe, which does the skipping.
if (reason) { console.log(`# ${reason}: the tags pages' end-to-end test is skipped`); }

/** Categories by identifier: "studio" (the highest, 12) is one the list's order does not know. */
const CATEGORIES: Array<[number, string, string]> = [
  [1, 'default', '#aaaaaa'], [2, 'genre', '#33cc33'], [3, 'theme', '#3366ff'], [5, 'meta', '#cc33cc'], [12, 'studio', '#ff8800'],
];
/** Tags: identifier, name, category identifier (none for null). Tag 7 has lost its name. */
const TAGS: Array<[number, string, number | null]> = [
  [1, 'Loose Tag', null], [2, 'Meta Tag', 5], [3, 'cherry', 2], [4, 'Banana', 2], [5, 'apple', 2], [6, 'Default Tag', 1],
  [7, '', 3], [8, 'Studio Tag', 12], [9, 'Studio Two', 12],
];
/** The list's order: the unknown category, default, genre by lower-cased name, theme, meta, then no category. */
const LISTED = ['Studio Tag', 'Studio Two', 'Default Tag', 'apple', 'Banana', 'cherry', 'BROKEN TAG - ID 7', 'Meta Tag', 'Loose Tag'];

/**
 * Swaps the generated tags for CATEGORIES and TAGS in the database file itself. It runs before the
 * launcher is opened, so the back starts with these rows.
 */
function replaceTags(root: string): void {
  const db = new Database(path.join(root, 'Data', 'corvale.sqlite'));
  try {
    db.transaction(() => {
      // Rows that refer to others go first: game links and aliases, then tags, then categories. No
      // step leaves a row pointing at one already deleted.
      db.exec('DELETE FROM game_tag; DELETE FROM tag_alias; DELETE FROM tag; DELETE FROM tag_category;');
      const insCat = db.prepare('INSERT INTO tag_category (id, name, color, description) VALUES (?, ?, ?, ?)');
      for (const [id, name, color] of CATEGORIES) { insCat.run(id, name, color, `The ${name} tags`); }
      const insTag = db.prepare("INSERT INTO tag (id, name, categoryId, description, dateModified) VALUES (?, ?, ?, '', '2020-01-01T00:00:00.000Z')");
      const insAlias = db.prepare('INSERT INTO tag_alias (name, tagId) VALUES (?, ?)');
      for (const [id, name, category] of TAGS) {
        insTag.run(id, name, category);
        // Each named tag gets its own name as its first alias, which is why apple later shows the
        // alias "apple" before one is added. Tag 7 has no name and so gets no alias.
        if (name) { insAlias.run(name, id); }
      }
      // Studio Tag is on a game, so that moving it to another category has something to keep.
      const game = db.prepare('SELECT rid FROM game ORDER BY rid LIMIT 1').get() as { rid: number };
      db.prepare('INSERT INTO game_tag (gameRid, tagId) VALUES (?, 8)').run(game.rid);
    })();
  } finally {
    db.close();
  }
}

/** Records every message box the page asks the main process for (alerts included). */
async function recordMessageBoxes(page: Page): Promise<void> {
  // The wrapper is installed once per page: a second call finds __cvBoxes and just empties it,
  // since wrapping again would put one wrapper around another. Other channels still go through to
  // the real invoke. A reopened window has a new page and needs a new call.
  await page.evaluate(`(() => {
    if (window.__cvBoxes) { window.__cvBoxes.length = 0; return; }
    window.__cvBoxes = [];
    const desktop = Shared.desktop;
    const invoke = desktop.invoke.bind(desktop);
    desktop.invoke = (channel, ...args) => {
      // Recorded and answered with its first button, as a user who reads it and presses OK.
      if (channel === 'show-message-box') { window.__cvBoxes.push(args[0]); return Promise.resolve({ response: 0 }); }
      return invoke(channel, ...args);
    };
  })()`);
}

interface Box { title?: string; message?: string; detail?: string }

/**
 * The condition is JavaScript source evaluated in the page, with b as the recorded box. Boxes stay
 * recorded from one test to the next and the first match is returned, so a condition has to fit
 * only the box it is meant for.
 */
async function waitForBox(page: Page, test: string): Promise<Box> {
  await page.waitForFunction(`window.__cvBoxes.some(b => ${test})`, undefined, { timeout: 30000 });
  return (await page.evaluate(`window.__cvBoxes.find(b => ${test})`)) as Box;
}

/**
 * Gives the names in the order of the rows on the page. It does not wait for rows, so the caller
 * must first have seen the list appear.
 */
const listedNames = (page: Page) => page.locator('.tag-list .tag-list-item__field--name').allTextContents();

// The tests share one window and one root and run in order. Later ones build on earlier ones: the
// last test looks for the description saved for apple, the category created with identifier 13 and
// the deletion of "studio".
describe('the tags and tag categories pages in a real window', { skip: reason }, () => {
  let root: string;
  let w: LauncherWindow | undefined;
  let client: HarnessClient | undefined;
  // Without this variable no screenshots are taken; the checks are the same either way.
  const shots = process.env.CORVALE_SCREENSHOT_DIR;

  // Starts the launcher on the shared root, then connects a second client to the same back, so
  // that tests can check what was stored and not only what the page shows. Boxes are recorded
  // before any test acts on the page.
  const open = async () => {
    w = await openLauncher({
      root, backPorts: [33100, 33149], filePorts: [33150, 33199], windowPorts: '33200-33219',
      width: 1000, height: 650,
      prepareFolder: (folder) => {
        // The tests find buttons and fields by their English text, so the launcher's folder gets
        // the English language file.
        fs.mkdirSync(path.join(folder, 'lang'));
        fs.copyFileSync(path.join(__dirname, '..', '..', 'lang', 'en.json'), path.join(folder, 'lang', 'en.json'));
      },
    });
    const address = await w.backAddress();
    client = await HarnessClient.connect(address.port, address.secret);
    await recordMessageBoxes(w.page);
    return w;
  };
  // Clears both variables as it goes, so a second call does nothing. That lets the restart test
  // close the window and the final clean-up call this again, also after a start that failed half
  // way.
  const close = async () => {
    await client?.close().catch(() => undefined);
    client = undefined;
    await w?.close();
    w = undefined;
  };
  const tagsPage = async (page: Page) => {
    await page.evaluate(`location.hash = '#/tags'`);
    await page.locator('.tag-list .tag-list-item').first().waitFor({ timeout: 30000 });
  };
  const categoriesPage = async (page: Page) => {
    await page.evaluate(`location.hash = '#/categories'`);
    await page.locator('.tag-categories-list .tag-list-item').first().waitFor({ timeout: 30000 });
  };
  // Matches the start of the option's accessible name, since a row holds more fields after the
  // name. The match minds case, so "studio" does not find "Studio Tag". The name is used as a
  // pattern and must hold no special characters.
  const row = (page: Page, name: string) => page.getByRole('option', { name: new RegExp(`^${name}\\b`) });

  before(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-tags-root-'));
    generateDemoLibrary(root, { games: 20, images: 0 });
    replaceTags(root);
    // Written before the launcher starts; the tests need editing on for the edit, merge and delete
    // buttons they press.
    fs.writeFileSync(path.join(root, 'preferences.json'), JSON.stringify({ enableEditing: true, browsePageLeftSidebarWidth: 320 }));
    await open();
  });

  after(async () => {
    // The launcher works on files in the root, so closing it is listed before the folder's
    // removal. The root is unset if the set-up failed before making it.
    await releaseAll(close, () => { if (root) { removeFolder(root); } });
  });

  test('tags are listed by category in the known order, then by name in any case; a nameless tag by its identifier', async () => {
    const page = w!.page;
    await page.getByRole('link', { name: 'Tags' }).click();
    await page.locator('.tag-list .tag-list-item').first().waitFor({ timeout: 30000 });
    assert.deepEqual(await listedNames(page), LISTED);
    // Runs parallel to LISTED, row by row: three genre tags in the middle, and "NONE" for Loose
    // Tag, whose category is null.
    assert.deepEqual(await page.locator('.tag-list .tag-list-item__field--category').allTextContents(),
      ['studio', 'studio', 'default', 'genre', 'genre', 'genre', 'theme', 'meta', 'NONE']);
    await page.getByRole('option', { name: /^BROKEN TAG - ID 7/ }).click();
    await page.getByRole('complementary', { name: 'BROKEN TAG - ID 7' }).waitFor({ timeout: 30000 });
    if (shots) { await page.screenshot({ path: path.join(shots, 'tags-page.png') }); }
  });

  test('an alias another tag has is refused with the error box and changes nothing; a description is saved', async () => {
    const page = w!.page;
    await row(page, 'apple').click();
    const sidebar = page.getByRole('complementary', { name: 'apple' });
    await sidebar.getByRole('button', { name: 'Edit tag' }).click();
    const aliasInput = sidebar.getByRole('textbox', { name: 'Add an alias' });
    await aliasInput.fill('Banana');
    await aliasInput.press('Enter');
    const box = await waitForBox(page, `b.title === 'Alias Error!'`);
    assert.equal(box.message, "Alias already exists on tag 'Banana'!");
    // The refused text is cleared from the field and the alias list still holds only the tag's own
    // name, so saving later cannot carry "Banana" along.
    assert.equal(await aliasInput.inputValue(), '');
    assert.deepEqual(await sidebar.getByRole('list', { name: 'Aliases' }).getByRole('button').allTextContents(), ['apple']);

    await aliasInput.fill('Green Apple');
    await aliasInput.press('Enter');
    await sidebar.getByRole('button', { name: 'Green Apple', exact: true }).waitFor({ timeout: 30000 });
    await sidebar.getByRole('textbox', { name: 'Description' }).fill('Crisp and round');
    if (shots) { await page.screenshot({ path: path.join(shots, 'tags-editing.png') }); }
    await sidebar.getByRole('button', { name: 'Save changes' }).click();
    await sidebar.getByRole('button', { name: 'Edit tag' }).waitFor({ timeout: 30000 });
    // The row is found by identifier 5, that of apple, and must show the new alias without the
    // page being reloaded.
    await page.locator('.tag-list-item[data-tag-id="5"] .tag-list-item__field--aliases', { hasText: 'Green Apple' }).waitFor({ timeout: 30000 });
    const saved = await client!.request(BackIn.GET_TAG_BY_ID, 5);
    assert.deepEqual([saved?.description, saved?.aliases], ['Crisp and round', ['apple', 'Green Apple']]);
  });

  test('a merge the back refuses releases the page and tells why', async () => {
    const page = w!.page;
    await row(page, 'cherry').click();
    const sidebar = page.getByRole('complementary', { name: 'cherry' });
    await sidebar.getByRole('button', { name: 'Edit tag' }).click();
    await sidebar.getByRole('textbox', { name: 'Merge into tag' }).fill('No Such Tag');
    await sidebar.getByRole('button', { name: 'Merge tag' }).click();
    // The alias box of the previous test is still recorded, so the condition looks at the detail.
    // String() keeps it from throwing on a box that has none.
    const box = await waitForBox(page, `String(b.detail).includes('Tag not found: "No Such Tag"')`);
    assert.match(String(box.detail), /^Failed to merge the tag "cherry" into "No Such Tag"/);
    // Usable again: no lock, the merge controls back, and a click in the list chooses another tag.
    await sidebar.getByRole('button', { name: 'Merge tag' }).waitFor({ timeout: 30000 });
    // count() answers at once without waiting, so it is read only after the merge button is back.
    assert.equal(await sidebar.getByRole('status').count(), 0, 'no lock notice in the editor');
    await row(page, 'Banana').click();
    await page.getByRole('complementary', { name: 'Banana' }).waitFor({ timeout: 30000 });
    assert.ok(await client!.request(BackIn.GET_TAG, 'cherry'));
    // Choosing another tag kept the editor in edit mode, so it is left here before the next test.
    await page.getByRole('complementary', { name: 'Banana' }).getByRole('button', { name: 'Discard changes' }).click();
  });

  test('a new category is named after the highest identifier and shows once it is broadcast; a picked colour is stored as #rrggbb', async () => {
    const page = w!.page;
    await page.getByRole('link', { name: 'Categories' }).click();
    await page.locator('.tag-categories-list .tag-list-item').first().waitFor({ timeout: 30000 });
    await w!.recordFrames();
    // The wait is set up before the click; a broadcast that came before anyone listened would be
    // missed.
    const broadcast = client!.waitForMessage(BackOut.TAG_CATEGORIES_CHANGE, args => args[0].some((c: { name: string }) => c.name === 'New Category 12'));
    await page.getByRole('button', { name: 'New category' }).click();
    await broadcast;
    await row(page, 'New Category 12').waitFor({ timeout: 30000 });
    // One click must send exactly one save. A frame without an id is one that expects no answer,
    // so the page learns of the new category from the broadcast.
    const sent = (await w!.frames()).filter(f => f.type === BackIn.SAVE_TAG_CATEGORY);
    assert.equal(sent.length, 1);
    assert.equal(sent[0].id, undefined, 'sent one-way');

    await row(page, 'New Category 12').click();
    const sidebar = page.getByRole('complementary', { name: 'New Category 12' });
    await sidebar.getByRole('button', { name: 'Edit tag category' }).click();
    // The picker's hue slider, moved by the keyboard as a user without a pointer would.
    const hue = sidebar.getByRole('slider', { name: 'Hue' });
    await hue.focus();
    for (let i = 0; i < 5; i++) { await hue.press('ArrowRight'); }
    const saturation = sidebar.getByRole('slider', { name: 'Color' });
    await saturation.press('ArrowDown');
    if (shots) { await page.screenshot({ path: path.join(shots, 'categories-editing.png') }); }
    await sidebar.getByRole('button', { name: 'Save changes' }).click();
    await sidebar.getByRole('button', { name: 'Edit tag category' }).waitFor({ timeout: 30000 });
    const id = Number(await row(page, 'New Category 12').getAttribute('data-tag-id'));
    // The name takes the highest identifier before the insert, 12 for "studio", while the new row
    // itself gets the next one, 13.
    assert.equal(id, 13);
    const stored = await client!.request(BackIn.GET_TAG_CATEGORY_BY_ID, id);
    // The exact colour is left open and only its form is checked: six lower-case hexadecimal
    // digits. The editor shows the same value in upper case, so a stored #ab12cd would read
    // #AB12CD.
    assert.match(String(stored?.color), /^#[0-9a-f]{6}$/);
    assert.equal(await sidebar.locator('.tag-editor__color-text').textContent(), String(stored?.color).toUpperCase());
  });

  test('deleting a category moves its tags to "default"; deleting "default" is refused with the reason', async () => {
    const page = w!.page;
    await row(page, 'studio').click();
    const sidebar = page.getByRole('complementary', { name: 'studio' });
    await sidebar.getByRole('button', { name: 'Delete tag category' }).click();
    await page.locator('.confirm-dialog').getByRole('button', { name: 'Yes' }).click();
    await sidebar.waitFor({ state: 'detached', timeout: 30000 });
    // The row leaves the list once the deletion has come through, so the back is asked about the
    // tags only after that.
    await row(page, 'studio').waitFor({ state: 'detached', timeout: 30000 });
    for (const name of ['Studio Tag', 'Studio Two']) {
      assert.equal((await client!.request(BackIn.GET_TAG, name))?.category, 'default');
    }

    await row(page, 'default').click();
    await page.getByRole('complementary', { name: 'default' }).getByRole('button', { name: 'Delete tag category' }).click();
    // This confirmation is drawn in the page and has to be clicked. The refusal that follows is a
    // message box, so it is recorded and answered by the wrapper.
    await page.locator('.confirm-dialog').getByRole('button', { name: 'Yes' }).click();
    const box = await waitForBox(page, `String(b.detail).includes('cannot be deleted')`);
    assert.match(String(box.detail), /The tag category "default" cannot be deleted/);
    await page.getByRole('complementary', { name: 'default' }).waitFor({ timeout: 30000 });
  });

  test('after a restart the saved description is there and the deleted category is not', async () => {
    // The first launcher must be gone before another starts on the same root. The new window also
    // brings a new page, so the old page object is not used again.
    await close();
    const page = (await open()).page;
    await categoriesPage(page);
    const names = await page.locator('.tag-categories-list .tag-list-item__field--name').allTextContents();
    // The default sort compares character codes, so the capital N comes before the lower-case
    // names.
    assert.deepEqual([...names].sort(), ['New Category 12', 'default', 'genre', 'meta', 'theme']);
    await tagsPage(page);
    // Differs from LISTED only at the top: the studio tags now belong to "default" and sort there
    // by lower-cased name, giving "default tag", "studio tag", "studio two".
    assert.deepEqual(await listedNames(page), ['Default Tag', 'Studio Tag', 'Studio Two', 'apple', 'Banana', 'cherry', 'BROKEN TAG - ID 7', 'Meta Tag', 'Loose Tag']);
    await row(page, 'apple').click();
    await page.getByRole('complementary', { name: 'apple' }).getByText('Crisp and round').waitFor({ timeout: 30000 });
    if (shots) {
      // The window is shrunk at the very end, so no later check runs at this size.
      await page.setViewportSize({ width: 300, height: 300 });
      await page.screenshot({ path: path.join(shots, 'tags-smallest.png') });
      await categoriesPage(page);
      await row(page, 'genre').click();
      await page.getByRole('complementary', { name: 'genre' }).waitFor({ timeout: 30000 });
      await page.screenshot({ path: path.join(shots, 'categories-smallest.png') });
    }
  });
});
