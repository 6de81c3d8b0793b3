// The game database as callers use it. The queries run in database threads (threads.ts), so a long scan or
// a lock held by another program never holds up the calling process: writes go in order to the one writer
// thread, reads to a pool of read-only threads. A read waits for the writes asked for before it, so callers
// see their own writes as when everything ran in one place.
import type { AdditionalApp, Game, GameData, Platform, Tag, TagCategory } from './records';
import { openDatabase } from './schema';
import type { ArchiveEngine, GameDataInput, GameInput, LogCallback, MetadataCategoryRow, MetadataDeletedGames, MetadataGamesPage,
  MetadataPlatformRow, MetadataRedirectRow, MetadataTagRow, PlanMode, TagCategoryInput } from './engine';
import { SearchError } from './filter';
import { parseUserSearchInput } from './parse';
import { GameSearchSortable, type GameSearch, type GameSearchIndexRow, type PlatformAppPaths, type TagSuggestion, type ViewGame } from './search';
import { copyFolder, genContentTree, type ContentTreeNode } from './files';
import { ThreadPool, defaultReaderCount, type Answer } from './threads';

export type {
  GameInput, GameDataInput, TagCategoryInput, LogCallback, PlanMode,
  MetadataPlatformRow, MetadataTagRow, MetadataCategoryRow, MetadataRedirectRow, MetadataGamesPage, MetadataDeletedGames,
} from './engine';

/** Page indexes of whole-library views kept at once (one per order and page size, mostly). */
const INDEX_CACHE_SIZE = 16;
/** Libraries from this many games get their whole-library page indexes from several readers at once. */
const PARALLEL_INDEX_FROM = 200_000;
/**
 * Page cache of each connection, KiB: the writer's, the first reader's (which serves requests made one after
 * another) and the other readers' (the file's pages are also in the OS cache).
 */
const WRITER_CACHE_KIB = 32768;
const FIRST_READER_CACHE_KIB = 40960;
const READER_CACHE_KIB = 4096;

/** How long a page read ahead waits for the request that takes it, ms. */
const READ_AHEAD_MS = 2000;
/** Pages read ahead kept at once (one per window opening a view, mostly). */
const READ_AHEAD_SLOTS = 4;

/** Searches of more games than this are long reads (every game of a library, a large export slice). */
const LONG_READ_GAMES = 5000;

/**
 * Reads that walk a whole result set, however large: page indexes (or their parts), counts, the drop-down
 * lists' distinct values and the platforms' application paths.
 */
const SCANS = new Set(['searchGamesIndex', 'indexPart', 'indexSplits', 'searchGamesTotal',
  'findAllGameDevelopers', 'findAllGamePublishers', 'findAllGameSeries', 'findPlatformAppPaths']);

function isLongRead(op: string, args: unknown[]): boolean {
  if (SCANS.has(op)) { return true; }
  if (op !== 'searchGamesText' && op !== 'searchGames') { return false; }
  const limit = Number((args[0] as { limit?: unknown } | null)?.limit);
  return Number.isFinite(limit) && limit > LONG_READ_GAMES;
}

/** What tells a page read ahead apart: the whole search as its JSON text, or null when it has none. */
function aheadKey(search: GameSearch): string | null {
  try { return JSON.stringify(search) ?? null; } catch { return null; }
}

/** The keyset offsets of page index rows as the JSON text of their columns (see searchGamesOffsetsJson). */
export function offsetColumnsJson(rows: GameSearchIndexRow[]): string {
  const titles = rows.map(row => row.title);
  const gameIds = rows.map(row => row.id);
  const gameUuids = packedUuids(gameIds);
  const ids = gameUuids === undefined ? { gameIds } : { gameUuids };
  if (rows.every(row => row.orderVal === row.title)) { return JSON.stringify({ titles, ...ids }); }
  return JSON.stringify({ titles, ...ids, values: rows.map(row => row.orderVal) });
}

