// A child process the back process keeps track of: started with or without the system shell, its output
// turned into log lines, its state reported on every change, its whole process tree killed on request, and
// (when asked) restarted after a failing exit, at most MAX_RESTARTS times in a row.
//
// The object does not write to the log itself: it emits `output` records, and whoever registers it as a
// service (see services.ts) logs them and broadcasts its state changes.
import * as child_process from 'node:child_process';
import { EventEmitter } from 'node:events';
import * as readline from 'node:readline';
import treeKillLib from 'tree-kill';
import { ProcessState } from '@shared/interfaces';
import { str } from '@shared/utils/Coerce';
import type { ManagedChildProcess as ManagedChildProcessRecord, ProcessInfo } from '../types';
import * as events from '../util/events';
import type { Disposable } from '../util/lifecycle';
import { log } from '../util/logging';
import { childEnvironment } from './childEnv';

/** Automatic restarts allowed between two manual starts. */
export const MAX_RESTARTS = 5;

/** What to start: the executable (or, through the shell, the command) and its arguments. */
export interface ProcessDescription {
  filename: string;
  arguments: string[];
  [key: string]: unknown;
}

/**
 * On POSIX every managed process leads a process group of its own (a new session), so that ending it can
 * end everything it started, also what its parent links no longer show (a background job whose shell has
 * exited is handed to another parent, but stays in the group).
 */
const OWN_GROUPS = process.platform !== 'win32';

export interface ProcessOpts {
  /** On Windows its own console, so that the process can outlive the back (on POSIX every process has its own group). */
  detached?: boolean;
  /** Start again by itself after a failing exit. */
  autoRestart?: boolean;
  /** Start the program directly; without it the command line goes through the system shell. */
  noshell?: boolean;
  /** The whole environment of the process; without it the back's own environment (minus its secrets). */
  env?: NodeJS.ProcessEnv;
}

/** One line a managed process logs: its own messages and every line the program writes. */
export interface ProcessOutput {
  source: string;
  content: string;
}

/** Kills a process and all its descendants; the callback receives the failure, if any. */
export type TreeKillFunc = (pid: number, signal: string, callback: (error?: Error) => void) => void;

let treeKillImpl: TreeKillFunc = (pid, signal, callback) => treeKillLib(pid, signal, callback);

/** Replaces how process trees are killed (tests); returns the previous function. */
export function setTreeKill(fn: TreeKillFunc): TreeKillFunc {
  const previous = treeKillImpl;
  treeKillImpl = fn;
  return previous;
}

/**
 * How long a killed process may take to exit before it is killed outright. A tree kill can fail (a process
 * that ignores the signal, `ps` missing); without this bound such a process would stay `KILLING` for good
 * and every wait for its end (service removal, the application's exit) would never end.
 */
export let KILL_ESCALATION_MS = 5000;

/** Changes the escalation delay (tests); returns the previous value. */
export function setKillEscalationMs(ms: number): number {
  const previous = KILL_ESCALATION_MS;
  KILL_ESCALATION_MS = ms;
  return previous;
}

/** Sends a signal to every process of a group; never fails (a group that has ended is no error). */
export function signalGroup(group: number, signal: NodeJS.Signals): void {
  if (group <= 0) { return; }
  try { process.kill(-group, signal); } catch { /* no member left */ }
}

