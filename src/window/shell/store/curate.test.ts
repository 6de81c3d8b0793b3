/*
 * Runs the curate slice in a test store whose socket records the frames sent to the back and
 * answers requests from a script. A test dispatches actions, then checks two things: the state
 * left in the window and the messages that went out. Edits take a longer path than the rest: the
 * changed record is sent for warnings, and once these are answered it is sent again to be saved,
 * which is why those tests are asynchronous. The store is built anew before each test, and a short
 * suite at the end covers the vetra slice in the same store.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { BackIn } from '@shared/back/types';
import { createTestStore } from '@window/testing/fakeBack';
import type { LoadedCuration } from '../curationTypes';
import { curateActions } from './curate';
import { vetraActions } from './vetra';

type TestStore = ReturnType<typeof createTestStore>;
let t: TestStore;

/**
 * Builds a minimal record: 'c0' gets the uuid 'u-c0', no group and an empty game. `extra` is
 * spread last, so it can replace any of these defaults.
 */
function curation(folder: string, extra: Partial<LoadedCuration> = {}): LoadedCuration {
  return { folder, uuid: `u-${folder}`, group: '', game: {}, addApps: [], warnings: {}, ...extra };
}

const folders = (n: number) => Array.from({ length: n }, (_, i) => `c${i}`);

// Each test starts with ten unlocked curations, c0 to c9, in that order; checks on curations[0]
// therefore look at c0.
beforeEach(() => {
  t = createTestStore();
  t.store.dispatch(curateActions.replaceCurations(folders(10).map(f => curation(f))));
});
afterEach(() => { t.dispose(); vi.useRealTimers(); });

/**
 * Reads the state afresh at each call, since an object taken before a dispatch would still show
 * the old values.
 */
const curate = () => t.store.getState().curate;

describe('selection', () => {
  // The anchor is c5 in both rows. Clicking c2 selects c2 to c5 and clicking c8 selects c5 to c8:
  // both ends are included, the list order is kept, and the anchor does not move to the clicked
  // curation.
  test.each([
    ['backwards', 'c2', ['c2', 'c3', 'c4', 'c5']],
    ['forwards', 'c8', ['c5', 'c6', 'c7', 'c8']],
  ])('a shift-click %s from the anchor selects the range', (_name, clicked, expected) => {
    t.store.dispatch(curateActions.setSelectedCurations(['c5']));
    t.store.dispatch(curateActions.setCurrentCuration({ folder: clicked, shift: true }));
    expect(curate().selected).toEqual(expected);
    expect(curate().lastSelected).toBe('c5');
  });

  // Nothing was selected before, so there is no range to span. The click still sets current, but
  // lastSelected stays empty.
  test('a shift-click without an anchor selects the clicked curation alone', () => {
    t.store.dispatch(curateActions.setCurrentCuration({ folder: 'c3', shift: true }));
    expect(curate()).toMatchObject({ selected: ['c3'], current: 'c3', lastSelected: '' });
  });

  // From c1 and c4, dropping c1 hands current to c4, the one still selected. Dropping c4 as well
  // leaves nothing to move to, so current becomes the empty text.
  test('ctrl-clicking the current curation deselects it and moves current', () => {
    t.store.dispatch(curateActions.setSelectedCurations(['c1', 'c4']));
    t.store.dispatch(curateActions.setCurrentCuration({ folder: 'c1', ctrl: true }));
    expect(curate()).toMatchObject({ selected: ['c4'], current: 'c4' });
    t.store.dispatch(curateActions.setCurrentCuration({ folder: 'c4', ctrl: true }));
    expect(curate()).toMatchObject({ selected: [], current: '' });
  });

  // Bulk operations act on the selection, so members of a collapsed group must leave it. Expanding
  // only takes G off the collapsed list; a and b have to be selected again by hand.
  test('collapsing a group deselects its curations; expanding does not reselect', () => {
    t.store.dispatch(curateActions.replaceCurations([curation('a', { group: 'G' }), curation('b', { group: 'G' }), curation('c')]));
    t.store.dispatch(curateActions.setSelectedCurations(['a', 'b', 'c']));
    t.store.dispatch(curateActions.toggleGroupCollapse('G'));
    expect(curate().selected).toEqual(['c']);
    t.store.dispatch(curateActions.toggleGroupCollapse('G'));
    expect(curate().selected).toEqual(['c']);
    expect(curate().collapsedGroups).toEqual([]);
  });
});

