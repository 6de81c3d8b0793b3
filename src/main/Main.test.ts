/*
 * Checks the small decisions behind the three window modes: window sizes, the response filter,
 * back-process addresses, the plug-in extension and the reporting of window moves. Most tests walk
 * a table of inputs and expected results through one function, with no desktop running. The move
 * test at the end is the exception: it plays a sequence of events on a fake window, where each
 * step depends on the places reported before it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { backHostOf, isResponseAllowed, mainWindowSize, relayMoves, storedWindowSize } from './Main';
import { timeout } from './backProcess';
import { computeIsDev } from './Util';
import { loggerBackHost } from './Logger';
import { pluginExtension } from './BrowserMode';

test('main window size: defaults, stored size with and without the system frame', () => {
  // The flag is true for a window without the system frame. With both sizes stored and the flag
  // false, 8 is added each way, so 1200 by 700 opens as 1208 by 708. With only a width stored, the
  // height falls back to 650 and nothing is added.
  const cases: Array<[{ width?: number; height?: number }, boolean, { width: number; height: number }]> = [
    [{}, false, { width: 1000, height: 650 }],
    [{ width: 0, height: 0 }, false, { width: 1000, height: 650 }],
    [{ width: 1200, height: 700 }, false, { width: 1208, height: 708 }],
    [{ width: 1200, height: 700 }, true, { width: 1200, height: 700 }],
    [{ width: 1200 }, false, { width: 1200, height: 650 }],
  ];
  for (const [stored, custom, expected] of cases) {
    assert.deepEqual(mainWindowSize(stored, custom), expected, JSON.stringify(stored));
  }
});

test('a stored window size opens the window at the outer size it was stored from', () => {
  for (const custom of [false, true]) {
    // Storing and reopening must cancel out, otherwise the window would grow or shrink at every
    // start. With the flag false, 1208 by 708 has to be stored as 1200 by 700, because opening
    // adds the 8 again.
    for (const outer of [{ width: 1208, height: 708 }, { width: 1000, height: 650 }, { width: 648, height: 488 }]) {
      assert.deepEqual(mainWindowSize(storedWindowSize(outer, custom), custom), outer, `${JSON.stringify(outer)} custom ${custom}`);
    }
  }
});

test('response filter: which hosts pass', () => {
  // One preference is deliberately not a URL: the filter has to cope with it and still judge the
  // other addresses.
  const prefs = { onlineManual: 'https://manual.example.test/manual/', vetraBaseUrl: 'not an address' } as any;
  const local = { backHost: new URL('ws://localhost:12001'), preferences: prefs };
  const remote = { backHost: new URL('ws://far.example.test:12001'), preferences: prefs };
  const cases: Array<[typeof local, string, boolean]> = [
    [local, 'http://127.0.0.1:12101/images/a.png', true],
    [local, 'http://localhost:12301/index.html', true],
    [local, 'https://manual.example.test/manual/page', true],
    [local, 'https://other.example.test/', false],
    [local, 'file:///opt/corvale/a.html', true],
    [local, 'devtools://devtools/bundled/x', true],
    [local, 'no address', false],
    [remote, 'http://far.example.test:12101/images/a.png', true],
    [remote, 'https://manual.example.test/manual/page', false],
    [remote, 'http://127.0.0.1:12301/index.html', false],
  ];
  for (const [state, url, expected] of cases) {
    assert.equal(isResponseAllowed(state, url), expected, `${state.backHost.hostname} ${url}`);
  }
  // Without preferences the manual's host is unknown, so the address that passed above is refused
  // instead of causing an exception.
  assert.equal(isResponseAllowed({ backHost: new URL('ws://localhost'), preferences: undefined }, 'https://manual.example.test/'), false);
});

test('timeout fails with the seconds given to one decimal', async () => {
  // The promise never settles, so only the timer can end the wait; 100 milliseconds reads as 0.1
  // seconds.
  await assert.rejects(timeout(new Promise(() => undefined), 100), { message: 'Timeout (0.1 seconds).' });
  assert.equal(await timeout(Promise.resolve(7), 60000), 7);
});

test('development flag from the environment variable', () => {
  // A leading number 1 counts even with a zero or blank before it or text after it, while the word
  // "true" does not.
  const cases: Array<[string | undefined, boolean]> = [['1', true], ['01', true], [' 1x', true], ['0', false], ['true', false], ['', false]];
  for (const [value, expected] of cases) {
    assert.equal(computeIsDev({ CORVALE_DEV: value }, '/opt/corvale/build/main/index.js'), expected, String(value));
  }
  assert.equal(computeIsDev({}, '/nonexistent/opt/corvale/build/main/index.js'), false);
});

test('logs window: port of connect-remote when given, else 12001', () => {
  assert.equal(loggerBackHost(undefined).href, 'ws://localhost:12001/');
  assert.equal(loggerBackHost('example.test').href, 'ws://example.test:12001/');
  assert.equal(loggerBackHost('localhost:12005').href, 'ws://localhost:12005/');
  assert.throws(() => loggerBackHost('no host'), { message: 'The connect-remote value "no host" is not a host name with an optional port.' });
});

test('main mode: the back host from connect-remote', () => {
  assert.equal(backHostOf(undefined).href, 'ws://localhost/');
  assert.equal(backHostOf('far.example.test:12005').port, '12005');
  // 99999 is above 65535, the highest port a URL accepts, so it must end in the same message as a
  // malformed host.
  assert.throws(() => backHostOf('host:99999'), /is not a host name with an optional port/);
});

test('browser mode: plug-in extension by platform', () => {
  assert.deepEqual(['win32', 'linux', 'darwin', 'aix'].map(pluginExtension), ['.dll', '.so', '.plugin', undefined]);
});

test('moves reach the page only when the window stands somewhere new: not where it was stored, nor where the window manager placed it', () => {
  /** A window whose bounds the test sets; `events` stands for the window's own events. */
  const windowAt = (x: number, y: number) => {
    const events = new EventEmitter();
    const sent: unknown[][] = [];
    const window = {
      bounds: { x, y, width: 1008, height: 658 },
      on: (event: string, listener: () => void) => { events.on(event, listener); },
      once: (event: string, listener: () => void) => { events.once(event, listener); },
      // Returns a copy, so a caller that keeps the result does not see later changes to the
      // bounds.
      getBounds() { return { ...this.bounds }; },
      isMaximized: () => false,
      send: (...args: unknown[]) => { sent.push(args); },
    };
    // The bounds change before the event fires, because the listeners get no coordinates and have
    // to ask the window for them.
    const at = (nx: number, ny: number, event: 'move' | 'ready-to-show' = 'move') => { window.bounds = { ...window.bounds, x: nx, y: ny }; events.emit(event); };
    return { window, sent, at };
  };
  // Stored at y 10; the window manager shows it at y 20 (its title bar kept on the screen); the page then reports that place.
  const placed = windowAt(10, 10);
  relayMoves(placed.window as never, { x: 10, y: 10 });
  // Being shown at y 20 instead of the stored 10 sets a new reference place, so the move event
  // that follows at the same spot sends nothing.
  placed.at(10, 20, 'ready-to-show');
  placed.at(10, 20);
  assert.deepEqual(placed.sent, [], 'the place it was shown at is no move: the stored position stays');
  // The user moves it: stored, and each new place once.
  placed.at(300, 200);
  placed.at(300, 200);
  // This is the place the window was first shown at, yet it is sent: the comparison is with the
  // last reported place, 300 by 200, not with the first. The repeated 300 by 200 before it was
  // dropped for the same reason.
  placed.at(10, 20);
  assert.deepEqual(placed.sent, [['window-move', 300, 200, false], ['window-move', 10, 20, false]]);

  // Without a stored position every first report is a place to store.
  const fresh = windowAt(0, 0);
  // With no stored position there is nothing to compare the first move with, so it is sent.
  relayMoves(fresh.window as never, {});
  fresh.at(40, 50);
  assert.deepEqual(fresh.sent, [['window-move', 40, 50, false]]);
  // Reported again where it was stored (no window-manager report came): nothing to store.
  const same = windowAt(120, 80);
  // No ready-to-show event fires here, so the stored position alone has to be enough to recognise
  // that the window has not moved.
  relayMoves(same.window as never, { x: 120, y: 80 });
  same.at(120, 80);
  assert.deepEqual(same.sent, []);
});
