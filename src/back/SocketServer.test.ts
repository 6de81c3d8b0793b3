/*
 * Exercises the back's WebSocket server mostly over live loopback connections, from the first
 * frame of a connection to the closing of the listener. A typical test starts a server on a
 * system-chosen port, registers handlers on its API under message types, connects, and compares
 * exact frames or settled values. Two kinds of client are used: a raw socket where the wire text
 * matters, and the shared client where only the value or rejection matters. A connection has to
 * send the secret as its first frame before anything else it sends is handled. Cleanup is
 * registered on the test context, so sockets and servers are released after a failure too.
 */
import { describe, test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { connect as netConnect, createServer as createNetServer, type Server as NetServer } from 'node:net';
import { WebSocket } from 'ws';
import { SocketClient, type SocketConstructor } from '@shared/back/SocketClient';
import { BackIn, BackOut } from '@shared/back/types';
import { api_register } from '@shared/socket/SocketAPI';
import { server_add_client, server_request } from '@shared/socket/SocketServer';
import { asJsonValue, jsonRecordWith } from '@shared/socket/jsonText';
import { MAX_MESSAGE_BYTES, messageTooLargeReason, SOCKET_CONNECTION_LIMITS, SocketServer, socketHost, startServer, type SocketMessageEvent } from './SocketServer';
import { isBackOutContext } from './SocketServerMiddleware';
import { MAX_CHOSEN_IMAGE_BYTES, MAX_CHOSEN_TEXT_BYTES } from '../main/desktop/calls';
import { waitUntilImmediate as until } from '../../test/helpers/wait';

/**
 * This is 16 * 256 = 4096 characters long, so the near-miss case below shares 4095 characters with
 * it.
 */
const SECRET = '0123456789abcdef'.repeat(256);
const HOST = '127.0.0.1';
const Ws = WebSocket as unknown as SocketConstructor;


/**
 * Reads the port at the moment of the call, so it is only useful once `listen` has succeeded;
 * until then the port is -1.
 */
function urlOf(server: SocketServer<any, any>): string {
  return `ws://${HOST}:${server.port}`;
}

/**
 * The server can be passed in so that a test sets time limits, size caps or hooks before listening
 * starts. Port 0 lets the system choose a free port, which keeps parallel runs apart. Cleanup
 * swallows the rejection of `close`, because a test may have closed the server already, and then
 * terminates the admitted sockets one by one, because closing the server leaves those connected.
 */
async function startBack(t: TestContext, server = new SocketServer<any, any>()): Promise<SocketServer<any, any>> {
  server.setSecret(SECRET);
  await server.listen(0, 0, HOST);
  t.after(async () => {
    await server.close().catch(() => undefined);
    for (const record of server.clients.clients) { record.socket?.terminate(); }
  });
  return server;
}

/**
 * Resolves only after the handshake, so callers may read `server.clients.clients` right away and
 * find this client's record in it.
 */
async function connectClient(t: TestContext, server: SocketServer<any, any>): Promise<SocketClient> {
  const client = new SocketClient(Ws);
  const socket = await SocketClient.connect(Ws, urlOf(server), SECRET);
  client.setSocket(socket);
  t.after(() => { client.allowDeath(); client.disconnect(); });
  return client;
}

/** A raw connection that records every frame and its close. */
function rawClient(t: TestContext, url: string) {
  // The listeners are attached in the same tick as the socket is created, so no frame can arrive
  // unrecorded. Text is stored as a string and binary data as a Buffer, which lets a test tell the
  // two frame kinds apart.
  const socket = new WebSocket(url);
  const frames: Array<string | Buffer> = [];
  let closed = false;
  socket.on('message', (data, isBinary) => { frames.push(isBinary ? data as Buffer : data.toString()); });
  socket.on('close', () => { closed = true; });
  // An `error` event without a listener would be thrown by the emitter and end the run; refused
  // and cut connections are expected here.
  socket.on('error', () => undefined);
  t.after(() => socket.terminate());
  // An error before opening rejects this promise; a later one has no effect on it, since it is
  // already settled.
  const opened = new Promise<void>((resolve, reject) => { socket.once('open', resolve); socket.once('error', reject); });
  return { socket, frames, opened, isClosed: () => closed };
}

/**
 * Silences the console and returns the mocks, so a test can also read what was printed. Mocks made
 * through the test context are undone when that test ends.
 */
function quiet(t: TestContext) {
  return {
    log: t.mock.method(console, 'log', () => undefined),
    error: t.mock.method(console, 'error', () => undefined),
    warn: t.mock.method(console, 'warn', () => undefined),
  };
}

/**
 * Gives one string per console call, its arguments joined by a space. An Error argument becomes
 * its name and message, so a search for part of the message finds it.
 */
const printed = (mock: { mock: { calls: Array<{ arguments: unknown[] }> } }) => mock.mock.calls.map(c => c.arguments.map(String).join(' '));

/** Loosely typed sends, so these tests do not depend on what other areas declare for a type. */
const looseRequest = (client: SocketClient, type: number, ...args: unknown[]) => server_request(client.client, type, args);
type LooseServer = {
  broadcast(type: number, ...args: unknown[]): Promise<void>;
  send(client: unknown, type: number, ...args: unknown[]): Promise<void>;
};
/**
 * Changes the type only. The methods still run on the same server object.
 */
const loose = (server: SocketServer<any, any>) => server as unknown as LooseServer;

describe('handshake', () => {
  test('the secret admits a client: "auth successful", then ids 0, 1 in order of admission', async (t) => {
    quiet(t);
    const server = await startBack(t);
    const first = rawClient(t, urlOf(server));
    // `ws` throws when `send` is called on a socket that is still connecting, so the raw tests
    // wait for the opening first.
    await first.opened;
    first.socket.send(SECRET);
    await until(() => first.frames.length === 1, 'auth reply');
    assert.deepEqual(first.frames, ['auth successful']);
    await connectClient(t, server);
    assert.deepEqual(server.clients.clients.map(c => c.id), [0, 1]);
  });

  // Each row spoils one property: the last character, the length, or the frame kind. The binary
  // row carries exactly the right bytes, so it shows that the secret must come as text.
  const refusals: Array<[string, (socket: WebSocket) => void]> = [
    ['a secret one character off', (s) => s.send(SECRET.slice(0, -1) + 'x')],
    ['a shorter text', (s) => s.send('abc')],
    ['the secret as a binary frame', (s) => s.send(Buffer.from(SECRET), { binary: true })],
  ];
  for (const [name, sendFirst] of refusals) {
    test(`${name} is closed without a frame, and the secret is never printed`, async (t) => {
      const { log, error, warn } = quiet(t);
      const server = await startBack(t);
      const raw = rawClient(t, urlOf(server));
      await raw.opened;
      sendFirst(raw.socket);
      // A well-formed request follows the refused first frame. If the server went on reading after
      // the refusal, an answer would show up in `frames`, which has to stay empty.
      raw.socket.send(JSON.stringify({ id: 0, type: BackIn.KEEP_ALIVE, args: [] }));
      await until(raw.isClosed, 'close');
      assert.deepEqual(raw.frames, []);
      assert.equal(server.clients.clients.length, 0);
      const output = [...printed(log), ...printed(error), ...printed(warn)].join('\n');
      // Looks for the first 64 characters rather than the whole text, so a shortened print of the
      // secret is caught too.
      assert.ok(!output.includes(SECRET.slice(0, 64)));
    });
  }

  test('a secret sent in time admits its client even when the back was busy past the time limit; a silent client is refused', async (t) => {
    quiet(t);
    const server = new SocketServer<any, any>();
    // Set before listening, so it holds for both connections.
    server.authTimeout = 200;
    await startBack(t, server);
    const sender = rawClient(t, urlOf(server));
    const silent = rawClient(t, urlOf(server));
    await Promise.all([sender.opened, silent.opened]);
    sender.socket.send(SECRET);
    // The back's event loop is held past the limit with the secret already waiting on its socket.
    const end = Date.now() + 2 * server.authTimeout;
    // Client and server share this process, so the loop stops both for 400 ms. Afterwards the 200
    // ms timer is overdue while the secret is still unread, and Node runs due timers before it
    // reads sockets. A server that refused directly in the timer would therefore turn the sender
    // away.
    while (Date.now() < end) { /* busy */ }
    // A refusal ends the wait as well, so a failure shows as a wrong frame list instead of a
    // timeout.
    await until(() => sender.frames.length === 1 || sender.isClosed(), 'the answer to the secret');
    assert.deepEqual(sender.frames, ['auth successful']);
    await until(silent.isClosed, 'the silent client to be closed');
    assert.equal(server.clients.clients.length, 1);
  });

  // `startBack` is not used here because it would set a secret.
  test('a server without a secret refuses everyone', async (t) => {
    const server = new SocketServer();
    await server.listen(0, 0, HOST);
    t.after(() => server.close());
    await assert.rejects(SocketClient.connect(Ws, urlOf(server), ''), { message: 'Failed to authenticate to the back.' });
  });

  // Both frames can reach the server in a single read, so the client must already count as
  // admitted when the second one is processed. The order of the two replies is checked as well.
  test('a request sent in the same tick as the secret is handled and answered', async (t) => {
    quiet(t);
    const server = await startBack(t);
    api_register(server.api, 1003, () => 42);
    const raw = rawClient(t, urlOf(server));
    await raw.opened;
    raw.socket.send(SECRET);
    raw.socket.send(JSON.stringify({ id: 0, type: 1003, args: [] }));
    await until(() => raw.frames.length === 2, 'answer');
    assert.deepEqual(raw.frames, ['auth successful', '{"id":0,"result":42}']);
  });
});

describe('connections that never finish their upgrade', () => {
  test('the limits in use are ten seconds at most and checked often enough to end such a connection close to them', () => {
    const limits = SOCKET_CONNECTION_LIMITS;
    assert.ok(limits.headersTimeoutMs <= 10_000 && limits.requestTimeoutMs <= 10_000);
    // With a limit of 10,000 ms the check has to run at least every 2,000 ms, so a stalled
    // connection ends after about 12 s at the latest.
    assert.ok(limits.checkIntervalMs <= limits.headersTimeoutMs / 5, 'checked at least five times within the limit');
  });

  test('nothing sent, or half an upgrade request, is closed soon after the limit rather than at Node\'s 30 s check', async (t) => {
    quiet(t);
    const server = new SocketServer<any, any>();
    // Short limits keep the test quick. They are set before `startBack`, which opens the server
    // they apply to.
    server.connectionLimits = { headersTimeoutMs: 200, requestTimeoutMs: 200, checkIntervalMs: 50 };
    await startBack(t, server);
    /** Sends `text` and then nothing; resolves with what came back once the server closes the connection. */
    const halfOpen = (text: string) => new Promise<string>((resolve, reject) => {
      // For an empty `text` nothing is written at all: the connection is opened and then stays
      // silent.
      const socket = netConnect(server.port, HOST, () => { if (text) { socket.write(text); } });
      t.after(() => { socket.destroy(); });
      let got = '';
      // Far longer than the limit and the check together, far shorter than Node's own 30 s check.
      const bound = setTimeout(() => reject(new Error(`still open after 10 s with a limit of 200 ms: ${JSON.stringify(text)}`)), 10_000);
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => { got += chunk; });
      // The server may reset the connection instead of ending it. `close` follows in both cases,
      // and the promise is resolved there.
      socket.on('error', () => undefined);
      // Clearing the timer matters for a passing run too, as a pending 10 s timer would keep the
      // process alive.
      socket.on('close', () => { clearTimeout(bound); resolve(got); });
    });
    // The second text breaks off inside the `Connection` header and has no closing blank line, so
    // the request's headers never become complete.
    const answers = await Promise.all(['', `GET / HTTP/1.1\r\nHost: ${HOST}\r\nUpgrade: websocket\r\nConnection: Upgr`].map(halfOpen));
    // Accepts a 408 response or no bytes at all. Without the multiline flag `$` matches only at
    // the end of the text, so any other response fails.
    for (const answer of answers) { assert.match(answer, /^(HTTP\/1\.1 408 |$)/); }
    assert.equal(server.clients.clients.length, 0);
  });
});

