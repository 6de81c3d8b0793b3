// The background downloader: for each game of a set it fetches ahead of time what would otherwise be
// fetched on demand (the logo, the screenshot and every game data pack), one task per game on a fixed pool
// of workers. The database writes of all workers go through one serial queue; every change of a task, of
// the downloader's status and of a worker's progress is broadcast to all windows.
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Game, GameData } from '@cvarchive/corvale-archive';
import type { DownloaderStatus, DownloadTask, DownloadWorkerState } from '@shared/back/downloads';
import { BackOut } from '@shared/back/types';
import { writeFileSafe } from '@shared/config/writeFileSafe.node';
import type { GameDataSource } from '@shared/preferences/interfaces';
import { getGameDataFilename } from '@shared/utils/misc';
import { backHttpClient } from '../dns';
import { isStrictlyInside, packFileInFolder } from '../library/util';
import { cvDatabase } from '../state';
import type { BackState, Downloader as DownloaderShape } from '../types';
import { EventQueue } from '../util/EventQueue';
import { log } from '../util/logging';
import { WrappedEventEmitter } from '../util/WrappedEventEmitter';
import { downloadGameData, failureText, hashFile } from './gameData';

type DownloaderEvents = {
  statusChange: [DownloaderStatus];
  taskChange: [DownloadTask];
  workerChange: [DownloadWorkerState];
};

const TOTAL_STEPS = 3;

export class Downloader extends WrappedEventEmitter<DownloaderEvents> implements DownloaderShape {
  readonly corvalePath: string;
  readonly dataPacksFolderPath: string;
  readonly imageFolderPath: string;
  readonly onDemandBaseUrl: string;
  readonly sources: GameDataSource[];
  readonly state: BackState;
  tasks = new Map<string, DownloadTask>();
  readonly workers: DownloadWorker[] = [];
  /** Workers free for a task, oldest first. A worker whose task has not ended yet is never in it. */
  idleWorkers: DownloadWorker[] = [];
  readonly databaseQueue = new EventQueue();
  status: DownloaderStatus = 'running';

  constructor(corvalePath: string, dataPacksFolderPath: string, imageFolderPath: string, onDemandBaseUrl: string,
    sources: GameDataSource[], state: BackState, workerCount: number) {
    super();
    this.corvalePath = corvalePath;
    this.dataPacksFolderPath = dataPacksFolderPath;
    this.imageFolderPath = imageFolderPath;
    this.onDemandBaseUrl = onDemandBaseUrl;
    this.sources = sources;
    this.state = state;
    log.debug('Downloads', `Starting downloader with ${workerCount} workers`);
    for (let id = 1; id <= workerCount; id++) {
      this.workers.push(new DownloadWorker(this, id));
    }
    this.idleWorkers = [...this.workers];
  }

  start(): void {
    if (this.status !== 'stopped') { return; }
    this.status = 'running';
    for (let i = 0; i < this.workers.length; i++) {
      const task = this.getNextTask();
      if (task) { this.assignTaskToIdleWorker(task); }
    }
    void this.state.socketServer.broadcast(BackOut.UPDATE_DOWNLOADER_STATUS, this.status);
    this.tell('statusChange', this.status);
  }

  stop(): void {
    if (this.status !== 'running') { return; }
    this.status = 'stopped';
    this.abortAll();
    void this.state.socketServer.broadcast(BackOut.UPDATE_DOWNLOADER_STATUS, this.status);
    this.tell('statusChange', this.status);
  }

  async clear(): Promise<void> {
    this.status = 'stopped';
    this.abortAll();
    // Tasks that end within this second are still reported.
    await new Promise<void>(resolve => setTimeout(resolve, 1000));
    this.tasks.clear();
    this.status = 'running';
  }

  /**
   * Aborts every running task; the workers that are free become idle at once, the others when their task
   * has ended, so that no worker runs two tasks or waits twice in the idle queue.
   */
  private abortAll(): void {
    for (const worker of this.workers) { worker.abort(); }
    this.idleWorkers = this.workers.filter(w => !w.busy);
  }

  /** Emits an event; a failing listener is logged, so that the work of the workers goes on. */
  private tell<E extends keyof DownloaderEvents>(event: E, ...args: DownloaderEvents[E]): void {
    try {
      this.emit(event, ...args);
    } catch (error) {
      log.error('Downloads', `A ${event} listener failed: ${failureText(error)}`);
    }
  }

  getTotal(): number { return this.tasks.size; }

