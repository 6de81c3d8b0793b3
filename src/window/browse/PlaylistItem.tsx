// One playlist row of the playlist sidebar, and the panel under the selected row. They draw and report;
// the browse page decides.
import { useRef, useState, type ChangeEvent, type DragEvent, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import { CheckBox } from '@window/shell/components/CheckBox';
import { ConfirmElement } from '@window/shell/components/ConfirmDialog';
import { tabStops, useFocusFallback } from '@window/shell/components/focusTrap';
import { InputField, type InputElement } from '@window/shell/components/InputField';
import { OpenIcon } from '@window/shell/components/OpenIcon';
import { useLang } from '@window/shell/context/LangContext';
import { namedConfirmText } from '@window/shell/format';
import type { Playlist } from '@window/shell/types';

/** How far up from an element a drag's other end is looked for inside the row. */
const ANCESTOR_LIMIT = 20;

/** Whether the element is the row or one of its descendants up to 20 levels down. */
export function isInsideRow(element: Element | null, row: Element | null): boolean {
  let current: Element | null = element;
  // Step 0 tests the element itself and step 20 its twentieth ancestor. A null element ends the
  // loop at once and gives false, even when the row is null too.
  for (let i = 0; current && i <= ANCESTOR_LIMIT; i++) {
    if (current === row) { return true; }
    current = current.parentElement;
  }
  return false;
}

export interface PlaylistItemProps {
  playlist: Playlist;
  selected: boolean;
  editing: boolean;
  /**
   * Looked up by playlist id and used only outside editing. An id without an entry leaves the
   * icon's box without a background image.
   */
  playlistIconCache: Record<string, string>;
  onDrop: (event: DragEvent, playlistId: string) => void;
  onDragOver: (event: DragEvent) => void;
  onHeadClick: (playlistId: string, selected: boolean) => void;
  onSetIcon: () => void;
  onTitleChange: (event: ChangeEvent<InputElement>) => void;
  onAuthorChange: (event: ChangeEvent<InputElement>) => void;
  onKeyDown: (event: KeyboardEvent<InputElement>) => void;
  onContextMenu: (event: MouseEvent, playlistId: string) => void;
  /** The row the list's one Tab stop is on (the others are reached by the arrow keys). */
  tabStop?: boolean;
  /** The selected row's panel, part of the row's list item (a list holds list items only). */
  children?: ReactNode;
}

/**
 * The head is a button for selecting the row until editing starts; then it loses its role, Tab
 * stop and key handler, so that Enter and Space belong to the fields inside it. The icon's address
 * is quoted with JSON.stringify while editing, because a bracket or quote in it could otherwise
 * end the CSS url() early.
 */
export function PlaylistItem(props: PlaylistItemProps) {
  const { playlist, selected, editing } = props;
  const strings = useLang().playlist;
  // Serves the highlight only; whether a drop is accepted is decided by the onDragOver handler
  // from the props.
  const [dragOver, setDragOver] = useState(false);

  const onDragEnter = (event: DragEvent<HTMLDivElement>) => {
    // The browser fires dragenter for every child the pointer crosses, with relatedTarget naming
    // the element just left. Moving from the title to the author therefore starts inside the row
    // and is ignored. A null relatedTarget counts as coming from outside.
    if (dragOver || isInsideRow(event.relatedTarget as Element | null, event.currentTarget)) { return; }
    setDragOver(true);
    event.stopPropagation();
  };
  const onDragLeave = (event: DragEvent<HTMLDivElement>) => {
    // The mirror of onDragEnter: here relatedTarget is the element being entered. Without this
    // test the highlight would flicker off at each step between the row's own children.
    if (!dragOver || isInsideRow(event.relatedTarget as Element | null, event.currentTarget)) { return; }
    setDragOver(false);
    event.stopPropagation();
  };
  const onDrop = (event: DragEvent) => {
    // Keeps the browser from handling the drop itself, which for some content means navigating to
    // it.
    event.preventDefault();
    // A drop ends the drag without a dragleave, so the highlight has to be cleared here or it
    // would stay.
    setDragOver(false);
    props.onDrop(event, playlist.id);
  };

  // The cache holds ready "url(...)" values; while editing the icon text itself is the address.
  const iconImage = playlist.icon ? (editing ? `url(${JSON.stringify(playlist.icon)})` : props.playlistIconCache[playlist.id]) : undefined;
  // An icon click on a row that is not selected only selects it. The event is not stopped, so on a
  // selected row onSetIcon runs first and the head's onHeadClick follows as the click bubbles.
  const onIconClick = () => { if (selected) { props.onSetIcon(); } };
  const classes = ['playlist-list-item'];
  if (selected) { classes.push('playlist-list-item--selected'); }
  if (editing) { classes.push('playlist-list-item--editing'); }
  if (dragOver) { classes.push('playlist-list-item--drag-over'); }

  return (
    <div
      className={classes.join(' ')}
      data-playlist-id={playlist.id}
      role='listitem'
      aria-label={playlist.title || strings.noTitle}
      onDragEnter={onDragEnter}
      onDragLeave={onDragLeave}
      onDragOver={props.onDragOver}
      onDrop={onDrop}
      onContextMenu={(event) => { props.onContextMenu(event, playlist.id); }}>
      {/* The head is the row's control (a tab stop of the list, Enter or Space selects), except while its fields are edited;
          it is named by what it shows, the author too, with blanks between the parts that the layout alone would not give. */}
      <div className='playlist-list-item__head' onClick={() => { props.onHeadClick(playlist.id, selected); }}
        role={editing ? undefined : 'button'} tabIndex={editing ? undefined : (props.tabStop ? 0 : -1)}
        aria-current={selected && !editing ? 'true' : undefined}
        onKeyDown={editing ? undefined : (event) => {
          // Keys pressed in an element inside the head bubble up to here as well; the target test
          // leaves them to that element.
          if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) { return; }
          // Space would otherwise scroll the page as well as select the row.
          event.preventDefault();
          props.onHeadClick(playlist.id, selected);
        }}>
        {playlist.icon ? (
          <div
            className='playlist-list-item__icon'
            title={editing ? strings.changeIcon : undefined}
            style={iconImage ? { backgroundImage: iconImage } : undefined}
            onClick={onIconClick} />
        ) : (
          <div className='playlist-list-item__icon playlist-list-item__icon--placeholder' title={editing ? strings.changeIcon : undefined} onClick={onIconClick}>
            <OpenIcon icon='question-mark' />
          </div>
        )}
        <div className='playlist-list-item__title'>
          <InputField
            text={playlist.title}
            placeholder={strings.noTitle}
            label='Title'
            editable={editing}
            onChange={props.onTitleChange}
            onKeyDown={props.onKeyDown} />
        </div>
        {editing || playlist.author ? (
          <>
            {' '}
            <span className='playlist-list-item__by'>{strings.by}</span>
            {' '}
            <div className='playlist-list-item__author'>
              <InputField
                text={playlist.author}
                placeholder={strings.noAuthor}
                label='Author'
                editable={editing}
                onChange={props.onAuthorChange}
                onKeyDown={props.onKeyDown} />
            </div>
          </>
        ) : null}
      </div>
      {props.children}
    </div>
  );
}

