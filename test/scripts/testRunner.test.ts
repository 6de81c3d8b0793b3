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
