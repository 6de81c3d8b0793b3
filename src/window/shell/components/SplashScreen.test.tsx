/*
 * Renders the splash screen in its three situations, loading, loaded and quitting, and checks the
 * listed phases, the header and whether the screen fades. The phase map decides only the list; the
 * fade follows `loadedAll` and `quitting`.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { BackInit } from '@shared/back/types';
import { SplashScreen } from './SplashScreen';

afterEach(cleanup);

/**
 * Phases left out are absent from the map, not false; the component treats both as still loading.
 */
function marked(...phases: BackInit[]) {
  return Object.fromEntries(phases.map(p => [p, true]));
}

describe('SplashScreen', () => {
  test('lists the phases still loading under "Loading"', () => {
    const { container } = render(<SplashScreen quitting={false} loadedAll={false}
      loaded={marked(BackInit.SERVICES, BackInit.DATABASE_READY, BackInit.EXEC_MAPPINGS)} />);
    expect(screen.getByRole('status').firstElementChild!.textContent).toBe('Loading');
    const lines = screen.getAllByRole('listitem').map(li => li.textContent);
    // The order is the component's own, whatever order the phases were marked in. Services and
    // Exec Mappings are gone because they are marked, while "Database" stays: marking
    // DATABASE_READY does not stand in for DATABASE.
    expect(lines).toEqual(['Database', 'Playlists', 'Curations', 'Extensions']);
    expect(container.firstElementChild!.classList.contains('splash-screen--fade-out')).toBe(false);
  });

  // An empty list alone must not start the fade, since `loadedAll` is still false.
  test('with every phase but DATABASE_READY marked it lists nothing and does not fade before loadedAll', () => {
    const { container } = render(<SplashScreen quitting={false} loadedAll={false}
      loaded={marked(BackInit.SERVICES, BackInit.DATABASE, BackInit.PLAYLISTS, BackInit.EXTENSIONS, BackInit.EXEC_MAPPINGS, BackInit.CURATE)} />);
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
    expect(container.firstElementChild!.classList.contains('splash-screen--fade-out')).toBe(false);
  });

  test('fades once all is loaded and covers the window again when quitting', () => {
    const all = marked(0, 1, 2, 3, 4, 5, 6);
    const { container, rerender } = render(<SplashScreen quitting={false} loadedAll={true} loaded={all} />);
    expect(container.firstElementChild!.classList.contains('splash-screen--fade-out')).toBe(true);
    // Faded, nothing of it is left for assistive technology, hidden or not.
    expect(screen.queryByRole('status', { hidden: true })).toBeNull();
    expect(container.firstElementChild!.hasAttribute('inert')).toBe(true);
    // The same mounted screen is reused: `quitting` outweighs `loadedAll`, so the fade class goes
    // and the screen covers the window again.
    rerender(<SplashScreen quitting={true} loadedAll={true} loaded={all} />);
    expect(container.firstElementChild!.classList.contains('splash-screen--fade-out')).toBe(false);
    expect(screen.getByText('Closing Down')).toBeTruthy();
    // Finding the role again shows that the status block is back in the accessibility tree after
    // the fade had removed it.
    expect(screen.getByRole('status').firstElementChild!.textContent).toBe('Closing Down');
  });
});
