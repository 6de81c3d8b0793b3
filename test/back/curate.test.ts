// Working curations through the forked back on a fixture root: the start-up load and clean-up, the curation file
// routes with their confinement and secret, duplication, deletion with task progress, warnings, and
// folder arguments that try to leave the working folder.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { BackIn, BackInit, BackOut } from '@shared/back/types';
import type { LoadedCuration } from '@shared/curate/types';
import { FILE_SERVER_SECRET_HEADER } from '@back/util/FileServer';
import { forkBack, waitUntil, type ForkedBack, type HarnessClient } from '../harness';
import { httpRequest } from './http';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('working curations on a forked back', () => {
  let back: ForkedBack;
  let client: HarnessClient;
  let filePort = 0;
  let working = '';

  before(async () => {
    back = await forkBack({
      fixture: {
        database: 'empty',
        preferences: { updateFeedUrl: '' },
        config: { gotdUrl: 'http://127.0.0.1:1/gotd.json' },
        rootFiles: {
          'Curations/Working/a/meta.yaml': 'Title: Cat Race\nLaunch Command: http://example.com/index.html\n',
          'Curations/Working/a/content/example.com/index.html': '<p>cat</p>',
          'Curations/Working/b/meta.yaml': 'Title: B\n',
          'Curations/Working/b/META.TXT': 'Title: B\n',
          'Curations/Working/c/notes.txt': 'no meta here',
          'outside.txt': 'OUTSIDE',
          // What a crashed import and a cut-off upload left.
          'Curations/.temp/a-pack/a.zip': 'half a pack',
          'Curations/.temp/a-pack/content.json': '{}',
          'Curations/.temp/0b1c.7z': 'half an archive',
        },
      },
    });
    assert.ok(back.finalReply && 'port' in back.finalReply, back.stderr());
    working = path.join(back.fixture.root, 'Curations', 'Working');
    fs.symlinkSync(path.join(back.fixture.root, 'outside.txt'), path.join(working, 'a', 'content', 'link.txt'));
    fs.symlinkSync(back.fixture.root, path.join(working, 'a', 'content', 'up'));
    client = await back.connect();
    filePort = (await client.request(BackIn.GET_RENDERER_INIT_DATA)).fileServerPort;
    const answer = await client.request(BackIn.INIT_LISTEN);
    const phases = () => [...answer.done, ...client.messages(BackOut.INIT_EVENT).flatMap(f => f.data.args[0].done as string[])];
    await waitUntil(() => phases().includes(String(BackInit.CURATE)), 'the CURATE phase');
  });

  after(async () => { await back.stop(); });

  const list = () => client.request(BackIn.CURATE_GET_LIST);
  const secret = () => ({ [FILE_SERVER_SECRET_HEADER]: back.secret });

  test('the CURATE phase loads only the folder with one meta file and logs the others', async () => {
    const curations = await list();
    assert.deepEqual(curations.map(c => c.folder), ['a']);
    assert.equal(curations[0].game.title, 'Cat Race');
    await waitUntil(() => {
      const text = fs.existsSync(back.fixture.logPath) ? fs.readFileSync(back.fixture.logPath, 'utf8') : '';
      return text.includes('No meta file was found for curation "c"');
    }, 'the log entries');
    const log = fs.readFileSync(back.fixture.logPath, 'utf8');
    assert.ok(log.includes('Multiple meta files was found for curation "b" (Meta names: "META.TXT", "meta.yaml")'), log);
  });

  test('start-up empties Curations/.temp of what earlier runs left there', async () => {
    assert.deepEqual(fs.readdirSync(path.join(back.fixture.root, 'Curations', '.temp')), []);
  });

  test('the curations route: folder index, refused files, links that lead out, reads of content and writes with the secret', async () => {
    const index = await httpRequest(filePort, 'GET', '/curations/a/content/', secret());
    assert.equal(index.status, 200);
    const parsed = JSON.parse(index.text);
    // Links are neither files nor folders.
    assert.deepEqual(parsed, { type: 'folderIndex', files: [], folders: ['example.com'] });
    assert.equal((await httpRequest(filePort, 'GET', '/curations/a/content/example.com/index.html', secret())).text, '<p>cat</p>');
    assert.equal((await httpRequest(filePort, 'PROPFIND', '/curations/a/content/example.com', secret())).status, 200);
    // Without the secret (or with a wrong one) a curation's content and its listings are not read.
    const withoutSecret: Record<string, string>[] = [{}, { [FILE_SERVER_SECRET_HEADER]: back.secret.slice(0, -1) }];
    for (const headers of withoutSecret) {
      for (const [method, target] of [['GET', '/curations/a/content/example.com/index.html'], ['HEAD', '/curations/a/content/example.com/index.html'],
        ['GET', '/curations/a/content/'], ['PROPFIND', '/curations/a/content/'], ['PROPFIND', '/curations/a/content/example.com']]) {
        const reply = await httpRequest(filePort, method, target, headers);
        assert.equal(reply.status, 403, `${method} ${target}`);
        assert.equal(reply.text, '', `${method} ${target}`);
      }
    }
    const refused: [string, number][] = [
      ['/curations/a/meta.yaml', 403],
      ['/curations/a/content', 403],
      ['/curations/..%2Fa/logo.png', 403],
      ['/curations/a/content/..%2F..%2Fb%2Fmeta.yaml', 403],
      ['/curations/a/content/link.txt', 404],
      ['/curations/a/content/up/outside.txt', 404],
      ['/curations/a/content/up/', 404],
      ['/curations/a/logo.png', 404],
    ];
    for (const [target, status] of refused) {
      const reply = await httpRequest(filePort, 'GET', target, secret());
      assert.equal(reply.status, status, target);
      assert.ok(!reply.text.includes('OUTSIDE'), target);
    }

    assert.equal((await httpRequest(filePort, 'PUT', '/curations/a/logo.png', {}, PNG)).status, 403);
    assert.equal(fs.existsSync(path.join(working, 'a', 'logo.png')), false);
    const before = client.messages(BackOut.CURATE_LIST_CHANGE).length;
    assert.equal((await httpRequest(filePort, 'PUT', '/curations/a/logo.png', secret(), PNG)).status, 200);
    const change = await client.waitForFrame(f => f.data?.type === BackOut.CURATE_LIST_CHANGE
      && client.messages(BackOut.CURATE_LIST_CHANGE).indexOf(f) >= before, 'the list change');
    const [added] = change.data.args as [LoadedCuration[]];
    assert.deepEqual([added[0].folder, added[0].thumbnail.exists, added[0].thumbnail.version], ['a', true, 1]);
    assert.deepEqual(fs.readFileSync(path.join(working, 'a', 'logo.png')), PNG);
    // The logo is shown by the window as a plain picture, which sends no header: it stays an open read.
    assert.deepEqual((await httpRequest(filePort, 'GET', '/curations/a/logo.png')).body, PNG);

    // Writing or deleting through a link that leads out changes nothing outside.
    assert.equal((await httpRequest(filePort, 'PUT', '/curations/a/content/up/outside.txt', secret(), 'changed')).status, 500);
    assert.equal((await httpRequest(filePort, 'DELETE', '/curations/a/content/up/outside.txt', secret())).status, 500);
    assert.equal((await httpRequest(filePort, 'PUT', '/curations/a/content/link.txt', secret(), 'changed')).status, 500);
    assert.equal(fs.readFileSync(path.join(back.fixture.root, 'outside.txt'), 'utf8'), 'OUTSIDE');
  });

  test('CURATE_DUPLICATE gives a copy titled "- Copy" with a new id, saved on disk', async () => {
    const source = (await list()).find(c => c.folder === 'a')!;
    await client.request(BackIn.CURATE_DUPLICATE, ['a']);
    const copy = (await list()).find(c => c.folder !== 'a' && c.game.title === 'Cat Race - Copy');
    assert.ok(copy, 'the copy is loaded');
    assert.notEqual(copy.uuid, source.uuid);
    const meta = fs.readFileSync(path.join(working, copy.folder, 'meta.yaml'), 'utf8');
    assert.ok(meta.includes('Title: Cat Race - Copy'), meta);
    assert.ok(meta.includes(copy.uuid), meta);
    assert.ok(fs.existsSync(path.join(working, copy.folder, 'content', 'example.com', 'index.html')));
    await client.request(BackIn.CURATE_DELETE, [copy.folder]);
  });

  test('CURATE_DELETE of three folders reports 0, 1/3, 2/3 and then finished', async () => {
    for (const name of ['d1', 'd2', 'd3']) { await client.request(BackIn.CURATE_CREATE_CURATION, name); }
    assert.deepEqual((await list()).map(c => c.folder).filter(f => f.startsWith('d')), ['d1', 'd2', 'd3']);
    await client.request(BackIn.CURATE_DELETE, ['d1', 'd2', 'd3'], 't1');
    await client.waitForMessage(BackOut.UPDATE_TASK, ([task]) => task.id === 't1' && task.finished === true);
    const updates = client.messages(BackOut.UPDATE_TASK).map(f => f.data.args[0]).filter(u => u.id === 't1');
    assert.deepEqual(updates, [
      { id: 't1', status: 'Deleting d1...', progress: 0 },
      { id: 't1', status: 'Deleting d2...', progress: 1 / 3 },
      { id: 't1', status: 'Deleting d3...', progress: 2 / 3 },
      { id: 't1', status: '', finished: true },
    ]);
    for (const name of ['d1', 'd2', 'd3']) { assert.equal(fs.existsSync(path.join(working, name)), false, name); }
    assert.deepEqual((await list()).map(c => c.folder), ['a']);
  });

  test('CURATE_GEN_WARNINGS lists a missing title and a missing logo', async () => {
    const a = (await list())[0];
    const warnings = await client.request(BackIn.CURATE_GEN_WARNINGS, {
      ...a, game: { ...a.game, title: '' }, thumbnail: { exists: false, version: 0 },
    });
    assert.ok(warnings.writtenWarnings.includes('noTitle') && warnings.writtenWarnings.includes('noLogo'), String(warnings.writtenWarnings));
    assert.ok(warnings.fieldWarnings.includes('title'));
  });

  test('a folder that leaves the working folder is refused in every request, and nothing outside is touched', async () => {
    const curations = path.join(back.fixture.root, 'Curations');
    const before = fs.readdirSync(curations).sort();
    const requests: Array<[string, () => Promise<unknown>]> = [
      ['create', () => client.request(BackIn.CURATE_CREATE_CURATION, '../x')],
      ['refresh', () => client.request(BackIn.CURATE_REFRESH_CONTENT, '../x')],
      ['delete', () => client.request(BackIn.CURATE_DELETE, ['a', '../x'])],
      ['duplicate', () => client.request(BackIn.CURATE_DUPLICATE, ['../x'])],
      ['remove image', () => client.request(BackIn.CURATE_EDIT_REMOVE_IMAGE, '../x', 0)],
      ['sync', () => client.request(BackIn.CURATE_SYNC_CURATIONS, [{ folder: '..', game: {}, addApps: [] } as never])],
      ['warnings', () => client.request(BackIn.CURATE_GEN_WARNINGS, { folder: '../x', game: { launchCommand: 'http://x/y' } } as never)],
    ];
    for (const [name, send] of requests) {
      await assert.rejects(send(), /Invalid curation folder "\.\.(\/x)?": a curation folder must be a single folder name\./, name);
    }
    assert.deepEqual(fs.readdirSync(curations).sort(), before);
    // The refused deletion deleted nothing of its list either.
    assert.deepEqual((await list()).map(c => c.folder), ['a']);
    assert.ok(fs.existsSync(path.join(working, 'a', 'meta.yaml')));
  });
});
