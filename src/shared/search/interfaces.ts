// Records of a browse view's search as the window builds it and the back process turns it into a
// library search.
import type { GameSearch, ViewGame } from '@cvarchive/corvale-archive';
import type { SuggestionLists } from '../back/appData';

/** Whether a value of an advanced-filter field is included or excluded. */
export type AdvancedFilterToggle = 'whitelist' | 'blacklist';

/** The fields of the advanced filter that hold value maps, in the order filters are built from them. */
export type AdvancedFilterField = 'library' | 'playMode' | 'platform' | 'tags' | 'developer' | 'publisher' | 'series' | 'ruffleSupport';

/** Per field: true when a game must match every included value, false when one suffices. */
export type AdvancedFilterAndToggles = Record<AdvancedFilterField, boolean>;

/**
 * The per-field filter of a browse view. The key order of each value map is the order in which the
 * user added the values; lists built from a map keep that order.
 */
export interface AdvancedFilter {
  /** Only installed games (true) or only games not installed (false); absent for no condition. */
  installed?: boolean;
  /** Only games without a game data pack (true) or only games with one (false); absent for no condition. */
  legacy?: boolean;
  /** A view with a selected playlist is ordered by the playlist. */
  playlistOrder: boolean;
  library: Record<string, AdvancedFilterToggle>;
  playMode: Record<string, AdvancedFilterToggle>;
  platform: Record<string, AdvancedFilterToggle>;
  tags: Record<string, AdvancedFilterToggle>;
  developer: Record<string, AdvancedFilterToggle>;
  publisher: Record<string, AdvancedFilterToggle>;
  series: Record<string, AdvancedFilterToggle>;
  ruffleSupport: Record<string, AdvancedFilterToggle>;
  andToggles: AdvancedFilterAndToggles;
}

/** What the search builders read of a view's selected playlist (a full `Playlist` fits). */
export interface SearchPlaylist {
  id: string;
  games: { gameId: string }[];
}

/** Values of `SearchQuery.orderBy`. */
export type SearchOrderBy = 'custom' | 'title' | 'developer' | 'publisher' | 'series' | 'platform' | 'dateAdded'
  | 'dateModified' | 'releaseDate' | 'lastPlayed' | 'playtime';

/** The query of one browse view, sent with `PARSE_QUERY_DATA`. */
export interface SearchQuery {
  viewId: string;
  searchId: number;
  /** The search bar's text. */
  text: string;
  advancedFilter: AdvancedFilter;
  orderBy: SearchOrderBy | string;
  orderDirection: 'ASC' | 'DESC' | string;
  playlist?: SearchPlaylist;
}

/** A search built for one browse view; the window keeps it and sends it back with every page request. */
export interface BrowseSearch extends GameSearch {
  viewId: string;
  /** The view's search counter, chosen by the window; answers of an older search are dropped. */
  searchId: number;
  /** The page asked for (0 when built). */
  page: number;
  playlist?: SearchPlaylist;
}

/**
 * A browse view's page boundaries in columns, boundary k being the position after which page k + 1 begins:
 * its title, its game's identifier and, unless it is the title (title order), the order column's value.
 * A large library has thousands of boundaries; columns travel shorter and parse faster than a record each.
 * `keysetOffset` (keyset.ts) gives boundary k as the `GameSearchOffset` of a page request.
 */
export interface KeysetColumns {
  titles: string[];
  /** The game id of each boundary; absent when `gameUuids` holds them. */
  gameIds?: string[];
  /**
   * When every boundary's game id is a lower-case UUID: the ids packed into one text, each as its 32
   * hexadecimal digits without the dashes (one string to read instead of thousands).
   */
  gameUuids?: string;
  /** The order column's value of each boundary; absent when every value is the boundary's title. */
  values?: unknown[];
}

/** The answer to a view's keyset request: its page boundaries and the number of games. */
export interface ViewKeyset {
  keyset: KeysetColumns;
  /** Number of matching games, capped by the search limit. */
  total: number;
}

/** A later page of a browse view, sent as the event `BROWSE_VIEW_PAGE`. */
export interface ViewPage {
  viewId: string;
  searchId: number;
  page: number;
  games: ViewGame[];
}

/** Value lists the window offers while editing games: the same lists the back process reads at start-up. */
export type Suggestions = SuggestionLists;
