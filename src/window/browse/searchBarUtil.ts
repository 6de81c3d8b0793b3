// The search bar's pure parts: the items of its selection lists, their order texts, and the changes a
// selection makes to a field of the advanced filter.
import type { Tag, TagCategory } from '@cvarchive/corvale-archive';
import type { AdvancedFilter, AdvancedFilterField, AdvancedFilterToggle } from '@shared/search/interfaces';

/** One row of a selection list. */
export interface SelectItem {
  /** The text stored in the filter. */
  value: string;
  /** The text the row is sorted, searched and shown by. */
  orderVal: string;
  tag?: Tag;
}

export type FilterMap = Record<string, AdvancedFilterToggle>;

/** Tag categories in the order their tags are listed; others rank -1, tags without one 99999. */
export const TAG_CATEGORY_ORDER = ['genre', 'theme', 'meta', 'presence', 'warning', 'copyright', 'default'];

export function tagCategoryRank(category: string | undefined): number {
  if (!category) { return 99999; }
  return TAG_CATEGORY_ORDER.indexOf(category);
}

export function tagOrderText(tag: Tag): string {
  return `${tagCategoryRank(tag.category)} ${tag.name} ${tag.aliases.join(' ')}`;
}

export function tagItem(tag: Tag): SelectItem {
  return { value: tag.name, orderVal: tagOrderText(tag), tag };
}

export function valueItems(values: readonly string[]): SelectItem[] {
  return values.map(value => ({ value, orderVal: value }));
}

export const RUFFLE_SUPPORT_ITEMS: readonly SelectItem[] = Object.freeze([
  { value: '', orderVal: '' },
  { value: 'standalone', orderVal: 'Standalone' },
]);

/** The item of a chosen value that the list does not hold: it sorts after all others. */
export function generateItem(value: string): SelectItem {
  return { value, orderVal: 'zzzzzzz' + value };
}

export function generateTagItem(value: string): SelectItem {
  return {
    value,
    orderVal: 'zzzzzzz' + value,
    tag: { id: -1, name: value, aliases: [value], category: 'default', description: '', dateModified: '' },
  };
}

/** The given items plus items for chosen values they lack, sorted by order text in the user's locale. */
export function mergeSelectItems(
  items: readonly SelectItem[], selected: FilterMap, generate: (value: string) => SelectItem, collator: Intl.Collator,
): SelectItem[] {
  return addSelectedItems(sortSelectItems(items, collator), selected, generate, collator);
}

/** The values in the collator's order. */
export function sortSelectItems(items: readonly SelectItem[], collator: Intl.Collator): SelectItem[] {
  return [...items].sort((a, b) => collator.compare(a.orderVal, b.orderVal));
}

/**
 * Sorted values plus the chosen ones missing from them, in order. Without such values the sorted list is
 * returned as it is, so that choosing values does not sort a long list again.
 */
export function addSelectedItems(
  sorted: SelectItem[], selected: FilterMap, generate: (value: string) => SelectItem, collator: Intl.Collator,
): SelectItem[] {
  const chosen = Object.keys(selected);
  if (chosen.length === 0) { return sorted; }
  const known = new Set(sorted.map(i => i.value));
  const missing = chosen.filter(value => !known.has(value));
  if (missing.length === 0) { return sorted; }
  return [...sorted, ...missing.map(generate)].sort((a, b) => collator.compare(a.orderVal, b.orderVal));
}

function toggled(map: FilterMap, value: string, word: AdvancedFilterToggle): FilterMap {
  const next = { ...map };
  if (next[value] === word) { delete next[value]; } else { next[value] = word; }
  return next;
}

/** Whitelisting twice removes the value; whitelisting a blacklisted one turns it over. */
export function whitelistValue(map: FilterMap, value: string): FilterMap { return toggled(map, value, 'whitelist'); }
export function blacklistValue(map: FilterMap, value: string): FilterMap { return toggled(map, value, 'blacklist'); }

/** A copy of the filter with one value field replaced. */
export function withField(filter: AdvancedFilter, field: AdvancedFilterField, map: FilterMap): AdvancedFilter {
  return { ...filter, [field]: map, andToggles: { ...filter.andToggles } };
}

export function withAndToggle(filter: AdvancedFilter, field: AdvancedFilterField, flag: boolean): AdvancedFilter {
  return { ...filter, andToggles: { ...filter.andToggles, [field]: flag } };
}

/** A drop-down's query as it is matched: lower case, without blanks around it, inner runs of blanks as one (as names are written). */
export function normalizeQuery(query: string): string {
  return query.trim().replace(/\s+/g, ' ').toLowerCase();
}

/**
 * The rows a drop-down shows: chosen values first (blacklisted, then whitelisted, each by value), then the
 * other items whose lower-cased order text holds the query, an item whose value is the query itself ahead
 * of them (typing "Quest" finds the tag Quest before the tags that merely contain the word).
 */
export function dropdownRows(items: readonly SelectItem[], selected: FilterMap, query: string, locale?: string): SelectItem[] {
  const q = normalizeQuery(query);
  const chosen: SelectItem[] = [];
  const exact: SelectItem[] = [];
  const rest: SelectItem[] = [];
  for (const item of items) {
    if (Object.hasOwn(selected, item.value)) { chosen.push(item); }
    else if (q !== '' && item.value.toLowerCase() === q) { exact.push(item); }
    else if (item.orderVal.toLowerCase().includes(q)) { rest.push(item); }
  }
  const byValue = new Intl.Collator(locale, { sensitivity: 'base' });
  chosen.sort((a, b) => {
    const wa = selected[a.value] === 'blacklist' ? 0 : 1;
    const wb = selected[b.value] === 'blacklist' ? 0 : 1;
    return wa - wb || byValue.compare(a.value.toLowerCase(), b.value.toLowerCase());
  });
  return chosen.concat(exact, rest);
}

export function categoryColor(categories: readonly TagCategory[], name: string | undefined): string {
  return categories.find(c => c.name === name)?.color ?? '#FFFFFF';
}

/** The order keys the order selector offers, with the language category and key of their labels. */
export const ORDER_KEYS: ReadonlyArray<readonly [string, 'filter' | 'browse', string]> = [
  ['title', 'filter', 'title'],
  ['developer', 'filter', 'developer'],
  ['publisher', 'filter', 'publisher'],
  ['series', 'filter', 'series'],
  ['platform', 'filter', 'platform'],
  ['releaseDate', 'browse', 'releaseDate'],
  ['dateAdded', 'filter', 'dateAdded'],
  ['dateModified', 'filter', 'dateModified'],
  ['lastPlayed', 'browse', 'lastPlayed'],
  ['playtime', 'browse', 'playtime'],
];
