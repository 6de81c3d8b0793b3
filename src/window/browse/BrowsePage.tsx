// The browse route's page: the game browser over the route's view, the search actions and the preferences.
import { useCallback, type ComponentType } from 'react';
import { withPreferences, withSearch, withView, type WithViewProps } from '@window/shell/connectors';
import type { WithSearchProps } from '@window/shell/store/connectors';
import { generalViewId } from '@window/shell/Util';
import { withConfirmDialog } from '@window/shell/components/ConfirmDialog';
import { useAppDispatch } from '@window/shell/store/hooks';
import { mainActions } from '@window/shell/store/main';
import { GameBrowser, type GameBrowserProps } from './GameBrowser';

/** The browse page asks its questions (leaving an edited game) in the window's confirmation box. */
const ConfirmingGameBrowser = withConfirmDialog(GameBrowser as ComponentType<any>) as ComponentType<GameBrowserProps>;

type RouteProps = Omit<GameBrowserProps, 'currentView' | 'searchActions' | 'preferencesData' | 'onAnnounce'>;

type ConnectedProps = RouteProps & WithViewProps & WithSearchProps & Pick<GameBrowserProps, 'preferencesData'>;

/**
 * A drop inside the view's playlist moves the entry there, unless the root component handles it: only with
 * a selected playlist in its own order and two different games.
 */
function BrowsePageInner(props: ConnectedProps) {
  const { currentView, searchActions, onMovePlaylistGame } = props;
  const dispatch = useAppDispatch();
  const announce = useCallback((text: string) => { dispatch(mainActions.announce(text)); }, [dispatch]);
  const movePlaylistGame = useCallback((sourceGameId: string, destGameId: string) => {
    if (onMovePlaylistGame) { onMovePlaylistGame(sourceGameId, destGameId); return; }
    if (!currentView.selectedPlaylist || !currentView.advancedFilter.playlistOrder || sourceGameId === destGameId) { return; }
    searchActions.movePlaylistGame({ view: currentView.id, sourceGameId, destGameId });
  }, [onMovePlaylistGame, currentView, searchActions]);
  // Leaving the browse routes, the store's route changes a moment before the page is removed: the
  // general view is never shown (nor searched) here.
  if (currentView.id === generalViewId) { return null; }
  return <ConfirmingGameBrowser {...props} onMovePlaylistGame={movePlaylistGame} onAnnounce={announce} />;
}

export const BrowsePage = withView(
  withSearch(withPreferences(BrowsePageInner as ComponentType<any>) as ComponentType<any>) as ComponentType<any>,
) as ComponentType<RouteProps>;
