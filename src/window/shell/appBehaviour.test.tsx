// The App's event handlers, routes, layers and change handling over the in-memory back socket.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { BackIn, BackInit, BackOut } from '@shared/back/types';
import { CustomIPC } from '@shared/interfaces';
import { createLangContainer } from '@shared/lang';
import type { PreferencesData } from '@shared/preferences/interfaces';
import { createTestStore, waitForState } from '@window/testing/fakeBack';
import { applyServiceUpdate, SERVICE_WITHOUT_ID_TEXT } from './appHandlers';
import { appPages } from './AppRouter';
import { createDeveloperKeyListener } from './services';
import { generalViewId } from './Util';
import { searchActions } from './store/search';
import { mainActions } from './store/main';
import { WindowRoot } from './WindowRoot';

/**
 * The phases the scripted back reports as done in its INIT_LISTEN answer. BackInit.PLAYLISTS is
 * left out on purpose: the window marks that phase itself once GET_PLAYLISTS has answered, and a
 * test below relies on its absence here.
 */
const ALL = [BackInit.SERVICES, BackInit.DATABASE_READY, BackInit.DATABASE, BackInit.EXTENSIONS, BackInit.EXEC_MAPPINGS, BackInit.CURATE].map(String);
/**
 * Clean-up work that outlives the React tree: mount adds the store's dispose, and tests that
 * attach window listeners add their removal. afterEach empties the list.
 */
const disposers: Array<() => void> = [];
/**
 * A shallow copy taken before any test runs. Tests overwrite entries of appPages in place, so a
 * plain reference would change along with them and leave nothing to restore from.
 */
const originalPages = { ...appPages };

// The tree is unmounted first, so no component is still subscribed when its store is disposed.
// splice(0) hands over the disposers and empties the list in one step, so none runs again after
// the next test. Object.assign puts overwritten pages back but would not remove a page added under
// a new key.
afterEach(() => {
  cleanup();
  for (const dispose of disposers.splice(0)) { dispose(); }
  Object.assign(appPages, originalPages);
  vi.unstubAllGlobals();
});

/**
 * The answer to GET_RENDERER_LOADED_DATA. Each call builds new objects, so one test's changes
 * cannot reach another. The fields in over are spread last and replace whole top-level fields;
 * nested objects such as suggestions are not merged.
 */
function loadedData(over: Record<string, unknown> = {}) {
  return {
    gotdList: [], libraries: ['arcade', 'theatre'], services: [], serverNames: [], tagCategories: [],
    suggestions: { platforms: ['Flash'], playMode: [], status: [], applicationPath: [], tags: [], library: [] },
    platformAppPaths: {}, logoSets: [], quarrixEnabled: false, componentStatuses: [], shortcuts: {}, ...over,
  };
}

/**
 * What a test may change about the start-up. Entries in answers replace mount's scripted answers
 * of the same type, and a done list shorter than ALL makes mount return without waiting for the
 * load to finish.
 */
interface Options {
  preferences?: Partial<PreferencesData>;
  path?: string;
  answers?: Partial<Record<BackIn, (...args: any[]) => unknown>>;
  done?: string[];
}

/**
 * Starts the whole window over the scripted socket. The shared state and the answers must be in
 * place before render, because the App begins its requests as it starts. By default it resolves
 * once the store says everything is loaded, so a test's own pushes do not race with the start-up.
 */
async function mount(options: Options = {}) {
  const t = createTestStore({ preferences: { gameMetadataSources: [], ...options.preferences }, path: options.path });
  disposers.push(t.dispose);
  const closes: number[] = [];
  Object.assign(t.shared, {
    initialThemes: [], initialLang: createLangContainer(), initialLangList: [], initialLocaleCode: 'en-us',
    // Each close adds one entry, so closes.length is the number of times the window was asked to
    // close.
    close: () => { closes.push(1); }, restart: () => undefined, log: { entries: [], offset: 0 },
  });
  Object.assign(t.shared.desktop, {
    on: () => undefined, off: () => undefined, invoke: async () => ({ response: 0 }),
    clipboard: { writeText: async () => undefined, readText: async () => '' },
  });
  // The requests the start-up makes and a quiet answer for each. The test's own answers are spread
  // after these and win, for example GET_GAMES_TOTAL returning 0 in place of 12.
  const answers: Partial<Record<BackIn, (...args: any[]) => unknown>> = {
    [BackIn.INIT_LISTEN]: () => ({ done: options.done ?? ALL }),
    [BackIn.GET_PLAYLISTS]: () => [],
    [BackIn.GET_RENDERER_LOADED_DATA]: () => loadedData(),
    [BackIn.GET_GAMES_TOTAL]: () => 12,
    [BackIn.RANDOM_GAMES]: () => [],
    [BackIn.CURATE_GET_LIST]: () => [{ folder: 'a' }, { folder: 'b' }],
    [BackIn.GET_RENDERER_EXTENSION_INFO]: () => ({ devScripts: [], contextButtons: [], curationTemplates: [], extConfigs: [], extConfig: {}, extensions: [] }),
    [BackIn.GET_TAGS]: () => [],
    ...options.answers,
  };
  // Object.entries yields the enum keys as strings, so they are turned back into numbers to match
  // the message types the socket looks up.
  for (const [type, answer] of Object.entries(answers)) { t.socket.script.set(Number(type) as BackIn, answer!); }
  // The search slice's drop-down lists: any other request gets an empty list.
  const view = render(<WindowRoot store={t.store} history={t.routerHistory} />);
  // Lengths are compared, not contents. With a phase missing the store would not reach loadedAll
  // and the wait would run into its timeout, so it is skipped and the test sees the window still
  // loading.
  if ((options.done ?? ALL).length === ALL.length) {
    await waitForState(t.store, s => s.main.loadedAll);
  }
  // Pushing inside act lets React apply the resulting store changes and effects before the next
  // line, so tests can check the state and the screen right after a push.
  const push = (type: BackOut, ...args: unknown[]) => { act(() => { t.socket.push(type, ...args); }); };
  // main is a function because the store replaces its state on each change; a value read here once
  // would go stale after the first push.
  return { ...t, closes, view, push, main: () => t.store.getState().main };
}

