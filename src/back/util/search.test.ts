/*
 * Checks how a browse query, the preferences and an optional playlist become one library search,
 * without a database. A fake parser supplies the text's conditions, small builders supply a
 * neutral query and preferences that each case changes in a few places, and the library's own
 * merge and subfilter functions run for real. Where the played-games limit matters, console output
 * is captured too, because the line printed there shows whether the limit was applied.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { GameSearchDirection, GameSearchSortable, type GameFilter, type GameSearch } from '@cvarchive/corvale-archive';
import type { PreferencesData, TagFilterGroup } from '@shared/preferences/interfaces';
import type { SearchQuery } from '@shared/search/interfaces';
import { getDefaultAdvancedFilter, getDefaultGameFilter, getDefaultGameSearch } from '@shared/search/util';
import { createSearchFilter, getTaggedSearch, type SearchInputParser } from './search';

/** A parser whose text "played" puts a play-count comparison on the root, as the library's parse would. */
function fakeParser(): SearchInputParser & { calls: string[] } {
  // Records each text in call order, so a test can assert what was parsed and how often.
  const calls: string[] = [];
  return {
    calls,
    async parseUserSearchInput(text: string) {
      calls.push(text);
      const search: GameSearch = getDefaultGameSearch();
      // An arbitrary limit that the builder must carry through untouched.
      search.limit = 250;
      // This starting order is what remains when the query's direction is neither ASC nor DESC.
      search.order = { column: GameSearchSortable.TITLE, direction: GameSearchDirection.ASC };
      if (text === 'playcount') { search.filter.equalTo['playcount'] = 0; }
      if (text === 'playtime') { search.filter.equalTo['playtime'] = 60; }
      if (text === 'played') { search.filter.higherThan['playcount'] = 3; }
      // A comparison with 0 is the one form the builder does not count as asking about plays, so
      // this text still gets the limit.
      if (text === 'played0') { search.filter.higherThan['playcount'] = 0; }
      // Any other non-empty text becomes a title condition, which lets a test follow it through
      // merging and wrapping.
      if (text !== '' && !['playcount', 'playtime', 'played', 'played0'].includes(text)) { search.filter.whitelist['title'] = [text]; }
      return { search };
    },
  };
}

function group(tags: string[], enabled: boolean, extreme = false): TagFilterGroup {
  return { name: tags.join(), description: '', enabled, tags, categories: [], childFilters: [], extreme, iconBase64: '' };
}

/**
 * The cast is enough because the builder reads only these two preferences.
 */
function prefs(tagFilters: TagFilterGroup[] = [], browsePageShowExtreme = false): PreferencesData {
  return { tagFilters, browsePageShowExtreme } as unknown as PreferencesData;
}

/**
 * The default advanced filter counts as empty but has playlist order switched on, so adding a
 * playlist alone already selects the custom order.
 */
function query(changes: Partial<SearchQuery> = {}): SearchQuery {
  return { viewId: 'v1', searchId: 7, text: '', advancedFilter: getDefaultAdvancedFilter(), orderBy: 'title', orderDirection: 'ASC', ...changes };
}

/**
 * g2 stands before g1 so that a sorted id list would be noticed.
 */
const playlist = { id: 'p1', title: 'P', games: [{ gameId: 'g2', notes: '' }, { gameId: 'g1', notes: '' }] };

/**
 * Replaces the global console.log, so calls must not overlap. The await inside the try matters
 * twice: the output is read only after the function has finished, and the original is restored
 * only then, even on failure.
 */
async function withStdout<T>(fn: () => Promise<T>): Promise<[T, string]> {
  const original = console.log;
  let out = '';
  console.log = (...args: unknown[]) => { out += args.join(' ') + '\n'; };
  try { return [await fn(), out]; } finally { console.log = original; }
}

test('plain query: parse result with view fields, no merge, page 0', async () => {
  const db = fakeParser();
  const search = await createSearchFilter(query({ text: 'abc', orderDirection: 'DESC' }), prefs(), db);
  assert.deepEqual(db.calls, ['abc']);
  assert.deepEqual(search.filter.whitelist, { title: ['abc'] });
  assert.deepEqual(search.filter.subfilters, []);
  assert.equal(search.order.direction, GameSearchDirection.DESC);
  assert.equal(search.order.column, GameSearchSortable.TITLE);
  assert.equal(search.viewId, 'v1');
  assert.equal(search.searchId, 7);
  assert.equal(search.page, 0);
  // The key itself must be absent, not merely undefined.
  assert.equal('playlist' in search, false);
  assert.equal(search.customIdOrder, undefined);
  assert.equal(search.limit, 250);
});

