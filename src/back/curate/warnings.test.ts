/*
 * Runs the curation checks against a temporary installation with real content files, a program and
 * a link that leads outside. One complete record passes the checks, and most cases replace single
 * fields of it and compare the resulting key and field lists. Later tests cover the extension
 * event, the date and percent-decoding helpers, and application paths resolved with launch rules.
 * The folder is built once before the tests and shared by them, and the tests do not write to it.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { LoadedCuration, CurationMeta } from '@shared/curate/types';
import { LogLevel } from '@shared/Log/interface';
import { ApiEmitter } from '../extensions/ApiEmitter';
import type { CurationWarningsEvent } from '../types';
import { installLogger, type Logger } from '../util/logging';
import { curationLaunchRules, genCurationWarnings, invalidLaunchCommandWarnings, isValidDate, legacyUnescape, type CurationLaunchRules } from './warnings';

let root: string;
let content: string;
/**
 * The complete record uses "arcade"; a library missing from this list gives nonExistingLibrary.
 */
const suggestions = { library: ['arcade', 'theatre'] };

before(() => {
  root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'curate-warnings-')));
  // Must match what getContentFolderByKey builds for the folder "cur" used by curationOf,
  // otherwise launch commands would be looked up in an empty place.
  content = path.join(root, 'Curations', 'Working', 'cur', 'content');
  const files = ['example.com/game.swf', 'example.com/my game.swf', 'example.com/dir/index.html', 'FPSoftware/player'];
  for (const file of files) {
    // Programs are resolved below the installation root, while game files belong to the curation's
    // content folder.
    const target = file.startsWith('FPSoftware') ? path.join(root, file) : path.join(content, file);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, 'x');
  }
  fs.writeFileSync(path.join(root, 'outside.swf'), 'x');
  // By its path the link lies inside the content folder; it is rejected once its real path is
  // resolved.
  fs.symlinkSync(path.join(root, 'outside.swf'), path.join(content, 'example.com', 'link.swf'));
  // Returns a log entry without writing it, which keeps logging by the tested code out of the test
  // output.
  const quiet = (source: string, text: string) => ({ source, content: text, timestamp: 0, logLevel: LogLevel.ERROR });
  installLogger({ trace: quiet, debug: quiet, info: quiet, warn: quiet, error: quiet } as Logger);
});
after(() => fs.rmSync(root, { recursive: true, force: true }));

const image = (exists: boolean) => ({ exists, version: 0 });
/**
 * The baseline that must satisfy each check: its program and its game file both exist in the
 * fixture. The backslash in the application path is turned into a slash before the lookup.
 */
const complete: CurationMeta = {
  title: 'Cat Race',
  applicationPath: 'FPSoftware\\player',
  platforms: [{ id: 1, name: 'Flash' } as never],
  source: 'https://example.com',
  launchCommand: 'http://example.com/game.swf',
  releaseDate: '2019-07-17',
  library: 'arcade',
  tags: [{ id: 1, name: 'Action' } as never],
  status: 'Playable',
};

function curationOf(game: CurationMeta, images = { logo: true, ss: true }): LoadedCuration {
  return {
    folder: 'cur', uuid: 'u', group: '', game, addApps: [], thumbnail: image(images.logo), screenshot: image(images.ss),
    alreadyImported: false, warnings: { writtenWarnings: [], fieldWarnings: [] },
  };
}

/**
 * Passes no launch rules, so application paths are checked as plain files below root. The default
 * emitter is created per call, so listeners cannot carry over between tests. Call it inside tests,
 * as root is set by the before hook.
 */
const gen = (curation: LoadedCuration, emitter = new ApiEmitter<CurationWarningsEvent>()) =>
  genCurationWarnings(curation, root, suggestions, {}, emitter);

test('a complete curation has no warnings', async () => {
  assert.deepEqual(await gen(curationOf(complete)), { writtenWarnings: [], fieldWarnings: [] });
});

