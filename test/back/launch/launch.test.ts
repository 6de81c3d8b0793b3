// Launching through the forked back on a fixture installation: a recording Wine stand-in, stand-ins of the
// manager programs, the web servers of services.json, data packs that extract (or must not), the upgrade
// question, a message additional application and the middleware requests.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { CorvaleArchive, type GameData } from '@cvarchive/corvale-archive';
import type { ServiceRecord } from '@shared/back/appData';
import { BackIn, BackInit, BackOut, ComponentState } from '@shared/back/types';
import { ProcessState } from '@shared/interfaces';
import { getGameDataFilename, newGame } from '@shared/utils/misc';
import { buildFixture, forkBack, waitUntil, type Fixture, type ForkedBack, type HarnessClient } from '../../harness';
import { writeZip, type ZipEntry } from '../../helpers/zip';
import { source, startPackServer, type PackServer } from '../downloads/packServer';
import type { GameDataSource } from '@shared/preferences/interfaces';

/**
 * The tests sit three folders below the repository root, so the language file and the 7-Zip binary
 * are found from here. Moving this folder to another depth breaks both paths.
 */
const REPO = path.join(__dirname, '..', '..', '..');
/**
 * Expected dialog texts come from the same language file the fixture installs, so rewording a
 * dialog there does not break the comparisons below.
 */
const english = JSON.parse(fs.readFileSync(path.join(REPO, 'lang', 'en.json'), 'utf8'));
const SEVEN_ZIP = path.join(REPO, 'extern', '7zip-bin', 'linux', process.arch, '7za');

// Records exactly the arguments the shell passed, then runs until the test releases it.
const WINE = `#!/bin/sh
dir="$(dirname "$0")"
printf '%s\\0' "$@" > "$dir/wine-args.tmp" && mv "$dir/wine-args.tmp" "$dir/wine-args.bin"
while [ ! -e "$dir/release" ]; do sleep 0.05; done
`;
/**
 * The double dash stops printf from taking a format that begins with "-" for an option. The
 * doubled backslashes reach the shell as \r and \n, giving CRLF lines. The Flash test relies on
 * "-flash" being read as a component that still has to be downloaded.
 */
const LISTER = `#!/bin/sh
printf -- '-flash (Flash)\\r\\n*core-launcher (Corvale Launcher)\\r\\n'
`;
/**
 * Leaves its NUL-separated arguments beside itself, so the file's absence shows that the manager
 * was not run and its content shows how it was called.
 */
const MANAGER = `#!/bin/sh
printf '%s\\0' "$@" > "$(dirname "$0")/manager-args.bin"
echo downloaded
`;
const QUICK = '#!/bin/sh\nexit 0\n';

/**
 * Holds for one digit only: the last group of the id needs twelve characters, and eleven zeros are
 * already written. That is why ids from 10 upwards are spelled out below.
 */
const id = (n: number) => `aaaaaaaa-0000-4000-8000-00000000000${n}`;
const WINE_GAME = id(1);
const FLASH_GAME = id(2);
const PACK_GAME = id(3);
const LINK_GAME = id(4);
const CLIMB_GAME = id(5);
const UPGRADE_GAME = id(6);
const MESSAGE_GAME = id(7);
const RECOVER_GAME = id(8);
const DOWNLOAD_GAME = id(9);
const CONTRIBUTED_GAME = 'aaaaaaaa-0000-4000-8000-000000000010';
const PLAYED_GAME = 'aaaaaaaa-0000-4000-8000-000000000020';
// Programs that cannot be started: in a folder that does not exist, missing from an existing folder, not executable.
const UNSTARTABLE: Array<[string, string, string, (root: string) => string]> = [
  ['aaaaaaaa-0000-4000-8000-000000000011', 'Program In No Folder', 'Games/nowhere/missing.sh', root => `The program "${root}/Games/nowhere/missing.sh" was not found.`],
  ['aaaaaaaa-0000-4000-8000-000000000012', 'Program Not There', 'Games\\missing.sh', root => `The program "${root}/Games/missing.sh" was not found.`],
  ['aaaaaaaa-0000-4000-8000-000000000013', 'Program Not Executable', 'Games/plain.sh', root => `The program "${root}/Games/plain.sh" cannot be run: it is not marked as executable.`],
];

// An extension whose application serves "Contributed.exe" with a program of the root.
const EXTENSION = JSON.stringify({
  name: 'contrib', author: 'Tester', version: '1.0.0',
  contributes: { applications: [{ provides: ['Contributed.exe'], name: 'Runner', path: '<cvPath>/Games/quick.sh', arguments: ['--lc=<launchCommand>'] }] },
});

/**
 * Both servers run the same long sleep, so the name is what tells them apart. The extraction test
 * looks for that name to see which one is running.
 */
