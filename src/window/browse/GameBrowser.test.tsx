/*
 * Drives the connected browse page through a test store whose back process is scripted, then
 * checks the store, the page and the messages sent. setup builds the store and its scripted
 * answers and comes before renderPage, which draws over that store. A message type without a
 * script stays unanswered until the test answers it, which is how slow or pending answers are
 * played. Two tests skip the page: one calls a drop handler directly, the other checks the
 * playlist filter alone.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'react-redux';
import type { Game, GameSearchOffset, ViewGame } from '@cvarchive/corvale-archive';
import { BackIn } from '@shared/back/types';
import { BrowsePageLayout } from '@shared/BrowsePageLayout';
import { getDefaultLocalization } from '@shared/lang';
import type { PreferencesData } from '@shared/preferences/interfaces';
import type { BrowseSearch, SearchQuery } from '@shared/search/interfaces';
import { EMPTY_KEYSET, keysetLength, keysetOf } from '@shared/search/keyset';
import { getDefaultGameSearch } from '@shared/search/util';
import { LangContext } from '@window/shell/context/LangContext';
import { PreferencesProvider } from '@window/shell/context/PreferencesContext';
import { GameActions } from '@window/shell/gameActions';
import { searchActions } from '@window/shell/store/search';
import type { Playlist } from '@window/shell/types';
import { GAME_DRAG_DATA_TYPE } from '@window/shell/Util';
import { createTestStore, waitForState } from '@window/testing/fakeBack';
import { BrowsePage } from './BrowsePage';
import { getBrowseSizes } from './browseUtil';
import { GameBrowser, viewPlaylists } from './GameBrowser';
import english from '../../../lang/en.json';

/**
 * vi.mock is lifted above the imports, so the object its factory uses is made with vi.hoisted,
 * which is lifted as well.
 */
const size = vi.hoisted(() => ({ width: 600, height: 300 }));
// Without real layout the measured space would be 0 by 0 and the real component would draw only
// its placeholder, so no row would appear. This one hands over a fixed size at once.
vi.mock('./AutoSizer', () => ({ AutoSizer: ({ children }: { children: (s: typeof size) => unknown }) => children({ ...size }) }));

const defaults = getDefaultLocalization();
/**
 * The English browse texts win over the defaults, so tests can compare the page with the strings
 * of en.json.
 */
const lang = { ...defaults, browse: { ...defaults.browse, ...english.browse } };

/**
 * Ids and titles carry the position: viewGames(250) gives g0 to g249, so in the tests g5 is also
 * row 5.
 */
function viewGames(count: number, from = 0): ViewGame[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `g${from + i}`, title: `Game ${from + i}`, primaryPlatform: 'Flash', tags: [], developer: `Dev ${from + i}`,
    publisher: 'Pub', logoPath: '', screenshotPath: '',
  }));
}

/**
 * Echoes the view and search ids of the query, so the answer belongs to the search that asked. The
 * rest is the default search, whatever the query held.
 */
function parse(query: SearchQuery): BrowseSearch {
  return { ...getDefaultGameSearch(), viewId: query.viewId, searchId: query.searchId, page: 0 };
}

/**
 * One offset for each page after the first. With 700 games in pages of 250, page 1 (rows 250 to
 * 499) goes with the first offset and page 2 (rows 500 to 699) with the second.
 */
const offsets: GameSearchOffset[] = [{ value: 'b', gameId: 'k1', title: 'b' }, { value: 'c', gameId: 'k2', title: 'c' }];
const keyset = keysetOf(offsets);

type T = ReturnType<typeof createTestStore>;
/**
 * Replaced by each setup; renderPage and arcade read whatever it holds at the time of the call.
 */
let t: T;

/**
 * first and total are independent: the first page's games come from one, the count from the other.
 * GET_GAME gets no script here, so a test that needs a clicked game to become the selection adds
 * its own.
 */
function setup(preferences: Partial<PreferencesData> = {}, first = viewGames(250), total = 700) {
  // The caller's preferences are spread last and can replace the list layout.
  t = createTestStore({ path: '/browse/Arcade', preferences: { browsePageLayout: BrowsePageLayout.list, ...preferences } });
  t.store.dispatch(searchActions.createViews({ views: ['Arcade', 'Theatre'], areLibraries: true }));
  t.socket.script.set(BackIn.PARSE_QUERY_DATA, parse);
  t.socket.script.set(BackIn.BROWSE_VIEW_FIRST_PAGE, () => ({ games: first }));
  // A result that fits in the first page has no later pages to find, so up to 250 games the keyset
  // is empty.
  t.socket.script.set(BackIn.BROWSE_VIEW_KEYSET, () => ({ keyset: total > 250 ? keyset : EMPTY_KEYSET, total }));
}

