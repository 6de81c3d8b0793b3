// The services file through the forked back: start commands before the server, the chosen server, the
// daemons, service actions, a followed log file, exec mappings, and the exit's stop commands and kills.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { BackIn, BackInit, BackOut } from '@shared/back/types';
import { ProcessAction, ProcessState } from '@shared/interfaces';
import type { ServiceRecord } from '@shared/back/appData';
import { forkBack, waitUntil, type ForkedBack, type HarnessClient } from '../../harness';

/**
 * The services run on the same Node binary as the tests, so nothing depends on a `node` found in
 * the PATH.
 */
const node = process.execPath;
// A tiny web server: notes whether the start command's file existed when it started.
const SERVER_JS = `
const fs = require('fs'); const http = require('http');
fs.writeFileSync('server-saw-start.txt', String(fs.existsSync('start.txt')));
http.createServer((q, s) => s.end('ok')).listen(0, '127.0.0.1');
`;

/**
 * Builds one record for services.json. The extra fields are spread last, so a test can add `name`
 * or `kill`, or replace a default. The empty `path` reappears in the log, where the start command
 * is reported as run in "".
 */
const entry = (filename: string, args: string[], extra: Record<string, unknown> = {}) => ({ path: '', filename, arguments: args, ...extra });

/**
 * Resolves once the services phase is over, whichever side of the call it ends on. The answer to
 * INIT_LISTEN lists the phases already done, for which no further event need come; a phase that
 * ends later arrives as an INIT_EVENT. Looking at only one of the two could wait forever. The
 * phase is compared as text because the `done` lists hold strings.
 */
async function servicesReady(client: HarnessClient): Promise<void> {
  const answer = await client.request(BackIn.INIT_LISTEN);
  const phase = String(BackInit.SERVICES);
  await waitUntil(() => answer.done.includes(phase)
    || client.messages(BackOut.INIT_EVENT).some(f => f.data.args[0].done.includes(phase)), 'the services phase');
}

/**
 * Signal 0 delivers nothing and only asks whether the process can be signalled; a pid that is gone
 * makes the call throw. A zombie still has its pid, so it counts as alive here.
 */
const alive = (pid: number) => { try { process.kill(pid, 0); return true; } catch { return false; } };
/** Alive and not a zombie: an ended orphan may wait a while for the system's first process to reap it. */
const running = (pid: number) => {
  // Spares the read of /proc for a pid that is already gone.
  if (!alive(pid)) { return false; }
  try {
    // The process can end between the check above and this read, or the system may have no /proc;
    // both throw and end as false.
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name stands in parentheses and may itself hold spaces or a closing parenthesis,
    // so the search is for the last one. Two characters further is the state letter: "123 (sh) Z 1
    // ..." gives Z, so the answer is false.
    return stat[stat.lastIndexOf(')') + 2] !== 'Z';
  } catch { return false; }
};
/**
 * Gives an empty text until the log file exists, so a polling condition can call `includes` from
 * the first round on.
 */
const logText = (back: ForkedBack) => fs.existsSync(back.fixture.logPath) ? fs.readFileSync(back.fixture.logPath, 'utf8') : '';

