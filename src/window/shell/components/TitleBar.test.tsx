/*
 * Clicks the three window buttons and checks that each calls its own bridge function once.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { TitleBar } from './TitleBar';

afterEach(cleanup);

test('the window buttons call the bridge', () => {
  // Passed in as a prop, so the test needs no `Shared` on the global object.
  const shared = { minimize: vi.fn(), maximize: vi.fn(), close: vi.fn() };
  render(<TitleBar title='Corvale Launcher (1.0)' shared={shared} />);
  expect(screen.getByText('Corvale Launcher (1.0)')).toBeTruthy();
  fireEvent.click(screen.getByRole('button', { name: 'Minimize' }));
  fireEvent.click(screen.getByRole('button', { name: 'Maximize' }));
  fireEvent.click(screen.getByRole('button', { name: 'Close' }));
  expect(shared.minimize).toHaveBeenCalledTimes(1);
  expect(shared.maximize).toHaveBeenCalledTimes(1);
  expect(shared.close).toHaveBeenCalledTimes(1);
});
