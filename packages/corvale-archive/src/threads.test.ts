/*
 * Checks that answers stay the same however the archive spreads its work over database threads.
 * The archive's settings for parallel indexes, large answers and idle readers are pushed to
 * extremes, so that twenty games are enough to reach paths meant for large libraries. Each result
 * is then compared with one obtained the plain way. The second group covers pages read before they
 * are asked for. Tests save games, change settings and close the database, so each one opens an
 * archive of its own.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { openSeededArchive } from '../../../test/fixtures/library';
import { waitUntil } from '../../../test/helpers/wait';
import { DatabaseThread, ThreadPool } from './threads';
import {
  CorvaleArchive, GameSearchDirection, GameSearchSortable, SearchError, newGameSearch, newSubfilter, type GameSearch,
} from '@cvarchive/corvale-archive';

let archive: CorvaleArchive;
let cleanup: () => void;

beforeEach(async () => { ({ archive, cleanup } = await openSeededArchive()); });
afterEach(() => cleanup());

/**
 * No filter is set, so these searches list the whole library, which is the case where a page index
 * is kept between requests.
 */
const view = (column: GameSearchSortable, direction: GameSearchDirection, limit: number): GameSearch =>
  ({ ...newGameSearch(), limit, slim: true, order: { column, direction } });
/** A write that changes nothing: it still drops the kept page indexes. */
const dropKept = () => archive.clearPlaytimeTrackingById('no-such-game');