describe('message size', () => {
  test('an admitted client\'s message up to the cap is handled; one past it closes the connection with the reason', { timeout: 30_000 }, async (t) => {
    const { error } = quiet(t);
    const server = new SocketServer<any, any>();
    server.maxMessageBytes = 1024 * 1024;
    await startBack(t, server);
    // Returning the length makes the answer prove that the whole text arrived, without sending a
    // megabyte back.
    api_register(server.api, 1003, (_e: SocketMessageEvent, text: string) => text.length);
    const raw = rawClient(t, urlOf(server));
    // Subscribed before anything is sent, so the code and reason of the close cannot be missed.
    const closed = new Promise<[number, string]>((resolve) => raw.socket.once('close', (code, reason) => resolve([code, reason.toString()])));
    await raw.opened;
    raw.socket.send(SECRET);
    await until(() => raw.frames.length === 1, 'auth reply');
    const head = '{"id":0,"type":1003,"args":["';
    const tail = '"]}';
    // The padding makes the message exactly as large as the cap. The head has 29 characters and
    // the tail 3, so 1,048,576 - 32 = 1,048,544 letters go in between, and that is the number the
    // answer must carry. Everything is ASCII, so characters and bytes count the same.
    const fits = head + 'x'.repeat(server.maxMessageBytes - head.length - tail.length) + tail;
    assert.equal(Buffer.byteLength(fits), server.maxMessageBytes);
    raw.socket.send(fits);
    await until(() => raw.frames.length === 2, 'answer');
    assert.equal(raw.frames[1], `{"id":0,"result":${server.maxMessageBytes - head.length - tail.length}}`);
    // One byte more, in two fragments: the whole message counts, not each frame.
    const over = Buffer.from(fits.replace('"id":0', '"id":10'));
    // The message is now 1,048,577 bytes, split into 1,000 and 1,047,577. Each fragment alone is
    // below the cap, so a limit per frame would let both through.
    raw.socket.send(over.subarray(0, 1000), { fin: false });
    raw.socket.send(over.subarray(1000), { fin: true });
    // Either the close or an answer ends the wait, so a missing cap fails here with what happened instead.
    await until(() => raw.isClosed() || raw.frames.length > 2, 'the close or an answer to the message past the cap');
    assert.equal(raw.frames.length, 2, `the message past the cap was not handled (answered: ${String(raw.frames[2]).slice(0, 40)})`);
    // 1009 is the WebSocket close code for a message that is too big. The promise was created
    // before the connection opened, so awaiting it after the close still gives the recorded
    // values.
    assert.deepEqual(await closed, [1009, 'Message too large: the launcher takes at most 1 MB in one message']);
    assert.ok(printed(error).some(line => line.includes('Max payload size exceeded')));
  });

  // Measures real worst cases against the constant, so raising the image or text limit without
  // raising the cap fails here. The reason is checked because a control frame holds at most 125
  // bytes and the close code takes two of them, which leaves 123.
  test('the cap in use takes the largest messages the launcher sends, with room to spare', () => {
    // "Every result of the search" as a playlist of a library of half a million games, with the largest icon.
    const games = Array.from({ length: 500_000 }, (_, i) => ({ gameId: `${String(i).padStart(8, '0')}-0000-4000-8000-000000000000`, notes: '' }));
    // Base64 turns 3 bytes into 4 characters, so the icon takes about a third more room in the
    // message than in its file.
    const icon = 'data:image/png;base64,' + Buffer.alloc(MAX_CHOSEN_IMAGE_BYTES).toString('base64');
    const playlist = { filePath: '', id: '00000000-0000-4000-8000-000000000000', games, title: 'Everything', description: '', author: '', library: 'arcade', icon, extreme: false };
    // Each game entry takes 60 bytes plus a comma, so the list alone comes to about 30.5 million
    // bytes before the icon is added.
    const size = Buffer.byteLength(JSON.stringify({ id: 1, type: BackIn.SAVE_PLAYLIST, args: [playlist] }));
    assert.ok(2 * size <= MAX_MESSAGE_BYTES, `a playlist of ${size} bytes`);
    // A metadata file the developer page may read goes to the back whole.
    assert.ok(MAX_CHOSEN_TEXT_BYTES + 1024 * 1024 <= MAX_MESSAGE_BYTES);
    assert.ok(Buffer.byteLength(messageTooLargeReason(MAX_MESSAGE_BYTES)) <= 123, 'the reason fits a close frame');
  });
});

