import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as child_process from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { escapeArgsForShell, escapeLinuxArgs, escapeWin, quoteProgramPath, splitQuotes } from './escape';
import { createCommand as createProcessCommand } from './responses';
import { createCommand as createLogCommand } from './GameLauncher';

test('splitQuotes: outside items at even positions, an unpaired quote stays outside', () => {
  const cases: Array<[string, string[]]> = [
    ['', []],
    ['abc', ['abc']],
    ['a "b c" d', ['a ', 'b c', ' d']],
    ['"x"', ['', 'x']],
    ['a"b', ['a"b']],
    ['"a" "b', ['', 'a', ' "b']],
  ];
  for (const [input, expected] of cases) { assert.deepEqual(splitQuotes(input), expected, input); }
});

test('escapeWin', () => {
  const cases: Array<[string, string]> = [
    ['a&b', 'a^&b'],
    ['x^y', 'x^^y'],
    ['<t>', '^<t^>'],
    ['a|b', 'a^|b'],
    ['"a b&c"', '"a b&c"'],
    ['50%', '50%'],
    ['', ''],
  ];
  for (const [input, expected] of cases) { assert.equal(escapeWin(input), expected, input); }
});

test('escapeLinuxArgs keeps the listed forms', () => {
  const cases: Array<[string, string]> = [
    ['a b', 'a b'],
    ['file.swf?x=1&y=2', 'file.swf\\?x=1\\&y=2'],
    ['$HOME', '\\$HOME'],
    ['"$HOME"', '"\\$HOME"'],
    ["it's", "it\\'s"],
    ["'a b'", "'a b'"],
    ['100%', '100%'],
    ['(a)', '\\(a\\)'],
    ['say "hi', 'say "hi'],
    ['"C:\\Games\\x.exe" -y', '"C:\\\\Games\\\\x.exe" -y'],
    ['~#*|[]{};<>!', '\\~\\#\\*\\|\\[\\]\\{\\}\\;\\<\\>\\!'],
    ['', ''],
  ];
  for (const [input, expected] of cases) { assert.equal(escapeLinuxArgs(input), expected, input); }
});

test('escapeArgsForShell: one text gives a list of one, lists keep their order, other platforms fail', () => {
  assert.deepEqual(escapeArgsForShell('a&b', 'linux'), ['a\\&b']);
  assert.deepEqual(escapeArgsForShell(['a&b', '$x'], 'darwin'), ['a\\&b', '\\$x']);
  assert.deepEqual(escapeArgsForShell(['a&b'], 'win32'), ['a^&b']);
  assert.deepEqual(escapeArgsForShell([], 'linux'), []);
  assert.throws(() => escapeArgsForShell('a', 'freebsd'), /^Error: Unsupported platform$/);
});

test('command texts of both forms on every platform', () => {
  const cases: Array<[NodeJS.Platform, boolean, boolean, string]> = [
    ['win32', false, true, 'C:/G/a.exe'],
    ['win32', false, false, '"C:/G/a.exe"'],
    ['win32', true, false, '"C:/G/a.exe"'],
    ['linux', true, true, 'wine start /wait /unix "C:/G/a.exe"'],
    ['linux', true, false, 'wine start /wait /unix "C:/G/a.exe"'],
    ['darwin', false, true, 'C:/G/a.exe'],
    ['darwin', false, false, '"C:/G/a.exe"'],
  ];
  for (const [platform, wine, noshell, expected] of cases) {
    assert.equal(createProcessCommand('C:/G/a.exe', wine, noshell, platform), expected, `${platform} ${wine} ${noshell}`);
  }
  assert.throws(() => createProcessCommand('a', false, false, 'aix'), /Unsupported platform/);

  const info = { gamePath: '/r/G/a.exe', gameArgs: ['x&y', 'z'], useWine: false };
  assert.equal(createLogCommand(info, 'win32'), '"/r/G/a.exe" x&y z');
  assert.equal(createLogCommand({ ...info, useWine: true }, 'linux'), 'wine start /wait /unix "/r/G/a.exe" x&y z');
  assert.equal(createLogCommand({ ...info, gameArgs: '' }, 'darwin'), '"/r/G/a.exe" ');
  assert.throws(() => createLogCommand(info, 'sunos'), /Unsupported platform/);
});

test('program paths are quoted safely: escaped for POSIX shells, a double quote refused on Windows', () => {
  assert.equal(quoteProgramPath('/g/$(x)`y`"\\', 'linux'), '"/g/\\$(x)\\`y\\`\\"\\\\"');
  assert.throws(() => quoteProgramPath('C:/a" & calc', 'win32'), /double quote/);
});

test('launch commands reach the program as arguments and never run as shell commands', (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-escape-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const marker = path.join(dir, 'marker');
  const program = path.join(dir, 'print args$`x`.sh');
  fs.writeFileSync(program, '#!/bin/sh\nfor a in "$@"; do printf "%s\\n" "$a"; done\n', { mode: 0o755 });
  const probes: Array<[string, string[]]> = [
    [`'"' ; touch ${marker} ; '"'`, ['"', ';', 'touch', marker, ';', '"']],
    [`"\`touch ${marker}\`"`, [`\`touch ${marker}\``]],
    [`a\ntouch ${marker}`, [`a\ntouch`, marker]],
    [`$(touch ${marker})`, [`$(touch`, `${marker})`]],
    [`x; touch ${marker} && echo`, ['x;', 'touch', marker, '&&', 'echo']],
    [`file.swf?x=1&y=2 'a b' "c d"`, ['file.swf?x=1&y=2', 'a b', 'c d']],
  ];
  for (const [input, expected] of probes) {
    const line = [createProcessCommand(program, false, false, 'linux'), ...escapeArgsForShell(input, 'linux')].join(' ');
    const out = child_process.execFileSync('sh', ['-c', line], { encoding: 'utf8' });
    assert.equal(fs.existsSync(marker), false, `no command ran for ${JSON.stringify(input)}`);
    assert.deepEqual(out.split('\n').slice(0, -1).join('\n'), expected.join('\n'), JSON.stringify(input));
  }
});
