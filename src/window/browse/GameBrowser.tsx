// The browse page ("/browse/<view>"): a playlist sidebar beside the search bar and the view's results,
// drawn as a game grid or a game list.
import { Component, createRef, type DragEvent, type ReactNode } from 'react';
import type { Game } from '@cvarchive/corvale-archive';
import { BrowsePageLayout } from '@shared/BrowsePageLayout';
import { BackIn } from '@shared/back/types';
import type { Shared } from '@shared/bridge/Shared';
import { eventResponseDebouncerFactory } from '@shared/eventResponseDebouncer';
import { memoizeOne } from '@shared/memoize';
import type { PreferencesData } from '@shared/preferences/interfaces';
import { updatePreferencesData } from '@shared/preferences/util';
import { formatString } from '@shared/utils/StringFormatter';
import type { SidebarResizeEvent } from '@window/shell/components/ResizableSidebar';
import { ResizableSidebar } from '@window/shell/components/ResizableSidebar';
import type { OpenConfirmDialog } from '@window/shell/components/ConfirmDialog';
import { Spinner } from '@window/shell/components/Spinner';
import { LangContext } from '@window/shell/context/LangContext';
import type { SearchActionsProps } from '@window/shell/store/connectors';
import { META_NEVER_SEARCHED, type SearchView } from '@window/shell/store/search';
import type { Playlist } from '@window/shell/types';
import { GAME_DRAG_DATA_TYPE, type GameDragData, type GameDragEventData } from '@window/shell/Util';
import { getBrowseSizes, getExtremeTags, getTagGroupIcons } from './browseUtil';
import { GameGrid, type GridCell } from './GameGrid';
import { GameList } from './GameList';
import { LeftBrowseSidebar } from './LeftBrowseSidebar';
import { PlaylistEditing, type PlaylistPage } from './playlistEditing';
import { SearchBar } from './SearchBar';
import { rangeThrottle } from './rangeThrottle';
import './browse.css';
import './searchBar.css';

/** Page requests are dispatched at most this often. */
export const UPDATE_VIEW_RANGE_DELAY = 100;

/**
 * Callbacks marked optional are called through `?.`, so leaving one out silently drops that
 * action. openConfirmDialog is the exception with an effect on flow, see mayLeaveEditedGame.
 */
export interface GameBrowserProps {
  currentView: SearchView;
  searchActions: SearchActionsProps;
  preferencesData: PreferencesData;
  /**
   * Copied into the payload of each dragged game by onGameDragStart.
   */
  sourceTable: string;
  /**
   * Only picks the wording of the empty state: missing or 0 reads as an installation without
   * games, above 0 as a search without matches.
   */
  gamesTotal?: number;
  playlists: Playlist[];
  playlistIconCache: Record<string, string>;
  contextButtons?: unknown;
  /** The libraries of the installation; playlists are listed in the view of their library. */
  libraries?: string[];
  logoVersion: number;
  onGameContextMenu?: (gameId: string, logoPath: string, screenshotPath: string) => void;
  onMovePlaylistGame?: (sourceGameId: string, destGameId: string) => void;
  /** Tells an outcome to the window's live region. */
  onAnnounce?: (text: string) => void;
  onUpdatePlaylist?: (playlist: Playlist) => void;
  onDeletePlaylist?: (playlist: Playlist) => void;
  /** The shown game is being edited in the right sidebar. */
  isEditingGame?: boolean;
  /** Saves the edited game; resolves whether it was saved. */
  onSaveEditedGame?: () => Promise<boolean>;
  /** Drops the edits of the shown game. */
  onDiscardEditedGame?: () => void;
  /** Launches a game (a double-click or Enter on it). */
  onLaunchGame?: (gameId: string, override: string | null) => void;
  /**
   * Without it no question can be asked, and another game is selected straight away even while one
   * is being edited.
   */
  openConfirmDialog?: OpenConfirmDialog;
}

/**
 * The methods of this class set only dropNotice; the other fields are read here to draw the
 * sidebar and to refuse drops while a playlist is being edited.
 */
