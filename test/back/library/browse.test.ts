// Browse paging and search requests over a 600-game library, through a real WebSocket client.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { CorvaleArchive, type GameInput, type ViewGame } from '@cvarchive/corvale-archive';
import { BackIn, BackOut } from '@shared/back/types';
import type { TagFilterGroup } from '@shared/preferences/interfaces';
import type { BrowseSearch, KeysetColumns, SearchQuery, ViewPage } from '@shared/search/interfaces';
import { keysetLength, keysetOffset } from '@shared/search/keyset';
import { getDefaultAdvancedFilter } from '@shared/search/util';
import type { InProcessBack } from '../../harness/back';
import type { HarnessClient } from '../../harness/client';
import { cvDatabase } from '@back/state';
import { log } from '@back/util/logging';
import { startLibraryBack } from './setup';

/**
 * With pages of 250 this gives two full pages and one of 100. It is also divisible by 2, 3, 5, 10
 * and 50, so each share used below is exact: 200 played games, 60 hidden ones, 12 in the series.
 */
const COUNT = 600;
/** Games 248 to 252 in title order share the title "Game 0248" (ties straddling the first page edge). */
const TIES = [248, 249, 250, 251, 252];

/**
 * Padding to four digits makes the order of the texts the same as the order of the numbers: 7
 * becomes "Game 0007", which sorts before "Game 0010".
 */
function titleOf(n: number): string {
  return TIES.includes(n) ? 'Game 0248' : `Game ${String(n).padStart(4, '0')}`;
}
/** Identifiers do not follow the title order; within the ties they ascend with n. */
function idOf(n: number): string {
  // Scatters the identifiers: 1 gives id-919-1 and 2 gives id-838-2, so a page sorted by
  // identifier alone would be noticed. The appended n keeps each identifier unique whatever the
  // scrambled part is.
  const scrambled = (n * 7919) % 1000;
  return TIES.includes(n) ? `tie-${n}` : `id-${String(scrambled).padStart(3, '0')}-${n}`;
}

/** Every 10th game is hidden by a tag, every 3rd was played (play count n). */
function gameOf(n: number): GameInput {
  // The counter of a played game is n + 1, so game 0 counts as played once although its play time
  // is 0. `lastPlayed` moves on by one minute per n, which makes the highest played number the
  // latest play. `dateAdded` moves on by a day.
  return {
    id: idOf(n),
    title: titleOf(n),
    library: n % 2 === 0 ? 'arcade' : 'theatre',
    developer: `Dev ${n % 5}`,
    publisher: `Pub ${n % 4}`,
    series: n % 50 === 0 ? 'Saga' : '',
    platforms: ['Flash'],
    tags: n % 10 === 0 ? ['Hidden', 'Common'] : ['Common'],
    playCounter: n % 3 === 0 ? n + 1 : 0,
    playtime: n % 3 === 0 ? n * 10 : 0,
    lastPlayed: n % 3 === 0 ? new Date(Date.UTC(2020, 0, 1) + n * 60000).toISOString() : '',
    dateAdded: new Date(Date.UTC(2010, 0, 1) + n * 86400000).toISOString(),
  };
}

/**
 * Fills the database file through a connection of its own, and closes that before it returns so
 * the back can open the finished file.
 */
async function seed(dbPath: string): Promise<void> {
  const db = new CorvaleArchive();
  db.loadDatabase(dbPath);
  const games: GameInput[] = [];
  for (let n = 0; n < COUNT; n++) { games.push(gameOf(n)); }
  await db.saveGames(games);
  db.close();
}

/** The expected title order: (title, id). */
const ORDERED = Array.from({ length: COUNT }, (_, n) => n)
  .sort((a, b) => titleOf(a) < titleOf(b) ? -1 : titleOf(a) > titleOf(b) ? 1 : (idOf(a) < idOf(b) ? -1 : idOf(a) > idOf(b) ? 1 : 0));

/**
 * A group that hides the tag 'Hidden'. `enabled` and `extreme` are set separately because an
 * extreme group can take effect while it is disabled, as the filter test below shows.
 */
