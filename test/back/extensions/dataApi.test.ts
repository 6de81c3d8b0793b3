// The extension API's data namespaces through a fixture extension on the forked (bundled) back: commands run
// with RUN_COMMAND call the namespaces, and the extension counts every event it hears, so the test can
// trigger each event's site with real requests and see the event arrive.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { BackIn, BackInit, BackOut } from '@shared/back/types';
import type { LoadedCuration } from '@shared/curate/types';
import { newGame } from '@shared/utils/misc';
import { buildFixture, forkBack, waitUntil, type Fixture, type ForkedBack, type HarnessClient } from '../../harness';
import { waitUntilImmediate } from '../../helpers/wait';
import { GOOD_PACK, GOOD_SHA256, openDatabase, source, startPackServer, type PackServer } from '../downloads/packServer';

const REPO = path.join(__dirname, '..', '..', '..');
/**
 * The tests use the 7-Zip binary for Linux that matches the running architecture; without it the
 * whole group is skipped.
 */
const SEVEN_ZIP = path.join(REPO, 'extern', '7zip-bin', 'linux', process.arch, '7za');

const GAME = 'abcdef00-0000-4000-8000-000000000001';
const PACK_GAME = 'abcdef00-0000-4000-8000-000000000002';
const ADD_APP = 'abcdef00-0000-4000-8000-0000000000aa';
/**
 * Short on purpose of the search further down: as a whole word, 'tok' does not match inside
 * 'token', so the command name d.token in the logs causes no false hit.
 */
const TOKEN = 'tok';

// Every event member the extension can subscribe to, by "<namespace>.<member>".
const EVENTS = [
  'games.onWillLaunchGame', 'games.onWillLaunchAddApp', 'games.onWillLaunchCurationGame', 'games.onWillLaunchCurationAddApp',
  'games.onDidLaunchGame', 'games.onDidLaunchAddApp', 'games.onDidLaunchCurationGame', 'games.onDidLaunchCurationAddApp',
  'games.onDidUpdateGame', 'games.onDidRemoveGame', 'games.onDidUpdatePlaylist', 'games.onDidUpdatePlaylistGame',
  'games.onDidRemovePlaylistGame', 'games.onDidInstallGameData', 'games.onDidUninstallGameData', 'games.onWillImportGame',
  'games.onWillUninstallGameData', 'curations.onDidCurationListChange', 'curations.onDidCurationChange',
  'curations.onWillGenCurationWarnings', 'gameData.onDidImportGameData', 'services.onServiceNew', 'services.onServiceRemove',
  'services.onServiceChange', 'log.onLog', 'onExtConfigChange', 'onDidConnect', 'onDidInit',
];

// Counts each event and tells the clients through the developer console's status, which is broadcast.
const MAIN = `
const api = require('corvale-launcher');
const { Readable } = require('stream');
const counts = {};
const events = ${JSON.stringify(EVENTS)};
exports.activate = (context) => {
  const keep = (d) => api.registerDisposable(context.subscriptions, d);
  for (const name of events) {
    const parts = name.split('.');
    const subscribe = parts.length === 1 ? api[parts[0]] : api[parts[0]][parts[1]];
    let sub;
    sub = subscribe((payload) => {
      counts[name] = (counts[name] || 0) + 1;
      // One log entry is enough to show the log event; staying subscribed would count our own broadcasts.
      if (name === 'log.onLog') { sub.dispose(); }
      api.status.setStatus('devConsole', JSON.stringify(counts));
    });
    keep(sub);
  }
  const command = (id, run) => keep(api.commands.registerCommand(id, run));
  command('d.newCuration', (meta) => api.curations.newCuration(meta).then(c => c.folder));
  command('d.setGameMeta', (folder, meta) => api.curations.setCurationGameMeta(folder, meta));
  command('d.getCuration', (folder) => api.curations.getCuration(folder));
  command('d.deleteTag', (id) => api.tags.deleteTag(id));
  command('d.updatePlaylist', (record) => api.games.updatePlaylist(record));
  command('d.writeByUrl', (url, text) => api.middleware.writeGameFileByUrl(url, Readable.from([Buffer.from(text)])));
  command('d.copyByUrl', (url, source) => api.middleware.copyGameFilesByUrl(url, source));
  command('d.token', () => api.vetra.getAccessToken());
  command('d.download', (id) => api.gameData.downloadGameData(id));
  command('d.extreme', (tags) => api.games.isGameExtreme({ tags }));
  command('d.setConfig', () => api.setExtConfigValue('k', 1));
  command('d.updateGame', (record) => api.games.updateGame(record));
  command('d.updateGames', (records) => api.games.updateGames(records));
};
`;