// The tests share one back and depend on their order: the second stops daemon_0 and starts it
// again, the last one counts on it running and then ends the back for good.
describe('services.json with servers, daemons, start and stop commands', () => {
  let back: ForkedBack;
  let root: string;

  before(async () => {
    // The fixture sets up what the tests tell apart. 'Chosen' is the second server, so taking the
    // first one would show. The start command sleeps 0.2 s before it writes start.txt, so a server
    // launched without waiting for it would note 'false'. The second daemon has an empty name, and
    // the `watch` list is left out to provoke the report checked below.
    back = await forkBack({
      fixture: {
        database: 'empty',
        preferences: { server: 'Chosen', updateFeedUrl: '' },
        config: { gotdUrl: 'http://127.0.0.1:1/gotd.json' },
        rootFiles: {
          'server.js': SERVER_JS,
          'Data/services.json': JSON.stringify({
            start: [entry('sh', ['-c', 'sleep 0.2; echo started > start.txt'])],
            stop: [entry('sh', ['-c', 'echo stopped > stop.txt'])],
            server: [
              entry(node, ['server.js'], { name: 'Other' }),
              entry(node, ['server.js'], { name: 'Chosen', kill: true }),
            ],
            daemon: [
              entry('sleep', ['30'], { name: 'Sleeper', kill: true }),
              entry('sleep', ['31'], { name: '' }),
              entry('sleep', ['32'], { name: 'Third', kill: true }),
            ],
          }),
        },
      },
    });
    root = back.fixture.root;
    // A back that failed to start has no port; its error output becomes the assertion message.
    assert.ok(back.port > 0, back.stderr());
  });

  after(async () => { await back.stop(); });

  test('after SERVICES: the chosen server, three daemons, the missing-watch report, start.txt first', async () => {
    const client = await back.connect();
    await servicesReady(client);
    const data = await client.request(BackIn.GET_RENDERER_LOADED_DATA);
    // A Map keeps insertion order, so the comparison of its keys also checks the order in which
    // the services are listed.
    const byId = new Map(data.services.map((s: ServiceRecord) => [s.id, s]));
    assert.deepEqual([...byId.keys()], ['server', 'daemon_0', 'daemon_1', 'daemon_2']);
    const server = byId.get('server')!;
    // The record's own name is the fixed 'Server'; the name from services.json is found in `info`.
    assert.equal(server.name, 'Server');
    assert.equal(server.state, ProcessState.RUNNING);
    assert.equal(server.info.name, 'Chosen');
    // The daemon with the empty name goes by its identifier, daemon_1.
    assert.deepEqual(['daemon_0', 'daemon_1', 'daemon_2'].map(id => byId.get(id)!.name), ['Sleeper', 'daemon_1', 'Third']);
    // Both configured servers are offered by name, in file order, although only one of them runs.
    assert.deepEqual(data.serverNames, ['Other', 'Chosen']);

    // The file exists before the server has written into it: wait for its text, not for the file.
    const saw = () => { try { return fs.readFileSync(path.join(root, 'server-saw-start.txt'), 'utf8'); } catch { return ''; } };
    await waitUntil(() => saw() !== '', 'the server start');
    assert.equal(saw(), 'true');
    // The missing list is reported, yet the server and daemons checked above were started all the
    // same. The empty stack means the property is missing at the top level of the file.
    await waitUntil(() => logText(back).includes('Error while parsing Services: Property "watch" was not found. (stack: "")'), 'the watch report');
    assert.match(logText(back), /Executing "sh" \[ "-c", "sleep 0.2; echo started > start.txt" \] in ""/);
  });

  test('SERVICE_ACTION: STOP gives KILLING then STOPPED, START a new pid, an unknown id nothing', async () => {
    const client = await back.connect();
    // Marks where this test begins in the recorded frames, so service changes from before it are
    // not counted.
    const before = client.frames.length;
    const changes = () => client.frames.slice(before).filter(f => f.data?.type === BackOut.SERVICE_CHANGE).map(f => f.data.args[0] as ServiceRecord)
      .filter(r => r.id === 'daemon_0');
    // Has to be read before the stop, because a stopped record carries -1 instead of its pid.
    const oldPid = (await client.request(BackIn.GET_RENDERER_LOADED_DATA)).services.find((s: ServiceRecord) => s.id === 'daemon_0')!.pid;

    await client.request(BackIn.SERVICE_ACTION, ProcessAction.STOP, 'daemon_0');
    await waitUntil(() => changes().some(r => r.state === ProcessState.STOPPED), 'the stop');
    // The pid is compared only for STOPPED; in the other state the placeholder 'pid' stands on
    // both sides. Comparing the whole list also proves that there were exactly two changes, in
    // this order.
    assert.deepEqual(changes().map(r => [r.state, r.state === ProcessState.STOPPED ? r.pid : 'pid']), [[ProcessState.KILLING, 'pid'], [ProcessState.STOPPED, -1]]);

    await client.request(BackIn.SERVICE_ACTION, ProcessAction.START, 'daemon_0');
    // KILLING and STOPPED were the first two changes, so the start is the third, at index 2.
    await waitUntil(() => changes().length === 3, 'the start');
    const started = changes()[2];
    assert.equal(started.state, ProcessState.RUNNING);
    assert.ok(started.pid > 0 && started.pid !== oldPid);

    // Counts again from here, so the three changes of daemon_0 stay out of the check for the
    // unknown id.
    const count = client.frames.length;
    assert.equal(await client.request(BackIn.SERVICE_ACTION, ProcessAction.STOP, 'nope'), undefined);
    // A later round trip: anything broadcast for the unknown id would have arrived before its answer.
    await client.request(BackIn.GET_EXEC);
    assert.equal(client.frames.slice(count).filter(f => f.data?.type === BackOut.SERVICE_CHANGE).length, 0);
  });

  test('QUIT: the stop command ran, the killable server is gone, no child of the back is left', async () => {
    const client = await back.connect();
    const data = await client.request(BackIn.GET_RENDERER_LOADED_DATA);
    // A service that is not running has -1 and is dropped. Four remain: the server and three
    // daemons, daemon_0 among them because the test before started it again.
    const pids = data.services.map((s: ServiceRecord) => s.pid).filter((pid: number) => pid > 0);
    assert.equal(pids.length, 4);
    // The back may close the connection before it answers, so the request is not awaited and its
    // rejection is swallowed. The exit of the process is what counts.
    void client.request(BackIn.QUIT).catch(() => undefined);
    await back.waitForExit();
    // Read without polling: the stop command must have finished by the time the back has exited.
    assert.equal(fs.readFileSync(path.join(root, 'stop.txt'), 'utf8'), 'stopped\n');
    // The list includes daemon_1, which has no kill flag, so that one must end as well. `alive`
    // still counts zombies, which is why this polls instead of checking once.
    await waitUntil(() => pids.every((pid: number) => !alive(pid)), 'every service to end');
  });
});

