/*
 * Checks the search bar from the outside, then its order selector, three-state box and drop-down
 * alone, and last the plain functions that build and sort the drop-down's rows. The bar's tests
 * call setup first, which fills the shared t with a test store and a scripted socket and renders
 * the bar for the Arcade view. They then act on the DOM and compare two results: the view's state
 * in the store, and the queries that went out on the socket. Queries leave later than the state
 * changes, so a test waits for a frame or a state before it counts them. Controls are found by
 * role and name, where many names are language keys such as 'searchPlaceholder'.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { Provider } from 'react-redux';
import type { Tag } from '@cvarchive/corvale-archive';
import { BackIn } from '@shared/back/types';
import type { PreferencesData } from '@shared/preferences/interfaces';
import type { AdvancedFilter, BrowseSearch, SearchQuery } from '@shared/search/interfaces';
import { EMPTY_KEYSET } from '@shared/search/keyset';
import { getDefaultAdvancedFilter, getDefaultGameSearch } from '@shared/search/util';
import { PreferencesProvider } from '@window/shell/context/PreferencesContext';
import { mainActions } from '@window/shell/store/main';
import { searchActions } from '@window/shell/store/search';
import { createTestStore, waitForState } from '@window/testing/fakeBack';
import { SearchBar, SearchBarTriStateBox, SearchOrderSelector } from './SearchBar';
import { SearchableSelectDropdown } from './SearchableSelect';
import { addSelectedItems, dropdownRows, mergeSelectItems, generateItem, sortSelectItems, tagItem, valueItems, type FilterMap, type SelectItem } from './searchBarUtil';

type T = ReturnType<typeof createTestStore>;
/**
 * Set by setup and read by arcade and queries at each call, so those helpers work only after setup
 * has run in the test.
 */
let t: T;

function setup(preferences: Partial<PreferencesData> = {}) {
  // The path decides which view the bar works on; the preferences given here override the test
  // store's own.
  t = createTestStore({ path: '/browse/Arcade', preferences });
  // Theatre exists only so that a test can switch to another view.
  t.store.dispatch(searchActions.createViews({ views: ['Arcade', 'Theatre'], areLibraries: true }));
  // The reply repeats the query's viewId and searchId, which ties it to the request it answers;
  // the rest is the default search whatever was asked.
  t.socket.script.set(BackIn.PARSE_QUERY_DATA, (q: SearchQuery): BrowseSearch => ({ ...getDefaultGameSearch(), viewId: q.viewId, searchId: q.searchId, page: 0 }));
  // Empty results are enough, since these tests look at what is asked and not at what is found.
  t.socket.script.set(BackIn.BROWSE_VIEW_FIRST_PAGE, () => ({ games: [] }));
  t.socket.script.set(BackIn.BROWSE_VIEW_KEYSET, () => ({ keyset: EMPTY_KEYSET, total: 0 }));
  render(
    <Provider store={t.store}>
      <PreferencesProvider source={t.shared.preferences}>
        <SearchBar />
      </PreferencesProvider>
    </Provider>,
  );
}

/**
 * A function and not a value, because each dispatch replaces the state; a stored view would go on
 * showing the old one.
 */
const arcade = () => t.store.getState().search.views.Arcade;
/**
 * Lists the queries sent since setup, oldest first, so a test can check both their number and
 * their contents.
 */
const queries = () => t.socket.messages(BackIn.PARSE_QUERY_DATA).map(f => f.args[0] as SearchQuery);
const input = () => screen.getByRole('textbox', { name: 'searchPlaceholder' }) as HTMLInputElement;

// Unmounts the components before their store is disposed, so no mounted component is left using
// it.
afterEach(() => { cleanup(); t.dispose(); });