export interface PlaylistItemContentProps {
  playlist: Playlist;
  editing: boolean;
  /**
   * Hides the extreme check box while editing. It has no effect outside editing, where the label
   * shows if the playlist is extreme.
   */
  editingExtremeDisabled: boolean;
  onSave: () => void;
  onDiscard: () => void;
  onEdit: () => void;
  onDelete: () => void;
  onDownloadPlaylistContents: (playlistId: string) => void;
  onDuplicatePlaylist: (playlistId: string) => void;
  onExportPlaylist: (playlistId: string) => void;
  onDescriptionChange: (event: ChangeEvent<InputElement>) => void;
  onExtremeToggle: (flag: boolean) => void;
  onKeyDown: (event: KeyboardEvent<InputElement>) => void;
}

/**
 * The icon has no text, so the title serves both as the tooltip and as the button's accessible
 * name.
 */
function IconButton({ icon, title, onClick }: { icon: string; title: string; onClick: () => void }) {
  return (
    <button type='button' className='playlist-list-content__button' title={title} aria-label={title} onClick={onClick}>
      <OpenIcon icon={icon} />
    </button>
  );
}

/**
 * Editing offers save and discard; otherwise there are download, duplicate, export, edit and
 * delete, and only delete goes through a confirmation that names the playlist. The extreme part
 * follows two rules: while editing it shows, with its check box, unless disabled, even for a
 * playlist that is not extreme; outside editing it is a plain label, shown only for an extreme
 * one.
 */
