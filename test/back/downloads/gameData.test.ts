// On-demand game data downloads, cancelling them and importing a pack file, through the forked back process
// (in New York time, so a pack date without a zone must still be read as UTC) against a fake source server.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { newGameSearch, newSubfilter, type GameData } from '@cvarchive/corvale-archive';
import { BackIn, BackInit, BackOut } from '@shared/back/types';
import { LogLevel } from '@shared/Log/interface';
import type { GameDataSource } from '@shared/preferences/interfaces';
import { forkBack, waitUntil, type ForkedBack, type HarnessClient } from '../../harness';
import { waitUntilImmediate } from '../../helpers/wait';
import { portWindow } from '../ports';
import { GOOD_PACK, openDatabase, seedGames, source, startPackServer, type PackServer } from './packServer';

/**
 * GAME gets three packs, LONELY none, so that an import creates its first one, and ESCAPE one pack
 * whose file name would climb out of the packs folder.
 */
const GAME = 'd0d0d0d0-0000-4000-8000-000000000001';
const LONELY = 'e0e0e0e0-0000-4000-8000-000000000002';
const ESCAPE = '../../escape';
/**
 * The messages that drive the dialog, used to pick them out of everything else the back
 * broadcasts.
 */
const PLACEHOLDER = [
  BackOut.OPEN_PLACEHOLDER_DOWNLOAD_DIALOG, BackOut.SET_PLACEHOLDER_DOWNLOAD_DETAILS,
  BackOut.SET_PLACEHOLDER_DOWNLOAD_PERCENT, BackOut.CLOSE_PLACEHOLDER_DOWNLOAD_DIALOG,
];

/**
 * Turns an expected failure into its text. The throw stands outside the try, because inside it the
 * catch would swallow it and return it as if the request had failed. An Error object would read
 * "Error: ..." here, so the patterns anchored with ^ also show that the client rejects with the
 * bare message.
 */
async function rejection(promise: Promise<unknown>): Promise<string> {
  try { await promise; } catch (error) { return String(error); }
  throw new Error('The request did not fail');
}

