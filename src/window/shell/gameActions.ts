// What the window does with games and playlists on the pages' behalf: launching with a busy mark,
// deleting, editing and saving the selected game, playlist changes, the hand-over to the manager
// program, and the context menu of a game.
import type { Game } from '@cvarchive/corvale-archive';
import { BackIn } from '@shared/back/types';
import type { Shared } from '@shared/bridge/Shared';
import { CustomIPC } from '@shared/interfaces';
import type { LangContainer } from '@shared/lang';
import { LogLevel } from '@shared/Log/interface';
import { memoizeOne } from '@shared/memoize';
import { newGame } from '@shared/utils/misc';
import { queueOne } from '@window/pages/util/queueOne';
import { openContextMenu } from './contextMenu';
import { fetchAsObjectUrl } from './services';
import type { AppDispatch, RootState } from './store/index';
import { curateActions } from './store/curate';
import { mainActions, type MainState } from './store/main';
import { searchActions, type SearchView } from './store/search';
import type { Playlist, PlaylistGame } from './types';
import {
  buildPlaylistSubmenu, getGameFilePath, getGameImagePath, getGameImageURL, getViewName, isPathInside, type MenuItemTemplate,
} from './Util';

export const SHORTCUT_URL_PREFIX = 'corvale://run/';

export interface GameActionsEnv {
  getState(): RootState;
  dispatch: AppDispatch;
  shared: Shared;
  /** Route change (the router's navigate). */
  navigate(to: string): void;
  /** A message box for the user; without one, the window's alert. */
  alert?(text: string): void;
  /** The remote-edit screen of the submission service; absent when that service is not part of the build. */
  onVetraEditGame?(gameId: string): void;
}

