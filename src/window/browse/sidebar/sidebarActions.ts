// What the sidebar's callbacks do to the window's state and the back process.
import type { Game } from '@cvarchive/corvale-archive';
import { BackIn } from '@shared/back/types';
import type { Shared } from '@shared/bridge/Shared';
import { LogLevel } from '@shared/Log/interface';
import type { PlaylistGame } from '@shared/playlist/interfaces';
import { newGame } from '@shared/utils/misc';
import type { AppDispatch, RootState } from '@window/shell/store/index';
import { mainActions } from '@window/shell/store/main';
import { searchActions } from '@window/shell/store/search';
import { getViewName } from '@window/shell/Util';
import type { LaunchOverride, RightBrowseSidebarProps } from './RightBrowseSidebar';
import { errorText, showAlert } from './shared';

export interface SidebarActionsEnv {
  getState: () => RootState;
  dispatch: AppDispatch;
  shared: Shared;
}

type SidebarCallbacks = Pick<RightBrowseSidebarProps,
  'onGameLaunch' | 'onDeleteSelectedGame' | 'onRemovePlaylistGame' | 'onDeselectPlaylist' | 'onEditClick' | 'onUpdateActiveGameData' | 'onEditGame'
  | 'onSaveGame' | 'onDiscardClick'>;

export function createSidebarActions({ getState, dispatch, shared }: SidebarActionsEnv): SidebarCallbacks {
  const log = (level: LogLevel, content: string) => {
    try { shared.back.send(BackIn.ADD_LOG, { source: 'Launcher', content, logLevel: level }); } catch { console.error(content); }
  };
  const currentViewName = () => getViewName(getState().router.location?.pathname ?? '/');
  const currentView = () => getState().search.views[currentViewName()];

  /** Puts the changed game in place of every view's selection of that game. */
  const replaceSelectedGame = (game: Game) => {
    for (const [name, view] of Object.entries(getState().search.views)) {
      if (view.selectedGame?.id === game.id) { dispatch(searchActions.selectGame({ view: name, game })); }
    }
  };

  return {
    onGameLaunch: async (gameId: string, override: LaunchOverride) => {
      log(LogLevel.DEBUG, 'Launching Game - ' + gameId);
      dispatch(mainActions.markGameBusy(gameId));
      try {
        await shared.back.request(BackIn.LAUNCH_GAME, gameId, override);
      } catch (error) {
        log(LogLevel.ERROR, `Failed to launch game - ${gameId} - ERROR: ${errorText(error)}`);
      } finally {
        dispatch(mainActions.unmarkGameBusy(gameId));
      }
    },
    onDeleteSelectedGame: () => {
      const view = currentView();
      const game = view?.selectedGame;
      if (!view || !game) { return; }
      dispatch(searchActions.selectGame({ view: view.id, game: undefined }));
      shared.back.request(BackIn.DELETE_GAME, game.id).catch((error: unknown) => {
        log(LogLevel.ERROR, 'Error deleting game: ' + errorText(error));
        showAlert(getState().main.lang.dialog.unableToDeleteGame + '\n\n' + errorText(error));
      });
    },
    onRemovePlaylistGame: (playlistGame: PlaylistGame) => {
      const view = currentView();
      const playlist = view?.selectedPlaylist;
      if (!playlist) { log(LogLevel.WARN, 'No playlist is selected to remove the game from.'); return; }
      shared.back.request(BackIn.DELETE_PLAYLIST_GAME, playlist.id, playlistGame.gameId).then(() => {
        dispatch(mainActions.removePlaylistGame({ playlistId: playlist.id, gameId: playlistGame.gameId }));
        dispatch(mainActions.setMainState({ isEditingGame: false }));
      }).catch((error: unknown) => { log(LogLevel.ERROR, 'Failed to remove the game from the playlist: ' + errorText(error)); });
    },
    onDeselectPlaylist: () => {
      const view = currentView();
      if (view) { dispatch(searchActions.selectPlaylist({ view: view.id, playlist: undefined })); }
    },
    onEditClick: () => {
      if (shared.preferences.data.enableEditing) { dispatch(mainActions.setMainState({ isEditingGame: true })); }
    },
    onEditGame: (change: Partial<Game>) => {
      const game = currentView()?.selectedGame;
      if (game) { replaceSelectedGame({ ...newGame(), ...game, ...change } as Game); }
    },
    onSaveGame: () => {
      const game = currentView()?.selectedGame;
      if (!game) { return; }
      shared.back.request(BackIn.SAVE_GAME, game).then((saved) => {
        const stored = (saved ?? game) as Game;
        dispatch(mainActions.setMainState({ currentGame: stored, isEditingGame: false }));
        replaceSelectedGame(stored);
      }).catch((error: unknown) => {
        // Still in edit mode: nothing typed is lost, the user can try again.
        log(LogLevel.ERROR, 'Failed to save the game: ' + errorText(error));
        showAlert('Failed to save the game: ' + errorText(error));
      });
    },
    onDiscardClick: () => {
      const game = currentView()?.selectedGame;
      dispatch(mainActions.setMainState({ currentGame: game, isEditingGame: false }));
      if (!game) { return; }
      // The edits live in the shown record; the library's own record takes its place again.
      shared.back.request(BackIn.GET_GAME, game.id).then((stored) => {
        if (stored) { replaceSelectedGame(stored); }
      }).catch((error: unknown) => { log(LogLevel.ERROR, 'Failed to reload the game: ' + errorText(error)); });
    },
    onUpdateActiveGameData: (activeDataOnDisk: boolean, activeDataId?: number) => {
      const game = currentView()?.selectedGame;
      if (!game) { return; }
      shared.back.request(BackIn.GET_GAME, game.id).then(async (fresh) => {
        if (!fresh) { return; }
        const updated = { ...fresh, activeDataOnDisk, activeDataId };
        const saved = await shared.back.request(BackIn.SAVE_GAME, updated as Game);
        replaceSelectedGame({ ...newGame(), ...game, ...(saved ?? updated) } as Game);
      }).catch((error: unknown) => { log(LogLevel.ERROR, 'Failed to change the active game data: ' + errorText(error)); });
    },
  };
}