describe('answers', () => {
  // Each row holds a title, a handler and the exact frame expected. JSON leaves out an undefined
  // `result` but keeps null, so the two stay distinguishable for the requester. Thrown text
  // travels unchanged, while a thrown Error is turned into text with its name in front. A result
  // that cannot be encoded still produces an answer, so the requester is not left waiting.
  const cases: Array<[string, (...args: any[]) => unknown, string]> = [
    ['no handler: the bare id', () => undefined, '{"id":0}'],
    ['null result', () => null, '{"id":0,"result":null}'],
    ['thrown text', () => { throw 'User Cancelled'; }, '{"id":0,"error":"User Cancelled"}'],
    ['thrown error', () => { throw new Error('Failed to download playlist'); }, '{"id":0,"error":"Error: Failed to download playlist"}'],
    ['unencodable result', () => ({ big: 1n }), '{"id":0,"error":"Failed to encode the answer: TypeError: Do not know how to serialize a BigInt"}'],
  ];
  for (const [name, handler, frame] of cases) {
    test(`${name} gives ${frame}`, async (t) => {
      quiet(t);
      const server = await startBack(t);
      // The first row must run with nothing registered, and it is recognised by its title.
      // Renaming that row means changing the text here as well.
      if (name !== 'no handler: the bare id') { api_register(server.api, 1009, handler); }
      const raw = rawClient(t, urlOf(server));
      await raw.opened;
      raw.socket.send(SECRET);
      // The type is sent as the text '1009' although the handler is registered under the number,
      // so both spellings have to reach the same handler.
      raw.socket.send(JSON.stringify({ id: 0, type: '1009', args: ['x'] }));
      await until(() => raw.frames.length === 2, 'answer');
      assert.equal(raw.frames[1], frame);
    });
  }

  test('answers and events with JSON text in pieces arrive as one text frame with every character, small or large', async (t) => {
    quiet(t);
    const server = await startBack(t);
    // The titles mix a two-byte character, a character outside the basic plane, a line separator
    // and quotes that need escaping. Counting characters as bytes, or cutting text in the middle
    // of a pair, would damage them.
    const games = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `g${i}`, title: `Caf\u00e9 \u{1F600} \u2028 "${i}"` }));
    // The list is already JSON text. The wrapper has it placed in the answer as it is, so the
    // requester parses an array and not a string containing JSON.
    api_register(server.api, 1009, (_e: SocketMessageEvent, n: number) => asJsonValue(jsonRecordWith({ n }, 'games', JSON.stringify(games(n)))));
    api_register(server.api, 1010, async (event: SocketMessageEvent, n: number) => {
      await loose(server).send(event.client, BackOut.BROWSE_VIEW_PAGE, { n }, asJsonValue(JSON.stringify(games(n))));
    });
    const raw = rawClient(t, urlOf(server));
    await raw.opened;
    raw.socket.send(SECRET);
    // A few games stay under the size written as bytes, a thousand go over it.
    for (const n of [3, 1000]) {
      raw.socket.send(JSON.stringify({ id: n, type: 1009, args: [n] }));
      // These requests carry no id and so get no answer. The five frames awaited below are the
      // handshake reply, two answers and two events.
      raw.socket.send(JSON.stringify({ type: 1010, args: [n] }));
    }
    await until(() => raw.frames.length === 5, 'the answers and events');
    assert.ok(raw.frames.every(frame => typeof frame === 'string'), 'text frames');
    const messages = raw.frames.slice(1).map(frame => JSON.parse(frame as string));
    // Answers are recognised by their `id` and events by their `type`. The order is checked within
    // each kind, not between the two.
    assert.deepEqual(messages.filter(m => 'id' in m), [3, 1000].map(n => ({ id: n, result: { n, games: games(n) } })));
    assert.deepEqual(messages.filter(m => 'type' in m), [3, 1000].map(n => ({ type: BackOut.BROWSE_VIEW_PAGE, args: [{ n }, games(n)] })));
  });

  test('the requester gets the value, no value, or the error text itself', async (t) => {
    quiet(t);
    const server = await startBack(t);
    api_register(server.api, 1009, (_e: SocketMessageEvent, id: string) => (id === 'null' ? null : { id }));
    api_register(server.api, 1010, () => { throw 'User Cancelled'; });
    api_register(server.api, 1011, () => { throw new Error('Invalid game'); });
    const client = await connectClient(t, server);
    assert.deepEqual(await looseRequest(client, 1009, 'a'), { id: 'a' });
    assert.equal(await looseRequest(client, 1009, 'null'), null);
    // Nothing is registered for this type, and the request resolves with undefined instead of
    // staying open.
    assert.equal(await looseRequest(client, BackIn.UNKNOWN), undefined);
    // The rejection value is the plain text, not an Error wrapped around it, so callers can
    // compare it directly.
    await assert.rejects(looseRequest(client, 1010), (error: unknown) => error === 'User Cancelled');
    await assert.rejects(looseRequest(client, 1011), (error: unknown) => error === 'Error: Invalid game');
  });

  test('malformed frames are printed and dropped without an answer; the connection goes on', async (t) => {
    const { error } = quiet(t);
    const server = await startBack(t);
    api_register(server.api, 1003, () => 'alive');
    const raw = rawClient(t, urlOf(server));
    await raw.opened;
    raw.socket.send(SECRET);
    // The first frame is not JSON and counts as one parse failure. The other three parse but have
    // the wrong shape: a bare number, a textual id, and a wrong type together with args that are
    // not a list. That gives the three validation failures counted below.
    for (const frame of ['not json', '5', '{"id":"1","type":1001,"args":[]}', '{"id":2,"type":true,"args":{}}']) {
      raw.socket.send(frame);
    }
    // Sent last on the same connection. Its answer arriving as the second frame shows that the
    // four before it got none.
    raw.socket.send('{"id":3,"type":1003,"args":[]}');
    await until(() => raw.frames.length === 2, 'answer');
    assert.deepEqual(raw.frames, ['auth successful', '{"id":3,"result":"alive"}']);
    const errors = printed(error);
    assert.equal(errors.filter(e => e.startsWith('Failed to parse message data.')).length, 1);
    assert.equal(errors.filter(e => e.startsWith('Failed to validate message data.')).length, 3);
    assert.ok(errors.some(e => e.includes('Message is incorrectly formatted. "id" is not of type "number" (it is "string").')));
  });

  test('an answer with an unknown id is printed; one settles the back\'s request only once', async (t) => {
    const { error } = quiet(t);
    const server = await startBack(t);
    const raw = rawClient(t, urlOf(server));
    await raw.opened;
    raw.socket.send(SECRET);
    await until(() => server.clients.clients.length === 1, 'admission');
    const record = server.clients.clients[0];
    // Not awaited yet: the promise can only settle after the raw client has answered by hand
    // below.
    const asked = server.request(record, BackOut.OPEN_OPEN_DIALOG, { title: 'Pick' });
    await until(() => raw.frames.length === 2, 'request');
    assert.equal(raw.frames[1], '{"id":0,"type":4,"args":[{"title":"Pick"}]}');
    raw.socket.send('{"id":0,"result":["/a"]}');
    // The first answer uses up id 0, so this one matches no open request. It must be printed and
    // must not change the value already delivered.
    raw.socket.send('{"id":0,"result":["/b"]}');
    assert.deepEqual(await asked, ['/a']);
    await until(() => printed(error).length > 0, 'unknown id print');
    assert.deepEqual(printed(error), [
      'Received a response with an ID that does not match any sent request from that client! (response id: 0, client id: 0)',
    ]);
  });
});

