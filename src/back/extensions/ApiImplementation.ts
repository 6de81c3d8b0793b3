// The API object an extension receives when it requires "corvale-launcher": general information and settings,
// logging, commands and shortcuts, status and tasks, background processes, dialogs, and the data namespaces
// (apiData.ts). Every member works on the back process's live state; the object keeps nothing of its own.
import { spawn } from 'node:child_process';
import * as path from 'node:path';
import { BackOut } from '@shared/back/types';
import { BrowsePageLayout, ScreenshotPreviewMode } from '@shared/BrowsePageLayout';
import type { DialogResponse, DialogStateTemplate } from '@shared/dialog/interfaces';
import { ProcessState } from '@shared/interfaces';
import { type LogEntry, LogLevel } from '@shared/Log/interface';
import { overwritePreferenceData } from '@shared/preferences/util';
import type { PreferencesData } from '@shared/preferences/interfaces';
import type { AppConfigData } from '@shared/config/interfaces';
import { hasOwn, isSafeKey } from '@shared/utils/safeKeys';
import { uuid } from '@shared/utils/uuid';
import { encodePathSegments } from '@shared/Util';
import type { OpenDialogOptions, SaveDialogOptions } from '@shared/back/protocol/core';
import type { TaskRecord } from '@shared/back/protocol/library';
import { PREFERENCES_FILENAME } from '../constants';
import { DisposableChildProcess, ManagedChildProcess, removeService, runService } from '../launch';
import type { RunServiceOptions } from '../launch';
import { PreferencesFile } from '../settings/PreferencesFile';
import { setExtConfigValue } from '../settings';
import type { BackState, ExtensionCommand, ProcessInfo } from '../types';
import { awaitDialog } from '../util/dialog';
import { clearDisposable, type Disposable, dispose, newDisposable, registerDisposable } from '../util/lifecycle';
import { log } from '../util/logging';
import { getOpenMessageBoxFunc, getOpenOpenDialogFunc, getOpenSaveDialogFunc, setStatus } from '../util/misc';
import { createDataNamespaces, type DataNamespaces } from './apiData';
import type { ApiExtEvent } from './ApiEmitter';
import { extensionName } from './types';

/** Receives every log entry the extension makes through its API object. */
export type AddExtLog = (entry: LogEntry) => void;

/** What the API needs to know of the manifest (a scanned manifest, or the placeholder of the default object). */
export interface ApiManifest {
  /**
   * Used raw as the first half of process ids in `services`, while log prefixes take the label
   * that `extensionName` returns, so the two can differ.
   */
  name: string;
  displayName?: string;
  [key: string]: unknown;
}

export interface UnzipProgress {
  /** Percentage done, 0 to 100. */
  percent: number;
  /** Files extracted so far. */
  fileCount: number;
}

export interface UnzipEntry {
  /** The entry's path inside the archive. */
  file: string;
  status: 'extracted';
}

export interface UnzipOptions {
  /**
   * Setting a handler changes the archiver's switches as well as the reporting. What a handler
   * returns is not waited for, and a promise it returns may reject without failing the extraction.
   */
  onProgress?: (progress: UnzipProgress) => unknown;
  onData?: (entry: UnzipEntry) => unknown;
}

/**
 * Only `filename` is required. `runService` and `createProcess` fill in an empty `path` and an
 * empty argument list when these are left out.
 */
export type ExtProcessInfo = Partial<ProcessInfo> & { filename: string; arguments?: string[]; path?: string };

