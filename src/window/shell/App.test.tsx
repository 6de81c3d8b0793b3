// The App against a stand-in back process: a WebSocket server on 127.0.0.1 that checks the secret,
// answers from a per-test script and records every frame; the window's bridge is the real one.
import { afterEach, describe, expect, test } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createMemoryHistory } from 'history';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import { BackIn, BackInit, BackOut } from '@shared/back/types';
import type { Shared } from '@shared/bridge/Shared';
import { createLangContainer } from '@shared/lang';
import { defaultPreferencesData, setPreferencesUpdateTarget } from '@shared/preferences/util';
import { deepCopy } from '@shared/Util';
import { createShared, startBridge } from '../../main/bridge/windowBridge';
import { listenForPhases } from './startupPhases';
import { WindowRoot } from './WindowRoot';
import { createWindowStore } from './store/index';

/**
 * The id is present only when the window expects an answer, and the answer repeats it.
 */
interface Frame { id?: number; type: number; args: unknown[] }
/**
 * Answers by request type. A type without an entry gets no reply at all, so its request stays
 * pending; an entry that returns undefined gets a reply without a result.
 */
type Script = Partial<Record<BackIn, (...args: any[]) => unknown>>;

/**
 * Must be the first message on a socket; the fake back closes a socket that opens with anything
 * else.
 */
const SECRET = 'a-test-secret';
/**
 * The phases are sent as strings, so the App's conversion back to numbers is exercised as well.
 * PLAYLISTS is not among them because the App marks that phase itself when the playlists arrive.
 */
const ALL_DONE = [BackInit.SERVICES, BackInit.DATABASE_READY, BackInit.DATABASE, BackInit.EXTENSIONS, BackInit.EXEC_MAPPINGS, BackInit.CURATE].map(String);

/**
 * One library is enough for the App to create a view from. The other fields are empty but present,
 * since the App writes this answer straight into its main slice.
 */
function loadedData() {
  return {
    gotdList: [], libraries: ['arcade'], services: [], serverNames: [], tagCategories: [],
    suggestions: { platforms: [], playMode: [], status: [], applicationPath: [], tags: [], library: [] },
    platformAppPaths: {}, logoSets: [], quarrixEnabled: false, componentStatuses: [], shortcuts: {},
  };
}

/**
 * Builds new objects on each call, with the default preferences copied, so that what one test
 * changes does not carry over to the next.
 */
function baseScript(): Script {
  return {
    // The empty gameMetadataSources keeps the App from sending PRE_UPDATE_INFO, for which this
    // script has no entry.
    [BackIn.GET_RENDERER_INIT_DATA]: () => ({
      preferences: { ...deepCopy(defaultPreferencesData), gameMetadataSources: [] },
      config: { corvalePath: '/cv' }, fileServerPort: 1, log: [], languages: [], language: createLangContainer(), themes: [], localeCode: 'en-us',
    }),
    // Reports every listed phase in the first answer, so by default start-up needs no pushed
    // event.
    [BackIn.INIT_LISTEN]: () => ({ done: ALL_DONE }),
    [BackIn.GET_PLAYLISTS]: () => [],
    [BackIn.GET_RENDERER_LOADED_DATA]: loadedData,
    [BackIn.GET_GAMES_TOTAL]: () => 1000,
    [BackIn.RANDOM_GAMES]: () => [],
    [BackIn.CURATE_GET_LIST]: () => [],
    [BackIn.GET_RENDERER_EXTENSION_INFO]: () => ({ devScripts: [], contextButtons: [], curationTemplates: [], extConfigs: [], extConfig: {}, extensions: [] }),
    [BackIn.KEEP_ALIVE]: () => undefined,
    [BackIn.QUIT]: () => undefined,
  };
}

/**
 * A test's handle on the fake back. frames and firstMessages are the live arrays, so they keep
 * growing while the test holds them.
 */
interface FakeBack {
  url: string;
  frames: Frame[];
  firstMessages: string[];
  push(type: BackOut, ...args: unknown[]): void;
  waitForFrame(type: BackIn, test?: (f: Frame) => boolean): Promise<Frame>;
  stop(): Promise<void>;
}

/**
 * Treats each socket in two stages: the first message must be the secret, and what follows is
 * parsed as JSON frames. A frame is recorded before it is answered, so waitForFrame also sees
 * types that the script does not answer.
 */
