// Curation archives on an in-process back with the real 7-Zip: loading archive files and uploads, refusing
// unsafe archives, exports, submission-service downloads and curations made from library games.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { CorvaleArchive } from '@cvarchive/corvale-archive';
import { curateSubsystem } from '@back/curate';
import { curationLockOf } from '@back/curate/locks';
import { cvDatabase } from '@back/state';
import { FILE_SERVER_SECRET_HEADER } from '@back/util/FileServer';
import { addPromise, listPromise, pathTo7zBack, runSevenZip } from '@back/util/SevenZip';
import { BackIn, BackOut } from '@shared/back/types';
import type { LoadedCuration } from '@shared/curate/types';
import { getGameDataFilename } from '@shared/utils/misc';
import { startInProcessBack, type HarnessClient, type InProcessBack } from '../harness';
import { httpRequest, startFakeServer, type FakeServer } from './http';

const bin = pathTo7zBack(true, process.execPath, 'linux', process.arch);
const no7z = !fs.existsSync(bin) && 'no 7za in extern/';

/** A tar archive of the given entries (type '0' file, '2' symbolic link), for names 7-Zip would not store. */
function tarOf(entries: Array<{ name: string, data?: string, type?: '0' | '2', link?: string }>): Buffer {
  const blocks: Buffer[] = [];
  for (const entry of entries) {
    const data = Buffer.from(entry.data ?? '');
    const header = Buffer.alloc(512);
    header.write(entry.name, 0, 100);
    header.write('0000644\0', 100);
    header.write('0000000\0', 108);
    header.write('0000000\0', 116);
    header.write(data.length.toString(8).padStart(11, '0') + '\0', 124);
    header.write('00000000000\0', 136);
    header.write('        ', 148);
    header.write(entry.type ?? '0', 156);
    if (entry.link) { header.write(entry.link, 157, 100); }
    header.write('ustar\0', 257);
    header.write('00', 263);
    let sum = 0;
    for (const byte of header) { sum += byte; }
    header.write(sum.toString(8).padStart(6, '0') + '\0 ', 148);
    blocks.push(header, data, Buffer.alloc((512 - (data.length % 512)) % 512));
  }
  blocks.push(Buffer.alloc(1024));
  return Buffer.concat(blocks);
}

