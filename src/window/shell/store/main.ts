// The main slice: everything the window knows about the library, the back process, start-up, dialogs and
// downloads. Reducers are pure; what follows from an action (sends, timers) lives in mainListeners.ts.
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { Game, TagCategory, ViewGame } from '@cvarchive/corvale-archive';
import type {
  ComponentStatus, ExtensionContribution, ExtensionInfo, GameOfTheDay, LogoSet, PlatformAppPaths, ServiceRecord, SuggestionLists,
} from '@shared/back/appData';
import { BackInit } from '@shared/back/types';
import type { ExtConfigData } from '@shared/config/interfaces';
import type { DialogField, DialogState } from '@shared/dialog/interfaces';
import { createLangContainer, type LangContainer, type LangFile } from '@shared/lang';
import type { Theme } from '@shared/Theme';
import type {
  CreditsData, DownloaderState, DownloaderStatus, DownloadTask, DownloadWorkerState, Playlist, UpgradeRecord,
} from '../types';

/** Games in one row of the home page's random picks. */
export const RANDOM_GAMES_ROW_SIZE = 6;

/**
 * Keyed by every member of BackInit, so a phase added to the enum fails to compile here until
 * allPhases lists it too.
 */
export type LoadedPhases = Record<BackInit, boolean>;

export interface MainState {
  gotdList: GameOfTheDay[];
  libraries: string[];
  serverNames: string[];
  quarrixEnabled: boolean;
  playlists: Playlist[];
  playlistIconCache: Record<string, string>;
  suggestions: SuggestionLists;
  appPaths: Record<string, string>;
  loaded: LoadedPhases;
  /**
   * Becomes true when addLoaded finds all phases marked. The main listener compares its value
   * before and after that action, so the start-up link request goes out on the change and not on
   * later marks.
   */
  loadedAll: boolean;
  themeList: Theme[];
  logoSets: LogoSet[];
  logoVersion: number;
  /**
   * Starts at -1, which tells a count that hasn't been set apart from a library of 0 games.
   */
  gamesTotal: number;
  randomGames: (Game | ViewGame)[];
  /**
   * True from the moment rollRandomGames asks the back for games until addRandomGames or a failed
   * request clears it; while it is true, further rolls send no second request.
   */
  requestingRandomGames: boolean;
  /**
   * A row shift still owed: set when the queue is too short to shift, and paid by addRandomGames
   * when new games arrive.
   */
  shiftRandomGames: boolean;
  localeCode: string;
  devConsole: string;
  upgrades: UpgradeRecord[];
  stopRender: boolean;
  creditsData?: CreditsData;
  creditsDoneLoading: boolean;
  lang: LangContainer;
  langList: LangFile[];
  wasNewGameClicked: boolean;
  updateInfo?: unknown;
  extensions: ExtensionInfo[];
  extConfig: ExtConfigData;
  extConfigs: ExtensionContribution[];
  devScripts: ExtensionContribution[];
  contextButtons: ExtensionContribution[];
  curationTemplates: ExtensionContribution[];
  services: ServiceRecord[];
  downloaderState: DownloaderState;
  downloadOpen: boolean;
  downloadPercent: number;
  downloadSize: number;
  downloadVerifying: boolean;
  socketOpen: boolean;
  taskBarOpen: boolean;
  isEditingGame: boolean;
  /** The game being edited: another game shown meanwhile (another view, the home page) is shown in view mode. */
  editingGameId?: string;
  updateFeedMarkdown: string;
  metadataUpdate: { ready: boolean; total: number };
  /**
   * Ids of busy games, each held once however often it is marked. Marks aren't counted, so a
   * single unmarkGameBusy frees a game that was marked twice.
   */
  busyGames: string[];
  platformAppPaths: PlatformAppPaths;
  componentStatuses: ComponentStatus[];
  quitting: boolean;
  openDialogs: DialogState[];
  // Kept for older readers; nothing reads them.
  gamesDoneLoading: boolean;
  upgradesDoneLoading: boolean;
  metaEditExporterOpen: boolean;
  metaEditExporterGameId: string;
  // Set only through setMainState.
  mainOutput?: string;
  currentGame?: Game;
  selectedGameId?: string;
  selectedPlaylistId?: string;
  currentPlaylist?: Playlist;
  currentPlaylistEntry?: { gameId: string; notes: string; [extra: string]: unknown };
  tagCategories?: TagCategory[];
  shortcuts?: Record<string, string[]>;
  /** The dialog `resolveDialog` took out last; the main listener answers it. */
  lastResolvedDialog?: DialogState;
  /**
   * The latest outcome the shell's live region reads out (result counts, saves, launches); `serial` counts
   * them, so the same text told twice is read twice.
   */
  announcement: { text: string; serial: number };
}

