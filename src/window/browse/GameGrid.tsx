// The browse page's grid of game pictures: virtualised, fed page by page, with keyboard stepping,
// selection, launch, context menu and reordering inside an ordered playlist.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import type { ScreenshotPreviewMode } from '@shared/BrowsePageLayout';
import { findGameDragEventData, getExtremeIconURL, getGameImageURL } from '@window/shell/Util';
import { ACTIVE_DESCENDANT_OWNER } from '@window/shell/components/activeDescendant';
import { VIEW_PAGE_SIZE } from '@window/shell/store/search';
import { AutoSizer } from './AutoSizer';
import { findTagGroupIcon, gridColumnCount, isGameExtreme } from './browseUtil';
import { GameGridItem } from './GameGridItem';
import { GameItemContainer } from './GameItemContainer';
import { findLoadedIndex, gameItemHandlers, listenForLogoChanges, type GameItemsProps } from './gameItems';
import { VirtualGrid, type VirtualGridProps } from './VirtualGrid';

/**
 * Column count drives everything here, and it is known only once the width has been measured.
 * GameGrid stores it in a ref while drawing, and its key and selection handlers use it to turn
 * flat result positions into columns and rows and back. GridBody cuts the results into rows with
 * the same count and translates rendered rows into page numbers for updateView. The current cell
 * is not kept here: a key reports its target through onScrollToChange, and the position comes back
 * in as the scrollCol and scrollRow props.
 */
export const GRID_OVERSCAN_ROWS = 5;

export interface GridCell { column: number; row: number }

export interface GameGridProps extends GameItemsProps {
  /**
   * Column and row are zero-based and follow from the game's position in the loaded results, at
   * the column count drawn last.
   */
  onGameSelect: (gameId: string, column: number, row: number) => void;
  cellWidth: number;
  cellHeight: number;
  screenshotPreviewMode: ScreenshotPreviewMode | number;
  screenshotPreviewDelay: number;
  hideExtremeScreenshots: boolean;
  /**
   * Left undefined when there is no current cell; the key handler then treats the next key as a
   * first step.
   */
  scrollCol?: number;
  /**
   * The column count goes along because a cell means nothing without it: the flat position is row
   * * columns + column.
   */
  onScrollToChange: (cell: GridCell, columns: number) => void;
}

