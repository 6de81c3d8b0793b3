import { deepCopy, parseVarStr } from '@shared/Util';
import { getDefaultAdvancedFilter } from '@shared/search/util';
import type { AdvancedFilter } from '@shared/search/interfaces';
import { gameOrderByOptions, gameOrderReverseOptions } from '@shared/order/util';
import { num, str } from '@shared/utils/Coerce';
import { delayedThrottle, delayedThrottleAsync } from '@shared/utils/throttle';
import { ObjectParser, type IObjectParserProp } from '@shared/utils/ObjectParser';
import { isSafeKey } from '@shared/utils/safeKeys';
import type {
  AppPathOverride, CurateGroup, GameDataSource, GameMetadataSource, MainWindowPreferences, MetadataUpdateInfo,
  PreferencesData, SingleUsePromptPreferences, StoredView, TagFilterGroup,
} from './interfaces';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ObjectParserProp = IObjectParserProp<any>;

/** Image host addresses: files that still hold the former default are moved to the current one. */
export const DEFAULT_ON_DEMAND_BASE_URL = 'https://images.corvale.example/images/';
export const FORMER_ON_DEMAND_BASE_URL = 'https://images.corvale.example/Corvale/Data/Images/';
export const DEFAULT_UPDATE_FEED_URL = 'https://download.corvale.example/corvale/updateFeed/stable.txt';
export const DEFAULT_ONLINE_MANUAL = 'https://docs.corvale.example/manual/';
export const DEFAULT_VETRA_BASE_URL = 'https://vetra.corvale.example';

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const key of Object.keys(value)) { deepFreeze((value as Record<string, unknown>)[key]); }
    Object.freeze(value);
  }
  return value;
}

/**
 * The built-in defaults: base of every read of `preferences.json` and content of a new one. Read-only at
 * every depth; work on a `deepCopy`. `currentLogoSet` and the window's position and size are present with
 * the value undefined: they are not written to a new file, but the settings diff walks these keys.
 */
