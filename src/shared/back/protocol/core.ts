// Requests (BackIn) and messages (BackOut) of this area, argument lists after the handler's event argument.
import type { BackIn, BackOut } from '../types';
import type { DialogState, DialogStateTemplate } from '../../dialog/interfaces';
import type { LogEntry } from '../../Log/interface';
import type {
  GameOfTheDay, PlatformAppPaths, GetLoggerInitDataResponse, GetMainInitDataResponse, GetRendererExtensionInfoResponse,
  GetRendererInitDataResponse, GetRendererLoadedDataResponse, InitEventData, RunCommandResult,
} from '../appData';

/** A file-type filter of a native file dialog. */
export interface FileFilter {
  name: string;
  extensions: string[];
}

/** Options of the desktop's native save dialog, passed through to it unchanged. */
export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  message?: string;
  filters?: FileFilter[];
  [key: string]: unknown;
}

/** Options of the desktop's native open dialog; `properties` such as "openFile", "multiSelections". */
export interface OpenDialogOptions extends SaveDialogOptions {
  properties?: string[];
}

/** Options of opening a path or address in the desktop shell. */
export interface OpenExternalOptions {
  [key: string]: unknown;
}

export interface CoreBackIn {
  /** No effect; keeps the connection in use (the window sends it every 30 seconds). */
  [BackIn.KEEP_ALIVE]: () => void;
  /** Quits the application. */
  [BackIn.QUIT]: () => void;
  /** Closes and reopens the WebSocket server, for trying out reconnection. */
  [BackIn.TEST_RECONNECTIONS]: () => void;
  /** One-way: a window's log entry; the back gives it its own timestamp and index. Other levels are dropped. */
  [BackIn.ADD_LOG]: (data: { source: string; content: string; logLevel: number }) => void;
  /** Stores the system locale code (lower case) for the next language rebuild; answers the same code. */
  [BackIn.SET_LOCALE]: (localeCode: string) => string;
  /** One-way: the window opened the dialog of `code` under `dialogId`. */
  [BackIn.NEW_DIALOG_RESPONSE]: (dialogId: string, code: string) => void;
  /** One-way: the dialog closed by the button at `buttonIdx`, or by cancellation (its cancel index). */
  [BackIn.DIALOG_RESPONSE]: (dialog: DialogState, buttonIdx: number) => void;
  /** The finished start-up phases; each later one follows as INIT_EVENT to this client. The first call starts initialisation. */
  [BackIn.INIT_LISTEN]: () => InitEventData;
  /** Everything a window needs right after its socket connects. */
  [BackIn.GET_RENDERER_INIT_DATA]: () => GetRendererInitDataResponse;
  /** The window's data once the database is open; also starts the feeds and the platform path refresh. */
  [BackIn.GET_RENDERER_LOADED_DATA]: () => GetRendererLoadedDataResponse;
  /** Contributions and settings of the scanned extensions. */
  [BackIn.GET_RENDERER_EXTENSION_INFO]: () => GetRendererExtensionInfoResponse;
  [BackIn.GET_MAIN_INIT_DATA]: () => GetMainInitDataResponse;
  [BackIn.GET_LOGGER_INIT_DATA]: () => GetLoggerInitDataResponse;
  /** Opens the logs window, or restarts it when it has stopped. */
  [BackIn.OPEN_LOGS_WINDOW]: () => void;
  /** Uploads the log (user name masked); answers the view address, none when the service gave no id. */
  [BackIn.UPLOAD_LOG]: () => string | undefined;
  /** The diagnostics report as a Markdown code block. */
  [BackIn.FETCH_DIAGNOSTICS]: () => string;
  /** Quits and hands over to the manager program. */
  [BackIn.OPEN_CORVALE_MANAGER]: () => void;
  /** Reloads the extensions before a window reload; QUIT is ignored until a second after. */
  [BackIn.PREP_RELOAD_WINDOW]: () => void;
  /** Runs a command that an extension registered. */
  [BackIn.RUN_COMMAND]: (command: string, args?: unknown[]) => RunCommandResult;
  /** Clears the WinINet cache (Windows only). */
  [BackIn.CLEAR_WININET_CACHE]: () => void;
  /** The offline manual's address on the manual's own server; fails with the reason it cannot be shown. */
  [BackIn.GET_OFFLINE_MANUAL]: () => string;
}

export interface CoreBackOut {
  /** A start-up phase has finished (one phase number, as text). */
  [BackOut.INIT_EVENT]: (data: InitEventData) => void;
  /** Shows an alert with the text in the window. */
  [BackOut.OPEN_ALERT]: (text: string) => void;
  /** The update feed's text. */
  [BackOut.UPDATE_FEED]: (text: string) => void;
  /** A replacement game-of-the-day list. */
  [BackOut.UPDATE_GOTD]: (list: GameOfTheDay[]) => void;
  /** The refreshed, de-duplicated platform application paths. */
  [BackOut.UPDATE_PLATFORM_APP_PATHS]: (paths: PlatformAppPaths) => void;
  /** The view address of the uploaded log, none when the service gave no id. */
  [BackOut.UPLOAD_LOG]: (url: string | undefined) => void;
  /** The result of a RUN_COMMAND, to the requesting client. */
  [BackOut.RUN_COMMAND]: (result: RunCommandResult) => void;
  /** The last message of the back process's exit. */
  [BackOut.QUIT]: () => void;
  /** A new log entry and its index in the back's log, to every client. */
  [BackOut.LOG_ENTRY_ADDED]: (entry: LogEntry, index: number) => void;
  /** Opens a dialog; the window answers with NEW_DIALOG_RESPONSE carrying its id and `code`. */
  [BackOut.NEW_DIALOG]: (template: DialogStateTemplate, code: string) => void;
  /** Closes the dialog; the window then answers DIALOG_RESPONSE with the cancel index. */
  [BackOut.CANCEL_DIALOG]: (dialogId: string) => void;
  /** Replaces the message of an open dialog. */
  [BackOut.UPDATE_DIALOG_MESSAGE]: (message: string, dialogId: string) => void;
  /** Sets the value of one named field of an open dialog. */
  [BackOut.UPDATE_DIALOG_FIELD_VALUE]: (dialogId: string, name: string, value: string | number) => void;
  /** The developer console text of the back's status, to every client. */
  [BackOut.DEV_CONSOLE_CHANGE]: (text: string) => void;
  /** Shows a native save dialog; the answer is the chosen path, none when cancelled. */
  [BackOut.OPEN_SAVE_DIALOG]: (options: SaveDialogOptions) => string | undefined;
  /** Shows a native open dialog; the answer is the chosen paths, empty when cancelled. */
  [BackOut.OPEN_OPEN_DIALOG]: (options: OpenDialogOptions) => string[];
  /** Opens a path or address in the desktop shell; answered once that is done. */
  [BackOut.OPEN_EXTERNAL]: (url: string, options?: OpenExternalOptions) => void;
}
