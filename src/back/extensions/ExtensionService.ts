// The back process's one owner of extensions: it scans the system and user extension folders once (every
// query waits for that scan), answers for the extensions and their contributions, indexes their folders for
// the module hook, and loads and unloads them, keeping each one's running data.
import * as fs from 'node:fs';
import { createRequire } from 'node:module';
import * as path from 'node:path';
import type { AppConfigData } from '@shared/config/interfaces';
import type { ExtensionContribution as SharedContribution } from '@shared/back/appData';
import type { LogEntry } from '@shared/Log/interface';
import { Disposable, dispose, newDisposable } from '../util/lifecycle';
import { log } from '../util/logging';
import { scanExtensions, scanSystemExtensions } from './scan';
import { TernarySearchTree } from './TernarySearchTree';
import {
  type ContributionKey, type ExtensionContribution, type ExtensionContext, type ExtensionData, extensionName, type IExtension,
} from './types';

/** A one-shot gate: closed until `open`, then open for good. */
export class Barrier {
  private _isOpen = false;
  private _promise: Promise<void>;
  private _resolve!: () => void;

  constructor() {
    this._promise = new Promise<void>((resolve) => { this._resolve = resolve; });
  }

  isOpen(): boolean {
    return this._isOpen;
  }

  open(): void {
    this._isOpen = true;
    this._resolve();
  }

  wait(): Promise<void> {
    return this._promise;
  }
}

/** The message of a failure, or its text when it has none. */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The real path when the entry exists; the path as given otherwise (its use then fails with its own error). */
function realPathOr(target: string): string {
  try {
    return fs.realpathSync(target);
  } catch {
    return target;
  }
}

