/*
 * Drives a whole window store through its actions and checks the resulting state together with
 * what leaves the store: messages to a fake back, sends to the main process and dialog answers
 * emitted inside the window. Each test gets a new store, so no state carries over. Where the back
 * has to answer, the test sets a scripted reply before it dispatches. Reducers and the first
 * synchronous part of a listener run within `dispatch`, so many checks follow directly, while
 * tests that depend on a reply await it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { BackIn } from '@shared/back/types';
import type { DialogState } from '@shared/dialog/interfaces';
import { WindowIPC } from '@shared/interfaces';
import { createTestStore, waitForState } from '@window/testing/fakeBack';
import { mainActions } from './main';
import { rollRandomGames } from './mainThunks';
import { tasksActions } from './tasks';
import { searchActions } from './search';

type TestStore = ReturnType<typeof createTestStore>;
/**
 * Replaced before each test, so helpers that read it must be called inside a test and not while
 * the suites are being set up.
 */
let t: TestStore;

// The path matters to the playlist test below, which expects the view named Arcade to be the
// current route's.
beforeEach(() => { t = createTestStore({ path: '/browse/Arcade' }); });
// Real timers are restored here rather than at the end of the dialog test, so that a failed check
// there cannot leave fake timers to the tests that follow.
afterEach(() => { t.dispose(); vi.useRealTimers(); });

/**
 * The default has neither `cancelId` nor `fields`, and some tests depend on their absence.
 */
function dialog(fields: Partial<DialogState> = {}): DialogState {
  return { id: 'd1', message: 'Sure?', buttons: ['Yes', 'No'], ...fields };
}

/**
 * The returned array keeps filling as answers are emitted, so call this before the dialog is
 * answered. Each entry holds the arguments of one emit: the dialog first, then the button index.
 */
function recordEmits(id: string): unknown[][] {
  const emits: unknown[][] = [];
  t.shared.dialogResEvent.on(id, (...args: unknown[]) => { emits.push(args); });
  return emits;
}

describe('dialogs', () => {
  // The case with 0 guards against treating it as missing: a fallback written with `||` would
  // answer -1 instead of 0.
  test.each([
    ['cancelId 0', { cancelId: 0 }, 0],
    ['no cancelId', {}, -1],
    ['cancelId 1', { cancelId: 1 }, 1],
  ])('cancelling with %s answers the back at once and the window 100 ms later', (_name, extra, index) => {
    // The timers have to be faked before the cancel, or its 100 ms delay would run on the real
    // clock. Only these two functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const emits = recordEmits('d1');
    t.store.dispatch(mainActions.createDialog(dialog(extra)));
    t.store.dispatch(mainActions.cancelDialog('d1'));
    expect(t.store.getState().main.openDialogs).toEqual([]);
    const responses = t.socket.messages(BackIn.DIALOG_RESPONSE);
    // The clock has not moved yet, so this message cannot have waited for the delay.
    expect(responses).toHaveLength(1);
    expect(responses[0].args[1]).toBe(index);
    expect((responses[0].args[0] as DialogState).id).toBe('d1');
    // 99 ms must give no emit and one more must give exactly one, which pins the delay at 100 ms
    // from both sides.
    vi.advanceTimersByTime(99);
    expect(emits).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(emits).toHaveLength(1);
    expect(emits[0][1]).toBe(index);
  });

  test('a second cancel of a closed dialog sends nothing', () => {
    t.store.dispatch(mainActions.createDialog(dialog()));
    t.store.dispatch(mainActions.cancelDialog('d1'));
    // The first cancel has already taken d1 out of the open dialogs, so this one finds nothing to
    // answer.
    t.store.dispatch(mainActions.cancelDialog('d1'));
    expect(t.socket.messages(BackIn.DIALOG_RESPONSE)).toHaveLength(1);
  });

  test('resolving sends the dialog with its typed field value, then tells the window', () => {
    const emits = recordEmits('d1');
    t.store.dispatch(mainActions.createDialog(dialog({ fields: [{ type: 'string', name: 'name', value: '' }] })));
    t.store.dispatch(mainActions.updateDialogField({ id: 'd1', field: { name: 'name', value: 'My View' } }));
    t.store.dispatch(mainActions.resolveDialog({ id: 'd1', button: 0 }));
    const [response] = t.socket.messages(BackIn.DIALOG_RESPONSE);
    expect(response.args[1]).toBe(0);
    expect((response.args[0] as DialogState).fields![0].value).toBe('My View');
    // No timer is advanced or awaited here: unlike a cancel, resolving has to emit before
    // `dispatch` returns.
    expect(emits).toHaveLength(1);
    expect((emits[0][0] as DialogState).fields![0].value).toBe('My View');
    expect(t.store.getState().main.openDialogs).toEqual([]);
  });

  test('resolving a dialog that is not open answers nothing, not even the last one resolved', () => {
    t.store.dispatch(mainActions.createDialog(dialog()));
    t.store.dispatch(mainActions.resolveDialog({ id: 'd1', button: 1 }));
    // Repeats the id that was just resolved, with another button, while the next line uses an id
    // that was never opened. Only the first answer may reach the back.
    t.store.dispatch(mainActions.resolveDialog({ id: 'd1', button: 0 }));
    t.store.dispatch(mainActions.resolveDialog({ id: 'other', button: 0 }));
    expect(t.socket.messages(BackIn.DIALOG_RESPONSE)).toHaveLength(1);
  });

  test('field and dialog updates change only what exists', () => {
    t.store.dispatch(mainActions.createDialog(dialog()));
    const before = t.store.getState().main.openDialogs[0];
    t.store.dispatch(mainActions.updateDialogField({ id: 'd1', field: { name: 'x', value: 'y' } }));
    t.store.dispatch(mainActions.updateDialog({ message: 'no id' }));
    // `toBe` compares identity, so even an equal copy would fail. The dialog has no fields to
    // update, and the second update names no dialog.
    expect(t.store.getState().main.openDialogs[0]).toBe(before);
    t.store.dispatch(mainActions.updateDialog({ id: 'd1', message: 'New' }));
    expect(t.store.getState().main.openDialogs[0].message).toBe('New');
  });
});