  getTasks(): Map<string, DownloadTask> { return this.tasks; }

  addTask(game: Game): boolean {
    if (this.tasks.has(game.id)) { return false; }
    const task: DownloadTask = { status: 'waiting', game, errors: [] };
    this.tasks.set(game.id, task);
    this.assignTaskToIdleWorker(task);
    this.tell('taskChange', task);
    void this.state.socketServer.broadcast(BackOut.UPDATE_DOWNLOADER_TASK, task);
    return true;
  }

  getNextTask(): DownloadTask | undefined {
    for (const task of this.tasks.values()) {
      if (task.status === 'waiting') { return task; }
    }
    return undefined;
  }

  assignTaskToIdleWorker(task: DownloadTask): void {
    const worker = this.status === 'running' ? this.idleWorkers.shift() : undefined;
    if (!worker) {
      log.debug('Downloads', 'Not running');
      return;
    }
    log.debug('Downloads', 'Starting task');
    task.errors = [];
    task.status = 'in_progress';
    this.tell('taskChange', task);
    void this.state.socketServer.broadcast(BackOut.UPDATE_DOWNLOADER_TASK, task);
    worker.assignTask(task);
  }

  /** A worker's end of a task: the worker is free again and the next waiting task is handed out. */
  signalStatus(worker: DownloadWorker, gameId: string, status: 'success' | 'failure', errors: string[]): void {
    if (!this.idleWorkers.includes(worker)) { this.idleWorkers.push(worker); }
    const task = this.tasks.get(gameId);
    if (task) {
      task.status = status;
      task.errors = errors;
      log.info('Downloader', `Task: ${gameId} - Status: ${status}`);
      void this.state.socketServer.broadcast(BackOut.UPDATE_DOWNLOADER_TASK, task);
      this.tell('taskChange', task);
    }
    const next = this.getNextTask();
    if (next) { this.assignTaskToIdleWorker(next); }
  }

  onWorkerUpdate(worker: DownloadWorker): void {
    const workerState = worker.getState();
    void this.state.socketServer.broadcast(BackOut.UPDATE_DOWNLOADER_STATE_WORKER, workerState);
    this.tell('workerChange', workerState);
  }

  /** The absolute data packs folder. */
  packsFolder(): string {
    return path.resolve(this.corvalePath, this.dataPacksFolderPath);
  }

  /** The absolute image folder. */
  imageFolder(): string {
    return path.resolve(this.corvalePath, this.imageFolderPath);
  }
}

export class DownloadWorker {
  readonly downloader: Downloader;
  readonly id: number;
  abortController: AbortController | undefined;
  step = 1;
  totalSteps = TOTAL_STEPS;
  stepProgress = 0;
  statusText = '';
  /** True from the hand-over of a task until its end was signalled. */
  busy = false;

  constructor(downloader: Downloader, id: number) {
    this.downloader = downloader;
    this.id = id;
  }

  getState(): DownloadWorkerState {
    return { id: this.id, step: this.step, totalSteps: this.totalSteps, stepProgress: this.stepProgress, text: this.statusText };
  }

  assignTask(task: DownloadTask): void {
    this.busy = true;
    this.abortController = new AbortController();
    void this.execute(this.abortController.signal, task);
  }

  abort(): void {
    this.abortController?.abort();
  }

  /** Runs one task and signals its end exactly once, whatever happens in between. */
  async execute(abortSignal: AbortSignal, task: DownloadTask): Promise<void> {
    const errors: string[] = [];
    let status: 'success' | 'failure' = 'failure';
    try {
      status = await this.run(abortSignal, task, errors);
    } catch (error) {
      errors.push(failureText(error));
    } finally {
      this.busy = false;
      this.abortController = undefined;
      this.downloader.signalStatus(this, task.game.id, status, errors);
    }
  }

  private announce(): void {
    this.downloader.onWorkerUpdate(this);
  }