describe('the search text', () => {
  test('typing stores the text without a search; Enter searches; emptying the text searches at once', async () => {
    setup();
    fireEvent.change(input(), { target: { value: 'dra' } });
    // Each change event carries the field's whole text, so the stored value is 'dragon' and not
    // the two texts joined.
    fireEvent.change(input(), { target: { value: 'dragon' } });
    expect(arcade().text).toBe('dragon');
    expect(queries()).toHaveLength(0);
    fireEvent.keyDown(input(), { key: 'Enter' });
    await t.socket.waitForFrame(BackIn.PARSE_QUERY_DATA);
    expect(queries().map(q => q.text)).toEqual(['dragon']);
    // Emptying the field searches without Enter, unlike typing, which had sent nothing before
    // Enter.
    fireEvent.change(input(), { target: { value: '' } });
    // The condition on the text makes sure that the earlier 'dragon' query cannot end this wait.
    await t.socket.waitForFrame(BackIn.PARSE_QUERY_DATA, f => (f.args[0] as SearchQuery).text === '');
    expect(queries().map(q => q.text)).toEqual(['dragon', '']);
  });

  test('Ctrl+Shift+D empties the text and resets the filter: the query is the default filter with the view\'s library', async () => {
    // Custom views are off, so the view's library belongs in the query. The test tells two places
    // apart: the stored filter resets to the plain default, while the query sent carries the
    // default made for 'Arcade'.
    setup({ useCustomViews: false });
    const filter: AdvancedFilter = { ...getDefaultAdvancedFilter('Arcade'), developer: { Ann: 'whitelist' }, installed: true };
    // The two dispatches lead to searchId 1 and not 2, because storing a text is no search while
    // setting a filter is one.
    act(() => {
      t.store.dispatch(searchActions.setSearchText({ view: 'Arcade', text: 'old' }));
      t.store.dispatch(searchActions.setAdvancedFilter({ view: 'Arcade', filter }));
    });
    await waitForState(t.store, s => s.search.views.Arcade.searchFilter.searchId === 1);
    // Counted so that only the queries sent after the shortcut are looked at.
    const before = queries().length;
    fireEvent.keyDown(window, { code: 'KeyD', ctrlKey: true, shiftKey: true });
    expect(arcade().text).toBe('');
    expect(arcade().advancedFilter).toEqual(getDefaultAdvancedFilter());
    // Emptying the text and resetting the filter each raise the id by one, so it goes from 1 to 3
    // and two more queries are sent.
    await waitForState(t.store, s => s.search.views.Arcade.searchFilter.searchId === 3);
    const sent = queries().slice(before);
    expect(sent).toHaveLength(2);
    // Picks the later query by its searchId and not by its place among the frames: of ids 2 and 3
    // it takes 3. Sorting in place is harmless, as slice made a new array.
    const last = sent.sort((a, b) => a.searchId - b.searchId)[1];
    expect(last.text).toBe('');
    expect(last.advancedFilter).toEqual(getDefaultAdvancedFilter('Arcade'));
  });

  test('Ctrl+D keeps the filter; Ctrl+F selects the text; both stop the default action', async () => {
    setup();
    const filter: AdvancedFilter = { ...getDefaultAdvancedFilter(), series: { S: 'blacklist' } };
    act(() => { t.store.dispatch(searchActions.setAdvancedFilter({ view: 'Arcade', filter })); });
    fireEvent.change(input(), { target: { value: 'abc' } });
    // fireEvent returns false when a handler called preventDefault, which is how the test sees
    // that the browser's own action was stopped.
    expect(fireEvent.keyDown(window, { code: 'KeyF', ctrlKey: true })).toBe(false);
    // The range from 0 to 3 covers the whole of 'abc'.
    expect([input().selectionStart, input().selectionEnd]).toEqual([0, 3]);
    // Sent with metaKey in place of ctrlKey, which shows that the shortcut accepts either.
    expect(fireEvent.keyDown(window, { code: 'KeyD', metaKey: true })).toBe(false);
    expect(arcade().text).toBe('');
    expect(arcade().advancedFilter.series).toEqual({ S: 'blacklist' });
  });

  test('the clear icon empties the text and searches; with Shift it also resets the filter', async () => {
    setup();
    const filter: AdvancedFilter = { ...getDefaultAdvancedFilter(), tags: { A: 'whitelist' } };
    act(() => { t.store.dispatch(searchActions.setAdvancedFilter({ view: 'Arcade', filter })); });
    fireEvent.change(input(), { target: { value: 'x' } });
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect([arcade().text, arcade().advancedFilter.tags]).toEqual(['', { A: 'whitelist' }]);
    // The text is already empty by now, so what this click changes is the filter alone. It also
    // shows that the button stays available without a text.
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }), { shiftKey: true });
    expect(arcade().advancedFilter).toEqual(getDefaultAdvancedFilter());
  });

  test('the field takes the focus when shown and on every view change', () => {
    setup();
    expect(document.activeElement).toBe(input());
    // The focus is taken away first; otherwise it would still be on the field from the first
    // render, and the check after the view change would prove nothing.
    act(() => { (document.activeElement as HTMLElement).blur(); });
    act(() => { t.history.push('/browse/Theatre'); });
    expect(document.activeElement).toBe(input());
  });
});

