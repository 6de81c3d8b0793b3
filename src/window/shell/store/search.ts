// The search slice: one view per library or custom view plus the general view, each with its query and a
// paged, lazily filled result list. Requests that follow from these actions live in searchListeners.ts.
import { createSlice, current, isDraft, type Draft, type PayloadAction } from '@reduxjs/toolkit';
import type { Game, Tag, ViewGame } from '@cvarchive/corvale-archive';
import type { StoredView } from '@shared/preferences/interfaces';
import type { AdvancedFilter, BrowseSearch, KeysetColumns } from '@shared/search/interfaces';
import { EMPTY_KEYSET, frozenKeyset, keysetLength } from '@shared/search/keyset';
import { getDefaultAdvancedFilter, getDefaultGameSearch } from '@shared/search/util';
import { deepCopy } from '@shared/Util';
import { generalViewId, isValidViewName } from '../Util';
import type { Playlist } from '../types';
import { readPreferences } from './env';

/** The value behind a draft as it stands (an unchanged draft: its base, without a copy), or the value itself. */
function plainOf<T extends object>(value: T): T {
  return isDraft(value) ? current(value as Draft<T>) as T : value;
}

/** The row of a view's results for a full game record. */
export function toViewGame(game: Game): ViewGame {
  const tags = (game.tags ?? []) as Array<string | { name?: string }>;
  return {
    id: game.id,
    title: game.title ?? '',
    primaryPlatform: game.primaryPlatform ?? '',
    tags: tags.map(t => typeof t === 'string' ? t : t.name ?? ''),
    developer: game.developer ?? '',
    publisher: game.publisher ?? '',
    logoPath: game.logoPath ?? '',
    screenshotPath: game.screenshotPath ?? '',
  };
}

/** Games in one page of a view's results. */
export const VIEW_PAGE_SIZE = 250;

/** Page states: not requested, requested, loaded. */
export const PAGE_NOT_REQUESTED = 0;
export const PAGE_REQUESTED = 1;
export const PAGE_LOADED = 2;

/**
 * Loaded pages this far (in pages) beyond a requested range are dropped again, so a long scroll holds a
 * bounded number of games; page 0 always stays. A dropped page is asked for again when it comes back into sight.
 */
export const KEEP_PAGES_AROUND = 8;

/** A view's result list: never searched, searching, results arrived. */
export const META_NEVER_SEARCHED = 0;
export const META_SEARCHING = 1;
export const META_ARRIVED = 2;

export interface SearchViewData {
  searchId: number;
  /** The page boundaries in columns, frozen as they arrived. */
  keyset: KeysetColumns;
  games: Record<number, ViewGame>;
  pages: Record<number, number>;
  /**
   * The first and last page holding a row in sight when pages were last asked for: those are asked for
   * first and stored as soon as they are in, without waiting for the pages drawn around them.
   */
  inSight?: [number, number];
  total?: number;
  metaState: number;
}

export interface SearchView {
  id: string;
  advancedFilter: AdvancedFilter;
  data: SearchViewData;
  loaded: boolean;
  expanded: boolean;
  orderBy: string;
  orderReverse: 'ASC' | 'DESC' | string;
  searchFilter: BrowseSearch;
  text: string;
  textPositions: unknown[];
  selectedPlaylist?: Playlist;
  selectedGame?: Game;
  gridScrollCol?: number;
  gridScrollRow?: number;
  gridScrollTop?: number;
  listScrollRow?: number;
}

export interface DropdownData {
  key: string;
  tags?: Tag[];
  developers?: string[];
  publishers?: string[];
  series?: string[];
}

export interface SearchState {
  views: Record<string, SearchView>;
  dropdowns: DropdownData;
}

/** What an answer adds to a view's results. */
export interface ViewDataUpdate {
  searchId: number;
  total?: number;
  keyset?: KeysetColumns;
  pages?: Record<number, number>;
  page?: number;
  games?: ViewGame[];
}

export function newSearchViewData(searchId = 0): SearchViewData {
  return { searchId, keyset: EMPTY_KEYSET, games: {}, pages: {}, total: undefined, metaState: META_NEVER_SEARCHED };
}

export function newSearchView(name: string, library?: string): SearchView {
  return {
    id: name,
    advancedFilter: getDefaultAdvancedFilter(library),
    data: newSearchViewData(),
    loaded: false,
    expanded: true,
    orderBy: 'title',
    orderReverse: 'ASC',
    searchFilter: { ...getDefaultGameSearch(), viewId: name, searchId: 0, page: 0 },
    text: '',
    textPositions: [],
  };
}

function createInitialSearchState(): SearchState {
  return {
    views: { [generalViewId]: newSearchView(generalViewId) },
    dropdowns: { key: '' },
  };
}

