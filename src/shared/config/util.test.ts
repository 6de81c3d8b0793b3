/*
 * Checks how a parsed config value becomes usable settings: which defaults each system gets, how
 * present values are converted, and how bad port ranges are replaced. The config tests share one
 * helper that lays an input over a fresh copy of the defaults and collects the reported errors, so
 * no case sees another's changes. Two tables of cases drive the conversion and port range tests,
 * each row becoming its own test. Error and note texts are compared word for word, so rewording a
 * message in the code under test means changing it here too.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { deepCopy } from '@shared/Util';
import type { AppConfigData } from './interfaces';
import { getDefaultConfigData, overwriteConfigData, overwriteExtConfigData, repairPortRanges } from './util';

/**
 * The order matters: it must match both the key order of the default record and the order in which
 * overwriteConfigData reads its properties, since both are compared as lists.
 */
const KEYS = [
  'corvalePath', 'useCustomTitlebar', 'startServer', 'backPortMin', 'backPortMax', 'imagesPortMin', 'imagesPortMax',
  'logsBaseUrl', 'updatesEnabled', 'gotdUrl', 'gotdShowAll', 'middlewareOverridePath',
];

/**
 * The defaults are frozen and overwriteConfigData writes into its target, so each call works on a
 * deep copy.
 */
function parse(data: unknown, platform = 'linux'): { result: AppConfigData; errors: string[] } {
  const errors: string[] = [];
  const result = overwriteConfigData(deepCopy(getDefaultConfigData(platform)) as AppConfigData, data, e => errors.push(e));
  return { result, errors };
}

/**
 * Forward slashes, because overwriteConfigData turns every backslash of the root path into a
 * slash; on Windows the raw working folder would not match.
 */
const cwd = process.cwd().replace(/\\/g, '/');

describe('getDefaultConfigData', () => {
  test('title bar choice per system, base record for others, read-only', () => {
    assert.equal(getDefaultConfigData('win32').useCustomTitlebar, true);
    assert.equal(getDefaultConfigData('linux').useCustomTitlebar, false);
    assert.equal(getDefaultConfigData('darwin').useCustomTitlebar, false);
    // "toString" is inherited by every plain object, so a bare lookup in the per-system table
    // would return a function; the own-property check makes it fall back to the base record.
    assert.equal(getDefaultConfigData('toString').useCustomTitlebar, false);
    assert.deepEqual(Object.keys(getDefaultConfigData('linux')), KEYS);
    assert.ok(Object.isFrozen(getDefaultConfigData('win32')));
    assert.equal(getDefaultConfigData('linux').backPortMin, 12001);
    assert.equal(getDefaultConfigData('linux').imagesPortMax, 12200);
  });
});

describe('overwriteConfigData', () => {
  test('an empty object keeps the defaults and reports twelve missing keys in order', () => {
    const { result, errors } = parse({});
    assert.deepEqual(result, getDefaultConfigData('linux'));
    // The stack is empty because every key is looked up at the top level of the input.
    assert.deepEqual(errors, KEYS.map(k => `Error while parsing Config: Property "${k}" was not found. (stack: "")`));
  });

  test('a value that is not a record reports every key and changes nothing', () => {
    for (const value of [null, 5, 'text', [1, 2]]) {
      const { result, errors } = parse(value, 'win32');
      assert.deepEqual(result, getDefaultConfigData('win32'));
      assert.equal(errors.length, 12);
    }
  });

  test('no callback: silent', () => {
    assert.doesNotThrow(() => overwriteConfigData(deepCopy(getDefaultConfigData('linux')) as AppConfigData, {}));
  });

  // Each row holds a name, the input, the expected values and optionally the platform whose
  // defaults are the starting point. Platforms are chosen so that a conversion shows: 0 is tested
  // on win32, where the default is true, and the text "false" on linux, where it is false and any
  // non-empty text counts as true.
  const cases: Array<[string, Record<string, unknown>, Partial<AppConfigData>, string?]> = [
    ['title bar missing on win32', { corvalePath: 'x' }, { useCustomTitlebar: true }, 'win32'],
    ['title bar missing on darwin', { corvalePath: 'x' }, { useCustomTitlebar: false }, 'darwin'],
    ['boolean given as the text false', { useCustomTitlebar: 'false' }, { useCustomTitlebar: true }],
    ['boolean given as 0', { useCustomTitlebar: 0 }, { useCustomTitlebar: false }, 'win32'],
    ['boolean given as null', { startServer: null }, { startServer: false }],
    ['port as a numeric text', { backPortMin: '13000' }, { backPortMin: 13000 }],
    ['port as a non-numeric text', { backPortMin: 'abc' }, { backPortMin: 0 }],
    ['port as true', { imagesPortMax: true }, { imagesPortMax: 1 }],
    ['backslashes become slashes', { corvalePath: 'C:\\Games\\Root' }, { corvalePath: 'C:/Games/Root' }],
    ['cwd variable', { corvalePath: '<cwd>/root' }, { corvalePath: `${cwd}/root` }],
    ['cvPath variable expands to nothing', { corvalePath: '<cvPath>/Data' }, { corvalePath: '/Data' }],
    ['logs address expands variables', { logsBaseUrl: 'http://<os>/' }, { logsBaseUrl: `http://${process.platform}/` }],
    ['gotd address keeps angle brackets', { gotdUrl: 'http://x/<os>.json' }, { gotdUrl: 'http://x/<os>.json' }],
    ['middleware path keeps angle brackets', { middlewareOverridePath: '<cwd>/o/' }, { middlewareOverridePath: '<cwd>/o/' }],
    ['text null becomes "null"', { corvalePath: null }, { corvalePath: 'null' }],
    ['text number', { gotdUrl: 12 }, { gotdUrl: '12' }],
  ];
  for (const [name, input, expected, platform] of cases) {
    test(name, () => {
      // A row without a platform passes undefined, which selects the helper's default, linux.
      const { result } = parse(input, platform);
      // Compares just the keys the row names; errors for the keys missing from its input are
      // expected and ignored.
      for (const [key, value] of Object.entries(expected)) {
        assert.deepEqual(result[key as keyof AppConfigData], value, key);
      }
    });
  }

  test('only present keys are taken; the root is repaired even when absent', () => {
    // Spreading gives an unfrozen copy. The root holds a backslash while the input has no
    // corvalePath, so "a/b" can come only from the replacement that runs after all properties are
    // read.
    const target = { ...getDefaultConfigData('linux'), corvalePath: 'a\\b', backPortMax: 7 };
    overwriteConfigData(target, { useCustomTitlebar: true });
    assert.equal(target.corvalePath, 'a/b');
    assert.equal(target.backPortMax, 7);
    assert.equal(target.useCustomTitlebar, true);
  });

  test('keys the record does not list are ignored', () => {
    const { result } = parse({ extra: 1 });
    assert.equal('extra' in result, false);
  });
});