function hiddenGroup(enabled: boolean, extreme = false): TagFilterGroup {
  return { name: 'hide', description: '', enabled, tags: ['Hidden'], categories: [], childFilters: [], extreme, iconBase64: '' };
}

/**
 * One back and one client serve the whole file. A test that changes preferences, games or methods
 * has to restore them, or the later counts and orders no longer hold.
 */
let back: InProcessBack;
let client: HarnessClient;

/**
 * A title search over everything, with single fields replaced by the caller. Each call builds a
 * new object, so tests cannot alter each other's query.
 */
function query(changes: Partial<SearchQuery> = {}): SearchQuery {
  return { viewId: 'view', searchId: 1, text: '', advancedFilter: getDefaultAdvancedFilter(), orderBy: 'title', orderDirection: 'ASC', ...changes };
}

/** The whole view as the window pages it: first page, keyset, then each later page by its offset. */
async function browseAll(search: BrowseSearch): Promise<{ pages: ViewGame[][]; total: number; keyset: KeysetColumns }> {
  // The same search goes out several times, as a copy each time, so the caller's object stays as
  // it was.
  const first = await client.request(BackIn.BROWSE_VIEW_FIRST_PAGE, structuredClone(search));
  const { keyset, total } = await client.request(BackIn.BROWSE_VIEW_KEYSET, structuredClone(search));
  const pages: ViewGame[][] = [first.games];
  // The keyset holds one boundary for each page after the first. 600 games give two boundaries, so
  // the loop asks for pages 1 and 2; a result that fits one page gives none and the loop does not
  // run.
  for (let page = 1; page <= keysetLength(keyset); page++) {
    // Gives each page request a number of its own: search 20 uses 20001 and 20002. An answer can
    // then be matched to its request even if another page arrives in between.
    const searchId = search.searchId * 1000 + page;
    // Page p starts after the last game of the page before it, which is entry p - 1 of the keyset.
    // It is sent without awaiting an answer because the page comes back as a message of its own.
    client.send(BackIn.BROWSE_VIEW_PAGE, { ...structuredClone(search), offset: keysetOffset(keyset, page - 1), page, searchId });
    const frame = await client.waitForMessage(BackOut.BROWSE_VIEW_PAGE, (args) => (args[0] as ViewPage).searchId === searchId);
    const viewPage: ViewPage = frame.data.args[0];
    assert.equal(viewPage.viewId, search.viewId);
    assert.equal(viewPage.page, page);
    pages.push(viewPage.games);
  }
  return { pages, total, keyset };
}

before(async () => {
  // The back runs in the test's own process, which lets the tests reach its state, its database
  // object and its log directly.
  back = await startLibraryBack({ database: seed });
  client = await back.connect();
});
after(async () => { await back.stop(); });

