/*
 * Mounts the connected home page against a test store and a scripted socket, then checks both what
 * is drawn and which messages go out. A test first calls setup, which fills the shared variable t,
 * then scripts the answers it needs, dispatches starting state and calls renderHome. Clicks and
 * keys travel through the real components to the store and the socket, so assertions read either
 * end. Because answers arrive asynchronously, tests wait on a frame, a state predicate or an
 * element before asserting. After each test the page is unmounted and t disposed.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'react-redux';
import { unstable_HistoryRouter as HistoryRouter } from 'react-router';
import type { Game, ViewGame } from '@cvarchive/corvale-archive';
import { BackIn } from '@shared/back/types';
import { getDefaultLocalization } from '@shared/lang';
import type { GameMetadataSource, PreferencesData } from '@shared/preferences/interfaces';
import { getDefaultGameSearch } from '@shared/search/util';
import type { SearchQuery } from '@shared/search/interfaces';
import { LangContext } from '@window/shell/context/LangContext';
import { PreferencesProvider } from '@window/shell/context/PreferencesContext';
import { mainActions } from '@window/shell/store/main';
import { searchActions } from '@window/shell/store/search';
import { generalViewId } from '@window/shell/Util';
import { createTestStore, waitForState } from '@window/testing/fakeBack';
import { ConnectedHomePage, type HomePageProps } from './HomePage';
import english from '../../../../lang/en.json';

const defaults = getDefaultLocalization();
/**
 * The later spread wins key by key, so home and misc texts come from the English file and fall
 * back to the defaults. The page is given this object, which is why queries written with h find
 * its buttons.
 */
const lang = { ...defaults, home: { ...defaults.home, ...english.home }, misc: { ...defaults.misc, ...english.misc } };
const h = english.home;

/**
 * The update tests compare the request arguments with this whole object, so the page has to send
 * the source as it got it. Of the times, the page reads games.actualUpdateTime for its "last
 * updated" line.
 */
const source: GameMetadataSource = {
  name: 'Main Source', baseUrl: 'http://127.0.0.1:1',
  games: { actualUpdateTime: '2026-12-01T10:00:00.000Z', latestDeleteTime: '', latestUpdateTime: '' },
  tags: { actualUpdateTime: '', latestDeleteTime: '', latestUpdateTime: '' },
};

type T = ReturnType<typeof createTestStore>;
/**
 * Reassigned by setup and read by renderHome and afterEach, so a test has to call setup before
 * anything else.
 */
let t: T;

function setup(preferences: Partial<PreferencesData> = {}) {
  t = createTestStore({ path: '/', preferences });
  return t;
}

/**
 * The base props leave gotdList undefined and the feed empty, which keeps both of those boxes off
 * the page unless a test passes them. The given props are spread last and override the base.
 */
function renderHome(props: Partial<HomePageProps> = {}) {
  const all: HomePageProps = {
    platforms: [], playlists: [], randomGames: [], rollRandomGames: () => undefined, logoVersion: 0, updateFeedMarkdown: '', ...props,
  };
  // Store, preferences and history all come from the same t, so a click's effect on any of them
  // can be read back through t after rendering.
  return render(
    <Provider store={t.store}>
      <PreferencesProvider source={t.shared.preferences}>
        <LangContext.Provider value={lang}>
          <HistoryRouter history={t.routerHistory as never}>
            <ConnectedHomePage {...all} />
          </HistoryRouter>
        </LangContext.Provider>
      </PreferencesProvider>
    </Provider>,
  );
}

// Unmounting comes first, so that no mounted component is still using the store and socket when
// they are disposed.
afterEach(() => { cleanup(); t.dispose(); });

