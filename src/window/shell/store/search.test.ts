/*
 * Drives the search slice through a real store whose back is a scripted socket: a test dispatches
 * actions, then checks the messages that went out and the state that came of the answers. A search
 * runs in steps, from parse to first page to keyset, and further pages are asked for by range.
 * Each answer carries a search number, which decides whether it still counts. The store is rebuilt
 * before every test, and searchArcade brings it to a finished first search, from which most paging
 * tests start. The later groups cover the views themselves, the drop-down lists and games changed
 * or deleted in the library.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { GameSearchOffset, ViewGame } from '@cvarchive/corvale-archive';
import { BackIn, BackOut } from '@shared/back/types';
import type { BrowseSearch, SearchQuery } from '@shared/search/interfaces';
import { EMPTY_KEYSET, keysetLength, keysetOf } from '@shared/search/keyset';
import { getDefaultGameSearch } from '@shared/search/util';
import { createTestStore, waitForState } from '@window/testing/fakeBack';
import { generalViewId } from '../Util';
import { META_ARRIVED, searchActions } from './search';
import { mainActions } from './main';
import { OUT_OF_SIGHT_PAGE_WAIT_MS } from './searchListeners';
import { forceSearch } from './searchThunks';

type TestStore = ReturnType<typeof createTestStore>;
/**
 * Replaced before each test; the helpers read it when called, so they work on the current test's
 * store.
 */
let t: TestStore;

/**
 * Ids follow the position in the results. With pages of 250, page n is games(250, n * 250): page 2
 * is g500 to g749, so a row's id shows at once whether it landed in the right place.
 */
function games(count: number, from = 0): ViewGame[] {
  return Array.from({ length: count }, (_, i) => ({ id: `g${from + i}`, title: `Game ${from + i}` }) as ViewGame);
}

/** Page boundaries of an order other than the title's, so each carries its own value. */
const offsets: GameSearchOffset[] = [
  { value: '2001-01-01', gameId: 'k1', title: 'b' },
  { value: '2002-01-01', gameId: 'k2', title: 'd' },
  { value: '2003-01-01', gameId: 'k3', title: 'f' },
];
/**
 * Three boundaries stand for pages 1 to 3, each starting after its boundary; page 0 needs none.
 * That makes four pages, which fits the total of 800: three full pages and 50 games.
 */
const keyset = keysetOf(offsets);

/** The back's parse: a search that echoes the query's view and number. */
function parse(query: SearchQuery): BrowseSearch {
  // The view and number have to be echoed, since the store uses them to match a parsed search to
  // its view and to refuse one that isn't newer.
  return { ...getDefaultGameSearch(), viewId: query.viewId, searchId: query.searchId, page: 0 };
}

// Scripts the three answers a search needs to run to its end. A test replaces or deletes a script
// when it wants another answer or none.
beforeEach(() => {
  t = createTestStore({ path: '/browse/Arcade' });
  t.socket.script.set(BackIn.PARSE_QUERY_DATA, parse);
  t.socket.script.set(BackIn.BROWSE_VIEW_FIRST_PAGE, () => ({ games: games(250) }));
  t.socket.script.set(BackIn.BROWSE_VIEW_KEYSET, () => ({ keyset, total: 800 }));
});

// Real timers come back even when a test fails halfway, so faked ones can't stall the next test.
afterEach(() => { t.dispose(); vi.useRealTimers(); });

/**
 * Leaves the view Arcade with search number 1, page 0 loaded and the keyset in. It waits for the
 * keyset because requestRange sends nothing for a page without an entry there.
 */
async function searchArcade() {
  t.store.dispatch(searchActions.createViews({ views: ['Arcade'], areLibraries: true }));
  await t.store.dispatch(forceSearch({ view: 'Arcade' }));
  return waitForState(t.store, s => keysetLength(s.search.views.Arcade.data.keyset) === 3);
}