describe('bulk operations', () => {
  // c2 is locked beforehand, as if another operation held it, so the request names only c1 and c3.
  // The final list has three locked folders because c2 keeps its lock and the deletion adds the
  // other two; all three records stay in the window's list meanwhile.
  test('deleting three selected with one locked sends the two unlocked folders and locks them', () => {
    t.store.dispatch(curateActions.setLock({ folder: 'c2', locked: true }));
    t.store.dispatch(curateActions.setSelectedCurations(['c1', 'c2', 'c3']));
    t.store.dispatch(curateActions.deleteCurations({ taskId: 'task-1' }));
    const frames = t.socket.messages(BackIn.CURATE_DELETE);
    expect(frames).toHaveLength(1);
    expect(frames[0].args).toEqual([['c1', 'c3'], 'task-1']);
    expect(curate().curations.filter(c => c.locked).map(c => c.folder)).toEqual(['c1', 'c2', 'c3']);
  });

  test('importing sends the records with the save preference and the task id', () => {
    t.shared.preferences.data.saveImportedCurations = false;
    t.store.dispatch(curateActions.setSelectedCurations(['c4']));
    t.store.dispatch(curateActions.importCurations({ taskId: 'tk' }));
    // An import sends one object holding records, preference and task id, whereas a deletion sends
    // the folders and the task id as separate arguments.
    const [frame] = t.socket.messages(BackIn.CURATE_IMPORT);
    expect(frame.args[0]).toMatchObject({ saveCuration: false, taskId: 'tk', curations: [{ folder: 'c4' }] });
  });
});