describe('the metadata update control', () => {
  test('a total of 41 reads as 42 updated games ready; the update answers true with a dialog and a total of 0', async () => {
    setup({ gameMetadataSources: [source] });
    t.socket.script.set(BackIn.SYNC_ALL, () => true);
    // Dispatched before rendering, so the page's first draw already has a positive total and its
    // button offers the update instead of a check.
    act(() => { t.store.dispatch(mainActions.setUpdateInfo(41)); });
    renderHome();
    // The page adds one to the stored total: 41 in the store is drawn as 42.
    expect(screen.getByText(h.updatedGamesReady.replace('{0}', '42'))).toBeTruthy();
    expect(screen.getByText('Main Source')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: h.update }));
    // The dialog and the new total are two separate dispatches. Waiting for both conditions keeps
    // the assertions from running between them.
    const state = await waitForState(t.store, s => s.main.openDialogs.length === 1 && s.main.metadataUpdate.total === 0);
    expect(state.main.openDialogs[0]).toMatchObject({ largeMessage: true, message: h.updateComplete, buttons: [english.misc.ok] });
    expect(state.main.metadataUpdate).toEqual({ ready: true, total: 0 });
    expect(t.socket.messages(BackIn.SYNC_ALL)[0].args).toEqual([source]);
    // With ready still true and the total at 0, the button's label falls through to the "check for
    // updates" text.
    await screen.findByRole('button', { name: h.checkForUpdates });
  });

  test('while not ready it says it is checking; a click asks PRE_UPDATE_INFO once and shows the answer', async () => {
    setup({ gameMetadataSources: [source] });
    renderHome();
    // No update info was dispatched here, so ready is still false and the label is the checking
    // text. The button can be clicked in that state.
    const button = screen.getByRole('button', { name: h.checkingUpdate });
    fireEvent.click(button);
    // The first click has set the page's updating flag, which disables the button and is also
    // tested in the handler. The count of one message at the end proves this click sent nothing.
    fireEvent.click(button); // busy: ignored
    const frame = await t.socket.waitForFrame(BackIn.PRE_UPDATE_INFO);
    expect((button as HTMLButtonElement).disabled).toBe(true);
    // No script answers this message type, so the request stays held and the busy state can be
    // observed. The answer is matched by frame id; its value, -1, is the total that the page
    // labels as an error.
    t.socket.answer(t.socket.held.find(f => f.id === frame.id)!, -1);
    await screen.findByRole('button', { name: h.error });
    expect(t.socket.messages(BackIn.PRE_UPDATE_INFO)).toHaveLength(1);
  });

  test('a failed update is logged and shown as "ERROR: ..." and leaves the total', async () => {
    setup({ gameMetadataSources: [source] });
    // Throwing in the script makes the page's request reject, which leads to the failure branch
    // rather than the "not synced" one.
    t.socket.script.set(BackIn.SYNC_ALL, () => { throw new Error('server gone'); });
    act(() => { t.store.dispatch(mainActions.setUpdateInfo(3)); });
    renderHome();
    fireEvent.click(screen.getByRole('button', { name: h.update }));
    const state = await waitForState(t.store, s => s.main.openDialogs.length === 1);
    expect(state.main.openDialogs[0].message).toBe('ERROR: server gone');
    // The total is reset on success alone, so after a failure it is still 3 and the button still
    // offers the update.
    expect(state.main.metadataUpdate.total).toBe(3);
    const logs = t.socket.messages(BackIn.ADD_LOG).map(f => f.args[0] as { content: string });
    // The log line and the dialog carry the same error text behind different prefixes, so each is
    // checked in full.
    expect(logs.some(l => l.content === 'Error updating metadata: server gone')).toBe(true);
  });

  test('without a metadata source there is no control and nothing is asked', () => {
    setup({ gameMetadataSources: [] });
    renderHome();
    expect(screen.queryByText(h.checkingUpdate)).toBeNull();
    expect(t.socket.frames.filter(f => f.type === BackIn.PRE_UPDATE_INFO || f.type === BackIn.SYNC_ALL)).toHaveLength(0);
  });
});

