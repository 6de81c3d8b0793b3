// Starts the window's main-process channels, its "corvale://" link actions and the submission-service login
// (the stored login's refresh and extensions' requests for the user), over the App's store and bridge.
import type { Game } from '@cvarchive/corvale-archive';
import { BackOut } from '@shared/back/types';
import type { Shared } from '@shared/bridge/Shared';
import { LogLevel } from '@shared/Log/interface';
import { updatePreferencesData } from '@shared/preferences/util';
import { handleProtocolLink, registerIpcListeners, type ProtocolLinkHost } from './mainChannels';
import type { AppDispatch, RootState } from './store/index';
import { mainActions } from './store/main';
import { searchActions } from './store/search';
import { push } from 'redux-first-history';
import { generalViewId, getViewName, joinLibraryRoute } from './Util';
import type { SearchView } from './store/search';
import { VetraSession } from './vetra/vetra';

export interface LinksAndLoginHost {
  shared: Shared;
  getState(): RootState;
  dispatch: AppDispatch;
  log(level: LogLevel, content: string): void;
  alert(text: string): void;
  /**
   * The "run" link awaits the result, so a launch that rejects ends up in the log as a failed
   * link.
   */
  onGameLaunch(gameId: string, override: string | null): unknown;
}

export interface LinksAndLogin {
  session: VetraSession;
  /**
   * Resolves even when the link's action fails; the failure is logged instead.
   */
  handleProtocolLink(link: string): Promise<void>;
  dispose(): void;
}

/**
 * Opens the browse page on the view that shows the game's library, with the game selected and no playlist
 * in the way: the view of that library, else the current view or the first one that shows the library.
 */
export function showGameInView(host: Pick<LinksAndLoginHost, 'getState' | 'dispatch'>, game: Game): void {
  const state = host.getState();
  // The general view is left out, so a link cannot land on it.
  const views = Object.values(state.search.views).filter(v => v.id !== generalViewId);
  const libraries = (view: SearchView) => view.advancedFilter.library ?? {};
  const shows = (view: SearchView) => {
    const filter = libraries(view);
    if (filter[game.library] === 'blacklist') { return false; }
    // With no whitelist entry a view shows each library it does not blacklist. For example {
    // arcade: 'whitelist' } hides "theatre", while { arcade: 'blacklist' } or an empty filter
    // shows it.
    return filter[game.library] === 'whitelist' || !Object.values(filter).includes('whitelist');
  };
  const path = state.router.location?.pathname ?? '/';
  const current = getViewName(path);
  // A view that whitelists the library wins even over an open view that would show the game too;
  // the open view comes second, and then the first that fits.
  const view = views.find(v => libraries(v)[game.library] === 'whitelist')
    ?? views.find(v => v.id === current && shows(v))
    ?? views.find(shows);
  // When no view shows the library, neither the selection nor the route changes.
  if (!view) { return; }
  // The view is brought up to date before the route changes, so the page opens with the game
  // already selected.
  host.dispatch(searchActions.selectPlaylist({ view: view.id, playlist: undefined }));
  host.dispatch(searchActions.selectGame({ view: view.id, game }));
  const route = joinLibraryRoute(view.id);
  // No history entry is added when the browse page already shows this view. The path's start is
  // checked as well because the name alone does not tell that the page is a browse page.
  if (getViewName(path) !== view.id || !path.startsWith('/browse')) { host.dispatch(push(route)); }
}

export function startLinksAndLogin(host: LinksAndLoginHost): LinksAndLogin {
  const { shared } = host;
  const session = new VetraSession(host);
  // Not awaited: the channels below are ready while the login is still being refreshed, so the
  // user may be absent at first.
  void session.restoreLogin();

  const linkHost: ProtocolLinkHost = {
    shared,
    log: host.log,
    alert: host.alert,
    setMainState: (change) => { host.dispatch(mainActions.setMainState(change)); },
    selectGame: (game: Game) => {
      // The path is read when the game has arrived, not at start, so the selection goes to the
      // view open at that moment.
      const view = getViewName(host.getState().router.location?.pathname ?? '/');
      host.dispatch(searchActions.selectGame({ view, game }));
    },
    showGame: (game: Game) => { showGameInView(host, game); },
    onGameLaunch: host.onGameLaunch,
    openVetraCuration: session.openCuration,
    openVetraEditGame: session.openVetraEditGame,
  };
  // Failures end here as a log entry. The protocol listener drops the promise, so without this
  // catch they would be unhandled rejections.
  const runLink = (link: string) => handleProtocolLink(linkHost, link).catch((error: unknown) => {
    host.log(LogLevel.ERROR, `Failed to handle link ${link}: ${error instanceof Error ? error.message : String(error)}`);
  });

  const removeListeners = registerIpcListeners({
    shared,
    setMainState: linkHost.setMainState,
    updatePreferences: (change) => updatePreferencesData(change),
    handleProtocolLink: (link) => { void runLink(link); },
  });
  // What the session returns for the extension's id becomes the answer to the back's request.
  shared.back.register(BackOut.VETRA_ACTION, (_event, extId) => session.onVetraAction(extId));

  return {
    session,
    handleProtocolLink: runLink,
    // Removes the desktop listeners and the back's handler. A link or login refresh already under
    // way is not cancelled.
    dispose: () => {
      removeListeners();
      shared.back.unregister(BackOut.VETRA_ACTION);
    },
  };
}

