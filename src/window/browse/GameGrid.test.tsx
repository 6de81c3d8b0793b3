/*
 * Renders the game grid and its single cells with a faked backend and a fixed size in place of a
 * measured one, and checks what a user or assistive technology would find. Most tests build their
 * props with one helper that loads 10 of 40 results, so loaded and blank cells appear side by
 * side. The size is shared mutable state that must be set before rendering and is reset before
 * each test. Pictures are drawn later than titles, so tests that look at icons or thumbnails first
 * wait for the grid to settle. The later groups cover fast scrolling, the screenshot preview and
 * the keyboard's game menu.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import type { ViewGame } from '@cvarchive/corvale-archive';
import { BackIn, BackOut } from '@shared/back/types';
import type { Shared } from '@shared/bridge/Shared';
import { ScreenshotPreviewMode } from '@shared/BrowsePageLayout';
import { createFakeShared, type FakeShared } from '@window/testing/fakeBack';
import { GAME_DRAG_DATA_TYPE } from '@window/shell/Util';
import { getBrowseSizes } from './browseUtil';
import { GameGrid, type GameGridProps } from './GameGrid';
import { GameGridItem } from './GameGridItem';

/**
 * vi.mock is moved above the imports, so what its factory uses must be hoisted too. Tests change
 * the fields of this one object; replacing it would leave the mock with the old one.
 */
const size = vi.hoisted(() => ({ width: 300, height: 600 }));
// Passes the size straight to the children instead of measuring. The copy fixes the values at the
// time of each drawing.
vi.mock('./AutoSizer', () => ({ AutoSizer: ({ children }: { children: (s: typeof size) => unknown }) => children({ ...size }) }));

/**
 * Results are keyed by their index, so games(10) fills 0 to 9 and every higher index counts as not
 * loaded.
 */
function games(count: number, from = 0): Record<number, ViewGame> {
  const out: Record<number, ViewGame> = {};
  for (let i = from; i < from + count; i++) {
    // Only game 1 is tagged, and its tag ends in a blank on purpose: the extreme icon test relies
    // on the tag being trimmed before it is compared.
    out[i] = {
      id: `g${i}`, title: `Game ${i}`, primaryPlatform: 'Flash', tags: i === 1 ? ['Gore '] : [], developer: '', publisher: '',
      logoPath: `Logos/g${i}.png`, screenshotPath: `Screenshots/g${i}.png`,
    };
  }
  return out;
}

/**
 * The scale gives cells of 117 by 176 pixels, on which the row and column counts below are built.
 * The first test pins both numbers.
 */
const { cellWidth, cellHeight } = getBrowseSizes(0.087);

/** Renders and waits until the first drawing's pictures have followed its titles. */
async function renderSettled(ui: ReactElement) {
  // A platform icon counts as a picture, so finding one shows that the second drawing step has
  // happened.
  const result = render(ui);
  await vi.waitFor(() => { expect(result.container.querySelector('.game-grid-item__platform-icon')).not.toBeNull(); });
  return result;
}

/**
 * Each call makes new mocks, so call counts never carry over between tests. Overrides are spread
 * last and win over the defaults.
 */
function gridProps(over: Partial<GameGridProps> = {}): GameGridProps {
  return {
    games: games(10), resultsTotal: 40, insideOrderedPlaylist: false, extremeTags: ['Gore'], tagGroupIcons: [],
    noRowsRenderer: () => <p>nothing here</p>, onGameSelect: vi.fn(), onGameLaunch: vi.fn(), onContextMenu: vi.fn(),
    onGameDragStart: vi.fn(), onGameDragEnd: vi.fn(), onMovePlaylistGame: vi.fn(), cellWidth, cellHeight, logoVersion: 3,
    screenshotPreviewMode: ScreenshotPreviewMode.OFF, screenshotPreviewDelay: 250, hideExtremeScreenshots: true,
    updateView: vi.fn(), viewId: 'Arcade', onScrollToChange: vi.fn(), label: 'Search results', ...over,
  };
}

/** The grid as assistive technology finds it. */
const grid = () => screen.getByRole('grid', { name: 'Search results' });

/** The drawn cells, in order. */
function items(): HTMLElement[] {
  // The query form returns an empty list when nothing matches instead of throwing, which the test
  // without results needs.
  return within(grid()).queryAllByRole('gridcell');
}