export interface ExtensionApi extends DataNamespaces {
  version: string;
  /**
   * Read from the state once, when the object is built. The module factory keeps one object per
   * extension id, so a later change of `state.customVersion` does not show here, even after a
   * reload.
   */
  dataVersion: string | undefined;
  extensionPath: string | undefined;
  config: AppConfigData;
  /**
   * Hands out the live preferences object, not a copy. A direct change to it is neither saved nor
   * broadcast; `overwritePreferenceData` does both.
   */
  getPreferences(): PreferencesData;
  overwritePreferenceData(data: unknown, onError?: (error: string) => void): Promise<PreferencesData>;
  unloadExtension(): Promise<void>;
  reloadExtension(): void;
  getExtensionFileURL(filePath: string): string;
  unzipFile(filePath: string, outDir: string, opts?: UnzipOptions): Promise<void>;
  getExtConfigValue(key: string): unknown;
  setExtConfigValue(key: string, value: unknown): Promise<void>;
  onExtConfigChange: ApiExtEvent<unknown>;
  focusWindow(): void;
  log: {
    trace(message: string): void;
    debug(message: string): void;
    info(message: string): void;
    warn(message: string): void;
    error(message: string): void;
    onLog: ApiExtEvent<LogEntry>;
  };
  commands: {
    registerCommand(command: string, callback: (...args: any[]) => unknown): ExtensionCommand;
    /**
     * Takes one shortcut or a list. Registering the same command again from the same extension
     * replaces the stored keys.
     */
    registerShortcut(command: string, shortcut: string | string[]): Disposable;
  };
  status: {
    setStatus(key: string, value: unknown): void;
    getStatus(key: string): unknown;
    newTask(task: Omit<TaskRecord, 'id'>): TaskRecord;
    setTask(task: Partial<TaskRecord> & { id: string }): void;
  };
  services: {
    runService(name: string, info: ExtProcessInfo, opts?: RunServiceOptions, basePath?: string): ManagedChildProcess;
    createProcess(name: string, info: ExtProcessInfo, opts?: RunServiceOptions, basePath?: string): DisposableChildProcess;
    removeService(process: { id: string }): Promise<void>;
    getServices(): ManagedChildProcess[];
    onServiceNew: ApiExtEvent<any>;
    onServiceRemove: ApiExtEvent<any>;
    onServiceChange: ApiExtEvent<any>;
  };
  dialogs: {
    showMessageBox(options: DialogStateTemplate): Promise<number>;
    /**
     * Resolves as soon as the dialog is opened, with the id that `awaitDialog`, `cancelDialog` and
     * `updateDialogField` take.
     */
    showMessageBoxWithHandle(options: DialogStateTemplate): Promise<string>;
    awaitDialog(dialogId: string): Promise<DialogResponse>;
    cancelDialog(dialogId: string): void;
    showSaveDialog(options: SaveDialogOptions): Promise<string | undefined>;
    showOpenDialog(options: OpenDialogOptions): Promise<string[]>;
    updateDialogField(dialogId: string, name: string, value: string | number): void;
  };
  /**
   * The members from here on are the host's own classes, enums and helpers, passed as values so
   * that an extension works with the same ones as the back process.
   */
  DisposableChildProcess: typeof DisposableChildProcess;
  ManagedChildProcess: typeof ManagedChildProcess;
  ProcessState: typeof ProcessState;
  BrowsePageLayout: typeof BrowsePageLayout;
  LogLevel: typeof LogLevel;
  ScreenshotPreviewMode: typeof ScreenshotPreviewMode;
  dispose: typeof dispose;
  clearDisposable: typeof clearDisposable;
  registerDisposable: typeof registerDisposable;
  newDisposable: typeof newDisposable;
}

const NO_DIALOG_CLIENT = 'No suitable client for dialog func.';

/** Delay before a reload tears the extension down, so that the calling code can return first. */
export const RELOAD_DELAY_MS = 10;