describe('game data packs on demand', () => {
  let server: PackServer;
  let back: ForkedBack;
  let client: HarnessClient;
  let packs: GameData[];
  let packsFolder: string;
  let tmp: string;

  before(async () => {
    server = await startPackServer();
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'corvale-import-'));
    back = await forkBack({
      env: { TZ: 'America/New_York' },
      fixture: {
        config: portWindow(),
        // An installation without services.json alerts at start-up; this one has none to run.
        rootFiles: { 'Data/services.json': JSON.stringify({ watch: [], server: [], start: [], stop: [], daemon: [] }) },
        // Seeds the records straight into the database file and closes it, so the back finds them
        // when it loads its database.
        database: async (dbPath) => {
          const db = openDatabase(dbPath);
          await seedGames(db, [{ id: GAME }, { id: LONELY }, { id: ESCAPE }], [
            // Upper-case digest in the record: the comparison ignores case.
            { gameId: GAME, dateAdded: '2020-01-01 10:00:00' },
            { gameId: GAME, dateAdded: '2021-06-01T00:00:00.000Z' },
            { gameId: GAME, dateAdded: '2022-06-01T00:00:00.000Z' },
            { gameId: ESCAPE, dateAdded: '2020-01-01T00:00:00.000Z' },
          ]);
          db.close();
        },
      },
    });
    assert.ok(back.finalReply && 'port' in back.finalReply, back.stderr());
    client = await back.connect();
    // The answer lists the phases already done, and later ones arrive as INIT_EVENT messages. The
    // database may fall on either side, so both places are checked. The phases are listed as
    // strings, hence the String().
    const answer = await client.request(BackIn.INIT_LISTEN);
    const done = () => answer.done.includes(String(BackInit.DATABASE))
      || client.messages(BackOut.INIT_EVENT).some(f => f.data.args[0].done.includes(String(BackInit.DATABASE)));
    await waitUntil(done, 'the database');
    // In the order they were seeded: 0 is the pack dated without a zone, 1 the one of 2021, 2 the
    // one of 2022. The tests share this back and its folder and run in order, so a pack one test
    // downloads is still there for the next unless it is removed.
    packs = await client.request(BackIn.GET_GAMES_GAME_DATA, GAME);
    packsFolder = path.join(back.fixture.root, 'Data', 'Games');
  });

  // The optional calls keep a failed start from hiding its cause behind a second error here.
  after(async () => {
    await back?.stop();
    await server?.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  // Replaces the whole source list, in the order the back tries it. The setting stays for the
  // tests that follow, so each one sets the sources it depends on before downloading.
  async function useSources(sources: GameDataSource[]): Promise<void> {
    await client.request(BackIn.UPDATE_PREFERENCES, { gameDataSources: sources } as any);
  }

  /** The placeholder dialog messages after frame `from`, as [type, argument]. */
  function dialogMessages(from: number): [BackOut, unknown][] {
    // `from` is a position in the frames received so far. Slicing there keeps the dialogs of
    // earlier downloads out, since the list grows for the whole connection.
    return client.frames.slice(from)
      .filter(f => PLACEHOLDER.includes(f.data?.type))
      .map(f => [f.data.type, f.data.args?.[0]]);
  }

  test('a bad source then a good one: the pack is stored under its name, the dialog closes after the answer', async () => {
    await useSources([source(server, 'Broken Mirror', 'bad'), source(server, 'Main', 'good')]);
    // Taken after the sources are set, so everything counted below belongs to this download.
    const from = client.frames.length;
    await client.request(BackIn.DOWNLOAD_GAME_DATA, packs[0].id);
    // The dialog stays a moment after the end (its length is the benchmark's business, not a test's).
    assert.equal(dialogMessages(from).some(([type]) => type === BackOut.CLOSE_PLACEHOLDER_DOWNLOAD_DIALOG), false);
    // Waits for the close before the messages are read, because the list below must contain it as
    // its last entry.
    await waitUntilImmediate(() => dialogMessages(from).some(([type]) => type === BackOut.CLOSE_PLACEHOLDER_DOWNLOAD_DIALOG), 'the close');

    // The number is the pack's date in milliseconds, with 10:00 read as UTC. Read as New York
    // time, five hours behind, the name would end in 1577890800000 instead.
    const fileName = `${GAME}-1577872800000.zip`;
    const messages = dialogMessages(from);
    const types = messages.map(([type]) => type);
    assert.equal(types[0], BackOut.OPEN_PLACEHOLDER_DOWNLOAD_DIALOG);
    assert.equal(types[1], BackOut.SET_PLACEHOLDER_DOWNLOAD_DETAILS);
    assert.equal(types.at(-1), BackOut.CLOSE_PLACEHOLDER_DOWNLOAD_DIALOG);
    // The full percentage is the last message before the close, so the dialog does not vanish on
    // an unfinished bar.
    assert.deepEqual(messages.at(-2), [BackOut.SET_PLACEHOLDER_DOWNLOAD_PERCENT, 100]);
    // The details come twice, once for each source that began to answer. The size is sent as a
    // string.
    assert.deepEqual(messages.filter(([type]) => type === BackOut.SET_PLACEHOLDER_DOWNLOAD_DETAILS),
      [[BackOut.SET_PLACEHOLDER_DOWNLOAD_DETAILS, { downloadSize: String(GOOD_PACK.length) }],
        [BackOut.SET_PLACEHOLDER_DOWNLOAD_DETAILS, { downloadSize: String(GOOD_PACK.length) }]]);
    // Both sources are asked for the same file name, in the order of the preferences.
    assert.deepEqual(server.requests.slice(-2), [`/bad/${fileName}`, `/good/${fileName}`]);

    assert.deepEqual(fs.readFileSync(path.join(packsFolder, fileName)), GOOD_PACK);
    // This is the first download into the folder, so a single entry also shows that the failed
    // attempt left no partial file.
    assert.deepEqual(fs.readdirSync(packsFolder), [fileName]);
    const stored = await client.request(BackIn.GET_GAME_DATA, packs[0].id);
    assert.equal(stored?.presentOnDisk, true);
    assert.equal(stored?.path, fileName);
    // The digest is written to the console; the bad source's failure is reported nowhere.
    await waitUntil(() => back.stdout().includes('hash '), 'the digest line');
    // Counts alerts over the whole connection and not just since `from`, so an alert raised at
    // start-up would fail this too. That is why the fixture writes a services.json.
    assert.equal(client.messages(BackOut.OPEN_ALERT).length, 0);
  });

  test('a source without a length: details without a size, no percentages but the final 100', async () => {
    // A base without a trailing "/" loses its last segment.
    await useSources([{ type: 'raw', name: 'Chunks', arguments: [server.url + 'chunked/sub'] }]);
    const from = client.frames.length;
    await client.request(BackIn.DOWNLOAD_GAME_DATA, packs[1].id);
    // Read straight after the answer, without waiting for the close: the details and the final
    // percentage have been sent by then.
    const messages = dialogMessages(from);
    assert.deepEqual(messages.filter(([type]) => type === BackOut.SET_PLACEHOLDER_DOWNLOAD_DETAILS), [[BackOut.SET_PLACEHOLDER_DOWNLOAD_DETAILS, {}]]);
    // How many progress messages arrive depends on how the transfer is split, so the expected list
    // is built from the length received: null for all but the last, then 100.
    const percents = messages.filter(([type]) => type === BackOut.SET_PLACEHOLDER_DOWNLOAD_PERCENT).map(([, value]) => value);
    // Not-a-number travels as JSON null.
    assert.deepEqual(percents, [...percents.slice(0, -1).map(() => null), 100]);
    assert.ok(fs.existsSync(path.join(packsFolder, `${GAME}-1622505600000.zip`)));
    // The file name replaced "sub", the last segment of the base, as resolving a relative address
    // does.
    assert.equal(server.requests.at(-1), `/chunked/${GAME}-1622505600000.zip`);
  });

  test('failures: no sources, an unknown record, a game identifier that climbs out of the packs folder', async () => {
    await useSources([]);
    assert.match(await rejection(client.request(BackIn.DOWNLOAD_GAME_DATA, packs[2].id)), /^Failed to download$/);
    // A base that forms no address ends the download before later sources are tried.
    await useSources([{ type: 'raw', name: 'Broken', arguments: ['not an address'] }, source(server, 'Main', 'good')]);
    // Noted before the attempt, so the unchanged count shows that the good source behind the
    // broken one was not asked.
    const asked = server.requests.length;
    assert.match(await rejection(client.request(BackIn.DOWNLOAD_GAME_DATA, packs[2].id)), /^Failed to download$/);
    assert.equal(server.requests.length, asked);

    const from = client.frames.length;
    // Unlike a failed transfer, an unknown record gives its own message, so the caller can tell
    // the two apart.
    assert.match(await rejection(client.request(BackIn.DOWNLOAD_GAME_DATA, 9999)), /Game Data not found \(ID=9999\)$/);
    // The log broadcast may follow the answer.
    await client.waitForFrame(f => f.index >= from && f.data?.type === BackOut.LOG_ENTRY_ADDED
      && f.data.args[0].logLevel === LogLevel.ERROR && f.data.args[0].source === 'Launcher'
      && f.data.args[0].content === 'Game Data not found (ID=9999)', 'the error line');

    // Served the right bytes for any name, the pack must still not be written outside the folder.
    await useSources([source(server, 'Main', 'good')]);
    const [escaping] = await client.request(BackIn.GET_GAMES_GAME_DATA, ESCAPE);
    // The good source would deliver this pack, so an unchanged request log shows the refusal comes
    // from the name and happens before any transfer.
    const before = server.requests.length;
    assert.match(await rejection(client.request(BackIn.DOWNLOAD_GAME_DATA, escaping.id)), /^Failed to download$/);
    assert.deepEqual(server.requests.slice(before), []);
    // Two levels above Data/Games is the root, where this name would land. The folder above the
    // root and Data are looked at too, and the prefix test also catches a partial file with
    // something added to the name.
    const escapedName = 'escape-1577836800000.zip';
    for (const folder of [back.fixture.root, path.dirname(back.fixture.root), path.join(back.fixture.root, 'Data')]) {
      assert.equal(fs.readdirSync(folder).some(n => n.startsWith(escapedName)), false, folder);
    }
    assert.equal((await client.request(BackIn.GET_GAMES_GAME_DATA, ESCAPE))[0].presentOnDisk, false);
  });

  test('a cancel during the transfer fails the download and leaves nothing; the next download succeeds', async () => {
    await useSources([source(server, 'Slow', 'slow')]);
    const from = client.frames.length;
    // Not awaited yet, since the cancel has to be sent while it runs. Wrapping it in rejection()
    // at once also means the failure is handled when it comes.
    const download = rejection(client.request(BackIn.DOWNLOAD_GAME_DATA, packs[2].id));
    // A progress message shows that bytes are flowing. A cancel sent earlier could arrive before
    // the transfer had begun and test something else.
    await client.waitForFrame(f => f.index >= from && f.data?.type === BackOut.SET_PLACEHOLDER_DOWNLOAD_PERCENT);
    client.send(BackIn.CANCEL_DOWNLOAD);
    assert.equal(await download, 'Failed to download');
    const fileName = `${GAME}-1654041600000.zip`;
    // Compares the start of the name, so a partial file with an added ending is found as well.
    assert.equal(fs.readdirSync(packsFolder).some(n => n.startsWith(fileName)), false);
    assert.equal((await client.request(BackIn.GET_GAME_DATA, packs[2].id))?.presentOnDisk, false);

    // The same pack again: a cancel must not stick and fail the download that follows.
    await useSources([source(server, 'Main', 'good')]);
    await client.request(BackIn.DOWNLOAD_GAME_DATA, packs[2].id);
    assert.deepEqual(fs.readFileSync(path.join(packsFolder, fileName)), GOOD_PACK);
    assert.equal(fs.readdirSync(packsFolder).some(n => n.endsWith('.temp')), false);
  });

  test('a source sending more than the record\'s size is stopped with the reason and leaves nothing; the next source still serves', async () => {
    const fileName = `${GAME}-1654041600000.zip`;
    // The pack an earlier test downloaded is removed first.
    await client.request(BackIn.UNINSTALL_GAME_DATA, packs[2].id);
    assert.equal(fs.existsSync(path.join(packsFolder, fileName)), false);
    // Neither source can deliver, so the request as a whole fails and the log line has to name
    // both.
    await useSources([source(server, 'Endless', 'endless'), source(server, 'Oversized', 'oversized')]);
    const from = client.frames.length;
    assert.equal(await rejection(client.request(BackIn.DOWNLOAD_GAME_DATA, packs[2].id)), 'Failed to download');
    // The limit is the size in the pack's own record, which the seeded packs share with the good
    // pack.
    const stopped = `The download was stopped: it is larger than ${GOOD_PACK.length} bytes, the size its record gives.`;
    // The answer says just "Failed to download"; the reasons go to the log. Its message may come
    // after the answer, so it is waited for.
    const line = await client.waitForFrame(f => f.index >= from && f.data?.type === BackOut.LOG_ENTRY_ADDED
      && String(f.data.args[0].content).startsWith('Download failed: '), 'the failure\'s log line');
    const text = String(line.data.args[0].content);
    // Both failures stand in one entry with the source's name and address, which shows that being
    // stopped at the first source did not end the download.
    assert.ok(text.includes(`Downloading from Source "Endless" (${server.url}endless/${fileName}) failed:\n ${stopped}`), text);
    assert.ok(text.includes(`Downloading from Source "Oversized" (${server.url}oversized/${fileName}) failed:\n ${stopped}`), text);
    assert.equal(fs.readdirSync(packsFolder).some(n => n.startsWith(fileName)), false, 'no partial file');
    assert.equal((await client.request(BackIn.GET_GAME_DATA, packs[2].id))?.presentOnDisk, false);

    // The same oversized start, now followed by a source that works: the stopped transfer must
    // leave nothing that hinders the next one.
    await useSources([source(server, 'Endless', 'endless'), source(server, 'Main', 'good')]);
    await client.request(BackIn.DOWNLOAD_GAME_DATA, packs[2].id);
    assert.deepEqual(fs.readFileSync(path.join(packsFolder, fileName)), GOOD_PACK);
    assert.equal(fs.readdirSync(packsFolder).some(n => n.endsWith('.temp')), false);
  });

  test('IMPORT_GAME_DATA makes a chosen zip the game\'s active pack; the same file again reuses that pack', async () => {
    // The space in the name shows that the chosen file's own name plays no part in the stored one,
    // which is built from the game's identifier and a number.
    const chosen = path.join(tmp, 'my pack.zip');
    const bytes = Buffer.from('PK\u0003\u0004 a tiny zip');
    fs.writeFileSync(chosen, bytes);
    // Upper case, as the import stores it; the comparison below is exact.
    const digest = createHash('sha256').update(bytes).digest('hex').toUpperCase();

    const imported = await client.request(BackIn.IMPORT_GAME_DATA, LONELY, chosen);
    assert.equal(imported.presentOnDisk, true);
    assert.equal(imported.sha256, digest);
    assert.equal(imported.gameId, LONELY);
    assert.equal(imported.size, bytes.length);
    assert.match(imported.path ?? '', new RegExp(`^${LONELY}-\\d+\\.zip$`));
    // The import copies the file: the packs folder holds the same bytes and the chosen file is
    // still in place.
    assert.deepEqual(fs.readFileSync(path.join(packsFolder, imported.path!)), bytes);
    assert.ok(fs.existsSync(chosen), 'the chosen file stays');
    const game = await client.request(BackIn.GET_GAME, LONELY);
    // Importing also makes the pack the active one and marks it as on disk, so no further request
    // is needed before the game counts as installed.
    assert.equal(game?.activeDataId, imported.id);
    assert.equal(game?.activeDataOnDisk, true);
    // The stored name is the canonical one, so the pack is found on disk by it.
    assert.equal((await client.request(BackIn.GET_GAME_DATA, imported.id))?.presentOnDisk, true);

    // The second import has the same game and the same bytes, so the existing record is returned
    // and the game still has one pack.
    const again = await client.request(BackIn.IMPORT_GAME_DATA, LONELY, chosen);
    assert.equal(again.id, imported.id);
    assert.equal((await client.request(BackIn.GET_GAMES_GAME_DATA, LONELY)).length, 1);
  });

  test('IMPORT_GAME_DATA failures change nothing', async () => {
    // Different bytes from the pack imported before, so a reuse of that record cannot stand in for
    // a failure.
    const chosen = path.join(tmp, 'other.zip');
    fs.writeFileSync(chosen, 'other bytes');
    // Listed before both attempts. A pack copied into the folder before its game or its source was
    // checked would show as a difference afterwards.
    const listing = fs.readdirSync(packsFolder).sort();
    assert.match(await rejection(client.request(BackIn.IMPORT_GAME_DATA, 'no-such-game', chosen)), /Something went wrong importing/);
    assert.match(await rejection(client.request(BackIn.IMPORT_GAME_DATA, LONELY, path.join(tmp, 'missing.zip'))), /Failed to read the data pack/);
    assert.deepEqual(fs.readdirSync(packsFolder).sort(), listing);
    // The failed import must not leave a record for a game that does not exist either.
    assert.deepEqual(await client.request(BackIn.GET_GAMES_GAME_DATA, 'no-such-game'), []);
  });
});

