// The tasks slice: long jobs the task bar shows (back-process jobs and the window's own).
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

export interface Task {
  id: string;
  name: string;
  status: string;
  /** Fraction done, 0 to 1; absent shows no bar. */
  progress?: number;
  finished: boolean;
  error?: string;
}

export const tasksSlice = createSlice({
  name: 'tasks',
  initialState: [] as Task[],
  reducers: {
    addTask(state, { payload }: PayloadAction<Task>) {
      // A colliding id is reported by a listener; the second task is dropped.
      if (!state.some(t => t.id === payload.id)) { state.push(payload); }
    },
    setTask(state, { payload }: PayloadAction<Partial<Task>>) {
      if (payload.id === undefined) { return; }
      const task = state.find(t => t.id === payload.id);
      if (task) { Object.assign(task, payload); }
    },
  },
});

export const tasksActions = tasksSlice.actions;
