// Turns a browse view's query into the library search the view pages through.
import { GameSearchDirection, GameSearchSortable, mergeGameFilters, newSubfilter } from '@cvarchive/corvale-archive';
import type { GameFilter, GameSearch } from '@cvarchive/corvale-archive';
import type { PreferencesData, TagFilterGroup } from '@shared/preferences/interfaces';
import type { BrowseSearch, SearchQuery } from '@shared/search/interfaces';
import { isAdvFilterEmpty, parseAdvancedFilter } from '@shared/search/util';
import { deepCopy } from '@shared/Util';

/** The part of the database object the builders use. */
export interface SearchInputParser {
  parseUserSearchInput(text: string): Promise<{ search: GameSearch }>;
}


const ORDER_COLUMNS: Record<string, GameSearchSortable> = {
  custom: GameSearchSortable.CUSTOM,
  title: GameSearchSortable.TITLE,
  developer: GameSearchSortable.DEVELOPER,
  publisher: GameSearchSortable.PUBLISHER,
  series: GameSearchSortable.SERIES,
  platform: GameSearchSortable.PLATFORM,
  dateAdded: GameSearchSortable.DATEADDED,
  dateModified: GameSearchSortable.DATEMODIFIED,
  releaseDate: GameSearchSortable.RELEASEDATE,
  lastPlayed: GameSearchSortable.LASTPLAYED,
  playtime: GameSearchSortable.PLAYTIME,
};

/** The tag filter groups that hide games in browse views: enabled ones, and extreme ones while extreme games are hidden. */
export function getActiveTagFilterGroups(prefs: Pick<PreferencesData, 'tagFilters' | 'browsePageShowExtreme'>): TagFilterGroup[] {
  return (prefs.tagFilters ?? []).filter(group => group.enabled || (group.extreme && !prefs.browsePageShowExtreme));
}

/** Whether one of the game's tag names (blanks trimmed) is a tag of a tag filter group marked extreme. */
export function isGameExtreme(tagFilters: readonly TagFilterGroup[] | undefined, game: { tags?: readonly unknown[] }): boolean {
  const extremeTags = new Set<string>();
  for (const group of Array.isArray(tagFilters) ? tagFilters : []) {
    if (group?.extreme && Array.isArray(group.tags)) { for (const tag of group.tags) { extremeTags.add(tag); } }
  }
  if (extremeTags.size === 0) { return false; }
  return (Array.isArray(game?.tags) ? game.tags : []).some(tag => extremeTags.has(String(tag).trim()));
}

/** A sub filter that hides every game carrying any of the tags, or none when there are no tags. */
export function tagBlacklistSubfilter(groups: readonly TagFilterGroup[] | undefined): GameFilter | undefined {
  const tags = (Array.isArray(groups) ? groups : []).flatMap(group => Array.isArray(group?.tags) ? group.tags : []);
  if (tags.length === 0) { return undefined; }
  const filter = newSubfilter();
  filter.exactBlacklist['tags'] = tags;
  filter.matchAny = true;
  return filter;
}

function hasPlayedComparison(filter: GameFilter): boolean {
  const higher = filter.higherThan['playcount'];
  return (higher !== undefined && higher !== 0)
    || filter.equalTo['playcount'] !== undefined
    || filter.equalTo['playtime'] !== undefined;
}

export async function createSearchFilter(query: SearchQuery, prefs: PreferencesData, db: SearchInputParser): Promise<BrowseSearch> {
  const search = (await db.parseUserSearchInput(query.text)).search;
  const parsedFilter = search.filter;

  if (!isAdvFilterEmpty(query.advancedFilter)) {
    search.filter = mergeGameFilters(search.filter, parseAdvancedFilter(query.advancedFilter));
  }

  if (query.orderDirection === 'ASC') { search.order.direction = GameSearchDirection.ASC; }
  else if (query.orderDirection === 'DESC') { search.order.direction = GameSearchDirection.DESC; }

  if (query.advancedFilter.playlistOrder && query.playlist) {
    search.order.column = GameSearchSortable.CUSTOM;
  } else {
    search.order.column = Object.hasOwn(ORDER_COLUMNS, query.orderBy) ? ORDER_COLUMNS[query.orderBy] : GameSearchSortable.TITLE;
    // These orders only make sense for games that were played, unless the text already asks about plays.
    // The parsed filter is checked too: a merge with the advanced filter moves its conditions off the root.
    if ((query.orderBy === 'lastPlayed' || query.orderBy === 'playtime') && !query.playlist
      && !hasPlayedComparison(search.filter) && !hasPlayedComparison(parsedFilter)) {
      search.filter.higherThan['playcount'] = 0;
      console.log('limiting playcount');
    }
  }

  const tagFilter = tagBlacklistSubfilter(getActiveTagFilterGroups(prefs));
  if (tagFilter) { search.filter.subfilters.push(tagFilter); }

  if (query.playlist) {
    const ids = query.playlist.games.map(entry => entry.gameId);
    search.customIdOrder = ids;
    const idFilter = newSubfilter();
    idFilter.exactWhitelist['id'] = [...ids];
    idFilter.matchAny = true;
    const root = newSubfilter();
    root.subfilters = [deepCopy(search.filter), idFilter];
    search.filter = root;
  }

  const result: BrowseSearch = { ...search, viewId: query.viewId, searchId: query.searchId, page: 0 };
  if (query.playlist) { result.playlist = query.playlist; }
  return result;
}

/** The search behind the drop-down lists of developers, publishers and series. */
export async function getTaggedSearch(db: SearchInputParser, groups?: readonly TagFilterGroup[]): Promise<GameSearch> {
  const search = (await db.parseUserSearchInput('')).search;
  const tagFilter = tagBlacklistSubfilter(groups);
  if (tagFilter) { search.filter.subfilters.push(tagFilter); }
  return search;
}
