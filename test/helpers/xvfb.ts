// A private X display for tests of real windows: Xvfb picks a free display number itself (-displayfd), so
// parallel runs never share or kill each other's server, and openbox runs on it as the window manager.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { WAIT_MS, waitUntil } from './wait';

export interface XDisplay {
  /** The DISPLAY value, ":<n>". */
  display: string;
  /** Ends the window manager and the server, and waits until both have exited. */
  stop(): Promise<void>;
}

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) { return Promise.resolve(); }
  return new Promise(resolve => child.once('exit', () => resolve()));
}

/** openbox first (killed: it keeps no files), then Xvfb (asked, so it removes its lock file; killed if it will not go). */
async function stopAll(children: ChildProcess[]): Promise<void> {
  for (const child of [...children].reverse()) {
    const done = ended(child);
    const isServer = child === children[0];
    child.kill(isServer ? 'SIGTERM' : 'SIGKILL');
    const timer = isServer ? setTimeout(() => child.kill('SIGKILL'), WAIT_MS) : undefined;
    await done;
    clearTimeout(timer);
  }
}

/**
 * Starts Xvfb on a display number it chooses; fails with Xvfb's own output when it does not start. Without
 * -noreset the server resets when its last client leaves: a readiness probe leaving before openbox has
 * connected would pull the display away under openbox, which then exits.
 */
function startServer(children: ChildProcess[]): Promise<string> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-noreset', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] });
  children.push(xvfb);
  let errors = '';
  xvfb.stderr!.on('data', (chunk: Buffer) => { errors += chunk.toString(); });
  return new Promise<string>((resolve, reject) => {
    let written = '';
    const fail = (why: string) => { clearTimeout(timer); reject(new Error(`Xvfb did not start: ${why}\n${errors}`)); };
    const timer = setTimeout(() => fail(`no display number within ${WAIT_MS} ms`), WAIT_MS);
    (xvfb.stdio[3] as NodeJS.ReadableStream).on('data', (chunk: Buffer) => {
      written += chunk.toString();
      const match = /^(\d+)\n/.exec(written);
      if (match) { clearTimeout(timer); resolve(`:${match[1]}`); }
    });
    xvfb.once('error', error => fail(String(error)));
    xvfb.once('exit', (code, signal) => fail(`it exited (${signal ?? code})`));
  });
}

/** Resolves once a window manager has announced itself on the display (_NET_SUPPORTING_WM_CHECK). */
async function waitForWindowManager(display: string, wm: ChildProcess, output: () => string): Promise<void> {
  const stillRunning = async () => {
    if (wm.exitCode === null && wm.signalCode === null) { return; }
    // Its last words arrive after the exit.
    if (wm.stderr && !wm.stderr.readableEnded) { await new Promise(resolve => wm.stderr!.once('end', resolve)); }
    throw new Error(`openbox exited (${wm.signalCode ?? wm.exitCode}) before it managed ${display}:\n${output()}`);
  };
  const managed = () => {
    const check = spawnSync('xdotool', ['get_num_desktops'], { encoding: 'utf8', env: { ...process.env, DISPLAY: display } });
    if (check.error) { throw new Error(`xdotool cannot run: ${check.error.message}`); }
    return check.status === 0 && Number(check.stdout.trim()) > 0;
  };
  try {
    await waitUntil(managed, `openbox to manage ${display}`, WAIT_MS, stillRunning);
  } catch (error) {
    if (error instanceof Error && error.message.startsWith('Timed out')) { throw new Error(`openbox did not manage ${display} within ${WAIT_MS} ms`); }
    throw error;
  }
}

/** Xvfb plus openbox on a fresh display; everything started is ended again when a step fails. */
export async function startXDisplay(): Promise<XDisplay> {
  const children: ChildProcess[] = [];
  try {
    const display = await startServer(children);
    const wm = spawn('openbox', [], { stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, DISPLAY: display } });
    children.push(wm);
    let wmOutput = '';
    wm.stderr!.on('data', (chunk: Buffer) => { wmOutput += chunk.toString(); });
    await waitForWindowManager(display, wm, () => wmOutput);
    return { display, stop: () => stopAll(children) };
  } catch (error) {
    await stopAll(children);
    throw error;
  }
}

/** Why window-state tests cannot run here, or false when Xvfb, openbox and xdotool are all installed. */
export function missingXPrograms(): string | false {
  const missing = ['Xvfb', 'openbox', 'xdotool'].filter(name => spawnSync('which', [name], { stdio: 'ignore' }).status !== 0);
  return missing.length > 0 ? `${missing.join(', ')} not installed (apt-get install xvfb openbox xdotool): window-state tests skipped` : false;
}
