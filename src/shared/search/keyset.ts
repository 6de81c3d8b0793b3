// A view's page boundaries as they travel and as the window keeps them: in columns (see KeysetColumns).
// Only the one boundary a page request needs is ever made into an offset record.
import type { GameSearchOffset } from '@cvarchive/corvale-archive';
import type { KeysetColumns } from './interfaces';

/** The keyset of a view with no boundaries (a single page, or not known yet). */
export const EMPTY_KEYSET: KeysetColumns = frozenKeyset({ titles: [], gameIds: [] });

/** The number of boundaries: the view has one page more than that. */
export function keysetLength(keyset: KeysetColumns): number {
  return keyset.titles.length;
}

/** Boundary k as the offset of the request for page k + 1; undefined when there is no such boundary. */
export function keysetOffset(keyset: KeysetColumns, k: number): GameSearchOffset | undefined {
  if (!Number.isInteger(k) || k < 0 || k >= keyset.titles.length) { return undefined; }
  const title = keyset.titles[k];
  const gameId = keyset.gameIds ? keyset.gameIds[k] : unpackUuid(keyset.gameUuids ?? '', k);
  return { value: keyset.values ? keyset.values[k] : title, gameId, title };
}

/** Characters of one packed UUID: its 32 hexadecimal digits, without the dashes. */
export const PACKED_UUID_CHARS = 32;

/** UUID k of a `gameUuids` text. */
export function unpackUuid(packed: string, k: number): string {
  const hex = packed.slice(k * PACKED_UUID_CHARS, (k + 1) * PACKED_UUID_CHARS);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The columns of a list of offsets, `values` left out when each value is its title; the ids listed (the library packs them). */
export function keysetOf(offsets: readonly GameSearchOffset[]): KeysetColumns {
  const keyset: KeysetColumns = { titles: offsets.map(o => o.title), gameIds: offsets.map(o => o.gameId) };
  if (offsets.some(o => o.value !== o.title)) { keyset.values = offsets.map(o => o.value); }
  return keyset;
}

/**
 * The keyset frozen with its columns, so that a state store takes it as it is instead of walking (and
 * freezing) each of thousands of entries. A keyset already frozen is given back unchanged.
 */
export function frozenKeyset(keyset: KeysetColumns): KeysetColumns {
  if (Object.isFrozen(keyset)) { return keyset; }
  Object.freeze(keyset.titles);
  if (keyset.gameIds) { Object.freeze(keyset.gameIds); }
  if (keyset.values) { Object.freeze(keyset.values); }
  return Object.freeze(keyset);
}
