// The offline manual's own server: a small manual folder is served as it lies on disk (pages, a picture,
// a style sheet, a second page, a PDF), and nothing outside that folder is.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { offlineManualAddress, offlineManualFile, stopManualServer } from '@back/manual';
import type { BackState } from '@back/types';
import { httpRequest } from './http';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a3a1e1d70000000049454e44ae426082', 'hex');

describe('the offline manual', () => {
  let root = '';
  let state: BackState;
  before(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-manual-'));
    const files: Record<string, string | Buffer> = {
      'Manual/index.html': '<!DOCTYPE html><link rel="stylesheet" href="style.css"><h1>Manual</h1><img src="pics/logo.png" alt="logo"><a href="second.html">Next</a>',
      'Manual/style.css': 'h1 { color: rgb(200, 0, 0); }',
      'Manual/pics/logo.png': PNG,
      'Manual/second.html': '<h1>Second page</h1>',
      'Manual/guide.pdf': '%PDF-1.4\n%%EOF\n',
      'Manual/sub/page.html': '<p>deeper</p>',
      'secret.txt': 'not the manual',
      'Data/preferences.json': '{}',
    };
    for (const [name, data] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
      fs.writeFileSync(path.join(root, name), data);
    }
    fs.symlinkSync(path.join(root, 'secret.txt'), path.join(root, 'Manual', 'link.txt'));
    state = { config: { corvalePath: root }, preferences: { offlineManual: 'Manual/index.html' } } as unknown as BackState;
  });
  after(async () => {
    await stopManualServer(state);
    fs.rmSync(root, { recursive: true, force: true });
  });

  for (const [name, setting, reason] of [
    ['not set', '  ', /^Error: No offline manual is set\.$/],
    ['outside the installation folder', '../elsewhere/index.html', /must be a file inside the installation folder/],
    ['missing', 'Manual/nope.html', /^Error: The offline manual was not found: .*nope\.html$/],
    ['a folder', 'Manual', /^Error: The offline manual is not a file: /],
  ] as const) {
    test(`a manual that is ${name} is refused with the reason`, async () => {
      await assert.rejects(offlineManualFile(root, setting), reason);
    });
  }

  test('its folder is served: the page, its picture, its style sheet, its other pages and a PDF, each with its type', async () => {
    const address = new URL(await offlineManualAddress(state));
    assert.equal(address.hostname, '127.0.0.1');
    assert.equal(address.pathname, '/manual/index.html');
    const port = Number(address.port);
    const get = (target: string) => httpRequest(port, 'GET', target);
    const cases: Array<[string, number, string, string | Buffer]> = [
      ['/manual/index.html', 200, 'text/html', fs.readFileSync(path.join(root, 'Manual/index.html'), 'utf8')],
      ['/manual/style.css', 200, 'text/css', 'h1 { color: rgb(200, 0, 0); }'],
      ['/manual/pics/logo.png', 200, 'image/png', PNG],
      ['/manual/second.html', 200, 'text/html', '<h1>Second page</h1>'],
      ['/manual/sub/page.html', 200, 'text/html', '<p>deeper</p>'],
      ['/manual/guide.pdf', 200, 'application/pdf', '%PDF-1.4\n%%EOF\n'],
    ];
    for (const [target, status, type, body] of cases) {
      const reply = await get(target);
      assert.equal(reply.status, status, target);
      assert.match(String(reply.headers['content-type']), new RegExp(`^${type}`), target);
      assert.deepEqual(typeof body === 'string' ? reply.text : reply.body, body, target);
    }
  });

  test('nothing outside the manual\'s folder, no other region, no writes, no foreign Host', async () => {
    const port = Number(new URL(await offlineManualAddress(state)).port);
    for (const target of ['/manual/..%2Fsecret.txt', '/manual/%2e%2e/secret.txt', '/manual/../secret.txt', '/manual/link.txt',
      '/manual/..%2FData%2Fpreferences.json', '/themes/x.css', '/manual/', '/manual/pics']) {
      const reply = await httpRequest(port, 'GET', target);
      assert.equal(reply.status, 404, target);
      assert.ok(!reply.text.includes('not the manual'), target);
    }
    assert.equal((await httpRequest(port, 'POST', '/manual/new.html', {}, 'x')).status, 403);
    assert.equal(fs.existsSync(path.join(root, 'Manual', 'new.html')), false);
    assert.equal((await httpRequest(port, 'GET', '/manual/index.html', { Host: 'evil.example:80' })).status, 403);
  });

  test('another manual set later is served from its folder on the same server', async () => {
    const first = new URL(await offlineManualAddress(state));
    (state.preferences as { offlineManual: string }).offlineManual = 'Manual/sub/page.html';
    try {
      const second = new URL(await offlineManualAddress(state));
      assert.equal(second.port, first.port);
      assert.equal(second.pathname, '/manual/page.html');
      assert.equal((await httpRequest(Number(second.port), 'GET', '/manual/page.html')).text, '<p>deeper</p>');
      assert.equal((await httpRequest(Number(second.port), 'GET', '/manual/index.html')).status, 404);
    } finally {
      (state.preferences as { offlineManual: string }).offlineManual = 'Manual/index.html';
    }
  });
});
