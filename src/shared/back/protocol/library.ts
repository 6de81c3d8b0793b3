// Requests (BackIn) and messages (BackOut) of this area, argument lists after the handler's event argument.
import type { Game, GameData, GameSearch, Platform, PlatformAppPaths, Tag, TagCategory, TagSuggestion, ViewGame } from '@cvarchive/corvale-archive';
import type { BackIn, BackOut } from '../types';
import type { GameDataSource, TagFilterGroup } from '../../preferences/interfaces';
import type { Playlist, PlaylistGame } from '../../playlist/interfaces';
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
  /** The merged tag's names become aliases of the surviving one unless `makeAlias` is false. */
  [BackIn.MERGE_TAGS]: (data: { toMerge: string; mergeInto: string; makeAlias?: boolean }) => Tag;
  [BackIn.DELETE_TAG]: (name: string) => void;
  [BackIn.GET_TAG_SUGGESTIONS]: (text: string, tagFilters: TagFilterGroup[]) => TagSuggestion[];
  [BackIn.GET_TAG_CATEGORY_BY_ID]: (id: number) => TagCategory | null;
  [BackIn.SAVE_TAG_CATEGORY]: (category: TagCategory) => TagCategory;
  /** Moves the category's tags to "default" and deletes it; "default" itself is refused. TAG_CATEGORIES_CHANGE follows. */
  [BackIn.DELETE_TAG_CATEGORY]: (id: number) => boolean;
  [BackIn.GET_PLATFORM_BY_ID]: (id: number) => Platform | null;
  [BackIn.GET_OR_CREATE_PLATFORM]: (name: string) => Platform;
  [BackIn.GET_PLATFORM_SUGGESTIONS]: (text: string) => TagSuggestion[];

  // Playlists, playlist downloads, tag and database export
  [BackIn.GET_PLAYLISTS]: () => Playlist[];
  /** Extreme or not; nothing when no loaded playlist has the id. */
  [BackIn.GET_PLAYLIST]: (playlistId: string) => Playlist | undefined;
  /**
   * Stored in the file of the loaded playlist with the same id, or in a new file; the record's own path is ignored.
   * For a loaded playlist the save takes the record's fields and the order of its entries, while which games the
   * playlist holds, and their notes, stay as the entry requests left them. Answers the playlist as stored.
   */
  [BackIn.SAVE_PLAYLIST]: (playlist: Playlist) => Playlist;
  [BackIn.DELETE_PLAYLIST]: (playlistId: string) => Playlist;
  /** Deletes every playlist file; PLAYLISTS_CHANGE follows. */
  [BackIn.DELETE_ALL_PLAYLISTS]: () => void;
  /** How many playlists DELETE_ALL_PLAYLISTS would delete: all of them, also those GET_PLAYLISTS hides. */
  [BackIn.COUNT_PLAYLISTS]: () => number;
  [BackIn.DUPLICATE_PLAYLIST]: (playlistId: string) => void;
  /**
   * The imported playlist (the requester also gets IMPORT_PLAYLIST); nothing when the user declined to import
   * a clashing one. Fails with the reason when the file cannot be imported.
   */
  [BackIn.IMPORT_PLAYLIST]: (filePath: string, library?: string) => Playlist | undefined;
  /** Nothing when the id is not loaded. */
  [BackIn.EXPORT_PLAYLIST]: (playlistId: string, filePath: string) => void;
  [BackIn.GET_PLAYLIST_GAME]: (playlistId: string, gameId: string) => PlaylistGame;
  [BackIn.ADD_PLAYLIST_GAME]: (playlistId: string, gameId: string) => void;
  [BackIn.SAVE_PLAYLIST_GAME]: (playlistId: string, entry: PlaylistGame) => PlaylistGame;
  [BackIn.DELETE_PLAYLIST_GAME]: (playlistId: string, gameId: string) => PlaylistGame;
  /** Moves the entry at `from` to `to` (both from 0); fails with "Out of bounds?". */
  [BackIn.RAISE_PLAYLIST_GAME]: (playlistId: string, from: number, to: number) => void;
  /** Fetches a playlist (http or https) and stores it; the requester gets PLAYLISTS_CHANGE. */
  [BackIn.DOWNLOAD_PLAYLIST]: (url: string) => Playlist;
  /** Starts downloading the playlist's games; the progress arrives as a task. */
  [BackIn.DOWNLOAD_PLAYLIST_CONTENTS]: (playlistId: string) => void;
  /** The number of tags written, or -1. */
  [BackIn.EXPORT_TAGS]: (filePath: string) => number;
  /** The number of tags created, or -1. */
  [BackIn.IMPORT_TAGS]: (filePath: string) => number;
  /** A summary of what was written. */
  [BackIn.EXPORT_DATABASE]: (filePath: string) => string;
  /** Deletes every game carrying any of the tags, then the tags. */
  [BackIn.NUKE_TAGS]: (tagNames: string[]) => void;
}

export interface LibraryBackOut {
  [BackOut.BROWSE_VIEW_PAGE]: (page: ViewPage) => void;
  /** An image of a game was written or removed: folder name ("Logos" or "Screenshots") and game identifier. */
  [BackOut.IMAGE_CHANGE]: (folder: string, id: string) => void;
  /** A game the back changed (a save, a play, a cleared play time), as now stored, to every client. */
  [BackOut.GAME_CHANGE]: (game: Game) => void;
  /** The play statistics of every game were cleared, to every client: a window reads again the games it shows. */
  [BackOut.PLAYTIME_TRACKING_CLEARED]: () => void;
  [BackOut.GET_TAG]: (tag: Tag | null) => void;
  [BackOut.GET_TAG_BY_ID]: (tag: Tag | null) => void;
  [BackOut.SAVE_TAG]: (tag: Tag) => void;
  [BackOut.MERGE_TAGS]: (tag: Tag) => void;
  [BackOut.GET_TAG_SUGGESTIONS]: (suggestions: TagSuggestion[]) => void;
  [BackOut.GET_TAG_CATEGORY_BY_ID]: (category: TagCategory | null) => void;
  [BackOut.SAVE_TAG_CATEGORY]: (category: TagCategory) => void;
  /** The full category list after a change, to every client. */
  [BackOut.TAG_CATEGORIES_CHANGE]: (categories: TagCategory[]) => void;

  // Playlists, playlist downloads, tag export
  /** The loaded playlists, without extreme ones while those are hidden (or all of them, after a download). */
  [BackOut.PLAYLISTS_CHANGE]: (playlists: Playlist[]) => void;
  [BackOut.IMPORT_PLAYLIST]: (playlist: Playlist) => void;
  [BackOut.EXPORT_TAGS]: (count: number) => void;
  [BackOut.IMPORT_TAGS]: (count: number) => void;
  /** Adds a task to the window's task bar; answered once it is there. */
  [BackOut.CREATE_TASK]: (task: TaskRecord) => void;
  /** Changes the given fields of a task. */
  [BackOut.UPDATE_TASK]: (task: Partial<TaskRecord> & { id: string }) => void;
}

/** A task of the window's task bar. */
export interface TaskRecord {
  id: string;
  name: string;
  status: string;
  /** From 0 to 1. */
  progress: number;
  finished: boolean;
  /** The failure texts, one a line, when it ended with errors. */
  error?: string;
}
