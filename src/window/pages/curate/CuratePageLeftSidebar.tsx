// The curation list of the curate page: "New Group", then each group with its header and its rows. Only the
// rows in sight are drawn. Rows are selected by click (with Control or Shift) or from the keyboard (one Tab
// stop among the curations, the arrow keys between them, Enter or Space selects), dragged into groups, and
// archives dropped on the list are uploaded one by one. For assistive technology the list is a grid of one
// column: the curations are its selectable rows, and the "New Group" button and each group's header (its
// name, pin and collapse buttons) are rows of their own, so that no control sits inside a choice.
import { memo, useCallback, useMemo, useRef, useState, type CSSProperties, type DragEvent, type KeyboardEvent, type MouseEvent } from 'react';
import { List, useListRef, type RowComponentProps } from 'react-window';
import type { CurateGroup } from '@shared/preferences/interfaces';
import { OpenIcon } from '@window/shell/components/OpenIcon';
import type { LoadedCuration } from '@window/shell/curationTypes';
import { getPlatformIconURL } from '@window/shell/Util';
import { findDataIndex, getCurationGroups, type CurationGroupEntry } from './curateUtil';
import { useChainedClicks } from './useChainedClicks';

/**
 * The one height used for the three kinds of row. The list works out every position from it, so
 * the markup of a header, a curation and the "New Group" button must each fit in 28 pixels.
 * Without a measured height yet, the default of 600 makes room for about 21 rows.
 */
export const CURATE_LIST_ROW_HEIGHT = 28;

/**
 * The arrays are compared by reference in the memos below, so a parent must pass a new array when
 * something changes; altering one in place would leave the old rows on screen.
 */
export interface CuratePageLeftSidebarProps {
  curations: LoadedCuration[];
  groups: CurateGroup[];
  /**
   * Names of groups, with the empty string standing for the curations shown under "No Group".
   */
  collapsedGroups: string[];
  current: string;
  selected: string[];
  logoVersion: number;
  onSelect: (folder: string, ctrl: boolean, shift: boolean) => void;
  onNewGroup: () => void;
  onSelectGroup: (name: string) => void;
  onToggleGroupPin: (group: CurateGroup) => void;
  onToggleGroupCollapse: (name: string) => void;
  /**
   * Called when a row's drag ends; the group is an empty string when the row was last over "No
   * Group".
   */
  onChangeGroup: (folder: string, group: string) => void;
  onDropFiles: (files: File[]) => void;
}

/**
 * One drawn row, told apart by its kind. A curation carries its group's name so that dragging over
 * any row of a group counts as dragging over the group itself.
 */
type ListItem =
  | { kind: 'new' }
  | { kind: 'group'; entry: CurationGroupEntry; pinned: boolean; collapsed: boolean }
  | { kind: 'curation'; curation: LoadedCuration; group: string };

/** The rows of the list, in the order drawn. */
export function buildListItems(entries: CurationGroupEntry[], pinned: readonly CurateGroup[], collapsed: readonly string[]): ListItem[] {
  // The button takes index 0, so an index into these items is not a place among the curations.
  // With group A holding two curations and a collapsed group B holding three, the items are the
  // button, A, two curations and B: five rows.
  const items: ListItem[] = [{ kind: 'new' }];
  for (const entry of entries) {
    const isCollapsed = collapsed.includes(entry.group.name);
    items.push({ kind: 'group', entry, pinned: pinned.some(g => g.name === entry.group.name), collapsed: isCollapsed });
    // A collapsed group keeps its header but its curations get no item, which also takes them out
    // of reach of the arrow keys and the Tab stop.
    if (!isCollapsed) {
      for (const curation of entry.curations) { items.push({ kind: 'curation', curation, group: entry.group.name }); }
    }
  }
  return items;
}