describe('overwriteExtConfigData', () => {
  test('copies own members unconverted and refuses prototype keys', () => {
    // Parsed from text on purpose: JSON.parse creates "__proto__" as an own member, whereas in an
    // object literal it would set the prototype and never reach the key check.
    const input = JSON.parse('{"a": 1, "b": {"c": [1, "x"]}, "__proto__": {"polluted": true}, "constructor": 5, "prototype": 6}');
    const target: Record<string, unknown> = { a: 'old', keep: true };
    const result = overwriteExtConfigData(target, input);
    assert.equal(result, target);
    assert.deepEqual(target, { a: 1, keep: true, b: { c: [1, 'x'] } });
    // A fresh object would show the member if the copy had written through to Object.prototype.
    assert.equal(({} as Record<string, unknown>).polluted, undefined);
    assert.equal(Object.getPrototypeOf(target), Object.prototype);
  });

  test('a value that is not an object adds nothing', () => {
    // typeof null is "object", so null needs its own check before its keys are read.
    assert.deepEqual(overwriteExtConfigData({}, null), {});
    assert.deepEqual(overwriteExtConfigData({}, 3), {});
  });
});

describe('repairPortRanges', () => {
  const defaults = getDefaultConfigData('linux');
  // Each row holds a name, the bounds given, the bounds expected and the exact notes. With 70000
  // to 12, the first bound exceeds 65535, so both fall back to the defaults although 12 alone
  // would be valid; the validity check comes before the swap.
  const cases: Array<[string, Partial<AppConfigData>, Partial<AppConfigData>, string[]]> = [
    ['usable ranges stay as they are', { backPortMin: 0, backPortMax: 0, imagesPortMin: 20000, imagesPortMax: 20010 },
      { backPortMin: 0, backPortMax: 0, imagesPortMin: 20000, imagesPortMax: 20010 }, []],
    ['a reversed range is swapped', { backPortMin: 30000, backPortMax: 10 }, { backPortMin: 10, backPortMax: 30000 },
      ['The port range backPortMin 30000 to backPortMax 10 in config.json is reversed: ports 10 to 30000 are used.']],
    ['a bound that is no port number gives the default range', { imagesPortMin: 70000, imagesPortMax: 12 },
      { imagesPortMin: defaults.imagesPortMin, imagesPortMax: defaults.imagesPortMax },
      [`The port range imagesPortMin 70000 to imagesPortMax 12 in config.json is not a range of port numbers: the default range ${defaults.imagesPortMin} to ${defaults.imagesPortMax} is used.`]],
    ['a fraction or NaN is no port number', { backPortMin: 1.5, backPortMax: NaN }, { backPortMin: defaults.backPortMin, backPortMax: defaults.backPortMax },
      [`The port range backPortMin 1.5 to backPortMax NaN in config.json is not a range of port numbers: the default range ${defaults.backPortMin} to ${defaults.backPortMax} is used.`]],
  ];
  for (const [name, given, expected, notes] of cases) {
    test(name, () => {
      // A new record for every row, since the repair changes it in place while the shared defaults
      // must stay intact for the fallback.
      const config = { ...deepCopy(defaults), ...given } as AppConfigData;
      assert.deepEqual(repairPortRanges(config, defaults), notes);
      for (const [key, value] of Object.entries(expected)) { assert.equal(config[key as keyof AppConfigData], value, key); }
    });
  }
});
