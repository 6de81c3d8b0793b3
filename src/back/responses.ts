// The back process's dispatch table: which handler answers which request type, the serial write queue, and
// the way into the exit for requests. Handlers live with their subsystems (see seams.ts and subsystems.ts);
// a type that no subsystem has given a handler is answered with only its id.
import { BackIn } from '@shared/back/types';
import { exit } from './exit';
export { unsafeParseJsonBuffer } from './launch';
import { createRegistrar, type BackRegistrar, type BackSubsystem } from './seams';
import { backSubsystems } from './subsystems';
import type { BackState } from './types';
import { onDialogResponse, onNewDialogResponse } from './util/dialog';
import { log, logFuncOfLevel } from './util/logging';

/**
 * The request types that run strictly one after another, across all clients, in the order given to the
 * queue: settings, games, playlists, tags, tag categories, curation, metadata, meta edits. One of them
 * (SYNC_GAME_METADATA) has no handler and answers only its id.
 */
export const WRITE_QUEUE_TYPES: readonly BackIn[] = Object.freeze([
  BackIn.UPDATE_CONFIG, BackIn.UPDATE_PREFERENCES,
  BackIn.SAVE_GAME, BackIn.DELETE_GAME, BackIn.DUPLICATE_GAME, BackIn.EXPORT_GAME,
  BackIn.DUPLICATE_PLAYLIST, BackIn.IMPORT_PLAYLIST, BackIn.EXPORT_PLAYLIST, BackIn.GET_PLAYLISTS, BackIn.GET_PLAYLIST,
  BackIn.SAVE_PLAYLIST, BackIn.DELETE_PLAYLIST, BackIn.DELETE_ALL_PLAYLISTS, BackIn.ADD_PLAYLIST_GAME,
  BackIn.SAVE_PLAYLIST_GAME, BackIn.DELETE_PLAYLIST_GAME, BackIn.SAVE_LEGACY_PLATFORM,
  BackIn.GET_OR_CREATE_TAG, BackIn.SAVE_TAG, BackIn.DELETE_TAG, BackIn.MERGE_TAGS, BackIn.EXPORT_TAGS, BackIn.IMPORT_TAGS,
  BackIn.SAVE_TAG_CATEGORY, BackIn.GET_TAG_CATEGORY_BY_ID, BackIn.DELETE_TAG_CATEGORY,
  BackIn.LAUNCH_CURATION, BackIn.LAUNCH_CURATION_ADDAPP, BackIn.CURATE_SYNC_CURATIONS, BackIn.CURATE_IMPORT,
  BackIn.SYNC_GAME_METADATA, BackIn.SYNC_TAGGED,
  BackIn.EXPORT_META_EDIT, BackIn.IMPORT_META_EDITS,
]);

/** The handlers of the core itself: window logs, the locale, and the two dialog answers. */
function registerCoreHandlers(reg: BackRegistrar): void {
  const { state } = reg;

  reg.handle(BackIn.ADD_LOG, (_event, data) => {
    if (typeof data !== 'object' || data === null) { return; }
    const logFunc = logFuncOfLevel(log, data.logLevel);
    if (logFunc) { logFunc(String(data.source), String(data.content)); }
  });

  reg.handle(BackIn.SET_LOCALE, (_event, localeCode) => {
    if (typeof localeCode !== 'string') { throw new Error('The locale code must be a text.'); }
    state.localeCode = localeCode;
    return localeCode;
  });

  reg.handle(BackIn.NEW_DIALOG_RESPONSE, (event, dialogId, code) => {
    onNewDialogResponse(state, event.client, dialogId, code);
  });

  reg.handle(BackIn.DIALOG_RESPONSE, (event, dialog, buttonIdx) => {
    onDialogResponse(state, event.client, dialog, buttonIdx);
  });
}

/**
 * Gives the socket server every request handler: the core's, then each subsystem's in list order. `init` is
 * the initialisation phase, which the INIT_LISTEN handler starts once. A type given twice is a bug and fails.
 */
export function registerRequestCallbacks(state: BackState, init: () => unknown, subsystems: readonly BackSubsystem[] = backSubsystems): void {
  const owners = new Map<BackIn, string>();
  registerCoreHandlers(createRegistrar(state, init, 'core', owners));
  for (const subsystem of subsystems) {
    subsystem.register(createRegistrar(state, init, subsystem.name, owners));
  }
}

/** Gives the file server every route the subsystems registered, in their order. */
export function registerFileServerRoutes(state: BackState): void {
  for (const { region, handler } of state.seams.routes) {
    state.fileServer.registerRequestHandler(region, handler);
  }
}

/** Adds the write queue to the socket server. */
export function registerWriteQueue(state: BackState): void {
  state.socketServer.addQueue([...WRITE_QUEUE_TYPES]);
}

/**
 * Runs the exit sequence; the callback runs after the clean-up and before the final QUIT broadcast. Returns
 * at once when an exit is already under way.
 */
export function exitApp(state: BackState, beforeProcessExit?: () => unknown): Promise<void> {
  return exit(state, beforeProcessExit);
}
