// The back process's one orderly shut-down. It runs once, whoever asks first: it releases what the back
// started, tells every client to quit and ends the process with its whole process tree.
import * as child_process from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import treeKill from 'tree-kill';
import { BackOut } from '@shared/back/types';
import { runSteps } from './seams';
import type { BackState } from './types';
import { handedOverProcessIds } from './util/osServices';

/** The longest the exit waits for one service, for the extensions' unloading and for one stop command. */
export const SERVICE_KILL_TIMEOUT_MS = 10000;
export const EXIT_WAIT_TIMEOUT_MS = 10000;

/** Every process below `root`, parents before their children, leaving out the spared ones and theirs. */
function descendantsOf(root: number, spared: ReadonlySet<number>): number[] {
  const out = child_process.execFileSync('ps', ['-A', '-o', 'pid=,ppid='], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  const children = new Map<number, number[]>();
  for (const line of out.split('\n')) {
    const [pid, ppid] = line.trim().split(/\s+/).map(Number);
    if (!Number.isInteger(pid) || !Number.isInteger(ppid)) { continue; }
    const list = children.get(ppid) ?? [];
    list.push(pid);
    children.set(ppid, list);
  }
  const found: number[] = [];
  const queue = [root];
  while (queue.length > 0) {
    for (const pid of children.get(queue.shift() as number) ?? []) {
      if (spared.has(pid) || pid === process.pid) { continue; }
      found.push(pid);
      queue.push(pid);
    }
  }
  return found;
}

/**
 * Ends every process the back started that still runs, then the back itself with exit status 0. Programs
 * handed over to on purpose (the manager program, started detached) are left running.
 */
function endProcessTree(state: BackState): void {
  const spared = handedOverProcessIds();
  try {
    if (process.platform === 'win32') {
      for (const proc of state.services.values()) {
        const pid = proc.getPid();
        if (pid > 0 && !spared.has(pid)) { treeKill(pid); }
      }
    } else {
      for (const pid of descendantsOf(process.pid, spared)) {
        try { process.kill(pid, 'SIGTERM'); } catch { /* already gone */ }
      }
    }
  } catch (error) {
    console.error('Failed to end the process tree:', error);
  }
  process.exit(0);
}

let endProcess: (state: BackState) => void = endProcessTree;

/** Replaces how the process finally ends (tests that run a back state inside the test process). */
export function setEndProcess(fn: (state: BackState) => void): (state: BackState) => void {
  const previous = endProcess;
  endProcess = fn;
  return previous;
}

const TIMED_OUT = Symbol('timed out');

/** Waits for the work, but at most `ms`; tells whether it ended in time. */
export async function bounded(work: unknown, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<typeof TIMED_OUT>((resolve) => { timer = setTimeout(() => resolve(TIMED_OUT), ms); });
  try {
    const outcome = await Promise.race([Promise.resolve(work).then(() => undefined, () => undefined), limit]);
    return outcome !== TIMED_OUT;
  } finally {
    clearTimeout(timer);
  }
}

/** Waits (briefly) until the QUIT frames have left for the network: ending the process drops unwritten data. */
async function quitWritten(state: BackState): Promise<void> {
  const end = Date.now() + 500;
  const pending = () => state.socketServer.clients.clients.some(c => (c.socket?.bufferedAmount ?? 0) > 0);
  while (pending() && Date.now() < end) {
    await new Promise(resolve => setTimeout(resolve, 10));
  }
}

async function unloadExtensions(state: BackState): Promise<void> {
  let service: BackState['extensionsService'];
  try {
    service = state.extensionsService;
    if (typeof service.unloadAll !== 'function') { return; }
  } catch {
    return; // not created yet: nothing to unload
  }
  if (!await bounded(service.unloadAll(), EXIT_WAIT_TIMEOUT_MS)) {
    console.error(' - Unloading the extensions took too long, going on');
  }
}

async function stopServices(state: BackState): Promise<void> {
  const info = state.serviceInfo;
  // Every service marked to be killed ends before the back does, with every process it started (games and
  // extension services too, with or without a services file): nothing it started outlives the launcher.
  for (const proc of Array.from(state.services.values())) {
    if (!proc.info.kill) { continue; }
    await bounded(state.seams.launch.endService(proc), SERVICE_KILL_TIMEOUT_MS);
    if (!info) { continue; }
    const name = Object.prototype.hasOwnProperty.call(proc.info, 'name') ? proc.info.name : proc.info.filename;
    console.log(` - Killed '${name}' Service`);
  }
  if (!info) { return; }
  console.log(' - Managed Services Killed');
  for (const command of info.stop ?? []) {
    if (!await bounded(state.seams.launch.execProcess(state, command, true), EXIT_WAIT_TIMEOUT_MS)) {
      console.error(` - Stop command "${command.filename}" took too long, going on`);
    }
  }
  console.log(' - Service Info Stop Commands Run');
}

function closeFileServer(state: BackState): Promise<void> {
  return new Promise((resolve) => {
    const listening = state.fileServer.server.listening;
    state.fileServer.close((error) => {
      if (error && listening) { console.error('An error occurred while closing the file server.', error); }
      console.log(' - File Server Closed');
      resolve();
    });
  });
}

async function dropImageDownloads(state: BackState): Promise<void> {
  const downloads = state.fileServerDownloads;
  downloads.queue.length = 0;
  const taken = downloads.current.splice(0, downloads.current.length);
  if (taken.length === 0) { return; }
  // Downloads only exist once the settings are read, so the image folder is known here.
  const folder = path.join(state.config.corvalePath, state.preferences.imageFolderPath);
  for (const item of taken) {
    try {
      await fs.promises.unlink(path.join(folder, item.subPath));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') { continue; }
      console.error(`Failed to delete partially downloaded image file (path: "${item.subPath}").`, error);
    }
  }
}

/**
 * Runs the exit sequence once; a second call returns at once. Works from every point of start-up: a step
 * whose part does not exist yet is passed over. `beforeProcessExit` runs after the clean-up, before QUIT.
 */
export async function exit(state: BackState, beforeProcessExit?: () => unknown): Promise<void> {
  if (state.isExit) { return; }
  state.isExit = true;
  console.log('Exiting...');

  await unloadExtensions(state);
  console.log(' - Extensions Unloaded');

  await stopServices(state);

  state.languageWatcher.abort();
  for (const watcher of state.themeState.watchers) { watcher.abort(); }
  console.log(' - Watchers Aborted');

  await Promise.all([
    closeFileServer(state),
    state.prefsQueue.push(() => undefined, true).catch(() => undefined),
    dropImageDownloads(state),
  ]);

  await runSteps(state, state.seams.steps.exit, 'Exit');
  console.log(' - Cleanup Complete, Exiting Process...');

  if (beforeProcessExit) {
    console.log(' - Executing callback before process exit...');
    try {
      await beforeProcessExit();
    } catch (error) {
      console.error('The callback before process exit failed:', error);
    }
  }

  try {
    await state.socketServer.broadcast(BackOut.QUIT);
  } catch (error) {
    console.error('Failed to broadcast QUIT:', error);
  }
  console.log(' - Quit Broadcast Sent');
  await quitWritten(state);
  state.socketServer.close().catch((error: unknown) => console.error(String(error)));
  endProcess(state);
}
