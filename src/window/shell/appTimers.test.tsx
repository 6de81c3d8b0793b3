// The window's timers on a fake clock, over the in-memory back socket (no real I/O).
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { BackIn } from '@shared/back/types';
import { createLangContainer } from '@shared/lang';
import { createTestStore } from '@window/testing/fakeBack';
import { startKeepAlive } from './services';
import { WindowRoot } from './WindowRoot';

/**
 * Teardown callbacks gathered while a test runs: `setUp` adds the store's, and the keep-alive test
 * adds the one that stops its timer.
 */
let disposers: Array<() => void> = [];

afterEach(() => {
  cleanup();
  // `splice(0)` empties the list while handing out its entries, so no disposer runs again after a
  // later test. The real timers come back last, so whatever was started on the fake clock is still
  // cleared on it.
  for (const dispose of disposers.splice(0)) { dispose(); }
  vi.useRealTimers();
});

function setUp() {
  const test = createTestStore();
  disposers.push(test.dispose);
  const closes: number[] = [];
  Object.assign(test.shared, {
    initialThemes: [], initialLang: createLangContainer(), initialLangList: [], initialLocaleCode: 'en-us',
    // `Date` is not among the faked functions, so these are wall-clock times; the tests look at
    // how many there are, not at their values.
    close: () => { closes.push(Date.now()); },
    restart: () => undefined,
  });
  Object.assign(test.shared.desktop, { on: () => undefined, off: () => undefined, invoke: async () => ({ response: 0 }) });
  test.socket.script.set(BackIn.INIT_LISTEN, () => ({ done: [] }));
  return { ...test, closes };
}

describe('keep-alive', () => {
  test('one KEEP_ALIVE every 30 s, failures ignored', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { shared, socket } = setUp();
    // Every answer is an error, so the later count of 3 also proves that a failure does not stop
    // the interval.
    socket.script.set(BackIn.KEEP_ALIVE, () => { throw new Error('busy'); });
    const stop = startKeepAlive(shared.back);
    disposers.push(stop);
    // 29999 ms is one short of the period, the next 1 ms reaches 30000, and 60000 more reaches
    // 90000: counts of 0, 1 and 3.
    await vi.advanceTimersByTimeAsync(29999);
    expect(socket.messages(BackIn.KEEP_ALIVE)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(socket.messages(BackIn.KEEP_ALIVE)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(60000);
    expect(socket.messages(BackIn.KEEP_ALIVE)).toHaveLength(3);
  });
});

describe('quit sequence', () => {
  test('a held close sends QUIT 100 ms later, shows "Closing Down" and then closes the window', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { store, routerHistory, socket, closes } = setUp();
    render(<WindowRoot store={store} history={routerHistory} />);
    await act(async () => { await vi.advanceTimersByTimeAsync(0); });
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false even when the guard holds the close.
    const event = new Event('beforeunload', { cancelable: true });
    act(() => { window.dispatchEvent(event); });
    expect(event.defaultPrevented).toBe(true);
    await act(async () => { await vi.advanceTimersByTimeAsync(99); });
    expect(socket.messages(BackIn.QUIT)).toHaveLength(0);
    await act(async () => { await vi.advanceTimersByTimeAsync(1); });
    expect(socket.messages(BackIn.QUIT)).toHaveLength(1);
    expect(screen.getByText('Closing Down')).toBeTruthy();
    // No answer to QUIT is scripted here, so the message waits in `socket.held` and the window
    // must stay open until the test answers it.
    expect(closes).toHaveLength(0);
    // The answer lets the window close; the guard now lets the close through.
    act(() => { socket.answer(socket.held.find(f => f.type === BackIn.QUIT)!, undefined); });
    await act(async () => { await vi.advanceTimersByTimeAsync(0); });
    expect(closes).toHaveLength(1);
    const second = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(second);
    expect(second.defaultPrevented).toBe(false);
  });

  test('a failed QUIT still closes the window', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { store, routerHistory, socket, closes } = setUp();
    socket.script.set(BackIn.QUIT, () => { throw new Error('gone'); });
    render(<WindowRoot store={store} history={routerHistory} />);
    act(() => { window.dispatchEvent(new Event('beforeunload', { cancelable: true })); });
    // 100 ms brings the QUIT out; the extra step of 0 ms lets its rejection settle before the
    // close is counted.
    await act(async () => { await vi.advanceTimersByTimeAsync(100); });
    await act(async () => { await vi.advanceTimersByTimeAsync(0); });
    expect(socket.messages(BackIn.QUIT)).toHaveLength(1);
    expect(closes).toHaveLength(1);
  });
});
