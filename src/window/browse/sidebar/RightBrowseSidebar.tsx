// The right sidebar: everything about one game beside the window's pages. This file draws the view mode
// and what both modes share (state, listeners, the title row, the image menu); edit mode hooks in through
// `isEditing` and the `render*` members marked for it.
import { Component, createRef, type ChangeEvent, type ComponentType, type DragEvent, type KeyboardEvent as ReactKeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import type { AdditionalApp, Game, GameData, Platform, Tag, TagCategory, TagSuggestion } from '@cvarchive/corvale-archive';
import { FILE_SERVER_SECRET_HEADER } from '@shared/back/appData';
import { ModelUtils } from '@shared/game/util';
import { LogLevel } from '@shared/Log/interface';
import { uuid } from '@shared/utils/uuid';
import { DropdownInputField, KeyedDropdownInputField } from '@window/shell/components/DropdownInputField';
import { GameImageSplit } from '@window/shell/components/GameImageSplit';
import { ArchiveState, BackIn, BackOut } from '@shared/back/types';
import type { ClientMessageEvent } from '@shared/back/SocketClient';
import { ProcessAction } from '@shared/interfaces';
import type { LangContainer } from '@shared/lang';
import type { PlaylistGame } from '@shared/playlist/interfaces';
import type { PreferencesData } from '@shared/preferences/interfaces';
import { sizeToString } from '@shared/Util';
import { formatString } from '@shared/utils/StringFormatter';
import { withConfirmDialog, ConfirmElement, type OpenConfirmDialog } from '@window/shell/components/ConfirmDialog';
import { ImagePreview } from '@window/shell/components/ImagePreview';
import { InputField } from '@window/shell/components/InputField';
import { OpenIcon } from '@window/shell/components/OpenIcon';
import { SimpleButton } from '@window/shell/components/SimpleButton';
import { TagInputField } from '@window/shell/components/TagInputField';
import { withPreferences } from '@window/shell/connectors';
import { LangContext } from '@window/shell/context/LangContext';
import { openContextMenu } from '@window/shell/contextMenu';
import { formatDate, formatPlaytime } from '@window/shell/format';
import type { Playlist } from '@window/shell/types';
import { getGameImageURL, getPlatformIconURL, httpClient, joinPath, type HttpResponse, type MenuItemTemplate } from '@window/shell/Util';
import { GameDataBrowser } from './GameDataBrowser';
import { RightBrowseSidebarAddApp } from './RightBrowseSidebarAddApp';
import {
  fieldSearchText, formatLastPlayed, hasActiveData, INVALID_SOURCE_TEXT, librarySingularName, mapRuffleSupportString,
  packOnDisk, packToUninstall, playAreaKind, playMenuEntries, sourceUrlToOpen, stateLineKey, type PlayMenuEntry,
} from './sidebarUtil';
import { errorText, showAlert, sidebarShared } from './shared';
import {
  addPlatformChange, addTagChange, bytesToBase64, deleteAddAppChange, dropKinds, editAddAppChange, imageUploadUrl, LOGOS,
  placeholderPlatform, placeholderTag, removePlatformChange, removeTagChange, SCREENSHOTS, suggestionFilterGroups, type ImageKind,
} from './sidebarEdit';
import './sidebar.css';
import './sidebarEdit.css';

export type LaunchOverride = null | 'flash' | 'ruffle';

/** A confirmation that names the game it acts on. */
export function namedConfirmText(question: string, title: string): string {
  return title ? `${question} "${title}"?` : `${question}?`;
}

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

type InnerProps = RightBrowseSidebarProps & { preferencesData: PreferencesData; openConfirmDialog: OpenConfirmDialog };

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
const FIELD_ROWS: Array<{ field: keyof Game & string; label: keyof LangContainer['browse']; placeholder: keyof LangContainer['browse']; exact?: boolean }> = [
  { field: 'series', label: 'series', placeholder: 'noSeries', exact: true },
  { field: 'publisher', label: 'publisher', placeholder: 'noPublisher' },
  { field: 'source', label: 'source', placeholder: 'noSource' },
];
const LATER_FIELD_ROWS: typeof FIELD_ROWS = [
  { field: 'playMode', label: 'playMode', placeholder: 'noPlayMode' },
  { field: 'status', label: 'status', placeholder: 'noStatus' },
  { field: 'version', label: 'version', placeholder: 'noVersion' },
];

export class RightBrowseSidebar extends Component<InnerProps, RightBrowseSidebarState> {
  static override contextType = LangContext;
  declare context: LangContainer;

  middleScrollRef = createRef<HTMLDivElement>();
  launchCommandRef: HTMLElement | null = null;
  /** Identifiers the pending playlist-entry request was made for: a newer selection drops its answer. */
  private playlistRequest: { gameId: string; playlistId: string } | undefined;
  private mounted = false;
  private focusLaunchCommandOnEdit = false;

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

  override componentDidMount(): void {
    this.mounted = true;
    const back = sidebarShared().back;
    back.registerAny(this.onResponse);
    window.addEventListener('keydown', this.onGlobalKeyDown);
    const game = this.props.currentGame;
    if (hasActiveData(game)) {
      back.request(BackIn.GET_GAME_DATA, game.activeDataId).then((data) => {
        if (data && this.mounted) { this.setState({ activeData: data }); }
      }).catch((error: unknown) => { console.error('Failed to get game data: ' + errorText(error)); });
    }
    this.requestPlaylistGame(false);
    // Mounted while already editing (the sidebar came back, or the remote editor): edit mode begins now.
    if (this.props.isEditing) { this.onEditStart(); }
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    sidebarShared().back.unregisterAny(this.onResponse);
    window.removeEventListener('keydown', this.onGlobalKeyDown);
  }

  override componentDidUpdate(prev: InnerProps): void {
    const game = this.props.currentGame;
    const prevGame = prev.currentGame;
    if (this.props.isEditing && !prev.isEditing) {
      this.onEditStart();
      if (this.focusLaunchCommandOnEdit) { this.launchCommandRef?.focus(); }
    }
    this.focusLaunchCommandOnEdit = false;
    if (game?.id !== prevGame?.id || this.props.currentPlaylist?.id !== prev.currentPlaylist?.id) {
      if (game && this.props.currentPlaylist) {
        this.setState({ playlistGame: null });
        this.requestPlaylistGame(true);
      } else {
        this.playlistRequest = undefined;
        if (this.state.playlistGame) { this.setState({ playlistGame: null }); }
      }
    }
    if (game && game.id !== prevGame?.id) {
      this.setState({ showExtremeScreenshots: false });
      if (this.middleScrollRef.current) { this.middleScrollRef.current.scrollTop = 0; }
    }
    if (hasActiveData(prevGame) && !hasActiveData(game)) { this.setState({ activeData: null }); }
    const activeId = hasActiveData(game) ? game.activeDataId : undefined;
    const prevActiveId = hasActiveData(prevGame) ? prevGame.activeDataId : undefined;
    if (activeId !== undefined && activeId !== prevActiveId) {
      sidebarShared().back.request(BackIn.GET_GAME_DATA, activeId).then((data) => {
        if (this.mounted) { this.setState({ activeData: data }); }
      }).catch((error: unknown) => { console.error('Failed to get game data: ' + errorText(error)); });
    }
  }

  /** The shown game's playlist entry; `storeEmpty` also stores an empty answer (every change after mount). */
  private requestPlaylistGame(storeEmpty: boolean): void {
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

  /** Edit mode's start: learn which of the game's images exist. */
  protected onEditStart(): void {
    const game = this.props.currentGame;
    if (game) {
      this.checkImageExistance(SCREENSHOTS, game.screenshotPath);
      this.checkImageExistance(LOGOS, game.logoPath);
    } else {
      this.setState({ thumbnailExists: false, screenshotExists: false });
    }
  }

  /** Back-process messages: only image changes matter, and only to edit mode. */
  onResponse = (_event: ClientMessageEvent, type: BackOut, args: unknown[]): void => {
    if (type !== BackOut.IMAGE_CHANGE || !this.props.isEditing) { return; }
    const [kind, gameId] = args as [string, string];
    const game = this.props.currentGame;
    if (!game || game.id !== gameId) { return; }
    if (kind === LOGOS) { this.checkImageExistance(LOGOS, game.logoPath); }
    if (kind === SCREENSHOTS) { this.checkImageExistance(SCREENSHOTS, game.screenshotPath); }
  };

  /** Asks the file server whether the image is there; a replaced file is drawn again. */
  checkImageExistance(kind: ImageKind, imagePath: string | undefined): void {
    const flag = kind === LOGOS ? 'thumbnailExists' : 'screenshotExists';
    fetch(getGameImageURL(imagePath ?? ''), { cache: 'reload' }).then((res) => {
      if (!this.mounted) { return; }
      const exists = res.ok;
      if (this.state[flag] !== exists) {
        this.setState({ [flag]: exists } as Pick<RightBrowseSidebarState, typeof flag>);
      } else {
        GameImageSplit.refreshImages();
      }
    }, (error: unknown) => {
      // A check that ends after the sidebar has gone is of no interest to anyone.
      if (!this.mounted) { return; }
      sidebarShared()?.back.send(BackIn.ADD_LOG, { source: 'Launcher', content: 'Error fetching new image url ' + errorText(error), logLevel: LogLevel.ERROR });
    });
  }

  // ---- Edit mode: fields, tags, platforms, additional applications, images, saving ----------------

  /** A change of a field while a game is shown goes up as a partial record. */
  editGame(change: Partial<Game>): void {
    if (this.props.currentGame) { this.props.onEditGame?.(change); }
  }

  onFieldChange = (field: keyof Game & string) => (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>): void => {
    this.editGame({ [field]: event.currentTarget.value } as Partial<Game>);
  };

  onLocalKeyDown = (event: ReactKeyboardEvent): void => {
    if (event.ctrlKey && event.key.toLowerCase() === 's' && this.props.isEditing && this.props.currentGame) {
      event.preventDefault();
      this.props.onSaveGame?.();
    }
  };

  /** The save button: the playlist entry (its notes) first, then the game. */
  onSaveGame = (): void => {
    const { playlistGame } = this.state;
    const playlist = this.props.currentPlaylist;
    if (playlistGame && playlist) { sidebarShared().back.send(BackIn.SAVE_PLAYLIST_GAME, playlist.id, playlistGame); }
    this.props.onSaveGame?.();
  };

  onPlaylistNotesChange = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>): void => {
    const notes = event.currentTarget.value;
    this.setState(state => (state.playlistGame ? { playlistGame: { ...state.playlistGame, notes } } : null));
  };

  onCurrentTagChange = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>): void => {
    const text = event.currentTarget.value;
    this.setState({ currentTagInput: text });
    const game = this.props.currentGame;
    if (text === '') { this.setState({ tagSuggestions: [] }); return; }
    if (!game) { return; }
    const prefs = this.props.preferencesData;
    const groups = suggestionFilterGroups(prefs.tagFilters ?? [], prefs.browsePageShowExtreme, game.tags);
    sidebarShared().back.request(BackIn.GET_TAG_SUGGESTIONS, text, groups).then((suggestions) => {
      if (this.mounted && suggestions && suggestions.length > 0) { this.setState({ tagSuggestions: suggestions }); }
    }).catch(() => { /* the old suggestions stay */ });
  };

  onCurrentPlatformChange = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>): void => {
    const text = event.currentTarget.value;
    this.setState({ currentPlatformInput: text });
    if (text === '') { this.setState({ platformSuggestions: [] }); return; }
    if (!this.props.currentGame) { return; }
    sidebarShared().back.request(BackIn.GET_PLATFORM_SUGGESTIONS, text).then((suggestions) => {
      if (this.mounted && suggestions && suggestions.length > 0) { this.setState({ platformSuggestions: suggestions }); }
    }).catch(() => { /* the old suggestions stay */ });
  };

  /**
   * Adds a tag unless the game (as it is when the tag arrives) has one of that name. A tag asked for
   * another game than the one shown now is dropped.
   */
  addTag(tag: Tag | null | undefined, forGameId?: string): void {
    const game = this.props.currentGame;
    if (!tag || !game || (forGameId !== undefined && game.id !== forGameId)) { return; }
    const change = addTagChange(game, tag);
    if (change) { this.props.onEditGame?.(change); }
  }

  addPlatform(platform: Platform | null | undefined, forGameId?: string): void {
    const game = this.props.currentGame;
    if (!platform || !game || (forGameId !== undefined && game.id !== forGameId)) { return; }
    const change = addPlatformChange(game, platform);
    if (change) { this.props.onEditGame?.(change); }
  }

  onAddTagSuggestion = (suggestion: TagSuggestion): void => {
    this.setState({ tagSuggestions: [], currentTagInput: '' });
    const gameId = this.props.currentGame?.id;
    sidebarShared().back.request(BackIn.GET_TAG_BY_ID, suggestion.id).then((tag) => { this.addTag(tag, gameId); }).catch(() => { /* nothing added */ });
  };

  onAddTagByString = (text: string): void => {
    this.setState({ tagSuggestions: [], currentTagInput: '' });
    if (text === '') { return; }
    if (this.props.vetraEditMode) {
      if (text.trim() !== '') { this.addTag(placeholderTag(text)); }
      return;
    }
    const gameId = this.props.currentGame?.id;
    sidebarShared().back.request(BackIn.GET_OR_CREATE_TAG, text).then((tag) => { this.addTag(tag, gameId); }).catch(() => { /* nothing added */ });
  };

  onRemoveTag = (tag: Tag): void => {
    const game = this.props.currentGame;
    if (game) { this.props.onEditGame?.(removeTagChange(game, tag.name)); }
  };

  onAddPlatformSuggestion = (suggestion: TagSuggestion): void => {
    this.setState({ platformSuggestions: [], currentPlatformInput: '' });
    const gameId = this.props.currentGame?.id;
    sidebarShared().back.request(BackIn.GET_PLATFORM_BY_ID, suggestion.id).then((platform) => { this.addPlatform(platform, gameId); })
      .catch(() => { /* nothing added */ });
  };

  onAddPlatformByString = (text: string): void => {
    if (text !== '') {
      if (this.props.vetraEditMode) {
        if (text.trim() !== '') { this.addPlatform(placeholderPlatform(text)); }
      } else {
        const gameId = this.props.currentGame?.id;
        sidebarShared().back.request(BackIn.GET_OR_CREATE_PLATFORM, text).then((platform) => { this.addPlatform(platform, gameId); })
          .catch(() => { /* nothing added */ });
      }
    }
    this.setState({ currentPlatformInput: '' });
  };

  onRemovePlatform = (platform: Platform): void => {
    const game = this.props.currentGame;
    if (game) { this.props.onEditGame?.(removePlatformChange(game, platform.name)); }
  };

  promotePlatform = (name: string): void => {
    const game = this.props.currentGame;
    if (game && game.platforms.includes(name)) { this.props.onEditGame?.({ primaryPlatform: name }); }
  };

  onNewAddAppClick = (): void => {
    const game = this.props.currentGame;
    if (!game) { return; }
    const addApp: AdditionalApp = { ...ModelUtils.createAddApp(game), id: uuid() };
    this.props.onEditGame?.({ addApps: [...(game.addApps ?? []), addApp] });
  };

  onEditAddApp = (edited: AdditionalApp): void => {
    const game = this.props.currentGame;
    if (!game) { return; }
    const change = editAddAppChange(game.addApps, edited);
    if (change) { this.props.onEditGame?.(change); }
  };

  onAddAppDelete = (addAppId: string): void => {
    const game = this.props.currentGame;
    if (!game) { return; }
    try {
      this.props.onEditGame?.(deleteAddAppChange(game.addApps, addAppId));
    } catch (error) {
      showAlert(errorText(error));
    }
  };

  /** A box's file picker: the bytes go straight to the file server, which needs our secret for writes. */
  setImageFactory = (kind: ImageKind) => (data: ArrayBuffer): void => {
    const game = this.props.currentGame;
    if (!game) { return; }
    const shared = sidebarShared();
    httpClient.post(imageUploadUrl(kind, game.id), new Blob([data], { type: 'image/png' }), {
      headers: { 'Content-Type': 'image/png', [FILE_SERVER_SECRET_HEADER]: shared.back.secret },
      responseType: 'text',
    }).then((res) => {
      if (res.status !== 200) { showAlert(`ERROR: Server Returned ${res.status} - ${res.statusText ?? ''}`); }
    }, (error: unknown) => {
      const res = (error as { response?: HttpResponse }).response;
      showAlert(`ERROR: Server Returned ${res?.status ?? 0} - ${res ? (res.statusText ?? '') : errorText(error)}`);
    });
  };

  onSetThumbnail = this.setImageFactory(LOGOS);
  onSetScreenshot = this.setImageFactory(SCREENSHOTS);

  /** Files dropped on a box: with two or more, the first is the thumbnail and the second the screenshot. */
  imageDrop = (kind: ImageKind) => (event: DragEvent<HTMLDivElement>): void => {
    event.preventDefault();
    const game = this.props.currentGame;
    if (!game) { return; }
    const files = Array.from(event.dataTransfer.files);
    dropKinds(files.length, kind).forEach((target, i) => {
      files[i].arrayBuffer().then((buffer) => {
        sidebarShared().back.send(BackIn.SAVE_IMAGE, target, game.id, bytesToBase64(buffer));
      }, (error: unknown) => { showAlert('Failed to read the dropped file: ' + errorText(error)); });
    });
  };

  onDeleteImage = (kind: ImageKind) => (): void => {
    const game = this.props.currentGame;
    if (game) { sidebarShared().back.send(BackIn.DELETE_IMAGE, kind, game.id); }
  };

  onGlobalKeyDown = (event: KeyboardEvent): void => {
    if (event.ctrlKey && event.code === 'KeyE' && !this.props.isEditing && this.props.currentGame) {
      this.props.onEditClick();
      // The field becomes an input only once edit mode is drawn.
      this.focusLaunchCommandOnEdit = true;
      this.launchCommandRef?.focus();
      event.preventDefault();
    }
  };

  /** The active pack's record again, and the game's packs: what is on disk may have changed. */
  onForceUpdateGameData = (): void => {
    const game = this.props.currentGame;
    if (game) { this.props.onReloadGameData?.(game.id); }
    if (!hasActiveData(game)) { return; }
    sidebarShared().back.request(BackIn.GET_GAME_DATA, game.activeDataId).then((data) => {
      if (this.mounted) { this.setState({ activeData: data }); }
    }).catch((error: unknown) => { console.error('Failed to get game data: ' + errorText(error)); });
  };

  onStop = (): void => {
    const game = this.props.currentGame;
    if (game) { sidebarShared().back.send(BackIn.SERVICE_ACTION, ProcessAction.STOP, 'game.' + game.id); }
  };

  onPlayOnline = (): void => {
    const source = this.props.currentGame?.source ?? '';
    const url = sourceUrlToOpen(source);
    if (url === undefined) { showAlert(INVALID_SOURCE_TEXT); return; }
    sidebarShared().desktop.openExternal(url).catch((error: unknown) => { console.error('Failed to open the source: ' + errorText(error)); });
  };

  onPlay = (): void => {
    const game = this.props.currentGame;
    if (!game) { return; }
    const needsDownload = !!this.state.activeData && !packOnDisk(game);
    const launched = this.props.onGameLaunch(game.id, null);
    if (needsDownload) { void launched.then(() => { this.onForceUpdateGameData(); }); }
  };

  onUninstall = async (): Promise<void> => {
    const { currentGame: game } = this.props;
    const activeData = this.state.activeData;
    if (!game || !activeData) { return; }
    const pack = packToUninstall(game, activeData);
    if (!pack) { return; }
    const lang = this.context;
    const answer = await this.props.openConfirmDialog(namedConfirmText(lang.dialog.uninstallGame, game.title), [lang.misc.yes, lang.misc.no], 1);
    if (answer !== 0) { return; }
    try {
      await sidebarShared().back.request(BackIn.UNINSTALL_GAME_DATA, pack.id);
      this.onForceUpdateGameData();
    } catch {
      showAlert(lang.dialog.unableToUninstallGameData);
    }
  };

  onPlayMenu = (): void => {
    const game = this.props.currentGame;
    if (!game) { return; }
    const strings = this.context.browse;
    const actions: Record<PlayMenuEntry, () => void> = {
      runWithFlashPlayer: () => { void this.props.onGameLaunch(game.id, 'flash'); },
      runWithRuffle: () => { void this.props.onGameLaunch(game.id, 'ruffle'); },
      runWithRuffleUnsupported: () => { void this.props.onGameLaunch(game.id, 'ruffle'); },
      uninstallGame: () => { void this.onUninstall(); },
    };
    openContextMenu(playMenuEntries(game, this.state.activeData).map(entry => ({
      label: strings[entry], enabled: true, click: actions[entry],
    })));
  };

  onScreenshotContextMenu = (event: MouseEvent): void => {
    event.preventDefault();
    const game = this.props.currentGame;
    if (!game) { return; }
    const menu = this.context.menu;
    const show = (imagePath: string | undefined) => () => { this.showImageInFolder(imagePath ?? ''); };
    const template: MenuItemTemplate[] = [
      { label: menu.viewThumbnailInFolder, enabled: true, click: show(game.logoPath) },
      { label: menu.viewScreenshotInFolder, enabled: true, click: show(game.screenshotPath) },
    ];
    openContextMenu(template);
  };

  /** Shows the image file in the desktop's file browser; the main process keeps the path inside the root. */
  showImageInFolder(imagePath: string): void {
    const shared = sidebarShared();
    const files = shared.desktop.files as typeof shared.desktop.files & { showInFolder?: (relPath: string) => Promise<void> };
    const relPath = joinPath(shared.platform, this.props.preferencesData.imageFolderPath, imagePath);
    if (!files.showInFolder) { console.warn('Showing files in their folder is not available.'); return; }
    files.showInFolder(relPath).catch((error: unknown) => { console.error('Failed to show the image: ' + errorText(error)); });
  }

  onCopyGameUUID = (): void => {
    const game = this.props.currentGame;
    if (!game) { return; }
    sidebarShared().desktop.clipboard.writeText(game.id).catch((error: unknown) => { console.error(errorText(error)); });
  };

  /** A metadata row's click: the playlist is let go first so the search covers the whole library. */
  searchField(field: string, value: string | undefined, exact = false): void {
    if (this.props.isEditing) { return; }
    this.props.onDeselectPlaylist();
    this.props.onSearch(fieldSearchText(field, value, exact));
  }

  searchChip(field: 'tag' | 'platform', name: string): void {
    if (this.props.isEditing) { return; }
    this.props.onSearch(fieldSearchText(field, name, true));
  }

  // ---- Drawing ----------------------------------------------------------------------------------------

  override render(): ReactNode {
    const game = this.props.currentGame;
    if (!game) { return this.renderEmpty(); }
    const { isEditing, vetraEditMode } = this.props;
    const lang = this.context;
    const strings = lang.browse;
    const activeData = this.state.activeData;
    const available = game.archiveState === ArchiveState.Available;
    return (
      <div className={'browse-right-sidebar' + (isEditing ? ' browse-right-sidebar--edit-enabled' : ' browse-right-sidebar--edit-disabled')}
        aria-label={game.title || strings.noTitle} role='complementary' onKeyDown={this.onLocalKeyDown}>
        <div className='browse-right-sidebar__top'>
          <div className='browse-right-sidebar__section'>
            {this.renderTitleRow(game)}
            <div className='browse-right-sidebar__row browse-right-sidebar__row--one-line browse-right-sidebar__developer'>
              <p>{strings.by} </p>
              <InputField className={isEditing ? undefined : 'browse-right-sidebar__searchable'} text={game.developer} placeholder={strings.noDeveloper}
                editable={isEditing} onChange={this.onFieldChange('developer')} onClick={() => { this.searchField('developer', game.developer); }} />
            </div>
            <div className='browse-right-sidebar__row browse-right-sidebar__state'>
              <span className='browse-right-sidebar__state-text'>{strings[stateLineKey(game, activeData, vetraEditMode)]}</span>
              {available && activeData ? <span className='browse-right-sidebar__state-size'>{sizeToString(activeData.size)}</span> : null}
            </div>
            {!vetraEditMode ? this.renderPlayArea(game) : null}
            {available && !vetraEditMode ? this.renderStatistics(game) : null}
          </div>
        </div>
        <div className='browse-right-sidebar__middle' ref={this.middleScrollRef}>
          {this.renderMetadata(game)}
          {this.renderBelowMetadata(game)}
          {!vetraEditMode ? this.renderImageArea(game) : null}
        </div>
        {!vetraEditMode ? this.renderBottomButtons() : null}
        {this.state.gameDataBrowserOpen ? (
          <GameDataBrowser
            game={game}
            onClose={() => { this.setState({ gameDataBrowserOpen: false }); }}
            onUpdateActiveGameData={this.props.onUpdateActiveGameData}
            onForceUpdateGameData={this.onForceUpdateGameData} />
        ) : null}
      </div>
    );
  }

  renderEmpty(): ReactNode {
    const lang = this.context;
    const name = librarySingularName(lang.libraries as Record<string, string> | undefined, this.props.currentLibrary);
    return (
      <div className='browse-right-sidebar browse-right-sidebar--empty'>
        <h1>{formatString(lang.browse.noGameSelected, name)}</h1>
        <p>{lang.browse.clickToSelectGame}</p>
      </div>
    );
  }

  renderTitleRow(game: Game): ReactNode {
    const lang = this.context;
    const strings = lang.browse;
    const editingAllowed = this.props.preferencesData.enableEditing;
    const playlistGame = this.state.playlistGame;
    const iconButton = (title: string, icon: string, onClick: () => void, extraClass = '') => (
      <button type='button' className={'browse-right-sidebar__title-row__button' + extraClass} title={title} aria-label={title} onClick={onClick}>
        <OpenIcon icon={icon} />
      </button>
    );
    const removeFromPlaylist = playlistGame ? (
      <ConfirmElement key='remove' message={lang.dialog.removePlaylistGame}
        onConfirm={() => { this.props.onRemovePlaylistGame(playlistGame); }}
        render={({ confirm }) => iconButton(strings.removeGameFromPlaylist, 'circle-x', confirm, ' browse-right-sidebar__title-row__button--remove')} />
    ) : null;
    let buttons: ReactNode;
    if (!editingAllowed) {
      buttons = removeFromPlaylist;
    } else if (this.props.isEditing) {
      buttons = this.renderEditButtons();
    } else {
      buttons = (
        <>
          {this.props.preferencesData.vetraBaseUrl
            ? iconButton(strings.editVetraGame, 'cloud-upload', () => { this.props.onVetraEditGame?.(game.id); }) : null}
          {iconButton(strings.editGame, 'pencil', () => { this.props.onEditClick(); })}
          {removeFromPlaylist}
          {!playlistGame ? (
            <ConfirmElement message={namedConfirmText(lang.dialog.deleteGame, game.title)} onConfirm={() => { this.props.onDeleteSelectedGame(); }}
              render={({ confirm }) => iconButton(strings.deleteGameAndAdditionalApps, 'trash', confirm, ' browse-right-sidebar__title-row__button--delete')} />
          ) : null}
        </>
      );
    }
    return (
      <div className='browse-right-sidebar__title-row'>
        <div className='browse-right-sidebar__title-row__title'>
          <InputField className='browse-right-sidebar__title' text={game.title} placeholder={strings.noTitle} editable={this.props.isEditing}
            label={lang.filter.title} onChange={this.onFieldChange('title')} />
        </div>
        <div className='browse-right-sidebar__title-row__buttons'>{buttons}</div>
      </div>
    );
  }

  /** Edit mode's save and discard buttons. */
  renderEditButtons(): ReactNode {
    const strings = this.context.browse;
    return (
      <>
        <button type='button' className='browse-right-sidebar__title-row__button' title={strings.saveChanges} aria-label={strings.saveChanges}
          onClick={this.onSaveGame}><OpenIcon icon='check' /></button>
        <button type='button' className='browse-right-sidebar__title-row__button' title={strings.discardChanges} aria-label={strings.discardChanges}
          onClick={() => { this.props.onDiscardClick?.(); }}><OpenIcon icon='x' /></button>
      </>
    );
  }

  renderPlayArea(game: Game): ReactNode {
    const strings = this.context.browse;
    const activeData = this.state.activeData;
    const kind = playAreaKind({ game, busyGames: this.props.busyGames, gameRunning: this.props.gameRunning, activeData });
    const block = (text: string, modifier: string, onClick?: () => void) => onClick ? (
      <button type='button' className={'browse-right-sidebar__play-button ' + modifier} onClick={onClick}>{text}</button>
    ) : (
      <div className={'browse-right-sidebar__play-button browse-right-sidebar__play-button--inert ' + modifier}>{text}</div>
    );
    let area: ReactNode;
    switch (kind) {
      case 'busy': area = block(strings.busy, 'browse-right-sidebar__play-button--busy'); break;
      case 'stop': area = block(strings.stop, 'browse-right-sidebar__play-button--running', this.onStop); break;
      case 'notArchived': area = block(strings.notArchived, 'browse-right-sidebar__play-button--busy'); break;
      case 'playOnline': area = block(strings.playOnline, 'browse-right-sidebar__play-button--online', this.onPlayOnline); break;
      default: {
        const hasMenu = playMenuEntries(game, activeData).length > 0;
        area = (
          <div className='browse-right-sidebar__play-group'>
            {block(kind === 'download' ? strings.download : strings.play,
              kind === 'download' ? 'browse-right-sidebar__play-button--download' : 'browse-right-sidebar__play-button--play', this.onPlay)}
            {hasMenu ? (
              <button type='button' className='browse-right-sidebar__play-menu' aria-label='More ways to play' onClick={this.onPlayMenu}>
                <OpenIcon icon='chevron-bottom' />
              </button>
            ) : null}
          </div>
        );
      }
    }
    return <div className='browse-right-sidebar__row browse-right-sidebar__play-area'>{area}</div>;
  }

  renderStatistics(game: Game): ReactNode {
    const strings = this.context.browse;
    return (
      <div className='browse-right-sidebar__stats'>
        <div className='browse-right-sidebar__stat'>
          <span className='browse-right-sidebar__stat-label'>{strings.lastPlayed}</span>
          <span className='browse-right-sidebar__stat-value'>{game.lastPlayed ? formatLastPlayed(game.lastPlayed, strings) : strings.never}</span>
        </div>
        <div className='browse-right-sidebar__stat'>
          <span className='browse-right-sidebar__stat-label'>{strings.playtime}</span>
          <span className='browse-right-sidebar__stat-value'>{formatPlaytime(game.playtime ?? 0, strings)}</span>
        </div>
      </div>
    );
  }

  /** One labelled row; `onClick` makes its value search. */
  renderRow(label: string, content: ReactNode, className = ''): ReactNode {
    return (
      <div className={'browse-right-sidebar__row browse-right-sidebar__row--one-line ' + className}>
        <p className='browse-right-sidebar__row-label'>{label}: </p>
        {content}
      </div>
    );
  }

  renderFieldRow(game: Game, row: (typeof FIELD_ROWS)[number]): ReactNode {
    const strings = this.context.browse;
    const value = game[row.field] as string | undefined;
    const listed = row.field === 'playMode' || row.field === 'status' ? this.props.suggestions?.[row.field] : undefined;
    const field = this.props.isEditing && listed ? (
      <DropdownInputField text={value ?? ''} placeholder={strings[row.placeholder]} editable items={listed}
        onChange={this.onFieldChange(row.field)} onItemSelect={(text) => { this.editGame({ [row.field]: text } as Partial<Game>); }} />
    ) : (
      <InputField className={this.props.isEditing ? undefined : 'browse-right-sidebar__searchable'} text={value ?? ''}
        placeholder={strings[row.placeholder]} editable={this.props.isEditing} onChange={this.onFieldChange(row.field)}
        onClick={() => { this.searchField(row.field, value, row.exact); }} />
    );
    return (
      <div key={row.field}>
        {this.renderRow(strings[row.label], field, 'browse-right-sidebar__row--' + row.field)}
      </div>
    );
  }

  renderPlatformChips(platforms: Platform[], placeholder: string): ReactNode {
    if (platforms.length === 0) { return <p className='input-field input-field--readonly input-field--placeholder'>{placeholder}</p>; }
    return (
      <TagInputField<Platform & { category?: string }>
        tags={platforms} suggestions={[]} categories={[]} editable={false}
        onTagSelect={(platform) => { this.searchChip('platform', platform.name); }}
        renderIcon={(platform) => (
          <img className='browse-right-sidebar__platform-icon' alt='' src={getPlatformIconURL(platform.name, this.props.logoVersion)} />
        )} />
    );
  }

  renderMetadata(game: Game): ReactNode {
    const strings = this.context.browse;
    const tags: Tag[] = game.detailedTags ?? [];
    const platforms: Platform[] = game.detailedPlatforms ?? [];
    const primary = platforms.filter(p => p.name === game.primaryPlatform).slice(0, 1);
    const others = platforms.filter(p => p.name !== game.primaryPlatform);
    const ruffle = game.ruffleSupport ?? '';
    return (
      <div className='browse-right-sidebar__section browse-right-sidebar__metadata'>
        {this.props.isEditing ? this.renderRow(strings.library, (
          <DropdownInputField text={game.library} placeholder={strings.noLibrary} editable items={this.props.suggestions?.library ?? []}
            onChange={this.onFieldChange('library')} onItemSelect={(text) => { this.editGame({ library: text }); }} />
        ), 'browse-right-sidebar__row--library') : null}
        {this.renderRow(strings.alternateTitles, (
          <InputField text={game.alternateTitles} placeholder={strings.noAlternateTitles} editable={this.props.isEditing}
            onChange={this.onFieldChange('alternateTitles')} />
        ))}
        {this.renderRow(strings.tags, this.props.isEditing ? (
          <TagInputField tags={tags} suggestions={this.state.tagSuggestions} categories={this.props.tagCategories} editable
            text={this.state.currentTagInput} placeholder={strings.enterTag} label={strings.tags}
            onChange={this.onCurrentTagChange} onTagSubmit={this.onAddTagByString} onTagSuggestionSelect={this.onAddTagSuggestion}
            onTagEditableSelect={this.onRemoveTag} />
        ) : tags.length > 0 ? (
          <TagInputField tags={tags} suggestions={[]} categories={this.props.tagCategories} editable={false}
            onTagSelect={(tag) => { this.searchChip('tag', tag.name); }} />
        ) : <p className='input-field input-field--readonly input-field--placeholder'>{strings.enterTag}</p>, 'browse-right-sidebar__row--tags')}
        {FIELD_ROWS.map(row => this.renderFieldRow(game, row))}
        {!this.props.isEditing ? this.renderRow(strings.platform, primary.length > 0 || !game.primaryPlatform
          ? this.renderPlatformChips(primary, strings.noPlatform)
          // Without its platform records the name alone still searches.
          : <p className='input-field input-field--readonly browse-right-sidebar__platform-text'
            onClick={() => { this.searchChip('platform', game.primaryPlatform); }}>{game.primaryPlatform}</p>,
        'browse-right-sidebar__row--platform') : null}
        {this.renderRow(this.props.isEditing ? this.context.config.platforms : strings.otherTechnologies,
          this.props.isEditing ? this.renderEditPlatforms(game, platforms) : this.renderPlatformChips(others, strings.enterTag),
          'browse-right-sidebar__row--platforms')}
        {LATER_FIELD_ROWS.map(row => this.renderFieldRow(game, row))}
        {this.props.isEditing ? this.renderRow(strings.releaseDate, (
          <InputField text={game.releaseDate} placeholder={strings.noReleaseDate} editable onChange={this.onFieldChange('releaseDate')} />
        ), 'browse-right-sidebar__row--release-date') : null}
        {this.renderFieldRow(game, { field: 'language', label: 'language', placeholder: 'noLanguage' })}
        {this.renderRow(strings.ruffleSupport, (
          <span className='browse-right-sidebar__ruffle'>
            {this.props.isEditing ? (
              <KeyedDropdownInputField text={mapRuffleSupportString(ruffle)} placeholder='None' editable
                items={[{ key: '', value: 'None' }, { key: 'standalone', value: 'Standalone' }]}
                onChange={(key) => { this.editGame({ ruffleSupport: key }); }} />
            ) : (
              <InputField className='browse-right-sidebar__searchable' text={mapRuffleSupportString(ruffle)}
                placeholder='None' onClick={() => { this.searchField('ruffleSupport', ruffle); }} />
            )}
            {!this.props.isEditing && ruffle ? <OpenIcon icon='check' className='browse-right-sidebar__ruffle-check' /> : null}
          </span>
        ), 'browse-right-sidebar__row--ruffle')}
      </div>
    );
  }

  renderBelowMetadata(game: Game): ReactNode {
    const lang = this.context;
    const strings = lang.browse;
    const { isEditing } = this.props;
    const editingShown = this.props.preferencesData.enableEditing && isEditing;
    const playlistGame = this.state.playlistGame;
    const addApps = game.addApps ?? [];
    const dateText = (value: string) => value ? formatDate(new Date(value)) : '';
    return (
      <>
        {!isEditing ? (
          <div className='browse-right-sidebar__section browse-right-sidebar__dates'>
            {this.renderRow(strings.dateAdded, <p className='input-field input-field--readonly'>{dateText(game.dateAdded)}</p>)}
            {this.renderRow(strings.dateModified, <p className='input-field input-field--readonly'>{dateText(game.dateModified)}</p>)}
            {this.renderRow(strings.releaseDate, <InputField text={game.releaseDate} placeholder={strings.noneFound} />)}
          </div>
        ) : null}
        {playlistGame ? (
          <div className='browse-right-sidebar__section browse-right-sidebar__row'>
            <p className='browse-right-sidebar__row-label'>{strings.playlistNotes}: </p>
            <InputField text={playlistGame.notes} placeholder={strings.noPlaylistNotes} multiline editable={isEditing}
              onChange={this.onPlaylistNotesChange} />
          </div>
        ) : null}
        {game.notes || editingShown ? (
          <div className='browse-right-sidebar__section browse-right-sidebar__row'>
            <p className='browse-right-sidebar__row-label'>{strings.notes}: </p>
            <InputField text={game.notes} placeholder={strings.noNotes} multiline editable={isEditing} onChange={this.onFieldChange('notes')} />
          </div>
        ) : null}
        {game.originalDescription || editingShown ? (
          <div className='browse-right-sidebar__section browse-right-sidebar__row'>
            <p className='browse-right-sidebar__row-label'>{strings.originalDescription}: </p>
            <InputField text={game.originalDescription} placeholder={strings.noOriginalDescription} multiline editable={isEditing}
              onChange={this.onFieldChange('originalDescription')} />
          </div>
        ) : null}
        {addApps.length > 0 || isEditing ? (
          <div className='browse-right-sidebar__section browse-right-sidebar__add-apps'>
            <div className='browse-right-sidebar__heading-row'>
              <p className='browse-right-sidebar__heading'>{strings.additionalApplications}:</p>
              {isEditing ? <SimpleButton value={strings.new} onClick={this.onNewAddAppClick} /> : null}
            </div>
            {addApps.map(addApp => (
              <RightBrowseSidebarAddApp key={addApp.id} addApp={addApp} editDisabled={!isEditing}
                onEdit={this.onEditAddApp} onDelete={this.onAddAppDelete}
                onLaunch={(id) => { sidebarShared().back.send(BackIn.LAUNCH_ADDAPP, id, null); }} />
            ))}
          </div>
        ) : null}
        {!hasActiveData(game) ? (
          <div className='browse-right-sidebar__section browse-right-sidebar__legacy'>
            {this.renderRow(strings.applicationPath, isEditing ? (
              <DropdownInputField text={game.legacyApplicationPath} placeholder={strings.noApplicationPath} editable
                items={this.props.suggestions?.applicationPath ?? []} onChange={this.onFieldChange('legacyApplicationPath')}
                onItemSelect={(text) => { this.editGame({ legacyApplicationPath: text }); }}
                onExpand={(expanded) => { if (expanded) { this.scrollMiddleToBottom(); } }} />
            ) : (
              <InputField text={game.legacyApplicationPath} placeholder={strings.noApplicationPath} />
            ))}
            {this.renderRow(strings.launchCommand, (
              <InputField text={game.legacyLaunchCommand} placeholder={strings.noLaunchCommand} editable={isEditing}
                onChange={this.onFieldChange('legacyLaunchCommand')} reference={(element) => { this.launchCommandRef = element; }} />
            ))}
          </div>
        ) : null}
        {isEditing ? (
          <div className='browse-right-sidebar__section browse-right-sidebar__row browse-right-sidebar__row--one-line browse-right-sidebar__game-id'>
            <p>ID: </p><p className='browse-right-sidebar__game-id-value'>{game.id}</p>
          </div>
        ) : null}
      </>
    );
  }

  renderImageArea(game: Game): ReactNode {
    const strings = this.context.browse;
    const hidden = this.props.isExtreme && this.props.preferencesData.hideExtremeScreenshots && !this.state.showExtremeScreenshots;
    const src = game.screenshotPath ? getGameImageURL(game.screenshotPath) : '';
    let content: ReactNode;
    if (this.props.isEditing) {
      content = this.renderEditImages(game);
    } else if (hidden) {
      content = (
        <button type='button' className='browse-right-sidebar__extreme-cover' onClick={() => { this.setState({ showExtremeScreenshots: true }); }}>
          {strings.showExtremeScreenshot}
        </button>
      );
    } else {
      content = src ? (
        <img className='browse-right-sidebar__screenshot' src={src} alt={strings.screenshot}
          onClick={() => { this.setState({ showPreview: true }); }} />
      ) : null;
    }
    return (
      <div className='browse-right-sidebar__section browse-right-sidebar__images' onContextMenu={this.onScreenshotContextMenu}>
        {content}
        {this.state.showPreview && src ? <ImagePreview src={src} onCancel={() => { this.setState({ showPreview: false }); }} /> : null}
      </div>
    );
  }

  scrollMiddleToBottom(): void {
    const middle = this.middleScrollRef.current;
    if (middle) { middle.scrollTo({ top: middle.scrollHeight, behavior: 'smooth' }); }
  }

  /** Edit mode's platform chips: every platform, the primary one marked, the others with a promote control. */
  renderEditPlatforms(game: Game, platforms: Platform[]): ReactNode {
    return (
      <TagInputField<Platform & { category?: string }>
        tags={platforms} suggestions={this.state.platformSuggestions} categories={[]} editable
        text={this.state.currentPlatformInput} placeholder={this.context.browse.enterTag} label={this.context.config.platforms}
        primaryValue={game.primaryPlatform} selectPrimaryValue={this.promotePlatform} promoteWithoutPrimary
        onChange={this.onCurrentPlatformChange} onTagSubmit={this.onAddPlatformByString}
        onTagSuggestionSelect={this.onAddPlatformSuggestion} onTagEditableSelect={this.onRemovePlatform}
        renderIcon={(platform) => (
          <img className='browse-right-sidebar__platform-icon' alt='' src={getPlatformIconURL(platform.name, this.props.logoVersion)} />
        )} />
    );
  }

  /** Edit mode's image boxes: the thumbnail and the screenshot, each taking a picked or dropped file. */
  renderEditImages(game: Game): ReactNode {
    const strings = this.context.browse;
    const box = (kind: ImageKind, text: string, exists: boolean, imagePath: string | undefined, onSet: (data: ArrayBuffer) => void) => (
      <GameImageSplit text={text} imgSrc={exists && imagePath ? getGameImageURL(imagePath) : undefined} showHeaders
        onSetImage={onSet} onRemoveClick={this.onDeleteImage(kind)} onDrop={this.imageDrop(kind)} />
    );
    return (
      <div className='browse-right-sidebar__edit-images'>
        <p className='browse-right-sidebar__edit-images-hint'>{strings.dropImageHere}</p>
        <div className='browse-right-sidebar__edit-images-boxes'>
          {box(LOGOS, strings.thumbnail, this.state.thumbnailExists, game.logoPath, this.onSetThumbnail)}
          {box(SCREENSHOTS, strings.screenshot, this.state.screenshotExists, game.screenshotPath, this.onSetScreenshot)}
        </div>
      </div>
    );
  }

  renderBottomButtons(): ReactNode {
    const lang = this.context;
    const showCopy = this.props.preferencesData.enableEditing && !this.props.isEditing;
    return (
      <div className='browse-right-sidebar__bottom'>
        <SimpleButton value={lang.browse.openGameDataBrowser}
          onClick={() => { this.setState(state => ({ gameDataBrowserOpen: !state.gameDataBrowserOpen })); }} />
        {showCopy ? <SimpleButton value={lang.menu.copyGameUUID} onClick={this.onCopyGameUUID} /> : null}
      </div>
    );
  }
}

/** The sidebar as the root component mounts it. */
export const ConnectedRightBrowseSidebar = withConfirmDialog(
  withPreferences(RightBrowseSidebar as unknown as ComponentType<object & { preferencesData: PreferencesData }>) as ComponentType<any>,
) as unknown as ComponentType<RightBrowseSidebarProps>;
