/*
 * Checks the back process's small helpers, mostly with tables of inputs and expected results
 * walked in a loop. Tests that need real files make their own temporary folder and remove it in a
 * finally block, so a failed assertion leaves nothing on disk. The language tests build their
 * files in memory through one small factory and compare the merged texts, while the reading of
 * language files is tested on disk.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { ProcessState } from '@shared/interfaces';
import type { LangFile } from '@shared/lang';
import type { ManagedChildProcess } from '../types';
import {
  compareSemVerVersions, copyError, createContainer, dateToFilenameString, getMacPATH, getTempFilename, isBrowserOpts,
  pathExists, processPlatformAppPaths, procToService, readLangFile,
} from './misc';
import { pathTo7zBack } from './SevenZip';
import { uuid } from '@shared/utils/uuid';

test('dateToFilenameString', () => {
  // Months count from 0 in the Date constructor, so month 2 must come out as 03. The dates are
  // built from local time, so the expected texts hold in every time zone only while the helper
  // reads local fields too.
  const cases: Array<[Date, string]> = [
    [new Date(2024, 2, 5, 7, 8, 9), '2024-03-05_07-08-09'],
    [new Date(2023, 0, 1, 0, 0, 0), '2023-01-01_00-00-00'],
    [new Date(2023, 11, 31, 23, 59, 59), '2023-12-31_23-59-59'],
  ];
  for (const [date, text] of cases) { assert.equal(dateToFilenameString(date), text); }
  // A year below 1000 is padded to four digits, which keeps the names equally long: 999 becomes
  // 0999.
  const early = new Date(2020, 5, 6, 1, 2, 3);
  early.setFullYear(999);
  assert.equal(dateToFilenameString(early), '0999-06-06_01-02-03');
});

test('compareSemVerVersions', () => {
  // The third entry is a predicate because only the sign matters and NaN equals nothing, itself
  // included. Parts compare as numbers, so 1.10.0 is above 1.9.9. Absent parts count as 0, text
  // after the leading digits is dropped (3-beta counts as 3), and a fourth part is ignored. A part
  // without leading digits gives NaN, for which both < 0 and > 0 are false in a caller.
  const cases: Array<[string, string, (n: number) => boolean]> = [
    ['1.2', '1.2.0', n => n === 0],
    ['1.10.0', '1.9.9', n => n > 0],
    ['1.9.9', '1.10.0', n => n < 0],
    ['2.0.0', '10.0.0', n => n < 0],
    ['3-beta.1', '3.1', n => n === 0],
    ['1.2.3.9', '1.2.3.1', n => n === 0],
    ['1', '1.0.0', n => n === 0],
    ['x.1', '1.1', n => Number.isNaN(n)],
    ['1.0.0', '1.0.x', n => Number.isNaN(n)],
  ];
  for (const [a, b, ok] of cases) { assert.ok(ok(compareSemVerVersions(a, b)), `${a} vs ${b} gave ${compareSemVerVersions(a, b)}`); }
});

test('processPlatformAppPaths keeps the first of paths equal but for case and slashes, per platform', () => {
  // The second Flash entry differs from the first only in case and slash direction, so it is
  // dropped together with its extra field. The same path under HTML5 stays, since each platform is
  // compared on its own.
  const input = {
    Flash: [{ appPath: 'FPSoftware/Flash.exe' }, { appPath: 'fpsoftware\\FLASH.exe', n: 2 }, { appPath: 'Other.exe' }],
    HTML5: [{ appPath: 'FPSoftware/Flash.exe' }],
  };
  // A deep copy taken before the call; comparing the input with itself could not reveal a change
  // made in place.
  const copy = JSON.parse(JSON.stringify(input));
  const result = processPlatformAppPaths(input);
  assert.deepEqual(result, { Flash: [{ appPath: 'FPSoftware/Flash.exe' }, { appPath: 'Other.exe' }], HTML5: [{ appPath: 'FPSoftware/Flash.exe' }] });
  assert.deepEqual(input, copy, 'the input is not changed');
});

test('small helpers', async () => {
  // A uuid has 36 characters, 32 hex digits and 4 hyphens. The pattern is open at the start
  // because the folder comes first.
  assert.match(getTempFilename(), /[0-9a-f-]{36}\.tmp$/);
  assert.ok(getTempFilename('zip').endsWith('.zip'));
  // The system's temporary folder can be a symbolic link, as on macOS, so the expected folder is
  // the resolved one.
  assert.equal(path.dirname(getTempFilename()), fs.realpathSync(os.tmpdir()));

  assert.match(uuid(), /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  assert.notEqual(uuid(), uuid());

  assert.deepEqual(copyError(new TypeError('bad')).name, 'TypeError');
  // A new Error carries a stack, so it is deleted here. Strict deepEqual tells an absent key from
  // one set to undefined, so the copy must leave the key out altogether.
  const bare = new Error('x');
  delete bare.stack;
  assert.deepEqual(copyError(bare), { message: 'x', name: 'Error' });
  // Message and name are turned into text, while a line number that is not a number is dropped and
  // the numeric column is kept.
  assert.deepEqual(copyError({ message: 1, name: 'N', lineNumber: 'no', columnNumber: 3, fileName: 'f' }),
    { message: '1', name: 'N', columnNumber: 3, fileName: 'f' });
  // A plain string has neither property, so both become the text of undefined instead of raising
  // an error.
  assert.deepEqual(copyError('text'), { message: 'undefined', name: 'undefined' });

  assert.equal(isBrowserOpts({ url: 'http://x' }), true);
  assert.equal(isBrowserOpts({ url: 'http://x', proxy: 'p' }), true);
  // The proxy may be absent, but when present it must be a string.
  assert.equal(isBrowserOpts({ url: 'http://x', proxy: 1 }), false);
  assert.equal(isBrowserOpts({ url: 5 }), false);
  assert.equal(isBrowserOpts(null), false);

  assert.equal(await pathExists(os.tmpdir()), true);
  assert.equal(await pathExists(path.join(os.tmpdir(), uuid())), false);

  // Holds just the members the conversion is expected to read, hence the cast through unknown.
  const proc = {
    id: 'server', name: 'Server', info: { path: 'p', filename: 'f', arguments: [], kill: true },
    getState: () => ProcessState.RUNNING, getPid: () => 42, getStartTime: () => 1000,
  } as unknown as ManagedChildProcess;
  assert.deepEqual(procToService(proc), { id: 'server', name: 'Server', state: ProcessState.RUNNING, pid: 42, startTime: 1000, info: proc.info });
});

test('pathTo7zBack by platform', () => {
  // Expected paths are built with path.join as well, so the separators match on whichever system
  // runs the test. Packaged runs start from the executable's folder and development runs from the
  // working directory. On macOS the path goes one folder up and has no architecture part, and an
  // unlisted platform gets the bare command name.
  const exe = path.join('/opt', 'corvale', 'corvale-launcher');
  const cases: Array<[boolean, NodeJS.Platform, string]> = [
    [false, 'linux', path.join('/opt/corvale', 'extern/7zip-bin/linux', 'x64', '7za')],
    [false, 'win32', path.join('/opt/corvale', 'extern/7zip-bin/win', 'x64', '7za')],
    [false, 'darwin', path.join('/opt/corvale', '..', 'extern/7zip-bin/mac', '7za')],
    [false, 'freebsd', '7za'],
    [true, 'linux', path.join(process.cwd(), 'extern/7zip-bin/linux', 'x64', '7za')],
  ];
  for (const [isDev, platform, expected] of cases) { assert.equal(pathTo7zBack(isDev, exe, platform, 'x64'), expected); }
});

test('getMacPATH runs the given shell with its login arguments and trims the output', async () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'macpath-'));
  try {
    // A stand-in zsh outside the system folders that records its arguments.
    const shell = path.join(folder, 'zsh');
    // The execute permission in the mode is needed for the script to be started at all. It prints
    // its path with spaces around it, so the next check fails unless the output is trimmed.
    fs.writeFileSync(shell, `#!/bin/sh\necho "$@" > "${folder}/args"\necho "  /a:/b  "\n`, { mode: 0o755 });
    assert.equal(await getMacPATH(shell), '/a:/b');
    // The script only records its arguments, so $PATH is still literal here.
    assert.equal(fs.readFileSync(path.join(folder, 'args'), 'utf8').trim(), '-i -l -c echo $PATH');
    // A shell that cannot be started yields the process's own PATH, not a rejection.
    assert.equal(await getMacPATH(path.join(folder, 'missing-shell')), process.env.PATH ?? '');
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
});

/**
 * The cast lets tests pass data of the wrong shape on purpose.
 */