test('empty-but-toggled advanced filter is not merged; a non-empty one is', async () => {
  // Only switches differ from the default here, with no condition set. A merge would move the
  // title condition off the root, so finding it there shows that none took place.
  const toggled = { ...getDefaultAdvancedFilter(), playlistOrder: false, andToggles: { ...getDefaultAdvancedFilter().andToggles, tags: true } };
  const a = await createSearchFilter(query({ text: 'abc', advancedFilter: toggled }), prefs(), fakeParser());
  assert.deepEqual(a.filter.whitelist, { title: ['abc'] });
  const b = await createSearchFilter(query({ text: 'abc', advancedFilter: { ...getDefaultAdvancedFilter(), installed: true } }), prefs(), fakeParser());
  // The merge keeps both: the parsed text and the advanced conditions each must pass.
  const flat = JSON.stringify(b.filter);
  // Searching the JSON text leaves open how deep the merge nests each condition.
  assert.ok(flat.includes('"title":["abc"]'));
  assert.ok(flat.includes('"installed":true'));
  assert.equal(b.filter.matchAny, false);
});

test('direction and column mapping', async () => {
  // The last two names have no column and fall back to the title. "constructor" is inherited by
  // plain objects, so a lookup without the own-member check would return a function instead.
  const cases: [string, GameSearchSortable][] = [
    ['custom', GameSearchSortable.CUSTOM], ['title', GameSearchSortable.TITLE], ['developer', GameSearchSortable.DEVELOPER],
    ['publisher', GameSearchSortable.PUBLISHER], ['series', GameSearchSortable.SERIES], ['platform', GameSearchSortable.PLATFORM],
    ['dateAdded', GameSearchSortable.DATEADDED], ['dateModified', GameSearchSortable.DATEMODIFIED],
    ['releaseDate', GameSearchSortable.RELEASEDATE], ['lastPlayed', GameSearchSortable.LASTPLAYED],
    ['playtime', GameSearchSortable.PLAYTIME], ['bogus', GameSearchSortable.TITLE], ['constructor', GameSearchSortable.TITLE],
  ];
  for (const [orderBy, column] of cases) {
    const [search] = await withStdout(() => createSearchFilter(query({ orderBy }), prefs(), fakeParser()));
    assert.equal(search.order.column, column, orderBy);
  }
  const odd = await createSearchFilter(query({ orderDirection: 'sideways' }), prefs(), fakeParser());
  assert.equal(odd.order.direction, GameSearchDirection.ASC);
});

test('played-games rule', async () => {
  const [played, out] = await withStdout(() => createSearchFilter(query({ orderBy: 'lastPlayed' }), prefs(), fakeParser()));
  assert.deepEqual(played.filter.higherThan, { playcount: 0 });
  assert.equal(out, 'limiting playcount\n');

  // The text's own comparison with 0 does not hold the limit back; writing 0 over 0 leaves the
  // same filter.
  const [pt] = await withStdout(() => createSearchFilter(query({ orderBy: 'playtime', text: 'played0' }), prefs(), fakeParser()));
  assert.deepEqual(pt.filter.higherThan, { playcount: 0 });

  for (const text of ['playcount', 'playtime', 'played']) {
    const [search, log] = await withStdout(() => createSearchFilter(query({ orderBy: 'lastPlayed', text }), prefs(), fakeParser()));
    // For "played" the 3 must survive: overwriting it with 0 would let in games played one to
    // three times. The other texts use equalTo, so higherThan has no playcount and the default 0
    // applies; the next assertion checks that the key is really absent.
    assert.equal(search.filter.higherThan['playcount'] ?? 0, text === 'played' ? 3 : 0, text);
    assert.equal('playcount' in search.filter.higherThan, text === 'played', text);
    assert.equal(log, '', text);
  }
  // A text comparison still counts when the advanced filter's merge moved it off the root.
  const withAdv = { ...getDefaultAdvancedFilter(), installed: true };
  const [merged, log2] = await withStdout(() => createSearchFilter(query({ orderBy: 'lastPlayed', text: 'playcount', advancedFilter: withAdv }), prefs(), fakeParser()));
  assert.equal(JSON.stringify(merged.filter).includes('"higherThan":{"playcount":0}'), false);
  assert.equal(log2, '');

  // With a playlist (ordered by the playlist or not) no limit.
  const noOrder = { ...getDefaultAdvancedFilter(), playlistOrder: false };
  // The two filters take different branches. With playlist order on, the custom column is chosen
  // and the limit is never considered; with it off, the column is lastPlayed and the playlist
  // check alone prevents the limit.
  for (const advancedFilter of [getDefaultAdvancedFilter(), noOrder]) {
    const [search, log] = await withStdout(() => createSearchFilter(query({ orderBy: 'lastPlayed', playlist, advancedFilter }), prefs(), fakeParser()));
    assert.equal(JSON.stringify(search.filter).includes('playcount'), false);
    assert.equal(log, '');
  }
});

