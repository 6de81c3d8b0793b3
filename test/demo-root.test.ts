/*
 * Checks the demo installation first as files and a database on disk, then as a running back
 * process. The opening tests each build what they need in a temporary folder, read it through the
 * archive, plain SQL or a web request, and delete the folder in a finally block. The describe
 * block generates 5,000 games once and forks one back on them; its tests share that process, the
 * client, the folder and the database. Their order matters: the start-up test waits for the
 * services and records the web server's pid, and the last test ends the back and looks for that
 * pid.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import * as crypto from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import Database from 'better-sqlite3';
import { CorvaleArchive } from '@cvarchive/corvale-archive';
import { BackIn, BackInit, BackOut } from '@shared/back/types';
import { ProcessState } from '@shared/interfaces';
import { ROOT_FOLDERS, generateDemoLibrary } from '../scripts/demo-root';
import { isCorvaleRoot } from '../src/main/Util';
import { writeDemoServices } from '../scripts/demo-assets';
import { forkBack, waitUntil, type ForkedBack, type HarnessClient } from './harness';
import { httpRequest } from './back/http';

/**
 * The eight bytes a PNG file begins with; the image checks compare the first eight bytes of a file
 * or reply with them.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

test('the demo root has the installation layout and a searchable library', async () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'corvale-demo-'));
  try {
    const dbPath = generateDemoLibrary(root, { games: 400, seed: 7 });
    for (const folder of ROOT_FOLDERS) { assert.ok(fs.statSync(path.join(root, folder)).isDirectory(), folder); }
    // The settings page's check marks the folder as an installation root, not with a red cross.
    assert.equal(await isCorvaleRoot(root), true, 'the demo root is an installation root');
    assert.equal(dbPath, path.join(root, 'Data', 'corvale.sqlite'));
    const archive = new CorvaleArchive();
    archive.loadDatabase(dbPath);
    try {
      assert.equal(await archive.countGames(), 400);
      assert.ok((await archive.findAllGameLibraries()).includes('arcade'));
      assert.equal((await archive.findAllPlatforms()).length, 40);
      const { search } = await archive.parseUserSearchInput('platform=Flash');
      const total = await archive.searchGamesTotal(search);
      // Both bounds are strict: 0 would mean the platform filter matched nothing, 400 that it was
      // ignored.
      assert.ok(total > 0 && total < 400);
      const [first] = await archive.searchGames({ ...search, limit: 1 });
      const game = await archive.findGame(first.id);
      assert.ok(game && game.tags.length >= 1 && game.tags.length <= 8);
    } finally {
      await archive.close();
    }
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
});

test('a game with two developers names two different ones', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'corvale-demo-'));
  try {
    const db = new Database(generateDemoLibrary(root, { games: 3000, images: 0 }), { readonly: true });
    try {
      // The pattern picks names holding a separator, so "A; B" becomes ['A', 'B'] after the split.
      const pairs = (db.prepare("SELECT developer FROM game WHERE developer LIKE '%; %'").all() as Array<{ developer: string }>)
        .map(g => g.developer.split('; '));
      // Without a pair to look at, the next check would pass on an empty list and prove nothing.
      assert.ok(pairs.length > 0);
      // Comparing the offending pairs with an empty list makes a failure print the repeated names.
      assert.deepEqual(pairs.filter(([first, second]) => first === second), []);
    } finally {
      db.close();
    }
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
});

test('only the first --images games get pictures and present packs', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'corvale-demo-'));
  try {
    const dbPath = generateDemoLibrary(root, { games: 300, seed: 3, images: 100 });
    const db = new Database(dbPath, { readonly: true });
    try {
      // The order by rid matters: a game's position in this list is what the image limit is
      // compared with below.
      const games = db.prepare('SELECT id, logoPath FROM game ORDER BY rid').all() as Array<{ id: string, logoPath: string }>;
      const exists = games.map(g => fs.existsSync(path.join(root, 'Data/Images', g.logoPath)));
      // Checks both directions at once: positions 0 to 99 must have a logo file and positions 100
      // to 299 must have none.
      assert.deepEqual(exists, games.map((_, i) => i < 100));
      const present = db.prepare('SELECT d.gameId FROM game_data d WHERE d.presentOnDisk = 1').all() as Array<{ gameId: string }>;
      const firstHundred = new Set(games.slice(0, 100).map(g => g.id));
      // This holds in one direction: a present pack must belong to one of the first hundred games,
      // but such a game may lack one.
      assert.ok(present.every(p => firstHundred.has(p.gameId)));
    } finally {
      db.close();
    }
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
});

test('the demo web server serves the packs source and ends when the process that started it is killed', async () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'corvale-demo-'));
  let starter: ChildProcess | undefined;
  let serverPid = 0;
  // Signal 0 delivers nothing; the call just throws when the process cannot be signalled, which is
  // read here as gone.
  const alive = (pid: number) => { try { process.kill(pid, 0); return true; } catch { return false; } };
  try {
    fs.mkdirSync(path.join(root, 'Data'), { recursive: true });
    writeDemoServices(root, 0);
    fs.writeFileSync(path.join(root, 'Legacy/datapacks/pack.zip'), 'zip bytes');
    // A stand-in for the back: it starts the server as the services file says, then is killed without warning.
    const script = `const c = require('node:child_process').spawn(process.execPath, ['serve-htdocs.js'], { cwd: ${JSON.stringify(path.join(root, 'Legacy'))}, stdio: ['ignore', 'pipe', 'inherit'] });
      c.stdout.on('data', d => process.stdout.write('pid ' + c.pid + ' ' + d)); setInterval(() => {}, 1000);`;
    // The starter prefixes the server's output with its pid, so this test learns the pid of a
    // process it did not start itself. The interval in the script keeps the starter running until
    // it is killed.
    starter = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    starter.stdout!.on('data', (chunk: Buffer) => { out += chunk.toString(); });
    // Output can arrive in several chunks, so the pattern is tried on all the text gathered so
    // far.
    await waitUntil(() => /pid \d+ Serving .* on http:\/\/127\.0\.0\.1:\d+\//.test(out), 'the server listening');
    const [, pid, port] = /pid (\d+) .* on http:\/\/127\.0\.0\.1:(\d+)\//.exec(out)!;
    // Stored before the requests, so that the finally block can end the server even when one of
    // the checks below fails.
    serverPid = Number(pid);
    const served = await httpRequest(Number(port), 'GET', '/datapacks/pack.zip');
    assert.deepEqual([served.status, served.text], [200, 'zip bytes']);
    // The script asked for does exist in the Legacy folder, beside datapacks, yet the path that
    // climbs out of datapacks must be answered with 404.
    assert.equal((await httpRequest(Number(port), 'GET', '/datapacks/../serve-htdocs.js')).status, 404);
    // SIGKILL cannot be caught, so the starter has no chance to stop its child: the server has to
    // notice the loss by itself.
    starter.kill('SIGKILL');
    await waitUntil(() => !alive(serverPid), 'the server to end with its parent');
  } finally {
    starter?.kill('SIGKILL');
    // The test for 0 is essential: on POSIX systems, signalling pid 0 reaches the caller's whole
    // process group, which would kill the test run itself.
    if (serverPid && alive(serverPid)) { process.kill(serverPid, 'SIGKILL'); }
    fs.rmSync(root, { recursive: true, force: true });
  }
});

describe('a 5,000-game demo installation', () => {
  let back: ForkedBack;
  let client: HarnessClient;
  let root = '';
  let serverPid = 0;

  before(async () => {
    // These are options, not a built fixture, so the harness builds the folder and removes it
    // again in stop().
    back = await forkBack({
      fixture: {
        // Only what keeps the test offline: the server and the game data source come from the demo's defaults.
        preferences: JSON.stringify({ updateFeedUrl: '', onDemandImages: false }),
        // Going up twice turns the database path into the root: from <root>/Data/corvale.sqlite to
        // Data, then to <root>.
        database: (dbPath) => { generateDemoLibrary(path.dirname(path.dirname(dbPath)), { games: 5000, seed: 11 }); },
      },
    });
    // A quit reply carries no port, and there is no reply at all when the child ended early or
    // timed out. In those cases the child's error output becomes the failure message.
    assert.ok(back.finalReply && 'port' in back.finalReply, back.stderr());
    root = back.fixture.root;
    client = await back.connect();
  });
  // When forkBack itself failed, back was never assigned, hence the optional call.
  after(async () => { await back?.stop(); });

  test('every game has its logo and screenshot; every present pack exists with its digest', () => {
    const db = new Database(back.fixture.dbPath, { readonly: true });
    try {
      const games = db.prepare('SELECT logoPath, screenshotPath FROM game').all() as Array<{ logoPath: string, screenshotPath: string }>;
      assert.equal(games.length, 5000);
      for (const game of games) {
        for (const image of [game.logoPath, game.screenshotPath]) {
          const file = path.join(root, 'Data/Images', image);
          // Reading throws when the file is missing, so this covers both existence and content.
          assert.ok(fs.readFileSync(file).subarray(0, 8).equals(PNG_SIGNATURE), image);
        }
      }
      const packs = db.prepare('SELECT path, sha256, size, launchCommand FROM game_data WHERE presentOnDisk = 1').all() as
        Array<{ path: string, sha256: string, size: number, launchCommand: string }>;
      // Keeps the loop below from passing on too few packs.
      assert.ok(packs.length > 100, `${packs.length} present packs`);
      for (const pack of packs) {
        const data = fs.readFileSync(path.join(root, 'Data/Games', pack.path));
        // Both sides are put in upper case, so the letter case of the stored hexadecimal text does
        // not matter.
        assert.equal(crypto.createHash('sha256').update(data).digest('hex').toUpperCase(), pack.sha256.toUpperCase(), pack.path);
        assert.equal(data.length, pack.size);
        // Searches the raw bytes of the pack, so the launch command has to appear in it
        // uncompressed.
        assert.ok(data.includes(Buffer.from(pack.launchCommand)), `${pack.path} holds ${pack.launchCommand}`);
      }
    } finally {
      db.close();
    }
  });

  test('both playlists load; after start-up the web server service runs', async () => {
    const playlists = await client.request(BackIn.GET_PLAYLISTS);
    // Sorted, because the order of the reply is not part of the check.
    assert.deepEqual(playlists.map(p => p.title).sort(), ['Demo Favorites', 'To Play']);
    const favourites = playlists.find(p => p.title === 'Demo Favorites');
    assert.equal(favourites?.games.length, 5);
    // Its view shows only games of its own library: all five are there.
    const db = new Database(path.join(root, 'Data', 'corvale.sqlite'), { readonly: true });
    try {
      const library = db.prepare('SELECT library FROM game WHERE id = ?');
      // An id that is not in the database gives no row, and reading its library then throws, so
      // this also shows that the five games exist.
      assert.deepEqual(favourites!.games.map(g => (library.get(g.gameId) as { library: string }).library), Array(5).fill(favourites!.library));
    } finally {
      db.close();
    }

    // logText is declared further down in the describe body; that works because the test callbacks
    // run after the body has finished.
    assert.ok(!logText().includes('Error while parsing Preferences'), 'the demo\'s preference defaults parse');
    const answer = await client.request(BackIn.INIT_LISTEN);
    const phase = String(BackInit.SERVICES);
    // The phase may have ended before the request, and is then in the answer, or end later, and is
    // then announced by an event. Checking one source alone could wait in vain. The phases are
    // listed as text, hence the String above.
    await waitUntil(() => answer.done.includes(phase)
      || client.messages(BackOut.INIT_EVENT).some(f => f.data.args[0].done.includes(phase)), 'the services phase');
    const loaded = await client.request(BackIn.GET_RENDERER_LOADED_DATA);
    const server = loaded.services.find(s => s.id === 'server');
    assert.equal(server?.state, ProcessState.RUNNING);
    assert.ok(server && server.pid > 0);
    // Kept for the last test, which checks that this process ends together with the back.
    serverPid = server.pid;
    const log = () => fs.existsSync(back.fixture.logPath) ? fs.readFileSync(back.fixture.logPath, 'utf8') : '';
    await waitUntil(() => /Serving .* on http:\/\/127\.0\.0\.1:\d+\//.test(log()), 'the web server listening');
    const port = Number(/on http:\/\/127\.0\.0\.1:(\d+)\//.exec(log())![1]);
    assert.equal((await httpRequest(port, 'GET', '/')).status, 200);
  });

  // Gives empty text while no log file exists. Tests note its length before an action and slice
  // from there, so lines from earlier launches cannot satisfy their checks.
  const logText = () => fs.existsSync(back.fixture.logPath) ? fs.readFileSync(back.fixture.logPath, 'utf8') : '';
  // Finds a Flash game by whether its active pack is on disk. The order by rid makes the choice
  // repeatable: packOf(1) gives the first such game and packOf(1, 1) the second. The row is a
  // snapshot and does not follow later changes.
  const packOf = (presentOnDisk: number, skip = 0) => {
    const db = new Database(back.fixture.dbPath, { readonly: true });
    try {
      return db.prepare(`SELECT g.id, g.title, d.id AS dataId, d.sha256, d.dateAdded FROM game g JOIN game_data d ON d.id = g.activeDataId
        WHERE d.presentOnDisk = ? AND g.primaryPlatform = 'Flash' ORDER BY g.rid LIMIT 1 OFFSET ?`).get(presentOnDisk, skip) as
        { id: string, title: string, dataId: number, sha256: string, dateAdded: string };
    } finally {
      db.close();
    }
  };

  test('Play on a game with its pack runs its stand-in player through the demo web server', async () => {
    const game = packOf(1);
    // Taken before the launch; taken afterwards, it could already lie past the player's output.
    const start = logText().length;
    assert.equal(await client.request(BackIn.LAUNCH_GAME, game.id, null), undefined);
    await waitUntil(() => logText().slice(start).includes('Demo player: would run'), "the stand-in player's output");
    assert.ok(!logText().slice(start).includes('Game Launch Aborted'), logText().slice(start));
    assert.ok(logText().slice(start).includes(`Launch Game "${game.title}"`));
  });

  test('Play on a game without its pack downloads it from the demo source with its digest, then runs it', async () => {
    const game = packOf(0);
    const start = logText().length;
    const frames = client.frames.length;
    assert.equal(await client.request(BackIn.LAUNCH_GAME, game.id, null), undefined);
    // There is no wait here: the dialog message must have arrived before the launch request was
    // answered.
    assert.ok(client.frames.slice(frames).some(f => f.data?.type === BackOut.OPEN_PLACEHOLDER_DOWNLOAD_DIALOG), 'the download dialog');
    // Asked for anew, since the row in game was read before the download.
    const pack = await client.request(BackIn.GET_GAME_DATA, game.dataId);
    assert.ok(pack?.presentOnDisk && pack.path, 'the pack is marked present');
    const data = fs.readFileSync(path.join(root, 'Data/Games', pack.path));
    assert.equal(crypto.createHash('sha256').update(data).digest('hex').toUpperCase(), game.sha256.toUpperCase());
    await waitUntil(() => logText().slice(start).includes('Demo player: would run'), "the stand-in player's output");
    assert.ok(!logText().slice(start).includes('Game Launch Aborted'), logText().slice(start));
  });

  test('a program additional application starts its stand-in', async () => {
    const db = new Database(back.fixture.dbPath, { readonly: true });
    // Leaves out entries whose path is ':message:', and requires a present pack so that the launch
    // needs no download.
    const app = db.prepare(`SELECT a.id FROM additional_app a JOIN game g ON g.id = a.parentGameId JOIN game_data d ON d.id = g.activeDataId
      WHERE a.applicationPath != ':message:' AND d.presentOnDisk = 1 LIMIT 1`).get() as { id: string };
    db.close();
    const start = logText().length;
    await client.request(BackIn.LAUNCH_ADDAPP, app.id, null);
    // The dot does not match a line break, so the player's text and manual.html must stand on the
    // same line.
    await waitUntil(() => /Demo player: would run .*manual\.html/.test(logText().slice(start)), "the reader stand-in's output");
  });

  test('a player that cannot start shows a dialog naming the game, the exit code and its output', async () => {
    const game = packOf(1, 1);
    const player = path.join(root, 'Software/Flash/flashplayer');
    const original = fs.readFileSync(player);
    // The file already exists, so its permissions stay as they were: the mode applies just when a
    // file is created. The replacement writes one line to standard error and ends with code 127.
    fs.writeFileSync(player, '#!/bin/sh\necho "flashplayer: not found" >&2\nexit 127\n', { mode: 0o755 });
    try {
      const dialogs = client.dialogsSeen.length;
      await client.request(BackIn.LAUNCH_GAME, game.id, null);
      await waitUntil(() => client.dialogsSeen.length > dialogs, 'the failure dialog');
      // The whole list is compared, so exactly one new dialog may appear. The line break that echo
      // adds must not show at the end of the message.
      assert.deepEqual(client.dialogsSeen.slice(dialogs).map(d => d.message), [`"${game.title}" stopped with exit code 127.\n\nflashplayer: not found`]);
    } finally {
      // Puts the real content back even after a failure, because the installation is shared with
      // the other tests.
      fs.writeFileSync(player, original, { mode: 0o755 });
    }
  });

  test("the file server answers a demo game's logo with a picture", async () => {
    const db = new Database(back.fixture.dbPath, { readonly: true });
    const row = db.prepare('SELECT logoPath FROM game ORDER BY rid DESC LIMIT 1').get() as { logoPath: string };
    db.close();
    const { fileServerPort } = await client.request(BackIn.GET_RENDERER_INIT_DATA);
    const reply = await httpRequest(fileServerPort, 'GET', `/images/${row.logoPath}`);
    assert.equal(reply.status, 200);
    assert.equal(reply.headers['content-type'], 'image/png');
    assert.ok(reply.body.subarray(0, 8).equals(PNG_SIGNATURE));
  });

  test('a back asked to end by the system ends the services it runs', async () => {
    // A pid of 0 would mean that the start-up test did not get far enough to record the server,
    // leaving nothing to observe.
    assert.ok(serverPid > 0, 'the server test ran first');
    back.child.kill('SIGTERM');
    // The harness kills leftover processes in stop(), which runs after this test, so the server's
    // end seen below is not its doing.
    await back.waitForExit();
    const alive = () => { try { process.kill(serverPid, 0); return true; } catch { return false; } };
    await waitUntil(() => !alive(), 'the web server to end');
  });
});