const server = (name: string) => ({ name, path: '', filename: 'sleep', arguments: ['60'], kill: true });

/**
 * Records whose ids are known only once the archive has saved them. Tests use them to compare
 * active pack ids and to work out file names; "recovered" is the state after its path was dropped.
 */
interface Seeded { older: GameData; active: GameData; recovered: GameData; missing: GameData }

/**
 * Fills the database through its own archive connection. It has to run before the back is forked,
 * and it closes the connection at the end, so the back starts with the complete data.
 */
async function seed(fixture: Fixture): Promise<Seeded> {
  const db = new CorvaleArchive();
  db.loadDatabase(fixture.dbPath);
  // The given fields come last and override the defaults, so a game without its own program runs
  // quick.sh. Games with a longer id pass 0 here and replace the id on the result.
  const game = (n: number, title: string, fields: Record<string, unknown> = {}) => ({
    ...newGame(), id: id(n), title, platforms: ['HTML5'], primaryPlatform: 'HTML5',
    legacyApplicationPath: 'Games/quick.sh', legacyLaunchCommand: '', ...fields,
  });
  const packsFolder = path.join(fixture.root, 'Data', 'Games');
  fs.mkdirSync(packsFolder, { recursive: true });
  // Giving zip entries makes a pack that is on disk: the archive is written under the name
  // computed from the record, and that name becomes its path. Without entries only the record
  // exists, which is how a missing pack is made.
  const addPack = async (gameId: string, dateAdded: string, fields: Partial<GameData>, zip?: ZipEntry[]) => {
    const record = { gameId, title: 'Data Pack', dateAdded, sha256: '', crc32: 0, size: 0, presentOnDisk: !!zip,
      applicationPath: 'Games/quick.sh', launchCommand: 'lc', ...fields };
    if (zip) {
      writeZip(path.join(packsFolder, getGameDataFilename(record)), zip);
      (record as Partial<GameData>).path = getGameDataFilename(record);
    }
    // The saved record is returned for its id, which callers store as the game's activeDataId or
    // keep for later checks.
    return db.saveGameData(record as never);
  };

  // The backslash in the path has to come out as Games/run.exe on Linux. The "?" and "&" in the
  // launch command mean something to a shell, so an unquoted command line would be cut at "&".
  await db.saveGame(game(1, 'Wine Game', { platforms: ['Shockwave'], primaryPlatform: 'Shockwave', legacyApplicationPath: 'Games\\run.exe', legacyLaunchCommand: 'file.swf?x=1&y=2' }));
  await db.saveGame(game(2, 'Flash Game', { platforms: ['Flash'], primaryPlatform: 'Flash' }));
  // The first pack is good and names a marker file and a server. The other two put a harmless
  // ok.html before the bad entry, so a test can tell a refused archive from one that was extracted
  // up to the bad entry.
  for (const [n, title, parameters, zip] of [
    [3, 'Pack Game', '-extract --extracted game/index.html --server Other', [{ name: 'content/game/index.html', data: '<p>game</p>' }, { name: 'content/game/a.swf', data: 'swf' }]],
    [4, 'Link Game', '-extract', [{ name: 'content/ok.html', data: 'ok' }, { name: 'content/etc', link: '/etc' }]],
    [5, 'Climb Game', '-extract', [{ name: 'content/ok.html', data: 'ok' }, { name: '../escape.txt', data: 'bad' }]],
  ] as Array<[number, string, string, ZipEntry[]]>) {
    const pack = await addPack(id(n), '2024-05-01T00:00:00.000Z', { parameters }, zip);
    await db.saveGame(game(n, title, { activeDataId: pack.id, activeDataOnDisk: true }));
  }
  // Two older packs on disk: only the newer of them is offered.
  await addPack(UPGRADE_GAME, '2020-01-01T00:00:00.000Z', { launchCommand: 'same' }, [{ name: 'content/old.html', data: 'old' }]);
  const older = await addPack(UPGRADE_GAME, '2021-01-01T00:00:00.000Z', { launchCommand: 'same' }, [{ name: 'content/mid.html', data: 'mid' }]);
  // No zip entries, so the newest pack is known to the database but absent from the disk. This is
  // the state the upgrade question is about.
  const active = await addPack(UPGRADE_GAME, '2024-01-01T00:00:00.000Z', { launchCommand: 'same' });
  await db.saveGame(game(6, 'Upgrade Game', { activeDataId: active.id, activeDataOnDisk: false }));
  // For the path ":message:" the launch command is the text shown in a dialog. The last test
  // starts this entry by its own id, without launching the parent game.
  await db.saveGame(game(7, 'Message Game', { addApps: [
    { id: 'message-app', parentGameId: MESSAGE_GAME, name: 'Note', applicationPath: ':message:', launchCommand: 'Read this first', autoRunBefore: false, waitForExit: true },
  ] }));
  // Present, but its record lost the file's name.
  const recovered = await addPack(RECOVER_GAME, '2024-02-02T00:00:00.000Z', {}, [{ name: 'content/r.html', data: 'r' }]);
  // Saves the same record again without its path, while the zip stays in Data/Games under its
  // computed name. The game below is also marked as not on disk, so a launch has to find the file
  // and correct both.
  const unnamed = await db.saveGameData({ ...recovered, path: undefined } as never);
  await db.saveGame(game(8, 'Recover Game', { activeDataId: unnamed.id, activeDataOnDisk: false }));
  // Neither a file nor an older pack exists for this game, so a launch can only try to download.
  const missing = await addPack(DOWNLOAD_GAME, '2024-03-03T00:00:00.000Z', {});
  await db.saveGame(game(9, 'Download Game', { activeDataId: missing.id, activeDataOnDisk: false }));
  // Starts from a count of 3 and 3600 seconds, so a stale save that wrote old values back would
  // show as 3 where 4 is expected.
  await db.saveGame({ ...game(0, 'Played Game', { playCounter: 3, playtime: 3600, lastPlayed: '2024-01-01T00:00:00.000Z' }), id: PLAYED_GAME });
  await db.saveGame({ ...game(0, 'Contributed Game', { legacyApplicationPath: 'Contributed.exe', legacyLaunchCommand: 'the lc' }), id: CONTRIBUTED_GAME });
  for (const [gameId, title, program] of UNSTARTABLE) {
    await db.saveGame({ ...game(0, title, { legacyApplicationPath: program, legacyLaunchCommand: 'content/game.swf' }), id: gameId });
  }
  db.close();
  return { older, active, recovered: unnamed, missing };
}

