// Small helpers of the back process that several subsystems share. They hold no state; those that need the
// back's state take it as their first argument.
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { BackOut, ComponentState } from '@shared/back/types';
import type { OpenDialogOptions, SaveDialogOptions } from '@shared/back/protocol/core';
import type { DialogStateTemplate } from '@shared/dialog/interfaces';
import { autoCode, getDefaultLocalization, type LangContainer, type LangFile } from '@shared/lang';
import { deepCopy } from '@shared/Util';
import { hasOwn, isSafeKey } from '@shared/utils/safeKeys';
import { exit } from '../exit';
import type { SocketServer } from '../SocketServer';
import type { BackState, ManagedChildProcess, PlatformAppPaths, ServiceRecord } from '../types';
import { MANAGER_PROGRAM, osServices } from './osServices';
import { uuid } from '@shared/utils/uuid';

export { uuid };
export { pathTo7zBack } from './SevenZip';

/** The window's view of a managed process. */
export function procToService(proc: ManagedChildProcess): ServiceRecord {
  return {
    id: proc.id,
    name: proc.name,
    state: proc.getState(),
    pid: proc.getPid(),
    startTime: proc.getStartTime(),
    info: proc.info,
  };
}

/** Sets a named status value; only "devConsole" exists, and every client is told of its change. */
export function setStatus(state: BackState, key: string, value: unknown): void {
  if (key === 'devConsole') {
    state.status.devConsole = String(value);
    void state.socketServer.broadcast(BackOut.DEV_CONSOLE_CHANGE, state.status.devConsole);
  }
}

/** A message-box function aimed at the client whose message was handled last; nothing before any message. */
export function getOpenMessageBoxFunc(state: BackState): ((template: DialogStateTemplate) => Promise<string>) | undefined {
  const client = state.socketServer.lastClient;
  return client ? state.socketServer.showMessageBoxBack(state, client) : undefined;
}

/** A save-dialog function aimed at the client whose message was handled last. */
export function getOpenSaveDialogFunc(socketServer: SocketServer<any, any>): ((options: SaveDialogOptions) => Promise<string | undefined>) | undefined {
  const client = socketServer.lastClient;
  return client ? socketServer.showSaveDialogBack(client) : undefined;
}

/** An open-dialog function aimed at the client whose message was handled last. */
export function getOpenOpenDialogFunc(socketServer: SocketServer<any, any>): ((options: OpenDialogOptions) => Promise<string[]>) | undefined {
  const client = socketServer.lastClient;
  return client ? socketServer.showOpenDialogFunc(client) : undefined;
}

/** True when the value's `url` is text and its `proxy` is absent or text. */
export function isBrowserOpts(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) { return false; }
  const v = value as { url?: unknown; proxy?: unknown };
  return typeof v.url === 'string' && (v.proxy === undefined || typeof v.proxy === 'string');
}

/** The working folder in development; otherwise the executable's folder (on macOS the one above it). */
export function getCwd(isDev: boolean, exePath: string): string {
  if (isDev) { return process.cwd(); }
  return process.platform === 'darwin' ? path.join(path.dirname(exePath), '..') : path.dirname(exePath);
}

/** A new file name in the system's temporary folder (links resolved); the file is not created. */
export function getTempFilename(ext = 'tmp'): string {
  let folder = os.tmpdir();
  try { folder = fs.realpathSync(folder); } catch { /* the unresolved path serves */ }
  return path.join(folder, `${uuid()}.${ext}`);
}

/** True when something exists at the path, false when nothing does; other lookup errors fail. */
export async function pathExists(filePath: string): Promise<boolean> {
  try {
    await fs.promises.stat(filePath);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') { return false; }
    throw error;
  }
}

export interface ErrorCopy {
  message: string;
  name: string;
  columnNumber?: number;
  fileName?: string;
  lineNumber?: number;
  stack?: string;
}

