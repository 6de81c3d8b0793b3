/*
 * Pins down how parseArgs splits a full process argument list into typed args, the unparsed rest
 * and an optional protocol address. A table of cases shares one program prefix, and each row
 * becomes its own test; a last test builds its own list to check the position right after the
 * program.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { parseArgs, type StartArgs } from './args';

/**
 * parseArgs takes the whole list, so these two leading entries stand before each row's own
 * arguments.
 */
const PROGRAM = ['/usr/bin/node', '/opt/corvale/build/main/index.js'];

/**
 * In these rows rest starts after the last recognised argument, and verbose does not move that
 * start: back-only=no, verbose=yes, word gives "verbose=yes word". An unknown name ahead of that
 * point is lost, one behind it is kept.
 */
const cases: Array<{ name: string; argv: string[]; expect: StartArgs }> = [
  { name: 'no arguments', argv: [], expect: { args: {}, rest: '' } },
  { name: 'logger in capitals is yes', argv: ['logger=TRUE'], expect: { args: { logger: true }, rest: '' } },
  { name: 'logger=1 reads as no', argv: ['logger=1'], expect: { args: { logger: false }, rest: '' } },
  { name: 'both mode flags are stored', argv: ['logger=true', 'browser_mode=true'], expect: { args: { logger: true, browser_mode: true }, rest: '' } },
  {
    name: 'verbose behind the last recognised argument is stored and kept in rest',
    argv: ['back-only=no', 'verbose=yes', 'word'],
    expect: { args: { 'back-only': false, verbose: true }, rest: 'verbose=yes word' },
  },
  {
    name: 'an unknown name before browser_url is dropped',
    argv: ['browser_mode=true', 'proxy=localhost:22500', 'browser_url=http://example.test/game'],
    expect: { args: { browser_mode: true, browser_url: 'http://example.test/game' }, rest: '' },
  },
  {
    name: 'an unknown name after the last recognised one joins rest',
    argv: ['browser_mode=true', 'browser_url=http://a.test/', 'proxy=x', 'tail'],
    expect: { args: { browser_mode: true, browser_url: 'http://a.test/' }, rest: 'proxy=x tail' },
  },
  { name: 'width that is not a number gives 0', argv: ['width=wide', 'height=600'], expect: { args: { width: 0, height: 600 }, rest: '' } },
  {
    name: 'a corvale:// address in a later position sets protocol',
    argv: ['verbose=no', 'corvale://run/123'],
    expect: { args: { verbose: false }, rest: 'verbose=no corvale://run/123', protocol: 'corvale://run/123' },
  },
  {
    name: 'browser_url keeps further equals signs',
    argv: ['browser_url=http://a.test/?x=1&y=2'],
    expect: { args: { browser_url: 'http://a.test/?x=1&y=2' }, rest: '' },
  },
  { name: 'a bare name without "=" is not recognised', argv: ['logger', 'x'], expect: { args: {}, rest: 'logger x' } },
  { name: 'a later occurrence replaces an earlier one', argv: ['connect-remote=a:1', 'connect-remote=b'], expect: { args: { 'connect-remote': 'b' }, rest: '' } },
  { name: 'the empty text reads as no', argv: ['host-remote='], expect: { args: { 'host-remote': false }, rest: '' } },
  { name: 'plugin is recorded as written', argv: ['plugin=Flash Player'], expect: { args: { plugin: 'Flash Player' }, rest: '' } },
];

for (const c of cases) {
  // The strict deepEqual also compares which keys exist, so a protocol key set to undefined would
  // fail the rows that expect none.
  test(`getArgs: ${c.name}`, () => {
    assert.deepEqual(parseArgs([...PROGRAM, ...c.argv]), c.expect);
  });
}

// The second position normally holds the entry script, so an address there counts neither as
// protocol nor as part of rest.
test('getArgs: a corvale:// address right after the program is skipped', () => {
  const result = parseArgs(['/usr/bin/node', 'corvale://open/1', 'corvale://open/2']);
  assert.equal(result.protocol, 'corvale://open/2');
  assert.equal(result.rest, 'corvale://open/2');
});
