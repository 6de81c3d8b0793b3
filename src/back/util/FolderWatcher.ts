// Keeps the list of names in one folder current and reports names that appear, disappear or change,
// optionally also in subfolders to a chosen depth (-1: any depth).
import * as fs from 'node:fs';
import * as path from 'node:path';
import { eventAggregator } from './EventAggregator';
import { EventQueue } from './EventQueue';
import { WrappedEventEmitter } from './WrappedEventEmitter';

export type FolderWatcherEvents = {
  /** Every name of the initial listing has been recorded. Not passed on by parents. */
  ready: [];
  /** A name was recorded; the offset is the folder's path relative to the root watcher's folder. */
  add: [filename: string, offsetPath: string];
  /** A recorded name was dropped. */
  remove: [filename: string, offsetPath: string];
  /** The platform reported a change of that name. */
  change: [filename: string, offsetPath: string];
  error: [error: Error];
};

export type FolderWatcherOptions = {
  /** 0: no subfolders (default); -1: subfolders to any depth; n > 0: n levels of subfolders. */
  recursionDepth?: number;
};

export class FolderWatcher extends WrappedEventEmitter<FolderWatcherEvents> {
  protected _watcher: fs.FSWatcher | undefined;
  protected _files: Record<string, fs.Stats> = Object.create(null);
  protected _filenames: string[] = [];
  protected _queue = new EventQueue();
  protected _folderPath: string | undefined;
  protected _recursionDepth = 0;
  protected _childWatchers: Record<string, FolderWatcher> = Object.create(null);
  protected _isWatching = false;
  protected _parentWatcher: FolderWatcher | undefined;
  protected _pathOffset = '';
  /** Real path of the watched folder, to stop recursion through links that lead back up the tree. */
  protected _realPath: string | undefined;
  protected _aborted = false;

  get filenames(): string[] { return this._filenames; }
  get files(): Record<string, fs.Stats> { return this._files; }
  get recursionDepth(): number { return this._recursionDepth; }
  get isWatching(): boolean { return this._isWatching; }

  getFolder(): string | undefined { return this._folderPath; }

  constructor(folderPath?: string, opts?: FolderWatcherOptions) {
    super();
    if (folderPath !== undefined) { this.watch(folderPath, opts); }
  }

  /** Starts watching; does nothing on a watcher that has watched before (aborted or not). */
  watch(folderPath: string, opts?: FolderWatcherOptions): void {
    if (this._isWatching) { return; }
    this._isWatching = true;
    this._folderPath = folderPath;
    if (opts && opts.recursionDepth !== undefined) { this._recursionDepth = opts.recursionDepth; }
    void this.startWatching();
  }

  private async startWatching(): Promise<void> {
    const folderPath = this._folderPath;
    if (!folderPath) {
      // Reported on a later turn, like every other start-up failure, so listeners added after construction hear it.
      await Promise.resolve();
      this.emit('error', new Error('Failed to setFolder. The folder path is unexpectedly missing.'));
      return;
    }
    try {
      await fs.promises.stat(folderPath);
      if (this._realPath === undefined) { this._realPath = await fs.promises.realpath(folderPath); }
    } catch (error) {
      this.emit('error', toError(error));
      return;
    }
    if (this._aborted) { return; }

    fs.promises.readdir(folderPath)
      .then(files => { if (!this._aborted) { this.onWatchedFolderRead(files); } })
      .catch(error => { this.emit('error', toError(error)); });

    const notify = eventAggregator((eventType: string, filename: string) => {
      this.onWatcherChange(eventType, filename);
    }, { time: 25 });
    try {
      this._watcher = fs.watch(folderPath, { persistent: false }, (eventType, filename) => {
        if (filename !== null && filename !== undefined) { notify(eventType, String(filename)); }
      });
      this._watcher.on('error', error => { this.emit('error', toError(error)); });
    } catch (error) {
      this.emit('error', toError(error));
    }
  }

  /** Stops watching this folder and every subfolder. The watcher cannot be used again. */
  abort(): void {
    this._aborted = true;
    if (this._watcher) {
      this._watcher.close();
      this._watcher = undefined;
    }
    for (const name of Object.keys(this._childWatchers)) {
      this._childWatchers[name].abort();
    }
    this._childWatchers = Object.create(null);
  }

