// The right sidebar's callbacks: the window's game actions under the names of the sidebar's props.
import type { GameActions } from '@window/shell/gameActions';
import type { RightBrowseSidebarProps } from './RightBrowseSidebar';

/**
 * Hands the window's game actions to the sidebar under its own prop names, one function per prop
 * and with no logic in between. The functions are passed as bare references, so they run without
 * the `GameActions` instance as `this` and must not rely on it. Prop types are picked from the
 * sidebar, so a mismatch fails to compile.
 */
export type SidebarCallbacks = Pick<RightBrowseSidebarProps,
  'onGameLaunch' | 'onDeleteSelectedGame' | 'onRemovePlaylistGame' | 'onDeselectPlaylist' | 'onEditClick' | 'onUpdateActiveGameData' | 'onEditGame'
  | 'onSaveGame' | 'onDiscardClick' | 'onReloadGameData'>;

export function createSidebarActions(actions: GameActions): SidebarCallbacks {
  return {
    onGameLaunch: actions.onGameLaunch,
    onDeleteSelectedGame: actions.onDeleteSelectedGame,
    onRemovePlaylistGame: actions.onRemovePlaylistGame,
    onDeselectPlaylist: actions.onRightSidebarDeselectPlaylist,
    onEditClick: actions.onStartEditClick,
    onEditGame: actions.onEditGame,
    onSaveGame: actions.onSaveEditClick,
    onDiscardClick: actions.onDiscardEditClick,
    onUpdateActiveGameData: actions.onUpdateActiveGameData,
    onReloadGameData: actions.reloadGameData,
  };
}
