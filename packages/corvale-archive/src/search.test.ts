/*
 * Runs searches against one seeded library of twenty games and compares the identifiers that come
 * back with lists written by hand. The small builders turn a partial filter into a whole search,
 * `idsOf` sends it to the archive, and `withPlan` repeats the same search under a forced query
 * plan. The archive is opened once and shared by all tests here, so expectations such as "20
 * games" hold because no test saves or removes a game. The stored custom order is the one thing
 * written, and the test that depends on it sets it first.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { openSeededArchive } from '../../../test/fixtures/library';
import {
  CorvaleArchive, GameSearchDirection, GameSearchSortable, mergeGameFilters, newGameSearch, newSubfilter,
  type GameFilter, type GameSearch, type PlanMode,
} from '@cvarchive/corvale-archive';

let archive: CorvaleArchive;
let cleanup: () => void;

// The outer parentheses are needed: without them the opening brace would start a block and not a
// destructuring assignment.
before(async () => { ({ archive, cleanup } = await openSeededArchive()); });
after(() => cleanup());

/**
 * Two digits keep text order equal to number order: "g03" sorts before "g13", while "g3" would
 * sort after it. Tests that sort identifiers before comparing rely on this.
 */
const ALL = Array.from({ length: 20 }, (_, i) => `g${String(i + 1).padStart(2, '0')}`);
/**
 * Keeps the order of its arguments, so it also spells ordered expectations: `gs(19, 5, 2)` is g19,
 * g05, g02.
 */
const gs = (...nums: number[]) => nums.map(n => `g${String(n).padStart(2, '0')}`);
const without = (...nums: number[]) => ALL.filter(id => !gs(...nums).includes(id));

/**
 * The spread is shallow: a part given here replaces the whole record of that name.
 * `newSubfilter()` makes new objects on each call, so the filters in the tables share no records.
 */
function filter(parts: Partial<GameFilter>): GameFilter {
  return { ...newSubfilter(), ...parts };
}

/**
 * The limit of 1000 is far above the twenty games, so a search without its own limit returns all
 * matches as one page. `extra` is spread last and wins over `f`, which the table of refused
 * searches uses to put in its own filter.
 */
function search(f: GameFilter, extra: Partial<GameSearch> = {}): GameSearch {
  return { ...newGameSearch(), filter: f, limit: 1000, slim: true, ...extra };
}

async function idsOf(s: GameSearch): Promise<string[]> {
  return (await archive.searchGames(s)).map(g => g.id);
}

/**
 * The plan mode belongs to the whole archive, not to one search. It goes back to 'auto' and not to
 * the mode before it, so calls must not be nested.
 */
async function withPlan<T>(mode: PlanMode, fn: () => Promise<T>): Promise<T> {
  archive.setPlanMode(mode);
  // The `await` matters: with a bare `return fn()` the finally block would set the mode back while
  // the search was still under way. Finally also covers a failing search, which would otherwise
  // leave its mode to later tests.
  try { return await fn(); } finally { archive.setPlanMode('auto'); }
}

/** Title order of the fixture: ties ("Twin") broken by identifier. */
const TITLE_ORDER = gs(1, 2, 4, 5, 6, 3, 13, 14, 15, 16, 17, 18, 19, 7, 8, 9, 10, 11, 12, 20);

