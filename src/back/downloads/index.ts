// Game data downloads: packs on demand with the placeholder download dialog, the import of a pack file,
// and the background downloader that the back state holds.
import { BackIn } from '@shared/back/types';
import type { BackSubsystem } from '../seams';
import { cvDatabase } from '../state';
import type { BackState } from '../types';
import { getDataPacksFolder } from '../library/util';
import { gameTitleOfPack, failureHeading, reportFailure } from '../util/failures';
import { log } from '../util/logging';
import { Downloader } from './Downloader';
import { cancelDownloads, downloadGameDataRes, failureText, importGameData } from './gameData';

export { Downloader, DownloadWorker } from './Downloader';
export {
  cancelDownloads, checkAndDownloadGameData, currentDownloadSignal, downloadGameData, downloadGameDataRes, failureText,
  hashFile, importGameData, importGameDataSkipHash, NO_WORKING_SOURCES, packHasSource,
} from './gameData';

/** A downloader with the installation's folders, image server and game data sources. */
export function createDownloader(state: BackState, workers: number): Downloader {
  const prefs = state.preferences;
  return new Downloader(state.config.corvalePath, prefs.dataPacksFolderPath, prefs.imageFolderPath, prefs.onDemandBaseUrl,
    prefs.gameDataSources, state, workers);
}

export const downloadsSubsystem: BackSubsystem = {
  name: 'downloads',
  register(reg) {
    const { state } = reg;
    // Only this member of the launch seam belongs to downloads.
    reg.seams.launch.createDownloader = createDownloader;

    reg.handle(BackIn.DOWNLOAD_GAME_DATA, async (_event, gameDataId) => {
      const gameData = await cvDatabase.findGameDataById(gameDataId);
      if (!gameData) {
        const text = `Game Data not found (ID=${gameDataId})`;
        log.error('Launcher', text);
        throw new Error(text);
      }
      try {
        await downloadGameDataRes(state, gameData);
      } catch (error) {
        reportFailure(state, failureHeading('download', await gameTitleOfPack(gameData.gameId)), failureText(error), 'Download failed: ');
        throw 'Failed to download';
      }
    });

    reg.handle(BackIn.CANCEL_DOWNLOAD, () => { cancelDownloads(state); });

    reg.handle(BackIn.IMPORT_GAME_DATA, (_event, gameId, filePath) => importGameData(gameId, filePath, getDataPacksFolder(state)));
  },
};