interface RowProps {
  items: ListItem[];
  /** The curation whose row is the list's Tab stop. */
  tabStop: string | undefined;
  current: string;
  selected: Set<string>;
  logoVersion: number;
  /**
   * Undefined when no row is being dragged. An empty string can't mean that, because it is the
   * name of the "No Group" entry.
   */
  dragGroup: string | undefined;
  onNewGroup: () => void;
  onSelectGroup: (name: string) => void;
  onToggleGroupPin: (group: CurateGroup) => void;
  onToggleGroupCollapse: (name: string) => void;
  onRowDragStart: (folder: string) => void;
  onRowDragOver: (group: string) => void;
  onRowDragEnd: () => void;
}

/**
 * Row turns the list-wide current, selected and Tab stop values into a yes or no for this one
 * curation.
 */
interface CurationRowProps {
  curation: LoadedCuration;
  group: string;
  isCurrent: boolean;
  isSelected: boolean;
  tabStop: boolean;
  logoVersion: number;
  style: CSSProperties;
  onRowDragStart: (folder: string) => void;
  onRowDragOver: (group: string) => void;
  onRowDragEnd: () => void;
}

const CurationRow = memo(function CurationRow(props: CurationRowProps) {
  const { curation, isCurrent, isSelected } = props;
  const platform = curation.game.platforms?.[0]?.name ?? '';
  const title = curation.game.title || curation.folder;
  const classes = ['curate-list-item'];
  // The current look wins when a row is both current and selected; aria-selected still reports the
  // selection on its own.
  if (isCurrent) { classes.push('curate-list-item--current'); } else if (isSelected) { classes.push('curate-list-item--selected'); }
  const hasWarnings = curation.warnings.writtenWarnings.length > 0;
  return (
    <div className={classes.join(' ')} style={props.style} data-index={curation.folder} role='row' aria-selected={isSelected}
      aria-current={isCurrent ? 'true' : undefined} aria-label={title} tabIndex={props.tabStop ? 0 : -1} draggable
      onDragStart={event => { event.dataTransfer.setData('text/plain', curation.folder); props.onRowDragStart(curation.folder); }}
      onDragOver={() => { props.onRowDragOver(props.group); }}
      onDragEnd={props.onRowDragEnd}>
      <div className='curate-list__cell' role='gridcell'>
        <span className='curate-list-item__marker'>{isCurrent ? <OpenIcon icon='chevron-right' /> : null}</span>
        <img className='curate-list-item__icon' src={getPlatformIconURL(platform, props.logoVersion)} alt='' draggable={false}
          onError={event => { event.currentTarget.style.visibility = 'hidden'; }} />
        <span className='curate-list-item__title' title={title}>{title}</span>
        {curation.alreadyImported ? <span className='curate-list-item__flag' title='Already imported'><OpenIcon icon='file' /></span> : null}
        {hasWarnings ? <span className='curate-list-item__flag curate-list-item__flag--warning' title='Has warnings'><OpenIcon icon='warning' /></span> : null}
      </div>
    </div>
  );
});

/**
 * Draws the item at the given index. The style holds the row's place in the scrolled list, so each
 * branch must put it on its outermost element.
 */