/** The drawn cell of a game, by its name (the title). */
const cellOf = (title: string) => within(grid()).getByRole('gridcell', { name: title });

/** A drag's data as the browser hands it to the page. */
function dataTransfer(types: string[], data: Record<string, string> = {}) {
  // A plain object, so the test can read back the dropEffect that a handler wrote. Unknown types
  // give an empty string, as in a browser.
  return { types, getData: (type: string) => data[type] ?? '', setData: vi.fn(), clearData: vi.fn(), dropEffect: 'none' };
}

let fake: FakeShared;
// Restores the default size that a test may have changed and installs a new fake, so no messages
// from an earlier test remain.
beforeEach(() => {
  size.width = 300; size.height = 600;
  fake = createFakeShared();
  (globalThis as { Shared?: Shared }).Shared = fake.shared;
});
// Unmounting comes first, while the globals the components were drawn with are still in place.
// Timers and stubs are restored here, not in the tests, so a failing test cannot leave them
// behind.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  delete (globalThis as { Shared?: Shared }).Shared;
});

describe('GameGrid', () => {
  test('at the default scale a 300 px grid has 2 columns; rows not loaded are blank items', () => {
    // If the default cell size changes, this line fails first and explains the failures in the
    // pixel figures that follow.
    expect([cellWidth, cellHeight]).toEqual([117, 176]);
    render(<GameGrid {...gridProps()} />);
    const drawn = items();
    // 600 px show rows 0 to 3, the overscan adds 5 more: 9 rows of 2.
    expect(drawn).toHaveLength(18);
    // The distinct left offsets give the columns: 0 and 117, with no third one at 234, as that
    // cell would end at 351 in a 300 px grid.
    const lefts = new Set(drawn.map(d => d.style.left));
    expect(lefts).toEqual(new Set(['0px', '117px']));
    expect(drawn.slice(0, 10).map(d => d.getAttribute('data-game-id'))).toEqual(Array.from({ length: 10 }, (_, i) => `g${i}`));
    // The other 8 cells belong to results 10 to 17, which are within the total of 40 but not
    // loaded.
    for (const blank of drawn.slice(10)) {
      expect(blank.getAttribute('data-game-id')).toBe('');
      expect(blank.textContent).toBe('');
      expect(blank.querySelector('.game-grid-item__thumb-image')).toBeNull();
    }
    // The grid row goes into the index attribute.
    expect(drawn[5].getAttribute('data-game-index')).toBe('2');
  });

  test('the grid, its drawn rows and their cells are named for assistive technology; the selected cell says so', () => {
    render(<GameGrid {...gridProps({ selectedGameId: 'g3' })} />);
    // The counts describe all results, not just the drawn part: 40 in 2 columns are 20 rows, of
    // which 9 are in the document.
    expect(grid().getAttribute('aria-rowcount')).toBe('20');
    expect(grid().getAttribute('aria-colcount')).toBe('2');
    const rows = within(grid()).getAllByRole('row');
    expect(rows).toHaveLength(9);
    // The aria indexes start at 1, so the third drawn row says 3. It holds results 4 and 5, as 2
    // rows of 2 come before it.
    expect(rows[2].getAttribute('aria-rowindex')).toBe('3');
    expect(within(rows[2]).getAllByRole('gridcell').map(c => [c.getAttribute('aria-label'), c.getAttribute('aria-colindex')]))
      .toEqual([['Game 4', '1'], ['Game 5', '2']]);
    expect(within(grid()).getByRole('gridcell', { selected: true })).toBe(cellOf('Game 3'));
    // A row not loaded yet: cells without a name, marked busy.
    expect(within(rows[6]).getAllByRole('gridcell').map(c => [c.getAttribute('aria-label'), c.getAttribute('aria-busy')]))
      .toEqual([[null, 'true'], [null, 'true']]);
  });

  test('the selected cell is the focused grid\'s active descendant while it is drawn; the grid is the one stop, and the element that scrolls its rows', () => {
    const { rerender } = render(<GameGrid {...gridProps({ selectedGameId: 'g3' })} />);
    expect(grid().getAttribute('aria-activedescendant')).toBe(cellOf('Game 3').id);
    rerender(<GameGrid {...gridProps({ selectedGameId: 'g4' })} />);
    expect(grid().getAttribute('aria-activedescendant')).toBe(cellOf('Game 4').id);
    // Selected but not drawn: the grid names no element that is not there.
    rerender(<GameGrid {...gridProps({ selectedGameId: 'g30' })} />);
    // Result 30 is in row 15, past the drawn rows 0 to 8, so an id here would point at nothing.
    expect(grid().hasAttribute('aria-activedescendant')).toBe(false);
    expect(grid().tabIndex).toBe(0);
    // A keyboard user reaches the element that scrolls (a scrolling region no key reaches is a barrier), and
    // nothing inside it is a stop of its own.
    expect(grid().classList.contains('virtual-grid')).toBe(true);
    // Elements with tabindex -1 are allowed, as the Tab key skips them; only 0 and above would be
    // stops.
    expect([...grid().querySelectorAll<HTMLElement>('[tabindex]')].filter(e => e.tabIndex >= 0)).toEqual([]);
  });

  // 100 px is narrower than one cell and still gives a column, so the count never falls to 0. 300
  // px holds two cells (234) but not three (351), and the last width holds four.
  test.each([
    [100, 1],
    [300, 2],
    [16 + 4 * 117, 4],
  ])('width %i gives %i column(s)', (width, columns) => {
    size.width = width;
    // The total is large enough to fill every column in each of the widths.
    render(<GameGrid {...gridProps({ resultsTotal: 1001, games: games(250) })} />);
    const lefts = new Set(items().map(d => d.style.left));
    expect(lefts.size).toBe(columns);
  });

  test('no results: no rows, the empty-list message', () => {
    const { getByText } = render(<GameGrid {...gridProps({ resultsTotal: 0, games: {} })} />);
    expect(items()).toHaveLength(0);
    expect(getByText('nothing here')).toBeTruthy();
  });

  // 1,001 results are 250 full rows of 4 and one more, so the last row has index 250 and holds
  // only result 1000. Scrolling there is needed, because only rows near the visible part are
  // drawn.
  test('1,001 results in 4 columns: the last row holds one game', () => {
    size.width = 16 + 4 * 117;
    const all = games(1001);
    const props = gridProps({ resultsTotal: 1001, games: all, scrollRow: 250 });
    render(<GameGrid {...props} />);
    const lastRow = items().filter(d => d.getAttribute('data-game-index') === '250');
    // Exactly one cell: places past the end of the results are left out, not drawn as blank ones
    // like results still to be loaded.
    expect(lastRow.map(d => d.getAttribute('data-game-id'))).toEqual(['g1000']);
  });

  // Pages drawn (plus the one ahead), then the first and last page holding a row in sight.
  test.each([
    // Rows 0..5 in sight plus 5 overscan: 0..10, results 0 to 43.
    { name: 'rows 0 to 10 of a 4-column grid ask for pages 0 and 1, page 0 in sight', scrollRow: undefined, expected: [0, 2, 0, 0] },
    // Rows 60..65 in sight (results 240 to 263), drawn 55..70 (results 220 to 283).
    { name: 'rows in sight across a page boundary put both pages in sight', scrollRow: 65, expected: [0, 3, 0, 1] },
    // Rows 245..250 in sight: the last row holds only result 1000, of page 4.
    { name: 'the last row counts only its results', scrollRow: 250, expected: [3, 3, 3, 4] },
  ])('$name', ({ scrollRow, expected }) => {
    // Six rows high and four columns wide, the layout on which the row ranges in the table are
    // worked out.
    size.width = 16 + 4 * 117; size.height = 6 * 176;
    const updateView = vi.fn();
    render(<GameGrid {...gridProps({ resultsTotal: 1001, updateView, scrollRow })} />);
    // The figures fit pages of 250 results. In the second case drawn results 220 to 283 touch
    // pages 0 and 1, and the one ahead makes a count of 3; those in sight, 240 to 263, touch the
    // same two pages. Only the last call counts, since scrolling to the row may cause earlier
    // ones.
    expect(updateView).toHaveBeenLastCalledWith(...expected);
  });

  test('a click selects with the cell, a blank item or a gap selects nothing; double-click and Enter launch', () => {
    const props = gridProps({ selectedGameId: 'g3' });
    render(<GameGrid {...props} />);
    const drawn = items();
    // The click lands on the title inside the cell, so the grid has to find the cell from a nested
    // target. Game 3 is at column 1 of row 1 in 2 columns.
    fireEvent.click(within(cellOf('Game 3')).getByText('Game 3'));
    expect(props.onGameSelect).toHaveBeenCalledWith('g3', 1, 1);
    // Index 12 is a blank cell, as only 0 to 9 are loaded. The click on the grid element itself
    // stands for a gap between cells.
    fireEvent.click(drawn[12]);
    fireEvent.click(grid());
    expect(props.onGameSelect).toHaveBeenCalledTimes(1);
    fireEvent.doubleClick(drawn[4]);
    fireEvent.doubleClick(drawn[12]);
    expect(props.onGameLaunch).toHaveBeenCalledTimes(1);
    expect(props.onGameLaunch).toHaveBeenCalledWith('g4', null);
    // Enter goes by the selectedGameId prop, so it launches game 3 although game 4 was
    // double-clicked just before.
    fireEvent.keyDown(grid(), { key: 'Enter' });
    expect(props.onGameLaunch).toHaveBeenLastCalledWith('g3', null);
  });

  test('a right-click gives the loaded row\'s image paths', () => {
    const props = gridProps();
    render(<GameGrid {...props} />);
    fireEvent.contextMenu(cellOf('Game 2'));
    // The paths come from the loaded result and not from the cell's image addresses, which carry
    // the server's prefix.
    expect(props.onContextMenu).toHaveBeenCalledWith('g2', 'Logos/g2.png', 'Screenshots/g2.png');
  });

  test('arrow keys step the stored cell within the results', () => {
    // The handler is a mock and the stored cell never changes, so each key steps from column 1 of
    // row 0 again.
    const props = gridProps({ scrollCol: 1, scrollRow: 0 });
    render(<GameGrid {...props} />);
    const box = grid();
    fireEvent.keyDown(box, { key: 'ArrowDown' });
    expect(props.onScrollToChange).toHaveBeenLastCalledWith({ column: 1, row: 1 }, 2);
    fireEvent.keyDown(box, { key: 'ArrowRight' });
    // Column 1 is the last of 2, so the step to the right is not reported and the count stays at
    // 1.
    expect(props.onScrollToChange).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(box, { key: 'ArrowLeft' });
    // The row is 0 again, not 1, since the earlier step down was never stored. The second argument
    // is the column count, which the receiver needs to turn the cell into a result index.
    expect(props.onScrollToChange).toHaveBeenLastCalledWith({ column: 0, row: 0 }, 2);
  });

  test('the first drawing has the titles without pictures; the pictures follow once it is painted', async () => {
    render(<GameGrid {...gridProps()} />);
    // Read right after rendering, before a frame has passed, so this is the first drawing. The
    // same element is checked again later: the pictures are added to it, the cell is not replaced.
    const first = cellOf('Game 2');
    expect(first.querySelector('.game-grid-item__title')?.textContent).toBe('Game 2');
    expect(first.querySelector('.game-grid-item__thumb-image')).toBeNull();
    await vi.waitFor(() => { expect(first.querySelector('.game-grid-item__thumb-image')?.getAttribute('src')).toBe('http://127.0.0.1:12101/images/Logos/g2.png'); });
  });

  test('a grid shown while its search runs draws its first rows the same way once they arrive', async () => {
    const { rerender } = render(<GameGrid {...gridProps({ resultsTotal: 0, games: {} })} />);
    // A frame passes with the grid empty (the search is under way), and the step the grid takes after its
    // first frame: a frame and a task asked for after the grid's own come after them.
    await act(async () => { await new Promise(resolve => { requestAnimationFrame(() => { setTimeout(resolve, 0); }); }); });
    // The same grid instance gets its rows long after mounting, so holding pictures back must
    // depend on the first rows and not on the mount.
    rerender(<GameGrid {...gridProps()} />);
    const first = cellOf('Game 2');
    expect(first.querySelector('.game-grid-item__title')?.textContent).toBe('Game 2');
    expect(first.querySelector('.game-grid-item__thumb-image')).toBeNull();
    await vi.waitFor(() => { expect(first.querySelector('.game-grid-item__thumb-image')).not.toBeNull(); });
  });

  test('extreme games show the extreme icon, judged on trimmed tags', async () => {
    // Icons count as pictures and are missing from the first drawing, so checking at once would
    // find none on any cell.
    await renderSettled(<GameGrid {...gridProps()} />);
    const drawn = items();
    // Game 1 carries "Gore " with a trailing blank while the filter says "Gore". The 3 in the
    // address is the logoVersion from the props.
    expect(drawn[1].querySelector('.game-grid-item__extreme-icon')?.getAttribute('src')).toBe('http://127.0.0.1:12101/logos/Extreme.png?v=3');
    expect(drawn[0].querySelector('.game-grid-item__extreme-icon')).toBeNull();
    expect(drawn[0].querySelector('.game-grid-item__platform-icon')?.getAttribute('src')).toBe('http://127.0.0.1:12101/logos/Flash.png?v=3');
  });

  describe('drops inside an ordered playlist', () => {
    const drag = JSON.stringify({ gameId: 'g0', index: 0, sourceTable: 'browse-page' });
    // A drag is accepted only in an ordered playlist and only if the game type is the sole type;
    // an extra text/plain is enough to refuse it.
    test.each([
      [true, [GAME_DRAG_DATA_TYPE], true],
      [true, ['Files'], false],
      [true, [GAME_DRAG_DATA_TYPE, 'text/plain'], false],
      [false, [GAME_DRAG_DATA_TYPE], false],
    ])('ordered %s, types %j: accepted %s', (ordered, types, accepted) => {
      const props = gridProps({ insideOrderedPlaylist: ordered });
      render(<GameGrid {...props} />);
      const target = cellOf('Game 5');
      const over = dataTransfer(types, { [GAME_DRAG_DATA_TYPE]: drag });
      // fireEvent returns false when a handler prevented the default, which is how a dragover
      // tells the browser that a drop is allowed. Hence the negation below.
      const overEvent = fireEvent.dragOver(target, { dataTransfer: over });
      expect(!overEvent).toBe(accepted);
      // The drop is fired even after a refused dragover, so the drop handler has to make the same
      // checks itself.
      fireEvent.drop(target, { dataTransfer: over });
      if (accepted) {
        expect(over.dropEffect).toBe('copy');
        expect(props.onMovePlaylistGame).toHaveBeenCalledWith('g0', 'g5');
      } else {
        expect(props.onMovePlaylistGame).not.toHaveBeenCalled();
      }
    });
  });

  test('a new logo of a drawn game is fetched again and its thumbnails redrawn', async () => {
    const fetched: string[] = [];
    // Reassigned at once by the promise below, whose executor runs synchronously; the empty
    // function only gives the variable a value to start with.
    let finish: () => void = () => {};
    const done = new Promise<void>(resolve => { finish = resolve; });
    // Notes the cache mode with each address, because "reload" is what makes the browser go past
    // its cached copy of the old logo.
    vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
      fetched.push(`${url} ${init.cache}`);
      queueMicrotask(finish);
      return new Response('');
    }));
    // The thumbnail must exist before it can be observed, and the first drawing has none.
    await renderSettled(<GameGrid {...gridProps()} />);
    const thumb = cellOf('Game 2').querySelector<HTMLImageElement>('.game-grid-item__thumb-image')!;
    // Each write of the address is one record, so clearing and setting back shows as two.
    const records: string[] = [];
    const observer = new MutationObserver(list => { for (const r of list) { records.push(r.oldValue ?? ''); } });
    // Records hold the value before each write. The first shows the logo address being replaced,
    // the second what stood there until the address was set back.
    observer.observe(thumb, { attributes: true, attributeFilter: ['src'], attributeOldValue: true });
    // Three changes are pushed, and only the last concerns a logo of a loaded game. The first is a
    // screenshot, the second a game that is not in the grid.
    act(() => { fake.socket.push(BackOut.IMAGE_CHANGE, 'Screenshots', 'g2'); });
    act(() => { fake.socket.push(BackOut.IMAGE_CHANGE, 'Logos', 'not-loaded'); });
    act(() => { fake.socket.push(BackOut.IMAGE_CHANGE, 'Logos', 'g2'); });
    await done;
    await vi.waitFor(() => { expect(records).toHaveLength(2); });
    observer.disconnect();
    expect(records[0]).toContain('images/Logos/g2.png');
    expect(records[1]).not.toContain('images/Logos/g2.png');
    expect(thumb.getAttribute('src')).toBe('http://127.0.0.1:12101/images/Logos/g2.png');
    // A full comparison, so it also proves that the first two changes caused no fetch.
    expect(fetched).toEqual(['http://127.0.0.1:12101/images/Logos/g2.png reload']);
  });

  test('a failed logo fetch is logged', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => { throw new Error('offline'); }));
    render(<GameGrid {...gridProps()} />);
    act(() => { fake.socket.push(BackOut.IMAGE_CHANGE, 'Logos', 'g2'); });
    // The failure is caught in the grid and sent to the backend as a log entry, so the test waits
    // for that message instead of an exception.
    const log = await fake.socket.waitForFrame(BackIn.ADD_LOG);
    expect(log.args[0]).toMatchObject({ source: 'Launcher', content: 'Error fetching new image url Error: offline' });
  });
});

