/*
 * Compares the log view's HTML with exact expected strings, so a change to a class name, a column
 * width or a space fails here. The small builders below rebuild the expected row independently of
 * the code under test, and the tests join their results in entry order. The last test calls the
 * formatting helpers directly.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { escapeHTML, formatTime, padLines, stringifyLogEntries, timeChars } from './LogCommon';
import { getLevelText, LogLevel, type LogEntry } from './interface';

/**
 * Built from local date parts, and formatTime reads local parts back, so the expected [03:04:05]
 * holds in whatever time zone the tests run.
 */
const at = new Date(2024, 0, 2, 3, 4, 5).getTime();
const entry = (source: string, content = 'msg', logLevel = LogLevel.INFO): LogEntry => ({ source, content, timestamp: at, logLevel });
/**
 * `source` and `content` go in as they are, so a caller passes finished column markup and text
 * that is already escaped and indented.
 */
const block = (row: string, source: string, content: string, level = 'INFO') =>
  `<div class="${row}"><span class="log__level-${level}">${level.padEnd(5)}</span> <span class="log__time-stamp">[03:04:05]</span> ${source}<span>${content}</span></div>`;
/**
 * 19 is the source column's width; the colon and the space come after it.
 */
const src = (name: string, modifier: string) => `<span class="log__source log__source--${modifier}">${name.padStart(19)}:</span> `;
const same = `<span>${' '.repeat(19)}-</span> `;

describe('LogCommon', () => {
  test('source column: the name, then the dash placeholder while the source repeats', () => {
    const html = stringifyLogEntries([entry('Launcher'), entry('Launcher'), entry('Back')], {}, {});
    assert.equal(html,
      block('log__odd', src('Launcher', 'launcher'), 'msg') +
      block('log__even', same, 'msg') +
      block('log__odd', src('Back', 'back'), 'msg'));
    assert.ok(html.includes(' '.repeat(11) + 'Launcher:'));
    assert.ok(html.includes(' '.repeat(15) + 'Back:'));
  });

  // The row class follows the index in the full list: with index 1 hidden, indexes 0 and 2 are
  // both odd rows. The previous source is updated only when a row is written, so the second
  // "Launcher" still gets the dash.
  test('hidden entries keep their row position and are not the previous shown entry', () => {
    const html = stringifyLogEntries([entry('Launcher'), entry('Back'), entry('Launcher')], { Back: false }, {});
    assert.equal(html, block('log__odd', src('Launcher', 'launcher'), 'msg') + block('log__odd', same, 'msg'));
    const levelHidden = stringifyLogEntries([entry('A', 'x', LogLevel.DEBUG), entry('A', 'y', LogLevel.WARN)], {}, { [LogLevel.DEBUG]: false });
    assert.equal(levelHidden, block('log__even', src('A', 'a'), 'y', 'WARN'));
    // eslint-disable-next-line no-sparse-arrays
    assert.equal(stringifyLogEntries([, entry('A')], {}, {}), block('log__even', src('A', 'a'), 'msg'));
  });

  test('content is escaped and continuation lines are indented; empty sources have no column', () => {
    const html = stringifyLogEntries([entry('', 'a & <b> "q" \'s\'\nsecond')], {}, {});
    // 32 blanks are 11 for the time column, 19 for the source column and 2 for ": ". They are
    // inserted even though this entry has no source column.
    assert.equal(html, block('log__odd', '', `a &amp; &lt;b&gt; "q" 's'\n${' '.repeat(32)}second`));
  });

  test('class modifiers and level texts', () => {
    // Spaces become dashes before everything but a-z and dashes is dropped, so "Log Watcher 2"
    // loses its digit and keeps a trailing dash.
    const modifiers: [string, string][] = [['Game Launcher', 'game-launcher'], ['Log Watcher 2', 'log-watcher-'], ['Back.End!', 'backend']];
    for (const [source, modifier] of modifiers) {
      assert.ok(stringifyLogEntries([entry(source)], {}, {}).includes(`log__source--${modifier}"`), source);
    }
    const levels: [number, string][] = [[0, 'TRACE'], [2, 'INFO '], [3, 'WARN '], [4, 'ERROR'], [9, '?????']];
    for (const [level, text] of levels) {
      assert.equal(getLevelText(level), text);
    }
  });

  test('empty input and all hidden give empty text', () => {
    assert.equal(stringifyLogEntries([], {}, {}), '');
    assert.equal(stringifyLogEntries([entry('A'), entry('B')], { A: false, B: false }, {}), '');
  });

  test('helpers', () => {
    assert.equal(timeChars, 11);
    assert.equal(formatTime(new Date(2024, 0, 1, 23, 5, 9)), '23:05:09');
    // An existing entity is escaped again, so the log shows the message's literal characters.
    assert.equal(escapeHTML('&lt;'), '&amp;lt;');
    assert.equal(padLines('a\nb\n', 2), 'a\n  b\n  ');
  });
});
