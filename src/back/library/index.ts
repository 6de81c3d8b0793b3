// The game library subsystem of the back process: its request handlers.
import type { BackRegistrar, BackSubsystem } from '../seams';
import { registerBrowseHandlers } from './browse';
import { registerGameDataHandlers } from './gameData';
import { registerGameHandlers } from './games';
import { registerTagHandlers } from './tags';

export function registerLibraryHandlers(reg: BackRegistrar): void {
  registerBrowseHandlers(reg);
  registerGameHandlers(reg);
  registerGameDataHandlers(reg);
  registerTagHandlers(reg);
}

export const librarySubsystem: BackSubsystem = {
  name: 'library',
  register: registerLibraryHandlers,
};
