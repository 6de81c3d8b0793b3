// The component check before a launch: the software a game's platforms need is installed by the manager
// program; a missing component is offered for download, and the launch waits for the manager to finish.
import * as child_process from 'node:child_process';
import * as path from 'node:path';
import { BackOut, ComponentState } from '@shared/back/types';
import type { DialogStateTemplate } from '@shared/dialog/interfaces';
import { formatString } from '@shared/utils/StringFormatter';
import type { BackState, ComponentStatus } from '../types';
import { awaitDialog, createNewDialog } from '../util/dialog';
import { log } from '../util/logging';
import { MANAGER_PROGRAM } from '../util/osServices';
import { childEnvironment } from './childEnv';

export const DENIED_COMPONENT_DOWNLOAD = 'User aborted game launch (denied required component download)';
export const DOWNLOADING_COMPONENTS = 'Downloading Required Components...';

/** A platform record as the check reads it. */
export interface PlatformLike {
  name: string;
}

/** Opens a dialog on the requesting client and gives its id. */
export type OpenDialogFunc = (template: DialogStateTemplate) => Promise<string>;

/** Runs the manager program without a shell in its folder; resolves with its standard output. */
export function runManagerProgram(managerFolder: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    child_process.execFile(path.join(managerFolder, MANAGER_PROGRAM), args, {
      cwd: managerFolder, env: childEnvironment(), windowsHide: true, maxBuffer: 16 * 1024 * 1024,
    }, (error, stdout) => {
      log.debug('CV Manager', String(stdout));
      if (error) { reject(error); } else { resolve(String(stdout)); }
    });
  });
}

/** The components the platforms need that are not installed, in platform order, each once. */
export function missingComponents(platforms: readonly PlatformLike[], statuses: readonly ComponentStatus[]): ComponentStatus[] {
  const missing: ComponentStatus[] = [];
  for (const platform of platforms) {
    const name = String(platform.name);
    const status = statuses.find(s => s.name.toLowerCase() === name.toLowerCase());
    if (!status) {
      log.warn('Launcher', `No components found for ${name}, assuming none required.`);
      continue;
    }
    if (status.state === ComponentState.UNINSTALLED && !missing.includes(status)) { missing.push(status); }
  }
  return missing;
}

/**
 * Makes sure the components the game's platforms need are installed: asks the user about missing ones
 * and lets the manager program download them. Fails when the user declines or the manager fails.
 */
export async function checkAndInstallPlatform(platforms: readonly PlatformLike[], state: BackState, openMessageBox: OpenDialogFunc): Promise<void> {
  const missing = missingComponents(platforms, state.componentStatuses);
  if (missing.length === 0) { return; }

  const lang = state.languageContainer.dialog;
  const message = missing.length > 1
    ? formatString(lang.requiresAdditionalDownloadPlural, String(missing.length)) as string
    : formatString(lang.requiresAdditionalDownload, missing[0].name) as string;
  const dialogId = await openMessageBox({ largeMessage: true, message, buttons: ['Yes', 'No'], cancelId: 1 });
  const { buttonIdx } = await awaitDialog(state, dialogId);
  if (buttonIdx === 1) { throw new Error(DENIED_COMPONENT_DOWNLOAD); }

  const waitId = await createNewDialog(state, { largeMessage: true, message: DOWNLOADING_COMPONENTS, buttons: [] });
  const managerFolder = path.join(state.config.corvalePath, 'Manager');
  try {
    await runManagerProgram(managerFolder, ['/notemp', '/download', missing.map(c => c.id).join(' ')]);
    for (const component of missing) {
      const status = state.componentStatuses.find(s => s.id === component.id);
      if (status) { status.state = ComponentState.UP_TO_DATE; }
    }
    void state.socketServer.broadcast(BackOut.UPDATE_COMPONENT_STATUSES, state.componentStatuses);
  } finally {
    void state.socketServer.broadcast(BackOut.CANCEL_DIALOG, waitId);
  }
}