const LOWER_CASE_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * Game ids that are all lower-case UUIDs packed into one text, each as its 32 hexadecimal digits without the
 * dashes; undefined for no ids or when one is anything else. (Packing them tighter, in base64, cost this
 * thread several times as long at each new page index for a few more kilobytes.)
 */
function packedUuids(ids: string[]): string | undefined {
  if (ids.length === 0 || !ids.every(id => LOWER_CASE_UUID.test(id))) { return undefined; }
  return ids.join('').replace(/-/g, '');
}

type Ops = ArchiveEngine;
type Op = { [K in keyof Ops]: Ops[K] extends (...args: never[]) => Promise<unknown> ? K : never }[keyof Ops];

export class CorvaleArchive {
  private pool: ThreadPool | null = null;
  private readonly loggers: LogCallback[] = [];
  private debug = false;
  private planMode: PlanMode = 'auto';
  private customIdOrder: string[] | null = null;
  /** Writes sent and not answered yet, and a promise settled once all of them are. */
  private pendingWrites = 0;
  private writesDone: Promise<void> = Promise.resolve();
  /** Moves at each write sent and answered: a page index read across a change is not kept. */
  private writeGeneration = 0;
  private readonly indexCache = new Map<string, { generation: number; rows: GameSearchIndexRow[]; offsetsJson?: string }>();
  /** Page indexes (by key) found not worth making in parts, and from what size it is. */
  private readonly unsplittable = new Set<string>();
  private parallelIndexFrom = PARALLEL_INDEX_FROM;
  /** Page indexes being made, by key, with the write generation they were asked for at. */
  private readonly indexesMaking = new Map<string, { generation: number; rows: Promise<GameSearchIndexRow[]> }>();
  /** Pages read ahead by readAhead, by their search's text, each for one searchGamesJson. */
  private readonly ahead = new Map<string, { generation: number; at: number; answer: Promise<{ json: string; count: number }> }>();

  // ---------------------------------------------------------------- connection and logging

  /** Opens the database file (creating or upgrading it); throws a clear error when it cannot. */
  loadDatabase(filePath: string): void {
    this.close();
    // Opened here first so that a file that cannot be used fails this call, and upgraded before any thread reads.
    openDatabase(filePath, 1024).close();
    this.pool = new ThreadPool({ filePath }, defaultReaderCount(), { writerKiB: WRITER_CACHE_KIB, firstReaderKiB: FIRST_READER_CACHE_KIB, readerKiB: READER_CACHE_KIB },
      line => this.log(line), { debug: this.debug, planMode: this.planMode, customIdOrder: this.customIdOrder });
    this.log(`Opened game database ${filePath}`);
  }

  /**
   * Closes the connections (once what was asked of them is done); the object can open a database again at
   * once. The promise, which callers may ignore, resolves when the threads have let go of the files.
   */
  close(): Promise<void> {
    if (!this.pool) { return Promise.resolve(); }
    const closing = this.pool.close();
    this.pool = null;
    this.indexCache.clear();
    this.unsplittable.clear();
    this.ahead.clear();
    this.indexesMaking.clear();
    return closing;
  }

  loggerSusbcribe(callback: LogCallback): void {
    this.loggers.push(callback);
  }

  enableDebug(): void {
    this.debug = true;
    if (this.pool) {
      this.pool.settings.debug = true;
      void this.pool.everyone('enableDebug', []).catch(() => undefined);
    }
  }

  /** @internal Forces how searches find their games; tests check both ways give the same rows. */
  setPlanMode(mode: PlanMode): void {
    this.planMode = mode;
    if (this.pool) {
      this.pool.settings.planMode = mode;
      void this.pool.everyone('setPlanMode', [mode]).catch(() => undefined);
    }
  }

  private log(line: string): void {
    for (const cb of this.loggers) {
      try { cb(null, line); } catch { /* a failing listener must not break the database */ }
    }
  }

  private get threads(): ThreadPool {
    if (!this.pool) { throw new Error('The game database is not open'); }
    return this.pool;
  }