describe('port search', () => {
  // Holds a port by listening on it. A port already in use rejects the promise, and port 0 takes
  // whichever one the system offers.
  function occupy(port: number): Promise<NetServer> {
    const blocker = createNetServer();
    return new Promise((resolve, reject) => {
      blocker.once('error', reject);
      blocker.listen(port, HOST, () => resolve(blocker));
    });
  }

  /**
   * `count` consecutive ports of this machine, all held by the test (closed after it): a run beside this
   * one, or any other program, cannot be using them. The range starts at a port the system handed out.
   */
  async function heldRange(t: TestContext, count: number): Promise<{ first: number; blockers: NetServer[] }> {
    // Neighbours of the port handed out may be taken, so up to 50 starting points are tried. A
    // range running past 65535 also lands in the catch, since the invalid port makes `listen`
    // throw inside the promise.
    for (let attempt = 0; attempt < 50; attempt++) {
      const probe = await occupy(0);
      const first = (probe.address() as { port: number }).port;
      // The probe stays open as the first element, so `blockers[i]` holds port `first + i`. The
      // test that frees part of the range relies on this order.
      const blockers = [probe];
      try {
        for (let port = first + 1; port < first + count; port++) { blockers.push(await occupy(port)); }
        t.after(() => { for (const blocker of blockers) { blocker.close(); } });
        return { first, blockers };
      } catch {
        for (const blocker of blockers) { blocker.close(); }
      }
    }
    throw new Error(`No ${count} consecutive free ports were found.`);
  }

  /** Frees a held port for the server under test to take. */
  function release(blocker: NetServer): Promise<void> {
    // Resolves in the close callback, when the port really is free. Resolving earlier could let
    // the server still find it in use.
    return new Promise(resolve => { blocker.close(() => resolve()); });
  }

  test('ports in use are skipped: the first free one of the range is taken', async (t) => {
    const { first, blockers } = await heldRange(t, 10);
    // The first two stay taken; the rest of the range is free again.
    for (const blocker of blockers.slice(2)) { await release(blocker); }
    const server = new SocketServer();
    // Both ends of the range are included. With `first` and `first + 1` held, the search has to
    // stop at `first + 2`.
    await server.listen(first, first + 9, HOST);
    t.after(() => server.close());
    assert.equal(server.port, first + 2);
    assert.equal(server.host, HOST);
  });

  test('with every port taken the failure names the range and port stays -1', async (t) => {
    // The blockers stay open until the test is over, so neither of the two ports can become free
    // during the search.
    const { first } = await heldRange(t, 2);
    const server = new SocketServer();
    await assert.rejects(server.listen(first, first + 1, HOST), {
      message: `Failed to open server. All attempted ports are already in use (Ports: ${first} - ${first + 1}).`,
    });
    assert.equal(server.port, -1);
    assert.equal(server.server, undefined);
    // A range whose start lies above its end contains no port to try and fails with the same
    // message.
    await assert.rejects(startServer(23020, 23019, HOST), {
      message: 'Failed to open server. All attempted ports are already in use (Ports: 23020 - 23019).',
    });
  });

  test('another opening error ends the search at once', async () => {
    // An address of no local interface: every port would fail the same way, so the error itself shows the stop.
    await assert.rejects(startServer(23030, 23031, '192.0.2.1'), { code: 'EADDRNOTAVAIL' });
  });

  test('loopback unless remote clients are accepted', () => {
    assert.equal(socketHost(false), '127.0.0.1');
    // Without a host, Node listens on all interfaces, which is what remote clients need.
    assert.equal(socketHost(true), undefined);
  });
});

