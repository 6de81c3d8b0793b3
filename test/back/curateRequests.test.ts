// Curation requests and file routes on an in-process back, where the state and the archive loader are at
// hand: creation, scans, edits from the window, image removal, refreshes, the route's image bookkeeping
// and the archive upload.
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { CorvaleArchive } from '@cvarchive/corvale-archive';
import { curateSubsystem } from '@back/curate';
import { cvDatabase } from '@back/state';
import { FILE_SERVER_SECRET_HEADER } from '@back/util/FileServer';
import { dispose } from '@back/util/lifecycle';
import { BackIn, BackOut, CurationImageEnum } from '@shared/back/types';
import type { LoadedCuration } from '@shared/curate/types';
import { startInProcessBack, waitUntil, type HarnessClient, type InProcessBack } from '../harness';
import { httpRequest } from './http';

// The tests build on one another and must run in order. The curation "scanned", for one, is loaded
// by the scan test and then edited, given images, refreshed and exported by later ones, so running
// a later test alone finds no such record.
describe('curation requests in process', () => {
  let back: InProcessBack;
  let client: HarnessClient;
  let port = 0;
  let working = '';
  // The text of each file handed to the replaced archive loader, in order of arrival. The flag
  // below makes that loader throw.
  const archives: string[] = [];
  let archiveFails = false;

  before(async () => {
    back = await startInProcessBack({
      subsystems: [curateSubsystem],
      fixture: {
        // The seed is written through a connection of its own, which is closed before cvDatabase
        // opens the same file below.
        database: async (dbPath) => {
          const db = new CorvaleArchive();
          db.loadDatabase(dbPath);
          // This puts the platform Flash into the database, and the creation test expects a
          // curation made without meta to come with that platform.
          await db.createGame({ id: 'seed-game', title: 'Seed', platforms: ['Flash'], library: 'arcade' });
          db.close();
        },
      },
    });
    const { state, fixture } = back;
    cvDatabase.loadDatabase(fixture.dbPath);
    // The one library listed here is the one the creation test expects a new curation to get.
    state.suggestions = { tags: [], playMode: [], platforms: [], status: [], applicationPath: [], library: ['arcade'] };
    // The file is read during the call because the route removes it afterwards. Its text is
    // recorded before the flag is looked at, so a failing upload leaves its entry too.
    state.seams.curate.loadCurationArchive = async (_state, file) => {
      archives.push(fs.readFileSync(file, 'utf8'));
      if (archiveFails) { throw new Error('not an archive'); }
      return {} as LoadedCuration;
    };
    working = path.join(fixture.root, 'Curations', 'Working');
    fs.mkdirSync(working, { recursive: true });
    // Port 0 lets the system choose a free port. It can be read only once the server listens,
    // since address() gives null before that.
    await new Promise<void>((resolve) => state.fileServer.server.listen(0, '127.0.0.1', resolve));
    port = (state.fileServer.server.address() as AddressInfo).port;
    client = await back.connect();
  });

  after(async () => {
    // The hook above made this server listen, so it is closed here along with the database.
    back.state.fileServer.close();
    cvDatabase.close();
    await back.stop();
  });

  // Without this reset the application path set by the creation test would still apply to
  // curations made in later tests.
  beforeEach(() => { back.state.platformAppPaths = {}; });

  // Looks the record up anew at each call. A sync replaces the record in the list, so an object
  // kept from before it would show the old values.
  const find = (folder: string) => back.state.loadedCurations.find(c => c.folder === folder);
  // A function and not a constant, because the back and its secret exist only after the before
  // hook.
  const secret = () => ({ [FILE_SERVER_SECRET_HEADER]: back.secret });
  // Selects the announcements that carry a record of the folder. The first argument can be absent,
  // hence the optional call; the length of the result is the number of times the folder was
  // announced.
  const changesOf = (folder: string) => client.messages(BackOut.CURATE_LIST_CHANGE)
    .filter(f => (f.data.args[0] as LoadedCuration[] | undefined)?.some(c => c.folder === folder));

  test('CURATE_CREATE_CURATION: default meta with the Flash platform and its application path; a loaded folder stays', async () => {
    back.state.platformAppPaths = { Flash: [{ appPath: 'FPSoftware/flash' }] };
    await client.request(BackIn.CURATE_CREATE_CURATION, 'new');
    const created = find('new')!;
    // Without given meta the platform serves as both the primary and the sole platform, and its
    // application path is taken from the table set above.
    assert.deepEqual([created.game.primaryPlatform, created.game.platforms?.map(p => p.name), created.game.applicationPath, created.game.library],
      ['Flash', ['Flash'], 'FPSoftware/flash', 'arcade']);
    assert.ok(fs.statSync(path.join(working, 'new', 'content')).isDirectory());
    assert.ok(fs.readFileSync(path.join(working, 'new', 'meta.yaml'), 'utf8').includes(created.uuid));
    assert.equal(created.contents?.root.nodeType, 'directory');
    // The announcement is a message apart from the reply, so it may not have arrived when the
    // request resolves.
    await client.waitForFrame(() => changesOf('new').length === 1, 'the announcement');

    // Given meta keeps its fields, except the application path of its primary platform.
    await client.request(BackIn.CURATE_CREATE_CURATION, 'given', { title: 'Given', primaryPlatform: 'Flash', applicationPath: 'mine' });
    assert.deepEqual([find('given')!.game.title, find('given')!.game.applicationPath], ['Given', 'FPSoftware/flash']);

    const uuid = created.uuid;
    // The folder is already loaded, so the second request must leave the record alone: same uuid,
    // no title taken from the new meta, and no second announcement.
    await client.request(BackIn.CURATE_CREATE_CURATION, 'new', { title: 'Other' });
    assert.equal(find('new')!.uuid, uuid);
    assert.equal(find('new')!.game.title, undefined);
    assert.equal(changesOf('new').length, 1);
  });

  test('CURATE_SCAN_NEW_CURATIONS announces new folders that load, and nothing for one without meta', async () => {
    fs.mkdirSync(path.join(working, 'scanned'));
    fs.writeFileSync(path.join(working, 'scanned', 'meta.yaml'), 'Title: Scanned\n');
    fs.mkdirSync(path.join(working, 'no-meta'));
    // Two folders are added but the count may rise by just one, as the folder without a meta file
    // is passed over without failing the scan.
    const loadedBefore = back.state.loadedCurations.length;
    await client.request(BackIn.CURATE_SCAN_NEW_CURATIONS);
    assert.equal(back.state.loadedCurations.length, loadedBefore + 1);
    await client.waitForFrame(() => changesOf('scanned').length === 1, 'the announcement');
    assert.equal(changesOf('no-meta').length, 0);
    // A second scan finds nothing new.
    await client.request(BackIn.CURATE_SCAN_NEW_CURATIONS);
    assert.equal(back.state.loadedCurations.length, loadedBefore + 1);
  });

  test('CURATE_SYNC_CURATIONS replaces the record, keeps its tree, derives image paths and saves the meta file', async () => {
    const stored = find('scanned')!;
    const changed: LoadedCuration[] = [];
    const sub = back.state.apiEmitters.curations.onDidCurationChange.event((c) => { changed.push(c); });
    // The edit mixes what is accepted with what is not. The title and version 4 are taken over,
    // while the foreign file path is dropped for the folder's own logo.png, and the contents left
    // out here do not erase the stored tree.
    const sent = {
      ...stored, contents: undefined, game: { ...stored.game, title: 'Edited' },
      thumbnail: { ...stored.thumbnail, filePath: '/etc/passwd', version: 4 },
    };
    // The second entry names a folder that is not loaded. It is skipped, and neither fails the
    // request nor creates a record.
    await client.request(BackIn.CURATE_SYNC_CURATIONS, [sent, { ...sent, folder: 'not-loaded' }]);
    const now = find('scanned')!;
    assert.equal(now.game.title, 'Edited');
    // The strict assert compares by identity here, so this must be the very same tree object and
    // not a rebuilt one.
    assert.equal(now.contents, stored.contents);
    assert.equal(now.thumbnail.filePath, path.join(working, 'scanned', 'logo.png'));
    assert.equal(now.thumbnail.version, 4);
    assert.equal(find('not-loaded'), undefined);
    // One accepted edit is expected to fire the emitter twice. The meta file is read after the
    // second time, when the save is done.
    await waitUntil(() => changed.length === 2, 'the change after the save');
    dispose(sub);
    assert.ok(fs.readFileSync(path.join(working, 'scanned', 'meta.yaml'), 'utf8').includes('Title: Edited'));

    // A record without a game is refused before it replaces anything, so the title of the earlier
    // edit is still there. The cast gets the malformed record past the type check.
    await assert.rejects(client.request(BackIn.CURATE_SYNC_CURATIONS, [{ folder: 'scanned', game: null } as never]), /no meta data record/);
    assert.equal(find('scanned')!.game.title, 'Edited');
  });

  test('a CURATE_SYNC_CURATIONS whose save fails names the curation and the reason; the next save writes the edit', async () => {
    const meta = path.join(working, 'scanned', 'meta.yaml');
    const saved = fs.readFileSync(meta, 'utf8');
    // A folder in the way of the meta file: the write fails as on a full disk.
    fs.rmSync(meta);
    // The inner folder keeps the obstacle from being empty, so it cannot be replaced like an empty
    // directory.
    fs.mkdirSync(path.join(meta, 'in-the-way'), { recursive: true });
    const sent = { ...find('scanned')!, contents: undefined, game: { ...find('scanned')!.game, title: 'Unsaved' } };
    try {
      // The title in the message is the one from the edit, not the one on disk, followed by the
      // folder in brackets and a reason that names the file.
      await assert.rejects(client.request(BackIn.CURATE_SYNC_CURATIONS, [sent]),
        /The curation "Unsaved" \(scanned\) could not be saved: .+meta\.yaml/);
    } finally {
      fs.rmSync(meta, { recursive: true });
      fs.writeFileSync(meta, saved);
    }
    // The edit stays in the record, and the next save writes it.
    assert.equal(find('scanned')!.game.title, 'Unsaved');
    // This also brings the record and the restored file back into step for the tests that go on
    // using "scanned".
    await client.request(BackIn.CURATE_SYNC_CURATIONS, [{ ...sent, game: { ...sent.game, title: 'Edited' } }]);
    assert.match(fs.readFileSync(meta, 'utf8'), /^Title: Edited$/m);
  });

  test('image route writes and deletes raise versions; content writes announce nothing', async () => {
    const before = client.messages(BackOut.CURATE_LIST_CHANGE).length;
    // The file name decides the image: ss.png is the screenshot and logo.png the thumbnail.
    assert.equal((await httpRequest(port, 'PUT', '/curations/scanned/ss.png', secret(), 'ss')).status, 200);
    assert.deepEqual([find('scanned')!.screenshot.exists, find('scanned')!.screenshot.version], [true, 1]);
    assert.equal((await httpRequest(port, 'POST', '/curations/scanned/content/a/b.txt', secret(), 'b')).status, 200);
    assert.equal(fs.readFileSync(path.join(working, 'scanned', 'content', 'a', 'b.txt'), 'utf8'), 'b');
    // Deleting an absent logo still answers 200 and raises its version.
    const logoVersion = find('scanned')!.thumbnail.version;
    assert.equal((await httpRequest(port, 'DELETE', '/curations/scanned/logo.png', secret())).status, 200);
    assert.deepEqual([find('scanned')!.thumbnail.exists, find('scanned')!.thumbnail.version], [false, logoVersion + 1]);
    assert.equal((await httpRequest(port, 'DELETE', '/curations/scanned/content/a', secret())).status, 200);
    assert.equal(fs.existsSync(path.join(working, 'scanned', 'content', 'a')), false);
    // One announcement for the uploaded screenshot and one for the deleted logo make two. The
    // upload and the removal below content add none.
    await waitUntil(() => client.messages(BackOut.CURATE_LIST_CHANGE).length === before + 2, 'two announcements');
    // Used as a round trip: messages on one connection arrive in order, so an announcement sent
    // before this reply would be counted by now. Without it, a late third one could slip past the
    // check.
    await client.request(BackIn.CURATE_GET_LIST);
    assert.equal(client.messages(BackOut.CURATE_LIST_CHANGE).length, before + 2);
  });

  test('the warnings follow every change of the curation\'s files, and the record is announced with them', async () => {
    // The launch command's address matches the file content/example.com/game/index.html, which the
    // steps below add and then remove again.
    await client.request(BackIn.CURATE_CREATE_CURATION, 'warned', { title: 'Warned', launchCommand: 'http://example.com/game/index.html' });
    const warnings = () => find('warned')!.warnings.writtenWarnings;
    // Reads the warnings from the latest announcement, while the function above reads the back's
    // own record. A step must agree in both, so the window is never told something older than the
    // state.
    const announced = () => (changesOf('warned').at(-1)!.data.args[0] as LoadedCuration[]).find(c => c.folder === 'warned')!.warnings.writtenWarnings;
    assert.ok(['noLogo', 'noScreenshot', 'ilc_nonExistant'].every(key => warnings().includes(key)), warnings().join());
    // A step has a label, the change, the warning it concerns and whether that warning must be
    // present afterwards. The order matters: the first three steps clear the starting warnings,
    // and the last three bring them back by removing what was added.
    const steps: Array<[string, () => Promise<unknown>, string, boolean]> = [
      ['a logo added', () => httpRequest(port, 'POST', '/curations/warned/logo.png', secret(), 'png'), 'noLogo', false],
      ['a screenshot added', () => httpRequest(port, 'PUT', '/curations/warned/ss.png', secret(), 'png'), 'noScreenshot', false],
      ['the launched file added', () => httpRequest(port, 'PUT', '/curations/warned/content/example.com/game/index.html', secret(), 'hi'), 'ilc_nonExistant', false],
      ['its folder removed', () => httpRequest(port, 'DELETE', '/curations/warned/content/example.com', secret()), 'ilc_nonExistant', true],
      ['the logo removed', () => httpRequest(port, 'DELETE', '/curations/warned/logo.png', secret()), 'noLogo', true],
      ['the screenshot removed', () => client.request(BackIn.CURATE_EDIT_REMOVE_IMAGE, 'warned', CurationImageEnum.SCREENSHOT), 'noScreenshot', true],
    ];
    for (const [name, change, key, warned] of steps) {
      // Counted before the change, so that the wait below needs a newer announcement. Otherwise
      // the last check could read the one from the step before.
      const count = changesOf('warned').length;
      await change();
      assert.equal(warnings().includes(key), warned, name);
      await waitUntil(() => changesOf('warned').length > count, `the announcement after ${name}`);
      assert.equal(announced().includes(key), warned, name);
    }
  });

  test('CURATE_EDIT_REMOVE_IMAGE deletes the folder\'s own image; an absent one changes nothing', async () => {
    const outside = path.join(back.fixture.root, 'keep.png');
    fs.writeFileSync(outside, 'keep');
    // The record's path is never used: the file is the folder's ss.png.
    find('scanned')!.screenshot.filePath = outside;
    await client.request(BackIn.CURATE_EDIT_REMOVE_IMAGE, 'scanned', CurationImageEnum.SCREENSHOT);
    assert.equal(fs.existsSync(path.join(working, 'scanned', 'ss.png')), false);
    assert.equal(fs.readFileSync(outside, 'utf8'), 'keep');
    // The version stays at the 1 the upload gave it. Removal by this request lowers the flag
    // without raising the version, unlike a DELETE through the route.
    assert.deepEqual([find('scanned')!.screenshot.exists, find('scanned')!.screenshot.version], [false, 1]);

    const count = client.messages(BackOut.CURATE_LIST_CHANGE).length;
    await client.request(BackIn.CURATE_EDIT_REMOVE_IMAGE, 'scanned', CurationImageEnum.THUMBNAIL);
    // Again a round trip, so that an announcement caused by removing the absent logo would have
    // arrived before the count is compared.
    await client.request(BackIn.CURATE_GET_LIST);
    assert.equal(client.messages(BackOut.CURATE_LIST_CHANGE).length, count);
  });

  test('CURATE_REFRESH_CONTENT probes absent images, raises present ones, rebuilds tree and warnings', async () => {
    // Both files are written straight to disk, past the route, so the record learns of them only
    // by the refresh.
    fs.writeFileSync(path.join(working, 'scanned', 'logo.png'), 'logo');
    fs.writeFileSync(path.join(working, 'scanned', 'content', 'new.swf'), 'swf');
    // The file itself was deleted in the test before, but the record is marked as having it. The
    // mark decides, so the refresh raises version 3 to 4.
    find('scanned')!.screenshot = { ...find('scanned')!.screenshot, exists: true, version: 3 };
    await client.request(BackIn.CURATE_REFRESH_CONTENT, 'scanned');
    const now = find('scanned')!;
    // The logo was marked absent, so it is probed and found. Its version starts again at 0,
    // although earlier tests had raised it.
    assert.deepEqual([now.thumbnail.exists, now.thumbnail.version, now.screenshot.version], [true, 0, 4]);
    // The folder "a" was deleted through the route earlier, which leaves new.swf as the one entry
    // in the tree.
    assert.equal(now.contents?.root.count, 1);
    assert.ok(!now.warnings.writtenWarnings.includes('noLogo'));
    // A folder that is not loaded must not make the request fail.
    await client.request(BackIn.CURATE_REFRESH_CONTENT, 'not-loaded');
  });

  test('CURATE_DELETE: a failure stops the loop and is reported in the task', async () => {
    await client.request(BackIn.CURATE_CREATE_CURATION, 'doomed');
    await client.request(BackIn.CURATE_CREATE_CURATION, 'kept');
    // Folder modes do not stop a test run as root, so the removal of one folder is made to fail.
    const rm = fs.promises.rm;
    // The removal of "kept" would succeed, so its staying loaded proves that the loop stopped at
    // the first failure and did not just skip it.
    fs.promises.rm = (async (target: fs.PathLike, options?: fs.RmOptions) => {
      if (String(target) === path.join(working, 'doomed')) { throw new Error('EBUSY: folder in use'); }
      return rm(target, options);
    }) as typeof fs.promises.rm;
    try {
      // The request resolves in spite of the failure, because it was given a task and the error is
      // reported there.
      await client.request(BackIn.CURATE_DELETE, ['doomed', 'kept'], 't2');
    } finally {
      fs.promises.rm = rm;
    }
    const done = await client.waitForMessage(BackOut.UPDATE_TASK, ([task]) => task.id === 't2' && task.finished === true);
    assert.deepEqual(done.data.args[0], { id: 't2', error: 'EBUSY: folder in use', finished: true });
    assert.ok(find('doomed') && find('kept'), 'the failed folder and the ones after it stay');
    assert.ok(back.state.log.some(e => e.source === 'Curate' && e.content === 'Failed to delete curation: EBUSY: folder in use'));
  });

  test('CURATE_DUPLICATE of a curation without title gives "? - Copy"; a missing folder fails the request', async () => {
    await client.request(BackIn.CURATE_CREATE_CURATION, 'untitled');
    const before = back.state.loadedCurations.length;
    await client.request(BackIn.CURATE_DUPLICATE, ['untitled']);
    // A copy goes to the end of the list, so the length from before is its index.
    const copy = back.state.loadedCurations[before];
    assert.equal(copy.game.title, '? - Copy');
    assert.notEqual(copy.uuid, find('untitled')!.uuid);
    // The file system's own error reaches the caller when the folder to copy does not exist.
    await assert.rejects(client.request(BackIn.CURATE_DUPLICATE, ['missing']), /ENOENT/);
  });

  test('a failed CURATE_CREATE_CURATION or CURATE_DUPLICATE removes the folder it made', async () => {
    await client.request(BackIn.CURATE_CREATE_CURATION, 'dup-source', { title: 'Source' });
    // Disk folders, loaded records and announcements are noted here, and both failures below must
    // leave the three as they are.
    const folders = fs.readdirSync(working).sort();
    const loaded = back.state.loadedCurations.length;
    const announced = client.messages(BackOut.CURATE_LIST_CHANGE).length;
    // While the new record's warnings are made, a folder appears where its meta file goes: the save fails.
    const sub = back.state.apiEmitters.curations.onWillGenCurationWarnings.event(({ curation }) => {
      // The source is left alone, or its own meta file would be lost and the duplicate could fail
      // for the wrong reason.
      if (curation.folder === 'dup-source') { return; }
      const meta = path.join(working, curation.folder, 'meta.yaml');
      // With force set, a meta file that has not been written yet is no error, so the listener
      // works for creation and duplication alike.
      fs.rmSync(meta, { force: true });
      fs.mkdirSync(path.join(meta, 'in-the-way'), { recursive: true });
    });
    try {
      await assert.rejects(client.request(BackIn.CURATE_CREATE_CURATION, 'broken-new', { title: 'Broken' }), /meta\.yaml/);
      await assert.rejects(client.request(BackIn.CURATE_DUPLICATE, ['dup-source']), /meta\.yaml/);
    } finally {
      dispose(sub);
    }
    assert.deepEqual(fs.readdirSync(working).sort(), folders);
    assert.equal(back.state.loadedCurations.length, loaded);
    // The reply shows that earlier messages have arrived, so an unchanged count means that neither
    // failure announced a record.
    await client.request(BackIn.CURATE_GET_LIST);
    assert.equal(client.messages(BackOut.CURATE_LIST_CHANGE).length, announced);
    // A folder that was there before a failed creation stays.
    fs.mkdirSync(path.join(working, 'users-own'));
    fs.writeFileSync(path.join(working, 'users-own', 'notes.txt'), 'mine');
    // This folder holds no meta file, so the obstacle can be made without removing anything first.
    const again = back.state.apiEmitters.curations.onWillGenCurationWarnings.event(({ curation }) => {
      fs.mkdirSync(path.join(working, curation.folder, 'meta.yaml', 'in-the-way'), { recursive: true });
    });
    try {
      await assert.rejects(client.request(BackIn.CURATE_CREATE_CURATION, 'users-own'), /meta\.yaml/);
    } finally {
      dispose(again);
    }
    // The clean-up after a failure removes just a folder the request itself made, so the notes
    // that were there beforehand survive.
    assert.equal(fs.readFileSync(path.join(working, 'users-own', 'notes.txt'), 'utf8'), 'mine');
    fs.rmSync(path.join(working, 'users-own'), { recursive: true });
  });

  test('CURATE_EXPORT_DATA_PACK releases the locked curations and ends its task, also when packing fails', async () => {
    const bin = back.state.sevenZipPath;
    // A path with no program behind it makes packing fail as soon as it is started.
    back.state.sevenZipPath = path.join(back.fixture.root, 'no-such-7za');
    try {
      await client.request(BackIn.CURATE_EXPORT_DATA_PACK, [find('scanned')!], 't3');
    } finally {
      back.state.sevenZipPath = bin;
    }
    // The lock is released by a message of its own, separate from the task update awaited next, so
    // both are waited for.
    await client.waitForMessage(BackOut.CURATE_SELECT_LOCK, ([folder, locked]) => folder === 'scanned' && locked === false);
    await client.waitForMessage(BackOut.UPDATE_TASK, ([task]) => task.id === 't3' && task.finished === true
      && typeof task.error === 'string' && task.error.startsWith('Failed to export the data pack of "scanned"'));
  });

  test('a curation an export holds takes no edit and no other operation, and only the export releases it', async () => {
    await client.request(BackIn.CURATE_CREATE_CURATION, 'held', { title: 'Held' });
    await client.request(BackIn.CURATE_CREATE_CURATION, 'free', { title: 'Free' });
    const contentFile = path.join(working, 'held', 'content', 'kept.txt');
    fs.writeFileSync(contentFile, 'kept');
    // A stand-in 7-Zip that holds the export until the test lets it go, then fails (the export still unlocks).
    const gate = path.join(back.fixture.root, 'gate');
    // Two files in this folder serve as signals: the script creates "started" when the export runs
    // it, and the test creates "release" to let it end.
    fs.mkdirSync(gate);
    const stall = path.join(gate, '7za');
    // The script checks for the release file every 0.02 seconds and then exits with 2, an error
    // code. The mode makes the file executable, without which the export could not start it.
    fs.writeFileSync(stall, `#!/bin/sh\ntouch "${gate}/started"\nwhile [ ! -e "${gate}/release" ]; do sleep 0.02; done\nexit 2\n`, { mode: 0o755 });
    const bin = back.state.sevenZipPath;
    back.state.sevenZipPath = stall;
    // Counts just the messages that release the given folder, leaving out those that lock it.
    const unlocks = (folder: string) => client.messages(BackOut.CURATE_SELECT_LOCK).filter(f => f.data.args[0] === folder && f.data.args[1] === false).length;
    const meta = path.join(working, 'held', 'meta.yaml');
    try {
      // Not awaited here, because it cannot settle until the gate opens. The checks up to the
      // release run while it is still pending.
      const exported = client.request(BackIn.CURATE_EXPORT, [find('held')!], 'held-export');
      // The file appears only when the packer is running, so from here on the curation is surely
      // held.
      await waitUntil(() => fs.existsSync(path.join(gate, 'started')), 'the export to start packing');
      // Read once packing has begun, as the state the refused operations must leave untouched.
      const metaBefore = fs.readFileSync(meta, 'utf8');

      const edited = { ...find('held')!, contents: undefined, game: { ...find('held')!.game, title: 'Edited meanwhile' } };
      await assert.rejects(client.request(BackIn.CURATE_SYNC_CURATIONS, [edited]), /"held" is locked while it is being exported/);
      assert.equal(find('held')!.game.title, 'Held');
      await assert.rejects(client.request(BackIn.CURATE_EDIT_REMOVE_IMAGE, 'held', CurationImageEnum.THUMBNAIL), /locked/);
      const upload = await httpRequest(port, 'PUT', '/curations/held/logo.png', secret(), 'png');
      // The route answers 409 for a held curation, both for an upload and for a removal, and the
      // file on disk stays as it was in both cases.
      assert.equal(upload.status, 409);
      assert.equal(fs.existsSync(path.join(working, 'held', 'logo.png')), false);
      const removal = await httpRequest(port, 'DELETE', '/curations/held/content/kept.txt', secret());
      assert.equal(removal.status, 409);
      assert.match(removal.text, /"held" is locked while it is being exported/);
      assert.equal(fs.readFileSync(contentFile, 'utf8'), 'kept');
      // Without a task the request itself says why nothing was deleted.
      await assert.rejects(client.request(BackIn.CURATE_DELETE, ['held']), /"held" is locked while it is being exported/);

      // The wait is set up before the request is sent, so the final update cannot be missed.
      const deleted = client.waitForMessage(BackOut.UPDATE_TASK, ([task]) => task.id === 'held-delete' && task.finished === true);
      // Unlike a failed removal, which stops the loop, a locked curation is passed over: "free"
      // comes after "held" in the list and is still deleted, while the task ends with the error.
      await client.request(BackIn.CURATE_DELETE, ['held', 'free'], 'held-delete');
      assert.match((await deleted).data.args[0].error, /"held" is locked while it is being exported/);
      assert.ok(find('held') && fs.existsSync(meta), 'the held curation stays');
      assert.equal(find('free'), undefined, 'the other one is deleted');

      await client.request(BackIn.CURATE_CREATE_CURATION, 'copied', { title: 'Copied' });
      const count = back.state.loadedCurations.length;
      // The request is rejected because of the held curation, yet the one after it is copied. A
      // rejection here does not mean that nothing was done.
      await assert.rejects(client.request(BackIn.CURATE_DUPLICATE, ['held', 'copied']), /"held" is locked/);
      assert.equal(back.state.loadedCurations.length, count + 1, 'only the free curation is copied');
      assert.equal(unlocks('copied'), 1, 'the duplicate releases its own curation');

      // Nothing but the export released the held curation, and its files are as the export took them.
      assert.equal(unlocks('held'), 0);
      assert.equal(fs.readFileSync(meta, 'utf8'), metaBefore);
      fs.writeFileSync(path.join(gate, 'release'), '');
      // The script ends with an error code, yet the request resolves, and the one unlock counted
      // next comes from the export itself.
      await exported;
      assert.equal(unlocks('held'), 1);
    } finally {
      back.state.sevenZipPath = bin;
      // Written here too, so that a failed check above does not leave the script looping and the
      // export pending.
      fs.writeFileSync(path.join(gate, 'release'), '');
    }
    // The same kind of edit that was refused during the export is accepted once the lock is gone.
    await client.request(BackIn.CURATE_SYNC_CURATIONS, [{ ...find('held')!, contents: undefined, game: { ...find('held')!.game, title: 'Edited after' } }]);
    assert.equal(find('held')!.game.title, 'Edited after');
  });

  test('the curation route: POST stores the body, loads it and removes the file; other methods 400; failures 500', async () => {
    const temp = path.join(back.fixture.root, 'Curations', '.temp');
    // Refused for its method although it has no secret either, so a GET gets 400 where the POST
    // below, also without the secret, gets 403.
    assert.equal((await httpRequest(port, 'GET', '/curation/anything')).status, 400);
    assert.equal((await httpRequest(port, 'POST', '/curation', {}, 'archive')).status, 403);
    assert.equal((await httpRequest(port, 'POST', '/curation', secret(), 'archive one')).status, 200);
    archiveFails = true;
    assert.equal((await httpRequest(port, 'POST', '/curation', secret(), 'archive two')).status, 500);
    archiveFails = false;
    // The body refused for its lack of a secret is not in the list, so it never reached the
    // loader; the one whose loading failed is.
    assert.deepEqual(archives, ['archive one', 'archive two']);
    // The stored upload is removed after a failure as well as after a success, so nothing piles up
    // in the temporary folder.
    assert.deepEqual(fs.readdirSync(temp), []);
    assert.ok(back.state.log.some(e => e.source === 'Curate' && e.content === 'Failed to load curation archive! Error: not an archive'));
  });
});