describe('platform links', () => {
  test('with only the general view they lead to /browse; sorted by lower-cased name', () => {
    setup();
    renderHome({ platforms: ['flash', 'Unity', 'HTML5'] });
    // The quick start box holds links too, so the platform links are picked out by their class.
    const links = screen.getAllByRole('link').filter(a => a.classList.contains('home-page__platform'));
    // Compared in lower case the order is flash, html5, unity. A plain code unit sort would put
    // the capitals first and give HTML5, Unity, flash.
    expect(links.map(a => a.textContent)).toEqual(['flash', 'HTML5', 'Unity']);
    expect(links.every(a => a.getAttribute('href') === '/browse')).toBe(true);
  });

  test('"Flash" sets platform:"Flash" on the first other view, then searches it', async () => {
    setup();
    t.store.dispatch(searchActions.createViews({ views: ['Arcade', 'Theatre'], areLibraries: true }));
    // The answer repeats the view id and search id of the query it belongs to, over an otherwise
    // default parsed search.
    t.socket.script.set(BackIn.PARSE_QUERY_DATA, (q: SearchQuery) => ({ ...getDefaultGameSearch(), viewId: q.viewId, searchId: q.searchId, page: 0 }));
    renderHome({ platforms: ['Flash'] });
    const link = screen.getByRole('link', { name: 'Flash' });
    expect(link.getAttribute('href')).toBe('/browse/Arcade');
    fireEvent.click(link);
    // The text is set synchronously by the click, while the search follows on a 100 ms timer;
    // hence the direct assertion here and the wait for the frame below.
    expect(t.store.getState().search.views.Arcade.text).toBe('platform:"Flash"');
    const frame = await t.socket.waitForFrame(BackIn.PARSE_QUERY_DATA);
    expect(frame.args[0]).toMatchObject({ viewId: 'Arcade', text: 'platform:"Flash"' });
    expect(t.store.getState().router.location?.pathname).toBe('/browse/Arcade');
  });

  test('with a playlist selected in that view, the link searches the whole library, not the playlist', async () => {
    setup();
    t.store.dispatch(searchActions.createViews({ views: ['Arcade'], areLibraries: true }));
    const playlist = { id: 'p', title: 'Demo Favorites', description: '', author: '', library: 'Arcade', icon: '', extreme: false, games: [{ gameId: 'a', notes: '' }] };
    t.socket.script.set(BackIn.PARSE_QUERY_DATA, (q: SearchQuery) => ({ ...getDefaultGameSearch(), viewId: q.viewId, searchId: q.searchId, page: 0 }));
    t.store.dispatch(searchActions.selectPlaylist({ view: 'Arcade', playlist }));
    // Selecting the playlist starts a search of its own. Waiting for that frame first keeps it
    // from being taken for the one the link causes.
    await t.socket.waitForFrame(BackIn.PARSE_QUERY_DATA);
    renderHome({ platforms: ['Flash'] });
    fireEvent.click(screen.getByRole('link', { name: 'Flash' }));
    await waitFor(() => {
      // At least one earlier query is already recorded, so the check looks at the last one and
      // retries until the link's query has arrived.
      const last = t.socket.messages(BackIn.PARSE_QUERY_DATA).at(-1)!.args[0] as SearchQuery;
      expect(last).toMatchObject({ viewId: 'Arcade', text: 'platform:"Flash"' });
      expect(last.playlist).toBeUndefined();
    });
    expect(t.store.getState().search.views.Arcade.selectedPlaylist).toBeUndefined();
  });
});

describe('boxes', () => {
  test('minimising "gotd" stores it in the preferences and shows only the head; opening takes it out', async () => {
    setup({ minimizedHomePageBoxes: ['notes'] });
    // An empty list is not the same as no list: the box is drawn and holds the "not available"
    // text.
    renderHome({ gotdList: [] });
    expect(screen.getByText('No game of the day is available right now.')).toBeTruthy();
    expect(screen.queryByText(h.notes, { selector: '.home-page__box-item-content' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: `Minimise ${h.gotdHeader}` }));
    // A newly folded box is appended, so "notes", folded from the start, stays ahead of "gotd".
    await waitFor(() => { expect(t.preferenceSends.at(-1)?.minimizedHomePageBoxes).toEqual(['notes', 'gotd']); });
    await screen.findByRole('button', { name: `Show ${h.gotdHeader}` });
    expect(screen.queryByText('No game of the day is available right now.')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: `Show ${h.notesHeader}` }));
    await waitFor(() => { expect(t.preferenceSends.at(-1)?.minimizedHomePageBoxes).toEqual(['gotd']); });
  });

  test('no update feed box without a feed, no game-of-the-day box without a list', () => {
    setup();
    const { container } = renderHome();
    expect(container.querySelector('[data-box="updateFeed"]')).toBeNull();
    expect(container.querySelector('[data-box="gotd"]')).toBeNull();
    // Pins the order of the boxes as well as their presence: these four are drawn even when every
    // list is empty.
    expect([...container.querySelectorAll('[data-box]')].map(b => b.getAttribute('data-box'))).toEqual(['quickStart', 'notes', 'random-games', 'extras']);
  });

  test('HTML in the update feed is shown as text; tables and bare links are drawn; links open outside', async () => {
    setup();
    const opened: string[] = [];
    // Replaces the desktop bridge's opener with a recorder, so the clicked address can be checked
    // without leaving the test.
    (t.shared.desktop as { openExternal?: (url: string) => Promise<void> }).openExternal = async (url) => { opened.push(url); };
    const feed = '# News\n\n<script>window.__ran = 1</script>\n\n<img src=x onerror="window.__ran = 2">\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\nSee https://example.org/news';
    const { container } = renderHome({ updateFeedMarkdown: feed });
    const box = container.querySelector('[data-box="updateFeed"]')!;
    // No element may come from the feed's HTML; the two checks below make sure its source still
    // appears as readable text rather than being dropped.
    expect(box.querySelector('script, img')).toBeNull();
    expect(box.textContent).toContain('<script>window.__ran = 1</script>');
    expect(box.textContent).toContain('<img src=x onerror="window.__ran = 2">');
    expect(box.querySelector('table td')?.textContent).toBe('1');
    const link = screen.getByRole('link', { name: 'https://example.org/news' });
    fireEvent.click(link);
    expect(opened).toEqual(['https://example.org/news']);
  });
});

