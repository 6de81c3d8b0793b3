// The curation import's failure paths and extension step on an in-process back: a failing late step removes
// the half-made game and keeps the curation, identifiers and Extras names that would leave their folders are
// refused before anything is written, a stale pack is never extended, and extension listeners can add folders.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { curateSubsystem } from '@back/curate';
import { cvDatabase } from '@back/state';
import { dispose } from '@back/util/lifecycle';
import type { OnWillImportCurationEvent } from '@back/types';
import { BackIn, BackOut } from '@shared/back/types';
import type { LoadedCuration } from '@shared/curate/types';
import { startInProcessBack, waitUntil, type HarnessClient, type InProcessBack } from '../harness';

const REPO = path.join(__dirname, '..', '..');
const SEVEN_ZIP = path.join(REPO, 'extern', '7zip-bin', 'linux', process.arch, '7za');

describe('curation import steps in process', { skip: fs.existsSync(SEVEN_ZIP) ? false : `7-Zip is missing at ${SEVEN_ZIP} (npm install)` }, () => {
  let back: InProcessBack;
  let client: HarnessClient;
  let root = '';

  before(async () => {
    back = await startInProcessBack({ subsystems: [curateSubsystem], fixture: { database: 'empty' } });
    root = back.fixture.root;
    cvDatabase.loadDatabase(back.fixture.dbPath);
    back.state.sevenZipPath = SEVEN_ZIP;
    back.state.suggestions = { tags: [], playMode: [], platforms: [], status: [], applicationPath: [], library: [] };
    client = await back.connect();
  });

  after(async () => {
    cvDatabase.close();
    await back.stop();
  });

  /** A working folder with content and its loaded record. */
  function working(folder: string, uuid: string, fields: Partial<LoadedCuration> = {}, content = true): LoadedCuration {
    const dir = path.join(root, 'Curations', 'Working', folder);
    fs.mkdirSync(dir, { recursive: true });
    if (content) {
      fs.mkdirSync(path.join(dir, 'content', 'example.com'), { recursive: true });
      fs.writeFileSync(path.join(dir, 'content', 'example.com', 'index.html'), folder);
    }
    const curation: LoadedCuration = {
      folder, uuid, group: '', game: { title: folder, launchCommand: 'http://example.com/index.html' }, addApps: [],
      thumbnail: { exists: false, version: 0 }, screenshot: { exists: false, version: 0 }, alreadyImported: false,
      warnings: { writtenWarnings: [], fieldWarnings: [] }, ...fields,
    };
    back.state.loadedCurations.push(curation);
    return curation;
  }

  const logs = () => back.state.log.map(e => `${e.source}: ${e.content}`);

  test('a failing pack step logs "ERROR: …", removes the half-made game and keeps the curation unlocked', async () => {
    const id = 'f0000000-0000-4000-8000-000000000001';
    const curation = working('nocontent', id, { addApps: [{ key: 'k1', heading: 'Play', applicationPath: 'a.exe', launchCommand: 'x' }] }, false);
    const alerts = client.messages(BackOut.OPEN_ALERT).length;
    const reply = await client.request(BackIn.CURATE_IMPORT, { curations: [curation], saveCuration: false, taskId: 'f' });
    assert.equal(reply.error, undefined);
    assert.ok(logs().some(l => l.startsWith('Import: ERROR: ')), logs().join('\n'));
    let removed = false;
    await waitUntil(() => {
      void cvDatabase.findGame(id).then(game => { removed = game === null; });
      return removed;
    }, 'the half-made game to be removed');
    assert.equal(await cvDatabase.findAddAppById('k1'), null);
    assert.ok(back.state.loadedCurations.some(c => c.folder === 'nocontent'));
    assert.equal(client.messages(BackOut.OPEN_ALERT).length, alerts + 1);
    const locks = client.messages(BackOut.CURATE_SELECT_LOCK).map(f => f.data.args).filter(([f]) => f === 'nocontent');
    assert.deepEqual(locks, [['nocontent', true], ['nocontent', false]]);
    const updates = client.messages(BackOut.UPDATE_TASK).map(f => f.data.args[0]).filter(u => u.id === 'f');
    assert.ok(updates.some(u => u.progress === 1), JSON.stringify(updates));
  });

  test('identifiers and Extras names that would leave their folders are refused before anything is written', async () => {
    const cases: Array<[string, Partial<LoadedCuration>]> = [
      ['../escape', {}],
      ['a/b', {}],
      ['a\\b', {}],
      ['', {}],
      ['f0000000-0000-4000-8000-000000000002', { addApps: [{ key: 'e', heading: 'Extras', applicationPath: ':extras:', launchCommand: '../../outside' }] }],
    ];
    for (const [id, fields] of cases) {
      const curation = working('bad', id, fields);
      await client.request(BackIn.CURATE_IMPORT, { curations: [curation], saveCuration: true });
      assert.ok(back.state.loadedCurations.some(c => c.folder === 'bad'), id);
      assert.equal(fs.existsSync(path.join(root, 'Curations', 'Imported')), false, id);
      assert.equal(fs.existsSync(path.join(root, 'outside')), false, id);
      assert.equal(await cvDatabase.countGames(), 0, id);
      back.state.loadedCurations = back.state.loadedCurations.filter(c => c.folder !== 'bad');
    }
  });

  test('a stale pack of the same name is not extended, and listeners see the game and can add folders to copy', async () => {
    const id = 'f0000000-0000-4000-8000-000000000003';
    const curation = working('fresh', id);
    const stale = path.join(root, 'Curations', '.temp', 'fresh-pack', 'fresh.zip');
    fs.mkdirSync(path.dirname(stale), { recursive: true });
    fs.writeFileSync(path.join(root, 'stale.txt'), 'stale');
    execFileSync(SEVEN_ZIP, ['a', '-y', '--', stale, path.join(root, 'stale.txt')]);
    const extra = path.join(root, 'extension-files');
    fs.mkdirSync(extra);
    fs.writeFileSync(path.join(extra, 'added.txt'), 'added');
    const seen: string[] = [];
    const emitter = back.state.apiEmitters.games.onWillImportCuration;
    const failing = emitter.event(() => { throw new Error('listener failed'); });
    const adding = emitter.event((event: OnWillImportCurationEvent) => {
      seen.push(event.game.id, event.curationPath);
      event.contentToMove.push([extra, path.join(root, 'Extras', 'from-extension')]);
    });
    try {
      await client.request(BackIn.CURATE_IMPORT, { curations: [curation], saveCuration: false });
    } finally {
      dispose(failing);
      dispose(adding);
    }
    assert.deepEqual(seen, [id, path.join(root, 'Curations', 'Working', 'fresh')]);
    assert.equal(fs.readFileSync(path.join(root, 'Extras', 'from-extension', 'added.txt'), 'utf8'), 'added');
    const [pack] = await cvDatabase.findGameData(id);
    assert.ok(pack, logs().join('\n'));
    const listing = execFileSync(SEVEN_ZIP, ['l', '--', path.join(root, 'Data', 'Games', pack.path!)], { encoding: 'utf8' });
    assert.ok(!listing.includes('stale.txt'), listing);
    assert.ok(listing.includes('content.json'), listing);
    assert.equal(fs.existsSync(stale), false);
  });

  test('an empty list answers without error and only finishes the task', async () => {
    const before = client.messages(BackOut.UPDATE_TASK).length;
    assert.deepEqual(await client.request(BackIn.CURATE_IMPORT, { curations: [], saveCuration: false, taskId: 'e' }), {});
    await client.waitForMessage(BackOut.UPDATE_TASK, ([task]) => task.id === 'e');
    assert.deepEqual(client.messages(BackOut.UPDATE_TASK).slice(before).map(f => f.data.args[0]), [{ id: 'e', status: '', finished: true }]);
  });
});
