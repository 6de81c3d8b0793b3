// The queries of the game database on one SQLite connection (WAL mode), statements prepared once and
// kept, every value bound. It runs inside a database thread (see worker.ts): the writer thread holds the
// one connection that writes, each reader thread a read-only one.
import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { AdditionalApp, Game, GameData, Platform, Tag, TagCategory } from './records';
import { openDatabase, openReadOnly, type Db } from './schema';
import {
  FilterCompiler, SearchError, allLeaves, conjunctiveLeaves, likePattern, render,
  type DriverPlan, type EstimateSource, type FilterNode,
} from './filter';
import { parseUserSearchInput } from './parse';
import {
  GameSearchDirection, GameSearchSortable,
  type GameSearch, type GameSearchIndexRow, type PlatformAppPaths, type TagSuggestion, type ViewGame,
} from './search';
import { copyFolder, genContentTree, type ContentTreeNode } from './files';

/** A game as callers hand it to the save operations: also older records (see `saveGames`). */
export type GameInput = Partial<Omit<Game, 'tags' | 'platforms' | 'addApps' | 'detailedTags' | 'detailedPlatforms'>> & {
  id: string;
  tags?: Array<string | Pick<Tag, 'name'>>;
  platforms?: Array<string | Pick<Platform, 'name'>>;
  detailedTags?: Array<Pick<Tag, 'name'>>;
  detailedPlatforms?: Array<Pick<Platform, 'name'>>;
  addApps?: Array<Partial<AdditionalApp>>;
  /** Older records name one platform (or several, separated by ";") here. */
  platform?: string;
  /** Older records' application path and launch command. */
  applicationPath?: string;
  launchCommand?: string;
};

export type TagCategoryInput = Partial<TagCategory> & { name: string };
export type GameDataInput = Partial<GameData> & { gameId: string };

export type LogCallback = (error: Error | null, line?: string) => void;

/** Remote metadata rows as the metadata sync hands them over. */
export interface MetadataPlatformRow { id: number; name: string; description?: string; dateModified?: string; aliases?: string[]; deleted?: boolean }
export interface MetadataTagRow extends MetadataPlatformRow { category?: string }
export interface MetadataCategoryRow { id: number; name: string; color?: string; description?: string }
export interface MetadataRedirectRow { sourceId: string; destId: string }

/**
 * A games page of a metadata server, keys in camelCase. Each game holds the metadata columns below by name
 * (older servers name the launch fields `applicationPath` and `launchCommand`, the primary platform
 * `platformName`) and may list its `tags` and `platforms` by name; the page may further hold `tagRelations`
 * and `platformRelations` by the server's identifiers, `addApps` and `gameData`. A list that the page holds
 * replaces that relation for every game of the page; a relation the page does not mention stays.
 */
export interface MetadataGamesPage {
  games: Array<Record<string, unknown> & { id: string; tags?: unknown; platforms?: unknown }>;
  tagRelations?: Array<{ gameId: string; tagId: number }>;
  platformRelations?: Array<{ gameId: string; platformId: number }>;
  addApps?: Array<Partial<AdditionalApp> & { gameId?: string }>;
  gameData?: Array<Partial<GameData>>;
  [key: string]: unknown;
}
/** The deleted games of a metadata server: `games` (or a plain list) of identifiers or records with `id`. */
export type MetadataDeletedGames = { games: Array<string | { id: string }>; [key: string]: unknown } | Array<string | { id: string }>;

type Row = Record<string, unknown>;

const GAME_COLUMNS = `game.rid, game.id, game.library, game.title, game.alternateTitles, game.series, game.developer,
  game.publisher, game.primaryPlatform, game.dateAdded, game.dateModified, game.playMode, game.status, game.notes,
  game.source, game.legacyApplicationPath, game.legacyLaunchCommand, game.releaseDate, game.version,
  game.originalDescription, game.language, game.activeDataId, game.activeDataOnDisk, game.lastPlayed, game.playtime,
  game.playCounter, game.activeGameConfigId, game.activeGameConfigOwner, game.archiveState, game.ruffleSupport,
  game.logoPath, game.screenshotPath`;
const TAGS_ARRAY = `(SELECT json_group_array(t.name ORDER BY t.name) FROM game_tag gt JOIN tag t ON t.id = gt.tagId
  WHERE gt.gameRid = game.rid)`;
const TAGS_JSON = `${TAGS_ARRAY} AS tagsJson`;
const PLATFORMS_JSON = `(SELECT json_group_array(p.name ORDER BY p.name <> game.primaryPlatform, p.name) FROM game_platform gp
  JOIN platform p ON p.id = gp.platformId WHERE gp.gameRid = game.rid) AS platformsJson`;
const FULL_SELECT = `${GAME_COLUMNS}, ${TAGS_JSON}, ${PLATFORMS_JSON}`;
const SLIM_SELECT = `game.rid, game.id, game.title, game.primaryPlatform, game.developer, game.publisher, game.logoPath,
  game.screenshotPath, ${TAGS_JSON}`;
/** A slim game (as slimFromRow makes it) written by SQLite as one JSON object. */
const SLIM_JSON = `json_object('id', game.id, 'title', game.title, 'primaryPlatform', game.primaryPlatform, 'tags', json(${TAGS_ARRAY}),
  'developer', game.developer, 'publisher', game.publisher, 'logoPath', game.logoPath, 'screenshotPath', game.screenshotPath)`;

/** Games of a metadata page written in one transaction. */
const SYNC_SLICE_SIZE = 250;

/** The page cut into pages of at most `size` games, each with the related rows of its own games. */
function slicePage(page: MetadataGamesPage, size: number): MetadataGamesPage[] {
  // Checked before anything is written, so a bad page changes nothing.
  for (const game of page.games) {
    if (!game || typeof game !== 'object') { throw new Error('Metadata update: every game must be a record'); }
    if (text(game.id).trim() === '') { throw new Error('Metadata update: every game needs an identifier'); }
  }
  for (const key of ['tagRelations', 'platformRelations', 'addApps', 'gameData'] as const) {
    const rows = page[key];
    if (rows === undefined || rows === null) { continue; }
    if (!Array.isArray(rows)) { throw new Error(`Metadata update: the page's ${key} must be a list`); }
    if (rows.some(row => !row || typeof row !== 'object')) { throw new Error('Metadata update: every related row must be a record'); }
  }
  if (page.games.length <= size) { return [page]; }
  const lists = ['tagRelations', 'platformRelations', 'addApps', 'gameData'] as const;
  const slices: MetadataGamesPage[] = [];
  const sliceOf = new Map<string, number>();
  for (let i = 0; i < page.games.length; i += size) {
    const games = page.games.slice(i, i + size);
    const slice: MetadataGamesPage = { games };
    for (const key of lists) { if (Array.isArray(page[key])) { (slice as Record<string, unknown>)[key] = []; } }
    for (const game of games) { sliceOf.set(text(game?.id).trim(), slices.length); }
    slices.push(slice);
  }
  for (const key of lists) {
    const rows = page[key];
    if (!Array.isArray(rows)) { continue; }
    for (const row of rows as Array<Record<string, unknown>>) {
      const owner = row && typeof row === 'object' ? text(row.gameId ?? row.parentGameId) : '';
      const index = sliceOf.get(owner);
      // Rows of games the page does not hold are ignored, as in a page written at once.
      if (index !== undefined) { (slices[index][key] as unknown[]).push(row); }
    }
  }
  return slices;
}

/** The game columns a metadata server may write, with how each is read from a page's game. */
const SYNC_GAME_COLUMNS: ReadonlyArray<{ col: string; value: (game: Record<string, unknown>) => string | number }> = [
  ...(['library', 'title', 'alternateTitles', 'series', 'developer', 'publisher', 'playMode', 'status', 'notes', 'source',
    'releaseDate', 'version', 'originalDescription', 'language', 'ruffleSupport', 'logoPath', 'screenshotPath'] as const)
    .map(col => ({ col, value: (g: Record<string, unknown>) => text(g[col]) })),
  { col: 'primaryPlatform', value: g => text(g.primaryPlatform ?? g.platformName) },
  { col: 'dateAdded', value: g => text(g.dateAdded) || nowIso() },
  { col: 'dateModified', value: g => text(g.dateModified) || nowIso() },
  { col: 'legacyApplicationPath', value: g => text(g.legacyApplicationPath ?? g.applicationPath) },
  { col: 'legacyLaunchCommand', value: g => text(g.legacyLaunchCommand ?? g.launchCommand) },
  { col: 'archiveState', value: g => Math.trunc(num(g.archiveState)) },
];

/** Order columns by sort column. CUSTOM is handled apart. */
const ORDER_COLUMNS: Readonly<Record<number, { col: string; numeric: boolean }>> = {
  [GameSearchSortable.TITLE]: { col: 'title', numeric: false },
  [GameSearchSortable.DEVELOPER]: { col: 'developer', numeric: false },
  [GameSearchSortable.PUBLISHER]: { col: 'publisher', numeric: false },
  [GameSearchSortable.SERIES]: { col: 'series', numeric: false },
  [GameSearchSortable.PLATFORM]: { col: 'primaryPlatform', numeric: false },
  [GameSearchSortable.DATEADDED]: { col: 'dateAdded', numeric: false },
  [GameSearchSortable.DATEMODIFIED]: { col: 'dateModified', numeric: false },
  [GameSearchSortable.RELEASEDATE]: { col: 'releaseDate', numeric: false },
  [GameSearchSortable.LASTPLAYED]: { col: 'lastPlayed', numeric: false },
  [GameSearchSortable.PLAYTIME]: { col: 'playtime', numeric: true },
};

/** Position given to games missing from a custom order: after all listed games. */
const UNLISTED = Number.MAX_SAFE_INTEGER;
const STATEMENT_CACHE_SIZE = 400;
const SUGGESTION_LIMIT = 25;
/** In-memory sets a search that tests every game may fill (see sourcePlan). */
const MEMBER_SLOTS = 8;

interface OrderPlan {
  expr: string;
  dir: 'ASC' | 'DESC';
  join: string;
  joinParams: unknown[];
  keysetValue: (offset: NonNullable<GameSearch['offset']>) => unknown;
}

interface SourcePlan {
  from: string;
  fromParams: unknown[];
  where: string;
  whereParams: unknown[];
  /** Describes the chosen way, for the debug log. */
  how: string;
  /** The driving set alone, when the search is driven by one. */
  countSql?: string;
}

/** How a search finds its games: decided per query, or forced (tests compare both ways). */
export type PlanMode = 'auto' | 'scan' | 'index';

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}
function num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}
function nowIso(): string {
  return new Date().toISOString();
}
function uniqueNames(names: string[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const raw of names) {
    const name = raw.trim();
    const key = name.toLowerCase();
    if (name === '' || seen.has(key)) { continue; }
    seen.add(key);
    out.push(name);
  }
  return out;
}
function splitValues(values: string[]): string[] {
  const set = new Set<string>();
  for (const v of values) {
    for (const part of v.split(';')) {
      const t = part.trim();
      if (t !== '') { set.add(t); }
    }
  }
  return [...set].sort((a, b) => a.localeCompare(b));
}

export class ArchiveEngine {
  private db: Db | null = null;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly compiler: FilterCompiler;
  private readonly loggers: LogCallback[] = [];
  private debug = false;
  private gameCountCache: number | null = null;
  private dataVersion = 0;
  /** Whether the last page index was of the whole library (no filter), which callers may keep. */
  lastIndexUnfiltered = false;
  /** The order of CUSTOM searches that carry no order of their own. */
  private customIdOrder: string[] | null = null;
  private planMode: PlanMode = 'auto';
  private readonly trigramCounts = new Map<string, { count: number; cap: number }>();
  private trigramCountsAt = 0;