describe('event handlers', () => {
  test('service changes: a new service gets the template, a known one its known fields, one without id changes nothing', async () => {
    // The update is laid over a blank record: id and state come from it, name stays 'Invalid' and
    // pid stays -1 because the update lacks them, and extra is dropped because the record has no
    // such field.
    const services = applyServiceUpdate([], { id: 'server', state: 1, extra: 'dropped' } as never);
    expect(services).toEqual([{ id: 'server', name: 'Invalid', state: 1, pid: -1, startTime: 0, info: { path: '', filename: '', arguments: [], kill: false } }]);
    // info is merged field by field: path becomes '/srv' while filename keeps its earlier value.
    // The work is done on a deep copy, which is why the list passed in still shows pid -1 below.
    const updated = applyServiceUpdate(services, { id: 'server', pid: 42, info: { path: '/srv' } } as never);
    expect(updated[0]).toMatchObject({ pid: 42, state: 1, info: { path: '/srv', filename: '' } });
    expect(services[0].pid).toBe(-1);
    expect(() => applyServiceUpdate(services, { state: 0 } as never)).toThrow(SERVICE_WITHOUT_ID_TEXT);

    const { push, main, store, socket } = await mount();
    push(BackOut.SERVICE_CHANGE, { id: 'server', state: 1 });
    // The handler throws for an update without an id before it reaches setMain, so the list keeps
    // the single record from the push before.
    push(BackOut.SERVICE_CHANGE, { state: 1 });
    expect(main().services.map(s => [s.id, s.name, s.pid])).toEqual([['server', 'Invalid', -1]]);
    // Removing an unknown id changes nothing, as the handler first checks that some service has
    // it.
    push(BackOut.SERVICE_REMOVED, 'nothing');
    expect(main().services).toHaveLength(1);
    push(BackOut.SERVICE_REMOVED, 'server');
    expect(main().services).toHaveLength(0);

    // A stopped game service asks again for the selected game only.
    act(() => { store.dispatch(searchActions.selectGame({ view: generalViewId, game: { id: 'g1', title: 'One' } as never })); });
    // The selected game has no playCounter yet, so the 3 can only come from this answer and proves
    // that the re-read record reached the view.
    socket.script.set(BackIn.GET_GAME, () => ({ id: 'g1', title: 'One', playCounter: 3 }));
    // What follows the 'game.' prefix must equal the selected id. 'game.g2' gives 'g2', which is
    // not 'g1', and the bare 'game.' is no longer than the prefix itself, so neither sends a
    // request. 'game.g1' below gives 'g1' and does.
    push(BackOut.SERVICE_CHANGE, { id: 'game.g2', state: 0 });
    push(BackOut.SERVICE_CHANGE, { id: 'game.', state: 0 });
    expect(socket.messages(BackIn.GET_GAME)).toHaveLength(0);
    push(BackOut.SERVICE_CHANGE, { id: 'game.g1', state: 0 });
    expect(socket.messages(BackIn.GET_GAME)).toHaveLength(1);
    // The request leaves during the push, but its answer arrives through a promise, so the state
    // has to be waited for. The handler then checks again that the same view still shows the same
    // game before applying it.
    await waitForState(store, s => (s.search.views[generalViewId].selectedGame as { playCounter?: number } | undefined)?.playCounter === 3);
  });

  test('a game the back changed is shown wherever it is shown; in an edit only what the back keeps changes', async () => {
    const { push, store } = await mount({ preferences: { enableEditing: true } });
    const shown = () => store.getState().search.views[generalViewId].selectedGame as Record<string, unknown> | undefined;
    act(() => { store.dispatch(searchActions.selectGame({ view: generalViewId, game: { id: 'g1', title: 'One', playCounter: 3, playtime: 60, lastPlayed: 'then' } as never })); });
    // A clear from the context menu.
    push(BackOut.GAME_CHANGE, { id: 'g1', title: 'One', playCounter: 0, playtime: 0, lastPlayed: '' });
    expect(shown()).toMatchObject({ title: 'One', playCounter: 0, playtime: 0, lastPlayed: '' });
    // An edit from elsewhere replaces the shown record; another game changes nothing here.
    push(BackOut.GAME_CHANGE, { id: 'g1', title: 'Renamed Elsewhere', playCounter: 0, playtime: 0, lastPlayed: '' });
    // g2 is shown nowhere, so its count of 9 must not leak into the shown g1, which keeps 0.
    push(BackOut.GAME_CHANGE, { id: 'g2', title: 'Other', playCounter: 9 });
    expect(shown()).toMatchObject({ title: 'Renamed Elsewhere', playCounter: 0 });
    // While the sidebar edits the game, a play lands in the edit without undoing what was typed.
    act(() => {
      // Both fields matter: isEditingGame says an edit is open and editingGameId says for which
      // game. The second dispatch then puts the typed title into the view's selected game, where a
      // whole-record replacement would overwrite it.
      store.dispatch(mainActions.setMainState({ isEditingGame: true, editingGameId: 'g1' }));
      store.dispatch(searchActions.selectGame({ view: generalViewId, game: { ...shown(), title: 'Typed' } as never }));
    });
    // The back still holds the title 'Renamed Elsewhere'. During the edit the play count, play
    // time and last-played value are taken over, and the title is left at 'Typed'.
    push(BackOut.GAME_CHANGE, { id: 'g1', title: 'Renamed Elsewhere', playCounter: 1, playtime: 30, lastPlayed: 'now' });
    expect(shown()).toMatchObject({ title: 'Typed', playCounter: 1, playtime: 30, lastPlayed: 'now' });
  });

  test('after every play time was cleared, each shown game is read again and shown as stored; an edit keeps what was typed', async () => {
    const { push, store, socket } = await mount({ preferences: { enableEditing: true } });
    const stored: Record<string, unknown> = {
      g1: { id: 'g1', title: 'One', playCounter: 0, playtime: 0, lastPlayed: '' },
      g2: { id: 'g2', title: 'Two', playCounter: 0, playtime: 0, lastPlayed: '' },
    };
    socket.script.set(BackIn.GET_GAME, (id: string) => stored[id] ?? null);
    // The two games sit in the two places a game can be shown here: g1 is the view's selected game
    // and is not being edited, g2 is the main slice's currentGame with an edit open. One event has
    // to refresh both.
    act(() => {
      store.dispatch(searchActions.selectGame({ view: generalViewId, game: { id: 'g1', title: 'One', playCounter: 3, playtime: 60, lastPlayed: 'then' } as never }));
      store.dispatch(mainActions.setMainState({
        currentGame: { id: 'g2', title: 'Typed', playCounter: 5, playtime: 90, lastPlayed: 'then' } as never, isEditingGame: true, editingGameId: 'g2',
      }));
    });
    // The event carries no records, so the window must ask the back for each shown game.
    push(BackOut.PLAYTIME_TRACKING_CLEARED);
    // The two reads are answered separately, so the wait covers both. Waiting for one alone could
    // let the checks below run before the other has landed.
    await waitForState(store, s => (s.search.views[generalViewId].selectedGame as { playCounter?: number } | undefined)?.playCounter === 0
      && (s.main.currentGame as { playCounter?: number } | undefined)?.playCounter === 0);
    expect(store.getState().search.views[generalViewId].selectedGame).toMatchObject({ title: 'One', playtime: 0, lastPlayed: '' });
    expect(store.getState().main.currentGame).toMatchObject({ title: 'Typed', playtime: 0, lastPlayed: '' });
    // Sorted, because the order of the two requests does not matter; what counts is that each
    // shown game is asked for exactly once.
    expect(socket.messages(BackIn.GET_GAME).map(f => f.args[0]).sort()).toEqual(['g1', 'g2']);
  });

  test('download screen, tasks, curations, log entries, preferences and sync changes', async () => {
    const { push, main, store, shared } = await mount({ preferences: { enableEditing: true } });
    push(BackOut.OPEN_PLACEHOLDER_DOWNLOAD_DIALOG);
    push(BackOut.SET_PLACEHOLDER_DOWNLOAD_DETAILS, { downloadSize: 2048 });
    // Verifying starts at exactly 100. 99.9 is stored as it is and the screen still says
    // downloading, so the value must not be rounded up on the way.
    push(BackOut.SET_PLACEHOLDER_DOWNLOAD_PERCENT, 99.9);
    expect(main()).toMatchObject({ downloadOpen: true, downloadVerifying: false, downloadPercent: 99.9, downloadSize: 2048 });
    expect(screen.getByText(main().lang.dialog.downloadingGame)).toBeTruthy();
    push(BackOut.SET_PLACEHOLDER_DOWNLOAD_PERCENT, 100);
    expect(main()).toMatchObject({ downloadVerifying: true, downloadPercent: 100 });
    expect(screen.getByText(main().lang.dialog.verifyingGame)).toBeTruthy();
    push(BackOut.CLOSE_PLACEHOLDER_DOWNLOAD_DIALOG);
    // Closing resets the open flag and the percentage but leaves downloadVerifying as it was. The
    // next OPEN_PLACEHOLDER_DOWNLOAD_DIALOG sets it back to false, so an earlier verifying state
    // does not carry over into a new download.
    expect(main()).toMatchObject({ downloadOpen: false, downloadPercent: 0, downloadVerifying: true });

    // Tasks and their updates never open the bar by themselves: it opens when the user asks.
    push(BackOut.CREATE_TASK, { id: 't1', name: 'One', status: '', finished: false });
    expect(main().taskBarOpen).toBe(false);
    push(BackOut.UPDATE_TASK, { id: 't1', status: 'half' });
    expect(main().taskBarOpen).toBe(false);
    expect(store.getState().tasks[0].status).toBe('half');
    push(BackOut.CREATE_TASK, { id: 't2', name: 'Two', status: '', finished: false });
    push(BackOut.UPDATE_TASK, { id: 't2', status: 'done', progress: 1, finished: true });
    expect(main().taskBarOpen).toBe(false);
    const header = screen.getByRole('button', { name: 'Tasks' });
    expect(header.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(header);
    expect(main().taskBarOpen).toBe(true);
    act(() => { store.dispatch(mainActions.setMainState({ taskBarOpen: false })); });

    // The handler keeps only folders of curations already in the store, so 'a' and 'b' must be
    // loaded before the selection is pushed.
    await waitForState(store, s => s.curate.curations.length === 2);
    // 'x' is not loaded and is dropped; the rest keep the order the back gave, 'b' before 'a', and
    // are not sorted into list order.
    push(BackOut.CURATE_SELECT_CURATIONS, ['x', 'b', 'a']);
    expect(store.getState().curate.selected).toEqual(['b', 'a']);
    // With no known folder left the selection becomes empty; the earlier ['b', 'a'] is not kept.
    push(BackOut.CURATE_SELECT_CURATIONS, ['x']);
    expect(store.getState().curate.selected).toEqual([]);

    // The entry's index counts from the start of the log, while the window's list begins at
    // offset. Index 12 with offset 10 therefore lands in slot 12 - 10 = 2.
    shared.log.offset = 10;
    push(BackOut.LOG_ENTRY_ADDED, { source: 'Back', content: 'hi', timestamp: 1, logLevel: 2 }, 12);
    expect(shared.log.entries[2]).toMatchObject({ content: 'hi' });

    const onUpdate = vi.fn();
    shared.preferences.onUpdate = onUpdate;
    // One flag is flipped so that the pushed data differs from what is held; equal data could pass
    // the check below without any update having happened.
    const next = { ...shared.preferences.data, browsePageShowExtreme: !shared.preferences.data.browsePageShowExtreme };
    push(BackOut.UPDATE_PREFERENCES_RESPONSE, next);
    expect(shared.preferences.data).toEqual(next);
    expect(onUpdate).toHaveBeenCalledTimes(1);

    // One message feeds two slices: libraries, suggestions, application paths and the total go to
    // main, while the categories go to tagCategories. The arguments are matched by position, so
    // their order is part of the contract.
    push(BackOut.POST_SYNC_CHANGES, ['new'], loadedData().suggestions, { Flash: 'fp.exe' }, [{ id: 1, name: 'cat' }], 77);
    expect(main()).toMatchObject({ libraries: ['new'], gamesTotal: 77, platformAppPaths: { Flash: 'fp.exe' } });
    expect(store.getState().tagCategories).toEqual([{ id: 1, name: 'cat' }]);
  });

  test('dialogs: two codes give two ids; an update for an unknown id changes nothing; only the first shows', async () => {
    const { push, main, socket } = await mount();
    push(BackOut.NEW_DIALOG, { message: 'First', buttons: ['Ok'] }, 'c1');
    push(BackOut.NEW_DIALOG, { message: 'Second', buttons: ['Ok'] }, 'c2');
    // The window makes each dialog's id itself and sends it back together with the back's code.
    // The pairs [id, code] let the back tell which dialog belongs to which request, so later
    // updates can name the id.
    const reports = socket.messages(BackIn.NEW_DIALOG_RESPONSE).map(f => f.args);
    expect(reports.map(r => r[1])).toEqual(['c1', 'c2']);
    expect(reports[0][0]).not.toBe(reports[1][0]);
    expect(main().openDialogs.map(d => d.id)).toEqual(reports.map(r => r[0]));
    // Compared as text, so any change to any open dialog would show, not just one to the message.
    const before = JSON.stringify(main().openDialogs);
    push(BackOut.UPDATE_DIALOG_MESSAGE, 'changed', 'not-an-id');
    expect(JSON.stringify(main().openDialogs)).toBe(before);
    expect(screen.getByText('First')).toBeTruthy();
    expect(screen.queryByText('Second')).toBeNull();
    // Answering the first dialog removes it from the front of the list, and the second then takes
    // its place on screen.
    fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
    await screen.findByText('Second');
  });
});

describe('start-up', () => {
  test('custom views on with none stored: one view "Browse", saved; a total of 0 leaves -1; one playlist icon cached', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => ({ ok: true, status: 200, blob: async () => ({}) })));
    // Building an icon takes a fetch, a blob and an object URL. Fixing the last step at
    // 'blob:icon' makes the cached text predictable: 'url(blob:icon)'.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:icon' }));
    const { store, preferenceSends, main } = await mount({
      preferences: { useCustomViews: true, customViews: [] },
      answers: {
        [BackIn.GET_GAMES_TOTAL]: () => 0,
        [BackIn.GET_PLAYLISTS]: () => [{ id: 'p1', title: 'B', icon: 'http://x/icon.png', games: [] }, { id: 'p2', title: 'a', games: [] }],
      },
    });
    expect(Object.keys(store.getState().search.views).sort()).toEqual(['Browse', generalViewId].sort());
    // Other preference changes may be sent during start-up too, so the check looks for one send
    // holding the new list rather than for the latest.
    await waitFor(() => { expect(preferenceSends.some(p => JSON.stringify(p.customViews) === '["Browse"]')).toBe(true); });
    // A total of 0 is not stored, so the -1 that main starts with stays.
    expect(main().gamesTotal).toBe(-1);
    // p2 has no icon and gets no entry, so a single cached entry is the finished state.
    await waitForState(store, s => Object.keys(s.main.playlistIconCache).length > 0);
    expect(main().playlistIconCache).toEqual({ p1: 'url(blob:icon)' });
  });

  test('library views from the loaded data; the default opening page is shown', async () => {
    const { store, history } = await mount({ preferences: { useCustomViews: false, defaultOpeningPage: '/logs' } });
    // The libraries come from loadedData. arrayContaining leaves room for views that exist besides
    // the libraries.
    expect(Object.keys(store.getState().search.views)).toEqual(expect.arrayContaining(['arcade', 'theatre']));
    expect(history.location.pathname).toBe('/logs');
    expect(await screen.findByRole('toolbar', { name: 'Log tools' })).toBeTruthy();
  });

  test('an opening page naming a view that is gone opens the home page, with the header', async () => {
    const { history } = await mount({ preferences: { useCustomViews: true, customViews: ['Browse'], defaultOpeningPage: '/browse/Removed' } });
    expect(history.location.pathname).toBe('/');
    expect(await screen.findByRole('navigation', { name: 'Pages' })).toBeTruthy();
    expect(screen.queryByText('You appear to have gotten lost :(')).toBeNull();
  });

  test('every phase but the playlists still ends the splash once GET_PLAYLISTS answers', async () => {
    const { store } = await mount({ done: ALL });
    expect(store.getState().main.loaded[BackInit.PLAYLISTS]).toBe(true);
  });
});