describe('filter shapes', () => {
  // Name, filter and the games expected, as a set. Action is on g01, g03, g07, g08, g13 and g19,
  // and Platformer on g03, g17, g18 and g19: asking for both leaves g03 and g19, asking for either
  // gives eight games. A black list drops a game on any one of its values, with or without
  // `matchAny`. The table is built before the archive is open, so it may call only the plain
  // builders.
  const cases: Array<[string, GameFilter, string[]]> = [
    ['empty filter', filter({}), ALL],
    ['exact tag', filter({ exactWhitelist: { tags: ['Action'] } }), gs(1, 3, 7, 8, 13, 19)],
    ['exact tags, all of them', filter({ exactWhitelist: { tags: ['Action', 'Platformer'] } }), gs(3, 19)],
    ['exact tags, any of them', filter({ matchAny: true, exactWhitelist: { tags: ['Action', 'Platformer'] } }), gs(1, 3, 7, 8, 13, 17, 18, 19)],
    ['exact tag black list', filter({ exactBlacklist: { tags: ['Action', 'Horror'] } }), without(1, 3, 7, 8, 13, 19, 4, 15)],
    ['black list ignores matchAny', filter({ matchAny: true, exactBlacklist: { tags: ['Action', 'Horror'] } }), without(1, 3, 7, 8, 13, 19, 4, 15)],
    ['tag by alias, any case', filter({ exactWhitelist: { tags: ['scary'] } }), gs(4, 15)],
    ['loose tag', filter({ whitelist: { tags: ['plat'] } }), gs(3, 17, 18, 19)],
    ['loose platform', filter({ whitelist: { platforms: ['shock'] } }), gs(4, 15)],
    ['loose developer', filter({ whitelist: { developer: ['nova'] } }), gs(1, 3, 6, 19)],
    ['loose developers, all of them', filter({ whitelist: { developer: ['nova', 'cube'] } }), gs(3)],
    ['loose developers, any of them', filter({ matchAny: true, whitelist: { developer: ['nova', 'cube'] } }), gs(1, 2, 3, 6, 17, 19)],
    ['loose developer black list', filter({ blacklist: { developer: ['Studio'] } }), without(1, 3, 6, 19)],
    ['empty developer, exact', filter({ exactWhitelist: { developer: [''] } }), gs(13)],
    ['exact platform', filter({ exactWhitelist: { platforms: ['HTML5'] } }), gs(2, 3, 7, 16, 20)],
    ['exact platforms, all of them', filter({ exactWhitelist: { platforms: ['Flash', 'HTML5'] } }), gs(3)],
    ['exact library', filter({ exactWhitelist: { library: ['theatre'] } }), gs(5, 16)],
    ['library black list', filter({ exactBlacklist: { library: ['theatre'] } }), without(5, 16)],
    ['exact series', filter({ exactWhitelist: { series: ['Quest Saga'] } }), gs(1, 6, 19)],
    ['exact ruffle support', filter({ exactWhitelist: { ruffleSupport: ['standalone'] } }), gs(1, 14)],
    ['no game data', filter({ equalTo: { gameData: 0 } }), gs(2, 5, 8, 9, 10, 11, 12, 15, 16, 18, 20)],
    ['some game data', filter({ higherThan: { gameData: 0 } }), gs(1, 3, 4, 6, 7, 13, 14, 17, 19)],
    ['more than one pack', filter({ higherThan: { gameData: 1 } }), gs(3)],
    ['played', filter({ higherThan: { playcount: 0 } }), gs(1, 3, 6, 10, 14, 18)],
    ['never played', filter({ equalTo: { playcount: 0 } }), without(1, 3, 6, 10, 14, 18)],
    ['played under twice', filter({ lowerThan: { playcount: 2 } }), without(1, 6, 10, 14)],
    ['long playtime', filter({ higherThan: { playtime: 1000 } }), gs(1, 14)],
    ['installed', filter({ boolComp: { installed: true } }), gs(1, 4, 7, 14)],
    ['not installed', filter({ boolComp: { installed: false } }), without(1, 4, 7, 14)],
    ['match-any sub filters', filter({
      matchAny: true,
      subfilters: [filter({ exactWhitelist: { tags: ['Horror'] } }), filter({ exactWhitelist: { platforms: ['Java'] } })],
    }), gs(4, 6, 15, 18)],
    ['condition and match-any sub filter', filter({
      whitelist: { developer: ['Nova'] },
      subfilters: [filter({ matchAny: true, exactWhitelist: { tags: ['Puzzle', 'Adventure'] } })],
    }), gs(1, 6, 19)],
    ['match-any conditions', filter({ matchAny: true, exactWhitelist: { platforms: ['Java'] }, higherThan: { playcount: 4 } }), gs(6, 14, 18)],
    ['merged filters', mergeGameFilters(filter({ exactWhitelist: { tags: ['Action'] } }), filter({ exactWhitelist: { platforms: ['HTML5'] } })), gs(3, 7)],
    ['empty sub filter is neutral', filter({ matchAny: true, subfilters: [newSubfilter(), filter({ exactWhitelist: { tags: ['Horror'] } })] }), gs(4, 15)],
    ['text through the trigram index', filter({ whitelist: { generic: ['quest'] } }), gs(1, 6, 7, 19)],
    ['short text', filter({ whitelist: { generic: ['ra'] } }), gs(14, 17, 19)],
    ['text black list', filter({ blacklist: { generic: ['twin'] } }), without(8, 9, 10, 11, 12)],
    ['loose title', filter({ whitelist: { title: ['twin'] } }), gs(8, 9, 10, 11, 12)],
    ['identifier list', filter({ matchAny: true, exactWhitelist: { id: ['g05', 'g02'] } }), gs(2, 5)],
    ['empty identifier list matches nothing', filter({ matchAny: true, exactWhitelist: { id: [] } }), []],
    ['wildcards are plain text', filter({ whitelist: { title: ['%'] } }), []],
    ['quotes are plain text', filter({ whitelist: { title: ["'; DROP TABLE game; --"] } }), []],
  ];

  for (const [name, f, expected] of cases) {
    test(name, async () => {
      // How a search is planned may change its speed but not its answer, so all three modes must
      // give the same games.
      for (const mode of ['auto', 'scan', 'index'] as const) {
        const got = await withPlan(mode, () => idsOf(search(f)));
        // Both sides are sorted because this table is about which games match, not their order.
        // The copies keep `sort` from reordering the expected list in place.
        assert.deepEqual([...got].sort(), [...expected].sort(), `plan ${mode}`);
        // The total is asked for separately from the rows and must agree with them. It is compared
        // with the length of the list, so a list must not name a game twice.
        const total = await withPlan(mode, () => archive.searchGamesTotal(search(f)));
        assert.equal(total, expected.length, `total, plan ${mode}`);
      }
    });
  }

  test('results come in title order', async () => {
    // Compared unsorted, unlike the table above: g03 comes after g06, and the Twins g08 to g12
    // stand together.
    assert.deepEqual(await idsOf(search(filter({}))), TITLE_ORDER);
  });

  test('full rows carry every game field and the asked relations', async () => {
    const [game] = await archive.searchGames(search(filter({ exactWhitelist: { id: ['g03'] } }), {
      slim: false, loadRelations: { tags: true, platforms: true, gameData: true, addApps: false },
    })) as Awaited<ReturnType<CorvaleArchive['findGame']>>[];
    // Also narrows the type for the lines below, since the cast allows for a missing game.
    assert.ok(game);
    assert.deepEqual(game.tags, ['Action', 'Platformer']);
    assert.deepEqual(game.platforms, ['Flash', 'HTML5']);
    assert.equal(game.detailedTags?.length, 2);
    assert.equal(game.gameData?.length, 2);
    // A relation that was not asked for stays undefined. An empty list here would wrongly say that
    // the game has no additional applications.
    assert.equal(game.addApps, undefined);
  });

  test('slim rows carry the browse fields only', async () => {
    const [row] = await archive.searchGames(search(filter({ exactWhitelist: { id: ['g01'] } })));
    // The strict comparison fails on an extra field as well as on a missing one. The tags are
    // there although `loadRelations.tags` is false in this search.
    assert.deepEqual(row, {
      id: 'g01', title: 'Alpha Quest', primaryPlatform: 'Flash', tags: ['Action', 'Adventure'], developer: 'Nova Studio',
      publisher: 'Bright Games', logoPath: 'Logos/g0/1/g01.png', screenshotPath: 'Screenshots/g0/1/g01.png',
    });
  });

  // Searches that must be refused, with the error each one gives. The casts get values past the
  // compiler that can still arrive at run time, for example from parsed JSON.
  const bad: Array<[string, Partial<GameSearch>, RegExp]> = [
    ['unknown field', { filter: filter({ whitelist: { nonsense: ['x'] } }) }, /Unknown search field "nonsense" in whitelist/],
    ['SQL as a field name', { filter: filter({ exactWhitelist: { 'title; DROP TABLE game': ['x'] } }) }, /Unknown search field/],
    ['unknown comparison field', { filter: filter({ higherThan: { title: 3 } }) }, /Unknown search field "title" in higherThan/],
    ['comparison with a text', { filter: filter({ higherThan: { playcount: 'x' as unknown as number } }) }, /must be a number/],
    ['list that is not a list', { filter: filter({ whitelist: { title: 'x' as unknown as string[] } }) }, /must be a list of texts/],
    ['unknown boolean field', { filter: filter({ boolComp: { broken: true } }) }, /Unknown search field "broken" in boolComp/],
    ['unknown order column', { order: { column: 99 as GameSearchSortable, direction: GameSearchDirection.ASC } }, /Unknown order column "99"/],
    ['order column as SQL', { order: { column: 'title; --' as unknown as GameSearchSortable, direction: GameSearchDirection.ASC } }, /Unknown order column/],
    ['unknown direction', { order: { column: GameSearchSortable.TITLE, direction: 7 as GameSearchDirection } }, /Unknown order direction "7"/],
    ['negative limit', { limit: -1 }, /limit must be a number/],
  ];
  for (const [name, parts, message] of bad) {
    test(`refuses ${name} with a clear error`, async () => {
      // The refusal has to arrive as a rejected promise. An error thrown directly by the call
      // would escape `assert.rejects` and fail the test.
      await assert.rejects(archive.searchGames(search(filter({}), parts)), message);
    });
  }

  test('refused searches leave the library intact', async () => {
    // Runs after the refusals above, two of which carry SQL text in place of a name.
    assert.equal(await archive.countGames(), 20);
  });
});

