// The allowed values of the stored game order: the column (`gamesOrderBy`) and the direction (`gamesOrder`).

export const gameOrderByOptions = Object.freeze([
  'title', 'developer', 'publisher', 'series', 'platform', 'dateAdded', 'dateModified', 'releaseDate', 'lastPlayed', 'playtime',
] as const);

export const gameOrderReverseOptions = Object.freeze(['ASC', 'DESC'] as const);

/**
 * Taken from the list itself, so an entry added there widens this type and the guard below
 * together.
 */
export type GameOrderBy = typeof gameOrderByOptions[number];
export type GameOrderReverse = typeof gameOrderReverseOptions[number];

export function isGameOrderBy(value: unknown): value is GameOrderBy {
  // The cast widens the list to plain texts, because `includes` on the literal tuple accepts only
  // its own members.
  return typeof value === 'string' && (gameOrderByOptions as readonly string[]).includes(value);
}

export function isGameOrderReverse(value: unknown): value is GameOrderReverse {
  // The case must match: "DESC" passes, "desc" does not.
  return typeof value === 'string' && (gameOrderReverseOptions as readonly string[]).includes(value);
}
