// Large curation uploads through the forked back: streamed to disk with the back's memory bounded, and
// refused with 413 past the limit without storing anything.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as path from 'node:path';
import { BackIn } from '@shared/back/types';
import { FILE_SERVER_SECRET_HEADER } from '@back/util/FileServer';
import { forkBack, type ForkedBack } from '../harness';

const MB = 1024 * 1024;

/** A kibibyte figure of /proc/<pid>/status ("VmRSS", "VmHWM"). */
function procStatusKb(pid: number, key: string): number {
  // The line has the form "VmRSS:   51200 kB", so splitting on whitespace leaves the figure at
  // index 1. A key that is absent gives NaN, and a comparison with NaN is false, so the memory
  // assertion then fails instead of passing unnoticed.
  const line = fs.readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find(l => l.startsWith(key + ':'));
  return Number(line?.split(/\s+/)[1]);
}

/** Sends `total` bytes in 1 MiB chunks without a declared length (chunked), waiting for the socket each time. */
function chunkedPost(port: number, target: string, headers: Record<string, string>, total: number): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: target, agent: false, headers: { Host: `localhost:${port}`, ...headers } }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => { text += c.toString('utf8'); });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    const chunk = Buffer.alloc(MB, 7);
    let sent = 0;
    // Keeps the test's own memory bounded too: a write that returns false has still been accepted,
    // which is why `sent` is raised before it, and the loop resumes on "drain". The total is
    // rounded up to whole chunks, so 100 MB takes 100 writes.
    const more = () => {
      while (sent < total) {
        sent += chunk.length;
        if (!req.write(chunk)) { req.once('drain', more); return; }
      }
      req.end();
    };
    more();
  });
}

describe('curation uploads on a forked back', () => {
  let back: ForkedBack;
  let port = 0;
  let working = '';
  // A function, because `back` is assigned in the before hook, after this describe body has run.
  const secret = () => ({ [FILE_SERVER_SECRET_HEADER]: back.secret });

  before(async () => {
    back = await forkBack({
      fixture: {
        database: 'empty',
        preferences: { updateFeedUrl: '' },
        config: { gotdUrl: 'http://127.0.0.1:1/gotd.json' },
        rootFiles: { 'Curations/Working/a/meta.yaml': 'Title: Big\n' },
      },
    });
    assert.ok(back.finalReply && 'port' in back.finalReply, back.stderr());
    working = path.join(back.fixture.root, 'Curations', 'Working');
    const client = await back.connect();
    port = (await client.request(BackIn.GET_RENDERER_INIT_DATA)).fileServerPort;
  });

  after(async () => { await back.stop(); });

  test('a 100 MB chunked content upload is stored whole while the back grows by less than 50 MB', async () => {
    const pid = back.child.pid!;
    // The baseline has to be read before the upload and the peak after its answer. Both are in kB,
    // so the bound of 50 * 1024 is 50 MB, half of what holding the whole body in memory would
    // take.
    const before = procStatusKb(pid, 'VmRSS');
    // Resets the peak figure, so VmHWM below is the highest the back reached during the upload.
    fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
    const reply = await chunkedPost(port, '/curations/a/content/big.bin', secret(), 100 * MB);
    assert.equal(reply.status, 200, reply.text);
    const peak = procStatusKb(pid, 'VmHWM');
    assert.ok(peak - before < 50 * 1024, `the back grew from ${before} kB to a peak of ${peak} kB`);
    assert.equal(fs.statSync(path.join(working, 'a', 'content', 'big.bin')).size, 100 * MB);
    assert.deepEqual(fs.readdirSync(path.join(working, 'a', 'content')), ['big.bin'], 'no temporary file is left');
  });

  test('a declared length past the limit is answered 413 with its reason, and nothing is stored', async () => {
    // The declared 5 * 1024 MB are 5368709120 bytes, above the limit of 4294967296. Both upload
    // routes must refuse it.
    for (const target of ['/curations/a/content/huge.bin', '/curation']) {
      const reply = await new Promise<{ status: number; text: string }>((resolve, reject) => {
        const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: target, agent: false,
          headers: { Host: `localhost:${port}`, ...secret(), 'Content-Length': String(5 * 1024 * MB) } }, (res) => {
          let text = '';
          res.on('data', (c: Buffer) => { text += c.toString('utf8'); });
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        });
        req.on('error', reject);
        // Sends 1 KiB and never ends the request, so the answer has to come from the declared
        // length alone. A back that waited for the whole body would leave this promise pending.
        req.write(Buffer.alloc(1024));
      });
      assert.equal(reply.status, 413, target);
      assert.match(reply.text, /larger than the limit of 4294967296 bytes/);
    }
    assert.equal(fs.existsSync(path.join(working, 'a', 'content', 'huge.bin')), false);
    // The folder may not exist at all, which counts as empty here.
    const temp = path.join(back.fixture.root, 'Curations', '.temp');
    assert.deepEqual(fs.existsSync(temp) ? fs.readdirSync(temp) : [], []);
  });
});
