/*
 * Runs real child processes and compares the output lines, state changes and exit events they
 * cause, mostly as one exact sequence. The make helper builds a process whose events land in one
 * array, and tests wait on conditions because exits and program output arrive asynchronously. The
 * captured log entries, the working folder and the list of created processes are shared by the
 * whole run; the final hook kills what is still held before it removes the folder.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { ProcessState } from '@shared/interfaces';
import type { LogEntry } from '@shared/Log/interface';
import { installLogger } from '../util/logging';
import { captureLog } from '../../../test/helpers/log';
import { waitUntil } from '../../../test/helpers/wait';
import { ManagedChildProcess, removeTrailingNewlines, setKillEscalationMs, setTreeKill } from './ManagedChildProcess';

const entries: LogEntry[] = [];
let dir: string;
const started: ManagedChildProcess[] = [];

before(() => {
  installLogger(captureLog(entries));
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-mcp-'));
});

after(async () => {
  for (const proc of started) {
    const pid = proc.getPid();
    // The check matters: getPid gives -1 for a stopped process, and on POSIX a kill of -1 signals
    // every process the user may signal.
    if (pid > 0) { try { process.kill(pid, 'SIGKILL'); } catch { /* gone */ } }
  }
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A managed process with every output line, state and exit recorded in order. */
function make(name: string, filename: string, args: string[], opts: ConstructorParameters<typeof ManagedChildProcess>[3] = {}) {
  const proc = new ManagedChildProcess(`id.${name}`, name, dir, opts, { filename, arguments: args, path: '', kill: true });
  const seen: string[] = [];
  // Listeners are attached before any spawn, because the started line and RUNNING are emitted
  // inside spawn itself.
  proc.on('output', (o) => { seen.push(`out ${o.source}: ${o.content}`); });
  proc.on('change', (s) => { seen.push(`state ${ProcessState[s]}`); });
  proc.on('exit', (code, signal) => { seen.push(`exit ${code} ${signal}`); });
  started.push(proc);
  return { proc, seen };
}

const stopped = (proc: ManagedChildProcess) => () => proc.getState() === ProcessState.STOPPED;

test('removeTrailingNewlines', () => {
  assert.equal(removeTrailingNewlines('abc\n\n'), 'abc');
  assert.equal(removeTrailingNewlines('abc\r\n'), 'abc\r');
  assert.equal(removeTrailingNewlines('a\nb'), 'a\nb');
});

test('a run: "has been started" before RUNNING, every line, the exit line and `exit` before STOPPED', async () => {
  // Two line feeds give the line abc and an empty one. The text err has no line feed, so it is
  // only delivered when its stream ends.
  const { proc, seen } = make('Echo', process.execPath, ['-e', 'process.stdout.write("abc\\n\\n"); process.stderr.write("err")'], { noshell: true });
  assert.equal(proc.getPid(), -1);
  proc.spawn();
  assert.ok(proc.getPid() > 0);
  proc.spawn(); // already running: nothing
  await waitUntil(stopped(proc), 'the exit');
  await waitUntil(() => seen.includes('out Echo: err'), 'the error line');
  // Standard error is read separately, so its line can land at varying places, even after the
  // exit; it is left out of the order check.
  assert.deepEqual(seen.filter(s => !s.startsWith('out Echo: err')), [
    'out Echo: Echo has been started', 'state RUNNING', 'out Echo: abc', 'out Echo: ',
    'out Echo: Echo exited with code 0', 'exit 0 null', 'state STOPPED',
  ]);
  assert.equal(proc.getPid(), -1);
  assert.ok(entries.some(e => e.source === 'Server' && e.content.startsWith(`Executable: ${process.execPath} - Arguments: -e`)));
});

test('a failing process under autoRestart starts 6 times, then stays stopped; a manual start allows 5 more', async () => {
  const { proc, seen } = make('Crash', 'exit 1', [], { autoRestart: true });
  proc.spawn();
  await waitUntil(() => seen.includes('out Crash: Crash Service crashed too frequently, leaving stopped.'), 'the give-up line');
  // One manual start plus MAX_RESTARTS (5) automatic ones: the sixth exit finds the counter at 5
  // and gives up.
  assert.equal(seen.filter(s => s === 'out Crash: Crash has been started').length, 6);
  assert.equal(seen.filter(s => s === 'out Crash: Crash exited with code 1').length, 6);
  assert.equal(proc.getState(), ProcessState.STOPPED);
  // Emptied in place since the listeners hold this array; otherwise the old give-up line would
  // satisfy the next wait at once.
  seen.length = 0;
  proc.spawn();
  await waitUntil(() => seen.includes('out Crash: Crash Service crashed too frequently, leaving stopped.'), 'the second give-up line');
  assert.equal(seen.filter(s => s === 'out Crash: Crash has been started').length, 6);
});

