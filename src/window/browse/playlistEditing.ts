// What the browse page does for each event of its playlist sidebar. The page is Browsing, Editing (an
// existing playlist) or Creating (a playlist that exists only here until it is saved); the state lives in
// the page, this class only reads and changes it.
import type { ChangeEvent, KeyboardEvent, MouseEvent } from 'react';
import type { ViewGame } from '@cvarchive/corvale-archive';
import { BackIn } from '@shared/back/types';
import type { Shared } from '@shared/bridge/Shared';
import type { LangContainer } from '@shared/lang';
import { LogLevel } from '@shared/Log/interface';
import { uuid } from '@shared/utils/uuid';
import type { OpenConfirmDialog } from '@window/shell/components/ConfirmDialog';
import type { InputElement } from '@window/shell/components/InputField';
import { openContextMenu } from '@window/shell/contextMenu';
import type { SearchActionsProps } from '@window/shell/store/connectors';
import type { SearchView } from '@window/shell/store/search';
import type { Playlist } from '@window/shell/types';
import { joinPath, type MenuItemTemplate } from '@window/shell/Util';

/**
 * Both flags false is Browsing, only `isEditingPlaylist` true is Editing, and both true is
 * Creating. While editing, `currentPlaylist` is the working copy and may differ from the listed
 * playlist with the same id.
 */
export interface PlaylistEditingState {
  isEditingPlaylist: boolean;
  isNewPlaylist: boolean;
  currentPlaylist?: Playlist;
}

/** What the editing reads of its page. */
export interface PlaylistPage {
  readonly props: {
    currentView: SearchView;
    searchActions: SearchActionsProps;
    playlists: Playlist[];
    contextButtons?: unknown;
    onUpdatePlaylist?: (playlist: Playlist) => void;
    onDeletePlaylist?: (playlist: Playlist) => void;
    /** Asks a question in the window's confirmation box; answers the index of the button pressed. */
    openConfirmDialog?: OpenConfirmDialog;
  };
  readonly state: PlaylistEditingState;
  readonly context: LangContainer;
  /**
   * The function form sees the latest state, and answering null leaves it unchanged. Replies that
   * arrive late use it to avoid overwriting a newer choice.
   */
  setState(update: Partial<PlaylistEditingState> | ((state: PlaylistEditingState) => Partial<PlaylistEditingState> | null)): void;
}

export const CREATE_EMPTY_PLAYLIST = 'Create Empty Playlist';
export const LEAVE_PLAYLIST_EDIT_KEEP = 'Keep editing';

/** The question asked before another playlist is shown while one is being edited. */
export function leavePlaylistEditQuestion(title: string): string {
  // An untitled playlist gets the wording without a name, so the question never shows empty
  // quotes.
  return title ? `Save the changes to "${title}" before showing another playlist?` : 'Save the changes to this playlist before showing another playlist?';
}

/** The fields the editor changes. */
const EDITED_FIELDS = ['title', 'description', 'author', 'icon', 'library', 'extreme'] as const;
export const CREATE_FROM_SEARCH_RESULTS = 'Create From Search Results';
const PLAYLIST_FILTERS = [{ name: 'Playlist file', extensions: ['json'] }];

interface ContextButton { context?: string; name?: string; command?: string }

/**
 * Looked up at each call, so this module can be loaded before the global has been set.
 */
function sharedOf(): Shared {
  return (globalThis as unknown as { Shared: Shared }).Shared;
}

function showPlaylistAlert(text: string): void {
  (globalThis as { alert?: (text: string) => void }).alert?.(text);
}

function ignore(): void { /* failures of these requests are not reported (the back logs them) */ }

/** The file name part of a path of either platform. */
function baseName(filePath: string): string {
  // Splitting at both separators makes `C:\lists\fav.json` and `/lists/fav.json` both give
  // `fav.json`, whichever platform this window runs on.
  const parts = filePath.split(/[\\/]/);
  return parts[parts.length - 1];
}

/**
 * The id is made here, before anything is saved, so the working copy can be told apart from listed
 * playlists at once. `filePath` stays empty because no file exists yet.
 */
function newPlaylist(library: string, games: Playlist['games'] = []): Playlist {
  return { filePath: '', id: uuid(), games, title: '', description: '', author: '', icon: '', library, extreme: false };
}

/**
 * Handlers are arrow fields, so they keep `this` when passed on their own. Props and state are
 * read through the page at each use; code that waits for an answer therefore captures beforehand
 * whatever must not change. `sidebarCallbacks` copies the handlers while the fields are
 * initialised, so it has to stay below them.
 */
