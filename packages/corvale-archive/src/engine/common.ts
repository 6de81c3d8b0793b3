// The SQL fragments and value helpers the engine's sections share.

export type Row = Record<string, unknown>;

export const GAME_COLUMNS = `game.rid, game.id, game.library, game.title, game.alternateTitles, game.series, game.developer,
  game.publisher, game.primaryPlatform, game.dateAdded, game.dateModified, game.playMode, game.status, game.notes,
  game.source, game.legacyApplicationPath, game.legacyLaunchCommand, game.releaseDate, game.version,
  game.originalDescription, game.language, game.activeDataId, game.activeDataOnDisk, game.lastPlayed, game.playtime,
  game.playCounter, game.activeGameConfigId, game.activeGameConfigOwner, game.archiveState, game.ruffleSupport,
  game.logoPath, game.screenshotPath`;

/**
 * A correlated subquery: it reads game.rid, so it works only inside a query whose game table goes
 * by that name. A game without tags yields '[]' rather than null, as json_group_array does over no
 * rows.
 */
export const TAGS_ARRAY = `(SELECT json_group_array(t.name ORDER BY t.name) FROM game_tag gt JOIN tag t ON t.id = gt.tagId
  WHERE gt.gameRid = game.rid)`;

export const TAGS_JSON = `${TAGS_ARRAY} AS tagsJson`;

/**
 * The comparison in ORDER BY is 0 for the primary platform and 1 for the others, so the primary
 * leads and the rest follow by name.
 */
export const PLATFORMS_JSON = `(SELECT json_group_array(p.name ORDER BY p.name <> game.primaryPlatform, p.name) FROM game_platform gp
  JOIN platform p ON p.id = gp.platformId WHERE gp.gameRid = game.rid) AS platformsJson`;

export const FULL_SELECT = `${GAME_COLUMNS}, ${TAGS_JSON}, ${PLATFORMS_JSON}`;

/**
 * Undefined, NaN and infinities become 0, so a result can be added or bound without a check.
 */
export function num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

export function nowIso(): string {
  return new Date().toISOString();
}

/**
 * The first spelling wins and the given order stays: [' Flash', 'flash', 'HTML5'] gives ['Flash',
 * 'HTML5'].
 */
export function uniqueNames(names: string[]): string[] {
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

/**
 * Unlike uniqueNames this compares case-sensitively and sorts: ['b; a', 'a;'] gives ['a', 'b'].
 */
export function splitValues(values: string[]): string[] {
  const set = new Set<string>();
  for (const v of values) {
    for (const part of v.split(';')) {
      const t = part.trim();
      if (t !== '') { set.add(t); }
    }
  }
  return [...set].sort((a, b) => a.localeCompare(b));
}

/** In-memory sets a search that tests every game may fill (see sourcePlan). */
export const MEMBER_SLOTS = 8;

export function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}
