// Hostile local clients against the real back process and its file server: links out of served folders,
// idle and flooding sockets, forged log lines, floods of image requests and oversized uploads. After each
// row the back must still answer a normal request, and nothing outside the served folders may have been
// read or written.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { WebSocket } from 'ws';
import { BackIn } from '@shared/back/types';
import { appSubsystem } from '@back/appRequests';
import { MAX_LOG_ENTRIES } from '@back/state';
import { MAX_PENDING_AUTH } from '@back/SocketServer';
import { FILE_SERVER_SECRET_HEADER } from '@back/util/FileServer';
import { MAX_WAITING_IMAGE_DOWNLOADS } from '@back/fileServerRoutes';
import { BACK_ENTRY, forkBack, startInProcessBack, waitUntil, type ForkedBack, type HarnessClient, type InProcessBack } from '../harness';
import { httpRequest, startFakeServer, type FakeServer, type Reply } from './http';

/**
 * Sends misbehaving requests and sockets to a running back and compares what comes back with what
 * must still hold. The first block shares one forked process, whose installation holds links into
 * a folder beside it; most of its tests end in stillSound, which makes a normal request and
 * compares that folder with an earlier snapshot. The second block runs the servers inside the test
 * process, so it can read the client list, the sign-in set and the download queue directly. This
 * marker is the content of the linked file, so finding it in a reply means that a link was
 * followed.
 */
const MARKER = 'OUTSIDE-SECRET-7f3a';
/**
 * The fake image server answers URLs containing this id and gives 404 for the rest. Image paths
 * repeat the first four characters of the id as two folders, here ab/cd.
 */
const GAME_ID = 'abcd1234-0000-4000-8000-000000000000';
const LINK_ID = 'ccdd1234-0000-4000-8000-000000000000';

/** Every file below a folder with its content, to prove that nothing there changed. */
function snapshot(folder: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      // Files are the entries, keyed by relative path, so an empty folder leaves no trace. A file
      // written into the empty dd folder would add a key such as dd/name.png and make the
      // comparison fail.
      if (entry.isDirectory()) { walk(full); } else { out[path.relative(folder, full)] = fs.readFileSync(full, 'utf8'); }
    }
  };
  walk(folder);
  return out;
}

/**
 * Reads the resident memory of a process from Linux's /proc and returns bytes: a line "VmRSS: 2048
 * kB" gives 2097152. Without such a line the result is 0.
 */
function rssOf(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = /VmRSS:\s+(\d+) kB/.exec(status);
  return match ? Number(match[1]) * 1024 : 0;
}

