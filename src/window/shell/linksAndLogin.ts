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
import { getViewName } from './Util';
import { VetraSession } from './vetra/vetra';

export interface LinksAndLoginHost {
  shared: Shared;
  getState(): RootState;
  dispatch: AppDispatch;
  log(level: LogLevel, content: string): void;
  alert(text: string): void;
  onGameLaunch(gameId: string, override: string | null): unknown;
}

export interface LinksAndLogin {
  session: VetraSession;
  handleProtocolLink(link: string): Promise<void>;
  dispose(): void;
}

export function startLinksAndLogin(host: LinksAndLoginHost): LinksAndLogin {
  const { shared } = host;
  const session = new VetraSession(host);
  void session.restoreLogin();

  const linkHost: ProtocolLinkHost = {
    shared,
    log: host.log,
    alert: host.alert,
    setMainState: (change) => { host.dispatch(mainActions.setMainState(change)); },
    selectGame: (game: Game) => {
      const view = getViewName(host.getState().router.location?.pathname ?? '/');
      host.dispatch(searchActions.selectGame({ view, game }));
    },
    onGameLaunch: host.onGameLaunch,
    openVetraCuration: session.openCuration,
    openVetraEditGame: session.openVetraEditGame,
  };
  const runLink = (link: string) => handleProtocolLink(linkHost, link).catch((error: unknown) => {
    host.log(LogLevel.ERROR, `Failed to handle link ${link}: ${error instanceof Error ? error.message : String(error)}`);
  });

  const removeListeners = registerIpcListeners({
    shared,
    setMainState: linkHost.setMainState,
    updatePreferences: (change) => updatePreferencesData(change),
    handleProtocolLink: (link) => { void runLink(link); },
  });
  shared.back.register(BackOut.VETRA_ACTION, (_event, extId) => session.onVetraAction(extId));

  return {
    session,
    handleProtocolLink: runLink,
    dispose: () => {
      removeListeners();
      shared.back.unregister(BackOut.VETRA_ACTION);
    },
  };
}

