// The game library subsystem of the back process: its request handlers (games, tags, playlists, exports, metadata sync, meta edits, legacy platforms).
import type { BackRegistrar, BackSubsystem } from '../seams';
import { registerBrowseHandlers } from './browse';
import { registerGameDataHandlers } from './gameData';
import { registerGameHandlers } from './games';
import { registerLegacyHandlers } from './legacyImport';
import { registerMetaEditHandlers } from './metaEdit';
import { registerPlaylistHandlers } from './playlists';
import { registerSyncHandlers } from './sync';
import { registerTagExportHandlers } from './tagExport';
import { registerTagHandlers } from './tags';

export function registerLibraryHandlers(reg: BackRegistrar): void {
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
