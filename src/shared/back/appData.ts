// Records the back process gives windows at start-up and for application-level requests. Field names and
// order are part of the protocol: the window merges some of these records field by field into its state.
import type { TagCategory } from '@cvarchive/corvale-archive';
import type { AppConfigData, ExtConfigData } from '../config/interfaces';
import type { ProcessState } from '../interfaces';
import type { LangContainer, LangFile } from '../lang';
import type { LogEntry } from '../Log/interface';
import type { PreferencesData } from '../preferences/interfaces';
import type { Theme } from '../Theme';
import type { ComponentState } from './types';

/** The request header in which file-server requests that write or delete carry the connection secret. */
export const FILE_SERVER_SECRET_HEADER = 'x-corvale-secret';

/** The answer to INIT_LISTEN and the payload of INIT_EVENT: finished phase numbers as decimal texts. */
export interface InitEventData {
  done: string[];
}

/** A component of the installation as the manager program lists it. */
export interface ComponentStatus {
  id: string;
  name: string;
  state: ComponentState;
}

/** Value lists for suggestions, read from the database at initialisation. */
export interface SuggestionLists {
  /** Always empty. */
  tags: string[];
  playMode: string[];
  platforms: string[];
  status: string[];
  applicationPath: string[];
  library: string[];
}

/** A registered logo set. */
export interface LogoSet {
  id: string;
  name: string;
  path: string;
  /** Absolute folder. */
  fullPath: string;
  /** Names of the plain files directly in the folder. */
  files: string[];
}

/** Known application paths per platform; each entry has at least `appPath`. */
export type PlatformAppPaths = Record<string, Array<{ appPath: string; [key: string]: unknown }>>;

/** The process description a service was started with; server and daemon entries also carry a `name`. */
export interface ServiceInfo {
  path: string;
  filename: string;
  arguments: string[];
  kill: boolean;
  name?: string;
  [key: string]: unknown;
}

/** A managed process as the window sees it. */
export interface ServiceRecord {
  id: string;
  name: string;
  state: ProcessState;
  /** -1 when no process runs. */
  pid: number;
  /** Milliseconds since the epoch of the last start; 0 before the first. */
  startTime: number;
  info: ServiceInfo;
}

/** One extension's contribution of one kind (an empty list when it contributes none). */
export interface ExtensionContribution<T = unknown> {
  key: string;
  extId: string;
  value: T[];
}

/** A game-of-the-day entry. */
export interface GameOfTheDay {
  /** The game's identifier. */
  id: string;
  author: string;
  description: string;
  /** "YYYY-MM-DD". */
  date: string;
}

export interface GetRendererInitDataResponse {
  preferences: PreferencesData;
  config: AppConfigData;
  /** -1 when the file server is not listening. */
  fileServerPort: number;
  log: LogEntry[];
  /** The log index of `log[0]`: the back keeps only the newest entries of a long run. */
  logOffset?: number;
  customVersion?: string;
  languages: LangFile[];
  language: LangContainer;
  themes: Theme[];
  localeCode: string;
}

export interface GetRendererLoadedDataResponse {
  /** Absent hides the home page's game-of-the-day box. */
  gotdList?: GameOfTheDay[];
  libraries: string[];
  services: ServiceRecord[];
  serverNames: string[];
  tagCategories: TagCategory[];
  suggestions: SuggestionLists;
  platformAppPaths: PlatformAppPaths;
  logoSets: LogoSet[];
  quarrixEnabled: boolean;
  componentStatuses: ComponentStatus[];
  /** Command name (extension id, ":", command) to its key combinations. */
  shortcuts: Record<string, string[]>;
}

/** One scanned extension: its id followed by every field of its manifest. */
export interface ExtensionInfo {
  id: string;
  [key: string]: unknown;
}

export interface GetRendererExtensionInfoResponse {
  devScripts: ExtensionContribution[];
  contextButtons: ExtensionContribution[];
  curationTemplates: ExtensionContribution[];
  extConfigs: ExtensionContribution[];
  extConfig: ExtConfigData;
  extensions: ExtensionInfo[];
}

export interface GetMainInitDataResponse {
  preferences: PreferencesData;
  config: AppConfigData;
}

export interface GetLoggerInitDataResponse {
  preferences: PreferencesData;
  config: AppConfigData;
  log: LogEntry[];
  /** The log index of `log[0]`. */
  logOffset?: number;
}

/** The answer to RUN_COMMAND; `res` is absent on failure. */
export interface RunCommandResult {
  success: boolean;
  res?: unknown;
}