describe('start-up phases', () => {
  test('"protocol" goes to the main process only once every phase is marked', () => {
    // Six of the seven phases, 0 to 6, are marked here, so nothing may be sent yet.
    t.store.dispatch(mainActions.addLoaded([0, 1, 2, 3, 4, 5]));
    expect(t.store.getState().main.loadedAll).toBe(false);
    expect(t.desktopSends).toEqual([]);
    t.store.dispatch(mainActions.addLoaded([6]));
    expect(t.store.getState().main.loadedAll).toBe(true);
    expect(t.desktopSends).toEqual([[WindowIPC.PROTOCOL]]);
    // The playlists' own answer marks their phase again after the rest: the link is not asked for twice.
    t.store.dispatch(mainActions.addLoaded([3]));
    expect(t.desktopSends).toEqual([[WindowIPC.PROTOCOL]]);
  });
});

describe('random games', () => {
  // Makes ids r0, r1 and so on. `from` shifts the numbering, so that games added later can be told
  // from those already queued.
  const games = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: `r${from + i}` }) as never);

  test('12 queued: a shift drops a row at once', () => {
    t.store.dispatch(mainActions.addRandomGames(games(12)));
    t.store.dispatch(mainActions.shiftRandomGames());
    // A row is six games: 12 - 6 = 6.
    expect(t.store.getState().main.randomGames).toHaveLength(6);
  });

  test('11 queued, a shift, 60 added give 65', () => {
    t.store.dispatch(mainActions.addRandomGames(games(11)));
    t.store.dispatch(mainActions.shiftRandomGames());
    // With 11 queued the shift is only noted in this flag and carried out when more games arrive.
    expect(t.store.getState().main.shiftRandomGames).toBe(true);
    t.store.dispatch(mainActions.addRandomGames(games(60, 100)));
    const main = t.store.getState().main;
    // 11 + 60 = 71 games, less the postponed row of six, gives 65. The row is taken from the
    // front, so r0 to r5 are gone and r6 comes first.
    expect(main.randomGames).toHaveLength(65);
    expect((main.randomGames[0] as { id: string }).id).toBe('r6');
    expect(main.shiftRandomGames).toBe(false);
  });

  test('a roll refills a low queue with 60 games outside the excluded libraries', async () => {
    // Has to be set before the roll, since the request is expected to carry the excluded
    // libraries.
    t.shared.preferences.data.excludedRandomLibraries = ['theatre'];
    t.socket.script.set(BackIn.RANDOM_GAMES, () => games(60));
    await t.store.dispatch(rollRandomGames({ firstRoll: true }));
    expect(t.socket.messages(BackIn.RANDOM_GAMES)[0].args[0]).toEqual({ count: 60, excludedLibraries: ['theatre'] });
    expect(t.store.getState().main.randomGames).toHaveLength(60);
    expect(t.store.getState().main.requestingRandomGames).toBe(false);
  });

  test('a failed refill clears the request flag and logs, so the next roll asks again', async () => {
    t.socket.script.set(BackIn.RANDOM_GAMES, () => { throw new Error('database closed'); });
    await t.store.dispatch(rollRandomGames({ firstRoll: true }));
    expect(t.store.getState().main.requestingRandomGames).toBe(false);
    const [log] = t.socket.messages(BackIn.ADD_LOG);
    expect(log.args[0]).toMatchObject({ source: 'Launcher' });
    expect((log.args[0] as { content: string }).content).toContain('database closed');
    // The queue is still empty, so this roll needs games as well. If the failed request had left
    // its flag set, no second message would go out.
    await t.store.dispatch(rollRandomGames({}));
    expect(t.socket.messages(BackIn.RANDOM_GAMES)).toHaveLength(2);
  });
});

