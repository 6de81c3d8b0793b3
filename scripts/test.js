// Runs every test: Node's runner (through tsx) for Node-side code, Vitest for window components.
// Usage: node scripts/test.js [file ...]   (no files: every test of the tree)
'use strict';
const path = require('node:path');
const fs = require('node:fs');
const { spawnSync } = require('node:child_process');

const root = path.join(__dirname, '..');
const skip = new Set(['node_modules', 'build', '.git', 'demo', '.bench', 'extern']);

function walk(dir, out) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (skip.has(entry.name)) { continue; }
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) { walk(full, out); }
    else if (/\.test\.tsx?$/.test(entry.name)) { out.push(path.relative(root, full)); }
  }
  return out;
}

// A test file that has not ended after this long fails with its name instead of holding the run (an
// open server, a child process nobody ends). The slowest files take well under a minute alone.
// CORVALE_TEST_FILE_TIMEOUT_MS changes the bound.
const FILE_TIMEOUT_MS = Number(process.env.CORVALE_TEST_FILE_TIMEOUT_MS) > 0 ? Number(process.env.CORVALE_TEST_FILE_TIMEOUT_MS) : 10 * 60 * 1000;

const isWindowTest = (file) => file.startsWith(path.join('src', 'window') + path.sep) || file.endsWith('.test.tsx');

const args = process.argv.slice(2);
const files = args.length > 0 ? args : ['src', 'packages', 'test'].filter(d => fs.existsSync(path.join(root, d))).flatMap(d => walk(path.join(root, d), []));
files.sort();
const nodeFiles = files.filter(f => !isWindowTest(f));
const windowFiles = files.filter(isWindowTest);

// The tests that start the real back or main run what is in build/: a run after an edit would test the old
// code. The build is made again first whenever a source it is made from is newer than its oldest output.
const BUILD_OUTPUTS = ['build/back/index.js', 'build/back/archiveWorker.js', 'build/back/playlistImportThread.js', 'build/main/index.js', 'build/main/bridge.js', 'build/window/index.html']
  .map(file => path.join(root, file));
const BUILD_INPUTS = ['src', 'packages', 'lang', 'scripts/build.js', 'vite.config.mts', 'tsconfig.json', 'tsconfig.base.json', 'tsconfig.web.json', 'package.json'];

function newestSource(full, newest) {
  const stat = fs.statSync(full, { throwIfNoEntry: false });
  if (!stat) { return newest; }
  if (!stat.isDirectory()) { return /\.test\.[cm]?[jt]sx?$/.test(full) ? newest : Math.max(newest, stat.mtimeMs); }
  for (const entry of fs.readdirSync(full)) {
    if (entry === 'node_modules' || entry === 'build') { continue; }
    newest = newestSource(path.join(full, entry), newest);
  }
  return newest;
}

function staleBuild() {
  let oldestOutput = Infinity;
  for (const file of BUILD_OUTPUTS) {
    const stat = fs.statSync(file, { throwIfNoEntry: false });
    if (!stat) { return `${path.relative(root, file)} is missing`; }
    oldestOutput = Math.min(oldestOutput, stat.mtimeMs);
  }
  const newest = BUILD_INPUTS.reduce((n, input) => newestSource(path.join(root, input), n), 0);
  return newest > oldestOutput ? 'a source is newer than the build' : false;
}

const stale = staleBuild();
if (stale) {
  console.log(`Building first: ${stale}.`);
  const build = spawnSync(process.execPath, [path.join(__dirname, 'build.js')], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) {
    console.error('The build failed: no test was run (the tests that start the back or main would test the old build).');
    process.exit(1);
  }
}

let failed = false;
// Every skip with its reason: a test may skip only for a missing outside program, and says which.
const skips = [];
if (nodeFiles.length > 0) {
  fs.mkdirSync(path.join(root, 'build'), { recursive: true });
  const skipFile = path.join(root, 'build', `test-skips-${process.pid}.jsonl`);
  const res = spawnSync(process.execPath, [
    '--import', 'tsx', '--test', `--test-timeout=${FILE_TIMEOUT_MS}`,
    '--test-reporter=spec', '--test-reporter-destination=stdout',
    `--test-reporter=${path.join(__dirname, 'skip-reporter.mjs')}`, `--test-reporter-destination=${skipFile}`,
    ...nodeFiles,
  ], { cwd: root, stdio: 'inherit', env: { ...process.env } });
  if (res.status !== 0) { failed = true; }
  try {
    for (const line of fs.readFileSync(skipFile, 'utf8').split('\n').filter(Boolean)) {
      const skip = JSON.parse(line);
      skips.push(`${skip.file ? path.relative(root, skip.file) : '?'}: ${skip.name}: ${skip.reason}`);
    }
  } catch { /* no skips were written */ }
  fs.rmSync(skipFile, { force: true });
}
if (windowFiles.length > 0) {
  // One results file per run: parallel runs of this script must not read each other's.
  const vitestResults = path.join(root, 'build', `vitest-results-${process.pid}.json`);
  const res = spawnSync(process.execPath, [path.join(root, 'node_modules/vitest/vitest.mjs'), 'run', '--config', 'vitest.config.mts', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestResults}`, ...windowFiles], {
    cwd: root, stdio: 'inherit', env: { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' },
  });
  if (res.status !== 0) { failed = true; }
  try {
    const results = JSON.parse(fs.readFileSync(vitestResults, 'utf8'));
    fs.rmSync(vitestResults, { force: true });
    console.log(`${results.numPassedTests} passed, ${results.numFailedTests} failed`);
    for (const file of results.testResults ?? []) {
      for (const test of file.assertionResults ?? []) {
        if (test.status === 'skipped' || test.status === 'pending' || test.status === 'todo') {
          skips.push(`${path.relative(root, file.name)}: ${test.fullName ?? test.title}: skipped (Vitest gives no reason)`);
        }
      }
    }
  } catch {
    console.log('0 passed, 1 failed');
    failed = true;
  }
}
const ci = Boolean(process.env.CI) && process.env.CI !== 'false' && process.env.CI !== '0';
if (skips.length > 0 && ci) {
  console.log(`\n${skips.length} skipped:`);
  for (const skip of skips) { console.log(`  - ${skip}`); }
  // A test skips only when a program it needs or the build is missing, and .ci/run installs and builds all
  // of them: a skip there is a broken install, which must not pass as green.
  console.log('A run with CI set fails on any skip: install what the skips name (see .ci/run) and build.');
  failed = true;
}
process.exit(failed ? 1 : 0);
