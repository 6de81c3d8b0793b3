// Request-path cases of the benchmark: the browse queries sent as requests over the real WebSocket to a forked
// back process on the benchmark's root, each timed against the same query made directly on the library in
// this process. The back is started as the harness starts it (the preparation message, INIT_LISTEN, then
// waiting for the DATABASE phase); the client is the plain SocketClient a window uses, so the times hold no
// harness bookkeeping.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { WebSocket } from 'ws';
import type { CorvaleArchive, GameSearch, ViewGame } from '@cvarchive/corvale-archive';
import { SocketClient, type ClientSocket, type SocketConstructor } from '@shared/back/SocketClient';
import { BackIn, BackInit, BackOut } from '@shared/back/types';
import { writeFileSafe } from '@shared/config/writeFileSafe.node';
import { VIEW_PAGE_SIZE } from '@shared/constants';
import type { PreferencesData } from '@shared/preferences/interfaces';
import { defaultPreferencesData } from '@shared/preferences/util';
import type { BrowseSearch, SearchQuery, ViewKeyset, ViewPage } from '@shared/search/interfaces';
import { keysetLength, keysetOffset } from '@shared/search/keyset';
import { getDefaultAdvancedFilter } from '@shared/search/util';
import { deepCopy, stringifyJsonDataFile } from '@shared/Util';
import { BACK_ENTRY, forkBack, type ForkedBack } from '../../test/harness/back';
import { buildFixture, type Fixture } from '../../test/harness/fixture';

/** The benchmark's own port block, apart from the test harness's, so a bench and a test run never collide. */
const PORT_MIN = 29000;
const PORT_MAX = 29999;
const PORT_WINDOW = 20;
/** Opening the database and reading the suggestion lists of a large library takes a while. */
const DATABASE_WAIT_MS = 180000;
const REQUEST_WAIT_MS = 60000;
/** What the home page asks for at each refill. */
const RANDOM_COUNT = 60;

export interface RequestCaseResult {
  name: string;
  /** Median of the query made directly on the library, ms. */
  library: number;
  /** Median of the same query as requests to the forked back, ms. */
  request: number;
  /** What the request path may add: 2 ms or 50 % of the library's time, whichever is larger. */
  allowed: number;
  ok: boolean;
  /** Set when the answers of both paths differ (they must be the same query). */
  mismatch?: string;
}

/** The back under load from several windows at once. */
export interface ConcurrencyResult {
  /** Longest KEEP_ALIVE round trip of one client while another client's keyset requests (new orders) ran, ms. */
  keepAliveMaxMs: number;
  keepAlives: number;
  /** Time of those keyset requests, ms (the longest). */
  keysetMs: number;
  /** Pages a second: one client paging every view in turn, and one client per view at once. */
  oneClientPagesPerSec: number;
  manyClientsPagesPerSec: number;
  clients: number;
}

/** The back's resident memory after it has served every page of the library, one after another. */
export interface BackBrowseResult { pages: number; ms: number; rssBeforeMb: number; rssAfterMb: number }

export type RequestPathOutcome = { results: RequestCaseResult[]; concurrency?: ConcurrencyResult; browse?: BackBrowseResult; notes: string[] } | { skipped: string; notes: string[] };

export interface RequestPathOptions {
  root: string;
  archive: CorvaleArchive;
  /** Number of games in the library, to check the back opened the same file. */
  total: number;
  runs: number;
}

const noop = () => undefined;

/** Medians of two functions measured alternately, so drift of the machine weighs on both alike. */
async function pairedMedians(runs: number, a: () => Promise<unknown>, b: () => Promise<unknown>): Promise<[number, number]> {
  for (let i = 0; i < Math.min(2, runs); i++) { await a(); await b(); }
  const ta: number[] = [];
  const tb: number[] = [];
  for (let i = 0; i < runs; i++) {
    let start = performance.now();
    await a();
    ta.push(performance.now() - start);
    start = performance.now();
    await b();
    tb.push(performance.now() - start);
  }
  const mid = (list: number[]) => list.sort((x, y) => x - y)[Math.floor(list.length / 2)];
  return [mid(ta), mid(tb)];
}

