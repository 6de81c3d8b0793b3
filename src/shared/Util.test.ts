/*
 * Pins down the exact results of the helpers in `Util` and of the two text parsers they are used
 * with. Many tests hold a table of inputs and expected results and run it in a loop, handing the
 * input or row name to the assertion so that a failure tells which row broke. The strict assert
 * module makes `equal` an identity check for records and `deepEqual` a check of prototypes too,
 * and several tests rely on that. The data-file tests share `previousText`, the reference result,
 * and `richRecord`, which builds a new record on each call, so no test depends on another having
 * run.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createElement, isValidElement } from 'react';
import {
  clearArray, compare, copyForJson, createErrorProxy, deepCopy, fixSlashes, generateTagFilterGroup, getFilename, getRandomHexColor,
  padEnd, padStart, parseVarStr, recursiveReplace, removeFileExtension, shallowStrictEquals, sizeToString,
  lfToCrlf, stringifyArray, stringifyJsonDataFile, stripBOM, tagSort,
} from './Util';
import { formatString } from './utils/StringFormatter';
import { parseVariableString, splitVariableString } from './utils/VariableString';

describe('Util', () => {
  test('stringifyJsonDataFile', () => {
    // Covers the two kinds of line break: the one inside `name` stays the escaped two characters,
    // while those of the layout become CRLF. The absent member is left out, and the empty record
    // and list stay on one line.
    const text = stringifyJsonDataFile({ name: 'a\nb', list: [1, 'é'], empty: {}, none: [], skip: undefined });
    assert.equal(text, '{\r\n  "name": "a\\nb",\r\n  "list": [\r\n    1,\r\n    "é"\r\n  ],\r\n  "empty": {},\r\n  "none": []\r\n}');
    assert.ok(!text.endsWith('\n'));
  });

  // The data files were written with a deep copy and a regular expression; every file stays byte for byte as it was.
  const previousText = (value: unknown) => (JSON.stringify(deepCopy(value), null, 2) ?? '').replace(/\n/g, '\r\n');
  // The round trip through JSON leaves only plain records and lists, which the "a plain record"
  // row below needs in order to come back uncopied. The notes cycle through three forms by `i %
  // 3`: an emoji with CRLF, an accented letter with a line feed, and an empty text.
  const richRecord = (entries: number) => JSON.parse(JSON.stringify({
    title: 'line\none\r\ntwo\rthree \u2028 \t "quoted" \\ end\n',
    nested: { deeper: { list: [1, -0.5, 1e21, true, false, null, [], {}, [[['x\n']]]], empty: '' }, 'key\nwith\r\nbreaks': 'ü' },
    unicode: 'é ü ß 日本語 😀 \ud83d\ude00 lone \ud800 end \u0000 \u001f',
    games: Array.from({ length: entries }, (_, i) => ({ gameId: `g${i}`, notes: i % 3 === 0 ? `😀${i}\r\n` : i % 3 === 1 ? `é\n${i}` : '' })),
  }));

  test('stringifyJsonDataFile gives what the deep copy and the regular expression gave, for small and chunked texts', () => {
    // 0 entries gives an empty `games` list and 2 a text that fits in one chunk; 5000 must pass
    // three chunks of 65536 code units, or the chunked path would go untested here.
    for (const entries of [0, 2, 5000]) {
      const record = richRecord(entries);
      const text = stringifyJsonDataFile(record);
      assert.equal(text, previousText(record), `${entries} entries`);
      if (entries === 5000) { assert.ok(text.length > 3 * 65536, 'the text spans several chunks'); }
    }
    // The text before conversion, with bare line feeds. In the list of lengths, `layout.length`
    // and one more take the undivided path, while `layout.length - 1` leaves a last chunk of a
    // single code unit.
    const layout = JSON.stringify(richRecord(40), null, 2);
    // Chunks of every small length cut between the halves of a surrogate pair and right at line feeds.
    for (const chunkLength of [1, 2, 3, 7, 64, 1000, layout.length - 1, layout.length, layout.length + 1]) {
      assert.equal(lfToCrlf(layout, chunkLength), layout.replace(/\n/g, '\r\n'), `chunks of ${chunkLength}`);
    }
    // A carriage return already present is not taken into account: "\r\n" becomes "\r\r\n", just
    // as with the regular expression.
    for (const edge of ['', '\n', '\n\n', 'a\n', '\na', '\r\n']) {
      assert.equal(lfToCrlf(edge, 1), edge.replace(/\n/g, '\r\n'), JSON.stringify(edge));
      assert.equal(lfToCrlf(edge), edge.replace(/\n/g, '\r\n'), JSON.stringify(edge));
    }
  });

  test('copyForJson copies only when the copy writes otherwise, and always writes what deepCopy does', () => {
    class Box { constructor(public inside = 1) {} }
    // Raising the length leaves holes at 2 and 3. The deep copy walks the keys and so gives
    // `[1,2]`, whereas writing the original would give `[1,2,null,null]`.
    const sparse = [1, 2]; sparse.length = 4;
    const nullProto = Object.assign(Object.create(null), { a: 1 });
    // Tells by identity which record it is called on, so writing the original in place of the copy
    // would give "itself" instead of "a copy".
    const withToJson = { b: 1, toJSON(this: unknown) { return this === withToJson ? 'itself' : 'a copy'; } };
    // The last member says whether a new object must come back. The rows marked true are those the
    // copy changes: a date becomes an empty record instead of its ISO text, and the boxed text
    // becomes a record with the keys 0, 1 and 2.
    const cases: Array<[string, unknown, boolean]> = [
      ['a plain record', richRecord(3), false],
      ['a record with a null prototype', { nested: nullProto }, false],
      ['an own __proto__ deep inside', JSON.parse('{ "games": [{ "gameId": "g", "__proto__": { "x": 1 } }] }'), true],
      ['an own constructor', JSON.parse('{ "a": { "constructor": 1, "b": 2 } }'), true],
      ['an own prototype', JSON.parse('{ "prototype": 1 }'), true],
      ['a date', { when: new Date(0) }, true],
      ['a map', { map: new Map([['a', 1]]) }, true],
      ['a class instance', { box: new Box() }, true],
      ['a boxed text', { text: new String('abc') }, true],
      ['a list with holes at the end', { list: sparse }, true],
      // The copy's toJSON is called on the copy.
      ['an own toJSON', { a: withToJson }, true],
    ];
    for (const [name, value, copied] of cases) {
      const copy = copyForJson(value);
      // Both checks are needed: this one catches a needless copy of a large record, the next one a
      // skipped copy that would change the written file.
      assert.equal(copy !== value, copied, name);
      assert.equal(stringifyJsonDataFile(copy), previousText(value), name);
    }
    // An absent value is written as "{}" and not as "null", matching `deepCopy`.
    assert.deepEqual(copyForJson(null), {});
    assert.deepEqual(copyForJson(undefined), {});
  });

  test('splitVariableString', () => {
    // Pieces at even positions are plain text and those at odd positions are names, which is why a
    // leading variable is preceded by an empty text. A name runs from the first "<" to the next
    // ">", so "<a<b>" holds the name "a<b"; a bracket without its partner stays plain text.
    const cases: [string, string[]][] = [
      ['a<b>c<d', ['a', 'b', 'c<d']],
      ['<os>', ['', 'os']],
      ['', []],
      ['x>y', ['x>y']],
      ['plain', ['plain']],
      ['<a><b>', ['', 'a', '', 'b']],
      ['<>x', ['', '', 'x']],
      ['<a<b>c', ['', 'a<b', 'c']],
    ];
    for (const [input, expected] of cases) {
      assert.deepEqual(splitVariableString(input), expected, input);
    }
    // The names must be asked for once each, from left to right.
    const calls: string[] = [];
    assert.equal(parseVariableString('<a>-<b>', name => { calls.push(name); return name.toUpperCase(); }), 'A-B');
    assert.deepEqual(calls, ['a', 'b']);
    assert.equal(parseVariableString('', () => 'x'), '');
  });

  test('parseVarStr', () => {
    // `parseVarStr` turns backslashes into slashes, so the expected folder needs the same change
    // for the test to hold on Windows.
    const cwd = process.cwd().replace(/\\/g, '/');
    // Names are case-sensitive: "<OS>" is unknown and expands to nothing, as `<cvPath>` does
    // without a configuration record. A lone "<" or ">" is left as it stands.
    const cases: [string, { corvalePath: string } | undefined, string][] = [
      ['<cwd>/x', undefined, cwd + '/x'],
      ['<cvPath>', undefined, ''],
      ['<cvPath>/Data', { corvalePath: 'C:\\Games\\Root' }, 'C:/Games/Root/Data'],
      ['<OS>', undefined, ''],
      ['<os>-<arch>', undefined, `${process.platform}-${process.arch}`],
      ['a<unknown>b', undefined, 'ab'],
      ['a < b', undefined, 'a < b'],
      ['a > b', undefined, 'a > b'],
    ];
    for (const [input, config, expected] of cases) {
      assert.equal(parseVarStr(input, config), expected, input);
    }
  });

  test('formatString', () => {
    // An index is read leniently: the blank in "{ 0}" and the letter in "{0x}" are ignored. An
    // unclosed brace stays text, and null and absent arguments give an empty text.
    const cases: [string, unknown[], string][] = [
      ['{0} of {1}', [3, 5], '3 of 5'],
      ['{1}{0}{1}', ['a', 'b'], 'bab'],
      ['{ 0}|{0x}', ['a'], 'a|a'],
      ['a{0', [], 'a{0'],
      ['[{0}][{1}]', [null, undefined], '[][]'],
      ['{0}', [[1, 2]], '1,2'],
    ];
    for (const [text, args, expected] of cases) {
      assert.equal(formatString(text, ...args), expected, text);
    }
    // The message quotes the parsed index, so a placeholder without a number reports "NaN".
    // Arguments count from 0, which puts "{1}" out of bounds with a single argument.
    assert.throws(() => formatString('{1}', 'x'), { message: 'Failed to format string. Index out of bounds (index: "1", string: "{1}").' });
    assert.throws(() => formatString('{}'), { message: 'Failed to format string. Index out of bounds (index: "NaN", string: "{}").' });
    assert.throws(() => formatString('{a}', 'x'), /index: "NaN"/);
    assert.throws(() => formatString('{-1}', 'x'), /index: "-1"/);
  });

  test('formatString with an element gives the pieces with the element keyed in a list of its own', () => {
    const link = createElement('a', { href: '#' }, 'here');
    const result = formatString('Click {0} or {1}.', link, 'not');
    assert.ok(Array.isArray(result));
    // The five pieces are "Click ", the list holding the element, " or ", "not" and ".".
    assert.equal(result.length, 5);
    assert.deepEqual([result[0], result[3], result[4]], ['Click ', 'not', '.']);
    const wrapped = result[1] as unknown[];
    assert.ok(Array.isArray(wrapped) && wrapped.length === 1 && isValidElement(wrapped[0]));
    // `createElement` was given no key, so the link's own key is null; a key here shows that
    // formatting supplied one, which React expects of elements in a list.
    assert.notEqual((wrapped[0] as { key: unknown }).key, null);
  });

  test('sizeToString', () => {
    // The unit is chosen before rounding: 999500 is below a million, so it stays in KB, and 999.5
    // rounded to three digits is written as 1.00e+3. The same form appears above 1000 GB, the
    // largest unit. Sizes below 1000, negative ones included, are written unrounded.
    const cases: [number, string][] = [
      [0, '0B'],
      [999, '999B'],
      [12.5, '12.5B'],
      [-5000, '-5000B'],
      [1000, '1.00KB'],
      [1234, '1.23KB'],
      [999499, '999KB'],
      [999500, '1.00e+3KB'],
      [999999, '1.00e+3KB'],
      [1500000, '1.50MB'],
      [5000000000, '5.00GB'],
      [5000000000000, '5.00e+3GB'],
    ];
    for (const [size, expected] of cases) {
      assert.equal(sizeToString(size), expected, String(size));
    }
    assert.equal(sizeToString(1234, 2), '1.2KB');
  });

  test('stringifyArray', () => {
    // Trimming removes blanks and line feeds but no tabs, and a text made of nothing else is kept
    // whole. The empty list shows two blanks because each bracket brings its own.
    const cases: [unknown[], boolean, string][] = [
      [[], false, '[  ]'],
      [['  a ', 1], true, '[ "a", 1 ]'],
      [['  a '], false, '[ "  a " ]'],
      [[' \n '], true, '[ " \n " ]'],
      ['\ta'.split(','), true, '[ "\ta" ]'],
      [[undefined, null, true, [1, 2]], false, '[ undefined, null, true, 1,2 ]'],
    ];
    for (const [list, trimStrings, expected] of cases) {
      assert.equal(stringifyArray(list, { trimStrings }), expected, JSON.stringify(list));
    }
  });

  test('small text helpers', () => {
    // ".hidden" gives an empty text because its last dot is at position 0. The two mixed paths
    // check that the later separator wins, whichever kind it is.
    const cases: [(x: string) => string, string, string][] = [
      [removeFileExtension, 'notes.txt', 'notes'],
      [removeFileExtension, 'archive.tar.gz', 'archive.tar'],
      [removeFileExtension, '.hidden', ''],
      [removeFileExtension, 'name', 'name'],
      [getFilename, 'a/b\\c.txt', 'c.txt'],
      [getFilename, 'a\\b/c.txt', 'c.txt'],
      [getFilename, 'plain', 'plain'],
      [fixSlashes, 'C:\\a\\b', 'C:/a/b'],
      [stripBOM, '\uFEFF{}', '{}'],
      [stripBOM, '{}', '{}'],
    ];
    for (const [fn, input, expected] of cases) {
      assert.equal(fn(input), expected, `${fn.name}(${input})`);
    }
    assert.equal(padStart('ab', 4), '  ab');
    assert.equal(padStart('abcdef', 4), 'abcdef');
    // "undefined" has nine letters, so a length of 10 adds one blank.
    assert.equal(padStart(undefined, 10), ' undefined');
    assert.equal(padEnd(null, 6), 'null  ');
  });

  test('deepCopy', () => {
    const source = [{ a: 1, nested: { b: [1, 2] }, missing: undefined }, { c: null }];
    const copy = deepCopy(source);
    assert.deepEqual(copy, source);
    assert.notEqual(copy, source);
    assert.notEqual(copy[0], source[0]);
    assert.notEqual(copy[0].nested!.b, source[0].nested!.b);
    assert.ok('missing' in copy[0]);
    assert.deepEqual(deepCopy(null), {});
    assert.deepEqual(deepCopy(undefined), {});
    // `y` is a getter on the prototype and not an own member, so the copy holds `x` alone and is a
    // plain record.
    class Point { x = 1; get y() { return 2; } }
    const plain = deepCopy({ p: new Point() });
    assert.equal(Object.getPrototypeOf(plain.p), Object.prototype);
    assert.deepEqual(plain, { p: { x: 1 } });
  });

  test('deepCopy and recursiveReplace refuse prototype keys from outside data', () => {
    // Parsing is essential here: `JSON.parse` makes `__proto__` an ordinary own key, whereas in an
    // object literal it would set the prototype and the copy would never meet the key.
    const outside = JSON.parse('{"__proto__": {"polluted": true}, "constructor": {"prototype": {"polluted": true}}, "a": 1}');
    const copy = deepCopy(outside) as Record<string, unknown>;
    assert.deepEqual(Object.keys(copy), ['a']);
    assert.equal(Object.getPrototypeOf(copy), Object.prototype);
    // The target owns a `constructor` member, so the rule that only existing keys are replaced
    // would let the source through; just the refusal of unsafe keys stops it.
    const target = { a: 0, constructor: { prototype: {} } } as Record<string, any>;
    recursiveReplace(target, outside);
    assert.equal(target.a, 1);
    assert.deepEqual(target.constructor.prototype, {});
    assert.equal(({} as any).polluted, undefined);
  });

  test('recursiveReplace', () => {
    // Keys the target lacks are dropped, which also cuts [9, 8, 7] to the target's two positions.
    // A falsy source changes nothing, but a null member does overwrite. An empty record over a
    // plain value is skipped, as it has nothing to merge.
    const cases: [unknown, unknown, unknown][] = [
      [{ a: 1, b: { c: 2 } }, { b: { c: 3, d: 4 }, e: 5 }, { a: 1, b: { c: 3 } }],
      [{ a: 1 }, null, { a: 1 }],
      [{ a: 1 }, 0, { a: 1 }],
      [{ a: 1 }, '', { a: 1 }],
      [{ list: [1, 2] }, { list: [9, 8, 7] }, { list: [9, 8] }],
      [{ a: { deep: 1 } }, { a: 'plain' }, { a: 'plain' }],
      [{ a: 1 }, { a: {} }, { a: 1 }],
      [{ a: 1 }, { a: null }, { a: null }],
    ];
    for (const [target, source, expected] of cases) {
      const result = recursiveReplace(target, source);
      assert.equal(result, target);
      assert.deepEqual(result, expected, JSON.stringify(source));
    }
    // Keys are handled in the source's order and nothing is rolled back: `first` is already
    // replaced when `a` fails, and `z` is never reached.
    const partial = { first: 0, a: 1, z: 0 };
    assert.throws(() => recursiveReplace(partial, { first: 1, a: { x: 1 }, z: 1 }), /Cannot merge a record/);
    assert.deepEqual(partial, { first: 1, a: 1, z: 0 });
  });

  test('shallowStrictEquals', () => {
    const shared = { x: 1 };
    // Key order does not matter, but nested records must be the same object. The row with `b:
    // undefined` fails only in the pass over the second record's keys, since the first one has no
    // such key.
    const cases: [object, object, boolean][] = [
      [{ a: 1, b: shared }, { b: shared, a: 1 }, true],
      [{ a: { x: 1 } }, { a: { x: 1 } }, false],
      [{ a: 1 }, { a: 1, b: undefined }, false],
      [{ a: NaN }, { a: NaN }, false],
      [[1, 'a'], [1, 'a'], true],
      [[1], [1, 2], false],
      [{}, {}, true],
    ];
    for (const [first, second, expected] of cases) {
      assert.equal(shallowStrictEquals(first, second), expected, JSON.stringify([first, second]));
    }
  });

  test('compare, tagSort and clearArray', () => {
    // Two plain records compare as equal texts and NaN is neither below nor above 1, so both give
    // 0.
    assert.deepEqual([compare('a', 'b'), compare(2, 1), compare(1, 1), compare({}, {}), compare(NaN, 1)], [-1, 1, 0, 0, 0]);
    // Category decides only when both tags have a non-empty one: "b" in "y" comes before "a" in
    // "z". With one missing or empty, the names alone decide.
    const tagCases: [{ name: string; category?: string }, { name: string; category?: string }, number][] = [
      [{ name: 'a', category: 'z' }, { name: 'b', category: 'y' }, 1],
      [{ name: 'b', category: 'y' }, { name: 'a', category: 'z' }, -1],
      [{ name: 'b', category: 'y' }, { name: 'a', category: 'y' }, 1],
      [{ name: 'a', category: 'z' }, { name: 'b' }, -1],
      [{ name: 'b', category: '' }, { name: 'a', category: 'a' }, 1],
      [{ name: 'a' }, { name: 'a' }, 0],
    ];
    for (const [first, second, expected] of tagCases) {
      assert.equal(tagSort(first, second), expected, JSON.stringify([first, second]));
    }
    // eslint-disable-next-line no-sparse-arrays
    assert.deepEqual(clearArray([1, undefined, null, , 2]), [1, null, 2]);
  });

  test('generateTagFilterGroup builds new lists each time', () => {
    const first = generateTagFilterGroup(['x']);
    assert.deepEqual(first, { name: '', description: '', enabled: true, extreme: false, tags: ['x'], categories: [], childFilters: [], iconBase64: '' });
    // A list shared between groups would let a change to one group's tags show up in the others.
    assert.notEqual(generateTagFilterGroup().tags, generateTagFilterGroup().tags);
  });

  test('getRandomHexColor', () => {
    // One value in sixteen has fewer than six hex digits and needs padding, for example "#abc" to
    // "#abc000"; fifty draws make it likely that such a value is met.
    for (let i = 0; i < 50; i++) {
      assert.match(getRandomHexColor(), /^#[0-9a-f]{6}$/);
    }
  });

  test('createErrorProxy', () => {
    const proxy = createErrorProxy<Record<string, unknown>>('socketServer');
    assert.throws(() => proxy.broadcast, { message: 'You must not get a value from socketServer before it is initialized (property: "broadcast").' });
    assert.throws(() => { proxy.port = 1; }, { message: 'You must not set a value from socketServer before it is initialized (property: "port").' });
    // Only reading and writing members are intercepted; `in` and `Object.keys` reach the empty
    // record behind the proxy and do not fail.
    assert.equal('anything' in proxy, false);
    assert.deepEqual(Object.keys(proxy), []);
  });
});