describe('paging a view', () => {
  test('a forced search parses, loads the first page and the keyset', async () => {
    const state = await searchArcade();
    const parses = t.socket.messages(BackIn.PARSE_QUERY_DATA);
    expect(parses).toHaveLength(1);
    const query = parses[0].args[0] as SearchQuery;
    expect(query.viewId).toBe('Arcade');
    expect(query.searchId).toBe(1);
    // The filter comes from `areLibraries`: a view made for a library is limited to the library it
    // is named after.
    expect(query.advancedFilter.library).toEqual({ Arcade: 'whitelist' });
    const data = state.search.views.Arcade.data;
    // Page states as the tests below show them: 0 is not asked for, 1 is asked for, 2 is loaded.
    // The keyset's three entries add pages 1 to 3 beside the loaded page 0.
    expect(data.pages).toEqual({ 0: 2, 1: 0, 2: 0, 3: 0 });
    expect(data.total).toBe(800);
    expect(Object.keys(data.games)).toHaveLength(250);
    expect(data.metaState).toBe(META_ARRIVED);
  });

  test('the keyset is asked for once the first page has been painted, so it never holds that page back', async () => {
    const frames: FrameRequestCallback[] = [];
    // Collects the callbacks without running them, so the test decides when a frame is painted.
    // The length that push returns serves as the frame's handle.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    try {
      t.store.dispatch(searchActions.createViews({ views: ['Arcade'], areLibraries: true }));
      await t.store.dispatch(forceSearch({ view: 'Arcade' }));
      await waitForState(t.store, s => Object.keys(s.search.views.Arcade.data.games).length === 250);
      await vi.waitFor(() => { expect(frames).toHaveLength(1); });
      // The first page is in the state and a frame is scheduled, yet the keyset request must still
      // be held back.
      expect(t.socket.messages(BackIn.BROWSE_VIEW_KEYSET)).toHaveLength(0);
      // Plays the painted frame, which releases the keyset request.
      frames[0](0);
      await waitForState(t.store, s => keysetLength(s.search.views.Arcade.data.keyset) === 3);
      expect(t.socket.messages(BackIn.BROWSE_VIEW_KEYSET)).toHaveLength(1);
    } finally {
      // Undone here because afterEach restores the timers but not stubbed globals.
      vi.unstubAllGlobals();
    }
  });

  test('requestRange sends each page with a keyset entry once, one-way, from its offset', async () => {
    await searchArcade();
    // Covers pages 0 to 5, but page 0 is loaded and pages 4 and 5 have no keyset entry, so pages 1
    // to 3 remain to be sent.
    const request = { view: 'Arcade', start: 0, count: 6, searchId: 1 };
    t.store.dispatch(searchActions.requestRange(request));
    // The same range again adds no messages, because the first call already marked its pages as
    // asked for.
    t.store.dispatch(searchActions.requestRange(request));
    const pages = t.socket.messages(BackIn.BROWSE_VIEW_PAGE);
    expect(pages).toHaveLength(3);
    // A frame without an id expects no direct answer; the page comes back later as an event of its
    // own.
    expect(pages.every(f => f.id === undefined)).toBe(true);
    expect(pages.map(f => (f.args[0] as BrowseSearch & { offset: GameSearchOffset }).offset)).toEqual(offsets);
    expect(pages.map(f => (f.args[0] as BrowseSearch).page)).toEqual([1, 2, 3]);
    expect(t.store.getState().search.views.Arcade.data.pages).toEqual({ 0: 2, 1: 1, 2: 1, 3: 1 });
  });

  test('the pages in sight are asked for first; the pages around them once those are in', async () => {
    await searchArcade();
    // Faked once the search is over, so just the wait for the pages out of sight is under the
    // test's control.
    vi.useFakeTimers();
    const sent = () => t.socket.messages(BackIn.BROWSE_VIEW_PAGE).map(f => (f.args[0] as BrowseSearch).page);
    // The range holds pages 1 to 3. `inSight` gives the first and last visible page, both
    // included, so [2, 2] is page 2 alone.
    t.store.dispatch(searchActions.requestRange({ view: 'Arcade', start: 1, count: 3, searchId: 1, inSight: [2, 2] }));
    expect(sent()).toEqual([2]);
    expect(t.store.getState().search.views.Arcade.data.inSight).toEqual([2, 2]);
    // Stops one millisecond short of the limit, so the pages sent further down can't be put down
    // to the time running out.
    await vi.advanceTimersByTimeAsync(OUT_OF_SIGHT_PAGE_WAIT_MS - 1);
    expect(sent()).toEqual([2]);
    t.store.dispatch(searchActions.addData({ view: 'Arcade', data: { searchId: 1, page: 2, games: games(250, 500) } }));
    // Moves the clock by nothing and just lets waiting promises run; the arrival of page 2 has to
    // release pages 1 and 3.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent()).toEqual([2, 1, 3]);
  });

  test('pages around those in sight are asked for anyway when those take long, and not for a replaced search', async () => {
    await searchArcade();
    vi.useFakeTimers();
    const sent = () => t.socket.messages(BackIn.BROWSE_VIEW_PAGE).map(f => (f.args[0] as BrowseSearch).page);
    t.store.dispatch(searchActions.requestRange({ view: 'Arcade', start: 1, count: 3, searchId: 1, inSight: [1, 1] }));
    // Page 1 never arrives here, so pages 2 and 3 go out because the full wait has passed.
    await vi.advanceTimersByTimeAsync(OUT_OF_SIGHT_PAGE_WAIT_MS);
    expect(sent()).toEqual([1, 2, 3]);
    // Same search number with six boundaries, so pages 4 to 6 can now be asked for; 7 pages of 250
    // make the total of 1750.
    t.store.dispatch(searchActions.addData({ view: 'Arcade', data: { searchId: 1, keyset: keysetOf([...offsets, ...offsets]), total: 1750 } }));
    t.store.dispatch(searchActions.requestRange({ view: 'Arcade', start: 4, count: 3, searchId: 1, inSight: [4, 4] }));
    expect(sent()).toEqual([1, 2, 3, 4]);
    // A new number while pages 5 and 6 are still waiting: they belong to the replaced search and
    // must not be sent when the wait ends.
    t.store.dispatch(searchActions.setSearchId({ view: 'Arcade', searchId: 2 }));
    await vi.advanceTimersByTimeAsync(OUT_OF_SIGHT_PAGE_WAIT_MS);
    expect(sent()).toEqual([1, 2, 3, 4]);
  });

  test('a range far from loaded pages drops them (not page 0) and asks for them again when they come back', async () => {
    await searchArcade();
    // Read anew on each call, because every change puts a new object in the state.
    const data = () => t.store.getState().search.views.Arcade.data;
    // Title order: the boundaries travel without values, and each page asks from its title.
    const longKeyset = { titles: Array.from({ length: 30 }, (_, i) => `t${i}`), gameIds: Array.from({ length: 30 }, (_, i) => `k${i}`) };
    // Thirty boundaries give pages 1 to 30, and with page 0 a total of 31 * 250 = 7750 games,
    // enough room to scroll far from the loaded pages.
    t.store.dispatch(searchActions.addData({ view: 'Arcade', data: { searchId: 1, keyset: longKeyset, total: 31 * 250 } }));
    expect(Object.isFrozen(data().keyset.titles)).toBe(true);
    t.store.dispatch(searchActions.requestRange({ view: 'Arcade', start: 1, count: 2, searchId: 1 }));
    t.store.dispatch(searchActions.addData({ view: 'Arcade', data: { searchId: 1, page: 1, games: games(250, 250) } }));
    t.store.dispatch(searchActions.addData({ view: 'Arcade', data: { searchId: 1, page: 2, games: games(250, 500) } }));
    // Pages 1 and 2 lie within 8 pages of 9: kept.
    t.store.dispatch(searchActions.requestRange({ view: 'Arcade', start: 9, count: 2, searchId: 1 }));
    expect([data().pages[1], data().pages[2]]).toEqual([2, 2]);
    // Held on to so the checks below can show that dropping pages builds new data instead of
    // emptying the object that readers may still have.
    const before = data();
    // Page 2 is now 18 pages away from the start of the range, well beyond the 8 that are kept, so
    // its rows and those of page 1 go.
    t.store.dispatch(searchActions.requestRange({ view: 'Arcade', start: 20, count: 2, searchId: 1 }));
    expect([data().pages[0], data().pages[1], data().pages[2]]).toEqual([2, 0, 0]);
    // The state before the drop is left as it was.
    expect([before.pages[1], before.games[250]?.id, before.games[749]?.id]).toEqual([2, 'g250', 'g749']);
    // Positions 250 and 749 are the first row of page 1 and the last of page 2, the two ends of
    // what was dropped.
    expect(data().games[250]).toBeUndefined();
    expect(data().games[749]).toBeUndefined();
    expect(data().games[0]).toBeDefined();
    t.store.dispatch(searchActions.requestRange({ view: 'Arcade', start: 1, count: 2, searchId: 1 }));
    const sent = t.socket.messages(BackIn.BROWSE_VIEW_PAGE).map(f => (f.args[0] as BrowseSearch).page);
    // Pages 1 and 2 appear twice: the drop set them back to 0, so returning to them sends them
    // again. Without that reset their rows would stay empty.
    expect(sent).toEqual([1, 2, 9, 10, 20, 21, 1, 2]);
    const page20 = t.socket.messages(BackIn.BROWSE_VIEW_PAGE).find(f => (f.args[0] as BrowseSearch).page === 20);
    // Page n starts from entry n - 1, so page 20 uses entry 19. This keyset has no values, so the
    // title stands in as the value.
    expect((page20?.args[0] as BrowseSearch).offset).toEqual({ value: 't19', gameId: 'k19', title: 't19' });
  });

  test('requestRange for another search number sends nothing', async () => {
    await searchArcade();
    // A range carries the number of the search it was worked out for. The view is at 1, so a range
    // for 2 is dropped.
    t.store.dispatch(searchActions.requestRange({ view: 'Arcade', start: 0, count: 6, searchId: 2 }));
    expect(t.socket.messages(BackIn.BROWSE_VIEW_PAGE)).toHaveLength(0);
  });

  test('addData drops an older search and resets for a newer one', async () => {
    await searchArcade();
    const before = t.store.getState().search.views.Arcade;
    t.store.dispatch(searchActions.addData({ view: 'Arcade', data: { searchId: 0, page: 2, games: games(250, 500) } }));
    // Compared by identity: the late answer must leave the very same object, not an equal copy.
    expect(t.store.getState().search.views.Arcade).toBe(before);

    // A higher number replaces the whole result. Keyset, total and old rows go, and only the page
    // that came with it remains.
    t.store.dispatch(searchActions.addData({ view: 'Arcade', data: { searchId: 2, page: 2, games: games(250, 500) } }));
    const data = t.store.getState().search.views.Arcade.data;
    expect(data.searchId).toBe(2);
    expect(data.keyset).toEqual(EMPTY_KEYSET);
    // Rows are stored by their position in the whole result, so page 2 fills 500 to 749 even
    // though nothing before it is loaded.
    expect(Object.keys(data.games).map(Number)).toEqual(Array.from({ length: 250 }, (_, i) => 500 + i));
    expect(data.games[500].id).toBe('g500');
    expect(data.pages).toEqual({ 2: 2 });
    expect(data.total).toBeUndefined();
  });

  test('once a newer search is parsed, the older one\'s late keyset and pages are dropped and its pages not asked for', async () => {
    await searchArcade();
    // The newer search's first page is still on its way: the view's data still carries the older number.
    t.socket.script.delete(BackIn.BROWSE_VIEW_FIRST_PAGE);
    t.store.dispatch(searchActions.setFilter({ filter: parse({ viewId: 'Arcade', searchId: 2 } as SearchQuery) }));
    // Waits until the new search's first page is requested; with its script deleted, the request
    // stays open until the test answers it.
    const firstPage = await t.socket.waitForFrame(BackIn.BROWSE_VIEW_FIRST_PAGE, f => (f.args[0] as BrowseSearch).searchId === 2);
    const emptied = t.store.getState().search.views.Arcade;
    t.store.dispatch(searchActions.addData({ view: 'Arcade', data: { searchId: 1, keyset, total: 800 } }));
    t.store.dispatch(searchActions.addData({ view: 'Arcade', data: { searchId: 1, page: 1, games: games(250, 250) } }));
    t.store.dispatch(searchActions.requestRange({ view: 'Arcade', start: 0, count: 6, searchId: 1 }));
    // One identity check covers all three late arrivals, the keyset, the page and the range: none
    // of them may touch the view.
    expect(t.store.getState().search.views.Arcade).toBe(emptied);
    expect(t.socket.messages(BackIn.BROWSE_VIEW_PAGE)).toHaveLength(0);
    // Ids from g1000 on can't be confused with the old rows, so finding g1000 at position 0 proves
    // that the new page was taken.
    t.socket.answer(firstPage, { games: games(250, 1000) });
    const state = await waitForState(t.store, s => s.search.views.Arcade.data.searchId === 2 && Object.keys(s.search.views.Arcade.data.games).length === 250);
    expect(state.search.views.Arcade.data.games[0].id).toBe('g1000');
  });

  test('a page event reaches the view through addData', async () => {
    await searchArcade();
    t.socket.push(BackOut.BROWSE_VIEW_PAGE, { viewId: 'Arcade', searchId: 1, page: 1, games: games(250, 250) });
    // The root component passes the event to addData; here the test stands in for it.
    t.store.dispatch(searchActions.addData({ view: 'Arcade', data: { searchId: 1, page: 1, games: games(250, 250) } }));
    // The page goes straight from 0 to 2, so addData takes a page of the current search even if no
    // range asked for it.
    expect(t.store.getState().search.views.Arcade.data.pages[1]).toBe(2);
    expect(t.store.getState().search.views.Arcade.data.games[499].id).toBe('g499');
  });

  test('an empty first page sets the total to 0', async () => {
    t.socket.script.set(BackIn.BROWSE_VIEW_FIRST_PAGE, () => ({ games: [] }));
    t.socket.script.set(BackIn.BROWSE_VIEW_KEYSET, () => ({ keyset: EMPTY_KEYSET, total: 0 }));
    t.store.dispatch(searchActions.createViews({ views: ['Arcade'], areLibraries: true }));
    await t.store.dispatch(forceSearch({ view: 'Arcade' }));
    // searchArcade can't be used here, as it waits for three boundaries and an empty result has
    // none; metaState tells that the keyset answer is in.
    const state = await waitForState(t.store, s => s.search.views.Arcade.data.metaState === META_ARRIVED);
    expect(state.search.views.Arcade.data.total).toBe(0);
  });

  test('setFilter with a number no higher than the current one changes nothing', async () => {
    await searchArcade();
    const before = t.store.getState().search.views.Arcade;
    // Number 1 is equal to the current one, not lower, so this checks the edge: a parsed search
    // must be strictly newer to replace the data.
    t.store.dispatch(searchActions.setFilter({ filter: parse({ viewId: 'Arcade', searchId: 1 } as SearchQuery) }));
    expect(t.store.getState().search.views.Arcade.data).toBe(before.data);
  });

  test('an order change starts a new search at once, numbered one higher', async () => {
    await searchArcade();
    t.store.dispatch(searchActions.setOrderBy({ view: 'Arcade', value: 'developer' }));
    // Read right after the dispatch, before the parse can be answered, so the view shows that a
    // search is under way without delay.
    expect(t.store.getState().search.views.Arcade.data.metaState).toBe(1);
    const frame = await t.socket.waitForFrame(BackIn.PARSE_QUERY_DATA, f => (f.args[0] as SearchQuery).searchId === 2);
    expect((frame.args[0] as SearchQuery).orderBy).toBe('developer');
    // Both conditions are needed: the first search also had three boundaries, so the length alone
    // could be met by the old keyset.
    await waitForState(t.store, s => keysetLength(s.search.views.Arcade.data.keyset) === 3 && s.search.views.Arcade.searchFilter.searchId === 2);
  });

  test('typing alone starts no search', () => {
    t.store.dispatch(searchActions.createViews({ views: ['Arcade'], areLibraries: true }));
    t.store.dispatch(searchActions.setSearchText({ view: 'Arcade', text: 'mario' }));
    expect(t.socket.messages(BackIn.PARSE_QUERY_DATA)).toHaveLength(0);
  });

  test('a renamed view still receives the answers of its searches', async () => {
    await searchArcade();
    t.store.dispatch(searchActions.renameView({ old: 'Arcade', new: 'Games' }));
    const view = t.store.getState().search.views.Games;
    // The filter has to be renamed along with the view's key: requests take their viewId from it,
    // and the back's page events carry that id to find the view.
    expect(view.searchFilter.viewId).toBe('Games');
    t.store.dispatch(searchActions.requestRange({ view: 'Games', start: 1, count: 1, searchId: 1 }));
    expect((t.socket.messages(BackIn.BROWSE_VIEW_PAGE)[0].args[0] as BrowseSearch).viewId).toBe('Games');
  });
});

