// Benchmark of the game database on a large generated library:
//   npm run bench [-- --games N] [--root folder] [--runs R] [--sync-games N] [--only browse|search|config|tags|curate|pages|load|request|start]
// The library is built in the root folder, or reused when it has --games games; a folder named with --root
// that holds a library of another size, or a database that cannot be read, is refused, never built over.
// For each case it prints our median time and, measured in the same run on the same file, the
// plain SQL floor (the minimal hand-written query for the same rows) and naive OFFSET paging. Then the
// browse requests go over the WebSocket to a forked back process on the same root (build it first with
// npm run build), each against the same query made directly on the library (scripts/bench/requestPath.ts).
// Last, the window's start-up in headless Chromium against the back's own (scripts/bench/windowStart.ts).
// `--only browse` runs the browse page case alone (on the same root, built or reused as above); `--only search`
// the search bar's cases on that page; `--only config`
// the config page's cases, `--only tags` the tags page's (scripts/bench/tags.ts), `--only curate` the curate page's
// (1,000 working curations on a root of its own), `--only pages` the logs and developer pages, `--only load` the
// back under many clients' small requests while one client searches the whole library, `--only request` the
// request path alone, `--only start` the window's start-up alone.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { CorvaleArchive, GameSearchDirection, GameSearchSortable, newSubfilter, type GameSearch } from '@cvarchive/corvale-archive';
import { generateDemoLibrary } from './demo-root';

/**
 * Rows in a page, shared by `slim` and the floor statements, including the `rn % PAGE` of the
 * index floor. Both sides must use the same number, or the times would be for different amounts of
 * work.
 */
const PAGE = 250;

/** A mistake in the command line: said without a stack. */
class UsageError extends Error {}

/**
 * `rootGiven` tells a folder named by the caller from the default one, which decides in `main`
 * whether a library of another size is refused or built over. A `syncGames` of 0 leaves the sync
 * out, and without `only` the whole sequence runs.
 */
interface Options { games: number; root: string; runs: number; syncGames: number; only?: string; rootGiven: boolean }

/**
 * Each known option takes the following argument as its value by advancing `i`. The number checks
 * wait until the loop is done, so the options can come in any order.
 */
function parseArgs(argv: string[]): Options {
  // The -1 stands for "--sync-games was not given". It is replaced after the loop because the
  // default depends on the final `games`: 500,000 games give 100,000 to sync, while 2,000 games
  // give 400, which is raised to 1,000.
  const opts: Options = { games: 500000, root: path.join(__dirname, '..', '.bench', 'root'), runs: 15, syncGames: -1, rootGiven: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--games') { opts.games = Number(argv[++i]); }
    else if (a === '--root') { opts.root = path.resolve(argv[++i]); opts.rootGiven = true; }
    else if (a === '--runs') { opts.runs = Number(argv[++i]); }
    else if (a === '--sync-games') { opts.syncGames = Number(argv[++i]); }
    else if (a === '--only') { opts.only = argv[++i]; }
    else { throw new Error(`Unknown option ${a}`); }
  }
  // A missing or non-numeric value has become NaN by now, and `Number.isInteger` refuses that
  // together with fractions and infinity.
  if (!Number.isInteger(opts.games) || opts.games < 1000) { throw new Error('--games needs a whole number of at least 1000'); }
  if (!Number.isInteger(opts.runs) || opts.runs < 1) { throw new Error('--runs needs a whole number of at least 1'); }
  // The sync serves a fifth of the library's size (100,000 games into the 500,000-game library); 0 leaves it out.
  if (opts.syncGames === -1) { opts.syncGames = Math.max(1000, Math.round(opts.games / 5)); }
  if (!Number.isInteger(opts.syncGames) || opts.syncGames < 0) { throw new Error('--sync-games needs a whole number'); }
  return opts;
}

/**
 * Calls `fn` up to two times untimed as a warm-up, then `runs` times against the clock. `prepare`
 * runs before each call, the warm-up ones included, and is finished before the clock starts, so
 * its cost is not in the result.
 */