describe('GameGrid while flung', () => {
  // Reads thumbnail and platform icons together, as both are held back and added as one step.
  const pictured = (cell: HTMLElement) => ({
    thumb: cell.querySelector('img.game-grid-item__thumb-image') !== null,
    icons: cell.querySelectorAll('.game-grid-item__platform-icon').length,
  });

  test('rows flung into sight show their titles but no pictures until the grid settles; a short step keeps them', async () => {
    // All 40 games are loaded, so a cell without pictures here is one held back by the fling and
    // not a blank one.
    const { container } = await renderSettled(<GameGrid {...gridProps({ games: games(40) })} />);
    // The element that scrolls has no role of its own.
    const scroller = container.querySelector<HTMLElement>('.virtual-grid')!;
    // Looks the cell up anew on each call, because scrolling changes which cells are drawn. "g16"
    // becomes the name "Game 16".
    const cell = (id: string) => cellOf(`Game ${id.slice(1)}`);
    // Game 16 is in row 8, the last row drawn at the start: rows 0 to 3 are in sight and 5 follow
    // as overscan.
    expect(pictured(cell('g16'))).toEqual({ thumb: true, icons: 1 });
    // Six rows in one step (600 px high) is a fling: row 8 stays drawn through it, row 10 is new.
    act(() => { scroller.scrollTop = 6 * cellHeight; fireEvent.scroll(scroller); });
    expect(pictured(cell('g16'))).toEqual({ thumb: true, icons: 1 });
    // Game 20 is in row 10, which was not drawn before the jump, so it starts without pictures
    // while its title is there at once.
    expect(pictured(cell('g20'))).toEqual({ thumb: false, icons: 0 });
    expect(cell('g20').textContent).toBe('Game 20');
    // Real timers run here, so the end of the fling is polled for, with a generous limit for slow
    // machines.
    await vi.waitFor(() => { expect(pictured(cell('g20'))).toEqual({ thumb: true, icons: 1 }); }, { timeout: 10000 });
    // One row further is an ordinary step: the new row 15 comes with its pictures.
    act(() => { scroller.scrollTop = 7 * cellHeight; fireEvent.scroll(scroller); });
    // After seven rows the last row in sight is 10, and 5 of overscan reach row 15, where game 30
    // is the first cell. It is checked without waiting, so its pictures must come with the row.
    expect(pictured(cell('g30'))).toEqual({ thumb: true, icons: 1 });
  });
});