/**
 * extra is spread last, so a test can replace a default such as playlists or gamesTotal.
 */
function renderPage(extra: Partial<Parameters<typeof BrowsePage>[0]> = {}) {
  return render(
    <Provider store={t.store}>
      <PreferencesProvider source={t.shared.preferences}>
        <LangContext.Provider value={lang}>
          <BrowsePage sourceTable='browse-page' gamesTotal={700} playlists={[]} playlistIconCache={{}} logoVersion={0} {...extra} />
        </LangContext.Provider>
      </PreferencesProvider>
    </Provider>,
  );
}

/**
 * A function, so each use reads the state of that moment and not one from before a dispatch.
 */
const arcade = () => t.store.getState().search.views.Arcade;

beforeEach(() => { size.width = 600; size.height = 300; });
// The page is unmounted before its store is disposed of, so no mounted component is left on a
// disposed store.
afterEach(() => { cleanup(); t.dispose(); vi.useRealTimers(); });

describe('loading a view', () => {
  test('the first visit searches once; going away and back searches no more and keeps the selection', async () => {
    setup();
    renderPage();
    // The total comes with the keyset answer, so once it is 700 that request has been sent and
    // answered.
    await waitForState(t.store, s => s.search.views.Arcade.data.total === 700);
    expect([BackIn.PARSE_QUERY_DATA, BackIn.BROWSE_VIEW_FIRST_PAGE, BackIn.BROWSE_VIEW_KEYSET].map(m => t.socket.messages(m).length)).toEqual([1, 1, 1]);
    const game = { id: 'g1', title: 'Game 1' } as Game;
    // Selected straight in the store, which sends no GET_GAME.
    act(() => { t.store.dispatch(searchActions.selectGame({ view: 'Arcade', game })); });

    act(() => { t.history.push('/browse/Theatre'); });
    await waitForState(t.store, s => s.search.views.Theatre.data.total === 700);
    act(() => { t.history.push('/browse/Arcade'); });
    // One search for Arcade and one for Theatre; a return that searched again would make it three.
    expect(t.socket.messages(BackIn.PARSE_QUERY_DATA)).toHaveLength(2);
    expect(arcade().selectedGame?.id).toBe('g1');
    // Drawn from the games the store kept for Arcade, as no new search was sent.
    expect(await screen.findByText('Game 3')).toBeTruthy();
  });
});

