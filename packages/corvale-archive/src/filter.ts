// Turns a GameFilter into SQL. Field names arrive from clients, so they only ever pick a
// fragment from the fixed tables below; every value is bound as a parameter (lists as one JSON
// array read with json_each, so the SQL text depends only on the filter's shape).
import type { GameFilter } from './search';
import { FTS_COLUMNS } from './schema';

export class SearchError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SearchError';
  }
}

/** How one condition can find its games through an index instead of testing every game. */
export interface DriverPlan {
  /** Upper bound of the games it yields. */
  estimate: number;
  /** Selects the `rid` of every game that may match. */
  sql: string;
  params: unknown[];
  /** True when every game it yields does match; else the condition's own test still runs. */
  exact: boolean;
  /** Worth testing as membership of its result set when too many games match to drive the search. */
  membership: boolean;
}

export interface Driver {
  plan: () => DriverPlan;
}

/** The games meeting a condition as a set of `rid`s (or those outside it, when negated). */
export interface MemberSet {
  sql: string;
  params: unknown[];
  negated: boolean;
}

export type FilterNode =
  | { kind: 'and' | 'or'; children: FilterNode[] }
  | { kind: 'leaf'; sql: string; params: unknown[]; driver?: Driver; member?: MemberSet };

/** Estimates the planner needs; given by the archive that owns the connection. */
export interface EstimateSource {
  /** Bounded row count of a query: stops at `cap`. */
  boundedCount(sql: string, params: unknown[], cap: number): number;
  /** Sum of the game counts of the tags (or platforms) known by any of these names. */
  relationCount(kind: RelationKind, names: string[] | { like: string }): number;
  /** Number of games whose indexed text holds the trigram, counted up to `cap`. */
  trigramCount(trigram: string, cap: number): number;
}

type RelationKind = 'tag' | 'platform';

/** Game text fields a list can name, mapped to their column. */
const TEXT_FIELDS: Readonly<Record<string, string>> = {
  id: 'id',
  library: 'library',
  title: 'title',
  alternateTitles: 'alternateTitles',
  series: 'series',
  developer: 'developer',
  publisher: 'publisher',
  primaryPlatform: 'primaryPlatform',
  playMode: 'playMode',
  status: 'status',
  notes: 'notes',
  source: 'source',
  applicationPath: 'legacyApplicationPath',
  launchCommand: 'legacyLaunchCommand',
  legacyApplicationPath: 'legacyApplicationPath',
  legacyLaunchCommand: 'legacyLaunchCommand',
  releaseDate: 'releaseDate',
  version: 'version',
  originalDescription: 'originalDescription',
  language: 'language',
  ruffleSupport: 'ruffleSupport',
  dateAdded: 'dateAdded',
  dateModified: 'dateModified',
  lastPlayed: 'lastPlayed',
};

/** Columns with an index of their own, so an exact list on them can drive a search. */
const INDEXED_COLUMNS = new Set(['id', 'library', 'title', 'developer', 'publisher', 'series', 'primaryPlatform',
  'dateAdded', 'dateModified', 'releaseDate', 'lastPlayed']);

const FTS_COLUMN_SET = new Set<string>(FTS_COLUMNS);

const RELATION_FIELDS: Readonly<Record<string, RelationKind>> = {
  tags: 'tag',
  tag: 'tag',
  platforms: 'platform',
  platform: 'platform',
};

/** The free-text field: matches title, alternate titles, developer, publisher or series. */
export const GENERIC_FIELD = 'generic';

const NUMBER_FIELDS = new Set(['gameData', 'playcount', 'playtime']);
const BOOL_FIELDS: Readonly<Record<string, string>> = { installed: 'activeDataOnDisk' };

const RELATION_SQL: Record<RelationKind, { link: string; linkCol: string; alias: string; aliasCol: string }> = {
  tag: { link: 'game_tag', linkCol: 'tagId', alias: 'tag_alias', aliasCol: 'tagId' },
  platform: { link: 'game_platform', linkCol: 'platformId', alias: 'platform_alias', aliasCol: 'platformId' },
};

/** Substrings shorter than this cannot use the trigram index. */
const TRIGRAM_MIN = 3;

const FALSE_LEAF: FilterNode = { kind: 'leaf', sql: '0', params: [] };

export function likePattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, m => '\\' + m) + '%';
}

