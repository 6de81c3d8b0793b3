/*
 * Exercises SocketClient over real loopback WebSocket connections, mainly against a SocketServer
 * and once against a hand-written back that controls how frames are packed. A typical test
 * silences the console, starts a back, adopts an authenticated connection, then breaks or closes
 * that connection and polls until the expected effect shows. Results are read from arrays filled
 * by callbacks and from the recorded console calls, so the exact log texts are part of what is
 * checked. Cleanup is registered by the helpers on the test context, which is why they take it as
 * a parameter.
 */
import { describe, test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { WebSocket } from 'ws';
import { SocketServer, type SocketMessageEvent } from '@back/SocketServer';
import { api_register } from '../socket/SocketAPI';
import { server_request } from '../socket/SocketServer';
import { SocketClient, type SocketConstructor } from './SocketClient';
import { BackIn, BackOut } from './types';
import { waitUntilImmediate as until } from '../../../test/helpers/wait';

/**
 * 16 characters times 256 gives 4096, so the secret is far longer than an ordinary message. The
 * last test relies on its first 32 characters being recognisable in printed output.
 */
const SECRET = 'fedcba9876543210'.repeat(256);
const HOST = '127.0.0.1';
const Ws = WebSocket as unknown as SocketConstructor;


/**
 * The mocks belong to the test context, so the real console returns when the test ends. They keep
 * recording while silent, and a test that checks output reads them through `printed`.
 */
function quiet(t: TestContext) {
  return {
    log: t.mock.method(console, 'log', () => undefined),
    error: t.mock.method(console, 'error', () => undefined),
  };
}

/**
 * Gives one string per console call, with the arguments joined by a space, so a call with several
 * arguments can still be compared as one line.
 */
const printed = (mock: { mock: { calls: Array<{ arguments: unknown[] }> } }) => mock.mock.calls.map(c => c.arguments.map(String).join(' '));

async function startBack(t: TestContext): Promise<SocketServer> {
  const server = new SocketServer();
  server.setSecret(SECRET);
  await server.listen(0, 0, HOST);
  t.after(async () => {
    // The unreachable-back test has already closed its server by the time this runs, so a
    // rejection from a second close is ignored.
    await server.close().catch(() => undefined);
    for (const record of server.clients.clients) { record.socket?.terminate(); }
  });
  return server;
}

/** A client as the window bridge makes it: connect, store address and secret, adopt. */
async function bridgeClient(t: TestContext, server: SocketServer, onFatal?: () => void, onStateChange?: (open: boolean) => void) {
  const client = new SocketClient(Ws, onFatal, onStateChange);
  // Replaces the 2000 ms default, so that a run of failed attempts finishes within milliseconds.
  client.reconnectDelay = 1;
  const url = `ws://${HOST}:${server.port}`;
  const socket = await SocketClient.connect(Ws, url, SECRET);
  // `connect` is static and stores nothing on the client. Without url and secret set here, a later
  // reconnection would have no address to dial and no valid secret to send.
  client.url = url;
  client.secret = SECRET;
  client.setSocket(socket);
  // Setting the abort flag first makes the close that follows take the branch in `onClose` that
  // starts no reconnection; `disconnect` also clears `keepOpen`, which ends a sequence still
  // between attempts.
  t.after(() => { client.allowDeath(); client.disconnect(); });
  return client;
}

/**
 * Terminating skips the closing handshake, so the client sees an abnormal close (code 1006, not
 * clean) and treats it as a lost connection.
 */
const dropConnection = (server: SocketServer, index = 0) => server.clients.clients[index].socket!.terminate();
/**
 * Goes past the typed `request` method, so a test can use a plain number as the type and choose
 * its own arguments.
 */
const looseRequest = (client: SocketClient, type: number, ...args: unknown[]) => server_request(client.client, type, args);

/** A minimal back that answers the secret with the given frames in one single write. */
async function burstBack(t: TestContext, frames: string[]): Promise<string> {
  const http = createServer();
  const sockets: Socket[] = [];
  http.on('upgrade', (req, socket: Socket) => {
    sockets.push(socket);
    // The client refuses the upgrade unless this value matches its own key: SHA-1 over the key
    // plus the protocol's fixed GUID, in base64.
    const accept = createHash('sha1').update(`${req.headers['sec-websocket-key']}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`).digest('base64');
    socket.write(`HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`);
    // The first bytes after the upgrade are the client's secret. It is not checked, and `once`
    // keeps a secret split over several chunks from triggering a second burst.
    socket.once('data', () => {
      socket.write(Buffer.concat(frames.map((text) => {
        const payload = Buffer.from(text);
        // 0x81 marks a complete text frame. The length fits in one byte only up to 125, so
        // payloads must stay short; "auth successful" has 15 bytes and gets the header 0x81 0x0f.
        return Buffer.concat([Buffer.from([0x81, payload.length]), payload]);
      })));
    });
  });
  await new Promise<void>(resolve => http.listen(0, HOST, resolve));
  // Upgraded sockets are no longer closed by the HTTP server, so they are destroyed one by one.
  t.after(() => { for (const s of sockets) { s.destroy(); } http.close(); });
  return `ws://${HOST}:${(http.address() as AddressInfo).port}`;
}

describe('handshake', () => {
  test('frames that arrive together with "auth successful" reach the handlers in order, the reply itself does not', async (t) => {
    const { log, error } = quiet(t);
    const url = await burstBack(t, [
      'auth successful',
      JSON.stringify({ type: BackOut.LOG_ENTRY_ADDED, args: ['first', 0] }),
      JSON.stringify({ type: BackOut.LOG_ENTRY_ADDED, args: ['second', 1] }),
    ]);
    const client = new SocketClient(Ws);
    const seen: unknown[][] = [];
    // Must be registered before `setSocket`, which starts handling the held frames during the call
    // itself.
    api_register(client.api, BackOut.LOG_ENTRY_ADDED, (_e: unknown, ...args: unknown[]) => { seen.push(args); });
    const socket = await SocketClient.connect(Ws, url, SECRET);
    client.setSocket(socket);
    t.after(() => { client.allowDeath(); client.disconnect(); });
    await until(() => seen.length === 2, 'both frames');
    assert.deepEqual(seen, [['first', 0], ['second', 1]]);
    assert.ok(printed(log).includes('Client - Got Auth Back!'));
    // The acceptance text is no JSON message; an empty error list shows it was not passed on to
    // `onMessage`.
    assert.deepEqual(printed(error), []);
  });

  test('a back that closes after the secret fails connect with the authentication text', async (t) => {
    quiet(t);
    const server = await startBack(t);
    await assert.rejects(SocketClient.connect(Ws, `ws://${HOST}:${server.port}`, 'wrong'), { message: 'Failed to authenticate to the back.' });
  });

  test('an unreachable back fails connect with the connection error', async (t) => {
    quiet(t);
    const server = await startBack(t);
    const url = `ws://${HOST}:${server.port}`;
    await server.close();
    // `ws` wraps the network failure in an event; `connect` rejects with the inner error, so its
    // code is still there to match.
    await assert.rejects(SocketClient.connect(Ws, url, SECRET), { code: 'ECONNREFUSED' });
  });
});

describe('requests and handlers', () => {
  test('typed requests and one-way messages reach the back; the back\'s messages reach registered handlers', async (t) => {
    quiet(t);
    const server = await startBack(t);
    const received: string[] = [];
    server.register(BackIn.KEEP_ALIVE, () => { received.push('keep alive'); });
    server.register(BackIn.QUIT, () => { received.push('quit'); });
    const client = await bridgeClient(t, server);
    const events: unknown[] = [];
    client.registerAny((_e, type) => events.push(`any ${type}`));
    client.register(BackOut.QUIT, () => { events.push('quit'); });
    // The handler returns nothing, hence undefined. Awaiting the answer also guarantees that "keep
    // alive" is recorded before the one-way message is sent.
    assert.equal(await client.request(BackIn.KEEP_ALIVE), undefined);
    client.send(BackIn.QUIT);
    await until(() => received.length === 2, 'one-way message');
    assert.deepEqual(received, ['keep alive', 'quit']);
    await server.broadcast(BackOut.QUIT);
    await until(() => events.length === 2, 'broadcast');
    assert.deepEqual(events, [`any ${BackOut.QUIT}`, 'quit']);
  });

  test('an answer for no pending request is printed', async (t) => {
    const { error } = quiet(t);
    const server = await startBack(t);
    await bridgeClient(t, server);
    // The client has sent no request, so id 5 matches nothing pending and `settle_response`
    // reports failure.
    server.clients.clients[0].socket!.send('{"id":5,"result":1}');
    await until(() => printed(error).length === 1, 'print');
    assert.deepEqual(printed(error), ['Socket Client - Received a response with and ID of a request that is not being handled.']);
  });

  test('whenListening completes at once while connected', async (t) => {
    quiet(t);
    const client = await bridgeClient(t, await startBack(t));
    // "At once": before the event loop's next turn, not after some later event.
    const order: string[] = [];
    const listening = client.whenListening().then(() => { order.push('listening'); });
    // A resolved promise's callback runs as a microtask, ahead of setImmediate. Had the client
    // waited for a later open event, "next turn" would come first.
    await new Promise(resolve => setImmediate(resolve));
    order.push('next turn');
    await listening;
    assert.deepEqual(order, ['listening', 'next turn']);
  });
});

describe('connection loss', () => {
  test('request ids run on across a reconnection; pending requests are rejected when the connection drops', async (t) => {
    quiet(t);
    const server = await startBack(t);
    const ids: number[] = [];
    api_register(server.api, 1003, (event: SocketMessageEvent, hang: boolean) => {
      // Handlers receive only the arguments, so the id is read from the raw frame.
      ids.push(JSON.parse(String(event.wsEvent.data)).id);
      return hang ? new Promise(() => undefined) : 'ok';
    });
    const states: boolean[] = [];
    const client = await bridgeClient(t, server, undefined, (open) => states.push(open));
    const losses: number[] = [];
    client.onConnectionClosed((record) => losses.push(record.id));

    assert.equal(await looseRequest(client, 1003, false), 'ok');
    const hanging = looseRequest(client, 1003, true);
    // The second request must have reached the back before the drop; this makes it a pending
    // request rather than one that could not be sent.
    await until(() => ids.length === 2, 'second request');
    dropConnection(server);
    await assert.rejects(hanging, { message: 'Connection closed before an answer arrived (Client ID: -1).' });
    await until(() => states.length === 2, 'reconnection');
    // `onClose` reports false and has already forgotten the connection, so the reconnection
    // sequence finds none to close and adds only the true.
    assert.deepEqual(states, [false, true]);
    assert.deepEqual(losses, [-1]);
    assert.equal(await looseRequest(client, 1003, false), 'ok');
    // The ids continue at 2 because the client keeps the same record and only swaps the socket in
    // it.
    assert.deepEqual(ids, [0, 1, 2]);
    // The lost connection's record is forgotten; the new one has the next id.
    assert.deepEqual(server.clients.clients.map(c => c.id), [1]);
  });

  test('five failed attempts, 2000 ms apart by default, then onFatal once', async (t) => {
    const { log, error } = quiet(t);
    const server = await startBack(t);
    let fatal = 0;
    const client = await bridgeClient(t, server, () => { fatal++; });
    assert.equal(new SocketClient(Ws).reconnectDelay, 2000);
    // The open connection is unaffected, but from now on the client's stored secret is refused, so
    // each reconnection fails in the handshake.
    server.setSecret('another secret');
    dropConnection(server);
    await until(() => fatal === 1, 'onFatal');
    const url = client.url;
    assert.deepEqual(printed(log).filter(l => l.startsWith('Reconnecting')), [1, 2, 3, 4, 5].map(n => `Reconnecting to ${url} - Attempt ${n}`));
    assert.ok(printed(log).some(l => /^SharedSocket Closed \(Code: 1006, Clean: false, Reason: "", URL: "ws:\/\/127\.0\.0\.1:\d+"\)\.$/.test(l)));
    // Attempts 1 to 4 each print their failure and wait; attempt 5 reaches the limit and prints
    // only the final line before calling onFatal.
    assert.deepEqual(printed(error), [
      ...Array(4).fill('Failed Connection Attempt: Failed to authenticate to the back.'),
      'Reconnecting failed 5 times, please restart the application.',
    ]);
    await assert.rejects(client.request(BackIn.KEEP_ALIVE), { message: 'Failed to send message. Client does not have a socket (Client ID: -1).' });
    assert.equal(fatal, 1);
  });

  test('an error followed by a close starts one reconnection sequence', async (t) => {
    const { log } = quiet(t);
    const server = await startBack(t);
    const states: boolean[] = [];
    const client = await bridgeClient(t, server, undefined, (open) => states.push(open));
    client.onError(new Error('broken pipe'));
    // No socket is passed, so this counts as a close of the held connection. `reconnect` then
    // returns the sequence that `onError` has already started.
    client.onClose({ code: 1006, wasClean: false, reason: '' });
    // Both calls report false before the true arrives, so the test looks for true instead of
    // counting states.
    await until(() => states.includes(true), 'reconnected');
    assert.deepEqual(printed(log).filter(l => l.startsWith('Reconnecting')).length, 1);
    assert.ok(printed(log).includes('Socket Error - Error: broken pipe'));
    assert.equal(await client.request(BackIn.KEEP_ALIVE), undefined);
  });

  test('a client without url stays disconnected; send fails at once', async (t) => {
    const { error } = quiet(t);
    const server = await startBack(t);
    const states: boolean[] = [];
    const client = new SocketClient(Ws, undefined, (open) => states.push(open));
    client.setSocket(await SocketClient.connect(Ws, `ws://${HOST}:${server.port}`, SECRET));
    dropConnection(server);
    await until(() => states.length === 1, 'close');
    assert.deepEqual(states, [false]);
    assert.ok(printed(error).includes('No client url stored, cannot reconnect (Is this a host?)'));
    assert.throws(() => client.send(BackIn.KEEP_ALIVE), { message: 'Failed to send message. Client does not have a socket (Client ID: -1).' });
  });

  // Each row holds the test name's ending, the `killOnDisconnect` value and the single outcome
  // expected.
  const deaths: Array<[string, boolean, string]> = [
    ['with killOnDisconnect the process ends', true, 'exit'],
    ['without killOnDisconnect the close is reported', false, 'state false'],
  ];
  for (const [name, kill, outcome] of deaths) {
    test(`after allowDeath, ${name}`, async (t) => {
      const { log } = quiet(t);
      const server = await startBack(t);
      const outcomes: string[] = [];
      const client = await bridgeClient(t, server, undefined, (open) => outcomes.push(`state ${open}`));
      // Stands in for the real exit, which would end the test run.
      client.exitProcess = () => outcomes.push('exit');
      client.killOnDisconnect = kill;
      client.allowDeath();
      dropConnection(server);
      await until(() => outcomes.length === 1, 'close');
      assert.deepEqual(outcomes, [outcome]);
      assert.ok(printed(log).includes('Socket Client - Connection closed.'));
      assert.ok(!printed(log).some(l => l.startsWith('Reconnecting')));
    });
  }

  test('after disconnect the close is reported and no attempt follows', async (t) => {
    const { log } = quiet(t);
    const server = await startBack(t);
    const states: boolean[] = [];
    const client = await bridgeClient(t, server, undefined, (open) => states.push(open));
    // The record lets go of the socket at once but its close listener stays, so the close is still
    // reported. Being no longer the held connection, it starts no reconnection.
    client.disconnect();
    await until(() => states.length === 1, 'close');
    assert.deepEqual(states, [false]);
    // 1005 means the close frame carried no status code, as `disconnect` closes without giving
    // one.
    assert.ok(printed(log).some(l => l.startsWith('SharedSocket Closed (Code: 1005, Clean: true')));
    assert.ok(!printed(log).some(l => l.startsWith('Reconnecting')));
    assert.equal(client.keepOpen, false);
  });
});

test('printing a client does not show its secret', async () => {
  const client = new SocketClient(Ws);
  client.secret = SECRET;
  const { inspect } = await import('node:util');
  // Looking for a 32-character prefix also catches output that shows the secret shortened.
  assert.ok(!inspect(client, { depth: 5 }).includes(SECRET.slice(0, 32)));
  assert.equal(client.secret, SECRET);
});