describe('serial queues', () => {
  test('a queued request waits for the one before it; an unqueued one overtakes', async (t) => {
    quiet(t);
    const server = await startBack(t);
    // The two types share one queue, so a request of either type waits for an earlier one of the
    // other.
    server.addQueue([1006 as BackIn, 1007 as BackIn]);
    const order: string[] = [];
    let release!: () => void;
    // The promise executor runs at once, so `release` is set before any handler can need it.
    const gate = new Promise<void>(resolve => { release = resolve; });
    api_register(server.api, 1006, async (_e: SocketMessageEvent, name: string) => {
      order.push(`${name} start`);
      if (name === 'A') { await gate; }
      order.push(`${name} end`);
      return name;
    });
    api_register(server.api, 1009, (_e: SocketMessageEvent, name: string) => { order.push(name); return name; });
    const client = await connectClient(t, server);
    const a = looseRequest(client, 1006, 'A');
    // Sent with a textual type, which must end up in the same queue as the number. Otherwise B
    // would start while A is held.
    const b = looseRequest(client, '1006' as unknown as number, 'B');
    // C was sent last on the same connection, so its answer proves that the server has already
    // read A and B. B missing from `order` therefore means that it is waiting, not that it has yet
    // to arrive.
    assert.equal(await looseRequest(client, 1009, 'C'), 'C');
    assert.deepEqual(order, ['A start', 'C']);
    release();
    assert.deepEqual(await Promise.all([a, b]), ['A', 'B']);
    assert.deepEqual(order, ['A start', 'C', 'A end', 'B start', 'B end']);
  });

  test('a failing queued handler does not stop its queue', async (t) => {
    quiet(t);
    const server = await startBack(t);
    server.addQueue([1006 as BackIn]);
    api_register(server.api, 1006, (_e: SocketMessageEvent, fail: boolean) => { if (fail) { throw new Error('no'); } return 'ok'; });
    const client = await connectClient(t, server);
    // Both requests go out before either is awaited, so the second is already waiting in line when
    // the first one fails.
    const first = looseRequest(client, 1006, true);
    const second = looseRequest(client, 1006, false);
    await assert.rejects(first, (e: unknown) => e === 'Error: no');
    assert.equal(await second, 'ok');
  });

  test('a type in two queues is reported and stays with the earlier queue', async (t) => {
    const { error } = quiet(t);
    const server = await startBack(t);
    server.addQueue([BackIn.SAVE_GAME]);
    // Only the repeated type is dropped. The second queue is still created and keeps SAVE_GAMES,
    // hence the length of 2 below.
    server.addQueue([BackIn.SAVE_GAME, BackIn.SAVE_GAMES]);
    assert.deepEqual(printed(error), ['A message type MUST NOT appear in more than one queue! (type: "SAVE_GAME")']);
    assert.equal(server.queues.length, 2);
    let release!: () => void;
    const gate = new Promise<void>(resolve => { release = resolve; });
    // This handler stays open until `release`, which keeps the first queue busy while the other
    // type is tried.
    api_register(server.api, BackIn.SAVE_GAME, () => gate.then(() => 'game'));
    api_register(server.api, BackIn.SAVE_GAMES, () => 'games');
    const client = await connectClient(t, server);
    const game = looseRequest(client, BackIn.SAVE_GAME);
    // SAVE_GAMES has the second queue to itself, so it does not wait behind SAVE_GAME.
    assert.equal(await looseRequest(client, BackIn.SAVE_GAMES), 'games');
    release();
    assert.equal(await game, 'game');
  });
});

