/*
 * Feeds hand-written lister output to parseComponentList and checks both the returned statuses and
 * the log lines. The installed logger collects its calls in `entries`, which the tests share, so a
 * test that wants only its own lines has to empty it first.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ComponentState } from '@shared/back/types';
import { parseComponentList } from './componentList';
import { installLogger, type LogFunc } from './util/logging';

const entries: { level: number, content: string }[] = [];
const record = (level: number): LogFunc => (source, content) => {
  entries.push({ level, content });
  return { source, content, timestamp: 0, logLevel: level };
};
installLogger({ trace: record(0), debug: record(1), info: record(2), warn: record(3), error: record(4) });

test('parses states, names and the database exception', () => {
  // The blank mark of `extra` falls to the default state, and the empty strings after the last
  // line feeds are skipped.
  const out = '* core (Core Files)\r\n! game-x (Game X Support)\r\n  extra (Extra Bits)\r\n! core-database (Database)\r\n\n';
  assert.deepEqual(parseComponentList(out), [
    { id: 'core', name: 'Core Files', state: ComponentState.UP_TO_DATE },
    { id: 'game-x', name: 'Game X Support', state: ComponentState.NEEDS_UPDATE },
    { id: 'extra', name: 'Extra Bits', state: ComponentState.UNINSTALLED },
    { id: 'core-database', name: 'Database', state: ComponentState.UP_TO_DATE },
  ]);
  assert.ok(entries.some(e => e.content === 'Parsed: {"id":"game-x","name":"Game X Support","state":"NEEDS_UPDATE"}'));
  assert.equal(entries.at(-1)?.content, 'Found 1 component updates.\ngame-x');
});

test('a plain line feed loses the last character of the name; a bad line is skipped', () => {
  entries.length = 0;
  // '* core (Core)' has 13 characters without a carriage return, so the name is cut from 8 to 11:
  // 'Cor'.
  assert.deepEqual(parseComponentList('* core (Core)\nbroken line\r\n'), [{ id: 'core', name: 'Cor', state: ComponentState.UP_TO_DATE }]);
  // The \r here belongs to the input line, as splitting at \n leaves it on.
  assert.ok(entries.some(e => e.level === 4 && e.content.startsWith('Failed to parse component entry: broken line\r\nERROR: ')));
  assert.equal(entries.at(-1)?.content, 'All components up to update');
});
