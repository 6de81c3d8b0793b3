// A virtualised block of rows (each of one or more fixed-size cells) inside its own scroll element:
// only the rows in sight plus an overscan are drawn.
//
// Half a million games at a large scale are far taller than a browser lets one element be (about 33
// million pixels in Chromium), so past MAX_SCROLL_HEIGHT the scroll bar covers a scaled-down height and
// the drawn rows are shifted to match; wheel scrolling then moves by the real distance, so it stays as
// fine as in a short list.
import {
  Fragment, memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type HTMLAttributes, type ReactNode,
} from 'react';

/** Tallest scroll height used as it is; taller contents are scaled down to it. */
export const MAX_SCROLL_HEIGHT = 8_000_000;
/** Rows are positioned relative to the start of their chunk, so their styles stay put while scrolling. */
const CHUNK_ROWS = 512;
/** A scroll step longer than this share of the visible height counts as a fling (or a jump). */
const FLING_STEP = 0.5;
/**
 * Time without a fling step after which the grid counts as settled again. Longer than the page requests'
 * rate limit (100 ms) plus the back's answer, so that after a jump the titles of the pages in sight are
 * drawn before the pictures of the cells are fetched, not behind them.
 */
export const FLING_SETTLE_MS = 200;

export interface VirtualGridProps {
  className?: string;
  width: number;
  height: number;
  rowCount: number;
  rowHeight: number;
  columnCount: number;
  /** Width of a column; absent: the one column fills the width. */
  columnWidth?: number;
  /** Rows drawn beyond the visible ones, on both sides. */
  overscanRowCount: number;
  /**
   * Draws one cell; `style` places it and keeps its identity while the cell stays drawn. `flinging` is true
   * while the rows rush past faster than anyone can look at them (a fling, a drag of the scroll bar, a jump):
   * cells may leave out what is costly to fetch until the grid settles.
   */
  renderCell: (rowIndex: number, columnIndex: number, style: CSSProperties, flinging: boolean) => ReactNode;
  /** A row to bring into view, on mount and whenever it changes. */
  scrollToRow?: number;
  /**
   * On every scroll (before drawing) and after every drawing: the first and last drawn row, overscan
   * included, then the first and last row in sight.
   */
  onSectionRendered?: (startRow: number, stopRow: number, firstInSight: number, lastInSight: number) => void;
  /** The element that scrolls. */
  scrollRef?: (element: HTMLDivElement | null) => void;
  /** The offset (in pixels of the full height) to start at. */
  initialOffset?: number;
  /** Called with the offset when the grid is removed, so the next one for the same rows can start there. */
  onLeave?: (offset: number) => void;
  /**
   * Each drawn row's cells inside an element of the row role (with its 1-based `aria-rowindex`), for a
   * grid of several columns; the element takes no box, so the cells are placed as without it.
   */
  rowElements?: boolean;
  /**
   * The scroll element's role inside the grid or list that holds the focus: the group of its rows or options
   * (an element that may be focused needs a role its owner allows).
   */
  role?: 'rowgroup' | 'group';
  /**
   * Makes the scroll element itself the grid or list that takes the focus and the keys (its role, name,
   * counts, tab stop): the element a keyboard user reaches is then the one that scrolls.
   */
  ownerProps?: HTMLAttributes<HTMLDivElement> & Record<`data-${string}`, string>;
  /** Drawn above the rows inside the scroll element, staying in sight while they scroll (a list's column headers). */
  header?: ReactNode;
  /** Shown below the header while there are no rows (the element stays, and with it the focus). */
  empty?: ReactNode;
}

interface Geometry {
  realHeight: number;
  scrollHeight: number;
  scaled: boolean;
  toReal: (scrollTop: number) => number;
  toScroll: (offset: number) => number;
  maxOffset: number;
}