describe('the filter row', () => {
  test('whitelisting a developer twice leaves the field empty; the header counts the chosen values', async () => {
    setup();
    act(() => { t.store.dispatch(searchActions.setDropdownData({ key: '', developers: ['Ann', 'Bob'] })); });
    // The options are in the document only after a click on the header has opened the list.
    fireEvent.click(screen.getByRole('button', { name: 'developer' }));
    fireEvent.click(screen.getByRole('option', { name: 'Ann' }));
    expect(arcade().advancedFilter.developer).toEqual({ Ann: 'whitelist' });
    // The count is part of the button's name, and the pattern allows for blanks between the label
    // and the number.
    expect(screen.getByRole('button', { name: /^developer\s*1$/ })).toBeTruthy();
    // A second click on a whitelisted value takes the choice back; it does not move on to the
    // blacklist.
    fireEvent.click(screen.getByRole('option', { name: 'Ann' }));
    expect(arcade().advancedFilter.developer).toEqual({});
    // Every change searched again.
    await waitForState(t.store, () => queries().length === 2);
    // The second query has index 1, and it must carry the emptied field and not the earlier
    // whitelist.
    expect(queries()[1].advancedFilter.developer).toEqual({});
  });

  test('a right-click on a header clears that field only, and a closed selection stays closed', () => {
    setup();
    // Two fields are filled so that the test can tell clearing one field from resetting the
    // filter.
    const filter: AdvancedFilter = { ...getDefaultAdvancedFilter(), series: { S: 'whitelist' }, publisher: { P: 'blacklist' } };
    act(() => { t.store.dispatch(searchActions.setAdvancedFilter({ view: 'Arcade', filter })); });
    fireEvent.contextMenu(screen.getByRole('button', { name: /^series\s*1$/ }));
    expect([arcade().advancedFilter.series, arcade().advancedFilter.publisher]).toEqual([{}, { P: 'blacklist' }]);
    // A right-click must only clear. It must not also open the selection the way a left click
    // does.
    expect(screen.getByRole('button', { name: 'series' }).getAttribute('aria-expanded')).toBe('false');
  });

  test('the playlist-order box shows only with a selected playlist; a right-click turns playlist order off', () => {
    setup();
    expect(screen.queryByRole('checkbox', { name: 'usePlaylistOrder' })).toBeNull();
    // The cast gets past the Playlist type, since only an id and a list of games are given.
    act(() => { t.store.dispatch(searchActions.selectPlaylist({ view: 'Arcade', playlist: { id: 'p', games: [] } as never })); });
    const box = screen.getByRole('checkbox', { name: 'usePlaylistOrder' });
    // The box is checked without anyone having turned it on, so playlist order is on when the
    // playlist is selected.
    expect(box.getAttribute('aria-checked')).toBe('true');
    fireEvent.contextMenu(box);
    expect(arcade().advancedFilter.playlistOrder).toBe(false);
  });

  test('the library selection needs custom views, the legacy box needs editing', () => {
    // Both preferences are off, so the two controls that depend on them must be missing while the
    // rest of the row is there.
    setup({ useCustomViews: false, enableEditing: false });
    expect(screen.queryByRole('button', { name: 'library' })).toBeNull();
    expect(screen.queryByRole('checkbox', { name: 'legacyGame' })).toBeNull();
    // Hiding the filters is stored in the view as expanded, and it takes the headers out of the
    // document, not just out of sight.
    fireEvent.click(screen.getByRole('button', { name: 'hideFilters' }));
    expect(arcade().expanded).toBe(false);
    expect(screen.queryByRole('button', { name: 'developer' })).toBeNull();
  });

  test('the tag rows show each tag in its category\'s colour, white for an unknown category', () => {
    setup();
    act(() => {
      t.store.dispatch({ type: 'tagCategories/setTagCategories', payload: [{ id: 1, name: 'genre', color: '#ff0000' }] });
      // 'genre' is a known category and 'other' is not, so one tag takes the category's colour and
      // the other falls back to white.
      t.store.dispatch(searchActions.setDropdownData({ key: '', tags: [tag('Action', 'genre'), tag('Odd', 'other')] }));
      t.store.dispatch(mainActions.setMainState({ libraries: ['Arcade'] }));
    });
    fireEvent.click(screen.getByRole('button', { name: 'tags' }));
    // Reads the colour from the icon's inline style, where it comes back in rgb form: '#ff0000'
    // reads as 'rgb(255, 0, 0)'.
    const fill = (name: string) => (screen.getByRole('option', { name: new RegExp(name) }).querySelector('.icon-tag') as SVGElement).style.fill;
    expect([fill('Action'), fill('Odd')]).toEqual(['rgb(255, 0, 0)', 'rgb(255, 255, 255)']);
  });
});