  private async answerOf(op: Op, args: unknown[], write: boolean): Promise<Answer> {
    if (write) {
      const pool = this.threads;
      this.writeGeneration++;
      this.pendingWrites++;
      const sent = pool.write(op, args);
      const settled = sent.then(() => undefined, () => undefined).then(() => {
        this.pendingWrites--;
        this.writeGeneration++;
      });
      this.writesDone = Promise.all([this.writesDone, settled]).then(() => undefined);
      return sent;
    }
    if (this.pendingWrites > 0) { await this.writesDone; }
    return this.threads.read(op, args, isLongRead(op, args));
  }

  private async call<K extends Op>(op: K, args: Parameters<Ops[K]>, write = false): Promise<Awaited<ReturnType<Ops[K]>>> {
    return (await this.answerOf(op, args, write)).value as Awaited<ReturnType<Ops[K]>>;
  }

  private read<K extends Op>(op: K, ...args: Parameters<Ops[K]>): Promise<Awaited<ReturnType<Ops[K]>>> {
    return this.call(op, args, false);
  }

  private write<K extends Op>(op: K, ...args: Parameters<Ops[K]>): Promise<Awaited<ReturnType<Ops[K]>>> {
    return this.call(op, args, true);
  }

  // ---------------------------------------------------------------- games

  findGame(id: string): Promise<Game | null> { return this.read('findGame', id); }

  /** Stores the game (inserting it when its identifier is new) with its tags, platforms and additional applications. */
  saveGame(game: GameInput): Promise<Game> { return this.write('saveGame', game); }

  /**
   * Stores many games in one transaction. Older records are accepted too: tags given as records,
   * `platform` for the platforms, `applicationPath` and `launchCommand` for the game's own ones.
   */
  saveGames(games: GameInput[]): Promise<void> { return this.write('saveGames', games); }

  /** Stores a new game with its additional applications; replaces a game of the same identifier. */
  createGame(game: GameInput): Promise<Game> { return this.write('createGame', game); }

  /** Removes the game with its additional applications and its tag and platform links. */
  deleteGame(id: string): Promise<void> { return this.write('deleteGame', id); }

  countGames(): Promise<number> { return this.read('countGames'); }

  searchGamesWithTag(name: string): Promise<Game[]> { return this.read('searchGamesWithTag', name); }

  addGamePlaytime(id: string, seconds: number): Promise<void> { return this.write('addGamePlaytime', id, seconds); }

  clearPlaytimeTracking(): Promise<void> { return this.write('clearPlaytimeTracking'); }

  clearPlaytimeTrackingById(id: string): Promise<void> { return this.write('clearPlaytimeTrackingById', id); }

  // ---------------------------------------------------------------- game data and additional applications

  findGameData(gameId: string): Promise<GameData[]> { return this.read('findGameData', gameId); }

  findGameDataById(id: number): Promise<GameData | null> { return this.read('findGameDataById', id); }

  /** Stores a new pack record and answers it with its new identifier. */
  createGameData(data: GameDataInput): Promise<GameData> { return this.write('createGameData', data); }

  /** Stores the pack record (a new one when it has no identifier) and answers the stored record. */
  saveGameData(data: GameDataInput): Promise<GameData> { return this.write('saveGameData', data); }

  deleteGameData(id: number): Promise<void> { return this.write('deleteGameData', id); }

  findAddAppById(id: string): Promise<AdditionalApp | null> { return this.read('findAddAppById', id); }

  createAddApp(app: Partial<AdditionalApp> & { parentGameId: string }): Promise<AdditionalApp> { return this.write('createAddApp', app); }

  // ---------------------------------------------------------------- tags and categories

  findTag(name: string): Promise<Tag | null> { return this.read('findTag', name); }

  findTagById(id: number): Promise<Tag | null> { return this.read('findTagById', id); }

  findAllTags(): Promise<Tag[]> { return this.read('findAllTags'); }

  createTag(name: string, category?: string): Promise<Tag> { return this.write('createTag', name, category); }

  saveTag(tag: Tag): Promise<Tag> { return this.write('saveTag', tag); }

