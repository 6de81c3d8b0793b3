/*
 * Pins down the coercions for hand-edited values as tables of input and expected output. Odd input
 * has to give a plain fallback (a text, 0 or the default) and not an exception.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { num, str, strArray, strToBool } from './Coerce';

describe('Coerce', () => {
  test('str', () => {
    // null prints as 'null' alone but as nothing inside a list, so [1, [2, 3], null] gives
    // '1,2,3,'. Object.create(null) has no toString, and String() would throw on it.
    const cases: [unknown, string][] = [
      [undefined, ''],
      ['text', 'text'],
      [12, '12'],
      [12.5, '12.5'],
      [-0, '0'],
      [1e21, '1e+21'],
      [1e-7, '1e-7'],
      [0.000001, '0.000001'],
      [true, 'true'],
      [false, 'false'],
      [null, 'null'],
      [[1, [2, 3], null], '1,2,3,'],
      [[undefined, 'a'], ',a'],
      [{ a: 1 }, '[object Object]'],
      [Object.create(null), '[object Object]'],
    ];
    for (const [input, expected] of cases) {
      assert.equal(str(input), expected, `str case ${expected}`);
    }
  });

  test('num', () => {
    // Lists go through their text: [5] reads '5' and gives 5, [] reads '' and gives 0, [1, 2]
    // reads '1,2', which is NaN and so 0. Number accepts no sign before a hex prefix, so '-0x10'
    // also ends as 0.
    const cases: [unknown, number][] = [
      ['12', 12],
      ['  12  ', 12],
      ['', 0],
      ['   ', 0],
      ['abc', 0],
      ['12px', 0],
      ['0x10', 16],
      ['0X10', 16],
      ['0b11', 3],
      ['0o17', 15],
      ['-0x10', 0],
      ['1e3', 1000],
      ['-1.5', -1.5],
      ['.5', 0.5],
      ['5.', 5],
      ['Infinity', Infinity],
      ['-Infinity', -Infinity],
      [true, 1],
      [false, 0],
      [null, 0],
      [undefined, 0],
      [NaN, 0],
      [-0, 0],
      [Infinity, Infinity],
      [[5], 5],
      [[], 0],
      [[1, 2], 0],
      [{}, 0],
    ];
    for (const [input, expected] of cases) {
      // Object.is tells -0 from 0, so the -0 case fails if the sign is kept.
      assert.ok(Object.is(num(input), expected), `num(${JSON.stringify(input)}) gave ${num(input)}, expected ${expected}`);
    }
  });

  test('strToBool', () => {
    // Letter case is ignored but blanks are not trimmed, unlike in num: ' true' falls through to
    // the default. An undefined default means false.
    const cases: [string, boolean | undefined, boolean][] = [
      ['Yes', undefined, true],
      ['TRUE', undefined, true],
      ['FALSE', true, false],
      ['no', true, false],
      [' true', undefined, false],
      [' true', true, true],
      ['1', undefined, false],
      ['0', true, true],
      ['', true, true],
    ];
    for (const [input, def, expected] of cases) {
      assert.equal(strToBool(input, def), expected, `strToBool(${JSON.stringify(input)}, ${def})`);
    }
  });

  test('strArray', () => {
    // Here null becomes 'null', because each element goes through str directly; only a list turned
    // into one text leaves null empty.
    assert.deepEqual(strArray([1, null, undefined, 'a', true]), ['1', 'null', '', 'a', 'true']);
  });
});
