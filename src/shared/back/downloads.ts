// Records of game data downloads that the back process reports to windows: the placeholder download
// dialog's details and the background downloader's tasks, status and workers.
import type { Game } from '@cvarchive/corvale-archive';

/** What a game data source announced about a pack before its data arrived. */
export interface PlaceholderDownloadDetails {
  /** The announced length (the header value as received, a text of digits); absent when none was sent. */
  downloadSize?: string;
}

/** Whether a downloader hands tasks to its workers. */
export type DownloaderStatus = 'running' | 'stopped';

/** "waiting" when added, "in_progress" while a worker runs it, then one final status. */
export type DownloadTaskStatus = 'waiting' | 'in_progress' | 'success' | 'failure';

/** One game whose logo, screenshot and game data packs the downloader fetches. */
export interface DownloadTask {
  status: DownloadTaskStatus;
  /** The game as it was added, with its game data records (`gameData`). */
  game: Game;
  /** The failure texts of its last run. */
  errors: string[];
}

/** What a downloader worker reports while it runs a task. */
export interface DownloadWorkerState {
  /** 1 to the worker count; every downloader numbers its workers from 1. */
  id: number;
  /** 1 logo, 2 screenshot, 3 game data. */
  step: number;
  /** Always 3. */
  totalSteps: number;
  /**
   * Progress within the current step as a share of the whole task, from 0 to 1 / `totalSteps`, so that
   * (`step` - 1) / `totalSteps` + `stepProgress` is the task's progress from 0 to 1.
   */
  stepProgress: number;
  text: string;
}
