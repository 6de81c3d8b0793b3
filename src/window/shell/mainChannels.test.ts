/*
 * Drives the desktop listeners and the link handler with a fake desktop and a fake back, while the
 * host's callbacks record their calls in arrays. Window events go from an emit through a debounce
 * timer into the preferences, so those tests move a fake clock by hand. Most link tests call the
 * handler directly and await it; those that emit on the protocol channel must wait for a frame or
 * a state, because the listener does not return the link's promise. Each test begins with a new
 * store and empty arrays.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Game } from '@cvarchive/corvale-archive';
import { BackIn } from '@shared/back/types';
import { WindowIPC } from '@shared/interfaces';
import { LogLevel } from '@shared/Log/interface';
import { updatePreferencesData } from '@shared/preferences/util';
import { createTestStore, waitForState } from '@window/testing/fakeBack';
import { installFakeDesktop, type FakeDesktop } from '@window/testing/fakeDesktop';
import { handleProtocolLink, registerIpcListeners, type ProtocolLinkHost } from './mainChannels';
import { mainActions } from './store/main';

type TestStore = ReturnType<typeof createTestStore>;
let t: TestStore;
let desktop: FakeDesktop;
let dispose: () => void;
let alerts: string[];
let launches: string[];
let selected: string[];
let curations: string[][];
let edits: string[];
let shown: string[];
let host: ProtocolLinkHost;

beforeEach(() => {
  t = createTestStore({ preferences: { vetraBaseUrl: 'https://vetra.test' } });
  desktop = installFakeDesktop(t.shared);
  alerts = []; launches = []; selected = []; shown = []; curations = []; edits = [];
  host = {
    shared: t.shared,
    log: (level, content) => { t.shared.back.send(BackIn.ADD_LOG, { source: 'Launcher', content, logLevel: level }); },
    alert: (text) => { alerts.push(text); },
    // State changes go to the real store, so the tests see what the reducer makes of fields set to
    // undefined.
    setMainState: (change) => { t.store.dispatch(mainActions.setMainState(change)); },
    selectGame: (game) => { selected.push(game.id); },
    showGame: (game) => { shown.push(game.id); },
    onGameLaunch: (id) => { launches.push(id); },
    openVetraCuration: async (pieces) => { curations.push(pieces); },
    openVetraEditGame: async (address) => { edits.push(address); },
  };
  dispose = registerIpcListeners({
    shared: t.shared,
    setMainState: host.setMainState,
    // The real preference update is used, so both the merged data and the sends to the back can be
    // checked.
    updatePreferences: (change) => updatePreferencesData(change),
    handleProtocolLink: (link) => { void handleProtocolLink(host, link); },
  });
});

// Real timers are restored here for the tests that follow, also when a geometry test failed
// halfway.
afterEach(() => { dispose(); t.dispose(); vi.useRealTimers(); });

const mainWindow = () => t.shared.preferences.data.mainWindow;

describe('window geometry', () => {
  // Only these two timer functions are faked; the other clocks and schedulers stay real.
  beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }); });

  // 299.5 becomes 300 because the minimum is applied before the fraction is cut, and -3.2 becomes
  // -3 where rounding down would give -4.
  test.each([
    ['a small resize is raised to 300', WindowIPC.WINDOW_RESIZE, [250, 800, false], { width: 300, height: 800 }],
    ['a resize is cut to whole pixels', WindowIPC.WINDOW_RESIZE, [1024.9, 299.5, false], { width: 1024, height: 300 }],
    ['a move is cut toward zero', WindowIPC.WINDOW_MOVE, [10.7, -3.2, false], { x: 10, y: -3 }],
  ])('%s, 100 ms after the event', (_name, channel, args, expected) => {
    // A copy is taken, so the comparison holds even if the stored record is changed in place.
    const before = { ...mainWindow() };
    desktop.emit(channel, ...args);
    // 99 ms and then 1 ms more pin the delay to exactly 100 ms.
    vi.advanceTimersByTime(99);
    expect(mainWindow()).toEqual(before);
    vi.advanceTimersByTime(1);
    expect(mainWindow()).toEqual({ ...before, ...expected });
  });

  test.each([WindowIPC.WINDOW_RESIZE, WindowIPC.WINDOW_MOVE])('%s while maximised stores nothing', (channel) => {
    const before = { ...mainWindow() };
    desktop.emit(channel, 250, 800, true);
    // 500 ms is well past the 100 ms debounce, so a late store would show up here.
    vi.advanceTimersByTime(500);
    expect(mainWindow()).toEqual(before);
    expect(t.preferenceSends).toEqual([]);
  });

  test('a burst of moves stores the last one once; a maximise is stored at once meanwhile', () => {
    desktop.emit(WindowIPC.WINDOW_MOVE, 1, 1, false);
    vi.advanceTimersByTime(60);
    desktop.emit(WindowIPC.WINDOW_MOVE, 2, 2, false);
    // 120 ms have now passed since the first move, yet nothing is stored, as the second move
    // restarted the 100 ms at 60 ms.
    vi.advanceTimersByTime(60);
    desktop.emit(WindowIPC.WINDOW_MOVE, 3.5, 4.5, false);
    desktop.emit(WindowIPC.WINDOW_MAXIMIZE, true);
    expect(mainWindow().maximized).toBe(true);
    // The last move is still waiting for its timer although the maximise has already been stored.
    expect(mainWindow().x).not.toBe(3);
    vi.advanceTimersByTime(100);
    // The move keeps maximized true because its timer merges with the record as it is when the
    // timer fires, not as it was at the event.
    expect(mainWindow()).toMatchObject({ x: 3, y: 4, maximized: true });
    // The preference burst reaches the back once, with both changes.
    vi.advanceTimersByTime(300);
    expect(t.preferenceSends).toHaveLength(1);
    expect(t.preferenceSends[0].mainWindow).toMatchObject({ x: 3, y: 4, maximized: true });
  });

  test('a move sends the whole window record, so the back reads every field it needs', () => {
    updatePreferencesData({ mainWindow: { x: 5, y: 6, width: 1100, height: 700, maximized: false } });
    // Lets the send caused by the preparation go out first; the count taken next leaves it out of
    // the comparison.
    vi.advanceTimersByTime(500);
    const sent = t.preferenceSends.length;
    desktop.emit(WindowIPC.WINDOW_MOVE, 40, 50, false);
    vi.advanceTimersByTime(500);
    // The width and height from the stored record come along with the new position, and toEqual
    // would fail on a missing or extra field.
    expect(t.preferenceSends.slice(sent).map(p => p.mainWindow)).toEqual([{ x: 40, y: 50, width: 1100, height: 700, maximized: false }]);
  });
});

describe('channels', () => {
  test('"main-output" sets the crash output; "protocol" runs the link, a message without one is ignored', async () => {
    desktop.emit(WindowIPC.MAIN_OUTPUT, 'back died\n');
    expect(t.store.getState().main.mainOutput).toBe('back died\n');
    // Comes first so that the single GET_GAME counted at the end proves this message started
    // nothing.
    desktop.emit(WindowIPC.PROTOCOL);
    desktop.emit(WindowIPC.PROTOCOL, 'corvale://open/abc');
    const frame = await t.socket.waitForFrame(BackIn.GET_GAME);
    expect(frame.args).toEqual(['abc']);
    expect(t.socket.messages(BackIn.GET_GAME)).toHaveLength(1);
  });

  test('removing the listeners stops them', () => {
    // The function runs again in afterEach, so it must bear being called twice.
    dispose();
    desktop.emit(WindowIPC.MAIN_OUTPUT, 'x');
    expect(t.store.getState().main.mainOutput).not.toBe('x');
  });
});

/**
 * Has no activeDataId unless one is passed, which makes a plain "run" skip the selection.
 */
