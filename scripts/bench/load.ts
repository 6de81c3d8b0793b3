// The back under load: many windows' small requests (KEEP_ALIVE, GET_GAME, a first page, a later page) at
// once while one more client searches the whole library by text again and again, a new word each time.
// The latency of each small request by type, and the back's resident memory before, at its peak, and after
// every client has gone. The windows run in a few threads of their own, as windows run in processes of
// their own: one thread reading every answer (and every log entry) of fifty clients would measure its
// own queue.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { Worker } from 'node:worker_threads';
import { BackIn, BackInit, BackOut } from '@shared/back/types';
import { writeFileSafe } from '@shared/config/writeFileSafe.node';
import { VIEW_PAGE_SIZE } from '@shared/constants';
import type { PreferencesData } from '@shared/preferences/interfaces';
import { defaultPreferencesData } from '@shared/preferences/util';
import type { SearchQuery } from '@shared/search/interfaces';
import { keysetLength, keysetOffset } from '@shared/search/keyset';
import { getDefaultAdvancedFilter } from '@shared/search/util';
import { deepCopy, stringifyJsonDataFile } from '@shared/Util';
import { BACK_ENTRY, forkBack, type ForkedBack } from '../../test/harness/back';
import { buildFixture, type Fixture } from '../../test/harness/fixture';
import { BenchClient, lastLines, portWindow, quietly, withTimeout } from './requestPath';

const DATABASE_WAIT_MS = 180000;
const REQUEST_WAIT_MS = 120000;
/** How long the back is left alone once every client has gone before its memory is read. */
const SETTLE_MS = 15000;

export interface LoadOptions { root: string; clients: number; requests: number }

export interface LatencyRow { type: string; count: number; p50: number; p95: number; p99: number; max: number }

export interface LoadResult {
  clients: number;
  requests: number;
  rows: LatencyRow[];
  /** Every small request together. */
  all: LatencyRow;
  errors: number;
  /** Whole-library text searches finished meanwhile, and the longest of them, ms. */
  searches: number;
  searchMaxMs: number;
  /** Games found by the last one. */
  searchGames: number;
  rssStartMb: number;
  rssPeakMb: number;
  rssEndMb: number;
  notes: string[];
}

const noop = () => undefined;

/** Words of the generated titles, each matching a share of the library, searched in turn so no page index is kept. */
const SEARCH_WORDS = ['dragon', 'castle', 'ninja', 'robot', 'island', 'kingdom', 'racer', 'puzzle', 'tower', 'forest', 'galaxy', 'pirate'];

/**
 * The searching client: a plain WebSocket client that sends the secret, then searches the whole library
 * by text as a window does (the query, the first page, the keyset with the total) until told to stop,
 * parsing each answer as a window would; it reports each search's time and number of games found.
 * It tells once it is connected (before the first answer).
 */
const SEARCHER = `
const { parentPort, workerData } = require('node:worker_threads');
const { WebSocket } = require(workerData.ws);
const socket = new WebSocket('ws://127.0.0.1:' + workerData.port);
let stop = false;
let authed = false;
let nextId = 1;
const waiting = new Map();
parentPort.on('message', () => { stop = true; });
socket.on('open', () => socket.send(workerData.secret));
socket.on('error', (error) => { parentPort.postMessage({ error: String(error) }); parentPort.postMessage({ done: true }); });
socket.on('message', (data) => {
  const text = data.toString();
  if (!authed) { authed = true; parentPort.postMessage({ connected: true }); void loop(); return; }
  const message = JSON.parse(text);
  const wake = waiting.get(message.id);
  if (wake) { waiting.delete(message.id); wake(message); }
});
const request = (type, args) => new Promise((resolve) => {
  const id = nextId++;
  const timer = setTimeout(() => { waiting.delete(id); resolve({ error: 'no answer within ' + workerData.waitMs / 1000 + ' s' }); }, workerData.waitMs);
  waiting.set(id, (message) => { clearTimeout(timer); resolve(message); });
  socket.send(JSON.stringify({ id, type, args }));
});
async function loop() {
  for (let n = 0; !stop; n++) {
    const start = performance.now();
    const query = { ...workerData.query, searchId: n + 1, text: workerData.words[n % workerData.words.length] };
    const parsed = await request(workerData.parse, [query]);
    const first = parsed.error === undefined ? await request(workerData.firstPage, [parsed.result]) : parsed;
    const keyset = first.error === undefined ? await request(workerData.keyset, [parsed.result]) : first;
    if (keyset.error !== undefined) { parentPort.postMessage({ error: String(keyset.error) }); break; }
    parentPort.postMessage({ ms: performance.now() - start, games: keyset.result.total });
  }
  socket.close();
  parentPort.postMessage({ done: true });
}
`;

