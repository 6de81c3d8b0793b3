// Browse and search requests: a view's query into its search, the first page, the page boundaries, later
// pages, all results, random games, the drop-down lists, the suggestion lists and the game count.
import { performance } from 'node:perf_hooks';
import { GameSearchSortable, type GameSearch, type ViewGame } from '@cvarchive/corvale-archive';
import { BackIn, BackOut } from '@shared/back/types';
import { VIEW_PAGE_SIZE } from '@shared/constants';
import type { BrowseSearch, Suggestions, ViewKeyset, ViewPage } from '@shared/search/interfaces';
import { asJsonValue, jsonRecordWith } from '@shared/socket/jsonText';
import { readSuggestions } from '../init';
import type { BackRegistrar } from '../seams';
import type { BackState, PlatformAppPaths as BackPlatformAppPaths } from '../types';
import { cvDatabase } from '../state';
import { log } from '../util/logging';
import { processPlatformAppPaths } from '../util/misc';
import { createSearchFilter, getActiveTagFilterGroups, getTaggedSearch, tagBlacklistSubfilter } from '../util/search';
import { databaseReady } from './util';

/** "No limit" in the counts and limits of browse views. */
const NO_LIMIT = 999999999;

/** A view without a playlist has no custom order: it is served in title order. */
function titleOrderWithoutPlaylist(search: BrowseSearch): void {
  if (!search.playlist && search.order.column === GameSearchSortable.CUSTOM) {
    search.order.column = GameSearchSortable.TITLE;
  }
}

/**
 * Logs a timing line once the answer is written: the log entry's file append and broadcast would otherwise
 * run between the search and the answer and delay the page by a few tenths of a millisecond.
 */
function logAfterAnswer(state: BackState, text: string): void {
  state.socketServer.afterWrites(() => log.debug('Launcher', text));
}

/** The search of a view's first page: slim games, one page (or fewer, with a search limit set). */
function asFirstPage(search: BrowseSearch, searchLimit: number): BrowseSearch {
  titleOrderWithoutPlaylist(search);
  search.slim = true;
  search.limit = Math.min(VIEW_PAGE_SIZE, searchLimit || NO_LIMIT);
  return search;
}

function checkSearch(search: unknown): asserts search is BrowseSearch {
  if (typeof search !== 'object' || search === null || Array.isArray(search)) { throw new Error('Invalid search: not a record'); }
  const order = (search as GameSearch).order;
  if (typeof order !== 'object' || order === null) { throw new Error('Invalid search: it has no order'); }
  checkPlaylist((search as BrowseSearch).playlist, 'search');
}

function checkPlaylist(playlist: unknown, what: string): void {
  if (playlist === undefined || playlist === null) { return; }
  const games = (playlist as { games?: unknown }).games;
  if (!Array.isArray(games) || games.some(entry => typeof entry !== 'object' || entry === null)) {
    throw new Error(`Invalid ${what}: its playlist has no list of game entries`);
  }
}

