// The frame both tag lists share: the header over virtualised rows inside one click area, with the row
// height in the style variable --height for themes, and the arrow keys stepping the selection.
import { useCallback, useLayoutEffect, useRef, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { AutoSizer } from '@window/browse/AutoSizer';
import { VirtualGrid } from '@window/browse/VirtualGrid';
import { ACTIVE_DESCENDANT_OWNER } from '@window/shell/components/activeDescendant';
import { TagListContainer } from './TagListContainer';
import { findTagId } from './tagListUtil';

/** Rows built beyond those in view, on each side. */
export const TAG_LIST_OVERSCAN_ROWS = 15;

export interface TagListFrameProps {
  /** The block name of the list ("tag-list", "tag-categories-list"). */
  block: string;
  /** Accessible name of the list. */
  label: string;
  header: ReactNode;
  rowCount: number;
  rowHeight: number;
  /** The row to keep in view (the selected one). */
  scrollToRow?: number;
  renderRow: (index: number, style: CSSProperties) => ReactNode;
  /** A click in the list: the identifier of the row hit, or undefined. */
  onSelect: (id: number | undefined) => void;
  /** An arrow key: one row up (-1) or down (1). */
  onStep: (delta: number) => void;
  /** Shown in place of the rows while there are none. */
  empty?: ReactNode;
}

export function TagListFrame(props: TagListFrameProps) {
  const { block, label, header, rowCount, rowHeight, scrollToRow, renderRow, onSelect, onStep, empty } = props;
  const wrapper = useRef<HTMLDivElement>(null);

  const scroller = useRef<HTMLDivElement | null>(null);

  useLayoutEffect(() => {
    wrapper.current?.style.setProperty('--height', `${rowHeight}px`);
  }, [rowHeight]);

  // The header keeps the scroll bar's room free, whatever width the platform gives scroll bars.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (el) { wrapper.current?.style.setProperty('--tag-list-scrollbar', `${el.offsetWidth - el.clientWidth}px`); }
  });
  const scrollRef = useCallback((el: HTMLDivElement | null) => { scroller.current = el; }, []);

  const renderCell = useCallback((row: number, _column: number, style: CSSProperties) => renderRow(row, style), [renderRow]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'ArrowUp' && event.key !== 'ArrowDown') { return; }
    event.preventDefault();
    onStep(event.key === 'ArrowUp' ? -1 : 1);
  };

  // The list a keyboard user reaches is the element that scrolls its rows (or, with no rows, the notice).
  const listProps = { role: 'listbox', 'aria-label': label, tabIndex: 0, ...ACTIVE_DESCENDANT_OWNER, onKeyDown };

  return (
    <div className={`tag-list-frame ${block}`} ref={wrapper}>
      {header}
      <TagListContainer
        className='tag-list-frame__container'
        findTagId={findTagId}
        onTagSelect={(_event, id) => { onSelect(id); }}>
        {/* Unmeasured, the list is there all the same (empty), so that it can be found and focused. */}
        <AutoSizer placeholder={<div className='virtual-grid tag-list-frame__body' {...listProps} />}>
          {({ width, height }) => (
            // With no rows the same list element stays (and keeps the focus), showing the notice.
            <VirtualGrid
              className='tag-list-frame__body'
              width={width}
              height={height}
              rowCount={rowCount}
              rowHeight={rowHeight}
              columnCount={1}
              overscanRowCount={TAG_LIST_OVERSCAN_ROWS}
              renderCell={renderCell}
              scrollToRow={scrollToRow}
              scrollRef={scrollRef}
              ownerProps={listProps}
              empty={rowCount > 0 ? undefined : <div className='tag-list-frame__empty'>{empty}</div>} />
          )}
        </AutoSizer>
      </TagListContainer>
    </div>
  );
}