const lang = (code: string, data: unknown): LangFile => ({ filename: `/lang/${code}.json`, code, data: data as LangFile['data'] });

test('createContainer chooses the current and fallback languages', () => {
  const ptBR = lang('pt-BR', { misc: { ok: 'OK (pt-BR)' } });
  const pt = lang('pt', { misc: { ok: 'OK (pt)', yes: 'Sim' } });
  const en = lang('en', { misc: { ok: 'OK', yes: 'Yes', no: 'No' }, libraries: { arcade: 'Games', theatre: 'Animations' } });
  const de = lang('de', { misc: { ok: 'Gut' }, libraries: { arcade: 'Spiele' } });
  // These three keys reveal which file supplied a text: de has only ok, pt also has yes, and en
  // has all three. A built-in text is the key itself, so a lowercase "no" means no file gave one.
  const texts = (c: ReturnType<typeof createContainer>) => [c.misc.ok, c.misc.yes, c.misc.no];
  // Columns are name, files, current code, locale, fallback code and expected texts. For locale
  // pt-br no code matches exactly, so the first file sharing the two letters wins, here pt-BR. It
  // has no yes, and the text comes from the fallback as "Yes", not from pt as "Sim".
  const cases: Array<[string, LangFile[], string, string, string, string[]]> = [
    ['no files: built-in texts', [], '<auto>', 'en-us', 'en', ['ok', 'yes', 'no']],
    ['auto: exact locale code', [pt, en], '<auto>', 'pt', 'en', ['OK (pt)', 'Sim', 'No']],
    ['auto: case differs, first by two letters', [ptBR, pt, en], '<auto>', 'pt-br', 'en', ['OK (pt-BR)', 'Yes', 'No']],
    ['explicit current code', [pt, de, en], 'de', 'pt', 'en', ['Gut', 'Yes', 'No']],
    ['unknown current code behaves as auto', [pt, de, en], '<none>', 'de-de', 'en', ['Gut', 'Yes', 'No']],
    ['fallback "<auto>" finds nothing', [pt, en], 'pt', 'xx', '<auto>', ['OK (pt)', 'Sim', 'no']],
    ['fallback "<none>" finds nothing', [pt, en], 'pt', 'xx', '<none>', ['OK (pt)', 'Sim', 'no']],
    ['fallback by two letters', [pt, en], 'pt', 'xx', 'en-gb', ['OK (pt)', 'Sim', 'No']],
    ['same file as current and fallback', [en], 'en', 'en', 'en', ['OK', 'Yes', 'No']],
  ];
  for (const [name, languages, current, locale, fallback, expected] of cases) {
    assert.deepEqual(texts(createContainer(languages, current, locale, fallback)), expected, name);
  }
  const c = createContainer([de, en], 'de', 'de', 'en');
  assert.deepEqual(c.libraries, { arcade: 'Spiele', theatre: 'Animations' }, 'current wins, fallback-only entries stay');
  assert.equal(c.browse.daysAgo, 'daysAgo {0}', 'built-in placeholders stay where no file gives a text');
});

