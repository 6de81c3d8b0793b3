// The game library subsystem of the back process: its request handlers (games, tags, playlists, exports).
import type { BackRegistrar, BackSubsystem } from '../seams';
import { registerBrowseHandlers } from './browse';
import { registerGameDataHandlers } from './gameData';
import { registerGameHandlers } from './games';
import { registerPlaylistHandlers } from './playlists';
import { registerTagExportHandlers } from './tagExport';
import { registerTagHandlers } from './tags';

export function registerLibraryHandlers(reg: BackRegistrar): void {
  registerBrowseHandlers(reg);
  registerGameHandlers(reg);
  registerGameDataHandlers(reg);
  registerTagHandlers(reg);
  registerPlaylistHandlers(reg);
  registerTagExportHandlers(reg);
}

export const librarySubsystem: BackSubsystem = {
  name: 'library',
  register: registerLibraryHandlers,
};