describe('paging over 600 games', () => {
  test('first page, keyset and later pages meet exactly at the page edges', async () => {
    const search = await client.request(BackIn.PARSE_QUERY_DATA, query());
    assert.equal(search.viewId, 'view');
    assert.equal(search.page, 0);
    const { pages, total } = await browseAll(search);
    assert.equal(total, COUNT);
    assert.deepEqual(pages.map(p => p.length), [250, 250, 100]);
    // Page edges, exactly: the tie group straddles the first edge in identifier order.
    assert.equal(pages[0][0].title, 'Game 0000');
    // The five equal titles occupy positions 248 to 252, so the page edge at 250 cuts them into
    // two and three. An offset by title alone would lose or repeat some of them.
    assert.deepEqual(pages[0].slice(-2).map(g => g.id), ['tie-248', 'tie-249']);
    assert.deepEqual(pages[1].slice(0, 3).map(g => g.id), ['tie-250', 'tie-251', 'tie-252']);
    assert.equal(pages[1][249].title, 'Game 0499');
    assert.equal(pages[2][0].title, 'Game 0500');
    assert.equal(pages[2][99].title, 'Game 0599');
    // Nothing lost or repeated, in (title, id) order.
    assert.deepEqual(pages.flat().map(g => g.id), ORDERED.map(idOf));
    // Slim rows.
    assert.equal('notes' in pages[0][0], false);
  });

  test('the keyset travels in columns, with the order values only where they are not the titles', async () => {
    const byTitle = await browseAll(await client.request(BackIn.PARSE_QUERY_DATA, query({ searchId: 20 })));
    // The boundaries are the last games of the first two pages, at positions 249 and 499. The
    // strict comparison also proves that no `values` column is sent when the order value is the
    // title itself.
    assert.deepEqual(byTitle.keyset, { titles: ['Game 0248', 'Game 0499'], gameIds: ['tie-249', idOf(499)] });
    // Five developers over 600 games: the boundaries fall inside runs of one value, ordered on by identifier.
    const search = await client.request(BackIn.PARSE_QUERY_DATA, query({ orderBy: 'developer', searchId: 21 }));
    const byDeveloper = await browseAll(search);
    // Each developer has 120 games. Position 249 falls among the games of Dev 2 (240 to 359) and
    // position 499 among those of Dev 4 (480 to 599), so both boundaries need the identifier to be
    // unambiguous.
    const ordered = Array.from({ length: COUNT }, (_, n) => n)
      .sort((a, b) => a % 5 - b % 5 || (idOf(a) < idOf(b) ? -1 : idOf(a) > idOf(b) ? 1 : 0));
    assert.deepEqual(byDeveloper.pages.flat().map(g => g.id), ordered.map(idOf));
    assert.deepEqual(byDeveloper.keyset, {
      titles: [titleOf(ordered[249]), titleOf(ordered[499])],
      gameIds: [idOf(ordered[249]), idOf(ordered[499])],
      values: [`Dev ${ordered[249] % 5}`, `Dev ${ordered[499] % 5}`],
    });
  });

  test("a view's first page asked for right after its parsed query is the page read meanwhile, and a write between is seen", async () => {
    // Names the one method that reads a page, so the test can put a counter in front of it.
    const target = cvDatabase as unknown as { readJson: (search: unknown) => Promise<unknown> };
    const original = target.readJson;
    let reads = 0;
    // A plain function rather than an arrow, so the receiver of the call is passed on to the
    // original method.
    target.readJson = function (this: unknown, search: unknown) { reads++; return original.call(this, search); };
    try {
      // Covers both page sizes: no limit gives 250 games, a limit of 100 gives 100.
      for (const searchLimit of [0, 100]) {
        back.state.preferences.searchLimit = searchLimit;
        reads = 0;
        const search = await client.request(BackIn.PARSE_QUERY_DATA, query({ searchId: 40 + searchLimit }));
        const { games } = await client.request(BackIn.BROWSE_VIEW_FIRST_PAGE, search);
        // One read for both requests together: the parse starts reading the page and the
        // first-page request takes that result. A second read would mean the work was done twice.
        assert.equal(reads, 1, `one read of the page, at a search limit of ${searchLimit}`);
        assert.deepEqual(games.map(g => g.id), ORDERED.slice(0, Math.min(250, searchLimit || 250)).map(idOf));
      }
      back.state.preferences.searchLimit = 0;
      const search = await client.request(BackIn.PARSE_QUERY_DATA, query({ searchId: 50 }));
      // The write falls between the parse and the request for the page. A page read before it
      // would still show the old title, so it must not be handed out.
      await cvDatabase.saveGame({ ...gameOf(ORDERED[0]), title: 'Game 0000 renamed' });
      try {
        const { games } = await client.request(BackIn.BROWSE_VIEW_FIRST_PAGE, search);
        assert.equal(games.find(g => g.id === idOf(ORDERED[0]))?.title, 'Game 0000 renamed');
      } finally {
        // Puts the old title back under the same identifier, since later tests compare the titles
        // and order of the whole library.
        await cvDatabase.saveGame(gameOf(ORDERED[0]));
      }
    } finally {
      target.readJson = original;
      back.state.preferences.searchLimit = 0;
    }
  });

  test('the timing lines of the first page and the keyset are logged once their answers have left', async () => {
    // A connection's frames are held (corked) until the end of the turn that wrote them.
    const heldFrames = () => back.state.socketServer.clients.clients
      .map(c => (c.socket as unknown as { _socket: { writableCorked: number } })._socket.writableCorked);
    // Maps each timing line to the cork counts of all connections at the moment it was logged.
    const logged = new Map<string, number[]>();
    const debug = log.debug;
    // The counts are taken before the original function runs, so whatever that function sends
    // cannot influence them.
    log.debug = (source, content) => {
      const line = /^(First Page|Keyset) Search Time/.exec(String(content))?.[0];
      if (line) { logged.set(line, heldFrames()); }
      return debug(source, content);
    };
    try {
      const search = await client.request(BackIn.PARSE_QUERY_DATA, query({ searchId: 60 }));
      for (const [type, line] of [[BackIn.BROWSE_VIEW_FIRST_PAGE, 'First Page Search Time'], [BackIn.BROWSE_VIEW_KEYSET, 'Keyset Search Time']] as const) {
        // Only frames from here on are considered, so a timing line left over from an earlier
        // search does not satisfy the wait.
        const from = client.frames.length;
        await client.request(type, structuredClone(search));
        // The log entry reaches the client only after the line was logged, so the counts are in
        // the map when this returns.
        await client.waitForFrame(f => f.index >= from && f.data?.type === BackOut.LOG_ENTRY_ADDED && String(f.data.args[0].content).startsWith(line), line);
        const held = logged.get(line);
        // The length is checked as well, because `every` is true for an empty list and would pass
        // with no connection at all.
        assert.ok(held && held.length > 0 && held.every(n => n === 0), `no answer is still held when "${line}" is logged (${held})`);
      }
    } finally {
      log.debug = debug;
    }
  });

  test('descending order pages the same games backwards', async () => {
    const search = await client.request(BackIn.PARSE_QUERY_DATA, query({ orderDirection: 'DESC', searchId: 2 }));
    const { pages } = await browseAll(search);
    // The direction applies to the identifiers too, so games with equal titles are reversed as
    // well. `map` returns a new array, which leaves ORDERED untouched by `reverse`.
    assert.deepEqual(pages.flat().map(g => g.id), ORDERED.map(idOf).reverse());
  });

  test('a CUSTOM order without a playlist is served in title order', async () => {
    // Without a playlist there is no list of identifiers to order by, so the expected result is
    // the same as for a title search.
    const search = await client.request(BackIn.PARSE_QUERY_DATA, query({ orderBy: 'custom', searchId: 3 }));
    const { pages } = await browseAll(search);
    assert.deepEqual(pages.flat().map(g => g.id), ORDERED.map(idOf));
  });
});