describe('routes and layers', () => {
  test('route props: totalGames 1 for 0, otherwise the value; the manual URL; searchStatus null', async () => {
    const seen: Record<string, any> = {};
    // Builds a page that notes the props of its latest render and shows just its name, so a test
    // can read what the router passes without running the real page.
    const recorder = (name: string) => (props: any) => { seen[name] = props; return <div>{name}</div>; };
    Object.assign(appPages, { DeveloperPage: recorder('developer'), IframePage: recorder('manual'), GameBrowser: recorder('browse') });
    const { history, store } = await mount({ preferences: { onlineManual: '', offlineManual: 'Manual/index.html' }, answers: { [BackIn.GET_GAMES_TOTAL]: () => 0 } });
    act(() => { history.push('/developer'); });
    // The back's total of 0 left -1 in the store, and -1 is handed on unchanged. Setting 0
    // directly in the store below is what brings out the replacement by 1.
    expect(seen.developer.totalGames).toBe(-1);
    act(() => { store.dispatch(mainActions.setMainState({ gamesTotal: 0 })); });
    expect(seen.developer.totalGames).toBe(1);
    act(() => { history.push('/manual'); });
    expect(seen.manual.url).toBe('file:///cv/Manual/index.html');
    act(() => { history.push('/browse/arcade'); });
    expect(seen.browse).toMatchObject({ sourceTable: 'browse-page', searchStatus: null });
  });

  test('crash output hides the disconnected screen; the right sidebar follows route and preference; tasks need editing', async () => {
    const { store, history, view } = await mount({ preferences: { enableEditing: false, browsePageShowRightSidebar: true } });
    act(() => { store.dispatch(mainActions.setMainState({ socketOpen: false })); });
    expect(screen.getByText('Disconnected from Backend')).toBeTruthy();
    act(() => { store.dispatch(mainActions.setMainState({ mainOutput: 'it broke' })); });
    expect(screen.queryByText('Disconnected from Backend')).toBeNull();
    expect(screen.getByText('Backend Crash Log')).toBeTruthy();
    // Both layers are taken away again so the sidebar checks below run against the normal window.
    act(() => { store.dispatch(mainActions.setMainState({ socketOpen: true, mainOutput: undefined })); });

    act(() => { store.dispatch(searchActions.selectGame({ view: generalViewId, game: { id: 'g1', title: 'Picked' } as never })); });
    expect(screen.getByRole('complementary', { name: 'Picked' })).toBeTruthy();
    act(() => { history.push('/config'); });
    expect(screen.queryByRole('complementary', { name: 'Picked' })).toBeNull();

    // enableEditing is off in this test, so the bar must stay out of the page even though a task
    // now exists.
    act(() => { store.dispatch({ type: 'tasks/addTask', payload: { id: 't', name: 'T', status: '', finished: false } }); });
    expect(view.container.querySelector('.task-bar')).toBeNull();
  });
});