describe('curation archives', { skip: no7z }, () => {
  let back: InProcessBack;
  let client: HarnessClient;
  let temp = '';
  let root = '';
  let working = '';
  let port = 0;

  before(async () => {
    back = await startInProcessBack({
      subsystems: [curateSubsystem],
      fixture: {
        database: async (dbPath) => {
          const db = new CorvaleArchive();
          db.loadDatabase(dbPath);
          await db.createGame({
            id: 'game-imgs', title: 'Images Only', platforms: ['Flash'], library: 'arcade', tags: ['Action'],
            logoPath: 'Logos/ga/me/game-imgs.png', screenshotPath: 'Screenshots/ga/me/game-imgs.png',
            applicationPath: 'FPSoftware/flash', launchCommand: 'http://example.test/g.swf',
            addApps: [{ id: 'app-1', name: 'Manual', applicationPath: ':message:', launchCommand: 'Read me' }],
          });
          await db.createGame({ id: 'game-climb', title: 'Climb', logoPath: '../../../outside.png' });
          db.close();
        },
      },
    });
    const { state, fixture } = back;
    root = fixture.root;
    cvDatabase.loadDatabase(fixture.dbPath);
    state.sevenZipPath = bin;
    state.suggestions = { tags: [], playMode: [], platforms: [], status: [], applicationPath: [], library: ['arcade'] };
    state.languageContainer.dialog.failedToLoadCuration = 'Failed to load curation: {0}';
    working = path.join(root, 'Curations', 'Working');
    temp = fs.mkdtempSync(path.join(os.tmpdir(), 'curate-archives-'));
    await new Promise<void>((resolve) => state.fileServer.server.listen(0, '127.0.0.1', resolve));
    port = (state.fileServer.server.address() as AddressInfo).port;
    client = await back.connect();
  });

  after(async () => {
    back.state.fileServer.close();
    cvDatabase.close();
    await back.stop();
    fs.rmSync(temp, { recursive: true, force: true });
  });

  let serial = 0;
  /** A 7z archive of the given files (relative path -> text), with the top folders stored as given. */
  async function archiveOf(files: Record<string, string>, name = `a${++serial}.7z`): Promise<string> {
    const source = path.join(temp, `src${++serial}`);
    for (const [rel, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(source, rel)), { recursive: true });
      fs.writeFileSync(path.join(source, rel), text);
    }
    const archive = path.join(temp, name);
    await addPromise(archive, fs.readdirSync(source).map(n => path.join(source, n)), { $bin: bin, recursive: true });
    return archive;
  }

  const extracting = () => path.join(root, 'Curations', 'Extracting');
  const leftoverExtractions = () => fs.existsSync(extracting()) ? fs.readdirSync(extracting()) : [];
  const listed = (frame: { data: { args: unknown[] } }) => (frame.data.args[0] as LoadedCuration[] | undefined) ?? [];
  const taskEnd = (id: string) => client.waitForMessage(BackOut.UPDATE_TASK, ([t]) => t.id === id && t.finished === true);

  test('CURATE_LOAD_ARCHIVES: the folder holding the meta file becomes the curation; the rest is dropped', async () => {
    const archive = await archiveOf({
      'x/y/meta.yaml': 'Title: Deep Cat\nLaunch Command: http://example.test/deep.swf\n',
      'x/y/content/example.test/deep.swf': 'swf',
      'x/y/logo.png': 'png',
      'x/sibling.txt': 'not part of it',
    });
    const announced = client.waitForMessage(BackOut.CURATE_LIST_CHANGE, ([added]) => added?.some((c: LoadedCuration) => c.game.title === 'Deep Cat'));
    const ended = taskEnd('load-1');
    await client.request(BackIn.CURATE_LOAD_ARCHIVES, [archive], 'load-1');
    const curation = listed(await announced).find(c => c.game.title === 'Deep Cat')!;
    const task = (await ended).data.args[0];
    assert.deepEqual([task.status, task.progress, task.error], ['(FINISHED) Loaded Curation Archives', 1, undefined]);
    const folder = path.join(working, curation.folder);
    assert.deepEqual(fs.readdirSync(folder).sort(), ['content', 'logo.png', 'meta.yaml']);
    assert.equal(curation.thumbnail.exists, true);
    assert.ok(back.state.loadedCurations.some(c => c.folder === curation.folder));
    assert.deepEqual(leftoverExtractions(), []);
    assert.ok(fs.existsSync(archive), 'the chosen archive stays');
    const tree = await client.waitForMessage(BackOut.CURATE_CONTENTS_CHANGE, ([key]) => key === curation.folder);
    assert.equal(tree.data.args[1].root.count, 1);
    // Stage texts of the task
    const statuses = client.messages(BackOut.UPDATE_TASK).filter(f => f.data.args[0].id === 'load-1').map(f => f.data.args[0].status as string);
    assert.ok(statuses[0].startsWith(`(1/1) Loading ${archive}`), statuses[0]);
    assert.ok(statuses.some(t => /^\(1\/1\) Loading .* \(Extracting Files - \d+\)$/.test(t)), statuses.join('\n'));
    assert.ok(statuses.includes(`(1/1) Loading ${archive} (Extracted)`));
  });

  test('unsafe or unusable archives load nothing, say why and go on to the next archive', async () => {
    const outside = path.join(temp, 'linked-target');
    fs.mkdirSync(outside);
    fs.writeFileSync(path.join(outside, 'secret.txt'), 'secret');
    const linkSource = path.join(temp, 'linksrc');
    fs.mkdirSync(path.join(linkSource, 'cur'), { recursive: true });
    fs.writeFileSync(path.join(linkSource, 'cur', 'meta.yaml'), 'Title: Linked\n');
    fs.symlinkSync('/etc', path.join(linkSource, 'cur', 'etc'));
    fs.symlinkSync(outside, path.join(linkSource, 'cur', 'content'));
    const linked7z = path.join(temp, 'linked.7z');
    await runSevenZip(bin, 'a', ['-snl'], [linked7z, path.join(linkSource, 'cur')]);
    assert.ok((await listPromise(linked7z, { $bin: bin })).some(e => e.link), 'the archive stores the links');

    const climbing = path.join(temp, 'climb.tar');
    fs.writeFileSync(climbing, tarOf([{ name: 'c/meta.yaml', data: 'Title: Climb\n' }, { name: '../../evil.txt', data: 'evil' }]));
    const tarLink = path.join(temp, 'tarlink.tar');
    fs.writeFileSync(tarLink, tarOf([{ name: 'c/meta.yaml', data: 'Title: T\n' }, { name: 'c/content', type: '2', link: '/etc' }]));
    const noMeta = await archiveOf({ 'a/readme.txt': 'nothing' });
    const oldMeta = await archiveOf({ 'a/oldmeta.txt': 'Title: Old' });
    const notArchive = path.join(temp, 'plain.7z');
    fs.writeFileSync(notArchive, 'not an archive');

    const cases: Array<[string, string, RegExp]> = [
      ['link entries', linked7z, /holds a link/],
      ['a tar link', tarLink, /holds a link \("c\/content"\)/],
      ['a climbing entry', climbing, /entry outside its own folder \("\.\.\/\.\.\/evil\.txt"\)/],
      ['no meta file', noMeta, /^Failed to load curation: Meta\.yaml\/yml\/txt not found in extracted archive$/],
      ['oldmeta.txt only', oldMeta, /^Failed to load curation: Fail$/],
      ['not an archive', notArchive, /^Failed to load curation: .+/],
    ];
    const before = back.state.loadedCurations.length;
    const alertsBefore = client.messages(BackOut.OPEN_ALERT).length;
    const ended = taskEnd('load-bad');
    await client.request(BackIn.CURATE_LOAD_ARCHIVES, cases.map(c => c[1]), 'load-bad');
    const task = (await ended).data.args[0];
    const alerts = client.messages(BackOut.OPEN_ALERT).slice(alertsBefore).map(f => f.data.args[0] as string);
    assert.equal(alerts.length, cases.length);
    cases.forEach(([what, , expected], i) => assert.match(alerts[i], expected, what));
    for (const [i, [, archive]] of cases.entries()) { assert.ok(task.error.includes(`${path.basename(archive)}: ${alerts[i]}`)); }
    assert.equal(back.state.loadedCurations.length, before);
    assert.equal(fs.existsSync(path.join(temp, 'evil.txt')) || fs.existsSync(path.join(root, '..', 'evil.txt')), false);
    // Refused archives are listed before any folder is made; only the archive without a meta file leaves its
    // extraction folder behind.
    assert.equal(leftoverExtractions().length, 1);
    for (const key of leftoverExtractions()) { fs.rmSync(path.join(extracting(), key), { recursive: true }); }
    await back.flushLog();
    assert.match(fs.readFileSync(back.fixture.logPath, 'utf8'), /Failed to load curation archive! Meta\.yaml\/yml\/txt not found in extracted archive/);
  });

  test('the curation upload route loads the posted archive', async () => {
    const archive = await archiveOf({ 'up/meta.yaml': 'Title: Uploaded\n' });
    const announced = client.waitForMessage(BackOut.CURATE_LIST_CHANGE, ([added]) => added?.some((c: LoadedCuration) => c.game.title === 'Uploaded'));
    const reply = await httpRequest(port, 'POST', '/curation', { [FILE_SERVER_SECRET_HEADER]: back.secret }, fs.readFileSync(archive));
    assert.equal(reply.status, 200);
    await announced;
    assert.deepEqual(fs.readdirSync(path.join(root, 'Curations', '.temp')), []);
    const link = path.join(temp, 'tarlink.tar');
    assert.equal((await httpRequest(port, 'POST', '/curation', { [FILE_SERVER_SECRET_HEADER]: back.secret }, fs.readFileSync(link))).status, 500);
  });

  test('CURATE_EXPORT: two "Cat Race" exports get the plain and the dated name, neither holds vetra.info', async () => {
    const make = async (folder: string) => {
      await client.request(BackIn.CURATE_CREATE_CURATION, folder, { title: 'Cat Race' });
      fs.writeFileSync(path.join(working, folder, 'content', 'game.swf'), 'swf');
      fs.mkdirSync(path.join(working, folder, 'content', 'deep'));
      fs.writeFileSync(path.join(working, folder, 'content', 'deep', 'vetra.info'), '{"id":"deep"}');
      return { ...back.state.loadedCurations.find(c => c.folder === folder)!, vetraInfo: { id: `sub-${folder}` } };
    };
    const curations = [await make('cat-1'), await make('cat-2')];
    const exported = path.join(root, 'Curations', 'Exported');
    const ended = taskEnd('export-1');
    await client.request(BackIn.CURATE_EXPORT, curations, 'export-1');
    const task = (await ended).data.args[0];
    assert.deepEqual([task.status, task.error], ['(FINISHED) Exported Curations', undefined]);
    const names = fs.readdirSync(exported).sort();
    assert.equal(names.length, 2);
    assert.equal(names[0], 'Cat Race.7z');
    assert.match(names[1], /^Cat Race_\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d\.7z$/);
    const folders = new Set<string>();
    for (const name of names) {
      const entries = (await listPromise(path.join(exported, name), { $bin: bin })).map(e => e.path);
      assert.ok(entries.includes(path.join(entries[0].split('/')[0], 'content', 'game.swf')), entries.join());
      assert.ok(!entries.some(e => path.basename(e) === 'vetra.info'), entries.join());
      folders.add(entries[0].split('/')[0]);
    }
    assert.deepEqual([...folders].sort(), ['cat-1', 'cat-2']);
    // Saved as sent: the submission info is in the working folder, only not in the archive.
    assert.equal(JSON.parse(fs.readFileSync(path.join(working, 'cat-1', 'vetra.info'), 'utf8')).id, 'sub-cat-1');
    for (const folder of ['cat-1', 'cat-2']) {
      assert.ok(client.messages(BackOut.CURATE_SELECT_LOCK).some(f => f.data.args[0] === folder && f.data.args[1] === false));
    }
  });

  test('CURATE_EXPORT packs exactly its own folder, not same-named folders inside other curations', async () => {
    await client.request(BackIn.CURATE_CREATE_CURATION, 'Game1', { title: 'Game One' });
    fs.writeFileSync(path.join(working, 'Game1', 'content', 'one.swf'), 'one');
    fs.mkdirSync(path.join(working, 'Game1', 'content', 'sub'), { recursive: true });
    fs.writeFileSync(path.join(working, 'Game1', 'content', 'sub', 'vetra.info'), '{"id":"deep"}');
    await client.request(BackIn.CURATE_CREATE_CURATION, 'Other', { title: 'Other' });
    fs.mkdirSync(path.join(working, 'Other', 'content', 'Game1'), { recursive: true });
    fs.writeFileSync(path.join(working, 'Other', 'content', 'Game1', 'stray.swf'), 'stray');
    const curation = { ...back.state.loadedCurations.find(c => c.folder === 'Game1')!, vetraInfo: { id: 'top' } };
    const ended = taskEnd('export-own');
    await client.request(BackIn.CURATE_EXPORT, [curation], 'export-own');
    assert.equal((await ended).data.args[0].error, undefined);
    const entries = (await listPromise(path.join(root, 'Curations', 'Exported', 'Game One.7z'), { $bin: bin })).map(e => e.path);
    assert.deepEqual([...new Set(entries.map(e => e.split('/')[0]))], ['Game1']);
    assert.ok(entries.includes('Game1/content/one.swf'), entries.join());
    assert.ok(!entries.some(e => e.endsWith('stray.swf')), entries.join());
    assert.ok(!entries.some(e => path.basename(e) === 'vetra.info'), entries.join());
  });

  test('an installation root given relative to the working folder: the export and the data pack open at their own top', async () => {
    await client.request(BackIn.CURATE_CREATE_CURATION, 'rel-root', { title: 'Relative Root' });
    fs.writeFileSync(path.join(working, 'rel-root', 'content', 'game.swf'), 'swf');
    const curation = { ...back.state.loadedCurations.find(c => c.folder === 'rel-root')!, uuid: 'c0ffee00-0000-4000-8000-00000000face' };
    // As the demo's "demo/root": a root below the working folder, named by a relative path.
    const cwd = process.cwd();
    process.chdir(path.dirname(path.dirname(root)));
    back.state.config.corvalePath = path.relative(process.cwd(), root);
    assert.equal(back.state.config.corvalePath.split(path.sep).length, 2);
    try {
      const exported = taskEnd('export-rel');
      await client.request(BackIn.CURATE_EXPORT, [curation], 'export-rel');
      assert.equal((await exported).data.args[0].error, undefined);
      const entries = (await listPromise(path.join(root, 'Curations', 'Exported', 'Relative Root.7z'), { $bin: bin })).map(e => e.path);
      assert.equal(entries[0], 'rel-root', entries.join());
      assert.ok(entries.includes('rel-root/meta.yaml'), entries.join());
      assert.ok(entries.includes('rel-root/content/game.swf'), entries.join());
      assert.ok(entries.every(e => e === 'rel-root' || e.startsWith('rel-root/')), entries.join());

      const packed = taskEnd('pack-rel');
      await client.request(BackIn.CURATE_EXPORT_DATA_PACK, [curation], 'pack-rel');
      assert.equal((await packed).data.args[0].error, undefined);
      const pack = (await listPromise(path.join(working, 'rel-root.zip'), { $bin: bin })).map(e => e.path).sort();
      assert.deepEqual(pack, ['content', 'content.json', 'content/game.swf']);
    } finally {
      back.state.config.corvalePath = root;
      process.chdir(cwd);
    }
  });

  test('CURATE_EXPORT: a 7-Zip failure is reported in the task and the curation is unlocked', async () => {
    const curation = back.state.loadedCurations.find(c => c.folder === 'cat-1')!;
    back.state.sevenZipPath = path.join(temp, 'missing-7za');
    try {
      const locksBefore = client.messages(BackOut.CURATE_SELECT_LOCK).length;
      const ended = taskEnd('export-broken');
      await client.request(BackIn.CURATE_EXPORT, [curation], 'export-broken');
      const task = (await ended).data.args[0];
      assert.match(task.error, /^Failed to export "Cat Race": /);
      assert.deepEqual(client.messages(BackOut.CURATE_SELECT_LOCK).slice(locksBefore).map(f => f.data.args), [['cat-1', false]]);
    } finally {
      back.state.sevenZipPath = bin;
    }
    await assert.rejects(client.request(BackIn.CURATE_EXPORT, [{ ...curation, folder: '../x' }]), /Invalid curation folder/);
  });

  test('CURATE_EXPORT: a step that throws unexpectedly fails the request and still unlocks the curation', async () => {
    const curation = back.state.loadedCurations.find(c => c.folder === 'cat-1')!;
    const server = back.state.socketServer;
    const broadcast = server.broadcast;
    // The export's first progress report throws, before anything is packed.
    server.broadcast = function (this: typeof server, type: BackOut, ...args: unknown[]) {
      if (type === BackOut.UPDATE_TASK && (args[0] as { id?: string }).id === 'export-throws') { throw new Error('Unexpected failure'); }
      return (broadcast as (...a: unknown[]) => Promise<void>).call(this, type, ...args);
    } as typeof broadcast;
    const locksBefore = client.messages(BackOut.CURATE_SELECT_LOCK).length;
    try {
      await assert.rejects(client.request(BackIn.CURATE_EXPORT, [curation], 'export-throws'), /Unexpected failure/);
    } finally {
      server.broadcast = broadcast;
    }
    assert.equal(curationLockOf(back.state, 'cat-1'), undefined);
    await client.waitForFrame(f => f.data?.type === BackOut.CURATE_SELECT_LOCK && client.messages(BackOut.CURATE_SELECT_LOCK).indexOf(f) >= locksBefore,
      'the unlock of cat-1');
    assert.deepEqual(client.messages(BackOut.CURATE_SELECT_LOCK).slice(locksBefore).map(f => f.data.args), [['cat-1', false]]);
  });

  describe('CURATE_FROM_GAME', () => {
    let images: FakeServer;
    before(async () => {
      images = await startFakeServer((req, res) => {
        if (req.url?.endsWith('game-imgs.png')) { res.end(req.url.includes('Logos') ? 'logo-bytes' : 'shot-bytes'); }
        else { res.writeHead(404); res.end(); }
      });
      back.state.preferences.onDemandBaseUrl = `${images.url}images/`;
    });
    after(() => images.close());

    test('downloads both images, uses the game id and leaves content empty', async () => {
      const folder = await client.request(BackIn.CURATE_FROM_GAME, 'game-imgs');
      assert.equal(typeof folder, 'string');
      const curationPath = path.join(working, folder!);
      assert.equal(fs.readFileSync(path.join(curationPath, 'logo.png'), 'utf8'), 'logo-bytes');
      assert.equal(fs.readFileSync(path.join(curationPath, 'ss.png'), 'utf8'), 'shot-bytes');
      assert.deepEqual(images.requests.map(r => r.url).sort(),
        ['/images/Logos/ga/me/game-imgs.png', '/images/Screenshots/ga/me/game-imgs.png']);
      assert.deepEqual(fs.readdirSync(path.join(curationPath, 'content')), []);
      const curation = back.state.loadedCurations.find(c => c.folder === folder)!;
      assert.deepEqual([curation.uuid, curation.alreadyImported, curation.group, curation.game.title], ['game-imgs', true, '', 'Images Only']);
      assert.deepEqual([curation.game.applicationPath, curation.game.launchCommand], ['FPSoftware/flash', 'http://example.test/g.swf']);
      assert.deepEqual(curation.game.tags?.map(t => t.name), ['Action']);
      assert.deepEqual(curation.addApps.map(a => [a.heading, a.applicationPath, a.launchCommand]), [['Manual', ':message:', 'Read me']]);
      assert.equal(curation.thumbnail.exists && curation.screenshot.exists, true);
      assert.match(fs.readFileSync(path.join(curationPath, 'meta.yaml'), 'utf8'), /game-imgs/);
      await client.waitForMessage(BackOut.CURATE_LIST_CHANGE, ([added]) => added?.some((c: LoadedCuration) => c.folder === folder));

      // A second time the images are copied from the image folder, not fetched.
      const imageFolder = path.join(root, back.state.preferences.imageFolderPath);
      for (const kind of ['Logos', 'Screenshots']) {
        fs.mkdirSync(path.join(imageFolder, kind, 'ga', 'me'), { recursive: true });
        fs.writeFileSync(path.join(imageFolder, kind, 'ga', 'me', 'game-imgs.png'), `local-${kind}`);
      }
      const fetched = images.requests.length;
      const second = await client.request(BackIn.CURATE_FROM_GAME, 'game-imgs');
      assert.equal(fs.readFileSync(path.join(working, second!, 'logo.png'), 'utf8'), 'local-Logos');
      assert.equal(images.requests.length, fetched);
    });

    test('an unknown game gives nothing; an image path that climbs out is refused', async () => {
      const before = fs.readdirSync(working).length;
      assert.equal(await client.request(BackIn.CURATE_FROM_GAME, 'no-such-game'), undefined);
      assert.equal(fs.readdirSync(working).length, before);
      await assert.rejects(client.request(BackIn.CURATE_FROM_GAME, 'game-climb'), /Refused the image path "\.\.\/\.\.\/\.\.\/outside\.png"/);
    });

    test('the active data pack is extracted into the folder without its content.json', async () => {
      const packs = path.join(root, back.state.preferences.dataPacksFolderPath);
      fs.mkdirSync(packs, { recursive: true });
      await cvDatabase.createGame({ id: 'game-pack', title: 'Packed' });
      const data = await cvDatabase.createGameData({
        gameId: 'game-pack', title: 'Packed', dateAdded: new Date(1577872800000).toISOString(), sha256: 'x', crc32: 0, size: 1,
        presentOnDisk: true, applicationPath: 'FPSoftware/pack', launchCommand: 'http://example.test/p.swf', parameters: '-extract',
      });
      const fileName = getGameDataFilename(data);
      const pack = await archiveOf({ 'content/example.test/p.swf': 'pack swf', 'content.json': '{}' }, 'pack.zip');
      fs.renameSync(pack, path.join(packs, fileName));
      await cvDatabase.saveGameData({ ...data, path: fileName });
      const game = (await cvDatabase.findGame('game-pack'))!;
      await cvDatabase.saveGame({ ...game, activeDataId: data.id, activeDataOnDisk: true, tags: [], platforms: [] });

      const folder = await client.request(BackIn.CURATE_FROM_GAME, 'game-pack');
      const curationPath = path.join(working, folder!);
      assert.equal(fs.readFileSync(path.join(curationPath, 'content', 'example.test', 'p.swf'), 'utf8'), 'pack swf');
      assert.equal(fs.existsSync(path.join(curationPath, 'content.json')), false);
      const curation = back.state.loadedCurations.find(c => c.folder === folder)!;
      assert.deepEqual([curation.game.applicationPath, curation.game.launchCommand, curation.game.mountParameters],
        ['FPSoftware/pack', 'http://example.test/p.swf', '-extract']);

      // A record naming a file outside the data packs folder is refused.
      await cvDatabase.saveGameData({ ...data, path: '../../outside.zip' });
      await assert.rejects(client.request(BackIn.CURATE_FROM_GAME, 'game-pack'), /outside the data packs folder/);
    });
  });

  describe('VETRA_OPEN_CURATION', () => {
    let service: FakeServer;
    let other: FakeServer;
    let archive: Buffer;
    before(async () => {
      archive = fs.readFileSync(await archiveOf({ 'sub/meta.yaml': 'Title: From Service\n' }));
      service = await startFakeServer((req, res) => {
        if (req.headers.authorization !== 'Bearer tok') { res.writeHead(401); res.end(); return; }
        res.end(archive);
      });
      other = await startFakeServer((_req, res) => { res.end(archive); });
      back.state.preferences.vetraBaseUrl = service.url.replace(/\/$/, '');
    });
    after(async () => { await service.close(); await other.close(); });

    test('downloads with the bearer token, loads the curation and writes vetra.info', async () => {
      const announced = client.waitForMessage(BackOut.CURATE_LIST_CHANGE, ([added]) => added?.some((c: LoadedCuration) => c.vetraInfo?.id === 'sub-42'));
      const ended = taskEnd('vetra-1');
      await client.request(BackIn.VETRA_OPEN_CURATION, { id: 'sub-42' }, `${service.url}api/submission/42/file`, 'tok', 'vetra-1');
      const curation = listed(await announced).find(c => c.vetraInfo?.id === 'sub-42')!;
      assert.equal(curation.game.title, 'From Service');
      assert.equal(JSON.parse(fs.readFileSync(path.join(working, curation.folder, 'vetra.info'), 'utf8')).id, 'sub-42');
      assert.equal((await ended).data.args[0].status, '(FINISHED) Imported VETRA Curation');
      const texts = client.messages(BackOut.UPDATE_TASK).map(f => JSON.stringify(f.data.args[0]));
      assert.ok(!texts.some(t => t.includes('tok"') || t.includes('Bearer')));
    });

    test('another origin gets no token; a bad address fails with "Error downloading curation file"', async () => {
      await client.request(BackIn.VETRA_OPEN_CURATION, { id: 'sub-43' }, `${other.url}file.7z`, 'tok');
      assert.equal(other.requests.length, 1);
      assert.equal(other.requests[0].headers.authorization, undefined);
      for (const url of ['not an address', 'http://127.0.0.1:1/none.7z', `${service.url}file.7z?wrong`]) {
        await assert.rejects(client.request(BackIn.VETRA_OPEN_CURATION, { id: 'x' }, url, url.includes('wrong') ? 'bad' : 'tok'),
          /^Error: Error downloading curation file$|Error downloading curation file/);
      }
      await back.flushLog();
      assert.ok(!fs.readFileSync(back.fixture.logPath, 'utf8').includes('Bearer'));
    });
  });
});