/** Empties a view's results for a newer search. */
function resetData(data: SearchViewData, searchId: number): void {
  data.searchId = searchId;
  data.pages = {};
  data.inSight = undefined;
  data.keyset = EMPTY_KEYSET;
  data.games = {};
  data.total = undefined;
  data.metaState = META_SEARCHING;
}

interface ViewsPayload {
  views: string[];
  storedViews?: StoredView[];
  areLibraries?: boolean;
  /** The preference `loadViewsText` when the views were made (filled in when absent). */
  loadViewsText?: boolean;
}

function prepareViews(payload: ViewsPayload) {
  const loadViewsText = payload.loadViewsText ?? readPreferences()?.loadViewsText ?? false;
  return { payload: { ...payload, loadViewsText } };
}

function applyStoredViews(state: SearchState, payload: ViewsPayload, withExpanded: boolean): void {
  for (const stored of payload.storedViews ?? []) {
    const view = state.views[stored.view];
    if (!view) { continue; }
    if (payload.loadViewsText) { view.text = stored.text; }
    view.advancedFilter = deepCopy(stored.advancedFilter);
    view.orderBy = stored.orderBy;
    view.orderReverse = stored.orderReverse;
    if (withExpanded) { view.expanded = stored.expanded; }
  }
}

export const searchSlice = createSlice({
  name: 'search',
  initialState: createInitialSearchState,
  reducers: {
    addViews: {
      reducer(state, { payload }: PayloadAction<ViewsPayload>) {
        for (const name of payload.views) {
          if (!state.views[name] && isValidViewName(name)) { state.views[name] = newSearchView(name); }
        }
        applyStoredViews(state, payload, false);
      },
      prepare: prepareViews,
    },
    deleteView(state, { payload }: PayloadAction<{ view: string }>) {
      // The general view serves every route outside the browse pages; it is never deleted.
      if (payload.view === generalViewId) { return; }
      delete state.views[payload.view];
      if (Object.keys(state.views).every(id => id === generalViewId)) {
        state.views.Browse = newSearchView('Browse');
      }
    },
    renameView(state, { payload }: PayloadAction<{ old: string; new: string }>) {
      const view = state.views[payload.old];
      if (!view || payload.old === payload.new || state.views[payload.new] || !isValidViewName(payload.new)) { return; }
      delete state.views[payload.old];
      view.id = payload.new;
      // Page answers name their view by the search's viewId; an old name would find no view.
      view.searchFilter.viewId = payload.new;
      state.views[payload.new] = view;
    },
    duplicateView(state, { payload }: PayloadAction<{ oldView: string; view: string }>) {
      const old = state.views[payload.oldView];
      if (!old || state.views[payload.view] || !isValidViewName(payload.view)) { return; }
      const copy = deepCopy(old) as SearchView;
      copy.id = payload.view;
      copy.loaded = false;
      copy.data = newSearchViewData();
      copy.searchFilter.viewId = payload.view;
      state.views[payload.view] = copy;
    },
    createViews: {
      reducer(state, { payload }: PayloadAction<ViewsPayload>) {
        const general = state.views[generalViewId] ?? newSearchView(generalViewId);
        state.views = { [generalViewId]: general };
        for (const name of payload.views) {
          if (!isValidViewName(name)) { continue; }
          state.views[name] = newSearchView(name, payload.areLibraries ? name : undefined);
        }
        applyStoredViews(state, payload, true);
      },
      prepare: prepareViews,
    },
    setSearchText(state, { payload }: PayloadAction<{ view: string; text: string }>) {
      const view = state.views[payload.view];
      if (view) { view.text = payload.text; }
    },
    selectPlaylist(state, { payload }: PayloadAction<{ view: string; playlist?: Playlist }>) {
      const view = state.views[payload.view];
      if (view) { view.selectedPlaylist = payload.playlist ? deepCopy(payload.playlist) : undefined; }
    },
    selectGame(state, { payload }: PayloadAction<{ view: string; game?: Game }>) {
      const view = state.views[payload.view];
      if (view) { view.selectedGame = payload.game ? deepCopy(payload.game) : undefined; }
    },
    setFilter(state, { payload }: PayloadAction<{ filter: BrowseSearch }>) {
      const view = state.views[payload.filter.viewId];
      if (!view || payload.filter.searchId <= view.searchFilter.searchId) { return; }
      view.searchFilter = payload.filter;
      view.data.keyset = EMPTY_KEYSET;
      view.data.games = {};
      view.data.pages = {};
      view.data.total = undefined;
      view.data.metaState = META_SEARCHING;
    },
    setSearchId(state, { payload }: PayloadAction<{ view: string; searchId: number }>) {
      const view = state.views[payload.view];
      if (view && payload.searchId > view.data.searchId) { resetData(view.data, payload.searchId); }
    },
    setOrderBy(state, { payload }: PayloadAction<{ view: string; value: string }>) {
      const view = state.views[payload.view];
      if (view) { view.orderBy = payload.value; }
    },
    setOrderReverse(state, { payload }: PayloadAction<{ view: string; value: string }>) {
      const view = state.views[payload.view];
      if (view) { view.orderReverse = payload.value; }
    },
    setAdvancedFilter(state, { payload }: PayloadAction<{ view: string; filter: AdvancedFilter }>) {
      const view = state.views[payload.view];
      if (view) { view.advancedFilter = payload.filter; }
    },
    requestRange(state, { payload }: PayloadAction<{ view: string; start: number; count: number; searchId: number; inSight?: readonly [number, number] }>) {
      const view = state.views[payload.view];
      // The pages of a search that a newer parsed one replaces are not asked for: the grid still shows the
      // older results until the newer first page comes, and their pages would only hold that page back.
      if (!view || payload.searchId !== view.data.searchId || view.searchFilter.searchId > payload.searchId) { return; }
      // Read from the plain objects: a library of a million games has thousands of pages, and walking
      // them through the draft would cost a copy and a walk of every entry for each scrolled range.
      const pages = plainOf(view.data.pages);
      const boundaries = keysetLength(plainOf(view.data.keyset));
      const requested: number[] = [];
      for (let page = Math.max(1, payload.start); page < payload.start + payload.count; page++) {
        if (pages[page] === PAGE_NOT_REQUESTED && page <= boundaries) { requested.push(page); }
      }
      const low = payload.start - KEEP_PAGES_AROUND;
      const high = payload.start + payload.count - 1 + KEEP_PAGES_AROUND;
      const dropped: number[] = [];
      for (const key in pages) {
        const page = Number(key);
        if (page === 0 || pages[page] !== PAGE_LOADED || (page >= low && page <= high)) { continue; }
        dropped.push(page);
      }
      if (requested.length === 0 && dropped.length === 0) { return; }
      const nextPages = { ...pages };
      for (const page of requested) { nextPages[page] = PAGE_REQUESTED; }
      for (const page of dropped) { nextPages[page] = PAGE_NOT_REQUESTED; }
      view.data.pages = Object.freeze(nextPages);
      view.data.inSight = payload.inSight ? [payload.inSight[0], payload.inSight[1]] : undefined;
      if (dropped.length > 0) {
        const games = { ...plainOf(view.data.games) };
        for (const page of dropped) {
          for (let index = page * VIEW_PAGE_SIZE; index < (page + 1) * VIEW_PAGE_SIZE; index++) { delete games[index]; }
        }
        view.data.games = Object.freeze(games);
      }
    },
    movePlaylistGame(state, { payload }: PayloadAction<{ view: string; sourceGameId: string; destGameId: string }>) {
      const view = state.views[payload.view];
      const playlist = view?.selectedPlaylist;
      if (!view || !playlist) { return; }
      const entries = playlist.games;
      const sourceIndex = entries.findIndex(e => e.gameId === payload.sourceGameId);
      const destIndex = entries.findIndex(e => e.gameId === payload.destGameId);
      if (sourceIndex === -1 || destIndex === -1 || sourceIndex === destIndex) { return; }
      const [source] = entries.splice(sourceIndex, 1);
      // Before the target: lands right after it; after the target: right before it.
      const targetNow = entries.findIndex(e => e.gameId === payload.destGameId);
      entries.splice(sourceIndex < destIndex ? targetNow + 1 : targetNow, 0, source);

      const pairs = Object.entries(view.data.games)
        .map(([index, game]) => [Number(index), game] as [number, ViewGame])
        .sort((a, b) => a[0] - b[0]);
      const p = pairs.findIndex(([, g]) => g.id === payload.sourceGameId);
      const d = pairs.findIndex(([, g]) => g.id === payload.destGameId);
      if (p !== -1 && d !== -1) {
        const sourcePair = pairs[p];
        const destIndexValue = pairs[d][0];
        if (p < d) {
          for (let i = p + 1; i <= d; i++) { pairs[i] = [pairs[i][0] - 1, pairs[i][1]]; }
        } else {
          for (let i = d; i <= p - 1; i++) { pairs[i] = [pairs[i][0] + 1, pairs[i][1]]; }
        }
        pairs[p] = [destIndexValue, sourcePair[1]];
      }
      const games: Record<number, ViewGame> = {};
      for (const [index, game] of pairs) { games[index] = game; }
      view.data.games = games;
    },
    /** A saved game shows as it now is in every view that has it loaded. */
    updateViewGame(state, { payload }: PayloadAction<Game>) {
      const row = toViewGame(payload);
      for (const view of Object.values(state.views)) {
        const games = plainOf(view.data.games);
        let next: Record<number, ViewGame> | undefined;
        for (const key in games) {
          if (games[key].id !== payload.id) { continue; }
          next ??= { ...games };
          next[Number(key)] = row;
        }
        if (next) { view.data.games = Object.freeze(next); }
      }
    },
    /**
     * A deleted game leaves every view at once: the rows after it move up one and the total drops by one.
     * The keyset no longer fits the shifted rows; the listener asks for the view's first page and keyset again.
     */
    removeViewGame(state, { payload }: PayloadAction<{ gameId: string }>) {
      for (const view of Object.values(state.views)) {
        if (view.selectedGame?.id === payload.gameId) { view.selectedGame = undefined; }
        const games = plainOf(view.data.games);
        let removed: number | undefined;
        for (const key in games) {
          if (games[key].id === payload.gameId) { removed = Number(key); break; }
        }
        if (removed === undefined) { continue; }
        const next: Record<number, ViewGame> = {};
        for (const key in games) {
          const index = Number(key);
          if (index < removed) { next[index] = games[index]; } else if (index > removed) { next[index - 1] = games[index]; }
        }
        view.data.games = Object.freeze(next);
        if (view.data.total !== undefined && view.data.total > 0) { view.data.total -= 1; }
      }
    },
    updateGame(state, { payload }: PayloadAction<Game>) {
      for (const view of Object.values(state.views)) {
        if (view.selectedGame && view.selectedGame.id === payload.id) { view.selectedGame = payload; }
      }
    },
    setExpanded(state, { payload }: PayloadAction<{ view: string; expanded: boolean }>) {
      const view = state.views[payload.view];
      if (view) { view.expanded = payload.expanded; }
    },
    resetDropdownData(state, { payload }: PayloadAction<string>) {
      if (payload !== state.dropdowns.key) { state.dropdowns = { key: payload }; }
    },
    setDropdownData(state, { payload }: PayloadAction<DropdownData>) {
      if (payload.key !== state.dropdowns.key) { return; }
      for (const field of ['tags', 'developers', 'publishers', 'series'] as const) {
        if (payload[field] !== undefined) { (state.dropdowns as any)[field] = payload[field]; }
      }
    },
    setGridScroll(state, { payload }: PayloadAction<{ view: string; col?: number; row?: number }>) {
      const view = state.views[payload.view];
      if (view) { view.gridScrollCol = payload.col; view.gridScrollRow = payload.row; }
    },
    setGridScrollTop(state, { payload }: PayloadAction<{ view: string; scrollTop?: number }>) {
      const view = state.views[payload.view];
      if (view) { view.gridScrollTop = payload.scrollTop; }
    },
    setListScroll(state, { payload }: PayloadAction<{ view: string; row?: number }>) {
      const view = state.views[payload.view];
      if (view) { view.listScrollRow = payload.row; }
    },
    addData(state, { payload }: PayloadAction<{ view: string; data: ViewDataUpdate }>) {
      const view = state.views[payload.view];
      if (!view) { return; }
      const data = view.data;
      const update = payload.data;
      if (data.searchId > update.searchId) { return; }
      // Pages and keysets of a search that a newer parsed one has replaced come too late to be shown.
      if (view.searchFilter.searchId > update.searchId) { return; }
      if (data.searchId < update.searchId) { resetData(data, update.searchId); }
      if (update.total !== undefined) {
        data.total = update.total;
        view.gridScrollCol = undefined;
        view.gridScrollRow = undefined;
        view.listScrollRow = undefined;
      }
      if (update.keyset !== undefined) {
        // Frozen here, once: the store would otherwise walk and freeze each of a million-game library's
        // four thousand boundaries (and page entries) before the grid could draw.
        data.keyset = frozenKeyset(update.keyset);
        const pages: Record<number, number> = {};
        const boundaries = keysetLength(update.keyset);
        for (let page = 0; page <= boundaries; page++) { pages[page] = PAGE_NOT_REQUESTED; }
        pages[0] = PAGE_LOADED;
        data.pages = Object.freeze(pages);
      }
      if (update.pages !== undefined) { data.pages = Object.freeze({ ...plainOf(data.pages), ...update.pages }); }
      if (update.page !== undefined && update.games !== undefined) {
        if (update.page === 0 && update.games.length === 0) {
          data.total = 0;
        } else {
          const base = VIEW_PAGE_SIZE * update.page;
          // A fresh frozen record instead of writes through the draft: the store would otherwise copy and
          // walk every loaded game for each page that arrives.
          const games = { ...plainOf(data.games) };
          update.games.forEach((game, i) => { games[base + i] = game; });
          data.games = Object.freeze(games);
          data.pages = Object.freeze({ ...plainOf(data.pages), [update.page]: PAGE_LOADED });
        }
        data.metaState = META_ARRIVED;
      }
    },
  },
});

export const searchActions = searchSlice.actions;
export type SearchActions = typeof searchActions;