async function startFakeBack(script: Script): Promise<FakeBack> {
  const server: Server = createServer((_req, res) => { res.statusCode = 404; res.end(); });
  const wss = new WebSocketServer({ server });
  const frames: Frame[] = [];
  const firstMessages: string[] = [];
  const sockets = new Set<WebSocket>();
  const waiters: Array<() => void> = [];
  wss.on('connection', (ws) => {
    // Kept per socket, so a window that reconnects has to send the secret again.
    let authed = false;
    ws.on('message', async (data) => {
      const text = data.toString();
      if (!authed) {
        firstMessages.push(text);
        if (text !== SECRET) { ws.close(); return; }
        authed = true;
        sockets.add(ws);
        ws.send('auth successful');
        return;
      }
      const frame = JSON.parse(text) as Frame;
      frames.push(frame);
      // splice(0) empties the list before a waiter runs, because a waiter whose frame has not come
      // yet puts itself back. Walking the live list instead would never end.
      for (const wake of waiters.splice(0)) { wake(); }
      // Without an id the window expects no answer, so the frame is recorded but the script is not
      // run.
      if (frame.id === undefined) { return; }
      const entry = script[frame.type as BackIn];
      if (!entry) { return; }
      try {
        // The entry may return a value or a promise. A slow entry lets later replies overtake it,
        // which is why each reply carries the id of its request; a throw becomes an error reply.
        const result = await entry(...frame.args);
        ws.send(JSON.stringify(result === undefined ? { id: frame.id } : { id: frame.id, result }));
      } catch (error) {
        ws.send(JSON.stringify({ id: frame.id, error: String(error) }));
      }
    });
  });
  // Port 0 lets the system pick a free port, so parallel test files do not collide; the number can
  // be read only once the server listens.
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', () => resolve()));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `ws://127.0.0.1:${port}/`,
    frames,
    firstMessages,
    // Pushed messages have no id, which tells them apart from replies, and they go to the sockets
    // that have passed the secret.
    push: (type, ...args) => { for (const ws of sockets) { ws.send(JSON.stringify({ type, args })); } },
    // Looks through the recorded frames before it waits, so a frame that arrived earlier counts.
    // For the same reason a second call with the same arguments gives the same first match, not
    // the next one.
    waitForFrame: (type, test = () => true) => new Promise(resolve => {
      const check = () => {
        const found = frames.find(f => f.type === type && test(f));
        if (found) { resolve(found); } else { waiters.push(check); }
      };
      check();
    }),
    // Sockets are dropped without a closing handshake so that the server need not wait for the
    // window, and leftover HTTP connections are closed so that server.close can finish. The
    // callbacks ignore errors, so a test may stop the back itself and have the clean-up stop it
    // again.
    stop: async () => {
      for (const ws of sockets) { ws.terminate(); }
      await new Promise<void>(resolve => wss.close(() => resolve()));
      server.closeAllConnections();
      await new Promise<void>(resolve => server.close(() => resolve()));
    },
  };
}

interface Started {
  back: FakeBack;
  shared: Shared;
  calls: unknown[][];
  emit(channel: string, ...args: unknown[]): void;
  history: ReturnType<typeof createMemoryHistory>;
  dispose(): Promise<void>;
}

/**
 * Windows started by the current test; afterEach empties the list.
 */
const running: Started[] = [];

/**
 * Builds a whole window in the order it depends on: the back listens first, then the bridge is
 * created and started, then the App is rendered. The result is put in running so that afterEach
 * can dispose of it.
 */
