/*
 * Checks the builders that turn an advanced filter into a library search. The first tests cover
 * the defaults and the test for an empty filter; the rest feed partial filters through
 * parseAdvancedFilter and look at where each condition lands, on the root or in a subfilter of its
 * own. Order matters in the expected lists, because subfilters are appended field by field.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { getDefaultAdvancedFilter, getDefaultGameFilter, getDefaultGameSearch, isAdvFilterEmpty, parseAdvancedFilter } from './util';
import type { AdvancedFilter } from './interfaces';

function adv(changes: Partial<AdvancedFilter>): AdvancedFilter {
  // The spread is shallow: a map given in changes replaces the default one whole, so a test that
  // sets one AND toggle has to spread the default toggles itself.
  return { ...getDefaultAdvancedFilter(), ...changes };
}

test('defaults are fresh records', () => {
  const a = getDefaultGameSearch();
  const b = getDefaultGameSearch();
  // The strict assert compares identity here, so two equal but separate filters pass.
  assert.notEqual(a.filter, b.filter);
  assert.deepEqual(a, {
    filter: getDefaultGameFilter(),
    loadRelations: { tags: false, platforms: false, gameData: false, addApps: false },
    limit: 999999999,
    slim: false,
    order: { column: 0, direction: 0 },
  });
  assert.deepEqual(getDefaultAdvancedFilter('arcade').library, { arcade: 'whitelist' });
  const f = getDefaultAdvancedFilter();
  assert.equal(f.playlistOrder, true);
  // The key must be absent, not merely undefined.
  assert.equal('installed' in f, false);
  assert.equal('legacy' in f, false);
  assert.deepEqual(f.library, {});
  assert.ok(Object.values(f.andToggles).every(v => v === false));
  assert.equal(Object.keys(f.andToggles).length, 8);
  // Writes into one default and reads another: a map shared between calls would carry the tag
  // over.
  f.tags['x'] = 'whitelist';
  assert.deepEqual(getDefaultAdvancedFilter().tags, {});
});

test('isAdvFilterEmpty looks only at conditions', () => {
  assert.equal(isAdvFilterEmpty(getDefaultAdvancedFilter()), true);
  assert.equal(isAdvFilterEmpty(adv({ playlistOrder: false, andToggles: { ...getDefaultAdvancedFilter().andToggles, tags: true } })), true);
  // False is a condition too, as the check is against undefined and not for truthiness.
  assert.equal(isAdvFilterEmpty(adv({ installed: false })), false);
  assert.equal(isAdvFilterEmpty(adv({ legacy: true })), false);
  assert.equal(isAdvFilterEmpty(adv({ ruffleSupport: { standalone: 'blacklist' } })), false);
  assert.equal(isAdvFilterEmpty(getDefaultAdvancedFilter('arcade')), false);
});

test('installed and legacy conditions sit on the root', () => {
  assert.deepEqual(parseAdvancedFilter(adv({ installed: true })).boolComp, { installed: true });
  // The two legacy settings use different comparisons on the same column: true asks for gameData
  // equal to 0, false for gameData above 0.
  assert.deepEqual(parseAdvancedFilter(adv({ legacy: true })).equalTo, { gameData: 0 });
  const notLegacy = parseAdvancedFilter(adv({ legacy: false }));
  assert.deepEqual(notLegacy.higherThan, { gameData: 0 });
  assert.deepEqual(notLegacy.equalTo, {});
  assert.equal(notLegacy.matchAny, false);
});

test('white lists in field order, then black lists, with AND toggles only on white lists', () => {
  // The fields are given in another order than the result has, which shows that the order comes
  // from the builder's field table and not from the filter's keys.
  const filter = parseAdvancedFilter(adv({
    tags: { Action: 'whitelist', Puzzle: 'whitelist', Gore: 'blacklist' },
    ruffleSupport: { standalone: 'whitelist' },
    library: { arcade: 'whitelist', theatre: 'blacklist' },
    developer: { Alice: 'whitelist', '': 'whitelist' },
    publisher: { '': 'whitelist' },
    playMode: { '': 'blacklist' },
    platform: { Flash: 'whitelist' },
    series: { Saga: 'blacklist' },
    andToggles: { ...getDefaultAdvancedFilter().andToggles, tags: true, library: true },
  }));
  // Reduces each subfilter to its one filled list, that list's key and values, and matchAny. A
  // subfilter that filled two lists, or none, fails at the length check.
  const shape = filter.subfilters.map(s => {
    const lists = Object.entries({ exactWhitelist: s.exactWhitelist, whitelist: s.whitelist, exactBlacklist: s.exactBlacklist, blacklist: s.blacklist })
      .filter(([, v]) => Object.keys(v).length > 0);
    assert.equal(lists.length, 1);
    const [kind, map] = lists[0];
    const [key, values] = Object.entries(map)[0];
    return [kind, key, values, s.matchAny];
  });
  // The tags and library toggles turn matchAny off for their white lists, while the black lists of
  // the same fields keep it on. Developer holds two values and stays loose; publisher holds just
  // the empty text and becomes exact.
  assert.deepEqual(shape, [
    ['exactWhitelist', 'library', ['arcade'], false],
    ['exactWhitelist', 'platforms', ['Flash'], true],
    ['whitelist', 'developer', ['Alice', ''], true],
    ['exactWhitelist', 'publisher', [''], true],
    ['exactWhitelist', 'tags', ['Action', 'Puzzle'], false],
    ['exactWhitelist', 'ruffleSupport', ['standalone'], true],
    ['exactBlacklist', 'library', ['theatre'], true],
    ['exactBlacklist', 'playMode', [''], true],
    ['exactBlacklist', 'series', ['Saga'], true],
    ['exactBlacklist', 'tags', ['Gore'], true],
  ]);
  assert.equal(filter.matchAny, false);
});

test('loose black list with several values stays loose', () => {
  // The switch to an exact match needs the empty text to be the sole value; a second value beside
  // it keeps the list loose.
  const filter = parseAdvancedFilter(adv({ developer: { '': 'blacklist', Bob: 'blacklist' } }));
  assert.deepEqual(filter.subfilters[0].blacklist, { developer: ['', 'Bob'] });
  assert.deepEqual(filter.subfilters[0].exactBlacklist, {});
});
