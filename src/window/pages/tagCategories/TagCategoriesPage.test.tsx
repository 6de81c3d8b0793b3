/*
 * Renders the tag categories page over a fake back and checks what it sends, what it shows and
 * what it tells the user. Each test fills the fake through setup, draws the page with renderPage,
 * acts on it by role and name, then reads the frames the fake socket recorded. The module
 * variables fake, alerts and store are shared by these helpers and replaced by every setup, so
 * setup has to come before renderPage. The list on screen is a prop handed over by the test, while
 * loads and saves go to store; a save therefore changes the list only when the test broadcasts a
 * new one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { TagCategory } from '@cvarchive/corvale-archive';
import { BackIn } from '@shared/back/types';
import type { Shared } from '@shared/bridge/Shared';
import { getDefaultLocalization } from '@shared/lang';
import type { PreferencesData } from '@shared/preferences/interfaces';
import { LangContext } from '@window/shell/context/LangContext';
import { PreferencesProvider } from '@window/shell/context/PreferencesContext';
import { createFakeShared, type FakeShared } from '@window/testing/fakeBack';
import english from '../../../../lang/en.json';
import { newCategoryName, TagCategoriesPage } from './TagCategoriesPage';
import { normalColor } from './TagCategorySidebar';

// Hands the children a fixed 600 by 400 area, since a test DOM does no layout and a virtualised
// list without a height would have no rows to find. Vitest hoists this call above the imports, so
// the page already gets the replacement.
vi.mock('@window/browse/AutoSizer', () => ({ AutoSizer: ({ children }: { children: (s: unknown) => unknown }) => children({ width: 600, height: 400 }) }));

const defaults = getDefaultLocalization();
/**
 * The English texts are laid over the defaults section by section. The tests find buttons by these
 * texts, so a section left out here would show its default strings instead.
 */
const lang = {
  ...defaults, tags: { ...defaults.tags, ...english.tags }, browse: { ...defaults.browse, ...english.browse },
  dialog: { ...defaults.dialog, ...english.dialog }, misc: { ...defaults.misc, ...english.misc }, app: { ...defaults.app, ...english.app },
};

/**
 * The description is derived from the name, which lets a test look for "About genre" without
 * spelling it out in its data.
 */
const cat = (id: number, name: string, color = '#123456'): TagCategory => ({ id, name, color, description: `About ${name}` });

let fake: FakeShared;
let alerts: string[];
/**
 * What the fake back holds, by identifier. It is separate from the list the page is given.
 */
let store: Map<number, TagCategory>;

/**
 * The given preferences are spread last and so win over the three set here. Editing is on by
 * default, because the editor shows no buttons without it.
 */
function setup(categories: TagCategory[], preferences: Partial<PreferencesData> = {}) {
  fake = createFakeShared({ preferences: { enableEditing: true, browsePageGameScale: 0.5, browsePageLeftSidebarWidth: 300, ...preferences } });
  alerts = [];
  store = new Map(categories.map(c => [c.id, c]));
  (globalThis as { Shared?: Shared }).Shared = fake.shared;
  (globalThis as { alert?: (text: string) => void }).alert = (text: string) => { alerts.push(text); };
  // An identifier that is not in the store is answered with null, which the page takes as nothing
  // to show.
  fake.socket.script.set(BackIn.GET_TAG_CATEGORY_BY_ID, (id: number) => store.get(id) ?? null);
  // Echoes the category and files it under the identifier it came with. A new category would be
  // filed under -1: the fake gives out no identifiers, so a test makes up the one it broadcasts.
  fake.socket.script.set(BackIn.SAVE_TAG_CATEGORY, (c: TagCategory) => { store.set(c.id, c); return c; });
}

/**
 * Mounts the unconnected page, so the list comes straight from the argument and no store is
 * needed. The providers are the same on each draw, so a broadcast rerenders the mounted page and
 * its selection and editor state live on.
 */
function renderPage(categories: TagCategory[]) {
  const ui = (list: TagCategory[]) => (
    <PreferencesProvider source={fake.shared.preferences}>
      <LangContext.Provider value={lang as never}>
        <TagCategoriesPage preferencesData={fake.shared.preferences.data} tagCategories={list} />
      </LangContext.Provider>
    </PreferencesProvider>
  );
  const result = render(ui(categories));
  // A TAG_CATEGORIES_CHANGE broadcast, as the store hands it on.
  return { broadcast: (list: TagCategory[]) => { result.rerender(ui(list)); } };
}

/**
 * Throws when no editor is open, so a check that it is closed has to use queryByRole instead.
 */
