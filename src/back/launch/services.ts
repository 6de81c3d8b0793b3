// The services file and the one list of managed processes the back keeps: start-up commands, the web
// server, the daemons and the followed log files of services.json, and the service list that launched games,
// additional applications, the logs window and extensions' services share.
import * as child_process from 'node:child_process';
import type { EventEmitter } from 'node:events';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { BackInit, BackOut } from '@shared/back/types';
import { ProcessState } from '@shared/interfaces';
import { parseVarStr, stringifyArray } from '@shared/Util';
import { readJsonFile } from '@shared/Util.node';
import { str } from '@shared/utils/Coerce';
import { ObjectParser, type IObjectParserProp } from '@shared/utils/ObjectParser';
import { SERVICES_SOURCE } from '../constants';
import type { BackState, ManagedChildProcess as ServiceLike } from '../types';
import { log } from '../util/logging';
import { procToService } from '../util/misc';
import { childEnvironment } from './childEnv';
import { LogWatcher } from './LogWatcher';
import { groupAlive, KILL_ESCALATION_MS, ManagedChildProcess, signalGroup, type ProcessOpts } from './ManagedChildProcess';

export const SERVICES_FILENAME = 'services.json';

/** A process entry of the services file. */
export interface BackProcessInfo {
  /** Working folder, relative to the installation root. */
  path: string;
  /** The executable; through the shell, the command. */
  filename: string;
  arguments: string[];
  /** The back owns the process: started attached and without the shell, killed at exit. */
  kill: boolean;
  [key: string]: unknown;
}

/** A server or daemon entry: a process entry with the names it is chosen by. */
export interface NamedBackProcessInfo extends BackProcessInfo {
  name: string;
  /** The server the web-asset capture tool needs. */
  quarrix: boolean;
  /** Further names a server is found by when the server is changed by name. */
  aliases: string[];
}

/** The parsed services.json, each list in file order. */
export interface ServiceFileData {
  server: NamedBackProcessInfo[];
  daemon: NamedBackProcessInfo[];
  start: BackProcessInfo[];
  stop: BackProcessInfo[];
  watch: string[];
  [key: string]: unknown;
}

/** Options of `runService`: those of a managed process plus its working folder. */
export interface RunServiceOptions extends ProcessOpts {
  cwd?: string;
}

type VarConfig = { corvalePath: string };

function readProcessInfo(item: IObjectParserProp<any>, config: VarConfig): BackProcessInfo {
  const info: BackProcessInfo = { path: '', filename: '', arguments: [], kill: false };
  item.prop('path', (v) => { info.path = parseVarStr(str(v), config); });
  item.prop('filename', (v) => { info.filename = parseVarStr(str(v), config); });
  item.prop('arguments').arrayRaw((v) => { info.arguments.push(parseVarStr(str(v), config)); });
  item.prop('kill', (v) => { info.kill = !!v; }, true);
  return info;
}

function readNamedProcessInfo(item: IObjectParserProp<any>, config: VarConfig): NamedBackProcessInfo {
  const info: NamedBackProcessInfo = { ...readProcessInfo(item, config), name: '', quarrix: false, aliases: [] };
  item.prop('name', (v) => { info.name = str(v); });
  item.prop('quarrix', (v) => { info.quarrix = !!v; }, true);
  item.prop('aliases', true).arrayRaw((v) => { info.aliases.push(str(v)); });
  return info;
}

export namespace ServicesFile {
  /** The services of a parsed file; every problem goes to `onError` as one text. */
  export function parse(data: unknown, config: VarConfig, onError?: (text: string) => void): ServiceFileData {
    const out: ServiceFileData = { server: [], daemon: [], start: [], stop: [], watch: [] };
    const parser = new ObjectParser({
      input: data,
      onError: (error) => { onError?.(`Error while parsing Services: ${error.toString()}`); },
    });
    parser.prop('server').array((item) => { out.server.push(readNamedProcessInfo(item, config)); });
    parser.prop('daemon').array((item) => { out.daemon.push(readNamedProcessInfo(item, config)); });
    parser.prop('start').array((item) => { out.start.push(readProcessInfo(item, config)); });
    parser.prop('stop').array((item) => { out.stop.push(readProcessInfo(item, config)); });
    parser.prop('watch').arrayRaw((v) => { out.watch.push(parseVarStr(str(v), config)); });
    return out;
  }

