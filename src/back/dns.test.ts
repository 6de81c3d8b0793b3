/*
 * Starts a local HTTP server whose routes each act out one kind of answer, such as a late,
 * endless, stalled or redirected one, and drives the HTTP client and `downloadFile` against it.
 * The handler notes each request in `requests`, which the tests share: the first test expects an
 * exact list, so it must run before the others, and the last one checks what all of them sent.
 * Downloads go to a temporary folder that is removed at the end.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Readable } from 'node:stream';
import { downloadFile, downloadStalledText, downloadTooLargeText, setDownloadStallLimit, type DownloadLimits } from '@shared/Util.node';
import { backHttpClient, HttpClient, HttpError } from './dns';

/**
 * The unit behind the download sizes below: 20 chunks are 20,000 bytes, so one chunk is 5 % of
 * that download.
 */
const CHUNK = Buffer.alloc(1000, 1);
let server: http.Server;
let baseUrl: string;
let dir: string;
/** User-Agent of every request the server received, by path. */
const requests: [string, string][] = [];

before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-http-'));
  server = http.createServer((req, res) => {
    // Noted before the route is chosen, so requests that later fail, time out or are never
    // answered count too. A missing User-Agent becomes the text "undefined" and would show up in
    // the last test.
    requests.push([String(req.url), String(req.headers['user-agent'])]);
    // `req.url` holds just the path and query, so the URL parser needs some base; its host plays
    // no part in the routing.
    const url = new URL(req.url ?? '/', 'http://localhost');
    switch (url.pathname) {
      case '/json': res.setHeader('Content-Type', 'application/json'); res.end('{"a":1}'); break;
      case '/text': res.end('not json'); break;
      case '/bytes': res.end(Buffer.from([0, 1, 2, 255])); break;
      case '/missing': res.statusCode = 404; res.end('nothing here'); break;
      case '/echo': {
        const parts: Buffer[] = [];
        req.on('data', c => parts.push(c));
        // Answers once the whole body is in. The `null` keeps `auth` in the JSON when the header
        // is absent, since an undefined value would be dropped.
        req.on('end', () => res.end(JSON.stringify({ body: Buffer.concat(parts).toString(), type: req.headers['content-type'], auth: req.headers.authorization ?? null })));
        break;
      }
      case '/late': setTimeout(() => res.end('late'), 1000); break;
      case '/silent': break; // never answers
      case '/big': { // `kb` KB of JSON, with or without a declared length
        const size = Number(url.searchParams.get('kb')) * 1024;
        // The two quotes count towards the size, so `kb=4` sends 4096 bytes that parse to a string
        // of 4094 characters.
        const body = '"' + 'x'.repeat(size - 2) + '"';
        if (url.searchParams.get('length') !== 'no') { res.setHeader('Content-Length', String(size)); }
        res.end(body);
        break;
      }
      // Status 307 asks the client to repeat the same method and body at the new address, which
      // makes it the telling case for a request with a body.
      case '/moved': res.writeHead(307, { Location: '/echo' }).end(); break;
      case '/chunks': {
        // `count` chunks 50 ms apart, with or without a content-length.
        const count = Number(url.searchParams.get('count'));
        if (url.searchParams.get('length') !== 'no') { res.setHeader('Content-Length', String(count * CHUNK.length)); }
        let sent = 0;
        // The first chunk leaves after 50 ms and the answer ends together with the last one, so
        // `count=20` takes about a second.
        const timer = setInterval(() => {
          res.write(CHUNK);
          if (++sent === count) { clearInterval(timer); res.end(); }
        }, 50);
        // Stops the timer when the client leaves early; after a normal end it is already cleared
        // and this does nothing.
        res.on('close', () => clearInterval(timer));
        break;
      }
      case '/endless': { // chunks without a declared length for as long as the client reads
        // A client without a cap gets an end after 32 MB, so a broken cap fails the test instead of filling the disk.
        let sent = 0;
        // Writes until the socket's buffer is full, then returns and is called again on 'drain'.
        // `sent` lives outside the function so that the total carries over between these calls.
        const more = () => {
          while (!res.destroyed && sent < 32 * 1024 * 1024) {
            sent += CHUNK.length;
            if (!res.write(CHUNK)) { return; }
          }
          if (!res.destroyed) { res.end(); }
        };
        res.on('drain', more);
        more();
        break;
      }
      // `writeHead` alone sends nothing yet; flushing puts the head on the wire while the body
      // stays open.
      case '/head-only': res.writeHead(200, { 'Content-Type': 'application/zip' }); res.flushHeaders(); break;
      case '/stall': // one chunk, then nothing until the client gives up
        // Promises 10,000 bytes and delivers 1,000, so a client sees 10 % and then waits.
        res.setHeader('Content-Length', String(10 * CHUNK.length));
        res.write(CHUNK);
        break;
      default: res.statusCode = 500; res.end();
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens;
  // `baseUrl` is therefore built afterwards.
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

after(async () => {
  // `/silent`, `/stall` and `/head-only` leave answers open, and `close` waits for open
  // connections, so these are cut first.
  server.closeAllConnections();
  await new Promise(resolve => server.close(resolve));
  fs.rmSync(dir, { recursive: true, force: true });
});

/** An address on 127.0.0.1 where nothing listens (a port just freed). */
async function closedPortUrl(): Promise<string> {
  const probe = http.createServer();
  await new Promise<void>(resolve => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as AddressInfo).port;
  // The port has to be released before the address is handed out, otherwise a connection could
  // still be accepted.
  await new Promise(resolve => probe.close(resolve));
  return `http://127.0.0.1:${port}`;
}

/** The promise's outcome, or a failure naming `what` once `bound` ms have passed (a download that never ends). */
function within<T>(promise: Promise<T>, what: string, bound = 10_000): Promise<T> {
  // The timer is cleared whichever side wins, as a pending one would keep the process alive for up
  // to `bound` ms. Losing the race does not cancel `promise` itself; it merely stops being waited
  // for.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => { timer = setTimeout(() => reject(new Error(`${what} did not end within ${bound} ms`)), bound); });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

function target(name: string): string {
  return path.join(dir, name);
}

describe('backHttpClient', () => {
  test('bodies as JSON, text, bytes and stream; every request carries the User-Agent', async () => {
    assert.deepEqual((await backHttpClient.get(`${baseUrl}/json`)).data, { a: 1 });
    // The same call without a response type gave a parsed object for `/json`; a body that is not
    // JSON comes back as its plain text.
    assert.equal((await backHttpClient.get(`${baseUrl}/text`)).data, 'not json');
    const bytes = await backHttpClient.get(`${baseUrl}/bytes`, { responseType: 'arraybuffer' });
    assert.deepEqual([...bytes.data], [0, 1, 2, 255]);
    const stream = await backHttpClient.get<Readable>(`${baseUrl}/text`, { responseType: 'stream' });
    const parts: Buffer[] = [];
    for await (const chunk of stream.data) { parts.push(chunk as Buffer); }
    assert.equal(Buffer.concat(parts).toString(), 'not json');
    const posted = await backHttpClient.post(`${baseUrl}/echo`, { x: [1] }, { headers: { Authorization: 'Bearer t' } });
    assert.deepEqual(posted.data, { body: '{"x":[1]}', type: 'application/json', auth: 'Bearer t' });
    assert.equal(posted.status, 200);
    // The route sets no length itself. Node adds the header because the whole body is passed to
    // `end` in one go.
    assert.equal(typeof posted.headers['content-length'], 'string');
    // An exact list from the start of the array, so no test that sends requests may be placed
    // before this one.
    assert.deepEqual(requests.map(r => r[0]), ['/json', '/text', '/bytes', '/text', '/echo']);
  });

  test('failures: a status outside 200 to 299, a time-out, an abort, a refused connection', async () => {
    // The error still carries the answer, so a caller can read the status and the body the server
    // sent with it.
    await assert.rejects(backHttpClient.get(`${baseUrl}/missing`), (error: unknown) => {
      assert.ok(error instanceof HttpError);
      assert.equal(error.message, 'Request failed with status code 404');
      assert.equal(error.response?.status, 404);
      assert.equal(error.response?.data, 'nothing here');
      return true;
    });
    await assert.rejects(backHttpClient.get(`${baseUrl}/late`, { timeout: 50 }), { message: 'timeout of 50ms exceeded' });
    const controller = new AbortController();
    // The promise is kept and the abort follows in the same tick, long before the route's
    // one-second delay is over.
    const aborted = backHttpClient.get(`${baseUrl}/late`, { signal: controller.signal });
    controller.abort();
    await assert.rejects(aborted, { code: 'ERR_CANCELED' });
    await assert.rejects(backHttpClient.get(`${await closedPortUrl()}/`), { code: 'ECONNREFUSED' });
    await assert.rejects(backHttpClient.get('file:///etc/passwd'), /Unsupported protocol/);
  });
});

describe('the client\'s limits', () => {
  // A small cap, with a time limit no busy machine reaches; the time limit has a client of its own.
  const small = new HttpClient({ headers: backHttpClient.defaults.headers, timeout: 60_000, maxAnswerBytes: 4 * 1024 });
  // Both clients take over the shared client's headers. Their requests land in `requests` as well,
  // and the last test expects the same User-Agent on each.
  const hasty = new HttpClient({ headers: backHttpClient.defaults.headers, timeout: 100, maxAnswerBytes: 4 * 1024 });

  test('the shared client has a finite default time limit and answer cap', () => {
    // `Number.isFinite` turns down undefined, NaN and Infinity, so a limit that is absent or
    // endless fails here.
    assert.ok(Number.isFinite(backHttpClient.defaults.timeout) && backHttpClient.defaults.timeout > 0);
    assert.ok(Number.isFinite(backHttpClient.defaults.maxAnswerBytes) && backHttpClient.defaults.maxAnswerBytes > 0);
  });

  test('JSON, text and bytes past the default cap fail, declared or not; a request may raise it; a stream is not capped', async () => {
    // Each answer is 5 KB against a cap of 4 KB. The size in the message comes from the client's
    // cap, not from the answer.
    for (const [query, type] of [['kb=5', 'json'], ['kb=5&length=no', 'json'], ['kb=5&length=no', 'text'], ['kb=5', 'arraybuffer']] as const) {
      await assert.rejects(small.get(`${baseUrl}/big?${query}`, { responseType: type }), {
        code: 'ERR_RESPONSE_TOO_LARGE', message: 'The answer is larger than 4 KB, the most this request reads',
      }, `${query} as ${type}`);
    }
    // The cap is inclusive: exactly 4096 bytes pass, and without the two quotes 4094 characters
    // remain.
    assert.equal((await small.get(`${baseUrl}/big?kb=4&length=no`)).data.length, 4 * 1024 - 2);
    // The request's own cap of 8 KB takes the place of the client's 4 KB, so 5120 bytes pass.
    assert.equal((await small.get(`${baseUrl}/big?kb=5`, { maxAnswerBytes: 8 * 1024 })).data.length, 5 * 1024 - 2);
    // 64 KB is sixteen times the cap. The caller consumes a stream piece by piece, so the client
    // does not have to hold the body. The count includes the quotes because nothing is parsed.
    const stream = await small.get<Readable>(`${baseUrl}/big?kb=64`, { responseType: 'stream' });
    let size = 0;
    for await (const chunk of stream.data) { size += (chunk as Buffer).length; }
    assert.equal(size, 64 * 1024);
  });

  test('a HEAD reads no body: a declared length past the cap is only a header', async () => {
    for (const type of ['json', 'text', 'arraybuffer'] as const) {
      // The server declares 65,536 bytes but sends no body for a HEAD. The cap must not act on the
      // header alone here, and the empty body must not fail as JSON either.
      const head = await small.request('HEAD', `${baseUrl}/big?kb=64`, undefined, { responseType: type });
      assert.equal(head.status, 200, type);
      assert.equal(head.headers['content-length'], String(64 * 1024), type);
      assert.equal(head.data.length, 0, type);
    }
  });

  // The test's own limit of 10 seconds matters because `/silent` never answers: without a default
  // time limit the request would hang instead of failing.
  test('a request that gives no time limit gets the default one', { timeout: 10_000 }, async () => {
    await assert.rejects(hasty.get(`${baseUrl}/silent`), { code: 'ETIMEDOUT', message: 'timeout of 100ms exceeded' });
    await assert.rejects(hasty.post(`${baseUrl}/silent`, { a: 1 }), { code: 'ETIMEDOUT' });
  });

  test('a request with a body follows no redirect; a GET still does', async () => {
    // Remembers where the list stands, so that just the requests made from here on are compared.
    // Inside this test the name hides the imported `before` hook.
    const before = requests.length;
    await assert.rejects(backHttpClient.post(`${baseUrl}/moved`, { secret: 1 }), (error: unknown) => {
      assert.ok(error instanceof HttpError);
      assert.equal(error.code, 'ERR_REDIRECT');
      assert.equal(error.message, 'The request was redirected (status code 307 to /echo) and was not sent again');
      return true;
    });
    // `/echo` is absent from the list, so the body never reached the second address.
    assert.deepEqual(requests.slice(before).map(r => r[0]), ['/moved']);
    // The GET ends up at `/echo`, whose answer reports an empty body.
    assert.equal((await backHttpClient.get(`${baseUrl}/moved`)).data.body, '');
  });
});

describe('downloadFile', () => {
  test('writes the file, reports throttled progress with exactly one final 100, and answers the status', async () => {
    const file = target('pack.zip');
    const progress: number[] = [];
    const details: unknown[] = [];
    const status = await downloadFile(backHttpClient, `${baseUrl}/chunks?count=20`, file, undefined, p => progress.push(p), d => details.push(d));
    assert.equal(status, 200);
    assert.equal(fs.statSync(file).size, 20 * CHUNK.length);
    // Reported once, and as text, since the value is the header's string and not a number.
    assert.deepEqual(details, [{ downloadSize: String(20 * CHUNK.length) }]);
    // 20 chunks of 5 % each over about a second: far fewer reports than chunks, rising, each what whole
    // chunks make (how many arrive together depends on the machine's load), ending in exactly one 100.
    const reports = `reports: ${progress.join(', ')}`;
    assert.ok(progress.length >= 2 && progress.length <= 10, reports);
    assert.deepEqual(progress.filter(p => p === 100), [100], reports);
    assert.equal(progress[progress.length - 1], 100, reports);
    // Leaves out the last entry, which is the 100 checked above, but still compares its neighbour
    // with it. A report of 35 stands for 7 chunks; the small tolerance absorbs rounding in the
    // division.
    for (let i = 0; i < progress.length - 1; i++) {
      const chunks = progress[i] / 5;
      assert.ok(chunks >= 1 && chunks < 20 && Math.abs(chunks - Math.round(chunks)) < 1e-9, reports);
      assert.ok(progress[i] < progress[i + 1], reports);
    }
  });

  test('without a content-length: no download size, percentages that are not numbers, still the final 100', async () => {
    const progress: number[] = [];
    const details: { downloadSize?: string }[] = [];
    await downloadFile(backHttpClient, `${baseUrl}/chunks?count=3&length=no`, target('nolength.bin'), undefined, p => progress.push(p), d => details.push(d));
    assert.equal(details.length, 1);
    assert.equal(details[0].downloadSize, undefined);
    // Without a total there is nothing to divide by, so callers that show progress must expect NaN
    // before the final 100.
    assert.ok(Number.isNaN(progress[0]));
    assert.equal(progress[progress.length - 1], 100);
  });

  test('a request that cannot be opened fails with the "Error opening" text and touches no file', async () => {
    for (const url of [`${baseUrl}/missing`, `${await closedPortUrl()}/pack.zip`]) {
      const file = target('never.zip');
      // The rejection is a plain string and not an Error, so callers cannot rely on `message`. The
      // checker has to return true, or `assert.rejects` counts the error as a mismatch.
      await assert.rejects(downloadFile(backHttpClient, url, file), (error: unknown) => {
        assert.equal(typeof error, 'string');
        assert.ok((error as string).startsWith('Error opening '), error as string);
        assert.ok((error as string).includes('Do you have internet access?: '), error as string);
        return true;
      });
      assert.equal(fs.existsSync(file), false);
    }
  });

  test('an abort during the transfer removes the partial file and fails with the status', async () => {
    const file = target('partial.zip');
    const controller = new AbortController();
    // The first chunk makes progress 10, which triggers the abort while the server holds back the
    // other 9,000 bytes; the transfer is surely under way by then.
    const download = downloadFile(backHttpClient, `${baseUrl}/stall`, file, controller.signal, p => { if (p > 0) { controller.abort(); } });
    // The rejection value is the bare number 200: the head had arrived with that status before the
    // transfer was cut.
    await assert.rejects(download, (error: unknown) => error === 200);
    assert.equal(fs.existsSync(file), false);
  });

  test('an answer past its cap or one that stalls is stopped with the reason and leaves no file', async () => {
    // Each case gives a name, a route, the limits and the expected reason. For the declared length
    // the cap is 5,000 bytes while just 1,000 arrive, so the header alone must trigger the stop.
    // In the last case no head comes at all: the stall limit then acts as the request's time
    // limit, and the failure has the "Error opening" form.
    const cases: Array<[string, string, DownloadLimits, string | RegExp]> = [
      ['an endless answer without a length', '/endless', { maxBytes: 50_000, maxBytesText: '50000 bytes, the size its record gives' },
        'The download was stopped: it is larger than 50000 bytes, the size its record gives.'],
      ['a declared length past the cap', '/stall', { maxBytes: 5 * CHUNK.length }, downloadTooLargeText({ maxBytes: 5 * CHUNK.length })],
      ['a piece and then nothing', '/stall', { stallMs: 200 }, downloadStalledText(200)],
      ['the head and then nothing', '/head-only', { stallMs: 200 }, 'The download was stopped: no data arrived for 0.2 seconds.'],
      ['no answer at all', '/silent', { stallMs: 200 }, /^Error opening HTTP request\. Do you have internet access\?: timeout of 200ms exceeded$/],
    ];
    for (const [name, route, limits, reason] of cases) {
      const file = target(`bounded-${route.slice(1)}.bin`);
      // Turns each outcome into a value to compare: a success becomes 'no failure', an Error its
      // message, and a plain string stays as it is. A download that hangs ends through `within`,
      // whose message then fails the comparison.
      const failure = await within(downloadFile(backHttpClient, `${baseUrl}${route}`, file, undefined, undefined, undefined, undefined, limits), name)
        .then(() => 'no failure', (error: unknown) => error instanceof Error ? error.message : error);
      if (typeof reason === 'string') { assert.equal(failure, reason, name); } else { assert.match(String(failure), reason, name); }
      assert.equal(fs.existsSync(file), false, `${name}: the partial file is removed`);
    }
    // Within its bounds a download is whole: exactly the cap, pieces 50 ms apart under a one-second stall limit.
    const whole = target('bounded-whole.bin');
    // The cap is inclusive, so 3,000 bytes under a cap of 3,000 succeed. The stall limit covers
    // the gap between pieces and not the whole transfer.
    assert.equal(await downloadFile(backHttpClient, `${baseUrl}/chunks?count=3&length=no`, whole, undefined, undefined, undefined, undefined,
      { maxBytes: 3 * CHUNK.length, stallMs: 1000 }), 200);
    assert.equal(fs.statSync(whole).size, 3 * CHUNK.length);
  });

  test('a download that sets no stall limit has the default one', async () => {
    // The default belongs to the module and not to one call, so the old value is kept and put back
    // in `finally`; otherwise later downloads would run with 200 ms even after a failure here.
    const previous = setDownloadStallLimit(200);
    const file = target('default-stall.bin');
    try {
      // No limits are passed, so the 200 ms can come only from the default. `within` keeps a
      // missing default from hanging the test.
      await assert.rejects(within(downloadFile(backHttpClient, `${baseUrl}/stall`, file), 'the stalled download'), (error: unknown) => {
        assert.equal(error, downloadStalledText(200));
        return true;
      });
      assert.equal(fs.existsSync(file), false);
    } finally {
      setDownloadStallLimit(previous);
    }
  });

  test('the extra request options reach the server; a file that cannot be written fails the download', async () => {
    const file = target('echo.json');
    // The route echoes the header it received, so the downloaded file itself shows whether the
    // option was sent.
    await downloadFile(backHttpClient, `${baseUrl}/echo`, file, undefined, undefined, undefined, { headers: { Authorization: 'Bearer abc' } });
    assert.equal(JSON.parse(fs.readFileSync(file, 'utf8')).auth, 'Bearer abc');
    // The request succeeds here and the missing folder makes the write fail, hence the different
    // opening words of the error.
    await assert.rejects(downloadFile(backHttpClient, `${baseUrl}/text`, path.join(dir, 'no-such-folder', 'x')), /^Error writing /);
  });
});

test('every request of the shared client carried the User-Agent "Corvale Launcher"', () => {
  // An empty list would pass the next check without proving anything, so a minimum number of
  // requests is demanded first. Run on its own, this test fails here.
  assert.ok(requests.length >= 10);
  assert.deepEqual(requests.filter(r => r[1] !== 'Corvale Launcher'), []);
});