describe('views', () => {
  test.each([
    ['a/b'], ['a\\b'], ['..'], ['x..y'],
  ])('the view name %s is refused where views are named', (name) => {
    // A valid and a refused name in one call: `Ok` must still be added, and it then serves as the
    // source for the rename and the copy.
    t.store.dispatch(searchActions.addViews({ views: ['Ok', name] }));
    t.store.dispatch(searchActions.renameView({ old: 'Ok', new: name }));
    t.store.dispatch(searchActions.duplicateView({ oldView: 'Ok', view: name }));
    // The refused rename must also leave `Ok` in place, not remove it before the new name is
    // turned down.
    expect(Object.keys(t.store.getState().search.views).sort()).toEqual([generalViewId, 'Ok'].sort());
  });

  test('createViews keeps the general view and applies stored views', () => {
    t.shared.preferences.data.loadViewsText = true;
    t.socket.script.set(BackIn.GET_PLAYLISTS, () => []);
    t.store.dispatch(searchActions.createViews({
      views: ['A', 'B'],
      storedViews: [{ view: 'B', text: 'hi', advancedFilter: t.store.getState().search.views[generalViewId].advancedFilter, orderBy: 'developer', orderReverse: 'DESC', expanded: false }],
    }));
    const views = t.store.getState().search.views;
    expect(Object.keys(views).sort()).toEqual(['!general!', 'A', 'B']);
    expect(views.B).toMatchObject({ text: 'hi', orderBy: 'developer', orderReverse: 'DESC', expanded: false });
    // Without `areLibraries` the name sets no library filter, unlike in searchArcade. View A has
    // no stored record, so it keeps the defaults.
    expect(views.A.advancedFilter.library).toEqual({});
  });

  test('deleting the last custom view leaves "Browse" in the preferences and in the store', () => {
    // Fakes just the two functions that the delayed preference write is timed with and leaves
    // everything else real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    t.shared.preferences.data.customViews = ['Mine'];
    t.store.dispatch(searchActions.createViews({ views: ['Mine'] }));
    t.store.dispatch(searchActions.deleteView({ view: 'Mine' }));
    expect(Object.keys(t.store.getState().search.views).sort()).toEqual(['!general!', 'Browse']);
    // The store switches to Browse at once, while the preferences still name the deleted view
    // until the delay of up to 100 ms has passed.
    expect(t.shared.preferences.data.customViews).toEqual(['Mine']);
    vi.advanceTimersByTime(100);
    expect(t.shared.preferences.data.customViews).toEqual(['Browse']);
    vi.advanceTimersByTime(200);
    // The changed preferences are sent on after a further wait, so the last send has to hold the
    // final list and not the one from before the deletion.
    expect(t.preferenceSends.at(-1)?.customViews).toEqual(['Browse']);
  });

  test('the general view is never deleted', () => {
    t.store.dispatch(searchActions.deleteView({ view: generalViewId }));
    expect(t.store.getState().search.views[generalViewId]).toBeDefined();
  });

  test('moving playlist position 0 behind position 2 reorders the playlist and the loaded results', () => {
    const playlist = { id: 'p', title: 'P', description: '', author: '', library: 'arcade', icon: '', extreme: false,
      games: [{ gameId: 'a', notes: '' }, { gameId: 'b', notes: '' }, { gameId: 'c', notes: '' }] };
    t.store.dispatch(searchActions.addViews({ views: ['V'] }));
    t.socket.script.set(BackIn.PARSE_QUERY_DATA, parse);
    t.store.dispatch(searchActions.selectPlaylist({ view: 'V', playlist }));
    // Loads the playlist's games as page 0 of search 1, so the move has result rows to reorder
    // beside the playlist's own entries.
    t.store.dispatch(searchActions.addData({ view: 'V', data: { searchId: 1, page: 0, games: ['a', 'b', 'c'].map(id => ({ id }) as ViewGame) } }));
    // The game is taken out first and then put in at the target's old position: without a the list
    // is b, c, and position 2 is its end, giving b, c, a.
    t.store.dispatch(searchActions.movePlaylistGame({ view: 'V', sourceGameId: 'a', destGameId: 'c' }));
    const view = t.store.getState().search.views.V;
    expect(view.selectedPlaylist!.games.map(g => g.gameId)).toEqual(['b', 'c', 'a']);
    expect([0, 1, 2].map(i => view.data.games[i].id)).toEqual(['b', 'c', 'a']);
    const saves = t.socket.messages(BackIn.SAVE_PLAYLIST);
    // One move makes one save, and it holds the whole playlist in its new order.
    expect(saves).toHaveLength(1);
    expect((saves[0].args[0] as typeof playlist).games.map(g => g.gameId)).toEqual(['b', 'c', 'a']);
  });

  test('a reorder saves the order onto the playlist as the back last announced it, not the view\'s older copy', () => {
    const entries = ['a', 'b', 'c'].map(gameId => ({ gameId, notes: '' }));
    const playlist = { id: 'p', filePath: '', title: 'P', description: '', author: '', library: 'arcade', icon: '', extreme: false, games: entries };
    t.store.dispatch(searchActions.addViews({ views: ['V'] }));
    t.socket.script.set(BackIn.PARSE_QUERY_DATA, parse);
    t.store.dispatch(searchActions.selectPlaylist({ view: 'V', playlist }));
    // Another window renamed it since; the broadcast reached this window's list.
    t.store.dispatch(mainActions.setMainState({ playlists: [{ ...playlist, title: 'Renamed elsewhere', games: [...entries, { gameId: 'd', notes: '' }] }] }));
    // A move towards the front: without c the list is a, b, and a's position 0 takes c, giving c,
    // a, b.
    t.store.dispatch(searchActions.movePlaylistGame({ view: 'V', sourceGameId: 'c', destGameId: 'a' }));
    const saved = t.socket.messages(BackIn.SAVE_PLAYLIST).map(f => f.args[0] as typeof playlist);
    // The title comes from the main slice's list and the order from the view. Saving the view's
    // own copy would undo the rename made in the other window.
    expect(saved.map(p => [p.title, p.games.map(g => g.gameId)])).toEqual([['Renamed elsewhere', ['c', 'a', 'b']]]);
  });

  test('a view change is stored in the preferences, the general view never', () => {
    t.store.dispatch(searchActions.addViews({ views: ['V'] }));
    t.store.dispatch(searchActions.setSearchText({ view: 'V', text: 'x' }));
    t.store.dispatch(searchActions.setSearchText({ view: generalViewId, text: 'y' }));
    const stored = t.shared.preferences.data.storedViews;
    // Checked without waiting, so the stored record follows the change directly. The change to the
    // general view leaves no record beside V's.
    expect(stored.map(s => [s.view, s.text])).toEqual([['V', 'x']]);
  });

  test('stored views restore their selected game and playlist', async () => {
    const playlist = { id: 'p1', title: 'P', games: [], library: 'arcade' };
    t.socket.script.set(BackIn.GET_PLAYLISTS, () => [playlist]);
    t.socket.script.set(BackIn.GET_GAME, (id: string) => (id === 'g1' ? { id: 'g1', title: 'One' } : null));
    const filter = t.store.getState().search.views[generalViewId].advancedFilter;
    t.store.dispatch(searchActions.createViews({
      views: ['A'],
      storedViews: [{ view: 'A', text: '', advancedFilter: filter, orderBy: 'title', orderReverse: 'ASC', expanded: true, selectedGameId: 'g1', selectedPlaylistId: 'p1' }],
    }));
    // Waits for the playlist alone, so the selected game has to be in the view no later than the
    // playlist.
    const state = await waitForState(t.store, s => !!s.search.views.A.selectedPlaylist);
    expect(state.search.views.A.selectedGame?.id).toBe('g1');
    // Selecting the playlist searches the view again.
    await t.socket.waitForFrame(BackIn.PARSE_QUERY_DATA, f => (f.args[0] as SearchQuery).playlist?.id === 'p1');
  });
});

