import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as crypto from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import Database from 'better-sqlite3';
import { CorvaleArchive } from '@cvarchive/corvale-archive';
import { BackIn, BackInit, BackOut } from '@shared/back/types';
import { ProcessState } from '@shared/interfaces';
import { ROOT_FOLDERS, generateDemoLibrary } from '../scripts/demo-root';
import { forkBack, waitUntil, type ForkedBack, type HarnessClient } from './harness';
import { httpRequest } from './back/http';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

test('the demo root has the installation layout and a searchable library', async () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'corvale-demo-'));
  try {
    const dbPath = generateDemoLibrary(root, { games: 400, seed: 7 });
    for (const folder of ROOT_FOLDERS) { assert.ok(fs.statSync(path.join(root, folder)).isDirectory(), folder); }
    assert.equal(dbPath, path.join(root, 'Data', 'corvale.sqlite'));
    const archive = new CorvaleArchive();
    archive.loadDatabase(dbPath);
    try {
      assert.equal(await archive.countGames(), 400);
      assert.ok((await archive.findAllGameLibraries()).includes('arcade'));
      assert.equal((await archive.findAllPlatforms()).length, 40);
      const { search } = await archive.parseUserSearchInput('platform=Flash');
      const total = await archive.searchGamesTotal(search);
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

test('only the first --images games get pictures and present packs', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'corvale-demo-'));
  try {
    const dbPath = generateDemoLibrary(root, { games: 300, seed: 3, images: 100 });
    const db = new Database(dbPath, { readonly: true });
    try {
      const games = db.prepare('SELECT id, logoPath FROM game ORDER BY rid').all() as Array<{ id: string, logoPath: string }>;
      const exists = games.map(g => fs.existsSync(path.join(root, 'Data/Images', g.logoPath)));
      assert.deepEqual(exists, games.map((_, i) => i < 100));
      const present = db.prepare('SELECT d.gameId FROM game_data d WHERE d.presentOnDisk = 1').all() as Array<{ gameId: string }>;
      const firstHundred = new Set(games.slice(0, 100).map(g => g.id));
      assert.ok(present.every(p => firstHundred.has(p.gameId)));
    } finally {
      db.close();
    }
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
});

describe('a 5,000-game demo installation', () => {
  let back: ForkedBack;
  let client: HarnessClient;
  let root = '';
  let serverPid = 0;

  before(async () => {
    back = await forkBack({
      fixture: {
        preferences: { updateFeedUrl: '', onDemandImages: false },
        database: (dbPath) => { generateDemoLibrary(path.dirname(path.dirname(dbPath)), { games: 5000, seed: 11 }); },
      },
    });
    assert.ok(back.finalReply && 'port' in back.finalReply, back.stderr());
    root = back.fixture.root;
    client = await back.connect();
  });
  after(async () => { await back?.stop(); });

  test('every game has its logo and screenshot; every present pack exists with its digest', () => {
    const db = new Database(back.fixture.dbPath, { readonly: true });
    try {
      const games = db.prepare('SELECT logoPath, screenshotPath FROM game').all() as Array<{ logoPath: string, screenshotPath: string }>;
      assert.equal(games.length, 5000);
      for (const game of games) {
        for (const image of [game.logoPath, game.screenshotPath]) {
          const file = path.join(root, 'Data/Images', image);
          assert.ok(fs.readFileSync(file).subarray(0, 8).equals(PNG_SIGNATURE), image);
        }
      }
      const packs = db.prepare('SELECT path, sha256, size, launchCommand FROM game_data WHERE presentOnDisk = 1').all() as
        Array<{ path: string, sha256: string, size: number, launchCommand: string }>;
      assert.ok(packs.length > 100, `${packs.length} present packs`);
      for (const pack of packs) {
        const data = fs.readFileSync(path.join(root, 'Data/Games', pack.path));
        assert.equal(crypto.createHash('sha256').update(data).digest('hex').toUpperCase(), pack.sha256.toUpperCase(), pack.path);
        assert.equal(data.length, pack.size);
        assert.ok(data.includes(Buffer.from(pack.launchCommand)), `${pack.path} holds ${pack.launchCommand}`);
      }
    } finally {
      db.close();
    }
  });

  test('both playlists load; after start-up the web server service runs', async () => {
    const playlists = await client.request(BackIn.GET_PLAYLISTS);
    assert.deepEqual(playlists.map(p => p.title).sort(), ['Demo Favourites', 'To Play']);
    assert.equal(playlists.find(p => p.title === 'Demo Favourites')?.games.length, 5);

    const answer = await client.request(BackIn.INIT_LISTEN);
    const phase = String(BackInit.SERVICES);
    await waitUntil(() => answer.done.includes(phase)
      || client.messages(BackOut.INIT_EVENT).some(f => f.data.args[0].done.includes(phase)), 'the services phase');
    const loaded = await client.request(BackIn.GET_RENDERER_LOADED_DATA);
    const server = loaded.services.find(s => s.id === 'server');
    assert.equal(server?.state, ProcessState.RUNNING);
    assert.ok(server && server.pid > 0);
    serverPid = server.pid;
    const log = () => fs.existsSync(back.fixture.logPath) ? fs.readFileSync(back.fixture.logPath, 'utf8') : '';
    await waitUntil(() => /Serving .* on http:\/\/127\.0\.0\.1:\d+\//.test(log()), 'the web server listening');
    const port = Number(/on http:\/\/127\.0\.0\.1:(\d+)\//.exec(log())![1]);
    assert.equal((await httpRequest(port, 'GET', '/')).status, 200);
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
    assert.ok(serverPid > 0, 'the server test ran first');
    back.child.kill('SIGTERM');
    await back.waitForExit();
    const alive = () => { try { process.kill(serverPid, 0); return true; } catch { return false; } };
    await waitUntil(() => !alive(), 'the web server to end');
  });
});
