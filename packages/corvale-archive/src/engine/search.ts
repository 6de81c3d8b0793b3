// The search: games by filter, text, page index and random pick, each by the way found cheapest for the
// query (see the plan below), ordered by a column or a custom order.
import type { Game } from '../records';
import { SearchError, allLeaves, conjunctiveLeaves, render, type DriverPlan, type FilterNode } from '../filter';
import { parseUserSearchInput } from '../parse';
import { GameSearchDirection, GameSearchSortable, type GameSearch, type GameSearchIndexRow, type ViewGame } from '../search';
import type { Engine } from '../engine';
import { MEMBER_SLOTS, text, type Row, TAGS_ARRAY, TAGS_JSON, FULL_SELECT, num, splitValues } from './common';

const SLIM_SELECT = `game.rid, game.id, game.title, game.primaryPlatform, game.developer, game.publisher, game.logoPath,
  game.screenshotPath, ${TAGS_JSON}`;

/** A slim game (as slimFromRow makes it) written by SQLite as one JSON object. */
const SLIM_JSON = `json_object('id', game.id, 'title', game.title, 'primaryPlatform', game.primaryPlatform, 'tags', json(${TAGS_ARRAY}),
  'developer', game.developer, 'publisher', game.publisher, 'logoPath', game.logoPath, 'screenshotPath', game.screenshotPath)`;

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