describe('the exit with long-running kill-flagged services', () => {
  // A program that takes a while to stop on SIGTERM and has a child: the server's child passes away with the
  // signal, the daemon's child ignores it and outlives its parent unless it is killed outright.
  const SLOW_JS = `
const { spawn } = require('child_process'); const fs = require('fs');
const child = spawn('sh', ['-c', process.argv[3] === 'stubborn' ? 'trap "" TERM; sleep 300; :' : 'sleep 300; :'], { stdio: 'ignore' });
fs.writeFileSync(process.argv[2], JSON.stringify([process.pid, child.pid]));
process.on('SIGTERM', () => { setTimeout(() => process.exit(0), 400); });
setInterval(() => {}, 1000);
`;

  // Each service needs 400 ms to exit after SIGTERM, and the daemon's shell does not react to that
  // signal at all. The back therefore passes only if it waits for the slow ones and kills the
  // stubborn one before it exits itself.
  test('after QUIT no process of a kill-flagged service is alive once the back has exited', async () => {
    const back = await forkBack({
      fixture: {
        database: 'empty',
        preferences: { server: 'Slow', updateFeedUrl: '' },
        config: { gotdUrl: 'http://127.0.0.1:1/gotd.json' },
        rootFiles: {
          'slow.js': SLOW_JS,
          'Data/services.json': JSON.stringify({
            start: [], stop: [],
            server: [entry(node, ['slow.js', 'server.pids'], { name: 'Slow', kill: true })],
            daemon: [entry(node, ['slow.js', 'daemon.pids', 'stubborn'], { name: 'Daemon', kill: true })],
          }),
        },
      },
    });
    // Declared outside the `try` so the cleanup can reach whatever was collected when an assertion
    // fails halfway.
    const pids: number[] = [];
    try {
      assert.ok(back.port > 0, back.stderr());
      const root = back.fixture.root;
      const client = await back.connect();
      await servicesReady(client);
      const files = ['server.pids', 'daemon.pids'].map(f => path.join(root, f));
      // The file exists before its text is complete. The closing bracket of the JSON array shows
      // that both pids have been written.
      await waitUntil(() => files.every(f => fs.existsSync(f) && fs.readFileSync(f, 'utf8').endsWith(']')), 'both services to start');
      // Each file holds the service's pid and that of its child, so four pids come together.
      pids.push(...files.flatMap(f => JSON.parse(fs.readFileSync(f, 'utf8')) as number[]));
      // The shells of both children have started their sleep: the trees are complete.
      await waitUntil(() => pids.every(alive), 'every process to run');
      void client.request(BackIn.QUIT).catch(() => undefined);
      await back.waitForExit();
      // Checked once, with no polling, since the claim is about the moment the back has exited.
      // `running` leaves out zombies, which have ended but may still wait to be reaped.
      assert.deepEqual(pids.filter(running), [], 'no process outlives the back');
    } finally {
      // SIGKILL, because a leftover shell may ignore SIGTERM. For a pid that has ended the call
      // throws, which must not keep the others from being killed or the harness from stopping.
      for (const pid of pids) { try { process.kill(pid, 'SIGKILL'); } catch { /* ended */ } }
      await back.stop();
    }
  });
});

