// The offline manual's own server: a small manual folder is served as it lies on disk (pages, a picture,
// a style sheet, a second page, a PDF) at an address with a random part, and nothing outside that folder
// is; a manual beside the launcher's own files never serves the secret, the settings or the database.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { offlineManualAddress, offlineManualFile, stopManualServer } from '@back/manual';
import type { BackState } from '@back/types';
import { httpRequest } from './http';

/**
 * Kept as a Buffer so that the served picture is compared byte for byte through reply.body.
 * Passing it through a text conversion would change the bytes.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a3a1e1d70000000049454e44ae426082', 'hex');

// The tests of this group share one root folder and one state, built once before the first of
// them. A test that changes either has to put it back, because the later ones expect the manual to
// be Manual/index.html again.
describe('the offline manual', () => {
  let root = '';
  let state: BackState;
  before(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-manual-'));
    // Keys are paths under the root, values the file contents. secret.txt and
    // Data/preferences.json lie inside the installation folder but outside Manual, so they show
    // that the border is the manual's own folder and not the installation folder.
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
      // The folder is made from each file's own path. With recursive set, a folder that an earlier
      // entry already made is no error.
      fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
      fs.writeFileSync(path.join(root, name), data);
    }
    // The link's own path lies inside the manual's folder while its target does not, so only a
    // check of the resolved path can turn it down.
    fs.symlinkSync(path.join(root, 'secret.txt'), path.join(root, 'Manual', 'link.txt'));
    // The cast lets a state with just these three fields stand in for the full one. If the manual
    // code comes to read another field, it has to be added here.
    state = { config: { corvalePath: root }, configFolder: root, preferences: { offlineManual: 'Manual/index.html' } } as unknown as BackState;
  });
  after(async () => {
    // The server is stopped before its folder is deleted. A server still listening would also keep
    // the test process from ending.
    await stopManualServer(state);
    fs.rmSync(root, { recursive: true, force: true });
  });

  // Each row gives the test's name, the setting and the expected error. The first setting is two
  // spaces, so a blank text has to count as not set just like an empty one. The as const keeps the
  // rows as tuples, which gives each destructured part its own type.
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
    // The random part must be 64 lower-case hex digits. When the address does not match, the empty
    // array leaves key undefined, so the assertion below fails and shows the path instead of the
    // destructuring throwing on null.
    const [, key] = /^\/manual\/([0-9a-f]{64})\/index\.html$/.exec(address.pathname) ?? [];
    assert.ok(key, address.pathname);
    const port = Number(address.port);
    const get = (target: string) => httpRequest(port, 'GET', target);
    // Each row holds the target, the status, the start of the content type and the body. A Buffer
    // as the body asks for a comparison of bytes, a string for one of text.
    const cases: Array<[string, number, string, string | Buffer]> = [
      [`/manual/${key}/index.html`, 200, 'text/html', fs.readFileSync(path.join(root, 'Manual/index.html'), 'utf8')],
      [`/manual/${key}/style.css`, 200, 'text/css', 'h1 { color: rgb(200, 0, 0); }'],
      [`/manual/${key}/pics/logo.png`, 200, 'image/png', PNG],
      [`/manual/${key}/second.html`, 200, 'text/html', '<h1>Second page</h1>'],
      [`/manual/${key}/sub/page.html`, 200, 'text/html', '<p>deeper</p>'],
      [`/manual/${key}/guide.pdf`, 200, 'application/pdf', '%PDF-1.4\n%%EOF\n'],
    ];
    for (const [target, status, type, body] of cases) {
      const reply = await get(target);
      assert.equal(reply.status, status, target);
      // Only the start of the header is matched, so a charset parameter after the type is
      // accepted.
      assert.match(String(reply.headers['content-type']), new RegExp(`^${type}`), target);
      assert.deepEqual(typeof body === 'string' ? reply.text : reply.body, body, target);
    }
  });

  test('nothing outside the manual\'s folder, nothing without the address\'s random part, no other region, no writes, no foreign Host', async () => {
    const address = new URL(await offlineManualAddress(state));
    const port = Number(address.port);
    // Splitting /manual/<key>/index.html at the slashes gives an empty text, manual, the key and
    // the file name, so the key is at index 2.
    const key = address.pathname.split('/')[2];
    // The targets are handed over as plain strings, since building them with URL would already
    // resolve both .. and %2e%2e. They cover ways up out of the folder, the link, paths that name
    // a folder instead of a file, another region, and keys that are absent, different, one
    // character short or one too long.
    for (const target of [`/manual/${key}/..%2Fsecret.txt`, `/manual/${key}/%2e%2e/secret.txt`, `/manual/${key}/../secret.txt`, `/manual/${key}/link.txt`,
      `/manual/${key}/..%2FData%2Fpreferences.json`, '/themes/x.css', `/manual/${key}/`, `/manual/${key}/pics`, `/manual/${key}`,
      '/manual/index.html', `/manual/${'0'.repeat(64)}/index.html`, `/manual/${key.slice(0, -1)}/index.html`, `/manual/${key}x/index.html`]) {
      const reply = await httpRequest(port, 'GET', target);
      assert.equal(reply.status, 404, target);
      // The status alone would not show whether the file's text was sent along with it, so the
      // body is checked as well.
      assert.ok(!reply.text.includes('not the manual'), target);
    }
    // A write is refused with 403 even though its key is right, unlike the unknown paths above
    // with their 404. The next check looks on the disk, so a refusal that came after the file was
    // created would still fail.
    assert.equal((await httpRequest(port, 'POST', `/manual/${key}/new.html`, {}, 'x')).status, 403);
    assert.equal(fs.existsSync(path.join(root, 'Manual', 'new.html')), false);
    // Path and key are the ones that give 200 elsewhere, so the Host header alone must cause this
    // refusal.
    assert.equal((await httpRequest(port, 'GET', `/manual/${key}/index.html`, { Host: 'evil.example:80' })).status, 403);
  });

  test('a manual reached through a folder link that leads out of the installation folder is refused', async () => {
    // The target is a second temporary folder beside the root, not under it. The setting
    // Linked/index.html still reads like a path inside the installation folder, so comparing path
    // texts would let it through.
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-manual-outside-'));
    const link = path.join(root, 'Linked');
    try {
      fs.writeFileSync(path.join(outside, 'index.html'), '<h1>elsewhere</h1>');
      fs.symlinkSync(outside, link);
      await assert.rejects(offlineManualFile(root, 'Linked/index.html'), /^Error: The offline manual must be a file inside the installation folder: /);
      // A shallow copy with its own preferences object, so the shared state keeps its manual for
      // the next test.
      const linked = { ...state, preferences: { offlineManual: 'Linked/index.html' } } as unknown as BackState;
      await assert.rejects(offlineManualAddress(linked), /must be a file inside the installation folder/);
      await stopManualServer(linked);
    } finally {
      // This removes the link itself and not what it points to. With force set, cleaning up also
      // works when the link was never made.
      fs.rmSync(link, { force: true });
      fs.rmSync(outside, { recursive: true, force: true });
    }
  });

  test('another manual set later is served from its folder on the same server', async () => {
    const first = new URL(await offlineManualAddress(state));
    // The shared state is changed in place, as a changed preference would be while the server is
    // running. The finally block sets it back even when an assertion fails.
    (state.preferences as { offlineManual: string }).offlineManual = 'Manual/sub/page.html';
    try {
      const second = new URL(await offlineManualAddress(state));
      assert.equal(second.port, first.port);
      const key = first.pathname.split('/')[2];
      // Port and key stay the same, but the served folder is now Manual/sub: page.html moves up
      // from sub/page.html to the top, and index.html, served before, gives 404.
      assert.equal(second.pathname, `/manual/${key}/page.html`);
      assert.equal((await httpRequest(Number(second.port), 'GET', `/manual/${key}/page.html`)).text, '<p>deeper</p>');
      assert.equal((await httpRequest(Number(second.port), 'GET', `/manual/${key}/index.html`)).status, 404);
    } finally {
      (state.preferences as { offlineManual: string }).offlineManual = 'Manual/index.html';
    }
  });
});

describe('an offline manual at the installation root', () => {
  // With manual.html directly in the root, the manual's folder is the whole installation folder.
  // Staying inside the folder therefore protects nothing here, and the launcher's own files have
  // to be refused one by one while ordinary neighbours are still served.
  test('serves the manual and its neighbours, never the secret, the settings, the preferences or the database, nor a link to them', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-manual-root-'));
    const state = { config: { corvalePath: root }, configFolder: root, preferences: { offlineManual: 'manual.html' } } as unknown as BackState;
    // One marker of 64 characters goes into every file that must stay hidden, so a single search
    // of the reply covers them all.
    const secret = 'f00d'.repeat(16);
    try {
      const files: Record<string, string> = {
        'manual.html': '<h1>Manual at the root</h1>',
        'Data/Images/Logos/pic.png': 'picture',
        'secret.dat': secret,
        'config.json': `{"corvalePath": "", "x": "${secret}"}`,
        'config.json.bak': `{"x": "${secret}"}`,
        'preferences.json': `{"x": "${secret}"}`,
        '.preferences.defaults.json': `{"x": "${secret}"}`,
        '.preferences.json.0b1c2d3e-0000-4000-8000-000000000000.tmp': `{"x": "${secret}"}`,
        'extConfig.json': `{"x": "${secret}"}`,
        'Data/corvale.sqlite': `SQLite ${secret}`,
        'Data/corvale.sqlite-wal': `wal ${secret}`,
      };
      for (const [name, data] of Object.entries(files)) {
        fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
        fs.writeFileSync(path.join(root, name), data);
      }
      // The link has a harmless name and extension and lies in a folder from which a picture is
      // served, so only its target gives it away.
      fs.symlinkSync(path.join(root, 'secret.dat'), path.join(root, 'Data', 'notes.txt'));
      const address = new URL(await offlineManualAddress(state));
      const port = Number(address.port);
      // Cutting the file name off the end leaves /manual/<key>/ with its slash, so paths relative
      // to the root can be appended directly.
      const base = address.pathname.slice(0, -'manual.html'.length);
      assert.equal((await httpRequest(port, 'GET', address.pathname)).text, '<h1>Manual at the root</h1>');
      assert.equal((await httpRequest(port, 'GET', `${base}Data/Images/Logos/pic.png`)).text, 'picture');
      // The refused names are picked by their content: each file holding the marker is requested,
      // which leaves out manual.html and pic.png. A file added to the table with the marker in it
      // is covered without further changes.
      for (const name of [...Object.keys(files).filter(n => files[n].includes(secret)), 'Data/notes.txt', 'DATA/../secret.dat']) {
        // Each part is encoded separately so that the slashes between them survive. Dots are not
        // changed by encodeURIComponent, so the .. in the last name is handed on as it stands.
        const reply = await httpRequest(port, 'GET', base + name.split('/').map(encodeURIComponent).join('/'));
        assert.equal(reply.status, 404, name);
        assert.ok(!reply.text.includes(secret), name);
      }
    } finally {
      await stopManualServer(state);
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
