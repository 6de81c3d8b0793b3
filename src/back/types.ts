// The back process's one state record and the records it holds.
//
// Records owned by neighbouring subsystems (playlists, services, curations, extensions ...) are given here
// only with the fields the back core touches; the owning module's own, richer type is assignable to them.
import type { EventEmitter } from 'node:events';
import type * as http from 'node:http';
import type { AdditionalApp, Game, GameData } from '@cvarchive/corvale-archive';
import type {
  ComponentStatus, ExtensionContribution, LogoSet, PlatformAppPaths, ServiceInfo, ServiceRecord, SuggestionLists,
} from '@shared/back/appData';
import type { DownloaderStatus, DownloadTask, DownloadWorkerState } from '@shared/back/downloads';
import type { BackInit } from '@shared/back/types';
import type { AppConfigData, ExtConfigData } from '@shared/config/interfaces';
import type { ProcessState } from '@shared/interfaces';
import type { LangContainer, LangFile } from '@shared/lang';
import type { LogEntry } from '@shared/Log/interface';
import type { PreferencesData } from '@shared/preferences/interfaces';
import type { SocketClientRecord } from '@shared/socket/SocketServer';
import type { Playlist, PlaylistGame } from '@shared/playlist/interfaces';
import type { Theme } from '@shared/Theme';
import type { DialogStateTemplate } from '@shared/dialog/interfaces';
import type { ApiEmitter } from './extensions/ApiEmitter';
import type { ModuleInterceptor } from './extensions/NodeInterceptor';
import type { ExecMapping } from './launch/execMappings';
import type { GameLaunchInfo } from './launch/launcher';
import type { IGameMiddleware } from './launch/middleware';
import type { BackSeams } from './seams';
import type { SocketServer } from './SocketServer';
import type { EventQueue } from './util/EventQueue';
import type { FileServer } from './util/FileServer';
import type { FolderWatcher } from './util/FolderWatcher';
import type { Disposable } from './util/lifecycle';
import type { LogFile } from './util/LogFile';
import type { CurationWarnings, LoadedCuration } from '@shared/curate/types';

export type { AdditionalApp, Game, GameData };
// Records the back process also hands to windows: defined once in the shared code.
export type { ComponentStatus, ExtensionContribution, LogoSet, PlatformAppPaths, ServiceRecord, SuggestionLists };
export type { DownloaderStatus, DownloadTask, DownloadWorkerState };

// ---- Records of neighbouring subsystems, as far as the core uses them -------------------------------

/** A playlist (library subsystem), as the playlist files hold it. */
export type { Playlist, PlaylistGame };

/** One exec mapping of execs.json (launching subsystem). */
export type { ExecMapping };

/** A process description as a service was started with. */
export type ProcessInfo = ServiceInfo;

/** A managed child process (launching subsystem). */
export interface ManagedChildProcess {
  id: string;
  name: string;
  info: ProcessInfo;
  getState(): ProcessState;
  /** -1 when no process runs. */
  getPid(): number;
  /** Milliseconds since the epoch of the last start; 0 before the first. */
  getStartTime(): number;
  restart(): unknown;
  kill(): Promise<void>;
}

/** The parsed services.json (launching subsystem). */
export interface ServiceFileData {
  stop: ProcessInfo[];
  server: ProcessInfo[];
  daemon: ProcessInfo[];
  [key: string]: unknown;
}

/**
 * A game data downloader (downloads module): one task per game fetches its logo, its screenshot and every
 * game data pack, on a fixed pool of workers; every change is broadcast to all windows.
 */
export interface Downloader {
  /** Hands waiting tasks to idle workers again (status "running"); nothing when already running. */
  start(): void;
  /** Aborts the running tasks (each ends as "failure") and hands out no more (status "stopped"). */
  stop(): void;
  /** Queues a game (with its `gameData`); false when this downloader already holds a task for it, even an ended one. */
  addTask(game: Game): boolean;
  /** Aborts the running tasks, waits a second for them to end, forgets every task and runs again; tells no window. */
  clear(): Promise<void>;
  /** The number of tasks since the last `clear`. */
  getTotal(): number;
  /** Every task since the last `clear` by game identifier, in the order added. */
  getTasks(): Map<string, DownloadTask>;
  /** `taskChange` fires when a task is added, handed to a worker, or ends (each task ends exactly once). */
  on(event: 'taskChange', listener: (task: DownloadTask) => void): this;
  on(event: 'statusChange', listener: (status: DownloaderStatus) => void): this;
  on(event: 'workerChange', listener: (worker: DownloadWorkerState) => void): this;
  off(event: 'taskChange', listener: (task: DownloadTask) => void): this;
  off(event: 'statusChange', listener: (status: DownloaderStatus) => void): this;
  off(event: 'workerChange', listener: (worker: DownloadWorkerState) => void): this;
}

