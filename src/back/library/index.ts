// The game library subsystem of the back process: its request handlers (games, tags, playlists, exports, metadata sync, meta edits, legacy platforms).
import * as path from 'node:path';
import { removeStaleTempFiles } from '@shared/config/writeFileSafe.node';
import type { BackRegistrar, BackSubsystem } from '../seams';
import type { BackState } from '../types';
import { log } from '../util/logging';
import { registerBrowseHandlers } from './browse';
import { registerGameDataHandlers } from './gameData';
import { registerGameHandlers } from './games';
import { registerLegacyHandlers } from './legacyImport';
import { registerMetaEditHandlers } from './metaEdit';
import { PlaylistFile } from './PlaylistFile';
import { registerPlaylistHandlers } from './playlists';
import { registerSyncHandlers } from './sync';
import { registerTagExportHandlers } from './tagExport';
import { registerTagHandlers } from './tags';

/** Removes what saves interrupted by a crash left in the library's folders (playlists, meta edits, data packs). */
async function removeStaleLibraryTempFiles(state: BackState): Promise<void> {
  const prefs = state.preferences;
  for (const relative of new Set([prefs.playlistFolderPath, prefs.metaEditsFolderPath, prefs.dataPacksFolderPath])) {
    for (const removed of await removeStaleTempFiles(path.resolve(state.config.corvalePath, relative), performance.timeOrigin)) {
      log.info('Launcher', `Removed stale temporary file: ${removed}`);
    }
  }
}

export function registerLibraryHandlers(reg: BackRegistrar): void {
  // Playlist files have one reader, used by the start-up as by the playlist requests.
  reg.seams.library.readPlaylistFile = PlaylistFile.readFile;
  reg.onStartup('prepare', removeStaleLibraryTempFiles);
  registerBrowseHandlers(reg);
  registerGameHandlers(reg);
  registerGameDataHandlers(reg);
  registerTagHandlers(reg);
  registerPlaylistHandlers(reg);
  registerTagExportHandlers(reg);
  registerSyncHandlers(reg);
  registerMetaEditHandlers(reg);
  registerLegacyHandlers(reg);
}

export const librarySubsystem: BackSubsystem = {
  name: 'library',
  register: registerLibraryHandlers,
};
