// How the back core meets the subsystems built on it.
//
// 1. Subsystems. Each subsystem (library, launching, curation, extensions, application requests ...) is one
//    `BackSubsystem` value with its own `register` function, listed once in `subsystems.ts`. At load,
//    `registerRequestCallbacks` hands every subsystem a `BackRegistrar` through which it gives its request
//    handlers, its file-server routes, its extra start-up and exit steps, and its seams (below). The core
//    never names another subsystem's internals.
//
// 2. Seams. Start-up and exit call the neighbouring subsystems at fixed points (read a playlist file, create
//    the downloader, load the services, read a curation folder, create the extension host, unload the
//    extensions ...). Each point is a member of `BackSeams` in `state.seams`, which the subsystem that owns it
//    fills from its `register` function, e.g. `reg.seams.launch.loadServices = loadServices`. Before that a
//    member refuses with a text naming it: a back whose subsystem list lost an owner fails at the point that
//    needs it, with its name, instead of starting without services, curations or extensions.
//
// 3. Steps. `reg.onStartup` and `reg.onExit` add named steps that run after the built-in steps of the
//    preparation phase (before the servers open), of the initialisation phase (once the database is open)
//    and of the exit (after the built-in clean-up, before the QUIT broadcast), in registration order.
import type { BackIn } from '@shared/back/types';
import type { BackInHandler } from '@shared/back/protocol';
import type { AppConfigData } from '@shared/config/interfaces';
import type { LoadedCuration, VetraInfo } from '@shared/curate/types';
import type { SocketMessageEvent } from './SocketServer';
import type {
  BackState, Downloader, ExecMapping, ExtensionService, IGameMiddleware, ManagedChildProcess, Playlist, ProcessInfo,
} from './types';
import type { FileServerHandler } from './util/FileServer';

/** A request handler of the back process. */
export type BackHandler<T extends BackIn> = BackInHandler<T, SocketMessageEvent>;

/** A start-up or exit step of a subsystem. */
export interface BackStep {
  /** Who added it, for messages. */
  name: string;
  run: (state: BackState) => unknown;
}

/** Where the steps of subsystems run; see the header of this module. */
export type StartupPoint = 'prepare' | 'init';

// ---- Seams --------------------------------------------------------------------------------------

/** Game library and metadata. */
export interface LibrarySeam {
  /** Reads and leniently parses one playlist file, setting its `filePath`; rejects on a read or JSON error. */
  readPlaylistFile(filePath: string): Promise<Playlist>;
}

/** Game launching, services and downloads. */
export interface LaunchSeam {
  /** Creates the game data downloader with `workers` idle workers (from the state's root and preferences). */
  createDownloader(state: BackState, workers: number): Downloader;
  /** Loads services.json and starts the services; always ends by marking SERVICES. */
  loadServices(state: BackState): Promise<void>;
  /** Reads execs.json in the JSON data folder; rejects when it cannot be read or parsed. */
  loadExecMappingsFile(jsonFolder: string, onReport: (text: string) => void): Promise<ExecMapping[]>;
  /** Runs one stop command of the services file (waiting for it when asked); never fails. */
  execProcess(state: BackState, command: ProcessInfo, wait: boolean): unknown;
  /** The built-in launch middleware, registered by its id. */
  createSystemMiddleware(): IGameMiddleware | undefined;
  /** Ends a service at exit: resolves once it and every process of its tree have ended (bounded); never fails. */
  endService(service: ManagedChildProcess): Promise<void>;
  /** Starts a managed process kept in `state.services` under `id`; fails when the id is taken (the logs window uses it). */
  runService(state: BackState, id: string, name: string, basePath: string, opts: ServiceOptions, info: ProcessInfo): ManagedChildProcess;
}

/** How a service started through the launch seam runs. */
export interface ServiceOptions {
  detached?: boolean;
  /** Without it the command line goes through the shell. */
  noshell?: boolean;
  cwd?: string;
  env?: NodeJS.ProcessEnv;
}

/** Curation. */
export interface CurateSeam {
  /** Reads one working curation into `state.loadedCurations`; rejects on an unexpected failure. */
  loadCurationFolder(workingFolder: string, folderName: string, state: BackState): Promise<void>;
  /**
   * Loads an archive file as a new working curation (uploads of the `curation` route, extensions), with the
   * submission-service info to save in it; rejects when it cannot.
   */
  loadCurationArchive(state: BackState, filePath: string, vetraInfo?: VetraInfo | null,
    onProgress?: (progress: { percent: number; fileCount: number }) => void): Promise<LoadedCuration>;
}

