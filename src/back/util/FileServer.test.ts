/*
 * Runs the file server on free loopback ports and checks it from outside, with real HTTP requests
 * and raw sockets against files in temporary folders. The first suite shares one server, a log of
 * error messages and a switch for remote clients, so its tests depend on their order and must
 * restore what they change. The second suite starts its own server with very short time limits, to
 * show that stalled connections are closed while slow but active transfers finish. The last suite
 * calls the parsing and path helpers directly with tables of input and expected result.
 */
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as net from 'node:net';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { installLogger, type LogFunc } from './logging';
import { FILE_SERVER_LIMITS, FILE_SERVER_SECRET_HEADER, FileServer, isLoopbackHost, isLoopbackOrigin, isPathInside, parseRequestTarget, serveFile, serveStatted } from './FileServer';

type Reply = { status: number, headers: http.IncomingHttpHeaders, body: string };

/**
 * Resolves with the reply whatever its status, and rejects only when the connection fails. `agent:
 * false` gives each request its own connection, so no kept-alive socket links two tests. The
 * caller's headers are spread last and can therefore replace the loopback `Host`.
 */
function request(port: number, method: string, target: string, headers: Record<string, string> = {}, body?: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path: target, headers: { Host: `localhost:${port}`, ...headers }, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    if (body !== undefined) { req.write(body); }
    req.end();
  });
}