export const defaultPreferencesData: Readonly<PreferencesData> = deepFreeze<PreferencesData>({
  registerProtocol: true,
  imageFolderPath: 'Data/Images',
  logoFolderPath: 'Data/Logos',
  playlistFolderPath: 'Data/Playlists',
  jsonFolderPath: 'Data',
  htdocsFolderPath: 'Legacy/htdocs',
  platformFolderPath: 'Data/Platforms',
  themeFolderPath: 'Data/Themes',
  logoSetsFolderPath: 'Data/LogoSets',
  metaEditsFolderPath: 'Data/MetaEdits',
  extensionsPath: 'Data/Extensions',
  dataPacksFolderPath: 'Data/Games',
  browsePageGameScale: 0.087,
  browsePageShowExtreme: false,
  enableEditing: true,
  fallbackLanguage: 'en',
  currentLanguage: '<auto>',
  browsePageLayout: 0,
  browsePageShowLeftSidebar: true,
  browsePageShowRightSidebar: true,
  browsePageLeftSidebarWidth: 320,
  browsePageRightSidebarWidth: 320,
  curatePageLeftSidebarWidth: 320,
  showDeveloperTab: false,
  currentTheme: 'Metal\\theme.css',
  currentLogoSet: undefined,
  lastSelectedLibrary: '',
  gamesOrderBy: 'title',
  gamesOrder: 'ASC',
  defaultLibrary: 'arcade',
  mainWindow: {
    x: undefined,
    y: undefined,
    width: undefined,
    height: undefined,
    maximized: false,
  },
  saveImportedCurations: true,
  keepArchiveKey: true,
  symlinkCurationContent: true,
  onDemandImages: true,
  onDemandImagesCompressed: true,
  onDemandBaseUrl: DEFAULT_ON_DEMAND_BASE_URL,
  browserModeProxy: 'localhost:22500',
  showLogSource: {},
  showLogLevel: {
    0: false,
    1: false,
    2: true,
    3: true,
    4: true,
    5: true,
  },
  excludedRandomLibraries: [],
  appPathOverrides: [],
  tagFilters: [],
  tagFiltersInCurate: false,
  nativePlatforms: [],
  disableExtremeGames: false,
  showBrokenGames: false,
  minimizedHomePageBoxes: [],
  hideExtremeScreenshots: true,
  updateFeedUrl: DEFAULT_UPDATE_FEED_URL,
  fancyAnimations: true,
  searchLimit: 0,
  onlineManual: DEFAULT_ONLINE_MANUAL,
  offlineManual: '',
  vetraBaseUrl: DEFAULT_VETRA_BASE_URL,
  groups: [],
  server: 'Apache Webserver',
  curateServer: 'Apache Webserver',
  shortcuts: {
    curate: {
      prev: ['ctrl+arrowup', 'cmd+arrowup'],
      next: ['ctrl+arrowdown', 'cmd+arrowdown'],
      load: ['ctrl+o', 'cmd+o'],
      newCur: ['ctrl+n', 'cmd+n'],
      deleteCurs: ['ctrl+delete', 'cmd+delete'],
      exportCurs: ['ctrl+s', 'cmd+s'],
      exportDataPacks: ['ctrl+shift+s', 'cmd+shift+s'],
      importCurs: ['ctrl+i', 'cmd+i'],
      refresh: ['ctrl+r', 'cmd+r'],
      run: ['ctrl+t', 'cmd+t'],
      runQuarrix: ['ctrl+shift+t', 'cmd+shift+t'],
    },
  },
  gameDataSources: [],
  gameMetadataSources: [],
  enablePlaytimeTracking: true,
  enablePlaytimeTrackingExtreme: true,
  enableVerboseLogging: false,
  screenshotPreviewMode: 0,
  screenshotPreviewDelay: 250,
  singleUsePrompt: {
    badAntiVirus: false,
  },
  useStoredViews: true,
  storedViews: [],
  useCustomViews: false,
  loadViewsText: true,
  customViews: [],
  defaultOpeningPage: '/',
  hideNewViewButton: false,
  autoClearWininetCache: false,
  useSelectedGameScroll: false,
});

// Defaults of the records inside the preferences' lists, as a parsed entry starts out.
const defaultAppPathOverride = (): AppPathOverride => ({ path: '', override: '', enabled: true });
const defaultTagFilterGroup = (): TagFilterGroup => ({
  name: '', description: '', enabled: false, tags: [], categories: [], childFilters: [], extreme: false, iconBase64: '',
});
const defaultGameDataSource = (): GameDataSource => ({ type: 'raw', name: '', arguments: [] });
const defaultMetadataUpdateInfo = (): MetadataUpdateInfo => ({
  actualUpdateTime: '1970-01-01', latestDeleteTime: '1970-01-01', latestUpdateTime: '1970-01-01',
});
const defaultGameMetadataSource = (): GameMetadataSource => ({
  name: '', baseUrl: '', games: defaultMetadataUpdateInfo(), tags: defaultMetadataUpdateInfo(),
});
const defaultCurateGroup = (): CurateGroup => ({ name: '', icon: '' });

type PrefKey = keyof PreferencesData;