/** Extensions. */
export interface ExtensionsSeam {
  /** Creates the extension host, which starts scanning at once. */
  createExtensionService(config: AppConfigData, extensionsFolder: string, isDev: boolean): ExtensionService;
  /** Builds the API module factory, registers it in `state.moduleInterceptor` and installs the module hook. */
  installModuleHook(state: BackState): Promise<void>;
}

export interface BackSeams {
  library: LibrarySeam;
  launch: LaunchSeam;
  curate: CurateSeam;
  extensions: ExtensionsSeam;
  /** File-server routes by region, in the order they were given. */
  routes: Array<{ region: string; handler: FileServerHandler }>;
  steps: { prepare: BackStep[]; init: BackStep[]; exit: BackStep[] };
}

// ---- Before registration ------------------------------------------------------------------------

/** A seam member that no registered subsystem has filled. */
function unregistered(name: string): (...args: never[]) => never {
  return () => { throw new Error(`The back's "${name}" was not given by any subsystem: its subsystem is not registered (bug).`); };
}

/** The seams of a new state: every member refuses until its subsystem registers. */
export function createUnregisteredSeams(): BackSeams {
  return {
    library: { readPlaylistFile: unregistered('library.readPlaylistFile') },
    launch: {
      createDownloader: unregistered('launch.createDownloader'),
      loadServices: unregistered('launch.loadServices'),
      loadExecMappingsFile: unregistered('launch.loadExecMappingsFile'),
      execProcess: unregistered('launch.execProcess'),
      endService: unregistered('launch.endService'),
      createSystemMiddleware: unregistered('launch.createSystemMiddleware'),
      runService: unregistered('launch.runService'),
    },
    curate: {
      loadCurationFolder: unregistered('curate.loadCurationFolder'),
      loadCurationArchive: unregistered('curate.loadCurationArchive'),
    },
    extensions: {
      createExtensionService: unregistered('extensions.createExtensionService'),
      installModuleHook: unregistered('extensions.installModuleHook'),
    },
    routes: [],
    steps: { prepare: [], init: [], exit: [] },
  };
}

// ---- Registration ------------------------------------------------------------------------------

/** What a subsystem's `register` function receives. */
export interface BackRegistrar {
  readonly state: BackState;
  /** The initialisation phase, for the handler that starts it. */
  readonly init: () => unknown;
  /** The seams; replace the members this subsystem owns. */
  readonly seams: BackSeams;
  /** Gives one request type its handler; a type may have only one. */
  handle<T extends BackIn>(type: T, handler: BackHandler<T>): void;
  /** Serves one file-server region (the first path segment, matched without regard to case). */
  route(region: string, handler: FileServerHandler): void;
  onStartup(point: StartupPoint, step: (state: BackState) => unknown): void;
  onExit(step: (state: BackState) => unknown): void;
}

export interface BackSubsystem {
  /** Short name, used in messages. */
  name: string;
  register(reg: BackRegistrar): void;
}

/** Makes the registrar of one subsystem; `owners` tracks which subsystem gave which type (one handler per type). */
export function createRegistrar(state: BackState, init: () => unknown, subsystem: string, owners: Map<BackIn, string>): BackRegistrar {
  return {
    state,
    init,
    seams: state.seams,
    handle(type, handler) {
      const owner = owners.get(type);
      if (owner !== undefined) {
        throw new Error(`Request type ${type} is registered by both ${owner} and ${subsystem} (bug)`);
      }
      owners.set(type, subsystem);
      state.socketServer.register(type, handler);
    },
    route(region, handler) {
      state.seams.routes.push({ region, handler });
    },
    onStartup(point, step) {
      state.seams.steps[point].push({ name: subsystem, run: step });
    },
    onExit(step) {
      state.seams.steps.exit.push({ name: subsystem, run: step });
    },
  };
}

/** Runs steps one after another; a failing step is printed and the next one follows. */
export async function runSteps(state: BackState, steps: BackStep[], what: string): Promise<void> {
  for (const step of steps) {
    try {
      await step.run(state);
    } catch (error) {
      console.error(`${what} step of ${step.name} failed:`, error);
    }
  }
}