describe('search limit', () => {
  const playlistNs = Array.from({ length: 300 }, (_, i) => COUNT - 1 - i); // 599 down to 300
  // The entries run against the title order, so a page that falls back to titles would be noticed
  // at once.
  const playlist = { id: 'pl', title: 'Backwards', games: playlistNs.map(n => ({ gameId: idOf(n), notes: '' })) };

  // The limit lives in the shared back's preferences and would otherwise cap the counts of the
  // tests that follow.
  after(() => { back.state.preferences.searchLimit = 0; });

  test('100 without a playlist caps the first page and the total', async () => {
    back.state.preferences.searchLimit = 100;
    const search = await client.request(BackIn.PARSE_QUERY_DATA, query({ searchId: 4 }));
    const first = await client.request(BackIn.BROWSE_VIEW_FIRST_PAGE, structuredClone(search));
    const keyset = await client.request(BackIn.BROWSE_VIEW_KEYSET, structuredClone(search));
    assert.equal(first.games.length, 100);
    assert.equal(keyset.total, 100);
    // 100 games fit on the first page, so there is no boundary to hand out.
    assert.deepEqual(keyset.keyset, { titles: [], gameIds: [] });
  });

  test('with a playlist the first page is capped but the total and keyset are not; the playlist order holds', async () => {
    back.state.preferences.searchLimit = 100;
    const search = await client.request(BackIn.PARSE_QUERY_DATA, query({ searchId: 5, playlist }));
    // The parsed search carries the playlist's identifiers in their order, so later requests made
    // from it can follow that order.
    assert.deepEqual(search.customIdOrder, playlist.games.map(e => e.gameId));
    const first = await client.request(BackIn.BROWSE_VIEW_FIRST_PAGE, structuredClone(search));
    const keyset = await client.request(BackIn.BROWSE_VIEW_KEYSET, structuredClone(search));
    assert.equal(first.games.length, 100);
    assert.deepEqual(first.games.map(g => g.id), playlistNs.slice(0, 100).map(idOf));
    assert.equal(keyset.total, 300);
    assert.equal(keysetLength(keyset.keyset), 1);
    // 300 games need one boundary, the last game of the first full page: entry 249 of the
    // playlist, which is game 350 (599 - 249). The limit of 100 does not move it.
    assert.equal(keysetOffset(keyset.keyset, 0)?.gameId, idOf(playlistNs[249]));
  });

  test('0 means 250 games on the first page and the full total', async () => {
    back.state.preferences.searchLimit = 0;
    const search = await client.request(BackIn.PARSE_QUERY_DATA, query({ searchId: 6 }));
    const first = await client.request(BackIn.BROWSE_VIEW_FIRST_PAGE, structuredClone(search));
    const keyset = await client.request(BackIn.BROWSE_VIEW_KEYSET, structuredClone(search));
    assert.equal(first.games.length, 250);
    assert.equal(keyset.total, COUNT);
  });

  test('two playlist views paging at once keep their own orders', async () => {
    // Reversed on a copy, because `reverse` works in place and the first playlist is still in use.
    const forwards = { id: 'fw', title: 'F', games: [...playlist.games].reverse() };
    const a = await client.request(BackIn.PARSE_QUERY_DATA, query({ viewId: 'a', searchId: 7, playlist }));
    const b = await client.request(BackIn.PARSE_QUERY_DATA, query({ viewId: 'b', searchId: 8, playlist: forwards }));
    // The order of these requests matters: B's first page comes between A's first and A's later
    // page, so an order kept in one shared place would by then be B's.
    await client.request(BackIn.BROWSE_VIEW_FIRST_PAGE, structuredClone(a));
    await client.request(BackIn.BROWSE_VIEW_FIRST_PAGE, structuredClone(b));
    // A's later page after B's first page still follows A's playlist.
    const keysetA = await client.request(BackIn.BROWSE_VIEW_KEYSET, structuredClone(a));
    client.send(BackIn.BROWSE_VIEW_PAGE, { ...structuredClone(a), offset: keysetOffset(keysetA.keyset, 0), page: 1, searchId: 70 });
    const frame = await client.waitForMessage(BackOut.BROWSE_VIEW_PAGE, (args) => (args[0] as ViewPage).searchId === 70);
    // The first page took 250 of the 300 entries, so games 349 down to 300 remain.
    assert.deepEqual(frame.data.args[0].games.map((g: ViewGame) => g.id), playlistNs.slice(250).map(idOf));
  });
});