describe('database threads', () => {
  test('a page index made by several readers at once equals the one-pass index', async () => {
    // The last two numbers are page size and result limit. With twenty games, 5 and 12 give
    // boundaries at 5 and 10, and 7 and 15 give them at 7 and 14. A page size of 50 gives no
    // boundary at all.
    const cases: Array<[GameSearchSortable, GameSearchDirection, number, number | undefined]> = [
      [GameSearchSortable.TITLE, GameSearchDirection.ASC, 1, undefined],
      [GameSearchSortable.TITLE, GameSearchDirection.ASC, 3, undefined],
      [GameSearchSortable.TITLE, GameSearchDirection.DESC, 4, undefined],
      [GameSearchSortable.DEVELOPER, GameSearchDirection.ASC, 2, undefined],
      [GameSearchSortable.PLAYTIME, GameSearchDirection.DESC, 3, undefined],
      [GameSearchSortable.DATEADDED, GameSearchDirection.ASC, 5, 12],
      [GameSearchSortable.TITLE, GameSearchDirection.ASC, 7, 15],
      [GameSearchSortable.TITLE, GameSearchDirection.ASC, 50, undefined],
    ];
    for (const [column, direction, limit, resultLimit] of cases) {
      const what = `${GameSearchSortable[column]} ${direction} by ${limit}, at most ${resultLimit}`;
      // No library reaches this size, so the index is made in one pass. The 0 further down makes
      // any library large enough to be split among readers.
      archive.setParallelIndexFrom(Number.MAX_SAFE_INTEGER);
      // Without this the archive could answer from an index kept from the case before, and the
      // one-pass code would not run.
      await dropKept();
      const onePass = await archive.searchGamesIndex(view(column, direction, limit), resultLimit);
      archive.setParallelIndexFrom(0);
      await dropKept();
      // Parts are cut at random places: several tries.
      for (let i = 0; i < 3; i++) {
        // Needed in every try: otherwise the second and third would just get the kept index back,
        // and no new cut would be tested.
        await dropKept();
        assert.deepEqual(await archive.searchGamesIndex(view(column, direction, limit), resultLimit), onePass, what);
      }
    }
  });

  test('a kept whole-library index is dropped by a write, also one not awaited; filtered indexes follow writes', async () => {
    const titles = view(GameSearchSortable.TITLE, GameSearchDirection.ASC, 1);
    const before = await archive.searchGamesIndex(titles);
    // Asked twice with no write between, so the kept answer must equal the one first made.
    assert.deepEqual(await archive.searchGamesIndex(titles), before);
    // An unawaited write: the read asked for after it still sees it.
    void archive.saveGame({ id: 'aaa-first', title: 'AAA First' });
    const after = await archive.searchGamesIndex(titles);
    assert.equal(after[0].id, 'aaa-first');
    // By one game a page, every game but the last is a boundary: one more game means one more row.
    assert.equal(after.length, before.length + 1);

    const flash: GameSearch = { ...titles, filter: { ...newSubfilter(), exactWhitelist: { platforms: ['Flash'] } } };
    // Twelve Flash games by one give 11 boundaries, and the game saved next makes it 12.
    const flashBefore = (await archive.searchGamesIndex(flash)).length;
    await archive.saveGame({ id: 'zzz-flash', title: 'ZZZ Flash', platforms: ['Flash'] });
    assert.equal((await archive.searchGamesIndex(flash)).length, flashBefore + 1);
  });

  test('a page index asked for again while it is made is shared, but not across a write', async () => {
    // Both ways of making an index must share work under way: split among readers, and in one
    // pass.
    for (const parallelFrom of [0, Number.MAX_SAFE_INTEGER]) {
      archive.setParallelIndexFrom(parallelFrom);
      await dropKept();
      // By one game a page: row k is game k + 1.
      const titles = view(GameSearchSortable.TITLE, GameSearchDirection.ASC, 1);
      // Both calls are made before either can finish, so the second finds the first still being
      // made.
      const [a, b] = await Promise.all([archive.searchGamesIndex(titles), archive.searchGamesIndex(titles)]);
      assert.deepEqual(b, a);
      // Each asker has rows of its own.
      a[0].title = 'changed by its taker';
      assert.notEqual(b[0].title, a[0].title);
      // The change must not have reached the kept index either, or later askers would see a title
      // that is not in the database.
      assert.notEqual((await archive.searchGamesIndex(titles))[0].title, a[0].title);
      await dropKept();
      const [textA, textB] = await Promise.all([archive.searchGamesOffsetsJson(titles), archive.searchGamesOffsetsJson(titles)]);
      assert.deepEqual(textB, textA, 'the offsets of an index shared while made');
      assert.equal(textA.count, a.length);

      await dropKept();
      // Both rounds write to the same archive, so each needs a game of its own; saving the same
      // one again would not raise the count.
      const id = `aaa-while-made-${parallelFrom}`;
      const count = (await archive.searchGamesIndex(titles)).length;
      // Counting has just left a kept index. It is dropped so that the next request really starts
      // making one.
      await dropKept();
      // Left unawaited on purpose: the write below is sent while this index may still be in the
      // making, and the request after the write must not join it.
      const before = archive.searchGamesIndex(titles);
      // Each round's game sorts before the last round's.
      void archive.saveGame({ id, title: parallelFrom === 0 ? 'AA2' : 'AA1' });
      const after = await archive.searchGamesIndex(titles);
      assert.equal(after[0].id, id, 'the index asked for after the write holds the new game');
      assert.equal(after.length, count + 1);
      // Lets the older request finish before the next round changes the settings. Its rows are not
      // checked.
      await before;
    }
  });

  test('the JSON text of pages and keyset offsets holds what the records hold, and a kept text follows writes', async () => {
    const titles = view(GameSearchSortable.TITLE, GameSearchDirection.ASC, 2);
    const page = await archive.searchGamesJson(titles);
    assert.deepEqual(JSON.parse(page.json), await archive.searchGames(titles));
    assert.equal(page.count, 2);
    // The offsets in columns; the values only where they are not the titles.
    const columns = (rows: Awaited<ReturnType<CorvaleArchive['searchGamesIndex']>>, withValues: boolean) => ({
      titles: rows.map(r => r.title), gameIds: rows.map(r => r.id), ...(withValues ? { values: rows.map(r => r.orderVal) } : {}),
    });
    const flash = { ...titles, filter: { ...newSubfilter(), exactWhitelist: { platforms: ['Flash'] } } };
    // The flag says whether a values column is expected. In title order the sort value is the
    // title itself, so the column is left out and the titles serve for both.
    const cases: Array<[string, GameSearch, boolean]> = [
      ['title order', titles, false],
      ['title order, filtered', flash, false],
      ['developer order', view(GameSearchSortable.DEVELOPER, GameSearchDirection.ASC, 2), true],
      ['date order, descending', view(GameSearchSortable.DATEADDED, GameSearchDirection.DESC, 3), true],
    ];
    for (const [what, search, withValues] of cases) {
      const first = await archive.searchGamesOffsetsJson(search);
      // The second request may be served from a kept text and must match the first in text and
      // count.
      const again = await archive.searchGamesOffsetsJson(search);
      const rows = await archive.searchGamesIndex(search);
      // Guards the comparison below, which would prove little with empty columns.
      assert.ok(rows.length > 1, what);
      assert.deepEqual(JSON.parse(first.json), columns(rows, withValues), what);
      assert.deepEqual(again, first, what);
      assert.equal(first.count, rows.length, what);
    }
    // Unawaited, as in the test above: the offsets asked for after the write see it.
    const single = view(GameSearchSortable.TITLE, GameSearchDirection.ASC, 1);
    const before = await archive.searchGamesOffsetsJson(single);
    void archive.saveGame({ id: 'aaa-first', title: 'AAA First', platforms: ['Flash'] });
    const after = await archive.searchGamesOffsetsJson(single);
    assert.equal(JSON.parse(after.json).gameIds[0], 'aaa-first');
    assert.equal(after.count, before.count + 1);
    // After the write, text and records are compared once more, so a new text beside an old index
    // would show up.
    assert.deepEqual(JSON.parse(after.json), columns(await archive.searchGamesIndex(single), false));
  });

  test('a reader that gave a large answer is replaced once idle, and reads go on with the same answers', async () => {
    const titles = view(GameSearchSortable.TITLE, GameSearchDirection.ASC, 1000);
    const before = await archive.searchGames(titles);
    // Called without a value, the setter just reports how many readers have been replaced so far.
    assert.equal(archive.setLargeAnswerChars(), 0);
    // The list of twenty games is well over 100 characters, so both full reads below count as
    // large.
    archive.setLargeAnswerChars(100);
    // Several at once, so that more than one reader answers large.
    const answers = await Promise.all([archive.searchGames(titles), archive.searchGamesJson(titles), archive.findGame(before[0].id)]);
    assert.deepEqual(answers[0], before);
    assert.deepEqual(JSON.parse(answers[1].json), before);
    // At least one and no exact number: how the reads are spread over the readers depends on
    // timing.
    assert.ok(archive.setLargeAnswerChars() >= 1);
    // Turns replacement off again, so the reads that follow go to the new readers and leave them
    // in place.
    archive.setLargeAnswerChars(Number.MAX_SAFE_INTEGER);
    assert.deepEqual(await archive.searchGames(titles), before);
    assert.equal((await archive.findGame(before[1].id))?.id, before[1].id);
  });

  test('readers start for a burst of reads and all but the first end once idle; reads go on with the same answers', async () => {
    const titles = view(GameSearchSortable.TITLE, GameSearchDirection.ASC, 3);
    const page = await archive.searchGames(titles);
    const index = await archive.searchGamesIndex(titles);
    const ids = page.map(g => g.id);
    // Forty reads at once, pages at even places and single games at odd ones. Answer 1 is
    // therefore the game `ids[1]`, which the check in the loop relies on.
    const burst = () => Promise.all(Array.from({ length: 40 }, (_, i) => i % 2 === 0 ? archive.searchGames(titles) : archive.findGame(ids[i % ids.length])));
    // An idle time that does not run out keeps readers from ending while the test is still adding
    // to them.
    const { burstLimit } = archive.setIdleRelease(Number.MAX_SAFE_INTEGER);
    // Each wave finds every reader with a queue once the ones started by the wave before are ready.
    let most = 0;
    // Stops as soon as the limit is reached. Twenty waves is the bound that turns a pool which
    // does not grow into a failed check and not an endless loop.
    for (let wave = 0; wave < 20 && most < burstLimit; wave++) {
      await waitUntil(() => archive.setIdleRelease().starting === 0, 'readers to start');
      const answers = await burst();
      most = Math.max(most, archive.setIdleRelease().readers);
      assert.deepEqual(answers[0], page);
      assert.equal((answers[1] as { id: string } | null)?.id, ids[1]);
    }
    assert.equal(most, burstLimit);
    assert.equal(archive.setIdleRelease().released, 0);

    archive.setIdleRelease(20);
    await waitUntil(() => archive.setIdleRelease().readers === 1, 'idle readers to end');
    // One reader stays for the next request, so all the others must be counted as let go of.
    assert.equal(archive.setIdleRelease().released, burstLimit - 1);
    assert.deepEqual(await archive.searchGames(titles), page);
    // Makes the archive build the index anew after the readers have ended, where a kept one would
    // hide a failure.
    await dropKept();
    assert.deepEqual(await archive.searchGamesIndex(titles), index);
    // Busy readers are left alone: a read that started before the idle time ran out still gets its answer.
    archive.setIdleRelease(1);
    assert.deepEqual((await burst())[0], page);
  });

  test('close resolves only once every thread has ended, readers let go of while still starting included', async () => {
    const titles = view(GameSearchSortable.TITLE, GameSearchDirection.ASC, 3);
    const ids = (await archive.searchGames(titles)).map(g => g.id);
    // Every thread's end, as the pool asks for it.
    const ends: { ended: boolean }[] = [];
    // The method is replaced on the prototype, so threads that are already running are covered
    // too. The original is kept for the calls inside and for putting back at the end.
    const close = DatabaseThread.prototype.close;
    DatabaseThread.prototype.close = function (this: DatabaseThread) {
      const end = { ended: false };
      ends.push(end);
      const exited = close.call(this);
      // This callback is attached before the pool receives the promise, so it runs before the
      // pool's own. Once the pool goes on, the end is already marked.
      void exited.then(() => { end.ended = true; });
      // The pool gets the very promise of the original method, so its waiting is not changed by
      // the wrapper.
      return exited;
    };
    try {
      // Readers that start for this burst take none of it and are let go of once idle, before they are ready.
      archive.setIdleRelease(1);
      await Promise.all(Array.from({ length: 20 }, (_, i) => archive.findGame(ids[i % ids.length])));
      // At least one reader must have been let go of before the close, otherwise the case this
      // test is about would not occur.
      await waitUntil(() => archive.setIdleRelease().released > 0, 'a reader to be let go of');
      await archive.close();
      assert.ok(ends.length >= 3);
      // Lists the threads that were asked to end but had not done so when `close` resolved. It
      // must be empty, and the count above makes sure there were threads to look at.
      assert.deepEqual(ends.filter(e => !e.ended), []);
    } finally {
      // Put back even after a failure: the prototype outlives this archive, and later tests would
      // go on using the wrapper.
      DatabaseThread.prototype.close = close;
    }
  });

  test('a reader that gives a large answer while the database closes starts no reader in its place', async () => {
    const titles = view(GameSearchSortable.TITLE, GameSearchDirection.ASC, 1000);
    const before = await archive.searchGames(titles);
    archive.setLargeAnswerChars(100);
    // The cast reaches a method that the type of the pool does not offer to callers.
    const pool = ThreadPool.prototype as unknown as { spawn: (...args: unknown[]) => DatabaseThread };
    const spawn = pool.spawn;
    let closing = false;
    let started = 0;
    pool.spawn = function (this: unknown, ...args: unknown[]) {
      // Readers started before the close are allowed, so they are not counted.
      if (closing) { started++; }
      return spawn.apply(this, args);
    };
    try {
      // Sent before the close: it is answered, large, while the pool closes.
      const answer = archive.searchGames(titles);
      // Set after the read is sent and with no await before the close, so a reader started for the
      // read itself is not taken for a replacement.
      closing = true;
      await archive.close();
      // The close must not cost the caller its answer: a read sent before it still gets all its
      // rows.
      assert.deepEqual(await answer, before);
      assert.equal(started, 0);
    } finally {
      pool.spawn = spawn;
    }
  });

  test('slim games keep every character of their texts across the thread', async () => {
    // Characters that break a text joined or escaped by hand: quote, backslash, line break, tab, a
    // control character, one outside the 16-bit range, and the line separator U+2028.
    const odd = 'quote " back \\ slash\nline\ttab \u0001 snow \u2603 face \u{1F600} sep \u2028 end';
    // The title starts with AAA so that the game comes first and a page of one game returns it.
    await archive.saveGame({
      id: 'odd-1', title: `AAA ${odd}`, developer: odd, publisher: '', logoPath: 'Logos/a"b.png', screenshotPath: '',
      tags: ['Tag "quoted"', 'Tag \\ back', 'Tag \u{1F600}'], platforms: ['Plat \u2603'], primaryPlatform: 'Plat \u2603',
    });
    const [slim] = await archive.searchGames(view(GameSearchSortable.TITLE, GameSearchDirection.ASC, 1));
    const full = await archive.findGame('odd-1');
    assert.ok(full);
    assert.deepEqual(slim, {
      id: full.id, title: full.title, primaryPlatform: full.primaryPlatform, tags: full.tags, developer: full.developer,
      publisher: full.publisher, logoPath: full.logoPath, screenshotPath: full.screenshotPath,
    });
    // Comparing the two reads alone would miss a fault they share, so title and tags are also
    // checked against the text that was saved.
    assert.equal(slim.title, `AAA ${odd}`);
    assert.deepEqual(slim.tags, ['Tag "quoted"', 'Tag \\ back', 'Tag \u{1F600}']);
  });

  test('filtered page indexes over runs of equal values longer than a page name the last game of each page', async () => {
    // Walked through the order index with each game tested: the five Twin games share title, developer and playtime.
    archive.setPlanMode('scan');
    // Matches the five Twin games, a run longer than the largest page tried below.
    const twins: GameSearch['filter'] = { ...newSubfilter(), whitelist: { generic: ['twin'] } };
    for (const column of [GameSearchSortable.TITLE, GameSearchSortable.DEVELOPER, GameSearchSortable.PLAYTIME]) {
      for (const direction of [GameSearchDirection.ASC, GameSearchDirection.DESC]) {
        for (const limit of [1, 2, 4]) {
          const s: GameSearch = { ...view(column, direction, limit), filter: twins };
          const all = (await archive.searchGames({ ...s, limit: 100 })).map(g => g.id);
          // Works out the boundaries from the full list: the last game of each full page, unless
          // nothing follows it. Of five games, a page size of 2 gives the second and fourth, 4
          // gives the fourth, and 1 gives the first four.
          const expected = all.filter((_, i) => (i + 1) % limit === 0 && i + 1 < all.length);
          const index = await archive.searchGamesIndex(s);
          assert.deepEqual(index.map(r => r.id), expected, `${GameSearchSortable[column]} ${direction} by ${limit}`);
        }
      }
    }
  });

  test('errors keep their kind and text across the thread; a closed archive says so', async () => {
    // An error of a class of its own arrives as a plain Error when it is copied between threads,
    // so the `instanceof` check shows that the kind is restored on this side.
    await assert.rejects(archive.searchGamesIndex({ ...newGameSearch(), limit: 0 }), (error: unknown) =>
      error instanceof SearchError && /at least 1/.test(error.message));
    await assert.rejects(archive.saveGame({ id: '' }), /identifier is empty/);
    // Not awaited: the archive must refuse reads from the moment of the call, not just after its
    // threads have ended.
    archive.close();
    await assert.rejects(archive.findGame('g01'), /The game database is not open/);
  });
});