describe('keyset paging', () => {
  // Walks a search page by page, taking each next offset from the page index, and returns the
  // identifiers by page. The index is read once, with the same page size, so `index[k]` is the
  // boundary after page k + 1.
  async function pageThrough(s: GameSearch, size: number): Promise<string[][]> {
    const pages: string[][] = [];
    const index = await archive.searchGamesIndex({ ...s, limit: size });
    let offset: GameSearch['offset'];
    for (;;) {
      const rows = await archive.searchGames({ ...s, limit: size, offset });
      pages.push(rows.map(r => r.id));
      const boundary = index[pages.length - 1];
      // Two ways to end. By 3, the seventh page holds 2 games and is short. By 4, the fifth page
      // is full, but the index has just four boundaries, so `index[4]` is undefined.
      if (rows.length < size || !boundary) { break; }
      // The index names the game each full page ends on.
      assert.equal(boundary.id, rows[rows.length - 1].id);
      // All three parts are needed: the value gives the place in the order, and title and
      // identifier tell apart games that share that value.
      offset = { value: boundary.orderVal, gameId: boundary.id, title: boundary.title };
    }
    return pages;
  }

  // Chosen for their ties: with many games on one playtime or an empty series, a page often ends
  // in the middle of a run of equal values, where a position by value alone would lose or repeat
  // games.
  const orders: Array<[string, GameSearchSortable, GameSearchDirection]> = [
    ['title', GameSearchSortable.TITLE, GameSearchDirection.ASC],
    ['title descending', GameSearchSortable.TITLE, GameSearchDirection.DESC],
    ['developer', GameSearchSortable.DEVELOPER, GameSearchDirection.ASC],
    ['playtime (many ties)', GameSearchSortable.PLAYTIME, GameSearchDirection.DESC],
    ['date added', GameSearchSortable.DATEADDED, GameSearchDirection.ASC],
    ['series (mostly empty)', GameSearchSortable.SERIES, GameSearchDirection.ASC],
  ];
  for (const [name, column, direction] of orders) {
    test(`pages by ${name} neither lose nor repeat a game`, async () => {
      // 4 divides twenty exactly, 3 and 7 leave a short last page, and 1 makes every game a page
      // of its own.
      for (const size of [1, 3, 4, 7]) {
        const s = search(filter({}), { order: { column, direction } });
        const all = await idsOf(s);
        const pages = await pageThrough(s, size);
        assert.deepEqual(pages.flat(), all, `page size ${size}`);
        pages.slice(0, -1).forEach(p => assert.equal(p.length, size));
        const index = await archive.searchGamesIndex({ ...s, limit: size });
        // The end of the last page is no boundary, as nothing follows it: by 4 there are 5 - 1 =
        // 4, by 3 there are 7 - 1 = 6, by 7 there are 3 - 1 = 2.
        assert.equal(index.length, Math.ceil(20 / size) - 1, `boundaries for page size ${size}`);
      }
    });
  }

  test('pages across equal titles by identifier', async () => {
    const s = search(filter({ whitelist: { title: ['twin'] } }));
    const page1 = await idsOf({ ...s, limit: 2 });
    // The offset is made by hand. Value and title are the same for all five Twins, so the
    // identifier alone decides: after g09 the page must start at g10.
    const page2 = await idsOf({ ...s, limit: 2, offset: { value: 'Twin', gameId: page1[1], title: 'Twin' } });
    const page3 = await idsOf({ ...s, limit: 2, offset: { value: 'Twin', gameId: page2[1], title: 'Twin' } });
    assert.deepEqual([page1, page2, page3], [gs(8, 9), gs(10, 11), gs(12)]);
  });

  test('index with a result limit keeps only boundaries inside it', async () => {
    const rows = await archive.searchGamesIndex(search(filter({}), { limit: 3 }), 10);
    // By 3, boundaries fall on the 3rd, 6th and 9th game. The next would be the 12th, past the
    // result limit of 10.
    assert.deepEqual(rows.map(r => r.id), [TITLE_ORDER[2], TITLE_ORDER[5], TITLE_ORDER[8]]);
    assert.deepEqual(rows[0], { orderVal: 'Delta Horror', id: 'g04', title: 'Delta Horror' });
  });

  test('index and pages agree under a filter whichever way it is planned', async () => {
    const s = search(filter({ matchAny: true, exactWhitelist: { tags: ['Action', 'Retro'] } }));
    // The answer in one piece, under one plan, is the measure for the pages of both plans.
    const expected = await withPlan('scan', () => idsOf(s));
    for (const mode of ['scan', 'index'] as const) {
      // The forced plan covers the whole walk, so the index and the pages it leads to are made the
      // same way.
      const pages = await withPlan(mode, () => pageThrough(s, 2));
      assert.deepEqual(pages.flat(), expected, `plan ${mode}`);
    }
  });
});