describe('drop-down lists', () => {
  test('a new key loads the four lists with the tag filters in force; answers for an old key are dropped', async () => {
    // With extreme content hidden, a filter marked extreme is in force even when it is not
    // enabled, which is what the filter x below tests.
    t.shared.preferences.data.browsePageShowExtreme = false;
    t.shared.preferences.data.tagFilters = [
      { name: 'on', enabled: true, extreme: false } as never,
      { name: 'off', enabled: false, extreme: false } as never,
      { name: 'x', enabled: false, extreme: true } as never,
    ];
    t.socket.script.set(BackIn.GET_TAGS, () => [{ id: 1, name: 't' }]);
    t.socket.script.set(BackIn.GET_DISTINCT_DEVELOPERS, () => ['d']);
    t.socket.script.set(BackIn.GET_DISTINCT_PUBLISHERS, () => ['p']);
    t.socket.script.set(BackIn.GET_DISTINCT_SERIES, () => ['s']);
    t.store.dispatch(searchActions.resetDropdownData('k1'));
    // The four lists are answered separately and may arrive in any order; a list is undefined
    // until its own answer is in.
    const state = await waitForState(t.store, s => s.search.dropdowns.series !== undefined && s.search.dropdowns.tags !== undefined
      && s.search.dropdowns.developers !== undefined && s.search.dropdowns.publishers !== undefined);
    expect(state.search.dropdowns).toMatchObject({ key: 'k1', developers: ['d'], publishers: ['p'], series: ['s'] });
    const names = (t.socket.messages(BackIn.GET_TAGS)[0].args[0] as { name: string }[]).map(f => f.name);
    // `on` counts because it is enabled, `x` because it is extreme while extreme content is
    // hidden; `off` is neither and is left out.
    expect(names).toEqual(['on', 'x']);
    // The key hasn't changed, so the loaded lists stay and no second request goes out.
    t.store.dispatch(searchActions.resetDropdownData('k1'));
    expect(t.socket.messages(BackIn.GET_TAGS)).toHaveLength(1);
    // Stands for an answer that comes after the key has moved on: its key isn't k1, so its
    // developers must not replace the current ones.
    t.store.dispatch(searchActions.setDropdownData({ key: 'old', developers: ['z'] }));
    expect(t.store.getState().search.dropdowns.developers).toEqual(['d']);
  });
});