  deleteTag(name: string): Promise<void> { return this.write('deleteTag', name); }

  mergeTags(name: string, target: string, makeAlias = true): Promise<Tag> { return this.write('mergeTags', name, target, makeAlias); }

  findAllTagCategories(): Promise<TagCategory[]> { return this.read('findAllTagCategories'); }

  findTagCategoryById(id: number): Promise<TagCategory | null> { return this.read('findTagCategoryById', id); }

  createTagCategory(category: TagCategoryInput): Promise<TagCategory> { return this.write('createTagCategory', category); }

  saveTagCategory(category: TagCategoryInput): Promise<TagCategory> { return this.write('saveTagCategory', category); }

  /** Deletes the category, moving its tags to "default"; "default" itself is refused. */
  deleteTagCategory(id: number): Promise<boolean> { return this.write('deleteTagCategory', id); }

  // ---------------------------------------------------------------- platforms

  findPlatform(name: string): Promise<Platform | null> { return this.read('findPlatform', name); }

  findPlatformById(id: number): Promise<Platform | null> { return this.read('findPlatformById', id); }

  findAllPlatforms(): Promise<Platform[]> { return this.read('findAllPlatforms'); }

  createPlatform(name: string): Promise<Platform> { return this.write('createPlatform', name); }

  // ---------------------------------------------------------------- search

  async parseUserSearchInput(input: string): Promise<{ search: GameSearch }> {
    return parseUserSearchInput(input);
  }

  /** Makes this list the order of CUSTOM searches that carry no `customIdOrder` of their own. */
  async newCustomIdOrder(ids: string[]): Promise<void> {
    if (!Array.isArray(ids)) { throw new SearchError('newCustomIdOrder needs a list of game identifiers'); }
    const order = ids.map(id => id === undefined || id === null ? '' : String(id));
    this.customIdOrder = order;
    this.indexCache.clear();
    if (!this.pool) { return; }
    this.pool.settings.customIdOrder = order;
    // Every thread takes it before any later request, as each reads its messages in order.
    await this.pool.everyone('newCustomIdOrder', [order]);
  }

  /** The games of the search in its order, at most `limit`, starting right after `offset`. */
  async searchGames(search: GameSearch): Promise<ViewGame[] | Game[]> {
    // Slim pages come as JSON text, which crosses between threads as one string.
    const answer = await this.read('searchGamesText', search);
    return Array.isArray(answer) ? answer : JSON.parse(answer.json) as ViewGame[];
  }

  /**
   * As searchGames, but the list comes as its JSON text with the number of games in it: a caller that
   * only passes the page on (over a socket) need not parse and write it again.
   */
  searchGamesJson(search: GameSearch): Promise<{ json: string; count: number }> {
    if (this.ahead.size > 0) {
      const key = aheadKey(search);
      const kept = key === null ? undefined : this.ahead.get(key);
      if (kept) {
        this.ahead.delete(key!);
        // Read before any write since: what the search finds now.
        if (kept.generation === this.writeGeneration && this.pendingWrites === 0 && performance.now() - kept.at <= READ_AHEAD_MS) { return kept.answer; }
      }
    }
    return this.readJson(search);
  }

  private async readJson(search: GameSearch): Promise<{ json: string; count: number }> {
    const answer = await this.read('searchGamesText', search);
    return Array.isArray(answer) ? { json: JSON.stringify(answer), count: answer.length } : answer;
  }

  /**
   * Starts reading the page of `search` for a searchGamesJson of the same search that is about to come (a
   * view's first page, asked for by a window as soon as it has the view's parsed query): the read then
   * runs while the query's answer goes to the window and its request comes back. The page is given to one
   * such call within a short time and only when nothing was written since; else the call reads afresh.
   */
  readAhead(search: GameSearch): void {
    if (!this.pool || this.pendingWrites > 0) { return; }
    // A custom order is the order each thread was last given, which may change before the request comes.
    if (search.order?.column === GameSearchSortable.CUSTOM) { return; }
    const key = aheadKey(search);
    if (key === null) { return; }
    const now = performance.now();
    for (const [k, kept] of this.ahead) {
      if (now - kept.at > READ_AHEAD_MS) { this.ahead.delete(k); }
    }
    const answer = this.readJson(search);
    // A failure is the taker's to report; a page nobody takes fails quietly.
    answer.catch(() => undefined);
    this.ahead.delete(key);
    this.ahead.set(key, { generation: this.writeGeneration, at: now, answer });
    if (this.ahead.size > READ_AHEAD_SLOTS) {
      const oldest = this.ahead.keys().next().value;
      if (oldest !== undefined) { this.ahead.delete(oldest); }
    }
  }

