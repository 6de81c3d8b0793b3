// Where the 7-Zip archiver `7za` lies for the back helpers.
import { execFile, spawn } from 'node:child_process';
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
  /** Names (wildcards allowed) to leave out of an add at every depth of the added folders. */
  excludeEverywhere?: string[];
  /**
   * Store only each entry's modification time (a zip keeps it in the entry's header). Otherwise a zip also
   * keeps creation and access times, which on Linux and macOS are the inode's change time and last read:
   * they move whenever a file is rewritten, re-timed or read, so the same content would not pack into the
   * same bytes twice.
   */
  modifiedTimeOnly?: boolean;
}

/**
 * Runs the archiver without a shell. Switches come first and `--` ends them, so a file name that begins with
 * "-" is never read as a switch; absolute-path switches (-spf) are never used.
 */
export function runSevenZip(bin: string, command: 'x' | 'a' | 'l', switches: string[], files: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = execFile(bin, [command, ...switches, '--', ...files], { windowsHide: true, maxBuffer: 64 * 1024 * 1024 }, (error, stdout, stderr) => {
      if (error) {
        const detail = String(stderr || stdout).trim();
        reject(new Error(detail ? `${error.message}\n${detail}` : error.message));
      } else {
        resolve(stdout);
      }
    });
    // An encrypted archive makes 7-Zip ask for a password; an ended input makes it fail instead of waiting.
    child.stdin?.end();
  });
}

/** Extracts an archive with full paths into a folder: [archive, destination, options]. */
export async function extractFullPromise(args: [string, string, SevenZipOptions?]): Promise<void> {
  const [archive, destination, options = {}] = args;
  await runSevenZip(options.$bin ?? '7za', 'x', ['-y', `-o${destination}`], [archive]);
}

/**
 * Creates or extends an archive with the listed files and folders, each stored under its own name (a folder
 * with everything below it). 7-Zip keeps a relative path as given, so a relative installation root would put
 * its whole path into the archive; an absolute path is stored from its last name on.
 */
export async function addPromise(archive: string, files: string[], options: SevenZipOptions = {}): Promise<void> {
  const switches = ['-y'];
  if (options.recursive) { switches.push('-r'); }
  // For a zip this leaves out the whole extra block of the three fine-grained times.
  if (options.modifiedTimeOnly) { switches.push('-mtc=off'); }
  for (const pattern of options.exclude ?? []) { switches.push(`-x!${pattern}`); }
  for (const pattern of options.excludeEverywhere ?? []) { switches.push(`-xr!${pattern}`); }
  await runSevenZip(options.$bin ?? '7za', 'a', switches, [path.resolve(archive), ...files.map(file => path.resolve(file))]);
}

/** One entry of an archive's listing. */
export interface SevenZipEntry {
  /** The entry's path inside the archive, as stored. */
  path: string;
  folder: boolean;
  /** A symbolic or hard link (by its attributes or its link target). */
  link: boolean;
}

// A Unix mode text of a link, as 7-Zip shows it in the attributes ("A_ lrwxrwxrwx").
const LINK_MODE = /(^|\s|_)l[rwxsStT-]{9}/;

/** Reads the technical listing (`l -slt`) into entries; the archive's own block before the line of dashes is skipped. */
export function parseTechnicalListing(output: string): SevenZipEntry[] {
  const lines = output.split(/\r?\n/);
  const start = lines.indexOf('----------');
  if (start === -1) { return []; }
  const entries: SevenZipEntry[] = [];
  let fields: Map<string, string> | undefined;
  const flush = () => {
    if (!fields || !fields.has('Path')) { fields = undefined; return; }
    const attributes = fields.get('Attributes') ?? '';
    const mode = fields.get('Mode') ?? '';
    const link = LINK_MODE.test(attributes) || /^0?l/.test(mode)
      || ['Symbolic Link', 'Hard Link', 'Link'].some(key => (fields!.get(key) ?? '') !== '');
    entries.push({ path: fields.get('Path')!, folder: fields.get('Folder') === '+' || attributes.startsWith('D'), link });
    fields = undefined;
  };
  for (const line of lines.slice(start + 1)) {
    if (line.trim() === '') { flush(); continue; }
    const at = line.indexOf(' = ');
    if (at === -1) { continue; }
    fields ??= new Map();
    fields.set(line.slice(0, at), line.slice(at + 3));
  }
  flush();
  return entries;
}

/** Lists every entry of an archive. */
export async function listPromise(archive: string, options: SevenZipOptions = {}): Promise<SevenZipEntry[]> {
  return parseTechnicalListing(await runSevenZip(options.$bin ?? '7za', 'l', ['-slt'], [archive]));
}

/** A progress report of an extraction. */
export interface SevenZipProgress {
  /** 0 to 100. */
  percent: number;
  /** Files extracted so far. */
  fileCount: number;
}

// 7-Zip redraws its progress line with backspaces: "  37% 12 - folder/file".
const PROGRESS = /(\d+)%(?:\s+(\d+))?/;

/** Extracts with full paths like `extractFullPromise`, reporting 7-Zip's progress lines as they come. */
export function extractFullWithProgress(archive: string, destination: string, onProgress: (progress: SevenZipProgress) => void,
  options: SevenZipOptions = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(options.$bin ?? '7za', ['x', '-y', '-bsp1', '-bso0', `-o${destination}`, '--', archive],
      { windowsHide: true, stdio: ['ignore', 'pipe', 'pipe'] });
    let stderr = '';
    let pending = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      const parts = (pending + chunk).split(/[\b\r\n]+/);
      pending = parts.pop() ?? '';
      for (const part of parts) {
        const match = PROGRESS.exec(part);
        if (match) { onProgress({ percent: Number(match[1]), fileCount: match[2] === undefined ? 0 : Number(match[2]) }); }
      }
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => { if (stderr.length < 65536) { stderr += chunk; } });
    child.once('error', reject);
    child.once('close', (code, signal) => {
      if (code === 0) { resolve(); return; }
      const head = `Command failed: ${options.$bin ?? '7za'} x ${archive} (${signal ?? `exit code ${code}`})`;
      reject(new Error(stderr.trim() ? `${head}\n${stderr.trim()}` : head));
    });
  });
}
