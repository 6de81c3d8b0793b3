// The window's root component: start-up against the back process, the back's events, the quit sequence
// and what the window draws, layer by layer.
import { Component, createRef, type ComponentType } from 'react';
import { ReactReduxContext, type ReactReduxContextValue } from 'react-redux';
import { useLocation, useNavigate, type Location, type NavigateFunction } from 'react-router';
import type { Game } from '@cvarchive/corvale-archive';
import { BackIn, BackInit } from '@shared/back/types';
import type { Shared } from '@shared/bridge/Shared';
import { LogLevel } from '@shared/Log/interface';
import { memoizeOne } from '@shared/memoize';
import type { PreferencesData } from '@shared/preferences/interfaces';
import { updatePreferencesData } from '@shared/preferences/util';
import { setTheme } from '@shared/Theme';
import { getFileServerURL, sizeToString } from '@shared/Util';
import { arrayShallowStrictEquals } from '@shared/utils/compare';
import { AppRouter, type AppRouterProps } from './AppRouter';
import { withConfirmDialog, type WithConfirmDialogProps } from './components/ConfirmDialog';
import { DialogBox } from './components/DialogBox';
import { FloatingContainer } from './components/FloatingContainer';
import { LiveAnnouncer } from './components/LiveAnnouncer';
import { ProgressBar } from './components/ProgressBar';
import { ResizableSidebar, type SidebarResizeEvent } from './components/ResizableSidebar';
import { SimpleButton } from './components/SimpleButton';
import { SplashScreen } from './components/SplashScreen';
import { TaskBar } from './components/TaskBar';
import { TitleBar } from './components/TitleBar';
import {
  withCurate, withMainState, withPreferences, withSearch, withShortcut, withTagCategories, withTasks, withVetra, withView,
  type WithMainStateProps, type WithPreferencesProps, type WithShortcutProps, type WithViewProps,
} from './connectors';
import { LangContext } from './context/LangContext';
import { parseCreditsData } from './credits';
import { Footer } from './layout/Footer';
import { Header } from './layout/Header';
import { registerAppHandlers } from './appHandlers';
import { GameActions } from './gameActions';
import { preventBrowserContextMenu } from './pageContextMenu';
import { startLinksAndLogin, type LinksAndLogin } from './linksAndLogin';
import { listenForPhases } from './startupPhases';
import type { VetraSession } from './vetra/vetra';
import { createProgressData } from '@window/pages/util/ProgressData';
import { fetchAsObjectUrl, RIGHT_SIDEBAR_EXCLUDED_PATHS, setReloadGuard, toFileUrl } from './services';
import type { AppDispatch, RootState } from './store/index';
import type { WithCurateProps, WithSearchProps, WithTagCategoriesProps, WithTasksProps, WithVetraProps } from './store/connectors';
import { RANDOM_GAMES_REFILL_COUNT, rollRandomGames } from './store/mainThunks';
import type { Playlist } from './types';
import { getViewName, joinLibraryRoute, joinPath, openingRoute } from './Util';
import { VERSION } from '@shared/version';
import { LEAVE_EDIT_KEEP } from '@window/browse/GameBrowser';
import { ConnectedRightBrowseSidebar } from '@window/browse/sidebar/RightBrowseSidebar';
import { createSidebarActions, type SidebarCallbacks } from '@window/browse/sidebar/sidebarActions';
import { VetraEditGamePage } from '@window/browse/sidebar/VetraEditGamePage';

/**
 * Taken from the constructor of GameActions, so the cast made in gameActions follows a change of
 * that parameter.
 */
type GameActionsDispatch = ConstructorParameters<typeof GameActions>[0]['dispatch'];

/**
 * history is the navigate function itself, called as history(to); it is not an object with a push
 * method.
 */
export type WithRouterProps = { history: NavigateFunction; location: Location; match: { path: string } };

/**
 * Hooks cannot run in a class component, so this function component calls them and hands the
 * results on as props. match.path is the current pathname, not a route pattern.
 */
function withRouter<P extends object>(Inner: ComponentType<P & WithRouterProps>): ComponentType<P> {
  function WithRouter(props: P) {
    const location = useLocation();
    const navigate = useNavigate();
    return <Inner {...props} history={navigate} location={location} match={{ path: location.pathname }} />;
  }
  return WithRouter;
}

export type AppProps = WithPreferencesProps & WithTagCategoriesProps & WithMainStateProps & WithRouterProps & WithTasksProps
  & WithCurateProps & WithShortcutProps & WithSearchProps & WithVetraProps & WithViewProps & WithConfirmDialogProps;

/** The question asked before closing or reloading the window drops an open game edit. */
export function openEditQuestion(title: string, action: 'close' | 'reload'): string {
  // An empty title reads as "this game". With the title Maze and the action close, the question
  // is: Save the changes to "Maze" before closing the launcher?
  const game = title ? `"${title}"` : 'this game';
  return `Save the changes to ${game} before ${action === 'close' ? 'closing the launcher' : 'reloading the window'}?`;
}

export const UPGRADE_QUIT_TITLE = 'Exit Launcher?';
export const UPGRADE_QUIT_MESSAGE = 'All progress on downloading or installing the upgrade will be lost.\nAre you sure you want to exit?';
/** Wait between a held close and the QUIT request, so the closing screen shows first. */
export const QUIT_DELAY = 100;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Looked up on each call instead of once at import, because the global may be set after this
 * module has been loaded.
 */
function sharedOf(): Shared {
  return (globalThis as unknown as { Shared: Shared }).Shared;
}