export function GameGrid(props: GameGridProps) {
  const { games, resultsTotal, cellWidth, cellHeight } = props;
  const wrapper = useRef<HTMLDivElement>(null);
  // Stays 0 until the first measured draw, and onKeyDown ignores the stepping keys while it is 0.
  const columnsRef = useRef(0);
  /** Rows that fit in the grid's height, for the page keys. */
  const pageRows = useRef(1);
  // The column count as drawn last, for the grid's own row and column counts.
  const [columns, setColumns] = useState(0);
  // Refreshed on every render, so handlers that outlive a render, such as the logo listener
  // registered once below, still read current props.
  const latest = useRef(props);
  latest.current = props;

  // A layout effect, so the stylesheet has the cell size before the browser paints.
  useLayoutEffect(() => {
    const element = wrapper.current;
    if (!element) { throw new Error('Browse Page wrapper div not found'); }
    element.style.setProperty('--width', `${cellWidth}px`);
    element.style.setProperty('--height', `${cellHeight}px`);
  }, [cellWidth, cellHeight]);

  // Both arguments are getters because the empty dependency list registers this once; passing the
  // games directly would freeze the first render's list.
  useEffect(() => listenForLogoChanges(() => wrapper.current, () => latest.current.games), []);

  const onKeyDown = (event: KeyboardEvent) => {
    const p = latest.current;
    const columns = columnsRef.current;
    if (event.key === 'Enter') {
      if (p.selectedGameId) { p.onGameLaunch(p.selectedGameId, null); }
      return;
    }
    if (columns === 0) { return; }
    const rows = Math.ceil(p.resultsTotal / columns);
    let column = p.scrollCol ?? -1;
    let row = p.scrollRow ?? -1;
    // A missing column or row became -1 above, which no real cell has, so either one marks a first
    // step.
    const fresh = column < 0 || row < 0;
    switch (event.key) {
      case 'ArrowUp': row -= 1; break;
      case 'ArrowDown': row += 1; break;
      case 'ArrowLeft': column -= 1; break;
      case 'ArrowRight': column += 1; break;
      case 'PageUp': row -= pageRows.current; break;
      case 'PageDown': row += pageRows.current; break;
      case 'Home': row = 0; column = 0; break;
      // With 23 results in 5 columns there are 5 rows, so End goes to row 4, column 22 % 5 = 2,
      // which is result 22.
      case 'End': row = rows - 1; column = (p.resultsTotal - 1) % columns; break;
      default: return;
    }
    // Reached only for the stepping keys, since the default case has returned. Without it the
    // browser would also scroll the focused element by itself.
    event.preventDefault();
    // With no current cell a step has nothing to start from: the first key lands on the top left
    // cell, PageDown one page below it, and End keeps the cell worked out above.
    if (fresh && event.key !== 'End') { column = 0; row = event.key === 'PageDown' ? pageRows.current : 0; }
    // Clamping the column keeps ArrowRight at the row's end instead of wrapping to the next row.
    column = Math.max(0, Math.min(columns - 1, column));
    row = Math.max(0, Math.min(rows - 1, row));
    // The last row may be short. With 23 results in 5 columns, ArrowDown from row 3, column 4
    // would reach position 24, so the current cell stays.
    if (row * columns + column >= p.resultsTotal) { return; }
    if (column !== p.scrollCol || row !== p.scrollRow) { p.onScrollToChange({ column, row }, columns); }
  };

  const onGameSelect = (_event: unknown, gameId: string | undefined) => {
    const p = latest.current;
    if (gameId === undefined || !p.games) { return; }
    const columns = columnsRef.current;
    // A grid item's index is its row, not its flat position, because renderCell passes rowIndex as
    // index.
    const row = Number(findGameDragEventData((_event as { target: Element }).target)?.index ?? 0);
    // Each position in that row is a candidate: row 3 of 5 columns gives 15 to 19.
    const likely = Array.from({ length: columns }, (_, c) => row * columns + c);
    const index = findLoadedIndex(p.games, gameId, likely);
    if (index !== undefined) { p.onGameSelect(gameId, index % columns, Math.floor(index / columns)); }
  };

  const handlers = gameItemHandlers(latest);
  // The grid a keyboard user reaches is the element that scrolls its rows (or, with no rows, the notice).
  const gridProps = {
    role: 'grid',
    'aria-label': props.label,
    'aria-rowcount': columns > 0 ? Math.ceil(resultsTotal / columns) : 0,
    'aria-colcount': columns,
    tabIndex: 0,
    ...ACTIVE_DESCENDANT_OWNER,
  };

  return (
    <div className='game-browser__results game-grid' ref={wrapper}>
      <GameItemContainer
        className='game-grid__container'
        onKeyDown={onKeyDown}
        findGameDragEventData={findGameDragEventData}
        menuGameId={props.selectedGameId}
        onGameSelect={onGameSelect}
        // A right-click selects the game first, so the menu acts on the highlighted one.
        onContextMenu={(event) => { onGameSelect(event, findGameDragEventData(event.target as Element)?.gameId || undefined); }}
        {...handlers}>
        {/* Unmeasured, the grid is there all the same (empty), so that it can be found and focused. */}
        <AutoSizer placeholder={<div className='virtual-grid game-grid__body' {...gridProps} />}>
          {({ width, height }) => {
            const drawn = gridColumnCount(width, cellWidth, resultsTotal);
            // Written while drawing, so keys and clicks work with the layout just drawn and not
            // with the columns state, which follows a render later.
            columnsRef.current = drawn;
            // One row less than fits, so a page step keeps a row of context: a height of 650 with
            // cells of 200 fits 3 and steps by 2. The floor of 1 keeps the page keys moving in a
            // very low window.
            pageRows.current = Math.max(1, Math.floor(height / cellHeight) - 1);
            // With no results the same grid element stays (and keeps the focus), showing the notice.
            return (
              <GridBody {...props} width={width} height={height} columns={Math.max(1, drawn)} games={games} onColumns={setColumns} gridProps={gridProps}
                empty={drawn === 0 ? <div className='game-browser__empty'>{props.noRowsRenderer()}</div> : undefined} />
            );
          }}
        </AutoSizer>
      </GameItemContainer>
    </div>
  );
}

