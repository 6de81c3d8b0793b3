// Connectors of the store's slices: each gives a component its slice and the slice's actions bound to
// the store it is rendered under.
import { bindActionCreators } from '@reduxjs/toolkit';
import { connect } from 'react-redux';
import type { AppDispatch, RootState } from './index';
import { curateActions } from './curate';
import { searchActions } from './search';
import { forceSearch } from './searchThunks';
import { tagCategoriesActions } from './tagCategories';
import { tasksActions } from './tasks';
import { vetraActions } from './vetra';

/**
 * The slice's action creators can be bound together, but forceSearch comes from the thunks module
 * and is wrapped by hand. Being listed after the spread, it would win over a slice action of the
 * same name.
 */
function bindSearchActions(dispatch: AppDispatch) {
  return {
    ...bindActionCreators(searchActions, dispatch),
    forceSearch: (payload: { view: string }) => dispatch(forceSearch(payload)),
  };
}

/**
 * Taken from the function's return type, so an action added to the slice reaches the props of
 * connected components without an edit here.
 */
export type SearchActionsProps = ReturnType<typeof bindSearchActions>;
export type WithSearchProps = { search: RootState['search']; searchActions: SearchActionsProps };

/**
 * The second function takes dispatch alone, so react-redux does not run it again when the
 * component's own props change, and the bound actions keep their identity between renders.
 */
export const withSearch = connect(
  (state: RootState) => ({ search: state.search }),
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

/**
 * Here the actions are props of their own instead of fields of one actions object. The names must
 * match the keys bound in withTasks.
 */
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

/**
 * Binds just the one setter, so a component wrapped with this gets no other action of the slice.
 */
export const withTagCategories = connect(
  (state: RootState) => ({ tagCategories: state.tagCategories }),
  (dispatch: AppDispatch) => bindActionCreators({ setTagCategories: tagCategoriesActions.setTagCategories }, dispatch),
);