/**
 * Lists every phase explicitly because addLoaded accepts just the keys present here and loadedAll
 * waits for each of them.
 */
function allPhases(value: boolean): LoadedPhases {
  return {
    [BackInit.SERVICES]: value,
    [BackInit.DATABASE_READY]: value,
    [BackInit.DATABASE]: value,
    [BackInit.PLAYLISTS]: value,
    [BackInit.EXTENSIONS]: value,
    [BackInit.EXEC_MAPPINGS]: value,
    [BackInit.CURATE]: value,
  };
}

/**
 * A function rather than a constant, so every store starts with its own arrays and objects and
 * nothing is shared between stores, as when tests build one after another.
 */
export function createInitialMainState(): MainState {
  return {
    gotdList: [],
    libraries: [],
    serverNames: [],
    quarrixEnabled: false,
    playlists: [],
    playlistIconCache: {},
    suggestions: { platforms: [], playMode: [], status: [], applicationPath: [], tags: [], library: [] },
    appPaths: {},
    loaded: allPhases(false),
    loadedAll: false,
    themeList: [],
    logoSets: [],
    logoVersion: 0,
    gamesTotal: -1,
    randomGames: [],
    requestingRandomGames: false,
    shiftRandomGames: false,
    localeCode: 'en-us',
    devConsole: '',
    upgrades: [],
    stopRender: false,
    creditsData: undefined,
    creditsDoneLoading: false,
    lang: createLangContainer(),
    langList: [],
    wasNewGameClicked: false,
    updateInfo: undefined,
    extensions: [],
    extConfig: {},
    extConfigs: [],
    devScripts: [],
    contextButtons: [],
    curationTemplates: [],
    services: [],
    downloaderState: { state: 'running', workers: [], tasks: {} },
    downloadOpen: false,
    downloadPercent: 0,
    downloadSize: 0,
    downloadVerifying: false,
    socketOpen: true,
    taskBarOpen: false,
    isEditingGame: false,
    updateFeedMarkdown: '',
    metadataUpdate: { ready: false, total: 0 },
    busyGames: [],
    platformAppPaths: {},
    componentStatuses: [],
    quitting: false,
    openDialogs: [],
    gamesDoneLoading: false,
    upgradesDoneLoading: false,
    metaEditExporterOpen: false,
    metaEditExporterGameId: '',
    announcement: { text: '', serial: 0 },
  };
}

/** The index a cancelled dialog answers with. */
export function cancelIndexOf(dialog: Pick<DialogState, 'cancelId'>): number {
  // Compared with undefined rather than tested for truth, because button 0 is a valid cancel
  // button: a cancelId of 0 answers 0, a missing one answers -1.
  return dialog.cancelId !== undefined ? dialog.cancelId : -1;
}

