/*
 * Runs a real child process through StandInManagedProcess and reads back, from the captured log,
 * the arguments that child received.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { LogEntry } from '@shared/Log/interface';
import { ProcessState } from '@shared/interfaces';
import { captureLog } from '../../../test/helpers/log';
import { installLogger } from './logging';
import { StandInManagedProcess } from './serviceStandIn';

test('a service starts without a shell: shell characters in its arguments stay text', async () => {
  const logged: LogEntry[] = [];
  installLogger(captureLog(logged));
  const literal = '$HOME; echo injected `id` | cat';
  const proc = new StandInManagedProcess('probe', 'Probe', process.cwd(), {}, {
    path: '', filename: process.execPath, arguments: ['-e', 'console.log(JSON.stringify(process.argv.slice(1)))', literal], kill: true,
  });
  // The exit line is logged before the state turns STOPPED, so once this promise resolves the log
  // already holds it. The earlier change to RUNNING is ignored.
  const stopped = new Promise<void>(resolve => proc.on('change', () => { if (proc.getState() === ProcessState.STOPPED) { resolve(); } }));
  proc.spawn();
  await stopped;
  const output = logged.filter(e => e.source === 'Probe').map(e => e.content);
  assert.deepEqual(output, [JSON.stringify([literal]), 'Process exited with code 0']);
});