export class PlaylistEditing {
  constructor(private readonly page: PlaylistPage) {}

  private get view(): SearchView { return this.page.props.currentView; }
  private get editing(): boolean { return this.page.state.isEditingPlaylist; }

  /**
   * A key left out of `extra` keeps its value in the page, while one given as undefined clears it:
   * `browsing()` keeps the current playlist and `browsing({ currentPlaylist: undefined })` drops
   * it.
   */
  private browsing(extra: Partial<PlaylistEditingState> = {}): void {
    this.page.setState({ isEditingPlaylist: false, isNewPlaylist: false, ...extra });
  }

  private selectPlaylist(playlist: Playlist | undefined): void {
    this.page.props.searchActions.selectPlaylist({ view: this.view.id, playlist });
  }

  /** With an identifier, the back's current copy becomes the view's playlist; a gone one deselects. */
  onSelectPlaylist = (playlistId: string | undefined): void => {
    // Captured before the request, so the answer goes to the view that asked even if another is
    // current by then.
    const viewId = this.view.id;
    if (playlistId === undefined) {
      this.page.props.searchActions.selectPlaylist({ view: viewId, playlist: undefined });
      return;
    }
    sharedOf().back.request(BackIn.GET_PLAYLIST, playlistId).then((playlist) => {
      this.page.props.searchActions.selectPlaylist({ view: viewId, playlist: playlist ?? undefined });
    }, ignore);
  };

  /** Whether the editor holds something not saved: a new playlist, or a field that differs from the listed one. */
  private hasUnsavedEdit(): boolean {
    const { isEditingPlaylist, isNewPlaylist, currentPlaylist } = this.page.state;
    if (!isEditingPlaylist || !currentPlaylist) { return false; }
    if (isNewPlaylist) { return true; }
    // A playlist absent from the list is compared with the view's selected one. When neither
    // exists there is nothing to compare with, and the edit counts as unsaved.
    const listed = this.page.props.playlists.find(p => p.id === currentPlaylist.id) ?? this.view.selectedPlaylist;
    // Compares values, not whether a field was touched: a title changed and then typed back counts
    // as unchanged. The games are not among the compared fields.
    return !listed || EDITED_FIELDS.some(field => listed[field] !== currentPlaylist[field]);
  }

  /**
   * True while the question is open or its answer is being carried out, so further clicks do not
   * open a second box. It is reset in `finally`, because a failure that left it set would block
   * leaving for good.
   */
  private leaving = false;

  /**
   * Leaves the edited playlist for `next` once the user has chosen: Save (left only when the save
   * succeeds), Discard, or Keep editing (nothing happens). Without unsaved changes `next` runs at once.
   */
  private leaveEdit(next: () => void): void {
    const ask = this.page.props.openConfirmDialog;
    // A page that supplies no dialog cannot ask, so `next` runs straight away there too.
    if (!this.hasUnsavedEdit() || !ask) { next(); return; }
    if (this.leaving) { return; }
    this.leaving = true;
    const strings = this.page.context.browse;
    // Named as the list shows it; a new playlist by what was typed.
    const editing = this.page.state.currentPlaylist;
    const listed = this.page.state.isNewPlaylist ? undefined : this.page.props.playlists.find(p => p.id === editing?.id);
    // `??` passes over only a missing title. A listed playlist with an empty title therefore keeps
    // it, and the question uses the wording without a name.
    const title = listed?.title ?? editing?.title ?? '';
    // The answers follow the order of the buttons: 0 saves, 1 discards, and 2 or anything else
    // leaves the editor as it is.
    ask(leavePlaylistEditQuestion(title), [strings.saveChanges, strings.discardChanges, LEAVE_PLAYLIST_EDIT_KEEP], 2)
      .then(async (answer) => {
        if (answer === 0) {
          // On a failed save `next` must not run, since `savePlaylist` has by then put the editor
          // back on the working copy.
          if (await this.savePlaylist()) { next(); }
        } else if (answer === 1) {
          // Discarding comes first so that `next` starts from Browsing and has the last word on
          // which playlist is current.
          this.onDiscardPlaylistClick();
          next();
        }
      })
      .catch((error: unknown) => { console.error('Failed to leave the edited playlist:', error); })
      .finally(() => { this.leaving = false; });
  }

