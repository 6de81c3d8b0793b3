// The service list on an in-process back: registration, removal, and loading edge cases of services.json.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import {
  endStartCommands, launchSubsystem, loadServices, removeService, runService, setStartCommandWaitMs, START_COMMAND_WAIT_MS,
  type ManagedChildProcess as Managed,
} from '@back/launch';
import type { ManagedChildProcess } from '@back/types';
import { BackInit, BackOut } from '@shared/back/types';
import { ProcessState } from '@shared/interfaces';
import { startInProcessBack, waitUntil, type InProcessBack } from '../../harness';

/**
 * One back serves the whole file, so a test that leaves a service running under a fixed id such as
 * "server" would get in the way of the next.
 */
let back: InProcessBack;
const removed: string[] = [];

before(async () => {
  back = await startInProcessBack({ subsystems: [launchSubsystem] });
  // Collects the removed ids from the event offered to extensions, separately from the message
  // that clients receive.
  back.state.apiEmitters.services.onServiceRemove.event((proc: ManagedChildProcess) => { removed.push(proc.id); });
});

after(async () => {
  // The keys are copied because each removal changes the map during the loop.
  for (const id of Array.from(back.state.services.keys())) { await removeService(back.state, id); }
  await back.stop();
});

/**
 * Builds one entry as services.json holds it; `extra` adds fields such as the name.
 */
const info = (filename: string, args: string[], extra: Record<string, unknown> = {}) => ({ path: '', filename, arguments: args, kill: true, ...extra });

test('runService refuses a taken id; removeService stops, removes and broadcasts; an unknown id does nothing', async () => {
  const client = await back.connect();
  const { state } = back;
  const proc = runService(state, 'game.1', 'A Game', state.config.corvalePath, { noshell: true }, info('sleep', ['30']));
  assert.equal(proc.getState(), ProcessState.RUNNING);
  // A taken id is refused at once by throwing, and the running process keeps its place.
  assert.throws(() => runService(state, 'game.1', 'Again', '', {}, info('sleep', ['30'])), /^Error: Service already running! \(ID: "game.1"\)$/);

  // An unknown id resolves quietly and sends nothing, which is why exactly one removal message is
  // counted below.
  await removeService(state, 'nope');
  await removeService(state, 'game.1');
  assert.equal(state.services.has('game.1'), false);
  // Checked without waiting: `removeService` resolves only once the process has stopped.
  assert.equal(proc.getState(), ProcessState.STOPPED);
  const message = await client.waitForMessage(BackOut.SERVICE_REMOVED);
  assert.deepEqual(message.data.args, ['game.1']);
  assert.equal(client.messages(BackOut.SERVICE_REMOVED).length, 1);
  await waitUntil(() => removed.includes('game.1'), 'onServiceRemove');
});

test('loading: a missing start command, an empty server list, a server preference naming none', async () => {
  const { state } = back;
  const data = path.join(state.config.corvalePath, state.preferences.jsonFolderPath);
  fs.mkdirSync(data, { recursive: true });
  const write = (content: unknown) => fs.writeFileSync(path.join(data, 'services.json'), JSON.stringify(content));

  // The first start command does not exist. The second must run all the same, and writes a file to
  // prove it.
  write({ start: [info('/no/such/start', []), info('sh', ['-c', 'echo ok > second.txt'])], stop: [], server: [], daemon: [info('sleep', ['30'], { name: 'D' })], watch: [] });
  await loadServices(state);
  // The file is complete as soon as loading resolves, so start commands are waited for. Its place
  // shows that they run in the root folder.
  assert.equal(fs.readFileSync(path.join(state.config.corvalePath, 'second.txt'), 'utf8'), 'ok\n');
  assert.equal(state.services.has('server'), false);
  // The id of a daemon is built from its position in the list, so the first is "daemon_0".
  assert.equal(state.services.get('daemon_0')?.getState(), ProcessState.RUNNING);
  await removeService(state, 'daemon_0');

  // No server has this name, so the first entry of the list is used.
  state.preferences.server = 'Missing';
  write({ start: [], stop: [], server: [info('sleep', ['30'], { name: 'First' }), info('sleep', ['30'], { name: 'Second' })], daemon: [], watch: [] });
  await loadServices(state);
  assert.equal((state.services.get('server') as Managed).info.name, 'First');
  await removeService(state, 'server');
});

