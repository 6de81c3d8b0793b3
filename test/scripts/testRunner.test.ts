// The test command itself: a file that never ends fails the run with its name, and the run goes on.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

const ROOT = path.join(__dirname, '..', '..');

test('a test file held open by a server fails with its name after the per-file bound; the other files still run', { timeout: 120000 }, async (t) => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-runner-'));
  let child: ReturnType<typeof spawn> | undefined;
  try {
    const stuck = path.join(folder, 'stuck.test.mjs');
    const fine = path.join(folder, 'fine.test.mjs');
    // Its test passes, but the server it leaves listening keeps the file's process alive.
    fs.writeFileSync(stuck, `import { test } from 'node:test';\nimport http from 'node:http';\nhttp.createServer().listen(0, '127.0.0.1');\ntest('passes', () => {});\n`);
    fs.writeFileSync(fine, `import { test } from 'node:test';\ntest('the other file', () => {});\n`);
    // A run of its own, not a file of this one (the runner marks its files' processes).
    const env: NodeJS.ProcessEnv = { ...process.env, CORVALE_TEST_FILE_TIMEOUT_MS: '3000' };
    delete env.NODE_TEST_CONTEXT;
    delete env.NODE_OPTIONS;
    // A group of its own, so that everything it starts can be ended with it.
    const run = spawn(process.execPath, [path.join(ROOT, 'scripts', 'test.js'), stuck, fine], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    child = run;
    let output = '';
    run.stdout!.on('data', (chunk: Buffer) => { output += chunk.toString(); });
    run.stderr!.on('data', (chunk: Buffer) => { output += chunk.toString(); });
    const code = await new Promise<number | null>((resolve) => {
      run.once('exit', resolve);
      t.signal.addEventListener('abort', () => resolve(null));
    });
    assert.equal(code, 1, output);
    assert.match(output, /✖ .*stuck\.test\.mjs[^\n]*\n[^]*timed out after 3000ms/, output);
    assert.match(output, /✔ the other file/, output);
  } finally {
    if (child?.pid && child.exitCode === null) { try { process.kill(-child.pid, 'SIGKILL'); } catch { /* already gone */ } }
    fs.rmSync(folder, { recursive: true, force: true });
  }
});

// A copy of the runner in a small tree of its own, with a stand-in build script, so that what it builds and
// runs is that tree's and never the build the other tests of this run use.
function runnerTree(): { folder: string; run: (env: NodeJS.ProcessEnv, ...files: string[]) => Promise<{ code: number | null; output: string }> } {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-runner-tree-'));
  fs.mkdirSync(path.join(folder, 'scripts'));
  for (const name of ['test.js', 'skip-reporter.mjs']) { fs.copyFileSync(path.join(ROOT, 'scripts', name), path.join(folder, 'scripts', name)); }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(folder, 'node_modules'));
  // The stand-in build writes every output and leaves a mark, or fails when asked to.
  fs.writeFileSync(path.join(folder, 'scripts', 'build.js'), `const fs = require('node:fs'); const path = require('node:path');
const root = path.join(__dirname, '..');
if (fs.existsSync(path.join(root, 'fail-build'))) { console.error('stand-in build failed'); process.exit(1); }
for (const file of ['build/back/index.js', 'build/back/archiveWorker.js', 'build/back/playlistImportThread.js', 'build/main/index.js', 'build/main/bridge.js', 'build/window/index.html']) {
  fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true }); fs.writeFileSync(path.join(root, file), '');
}
fs.appendFileSync(path.join(root, 'built'), 'x');
`);
  fs.mkdirSync(path.join(folder, 'src'));
  fs.writeFileSync(path.join(folder, 'src', 'code.ts'), 'export const a = 1;\n');
  fs.writeFileSync(path.join(folder, 'src', 'fine.test.mjs'), `import { test } from 'node:test';\ntest('the tree\\'s own test', () => {});\n`);
  fs.writeFileSync(path.join(folder, 'src', 'skips.test.mjs'), `import { test } from 'node:test';\ntest('needs a browser', { skip: 'chromium is not installed (apt-get install chromium)' }, () => {});\n`);
  const run = (extra: NodeJS.ProcessEnv, ...files: string[]) => new Promise<{ code: number | null; output: string }>((resolve, reject) => {
    const env: NodeJS.ProcessEnv = { ...process.env, ...extra };
    delete env.NODE_TEST_CONTEXT;
    delete env.NODE_OPTIONS;
    for (const [key, value] of Object.entries(extra)) { if (value === undefined) { delete env[key]; } }
    const child = spawn(process.execPath, [path.join(folder, 'scripts', 'test.js'), ...files], { cwd: folder, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => { output += chunk.toString(); });
    child.stderr!.on('data', (chunk: Buffer) => { output += chunk.toString(); });
    child.once('error', reject);
    child.once('exit', code => resolve({ code, output }));
  });
  return { folder, run };
}

const builds = (folder: string) => (fs.existsSync(path.join(folder, 'built')) ? fs.readFileSync(path.join(folder, 'built'), 'utf8').length : 0);

test('the runner builds first when a build output is missing or a source is newer, and not when the build is current', { timeout: 120000 }, async () => {
  const { folder, run } = runnerTree();
  try {
    let result = await run({ CI: undefined }, 'src/fine.test.mjs');
    assert.equal(result.code, 0, result.output);
    assert.match(result.output, /Building first: build\/back\/index\.js is missing/, result.output);
    assert.equal(builds(folder), 1);

    result = await run({ CI: undefined }, 'src/fine.test.mjs');
    assert.equal(result.code, 0, result.output);
    assert.equal(builds(folder), 1, result.output);

    // An edited source, dated after the build; an edited test file alone needs no build.
    const later = new Date(Date.now() + 60_000);
    fs.utimesSync(path.join(folder, 'src', 'fine.test.mjs'), later, later);
    result = await run({ CI: undefined }, 'src/fine.test.mjs');
    assert.equal(builds(folder), 1, result.output);
    fs.utimesSync(path.join(folder, 'src', 'code.ts'), later, later);
    result = await run({ CI: undefined }, 'src/fine.test.mjs');
    assert.equal(result.code, 0, result.output);
    assert.match(result.output, /Building first: a source is newer than the build/, result.output);
    assert.equal(builds(folder), 2);

    // A build that fails runs no test.
    fs.utimesSync(path.join(folder, 'src', 'code.ts'), new Date(Date.now() + 120_000), new Date(Date.now() + 120_000));
    fs.writeFileSync(path.join(folder, 'fail-build'), '');
    result = await run({ CI: undefined }, 'src/fine.test.mjs');
    assert.equal(result.code, 1, result.output);
    assert.match(result.output, /The build failed: no test was run/);
    assert.doesNotMatch(result.output, /the tree's own test/);
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
});

test('a skip is listed with its reason, and fails the run only when CI is set', { timeout: 120000 }, async () => {
  const { folder, run } = runnerTree();
  try {
    const plain = await run({ CI: undefined }, 'src/fine.test.mjs', 'src/skips.test.mjs');
    assert.equal(plain.code, 0, plain.output);
    for (const ci of ['true', '1']) {
      const result = await run({ CI: ci }, 'src/fine.test.mjs', 'src/skips.test.mjs');
      assert.equal(result.code, 1, result.output);
      assert.match(result.output, /1 skipped:\n {2}- src\/skips\.test\.mjs: needs a browser: chromium is not installed \(apt-get install chromium\)/, result.output);
    }
    const noSkip = await run({ CI: 'true' }, 'src/fine.test.mjs');
    assert.equal(noSkip.code, 0, noSkip.output);
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
});
