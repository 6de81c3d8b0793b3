// The small, pure steps between what game metadata says and what is started: the program for the running
// platform, the environment of the started program, and the command line written to the launch log.
import type { ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { padStart, stringifyArray } from '@shared/Util';
import { log } from '../util/logging';
import { childEnvironment } from './childEnv';
import { escapeArgsForShell, launchPlatform, programCommand, quotePosixArg, quoteWinArg } from './escape';
import type { AppPathOverride } from '@shared/preferences/interfaces';
import type { ExecMapping } from './execMappings';

export { escapeArgsForShell } from './escape';

/** Log source of game and additional-application launches. */
export const GAME_LAUNCHER_SOURCE = 'Game Launcher';

/** The process to start for a game or an additional application. */
export interface LaunchInfo {
  /** The launch variant named in the launch request; only the extensions' listeners read it. */
  override?: string;
  /** Absolute path of the program, slashes forward. */
  gamePath: string;
  /** The arguments; a single text is one command-line fragment that may hold several arguments. */
  gameArgs: string | string[];
  useWine: boolean;
  /** The complete environment of the program. */
  env: NodeJS.ProcessEnv;
  /** Working folder; the folder of `gamePath` when not set. */
  cwd?: string;
  /** Start the program directly, without the shell (no quoting, no escaping). */
  noshell?: boolean;
}

/**
 * The program to run for an application path of the metadata on this platform. Off Windows ".bat" becomes
 * ".sh" without a look at the mappings; else the first mapping whose `win32` equals the path gives the
 * native or the Wine program (its `win32` when that is not set or empty). Windows paths stay as they are.
 */
export function getApplicationPath(filePath: string, execMappings: readonly ExecMapping[], native: boolean, platform: NodeJS.Platform | string = process.platform): string {
  if (platform !== 'win32' && filePath.endsWith('.bat')) {
    return filePath.slice(0, -'.bat'.length) + '.sh';
  }
  if (platform === 'win32') { return filePath; }
  const mapping = execMappings.find(m => m.win32 === filePath);
  if (!mapping) { return filePath; }
  let chosen: string | undefined;
  if (platform === 'linux') {
    chosen = native ? mapping.linux : mapping.wine;
  } else if (platform === 'darwin') {
    chosen = native ? mapping.darwin : mapping.darwine;
  } else {
    return filePath;
  }
  return chosen ? chosen : mapping.win32;
}

/** The application path after the first enabled override for exactly that path. */
export function applyOverride(appPath: string, overrides: readonly AppPathOverride[]): string {
  const override = (overrides ?? []).find(o => o.enabled && o.path === appPath);
  return override ? override.override : appPath;
}

/** An absolute path with forward slashes; a relative one below the installation root. */
export function programPath(appPath: string, cvPath: string): string {
  const fixed = appPath.replace(/\\/g, '/');
  if (path.isAbsolute(fixed) || path.win32.isAbsolute(appPath)) { return fixed; }
  return path.join(cvPath, appPath).replace(/\\/g, '/');
}

/** What a launch reads to find the program of an application path. */
export interface ProgramRules {
  cvPath: string;
  execMappings: readonly ExecMapping[];
  /** Whether the game runs natively (one of its platforms is a native platform). */
  native: boolean;
  appPathOverrides: readonly AppPathOverride[];
}

/**
 * The program a launch runs for an application path, as an absolute path: the exec mapping for the platform,
 * then the path override, then below the installation root (applications of extensions aside).
 */
export function resolveProgram(appPath: string, rules: ProgramRules, platform: NodeJS.Platform | string = process.platform): { mapped: string; program: string } {
  const mapped = applyOverride(getApplicationPath(appPath, rules.execMappings, rules.native, platform), rules.appPathOverrides);
  return { mapped, program: programPath(mapped, rules.cvPath) };
}

/**
 * The environment of a launched program: the back's own (without its secrets) with `CV_PATH`, the search
 * path and, off Windows, `WINEDEBUG`, the proxy variables and the bundled Wine folder in front of the path.
 */
export function getEnvironment(cvPath: string, proxy: string, pathVar?: string, platform: NodeJS.Platform | string = process.platform, baseEnv: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const env = childEnvironment(baseEnv);
  env.CV_PATH = cvPath;
  const searchPath = pathVar !== undefined ? pathVar : (baseEnv.PATH ?? '');
  env.PATH = searchPath;
  if (platform === 'linux' || platform === 'darwin') {
    env.WINEDEBUG = 'fixme-all';
    if (proxy !== '') {
      env.http_proxy = `http://${proxy}/`;
      env.HTTP_PROXY = `http://${proxy}/`;
    }
    const wineBin = path.join(cvPath, 'CVSoftware', 'Wine', 'bin');
    if (fs.existsSync(wineBin)) {
      env.PATH = `${wineBin}:${searchPath}`;
    }
  }
  return env;
}

/**
 * The whole command line of a launch as it is run, for the launch log: through the shell the very text the
 * shell is given (the program quoted, the arguments escaped for it); without the shell the program and its
 * arguments, each quoted as a shell would need them, so that the line reads back exactly.
 */
export function createCommand(info: Pick<LaunchInfo, 'gamePath' | 'gameArgs' | 'useWine' | 'noshell'>, platform: NodeJS.Platform | string = process.platform): string {
  const args = typeof info.gameArgs === 'string' ? [info.gameArgs] : info.gameArgs;
  const program = programCommand(info.gamePath, info.useWine, !!info.noshell, platform);
  if (info.noshell) {
    const quote = launchPlatform(platform) === 'win32' ? quoteWinArg : quotePosixArg;
    return [program, ...args].map(quote).join(' ');
  }
  return [program, ...escapeArgsForShell(args, platform)].join(' ');
}

/** Calls `callback` with the event's name and arguments for each of the named events. */
function onEvents(emitter: NodeJS.EventEmitter, names: readonly string[], callback: (name: string, args: unknown[]) => void): void {
  for (const name of names) {
    emitter.on(name, (...args: unknown[]) => callback(name, args));
  }
}

/** Logs what a raw child process does: its events, standard output and standard error. */
export function logProcessOutput(proc: ChildProcess): void {
  const line = (name: string, args: unknown[]) => `${name} (PID: ${padStart(proc.pid, 5)}) ${stringifyArray(args, { trimStrings: true })}`;
  onEvents(proc, ['disconnect', 'exit', 'message'], (name, args) => { log.info(GAME_LAUNCHER_SOURCE, line(name, args)); });
  onEvents(proc, ['error'], (name, args) => { log.error(GAME_LAUNCHER_SOURCE, line(name, args)); });
  proc.stdout?.on('data', (chunk: Buffer) => { log.info(GAME_LAUNCHER_SOURCE, line('stdout', [chunk.toString('utf8')])); });
  proc.stderr?.on('data', (chunk: Buffer) => { log.error(GAME_LAUNCHER_SOURCE, line('stderr', [chunk.toString('utf8')])); });
}