test('createContainer overlays own texts only and never fails on odd values', () => {
  // JSON.parse makes "__proto__" an ordinary own key, whereas an object literal would set the
  // prototype, so the text has to be parsed to put that key into the data.
  const hostile = JSON.parse('{"__proto__": {"polluted": "yes"}, "misc": {"__proto__": {"ok": "x"}, "ok": 5, "yes": "Ja", "unknownKey": "u"},'
    + ' "unknownCategory": {"a": "b"}, "name": "Deutsch", "dialog": "not a record", "config": {"auto": {"nested": 1}},'
    + ' "libraries": {"__proto__": {"x": "y"}, "arcade": 1, "theatre": "Filme"}, "upgrades": ["a"]}');
  const languages = [lang('de', hostile)];
  const before = JSON.stringify(languages);
  const c = createContainer(languages, 'de', 'de', 'en') as unknown as Record<string, Record<string, string>>;
  // The value 5 is not a string, so the built-in text stays. No file matches the fallback en here,
  // which leaves the built-in texts as the only other source.
  assert.equal(c.misc.ok, 'ok');
  assert.equal(c.misc.yes, 'Ja');
  assert.equal('unknownKey' in c.misc, false);
  assert.equal('unknownCategory' in c, false);
  assert.equal('name' in c, false);
  assert.equal(c.dialog.cancel, 'cancel');
  assert.equal(c.config.auto, 'auto ({0})');
  assert.deepEqual(c.libraries, { theatre: 'Filme' });
  // Treated as a record, the array would have added its text under key 0.
  assert.deepEqual(c.upgrades, {});
  // A fresh object would show the key if the merge had written to Object.prototype.
  assert.equal(({} as Record<string, unknown>).polluted, undefined);
  assert.equal(Object.getPrototypeOf(c.libraries), Object.prototype);
  assert.equal(JSON.stringify(languages), before, 'inputs are not changed');
  for (const category of Object.keys(c)) {
    for (const value of Object.values(c[category])) { assert.equal(typeof value, 'string'); }
  }
});

test('readLangFile parses JSON and rejects a byte-order mark or bad JSON', async () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lang-'));
  try {
    fs.writeFileSync(path.join(folder, 'a.json'), '{"misc": {"ok": "OK"}}');
    // The mark is written as real bytes at the start of the file, and JSON.parse does not accept
    // it as whitespace.
    fs.writeFileSync(path.join(folder, 'b.json'), '\uFEFF{"misc": {}}');
    fs.writeFileSync(path.join(folder, 'c.json'), '{');
    assert.deepEqual(await readLangFile(path.join(folder, 'a.json')), { misc: { ok: 'OK' } });
    await assert.rejects(readLangFile(path.join(folder, 'b.json')), SyntaxError);
    await assert.rejects(readLangFile(path.join(folder, 'c.json')), SyntaxError);
    // A missing file rejects with the file system's own error, so callers can tell it from bad
    // JSON by its code.
    await assert.rejects(readLangFile(path.join(folder, 'missing.json')), { code: 'ENOENT' });
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
});