test('tag filter groups: enabled, or extreme while extreme is hidden', async () => {
  // One group for each case: enabled, extreme but not enabled, and neither.
  const groups = [group(['a', 'b'], true), group(['x'], false, true), group(['off'], false)];
  const hidden = await createSearchFilter(query(), prefs(groups, false), fakeParser());
  // The tags of all active groups share a single subfilter; matchAny makes one matching tag enough
  // to hide a game.
  assert.equal(hidden.filter.subfilters.length, 1);
  const sub = hidden.filter.subfilters[0];
  assert.deepEqual(sub.exactBlacklist, { tags: ['a', 'b', 'x'] });
  assert.equal(sub.matchAny, true);
  const shown = await createSearchFilter(query(), prefs(groups, true), fakeParser());
  assert.deepEqual(shown.filter.subfilters[0].exactBlacklist, { tags: ['a', 'b'] });
  // With no active group there are no tags, and no empty subfilter is added.
  const none = await createSearchFilter(query(), prefs([group(['off'], false)], true), fakeParser());
  assert.deepEqual(none.filter.subfilters, []);
});

test('playlist: custom order of its entries, conditions kept, limited to its games', async () => {
  const search = await createSearchFilter(query({ text: 'abc', orderBy: 'title', playlist }), prefs([group(['t'], true)]), fakeParser());
  assert.equal(search.order.column, GameSearchSortable.CUSTOM);
  assert.deepEqual(search.customIdOrder, ['g2', 'g1']);
  assert.deepEqual(search.playlist, playlist);
  const root = search.filter;
  // Both parts must pass: the conditions gathered so far and membership in the playlist.
  assert.equal(root.matchAny, false);
  assert.equal(root.subfilters.length, 2);
  const [kept, ids] = root.subfilters as [GameFilter, GameFilter];
  assert.deepEqual(kept.whitelist, { title: ['abc'] });
  // The tag filter sits inside the kept part because it is added before the playlist wraps the
  // whole filter.
  assert.deepEqual(kept.subfilters[0].exactBlacklist, { tags: ['t'] });
  // Within the id list one match is enough, hence matchAny here but not on the root.
  assert.deepEqual(ids, { ...getDefaultGameFilter(), exactWhitelist: { id: ['g2', 'g1'] }, matchAny: true });
  // The id list is the search's own, not shared with the custom order or the query.
  assert.notEqual(ids.exactWhitelist['id'], search.customIdOrder);

  // Switching playlist order off changes only the sort column; the id order is still handed over.
  const byTitle = await createSearchFilter(query({ playlist, advancedFilter: { ...getDefaultAdvancedFilter(), playlistOrder: false } }), prefs(), fakeParser());
  assert.equal(byTitle.order.column, GameSearchSortable.TITLE);
  assert.deepEqual(byTitle.customIdOrder, ['g2', 'g1']);
});

test('getTaggedSearch joins every given group without looking at enabled or extreme', async () => {
  const db = fakeParser();
  const plain = await getTaggedSearch(db);
  assert.deepEqual(plain.filter.subfilters, []);
  assert.deepEqual((await getTaggedSearch(db, [])).filter.subfilters, []);
  // The disabled group's "a" comes first and the extreme group's tags follow, giving a, b, c in
  // the order of the groups.
  const tagged = await getTaggedSearch(db, [group(['a'], false), group(['b', 'c'], true, true)]);
  assert.deepEqual(tagged.filter.subfilters, [{ ...getDefaultGameFilter(), exactBlacklist: { tags: ['a', 'b', 'c'] }, matchAny: true }]);
  // Each of the three calls parses an empty text, so the search starts without text conditions.
  assert.deepEqual(db.calls, ['', '', '']);
});