function Row({ index, style, items, tabStop, current, selected, logoVersion, dragGroup, ...handlers }: RowComponentProps<RowProps>) {
  const item = items[index];
  if (item.kind === 'new') {
    return (
      <div style={style} className='curate-list-new-group' role='row'>
        <div className='curate-list__cell' role='gridcell'>
          <button type='button' className='curate-list-new-group__button' onClick={handlers.onNewGroup}>
            <OpenIcon icon='plus' /> New Group
          </button>
        </div>
      </div>
    );
  }
  // The header of the unnamed group gets a label but no pin button. Double-clicking a header
  // selects the group.
  if (item.kind === 'group') {
    const { group, curations } = item.entry;
    const label = group.name || 'No Group';
    const classes = ['curate-list-group'];
    if (dragGroup === group.name) { classes.push('curate-list-group--drag-over'); }
    return (
      <div style={style} className={classes.join(' ')} role='row' onDoubleClick={() => { handlers.onSelectGroup(group.name); }}
        onDragOver={() => { handlers.onRowDragOver(group.name); }}>
        <div className='curate-list__cell' role='gridcell'>
          <span className='curate-list-group__name'>{`${label} (${curations.length})`}</span>
          {group.name !== '' ? (
            <button type='button' className={'curate-list-group__pin' + (item.pinned ? ' curate-list-group__pin--pinned' : '')}
              aria-label={`${item.pinned ? 'Unpin' : 'Pin'} ${label}`} aria-pressed={item.pinned}
              onClick={() => { handlers.onToggleGroupPin(group); }}>
              <OpenIcon icon='pin' />
            </button>
          ) : null}
          <button type='button' className='curate-list-group__caret' aria-label={`${item.collapsed ? 'Expand' : 'Collapse'} ${label}`}
            aria-expanded={!item.collapsed} onClick={() => { handlers.onToggleGroupCollapse(group.name); }}>
            <OpenIcon icon={item.collapsed ? 'caret-bottom' : 'caret-top'} />
          </button>
        </div>
      </div>
    );
  }
  return (
    <CurationRow curation={item.curation} group={item.group} isCurrent={item.curation.folder === current}
      isSelected={selected.has(item.curation.folder)} tabStop={item.curation.folder === tabStop} logoVersion={logoVersion} style={style}
      onRowDragStart={handlers.onRowDragStart} onRowDragOver={handlers.onRowDragOver} onRowDragEnd={handlers.onRowDragEnd} />
  );
}

/**
 * True only when files are the sole content of the drag. A dragged row sets text/plain, so it is
 * turned down here and never reaches the upload.
 */
function isFileDrag(event: DragEvent): boolean {
  const types = event.dataTransfer.types;
  return types.length === 1 && types[0] === 'Files';
}