function markTime(name: string): void {
  try { performance.mark(name); } catch { /* no timeline here */ }
}

/**
 * A phase can arrive as a number or as its digits in a string. The switch in onPhasesDone compares
 * strictly, so "3" has to become 3 to find its case.
 */
function phaseOf(value: string | number): BackInit {
  return Number(value) as BackInit;
}

/** Union of the tags of every extreme tag filter. */
function extremeTagsOf(preferences: PreferencesData): Set<string> {
  const tags = new Set<string>();
  for (const filter of preferences.tagFilters ?? []) {
    if (filter.extreme) { for (const tag of filter.tags) { tags.add(tag); } }
  }
  return tags;
}

/**
 * Runs the window from mount to close. Mounting registers the listeners and takes in the start-up
 * phases, whose loaders fill the store. When loadedAll turns true the header, page and sidebar are
 * drawn, and from then on componentDidUpdate turns changed props into requests and store updates.
 * Actions from the layers go to gameActions for the local library and to vetra for remote edits.
 * Closing passes through onHeldClose, which may refuse.
 */
export class App extends Component<AppProps> {
  /**
   * Gives the class the store itself, for getState and dispatch outside a render; the connectors
   * hand over only props.
   */
  static override contextType = ReactReduxContext;
  /**
   * declare states the type without creating a class field in place of the one that React fills.
   */
  declare context: ReactReduxContextValue<RootState>;

  appRef = createRef<HTMLDivElement>();
  /** The user said yes to quitting during an upgrade. */
  private upgradeQuitConfirmed = false;
  /**
   * True from a held close until its questions and the quit have finished, so that repeated
   * attempts do not start a second sequence.
   */
  private closeRunning = false;
  /** The question about an open edit is showing. */
  private editQuestionOpen = false;
  private initialized = false;
  /**
   * Undo functions in the order of registration. Whatever start-up attaches to the window or the
   * main process has to leave one here.
   */
  private disposers: Array<() => void> = [];

  orderPlaylistsMemo = memoizeOne((playlists: Playlist[]) => {
    // An empty locale code would make Intl.Collator throw a RangeError; undefined selects the
    // default locale.
    const collator = new Intl.Collator(this.props.main.localeCode || undefined);
    // Sorts a copy, because sort works in place and the array belongs to the store.
    return [...playlists].sort((a, b) => collator.compare(a.title.toLowerCase(), b.title.toLowerCase()));
  });

  checkGameRunningMemo = memoizeOne((gameId: string | undefined, services: RootState['main']['services']) => {
    if (!gameId) { return false; }
    // A running game appears among the services under its own id with a prefix: for the game g1
    // the entry is "game.g1".
    return services.some(s => s.id === 'game.' + gameId);
  });

  get shared(): Shared { return sharedOf(); }

  private gameActionsValue: GameActions | undefined;

  /** The actions on games and playlists that the pages call (made on first use: they need the store). */
  get gameActions(): GameActions {
    if (!this.gameActionsValue) {
      const store = this.context.store;
      this.gameActionsValue = new GameActions({
        getState: store.getState, dispatch: store.dispatch as GameActionsDispatch, shared: this.shared,
        // Reads the props at the time of the call, so it uses the current navigate function and
        // not the one from when this object was made.
        navigate: (to) => { this.props.history(to); },
        onVetraEditGame: this.onVetraEditGame,
      });
    }
    return this.gameActionsValue;
  }

  private sidebarActionsValue: SidebarCallbacks | undefined;

  /** The right sidebar's callbacks: the game actions under the sidebar's prop names (made once, so the props stay the same). */
  get sidebarActions(): SidebarCallbacks {
    this.sidebarActionsValue ??= createSidebarActions(this.gameActions);
    return this.sidebarActionsValue;
  }

  /** The store's state now; props lag one render behind a dispatch. */
  get state_(): RootState { return this.context.store.getState(); }

  override componentDidMount(): void {
    // Start-up must run once for an instance, since it registers listeners and asks the back for
    // data.
    if (this.initialized) { return; }
    this.initialized = true;
    const shared = this.shared;
    // The bridge already holds the themes, language and locale, so they are put in the store
    // before the start-up requests begin.
    this.props.setMainState({
      themeList: shared.initialThemes,
      lang: shared.initialLang,
      langList: shared.initialLangList,
      localeCode: shared.initialLocaleCode,
    });
    this.init();
  }

  override componentWillUnmount(): void {
    // Later registrations are undone first, and splice empties the list so that nothing is
    // disposed of twice.
    for (const dispose of this.disposers.splice(0).reverse()) { dispose(); }
  }

  /**
   * If the send throws, the text goes to the console instead, so a failed log entry does not break
   * the caller, which is often an error handler itself.
   */
  log(level: LogLevel, content: string): void {
    try {
      this.shared.back.send(BackIn.ADD_LOG, { source: 'Launcher', content, logLevel: level });
    } catch {
      console.error(content);
    }
  }