/**
 * Makes a tag whose aliases hold just its name unless others are given. All tags share the id 1,
 * so the tests tell them apart by name alone. Without a category the field is undefined, which is
 * a case the sorting test needs.
 */
function tag(name: string, category?: string, aliases: string[] = [name]): Tag {
  return { id: 1, name, aliases, category, dateModified: '' };
}

describe('order selector and three-state box', () => {
  test('the order keys in order; a change reports both values; an unknown direction is refused', () => {
    const onChange = vi.fn();
    render(<SearchOrderSelector orderBy='title' orderReverse='ASC' onChange={onChange} />);
    const by = screen.getByRole('combobox', { name: 'Order by' }) as HTMLSelectElement;
    // Compares the complete list, so adding, removing or moving an order key has to be matched
    // here.
    expect([...by.options].map(o => o.value)).toEqual(['title', 'developer', 'publisher', 'series', 'platform', 'releaseDate', 'dateAdded', 'dateModified', 'lastPlayed', 'playtime']);
    fireEvent.change(by, { target: { value: 'series' } });
    // Only the key was changed, yet the report holds the direction as well, taken from the props.
    expect(onChange).toHaveBeenLastCalledWith({ orderBy: 'series', orderReverse: 'ASC' });
    // Records the error that the refused value logs and keeps it out of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const direction = screen.getByRole('combobox', { name: 'Order direction' }) as HTMLSelectElement;
    // A select can only take a value for which it has an option, so the unknown direction is added
    // to the DOM before it is chosen.
    direction.append(new Option('odd', 'SIDEWAYS'));
    fireEvent.change(direction, { target: { value: 'SIDEWAYS' } });
    // The count is still 1 from the key change above, so the unknown direction was not reported.
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(String(error.mock.calls[0][0])).toMatch(/Order Reverse.*SIDEWAYS/);
    // Puts the real console.error back, so that errors in later tests are seen again.
    error.mockRestore();
  });

  // The columns are the case's name, the value, whether the box has two states, the expected
  // checked state and the expected description. Unset and excluded both read as not checked, so
  // only the description 'Excluded' tells them apart. In a two-state box false simply means off
  // and has no description.
  test.each([
    ['unset, it filters nothing', undefined, false, false, ''],
    ['include, it keeps only those games', true, false, true, ''],
    ['exclude, it leaves those games out', false, false, false, 'Excluded'],
    ['two-state on', true, true, true, ''],
    ['two-state off', false, true, false, ''],
  ])('a three-state box announces its state truthfully: %s', (_name, value, twoState, checked, description) => {
    render(<SearchBarTriStateBox title='Installed' value={value} twoState={twoState} onChange={() => undefined} />);
    const box = screen.getByRole('checkbox', { name: 'Installed' });
    expect(box.getAttribute('aria-checked')).toBe(String(checked));
    expect(screen.getByRole('checkbox', { name: 'Installed', checked })).toBe(box);
    // An empty description is matched with /^$/, so a box that gained a description it should not
    // have would fail.
    expect(screen.getByRole('checkbox', { description: description === '' ? /^$/ : description })).toBe(box);
  });

  // The rows give the full cycle of clicks: unset, include, exclude and unset again with three
  // states, and just on and off with two. The last row is a two-state box without a value, where a
  // click reports nothing.
  test.each([
    [false, undefined, true], [false, true, false], [false, false, undefined],
    [true, true, false], [true, false, true], [true, undefined, undefined],
  ])('two-state %s: a click on %s gives %s', (twoState, value, next) => {
    const onChange = vi.fn();
    render(<SearchBarTriStateBox title='Box' value={value} twoState={twoState} onChange={onChange} />);
    fireEvent.click(screen.getByText('Box'));
    if (twoState && value === undefined) { expect(onChange).not.toHaveBeenCalled(); } else { expect(onChange).toHaveBeenCalledWith(next); }
  });
});

