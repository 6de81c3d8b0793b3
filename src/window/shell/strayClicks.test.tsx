/*
 * Mounts a small page with the stray-click guard listening on the window, then sends it mouse
 * sequences whose click counts say which press of a multi-click each one is. The page's handlers
 * append to three module-level arrays, and the tests compare these with what should have got
 * through. A fresh guard is installed before each test and disposed after it, so the landing
 * remembered from one test cannot affect the next.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { GameItemContainer } from '@window/browse/GameItemContainer';
import { installStrayClickGuard } from './strayClicks';

let dispose: () => void;
beforeEach(() => { dispose = installStrayClickGuard(window); });
afterEach(() => { cleanup(); dispose(); });

/** One press and release with the click count the browser gives it, as Chromium sends them. */
function press(element: Element, count: number) {
  // The count travels in `detail`, which the guard reads. Each event is dispatched separately, so
  // swallowing the mousedown does not hold back the click after it: the guard has to stop each one
  // itself.
  fireEvent.mouseDown(element, { detail: count, button: 0 });
  fireEvent.mouseUp(element, { detail: count, button: 0 });
  fireEvent.click(element, { detail: count, button: 0 });
  if (count === 2) { fireEvent.doubleClick(element, { detail: 2, button: 0 }); }
}

const launched: string[] = [];
const selected: Array<string | undefined> = [];
const pressed: string[] = [];

/**
 * Two games under a question whose "Yes" closes it, and a playlist editor whose ✓ closes it so that the
 * import button takes its place. Game A is drawn anew when first selected (another element, the same game).
 */
function Page() {
  const [asking, setAsking] = useState(true);
  const [editing, setEditing] = useState(true);
  // Part of game A's key: going from 0 to 1 turns "a0" into "a1", so React mounts a new element.
  // Later selections set 1 again and change nothing.
  const [drawn, setDrawn] = useState(0);
  return (
    <>
      {asking ? <div role='dialog' aria-label='Delete?'><button type='button' onClick={() => { setAsking(false); }}>Yes</button></div> : null}
      <GameItemContainer
        findGameDragEventData={(element) => {
          const item = element.closest('[data-game-id]');
          return item ? { gameId: item.getAttribute('data-game-id')!, index: 0 } : undefined;
        }}
        onGameSelect={(_event, id) => { selected.push(id); if (id === 'A') { setDrawn(1); } }}
        onGameLaunch={(_event, id) => { launched.push(id); }}>
        <div key={'a' + drawn} data-game-id='A' role='gridcell' aria-label='Alpha'><span>Alpha title</span><img alt='Alpha logo' /></div>
        <div data-game-id='B' role='gridcell' aria-label='Beta'>Beta</div>
      </GameItemContainer>
      {editing ? <button type='button' aria-label='Save playlist' onClick={() => { pressed.push('save'); setEditing(false); }}>✓</button> : null}
      <button type='button' onClick={() => { pressed.push('import'); }}>Import playlist</button>
    </>
  );
}

// Emptied in place, because the page's handlers push to these same arrays.
beforeEach(() => { launched.length = 0; selected.length = 0; pressed.length = 0; });

describe('a double click launches only a game on which both clicks landed', () => {
  // Label, first target, second target, expected launches, expected selections. The targets are
  // functions because the second must be looked up after the first press has rendered: by then the
  // dialog may be gone or Alpha replaced.
  const cases: Array<[string, () => Element, () => Element, string[], Array<string | undefined>]> = [
    ['"Yes" of the question, then the game that came out from under it', () => screen.getByRole('button', { name: 'Yes' }), () => screen.getByRole('gridcell', { name: 'Beta' }), [], []],
    ['both on one game', () => screen.getByRole('gridcell', { name: 'Beta' }), () => screen.getByRole('gridcell', { name: 'Beta' }), ['B'], ['B', 'B']],
    ['its title, then its logo', () => screen.getByText('Alpha title'), () => screen.getByRole('img', { name: 'Alpha logo' }), ['A'], ['A', 'A']],
    ['one game, then the next one', () => screen.getByRole('gridcell', { name: 'Beta' }), () => screen.getByRole('gridcell', { name: 'Alpha' }), [], ['B']],
  ];
  test.each(cases)('%s', (_what, first, second, launches, selections) => {
    render(<Page />);
    press(first(), 1);
    press(second(), 2);
    expect(launched).toEqual(launches);
    // In the last case Beta is selected by the first click, while the second, on Alpha with count
    // 2, is swallowed and leaves just ['B'].
    expect(selected).toEqual(selections);
  });

  test('a game drawn anew after the first click (the grid redraws the selected game) still takes the double click', () => {
    render(<Page />);
    const before = screen.getByRole('gridcell', { name: 'Alpha' });
    press(before, 1);
    const after = screen.getByRole('gridcell', { name: 'Alpha' });
    // Proves the redraw took place; without it the launch below would only show two clicks on one
    // element. The guard still matches the two, since both carry the game id "A".
    expect(after).not.toBe(before);
    press(after, 2);
    expect(launched).toEqual(['A']);
  });
});

describe('the second click never lands on what appeared under it', () => {
  test('a double click on the playlist\'s ✓ saves it and leaves the import button that moved into its place alone', () => {
    render(<Page />);
    press(screen.getByRole('button', { name: 'Save playlist' }), 1);
    press(screen.getByRole('button', { name: 'Import playlist' }), 2);
    expect(pressed).toEqual(['save']);
    // A third press there within the interval is the user's own: it is a click on it.
    press(screen.getByRole('button', { name: 'Import playlist' }), 3);
    // The swallowed press was still remembered as the latest landing, so count 3 compares the
    // import button with itself and passes.
    expect(pressed).toEqual(['save', 'import']);
    // A new click, and the keyboard's (a click without a count), are clicks as ever.
    press(screen.getByRole('button', { name: 'Import playlist' }), 1);
    fireEvent.click(screen.getByRole('button', { name: 'Import playlist' }), { detail: 0 });
    // Three imports: the count 3 press, the fresh press and the click with count 0.
    expect(pressed).toEqual(['save', 'import', 'import', 'import']);
  });
});
