// The background downloader's tasks and workers, in process, against a fake source and image server.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Game, GameData } from '@cvarchive/corvale-archive';
import type { DownloadTask } from '@shared/back/downloads';
import { BackInit, BackOut } from '@shared/back/types';
import { getGameDataFilename } from '@shared/utils/misc';
import { Downloader, downloadsSubsystem } from '@back/downloads';
import { cvDatabase } from '@back/state';
import { startInProcessBack, waitUntil, type HarnessClient, type InProcessBack } from '../../harness';
import { GOOD_PACK, PNG, seedGames, source, startPackServer, type PackServer } from './packServer';

/**
 * Each test works on its own game identifiers, because the database, the folders and the server
 * are shared by the whole suite.
 */
const B = 'b0b0b0b0-0000-4000-8000-00000000000b';
const E = 'e0e0e0e0-0000-4000-8000-00000000000e';
/**
 * Joined to Data/Games, this identifier climbs two folders and would land in the installation's
 * root.
 */
const ESCAPE = '../../escape';

/** A game as the downloader reads it. */
function game(id: string, fields: Partial<Game> = {}): Game {
  return { id, logoPath: '', screenshotPath: '', gameData: [], ...fields } as Game;
}

describe('downloader', () => {
  let server: PackServer;
  let back: InProcessBack;
  let client: HarnessClient;
  let root: string;

  before(async () => {
    server = await startPackServer();
    back = await startInProcessBack({ fixture: { database: 'empty' }, subsystems: [downloadsSubsystem] });
    // The downloader tests read and write records through this shared database object, so it is
    // opened on the fixture's file and the state is marked ready before a task can run.
    cvDatabase.loadDatabase(back.fixture.dbPath);
    back.state.init[BackInit.DATABASE_READY] = true;
    root = back.fixture.root;
    // The preparation phase makes the data packs folder.
    fs.mkdirSync(path.join(root, 'Data/Games'), { recursive: true });
    client = await back.connect();
  });

  after(async () => {
    // Closed before the back is stopped. The optional calls below cover a before hook that failed
    // before `back` or `server` was assigned.
    cvDatabase.close();
    await back?.stop();
    await server?.close();
  });

  // Builds a fresh downloader per call over the shared root and database, so tasks and workers do
  // not carry over between tests. `imageRoute` picks how the image server behaves: under "held" a
  // request stays open until the test releases it, which lets a test freeze a task in the middle
  // of its work.
  function downloader(imageRoute: string, workers: number, sources = [source(server, 'Main', 'good')]) {
    const d = new Downloader(root, 'Data/Games', 'Data/Images', server.url + imageRoute, sources, back.state, workers);
    const events: string[] = [];
    const ends: string[] = [];
    // The status is written into a string at the moment of the event, so the list keeps the order
    // of changes even when the same task object is reported again with another status. `ends`
    // keeps duplicates, which is how a task ending twice would show.
    d.on('taskChange', (t) => {
      events.push(`${t.game.id} ${t.status}`);
      if (t.status === 'success' || t.status === 'failure') { ends.push(t.game.id); }
    });
    d.on('workerChange', w => events.push(`worker ${w.id} ${w.text}`));
    /** How often the task of the game has ended. */
    const ended = (id: string) => ends.filter(e => e === id).length;
    return { d, events, ended };
  }

  test('six tasks on four workers: the first four start in order, each end hands the next task to the freed worker', async () => {
    const { d, events, ended } = downloader('held', 4);
    const ids = ['t1', 't2', 't3', 't4', 't5', 't6'];
    // Marks the frames received so far, so the broadcast checks at the end count this test's
    // messages alone: six tasks with three changes each (waiting, in progress, ended) make 18.
    const from = client.frames.length;
    // Stopped first, so that adding tasks queues them without starting any and the order of the
    // start can be checked in one go.
    d.stop();
    for (const id of ids) { assert.equal(d.addTask(game(id, { logoPath: `Logos/${id}.png` })), true); }
    // splice(0) returns the events and empties the list, so the next comparison sees just what
    // happened since.
    assert.deepEqual(events.splice(0), ids.map(id => `${id} waiting`));

    d.start();
    // There is no await after start(), so the four tasks must be handed out synchronously. Index 0
    // maps t1 to worker 1, index 3 maps t4 to worker 4, and t5 and t6 find no free worker.
    assert.deepEqual(events.splice(0), ['t1', 't2', 't3', 't4'].flatMap((id, i) => [`${id} in_progress`, `worker ${i + 1} Downloading logo...`]));
    assert.equal(d.getTasks().get('t5')?.status, 'waiting');
    await waitUntil(() => server.held.size === 4, 'four logo requests');

    // The third task is finished first, because then the freed worker is number 3. Handing t5 to
    // worker 3 tells the right behaviour apart from simply going round from worker 1.
    server.release('/held/Logos/t3.png');
    await waitUntil(() => events.includes('t5 in_progress'), 't5 to start');
    assert.deepEqual(events.splice(0), ['worker 3 Downloading screenshot...', 'worker 3 Downloading game data...',
      't3 success', 't5 in_progress', 'worker 3 Downloading logo...']);
    // A path can be released once its request has arrived, so the test waits for t5 here before
    // going on.
    await waitUntil(() => server.held.has('/held/Logos/t5.png'), 't5 logo request');

    server.release('/held/Logos/t1.png');
    await waitUntil(() => events.includes('t6 in_progress'), 't6 to start');
    // Only the last two events are compared, since the steps that end t1 come before them.
    assert.deepEqual(events.slice(-2), ['t6 in_progress', 'worker 1 Downloading logo...']);
    await waitUntil(() => server.held.size === 4, 'the remaining logo requests');
    for (const id of ['t2', 't4', 't5', 't6']) { server.release(`/held/Logos/${id}.png`); }
    await waitUntil(() => ids.every(id => ended(id) === 1), 'every task to end');

    assert.ok(ids.every(id => d.getTasks().get(id)?.status === 'success'));
    assert.ok(ids.every(id => fs.existsSync(path.join(root, 'Data/Images/Logos', `${id}.png`))));
    // Workers come back in the order their tasks ended, which varies, so the identifiers are
    // sorted before comparing.
    assert.deepEqual(d.idleWorkers.map(w => w.id).sort(), [1, 2, 3, 4]);
    // The windows heard the status changes and every task change.
    await waitUntil(() => client.frames.slice(from).filter(f => f.data?.type === BackOut.UPDATE_DOWNLOADER_TASK).length === 6 + 6 + 6, 'task broadcasts');
    assert.deepEqual(client.frames.slice(from).filter(f => f.data?.type === BackOut.UPDATE_DOWNLOADER_STATUS).map(f => f.data.args[0]), ['stopped', 'running']);
    // The three steps are the logo, the screenshot and the game data. They are counted even for
    // these tasks, which have a logo and nothing else.
    assert.ok(client.frames.slice(from).some(f => f.data?.type === BackOut.UPDATE_DOWNLOADER_STATE_WORKER
      && f.data.args[0].id === 1 && f.data.args[0].totalSteps === 3));
  });

  test('a logo that cannot be fetched: the screenshot and the pack are still fetched, the task ends once as a failure', async () => {
    const [pack] = await seedGames(cvDatabase, [{ id: B }], [{ gameId: B, dateAdded: '2020-01-01T00:00:00.000Z' }]);
    // The broken source stands first, so the pack can be stored only if the downloader moves on to
    // the second one.
    const { d, events, ended } = downloader('img', 4, [source(server, 'Broken', 'bad'), source(server, 'Main', 'good')]);
    d.addTask(game(B, { logoPath: 'Logos/missing.png', screenshotPath: 'Screenshots/b0/b0/shot.png', gameData: [pack] }));
    await waitUntil(() => ended(B) > 0, 'the task to end');
    const task = d.getTasks().get(B) as DownloadTask;
    assert.equal(task.status, 'failure');
    // The single error is the logo's 404. The broken source leaves no error on the task, because a
    // later source delivered the pack.
    assert.equal(task.errors.length, 1);
    assert.match(task.errors[0], /404/);
    assert.deepEqual(fs.readFileSync(path.join(root, 'Data/Images/Screenshots/b0/b0/shot.png')), PNG);
    const fileName = getGameDataFilename(pack);
    assert.deepEqual(fs.readFileSync(path.join(root, 'Data/Games', fileName)), GOOD_PACK);
    const stored = await cvDatabase.findGameDataById(pack.id);
    assert.equal(stored?.presentOnDisk, true);
    assert.equal(stored?.path, fileName);
    assert.ok(events.includes('worker 1 Done'));
    // Once all four workers are idle the task has nothing left to report, so the count below would
    // show a second end that came after the first.
    await waitUntil(() => d.idleWorkers.length === 4, 'the worker to be idle');
    assert.equal(ended(B), 1);
  });

  test('image paths and game identifiers from the records cannot write outside their folders', async () => {
    const [pack] = await seedGames(cvDatabase, [{ id: ESCAPE }], [{ gameId: ESCAPE, dateAdded: '2020-01-01T00:00:00.000Z' }]);
    const { d, ended } = downloader('img', 4);
    // The request log is shared by all tests, so its length is noted here and just the later part
    // is looked at.
    const before = server.requests.length;
    const outside = path.join(root, 'outside.png');
    // Three ways out of the folders in one task: a relative logo path that climbs, an absolute
    // screenshot path, and a game identifier that becomes part of the pack's file name.
    d.addTask(game(ESCAPE, { logoPath: '../../x.png', screenshotPath: outside, gameData: [pack] }));
    await waitUntil(() => ended(ESCAPE) > 0, 'the task to end');
    const task = d.getTasks().get(ESCAPE) as DownloadTask;
    assert.equal(task.status, 'failure');
    // One error for each step: a refused path ends its own step and the following ones are still
    // tried.
    assert.equal(task.errors.length, 3, task.errors.join('\n'));
    assert.match(task.errors[0], /Refused the image path "\.\.\/\.\.\/x\.png"/);
    assert.match(task.errors[1], /Refused the image path/);
    assert.match(task.errors[2], /^The data pack of the game "\.\.\/\.\.\/escape" would lie outside the data packs folder\.$/);
    // The refusal comes before the network, so the server is not asked even for the pack.
    assert.deepEqual(server.requests.slice(before), []);
    assert.equal(fs.existsSync(outside), false);
    // From Data/Images, "../../x.png" resolves to the root itself. The Data folder is checked as
    // well, in case the path climbed one level less.
    assert.equal(fs.existsSync(path.join(root, 'x.png')), false);
    assert.equal(fs.existsSync(path.join(root, 'Data', 'x.png')), false);
    assert.equal(fs.readdirSync(root).some(n => n.startsWith('escape')), false);
  });

  test('a pack already on disk is not downloaded; its record and the game are stored as present', async () => {
    // The records come back in the order they are given. The first is made the game's active pack
    // below and starts as not present; the second is already marked present.
    const [active, older] = await seedGames(cvDatabase, [{ id: E }], [
      { gameId: E, dateAdded: '2020-01-01T00:00:00.000Z' },
      { gameId: E, dateAdded: '2021-01-01T00:00:00.000Z', presentOnDisk: true },
    ]);
    const packs = path.join(root, 'Data/Games');
    // The older form of the record's path: the full path of the pack.
    await cvDatabase.saveGameData({ ...older, path: path.join(packs, getGameDataFilename(older)) });
    const stored = await cvDatabase.findGame(E);
    // Starts the game as not on disk, so the true found at the end must have been set by the task.
    await cvDatabase.saveGame({ ...stored!, activeDataId: active.id, activeDataOnDisk: false });
    // Writes both packs under the names the downloader looks for. Finding the files there is what
    // spares the request.
    for (const pack of [active, older]) { fs.writeFileSync(path.join(packs, getGameDataFilename(pack)), 'on disk'); }

    const { d, events, ended } = downloader('img', 4);
    const before = server.requests.length;
    // Read again after the saves above, so the task gets the changed records.
    const withPacks = (await cvDatabase.findGame(E))!;
    assert.equal(d.addTask(withPacks), true);
    await waitUntil(() => ended(E) > 0, 'the task to end');
    assert.equal(d.getTasks().get(E)?.status, 'success');
    assert.deepEqual(server.requests.slice(before), []);
    assert.equal(events.includes('worker 1 Done'), false);
    const activeNow = await cvDatabase.findGameDataById(active.id);
    assert.equal(activeNow?.presentOnDisk, true);
    assert.equal(activeNow?.path, getGameDataFilename(active));
    // A record already marked present is left alone, so its full path is not shortened to the file
    // name as the active pack's is.
    assert.equal((await cvDatabase.findGameDataById(older.id))?.path, path.join(packs, getGameDataFilename(older)));
    assert.equal((await cvDatabase.findGame(E))?.activeDataOnDisk, true);

    // One task per game until the next clear, whatever became of the first.
    const count = events.length;
    // The finished task still occupies its game, so the second call is refused and emits no event.
    assert.equal(d.addTask(withPacks), false);
    assert.equal(events.length, count);
  });

  test('stop while a task runs: its worker takes no new task before that one ended, and is idle once', async () => {
    const { d, events, ended } = downloader('held', 1);
    d.addTask(game('s1', { logoPath: 'Logos/s1.png' }));
    d.addTask(game('s2', { logoPath: 'Logos/s2.png' }));
    await waitUntil(() => server.held.has('/held/Logos/s1.png'), 'the first logo request');
    // Stop and start follow each other without an await, so the interrupted s1 has not ended yet
    // when the downloader runs again. Its worker is still taken, and s2 has to keep waiting.
    // Putting an await between the two calls would lose the case.
    d.stop();
    d.start();
    assert.equal(d.getTasks().get('s2')?.status, 'waiting');
    await waitUntil(() => events.includes('s2 in_progress'), 's2 to start');
    assert.equal(d.getTasks().get('s1')?.status, 'failure');
    assert.ok(events.indexOf('s1 failure') < events.indexOf('s2 in_progress'));
    // With one worker busy on s2 the idle list must be empty. A worker returned both by stop and
    // by the end of s1 would appear here, or twice in the check after s2 ends.
    assert.equal(d.idleWorkers.length, 0);
    await waitUntil(() => server.held.has('/held/Logos/s2.png'), 'the second logo request');
    server.release('/held/Logos/s2.png');
    await waitUntil(() => ended('s2') === 1, 's2 to end');
    assert.equal(d.getTasks().get('s2')?.status, 'success');
    assert.deepEqual(d.idleWorkers.map(w => w.id), [1]);
    assert.equal(ended('s1'), 1);
  });

  test('clear ends running tasks as failures, then forgets every task and runs again', async () => {
    const { d, ended } = downloader('held', 1);
    d.addTask(game('c1', { logoPath: 'Logos/c1.png' }));
    d.addTask(game('c2', { logoPath: 'Logos/c2.png' }));
    await waitUntil(() => server.held.has('/held/Logos/c1.png'), 'the logo request');
    const from = client.frames.length;
    await d.clear();
    assert.equal(ended('c1'), 1);
    // The queued c2 never ran, so it is forgotten without an end being reported.
    assert.equal(ended('c2'), 0);
    assert.equal(d.getTotal(), 0);
    assert.equal(d.status, 'running');
    // The pause inside clear() is not shown to the windows: the status is running again and no
    // status message was sent.
    assert.equal(client.frames.slice(from).some(f => f.data?.type === BackOut.UPDATE_DOWNLOADER_STATUS), false);
    // The game that was refused a second task before a clear is accepted after it.
    assert.equal(d.addTask(game('c1', { logoPath: 'Logos/c1.png' })), true);
    await waitUntil(() => server.held.has('/held/Logos/c1.png'), 'the logo request again');
    server.release('/held/Logos/c1.png');
    // The count is 2 because `ends` belongs to the test and outlives the clear: one failure from
    // the cleared task, one end from the new one.
    await waitUntil(() => ended('c1') === 2, 'the new task to end');
  });
});