describe('the drop-down', () => {
  // The drop-down does not keep the selection itself, so this wrapper holds it and prints it as
  // JSON for the tests to read.
  function Harness({ items, initial = {} }: { items: SelectItem[]; initial?: FilterMap }) {
    const [selected, setSelected] = useState<FilterMap>(initial);
    // Applying the word a value already has removes the value; the other word replaces it. With b
    // whitelisted, flip('blacklist')('b') gives b blacklisted, and the same call again removes b.
    // The map is copied first, as React state must not be changed in place.
    const flip = (word: 'whitelist' | 'blacklist') => (value: string) => {
      setSelected(s => { const n = { ...s }; if (n[value] === word) { delete n[value]; } else { n[value] = word; } return n; });
    };
    return (
      <>
        <output data-testid='selected'>{JSON.stringify(selected)}</output>
        <SearchableSelectDropdown items={items} selected={selected} andToggle={false}
          onWhitelist={flip('whitelist')} onBlacklist={flip('blacklist')} onSetAndToggle={() => undefined} />
      </>
    );
  }
  // Uses the value itself as its sort text, so the expected order can be read straight from the
  // names.
  const values = (names: string[]) => names.map(v => ({ value: v, orderVal: v }));
  const shown = () => screen.getAllByRole('option').map(o => o.textContent);

  test('Enter three times on one highlighted row: whitelisted, blacklisted, not chosen', () => {
    render(<Harness items={values(['a', 'b', 'c'])} />);
    const search = screen.getByRole('combobox');
    expect(document.activeElement).toBe(search);
    // Nothing is highlighted at first: this press moves to a, and the next one to b.
    fireEvent.keyDown(search, { key: 'ArrowDown' });
    fireEvent.keyDown(search, { key: 'ArrowDown' });
    const state = () => screen.getByTestId('selected').textContent;
    fireEvent.keyDown(search, { key: 'Enter' });
    expect(state()).toBe('{"b":"whitelist"}');
    // Chosen rows move to the top; the highlight stays on its index.
    fireEvent.keyDown(search, { key: 'ArrowUp' });
    // With b moved to the top the rows are b, a, c. The highlight stayed on index 1, now a, so
    // going up and down again must end on index 1.
    fireEvent.keyDown(search, { key: 'ArrowDown' });
    expect(screen.getAllByRole('option')[1].className).toMatch(/highlighted/);
    // Back up to index 0, where b now is, so that the next two Enters act on b again.
    fireEvent.keyDown(search, { key: 'ArrowUp' });
    fireEvent.keyDown(search, { key: 'Enter' });
    expect(state()).toBe('{"b":"blacklist"}');
    fireEvent.keyDown(search, { key: 'Enter' });
    expect(state()).toBe('{}');
    // A key that is neither an arrow nor Enter removes the highlight.
    fireEvent.keyDown(search, { key: 'x' });
    expect(document.querySelector('.searchable-select-dropdown__row--highlighted')).toBeNull();
  });

  test('arrows wrap around; a right-click blacklists; chosen rows come first, blacklisted before whitelisted', () => {
    render(<Harness items={values(['a', 'B', 'c', 'd'])} initial={{ d: 'whitelist' }} />);
    const search = screen.getByRole('combobox');
    // The chosen d leads, so the rows are d, a, B, c. Up without a highlight goes to the last row,
    // index 3, and Tab then steps on and wraps around to index 0.
    fireEvent.keyDown(search, { key: 'ArrowUp' });
    expect(screen.getAllByRole('option')[3].className).toMatch(/highlighted/);
    fireEvent.keyDown(search, { key: 'Tab' });
    expect(screen.getAllByRole('option')[0].className).toMatch(/highlighted/);
    fireEvent.contextMenu(screen.getByRole('option', { name: 'c' }));
    fireEvent.click(screen.getByRole('option', { name: 'B' }));
    // The blacklisted c comes first, then the whitelisted B and d in their sort order, then a,
    // which is not chosen.
    expect(shown()).toEqual(['c', 'B', 'd', 'a']);
    // Clicking rows must leave the focus in the search field, or the keys would stop working after
    // a click.
    expect(document.activeElement).toBe(search);
  });

  test('the search field names the highlighted row as its active descendant, in a list named by the field', () => {
    render(<SearchableSelectDropdown items={values(['a', 'b', 'c'])} selected={{}} andToggle={false} label='Tags'
      onWhitelist={() => undefined} onBlacklist={() => undefined} onSetAndToggle={() => undefined} />);
    const search = screen.getByRole('combobox');
    const list = screen.getByRole('listbox', { name: 'Tags' });
    expect(search.getAttribute('aria-controls')).toBe(list.id);
    // With nothing highlighted the attribute is missing altogether, since an empty reference would
    // point to no row.
    expect(search.getAttribute('aria-activedescendant')).toBeNull();
    fireEvent.keyDown(search, { key: 'ArrowDown' });
    fireEvent.keyDown(search, { key: 'ArrowDown' });
    // The real focus stays in the field, so this id is what tells a screen reader which row is
    // highlighted.
    expect(search.getAttribute('aria-activedescendant')).toBe(within(list).getByRole('option', { name: 'b' }).id);
    fireEvent.keyDown(search, { key: 'x' });
    expect(search.getAttribute('aria-activedescendant')).toBeNull();
  });

  // Keeps the list still under the user's pointer while values are being chosen. The same
  // component is drawn three times: with a chosen, then with z added, where z must not show, and
  // then with nothing chosen, where z appears.
  test('with a value chosen the list no longer follows new items, until the field is emptied', () => {
    const base = values(['a', 'b']);
    const view = (items: SelectItem[], selected: FilterMap) => (
      <SearchableSelectDropdown items={items} selected={selected} andToggle onWhitelist={() => undefined}
        onBlacklist={() => undefined} onSetAndToggle={() => undefined} />
    );
    const { rerender } = render(view(base, { a: 'whitelist' }));
    rerender(view([...base, { value: 'z', orderVal: 'z' }], { a: 'whitelist' }));
    expect(shown()).toEqual(['a', 'b']);
    rerender(view([...base, { value: 'z', orderVal: 'z' }], {}));
    expect(shown()).toEqual(['a', 'b', 'z']);
    expect(screen.getByRole('button', { name: 'andCapitals' })).toBeTruthy();
  });

  test('only the rows in sight and 20 more are drawn from 10,000 items', () => {
    // The padding to five digits makes the order of the texts equal to the order of the numbers.
    const many = values(Array.from({ length: 10000 }, (_, i) => `v${String(i).padStart(5, '0')}`));
    render(<Harness items={many} />);
    // The 30 rows are 10 in sight and the 20 extra ones, out of 10,000.
    expect(screen.getAllByRole('option').length).toBe(30);
    // The placeholder gives the full count and not the number drawn, written in the browser's
    // language, for example 10,000 in American English.
    expect((screen.getByRole('combobox') as HTMLInputElement).placeholder).toBe('searchPlaceholderCountable ' + (10000).toLocaleString(navigator.language));
  });
});