interface GameBrowserState {
  isEditingPlaylist: boolean;
  isNewPlaylist: boolean;
  currentPlaylist?: Playlist;
  /** What became of the last game dropped on a playlist. */
  dropNotice?: string;
}

/** How long the note about a dropped game stays. */
export const DROP_NOTICE_MS = 4000;

/**
 * Label of the third button of the leave question. Answers are told apart by position, so its
 * place in the label list matters, not its text.
 */
export const LEAVE_EDIT_KEEP = 'Keep editing';

/** The view's name as its header tab shows it: a custom view by its own name, a library by its translated one. */
function viewTitle(viewId: string, useCustomViews: boolean, libraries: Readonly<Record<string, string>>): string {
  // Custom view ids are shown as they are, even if a library happens to have the same id.
  if (useCustomViews) { return viewId; }
  // hasOwn keeps an id such as "constructor" from finding an inherited member of the object. A
  // missing or empty translation falls back to the id.
  return (Object.hasOwn(libraries, viewId) && libraries[viewId]) || viewId;
}

/** The question asked before another game is shown while one is being edited. */
export function leaveEditQuestion(title: string): string {
  // A game without a title gets the general wording, so the question never shows a pair of empty
  // quotes.
  return title ? `Save the changes to "${title}" before showing another game?` : 'Save the changes to this game before showing another game?';
}

/**
 * The playlists a view lists: those of its library, and those of no known library (so none is out of reach).
 * Custom views are not libraries and list every playlist.
 */
export function viewPlaylists(playlists: Playlist[], viewId: string, libraries: string[] | undefined, useCustomViews: boolean): Playlist[] {
  if (useCustomViews) { return playlists; }
  // With libraries "a" and "b", view "a" lists playlists of "a" and of an unknown "x", but not
  // those of "b". If libraries is undefined the set is empty and every playlist passes.
  const known = new Set(libraries ?? []);
  return playlists.filter(p => p.library === viewId || !known.has(p.library));
}

/**
 * Looked up on every call instead of once at import, so the global only has to exist by the time a
 * request is made.
 */
function sharedOf(): Shared {
  return (globalThis as unknown as { Shared: Shared }).Shared;
}

/**
 * Holds no results itself: the view comes in through props, and searches, page requests,
 * selections and scroll positions go out through searchActions. What it keeps is short-lived,
 * namely the open leave question, the last drop awaiting confirmation and the notice timer.
 */
export class GameBrowser extends Component<GameBrowserProps, GameBrowserState> {
  static override contextType = LangContext;
  /**
   * `declare` gives the inherited member a type without creating a field that would overwrite it.
   */
  declare context: React.ContextType<typeof LangContext>;

  override state: GameBrowserState = { isEditingPlaylist: false, isNewPlaylist: false };
  /**
   * Set while the page is mounted; getPageWidth measures through it and throws when it is empty.
   */
  pageRef = createRef<HTMLDivElement>();
  viewPlaylistsMemo = memoizeOne(viewPlaylists);
  /** Only the newest selection's game is applied. */
  private selectDebouncer = eventResponseDebouncerFactory();
  /** The playlist sidebar's events: selecting, creating, editing, saving, importing, exporting. */
  playlist = new PlaylistEditing(this as unknown as PlaylistPage);

  /**
   * The numbers are pages: (0, 3, 0, 1) asks for pages 0 to 2 with pages 0 and 1 in sight. View id
   * and searchId are read together when the throttled call runs, so they belong to the same view.
   */
  updateViewRange = rangeThrottle((start: number, count: number, firstInSight: number, lastInSight: number) => {
    const view = this.props.currentView;
    this.props.searchActions.requestRange({ view: view.id, searchId: view.data.searchId, start, count, inSight: [firstInSight, lastInSight] });
  }, UPDATE_VIEW_RANGE_DELAY);

  override componentDidMount(): void {
    this.loadView();
  }

