// Values the browse page works out from the preferences and a view on every render.
import type { ViewGame } from '@cvarchive/corvale-archive';
import type { TagFilterGroup } from '@shared/preferences/interfaces';
import { scaleGameSize } from '@window/shell/Util';

/** A tag filter group's icon with the tags that earn it. */
export interface TagGroupIcon {
  tags: string[];
  iconBase64: string;
}

/** Tags of every extreme tag filter group that is not enabled. */
export function getExtremeTags(tagFilters: TagFilterGroup[] | undefined): string[] {
  return (tagFilters ?? []).filter(g => g.extreme && !g.enabled).flatMap(g => g.tags);
}

/** Icons of the tag filter groups that are not enabled and have one, in preference order. */
export function getTagGroupIcons(tagFilters: TagFilterGroup[] | undefined): TagGroupIcon[] {
  return (tagFilters ?? []).filter(g => !g.enabled && g.iconBase64 !== '').map(g => ({ tags: g.tags, iconBase64: g.iconBase64 }));
}

/** Extreme when one of the game's tags, trimmed, is an extreme tag. */
export function isGameExtreme(game: ViewGame | undefined, extremeTags: readonly string[]): boolean {
  if (!game || extremeTags.length === 0) { return false; }
  return game.tags.some(tag => extremeTags.includes(tag.trim()));
}

/** The icon of the first group that holds one of the game's tags. */
export function findTagGroupIcon(game: ViewGame | undefined, icons: readonly TagGroupIcon[]): string | undefined {
  if (!game) { return undefined; }
  return icons.find(icon => game.tags.some(tag => icon.tags.includes(tag)))?.iconBase64;
}

export interface BrowseSizes {
  cellWidth: number;
  cellHeight: number;
  rowHeight: number;
}

/** Grid cell and list row sizes at the game scale `scale` (0 to 1). */
export function getBrowseSizes(scale: number): BrowseSizes {
  const cellHeight = scaleGameSize(350, scale);
  return { cellHeight, cellWidth: Math.trunc(cellHeight * 0.666), rowHeight: scaleGameSize(30, scale) };
}

/** Columns of a grid `width` pixels wide, keeping room for the scroll bar. */
export function gridColumnCount(width: number, cellWidth: number, total: number): number {
  if (total <= 0) { return 0; }
  return Math.max(1, Math.trunc((width - 16) / cellWidth));
}

/**
 * The memo test of a grid cell or list row: every prop the same value, but for one list of names
 * that is the same when its items are (each render builds that list anew).
 */
export function sameItemProps<P extends object>(listKey: keyof P): (a: P, b: P) => boolean {
  return (a, b) => {
    for (const key of Object.keys(a) as Array<keyof P>) {
      if (key === listKey) {
        const x = a[key] as readonly unknown[];
        const y = b[key] as readonly unknown[];
        if (x.length !== y.length || x.some((item, i) => item !== y[i])) { return false; }
      } else if (a[key] !== b[key]) { return false; }
    }
    return Object.keys(a).length === Object.keys(b).length;
  };
}
