// The queries of the game database on one SQLite connection (WAL mode), statements prepared once and
// kept, every value bound. It runs inside a database thread (see worker.ts): the writer thread holds the
// one connection that writes, each reader thread a read-only one.
//
// This file holds the connection: opening, closing, logging, the statement cache and transactions. The
// queries live in one file per section under engine/ (games, game data, tags, platforms, search, value
// lists, maintenance and metadata updates, folders), as methods whose `this` is the engine; they are put on
// the engine's prototype below, and the interface of the same name gives callers their types.
import type Database from 'better-sqlite3';
import type { AdditionalApp, Game, GameData, Platform, Tag, TagCategory } from './records';
import { openDatabase, openReadOnly, type Db } from './schema';
import { FilterCompiler, type EstimateSource } from './filter';
import { MEMBER_SLOTS } from './engine/common';
import { gamesSection, type GamesApi } from './engine/games';
import { gameDataSection, type GameDataApi } from './engine/gameData';
import { tagsSection, type TagsApi } from './engine/tags';
import { platformsSection, type PlatformsApi } from './engine/platforms';
import { searchSection, type SearchApi } from './engine/search';
import { valueListsSection, type ValueListsApi } from './engine/valueLists';
import { maintenanceSection, type MaintenanceApi } from './engine/maintenance';
import { foldersSection, type FoldersApi } from './engine/folders';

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

const STATEMENT_CACHE_SIZE = 400;

/** How a search finds its games: decided per query, or forced (tests compare both ways). */
export type PlanMode = 'auto' | 'scan' | 'index';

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
        const n = (this as unknown as Engine).gameCount();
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
}

/** The connection's own members that the sections use (private to callers). */
interface EngineCore {
  readonly compiler: FilterCompiler;
  readonly statements: Map<string, Database.Statement>;
  readonly conn: Db;
  customIdOrder: string[] | null;
  debug: boolean;
  gameCountCache: number | null;
  lastIndexUnfiltered: boolean;
  planMode: PlanMode;
  log(line: string): void;
  stmt(sql: string): Database.Statement;
  tx<T>(fn: () => T): T;
  changed(): void;
  run<T>(fn: () => T): Promise<T>;
  timed<T>(what: string, fn: () => T): T;
}

const SECTIONS = [
  gamesSection, gameDataSection, tagsSection, platformsSection, searchSection, valueListsSection, maintenanceSection, foldersSection,
] as const;

type Sections = typeof gamesSection & typeof gameDataSection & typeof tagsSection & typeof platformsSection &
  typeof searchSection & typeof valueListsSection & typeof maintenanceSection & typeof foldersSection;

/** The engine as its sections see it: the connection's members and every section's methods. */
export interface Engine extends EngineCore, Sections {}

/** A section's methods as callers call them. */
type Methods<T> = { [K in keyof T]: OmitThisParameter<T[K]> };

export interface ArchiveEngine extends Methods<GamesApi>, Methods<GameDataApi>, Methods<TagsApi>, Methods<PlatformsApi>,
  Methods<SearchApi>, Methods<ValueListsApi>, Methods<MaintenanceApi>, Methods<FoldersApi> {}

// Section methods sit on the prototype as class methods do: not enumerable.
for (const section of SECTIONS) {
  for (const [name, method] of Object.entries(section)) {
    Object.defineProperty(ArchiveEngine.prototype, name, { value: method, writable: true, configurable: true });
  }
}