  /**
   * One boundary per page of `search.limit` games: row k is the last game before page k + 1.
   * With `resultLimit`, only boundaries within the first that many results.
   */
  async searchGamesIndex(search: GameSearch, resultLimit?: number): Promise<GameSearchIndexRow[]> {
    const key = this.indexKey(search, resultLimit);
    if (key !== null && this.pendingWrites === 0) {
      const kept = this.indexCache.get(key);
      if (kept && kept.generation === this.writeGeneration) {
        this.indexCache.delete(key);
        this.indexCache.set(key, kept);
        return kept.rows.map(r => ({ ...r }));
      }
    }
    // The same index asked for again while it is being made (a second view of the same search, another
    // window) waits for that one instead of scanning the library beside it.
    const making = key !== null && this.pendingWrites === 0 ? this.indexesMaking.get(key) : undefined;
    if (making && making.generation === this.writeGeneration) {
      return (await making.rows).map(r => ({ ...r }));
    }
    if (key === null || this.pendingWrites > 0) { return this.makeIndex(search, resultLimit, key); }
    const made = this.makeIndex(search, resultLimit, key);
    const entry = { generation: this.writeGeneration, rows: made };
    this.indexesMaking.set(key, entry);
    const forget = () => { if (this.indexesMaking.get(key) === entry) { this.indexesMaking.delete(key); } };
    made.then(forget, forget);
    // The first asker takes the rows as made; those waiting with it take copies.
    return made;
  }

  private async makeIndex(search: GameSearch, resultLimit: number | undefined, key: string | null): Promise<GameSearchIndexRow[]> {
    const generation = this.writeGeneration;
    let rows: GameSearchIndexRow[] | null = null;
    let unfiltered = false;
    if (key !== null && !this.unsplittable.has(key)) {
      rows = await this.parallelIndex(search, resultLimit);
      if (rows === null) { this.unsplittable.add(key); } else { unfiltered = true; }
    }
    if (rows === null) {
      const answer = await this.answerOf('searchGamesIndex', [search, resultLimit], false);
      rows = answer.value as GameSearchIndexRow[];
      unfiltered = !!answer.unfiltered;
    }
    // Only whole-library indexes are kept (opening a view, clearing its search); any write drops them.
    if (key !== null && unfiltered && generation === this.writeGeneration && this.pendingWrites === 0 && this.pool) {
      this.indexCache.set(key, { generation, rows: rows.map(r => ({ ...r })) });
      if (this.indexCache.size > INDEX_CACHE_SIZE) {
        const oldest = this.indexCache.keys().next().value;
        if (oldest !== undefined) { this.indexCache.delete(oldest); }
      }
    }
    return rows;
  }