export const mainSlice = createSlice({
  name: 'main',
  initialState: createInitialMainState,
  reducers: {
    // A shallow merge: a nested object such as `metadataUpdate` or `loaded` is replaced whole, so
    // pass it complete. Nothing derived is recalculated; setting `loaded` this way leaves
    // `loadedAll` as it was.
    setMainState(state, { payload }: PayloadAction<Partial<MainState>>) {
      Object.assign(state, payload);
    },
    /** Tells screen readers an outcome, through the shell's one polite live region. */
    announce(state, { payload }: PayloadAction<string>) {
      state.announcement = { text: payload, serial: state.announcement.serial + 1 };
    },
    addLoaded(state, { payload }: PayloadAction<BackInit[]>) {
      for (const phase of payload) {
        // Phases without a key in the record are ignored, so they can't add an entry that would
        // then count towards loadedAll.
        if (phase in state.loaded) { state.loaded[phase] = true; }
      }
      if (Object.values(state.loaded).every(Boolean)) { state.loadedAll = true; }
    },
    setCredits(state, { payload }: PayloadAction<CreditsData>) {
      state.creditsData = payload;
      state.creditsDoneLoading = true;
    },
    stopRender(state) {
      state.stopRender = true;
    },
    shiftRandomGames(state) {
      // Shifts at once only if a full row remains afterwards: 12 queued games leave 6, while 11
      // would leave 5, so the row on show stays and the shift is put off until a refill.
      if (state.randomGames.length >= RANDOM_GAMES_ROW_SIZE * 2) {
        state.randomGames = state.randomGames.slice(RANDOM_GAMES_ROW_SIZE);
      } else {
        state.shiftRandomGames = true;
      }
    },
    addRandomGames(state, { payload }: PayloadAction<(Game | ViewGame)[]>) {
      // Pays a postponed shift before appending. With 8 queued games and 60 new ones, a waiting
      // shift gives 2 + 60 = 62, no shift gives 68. The flag is a boolean, so several rolls during
      // one request drop a single row.
      const queue = state.shiftRandomGames ? state.randomGames.slice(RANDOM_GAMES_ROW_SIZE) : state.randomGames;
      state.randomGames = [...queue, ...payload];
      state.requestingRandomGames = false;
      state.shiftRandomGames = false;
      state.gamesDoneLoading = true;
    },
    incrementLogoVersion(state) {
      state.logoVersion += 1;
    },
    markGameBusy(state, { payload }: PayloadAction<string>) {
      if (!state.busyGames.includes(payload)) { state.busyGames.push(payload); }
    },
    unmarkGameBusy(state, { payload }: PayloadAction<string>) {
      state.busyGames = state.busyGames.filter(id => id !== payload);
    },
    // Ids aren't checked for duplicates. With two dialogs of one id, resolveDialog and the update
    // reducers would reach the first, while cancelDialog would remove both.
    createDialog(state, { payload }: PayloadAction<DialogState>) {
      state.openDialogs.push(payload);
    },
    cancelDialog(state, { payload }: PayloadAction<string>) {
      // The removed dialog isn't kept in the state; the listener finds it in the state from before
      // the action in order to answer it.
      state.openDialogs = state.openDialogs.filter(d => d.id !== payload);
    },
    resolveDialog(state, { payload }: PayloadAction<{ id: string; button: number }>) {
      const index = state.openDialogs.findIndex(d => d.id === payload.id);
      // An unknown id leaves lastResolvedDialog holding an earlier dialog, which is why the
      // listener also checks that this dialog was open before the action. The button isn't stored
      // either; the listener reads it from the action.
      if (index === -1) { return; }
      const [dialog] = state.openDialogs.splice(index, 1);
      state.lastResolvedDialog = dialog;
    },
    updateDialog(state, { payload }: PayloadAction<Partial<DialogState>>) {
      if (payload.id === undefined) { return; }
      const dialog = state.openDialogs.find(d => d.id === payload.id);
      // Merges at the top level, so a `fields` array in the payload replaces all the dialog's
      // fields; updateDialogField changes a single one.
      if (dialog) { Object.assign(dialog, payload); }
    },
    // Changes the playlist in the main list and removes the first entry for the game. Copies held
    // by the search views are not touched here; the listener selects the changed playlist again in
    // the current view for that.
    removePlaylistGame(state, { payload }: PayloadAction<{ playlistId: string; gameId: string }>) {
      const playlist = state.playlists.find(p => p.id === payload.playlistId);
      if (!playlist) { return; }
      const index = playlist.games.findIndex(g => g.gameId === payload.gameId);
      if (index !== -1) { playlist.games.splice(index, 1); }
    },
    updateDialogField(state, { payload }: PayloadAction<{ id: string; field: Partial<DialogField> & { name: string } }>) {
      const dialog = state.openDialogs.find(d => d.id === payload.id);
      if (!dialog || !dialog.fields) { return; }
      const field = dialog.fields.find(f => f.name === payload.field.name);
      if (field) { Object.assign(field, payload.field); }
    },
    updateDownloaderTask(state, { payload }: PayloadAction<DownloadTask>) {
      // Keyed by game id, so a newer task for the same game replaces the earlier one.
      state.downloaderState.tasks[payload.game.id] = payload;
    },
    updateDownloaderStatus(state, { payload }: PayloadAction<DownloaderStatus>) {
      state.downloaderState.state = payload;
    },
    updateDownloaderWorker(state, { payload }: PayloadAction<DownloadWorkerState>) {
      const workers = state.downloaderState.workers;
      const index = workers.findIndex(w => w.id === payload.id);
      // A known worker is replaced in its own place, which keeps the order of the list stable; a
      // new one goes to the end.
      if (index === -1) { workers.push(payload); } else { workers[index] = payload; }
    },
    // Writes `metadataUpdate`, not the `updateInfo` field. `ready` turns true even when the total
    // is 0.
    setUpdateInfo(state, { payload }: PayloadAction<number>) {
      state.metadataUpdate = { ready: true, total: payload };
    },
  },
});

export const mainActions = mainSlice.actions;
export type MainActions = typeof mainActions;
