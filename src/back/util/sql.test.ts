/*
 * Pins down which strings may stand in SQL text as names or sort directions, and the exact error
 * text for those refused. The keyword list is checked as data first, because validateSqlName
 * compares the upper-cased name with it. The remaining tests call the validators directly and
 * share no state.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { sqlKeywords, validateSqlName, validateSqlOrder } from './sql';

test('keyword list runs from ADD to WRITETEXT, upper case, one entry with a blank', () => {
  assert.equal(sqlKeywords.length, 185);
  assert.equal(sqlKeywords[0], 'ADD');
  assert.equal(sqlKeywords[sqlKeywords.length - 1], 'WRITETEXT');
  // A Set drops repeats, so equal sizes prove that no keyword is listed twice.
  assert.equal(new Set(sqlKeywords).size, sqlKeywords.length);
  assert.ok(sqlKeywords.every(k => k === k.toUpperCase()));
  assert.deepEqual(sqlKeywords.filter(k => k.includes(' ')), ['WITHIN GROUP']);
});

test('acceptable names pass', () => {
  // 128 letters is the longest name that passes: one first character plus 127 more. "within"
  // passes because only the two-word "WITHIN GROUP" is listed.
  for (const name of ['title', 'Game_1', '_x@$#', 'a'.repeat(128), 'within']) {
    assert.doesNotThrow(() => validateSqlName(name), name);
  }
});

test('refused names fail with their exact texts', () => {
  const cases: [string, string][] = [
    ['select', 'SQL name validation failed! The name is a reserved keyword (name: "select", keyword: "SELECT")!'],
    ['Order', 'SQL name validation failed! The name is a reserved keyword (name: "Order", keyword: "ORDER")!'],
    ['1abc', 'SQL name validation failed! The name contains illegal characters (name: "1abc")!'],
    ['a b', 'SQL name validation failed! The name contains illegal characters (name: "a b")!'],
    ['title;', 'SQL name validation failed! The name contains illegal characters (name: "title;")!'],
    ['', 'SQL name validation failed! The name contains illegal characters (name: "")!'],
    ['@x', 'SQL name validation failed! The name contains illegal characters (name: "@x")!'],
    ['a'.repeat(129), `SQL name validation failed! The name contains more than 128 characters (name: "${'a'.repeat(129)}", length: 129)!`],
  ];
  // Length is tested before characters and keywords, so the 129-letter name gets the length
  // message although the pattern would refuse it too.
  for (const [name, message] of cases) {
    assert.throws(() => validateSqlName(name), { message }, name);
  }
});

test('sort directions', () => {
  for (const v of ['desc', 'Asc', 'ASC', 'DESC']) { assert.doesNotThrow(() => validateSqlOrder(v)); }
  for (const v of ['descending', '', 'ASC;']) {
    assert.throws(() => validateSqlOrder(v), { message: `SQL order validation failed! Value is not "ASC" or "DESC" (value: "${v}")!` });
  }
});