describe('a page read ahead', () => {
  // Gives a new object each time, so a page read ahead has to be found by what the search says and
  // not by object identity.
  const titles = (): GameSearch => view(GameSearchSortable.TITLE, GameSearchDirection.ASC, 3);
  /** Counts the page reads the archive sends to its readers. */
  const countReads = () => {
    const target = archive as unknown as { readJson: (s: GameSearch) => Promise<unknown> };
    // Bound to the archive, because the wrapper calls it as a plain function.
    const original = target.readJson.bind(archive);
    const counter = { reads: 0 };
    // Sets the wrapper on this one archive, not on the prototype, so there is nothing to put back:
    // it goes away with the archive after the test.
    target.readJson = (s: GameSearch) => { counter.reads++; return original(s); };
    return counter;
  };

  test('is given to the one request of the same search that follows, and to no other', async () => {
    const fresh = await archive.searchGamesJson(titles());
    const counter = countReads();
    archive.readAhead(titles());
    const other: GameSearch = { ...titles(), order: { column: GameSearchSortable.TITLE, direction: GameSearchDirection.DESC } };
    // A different search comes in between. It must get its own answer and leave the page read
    // ahead for the request it was made for.
    const reversed = await archive.searchGamesJson(other);
    assert.notEqual(reversed.json, fresh.json);
    assert.deepEqual(await archive.searchGamesJson(titles()), fresh);
    assert.equal(counter.reads, 2, 'the reversed page and the one read ahead');
    // Taken once: the same search again is read again.
    assert.deepEqual(await archive.searchGamesJson(titles()), fresh);
    assert.equal(counter.reads, 3);
  });

  test('a write after it, awaited or not, makes the request read again and see the write', async () => {
    // The order of the rounds matters: both games stay in the library, and "AAA Ahead false" sorts
    // before "AAA Ahead true", so each new game is first when it is checked.
    for (const awaited of [true, false]) {
      const id = `aaa-ahead-${awaited}`;
      archive.readAhead(titles());
      // Sent after the read ahead, which therefore may hold a page without this game and must not
      // be handed out.
      const write = archive.saveGame({ id, title: `AAA Ahead ${awaited}` });
      if (awaited) { await write; }
      const page = JSON.parse((await archive.searchGamesJson(titles())).json) as Array<{ id: string }>;
      assert.equal(page[0].id, id, awaited ? 'awaited write' : 'write not awaited');
    }
  });

  test('a failing read ahead fails only the request that takes it, with its own error', async () => {
    const bad: GameSearch = { ...titles(), limit: -5, offset: { value: 1, gameId: 'x', title: 'x' } as never, order: { column: 12345 as GameSearchSortable, direction: GameSearchDirection.ASC } };
    let fresh: unknown;
    // The expected error comes from the same search made the ordinary way. The search breaks
    // several rules at once, and the test does not fix which one is reported.
    try { await archive.searchGamesJson(bad); } catch (error) { fresh = error; }
    assert.ok(fresh instanceof Error, 'the search is one the database refuses');
    // Nothing waits for this read. Its failure must be held until a request takes it, as a
    // rejection nobody handles would fail the test run.
    archive.readAhead(bad);
    await assert.rejects(archive.searchGamesJson(bad), (error: unknown) => error instanceof Error && error.message === (fresh as Error).message);
  });
});