  /** Reads services.json in `jsonFolder`; fails when it cannot be read or is not JSON. */
  export async function readFile(jsonFolder: string, config: VarConfig, onError?: (text: string) => void): Promise<ServiceFileData> {
    const data = await readJsonFile(path.join(jsonFolder, SERVICES_FILENAME), 'utf8');
    return parse(data, config, onError);
  }
}

/** Resolves with the first of the named events the emitter emits, removing every listener it added. */
export function awaitEvents(emitter: EventEmitter, events: readonly string[]): Promise<void> {
  const names = events.slice();
  return new Promise((resolve) => {
    const done = () => {
      for (const name of names) { emitter.off(name, done); }
      resolve();
    };
    for (const name of names) { emitter.on(name, done); }
  });
}

/** Longest a blocking stop command may run at exit. */
export const STOP_COMMAND_TIMEOUT_MS = 10000;

/**
 * Longest start-up waits for one start command. A command that is still running then is logged and left
 * to run (its process group is ended at exit); start-up goes on with the next command.
 */
export let START_COMMAND_WAIT_MS = 30000;

/** Changes how long start-up waits for a start command (tests); returns the previous value. */
export function setStartCommandWaitMs(ms: number): number {
  const previous = START_COMMAND_WAIT_MS;
  START_COMMAND_WAIT_MS = ms;
  return previous;
}

/**
 * On POSIX every start command leads a process group of its own, so that what it leaves running in the
 * background (a job whose shell has ended is handed to another parent, but stays in the group) is ended at
 * exit. A job that leaves the group on purpose (setsid) is left alone.
 */
const OWN_GROUPS = process.platform !== 'win32';

/** The process groups of the start commands that may still have members, per back. */
const startGroups = new WeakMap<BackState, Set<number>>();

/**
 * Whether a process group has a member that still runs. A zombie does not count: what was handed to the
 * system's first process may wait long to be reaped, and it holds nothing.
 */
function groupRunning(group: number): boolean {
  if (!groupAlive(group)) { return false; }
  let entries: string[];
  try { entries = fs.readdirSync('/proc'); } catch { return true; }
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) { continue; }
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const [state, , pgid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(pgid) === group && state !== 'Z') { return true; }
    } catch { /* gone meanwhile */ }
  }
  return false;
}

/** How often the end of the start commands' groups is checked at exit. */
const GROUP_POLL_MS = 25;

/**
 * Ends what the start commands left running: every member of their process groups gets SIGTERM, and what is
 * still there after the kill escalation delay gets SIGKILL. Never fails; resolves once the groups are empty
 * (or, for a member that survives even that, after a short grace, logged).
 */
export async function endStartCommands(state: BackState): Promise<void> {
  const groups = [...(startGroups.get(state) ?? [])].filter(groupRunning);
  startGroups.delete(state);
  if (groups.length === 0) { return; }
  for (const group of groups) { signalGroup(group, 'SIGTERM'); }
  await waitForEnd(groups, {
    running: groupRunning,
    killedAt: Date.now(),
    graceMs: DEATH_GRACE_MS,
    pollMs: GROUP_POLL_MS,
    kill: (left) => { for (const group of left) { signalGroup(group, 'SIGKILL'); } },
    gaveUp: (left) => {
      log.error(SERVICES_SOURCE, `Gave up waiting for what the start commands left running to end (process groups: ${left.join(', ')})`);
    },
  });
}

/** How to wait for the end of what was asked to end (processes, or process groups). */
interface EndWait<T> {
  running: (item: T) => boolean;
  /** When the ending was asked for: what still runs KILL_ESCALATION_MS after it is killed outright. */
  killedAt: number;
  /** How long after the outright kill the wait gives up on what survives even that. */
  graceMs: number;
  pollMs: number;
  kill: (left: T[]) => void;
  gaveUp: (left: T[]) => void;
}