describe('a kill-flagged service whose background job has left its process tree', () => {
  // The script ignores SIGTERM (and so does everything it starts); its subshell starts a sleep and ends at
  // once, so the sleep is handed to another parent before the exit begins.
  const ORPHAN_SH = `trap '' TERM
(sleep 3011 & echo $! > "$1")
while :; do sleep 1; done
`;
  // Reads the parent's pid from /proc. After the closing parenthesis come the state and then the
  // parent: "77 (sleep) S 1 ..." splits into S, 1 and so on, giving 1. It throws once the process
  // is gone, which `descendsFrom` catches.
  const parentOf = (pid: number) => {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  };

  test('after QUIT the orphaned background job is gone too', async () => {
    const back = await forkBack({
      fixture: {
        database: 'empty',
        preferences: { server: 'Orphaning', updateFeedUrl: '' },
        config: { gotdUrl: 'http://127.0.0.1:1/gotd.json' },
        rootFiles: {
          'orphan.sh': ORPHAN_SH,
          'Data/services.json': JSON.stringify({
            start: [], stop: [], daemon: [],
            server: [entry('sh', ['orphan.sh', 'orphan.pid'], { name: 'Orphaning', kill: true })],
          }),
        },
      },
    });
    // -1 stands for "not known yet". The cleanup must skip it, since a kill with pid -1 goes to
    // every process the user may signal.
    let orphan = -1;
    let script = -1;
    try {
      assert.ok(back.port > 0, back.stderr());
      const client = await back.connect();
      await servicesReady(client);
      const file = path.join(back.fixture.root, 'orphan.pid');
      // `echo` ends the pid with a line break. Without waiting for it, a file that is still empty
      // would be read as 0.
      await waitUntil(() => fs.existsSync(file) && fs.readFileSync(file, 'utf8').endsWith('\n'), 'the background job to start');
      orphan = Number(fs.readFileSync(file, 'utf8'));
      script = (await client.request(BackIn.GET_RENDERER_LOADED_DATA)).services.find((s: ServiceRecord) => s.id === 'server')!.pid;
      assert.ok(orphan > 0 && script > 0);
      // Its subshell has ended: nothing links the sleep to the service any more but its group.
      await waitUntil(() => !descendsFrom(orphan, script), 'the job to be handed over');
      // The job must still run before QUIT; otherwise its absence afterwards would prove nothing.
      assert.ok(running(orphan));
      void client.request(BackIn.QUIT).catch(() => undefined);
      await back.waitForExit();
      assert.equal(running(script), false, 'the service has ended');
      assert.equal(running(orphan), false, 'its orphaned job has ended');
    } finally {
      for (const pid of [orphan, script]) { if (pid > 0) { try { process.kill(pid, 'SIGKILL'); } catch { /* ended */ } } }
      await back.stop();
    }
  });

  /** Whether `ancestor` is among the parents of `pid`. */
  function descendsFrom(pid: number, ancestor: number): boolean {
    // Climbs one parent at a time and stops at pid 1 or 0, with 64 steps as the upper bound. While
    // the subshell lives, the path is sleep, subshell, script, and the second step finds the
    // script. Once the subshell has ended, the sleep's new parent leads elsewhere and the result
    // is false.
    for (let p = pid, i = 0; p > 1 && i < 64; i++) {
      // A process that vanishes during the climb also gives false, so the caller checks separately
      // that the job is still running.
      try { p = parentOf(p); } catch { return false; }
      if (p === ancestor) { return true; }
    }
    return false;
  }
});