/** A plain record of an error that survives JSON. */
export function copyError(error: unknown): ErrorCopy {
  const e = (typeof error === 'object' && error !== null ? error : {}) as Record<string, unknown>;
  const copy: ErrorCopy = { message: String(e.message), name: String(e.name) };
  if (typeof e.columnNumber === 'number') { copy.columnNumber = e.columnNumber; }
  if (typeof e.fileName === 'string') { copy.fileName = e.fileName; }
  if (typeof e.lineNumber === 'number') { copy.lineNumber = e.lineNumber; }
  if (typeof e.stack === 'string') { copy.stack = e.stack; }
  return copy;
}

/** The local date as yyyy-mm-dd_hh-mm-ss, for file names. */
export function dateToFilenameString(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
    + `_${two(date.getHours())}-${two(date.getMinutes())}-${two(date.getSeconds())}`;
}

// A shell or dscl that never ends must not hold start-up for ever.
const MAC_PATH_TIMEOUT = 10000;

function collectOutput(file: string, args: string[], argv0?: string): Promise<string | undefined> {
  return new Promise(resolve => {
    let out = '';
    let done = false;
    const finish = (value: string | undefined) => { if (!done) { done = true; clearTimeout(timer); resolve(value); } };
    let child;
    try {
      child = spawn(file, args, { argv0, stdio: ['ignore', 'pipe', 'ignore'] });
    } catch {
      finish(undefined);
      return;
    }
    const timer = setTimeout(() => { child.kill(); finish(out); }, MAC_PATH_TIMEOUT);
    child.stdout?.on('data', (chunk: Buffer) => { out += chunk.toString('utf8'); });
    child.on('error', () => finish(undefined));
    child.on('close', () => finish(out));
  });
}

const LOGIN_SHELLS = ['bash', 'zsh', 'ksh', 'tcsh', 'csh'];

/** macOS: the search path of the user's login shell. Never fails; a shell that cannot start gives the inherited path. */
export async function getMacPATH(shell?: string): Promise<string> {
  if (!shell) {
    const out = await collectOutput('dscl', ['.', '-read', os.homedir(), 'UserShell']) ?? '';
    for (const name of LOGIN_SHELLS) {
      const match = new RegExp(`/.*${name}`).exec(out);
      if (match) { shell = match[0]; break; }
    }
  }
  if (!shell) { shell = '/bin/bash'; }
  const base = shell.substring(shell.lastIndexOf('/') + 1);
  let args: string[] = [];
  let argv0: string | undefined;
  if (base === 'bash' || base === 'zsh' || base === 'ksh') {
    args = ['-i', '-l'];
  } else if (base === 'tcsh' || base === 'csh') {
    args = ['-i'];
    argv0 = '-' + base;
  }
  const out = await collectOutput(shell, [...args, '-c', 'echo $PATH'], argv0);
  return out === undefined ? (process.env.PATH ?? '') : out.trim();
}

/**
 * Hands over to the manager program: runs the orderly exit, whose callback starts the program detached (with
 * "/update" when a component needs an update) and then waits 2500 ms. A program that cannot start is
 * reported and the exit goes on.
 */
export function openCorvaleManager(state: BackState): Promise<void> {
  const managerFolder = path.join(state.config.corvalePath, 'Manager');
  const updateReady = state.componentStatuses.some(c => c.state === ComponentState.NEEDS_UPDATE);
  const args = updateReady ? ['/update', '/launcher'] : ['/launcher'];
  return exit(state, async () => {
    try {
      osServices().startManager(managerFolder, args);
    } catch (error) {
      console.error(`Failed to start ${MANAGER_PROGRAM}: ${error}`);
    }
    await promiseSleep(2500);
  });
}

function versionPart(text: string | undefined): number {
  if (text === undefined) { return 0; }
  const match = /^\d+/.exec(text);
  return match ? Number(match[0]) : NaN;
}

