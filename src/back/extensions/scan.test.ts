/*
 * Checks the manifest readers and the variable expansion of scan.ts without touching the disk:
 * values go in as plain objects, and the results are compared whole. Single contributions pass
 * through `reader`, which wraps a value the way the parsers expect it, while manifests,
 * contribution sets and template meta are handed over raw. Most cases are table rows that pair an
 * input with either the expected result or a pattern for the expected error. The comparisons are
 * strict, so a key that should be absent must not appear even as undefined.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as path from 'node:path';
import { ObjectParser } from '@shared/utils/ObjectParser';
import type { BackState } from '../types';
import {
  getExtensionID, parseAppVar, parseApplication, parseConfigurationProperty, parseContextButton, parseContributions,
  parseCurationMeta, parseExtensionManifest,
} from './scan';

const reader = (value: unknown) => new ObjectParser({ input: value });

describe('identifiers', () => {
  test('table', () => {
    // A text is the expected identifier, a pattern the expected error message. The first row pins
    // down that only the first blank of the author becomes "-": "Some Person Here" gives
    // "some-person here". The tab row shows that the name check covers white space other than the
    // blank.
    const cases: Array<[string, string, string | RegExp]> = [
      ['Some Person Here', 'tools', 'some-person here.tools'],
      ['Some Author', 'tools', 'some-author.tools'],
      ['', 'my-tool', '.my-tool'],
      ['x', 'My-Tool', /Extension names may not include uppercase or space characters!/],
      ['x', 'my tool', /Extension names may not include uppercase or space characters!/],
      ['x', 'tab\there', /Extension names may not include uppercase or space characters!/],
    ];
    for (const [author, name, expected] of cases) {
      if (typeof expected === 'string') {
        assert.equal(getExtensionID(author, name), expected);
      } else {
        assert.throws(() => getExtensionID(author, name), expected);
      }
    }
  });
});

describe('manifests', () => {
  test('text keys are coerced; missing keys keep their defaults; no contributes means none', () => {
    // `author`, `version` and `displayName` arrive as a number, a number and a boolean, and must
    // come out as text. The unknown key `extra` must vanish, and `contributes` must stay absent,
    // not become a set of empty lists.
    const manifest = parseExtensionManifest({ name: 'n', author: 7, version: 1.5, displayName: true, main: 'main.js', extra: 'x' });
    assert.deepEqual(manifest, { name: 'n', author: '7', version: '1.5', launcherVersion: '', displayName: 'true', main: 'main.js' });
    assert.deepEqual(parseExtensionManifest('not a record'), { name: '', author: '', version: '', launcherVersion: '' });
  });

  test('contributes present: every list exists; misshapen lists are empty, misshapen elements are defaults', () => {
    // A `contributes` key that is present but useless still yields all seven lists. Sorting the
    // keys keeps the check independent of the order in which the record was built.
    for (const value of [null, 'text', [], {}]) {
      const manifest = parseExtensionManifest({ name: 'n', contributes: value });
      assert.deepEqual(Object.keys(manifest.contributes ?? {}).sort(),
        ['applications', 'configuration', 'contextButtons', 'curationTemplates', 'devScripts', 'logoSets', 'themes']);
    }
    // The element 7 is no record, yet it is not dropped: it becomes a script with empty texts at
    // its own position. The logo set's number 1 turns into the text "1".
    const contributes = parseContributions({ themes: 'no list', devScripts: [7, { name: 'N', command: 'c' }], logoSets: [{ id: 1 }] });
    assert.deepEqual(contributes.themes, []);
    assert.deepEqual(contributes.devScripts, [{ name: '', description: '', command: '' }, { name: 'N', description: '', command: 'c' }]);
    assert.deepEqual(contributes.logoSets, [{ id: '1', name: '', path: '' }]);
  });

  test('applications: exactly one of path, url and command, and something provided', () => {
    const oneOf = /Exactly one "path", "url" or "command" variable must be defined for an application, not both\./;
    const provides = /Application must provide something\. \(Empty provides array\)/;
    // Each row pairs an input with the expected error or record. In the row with an empty `path`,
    // the strict comparison also requires that the result has no `path` key at all.
    const cases: Array<[unknown, RegExp | Record<string, unknown>]> = [
      [{ provides: ['a.exe'], path: 'p', url: 'u' }, oneOf],
      [{ provides: ['a.exe'] }, oneOf],
      [{ provides: [], command: 'c' }, provides],
      [{ command: 'c' }, provides],
      [{ provides: [], path: 'p', url: 'u' }, oneOf], // the one-of check comes first
      [{ provides: ['a.exe'], path: '', url: 'http://x' }, { provides: ['a.exe'], name: '', arguments: [], url: 'http://x' }],
      [{ provides: ['a.exe', 3], path: '<extPath>/run', arguments: ['-x', 1] },
        { provides: ['a.exe', '3'], name: '', arguments: ['-x', '1'], path: '<extPath>/run' }],
    ];
    for (const [input, expected] of cases) {
      if (expected instanceof RegExp) {
        // The input is passed as the assertion's message, so a row that fails to throw can be told
        // from its neighbours.
        assert.throws(() => parseApplication(reader(input)), expected, JSON.stringify(input));
      } else {
        assert.deepEqual(parseApplication(reader(input)), expected);
      }
    }
    // The error of a single application must travel out through the list and the manifest parser,
    // which makes the whole manifest unusable.
    assert.throws(() => parseExtensionManifest({ name: 'n', contributes: { applications: [{ provides: ['x'] }] } }), oneOf);
  });

  test('configuration properties', () => {
    assert.deepEqual(parseConfigurationProperty(reader({})), { title: '', type: 'object', description: '', default: {}, enum: [] });
    // The number 1 in `enum` stays a number: unlike titles and descriptions, the allowed values
    // are not turned into text.
    assert.deepEqual(parseConfigurationProperty(reader({ type: 'string', default: 'x', enum: ['x', 1] })),
      { title: '', type: 'string', description: '', default: 'x', enum: ['x', 1] });
    assert.throws(() => parseConfigurationProperty(reader({ type: 'list' })),
      /Configuration prop type is not valid\. \(string, object, number or boolean\)/);
    // A key such as "__proto__" never becomes a setting.
    const properties = JSON.parse('{"__proto__": {"type": "string"}, "ok": {"type": "number"}}');
    const contributes = parseContributions({ configuration: [{ title: 'T', properties }] });
    assert.deepEqual(Object.keys(contributes.configuration[0].properties), ['ok']);
    // Needed beside the key check: assigning to "__proto__" would replace the record's prototype
    // without adding a key, so the list of keys would still read just "ok". JSON.parse matters
    // here too, as it makes "__proto__" an ordinary own key.
    assert.equal(Object.getPrototypeOf(contributes.configuration[0].properties), Object.prototype);
  });

  test('context buttons', () => {
    assert.deepEqual(parseContextButton(reader({})), { context: 'game', name: '', command: '' });
    // Four values switch the flag off: false, 0, the empty text and null. Other values switch it
    // on, even the text "no".
    const flags = [false, 0, '', null, true, 'no', 1].map(v => parseContextButton(reader({ runWithNoCuration: v })).runWithNoCuration);
    assert.deepEqual(flags, [false, false, false, false, true, true, true]);
    assert.deepEqual(parseContextButton(reader({ context: { odd: 1 } })).context, { odd: 1 });
  });

  test('curation template meta', () => {
    assert.deepEqual(parseCurationMeta({
      title: 5, developer: ['A', 'B'], extreme: 'Yes', library: 'ARCADE', unknownKey: 'dropped', publisher: 'P',
    }), { title: '5', developer: 'A; B', publisher: 'P', extreme: true, library: 'arcade' });
    // "yes" in any letter case is what counts as true here, so the text "true" gives false.
    assert.deepEqual(parseCurationMeta({ extreme: 'true' }), { extreme: false });
    assert.deepEqual(parseCurationMeta('nothing'), {});
  });
});

describe('application variables', () => {
  const folder = path.resolve('/ext/folder');
  // Holds just the parts of the state that `parseAppVar` reads, hence the cast. A new variable
  // that reads another part needs it added here.
  const state = {
    extensionsService: { getExtension: async (id: string) => (id === 'a.b' ? { id, extensionPath: folder } : undefined) },
    fileServerPort: 12101,
    config: { corvalePath: 'C:\\root' },
    preferences: { browserModeProxy: 'localhost:22500' },
    extConfig: { 'my.key': 'value', 'my.num': 3 },
  } as unknown as BackState;

  test('table', async () => {
    // Text outside the variables must survive unchanged. An unknown variable or setting becomes
    // empty, while a "<" that is not closed stays as written.
    const cases: Array<[string, string]> = [
      ['<extPath>/bin/<os>/run', `${folder}/bin/${process.platform}/run`],
      ['<extDataURL>x', 'http://localhost:12101/extdata/a.b/x'],
      ['<arch>', process.arch],
      ['<launchCommand>', 'game.swf'],
      ['<cwd>', process.cwd().replace(/\\/g, '/')],
      ['<cvPath>', path.resolve('C:/root')],
      ['<proxy>', 'localhost:22500'],
      ['<extConf:my.key>|<extConf:my.num>|<extConf:none>', 'value|3|'],
      ['<unknown>!', '!'],
      ['open <unclosed', 'open <unclosed'],
      ['', ''],
    ];
    for (const [text, expected] of cases) {
      assert.equal(await parseAppVar('a.b', text, 'game.swf', state), expected, text);
    }
    // The lookup yields undefined for this identifier, so the path expands to nothing instead of
    // failing.
    assert.equal(await parseAppVar('missing.ext', '<extPath>', '', state), '');
  });
});
