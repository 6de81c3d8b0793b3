// Metadata sync case of the benchmark: SYNC_ALL from a fake metadata server on 127.0.0.1, serving a number of
// games in pages of 2500, into a copy of the benchmark's root, sent to a forked back process. It reports the
// games applied per second against a plain prepared-statement insert of the same rows into the same file in
// the same run, the peak resident memory of the back during the sync, and the longest wait for a KEEP_ALIVE
// answer while the sync ran (how long other requests can be held up).
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import Database from 'better-sqlite3';
import { BackIn, BackInit } from '@shared/back/types';
import { writeFileSafe } from '@shared/config/writeFileSafe.node';
import type { GameMetadataSource, PreferencesData } from '@shared/preferences/interfaces';
import { defaultPreferencesData } from '@shared/preferences/util';
import { deepCopy, stringifyJsonDataFile } from '@shared/Util';
import { VERSION } from '@shared/version';
import { BACK_ENTRY, forkBack, type ForkedBack } from '../../test/harness/back';
import { buildFixture, type Fixture } from '../../test/harness/fixture';
import { createRootLayout } from '../demo-root';
import { BenchClient, lastLines, portWindow, quietly, withTimeout } from './requestPath';

/**
 * Sets both the number of games in one server answer and, through the pages that plainInsert
 * walks, the number of games in one of its transactions, so changing it moves both sides of the
 * comparison.
 */
const PAGE_SIZE = 2500;
const SERVER_TAGS = 300;
const SERVER_PLATFORMS = 8;
/**
 * Starting point of the generated numeric ids: tags run from 900001 to 900300, platforms from
 * 900001 to 900008, and game data starts at 9000000.
 */
const ID_BASE = 900000;
const SYNC_WAIT_MS = 30 * 60 * 1000;

export interface SyncBenchResult {
  games: number;
  syncMs: number;
  plainMs: number;
  peakRssMb: number;
  /**
   * Measured from sending the request to its answer, so it includes the connection's own time as
   * well as any wait in the back.
   */
  longestKeepAliveMs: number;
  keepAlives: number;
  /** KEEP_ALIVE answers that took more than 100 ms. */
  slowKeepAlives: number;
  totalAfter: number;
  /**
   * Games in the copied database before the sync, plus the served ones, less the ones the server
   * lists as deleted. It is only reported here beside totalAfter; nothing in this function
   * compares the two.
   */
  expectedTotal: number;
}

/**
 * A failure at any step inside the run's try block also comes back as skipped, with the error's
 * message as the reason, so a caller has to read that text to tell a missing build from a broken
 * sync.
 */
export type SyncBenchOutcome = { result: SyncBenchResult; notes: string[] } | { skipped: string; notes: string[] };

interface RemoteGame {
  id: string; title: string; alternate_titles: string; series: string; developer: string; publisher: string;
  platform_name: string; date_added: string; date_modified: string; play_mode: string; status: string; notes: string;
  source: string; application_path: string; launch_command: string; release_date: string; version: string;
  original_description: string; language: string; library: string; ruffle_support: string;
}

/**
 * Relations, add-apps and game data point to their game by game_id, and each page carries the rows
 * of its own games only. plainInsert depends on this, since it looks up row keys one page at a
 * time.
 */
interface RemotePage {
  games: RemoteGame[];
  tag_relations: Array<{ game_id: string; tag_id: number }>;
  platform_relations: Array<{ game_id: string; platform_id: number }>;
  add_apps: Array<{ id: string; game_id: string; name: string; application_path: string; launch_command: string; auto_run_before: boolean; wait_for_exit: boolean }>;
  game_data: Array<{ id: number; game_id: string; title: string; date_added: string; sha256: string; crc32: number; size: number; parameters: string }>;
}

/**
 * Every value is derived from the game's index, so the same count gives the same rows in every
 * run. A count of 6000 gives pages of 2500, 2500 and 1000 games, and a count of 0 gives no pages.
 * Ids are padded to eight digits so that their text order matches their number order.
 */
