// A small managed child process and service runner, used until the launching subsystem brings its own:
// enough for the logs window (start without a shell, restart, kill the whole tree at exit) and for the
// window's view of running services.
import * as child_process from 'node:child_process';
import { EventEmitter } from 'node:events';
import * as path from 'node:path';
import treeKill from 'tree-kill';
import { BackOut } from '@shared/back/types';
import { ProcessState } from '@shared/interfaces';
import type { BackState, ManagedChildProcess, ProcessInfo } from '../types';
import * as events from './events';
import { log } from './logging';

export interface ServiceOptions {
  detached?: boolean;
  /** Kept for callers; services never start through a shell. */
  noshell?: boolean;
  cwd?: string;
  env?: NodeJS.ProcessEnv;
}

export class StandInManagedProcess extends EventEmitter implements ManagedChildProcess {
  readonly id: string;
  readonly name: string;
  readonly info: ProcessInfo;
  private readonly cwd: string;
  private readonly opts: ServiceOptions;
  private proc: child_process.ChildProcess | undefined;
  private state: ProcessState = ProcessState.STOPPED;
  private startTime = 0;

  constructor(id: string, name: string, cwd: string, opts: ServiceOptions, info: ProcessInfo) {
    super();
    this.id = id;
    this.name = name;
    this.cwd = cwd;
    this.opts = opts;
    this.info = info;
  }

  getState(): ProcessState { return this.state; }
  getPid(): number { return this.proc?.pid ?? -1; }
  getStartTime(): number { return this.startTime; }

  spawn(): void {
    if (this.proc) { return; }
    const proc = child_process.spawn(this.info.filename, this.info.arguments, {
      cwd: this.cwd,
      env: this.opts.env,
      detached: !!this.opts.detached,
      // Never through a shell: file name and arguments reach the program exactly as given. (`noshell` is
      // accepted for callers that pass it; it changes nothing.)
      shell: false,
      windowsHide: true,
    });
    this.proc = proc;
    this.startTime = Date.now();
    const lines = (chunk: Buffer) => {
      for (const line of chunk.toString('utf8').split(/\r?\n/)) {
        if (line.trim() !== '') { log.info(this.name, line); }
      }
    };
    proc.stdout?.on('data', lines);
    proc.stderr?.on('data', lines);
    proc.on('error', (error) => {
      log.error('Background Services', `An unexpected error occurred while trying to run the background process "${this.name}".  ${error}`);
    });
    proc.on('close', (code, signal) => {
      if (this.proc !== proc) { return; }
      this.proc = undefined;
      log.info(this.name, `Process exited with ${signal ? `signal ${signal}` : `code ${code}`}`);
      this.setState(ProcessState.STOPPED);
    });
    this.setState(ProcessState.RUNNING);
  }

  async restart(): Promise<void> {
    await this.kill();
    this.spawn();
  }

  kill(): Promise<void> {
    const proc = this.proc;
    if (!proc || proc.pid === undefined || proc.exitCode !== null) { return Promise.resolve(); }
    this.setState(ProcessState.KILLING);
    return new Promise((resolve) => {
      proc.once('close', () => resolve());
      treeKill(proc.pid as number, (error) => {
        if (error) {
          log.error(this.name, `Failed to kill process tree: ${error}`);
          resolve();
        }
      });
    });
  }

  private setState(newState: ProcessState): void {
    const oldState = this.state;
    if (oldState === newState) { return; }
    this.state = newState;
    this.emit('change');
    void events.onServiceChange.fire({ process: this, oldState, newState });
  }
}

/** Starts a service and keeps it in the state's services map under its id. */
export function runServiceStandIn(state: BackState, id: string, name: string, basePath: string, opts: ServiceOptions, info: ProcessInfo): ManagedChildProcess {
  if (state.services.has(id)) {
    throw new Error(`Service already running! (ID: "${id}")`);
  }
  const cwd = opts.cwd ?? path.join(basePath, info.path);
  const proc = new StandInManagedProcess(id, name, cwd, opts, info);
  state.services.set(id, proc);
  proc.on('change', () => {
    void state.socketServer.broadcast(BackOut.SERVICE_CHANGE, {
      id: proc.id, name: proc.name, state: proc.getState(), pid: proc.getPid(), startTime: proc.getStartTime(), info: proc.info,
    });
  });
  try {
    proc.spawn();
  } catch (error) {
    log.error('Background Services', `An unexpected error occurred while trying to run the background process "${name}".  ${error}`);
  }
  void state.apiEmitters.services.onServiceNew.fire(proc);
  return proc;
}