describe('edits', () => {
  test('an edit asks for warnings and sends the curation back without its contents', async () => {
    // The content tree is stored first so that the checks for a missing `contents` below have
    // something to prove.
    t.store.dispatch(curateActions.setContentTree({ folder: 'c0', contentTree: { root: { name: '', expanded: true, children: [] } } }));
    t.socket.script.set(BackIn.CURATE_GEN_WARNINGS, () => ({ noLogo: true }));
    t.store.dispatch(curateActions.editCurationMeta({ folder: 'c0', property: 'title', value: 'New' }));
    // The save goes out only after the warnings have been answered, so the frame has to be
    // awaited; it already carries those warnings.
    const sync = await t.socket.waitForFrame(BackIn.CURATE_SYNC_CURATIONS);
    const [sent] = sync.args[0] as LoadedCuration[];
    expect(sent).toMatchObject({ folder: 'c0', game: { title: 'New' }, warnings: { noLogo: true } });
    expect('contents' in sent).toBe(false);
    expect('contents' in (t.socket.messages(BackIn.CURATE_GEN_WARNINGS)[0].args[0] as object)).toBe(false);
  });

  // Three kinds of edit are tried, since each must respect the lock: a field, a tag and the group.
  test('an edit of a locked curation changes nothing and sends nothing, neither warnings nor the record', async () => {
    t.store.dispatch(curateActions.setLock({ folder: 'c0', locked: true }));
    t.socket.script.set(BackIn.CURATE_GEN_WARNINGS, () => ({}));
    t.store.dispatch(curateActions.editCurationMeta({ folder: 'c0', property: 'title', value: 'New' }));
    t.store.dispatch(curateActions.removeTag({ folder: 'c0', tagId: 1 }));
    t.store.dispatch(curateActions.changeGroup({ folder: 'c0', group: 'G' }));
    expect(curate().curations[0].game.title).toBeUndefined();
    // An edit of another curation afterwards: its record is the only one asked about and sent.
    t.store.dispatch(curateActions.editCurationMeta({ folder: 'c1', property: 'title', value: 'Other' }));
    await t.socket.waitForFrame(BackIn.CURATE_SYNC_CURATIONS);
    // A warnings request carries a single record and a save carries an array of them; both are
    // reduced to the folder name here.
    const named = (type: BackIn) => t.socket.messages(type).map(f => (type === BackIn.CURATE_GEN_WARNINGS
      ? (f.args[0] as LoadedCuration) : (f.args[0] as LoadedCuration[])[0]).folder);
    expect(named(BackIn.CURATE_GEN_WARNINGS)).toEqual(['c1']);
    expect(named(BackIn.CURATE_SYNC_CURATIONS)).toEqual(['c1']);
  });

  test('warnings that arrive once an operation has locked the curation send no record back', async () => {
    let answer!: (warnings: object) => void;
    // The answer is held back so that the export can lock the curation between the warnings
    // request and its reply.
    t.socket.script.set(BackIn.CURATE_GEN_WARNINGS, () => new Promise(resolve => { answer = resolve; }));
    t.store.dispatch(curateActions.editCurationMeta({ folder: 'c0', property: 'title', value: 'Before export' }));
    await t.socket.waitForFrame(BackIn.CURATE_GEN_WARNINGS);
    t.store.dispatch(curateActions.setSelectedCurations(['c0']));
    t.store.dispatch(curateActions.exportCurations({ taskId: 'ex' }));
    // The export takes the curation as edited.
    expect((t.socket.messages(BackIn.CURATE_EXPORT)[0].args[0] as LoadedCuration[])[0].game.title).toBe('Before export');
    answer({ noLogo: true });
    // The late warnings are still stored in the window's copy; only sending the record is left out
    // while the lock is held.
    await vi.waitFor(() => { expect(curate().curations[0].warnings).toEqual({ noLogo: true }); });
    expect(t.socket.messages(BackIn.CURATE_SYNC_CURATIONS)).toHaveLength(0);
  });

  // A record arriving under a known folder replaces the old one, but a lock that is set is carried
  // over, or the curation could be edited in the middle of an operation. A new folder gets no
  // lock, and once c0 is unlocked the next replacement leaves `locked` unset.
  test('a record the back sends anew keeps the lock of the operation running on it', () => {
    t.store.dispatch(curateActions.setLock({ folder: 'c0', locked: true }));
    t.store.dispatch(curateActions.modifyCurations({ added: [curation('c0', { game: { title: 'Refreshed' } }), curation('new')] }));
    expect(curate().curations.find(c => c.folder === 'c0')).toMatchObject({ locked: true, game: { title: 'Refreshed' } });
    expect(curate().curations.find(c => c.folder === 'new')?.locked).toBeUndefined();
    t.store.dispatch(curateActions.setLock({ folder: 'c0', locked: false }));
    t.store.dispatch(curateActions.modifyCurations({ added: [curation('c0')] }));
    expect(curate().curations.find(c => c.folder === 'c0')?.locked).toBeUndefined();
  });

  // The action names only c3, but c3 is part of the selection, so c1 and c4 move with it.
  test('dragging a selected curation into a group saves every selected curation that moved', async () => {
    t.socket.script.set(BackIn.CURATE_GEN_WARNINGS, () => ({ writtenWarnings: [], fieldWarnings: [] }));
    t.store.dispatch(curateActions.setSelectedCurations(['c1', 'c3', 'c4']));
    t.store.dispatch(curateActions.changeGroup({ folder: 'c3', group: 'Batch' }));
    // Every moved curation is saved in a frame of its own, so the wait ends at the third. The list
    // is sorted below because the order of the saves is not part of the check.
    await t.socket.waitForFrame(BackIn.CURATE_SYNC_CURATIONS, () => t.socket.messages(BackIn.CURATE_SYNC_CURATIONS).length === 3);
    const saved = t.socket.messages(BackIn.CURATE_SYNC_CURATIONS).map(f => (f.args[0] as LoadedCuration[])[0]);
    expect(saved.map(c => [c.folder, c.group]).sort()).toEqual([['c1', 'Batch'], ['c3', 'Batch'], ['c4', 'Batch']]);
    expect(curate().curations.filter(c => c.group === 'Batch').map(c => c.folder)).toEqual(['c1', 'c3', 'c4']);
  });

  // Traced over the five saves: the first failure alerts, the second has the same text and stays
  // silent, the third differs and alerts. The fourth works, which clears what was last told, so
  // the fifth alerts although its text equals the third's.
  test('a save the back could not make is told with its reason, once until it fails otherwise or a save has worked', async () => {
    const alerts = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const full = 'The curation "A" (c0) could not be saved: ENOSPC: no space left on device';
    const inTheWay = 'The curation "A" (c0) could not be saved: EISDIR: illegal operation on a directory';
    // One answer per save, in order: two full-disk failures, another failure, a success, that failure again.
    const answers = [full, full, inTheWay, undefined, inTheWay];
    t.socket.script.set(BackIn.CURATE_GEN_WARNINGS, () => ({}));
    // Throwing makes the save request fail with that text; returning nothing counts as a
    // successful save.
    t.socket.script.set(BackIn.CURATE_SYNC_CURATIONS, () => {
      const answer = answers.shift();
      if (answer !== undefined) { throw new Error(answer); }
    });
    try {
      const saves = () => t.socket.messages(BackIn.CURATE_SYNC_CURATIONS).length;
      for (let i = 1; i <= 5; i++) {
        t.store.dispatch(curateActions.editCurationMeta({ folder: 'c0', property: 'title', value: `A${i}` }));
        // Waits for each save before the next edit, so that the answers are used up in step with
        // the edits.
        await t.socket.waitForFrame(BackIn.CURATE_SYNC_CURATIONS, () => saves() === i);
        // The alert follows the frame only after the failed answer is handled, so it is awaited
        // before the next edit goes out.
        if (i === 1) { await vi.waitFor(() => { expect(alerts).toHaveBeenCalledTimes(1); }); }
        if (i === 3) { await vi.waitFor(() => { expect(alerts).toHaveBeenCalledTimes(2); }); }
      }
      await vi.waitFor(() => { expect(alerts).toHaveBeenCalledTimes(3); });
      expect(alerts.mock.calls.map(call => call[0])).toEqual([full, inTheWay, inTheWay]);
      // The edit stays in the window's copy whatever the save did.
      expect(curate().curations[0].game.title).toBe('A5');
    } finally {
      // Restored even when a check fails, because the hook after each test does not undo mocks.
      alerts.mockRestore();
    }
  });

  test('failed warnings store and send nothing', async () => {
    t.socket.script.set(BackIn.CURATE_GEN_WARNINGS, () => { throw new Error('nope'); });
    let reported!: () => void;
    const failure = new Promise<void>(resolve => { reported = resolve; });
    // Logging the error is the last visible sign of the failed request, so the mock resolves the
    // promise the test waits on. The checks that nothing was stored or sent then run after the
    // failure, not before it.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => { reported(); });
    t.store.dispatch(curateActions.regenUuid({ folder: 'c0' }));
    await failure;
    expect(t.socket.messages(BackIn.CURATE_SYNC_CURATIONS)).toHaveLength(0);
    expect(curate().curations[0].warnings).toEqual({});
    errors.mockRestore();
  });

  // The game starts without a tag list, so the first add has to create it; the second finds the
  // tag there and leaves the length at 1.
  test('a duplicate tag is not added', () => {
    const tag = { id: 1, name: 'a' } as never;
    t.store.dispatch(curateActions.addTag({ folder: 'c0', tag }));
    t.store.dispatch(curateActions.addTag({ folder: 'c0', tag }));
    expect(curate().curations[0].game.tags).toHaveLength(1);
  });

  test.each([
    ['a platform with suggested paths sets the path', { Flash: [{ appPath: 'flashplayer' }] }, 'flashplayer'],
    ['an empty suggestion list keeps the path', { Flash: [] }, 'old'],
    ['no suggestions keep the path', undefined, 'old'],
  ])('setPrimaryPlatform: %s', (_name, platformAppPaths, expected) => {
    // A path is set beforehand, so that keeping it can be told apart from never having had one.
    t.store.dispatch(curateActions.editCurationMeta({ folder: 'c0', property: 'applicationPath', value: 'old' }));
    t.store.dispatch(curateActions.setPrimaryPlatform({ folder: 'c0', value: 'Flash', platformAppPaths }));
    expect(curate().curations[0].game).toMatchObject({ primaryPlatform: 'Flash', applicationPath: expected });
  });

  // A becomes primary by being added first. Removing it promotes B and takes B's suggested path,
  // b.exe, from the given map. Removing B, the last one, leaves no primary platform.
  test('removing the primary platform makes the next one primary', () => {
    const a = { id: 1, name: 'A' } as never;
    const b = { id: 2, name: 'B' } as never;
    t.store.dispatch(curateActions.addPlatform({ folder: 'c0', platform: a }));
    t.store.dispatch(curateActions.addPlatform({ folder: 'c0', platform: b }));
    expect(curate().curations[0].game.primaryPlatform).toBe('A');
    t.store.dispatch(curateActions.removePlatform({ folder: 'c0', platformId: 1, platformAppPaths: { B: [{ appPath: 'b.exe' }] } }));
    expect(curate().curations[0].game).toMatchObject({ primaryPlatform: 'B', applicationPath: 'b.exe' });
    t.store.dispatch(curateActions.removePlatform({ folder: 'c0', platformId: 2 }));
    expect(curate().curations[0].game.primaryPlatform).toBeUndefined();
  });

  // One action both pins and unpins: the second call with the same group removes the entry instead
  // of adding it twice.
  test('pinning a group stores the groups in the preferences', () => {
    t.store.dispatch(curateActions.toggleGroupPin({ name: 'G', icon: '' }));
    expect(t.shared.preferences.data.groups).toEqual([{ name: 'G', icon: '' }]);
    t.store.dispatch(curateActions.toggleGroupPin({ name: 'G', icon: '' }));
    expect(t.shared.preferences.data.groups).toEqual([]);
  });

  // The window adds no record of its own, so the count stays at ten after the request.
  test('a new curation is sent and the list waits for the back', () => {
    t.store.dispatch(curateActions.createCuration({ folder: 'new', meta: { title: 'T' } }));
    expect(t.socket.messages(BackIn.CURATE_CREATE_CURATION)[0].args).toEqual(['new', { title: 'T' }]);
    expect(curate().curations).toHaveLength(10);
  });
});

describe('submission-service slice', () => {
  // The first delta comes while no game is being edited and must not create one out of a lone
  // field. With a game set, activeDataId goes from 1 to 4 while id and title stay.
  test('applyGameDelta changes only the given field, and nothing without a game', () => {
    t.store.dispatch(vetraActions.applyGameDelta({ activeDataId: 4 }));
    expect(t.store.getState().vetra.editingGame).toBeNull();
    t.store.dispatch(vetraActions.setGame({ id: 'g', title: 'T', activeDataId: 1 } as never));
    t.store.dispatch(vetraActions.applyGameDelta({ activeDataId: 4 }));
    expect(t.store.getState().vetra.editingGame).toEqual({ id: 'g', title: 'T', activeDataId: 4 });
  });
});