export function makePages(count: number): RemotePage[] {
  const pages: RemotePage[] = [];
  const day = 24 * 3600 * 1000;
  for (let start = 0; start < count; start += PAGE_SIZE) {
    const page: RemotePage = { games: [], tag_relations: [], platform_relations: [], add_apps: [], game_data: [] };
    for (let i = start; i < Math.min(count, start + PAGE_SIZE); i++) {
      const id = `sync-${String(i).padStart(8, '0')}`;
      // Game 10 gets 900001 + 10 % 8 = 900003, and its platform_name becomes "Sync Platform 3",
      // the name under which startServer serves that id.
      const platformId = ID_BASE + 1 + (i % SERVER_PLATFORMS);
      page.games.push({
        id, title: `Synced Game ${i} of the Remote Archive`, alternate_titles: i % 3 === 0 ? `Alt ${i}` : '', series: i % 7 === 0 ? `Series ${i % 50}` : '',
        developer: `Developer ${i % 997}`, publisher: `Publisher ${i % 331}`, platform_name: `Sync Platform ${platformId - ID_BASE}`,
        date_added: new Date(Date.UTC(2015, 0, 1) + (i % 3000) * day).toISOString(),
        date_modified: new Date(Date.UTC(2024, 0, 1) + i * 1000).toISOString(),
        play_mode: 'Single Player', status: 'Playable', notes: i % 5 === 0 ? 'Some notes about this game.' : '', source: 'https://example.org/',
        application_path: 'FPSoftware\\Flash\\flashplayer.exe', launch_command: `http://example.org/games/${id}.swf`,
        release_date: '2008-05-01', version: '', original_description: `The description of synced game ${i}, a sentence or two long.`,
        language: 'en', library: i % 10 === 0 ? 'theatre' : 'arcade', ruffle_support: i % 4 === 0 ? 'standalone' : '',
      });
      // The three offsets 0, 31 and 62 stay different modulo 300, so no game gets the same tag
      // twice. Game 40 gets 280, 311 % 300 = 11 and 342 % 300 = 42, which are tags 900281, 900012
      // and 900043.
      for (let k = 0; k < 3; k++) { page.tag_relations.push({ game_id: id, tag_id: ID_BASE + 1 + ((i * 7 + k * 31) % SERVER_TAGS) }); }
      page.platform_relations.push({ game_id: id, platform_id: platformId });
      if (i % 10 === 0) {
        page.add_apps.push({ id: `${id}-extras`, game_id: id, name: 'Extras', application_path: ':extras:', launch_command: id, auto_run_before: false, wait_for_exit: false });
      }
      // One data row for each game, numbered 9000000 + i. plainInsert shifts these ids again,
      // because both sets of rows end up in the same file.
      page.game_data.push({ id: ID_BASE * 10 + i, game_id: id, title: 'Data Pack', date_added: '2024-01-01T00:00:00.000Z', sha256: 'ab'.repeat(32), crc32: i, size: 100000 + i, parameters: '-extract' });
    }
    pages.push(page);
  }
  return pages;
}