/** Windows a thread of the load runs. */
const WINDOWS_PER_THREAD = 10;

/**
 * A thread of windows: plain WebSocket clients that send the secret, then, once told to go, make their
 * small requests one after another as a window waits for its answers, parsing every frame that arrives
 * as a window would; they report each request's time by type, then close and report how long this
 * thread's own loop was held up meanwhile.
 */
const WINDOWS = `
const { parentPort, workerData: d } = require('node:worker_threads');
const { monitorEventLoopDelay } = require('node:perf_hooks');
const { WebSocket } = require(d.ws);
const times = { KEEP_ALIVE: [], GET_GAME: [], BROWSE_VIEW_FIRST_PAGE: [], BROWSE_VIEW_PAGE: [] };
const failures = [];
let errors = 0;
const lag = monitorEventLoopDelay({ resolution: 10 });

function connect() {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket('ws://127.0.0.1:' + d.port);
    const client = { socket, nextId: 1, waiting: new Map(), pages: new Map(), closed: null };
    client.closed = new Promise((done) => socket.on('close', () => {
      for (const wake of [...client.waiting.values(), ...client.pages.values()]) { wake({ error: 'the connection closed' }); }
      client.waiting.clear();
      client.pages.clear();
      done();
    }));
    let authed = false;
    socket.on('open', () => socket.send(d.secret));
    socket.on('error', (error) => { if (!authed) { reject(error); } });
    socket.on('message', (data) => {
      const text = data.toString();
      if (!authed) {
        authed = true;
        if (text === 'auth successful') { resolve(client); } else { reject(new Error('the back refused the secret')); }
        return;
      }
      const message = JSON.parse(text);
      if (message.type === undefined) {
        const wake = client.waiting.get(message.id);
        if (wake) { client.waiting.delete(message.id); wake(message); }
      } else if (message.type === d.pageEvent) {
        const wake = client.pages.get(message.args[0].searchId);
        if (wake) { client.pages.delete(message.args[0].searchId); wake({ result: message.args[0] }); }
      }
    });
  });
}

function waitFor(map, key, send) {
  return new Promise((resolve) => {
    const timer = setTimeout(() => { map.delete(key); resolve({ error: 'no answer within ' + d.waitMs / 1000 + ' s' }); }, d.waitMs);
    map.set(key, (message) => { clearTimeout(timer); resolve(message); });
    send();
  });
}

const request = (c, type, args) => { const id = c.nextId++; return waitFor(c.waiting, id, () => c.socket.send(JSON.stringify({ id, type, args }))); };
const page = (c, search) => waitFor(c.pages, search.searchId, () => c.socket.send(JSON.stringify({ type: d.types.BROWSE_VIEW_PAGE, args: [search] })));

async function timed(type, fn) {
  const start = performance.now();
  const answer = await fn();
  if (answer.error !== undefined) {
    errors++;
    if (failures.length < 5) { failures.push(type + ' failed: ' + String(answer.error)); }
    return;
  }
  times[type].push(performance.now() - start);
}

async function run(c, n) {
  let searchId = 10000 + n * d.requests;
  for (let i = 0; i < d.requests; i++) {
    const k = (i + n) % 4;
    const at = (i * 7919 + n * 104729) % d.keyset.length;
    if (k === 0) { await timed('KEEP_ALIVE', () => request(c, d.types.KEEP_ALIVE, [])); }
    else if (k === 1) { await timed('GET_GAME', () => request(c, d.types.GET_GAME, [d.gameIds[at % d.gameIds.length]])); }
    else if (k === 2) { await timed('BROWSE_VIEW_FIRST_PAGE', () => request(c, d.types.BROWSE_VIEW_FIRST_PAGE, [d.search])); }
    else {
      const search = { ...d.search, slim: true, limit: d.pageSize, offset: d.keyset[at], page: at + 1, searchId: searchId++ };
      await timed('BROWSE_VIEW_PAGE', () => page(c, search));
    }
  }
}

(async () => {
  const clients = [];
  try {
    for (const n of d.indices) { clients.push(await connect()); }
  } catch (error) {
    parentPort.postMessage({ failed: String(error) });
    for (const c of clients) { c.socket.terminate(); }
    return;
  }
  parentPort.postMessage({ connected: true });
  parentPort.once('message', async () => {
    lag.enable();
    await Promise.all(clients.map((c, i) => run(c, d.indices[i])));
    lag.disable();
    for (const c of clients) { c.socket.close(); }
    await Promise.all(clients.map(c => c.closed));
    parentPort.postMessage({ done: true, times, errors, failures, lagP99Ms: lag.percentile(99) / 1e6 });
  });
})();
`;