const pathTextKeys: PrefKey[] = [
  'imageFolderPath', 'logoFolderPath', 'playlistFolderPath', 'jsonFolderPath', 'htdocsFolderPath', 'platformFolderPath',
  'themeFolderPath', 'logoSetsFolderPath', 'metaEditsFolderPath', 'extensionsPath', 'dataPacksFolderPath', 'onDemandBaseUrl',
];
const textKeys: PrefKey[] = [
  'fallbackLanguage', 'currentLanguage', 'currentTheme', 'lastSelectedLibrary', 'defaultLibrary', 'browserModeProxy',
  'updateFeedUrl', 'onlineManual', 'offlineManual', 'vetraBaseUrl', 'server', 'curateServer', 'defaultOpeningPage',
];
const numberKeys: PrefKey[] = [
  'browsePageGameScale', 'browsePageLayout', 'browsePageLeftSidebarWidth', 'browsePageRightSidebarWidth',
  'curatePageLeftSidebarWidth', 'searchLimit', 'screenshotPreviewDelay',
];
const booleanKeys: PrefKey[] = [
  'registerProtocol', 'browsePageShowExtreme', 'hideExtremeScreenshots', 'enableEditing', 'browsePageShowLeftSidebar',
  'browsePageShowRightSidebar', 'showDeveloperTab', 'saveImportedCurations', 'keepArchiveKey', 'symlinkCurationContent',
  'tagFiltersInCurate', 'onDemandImages', 'onDemandImagesCompressed', 'disableExtremeGames', 'showBrokenGames',
  'fancyAnimations', 'enablePlaytimeTracking', 'enablePlaytimeTrackingExtreme', 'enableVerboseLogging', 'useStoredViews',
  'useCustomViews', 'loadViewsText', 'hideNewViewButton', 'autoClearWininetCache', 'useSelectedGameScroll',
];
const textListKeys: PrefKey[] = ['excludedRandomLibraries', 'minimizedHomePageBoxes', 'nativePlatforms', 'customViews'];

const advancedFilterMapKeys = ['library', 'playMode', 'platform', 'tags', 'developer', 'publisher', 'series', 'ruffleSupport'] as const;

const truthy = (value: unknown): boolean => !!value;

/**
 * Lays a parsed JSON value, whole or partial, over `target` (changed in place, and returned). Lenient: no
 * key is required at the top level, wrong kinds are converted, missing fields of nested records are
 * reported through `onError` and keep their defaults. A null input fails after the two repairs.
 */
