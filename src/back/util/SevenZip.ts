// Where the 7-Zip archiver `7za` lies for the back helpers.
import { execFile } from 'node:child_process';
import * as path from 'node:path';

/**
 * The archiver's path: under extern/7zip-bin of the working folder in development, of the executable's folder
 * otherwise (on macOS one folder above it); on other systems plain `7za` from the search path.
 */
export function pathTo7zBack(isDev: boolean, exePath: string, platform: NodeJS.Platform = process.platform, arch: string = process.arch): string {
  const base = isDev ? process.cwd() : path.dirname(exePath);
  switch (platform) {
    case 'darwin': return path.join(base, '..', 'extern/7zip-bin/mac', '7za');
    case 'win32': return path.join(base, 'extern/7zip-bin/win', arch, '7za');
    case 'linux': return path.join(base, 'extern/7zip-bin/linux', arch, '7za');
    default: return '7za';
  }
}

/** Options of the archiver wrappers. */
export interface SevenZipOptions {
  /** Path of the archiver; plain `7za` from the search path when absent. */
  $bin?: string;
  /** Add folders with their contents. */
  recursive?: boolean;
  /** Names (wildcards allowed) to leave out of an add. */
  exclude?: string[];
}

/**
 * Runs the archiver without a shell. Switches come first and `--` ends them, so a file name that begins with
 * "-" is never read as a switch; absolute-path switches (-spf) are never used.
 */
export function runSevenZip(bin: string, command: 'x' | 'a' | 'l', switches: string[], files: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(bin, [command, ...switches, '--', ...files], { windowsHide: true, maxBuffer: 64 * 1024 * 1024 }, (error, stdout, stderr) => {
      if (error) {
        const detail = String(stderr || stdout).trim();
        reject(new Error(detail ? `${error.message}\n${detail}` : error.message));
      } else {
        resolve(stdout);
      }
    });
  });
}

/** Extracts an archive with full paths into a folder: [archive, destination, options]. */
export async function extractFullPromise(args: [string, string, SevenZipOptions?]): Promise<void> {
  const [archive, destination, options = {}] = args;
  await runSevenZip(options.$bin ?? '7za', 'x', ['-y', `-o${destination}`], [archive]);
}

/** Creates or extends an archive with the listed files and folders. */
export async function addPromise(archive: string, files: string[], options: SevenZipOptions = {}): Promise<void> {
  const switches = ['-y'];
  if (options.recursive) { switches.push('-r'); }
  for (const pattern of options.exclude ?? []) { switches.push(`-x!${pattern}`); }
  await runSevenZip(options.$bin ?? '7za', 'a', switches, [archive, ...files]);
}
