// Plain stand-ins for the browse page's search bar and playlist sidebar: a text search of the view and a
// list of playlists that games can be dropped on.
import { useState, type DragEvent } from 'react';
import type { Playlist } from '@window/shell/types';
import { isGameDrag } from './gameItems';

export interface SearchBarPlaceholderProps {
  text: string;
  onSearch: (text: string) => void;
}

export function SearchBarPlaceholder({ text, onSearch }: SearchBarPlaceholderProps) {
  // `text` only seeds the field. A later change of the prop does not alter what is typed unless
  // the component is mounted anew, and typing stays local until Enter hands the value to
  // `onSearch`.
  const [value, setValue] = useState(text);
  return (
    <div className='search-bar'>
      <input
        className='search-bar__input'
        type='search'
        aria-label='Search'
        placeholder='Search'
        value={value}
        onChange={(event) => { setValue(event.target.value); }}
        onKeyDown={(event) => { if (event.key === 'Enter') { onSearch(value); } }} />
    </div>
  );
}

export interface PlaylistSidebarPlaceholderProps {
  playlists: Playlist[];
  selectedPlaylistID?: string;
  playlistIconCache: Record<string, string>;
  /**
   * Called with undefined when the selected playlist is clicked again, which clears the selection.
   */
  onSelect: (playlist: Playlist | undefined) => void;
  onDrop: (event: DragEvent, playlistId: string) => void;
}

export function PlaylistSidebarPlaceholder({ playlists, selectedPlaylistID, playlistIconCache, onSelect, onDrop }: PlaylistSidebarPlaceholderProps) {
  const onDragOver = (event: DragEvent) => {
    // Other drags return before `preventDefault`, so the browser goes on refusing them as drops.
    // For a game drag the call is required: without it the row would not become a drop target and
    // `onDrop` would not fire.
    if (!isGameDrag(event)) { return; }
    event.preventDefault();
    event.dataTransfer.dropEffect = 'copy';
  };
  return (
    <div className='playlist-list' role='list' aria-label='Playlists'>
      {playlists.map(playlist => {
        const selected = playlist.id === selectedPlaylistID;
        // A playlist without a cached icon gets an empty box of the same class, so the row keeps
        // an element in the icon's place.
        const icon = playlistIconCache[playlist.id];
        return (
          <div
            key={playlist.id}
            role='listitem'
            className={'playlist-list__item' + (selected ? ' playlist-list__item--selected' : '')}
            data-playlist-id={playlist.id}
            onClick={() => { onSelect(selected ? undefined : playlist); }}
            onDragOver={onDragOver}
            onDrop={(event) => { event.preventDefault(); onDrop(event, playlist.id); }}>
            {icon ? <img className='playlist-list__icon' src={icon} alt='' /> : <div className='playlist-list__icon' />}
            <span className='playlist-list__title'>{playlist.title || 'No Title'}</span>
          </div>
        );
      })}
    </div>
  );
}