  override componentDidUpdate(prev: GameBrowserProps): void {
    // Compares ids, because the view object may be replaced for other reasons, such as a new
    // selection, that must not start a load.
    if (prev.currentView.id !== this.props.currentView.id) { this.loadView(); }
    const drop = this.pendingDrop;
    // The list is compared by reference, so a drop is only confirmed when the playlists arrive as
    // a new array. The notice thus reports that the game is in the list, not merely that it was
    // sent.
    if (drop && prev.playlists !== this.props.playlists) {
      const playlist = this.props.playlists.find(p => p.id === drop.playlistId);
      if (playlist && playlist.games.some(g => g.gameId === drop.gameId)) {
        // Forgotten once confirmed, otherwise each later change of the playlists would announce
        // the same drop again.
        this.pendingDrop = undefined;
        this.showDropNotice(`Added to "${playlist.title}".`);
      }
    }
  }

  /**
   * At most one timer is pending; showDropNotice replaces it and unmounting clears it.
   */
  private dropNoticeTimer: ReturnType<typeof setTimeout> | undefined;
  /** The last drop on a playlist, until the playlist list shows its game. */
  private pendingDrop: { playlistId: string; gameId: string } | undefined;

  private showDropNotice(text: string): void {
    // Shown beside the playlists, and read out by the window's live region.
    this.props.onAnnounce?.(text);
    // Without this the older timer would blank the newer notice early: with notices at 0 and 3
    // seconds, the second would vanish at 4 instead of 7.
    clearTimeout(this.dropNoticeTimer);
    this.setState({ dropNotice: text });
    this.dropNoticeTimer = setTimeout(() => { this.setState({ dropNotice: undefined }); }, DROP_NOTICE_MS);
  }

  /**
   * Stops the work that could still call back after the page is gone: the throttled page request,
   * the answer to a selection and the timer that sets state.
   */
  override componentWillUnmount(): void {
    this.updateViewRange.cancel();
    this.selectDebouncer.invalidate();
    clearTimeout(this.dropNoticeTimer);
    this.pendingDrop = undefined;
  }

  /**
   * Runs on mount and when the view id changes. Only a view that was never searched starts a
   * search, so coming back to a searched one keeps its results.
   */
  loadView(): void {
    const view = this.props.currentView;
    if (view.data.metaState === META_NEVER_SEARCHED) { void this.props.searchActions.forceSearch({ view: view.id }); }
  }

  // ---- Selection and launch ---------------------------------------------------------------------------

  /** Whether the edited game may be left: asks to save, discard or keep editing. */
  private async mayLeaveEditedGame(): Promise<boolean> {
    // Taken before the question is asked, so its title is that of the game being edited at that
    // moment, whatever the props become while the dialog is open.
    const { isEditingGame, openConfirmDialog, currentView } = this.props;
    const edited = currentView.selectedGame;
    // With no edit in progress, no shown game or no dialog there is nothing to ask, and leaving is
    // allowed.
    if (!isEditingGame || !edited || !openConfirmDialog) { return true; }
    const strings = this.context.browse;
    // The answer is a position in this label list: 0 saves, 1 discards, and anything else,
    // including the 2 of the keep label, stays on the game. Reordering the labels means changing
    // the checks below.
    const answer = await openConfirmDialog(leaveEditQuestion(edited.title), [strings.saveChanges, strings.discardChanges, LEAVE_EDIT_KEEP], 2);
    // A save that resolves false, or a missing save callback, counts as not saved and keeps the
    // game open, so its edits are not lost.
    if (answer === 0) { return (await this.props.onSaveEditedGame?.()) ?? false; }
    if (answer === 1) { this.props.onDiscardEditedGame?.(); return true; }
    return false;
  }

  /**
   * True while the leave question is pending. Selections made meanwhile are ignored, so a second
   * dialog cannot open over the first.
   */
  private leaving = false;

