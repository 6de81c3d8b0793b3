// The forked back process as the main process starts it: fork channel plus piped output.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fork } from 'node:child_process';
import * as fs from 'node:fs';
import { BackIn } from '@shared/back/types';
import { BACK_ENTRY, buildFixture, forkBack } from '../harness';

// Two runs judge the forked back by its exit code and its output. The first goes through the
// harness and accepts either outcome of the exchange, a usable port or a quit reply, then stops
// the process and searches stdout, stderr and the log file for the secret. The second forks the
// entry directly, because it has to drop the channel before any message is sent.
test('the preparation exchange ends in one final reply, the secret is never printed, disconnect ends cleanly', async () => {
  const back = await forkBack();
  try {
    assert.ok(back.finalReply, 'a ready or quit reply arrived');
    if (back.port !== -1) {
      const client = await back.connect();
      assert.equal(await client.request(BackIn.UNKNOWN), undefined);
    } else {
      assert.equal((back.finalReply as { quit?: boolean }).quit, true);
    }
  } finally {
    await back.stop();
  }
  assert.deepEqual(await back.waitForExit(), { code: 0, signal: null });
  assert.equal(back.stdout().includes(back.secret), false);
  assert.equal(back.stderr().includes(back.secret), false);
  if (fs.existsSync(back.fixture.logPath)) {
    assert.equal(fs.readFileSync(back.fixture.logPath, 'utf8').includes(back.secret), false);
  }
});

test('a fork channel that disconnects before the preparation message ends the process cleanly', async () => {
  const fixture = await buildFixture();
  try {
    const child = fork(BACK_ENTRY, [], { cwd: fixture.installFolder, execArgv: [], stdio: ['pipe', 'pipe', 'pipe', 'ipc'] });
    let err = '';
    child.stderr?.on('data', (chunk: Buffer) => { err += chunk.toString('utf8'); });
    // Nobody reads stdout here, so it is drained to keep the child from blocking on a full pipe.
    child.stdout?.resume();
    // The listener is attached before the disconnect, so the exit event cannot be missed.
    const exited = new Promise<[number | null, NodeJS.Signals | null]>(resolve => child.once('exit', (code, signal) => resolve([code, signal])));
    child.disconnect();
    assert.deepEqual(await exited, [0, null]);
    assert.equal(/before it is initialized/.test(err), false, 'no placeholder was touched');
  } finally {
    await fixture.cleanup();
  }
});