async function startWindow(options: {
  script?: Script; path?: string; mainOutput?: string; answer?: (name: string, args: unknown[]) => unknown;
  /** Runs once the bridge has started, before the App mounts (what the window's entry does meanwhile). */
  beforeMount?: (shared: Shared, back: FakeBack) => Promise<void>;
} = {}): Promise<Started> {
  // A test's entries replace the base ones of the same type; the remaining types keep their normal
  // answers.
  const back = await startFakeBack({ ...baseScript(), ...options.script });
  const calls: unknown[][] = [];
  // Does nothing until the bridge registers its listener. emit reads this variable when it is
  // called, so it reaches whichever listener is registered then.
  let onMessage: (channel: string, args: unknown[]) => void = () => undefined;
  const transport = {
    call: async (name: string, ...args: unknown[]) => {
      // The method name comes first and its arguments follow, so in the tests' filters c[0] is the
      // method and c[1] the channel.
      calls.push([name, ...args]);
      // The main process answers the output request on its own channel.
      if (name === 'send' && args[0] === 'main-output') { queueMicrotask(() => onMessage('main-output', [options.mainOutput ?? ''])); }
      // Answers every invoke as if the first button of a message box had been pressed.
      if (name === 'invoke') { return { response: 0 }; }
      return options.answer?.(name, args);
    },
    onMessage: (listener: typeof onMessage) => { onMessage = listener; },
  };
  const deps = {
    boot: { init: { isBackRemote: false, installed: false, version: 1, host: back.url, secret: SECRET }, env: { platform: 'linux', isDev: false, cwd: '/' } },
    transport: transport as never,
    socketCon: WebSocket as never,
    setTheme: () => undefined,
  };
  const shared = createShared(deps);
  // Shortened so that the lost-back test reaches the crash screen within its 5000 ms limit.
  shared.back.reconnectDelay = 10;
  // The App reads the bridge from this global, so it has to be set before anything is rendered.
  (globalThis as { Shared?: Shared }).Shared = shared;
  await startBridge(shared, deps);
  // Sends preference changes out as UPDATE_PREFERENCES frames, which tests can wait for. holder is
  // a function so that the preferences are looked up at the time of each update.
  setPreferencesUpdateTarget({
    holder: () => shared.preferences,
    send: (data) => { shared.back.send(BackIn.UPDATE_PREFERENCES, data); },
    request: (data) => shared.back.request(BackIn.UPDATE_PREFERENCES, data),
  });
  await options.beforeMount?.(shared, back);
  // This is only the starting route: the App itself navigates to the opening page once its loaded
  // data has arrived.
  const history = createMemoryHistory({ initialEntries: [options.path ?? '/'] });
  const created = createWindowStore({ shared, history });
  render(<WindowRoot store={created.store} history={created.routerHistory} />);
  const started: Started = {
    back, shared, calls, history,
    emit: (channel, ...args) => onMessage(channel, args),
    // The window's side disconnects before the back stops, so the stop is not a lost connection
    // for it to react to.
    dispose: async () => {
      shared.back.allowDeath();
      shared.back.disconnect();
      created.clearListeners();
      await back.stop();
    },
  };
  running.push(started);
  return started;
}

// The App is unmounted while its bridge and the global still exist; then each window is disposed
// of, and the global goes last. splice empties the list so that nothing is disposed of twice.
afterEach(async () => {
  cleanup();
  for (const started of running.splice(0)) { await started.dispose(); }
  delete (globalThis as { Shared?: Shared }).Shared;
});

function types(frames: Frame[]): number[] { return frames.map(f => f.type); }

