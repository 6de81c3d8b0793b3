/*
 * Runs the sidebar's callbacks against a test store, without rendering anything, and checks how
 * saving and discarding move the game between store and library. `setup` must come first: it
 * selects a game, turns edit mode on and wraps real `GameActions`. Each test then edits, scripts
 * the library's answer and triggers the save or discard. The callbacks return before the answer
 * arrives, so results are awaited through the store or the socket.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { Game } from '@cvarchive/corvale-archive';
import { BackIn } from '@shared/back/types';
import { mainActions } from '@window/shell/store/main';
import { searchActions } from '@window/shell/store/search';
import { GameActions } from '@window/shell/gameActions';
import { generalViewId } from '@window/shell/Util';
import { createTestStore, waitForState } from '@window/testing/fakeBack';
import { createSidebarActions } from './sidebarActions';

type T = ReturnType<typeof createTestStore>;
let t: T;
afterEach(() => { t.dispose(); });

function setup(game: Partial<Game>) {
  t = createTestStore({ preferences: { enableEditing: true } });
  // The edits are applied to the selected game of this view, so a game has to be selected before
  // `onEditGame` is called.
  t.store.dispatch(searchActions.selectGame({ view: generalViewId, game: game as Game }));
  t.store.dispatch(mainActions.setMainState({ isEditingGame: true }));
  return createSidebarActions(new GameActions({ getState: t.store.getState, dispatch: t.store.dispatch, shared: t.shared, navigate: () => {} }));
}

describe('saving and discarding the sidebar\'s edits', () => {
  test('save sends the edited game, ends edit mode and shows the stored answer', async () => {
    const actions = setup({ id: 'g1', title: 'Old' });
    actions.onEditGame!({ title: 'New' });
    // The title is already "New" from the local edit, so the added `dateModified` is what shows
    // that the stored answer replaced it.
    t.socket.script.set(BackIn.SAVE_GAME, (game: Game) => ({ ...game, dateModified: 'now' }));
    actions.onSaveGame!();
    const state = await waitForState(t.store, s => !s.main.isEditingGame && s.search.views[generalViewId].selectedGame?.dateModified === 'now');
    expect(t.socket.messages(BackIn.SAVE_GAME)[0].args[0]).toMatchObject({ id: 'g1', title: 'New' });
    expect(state.main.currentGame).toMatchObject({ title: 'New', dateModified: 'now' });
    expect(state.search.views[generalViewId].selectedGame).toMatchObject({ title: 'New', dateModified: 'now' });
  });

  test('a failed save stays in edit mode with the edits and says why', async () => {
    const actions = setup({ id: 'g1', title: 'Old' });
    const alerts: string[] = [];
    (globalThis as { alert?: (text: string) => void }).alert = (text) => { alerts.push(text); };
    actions.onEditGame!({ title: 'New' });
    t.socket.script.set(BackIn.SAVE_GAME, () => { throw new Error('disk full'); });
    actions.onSaveGame!();
    // The log message is the signal that the failure has been handled; the alert and the unchanged
    // state are checked only after it.
    await t.socket.waitForFrame(BackIn.ADD_LOG);
    expect(alerts).toEqual(['Failed to save the game: disk full']);
    expect(t.store.getState().main.isEditingGame).toBe(true);
    expect(t.store.getState().search.views[generalViewId].selectedGame?.title).toBe('New');
  });

  test('discard ends edit mode and puts the library\'s record back in place of the edited one', async () => {
    const actions = setup({ id: 'g1', title: 'Old' });
    actions.onEditGame!({ title: 'Typed' });
    t.socket.script.set(BackIn.GET_GAME, () => ({ id: 'g1', title: 'Old' }));
    actions.onDiscardClick!();
    // Edit mode ends at once, without waiting for the library. The old title returns only when
    // GET_GAME has been answered, hence the wait below.
    expect(t.store.getState().main.isEditingGame).toBe(false);
    const state = await waitForState(t.store, s => s.search.views[generalViewId].selectedGame?.title === 'Old');
    expect(t.socket.messages(BackIn.GET_GAME)[0].args).toEqual(['g1']);
    expect(state.main.isEditingGame).toBe(false);
  });
});