/** Whether a process group still has a member. */
export function groupAlive(group: number): boolean {
  if (group <= 0) { return false; }
  try {
    process.kill(-group, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The text with every line feed at its end removed (a carriage return before them stays). */
export function removeTrailingNewlines(text: string): string {
  let end = text.length;
  while (end > 0 && text[end - 1] === '\n') { end--; }
  return text.slice(0, end);
}

export interface ManagedChildProcess {
  on(event: 'output', listener: (output: ProcessOutput) => void): this;
  on(event: 'change', listener: (state: ProcessState) => void): this;
  on(event: 'exit', listener: (code: number | null, signal: NodeJS.Signals | null) => void): this;
  /** The process could not be started (the program or its folder is missing, not executable...). */
  on(event: 'start-failed', listener: (error: Error) => void): this;
  once(event: 'output', listener: (output: ProcessOutput) => void): this;
  once(event: 'change', listener: (state: ProcessState) => void): this;
  once(event: 'exit', listener: (code: number | null, signal: NodeJS.Signals | null) => void): this;
  off(event: 'output', listener: (output: ProcessOutput) => void): this;
  off(event: 'change', listener: (state: ProcessState) => void): this;
  off(event: 'exit', listener: (code: number | null, signal: NodeJS.Signals | null) => void): this;
  emit(event: 'output', output: ProcessOutput): boolean;
  emit(event: 'change', state: ProcessState): boolean;
  emit(event: 'exit', code: number | null, signal: NodeJS.Signals | null): boolean;
  emit(event: 'start-failed', error: Error): boolean;
}

/** A managed child process; see the header of this module. Constructing it starts nothing. */
export class ManagedChildProcess extends EventEmitter implements ManagedChildProcessRecord {
  /** The service identifier under which the back keeps it. */
  public id: string;
  /** What to start; a richer record (a services-file entry with `kill`) is kept as given. */
  public info: ProcessInfo;
  /** The running process; undefined while stopped. */
  public process: child_process.ChildProcess | undefined = undefined;
  /** A restart is under way. */
  public _isRestarting = false;
  /** Display name and source of its log lines. */
  public name: string;
  public cwd: string;
  public detached: boolean;
  public autoRestart: boolean;
  /** Automatic restarts since the last manual start. */
  public autoRestartCount: number;
  public shell: boolean;
  public env: NodeJS.ProcessEnv | undefined;
  public startTime = 0;
  public state: ProcessState = ProcessState.STOPPED;

  private escalation: ReturnType<typeof setTimeout> | undefined;
  /** The process group the running process leads; -1 when none. */
  private group = -1;

  constructor(id: string, name: string, cwd: string, opts: ProcessOpts, info: ProcessDescription | ProcessInfo) {
    super();
    this.id = id;
    this.info = info as ProcessInfo;
    this.name = name;
    this.cwd = cwd;
    this.detached = !!opts.detached;
    this.autoRestart = !!opts.autoRestart;
    this.autoRestartCount = 0;
    this.shell = !opts.noshell;
    this.env = opts.env;
  }

  /** The running process's identifier, or -1 when none is held. */
  getPid(): number {
    return this.process?.pid ?? -1;
  }

  /** The process group of the running process (its own identifier on POSIX), or -1. */
  getGroup(): number {
    return this.process ? this.group : -1;
  }

  getState(): ProcessState {
    return this.state;
  }

  getStartTime(): number {
    return this.startTime;
  }

  /**
   * Starts the process, unless one is held or a restart is under way. `auto` marks an automatic restart
   * (a manual start resets the restart counter). A failure the start raises at once passes to the caller.
   */
  spawn(auto?: boolean): void {
    if (this.process || this._isRestarting) { return; }
    if (!auto) { this.autoRestartCount = 0; }
    const args = this.info.arguments ?? [];
    log.debug('Server', `Executable: ${this.info.filename} - Arguments: ${args.join(' ')}`);

    const options: child_process.SpawnOptions = {
      cwd: this.cwd,
      detached: this.detached || OWN_GROUPS,
      env: childEnvironment(this.env),
      stdio: ['ignore', 'pipe', 'pipe'],
    };
    // Through the shell the command line is handed over as one text; callers escape the arguments.
    const proc = this.shell
      ? child_process.spawn([this.info.filename, ...args].join(' '), [], { ...options, shell: true })
      : child_process.spawn(this.info.filename, args, options);
    this.process = proc;
    this.group = OWN_GROUPS && proc.pid !== undefined ? proc.pid : -1;
    this.startTime = Date.now();
    this.logContent(`${this.name} has been started`);

    for (const stream of [proc.stdout, proc.stderr]) {
      if (!stream) { continue; }
      const lines = readline.createInterface({ input: stream, crlfDelay: Infinity });
      lines.on('line', (line) => this.logContentAny(line));
    }

    proc.on('exit', (code, signal) => this.onExit(proc, code, signal));
    proc.on('error', (error) => {
      if (this.process !== proc) { return; }
      this.logContent(`${this.name} failed to start - ${error.message}`);
      this.process = undefined;
      this.emit('start-failed', error);
      this.setState(ProcessState.STOPPED);
    });
    this.setState(ProcessState.RUNNING);
  }

  private onExit(proc: child_process.ChildProcess, code: number | null, signal: NodeJS.Signals | null): void {
    if (this.process !== proc) { return; }
    // After a kill, what is left of the group is still ended when the delay is over.
    if (this.state !== ProcessState.KILLING || !groupAlive(this.group)) { this.clearEscalation(); }
    this.logContent(code !== null
      ? `${this.name} exited with code ${code}`
      : `${this.name} exited with signal ${signal}`);
    const wasRunning = this.state === ProcessState.RUNNING;
    this.process = undefined;
    this.emit('exit', code, signal);
    this.setState(ProcessState.STOPPED);
    if (this.autoRestart && wasRunning && code) {
      if (this.autoRestartCount < MAX_RESTARTS) {
        this.autoRestartCount++;
        this.spawn(true);
      } else {
        this.logContent(`${this.name} Service crashed too frequently, leaving stopped.`);
      }
    }
  }

  /** Asks the whole process tree to end; resolves when the kill command has finished, not at the exit. */
  async kill(): Promise<void> {
    const proc = this.process;
    if (!proc) { return; }
    this.setState(ProcessState.KILLING);
    if (proc.pid !== undefined) {
      await this.endTree(proc.pid, 'SIGTERM');
      this.escalate(proc);
    }
  }

  /** Kills the process and starts it again; a stopped object is simply started. */
  async restart(): Promise<void> {
    const proc = this.process;
    if (!proc || this._isRestarting) {
      this.spawn();
      return;
    }
    this.setState(ProcessState.KILLING);
    this._isRestarting = true;
    this.logContent(`Restarting ${this.name} process`);
    // The old process's end is no exit of this object: no `exit` event, no STOPPED, no automatic restart.
    proc.removeAllListeners('exit');
    proc.removeAllListeners('error');
    proc.on('error', () => { /* ending anyway */ });
    const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
      if (proc.exitCode !== null || proc.signalCode !== null) {
        resolve({ code: proc.exitCode, signal: proc.signalCode });
        return;
      }
      proc.once('exit', (code, signal) => resolve({ code, signal }));
    });
    const oldGroup = this.group;
    if (proc.pid !== undefined) {
      await this.endTree(proc.pid, 'SIGTERM');
      this.escalate(proc);
    }
    this.process = undefined;
    const { code, signal } = await exited;
    if (!groupAlive(oldGroup)) { this.clearEscalation(); }
    this.logContent(code !== null
      ? `Old ${this.name} exited with code ${code}`
      : `Old ${this.name} exited with signal ${signal}`);
    this._isRestarting = false;
    this.spawn();
  }

  /** Kills the process with that identifier and all its descendants; never fails. */
  treeKill(pid: number, signal = 'SIGTERM'): Promise<void> {
    return new Promise((resolve) => {
      try {
        treeKillImpl(pid, signal, (error) => {
          if (error) { this.logKillFailure(error); }
          resolve();
        });
      } catch (error) {
        this.logKillFailure(error);
        resolve();
      }
    });
  }

  /**
   * Signals the tree below the process (walked first, for what left its group) and then its whole group
   * (for what left the tree). Never fails.
   */
  private async endTree(pid: number, signal: NodeJS.Signals): Promise<void> {
    const group = this.group;
    await this.treeKill(pid, signal);
    if (group > 0) { signalGroup(group, signal); }
  }

  private logKillFailure(error: unknown): void {
    log.error('Launcher', `Failed to kill process ${this.name} (${this.info.filename}) - ${error}`);
  }

  /**
   * Kills the process and its group outright when it has not ended in time after a kill. The group is
   * ended even when the process itself went: what it started and ignores the signal still runs there.
   */
  private escalate(proc: child_process.ChildProcess): void {
    this.clearEscalation();
    const group = this.group;
    const leaderGone = () => proc.exitCode !== null || proc.signalCode !== null || proc.pid === undefined;
    if (leaderGone() && !groupAlive(group)) { return; }
    const timer = setTimeout(() => {
      if (this.escalation === timer) { this.escalation = undefined; }
      if (leaderGone()) {
        signalGroup(group, 'SIGKILL');
        return;
      }
      const pid = proc.pid as number;
      log.error('Launcher', `Process ${this.name} (PID: ${pid}) did not end in time, killing it outright`);
      void this.treeKill(pid, 'SIGKILL').then(() => {
        if (group > 0) {
          signalGroup(group, 'SIGKILL');
          return;
        }
        if (leaderGone()) { return; }
        try { proc.kill('SIGKILL'); } catch { /* already gone */ }
      });
    }, KILL_ESCALATION_MS);
    // The back must still be able to end while it waits.
    timer.unref();
    this.escalation = timer;
  }

  private clearEscalation(): void {
    if (this.escalation) {
      clearTimeout(this.escalation);
      this.escalation = undefined;
    }
  }

  /** Changes the state and reports it (nothing for a change to the same state). */
  setState(state: ProcessState): void {
    const oldState = this.state;
    if (state === oldState) { return; }
    this.state = state;
    this.emit('change', state);
    void events.onServiceChange.fire({ process: this, oldState, newState: state });
  }

  /** Emits one `output` line with this object's name as its source. */
  logContent(content: string): void {
    this.emit('output', { source: this.name, content: removeTrailingNewlines(content) });
  }

  /** Turns a line given as bytes or any other value into text and logs it. */
  logContentAny(content: unknown): void {
    let text: string;
    try {
      text = Buffer.isBuffer(content) || content instanceof Uint8Array
        ? Buffer.from(content).toString('utf8')
        : str(content);
    } catch {
      let shown: string;
      try { shown = String(content); } catch { shown = Object.prototype.toString.call(content); }
      console.log(`ManagedChildProcess failed to log content: "${shown}" (type: ${typeof content})`);
      return;
    }
    this.logContent(text);
  }
}

/** A managed process an extension created; disposing it kills it (set by the extension API). */
export class DisposableChildProcess extends ManagedChildProcess implements Disposable {
  toDispose: Disposable[] = [];
  isDisposed = false;
  onDispose?: () => void;
}