/** A launch middleware (launching subsystem). */
export type { IGameMiddleware };

/** A working curation (curation subsystem). */
export type { LoadedCuration };

/** A scanned extension (extensions subsystem). */
export interface Extension {
  id: string;
  extensionPath: string;
  manifest: { name: string; displayName?: string; [key: string]: unknown };
  [key: string]: unknown;
}

/** The extension host (extensions subsystem). */
export interface ExtensionService {
  installedExtensionsReady: { wait(): Promise<void> };
  getExtensions(): Promise<Extension[]>;
  getExtension(id: string): Promise<Extension | undefined>;
  getContributions<T = unknown>(kind: string): Promise<ExtensionContribution<T>[]>;
  /** A lookup from extension folder to extension, built once after the scan. */
  getExtensionPathIndex(): unknown;
  /** Loads every scanned extension; completes when all loads have finished (a failed one is only logged). */
  loadAll(): Promise<void>;
  unloadAll(): Promise<void>;
  loadExtension(id: string): Promise<void>;
  unloadExtension(id: string): Promise<void>;
  logExtension(extId: string, entry: LogEntry): void;
  /** The extensions whose activation or deactivation is still running, by name and identifier. */
  unfinished?(): string[];
  /** The running data of an extension (whether it is enabled, why its last load failed), when it has any. */
  getExtensionData?(extId: string): { enabled: boolean; error?: string } | undefined;
}

/** The module-loading hook through which extensions receive their API object. */
export type { ModuleInterceptor };

/** A command registered by an extension; disposing it removes it from the registry. */
export interface ExtensionCommand extends Disposable {
  command: string;
  callback: (...args: any[]) => unknown;
}

/** An on-demand image download of the file server. */
export interface FileServerDownloadItem {
  /** The image's path inside the image folder. */
  subPath: string;
  res: http.ServerResponse;
  [key: string]: unknown;
}

/** What game-launch listeners receive and may change before the process starts (launching subsystem). */
export type { GameLaunchInfo };

// ---- Event records of the API emitters -------------------------------------------------------------

export interface OnWillImportCurationEvent {
  game: Game;
  /** Pairs of folders still to be copied: [source, target]. */
  contentToMove: string[][];
  curationPath: string;
}

export interface OnDidUpdatePlaylistEvent {
  oldPlaylist: Playlist;
  newPlaylist: Playlist;
}

export interface OnServiceChangeEvent {
  process: ManagedChildProcess;
  oldState: ProcessState;
  newState: ProcessState;
}

export interface CurationListChangeEvent {
  added: LoadedCuration[] | undefined;
  removed: string[] | undefined;
}

export interface CurationWarningsEvent {
  curation: LoadedCuration;
  warnings: CurationWarnings;
}

/** The tree of event emitters that extensions subscribe to. */
export interface ApiEmitters {
  onDidInit: ApiEmitter<void>;
  onDidConnect: ApiEmitter<void>;
  onLog: ApiEmitter<LogEntry>;
  games: {
    onWillLaunchGame: ApiEmitter<GameLaunchInfo>;
    onWillLaunchAddApp: ApiEmitter<AdditionalApp>;
    onWillLaunchCurationGame: ApiEmitter<GameLaunchInfo>;
    onWillLaunchCurationAddApp: ApiEmitter<AdditionalApp>;
    onWillUninstallGameData: ApiEmitter<GameData>;
    onDidLaunchGame: ApiEmitter<Game>;
    onDidLaunchAddApp: ApiEmitter<AdditionalApp>;
    onDidLaunchCurationGame: ApiEmitter<Game>;
    onDidLaunchCurationAddApp: ApiEmitter<AdditionalApp>;
    onDidUpdateGame: ApiEmitter<unknown>;
    onDidRemoveGame: ApiEmitter<unknown>;
    onDidUpdatePlaylist: ApiEmitter<OnDidUpdatePlaylistEvent>;
    onDidUpdatePlaylistGame: ApiEmitter<unknown>;
    onDidRemovePlaylistGame: ApiEmitter<unknown>;
    onDidInstallGameData: ApiEmitter<GameData>;
    onDidUninstallGameData: ApiEmitter<GameData>;
    onWillImportCuration: ApiEmitter<OnWillImportCurationEvent>;
  };
  curations: {
    onDidCurationListChange: ApiEmitter<CurationListChangeEvent>;
    onDidCurationChange: ApiEmitter<LoadedCuration>;
    onWillGenCurationWarnings: ApiEmitter<CurationWarningsEvent>;
  };
  gameData: {
    onDidImportGameData: ApiEmitter<unknown>;
  };
  services: {
    onServiceNew: ApiEmitter<ManagedChildProcess>;
    onServiceRemove: ApiEmitter<ManagedChildProcess>;
    onServiceChange: ApiEmitter<OnServiceChangeEvent>;
  };
  ext: {
    onExtConfigChange: ApiEmitter<unknown>;
  };
}