test('an unreadable services.json: the error line, an alert, and the phase still marked', async () => {
  const client = await back.connect();
  const { state } = back;
  fs.writeFileSync(path.join(state.config.corvalePath, state.preferences.jsonFolderPath, 'services.json'), '{ not json');
  // The earlier loads in this file may have set the mark already, and the check below would then
  // prove nothing.
  state.init[BackInit.SERVICES] = false;
  await loadServices(state);
  assert.equal(state.init[BackInit.SERVICES], true);
  const alert = await client.waitForMessage(BackOut.OPEN_ALERT);
  assert.equal(alert.data.args[0], state.languageContainer.app.errorLoadingServices);
  // Log entries may still be waiting to be written, so they are flushed before the file is read.
  await back.flushLog();
  assert.match(fs.readFileSync(back.fixture.logPath, 'utf8'), /Error loading services - SyntaxError/);
});

test('a start command that never exits holds start-up only for its bound, is logged, and is ended with its group at exit', async () => {
  const { state } = back;
  const root = state.config.corvalePath;
  const data = path.join(root, state.preferences.jsonFolderPath);
  fs.mkdirSync(data, { recursive: true });
  // The first command starts a background sleep, writes its pid to job.pid and then turns itself
  // into a second sleep through `exec`. That leaves two processes in one group, neither of which
  // ends during the test.
  fs.writeFileSync(path.join(data, 'services.json'), JSON.stringify({
    start: [info('sh', ['-c', 'sleep 4007 & echo $! > job.pid; exec sleep 4008']), info('sh', ['-c', 'echo ok > after.txt'])],
    stop: [], server: [], daemon: [], watch: [],
  }));
  // The setter returns the old bound, which `finally` puts back. The imported constant is a live
  // binding, so it shows the new value just below.
  const previous = setStartCommandWaitMs(300);
  // Stays negative until a pid is read. The guard in `finally` depends on this, since killing pid
  // -1 would signal every process the user may signal.
  let job = -1;
  try {
    assert.equal(START_COMMAND_WAIT_MS, 300);
    state.init[BackInit.SERVICES] = false;
    // Bounded, so that a start-up that still waits for the command fails here instead of hanging the file.
    let loaded = false;
    void loadServices(state).then(() => { loaded = true; });
    await waitUntil(() => loaded, 'start-up to go on past the start command that never exits');
    assert.equal(state.init[BackInit.SERVICES], true, 'start-up went on');
    assert.equal(fs.readFileSync(path.join(root, 'after.txt'), 'utf8'), 'ok\n', 'the next start command ran');
    // The bound of 300 milliseconds appears in the log as 0.3 seconds.
    assert.ok(state.log.some(e => /^The start command "sh" \[ "-c", "sleep 4007 .*" \] is still running after 0\.3 seconds \(PID: \d+\); start-up goes on without it/.test(e.content)));
    const jobFile = path.join(root, 'job.pid');
    // The file may not exist yet or may be only partly written, so the wait goes on until it holds
    // digits and the closing line break.
    await waitUntil(() => { try { return /^\d+\n$/.test(fs.readFileSync(jobFile, 'utf8')); } catch { return false; } }, 'the job\'s pid');
    job = Number(fs.readFileSync(jobFile, 'utf8'));
    assert.ok(running(job));
    await endStartCommands(state);
    // The background job is a child of the command and not of the back, so ending the command's
    // process alone would leave it running.
    assert.equal(running(job), false, 'the command\'s background job ended with its group');
  } finally {
    setStartCommandWaitMs(previous);
    if (job > 0) { try { process.kill(job, 'SIGKILL'); } catch { /* ended */ } }
    // Needed when the test fails before its own call, so that the sleeping command does not stay
    // behind.
    await endStartCommands(state);
  }
});

/** Running, not a zombie waiting for its parent to reap it. */
function running(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The line reads like "123 (sleep) S 1", with the state two characters after the bracket. The
    // last bracket is searched for because the program name may contain brackets or spaces itself.
    // A process that is gone has no such file, and the error then gives false.
    return stat[stat.lastIndexOf(')') + 2] !== 'Z';
  } catch { return false; }
}