const editor = () => screen.getByRole('complementary');

/**
 * An option's accessible name runs on into the description, as in "genre About genre", so the
 * pattern is tied to the start and to a word end. The editor opens only once the load is answered,
 * hence the wait. The name goes into the pattern unescaped and should hold no special characters.
 */
async function choose(name: string) {
  fireEvent.click(screen.getByRole('option', { name: new RegExp(`^${name}\\b`) }));
  await screen.findByRole('complementary', { name });
}

beforeEach(() => { setup([]); });
// The page is unmounted first, while the Shared object it reads is still in place.
afterEach(() => {
  cleanup();
  delete (globalThis as { Shared?: Shared }).Shared;
});

describe('new categories', () => {
  // The highest of 3, 12 and 5 is 12, which gives the name; the order of the list plays no part. A
  // frame whose id is undefined was sent one-way, and -1 is the identifier of a category not
  // stored yet.
  test('named after the highest identifier, sent one-way with a random colour, and listed once broadcast', () => {
    const first = [cat(3, 'genre'), cat(12, 'studio'), cat(5, 'meta')];
    setup(first);
    const { broadcast } = renderPage(first);
    fireEvent.click(screen.getByRole('button', { name: 'New category' }));
    const sent = fake.socket.messages(BackIn.SAVE_TAG_CATEGORY);
    expect(sent.map(f => [f.id, (f.args[0] as TagCategory).id, (f.args[0] as TagCategory).name])).toEqual([[undefined, -1, 'New Category 12']]);
    expect((sent[0].args[0] as TagCategory).color).toMatch(/^#[0-9a-f]{6}$/);
    // Not listed, and not sent again, until the broadcast brings it.
    expect(screen.queryByRole('option', { name: /^New Category 12/ })).toBeNull();

    // The broadcast category has identifier 13, so the next name is built from 13. Its arrival
    // does not select it.
    broadcast([...first, cat(13, 'New Category 12')]);
    expect(screen.getByRole('option', { name: /^New Category 12/ }).getAttribute('aria-selected')).toBe('false');
    fireEvent.click(screen.getByRole('button', { name: 'New category' }));
    expect(fake.socket.messages(BackIn.SAVE_TAG_CATEGORY).map(f => (f.args[0] as TagCategory).name)).toEqual(['New Category 12', 'New Category 13']);
  });

  // In the second case the highest identifier is 4 and "New Category 4" is already listed:
  // newCategoryName still returns the name, and it is the page that declines to send it.
  test.each([
    ['no categories at all', [], undefined],
    ['the name taken already', [cat(4, 'New Category 4')], 'New Category 4'],
  ])('with %s nothing is created', (_name, categories: TagCategory[], name) => {
    expect(newCategoryName(categories)).toBe(name);
    setup(categories);
    renderPage(categories);
    fireEvent.click(screen.getByRole('button', { name: 'New category' }));
    expect(fake.socket.messages(BackIn.SAVE_TAG_CATEGORY)).toEqual([]);
  });
});

describe('editing', () => {
  // The cases cover lowering the case, doubling three digits into six, and trimming the spaces
  // around a colour.
  test.each([
    ['#ABCDEF', '#abcdef'], ['abc', '#aabbcc'], [' #00ff7f ', '#00ff7f'],
  ])('a picked colour %j is stored as %j', (picked, stored) => {
    expect(normalColor(picked)).toBe(stored);
  });

  test('the picker sets a lower-case colour; save sends it, shows the answer, and the colour text is upper case', async () => {
    const list = [cat(1, 'genre', '#336699')];
    setup(list);
    renderPage(list);
    await choose('genre');
    // The colour picker is drawn in edit mode only, so the missing slider shows that choosing a
    // category does not start editing.
    expect(within(editor()).queryByRole('slider')).toBeNull();
    expect(within(editor()).getByText('#336699'.toUpperCase())).toBeTruthy();
    // Fired on the window, where the page listens, and with the code set, since the handler
    // compares the key's position and not its letter.
    fireEvent.keyDown(window, { key: 'e', code: 'KeyE', ctrlKey: true });
    const hue = within(editor()).getByRole('slider', { name: 'Hue' });
    // The colour picker reads the numeric key code, so the key name alone would not move the hue;
    // 39 is the right arrow.
    fireEvent.keyDown(hue, { key: 'ArrowRight', keyCode: 39 });
    fireEvent.change(within(editor()).getByRole('textbox', { name: 'Name' }), { target: { value: 'genres' } });
    // Fired on the editor's own element, because saving by key is handled there and not on the
    // window.
    fireEvent.keyDown(editor(), { key: 's', ctrlKey: true });
    const frame = await fake.socket.waitForFrame(BackIn.SAVE_TAG_CATEGORY);
    const sent = frame.args[0] as TagCategory;
    // A frame with an id is a request that waits for an answer, unlike the one-way message that
    // creates a category.
    expect(frame.id).not.toBeUndefined();
    expect(sent.name).toBe('genres');
    expect(sent.color).toMatch(/^#[0-9a-f]{6}$/);
    expect(sent.color).not.toBe('#336699');
    await screen.findByRole('complementary', { name: 'genres' });
    expect(within(editor()).getByText(sent.color.toUpperCase())).toBeTruthy();
    expect(within(editor()).queryByRole('slider')).toBeNull();
  });

  // Both an empty name and one of spaces count as no name, because the page trims before it
  // compares.
  test.each([[''], ['   ']])('a name of %j is refused with "A category needs a name.", nothing sent, the editor still editing', async (name) => {
    const list = [cat(1, 'genre')];
    setup(list);
    renderPage(list);
    await choose('genre');
    fireEvent.click(within(editor()).getByRole('button', { name: 'Edit tag category' }));
    fireEvent.change(within(editor()).getByRole('textbox', { name: 'Description' }), { target: { value: 'kept' } });
    fireEvent.change(within(editor()).getByRole('textbox', { name: 'Name' }), { target: { value: name } });
    fireEvent.keyDown(editor(), { key: 's', ctrlKey: true });
    // The refusal comes before any request, so it can be checked at once without waiting.
    expect(alerts).toEqual(['A category needs a name.']);
    expect(fake.socket.messages(BackIn.SAVE_TAG_CATEGORY)).toEqual([]);
    // The text box exists only in edit mode, so finding it with its value proves both that editing
    // goes on and that the other edit was not lost.
    expect((within(editor()).getByRole('textbox', { name: 'Description' }) as HTMLTextAreaElement).value).toBe('kept');
  });

  // The text comes back from the page's own copy of the loaded category, and nothing is sent.
  test('discard puts back the last loaded category', async () => {
    const list = [cat(1, 'genre')];
    setup(list);
    renderPage(list);
    await choose('genre');
    fireEvent.click(within(editor()).getByRole('button', { name: 'Edit tag category' }));
    fireEvent.change(within(editor()).getByRole('textbox', { name: 'Description' }), { target: { value: 'changed' } });
    fireEvent.click(within(editor()).getByRole('button', { name: 'Discard changes' }));
    expect(within(editor()).getByText('About genre')).toBeTruthy();
    expect(fake.socket.messages(BackIn.SAVE_TAG_CATEGORY)).toEqual([]);
  });
});

describe('deleting', () => {
  // The delete button only opens the confirmation, so the answer "Yes" is looked up on the whole
  // screen and not inside the editor. It resolves with the frame sent, before the page has
  // necessarily handled the answer, so callers wait for the effect.
  const confirmDelete = async (name: string) => {
    await choose(name);
    fireEvent.click(within(editor()).getByRole('button', { name: 'Delete tag category' }));
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    return fake.socket.waitForFrame(BackIn.DELETE_TAG_CATEGORY);
  };

  test('a present answer closes the editor and clears the selection', async () => {
    const list = [cat(1, 'default'), cat(2, 'genre')];
    setup(list);
    // The page takes an answer other than null or undefined as done, so true is enough here.
    fake.socket.script.set(BackIn.DELETE_TAG_CATEGORY, () => true);
    renderPage(list);
    const frame = await confirmDelete('genre');
    expect(frame.args).toEqual([2]);
    await waitFor(() => { expect(screen.queryByRole('complementary')).toBeNull(); });
    // Both rows are still listed because nothing was broadcast; only the selection has gone.
    expect(screen.getAllByRole('option').map(o => o.getAttribute('aria-selected'))).toEqual(['false', 'false']);
  });

  test('a refusal is told and the category stays shown', async () => {
    const list = [cat(1, 'default')];
    setup(list);
    // An error thrown by the script reaches the page as a rejected request, and its message
    // becomes the second half of the alert.
    fake.socket.script.set(BackIn.DELETE_TAG_CATEGORY, () => {
      throw new Error('The tag category "default" cannot be deleted: tags without another category belong to it.');
    });
    renderPage(list);
    await confirmDelete('default');
    await waitFor(() => {
      expect(alerts).toEqual(['Failed to delete the tag category: The tag category "default" cannot be deleted: tags without another category belong to it.']);
    });
    expect(screen.getByRole('complementary', { name: 'default' })).toBeTruthy();
  });
});