function game(extra: Partial<Game> = {}): Game {
  return { id: 'abc', title: 'A Game', library: 'arcade', ...extra } as Game;
}

function logTexts(): string[] {
  return t.socket.messages(BackIn.ADD_LOG).map(f => (f.args[0] as { content: string }).content);
}

describe('links', () => {
  test('"open" without a game logs the failure and changes nothing', async () => {
    t.socket.script.set(BackIn.GET_GAME, () => null);
    // A playlist is selected beforehand to show that a failed "open" does not clear it.
    t.store.dispatch(mainActions.setMainState({ selectedPlaylistId: 'p1' }));
    await handleProtocolLink(host, 'corvale://open/abc');
    expect(t.socket.messages(BackIn.GET_GAME)[0].args).toEqual(['abc']);
    const logs = t.socket.messages(BackIn.ADD_LOG).map(f => f.args[0]);
    // The whole list is compared, so the debug line must come first and no further line may follow
    // the error.
    expect(logs).toEqual([
      { source: 'Launcher', content: 'Handling Protocol - corvale://open/abc', logLevel: LogLevel.DEBUG },
      { source: 'Launcher', content: 'Failed to get game. Game is undefined (GameID: "abc").', logLevel: LogLevel.ERROR },
    ]);
    expect(t.store.getState().main.selectedPlaylistId).toBe('p1');
  });

  test('"open" with a game records it and clears the playlist fields', async () => {
    t.socket.script.set(BackIn.GET_GAME, () => game());
    // Both fields are filled first; otherwise finding them undefined would prove nothing.
    t.store.dispatch(mainActions.setMainState({ selectedPlaylistId: 'p1', currentPlaylistEntry: { gameId: 'x', notes: '' } }));
    await handleProtocolLink(host, 'corvale://open/abc');
    const main = t.store.getState().main;
    expect(main.currentGame?.id).toBe('abc');
    expect(main.selectedGameId).toBe('abc');
    expect(main.selectedPlaylistId).toBeUndefined();
    expect(main.currentPlaylistEntry).toBeUndefined();
    // "open" only shows the game; the launch list stays empty.
    expect(shown).toEqual(['abc']);
    expect(launches).toEqual([]);
  });

  test.each([
    ['with an active data pack selects it, then launches', { activeDataId: 4 }, ['abc']],
    ['without one launches it without selecting', {}, []],
  ])('"run" %s', async (_name, extra, expectedSelection) => {
    t.socket.script.set(BackIn.GET_GAME, () => game(extra));
    await handleProtocolLink(host, 'corvale://run/abc');
    expect(selected).toEqual(expectedSelection);
    expect(launches).toEqual(['abc']);
  });

  test.each([
    ['corvale://foo/x', 'foo'],
    ['corvale://', ''],
  ])('%s asks the main process for the unsupported-action box', async (link, action) => {
    // Gives the box an answer, since the handler awaits it.
    desktop.invokeScript.set('show-message-box', () => ({ response: 0 }));
    await handleProtocolLink(host, link);
    expect(desktop.invokes).toEqual([['show-message-box', { title: 'Protocol Error', message: `Unsupported action "${action}"` }]]);
  });

  // Each link stops at a different check: too few pieces, an empty game id, "add?url=..." as one
  // piece that is not "add", no query, a playlist action other than "add", and two curation pieces
  // where three are needed.
  test.each([
    'corvale:/', 'corvale://open/', 'corvale://playlist/add?url=https%3A%2F%2Fp.test%2Fa.json',
    'corvale://playlist/add/x', 'corvale://playlist/other/?url=x', 'corvale://vetra/open_curation/a/b',
  ])('%s does nothing', async (link) => {
    await handleProtocolLink(host, link);
    // Log frames are left out because the handler logs each link before looking at it.
    expect(t.socket.frames.filter(f => f.type !== BackIn.ADD_LOG)).toEqual([]);
    expect([...alerts, ...desktop.invokes, ...curations, ...edits]).toEqual([]);
  });

  // The three answers take the three ways out: a title, an empty answer and a rejected request.
  // The second message quotes the link as it came, still encoded.
  test.each([
    ['a playlist', () => ({ id: 'p', title: 'Best Of' }), 'Downloaded playlist: Best Of'],
    ['nothing', () => null, 'Failed to download playlist: corvale://playlist/add/?url=https%3A%2F%2Fp.test%2Fa%20b.json'],
    ['a failure', () => { throw new Error('Only http and https'); }, 'Error downloading playlist: Only http and https'],
  ])('a playlist download answered with %s is reported', async (_name, answer, expected) => {
    t.socket.script.set(BackIn.DOWNLOAD_PLAYLIST, answer);
    await handleProtocolLink(host, 'corvale://playlist/add/?url=https%3A%2F%2Fp.test%2Fa%20b.json');
    // The back gets the decoded address: %3A and %2F are ":" and "/" again, and %20 is a space.
    expect(t.socket.messages(BackIn.DOWNLOAD_PLAYLIST)[0].args).toEqual(['https://p.test/a b.json']);
    expect(alerts).toEqual([expected]);
  });

  // "open_curation" alone fails the check for at least two pieces after "vetra". In the last row
  // the remaining pieces are joined to the base address from the preferences.
  test.each([
    ['corvale://vetra/open_curation', ['Invalid Protocol: corvale://vetra/open_curation'], [], []],
    ['corvale://vetra/other/x', ['Invalid VETRA action: other'], [], []],
    ['corvale://vetra/open_curation/a/b/c', [], [['a', 'b', 'c']], []],
    ['corvale://vetra/edit_game/api/game/g1', [], [], ['https://vetra.test/api/game/g1']],
  ])('%s', async (link, expectedAlerts, expectedCurations, expectedEdits) => {
    await handleProtocolLink(host, link);
    expect(alerts).toEqual(expectedAlerts);
    expect(curations).toEqual(expectedCurations);
    expect(edits).toEqual(expectedEdits);
  });

  test('links arrive one after another without waiting for each other', async () => {
    t.socket.script.set(BackIn.GET_GAME, (id: string) => game({ id }));
    // Both links are emitted with no await between them, so the second starts without the first
    // being awaited.
    desktop.emit(WindowIPC.PROTOCOL, 'corvale://open/one');
    desktop.emit(WindowIPC.PROTOCOL, 'corvale://open/two');
    await waitForState(t.store, s => s.main.selectedGameId === 'two');
    expect(t.socket.messages(BackIn.GET_GAME).map(f => f.args[0])).toEqual(['one', 'two']);
  });
});
