// Requests (BackIn) and messages (BackOut) of game data downloads, argument lists after the handler's event argument.
import type { GameData } from '@cvarchive/corvale-archive';
import type { BackIn, BackOut } from '../types';
import type { DownloaderStatus, DownloadTask, DownloadWorkerState, PlaceholderDownloadDetails } from '../downloads';

export interface DownloadsBackIn {
  /**
   * Downloads a game data pack with the placeholder download dialog, also when it is on disk already.
   * Fails with "Failed to download", or "Game Data not found (ID=<id>)" for an unknown identifier.
   */
  [BackIn.DOWNLOAD_GAME_DATA]: (gameDataId: number) => void;
  /** Ends every on-demand download in progress; later downloads are not affected. */
  [BackIn.CANCEL_DOWNLOAD]: () => void;
  /** Makes a zip file a game data pack of the game (copied into the data packs folder) and answers its record. */
  [BackIn.IMPORT_GAME_DATA]: (gameId: string, filePath: string) => GameData;
}

export interface DownloadsBackOut {
  // The placeholder download dialog of on-demand downloads
  [BackOut.OPEN_PLACEHOLDER_DOWNLOAD_DIALOG]: () => void;
  /** Sent each time a source answers, before its data arrives. */
  [BackOut.SET_PLACEHOLDER_DOWNLOAD_DETAILS]: (details: PlaceholderDownloadDetails) => void;
  /** Bytes received of the announced length, 0 to 100 (not a number while no length was announced); 100 at the end. */
  [BackOut.SET_PLACEHOLDER_DOWNLOAD_PERCENT]: (percent: number) => void;
  /** Sent 250 ms after a download ended, whether it succeeded or failed. */
  [BackOut.CLOSE_PLACEHOLDER_DOWNLOAD_DIALOG]: () => void;

  // The background downloader
  /** A task was added, handed to a worker, or ended. */
  [BackOut.UPDATE_DOWNLOADER_TASK]: (task: DownloadTask) => void;
  [BackOut.UPDATE_DOWNLOADER_STATUS]: (status: DownloaderStatus) => void;
  [BackOut.UPDATE_DOWNLOADER_STATE_WORKER]: (worker: DownloadWorkerState) => void;
}