describe('random picks and the game of the day', () => {
  // Eight picks, two more than the box draws, so the test below can see the cut after "Pick 5".
  const picks = Array.from({ length: 8 }, (_, i) => ({
    id: `r${i}`, title: `Pick ${i}`, primaryPlatform: ' Flash ', tags: [], developer: '', publisher: '', logoPath: `Logos/r${i}.png`, screenshotPath: '',
  })) as ViewGame[];

  test('six tiles; a click selects the answer in the general view, a null answer selects nothing; reroll rolls', async () => {
    setup();
    let rolled = 0;
    t.socket.script.set(BackIn.GET_GAME, (id: string) => (id === 'r1' ? { id: 'r1', title: 'Pick 1' } as Game : null));
    renderHome({ randomGames: picks, rollRandomGames: () => { rolled++; } });
    const tiles = within(screen.getByRole('listbox', { name: lang.home.randomPicks })).getAllByRole('option');
    expect(tiles.map(tile => tile.getAttribute('aria-label'))).toEqual(['Pick 0', 'Pick 1', 'Pick 2', 'Pick 3', 'Pick 4', 'Pick 5']);
    fireEvent.click(screen.getByText('Pick 2'));
    // Waits until the request for r2, which is answered with null, has gone out before the next
    // click, so both answers are exercised.
    await t.socket.waitForFrame(BackIn.GET_GAME, f => f.args[0] === 'r2');
    fireEvent.click(screen.getByText('Pick 1'));
    const state = await waitForState(t.store, s => s.search.views[generalViewId].selectedGame?.id === 'r1');
    expect(state.search.views[generalViewId].selectedGame?.title).toBe('Pick 1');
    fireEvent.click(screen.getByRole('button', { name: h.rerollPicks }));
    expect(rolled).toBe(1);
  });

  test('one Tab stop among the picks: arrows move it, Enter and Space choose like a click', async () => {
    setup();
    t.socket.script.set(BackIn.GET_GAME, (id: string) => ({ id, title: id === 'r2' ? 'Pick 2' : 'Pick 3' } as Game));
    renderHome({ randomGames: picks });
    const tiles = within(screen.getByRole('listbox', { name: lang.home.randomPicks })).getAllByRole('option');
    // Worked out anew on each call, because the tab stop moves between tiles as keys are pressed.
    const stops = () => tiles.filter(tile => tile.tabIndex === 0);
    expect(stops()).toEqual([tiles[0]]);
    act(() => { tiles[0].focus(); });
    fireEvent.keyDown(tiles[0], { key: 'ArrowRight' });
    // Right goes from tile 0 to 1 and Down from 1 to 2, so both arrows step by one. The event is
    // fired at the focused element, as a real key press would be.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(tiles[2]);
    expect(stops()).toEqual([tiles[2]]);
    fireEvent.keyDown(tiles[2], { key: 'Enter' });
    await waitForState(t.store, s => s.search.views[generalViewId].selectedGame?.id === 'r2');
    fireEvent.keyDown(tiles[2], { key: 'ArrowLeft' });
    // Left has moved focus from tile 2 to 1; End then jumps to the last drawn tile, index 5, not
    // to the last of the eight picks.
    fireEvent.keyDown(document.activeElement!, { key: 'End' });
    expect(document.activeElement).toBe(tiles[5]);
    // Two steps left, 5 to 4 and 4 to 3, so Space on tile 3 has to select r3.
    fireEvent.keyDown(tiles[5], { key: 'ArrowLeft' });
    fireEvent.keyDown(tiles[4], { key: 'ArrowLeft' });
    fireEvent.keyDown(tiles[3], { key: ' ' });
    await waitForState(t.store, s => s.search.views[generalViewId].selectedGame?.id === 'r3');
  });

  test('the entry of today is shown with its author, and its game is asked for the tile', async () => {
    setup();
    const today = new Date();
    // Built from local date parts. An ISO string would give the UTC day, which differs from the
    // local one for some hours around midnight in most time zones.
    const date = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    t.socket.script.set(BackIn.GET_GAME, (id: string) => ({ id, title: 'Today Game', platforms: ['Flash'], tags: [] }) as unknown as Game);
    renderHome({ gotdList: [{ id: 'old', author: 'Someone', description: 'Old', date: '2001-01-01' }, { id: 'g-today', author: '', description: 'A fine game', date }] });
    expect(screen.getByText('Anonymous')).toBeTruthy();
    expect(screen.getByText('A fine game')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Game of the day date' }).textContent).toBe(date);
    await screen.findByText('Today Game');
    // Exactly one game is requested: the old entry is in the list but its game is not asked for.
    expect(t.socket.messages(BackIn.GET_GAME).map(f => f.args[0])).toEqual(['g-today']);
  });
});