function ftsPhrase(text: string): string {
  return '"' + text.replace(/"/g, '""') + '"';
}

function trigramUsable(text: string): boolean {
  return [...text].length >= TRIGRAM_MIN;
}

function and(children: FilterNode[]): FilterNode { return children.length === 1 ? children[0] : { kind: 'and', children }; }
function or(children: FilterNode[]): FilterNode { return children.length === 1 ? children[0] : { kind: 'or', children }; }
function not(node: FilterNode): FilterNode {
  const r = render(node, new Map());
  const negated: FilterNode = { kind: 'leaf', sql: `NOT ${r.sql}`, params: r.params };
  if (node.kind === 'leaf' && node.member) { negated.member = { ...node.member, negated: !node.member.negated }; }
  return negated;
}

function listOf(listName: string, field: string, value: unknown): string[] {
  if (!Array.isArray(value)) {
    throw new SearchError(`Invalid search filter: ${listName}.${field} must be a list of texts`);
  }
  return value.map((v) => {
    if (typeof v === 'string') { return v; }
    if (typeof v === 'number' || typeof v === 'boolean') { return String(v); }
    throw new SearchError(`Invalid search filter: ${listName}.${field} must be a list of texts`);
  });
}

function unknownField(listName: string, field: string): SearchError {
  return new SearchError(`Unknown search field "${field}" in ${listName}`);
}

export class FilterCompiler {
  /** Bounded counts stop here: beyond it no condition drives a search anyway. */
  cap = 1_000_000;
  /** Trigram counts stop here: beyond it the text index is not used at all. */
  textCap = 1_000_000;

  constructor(private readonly est: EstimateSource) {}

  /** The filter as a tree of conditions; null when it holds no condition at all. */
  compile(filter: GameFilter | undefined, depth = 0): FilterNode | null {
    if (filter === undefined || filter === null) { return null; }
    if (typeof filter !== 'object') { throw new SearchError('Invalid search filter: not a record'); }
    if (depth > 64) { throw new SearchError('Invalid search filter: sub filters nested too deeply'); }
    const any = !!filter.matchAny;
    const conds: FilterNode[] = [];

    for (const [field, raw] of entries(filter.whitelist)) {
      const values = listOf('whitelist', field, raw);
      const node = this.valueList(field, values, false, any, 'whitelist');
      if (node) { conds.push(node); }
    }
    for (const [field, raw] of entries(filter.exactWhitelist)) {
      const values = listOf('exactWhitelist', field, raw);
      const node = this.valueList(field, values, true, any, 'exactWhitelist');
      if (node) { conds.push(node); }
    }
    for (const [field, raw] of entries(filter.blacklist)) {
      const values = listOf('blacklist', field, raw);
      if (values.length === 0) { continue; }
      const node = this.valueList(field, values, false, true, 'blacklist');
      if (node) { conds.push(not(node)); }
    }
    for (const [field, raw] of entries(filter.exactBlacklist)) {
      const values = listOf('exactBlacklist', field, raw);
      if (values.length === 0) { continue; }
      const node = this.valueList(field, values, true, true, 'exactBlacklist');
      if (node) { conds.push(not(node)); }
    }
    for (const [op, listName] of [['=', 'equalTo'], ['>', 'higherThan'], ['<', 'lowerThan']] as const) {
      for (const [field, raw] of entries(filter[listName])) {
        conds.push(this.comparison(listName, field, op, raw));
      }
    }
    for (const [field, raw] of entries(filter.boolComp)) {
      const col = Object.hasOwn(BOOL_FIELDS, field) ? BOOL_FIELDS[field] : undefined;
      if (col === undefined) { throw unknownField('boolComp', field); }
      if (typeof raw !== 'boolean') { throw new SearchError(`Invalid search filter: boolComp.${field} must be true or false`); }
      conds.push({ kind: 'leaf', sql: `+game.${col} = ?`, params: [raw ? 1 : 0] });
    }
    if (filter.subfilters !== undefined) {
      if (!Array.isArray(filter.subfilters)) { throw new SearchError('Invalid search filter: subfilters must be a list'); }
      for (const sub of filter.subfilters) {
        // A sub filter without conditions is neutral: it neither passes nor blocks anything.
        const node = this.compile(sub, depth + 1);
        if (node) { conds.push(node); }
      }
    }
    if (conds.length === 0) { return null; }
    return any ? or(conds) : and(conds);
  }

  /** One list of values on one field; `any`: one value suffices, else every value must match. */
  private valueList(field: string, values: string[], exact: boolean, any: boolean, listName: string): FilterNode | null {
    if (values.length === 0) {
      // An empty list that must match one of its values matches nothing (an empty playlist);
      // one that must match all of them asks for nothing.
      return any ? FALSE_LEAF : null;
    }
    if (Object.hasOwn(RELATION_FIELDS, field)) {
      const kind = RELATION_FIELDS[field];
      if (exact) {
        if (any) { return this.relationExact(kind, values); }
        return and(values.map(v => this.relationExact(kind, [v])));
      }
      return (any ? or : and)(values.map(v => this.relationLoose(kind, v)));
    }
    if (field === GENERIC_FIELD) {
      return (any ? or : and)(values.map(v => exact ? this.genericExact(v) : this.genericLoose(v)));
    }
    if (!Object.hasOwn(TEXT_FIELDS, field)) { throw unknownField(listName, field); }
    const col = TEXT_FIELDS[field];
    if (exact) {
      if (any) { return this.textExact(col, values); }
      return and([...new Set(values)].map(v => this.textExact(col, [v])));
    }
    return (any ? or : and)(values.map(v => this.textLoose(col, v)));
  }

  private textExact(col: string, values: string[]): FilterNode {
    const json = JSON.stringify(values);
    const node: FilterNode = { kind: 'leaf', sql: `+game.${col} IN (SELECT value FROM json_each(?))`, params: [json] };
    if (INDEXED_COLUMNS.has(col)) {
      const sql = `SELECT rid FROM game WHERE ${col} IN (SELECT value FROM json_each(?))`;
      node.driver = { plan: () => ({ estimate: this.est.boundedCount(sql, [json], this.cap), sql, params: [json], exact: true, membership: false }) };
    }
    return node;
  }

  private textLoose(col: string, value: string): FilterNode {
    const node: FilterNode = { kind: 'leaf', sql: `+game.${col} LIKE ? ESCAPE '\\'`, params: [likePattern(value)] };
    if (FTS_COLUMN_SET.has(col) && trigramUsable(value)) {
      node.driver = this.ftsDriver(`{${col}} : `, value);
    }
    return node;
  }

  private genericLoose(value: string): FilterNode {
    const pattern = likePattern(value);
    const sql = '(' + FTS_COLUMNS.map(c => `+game.${c} LIKE ? ESCAPE '\\'`).join(' OR ') + ')';
    const node: FilterNode = { kind: 'leaf', sql, params: FTS_COLUMNS.map(() => pattern) };
    if (trigramUsable(value)) { node.driver = this.ftsDriver('', value); }
    return node;
  }

  private genericExact(value: string): FilterNode {
    const sql = '(' + FTS_COLUMNS.map(c => `+game.${c} = ?`).join(' OR ') + ')';
    return { kind: 'leaf', sql, params: FTS_COLUMNS.map(() => value) };
  }

  /**
   * The text index is asked only for the rarest few trigrams of the term: far cheaper than the
   * whole phrase, and the condition's own test then keeps exactly the games that contain it.
   */
  private ftsDriver(columnPrefix: string, term: string): Driver {
    return {
      plan: () => {
        const chars = [...term.toLowerCase()];
        const counts = new Map<string, number>();
        for (let i = 0; i + TRIGRAM_MIN <= chars.length; i++) {
          const tri = chars.slice(i, i + TRIGRAM_MIN).join('');
          if (counts.has(tri)) { continue; }
          const n = this.est.trigramCount(tri, this.textCap);
          counts.set(tri, n);
          // One rare trigram narrows the search enough.
          if (n <= 64) { break; }
        }
        const rarest = [...counts.entries()].sort((a, b) => a[1] - b[1]).slice(0, 3);
        const query = rarest.map(([tri]) => columnPrefix + ftsPhrase(tri)).join(' AND ');
        return {
          estimate: rarest.length > 0 ? rarest[0][1] : 0,
          sql: 'SELECT rowid AS rid FROM game_fts WHERE game_fts MATCH ?',
          params: [query],
          exact: false,
          membership: true,
        };
      },
    };
  }

  private relationExact(kind: RelationKind, names: string[]): FilterNode {
    return this.relationLeaf(kind, 'name IN (SELECT value FROM json_each(?))', JSON.stringify(names),
      () => this.est.relationCount(kind, names));
  }

  private relationLoose(kind: RelationKind, value: string): FilterNode {
    const pattern = likePattern(value);
    return this.relationLeaf(kind, "name LIKE ? ESCAPE '\\'", pattern, () => this.est.relationCount(kind, { like: pattern }));
  }

  /**
   * A game has one of the tags (or platforms) known by a name passing `nameTest`, which binds `param`.
   * The tests read the game's own few links (the unary plus keeps SQLite from seeking every
   * listed id in the link index instead, which is far slower for long lists).
   */
  private relationLeaf(kind: RelationKind, nameTest: string, param: string, estimate: () => number): FilterNode {
    const r = RELATION_SQL[kind];
    const ids = `SELECT ${r.aliasCol} FROM ${r.alias} WHERE ${nameTest}`;
    return {
      kind: 'leaf',
      sql: `EXISTS (SELECT 1 FROM ${r.link} l WHERE l.gameRid = game.rid AND +l.${r.linkCol} IN (${ids}))`,
      params: [param],
      member: { sql: `SELECT gameRid FROM ${r.link} WHERE ${r.linkCol} IN (${ids})`, params: [param], negated: false },
      driver: {
        plan: () => ({
          estimate: estimate(),
          sql: `SELECT DISTINCT gameRid AS rid FROM ${r.link} WHERE ${r.linkCol} IN (${ids})`,
          params: [param],
          exact: true,
          membership: false,
        }),
      },
    };
  }

  private comparison(listName: string, field: string, op: '=' | '>' | '<', raw: unknown): FilterNode {
    if (!NUMBER_FIELDS.has(field)) { throw unknownField(listName, field); }
    if (typeof raw !== 'number' || !Number.isFinite(raw)) {
      throw new SearchError(`Invalid search filter: ${listName}.${field} must be a number`);
    }
    if (field === 'gameData') {
      const exists = 'EXISTS (SELECT 1 FROM game_data gd WHERE gd.gameId = game.id)';
      if (op === '=' && raw === 0) { return { kind: 'leaf', sql: `NOT ${exists}`, params: [] }; }
      if (op === '>' && raw === 0) { return { kind: 'leaf', sql: exists, params: [] }; }
      return { kind: 'leaf', sql: `(SELECT COUNT(*) FROM game_data gd WHERE gd.gameId = game.id) ${op} ?`, params: [raw] };
    }
    const col = field === 'playcount' ? 'playCounter' : 'playtime';
    return { kind: 'leaf', sql: `+game.${col} ${op} ?`, params: [raw] };
  }
}

function entries(map: unknown): [string, unknown][] {
  if (map === undefined || map === null) { return []; }
  if (typeof map !== 'object' || Array.isArray(map)) { throw new SearchError('Invalid search filter: a field list is not a record'); }
  return Object.entries(map as Record<string, unknown>);
}

export function allLeaves(node: FilterNode | null): Extract<FilterNode, { kind: 'leaf' }>[] {
  if (!node) { return []; }
  if (node.kind === 'leaf') { return [node]; }
  return node.children.flatMap(allLeaves);
}

/** Leaves that every passing game must meet, so one of them can drive the search. */
export function conjunctiveLeaves(node: FilterNode | null): Extract<FilterNode, { kind: 'leaf' }>[] {
  if (!node) { return []; }
  if (node.kind === 'leaf') { return [node]; }
  if (node.kind === 'and') { return node.children.flatMap(conjunctiveLeaves); }
  return [];
}

/** SQL of a node, with some leaves replaced (the driving one is already met, others get a cheaper test). */
export function render(node: FilterNode, replaced: ReadonlyMap<FilterNode, { sql: string; params: unknown[] }>): { sql: string; params: unknown[] } {
  const r = replaced.get(node);
  if (r) { return r; }
  if (node.kind === 'leaf') { return { sql: node.sql, params: node.params }; }
  const parts = node.children.map(c => render(c, replaced));
  return {
    sql: '(' + parts.map(p => p.sql).join(node.kind === 'and' ? ' AND ' : ' OR ') + ')',
    params: parts.flatMap(p => p.params),
  };
}
