// The submission service's logged-in user and the game being edited against it.
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { Game } from '@cvarchive/corvale-archive';
import type { VetraUser } from '../types';

export interface VetraState {
  user: VetraUser | null;
  editingGame: Game | null;
}

export const vetraSlice = createSlice({
  name: 'vetra',
  // The function form builds a fresh object each time the initial state is needed.
  initialState: (): VetraState => ({ user: null, editingGame: null }),
  reducers: {
    // A missing payload counts as logged out: undefined is stored as null, so readers have one
    // empty value to test.
    setUser(state, { payload }: PayloadAction<VetraUser | null | undefined>) {
      state.user = payload ?? null;
    },
    setGame(state, { payload }: PayloadAction<Game | null | undefined>) {
      state.editingGame = payload ?? null;
    },
    // The merge is shallow, so a nested object or array in the delta replaces the old one whole.
    // With no game being edited the delta is dropped.
    applyGameDelta(state, { payload }: PayloadAction<Partial<Game>>) {
      if (state.editingGame) { Object.assign(state.editingGame, payload); }
    },
  },
});

export const vetraActions = vetraSlice.actions;