describe('what a start command leaves in the background, and a back whose main has gone', () => {
  // The start command's shell ends at once; its sleep is handed to another parent and only its group links it.
  const files = {
    'Data/services.json': JSON.stringify({
      start: [entry('sh', ['-c', 'sleep 4006 & echo $! > job.pid'])],
      stop: [], server: [], watch: [],
      daemon: [entry('sh', ['-c', 'echo $$ > daemon.pid; exec sleep 4106'], { name: 'Sleeper', kill: true })],
    }),
  };
  // Each row pairs a label for the test name with the way to end the back. The functions only set
  // the end in motion; the test waits for the exit itself.
  const ends: Array<[string, (back: ForkedBack, client: HarnessClient) => void]> = [
    ['QUIT', (_back, client) => { void client.request(BackIn.QUIT).catch(() => undefined); }],
    // As when main dies: its ends of the output pipes close, then the fork channel.
    ['main gone', (back) => { back.child.stdout?.destroy(); back.child.stderr?.destroy(); back.child.disconnect(); }],
  ];
  // Each way of ending uses up its back, so every round forks a new one from the same files.
  for (const [how, end] of ends) {
    test(`${how}: the start command's background job and the kill-flagged daemon end, and the back exits with 0`, async () => {
      const back = await forkBack({
        fixture: { database: 'empty', preferences: { updateFeedUrl: '' }, config: { gotdUrl: 'http://127.0.0.1:1/gotd.json' }, rootFiles: files },
      });
      const pids: number[] = [];
      try {
        assert.ok(back.port > 0, back.stderr());
        const client = await back.connect();
        await servicesReady(client);
        for (const name of ['job.pid', 'daemon.pid']) {
          const file = path.join(back.fixture.root, name);
          // True only for a complete line of digits. A missing, empty or half-written file counts
          // as not ready. The daemon notes its shell's pid and then replaces that shell through
          // `exec`, so the pid stays valid for the sleep.
          const complete = () => { try { return /^\d+\n$/.test(fs.readFileSync(file, 'utf8')); } catch { return false; } };
          await waitUntil(complete, name);
          pids.push(Number(fs.readFileSync(file, 'utf8')));
        }
        // Both must run before the end begins, or the check after the exit would pass without the
        // back having done anything.
        assert.ok(pids.every(running));
        end(back, client);
        const { code } = await back.waitForExit();
        assert.equal(code, 0, back.stderr());
        assert.deepEqual(pids.filter(running), [], 'nothing the back started outlives it');
      } finally {
        for (const pid of pids) { try { process.kill(pid, 'SIGKILL'); } catch { /* ended */ } }
        await back.stop();
      }
    });
  }
});

