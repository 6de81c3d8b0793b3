/*
 * Renders the start-up page against a hand-made bridge on window and checks the missing, ready and
 * failed phases. The component reads the bridge at its first render, so a test that needs one
 * calls setShared before render. The promise it passes decides between ready and failed.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { StartupState } from './StartupState';

type Global = { Shared?: unknown };

function setShared(waitUntilInitialized: () => Promise<void>): void {
  // Holds just the fields the page reads. The three empty log entries are what the page counts and
  // shows as 3.
  (window as unknown as Global).Shared = {
    waitUntilInitialized,
    backUrl: new URL('ws://localhost:12001/'),
    fileServerPort: 12101,
    version: 7,
    isBackRemote: false,
    log: { entries: [{}, {}, {}] },
  };
}

afterEach(() => {
  // Unmounts first, so the bridge goes only when no component is left using it.
  cleanup();
  delete (window as unknown as Global).Shared;
});

describe('StartupState', () => {
  test('without the bridge it says so', () => {
    render(<StartupState />);
    expect(screen.getByText('The window bridge is not available in this page.')).toBeTruthy();
    expect(document.body.dataset.bridge).toBe('missing');
  });

  test('shows the start-up data once the bridge is initialised', async () => {
    setShared(() => Promise.resolve());
    render(<StartupState />);
    expect(await screen.findByText('12101')).toBeTruthy();
    expect(screen.getByText('ws://localhost:12001/')).toBeTruthy();
    expect(screen.getByText('3')).toBeTruthy();
    // The page mark is set by an effect after the render that shows the data; wait for that change.
    await waitFor(() => { expect(document.body.dataset.bridge).toBe('ready'); });
  });

  test('a failed start-up is shown as an alert with its text', async () => {
    setShared(() => Promise.reject(new Error('Back process refused the secret')));
    render(<StartupState />);
    // The "Error: " in the middle comes from String(error) on the rejected Error.
    expect((await screen.findByRole('alert')).textContent).toBe('Start-up failed: Error: Back process refused the secret');
  });
});
