/*
 * Checks that splitting a log's markup can resume where it stopped, and that a row's height in
 * lines follows its line breaks.
 */
import { describe, expect, test } from 'vitest';
import { rowLines, splitRows } from './LogData';

describe('the virtual log splits its rows once', () => {
  test('rows are cut after each closing tag; a grown text is split from where the last split ended', () => {
    const first = splitRows('<div>a</div><div>b\nc</div>');
    expect(first.rows).toEqual(['<div>a</div>', '<div>b\nc</div>']);
    // The first call consumed 12 + 14 = 26 characters, so this one scans from 26 and adds one row.
    const grown = splitRows('<div>a</div><div>b\nc</div><div>d</div>', first.rows, first.consumed);
    expect(grown.rows).toEqual(['<div>a</div>', '<div>b\nc</div>', '<div>d</div>']);
    expect(grown.consumed).toBe('<div>a</div><div>b\nc</div><div>d</div>'.length);
  });

  test.each([['<div>one</div>', 1], ['<div>one\n   two\n   three</div>', 3]])('%s has %i lines', (row, lines) => {
    expect(rowLines(row)).toBe(lines);
  });
});