describe('GameGridItem screenshot preview', () => {
  // Six platforms, one more than the item draws icons for, and screenshots of extreme games
  // hidden, so each test only has to add the extreme flag, mode and delay.
  const base = {
    id: 'g1', title: 'One', platforms: ['A', 'B', 'C', 'D', 'E', 'F'], thumbnail: 'thumb.png', screenshot: 'shot.png',
    extremeIconPath: 'x.png', logoVersion: 0, isDraggable: true, isSelected: false, index: 0, hideExtremeScreenshots: true,
  };
  const picture = (c: HTMLElement) => c.querySelector('img.game-grid-item__thumb-image')?.getAttribute('src');

  test('mode ON shows the screenshot only after the delay; leaving ends it at once', () => {
    // With fake timers the delay passes only when advanced: 200 ms is short of the 250, and
    // another 100 makes 300 and passes it.
    vi.useFakeTimers();
    const { container } = render(<GameGridItem {...base} extreme={false} screenshotPreviewMode={ScreenshotPreviewMode.ON} screenshotPreviewDelay={250} />);
    const item = screen.getByRole('gridcell', { name: 'One' });
    expect(container.querySelectorAll('.game-grid-item__platform-icon')).toHaveLength(5);
    fireEvent.mouseEnter(item);
    act(() => { vi.advanceTimersByTime(200); });
    expect(picture(container)).toBe('thumb.png');
    act(() => { vi.advanceTimersByTime(100); });
    expect(picture(container)).toBe('shot.png');
    fireEvent.mouseLeave(item);
    // No time is advanced after leaving, so the thumbnail has to return without a timer.
    expect(picture(container)).toBe('thumb.png');
  });

  test.each([
    [ScreenshotPreviewMode.ALWAYS, false, 'shot.png'],
    [ScreenshotPreviewMode.ALWAYS, true, 'thumb.png'],
    [ScreenshotPreviewMode.OFF, false, 'thumb.png'],
  ])('mode %i, extreme %s: %s', (mode, extreme, shown) => {
    // The pointer never enters the item here, so ALWAYS must show the screenshot without hovering.
    // The extreme row keeps its thumbnail because hiding takes precedence over the mode.
    const { container } = render(<GameGridItem {...base} extreme={extreme} screenshotPreviewMode={mode} screenshotPreviewDelay={0} />);
    expect(picture(container)).toBe(shown);
  });

  test('an extreme game under hideExtremeScreenshots never previews', () => {
    vi.useFakeTimers();
    const { container } = render(<GameGridItem {...base} extreme={true} screenshotPreviewMode={ScreenshotPreviewMode.ON} screenshotPreviewDelay={250} />);
    fireEvent.mouseEnter(screen.getByRole('gridcell', { name: 'One' }));
    // Four times the delay, so a preview that was merely late would have appeared by now.
    act(() => { vi.advanceTimersByTime(1000); });
    expect(picture(container)).toBe('thumb.png');
  });
});

