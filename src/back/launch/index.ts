// Game launching, services and downloads: managed processes, the services file, exec mappings and the
// command lines of launched programs. One subsystem of the back (see ../seams.ts).
import { BackIn } from '@shared/back/types';
import { ProcessAction, ProcessState } from '@shared/interfaces';
import type { BackSubsystem } from '../seams';
import type { BackState } from '../types';
import { loadExecMappingsFile } from './execMappings';
import { ManagedChildProcess } from './ManagedChildProcess';
import { endServiceTree, endStartCommands, execProcess, loadServices, runService, stopWatchers } from './services';
import {
  checkMiddlewareVersionValidity, getMiddlewareConfigSchemas, getMiddlewareDefaultConfig, getValidMiddleware, SystemEnvMiddleware,
} from './middleware';
import { launchAddAppRequest, launchGameRequest } from './responses';

export { DisposableChildProcess, ManagedChildProcess, MAX_RESTARTS } from './ManagedChildProcess';
export type { ProcessDescription, ProcessOpts, ProcessOutput } from './ManagedChildProcess';
export {
  awaitEvents, endStartCommands, execProcess, loadServices, removeService, runService, ServicesFile, setStartCommandWaitMs,
  START_COMMAND_WAIT_MS, waitForServiceDeath,
} from './services';
export type { BackProcessInfo, NamedBackProcessInfo, RunServiceOptions, ServiceFileData } from './services';
export { loadExecMappingsFile } from './execMappings';
export type { ExecMapping } from './execMappings';
export {
  createCommand as createLaunchLogCommand, escapeArgsForShell, getApplicationPath, getEnvironment, logProcessOutput,
} from './GameLauncher';
export type { LaunchInfo } from './GameLauncher';
export {
  buildLaunchOpts, changeServerFactory, countsPlaytime, createCommand, getProviders, launchAddAppRequest, launchGameRequest,
  runAddAppFactory, runCommand, runGameFactory, runGameService, SERVER_START_WAIT_MS, unsafeParseJsonBuffer,
} from './responses';
export { checkAndInstallPlatform, DENIED_MESSAGE_BOX, GameLauncher, LAUNCH_ABORTED } from './launcher';
export type { AppProvider, BrowserOpts, GameLaunchInfo, LaunchAddAppOpts, LaunchGameOpts, LaunchOpts, OnWillEvent } from './launcher';
export { DENIED_COMPONENT_DOWNLOAD } from './components';
export { handleGameDataParams, parseMountParams } from './dataPack';
export { applyGameConfig, SYSTEM_ENV_MIDDLEWARE_ID, SystemEnvMiddleware } from './middleware';
export type { GameConfig, GameMiddlewareConfig, IGameMiddleware } from './middleware';
export { escapeLinuxArgs, escapeWin, quoteProgramPath, splitQuotes } from './escape';

/** Starts, stops or restarts the service `id`; an unknown id does nothing. */
export async function serviceAction(state: BackState, action: ProcessAction, id: string): Promise<void> {
  const proc = state.services.get(id);
  if (!proc) { return; }
  // The STOP and RESTART calls are awaited, so a rejection from them reaches whoever awaits this
  // function.
  switch (action) {
    // The map can hold two kinds of process. A ManagedChildProcess is started with spawn, which is
    // not awaited. The other kind is started through restart, so its state is checked first:
    // without that, a START request would restart a service that is already running.
    case ProcessAction.START:
      // A manual start; nothing happens while the process runs.
      if (proc instanceof ManagedChildProcess) { proc.spawn(); } else if (proc.getState() === ProcessState.STOPPED) { await proc.restart(); }
      break;
    case ProcessAction.STOP:
      // Nothing here takes the process out of state.services, so the lookup above does not depend
      // on whether it was stopped.
      await proc.kill();
      break;
    case ProcessAction.RESTART:
      // Unlike START, this has no state check, so the request reaches the process whatever its
      // state.
      await proc.restart();
      break;
    default:
      // Any other action is only logged; the promise still resolves, so the caller sees no
      // failure.
      console.warn('Unhandled Process Action');
  }
}

/**
 * Connects launching with the rest of the back. Its register step fills reg.seams.launch with
 * functions, adds the request handlers and leaves work for the exit. The handlers keep the state
 * taken at registration, while the exit step and the execProcess entry use the state handed to
 * them.
 */
export const launchSubsystem: BackSubsystem = {
  name: 'launch',
  register(reg) {
    const { state } = reg;
    reg.seams.launch.loadServices = loadServices;
    reg.seams.launch.loadExecMappingsFile = loadExecMappingsFile;
    // Exactly these three arguments are passed on; anything further a caller gives does not reach
    // execProcess.
    reg.seams.launch.execProcess = (st, command, wait) => execProcess(st, command, wait);
    reg.seams.launch.runService = runService;
    reg.seams.launch.endService = endServiceTree;
    // Each call makes a new instance, so callers share none through this entry.
    reg.seams.launch.createSystemMiddleware = () => new SystemEnvMiddleware();

    reg.handle(BackIn.SERVICE_ACTION, (_event, action, id) => serviceAction(state, action, id));
    // The property is read at each request, so a table assigned to the state after registration is
    // the one returned.
    reg.handle(BackIn.GET_EXEC, () => state.execMappings);

    // A null override becomes undefined, so the launch code sees one form of "none given". An
    // empty text is kept, since ?? replaces only null and undefined. The additional application
    // handler below does the same.
    reg.handle(BackIn.LAUNCH_GAME, (event, gameId, override) => launchGameRequest(state, event.client, gameId, override ?? undefined));
    reg.handle(BackIn.LAUNCH_ADDAPP, (event, addAppId, override) => launchAddAppRequest(state, event.client, addAppId, override ?? undefined));

    // The four middleware handlers put the state in front of the request's own values and return
    // the result unchanged.
    reg.handle(BackIn.GET_VALID_MIDDLEWARE, (_event, game) => getValidMiddleware(state, game));
    reg.handle(BackIn.GET_MIDDLEWARE_CONFIG_SCHEMAS, (_event, pairs) => getMiddlewareConfigSchemas(state, pairs));
    reg.handle(BackIn.GET_MIDDLEWARE_DEFAULT_CONFIG, (_event, id, game) => getMiddlewareDefaultConfig(state, id, game));
    reg.handle(BackIn.CHECK_MIDDLEWARE_VERSION_VALIDITY, (_event, id, version) => checkMiddlewareVersionValidity(state, id, version));

    // Watchers are stopped before the start commands are ended. The callback's promise settles
    // only after endStartCommands does, so an exit that awaits it also waits for those commands.
    reg.onExit(async (st) => {
      stopWatchers(st);
      // What the start commands left running in the background ends with the launcher.
      await endStartCommands(st);
    });
  },
};
