// Connectors of the store's slices: each gives a component its slice and the slice's actions bound to
// the store it is rendered under.
import { bindActionCreators } from '@reduxjs/toolkit';
import { connect } from 'react-redux';
import type { AppDispatch, RootState } from './index';
import { curateActions } from './curate';
import { searchActions, type SearchView } from './search';
import { forceSearch } from './searchThunks';
import { tagCategoriesActions } from './tagCategories';
import { tasksActions } from './tasks';
import { vetraActions } from './vetra';

function bindSearchActions(dispatch: AppDispatch) {
  return {
    ...bindActionCreators(searchActions, dispatch),
    forceSearch: (payload: { view: string }) => dispatch(forceSearch(payload)),
  };
}

export type SearchActionsProps = ReturnType<typeof bindSearchActions>;
export type WithSearchProps = { search: RootState['search']; searchActions: SearchActionsProps };

export const withSearch = connect(
  (state: RootState) => ({ search: state.search }),
  (dispatch: AppDispatch) => ({ searchActions: bindSearchActions(dispatch) }),
);

/** Two views alike but for the results they hold (games, pages, keyset), which only the browse page draws. */
export function sameViewOutline(a: SearchView | undefined, b: SearchView | undefined): boolean {
  if (a === b) { return true; }
  if (!a || !b) { return false; }
  const keys = Object.keys(a) as Array<keyof SearchView>;
  if (keys.length !== Object.keys(b).length) { return false; }
  for (const key of keys) {
    if (key !== 'data' && a[key] !== b[key]) { return false; }
  }
  return a.data.metaState === b.data.metaState && a.data.searchId === b.data.searchId && a.data.total === b.data.total;
}

function sameSearchOutline(a: WithSearchProps['search'], b: WithSearchProps['search']): boolean {
  if (a === b) { return true; }
  if (a.dropdowns !== b.dropdowns) { return false; }
  const names = Object.keys(a.views);
  if (names.length !== Object.keys(b.views).length) { return false; }
  return names.every(name => Object.hasOwn(b.views, name) && sameViewOutline(a.views[name], b.views[name]));
}

/**
 * As `withSearch`, for components that use the views but not their results: a page of games arriving
 * does not redraw them (the slice they get may hold older results).
 */
export const withSearchOutline = connect(
  (state: RootState) => ({ search: state.search }),
  (dispatch: AppDispatch) => ({ searchActions: bindSearchActions(dispatch) }),
  undefined,
  { areStatePropsEqual: (next, previous) => sameSearchOutline(next.search, previous.search) },
);

export type WithSearchActionsProps = { searchActions: SearchActionsProps };

/** Only the search actions: for components that get their view some other way. */
export const withSearchActions = connect(
  null,
  (dispatch: AppDispatch) => ({ searchActions: bindSearchActions(dispatch) }),
);

export type WithCurateProps = { curate: RootState['curate']; curateActions: typeof curateActions };

export const withCurate = connect(
  (state: RootState) => ({ curate: state.curate }),
  (dispatch: AppDispatch) => ({ curateActions: bindActionCreators(curateActions, dispatch) }),
);

export type WithVetraProps = { vetra: RootState['vetra']; vetraActions: typeof vetraActions };

export const withVetra = connect(
  (state: RootState) => ({ vetra: state.vetra }),
  (dispatch: AppDispatch) => ({ vetraActions: bindActionCreators(vetraActions, dispatch) }),
);

export type WithTasksProps = {
  tasks: RootState['tasks'];
  addTask: typeof tasksActions.addTask;
  setTask: typeof tasksActions.setTask;
};

export const withTasks = connect(
  (state: RootState) => ({ tasks: state.tasks }),
  (dispatch: AppDispatch) => bindActionCreators({ addTask: tasksActions.addTask, setTask: tasksActions.setTask }, dispatch),
);

export type WithTagCategoriesProps = {
  tagCategories: RootState['tagCategories'];
  setTagCategories: typeof tagCategoriesActions.setTagCategories;
};

export const withTagCategories = connect(
  (state: RootState) => ({ tagCategories: state.tagCategories }),
  (dispatch: AppDispatch) => bindActionCreators({ setTagCategories: tagCategoriesActions.setTagCategories }, dispatch),
);