/**
 * Waits until nothing of `items` runs any more. What still runs after the kill escalation delay is killed
 * outright; what survives even that is given up on after a short grace. Never fails.
 */
async function waitForEnd<T>(items: readonly T[], wait: EndWait<T>): Promise<void> {
  const escalateAt = wait.killedAt + KILL_ESCALATION_MS;
  let giveUpAt = Infinity;
  for (;;) {
    const left = items.filter(wait.running);
    if (left.length === 0) { return; }
    const now = Date.now();
    if (now >= giveUpAt) {
      wait.gaveUp(left);
      return;
    }
    if (giveUpAt === Infinity && now >= escalateAt) {
      wait.kill(left);
      giveUpAt = now + wait.graceMs;
    }
    await new Promise(resolve => setTimeout(resolve, wait.pollMs));
  }
}

/**
 * Runs one start or stop command, directly (no shell) in its folder under the installation root. The
 * waiting form resolves when it exits or could not start, or after START_COMMAND_WAIT_MS (logged) while it
 * runs on in its own process group; the blocking form (stop commands at exit) runs it to its end, at most
 * STOP_COMMAND_TIMEOUT_MS. Never fails.
 */
export async function execProcess(state: BackState, entry: BackProcessInfo, blocking = false): Promise<void> {
  const cwd = path.join(state.config.corvalePath, entry.path);
  log.info(SERVICES_SOURCE, `Executing "${entry.filename}" ${stringifyArray(entry.arguments)} in "${entry.path}"`);
  const failure = (error: unknown) => `An unexpected error occurred while executing a command:\n  "${error}"`;
  if (blocking) {
    try {
      child_process.execFileSync(entry.filename, entry.arguments, {
        cwd, env: childEnvironment(), stdio: 'ignore', timeout: STOP_COMMAND_TIMEOUT_MS, windowsHide: true,
      });
    } catch (error) {
      log.error(SERVICES_SOURCE, failure(error));
    }
    return;
  }
  try {
    const proc = child_process.spawn(entry.filename, entry.arguments, {
      cwd, env: childEnvironment(), stdio: 'ignore', windowsHide: true, detached: OWN_GROUPS,
    });
    const group = OWN_GROUPS && proc.pid !== undefined ? proc.pid : -1;
    if (group > 0) {
      const groups = startGroups.get(state) ?? new Set<number>();
      startGroups.set(state, groups);
      groups.add(group);
      // A group left empty by the command's end is forgotten, so its number is never signalled once reused.
      proc.once('exit', () => { if (!groupAlive(group)) { groups.delete(group); } });
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<boolean>((resolve) => { timer = setTimeout(() => resolve(false), START_COMMAND_WAIT_MS); });
    const ended = await Promise.race([awaitEvents(proc, ['exit', 'error']).then(() => true), waited]);
    clearTimeout(timer);
    if (!ended) {
      log.info(SERVICES_SOURCE, `The start command "${entry.filename}" ${stringifyArray(entry.arguments)} is still running after `
        + `${START_COMMAND_WAIT_MS / 1000} seconds (PID: ${proc.pid}); start-up goes on without it, and it is ended at exit`);
    }
  } catch (error) {
    log.info(SERVICES_SOURCE, failure(error));
  }
}

/**
 * Registers a managed process under `id` and starts it: its lines go to the log, each state change to every
 * client as SERVICE_CHANGE. Fails when the id is taken. A start that fails at once is logged and the
 * service stays registered (stopped).
 */
export function runService(state: BackState, id: string, name: string, basePath: string, opts: RunServiceOptions, info: BackProcessInfo): ManagedChildProcess {
  if (state.services.has(id)) {
    throw new Error(`Service already running! (ID: "${id}")`);
  }
  const cwd = opts.cwd ?? path.join(basePath, info.path);
  const proc = new ManagedChildProcess(id, name, cwd, opts, info);
  state.services.set(id, proc);
  proc.on('output', (output) => { log.info(output.source, output.content); });
  proc.on('change', () => { void state.socketServer.broadcast(BackOut.SERVICE_CHANGE, procToService(proc)); });
  try {
    proc.spawn();
  } catch (error) {
    log.error(SERVICES_SOURCE, `An unexpected error occurred while trying to run the background process "${name}".  ${error}`);
  }
  void state.apiEmitters.services.onServiceNew.fire(proc);
  return proc;
}

/** Longest a wait for a service's end lasts beyond the kill's own escalation. */
const DEATH_GRACE_MS = 2000;

/**
 * Resolves once the service is STOPPED, killing it first when it is not. The wait is bounded: a process
 * that survives even being killed outright is given up on (and logged), so no removal or exit hangs on it.
 */
export function waitForServiceDeath(service: ManagedChildProcess): Promise<void> {
  if (service.getState() === ProcessState.STOPPED) { return Promise.resolve(); }
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const done = () => {
      service.off('change', onChange);
      if (timer) { clearTimeout(timer); }
      resolve();
    };
    const onChange = () => {
      if (service.getState() === ProcessState.STOPPED) { done(); }
    };
    service.on('change', onChange);
    timer = setTimeout(() => {
      log.error('Launcher', `Gave up waiting for ${service.name} to stop (PID: ${service.getPid()})`);
      done();
    }, KILL_ESCALATION_MS + DEATH_GRACE_MS);
    timer.unref();
    void service.kill().then(() => {
      // A kill that found no process leaves nothing to wait for.
      if (service.getState() === ProcessState.STOPPED) { done(); }
    });
  });
}