export function overwritePreferenceData(target: PreferencesData, data: unknown, onError?: (error: string) => void): PreferencesData {
  const parser = new ObjectParser({
    input: data,
    onError: onError && ((error) => onError(`Error while parsing Preferences: ${error.toString()}`)),
  });
  const t = target as unknown as Record<string, unknown>;

  for (const key of pathTextKeys) { parser.prop(key, v => { t[key] = parseVarStr(str(v)); }, true); }
  for (const key of textKeys) { parser.prop(key, v => { t[key] = str(v); }, true); }
  for (const key of numberKeys) { parser.prop(key, v => { t[key] = num(v); }, true); }
  for (const key of booleanKeys) { parser.prop(key, v => { t[key] = truthy(v); }, true); }
  for (const key of textListKeys) { parser.prop(key, v => { t[key] = Array.isArray(v) ? v.map(item => str(item)) : []; }, true); }
  parser.prop('gamesOrderBy', v => { target.gamesOrderBy = parseOrderBy(v); }, true);
  parser.prop('gamesOrder', v => { target.gamesOrder = parseOrderReverse(v); }, true);
  parser.prop('screenshotPreviewMode', v => { target.screenshotPreviewMode = parseScreenshotPreviewMode(v); }, true);

  // Repairs of the record itself, whether or not the input named these keys.
  if (target.screenshotPreviewDelay < 0) { target.screenshotPreviewDelay = 0; }
  if (target.onDemandBaseUrl === FORMER_ON_DEMAND_BASE_URL) { target.onDemandBaseUrl = DEFAULT_ON_DEMAND_BASE_URL; }

  if (data === null || data === undefined) {
    throw new Error(`Preferences data is ${data === null ? 'null' : 'missing'}.`);
  }
  const input = data as Record<string, unknown>;
  // Records and lists are only handled when the input holds a usable value for them (an empty list counts).
  const held = (key: string): boolean => typeof input === 'object' && Object.prototype.hasOwnProperty.call(input, key) && !!input[key];

  if (held('shortcuts')) {
    const shortcuts = input.shortcuts;
    if (typeof shortcuts === 'object' && shortcuts !== null && !Array.isArray(shortcuts)) {
      const targetShortcuts = target.shortcuts as unknown as Record<string, unknown>;
      for (const key of Object.keys(shortcuts)) {
        if (isSafeKey(key)) { targetShortcuts[key] = (shortcuts as Record<string, unknown>)[key]; }
      }
    }
  }
  if (held('groups')) {
    target.groups = [];
    parser.prop('groups').array(item => { target.groups.push(parseCurateGroup(item)); });
  }
  if (held('appPathOverrides')) {
    target.appPathOverrides = [];
    parser.prop('appPathOverrides').array(item => { target.appPathOverrides.push(parseAppPathOverride(item)); });
  }
  if (held('mainWindow')) {
    parseMainWindow(parser.prop('mainWindow'), target.mainWindow);
  }
  if (held('showLogSource')) {
    parser.prop('showLogSource').mapRaw((value, key) => { setOwn(target.showLogSource, key, truthy(value)); });
  }
  if (held('showLogLevel')) {
    parser.prop('showLogLevel').mapRaw((value, key) => { setOwn(target.showLogLevel, key, truthy(value)); });
  }
  parser.prop('currentLogoSet', v => { target.currentLogoSet = str(v); }, true);
  if (held('tagFilters')) {
    target.tagFilters = [];
    parser.prop('tagFilters').array(item => { target.tagFilters.push(parseTagFilterGroup(item)); });
  }
  if (held('gameDataSources')) {
    target.gameDataSources = [];
    parser.prop('gameDataSources').array(item => { target.gameDataSources.push(parseGameDataSource(item)); });
  }
  if (held('gameMetadataSources')) {
    target.gameMetadataSources = [];
    parser.prop('gameMetadataSources').array(item => { target.gameMetadataSources.push(parseGameMetadataSource(item)); });
  }
  if (held('singleUsePrompt')) {
    target.singleUsePrompt = parseSingleUsePrompt(parser.prop('singleUsePrompt'));
  }
  if (held('storedViews')) {
    target.storedViews = [];
    parser.prop('storedViews').array(item => { target.storedViews.push(parseStoredView(item)); });
  }
  return target;
}

/** Sets one entry of a preference map; keys that would reach the prototype are refused. */
function setOwn(map: Record<string, boolean>, key: string, value: boolean): void {
  if (isSafeKey(key)) { map[key] = value; }
}

function parseMainWindow(parser: ObjectParserProp, output: MainWindowPreferences): void {
  parser.prop('x', v => { output.x = num(v); }, true);
  parser.prop('y', v => { output.y = num(v); }, true);
  parser.prop('width', v => { output.width = num(v); }, true);
  parser.prop('height', v => { output.height = num(v); }, true);
  parser.prop('maximized', v => { output.maximized = truthy(v); });
}

function parseAppPathOverride(parser: ObjectParserProp): AppPathOverride {
  const override = defaultAppPathOverride();
  parser.prop('path', v => { override.path = str(v); });
  parser.prop('override', v => { override.override = str(v); });
  parser.prop('enabled', v => { override.enabled = truthy(v); });
  return override;
}

function parseTagFilterGroup(parser: ObjectParserProp): TagFilterGroup {
  const group = defaultTagFilterGroup();
  parser.prop('name', v => { group.name = str(v); });
  parser.prop('description', v => { group.description = str(v); });
  parser.prop('enabled', v => { group.enabled = truthy(v); });
  parser.prop('tags').arrayRaw(v => { group.tags.push(str(v)); });
  parser.prop('categories').arrayRaw(v => { group.categories.push(str(v)); });
  parser.prop('childFilters').arrayRaw(v => { group.childFilters.push(str(v)); });
  parser.prop('extreme', v => { group.extreme = truthy(v); });
  parser.prop('iconBase64', v => { group.iconBase64 = str(v); });
  return group;
}