/**
 * A phase may finish before or after this request. The answer covers the first case and the
 * INIT_EVENT messages the second; checking just one of them could wait for something that has
 * already happened.
 */
async function phasesReady(client: HarnessClient): Promise<void> {
  const answer = await client.request(BackIn.INIT_LISTEN);
  for (const phase of [BackInit.SERVICES, BackInit.DATABASE]) {
    // The answer lists finished phases as strings and the events list them as enum values, hence
    // the conversion on one side only.
    await waitUntil(() => answer.done.includes(String(phase))
      || client.messages(BackOut.INIT_EVENT).some(f => f.data.args[0].done.includes(String(phase))), `phase ${BackInit[phase]}`);
  }
}

/** Polls a request until its answer satisfies the condition. */
async function until<T>(ask: () => Promise<T>, ok: (value: T) => boolean, what: string): Promise<T> {
  // Ten seconds in all. The clock is looked at after the value, so the request is made at least
  // once and a good answer that arrives late still counts. A rejected request ends the polling
  // with its own error.
  const end = Date.now() + 10000;
  for (;;) {
    const value = await ask();
    if (ok(value)) { return value; }
    if (Date.now() > end) { throw new Error(`Timed out waiting for ${what}`); }
    await new Promise(resolve => setTimeout(resolve, 20));
  }
}

/** Every path below `folder` that is a link. */
function links(folder: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      // The entry describes the link itself, not its target, so a link to a folder is reported and
      // not entered. The walk therefore stays inside the folder and cannot loop.
      if (entry.isSymbolicLink()) { found.push(full); } else if (entry.isDirectory()) { walk(full); }
    }
  };
  walk(folder);
  return found;
}

