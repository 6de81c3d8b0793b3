// Asynchronous actions of the main slice.
import { createAsyncThunk } from '@reduxjs/toolkit';
import { BackIn } from '@shared/back/types';
import { LogLevel } from '@shared/Log/interface';
import type { AppThunkConfig } from './index';
import { mainActions } from './main';

const createAppThunk = createAsyncThunk.withTypes<AppThunkConfig>();

/** The queue is refilled when it holds this many games or fewer... */
export const RANDOM_GAMES_REFILL_AT = 30;
/** ...with this many. */
export const RANDOM_GAMES_REFILL_COUNT = 60;

/** Takes a dialog out of the open dialogs and answers it, as a button press does. */
export const answerDialog = createAppThunk('main/answerDialog', async ({ id, button }: { id: string; button: number }, { dispatch }) => {
  dispatch(mainActions.resolveDialog({ id, button }));
});

/**
 * Moves the home page to its next row of random games (unless this is the first roll) and refills the
 * queue when it runs low. A failed refill clears the request flag, or no later roll would ask again.
 */
export const rollRandomGames = createAppThunk('main/rollRandomGames', async ({ firstRoll }: { firstRoll?: boolean } = {}, { getState, dispatch, extra }) => {
  const { randomGames, requestingRandomGames } = getState().main;
  if (firstRoll !== true) { dispatch(mainActions.shiftRandomGames()); }
  if (randomGames.length > RANDOM_GAMES_REFILL_AT || requestingRandomGames) { return; }
  dispatch(mainActions.setMainState({ requestingRandomGames: true }));
  const { shared } = extra;
  try {
    const games = await shared.back.request(BackIn.RANDOM_GAMES, {
      count: RANDOM_GAMES_REFILL_COUNT,
      excludedLibraries: shared.preferences.data.excludedRandomLibraries,
    });
    dispatch(mainActions.addRandomGames(games));
  } catch (error) {
    dispatch(mainActions.setMainState({ requestingRandomGames: false }));
    const content = `Failed to fetch random games: ${error instanceof Error ? error.message : String(error)}`;
    try {
      shared.back.send(BackIn.ADD_LOG, { source: 'Launcher', content, logLevel: LogLevel.ERROR });
    } catch {
      console.error(content);
    }
  }
});
