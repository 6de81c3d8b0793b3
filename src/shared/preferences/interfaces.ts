import type { AdvancedFilter } from '@shared/search/interfaces';

/** The user's preferences, stored in `preferences.json` in the installation root (keys in file order). */
export interface PreferencesData {
  /** Register the application as the handler of the `corvale://` URL scheme at start. */
  registerProtocol: boolean;
  /** Game logos and screenshots (relative to the installation root). */
  imageFolderPath: string;
  /** Platform logos. */
  logoFolderPath: string;
  /** Playlist files. */
  playlistFolderPath: string;
  /** JSON data files (services, exec mappings, credits). */
  jsonFolderPath: string;
  /** Legacy web content. */
  htdocsFolderPath: string;
  /** Legacy XML platform files. */
  platformFolderPath: string;
  /** Theme folders, one per theme. */
  themeFolderPath: string;
  /** Logo-set folders, one per set. */
  logoSetsFolderPath: string;
  /** Meta-edit files. */
  metaEditsFolderPath: string;
  /** The user's extensions. */
  extensionsPath: string;
  /** Game data packs. */
  dataPacksFolderPath: string;
  /** Size of the games in the browse page, a fraction between 0 and 1. */
  browsePageGameScale: number;
  /** Extreme games and playlists are shown. */
  browsePageShowExtreme: boolean;
  /** Games can be edited in the browse page's sidebar. */
  enableEditing: boolean;
  /** Language code whose texts fill what the current language lacks. */
  fallbackLanguage: string;
  /** Language code of the window's texts ("<auto>" follows the system locale). */
  currentLanguage: string;
  /** Layout of the browse page (0 list, 1 grid); a plain number. */
  browsePageLayout: number;
  browsePageShowLeftSidebar: boolean;
  browsePageShowRightSidebar: boolean;
  browsePageLeftSidebarWidth: number;
  browsePageRightSidebarWidth: number;
  curatePageLeftSidebarWidth: number;
  showDeveloperTab: boolean;
  /** Identifier of the active theme. */
  currentTheme: string;
  /** Identifier of the active logo set; absent or empty means none. */
  currentLogoSet: string | undefined;
  /** Library of the browse view visited last. */
  lastSelectedLibrary: string;
  /** Order column of the browse views. */
  gamesOrderBy: string;
  /** Order direction, "ASC" or "DESC". */
  gamesOrder: string;
  /** Library used when none was visited yet. */
  defaultLibrary: string;
  /** Remembered placement of the main window. */
  mainWindow: MainWindowPreferences;
  saveImportedCurations: boolean;
  keepArchiveKey: boolean;
  symlinkCurationContent: boolean;
  onDemandImages: boolean;
  onDemandImagesCompressed: boolean;
  /** Base address of on-demand images. */
  onDemandBaseUrl: string;
  /** Proxy of the plain browsing window and of launched games. */
  browserModeProxy: string;
  /** Per log source, whether the logs page shows its entries (a source without an entry is shown). */
  showLogSource: Record<string, boolean>;
  /** Per log level number (as text), whether the logs page shows its entries. */
  showLogLevel: Record<string, boolean>;
  excludedRandomLibraries: string[];
  appPathOverrides: AppPathOverride[];
  tagFilters: TagFilterGroup[];
  tagFiltersInCurate: boolean;
  nativePlatforms: string[];
  disableExtremeGames: boolean;
  showBrokenGames: boolean;
  minimizedHomePageBoxes: string[];
  hideExtremeScreenshots: boolean;
  updateFeedUrl: string;
  fancyAnimations: boolean;
  /** Highest number of results of a search outside playlists; 0 means no limit. */
  searchLimit: number;
  onlineManual: string;
  offlineManual: string;
  vetraBaseUrl: string;
  groups: CurateGroup[];
  server: string;
  curateServer: string;
  shortcuts: ShortcutPreferences;
  gameDataSources: GameDataSource[];
  gameMetadataSources: GameMetadataSource[];
  enablePlaytimeTracking: boolean;
  enablePlaytimeTrackingExtreme: boolean;
  enableVerboseLogging: boolean;
  /** 0 OFF, 1 ON, 2 ALWAYS. */
  screenshotPreviewMode: number;
  screenshotPreviewDelay: number;
  singleUsePrompt: SingleUsePromptPreferences;
  useStoredViews: boolean;
  storedViews: StoredView[];
  useCustomViews: boolean;
  loadViewsText: boolean;
  customViews: string[];
  defaultOpeningPage: string;
  hideNewViewButton: boolean;
  autoClearWininetCache: boolean;
  useSelectedGameScroll: boolean;
}

export interface MainWindowPreferences {
  x: number | undefined;
  y: number | undefined;
  width: number | undefined;
  height: number | undefined;
  maximized: boolean;
}

export interface AppPathOverride {
  path: string;
  override: string;
  enabled: boolean;
}

export interface TagFilterGroup {
  name: string;
  description: string;
  enabled: boolean;
  tags: string[];
  categories: string[];
  childFilters: string[];
  extreme: boolean;
  iconBase64: string;
}

export interface GameDataSource {
  type: string;
  name: string;
  /** Stored unchanged; the first is the base address of the data packs. */
  arguments: unknown[];
}

export interface MetadataUpdateInfo {
  actualUpdateTime: string;
  latestDeleteTime: string;
  latestUpdateTime: string;
}

export interface GameMetadataSource {
  name: string;
  baseUrl: string;
  games: MetadataUpdateInfo;
  tags: MetadataUpdateInfo;
}

export interface CurateGroup {
  name: string;
  icon: string;
}

/** Action name to its key combinations ("ctrl+o"). */
export type CurateShortcuts = Record<string, string[]>;

export interface ShortcutPreferences {
  curate: CurateShortcuts;
}

export interface SingleUsePromptPreferences {
  badAntiVirus: boolean;
}

/** A browse view saved by the window. */
export interface StoredView {
  view: string;
  text: string;
  advancedFilter: AdvancedFilter;
  orderBy: string;
  orderReverse: string;
  selectedPlaylistId?: string;
  selectedGameId?: string;
  expanded: boolean;
}
