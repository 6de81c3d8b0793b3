/*
 * Checks the X11 client from its pure parsers up to whole exchanges over sockets. The parser tests
 * use Xauthority bytes built in memory, while the exchange tests run setTransientFor against small
 * fake displays on loopback ports, one silent and one that floods the client with events. Cases
 * that could block a thread or leave a rejection behind run in a child process, which can be
 * killed from outside. Tests that change XAUTHORITY in this process put it back in their finally
 * block, since the variable is shared by the whole process.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import { AUTHORITY_FILE_MAX_BYTES, findCookie, parseDisplay, readAuthorityFile, setTransientFor } from './x11';

/**
 * Builds one entry in the layout findCookie reads: a 2-byte big-endian family, then address,
 * number, name and data, each behind its own 2-byte big-endian length. The number "5", for
 * example, becomes the bytes 00 01 35.
 */
function entry(family: number, address: string, number: string, name: string, data: Buffer): Buffer {
  const field = (value: Buffer) => { const length = Buffer.alloc(2); length.writeUInt16BE(value.length); return Buffer.concat([length, value]); };
  const head = Buffer.alloc(2);
  head.writeUInt16BE(family);
  return Buffer.concat([head, field(Buffer.from(address)), field(Buffer.from(number)), field(Buffer.from(name)), field(data)]);
}

test('display names parse into host and number; others are refused', () => {
  // The screen after the dot is matched but dropped, so ":12.0" gives number "12". The number
  // stays a string because it is compared with the text in the cookie file.
  const cases: Array<[string | undefined, ReturnType<typeof parseDisplay>]> = [
    [':0', { host: '', number: '0' }],
    [':12.0', { host: '', number: '12' }],
    ['unix:3', { host: 'unix', number: '3' }],
    ['box.lan:1', { host: 'box.lan', number: '1' }],
    ['wayland-0', undefined],
    ['', undefined],
    [undefined, undefined],
  ];
  for (const [display, expected] of cases) { assert.deepEqual(parseDisplay(display), expected, String(display)); }
});

test('the cookie is the one for this host and display number, skipping other entries', () => {
  const wanted = Buffer.from([1, 2, 3, 4]);
  // Each of the first three entries is wrong in just one respect: host, display number, then
  // cookie name. Their data differ, so getting 9, 8 or 7 back tells which comparison was missed.
  const file = Buffer.concat([
    entry(256, 'otherhost', '5', 'MIT-MAGIC-COOKIE-1', Buffer.from([9])),
    entry(256, 'myhost', '4', 'MIT-MAGIC-COOKIE-1', Buffer.from([8])),
    entry(256, 'myhost', '5', 'XDM-AUTHORIZATION-1', Buffer.from([7])),
    entry(256, 'myhost', '5', 'MIT-MAGIC-COOKIE-1', wanted),
  ]);
  // The empty host means a local display, so the entry's address is compared with the host name
  // passed as the third argument.
  assert.deepEqual(findCookie(file, { host: '', number: '5' }, 'myhost'), wanted);
  assert.equal(findCookie(file, { host: '', number: '6' }, 'myhost'), undefined);
  // An entry for any address (family 0xffff) with no number serves every display.
  const wild = entry(0xffff, '', '', 'MIT-MAGIC-COOKIE-1', wanted);
  assert.deepEqual(findCookie(wild, { host: '', number: '77' }, 'myhost'), wanted);
  // A cut-off file gives nothing rather than reading past its end.
  assert.equal(findCookie(file.subarray(0, file.length - 2), { host: '', number: '5' }, 'myhost'), undefined);
});

test('a display that cannot be reached gives false instead of an error', async () => {
  assert.equal(await setTransientFor('wayland-0', 1, 2), false);
  // A local display uses a socket path, not a TCP port, so the port limit does not stop number
  // 65000. The answer comes from the failed attempt itself.
  assert.equal(await setTransientFor(':65000', 1, 2), false);
});

/** A listener on a free loopback port that takes connections and says nothing: display "127.0.0.1:<port - 6000>". */
async function silentDisplay(): Promise<{ display: string; connections: () => number; close: () => Promise<void> }> {
  // Open sockets are tracked because server.close() calls back only once every connection has
  // ended; close() below has to destroy them first or it would wait.
  const sockets = new Set<net.Socket>();
  let count = 0;
  const server = net.createServer((socket) => { count++; sockets.add(socket); socket.on('close', () => sockets.delete(socket)); });
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  // The port is expressed as a display number, and parseDisplay takes digits only, so a negative
  // difference would not parse. Port 43210 becomes display 37210, which setTransientFor turns back
  // into 6000 + 37210.
  assert.ok(port > 6000, 'ephemeral ports lie above the X range');
  return {
    display: `127.0.0.1:${port - 6000}`,
    // A function, so that the caller reads the current count and not the 0 it had when the object
    // was made.
    connections: () => count,
    close: () => new Promise<void>((resolve) => { for (const s of sockets) { s.destroy(); } server.close(() => resolve()); }),
  };
}

