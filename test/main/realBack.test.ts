// Main mode with the real back process (build/back/index.js) and the fake desktop layer.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { fork } from 'node:child_process';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as path from 'node:path';
import { markedProcesses } from '../helpers/processes';
import { waitUntil } from '../helpers/wait';
import { makeFolder, MAIN_ENTRY, ROOT, startMain, type MainRun } from './harness';

const BACK_ENTRY = path.join(ROOT, 'build', 'back', 'index.js');

/** An installation folder whose config points at an empty root, on this suite's ports. */
function makeInstallation(): string {
  const folder = makeFolder('cv-real-');
  const root = path.join(folder, 'root');
  fs.mkdirSync(root);
  fs.writeFileSync(path.join(folder, 'config.json'), JSON.stringify({
    corvalePath: root, backPortMin: 28200, backPortMax: 28299, imagesPortMin: 28300, imagesPortMax: 28399,
  }, null, 2));
  return folder;
}

/** Asks a freshly forked back process to prepare; undefined when it answers ready, else why not. */
function probeBack(): Promise<string | undefined> {
  if (!fs.existsSync(BACK_ENTRY)) { return Promise.resolve('build/back/index.js is missing (run npm run build)'); }
  const folder = makeInstallation();
  return new Promise((resolve) => {
    const child = fork(BACK_ENTRY, [''], { cwd: folder, execArgv: [], stdio: ['pipe', 'ignore', 'ignore', 'ipc'], env: { ...process.env, CORVALE_BACK_ENTRY: undefined } });
    const timer = setTimeout(() => { child.kill('SIGKILL'); resolve('the back process gave no preparation reply within 20 s'); }, 20000);
    child.on('message', (reply: any) => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      if (reply && reply.port) { resolve(undefined); }
      else { resolve(`the back process could not prepare (${JSON.stringify(reply?.errorMessage ?? reply)})`); }
    });
    // 'close' comes after the fork channel has delivered everything the child sent.
    child.on('close', () => { clearTimeout(timer); resolve('the back process exited without a preparation reply'); });
    child.send(JSON.stringify({
      configFolder: folder, secret: 'probe', isDev: false, verbose: false, localeCode: 'en-us',
      exePath: path.join(folder, 'corvale-launcher'), acceptRemote: false, version: '0.0.0',
    }));
  });
}

// A back process that cannot prepare is a broken product, not a reason to skip: the tests fail with why.
let broken: string | undefined = 'not probed';
before(async () => { broken = fs.existsSync(MAIN_ENTRY) ? await probeBack() : 'build/main/index.js is missing (run npm run build)'; });

const runs: MainRun[] = [];
after(async () => { for (const r of runs) { await r.stop(); } });

describe('main mode with the real back process', () => {
  test('start, handshake, the main window and its bridge; reload keeps the back process; quit in order', async () => {
    assert.equal(broken, undefined, broken);
    const r = startMain({ folder: makeInstallation(), back: 'real' });
    runs.push(r);
    const created = await r.waitForEvent('window-create', undefined, 30000);
    assert.equal(created.options.title, 'Corvale Launcher');
    assert.deepEqual([created.options.width, created.options.height], [1000, 650]);
    const first = await r.waitForEvent('bridge-initialized', undefined, 30000);
    assert.match(first.backUrl, /^ws:\/\/localhost:282\d\d\/$/);
    assert.ok(first.fileServerPort >= 28300 && first.fileServerPort <= 28399);

    r.command({ cmd: 'call', name: 'invoke', args: ['reload-window'] });
    await r.waitForEvent('bridge-initialized', e => e.id === 2, 30000);
    assert.equal(r.proc.exitCode, null);
    assert.ok(!/Back proc exited/.test(r.output()), 'the back process keeps running through the reload');

    // The back process ignores a QUIT within one second of a reload; it says when it accepts one again.
    await r.waitForOutput(/Back - Window reload finished, QUIT is accepted again/, 30000);
    r.command({ cmd: 'quit' });
    const { code } = await r.exited();
    assert.equal(code, 0);
    assert.deepEqual(r.events().filter(e => e.type === 'quit').map(e => e.held), [true, false]);
  });

  test('back-only starts the second start-up phase without a window', async () => {
    assert.equal(broken, undefined, broken);
    const r = startMain({ folder: makeInstallation(), back: 'real', args: ['back-only=true'] });
    runs.push(r);
    await r.waitForEvent('instance-lock');
    // The main process either opens the window or sends INIT_LISTEN, at the same point: the back's
    // initialisation phase running proves that no window is coming.
    await r.waitForOutput(/Back - Loaded Extension Config/, 30000);
    assert.ok(!r.events().some(e => e.type === 'window-create'));
    assert.equal(r.proc.exitCode, null);
  });

  test('a back that cannot open its socket server: an error box names the reason, then the application quits', async () => {
    assert.equal(broken, undefined, broken);
    // The only port the back may use is taken.
    const taken = net.createServer();
    await new Promise<void>((resolve, reject) => { taken.once('error', reject); taken.listen(0, '127.0.0.1', () => resolve()); });
    const port = (taken.address() as net.AddressInfo).port;
    try {
      const folder = makeInstallation();
      const file = path.join(folder, 'config.json');
      fs.writeFileSync(file, JSON.stringify({ ...JSON.parse(fs.readFileSync(file, 'utf8')), backPortMin: port, backPortMax: port }));
      const r = startMain({ folder, back: 'real' });
      runs.push(r);
      const { code } = await r.exited(30000);
      assert.equal(code, 0);
      const boxes = r.events().filter(e => e.type === 'dialog').map(b => [b.kind, b.title, b.content]);
      assert.deepEqual(boxes, [['errorBox', 'Corvale Startup Error', 'The launcher could not start: its back process failed to open its socket server.\n\n'
        + `Failed to open server. All attempted ports are already in use (Ports: ${port} - ${port}).`]]);
      assert.ok(!r.events().some(e => e.type === 'window-create'));
    } finally {
      await new Promise<void>((resolve) => taken.close(() => resolve()));
    }
  });
});

