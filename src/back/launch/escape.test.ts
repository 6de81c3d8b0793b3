/*
 * Checks how launch commands are read and quoted in two ways: tables of inputs with the exact text
 * or argument list expected, and real processes that report the arguments they received. Most
 * calls name their platform, so Windows, Linux and macOS rules can be checked on one system. The
 * last test chains the pieces: it writes a recording shell script, starts it through recordedArgs
 * and compares the list read back. All its launches share one marker file, which would exist if
 * any text had run as a command.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { escapeArgsForShell, escapeLinuxArgs, escapeWin, quoteProgramPath, splitLaunchArgs, splitQuotes } from './escape';
import { createCommand as createProcessCommand } from './responses';
import { createCommand as createLogCommand } from './GameLauncher';
import { ManagedChildProcess } from './ManagedChildProcess';

test('splitQuotes: outside items at even positions, an unpaired quote stays outside', () => {
  // A leading pair still gives an empty outside item, so '"x"' becomes ['', 'x'] and quoted text
  // keeps its odd position. No empty item is added at the end. In '"a" "b' the first pair gives ''
  // and 'a'; the last quote has no partner, so the rest, ' "b', lands at even position 2.
  const cases: Array<[string, string[]]> = [
    ['', []],
    ['abc', ['abc']],
    ['a "b c" d', ['a ', 'b c', ' d']],
    ['"x"', ['', 'x']],
    ['a"b', ['a"b']],
    ['"a" "b', ['', 'a', ' "b']],
  ];
  // The input is also the assertion message, which tells the failing row from the others.
  for (const [input, expected] of cases) { assert.deepEqual(splitQuotes(input), expected, input); }
});

test('splitLaunchArgs reads blanks, both kinds of quotes and backslashes before quotes', () => {
  // These texts carry JavaScript escapes: '"a\\\\" b' is a quoted a with two backslashes, which
  // give one backslash and let the quote close. Quotes do not end an argument, so 'a"b c"d' is the
  // single argument "ab cd". An empty pair still counts as a started argument, which is why '"" x'
  // gives two.
  const cases: Array<[string, string[]]> = [
    ['', []],
    ['  a \t b  ', ['a', 'b']],
    ['"a b" c', ['a b', 'c']],
    ["'a b' \"c d\"", ['a b', 'c d']],
    ['"Wow!"', ['Wow!']],
    ['"say \\"hi\\""', ['say "hi"']],
    ['say \\"hi\\"', ['say', '"hi"']],
    ['"C:\\Games\\x.exe" -y', ['C:\\Games\\x.exe', '-y']],
    ['"a\\\\" b', ['a\\', 'b']],
    ['say "hi', ['say', '"hi']],
    ["it's", ["it's"]],
    ['a"b c"d', ['ab cd']],
    ['"" x', ['', 'x']],
    ['"it\'s"', ["it's"]],
  ];
  for (const [input, expected] of cases) { assert.deepEqual(splitLaunchArgs(input), expected, input); }
});

test('escapeWin quotes each argument for the C runtime and carets every special character', () => {
  // The two rows ending in backslashes differ only by a blank. The argument a\ is plain and passes
  // bare. The argument "a x\" needs quotes, so its last backslash is doubled, or it would escape
  // the closing quote. The percent sign is not plain here, though it is for POSIX shells.
  const cases: Array<[string, string]> = [
    ['a b', 'a b'],
    ['C:\\G\\a.swf -x=1', 'C:\\G\\a.swf -x=1'],
    ['a&b', '^"a^&b^"'],
    ['x^y', '^"x^^y^"'],
    ['"a b&c"', '^"a b^&c^"'],
    ['50%', '^"50^%^"'],
    ['"say \\"hi\\""', '^"say \\^"hi\\^"^"'],
    ['"a\\\\" b', 'a\\ b'],
    ['"a x\\\\" b', '^"a x\\\\^" b'],
    ['', ''],
  ];
  for (const [input, expected] of cases) { assert.equal(escapeWin(input), expected, input); }
});

test('escapeLinuxArgs leaves plain arguments as they are and puts every other one in single quotes', () => {
  // A single quote cannot stand inside single quotes, so it's becomes 'it' then \' then 's'. The
  // empty argument must become '' because the shell would drop a bare empty text, while an empty
  // command has no arguments and stays empty.
  const cases: Array<[string, string]> = [
    ['a b', 'a b'],
    ['100% x=1', '100% x=1'],
    ['file.swf?x=1&y=2', "'file.swf?x=1&y=2'"],
    ['"$HOME"', "'$HOME'"],
    ["it's", "'it'\\''s'"],
    ['"C:\\Games\\x.exe" -y', "'C:\\Games\\x.exe' -y"],
    ['""', "''"],
    ['', ''],
  ];
  for (const [input, expected] of cases) { assert.equal(escapeLinuxArgs(input), expected, input); }
});

test('escapeArgsForShell: one text per argument, fragments read as one line, other platforms fail', () => {
  assert.deepEqual(escapeArgsForShell('a&b', 'linux'), ["'a&b'"]);
  // Joined, the fragments read -v a "b c", so two fragments give three arguments.
  assert.deepEqual(escapeArgsForShell(['-v', 'a "b c"'], 'darwin'), ['-v', 'a', "'b c'"]);
  // A quote left open in one fragment pairs with one of the next, as on the joined line; the result is quoted.
  assert.deepEqual(escapeArgsForShell(['x"', '; touch f ; "y'], 'linux'), ["'x ; touch f ; y'"]);
  assert.deepEqual(escapeArgsForShell(['a&b'], 'win32'), ['^"a^&b^"']);
  assert.deepEqual(escapeArgsForShell([], 'linux'), []);
  assert.deepEqual(escapeArgsForShell('', 'linux'), []);
  // The platform is checked before the text is split, so even a harmless argument fails here.
  assert.throws(() => escapeArgsForShell('a', 'freebsd'), /^Error: Unsupported platform$/);
});

test('command texts of both forms on every platform', () => {
  // Columns are platform, Wine, noshell and expected text. Wine is ignored on win32, and a Wine
  // command keeps its quoted path even with noshell, because the path is then part of a longer
  // command line.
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

  // The logged line is the one that runs: each part quoted once, as the shell (or a reader) needs it.
  const info = { gamePath: '/r/G/a.exe', gameArgs: ['x&y', 'z'], useWine: false };
  assert.equal(createLogCommand(info, 'win32'), '"/r/G/a.exe" ^"x^&y^" z');
  assert.equal(createLogCommand({ ...info, useWine: true }, 'linux'), 'wine start /wait /unix "/r/G/a.exe" \'x&y\' z');
  // An empty launch command adds neither an empty argument nor a trailing blank.
  assert.equal(createLogCommand({ ...info, gameArgs: '' }, 'darwin'), '"/r/G/a.exe"');
  // With noshell the path is bare, but the arguments are still shown quoted.
  assert.equal(createLogCommand({ ...info, noshell: true }, 'linux'), "/r/G/a.exe 'x&y' z");
  assert.throws(() => createLogCommand(info, 'sunos'), /Unsupported platform/);
});

test('program paths are quoted safely: escaped for POSIX shells, a double quote refused on Windows', () => {
  // The parentheses stay bare: once the dollar sign is escaped they are ordinary characters inside
  // double quotes.
  assert.equal(quoteProgramPath('/g/$(x)`y`"\\', 'linux'), '"/g/\\$(x)\\`y\\`\\"\\\\"');
  assert.throws(() => quoteProgramPath('C:/a" & calc', 'win32'), /double quote/);
});

/** Runs the recording program as a managed process and answers the arguments it received. */
async function recordedArgs(program: string, fragments: string[], shell: boolean, record: string): Promise<string[]> {
  // Without this, a program that never started could pass on the record of the previous run. The
  // force option covers the first run, when there is no file yet.
  fs.rmSync(record, { force: true });
  // The shell flag must drive the option, the program text and the arguments together: quoted
  // texts sent without a shell would arrive with their quotes still on.
  const proc = new ManagedChildProcess('probe', 'Probe', path.dirname(program), { noshell: !shell, env: { ...process.env, RECORD: record } }, {
    filename: createProcessCommand(program, false, !shell, 'linux'),
    arguments: shell ? escapeArgsForShell(fragments, 'linux') : fragments,
  });
  // The listener is attached before spawn, so the exit cannot be missed.
  const exited = new Promise<number | null>((resolve) => proc.once('exit', (code) => resolve(code)));
  proc.spawn();
  assert.equal(await exited, 0, `the program ran for ${JSON.stringify(fragments)}`);
  const text = fs.readFileSync(record, 'utf8');
  // The script ends each argument with a NUL, which no argument can contain, though it may hold
  // newlines. The last NUL is cut off first, or split would add an empty item. An empty file means
  // no arguments, while a lone NUL means one empty argument.
  return text === '' ? [] : text.slice(0, -1).split('\0');
}