/** Runs setTransientFor in a fresh Node process with the given environment, as main calls it. */
function runInChild(env: Record<string, string>): Promise<{ answer: unknown; elapsedMs: number; unhandled: string[] }> {
  // The module's location goes in as a file URL quoted by JSON.stringify, so special characters in
  // the path cannot break the script. The answer returns as JSON on standard output, so nothing
  // else may be printed there.
  const script = `
    const unhandled = [];
    process.on('unhandledRejection', (reason) => { unhandled.push(String(reason)); });
    const x11 = await import(${JSON.stringify(pathToFileURL(path.join(__dirname, 'x11.ts')).href)});
    // The module is CommonJS under tsx: its exports arrive as the default export.
    const { setTransientFor } = x11.default ?? x11;
    const start = performance.now();
    // A time limit far longer than the test waits: a false answer here is the failure found, not the limit.
    let answer;
    try { answer = await setTransientFor(process.env.DISPLAY, 1, 2, 600000); } catch (error) { answer = 'rejected: ' + error.message; }
    const elapsedMs = Math.round(performance.now() - start);
    // Main's dialog code does not wait for the answer, so any rejection on the way would be unhandled. Node
    // reports those once the turn's promise jobs have run, before the next check phase.
    await new Promise(resolve => setImmediate(resolve));
    process.stdout.write(JSON.stringify({ answer, elapsedMs, unhandled }));
    process.exit(0);
  `;
  return new Promise((resolve, reject) => {
    // The case's variables come last and so override inherited ones. Standard error goes straight
    // to the test's output, which keeps a crash in the child visible.
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => { out += chunk; });
    // Only a bound for a child that hangs: a healthy one answers in milliseconds.
    const bound = setTimeout(() => child.kill('SIGKILL'), 30_000);
    child.once('error', reject);
    // Waits for 'close' and not 'exit', because output can still arrive after the exit; by 'close'
    // the JSON is complete. A killed child has a null code, so the message names its signal
    // instead.
    child.once('close', (code, signal) => {
      clearTimeout(bound);
      if (code === 0) { resolve(JSON.parse(out)); } else { reject(new Error(`the process did not answer (${signal ?? code})`)); }
    });
  });
}