describe('requests to clients', () => {
  test('dialog and shell requests are answered by the client\'s handlers', async (t) => {
    quiet(t);
    const server = await startBack(t);
    const client = await connectClient(t, server);
    // A cancelled dialog answers with undefined, and the server's caller has to receive just that
    // rather than an error.
    client.register(BackOut.OPEN_SAVE_DIALOG, (_e, options) => (options.title === 'cancel' ? undefined : '/home/a.json'));
    client.register(BackOut.OPEN_OPEN_DIALOG, () => ['/x', '/y']);
    const opened: string[] = [];
    client.register(BackOut.OPEN_EXTERNAL, async (_e, url) => { opened.push(url); });
    const record = server.clients.clients[0];
    assert.equal(await server.showSaveDialogBack(record)({ title: 'Save' }), '/home/a.json');
    assert.equal(await server.showSaveDialogBack(record)({ title: 'cancel' }), undefined);
    assert.deepEqual(await server.showOpenDialogFunc(record)({ properties: ['multiSelections'] }), ['/x', '/y']);
    assert.equal(await server.openExternal(record)('https://example.invalid/'), undefined);
    assert.deepEqual(opened, ['https://example.invalid/']);
  });

  test('a request to a client whose connection closes is rejected, and subscribers hear of the close', async (t) => {
    quiet(t);
    const server = await startBack(t);
    const client = await connectClient(t, server);
    // This handler never settles, so the only thing that can end the server's request is the
    // closing of the connection.
    client.register(BackOut.OPEN_OPEN_DIALOG, () => new Promise<string[]>(() => undefined));
    const record = server.clients.clients[0];
    const closed: number[] = [];
    server.onClientClosed(record, (r) => closed.push(r.id));
    const asked = server.showOpenDialogFunc(record)({});
    // Waits until the request is recorded as open on the client's record, so the disconnect hits
    // one that is really pending.
    await until(() => record.sent.length === 1, 'request sent');
    client.disconnect();
    await assert.rejects(asked, { message: 'Connection closed before an answer arrived (Client ID: 0).' });
    assert.deepEqual(closed, [0]);
    // A request made after the close is rejected with the same message straight away, instead of
    // waiting for an answer that cannot come.
    await assert.rejects(server.request(record, BackOut.OPEN_OPEN_DIALOG, {}), { message: 'Connection closed before an answer arrived (Client ID: 0).' });
    // Writes to the closed connection are dropped, also for a broadcast.
    await server.broadcast(BackOut.QUIT);
  });

  test('the dialog factories go through the injected dialog hook', async () => {
    const calls: unknown[][] = [];
    const server = new SocketServer<{ name: string }, { message: string }>({
      createNewDialog: async (...args) => { calls.push(args); return 'dialog-1'; },
    });
    const state = { name: 'state' };
    // Adds a client record without any connection. That is enough here, since the factories only
    // hand their arguments on to the hook.
    const record = server_add_client(server.clients);
    assert.equal(await server.showMessageBoxBack(state, record)({ message: 'Hello' }), 'dialog-1');
    // The broadcast form returns nothing, not the dialog's id, and passes undefined where the
    // other form passes the client.
    assert.equal(server.showMessageBoxBackBroadcast(state)({ message: 'All' }), undefined);
    assert.deepEqual(calls, [[state, { message: 'Hello' }, record], [state, { message: 'All' }, undefined]]);
  });
});