describe('games changed in the library', () => {
  test('a saved game shows its new fields in every view that has it loaded, nowhere else', async () => {
    await searchArcade();
    // Tags come both as plain names and as objects with a name; the view's row holds names alone,
    // so both forms must end up as strings.
    const saved = { id: 'g3', title: 'Renamed', tags: ['Puzzle', { name: 'Quest' }], developer: 'Bolt Games', publisher: '',
      primaryPlatform: 'Flash', logoPath: 'l.png', screenshotPath: 's.png' };
    t.store.dispatch(searchActions.updateViewGame(saved as never));
    const view = t.store.getState().search.views.Arcade;
    expect(view.data.games[3]).toEqual({ ...saved, tags: ['Puzzle', 'Quest'] });
    expect(view.data.games[4].title).toBe('Game 4');
    // A view without the game gets no row for it: the update replaces loaded rows and adds none.
    expect(t.store.getState().search.views[generalViewId].data.games).toEqual({});
  });

  test('a deleted game leaves the view: later rows move up, the total drops, and the view asks again under its search', async () => {
    await searchArcade();
    const before = t.socket.messages(BackIn.BROWSE_VIEW_KEYSET).length;
    // Selected first, so the deletion also has to clear the selection; otherwise the view would go
    // on showing a game that is gone.
    t.store.dispatch(searchActions.selectGame({ view: 'Arcade', game: { id: 'g3' } as never }));
    // The back's new answers: one game fewer.
    t.socket.script.set(BackIn.BROWSE_VIEW_FIRST_PAGE, () => ({ games: games(250).filter(g => g.id !== 'g3').concat(games(1, 250)) }));
    t.socket.script.set(BackIn.BROWSE_VIEW_KEYSET, () => ({ keyset, total: 799 }));
    t.store.dispatch(searchActions.removeViewGame({ gameId: 'g3' }));

    const now = t.store.getState().search.views.Arcade;
    // These checks come before any new answer from the back: the store itself lowers 800 to 799
    // and closes the gap at position 3.
    expect(now.data.total).toBe(799);
    expect(now.selectedGame).toBeUndefined();
    expect([2, 3, 4].map(i => now.data.games[i].id)).toEqual(['g2', 'g4', 'g5']);
    // The 249 rows left fill positions 0 to 248, so the last position of page 0 stays empty until
    // the page is loaded again.
    expect(now.data.games[249]).toBeUndefined();

    // g250 used to open page 1; finding it at position 249 shows that the new first page has
    // arrived.
    const state = await waitForState(t.store, s => s.search.views.Arcade.data.games[249]?.id === 'g250');
    expect(t.socket.messages(BackIn.BROWSE_VIEW_KEYSET)).toHaveLength(before + 1);
    // The same search, not a new one: nothing was parsed again, and pages after the first are asked for afresh.
    expect(t.socket.messages(BackIn.PARSE_QUERY_DATA)).toHaveLength(1);
    expect(state.search.views.Arcade.data.searchId).toBe(1);
    // Every later boundary may have moved by one row, so pages 1 to 3 go back to 0 and are fetched
    // again when a range needs them.
    expect(state.search.views.Arcade.data.pages).toEqual({ 0: 2, 1: 0, 2: 0, 3: 0 });
  });

  test('deleting a game no view has loaded asks nothing', async () => {
    await searchArcade();
    const frames = t.socket.frames.length;
    t.store.dispatch(searchActions.removeViewGame({ gameId: 'elsewhere' }));
    // Gives a request put off to the next microtask the chance to show up before the frames are
    // counted.
    await Promise.resolve();
    // Counts frames of every kind, so any message at all would fail the test, not just a page or
    // keyset request.
    expect(t.socket.frames.length).toBe(frames);
    expect(t.store.getState().search.views.Arcade.data.total).toBe(800);
  });
});