export function PlaylistItemContent(props: PlaylistItemContentProps) {
  const { playlist, editing } = props;
  const lang = useLang();
  const strings = lang.playlist;
  // A panel that goes with the focus in it (its playlist deleted or left) leaves the focus on the list's playlists.
  const ref = useRef<HTMLDivElement>(null);
  // Holds the surrounding list beyond the panel's own life. Once the panel is removed its ref is
  // null and closest() could no longer find the list, so the ref callback notes the list while the
  // element is attached and does not clear it on null.
  const list = useRef<HTMLElement | null>(null);
  useFocusFallback(ref, () => {
    const listed = list.current;
    // When the whole list has gone too, as on leaving the page, there is nothing in it to focus.
    if (!listed?.isConnected) { return undefined; }
    // The head with tabindex 0 is the list's current Tab stop. If no head has it, for instance
    // because no playlists are left, the first focusable element of the list takes the focus, if
    // there is one.
    return listed.querySelector<HTMLElement>('.playlist-list-item__head[tabindex="0"]') ?? tabStops(listed)[0];
  });
  return (
    <div className={'playlist-list-content' + (editing ? ' playlist-list-content--editing' : '')}
      ref={(element) => { ref.current = element; if (element) { list.current = element.closest<HTMLElement>('.playlist-list'); } }}>
      <div className='playlist-list-content__top'>
        <div className='playlist-list-content__id'>
          {strings.id}: <span className='playlist-list-content__id-value'>{playlist.id}</span>
        </div>
        <div className='playlist-list-content__buttons'>
          {editing ? (
            <>
              <IconButton icon='check' title={strings.saveDesc} onClick={props.onSave} />
              <IconButton icon='x' title={strings.discardDesc} onClick={props.onDiscard} />
            </>
          ) : (
            <>
              <IconButton icon='data-transfer-download' title={lang.menu.downloadPlaylistContent} onClick={() => { props.onDownloadPlaylistContents(playlist.id); }} />
              <IconButton icon='layers' title={strings.duplicatePlaylistDesc} onClick={() => { props.onDuplicatePlaylist(playlist.id); }} />
              <IconButton icon='box' title={strings.exportPlaylistDesc} onClick={() => { props.onExportPlaylist(playlist.id); }} />
              <IconButton icon='pencil' title={strings.editDesc} onClick={props.onEdit} />
              <ConfirmElement
                message={namedConfirmText(lang.dialog.deletePlaylist, playlist.title)}
                onConfirm={props.onDelete}
                render={({ confirm }) => <IconButton icon='trash' title={strings.deleteDesc} onClick={confirm} />} />
            </>
          )}
        </div>
      </div>
      <div className='playlist-list-content__description'>
        <InputField
          text={playlist.description}
          placeholder={strings.noDescription}
          label='Description'
          editable={editing}
          multiline
          onChange={props.onDescriptionChange}
          onKeyDown={props.onKeyDown} />
      </div>
      {(editing && !props.editingExtremeDisabled) || (!editing && playlist.extreme) ? (
        <div className='playlist-list-content__extreme'>
          {editing ? (
            <CheckBox checked={playlist.extreme} label={strings.extreme} onToggle={props.onExtremeToggle} />
          ) : null}
          <span className='playlist-list-content__extreme-label'>{strings.extreme}</span>
        </div>
      ) : null}
    </div>
  );
}