describe('change handling', () => {
  test('turning extreme games on reloads playlists, resets the drop-downs and refills random games, in that order', async () => {
    const { socket, store } = await mount();
    // Start-up requests random games too. Waiting for them to finish before taking the mark keeps
    // those frames out of the part that is checked.
    await waitForState(store, s => s.main.gamesDoneLoading);
    const mark = socket.frames.length;
    const { updatePreferencesData } = await import('@shared/preferences/util');
    act(() => { updatePreferencesData({ browsePageShowExtreme: true }, false); });
    await waitFor(() => { expect(socket.frames.slice(mark).some(f => f.type === BackIn.RANDOM_GAMES)).toBe(true); });
    // Reduced to the two types in question, so requests sent in between do not disturb the
    // comparison. The exact list also shows that each had been sent once by then.
    const order = socket.frames.slice(mark).map(f => f.type).filter(t => t === BackIn.GET_PLAYLISTS || t === BackIn.RANDOM_GAMES);
    expect(order).toEqual([BackIn.GET_PLAYLISTS, BackIn.RANDOM_GAMES]);
    expect(socket.frames.slice(mark).find(f => f.type === BackIn.RANDOM_GAMES)!.args[0]).toMatchObject({ count: 60 });
  });
});

describe('right sidebar', () => {
  test('a drag wider than the main area less the left sidebar and 5 px stores that maximum; off hides the container', async () => {
    const { store, view, shared } = await mount({ preferences: { browsePageShowRightSidebar: true, browsePageLeftSidebarWidth: 200, browsePageRightSidebarWidth: 300 } });
    act(() => { store.dispatch(searchActions.selectGame({ view: generalViewId, game: { id: 'g1', title: 'Picked' } as never })); });
    const main = view.container.querySelector('.main') as HTMLElement;
    // The test DOM does no layout and has no real widths, so the main area is given 1000 px for
    // the limit to be worked out from.
    Object.defineProperty(main, 'offsetWidth', { configurable: true, value: 1000 });
    const divider = screen.getByRole('separator', { name: 'Resize the game sidebar' });
    // The drag starts at x = 700 with a width of 300. At 650 the pointer has gone 50 px left,
    // giving 350; at 0 it has gone 700 px, which would give 1000, so the limit of 795 applies.
    fireEvent.mouseDown(divider, { button: 0, clientX: 700 });
    // The moves are sent to the window rather than the divider, since a drag goes on after the
    // pointer has left the narrow strip.
    fireEvent.mouseMove(window, { clientX: 650 });
    expect(shared.preferences.data.browsePageRightSidebarWidth).toBe(350);
    fireEvent.mouseMove(window, { clientX: 0 });
    expect(shared.preferences.data.browsePageRightSidebarWidth).toBe(1000 - 200 - 5);
    fireEvent.mouseUp(window, { button: 0 });

    const { updatePreferencesData } = await import('@shared/preferences/util');
    act(() => { updatePreferencesData({ browsePageShowRightSidebar: false }, false); });
    // The container stays in the page and gets the hidden class, so the test looks for that class
    // and not for a missing element.
    await waitFor(() => { expect(view.container.querySelector('.sidebar.sidebar--hidden')).not.toBeNull(); });
  });

  test('the divider is a splitter the keys move: its value is the width, the arrows step it, Home and End go to the ends, and the width is stored', async () => {
    const { store, view, shared } = await mount({ preferences: { browsePageShowRightSidebar: true, browsePageLeftSidebarWidth: 200, browsePageRightSidebarWidth: 300 } });
    act(() => { store.dispatch(searchActions.selectGame({ view: generalViewId, game: { id: 'g1', title: 'Picked' } as never })); });
    const main = view.container.querySelector('.main') as HTMLElement;
    Object.defineProperty(main, 'offsetWidth', { configurable: true, value: 1000 });
    const divider = screen.getByRole('separator', { name: 'Resize the game sidebar' });
    expect(divider.tabIndex).toBe(0);
    expect(divider.getAttribute('aria-orientation')).toBe('vertical');
    fireEvent.focus(divider);
    const values = () => ['aria-valuenow', 'aria-valuemin', 'aria-valuemax'].map(name => divider.getAttribute(name));
    // The current width, the least width and the greatest: 1000 for the main area, less 200 for
    // the left sidebar and 5, is 795.
    expect(values()).toEqual(['300', '100', '795']);
    const stored = () => shared.preferences.data.browsePageRightSidebarWidth;
    // The divider stands left of this sidebar: moving it left widens it.
    for (const [key, shift, width] of [['ArrowLeft', false, 310], ['ArrowRight', false, 300], ['ArrowRight', true, 200], ['End', false, 795], ['Home', false, 100]] as const) {
      // Each key starts from the width the one before it left: 300 + 10 = 310, back to 300, a
      // shifted step of 100 down to 200, then the two ends, 795 and 100. Reordering the rows would
      // change the expected widths.
      fireEvent.keyDown(divider, { key, shiftKey: shift });
      // Comparing the key along with the width makes a failure name the key that went wrong.
      await waitFor(() => { expect([key, stored()]).toEqual([key, width]); });
      expect(divider.getAttribute('aria-valuenow')).toBe(String(width));
    }
    // At the end already: nothing moves.
    fireEvent.keyDown(divider, { key: 'ArrowRight' });
    expect(stored()).toBe(100);
  });

  test('edit mode holds for the game it began on: another game shown meanwhile is in view mode, and the edited one comes back editing', async () => {
    const { store } = await mount({ preferences: { browsePageShowRightSidebar: true, enableEditing: true } });
    const show = (id: string, title: string) => {
      act(() => { store.dispatch(searchActions.selectGame({ view: generalViewId, game: { id, title, tags: [], platforms: [] } as never })); });
    };
    show('g1', 'First');
    fireEvent.click(await screen.findByRole('button', { name: 'editGame' }));
    await screen.findByRole('button', { name: 'saveChanges' });
    expect(store.getState().main.editingGameId).toBe('g1');
    // The edit on g1 is not ended by this. The sidebar compares the shown game with editingGameId,
    // finds 'g2' instead of 'g1' and offers the view buttons.
    show('g2', 'Second');
    await screen.findByRole('button', { name: 'editGame' });
    expect(screen.queryByRole('button', { name: 'saveChanges' })).toBeNull();
    show('g1', 'First');
    await screen.findByRole('button', { name: 'saveChanges' });
  });
});

