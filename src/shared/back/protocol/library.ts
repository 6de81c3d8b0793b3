// Requests (BackIn) and messages (BackOut) of this area, argument lists after the handler's event argument.
import type { Game, GameData, GameSearch, Platform, PlatformAppPaths, Tag, TagCategory, TagSuggestion, ViewGame } from '@cvarchive/corvale-archive';
import type { BackIn, BackOut } from '../types';
import type { GameDataSource, TagFilterGroup } from '../../preferences/interfaces';
import type { BrowseSearch, SearchQuery, Suggestions, ViewKeyset, ViewPage } from '../../search/interfaces';

export interface LibraryBackIn {
  // Browse and search
  /** Turns a view's query into the view's search. */
  [BackIn.PARSE_QUERY_DATA]: (query: SearchQuery) => BrowseSearch;
  /** The slim first page of a view. */
  [BackIn.BROWSE_VIEW_FIRST_PAGE]: (search: BrowseSearch) => { games: ViewGame[] };
  /** The page boundaries and the (capped) total of a view. */
  [BackIn.BROWSE_VIEW_KEYSET]: (search: BrowseSearch) => ViewKeyset;
  /** One-way: the page is sent back as the event BROWSE_VIEW_PAGE. */
  [BackIn.BROWSE_VIEW_PAGE]: (search: BrowseSearch) => void;
  /** Every game the search matches. */
  [BackIn.BROWSE_ALL_RESULTS]: (search: GameSearch) => (Game | ViewGame)[];
  /** Up to 10000 games in title order, after the given title and identifier when both are given. */
  [BackIn.GET_ALL_GAMES]: (startFrom?: string, startFromId?: string) => (Game | ViewGame)[];
  [BackIn.RANDOM_GAMES]: (data: { count: number; excludedLibraries: string[] }) => (Game | ViewGame)[];
  [BackIn.GET_DISTINCT_DEVELOPERS]: (tagFilters?: TagFilterGroup[]) => string[];
  [BackIn.GET_DISTINCT_PUBLISHERS]: (tagFilters?: TagFilterGroup[]) => string[];
  [BackIn.GET_DISTINCT_SERIES]: (tagFilters?: TagFilterGroup[]) => string[];
  /** `platformAppPaths` is always an empty map. */
  [BackIn.GET_SUGGESTIONS]: () => { suggestions: Suggestions; platformAppPaths: PlatformAppPaths };
  [BackIn.GET_GAMES_TOTAL]: () => number;

  // Games
  [BackIn.GET_GAME]: (id: string) => Game | null;
  [BackIn.SAVE_GAME]: (game: Game) => Game;
  [BackIn.SAVE_GAMES]: (games: Game[]) => void;
  /** Fails with "Invalid game" when there is no such game. */
  [BackIn.DELETE_GAME]: (id: string) => null;
  [BackIn.DUPLICATE_GAME]: (id: string, copyImages: boolean) => Game | null;
  /** Writes meta.yaml (and the images) into the folder, or only the meta text to the file when `metaOnly`. */
  [BackIn.EXPORT_GAME]: (id: string, location: string, metaOnly: boolean) => void;
  [BackIn.DELETE_GAME_CONFIG]: (id: unknown) => void;
  /** One-way; the requester gets IMAGE_CHANGE. */
  [BackIn.SAVE_IMAGE]: (folder: string, id: string, content: string) => void;
  [BackIn.DELETE_IMAGE]: (folder: string, id: string) => void;
  [BackIn.CLEAR_PLAYTIME_TRACKING]: () => void;
  [BackIn.CLEAR_PLAYTIME_TRACKING_BY_ID]: (id: string) => void;
  [BackIn.DELETE_ALL_IMAGES]: () => void;
  [BackIn.OPTIMIZE_DATABASE]: () => void;

  // Game data
  [BackIn.GET_GAME_DATA]: (id: number) => GameData | null;
  [BackIn.GET_GAMES_GAME_DATA]: (gameId: string) => GameData[];
  [BackIn.SAVE_GAME_DATAS]: (data: GameData[]) => void;
  /** The saved game when the pack was its active one, else null. */
  [BackIn.UNINSTALL_GAME_DATA]: (id: number) => Game | null;
  [BackIn.DELETE_GAME_DATA]: (id: number) => void;
  [BackIn.GET_SOURCES]: () => GameDataSource[];

  // Tags, tag categories, platforms
  [BackIn.GET_TAG]: (name: string) => Tag | null;
  [BackIn.GET_TAG_BY_ID]: (id: number) => Tag | null;
  [BackIn.GET_TAGS]: (tagFilters?: TagFilterGroup[]) => Tag[];
  [BackIn.GET_OR_CREATE_TAG]: (name: string, category?: string) => Tag;
  [BackIn.SAVE_TAG]: (tag: Tag) => Tag;
  [BackIn.MERGE_TAGS]: (data: { toMerge: string; mergeInto: string }) => Tag;
  [BackIn.DELETE_TAG]: (name: string) => void;
  [BackIn.GET_TAG_SUGGESTIONS]: (text: string, tagFilters: TagFilterGroup[]) => TagSuggestion[];
  [BackIn.GET_TAG_CATEGORY_BY_ID]: (id: number) => TagCategory | null;
  [BackIn.SAVE_TAG_CATEGORY]: (category: TagCategory) => TagCategory;
  /** No handler: answered without a result, nothing changes. */
  [BackIn.DELETE_TAG_CATEGORY]: (id: number) => void;
  [BackIn.GET_PLATFORM_BY_ID]: (id: number) => Platform | null;
  [BackIn.GET_OR_CREATE_PLATFORM]: (name: string) => Platform;
  [BackIn.GET_PLATFORM_SUGGESTIONS]: (text: string) => TagSuggestion[];
}

export interface LibraryBackOut {
  [BackOut.BROWSE_VIEW_PAGE]: (page: ViewPage) => void;
  /** An image of a game was written or removed: folder name ("Logos" or "Screenshots") and game identifier. */
  [BackOut.IMAGE_CHANGE]: (folder: string, id: string) => void;
  [BackOut.GET_TAG]: (tag: Tag | null) => void;
  [BackOut.GET_TAG_BY_ID]: (tag: Tag | null) => void;
  [BackOut.SAVE_TAG]: (tag: Tag) => void;
  [BackOut.MERGE_TAGS]: (tag: Tag) => void;
  [BackOut.GET_TAG_SUGGESTIONS]: (suggestions: TagSuggestion[]) => void;
  [BackOut.GET_TAG_CATEGORY_BY_ID]: (category: TagCategory | null) => void;
  [BackOut.SAVE_TAG_CATEGORY]: (category: TagCategory) => void;
  /** The full category list after a change, to every client. */
  [BackOut.TAG_CATEGORIES_CHANGE]: (categories: TagCategory[]) => void;
}