describe('filters', () => {
  test('played-games rule: lastPlayed lists only played games and says so on standard output', async () => {
    const original = console.log;
    const lines: string[] = [];
    // The back logs in this same process, so replacing `console.log` captures its lines. It is
    // restored right after the request, before anything is asserted.
    console.log = (...args: unknown[]) => { lines.push(args.join(' ')); };
    let search: BrowseSearch;
    try {
      search = await client.request(BackIn.PARSE_QUERY_DATA, query({ orderBy: 'lastPlayed', orderDirection: 'DESC', searchId: 9 }));
    } finally {
      console.log = original;
    }
    assert.ok(lines.includes('limiting playcount'));
    const { pages, total } = await browseAll(search);
    assert.equal(total, COUNT / 3);
    const games = pages.flat();
    assert.equal(games.length, COUNT / 3);
    // 597 is the highest multiple of 3 below 600, so it has the latest `lastPlayed`.
    assert.equal(games[0].id, idOf(597)); // the latest play
    // Finds the number behind each identifier and checks that it belongs to a played game.
    assert.ok(games.every(g => ORDERED.find(n => idOf(n) === g.id)! % 3 === 0));

    // Ordered by play time with the text asking for unplayed games: no rule.
    const unplayed = await client.request(BackIn.PARSE_QUERY_DATA, query({ orderBy: 'playtime', text: 'playcount=0', searchId: 10 }));
    const keyset = await client.request(BackIn.BROWSE_VIEW_KEYSET, structuredClone(unplayed));
    // The text itself asks for a play count of 0. The played-games rule on top would leave
    // nothing, so it must not apply and the other 400 games are counted.
    assert.equal(keyset.total, COUNT - COUNT / 3);
  });

  test('tag filter groups hide games from pages, totals and random games', async () => {
    back.state.preferences.tagFilters = [hiddenGroup(true)];
    try {
      const search = await client.request(BackIn.PARSE_QUERY_DATA, query({ searchId: 11 }));
      const { pages, total } = await browseAll(search);
      assert.equal(total, COUNT - COUNT / 10);
      // A set, so a game that appeared on two pages would make the size fall short.
      const ids = new Set(pages.flat().map(g => g.id));
      assert.equal(ids.size, COUNT - COUNT / 10);
      // 0 and 590 are multiples of 10 and therefore tagged; 1 is not.
      assert.ok(!ids.has(idOf(0)) && !ids.has(idOf(590)) && ids.has(idOf(1)));

      // Asks for more games than are visible, so the answer has to hold every one of the 540 and
      // its size shows what was hidden.
      const random = await client.request(BackIn.RANDOM_GAMES, { count: COUNT, excludedLibraries: [] });
      assert.equal(random.length, COUNT - COUNT / 10);
      assert.ok(random.every(g => !g.tags.includes('Hidden')));

      // Excluded libraries are hidden too.
      const arcadeOnly = await client.request(BackIn.RANDOM_GAMES, { count: 50, excludedLibraries: ['theatre'] });
      // The tag group is still active: of the 300 arcade games 60 are hidden, which leaves 240,
      // plenty for the 50 requested.
      assert.equal(arcadeOnly.length, 50);
      assert.ok(arcadeOnly.every(g => (g as { library?: string }).library === 'arcade'));

      // A disabled extreme group hides its tags only while extreme games are hidden.
      back.state.preferences.tagFilters = [hiddenGroup(false, true)];
      // With extreme games shown, the disabled group has no effect and all 600 games come back.
      back.state.preferences.browsePageShowExtreme = true;
      const shown = await client.request(BackIn.RANDOM_GAMES, { count: COUNT, excludedLibraries: [] });
      assert.equal(shown.length, COUNT);
    } finally {
      back.state.preferences.tagFilters = [];
      back.state.preferences.browsePageShowExtreme = false;
    }
  });

  test('the advanced filter narrows the search text', async () => {
    // The filter combines a library with a whitelist of one series, while the search text stays
    // empty.
    const advancedFilter = { ...getDefaultAdvancedFilter('arcade'), series: { Saga: 'whitelist' as const } };
    const search = await client.request(BackIn.PARSE_QUERY_DATA, query({ advancedFilter, searchId: 12 }));
    const first = await client.request(BackIn.BROWSE_VIEW_FIRST_PAGE, structuredClone(search));
    // Every 50th game is in the series; all of them are even, so arcade.
    assert.deepEqual(first.games.map(g => g.id), [0, 50, 100, 150, 200, 250, 300, 350, 400, 450, 500, 550].map(idOf));
  });

  test('a filter key or order column that is not a field is refused and the library keeps answering', async () => {
    const search = await client.request(BackIn.PARSE_QUERY_DATA, query({ searchId: 13 }));
    const badKey = structuredClone(search);
    // Filter keys are field names, not values, so an unknown one must be refused rather than reach
    // the database. The first page and the keyset are both tried because either can be requested
    // with such a search.
    badKey.filter.exactWhitelist['title) OR 1=1 --'] = ['x'];
    await assert.rejects(client.request(BackIn.BROWSE_VIEW_FIRST_PAGE, badKey), /Unknown search field/);
    await assert.rejects(client.request(BackIn.BROWSE_VIEW_KEYSET, structuredClone(badKey)), /Unknown search field/);
    const badOrder = structuredClone(search);
    (badOrder.order as { column: unknown }).column = 'title; DROP TABLE game';
    await assert.rejects(client.request(BackIn.BROWSE_ALL_RESULTS, badOrder), /Unknown order column/);
    await assert.rejects(client.request(BackIn.BROWSE_VIEW_FIRST_PAGE, 'not a search' as unknown as BrowseSearch), /Invalid search/);
    // A playlist without its `games` list is refused at both entrances: when the query is parsed,
    // and when a finished search is sent directly.
    const noEntries = { id: 'pl', title: 'Broken' } as unknown as SearchQuery['playlist'];
    await assert.rejects(client.request(BackIn.PARSE_QUERY_DATA, query({ playlist: noEntries })), /Invalid search query: its playlist has no list/);
    await assert.rejects(client.request(BackIn.BROWSE_VIEW_FIRST_PAGE, { ...structuredClone(search), playlist: noEntries }), /Invalid search: its playlist has no list/);
    // Here a wrong argument is not an error: the answer is the same as with no filter groups.
    assert.deepEqual(await client.request(BackIn.GET_DISTINCT_SERIES, 'not a list' as unknown as TagFilterGroup[]), ['Saga']);
    // After all the refusals the library still holds every game and serves a normal page.
    assert.equal(await client.request(BackIn.GET_GAMES_TOTAL), COUNT);
    const again = await client.request(BackIn.BROWSE_VIEW_FIRST_PAGE, structuredClone(search));
    assert.equal(again.games.length, 250);
  });
});