function startServer(pages: RemotePage[], deleted: string[]): Promise<{ server: http.Server; url: string }> {
  // The game pages are turned into bytes before the server starts, so that building their JSON
  // does not count as sync time while the back is asking for them.
  const bodies = pages.map(p => Buffer.from(JSON.stringify(p)));
  // The last id of each page is the cursor a client sends to get the next one. This needs every
  // page to hold at least one game, which makePages ensures.
  const lastIds = pages.map(p => p.games[p.games.length - 1].id);
  const empty = Buffer.from(JSON.stringify({ games: [] }));
  const tags = Buffer.from(JSON.stringify({
    categories: [{ id: ID_BASE + 1, name: 'sync-genre', color: '#336699', description: '' }],
    tags: Array.from({ length: SERVER_TAGS }, (_, i) => ({
      id: ID_BASE + 1 + i, name: `Sync Tag ${i + 1}`, description: '', category: 'sync-genre', date_modified: '2024-01-01T00:00:00.000Z',
      aliases: `Sync Tag ${i + 1}; Sync Alias ${i + 1}`, Deleted: false,
    })),
  }));
  const platforms = Buffer.from(JSON.stringify(Array.from({ length: SERVER_PLATFORMS }, (_, i) => ({
    id: ID_BASE + 1 + i, name: `Sync Platform ${i + 1}`, description: '', date_modified: '2024-01-01T00:00:00.000Z', aliases: `Sync Platform ${i + 1}`, Deleted: false,
  }))));
  const total = pages.reduce((n, p) => n + p.games.length, 0);
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const send = (body: Buffer | string) => { res.writeHead(200, { 'Content-Type': 'application/json' }); res.end(body); };
    switch (url.pathname) {
      case '/api/min-launcher': return send(JSON.stringify({ 'min-version': '0.0.1' }));
      case '/api/games/updates': return send(JSON.stringify({ total }));
      case '/api/platforms': return send(platforms);
      case '/api/tags': return send(tags);
      case '/api/games': {
        const afterId = url.searchParams.get('afterId') ?? '';
        // An afterId of "sync-00002499" is found at position 0 of lastIds and gives index 1, the
        // second page. The last page's own id gives an index past the end, which falls back to the
        // empty answer and ends the paging.
        const index = afterId === '' ? 0 : lastIds.indexOf(afterId) + 1;
        // An id that ends no page also gives index 0, through -1 + 1. The check on afterId answers
        // it with an empty list, where index 0 alone would serve the first page again.
        return send(index > 0 || afterId === '' ? (bodies[index] ?? empty) : empty);
      }
      case '/api/games/deleted': return send(JSON.stringify({ games: deleted.map(id => ({ id })) }));
      case '/api/game-redirects': return send(JSON.stringify([{ source_id: 'sync-old', id: 'sync-00000000' }]));
      default: res.writeHead(404); res.end();
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // address is built inside the callback.
  return new Promise(resolve => server.listen(0, '127.0.0.1', () => resolve({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` })));
}

/**
 * Reads the resident size from Linux's /proc. It answers 0 when the file cannot be read, for
 * example once the process has ended, and a 0 cannot lower the peak that the caller keeps with
 * Math.max.
 */
function rssMb(pid: number): number {
  try {
    const match = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) / 1024 : 0;
  } catch { return 0; }
}

/** The same rows written with plain prepared inserts, one transaction a page; answers the time in ms. */
function plainInsert(dbPath: string, pages: RemotePage[]): number {
  // This connection opens the file that already holds the synced rows, after runSyncBench has
  // stopped the back.
  const db = new Database(dbPath);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    // A negative cache_size is counted in KiB, so this is a 64 MiB page cache. Like synchronous,
    // it applies to this connection only, while the WAL mode is kept in the file.
    db.pragma('cache_size = -65536');
    const game = db.prepare(`INSERT INTO game (id, library, title, alternateTitles, series, developer, publisher, primaryPlatform, dateAdded,
      dateModified, playMode, status, notes, source, legacyApplicationPath, legacyLaunchCommand, releaseDate, version, originalDescription,
      language, ruffleSupport) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING rid`);
    const tag = db.prepare('INSERT INTO game_tag (gameRid, tagId) VALUES (?, ?)');
    const platform = db.prepare('INSERT INTO game_platform (gameRid, platformId) VALUES (?, ?)');
    const addApp = db.prepare('INSERT INTO additional_app (id, parentGameId, applicationPath, autoRunBefore, launchCommand, name, waitForExit) VALUES (?, ?, ?, ?, ?, ?, ?)');
    const data = db.prepare('INSERT INTO game_data (id, gameId, title, dateAdded, sha256, crc32, size, parameters) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
    // The clock starts after the file is open and the statements are prepared, and it is read
    // again before the finally block closes the database, so neither end is part of the figure.
    const start = performance.now();
    for (const page of pages) {
      db.transaction(() => {
        // Tag and platform rows refer to a game by its numeric rid, not its text id, so the games
        // of a page go in first and their returned rids are kept here for the relations.
        const rids = new Map<string, number>();
        for (const g of page.games) {
          // The synced copies of these games are already in the table under their own ids, so the
          // prefix avoids a clash. Every later reference to a game by text id in this transaction
          // needs the same prefix.
          const id = 'plain-' + g.id;
          rids.set(g.id, (game.get(id, g.library, g.title, g.alternate_titles, g.series, g.developer, g.publisher, g.platform_name, g.date_added,
            g.date_modified, g.play_mode, g.status, g.notes, g.source, g.application_path, g.launch_command, g.release_date, g.version,
            g.original_description, g.language, g.ruffle_support) as { rid: number }).rid);
        }
        for (const r of page.tag_relations) { tag.run(rids.get(r.game_id), r.tag_id); }
        for (const r of page.platform_relations) { platform.run(rids.get(r.game_id), r.platform_id); }
        // The two flags are written as 0 because better-sqlite3 does not bind booleans, and
        // makePages sets both to false.
        for (const a of page.add_apps) { addApp.run('plain-' + a.id, 'plain-' + a.game_id, a.application_path, 0, a.launch_command, a.name, 0); }
        // Shifts the id by 90000000, so the row synced as 9000000 is inserted here as 99000000.
        for (const d of page.game_data) { data.run(d.id + ID_BASE * 100, 'plain-' + d.game_id, d.title, d.date_added, d.sha256, d.crc32, d.size, d.parameters); }
      })();
    }
    return performance.now() - start;
  } finally {
    db.close();
  }
}

/** Copies the root's database into a fresh root beside it, runs the sync there, and removes the copy. */
export async function runSyncBench(opts: { root: string; games: number }): Promise<SyncBenchOutcome> {
  const notes: string[] = [];
  if (!fs.existsSync(BACK_ENTRY)) {
    return { skipped: `${path.relative(process.cwd(), BACK_ENTRY)} is missing (run npm run build first)`, notes };
  }
  const workRoot = path.join(path.dirname(opts.root), 'sync-root');
  // Clears what an interrupted earlier run may have left, so the sync never starts on a database
  // that already has the served games.
  fs.rmSync(workRoot, { recursive: true, force: true });
  createRootLayout(workRoot);
  const source = path.join(opts.root, 'Data', 'corvale.sqlite');
  const dbPath = path.join(workRoot, 'Data', 'corvale.sqlite');
  // Recent commits may still be only in the write-ahead log, so it is copied along with the main
  // file. The shared-memory file is left out because SQLite rebuilds it.
  for (const suffix of ['', '-wal']) {
    if (fs.existsSync(source + suffix)) { fs.copyFileSync(source + suffix, dbPath + suffix); }
  }
  // Counted before the back is forked, so the figure covers only the games that came with the
  // copy. The connection is closed again before the back opens the file.
  const before = (() => {
    const db = new Database(dbPath, { readonly: true });
    try { return (db.prepare('SELECT COUNT(*) AS n FROM game').get() as { n: number }).n; } finally { db.close(); }
  })();

  const pages = makePages(opts.games);
  const deleted = ['sync-00000001', 'sync-00000002'];
  const { server, url } = await startServer(pages, deleted);
  let fixture: Fixture | undefined;
  let back: ForkedBack | undefined;
  let client: BenchClient | undefined;
  try {
    // Each time here lies before the dates of the served games and tags, which start at
    // 2024-01-01. The server ignores any date in the query, and pages by afterId alone.
    const metaSource: GameMetadataSource = {
      name: 'Bench Server', baseUrl: url,
      games: { actualUpdateTime: '1970-01-01', latestUpdateTime: '2023-01-01T00:00:00.000Z', latestDeleteTime: '1970-01-01' },
      tags: { actualUpdateTime: '1970-01-01', latestUpdateTime: '2023-01-01T00:00:00.000Z', latestDeleteTime: '1970-01-01' },
    };
    const preferences = deepCopy(defaultPreferencesData) as PreferencesData;
    preferences.gameMetadataSources = [metaSource];
    await writeFileSafe(path.join(workRoot, 'preferences.json'), stringifyJsonDataFile(preferences));
    fixture = await buildFixture({ config: { corvalePath: workRoot, ...portWindow() }, preferences: null });
    back = await forkBack({ fixture, prep: { version: VERSION } });
    if (back.port === -1) { return { skipped: `the forked back did not become ready (${lastLines(back.stderr() || back.stdout()) || 'no output'})`, notes }; }
    // A constant that the callbacks below can hold on to, since back itself is set to undefined
    // once the process has been stopped.
    const forked = back;
    client = await quietly(() => BenchClient.connect(forked.port, forked.secret));
    // Gives waitForPhase a readable reason when the process ends during start-up, besides its
    // limit of 180 seconds.
    const exited = forked.waitForExit().then(({ code, signal }) => `the back process ended (code ${code}, signal ${signal})`);
    await client.listenForInit();
    await client.waitForPhase(BackInit.DATABASE, 180000, exited);
    const socket = client.socket;
    const pid = forked.child.pid ?? 0;
    // The peak starts from the size before the sync, so the reported value is never below that
    // first reading.
    let peakRss = rssMb(pid);
    notes.push(`the back's resident memory before the sync: ${peakRss.toFixed(0)} MB`);

    let syncing = true;
    // Samples every 50 ms, so a rise in memory that comes and goes between two samples is not
    // seen.
    const sampler = setInterval(() => { peakRss = Math.max(peakRss, rssMb(pid)); }, 50);
    let longest = 0;
    let keepAlives = 0;
    let slowKeepAlives = 0;
    // Sends one KEEP_ALIVE at a time and the next only after the answer, so a blocked back shows
    // up as one long wait and not as a queue of them. The number of answers therefore depends on
    // how fast they come.
    const pinger = (async () => {
      while (syncing) {
        const start = performance.now();
        await withTimeout(socket.request(BackIn.KEEP_ALIVE), 60000, 'KEEP_ALIVE');
        const wait = performance.now() - start;
        longest = Math.max(longest, wait);
        keepAlives++;
        if (wait > 100) { slowKeepAlives++; }
      }
    })();
    const start = performance.now();
    let ok: boolean;
    try {
      ok = await withTimeout(socket.request(BackIn.SYNC_ALL, metaSource), SYNC_WAIT_MS, 'SYNC_ALL');
    } finally {
      // Runs on failure and timeout too: without it the ping loop and the interval would go on
      // after the sync had ended.
      syncing = false;
      clearInterval(sampler);
    }
    const syncMs = performance.now() - start;
    // The last ping may still be open when the sync ends. Waiting for it here puts its time into
    // the longest wait but not into syncMs, and keeps the client from closing under an open
    // request.
    await pinger;
    peakRss = Math.max(peakRss, rssMb(pid));
    if (!ok) { return { skipped: 'SYNC_ALL answered false (the back refused the sync)', notes }; }
    // Asked before plainInsert runs, so its rows are not part of this total.
    const totalAfter = await socket.request(BackIn.GET_GAMES_TOTAL);
    // The client closes first and then the back stops, so that plainInsert has the file to itself.
    // Setting each variable to undefined tells the finally block that there is nothing left to
    // close.
    await quietly(() => client!.close());
    client = undefined;
    await back.stop();
    back = undefined;

    const plainMs = plainInsert(dbPath, pages);
    // With 1000 games in the root and 5000 served, expectedTotal is 1000 + 5000 - 2 = 5998. The
    // two deleted ids are games 1 and 2, so the sum holds only for runs of at least 3 games.
    return {
      result: { games: opts.games, syncMs, plainMs, peakRssMb: peakRss, longestKeepAliveMs: longest, keepAlives, slowKeepAlives, totalAfter, expectedTotal: before + opts.games - deleted.length },
      notes,
    };
  } catch (error) {
    return { skipped: `the sync case failed: ${error instanceof Error ? error.message : String(error)}`, notes };
  } finally {
    // Clean-up goes from the users of the root to the root itself, and errors from the client,
    // back and fixture are swallowed so that one of them cannot prevent the later steps or replace
    // the outcome.
    if (client) { const open = client; await quietly(() => open.close()).catch(() => undefined); }
    await back?.stop().catch(() => undefined);
    await fixture?.cleanup().catch(() => undefined);
    // Open keep-alive connections are dropped first, because the callback of server.close waits
    // until every connection has ended.
    await new Promise<void>(resolve => { server.closeAllConnections(); server.close(() => resolve()); });
    fs.rmSync(workRoot, { recursive: true, force: true });
  }
}