/** The methods of the engine's search section (`this` is the engine). */
export const searchSection = {
  parseUserSearchInput(this: Engine, input: string): Promise<{ search: GameSearch }> {
    return this.run(() => parseUserSearchInput(input));
  },

  /** Makes this list the order of CUSTOM searches that carry no `customIdOrder` of their own. */
  newCustomIdOrder(this: Engine, ids: string[]): Promise<void> {
    return this.run(() => {
      if (!Array.isArray(ids)) { throw new SearchError('newCustomIdOrder needs a list of game identifiers'); }
      this.customIdOrder = ids.map(text);
    });
  },

  /** The games of the search in its order, at most `limit`, starting right after `offset`. */
  searchGames(this: Engine, search: GameSearch): Promise<ViewGame[] | Game[]> {
    return this.run(() => this.timed('searchGames', () => {
      const limit = this.limitOf(search);
      const rows = this.selectPage(search, search.slim ? SLIM_SELECT : FULL_SELECT, limit, search.offset);
      return this.gamesOf(rows, search);
    }));
  },

  /**
   * As searchGames, but a slim page comes as the JSON text of its list: SQLite writes it, and one string
   * crosses to the caller's thread far quicker than a list of records is copied.
   */
  searchGamesText(this: Engine, search: GameSearch): Promise<{ json: string; count: number } | ViewGame[] | Game[]> {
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
  },

  /**
   * One boundary per page of `search.limit` games: row k is the last game before page k + 1.
   * With `resultLimit`, only boundaries within the first that many results.
   */
  searchGamesIndex(this: Engine, search: GameSearch, resultLimit?: number): Promise<GameSearchIndexRow[]> {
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
  },

  /** Runs the reads in one read transaction: one snapshot, and one lock of the file instead of one per statement. */
  readTx<T>(this: Engine, fn: () => T): T {
    const db = this.conn;
    if (db.inTransaction) { return fn(); }
    db.exec('BEGIN');
    try {
      return fn();
    } finally {
      if (db.inTransaction) { db.exec('COMMIT'); }
    }
  },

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
  walkIndex(this: Engine, order: OrderPlan, where: string, whereParams: unknown[], from: { orderVal: unknown; id: string } | null,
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
  },

  /** The title as a column of an index walk when the order index holds it. */
  titleCol(this: Engine, order: OrderPlan): string {
    return order.expr === 'game.title' ? ', game.title AS title' : '';
  },

  /** Looks up the titles of index rows walked without them (see titleCol). */
  fillTitles(this: Engine, rows: GameSearchIndexRow[], order: OrderPlan): void {
    if (order.expr === 'game.title' || rows.length === 0) { return; }
    const titles = new Map((this.stmt('SELECT id, title FROM game WHERE id IN (SELECT value FROM json_each(?))')
      .all(JSON.stringify(rows.map(r => r.id))) as { id: string; title: string }[]).map(r => [r.id, r.title]));
    for (const r of rows) { r.title = titles.get(r.id) ?? ''; }
  },

  /**
   * For the page index of a whole large library in a plain column order: `parts - 1` keys that cut the
   * order into parts of about the same size (from a sample of the games), so that several connections
   * can walk the parts at once. Null when the index is better made in one pass.
   */
  indexSplits(this: Engine, search: GameSearch, parts: number, minGames: number): Promise<Array<{ orderVal: unknown; id: string }> | null> {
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
  },

  /**
   * One part of a whole-library page index (see indexSplits): the games after `after` up to and with
   * `upto` (either may be null: from the start, to the end). `skip` null counts the part's games;
   * otherwise answers the part's boundaries, the first being its game at place `skip`.
   */
  indexPart(this: Engine, search: GameSearch, after: { orderVal: unknown; id: string } | null, upto: { orderVal: unknown; id: string } | null,
    skip: number | null): Promise<number | GameSearchIndexRow[]> {
    return this.run(() => {
      const pageSize = this.limitOf(search);
      const order = this.orderPlan(search);
      if (skip === null) { return this.readTx(() => this.countPart(order, after, upto)); }
      const rows = this.readTx(() => this.walkIndex(order, '1', [], after, Math.max(0, Math.trunc(skip)), pageSize, upto, null));
      this.fillTitles(rows, order);
      return rows;
    });
  },

  /**
   * The games after `after` up to and with `upto` in the order, counted by value ranges and the runs of
   * equal values at either end (as in walkIndex, a range on the (value, id) pair would test every game).
   */
  countPart(this: Engine, order: OrderPlan, after: { orderVal: unknown; id: string } | null, upto: { orderVal: unknown; id: string } | null): number {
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
  },

  searchGamesTotal(this: Engine, search: GameSearch): Promise<number> {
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
  },

  /** Up to `count` matching games chosen at random. */
  searchGamesRandom(this: Engine, search: GameSearch, count: number): Promise<ViewGame[] | Game[]> {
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
  },

  findAllGameDevelopers(this: Engine, search: GameSearch): Promise<string[]> { return this.distinctOf(search, 'developer', true); },
  findAllGamePublishers(this: Engine, search: GameSearch): Promise<string[]> { return this.distinctOf(search, 'publisher', true); },
  findAllGameSeries(this: Engine, search: GameSearch): Promise<string[]> { return this.distinctOf(search, 'series', false); },

  distinctOf(this: Engine, search: GameSearch, col: 'developer' | 'publisher' | 'series', split: boolean): Promise<string[]> {
    return this.run(() => {
      const src = this.sourcePlan(search, 'full', 0);
      const values = (this.stmt(`SELECT DISTINCT game.${col} AS v FROM ${src.from} WHERE ${src.where} AND game.${col} <> ''`)
        .all(...src.fromParams, ...src.whereParams) as { v: string }[]).map(r => r.v);
      if (split) { return splitValues(values); }
      return [...new Set(values)].sort((a, b) => a.localeCompare(b));
    });
  },

  limitOf(this: Engine, search: GameSearch): number {
    if (!search || typeof search !== 'object') { throw new SearchError('Invalid search: not a record'); }
    const limit = Number(search.limit);
    if (!Number.isFinite(limit) || limit < 0) { throw new SearchError(`Invalid search: limit must be a number of 0 or more (got ${String(search.limit)})`); }
    return Math.trunc(limit);
  },

  /** Slim records, or full games with the relations the search asks for. */
  gamesOf(this: Engine, rows: Row[], search: GameSearch): ViewGame[] | Game[] {
    if (search.slim) { return rows.map(r => this.slimFromRow(r)); }
    const games = rows.map(r => this.gameFromRow(r));
    this.attachRelations(rows, games, this.relationsOf(search));
    return games;
  },

  relationsOf(this: Engine, search: GameSearch): GameSearch['loadRelations'] {
    const r = search.loadRelations;
    return { tags: !!r?.tags, platforms: !!r?.platforms, gameData: !!r?.gameData, addApps: !!r?.addApps };
  },

  orderPlan(this: Engine, search: GameSearch): OrderPlan {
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
  },

  columnOrder(this: Engine, col: string, numeric: boolean, dir: 'ASC' | 'DESC'): OrderPlan {
    return {
      expr: `game.${col}`,
      dir,
      join: '',
      joinParams: [],
      keysetValue: offset => numeric ? num(offset.value) : text(offset.value),
    };
  },

  /**
   * Decides how the search finds its games. When one condition that every result must meet
   * matches few games, those games are looked up through that condition's index and sorted;
   * otherwise the order index is walked and each game tested, which stops after `limit` hits.
   */
  sourcePlan(this: Engine, search: GameSearch, mode: 'page' | 'full', limit: number): SourcePlan {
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
  },

  selectPage(this: Engine, search: GameSearch, cols: string, limit: number, offset: GameSearch['offset'], pluck = false): Row[] {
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
  },
};

/** What callers may use of them. */
export type SearchApi = Pick<typeof searchSection,
  'parseUserSearchInput' | 'newCustomIdOrder' | 'searchGames' | 'searchGamesText' | 'searchGamesIndex' |
  'indexSplits' | 'indexPart' | 'searchGamesTotal' | 'searchGamesRandom' | 'findAllGameDevelopers' |
  'findAllGamePublishers' | 'findAllGameSeries'
>;