function CuratePageLeftSidebarComponent(props: CuratePageLeftSidebarProps) {
  const { curations, groups, collapsedGroups, onSelect, onChangeGroup, onDropFiles } = props;
  const [fileHover, setFileHover] = useState(false);
  // State for drawing only: it decides whether the group under the drag is highlighted. The
  // outcome of the drag is read from the ref below.
  const [dragFolder, setDragFolder] = useState('');
  const [dragGroup, setDragGroup] = useState<string | undefined>(undefined);
  // The drag's memories as they are when it ends, whatever has been drawn by then.
  const drag = useRef<{ folder: string; group: string | undefined }>({ folder: '', group: undefined });

  const entries = useMemo(() => getCurationGroups(curations, groups), [curations, groups]);
  const items = useMemo(() => buildListItems(entries, groups, collapsedGroups), [entries, groups, collapsedGroups]);
  const selected = useMemo(() => new Set(props.selected), [props.selected]);

  // Clicks are handled once on the container, with the row found from the event's target, so the
  // rows need no click handler.
  const [onMouseDown, onMouseUp] = useChainedClicks<MouseEvent, string>(() => ({
    find_id: event => findDataIndex(event.target as Element),
    chain_delay: 500,
    on_click: (event, folder, count) => {
      // Only the first click of a chain with the main button selects, so a quick second click does
      // not select again or undo a Control click.
      if (event.button === 0 && count === 1) { onSelect(folder, event.ctrlKey, event.shiftKey); }
    },
  }), [onSelect]);

  // The keyboard's place in the list: the curation last focused, else the current one, else the first; when
  // that row is not drawn, the first curation drawn in sight carries the Tab stop.
  const listRef = useListRef(null);
  const [focused, setFocused] = useState<string | undefined>(undefined);
  // Start and stop include the extra rows drawn out of sight, while firstInSight does not. A stop
  // of -1 means the list has not reported yet.
  const [drawn, setDrawn] = useState<{ start: number; stop: number; firstInSight: number }>({ start: 0, stop: -1, firstInSight: 0 });
  // The curation waiting for focus until its row exists. A ref is enough, since nothing drawn
  // depends on it.
  const pendingFocus = useRef<string | undefined>(undefined);
  const curationIndex = useCallback((folder: string | undefined) =>
    folder === undefined ? -1 : items.findIndex(item => item.kind === 'curation' && item.curation.folder === folder), [items]);
  // A row that is not drawn is not in the document, so giving it the Tab stop would leave no
  // curation to tab to. If the wanted row is at 80 and rows 0 to 31 are drawn with 0 first in
  // sight, the search runs from 0 to 31, passes the button and a header at 1, and picks the
  // curation at 2.
  const tabStop = useMemo(() => {
    // A remembered folder may since have been removed or hidden in a collapsed group; its index is
    // then -1 and the next choice is tried.
    const wanted = [focused, props.current].find(folder => curationIndex(folder) !== -1)
      ?? items.find(item => item.kind === 'curation')?.curation.folder;
    const at = curationIndex(wanted);
    if (at === -1 || drawn.stop < 0 || (at >= drawn.start && at <= drawn.stop)) { return wanted; }
    const inSight = items.slice(drawn.firstInSight, drawn.stop + 1).find(item => item.kind === 'curation');
    return inSight?.kind === 'curation' ? inSight.curation.folder : wanted;
  }, [focused, props.current, items, drawn, curationIndex]);
  // Focuses a row if it is drawn and tells whether it was found. Comparing the data attribute,
  // rather than building a selector from the folder, means that quotes or other special characters
  // in a name need no escaping.
  const focusRow = (list: HTMLElement | null, folder: string): boolean => {
    const row = [...(list?.querySelectorAll<HTMLElement>('.curate-list-item') ?? [])].find(element => element.dataset.index === folder);
    row?.focus();
    return !!row;
  };
  // Handing back the same object when the range is unchanged lets React skip the update, which
  // would otherwise redraw the list for nothing. The pending folder is cleared only once its row
  // took the focus, so it lasts through the redraws in between.
  const onRowsRendered = (visible: { startIndex: number; stopIndex: number }, all: { startIndex: number; stopIndex: number }) => {
    setDrawn(last => (last.start === all.startIndex && last.stop === all.stopIndex && last.firstInSight === visible.startIndex)
      ? last : { start: all.startIndex, stop: all.stopIndex, firstInSight: visible.startIndex });
    // A row asked for by Home or End is focused once it is drawn.
    const wanted = pendingFocus.current;
    if (wanted !== undefined && focusRow(listRef.current?.element ?? null, wanted)) { pendingFocus.current = undefined; }
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const row = (event.target as Element).closest<HTMLElement>('.curate-list-item');
    // Only keys pressed on the row itself count. Those on a header's buttons or "New Group" are
    // left to the button.
    if (!row || row !== event.target || event.altKey || event.metaKey) { return; }
    const folder = row.dataset.index ?? '';
    if (event.key === 'Enter' || event.key === ' ') {
      // Keeps Space from scrolling the list. This branch comes before the Control check below, so
      // Control with Space or Enter can still select.
      event.preventDefault();
      onSelect(folder, event.ctrlKey, event.shiftKey);
      return;
    }
    // Control with the arrows is the page's own previous and next.
    if (event.ctrlKey) { return; }
    // Curations only, so the arrows step over headers from one group into the next.
    const folders = items.flatMap(item => item.kind === 'curation' ? [item.curation.folder] : []);
    const at = folders.indexOf(folder);
    // Steps may fall outside the list and are clamped below. With five curations, ArrowDown on the
    // last gives 5, which becomes 4, the same row, so nothing moves.
    const steps: Record<string, number> = { ArrowDown: at + 1, ArrowUp: at - 1, Home: 0, End: folders.length - 1 };
    // Leaves other keys, Tab among them, with their usual effect; preventDefault must therefore
    // come after this check.
    if (!Object.hasOwn(steps, event.key)) { return; }
    const next = steps[event.key];
    event.preventDefault();
    const target = folders[Math.max(0, Math.min(folders.length - 1, next))];
    if (target === undefined || target === folder) { return; }
    setFocused(target);
    // The index is looked up again because the list counts the button and headers too, unlike the
    // place in folders.
    listRef.current?.scrollToRow({ index: curationIndex(target), align: 'smart' });
    // A near row is usually drawn already and takes the focus at once. A far one, as after End in
    // a long list, is left for onRowsRendered.
    if (!focusRow(event.currentTarget, target)) { pendingFocus.current = target; }
  };

  const rowProps = useMemo<RowProps>(() => ({
    items,
    tabStop,
    current: props.current,
    selected,
    logoVersion: props.logoVersion,
    dragGroup: dragFolder ? dragGroup : undefined,
    onNewGroup: props.onNewGroup,
    onSelectGroup: props.onSelectGroup,
    onToggleGroupPin: props.onToggleGroupPin,
    onToggleGroupCollapse: props.onToggleGroupCollapse,
    onRowDragStart: (folder) => {
      // The group starts undefined, so a drag that passes over no group changes nothing.
      drag.current = { folder, group: undefined };
      setDragFolder(folder);
    },
    onRowDragOver: (group) => {
      // The browser repeats dragover even while the pointer rests, so an unchanged group is
      // ignored to avoid needless updates. With no folder set, the drag is not one of these rows.
      if (!drag.current.folder || drag.current.group === group) { return; }
      drag.current.group = group;
      setDragGroup(group);
    },
    onRowDragEnd: () => {
      // The group is the last one the drag passed over, wherever it ended.
      const { folder, group } = drag.current;
      // Cleared before the callback runs, with the values already copied out.
      drag.current = { folder: '', group: undefined };
      setDragFolder('');
      setDragGroup(undefined);
      // The group is tested against undefined because an empty string is a valid target. It may
      // also be the group the curation is already in, so onChangeGroup must accept that.
      if (folder && group !== undefined) { onChangeGroup(folder, group); }
    },
  }), [items, tabStop, props.current, selected, props.logoVersion, dragFolder, dragGroup, props.onNewGroup, props.onSelectGroup,
    props.onToggleGroupPin, props.onToggleGroupCollapse, onChangeGroup]);

  return (
    <div
      className={'curate-page-left-sidebar' + (fileHover ? ' curate-page-left-sidebar--file-hover' : '')}
      role='grid'
      aria-label='Curations'
      aria-multiselectable
      onMouseDown={onMouseDown}
      onMouseUp={onMouseUp}
      onKeyDown={onKeyDown}
      onFocus={(event) => {
        const row = (event.target as Element).closest<HTMLElement>('.curate-list-item');
        // Follows focus however it came, by mouse, Tab or arrows, but only when the row itself
        // received it.
        if (row === event.target && row.dataset.index !== undefined) { setFocused(row.dataset.index); }
      }}
      onDragOver={(event) => {
        if (!isFileDrag(event)) { return; }
        // The browser allows a drop only where dragover is cancelled. Row drags are not cancelled
        // here, since their change of group happens on dragend and needs no drop.
        event.preventDefault();
        event.dataTransfer.dropEffect = 'copy';
        setFileHover(true);
      }}
      onDragLeave={() => { setFileHover(false); }}
      onDrop={(event) => {
        setFileHover(false);
        if (!isFileDrag(event)) { return; }
        // Stops the browser from opening the dropped file itself.
        event.preventDefault();
        // Copied to a plain array while the event is being handled, since drag data can't be
        // relied on afterwards.
        onDropFiles(Array.from(event.dataTransfer.files));
      }}>
      <List
        className='curate-page-left-sidebar__list'
        role='presentation'
        rowComponent={Row}
        rowCount={items.length}
        rowHeight={CURATE_LIST_ROW_HEIGHT}
        rowProps={rowProps}
        listRef={listRef}
        onRowsRendered={onRowsRendered}
        defaultHeight={600}
        overscanCount={10} />
    </div>
  );
}

export const CuratePageLeftSidebar = memo(CuratePageLeftSidebarComponent);