  /** Recorded metadata of a file given as subfolder names followed by the file's name. */
  getFile(filepath: string[]): fs.Stats | undefined {
    if (filepath.length === 0) { return undefined; }
    let watcher: FolderWatcher | undefined = this;
    for (let i = 0; i < filepath.length - 1; i++) {
      watcher = watcher._childWatchers[filepath[i]];
      if (!watcher) { return undefined; }
    }
    return watcher._files[filepath[filepath.length - 1]];
  }

  setFilenames(filenames: string[]): void {
    const incoming = new Set(filenames);
    for (const name of [...this._filenames]) {
      if (!incoming.has(name)) { this.removeFile(name); }
    }
    const recorded = new Set(this._filenames);
    for (const name of filenames) {
      if (!recorded.has(name)) { this.addFile(name); }
    }
  }

  onWatchedFolderRead(files: string[]): void {
    this.setFilenames(files);
    this._queue.push(() => { this.emit('ready'); });
  }

  onWatcherChange(eventType: string, filename: string): void {
    if (this._aborted) { return; }
    if (eventType === 'rename') {
      if (this._filenames.includes(filename)) { this.removeFile(filename); }
      else { this.addFile(filename); }
    } else {
      this.emit('change', filename, this._pathOffset);
    }
  }

  addFile(filename: string): void {
    const folderPath = this._folderPath as string;
    const fullPath = path.join(folderPath, filename);
    // The query starts now; the queue holds later jobs (removals, ready) until it has answered.
    const pending = fs.promises.stat(fullPath).then(async stats => {
      if (this._filenames.includes(filename)) { return; } // two notifications raced; it is recorded already
      if (!this._aborted && this.recursesInto(stats)) {
        const realPath = await fs.promises.realpath(fullPath);
        if (!this.isAncestorRealPath(realPath) && !this._aborted && !this._filenames.includes(filename)) {
          this.createChildWatcher(filename, fullPath, realPath);
        }
      }
      if (this._filenames.includes(filename)) { return; }
      this._filenames.push(filename);
      this._files[filename] = stats;
      this.emit('add', filename, this._pathOffset);
    });
    // A failed query (the name vanished again) drops the name silently: the queue's onError ignores it.
    this._queue.push(pending);
  }

  removeFile(filename: string): void {
    this._queue.push(() => {
      const index = this._filenames.indexOf(filename);
      if (index === -1) { return; } // already dropped by an earlier notification
      this._filenames.splice(index, 1);
      delete this._files[filename];
      const child = this._childWatchers[filename];
      if (child) {
        delete this._childWatchers[filename];
        child.abort();
      }
      this.emit('remove', filename, this._pathOffset);
    });
  }

  static setAsChildWatcher(parentWatcher: FolderWatcher, childWatcher: FolderWatcher, filename: string): void {
    childWatcher._parentWatcher = parentWatcher;
    childWatcher._pathOffset = parentWatcher._pathOffset ? path.join(parentWatcher._pathOffset, filename) : filename;
  }

  private recursesInto(stats: fs.Stats): boolean {
    return (this._recursionDepth > 0 || this._recursionDepth === -1) && stats.isDirectory();
  }

  /** Whether a folder is this watcher's folder or one above it: watching it again would never end. */
  private isAncestorRealPath(realPath: string): boolean {
    for (let watcher: FolderWatcher | undefined = this; watcher; watcher = watcher._parentWatcher) {
      if (watcher._realPath === realPath) { return true; }
    }
    return false;
  }

  private createChildWatcher(filename: string, fullPath: string, realPath: string): void {
    const child = new FolderWatcher();
    FolderWatcher.setAsChildWatcher(this, child, filename);
    child._realPath = realPath;
    child.on('add', (name, offset) => { this.emit('add', name, offset); });
    child.on('remove', (name, offset) => { this.emit('remove', name, offset); });
    child.on('change', (name, offset) => { this.emit('change', name, offset); });
    child.on('error', error => { this.emit('error', error); });
    this._childWatchers[filename] = child;
    child.watch(fullPath, { recursionDepth: this._recursionDepth === -1 ? -1 : this._recursionDepth - 1 });
  }
}

function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
