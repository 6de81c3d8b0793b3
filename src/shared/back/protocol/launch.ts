// Requests (BackIn) and messages (BackOut) of this area, argument lists after the handler's event argument.
import type { Game } from '@cvarchive/corvale-archive';
import type { BackIn, BackOut } from '../types';
import type { ProcessAction } from '../../interfaces';
import type { ComponentStatus, ServiceRecord } from '../appData';

/** One exec mapping: the program to run instead of a Windows application path. */
export interface ExecMappingRecord {
  win32: string;
  linux?: string;
  wine?: string;
  darwin?: string;
  darwine?: string;
}

export interface LaunchBackIn {
  // ---- Services and managed processes
  /** Starts, stops or restarts the managed process `id`; an unknown id does nothing. */
  [BackIn.SERVICE_ACTION]: (action: ProcessAction, id: string) => void;

  // ---- Exec mappings
  /** The exec mappings loaded from execs.json (empty until loaded). */
  [BackIn.GET_EXEC]: () => ExecMappingRecord[];

  // ---- Launches
  /** Launches a game (by id) in a launch variant; answers nothing, fails with the failure's text. */
  [BackIn.LAUNCH_GAME]: (gameId: string, override?: string | null) => void;
  /** Launches an additional application (by id); windows send it one-way. */
  [BackIn.LAUNCH_ADDAPP]: (addAppId: string, override?: string | null) => void;

  // ---- Launch middleware
  /** The registered middleware that apply to a game. */
  [BackIn.GET_VALID_MIDDLEWARE]: (game: Game) => Array<{ middlewareId: string; name: string }>;
  /** The setting schemas of middleware versions, keyed "<id>-<version>". */
  [BackIn.GET_MIDDLEWARE_CONFIG_SCHEMAS]: (pairs: Array<{ id: string; version: string }>) => Record<string, MiddlewareSchemaField[]>;
  /** A middleware's default setting for a game, with its schema. */
  [BackIn.GET_MIDDLEWARE_DEFAULT_CONFIG]: (id: string, game: Game) => {
    config: { version: string; config: Record<string, unknown>; enabled: boolean; middlewareId: string; name: string };
    schema: MiddlewareSchemaField[];
  };
  /** Whether a middleware supports a setting version. */
  [BackIn.CHECK_MIDDLEWARE_VERSION_VALIDITY]: (id: string, version: string) => boolean;
}

/** One field of a middleware setting's form. */
export interface MiddlewareSchemaField {
  type: string;
  key: string;
  title: string;
  description: string;
  optional: boolean;
}

export interface LaunchBackOut {
  // ---- Services and managed processes
  /** To all: a managed process was added or changed state. */
  [BackOut.SERVICE_CHANGE]: (service: ServiceRecord) => void;
  /** To all: the managed process of that identifier was removed. */
  [BackOut.SERVICE_REMOVED]: (id: string) => void;

  // ---- Components
  /** To all: the manager program's component states after an installation. */
  [BackOut.UPDATE_COMPONENT_STATUSES]: (statuses: ComponentStatus[]) => void;
}