test('a cookie file that is a FIFO or a device, or a display number past the port range, answers false without waiting or rejecting', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-x11-'));
  const listener = await silentDisplay();
  try {
    const fifo = path.join(dir, 'fifo');
    // Nothing ever opens this FIFO for writing, so an ordinary blocking open for reading would
    // wait without end.
    execFileSync('mkfifo', [fifo]);
    const cookies = path.join(dir, 'Xauthority');
    // A usable entry that matches any display, so in the third case the cookie file cannot be the
    // reason for the false answer. There 6000 + 70000 = 76000 lies above 65535.
    fs.writeFileSync(cookies, entry(0xffff, '', '', 'MIT-MAGIC-COOKIE-1', Buffer.alloc(16, 1)));
    const cases: Array<[string, Record<string, string>]> = [
      ['a FIFO as XAUTHORITY', { XAUTHORITY: fifo, DISPLAY: listener.display }],
      ['/dev/zero as XAUTHORITY', { XAUTHORITY: '/dev/zero', DISPLAY: listener.display }],
      ['a display number past the port range', { XAUTHORITY: cookies, DISPLAY: 'localhost:70000' }],
    ];
    for (const [name, env] of cases) {
      const result = await runInChild(env);
      // The elapsed time is left out of the comparison, so a slow machine does not fail the test.
      assert.deepEqual({ answer: result.answer, unhandled: result.unhandled }, { answer: false, unhandled: [] }, name);
    }
    // The first two cases name the listener as their display. A count of 0 shows that the cookie
    // file is dealt with before any connection is opened.
    assert.equal(listener.connections(), 0, 'no connection is made without a usable cookie file');
  } finally {
    await listener.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('a display that takes the connection and never answers gives false after the time limit', async () => {
  const listener = await silentDisplay();
  const previous = process.env.XAUTHORITY;
  // A missing file means no cookie rather than a failure, so the exchange goes on to connect. It
  // also keeps the user's own Xauthority file out of the test.
  process.env.XAUTHORITY = path.join(os.tmpdir(), 'cv-no-such-xauthority');
  try {
    assert.equal(await setTransientFor(listener.display, 1, 2, 200), false);
    // Shows that the false answer came from the time limit after a real connection, not from an
    // earlier refusal.
    assert.equal(listener.connections(), 1);
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // variable has to be deleted.
    if (previous === undefined) { delete process.env.XAUTHORITY; } else { process.env.XAUTHORITY = previous; }
    await listener.close();
  }
});

test('the cookie file is read only when it is a regular file of bounded size; a missing one means no cookie', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-x11-'));
  try {
    const small = path.join(dir, 'small');
    fs.writeFileSync(small, Buffer.from([1, 2, 3]));
    assert.deepEqual([...(await readAuthorityFile(small))!], [1, 2, 3]);
    assert.equal(await readAuthorityFile(path.join(dir, 'missing')), undefined);
    const large = path.join(dir, 'large');
    fs.writeFileSync(large, '');
    // Extends the empty file without writing its content. One byte over the limit is the smallest
    // size refused, since a file of exactly the limit passes.
    fs.truncateSync(large, AUTHORITY_FILE_MAX_BYTES + 1);
    await assert.rejects(readAuthorityFile(large), /larger than an Xauthority file can be/);
    await assert.rejects(readAuthorityFile(dir), /not a regular file/);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

/**
 * A display that accepts the set-up, then answers the request with `events` (written in pieces that cut
 * through events) and, after them, an X reply: display "127.0.0.1:<port - 6000>".
 */
async function floodingDisplay(events: Buffer): Promise<{ display: string; close: () => Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // The client destroys its socket as soon as it has its answer, which can make a write here
    // fail. An 'error' event without a listener would be thrown and end the test process.
    socket.on('error', () => undefined);
    let got = 0;
    let answered = false;
    socket.on('data', (chunk: Buffer) => {
      got += chunk.length;
      // True only for the first chunk, which is taken as the whole set-up request. The next chunk
      // is taken as the property request and starts the flood.
      if (got === chunk.length) {
        // Set-up accepted, with no additional data.
        socket.write(Buffer.from([1, 0, 11, 0, 0, 0, 0, 0]));
        return;
      }
      // Further data must not start a second pump, which would mix two streams of events.
      if (answered) { return; }
      answered = true;
      const reply = Buffer.alloc(32);
      reply.writeUInt8(1, 0);
      let offset = 0;
      // Chosen not to line up with the events. The test's unit is 496 bytes and 65543 = 132 * 496
      // + 71, so the first piece ends 7 bytes into a generic event, one byte short of the 8 the
      // client needs to read its length.
      const piece = 65536 + 7;
      const pump = () => {
        while (offset < events.length) {
          const part = events.subarray(offset, offset + piece);
          offset += part.length;
          // Waiting for 'drain' keeps the flood from queuing up in this socket. Both ends share
          // one process, so queued pieces would count in the memory the test measures. The offset
          // has already moved on, so resuming repeats nothing.
          if (!socket.write(part)) { socket.once('drain', pump); return; }
        }
        socket.write(reply);
      };
      pump();
    });
  });
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    display: `127.0.0.1:${port - 6000}`,
    close: () => new Promise<void>((resolve) => { for (const s of sockets) { s.destroy(); } server.close(() => resolve()); }),
  };
}

test('events before the reply are read past, not kept: a flood of them and a generic event still reach the reply', async () => {
  const plain = Buffer.alloc(32);
  plain.writeUInt8(12, 0); // Expose
  const sent = Buffer.alloc(32);
  // The top bit marks an event sent by a client. The reader masks it off before comparing, so 161
  // counts as 33 and is 32 bytes long.
  sent.writeUInt8(0x80 | 33, 0); // a ClientMessage sent by another client
  const generic = Buffer.alloc(32 + 4 * 100);
  generic.writeUInt8(35, 0);
  // The length is in 4-byte units beyond the first 32 bytes: 100 units make 432 bytes in all. A
  // reader that skipped just 32 would meet a zero byte next, take it for an error and answer
  // false.
  generic.writeUInt32LE(100, 4);
  // About 48 MB: a client that held every event would grow by as much before it saw the reply.
  const unit = Buffer.concat([plain, sent, generic]);
  const events = Buffer.concat(Array.from({ length: Math.ceil(48 * 1024 * 1024 / unit.length) }, () => unit));
  const display = await floodingDisplay(events);
  const previous = process.env.XAUTHORITY;
  process.env.XAUTHORITY = path.join(os.tmpdir(), 'cv-no-such-xauthority');
  // Taken after the flood has been built, so its 48 MB belong to the baseline and only what is
  // held during the exchange counts as growth.
  const before = process.memoryUsage().arrayBuffers;
  let peak = before;
  const sample = setInterval(() => { peak = Math.max(peak, process.memoryUsage().arrayBuffers); }, 5);
  try {
    // The reply is found however long the flood takes; only a client that never finds it waits for the limit.
    assert.equal(await setTransientFor(display.display, 1, 2, 60000), true);
    // One last sample, in case the peak fell after the timer's latest tick.
    peak = Math.max(peak, process.memoryUsage().arrayBuffers);
    assert.ok(peak - before < 16 * 1024 * 1024, `held ${Math.round((peak - before) / 1048576)} MB of events`);
  } finally {
    clearInterval(sample);
    if (previous === undefined) { delete process.env.XAUTHORITY; } else { process.env.XAUTHORITY = previous; }
    await display.close();
  }
});
