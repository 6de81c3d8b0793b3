/*
 * Runs the whole tags page against a fake back end and checks what a user sees together with the
 * messages sent. setup fills an in-memory tag library and scripts the answers, renderPage mounts
 * the page on it, and the tests then act through roles and accessible names. The order is fixed:
 * setup, any change to the scripts, then renderPage. The sorting and sizing helpers are tested
 * directly, without a page. Module variables such as fake, library and alerts are replaced by
 * setup, so tests that call it do not share them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { Tag, TagCategory } from '@cvarchive/corvale-archive';
import { BackIn } from '@shared/back/types';
import type { Shared } from '@shared/bridge/Shared';
import { getDefaultLocalization } from '@shared/lang';
import type { PreferencesData, TagFilterGroup } from '@shared/preferences/interfaces';
import { LangContext } from '@window/shell/context/LangContext';
import { PreferencesProvider } from '@window/shell/context/PreferencesContext';
import { createFakeShared, type FakeShared, type Frame } from '@window/testing/fakeBack';
import { expectSuggestionsFollowText } from '@window/testing/suggestions';
import english from '../../../../lang/en.json';
import { TagsPage } from './TagsPage';
import { compareNames, scaleRowHeight, sortTags, tagSortPosition } from './tagListUtil';

/**
 * vi.mock is lifted above the ordinary declarations of the module, so the size its factory refers
 * to has to be hoisted as well.
 */
const size = vi.hoisted(() => ({ width: 600, height: 400 }));
// Hands the children a fixed size in place of a measured one. The number of rows built depends on
// the height, so the row count below would otherwise hang on the test DOM's layout.
vi.mock('@window/browse/AutoSizer', () => ({ AutoSizer: ({ children }: { children: (s: typeof size) => unknown }) => children({ ...size }) }));

const defaults = getDefaultLocalization();
/**
 * The English texts are laid over the defaults, section by section, because the tests find buttons
 * and fields by their English names.
 */
const lang = {
  ...defaults, tags: { ...defaults.tags, ...english.tags }, browse: { ...defaults.browse, ...english.browse },
  dialog: { ...defaults.dialog, ...english.dialog }, misc: { ...defaults.misc, ...english.misc }, app: { ...defaults.app, ...english.app },
};

/**
 * The category "studio", used by some tags below, is left out here on purpose of the lookup: it
 * stands for a category the page does not know.
 */
const CATEGORIES: TagCategory[] = [
  { id: 1, name: 'default', color: '#aaaaaa' }, { id: 2, name: 'genre', color: '#00ff00' }, { id: 3, name: 'meta', color: '#ff00ff' },
];

/**
 * The name is the sole alias unless a list is given. A tag without aliases needs an explicit empty
 * list, since the default for an empty name would be one empty alias.
 */
const tag = (id: number, name: string, category?: string, aliases = [name]): Tag =>
  ({ id, name, aliases, category, description: '', dateModified: '2020-01-01' });

let fake: FakeShared;
let alerts: string[];
let boxes: Array<{ title?: string; message?: string }>;
let logs: string[];
/**
 * What the fake back end holds. The scripts read it when a message arrives, so a test can change
 * it midway and the page sees the change at its next request.
 */
let library: Map<number, Tag>;

/**
 * Neither enabled nor extreme unless extra says so; extra is spread last and therefore wins.
 */
function group(name: string, tags: string[], extra: Partial<TagFilterGroup> = {}): TagFilterGroup {
  return { name, description: '', enabled: false, extreme: false, tags, categories: [], childFilters: [], iconBase64: '', ...extra };
}

/**
 * Must run before renderPage, which reads fake. A test that needs another answer replaces the
 * script between the two calls.
 */