  onPlaylistClick = (playlistId: string, selected: boolean): void => {
    // A click on the selected row while editing is not an attempt to leave, so no question is
    // asked.
    if (this.editing && selected) { return; }
    this.leaveEdit(() => {
      // Looked up inside the callback, after any save has finished, rather than when the row was
      // clicked.
      const listed = this.page.props.playlists.find(p => p.id === playlistId);
      // The listed entry becomes current at once; the request that follows then gives the view the
      // back's own copy.
      this.browsing({ currentPlaylist: listed });
      this.onSelectPlaylist(playlistId);
    });
  };

  onLeftSidebarShowAllClick = (): void => {
    this.leaveEdit(() => {
      this.selectPlaylist(undefined);
      this.browsing({ currentPlaylist: undefined });
    });
  };

  onEditPlaylistClick = (): void => {
    // Without a current playlist there would be nothing to edit, so the mode stays as it is.
    if (this.page.state.currentPlaylist) { this.page.setState({ isEditingPlaylist: true }); }
  };

  private editField(change: Partial<Playlist>): void {
    // A new object is made for each change because the current playlist may be the very object in
    // the list. Changing that one in place would make `hasUnsavedEdit` compare it with itself and
    // find no difference. The function form lets quick successive changes build on one another.
    this.page.setState(state => state.currentPlaylist ? { currentPlaylist: { ...state.currentPlaylist, ...change } } : null);
  }

  onPlaylistTitleChange = (event: ChangeEvent<InputElement>): void => { this.editField({ title: event.target.value }); };
  onPlaylistAuthorChange = (event: ChangeEvent<InputElement>): void => { this.editField({ author: event.target.value }); };
  onPlaylistDescriptionChange = (event: ChangeEvent<InputElement>): void => { this.editField({ description: event.target.value }); };
  onPlaylistExtremeToggle = (extreme: boolean): void => { this.editField({ extreme }); };

  onPlaylistKeyDown = (event: KeyboardEvent<InputElement>): void => {
    if (event.key === 'Enter') {
      event.preventDefault();
      this.onSavePlaylist();
    }
  };

  /**
   * The result can be dropped here because `savePlaylist` itself reports a failed request.
   */
  onSavePlaylist = (): void => { void this.savePlaylist(); };

