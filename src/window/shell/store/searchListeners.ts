// What follows from the search slice's actions: the first page and keyset of a new parsed search, later
// pages as the grid shows them, re-parsing after a query change, the drop-down lists, and the stored views.
import { isAnyOf } from '@reduxjs/toolkit';
import type { Game } from '@cvarchive/corvale-archive';
import { BackIn } from '@shared/back/types';
import type { StoredView } from '@shared/preferences/interfaces';
import { updatePreferencesData } from '@shared/preferences/util';
import { keysetOffset } from '@shared/search/keyset';
import { afterNextPaint } from '../nextPaint';
import { generalViewId } from '../Util';
import type { Playlist } from '../types';
import type { AppStartListening } from './listener';
import { mainActions } from './main';
import { META_NEVER_SEARCHED, PAGE_NOT_REQUESTED, PAGE_REQUESTED, searchActions, type SearchView } from './search';
import { requestKeyset, sendSearchQuery } from './searchThunks';

/** Longest wait for the pages in sight before the pages around them are asked for anyway. */
export const OUT_OF_SIGHT_PAGE_WAIT_MS = 500;

/** Wait before the custom views are stored after the last one was deleted. */
export const DELETE_VIEW_SAVE_DELAY = 100;

/** What the live region says once a search's count is known. */
export function resultCountText(total: number): string {
  if (total === 0) { return 'No games found.'; }
  return total === 1 ? '1 game found.' : `${total.toLocaleString('en-US')} games found.`;
}

/** A view's entry of the preference `storedViews`. */
export function toStoredView(view: SearchView): StoredView {
  const stored: StoredView = {
    view: view.id,
    text: view.text,
    advancedFilter: view.advancedFilter,
    orderBy: view.orderBy,
    orderReverse: view.orderReverse,
    expanded: view.expanded,
  };
  if (view.selectedPlaylist) { stored.selectedPlaylistId = view.selectedPlaylist.id; }
  if (view.selectedGame) { stored.selectedGameId = view.selectedGame.id; }
  return stored;
}