/**
 * The process and every process below it, parents first, together with every member of the process group
 * `group` and what is below those (POSIX only; empty when `ps` cannot be run). The group holds what the tree
 * lost: a background job whose parent has exited is handed to another parent.
 */
export function processTree(pid: number, group = -1): number[] {
  if ((pid <= 0 && group <= 0) || process.platform === 'win32') { return []; }
  let out: string;
  try {
    out = child_process.execFileSync('ps', ['-A', '-o', 'pid=,ppid=,pgid='], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  } catch {
    return [];
  }
  const children = new Map<number, number[]>();
  const members: number[] = [];
  for (const line of out.split('\n')) {
    const [child, parent, pgid] = line.trim().split(/\s+/).map(Number);
    if (!Number.isInteger(child) || !Number.isInteger(parent)) { continue; }
    children.set(parent, [...(children.get(parent) ?? []), child]);
    if (group > 0 && pgid === group && child !== pid && child !== process.pid) { members.push(child); }
  }
  const tree = pid > 0 ? [pid, ...members] : members;
  for (let i = 0; i < tree.length; i++) {
    for (const child of children.get(tree[i]) ?? []) {
      if (child !== process.pid && !tree.includes(child)) { tree.push(child); }
    }
  }
  return tree;
}

/** Whether a process still runs (a zombie, which only waits to be reaped, does not). */
export function isProcessAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return true;
  }
}

/** How often the end of a service's process tree is checked. */
const TREE_POLL_MS = 25;

/**
 * Waits until every process of `pids` has ended. Those still running after the kill escalation delay are
 * killed outright; one that survives even that is given up on after a short grace (and logged).
 */
export async function waitForProcessesEnd(pids: readonly number[], name: string, killedAt = Date.now(), group = -1): Promise<void> {
  await waitForEnd(pids, {
    running: isProcessAlive,
    killedAt,
    graceMs: DEATH_GRACE_MS,
    pollMs: TREE_POLL_MS,
    kill: (left) => {
      log.error('Launcher', `Processes of ${name} did not end in time, killing them outright (PID: ${left.join(', ')})`);
      for (const pid of left) {
        try { process.kill(pid, 'SIGKILL'); } catch { /* gone meanwhile */ }
      }
      signalGroup(group, 'SIGKILL');
    },
    gaveUp: (left) => { log.error('Launcher', `Gave up waiting for the processes of ${name} to end (PID: ${left.join(', ')})`); },
  });
}

/**
 * Ends a service at exit and resolves once the whole process tree it had has ended: the service's own
 * process, and every process it started (which may outlive it when it does not pass the signal on).
 */