test('launch commands reach the program exactly, through the shell and without it, and never run as commands', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-escape-'));
  try {
    // The absolute touch in the fragments and the relative one in the second program's name would
    // both create this file.
    const marker = path.join(dir, 'marker');
    const record = path.join(dir, 'record');
    // The expected lists below split this text at its one blank, so they hold only while the
    // temporary path has no blanks or quotes.
    const touch = `touch ${marker}`;
    // Every character a shell reads specially, in the program's own path too.
    const programs = [
      path.join(dir, 'rec.sh'),
      // Relative: the processes run in the folder, and a file name holds no slash.
      path.join(dir, 'rec $(touch marker) `touch marker` ; touch marker && | ! "q" \'p\'\nx.sh'),
    ];
    for (const program of programs) {
      // The script empties the record before its loop, so a run without arguments still leaves a
      // file to read.
      fs.writeFileSync(program, '#!/bin/sh\n: > "$RECORD"\nfor a in "$@"; do printf \'%s\\0\' "$a" >> "$RECORD"; done\n', { mode: 0o755 });
    }
    // Ordinary launch commands: fragments, then the arguments the program must receive.
    const ordinary: Array<[string[], string[]]> = [
      [['game.swf'], ['game.swf']],
      [['"Wow!"'], ['Wow!']],
      [['"say \\"hi\\""'], ['say "hi"']],
      [[`$(${touch})`], ['$(touch', `${marker})`]],
      [[`"\`${touch}\`"`], [`\`${touch}\``]],
      [[`x; ${touch} && echo | cat`], ['x;', 'touch', marker, '&&', 'echo', '|', 'cat']],
      [[`a\n${touch}`], [`a\n${touch.split(' ')[0]}`, marker]],
      [[`'"' ; ${touch} ; '"'`], ['"', ';', 'touch', marker, ';', '"']],
      [['file.swf?x=1&y=2 \'a b\' "c d" !!'], ['file.swf?x=1&y=2', 'a b', 'c d', '!!']],
      [['"C:\\Games\\x.exe" -y'], ['C:\\Games\\x.exe', '-y']],
      [['--flag', '"a b" c'], ['--flag', 'a b', 'c']],
      [['-x', `$(${touch}) "it's"`], ['-x', '$(touch', `${marker})`, "it's"]],
      [[''], []],
    ];
    // Launches run one after another because they all write the same record file.
    for (const program of programs) {
      for (const [fragments, expected] of ordinary) {
        assert.deepEqual(await recordedArgs(program, fragments, true, record), expected, `${JSON.stringify(fragments)} through the shell`);
      }
    }
    // Odd quotes, in one fragment or across two: whatever the program receives, nothing else runs.
    const hostile = [
      [`game.swf" ; ${touch} ; "x"`],
      ['-a', `game.swf" ; ${touch} ; "x"`],
      ['x"', `; ${touch} ; "y`],
      [`"a\\" ; ${touch} ; "`],
      [`it's ; ${touch}`],
      ['\\', `" ; ${touch} ; "`],
    ];
    // In the last row the joining blank parts the backslash from the quote, so it escapes nothing:
    // the program gets a lone backslash, then " ; touch … ; " as one argument.
    for (const fragments of hostile) {
      const args = await recordedArgs(programs[1], fragments, true, record);
      assert.ok(args.join(' ').includes('touch'), `the text reached the program as arguments: ${JSON.stringify(args)}`);
    }
    // Without the shell, every fragment is one argument, unchanged.
    const plain = ['"Wow!"', `$(${touch})`, 'a b', ''];
    assert.deepEqual(await recordedArgs(programs[1], plain, false, record), plain);
    // The marker is not removed between launches, so one check covers them all. It must come
    // before the cleanup below, which deletes the folder.
    assert.equal(fs.existsSync(marker), false, 'no command of any launch command ran');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