function isInside(folder: string, target: string): boolean {
  const relative = path.relative(folder, target);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

/**
 * The extension's entry script, absolute, or none without `main`. It must lie inside the extension folder,
 * also once links are resolved, so that a link cannot make the host run a script from elsewhere.
 */
export function getExtensionEntry(ext: IExtension): string | undefined {
  const main = ext.manifest.main;
  if (main === undefined) { return undefined; }
  const folder = path.resolve(ext.extensionPath);
  const entry = path.resolve(folder, main);
  if (!isInside(folder, entry) || !isInside(realPathOr(folder), realPathOr(entry))) {
    throw new Error('Extension is trying to import files outside its path!');
  }
  return entry;
}

/** The module loader's cache, keyed by absolute file name. */
function moduleCache(): Record<string, unknown> {
  return createRequire(__filename).cache as Record<string, unknown>;
}

/** Drops every cached module of the folder (its name plus a separator) and then the entry itself. */
export function purgeModuleCache(folder: string, entry: string): void {
  const cache = moduleCache();
  const prefixes = Array.from(new Set([path.resolve(folder), realPathOr(folder)])).map(p => p.endsWith(path.sep) ? p : p + path.sep);
  for (const key of Object.keys(cache)) {
    if (prefixes.some(prefix => key.startsWith(prefix))) { delete cache[key]; }
  }
  delete cache[entry];
  delete cache[realPathOr(entry)];
}

/**
 * The text of a failed load. A syntax error names neither its file nor its line in its message; both stand
 * in the first line of its stack ("<file>:<line>"), where the module loader put them.
 */
export function loadErrorText(error: unknown): string {
  if (error instanceof SyntaxError) {
    const where = /^(.+?):(\d+)\r?\n/.exec(error.stack ?? '');
    if (where) { return `Syntax error in ${where[1]} at line ${where[2]}: ${error.message}`; }
    return `Syntax error: ${error.message}`;
  }
  return errorText(error);
}

export class ExtensionService {
  _configData: AppConfigData;
  _extensionPath: string;
  _isDev: boolean;
  _extensions: IExtension[] = [];
  _extensionData = new Map<string, ExtensionData>();
  _extensionPathIndex: TernarySearchTree<IExtension> | undefined = undefined;
  installedExtensionsReady = new Barrier();
  /** Activations and deactivations under way: identifier to how they are named in messages. */
  private _running = new Map<string, string>();

  constructor(configData: AppConfigData, extensionPath: string, isDev: boolean) {
    this._configData = configData;
    this._extensionPath = extensionPath;
    this._isDev = isDev;
    void this._init();
  }

  async getExtensions(): Promise<IExtension[]> {
    await this.installedExtensionsReady.wait();
    return this._extensions;
  }

  async getExtension(id: string): Promise<IExtension | undefined> {
    await this.installedExtensionsReady.wait();
    return this._extensions.find(ext => ext.id === id);
  }

  /** One entry per scanned extension, loaded or not; an empty list where the manifest has none. */
  async getContributions<T = unknown>(key: string): Promise<SharedContribution<T>[]>;
  async getContributions<K extends ContributionKey>(key: K): Promise<ExtensionContribution<K>[]>;
  async getContributions(key: string): Promise<Array<{ key: string, extId: string, value: unknown[] }>> {
    await this.installedExtensionsReady.wait();
    return this._extensions.map((ext) => {
      const contributes = ext.manifest.contributes as Record<string, unknown[] | undefined> | undefined;
      return { key, extId: ext.id, value: contributes?.[key] ?? [] };
    });
  }

  /**
   * Extension folders (with a `main` script) to their extension, built once. A folder reached through a link
   * is also stored by its real path: the module loader names modules by real path.
   */
  async getExtensionPathIndex(): Promise<TernarySearchTree<IExtension>> {
    await this.installedExtensionsReady.wait();
    if (!this._extensionPathIndex) {
      const tree = TernarySearchTree.forPaths<IExtension>();
      for (const ext of this._extensions) {
        if (ext.manifest.main === undefined) { continue; }
        const folder = path.resolve(ext.extensionPath);
        tree.set(folder, ext);
        const real = realPathOr(folder);
        if (real !== folder) { tree.set(real, ext); }
      }
      this._extensionPathIndex = tree;
    }
    return this._extensionPathIndex;
  }

  /** Starts every load at once; completes when all have finished. */
  async loadAll(): Promise<void> {
    await this.installedExtensionsReady.wait();
    await Promise.all(this._extensions.map(ext => this._loadExtension(ext)));
  }

  async loadExtension(extId: string): Promise<void> {
    await this.installedExtensionsReady.wait();
    const ext = this._extensions.find(e => e.id === extId);
    if (!ext) {
      log.error('Extensions', `Tried to load extension but not found? (${extId})`);
      return;
    }
    await this._loadExtension(ext);
  }

  /** Unloads one extension after another, in scan order; nothing before the scan is done. */
  async unloadAll(): Promise<void> {
    if (!this.installedExtensionsReady.isOpen()) { return; }
    for (const ext of this._extensions) {
      await this._unloadExtension(ext);
    }
  }

  async unloadExtension(id: string): Promise<void> {
    if (!this.installedExtensionsReady.isOpen()) { return; }
    const ext = this._extensions.find(e => e.id === id);
    if (!ext) {
      log.error('Extensions', `Attempted unload of unloaded extension ${id}, but no extension with this ID found`);
      return;
    }
    await this._unloadExtension(ext);
    log.info('Extensions', `[${extensionName(ext.manifest)}] Extension Unloaded (${ext.id})`);
  }

  /** The extensions whose activation or deactivation has not settled yet, as "[name] (id)". */
  unfinished(): string[] {
    return Array.from(this._running.values());
  }

  /** Runs an extension's activation or deactivation, noted as under way until it settles. */
  private async _track(ext: IExtension, work: () => unknown): Promise<void> {
    this._running.set(ext.id, `[${extensionName(ext.manifest)}] (${ext.id})`);
    try {
      await work();
    } finally {
      this._running.delete(ext.id);
    }
  }

  /** Appends a log entry to the extension's running data, creating it when needed. */
  logExtension(extId: string, entry: LogEntry): void {
    const data = this._getExtensionData(extId);
    data.logs.push(entry);
    this._extensionData.set(extId, data);
  }

  /** The running data of an extension, when it has any. */
  getExtensionData(extId: string): ExtensionData | undefined {
    return this._extensionData.get(extId);
  }

  async _init(): Promise<void> {
    await this._scanExtensions();
  }

  async _scanExtensions(): Promise<void> {
    try {
      this._extensions.push(...await scanSystemExtensions(this._isDev));
    } catch (error) {
      log.error('Extensions', `Failed to scan the system extensions\n${error}`);
    }
    try {
      // A system extension replaces a user extension of the same identifier: every lookup by identifier would
      // reach the system one anyway, and loading both would run two extensions under one identifier.
      const systemIds = new Set(this._extensions.map(ext => ext.id));
      for (const ext of await scanExtensions(this._configData, this._extensionPath)) {
        if (systemIds.has(ext.id)) {
          log.warn('Extensions', `Ignoring Extension ${ext.id} because of replacement with system extension.`);
          continue;
        }
        this._extensions.push(ext);
      }
    } catch (error) {
      log.error('Extensions', `Failed to scan the user extensions\n${error}`);
    }
    this.installedExtensionsReady.open();
  }

  async _loadExtension(ext: IExtension): Promise<void> {
    const data = this._getExtensionData(ext.id);
    this._extensionData.set(ext.id, data);
    if (data.enabled) {
      log.debug('Extensions', `Attempted load of already loaded extension? (${ext.id})`);
      return;
    }
    const name = extensionName(ext.manifest);
    try {
      const entry = getExtensionEntry(ext);
      const context: ExtensionContext = { subscriptions: data.subscriptions };
      if (entry !== undefined) {
        // Loaded through the module loader, so that its requests for the API module reach the module hook.
        const extModule = createRequire(entry)(entry) as { activate?: unknown };
        if (typeof extModule?.activate !== 'function') {
          throw new Error('No "activate" export found in extension module!');
        }
        try {
          await this._track(ext, () => (extModule.activate as (context: ExtensionContext) => unknown)(context));
        } catch (error) {
          throw new Error(`Error during extension activation: ${errorText(error)}`);
        }
      }
      this._setSubscriptions(ext.id, context.subscriptions);
      this._enableExtension(ext.id);
      log.info('Extensions', `[${name}] Extension Loaded (${ext.id})`);
    } catch (error) {
      const text = loadErrorText(error);
      // Kept for the window, which marks the extension as not loaded with the reason.
      this._getExtensionData(ext.id).error = text;
      const entry = log.error('Extensions', `[${name}] ${text}`);
      this.logExtension(ext.id, entry);
    }
  }

  async _unloadExtension(ext: IExtension): Promise<void> {
    const data = this._extensionData.get(ext.id);
    if (!data) { return; }
    const name = extensionName(ext.manifest);
    let entry: string | undefined;
    try {
      entry = getExtensionEntry(ext);
    } catch (error) {
      log.error('Extensions', `[${name}] Failed to find the extension's entry while unloading: ${errorText(error)}`);
    }
    if (entry !== undefined) {
      try {
        const extModule = createRequire(entry)(entry) as { deactivate?: unknown };
        if (typeof extModule?.deactivate === 'function') {
          try {
            await this._track(ext, () => (extModule.deactivate as () => unknown)());
          } catch (error) {
            log.error('Extensions', `[${name}] Error during extension deactivation: ${errorText(error)}`);
          }
        }
      } catch (error) {
        log.error('Extensions', `[${name}] Failed to load the extension's module while unloading: ${errorText(error)}`);
      }
      // A later load reads and runs the extension's files anew.
      purgeModuleCache(ext.extensionPath, entry);
    }
    try {
      dispose(data.subscriptions);
    } catch (error) {
      log.error('Extensions', `[${name}] Error while releasing the extension's registrations: ${errorText(error)}`);
    }
    this._extensionData.delete(ext.id);
  }

  _getExtensionData(extId: string): ExtensionData {
    return this._extensionData.get(extId) ?? { extId, enabled: false, subscriptions: newDisposable(), logs: [] };
  }

  _setSubscriptions(extId: string, subscriptions: Disposable): void {
    const data = this._getExtensionData(extId);
    if (data.subscriptions !== subscriptions) { dispose(data.subscriptions); }
    data.subscriptions = subscriptions;
    this._extensionData.set(extId, data);
  }

  _enableExtension(extId: string): void {
    const data = this._getExtensionData(extId);
    data.enabled = true;
    data.error = undefined;
    this._extensionData.set(extId, data);
  }
}
