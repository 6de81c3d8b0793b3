/*
 * Checks that page boundaries survive the change from offset records to columns and back.
 * Boundaries made by keysetOf are read back one at a time with keysetOffset, and the library's own
 * offsetColumnsJson is read the same way, so writer and reader must agree on the packed form.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { offsetColumnsJson, type GameSearchOffset } from '@cvarchive/corvale-archive';
import { EMPTY_KEYSET, frozenKeyset, keysetLength, keysetOf, keysetOffset, PACKED_UUID_CHARS } from './keyset';

describe('keyset columns', () => {
  // The values differ from the titles, one of them being null, so keysetOf has to keep a values
  // column.
  const byDate: GameSearchOffset[] = [
    { value: '2001-01-01', gameId: 'a', title: 'Alpha' },
    { value: null, gameId: 'b', title: 'Beta' },
  ];
  // Each value equals its title, so the values column is left out and keysetOffset takes the value
  // from the title.
  const byTitle: GameSearchOffset[] = [{ value: 'Alpha', gameId: 'a', title: 'Alpha' }, { value: 'Beta', gameId: 'b', title: 'Beta' }];

  test('offsets make columns and come back as they were, values only where they are not the titles', () => {
    const cases: Array<[string, GameSearchOffset[], boolean]> = [['title order', byTitle, false], ['date order', byDate, true], ['none', [], false]];
    for (const [what, offsets, withValues] of cases) {
      const keyset = keysetOf(offsets);
      assert.equal('values' in keyset, withValues, what);
      assert.equal(keysetLength(keyset), offsets.length, what);
      // With no offsets the index tried after the JSON trip is -1, and both sides are undefined.
      assert.deepEqual(offsets.map((_, k) => keysetOffset(keyset, k)), offsets, what);
      // As it arrives over the socket.
      assert.deepEqual(keysetOffset(JSON.parse(JSON.stringify(keyset)), offsets.length - 1), offsets.at(-1), what);
    }
  });

  test('a boundary that does not exist gives no offset', () => {
    const keyset = keysetOf(byDate);
    // Two boundaries leave 0 and 1 as valid indexes; 0.5 and NaN are turned away by the integer
    // check, not by the range.
    for (const k of [-1, 2, 0.5, Number.NaN]) { assert.equal(keysetOffset(keyset, k), undefined, String(k)); }
    assert.equal(keysetOffset(EMPTY_KEYSET, 0), undefined);
  });

  test('freezing takes the columns with it, once', () => {
    const keyset = frozenKeyset(keysetOf(byDate));
    assert.ok([keyset, keyset.titles, keyset.gameIds, keyset.values].every(Object.isFrozen));
    assert.equal(frozenKeyset(keyset), keyset);
  });

  test('game ids that are all lower-case UUIDs travel packed as the library writes them, and come back exactly', () => {
    const uuids = ['00000000-0000-0000-0000-000000000000', 'ffffffff-ffff-ffff-ffff-ffffffffffff', ...Array.from({ length: 50 }, () => randomUUID())];
    // Packing is all or nothing: a single id of another form makes the writer list the whole
    // column.
    const cases: Array<[string, string[], boolean]> = [
      ['all UUIDs', uuids, true],
      ['one upper-case UUID', [...uuids, randomUUID().toUpperCase()], false],
      ['one other id', [...uuids, 'tie-249'], false],
      ['a UUID with more around it', [`${uuids[2]}x`], false],
    ];
    for (const [what, ids, packed] of cases) {
      const offsets = ids.map((gameId, i) => ({ value: `T${i}`, gameId, title: `T${i}` }));
      const rows = offsets.map(o => ({ orderVal: o.value, id: o.gameId, title: o.title }));
      const written = JSON.parse(offsetColumnsJson(rows));
      assert.equal('gameUuids' in written, packed, what);
      // 52 ids of 32 digits make 1664 characters, with no separators between them.
      if (packed) { assert.equal(written.gameUuids.length, ids.length * PACKED_UUID_CHARS, what); }
      assert.deepEqual(written.titles, offsets.map(o => o.title), what);
      assert.deepEqual(offsets.map((_, k) => keysetOffset(written, k)), offsets, what);
    }
  });
});