export function addSearchListeners(startListening: AppStartListening): void {
  // First page, then the keyset, of the view's parsed search as it now stands.
  startListening({
    actionCreator: searchActions.setFilter,
    effect: async (action, api) => {
      const viewId = action.payload.filter.viewId;
      const view = api.getState().search.views[viewId];
      if (!view) { return; }
      const search = view.searchFilter;
      const { games } = await api.extra.shared.back.request(BackIn.BROWSE_VIEW_FIRST_PAGE, search);
      api.dispatch(searchActions.addData({ view: viewId, data: { searchId: search.searchId, page: 0, games } }));
      // The keyset (thousands of boundaries in a large library) is asked for once the first page is on
      // the screen, so that reading it never holds that page back.
      await afterNextPaint();
      await api.dispatch(requestKeyset({ view: viewId, searchId: search.searchId }));
    },
  });

  // After a deletion the loaded rows are shifted but the keyset still counts the game: each view that held
  // it takes its first page and keyset again under the same search, so later pages land where they belong.
  startListening({
    actionCreator: searchActions.removeViewGame,
    effect: async (action, api) => {
      const before = api.getOriginalState().search.views;
      const back = api.extra.shared.back;
      await Promise.all(Object.entries(api.getState().search.views).map(async ([viewId, view]) => {
        const old = before[viewId];
        if (!old || old.data.games === view.data.games || view.data.metaState === META_NEVER_SEARCHED) { return; }
        const search = view.searchFilter;
        try {
          const { games } = await back.request(BackIn.BROWSE_VIEW_FIRST_PAGE, search);
          api.dispatch(searchActions.addData({ view: viewId, data: { searchId: search.searchId, page: 0, games } }));
          await api.dispatch(requestKeyset({ view: viewId, searchId: search.searchId }));
        } catch (error) {
          console.error('Failed to refresh a view after a deletion:', error);
        }
      }));
    },
  });

  // Later pages: the ones this action marked requested. Those holding rows in sight go first; the others
  // (the overscan's and the page ahead) once those are in, so that they take neither the back's readers
  // nor the window's socket before the rows the user looks at.
  startListening({
    actionCreator: searchActions.requestRange,
    effect: async (action, api) => {
      const viewId = action.payload.view;
      const before = api.getOriginalState().search.views[viewId];
      const view = api.getState().search.views[viewId];
      if (!before || !view) { return; }
      const asked: number[] = [];
      for (const [key, state] of Object.entries(view.data.pages)) {
        const page = Number(key);
        if (state === PAGE_REQUESTED && before.data.pages[page] === PAGE_NOT_REQUESTED) { asked.push(page); }
      }
      const sight = view.data.inSight;
      const inSight = (page: number) => !sight || (page >= sight[0] && page <= sight[1]);
      const send = (page: number) => {
        api.extra.shared.back.send(BackIn.BROWSE_VIEW_PAGE, { ...view.searchFilter, offset: keysetOffset(view.data.keyset, page - 1), page });
      };
      const first = asked.filter(inSight);
      const later = asked.filter(page => !inSight(page));
      first.forEach(send);
      if (later.length === 0) { return; }
      if (first.length > 0) {
        const searchId = view.data.searchId;
        await api.condition((_action, state) => {
          const now = state.search.views[viewId]?.data;
          return !now || now.searchId !== searchId || first.every(page => now.pages[page] !== PAGE_REQUESTED);
        }, OUT_OF_SIGHT_PAGE_WAIT_MS);
        const now = api.getState().search.views[viewId]?.data;
        if (!now || now.searchId !== view.data.searchId) { return; }
      }
      later.forEach(send);
    },
  });

  // A change of the query (other than its text) starts a new search at once.
  startListening({
    matcher: isAnyOf(searchActions.selectPlaylist, searchActions.setAdvancedFilter, searchActions.setOrderBy, searchActions.setOrderReverse),
    effect: async (action, api) => {
      const viewId = (action as unknown as { payload: { view: string } }).payload.view;
      const current = api.getState().search.views[viewId];
      if (!current) { return; }
      const searchId = current.data.searchId + 1;
      api.dispatch(searchActions.setSearchId({ view: viewId, searchId }));
      const view = api.getState().search.views[viewId];
      await sendSearchQuery(view, searchId, api.extra, api.dispatch);
    },
  });

  // Drop-down lists for a new tag-filter key; answers under a replaced key are dropped by setDropdownData.
  startListening({
    actionCreator: searchActions.resetDropdownData,
    effect: (action, api) => {
      if (api.getOriginalState().search.dropdowns.key === action.payload) { return; }
      const key = action.payload;
      const prefs = api.extra.shared.preferences.data;
      const filters = prefs.tagFilters.filter(f => f.enabled || (f.extreme && !prefs.browsePageShowExtreme));
      const back = api.extra.shared.back;
      const store = (data: Parameters<typeof searchActions.setDropdownData>[0]) => { api.dispatch(searchActions.setDropdownData(data)); };
      const report = (error: unknown) => { console.error('Failed to load a search drop-down list:', error); };
      back.request(BackIn.GET_TAGS, filters).then(tags => store({ key, tags }), report);
      back.request(BackIn.GET_DISTINCT_DEVELOPERS, filters).then(developers => store({ key, developers }), report);
      back.request(BackIn.GET_DISTINCT_PUBLISHERS, filters).then(publishers => store({ key, publishers }), report);
      back.request(BackIn.GET_DISTINCT_SERIES, filters).then(series => store({ key, series }), report);
    },
  });

  // Restores the selected playlist and game of stored views.
  startListening({
    actionCreator: searchActions.createViews,
    effect: async (action, api) => {
      const storedViews = action.payload.storedViews;
      if (!storedViews || storedViews.length === 0) { return; }
      const back = api.extra.shared.back;
      const playlists = await back.request(BackIn.GET_PLAYLISTS) as Playlist[];
      for (const stored of storedViews) {
        if (stored.view === generalViewId || !api.getState().search.views[stored.view]) { continue; }
        if (stored.selectedGameId) {
          const game = await back.request(BackIn.GET_GAME, stored.selectedGameId) as Game | null;
          if (game) { api.dispatch(searchActions.selectGame({ view: stored.view, game })); }
        }
        if (stored.selectedPlaylistId) {
          const playlist = playlists.find(p => p.id === stored.selectedPlaylistId);
          if (playlist) { api.dispatch(searchActions.selectPlaylist({ view: stored.view, playlist })); }
        }
      }
    },
  });

  // Saves a view's query to the preferences (applied at start only when `useStoredViews` is on).
  startListening({
    matcher: isAnyOf(
      searchActions.setSearchText, searchActions.selectGame, searchActions.selectPlaylist, searchActions.setAdvancedFilter,
      searchActions.setOrderBy, searchActions.setOrderReverse, searchActions.setExpanded, searchActions.duplicateView,
    ),
    effect: (action, api) => {
      const viewId = (action as unknown as { payload: { view: string } }).payload.view;
      const view = api.getState().search.views[viewId];
      if (!view || viewId === generalViewId) { return; }
      const storedViews = [...api.extra.shared.preferences.data.storedViews];
      const entry = toStoredView(view);
      const index = storedViews.findIndex(s => s.view === viewId);
      if (index === -1) { storedViews.push(entry); } else { storedViews[index] = entry; }
      updatePreferencesData({ storedViews });
    },
  });

  // Keeps one custom view in the preferences when the last one was deleted.
  startListening({
    actionCreator: searchActions.deleteView,
    effect: (action, api) => {
      if (action.payload.view === generalViewId) { return; }
      const customViews = api.extra.shared.preferences.data.customViews;
      if (customViews.some(name => name !== action.payload.view)) { return; }
      setTimeout(() => { updatePreferencesData({ customViews: ['Browse'] }); }, DELETE_VIEW_SAVE_DELAY);
    },
  });

  // The count of a new search (the first page or the keyset brings it) is read out once, none included.
  startListening({
    actionCreator: searchActions.addData,
    effect: (action, api) => {
      const before = api.getOriginalState().search.views[action.payload.view]?.data;
      const after = api.getState().search.views[action.payload.view]?.data;
      if (!after || after.total === undefined) { return; }
      if (before && before.searchId === after.searchId && before.total !== undefined) { return; }
      api.dispatch(mainActions.announce(resultCountText(after.total)));
    },
  });

  // Saves a playlist reordered by drag and drop.
  startListening({
    actionCreator: searchActions.movePlaylistGame,
    effect: (action, api) => {
      const before = api.getOriginalState().search.views[action.payload.view]?.selectedPlaylist;
      const playlist = api.getState().search.views[action.payload.view]?.selectedPlaylist;
      if (!playlist || playlist === before) { return; }
      // The drag changed the order only: the other fields go as the window last heard them from the back
      // (the view's copy is as old as its selection), so a rename made meanwhile is not undone.
      const listed = api.getState().main.playlists.find(p => p.id === playlist.id);
      api.extra.shared.back.send(BackIn.SAVE_PLAYLIST, listed ? { ...listed, games: playlist.games } : playlist);
    },
  });
}