  private async run(abortSignal: AbortSignal, task: DownloadTask, errors: string[]): Promise<'success' | 'failure'> {
    const game = task.game;

    this.step = 1;
    this.stepProgress = 0;
    this.statusText = 'Downloading logo...';
    this.announce();
    await this.fetchImageIfMissing(game.logoPath, abortSignal, errors);
    if (abortSignal.aborted) { return 'failure'; }

    this.statusText = 'Downloading screenshot...';
    this.step = 2;
    this.announce();
    await this.fetchImageIfMissing(game.screenshotPath, abortSignal, errors);
    if (abortSignal.aborted) { return 'failure'; }

    this.statusText = 'Downloading game data...';
    this.step = 3;
    this.announce();
    const packs = game.gameData ?? [];
    if (packs.length > 0) {
      this.stepProgress = 0;
      const share = 1 / this.totalSteps / packs.length;
      for (let i = 0; i < packs.length; i++) {
        const fetched = await this.fetchPack(game, packs[i], abortSignal, errors, (percent) => {
          // A source without an announced length reports no number until the end.
          if (Number.isFinite(percent)) {
            this.stepProgress = share * (i + percent / 100);
            this.announce();
          }
        });
        // A pack found on disk is neither downloaded nor announced.
        if (!fetched) { continue; }
        this.statusText = 'Done';
        this.stepProgress = share * (i + 1);
        this.announce();
        if (abortSignal.aborted) { return 'failure'; }
      }
    }
    return errors.length > 0 ? 'failure' : 'success';
  }

  private async fetchImageIfMissing(imagePath: string | undefined, abortSignal: AbortSignal, errors: string[]): Promise<void> {
    if (!imagePath) { return; }
    try {
      if (fs.existsSync(this.imageFile(imagePath))) { return; }
      await this.downloadImage(imagePath, abortSignal);
    } catch (error) {
      errors.push(failureText(error));
    }
  }

  /**
   * Where an image of the game lies: its path under the image folder. Game records come from remote
   * metadata, so a path that is absolute, climbs with "..", or would still leave the folder is refused.
   */
  imageFile(imagePath: string): string {
    const segments = imagePath.split(/[\\/]/);
    const folder = this.downloader.imageFolder();
    const filePath = path.join(folder, ...segments);
    if (path.isAbsolute(imagePath) || /^[a-zA-Z]:/.test(imagePath) || segments.includes('..') || !isStrictlyInside(folder, filePath)) {
      throw `Refused the image path "${imagePath}": it must lie inside the image folder.`;
    }
    return filePath;
  }

  /** Fetches one image from the on-demand image server and stores it whole. */
  async downloadImage(imagePath: string, abortSignal: AbortSignal): Promise<void> {
    const filePath = this.imageFile(imagePath);
    const base = this.downloader.onDemandBaseUrl;
    const address = (base.endsWith('/') ? base : base + '/') +
      imagePath.split(/[\\/]/).filter(s => s !== '').map(encodeURIComponent).join('/');
    const res = await backHttpClient.get<Buffer>(address, { responseType: 'arraybuffer', signal: abortSignal });
    await fs.promises.mkdir(path.dirname(filePath), { recursive: true });
    await writeFileSafe(filePath, res.data);
  }

  private async fetchPack(game: Game, gameData: GameData, abortSignal: AbortSignal, errors: string[],
    onProgress: (percent: number) => void): Promise<boolean> {
    const downloader = this.downloader;
    const folder = downloader.packsFolder();
    try {
      const fileName = getGameDataFilename(gameData);
      const filePath = packFileInFolder(folder, fileName, gameData.gameId);
      if (fs.existsSync(filePath)) {
        // Older records may hold the full path; both forms name this file.
        const named = gameData.path === fileName || (gameData.path !== undefined && path.resolve(folder, gameData.path) === filePath);
        if (!named || !gameData.presentOnDisk) {
          await downloader.databaseQueue.push(async () => {
            gameData.path = fileName;
            gameData.presentOnDisk = true;
            Object.assign(gameData, await cvDatabase.saveGameData(gameData));
            // Only the active pack's flag describes the game; the stored game is read afresh so that
            // changes made since the task was added are kept.
            const stored = await cvDatabase.findGame(game.id);
            if (stored && stored.activeDataId === gameData.id) {
              stored.activeDataOnDisk = true;
              await cvDatabase.saveGame(stored);
              game.activeDataOnDisk = true;
            }
          }, true);
        }
        return false;
      }
    } catch (error) {
      errors.push(failureText(error));
      return false;
    }
    try {
      await downloadGameData(gameData.id, folder, downloader.sources, abortSignal, onProgress, undefined, downloader.databaseQueue);
    } catch (error) {
      errors.push(failureText(error));
    }
    return true;
  }

  /** The SHA-256 digest of a file as lower-case hexadecimal text, streamed. */
  async calculateFileHash(filePath: string): Promise<string> {
    return (await hashFile(filePath)).toLowerCase();
  }
}
