// Edge cases of the extension API's data namespaces, on an in-process back with the curation subsystem:
// copies against live records, locked and unknown curations, content trees of removed curations, the
// override paths, the token before any window and with a refusing window, and playlists.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { Readable } from 'node:stream';
import { curateSubsystem } from '@back/curate';
import { createApiFactory, type ExtensionApi } from '@back/extensions/ApiImplementation';
import { overridePathOfUrl } from '@back/extensions/apiData';
import { lockCurations, unlockCurations } from '@back/curate/locks';
import { updatePlaylist } from '@back/library/playlistStore';
import { cvDatabase } from '@back/state';
import { BackIn, BackOut } from '@shared/back/types';
import { startInProcessBack, type HarnessClient, type InProcessBack } from '../../harness';

/**
 * Hands back the rejection value itself, so a test can compare it strictly with a bare string; an
 * Error carrying the same text would not be equal. The throw sits after the try block on purpose:
 * inside it, the catch would swallow it and a call that succeeded would look like a failure.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try { await promise; } catch (error) { return error; }
  throw new Error('The operation did not fail');
}

// The tests share one back and run in order. The second test connects the client that later tests
// listen on, so those cannot be run alone.
describe('extension data API edge cases', () => {
  let back: InProcessBack;
  let api: ExtensionApi;
  let client: HarnessClient;

  before(async () => {
    back = await startInProcessBack({ subsystems: [curateSubsystem], fixture: { database: 'empty' } });
    cvDatabase.loadDatabase(back.fixture.dbPath);
    // The first argument is the extension id that the middleware test expects to find stamped on
    // its registration.
    api = createApiFactory('tester.edge', { name: 'edge' }, () => undefined, 'test ', back.state, back.fixture.root);
  });

  after(async () => {
    // This process loaded the fixture's database into the shared cvDatabase object, so the suite
    // closes it before the back is stopped.
    cvDatabase.close();
    await back.stop();
  });

  test('getAccessToken before any window has sent a message fails at once, without a dialog', async () => {
    // This has to stay ahead of the first connect call, since a connected window would take the
    // request down another path.
    assert.equal(await failure(api.vetra.getAccessToken()), 'No connected client to handle VETRA action.');
  });

  test('a window refusing VETRA_ACTION: its text is shown in a dialog first, then the extension gets it', async () => {
    client = await back.connect();
    // The round trip makes this window one that has sent a message, which the test before it
    // deliberately lacked.
    await client.request(BackIn.KEEP_ALIVE);
    client.socketClient.register(BackOut.VETRA_ACTION, () => { throw new Error('Consent refused'); });
    // Leaves the dialog standing, so the test decides when it closes by pressing the button
    // further down.
    client.dialogScript = () => 'open';
    // Not awaited here: the promise settles after the dialog closes, and the button is pressed
    // below, so awaiting now would hang. Wrapping it at once also gives the rejection a handler
    // from the start.
    const pending = failure(api.vetra.getAccessToken());
    const dialog = await client.waitForDialog(d => /Consent refused/.test(String(d.message)));
    // The flag turns true as soon as the call settles. The following round trip gives a premature
    // failure time to arrive before the flag is checked.
    let settled = false;
    void pending.then(() => { settled = true; });
    await client.request(BackIn.KEEP_ALIVE);
    assert.equal(settled, false, 'the failure waits for the dialog to close');
    await client.pressButton(dialog.id, 0);
    assert.match(String(await pending), /Consent refused/);
    // Later tests reuse this client, so the refusing handler is taken off again.
    client.socketClient.unregister(BackOut.VETRA_ACTION);
  });

  test('newCuration without meta: the title warning, an empty content tree; getCuration copies, getCurations does not', async () => {
    const curation = await api.curations.newCuration();
    assert.deepEqual(curation.game, {});
    assert.ok(curation.warnings.fieldWarnings.includes('title'), JSON.stringify(curation.warnings));
    assert.ok(curation.warnings.writtenWarnings.length > 1);
    // Accepts missing contents as well as a root without children; both count as an empty tree.
    assert.deepEqual(curation.contents?.root.children ?? [], []);
    assert.equal(api.curations.getCurationPath(curation.folder), path.join(back.fixture.root, 'Curations', 'Working', curation.folder));

    const copy = api.curations.getCuration(curation.folder)!;
    // The copy is changed and then the live record is read: its group must still be the empty
    // string it was created with.
    copy.group = 'changed';
    assert.equal(back.state.loadedCurations.find(c => c.folder === curation.folder)!.group, '');
    // On objects, includes compares identity, so this holds if the list contains the live record
    // itself; an equal copy would fail.
    assert.ok(api.curations.getCurations().includes(back.state.loadedCurations.find(c => c.folder === curation.folder)!));
    assert.equal(api.curations.getCuration('no-such-folder'), undefined);
  });

  test('setCurationAddAppMeta replaces the record: a field missing from the meta is dropped', async () => {
    const curation = await api.curations.newCuration({ title: 'Apps' });
    const loaded = back.state.loadedCurations.find(c => c.folder === curation.folder)!;
    // Written to the live record, because a change made on the result of getCuration would not
    // reach the back's state.
    loaded.addApps = [{ key: 'k', heading: 'Old', applicationPath: 'a.exe', launchCommand: 'run' }];
    assert.equal(await api.curations.setCurationAddAppMeta(curation.folder, 'k', { heading: 'New', applicationPath: 'b.exe' }), true);
    // launchCommand was 'run' and is absent from the new meta, so it is gone instead of being
    // merged in. The key is kept although the meta does not give one.
    assert.deepEqual(loaded.addApps, [{ heading: 'New', applicationPath: 'b.exe', key: 'k' }]);
    assert.equal(await failure(api.curations.setCurationAddAppMeta(curation.folder, 'missing', {})), 'Not a valid add app.');
    assert.equal(await failure(api.curations.setCurationAddAppMeta('no-such-folder', 'k', {})), 'Not a valid curation folder');
    // A locked curation is answered with false, while an unknown folder or key rejects. The empty
    // meta would have dropped the heading, so the heading still being 'New' shows that nothing was
    // written.
    loaded.locked = true;
    assert.equal(await api.curations.setCurationAddAppMeta(curation.folder, 'k', {}), false);
    assert.equal(loaded.addApps[0].heading, 'New');
  });

  test('a curation a running operation holds is neither changed nor deleted through the API until it is released', async () => {
    const curation = await api.curations.newCuration({ title: 'Held' });
    const loaded = back.state.loadedCurations.find(c => c.folder === curation.folder)!;
    loaded.addApps = [{ key: 'k', heading: 'Old', applicationPath: 'a.exe', launchCommand: 'run' }];
    // The lock returned here is what unlockCurations needs to release the hold, and the word
    // 'exported' comes back in the refusal text of deleteCuration.
    const { lock } = lockCurations(back.state, 'exported', [curation.folder]);
    // The release is in a finally block so that a failing assertion does not leave the curation
    // held in the state shared with the later tests.
    try {
      assert.equal(await api.curations.setCurationGameMeta(curation.folder, { title: 'Changed' }), false);
      assert.equal(await api.curations.setCurationAddAppMeta(curation.folder, 'k', { heading: 'Changed' }), false);
      // Deleting rejects with a reason, unlike the two setters above, which resolve to false. A
      // caller has to handle both forms of refusal.
      assert.match(String(await failure(api.curations.deleteCuration(curation.folder))), /locked while it is being exported/);
      assert.deepEqual([loaded.game.title, loaded.addApps[0].heading], ['Held', 'Old']);
      assert.ok(fs.existsSync(api.curations.getCurationPath(curation.folder)));
    } finally {
      unlockCurations(back.state, lock);
    }
    // The same call that answered false under the lock now succeeds, so the refusal came from the
    // lock and not from the arguments.
    assert.equal(await api.curations.setCurationGameMeta(curation.folder, { title: 'Changed' }), true);
    await api.curations.deleteCuration(curation.folder);
    assert.equal(api.curations.getCuration(curation.folder), undefined);
  });

  test('updateCurationContentTree: the new tree is stored and announced; a curation removed meanwhile gets nothing', async () => {
    const curation = await api.curations.newCuration({ title: 'Tree' });
    // The file is put on disk behind the back's knowledge; the tree learns of it through the
    // update call that follows.
    fs.writeFileSync(path.join(api.curations.getCurationPath(curation.folder), 'content', 'x.html'), 'x');
    const tree = await api.curations.updateCurationContentTree(curation.folder);
    assert.deepEqual(tree?.root.children.map(c => c.name), ['x.html']);
    await client.waitForMessage(BackOut.CURATE_CONTENTS_CHANGE, ([folder]) => folder === curation.folder);

    const gone = await api.curations.newCuration({ title: 'Gone' });
    // Left pending so that the record can be taken out of the list while the tree is being built.
    // Awaiting here would finish the update before the removal.
    const pending = api.curations.updateCurationContentTree(gone.folder);
    // The curation was loaded just above, so findIndex finds it; with -1, splice would remove the
    // last curation in the list instead.
    back.state.loadedCurations.splice(back.state.loadedCurations.findIndex(c => c.folder === gone.folder), 1);
    assert.equal(await pending, undefined);
    assert.equal(client.messages(BackOut.CURATE_CONTENTS_CHANGE).some(f => f.data.args[0] === gone.folder), false);
    // A folder that is unknown when the call starts rejects, whereas one that disappears during
    // the call resolves to undefined, as above.
    assert.equal(await failure(api.curations.updateCurationContentTree(gone.folder)), 'No curation with that folder.');
  });

  test('loadCurationArchive of a file that is no archive: logged, alerted, the task ended, then "Failed to import"', async () => {
    const file = path.join(back.fixture.root, 'not-an-archive.7z');
    // The name ends in .7z but the content is text, so the failure comes from reading the archive
    // and not from a missing file.
    fs.writeFileSync(file, 'plain text');
    const count = back.state.loadedCurations.length;
    assert.equal(await failure(api.curations.loadCurationArchive(file, 'task-1')), 'Failed to import');
    // A failed import must not leave a partly loaded curation in the list.
    assert.equal(back.state.loadedCurations.length, count);
    assert.ok(back.state.log.some(e => e.source === 'Curate' && e.content.startsWith('Failed to load curation archive! ')));
    await client.waitForMessage(BackOut.OPEN_ALERT);
    await client.waitForMessage(BackOut.UPDATE_TASK, ([task]) => task.id === 'task-1' && task.status === `Loading ${file}`);
    // The task must be ended on failure too, with its status cleared, or the window would go on
    // showing the loading text.
    await client.waitForMessage(BackOut.UPDATE_TASK, ([task]) => task.id === 'task-1' && task.finished === true && task.status === '');
    // An unknown folder is no failure for a deletion.
    await api.curations.deleteCuration('no-such-folder');
  });

  test('override paths: the address prefixes that are removed, and a path without one written as it is', async () => {
    for (const [url, expected] of [
      ['https://host.test/a/b.swf', 'host.test/a/b.swf'],
      ['http://host.test/a.swf', 'host.test/a.swf'],
      ['host.test/plain.swf', 'host.test/plain.swf'],
      ['ftp://host.test/f.swf', 'ftp://host.test/f.swf'],
    ]) {
      // The address is passed as the message, so a failure names the pair that caused it.
      assert.equal(overridePathOfUrl(url), expected, url);
    }
    await api.middleware.writeGameFileByUrl('host.test/plain.swf', Readable.from([Buffer.from('plain')]));
    const overrides = path.join(back.fixture.root, 'Legacy', 'middleware_overrides');
    // The host becomes a directory below the override folder. The test does not create it, so the
    // write has to.
    assert.equal(fs.readFileSync(path.join(overrides, 'host.test', 'plain.swf'), 'utf8'), 'plain');
    await api.middleware.writeGameFile('dir/f.bin', Readable.from([Buffer.from('f')]));
    assert.equal(fs.readFileSync(path.join(overrides, 'dir', 'f.bin'), 'utf8'), 'f');
    // From Legacy/middleware_overrides, two steps up is the fixture root, which is why the check
    // below looks for escape.bin there.
    await assert.rejects(api.middleware.writeGameFile('../../escape.bin', Readable.from([Buffer.from('x')])), /outside the override folder/);
    // An absolute path is refused as well, not quietly placed below the override folder.
    await assert.rejects(api.middleware.writeGameFile('/etc/escape.bin', Readable.from([Buffer.from('x')])), /outside the override folder/);
    assert.equal(fs.existsSync(path.join(back.fixture.root, 'escape.bin')), false);
    assert.equal(await api.middleware.extractGameFile('x'), '');
  });

  test('registerMiddleware stamps the extension and replaces a middleware of the same id', () => {
    // The object has just the fields this test reads, and the cast to never lets it pass as any
    // parameter type. Its extId names another extension on purpose, to show that the caller's
    // value is overwritten.
    const make = (name: string) => ({ id: 'ext.mw', name, extId: 'someone.else' }) as never;
    api.middleware.registerMiddleware(make('first'));
    api.middleware.registerMiddleware(make('second'));
    const stored = back.state.registry.middlewares.get('ext.mw')!;
    assert.equal(stored.name, 'second');
    assert.equal(stored.extId, 'tester.edge');
  });

  test('playlists: an update keeps the stored file; entries; removal answers the playlist and broadcasts nothing', async () => {
    const folder = path.join(back.fixture.root, back.state.preferences.playlistFolderPath);
    fs.mkdirSync(folder, { recursive: true });
    const record = { id: 'pl', title: 'List', description: '', author: '', icon: '', library: 'arcade', extreme: false, games: [], filePath: '' };
    // Seeds the playlist through the store with no file path in the record. The path it was saved
    // under is read back through findPlaylist.
    await updatePlaylist(back.state, record, record);
    const stored = await api.games.findPlaylist('pl');
    const files = fs.readdirSync(folder);
    // The title changes and the file path is blanked, two things that could lead to a second file.
    // The stored path must win, and the folder listing must stay as it was.
    const updated = await api.games.updatePlaylist({ ...stored, title: 'Renamed', filePath: '' });
    assert.equal(updated.filePath, stored.filePath);
    assert.deepEqual(fs.readdirSync(folder), files);
    assert.equal((await api.games.findPlaylistByName('Renamed')).id, 'pl');

    await api.games.addPlaylistGame('pl', 'g1');
    // A second entry for the same game is refused, so a playlist holds a game once.
    assert.equal(await failure(api.games.addPlaylistGame('pl', 'g1')), 'Game already exists in playlist');
    assert.deepEqual(await api.games.findPlaylistGame('pl', 'g1'), { gameId: 'g1', notes: '' });
    assert.deepEqual(await api.games.updatePlaylistGame('pl', { gameId: 'g1', notes: 'n' }), { gameId: 'g1', notes: 'n' });
    // Removal answers the entry as it last stood, with the notes 'n' set by the update before it.
    assert.deepEqual(await api.games.removePlaylistGame('pl', 'g1'), { gameId: 'g1', notes: 'n' });
    assert.equal(await failure(api.games.findPlaylistGame('nope', 'g1')), 'Playlist not found');

    // The earlier changes' broadcasts are not awaited; a round trip lets them arrive first.
    await client.request(BackIn.KEEP_ALIVE);
    // The count is taken after the round trip, so late broadcasts of the earlier changes are in
    // the baseline and cannot be mistaken for one caused by the removal.
    const broadcasts = client.messages(BackOut.PLAYLISTS_CHANGE).length;
    assert.equal((await api.games.removePlaylist('pl')).id, 'pl');
    assert.equal(fs.existsSync(stored.filePath), false);
    assert.equal(await failure(api.games.findPlaylist('pl')), 'Playlist does not exist');
    // Gives a broadcast of the removal, if there were one, time to reach the window before the
    // counts are compared.
    await client.request(BackIn.KEEP_ALIVE);
    assert.equal(client.messages(BackOut.PLAYLISTS_CHANGE).length, broadcasts);
  });

  test('tags: made, found, merged and deleted through the database; suggestions are always empty', async () => {
    const a = await api.tags.createTag('Alpha');
    await api.tags.createTag('Beta');
    assert.equal((await api.tags.getTagById(a.id))?.name, 'Alpha');
    // The tag merged into is the one that survives: Alpha goes into Beta and Beta is returned, so
    // its id is the one deleted next.
    const merged = await api.tags.mergeTags({ toMerge: 'Alpha', mergeInto: 'Beta' });
    assert.equal(merged.name, 'Beta');
    await api.tags.deleteTag(merged.id);
    // A lookup that finds nothing resolves to null, while deleting the same missing tag rejects.
    assert.equal(await api.tags.findTag('Beta'), null);
    assert.equal(await failure(api.tags.deleteTag(merged.id)), 'Tag does not exist');
    const category = await api.tags.createTagCategory('Cat', '#ff0000');
    assert.equal((await api.tags.getTagCategoryById(category.id))?.color, '#ff0000');
    assert.deepEqual(await api.tags.findTagSuggestions('a'), []);
  });
});