describe('the game menu from the keyboard', () => {
  test.each(['F10+shift', 'ContextMenu'])('%s opens the selected game\'s menu; without a selection the key passes', (key) => {
    // "ContextMenu" has no plus sign, so shift is undefined and the key is sent without the
    // modifier.
    const [name, shift] = key.split('+');
    const props = gridProps({ selectedGameId: 'g3' });
    const { rerender } = render(<GameGrid {...props} />);
    // Built by hand so defaultPrevented can be read afterwards. It must be cancelable, or
    // preventDefault would leave no trace.
    const pressed = new KeyboardEvent('keydown', { key: name, shiftKey: shift === 'shift', bubbles: true, cancelable: true });
    grid().dispatchEvent(pressed);
    expect(props.onContextMenu).toHaveBeenCalledWith('g3', 'Logos/g3.png', 'Screenshots/g3.png');
    expect(pressed.defaultPrevented).toBe(true);
    // Only the selection is taken away and the mocks stay the same, so the count below still
    // includes the first key press.
    rerender(<GameGrid {...props} selectedGameId={undefined} />);
    const again = new KeyboardEvent('keydown', { key: name, shiftKey: shift === 'shift', bubbles: true, cancelable: true });
    grid().dispatchEvent(again);
    expect(props.onContextMenu).toHaveBeenCalledTimes(1);
    // With nothing to open, the key is left to the browser instead of being swallowed.
    expect(again.defaultPrevented).toBe(false);
  });

  test('F10 alone is no menu key; the browser\'s own keyboard menu event on the grid opens the selected game\'s', () => {
    const props = gridProps({ selectedGameId: 'g2' });
    render(<GameGrid {...props} />);
    fireEvent.keyDown(grid(), { key: 'F10' });
    expect(props.onContextMenu).not.toHaveBeenCalled();
    // The event targets the grid itself and no cell, with button 0 where a right-click reports 2.
    // The menu therefore has to come from the selection and not from the element under the event.
    fireEvent.contextMenu(grid(), { button: 0 });
    expect(props.onContextMenu).toHaveBeenCalledWith('g2', 'Logos/g2.png', 'Screenshots/g2.png');
  });
});