/** The resident memory of a process, MB (Linux). */
export function residentMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = /VmRSS:\s+(\d+)\s+kB/.exec(status);
  return match ? Number(match[1]) / 1024 : NaN;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) { return NaN; }
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function rowOf(type: string, times: number[]): LatencyRow {
  const sorted = [...times].sort((a, b) => a - b);
  return { type, count: sorted.length, p50: percentile(sorted, 50), p95: percentile(sorted, 95), p99: percentile(sorted, 99), max: sorted[sorted.length - 1] ?? NaN };
}

export async function runLoad(opts: LoadOptions): Promise<LoadResult | { skipped: string; notes: string[] }> {
  const notes: string[] = [];
  if (!fs.existsSync(BACK_ENTRY)) {
    return { skipped: `${path.relative(process.cwd(), BACK_ENTRY)} is missing (run npm run build first)`, notes };
  }
  const preferences = deepCopy(defaultPreferencesData) as PreferencesData;
  let fixture: Fixture | undefined;
  let back: ForkedBack | undefined;
  const clients: BenchClient[] = [];
  const windowThreads: Worker[] = [];
  let sampler: ReturnType<typeof setInterval> | undefined;
  try {
    await writeFileSafe(path.join(opts.root, 'preferences.json'), stringifyJsonDataFile(preferences));
    fixture = await buildFixture({ config: { corvalePath: opts.root, ...portWindow() }, preferences: null });
    back = await forkBack({ fixture });
    if (back.port === -1) {
      return { skipped: `the forked back process did not become ready (output: ${lastLines(back.stderr() || back.stdout()) || 'none'})`, notes };
    }
    const forked = back;
    const pid = forked.child.pid;
    if (pid === undefined) { return { skipped: 'the forked back has no process id', notes }; }
    const control = await quietly(() => BenchClient.connect(forked.port, forked.secret));
    clients.push(control);
    const exited = forked.waitForExit().then(({ code, signal }) => `the back process ended (code ${code}, signal ${signal})`);
    await control.listenForInit();
    await control.waitForPhase(BackInit.DATABASE, DATABASE_WAIT_MS, exited);

    // The view every client pages: the whole library in title order, its keyset made once beforehand.
    const query: SearchQuery = { viewId: 'load', searchId: 1, text: '', advancedFilter: getDefaultAdvancedFilter(), orderBy: 'title', orderDirection: 'ASC' };
    const search = await control.socket.request(BackIn.PARSE_QUERY_DATA, query);
    const columns = (await withTimeout(control.socket.request(BackIn.BROWSE_VIEW_KEYSET, structuredClone(search)), REQUEST_WAIT_MS, 'BROWSE_VIEW_KEYSET')).keyset;
    // The windows' threads take the boundaries as the offsets their page requests carry.
    const keyset = Array.from({ length: keysetLength(columns) }, (_, k) => keysetOffset(columns, k)!);
    if (keyset.length === 0) { return { skipped: 'the library has a single page', notes }; }
    // Games to ask for: the first of pages spread over the whole library.
    const gameIds = keyset.filter((_, i) => i % Math.max(1, Math.floor(keyset.length / 200)) === 0).map(k => k.gameId);
    const rssStartMb = residentMb(pid);
    let rssPeakMb = rssStartMb;
    sampler = setInterval(() => { try { rssPeakMb = Math.max(rssPeakMb, residentMb(pid)); } catch { /* ended */ } }, 50);

    // One thread at a time: the back lets only so many connections wait for their authentication at once.
    const windowsData = {
      ws: require.resolve('ws'), port: forked.port, secret: forked.secret, waitMs: REQUEST_WAIT_MS, requests: opts.requests,
      search, keyset, gameIds, pageSize: VIEW_PAGE_SIZE, pageEvent: BackOut.BROWSE_VIEW_PAGE,
      types: { KEEP_ALIVE: BackIn.KEEP_ALIVE, GET_GAME: BackIn.GET_GAME, BROWSE_VIEW_FIRST_PAGE: BackIn.BROWSE_VIEW_FIRST_PAGE, BROWSE_VIEW_PAGE: BackIn.BROWSE_VIEW_PAGE },
    };
    for (let first = 0; first < opts.clients; first += WINDOWS_PER_THREAD) {
      const indices = Array.from({ length: Math.min(WINDOWS_PER_THREAD, opts.clients - first) }, (_, i) => first + i);
      const thread = new Worker(WINDOWS, { eval: true, workerData: { ...windowsData, indices } });
      windowThreads.push(thread);
      const started = await new Promise<{ connected?: boolean; failed?: string }>((resolve) => {
        thread.once('message', resolve);
        thread.once('error', (error) => resolve({ failed: error.message }));
      });
      if (!started.connected) { return { skipped: `the windows could not connect: ${started.failed ?? 'no answer'}`, notes }; }
    }

    // The whole-library text searches, one after another, until the small requests are done: from a thread of
    // its own, as from another window, so that reading the large answers holds up no measured window.
    let searches = 0;
    let searchMaxMs = 0;
    let searchGames = 0;
    let errors = 0;
    const searcher = new Worker(SEARCHER, {
      eval: true,
      workerData: {
        ws: require.resolve('ws'), port: forked.port, secret: forked.secret, waitMs: REQUEST_WAIT_MS, query: { ...query, viewId: 'load-search' }, words: SEARCH_WORDS,
        parse: BackIn.PARSE_QUERY_DATA, firstPage: BackIn.BROWSE_VIEW_FIRST_PAGE, keyset: BackIn.BROWSE_VIEW_KEYSET,
      },
    });
    const searching = new Promise<void>((resolve) => {
      searcher.on('message', (m: { ms?: number; games?: number; error?: string; done?: boolean; connected?: boolean }) => {
        if (m.connected) { return; }
        if (m.done) { resolve(); return; }
        if (m.error !== undefined) { errors++; notes.push(`a whole-library text search failed: ${m.error}`); return; }
        searches++;
        searchGames = m.games ?? 0;
        searchMaxMs = Math.max(searchMaxMs, m.ms ?? 0);
      });
      searcher.on('error', (error) => { errors++; notes.push(`the searching client failed: ${error.message}`); resolve(); });
      searcher.on('exit', () => resolve());
    });
    await new Promise<void>((resolve, reject) => {
      searcher.once('message', () => resolve());
      searcher.once('error', reject);
    }).catch(noop);

    const times: Record<string, number[]> = { KEEP_ALIVE: [], GET_GAME: [], BROWSE_VIEW_FIRST_PAGE: [], BROWSE_VIEW_PAGE: [] };
    let lagP99Ms = 0;
    // Every window gone once each thread has reported: its connections are closed by then.
    await Promise.all(windowThreads.map(thread => new Promise<void>((resolve) => {
      thread.once('message', (m: { times: Record<string, number[]>; errors: number; failures: string[]; lagP99Ms: number }) => {
        for (const [type, list] of Object.entries(m.times)) { times[type].push(...list); }
        errors += m.errors;
        for (const failure of m.failures) { if (notes.length < 5) { notes.push(failure); } }
        lagP99Ms = Math.max(lagP99Ms, m.lagP99Ms);
        resolve();
      });
      thread.once('error', (error) => { errors++; notes.push(`a thread of windows failed: ${error.message}`); resolve(); });
      thread.once('exit', () => resolve());
      thread.postMessage('go');
    })));
    notes.push(`the windows' own threads were held up at most ${lagP99Ms.toFixed(1)} ms (p99 of their event-loop delay)`);
    searcher.postMessage('stop');
    await searching;
    await searcher.terminate();
    if (searches === 0) { notes.push('no whole-library text search finished while the small requests ran'); }

    // Every client gone, the back left alone: its memory once it has settled.
    await Promise.all(windowThreads.splice(0).map(thread => thread.terminate()));
    clearInterval(sampler);
    sampler = undefined;
    // Read once the settling time is over, whatever the figure on the way.
    await new Promise(resolve => setTimeout(resolve, SETTLE_MS));
    const rssEndMb = residentMb(pid);
    const rows = Object.entries(times).map(([type, list]) => rowOf(type, list));
    return {
      clients: opts.clients, requests: opts.requests, rows, all: rowOf('all small requests', Object.values(times).flat()),
      errors, searches, searchMaxMs, searchGames, rssStartMb, rssPeakMb, rssEndMb, notes,
    };
  } catch (error) {
    return { skipped: `the load case failed: ${error instanceof Error ? error.message : String(error)}`, notes };
  } finally {
    if (sampler) { clearInterval(sampler); }
    await Promise.all(windowThreads.map(thread => thread.terminate().catch(noop)));
    await quietly(() => Promise.all(clients.map(c => c.close().catch(noop))));
    await back?.stop().catch(noop);
    await fixture?.cleanup().catch(noop);
  }
}