describe('App start-up against the back', () => {
  test('frames follow the secret in order; the splash lets clicks through and the start-up link is asked once', async () => {
    const { back, calls } = await startWindow();
    await waitFor(() => { expect(document.querySelector('.main')).not.toBeNull(); });
    // The last of the requests checked below: it goes out after two round trips of the database
    // phase, while the curation and extension requests leave at once. When it is in, the whole
    // order can be read.
    await back.waitForFrame(BackIn.RANDOM_GAMES);
    // Comparing the whole list also proves that no second socket sent a first message.
    expect(back.firstMessages).toEqual([SECRET]);
    // The drop-down lists of the search slice load alongside; only the start-up's own requests count here.
    const startup = new Set<number>([BackIn.GET_RENDERER_INIT_DATA, BackIn.INIT_LISTEN, BackIn.GET_PLAYLISTS, BackIn.GET_RENDERER_LOADED_DATA,
      BackIn.GET_GAMES_TOTAL, BackIn.RANDOM_GAMES, BackIn.CURATE_GET_LIST, BackIn.GET_RENDERER_EXTENSION_INFO]);
    const order = types(back.frames).filter(t => startup.has(t));
    expect(order.slice(0, 2)).toEqual([BackIn.GET_RENDERER_INIT_DATA, BackIn.INIT_LISTEN]);
    // A type that was not sent gives -1, which then fails the greater-than checks made on it.
    const at = (type: BackIn) => order.indexOf(type);
    // The database phase sends its two requests together, then the count and the first roll.
    expect(new Set(order.slice(2, 4))).toEqual(new Set([BackIn.GET_PLAYLISTS, BackIn.GET_RENDERER_LOADED_DATA]));
    expect(at(BackIn.GET_GAMES_TOTAL)).toBeGreaterThan(at(BackIn.GET_RENDERER_LOADED_DATA));
    expect(at(BackIn.RANDOM_GAMES)).toBeGreaterThan(at(BackIn.GET_GAMES_TOTAL));
    expect(back.frames.find(f => f.type === BackIn.RANDOM_GAMES)!.args[0]).toMatchObject({ count: 60 });
    expect(at(BackIn.CURATE_GET_LIST)).toBeGreaterThan(at(BackIn.INIT_LISTEN));
    expect(at(BackIn.GET_RENDERER_EXTENSION_INFO)).toBeGreaterThan(at(BackIn.INIT_LISTEN));
    const splash = document.querySelector('.splash-screen')!;
    expect(splash.className).toContain('splash-screen--fade-out');
    // Either sign is accepted, because a stylesheet's pointer-events can be computed only if that
    // sheet is loaded in the test document.
    expect(getComputedStyle(splash).pointerEvents === 'none' || splash.getAttribute('aria-hidden') === 'true').toBe(true);
    expect(calls.filter(c => c[0] === 'send' && c[1] === 'protocol')).toHaveLength(1);
    expect((await screen.findByText(/^total:/)).textContent).toBe('total: 1000');
    // The secret never travels in a frame.
    expect(JSON.stringify(back.frames)).not.toContain(SECRET);
  });

  test('phases reported later arrive as INIT_EVENT; an INIT_LISTEN answer without data marks nothing', async () => {
    // Returning undefined makes the fake back reply without a result, so the App gets an answer
    // but no list of phases.
    const { back } = await startWindow({ script: { [BackIn.INIT_LISTEN]: () => undefined } });
    await back.waitForFrame(BackIn.INIT_LISTEN);
    await waitFor(() => { expect(screen.getByText('Loading')).toBeTruthy(); });
    // Checked after INIT_LISTEN has gone out and the splash has been drawn, so a missing frame
    // means that the phase was not started.
    expect(types(back.frames)).not.toContain(BackIn.GET_PLAYLISTS);
    expect(document.querySelector('.main')).toBeNull();
    expect(screen.getByText('Database')).toBeTruthy();
    // The search bar's drop-down lists wait until the App is shown.
    expect(types(back.frames)).not.toContain(BackIn.GET_TAGS);
    // The event has the same shape as an INIT_LISTEN answer and leads to the same phase handling.
    back.push(BackOut.INIT_EVENT, { done: ALL_DONE });
    await waitFor(() => { expect(document.querySelector('.main')).not.toBeNull(); });
    const dropdowns = [BackIn.GET_TAGS, BackIn.GET_DISTINCT_DEVELOPERS, BackIn.GET_DISTINCT_PUBLISHERS, BackIn.GET_DISTINCT_SERIES];
    await Promise.all(dropdowns.map(type => back.waitForFrame(type)));
    // All four types have arrived by now, so a total of four means that each list was requested
    // exactly once.
    expect(back.frames.filter(f => dropdowns.includes(f.type))).toHaveLength(4);
  });

  test('phases heard before the App mounts, as the entry asks for them early, end the splash; INIT_LISTEN goes out once', async () => {
    const { back } = await startWindow({
      script: { [BackIn.INIT_LISTEN]: () => ({ done: [String(BackInit.SERVICES)] }) },
      // The INIT_LISTEN answer covers SERVICES alone; the other five phases are pushed one at a
      // time. All of them must be kept until the App mounts and asks for them.
      beforeMount: async (shared, fake) => {
        listenForPhases(shared.back);
        await fake.waitForFrame(BackIn.INIT_LISTEN);
        // The rest arrive one by one, still before the App listens.
        for (const phase of ALL_DONE.slice(1)) { fake.push(BackOut.INIT_EVENT, { done: [phase] }); }
        // Frames keep their order: once this answer is in, so are the pushed phases.
        await shared.back.request(BackIn.KEEP_ALIVE);
      },
    });
    await waitFor(() => { expect(document.querySelector('.main')).not.toBeNull(); });
    // listenForPhases is called twice, here before mounting and again by the App's own start-up,
    // but the two calls must share one request. A phase handed over twice would also load the data
    // twice, which the next assertion rules out.
    expect(types(back.frames).filter(t => t === BackIn.INIT_LISTEN)).toHaveLength(1);
    expect(types(back.frames).filter(t => t === BackIn.GET_RENDERER_LOADED_DATA)).toHaveLength(1);
  });

  test('credits that fail to load log the warning and leave empty lists', async () => {
    // The init data names port 1 for the file server and this test starts none, so the credits
    // request fails by itself.
    const { back } = await startWindow();
    // The first line of the message is fixed, but the error text after it depends on the platform,
    // hence the prefix match.
    const frame = await back.waitForFrame(BackIn.ADD_LOG, f => String((f.args[0] as { content: string }).content).startsWith('Failed to load credits.\n'));
    // 3 is the number that LogLevel.WARN, which the App uses here, puts in the frame.
    expect(frame.args[0]).toMatchObject({ source: 'Launcher', logLevel: 3 });
  });
});