  /**
   * The order of the steps matters. Listening for phases can call onPhasesDone at once with those
   * already heard, and their loaders send requests and change the store, so the socket state, the
   * main-process channels and the back's event handlers have to be in place before it.
   */
  init(): void {
    const shared = this.shared;
    // 1. The socket's state.
    shared.back.onStateChange = (open) => { this.props.setMainState({ socketOpen: open }); };
    // 2. The stored submission-service login is refreshed by the session `registerIpcListeners` starts (step 4).
    // 3. The close guard.
    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      // Set before the window is closed or restarted on purpose; without this check the guard
      // would hold that unload as well.
      if (this.state_.main.quitting) { return; }
      // beforeunload cannot wait for a promise, so the unload is cancelled at once. onHeldClose
      // then asks its questions and closes the window itself if the answers allow it.
      event.preventDefault();
      event.returnValue = '';
      void this.onHeldClose();
    };
    window.addEventListener('beforeunload', onBeforeUnload);
    this.disposers.push(() => window.removeEventListener('beforeunload', onBeforeUnload));
    // Ctrl+Shift+R asks first, as closing does, while a game edit is open.
    this.disposers.push(setReloadGuard(() => this.mayDropOpenEdit('reload')));
    this.disposers.push(preventBrowserContextMenu());
    // 4. Main-process channels.
    this.registerIpcListeners();
    // 5. Back-process events.
    registerAppHandlers(this);
    // 6. Start-up phases: the window's entry has asked for them already, as soon as the bridge connected;
    // those heard so far come first, in order (INIT_EVENT is registered before INIT_LISTEN goes out).
    listenForPhases(shared.back).listen((done) => { this.onPhasesDone(done); });
    // 7. Credits.
    void this.loadCredits();
  }

  /** The submission-service login and what uses it; set by `registerIpcListeners`. */
  vetra: VetraSession | undefined;
  private links: LinksAndLogin | undefined;

  registerIpcListeners(): void {
    const store = this.context.store;
    // The session gets the store's own getState and dispatch, so it works on the current state and
    // not on the props of the last render.
    this.links = startLinksAndLogin({
      shared: this.shared,
      getState: store.getState,
      dispatch: store.dispatch as AppDispatch,
      log: (level, content) => this.log(level, content),
      alert: (text) => { window.alert(text); },
      // Wrapped in a function so that gameActions is looked up only when a link launches a game.
      onGameLaunch: (gameId, override) => this.gameActions.onGameLaunch(gameId, override),
    });
    // Assigned here and nowhere else, which is why the code that uses vetra allows for it being
    // undefined.
    this.vetra = this.links.session;
    this.disposers.push(() => this.links?.dispose());
  }

  /**
   * Before registerIpcListeners has run there is nothing to handle a link, so the promise resolves
   * without doing anything.
   */
  handleProtocolLink = (link: string): Promise<void> => this.links ? this.links.handleProtocolLink(link) : Promise.resolve();

  logoutUser = (): void => { void this.vetra?.logoutUser(); };

  onVetraEditGame = (gameId: string): void => { void this.vetra?.onVetraEditGame(gameId); };

  /** The remote edit of the submission service's game, in the sidebar's edit mode. */
  renderVetraEdit(game: Game) {
    const main = this.props.main;
    const vetra = this.vetra;
    // The page takes the sidebar's full set of callbacks. Those that do not apply to a remote game
    // get this no-op, while edits, data changes, saving and discarding go to the session instead
    // of the local library.
    const nothing = () => undefined;
    return (
      <VetraEditGamePage
        currentGame={game}
        currentLibrary={game.library}
        logoVersion={main.logoVersion}
        suggestions={main.suggestions}
        tagCategories={this.props.tagCategories}
        gameRunning={false}
        isExtreme={false}
        busyGames={[]}
        onGameLaunch={async () => { window.alert('Cannot launch game during VETRA edit'); }}
        onDeleteSelectedGame={nothing}
        onDeselectPlaylist={nothing}
        onEditClick={nothing}
        onRemovePlaylistGame={nothing}
        onDiscardClick={() => vetra?.onCancelVetraEditGame()}
        onSaveGame={() => { void vetra?.onSaveVetraEditGame(); }}
        onEditGame={(delta) => vetra?.onApplyVetraEditGame(delta)}
        onUpdateActiveGameData={(_onDisk, activeDataId) => vetra?.onApplyVetraEditGameData(activeDataId)}
        onVetraEditGame={this.onVetraEditGame}
        onSearch={this.onSearch} />
    );
  }

  /**
   * Success and failure both end in setCredits, so the store receives a definite answer even when
   * it is an empty one.
   */
  async loadCredits(): Promise<void> {
    try {
      const response = await fetch(new URL('credits.json', getFileServerURL() + '/').href);
      // fetch also resolves for a 404 or 500, so the status has to be turned into an error to
      // reach the fallback below.
      if (!response.ok) { throw new Error(`The file server answered ${response.status}.`); }
      const data = await response.json();
      this.props.mainActions.setCredits(parseCreditsData(data, (error) => this.log(LogLevel.WARN, error)));
    } catch (error) {
      this.log(LogLevel.WARN, 'Failed to load credits.\n' + errorText(error));
      this.props.mainActions.setCredits({ roles: [], profiles: [] });
    }
  }

  /** Each finished phase: the three with data of their own load it first; the rest are marked at once. */
  onPhasesDone(done: Array<string | number>): void {
    for (const entry of done) {
      const phase = phaseOf(entry);
      switch (phase) {
        // The loaders are started without waiting, so the phases load side by side. Each marks its
        // own phase only after the phase's main data is in the store.
        case BackInit.DATABASE: void this.onDatabaseLoaded(); break;
        case BackInit.CURATE: void this.onCurateLoad(); break;
        case BackInit.EXTENSIONS: void this.onExtensionsLoad(); break;
        default: this.props.mainActions.addLoaded([phase]);
      }
    }
  }

  /**
   * Sends both requests together. Each has its own catch, so a failure of one neither stops the
   * other nor rejects the combined promise.
   */
  async onDatabaseLoaded(): Promise<void> {
    const back = this.shared.back;
    const playlists = back.request(BackIn.GET_PLAYLISTS).then((list) => {
      // An answer that is not a list leaves PLAYLISTS unmarked and the stored playlists untouched.
      if (!Array.isArray(list)) { console.log('no get_playlists data?'); return; }
      this.props.mainActions.addLoaded([BackInit.PLAYLISTS]);
      this.props.setMainState({ playlists: list as Playlist[] });
      // Not awaited: the playlists can be shown before their icons have been fetched.
      void this.cachePlaylistIcons(list as Playlist[]);
    }).catch((error: unknown) => { console.error(error); });
    const loaded = this.loadRendererData().catch((error: unknown) => { console.error(error); });
    await Promise.all([playlists, loaded]);
  }

  /**
   * Runs in stages: main data, views, tag categories and route first, then the DATABASE mark, and
   * only then the game count, the random games and the update check, which need not delay
   * start-up.
   */
  private async loadRendererData(): Promise<void> {
    const back = this.shared.back;
    const data = await back.request(BackIn.GET_RENDERER_LOADED_DATA);
    for (const [command, keys] of Object.entries(data.shortcuts ?? {})) { this.registerShortcut(command, keys); }
    // The answer is merged into the main slice as it stands, so its field names have to match
    // those of the slice.
    this.props.setMainState(data as Partial<RootState['main']>);
    const prefs = this.shared.preferences.data;
    // Stored views are handed on only when that preference is on; otherwise createViews receives
    // undefined for them.
    const storedViews = prefs.useStoredViews ? prefs.storedViews : undefined;
    let viewNames: string[] = data.libraries;
    if (prefs.useCustomViews) {
      let views = prefs.customViews;
      // An empty custom list would leave nothing to browse, so a single view named Browse is made
      // and written back to the preferences.
      if (views.length === 0) {
        views = ['Browse'];
        updatePreferencesData({ customViews: views });
      }
      viewNames = views;
      this.props.searchActions.createViews({ views, storedViews, areLibraries: false });
    } else {
      this.props.searchActions.createViews({ views: data.libraries, storedViews, areLibraries: true });
    }
    this.props.setTagCategories(data.tagCategories);
    // The stored page is checked against the views that exist now, under either kind of naming.
    // That is why this comes after viewNames has been settled.
    const opening = openingRoute(prefs.defaultOpeningPage, viewNames);
    // An unset page counts as '/', so going home because nothing was chosen does not produce the
    // warning.
    if (opening !== (prefs.defaultOpeningPage || '/')) {
      console.warn(`The opening page "${prefs.defaultOpeningPage}" no longer exists: opening the home page.`);
    }
    // Navigates before DATABASE is marked, so that the App is not first drawn on some other page.
    this.props.history(opening);
    this.props.mainActions.addLoaded([BackInit.DATABASE]);
    const total = await back.request(BackIn.GET_GAMES_TOTAL);
    // A total of 0 is not stored; the slice keeps the value it has.
    if (total) { this.props.setMainState({ gamesTotal: total }); }
    // Looks at the store and not at the props, since games may have been added during the requests
    // above. With 5 games a first roll is made, with 6 it is not.
    if (this.state_.main.randomGames.length < 6) { this.rollRandomGames(true); }
    // Read anew after the requests above, because the preferences may have changed while they ran.
    const sources = this.shared.preferences.data.gameMetadataSources;
    if (sources.length > 0) {
      // Asks about the first source only and does not wait, so a slow or failed answer does not
      // hold back the rest of start-up.
      (back.request as (type: BackIn, ...args: unknown[]) => Promise<unknown>)(BackIn.PRE_UPDATE_INFO, sources[0]).then((info: unknown) => {
        this.props.mainActions.setUpdateInfo(info as number);
      }).catch((error: unknown) => { console.error(error); });
    }
  }

  async onCurateLoad(): Promise<void> {
    try {
      const list = await (this.shared.back.request as (type: BackIn) => Promise<unknown>)(BackIn.CURATE_GET_LIST);
      // An answer that is not a list counts as no curations, and the phase is still marked. A
      // failed request skips both steps.
      this.props.curateActions.replaceCurations((Array.isArray(list) ? list : []) as never);
      this.props.mainActions.addLoaded([BackInit.CURATE]);
    } catch (error) {
      console.error(error);
    }
  }

  async onExtensionsLoad(): Promise<void> {
    try {
      const info = await this.shared.back.request(BackIn.GET_RENDERER_EXTENSION_INFO);
      // The fields are picked by name, so anything else in the answer does not reach the main
      // slice, unlike the merge in loadRendererData.
      this.props.setMainState({
        devScripts: info.devScripts,
        contextButtons: info.contextButtons,
        curationTemplates: info.curationTemplates,
        extConfigs: info.extConfigs,
        extConfig: info.extConfig,
        extensions: info.extensions,
      });
      this.props.mainActions.addLoaded([BackInit.EXTENSIONS]);
    } catch (error) {
      console.error(error);
    }
  }

  rollRandomGames = (firstRoll?: boolean): void => {
    // Used by start-up with firstRoll set and by the home page as a plain callback; the thunk does
    // the requesting, so its promise is not awaited here.
    void this.props.dispatch(rollRandomGames({ firstRoll }));
  };

  /** Fetches every playlist icon; only when all have arrived does the cache change. */
  async cachePlaylistIcons(playlists: Playlist[]): Promise<void> {
    try {
      // Playlists without an icon are left out before fetching, so the cache, keyed by playlist
      // id, has no entry for them.
      const entries = await Promise.all(playlists.filter(p => p.icon).map(async (p) => [p.id, await fetchAsObjectUrl(p.icon!)] as const));
      this.props.setMainState({ playlistIconCache: Object.fromEntries(entries) });
    } catch (error) {
      console.error(error);
    }
  }

  /** An extension command's keys: unbound first, then bound to RUN_COMMAND. */
  registerShortcut(commandName: string, keys: string[]): void {
    const registry = this.props.shortcut;
    if (registry && registry.registerShortcut && registry.unregisterShortcut) {
      const colon = commandName.indexOf(':');
      // Only the part up to the first colon is cut off: "pack:run:all" becomes "run:all", and a
      // name without a colon passes unchanged. The full name is still used for the registration
      // itself.
      const command = colon === -1 ? commandName : commandName.slice(colon + 1);
      try { registry.unregisterShortcut(keys); } catch { /* nothing was bound */ }
      registry.registerShortcut(() => { this.shared.back.send(BackIn.RUN_COMMAND, command, []); }, keys, commandName, 'Extension Shortcut');
    } else {
      this.log(LogLevel.ERROR, `Failed to register shortcut for ${commandName}, shortcut context missing?`);
    }
  }

  /** A close the guard held: ask first when an upgrade is being installed. */
  async onHeldClose(): Promise<void> {
    // A further attempt while the first is still running ends here. Its unload was already
    // cancelled by the guard, so the window stays as it is.
    if (this.closeRunning) { return; }
    this.closeRunning = true;
    try {
      const installing = this.state_.main.upgrades.some(u => u.state.isInstalling);
      // The Yes is remembered. If the edit question then keeps the window open, the next close
      // does not ask about the upgrade again.
      if (installing && !this.upgradeQuitConfirmed) {
        const answer = await this.shared.desktop.invoke('show-message-box', {
          type: 'warning', title: UPGRADE_QUIT_TITLE, message: UPGRADE_QUIT_MESSAGE, buttons: ['Yes', 'No'], defaultId: 1, cancelId: 1,
        }) as { response: number } | undefined;
        // Only Yes, at index 0, goes on. No, a dismissed box (cancelId 1) and a missing answer all
        // keep the window open.
        if (!answer || answer.response !== 0) { return; }
        this.upgradeQuitConfirmed = true;
      }
      // Asked last, so that an edit is saved or given up only when the upgrade question can no
      // longer stop the close.
      if (!await this.mayDropOpenEdit('close')) { return; }
      await this.unmountBeforeClose();
    } finally {
      // Also reached after a refusal, so that the next attempt to close can ask again.
      this.closeRunning = false;
    }
  }

  /**
   * Whether the window may close or reload although a game edit is open: asks to save it, discard it or keep
   * editing (which keeps the window as it is). True at once without an open edit.
   */
  async mayDropOpenEdit(action: 'close' | 'reload'): Promise<boolean> {
    const edited = this.gameActions.openEdit();
    if (!edited) { return true; }
    // A second close or reload while the question shows waits for its answer, not for a question of its own.
    if (this.editQuestionOpen) { return false; }
    this.editQuestionOpen = true;
    try {
      const strings = this.props.main.lang.browse;
      const answer = await this.props.openConfirmDialog(openEditQuestion(edited.title, action),
        [strings.saveChanges, strings.discardChanges, LEAVE_EDIT_KEEP], 2);
      // The answer is a button index: 0 saves, 1 discards, anything else keeps the window. After a
      // save its own result decides, so a save that reports false keeps the window and the edit
      // open.
      if (answer === 0) { return await this.gameActions.saveOpenEdit(); }
      return answer === 1;
    } finally {
      this.editQuestionOpen = false;
    }
  }

  async unmountBeforeClose(): Promise<void> {
    await new Promise(resolve => setTimeout(resolve, QUIT_DELAY));
    const shared = this.shared;
    shared.back.allowDeath();
    // Has to be set before the window closes, because the beforeunload guard lets an unload pass
    // only while quitting is true.
    this.props.setMainState({ quitting: true });
    try {
      await shared.back.request(BackIn.QUIT);
    } catch { /* the window closes all the same */ }
    shared.close();
  }

  // ---- Change handling --------------------------------------------------------------------------------

  override componentDidUpdate(prev: AppProps): void {
    const { main, preferencesData: prefs } = this.props;
    // Changes before this point come from start-up filling the store and the preferences; reacting
    // to them would repeat its requests.
    if (!main.loadedAll) { return; }
    // Holds in one update, when loadedAll turns true. The comparisons below still run in that same
    // update.
    if (!prev.main.loadedAll) {
      markTime('corvale:loaded-all');
      // The App is first shown: the search bar's drop-down lists load now. In a large library they are
      // megabytes of text and a scan of every game each, which would hold back the start-up's own requests.
      this.props.searchActions.resetDropdownData(JSON.stringify(prefs.tagFilters));
    }
    const old = prev.preferencesData;
    const back = this.shared.back;
    if (prefs.currentTheme !== old.currentTheme) {
      // An id that no theme in the list has results in undefined being passed on.
      setTheme(main.themeList.find(t => t.id === prefs.currentTheme));
    }
    // The version reaches the pages and sidebars as a prop, so raising it makes them draw again
    // with the new set.
    if (prefs.currentLogoSet !== old.currentLogoSet) { this.props.mainActions.incrementLogoVersion(); }
    const extremeChanged = prefs.browsePageShowExtreme !== old.browsePageShowExtreme;
    // Compared by content, because the preferences may hold a new array with the same filters, and
    // that must not trigger the reloads below.
    const tagFiltersChanged = JSON.stringify(prefs.tagFilters) !== JSON.stringify(old.tagFilters);
    if (extremeChanged) {
      // The playlists are fetched again when this preference flips, in either direction, and their
      // icons follow from the new list.
      back.request(BackIn.GET_PLAYLISTS).then((playlists) => {
        this.props.setMainState({ playlists: playlists as Playlist[] });
        void this.cachePlaylistIcons(playlists as Playlist[]);
      }).catch((error: unknown) => { console.error(error); });
    }
    if (extremeChanged || tagFiltersChanged) {
      this.props.searchActions.resetDropdownData(JSON.stringify(prefs.tagFilters));
    }
    if (extremeChanged || tagFiltersChanged || !arrayShallowStrictEquals(prefs.excludedRandomLibraries, old.excludedRandomLibraries)) {
      // The games already rolled were chosen under the old settings, so the list is emptied and
      // marked as being requested before the new request goes out.
      this.props.setMainState({ randomGames: [], requestingRandomGames: true });
      back.request(BackIn.RANDOM_GAMES, { count: RANDOM_GAMES_REFILL_COUNT, excludedLibraries: prefs.excludedRandomLibraries })
        .then((games) => { this.props.mainActions.addRandomGames(games); })
        .catch((error: unknown) => { this.log(LogLevel.ERROR, 'Error fetching random games - ' + errorText(error)); });
    }
    const prevMain = prev.main;
    // Entering and leaving edit mode both pass here.
    if (main.isEditingGame !== prevMain.isEditingGame) {
      this.gameActions.updateCurrentGame(main.selectedGameId, main.selectedPlaylistId);
    }
    // Clearing the selection is left alone; only a new game is loaded. If edit mode was on,
    // switching it off here leads to one more update, which runs the branch above and then settles
    // because the id no longer differs.
    if (main.selectedGameId && main.selectedGameId !== prevMain.selectedGameId) {
      this.gameActions.updateCurrentGame(main.selectedGameId, main.selectedPlaylistId);
      this.props.setMainState({ isEditingGame: false });
    }
    const path = this.props.location.pathname;
    if (path.startsWith('/browse')) {
      const viewName = getViewName(path);
      // The comparison prevents a loop: the write changes the preferences and causes another
      // update, which finds the same name and writes nothing.
      if (viewName !== prefs.lastSelectedLibrary) { updatePreferencesData({ lastSelectedLibrary: viewName }); }
    }
    // Acts as a pending request. Outside /browse the flag stays set while the route changes, and
    // the update that follows the navigation finds it again, clears it and drops the selection.
    if (main.wasNewGameClicked) {
      const library = prefs.lastSelectedLibrary || prefs.defaultLibrary || '';
      if (path.startsWith('/browse')) {
        this.props.setMainState({ wasNewGameClicked: false });
        // The remembered library may have no view, so the view is checked before its selection is
        // read.
        const view = this.props.search.views[library];
        if (view && view.selectedGame) { this.props.searchActions.selectGame({ view: library, game: undefined }); }
      } else {
        this.props.history(joinLibraryRoute(library));
      }
    }
  }

  // ---- Members handed to the layers -------------------------------------------------------------------

  /** Edit mode holds for the game it was started on; that game keeps its edits while another is shown. */
  isEditingShownGame(): boolean {
    const main = this.props.main;
    if (!main.isEditingGame || !this.props.preferencesData.enableEditing) { return false; }
    // Without an editingGameId the edit is not tied to one game and whatever is shown counts. With
    // g1 being edited and g2 shown, the result is false.
    return main.editingGameId === undefined || main.editingGameId === this.props.currentView.selectedGame?.id;
  }

  onToggleLeftSidebarClick = (): void => {
    updatePreferencesData({ browsePageShowLeftSidebar: !this.props.preferencesData.browsePageShowLeftSidebar });
  };

  onToggleRightSidebarClick = (): void => {
    updatePreferencesData({ browsePageShowRightSidebar: !this.props.preferencesData.browsePageShowRightSidebar });
  };

  getGameBrowserDivWidth(): number {
    // The ref is empty until loadedAll has drawn the main area. The sidebar that asks for this
    // width sits inside that area.
    const element = this.appRef.current;
    if (!element) { throw new Error('The main area is not drawn.'); }
    return element.offsetWidth;
  }

  /** The widest the game sidebar may be: the main area less the playlist sidebar and its divider. */
  rightSidebarMaxWidth = (): number => this.getGameBrowserDivWidth() - this.props.preferencesData.browsePageLeftSidebarWidth - 5;

  onRightSidebarResize = ({ event, startX, startWidth }: SidebarResizeEvent): void => {
    // With a main area of 1200 and a playlist sidebar of 250, the limit is 1200 - 250 - 5 = 945.
    const maxWidth = this.rightSidebarMaxWidth();
    // The divider is on the sidebar's left edge, so moving the pointer left makes it wider:
    // starting at width 300 and x 900, a pointer at 850 gives 300 + 900 - 850 = 350.
    const width = startWidth + startX - event.clientX;
    updatePreferencesData({ browsePageRightSidebarWidth: Math.min(width, maxWidth) });
  };

  onToggleTaskBarOpen = (): void => {
    // Reads the store and not the props, so two toggles before the next render cancel out instead
    // of both setting the same value.
    this.props.setMainState({ taskBarOpen: !this.state_.main.taskBarOpen });
  };

  copyCrashLog = (): void => {
    void this.shared.desktop.clipboard.writeText(this.props.main.mainOutput ?? '').catch((error: unknown) => { console.error(error); });
  };

  onSearch = (text: string): void => {
    const view = this.props.currentView;
    // The text has to be in the view before forceSearch runs, because that call names only the
    // view.
    this.props.searchActions.setSearchText({ view: view.id, text });
    void this.props.searchActions.forceSearch({ view: view.id });
  };

  manualUrl(): string {
    const prefs = this.props.preferencesData;
    // An online manual takes precedence. Otherwise the offline one is found relative to the
    // Corvale folder and turned into a file URL.
    if (prefs.onlineManual) { return prefs.onlineManual; }
    const shared = this.shared;
    return toFileUrl(joinPath(shared.platform, shared.config.fullCorvalePath, prefs.offlineManual));
  }

  /** The home page's tiles and the browse page's games launch as the sidebar's play button does (busy mark, log on failure, reload). */
  onLaunchGame = (gameId: string, override: string | null): void => {
    void this.gameActions.onGameLaunch(gameId, override);
  };

  /**
   * Gathers the props of every page at each render, whichever page is shown. The playlists and the
   * context menu come from memoized functions, so a render that does not concern them need not
   * give the pages new values.
   */
  routerProps(): AppRouterProps {
    const { main, currentView } = this.props;
    const actions = this.gameActions;
    // Home and browse share this one menu function; it is made from the playlists, the language
    // and the selected playlist, which are the values its entries depend on.
    const menu = actions.onGameContextMenuMemo(main.playlists, main.lang, main.selectedPlaylistId);
    return {
      home: {
        gotdList: main.gotdList,
        platforms: main.suggestions.platforms,
        playlists: main.playlists,
        randomGames: main.randomGames,
        rollRandomGames: this.rollRandomGames,
        onLaunchGame: this.onLaunchGame,
        logoVersion: main.logoVersion,
        updateFeedMarkdown: main.updateFeedMarkdown,
        selectedGameId: currentView.selectedGame?.id,
        componentStatuses: main.componentStatuses,
        onGameContextMenu: menu,
        openCorvaleManager: actions.openCorvaleManager,
      },
      browse: {
        sourceTable: 'browse-page',
        gamesTotal: main.gamesTotal,
        playlists: this.orderPlaylistsMemo(main.playlists),
        libraries: main.libraries,
        playlistIconCache: main.playlistIconCache,
        logoVersion: main.logoVersion,
        contextButtons: main.contextButtons,
        searchStatus: null,
        metaState: currentView.data.metaState,
        onGameContextMenu: menu,
        onUpdatePlaylist: actions.onUpdatePlaylist,
        onDeletePlaylist: actions.onPlaylistDelete,
        onMovePlaylistGame: actions.onMovePlaylistGame,
        isEditingGame: this.isEditingShownGame(),
        onSaveEditedGame: actions.onSaveEditClick,
        onDiscardEditedGame: actions.onDiscardEditClick,
        onLaunchGame: this.onLaunchGame,
      },
      config: {
        themeList: main.themeList,
        logoSets: main.logoSets,
        logoVersion: main.logoVersion,
        libraries: main.libraries,
        localeCode: main.localeCode,
        serverNames: main.serverNames,
        extensions: main.extensions,
        extConfigs: main.extConfigs,
        extConfig: main.extConfig,
        availableLangs: main.langList,
        platforms: main.suggestions.platforms,
      },
      curate: {
        extCurationTemplates: main.curationTemplates,
        extContextButtons: main.contextButtons,
        quarrixEnabled: main.quarrixEnabled,
        logoVersion: main.logoVersion,
      },
      developer: {
        devConsole: main.devConsole,
        devScripts: main.devScripts,
        services: main.services,
        totalGames: main.gamesTotal === 0 ? 1 : main.gamesTotal,
      },
      about: { creditsData: main.creditsData, creditsDoneLoading: main.creditsDoneLoading },
      manualUrl: this.manualUrl(),
    };
  }

  // ---- Drawing ----------------------------------------------------------------------------------------

  override render() {
    const { main, preferencesData: prefs, currentView } = this.props;
    const shared = this.shared;
    const path = this.props.location.pathname;
    // Only the first open dialog is drawn. The next one takes its place once this one has been
    // resolved or cancelled.
    const dialog = main.openDialogs[0];
    const selectedGame: Game | undefined = currentView.selectedGame;
    // The sidebar needs a selected game and a route that does not start with an excluded path; the
    // preference then decides only whether it is shown or folded away.
    const showSidebar = !!selectedGame && !RIGHT_SIDEBAR_EXCLUDED_PATHS.some(p => path.startsWith(p));
    const extremeTags = extremeTagsOf(prefs);
    // A tag can be a plain string or an object with a name. One tag found in an extreme filter is
    // enough, and a game without tags is not extreme.
    const isExtreme = !!selectedGame && (selectedGame.tags ?? []).some((t: string | { name?: string }) => extremeTags.has(typeof t === 'string' ? t : t.name ?? ''));
    const useCustomTitlebar = !!(shared.config.data as { useCustomTitlebar?: boolean }).useCustomTitlebar;
    // Notices, dialogs and the remote edit are drawn independently of loadedAll, so they can
    // appear during start-up, while the header, page and footer wait for it. stopRender removes
    // all of these and leaves the download box and the announcer. The crash log replaces the
    // disconnected notice because that notice requires an empty mainOutput.
    return (
      <LangContext.Provider value={main.lang}>
        {!main.stopRender ? (
          <>
            {!main.socketOpen && !main.mainOutput ? (
              <FloatingContainer>
                <div className='main-output-header'>Disconnected from Backend</div>
                <div>Reconnecting...</div>
              </FloatingContainer>
            ) : null}
            {main.mainOutput ? (
              <FloatingContainer>
                <div className='main-output-header'>Backend Crash Log</div>
                <div className='main-output-content'>{main.mainOutput}</div>
                <div className='main-output-buttons'>
                  <SimpleButton value='Copy Crash Log' onClick={this.copyCrashLog} />
                  <SimpleButton value='Restart Launcher' onClick={() => { this.props.setMainState({ quitting: true }); shared.restart(); }} />
                </div>
              </FloatingContainer>
            ) : null}
            {dialog ? (
              <FloatingContainer floatingClassName='dialog-box__floating'>
                <DialogBox
                  key={dialog.id}
                  dialog={dialog}
                  closeDialog={(id) => this.props.mainActions.cancelDialog(id)}
                  finishDialog={(id, button) => this.props.mainActions.resolveDialog({ id, button })}
                  updateField={(id, field) => this.props.mainActions.updateDialogField({ id, field })} />
              </FloatingContainer>
            ) : null}
            {this.props.vetra.editingGame ? (
              <FloatingContainer floatingClassName='vetra-edit-container'>
                {this.renderVetraEdit(this.props.vetra.editingGame)}
              </FloatingContainer>
            ) : null}
            <SplashScreen quitting={main.quitting} loadedAll={main.loadedAll} loaded={main.loaded} />
            {useCustomTitlebar ? (
              <TitleBar title={shared.customVersion || `Corvale Launcher (${VERSION})`} />
            ) : null}
            {main.loadedAll ? (
              <>
                <Header
                  user={this.props.vetra.user ?? undefined}
                  logoutUser={this.logoutUser}
                  libraries={main.libraries}
                  onToggleLeftSidebarClick={this.onToggleLeftSidebarClick}
                  onToggleRightSidebarClick={this.onToggleRightSidebarClick} />
                <div className='main' ref={this.appRef}>
                  <main className='main__page'>
                    <AppRouter {...this.routerProps()} />
                  </main>
                  {showSidebar ? (
                    <ResizableSidebar
                      show={prefs.browsePageShowRightSidebar}
                      divider='before'
                      width={prefs.browsePageRightSidebarWidth}
                      label='Resize the game sidebar'
                      landmark={{ role: 'complementary', label: selectedGame!.title || main.lang.browse.noTitle }}
                      maxWidth={this.rightSidebarMaxWidth}
                      onResize={this.onRightSidebarResize}>
                      <ConnectedRightBrowseSidebar
                        {...this.sidebarActions}
                        onVetraEditGame={this.onVetraEditGame}
                        currentGame={selectedGame}
                        currentPlaylist={currentView.selectedPlaylist}
                        currentLibrary={currentView.id}
                        isEditing={this.isEditingShownGame()}
                        isExtreme={isExtreme}
                        gameRunning={this.checkGameRunningMemo(selectedGame?.id, main.services)}
                        busyGames={main.busyGames}
                        logoVersion={main.logoVersion}
                        suggestions={main.suggestions}
                        tagCategories={this.props.tagCategories}
                        onSearch={this.onSearch} />
                    </ResizableSidebar>
                  ) : null}
                </div>
                {prefs.enableEditing && this.props.tasks.length > 0 ? (
                  <TaskBarComposite open={main.taskBarOpen} onToggleOpen={this.onToggleTaskBarOpen} />
                ) : null}
                <Footer />
              </>
            ) : null}
          </>
        ) : null}
        {main.downloadOpen ? (
          <FloatingContainer>
            {main.downloadVerifying ? (
              <>
                <div className='placeholder-download-bar--title'>{main.lang.dialog.verifyingGame}</div>
                <div>{main.lang.dialog.aFewMinutes}</div>
              </>
            ) : (
              <>
                <div className='placeholder-download-bar--title'>{main.lang.dialog.downloadingGame}</div>
                <div>{sizeToString(main.downloadSize * main.downloadPercent / 100)} / {sizeToString(main.downloadSize)}</div>
                <ProgressBar wrapperClass='placeholder-download-bar__wrapper'
                  progressData={createProgressData({ key: 'download', percentDone: main.downloadPercent, usePercentDone: true })} />
              </>
            )}
            <SimpleButton className='cancel-download-button' value={main.lang.dialog.cancel}
              onClick={() => { this.shared.back.send(BackIn.CANCEL_DOWNLOAD); }} />
          </FloatingContainer>
        ) : null}
        <LiveAnnouncer />
      </LangContext.Provider>
    );
  }
}

/** The task bar with the store's task list. */
const TaskBarComposite = withTasks((props: WithTasksProps & { open: boolean; onToggleOpen: () => void }) => (
  <TaskBar tasks={props.tasks} open={props.open} onToggleOpen={props.onToggleOpen} />
)) as unknown as ComponentType<{ open: boolean; onToggleOpen: () => void }>;

/** The App with every connector around it, innermost first. */
export const ConnectedApp = withView(withVetra(withSearch(withShortcut(withCurate(withTasks(withRouter(
  withMainState(withTagCategories(withPreferences(withConfirmDialog(App as ComponentType<any>))))))))) as ComponentType<any>)) as ComponentType<object>;

