/*
 * Runs the window bridge's start-up over a real WebSocket connection, with a small server in the
 * back process's place and a stub instead of the main process. `startBack` gives a port,
 * `bridgeFor` builds a `Shared` and its dependencies aimed at that port, and each test then calls
 * `startBridge` and looks at what `Shared` holds or how its waits end. A test chooses its case
 * through the start-up answer it gives the server, or by closing the server before the bridge
 * connects.
 */
import { describe, test, after } from 'node:test';
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';
import type { SocketConstructor } from '@shared/back/SocketClient';
import { BackIn, BackOut } from '@shared/back/types';
import { createShared, EMPTY_INIT_DATA_TEXT, startBridge, type BridgeDeps } from './windowBridge';
import type { BridgeTransport } from './types';

const SECRET = 'bridge-test-secret';

/**
 * `corvalePath` is relative on purpose, so that a test can see it resolved against the working
 * folder. The only known theme is "dark".
 */
function initData(currentTheme: string) {
  return {
    preferences: { jsonFolderPath: 'Data', currentTheme, mainWindow: { maximized: false } },
    config: { corvalePath: 'root' },
    fileServerPort: 12345,
    log: [],
    languages: [],
    language: {},
    themes: [{ id: 'dark', entryPath: 'theme.css' }],
    localeCode: 'en-us',
  };
}

/** A back process's WebSocket that accepts the secret and answers the start-up data with `answer`. */
async function startBack(answer: unknown): Promise<{ port: number; clients: WebSocket[]; close(): Promise<void> }> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>(resolve => wss.once('listening', () => resolve()));
  const clients: WebSocket[] = [];
  wss.on('connection', (ws) => {
    // Kept per connection: the first message has to be the secret, and a wrong one closes the
    // connection without an answer.
    let authed = false;
    ws.on('message', (data) => {
      if (!authed) {
        authed = data.toString() === SECRET;
        if (!authed) { ws.close(); return; }
        clients.push(ws);
        ws.send('auth successful');
        return;
      }
      // Behind the secret every message is JSON. Only the start-up request is answered, under the
      // id it came with; a null `answer` still goes out as a result.
      const msg = JSON.parse(data.toString());
      if (msg.type === BackIn.GET_RENDERER_INIT_DATA) { ws.send(JSON.stringify({ id: msg.id, result: answer })); }
    });
  });
  return {
    port: (wss.address() as AddressInfo).port,
    clients,
    close: () => new Promise<void>((resolve) => {
      // Open clients are ended first, so the close callback does not wait for them.
      for (const client of wss.clients) { client.terminate(); }
      wss.close(() => resolve());
    }),
  };
}

function bridgeFor(port: number) {
  // Records the id of each theme the bridge applies, in order; an empty list means the page was
  // left alone.
  const themes: string[] = [];
  // Every call into the main process succeeds with undefined, and no channel message ever arrives.
  const transport: BridgeTransport = { call: (async () => undefined) as BridgeTransport['call'], onMessage: () => undefined };
  const deps: BridgeDeps = {
    boot: {
      init: { isBackRemote: false, installed: false, version: 3, host: `ws://127.0.0.1:${port}/`, secret: SECRET },
      env: { platform: 'linux', isDev: false, cwd: '/opt/corvale' },
    },
    transport,
    socketCon: WebSocket as unknown as SocketConstructor,
    setTheme: (theme) => { themes.push(theme?.id ?? 'none'); },
  };
  const shared = createShared(deps);
  return { shared, deps, themes };
}

describe('window bridge start-up', () => {
  // Servers are closed after the whole suite, so one whose test failed half-way does not stay open
  // and keep the process running.
  const toClose: Array<() => Promise<void>> = [];
  after(async () => { for (const close of toClose) { await close(); } });

  test('a current theme is applied only when it names a known theme', async () => {
    // "dark" is found among the themes, "missing" is looked up without success, and the empty id
    // is not looked up at all. Start-up succeeds in all three cases.
    for (const [current, applied] of [['dark', ['dark']], ['missing', []], ['', []]] as const) {
      const back = await startBack(initData(current));
      toClose.push(back.close);
      const { shared, deps, themes } = bridgeFor(back.port);
      await startBridge(shared, deps);
      assert.deepEqual(themes, applied, current);
      // By the time `startBridge` completes, the wait has already been cleared, so there is
      // nothing left to wait for.
      assert.equal(shared.waitUntilInitialized(), undefined);
      assert.equal(shared.config.fullCorvalePath, '/opt/corvale/root');
      shared.back.allowDeath();
      shared.back.disconnect();
    }
  });

  test('an empty start-up answer fails the start-up with its text; placeholders stay', async () => {
    const back = await startBack(null);
    toClose.push(back.close);
    const { shared, deps } = bridgeFor(back.port);
    const started = startBridge(shared, deps);
    await assert.rejects(started, { message: EMPTY_INIT_DATA_TEXT });
    // The failed operation stays in place, so a wait requested after the failure still rejects
    // with the same error.
    await assert.rejects(shared.waitUntilInitialized()!, { message: '"Get Renderer Init Data" response does not contain any data.' });
    // The empty answer is refused before anything is assigned, so the placeholder is still there
    // and throws on the first property read.
    assert.throws(() => shared.preferences.data.currentTheme,
      { message: 'You must not get a value from preferences.data before it is initialized (property: "currentTheme").' });
    shared.back.allowDeath();
    shared.back.disconnect();
  });

  test('a failed connection fails every wait', async () => {
    const back = await startBack(initData(''));
    const port = back.port;
    // Closing the server frees a port that was just in use, which makes the connection attempt
    // below fail.
    await back.close();
    const { shared, deps } = bridgeFor(port);
    await assert.rejects(startBridge(shared, deps));
    await assert.rejects(shared.waitUntilInitialized()!);
  });

  test('a preferences update from the back process replaces the preferences', async () => {
    const back = await startBack(initData(''));
    toClose.push(back.close);
    const { shared, deps } = bridgeFor(back.port);
    await startBridge(shared, deps);
    const updated = { ...initData('').preferences, jsonFolderPath: 'Other' };
    // Pushed by the back process without a request; the handler registered during start-up
    // receives it.
    back.clients[0].send(JSON.stringify({ type: BackOut.UPDATE_PREFERENCES_RESPONSE, args: [updated] }));
    // The push arrives at some later moment, so the test polls for up to five seconds. After that
    // the comparison below fails with a readable difference instead of hanging.
    const end = Date.now() + 5000;
    while (shared.preferences.data.jsonFolderPath !== 'Other' && Date.now() < end) { await new Promise(r => setTimeout(r, 10)); }
    assert.deepEqual(shared.preferences.data, updated);
    shared.back.allowDeath();
    shared.back.disconnect();
  });
});