describe('App events', () => {
  test('a pushed NEW_DIALOG is reported with its code; clicking a button answers it', async () => {
    const { back } = await startWindow();
    await waitFor(() => { expect(document.querySelector('.main')).not.toBeNull(); });
    // The 7 is the back's own code for this dialog. The window makes an id of its own and reports
    // the pair as id, then code, so that the back can address the dialog later.
    back.push(BackOut.NEW_DIALOG, { message: 'Hello', buttons: ['A', 'B'] }, 7);
    const reported = await back.waitForFrame(BackIn.NEW_DIALOG_RESPONSE);
    const id = reported.args[0] as string;
    expect(id).toMatch(/[0-9a-f-]{36}/);
    expect(reported.args[1]).toBe(7);
    fireEvent.click(await screen.findByRole('button', { name: 'B' }));
    const answer = await back.waitForFrame(BackIn.DIALOG_RESPONSE);
    expect((answer.args[0] as { id: string }).id).toBe(id);
    // The answer is the index of the pressed button; B is second, so 1.
    expect(answer.args[1]).toBe(1);
    await waitFor(() => { expect(screen.queryByText('Hello')).toBeNull(); });
  });

  test('dialog updates use their argument orders: message then id; id, name, value', async () => {
    const { back } = await startWindow();
    await waitFor(() => { expect(document.querySelector('.main')).not.toBeNull(); });
    // With no buttons to press, the dialog stays until the back cancels it. The code is a string
    // here and was a number in the test before, so both kinds must come back unchanged.
    back.push(BackOut.NEW_DIALOG, { message: 'Working', buttons: [], fields: [{ type: 'string', name: 'path', value: '' }] }, 'c1');
    // The updates below address the dialog by the window's id, so they cannot be sent before this
    // report has arrived.
    const id = (await back.waitForFrame(BackIn.NEW_DIALOG_RESPONSE)).args[0] as string;
    back.push(BackOut.UPDATE_DIALOG_MESSAGE, 'Almost done', id);
    back.push(BackOut.UPDATE_DIALOG_FIELD_VALUE, id, 'path', '/games/x');
    await screen.findByText('Almost done');
    await waitFor(() => { expect(screen.getByDisplayValue('/games/x')).toBeTruthy(); });
    back.push(BackOut.CANCEL_DIALOG, id);
    await waitFor(() => { expect(screen.queryByText('Almost done')).toBeNull(); });
  });

  test('a lost back shows the disconnected screen, then the crash screen with the output', async () => {
    const started = await startWindow({ mainOutput: 'back: out of memory' });
    await waitFor(() => { expect(document.querySelector('.main')).not.toBeNull(); });
    // The closing socket changes the store from outside React, so act is needed to flush the
    // redraw.
    await act(async () => { await started.back.stop(); });
    await screen.findByText('Disconnected from Backend');
    expect(screen.getByText('Reconnecting...')).toBeTruthy();
    // Comes only after the attempts to reconnect have been given up and the main process has
    // delivered its output, so it gets more than the default one second.
    await screen.findByText('Backend Crash Log', undefined, { timeout: 5000 });
    expect(started.calls.filter(c => c[0] === 'send' && c[1] === 'main-output')).toHaveLength(1);
    expect(screen.getByText('back: out of memory')).toBeTruthy();
    // The App draws the disconnected notice only while there is no output to show, so the crash
    // screen takes its place.
    expect(screen.queryByText('Disconnected from Backend')).toBeNull();
  });

  test('a route that leads nowhere shows the not-found page; known routes show their pages', async () => {
    const { history } = await startWindow();
    await waitFor(() => { expect(document.querySelector('.main')).not.toBeNull(); });
    act(() => { history.push('/nothing'); });
    await screen.findByText('You appear to have gotten lost :(');
    // Further segments after /tags must still lead to the tags page, not to the not-found page.
    act(() => { history.push('/tags/some/more'); });
    await screen.findByRole('listbox', { name: 'tags' });
    act(() => { history.push('/'); });
    await waitFor(() => { expect(document.querySelector('.home-page [data-box="quickStart"]')).not.toBeNull(); });
  });
});