/** Emits a start-up phase right after its entry in `init` is set. */
export interface InitEmitter {
  emit(phase: BackInit): boolean;
  on(phase: BackInit, listener: () => void): this;
  once(phase: BackInit, listener: () => void): this;
  off(phase: BackInit, listener: () => void): this;
}

/** Named status values that extensions can read. */
export interface BackStatus {
  devConsole: string;
}

export interface BackRegistry {
  commands: Map<string, ExtensionCommand>;
  logoSets: Map<string, LogoSet>;
  themes: Map<string, Theme>;
  middlewares: Map<string, IGameMiddleware>;
}

// ---- The state record --------------------------------------------------------------------------

/** The back process's one state record, passed explicitly to every handler, function and factory. */
export interface BackState {
  // Start-up and exit flags
  readyForInit: boolean;
  ignoreQuit: boolean;
  runInit: boolean;
  isExit: boolean;
  isDev: boolean;
  verbose: boolean;

  // Logging
  logFile: LogFile;
  /** The newest log entries of the run (see `addLogEntry`). */
  log: LogEntry[];
  /** The log index of `log[0]`: how many older entries were dropped. */
  logOffset: number;

  // Servers
  socketServer: SocketServer<BackState, DialogStateTemplate>;
  fileServer: FileServer;
  fileServerPort: number;
  fileServerDownloads: { queue: FileServerDownloadItem[]; current: FileServerDownloadItem[] };

  // Settings and identity
  preferences: PreferencesData;
  config: AppConfigData;
  extConfig: ExtConfigData;
  configFolder: string;
  exePath: string;
  localeCode: string;
  version: string;
  versionStr: string;
  acceptRemote: boolean;
  customVersion?: string;
  sevenZipPath: string;
  suggestions: SuggestionLists;
  /** macOS only: the search path of the user's login shell. */
  pathVar?: string;

  // Start-up phases
  init: Record<BackInit, boolean>;
  initEmitter: InitEmitter;

  // Services
  serviceInfo?: ServiceFileData;
  services: Map<string, ManagedChildProcess>;
  componentStatuses: ComponentStatus[];

  // Languages and themes
  languageWatcher: FolderWatcher;
  languageQueue: EventQueue;
  languages: LangFile[];
  languageContainer: LangContainer;
  themeState: { watchers: FolderWatcher[]; queue: EventQueue };

  // Library, curation and downloads
  playlists: Playlist[];
  execMappings: ExecMapping[];
  lastLinkedCurationKey: string;
  loadedCurations: LoadedCuration[];
  platformAppPaths: PlatformAppPaths;
  downloader: Downloader;
  downloadController: AbortController;
  prefsQueue: EventQueue;

  // Extensions
  moduleInterceptor: ModuleInterceptor;
  apiEmitters: ApiEmitters;
  status: BackStatus;
  registry: BackRegistry;
  extensionsService: ExtensionService;
  shortcuts: Map<string, string[]>;

  // Dialogs
  /** Keyed by a dialog's one-time code; carries the dialog id and the answering client. */
  newDialogEvents: EventEmitter;
  /** Keyed by dialog id; carries the dialog record, the button index and the answering client. */
  resolveDialogEvents: EventEmitter;
  /** The client that owns each open dialog: only its answers count. */
  dialogOwners: Map<string, SocketClientRecord<any>>;

  /** Where start-up and exit call the neighbouring subsystems; stand-ins until they land. */
  seams: BackSeams;
}