  /**
   * Shared by grid and list, which differ only in the scroll callback. While a game is edited the
   * selection first waits for the leave question; otherwise the full game is requested and applied
   * when it arrives.
   */
  private selectGame(gameId: string, scroll: () => void): void {
    const view = this.props.currentView;
    // Blank cells carry an empty id, and selecting the shown game again would only repeat the
    // request.
    if (!gameId || view.selectedGame?.id === gameId || this.leaving) { return; }
    if (this.props.isEditingGame && view.selectedGame) {
      this.leaving = true;
      this.mayLeaveEditedGame().then((leave) => {
        this.leaving = false;
        // The flag is reset first, since this second call would otherwise stop at the check on
        // top. It reads the props afresh, so the question comes up again if the game still counts
        // as being edited.
        if (leave) { this.selectGame(gameId, scroll); }
      }).catch((error: unknown) => { this.leaving = false; console.error('Failed to leave the edited game:', error); });
      return;
    }
    // Kept from before the request, so the answer is stored in the view the game was picked in
    // even if another view is shown by then.
    const viewId = view.id;
    this.selectDebouncer.dispatch(sharedOf().back.request(BackIn.GET_GAME, gameId), (game: Game | null) => {
      // No game came back: both the selection and the stored scroll position stay as they were.
      if (!game) { return; }
      scroll();
      this.props.searchActions.selectGame({ view: viewId, game });
    }).catch((error: unknown) => { console.error('Failed to load the selected game:', error); });
  }

  /**
   * The cell is stored only once the game has loaded, and only when both coordinates are given;
   * column 0 and row 0 are valid, hence the comparison with undefined. Keyboard steps come through
   * here too, by way of onGridScrollToChange.
   */
  onGridGameSelect = (gameId: string, col?: number, row?: number): void => {
    const viewId = this.props.currentView.id;
    this.selectGame(gameId, () => {
      if (col !== undefined && row !== undefined) { this.props.searchActions.setGridScroll({ view: viewId, col, row }); }
    });
  };

  /**
   * The list's counterpart of onGridGameSelect, with one row index in place of a cell.
   */
  onListGameSelect = (gameId: string, index?: number): void => {
    const viewId = this.props.currentView.id;
    this.selectGame(gameId, () => {
      if (index !== undefined) { this.props.searchActions.setListScroll({ view: viewId, row: index }); }
    });
  };

  /**
   * Turns a cell into a result index, so the grid must pass the column count it is drawn with: in
   * 2 columns, column 1 of row 1 is result 3. A result that is not loaded yet has no entry and the
   * step is ignored.
   */
  onGridScrollToChange = (cell: GridCell, columns: number): void => {
    const game = this.props.currentView.data.games[cell.row * columns + cell.column];
    if (game) { this.onGridGameSelect(game.id, cell.column, cell.row); }
  };

  /**
   * A list row is the result index itself, so no column count is needed.
   */
  onListScrollToChange = (row: number): void => {
    const game = this.props.currentView.data.games[row];
    if (game) { this.onListGameSelect(game.id, row); }
  };

  onGameLaunch = (gameId: string, override: null): void => {
    this.props.onLaunchGame?.(gameId, override);
  };

  onGameContextMenu = (gameId: string, logoPath: string, screenshotPath: string): void => {
    this.props.onGameContextMenu?.(gameId, logoPath, screenshotPath);
  };

  // ---- Drag and drop ----------------------------------------------------------------------------------

  onGameDragStart = (event: DragEvent, data: GameDragEventData): void => {
    // Drag data can only hold strings, hence the JSON; onPlaylistDrop parses it again.
    const payload: GameDragData = { gameId: data.gameId, index: data.index, sourceTable: this.props.sourceTable };
    event.dataTransfer.setData(GAME_DRAG_DATA_TYPE, JSON.stringify(payload));
  };

  onGameDragEnd = (event: DragEvent): void => {
    event.dataTransfer.clearData(GAME_DRAG_DATA_TYPE);
  };

  onMovePlaylistGame = (sourceGameId: string, destGameId: string): void => {
    this.props.onMovePlaylistGame?.(sourceGameId, destGameId);
  };