describe('closing or reloading with a game edit open', () => {
  /** The launcher with the game "First" shown and its edit open, its title changed to "First, edited". */
  async function editing(answers: Options['answers'] = {}) {
    const t = await mount({ preferences: { browsePageShowRightSidebar: true, enableEditing: true }, answers });
    const invoked: unknown[][] = [];
    // Replaces the invoke that mount installed, so it has to come after mount. The recorded
    // arguments let the reload tests count window commands.
    t.shared.desktop.invoke = (async (...args: unknown[]) => { invoked.push(args); return { response: 0 }; }) as never;
    act(() => { t.store.dispatch(searchActions.selectGame({ view: generalViewId, game: { id: 'g1', title: 'First', tags: [], platforms: [] } as never })); });
    fireEvent.click(await screen.findByRole('button', { name: 'editGame' }));
    // Typing through the sidebar's own field takes the path a user's edit takes, so the questions
    // below name the changed title rather than the stored one.
    fireEvent.change(await screen.findByDisplayValue('First'), { target: { value: 'First, edited' } });
    return { ...t, invoked };
  }
  const question = (text: string) => screen.findByRole('alertdialog', { name: text });

  // The answer given, whether the edit is saved, and whether the window then closes.
  const closeCases: Array<{ answer: string; saveFails?: boolean; saved: number; closes: boolean }> = [
    { answer: 'Keep editing', saved: 0, closes: false },
    { answer: 'discardChanges', saved: 0, closes: true },
    { answer: 'saveChanges', saved: 1, closes: true },
    { answer: 'saveChanges', saveFails: true, saved: 1, closes: false },
  ];
  for (const c of closeCases) {
    test(`a close asks first; "${c.answer}"${c.saveFails ? ' with a failing save' : ''} ${c.closes ? 'closes' : 'keeps the window and the edit'}`, async () => {
      const alerts: string[] = [];
      vi.stubGlobal('alert', (text?: unknown) => { alerts.push(String(text)); });
      const t = await editing({
        // A throw in a scripted answer reaches the window as a failed request, and its message
        // appears in the alert expected below.
        [BackIn.SAVE_GAME]: (game: unknown) => { if (c.saveFails) { throw new Error('disk full'); } return game; },
        [BackIn.QUIT]: () => undefined,
      });
      // The event must be cancelable; otherwise preventDefault would have no effect and
      // defaultPrevented would stay false even though the App had held the close back.
      const event = new Event('beforeunload', { cancelable: true });
      act(() => { window.dispatchEvent(event); });
      expect(event.defaultPrevented).toBe(true);
      const dialog = await question('Save the changes to "First, edited" before closing the launcher?');
      expect(within(dialog).getAllByRole('button').map(b => b.textContent)).toEqual(['saveChanges', 'discardChanges', 'Keep editing']);
      fireEvent.click(within(dialog).getByRole('button', { name: c.answer }));
      if (c.closes) {
        await waitFor(() => { expect(t.closes).toHaveLength(1); });
        expect(t.socket.messages(BackIn.QUIT)).toHaveLength(1);
      } else {
        await waitFor(() => { expect(screen.queryByRole('alertdialog')).toBeNull(); });
        if (c.saveFails) { await waitFor(() => { expect(alerts).toEqual(['Failed to save the game: disk full']); }); }
        // Still editing, with what was typed.
        expect((screen.getByDisplayValue('First, edited') as HTMLInputElement).value).toBe('First, edited');
        expect(t.main().isEditingGame).toBe(true);
        // Neither QUIT nor close may have happened, since a back told to quit could no longer save
        // the edit that is still open.
        expect(t.socket.messages(BackIn.QUIT)).toHaveLength(0);
        expect(t.closes).toHaveLength(0);
      }
      const saves = t.socket.messages(BackIn.SAVE_GAME);
      // Counts the requests sent, not the saves that succeeded, which is why the failing case also
      // expects 1.
      expect(saves).toHaveLength(c.saved);
      if (c.saved) { expect((saves[0].args[0] as { title: string }).title).toBe('First, edited'); }
    });
  }

  test('Ctrl+Shift+R asks first while a game edit is open; "Keep editing" reloads nothing, "discardChanges" reloads', async () => {
    const t = await editing();
    const listener = createDeveloperKeyListener(t.shared);
    window.addEventListener('keydown', listener);
    // The window object outlives the test, so a listener left on it would react to key presses in
    // later tests.
    disposers.push(() => { window.removeEventListener('keydown', listener); });
    // Other commands may go through invoke as well, so just the reload commands are counted.
    const reloads = () => t.invoked.filter(args => args[0] === CustomIPC.RELOAD_WINDOW).length;
    const press = () => { fireEvent.keyDown(document.body, { key: 'R', code: 'KeyR', ctrlKey: true, shiftKey: true }); };

    press();
    let dialog = await question('Save the changes to "First, edited" before reloading the window?');
    // A second press while the question shows asks nothing more and reloads nothing.
    press();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Keep editing' }));
    await waitFor(() => { expect(screen.queryByRole('alertdialog')).toBeNull(); });
    // Covers both presses: neither the answered question nor the press made while it was showing
    // led to a reload.
    expect(reloads()).toBe(0);
    expect(t.main().isEditingGame).toBe(true);

    press();
    dialog = await question('Save the changes to "First, edited" before reloading the window?');
    fireEvent.click(within(dialog).getByRole('button', { name: 'discardChanges' }));
    await waitFor(() => { expect(reloads()).toBe(1); });
    // Discarding must reload without first sending the typed title to the back.
    expect(t.socket.messages(BackIn.SAVE_GAME)).toHaveLength(0);
  });

  test('without an open edit a close and a reload ask nothing', async () => {
    const t = await mount({ preferences: { browsePageShowRightSidebar: true, enableEditing: true }, answers: { [BackIn.QUIT]: () => undefined } });
    const invoked: unknown[][] = [];
    t.shared.desktop.invoke = (async (...args: unknown[]) => { invoked.push(args); return { response: 0 }; }) as never;
    const listener = createDeveloperKeyListener(t.shared);
    window.addEventListener('keydown', listener);
    disposers.push(() => { window.removeEventListener('keydown', listener); });
    fireEvent.keyDown(document.body, { key: 'R', code: 'KeyR', ctrlKey: true, shiftKey: true });
    await waitFor(() => { expect(invoked.filter(args => args[0] === CustomIPC.RELOAD_WINDOW)).toHaveLength(1); });
    // The reload was recorded by the scripted invoke and did not really replace the page, so the
    // same mounted window can be used to check the close as well.
    act(() => { window.dispatchEvent(new Event('beforeunload', { cancelable: true })); });
    await waitFor(() => { expect(t.closes).toHaveLength(1); });
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});