/** Running, not a zombie waiting for its parent to reap it. */
function running(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat[stat.lastIndexOf(')') + 2] !== 'Z';
  } catch { return false; }
}

/**
 * The `npm start` script in a tree of its own beside the installation: its build step does nothing, and its
 * build folder is this checkout's.
 */
function startScriptTree(folder: string): string {
  const tree = path.join(folder, 'launcher');
  fs.mkdirSync(path.join(tree, 'scripts'), { recursive: true });
  fs.copyFileSync(path.join(ROOT, 'scripts', 'start.js'), path.join(tree, 'scripts', 'start.js'));
  fs.writeFileSync(path.join(tree, 'scripts', 'build.js'), '');
  fs.symlinkSync(path.join(ROOT, 'build'), path.join(tree, 'build'), 'dir');
  return path.join(tree, 'scripts', 'start.js');
}

describe('main ended by a signal', () => {
  const cases: Array<[string, NodeJS.Signals, boolean]> = [
    ['SIGTERM', 'SIGTERM', false], ['SIGINT', 'SIGINT', false], ['SIGHUP', 'SIGHUP', false],
    // As Ctrl-C in the terminal of `npm start`: the interrupt reaches the whole job, the start script first.
    ['Ctrl-C on the start script\'s job', 'SIGINT', true],
  ];
  for (const [name, signal, throughScript] of cases) {
    test(`${name}: the back ends its services and runs its stop command as on QUIT, then nothing of the run is left`, async () => {
      assert.equal(broken, undefined, broken);
      const folder = makeInstallation();
      const root = path.join(folder, 'root');
      fs.mkdirSync(path.join(root, 'Data'), { recursive: true });
      const entry = (args: string[], extra: Record<string, unknown> = {}) => ({ path: '', filename: 'sh', arguments: args, ...extra });
      fs.writeFileSync(path.join(root, 'Data', 'services.json'), JSON.stringify({
        start: [], server: [], watch: [],
        daemon: [entry(['-c', 'echo $$ > daemon.pid; exec sleep 4101'], { name: 'Sleeper', kill: true })],
        stop: [entry(['-c', 'echo stopped > stop.txt'])],
      }));
      // Without a window main starts the back's second start-up phase itself, which loads the services.
      const r = startMain({
        folder, back: 'real', args: ['back-only=true'], ...(throughScript ? { entry: startScriptTree(folder), ownGroup: true } : {}),
      });
      runs.push(r);
      let daemon = -1;
      try {
        const pidFile = path.join(root, 'daemon.pid');
        const readPid = () => { try { return /^\d+\n$/.test(fs.readFileSync(pidFile, 'utf8')); } catch { return false; } };
        await r.waitFor('the daemon to start', readPid, 30000);
        daemon = Number(fs.readFileSync(pidFile, 'utf8'));
        assert.ok(running(daemon));

        if (throughScript) { process.kill(-r.proc.pid!, signal); } else { r.proc.kill(signal); }
        const { code } = await r.exited(30000);
        assert.equal(code, 0, r.output());
        assert.match(r.output(), new RegExp(`Received ${signal}, quitting`));
        assert.doesNotMatch(r.output(), /again, exiting at once/, 'main heard the signal once');
        assert.equal(running(daemon), false, 'the kill-flagged service ended before main did');
        assert.equal(fs.readFileSync(path.join(root, 'stop.txt'), 'utf8'), 'stopped\n');
        assert.doesNotMatch(r.output(), /EPIPE/);
        // The back finishes its exit after main: then no process of this run is left.
        await waitUntil(() => markedProcesses(r.mark).length === 0, 'every process of the run to end', 20000);
      } finally {
        if (daemon > 0) { try { process.kill(daemon, 'SIGKILL'); } catch { /* ended */ } }
        await r.stop();
      }
    });
  }
});