/** Builds the API object of one extension (or, with an empty id and no folder, the shared default object). */
export function createApiFactory(extId: string, extManifest: ApiManifest, addExtLog: AddExtLog, version: string, state: BackState, extPath?: string): ExtensionApi {
  const name = extensionName(extManifest);
  const emitters = state.apiEmitters;

  // Wraps one of the log functions: the entry it returns is passed on to `addExtLog`, so a message
  // reaches both the general log and the extension's own. With the label "Tools", the message
  // "ready" is logged as "[Tools] ready".
  const extLog = (logFunc: (source: string, content: string) => LogEntry) => (message: string) => {
    addExtLog(logFunc('Extensions', `[${name}] ${message}`));
  };

  // The returned record is also the disposable that removes the command. Nothing here adds it to
  // the extension's subscriptions, so the extension must do that itself: unloading disposes only
  // those, and a command left behind makes the same registration throw after a reload.
  const registerCommand = (command: string, callback: (...args: any[]) => unknown): ExtensionCommand => {
    const record: ExtensionCommand = {
      command,
      callback,
      ...newDisposable(() => {
        // Only this record's own entry: a refused duplicate must not remove the other extension's command.
        if (state.registry.commands.get(command) === record) { state.registry.commands.delete(command); }
      }),
    };
    // Command names are shared by all extensions, with no prefix added. The first registration
    // wins, and the check comes before the write so that a refused one leaves the registry as it
    // was.
    if (state.registry.commands.has(command)) {
      throw new Error(`Could not register "${command}" because it already exists!`);
    }
    state.registry.commands.set(command, record);
    log.debug('Extensions', `[${name}] Registered Command "${command}"`);
    return record;
  };

  const registerShortcut = (command: string, shortcut: string | string[]): Disposable => {
    // Copies the list, so that later changes to the caller's array alter neither the stored keys
    // nor the ones sent when the shortcut is released.
    const keys = Array.isArray(shortcut) ? [...shortcut] : [shortcut];
    // The extension id keeps equal command names apart: "open" from the extension "abc" becomes
    // "abc:open".
    const shortcutName = `${extId}:${command}`;
    state.shortcuts.set(shortcutName, keys);
    void state.socketServer.broadcast(BackOut.SHORTCUT_REGISTER_COMMAND, shortcutName, keys);
    return newDisposable(() => {
      state.shortcuts.delete(shortcutName);
      void state.socketServer.broadcast(BackOut.SHORTCUT_UNREGISTER, keys);
    });
  };

  // An explicit base path wins, then the extension's folder, then the launcher's folder, which the
  // default object falls back to. Only null or undefined moves on to the next; an empty string is
  // kept.
  const basePathOf = (basePath?: string) => basePath ?? extPath ?? state.config.corvalePath;
  // The extension's options as it gives them: without `noshell` its command line goes through the shell
  // (scripts and shell commands need it). An extension already runs code in this process, so refusing it
  // the shell would add no safety; launch commands from game data are escaped where games are launched.
  const processOpts = (opts?: RunServiceOptions): RunServiceOptions => ({ ...(opts ?? {}) });

  const services: ExtensionApi['services'] = {
    // The id joins manifest name and service name: "tools" and "db" give "tools.db".
    // `removeService` needs this id, not the bare service name.
    runService: (serviceName, info, opts, basePath) => {
      const id = `${extManifest.name}.${serviceName}`;
      // The order of the spread matters: the defaults come first so that `info` can replace them,
      // and `kill` comes last so that it cannot.
      const processInfo = { path: '', arguments: [], ...info, kill: true } as ProcessInfo;
      return runService(state, id, serviceName, basePathOf(basePath), processOpts(opts), processInfo) as ManagedChildProcess;
    },
    createProcess: (processName, info, opts, basePath) => {
      const id = `${extManifest.name}.${processName}`;
      const processInfo = { path: '', arguments: [], ...info, aliases: info.aliases ?? [], name: info.name ?? '', kill: true } as ProcessInfo;
      // `path.join` appends even a path with a leading slash to the base: "/ext" with "bin" or
      // "/bin" gives "/ext/bin". The type check covers a `path` explicitly passed as undefined,
      // which replaces the default in the spread above.
      const cwd = path.join(basePathOf(basePath), typeof processInfo.path === 'string' ? processInfo.path : '');
      const proc = new DisposableChildProcess(id, processName, cwd, processOpts(opts), processInfo);
      // Disposing the object kills the process, so adding it to the extension's subscriptions ends
      // it on unload. The kill is started but not waited for.
      proc.onDispose = () => { void proc.kill(); };
      return proc;
    },
    removeService: (proc) => removeService(state, proc.id),
    // A fresh array of the live process objects. It covers every service in the state, not only
    // those of this extension.
    getServices: () => Array.from(state.services.values()) as ManagedChildProcess[],
    onServiceNew: emitters.services.onServiceNew.extEvent(name),
    onServiceRemove: emitters.services.onServiceRemove.extEvent(name),
    onServiceChange: emitters.services.onServiceChange.extEvent(name),
  };

  // Looks the function up at each call instead of once, as it depends on the current state. The
  // callers are async, so the error thrown here reaches the extension as a rejected promise.
  const messageBoxFunc = () => {
    const func = getOpenMessageBoxFunc(state);
    if (!func) { throw new Error(NO_DIALOG_CLIENT); }
    return func;
  };

  const dialogs: ExtensionApi['dialogs'] = {
    // Works in two steps: opening yields the dialog's id, then the wait for that id yields the
    // response, of which only the button index is returned.
    showMessageBox: async (options) => {
      const dialogId = await messageBoxFunc()(options);
      return (await awaitDialog(state, dialogId)).buttonIdx;
    },
    showMessageBoxWithHandle: async (options) => messageBoxFunc()(options),
    awaitDialog: (dialogId) => awaitDialog(state, dialogId),
    cancelDialog: (dialogId) => { void state.socketServer.broadcast(BackOut.CANCEL_DIALOG, dialogId); },
    showSaveDialog: async (options) => {
      const func = getOpenSaveDialogFunc(state.socketServer);
      if (!func) { throw new Error(NO_DIALOG_CLIENT); }
      return func(options);
    },
    showOpenDialog: async (options) => {
      const func = getOpenOpenDialogFunc(state.socketServer);
      if (!func) { throw new Error(NO_DIALOG_CLIENT); }
      return func(options);
    },
    updateDialogField: (dialogId, fieldName, value) => {
      void state.socketServer.broadcast(BackOut.UPDATE_DIALOG_FIELD_VALUE, dialogId, fieldName, value);
    },
  };

  // The same object as `state.status`, only typed loosely so that extensions can add keys of their
  // own. Those keys are shared: one extension can read or replace what another has set.
  const statusRecord = state.status as unknown as Record<string, unknown>;

  return {
    version,
    dataVersion: state.customVersion,
    extensionPath: extPath,
    config: state.config,
    getPreferences: () => state.preferences,
    // The call inside reaches the imported helper, not this property. Its result is ignored, as it
    // changes `state.preferences` in place. The broadcast comes after the save, so when saving
    // rejects, the windows are not told, although the preferences in memory have already changed.
    overwritePreferenceData: async (data, onError) => {
      overwritePreferenceData(state.preferences, data, onError);
      await PreferencesFile.saveFile(path.join(state.config.corvalePath, PREFERENCES_FILENAME), state.preferences, state);
      void state.socketServer.broadcast(BackOut.UPDATE_PREFERENCES_RESPONSE, state.preferences);
      return state.preferences;
    },
    unloadExtension: () => state.extensionsService.unloadExtension(extId),
    // Returns at once, so the caller learns nothing of the outcome; failures go to the log. The
    // unload has to finish first: the service skips loading an extension that is still marked as
    // enabled, and unloading also clears its cached modules so that changed files are read again.
    reloadExtension: () => {
      setTimeout(() => {
        console.log(`Back - attempting reload for ${extId}`);
        const service = state.extensionsService;
        service.unloadExtension(extId)
          .then(() => service.loadExtension(extId))
          .catch((error) => log.error('Extensions', `[${name}] Reload failed: ${error}`));
      }, RELOAD_DELAY_MS);
    },
    // The path's names are encoded: a file named with '#', '?' or '%' would otherwise change the address.
    getExtensionFileURL: (filePath) => `http://localhost:${state.fileServerPort}/extdata/${encodeURIComponent(extId)}/${encodePathSegments(String(filePath))}`,
    unzipFile: (filePath, outDir, opts) => unzip(state.sevenZipPath, filePath, outDir, opts),
    // Only the object's own keys count, so a name such as "constructor" gives undefined instead of
    // an inherited member.
    getExtConfigValue: (key) => (hasOwn(state.extConfig, key) ? state.extConfig[key] : undefined),
    // The broadcast waits until the value has been set, and carries the whole configuration that
    // the setter returns, not just the changed key.
    setExtConfigValue: async (key, value) => {
      const extConfig = await setExtConfigValue(state, key, value);
      void state.socketServer.broadcast(BackOut.UPDATE_EXT_CONFIG_DATA, extConfig);
    },
    onExtConfigChange: emitters.ext.onExtConfigChange.extEvent(name),
    focusWindow: () => { void state.socketServer.broadcast(BackOut.FOCUS_WINDOW); },
    log: {
      trace: extLog(log.trace),
      debug: extLog(log.debug),
      info: extLog(log.info),
      warn: extLog(log.warn),
      error: extLog(log.error),
      onLog: emitters.onLog.extEvent(name),
    },
    commands: { registerCommand, registerShortcut },
    ...createDataNamespaces({ extId, name, state, addExtLog }),
    status: {
      // A refused key throws before anything is written. Inside, `setStatus` is the imported
      // function, which handles "devConsole"; any other key is only stored, with no broadcast from
      // here.
      setStatus: (key, value) => {
        if (!isSafeKey(key)) { throw new Error(`The status key "${key}" is not allowed.`); }
        if (key === 'devConsole') {
          setStatus(state, key, value);
        } else {
          statusRecord[key] = value;
        }
      },
      getStatus: (key) => (hasOwn(statusRecord, key) ? statusRecord[key] : undefined),
      newTask: (task) => {
        // The new id comes after the spread, so an `id` slipped in with the task is overwritten.
        const created: TaskRecord = { ...task, id: uuid() };
        void state.socketServer.broadcast(BackOut.CREATE_TASK, created);
        return created;
      },
      // Sends only the fields given, with the id naming the task to update. The id is the one in
      // the record that `newTask` returned.
      setTask: (task) => { void state.socketServer.broadcast(BackOut.UPDATE_TASK, task); },
    },
    services,
    dialogs,
    DisposableChildProcess,
    ManagedChildProcess,
    ProcessState,
    BrowsePageLayout,
    LogLevel,
    ScreenshotPreviewMode,
    dispose,
    clearDisposable,
    registerDisposable,
    newDisposable,
  };
}