describe('dispatch details', () => {
  test('lastClient is the client of the message being handled, set before its handler runs', async (t) => {
    quiet(t);
    const server = await startBack(t);
    const seen: Array<[number, number | undefined]> = [];
    api_register(server.api, 1003, (event: SocketMessageEvent) => { seen.push([event.client.id, server.lastClient?.id]); });
    assert.equal(server.lastClient, undefined);
    const first = await connectClient(t, server);
    const second = await connectClient(t, server);
    // The client admitted second asks first, so `lastClient` has to follow the message being
    // handled and not the order of admission.
    await looseRequest(second, 1003);
    await looseRequest(first, 1003);
    assert.deepEqual(seen, [[1, 1], [0, 0]]);
  });

  test('any-callbacks see every request and one-way message with its type', async (t) => {
    quiet(t);
    const server = await startBack(t);
    const seen: Array<[number, unknown[]]> = [];
    server.registerAny((_event, type, args) => { seen.push([type, args]); });
    const client = await connectClient(t, server);
    client.send(BackIn.KEEP_ALIVE);
    // No handler is registered for 1009, yet the callback must still see the request.
    await looseRequest(client, 1009, 'id');
    assert.deepEqual(seen, [[BackIn.KEEP_ALIVE, []], [1009, ['id']]]);
  });

  test('verbose timing: one line per handled message except KEEP_ALIVE and answers', async (t) => {
    const { log } = quiet(t);
    let verbose = false;
    // Verbosity is passed as a function and looked up while running, so changing the variable
    // later affects a server that is already listening.
    const server = await startBack(t, new SocketServer({ isVerbose: () => verbose }));
    api_register(server.api, BackIn.GET_GAME, () => null);
    const client = await connectClient(t, server);
    client.register(BackOut.OPEN_OPEN_DIALOG, () => []);
    await looseRequest(client, BackIn.GET_GAME, 'x');
    verbose = true;
    // Drops what was printed so far, so the count below covers only the three exchanges that
    // follow. Two of them, the keep-alive and the client's answer to a dialog request, must print
    // nothing.
    log.mock.resetCalls();
    await client.request(BackIn.KEEP_ALIVE);
    await looseRequest(client, BackIn.GET_GAME, 'x');
    await server.request(server.clients.clients[0], BackOut.OPEN_OPEN_DIALOG, {});
    const lines = printed(log);
    assert.equal(lines.length, 1, lines.join('\n'));
    assert.match(lines[0], /^\d+ms - "GET_GAME"$/);
  });

  test('middleware sees results and outgoing messages; failures are logged (not for LOG_ENTRY_ADDED) and the message still goes', async (t) => {
    quiet(t);
    const logged: string[] = [];
    const server = await startBack(t, new SocketServer({ log: { info: (source, content) => logged.push(`${source}|${content}`) } }));
    // Covers three paths: a result that is replaced, outgoing messages other than UPDATE_FEED that
    // fail, and a result that is altered just before the failure. `isBackOutContext` separates
    // outgoing messages from results, since only the latter carry `res`.
    server.registerMiddlewareBackRes(async (context, next) => {
      if (!isBackOutContext(context) && context.res === 'change me') { context.res = 'changed'; }
      if (isBackOutContext(context) && context.type !== BackOut.UPDATE_FEED) { throw new Error('middleware broke'); }
      if (!isBackOutContext(context) && context.res === 'break') { context.res = 'lost'; throw new Error('middleware broke'); }
      await next();
    });
    api_register(server.api, BackIn.GET_GAME, (_e: SocketMessageEvent, value: string) => value);
    const client = await connectClient(t, server);
    const received: Array<[number, unknown[]]> = [];
    client.registerAny((_e, type, args) => { received.push([type, args]); });

    assert.equal(await looseRequest(client, BackIn.GET_GAME, 'change me'), 'changed');
    // The middleware had already set the result to 'lost' when it threw. The requester still gets
    // 'break', so a failing middleware's change must not reach the answer.
    assert.equal(await looseRequest(client, BackIn.GET_GAME, 'break'), 'break');
    await loose(server).broadcast(BackOut.LOG_ENTRY_ADDED, { content: 'entry' }, 0);
    await server.broadcast(BackOut.QUIT);
    await loose(server).send(server.clients.clients[0], BackOut.UPDATE_FEED, 'feed');
    await until(() => received.length === 3, 'messages');
    assert.deepEqual(received, [[BackOut.LOG_ENTRY_ADDED, [{ content: 'entry' }, 0]], [BackOut.QUIT, []], [BackOut.UPDATE_FEED, ['feed']]]);
    // Three failures occurred besides the one for LOG_ENTRY_ADDED's sake being silent: no, only
    // GET_GAME and QUIT may appear here.
    assert.deepEqual(logged, ['Launcher|Error in middleware - Type: GET_GAME', 'Launcher|Error in middleware - Type: QUIT']);
  });

  test('work put after the writes runs once the answer of its turn has left; a failing one is printed and the next still runs', async (t) => {
    const printedLines = quiet(t);
    const server = await startBack(t);
    // Reads how many `cork` calls are still open on each client's TCP socket, reached through a
    // private field of `ws`. Zero means that the stream is no longer holding writes back.
    const corked = () => server.clients.clients.map(c => (c.socket as unknown as { _socket: { writableCorked: number } })._socket.writableCorked);
    const seen: number[][] = [];
    api_register(server.api, 1009, () => {
      // Registered first on purpose: its exception must not keep the work registered after it from
      // running.
      server.afterWrites(() => { throw new Error('broken work'); });
      server.afterWrites(() => { seen.push(corked()); });
      return 'answer';
    });
    const raw = rawClient(t, urlOf(server));
    await raw.opened;
    raw.socket.send(SECRET);
    raw.socket.send(JSON.stringify({ id: 3, type: 1009, args: [] }));
    await until(() => seen.length === 1 && raw.frames.length === 2, 'the answer and the work after it');
    assert.deepEqual(seen, [[0]], 'nothing is held any more when the work runs');
    assert.equal(raw.frames[1], JSON.stringify({ id: 3, result: 'answer' }));
    assert.ok(printed(printedLines.error).some(line => line.includes('broken work')), 'the failing work is printed');
  });

  test('log entries reach every client in order: before what is written to it after them, and on their own', async (t) => {
    quiet(t);
    const server = await startBack(t);
    api_register(server.api, BackIn.GET_GAME, (_e: SocketMessageEvent, value: string) => value);
    const [asking, idle] = [rawClient(t, urlOf(server)), rawClient(t, urlOf(server))];
    // Each client is admitted before the entries are broadcast, so both are due all of them.
    for (const raw of [asking, idle]) {
      await raw.opened;
      raw.socket.send(SECRET);
      await until(() => raw.frames.length === 1, 'auth reply');
    }
    const entry = (n: number) => JSON.stringify({ type: BackOut.LOG_ENTRY_ADDED, args: [{ content: `entry ${n}` }, n] });
    for (let n = 0; n < 3; n++) { await loose(server).broadcast(BackOut.LOG_ENTRY_ADDED, { content: `entry ${n}` }, n); }
    asking.socket.send(JSON.stringify({ id: 7, type: BackIn.GET_GAME, args: ['answer'] }));
    // Five frames are the handshake reply, three entries and the answer. The entries were
    // broadcast before the request was sent, so they must come ahead of its answer.
    await until(() => asking.frames.length === 5, 'entries and answer');
    assert.deepEqual(asking.frames.slice(1), [entry(0), entry(1), entry(2), JSON.stringify({ id: 7, result: 'answer' })]);
    // Nothing else is written to this one: the entries go out on their own.
    await until(() => idle.frames.length === 4, 'entries');
    assert.deepEqual(idle.frames.slice(1), [entry(0), entry(1), entry(2)]);
    // A client that closes with entries still waiting takes none of them along, and the others still get theirs.
    await loose(server).broadcast(BackOut.LOG_ENTRY_ADDED, { content: 'entry 3' }, 3);
    // Closed while entry 3 may still be waiting for it. The other client must nevertheless get
    // that entry, and get it before the QUIT that is broadcast afterwards.
    idle.socket.close();
    await until(idle.isClosed, 'close');
    await server.broadcast(BackOut.QUIT);
    await until(() => asking.frames.length === 7, 'last entry and quit');
    assert.deepEqual(asking.frames.slice(5), [entry(3), JSON.stringify({ type: BackOut.QUIT, args: [] })]);
  });
});