/**
 * Covers every log entry pushed to this client, not only errors, so callers pick theirs by the
 * start of the line.
 */
const errorLines = (client: HarnessClient) => client.messages(BackOut.LOG_ENTRY_ADDED).map(f => String(f.data.args[0].content));

// The tests share one back, one library and one extension, and depend on their order: the pack
// stored by the download test is uninstalled by the next one, and the locking test waits for
// absolute event counts that hold only while earlier tests fire no curation change.
describe('the data namespaces of the extension API on a forked back', { skip: fs.existsSync(SEVEN_ZIP) ? false : `7-Zip is missing at ${SEVEN_ZIP} (npm install)` }, () => {
  let server: PackServer;
  let fixture: Fixture;
  let back: ForkedBack;
  let client: HarnessClient;
  let root: string;
  let packId: number;
  const logText = () => (fs.existsSync(fixture.logPath) ? fs.readFileSync(fixture.logPath, 'utf8') : '');
  // Passes the arguments as one array, which the extension's command receives spread out. A
  // command that throws is answered with { success: false } and no reason; the reason has to be
  // looked up in the log entries.
  const run = async (command: string, ...args: unknown[]) => client.request(BackIn.RUN_COMMAND, command, args);
  // The extension sends its whole table of counts with each event, so the latest broadcast is
  // enough. Before the first one the table is empty, and an event that never fired has no key at
  // all, which is why callers use ?? 0.
  const counts = () => {
    const last = client.messages(BackOut.DEV_CONSOLE_CHANGE).at(-1);
    return (last ? JSON.parse(last.data.args[0]) : {}) as Record<string, number>;
  };
  /** Waits until the extension has heard the event `times` times in all. */
  const heard = (event: string, times = 1) => client.waitForMessage(BackOut.DEV_CONSOLE_CHANGE, ([text]) => (JSON.parse(text)[event] ?? 0) >= times);

  before(async () => {
    server = await startPackServer();
    // The service 'Main' is a plain 'sleep 60', so a launch has a real server process to start and
    // kill. The game data source points at the /good/ route of the local pack server, and the
    // launched program is a script that exits at once.
    fixture = await buildFixture({
      database: async (dbPath) => {
        const db = openDatabase(dbPath);
        // This game launches through its legacy path and has no data pack, so launching it needs
        // no download. Its additional application runs the same script.
        await db.saveGame({
          ...newGame(), id: GAME, title: 'Launch Game', platforms: ['HTML5'], primaryPlatform: 'HTML5',
          legacyApplicationPath: 'Games/quick.sh', legacyLaunchCommand: '',
          addApps: [{ id: ADD_APP, parentGameId: GAME, name: 'Run', applicationPath: 'Games/quick.sh', launchCommand: '', autoRunBefore: false, waitForExit: false }],
        } as never);
        await db.saveGame({ ...newGame(), id: PACK_GAME, title: 'Pack Game', platforms: ['HTML5'], primaryPlatform: 'HTML5' } as never);
        // The hash and size are those of the bytes the /good/ route sends, so the download can be
        // verified, and presentOnDisk starts false so that there is something to download.
        await db.createGameData({
          gameId: PACK_GAME, title: 'Pack', dateAdded: '2020-01-01T00:00:00.000Z', sha256: GOOD_SHA256, crc32: 0,
          size: GOOD_PACK.length, presentOnDisk: false, applicationPath: 'Games/quick.sh', launchCommand: 'x',
        } as never);
        // The library is closed here because the forked back opens the same file from its own
        // process.
        db.close();
      },
      preferences: { server: 'Main', updateFeedUrl: '', gameDataSources: [source(server, 'Main', 'good')] },
      config: { gotdUrl: 'http://127.0.0.1:1/gotd.json' },
      languages: { 'en.json': fs.readFileSync(path.join(REPO, 'lang', 'en.json'), 'utf8') },
      rootFiles: {
        'Games/quick.sh': '#!/bin/sh\nexit 0\n',
        'Data/services.json': JSON.stringify({ start: [], stop: [], daemon: [], watch: [],
          server: [{ name: 'Main', path: '', filename: 'sleep', arguments: ['60'], kill: true }] }),
        'Data/Extensions/x/package.json': JSON.stringify({ name: 'data', author: 'Tester', version: '1.0.0', main: 'main.js' }),
        'Data/Extensions/x/main.js': MAIN,
        'override-source/a.txt': 'copied',
      },
    });
    root = fixture.root;
    // The fixture writes the script as a plain text file; without the executable bit it could not
    // be started.
    fs.chmodSync(path.join(root, 'Games', 'quick.sh'), 0o755);
    // Puts 7-Zip at the same relative place under the fixture's install folder as in the
    // repository, as a link instead of a copy. The curation import at the end of the tests makes a
    // pack.
    const sevenZip = path.join(fixture.installFolder, 'extern', '7zip-bin', 'linux', process.arch, '7za');
    fs.mkdirSync(path.dirname(sevenZip), { recursive: true });
    fs.symlinkSync(SEVEN_ZIP, sevenZip);
    back = await forkBack({ fixture, prep: { localeCode: 'en' } });
    assert.ok(back.port > 0, back.stderr());
    client = await back.connect();
    const answer = await client.request(BackIn.INIT_LISTEN);
    // The answer to INIT_LISTEN lists the phases finished before it, and later ones arrive as
    // INIT_EVENT messages. Both are joined, as a phase may end on either side of the answer. The
    // entries are strings, hence String(p) in the comparison.
    const phases = () => [...answer.done, ...client.messages(BackOut.INIT_EVENT).flatMap(f => f.data.args[0].done as string[])];
    await waitUntil(() => [BackInit.CURATE, BackInit.SERVICES, BackInit.EXTENSIONS].every(p => phases().includes(String(p))), 'the start-up phases');
    await waitUntil(() => /\[data\] Extension Loaded/.test(logText()), 'the extension to load');
    // The database assigns the pack's id, so it is read back instead of being fixed like the game
    // ids.
    packId = (await client.request(BackIn.GET_GAMES_GAME_DATA, PACK_GAME))[0].id;
  });

  after(async () => {
    await back?.stop();
    await fixture?.cleanup();
    await server?.close();
  });

  test('newCuration({title: "T"}) announces the curation and makes its folder with a meta file', async () => {
    const result = await run('d.newCuration', { title: 'T' });
    assert.equal(result.success, true);
    const folder = String(result.res);
    // Searched and not awaited: the announcement has to be among the received messages by the time
    // the command's answer is here.
    const change = client.messages(BackOut.CURATE_LIST_CHANGE).find(f => f.data.args[0]?.[0]?.folder === folder);
    assert.ok(change, 'CURATE_LIST_CHANGE with the new curation');
    assert.equal(change.data.args[0][0].game.title, 'T');
    const folderPath = path.join(root, 'Curations', 'Working', folder);
    assert.ok(fs.statSync(path.join(folderPath, 'content')).isDirectory());
    assert.match(fs.readFileSync(path.join(folderPath, 'meta.yaml'), 'utf8'), /^Title: T$/m);
    assert.ok((await client.request(BackIn.CURATE_GET_LIST)).some(c => c.folder === folder));
  });

  test('deleteTag of an unknown id and updatePlaylist of an unknown playlist fail with their texts', async () => {
    // The caller learns only that the command failed. The text the extension API threw is found in
    // a log entry, which may arrive after the answer and is therefore waited for.
    assert.deepEqual(await run('d.deleteTag', 999999), { success: false });
    await waitUntil(() => errorLines(client).some(l => l.startsWith('Error running Command (d.deleteTag)') && l.includes('Tag does not exist')), 'the tag failure');
    assert.deepEqual(await run('d.updatePlaylist', { id: 'nope' }), { success: false });
    await waitUntil(() => errorLines(client).some(l => l.startsWith('Error running Command (d.updatePlaylist)') && l.includes('Playlist does not exist')), 'the playlist failure');
  });

  test('override files land inside the override folder; an address climbing out writes nothing', async () => {
    const overrides = path.join(root, 'Legacy', 'middleware_overrides');
    assert.equal((await run('d.writeByUrl', 'https://host.test/a/b.swf', 'swf bytes')).success, true);
    assert.equal(fs.readFileSync(path.join(overrides, 'host.test', 'a', 'b.swf'), 'utf8'), 'swf bytes');
    // launcher.log is appended after the answer: wait for the line rather than read it at once.
    await waitUntil(() => logText().includes(`Writing override file to ${path.join(overrides, 'host.test', 'a', 'b.swf')}`), 'the override log line');

    // Taken literally from middleware_overrides/host.test, the three '..' pass
    // middleware_overrides and Legacy and end in the fixture's root. The loop below looks there,
    // one level deeper and one level higher, so a climb that is off by one is noticed too.
    assert.deepEqual(await run('d.writeByUrl', 'http://host.test/../../../e.txt', 'bad'), { success: false });
    assert.deepEqual(await run('d.copyByUrl', 'http://host.test/../../../c.txt', path.join(root, 'override-source', 'a.txt')), { success: false });
    for (const name of ['e.txt', 'c.txt']) {
      assert.equal(fs.existsSync(path.join(root, name)), false);
      assert.equal(fs.existsSync(path.join(root, 'Legacy', name)), false);
      assert.equal(fs.existsSync(path.join(path.dirname(root), name)), false);
    }
    // A link inside the override folder does not lead a write out of it.
    fs.mkdirSync(path.join(root, 'outside'));
    fs.symlinkSync(path.join(root, 'outside'), path.join(overrides, 'linked'));
    assert.deepEqual(await run('d.writeByUrl', 'http://linked/x.txt', 'bad'), { success: false });
    assert.deepEqual(fs.readdirSync(path.join(root, 'outside')), []);

    assert.equal((await run('d.copyByUrl', 'http://copy.test/a.txt', path.join(root, 'override-source', 'a.txt'))).success, true);
    assert.equal(fs.readFileSync(path.join(overrides, 'copy.test', 'a.txt'), 'utf8'), 'copied');
  });

  test('the access token: answered by the window, or refused after a dialog; it is never logged', async () => {
    // Hands out the token only for 'tester.data', the author and name from the extension's
    // package.json in lower case. The test therefore also fails if the back asks in the name of
    // another extension.
    client.socketClient.register(BackOut.VETRA_ACTION, (_event: unknown, extId: string) => (extId === 'tester.data' ? { accessToken: TOKEN } : {}));
    assert.deepEqual(await run('d.token'), { success: true, res: TOKEN });

    client.socketClient.unregister(BackOut.VETRA_ACTION);
    // An answer without an accessToken counts as a refusal. The first handler is taken off before
    // this one is put on, so only one answers.
    client.socketClient.register(BackOut.VETRA_ACTION, () => ({}));
    const seen = client.dialogsSeen.length;
    // Answers the coming dialog with button 0, its only one, so that the command can finish. The
    // script is set to 'open' again straight after, for the dialogs of later tests.
    client.dialogScript = () => 0;
    assert.deepEqual(await run('d.token'), { success: false });
    client.dialogScript = () => 'open';
    const dialog = client.dialogsSeen.slice(seen).find(d => d.message === 'Failed to get access token or user cancelled.');
    assert.ok(dialog, 'the failure dialog');
    assert.equal(dialog.largeMessage, true);
    assert.deepEqual(dialog.buttons, ['OK']);
    await waitUntil(() => errorLines(client).some(l => l.startsWith('Error running Command (d.token)') && l.includes('Failed to get access token or user cancelled.')), 'the failure');
    client.socketClient.unregister(BackOut.VETRA_ACTION);

    // Entries reach launcher.log in order: once the failure is there, everything before it is too.
    await waitUntil(() => logText().includes('Error running Command (d.token)'), 'the failure in launcher.log');
    // Looks in each place the token could have leaked to: the log file, both output streams of the
    // process and the entries sent to the window.
    for (const text of [logText(), back.stdout(), back.stderr(), errorLines(client).join('\n')]) {
      assert.doesNotMatch(text, /\btok\b/);
    }
  });

  test('downloadGameData shows the placeholder dialog, stores the pack and runs the install listener', async () => {
    // Remembers how many frames came before, so only those caused by this download are looked at.
    // dialogTypes slices the live list anew at each call and so also sees the late close message.
    const from = client.frames.length;
    const result = await run('d.download', packId);
    assert.equal(result.success, true);
    const dialogTypes = () => client.frames.slice(from).map(f => f.data.type)
      .filter(t => [BackOut.OPEN_PLACEHOLDER_DOWNLOAD_DIALOG, BackOut.SET_PLACEHOLDER_DOWNLOAD_PERCENT, BackOut.CLOSE_PLACEHOLDER_DOWNLOAD_DIALOG].includes(t));
    // The back closes the dialog a moment after the end, so the answer comes first.
    assert.equal(dialogTypes().includes(BackOut.CLOSE_PLACEHOLDER_DOWNLOAD_DIALOG), false);
    await waitUntilImmediate(() => dialogTypes().includes(BackOut.CLOSE_PLACEHOLDER_DOWNLOAD_DIALOG), 'the close');
    assert.equal(dialogTypes()[0], BackOut.OPEN_PLACEHOLDER_DOWNLOAD_DIALOG);
    assert.ok(dialogTypes().includes(BackOut.SET_PLACEHOLDER_DOWNLOAD_PERCENT));
    const pack = (await client.request(BackIn.GET_GAMES_GAME_DATA, PACK_GAME))[0];
    assert.equal(pack.presentOnDisk, true);
    // The stored path is relative to Data/Games. Comparing the whole content shows that the pieces
    // were put together completely and in order.
    assert.deepEqual(fs.readFileSync(path.join(root, 'Data', 'Games', pack.path!)), GOOD_PACK);
    // The listeners are awaited before the download ends.
    assert.equal(counts()['games.onDidInstallGameData'], 1);
  });

  test('a failed download is alerted and the operation still succeeds', async () => {
    // The pack server has no /missing/ route and answers 404, so the only source fails. This
    // preference stays in force for the tests that follow; none of them downloads a pack again.
    await client.request(BackIn.UPDATE_PREFERENCES, { gameDataSources: [source(server, 'Gone', 'missing')] } as never);
    // The previous test left the pack on disk. It has to go first, or there would be nothing to
    // download and no failure to see.
    await client.request(BackIn.UNINSTALL_GAME_DATA, packId);
    assert.equal((await client.request(BackIn.GET_GAMES_GAME_DATA, PACK_GAME))[0].presentOnDisk, false);
    const from = client.frames.length;
    // Success here means only that the command ran to its end. The failed download reaches the
    // user as an alert, not as an error to the extension.
    assert.equal((await run('d.download', packId)).success, true);
    assert.ok(client.frames.slice(from).some(f => f.data.type === BackOut.OPEN_ALERT && /No working Sources/.test(String(f.data.args[0]))));
  });

  test('updateGame and updateGames never set the play statistics: only the back keeps them', async () => {
    const stored = (await client.request(BackIn.GET_GAME, PACK_GAME))!;
    // Values unlike the stored ones, so that taking over any of them would show. The notes change
    // in the same call and prove that the record was really saved and not dropped as a whole.
    const stats = { playCounter: 99, playtime: 5000, lastPlayed: '2030-01-01T00:00:00.000Z' };
    const kept = [stored.playCounter, stored.playtime, stored.lastPlayed];
    await run('d.updateGame', { ...stored, ...stats, notes: 'One' });
    const one = (await client.request(BackIn.GET_GAME, PACK_GAME))!;
    assert.deepEqual([one.notes, one.playCounter, one.playtime, one.lastPlayed], ['One', ...kept]);
    // Starts again from the record read at the beginning, whose notes are not 'Many', so the
    // result can only come from this call.
    await run('d.updateGames', [{ ...stored, ...stats, notes: 'Many' }]);
    const many = (await client.request(BackIn.GET_GAME, PACK_GAME))!;
    assert.deepEqual([many.notes, many.playCounter, many.playtime, many.lastPlayed], ['Many', ...kept]);
  });

  test('isGameExtreme matches the tags of extreme filter groups with blanks trimmed', async () => {
    assert.equal((await run('d.extreme', ['Gore'])).res, false);
    // The group is switched off and still counts: being marked extreme decides, not being enabled.
    // Its copy 'Y' with the tag 'Cute' is not extreme, so that tag must answer false.
    const group = { name: 'X', description: '', enabled: false, tags: ['Gore'], categories: [], childFilters: [], extreme: true, iconBase64: '' };
    await client.request(BackIn.UPDATE_PREFERENCES, { tagFilters: [group, { ...group, name: 'Y', extreme: false, tags: ['Cute'] }] } as never);
    for (const [tags, expected] of [[[' Gore '], true], [['Gore'], true], [['Cute'], false], [[], false]] as const) {
      assert.equal((await run('d.extreme', tags)).res, expected, JSON.stringify(tags));
    }
  });

  test('a locked curation is not changed by setCurationGameMeta; an unlocked one is saved and announced', async () => {
    const folder = String((await run('d.newCuration', { title: 'Lock' })).res);
    const curation = (await client.request(BackIn.CURATE_GET_LIST)).find(c => c.folder === folder)!;
    client.send(BackIn.CURATE_SYNC_CURATIONS, [{ ...curation, locked: true }]);
    // Sending has no answer to wait for, so the event tells when the sync was handled. One sync of
    // one curation fires it twice: the locked sync brings the count to 2, the unlocking one to 4,
    // and the change of the metadata adds a single one, making 5.
    await heard('curations.onDidCurationChange', 2);
    const changes = client.messages(BackOut.CURATE_LIST_CHANGE).length;
    // A refusal because of the lock is a normal answer: the command succeeds with the result
    // false. An unknown folder, tried at the end of this test, makes the command itself fail.
    assert.deepEqual(await run('d.setGameMeta', folder, { title: 'Changed' }), { success: true, res: false });
    // Neither an announcement nor a write may follow from the refused change, so both the number
    // of list messages and the meta file are checked.
    assert.equal(client.messages(BackOut.CURATE_LIST_CHANGE).length, changes);
    assert.doesNotMatch(fs.readFileSync(path.join(root, 'Curations', 'Working', folder, 'meta.yaml'), 'utf8'), /Changed/);

    client.send(BackIn.CURATE_SYNC_CURATIONS, [{ ...curation, locked: false }]);
    await heard('curations.onDidCurationChange', 4);
    assert.deepEqual(await run('d.setGameMeta', folder, { title: 'Changed' }), { success: true, res: true });
    await heard('curations.onDidCurationChange', 5);
    assert.match(fs.readFileSync(path.join(root, 'Curations', 'Working', folder, 'meta.yaml'), 'utf8'), /^Title: Changed$/m);
    assert.equal(client.messages(BackOut.CURATE_LIST_CHANGE).at(-1)!.data.args[0][0].game.title, 'Changed');
    assert.deepEqual(await run('d.setGameMeta', 'no-such-folder', {}), { success: false });
  });

  test('every event fires at its site; the events nothing fires stay silent', async () => {
    // A snapshot of what earlier tests already fired. count() gives the next number to wait for:
    // an event heard twice so far has to reach 3, one never heard has to reach 1.
    const before = counts();
    const count = (event: string) => (before[event] ?? 0) + 1;
    // Window connections.
    await client.request(BackIn.GET_RENDERER_LOADED_DATA);
    await heard('onDidConnect', count('onDidConnect'));
    // The extension drops its log listener after the first entry, since its own status broadcasts
    // could otherwise keep feeding it. The count therefore does not grow and cannot be awaited
    // like the others.
    assert.ok((counts()['log.onLog'] ?? 0) >= 1);

    // Playlists: a save fires; entry changes fire nothing of their own.
    const playlist = { id: 'p1', title: 'P', description: '', author: '', icon: '', library: 'arcade', extreme: false, games: [], filePath: '' };
    await client.request(BackIn.SAVE_PLAYLIST, playlist as never);
    await heard('games.onDidUpdatePlaylist', count('games.onDidUpdatePlaylist'));
    // Adding and removing an entry is done only for the check at the end, where the two playlist
    // entry events must still be missing from the table.
    await client.request(BackIn.ADD_PLAYLIST_GAME, 'p1', GAME);
    await client.request(BackIn.DELETE_PLAYLIST_GAME, 'p1', GAME);

    // Launches, with the services they start.
    await client.request(BackIn.LAUNCH_GAME, GAME, null);
    await heard('games.onDidLaunchGame', count('games.onDidLaunchGame'));
    await heard('services.onServiceNew', count('services.onServiceNew'));
    await heard('services.onServiceChange', count('services.onServiceChange'));
    await heard('services.onServiceRemove', count('services.onServiceRemove'));
    await client.request(BackIn.LAUNCH_ADDAPP, ADD_APP, null);
    await heard('games.onDidLaunchAddApp', count('games.onDidLaunchAddApp'));
    // No wait is needed: the table is cumulative, and the broadcast that brought the 'did' event
    // already includes the 'will' event that came before it.
    for (const event of ['games.onWillLaunchGame', 'games.onWillLaunchAddApp']) { assert.ok(counts()[event] >= count(event), event); }

    // Curations: made, warned about, synchronised, test-launched and imported.
    const made = await run('d.newCuration', { title: 'Events', applicationPath: 'Games/quick.sh', launchCommand: 'x', primaryPlatform: 'HTML5', platforms: [] });
    const folder = String(made.res);
    await heard('curations.onDidCurationListChange', count('curations.onDidCurationListChange'));
    // Gives the curation some content, so that the import below has something to put in a pack.
    fs.writeFileSync(path.join(root, 'Curations', 'Working', folder, 'content', 'x'), 'content');
    let curation = (await client.request(BackIn.CURATE_GET_LIST)).find(c => c.folder === folder) as LoadedCuration;
    // Read without ?? 0, because making curations has generated warnings before this point. The
    // number is taken just before the request so that those earlier ones are not mistaken for its
    // effect.
    const warned = counts()['curations.onWillGenCurationWarnings'];
    await client.request(BackIn.CURATE_GEN_WARNINGS, curation);
    await heard('curations.onWillGenCurationWarnings', warned + 1);
    const changed = counts()['curations.onDidCurationChange'] ?? 0;
    client.send(BackIn.CURATE_SYNC_CURATIONS, [curation]);
    // Plus two, as one sync fires the event twice; waiting for one would let the second arrive
    // during the next step.
    await heard('curations.onDidCurationChange', changed + 2);

    await client.request(BackIn.LAUNCH_CURATION, { curation, symlinkCurationContent: false, quarrix: false, override: null });
    await heard('games.onDidLaunchCurationGame', count('games.onDidLaunchCurationGame'));
    const addApp = { key: 'k1', heading: 'Run', applicationPath: 'Games/quick.sh', launchCommand: '' };
    await client.request(BackIn.LAUNCH_CURATION_ADDAPP, { folder, addApp, platforms: [], symlinkCurationContent: false, override: null });
    await heard('games.onDidLaunchCurationAddApp', count('games.onDidLaunchCurationAddApp'));
    for (const event of ['games.onWillLaunchCurationGame', 'games.onWillLaunchCurationAddApp']) { assert.ok(counts()[event] >= count(event), event); }

    // Read again so that the import gets the curation as the back holds it now, after the sync and
    // the launches.
    curation = (await client.request(BackIn.CURATE_GET_LIST)).find(c => c.folder === folder) as LoadedCuration;
    const installed = counts()['games.onDidInstallGameData'] ?? 0;
    const imported = await client.request(BackIn.CURATE_IMPORT, { curations: [curation], saveCuration: false, taskId: 'imp' });
    assert.equal(imported.error, undefined);
    await heard('games.onWillImportGame', count('games.onWillImportGame'));
    // The import installs its pack through the same event as a download, so the count is compared
    // with the one taken just before and not with the snapshot.
    await heard('games.onDidInstallGameData', installed + 1);

    // Uninstalling the pack the import installed.
    const importedPack = (await client.request(BackIn.GET_GAMES_GAME_DATA, curation.uuid))[0];
    await client.request(BackIn.UNINSTALL_GAME_DATA, importedPack.id);
    await heard('games.onDidUninstallGameData', count('games.onDidUninstallGameData'));
    assert.ok(counts()['games.onWillUninstallGameData'] >= count('games.onWillUninstallGameData'));

    // Saving and removing a game and changing a setting fire nothing; a last save shows the others were handled.
    await client.request(BackIn.SAVE_GAME, { ...(await client.request(BackIn.GET_GAME, GAME))!, title: 'Renamed' } as never);
    await client.request(BackIn.DELETE_GAME, curation.uuid);
    assert.equal((await run('d.setConfig')).success, true);
    // This playlist event serves as a marker: it is triggered last, so once it is counted, an
    // event from the steps before it would be in the table as well.
    const saves = counts()['games.onDidUpdatePlaylist'];
    await client.request(BackIn.SAVE_PLAYLIST, { ...playlist, title: 'P2' } as never);
    await heard('games.onDidUpdatePlaylist', saves + 1);
    const final = counts();
    for (const silent of ['games.onDidUpdateGame', 'games.onDidRemoveGame', 'games.onDidUpdatePlaylistGame',
      'games.onDidRemovePlaylistGame', 'gameData.onDidImportGameData', 'onExtConfigChange', 'onDidInit']) {
      // Undefined, not just unchanged: these events must not have fired since the extension
      // loaded. That takes in the earlier tests too, such as the updateGame and updateGames calls
      // for games.onDidUpdateGame.
      assert.equal(final[silent], undefined, silent);
    }
  });
});