function setup(tags: Tag[], preferences: Partial<PreferencesData> = {}) {
  fake = createFakeShared({ preferences: { enableEditing: true, browsePageGameScale: 0.5, browsePageLeftSidebarWidth: 300, ...preferences } });
  alerts = []; boxes = []; logs = [];
  library = new Map(tags.map(t => [t.id, t]));
  const shared = fake.shared as Shared & { desktop: Record<string, unknown> };
  // Records the options of each box and answers with button 0 straight away, so an error box does
  // not hold up the page.
  shared.desktop.invoke = vi.fn(async (_channel: string, options: { title?: string; message?: string }) => { boxes.push(options); return { response: 0 }; });
  (globalThis as { Shared?: Shared }).Shared = fake.shared;
  (globalThis as { alert?: (text: string) => void }).alert = (text: string) => { alerts.push(text); };
  (globalThis as { log?: unknown }).log = { error: (source: string, content: string) => { logs.push(`${source}: ${content}`); } };
  fake.socket.script.set(BackIn.GET_TAGS, () => [...library.values()]);
  fake.socket.script.set(BackIn.GET_TAG_BY_ID, (id: number) => library.get(id) ?? null);
  // Matches any alias without regard to case, so "banana" finds the tag "Banana"; the alias test
  // relies on this.
  fake.socket.script.set(BackIn.GET_TAG, (name: string) => [...library.values()].find(t => t.aliases.some(a => a.toLowerCase() === name.toLowerCase())) ?? null);
  // Stores the tag and echoes it back, as a successful save; the failed save test replaces this
  // script.
  fake.socket.script.set(BackIn.SAVE_TAG, (t: Tag) => { library.set(t.id, t); return t; });
}

/**
 * The preferences reach the page both as a prop and through the provider, from the same fake, so
 * the two agree.
 */
function renderPage() {
  const prefs = fake.shared.preferences.data;
  return render(
    <PreferencesProvider source={fake.shared.preferences}>
      <LangContext.Provider value={lang as never}>
        <TagsPage preferencesData={prefs} tagCategories={CATEGORIES} />
      </LangContext.Provider>
    </PreferencesProvider>,
  );
}

/**
 * Reads the rows in document order, which lets a test check order and membership in one
 * comparison.
 */
const rowNames = () => Array.from(document.querySelectorAll('.tag-list-item__field--name')).map(e => e.textContent);
/**
 * A row's accessible name is its whole text and starts with the tag's name. The anchor keeps
 * aliases or categories from matching, and the word boundary keeps "One" from matching a name like
 * "Ones".
 */
const rowOf = (name: string) => screen.getByRole('option', { name: new RegExp(`^${name}\\b`) });
const editor = () => screen.getByRole('complementary');

/**
 * Waits for the row, clicks it, then waits until the editor carries the name. The tag is loaded
 * through a request, so acting right after the click could still hit the previous tag.
 */
async function choose(name: string) {
  fireEvent.click(await screen.findByRole('option', { name: new RegExp(`^${name}\\b`) }));
  await screen.findByRole('complementary', { name });
}

beforeEach(() => { size.width = 600; size.height = 400; });
// The page is unmounted first, while the globals it may use still exist; they are removed
// afterwards so that the next test starts without them.
afterEach(() => {
  cleanup();
  delete (globalThis as { Shared?: Shared }).Shared;
  delete (globalThis as { log?: unknown }).log;
});

describe('order and sizes', () => {
  test.each([
    ['the unknown category first, then the known order, then none', [tag(1, 'a', 'meta'), tag(2, 'b', 'default'), tag(3, 'c', 'studio'), tag(4, 'd')], ['c', 'b', 'a', 'd']],
    ['within a category by lower-cased name', [tag(1, 'cherry', 'genre'), tag(2, 'Banana', 'genre'), tag(3, 'apple', 'genre')], ['apple', 'Banana', 'cherry']],
    ['an empty category counts as none', [tag(1, 'x', ''), tag(2, 'y', 'copyright')], ['y', 'x']],
  ])('%s', (_name, tags, expected) => {
    // In the first case "studio" sorts at -1, "default" at 0, "meta" after it and a missing
    // category at 99999, which gives c, b, a, d.
    expect(sortTags(tags).map(t => t.name)).toEqual(expected);
  });

  // compareNames must order names as Intl.Collator does. A disagreement for even one pair could
  // make the order of the list inconsistent, so the pairs are tried exhaustively over a small
  // alphabet.
  test('the quick comparison of plain names agrees with locale collation', () => {
    const collator = new Intl.Collator();
    const alphabet = 'ab yz09 ';
    // Every text of up to three characters of a small alphabet, plus a few with other characters.
    const texts = [''];
    // Each pass extends the texts of the current length by one character. The filter returns a new
    // array, so pushing to texts inside the loop does not prolong it. Eight characters give 1 + 8
    // + 64 + 512 = 585 texts, some of them equal because the space occurs twice.
    for (let length = 0; length < 3; length++) {
      for (const text of texts.filter(t => t.length === length)) { for (const c of alphabet) { texts.push(text + c); } }
    }
    // Punctuation, an accent, a double space and numbers of different length: texts where
    // collation differs from a plain comparison of character codes.
    texts.push('zz-top', 'état', 'a_b', 'a.b', '10', '9', 'a  b');
    // Comparators promise a sign, not a size, so the signs are what must agree.
    const sign = (n: number) => Math.sign(n);
    for (const a of texts) {
      for (const b of texts) {
        // With 592 texts there are 350,464 pairs. A plain throw avoids that many assertions and
        // names the first pair that disagrees.
        if (sign(compareNames(a, b)) !== sign(collator.compare(a, b))) { throw new Error(`${JSON.stringify(a)} against ${JSON.stringify(b)}`); }
      }
    }
  });

  test('sort positions and row heights', () => {
    // An unlisted category comes before position 0, while having no category comes after
    // everything.
    expect([tagSortPosition({ category: 'default' }), tagSortPosition({ category: 'copyright' }), tagSortPosition({ category: 'other' }), tagSortPosition({})])
      .toEqual([0, 6, -1, 99999]);
    // The scale runs from 0 to 1 and turns a height of 40 into 0.4 to 1.6 times itself, with the
    // middle leaving it unchanged.
    expect([0, 0.5, 1].map(scale => scaleRowHeight(40, scale))).toEqual([16, 40, 64]);
  });
});