  constructor() {
    const est: EstimateSource = {
      boundedCount: (sql, params, cap) => {
        const row = this.stmt(`SELECT COUNT(*) AS n FROM (${sql} LIMIT ?)`).get(...params, cap) as { n: number };
        return row.n;
      },
      relationCount: (kind, names) => {
        const alias = kind === 'tag' ? 'tag_alias' : 'platform_alias';
        const idCol = kind === 'tag' ? 'tagId' : 'platformId';
        const table = kind === 'tag' ? 'tag' : 'platform';
        if (Array.isArray(names)) {
          const row = this.stmt(`SELECT COALESCE(SUM(gamesCount), 0) AS n FROM ${table} WHERE id IN
            (SELECT ${idCol} FROM ${alias} WHERE name IN (SELECT value FROM json_each(?)))`).get(JSON.stringify(names)) as { n: number };
          return row.n;
        }
        const row = this.stmt(`SELECT COALESCE(SUM(gamesCount), 0) AS n FROM ${table} WHERE id IN
          (SELECT ${idCol} FROM ${alias} WHERE name LIKE ? ESCAPE '\\')`).get(names.like) as { n: number };
        return row.n;
      },
      trigramCount: (trigram, cap) => {
        // Counts only steer the plan (the text test always runs), so slightly stale ones are fine;
        // they are dropped when the library's size has moved by a tenth.
        const n = this.gameCount();
        if (Math.abs(n - this.trigramCountsAt) > this.trigramCountsAt / 10) {
          this.trigramCounts.clear();
          this.trigramCountsAt = n;
        }
        const known = this.trigramCounts.get(trigram);
        if (known && (known.count < known.cap || known.cap >= cap)) { return Math.min(known.count, cap); }
        const row = this.stmt('SELECT COUNT(*) AS n FROM (SELECT rowid FROM game_fts WHERE game_fts MATCH ? LIMIT ?)')
          .get('"' + trigram.replace(/"/g, '""') + '"', cap) as { n: number };
        if (this.trigramCounts.size > 100_000) { this.trigramCounts.clear(); }
        this.trigramCounts.set(trigram, { count: row.n, cap });
        return row.n;
      },
    };
    this.compiler = new FilterCompiler(est);
  }

  // ---------------------------------------------------------------- connection and logging

  /** Opens the database file (creating or upgrading it); throws a clear error when it cannot. */
  loadDatabase(filePath: string, cacheKiB?: number): void {
    this.close();
    this.db = openDatabase(filePath, cacheKiB);
    this.prepareConnection();
    this.log(`Opened game database ${filePath}`);
  }

  /** Opens an existing database file for reading only (beside a writer, which WAL allows). */
  openReader(filePath: string, cacheKiB?: number): void {
    this.close();
    this.db = openReadOnly(filePath, cacheKiB);
    this.prepareConnection();
  }

  private prepareConnection(): void {
    for (let i = 0; i < MEMBER_SLOTS; i++) {
      this.conn.exec(`CREATE TEMP TABLE cv_member_${i} (rid INTEGER PRIMARY KEY)`);
    }
    this.dataVersion = Number(this.conn.pragma('data_version', { simple: true }));
  }

  /**
   * Drops what this connection remembers of the library when another connection has committed
   * since the last call (the writer, for a reader; or another program).
   */
  refresh(): void {
    if (!this.db) { return; }
    const version = Number(this.db.pragma('data_version', { simple: true }));
    if (version !== this.dataVersion) {
      this.dataVersion = version;
      this.gameCountCache = null;
    }
  }

  /** Closes the connection; the object can open a database again. */
  close(): void {
    if (this.db) {
      this.statements.clear();
      this.db.close();
      this.db = null;
      this.gameCountCache = null;
      this.trigramCounts.clear();
    }
  }

  loggerSusbcribe(callback: LogCallback): void {
    this.loggers.push(callback);
  }

  enableDebug(): void {
    this.debug = true;
  }

  /** @internal Forces how searches find their games; tests check both ways give the same rows. */
  setPlanMode(mode: PlanMode): void {
    this.planMode = mode;
  }

  private log(line: string): void {
    for (const cb of this.loggers) {
      try { cb(null, line); } catch { /* a failing listener must not break the database */ }
    }
  }

  private get conn(): Db {
    if (!this.db) { throw new Error('The game database is not open'); }
    return this.db;
  }

  private stmt(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (s) {
      // Keep recently used statements at the end of the map.
      this.statements.delete(sql);
      this.statements.set(sql, s);
      return s;
    }
    s = this.conn.prepare(sql);
    this.statements.set(sql, s);
    if (this.statements.size > STATEMENT_CACHE_SIZE) {
      const oldest = this.statements.keys().next().value;
      if (oldest !== undefined) { this.statements.delete(oldest); }
    }
    return s;
  }

  private tx<T>(fn: () => T): T {
    return this.conn.transaction(fn).immediate();
  }

  private changed(): void {
    this.gameCountCache = null;
  }

  private async run<T>(fn: () => T): Promise<T> {
    return fn();
  }

  private timed<T>(what: string, fn: () => T): T {
    if (!this.debug) { return fn(); }
    const start = performance.now();
    const result = fn();
    this.log(`${what} took ${(performance.now() - start).toFixed(1)} ms`);
    return result;
  }

  // ---------------------------------------------------------------- games

  findGame(id: string): Promise<Game | null> {
    return this.run(() => this.findGameSync(text(id)));
  }

  /** Stores the game (inserting it when its identifier is new) with its tags, platforms and additional applications. */
  saveGame(game: GameInput): Promise<Game> {
    return this.run(() => {
      const id = this.tx(() => this.writeGame(game));
      this.changed();
      return this.findGameSync(id) as Game;
    });
  }

  /**
   * Stores many games in one transaction. Older records are accepted too: tags given as records,
   * `platform` for the platforms, `applicationPath` and `launchCommand` for the game's own ones.
   */
  saveGames(games: GameInput[]): Promise<void> {
    return this.run(() => {
      if (!Array.isArray(games)) { throw new Error('saveGames needs a list of games'); }
      const cache = new Map<string, number>();
      this.tx(() => { for (const g of games) { this.writeGame(g, cache); } });
      this.changed();
    });
  }

  /** Stores a new game with its additional applications; replaces a game of the same identifier. */
  createGame(game: GameInput): Promise<Game> {
    return this.saveGame(game);
  }

  /** Removes the game with its additional applications and its tag and platform links. */
  deleteGame(id: string): Promise<void> {
    return this.run(() => {
      this.tx(() => {
        const row = this.stmt('SELECT rid FROM game WHERE id = ?').get(text(id)) as { rid: number } | undefined;
        if (!row) { return; }
        this.stmt('DELETE FROM game_tag WHERE gameRid = ?').run(row.rid);
        this.stmt('DELETE FROM game_platform WHERE gameRid = ?').run(row.rid);
        this.stmt('DELETE FROM additional_app WHERE parentGameId = ?').run(text(id));
        this.stmt('DELETE FROM game WHERE rid = ?').run(row.rid);
      });
      this.changed();
    });
  }

  countGames(): Promise<number> {
    return this.run(() => this.gameCount());
  }

  searchGamesWithTag(name: string): Promise<Game[]> {
    return this.run(() => {
      const rows = this.stmt(`SELECT ${FULL_SELECT} FROM game WHERE rid IN (SELECT gameRid FROM game_tag WHERE tagId IN
        (SELECT tagId FROM tag_alias WHERE name = ?)) ORDER BY title, id`).all(text(name)) as Row[];
      return rows.map(r => this.gameFromRow(r));
    });
  }

  addGamePlaytime(id: string, seconds: number): Promise<void> {
    return this.run(() => {
      const info = this.stmt('UPDATE game SET playtime = playtime + ?, playCounter = playCounter + 1, lastPlayed = ? WHERE id = ?')
        .run(num(seconds), nowIso(), text(id));
      if (info.changes === 0) { throw new Error(`Game not found: "${text(id)}"`); }
    });
  }

  clearPlaytimeTracking(): Promise<void> {
    return this.run(() => {
      this.stmt("UPDATE game SET playtime = 0, playCounter = 0, lastPlayed = '' WHERE playtime <> 0 OR playCounter <> 0 OR lastPlayed <> ''").run();
    });
  }

  clearPlaytimeTrackingById(id: string): Promise<void> {
    return this.run(() => {
      this.stmt("UPDATE game SET playtime = 0, playCounter = 0, lastPlayed = '' WHERE id = ?").run(text(id));
    });
  }

  private findGameSync(id: string): Game | null {
    const row = this.stmt(`SELECT ${FULL_SELECT} FROM game WHERE id = ?`).get(id) as Row | undefined;
    if (!row) { return null; }
    const game = this.gameFromRow(row);
    this.attachRelations([row], [game], { tags: true, platforms: true, gameData: true, addApps: true });
    return game;
  }

  /** Writes one game inside the caller's transaction; answers its identifier. */
  private writeGame(game: GameInput, tagCache?: Map<string, number>): string {
    if (!game || typeof game !== 'object') { throw new Error('Invalid game: not a record'); }
    const id = text(game.id).trim();
    if (id === '') { throw new Error('Invalid game: its identifier is empty'); }

    let platformNames = (game.platforms ?? game.detailedPlatforms ?? []).map(p => typeof p === 'string' ? p : text(p?.name));
    let primary = text(game.primaryPlatform).trim();
    if (platformNames.length === 0 && typeof game.platform === 'string') {
      platformNames = game.platform.split(';');
    }
    platformNames = uniqueNames(platformNames);
    if (primary === '' && platformNames.length > 0) { primary = platformNames[0]; }
    if (primary !== '' && !platformNames.some(p => p.toLowerCase() === primary.toLowerCase())) { platformNames.unshift(primary); }
    const tagNames = uniqueNames((game.tags ?? game.detailedTags ?? []).map(t => typeof t === 'string' ? t : text(t?.name)));
    const now = nowIso();

    const row = this.stmt(`INSERT INTO game (id, library, title, alternateTitles, series, developer, publisher, primaryPlatform,
        dateAdded, dateModified, playMode, status, notes, source, legacyApplicationPath, legacyLaunchCommand, releaseDate,
        version, originalDescription, language, activeDataId, activeDataOnDisk, lastPlayed, playtime, playCounter,
        activeGameConfigId, activeGameConfigOwner, archiveState, ruffleSupport, logoPath, screenshotPath)
      VALUES (@id, @library, @title, @alternateTitles, @series, @developer, @publisher, @primaryPlatform, @dateAdded,
        @dateModified, @playMode, @status, @notes, @source, @legacyApplicationPath, @legacyLaunchCommand, @releaseDate,
        @version, @originalDescription, @language, @activeDataId, @activeDataOnDisk, @lastPlayed, @playtime, @playCounter,
        @activeGameConfigId, @activeGameConfigOwner, @archiveState, @ruffleSupport, @logoPath, @screenshotPath)
      ON CONFLICT(id) DO UPDATE SET library = excluded.library, title = excluded.title,
        alternateTitles = excluded.alternateTitles, series = excluded.series, developer = excluded.developer,
        publisher = excluded.publisher, primaryPlatform = excluded.primaryPlatform, dateAdded = excluded.dateAdded,
        dateModified = excluded.dateModified, playMode = excluded.playMode, status = excluded.status, notes = excluded.notes,
        source = excluded.source, legacyApplicationPath = excluded.legacyApplicationPath,
        legacyLaunchCommand = excluded.legacyLaunchCommand, releaseDate = excluded.releaseDate, version = excluded.version,
        originalDescription = excluded.originalDescription, language = excluded.language,
        activeDataId = excluded.activeDataId, activeDataOnDisk = excluded.activeDataOnDisk, lastPlayed = excluded.lastPlayed,
        playtime = excluded.playtime, playCounter = excluded.playCounter, activeGameConfigId = excluded.activeGameConfigId,
        activeGameConfigOwner = excluded.activeGameConfigOwner, archiveState = excluded.archiveState,
        ruffleSupport = excluded.ruffleSupport, logoPath = excluded.logoPath, screenshotPath = excluded.screenshotPath
      RETURNING rid`).get({
      id,
      library: text(game.library),
      title: text(game.title),
      alternateTitles: text(game.alternateTitles),
      series: text(game.series),
      developer: text(game.developer),
      publisher: text(game.publisher),
      primaryPlatform: primary,
      dateAdded: game.dateAdded === undefined ? now : text(game.dateAdded),
      dateModified: game.dateModified === undefined ? now : text(game.dateModified),
      playMode: text(game.playMode),
      status: text(game.status),
      notes: text(game.notes),
      source: text(game.source),
      legacyApplicationPath: text(game.legacyApplicationPath) || text(game.applicationPath),
      legacyLaunchCommand: text(game.legacyLaunchCommand) || text(game.launchCommand),
      releaseDate: text(game.releaseDate),
      version: text(game.version),
      originalDescription: text(game.originalDescription),
      language: text(game.language),
      activeDataId: Math.trunc(num(game.activeDataId)),
      activeDataOnDisk: game.activeDataOnDisk ? 1 : 0,
      lastPlayed: text(game.lastPlayed),
      playtime: num(game.playtime),
      playCounter: Math.trunc(num(game.playCounter)),
      activeGameConfigId: Math.trunc(num(game.activeGameConfigId)),
      activeGameConfigOwner: text(game.activeGameConfigOwner),
      archiveState: Math.trunc(num(game.archiveState)),
      ruffleSupport: text(game.ruffleSupport),
      logoPath: text(game.logoPath),
      screenshotPath: text(game.screenshotPath),
    }) as { rid: number };

    this.stmt('DELETE FROM game_tag WHERE gameRid = ?').run(row.rid);
    const tagIds = new Set<number>();
    for (const name of tagNames) { tagIds.add(this.tagIdFor(name, tagCache)); }
    for (const tagId of tagIds) { this.stmt('INSERT INTO game_tag (gameRid, tagId) VALUES (?, ?)').run(row.rid, tagId); }

    this.stmt('DELETE FROM game_platform WHERE gameRid = ?').run(row.rid);
    const platformIds = new Set<number>();
    for (const name of platformNames) { platformIds.add(this.platformIdFor(name, tagCache)); }
    for (const pid of platformIds) { this.stmt('INSERT INTO game_platform (gameRid, platformId) VALUES (?, ?)').run(row.rid, pid); }

    if (Array.isArray(game.addApps)) {
      this.stmt('DELETE FROM additional_app WHERE parentGameId = ?').run(id);
      for (const app of game.addApps) { this.writeAddApp(app, id); }
    }
    return id;
  }

  private writeAddApp(app: Partial<AdditionalApp>, parentGameId: string): AdditionalApp {
    if (!app || typeof app !== 'object') { throw new Error('Invalid additional application: not a record'); }
    const rec: AdditionalApp = {
      id: text(app.id).trim() || randomUUID(),
      parentGameId,
      applicationPath: text(app.applicationPath),
      autoRunBefore: !!app.autoRunBefore,
      launchCommand: text(app.launchCommand),
      name: text(app.name),
      waitForExit: !!app.waitForExit,
    };
    this.stmt(`INSERT INTO additional_app (id, parentGameId, applicationPath, autoRunBefore, launchCommand, name, waitForExit)
      VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT(id) DO UPDATE SET parentGameId = excluded.parentGameId,
      applicationPath = excluded.applicationPath, autoRunBefore = excluded.autoRunBefore,
      launchCommand = excluded.launchCommand, name = excluded.name, waitForExit = excluded.waitForExit`)
      .run(rec.id, rec.parentGameId, rec.applicationPath, rec.autoRunBefore ? 1 : 0, rec.launchCommand, rec.name, rec.waitForExit ? 1 : 0);
    return rec;
  }

  /** The tag known by the name, created (without a category) when there is none. */
  private tagIdFor(name: string, cache?: Map<string, number>): number {
    const key = 't:' + name.toLowerCase();
    const cached = cache?.get(key);
    if (cached !== undefined) { return cached; }
    const found = this.stmt('SELECT tagId FROM tag_alias WHERE name = ?').get(name) as { tagId: number } | undefined;
    const id = found ? found.tagId : this.insertTag(name, null, '');
    cache?.set(key, id);
    return id;
  }

  private platformIdFor(name: string, cache?: Map<string, number>): number {
    const key = 'p:' + name.toLowerCase();
    const cached = cache?.get(key);
    if (cached !== undefined) { return cached; }
    const found = this.stmt('SELECT platformId FROM platform_alias WHERE name = ?').get(name) as { platformId: number } | undefined;
    const id = found ? found.platformId : this.insertPlatform(name, '');
    cache?.set(key, id);
    return id;
  }

  private insertTag(name: string, categoryId: number | null, description: string): number {
    const row = this.stmt('INSERT INTO tag (name, categoryId, description, dateModified) VALUES (?, ?, ?, ?) RETURNING id')
      .get(name, categoryId, description, nowIso()) as { id: number };
    this.stmt('INSERT INTO tag_alias (name, tagId) VALUES (?, ?)').run(name, row.id);
    return row.id;
  }

  private insertPlatform(name: string, description: string): number {
    const row = this.stmt('INSERT INTO platform (name, description, dateModified) VALUES (?, ?, ?) RETURNING id')
      .get(name, description, nowIso()) as { id: number };
    this.stmt('INSERT INTO platform_alias (name, platformId) VALUES (?, ?)').run(name, row.id);
    return row.id;
  }

  private gameCount(): number {
    if (this.gameCountCache === null) {
      this.gameCountCache = (this.stmt('SELECT COUNT(*) AS n FROM game').get() as { n: number }).n;
    }
    return this.gameCountCache;
  }

  private gameFromRow(row: Row): Game {
    return {
      id: text(row.id),
      library: text(row.library),
      title: text(row.title),
      alternateTitles: text(row.alternateTitles),
      series: text(row.series),
      developer: text(row.developer),
      publisher: text(row.publisher),
      primaryPlatform: text(row.primaryPlatform),
      platforms: JSON.parse(text(row.platformsJson) || '[]') as string[],
      dateAdded: text(row.dateAdded),
      dateModified: text(row.dateModified),
      playMode: text(row.playMode),
      status: text(row.status),
      notes: text(row.notes),
      tags: JSON.parse(text(row.tagsJson) || '[]') as string[],
      source: text(row.source),
      legacyApplicationPath: text(row.legacyApplicationPath),
      legacyLaunchCommand: text(row.legacyLaunchCommand),
      releaseDate: text(row.releaseDate),
      version: text(row.version),
      originalDescription: text(row.originalDescription),
      language: text(row.language),
      activeDataId: num(row.activeDataId),
      activeDataOnDisk: !!row.activeDataOnDisk,
      lastPlayed: text(row.lastPlayed),
      playtime: num(row.playtime),
      playCounter: num(row.playCounter),
      activeGameConfigId: num(row.activeGameConfigId),
      activeGameConfigOwner: text(row.activeGameConfigOwner),
      archiveState: num(row.archiveState),
      ruffleSupport: text(row.ruffleSupport),
      logoPath: text(row.logoPath),
      screenshotPath: text(row.screenshotPath),
    };
  }

  private slimFromRow(row: Row): ViewGame {
    return {
      id: text(row.id),
      title: text(row.title),
      primaryPlatform: text(row.primaryPlatform),
      tags: JSON.parse(text(row.tagsJson) || '[]') as string[],
      developer: text(row.developer),
      publisher: text(row.publisher),
      logoPath: text(row.logoPath),
      screenshotPath: text(row.screenshotPath),
    };
  }

  /** Loads the asked relations of many games with one query per relation. */
  private attachRelations(rows: Row[], games: Game[], rel: GameSearch['loadRelations']): void {
    if (games.length === 0) { return; }
    const rids = JSON.stringify(rows.map(r => r.rid));
    const ids = JSON.stringify(games.map(g => g.id));
    const byRid = new Map<number, Game>();
    rows.forEach((r, i) => byRid.set(Number(r.rid), games[i]));
    const byId = new Map(games.map(g => [g.id, g]));
    if (rel.tags) {
      const links = this.stmt('SELECT gameRid, tagId FROM game_tag WHERE gameRid IN (SELECT value FROM json_each(?))').all(rids) as { gameRid: number; tagId: number }[];
      const tags = this.tagsByIds([...new Set(links.map(l => l.tagId))]);
      for (const g of games) { g.detailedTags = []; }
      for (const l of links) { const t = tags.get(l.tagId); if (t) { byRid.get(l.gameRid)?.detailedTags?.push(t); } }
      for (const g of games) { g.detailedTags?.sort((a, b) => a.name.localeCompare(b.name)); }
    }
    if (rel.platforms) {
      const links = this.stmt('SELECT gameRid, platformId FROM game_platform WHERE gameRid IN (SELECT value FROM json_each(?))').all(rids) as { gameRid: number; platformId: number }[];
      const platforms = this.platformsByIds([...new Set(links.map(l => l.platformId))]);
      for (const g of games) { g.detailedPlatforms = []; }
      for (const l of links) { const p = platforms.get(l.platformId); if (p) { byRid.get(l.gameRid)?.detailedPlatforms?.push(p); } }
      for (const g of games) {
        g.detailedPlatforms?.sort((a, b) => Number(b.name === g.primaryPlatform) - Number(a.name === g.primaryPlatform) || a.name.localeCompare(b.name));
      }
    }
    if (rel.gameData) {
      for (const g of games) { g.gameData = []; }
      const rows2 = this.stmt('SELECT * FROM game_data WHERE gameId IN (SELECT value FROM json_each(?)) ORDER BY dateAdded, id').all(ids) as Row[];
      for (const r of rows2) { byId.get(text(r.gameId))?.gameData?.push(this.gameDataFromRow(r)); }
    }
    if (rel.addApps) {
      for (const g of games) { g.addApps = []; }
      const rows2 = this.stmt('SELECT * FROM additional_app WHERE parentGameId IN (SELECT value FROM json_each(?)) ORDER BY rowid').all(ids) as Row[];
      for (const r of rows2) { byId.get(text(r.parentGameId))?.addApps?.push(this.addAppFromRow(r)); }
    }
  }

  // ---------------------------------------------------------------- game data and additional applications

  findGameData(gameId: string): Promise<GameData[]> {
    return this.run(() => (this.stmt('SELECT * FROM game_data WHERE gameId = ? ORDER BY dateAdded, id').all(text(gameId)) as Row[])
      .map(r => this.gameDataFromRow(r)));
  }

  findGameDataById(id: number): Promise<GameData | null> {
    return this.run(() => {
      const row = this.stmt('SELECT * FROM game_data WHERE id = ?').get(Math.trunc(num(id))) as Row | undefined;
      return row ? this.gameDataFromRow(row) : null;
    });
  }

  /** Stores a new pack record and answers it with its new identifier. */
  createGameData(data: GameDataInput): Promise<GameData> {
    return this.run(() => {
      const { id: _ignored, ...rest } = data;
      return this.writeGameData(rest as GameDataInput);
    });
  }

  /** Stores the pack record (a new one when it has no identifier) and answers the stored record. */
  saveGameData(data: GameDataInput): Promise<GameData> {
    return this.run(() => this.writeGameData(data));
  }

  deleteGameData(id: number): Promise<void> {
    return this.run(() => { this.stmt('DELETE FROM game_data WHERE id = ?').run(Math.trunc(num(id))); });
  }

  private writeGameData(data: GameDataInput): GameData {
    if (!data || typeof data !== 'object') { throw new Error('Invalid game data: not a record'); }
    const gameId = text(data.gameId).trim();
    if (gameId === '') { throw new Error('Invalid game data: its game identifier is empty'); }
    const params = {
      id: data.id === undefined || data.id === null ? null : Math.trunc(num(data.id)),
      gameId,
      title: text(data.title),
      dateAdded: data.dateAdded === undefined ? nowIso() : text(data.dateAdded),
      sha256: text(data.sha256),
      crc32: Math.trunc(num(data.crc32)),
      size: Math.trunc(num(data.size)),
      presentOnDisk: data.presentOnDisk ? 1 : 0,
      path: data.path === undefined || data.path === null ? null : text(data.path),
      parameters: data.parameters === undefined || data.parameters === null ? null : text(data.parameters),
      applicationPath: text(data.applicationPath),
      launchCommand: text(data.launchCommand),
    };
    const row = this.stmt(`INSERT INTO game_data (id, gameId, title, dateAdded, sha256, crc32, size, presentOnDisk, path,
        parameters, applicationPath, launchCommand)
      VALUES (@id, @gameId, @title, @dateAdded, @sha256, @crc32, @size, @presentOnDisk, @path, @parameters, @applicationPath, @launchCommand)
      ON CONFLICT(id) DO UPDATE SET gameId = excluded.gameId, title = excluded.title, dateAdded = excluded.dateAdded,
        sha256 = excluded.sha256, crc32 = excluded.crc32, size = excluded.size, presentOnDisk = excluded.presentOnDisk,
        path = excluded.path, parameters = excluded.parameters, applicationPath = excluded.applicationPath,
        launchCommand = excluded.launchCommand
      RETURNING *`).get(params) as Row;
    return this.gameDataFromRow(row);
  }

  private gameDataFromRow(r: Row): GameData {
    const data: GameData = {
      id: num(r.id),
      gameId: text(r.gameId),
      title: text(r.title),
      dateAdded: text(r.dateAdded),
      sha256: text(r.sha256),
      crc32: num(r.crc32),
      presentOnDisk: !!r.presentOnDisk,
      size: num(r.size),
      applicationPath: text(r.applicationPath),
      launchCommand: text(r.launchCommand),
    };
    if (r.path !== null && r.path !== undefined) { data.path = text(r.path); }
    if (r.parameters !== null && r.parameters !== undefined) { data.parameters = text(r.parameters); }
    return data;
  }

  findAddAppById(id: string): Promise<AdditionalApp | null> {
    return this.run(() => {
      const row = this.stmt('SELECT * FROM additional_app WHERE id = ?').get(text(id)) as Row | undefined;
      return row ? this.addAppFromRow(row) : null;
    });
  }

  /** Stores an additional application of an existing game. */
  createAddApp(app: Partial<AdditionalApp> & { parentGameId: string }): Promise<AdditionalApp> {
    return this.run(() => {
      const parent = text(app?.parentGameId);
      if (!this.stmt('SELECT 1 FROM game WHERE id = ?').get(parent)) {
        throw new Error(`Cannot store the additional application: no game has the identifier "${parent}"`);
      }
      return this.writeAddApp(app, parent);
    });
  }

  private addAppFromRow(r: Row): AdditionalApp {
    return {
      id: text(r.id),
      parentGameId: text(r.parentGameId),
      applicationPath: text(r.applicationPath),
      autoRunBefore: !!r.autoRunBefore,
      launchCommand: text(r.launchCommand),
      name: text(r.name),
      waitForExit: !!r.waitForExit,
    };
  }

  // ---------------------------------------------------------------- tags and categories

  private tagsByIds(ids: number[]): Map<number, Tag> {
    const out = new Map<number, Tag>();
    if (ids.length === 0) { return out; }
    const rows = this.stmt(`SELECT t.id, t.name, t.description, t.dateModified, c.name AS category,
        (SELECT json_group_array(a.name ORDER BY a.name <> t.name, a.name) FROM tag_alias a WHERE a.tagId = t.id) AS aliasesJson
      FROM tag t LEFT JOIN tag_category c ON c.id = t.categoryId WHERE t.id IN (SELECT value FROM json_each(?))`)
      .all(JSON.stringify(ids)) as Row[];
    for (const r of rows) { out.set(num(r.id), this.tagFromRow(r)); }
    return out;
  }

  private tagFromRow(r: Row): Tag {
    const tag: Tag = {
      id: num(r.id),
      name: text(r.name),
      aliases: JSON.parse(text(r.aliasesJson) || '[]') as string[],
      description: text(r.description),
      dateModified: text(r.dateModified),
    };
    if (r.category !== null && r.category !== undefined) { tag.category = text(r.category); }
    return tag;
  }

  private tagIdByName(name: unknown): number | null {
    const row = this.stmt('SELECT tagId FROM tag_alias WHERE name = ?').get(text(name).trim()) as { tagId: number } | undefined;
    return row ? row.tagId : null;
  }

  private tagSync(id: number): Tag | null {
    return this.tagsByIds([id]).get(id) ?? null;
  }

  /** The tag known by this name (any of its aliases, letter case ignored), or null. */
  findTag(name: string): Promise<Tag | null> {
    return this.run(() => {
      const id = this.tagIdByName(name);
      return id === null ? null : this.tagSync(id);
    });
  }

  findTagById(id: number): Promise<Tag | null> {
    return this.run(() => this.tagSync(Math.trunc(num(id))));
  }

  findAllTags(): Promise<Tag[]> {
    return this.run(() => {
      const ids = (this.stmt('SELECT id FROM tag ORDER BY name').all() as { id: number }[]).map(r => r.id);
      const tags = this.tagsByIds(ids);
      return ids.map(id => tags.get(id)).filter((t): t is Tag => t !== undefined);
    });
  }

  /** Creates a tag, in the named category when one is given (the category is created when missing). */
  createTag(name: string, category?: string): Promise<Tag> {
    return this.run(() => {
      const tagName = text(name).trim();
      if (tagName === '') { throw new Error('Cannot create a tag with an empty name'); }
      const id = this.tx(() => {
        if (this.tagIdByName(tagName) !== null) { throw new Error(`A tag named "${tagName}" already exists`); }
        const cat = text(category).trim();
        return this.insertTag(tagName, cat === '' ? null : this.categoryIdFor(cat), '');
      });
      return this.tagSync(id) as Tag;
    });
  }

  /** Stores the tag's name, aliases, category and description. */
  saveTag(tag: Tag): Promise<Tag> {
    return this.run(() => {
      if (!tag || typeof tag !== 'object') { throw new Error('Invalid tag: not a record'); }
      const id = Math.trunc(num(tag.id));
      const name = text(tag.name).trim();
      if (name === '') { throw new Error('Invalid tag: its name is empty'); }
      const aliases = uniqueNames([name, ...(Array.isArray(tag.aliases) ? tag.aliases.map(text) : [])]);
      this.tx(() => {
        if (!this.stmt('SELECT 1 FROM tag WHERE id = ?').get(id)) { throw new Error(`Tag not found: ${id}`); }
        for (const alias of aliases) {
          const owner = this.tagIdByName(alias);
          if (owner !== null && owner !== id) {
            throw new Error(`The name "${alias}" already belongs to the tag "${this.tagSync(owner)?.name ?? owner}"`);
          }
        }
        const cat = text(tag.category).trim();
        this.stmt('UPDATE tag SET name = ?, categoryId = ?, description = ?, dateModified = ? WHERE id = ?')
          .run(name, cat === '' ? null : this.categoryIdFor(cat), text(tag.description), nowIso(), id);
        this.stmt('DELETE FROM tag_alias WHERE tagId = ?').run(id);
        for (const alias of aliases) { this.stmt('INSERT INTO tag_alias (name, tagId) VALUES (?, ?)').run(alias, id); }
      });
      return this.tagSync(id) as Tag;
    });
  }

  /** Removes the tag from every game and deletes it. */
  deleteTag(name: string): Promise<void> {
    return this.run(() => {
      this.tx(() => {
        const id = this.tagIdByName(name);
        if (id === null) { throw new Error(`Tag not found: "${text(name)}"`); }
        this.stmt('DELETE FROM game_tag WHERE tagId = ?').run(id);
        this.stmt('DELETE FROM tag_alias WHERE tagId = ?').run(id);
        this.stmt('DELETE FROM tag WHERE id = ?').run(id);
      });
    });
  }

  /** Moves every game and alias of the first tag onto the second, deletes the first, answers the second. */
  mergeTags(name: string, target: string): Promise<Tag> {
    return this.run(() => {
      const targetId = this.tx(() => {
        const from = this.tagIdByName(name);
        const into = this.tagIdByName(target);
        if (from === null) { throw new Error(`Tag not found: "${text(name)}"`); }
        if (into === null) { throw new Error(`Tag not found: "${text(target)}"`); }
        if (from === into) { throw new Error(`Cannot merge the tag "${text(name)}" into itself`); }
        this.stmt('INSERT OR IGNORE INTO game_tag (gameRid, tagId) SELECT gameRid, ? FROM game_tag WHERE tagId = ?').run(into, from);
        this.stmt('DELETE FROM game_tag WHERE tagId = ?').run(from);
        this.stmt('UPDATE tag_alias SET tagId = ? WHERE tagId = ?').run(into, from);
        this.stmt('DELETE FROM tag WHERE id = ?').run(from);
        this.stmt('UPDATE tag SET dateModified = ? WHERE id = ?').run(nowIso(), into);
        return into;
      });
      return this.tagSync(targetId) as Tag;
    });
  }

  private categoryIdFor(name: string): number {
    const row = this.stmt('SELECT id FROM tag_category WHERE name = ?').get(name) as { id: number } | undefined;
    if (row) { return row.id; }
    return (this.stmt("INSERT INTO tag_category (name, color, description) VALUES (?, '#FFFFFF', '') RETURNING id").get(name) as { id: number }).id;
  }

  private categoryFromRow(r: Row): TagCategory {
    return { id: num(r.id), name: text(r.name), color: text(r.color), description: text(r.description) };
  }

  findAllTagCategories(): Promise<TagCategory[]> {
    return this.run(() => (this.stmt('SELECT * FROM tag_category ORDER BY name').all() as Row[]).map(r => this.categoryFromRow(r)));
  }

  findTagCategoryById(id: number): Promise<TagCategory | null> {
    return this.run(() => {
      const row = this.stmt('SELECT * FROM tag_category WHERE id = ?').get(Math.trunc(num(id))) as Row | undefined;
      return row ? this.categoryFromRow(row) : null;
    });
  }

  createTagCategory(category: TagCategoryInput): Promise<TagCategory> {
    return this.run(() => this.writeCategory({ ...category, id: -1 }));
  }

  /** Stores the category; the identifier -1 (or none) creates a new one. */
  saveTagCategory(category: TagCategoryInput): Promise<TagCategory> {
    return this.run(() => this.writeCategory(category));
  }

  private writeCategory(category: TagCategoryInput): TagCategory {
    if (!category || typeof category !== 'object') { throw new Error('Invalid tag category: not a record'); }
    const name = text(category.name).trim();
    if (name === '') { throw new Error('Invalid tag category: its name is empty'); }
    const color = text(category.color) || '#FFFFFF';
    const description = text(category.description);
    const id = category.id === undefined || category.id === null ? -1 : Math.trunc(num(category.id));
    return this.tx(() => {
      const clash = this.stmt('SELECT id FROM tag_category WHERE name = ?').get(name) as { id: number } | undefined;
      if (clash && clash.id !== id) { throw new Error(`A tag category named "${name}" already exists`); }
      if (id < 0) {
        return this.categoryFromRow(this.stmt('INSERT INTO tag_category (name, color, description) VALUES (?, ?, ?) RETURNING *')
          .get(name, color, description) as Row);
      }
      const row = this.stmt('UPDATE tag_category SET name = ?, color = ?, description = ? WHERE id = ? RETURNING *')
        .get(name, color, description, id) as Row | undefined;
      if (!row) { throw new Error(`Tag category not found: ${id}`); }
      return this.categoryFromRow(row);
    });
  }

  // ---------------------------------------------------------------- platforms

  private platformsByIds(ids: number[]): Map<number, Platform> {
    const out = new Map<number, Platform>();
    if (ids.length === 0) { return out; }
    const rows = this.stmt(`SELECT p.id, p.name, p.description, p.dateModified,
        (SELECT json_group_array(a.name ORDER BY a.name <> p.name, a.name) FROM platform_alias a WHERE a.platformId = p.id) AS aliasesJson
      FROM platform p WHERE p.id IN (SELECT value FROM json_each(?))`).all(JSON.stringify(ids)) as Row[];
    for (const r of rows) {
      out.set(num(r.id), {
        id: num(r.id),
        name: text(r.name),
        aliases: JSON.parse(text(r.aliasesJson) || '[]') as string[],
        description: text(r.description),
        dateModified: text(r.dateModified),
      });
    }
    return out;
  }

  private platformSync(id: number): Platform | null {
    return this.platformsByIds([id]).get(id) ?? null;
  }

  findPlatform(name: string): Promise<Platform | null> {
    return this.run(() => {
      const row = this.stmt('SELECT platformId FROM platform_alias WHERE name = ?').get(text(name).trim()) as { platformId: number } | undefined;
      return row ? this.platformSync(row.platformId) : null;
    });
  }

  findPlatformById(id: number): Promise<Platform | null> {
    return this.run(() => this.platformSync(Math.trunc(num(id))));
  }

  findAllPlatforms(): Promise<Platform[]> {
    return this.run(() => {
      const ids = (this.stmt('SELECT id FROM platform ORDER BY name').all() as { id: number }[]).map(r => r.id);
      const platforms = this.platformsByIds(ids);
      return ids.map(id => platforms.get(id)).filter((p): p is Platform => p !== undefined);
    });
  }

  createPlatform(name: string): Promise<Platform> {
    return this.run(() => {
      const platformName = text(name).trim();
      if (platformName === '') { throw new Error('Cannot create a platform with an empty name'); }
      const id = this.tx(() => {
        if (this.stmt('SELECT 1 FROM platform_alias WHERE name = ?').get(platformName)) {
          throw new Error(`A platform named "${platformName}" already exists`);
        }
        return this.insertPlatform(platformName, '');
      });
      return this.platformSync(id) as Platform;
    });
  }

  // ---------------------------------------------------------------- search

  parseUserSearchInput(input: string): Promise<{ search: GameSearch }> {
    return this.run(() => parseUserSearchInput(input));
  }

  /** Makes this list the order of CUSTOM searches that carry no `customIdOrder` of their own. */
  newCustomIdOrder(ids: string[]): Promise<void> {
    return this.run(() => {
      if (!Array.isArray(ids)) { throw new SearchError('newCustomIdOrder needs a list of game identifiers'); }
      this.customIdOrder = ids.map(text);
    });
  }

  /** The games of the search in its order, at most `limit`, starting right after `offset`. */
  searchGames(search: GameSearch): Promise<ViewGame[] | Game[]> {
    return this.run(() => this.timed('searchGames', () => {
      const limit = this.limitOf(search);
      const rows = this.selectPage(search, search.slim ? SLIM_SELECT : FULL_SELECT, limit, search.offset);
      return this.gamesOf(rows, search);
    }));
  }

  /**
   * As searchGames, but a slim page comes as the JSON text of its list: SQLite writes it, and one string
   * crosses to the caller's thread far quicker than a list of records is copied.
   */
  searchGamesText(search: GameSearch): Promise<{ json: string; count: number } | ViewGame[] | Game[]> {
    if (!search || typeof search !== 'object' || !search.slim) { return this.searchGames(search); }
    return this.run(() => this.timed('searchGames', () => {
      const limit = this.limitOf(search);
      let parts: string[];
      try {
        parts = this.selectPage(search, SLIM_JSON, limit, search.offset, true) as unknown as string[];
      } catch (error) {
        // A value JSON cannot hold (a blob written by another program): the records the usual way.
        if (error instanceof Error && error.name === 'SqliteError') {
          return this.gamesOf(this.selectPage(search, SLIM_SELECT, limit, search.offset), search);
        }
        throw error;
      }
      return { json: `[${parts.join(',')}]`, count: parts.length };
    }));
  }

  /**
   * One boundary per page of `search.limit` games: row k is the last game before page k + 1.
   * With `resultLimit`, only boundaries within the first that many results.
   */
  searchGamesIndex(search: GameSearch, resultLimit?: number): Promise<GameSearchIndexRow[]> {
    return this.run(() => this.timed('searchGamesIndex', () => {
      const pageSize = this.limitOf(search);
      if (pageSize < 1) { throw new SearchError('The page size (limit) of an index search must be at least 1'); }
      const order = this.orderPlan(search);
      const src = this.sourcePlan(search, 'full', pageSize);
      this.lastIndexUnfiltered = src.how === 'all';
      const cap = resultLimit === undefined || resultLimit === null ? null : Math.max(0, Math.trunc(num(resultLimit)));
      let rows: GameSearchIndexRow[];
      if ((src.how === 'scan' || src.how === 'all') && order.join === '') {
        rows = this.readTx(() => this.walkIndex(order, src.where, src.whereParams, null, pageSize - 1, pageSize, null, cap));
        this.fillTitles(rows, order);
      } else {
        const sql = `SELECT orderVal, id, title FROM (
            SELECT ${order.expr} AS orderVal, game.id AS id, game.title AS title,
              row_number() OVER (ORDER BY ${order.expr} ${order.dir}, game.id ${order.dir}) AS rn
            FROM ${src.from}${order.join} WHERE ${src.where})
          WHERE rn % ? = 0${cap === null ? '' : ' AND rn < ?'} ORDER BY rn`;
        const params = [...src.fromParams, ...order.joinParams, ...src.whereParams, pageSize, ...(cap === null ? [] : [cap])];
        rows = this.stmt(sql).all(...params) as GameSearchIndexRow[];
      }
      if (rows.length > 0) {
        // A boundary at the very last game would announce an empty page.
        const last = rows[rows.length - 1];
        const after = this.selectPage(search, 'game.id', 1, { value: last.orderVal, gameId: last.id, title: last.title });
        if (after.length === 0) { rows.pop(); }
      }
      return rows.map(r => ({ orderVal: r.orderVal, id: r.id, title: r.title }));
    }));
  }

  /** Runs the reads in one read transaction: one snapshot, and one lock of the file instead of one per statement. */
  private readTx<T>(fn: () => T): T {
    const db = this.conn;
    if (db.inTransaction) { return fn(); }
    db.exec('BEGIN');
    try {
      return fn();
    } finally {
      if (db.inTransaction) { db.exec('COMMIT'); }
    }
  }

  /**
   * Walks a plain-column order index from boundary to boundary: the first boundary is the game at place
   * `skip` after `from` (or from the start), each next one `pageSize` games on, up to and with `upto`.
   * Only the order index's own columns are read (titles come after, see fillTitles).
   *
   * Each step seeks twice, first the games of the same value after the last boundary, then from the next
   * value on: a seek on the (value, id) pair would use only the value, and test every game it steps over,
   * reading a whole run of equal values again at every step. Values are bound as `+?`: the planner's
   * statistics would otherwise have the statement planned anew for each value.
   */
  private walkIndex(order: OrderPlan, where: string, whereParams: unknown[], from: { orderVal: unknown; id: string } | null,
    skip: number, pageSize: number, upto: { orderVal: unknown; id: string } | null, cap: number | null): GameSearchIndexRow[] {
    const asc = order.dir === 'ASC';
    const e = order.expr;
    // With an end, each found game says whether it is still within it (tested on that game only).
    const inside = upto ? `, (${e}, game.id) ${asc ? '<=' : '>='} (+?, +?) AS inside` : '';
    const insideParams = upto ? [upto.orderVal, upto.id] : [];
    const cols = `SELECT ${e} AS orderVal, game.id AS id${this.titleCol(order)}${inside} FROM game WHERE ${where}`;
    const tail = `ORDER BY ${e} ${order.dir}, game.id ${order.dir}`;
    const firstStmt = this.stmt(`${cols} ${tail} LIMIT 1 OFFSET +?`);
    const sameCount = this.stmt(`SELECT COUNT(*) AS n FROM (SELECT 1 FROM game WHERE ${where} AND ${e} = +? AND game.id ${asc ? '>' : '<'} +? ${tail} LIMIT +?)`);
    const sameAt = this.stmt(`${cols} AND ${e} = +? AND game.id ${asc ? '>' : '<'} +? ${tail} LIMIT 1 OFFSET +?`);
    const beyond = this.stmt(`${cols} AND ${e} ${asc ? '>' : '<'} +? ${tail} LIMIT 1 OFFSET +?`);
    type Found = GameSearchIndexRow & { inside?: number };
    const at = (after: { orderVal: unknown; id: string } | null, place: number): Found | undefined => {
      if (after === null) { return firstStmt.get(...insideParams, ...whereParams, place) as Found | undefined; }
      const same = (sameCount.get(...whereParams, after.orderVal, after.id, place + 1) as { n: number }).n;
      if (same > place) { return sameAt.get(...insideParams, ...whereParams, after.orderVal, after.id, place) as Found | undefined; }
      return beyond.get(...insideParams, ...whereParams, after.orderVal, place - same) as Found | undefined;
    };
    const rows: GameSearchIndexRow[] = [];
    let row = at(from, skip);
    while (row && (!upto || row.inside) && (cap === null || (rows.length + 1) * pageSize < cap)) {
      rows.push({ orderVal: row.orderVal, id: row.id, title: row.title });
      row = at(row, pageSize - 1);
    }
    return rows;
  }

  /** The title as a column of an index walk when the order index holds it. */
  private titleCol(order: OrderPlan): string {
    return order.expr === 'game.title' ? ', game.title AS title' : '';
  }

  /** Looks up the titles of index rows walked without them (see titleCol). */
  private fillTitles(rows: GameSearchIndexRow[], order: OrderPlan): void {
    if (order.expr === 'game.title' || rows.length === 0) { return; }
    const titles = new Map((this.stmt('SELECT id, title FROM game WHERE id IN (SELECT value FROM json_each(?))')
      .all(JSON.stringify(rows.map(r => r.id))) as { id: string; title: string }[]).map(r => [r.id, r.title]));
    for (const r of rows) { r.title = titles.get(r.id) ?? ''; }
  }

  /**
   * For the page index of a whole large library in a plain column order: `parts - 1` keys that cut the
   * order into parts of about the same size (from a sample of the games), so that several connections
   * can walk the parts at once. Null when the index is better made in one pass.
   */
  indexSplits(search: GameSearch, parts: number, minGames: number): Promise<Array<{ orderVal: unknown; id: string }> | null> {
    return this.run(() => {
      const pageSize = this.limitOf(search);
      if (pageSize < 1 || parts < 2) { return null; }
      const order = this.orderPlan(search);
      const src = this.sourcePlan(search, 'full', pageSize);
      const n = this.gameCount();
      if (src.how !== 'all' || order.join !== '' || n < minGames) { return null; }
      const bounds = this.stmt('SELECT (SELECT MIN(rid) FROM game) AS lo, (SELECT MAX(rid) FROM game) AS hi').get() as { lo: number | null; hi: number | null };
      if (bounds.lo === null || bounds.hi === null) { return null; }
      const draw = new Set<number>();
      for (let i = 0; i < parts * 200; i++) { draw.add(bounds.lo + Math.floor(Math.random() * (bounds.hi - bounds.lo + 1))); }
      const sample = this.stmt(`SELECT ${order.expr} AS orderVal, game.id AS id FROM game WHERE rid IN (SELECT value FROM json_each(?))
        ORDER BY ${order.expr} ${order.dir}, game.id ${order.dir}`).all(JSON.stringify([...draw])) as Array<{ orderVal: unknown; id: string }>;
      if (sample.length < parts * 2) { return null; }
      const keys: Array<{ orderVal: unknown; id: string }> = [];
      for (let i = 1; i < parts; i++) { keys.push(sample[Math.floor(i * sample.length / parts)]); }
      return keys;
    });
  }

  /**
   * One part of a whole-library page index (see indexSplits): the games after `after` up to and with
   * `upto` (either may be null: from the start, to the end). `skip` null counts the part's games;
   * otherwise answers the part's boundaries, the first being its game at place `skip`.
   */
  indexPart(search: GameSearch, after: { orderVal: unknown; id: string } | null, upto: { orderVal: unknown; id: string } | null,
    skip: number | null): Promise<number | GameSearchIndexRow[]> {
    return this.run(() => {
      const pageSize = this.limitOf(search);
      const order = this.orderPlan(search);
      if (skip === null) { return this.readTx(() => this.countPart(order, after, upto)); }
      const rows = this.readTx(() => this.walkIndex(order, '1', [], after, Math.max(0, Math.trunc(skip)), pageSize, upto, null));
      this.fillTitles(rows, order);
      return rows;
    });
  }

  /**
   * The games after `after` up to and with `upto` in the order, counted by value ranges and the runs of
   * equal values at either end (as in walkIndex, a range on the (value, id) pair would test every game).
   */
  private countPart(order: OrderPlan, after: { orderVal: unknown; id: string } | null, upto: { orderVal: unknown; id: string } | null): number {
    const asc = order.dir === 'ASC';
    const e = order.expr;
    const count = (where: string, ...params: unknown[]) => (this.stmt(`SELECT COUNT(*) AS n FROM game WHERE ${where}`).get(...params) as { n: number }).n;
    const later = asc ? '>' : '<';
    const earlier = asc ? '<' : '>';
    if (after && upto && count(`game.id = +? AND ${e} = +?`, upto.id, after.orderVal) > 0) {
      // Both ends in one run of equal values.
      return count(`${e} = +? AND game.id ${later} +? AND game.id ${asc ? '<=' : '>='} +?`, after.orderVal, after.id, upto.id);
    }
    let n = 0;
    const range: string[] = [];
    const rangeParams: unknown[] = [];
    if (after) {
      n += count(`${e} = +? AND game.id ${later} +?`, after.orderVal, after.id);
      range.push(`${e} ${later} +?`);
      rangeParams.push(after.orderVal);
    }
    if (upto) {
      n += count(`${e} = +? AND game.id ${asc ? '<=' : '>='} +?`, upto.orderVal, upto.id);
      range.push(`${e} ${earlier} +?`);
      rangeParams.push(upto.orderVal);
    }
    return n + count(range.length > 0 ? range.join(' AND ') : '1', ...rangeParams);
  }

  searchGamesTotal(search: GameSearch): Promise<number> {
    return this.run(() => this.timed('searchGamesTotal', () => {
      const src = this.sourcePlan(search, 'full', 0);
      if (src.from === 'game' && src.where === '1') { return this.gameCount(); }
      if (src.countSql && src.where === '1') {
        // Nothing left to test: count the driving set itself.
        return (this.stmt(`SELECT COUNT(*) AS n FROM (${src.countSql})`).get(...src.fromParams) as { n: number }).n;
      }
      const row = this.stmt(`SELECT COUNT(*) AS n FROM ${src.from} WHERE ${src.where}`).get(...src.fromParams, ...src.whereParams) as { n: number };
      return row.n;
    }));
  }

  /** Up to `count` matching games chosen at random. */
  searchGamesRandom(search: GameSearch, count: number): Promise<ViewGame[] | Game[]> {
    return this.run(() => this.timed('searchGamesRandom', () => {
      const want = Math.max(0, Math.trunc(num(count)));
      if (want === 0) { return []; }
      const cols = search.slim ? SLIM_SELECT : FULL_SELECT;
      const src = this.sourcePlan(search, 'full', want);
      let rows: Row[] = [];
      if (src.from === 'game') {
        // Dense results: draw random row ids rather than sorting the whole library at random.
        const bounds = this.stmt('SELECT (SELECT MIN(rid) FROM game) AS lo, (SELECT MAX(rid) FROM game) AS hi').get() as { lo: number | null; hi: number | null };
        if (bounds.lo !== null && bounds.hi !== null) {
          const seen = new Map<number, Row>();
          for (let round = 0; round < 6 && seen.size < want; round++) {
            const draw = new Set<number>();
            const n = Math.min(Math.max(want * 4, 64), 20000);
            for (let i = 0; i < n; i++) { draw.add(bounds.lo + Math.floor(Math.random() * (bounds.hi - bounds.lo + 1))); }
            const got = this.stmt(`SELECT ${cols} FROM game WHERE rid IN (SELECT value FROM json_each(?)) AND ${src.where}`)
              .all(JSON.stringify([...draw]), ...src.whereParams) as Row[];
            for (const r of got) { if (seen.size < want) { seen.set(Number(r.rid), r); } }
          }
          rows = [...seen.values()];
        }
      }
      if (rows.length < want) {
        rows = this.stmt(`SELECT ${cols} FROM ${src.from} WHERE ${src.where} ORDER BY random() LIMIT ?`)
          .all(...src.fromParams, ...src.whereParams, want) as Row[];
      }
      for (let i = rows.length - 1; i > 0; i--) {
        const j = Math.floor(Math.random() * (i + 1));
        [rows[i], rows[j]] = [rows[j], rows[i]];
      }
      return this.gamesOf(rows, search);
    }));
  }

  findAllGameDevelopers(search: GameSearch): Promise<string[]> { return this.distinctOf(search, 'developer', true); }
  findAllGamePublishers(search: GameSearch): Promise<string[]> { return this.distinctOf(search, 'publisher', true); }
  findAllGameSeries(search: GameSearch): Promise<string[]> { return this.distinctOf(search, 'series', false); }

  private distinctOf(search: GameSearch, col: 'developer' | 'publisher' | 'series', split: boolean): Promise<string[]> {
    return this.run(() => {
      const src = this.sourcePlan(search, 'full', 0);
      const values = (this.stmt(`SELECT DISTINCT game.${col} AS v FROM ${src.from} WHERE ${src.where} AND game.${col} <> ''`)
        .all(...src.fromParams, ...src.whereParams) as { v: string }[]).map(r => r.v);
      if (split) { return splitValues(values); }
      return [...new Set(values)].sort((a, b) => a.localeCompare(b));
    });
  }

  private limitOf(search: GameSearch): number {
    if (!search || typeof search !== 'object') { throw new SearchError('Invalid search: not a record'); }
    const limit = Number(search.limit);
    if (!Number.isFinite(limit) || limit < 0) { throw new SearchError(`Invalid search: limit must be a number of 0 or more (got ${String(search.limit)})`); }
    return Math.trunc(limit);
  }

  /** Slim records, or full games with the relations the search asks for. */
  private gamesOf(rows: Row[], search: GameSearch): ViewGame[] | Game[] {
    if (search.slim) { return rows.map(r => this.slimFromRow(r)); }
    const games = rows.map(r => this.gameFromRow(r));
    this.attachRelations(rows, games, this.relationsOf(search));
    return games;
  }

  private relationsOf(search: GameSearch): GameSearch['loadRelations'] {
    const r = search.loadRelations;
    return { tags: !!r?.tags, platforms: !!r?.platforms, gameData: !!r?.gameData, addApps: !!r?.addApps };
  }

  private orderPlan(search: GameSearch): OrderPlan {
    const order = search.order ?? { column: GameSearchSortable.TITLE, direction: GameSearchDirection.ASC };
    const direction = order.direction ?? GameSearchDirection.ASC;
    if (direction !== GameSearchDirection.ASC && direction !== GameSearchDirection.DESC) {
      throw new SearchError(`Unknown order direction "${String(direction)}"`);
    }
    const dir = direction === GameSearchDirection.DESC ? 'DESC' : 'ASC';
    const column = order.column ?? GameSearchSortable.TITLE;
    if (column === GameSearchSortable.CUSTOM) {
      const ids = Array.isArray(search.customIdOrder) ? search.customIdOrder.map(text) : this.customIdOrder;
      if (ids) {
        return {
          expr: `COALESCE(co.pos, ${UNLISTED})`,
          dir,
          join: ' LEFT JOIN (SELECT value AS cid, MIN(CAST(key AS INTEGER)) AS pos FROM json_each(?) GROUP BY value) co ON co.cid = game.id',
          joinParams: [JSON.stringify(ids)],
          keysetValue: offset => {
            // The first place of the id, as the join takes it.
            const pos = ids.indexOf(text(offset.gameId));
            return pos === -1 ? UNLISTED : pos;
          },
        };
      }
      // No custom order known: list by title.
      return this.columnOrder('title', false, dir);
    }
    const spec = typeof column === 'number' && Object.hasOwn(ORDER_COLUMNS, column) ? ORDER_COLUMNS[column] : undefined;
    if (!spec) { throw new SearchError(`Unknown order column "${String(column)}"`); }
    return this.columnOrder(spec.col, spec.numeric, dir);
  }

  private columnOrder(col: string, numeric: boolean, dir: 'ASC' | 'DESC'): OrderPlan {
    return {
      expr: `game.${col}`,
      dir,
      join: '',
      joinParams: [],
      keysetValue: offset => numeric ? num(offset.value) : text(offset.value),
    };
  }

  /**
   * Decides how the search finds its games. When one condition that every result must meet
   * matches few games, those games are looked up through that condition's index and sorted;
   * otherwise the order index is walked and each game tested, which stops after `limit` hits.
   */
  private sourcePlan(search: GameSearch, mode: 'page' | 'full', limit: number): SourcePlan {
    if (!search || typeof search !== 'object') { throw new SearchError('Invalid search: not a record'); }
    const root: FilterNode | null = this.compiler.compile(search.filter);
    if (!root) { return { from: 'game', fromParams: [], where: '1', whereParams: [], how: 'all' }; }
    const replaced = new Map<FilterNode, { sql: string; params: unknown[] }>();
    let drive: { leaf: FilterNode; plan: DriverPlan } | null = null;
    if (this.planMode !== 'scan') {
      const n = this.gameCount();
      const pageSize = Math.max(1, Math.min(limit, n));
      // Walking the order index costs about n / matches tests per result; looking the matches up
      // costs a fetch and a sort each, some four tests' worth (measured on large libraries).
      const driveAt = this.planMode === 'index' ? Number.MAX_SAFE_INTEGER
        : mode === 'page' ? Math.max(250, Math.sqrt(pageSize * n / 4)) : Math.max(250, n / 2);
      // Testing text through the trigram index pays while its result set stays small against the
      // number of rows a plain text test would have to read.
      const memberAt = mode === 'page' ? Math.sqrt(1.5 * pageSize * n) : Number.MAX_SAFE_INTEGER;
      this.compiler.cap = Math.min(Math.ceil(driveAt) + 1, 1_000_000);
      // Tested on every game, the text index always pays; its counts then only need to be rough.
      this.compiler.textCap = Math.min(Math.ceil(mode === 'page' ? Math.max(driveAt, memberAt) : n / 8) + 1, 1_000_000);
      const members: Array<{ leaf: FilterNode; plan: DriverPlan }> = [];
      for (const leaf of conjunctiveLeaves(root)) {
        if (!leaf.driver) { continue; }
        const plan = leaf.driver.plan();
        if (plan.estimate <= driveAt && (!drive || plan.estimate < drive.plan.estimate)) {
          if (drive?.plan.membership) { members.push(drive); }
          drive = { leaf, plan };
        } else if (plan.membership && plan.estimate <= memberAt) {
          members.push({ leaf, plan });
        }
      }
      for (const m of members) {
        const leaf = m.leaf as Extract<FilterNode, { kind: 'leaf' }>;
        // CASE keeps the cheap set probe ahead of the text test (AND leaves the order to SQLite).
        replaced.set(leaf, { sql: `(CASE WHEN +game.rid IN (${m.plan.sql}) THEN ${leaf.sql} ELSE 0 END)`, params: [...m.plan.params, ...leaf.params] });
      }
      if (drive && drive.plan.exact) { replaced.set(drive.leaf, { sql: '1', params: [] }); }
      if (mode === 'full') {
        // Tested on every game: sets of tagged (or platformed) games, filled once into memory, are
        // cheaper to probe than the links of each game.
        let slot = 0;
        for (const leaf of allLeaves(root)) {
          if (!leaf.member || leaf === drive?.leaf || replaced.has(leaf) || slot >= MEMBER_SLOTS) { continue; }
          const table = `temp.cv_member_${slot++}`;
          this.stmt(`DELETE FROM ${table}`).run();
          this.stmt(`INSERT OR IGNORE INTO ${table} (rid) ${leaf.member.sql}`).run(...leaf.member.params);
          replaced.set(leaf, { sql: `${leaf.member.negated ? 'NOT ' : ''}(+game.rid IN (SELECT rid FROM ${table}))`, params: [] });
        }
      }
    }
    const rendered = render(root, replaced);
    if (!drive) {
      return { from: 'game', fromParams: [], where: rendered.sql, whereParams: rendered.params, how: replaced.size > 0 ? 'scan with text index' : 'scan' };
    }
    return {
      from: `(${drive.plan.sql}) AS d CROSS JOIN game ON game.rid = d.rid`,
      countSql: drive.plan.sql,
      fromParams: drive.plan.params,
      where: rendered.sql,
      whereParams: rendered.params,
      how: 'index',
    };
  }

  private selectPage(search: GameSearch, cols: string, limit: number, offset: GameSearch['offset'], pluck = false): Row[] {
    const order = this.orderPlan(search);
    const src = this.sourcePlan(search, 'page', limit);
    let keyset = '';
    const keysetParams: unknown[] = [];
    if (offset !== undefined && offset !== null) {
      if (typeof offset !== 'object') { throw new SearchError('Invalid search: offset must be a record'); }
      // +? keeps the planner from planning the statement anew for each place (see walkIndex).
      keyset = ` AND (${order.expr}, game.id) ${order.dir === 'ASC' ? '>' : '<'} (+?, +?)`;
      keysetParams.push(order.keysetValue(offset), text(offset.gameId));
    }
    const sql = `SELECT ${cols} FROM ${src.from}${order.join} WHERE ${src.where}${keyset}
      ORDER BY ${order.expr} ${order.dir}, game.id ${order.dir} LIMIT ?`;
    if (this.debug) { this.log(`search plan: ${src.how}`); }
    return this.stmt(sql).pluck(pluck).all(...src.fromParams, ...order.joinParams, ...src.whereParams, ...keysetParams, limit) as Row[];
  }

  // ---------------------------------------------------------------- value lists and suggestions

  findAllGamePlayModes(): Promise<string[]> {
    return this.run(() => splitValues(this.distinctIndexed('game', 'playMode')));
  }

  findAllGameStatuses(): Promise<string[]> {
    return this.run(() => splitValues(this.distinctIndexed('game', 'status')));
  }

  findAllGameLibraries(): Promise<string[]> {
    return this.run(() => this.distinctIndexed('game', 'library'));
  }

  findAllGameApplicationPaths(): Promise<string[]> {
    return this.run(() => [...new Set([
      ...this.distinctIndexed('game_data', 'applicationPath'),
      ...this.distinctIndexed('game', 'legacyApplicationPath'),
    ])].sort());
  }

  /**
   * Distinct non-empty values of an indexed column, found by hopping through its index from one
   * value to the next instead of reading every row.
   */
  private distinctIndexed(table: 'game' | 'game_data', col: 'playMode' | 'status' | 'library' | 'applicationPath' | 'legacyApplicationPath'): string[] {
    return (this.stmt(`WITH RECURSIVE v(x) AS (
        SELECT (SELECT MIN(${col}) FROM ${table} WHERE ${col} > '')
        UNION ALL SELECT (SELECT MIN(${col}) FROM ${table} WHERE ${col} > v.x AND ${col} > '') FROM v WHERE v.x IS NOT NULL)
      SELECT x FROM v WHERE x IS NOT NULL`).all() as { x: string }[]).map(r => r.x);
  }

  /** Per primary platform, the application paths its games use, most used first. */
  async findPlatformAppPaths(): Promise<PlatformAppPaths> {
    const counts = new Map<string, Map<string, number>>();
    const add = (platform: string, appPath: string, n: number) => {
      if (platform === '' || appPath === '') { return; }
      let m = counts.get(platform);
      if (!m) { m = new Map(); counts.set(platform, m); }
      m.set(appPath, (m.get(appPath) ?? 0) + n);
    };
    for (const r of this.stmt(`SELECT primaryPlatform AS p, legacyApplicationPath AS a, COUNT(*) AS n FROM game
        WHERE legacyApplicationPath > '' GROUP BY legacyApplicationPath, primaryPlatform`).all() as { p: string; a: string; n: number }[]) {
      add(r.p, r.a, r.n);
    }
    // The packs are read in slices so that a large library does not hold up other requests.
    const chunk = this.stmt(`SELECT gd.id AS id, g.primaryPlatform AS p, gd.applicationPath AS a FROM game_data gd
      JOIN game g ON g.id = gd.gameId WHERE gd.id > ? AND gd.applicationPath <> '' ORDER BY gd.id LIMIT 20000`);
    let after = 0;
    for (;;) {
      const rows = chunk.all(after) as { id: number; p: string; a: string }[];
      for (const r of rows) { add(r.p, r.a, 1); }
      if (rows.length < 20000) { break; }
      after = rows[rows.length - 1].id;
      await new Promise<void>(resolve => setImmediate(resolve));
    }
    const out: PlatformAppPaths = {};
    for (const platform of [...counts.keys()].sort((a, b) => a.localeCompare(b))) {
      out[platform] = [...(counts.get(platform) ?? new Map<string, number>()).entries()]
        .sort((x, y) => y[1] - x[1] || (x[0] < y[0] ? -1 : x[0] > y[0] ? 1 : 0))
        .map(([appPath, total]) => ({ appPath, total }));
    }
    return out;
  }

  /** Tags one of whose names contains the text; tags known by one of `filtered` (lower-cased) are left out. */
  searchTagSuggestions(input: string, filtered: string[] = []): Promise<TagSuggestion[]> {
    return this.run(() => this.suggest('tag', input, filtered));
  }

  searchPlatformSuggestions(input: string): Promise<TagSuggestion[]> {
    return this.run(() => this.suggest('platform', input, []));
  }

  private suggest(kind: 'tag' | 'platform', input: string, filtered: string[]): TagSuggestion[] {
    const typed = text(input).trim();
    if (typed === '') { return []; }
    const leaveOut = new Set((Array.isArray(filtered) ? filtered : []).map(f => text(f).toLowerCase()));
    const sql = kind === 'tag'
      ? `SELECT a.name AS matchedFrom, t.id, t.name, t.gamesCount, c.name AS category,
          (SELECT json_group_array(x.name) FROM tag_alias x WHERE x.tagId = t.id) AS aliasesJson
        FROM tag_alias a JOIN tag t ON t.id = a.tagId LEFT JOIN tag_category c ON c.id = t.categoryId
        WHERE a.name LIKE ? ESCAPE '\\'
        ORDER BY a.name = ? DESC, a.name LIKE ? ESCAPE '\\' DESC, t.gamesCount DESC, a.name = t.name DESC, a.name LIMIT ?`
      : `SELECT a.name AS matchedFrom, p.id, p.name, p.gamesCount, NULL AS category,
          (SELECT json_group_array(x.name) FROM platform_alias x WHERE x.platformId = p.id) AS aliasesJson
        FROM platform_alias a JOIN platform p ON p.id = a.platformId
        WHERE a.name LIKE ? ESCAPE '\\'
        ORDER BY a.name = ? DESC, a.name LIKE ? ESCAPE '\\' DESC, p.gamesCount DESC, a.name = p.name DESC, a.name LIMIT ?`;
    const prefix = typed.replace(/[\\%_]/g, m => '\\' + m) + '%';
    const rows = this.stmt(sql).all(likePattern(typed), typed, prefix, SUGGESTION_LIMIT * 4 + leaveOut.size * 4) as Row[];
    const out: TagSuggestion[] = [];
    const seen = new Set<number>();
    for (const r of rows) {
      const id = num(r.id);
      if (seen.has(id)) { continue; }
      seen.add(id);
      const aliases = JSON.parse(text(r.aliasesJson) || '[]') as string[];
      if (aliases.some(a => leaveOut.has(a.toLowerCase()))) { continue; }
      const s: TagSuggestion = { id, name: text(r.name), matchedFrom: text(r.matchedFrom), gamesCount: num(r.gamesCount) };
      if (r.category !== null && r.category !== undefined) { s.category = text(r.category); }
      out.push(s);
      if (out.length >= SUGGESTION_LIMIT) { break; }
    }
    return out;
  }

  // ---------------------------------------------------------------- maintenance and metadata updates

  /** Refreshes the query planner's statistics, compacts the text index and the file. */
  optimizeDatabase(): Promise<void> {
    return this.run(() => {
      const db = this.conn;
      db.exec("INSERT INTO game_fts(game_fts) VALUES ('optimize')");
      db.exec('ANALYZE');
      db.exec('VACUUM');
      db.pragma('wal_checkpoint(TRUNCATE)');
      this.statements.clear();
    });
  }

  /**
   * Applies platform rows of a metadata server, keeping the server's identifiers. A local platform
   * known by a row's name under another identifier is merged into the row's platform.
   */
  updateApplyPlatforms(rows: MetadataPlatformRow[]): Promise<void> {
    return this.run(() => this.tx(() => {
      for (const row of this.metadataRows(rows)) { this.applyNamedRow('platform', row, null); }
    }));
  }

  /** Applies tag category rows of a metadata server, keeping its identifiers. */
  updateApplyCategories(rows: MetadataCategoryRow[]): Promise<void> {
    return this.run(() => this.tx(() => {
      for (const row of this.metadataRows(rows)) {
        const name = text(row.name).trim();
        if (name === '') { continue; }
        const clash = this.stmt('SELECT id FROM tag_category WHERE name = ?').get(name) as { id: number } | undefined;
        if (clash && clash.id !== row.id) {
          // The local category of that name gives way to the server's.
          this.stmt('UPDATE tag SET categoryId = ? WHERE categoryId = ?').run(row.id, clash.id);
          this.stmt('DELETE FROM tag_category WHERE id = ?').run(clash.id);
        }
        this.stmt(`INSERT INTO tag_category (id, name, color, description) VALUES (?, ?, ?, ?)
          ON CONFLICT(id) DO UPDATE SET name = excluded.name, color = excluded.color, description = excluded.description`)
          .run(row.id, name, text(row.color) || '#FFFFFF', text(row.description));
      }
    }));
  }

  /** Applies tag rows of a metadata server (deleted ones are removed), keeping its identifiers. */
  updateApplyTags(rows: MetadataTagRow[]): Promise<void> {
    return this.run(() => this.tx(() => {
      for (const row of this.metadataRows(rows)) {
        const cat = text(row.category).trim();
        this.applyNamedRow('tag', row, cat === '' ? null : this.categoryIdFor(cat));
      }
    }));
  }

  /**
   * Applies one games page of a metadata server in one transaction (see `MetadataGamesPage`). Only the
   * metadata columns are written: a game's play statistics, its chosen configuration and whether its
   * pack is on disk stay as they are.
   */
  async updateApplyGames(page: MetadataGamesPage, sourceName: string): Promise<void> {
    if (typeof sourceName !== 'string') { throw new Error('Metadata update: the source name must be a text'); }
    if (!page || typeof page !== 'object' || !Array.isArray(page.games)) { throw new Error('Metadata update: a games page needs a list of games'); }
    // A page is written in slices of a few hundred games, one transaction each, with a turn of the event
    // loop between them: every game costs index and text-index updates, and a whole page at once would hold
    // up every other request for a long while. A failed slice leaves the slices before it applied; the sync
    // stores its time stamp only at its end, so the next sync brings the page again.
    try {
      for (const slice of slicePage(page, SYNC_SLICE_SIZE)) {
        this.tx(() => this.applyGamesPage(slice));
        if (page.games.length > SYNC_SLICE_SIZE) { await new Promise<void>(resolve => setImmediate(resolve)); }
      }
    } finally {
      this.changed();
    }
  }

  /** Removes the games a metadata server lists as deleted, with their tag and platform links and additional applications. */
  updateDeleteGames(deleted: MetadataDeletedGames): Promise<void> {
    return this.run(() => {
      const list: unknown = Array.isArray(deleted) ? deleted : (deleted as { games?: unknown } | null)?.games;
      if (!Array.isArray(list)) { throw new Error('Metadata update: the deleted games must be a list'); }
      this.tx(() => {
        for (const entry of list) {
          const id = text(typeof entry === 'object' && entry !== null ? (entry as { id?: unknown }).id : entry).trim();
          if (id === '') { continue; }
          this.deleteGameRow(id);
        }
      });
      this.changed();
    });
  }

  private deleteGameRow(id: string): void {
    const row = this.stmt('SELECT rid FROM game WHERE id = ?').get(id) as { rid: number } | undefined;
    if (!row) { return; }
    this.stmt('DELETE FROM game_tag WHERE gameRid = ?').run(row.rid);
    this.stmt('DELETE FROM game_platform WHERE gameRid = ?').run(row.rid);
    this.stmt('DELETE FROM additional_app WHERE parentGameId = ?').run(id);
    this.stmt('DELETE FROM game WHERE rid = ?').run(row.rid);
  }

  private applyGamesPage(page: MetadataGamesPage): void {
    if (!page || typeof page !== 'object' || !Array.isArray(page.games)) { throw new Error('Metadata update: a games page needs a list of games'); }
    const cols = SYNC_GAME_COLUMNS.map(c => c.col);
    const upsert = this.stmt(`INSERT INTO game (id, ${cols.join(', ')}) VALUES (?, ${cols.map(() => '?').join(', ')})
      ON CONFLICT(id) DO UPDATE SET ${cols.map(c => `${c} = excluded.${c}`).join(', ')} RETURNING rid`);
    const rids = new Map<string, number>();
    const byName = new Map<string, number>();
    const named = new Map<string, { tags?: unknown; platforms?: unknown }>();
    for (const game of page.games) {
      if (!game || typeof game !== 'object') { throw new Error('Metadata update: every game must be a record'); }
      const id = text(game.id).trim();
      if (id === '') { throw new Error('Metadata update: every game needs an identifier'); }
      const values = SYNC_GAME_COLUMNS.map(c => c.value(game));
      rids.set(id, (upsert.get(id, ...values) as { rid: number }).rid);
      named.set(id, { tags: game.tags, platforms: game.platforms });
    }

    const groups = <T>(list: T[] | undefined, key: (row: T) => unknown) => {
      const map = new Map<string, T[]>();
      for (const row of list ?? []) {
        if (!row || typeof row !== 'object') { throw new Error('Metadata update: every related row must be a record'); }
        const id = text(key(row));
        let rows = map.get(id);
        if (!rows) { rows = []; map.set(id, rows); }
        rows.push(row);
      }
      return map;
    };
    const tagRels = Array.isArray(page.tagRelations) ? groups(page.tagRelations, r => r.gameId) : null;
    const platformRels = Array.isArray(page.platformRelations) ? groups(page.platformRelations, r => r.gameId) : null;
    const addApps = Array.isArray(page.addApps) ? groups(page.addApps, r => r.gameId ?? r.parentGameId) : null;

    const linkTag = this.stmt('INSERT OR IGNORE INTO game_tag (gameRid, tagId) SELECT ?, id FROM tag WHERE id = ?');
    const linkPlatform = this.stmt('INSERT OR IGNORE INTO game_platform (gameRid, platformId) SELECT ?, id FROM platform WHERE id = ?');
    for (const [id, rid] of rids) {
      const names = named.get(id);
      if (tagRels || Array.isArray(names?.tags)) {
        this.stmt('DELETE FROM game_tag WHERE gameRid = ?').run(rid);
        for (const rel of tagRels?.get(id) ?? []) { linkTag.run(rid, Math.trunc(num(rel.tagId))); }
        if (Array.isArray(names?.tags)) {
          for (const name of uniqueNames(names.tags.map(text))) { linkTag.run(rid, this.tagIdFor(name, byName)); }
        }
      }
      if (platformRels || Array.isArray(names?.platforms)) {
        this.stmt('DELETE FROM game_platform WHERE gameRid = ?').run(rid);
        for (const rel of platformRels?.get(id) ?? []) { linkPlatform.run(rid, Math.trunc(num(rel.platformId))); }
        if (Array.isArray(names?.platforms)) {
          for (const name of uniqueNames(names.platforms.map(text))) { linkPlatform.run(rid, this.platformIdFor(name, byName)); }
        }
      }
      if (addApps) {
        this.stmt('DELETE FROM additional_app WHERE parentGameId = ?').run(id);
        for (const app of addApps.get(id) ?? []) { this.writeAddApp(app, id); }
      }
    }
    for (const data of Array.isArray(page.gameData) ? page.gameData : []) {
      if (!data || typeof data !== 'object' || !rids.has(text(data.gameId))) { continue; }
      // What is known locally about the pack (on disk, where) stays.
      this.stmt(`INSERT INTO game_data (id, gameId, title, dateAdded, sha256, crc32, size, parameters, applicationPath, launchCommand)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT(id) DO UPDATE SET gameId = excluded.gameId, title = excluded.title,
        dateAdded = excluded.dateAdded, sha256 = excluded.sha256, crc32 = excluded.crc32, size = excluded.size,
        parameters = excluded.parameters, applicationPath = excluded.applicationPath, launchCommand = excluded.launchCommand`)
        .run(data.id === undefined || data.id === null ? null : Math.trunc(num(data.id)), text(data.gameId), text(data.title),
          text(data.dateAdded) || nowIso(), text(data.sha256), Math.trunc(num(data.crc32)), Math.trunc(num(data.size)),
          data.parameters === undefined || data.parameters === null ? null : text(data.parameters),
          text(data.applicationPath), text(data.launchCommand));
    }
  }


  /** Records that the old game identifiers now stand for other games. */
  updateApplyRedirects(rows: MetadataRedirectRow[]): Promise<void> {
    return this.run(() => this.tx(() => {
      if (!Array.isArray(rows)) { throw new Error('Metadata update: redirects must be a list'); }
      const now = nowIso();
      for (const row of rows) {
        const sourceId = text(row?.sourceId).trim();
        const destId = text(row?.destId).trim();
        if (sourceId === '' || destId === '') { throw new Error('Metadata update: a redirect needs a sourceId and a destId'); }
        this.stmt(`INSERT INTO game_redirect (sourceId, destId, dateAdded) VALUES (?, ?, ?)
          ON CONFLICT(sourceId) DO UPDATE SET destId = excluded.destId`).run(sourceId, destId, now);
      }
    }));
  }

  private metadataRows<T extends { id: number }>(rows: T[]): T[] {
    if (!Array.isArray(rows)) { throw new Error('Metadata update: the rows must be a list'); }
    for (const row of rows) {
      if (!row || typeof row !== 'object' || !Number.isInteger(row.id) || row.id <= 0) {
        throw new Error(`Metadata update: every row needs a positive whole identifier (got ${JSON.stringify(row?.id)})`);
      }
    }
    return rows;
  }

  /** Upserts (or deletes) a tag or platform row by identifier, with its names. */
  private applyNamedRow(kind: 'tag' | 'platform', row: MetadataPlatformRow, categoryId: number | null): void {
    const table = kind;
    const alias = kind === 'tag' ? 'tag_alias' : 'platform_alias';
    const idCol = kind === 'tag' ? 'tagId' : 'platformId';
    const link = kind === 'tag' ? 'game_tag' : 'game_platform';
    const remove = (id: number) => {
      this.stmt(`DELETE FROM ${link} WHERE ${idCol} = ?`).run(id);
      this.stmt(`DELETE FROM ${alias} WHERE ${idCol} = ?`).run(id);
      this.stmt(`DELETE FROM ${table} WHERE id = ?`).run(id);
    };
    if (row.deleted) { remove(row.id); return; }
    const name = text(row.name).trim();
    if (name === '') { throw new Error(`Metadata update: the ${kind} ${row.id} has no name`); }
    const names = uniqueNames([name, ...(Array.isArray(row.aliases) ? row.aliases.map(text) : [])]);
    if (kind === 'tag') {
      this.stmt(`INSERT INTO tag (id, name, categoryId, description, dateModified) VALUES (?, ?, ?, ?, ?)
        ON CONFLICT(id) DO UPDATE SET name = excluded.name, categoryId = excluded.categoryId,
        description = excluded.description, dateModified = excluded.dateModified`)
        .run(row.id, name, categoryId, text(row.description), text(row.dateModified) || nowIso());
    } else {
      this.stmt(`INSERT INTO platform (id, name, description, dateModified) VALUES (?, ?, ?, ?)
        ON CONFLICT(id) DO UPDATE SET name = excluded.name, description = excluded.description,
        dateModified = excluded.dateModified`)
        .run(row.id, name, text(row.description), text(row.dateModified) || nowIso());
    }
    for (const n of names) {
      const owner = this.stmt(`SELECT ${idCol} AS id FROM ${alias} WHERE name = ?`).get(n) as { id: number } | undefined;
      if (owner && owner.id !== row.id) {
        const primary = this.stmt(`SELECT name FROM ${table} WHERE id = ?`).get(owner.id) as { name: string } | undefined;
        if (primary && primary.name.toLowerCase() === n.toLowerCase()) {
          // A local record of the same name: its games now carry the server's record.
          this.stmt(`INSERT OR IGNORE INTO ${link} (gameRid, ${idCol}) SELECT gameRid, ? FROM ${link} WHERE ${idCol} = ?`).run(row.id, owner.id);
          remove(owner.id);
        } else {
          this.stmt(`DELETE FROM ${alias} WHERE name = ?`).run(n);
        }
      }
    }
    this.stmt(`DELETE FROM ${alias} WHERE ${idCol} = ?`).run(row.id);
    for (const n of names) { this.stmt(`INSERT INTO ${alias} (name, ${idCol}) VALUES (?, ?)`).run(n, row.id); }
  }

  // ---------------------------------------------------------------- folders

  genContentTree(folder: string): Promise<ContentTreeNode> {
    return genContentTree(folder);
  }

  copyFolder(source: string, destination: string): Promise<void> {
    return copyFolder(source, destination);
  }
}