describe('stopping and restarting a service whose background job has left its process tree', () => {
  // The subshell ends at once, so its job is handed to another parent: only the service's process group
  // still links it. The job notes its pid when it starts, and again when SIGTERM reaches it; a job that
  // is only killed outright later (SIGKILL) never notes its end.
  const LEAVER_SH = `( sh -c 'trap "echo $$ >> terms.txt; exit 0" TERM; echo $$ >> jobs.txt; while :; do sleep 0.05; done' & )
while :; do sleep 1; done
`;
  // Reads the pids noted so far. The piece after the last line break is dropped, so a line still
  // being written is left out: "12\n34\n" gives 12 and 34, "12\n3" gives only 12. A file that does
  // not exist yet gives an empty list.
  const lines = (file: string) => { try { return fs.readFileSync(file, 'utf8').split('\n').slice(0, -1).map(Number); } catch { return []; } };
  // Answers -1 for a process that cannot be read instead of throwing, so it can be used inside a
  // polling condition.
  const parentOf = (pid: number) => {
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    } catch { return -1; }
  };

  test('STOP and RESTART end the whole process group: the job gets SIGTERM with its service, not only its leader', async () => {
    const back = await forkBack({
      fixture: {
        database: 'empty',
        preferences: { updateFeedUrl: '' },
        config: { gotdUrl: 'http://127.0.0.1:1/gotd.json' },
        rootFiles: {
          'leaver.sh': LEAVER_SH,
          'Data/services.json': JSON.stringify({
            start: [], stop: [], server: [], watch: [],
            daemon: [entry('sh', ['leaver.sh'], { name: 'Leaver', kill: true })],
          }),
        },
      },
    });
    const jobs = path.join(back.fixture.root, 'jobs.txt');
    const terms = path.join(back.fixture.root, 'terms.txt');
    // Asks for the pid anew at each call, because every start of the service gives it another one.
    const pidOf = async (client: HarnessClient) => (await client.request(BackIn.GET_RENDERER_LOADED_DATA)).services
      .find((s: ServiceRecord) => s.id === 'daemon_0')!.pid as number;
    /** The job of the service's next start: it runs, and nothing but the group links it to the service. */
    const nextJob = async (count: number, leader: number) => {
      // Each start of the service adds one line to jobs.txt. The count must match exactly, so a
      // surplus start would make the wait fail.
      await waitUntil(() => lines(jobs).length === count, `job ${count} to start`);
      const job = lines(jobs)[count - 1];
      // -1 means the job could not be read; it is ruled out so that a vanished job does not pass
      // as one with another parent.
      await waitUntil(() => parentOf(job) !== -1 && parentOf(job) !== leader, `job ${count} to be handed over`);
      assert.ok(running(job));
      return job;
    };
    const started: number[] = [];
    try {
      assert.ok(back.port > 0, back.stderr());
      const client = await back.connect();
      await servicesReady(client);

      // `pidOf` is evaluated first, so the leader is already known when the wait for the job
      // begins.
      const first = await nextJob(1, await pidOf(client));
      started.push(first);
      await client.request(BackIn.SERVICE_ACTION, ProcessAction.STOP, 'daemon_0');
      await waitUntil(() => !running(first), 'the stopped service\'s job to end');
      // Needs no polling: the job's trap writes its pid before it exits, so the line is there once
      // the job has ended.
      assert.ok(lines(terms).includes(first), 'SIGTERM reached the job at the stop');
      // START is sent only after the service has reported STOPPED, so it does not meet one that is
      // still being ended.
      await waitUntil(() => client.messages(BackOut.SERVICE_CHANGE)
        .some(f => f.data.args[0].id === 'daemon_0' && f.data.args[0].state === ProcessState.STOPPED), 'the service to stop');

      await client.request(BackIn.SERVICE_ACTION, ProcessAction.START, 'daemon_0');
      const second = await nextJob(2, await pidOf(client));
      started.push(second);
      // Unlike the stop and start above, this is a single action: the old job must end and a third
      // one appear without a separate START.
      await client.request(BackIn.SERVICE_ACTION, ProcessAction.RESTART, 'daemon_0');
      await waitUntil(() => !running(second), 'the restarted service\'s old job to end');
      assert.ok(lines(terms).includes(second), 'SIGTERM reached the old job at the restart');
      // The restarted service runs again, with a job of its own.
      started.push(await nextJob(3, await pidOf(client)));
    } finally {
      for (const pid of started) { try { process.kill(pid, 'SIGKILL'); } catch { /* ended */ } }
      await back.stop();
    }
  });
});