/**
 * Extracts an archive with its folders into `outDir` through 7-Zip, without a shell. Progress is asked of the
 * archiver only when `onProgress` is given; `onData` hears of each extracted entry.
 */
export function unzip(sevenZip: string, filePath: string, outDir: string, opts: UnzipOptions = {}): Promise<void> {
  // `-y` answers the archiver's questions with yes, such as whether to overwrite a file; nothing
  // here writes to its input, so a question would leave it waiting. The folder must follow `-o`
  // without a space.
  const switches = ['-y', `-o${outDir}`];
  if (opts.onProgress) { switches.push('-bsp1'); }
  if (opts.onData) { switches.push('-bb1'); }
  return new Promise((resolve, reject) => {
    // The `--` ends the switches, so an archive whose name begins with a dash is still taken as a
    // file name.
    const child = spawn(sevenZip, ['x', ...switches, '--', filePath], { windowsHide: true });
    let fileCount = 0;
    let rest = '';
    let errorText = '';
    // One line can serve both handlers. " 45% 12 - docs/a.txt" reports 45 percent with 12 files,
    // and then the entry "docs/a.txt".
    const onLine = (line: string) => {
      const progress = /^\s*(\d+)%(?:\s+(\d+))?/.exec(line);
      if (progress && opts.onProgress) {
        // A progress line may carry no count, as in "45%"; the last known one is then reported
        // again, starting from 0.
        fileCount = progress[2] !== undefined ? Number(progress[2]) : fileCount;
        void Promise.resolve(opts.onProgress({ percent: Number(progress[1]), fileCount })).catch(() => undefined);
      }
      const entry = /(?:^|\s)- (.+)$/.exec(line);
      if (entry && opts.onData) {
        void Promise.resolve(opts.onData({ file: entry[1].trim(), status: 'extracted' })).catch(() => undefined);
      }
    };
    // Decoding in the stream keeps a character whole when its bytes are split between two chunks.
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      // The archiver redraws its progress with backspaces and carriage returns.
      const parts = (rest + chunk).split(/[\r\n\b]+/);
      // The last part may be an unfinished line, so it waits for the next chunk. "- a.t" followed
      // by "xt" and a line break gives the single line "- a.txt". Inside the brackets of the split
      // pattern, `\b` means a backspace, not a word boundary.
      rest = parts.pop() ?? '';
      for (const part of parts) { if (part.trim() !== '') { onLine(part); } }
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => { errorText += chunk; });
    // Covers an archiver that cannot be started, for example because its path is wrong.
    child.on('error', reject);
    // Waits for "close" rather than "exit", since output can still arrive after the process has
    // exited. By now both streams have ended, and `rest` holds at most a last line without a line
    // break.
    child.on('close', (code) => {
      if (rest.trim() !== '') { onLine(rest); }
      // Any code but 0 rejects, including 1, which 7-Zip uses for warnings, and null, which stands
      // for an end by signal. Files extracted up to then stay in the folder.
      if (code === 0) { resolve(); } else { reject(new Error(`7-Zip failed (exit code ${code})${errorText.trim() ? `\n${errorText.trim()}` : ''}`)); }
    });
  });
}