test('each check on its own, with its field', async () => {
  // Each case holds a name, the changed fields, the expected keys and the expected field names.
  // Two keys can share a field: a missing https file gives ilc_notHttp and ilc_nonExistant but
  // launchCommand once. A query is cut when the last path part has a dot, so "game.swf?a=1" finds
  // game.swf, while in "dir/?a=1" the last part "?a=1" has none and the lookup fails.
  const cases: Array<[string, Partial<CurationMeta>, string[], string[]]> = [
    ['no title', { title: '' }, ['noTitle'], ['title']],
    ['no application path', { applicationPath: undefined }, ['noApplicationPath'], ['applicationPath']],
    ['no platforms', { platforms: [] }, ['noPlatforms'], ['platforms']],
    ['no launch command', { launchCommand: '' }, ['noLaunchCommand'], ['noLaunchCommand']],
    ['no source', { source: undefined }, ['noSource'], ['source']],
    ['https, file present', { launchCommand: 'https://example.com/game.swf' }, ['ilc_notHttp'], ['launchCommand']],
    ['https, file missing', { launchCommand: 'https://example.com/none.swf' }, ['ilc_notHttp', 'ilc_nonExistant'], ['launchCommand']],
    ['HTTP in capitals', { launchCommand: 'HTTP://example.com/game.swf' }, ['ilc_notHttp'], ['launchCommand']],
    ['single quotes', { launchCommand: `'http://example.com/game.swf' --x` }, [], []],
    ['double quotes with a blank', { launchCommand: '"http://example.com/my game.swf"' }, [], []],
    ['%20 is a blank', { launchCommand: 'http://example.com/my%20game.swf' }, [], []],
    ['a file name loses its query', { launchCommand: 'http://example.com/game.swf?a=1' }, [], []],
    ['a folder address keeps its query', { launchCommand: 'http://example.com/dir/?a=1' }, ['ilc_nonExistant'], ['launchCommand']],
    ['a plain relative path is not tested', { launchCommand: 'missing/game.exe' }, [], []],
    ['a path climbing out of the content folder does not exist', { launchCommand: 'http://../../../../outside.swf' }, ['ilc_nonExistant'], ['launchCommand']],
    ['a link leading out of the content folder does not exist', { launchCommand: 'http://example.com/link.swf' }, ['ilc_nonExistant'], ['launchCommand']],
    ['Partial without notes', { status: 'Playable; Partial' }, ['documentStatus'], ['notes']],
    ['Partial with notes', { status: 'Playable; Partial', notes: 'Level 3 missing' }, [], []],
    ['partial in lower case', { status: 'partial' }, [], []],
    ['invalid release date', { releaseDate: '2019/07/17' }, ['releaseDateInvalid'], ['releaseDate']],
    ['application path missing on disk', { applicationPath: 'FPSoftware/none.exe' }, ['unusedApplicationPath'], ['applicationPath']],
    ['a marker application path', { applicationPath: ':message:' }, [], []],
    ['unknown library', { library: 'movies' }, ['nonExistingLibrary'], ['library']],
    ['empty library', { library: '' }, ['nonExistingLibrary'], ['library']],
    ['no tags', { tags: undefined }, ['noTags'], ['tags']],
  ];
  for (const [name, change, written, fields] of cases) {
    // The change is spread last so that it wins, and an explicit undefined removes the baseline
    // value.
    const warnings = await gen(curationOf({ ...complete, ...change }));
    assert.deepEqual(warnings, { writtenWarnings: written, fieldWarnings: fields }, name);
  }
});

test('several warnings keep the check order; missing images name themselves', async () => {
  const warnings = await gen(curationOf({ ...complete, title: undefined }, { logo: false, ss: true }));
  assert.deepEqual(warnings, { writtenWarnings: ['noTitle', 'noLogo'], fieldWarnings: ['title', 'noLogo'] });
  // An empty record lacks documentStatus, releaseDateInvalid, unusedApplicationPath and the ilc
  // keys, because those checks need a value to judge. A missing library, by contrast, does warn.
  const empty = await gen(curationOf({}, { logo: false, ss: false }));
  assert.deepEqual(empty.writtenWarnings, ['noTitle', 'noApplicationPath', 'noPlatforms', 'noLaunchCommand', 'noSource',
    'nonExistingLibrary', 'noTags', 'noLogo', 'noScreenshot']);
});

test('extension listeners change the lists; repeated fields are dropped; a failing listener does not stop them', async () => {
  const emitter = new ApiEmitter<CurationWarningsEvent>();
  let seen: CurationWarningsEvent | undefined;
  // Registered ahead of the working listener, so the test shows that a throw does not keep later
  // listeners from running.
  emitter.event(() => { throw new Error('broken'); }, 'broken-ext');
  emitter.event((event) => {
    seen = event;
    // Changes the lists in place; the result is read from the same warnings object after the event
    // has finished.
    event.warnings.writtenWarnings.push('Custom warning');
    event.warnings.fieldWarnings.push('title', 'title');
  }, 'ext');
  const curation = curationOf({ ...complete, title: '' });
  const warnings = await gen(curation, emitter);
  // The field list held "title" three times, once from noTitle and twice from the listener, and is
  // reduced to one. Written warnings are not deduplicated.
  assert.deepEqual(warnings, { writtenWarnings: ['noTitle', 'Custom warning'], fieldWarnings: ['title'] });
  // The listener saw a shallow copy: its members are the record's own.
  assert.notEqual(seen?.curation, curation);
  // Because the game object is shared, a listener that changes it changes the curation itself.
  assert.equal(seen?.curation.game, curation.game);
});

test('isValidDate', () => {
  // Day and month are checked by range alone, not against the calendar, so 2019-02-31 passes.
  // Leading zeros are optional.
  for (const valid of ['2007', '2010-11', '2019-07-17', '2019-7-4', '2019-02-31']) { assert.equal(isValidDate(valid), true, valid); }
  // The pattern is anchored at both ends, which rejects the leading blank and the extra "-1";
  // month 00, month 13 and day 32 fall outside the ranges.
  for (const invalid of ['2010-13', '07-2010', '2019-02-31-1', '2019/07/17', '2019-00', '2019-1-32', '207', ' 2007']) {
    assert.equal(isValidDate(invalid), false, invalid);
  }
});

