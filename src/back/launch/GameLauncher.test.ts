/*
 * Checks how a launch picks its program, builds the child's environment and reads its exec
 * mappings. Platform and base environment are passed in as arguments, so the Linux, macOS and
 * Windows branches do not depend on the machine running them. Folder checks go against a temporary
 * root, and mapping problems are gathered through a callback and compared as whole texts.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { getApplicationPath, getEnvironment } from './GameLauncher';
import { keepOutOfChildEnvironment } from './childEnv';
import { parseExecMappings, type ExecMapping } from './execMappings';

test('getApplicationPath for each platform', () => {
  // Two entries share W.exe, so the expected X shows that the first match wins. The empty darwine
  // counts as not set and falls back to M.exe. The start.bat entry must not be used off Windows,
  // since .bat becomes .sh before the lookup.
  const maps: ExecMapping[] = [
    { win32: 'W.exe', wine: 'X' },
    { win32: 'M.exe', darwin: 'D', darwine: '' },
    { win32: 'Games/start.bat', linux: 'never', wine: 'never' },
    { win32: 'W.exe', wine: 'second' },
  ];
  // Columns are path, native, platform and expected program. w.exe stays unmapped because the
  // comparison is case-sensitive, and freebsd gets its path back although a mapping matches.
  const cases: Array<[string, boolean, NodeJS.Platform, string]> = [
    ['W.exe', false, 'linux', 'X'],
    ['W.exe', true, 'linux', 'W.exe'],
    ['M.exe', false, 'darwin', 'M.exe'],
    ['M.exe', true, 'darwin', 'D'],
    ['Games/start.bat', false, 'linux', 'Games/start.sh'],
    ['Games/start.bat', true, 'darwin', 'Games/start.sh'],
    ['Games/start.bat', false, 'win32', 'Games/start.bat'],
    ['W.exe', false, 'win32', 'W.exe'],
    ['w.exe', false, 'linux', 'w.exe'],
    ['W.exe', false, 'freebsd', 'W.exe'],
  ];
  for (const [p, native, platform, expected] of cases) {
    assert.equal(getApplicationPath(p, maps, native, platform), expected, `${p} ${native} ${platform}`);
  }
});

test('getEnvironment on Linux, macOS and Windows', (t) => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-env-'));
  t.after(() => fs.rmSync(root, { recursive: true, force: true }));
  const base = { PATH: '/usr/bin', HOME: '/h', KEEP: 'x' };

  const linux = getEnvironment(root, 'localhost:22500', undefined, 'linux', base);
  assert.equal(linux.http_proxy, 'http://localhost:22500/');
  assert.equal(linux.HTTP_PROXY, 'http://localhost:22500/');
  assert.equal(linux.WINEDEBUG, 'fixme-all');
  assert.equal(linux.CV_PATH, root);
  assert.equal(linux.PATH, '/usr/bin');
  assert.equal(linux.KEEP, 'x');
  const noProxy = getEnvironment(root, '', undefined, 'linux', base);
  assert.equal('http_proxy' in noProxy || 'HTTP_PROXY' in noProxy, false);

  // Created only now because its mere existence puts it in front of PATH; the Linux assertions
  // above need it absent.
  fs.mkdirSync(path.join(root, 'CVSoftware', 'Wine', 'bin'), { recursive: true });
  const mac = getEnvironment(root, '', '/login/bin', 'darwin', base);
  assert.equal(mac.PATH, `${path.join(root, 'CVSoftware', 'Wine', 'bin')}:/login/bin`);

  const win = getEnvironment(root, 'localhost:22500', undefined, 'win32', base);
  // The Wine folder exists by now, yet PATH stays unprefixed and no proxy or WINEDEBUG key may
  // appear.
  assert.deepEqual(win, { ...base, CV_PATH: root, PATH: '/usr/bin' });
});

test('the connection secret never reaches a launched program', () => {
  const secret = 'a1b2c3d4'.repeat(8);
  keepOutOfChildEnvironment(secret);
  // The secret sits behind an x, so a variable has to go even when its value merely contains the
  // secret.
  const env = getEnvironment('/r', '', undefined, 'linux', { PATH: '/bin', LEAK: `x${secret}`, OK: 'y' });
  assert.equal('LEAK' in env, false);
  assert.equal(env.OK, 'y');
});

test('exec mappings: variables, missing keys and problem texts', () => {
  const problems: string[] = [];
  const cwd = process.cwd().replace(/\\/g, '/');
  const maps = parseExecMappings({ execs: [
    { win32: 'a.exe', linux: '<cwd>/a' },
    { win32: 'b.exe', wine: '<cvPath>/x', darwin: 5 },
    { linux: 'l' },
  ] }, (text) => problems.push(text));
  // Strict comparison tells a missing key from an undefined one, so platforms not given must be
  // absent. The number 5 becomes text, and an entry without win32 is kept with an empty one.
  assert.deepEqual(maps, [
    { win32: 'a.exe', linux: `${cwd}/a` },
    { win32: 'b.exe', wine: '/x', darwin: '5' },
    { win32: '', linux: 'l' },
  ]);
  assert.deepEqual(problems, ['Error while parsing Exec Mappings: Property "win32" was not found. (stack: "execs[2]")']);

  const rootProblems: string[] = [];
  assert.deepEqual(parseExecMappings({}, (text) => rootProblems.push(text)), []);
  assert.deepEqual(parseExecMappings({ execs: 3 }, (text) => rootProblems.push(text)), []);
  assert.deepEqual(rootProblems, [
    'Error while parsing Exec Mappings: Property "execs" was not found. (stack: "")',
    'Error while parsing Exec Mappings: Property is not an array. (stack: "execs")',
  ]);
});