describe('listening lifecycle', () => {
  test('close stops new connections only; admitted clients go on; closing twice fails', async (t) => {
    quiet(t);
    const server = await startBack(t);
    api_register(server.api, 1003, () => 7);
    const client = await connectClient(t, server);
    await server.close();
    // The connection was admitted before the close and must go on being served, so closing the
    // server is not a way to disconnect clients.
    assert.equal(await looseRequest(client, 1003), 7);
    await assert.rejects(SocketClient.connect(Ws, urlOf(server), SECRET));
    await assert.rejects(server.close(), { message: 'Failed to close server. No server is open.' });
  });

  test('a server error re-listens on the same port; MAX_RETRIES failures in a row leave it closed', async (t) => {
    quiet(t);
    // Only `setTimeout` is faked, so the test decides when a re-listen happens while sockets and
    // `setImmediate` go on running for real.
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const server = new SocketServer();
    server.setSecret(SECRET);
    await server.listen(0, 0, HOST);
    const port = server.port;
    t.after(() => server.close().catch(() => undefined));

    // The server is dropped and counted as one failure at once; the re-listen waits for the delay.
    // Success puts the counter back to 0, so only failures in a row add up.
    server.onError(new Error('test'));
    assert.equal(server.server, undefined);
    assert.equal(server.retryCounter, 1);
    t.mock.timers.tick(server.relistenDelay);
    await until(() => server.server !== undefined, 'relisten');
    // The server was opened with port 0, yet it must come back on the port it was given then,
    // because clients know that address.
    assert.equal(server.port, port);
    assert.equal(server.retryCounter, 0);

    // Now hold the port elsewhere so that every re-listen fails.
    server.onError(new Error('test'));
    // Lets the event loop turn once after the error, before the blocker takes the port the server
    // was using.
    await new Promise(resolve => setImmediate(resolve));
    const blocker = createNetServer();
    await new Promise<void>(resolve => blocker.listen(port, HOST, resolve));
    t.after(() => blocker.close());
    // Without a replacement function the mock still runs the real `listen`. It only records the
    // calls and the promises they return.
    const listen = t.mock.method(server, 'listen');
    for (let attempt = 1; attempt <= 5; attempt++) {
      t.mock.timers.tick(server.relistenDelay);
      assert.equal(listen.mock.callCount(), attempt);
      await assert.rejects(listen.mock.calls[attempt - 1].result as Promise<void>, { message: /All attempted ports/ });
      // The counter starts at 1 from `onError`, and each failed attempt adds one up to 5: the
      // checks see 2, 3, 4, 5 and again 5.
      assert.equal(server.retryCounter, Math.min(attempt + 1, 5));
    }
    // Ten further delays pass without a sixth call, so no retry is left scheduled after the last
    // failure.
    t.mock.timers.tick(server.relistenDelay * 10);
    assert.equal(listen.mock.callCount(), 5);
    assert.equal(server.server, undefined);
  });
});