// Uses a back and database of its own holding a single game, so the filter's result can be
// compared as a complete list.
describe('the installed state of a game whose pack is downloaded in the launcher', () => {
  let server: PackServer;
  let back: ForkedBack;

  before(async () => {
    server = await startPackServer();
    back = await forkBack({
      fixture: {
        config: portWindow(),
        preferences: { gameDataSources: [] },
        rootFiles: { 'Data/services.json': JSON.stringify({ watch: [], server: [], start: [], stop: [], daemon: [] }) },
        database: async (dbPath) => {
          const db = openDatabase(dbPath);
          const [pack] = await seedGames(db, [{ id: GAME }], [{ gameId: GAME, dateAdded: '2022-06-01T00:00:00.000Z' }]);
          // The pack is the game's active one, not on disk yet.
          await db.saveGame({ id: GAME, activeDataId: pack.id, activeDataOnDisk: false });
          await db.close();
        },
      },
    });
    assert.ok(back.finalReply && 'port' in back.finalReply, back.stderr());
  });

  after(async () => {
    await back?.stop();
    await server?.close();
  });

  test('after DOWNLOAD_GAME_DATA the game is installed and the installed filter finds it; after an uninstall neither', async () => {
    const client = await back.connect();
    // The search needs the database, so the test waits for that phase here, by either of its two
    // reports.
    const answer = await client.request(BackIn.INIT_LISTEN);
    await waitUntil(() => answer.done.includes(String(BackInit.DATABASE))
      || client.messages(BackOut.INIT_EVENT).some(f => f.data.args[0].done.includes(String(BackInit.DATABASE))), 'the database');
    await client.request(BackIn.UPDATE_PREFERENCES, { gameDataSources: [source(server, 'Main', 'good')] } as any);
    // Runs the search anew at each call and reduces it to the identifiers, so the same question
    // can be asked before the download, after it and after the uninstall.
    const installed = async () => (await client.request(BackIn.BROWSE_ALL_RESULTS, {
      ...newGameSearch(), slim: true, filter: { ...newSubfilter(), boolComp: { installed: true } },
    })).map(g => g.id);
    const game = (await client.request(BackIn.GET_GAME, GAME))!;
    // A game without an active pack becomes 0 and fails the check below, before a download is
    // asked for with a meaningless number.
    const packId = game.activeDataId ?? 0;
    assert.ok(packId > 0);
    // Checks the flag on the game and the filter's answer together: both must say "not installed"
    // first, or the later checks would prove nothing.
    assert.deepEqual([game.activeDataOnDisk, await installed()], [false, []]);

    await client.request(BackIn.DOWNLOAD_GAME_DATA, packId);
    // The download itself has to update the game's record, not just the pack's. The filter must
    // then find the game without a restart of the back.
    assert.equal((await client.request(BackIn.GET_GAME, GAME))?.activeDataOnDisk, true);
    assert.deepEqual(await installed(), [GAME]);

    await client.request(BackIn.UNINSTALL_GAME_DATA, packId);
    // The uninstall must undo both again, although the game keeps its identifier and the test
    // never saves the game itself.
    assert.equal((await client.request(BackIn.GET_GAME, GAME))?.activeDataOnDisk, false);
    assert.deepEqual(await installed(), []);
  });
});
