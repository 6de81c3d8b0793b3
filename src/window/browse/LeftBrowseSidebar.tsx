// The browse page's left column: all games of the view, the playlists (the selected one with its panel
// inside its list item, an editor while the page edits or creates one), and the entries to create and import a playlist.
import { useMemo, useState, type ChangeEvent, type DragEvent, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import type { PreferencesData } from '@shared/preferences/interfaces';
import type { InputElement } from '@window/shell/components/InputField';
import { stepFocus } from '@window/shell/components/focusTrap';
import { OpenIcon } from '@window/shell/components/OpenIcon';
import { useLang } from '@window/shell/context/LangContext';
import type { Playlist } from '@window/shell/types';
import { isGameDrag } from './gameItems';
import { PlaylistItem, PlaylistItemContent } from './PlaylistItem';

/**
 * Text of the error thrown when isNewPlaylist is set without a currentPlaylist.
 */
export const MISSING_NEW_PLAYLIST_TEXT = 'Failed to render new playlist. Playlist state is missing.';

export interface LeftBrowseSidebarProps {
  library: string;
  playlists: Playlist[];
  selectedPlaylistID?: string;
  isEditing: boolean;
  isNewPlaylist: boolean;
  /**
   * When set, it is drawn in place of the listed playlist with the selected id, and it is the
   * source of the new playlist's row. It must be present whenever isNewPlaylist is true.
   */
  currentPlaylist?: Playlist;
  playlistIconCache: Record<string, string>;
  preferencesData: Pick<PreferencesData, 'useCustomViews' | 'browsePageShowExtreme'>;
  onShowAllClick: () => void;
  onItemClick: (playlistId: string, selected: boolean) => void;
  onCreate: () => void;
  onImport: () => void;
  onEditClick: () => void;
  onSave: () => void;
  onDiscard: () => void;
  onDelete: () => void;
  onDrop: (event: DragEvent, playlistId: string) => void;
  onSetIcon: () => void;
  onTitleChange: (event: ChangeEvent<InputElement>) => void;
  onAuthorChange: (event: ChangeEvent<InputElement>) => void;
  onDescriptionChange: (event: ChangeEvent<InputElement>) => void;
  onExtremeToggle: (flag: boolean) => void;
  onKeyDown: (event: KeyboardEvent<InputElement>) => void;
  onDownloadPlaylistContents: (playlistId: string) => void;
  onDuplicatePlaylist: (playlistId: string) => void;
  onExportPlaylist: (playlistId: string) => void;
  onContextMenu: (event: MouseEvent, playlistId: string) => void;
}

/** Games are dropped on rows only when the drag carries nothing but a game. */
function onDragOver(event: DragEvent): void {
  // Returning without preventDefault leaves the browser's default in force, which is to refuse the
  // drop. Only a game drag gets past this and shows the copy cursor.
  if (!isGameDrag(event)) { return; }
  event.preventDefault();
  event.dataTransfer.dropEffect = 'copy';
}

export function LeftBrowseSidebar(props: LeftBrowseSidebarProps) {
  const lang = useLang();
  const { playlists, playlistIconCache, currentPlaylist, isEditing, isNewPlaylist, selectedPlaylistID } = props;
  const extremeDisabled = !props.preferencesData.browsePageShowExtreme;
  // One Tab stop among the playlists (a roving tab index): the one last focused, else the selected one, else the first.
  const [focusedId, setFocusedId] = useState<string | undefined>(undefined);
  // An id counts only while its playlist is still listed. With a, b and c listed, c selected and b
  // focused last, the stop is b; once b is deleted it is c, and with nothing selected it is a. An
  // empty list gives undefined.
  const tabStopId = [focusedId, selectedPlaylistID].find(id => id !== undefined && playlists.some(p => p.id === id)) ?? playlists[0]?.id;

  // The rows follow only the inputs they draw; the page's handlers are its own stable members.
  const rows = useMemo(() => {
    // The rows keep the handlers of the render that built them, because handlers are not among the
    // dependencies. A handler that changes with state would have to be added there, or the rows
    // would go on calling the old one.
    const p = props;
    // The panel is built only for the selected row and for the new playlist's row, and is passed
    // to PlaylistItem as its child, so that it lands inside the same list item.
    const panel = (playlist: Playlist): ReactNode => (
      <PlaylistItemContent
        key={playlist.id + '-content'}
        playlist={playlist}
        editing={isEditing}
        editingExtremeDisabled={extremeDisabled}
        onSave={p.onSave}
        onDiscard={p.onDiscard}
        onEdit={p.onEditClick}
        onDelete={p.onDelete}
        onDownloadPlaylistContents={p.onDownloadPlaylistContents}
        onDuplicatePlaylist={p.onDuplicatePlaylist}
        onExportPlaylist={p.onExportPlaylist}
        onDescriptionChange={p.onDescriptionChange}
        onExtremeToggle={p.onExtremeToggle}
        onKeyDown={p.onKeyDown} />
    );
    // The key is a parameter of its own because the new playlist's row uses a fixed one, while the
    // listed rows use their ids.
    const item = (playlist: Playlist, selected: boolean, editing: boolean, key: string, content?: ReactNode): ReactNode => (
      <PlaylistItem
        key={key}
        playlist={playlist}
        selected={selected}
        editing={editing}
        playlistIconCache={playlistIconCache}
        onDrop={p.onDrop}
        onDragOver={onDragOver}
        onHeadClick={p.onItemClick}
        onSetIcon={p.onSetIcon}
        onTitleChange={p.onTitleChange}
        onAuthorChange={p.onAuthorChange}
        onKeyDown={p.onKeyDown}
        onContextMenu={p.onContextMenu}
        tabStop={playlist.id === tabStopId}>
        {content}
      </PlaylistItem>
    );
    const out: ReactNode[] = [];
    for (const listed of playlists) {
      if (listed.id === selectedPlaylistID) {
        // The page's current copy wins over the listed one, so that unsaved edits show in the row.
        // The key stays the listed id, so switching between the two does not remount the row and
        // its fields keep the focus.
        const shown = currentPlaylist ?? listed;
        out.push(item(shown, true, isEditing, listed.id, panel(shown)));
      } else {
        out.push(item(listed, false, false, listed.id));
      }
    }
    // A new playlist is not in the list yet, so its row is added after all others. The fixed key
    // keeps the row mounted while its fields change.
    if (isNewPlaylist) {
      // Thrown while rendering, so the error reaches the nearest error boundary and no half-filled
      // row is drawn.
      if (!currentPlaylist) { throw new Error(MISSING_NEW_PLAYLIST_TEXT); }
      out.push(item(currentPlaylist, true, isEditing, 'new-playlist', panel(currentPlaylist)));
    }
    return out;
  }, [playlists, playlistIconCache, currentPlaylist, isEditing, isNewPlaylist, selectedPlaylistID, extremeDisabled, tabStopId]);

  // With custom views the label is the same for all libraries. Otherwise the key 'arcadePlural' is
  // tried first, then 'All' before the entry for 'arcade', and at last 'All arcade' with the bare
  // identifier.
  let allLabel: string;
  if (props.preferencesData.useCustomViews) {
    allLabel = lang.browse.allGenericEntries;
  } else {
    // The library's own name in the language when it has one ("arcade" reads "All Games"), else its identifier.
    allLabel = lang.libraries[props.library + 'Plural'] || `All ${lang.libraries[props.library] || props.library}`;
  }

  return (
    <div className='playlist-list' role='list' aria-label='Playlists'
      onFocus={(event) => {
        // React's focus event bubbles, so this sees focus landing anywhere in the list. Only a
        // head that takes the focus itself becomes the Tab stop; the panel's buttons and the
        // fields of a row being edited leave it unchanged.
        const head = (event.target as Element).closest('.playlist-list-item__head[role="button"]');
        const id = head?.closest('[data-playlist-id]')?.getAttribute('data-playlist-id');
        if (head === event.target && id) { setFocusedId(id); }
      }}
      onKeyDown={(event) => {
        // The arrow keys move between the playlists' heads.
        if (!(event.target as Element).matches('.playlist-list-item__head[role="button"]')) { return; }
        // Collected at each key press, in document order, so the step follows the rows as drawn
        // now. A head being edited has no button role and is passed over, and the arrows pressed
        // in its fields never get here. The head that receives the focus becomes the Tab stop
        // through onFocus above.
        const heads = [...event.currentTarget.querySelectorAll<HTMLElement>('.playlist-list-item__head[role="button"]')];
        stepFocus(event, heads, 'vertical', false);
      }}>
      <div className='playlist-list-fake-item' role='listitem'>
        <button type='button' className='playlist-list-fake-item__button' onClick={props.onShowAllClick}>
          <OpenIcon icon='eye' />
          <span>{allLabel}</span>
        </button>
      </div>
      {rows}
      <div className='playlist-list-fake-item' role='listitem'>
        <button type='button' className='playlist-list-fake-item__button' onClick={props.onCreate}>
          <OpenIcon icon='plus' />
          <span>{lang.browse.newPlaylist}</span>
        </button>
      </div>
      <div className='playlist-list-fake-item' role='listitem'>
        <button type='button' className='playlist-list-fake-item__button' onClick={props.onImport}>
          <OpenIcon icon='file' />
          <span>{lang.browse.importPlaylist}</span>
        </button>
      </div>
    </div>
  );
}