  /** Saves the working copy; resolves whether it was saved. */
  private savePlaylist(): Promise<boolean> {
    const playlist = this.page.state.currentPlaylist;
    if (!playlist) { return Promise.resolve(false); }
    const viewId = this.view.id;
    // Has to be read before `browsing()`, which clears the flag; a failed save needs it to reopen
    // the editor as Creating rather than Editing.
    const wasNew = this.page.state.isNewPlaylist;
    // The editor closes before the back has answered. The working copy stays as the current
    // playlist, so the page goes on showing what was typed.
    this.browsing();
    return sharedOf().back.request(BackIn.SAVE_PLAYLIST, playlist).then((saved) => {
      // From here on the copy the back returned replaces the working copy, in the view, in the
      // page's state and, through `onUpdatePlaylist`, with the owner of the list.
      this.page.props.searchActions.selectPlaylist({ view: viewId, playlist: saved });
      this.page.setState({ currentPlaylist: saved });
      this.page.props.onUpdatePlaylist?.(saved);
      return true;
    }, (error: unknown) => {
      // Nothing typed is lost: the editor opens again on the working copy, unless another playlist was
      // chosen meanwhile.
      this.page.setState(state => (state.isEditingPlaylist || (state.currentPlaylist && state.currentPlaylist !== playlist))
        ? null : { isEditingPlaylist: true, isNewPlaylist: wasNew, currentPlaylist: playlist });
      showPlaylistAlert(`Failed to save the playlist: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    });
  }

  /** Back to the listed playlist (a new one is dropped), so nothing discarded stays on screen. */
  onDiscardPlaylistClick = (): void => {
    if (this.page.state.isNewPlaylist) {
      // A new playlist has no listed counterpart to return to, so the page is left without a
      // current one.
      this.browsing({ currentPlaylist: undefined });
      return;
    }
    const id = this.page.state.currentPlaylist?.id;
    const listed = this.page.props.playlists.find(p => p.id === id) ?? this.view.selectedPlaylist;
    this.browsing({ currentPlaylist: listed });
  };

  onDeletePlaylist = (): void => {
    const playlist = this.page.state.currentPlaylist;
    if (!playlist) { return; }
    const viewId = this.view.id;
    sharedOf().back.request(BackIn.DELETE_PLAYLIST, playlist.id).then((deleted) => {
      this.page.props.searchActions.selectPlaylist({ view: viewId, playlist: undefined });
      // Cleared only if the deleted playlist is still the current one; a playlist chosen while the
      // request ran is kept.
      this.page.setState(state => state.currentPlaylist?.id === playlist.id ? { currentPlaylist: undefined } : null);
      // The owner is told only when the back answers with the deleted playlist itself. Any other
      // answer gives it nothing to remove.
      if (deleted && typeof deleted === 'object') { this.page.props.onDeletePlaylist?.(deleted); }
    }, ignore);
  };

  onCreatePlaylistClick = (): void => {
    openContextMenu([
      { label: CREATE_EMPTY_PLAYLIST, click: () => { this.createPlaylist([]); } },
      { label: CREATE_FROM_SEARCH_RESULTS, click: () => { void this.createFromSearchResults(); } },
    ], 'New playlist');
  };

  createPlaylist(games: Playlist['games']): void {
    // The current view's id serves as the new playlist's library. Nothing is sent to the back
    // until the user saves.
    const playlist = newPlaylist(this.view.id, games);
    this.page.setState({ currentPlaylist: playlist, isEditingPlaylist: true, isNewPlaylist: true });
    // The new playlist is not known to the view, so an older selection is cleared rather than left
    // standing beside it.
    if (this.view.selectedPlaylist) { this.selectPlaylist(undefined); }
  }

  async createFromSearchResults(): Promise<void> {
    let results: Array<{ id: string }>;
    try {
      // Asks for every result of the view's filter, not just those loaded so far. Slim records are
      // enough, as only the ids are used.
      results = await sharedOf().back.request(BackIn.BROWSE_ALL_RESULTS, { ...this.view.searchFilter, slim: true }) as ViewGame[];
    } catch {
      // When the search fails no playlist is created, and the page stays in the mode it was in.
      return;
    }
    // The results keep their order. A search that found nothing still opens the editor, on an
    // empty playlist.
    this.createPlaylist(results.map(game => ({ gameId: game.id, notes: '' })));
  }

  onImportPlaylistClick = (): void => {
    const shared = sharedOf();
    // Read before the dialog opens, so the import goes to the view it was started from.
    const viewId = this.view.id;
    shared.showOpenDialogSync({
      title: this.page.context.dialog.selectPlaylistToImport,
      defaultPath: this.playlistFolder(),
      filters: PLAYLIST_FILTERS,
      properties: ['openFile'],
    }).then((paths) => {
      // A cancelled dialog gives no paths, and then nothing is imported.
      if (!paths || paths.length === 0) { return; }
      shared.back.request(BackIn.IMPORT_PLAYLIST, paths[0], viewId).catch((error: unknown) => {
        showPlaylistAlert(`Failed to import the playlist: ${error instanceof Error ? error.message : String(error)}`);
      });
    }, ignore);
  };

  private playlistFolder(): string {
    const shared = sharedOf();
    try {
      // Building the path can throw, for instance while the preferences have no data. The dialog
      // then starts from the relative folder name below instead of not opening.
      return joinPath(shared.platform, shared.config.fullCorvalePath, shared.preferences.data.playlistFolderPath);
    } catch {
      return 'playlists';
    }
  }

  onExportPlaylist = (playlistId: string): void => {
    const shared = sharedOf();
    const listed = this.page.props.playlists.find(p => p.id === playlistId);
    // Suggests the playlist's own file name, without its folder. One that is not listed or has no
    // file yet is offered as `playlist.json`.
    const defaultPath = listed && listed.filePath ? baseName(listed.filePath) : 'playlist.json';
    shared.desktop.invoke('show-save-dialog', {
      title: this.page.context.dialog.selectFileToExportPlaylist,
      defaultPath,
      filters: PLAYLIST_FILTERS,
    }).then((result) => {
      const filePath = (result as { canceled?: boolean; filePath?: string } | undefined)?.filePath;
      // A cancelled dialog leaves no path, so nothing is sent. The back writes the file, and no
      // answer is awaited.
      if (filePath) { shared.back.send(BackIn.EXPORT_PLAYLIST, playlistId, filePath); }
    }, ignore);
  };

  onDuplicatePlaylist = (playlistId: string): void => { sharedOf().back.send(BackIn.DUPLICATE_PLAYLIST, playlistId); };

  onDownloadPlaylistContents = (playlistId: string): void => { sharedOf().back.send(BackIn.DOWNLOAD_PLAYLIST_CONTENTS, playlistId); };

  onPlaylistSetIcon = (): void => {
    // The icon is part of the working copy, so it can be set only while editing, and it is stored
    // when the playlist is saved.
    if (!this.page.state.currentPlaylist || !this.editing) { return; }
    const shared = sharedOf();
    shared.showOpenDialogSync({
      title: 'Select a file to use as the icon',
      properties: ['openFile'],
      filters: [
        { name: 'Image File (.png, .jpg, .jpeg)', extensions: ['png', 'jpg', 'jpeg'] },
        { name: 'All files (*.*)', extensions: [] },
      ],
    }).then(async (paths) => {
      if (!paths || paths.length === 0) { return; }
      const icon = await shared.desktop.readChosenImage(paths[0]);
      this.page.setState(state => state.currentPlaylist ? { currentPlaylist: { ...state.currentPlaylist, icon } } : null);
    }).catch((error: unknown) => {
      // Catches a failure of the dialog as well as of reading the picture; either way the old icon
      // stays and the error goes to the log.
      shared.back.send(BackIn.ADD_LOG, { source: 'Launcher', content: `Error fetching playlist icon: ${error instanceof Error ? error.message : String(error)}`, logLevel: LogLevel.ERROR });
    });
  };

  /** The playlist menu; none for the row being edited. */
  onPlaylistContextMenu = (event: MouseEvent, playlistId: string): void => {
    const state = this.page.state;
    // A playlist being created is not selected in the view, so its id comes from the working copy
    // instead.
    const selectedId = this.view.selectedPlaylist?.id ?? (state.isNewPlaylist ? state.currentPlaylist?.id : undefined);
    // Returns before `preventDefault`, so a right click in the row being edited keeps its ordinary
    // behaviour.
    if (state.isEditingPlaylist && (playlistId === selectedId || playlistId === state.currentPlaylist?.id)) { return; }
    event.preventDefault();
    const menu = this.page.context.menu;
    const shared = sharedOf();
    const template: MenuItemTemplate[] = [
      { label: menu.duplicatePlaylist, click: () => { this.onDuplicatePlaylist(playlistId); } },
      { label: menu.exportPlaylist, enabled: !shared.isBackRemote, click: () => { this.onExportPlaylist(playlistId); } },
      { label: menu.downloadPlaylistContent, click: () => { this.onDownloadPlaylistContents(playlistId); } },
    ];
    // Collected each time the menu opens, so it shows the buttons the page holds at that moment.
    for (const button of playlistButtons(this.page.props.contextButtons)) {
      template.push({
        label: button.name ?? '',
        click: () => {
          // Fetched on the click rather than when the menu opens, so the command receives the
          // back's current copy.
          shared.back.request(BackIn.GET_PLAYLIST, playlistId).then((playlist) => {
            shared.back.send(BackIn.RUN_COMMAND, button.command ?? '', [playlist]);
          }, ignore);
        },
      });
    }
    openContextMenu(template, 'Playlist actions');
  };

  /** The sidebar's callbacks, stable for the page's life. */
  readonly sidebarCallbacks = {
    onItemClick: this.onPlaylistClick,
    onShowAllClick: this.onLeftSidebarShowAllClick,
    onEditClick: this.onEditPlaylistClick,
    onTitleChange: this.onPlaylistTitleChange,
    onAuthorChange: this.onPlaylistAuthorChange,
    onDescriptionChange: this.onPlaylistDescriptionChange,
    onExtremeToggle: this.onPlaylistExtremeToggle,
    onKeyDown: this.onPlaylistKeyDown,
    onSave: this.onSavePlaylist,
    onDiscard: this.onDiscardPlaylistClick,
    onDelete: this.onDeletePlaylist,
    onCreate: this.onCreatePlaylistClick,
    onImport: this.onImportPlaylistClick,
    onExportPlaylist: this.onExportPlaylist,
    onDuplicatePlaylist: this.onDuplicatePlaylist,
    onDownloadPlaylistContents: this.onDownloadPlaylistContents,
    onSetIcon: this.onPlaylistSetIcon,
    onContextMenu: this.onPlaylistContextMenu,
  };
}

/** The extensions' context buttons for playlists, from the per-extension lists. */
function playlistButtons(contextButtons: unknown): ContextButton[] {
  if (!Array.isArray(contextButtons)) { return []; }
  const out: ContextButton[] = [];
  for (const entry of contextButtons) {
    // Each entry holds its buttons under `value`. From `[{ value: [a, b] }, {}, { value: [c] }]`,
    // where only a and c have the context `playlist`, the result is a, c; the entry without a list
    // is skipped.
    const values = (entry as { value?: unknown })?.value;
    if (!Array.isArray(values)) { continue; }
    for (const button of values as ContextButton[]) {
      // Empty slots and buttons meant for other contexts are passed over, and the rest keep the
      // order in which they were listed.
      if (button && button.context === 'playlist') { out.push(button); }
    }
  }
  return out;
}
