// Search records handed to the archive by its callers, and the small builders around them.

/** Sort columns. TITLE is 0 so that a default search lists by title. */
export enum GameSearchSortable {
  TITLE = 0,
  CUSTOM = 1,
  DEVELOPER = 2,
  PUBLISHER = 3,
  SERIES = 4,
  PLATFORM = 5,
  DATEADDED = 6,
  DATEMODIFIED = 7,
  RELEASEDATE = 8,
  LASTPLAYED = 9,
  PLAYTIME = 10,
}

export enum GameSearchDirection {
  ASC = 0,
  DESC = 1,
}

export type FieldLists = Record<string, string[]>;
export type FieldNumbers = Record<string, number>;
export type FieldBools = Record<string, boolean>;

export interface GameFilter {
  /** Loose match: the field contains the text (case-insensitive). */
  blacklist: FieldLists;
  equalTo: FieldNumbers;
  /** Whole-value match. */
  exactBlacklist: FieldLists;
  exactWhitelist: FieldLists;
  higherThan: FieldNumbers;
  lowerThan: FieldNumbers;
  matchAny: boolean;
  subfilters: GameFilter[];
  whitelist: FieldLists;
  boolComp: FieldBools;
}

export interface GameSearchOffset {
  /** Value of the order column at the position. */
  value: unknown;
  gameId: string;
  title: string;
}

export interface GameSearchRelations {
  tags: boolean;
  platforms: boolean;
  gameData: boolean;
  addApps: boolean;
}

export interface GameSearchOrder {
  column: GameSearchSortable;
  direction: GameSearchDirection;
}

export interface GameSearch {
  filter: GameFilter;
  loadRelations: GameSearchRelations;
  limit: number;
  slim: boolean;
  order: GameSearchOrder;
  offset?: GameSearchOffset;
  customIdOrder?: string[];
}

/** One page boundary of `searchGamesIndex`. */
export interface GameSearchIndexRow {
  orderVal: unknown;
  id: string;
  title: string;
}

/** A slim search row: what the browse views show of a game. */
export interface ViewGame {
  id: string;
  title: string;
  primaryPlatform: string;
  tags: string[];
  developer: string;
  publisher: string;
  logoPath: string;
  screenshotPath: string;
}

/** A tag or platform offered while the user types. */
export interface TagSuggestion {
  id: number;
  name: string;
  matchedFrom: string;
  gamesCount: number;
  category?: string;
}

export interface PlatformAppPath {
  appPath: string;
  total: number;
}

export type PlatformAppPaths = Record<string, PlatformAppPath[]>;

/** The number of games the parsed search asks for: one browse page. */
export const SEARCH_PAGE_SIZE = 250;

export function newSubfilter(): GameFilter {
  return {
    blacklist: {},
    equalTo: {},
    exactBlacklist: {},
    exactWhitelist: {},
    higherThan: {},
    lowerThan: {},
    matchAny: false,
    subfilters: [],
    whitelist: {},
    boolComp: {},
  };
}

export function newGameSearch(): GameSearch {
  return {
    filter: newSubfilter(),
    loadRelations: { tags: false, platforms: false, gameData: false, addApps: false },
    limit: SEARCH_PAGE_SIZE,
    slim: false,
    order: { column: GameSearchSortable.TITLE, direction: GameSearchDirection.ASC },
  };
}

/** A filter that passes exactly the games that both filters pass. */
export function mergeGameFilters(a: GameFilter, b: GameFilter): GameFilter {
  const merged = newSubfilter();
  merged.subfilters = [structuredClone(a), structuredClone(b)];
  return merged;
}
