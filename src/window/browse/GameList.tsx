// The browse page's list of games: a sortable header over virtualised one-line rows, fed page by page.
import { useCallback, useEffect, useLayoutEffect, useRef, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import type { PreferencesData } from '@shared/preferences/interfaces';
import { findGameDragEventData, getExtremeIconURL } from '@window/shell/Util';
import { ACTIVE_DESCENDANT_OWNER } from '@window/shell/components/activeDescendant';
import { VIEW_PAGE_SIZE } from '@window/shell/store/search';
import { AutoSizer } from './AutoSizer';
import { findTagGroupIcon, isGameExtreme } from './browseUtil';
import { GameItemContainer } from './GameItemContainer';
import { GameListHeader } from './GameListHeader';
import { GameListItem } from './GameListItem';
import { findLoadedIndex, gameItemHandlers, type GameItemsProps } from './gameItems';
import { VirtualGrid, type VirtualGridProps } from './VirtualGrid';

/**
 * Each result takes one row, so a row number is also a position in the results and needs no
 * conversion. GameList owns the key and selection handlers and works out the page step from the
 * measured height, while ListBody draws the rows and turns the rendered range into page requests
 * through updateView. Keys do not move the list directly: they report a row through
 * onScrollToChange, and the scrollRow prop carries the position back in.
 */
export const LIST_OVERSCAN_ROWS = 15;

export interface GameListProps extends GameItemsProps {
  onGameSelect: (gameId: string, index: number) => void;
  rowHeight: number;
  showExtremeIcon: boolean;
  /**
   * Gets a zero-based row already clamped to the results, and is called from the keys only when
   * that row differs from scrollRow.
   */
  onScrollToChange: (row: number) => void;
  preferencesData?: PreferencesData;
}

export function GameList(props: GameListProps) {
  const { rowHeight } = props;
  const wrapper = useRef<HTMLDivElement>(null);
  // Lets the handlers read the props of the latest render, whichever render created them.
  const latest = useRef(props);
  latest.current = props;
  /** Rows that fit in the list's height, for the page keys. */
  const pageRows = useRef(1);

  // Sets the row height for the stylesheet before the browser paints, and again whenever rowHeight
  // changes.
  useLayoutEffect(() => {
    const element = wrapper.current;
    if (!element) { throw new Error('Browse Page wrapper div not found'); }
    element.style.setProperty('--height', `${rowHeight}px`);
  }, [rowHeight]);

  // Attached to the grid element through gridProps and not to the container. The menu keys are not
  // among its steps, so they bubble on to GameItemContainer, which opens the selected game's menu.
  const onKeyDown = (event: KeyboardEvent) => {
    // On the grid itself: the column headers' own buttons take their keys themselves.
    if (event.target !== event.currentTarget) { return; }
    const p = latest.current;
    // Launches by id, so it works even when the selected game's row is scrolled out of sight.
    if (event.key === 'Enter') {
      if (p.selectedGameId) { p.onGameLaunch(p.selectedGameId, null); }
      return;
    }
    // Home and End are infinite steps, which the clamp below turns into the first and last row
    // from wherever the list stands.
    const steps: Record<string, number> = {
      ArrowUp: -1, ArrowDown: 1, PageUp: -pageRows.current, PageDown: pageRows.current, Home: -Infinity, End: Infinity,
    };
    // Other keys leave here with their default action intact, so Tab still moves the focus.
    if (!Object.hasOwn(steps, event.key)) { return; }
    event.preventDefault();
    // With no results the clamp would yield row 0, which does not exist, so nothing is reported.
    if (p.resultsTotal === 0) { return; }
    const current = p.scrollRow;
    const step = steps[event.key];
    // Without a current row End goes to the last row and every other step, PageDown included, to
    // the first.
    const next = current === undefined ? (step === Infinity ? p.resultsTotal - 1 : 0) : current + step;
    // From row 95 of 100, a page step of 10 gives 105 and is cut to 99.
    const row = Math.max(0, Math.min(p.resultsTotal - 1, next));
    if (row !== current) { p.onScrollToChange(row); }
  };

  // Clicks and right-clicks both come here. One that hits no game passes an undefined id and
  // leaves the selection as it is.
  const onGameSelect = (event: { target: EventTarget }, gameId: string | undefined) => {
    const p = latest.current;
    if (gameId === undefined || !p.games) { return; }
    // In the list an item's index is its position in the results, so a single candidate is enough
    // where the grid offers a whole row.
    const likely = findGameDragEventData(event.target as Element)?.index;
    const index = findLoadedIndex(p.games, gameId, likely === undefined ? [] : [likely]);
    if (index !== undefined) { p.onGameSelect(gameId, index); }
  };

  const handlers = gameItemHandlers(latest);
  const header = <GameListHeader showExtremeIcon={props.showExtremeIcon} preferencesData={props.preferencesData} />;
  // The grid a keyboard user reaches is the element that scrolls the rows (or, with no rows, the notice);
  // the header row stays in sight above them inside it.
  const gridProps = {
    role: 'grid',
    'aria-label': props.label,
    'aria-rowcount': props.resultsTotal + 1,
    tabIndex: 0,
    ...ACTIVE_DESCENDANT_OWNER,
    onKeyDown,
  };

  return (
    <div className='game-browser__results game-list' ref={wrapper}>
      <GameItemContainer
        className='game-list__container'
        findGameDragEventData={findGameDragEventData}
        menuGameId={props.selectedGameId}
        onGameSelect={onGameSelect}
        // A right-click selects the row first, so the menu acts on the highlighted game.
        onContextMenu={(event) => { onGameSelect(event, findGameDragEventData(event.target as Element)?.gameId || undefined); }}
        {...handlers}>
        {/* Unmeasured, the grid is there all the same (empty), so that it can be found and focused. */}
        <AutoSizer placeholder={<div className='virtual-grid game-list__body' {...gridProps} />}>
          {({ width, height }) => {
            // One row less than fits, and at least 1, so paging keeps a row of context: a height
            // of 620 with rows of 30 fits 20 and steps by 19.
            pageRows.current = Math.max(1, Math.floor(height / rowHeight) - 1);
            // With no results the same grid element stays (and keeps the focus), showing the notice.
            return (
              <ListBody {...props} width={width} height={height} gridProps={gridProps} header={header}
                empty={props.resultsTotal > 0 ? undefined : <div className='game-browser__empty'>{props.noRowsRenderer()}</div>} />
            );
          }}
        </AutoSizer>
      </GameItemContainer>
    </div>
  );
}

/**
 * Kept apart from GameList because it needs the measured width and height, which exist only inside
 * the AutoSizer callback.
 */
function ListBody(props: GameListProps & { width: number; height: number; gridProps: VirtualGridProps['ownerProps']; header: ReactNode; empty?: ReactNode }) {
  const { games, resultsTotal, rowHeight, updateView } = props;
  const extremeIconPath = getExtremeIconURL(props.logoVersion);

  const renderCell = (index: number, _column: number, style: CSSProperties) => {
    // A missing games collection is an error once there are rows to draw, unlike a single missing
    // entry, which just means its page has not loaded.
    if (!games) { throw new Error('Trying to render a row in game list, but no games are found?'); }
    const game = games[index];
    // Holds the row's place until the game arrives. Aria rows count from 1 and the header is the
    // first, so index 0 becomes row 2, in step with the extra row in aria-rowcount.
    if (!game) { return <div className='game-list-item game-list-item--blank' role='row' aria-rowindex={index + 2} aria-busy={true} style={style} />; }
    return (
      <GameListItem
        id={game.id}
        title={game.title}
        platform={game.primaryPlatform ? game.primaryPlatform.trim() : ''}
        tags={game.tags}
        developer={game.developer}
        publisher={game.publisher}
        extreme={isGameExtreme(game, props.extremeTags)}
        extremeIconPath={extremeIconPath}
        showExtremeIcon={props.showExtremeIcon}
        tagGroupIconBase64={findTagGroupIcon(game, props.tagGroupIcons)}
        logoVersion={props.logoVersion}
        isDraggable={true}
        isSelected={game.id === props.selectedGameId}
        index={index}
        style={style} />
    );
  };

  // Depends on updateView alone, since rows and results match one to one and no column count
  // enters the sums.
  const onSectionRendered = useCallback((start: number, stop: number, firstInSight: number, lastInSight: number) => {
    const first = Math.floor(start / VIEW_PAGE_SIZE);
    const last = Math.floor(stop / VIEW_PAGE_SIZE);
    // Asks for one page past the last rendered one: with pages of 100, rows 180 to 230 lie on
    // pages 1 and 2, and the count of 3 reaches page 3. The last two arguments are the pages of
    // the rows in sight.
    updateView(first, last - first + 2, Math.floor(firstInSight / VIEW_PAGE_SIZE), Math.floor(lastInSight / VIEW_PAGE_SIZE));
  }, [updateView]);

  return (
    <VirtualGrid
      className='game-list__body'
      width={props.width}
      height={props.height}
      rowCount={resultsTotal}
      rowHeight={rowHeight}
      columnCount={1}
      overscanRowCount={LIST_OVERSCAN_ROWS}
      renderCell={renderCell}
      scrollToRow={props.scrollRow}
      initialOffset={props.initialOffset}
      onLeave={props.onLeave}
      onSectionRendered={onSectionRendered}
      ownerProps={props.gridProps}
      header={props.header}
      empty={props.empty} />
  );
}