describe('custom order', () => {
  test('follows the search\'s own identifier list', async () => {
    const order = { column: GameSearchSortable.CUSTOM, direction: GameSearchDirection.ASC };
    // The position in `customIdOrder` is the sort value, and the descending direction turns that
    // list around.
    const s = search(filter({ matchAny: true, exactWhitelist: { id: ['g05', 'g02', 'g19'] } }), { order, customIdOrder: ['g19', 'g05', 'g02'] });
    assert.deepEqual(await idsOf(s), gs(19, 5, 2));
    assert.deepEqual(await idsOf({ ...s, order: { ...order, direction: GameSearchDirection.DESC } }), gs(2, 5, 19));
  });

  test('two views with their own orders do not reorder each other', async () => {
    const order = { column: GameSearchSortable.CUSTOM, direction: GameSearchDirection.ASC };
    const f = filter({ matchAny: true, exactWhitelist: { id: ['g01', 'g02', 'g03', 'g04'] } });
    const a = search(f, { order, customIdOrder: gs(4, 3, 2, 1), limit: 2 });
    const b = search(f, { order, customIdOrder: gs(2, 4, 1, 3), limit: 2 });
    const a1 = await idsOf(a);
    const b1 = await idsOf(b);
    // Stores a third order between the first and second pages. Both views carry their own list and
    // must go on as if nothing had happened.
    await archive.newCustomIdOrder(gs(1, 2, 3, 4));
    // In a custom order the offset value is the position counted from 0: the first page of `a`
    // holds g04 at 0 and g03 at 1, so the next one continues after 1.
    const a2 = await idsOf({ ...a, offset: { value: 1, gameId: a1[1], title: '' } });
    const b2 = await idsOf({ ...b, offset: { value: 1, gameId: b1[1], title: '' } });
    assert.deepEqual([...a1, ...a2], gs(4, 3, 2, 1));
    assert.deepEqual([...b1, ...b2], gs(2, 4, 1, 3));
    const index = await archive.searchGamesIndex({ ...a, limit: 1 });
    // Four games by one give three boundaries, and g01 at position 3 is the end.
    assert.deepEqual(index.map(r => [r.orderVal, r.id]), [[0, 'g04'], [1, 'g03'], [2, 'g02']]);
  });

  test('newCustomIdOrder serves searches that carry no order; unlisted games come last', async () => {
    // Replaces the order stored by the test before, so this test does not depend on it.
    await archive.newCustomIdOrder(gs(20, 1));
    const got = await idsOf(search(filter({}), { order: { column: GameSearchSortable.CUSTOM, direction: GameSearchDirection.ASC } }));
    // g02 is the first game the list does not name; it leads the rest by title as well as by
    // identifier.
    assert.deepEqual(got.slice(0, 3), gs(20, 1, 2));
    assert.equal(got.length, 20);
  });
});