/** The game's file or image path relative to the installation root, or none when it lies outside. */
function relativeToRoot(shared: Shared, filePath: string): string | undefined {
  const root = shared.config.fullCorvalePath;
  if (!isPathInside(shared.platform, root, filePath)) { return undefined; }
  const sep = shared.platform === 'win32' ? /\\/g : /\//g;
  return filePath.slice(root.length).replace(sep, '/').replace(/^\/+/, '');
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** What only the back changes in a game: a play, a cleared play time, a download or an uninstall. */
const BACK_KEPT_FIELDS = ['playtime', 'playCounter', 'lastPlayed', 'activeDataId', 'activeDataOnDisk', 'gameData'] as const;

const PATH_NOTE = 'Note: If the path is too long, some portion will be replaced with three dots ("...").';

export class GameActions {
  constructor(private readonly env: GameActionsEnv) {}

  private get shared(): Shared { return this.env.shared; }
  private get main(): MainState { return this.env.getState().main; }

  /** The view the current route names. */
  private currentView(): SearchView | undefined {
    const state = this.env.getState();
    const name = getViewName(state.router.location?.pathname ?? '/');
    return Object.hasOwn(state.search.views, name) ? state.search.views[name] : undefined;
  }

  private log(level: LogLevel, content: string): void {
    // Without a socket the send throws; the action goes on and the text still reaches the console.
    try {
      this.shared.back.send(BackIn.ADD_LOG, { source: 'Launcher', content, logLevel: level });
    } catch {
      console.error(content);
    }
  }

  /** Reads an outcome out through the shell's live region. */
  private announce(text: string): void {
    this.env.dispatch(mainActions.announce(text));
  }

  /** The title of a game the window shows (selected in a view, current, or a home page pick), quoted. */
  private quotedTitle(gameId: string): string {
    const state = this.env.getState();
    const shown = [state.main.currentGame, ...Object.values(state.search.views).map(v => v.selectedGame), ...state.main.randomGames]
      .find(g => g?.id === gameId);
    return shown?.title ? `"${shown.title}"` : 'the game';
  }

  private alert(text: string): void {
    if (this.env.alert) { this.env.alert(text); } else { (globalThis as { alert?: (text: string) => void }).alert?.(text); }
  }

  private showMessageBox(options: Record<string, unknown>): Promise<unknown> {
    return this.shared.desktop.invoke(CustomIPC.SHOW_MESSAGE_BOX, options).catch((error: unknown) => { console.error(error); });
  }

  /**
   * Shows a game the back changed (a play, a cleared play time, a save here or elsewhere) wherever it is
   * shown: the stored record whole, or, in the game being edited, only what the back keeps (play statistics,
   * data packs), so nothing typed is lost.
   */
  onGameChanged = (game: Game): void => {
    const main = this.main;
    const editing = main.isEditingGame && main.editingGameId === game.id;
    const kept: Partial<Game> = {};
    for (const name of BACK_KEPT_FIELDS) { if (Object.hasOwn(game, name)) { (kept as Record<string, unknown>)[name] = game[name]; } }
    const shown = (record: Game): Game => (editing ? { ...record, ...kept } : { ...record, ...game }) as Game;
    for (const [name, view] of Object.entries(this.env.getState().search.views)) {
      if (view.selectedGame?.id === game.id) { this.env.dispatch(searchActions.selectGame({ view: name, game: shown(view.selectedGame) })); }
    }
    if (main.currentGame?.id === game.id) { this.env.dispatch(mainActions.setMainState({ currentGame: shown(main.currentGame) })); }
    // The rows show the library's record, also while the sidebar edits its copy.
    this.env.dispatch(searchActions.updateViewGame(game));
  };

  /**
   * Reads again every game shown (each view's selection, the current game) and shows it as stored: the back
   * tells a change of many games at once (every play time cleared) without naming them.
   */
  refreshShownGames = (): void => {
    const ids = new Set<string>();
    for (const view of Object.values(this.env.getState().search.views)) { if (view.selectedGame) { ids.add(view.selectedGame.id); } }
    if (this.main.currentGame) { ids.add(this.main.currentGame.id); }
    for (const id of ids) {
      this.shared.back.request(BackIn.GET_GAME, id)
        .then((game) => { if (game) { this.onGameChanged(game); } })
        .catch((error: unknown) => { this.log(LogLevel.ERROR, `Failed to read the game "${id}" again: ${errorText(error)}`); });
    }
  };

  /** Puts the changed game in place of every view's selection of that game. */
  private replaceSelectedGame(game: Game): void {
    for (const [name, view] of Object.entries(this.env.getState().search.views)) {
      if (view.selectedGame?.id === game.id) { this.env.dispatch(searchActions.selectGame({ view: name, game })); }
    }
  }

  // ---- Launching, deleting ----------------------------------------------------------------------------

  onGameLaunch = async (gameId: string, override?: string | null): Promise<void> => {
    this.log(LogLevel.DEBUG, 'Launching Game - ' + gameId);
    this.env.dispatch(mainActions.markGameBusy(gameId));
    const title = this.quotedTitle(gameId);
    try {
      await this.shared.back.request(BackIn.LAUNCH_GAME, gameId, override ?? null);
      this.announce(`Launched ${title}.`);
    } catch (error) {
      this.log(LogLevel.ERROR, `Failed to launch game - ${gameId} - ERROR: ${errorText(error)}`);
      this.announce(`Could not launch ${title}: ${errorText(error)}`);
    } finally {
      this.env.dispatch(mainActions.unmarkGameBusy(gameId));
      // A launch may have downloaded the game's pack or switched it to another.
      this.reloadGameData(gameId);
    }
  };

  onDeleteSelectedGame = (): void => {
    const view = this.currentView();
    if (!view || !view.selectedGame) { return; }
    const id = view.selectedGame.id;
    this.env.dispatch(searchActions.selectGame({ view: view.id, game: undefined }));
    this.onDeleteGame(id);
  };

  onDeleteGame = (gameId: string): void => {
    this.shared.back.request(BackIn.DELETE_GAME, gameId).then(() => {
      // The library has no event for a deletion: every view drops the game now, and the library counts one fewer.
      this.env.dispatch(searchActions.removeViewGame({ gameId }));
      const total = this.main.gamesTotal;
      if (total > 0) { this.env.dispatch(mainActions.setMainState({ gamesTotal: total - 1 })); }
    }).catch((error: unknown) => {
      this.log(LogLevel.ERROR, 'Error deleting game: ' + errorText(error));
      this.alert(`${this.main.lang.dialog.unableToDeleteGame}\n\n${errorText(error)}`);
    });
  };

  // ---- Editing the selected game ----------------------------------------------------------------------

  /** The selection takes the change at once, in every view that shows the same game. */
  onEditGame = (change: Partial<Game>): void => {
    const game = this.currentView()?.selectedGame;
    if (game) { this.replaceSelectedGame({ ...newGame(), ...game, ...change } as Game); }
  };

  onStartEditClick = (): void => {
    if (this.shared.preferences.data.enableEditing) {
      this.env.dispatch(mainActions.setMainState({ isEditingGame: true, editingGameId: this.currentView()?.selectedGame?.id }));
    }
  };

  onDiscardEditClick = (): void => {
    const game = this.currentView()?.selectedGame;
    this.env.dispatch(mainActions.setMainState({ isEditingGame: false, currentGame: game }));
    if (!game) { return; }
    // The edits live in the shown record; the library's own record takes its place again.
    this.shared.back.request(BackIn.GET_GAME, game.id).then((stored) => {
      if (stored) { this.replaceSelectedGame(stored); }
    }).catch((error: unknown) => { this.log(LogLevel.ERROR, 'Failed to reload the game: ' + errorText(error)); });
  };

  /**
   * The game whose edit is open, with its edits: edit mode belongs to the game it began on, which keeps its
   * edits in every view that shows it, also while the current view shows another game.
   */
  openEdit(): Game | undefined {
    const main = this.main;
    if (!main.isEditingGame || !this.shared.preferences.data.enableEditing) { return undefined; }
    const current = this.currentView()?.selectedGame;
    if (main.editingGameId === undefined || current?.id === main.editingGameId) { return current; }
    return Object.values(this.env.getState().search.views).map(view => view.selectedGame).find(game => game?.id === main.editingGameId);
  }

  /** Saves the selected game; the sidebar sends a changed playlist entry itself before it calls this. */
  onSaveEditClick = (): Promise<boolean> => this.saveEdit(this.currentView()?.selectedGame);

  /** Saves the game whose edit is open (see `openEdit`), wherever it is shown. */
  saveOpenEdit = (): Promise<boolean> => this.saveEdit(this.openEdit());

  private saveEdit(selected: Game | undefined): Promise<boolean> {
    if (!selected) { return Promise.resolve(false); }
    if (!selected.title.trim()) {
      // A game without a title cannot be found or told apart in the list: still in edit mode, nothing is lost.
      this.alert('The game needs a title. Type one, then save again.');
      return Promise.resolve(false);
    }
    const game = { ...selected, dateModified: new Date().toISOString() };
    return this.onSaveGame(game).then((saved) => {
      const stored = saved ?? game;
      this.env.dispatch(mainActions.setMainState({ currentGame: stored, isEditingGame: false }));
      this.replaceSelectedGame(stored);
      this.env.dispatch(searchActions.updateViewGame(stored));
      this.announce(`Saved "${stored.title}".`);
      return true;
    }).catch((error: unknown) => {
      // Still in edit mode: nothing typed is lost, the user can try again.
      this.log(LogLevel.ERROR, 'Failed to save the game: ' + errorText(error));
      this.announce(`Could not save "${game.title}": ${errorText(error)}`);
      this.alert('Failed to save the game: ' + errorText(error));
      return false;
    });
  }

  /**
   * Takes the selected game's install state from the library again (after a data pack was downloaded,
   * uninstalled or deleted), leaving the fields being edited as they are.
   */
  reloadGameData = (gameId: string): void => {
    this.shared.back.request(BackIn.GET_GAME, gameId).then((fresh) => {
      if (!fresh) { return; }
      for (const [name, view] of Object.entries(this.env.getState().search.views)) {
        const shown = view.selectedGame;
        if (shown?.id !== gameId) { continue; }
        const update = { ...shown, gameData: fresh.gameData, activeDataId: fresh.activeDataId, activeDataOnDisk: fresh.activeDataOnDisk } as Game;
        this.env.dispatch(searchActions.selectGame({ view: name, game: update }));
      }
    }).catch((error: unknown) => { this.log(LogLevel.ERROR, 'Failed to reload the game: ' + errorText(error)); });
  };

  onSaveGame = async (game: Game, entry?: PlaylistGame): Promise<Game | undefined> => {
    const saved = await this.shared.back.request(BackIn.SAVE_GAME, game);
    if (entry) {
      this.shared.back.send(BackIn.SAVE_PLAYLIST_GAME, this.main.selectedPlaylistId ?? '', entry);
    }
    return saved ?? undefined;
  };

  /** Stores the library's record with the chosen game data, then shows it in place of the selection. */
  onUpdateActiveGameData = (activeDataOnDisk: boolean, activeDataId?: number): void => {
    const game = this.currentView()?.selectedGame;
    if (!game) { return; }
    this.shared.back.request(BackIn.GET_GAME, game.id).then(async (fresh) => {
      if (!fresh) { return; }
      const updated = { ...fresh, activeDataOnDisk, activeDataId } as Game;
      const saved = await this.onSaveGame(updated);
      this.replaceSelectedGame({ ...newGame(), ...game, ...(saved ?? updated) } as Game);
    }).catch((error: unknown) => { this.log(LogLevel.ERROR, 'Failed to change the active game data: ' + errorText(error)); });
  };

  /** Loads a game (and its playlist entry) as the current game; calls made meanwhile collapse to the latest. */
  updateCurrentGame = queueOne(async (gameId?: string, playlistId?: string): Promise<void> => {
    if (!gameId) { return; }
    let entry: PlaylistGame | undefined;
    if (playlistId) {
      entry = (await this.shared.back.request(BackIn.GET_PLAYLIST_GAME, playlistId, gameId)) ?? undefined;
    }
    const game = await this.shared.back.request(BackIn.GET_GAME, gameId);
    if (game) {
      this.env.dispatch(mainActions.setMainState({ currentGame: game, currentPlaylistEntry: entry as MainState['currentPlaylistEntry'] }));
    } else {
      console.log(`Failed to get game. Game is undefined (GameID: "${gameId}").`);
    }
  });

  onEditPlaylistNotes = (notes: string): void => {
    const entry = this.main.currentPlaylistEntry;
    if (entry) { this.env.dispatch(mainActions.setMainState({ currentPlaylistEntry: { ...entry, notes } })); }
  };

  // ---- Playlists --------------------------------------------------------------------------------------

  onRemovePlaylistGame = (entry: PlaylistGame): void => {
    const playlist = this.currentView()?.selectedPlaylist;
    if (!playlist) { this.log(LogLevel.WARN, 'No playlist is selected to remove the game from.'); return; }
    this.shared.back.request(BackIn.DELETE_PLAYLIST_GAME, playlist.id, entry.gameId).then(() => {
      this.env.dispatch(mainActions.removePlaylistGame({ playlistId: playlist.id, gameId: entry.gameId }));
      this.env.dispatch(mainActions.setMainState({ isEditingGame: false }));
    }).catch((error: unknown) => { this.log(LogLevel.ERROR, 'Failed to remove the game from the playlist: ' + errorText(error)); });
  };

  onRightSidebarDeselectPlaylist = (): void => {
    const view = this.currentView();
    if (view) { this.env.dispatch(searchActions.selectPlaylist({ view: view.id, playlist: undefined })); }
  };

  onMovePlaylistGame = async (sourceGameId: string, destGameId: string): Promise<void> => {
    const view = this.currentView();
    if (!view || !view.selectedPlaylist || !view.advancedFilter.playlistOrder || sourceGameId === destGameId) { return; }
    const name = getViewName(this.env.getState().router.location?.pathname ?? '/');
    this.env.dispatch(searchActions.movePlaylistGame({ view: name, sourceGameId, destGameId }));
  };

  onUpdatePlaylist = (playlist: Playlist): void => {
    const playlists = [...this.main.playlists];
    const index = playlists.findIndex(p => p.id === playlist.id);
    if (index >= 0) { playlists[index] = playlist; } else { playlists.push(playlist); }
    const cache = { ...this.main.playlistIconCache };
    if (Object.hasOwn(cache, playlist.id)) {
      revokeCssObjectUrl(cache[playlist.id]);
      delete cache[playlist.id];
    }
    this.env.dispatch(mainActions.setMainState({ playlists, playlistIconCache: cache }));
    if (playlist.icon) {
      fetchAsObjectUrl(playlist.icon).then((icon) => {
        // The cache of this moment: entries added while the icon was fetched stay.
        this.env.dispatch(mainActions.setMainState({ playlistIconCache: { ...this.main.playlistIconCache, [playlist.id]: icon } }));
      }).catch((error: unknown) => { console.error(error); });
    }
  };

  onPlaylistDelete = (playlist?: Playlist): void => {
    if (!playlist) { return; }
    const playlists = this.main.playlists;
    if (!playlists.some(p => p.id === playlist.id)) { return; }
    const cache = { ...this.main.playlistIconCache };
    delete cache[playlist.id];
    this.env.dispatch(mainActions.setMainState({ playlists: playlists.filter(p => p.id !== playlist.id), playlistIconCache: cache }));
  };

  onUpdatePlaylistById = (playlistId: string): void => {
    const playlist = this.main.playlists.find(p => p.id === playlistId);
    if (playlist) { this.onUpdatePlaylist(playlist); }
  };

  // ---- The manager program ----------------------------------------------------------------------------

  openCorvaleManager = (): void => {
    this.env.dispatch(mainActions.setMainState({ quitting: true }));
    this.shared.back.send(BackIn.OPEN_CORVALE_MANAGER);
  };

  // ---- The game context menu --------------------------------------------------------------------------

  /** The menu function for the given playlists, texts and selected playlist; rebuilt only when they change. */
  onGameContextMenuMemo = memoizeOne((playlists: Playlist[], strings: LangContainer, selectedPlaylistId?: string) => {
    return (gameId: string, logoPath?: string, screenshotPath?: string) => {
      return openContextMenu(this.buildGameContextMenu(gameId, logoPath, screenshotPath, playlists, strings, selectedPlaylistId),
        `Actions for ${this.quotedTitle(gameId)}`);
    };
  });

  /** The menu function for the store's playlists, texts and selected playlist. */
  get onGameContextMenu() {
    const main = this.main;
    return this.onGameContextMenuMemo(main.playlists, main.lang, main.selectedPlaylistId);
  }

  buildGameContextMenu(
    gameId: string, logoPath: string | undefined, screenshotPath: string | undefined,
    playlists: Playlist[], strings: LangContainer, selectedPlaylistId?: string,
  ): MenuItemTemplate[] {
    const shared = this.shared;
    const prefs = shared.preferences.data;
    const back = shared.back;
    const local = !shared.isBackRemote;
    const addTo = (playlistId: string) => {
      const title = playlists.find(p => p.id === playlistId)?.title ?? '';
      back.request(BackIn.ADD_PLAYLIST_GAME, playlistId, gameId).then(() => {
        this.announce(`Added to "${title}".`);
      }).catch((error: unknown) => {
        this.log(LogLevel.ERROR, 'Failed to add the game to a playlist: ' + errorText(error));
        this.announce(`Could not add the game to "${title}": ${errorText(error)}`);
      });
    };
    const favorites = playlists.find(p => p.title.includes('Favorites'));
    const copy = (text: string) => {
      shared.desktop.clipboard.writeText(text).catch((error: unknown) => { console.error('Failed to copy to the clipboard:', error); });
    };
    const items: MenuItemTemplate[] = [
      { label: strings.menu.addToFavorites, enabled: !!favorites, click: () => { if (favorites) { addTo(favorites.id); } } },
      {
        type: 'submenu', label: strings.menu.addToPlaylist, enabled: playlists.length > 0,
        submenu: buildPlaylistSubmenu(playlists, strings, addTo, selectedPlaylistId),
      },
      { label: strings.menu.copyShortcutURL, enabled: true, click: () => { copy(SHORTCUT_URL_PREFIX + gameId); } },
      { label: strings.menu.copyGameUUID, enabled: true, click: () => { copy(gameId); } },
      { type: 'separator' },
      { label: strings.menu.openFileLocation, enabled: local, click: () => { void this.openFileLocation(gameId); } },
      { label: strings.menu.openLogoLocation, enabled: local, click: () => { void this.openImageLocation(logoPath); } },
      { label: strings.menu.openScreenshotLocation, enabled: local, click: () => { void this.openImageLocation(screenshotPath); } },
      { type: 'separator' },
      { label: strings.config.clearPlaytimeTracking, enabled: local, click: () => { back.send(BackIn.CLEAR_PLAYTIME_TRACKING_BY_ID, gameId); } },
    ];
    if (prefs.enableEditing) {
      items.push({ label: strings.menu.makeCurationFromGame, enabled: true, click: () => { void this.makeCurationFromGame(gameId); } });
      if (prefs.vetraBaseUrl) {
        items.push({ label: strings.browse.editVetraGame, enabled: true, click: () => { this.env.onVetraEditGame?.(gameId); } });
        items.push({
          label: strings.browse.showOnVetra, enabled: true,
          click: () => {
            shared.desktop.openExternal(`${prefs.vetraBaseUrl}/web/game/${gameId}`).catch((error: unknown) => { console.error(error); });
          },
        });
      }
      items.push({ type: 'separator' });
    }
    for (const contribution of this.main.contextButtons) {
      const buttons = (contribution.value ?? []) as Array<{ context?: string; name?: string; command?: string }>;
      for (const button of buttons) {
        if (button.context !== 'game') { continue; }
        items.push({
          label: button.name ?? '', enabled: true,
          click: () => {
            back.request(BackIn.GET_GAME, gameId).then((game) => {
              back.send(BackIn.RUN_COMMAND, button.command ?? '', [game]);
            }).catch((error: unknown) => { console.error(error); });
          },
        });
      }
    }
    return items;
  }

  async makeCurationFromGame(gameId: string): Promise<void> {
    const title = 'Failed to create curation';
    try {
      const folder = await this.shared.back.request(BackIn.CURATE_FROM_GAME, gameId);
      if (typeof folder === 'string' && folder) {
        this.env.dispatch(curateActions.setCurrentCuration({ folder }));
        this.env.navigate('/curate');
      } else {
        await this.showMessageBox({ title, message: 'Failed to create curation from this game. No error provided.' });
      }
    } catch (error) {
      // The back's error already names its kind ("Error: ..."): not twice.
      const text = errorText(error);
      await this.showMessageBox({ title, message: `Failed to create curation from this game.\n${/^\w*Error: /.test(text) ? text : 'Error: ' + text}` });
    }
  }

  /** Shows the game's main file in its folder, or tells why it cannot. */
  async openFileLocation(gameId: string): Promise<void> {
    const shared = this.shared;
    const game = await shared.back.request(BackIn.GET_GAME, gameId);
    if (!game) { return; }
    const prefs = shared.preferences.data;
    let filePath: string | undefined;
    try {
      filePath = await getGameFilePath(game as Game & { activeDataId?: number }, shared.config.fullCorvalePath, prefs.htdocsFolderPath, prefs.dataPacksFolderPath);
    } catch (error) {
      console.error(error);
    }
    if (!filePath) {
      await this.showMessageBox({ type: 'warning', message: 'GameData has not been downloaded yet, cannot open the file location!', buttons: ['OK'] });
      return;
    }
    const relPath = relativeToRoot(shared, filePath);
    let problem: { title: string; message: string } | undefined;
    try {
      if (relPath === undefined || !(await shared.desktop.files.exists(relPath))) {
        problem = {
          title: this.main.lang.dialog.fileNotFound,
          message: 'Failed to find the game file.\nIf you are using Corvale Velora, make sure you download the game first.\n',
        };
      } else {
        await shared.desktop.files.showInFolder(relPath);
      }
    } catch (error) {
      problem = {
        title: 'Unexpected error',
        message: 'Failed to check the game file.\nIf you see this, please report it back to us (a screenshot would be great)!\n\n'
          + `Error: ${errorText(error)}\n`,
      };
    }
    if (problem) {
      await this.showMessageBox({
        type: 'warning', title: problem.title, buttons: ['OK'],
        message: `${problem.message}Path: "${filePath}"\n\n${PATH_NOTE}`,
      });
    }
  }

  /** Shows an image file in its folder; a missing image is first fetched from the file server. */
  async openImageLocation(imagePath: string | undefined): Promise<void> {
    if (imagePath === undefined) { return; }
    const shared = this.shared;
    const filePath = getGameImagePath(imagePath, shared);
    const relPath = filePath === undefined ? undefined : relativeToRoot(shared, filePath);
    if (relPath === undefined) {
      console.error(`The image path "${imagePath}" lies outside the image folder.`);
      return;
    }
    const show = () => shared.desktop.files.showInFolder(relPath).catch((error: unknown) => { console.error(error); });
    let readable = false;
    try { readable = await shared.desktop.files.exists(relPath); } catch { readable = false; }
    if (readable) { await show(); return; }
    try {
      // The file server downloads a missing image on demand; whatever it answers, the folder is shown.
      await fetch(getGameImageURL(imagePath));
    } catch {
      return;
    }
    await show();
  }
}

/** Revokes the object URL inside a "url(...)" value. */
function revokeCssObjectUrl(value: string | undefined): void {
  const match = value ? /^url\((.*)\)$/.exec(value) : null;
  if (match) { URL.revokeObjectURL(match[1]); }
}