function geometryOf(rowCount: number, rowHeight: number, height: number): Geometry {
  const realHeight = rowCount * rowHeight;
  const scrollHeight = Math.min(realHeight, MAX_SCROLL_HEIGHT);
  const scaled = realHeight > scrollHeight;
  const maxOffset = Math.max(0, realHeight - height);
  const maxScroll = Math.max(0, scrollHeight - height);
  return {
    realHeight,
    scrollHeight,
    scaled,
    maxOffset,
    toReal: (s) => (!scaled ? s : maxScroll === 0 ? 0 : Math.min(maxOffset, (s * maxOffset) / maxScroll)),
    toScroll: (o) => (!scaled ? o : maxOffset === 0 ? 0 : (o * maxScroll) / maxOffset),
  };
}

interface Position { offset: number; scrollTop: number }

/** The rows in sight at an offset. */
function rowsInSight(offset: number, height: number, rowHeight: number, rowCount: number): [number, number] {
  const first = Math.floor(offset / rowHeight);
  const last = Math.floor((offset + Math.max(0, height - 1)) / rowHeight);
  return [Math.max(0, first), Math.min(rowCount - 1, last)];
}

/** The rows drawn at an offset: those in sight plus the overscan on both sides. */
function drawnRows(offset: number, height: number, rowHeight: number, rowCount: number, overscan: number): [number, number] {
  const [first, last] = rowsInSight(offset, height, rowHeight, rowCount);
  return [Math.max(0, first - overscan), Math.min(rowCount - 1, last + overscan)];
}