export function registerBrowseHandlers(reg: BackRegistrar): void {
  const { state } = reg;

  reg.handle(BackIn.PARSE_QUERY_DATA, async (_event, query) => {
    if (typeof query !== 'object' || query === null || typeof query.advancedFilter !== 'object' || query.advancedFilter === null) {
      throw new Error('Invalid search query: it needs an advanced filter');
    }
    checkPlaylist(query.playlist, 'search query');
    const search = await createSearchFilter(query, state.preferences, cvDatabase);
    // A window asks for the view's first page as soon as it has this answer: the page is read meanwhile.
    // (A playlist's own order is set by the first page's request itself.)
    if (!search.playlist) { cvDatabase.readAhead(asFirstPage(structuredClone(search), state.preferences.searchLimit)); }
    return search;
  });

  reg.handle(BackIn.BROWSE_VIEW_FIRST_PAGE, async (_event, search) => {
    checkSearch(search);
    if (search.playlist && search.order.column === GameSearchSortable.CUSTOM && search.customIdOrder) {
      await cvDatabase.newCustomIdOrder(search.playlist.games.map(entry => entry.gameId));
    }
    asFirstPage(search, state.preferences.searchLimit);
    const start = performance.now();
    // The page's JSON text as the database wrote it goes out as it stands.
    const page = await cvDatabase.searchGamesJson(search);
    logAfterAnswer(state, `First Page Search Time (${page.count}): ${Math.round(performance.now() - start)}ms`);
    return asJsonValue<{ games: ViewGame[] }>(jsonRecordWith({}, 'games', page.json));
  });

  reg.handle(BackIn.BROWSE_VIEW_KEYSET, async (_event, search) => {
    checkSearch(search);
    search.limit = VIEW_PAGE_SIZE;
    const searchLimit = state.preferences.searchLimit;
    const limited = !search.playlist && !!searchLimit;
    const resultLimit = limited ? searchLimit : undefined;
    const countCap = limited ? searchLimit : NO_LIMIT;
    titleOrderWithoutPlaylist(search);
    const start = performance.now();
    // The boundaries and the count on readers of their own at once; the boundaries as JSON text, kept
    // with a kept page index, so that a view opened again is not written out again.
    const [offsets, count] = await Promise.all([cvDatabase.searchGamesOffsetsJson(search, resultLimit), cvDatabase.searchGamesTotal(search)]);
    const total = Math.min(count, countCap);
    logAfterAnswer(state, `Keyset Search Time: ${Math.round(performance.now() - start)}ms - count: ${total}`);
    return asJsonValue<ViewKeyset>(['{"keyset":', offsets.json, `,"total":${JSON.stringify(total)}}`]);
  });

  reg.handle(BackIn.BROWSE_VIEW_PAGE, async (event, search) => {
    checkSearch(search);
    search.slim = true;
    titleOrderWithoutPlaylist(search);
    const page = await cvDatabase.searchGamesJson(search);
    const record = { viewId: search.viewId, searchId: search.searchId, page: search.page };
    await state.socketServer.send(event.client, BackOut.BROWSE_VIEW_PAGE, asJsonValue<ViewPage>(jsonRecordWith(record, 'games', page.json)));
  });

  reg.handle(BackIn.BROWSE_ALL_RESULTS, async (_event, search) => {
    checkSearch(search);
    search.limit = 99999999999;
    if (!search.slim) { return cvDatabase.searchGames(search); }
    // Every game of a large library: parsing its text here and writing it again would hold this loop
    // (and every other client's request) for as long as the query took, and the records several times its size.
    return asJsonValue<ViewGame[]>((await cvDatabase.searchGamesJson(search)).json);
  });

  reg.handle(BackIn.GET_ALL_GAMES, async (_event, startFrom, startFromId) => {
    const search = (await cvDatabase.parseUserSearchInput('')).search;
    search.limit = 10000;
    // An empty title is an offset too: games without a title sort first.
    if (typeof startFrom === 'string' && startFromId) {
      search.offset = { value: startFrom, gameId: startFromId, title: startFrom };
    }
    return cvDatabase.searchGames(search);
  });

  reg.handle(BackIn.RANDOM_GAMES, async (_event, data) => {
    const search = (await cvDatabase.parseUserSearchInput('')).search;
    search.filter.exactBlacklist['library'] = data?.excludedLibraries ?? [];
    const tagFilter = tagBlacklistSubfilter(getActiveTagFilterGroups(state.preferences));
    if (tagFilter) { search.filter.subfilters.push(tagFilter); }
    return cvDatabase.searchGamesRandom(search, data?.count);
  });

  reg.handle(BackIn.GET_DISTINCT_DEVELOPERS, async (_event, tagFilters) => {
    const search = await getTaggedSearch(cvDatabase, tagFilters);
    return (await databaseReady(state)).findAllGameDevelopers(search);
  });

  reg.handle(BackIn.GET_DISTINCT_PUBLISHERS, async (_event, tagFilters) => {
    const search = await getTaggedSearch(cvDatabase, tagFilters);
    return (await databaseReady(state)).findAllGamePublishers(search);
  });

  reg.handle(BackIn.GET_DISTINCT_SERIES, async (_event, tagFilters) => {
    const search = await getTaggedSearch(cvDatabase, tagFilters);
    return (await databaseReady(state)).findAllGameSeries(search);
  });

  reg.handle(BackIn.GET_SUGGESTIONS, async () => {
    const suggestions: Suggestions = await readSuggestions(cvDatabase);
    state.platformAppPaths = processPlatformAppPaths(await cvDatabase.findPlatformAppPaths() as unknown as BackPlatformAppPaths);
    return { suggestions, platformAppPaths: {} };
  });

  reg.handle(BackIn.GET_GAMES_TOTAL, () => cvDatabase.countGames());
}
