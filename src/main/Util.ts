// Small helpers that every start mode of the main process shares.
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

/** Name of the environment variable that forces the development flag ("1" on, anything else off). */
export const DEV_ENV_VAR = 'CORVALE_DEV';

/**
 * Development flag. The variable wins when set (read as a whole number like parseInt, so "01" is on
 * and "true" is off); otherwise a run straight from the source tree's build folder counts as development.
 */
export function computeIsDev(env: NodeJS.ProcessEnv = process.env, entryPath: string = process.argv[1] ?? ''): boolean {
  const value = env[DEV_ENV_VAR];
  if (value !== undefined) { return parseInt(value, 10) === 1; }
  return isUnpackagedRun(entryPath);
}

/**
 * An unpackaged run is one whose entry is `build/main/index.js` of a folder that also holds the sources
 * (`src/main`), or a run of the sources themselves through a TypeScript loader.
 */
export function isUnpackagedRun(entryPath: string): boolean {
  if (!entryPath) { return false; }
  const resolved = path.resolve(entryPath);
  if (/\.tsx?$/.test(resolved)) { return true; }
  const buildMain = path.dirname(resolved);
  if (path.basename(buildMain) !== 'main' || path.basename(path.dirname(buildMain)) !== 'build') { return false; }
  const root = path.dirname(path.dirname(buildMain));
  return fs.existsSync(path.join(root, 'src', 'main'));
}

export const isDev: boolean = computeIsDev();

/** The installation folder, which holds `config.json`, `secret.dat` and `.version`. */
export function getMainFolderPath(): string {
  if (isDev) { return process.cwd(); }
  const exeFolder = getExecutableFolder();
  if (process.platform === 'darwin') { return path.resolve(exeFolder, '../../..'); }
  return exeFolder;
}

/**
 * The folder of "the executable". The launcher script in the installation folder runs
 * `build/main/index.js` and may name itself in CORVALE_EXE; without it, the folder two levels above the
 * main entry is the installation folder the script lives in.
 */
export function getExecutableFolder(): string {
  const fromLauncher = process.env.CORVALE_EXE;
  if (fromLauncher) { return path.dirname(path.resolve(fromLauncher)); }
  return path.resolve(path.dirname(getMainEntryPath()), '..', '..');
}

/** Name of the launcher script in the installation folder that runs the main entry with Node. */
export const LAUNCHER_NAME = 'corvale-launcher';

/**
 * The path of "the executable" as other processes see it: the launcher script (CORVALE_EXE, or its
 * usual place in the installation folder). The back process takes its folder as the installation's.
 */
export function getExecutablePath(): string {
  if (process.env.CORVALE_EXE) { return path.resolve(process.env.CORVALE_EXE); }
  return path.join(getExecutableFolder(), LAUNCHER_NAME);
}

/** The main process's entry script: the first argument after the program that Node runs. */
export function getMainEntryPath(): string {
  return path.resolve(process.argv[1] ?? '');
}

/** Runs a program with one argument, without a shell; true when it started and ended without failure. */
export function isInstalled(binaryName: string, argument = '--version'): Promise<boolean> {
  return new Promise((resolve) => {
    let child;
    try {
      child = spawn(binaryName, [argument], { stdio: 'ignore', shell: false });
    } catch { resolve(false); return; }
    child.once('error', () => resolve(false));
    child.once('exit', (code) => resolve(code === 0));
  });
}

/**
 * True when the folder (relative ones against the working folder, as the window resolves the installation
 * root) holds an entry "CVSoftware". Answers only that one question about a folder the user typed or
 * picked; anything unreadable counts as no.
 */
export async function isCorvaleRoot(folder: unknown, cwd: string = process.cwd()): Promise<boolean> {
  if (typeof folder !== 'string' || folder.trim() === '' || folder.includes('\0')) { return false; }
  try {
    await fs.promises.lstat(path.join(path.resolve(cwd, folder), 'CVSoftware'));
    return true;
  } catch {
    return false;
  }
}