describe('a followed log file and exec mappings', () => {
  let back: ForkedBack;

  before(async () => {
    // w.log lies in the install folder and already has a line, which must not be reported as new.
    // Of the exec mappings, the first tests the `<cwd>` placeholder and the third lacks `win32`.
    back = await forkBack({
      fixture: {
        database: 'empty',
        preferences: { updateFeedUrl: '' },
        installFiles: { 'w.log': 'old line\n' },
        rootFiles: {
          'Data/services.json': JSON.stringify({ start: [], stop: [], server: [], daemon: [], watch: ['w.log'] }),
          'Data/execs.json': JSON.stringify({ execs: [
            { win32: 'a.exe', linux: '<cwd>/a' },
            { win32: 'b.exe', wine: 'wb' },
            { linux: 'c' },
          ] }),
        },
      },
    });
    assert.ok(back.port > 0, back.stderr());
  });

  after(async () => { await back.stop(); });

  test('lines appended to a watched file reach the log as "Log Watcher"', async () => {
    const client = await back.connect();
    await servicesReady(client);
    // The line is appended only once the watch is announced; text added earlier could pass for old
    // content.
    await waitUntil(() => logText(back).includes('Watching file "w.log"'), 'the watch line');
    fs.appendFileSync(path.join(back.fixture.installFolder, 'w.log'), 'hello\n');
    const frame = await client.waitForMessage(BackOut.LOG_ENTRY_ADDED, ([e]) => e.source === 'Log Watcher' && e.content === 'hello');
    assert.ok(frame);
    // 'hello' has already arrived, so an entry for the older line, which precedes it in the file,
    // would be among the messages by now.
    assert.equal(client.messages(BackOut.LOG_ENTRY_ADDED).some(f => f.data.args[0].content === 'old line'), false);
  });

  test('GET_EXEC answers the three mappings; the one without win32 is reported', async () => {
    const client = await back.connect();
    const answer = await client.request(BackIn.INIT_LISTEN);
    // Waits for its own phase, because the end of the services phase says nothing about the exec
    // mappings.
    const phase = String(BackInit.EXEC_MAPPINGS);
    await waitUntil(() => answer.done.includes(phase)
      || client.messages(BackOut.INIT_EVENT).some(f => f.data.args[0].done.includes(phase)), 'the exec mappings phase');
    const mappings = await client.request(BackIn.GET_EXEC);
    // The placeholder is filled in with forward slashes, so a Windows path has to be converted
    // before the comparison.
    const cwd = back.fixture.installFolder.replace(/\\/g, '/');
    assert.deepEqual(mappings, [{ win32: 'a.exe', linux: `${cwd}/a` }, { win32: 'b.exe', wine: 'wb' }, { win32: '', linux: 'c' }]);
    // The index counts from 0, so execs[2] is the third mapping. It is still served, with an empty
    // `win32`.
    await waitUntil(() => logText(back).includes('Error while parsing Exec Mappings: Property "win32" was not found. (stack: "execs[2]")'), 'the report');
  });
});

describe('a back killed on purpose', () => {
  // Running, not a zombie left for a parent that does not reap it.
  const running = (pid: number) => {
    // Reads the state letter directly, without a signal first; a process that is gone has no stat
    // file and gives false.
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
    } catch { return false; }
  };

  test('its services outlive it, and stopping the harness still ends them', async () => {
    const back = await forkBack({
      fixture: {
        database: 'empty',
        preferences: { updateFeedUrl: '' },
        config: { gotdUrl: 'http://127.0.0.1:1/gotd.json' },
        rootFiles: { 'Data/services.json': JSON.stringify({ daemon: [entry('sleep', ['300'], { name: 'Long' })] }) },
      },
    });
    let pid = -1;
    try {
      assert.ok(back.port > 0, back.stderr());
      const client = await back.connect();
      await servicesReady(client);
      pid = (await client.request(BackIn.GET_RENDERER_LOADED_DATA)).services.find((s: ServiceRecord) => s.id === 'daemon_0')!.pid;
      assert.ok(pid > 0 && running(pid));
      // SIGKILL cannot be caught, so none of the back's own exit steps run and the daemon is left
      // behind.
      back.child.kill('SIGKILL');
      await back.waitForExit();
      assert.ok(running(pid), 'a killed back cannot end its service itself');
    } finally {
      await back.stop();
    }
    // Stands after the `finally` because the stop in there is what ends the service.
    assert.equal(running(pid), false, 'the service is gone once the harness stopped');
  });
});