function parseGameDataSource(parser: ObjectParserProp): GameDataSource {
  const source = defaultGameDataSource();
  parser.prop('type', v => { source.type = str(v); });
  parser.prop('name', v => { source.name = str(v); });
  parser.prop('arguments').arrayRaw(v => { source.arguments.push(v); });
  return source;
}

function parseGameMetadataSource(parser: ObjectParserProp): GameMetadataSource {
  const source = defaultGameMetadataSource();
  parser.prop('name', v => { source.name = str(v); });
  parser.prop('baseUrl', v => { source.baseUrl = str(v); });
  source.games = parseMetadataUpdateInfo(parser.prop('games'));
  source.tags = parseMetadataUpdateInfo(parser.prop('tags'));
  return source;
}

function parseMetadataUpdateInfo(parser: ObjectParserProp): MetadataUpdateInfo {
  const info = defaultMetadataUpdateInfo();
  strOpt(parser, 'actualUpdateTime', v => { info.actualUpdateTime = v; });
  strOpt(parser, 'latestUpdateTime', v => { info.latestUpdateTime = v; });
  strOpt(parser, 'latestDeleteTime', v => { info.latestDeleteTime = v; });
  return info;
}

function parseCurateGroup(parser: ObjectParserProp): CurateGroup {
  const group = defaultCurateGroup();
  parser.prop('name', v => { group.name = str(v); });
  parser.prop('icon', v => { group.icon = str(v); });
  return group;
}

function parseSingleUsePrompt(parser: ObjectParserProp): SingleUsePromptPreferences {
  const prompt: SingleUsePromptPreferences = { badAntiVirus: false };
  parser.prop('badAntiVirus', v => { prompt.badAntiVirus = truthy(v); }, true);
  return prompt;
}

// Reads a stored browse view (a different job from the search module's filter conversion).
function parseStoredView(parser: ObjectParserProp): StoredView {
  const view: StoredView = {
    view: '',
    text: '',
    advancedFilter: getDefaultAdvancedFilter(),
    orderBy: 'title',
    orderReverse: 'ASC',
    expanded: true,
  };
  parser.prop('view', v => { view.view = str(v); });
  strOpt(parser, 'text', v => { view.text = v; });
  const filterParser = parser.prop('advancedFilter');
  view.advancedFilter = parseStoredAdvancedFilter(filterParser, view.advancedFilter);
  parser.prop('orderBy', v => { view.orderBy = (v === 'custom' || (gameOrderByOptions as readonly unknown[]).includes(v)) ? v as string : 'title'; }, true);
  parser.prop('orderReverse', v => { view.orderReverse = parseOrderReverse(v); }, true);
  strOpt(parser, 'selectedPlaylistId', v => { view.selectedPlaylistId = v; });
  strOpt(parser, 'selectedGameId', v => { view.selectedGameId = v; });
  parser.prop('expanded', v => { view.expanded = truthy(v); }, true);
  return view;
}

function parseStoredAdvancedFilter(parser: ObjectParserProp, filter: AdvancedFilter): AdvancedFilter {
  parser.prop('installed', v => { filter.installed = truthy(v); }, true);
  parser.prop('legacy', v => { filter.legacy = truthy(v); }, true);
  for (const key of advancedFilterMapKeys) {
    const map = filter[key] as Record<string, string>;
    parser.prop(key, true).mapRaw((value, name) => {
      if (isSafeKey(name)) { map[name] = parseAdvancedFilterToggle(value); }
    });
  }
  parser.prop('playlistOrder', v => { filter.playlistOrder = truthy(v); }, true);
  parseAdvancedFilterAndToggles(parser.prop('andToggles'), filter);
  return filter;
}

function parseAdvancedFilterAndToggles(parser: ObjectParserProp, filter: AdvancedFilter): void {
  const toggles = filter.andToggles as Record<string, boolean>;
  for (const key of advancedFilterMapKeys) {
    parser.prop(key, v => { toggles[key] = truthy(v); }, true);
  }
}