// The tests share one back, one database and one client, and they run in order. Some build on what
// an earlier one left, such as the active pack of the upgrade game, so reordering them or running
// one alone can change results.
describe('launching through the forked back', { skip: fs.existsSync(SEVEN_ZIP) ? false : `7-Zip is missing at ${SEVEN_ZIP} (npm install)` }, () => {
  let fixture: Fixture;
  let back: ForkedBack;
  let client: HarnessClient;
  let root: string;
  let seeded: Seeded;
  let packServer: PackServer;
  // Everything logged to this client so far, including lines from earlier tests. A test waiting
  // for a line that may have been logged before has to slice off the old ones first.
  const logLines = () => client.messages(BackOut.LOG_ENTRY_ADDED).map(f => String(f.data.args[0].content));

  before(async () => {
    fixture = await buildFixture({
      database: 'empty',
      preferences: { server: 'Main', updateFeedUrl: '', enablePlaytimeTracking: true, enablePlaytimeTrackingExtreme: true },
      config: { gotdUrl: 'http://127.0.0.1:1/gotd.json' },
      languages: { 'en.json': fs.readFileSync(path.join(REPO, 'lang', 'en.json'), 'utf8') },
      rootFiles: {
        'CVSoftware/Wine/bin/wine': WINE,
        'Manager/cvm.exe': LISTER,
        'Manager/CorvaleManager.exe': MANAGER,
        'Games/run.exe': 'MZ',
        'Games/quick.sh': QUICK,
        'Games/plain.sh': QUICK,
        'Data/Extensions/contrib/package.json': EXTENSION,
        'Data/services.json': JSON.stringify({ start: [], stop: [], daemon: [], watch: [], server: [server('Main'), server('Other')] }),
      },
    });
    root = fixture.root;
    // Games/plain.sh is left out on purpose: it has the same content as quick.sh, so the missing
    // executable bit is the only reason its launch fails. run.exe needs no bit either, being just
    // an argument to Wine.
    for (const file of ['CVSoftware/Wine/bin/wine', 'Manager/cvm.exe', 'Manager/CorvaleManager.exe', 'Games/quick.sh']) {
      fs.chmodSync(path.join(root, file), 0o755);
    }
    // The archiver where an installation keeps it, beside the executable.
    const sevenZip = path.join(fixture.installFolder, 'extern', '7zip-bin', 'linux', process.arch, '7za');
    fs.mkdirSync(path.dirname(sevenZip), { recursive: true });
    // This link lies inside the fixture, which is why the search for stray links after a refused
    // extraction filters out paths under extern.
    fs.symlinkSync(SEVEN_ZIP, sevenZip);
    seeded = await seed(fixture);
    packServer = await startPackServer();

    // The English locale makes the back's dialogs match the texts read from en.json.
    back = await forkBack({ fixture, prep: { localeCode: 'en' } });
    // If the back did not come up, the assertion message shows its error output.
    assert.ok(back.port > 0, back.stderr());
    client = await back.connect();
    // Launches need the services and the database, so no test starts before both phases are done.
    await phasesReady(client);
    await client.request(BackIn.GET_RENDERER_INIT_DATA);
  });

  after(async () => {
    fs.writeFileSync(path.join(root, 'CVSoftware', 'Wine', 'bin', 'release'), '');
    // The back is stopped before the folder it works on is removed.
    await back?.stop();
    await packServer?.close();
    await fixture?.cleanup();
  });

  test('a Windows program runs through Wine with the escaped launch command; a second launch is refused; play time grows', async () => {
    const serviceId = `game.${WINE_GAME}`;
    const program = `${root}/Games/run.exe`;
    // The request answers undefined for a started game and also for a refused or failed one, so
    // the outcome has to be read from the messages, dialogs and log lines.
    assert.equal(await client.request(BackIn.LAUNCH_GAME, WINE_GAME, null), undefined);

    const change = await client.waitForMessage(BackOut.SERVICE_CHANGE, ([s]) => s.id === serviceId && s.state === ProcessState.RUNNING);
    const service = change.data.args[0] as ServiceRecord;
    assert.equal(service.name, 'Wine Game');
    assert.equal(service.info.filename, `wine start /wait /unix "${program}"`);
    assert.deepEqual(service.info.arguments, ["'file.swf?x=1&y=2'"]);

    const record = path.join(root, 'CVSoftware', 'Wine', 'bin', 'wine-args.bin');
    await waitUntil(() => fs.existsSync(record), 'the Wine record');
    // Each argument ends with a NUL, so splitting "a\0b\0" gives "a", "b" and an empty piece,
    // which the slice drops. The launch command arrives without its quotes and in one piece, so
    // the shell removed exactly one layer of quoting.
    assert.deepEqual(fs.readFileSync(record, 'utf8').split('\0').slice(0, -1), ['start', '/wait', '/unix', program, 'file.swf?x=1&y=2']);

    await waitUntil(() => fs.existsSync(fixture.logPath) && fs.readFileSync(fixture.logPath, 'utf8').includes('Launch Game "Wine Game" (PID: '), 'the launch log');
    await waitUntil(() => logLines().some(l => l.startsWith('Launch Game "Wine Game"')), 'the launch log entry');
    const logged = logLines().find(l => l.startsWith('Launch Game "Wine Game"'))!;
    assert.equal(logged, `Launch Game "Wine Game" (PID: ${service.pid}) [\n    applicationPath: "${program}",\n`
      + '    launchCommand:   "file.swf?x=1&y=2",\n'
      // The command line as the shell is given it, quoted once.
      + `    command:         wine start /wait /unix "${program}" 'file.swf?x=1&y=2' ]`);
    const fileText = fs.readFileSync(fixture.logPath, 'utf8');
    assert.ok(fileText.includes(`    applicationPath: "${program}",`) && fileText.includes('    launchCommand:   "file.swf?x=1&y=2",'));

    assert.equal(await client.request(BackIn.LAUNCH_GAME, WINE_GAME, null), undefined);
    await waitUntil(() => logLines().includes(`Game Launch Aborted: Service already running! (ID: "${serviceId}")`), 'the refused second launch');

    // Read while the game still runs. The release file then ends it, and the new value is polled
    // for because it may be stored after the removal message.
    const before = (await client.request(BackIn.GET_GAME, WINE_GAME))!.playtime;
    fs.writeFileSync(path.join(root, 'CVSoftware', 'Wine', 'bin', 'release'), '');
    await client.waitForMessage(BackOut.SERVICE_REMOVED, ([removed]) => removed === serviceId);
    const played = await until(() => client.request(BackIn.GET_GAME, WINE_GAME), g => g!.playtime > before, 'the play time');
    assert.ok(played!.playtime > 0);
    // One, although two launches were requested: the refused one does not count as a play.
    assert.equal(played!.playCounter, 1);
  });

  test('a window\'s save of a copy read before a play keeps the play statistics the play made', async () => {
    const sidebar = await back.connect();
    const copy = (await sidebar.request(BackIn.GET_GAME, PLAYED_GAME))!;
    assert.deepEqual([copy.playCounter, copy.playtime], [3, 3600]);
    // Another window plays the game while the sidebar edits its copy.
    assert.equal(await client.request(BackIn.LAUNCH_GAME, PLAYED_GAME, null), undefined);
    const played = await until(() => client.request(BackIn.GET_GAME, PLAYED_GAME), g => g!.playCounter === 4, 'the play count');
    // quick.sh ends at once, so the play may add no time and 3600 may stay as it is. The date must
    // differ from the seeded one.
    assert.ok(played!.playtime >= 3600 && played!.lastPlayed !== copy.lastPlayed);
    // The sidebar's window is told of the play, so the game it shows follows.
    const told = await sidebar.waitForMessage(BackOut.GAME_CHANGE, ([g]) => g.id === PLAYED_GAME && g.playCounter === 4);
    assert.equal(told.data.args[0].lastPlayed, played!.lastPlayed);
    const saved = await sidebar.request(BackIn.SAVE_GAME, { ...copy, title: 'Played Game Renamed' });
    const stored = (await client.request(BackIn.GET_GAME, PLAYED_GAME))!;
    for (const game of [saved, stored]) {
      assert.equal(game.title, 'Played Game Renamed');
      // The saved copy still said 3 plays and the old date. The new title is taken from it, while
      // the statistics stay those of the play.
      assert.deepEqual([game.playCounter, game.playtime, game.lastPlayed], [4, played!.playtime, played!.lastPlayed]);
    }
    // A bulk save (the developer page's re-save) keeps them too.
    await sidebar.request(BackIn.SAVE_GAMES, [{ ...copy, notes: 'Bulk' }]);
    // Read through the other client, so the values come from the back and not from the sidebar's
    // copy.
    const bulk = (await client.request(BackIn.GET_GAME, PLAYED_GAME))!;
    assert.deepEqual([bulk.notes, bulk.playCounter, bulk.lastPlayed], ['Bulk', 4, played!.lastPlayed]);
  });

  test('a missing component: "No" fails the launch; "Yes" runs the manager and marks it installed', async () => {
    // The number is the index of the pressed button: 1 is "No" and 0 is "Yes". Dialogs without a
    // "No", such as the progress dialog, are left open.
    client.dialogScript = (dialog) => dialog.buttons.includes('No') ? 1 : 'open';
    // Declining a component rejects the request, unlike the aborted launches further down, which
    // resolve with undefined.
    await assert.rejects(client.request(BackIn.LAUNCH_GAME, FLASH_GAME, null), /User aborted game launch \(denied required component download\)/);
    const question = client.dialogsSeen.at(-1)!;
    assert.equal(question.message, english.dialog.requiresAdditionalDownload.replace('{0}', 'Flash'));
    assert.deepEqual(question.buttons, ['Yes', 'No']);
    assert.equal(fs.existsSync(path.join(root, 'Manager', 'manager-args.bin')), false);

    client.dialogScript = (dialog) => dialog.buttons.includes('No') ? 0 : 'open';
    assert.equal(await client.request(BackIn.LAUNCH_GAME, FLASH_GAME, null), undefined);
    // Read without waiting, because the launch request resolves only after the manager has run.
    assert.deepEqual(fs.readFileSync(path.join(root, 'Manager', 'manager-args.bin'), 'utf8').split('\0').slice(0, -1), ['/notemp', '/download', 'flash']);
    const update = await client.waitForMessage(BackOut.UPDATE_COMPONENT_STATUSES);
    assert.deepEqual(update.data.args[0].find((c: { id: string }) => c.id === 'flash'), { id: 'flash', name: 'Flash', state: ComponentState.UP_TO_DATE });
    assert.ok(client.dialogsSeen.some(d => d.message === 'Downloading Required Components...'));
    // The client is shared, so the script is put back to keep later tests from answering dialogs
    // by accident.
    client.dialogScript = () => 'open';
  });

  test('a pack asking for extraction lands in the web folder and switches the server; the second launch skips the extraction', async () => {
    // The request resolves after the server change, so the time around it includes the wait. An
    // answer after 300 ms would mean that the game started without waiting.
    const started = Date.now();
    assert.equal(await client.request(BackIn.LAUNCH_GAME, PACK_GAME, null), undefined);
    assert.ok(Date.now() - started >= 1500, 'the launch waits for the new server');
    // The entry was content/game/index.html: the leading "content" folder is dropped and the rest
    // is placed below the web root.
    assert.equal(fs.readFileSync(path.join(root, 'Legacy', 'htdocs', 'game', 'index.html'), 'utf8'), '<p>game</p>');
    assert.equal(fs.existsSync(path.join(root, '.temp', 'extract')), false);
    const services = (await client.request(BackIn.GET_RENDERER_LOADED_DATA)).services as ServiceRecord[];
    // The service keeps the id "server" whichever server runs, so the change shows only in its
    // name.
    assert.equal(services.find(s => s.id === 'server')!.info.name, 'Other');
    await waitUntil(() => logLines().includes('Changing server to: Other'), 'Changing server to: Other');

    // The first launch left game/index.html, the file named after --extracted in the pack's
    // parameters, so this launch finds the work already done.
    assert.equal(await client.request(BackIn.LAUNCH_GAME, PACK_GAME, null), undefined);
    await waitUntil(() => logLines().includes('Game data already extracted, skipping...'), 'Game data already extracted, skipping...');
  });

  for (const [name, gameId, reason] of [
    ['a link to /etc', LINK_GAME, 'the entry "content/etc" is a link'],
    ['a ../ entry', CLIMB_GAME, 'the entry "../escape.txt" would lie outside the extraction folder'],
  ] as const) {
    test(`a pack holding ${name} extracts nothing and aborts the launch`, async () => {
      assert.equal(await client.request(BackIn.LAUNCH_GAME, gameId, null), undefined);
      // The middle of the line names the pack, so only the fixed start and the reason at the end
      // are compared.
      await waitUntil(() => logLines().some(l => l.startsWith('Game Launch Aborted: Refusing to extract the game data ') && l.endsWith(`: ${reason}.`)), 'the aborted launch');
      // ok.html comes first in both archives, so its absence shows that the entries are checked
      // before anything reaches the web folder.
      assert.equal(fs.existsSync(path.join(root, 'Legacy', 'htdocs', 'ok.html')), false);
      assert.equal(fs.existsSync(path.join(root, 'escape.txt')), false);
      // One level above .temp/extract, which is where "../escape.txt" would land if it were
      // followed from there.
      assert.equal(fs.existsSync(path.join(root, '.temp', 'escape.txt')), false);
      assert.deepEqual(links(fixture.base).filter(l => !l.includes(`${path.sep}extern${path.sep}`)), []);
      const services = (await client.request(BackIn.GET_RENDERER_LOADED_DATA)).services as ServiceRecord[];
      assert.equal(services.some(s => s.id === `game.${gameId}`), false);
    });
  }

  /** Runs the work with these game data sources, then with none again. */
  async function withSources(sources: GameDataSource[], work: () => Promise<void>): Promise<void> {
    await client.request(BackIn.UPDATE_PREFERENCES, { gameDataSources: sources } as never);
    try {
      // Awaited inside the try, so the sources are cleared after the work has ended. Returning the
      // promise unawaited would clear them in the middle of a launch.
      await work();
    } finally {
      // Runs after a failed assertion too. The later download test depends on there being no
      // source at all.
      await client.request(BackIn.UPDATE_PREFERENCES, { gameDataSources: [] } as never);
      client.dialogScript = () => 'open';
    }
  }

  test('the active pack missing, a source has it, and older ones present: the upgrade question; "No" keeps the newest older pack', async () => {
    await withSources([source(packServer, 'Main', 'good')], async () => {
      client.dialogScript = (dialog) => dialog.message === english.dialog.gameDataUpdateReady ? 1 : 'open';
      assert.equal(await client.request(BackIn.LAUNCH_GAME, UPGRADE_GAME, null), undefined);
      const question = client.dialogsSeen.at(-1)!;
      assert.equal(question.message, english.dialog.gameDataUpdateReady);
      assert.deepEqual([question.buttons, question.cancelId], [['Yes', 'No'], 1]);
      await waitUntil(() => logLines().includes('User chose to keep using old game data'), 'User chose to keep using old game data');
      const stored = await client.request(BackIn.GET_GAME, UPGRADE_GAME);
      // The 2021 pack and not the one from 2020: of the packs on disk, the newest becomes active.
      assert.equal(stored!.activeDataId, seeded.older.id);
      assert.notEqual(seeded.older.id, seeded.active.id);
      assert.equal(stored!.activeDataOnDisk, true);
    });
  });

  test('the active pack missing, no source has it (made here, say), and an older one present: no download offered, the older one plays', async () => {
    // The newest pack active again, not on disk.
    const game = (await client.request(BackIn.GET_GAME, UPGRADE_GAME))!;
    // The test before left the older pack active and marked as on disk. The copy sent here still
    // says true, so the false in the answer shows that the back works the flag out from the pack.
    assert.equal((await client.request(BackIn.SAVE_GAME, { ...game, activeDataId: seeded.active.id })).activeDataOnDisk, false);
    await withSources([source(packServer, 'Lacks it', 'none')], async () => {
      // Were the question asked, it would be answered (and counted below) rather than left open.
      client.dialogScript = (dialog) => dialog.message === english.dialog.gameDataUpdateReady ? 1 : 'open';
      const dialogs = client.dialogsSeen.length;
      assert.equal(await client.request(BackIn.LAUNCH_GAME, UPGRADE_GAME, null), undefined);
      // Proves that the source was really consulted, so the missing question is a result of its
      // answer and not of a skipped check.
      assert.ok(packServer.requests.includes(`/none/${getGameDataFilename(seeded.active)}`), 'the source was asked');
      const line = `No game data source has the active data pack (ID=${seeded.active.id}): using the one on disk (ID=${seeded.older.id})`;
      await waitUntil(() => logLines().includes(line), line);
      assert.deepEqual(client.dialogsSeen.slice(dialogs).map(d => d.message).filter(m => m === english.dialog.gameDataUpdateReady), []);
      const stored = await client.request(BackIn.GET_GAME, UPGRADE_GAME);
      assert.deepEqual([stored!.activeDataId, stored!.activeDataOnDisk], [seeded.older.id, true]);
    });
  });

  // Only a source's definite "not there" skips the question: a source that fails otherwise may have the pack.
  for (const [what, route] of [['closes the connection unanswered', 'reset'], ['answers 503', 'down']] as const) {
    test(`the active pack missing and the only source ${what}: the upgrade question is asked, not the silent switch to the older pack`, async () => {
      // Each of these tests ends with the older pack active, so the missing one has to be made
      // active again before each launch.
      const game = (await client.request(BackIn.GET_GAME, UPGRADE_GAME))!;
      assert.equal((await client.request(BackIn.SAVE_GAME, { ...game, activeDataId: seeded.active.id })).activeDataOnDisk, false);
      await withSources([source(packServer, 'Failing', route)], async () => {
        const dialogs = client.dialogsSeen.length;
        // An earlier test logged the same "User chose" line. Without this mark the wait below
        // would be satisfied by that old entry.
        const logs = logLines().length;
        client.dialogScript = (dialog) => dialog.message === english.dialog.gameDataUpdateReady ? 1 : 'open';
        assert.equal(await client.request(BackIn.LAUNCH_GAME, UPGRADE_GAME, null), undefined);
        assert.ok(packServer.requests.includes(`/${route}/${getGameDataFilename(seeded.active)}`), 'the source was asked');
        assert.deepEqual(client.dialogsSeen.slice(dialogs).map(d => d.message).filter(m => m === english.dialog.gameDataUpdateReady), [english.dialog.gameDataUpdateReady]);
        await waitUntil(() => logLines().slice(logs).includes('User chose to keep using old game data'), 'User chose to keep using old game data');
        assert.ok(!logLines().slice(logs).some(l => l.startsWith('No game data source has the active data pack')), 'not the silent switch');
      });
    });
  }

  test('a present pack without a file name gets the bare name back; a missing pack with no older one downloads at once', async () => {
    assert.equal(seeded.recovered.path, undefined);
    assert.equal(await client.request(BackIn.LAUNCH_GAME, RECOVER_GAME, null), undefined);
    const pack = await client.request(BackIn.GET_GAME_DATA, seeded.recovered.id);
    // The record had no path, so the file can only have been found under the name computed from
    // the record, which is then stored.
    assert.equal(pack!.path, getGameDataFilename(seeded.recovered));
    assert.equal(pack!.presentOnDisk, true);
    assert.equal((await client.request(BackIn.GET_GAME, RECOVER_GAME))!.activeDataOnDisk, true);

    const dialogs = client.dialogsSeen.length;
    const before = client.frames.length;
    assert.equal(await client.request(BackIn.LAUNCH_GAME, DOWNLOAD_GAME, null), undefined);
    // The failure is a dialog in the window naming the game and the reason, not a box of its own.
    await waitUntil(() => client.dialogsSeen.length > dialogs, 'the failure dialog');
    const title = (await client.request(BackIn.GET_GAME, DOWNLOAD_GAME))!.title;
    assert.deepEqual(client.dialogsSeen.slice(dialogs).map(d => [d.message, d.buttons]), [
      [`The game data of "${title}" could not be downloaded.\n\nNo working Sources available for this GameData.`, ['OK']],
    ], 'one failure dialog and no question without an older pack');
    // Only frames received since the launch are looked at. Some frames carry no data, hence the
    // optional access.
    assert.ok(!client.frames.slice(before).some(f => f.data?.type === BackOut.OPEN_ALERT));
    await waitUntil(() => logLines().includes('Game Launch Aborted: No working Sources available for this GameData.'), 'Game Launch Aborted: No working Sources available for this GameData.');
    assert.ok(client.frames.slice(before).some(f => f.data?.type === BackOut.OPEN_PLACEHOLDER_DOWNLOAD_DIALOG));
    assert.ok(!client.frames.slice(before).some(f => f.data?.type === BackOut.SERVICE_CHANGE && f.data.args[0].id === `game.${DOWNLOAD_GAME}`));
  });

  // The reason is a function because the tests are registered before the fixture exists; the root
  // folder is known only when a test runs. The skipped element is the program path, which only the
  // seeding needs.
  for (const [gameId, title, , reason] of UNSTARTABLE) {
    test(`a program that cannot be started (${title}): the failure dialog names it; not played, no play time`, async () => {
      // The stored date is read first and compared later, so the test does not have to assume what
      // a new game starts with.
      const unplayed = (await client.request(BackIn.GET_GAME, gameId))!;
      const dialogs = client.dialogsSeen.length;
      const before = client.frames.length;
      assert.equal(await client.request(BackIn.LAUNCH_GAME, gameId, null), undefined);
      await waitUntil(() => client.dialogsSeen.length > dialogs, 'the failure dialog');
      assert.deepEqual(client.dialogsSeen.slice(dialogs).map(d => [d.message, d.buttons]), [
        [`"${title}" could not be launched.\n\n${reason(root)}`, ['OK']],
      ]);
      await waitUntil(() => logLines().includes(`Game Launch Aborted: ${reason(root)}`), 'the log line');
      assert.ok(!client.frames.slice(before).some(f => f.data?.type === BackOut.SERVICE_CHANGE && f.data.args[0].id === `game.${gameId}`), 'nothing was started');
      const stored = (await client.request(BackIn.GET_GAME, gameId))!;
      assert.deepEqual([stored.playCounter, stored.playtime, stored.lastPlayed], [0, 0, unplayed.lastPlayed]);
    });
  }

  test('an installed extension\'s application runs in place of the Windows program', async () => {
    assert.equal(await client.request(BackIn.LAUNCH_GAME, CONTRIBUTED_GAME, null), undefined);
    const change = await client.waitForMessage(BackOut.SERVICE_CHANGE, ([s]) => s.id === `game.${CONTRIBUTED_GAME}`);
    const service = change.data.args[0] as ServiceRecord;
    // The extension's path with its placeholder replaced by the root. Its own argument becomes
    // "--lc=the lc" and the game's launch command "the lc" follows, which splits into the four
    // arguments checked next.
    assert.equal(service.info.filename, `"${root}/Games/quick.sh"`);
    // One command line: the blank in the launch command separates arguments in both places.
    assert.deepEqual(service.info.arguments, ['--lc=the', 'lc', 'the', 'lc']);
    // Waits for the program to end, so its messages do not run into the next test.
    await client.waitForMessage(BackOut.SERVICE_REMOVED, ([removed]) => removed === `game.${CONTRIBUTED_GAME}`);
  });

  test('a message additional application with waitForExit; the middleware requests', async () => {
    client.dialogScript = (dialog) => dialog.message === 'Read this first' ? 0 : 'open';
    assert.equal(await client.request(BackIn.LAUNCH_ADDAPP, 'message-app', null), undefined);
    assert.deepEqual(client.dialogsSeen.at(-1)!.buttons, ['OK', 'Cancel']);
    client.dialogScript = () => 'open';

    const game = (await client.request(BackIn.GET_GAME, MESSAGE_GAME))!;
    assert.deepEqual(await client.request(BackIn.GET_VALID_MIDDLEWARE, game), [{ middlewareId: 'system.middleware-env', name: 'Environmental Variables' }]);
    assert.equal(await client.request(BackIn.CHECK_MIDDLEWARE_VERSION_VALIDITY, 'system.middleware-env', '1'), true);
    // An unknown middleware id rejects the request and is not answered with false, so a caller can
    // tell it from an unsuitable version.
    await assert.rejects(client.request(BackIn.CHECK_MIDDLEWARE_VERSION_VALIDITY, 'nope', '1'), /Could not find middleware/);
    // An unknown game id does not reject: the request resolves with undefined like other launches.
    assert.equal(await client.request(BackIn.LAUNCH_GAME, 'no-such-game', null), undefined);
  });
});