describe('other main actions', () => {
  test('busy games are listed once', () => {
    t.store.dispatch(mainActions.markGameBusy('g'));
    t.store.dispatch(mainActions.markGameBusy('g'));
    expect(t.store.getState().main.busyGames).toEqual(['g']);
    // One unmark must empty the list, which it could not do if the game had been entered twice.
    t.store.dispatch(mainActions.unmarkGameBusy('g'));
    expect(t.store.getState().main.busyGames).toEqual([]);
  });

  test('a worker update appends an unknown worker and replaces a known one', () => {
    t.store.dispatch(mainActions.updateDownloaderWorker({ id: 1 }));
    t.store.dispatch(mainActions.updateDownloaderWorker({ id: 2 }));
    // Worker 3 is sent twice and must end as one entry with the later step, still behind workers 1
    // and 2.
    t.store.dispatch(mainActions.updateDownloaderWorker({ id: 3, step: 'a' }));
    t.store.dispatch(mainActions.updateDownloaderWorker({ id: 3, step: 'b' }));
    expect(t.store.getState().main.downloaderState.workers).toEqual([{ id: 1 }, { id: 2 }, { id: 3, step: 'b' }]);
  });

  test('a downloader task is kept under its game\'s identifier', () => {
    const task = { status: 'waiting', game: { id: 'g7' }, errors: [] } as never;
    t.store.dispatch(mainActions.updateDownloaderTask(task));
    expect(t.store.getState().main.downloaderState.tasks).toEqual({ g7: task });
  });

  test('removing a playlist game reselects the playlist in the current route\'s view', async () => {
    // Game a is listed twice on purpose. Removing it takes out only the first entry, so b and the
    // second a remain, in that order.
    const playlist = { id: 'p', title: 'P', description: '', author: '', library: 'arcade', icon: '', extreme: false,
      games: [{ gameId: 'a', notes: '' }, { gameId: 'b', notes: '' }, { gameId: 'a', notes: '' }] };
    // The scripted reply repeats the view and search ids of the query, so that it belongs to the
    // search that asked for it.
    t.socket.script.set(BackIn.PARSE_QUERY_DATA, (q: { viewId: string; searchId: number }) => ({ viewId: q.viewId, searchId: q.searchId, page: 0 }));
    // The view must exist before the removal, because the changed playlist is expected to be
    // selected in it.
    t.store.dispatch(searchActions.createViews({ views: ['Arcade'], areLibraries: true }));
    t.store.dispatch(mainActions.setMainState({ playlists: [playlist] }));
    t.store.dispatch(mainActions.removePlaylistGame({ playlistId: 'p', gameId: 'a' }));
    expect(t.store.getState().main.playlists[0].games.map(g => g.gameId)).toEqual(['b', 'a']);
    const view = t.store.getState().search.views.Arcade;
    expect(view.selectedPlaylist?.games.map(g => g.gameId)).toEqual(['b', 'a']);
    expect(view.selectedGame).toBeUndefined();
    // Selecting the playlist again also has to send a new query. The test waits for that message
    // before the store is disposed.
    await t.socket.waitForFrame(BackIn.PARSE_QUERY_DATA);
  });
});

describe('tasks', () => {
  test('a colliding task id keeps the first task and logs once', () => {
    const task = { id: 't', name: 'One', status: '', progress: 0, finished: false };
    t.store.dispatch(tasksActions.addTask(task));
    // Only the name differs, so the list shows which of the two tasks was kept.
    t.store.dispatch(tasksActions.addTask({ ...task, name: 'Two' }));
    expect(t.store.getState().tasks.map(x => x.name)).toEqual(['One']);
    const logs = t.socket.messages(BackIn.ADD_LOG);
    expect(logs).toHaveLength(1);
    expect(logs[0].args[0]).toMatchObject({ source: 'Launcher', content: 'Illegal Action: addTask - ID Collision' });
  });

  test('setTask merges into a listed task and ignores the rest', () => {
    t.store.dispatch(tasksActions.addTask({ id: 't', name: 'One', status: 's', progress: 0.5, finished: false }));
    // Only `finished` is given, so the name, the status and the progress of 0.5 must survive the
    // merge. The two calls after it, one without an id and one with an unknown id, must not add a
    // task.
    t.store.dispatch(tasksActions.setTask({ id: 't', finished: true }));
    t.store.dispatch(tasksActions.setTask({ name: 'no id' }));
    t.store.dispatch(tasksActions.setTask({ id: 'other', name: 'x' }));
    expect(t.store.getState().tasks).toEqual([{ id: 't', name: 'One', status: 's', progress: 0.5, finished: true }]);
  });
});

describe('the store', () => {
  test('has its seven keys in order and the router follows the history', async () => {
    // `toEqual` on the key array compares positions too, so moving a slice within the reducer
    // fails this test.
    expect(Object.keys(t.store.getState())).toEqual(['router', 'curate', 'vetra', 'main', 'search', 'tagCategories', 'tasks']);
    t.routerHistory.push('/curate');
    // Waits for the state instead of reading it right after the push, so the test does not depend
    // on when the router slice is updated.
    const state = await waitForState(t.store, s => s.router.location?.pathname === '/curate');
    expect(state.router.location?.pathname).toBe('/curate');
  });
});