  /**
   * Adds the dropped game through the backend and does not touch the playlist itself. Success is
   * announced later, when componentDidUpdate finds the game in the new list.
   */
  onPlaylistDrop = (event: DragEvent, playlistId: string): void => {
    if (this.state.isEditingPlaylist) { return; }
    // Other drags, such as files or text from elsewhere, do not carry this type and are ignored.
    if (!Array.from(event.dataTransfer.types).includes(GAME_DRAG_DATA_TYPE)) { return; }
    let gameId: unknown;
    try {
      // The property is read inside the try as well: the text "null" parses, but reading from it
      // throws and ends the drop like malformed JSON.
      gameId = (JSON.parse(event.dataTransfer.getData(GAME_DRAG_DATA_TYPE)) as Partial<GameDragData>).gameId;
    } catch {
      return;
    }
    // The cast above checks nothing at run time, so the id is tested here before it is sent.
    if (typeof gameId !== 'string' || gameId === '') { return; }
    const playlist = this.props.playlists.find(p => p.id === playlistId);
    // A duplicate is answered at once and never sent, since the list would not change and no
    // confirmation would follow.
    if (playlist?.games.some(g => g.gameId === gameId)) {
      this.showDropNotice(`Already in "${playlist.title}".`);
      return;
    }
    // Set before sending so the confirmation finds it. There is one slot: a second drop made
    // before the first is confirmed takes its place, and only the later one is announced.
    this.pendingDrop = { playlistId, gameId };
    sharedOf().back.send(BackIn.ADD_PLAYLIST_GAME, playlistId, gameId);
  };

  // ---- Left sidebar -----------------------------------------------------------------------------------

  getPageWidth(): number {
    const element = this.pageRef.current;
    const view = element?.ownerDocument.defaultView;
    // Thrown instead of returning a number, because a NaN width would pass through the limit into
    // the saved preferences.
    if (!element || !view) { throw new Error('The browse page is not drawn: its width is unknown.'); }
    // The computed width is text in pixels, possibly fractional: "1203.6px" becomes 1203.
    return Math.floor(parseFloat(view.getComputedStyle(element).width));
  }

  /** The widest the playlist sidebar may be: the page less the game sidebar and its divider. */
  leftSidebarMaxWidth = (): number => this.getPageWidth() - this.props.preferencesData.browsePageRightSidebarWidth - 5;

  /**
   * The width follows the pointer from where the drag began: starting 200 wide at x 210, a pointer
   * at 260 gives 250. On a 1200 px page with a 300 px right sidebar it stops at 895. Only the
   * upper bound is applied here.
   */
  onLeftSidebarResize = ({ event, startX, startWidth }: SidebarResizeEvent): void => {
    const maxWidth = this.leftSidebarMaxWidth();
    const width = startWidth + event.clientX - startX;
    updatePreferencesData({ browsePageLeftSidebarWidth: Math.min(width, maxWidth) });
  };

  // ---- Drawing ----------------------------------------------------------------------------------------

  insideOrderedPlaylist(): boolean {
    // Both are needed: the order setting alone means nothing without a selected playlist. The grid
    // takes drops that reorder games only when this is true.
    const view = this.props.currentView;
    return !!view.selectedPlaylist && view.advancedFilter.playlistOrder;
  }

  noRowsRenderer = (): ReactNode => {
    const strings = this.context.browse;
    const view = this.props.currentView;
    let heading: string;
    let body: ReactNode;
    // An undefined total means the search has not answered yet. This is checked first, or a
    // running search would be reported as one without results.
    if (view.data.total === undefined) {
      heading = strings.searching;
      body = <Spinner />;
    } else if (view.selectedPlaylist) {
      // A playlist with no games invites a drop, while one whose games were all filtered out
      // points at the search.
      if (view.selectedPlaylist.games.length === 0) {
        heading = strings.emptyPlaylist;
        body = <>{formatString(strings.dropGameOnLeft, <i key='left'>{strings.leftSidebar}</i>)}</>;
      } else {
        heading = strings.noGamesFoundInsidePlaylist;
        body = strings.noGameMatchedSearch;
      }
    } else if ((this.props.gamesTotal ?? 0) > 0) {
      heading = strings.noGamesFound;
      body = <>{strings.noGameMatchedDesc}<br />{strings.noGameMatchedSearch}</>;
    } else {
      heading = strings.noGamesFound;
      body = strings.thereAreNoGames;
    }
    return (
      <div className='game-browser__empty-state'>
        <h2 className='game-browser__empty-heading'>{heading}</h2>
        <div className='game-browser__empty-body'>{body}</div>
      </div>
    );
  };