test('legacy percent decoding and the first argument', () => {
  // "%20" becomes a blank and "%u0041" becomes "A". "%zz" is not hexadecimal and "%4" has one
  // digit instead of two, so both stay as written.
  assert.equal(legacyUnescape('a%20b%u0041%zz%4'), 'a bA%zz%4');
  assert.deepEqual(invalidLaunchCommandWarnings(content, '   '), []);
  // With "://" at position 0 there is no scheme name, so the text counts as a plain path and is
  // not tested.
  assert.deepEqual(invalidLaunchCommandWarnings(content, '://example.com/game.swf'), []);
  // The scheme is stripped whatever its name, so the file is still found and the scheme is the
  // single complaint.
  assert.deepEqual(invalidLaunchCommandWarnings(content, 'ftp://example.com/game.swf'), ['ilc_notHttp']);
});

test('the application path is checked the way a launch resolves it: exec mappings, overrides, applications of extensions', async () => {
  // The win32 path is not created in the fixture, so a case using it passes through the mapping or
  // not at all.
  const mapping = { win32: 'Software\\Browser\\browser.exe', linux: 'FPSoftware/player', wine: 'FPSoftware/player' };
  const rules = (change: Partial<CurationLaunchRules> = {}): CurationLaunchRules => ({ execMappings: [mapping], appPathOverrides: [], nativePlatforms: [], provided: [], ...change });
  // The last value tells whether unusedApplicationPath is expected. The record's platform is
  // Flash: with nativePlatforms empty the wine program is taken, so a missing one warns; listing
  // Flash there picks the linux program, which exists. Undefined rules fall back to the plain file
  // lookup.
  const cases: Array<[string, string, CurationLaunchRules | undefined, boolean]> = [
    ['a suggested path mapped to a program that exists', 'Software\\Browser\\browser.exe', rules(), false],
    ['the same path read as a file below the root (no launch rules)', 'Software\\Browser\\browser.exe', undefined, true],
    ['a mapping to a program that is missing', 'Software\\Browser\\browser.exe', rules({ execMappings: [{ ...mapping, wine: 'FPSoftware/missing', linux: 'FPSoftware/missing' }] }), true],
    ['the Wine program for a platform that is not native', 'Software\\Browser\\browser.exe', rules({ execMappings: [{ ...mapping, wine: 'FPSoftware/missing' }] }), true],
    ['the native program for a native platform', 'Software\\Browser\\browser.exe', rules({ execMappings: [{ ...mapping, wine: 'FPSoftware/missing' }], nativePlatforms: ['Flash'] }), false],
    ['an override to a program that exists', 'Other\\game.exe', rules({ appPathOverrides: [{ path: 'Other\\game.exe', override: 'FPSoftware/player', enabled: true }] }), false],
    ['a disabled override', 'Other\\game.exe', rules({ appPathOverrides: [{ path: 'Other\\game.exe', override: 'FPSoftware/player', enabled: false }] }), true],
    ['a path an extension\'s application answers', 'Contributed.exe', rules({ provided: ['Contributed.exe'] }), false],
    ['a plain path that exists', 'FPSoftware\\player', rules(), false],
    ['a message', ':message:', rules(), false],
  ];
  for (const [name, applicationPath, launchRules, warned] of cases) {
    const warnings = await genCurationWarnings(curationOf({ ...complete, applicationPath }), root, suggestions, {}, new ApiEmitter<CurationWarningsEvent>(), launchRules);
    // Tests for the one key, so unrelated warnings cannot affect these cases.
    assert.equal(warnings.writtenWarnings.includes('unusedApplicationPath'), warned, name);
  }
});

test('the launch rules come from the exec mappings, the settings and the extensions\' applications', async () => {
  // A partial state is enough: without init, curationLaunchRules does not wait for the exec
  // mappings to load.
  const state = {
    execMappings: [{ win32: 'a.exe', linux: 'b' }],
    preferences: { appPathOverrides: [{ path: 'x', override: 'y', enabled: true }], nativePlatforms: ['Flash'] },
    extensionsService: { getContributions: async () => [{ key: 'applications', extId: 'e', value: [{ provides: ['P.exe', 'Q.exe'] }, {}] }] },
  } as unknown as Parameters<typeof curationLaunchRules>[0];
  // The lists of the contributed applications are flattened into one, and the application without
  // "provides" adds nothing.
  assert.deepEqual(await curationLaunchRules(state), {
    execMappings: [{ win32: 'a.exe', linux: 'b' }],
    appPathOverrides: [{ path: 'x', override: 'y', enabled: true }],
    nativePlatforms: ['Flash'],
    provided: ['P.exe', 'Q.exe'],
  });
});