function parseScreenshotPreviewMode(value: unknown): number {
  const mode = num(value);
  return (mode === 0 || mode === 1 || mode === 2) ? mode : 0;
}

function parseOrderBy(value: unknown): string {
  const text = str(value);
  return (gameOrderByOptions as readonly string[]).includes(text) ? text : 'title';
}

function parseOrderReverse(value: unknown): string {
  const text = str(value);
  return (gameOrderReverseOptions as readonly string[]).includes(text) ? text : 'ASC';
}

function parseAdvancedFilterToggle(value: unknown): 'whitelist' | 'blacklist' {
  const text = str(value);
  return text === 'blacklist' ? 'blacklist' : 'whitelist';
}

/** Reads an optional text field, calling `set` only when it is present. */
function strOpt(parser: ObjectParserProp, key: string, set: (value: string) => void): void {
  parser.prop(key, v => { set(str(v)); }, true);
}

// Window side: the window keeps its own copy of the preferences (the bridge's `preferences` record) and
// sends what it changed to the back process 200 ms after the first change of a burst. Only the changed keys
// travel, so a window never undoes another window's change with its older copy of a key it did not touch;
// the back then tells every window the whole record, which each lays under the changes it has not sent yet.

/** The window's copy of the preferences and the callback its preferences context sets. */
export interface PreferencesHolder {
  data: PreferencesData;
  onUpdate?: () => void;
}

/** Where the window's preference changes go. */
export interface PreferencesUpdateTarget {
  /** The record holding the window's copy (read at each call, so a replaced record is followed). */
  holder: () => PreferencesHolder;
  /**
   * Sends `UPDATE_PREFERENCES` with the changed keys without waiting. A promise it gives settles once the
   * back has answered; until then the window's own values of those keys stay over records the back sends.
   */
  send: (data: Partial<PreferencesData>, refresh: boolean) => void | Promise<unknown>;
  /** Sends `UPDATE_PREFERENCES` with the changed keys as a request and waits for its answer. */
  request: (data: Partial<PreferencesData>, refresh: boolean) => Promise<unknown>;
}

/** The delay between the first change of a burst and the one send that carries the whole burst. */
export const PREFERENCES_SEND_DELAY = 200;

export interface PreferencesUpdater {
  updatePreferencesData(data: Partial<PreferencesData>, send?: boolean): void;
  updatePreferencesDataAsync(data: Partial<PreferencesData>, send?: boolean): Promise<void>;
  /**
   * Takes the whole record the back sent as the window's copy, keeping the changes of this window that
   * have not been sent yet (the back's record cannot hold them), and calls `onUpdate`.
   */
  receivePreferencesData(data: PreferencesData): void;
}

