// Runs the built main process (build/main/index.js) with the fake desktop layer in a fresh installation
// folder, and reads what it did: its console lines and the fake layer's JSON-lines record.
import { spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { killTree, newTreeMark, TREE_MARK_VARIABLE } from '../helpers/processes';

export const ROOT = path.resolve(__dirname, '..', '..');
export const MAIN_ENTRY = path.join(ROOT, 'build', 'main', 'index.js');
export const FAKE_BACK = path.join(__dirname, 'fakeBack.js');

export interface FakeEvent {
  type: string;
  [key: string]: any;
}

export interface MainRun {
  proc: ChildProcess;
  /** The mark in the environment of main and of everything it starts (see helpers/processes). */
  mark: string;
  folder: string;
  output(): string;
  events(): FakeEvent[];
  waitFor<T>(what: string, check: () => T | undefined | false, ms?: number): Promise<T>;
  waitForEvent(type: string, pred?: (e: FakeEvent) => boolean, ms?: number): Promise<FakeEvent>;
  waitForOutput(pattern: RegExp, ms?: number): Promise<RegExpMatchArray>;
  /** The fake back's reports ("FAKEBACK {...}" lines), from the file it writes before it acts on them. */
  backReports(what?: string): any[];
  command(cmd: Record<string, unknown>): void;
  /** The process's end; fails (with its output) when it has not ended within `ms`. */
  exited(ms?: number): Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  stop(): Promise<void>;
}

export interface RunOptions {
  args?: string[];
  env?: Record<string, string | undefined>;
  /** Dialog answers of the fake layer. */
  script?: Record<string, unknown>;
  /** Reuse an installation folder (and its secret.dat and instance lock). */
  folder?: string;
  /** The back process to fork; the fake back script by default, "real" for build/back/index.js. */
  back?: 'fake' | 'real';
  /** The script Node runs in place of build/main/index.js (a launcher script that starts main itself). */
  entry?: string;
  /** Started as a terminal starts a job: leading a process group of its own, which `proc.pid` names. */
  ownGroup?: boolean;
}

// Every folder made here is removed when the test file's process ends, whatever the outcome; a run removes
// its own folder when it stops.
const madeFolders = new Set<string>();
process.on('exit', () => {
  for (const folder of madeFolders) { removeFolder(folder); }
});

function removeFolder(folder: string): void {
  try { fs.rmSync(folder, { recursive: true, force: true, maxRetries: 3 }); } catch { /* best effort at exit */ }
  madeFolders.delete(folder);
}

export function makeFolder(prefix = 'cv-main-'): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  madeFolders.add(folder);
  fs.mkdirSync(path.join(folder, 'run'), { mode: 0o700 });
  return folder;
}

