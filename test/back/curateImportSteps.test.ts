// The curation import's failure paths and extension step on an in-process back: a failing late step puts the
// library back as it was (a new game removed, an overridden one whole) and keeps the curation, identifiers and
// Extras names that would leave their folders are refused before anything is written, a stale pack is never
// extended, and extension listeners can add folders.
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
import { newGame } from '@shared/utils/misc';
import { startInProcessBack, waitUntil, type HarnessClient, type InProcessBack } from '../harness';

/**
 * Resolved from the module's own folder, not the working directory, so the run may be started from
 * anywhere. Moving the file to another depth changes how many ".." steps are needed.
 */
const REPO = path.join(__dirname, '..', '..');
/**
 * Node's architecture name picks the folder, so on x64 this is extern/7zip-bin/linux/x64/7za.
 */
const SEVEN_ZIP = path.join(REPO, 'extern', '7zip-bin', 'linux', process.arch, '7za');

// A string here skips the suite and is shown as the reason, while false lets it run. The file is
// looked up when describe is called, so without the binary no back is started.
describe('curation import steps in process', { skip: fs.existsSync(SEVEN_ZIP) ? false : `7-Zip is missing at ${SEVEN_ZIP} (npm install)` }, () => {
  let back: InProcessBack;
  let client: HarnessClient;
  let root = '';

  // The order matters: the fixture's root and database path exist only once the back has started,
  // and the client connects last, when the state it will work on is filled in. The tests share
  // this one back and its database, so they use folder names and identifiers of their own.
  before(async () => {
    back = await startInProcessBack({ subsystems: [curateSubsystem], fixture: { database: 'empty' } });
    root = back.fixture.root;
    // cvDatabase is a module-level object and not a part of the back's state, so it is opened here
    // by hand and closed again in the after hook. The tests read their results through it.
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
    // Passing false leaves the folder without any content directory, which is how the first test
    // makes its import fail.
    if (content) {
      fs.mkdirSync(path.join(dir, 'content', 'example.com'), { recursive: true });
      fs.writeFileSync(path.join(dir, 'content', 'example.com', 'index.html'), folder);
    }
    // The given fields are spread last and replace a default whole, without merging. A caller that
    // passes its own game must therefore repeat the title and the launch command.
    const curation: LoadedCuration = {
      folder, uuid, group: '', game: { title: folder, launchCommand: 'http://example.com/index.html' }, addApps: [],
      thumbnail: { exists: false, version: 0 }, screenshot: { exists: false, version: 0 }, alreadyImported: false,
      warnings: { writtenWarnings: [], fieldWarnings: [] }, ...fields,
    };
    // The loaded list holds the same object the caller gets back, so images set on it afterwards,
    // as the rollback test does, are in the loaded record too.
    back.state.loadedCurations.push(curation);
    return curation;
  }

  // Built anew at each call, so it includes the latest entries. Several assertions also pass it as
  // their message, which shows the log when they fail.
  const logs = () => back.state.log.map(e => `${e.source}: ${e.content}`);

  test('a failing pack step logs "ERROR: …", removes the half-made game and keeps the curation unlocked', async () => {
    const id = 'f0000000-0000-4000-8000-000000000001';
    const curation = working('nocontent', id, { addApps: [{ key: 'k1', heading: 'Play', applicationPath: 'a.exe', launchCommand: 'x' }] }, false);
    // Counted first, so that the check below can ask for exactly one more alert.
    const alerts = client.messages(BackOut.OPEN_ALERT).length;
    const reply = await client.request(BackIn.CURATE_IMPORT, { curations: [curation], saveCuration: false, taskId: 'f' });
    // The failed import does not show in the reply. It is reported by the log, an alert and the
    // task, which are checked one after another below.
    assert.equal(reply.error, undefined);
    assert.ok(logs().some(l => l.startsWith('Import: ERROR: ')), logs().join('\n'));
    let removed = false;
    // The callback returns at once while the lookup is asynchronous. A poll starts a lookup and
    // returns what an earlier one found, so the wait ends a poll or so after the game has gone.
    await waitUntil(() => {
      void cvDatabase.findGame(id).then(game => { removed = game === null; });
      return removed;
    }, 'the half-made game to be removed');
    assert.equal(await cvDatabase.findAddAppById('k1'), null);
    assert.ok(back.state.loadedCurations.some(c => c.folder === 'nocontent'));
    assert.equal(client.messages(BackOut.OPEN_ALERT).length, alerts + 1);
    // The arguments are the folder and its lock state. Comparing the whole list demands one lock
    // followed by one unlock, with no repeats and no folder left locked.
    const locks = client.messages(BackOut.CURATE_SELECT_LOCK).map(f => f.data.args).filter(([f]) => f === 'nocontent');
    assert.deepEqual(locks, [['nocontent', true], ['nocontent', false]]);
    // Some update of this task must carry progress 1 although its only curation failed.
    const updates = client.messages(BackOut.UPDATE_TASK).map(f => f.data.args[0]).filter(u => u.id === 'f');
    assert.ok(updates.some(u => u.progress === 1), JSON.stringify(updates));
  });

  test('identifiers and Extras names that would leave their folders are refused before anything is written', async () => {
    // Pairs of an identifier and extra fields. The first four have a bad identifier; the last has
    // a well-formed one but an Extras application whose name climbs out with "..", so one thing is
    // wrong in each case. A backslash is an ordinary file name character on Linux, so that case
    // shows the refusal does not depend on the system's own separator.
    const cases: Array<[string, Partial<LoadedCuration>]> = [
      ['../escape', {}],
      ['a/b', {}],
      ['a\\b', {}],
      ['', {}],
      ['f0000000-0000-4000-8000-000000000002', { addApps: [{ key: 'e', heading: 'Extras', applicationPath: ':extras:', launchCommand: '../../outside' }] }],
    ];
    for (const [id, fields] of cases) {
      const curation = working('bad', id, fields);
      // The import is asked to save the curation, so the check for the Imported folder below
      // covers a step that was requested.
      await client.request(BackIn.CURATE_IMPORT, { curations: [curation], saveCuration: true });
      assert.ok(back.state.loadedCurations.some(c => c.folder === 'bad'), id);
      assert.equal(fs.existsSync(path.join(root, 'Curations', 'Imported')), false, id);
      assert.equal(fs.existsSync(path.join(root, 'outside')), false, id);
      // This counts the whole database, so the test needs the first one to have left no game
      // behind and must run before the next one, which saves a game.
      assert.equal(await cvDatabase.countGames(), 0, id);
      // The rounds share one folder name. Without this, the loaded check of the next round could
      // be met by the record of this one.
      back.state.loadedCurations = back.state.loadedCurations.filter(c => c.folder !== 'bad');
    }
  });

  test('a failure after the game is written leaves the library as it was, for a new and for an overridden game', async () => {
    const images = path.join(root, 'Data', 'Images');
    const packs = path.join(root, 'Data', 'Games');
    // For an identifier starting with "f0000000" this gives <kind>/f0/00/<id>.png. The new and the
    // old game share those first four characters, so their images lie in the same folder, and
    // removing the new game's image must leave its neighbour alone.
    const imageOf = (kind: string, id: string) => path.join(images, kind, id.slice(0, 2), id.slice(2, 4), id + '.png');
    const newId = 'f0000000-0000-4000-8000-0000000000a1';
    const oldId = 'f0000000-0000-4000-8000-0000000000a2';
    // The overridden game: played, tagged, with two platforms, an application, an active pack on disk and images.
    fs.mkdirSync(packs, { recursive: true });
    fs.writeFileSync(path.join(packs, 'old-pack.zip'), 'old pack');
    await cvDatabase.saveGame({
      ...newGame(), id: oldId, title: 'Old Game', tags: ['Kept Tag'], platforms: ['Flash', 'HTML5'], primaryPlatform: 'Flash',
      playCounter: 3, playtime: 3600, lastPlayed: '2020-05-05T05:05:05.000Z', dateAdded: '2019-01-01T00:00:00.000Z',
      dateModified: '2019-02-02T00:00:00.000Z', addApps: [{ id: 'old-app', parentGameId: oldId, name: 'Old App', applicationPath: 'o.exe',
        launchCommand: 'o', autoRunBefore: true, waitForExit: false }],
    });
    const oldPack = await cvDatabase.createGameData({ title: 'Data Pack', gameId: oldId, size: 8, dateAdded: '2019-01-01T00:00:00.000Z',
      presentOnDisk: true, path: 'old-pack.zip', sha256: 'AB', crc32: 0, applicationPath: 'o.exe', launchCommand: 'old' });
    // The pack's id is known only once its row is created, so the game is saved a second time to
    // make that pack the active one.
    await cvDatabase.saveGame({ ...(await cvDatabase.findGame(oldId))!, activeDataId: oldPack.id, archiveState: 2, addApps: undefined });
    for (const kind of ['Logos', 'Screenshots']) {
      fs.mkdirSync(path.dirname(imageOf(kind, oldId)), { recursive: true });
      // The two kinds get different text, so an image restored in the other's place would be
      // noticed.
      fs.writeFileSync(imageOf(kind, oldId), `old ${kind}`);
    }
    // Taken after the last change to the old game, since the rollback is later compared with this
    // snapshot as a whole.
    const oldBefore = await cvDatabase.findGame(oldId);
    const packFilesBefore = fs.readdirSync(packs).sort();

    // Any dialog of the imports below is answered with 0. The last import, which does replace the
    // old game, goes through with this answer.
    client.dialogScript = () => 0;
    const rm = fs.promises.rm;
    try {
      for (const [id, folder] of [[newId, 'fails-new'], [oldId, 'fails-old']]) {
        // The empty tag and platform lists differ from the old game's one tag and two platforms,
        // so a rollback that restored the plain fields but not the relations would fail the
        // comparison.
        const curation = working(folder, id, {
          game: { title: 'Curated', launchCommand: 'http://example.com/index.html', tags: [], platforms: [] },
          addApps: [{ key: `${folder}-app`, heading: 'New App', applicationPath: 'n.exe', launchCommand: 'n' }],
        });
        for (const file of ['logo.png', 'ss.png']) { fs.writeFileSync(path.join(root, 'Curations', 'Working', folder, file), 'curated image'); }
        curation.thumbnail = { exists: true, version: 0, fileName: 'logo.png', filePath: path.join(root, 'Curations', 'Working', folder, 'logo.png') };
        curation.screenshot = { exists: true, version: 0, fileName: 'ss.png', filePath: path.join(root, 'Curations', 'Working', folder, 'ss.png') };
        // The last step fails: by then the game, its application, its images and its new pack are all written.
        const pack = path.join(root, 'Curations', '.temp', `${folder}-pack`, `${folder}.zip`);
        // The function is replaced on the shared fs.promises object, so it takes effect for code
        // that calls rm through that object. Just the one pack path throws; other removals, those
        // of the rollback included, reach the real function.
        fs.promises.rm = (async (target: fs.PathLike, options?: fs.RmOptions) => {
          if (String(target) === pack) { throw new Error('ENOSPC: no space left on device'); }
          return rm(target, options);
        }) as typeof fs.promises.rm;
        await client.request(BackIn.CURATE_IMPORT, { curations: [curation], saveCuration: false });
        // Put back before the checks and the next round. The finally block covers a request that
        // throws before reaching this line.
        fs.promises.rm = rm;
        assert.ok(logs().includes('Import: ERROR: ENOSPC: no space left on device'), logs().join('\n'));
        assert.ok(back.state.loadedCurations.some(c => c.folder === folder), folder);
        assert.equal(await cvDatabase.findAddAppById(`${folder}-app`), null, folder);
      }
    } finally {
      fs.promises.rm = rm;
    }
    // The new game is gone with everything it had; nothing of it is left behind.
    assert.equal(await cvDatabase.findGame(newId), null);
    assert.deepEqual(await cvDatabase.findGameData(newId), []);
    assert.equal(fs.existsSync(imageOf('Logos', newId)), false);
    assert.equal(fs.existsSync(imageOf('Screenshots', newId)), false);
    // The overridden game is back whole: every field, relation, pack row and image.
    assert.deepEqual(await cvDatabase.findGame(oldId), oldBefore);
    // Just the names are compared: the pack files written by both failed imports must be gone and
    // old-pack.zip must still be there.
    assert.deepEqual(fs.readdirSync(packs).sort(), packFilesBefore);
    assert.equal(fs.readFileSync(imageOf('Logos', oldId), 'utf8'), 'old Logos');
    assert.equal(fs.readFileSync(imageOf('Screenshots', oldId), 'utf8'), 'old Screenshots');

    // Once the import succeeds the game is the curation's, but the user's play history stays.
    await client.request(BackIn.CURATE_IMPORT, { curations: [back.state.loadedCurations.find(c => c.folder === 'fails-old')!], saveCuration: false });
    client.dialogScript = () => 'open';
    const imported = await cvDatabase.findGame(oldId);
    assert.equal(imported?.title, 'Curated', logs().join('\n'));
    // The three values are those the old game was first saved with; the curation carries none of
    // them.
    assert.deepEqual([imported?.playCounter, imported?.playtime, imported?.lastPlayed], [3, 3600, '2020-05-05T05:05:05.000Z']);
    assert.equal(fs.readFileSync(imageOf('Logos', oldId), 'utf8'), 'curated image');
    // The pack whose removal was made to fail is gone this time, and just the listing file stays
    // in the temporary folder.
    assert.deepEqual(fs.readdirSync(path.join(root, 'Curations', '.temp', 'fails-old-pack')), ['content.json']);
  });

  test('a stale pack of the same name is not extended, and listeners see the game and can add folders to copy', async () => {
    const id = 'f0000000-0000-4000-8000-000000000003';
    const curation = working('fresh', id);
    // The same place as in the test above: .temp/<folder>-pack/<folder>.zip, here for the folder
    // "fresh".
    const stale = path.join(root, 'Curations', '.temp', 'fresh-pack', 'fresh.zip');
    fs.mkdirSync(path.dirname(stale), { recursive: true });
    fs.writeFileSync(path.join(root, 'stale.txt'), 'stale');
    // A real archive is needed, because the "a" command of 7-Zip adds to an archive that already
    // exists. If the import packed onto this file, stale.txt would end up in the game's pack.
    execFileSync(SEVEN_ZIP, ['a', '-y', '--', stale, path.join(root, 'stale.txt')]);
    const extra = path.join(root, 'extension-files');
    fs.mkdirSync(extra);
    fs.writeFileSync(path.join(extra, 'added.txt'), 'added');
    const seen: string[] = [];
    const emitter = back.state.apiEmitters.games.onWillImportCuration;
    // Registered ahead of the working listener, so the test also shows that one listener's error
    // stops neither the next listener nor the import.
    const failing = emitter.event(() => { throw new Error('listener failed'); });
    const adding = emitter.event((event: OnWillImportCurationEvent) => {
      seen.push(event.game.id, event.curationPath);
      // An entry is a pair of source folder and destination. The file is later expected at the
      // destination under its own name.
      event.contentToMove.push([extra, path.join(root, 'Extras', 'from-extension')]);
    });
    try {
      await client.request(BackIn.CURATE_IMPORT, { curations: [curation], saveCuration: false });
    } finally {
      // The back is shared with the next test, so both listeners are taken off even when the
      // request fails.
      dispose(failing);
      dispose(adding);
    }
    // Comparing the whole list also proves that the listener ran once, since a second call would
    // add two more entries.
    assert.deepEqual(seen, [id, path.join(root, 'Curations', 'Working', 'fresh')]);
    assert.equal(fs.readFileSync(path.join(root, 'Extras', 'from-extension', 'added.txt'), 'utf8'), 'added');
    const [pack] = await cvDatabase.findGameData(id);
    assert.ok(pack, logs().join('\n'));
    // The listing is plain text with the names of the packed files, so searching it for a name is
    // enough.
    const listing = execFileSync(SEVEN_ZIP, ['l', '--', path.join(root, 'Data', 'Games', pack.path!)], { encoding: 'utf8' });
    assert.ok(!listing.includes('stale.txt'), listing);
    assert.ok(listing.includes('content.json'), listing);
    assert.equal(fs.existsSync(stale), false);
  });

  test('an empty list answers without error and only finishes the task', async () => {
    // Inside this test the name hides the imported before hook. The count lets the last check look
    // just at updates sent from here on.
    const before = client.messages(BackOut.UPDATE_TASK).length;
    assert.deepEqual(await client.request(BackIn.CURATE_IMPORT, { curations: [], saveCuration: false, taskId: 'e' }), {});
    await client.waitForMessage(BackOut.UPDATE_TASK, ([task]) => task.id === 'e');
    // A single update is expected, already finished, with no progress report ahead of it.
    assert.deepEqual(client.messages(BackOut.UPDATE_TASK).slice(before).map(f => f.data.args[0]), [{ id: 'e', status: '', finished: true }]);
  });
});
