// The value lists the windows offer (developers, play modes, statuses, application paths ...) and the tag
// and platform suggestions.
import { likePattern } from '../filter';
import { type PlatformAppPaths, type TagSuggestion } from '../search';
import type { Engine } from '../engine';
import { text, type Row, num, splitValues } from './common';

/**
 * Caps the list a caller receives and also scales how many alias rows the query may fetch, so
 * raising it widens both.
 */
const SUGGESTION_LIMIT = 25;

/** The methods of the engine's value lists and suggestions section (`this` is the engine). */
export const valueListsSection = {
  findAllGamePlayModes(this: Engine): Promise<string[]> {
    return this.run(() => splitValues(this.distinctIndexed('game', 'playMode')));
  },

  findAllGameStatuses(this: Engine): Promise<string[]> {
    return this.run(() => splitValues(this.distinctIndexed('game', 'status')));
  },

  findAllGameLibraries(this: Engine): Promise<string[]> {
    return this.run(() => this.distinctIndexed('game', 'library'));
  },

  // A path can occur in both columns, so the Set drops the overlap; the joined lists then need a
  // fresh sort, because each was read separately.
  findAllGameApplicationPaths(this: Engine): Promise<string[]> {
    return this.run(() => [...new Set([
      ...this.distinctIndexed('game_data', 'applicationPath'),
      ...this.distinctIndexed('game', 'legacyApplicationPath'),
    ])].sort());
  },

  /**
   * Distinct non-empty values of an indexed column, found by hopping through its index from one
   * value to the next instead of reading every row.
   */
  distinctIndexed(this: Engine, table: 'game' | 'game_data', col: 'playMode' | 'status' | 'library' | 'applicationPath' | 'legacyApplicationPath'): string[] {
    // Each step asks the index for the smallest value above the previous one. For 'a', 'a', 'b' it
    // yields a, b and then NULL, which stops the recursion and is dropped by the outer WHERE.
    // Comparing with '' skips both empty and NULL values. Table and column names are spliced into
    // the text since SQL cannot bind identifiers, so they must stay limited to the literal types
    // in the signature.
    return (this.stmt(`WITH RECURSIVE v(x) AS (
        SELECT (SELECT MIN(${col}) FROM ${table} WHERE ${col} > '')
        UNION ALL SELECT (SELECT MIN(${col}) FROM ${table} WHERE ${col} > v.x AND ${col} > '') FROM v WHERE v.x IS NOT NULL)
      SELECT x FROM v WHERE x IS NOT NULL`).all() as { x: string }[]).map(r => r.x);
  },

  /** Per primary platform, the application paths its games use, most used first. */
  async findPlatformAppPaths(this: Engine): Promise<PlatformAppPaths> {
    // Platform to path to number of uses. Both queries below feed it through add, so a game with a
    // legacy path and two packs naming that same path contributes 3.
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
    // Paging continues from the last id seen instead of an offset, which relies on the ORDER BY
    // and on ids being above 0.
    let after = 0;
    for (;;) {
      const rows = chunk.all(after) as { id: number; p: string; a: string }[];
      for (const r of rows) { add(r.p, r.a, 1); }
      // A short slice is the last one. The number must equal the LIMIT in the query: with a
      // smaller LIMIT the loop would end after the first slice. The check also keeps the next line
      // from indexing an empty array.
      if (rows.length < 20000) { break; }
      after = rows[rows.length - 1].id;
      // setImmediate lets pending I/O callbacks run between slices; awaiting an already resolved
      // promise would not.
      await new Promise<void>(resolve => setImmediate(resolve));
    }
    const out: PlatformAppPaths = {};
    for (const platform of [...counts.keys()].sort((a, b) => a.localeCompare(b))) {
      // Equal totals fall back to path order, so b:3, a:3, c:5 comes out as c, a, b.
      out[platform] = [...(counts.get(platform) ?? new Map<string, number>()).entries()]
        .sort((x, y) => y[1] - x[1] || (x[0] < y[0] ? -1 : x[0] > y[0] ? 1 : 0))
        .map(([appPath, total]) => ({ appPath, total }));
    }
    return out;
  },

  /** Tags one of whose names contains the text; tags known by one of `filtered` (lower-cased) are left out. */
  searchTagSuggestions(this: Engine, input: string, filtered: string[] = []): Promise<TagSuggestion[]> {
    return this.run(() => this.suggest('tag', input, filtered));
  },

  searchPlatformSuggestions(this: Engine, input: string): Promise<TagSuggestion[]> {
    return this.run(() => this.suggest('platform', input, []));
  },

  // Fetches one row per matching alias, best first, then reduces them to one suggestion per tag or
  // platform.
  suggest(this: Engine, kind: 'tag' | 'platform', input: string, filtered: string[]): TagSuggestion[] {
    const typed = text(input).trim();
    // Blank input would otherwise become the pattern %% and match every alias.
    if (typed === '') { return []; }
    const leaveOut = new Set((Array.isArray(filtered) ? filtered : []).map(f => text(f).toLowerCase()));
    // The order ranks a whole-name match first, then names starting with the text, then higher
    // game counts. At equal rank the alias that is the tag's own name wins.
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
    // Escapes the LIKE wildcards so they match literally: 50% becomes 50\%% and finds names
    // starting with 50%.
    const prefix = typed.replace(/[\\%_]/g, m => '\\' + m) + '%';
    // Rows are over-fetched because repeated aliases and left-out tags are dropped below: two
    // left-out names give a limit of 108.
    const rows = this.stmt(sql).all(likePattern(typed), typed, prefix, SUGGESTION_LIMIT * 4 + leaveOut.size * 4) as Row[];
    const out: TagSuggestion[] = [];
    const seen = new Set<number>();
    for (const r of rows) {
      const id = num(r.id);
      if (seen.has(id)) { continue; }
      // Marked before the filter test, so further aliases of a left-out tag are skipped without
      // parsing its names again.
      seen.add(id);
      const aliases = JSON.parse(text(r.aliasesJson) || '[]') as string[];
      // Checks every alias of the tag, not just the matched one, so a tag cannot slip through
      // under another name.
      if (aliases.some(a => leaveOut.has(a.toLowerCase()))) { continue; }
      const s: TagSuggestion = { id, name: text(r.name), matchedFrom: text(r.matchedFrom), gamesCount: num(r.gamesCount) };
      if (r.category !== null && r.category !== undefined) { s.category = text(r.category); }
      out.push(s);
      if (out.length >= SUGGESTION_LIMIT) { break; }
    }
    return out;
  },
};

/** What callers may use of them. */
export type ValueListsApi = Pick<typeof valueListsSection,
  'findAllGamePlayModes' | 'findAllGameStatuses' | 'findAllGameLibraries' | 'findAllGameApplicationPaths' |
  'findPlatformAppPaths' | 'searchTagSuggestions' | 'searchPlatformSuggestions'
>;
