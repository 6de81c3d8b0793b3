// Requests (BackIn) and messages (BackOut) of this area, argument lists after the handler's event argument.
import type { BackIn, BackOut, CurationImageEnum } from '../types';
import type { Platform } from '@cvarchive/corvale-archive';
import type { AddAppCurationMeta, ContentTree, CurationMeta, CurationWarnings, LoadedCuration, VetraInfo } from '../../curate/types';

export interface CurateBackIn {
  /** Every loaded working curation, in the order they were loaded. */
  [BackIn.CURATE_GET_LIST]: () => LoadedCuration[];
  [BackIn.CURATE_GEN_WARNINGS]: (curation: LoadedCuration) => CurationWarnings;
  /** Replaces the loaded records of the same folders and saves their meta files (not awaited). */
  [BackIn.CURATE_SYNC_CURATIONS]: (curations: LoadedCuration[]) => void;
  [BackIn.CURATE_EDIT_REMOVE_IMAGE]: (folder: string, type: CurationImageEnum) => void;
  /** Progress goes to the task, when one is given. */
  [BackIn.CURATE_DELETE]: (folders: string[], taskId?: string) => void;
  [BackIn.CURATE_EXPORT_DATA_PACK]: (curations: LoadedCuration[], taskId: string) => void;
  [BackIn.CURATE_REFRESH_CONTENT]: (folder: string) => void;
  /** Loads the working folders that are not loaded yet. */
  [BackIn.CURATE_SCAN_NEW_CURATIONS]: () => void;
  [BackIn.CURATE_CREATE_CURATION]: (folder: string, meta?: CurationMeta) => void;
  [BackIn.CURATE_DUPLICATE]: (folders: string[]) => void;

  // Archives in and out, and curations made from library games.
  /** Loads each archive as a new working curation; a failed one raises an alert and the next goes on. */
  [BackIn.CURATE_LOAD_ARCHIVES]: (paths: string[], taskId?: string) => void;
  /** Downloads a submission's archive (the token goes only to the configured service) and loads it. */
  [BackIn.VETRA_OPEN_CURATION]: (vetraInfo: VetraInfo, url: string, accessToken: string, taskId?: string) => void;
  /** Packs each curation into Curations/Exported and releases its lock. */
  [BackIn.CURATE_EXPORT]: (curations: LoadedCuration[], taskId?: string) => void;
  /** The new working folder made from the game, or undefined when there is no such game. */
  [BackIn.CURATE_FROM_GAME]: (gameId: string) => string | undefined;

  // Importing into the library, and test launches from the working folder.
  /** Imports each curation in order; a failed one is unlocked and alerted, the next goes on. */
  [BackIn.CURATE_IMPORT]: (args: CurateImportArgs) => { error?: unknown };
  [BackIn.LAUNCH_CURATION]: (args: LaunchCurationArgs) => void;
  [BackIn.LAUNCH_CURATION_ADDAPP]: (args: LaunchCurationAddAppArgs) => void;
}

export interface CurateImportArgs {
  curations: LoadedCuration[];
  /** Keep a dated copy of each curation under Curations/Imported. */
  saveCuration: boolean;
  /** Added and modified date of the games; the moment each import starts when absent. */
  date?: string | number;
  taskId?: string;
}

export interface LaunchCurationArgs {
  curation: LoadedCuration;
  /** Link the content into the web server folder instead of copying it. */
  symlinkCurationContent: boolean;
  /** Test with the server the web-asset capture tool needs. */
  quarrix: boolean;
  override: string | null;
}

export interface LaunchCurationAddAppArgs {
  folder: string;
  addApp: AddAppCurationMeta;
  platforms?: Platform[];
  symlinkCurationContent: boolean;
  override: string | null;
}

export interface CurateBackOut {
  /** Records that are new or changed (replace by folder, else append), or folders that are gone. */
  [BackOut.CURATE_LIST_CHANGE]: (added: LoadedCuration[] | undefined, removed?: string[]) => void;
  [BackOut.CURATE_CONTENTS_CHANGE]: (folder: string, contents: ContentTree) => void;
  [BackOut.CURATE_SELECT_LOCK]: (folder: string, locked: boolean) => void;
  /** To all: select these curations on the curate page (folders that are not loaded are ignored). */
  [BackOut.CURATE_SELECT_CURATIONS]: (folders: string[]) => void;
}
