// Builders of library searches shared by the back process and the window. Pure functions: each call
// returns fresh records.
import type { GameFilter, GameSearch } from '@cvarchive/corvale-archive';
// The pure search module, not the package's entry: the window bundle must not pull in the SQLite driver.
import { newSubfilter } from '@cvarchive/corvale-archive/src/search';
import type { AdvancedFilter, AdvancedFilterField, AdvancedFilterToggle } from './interfaces';

export function getDefaultGameSearch(): GameSearch {
  return {
    filter: getDefaultGameFilter(),
    loadRelations: { tags: false, platforms: false, gameData: false, addApps: false },
    limit: 999999999,
    slim: false,
    order: { column: 0, direction: 0 },
  };
}

/** An empty filter that passes every game: the archive's own blank subfilter. */
export function getDefaultGameFilter(): GameFilter {
  return newSubfilter();
}

export function getDefaultAdvancedFilter(library?: string): AdvancedFilter {
  return {
    playlistOrder: true,
    library: library !== undefined ? { [library]: 'whitelist' } : {},
    playMode: {},
    platform: {},
    tags: {},
    developer: {},
    publisher: {},
    series: {},
    ruffleSupport: {},
    andToggles: {
      library: false,
      playMode: false,
      platform: false,
      tags: false,
      developer: false,
      publisher: false,
      series: false,
      ruffleSupport: false,
    },
  };
}

const VALUE_FIELDS: readonly AdvancedFilterField[] = ['library', 'playMode', 'platform', 'tags', 'developer', 'publisher', 'series', 'ruffleSupport'];

/** True when the filter holds no condition (`playlistOrder` and the AND toggles are no conditions). */
export function isAdvFilterEmpty(filter: AdvancedFilter): boolean {
  if (filter.installed !== undefined || filter.legacy !== undefined) { return false; }
  return VALUE_FIELDS.every(field => Object.keys(filter[field] ?? {}).length === 0);
}

/** How each field becomes a sub filter, in the order the sub filters are appended. */
const FILTER_FIELDS: readonly { field: AdvancedFilterField; key: string; exact: boolean }[] = [
  { field: 'library', key: 'library', exact: true },
  { field: 'platform', key: 'platforms', exact: true },
  { field: 'playMode', key: 'playMode', exact: false },
  { field: 'developer', key: 'developer', exact: false },
  { field: 'publisher', key: 'publisher', exact: false },
  { field: 'series', key: 'series', exact: true },
  { field: 'tags', key: 'tags', exact: true },
  { field: 'ruffleSupport', key: 'ruffleSupport', exact: true },
];

function valuesMarked(map: Record<string, AdvancedFilterToggle> | undefined, toggle: AdvancedFilterToggle): string[] {
  if (!map) { return []; }
  return Object.keys(map).filter(value => map[value] === toggle);
}

/** Converts the search bar's advanced filter into a library filter. */
export function parseAdvancedFilter(advFilter: AdvancedFilter): GameFilter {
  const filter = getDefaultGameFilter();

  if (advFilter.installed !== undefined) {
    filter.boolComp['installed'] = advFilter.installed;
  }
  if (advFilter.legacy !== undefined) {
    if (advFilter.legacy) { filter.equalTo['gameData'] = 0; }
    else { filter.higherThan['gameData'] = 0; }
  }

  // White lists first, then black lists, each in the field order above.
  for (const { field, key, exact } of FILTER_FIELDS) {
    const values = valuesMarked(advFilter[field], 'whitelist');
    if (values.length === 0) { continue; }
    const sub = getDefaultGameFilter();
    sub.matchAny = !(advFilter.andToggles?.[field] ?? false);
    // A loose list holding only the empty text would match every game; an empty field is matched exactly.
    if (exact || (values.length === 1 && values[0] === '')) { sub.exactWhitelist[key] = values; }
    else { sub.whitelist[key] = values; }
    filter.subfilters.push(sub);
  }
  for (const { field, key, exact } of FILTER_FIELDS) {
    const values = valuesMarked(advFilter[field], 'blacklist');
    if (values.length === 0) { continue; }
    const sub = getDefaultGameFilter();
    sub.matchAny = true;
    if (exact || (values.length === 1 && values[0] === '')) { sub.exactBlacklist[key] = values; }
    else { sub.blacklist[key] = values; }
    filter.subfilters.push(sub);
  }

  return filter;
}