describe('lists', () => {
  test('GET_ALL_GAMES pages through the whole library; an offset needs both title and identifier', async () => {
    const firstBatch = await client.request(BackIn.GET_ALL_GAMES);
    // The whole library comes in a single answer when no offset is given.
    assert.equal(firstBatch.length, COUNT);
    // A title alone could stand for several games, so it is ignored as an offset and the list
    // starts from the beginning.
    const onlyTitle = await client.request(BackIn.GET_ALL_GAMES, 'Game 0300');
    assert.equal(onlyTitle.length, COUNT);
    // The game at position 299 is the last one already seen. The offset is exclusive, so the
    // answer starts at position 300 and holds the other 300 games.
    const n = ORDERED[299];
    const rest = await client.request(BackIn.GET_ALL_GAMES, titleOf(n), idOf(n));
    assert.deepEqual(rest.map(g => g.id), ORDERED.slice(300).map(idOf));
  });

  test('BROWSE_ALL_RESULTS answers every match', async () => {
    const search = await client.request(BackIn.PARSE_QUERY_DATA, query({ searchId: 14 }));
    const all = await client.request(BackIn.BROWSE_ALL_RESULTS, { ...search, slim: true });
    // No page size applies here: all 600 matches come at once.
    assert.equal(all.length, COUNT);
  });

  // The groups come with the request instead of from the preferences, and the last check shows
  // that they apply even when marked as disabled: the series consists of multiples of 50, all of
  // them tagged, so it disappears. Games without a series add no empty entry to the list.
  test('distinct developers, publishers and series with tag filter groups', async () => {
    assert.deepEqual(await client.request(BackIn.GET_DISTINCT_DEVELOPERS, []), ['Dev 0', 'Dev 1', 'Dev 2', 'Dev 3', 'Dev 4']);
    assert.deepEqual(await client.request(BackIn.GET_DISTINCT_PUBLISHERS), ['Pub 0', 'Pub 1', 'Pub 2', 'Pub 3']);
    assert.deepEqual(await client.request(BackIn.GET_DISTINCT_SERIES, []), ['Saga']);
    // Every game of the series carries the hidden tag.
    assert.deepEqual(await client.request(BackIn.GET_DISTINCT_SERIES, [hiddenGroup(false)]), []);
  });

  test('suggestions answer an empty application path map and refresh the cache', async () => {
    // Set to an empty map so the answer does not depend on what the back held before.
    back.state.platformAppPaths = {};
    const answer = await client.request(BackIn.GET_SUGGESTIONS);
    assert.deepEqual(answer.platformAppPaths, {});
    assert.deepEqual(answer.suggestions.tags, []);
    assert.deepEqual(answer.suggestions.platforms, ['Flash']);
    assert.deepEqual(answer.suggestions.library, ['arcade', 'theatre']);
    // Asked once more after the suggestions were refreshed: the total must be unchanged.
    assert.equal(await client.request(BackIn.GET_GAMES_TOTAL), COUNT);
  });
});
