// The upload limit of the curation routes, counted on bodies sent without a declared length.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import type { BackState } from '../types';
import { onFileServerRequestCurationFileFactory, onFileServerRequestPostCuration, onUpdateCurationFile, setCurationUploadLimit } from './routes';

/**
 * Writes the chunks without setting a Content-Length, so Node sends the body chunked and
 * `receiveUpload` finds no declared size to refuse early. `agent: false` gives each request its
 * own connection, so one the server closes after a 413 is not reused by the next case.
 */
function post(port: number, target: string, chunks: Buffer[]): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: target, agent: false }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => { text += c.toString('utf8'); });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    // The server may close the connection before the whole body is sent; the answer still arrives.
    req.on('error', (error: NodeJS.ErrnoException) => { if (error.code !== 'EPIPE' && error.code !== 'ECONNRESET') { reject(error); } });
    for (const chunk of chunks) { req.write(chunk); }
    req.end();
  });
}

test('uploads past the limit are answered 413 and leave no file, at or below it they are stored', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-uploads-'));
  // The limit is module-wide state, so the previous value is kept here and put back in the
  // `finally` block.
  const previous = setCurationUploadLimit(1000);
  const loaded: string[] = [];
  const state = { loadedCurations: [] } as unknown as BackState;
  const filePath = (folder: string, relative: string) => path.join(dir, 'Working', folder, relative);
  const files = onFileServerRequestCurationFileFactory(filePath,
    (folder, relative, body) => onUpdateCurationFile(state, filePath, folder, relative, body), async () => undefined);
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname === '/curation') {
      // The loader has to read the archive before its promise settles, because the route deletes
      // the file right afterwards.
      void onFileServerRequestPostCuration('', url, req, res, path.join(dir, 'temp'), async (file) => { loaded.push(fs.readFileSync(file, 'utf8')); });
    } else {
      void files(decodeURIComponent(url.pathname.slice('/curations/'.length)), url, req, res);
    }
  });
  try {
    fs.mkdirSync(path.join(dir, 'Working', 'a'), { recursive: true });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    // The refused uploads come first: once the 1000-byte case has stored x.bin, the check for an
    // empty content folder would fail.
    const cases: Array<[string, number, number]> = [
      ['/curations/a/content/x.bin', 1001, 413],
      ['/curation', 1001, 413],
      ['/curations/a/content/x.bin', 1000, 200],
      ['/curation', 1000, 200],
    ];
    // With 1001 bytes the pieces are 600 and 401: the first passes the counter, the second brings
    // it to 1001 > 1000 and fails. With 600 and 400 the count equals the limit, which is still
    // accepted.
    for (const [target, size, status] of cases) {
      // Sent in pieces without a length, so only counting can find the limit.
      const reply = await post(port, target, [Buffer.alloc(600, 1), Buffer.alloc(size - 600, 2)]);
      assert.equal(reply.status, status, `${target} with ${size} bytes`);
      if (status === 413) { assert.equal(reply.text, 'The upload is larger than the limit of 1000 bytes.'); }
      if (status === 413) {
        // The content folder itself may exist after a refusal, since `onUpdateCurationFile`
        // creates it before it reads the body.
        assert.deepEqual(fs.readdirSync(path.join(dir, 'Working', 'a')).filter(n => n !== 'content'), []);
        const content = path.join(dir, 'Working', 'a', 'content');
        assert.deepEqual(fs.existsSync(content) ? fs.readdirSync(content) : [], [], 'nothing stored, no temporary file');
        assert.deepEqual(fs.existsSync(path.join(dir, 'temp')) ? fs.readdirSync(path.join(dir, 'temp')) : [], []);
      }
    }
    assert.equal(fs.statSync(path.join(dir, 'Working', 'a', 'content', 'x.bin')).size, 1000);
    // Bytes 1 and 2 are single-byte characters in UTF-8, so the text length equals the byte count.
    // One entry shows that the refused archive never reached the loader.
    assert.deepEqual(loaded.map(t => t.length), [1000]);
    assert.deepEqual(fs.readdirSync(path.join(dir, 'temp')), [], 'the archive is removed after loading');
  } finally {
    setCurationUploadLimit(previous);
    await new Promise<void>((resolve) => server.close(() => resolve()));
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