function VirtualGridInner(props: VirtualGridProps) {
  const { width, rowCount, rowHeight, columnCount, columnWidth, overscanRowCount, renderCell, scrollToRow } = props;
  const element = useRef<HTMLDivElement | null>(null);
  // A header stays on top of the rows (sticky) inside the scroll element: the rows have the height below it.
  const headerRef = useRef<HTMLDivElement | null>(null);
  const [headerHeight, setHeaderHeight] = useState(0);
  useLayoutEffect(() => {
    const drawn = headerRef.current?.offsetHeight ?? 0;
    if (drawn !== headerHeight) { setHeaderHeight(drawn); }
  });
  const headerHeightRef = useRef(headerHeight);
  headerHeightRef.current = headerHeight;
  const height = Math.max(0, props.height - headerHeight);
  const geometry = useMemo(() => geometryOf(rowCount, rowHeight, height), [rowCount, rowHeight, height]);
  const geometryRef = useRef(geometry);
  geometryRef.current = geometry;
  const [position, setPosition] = useState<Position>({ offset: 0, scrollTop: 0 });
  const positionRef = useRef(position);
  positionRef.current = position;
  /** The scroll top this component set itself, so the scroll event it causes keeps the exact offset. */
  const expectedScrollTop = useRef<number | undefined>(undefined);
  const heightRef = useRef(height);
  heightRef.current = height;
  const latestProps = useRef(props);
  latestProps.current = props;
  const onSectionRendered = useRef(props.onSectionRendered);
  onSectionRendered.current = props.onSectionRendered;
  // The first drawing with rows leaves out what is costly to fetch, as a fling does: the rows' titles are
  // painted first and their pictures asked for right after, so that opening a view shows it sooner. The grid
  // is there before its rows (empty, while the search runs), so the first drawing counts from the rows' arrival.
  const [flinging, setFlinging] = useState(true);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const hasRows = rowCount > 0;
  useEffect(() => {
    if (!hasRows) {
      setFlinging(true);
      return;
    }
    let frame: number | undefined = requestAnimationFrame(() => {
      frame = undefined;
      // After the frame that paints the titles.
      settleTimer.current = setTimeout(() => { setFlinging(false); }, 0);
    });
    return () => {
      if (frame !== undefined) { cancelAnimationFrame(frame); }
      clearTimeout(settleTimer.current);
    };
  }, [hasRows]);
  /** Notes a move of the view; a long one starts (or prolongs) a fling. */
  const noteStep = useCallback((from: number, to: number) => {
    if (Math.abs(to - from) <= FLING_STEP * heightRef.current) { return; }
    clearTimeout(settleTimer.current);
    setFlinging(true);
    settleTimer.current = setTimeout(() => { setFlinging(false); }, FLING_SETTLE_MS);
  }, []);

  const moveTo = useCallback((offset: number) => {
    const el = element.current;
    // Before the header's height is known (the first drawing), the rows' height is taken from the drawn header:
    // a view shown again at its end is not held a header's height short of it.
    const drawnHeader = headerRef.current?.offsetHeight ?? 0;
    const p = latestProps.current;
    const g = drawnHeader === headerHeightRef.current
      ? geometryRef.current : geometryOf(p.rowCount, p.rowHeight, Math.max(0, p.height - drawnHeader));
    const clamped = Math.max(0, Math.min(g.maxOffset, offset));
    const scrollTop = g.toScroll(clamped);
    if (el) {
      expectedScrollTop.current = scrollTop;
      el.scrollTop = scrollTop;
    }
    setPosition({ offset: clamped, scrollTop: el ? el.scrollTop : scrollTop });
  }, []);

  const onScroll = useCallback(() => {
    const el = element.current;
    if (!el) { return; }
    const scrollTop = el.scrollTop;
    const expected = expectedScrollTop.current;
    expectedScrollTop.current = undefined;
    if (expected !== undefined && Math.abs(expected - scrollTop) <= 1) {
      setPosition(old => (old.scrollTop === scrollTop ? old : { offset: old.offset, scrollTop }));
      return;
    }
    const offset = geometryRef.current.toReal(scrollTop);
    noteStep(positionRef.current.offset, offset);
    setPosition(old => (old.offset === offset && old.scrollTop === scrollTop ? old : { offset, scrollTop }));
    // The rows about to be drawn are reported at once, before drawing them: after a jump their pages are
    // then asked for a drawing's time sooner.
    const p = latestProps.current;
    if (p.rowCount > 0) {
      const [start, stop] = drawnRows(offset, heightRef.current, p.rowHeight, p.rowCount, p.overscanRowCount);
      const [first, last] = rowsInSight(offset, heightRef.current, p.rowHeight, p.rowCount);
      if (stop >= start) { onSectionRendered.current?.(start, stop, first, last); }
    }
  }, [noteStep]);

  // Wheel steps over a scaled height move by their real distance.
  useEffect(() => {
    const el = element.current;
    if (!el) { return; }
    const onWheel = (event: WheelEvent) => {
      const g = geometryRef.current;
      if (!g.scaled || event.ctrlKey) { return; }
      event.preventDefault();
      const unit = event.deltaMode === 1 ? 16 : event.deltaMode === 2 ? el.clientHeight : 1;
      moveTo(positionRef.current.offset + event.deltaY * unit);
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => { el.removeEventListener('wheel', onWheel); };
  }, [moveTo, rowCount > 0]);

  // A view shown again starts where it was left; the stored row (below) still wins when it is out of sight.
  useLayoutEffect(() => {
    if (props.initialOffset) { moveTo(props.initialOffset); }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const onLeave = useRef(props.onLeave);
  onLeave.current = props.onLeave;
  useEffect(() => () => { onLeave.current?.(positionRef.current.offset); }, []);

  // Fewer rows than before: the offset may now lie past the end.
  useLayoutEffect(() => {
    if (position.offset > geometry.maxOffset) { moveTo(geometry.maxOffset); }
  }, [geometry, position.offset, moveTo]);

  useLayoutEffect(() => {
    if (scrollToRow === undefined || scrollToRow < 0 || scrollToRow >= rowCount) { return; }
    const top = scrollToRow * rowHeight;
    const offset = positionRef.current.offset;
    if (top < offset) { moveTo(top); } else if (top + rowHeight > offset + height) { moveTo(top + rowHeight - height); }
    // Only a new target (or a new row or box size) scrolls; new rows arriving do not pull the view back, nor
    // does the header's height becoming known.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [scrollToRow, rowHeight, props.height, rowCount > 0]);

  const [start, stop] = drawnRows(position.offset, height, rowHeight, rowCount, overscanRowCount);
  const base = Math.floor(start / CHUNK_ROWS) * CHUNK_ROWS;
  // Where the chunk's first row sits inside the scroll element's content.
  const chunkTop = base * rowHeight - position.offset + position.scrollTop;

  const styles = useMemo(() => new Map<number, CSSProperties>(), [rowHeight, columnWidth, columnCount, base]);
  const styleOf = (row: number, column: number): CSSProperties => {
    const key = row * columnCount + column;
    let style = styles.get(key);
    if (!style) {
      style = columnWidth === undefined
        ? { position: 'absolute', top: (row - base) * rowHeight, left: 0, right: 0, height: rowHeight }
        : { position: 'absolute', top: (row - base) * rowHeight, left: column * columnWidth, width: columnWidth, height: rowHeight };
      styles.set(key, style);
    }
    return style;
  };

  // Reported before the browser paints, so the pages are asked for without waiting a frame.
  useLayoutEffect(() => {
    if (rowCount > 0 && stop >= start) {
      const [first, last] = rowsInSight(position.offset, height, rowHeight, rowCount);
      onSectionRendered.current?.(start, stop, first, last);
    }
  });

  const cells: ReactNode[] = [];
  for (let row = start; row <= stop; row++) {
    if (props.rowElements) {
      const rowCells: ReactNode[] = [];
      for (let column = 0; column < columnCount; column++) {
        rowCells.push(<Fragment key={column}>{renderCell(row, column, styleOf(row, column), flinging)}</Fragment>);
      }
      cells.push(<div key={row} className='virtual-grid__row' role='row' aria-rowindex={row + 1}>{rowCells}</div>);
      continue;
    }
    for (let column = 0; column < columnCount; column++) {
      cells.push(<Fragment key={row * columnCount + column}>{renderCell(row, column, styleOf(row, column), flinging)}</Fragment>);
    }
  }

  const setElement = useCallback((el: HTMLDivElement | null) => {
    element.current = el;
    props.scrollRef?.(el);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const ownProps = props.ownerProps;
  return (
    // Without `ownerProps` the grid or list around this element takes the focus and the keys, which scroll
    // it; Chromium would make a scrolling element a tab stop of its own, one that does nothing.
    <div
      ref={setElement}
      tabIndex={-1}
      role={props.role}
      {...ownProps}
      // A click on a row focuses this element: the focus goes on to the grid or list that owns the keys, once
      // the press is handled (moved during it, the focus would end a drag that the press starts).
      onFocus={(event) => {
        ownProps?.onFocus?.(event);
        if (ownProps || event.target !== event.currentTarget) { return; }
        const owner = event.currentTarget.parentElement?.closest<HTMLElement>('[tabindex="0"]');
        setTimeout(() => { if (owner && document.activeElement === element.current) { owner.focus({ preventScroll: true }); } }, 0);
      }}
      className={'virtual-grid' + (props.className ? ' ' + props.className : '')}
      style={{ width, height: props.height }}
      onScroll={onScroll}>
      {props.header !== undefined ? <div className='virtual-grid__header' ref={headerRef}>{props.header}</div> : null}
      {rowCount === 0 && props.empty !== undefined
        ? <div className='virtual-grid__empty' style={{ position: 'absolute', top: headerHeight, left: 0, right: 0, bottom: 0 }}>{props.empty}</div>
        : null}
      <div className='virtual-grid__content' style={{ height: geometry.scrollHeight }}>
        <div className='virtual-grid__rows' style={{ top: chunkTop }}>
          {cells}
        </div>
      </div>
    </div>
  );
}

export const VirtualGrid = memo(VirtualGridInner);
