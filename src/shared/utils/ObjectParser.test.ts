/*
 * Describes how a parser walks a parsed value by key, list and record while reporting problems to
 * a callback instead of stopping. Each step down yields a child that knows its path, and the
 * reports quote that path. The tests mostly compare the complete list of reports, so an extra
 * report fails as surely as a missing one. Callbacks that must not run are given as assert.fail.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { ObjectParser, ObjectParserError, ObjectParserPropNone, stackToString } from './ObjectParser';

/**
 * The errors array is filled while the walk runs, so a test reads it after its last parser call.
 */
function collect(input: unknown) {
  const errors: string[] = [];
  const parser = new ObjectParser({ input, onError: e => errors.push(e.toString()) });
  return { parser, errors };
}

describe('ObjectParser', () => {
  test('key paths', () => {
    // A key is put in brackets only when it is not the first and is the exact decimal form of an
    // integer. '01', '+1', '1.0' and '-0' read as numbers but print differently, so they stay
    // behind a dot, while '-1' prints the same and gets brackets. Twenty-one nines round to 1e21
    // as a double, which prints as '1e+21' and no longer matches the key.
    const cases: [string[], string][] = [
      [[], ''],
      [['execs'], 'execs'],
      [['execs', '0'], 'execs[0]'],
      [['execs', '0', 'win32'], 'execs[0].win32'],
      [['0', 'title'], '0.title'],
      [['a', '01'], 'a.01'],
      [['a', '-1'], 'a[-1]'],
      [['a', '+1'], 'a.+1'],
      [['a', '1.0'], 'a.1.0'],
      [['a', '1e3'], 'a.1e3'],
      [['a', ' 1'], 'a. 1'],
      [['a', 'NaN'], 'a.NaN'],
      [['a', '-0'], 'a.-0'],
      [['a', '1000000000000000000000'], 'a.1000000000000000000000'],
      [['a', '999999999999999999999'], 'a.999999999999999999999'], // not held exactly by a double
      [['a', '12'], 'a[12]'],
    ];
    for (const [stack, expected] of cases) {
      assert.equal(stackToString(stack), expected, stack.join('/'));
    }
    assert.equal(new ObjectParserError(['execs', '0'], 'Property "win32" was not found.').toString(),
      'Property "win32" was not found. (stack: "execs[0]")');
  });

  test('a missing key inside a list element is reported with the path that leads to it', () => {
    const { parser, errors } = collect({ execs: [{ linux: 'x' }] });
    let linux: unknown;
    parser.prop('execs').array(item => {
      // The missing key is reported without running its callback, and the walk goes on: the next
      // line still reads "linux" from the same element.
      item.prop('win32', () => assert.fail('callback of a missing key'));
      item.prop('linux', v => { linux = v; });
    });
    assert.deepEqual(errors, ['Property "win32" was not found. (stack: "execs[0]")']);
    assert.equal(linux, 'x');
  });

  test('a key holding null is present; the child reports further keys and lists', () => {
    const { parser, errors } = collect({ a: null });
    const seen: unknown[] = [];
    const child = parser.prop('a', v => seen.push(v));
    // Checked straight after the call, so the callback has to run before prop returns.
    assert.deepEqual(seen, [null]);
    child.prop('b');
    child.array(() => assert.fail('no elements'));
    assert.deepEqual(errors, [
      'Property "b" was not found. (stack: "a")',
      'Property is not an array. (stack: "a")',
    ]);
  });

  test('below a missing parent only the first missing level is reported', () => {
    const { parser, errors } = collect({});
    const none = parser.prop('parent');
    assert.ok(none instanceof ObjectParserPropNone);
    none.prop('child').prop('grandchild');
    none.map(() => assert.fail()).array(() => assert.fail()).mapRaw(() => assert.fail()).arrayRaw(() => assert.fail());
    assert.deepEqual(errors, ['Property "parent" was not found. (stack: "")']);
  });

  test('an optional missing key gives no report and no callback', () => {
    const { parser, errors } = collect({});
    // The optional flag is the third argument after a callback, or the second one when there is no
    // callback.
    assert.ok(parser.prop('x', () => assert.fail(), true) instanceof ObjectParserPropNone);
    assert.ok(parser.prop('y', true) instanceof ObjectParserPropNone);
    assert.deepEqual(errors, []);
  });

  test('roots that are not records report a record key with the empty path', () => {
    // For the list, the number, the text, null and undefined alike, the report is the one a record
    // without the key would give, with an empty path because nothing was entered yet.
    for (const input of [[1], 5, 'text', null, undefined]) {
      const { parser, errors } = collect(input);
      parser.prop('name');
      assert.deepEqual(errors, ['Property "name" was not found. (stack: "")'], JSON.stringify(input));
    }
  });

  test('inherited members and list lengths do not count as keys', () => {
    // "length" is an own property of the list, so an own-key test alone would let it through;
    // "inherited" and "toString" come from prototypes. Each of the three lookups has to add one
    // report.
    const { parser, errors } = collect({ list: [1], rec: Object.create({ inherited: 1 }) });
    parser.prop('list').prop('length');
    parser.prop('rec').prop('inherited');
    parser.prop('toString');
    assert.equal(errors.length, 3);
  });

  test('list positions are keys of a list', () => {
    const { parser, errors } = collect({ list: ['a', 'b'] });
    const seen: unknown[] = [];
    // The position is given as text, '1' for the second element, and the callback receives the
    // element itself.
    parser.prop('list').prop('1', v => seen.push(v));
    assert.deepEqual(seen, ['b']);
    assert.deepEqual(errors, []);
  });

  test('map and array over the wrong kinds', () => {
    const { parser, errors } = collect({ list: [1], rec: { a: 1 } });
    parser.prop('list').map(() => assert.fail());
    parser.prop('rec').array(() => assert.fail());
    parser.prop('list').mapRaw(() => assert.fail());
    parser.prop('rec').arrayRaw(() => assert.fail());
    // One report per call, in call order, with the same texts for the raw and the wrapping
    // variants.
    assert.deepEqual(errors, [
      'Property is not a non-array object. (stack: "list")',
      'Property is not an array. (stack: "rec")',
      'Property is not a non-array object. (stack: "list")',
      'Property is not an array. (stack: "rec")',
    ]);
  });

  test('map walks keys in record order with child paths', () => {
    // JavaScript lists integer-like keys first in ascending order and the rest in order of
    // insertion, so the text order b, 2, a, 1 is walked as 1, 2, b, a. Only "b" holds "x", which
    // leaves three reports.
    const { parser, errors } = collect(JSON.parse('{"b": {"x": 1}, "2": {}, "a": {}, "1": {}}'));
    const keys: string[] = [];
    parser.map((item, key) => {
      keys.push(key);
      item.prop('x');
    });
    assert.deepEqual(keys, ['1', '2', 'b', 'a']);
    assert.deepEqual(errors, [
      'Property "x" was not found. (stack: "1")',
      'Property "x" was not found. (stack: "2")',
      'Property "x" was not found. (stack: "a")',
    ]);
  });

  test('map refuses keys that reach the prototype machinery', () => {
    // JSON.parse makes "__proto__" an ordinary own key, whereas an object literal would set the
    // prototype; the input therefore has to come from text.
    const { parser, errors } = collect(JSON.parse('{"__proto__": {"polluted": true}, "constructor": 1, "ok": 2}'));
    const target: Record<string, unknown> = {};
    // Copying by key is the use at risk: assigning target['__proto__'] would replace the target's
    // prototype, which the getPrototypeOf check below would notice.
    parser.mapRaw((value, key) => { target[key] = value; });
    assert.deepEqual(Object.keys(target), ['ok']);
    assert.equal(Object.getPrototypeOf(target), Object.prototype);
    assert.equal(errors.length, 2);
    assert.match(errors[0], /Property "__proto__" is not allowed/);
  });

  test('without an error callback the walk completes silently', () => {
    const parser = new ObjectParser({ input: { a: [1, 2] } });
    const seen: unknown[] = [];
    parser.prop('missing').prop('deeper');
    // map meets a list here and has nothing to walk, yet the chain goes on and arrayRaw still
    // visits both elements.
    parser.prop('a').map(() => assert.fail()).arrayRaw(v => seen.push(v));
    assert.deepEqual(seen, [1, 2]);
  });

  test('an exception from a callback ends the walk and reaches the caller', () => {
    const parser = new ObjectParser({ input: { list: [{ id: '' }] } });
    // The empty id is falsy, so the inner callback throws; the error has to pass through both prop
    // and array unchanged rather than become a report.
    assert.throws(() => parser.prop('list').array(item => item.prop('id', id => { if (!id) { throw new Error('no id'); } })), /no id/);
  });
});
