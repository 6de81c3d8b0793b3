/*
 * Checks announcements from both ends: a text dispatched to the store must reach the live region,
 * and search data added to the store must produce the right text exactly once. The second half
 * reads the store alone and renders nothing. Each test leaves its store in `shell` for the shared
 * clean-up.
 */
import { afterEach, expect, test } from 'vitest';
import { act, cleanup, screen } from '@testing-library/react';
import { createShellStore, renderShell, type ShellStore } from '@window/testing/renderShell';
import { mainActions } from '../store/main';
import { searchActions } from '../store/search';
import { generalViewId } from '../Util';
import { LiveAnnouncer } from './LiveAnnouncer';

let shell: ShellStore | undefined;
// Unmounting comes first, so no component still reads the store when it is disposed.
afterEach(() => { cleanup(); shell?.dispose(); shell = undefined; });

test('one polite region reads each outcome, the same text again as a new node', () => {
  shell = createShellStore();
  renderShell(shell, <LiveAnnouncer />);
  const region = screen.getByRole('status');
  expect(region.getAttribute('aria-live')).toBe('polite');
  expect(region.textContent).toBe('');
  act(() => { shell!.store.dispatch(mainActions.announce('Saved "Alpha".')); });
  const first = region.firstElementChild;
  expect(region.textContent).toBe('Saved "Alpha".');
  act(() => { shell!.store.dispatch(mainActions.announce('Saved "Alpha".')); });
  expect(region.textContent).toBe('Saved "Alpha".');
  // The serial is the span's key, so a repeated text still replaces the node; with equal text, the
  // node's identity is what tells the two announcements apart.
  expect(region.firstElementChild).not.toBe(first);
  expect(screen.getAllByRole('status')).toHaveLength(1);
});

test.each([
  [0, 'No games found.'], [1, '1 game found.'], [12345, '12,345 games found.'],
])('a new search with %i results is told once', (total, text) => {
  shell = createShellStore();
  const s = shell;
  const view = s.store.getState().search.views[generalViewId];
  const searchId = view.searchFilter.searchId;
  act(() => {
    s.store.dispatch(searchActions.addData({ view: generalViewId, data: { searchId, page: 0, games: total === 0 ? [] : [{ id: 'g' } as never] } }));
  });
  // An empty first page is announced at once. A page with games leaves the serial at 0 until the
  // total arrives: 12345 then gives "12,345 games found." and serial 1.
  if (total !== 0) {
    expect(s.store.getState().main.announcement.serial).toBe(0);
    act(() => { s.store.dispatch(searchActions.addData({ view: generalViewId, data: { searchId, total } })); });
  }
  expect(s.store.getState().main.announcement).toEqual({ text, serial: 1 });
  // Later pages of the same search say nothing more.
  act(() => { s.store.dispatch(searchActions.addData({ view: generalViewId, data: { searchId, total, page: 1, games: [] } })); });
  expect(s.store.getState().main.announcement.serial).toBe(1);
});
