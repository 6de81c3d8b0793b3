// The subsystems of the back process, in the order their handlers, routes and steps are registered.
// A subsystem that lands adds its one `BackSubsystem` value here; see seams.ts for what it can register.
import type { BackSubsystem } from './seams';
import { appSubsystem } from './appRequests';
import { curateSubsystem } from './curate';
import { downloadsSubsystem } from './downloads';
import { extensionsSubsystem } from './extensions';
import { launchSubsystem } from './launch';
import { librarySubsystem } from './library';
import { manualSubsystem } from './manual';
import { settingsSubsystem } from './settings';

export const backSubsystems: BackSubsystem[] = [
  settingsSubsystem,
  librarySubsystem,
  appSubsystem,
  launchSubsystem,
  downloadsSubsystem,
  curateSubsystem,
  extensionsSubsystem,
  manualSubsystem,
];
