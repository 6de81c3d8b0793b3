/*
 * Checks how the manual page chooses between a frame and a status line. For a file address the
 * back is asked for the address to frame, and its reply is scripted on the shell's socket. For a
 * web address the page makes a fetch, which is stubbed here to fail or answer. A failure must
 * leave no frame behind.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { BackIn } from '@shared/back/types';
import { createShellStore, renderShell, type ShellStore } from '@window/testing/renderShell';
import { IframePage } from './IframePage';

describe('the manual page', () => {
  let shell: ShellStore | undefined;
  // Removes the stubbed fetch as well, so that one test's replies cannot reach the next.
  afterEach(() => { cleanup(); shell?.dispose(); shell = undefined; vi.unstubAllGlobals(); });

  test('an offline manual is framed at the address the back serves its folder at, not read into the frame', async () => {
    shell = createShellStore({ path: '/manual' });
    shell.socket.script.set(BackIn.GET_OFFLINE_MANUAL, () => 'http://127.0.0.1:40123/manual/index.html');
    renderShell(shell, <IframePage url='file:///cv/Manual/index.html' />);
    const frame = await screen.findByTitle('Manual');
    expect(frame.getAttribute('src')).toBe('http://127.0.0.1:40123/manual/index.html');
    // With srcdoc present the frame would show that text instead of the address in src.
    expect(frame.hasAttribute('srcdoc')).toBe(false);
  });

  test('an offline manual that cannot be shown says why', async () => {
    shell = createShellStore({ path: '/manual' });
    shell.socket.script.set(BackIn.GET_OFFLINE_MANUAL, () => { throw new Error('The offline manual was not found: /cv/Manual/index.html'); });
    renderShell(shell, <IframePage url='file:///cv/Manual/index.html' />);
    expect((await screen.findByRole('status')).textContent).toContain('The offline manual was not found: /cv/Manual/index.html');
    expect(screen.queryByTitle('Manual')).toBeNull();
  });

  test('an online manual that cannot be reached gives a line with its address instead of a broken page; "Try again" asks again', async () => {
    shell = createShellStore({ path: '/manual' });
    // A TypeError is what fetch rejects with when the network fails.
    const fetcher = vi.fn().mockRejectedValue(new TypeError('Failed to fetch'));
    vi.stubGlobal('fetch', fetcher);
    renderShell(shell, <IframePage url='https://manual.example.test/guide/' />);
    const status = await screen.findByRole('status');
    expect(status.textContent).toContain('The online manual could not be reached.');
    expect(screen.getByText('https://manual.example.test/guide/')).toBeTruthy();
    expect(screen.queryByTitle('Manual')).toBeNull();
    // Changes the reply for later calls only; the first has already failed. The new one is used
    // when "Try again" is clicked.
    fetcher.mockResolvedValue(new Response(null));
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => { expect(screen.getByTitle('Manual').getAttribute('src')).toBe('https://manual.example.test/guide/'); });
    // One call for the first display and one for the retry.
    expect(fetcher).toHaveBeenCalledTimes(2);
  });

  test('an online manual that answers stays in its frame', async () => {
    shell = createShellStore({ path: '/manual' });
    const fetcher = vi.fn().mockResolvedValue(new Response(null));
    vi.stubGlobal('fetch', fetcher);
    renderShell(shell, <IframePage url='https://manual.example.test/' />);
    expect((await screen.findByTitle('Manual')).getAttribute('src')).toBe('https://manual.example.test/');
    // The answer has arrived and been handled.
    await waitFor(() => { expect(fetcher).toHaveBeenCalledTimes(1); });
    // The frame is there before this point, so its presence alone proves little. Waiting for the
    // stub's own promise, and then one more turn, lets the page handle the answer before the
    // status line is checked.
    await fetcher.mock.results[0].value;
    await Promise.resolve();
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByTitle('Manual')).toBeTruthy();
  });
});
