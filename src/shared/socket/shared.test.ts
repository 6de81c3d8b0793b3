/*
 * Covers the two steps a received payload passes, parsing and then checking its form, plus the
 * reading of a type as a number. Both steps return a pair of value and error instead of throwing,
 * so the tests compare pairs.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { parse_message_data, type_number, validate_socket_message } from './shared';

describe('parse_message_data', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);
  // "ü" takes two bytes in UTF-8, so the fragments differ in byte length from their text length;
  // joining has to add up byteLength to place them.
  const cases: Array<[string, unknown, unknown]> = [
    ['text', '{"id":1}', { id: 1 }],
    ['one buffer', bytes('{"type":5,"args":[]}'), { type: 5, args: [] }],
    ['an ArrayBuffer', bytes('[1,2]').buffer, [1, 2]],
    ['fragments joined in order', [bytes('{"a":'), bytes('"ü"}')], { a: 'ü' }],
    ['a bare number', '5', 5],
  ];
  for (const [name, payload, expected] of cases) {
    test(name, () => {
      assert.deepEqual(parse_message_data(payload), [expected, undefined]);
    });
  }

  test('a syntax error is returned, not thrown', () => {
    const [value, error] = parse_message_data('{"id":');
    assert.equal(value, undefined);
    assert.ok(error instanceof SyntaxError);
  });

  test('bytes that are not UTF-8 and payloads that are no bytes fail', () => {
    // 0xff cannot occur in UTF-8, and the decoder is fatal, so it throws instead of putting in
    // replacement characters; the plain object is refused earlier, in to_bytes. Both errors come
    // back in the second slot.
    assert.ok(parse_message_data(new Uint8Array([0xff, 0xfe]))[1] instanceof Error);
    assert.ok(parse_message_data({ not: 'bytes' })[1] instanceof Error);
  });
});

describe('validate_socket_message', () => {
  const prefix = 'Message is incorrectly formatted. ';
  // The texts name the typeof result, hence "object" for null. A wrong id returns at once, but
  // args and type are checked together and their texts joined by a blank, args first.
  const failures: Array<[string, unknown, string]> = [
    ['a number', 5, 'The data object is not of type "object" (it is "number").'],
    ['null', null, 'The data object is not of type "object" (it is "object").'],
    ['a text', 'x', 'The data object is not of type "object" (it is "string").'],
    ['an id given as text', { id: '1', type: 1001, args: [] }, '"id" is not of type "number" (it is "string").'],
    ['bad args and type together', { type: true, args: {} },
      '"args" is not an array (it is "object"). "type" is not of type "number" or "string" (it is "boolean").'],
    ['args null', { type: 1001, args: null }, '"args" is not an array (it is "object").'],
  ];
  for (const [name, value, text] of failures) {
    test(`refuses ${name}`, () => {
      const [message, error] = validate_socket_message(value);
      assert.equal(message, undefined);
      assert.equal(error?.message, prefix + text);
    });
  }

  // args and type are checked only when both keys are present, so { type: true } and { args: 5 }
  // pass. The type stays as it was sent: '1047' is still text afterwards.
  const passes: Array<[string, unknown]> = [
    ['a type without args', { type: true }],
    ['an array', [1, 2]],
    ['a request with a text type', { id: 0, type: '1047', args: [] }],
    ['an answer with null result', { id: 3, result: null }],
    ['args without type', { args: 5 }],
  ];
  for (const [name, value] of passes) {
    test(`accepts ${name} unchanged`, () => {
      const [message, error] = validate_socket_message(value);
      assert.equal(error, undefined);
      // Strict equality on objects compares identity, so this also proves that no copy is made.
      assert.equal(message, value);
    });
  }
});

test('type_number reads numbers and decimal texts only', () => {
  assert.equal(type_number(1047), 1047);
  assert.equal(type_number('1047'), 1047);
  // A text counts only if it survives the round trip through Number: '01047' and ' 1047' both read
  // as 1047, which prints as '1047' and differs from the input.
  for (const other of ['01047', ' 1047', '1e3', '', 'QUIT', true, null, undefined, NaN]) {
    assert.equal(type_number(other), undefined, String(other));
  }
});
