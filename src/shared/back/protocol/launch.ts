// Requests (BackIn) and messages (BackOut) of this area, argument lists after the handler's event argument.
import type { BackIn, BackOut } from '../types';
import type { ProcessAction } from '../../interfaces';
import type { ServiceRecord } from '../appData';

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
}

export interface LaunchBackOut {
  // ---- Services and managed processes
  /** To all: a managed process was added or changed state. */
  [BackOut.SERVICE_CHANGE]: (service: ServiceRecord) => void;
  /** To all: the managed process of that identifier was removed. */
  [BackOut.SERVICE_REMOVED]: (id: string) => void;
}