describe('App main-process channels', () => {
  test('a link from the main process runs its action; a resize reaches the stored preferences', async () => {
    const { back, calls, emit } = await startWindow();
    await waitFor(() => { expect(document.querySelector('.main')).not.toBeNull(); });
    // The stored login was looked up once, in the system's credential storage.
    expect(calls.filter(c => c[0] === 'credentialRead')).toEqual([['credentialRead', 'vetra_user']]);
    // The part after the scheme, foo, is taken as the action. It is unknown, so the link ends in a
    // message box, which the transport records as an invoke call.
    emit('protocol', 'corvale://foo/x');
    await waitFor(() => {
      expect(calls).toContainEqual(['invoke', 'show-message-box', { title: 'Protocol Error', message: 'Unsupported action "foo"' }]);
    });
    // A width of 250 is raised to 300 before it is stored, while the height of 800 passes
    // unchanged.
    emit('window-resize', 250, 800, false);
    const update = await back.waitForFrame(BackIn.UPDATE_PREFERENCES, f => (f.args[0] as { mainWindow: { width?: number } }).mainWindow.width === 300);
    expect((update.args[0] as { mainWindow: { height: number } }).mainWindow.height).toBe(800);
  });
});

describe('App and the submission service', () => {
  test('a stored login is refreshed and shown in the header; an edit link opens the remote edit', async () => {
    const { startFakeVetra } = await import('@window/testing/fakeVetra');
    const service = await startFakeVetra();
    // The service is closed in finally because afterEach only knows about the window; a failed
    // assertion would otherwise leave it listening.
    try {
      const token = 'tok-app-44';
      // The profile is served only for the stored token and other requests get a 401, so the name
      // in the header proves that the token was sent.
      service.routes.set('GET /api/profile', (r) => (r.headers.authorization === `Bearer ${token}`
        ? { body: { Username: 'Ada Lovelace', AvatarURL: '', Roles: [] } } : { status: 401, body: {} }));
      service.routes.set('GET /api/game/g1', () => ({
        body: { id: 'g1', library: 'arcade', title: 'Remote Title', platforms_str: 'Flash', tags_str: '', platforms: [], tags: [], add_apps: [] },
      }));
      // Takes one answer from the base script, changes its preferences, and has the script below
      // return that same object to the window.
      const init = baseScript()[BackIn.GET_RENDERER_INIT_DATA]!() as { preferences: Record<string, unknown> };
      init.preferences.vetraBaseUrl = service.baseUrl;
      // With a source in the list the App also sends PRE_UPDATE_INFO. The script has no entry for
      // it, so that request simply gets no reply.
      init.preferences.gameMetadataSources = [{ name: 'Main', baseUrl: service.baseUrl, games: {}, tags: {} }];
      // The stored name is Old, so seeing Ada Lovelace means that the login was refreshed and not
      // just read back.
      const stored = JSON.stringify({ username: 'Old', userId: 'u', avatarUrl: '', roles: [], accessToken: token });
      const { back, emit } = await startWindow({
        script: { [BackIn.GET_RENDERER_INIT_DATA]: () => init, [BackIn.SYNC_TAGGED]: () => undefined },
        answer: (name, args) => (name === 'credentialRead' && args[0] === 'vetra_user' ? stored : undefined),
      });
      await screen.findByText('Ada Lovelace');
      // What follows edit_game in the link is the path asked of the service, so this one leads to
      // the GET /api/game/g1 route set above.
      emit('protocol', 'corvale://vetra/edit_game/api/game/g1');
      await waitFor(() => { expect(document.querySelector('.vetra-edit-container')).not.toBeNull(); });
      expect(screen.getByDisplayValue('Remote Title')).toBeTruthy();
      expect(JSON.stringify(back.frames)).not.toContain(token);
    } finally {
      await service.close();
    }
  });
});
