// The window's one state store: seven slices, the listeners that do what follows from their actions,
// and the router state that follows the navigation history.
import { combineReducers, configureStore, type ThunkDispatch, type UnknownAction } from '@reduxjs/toolkit';
import type { History } from 'history';
import { createReduxHistoryContext } from 'redux-first-history';
import type { Shared } from '@shared/bridge/Shared';
import { curateSlice } from './curate';
import { addCurationWarningsListener } from './curateListeners';
import type { WindowStoreEnv } from './env';
import { createWindowListenerMiddleware } from './listener';
import { mainSlice } from './main';
import { addMainListeners } from './mainListeners';
import { searchSlice } from './search';
import { addSearchListeners } from './searchListeners';
import { tagCategoriesSlice } from './tagCategories';
import { tasksSlice } from './tasks';
import { vetraSlice } from './vetra';

function buildReducer(routerReducer: ReturnType<typeof createReduxHistoryContext>['routerReducer']) {
  // Key order is part of the state's shape: router, curate, vetra, main, search, tagCategories, tasks.
  return combineReducers({
    router: routerReducer,
    curate: curateSlice.reducer,
    vetra: vetraSlice.reducer,
    main: mainSlice.reducer,
    search: searchSlice.reducer,
    tagCategories: tagCategoriesSlice.reducer,
    tasks: tasksSlice.reducer,
  });
}

export type RootState = ReturnType<ReturnType<typeof buildReducer>>;


export interface WindowStoreOptions {
  shared: Shared;
  history: History;
}

/** Builds a store over a bridge and a history; the window makes one (windowStore.ts), tests make their own. */
export function createWindowStore({ shared, history }: WindowStoreOptions) {
  const { createReduxHistory, routerMiddleware, routerReducer } = createReduxHistoryContext({ history });
  const env: WindowStoreEnv = { shared, history };
  const { listener, startListening } = createWindowListenerMiddleware(env);
  // Listeners are registered before the store exists, in this order.
  addSearchListeners(startListening);
  addCurationWarningsListener(startListening);
  addMainListeners(startListening);
  const store = configureStore({
    reducer: buildReducer(routerReducer),
    middleware: (getDefault) => getDefault({
      thunk: { extraArgument: env },
      // Result lists of a large library are big; the development checks would walk them on every action.
      serializableCheck: false,
      immutableCheck: false,
    }).concat(listener.middleware, routerMiddleware),
  });
  const routerHistory = createReduxHistory(store);
  return { store, routerHistory, env, clearListeners: () => listener.clearListeners() };
}

export type WindowStore = ReturnType<typeof createWindowStore>['store'];
/** The store's dispatch: plain actions and thunks that receive the store's env. */
export type AppDispatch = ThunkDispatch<RootState, WindowStoreEnv, UnknownAction>;
export type AppThunkConfig = { state: RootState; dispatch: AppDispatch; extra: WindowStoreEnv };