export async function endServiceTree(service: ServiceLike): Promise<void> {
  try {
    if (!(service instanceof ManagedChildProcess)) {
      await service.kill();
      return;
    }
    const group = service.getGroup();
    const tree = processTree(service.getPid(), group);
    const killedAt = Date.now();
    await waitForServiceDeath(service);
    await waitForProcessesEnd(tree, service.name, killedAt, group);
  } catch (error) {
    log.error('Launcher', `Failed to end ${service.name}: ${error}`);
  }
}

/** Stops a service (when running) and takes it out of the list; an unknown id does nothing. */
export async function removeService(state: BackState, id: string): Promise<void> {
  const service = state.services.get(id);
  if (!service) { return; }
  if (service instanceof ManagedChildProcess) {
    await waitForServiceDeath(service);
  } else {
    await service.kill();
  }
  state.services.delete(id);
  void state.apiEmitters.services.onServiceRemove.fire(service);
  void state.socketServer.broadcast(BackOut.SERVICE_REMOVED, id);
}

/** How often followed log files are checked. */
export const WATCH_INTERVAL_MS = 500;

/** The log files followed since start-up; released at exit. */
const watchers = new WeakMap<BackState, LogWatcher[]>();

/** Stops following the log files of the services file. */
export function stopWatchers(state: BackState): void {
  for (const watcher of watchers.get(state) ?? []) { watcher.close(); }
  watchers.delete(state);
}

function markServices(state: BackState): void {
  // After a delayed load (the antivirus question) the phase was already announced: announce it again.
  state.init[BackInit.SERVICES] = true;
  state.initEmitter.emit(BackInit.SERVICES);
}

/** Starts a server or daemon entry; one that cannot be registered is logged and passed over. */
function startEntry(state: BackState, id: string, name: string, info: NamedBackProcessInfo): void {
  try {
    runService(state, id, name, state.config.corvalePath, { detached: !info.kill, noshell: info.kill }, info);
  } catch (error) {
    log.error(SERVICES_SOURCE, `An unexpected error occurred while trying to run the background process "${name}".  ${error}`);
  }
}

/**
 * The start-up step: reads services.json, runs the start commands one after another, starts the chosen
 * web server and every daemon, and begins following the watched log files. Always ends by marking SERVICES.
 */
export async function loadServices(state: BackState): Promise<void> {
  const jsonFolder = path.join(state.config.corvalePath, state.preferences.jsonFolderPath);
  let data: ServiceFileData | undefined;
  try {
    data = await ServicesFile.readFile(jsonFolder, state.config, (text) => { log.info(SERVICES_SOURCE, text); });
  } catch (error) {
    log.error('Back', `Error loading services - ${error}`);
    void state.socketServer.broadcast(BackOut.OPEN_ALERT, state.languageContainer.app.errorLoadingServices);
  }

  if (data) {
    state.serviceInfo = data;
    for (const command of data.start) {
      await execProcess(state, command, false);
    }

    if (data.server.length > 0) {
      const chosen = data.server.find(s => s.name === state.preferences.server) ?? data.server[0];
      startEntry(state, 'server', 'Server', chosen);
    }
    data.daemon.forEach((daemon, i) => {
      const id = `daemon_${i}`;
      startEntry(state, id, daemon.name || id, daemon);
    });

    const list = watchers.get(state) ?? [];
    watchers.set(state, list);
    for (const watchPath of data.watch) {
      const watcher = new LogWatcher(path.resolve(watchPath), WATCH_INTERVAL_MS);
      watcher.on('line', (line: string) => { log.info('Log Watcher', line); });
      watcher.on('error', (error: unknown) => { log.info('Log Watcher', `Error while watching file "${watchPath}" - ${error}`); });
      try {
        watcher.start();
        list.push(watcher);
        log.info('Log Watcher', `Watching file "${watchPath}"`);
      } catch (error) {
        log.info('Log Watcher', `Failed to watch file "${watchPath}" - ${error}`);
      }
    }
  }

  markServices(state);
  console.log('Back - Initialized Services');
}