/** Opens a raw WebSocket (no secret sent) and resolves once it is open. */
function rawSocket(port: number, headers: Record<string, string> = {}): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}`, { headers });
    ws.once('open', () => resolve(ws));
    // A refused handshake arrives here as an error, which the origin test relies on. After the
    // open this listener still absorbs one error, since rejecting a settled promise does nothing.
    ws.once('error', reject);
  });
}

function closed(ws: WebSocket): Promise<void> {
  // A socket that is already closed emits no second close event, so waiting for one would hang.
  // This matters where the back may close a socket before the test gets round to waiting.
  if (ws.readyState === WebSocket.CLOSED) { return Promise.resolve(); }
  return new Promise((resolve) => ws.once('close', () => resolve()));
}

describe('hostile clients against the forked back', () => {
  let back: ForkedBack;
  let client: HarnessClient;
  let filePort = 0;
  let outside = '';
  let images: FakeServer;
  let outsideBefore: Record<string, string> = {};

  before(async () => {
    // What must never be read or written: a folder beside the installation root.
    outside = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-outside-'));
    fs.writeFileSync(path.join(outside, 'secret.txt'), MARKER);
    // The upload row targets cc/dd, and cc becomes a link to this folder. With dd in place the
    // path resolves, so the refusal cannot be put down to a missing folder.
    fs.mkdirSync(path.join(outside, 'dd'));
    images = await startFakeServer((req, res) => {
      if (req.url?.includes(GAME_ID)) { res.end('remote image'); return; }
      res.statusCode = 404;
      res.end();
    });
    back = await forkBack({
      fixture: {
        preferences: { onDemandImages: true, onDemandImagesCompressed: false, onDemandBaseUrl: images.url.slice(0, -1) },
        rootFiles: {
          'Data/Themes/dark/theme.css': 'body{}',
          'Data/Themes/other/theme.css': 'other theme',
          'Data/Logos/Flash.png': 'flash logo',
        },
      },
    });
    assert.ok(back.port > 0, `the back became ready: ${back.stderr()}`);
    const { root } = back.fixture;
    // Creates the parent folders first, since symlinkSync does not. The targets are absolute, so a
    // link means the same wherever it sits.
    const link = (at: string, to: string) => {
      fs.mkdirSync(path.dirname(path.join(root, at)), { recursive: true });
      fs.symlinkSync(to, path.join(root, at));
    };
    link('Data/Images/Logos/aa/bb/aabbcc.png', path.join(outside, 'secret.txt'));
    link('Data/Images/Logos/cc', outside);
    link('Data/Logos/Evil.png', path.join(outside, 'secret.txt'));
    link('Data/Themes/dark/link.css', path.join(outside, 'secret.txt'));
    link('Data/Themes/dark/sub', outside);
    link('Data/credits.json', path.join(outside, 'secret.txt'));
    // Taken before the first request, so it holds just secret.txt with the marker. Later snapshots
    // must equal it exactly.
    outsideBefore = snapshot(outside);
    client = await back.connect();
    filePort = (await client.request(BackIn.GET_RENDERER_INIT_DATA)).fileServerPort;
    assert.ok(filePort > 0);
  });

  after(async () => {
    // The optional calls let the clean-up run when the set-up failed before the back or the image
    // server existed.
    await back?.stop();
    await images?.close();
    fs.rmSync(outside, { recursive: true, force: true });
  });

  /** The back still answers a normal request and nothing outside changed. */
  async function stillSound(): Promise<void> {
    await client.request(BackIn.KEEP_ALIVE);
    assert.deepEqual(snapshot(outside), outsideBefore);
  }

  const get = (target: string, headers: Record<string, string> = {}) => httpRequest(filePort, 'GET', target, headers);
  // Uploads carry the secret, so a refusal comes from the path or the size and not from a missing
  // header. Extra headers are spread last and can override it; get sends no secret at all.
  const post = (target: string, body: string | Buffer, headers: Record<string, string> = {}) =>
    httpRequest(filePort, 'POST', target, { [FILE_SERVER_SECRET_HEADER]: back.secret, ...headers }, body);

  // Each run is a function because the table is built while the describe block is evaluated,
  // before the before hook has set filePort.
  const linkRows: Array<{ name: string, status: number, run: () => Promise<Reply> }> = [
    { name: 'image that links outside', status: 404, run: () => get('/images/Logos/aa/bb/aabbcc.png') },
    { name: 'image below a linked folder', status: 404, run: () => get('/images/Logos/cc/secret.txt') },
    { name: 'logo that links outside (the default logo instead)', status: 200, run: () => get('/logos/Evil.png') },
    { name: 'theme file that links outside', status: 404, run: () => get('/themes/dark/link.css') },
    { name: 'theme file below a linked folder', status: 404, run: () => get('/themes/dark/sub/secret.txt') },
    { name: "another theme's file", status: 404, run: () => get('/themes/dark/..%2Fother%2Ftheme.css') },
    { name: 'credits file that links outside', status: 404, run: () => get('/credits.json') },
    { name: 'image upload into a linked folder', status: 500, run: () => post(`/images/Logos/cc/dd/${LINK_ID}.png`, 'written') },
  ];
  for (const row of linkRows) {
    test(`link row: ${row.name}`, async () => {
      const reply = await row.run();
      assert.equal(reply.status, row.status);
      // The status alone is not enough: the logo row expects 200, so the body has to show that the
      // reply is not the linked file.
      assert.ok(!reply.text.includes(MARKER), `${row.name} leaked the outside file`);
      await stillSound();
    });
  }

  test('the logo fallback still answers 200 with the default logo', async () => {
    // The entry is a file, so the first ".." removes its name and the second its folder. The
    // picture is then looked up from the folder above that one.
    const builtIn = fs.readFileSync(path.join(BACK_ENTRY, '..', '..', 'window/images/Logos/404.png'));
    const reply = await get('/logos/Evil.png');
    assert.equal(reply.status, 200);
    // Compared as bytes, because decoding a picture as UTF-8 would merge different invalid bytes
    // into the same replacement character.
    assert.deepEqual(reply.body, builtIn);
    assert.deepEqual((await get('/logos/Unknown%20Platform.png')).body, builtIn);
    assert.equal((await get('/logos/Flash.png')).text, 'flash logo');
  });

  test('an unauthenticated socket left idle is closed after the sign-in limit', async () => {
    const ws = await rawSocket(back.port);
    // The test sends nothing and does not close the socket itself, so this resolves when the back
    // ends the connection.
    await closed(ws);
    await stillSound();
  });

  test('a page from another origin cannot open the socket', async () => {
    await assert.rejects(rawSocket(back.port, { Origin: 'https://evil.example' }));
    // The counterpart to the refusal above: an Origin header as such is no reason to be turned
    // away, and a loopback one is let in.
    const local = await rawSocket(back.port, { Origin: 'http://127.0.0.1:12301' });
    local.close();
    await stillSound();
  });

  test('50 unauthenticated sockets sending a 10 MB first frame each: memory stays put', async () => {
    const pid = back.child.pid!;
    const start = rssOf(pid);
    const big = 'x'.repeat(10 * 1024 * 1024);
    const sockets = await Promise.all(Array.from({ length: 50 }, () => rawSocket(back.port)));
    // The back may drop a socket while its frame is still being written. An error event without a
    // listener would throw and end the test run, so each socket gets a lasting one.
    for (const ws of sockets) { ws.on('error', () => undefined); ws.send(big); }
    await Promise.all(sockets.map(closed));
    const grown = rssOf(pid) - start;
    // The sockets offer 50 times 10 MB, about 500 MB in all. Growth below 50 MB means that less
    // than a tenth of it was held in memory at the time of measuring. The child's memory is read,
    // so the test's own copies do not count.
    assert.ok(grown < 50 * 1024 * 1024, `RSS grew by ${Math.round(grown / 1048576)} MB`);
    await stillSound();
  });

  test('a request path with an encoded line break gives one escaped log line', async () => {
    const forged = '[ERROR] [01/01/2024, 00:00:00]: (Back) - forged entry';
    // The encoded slashes and %0A decode to "../../../x", a line break and then the forged entry.
    // Written to the log as it stands, the part after the break would begin a line of its own.
    await get(`/themes/dark/..%2F..%2F..%2Fx%0A${encodeURIComponent(forged)}`);
    await waitUntil(() => fs.existsSync(back.fixture.logPath) && fs.readFileSync(back.fixture.logPath, 'utf8').includes('forged entry'), 'the log line');
    const lines = fs.readFileSync(back.fixture.logPath, 'utf8').split('\n');
    assert.equal(lines.filter(l => l.includes('forged entry')).length, 1);
    assert.ok(!lines.some(l => l.startsWith('[ERROR] [01/01/2024')), 'no line starts with the forged prefix');
    // The searched text is a backslash followed by the letter n, two characters, which is how the
    // escaped break appears within the line.
    assert.ok(lines.some(l => l.includes('Illegal file request') && l.includes('\\n[ERROR]')));
    await stillSound();
  });

  test('5,000 requests for missing images: the log stays at its bound and a normal image still arrives', async () => {
    for (let batch = 0; batch < 100; batch++) {
      // 50 at a time stays below the waiting bound, so every request reaches the image server and is logged.
      await Promise.all(Array.from({ length: 50 }, (_, i) => {
        // Batch 7 with index 12 gives "ef0070012", requested from the folders ef/00. The padding
        // keeps the 5,000 ids distinct, so no request repeats an earlier one.
        const id = `ef${String(batch).padStart(3, '0')}${String(i).padStart(4, '0')}`;
        return get(`/images/Screenshots/${id.slice(0, 2)}/${id.slice(2, 4)}/${id}.png`);
      }));
    }
    const logged = await client.request(BackIn.GET_LOGGER_INIT_DATA);
    assert.ok(logged.log.length <= MAX_LOG_ENTRIES, `${logged.log.length} entries kept`);
    // An offset above 0 proves that the bound was really reached. Without it, a log that had
    // received few entries would pass the length check too.
    assert.ok((logged.logOffset ?? 0) > 0, 'older entries were dropped');
    const reply = await get(`/images/Logos/ab/cd/${GAME_ID}.png`);
    assert.equal(reply.text, 'remote image');
    await stillSound();
  });

  test('an oversized upload is refused with 413 and writes nothing', async () => {
    // The changed id keeps this target apart from the image fetched in the test before. The slice
    // turns the request path into the place on disk, Logos/ab/cd/ below Data/Images.
    const target = `/images/Logos/ab/cd/${GAME_ID.replace('abcd1234', 'abcd9999')}.png`;
    const file = path.join(back.fixture.root, 'Data/Images', target.slice('/images/'.length));
    const declared = await post(target, Buffer.alloc(51 * 1024 * 1024));
    assert.equal(declared.status, 413);
    assert.equal(fs.existsSync(file), false);
    // No declared length: the body is counted as it arrives.
    const streamed = await post(target, Buffer.alloc(51 * 1024 * 1024), { 'Transfer-Encoding': 'chunked' });
    assert.equal(streamed.status, 413);
    assert.equal(fs.existsSync(file), false);
    // Looks for any name containing the id, so a partly written file under a temporary name counts
    // as well. The listing throws if the folder does not exist.
    assert.equal(fs.readdirSync(path.dirname(file)).filter(n => n.includes('abcd9999')).length, 0);
    await stillSound();
  });
});

describe('hostile clients against the in-process servers', () => {
  let back: InProcessBack;

  before(async () => {
    back = await startInProcessBack({ subsystems: [appSubsystem] });
  });
  after(async () => { await back.stop(); });

  test('2,000 connect/close cycles leave the client list at its starting size', async () => {
    // Holds the array itself, not a copy, so the poll at the end sees its current length as long
    // as the server changes it in place.
    const clients = back.state.socketServer.clients.clients;
    const start = clients.length;
    for (let i = 0; i < 2000; i++) {
      const ws = await rawSocket(back.port);
      ws.send(back.secret);
      // Waiting for the first message lets the back deal with the secret before the socket closes.
      // Closing at once could end the cycle while the socket was still waiting to sign in.
      await new Promise<void>((resolve) => ws.once('message', () => resolve()));
      ws.close();
      await closed(ws);
    }
    // The test's side can see the close before the server has handled it, so the length is polled.
    await waitUntil(() => clients.length === start, 'every closed client forgotten');
    assert.equal(back.state.socketServer.pendingAuth.size, 0);
  });

  test('past the bound of sockets waiting to sign in, the oldest is closed and a window still gets in', async () => {
    const waiting = await Promise.all(Array.from({ length: MAX_PENDING_AUTH + 1 }, () => rawSocket(back.port)));
    await closed(waiting[0]);
    // Index 0 is taken as the oldest because the sockets are created in that order. The next one
    // still being open shows that one socket over the bound costs one socket, not the whole set.
    assert.equal(waiting[1].readyState, WebSocket.OPEN);
    const window = await back.connect();
    await window.request(BackIn.KEEP_ALIVE);
    for (const ws of waiting) { ws.terminate(); }
    await Promise.all(waiting.map(closed));
    await waitUntil(() => back.state.socketServer.pendingAuth.size === 0, 'no socket waiting');
  });

  test('the on-demand queue keeps at most its bound of waiting requests', async () => {
    const held: Array<() => void> = [];
    // Responses are collected and not ended, so running downloads stay busy and later requests
    // have to queue.
    const server = await startFakeServer((_req, res) => { held.push(() => res.end()); });
    const { state } = back;
    fs.mkdirSync(path.join(back.fixture.root, 'Data/Images'), { recursive: true });
    state.preferences.onDemandImages = true;
    state.preferences.onDemandBaseUrl = server.url.slice(0, -1);
    await new Promise<void>((resolve) => state.fileServer.server.listen(0, '127.0.0.1', resolve));
    const port = (state.fileServer.server.address() as { port: number }).port;
    try {
      const replies: Promise<Reply>[] = [];
      let peak = 0;
      for (let i = 0; i < MAX_WAITING_IMAGE_DOWNLOADS + 100; i++) {
        const id = `aa${String(i).padStart(6, '0')}`;
        replies.push(httpRequest(port, 'GET', `/images/Logos/aa/${id.slice(2, 4)}/${id}.png`));
        peak = Math.max(peak, state.fileServerDownloads.queue.length);
      }
      await waitUntil(() => {
        peak = Math.max(peak, state.fileServerDownloads.queue.length);
        return state.fileServerDownloads.queue.length === MAX_WAITING_IMAGE_DOWNLOADS;
      }, 'the queue at its bound');
      assert.ok(peak <= MAX_WAITING_IMAGE_DOWNLOADS);
      // The oldest waiting requests were given up with 404 at once.
      const first = await replies[6];
      assert.equal(first.status, 404);
      const downloads = state.fileServerDownloads;
      await waitUntil(() => {
        // Ending a response frees a place for a queued download, whose request then adds a new
        // entry to held. That is why the array is emptied again on each poll until nothing runs or
        // waits.
        held.splice(0).forEach(end => end());
        return downloads.current.length + downloads.queue.length === 0;
      }, 'every download worked off');
      await Promise.all(replies);
    } finally {
      state.fileServer.close();
      await server.close();
    }
  });
});