describe('items and their order', () => {
  // The language is fixed, so the expected orders do not depend on the machine that runs the
  // tests.
  const collator = new Intl.Collator('en');
  test('tags sort by category rank: genre before theme, outside the list first, none last', () => {
    const items = [tag('Zed', 'theme'), tag('Alpha', 'genre'), tag('Misc', 'other'), tag('Bare')].map(tagItem);
    // The category decides before the name: Alpha comes before Zed as a genre, not by its letter,
    // and Misc leads because its category is not in the ranking.
    expect(mergeSelectItems(items, {}, generateItem, collator).map(i => i.value)).toEqual(['Misc', 'Alpha', 'Zed', 'Bare']);
    // The sort text is the category's rank, the name and then all aliases, joined by blanks. Run
    // appears twice, since it is also its own first alias.
    expect(tagItem(tag('Run', 'genre', ['Run', 'Runner'])).orderVal).toBe('0 Run Run Runner');
  });

  test('a chosen value missing from the items is added after all others', () => {
    // The chosen value 'gone' has no item, so generateItem makes one whose sort text starts with a
    // run of z, which puts it behind b.
    const merged = mergeSelectItems([{ value: 'b', orderVal: 'b' }], { gone: 'whitelist' }, generateItem, collator);
    expect(merged.map(i => i.orderVal)).toEqual(['b', 'zzzzzzzgone']);
  });

  test('choosing values already in the sorted list keeps that list; a missing one is merged in order', () => {
    const sorted = sortSelectItems([{ value: 'c', orderVal: 'c' }, { value: 'a', orderVal: 'a' }], collator);
    expect(sorted.map(i => i.value)).toEqual(['a', 'c']);
    // toBe compares identity: the same array must come back, with no copy and no new sort, when
    // nothing is missing from it.
    expect(addSelectedItems(sorted, {}, generateItem, collator)).toBe(sorted);
    expect(addSelectedItems(sorted, { a: 'whitelist', c: 'blacklist' }, generateItem, collator)).toBe(sorted);
    // The generator passed here adds no prefix to the sort text, so b lands between a and c and
    // not at the end.
    const withB = addSelectedItems(sorted, { a: 'whitelist', b: 'whitelist' }, (value) => ({ value, orderVal: value }), collator);
    expect(withB.map(i => i.value)).toEqual(['a', 'b', 'c']);
  });

  test.each([
    ['a name with a blank is found as typed', 'Bolt Games', ['Bolt Games']],
    ['blanks around and doubled inside the query do not matter', '  bolt   games ', ['Bolt Games']],
    ['a word matches every name that holds it, in list order', 'games', ['Arc Games', 'Bolt Games']],
    ['a query without the blank does not match a name with one', 'boltgames', []],
  ])('%s', (_name, query, expected) => {
    const items = valueItems(['Arc Games', 'Bolt Games', 'Bolt Studio']);
    expect(dropdownRows(items, {}, query, 'en').map(i => i.value)).toEqual(expected);
  });

  test('the value that equals the query comes first, before values that only contain it', () => {
    // Hides the outer helper inside this test. It goes straight to a drop-down item and always
    // takes a category, because the category rank is what the exact match has to overrule.
    const tag = (name: string, category: string) => tagItem({ id: 1, name, aliases: [name], category, description: '', dateModified: '' });
    const items = [tag('Dungeon Quest', 'genre'), tag('Quest Log', 'genre'), tag('Quest', 'theme'), tag('Side quests', 'meta')];
    // Quest is a theme and would come after both genre tags, but it equals the query and so leads.
    // The query is in lower case, which shows that the comparison ignores case.
    expect(dropdownRows(items, {}, 'quest', 'en').map(i => i.value)).toEqual(['Quest', 'Dungeon Quest', 'Quest Log', 'Side quests']);
    // Chosen values still lead.
    expect(dropdownRows(items, { 'Quest Log': 'whitelist' }, 'Quest', 'en').map(i => i.value))
      .toEqual(['Quest Log', 'Quest', 'Dungeon Quest', 'Side quests']);
  });
});
