/*
 * Feeds short style sheet texts to parseThemeMetaData and compares the whole result. Each row of
 * the table becomes a test of its own, so a failure names the rule that broke.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { parseThemeMetaData } from './ThemeFile';

describe('parseThemeMetaData', () => {
  const cases: Array<[string, string, ReturnType<typeof parseThemeMetaData>]> = [
    ['no comment', 'body { color: red; }', undefined],
    ['first comment without a block', '/* plain */ body {}', undefined],
    ['unclosed comment', '/* ==Theme==\n@name A\n==/Theme==', undefined],
    ['opening star does not close', '/*/ ==Theme==\n@name A\n==/Theme== */', { name: 'A' }],
    ['block without tags', '/* ==Theme==\n just text\n==/Theme== */', {}],
    ['all tags', '/*\n==Theme==\n@name Metal\n@version 1.2\n@description Dark and shiny\n@author Someone\n@launcher-version 10\n==/Theme==\n*/',
      { name: 'Metal', version: '1.2', description: 'Dark and shiny', author: 'Someone', launcherVersion: '10' }],
    ['closing marker right before the comment end', '/* ==Theme==\n@name Tight\n==/Theme==*/', { name: 'Tight' }],
    ['block in a later comment is not read', '/* first */\n/* ==Theme==\n@name Late\n==/Theme== */', undefined],
    ['later value wins, empty author, capitalised tag ignored', '/* ==Theme==\n@name One\n@name Two\n@author\n@Version 3\n==/Theme== */',
      { name: 'Two', author: '' }],
    ['trailing blanks and indentation', '/* ==Theme==\n \t @name   Padded name  \t\n==/Theme== */', { name: 'Padded name' }],
    ['unknown tags ignored, CRLF lines', '/* ==Theme==\r\n@colour blue\r\n@name Crlf\r\n==/Theme== */', { name: 'Crlf' }],
    ['first opening to last closing marker', '/* ==Theme==\n@name A\n==/Theme==\n@version 2\n==/Theme== */', { name: 'A', version: '2' }],
    ['markers are case-sensitive', '/* ==theme==\n@name A\n==/theme== */', undefined],
    ['text after @ on a non-tag line', '/* ==Theme==\nname @x\n==/Theme== */', {}],
  ];
  for (const [name, text, expected] of cases) {
    test(name, () => { assert.deepEqual(parseThemeMetaData(text), expected); });
  }
});