export function startMain(opts: RunOptions = {}): MainRun {
  const ownFolder = opts.folder === undefined;
  const folder = opts.folder ?? makeFolder();
  const log = path.join(folder, `fake-${Date.now()}-${Math.random().toString(16).slice(2)}.jsonl`);
  const scriptFile = path.join(folder, `script-${Date.now()}.json`);
  const tempDir = path.join(folder, 'tmp');
  fs.mkdirSync(tempDir, { recursive: true });
  const reportsFile = path.join(folder, `fakeback-${Date.now()}-${Math.random().toString(16).slice(2)}.jsonl`);
  fs.writeFileSync(scriptFile, JSON.stringify(opts.script ?? {}));
  const mark = newTreeMark();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    [TREE_MARK_VARIABLE]: mark,
    CORVALE_DESKTOP: 'fake',
    CORVALE_FAKE_LOG: log,
    CORVALE_FAKE_SCRIPT: scriptFile,
    CORVALE_FAKE_CONTROL: 'stdin',
    CORVALE_DEV: '0',
    CORVALE_EXE: path.join(folder, 'corvale-launcher'),
    CORVALE_USER_DATA: path.join(folder, 'userdata'),
    XDG_RUNTIME_DIR: path.join(folder, 'run'),
    // What the process makes in the temporary folder (window profiles) stays in the run's folder, which goes
    // with it even when the process is killed.
    TMPDIR: tempDir,
    XDG_DATA_HOME: path.join(folder, 'xdg-data'),
    XDG_CONFIG_HOME: path.join(folder, 'xdg-config'),
    NODE_OPTIONS: undefined,
  };
  if ((opts.back ?? 'fake') === 'fake') { env.CORVALE_BACK_ENTRY = FAKE_BACK; env.FAKE_BACK_REPORTS = reportsFile; } else { delete env.CORVALE_BACK_ENTRY; }
  for (const [key, value] of Object.entries(opts.env ?? {})) {
    if (value === undefined) { delete env[key]; } else { env[key] = value; }
  }
  const proc = spawn(process.execPath, [opts.entry ?? MAIN_ENTRY, ...(opts.args ?? [])], {
    cwd: folder, env, stdio: ['pipe', 'pipe', 'pipe'], detached: !!opts.ownGroup,
  });
  let output = '';
  proc.stdout!.on('data', (chunk: Buffer) => { output += chunk.toString(); });
  proc.stderr!.on('data', (chunk: Buffer) => { output += chunk.toString(); });
  // 'close' comes after 'exit' once main's output pipes are drained: what main printed last is read by then.
  const exit = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    proc.once('close', (code, signal) => resolve({ code, signal }));
  });
  let exitedFlag = false;
  void exit.then(() => { exitedFlag = true; });

  const events = (): FakeEvent[] => {
    let text = '';
    try { text = fs.readFileSync(log, 'utf8'); } catch { return []; }
    // The layer may be writing a line as this reads: only lines that have their line feed are complete.
    return text.split('\n').slice(0, -1).filter(Boolean).map(line => JSON.parse(line) as FakeEvent);
  };
  const waitFor = async <T>(what: string, check: () => T | undefined | false, ms = 15000): Promise<T> => {
    const end = Date.now() + ms;
    for (;;) {
      const value = check();
      if (value !== undefined && value !== false) { return value as T; }
      if (Date.now() > end) {
        throw new Error(`Timed out waiting for ${what}.\n--- output ---\n${output}\n--- events ---\n${events().map(e => e.type).join(', ')}`);
      }
      await new Promise(resolve => setTimeout(resolve, 25));
    }
  };
  // Read from the fake back's own record, which is complete even when the main process ended first.
  const backReports = (what?: string) => readText(reportsFile).split('\n').slice(0, -1)
    .filter(line => line.startsWith('FAKEBACK '))
    .map(line => JSON.parse(line.slice('FAKEBACK '.length)))
    .filter(r => what === undefined || r.what === what);
  return {
    proc,
    mark,
    folder,
    output: () => output,
    events,
    waitFor,
    waitForEvent: (type, pred = () => true, ms) => waitFor(`event ${type}`, () => events().find(e => e.type === type && pred(e)), ms),
    waitForOutput: (pattern, ms) => waitFor(`output ${pattern}`, () => output.match(pattern) ?? undefined, ms),
    backReports,
    command: (cmd) => { proc.stdin!.write(JSON.stringify(cmd) + '\n'); },
    exited: (ms = 20000) => new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`The main process did not end within ${ms} ms.\n--- output ---\n${output}`)), ms);
      void exit.then((result) => { clearTimeout(timer); resolve(result); });
    }),
    stop: async () => {
      // Main with everything it started, also what outlived main: the back runs detached, and a back that
      // died leaves its services behind.
      killTree({ mark, folder, pids: exitedFlag ? [] : [proc.pid!] });
      if (!exitedFlag) { await exit; }
      if (ownFolder) { removeFolder(folder); }
    },
  };
}

function readText(file: string): string {
  try { return fs.readFileSync(file, 'utf8'); } catch { return ''; }
}
