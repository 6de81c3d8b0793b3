import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { openSeededArchive } from '../../../test/fixtures/library';
import {
  CorvaleArchive, GameSearchDirection, GameSearchSortable, SearchError, newGameSearch, newSubfilter, type GameSearch,
} from '@cvarchive/corvale-archive';

let archive: CorvaleArchive;
let cleanup: () => void;

beforeEach(async () => { ({ archive, cleanup } = await openSeededArchive()); });
afterEach(() => cleanup());

const view = (column: GameSearchSortable, direction: GameSearchDirection, limit: number): GameSearch =>
  ({ ...newGameSearch(), limit, slim: true, order: { column, direction } });
/** A write that changes nothing: it still drops the kept page indexes. */
const dropKept = () => archive.clearPlaytimeTrackingById('no-such-game');

describe('database threads', () => {
  test('a page index made by several readers at once equals the one-pass index', async () => {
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
      archive.setParallelIndexFrom(Number.MAX_SAFE_INTEGER);
      await dropKept();
      const onePass = await archive.searchGamesIndex(view(column, direction, limit), resultLimit);
      archive.setParallelIndexFrom(0);
      await dropKept();
      // Parts are cut at random places: several tries.
      for (let i = 0; i < 3; i++) {
        await dropKept();
        assert.deepEqual(await archive.searchGamesIndex(view(column, direction, limit), resultLimit), onePass, what);
      }
    }
  });

  test('a kept whole-library index is dropped by a write, also one not awaited; filtered indexes follow writes', async () => {
    const titles = view(GameSearchSortable.TITLE, GameSearchDirection.ASC, 1);
    const before = await archive.searchGamesIndex(titles);
    assert.deepEqual(await archive.searchGamesIndex(titles), before);
    // An unawaited write: the read asked for after it still sees it.
    void archive.saveGame({ id: 'aaa-first', title: 'AAA First' });
    const after = await archive.searchGamesIndex(titles);
    assert.equal(after[0].id, 'aaa-first');
    assert.equal(after.length, before.length + 1);

    const flash: GameSearch = { ...titles, filter: { ...newSubfilter(), exactWhitelist: { platforms: ['Flash'] } } };
    const flashBefore = (await archive.searchGamesIndex(flash)).length;
    await archive.saveGame({ id: 'zzz-flash', title: 'ZZZ Flash', platforms: ['Flash'] });
    assert.equal((await archive.searchGamesIndex(flash)).length, flashBefore + 1);
  });

  test('errors keep their kind and text across the thread; a closed archive says so', async () => {
    await assert.rejects(archive.searchGamesIndex({ ...newGameSearch(), limit: 0 }), (error: unknown) =>
      error instanceof SearchError && /at least 1/.test(error.message));
    await assert.rejects(archive.saveGame({ id: '' }), /identifier is empty/);
    archive.close();
    await assert.rejects(archive.findGame('g01'), /The game database is not open/);
  });
});