describe('random games, distinct values and suggestions', () => {
  test('random games are distinct matches', async () => {
    const s = search(filter({ exactWhitelist: { tags: ['Action'] } }));
    const three = await archive.searchGamesRandom(s, 3);
    assert.equal(new Set(three.map(g => g.id)).size, 3);
    three.forEach(g => assert.ok(gs(1, 3, 7, 8, 13, 19).includes(g.id)));
    // Asking for more than there are gives all six matches once, not repeats to fill the number.
    assert.deepEqual((await archive.searchGamesRandom(s, 100)).map(g => g.id).sort(), gs(1, 3, 7, 8, 13, 19));
    assert.equal((await archive.searchGamesRandom(search(filter({})), 20)).length, 20);
  });

  test('distinct developers split combined names; series are whole values', async () => {
    const devs = await archive.findAllGameDevelopers(search(filter({ exactBlacklist: { tags: ['Horror'] } })));
    assert.ok(devs.includes('Nova Studio') && devs.includes('Cube Works'));
    // The filter shuts out the Horror games, and with them a developer found on no other game: the
    // values come from the matching games, not from the whole library.
    assert.ok(!devs.includes('Dark Room'));
    assert.ok(!devs.some(d => d.includes(';')));
    // Games without a series add no empty entry to the list.
    assert.deepEqual(await archive.findAllGameSeries(search(filter({}))), ['Quest Saga', 'Racer Saga', 'Run Saga']);
  });

  test('tag suggestions carry the matched name, count and category and leave out filtered tags', async () => {
    const all = await archive.searchTagSuggestions('a', []);
    const action = all.find(s => s.name === 'Action');
    // The identifier is copied from the answer because the test does not care which one it is. If
    // Action were missing, comparing undefined with this record would still fail.
    assert.deepEqual(action, { id: action?.id, name: 'Action', matchedFrom: 'Action', gamesCount: 6, category: 'genre' });
    // The tag to leave out is written in lower case and must still match "Action".
    const filtered = await archive.searchTagSuggestions('a', ['action']);
    assert.ok(!filtered.some(s => s.name === 'Action'));
    const scary = await archive.searchTagSuggestions('sca', []);
    // "sca" matches the alias Scary. The suggestion gives the tag's main name, says which alias
    // matched, and counts the two Horror games g04 and g15.
    assert.deepEqual(scary.map(s => [s.name, s.matchedFrom, s.gamesCount]), [['Horror', 'Scary', 2]]);
    assert.deepEqual(await archive.searchTagSuggestions('', []), []);
  });

  test('platform suggestions', async () => {
    const got = await archive.searchPlatformSuggestions('fl');
    assert.deepEqual(got.map(s => [s.name, s.matchedFrom, s.gamesCount]), [['Flash', 'Flash', 12]]);
  });

  test('value lists', async () => {
    assert.deepEqual(await archive.findAllGameLibraries(), ['arcade', 'theatre']);
    assert.deepEqual(await archive.findAllGamePlayModes(), ['Multiplayer', 'Single Player']);
    assert.deepEqual(await archive.findAllGameApplicationPaths(), ['Software\\Flash\\flashplayer_sa.exe']);
    const paths = await archive.findPlatformAppPaths();
    // The total belongs to the path: 7, against the 12 games the Flash suggestion counts.
    assert.deepEqual(paths.Flash, [{ appPath: 'Software\\Flash\\flashplayer_sa.exe', total: 7 }]);
  });
});