test('a missing program: started, then failed to start; through the shell the shell reports the exit', async () => {
  const missing = path.join(dir, 'no-such-program');
  const direct = make('Direct', missing, [], { noshell: true, autoRestart: true });
  direct.proc.spawn();
  await waitUntil(stopped(direct.proc), 'the failure');
  // Node reports the missing program through a later error event, so RUNNING comes first. That
  // path emits no exit and does not reach the restart logic, hence a single start despite
  // autoRestart.
  assert.deepEqual(direct.seen, [
    'out Direct: Direct has been started', 'state RUNNING',
    `out Direct: Direct failed to start - spawn ${missing} ENOENT`, 'state STOPPED',
  ]);
  const shell = make('Shell', missing, []);
  shell.proc.spawn();
  await waitUntil(stopped(shell.proc), 'the shell exit');
  // Here the shell itself starts and ends with 127, the POSIX status for a command not found.
  assert.ok(shell.seen.includes('out Shell: Shell exited with code 127'));
});

test('kill and restart: RUNNING, KILLING, STOPPED; a restart goes back to RUNNING without STOPPED or `exit`', async () => {
  const { proc, seen } = make('Sleeper', 'sleep', ['30'], { noshell: true });
  await proc.kill(); // stopped: nothing
  assert.deepEqual(seen, []);
  await proc.restart(); // stopped: a plain start
  const firstPid = proc.getPid();
  seen.length = 0;
  await proc.restart();
  // restart resolves after the old process has exited and the new one was spawned, so no wait is
  // needed.
  assert.equal(proc.getState(), ProcessState.RUNNING);
  assert.notEqual(proc.getPid(), firstPid);
  assert.deepEqual(seen, [
    'state KILLING', 'out Sleeper: Restarting Sleeper process', 'out Sleeper: Old Sleeper exited with signal SIGTERM',
    'out Sleeper: Sleeper has been started', 'state RUNNING',
  ]);
  seen.length = 0;
  await proc.kill();
  // kill resolves once the signals are sent, which can be before the exit.
  await waitUntil(stopped(proc), 'the kill');
  assert.deepEqual(seen, ['state KILLING', 'out Sleeper: Sleeper exited with signal SIGTERM', 'exit null SIGTERM', 'state STOPPED']);
});

test('a tree kill that fails is logged, and the process is killed outright after the escalation delay', async () => {
  // Both values are module-wide, and the delay is read when the escalation timer is set. They are
  // therefore replaced before kill, and restored in finally even when an assertion fails.
  const previousKill = setTreeKill((_pid, _signal, callback) => callback(new Error('ps not found')));
  const previousDelay = setKillEscalationMs(100);
  try {
    // It ignores SIGTERM, so the signal its group receives besides the failed tree kill does not end it.
    // The kill waits for its line: a SIGTERM that came before the trap was set would end the shell.
    const { proc, seen } = make('Stubborn', 'sh', ['-c', "trap '' TERM; echo ignoring; sleep 30"], { noshell: true });
    proc.spawn();
    await waitUntil(() => seen.includes('out Stubborn: ignoring'), 'the shell to ignore SIGTERM');
    await proc.kill();
    assert.equal(proc.getState(), ProcessState.KILLING);
    assert.ok(entries.some(e => e.source === 'Launcher' && e.content === 'Failed to kill process Stubborn (sh) - Error: ps not found'));
    await waitUntil(stopped(proc), 'the forced end');
    // The replaced tree kill fails for SIGKILL too; what ends the shell is the SIGKILL sent to its
    // process group.
    assert.ok(seen.includes('out Stubborn: Stubborn exited with signal SIGKILL'));
    assert.ok(entries.some(e => e.content.startsWith('Process Stubborn (PID: ') && e.content.endsWith('did not end in time, killing it outright')));
  } finally {
    setTreeKill(previousKill);
    setKillEscalationMs(previousDelay);
  }
});

test('logContentAny turns bytes and other values into text', () => {
  // Not spawned at all: logContentAny only emits output, and logContent cuts the line feed after
  // the bytes.
  const { proc, seen } = make('Any', 'true', []);
  proc.logContentAny(Buffer.from('bytes\n'));
  proc.logContentAny(42);
  proc.logContentAny(null);
  assert.deepEqual(seen, ['out Any: bytes', 'out Any: 42', 'out Any: null']);
});