describe('the list', () => {
  test('asks for the tags with the active filter groups, and builds only the rows in view plus the overscan', async () => {
    // The padded numbers make alphabetical order equal numerical order, so "Tag 00000" is certain
    // to be the first row and in view.
    const many = Array.from({ length: 10000 }, (_, i) => tag(i + 1, `Tag ${String(i).padStart(5, '0')}`, 'genre'));
    const filters = [group('on', ['A'], { enabled: true }), group('off', ['B']), group('extreme', ['C'], { extreme: true })];
    setup(many, { tagFilters: filters, browsePageShowExtreme: false, browsePageGameScale: 0 });
    const { container } = renderPage();
    await screen.findByRole('option', { name: /^Tag 00000/ });
    const frame = fake.socket.messages(BackIn.GET_TAGS)[0];
    // The extreme group is sent although it is not enabled, because showing extreme content is
    // off; the merely disabled group is left out.
    expect((frame.args[0] as TagFilterGroup[]).map(g => g.name)).toEqual(['on', 'extreme']);
    // 400 px of 16 px rows: 25 in view and 15 below them.
    expect(container.querySelectorAll('.tag-list-item')).toHaveLength(40);
    expect((container.querySelector('.tag-list') as HTMLElement).style.getPropertyValue('--height')).toBe('16px');
  });

  test('a nameless tag is listed and titled by its identifier; an unknown category shows white and "NONE"', async () => {
    // Tag 7 has neither name nor aliases, and tag 8 has a category missing from CATEGORIES.
    setup([tag(7, '', 'genre', []), tag(8, 'Odd', 'studio')]);
    renderPage();
    await screen.findByRole('option', { name: /^BROKEN TAG - ID 7/ });
    const odd = rowOf('Odd');
    expect(odd.querySelector('.tag-list-item__field--category')?.textContent).toBe('NONE');
    // A DOM may give the colour back as written or converted to rgb, so both spellings pass.
    expect(['#ffffff', 'rgb(255, 255, 255)']).toContain(odd.querySelector('svg')?.style.fill.toLowerCase());
    await choose('BROKEN TAG - ID 7');
    await choose('Odd');
    fireEvent.click(within(editor()).getByRole('button', { name: 'Edit tag' }));
    // The editor leaves the unknown category empty, unlike the row, which says "NONE".
    expect(within(editor()).getByRole('textbox', { name: 'Category' })).toHaveProperty('value', '');
  });

  test('another row chosen while editing is loaded and edit mode stays; a click beside the rows changes nothing', async () => {
    setup([tag(1, 'One', 'genre'), tag(2, 'Two', 'genre')]);
    renderPage();
    await choose('One');
    fireEvent.click(within(editor()).getByRole('button', { name: 'Edit tag' }));
    // This edit is not saved; choosing the other tag must discard it rather than carry it over.
    fireEvent.change(within(editor()).getByRole('textbox', { name: 'Description' }), { target: { value: 'lost' } });
    await choose('Two');
    expect(within(editor()).getByRole('textbox', { name: 'Description' })).toHaveProperty('value', '');
    // The event's target is the list itself, not a row, so the click yields no identifier and the
    // selection must survive it.
    fireEvent.click(screen.getByRole('listbox', { name: 'Tags' }));
    expect(screen.getByRole('complementary', { name: 'Two' })).toBeTruthy();
    expect(rowOf('Two').getAttribute('aria-selected')).toBe('true');
    // One request for each chosen tag, and none for the click beside the rows.
    expect(fake.socket.messages(BackIn.GET_TAG_BY_ID).map(f => f.args[0])).toEqual([1, 2]);
  });

  test('the list keeps the focus and names the selected tag as its active descendant; the column titles are for the eye only', async () => {
    setup([tag(1, 'One', 'genre'), tag(2, 'Two', 'genre')]);
    renderPage();
    // Taken before a tag is chosen and used to the end, so the checks also fail if the list
    // element is replaced along the way.
    const list = screen.getByRole('listbox', { name: 'Tags' });
    await choose('One');
    expect(list.getAttribute('aria-activedescendant')).toBe(rowOf('One').id);
    // The selection stands on row 0, so one step down chooses row 1, and its tag is loaded as if
    // clicked.
    fireEvent.keyDown(list, { key: 'ArrowDown' });
    await screen.findByRole('complementary', { name: 'Two' });
    expect(list.getAttribute('aria-activedescendant')).toBe(rowOf('Two').id);
    // No header row outside the list box: it is hidden from assistive technology.
    expect(screen.queryByRole('row')).toBeNull();
    expect(screen.queryByRole('columnheader')).toBeNull();
  });
});