describe('FileServer', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-fs-'));
  const errors: string[] = [];
  // Makes the log function for one level. Only level 4 messages are kept, so `errors` holds
  // exactly what was logged through `error`.
  const record = (level: number): LogFunc => (source, content) => {
    if (level === 4) { errors.push(content); }
    return { source, content, timestamp: Date.now(), logLevel: level };
  };
  installLogger({ trace: record(0), debug: record(1), info: record(2), warn: record(3), error: record(4) });
  // The server reads this through a function, so a test can switch remote access on and off
  // between two requests without a new server.
  let remote = false;
  // Origins are compared as whole strings, port included: another port on the same machine is not
  // in the set.
  const trusted = new Set(['http://127.0.0.1:12301', 'http://localhost:5173']);
  const server = new FileServer({ acceptRemote: () => remote, secret: () => 'abc123', isTrustedOrigin: (o) => trusted.has(o) });
  let port = 0;
  const seen: string[] = [];
  // Callbacks through which the 'hang' handler tells a waiting test that its request has arrived,
  // and later that it has closed.
  const hangOpened: Array<() => void> = [];
  const hangClosed: Array<(late: unknown) => void> = [];

  before(async () => {
    fs.writeFileSync(path.join(dir, 'a.css'), 'body{}');
    fs.mkdirSync(path.join(dir, 'sub'));
    server.registerRequestHandler('Files', (routePath, _url, req, res) => {
      seen.push(routePath);
      serveFile(req, res, path.join(dir, routePath));
    });
    // Names the same region as 'Files' once case is ignored. The handler throws, so the requests
    // to that region below would fail if it ever replaced the first one.
    server.registerRequestHandler('files', () => { throw new Error('never'); });
    server.registerRequestHandler('throws', async () => { throw new Error('boom'); });
    server.registerRequestHandler('write', (_p, _u, _req, res) => { res.statusCode = 200; res.end('ok'); });
    server.registerRequestHandler('hang', (routePath, _url, req, res) => {
      serveFile(req, res, path.join(dir, routePath));
      // Fires in the client test when the connection drops, since the announced body never arrives
      // in full.
      req.on('close', () => {
        // A lookup that ends after the client has gone finds the answer ended: it must write nothing.
        let late: unknown;
        // Any exception is caught and handed to the test as a value; `undefined` means the late
        // call returned quietly. The 6 is the size of 'body{}' in bytes.
        try { serveStatted(req, res, path.join(dir, routePath), 6); } catch (error) { late = error; }
        hangClosed.forEach(wake => wake(late));
      });
      hangOpened.forEach(wake => wake());
    });
    // Port 0 lets the system pick a free port, which is why the real number is read back from
    // `address()`.
    await new Promise<void>((resolve) => server.server.listen(0, '127.0.0.1', resolve));
    port = (server.server.address() as AddressInfo).port;
  });

  after(() => {
    server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('keeps the first registration of a region, matched without case', async () => {
    // Relies on the duplicate registration in `before` being the first error logged, so this has
    // to run before the test that empties `errors`.
    assert.match(errors[0], /^FileServer region "files" trying to be re-registered/);
    // Upper case in the region and a query string must both leave the file lookup unaffected.
    const res = await request(port, 'GET', '/FILES/a.css?v=3');
    assert.equal(res.status, 200);
    assert.equal(res.body, 'body{}');
    assert.equal(res.headers['content-type'], 'text/css');
    assert.equal(res.headers['content-length'], '6');
  });

  test('answers HEAD without a body, a folder or an unknown region with 404', async () => {
    const head = await request(port, 'HEAD', '/files/a.css');
    assert.equal(head.status, 200);
    assert.equal(head.body, '');
    assert.equal((await request(port, 'GET', '/files/sub')).status, 404);
    assert.equal((await request(port, 'GET', '/nothing/a.css')).status, 404);
    assert.equal((await request(port, 'GET', '/')).status, 404);
  });

  test('a broken escape is 404 and the server keeps serving', async () => {
    // The escape sequence is cut off in the middle of a character, so it cannot be decoded. The
    // second request shows that the failure stayed within the first.
    assert.equal((await request(port, 'GET', '/files/%E0%A4%A')).status, 404);
    assert.equal((await request(port, 'GET', '/files/a.css')).status, 200);
  });

  test('a failing handler is answered 404', async () => {
    assert.equal((await request(port, 'GET', '/throws/x')).status, 404);
  });

  test('a non-loopback Host is refused unless remote clients are accepted', async () => {
    // The connection itself still comes from loopback; only the `Host` header differs, and that
    // alone decides the 403.
    assert.equal((await request(port, 'GET', '/files/a.css', { Host: 'evil.example:80' })).status, 403);
    remote = true;
    try {
      // The `finally` matters because the later tests use the same server and expect remote
      // clients to be refused.
      assert.equal((await request(port, 'GET', '/files/a.css', { Host: 'evil.example:80' })).status, 200);
    } finally { remote = false; }
  });

  test('writes need the secret header', async () => {
    assert.equal((await request(port, 'POST', '/write/x', {}, 'data')).status, 403);
    // A value of the right length that differs only in its last character must be refused just
    // like a missing one.
    assert.equal((await request(port, 'POST', '/write/x', { [FILE_SERVER_SECRET_HEADER]: 'abc124' }, 'data')).status, 403);
    assert.equal((await request(port, 'DELETE', '/write/x')).status, 403);
    const ok = await request(port, 'POST', '/write/x', { [FILE_SERVER_SECRET_HEADER]: 'abc123' }, 'data');
    assert.equal(ok.status, 200);
  });

  test('CORS answers only the trusted page origins', async () => {
    // A browser sends this preflight without the custom header, so it has to be answered without
    // the secret although the region is then written to.
    const pre = await request(port, 'OPTIONS', '/write/x', { Origin: 'http://127.0.0.1:12301', 'Access-Control-Request-Method': 'POST' });
    assert.equal(pre.status, 204);
    assert.equal(pre.headers['access-control-allow-origin'], 'http://127.0.0.1:12301');
    // A browser sends a custom header across origins only if the preflight answer lists it;
    // without this the windows could not write.
    assert.match(String(pre.headers['access-control-allow-headers']), new RegExp(FILE_SERVER_SECRET_HEADER));
    const bad = await request(port, 'OPTIONS', '/write/x', { Origin: 'https://evil.example' });
    assert.equal(bad.status, 403);
    assert.equal(bad.headers['access-control-allow-origin'], undefined);
    const get = await request(port, 'GET', '/files/a.css', { Origin: 'http://localhost:5173' });
    assert.equal(get.headers['access-control-allow-origin'], 'http://localhost:5173');
    // Another page served on this machine is not one of our windows.
    const local = await request(port, 'GET', '/files/a.css', { Origin: 'http://127.0.0.1:9999' });
    assert.equal(local.headers['access-control-allow-origin'], undefined);
  });

  test('a client that goes away mid-request is no error to log, and a lookup ending after it writes nothing', async () => {
    // Empties the array in place, because the log functions hold on to this same array.
    errors.length = 0;
    // Both wake-up callbacks are registered before the request is sent, so neither signal can be
    // missed.
    const opened = new Promise<void>(resolve => { hangOpened.push(resolve); });
    const closed = new Promise<unknown>(resolve => { hangClosed.push(resolve); });
    // A body announced and never sent, then the connection dropped: the request ends with "aborted".
    const req = http.request({ host: '127.0.0.1', port, path: '/hang/a.css', method: 'GET', headers: { 'Content-Length': '100' } });
    // Destroying the request makes it emit an error, which Node would throw if no listener were
    // attached.
    req.on('error', () => undefined);
    req.write('x');
    // Dropping the connection earlier could mean that the handler never runs and `closed` never
    // settles.
    await opened;
    req.destroy();
    assert.equal(await closed, undefined);
    assert.deepEqual(errors, []);

    const { clientWentAway } = await import('./FileServer');
    // Codes of a broken connection count as the client leaving; a file error, an error without a
    // code and `null` do not, so those stay visible as real failures.
    const cases: Array<[unknown, boolean]> = [
      [Object.assign(new Error('aborted'), { code: 'ECONNRESET' }), true],
      [Object.assign(new Error('write EPIPE'), { code: 'EPIPE' }), true],
      [Object.assign(new Error('Premature close'), { code: 'ERR_STREAM_PREMATURE_CLOSE' }), true],
      [Object.assign(new Error('no such file'), { code: 'ENOENT' }), false],
      [new Error('disk on fire'), false],
      [null, false],
    ];
    for (const [error, away] of cases) { assert.equal(clientWentAway(error), away, String(error)); }
  });

  test('close destroys kept-alive connections at once', async () => {
    const extra = new FileServer();
    extra.registerRequestHandler('x', (_p, _u, _req, res) => { res.end('hi'); });
    await new Promise<void>((resolve) => extra.server.listen(0, '127.0.0.1', resolve));
    const p = (extra.server.address() as AddressInfo).port;
    // The agent keeps its socket open after the reply, which gives `close` an idle connection to
    // deal with.
    const agent = new http.Agent({ keepAlive: true });
    await new Promise<void>((resolve, reject) => {
      http.get({ host: '127.0.0.1', port: p, path: '/x/', agent, headers: { Host: 'localhost' } }, (res) => { res.resume(); res.on('end', resolve); }).on('error', reject);
    });
    assert.equal(extra.sockets.size, 1);
    // The promise body runs at once, so the next line checks that the sockets were dropped during
    // the `close` call itself, before its callback is awaited.
    const closed = new Promise<Error | undefined>((resolve) => extra.close(resolve));
    assert.equal(extra.sockets.size, 0);
    assert.equal(await closed, undefined);
    assert.equal(extra.handlers.size, 0);
    agent.destroy();
  });
});

describe('time limits for idle and slow clients', () => {
  // Headers and kept-alive connections get 200 ms and silence gets 1 s, checked every 50 ms, so
  // stalls end quickly. The request limit stays at a minute so that it cannot cut off the slow
  // upload.
  const limits = { headersTimeoutMs: 200, requestTimeoutMs: 60_000, keepAliveTimeoutMs: 200, idleTimeoutMs: 1000, checkIntervalMs: 50 };

  test('the limits in use are finite and leave a minute-long route wait alone', () => {
    for (const value of Object.values(FILE_SERVER_LIMITS)) { assert.ok(Number.isFinite(value) && value > 0); }
    // A route may stay silent for a minute while it waits for something, so the idle limit has to
    // be longer than that.
    assert.ok(FILE_SERVER_LIMITS.idleTimeoutMs > 60_000);
    assert.ok(FILE_SERVER_LIMITS.requestTimeoutMs > FILE_SERVER_LIMITS.headersTimeoutMs);
  });

  test('idle and slow connections are closed while a slow 200 MB download and a slow upload go on to their end', { timeout: 60_000 }, async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-fs-limits-'));
    const server = new FileServer({ secret: () => 'abc123' }, limits);
    try {
      const big = path.join(dir, 'big.bin');
      const size = 200 * 1024 * 1024;
      fs.writeFileSync(big, '');
      // Extends the empty file to 209,715,200 bytes that read as zeros, without the test having to
      // write them.
      fs.truncateSync(big, size);
      server.registerRequestHandler('files', (routePath, _url, req, res) => { serveFile(req, res, path.join(dir, routePath)); });
      // Answers only once the whole body has arrived, so an upload that stops midway never gets a
      // reply from this handler.
      server.registerRequestHandler('upload', (_p, _u, req, res) => {
        let received = 0;
        req.on('data', (chunk: Buffer) => { received += chunk.length; });
        req.on('end', () => res.end(String(received)));
      });
      await new Promise<void>((resolve) => server.server.listen(0, '127.0.0.1', resolve));
      const port = (server.server.address() as AddressInfo).port;

      /** A raw connection that sends `text` and then nothing; resolves with what it got once the server closes it. */
      const stall = (text: string) => new Promise<string>((resolve, reject) => {
        const socket = net.connect(port, '127.0.0.1', () => { if (text) { socket.write(text); } });
        let got = '';
        socket.setEncoding('utf8');
        // Reading is also needed to notice the end: an unread socket would not get as far as
        // 'close'.
        socket.on('data', (chunk: string) => { got += chunk; });
        socket.on('error', reject);
        socket.on('close', () => resolve(got));
      });

      // 1 MB at a time, each after a pause: the download lasts far longer than the header and keep-alive limits.
      const started = Date.now();
      let downloadDone = false;
      const download = new Promise<number>((resolve, reject) => {
        http.get({ host: '127.0.0.1', port, path: '/files/big.bin', agent: false, headers: { Host: 'localhost' } }, (res) => {
          let received = 0;
          let sincePause = 0;
          res.on('data', (chunk: Buffer) => {
            received += chunk.length;
            sincePause += chunk.length;
            // Pausing the response makes the server wait for the client. Around 200 pauses of 20
            // ms stretch the download to about 4 seconds, while each single gap stays far below
            // the idle limit.
            if (sincePause >= 1024 * 1024) { sincePause = 0; res.pause(); setTimeout(() => res.resume(), 20); }
          });
          res.on('end', () => { downloadDone = true; resolve(received); });
          res.on('error', reject);
        }).on('error', reject);
      });
      // 20 MB in 40 pieces with pauses between them: longer than the header limit, never idle for the idle limit.
      const upload = new Promise<string>((resolve, reject) => {
        // 40 pieces of 512 KB make 20 MB. The 39 gaps of 25 ms add up to at least 975 ms, well
        // past the 200 ms for headers.
        const piece = Buffer.alloc(512 * 1024, 1);
        const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: '/upload/', agent: false,
          headers: { Host: 'localhost', [FILE_SERVER_SECRET_HEADER]: 'abc123', 'Content-Length': String(40 * piece.length) } }, (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => { text += chunk; });
          res.on('end', () => resolve(text));
        });
        req.on('error', reject);
        let sent = 0;
        const next = () => {
          req.write(piece);
          // Ends after the 40th piece, which matches the announced `Content-Length` exactly.
          if (++sent === 40) { req.end(); } else { setTimeout(next, 25); }
        };
        next();
      });

      // Each case holds a name, the raw text to send and the pattern for everything received until
      // the server closes. An incomplete head is answered 408, the kept-alive connection gets its
      // one 404 with an empty body, and the stopped upload, with 4 of 1000 bytes sent, is closed
      // without any answer.
      const cases: Array<[string, string, RegExp]> = [
        ['nothing sent', '', /^HTTP\/1\.1 408 /],
        ['half a request head', 'GET /files/big.bin HTTP/1.1\r\nHo', /^HTTP\/1\.1 408 /],
        ['a kept-alive connection after its answer', 'GET /files/none HTTP/1.1\r\nHost: localhost\r\n\r\n', /^HTTP\/1\.1 404 [^]*\r\n\r\n$/],
        ['an upload that stops', `POST /upload/ HTTP/1.1\r\nHost: localhost\r\n${FILE_SERVER_SECRET_HEADER}: abc123\r\nContent-Length: 1000\r\n\r\npart`, /^$/],
      ];
      // The connections stall at the same time, alongside both transfers. `Promise.all` keeps the
      // order, so `closed[i]` belongs to `cases[i]`.
      const closed = await Promise.all(cases.map(([, text]) => stall(text)));
      cases.forEach(([name, , expected], i) => assert.match(closed[i], expected, name));
      // Without this check the download might have ended first, and the test would not show that
      // both happen side by side.
      assert.equal(downloadDone, false, 'the idle connections were closed while the download went on');

      assert.equal(await download, size);
      assert.ok(Date.now() - started >= 200 * 20, 'the download took longer than the header, keep-alive and request-start limits');
      assert.equal(await upload, String(20 * 1024 * 1024));
    } finally {
      // Runs after a failed assertion too, and waits for the server to close before its folder is
      // deleted.
      await new Promise<Error | undefined>((resolve) => server.close(resolve));
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('request targets and confinement', () => {
  test('parseRequestTarget', () => {
    // Each row gives the target, the region and the route path. Dot segments are resolved before
    // the region is split off, also when written as `%2e%2e`, so '/images/%2e%2e/x' yields region
    // 'x'. Slashes written as `%2F` are decoded only afterwards, so a route path can still contain
    // `..` and a handler must check the resulting file path itself.
    const cases: [string, string | undefined, string | undefined][] = [
      ['/Themes/dark/theme.css?v=1', 'themes', 'dark/theme.css'],
      ['/extdata/ext/..%2F..%2Fsecret', 'extdata', 'ext/../../secret'],
      ['/a/../images/x.png', 'images', 'x.png'],
      ['/images/%2e%2e/x', 'x', ''],
      ['//host/images/x', '', 'host/images/x'],
      ['/credits.json/more/segments', 'credits.json', 'more/segments'],
      ['/images/%ZZ', undefined, undefined],
    ];
    for (const [target, region, routePath] of cases) {
      const parsed = parseRequestTarget(target);
      // For an undecodable target the whole result is undefined, and `?.` lets the same two
      // assertions cover that row.
      assert.equal(parsed?.region, region, target);
      assert.equal(parsed?.routePath, routePath, target);
    }
  });

  test('isPathInside', () => {
    // The folder counts as inside itself. A sibling that merely shares the prefix, such as
    // 'static2', does not, while '..foo' is an ordinary name despite its leading dots.
    const cases: [string, string, boolean][] = [
      ['/a/static', '/a/static', true],
      ['/a/static', '/a/static/x/y.png', true],
      ['/a/static', '/a/static2/x', false],
      ['/a/static', '/a/static/../static2/x', false],
      ['/a/static', '/a/static/..', false],
      ['/a/static', '/etc/passwd', false],
      ['/a/static', '/a/static/..foo', true],
    ];
    for (const [folder, target, inside] of cases) {
      assert.equal(isPathInside(folder, target), inside, `${folder} ${target}`);
    }
  });

  test('loopback hosts and origins', () => {
    for (const host of ['localhost', 'localhost:12101', '127.0.0.1:1', '[::1]:80', 'app.localhost']) {
      assert.equal(isLoopbackHost(host), true, host);
    }
    // Covers a missing and an empty header, and a name that only begins with the loopback address,
    // which a plain prefix comparison would accept.
    for (const host of [undefined, '', 'evil.example', '127.0.0.1.evil.example', '10.0.0.1:80', '[::2]']) {
      assert.equal(isLoopbackHost(host), false, String(host));
    }
    assert.equal(isLoopbackOrigin('http://127.0.0.1:12301'), true);
    assert.equal(isLoopbackOrigin('http://[::1]:3000'), true);
    // Browsers send the text 'null' for pages without a usable origin, so it must not pass as
    // local.
    assert.equal(isLoopbackOrigin('null'), false);
    // The host name matches here, but the scheme is not a web one, so the host alone is not
    // enough.
    assert.equal(isLoopbackOrigin('file://localhost'), false);
    assert.equal(isLoopbackOrigin('http://localhost.evil.example'), false);
  });
});
