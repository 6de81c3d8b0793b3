// Maintenance and the metadata updates a metadata server hands over: platforms, categories, tags, games,
// deletions and redirects, each page written in transactions of its own.
import type {
  Engine, MetadataCategoryRow, MetadataDeletedGames, MetadataGamesPage, MetadataPlatformRow, MetadataRedirectRow, MetadataTagRow,
} from '../engine';
import { text, num, nowIso, uniqueNames } from './common';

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

/** The methods of the engine's maintenance and metadata updates section (`this` is the engine). */
export const maintenanceSection = {
  /** Refreshes the query planner's statistics, compacts the text index and the file. */
  optimizeDatabase(this: Engine): Promise<void> {
    return this.run(() => {
      const db = this.conn;
      db.exec("INSERT INTO game_fts(game_fts) VALUES ('optimize')");
      db.exec('ANALYZE');
      db.exec('VACUUM');
      db.pragma('wal_checkpoint(TRUNCATE)');
      this.statements.clear();
    });
  },

  /**
   * Applies platform rows of a metadata server, keeping the server's identifiers. A local platform
   * known by a row's name under another identifier is merged into the row's platform.
   */
  updateApplyPlatforms(this: Engine, rows: MetadataPlatformRow[]): Promise<void> {
    return this.run(() => this.tx(() => {
      for (const row of this.metadataRows(rows)) { this.applyNamedRow('platform', row, null); }
    }));
  },

  /** Applies tag category rows of a metadata server, keeping its identifiers. */
  updateApplyCategories(this: Engine, rows: MetadataCategoryRow[]): Promise<void> {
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
  },

  /** Applies tag rows of a metadata server (deleted ones are removed), keeping its identifiers. */
  updateApplyTags(this: Engine, rows: MetadataTagRow[]): Promise<void> {
    return this.run(() => this.tx(() => {
      for (const row of this.metadataRows(rows)) {
        const cat = text(row.category).trim();
        this.applyNamedRow('tag', row, cat === '' ? null : this.categoryIdFor(cat));
      }
    }));
  },

  /**
   * Applies one games page of a metadata server in one transaction (see `MetadataGamesPage`). Only the
   * metadata columns are written: a game's play statistics, its chosen configuration and whether its
   * pack is on disk stay as they are.
   */
  async updateApplyGames(this: Engine, page: MetadataGamesPage, sourceName: string): Promise<void> {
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
  },

  /** Removes the games a metadata server lists as deleted, with their tag and platform links and additional applications. */
  updateDeleteGames(this: Engine, deleted: MetadataDeletedGames): Promise<void> {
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
  },

  deleteGameRow(this: Engine, id: string): void {
    const row = this.stmt('SELECT rid FROM game WHERE id = ?').get(id) as { rid: number } | undefined;
    if (!row) { return; }
    this.stmt('DELETE FROM game_tag WHERE gameRid = ?').run(row.rid);
    this.stmt('DELETE FROM game_platform WHERE gameRid = ?').run(row.rid);
    this.stmt('DELETE FROM additional_app WHERE parentGameId = ?').run(id);
    this.stmt('DELETE FROM game WHERE rid = ?').run(row.rid);
  },

  applyGamesPage(this: Engine, page: MetadataGamesPage): void {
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
  },


  /** Records that the old game identifiers now stand for other games. */
  updateApplyRedirects(this: Engine, rows: MetadataRedirectRow[]): Promise<void> {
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
  },

  metadataRows<T extends { id: number }>(this: Engine, rows: T[]): T[] {
    if (!Array.isArray(rows)) { throw new Error('Metadata update: the rows must be a list'); }
    for (const row of rows) {
      if (!row || typeof row !== 'object' || !Number.isInteger(row.id) || row.id <= 0) {
        throw new Error(`Metadata update: every row needs a positive whole identifier (got ${JSON.stringify(row?.id)})`);
      }
    }
    return rows;
  },

  /** Upserts (or deletes) a tag or platform row by identifier, with its names. */
  applyNamedRow(this: Engine, kind: 'tag' | 'platform', row: MetadataPlatformRow, categoryId: number | null): void {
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
  },
};

/** What callers may use of them. */
export type MaintenanceApi = Pick<typeof maintenanceSection,
  'optimizeDatabase' | 'updateApplyPlatforms' | 'updateApplyCategories' | 'updateApplyTags' | 'updateApplyGames' |
  'updateDeleteGames' | 'updateApplyRedirects'
>;