  override render() {
    const { currentView: view, preferencesData: prefs } = this.props;
    const extremeTags = getExtremeTags(prefs.tagFilters);
    const tagGroupIcons = getTagGroupIcons(prefs.tagFilters);
    const sizes = getBrowseSizes(prefs.browsePageGameScale);
    const games = view.data.games;
    // Until the total is known the loaded rows are counted. With none loaded that is 0, the case
    // in which noRowsRenderer shows the spinner.
    const resultsTotal = view.data.total ?? Object.keys(games).length;
    const common = {
      games,
      resultsTotal,
      insideOrderedPlaylist: this.insideOrderedPlaylist(),
      selectedGameId: view.selectedGame?.id,
      extremeTags,
      tagGroupIcons,
      noRowsRenderer: this.noRowsRenderer,
      onGameLaunch: this.onGameLaunch,
      onContextMenu: this.onGameContextMenu,
      onGameDragStart: this.onGameDragStart,
      onGameDragEnd: this.onGameDragEnd,
      onMovePlaylistGame: this.onMovePlaylistGame,
      logoVersion: this.props.logoVersion,
      updateView: this.updateViewRange,
      viewId: view.id,
      initialOffset: view.gridScrollTop,
      // Holds the id of the view this drawing is for, so an offset reported by a grid that is
      // being replaced is stored under its own view and not under the next one.
      onLeave: (offset: number) => { this.props.searchActions.setGridScrollTop({ view: view.id, scrollTop: offset }); },
      label: this.context.app.searchResults,
    };
    // Grid and list are keyed by view id, so changing the view mounts a new one that starts from
    // that view's stored position instead of carrying over the old one's state.
    return (
      <div className='game-browser' ref={this.pageRef}>
        <h1 className='visually-hidden'>{viewTitle(view.id, prefs.useCustomViews, this.context.libraries)}</h1>
        <ResizableSidebar
          className='game-browser__left-sidebar'
          show={prefs.browsePageShowLeftSidebar}
          divider='after'
          width={prefs.browsePageLeftSidebarWidth}
          label='Resize the playlist sidebar'
          maxWidth={this.leftSidebarMaxWidth}
          onResize={this.onLeftSidebarResize}>
          <LeftBrowseSidebar
            library={view.id}
            playlists={this.viewPlaylistsMemo(this.props.playlists, view.id, this.props.libraries, prefs.useCustomViews)}
            selectedPlaylistID={view.selectedPlaylist?.id}
            isEditing={this.state.isEditingPlaylist}
            isNewPlaylist={this.state.isNewPlaylist}
            currentPlaylist={this.state.currentPlaylist}
            playlistIconCache={this.props.playlistIconCache}
            preferencesData={prefs}
            onDrop={this.onPlaylistDrop}
            {...this.playlist.sidebarCallbacks} />
          <div className='game-browser__drop-notice'>{this.state.dropNotice ?? ''}</div>
        </ResizableSidebar>
        <div className='game-browser__center'>
          <SearchBar />
          {prefs.browsePageLayout === BrowsePageLayout.grid ? (
            <GameGrid
              key={view.id}
              {...common}
              onGameSelect={this.onGridGameSelect}
              cellWidth={sizes.cellWidth}
              cellHeight={sizes.cellHeight}
              screenshotPreviewMode={prefs.screenshotPreviewMode}
              screenshotPreviewDelay={prefs.screenshotPreviewDelay}
              hideExtremeScreenshots={prefs.hideExtremeScreenshots}
              scrollCol={view.gridScrollCol}
              scrollRow={view.gridScrollRow}
              onScrollToChange={this.onGridScrollToChange} />
          ) : (
            <GameList
              key={view.id}
              {...common}
              onGameSelect={this.onListGameSelect}
              rowHeight={sizes.rowHeight}
              showExtremeIcon={prefs.browsePageShowExtreme}
              scrollRow={view.listScrollRow}
              onScrollToChange={this.onListScrollToChange}
              preferencesData={prefs} />
          )}
        </div>
      </div>
    );
  }
}
