// The search slice's asynchronous actions: a new search of a view, and the keyset of a search.
import { createAsyncThunk } from '@reduxjs/toolkit';
import { BackIn } from '@shared/back/types';
import type { SearchQuery } from '@shared/search/interfaces';
import { deepCopy } from '@shared/Util';
import type { AppDispatch, AppThunkConfig, RootState } from './index';
import type { WindowStoreEnv } from './env';
import { searchActions, type SearchView } from './search';

const createAppThunk = createAsyncThunk.withTypes<AppThunkConfig>();

/** The query of a view as `PARSE_QUERY_DATA` takes it, numbered `searchId`. */
export function buildSearchQuery(view: SearchView, searchId: number, useCustomViews: boolean): SearchQuery {
  const advancedFilter = deepCopy(view.advancedFilter);
  if (!useCustomViews) { advancedFilter.library = { [view.id]: 'whitelist' }; }
  const query: SearchQuery = {
    viewId: view.id,
    searchId,
    text: view.text,
    advancedFilter,
    orderBy: view.orderBy,
    orderDirection: view.orderReverse,
  };
  if (view.selectedPlaylist) { query.playlist = view.selectedPlaylist; }
  return query;
}

/** Sends a view's query and stores the parsed search it comes back as. */
export async function sendSearchQuery(
  view: SearchView, searchId: number, env: WindowStoreEnv, dispatch: AppDispatch,
): Promise<void> {
  const useCustomViews = env.shared.preferences.data.useCustomViews;
  const filter = await env.shared.back.request(BackIn.PARSE_QUERY_DATA, buildSearchQuery(view, searchId, useCustomViews));
  dispatch(searchActions.setFilter({ filter }));
}

export const forceSearch = createAppThunk('search/forceSearch', async ({ view: viewId }: { view: string }, { getState, dispatch, extra }) => {
  const view = (getState() as RootState).search.views[viewId];
  if (!view) { return; }
  // The data stays as it is until the parsed search arrives.
  await sendSearchQuery(view, view.data.searchId + 1, extra, dispatch);
});

export const requestKeyset = createAppThunk('search/requestKeyset', async ({ view: viewId, searchId }: { view: string; searchId: number }, { getState, dispatch, extra }) => {
  const view = getState().search.views[viewId];
  if (!view || view.data.searchId !== searchId) { return; }
  const { keyset, total } = await extra.shared.back.request(BackIn.BROWSE_VIEW_KEYSET, view.searchFilter);
  dispatch(searchActions.addData({ view: viewId, data: { searchId, keyset, total } }));
});