/** Negative when the first version is older, positive when newer, 0 when equal; NaN when a part is not a number. */
export function compareSemVerVersions(first: string, second: string): number {
  const a = first.split('.');
  const b = second.split('.');
  for (let i = 0; i < 3; i++) {
    // Missing parts count as 0.
    const x = versionPart(a[i]);
    const y = versionPart(b[i]);
    if (x !== y) { return x - y; }
  }
  return 0;
}

/** Drops, per platform, entries whose application path equals an earlier one ignoring case and slash direction. */
export function processPlatformAppPaths(paths: PlatformAppPaths): PlatformAppPaths {
  const result: PlatformAppPaths = {};
  for (const platform of Object.keys(paths)) {
    const seen = new Set<string>();
    result[platform] = [];
    for (const entry of paths[platform]) {
      const key = String(entry.appPath).toLowerCase().replace(/\//g, '\\');
      if (seen.has(key)) { continue; }
      seen.add(key);
      result[platform].push(entry);
    }
  }
  return result;
}

/** Resolves after the given number of milliseconds. */
export function promiseSleep(ms: number): Promise<void> {
  return new Promise(resolve => setTimeout(resolve, ms));
}

// ---- Languages ---------------------------------------------------------------------------------

// Built once; every container starts from a copy of it.
const defaultContainer = getDefaultLocalization();

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Lays a language file's texts over the container: own members only, texts over texts, the rest ignored. */
function overlayTexts(container: LangContainer, data: unknown): void {
  if (!isRecord(data)) { return; }
  const target = container as unknown as Record<string, Record<string, string>>;
  for (const category of Object.keys(target)) {
    if (category === 'libraries' || category === 'upgrades') { continue; }
    if (!hasOwn(data, category)) { continue; }
    const texts = data[category];
    if (!isRecord(texts)) { continue; }
    const targetTexts = target[category];
    for (const key of Object.keys(targetTexts)) {
      if (hasOwn(texts, key) && typeof texts[key] === 'string') { targetTexts[key] = texts[key] as string; }
    }
  }
}

/** Merges a language file's open map (libraries or upgrades) into `target`: own text members only. */
function mergeMap(target: Record<string, string>, data: unknown, member: 'libraries' | 'upgrades'): void {
  if (!isRecord(data) || !hasOwn(data, member)) { return; }
  const map = data[member];
  if (!isRecord(map)) { return; }
  for (const key of Object.keys(map)) {
    if (isSafeKey(key) && typeof map[key] === 'string') { target[key] = map[key] as string; }
  }
}

function findLanguage(languages: LangFile[], code: string): LangFile | undefined {
  return languages.find(l => l.code === code) ?? languages.find(l => l.code.startsWith(code.substring(0, 2)));
}

/**
 * The container for the current and fallback language codes: the built-in texts, the fallback's texts over
 * them, then the current language's. A current code of "<auto>", or one no file has, follows the locale.
 * Changes none of its inputs.
 */
export function createContainer(languages: LangFile[], currentCode: string, autoLangCode: string, fallbackCode: string): LangContainer {
  let current = currentCode !== autoCode ? languages.find(l => l.code === currentCode) : undefined;
  if (!current) { current = findLanguage(languages, autoLangCode); }
  const fallback = findLanguage(languages, fallbackCode);

  const container = deepCopy(defaultContainer);
  if (fallback) { overlayTexts(container, fallback.data); }
  if (current) { overlayTexts(container, current.data); }
  const libraries = { ...container.libraries };
  const upgrades = { ...container.upgrades };
  for (const lang of [fallback, current]) {
    if (!lang) { continue; }
    mergeMap(libraries, lang.data, 'libraries');
    mergeMap(upgrades, lang.data, 'upgrades');
  }
  container.libraries = libraries;
  container.upgrades = upgrades;
  return container;
}

/** Reads one language file as UTF-8 JSON; rejects with the read or parse error (a byte-order mark is invalid). */
export async function readLangFile(filePath: string): Promise<unknown> {
  return JSON.parse(await fs.promises.readFile(filePath, 'utf8'));
}