interface GridBodyProps extends GameGridProps {
  width: number; height: number; columns: number; onColumns: (columns: number) => void;
  gridProps: VirtualGridProps['ownerProps'];
  empty?: ReactNode;
}

/**
 * Receives at least 1 column even when none are drawn, so the divisions by columns below hold for
 * an empty result.
 */
function GridBody(props: GridBodyProps) {
  const { width, height, columns, games, resultsTotal, cellWidth, cellHeight, updateView, onColumns } = props;
  // Reports the count upwards from an effect, because setting the parent's state while this
  // component renders is not allowed in React. GameGrid needs it for its aria counts.
  useLayoutEffect(() => { onColumns(columns); }, [columns, onColumns]);
  const rows = Math.ceil(resultsTotal / columns);
  const extremeIconPath = getExtremeIconURL(props.logoVersion);

  const renderCell = (rowIndex: number, columnIndex: number, style: CSSProperties, flinging: boolean) => {
    const index = rowIndex * columns + columnIndex;
    // Cells after the last result in a short last row draw nothing; a result that exists but has
    // not loaded gets a blank item with an empty id.
    if (index >= resultsTotal) { return null; }
    const game = games?.[index];
    return (
      <GameGridItem
        id={game?.id ?? ''}
        title={game?.title ?? ''}
        platforms={game?.primaryPlatform ? [game.primaryPlatform] : []}
        thumbnail={game?.logoPath ? getGameImageURL(game.logoPath) : ''}
        screenshot={game?.screenshotPath ? getGameImageURL(game.screenshotPath) : ''}
        extreme={isGameExtreme(game, props.extremeTags)}
        extremeIconPath={extremeIconPath}
        tagGroupIconBase64={findTagGroupIcon(game, props.tagGroupIcons)}
        screenshotPreviewMode={props.screenshotPreviewMode}
        screenshotPreviewDelay={props.screenshotPreviewDelay}
        hideExtremeScreenshots={props.hideExtremeScreenshots}
        logoVersion={props.logoVersion}
        isDraggable={true}
        isSelected={!!game && game.id === props.selectedGameId}
        index={rowIndex}
        column={columnIndex}
        deferPictures={flinging}
        style={style} />
    );
  };

  // Converts rows to pages through the first cell of each row, so it must be rebuilt when the
  // column count changes.
  const onSectionRendered = useCallback((start: number, stop: number, firstInSight: number, lastInSight: number) => {
    const first = Math.floor((start * columns) / VIEW_PAGE_SIZE);
    const last = Math.floor((stop * columns) / VIEW_PAGE_SIZE);
    // Every cell of the rows in sight, the last row's included.
    const lastCell = Math.max(0, Math.min(resultsTotal, (lastInSight + 1) * columns) - 1);
    // The second argument is one more than the pages from first to last. That extra page also
    // covers a last row that straddles a boundary: with pages of 100 and 7 columns, row 14 starts
    // at 98 on page 0 and ends at 104 on page 1.
    updateView(first, last - first + 2, Math.floor((firstInSight * columns) / VIEW_PAGE_SIZE), Math.floor(lastCell / VIEW_PAGE_SIZE));
  }, [columns, resultsTotal, updateView]);

  return (
    <VirtualGrid
      className='game-grid__body'
      width={width}
      height={height}
      rowCount={rows}
      rowHeight={cellHeight}
      columnCount={columns}
      columnWidth={cellWidth}
      overscanRowCount={GRID_OVERSCAN_ROWS}
      renderCell={renderCell}
      scrollToRow={props.scrollRow}
      initialOffset={props.initialOffset}
      onLeave={props.onLeave}
      onSectionRendered={onSectionRendered}
      rowElements={true}
      ownerProps={props.gridProps}
      empty={props.empty} />
  );
}