  /**
   * The page index as the JSON text of its keyset offsets in columns, `{"titles":[…],"gameIds":[…]}` with
   * `"values":[…]` (the order column's values) after them unless every value is its boundary's title (title
   * order), and their number. Columns make the text little more than half as long as a record per boundary,
   * and the receiver parses it in about a third of the time. The text of a kept index is kept with it, so a
   * view opened again costs no writing.
   */
  async searchGamesOffsetsJson(search: GameSearch, resultLimit?: number): Promise<{ json: string; count: number }> {
    const key = this.indexKey(search, resultLimit);
    const keptText = () => {
      const kept = key !== null && this.pendingWrites === 0 ? this.indexCache.get(key) : undefined;
      return kept && kept.generation === this.writeGeneration ? kept : undefined;
    };
    const before = keptText();
    if (before?.offsetsJson !== undefined) {
      this.indexCache.delete(key!);
      this.indexCache.set(key!, before);
      return { json: before.offsetsJson, count: before.rows.length };
    }
    const rows = await this.searchGamesIndex(search, resultLimit);
    const kept = keptText();
    // An index made for another asker while this one waited for it has its text already.
    if (kept?.offsetsJson !== undefined && kept.rows.length === rows.length) { return { json: kept.offsetsJson, count: rows.length }; }
    const json = offsetColumnsJson(rows);
    if (kept && kept.rows.length === rows.length) { kept.offsetsJson = json; }
    return { json, count: rows.length };
  }

  /**
   * The page index of a whole large library made by several readers at once: each counts its part of
   * the order, then walks it from the place the parts before it leave off. Null when one pass is better.
   */
  private async parallelIndex(search: GameSearch, resultLimit: number | undefined): Promise<GameSearchIndexRow[] | null> {
    const parts = this.threads.readerLimit;
    if (parts < 2) { return null; }
    this.threads.startScanReaders(parts);
    const keys = await this.read('indexSplits', search, parts, this.parallelIndexFrom);
    if (!keys) { return null; }
    const pageSize = Math.trunc(Number(search.limit));
    const ranges = Array.from({ length: keys.length + 1 }, (_, i) => ({ after: i === 0 ? null : keys[i - 1], upto: i < keys.length ? keys[i] : null }));
    const counts = await Promise.all(ranges.map(r => this.read('indexPart', search, r.after, r.upto, null))) as number[];
    let before = 0;
    const skips = counts.map(n => {
      // The first boundary of a part is the game that ends a page there.
      const skip = (pageSize - 1 - (before % pageSize) + pageSize) % pageSize;
      before += n;
      return skip;
    });
    const total = before;
    const partRows = await Promise.all(ranges.map((r, i) => this.read('indexPart', search, r.after, r.upto, skips[i]))) as GameSearchIndexRow[][];
    const cap = resultLimit === undefined || resultLimit === null ? null : Math.max(0, Math.trunc(Number(resultLimit) || 0));
    const rows: GameSearchIndexRow[] = [];
    for (const part of partRows) {
      for (const row of part) {
        if (cap !== null && (rows.length + 1) * pageSize >= cap) { break; }
        rows.push(row);
      }
    }
    // A boundary at the very last game would announce an empty page.
    if (rows.length > 0 && rows.length * pageSize >= total) { rows.pop(); }
    return rows;
  }

  /**
   * @internal Answers from this many characters retire their reader once it is idle; gives the number of
   * readers retired so far.
   */
  setLargeAnswerChars(chars?: number): number {
    if (!this.pool) { return 0; }
    if (chars !== undefined) { this.pool.largeAnswerChars = Math.max(1, Math.trunc(chars)); }
    return this.pool.retired;
  }

  /**
   * @internal Readers idle this long (ms) end; gives the readers running now and how many of them are
   * still starting, the most the pool runs in a burst, and the number of readers ended after an idle time so far.
   */
  setIdleRelease(ms?: number): { readers: number; starting: number; burstLimit: number; released: number } {
    if (!this.pool) { return { readers: 0, starting: 0, burstLimit: 0, released: 0 }; }
    if (ms !== undefined) { this.pool.idleReleaseMs = Math.max(1, Math.trunc(ms)); }
    const { readers, starting } = this.pool.readerState();
    return { readers, starting, burstLimit: this.pool.burstLimit, released: this.pool.released };
  }

  /** @internal Libraries from this many games get their whole-library page indexes from several readers. */
  setParallelIndexFrom(games: number): void {
    this.parallelIndexFrom = Math.max(0, Math.trunc(games));
    this.unsplittable.clear();
  }