describe('the list header', () => {
  test('a click on the active column flips the order, another column sorts ascending', async () => {
    setup();
    renderPage();
    await waitForState(t.store, s => s.search.views.Arcade.data.total === 700);
    const title = screen.getByRole('button', { name: 'Order by Title' });
    // The starting order is by title, ascending, which the bottom chevron marks; descending has
    // the top one.
    expect(title.querySelector('.icon-chevron-bottom')).toBeTruthy();
    // Every column with text has a heading, the tags too.
    expect(title.closest('[role=row]')?.textContent).toBe('TitleDeveloperPublisherTags');
    // The header is the first row of the list's grid; its column headers tell the order.
    const grid = screen.getByRole('grid', { name: lang.app.searchResults });
    const header = (name: string) => within(grid).getByRole('columnheader', { name });
    // Platform is missing from the heading text checked above, yet its column header is still
    // found by its accessible name.
    expect([header('Title'), header('Developer'), header('Platform')].map(h => h.getAttribute('aria-sort')))
      .toEqual(['ascending', 'none', 'none']);
    // The sort state belongs to the element with the columnheader role, not to the button inside
    // it.
    expect(title.hasAttribute('aria-sort')).toBe(false);
    fireEvent.click(title);
    expect(arcade().orderReverse).toBe('DESC');
    expect(screen.getByRole('button', { name: 'Order by Title' }).querySelector('.icon-chevron-top')).toBeTruthy();
    expect(header('Title').getAttribute('aria-sort')).toBe('descending');
    fireEvent.click(screen.getByRole('button', { name: 'Order by Developer' }));
    // Title was descending by now, but a newly chosen column starts at ascending again.
    expect([arcade().orderBy, arcade().orderReverse]).toEqual(['developer', 'ASC']);
    // Each change searched again.
    await t.socket.waitForFrame(BackIn.PARSE_QUERY_DATA, f => (f.args[0] as SearchQuery).orderBy === 'developer');
  });

  test('every cell and column header of the list has a name, an empty one too', async () => {
    // Games 0 and 2 have no platform, developer, publisher or tags, while games 1 and 3 have all
    // four, so both kinds of cell are drawn.
    const bare = viewGames(4).map((game, i) => (i % 2 === 0 ? { ...game, primaryPlatform: '', developer: '', publisher: '' } : { ...game, tags: ['Action'] }));
    // The preference adds the extreme column, the first cell in the row checked below.
    setup({ browsePageShowExtreme: true }, bare, 4);
    renderPage();
    const grid = screen.getByRole('grid', { name: lang.app.searchResults });
    await within(grid).findByRole('row', { name: 'Game 3' });
    // Guards the two checks after it, which would also pass on a grid without cells. Four rows of
    // six cells make 24.
    expect(within(grid).getAllByRole('gridcell').length).toBeGreaterThan(8);
    // Mapped to class names so that a failure lists which cells lack a name.
    expect(within(grid).queryAllByRole('gridcell', { name: '' }).map(c => c.className)).toEqual([]);
    expect(within(grid).queryAllByRole('columnheader', { name: '' }).map(c => c.className)).toEqual([]);
    // Cells are read in column order. The label counts first, and a cell without one, such as a
    // plain title, gives its text.
    expect(within(within(grid).getByRole('row', { name: 'Game 0' })).getAllByRole('gridcell').map(c => c.getAttribute('aria-label') ?? c.textContent))
      .toEqual(['Not extreme', 'No platform', 'Game 0', 'No developer', 'No publisher', 'No tags']);
  });

  test('inside an ordered playlist no column is active, and a click also turns playlist order off', () => {
    setup();
    const playlist = { id: 'p1', title: 'Mine', games: [{ gameId: 'g1', notes: '' }] } as unknown as Playlist;
    // Selected before the render, so the header is first drawn with the playlist in place.
    t.store.dispatch(searchActions.selectPlaylist({ view: 'Arcade', playlist }));
    renderPage();
    expect(document.querySelector('.game-list-header__column--active')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Order by Title' }));
    // Title was already the stored order column, though not marked as active, so the click flips
    // it from ASC to DESC instead of starting at ASC.
    expect([arcade().orderBy, arcade().orderReverse, arcade().advancedFilter.playlistOrder]).toEqual(['title', 'DESC', false]);
  });
});

describe('the page heading', () => {
  // Named as the view's header tab names it.
  test.each([
    ['a library, by its translated name', false, 'arcade', 'Games'],
    ['a custom view named like a library, by its own name', true, 'arcade', 'arcade'],
    ['a library without a translation, by its id', false, 'Comics', 'Comics'],
  ])('%s', async (_name, useCustomViews, viewId, heading) => {
    // Builds its own store instead of calling setup, because the route, the view and the custom
    // views preference change with each row.
    t = createTestStore({ path: `/browse/${viewId}`, preferences: { browsePageLayout: BrowsePageLayout.list, useCustomViews } });
    // The same id is made a library or a custom view; only as a library is "arcade" translated to
    // "Games".
    t.store.dispatch(searchActions.createViews({ views: [viewId], areLibraries: !useCustomViews }));
    t.socket.script.set(BackIn.PARSE_QUERY_DATA, parse);
    t.socket.script.set(BackIn.BROWSE_VIEW_FIRST_PAGE, () => ({ games: viewGames(3) }));
    t.socket.script.set(BackIn.BROWSE_VIEW_KEYSET, () => ({ keyset: EMPTY_KEYSET, total: 3 }));
    render(
      <Provider store={t.store}>
        <PreferencesProvider source={t.shared.preferences}>
          <LangContext.Provider value={{ ...lang, libraries: english.libraries }}>
            <BrowsePage sourceTable='browse-page' gamesTotal={3} playlists={[]} playlistIconCache={{}} logoVersion={0} />
          </LangContext.Provider>
        </PreferencesProvider>
      </Provider>,
    );
    // The last of the three games: once it is drawn, the first page has arrived.
    await screen.findByText('Game 2');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(heading);
  });
});

describe('empty states', () => {
  // Entries count for the playlist alone; whether the search finds games is set apart from it, by
  // setup.
  const playlistOf = (entries: number) => ({ id: 'p1', title: 'P', games: Array.from({ length: entries }, (_, i) => ({ gameId: `g${i}`, notes: '' })) }) as unknown as Playlist;
  const b = english.browse;
  // Columns: the name, the games in the whole database, the entries of the selected playlist
  // (undefined selects none), then the expected heading and body.
  test.each([
    ['no games in the library', 0, undefined, b.noGamesFound, b.thereAreNoGames],
    ['games, none matching', 700, undefined, b.noGamesFound, b.noGameMatchedDesc + b.noGameMatchedSearch],
    ['an empty playlist', 700, 0, b.emptyPlaylist, b.dropGameOnLeft.replace('{0}', b.leftSidebar)],
    ['a playlist without a match', 700, 2, b.noGamesFoundInsidePlaylist, b.noGameMatchedSearch],
  ])('%s', async (_name, gamesTotal, entries, heading, body) => {
    // The search finds nothing in all four rows, so the message depends only on gamesTotal and the
    // playlist.
    setup({}, [], 0);
    if (entries !== undefined) { t.store.dispatch(searchActions.selectPlaylist({ view: 'Arcade', playlist: playlistOf(entries) })); }
    renderPage({ gamesTotal });
    expect(await screen.findByRole('heading', { name: heading })).toBeTruthy();
    // textContent joins neighbouring elements without a space, so the two sentences of the second
    // row are expected run together.
    expect(document.querySelector('.game-browser__empty-body')?.textContent).toBe(body);
    // The sidebar's name fills {0} as an element of its own, which the comparison of plain text
    // above cannot tell.
    if (entries === 0) { expect(document.querySelector('.game-browser__empty-body i')?.textContent).toBe(b.leftSidebar); }
  });

  test('before any total has arrived: searching, with the spinner', () => {
    setup();
    // With the first message of the search left unanswered, no total can arrive and the page stays
    // in its searching state.
    t.socket.script.delete(BackIn.PARSE_QUERY_DATA);
    renderPage();
    expect(screen.getByRole('heading', { name: english.browse.searching })).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
  });
});

describe('selecting and launching', () => {
  test('a click asks for the game; clicking it again asks nothing; a double-click launches it', async () => {
    setup();
    t.socket.script.set(BackIn.GET_GAME, (id: string) => ({ id, title: `Game ${id}` }));
    // Launched as the window launches every game: busy until the back answers, then read again.
    const actions = new GameActions({ getState: t.store.getState, dispatch: t.store.dispatch, shared: t.shared, navigate: () => undefined });
    renderPage({ onLaunchGame: (id, override) => { void actions.onGameLaunch(id, override); } });
    fireEvent.click(await screen.findByText('Game 2'));
    await waitForState(t.store, s => s.search.views.Arcade.selectedGame?.id === 'g2');
    // The row is stored with the selection: g2 is the game at index 2.
    expect(arcade().listScrollRow).toBe(2);
    fireEvent.click(screen.getByText('Game 2'));
    // Still the one request of the first click, since g2 is already selected.
    expect(t.socket.messages(BackIn.GET_GAME)).toHaveLength(1);
    // fireEvent sends the double-click alone, without the clicks a real one brings, so g4 is not
    // asked for by a selection.
    fireEvent.doubleClick(screen.getByText('Game 4'));
    const launch = await t.socket.waitForFrame(BackIn.LAUNCH_GAME);
    expect(launch.args).toEqual(['g4', null]);
    // LAUNCH_GAME has no script, so the launch is still pending here and the busy mark can be
    // seen.
    expect(t.store.getState().main.busyGames).toEqual(['g4']);
    t.socket.answer(launch, null);
    // Once launched the game is no longer busy and is read again: a launch may have downloaded or switched its pack.
    await waitForState(t.store, s => s.main.busyGames.length === 0);
    // g2 comes from the click and g4 from the read after its launch.
    expect(t.socket.messages(BackIn.GET_GAME).map(f => f.args[0])).toEqual(['g2', 'g4']);
  });

  test('a slow answer of an earlier click does not replace a later selection', async () => {
    setup();
    renderPage();
    fireEvent.click(await screen.findByText('Game 1'));
    fireEvent.click(screen.getByText('Game 2'));
    // GET_GAME has no script in this test, so both requests are held in the order of the clicks,
    // and the test can answer the later one first.
    const [first, second] = t.socket.held.filter(f => f.type === BackIn.GET_GAME);
    t.socket.answer(second, { id: 'g2', title: 'Game 2' });
    await waitForState(t.store, s => s.search.views.Arcade.selectedGame?.id === 'g2');
    t.socket.answer(first, { id: 'g1', title: 'Game 1' });
    // A later dispatch that completes shows every earlier answer has been handled.
    t.socket.script.set(BackIn.GET_GAME, (id: string) => ({ id }));
    fireEvent.click(screen.getByText('Game 3'));
    await waitForState(t.store, s => s.search.views.Arcade.selectedGame?.id === 'g3');
    expect(t.socket.messages(BackIn.GET_GAME).map(f => f.args[0])).toEqual(['g1', 'g2', 'g3']);
  });

  test('arrow keys select the loaded game of the new row', async () => {
    setup();
    t.socket.script.set(BackIn.GET_GAME, (id: string) => ({ id }));
    renderPage();
    await screen.findByText('Game 0');
    const box = screen.getByRole('grid', { name: lang.app.searchResults });
    // The rows, found as a user of a screen reader finds them: each named by its title.
    // The header row is the grid's first.
    expect(within(box).getAllByRole('row')[0].getAttribute('aria-rowindex')).toBe('1');
    expect(within(within(box).getAllByRole('row')[0]).getByRole('columnheader', { name: 'Title' })).toBeTruthy();
    // Row indexes count from 1 and the header takes the first, so the game at index 1 has 1 + 2 =
    // 3.
    expect(within(box).getByRole('row', { name: 'Game 1' }).getAttribute('aria-rowindex')).toBe('3');
    // With nothing selected yet, the first press takes row 0 and does not step past it.
    fireEvent.keyDown(box, { key: 'ArrowDown' });
    // Each press is followed by a wait, so the next one starts from a selection that has arrived.
    await waitForState(t.store, s => s.search.views.Arcade.selectedGame?.id === 'g0');
    fireEvent.keyDown(box, { key: 'ArrowDown' });
    await waitForState(t.store, s => s.search.views.Arcade.selectedGame?.id === 'g1' && s.search.views.Arcade.listScrollRow === 1);
    // The store changes before the row is drawn as selected, so the page needs a wait of its own.
    await waitFor(() => { expect(within(box).getByRole('row', { selected: true }).getAttribute('aria-label')).toBe('Game 1'); });
    // The focus stays on the grid, which names the selected row for assistive technology.
    expect(box.getAttribute('aria-activedescendant')).toBe(within(box).getByRole('row', { name: 'Game 1' }).id);
    // Keys on a column header's button are the button's own: the list leaves them alone.
    expect(fireEvent.keyDown(screen.getByRole('button', { name: 'Order by Title' }), { key: 'ArrowDown' })).toBe(true);
  });
});

describe('keys and the right-click', () => {
  test('PageDown moves a list height, End to the last row, Home to the first', async () => {
    // All 250 games fit in the first page, so the row End jumps to is already loaded.
    setup({}, viewGames(250), 250);
    t.socket.script.set(BackIn.GET_GAME, (id: string) => ({ id }));
    renderPage();
    await screen.findByText('Game 0');
    const box = screen.getByRole('grid', { name: lang.app.searchResults });
    // One less than the whole rows that fit in the list. At a row height of 15 that is 300 / 15 -
    // 1 = 19, and the two PageDown presses reach g19 and g38.
    const page = Math.floor(size.height / getBrowseSizes(t.shared.preferences.data.browsePageGameScale).rowHeight) - 1;
    // ArrowDown comes first to select g0, from which the pages are counted. PageDown on the last
    // row stays at g249.
    for (const [key, id] of [['ArrowDown', 'g0'], ['PageDown', `g${page}`], ['PageDown', `g${2 * page}`], ['End', 'g249'], ['PageDown', 'g249'], ['Home', 'g0']]) {
      fireEvent.keyDown(box, { key });
      await waitForState(t.store, s => s.search.views.Arcade.selectedGame?.id === id);
    }
  });

  test('a right-click selects the game before its menu opens', async () => {
    setup();
    t.socket.script.set(BackIn.GET_GAME, (id: string) => ({ id }));
    const onGameContextMenu = vi.fn();
    renderPage({ onGameContextMenu });
    fireEvent.contextMenu(await screen.findByText('Game 5'));
    // Checked right after the event, without waiting, while the selection is awaited below because
    // it needs the answer to GET_GAME.
    expect(onGameContextMenu).toHaveBeenCalledWith('g5', '', '');
    await waitForState(t.store, s => s.search.views.Arcade.selectedGame?.id === 'g5' && s.search.views.Arcade.listScrollRow === 5);
  });
});

describe('pages in sight', () => {
  test('scrolling the list asks for the pages of its rows once the keyset is known, each once', async () => {
    setup();
    renderPage();
    // A later page is asked for by its offset, so the requests start only when both offsets are
    // known.
    await waitForState(t.store, s => keysetLength(s.search.views.Arcade.data.keyset) === 2);
    const scroller = document.querySelector<HTMLElement>('.game-list__body')!;
    // Rows 0 to 19 visible, 15 more drawn: pages 0 and the next are wanted.
    const page1 = await t.socket.waitForFrame(BackIn.BROWSE_VIEW_PAGE);
    expect(page1.args[0]).toMatchObject({ page: 1, offset: offsets[0] });
    // The row height at this scale turns row numbers into scroll positions, so it has to match the
    // height the page draws with.
    const { rowHeight } = getBrowseSizes(0.087);
    // Rows 480 to 499 become visible and still belong to page 1. The 15 extra rows reach 514, past
    // the start of page 2 at row 500.
    act(() => { scroller.scrollTop = 480 * rowHeight; fireEvent.scroll(scroller); });
    const page2 = await t.socket.waitForFrame(BackIn.BROWSE_VIEW_PAGE, f => (f.args[0] as { page: number }).page === 2);
    expect(page2.args[0]).toMatchObject({ offset: offsets[1] });
    // Goes to the top and back to want the same pages a second time. BROWSE_VIEW_PAGE has no
    // script, so their first requests are still unanswered.
    act(() => { scroller.scrollTop = 0; fireEvent.scroll(scroller); });
    act(() => { scroller.scrollTop = 480 * rowHeight; fireEvent.scroll(scroller); });
    await waitForState(t.store, s => s.search.views.Arcade.data.pages[2] === 1);
    // Page 0 is not in the list because it came with the answer to BROWSE_VIEW_FIRST_PAGE.
    expect(t.socket.messages(BackIn.BROWSE_VIEW_PAGE).map(f => (f.args[0] as { page: number }).page)).toEqual([1, 2]);
  });
});

describe('drag and drop onto playlists', () => {
  const playlists = [{ id: 'p1', title: 'Favorites', games: [] }] as unknown as Playlist[];
  // Types are given apart from the data because browsers show a page only the types during
  // dragover; the data can be read at the drop.
  const transfer = (types: string[], data: Record<string, string>) => ({ types, getData: (k: string) => data[k] ?? '', setData: vi.fn(), clearData: vi.fn(), dropEffect: 'none' });

  test('a dragged game carries its payload, and a drop on a playlist adds it there', async () => {
    setup();
    renderPage({ playlists });
    // The title's parent is the row itself, the element that is dragged.
    const item = (await screen.findByText('Game 5')).parentElement!;
    const start = transfer([], {});
    fireEvent.dragStart(item, { dataTransfer: start });
    expect(start.setData).toHaveBeenCalledWith(GAME_DRAG_DATA_TYPE, '{"gameId":"g5","index":5,"sourceTable":"browse-page"}');
    fireEvent.dragEnd(item, { dataTransfer: start });
    expect(start.clearData).toHaveBeenCalledWith(GAME_DRAG_DATA_TYPE);

    const row = screen.getByRole('listitem', { name: 'Favorites' });
    // A second transfer filled by hand: setData of the first is a mock and stores nothing.
    const game = transfer([GAME_DRAG_DATA_TYPE], { [GAME_DRAG_DATA_TYPE]: '{"gameId":"g5","index":5,"sourceTable":"browse-page"}' });
    // fireEvent returns false when a handler prevented the default, which is how an element
    // accepts a drop.
    expect(fireEvent.dragOver(row, { dataTransfer: game })).toBe(false);
    fireEvent.drop(row, { dataTransfer: game });
    // The playlist's id goes first, then the game's.
    expect(t.socket.messages(BackIn.ADD_PLAYLIST_GAME).map(f => f.args)).toEqual([['p1', 'g5']]);
  });

  test('files are not accepted over a playlist and add nothing', () => {
    setup();
    renderPage({ playlists });
    const row = screen.getByRole('listitem', { name: 'Favorites' });
    const files = transfer(['Files'], {});
    // True means the default was not prevented, so the row refuses the files. The drop is fired
    // anyway to check the handler by itself.
    expect(fireEvent.dragOver(row, { dataTransfer: files })).toBe(true);
    fireEvent.drop(row, { dataTransfer: files });
    expect(t.socket.messages(BackIn.ADD_PLAYLIST_GAME)).toHaveLength(0);
  });

  test('nothing is added while a playlist is being edited', () => {
    setup();
    // Made without rendering, so the editing state can be assigned directly and the handler called
    // alone; setup provides the socket whose messages are counted.
    const page = new GameBrowser({} as never);
    page.state = { isEditingPlaylist: true, isNewPlaylist: false };
    const game = transfer([GAME_DRAG_DATA_TYPE], { [GAME_DRAG_DATA_TYPE]: '{"gameId":"g5","index":5}' });
    page.onPlaylistDrop({ dataTransfer: game } as never, 'p1');
    expect(t.socket.messages(BackIn.ADD_PLAYLIST_GAME)).toHaveLength(0);
  });
});

describe('the left sidebar', () => {
  test('dragging its divider far right stops at the page width less the right sidebar and 5', () => {
    setup({ browsePageLeftSidebarWidth: 320, browsePageRightSidebarWidth: 300 });
    renderPage();
    const page = document.querySelector<HTMLElement>('.game-browser')!;
    const sidebar = document.querySelector<HTMLElement>('.game-browser__left-sidebar')!;
    // Kept before the spy is installed: calling window.getComputedStyle inside the mock would call
    // the mock again without end.
    const computed = window.getComputedStyle;
    vi.spyOn(window, 'getComputedStyle').mockImplementation((el: Element) => {
      const style = computed(el);
      // The fraction checks the rounding: the limit below is worked out from 1000, not 1000.6.
      if (el === page) { return { ...style, width: '1000.6px' } as CSSStyleDeclaration; }
      if (el === sidebar) { return { ...style, width: '320px' } as CSSStyleDeclaration; }
      return style;
    });
    const divider = screen.getByRole('separator', { name: 'Resize the playlist sidebar' });
    // The drag starts at 320 with a drawn width of 320, so the move to 400 adds 80 and gives 400.
    fireEvent.mouseDown(divider, { button: 0, clientX: 320 });
    fireEvent.mouseMove(window, { clientX: 400 });
    expect(t.shared.preferences.data.browsePageLeftSidebarWidth).toBe(400);
    fireEvent.mouseMove(window, { clientX: 5000 });
    // The pointer would ask for 5000, but the limit holds at 1000 - 300 - 5 = 695.
    expect(t.shared.preferences.data.browsePageLeftSidebarWidth).toBe(1000 - 300 - 5);
    // Ends the drag, so the widths that follow come from the keys alone.
    fireEvent.mouseUp(window, { button: 0 });
    // The keys move it from the drawn width as a drag would: right widens this one, and End stops at the same limit.
    for (const [key, width] of [['ArrowRight', 330], ['ArrowLeft', 310], ['End', 1000 - 300 - 5], ['Home', 100]] as const) {
      // The drawn width stays mocked at 320, so each key starts there and not from the previous
      // result: 320 + 10 = 330, then 320 - 10 = 310.
      fireEvent.keyDown(divider, { key });
      // The key is compared along with the width so that a failure tells which key it was.
      expect([key, t.shared.preferences.data.browsePageLeftSidebarWidth]).toEqual([key, width]);
    }
  });
});

describe('the playlists a view lists', () => {
  // Each playlist's id equals its library, so the expected ids also tell which libraries were let
  // through.
  const lists = ['arcade', 'reader', 'retired'].map(library => ({ id: library, title: library, library, games: [] }) as unknown as Playlist);
  test.each([
    ['a library view: its own playlists and those of no known library', 'reader', false, ['reader', 'retired']],
    ['another library view', 'arcade', false, ['arcade', 'retired']],
    ['a custom view is no library: every playlist', 'Browse', true, ['arcade', 'reader', 'retired']],
  ])('%s', (_name, viewId, custom, expected) => {
    // Only arcade and reader are passed as known libraries, so the retired playlist belongs to
    // none of them and is listed in both library views.
    expect(viewPlaylists(lists, viewId, ['arcade', 'reader'], custom).map(p => p.id)).toEqual(expected);
  });
});