describe('the editor', () => {
  test('an alias that a tag already has is refused with the error box; a new one is appended; Ctrl+S saves', async () => {
    setup([tag(1, 'apple', 'genre'), tag(2, 'Banana', 'genre')]);
    renderPage();
    await choose('apple');
    // The shortcut is sent to the window, not to the editor: Ctrl+E enters edit mode wherever the
    // focus is.
    fireEvent.keyDown(window, { key: 'e', code: 'KeyE', ctrlKey: true });
    const input = within(editor()).getByRole('textbox', { name: 'Add an alias' });
    // Differs from the existing "Banana" in case alone, and must still be refused.
    fireEvent.change(input, { target: { value: 'banana' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    // Checked without waiting: the field is emptied on submission, before the back end has
    // answered.
    expect(input).toHaveProperty('value', '');
    await waitFor(() => { expect(boxes).toEqual([expect.objectContaining({ title: 'Alias Error!', message: "Alias already exists on tag 'Banana'!" })]); });
    fireEvent.change(input, { target: { value: 'Green Apple' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    await within(editor()).findByRole('button', { name: 'Green Apple' });
    // The anchored pattern picks the label buttons; the delete and primary buttons have longer
    // names, such as "Delete alias: Scary".
    expect(within(within(editor()).getByRole('list', { name: 'Aliases' })).getAllByRole('button', { name: /^(apple|Green Apple)$/ })
      .map(b => b.textContent)).toEqual(['apple', 'Green Apple']);

    // Sent to the editor's outer element, where the handler sits.
    fireEvent.keyDown(editor(), { key: 's', ctrlKey: true });
    const saved = await fake.socket.waitForFrame(BackIn.SAVE_TAG);
    expect((saved.args[0] as Tag).aliases).toEqual(['apple', 'Green Apple']);
    await within(editor()).findByRole('button', { name: 'Edit tag' });
    // A successful save leaves edit mode and also updates the row, whose aliases are joined with
    // "; ".
    await waitFor(() => { expect(rowOf('apple').querySelector('.tag-list-item__field--aliases')?.textContent).toBe('apple; Green Apple'); });
  });

  test('the primary name is chosen among the aliases: a label click outside edit mode, Enter, Space or the star in edit mode', async () => {
    setup([tag(1, 'Horror', 'genre', ['Horror', 'Scary', 'Spooky', 'Creepy'])]);
    renderPage();
    await choose('Horror');
    const aliases = () => within(within(editor()).getByRole('list', { name: 'Aliases' }));
    // Starts from the "Primary" mark, climbs to its list item and reads the label there, so it
    // tells which alias is marked and not merely that one is.
    const primary = () => aliases().getByText('Primary').closest('li')?.querySelector('.tag-alias-input-field__label')?.textContent;
    expect(primary()).toBe('Horror');
    // Outside edit mode a click on the label is enough to change the name.
    fireEvent.click(aliases().getByRole('button', { name: 'Scary' }));
    expect(primary()).toBe('Scary');
    fireEvent.click(within(editor()).getByRole('button', { name: 'Edit tag' }));
    // In edit mode a click on a label only focuses it.
    fireEvent.click(aliases().getByRole('button', { name: 'Horror' }));
    expect(primary()).toBe('Scary');
    fireEvent.keyDown(aliases().getByRole('button', { name: 'Spooky' }), { key: 'Enter' });
    expect(primary()).toBe('Spooky');
    fireEvent.keyDown(aliases().getByRole('button', { name: 'Creepy' }), { key: ' ' });
    expect(primary()).toBe('Creepy');
    fireEvent.click(aliases().getByRole('button', { name: 'Make this the primary alias: Horror' }));
    expect(primary()).toBe('Horror');
    fireEvent.click(aliases().getByRole('button', { name: 'Delete alias: Scary' }));
    // Deleting an alias asks first. The answer is looked up on the whole screen, so the test does
    // not depend on where the question is drawn.
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    await waitFor(() => { expect(aliases().queryByRole('button', { name: 'Scary' })).toBeNull(); });
    fireEvent.click(within(editor()).getByRole('button', { name: 'Save changes' }));
    const saved = await fake.socket.waitForFrame(BackIn.SAVE_TAG);
    // The name is the last one chosen, and the remaining aliases keep their order: changing the
    // primary alias does not move it in the list.
    expect([(saved.args[0] as Tag).name, (saved.args[0] as Tag).aliases]).toEqual(['Horror', ['Horror', 'Spooky', 'Creepy']]);
  });

  test('a failed save tells why and keeps the edits in edit mode', async () => {
    setup([tag(1, 'apple', 'genre')]);
    // The throwing script makes the request fail, and its message must appear at the end of the
    // alert.
    fake.socket.script.set(BackIn.SAVE_TAG, () => { throw new Error('The name "x" already belongs to the tag "y"'); });
    renderPage();
    await choose('apple');
    fireEvent.click(within(editor()).getByRole('button', { name: 'Edit tag' }));
    fireEvent.change(within(editor()).getByRole('textbox', { name: 'Description' }), { target: { value: 'kept' } });
    fireEvent.click(within(editor()).getByRole('button', { name: 'Save changes' }));
    await waitFor(() => { expect(alerts).toEqual(['Failed to save the tag "apple": The name "x" already belongs to the tag "y"']); });
    expect(within(editor()).getByRole('textbox', { name: 'Description' })).toHaveProperty('value', 'kept');
    // Discarding after the failure brings back the stored tag, whose empty description is shown as
    // "No description".
    fireEvent.click(within(editor()).getByRole('button', { name: 'Discard changes' }));
    expect(within(editor()).getByText('No description')).toBeTruthy();
  });

  test('without editing in the preferences the editor has no buttons and nothing to edit', async () => {
    setup([tag(1, 'apple', 'genre')], { enableEditing: false });
    renderPage();
    await choose('apple');
    // The one button left is the alias label; edit and delete are gone.
    expect(within(editor()).queryAllByRole('button').map(b => b.textContent)).toEqual(['apple']);
    // The shortcut must respect the preference too, or it would be a way into edit mode without
    // the button.
    fireEvent.keyDown(window, { key: 'e', code: 'KeyE', ctrlKey: true });
    expect(within(editor()).queryByRole('textbox')).toBeNull();
  });
});

describe('merging and deleting', () => {
  // Chooses "cherry", fills in the merge form and returns the request frame. With no script for
  // MERGE_TAGS the request stays open, so a test can look at the locked page before answering.
  async function startMerge(target: string, makeAlias = false) {
    await choose('cherry');
    fireEvent.click(within(editor()).getByRole('button', { name: 'Edit tag' }));
    fireEvent.change(within(editor()).getByRole('textbox', { name: 'Merge into tag' }), { target: { value: target } });
    if (makeAlias) { fireEvent.click(within(editor()).getByRole('checkbox', { name: 'Keep the name as an alias' })); }
    fireEvent.click(within(editor()).getByRole('button', { name: 'Merge tag' }));
    return fake.socket.waitForFrame(BackIn.MERGE_TAGS);
  }
  // Wrapped in act so that the state updates caused by the answer are applied before the test goes
  // on.
  const answer = (frame: Frame, result: unknown) => { act(() => { fake.socket.answer(frame, result); }); };

  test('the suggestions of the merge field belong to the text in it', async () => {
    setup([tag(1, 'cherry', 'genre'), tag(2, 'Banana', 'genre')]);
    renderPage();
    await choose('cherry');
    fireEvent.click(within(editor()).getByRole('button', { name: 'Edit tag' }));
    // The shared helper drives the field and the socket itself; it needs the field already
    // editable, hence the steps before it.
    await expectSuggestionsFollowText({ field: within(editor()).getByRole('textbox', { name: 'Merge into tag' }), socket: fake.socket, back: fake.shared.back, type: BackIn.GET_TAG_SUGGESTIONS });
  });

  test('while a merge is outstanding the page is locked; the surviving tag then replaces the merged one', async () => {
    setup([tag(1, 'cherry', 'genre'), tag(2, 'Banana', 'genre')]);
    renderPage();
    const frame = await startMerge('Banana', true);
    // Both tags travel by name, not by identifier.
    expect(frame.args[0]).toEqual({ toMerge: 'cherry', mergeInto: 'Banana', makeAlias: true });
    expect(within(editor()).getByRole('status').textContent).toBe('Locked');
    expect(within(editor()).queryByRole('button', { name: 'Merge tag' })).toBeNull();
    fireEvent.click(rowOf('Banana'));
    // The one request comes from choosing "cherry"; the click on the other row during the lock
    // must not add a second.
    expect(fake.socket.messages(BackIn.GET_TAG_BY_ID)).toHaveLength(1);

    // The library is brought to its state after the merge before the answer goes out, so a request
    // made in response finds the survivor and not the merged tag.
    const survivor = tag(2, 'Banana', 'genre', ['Banana', 'cherry']);
    library.delete(1);
    library.set(2, survivor);
    answer(frame, survivor);
    await screen.findByRole('complementary', { name: 'Banana' });
    // The merged tag's row is gone and the survivor is listed once, not added a second time.
    expect(rowNames()).toEqual(['Banana']);
    expect(screen.queryByRole('status')).toBeNull();
    // Editing resumes with the toggle off again and the target emptied.
    expect(within(editor()).getByRole('checkbox', { name: 'Keep the name as an alias' }).getAttribute('aria-checked')).toBe('false');
    expect(within(editor()).getByRole('textbox', { name: 'Merge into tag' })).toHaveProperty('value', '');
  });

  test.each([
    ['answered with the tag itself: the list stays', () => tag(1, 'cherry', 'genre'), []],
    ['refused: the lock goes and the reason is told', () => { throw new Error('Tag not found: "Nope"'); },
      ['Failed to merge the tag "cherry" into "Nope": Tag not found: "Nope"']],
  ])('a merge %s', async (_name, merge, expectedAlerts) => {
    setup([tag(1, 'cherry', 'genre'), tag(2, 'Banana', 'genre')]);
    fake.socket.script.set(BackIn.MERGE_TAGS, merge);
    renderPage();
    await startMerge('Nope');
    // The merge button is drawn while the editor is editable, so its return shows that the lock
    // was lifted and edit mode kept.
    await within(editor()).findByRole('button', { name: 'Merge tag' });
    expect(screen.queryByRole('status')).toBeNull();
    // Both tags remain, ordered by lower-cased name within their category.
    expect(rowNames()).toEqual(['Banana', 'cherry']);
    await waitFor(() => { expect(alerts).toEqual(expectedAlerts); });
    // The list answers clicks again.
    await choose('Banana');
  });

  test('a confirmed delete sends the name, drops the row and closes the editor', async () => {
    setup([tag(1, 'cherry', 'genre'), tag(2, 'Banana', 'genre')]);
    // A script that returns nothing still answers the request, which counts as a successful
    // delete.
    fake.socket.script.set(BackIn.DELETE_TAG, () => undefined);
    renderPage();
    await choose('cherry');
    fireEvent.click(within(editor()).getByRole('button', { name: 'Delete tag' }));
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    const frame = await fake.socket.waitForFrame(BackIn.DELETE_TAG);
    // The tag is deleted by name; its identifier is not sent.
    expect(frame.args).toEqual(['cherry']);
    await waitFor(() => { expect(screen.queryByRole('complementary')).toBeNull(); });
    expect(rowNames()).toEqual(['Banana']);
    // An empty log shows that closing the editor and dropping the row caused no logged error.
    expect(logs).toEqual([]);
  });
});
