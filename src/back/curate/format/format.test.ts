/*
 * Runs sample texts through the tokenizer and parseCurationFormat and compares the outcome with a
 * table of records or error texts. Further tests pin the full error text, the raw token stream and
 * the writer, whose output is parsed again. The cases hold no shared state, so each one can be
 * changed alone. Many of them fix odd results of the format on purpose: a change in the tokenizer
 * or parser that alters one changes how existing texts are read.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { CFTokenizer, parseCurationFormat, stringifyCurationFormat, tokenizeCurationFormat, tokenToString } from './index';

const TT = CFTokenizer.TokenType;
const parse = (text: string) => parseCurationFormat(tokenizeCurationFormat(text));

// Each case: the text and either the record it gives or the specific error text it fails with.
const cases: Array<[string, string, Record<string, unknown> | { error: string }]> = [
  ['key, colon and trimmed text', 'Title:   Some Game  ', { 'Title': 'Some Game' }],
  ['a space before the colon stays in the key', 'Title : x', { 'Title ': 'x' }],
  ['list items at the key\'s indentation', 'Tags:\n- Action\n-   Puzzle ', { 'Tags': ['Action', 'Puzzle'] }],
  ['list items one level deeper', 'Tags:\n    - Action\n    - Puzzle', { error: 'Unexpected token.' }],
  ['multi-line value', 'Notes: |\n    first\n    second\nNext: y', { 'Notes': 'first\nsecond', 'Next': 'y' }],
  ['an empty line ends a multi-line value', 'Notes: |\n    first\n\n    second', { error: 'Indent Token was expected to be negative, but it was not.' }],
  ['deeper indentation stays part of a multi-line value', 'Notes: |\n    a\n      b\n\t\tc', { 'Notes': 'a\n  b\n\tc' }],
  ['a comment inside a multi-line value is left out', 'Notes: |\n    a\n# hidden\n    b', { 'Notes': 'a\nb' }],
  ['a multi-line value ends its nested record', 'Outer:\n    Inner: |\n        text\nTop: x', { 'Outer': { 'Inner': 'text' }, 'Top': 'x' }],
  ['a key without value ends a nested record', 'Outer:\n    A: 1\n    Empty:\nTop: x', { 'Outer': { 'A': '1', 'Empty': '' }, 'Top': 'x' }],
  ['two levels end at once', 'A:\n    B:\n        C: 1\nD: 2', { 'A': { 'B': { 'C': '1' } }, 'D': '2' }],
  ['a first line indented one level', '    Title: x', { error: 'Indent Token was expected to be negative, but it was not.' }],
  ['a key followed by a line two levels deeper', 'Key:\n        Deep: x', { error: 'Failed to assign value to identifier. Index Token has a delta higher than 1.' }],
  ['a blank line inside a nested record changes nothing', 'Outer:\n    A: 1\n\n    B: 2\nTop: x', { 'Outer': { 'A': '1', 'B': '2' }, 'Top': 'x' }],
  ['CR LF reads like LF', 'Title: x\r\nNotes: |\r\n    a\r\n    b\r\n', { 'Title': 'x', 'Notes': 'a\nb' }],
  ['a key without value before another key', 'A:\nB: 2', { 'A': '', 'B': '2' }],
  ['a key without value at the end', 'A: 1\nB:', { 'A': '1', 'B': '' }],
  ['a repeated key keeps its place and its last value', 'A: 1\nB: 2\nA: 3', { 'A': '3', 'B': '2' }],
  ['comments and lines without colon are skipped', '# header\nplain words\nA: 1', { 'A': '1' }],
  ['a comment between list items ends the list', 'Tags:\n- a\n# c\n- b', { error: 'Unexpected token.' }],
  ['a value token where a key is expected', '- stray', { error: 'Unexpected token.' }],
  ['a file key stays data', '__proto__: x', JSON.parse('{"__proto__": "x"}')],
  ['indentation: 1 to 3 spaces are level 0', 'A: 1\n   B: 2', { 'A': '1', 'B': '2' }],
  ['indentation: a tab is one level', 'A:\n\tB: 2', { 'A': { 'B': '2' } }],
];

test('old text format: parse cases', () => {
  for (const [name, text, expected] of cases) {
    // The kind of case is told by its keys alone: a record whose single key is "error" counts as a
    // failure case, so no parse case can expect exactly that record.
    if (Object.keys(expected).join() === 'error') {
      assert.throws(() => parse(text), (error: Error) => {
        // The prefix runs on into the state block, so the specific text must match in full, while
        // the index, the pass count and the token stay open here.
        assert.ok(error.message.startsWith('Failed to parse object.\n' + expected.error + '\nState:\n  Token Index: '), `${name}: ${error.message}`);
        // assert.throws accepts the error only when this function returns true.
        return true;
      }, name);
    } else {
      const result = parse(text);
      // JSON.parse creates "__proto__" as an own key, as setMember does; with a plain assignment
      // in the parser the key would be lost and that case would fail.
      assert.deepEqual(JSON.parse(JSON.stringify(result)), expected, name);
      // deepEqual ignores key order, so the order is compared separately, for the top level only.
      // "A, B, A" must give A, B.
      assert.deepEqual(Object.keys(result), Object.keys(expected), name);
    }
  }
});

test('an error text carries the state and the token', () => {
  assert.throws(() => parse('A: 1\n- stray'), (error: Error) => {
    // The text gives three tokens, so the limit is 1 + 3 - 0 = 4. The first pass takes the key
    // with its value and moves to index 2; the second meets the list item there.
    assert.equal(error.message, [
      'Failed to parse object.', 'Unexpected token.', 'State:', '  Token Index: 2', '  Iterations: 2 / 4', 'Token:',
      '{\n  "type": "LIST_ITEM",\n  "value": "stray"\n}',
    ].join('\n'));
    return true;
  });
});

test('tokens: indentation changes merge, comments keep their text, multi-line levels do not count', () => {
  // C stands at level 1, so its text loses two levels (8 of 12 spaces) and keeps 4. The step down
  // to D is therefore -1, counted from C and not from the deeper text.
  assert.deepEqual(tokenizeCurationFormat('#note\nA:\n    B: 1\n\n    C: |\n            deep\nD: 2'), [
    { type: TT.COMMENT, content: 'note' },
    { type: TT.IDENTIFIER, name: 'A' },
    { type: TT.INDENT_CHANGE, delta: 1 },
    { type: TT.IDENTIFIER, name: 'B' },
    { type: TT.VALUE, value: '1' },
    { type: TT.IDENTIFIER, name: 'C' },
    { type: TT.VALUE, value: '    deep' },
    { type: TT.INDENT_CHANGE, delta: -1 },
    { type: TT.IDENTIFIER, name: 'D' },
    { type: TT.VALUE, value: '2' },
  ]);
  // The casts let a type number through that has no entry in TYPE_NAMES.
  assert.equal(tokenToString({ type: 9 as never, value: 'x' } as never), '{\n  "type": "UNKNOWN",\n  "value": "x"\n}');
});

test('writer: every value kind, and what it writes reads back', () => {
  const record = {
    'Title': 'Game', 'Extreme': false, 'Count': 3, 'Missing': undefined, 'Null': null,
    'Notes': 'line one\n\nline three', 'Tags': ['Action', 'Puzzle'],
    'Sparse': ['a', undefined, 'c'], 'Nested': { 'Inner': 'x', 'Deeper': { 'Z': 'z' } }, 'Odd': Symbol('s'),
  };
  // The gap in Sparse makes it fail the list check, so it is written as a nested record keyed by
  // index, without 1.
  const text = stringifyCurationFormat(record);
  // The blank line in Notes is written with its indentation, because a truly empty line would end
  // the multi-line value on reading.
  assert.equal(text, [
    'Title: Game', 'Extreme: false', 'Count: 3', 'Notes: |', '    line one', '    ', '    line three',
    'Tags:', '- Action', '- Puzzle', 'Sparse:', '    0: a', '    2: c', 'Nested:', '    Inner: x', '    Deeper:',
    '        Z: z', 'Odd: ', '',
  ].join('\n'));
  // Reading back does not restore types: false and 3 return as text, Missing and Null are gone,
  // and the symbol comes back as an empty text.
  assert.deepEqual({ ...parse(text) }, {
    'Title': 'Game', 'Extreme': 'false', 'Count': '3', 'Notes': 'line one\n\nline three', 'Tags': ['Action', 'Puzzle'],
    'Sparse': { '0': 'a', '2': 'c' }, 'Nested': { 'Inner': 'x', 'Deeper': { 'Z': 'z' } }, 'Odd': '',
  });
});