async function median(runs: number, fn: () => unknown | Promise<unknown>, prepare?: () => unknown | Promise<unknown>): Promise<number> {
  for (let i = 0; i < Math.min(2, runs); i++) { await prepare?.(); await fn(); }
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    await prepare?.();
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  // The comparator is needed because a plain sort compares numbers as text and would put 10 before
  // 9. With 15 runs the result is the eighth smallest time; with an even count it is the upper of
  // the two middle ones, so 4 runs give the third smallest.
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** The value of `fn` and the longest stall of this process's event loop while it ran, ms. */
async function longestStall<T>(fn: () => Promise<T>): Promise<{ value: T; stallMs: number }> {
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  histogram.enable();
  try {
    const value = await fn();
    // The histogram counts in nanoseconds, so a maximum of 25,000,000 is returned as 25 ms.
    return { value, stallMs: histogram.max / 1e6 };
  } finally {
    // In a `finally` so that the sampling stops when `fn` throws as well; the error itself goes on
    // to the caller.
    histogram.disable();
  }
}

/**
 * Runs one section of the benchmark; a failure prints what failed and the run goes on with the next one,
 * so a fault in one case never costs the figures of the others.
 */
async function section(name: string, fn: () => Promise<void>): Promise<boolean> {
  try {
    await fn();
    return true;
  } catch (error) {
    // The error is printed and not thrown again, so a failed section does not reach the `catch` on
    // `main()` and does not by itself make the exit code 1. The fallbacks are there because a
    // thrown value need not be an Error, and an Error need not have a stack.
    console.log(`${name}: FAILED, ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    return false;
  }
}

/**
 * Two decimals below 10 and one from there on: 3.14159 becomes 3.14 and 12.345 becomes 12.3. A
 * dash stands for a figure that was not measured.
 */
const fmt = (ms: number | null) => ms === null ? '-' : ms < 10 ? ms.toFixed(2) : ms.toFixed(1);
/**
 * Says how many times `b` fits into `a`, so 30 against 20 gives 1.50x. A missing side or a zero
 * divisor gives a dash.
 */
const ratio = (a: number | null, b: number | null) => a === null || b === null || b === 0 ? '-' : (a / b).toFixed(2) + 'x';

async function printBrowse(root: string): Promise<void> {
  // The print functions import their bench module when they are called, so a run that leaves a
  // section out does not load its module, and a failing import is reported by the `section` around
  // the call.
  const { runBrowse } = await import('./bench/browse');
  console.log('\nBrowse page: the grid in headless Chromium over the whole library, against the back\'s own time for the same requests');
  const browse = await runBrowse(root);
  if ('skipped' in browse) {
    console.log(`browse page: SKIPPED, ${browse.skipped}`);
  } else {
    for (const note of browse.notes) { console.log(`note: ${note}`); }
    const head = `${'case'.padEnd(62)} ${'back ms'.padStart(9)} ${'window ms'.padStart(10)} ${'win/back'.padStart(9)} ${'added ms'.padStart(9)}  target`;
    console.log(head);
    console.log('-'.repeat(head.length));
    for (const f of browse.figures) {
      // Here a target of exactly 100 is worded as time the window may add to the back's, and other
      // numbers as a limit on the case itself. This sets the wording alone; the verdict is `f.ok`,
      // which comes with the figure. A case given an absolute limit of 100 ms would be labelled
      // wrongly.
      const target = f.target === 100 ? 'window adds <= 100 ms' : `<= ${f.target} ms`;
      console.log(`${f.name.padEnd(62)} ${fmt(f.backMs).padStart(9)} ${fmt(f.windowMs).padStart(10)} ${ratio(f.windowMs, f.backMs).padStart(9)} ${fmt(f.windowMs - f.backMs).padStart(9)}  ${target}: ${f.ok ? 'ok' : 'MISSED'}`);
    }
    console.log('-'.repeat(head.length));
    const shareOk = browse.longFrameShare < 0.05;
    // Two conditions: the heap ends under 150 MB, and at no more than 1.25 times its size half
    // way. With 100 MB half way, an end of 120 MB passes, while 130 MB misses although it is under
    // the fixed limit.
    const heapOk = browse.heapEndMb < 150 && browse.heapEndMb <= browse.heapMidMb * 1.25;
    console.log(`scrolling ${browse.rows} rows (${browse.rowsPerFrame} scroll-bar rows a frame): ${browse.frames} frames, ${(browse.longFrameShare * 100).toFixed(1)} % longer than 50 ms (target < 5 %: ${shareOk ? 'ok' : 'MISSED'}); `
      + `JS heap ${browse.heapMidMb.toFixed(1)} MB half way, ${browse.heapEndMb.toFixed(1)} MB at the end (target < 150 MB, not growing with depth: ${heapOk ? 'ok' : 'MISSED'})`);
  }
}

async function printConfig(root: string): Promise<void> {
  const { runConfig } = await import('./bench/config');
  console.log('\nConfig page: the built launcher in headless Chromium with its forked back on the same root');
  const result = await runConfig(root);
  if ('skipped' in result) { console.log(`config page: SKIPPED, ${result.skipped}`); return; }
  for (const note of result.notes) { console.log(`note: ${note}`); }
  for (const f of result.figures) {
    const back = f.backMs === undefined ? '' : `, back alone ${fmt(f.backMs)} ms, window added ${fmt(f.windowMs - f.backMs)} ms`;
    // A figure that comes with a back time has its target worded as what the window adds: 80 ms in
    // the window with 30 ms for the back alone shows 50 ms added. Without a back time the target
    // is for the whole figure.
    const target = f.backMs === undefined ? `<= ${f.target} ms` : `window adds <= ${f.target} ms`;
    console.log(`${f.name}: ${fmt(f.windowMs)} ms${back} (target ${target}: ${f.ok ? 'ok' : 'MISSED'})`);
  }
}

async function printPages(root: string): Promise<void> {
  const { runPagesBench } = await import('./bench/pages');
  console.log('\nLogs and developer pages: the real window on the same root');
  try {
    const r = await runPagesBench(root);
    if ('skipped' in r) { console.log(`pages: SKIPPED, ${r.skipped}`); return; }
    // Text and verdict sit side by side, with the limit written out in both, so a changed target
    // has to be changed in the two places. The same goes for the other check lists further down.
    const checks: Array<[string, boolean]> = [
      [`"/logs" with ${r.logEntries} entries painted ${fmt(r.logsOpenMs)} ms after the route change <= 200`, r.logsOpenMs <= 200],
      [`200 entries a second for 10 s: ${(r.streamLongFrameShare * 100).toFixed(1)} % of ${r.streamFrames} frames over 50 ms < 5 %`, r.streamLongFrameShare < 0.05],
      [`the log view stayed at the bottom`, r.streamAtBottom],
      [`id check over ${r.checkGames} games ${fmt(r.checkMs)} ms (library paging alone ${fmt(r.libraryPagingMs)} ms), page heap peak ${r.checkHeapPeakMb.toFixed(0)} MB < 300`, r.checkHeapPeakMb < 300],
    ];
    console.log(`pages: ${checks.filter(c => c[1]).length}/${checks.length} targets met: ${checks.map(([t, ok]) => `${ok ? 'ok' : 'MISSED'} ${t}`).join('; ')}`);
  } catch (error) {
    // Failures of the pages run end here with their message alone, so the `section` around this
    // call sees a normal return and prints no stack for them.
    console.log(`pages: FAILED, ${error instanceof Error ? error.message : String(error)}`);
  }
}

async function printSearchBar(root: string): Promise<void> {
  // The search bar's cases, in the same table (a launcher run of their own).
  const { runSearchBar } = await import('./bench/searchBar');
  const bar = await runSearchBar(root);
  if ('skipped' in bar) {
    console.log(`search bar: SKIPPED, ${bar.skipped}`);
  } else {
    for (const note of bar.notes) { console.log(`note: ${note}`); }
    for (const f of bar.figures) {
      // Unlike in `printBrowse`, it is the presence of a back time that decides between the two
      // wordings, not the value of the target.
      const target = f.backMs === undefined ? `<= ${f.target} ms` : `window adds <= ${f.target} ms`;
      const back = f.backMs === undefined ? '-' : fmt(f.backMs);
      const added = f.backMs === undefined ? '-' : fmt(f.windowMs - f.backMs);
      const r = f.backMs === undefined ? '-' : ratio(f.windowMs, f.backMs);
      // The widths repeat those of the table in `printBrowse`, because this function prints no
      // header of its own and its rows continue that table in a full run. A change of column
      // widths belongs in both.
      console.log(`${f.name.padEnd(62)} ${back.padStart(9)} ${fmt(f.windowMs).padStart(10)} ${r.padStart(9)} ${added.padStart(9)}  ${target}: ${f.ok ? 'ok' : 'MISSED'}`);
    }
  }
}

async function printLoad(root: string): Promise<void> {
  const { runLoad } = await import('./bench/load');
  // Both numbers go into the heading and into `runLoad`, so the printed text follows the run when
  // they change. 50 clients with 200 requests each are 10,000 small requests.
  const clients = 50;
  const requests = 200;
  console.log(`\nLoad: ${clients} clients x ${requests} small requests while one more client searches the whole library by text again and again (a forked back)`);
  const load = await runLoad({ root, clients, requests });
  // Printed ahead of the skip test because the notes are present on both outcomes, and on a
  // skipped run they can tell more than the reason alone.
  for (const note of load.notes) { console.log(`note: ${note}`); }
  if ('skipped' in load) {
    console.log(`load: SKIPPED, ${load.skipped}`);
    return;
  }
  const head = `${'request'.padEnd(26)} ${'count'.padStart(6)} ${'p50 ms'.padStart(8)} ${'p95 ms'.padStart(8)} ${'p99 ms'.padStart(8)} ${'max ms'.padStart(8)}  target`;
  console.log(head);
  console.log('-'.repeat(head.length));
  // The row over all requests comes last and is held to the same p99 limit as the rows by type.
  for (const r of [...load.rows, load.all]) {
    console.log(`${r.type.padEnd(26)} ${String(r.count).padStart(6)} ${fmt(r.p50).padStart(8)} ${fmt(r.p95).padStart(8)} ${fmt(r.p99).padStart(8)} ${fmt(r.max).padStart(8)}  p99 <= 100 ms: ${r.p99 <= 100 ? 'ok' : 'MISSED'}`);
  }
  console.log('-'.repeat(head.length));
  console.log(`${load.searches} whole-library text searches meanwhile (the last found ${load.searchGames} games; longest ${fmt(load.searchMaxMs)} ms); ${load.errors} errors (target 0: ${load.errors === 0 ? 'ok' : 'MISSED'})`);
  // The limit is held against the memory left after the clients have gone. The peak is printed for
  // information and does not affect the verdict.
  console.log(`back resident memory ${load.rssStartMb.toFixed(0)} MB before, ${load.rssPeakMb.toFixed(0)} MB at the peak, ${load.rssEndMb.toFixed(0)} MB once every client had gone (target < 300 MB: ${load.rssEndMb < 300 ? 'ok' : 'MISSED'})`);
}

/** The browse requests over the WebSocket to a forked back, each against the same query on the library in this process. */
async function printRequestPath(opts: Options, archive: CorvaleArchive, total: number): Promise<void> {
  // The library side of the comparison runs on the caller's open `archive`, so it must stay open
  // until this returns; closing it is left to `main`.
  const { runRequestPath } = await import('./bench/requestPath');
  console.log('\nRequest path: the same queries as requests to a forked back process, against the library in this process');
  const outcome = await runRequestPath({ root: opts.root, archive, total, runs: opts.runs });
  for (const note of outcome.notes) { console.log(`note: ${note}`); }
  if ('skipped' in outcome) {
    console.log(`request path: SKIPPED, ${outcome.skipped}`);
  } else {
    const reqHead = `${'case'.padEnd(52)} ${'library ms'.padStart(10)} ${'request ms'.padStart(10)} ${'req/lib'.padStart(8)} ${'added ms'.padStart(9)} ${'allowed'.padStart(8)}  target`;
    console.log(reqHead);
    console.log('-'.repeat(reqHead.length));
    for (const r of outcome.results) {
      // When the two sides gave different answers, the difference is added to the row, so that a
      // quick request with another result does not pass for a gain.
      console.log(`${r.name.padEnd(52)} ${fmt(r.library).padStart(10)} ${fmt(r.request).padStart(10)} ${ratio(r.request, r.library).padStart(8)} ${fmt(r.request - r.library).padStart(9)} ${fmt(r.allowed).padStart(8)}  ${r.ok ? 'ok' : 'MISSED'}${r.mismatch ? ` (answers differ: ${r.mismatch})` : ''}`);
    }
    console.log('-'.repeat(reqHead.length));
    const met = outcome.results.filter(r => r.ok).length;
    // By the rule in this text, a query of 3 ms in the library may take 5 ms as a request, since 2
    // ms is more than half of 3, and one of 20 ms may take 30 ms.
    console.log(`request path: ${met}/${outcome.results.length} within the library's time + max(2 ms, 50 %)`);
    const c = outcome.concurrency;
    if (c) {
      // 300 pages/s against 100 gives 3, which just meets the target. The verdict uses the
      // unrounded number, so a gain of 2.996 prints as 3.00x and is still MISSED.
      const gain = c.manyClientsPagesPerSec / c.oneClientPagesPerSec;
      console.log(`KEEP_ALIVE while another client's keyset requests ran (up to ${fmt(c.keysetMs)} ms): longest ${fmt(c.keepAliveMaxMs)} ms of ${c.keepAlives} (target <= 20 ms): ${c.keepAliveMaxMs <= 20 ? 'ok' : 'MISSED'}`);
      console.log(`${c.clients} clients paging a view each at once: ${c.manyClientsPagesPerSec.toFixed(0)} pages/s against ${c.oneClientPagesPerSec.toFixed(0)} pages/s for one client, ${gain.toFixed(2)}x (target >= 3x): ${gain >= 3 ? 'ok' : 'MISSED'}`);
    }
    const b = outcome.browse;
    if (b) {
      console.log(`back process: full browse ${b.pages} pages in ${(b.ms / 1000).toFixed(1)} s; resident memory ${b.rssBeforeMb.toFixed(0)} MB before, ${b.rssAfterMb.toFixed(0)} MB after (target < 300 MB: ${b.rssAfterMb < 300 ? 'ok' : 'MISSED'})`);
    }
  }
}

async function printWindowStart(root: string): Promise<void> {
  const { runWindowStart } = await import('./bench/windowStart');
  console.log('\nWindow start-up: the built launcher in headless Chromium with its forked back on the same root');
  const win = await runWindowStart(root);
  if ('skipped' in win) {
    console.log(`window start-up: SKIPPED, ${win.skipped}`);
  } else {
    if (win.note) { console.log(`note: ${win.note}`); }
    // The 500 ms limit is for `addedMs`, not for the whole time to the cleared splash, which is
    // printed next to the back's own start-up for comparison.
    console.log(`navigation to splash cleared ${fmt(win.totalMs)} ms; back start-up (INIT_LISTEN to last phase) ${fmt(win.backMs)} ms `
      + `(the window heard the last phase ${fmt(win.heardMs)} ms after INIT_LISTEN); `
      + `ratio ${ratio(win.totalMs, win.backMs)}; window added ${fmt(win.addedMs)} ms (target <= 500: ${win.addedMs <= 500 ? 'ok' : 'MISSED'}); `
      + `JS heap ${win.heapMb.toFixed(1)} MB (target < 100: ${win.heapMb < 100 ? 'ok' : 'MISSED'})`);
  }
}

async function main(): Promise<void> {
  const opts = parseArgs(process.argv.slice(2));
  // The curate page runs on a root of its own with generated working curations (scripts/bench/curate.ts).
  if (opts.only === 'curate') { await (await import('./bench/curate')).printCurate(); return; }
  const dbPath = path.join(opts.root, 'Data', 'corvale.sqlite');
  let reuse = false;
  if (fs.existsSync(dbPath)) {
    // Holds the game count when the database could be read, and otherwise a description of what
    // went wrong. The type tells the two apart when the refusal is worded below.
    let found: number | string;
    try {
      const probe = new Database(dbPath, { readonly: true });
      // The inner `finally` closes the probe even when the query throws, for example on a file
      // without a `game` table, so that no handle stays open on a file that may be built over
      // next.
      try { found = (probe.prepare('SELECT COUNT(*) AS n FROM game').get() as { n: number }).n; } finally { probe.close(); }
    } catch (error) {
      found = `an unreadable database (${error instanceof Error ? error.message : String(error)})`;
    }
    // A strict comparison, so the text for an unreadable database can't equal the wanted count and
    // ends up as not reusable.
    reuse = found === opts.games;
    // A folder named with --root is never built over: it may be a library of its own or another size's root.
    if (!reuse && opts.rootGiven) {
      const elsewhere = 'name an empty or new folder with --root to build one there';
      // With a count in hand, the message can name the --games value that would accept the folder
      // as it is; an unreadable database leaves another folder as the one suggestion.
      throw new UsageError(typeof found === 'number'
        ? `${opts.root} holds a ${found}-game library, not ${opts.games} games: pass --games ${found} to use it, or ${elsewhere}`
        : `${opts.root} holds ${found}: ${elsewhere}`);
    }
  }
  // Reached without reuse when there is no database at the path yet, or when the default root
  // holds one of another size or one that can't be read. A folder named with --root in the latter
  // state has already been refused above.
  if (!reuse) {
    console.log(`Building a ${opts.games}-game library in ${opts.root} ...`);
    generateDemoLibrary(opts.root, { games: opts.games, progress: line => console.log(line) });
  } else {
    console.log(`Reusing the ${opts.games}-game library in ${opts.root}`);
  }

  // The single-section modes return before `main` opens an archive of its own. The exception is
  // 'request', which needs one as the library side of its comparison.
  if (opts.only === 'browse') { await section('browse page', () => printBrowse(opts.root)); return; }
  if (opts.only === 'search') { await section('search bar', () => printSearchBar(opts.root)); return; }
  if (opts.only === 'load') { await section('load', () => printLoad(opts.root)); return; }
  if (opts.only === 'config') { await section('config page', () => printConfig(opts.root)); return; }
  if (opts.only === 'tags') { await section('tags page', async () => { await (await import('./bench/tags')).printTags(opts.root); }); return; }
  if (opts.only === 'pages') { await section('pages', () => printPages(opts.root)); return; }
  if (opts.only === 'start') { await section('window start-up', () => printWindowStart(opts.root)); return; }
  if (opts.only === 'request') {
    const archive = new CorvaleArchive();
    archive.loadDatabase(dbPath);
    // `countGames` runs outside the section, so its failure would leave this block as an
    // exception; the `finally` closes the archive in that case too.
    try {
      const total = await archive.countGames();
      await section('request path', () => printRequestPath(opts, archive, total));
    } finally { archive.close(); }
    return;
  }

  // Each run opens and closes an archive of its own, so the figure includes the close. With the
  // two warm-up calls the file is opened seven times, and the first, possibly cold, open does not
  // count towards the median.
  const openMs = await median(5, () => { const a = new CorvaleArchive(); a.loadDatabase(dbPath); a.close(); });
  const archive = new CorvaleArchive();
  archive.loadDatabase(dbPath);
  // The floor queries run on a connection of their own, read-only, on the same file.
  const raw = new Database(dbPath, { readonly: true });
  // SQLite reads a negative `cache_size` as KiB instead of pages, so this gives the floor
  // connection up to 64 MiB of page cache.
  raw.pragma('cache_size = -65536');

  // The tags come from a subquery that refers to `game.rid`, so a statement using these columns
  // has to select from `game` without an alias. A game without tags gets an empty JSON array.
  const slimCols = `game.id, game.title, game.primaryPlatform, game.developer, game.publisher, game.logoPath, game.screenshotPath,
    (SELECT json_group_array(t.name ORDER BY t.name) FROM game_tag gt JOIN tag t ON t.id = gt.tagId WHERE gt.gameRid = game.rid) AS tags`;
  const base = (await archive.parseUserSearchInput('')).search;
  // The base search is cloned on each call, so the cases share no nested objects with one another.
  // The overrides are spread last and one level deep: a `filter` passed in replaces the whole
  // filter and is not merged with the base one.
  const slim = (s: Partial<GameSearch>): GameSearch => ({ ...structuredClone(base), slim: true, limit: PAGE, ...s });

  const total = (raw.prepare('SELECT COUNT(*) AS n FROM game').get() as { n: number }).n;
  const index = await archive.searchGamesIndex(slim({}));
  // Picks the entry nine tenths of the way through the page index: of 2,000 entries, the one at
  // position 1,800.
  const deep = index[Math.floor(index.length * 0.9)];
  // Finds the row number of that same game, so that the OFFSET case reads the same page as the
  // keyset one. If the game is row 450,000, OFFSET 450,000 skips it and starts at row 450,001,
  // which is also the first row after its title and id.
  const deepRow = raw.prepare('SELECT rn FROM (SELECT id, row_number() OVER (ORDER BY title, id) AS rn FROM game) WHERE id = ?').get(deep.id) as { rn: number };
  const deepOffset = { value: deep.orderVal, gameId: deep.id, title: deep.title };

  // Terms and tags picked from the library itself so the cases mean the same on any seed.
  const commonWord = 'dragon';
  // Looks for a series name from the library that few games should share. Without a match `get`
  // returns undefined, and the fixed text is searched for instead, whether or not it finds a game.
  const rareWord = (raw.prepare("SELECT series FROM game WHERE series LIKE '% Saga 9%' LIMIT 1").get() as { series: string } | undefined)?.series ?? 'Saga 999';
  // The tag with the 41st highest game count. The library needs at least 41 tags, because the
  // cases below read the fields of this row without a check.
  const tagRow = raw.prepare('SELECT t.id, t.name, t.gamesCount FROM tag t ORDER BY t.gamesCount DESC LIMIT 1 OFFSET 40').get() as { id: number; name: string; gamesCount: number };
  // The 50 tags that follow the 100 most used ones. Fewer rows, or none, only shorten the black
  // list.
  const hidden = raw.prepare('SELECT id, name FROM tag ORDER BY gamesCount DESC LIMIT 50 OFFSET 100').all() as { id: number; name: string }[];
  // This platform has to exist in the library, as its name, id and count go straight into a case.
  const platformRow = raw.prepare("SELECT id, name, gamesCount FROM platform WHERE name = 'Shockwave'").get() as { id: number; name: string; gamesCount: number };

  const like = (w: string) => '%' + w + '%';
  // The named parameter stands for all five columns, so one bound value serves the whole
  // condition.
  const textWhere = "(title LIKE @p OR alternateTitles LIKE @p OR developer LIKE @p OR publisher LIKE @p OR series LIKE @p)";
  // Quoting makes FTS5 take the input as one phrase, so spaces and words such as OR are not read
  // as query syntax. A quote inside is doubled: a "b" c becomes "a ""b"" c".
  const ftsQuery = (w: string) => '"' + w.replace(/"/g, '""') + '"';

  // A write that changes nothing still drops the kept page indexes: the uncached case makes one before each run.
  const dropKeptIndexes = () => archive.clearPlaytimeTrackingById('');
  // `floor` can hold several ways to write the same query, of which the quickest counts. `prepare`
  // runs before `ours` alone, and `naive` is given where paging by OFFSET has an equivalent.
  type Case = { name: string; ours: () => unknown; floor: Array<() => unknown>; naive?: () => unknown; runs?: number; prepare?: () => unknown };
  // The statements are prepared once, ahead of the cases, so the floor times leave out parsing and
  // planning them.
  const q = (sql: string) => raw.prepare(sql);
  const firstPage = q(`SELECT ${slimCols} FROM game ORDER BY title, id LIMIT ${PAGE}`);
  // The row comparison looks at the title first and at the id on equal titles, so games sharing a
  // title across a page border are neither repeated nor skipped.
  const keysetPage = q(`SELECT ${slimCols} FROM game WHERE (title, id) > (?, ?) ORDER BY title, id LIMIT ${PAGE}`);
  const offsetPage = q(`SELECT ${slimCols} FROM game ORDER BY title, id LIMIT ${PAGE} OFFSET ?`);
  // Keeps the last row of each full page: rows 250, 500, 750 and so on, so 1,000 games give 4
  // rows. Their title and id are what the keyset statement needs to start the page after them.
  const indexFloor = q(`SELECT title, id FROM (SELECT title, id, row_number() OVER (ORDER BY title, id) AS rn FROM game) WHERE rn % ${PAGE} = 0`);
  const countFloor = q('SELECT COUNT(*) FROM game');
  const textLike = q(`SELECT ${slimCols} FROM game WHERE ${textWhere} ORDER BY title, id LIMIT ${PAGE}`);
  const textFts = q(`SELECT ${slimCols} FROM game WHERE rid IN (SELECT rowid FROM game_fts WHERE game_fts MATCH ?) ORDER BY title, id LIMIT ${PAGE}`);
  const tagIn = q(`SELECT ${slimCols} FROM game WHERE rid IN (SELECT gameRid FROM game_tag WHERE tagId = ?) ORDER BY title, id LIMIT ${PAGE}`);
  // The same rows as `tagIn`, asked for with EXISTS. SQLite can plan the two forms differently,
  // and which one is quicker depends on how many games have the tag, so both are measured.
  const tagExists = q(`SELECT ${slimCols} FROM game WHERE EXISTS (SELECT 1 FROM game_tag g2 WHERE g2.gameRid = game.rid AND g2.tagId = ?) ORDER BY title, id LIMIT ${PAGE}`);
  // The ids travel as one JSON array that `json_each` unpacks, so the statement has a single
  // parameter however many tags there are.
  const hiddenIds = JSON.stringify(hidden.map(h => h.id));
  const blackFloor = q(`SELECT ${slimCols} FROM game WHERE NOT EXISTS (SELECT 1 FROM game_tag g2 WHERE g2.gameRid = game.rid
    AND g2.tagId IN (SELECT value FROM json_each(?))) ORDER BY title, id LIMIT ${PAGE}`);
  const platIn = q(`SELECT ${slimCols} FROM game WHERE rid IN (SELECT gameRid FROM game_platform WHERE platformId = ?) ORDER BY title, id LIMIT ${PAGE}`);
  const platExists = q(`SELECT ${slimCols} FROM game WHERE EXISTS (SELECT 1 FROM game_platform g2 WHERE g2.gameRid = game.rid AND g2.platformId = ?) ORDER BY title, id LIMIT ${PAGE}`);
  // Gives each game a random sort value and keeps 60, which means going through the whole table
  // for a small answer.
  const randomFloor = q(`SELECT ${slimCols} FROM game ORDER BY random() LIMIT 60`);

  const text = (w: string) => slim({ filter: { ...newSubfilter(), whitelist: { generic: [w] } } });
  // The summary takes the first result as the first-page figure and finds the others by the start
  // of their names, so that case stays at the head and a renamed case needs its lookup changed
  // too. The slow cases take a third of the runs but at least 3: 15 runs become 5, and 6 become 3.
  const cases: Case[] = [
    { name: 'first page, 250 slim games by title', ours: () => archive.searchGames(slim({})), floor: [() => firstPage.all()], naive: () => offsetPage.all(0) },
    {
      name: `page at 90 % depth (row ${deepRow.rn})`, ours: () => archive.searchGames(slim({ offset: deepOffset })),
      floor: [() => keysetPage.all(deep.orderVal, deep.id)], naive: () => offsetPage.all(deepRow.rn), runs: Math.max(3, Math.floor(opts.runs / 3)),
    },
    {
      name: 'page index of the whole library', ours: () => archive.searchGamesIndex(slim({})), floor: [() => indexFloor.all()],
      runs: Math.max(3, Math.floor(opts.runs / 3)), prepare: dropKeptIndexes,
    },
    { name: 'page index of the whole library, kept', ours: () => archive.searchGamesIndex(slim({})), floor: [() => indexFloor.all()], runs: Math.max(3, Math.floor(opts.runs / 3)) },
    { name: 'total', ours: () => archive.searchGamesTotal(slim({})), floor: [() => countFloor.get()] },
    { name: `text search "${commonWord}" (common)`, ours: () => archive.searchGames(text(commonWord)), floor: [() => textLike.all({ p: like(commonWord) }), () => textFts.all(ftsQuery(commonWord))] },
    { name: `text search "${rareWord}" (rare)`, ours: () => archive.searchGames(text(rareWord)), floor: [() => textLike.all({ p: like(rareWord) }), () => textFts.all(ftsQuery(rareWord))] },
    {
      name: `tag white list "${tagRow.name}" (${tagRow.gamesCount} games)`,
      ours: () => archive.searchGames(slim({ filter: { ...newSubfilter(), exactWhitelist: { tags: [tagRow.name] } } })),
      floor: [() => tagIn.all(tagRow.id), () => tagExists.all(tagRow.id)],
    },
    {
      name: '50-tag black list (hidden tags)',
      // The floor for this case leaves out a game as soon as it has one of the hidden tags, and it
      // gets the tags as ids where the library is given their names.
      ours: () => archive.searchGames(slim({ filter: { ...newSubfilter(), subfilters: [{ ...newSubfilter(), matchAny: true, exactBlacklist: { tags: hidden.map(h => h.name) } }] } })),
      floor: [() => blackFloor.all(hiddenIds)],
    },
    {
      name: `title order, platform "${platformRow.name}" (${platformRow.gamesCount} games)`,
      ours: () => archive.searchGames(slim({ filter: { ...newSubfilter(), exactWhitelist: { platforms: [platformRow.name] } } })),
      floor: [() => platIn.all(platformRow.id), () => platExists.all(platformRow.id)],
    },
    { name: 'random 60 games', ours: () => archive.searchGamesRandom(slim({}), 60), floor: [() => randomFloor.all()] },
  ];

  const lines: string[] = [];
  const head = `${'case'.padEnd(52)} ${'ours ms'.padStart(9)} ${'floor ms'.padStart(9)} ${'ours/floor'.padStart(10)} ${'OFFSET ms'.padStart(10)} ${'OFFSET/ours'.padStart(11)}`;
  console.log(`\n${total} games, median of ${opts.runs} runs (fewer for the slow cases)\n`);
  console.log(head);
  console.log('-'.repeat(head.length));
  const results: Array<{ name: string; ours: number; floor: number }> = [];
  // Each case has a section to itself. One that fails adds nothing to `results`, and the summary
  // has to do without it.
  for (const c of cases) {
    await section(c.name, async () => {
      const runs = c.runs ?? opts.runs;
      const ours = await median(runs, c.ours, c.prepare);
      // Starts at Infinity so that the first median replaces it. If the LIKE form takes 12 ms and
      // the FTS form 3 ms, the floor is 3 ms.
      let floor = Infinity;
      for (const f of c.floor) { floor = Math.min(floor, await median(runs, f)); }
      // At most five timed runs, since paging by OFFSET is here for comparison and gets slow at
      // depth.
      const naive = c.naive ? await median(Math.min(runs, 5), c.naive) : null;
      results.push({ name: c.name, ours, floor });
      // The two ratios read in opposite directions: `ours/floor` above 1 means the library is
      // slower than the plain query, while `OFFSET/ours` above 1 means it is quicker than paging
      // by OFFSET.
      const line = `${c.name.padEnd(52)} ${fmt(ours).padStart(9)} ${fmt(floor).padStart(9)} ${ratio(ours, floor).padStart(10)} ${fmt(naive).padStart(10)} ${ratio(naive, ours).padStart(11)}`;
      console.log(line);
      lines.push(line);
    });
  }

  await section('library summary', async () => {
    // What a view's keyset request asks of the library, with no kept index, and how long this process's event loop stalled.
    await dropKeptIndexes();
    const keysetSearch = slim({ order: { column: GameSearchSortable.DEVELOPER, direction: GameSearchDirection.DESC } });
    // The index and the total are awaited one after the other inside a single measurement, so the
    // figure is the worst stall over both.
    const keysetStall = (await longestStall(async () => {
      await archive.searchGamesIndex(keysetSearch);
      return archive.searchGamesTotal(keysetSearch);
    })).stallMs;

    // A full browse: every page of the library in title order, by keyset. The floor's own connection is
    // closed first, so that the memory figure after it is the library's (its page cache is not).
    raw.close();
    const browseStart = performance.now();
    let pages = 0;
    const browseStall = (await longestStall(async () => {
      let offset: GameSearch['offset'];
      // Reads one page for each index entry plus one more. The first pass has no offset, each
      // entry then sets the offset for the pass after it, and the closing null stands for the last
      // page, which nothing follows. Three entries therefore give four pages.
      for (const row of [...index, null]) {
        await archive.searchGames(slim({ offset }));
        pages++;
        if (row) { offset = { value: row.orderVal, gameId: row.id, title: row.title }; }
      }
    })).stallMs;
    const browseMs = performance.now() - browseStart;
    const rssMb = process.memoryUsage().rss / 1024 / 1024;

    const first = results[0]?.ours ?? NaN;
    // The 0.5 ms allowance keeps tiny times from failing on their ratio: 0.6 ms against a floor of
    // 0.2 ms is three times as long but passes, as the gap is 0.4 ms.
    const within2 = results.filter(r => r.ours <= 2 * r.floor || r.ours - r.floor < 0.5).length;
    // Tries the exact name, or the name followed by a bracket, before any name with that
    // beginning. That keeps 'page index of the whole library' from landing on the kept variant,
    // while 'page at 90' is found by its beginning. A case without a result gives NaN, which fails
    // each comparison below and so shows as MISSED.
    const get = (prefix: string) => results.find(r => r.name === prefix || r.name.startsWith(prefix + ' ('))?.ours ?? results.find(r => r.name.startsWith(prefix))?.ours ?? NaN;
    console.log('-'.repeat(head.length));
    console.log(`open ${fmt(openMs)} ms; full browse ${pages} pages in ${(browseMs / 1000).toFixed(1)} s (${fmt(browseMs / pages)} ms a page); resident memory ${rssMb.toFixed(0)} MB`);
    console.log(`longest event-loop stall of this process (which holds the library as the back does): ${fmt(keysetStall)} ms during a keyset request, ${fmt(browseStall)} ms during the full browse`);
    const checks: Array<[string, boolean]> = [
      [`first page ${fmt(first)} ms <= 10`, first <= 10],
      [`deep page ${ratio(get('page at 90'), first)} of first <= 1.5x`, get('page at 90') <= 1.5 * first],
      [`index ${fmt(get('page index of the whole library'))} ms <= 150`, get('page index of the whole library') <= 150],
      [`kept index ${fmt(get('page index of the whole library, kept'))} ms <= 10`, get('page index of the whole library, kept') <= 10],
      [`stall ${fmt(Math.max(keysetStall, browseStall))} ms <= 50`, Math.max(keysetStall, browseStall) <= 50],
      [`total ${fmt(get('total'))} ms <= 50`, get('total') <= 50],
      [`text ${fmt(Math.max(get('text search "' + commonWord), get('text search "' + rareWord)))} ms <= 50`, Math.max(get('text search "' + commonWord), get('text search "' + rareWord)) <= 50],
      [`${within2}/${results.length} within 2x of floor (or 0.5 ms)`, within2 === results.length],
      [`open ${fmt(openMs)} ms <= 300`, openMs <= 300],
      [`memory ${rssMb.toFixed(0)} MB < 300`, rssMb < 300],
    ];
    console.log(`summary: ${checks.filter(c => c[1]).length}/${checks.length} targets met: ${checks.map(([t, ok]) => `${ok ? 'ok' : 'MISSED'} ${t}`).join('; ')}`);
  });
  // The summary closes `raw` part way through. This closes it when the summary failed before it
  // got that far.
  if (raw.open) { raw.close(); }

  // Loaded only now, so that the memory figure above is the library's alone.
  await section('request path', () => printRequestPath(opts, archive, total));
  // Closed after the request path, which measures against this archive, and before the sections
  // that are handed nothing but the root folder.
  archive.close();

  await section('metadata sync', async () => {
    if (opts.syncGames > 0) {
      const { runSyncBench } = await import('./bench/sync');
      console.log(`\nMetadata sync: SYNC_ALL of ${opts.syncGames} games from a fake metadata server into a copy of the ${total}-game library`);
      const sync = await runSyncBench({ root: opts.root, games: opts.syncGames });
      for (const note of sync.notes) { console.log(`note: ${note}`); }
      if ('skipped' in sync) {
        console.log(`metadata sync: SKIPPED, ${sync.skipped}`);
      } else {
        const r = sync.result;
        // 100,000 games in 20,000 ms are 5,000 games/s. If the plain inserts took 12.5 s, they
        // made 8,000 games/s, and 8,000 / 5,000 = 1.60x is within the limit of 2.
        const ours = r.games / (r.syncMs / 1000);
        const plain = r.games / (r.plainMs / 1000);
        console.log(`sync ${(r.syncMs / 1000).toFixed(1)} s = ${ours.toFixed(0)} games/s; plain prepared inserts of the same rows ${(r.plainMs / 1000).toFixed(1)} s = ${plain.toFixed(0)} games/s (${(plain / ours).toFixed(2)}x faster)`);
        console.log(`back resident memory peak ${r.peakRssMb.toFixed(0)} MB; longest KEEP_ALIVE wait ${fmt(r.longestKeepAliveMs)} ms over ${r.keepAlives} requests (${r.slowKeepAlives} over 100 ms); games after ${r.totalAfter} (expected ${r.expectedTotal})`);
        // The last check is about the outcome, not speed: a sync that was quick but left out or
        // doubled games misses its target here.
        const syncChecks: Array<[string, boolean]> = [
          [`rate within 2x of plain inserts (${(plain / ours).toFixed(2)}x)`, plain / ours <= 2],
          [`back memory ${r.peakRssMb.toFixed(0)} MB < 400`, r.peakRssMb < 400],
          [`longest KEEP_ALIVE wait ${fmt(r.longestKeepAliveMs)} ms <= 100`, r.longestKeepAliveMs <= 100],
          [`games total ${r.totalAfter} = ${r.expectedTotal}`, r.totalAfter === r.expectedTotal],
        ];
        console.log(`metadata sync: ${syncChecks.filter(c => c[1]).length}/${syncChecks.length} targets met: ${syncChecks.map(([t, ok]) => `${ok ? 'ok' : 'MISSED'} ${t}`).join('; ')}`);
      }
    }
  });

  // The calls from here on match those of the `--only` modes, so a section measured alone goes
  // through the same code as in a full run.
  await section('window start-up', () => printWindowStart(opts.root));

  await section('load', () => printLoad(opts.root));
  await section('browse page', () => printBrowse(opts.root));
  await section('search bar', () => printSearchBar(opts.root));
  await section('config page', () => printConfig(opts.root));
  await section('tags page', async () => { await (await import('./bench/tags')).printTags(opts.root); });
  await section('pages', () => printPages(opts.root));
  await section('curate page', async () => { await (await import('./bench/curate')).printCurate(); });
}

// Gets what is thrown outside a section: a bad option, a refused root, a failed build, or an error
// while the cases are set up. A `UsageError` prints its message alone, another Error its stack,
// and the process ends with code 1.
main().catch((error) => {
  console.error(error instanceof UsageError ? error.message : error instanceof Error ? error.stack : String(error));
  process.exit(1);
});