  /** What tells a page index apart, or null for one not worth keeping (a search with its own custom order). */
  private indexKey(search: GameSearch, resultLimit: number | undefined): string | null {
    if (!search || typeof search !== 'object') { return null; }
    if (search.order?.column === GameSearchSortable.CUSTOM && Array.isArray(search.customIdOrder)) { return null; }
    try {
      return JSON.stringify([search.filter ?? null, search.order ?? null, search.limit ?? null, resultLimit ?? null]);
    } catch {
      return null;
    }
  }

  searchGamesTotal(search: GameSearch): Promise<number> { return this.read('searchGamesTotal', search); }

  /** Up to `count` matching games chosen at random. */
  searchGamesRandom(search: GameSearch, count: number): Promise<ViewGame[] | Game[]> { return this.read('searchGamesRandom', search, count); }

  findAllGameDevelopers(search: GameSearch): Promise<string[]> { return this.read('findAllGameDevelopers', search); }
  findAllGamePublishers(search: GameSearch): Promise<string[]> { return this.read('findAllGamePublishers', search); }
  findAllGameSeries(search: GameSearch): Promise<string[]> { return this.read('findAllGameSeries', search); }

  // ---------------------------------------------------------------- value lists and suggestions

  findAllGamePlayModes(): Promise<string[]> { return this.read('findAllGamePlayModes'); }

  findAllGameStatuses(): Promise<string[]> { return this.read('findAllGameStatuses'); }

  findAllGameLibraries(): Promise<string[]> { return this.read('findAllGameLibraries'); }

  findAllGameApplicationPaths(): Promise<string[]> { return this.read('findAllGameApplicationPaths'); }

  /** Per primary platform, the application paths its games use, most used first. */
  findPlatformAppPaths(): Promise<PlatformAppPaths> { return this.read('findPlatformAppPaths'); }

  /** Tags one of whose names contains the text; tags known by one of `filtered` (lower-cased) are left out. */
  searchTagSuggestions(input: string, filtered: string[] = []): Promise<TagSuggestion[]> { return this.read('searchTagSuggestions', input, filtered); }

  searchPlatformSuggestions(input: string): Promise<TagSuggestion[]> { return this.read('searchPlatformSuggestions', input); }

  // ---------------------------------------------------------------- maintenance and metadata updates

  /** Refreshes the query planner's statistics, compacts the text index and the file. */
  optimizeDatabase(): Promise<void> { return this.write('optimizeDatabase'); }

  /**
   * Applies platform rows of a metadata server, keeping the server's identifiers. A local platform
   * known by a row's name under another identifier is merged into the row's platform.
   */
  updateApplyPlatforms(rows: MetadataPlatformRow[]): Promise<void> { return this.write('updateApplyPlatforms', rows); }

  /** Applies tag category rows of a metadata server, keeping its identifiers. */
  updateApplyCategories(rows: MetadataCategoryRow[]): Promise<void> { return this.write('updateApplyCategories', rows); }

  /** Applies tag rows of a metadata server (deleted ones are removed), keeping its identifiers. */
  updateApplyTags(rows: MetadataTagRow[]): Promise<void> { return this.write('updateApplyTags', rows); }

  /**
   * Applies one games page of a metadata server (see `MetadataGamesPage`): only the metadata columns are
   * written, a game's play statistics, chosen configuration and whether its pack is on disk stay.
   */
  updateApplyGames(page: MetadataGamesPage, sourceName: string): Promise<void> { return this.write('updateApplyGames', page, sourceName); }

  /** Removes the games a metadata server lists as deleted, with their tag and platform links and additional applications. */
  updateDeleteGames(deleted: MetadataDeletedGames): Promise<void> { return this.write('updateDeleteGames', deleted); }

  /** Records that the old game identifiers now stand for other games. */
  updateApplyRedirects(rows: MetadataRedirectRow[]): Promise<void> { return this.write('updateApplyRedirects', rows); }

  // ---------------------------------------------------------------- folders

  genContentTree(folder: string): Promise<ContentTreeNode> {
    return genContentTree(folder);
  }

  copyFolder(source: string, destination: string): Promise<void> {
    return copyFolder(source, destination);
  }
}
