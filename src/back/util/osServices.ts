// The operating-system commands the back process relies on, behind one replaceable object: the
// antivirus query, the Windows "start" command, the WinINet cache clearing and the manager program.
// Tests swap in their own object, or put small programs of the same names on PATH and in Manager/.
import * as child_process from 'node:child_process';
import * as os from 'node:os';
import * as path from 'node:path';
import { log } from './logging';

/** The script that lists installed antivirus products by display name. */
export const ANTIVIRUS_QUERY_SCRIPT = 'Get-CimInstance -Namespace root/SecurityCenter2 -ClassName AntivirusProduct | Format-Wide -Property displayName';

export interface OsServices {
  /** The platform whose rules apply (Windows-only steps run only for 'win32'). */
  readonly platform: NodeJS.Platform;
  /** Blocking: the antivirus query's trimmed output; nothing when it cannot run or fails. */
  queryAntivirus(): string | undefined;
  /** Blocking: opens an address with the Windows shell command "start". */
  shellStart(address: string): void;
  /** Starts the WinINet cache clearing without waiting; failures reach `onError`. Does nothing off Windows. */
  clearWininetCache(onError: (error: unknown) => void): boolean;
  /** Runs the manager's component lister in its folder; resolves with its standard output. */
  listComponents(managerFolder: string): Promise<string>;
  /**
   * Runs the link script (Windows: a symbolic link needs elevated rights, which the script obtains) from its
   * own folder with the link's path and the target's path; resolves when it has succeeded.
   */
  runLinkScript(scriptPath: string, linkPath: string, targetPath: string): Promise<void>;
  /** Starts the manager program detached, output ignored, not waited for. */
  startManager(managerFolder: string, args: string[]): void;
  /** The name of the user the process runs as. */
  userName(): string;
  /** The operating system's version text. */
  osVersion(): string;
  /** The processor architecture's name. */
  arch(): string;
}

/**
 * The Windows "start" command for an address: `cmd /c start "" "<address>"`. The empty title keeps a quoted
 * address from being taken as the window title; inside quotes cmd treats & | < > ^ as text. An address
 * holding a quote or a control character could still end the quoting and is refused.
 */
export function shellStartCommand(address: string): { file: string, args: string[] } {
  if (typeof address !== 'string' || address === '' || /["\x00-\x1f]/.test(address)) {
    throw new Error(`Refused to open "${String(address).replace(/[\x00-\x1f]/g, '?')}": it holds a quote or a control character.`);
  }
  return { file: 'cmd.exe', args: ['/c', 'start', '""', `"${address}"`] };
}

/** File names of the manager program in the installation root's Manager folder. */
export const COMPONENT_LISTER = 'cvm.exe';
export const MANAGER_PROGRAM = 'CorvaleManager.exe';

export const realOsServices: OsServices = {
  platform: process.platform,
  queryAntivirus() {
    try {
      // A fixed command line through the shell, as PowerShell is reached by its name on the search path.
      const out = child_process.execSync(`powershell.exe -Command "${ANTIVIRUS_QUERY_SCRIPT}"`, {
        stdio: ['ignore', 'pipe', 'ignore'],
        encoding: 'utf8',
        windowsHide: true,
      });
      return out.trim();
    } catch {
      return undefined;
    }
  },
  shellStart(address) {
    const { file, args } = shellStartCommand(address);
    // The command line is built here, quoted, rather than by Node's quoting rules, which cmd does not follow.
    const result = child_process.spawnSync(file, args, { stdio: 'ignore', windowsHide: true, windowsVerbatimArguments: true });
    if (result.error) { throw result.error; }
    if (result.status !== 0) { throw new Error(`Failed to open "${address}" (exit code ${result.status ?? result.signal}).`); }
  },
  clearWininetCache(onError) {
    if (this.platform !== 'win32') { return false; }
    const child = child_process.execFile('RunDll32.exe', ['InetCpl.cpl,ClearMyTracksByProcess', '8'], { windowsHide: true }, (error) => {
      if (error) { onError(error); }
    });
    child.unref();
    return true;
  },
  listComponents(managerFolder) {
    return new Promise((resolve, reject) => {
      child_process.execFile(path.join(managerFolder, COMPONENT_LISTER), ['list', 'verbose'], { cwd: managerFolder, windowsHide: true }, (error, stdout) => {
        if (error) { reject(error); } else { resolve(stdout); }
      });
    });
  },
  runLinkScript(scriptPath, linkPath, targetPath) {
    return new Promise((resolve, reject) => {
      let commandLine: string;
      try {
        commandLine = linkScriptCommandLine(scriptPath, linkPath, targetPath);
      } catch (error) {
        reject(error);
        return;
      }
      // A batch file runs only through the command interpreter; every argument is quoted for it.
      child_process.execFile(process.env.ComSpec || 'cmd.exe', ['/d', '/v:off', '/s', '/c', commandLine], {
        cwd: path.dirname(scriptPath), windowsHide: true, windowsVerbatimArguments: true,
      }, (error, stdout, stderr) => {
        if (error) {
          const detail = String(stderr || stdout).trim();
          reject(new Error(detail ? `Failed to link the content folder: ${error.message}\n${detail}` : `Failed to link the content folder: ${error.message}`));
        } else {
          resolve();
        }
      });
    });
  },
  startManager(managerFolder, args) {
    const child = child_process.spawn(path.join(managerFolder, MANAGER_PROGRAM), args, {
      cwd: managerFolder,
      detached: true,
      stdio: 'ignore',
      windowsHide: false,
    });
    // A program that cannot start must not end the back with an unhandled error event.
    child.on('error', (error) => console.error(`Failed to start ${MANAGER_PROGRAM}: ${error}`));
    // It is meant to outlive the back (it updates the installation after the application has quit).
    if (child.pid !== undefined) { handedOver.add(child.pid); }
    child.unref();
  },
  userName() {
    try { return os.userInfo().username; } catch { return ''; }
  },
  osVersion() { return os.version(); },
  arch() { return os.arch(); },
};

/**
 * The command interpreter's line that runs `script` with two path arguments, each as one literal argument:
 * inside double quotes the interpreter's operators (& | < > ^ parentheses) are plain characters, and with
 * delayed expansion off "!" is too. A double quote, a percent sign (expanded even inside quotes) or a line
 * break could end an argument or change it, so a path holding one is refused.
 */
export function linkScriptCommandLine(script: string, ...args: string[]): string {
  for (const value of [script, ...args]) {
    if (/["%\r\n\0]/.test(value)) {
      throw new Error(`The path "${value}" cannot be passed to the link script: it holds a double quote, a percent sign or a line break.`);
    }
  }
  return '"' + [script, ...args].map(v => `"${v}"`).join(' ') + '"';
}

/** Starts clearing the WinINet cache on Windows (not waited for; a failure is logged); does nothing elsewhere. */
export function clearWininetCache(): void {
  const os = osServices();
  if (os.platform !== 'win32') { return; }
  log.debug('Launcher', 'Clearing WinINet Cache');
  os.clearWininetCache((error) => log.error('Launcher', `Error clearing WinINet Cache: ${error}`));
}

const handedOver = new Set<number>();

/** Processes started on purpose to outlive the back process; its exit leaves them running. */
export function handedOverProcessIds(): ReadonlySet<number> {
  return handedOver;
}

let current: OsServices = realOsServices;

/** The operating-system services in use. */
export function osServices(): OsServices {
  return current;
}

/** Replaces the operating-system services (tests); returns the previous object. */
export function setOsServices(services: OsServices): OsServices {
  const previous = current;
  current = services;
  return previous;
}
