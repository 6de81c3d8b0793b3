// Game launching, services and downloads: managed processes, the services file, exec mappings and the
// command lines of launched programs. One subsystem of the back (see ../seams.ts).
import { BackIn } from '@shared/back/types';
import { ProcessAction, ProcessState } from '@shared/interfaces';
import type { BackSubsystem } from '../seams';
import type { BackState } from '../types';
import { loadExecMappingsFile } from './execMappings';
import { ManagedChildProcess } from './ManagedChildProcess';
import { execProcess, loadServices, runService, stopWatchers } from './services';

export { DisposableChildProcess, ManagedChildProcess, MAX_RESTARTS } from './ManagedChildProcess';
export type { ProcessDescription, ProcessOpts, ProcessOutput } from './ManagedChildProcess';
export {
  awaitEvents, execProcess, loadServices, removeService, runService, ServicesFile, waitForServiceDeath,
} from './services';
export type { BackProcessInfo, NamedBackProcessInfo, RunServiceOptions, ServiceFileData } from './services';
export { loadExecMappingsFile } from './execMappings';
export type { ExecMapping } from './execMappings';
export {
  createCommand as createLaunchLogCommand, escapeArgsForShell, getApplicationPath, getEnvironment, logProcessOutput,
} from './GameLauncher';
export type { LaunchInfo } from './GameLauncher';
export { createCommand } from './responses';
export { escapeLinuxArgs, escapeWin, quoteProgramPath, splitQuotes } from './escape';

/** Starts, stops or restarts the service `id`; an unknown id does nothing. */
export async function serviceAction(state: BackState, action: ProcessAction, id: string): Promise<void> {
  const proc = state.services.get(id);
  if (!proc) { return; }
  switch (action) {
    case ProcessAction.START:
      // A manual start; nothing happens while the process runs.
      if (proc instanceof ManagedChildProcess) { proc.spawn(); } else if (proc.getState() === ProcessState.STOPPED) { await proc.restart(); }
      break;
    case ProcessAction.STOP:
      await proc.kill();
      break;
    case ProcessAction.RESTART:
      await proc.restart();
      break;
    default:
      console.warn('Unhandled Process Action');
  }
}

export const launchSubsystem: BackSubsystem = {
  name: 'launch',
  register(reg) {
    const { state } = reg;
    reg.seams.launch.loadServices = loadServices;
    reg.seams.launch.loadExecMappingsFile = loadExecMappingsFile;
    reg.seams.launch.execProcess = (st, command, wait) => execProcess(st, command, wait);
    reg.seams.launch.runService = runService;

    reg.handle(BackIn.SERVICE_ACTION, (_event, action, id) => serviceAction(state, action, id));
    reg.handle(BackIn.GET_EXEC, () => state.execMappings);

    reg.onExit((st) => { stopWatchers(st); });
  },
};