export function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer to ${what} within ${ms / 1000} s`)), ms);
    promise.then(
      (value) => { clearTimeout(timer); resolve(value); },
      (error: unknown) => { clearTimeout(timer); reject(error); },
    );
  });
}

/** The newest modification time of the sources the back build is made from, ms. */
function newestSource(folders: string[]): number {
  let newest = 0;
  const walk = (folder: string) => {
    let entries: fs.Dirent[];
    try { entries = fs.readdirSync(folder, { withFileTypes: true }); } catch { return; }
    for (const entry of entries) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) { walk(full); } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        newest = Math.max(newest, fs.statSync(full).mtimeMs);
      }
    }
  };
  folders.forEach(walk);
  return newest;
}

/** Runs `fn` without the client's own console lines ("Got Auth Back!"), which would break up the table. */
export async function quietly<T>(fn: () => T | Promise<T>): Promise<T> {
  const log = console.log;
  console.log = noop;
  try { return await fn(); } finally { console.log = log; }
}

const ids = (games: ReadonlyArray<{ id: string }>) => games.map(g => g.id).join(',');

/** A window's connection to the back: requests, and the BROWSE_VIEW_PAGE events by search id. */
export class BenchClient {
  readonly socket: SocketClient;
  readonly done = new Set<string>();
  #pages = new Map<number, (page: ViewPage) => void>();
  #phaseWaiters: Array<() => void> = [];

  private constructor(socket: SocketClient) {
    this.socket = socket;
  }

  static async connect(port: number, secret: string): Promise<BenchClient> {
    const WebSocketCon = WebSocket as unknown as SocketConstructor;
    const raw: ClientSocket = await SocketClient.connect(WebSocketCon, `ws://127.0.0.1:${port}`, secret);
    const socket = new SocketClient(WebSocketCon, noop);
    // Never reconnect, never end this process when the back goes away.
    socket.allowDeath();
    socket.exitProcess = noop;
    const client = new BenchClient(socket);
    socket.register(BackOut.INIT_EVENT, (_event, data) => client.#phasesDone(data.done));
    // Waiting dialogs are reported open, as a window does, so that the back gets their ids.
    socket.register(BackOut.NEW_DIALOG, (_event, _template, code) => {
      socket.send(BackIn.NEW_DIALOG_RESPONSE, `bench-dialog-${code}`, code);
    });
    socket.register(BackOut.BROWSE_VIEW_PAGE, (_event, page) => {
      const waiter = client.#pages.get(page.searchId);
      if (waiter) { client.#pages.delete(page.searchId); waiter(page); }
    });
    socket.listen(raw);
    return client;
  }

  #phasesDone(done: string[]): void {
    for (const phase of done) { this.done.add(phase); }
    for (const wake of this.#phaseWaiters.splice(0)) { wake(); }
  }

  async listenForInit(): Promise<void> {
    const answer = await withTimeout(this.socket.request(BackIn.INIT_LISTEN), REQUEST_WAIT_MS, 'INIT_LISTEN');
    this.#phasesDone(answer.done);
  }

  /** Resolves once the phase is done; fails when `stop` settles first or after `ms`. */
  async waitForPhase(phase: BackInit, ms: number, stop: Promise<string>): Promise<void> {
    const end = Date.now() + ms;
    while (!this.done.has(String(phase))) {
      const left = end - Date.now();
      if (left <= 0) { throw new Error(`the back did not reach the ${BackInit[phase]} phase within ${ms / 1000} s`); }
      const reason = await Promise.race([
        new Promise<undefined>(resolve => { this.#phaseWaiters.push(() => resolve(undefined)); setTimeout(() => resolve(undefined), Math.min(left, 1000)); }),
        stop,
      ]);
      if (reason !== undefined) { throw new Error(reason); }
    }
  }

  /** Sends BROWSE_VIEW_PAGE (one-way) and resolves with its event; the search's id tells the answers apart. */
  browsePage(search: BrowseSearch): Promise<ViewPage> {
    const answer = new Promise<ViewPage>(resolve => { this.#pages.set(search.searchId, resolve); });
    this.socket.send(BackIn.BROWSE_VIEW_PAGE, search);
    return withTimeout(answer, REQUEST_WAIT_MS, 'BROWSE_VIEW_PAGE').finally(() => this.#pages.delete(search.searchId));
  }

  /** Closes the connection and waits for its close event. */
  async close(): Promise<void> {
    const closed = new Promise<void>(resolve => { this.socket.onStateChange = () => resolve(); });
    this.socket.disconnect();
    await withTimeout(closed, 5000, 'the close of the connection').catch(noop);
  }
}

export function portWindow(): { backPortMin: number; backPortMax: number; imagesPortMin: number; imagesPortMax: number } {
  const windows = Math.floor((PORT_MAX - PORT_MIN + 1) / PORT_WINDOW);
  const start = PORT_MIN + Math.floor(Math.random() * windows) * PORT_WINDOW;
  const half = PORT_WINDOW / 2;
  return { backPortMin: start, backPortMax: start + half - 1, imagesPortMin: start + half, imagesPortMax: start + PORT_WINDOW - 1 };
}

export function lastLines(text: string, count = 5): string {
  return text.trim().split('\n').slice(-count).join(' | ');
}

/**
 * Forks the back on the root, runs the request cases, and ends the back again. Anything that keeps the back
 * from answering gives `skipped` with the reason instead of failing the whole benchmark.
 */
export async function runRequestPath(opts: RequestPathOptions): Promise<RequestPathOutcome> {
  const notes: string[] = [];
  if (!fs.existsSync(BACK_ENTRY)) {
    return { skipped: `${path.relative(process.cwd(), BACK_ENTRY)} is missing (run npm run build first)`, notes };
  }
  const repo = path.join(__dirname, '..', '..');
  const sources = newestSource(['src/back', 'src/shared', 'packages/corvale-archive/src'].map(f => path.join(repo, f)));
  if (sources > fs.statSync(BACK_ENTRY).mtimeMs) {
    notes.push('build/back/index.js is older than its sources: the request path measures the last build (run npm run build)');
  }

  const preferences = deepCopy(defaultPreferencesData) as PreferencesData;
  let fixture: Fixture | undefined;
  let back: ForkedBack | undefined;
  let client: BenchClient | undefined;
  try {
    // The bench's own preferences (the defaults), so both paths search with the same tag filters.
    await writeFileSafe(path.join(opts.root, 'preferences.json'), stringifyJsonDataFile(preferences));
    // An installation folder of its own whose config.json points at the benchmark's root.
    fixture = await buildFixture({ config: { corvalePath: opts.root, ...portWindow() }, preferences: null });
    back = await forkBack({ fixture });
    if (back.port === -1) {
      const reply = back.finalReply as { quit?: boolean; errorMessage?: string } | undefined;
      const why = reply?.quit ? `it replied quit: ${reply.errorMessage ?? 'no reason given'}` : 'no ready reply came';
      return { skipped: `the forked back process did not become ready (${why}; output: ${lastLines(back.stderr() || back.stdout()) || 'none'})`, notes };
    }
    const forked = back;
    client = await quietly(() => BenchClient.connect(forked.port, forked.secret));
    const exited = forked.waitForExit().then(({ code, signal }) =>
      `the back process ended (code ${code}, signal ${signal}) before the DATABASE phase; output: ${lastLines(forked.stderr() || forked.stdout())}`);
    const openStart = performance.now();
    await client.listenForInit();
    await client.waitForPhase(BackInit.DATABASE, DATABASE_WAIT_MS, exited);
    notes.push(`the forked back reached the DATABASE phase ${Math.round(performance.now() - openStart)} ms after INIT_LISTEN`);
    const backTotal = await withTimeout(client.socket.request(BackIn.GET_GAMES_TOTAL), REQUEST_WAIT_MS, 'GET_GAMES_TOTAL');
    if (backTotal !== opts.total) {
      return { skipped: `the forked back counts ${backTotal} games, this process ${opts.total} (it did not open the same database)`, notes };
    }
    const results = await runCases(client, opts, preferences);
    let concurrency: ConcurrencyResult | undefined;
    try {
      concurrency = await runConcurrency(client, forked);
    } catch (error) {
      notes.push(`the concurrency cases failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    let browse: BackBrowseResult | undefined;
    try {
      browse = await runFullBrowse(client, forked);
    } catch (error) {
      notes.push(`the full browse failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    return { results, concurrency, browse, notes };
  } catch (error) {
    return { skipped: `the request path failed: ${error instanceof Error ? error.message : String(error)}`, notes };
  } finally {
    if (client) { const open = client; await quietly(() => open.close()); }
    await back?.stop().catch(noop);
    await fixture?.cleanup().catch(noop);
  }
}

async function runCases(client: BenchClient, opts: RequestPathOptions, prefs: PreferencesData): Promise<RequestCaseResult[]> {
  const { archive, runs } = opts;
  const request = client.socket;
  const query: SearchQuery = { viewId: 'bench', searchId: 1, text: '', advancedFilter: getDefaultAdvancedFilter(), orderBy: 'title', orderDirection: 'ASC' };
  // The view's search as the back builds it; the library side pages with exactly this search.
  const browse = await request.request(BackIn.PARSE_QUERY_DATA, query);
  const pageSearch: GameSearch = { ...structuredClone(browse), slim: true, limit: VIEW_PAGE_SIZE };

  const keyset = await request.request(BackIn.BROWSE_VIEW_KEYSET, structuredClone(browse));
  const deepPage = Math.max(1, Math.floor(keysetLength(keyset.keyset) * 0.9));
  const deepSearch: BrowseSearch = { ...structuredClone(browse), slim: true, limit: VIEW_PAGE_SIZE, offset: keysetOffset(keyset.keyset, deepPage - 1), page: deepPage };
  let searchId = 1000;

  type Case = {
    name: string;
    library: () => Promise<unknown>;
    request: () => Promise<unknown>;
    /** Compares one answer of each path; a text describes a difference. */
    check: (library: any, request: any) => string | undefined;
  };
  const sameIds = (library: ViewGame[], answer: ViewGame[]) => ids(library) === ids(answer) ? undefined : `different games (${library.length} against ${answer.length})`;
  const cases: Case[] = [
    {
      name: 'PARSE_QUERY_DATA + BROWSE_VIEW_FIRST_PAGE',
      library: async () => { await archive.parseUserSearchInput(query.text); return archive.searchGames(pageSearch); },
      request: async () => request.request(BackIn.BROWSE_VIEW_FIRST_PAGE, await request.request(BackIn.PARSE_QUERY_DATA, query)),
      check: (library: ViewGame[], answer: { games: ViewGame[] }) => sameIds(library, answer.games),
    },
    {
      name: `BROWSE_VIEW_KEYSET (${keysetLength(keyset.keyset)} boundaries + total)`,
      library: async () => ({ index: await archive.searchGamesIndex(pageSearch), total: await archive.searchGamesTotal(pageSearch) }),
      request: () => request.request(BackIn.BROWSE_VIEW_KEYSET, browse),
      check: (library: { index: unknown[]; total: number }, answer: ViewKeyset) =>
        library.index.length === keysetLength(answer.keyset) && library.total === answer.total ? undefined
          : `${library.index.length} boundaries / ${library.total} games against ${keysetLength(answer.keyset)} / ${answer.total}`,
    },
    {
      name: `BROWSE_VIEW_PAGE at 90 % depth (page ${deepPage})`,
      library: () => archive.searchGames(deepSearch),
      request: async () => (await client.browsePage({ ...deepSearch, searchId: searchId++ })).games,
      check: sameIds,
    },
    {
      name: `RANDOM_GAMES (${RANDOM_COUNT})`,
      library: async () => {
        const search = (await archive.parseUserSearchInput('')).search;
        search.filter.exactBlacklist['library'] = [...prefs.excludedRandomLibraries];
        return archive.searchGamesRandom(search, RANDOM_COUNT);
      },
      request: () => request.request(BackIn.RANDOM_GAMES, { count: RANDOM_COUNT, excludedLibraries: prefs.excludedRandomLibraries }),
      check: (library: unknown[], answer: unknown[]) => library.length === answer.length ? undefined : `${library.length} games against ${answer.length}`,
    },
    {
      name: 'GET_TAGS',
      library: () => archive.findAllTags(),
      request: () => request.request(BackIn.GET_TAGS, prefs.tagFilters),
      check: (library: unknown[], answer: unknown[]) => library.length === answer.length ? undefined : `${library.length} tags against ${answer.length}`,
    },
  ];

  const results: RequestCaseResult[] = [];
  for (const c of cases) {
    const mismatch = c.check(await c.library(), await withTimeout(c.request(), REQUEST_WAIT_MS, c.name));
    const [library, requestMs] = await pairedMedians(runs, c.library, () => withTimeout(c.request(), REQUEST_WAIT_MS, c.name));
    const allowed = Math.max(2, library * 0.5);
    results.push({ name: c.name, library, request: requestMs, allowed, ok: requestMs - library <= allowed, mismatch });
  }
  return results;
}

/** The views the concurrency cases page, one per client (orders of mostly distinct values). */
const VIEWS: Array<[string, 'ASC' | 'DESC']> = [
  ['title', 'ASC'], ['title', 'DESC'], ['dateAdded', 'ASC'], ['dateAdded', 'DESC'],
  ['dateModified', 'ASC'], ['dateModified', 'DESC'], ['releaseDate', 'ASC'], ['releaseDate', 'DESC'],
];
/** A page index the back has not made yet may take long on a large, busy machine. */
const KEYSET_WAIT_MS = 300000;
const PAGES_PER_VIEW = 40;

async function runConcurrency(client: BenchClient, forked: ForkedBack): Promise<ConcurrencyResult> {
  const others = await quietly(() => Promise.all(VIEWS.map(() => BenchClient.connect(forked.port, forked.secret))));
  try {
    const browseOf = (c: BenchClient, [orderBy, orderDirection]: [string, 'ASC' | 'DESC']) => c.socket.request(BackIn.PARSE_QUERY_DATA,
      { viewId: `bench-${orderBy}-${orderDirection}`, searchId: 1, text: '', advancedFilter: getDefaultAdvancedFilter(), orderBy, orderDirection });

    // KEEP_ALIVE from one client while another asks for page indexes the back has not made yet.
    let keepAliveMaxMs = 0;
    let keepAlives = 0;
    let keysetMs = 0;
    const pinger = others[0];
    const keysets = new Map<number, ViewKeyset>();
    for (const v of [1, 2, 3]) {
      const browse = await browseOf(client, VIEWS[v]);
      let done = false;
      const start = performance.now();
      const keyset = withTimeout(client.socket.request(BackIn.BROWSE_VIEW_KEYSET, browse), KEYSET_WAIT_MS, 'BROWSE_VIEW_KEYSET')
        .finally(() => { done = true; keysetMs = Math.max(keysetMs, performance.now() - start); });
      keyset.catch(noop);
      while (!done) {
        const t = performance.now();
        await withTimeout(pinger.socket.request(BackIn.KEEP_ALIVE), REQUEST_WAIT_MS, 'KEEP_ALIVE');
        keepAliveMaxMs = Math.max(keepAliveMaxMs, performance.now() - t);
        keepAlives++;
      }
      keysets.set(v, await keyset);
    }

    // Each client pages its own view; the same pages are then asked by one client, view after view.
    let searchId = 5000;
    const views = await Promise.all(others.map(async (c, i) => {
      const browse = await browseOf(c, VIEWS[i]);
      const keyset = keysets.get(i) ?? await withTimeout(c.socket.request(BackIn.BROWSE_VIEW_KEYSET, structuredClone(browse)), KEYSET_WAIT_MS, 'BROWSE_VIEW_KEYSET');
      const boundaries = keysetLength(keyset.keyset);
      const step = Math.max(1, Math.floor(boundaries / PAGES_PER_VIEW));
      const pages: BrowseSearch[] = [];
      for (let p = 1; p <= PAGES_PER_VIEW && p * step - 1 < boundaries; p++) {
        pages.push({ ...structuredClone(browse), slim: true, limit: VIEW_PAGE_SIZE, offset: keysetOffset(keyset.keyset, p * step - 1), page: p * step, searchId: 0 });
      }
      return pages;
    }));
    const pageAll = async (c: BenchClient, pages: BrowseSearch[]) => {
      for (const page of pages) { await c.browsePage({ ...page, searchId: searchId++ }); }
    };
    const total = views.reduce((n, v) => n + v.length, 0);
    let start = performance.now();
    for (const pages of views) { await pageAll(client, pages); }
    const oneMs = performance.now() - start;
    start = performance.now();
    await Promise.all(views.map((pages, i) => pageAll(others[i], pages)));
    const manyMs = performance.now() - start;
    return {
      keepAliveMaxMs, keepAlives, keysetMs,
      oneClientPagesPerSec: total / (oneMs / 1000),
      manyClientsPagesPerSec: total / (manyMs / 1000),
      clients: others.length,
    };
  } finally {
    await quietly(() => Promise.all(others.map(c => c.close())));
  }
}

/** Every page of the whole library in title order, by keyset, as one window scrolling to the end asks for them. */
async function runFullBrowse(client: BenchClient, forked: ForkedBack): Promise<BackBrowseResult> {
  const pid = forked.child.pid;
  if (pid === undefined) { throw new Error('the forked back has no process id'); }
  const { residentMb } = await import('./load');
  const query: SearchQuery = { viewId: 'bench-browse', searchId: 1, text: '', advancedFilter: getDefaultAdvancedFilter(), orderBy: 'title', orderDirection: 'ASC' };
  const browse = await client.socket.request(BackIn.PARSE_QUERY_DATA, query);
  const { keyset } = await withTimeout(client.socket.request(BackIn.BROWSE_VIEW_KEYSET, structuredClone(browse)), KEYSET_WAIT_MS, 'BROWSE_VIEW_KEYSET');
  const rssBeforeMb = residentMb(pid);
  const start = performance.now();
  let searchId = 900000;
  const boundaries = keysetLength(keyset);
  for (let page = 1; page <= boundaries; page++) {
    await client.browsePage({ ...structuredClone(browse), slim: true, limit: VIEW_PAGE_SIZE, offset: keysetOffset(keyset, page - 1), page, searchId: searchId++ });
  }
  return { pages: boundaries + 1, ms: performance.now() - start, rssBeforeMb, rssAfterMb: residentMb(pid) };
}
