// The right sidebar's common ground: its props and state, the metadata rows, the playlist entry of the
// shown game, the active pack's record and the labelled row that both modes draw.
import { Component, createRef, type ReactNode } from 'react';
import type { Game, GameData, TagCategory, TagSuggestion } from '@cvarchive/corvale-archive';
import { BackIn } from '@shared/back/types';
import type { LangContainer } from '@shared/lang';
import type { PlaylistGame } from '@shared/playlist/interfaces';
import type { PreferencesData } from '@shared/preferences/interfaces';
import type { OpenConfirmDialog } from '@window/shell/components/ConfirmDialog';
import { LangContext } from '@window/shell/context/LangContext';
import type { Playlist } from '@window/shell/types';
import { hasActiveData } from './sidebarUtil';
import { errorText, sidebarShared } from './shared';

export type LaunchOverride = null | 'flash' | 'ruffle';

export interface RightBrowseSidebarProps {
  currentGame?: Game;
  currentPlaylist?: Playlist;
  currentLibrary: string;
  isEditing: boolean;
  isExtreme: boolean;
  gameRunning: boolean;
  busyGames: string[];
  logoVersion: number;
  suggestions?: Partial<Record<'library' | 'playMode' | 'status' | 'applicationPath', string[]>>;
  tagCategories: TagCategory[];
  vetraEditMode?: boolean;
  /** Launches the game; when it ends, the game's packs and install state are taken from the library again. */
  onGameLaunch: (gameId: string, override: LaunchOverride) => Promise<void>;
  onDeleteSelectedGame: () => void;
  onRemovePlaylistGame: (playlistGame: PlaylistGame) => void;
  onDeselectPlaylist: () => void;
  onSearch: (text: string) => void;
  onEditClick: () => void;
  onVetraEditGame?: (gameId: string) => void;
  onUpdateActiveGameData: (activeDataOnDisk: boolean, activeDataId?: number) => void;
  /** Takes the game's data packs and install state from the library again. */
  onReloadGameData?: (gameId: string) => void;
  onEditGame?: (game: Partial<Game>) => void;
  onSaveGame?: () => void;
  onDiscardClick?: () => void;
}

export type InnerProps = RightBrowseSidebarProps & { preferencesData: PreferencesData; openConfirmDialog: OpenConfirmDialog };

export interface RightBrowseSidebarState {
  activeData: GameData | null;
  playlistGame: PlaylistGame | null;
  showPreview: boolean;
  showExtremeScreenshots: boolean;
  gameDataBrowserOpen: boolean;
  thumbnailExists: boolean;
  screenshotExists: boolean;
  currentTagInput: string;
  currentPlatformInput: string;
  tagSuggestions: TagSuggestion[];
  platformSuggestions: TagSuggestion[];
}

/** The metadata rows that search when clicked, in their order after the tag row. */
export const FIELD_ROWS: Array<{ field: keyof Game & string; label: keyof LangContainer['browse']; placeholder: keyof LangContainer['browse']; exact?: boolean }> = [
  { field: 'series', label: 'series', placeholder: 'noSeries', exact: true },
  { field: 'publisher', label: 'publisher', placeholder: 'noPublisher' },
  { field: 'source', label: 'source', placeholder: 'noSource' },
];
export const LATER_FIELD_ROWS: typeof FIELD_ROWS = [
  { field: 'playMode', label: 'playMode', placeholder: 'noPlayMode' },
  { field: 'status', label: 'status', placeholder: 'noStatus' },
  { field: 'version', label: 'version', placeholder: 'noVersion' },
];

/** What both modes share: the state, the refs, the playlist entry of the shown game, the pack record and the row layout. */
export abstract class SidebarBase extends Component<InnerProps, RightBrowseSidebarState> {
  static override contextType = LangContext;
  declare context: LangContainer;

  middleScrollRef = createRef<HTMLDivElement>();
  launchCommandRef: HTMLElement | null = null;
  /** Identifiers the pending playlist-entry request was made for: a newer selection drops its answer. */
  protected playlistRequest: { gameId: string; playlistId: string } | undefined;
  protected mounted = false;
  protected focusLaunchCommandOnEdit = false;

  override state: RightBrowseSidebarState = {
    activeData: null,
    playlistGame: null,
    showPreview: false,
    showExtremeScreenshots: false,
    gameDataBrowserOpen: false,
    thumbnailExists: false,
    screenshotExists: false,
    currentTagInput: '',
    currentPlatformInput: '',
    tagSuggestions: [],
    platformSuggestions: [],
  };

  /** The shown game's playlist entry; `storeEmpty` also stores an empty answer (every change after mount). */
  protected requestPlaylistGame(storeEmpty: boolean): void {
    const { currentGame: game, currentPlaylist: playlist } = this.props;
    if (!game || !playlist) { this.playlistRequest = undefined; return; }
    const noted = { gameId: game.id, playlistId: playlist.id };
    this.playlistRequest = noted;
    sidebarShared().back.request(BackIn.GET_PLAYLIST_GAME, playlist.id, game.id).then((entry) => {
      if (!this.mounted || this.playlistRequest !== noted) { return; }
      if (this.props.currentGame?.id !== noted.gameId || this.props.currentPlaylist?.id !== noted.playlistId) { return; }
      if (entry || storeEmpty) { this.setState({ playlistGame: entry ?? null }); }
    }).catch(() => { /* no such entry: nothing is shown */ });
  }

  /** The game's packs and the active pack's record again: what is on disk may have changed. */
  onForceUpdateGameData = (): void => {
    const game = this.props.currentGame;
    // The reloaded game brings a new list of packs, which reads the active pack again when it arrives.
    if (game && this.props.onReloadGameData) { this.props.onReloadGameData(game.id); return; }
    if (!hasActiveData(game)) { return; }
    sidebarShared().back.request(BackIn.GET_GAME_DATA, game.activeDataId).then((data) => {
      if (this.mounted) { this.setState({ activeData: data }); }
    }).catch((error: unknown) => { console.error('Failed to get game data: ' + errorText(error)); });
  };

  /** One labelled row; `onClick` makes its value search. */
  renderRow(label: string, content: ReactNode, className = ''): ReactNode {
    return (
      <div className={'browse-right-sidebar__row browse-right-sidebar__row--one-line ' + className}>
        <p className='browse-right-sidebar__row-label'>{label}: </p>
        {content}
      </div>
    );
  }
}