/** Builds the update operations over one target. */
export function createPreferencesUpdater(target: PreferencesUpdateTarget): PreferencesUpdater {
  // Keys changed since the last send; their values are read from the copy when the send leaves.
  let unsent = new Set<string>();
  const takeUnsent = (): Partial<PreferencesData> => {
    const data = target.holder().data as unknown as Record<string, unknown>;
    const changes: Record<string, unknown> = {};
    for (const key of unsent) { changes[key] = data[key]; }
    unsent = new Set();
    return changes as Partial<PreferencesData>;
  };
  // Keys sent and not answered yet, with the number of their sends under way. A record the back sent
  // before it took this window's change still holds the old value, which must not undo the change.
  const inFlight = new Map<string, number>();
  const track = <T>(changes: Partial<PreferencesData>, sending: T): T => {
    if (!(sending instanceof Promise)) { return sending; }
    const keys = Object.keys(changes);
    for (const key of keys) { inFlight.set(key, (inFlight.get(key) ?? 0) + 1); }
    const settled = () => {
      for (const key of keys) {
        const left = (inFlight.get(key) ?? 1) - 1;
        if (left > 0) { inFlight.set(key, left); } else { inFlight.delete(key); }
      }
    };
    // A failed save is told by the back and a lost connection by the connection: nothing more to do here.
    sending.then(settled, settled);
    return sending;
  };
  // The sends take no arguments: they read the copy when the delay ends, so every change of the burst goes out.
  const sendLater = delayedThrottle(() => {
    const changes = takeUnsent();
    if (Object.keys(changes).length > 0) { track(changes, target.send(changes, false)); }
  }, PREFERENCES_SEND_DELAY);
  const requestLater = delayedThrottleAsync(() => {
    const changes = takeUnsent();
    return track(changes, target.request(changes, false));
  }, PREFERENCES_SEND_DELAY);

  const applyChange = (data: Partial<PreferencesData>, send: boolean): PreferencesHolder => {
    const holder = target.holder();
    holder.data = overwritePreferenceData(deepCopy(holder.data), data);
    if (send && typeof data === 'object' && data !== null) {
      for (const key of Object.keys(data)) { if (isSafeKey(key)) { unsent.add(key); } }
    }
    return holder;
  };

  return {
    updatePreferencesData(data, send = true) {
      const holder = applyChange(data, send);
      if (send) { sendLater(); }
      if (holder.onUpdate) { holder.onUpdate(); }
    },
    async updatePreferencesDataAsync(data, send = true) {
      applyChange(data, send);
      // Calls made while a send is pending wait for that same send, which carries their change too.
      if (send) { await requestLater(); }
      const holder = target.holder();
      if (holder.onUpdate) { holder.onUpdate(); }
    },
    receivePreferencesData(data) {
      const holder = target.holder();
      const local = holder.data as unknown as Record<string, unknown>;
      const next = { ...data } as unknown as Record<string, unknown>;
      for (const key of unsent) { next[key] = local[key]; }
      for (const key of inFlight.keys()) { next[key] = local[key]; }
      // Every window hears every change, its own included: a record that changes nothing of the copy
      // leaves it as it is, so the window does not draw itself again for it. Values that did not change
      // keep their identity, so what reads only those needs no new drawing either.
      let changed = Object.keys(local).some(key => !Object.prototype.hasOwnProperty.call(next, key));
      for (const key of Object.keys(next)) {
        if (next[key] !== local[key] && JSON.stringify(next[key]) === JSON.stringify(local[key])) { next[key] = local[key]; }
        if (next[key] !== local[key]) { changed = true; }
      }
      if (!changed) { return; }
      holder.data = next as unknown as PreferencesData;
      if (holder.onUpdate) { holder.onUpdate(); }
    },
  };
}

let defaultUpdater: PreferencesUpdater | undefined;

/** Sets where `updatePreferencesData` and `updatePreferencesDataAsync` apply and send changes. */
export function setPreferencesUpdateTarget(target: PreferencesUpdateTarget): void {
  defaultUpdater = createPreferencesUpdater(target);
}

function getDefaultUpdater(): PreferencesUpdater {
  if (!defaultUpdater) {
    throw new Error('Preferences cannot be updated before the window has set its update target.');
  }
  return defaultUpdater;
}

/** Merges a change into the window's copy and sends the whole copy 200 ms after the first change of a burst. */
export function updatePreferencesData(data: Partial<PreferencesData>, send = true): void {
  getDefaultUpdater().updatePreferencesData(data, send);
}

/** As `updatePreferencesData`, but sends a request and ends after its answer (at once when `send` is false). */
export function updatePreferencesDataAsync(data: Partial<PreferencesData>, send = true): Promise<void> {
  return getDefaultUpdater().updatePreferencesDataAsync(data, send);
}

/** Takes a whole record from the back as the window's copy, over the window's own changes not sent yet. */
export function receivePreferencesData(data: PreferencesData): void {
  getDefaultUpdater().receivePreferencesData(data);
}
