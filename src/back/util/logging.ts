// The back process's log functions: every entry goes to memory, to launcher.log, to every client and to
// the extensions' log event.
import { BackOut } from '@shared/back/types';
import { getLevelText, LogEntry, LogLevel } from '@shared/Log/interface';

/** One log function: (source, content) -> the entry it made. */
export type LogFunc = (source: string, content: string) => LogEntry;

/** The five log functions of the back process. */
export interface Logger {
  trace: LogFunc;
  debug: LogFunc;
  info: LogFunc;
  warn: LogFunc;
  error: LogFunc;
}

/** What a log function needs of the socket server. */
export interface LogBroadcaster {
  broadcast(type: BackOut.LOG_ENTRY_ADDED, entry: LogEntry, index: number): unknown;
}

/** What a log function needs of the log file writer. */
export interface LogSaver {
  saveLog(entry: LogEntry): void;
}

/**
 * What a log function needs of the log event. The emitter is built on the log in turn (a failing listener is
 * logged), so the two only know each other through this interface.
 */
export interface LogEventEmitter {
  fire(event: LogEntry): unknown;
}

// The real standard output, captured before anything can mirror it into the log: the verbose echo and the
// mirror's own writes go here, so that they are shown once and never logged again.
const realStdoutWrite = process.stdout.write.bind(process.stdout) as (chunk: string) => boolean;

/** Writes text to the process's real standard output, past any mirror installed later. */
export function writeRealStdout(text: string): void {
  realStdoutWrite(text);
}

// Entries made while an onLog listener's failure is being reported. A listener that fails on every entry
// would otherwise fail on its own report, be reported again, and so on without end: failures on these
// entries are printed on the console instead of being logged (see ApiEmitter).
const listenerFailureReports = new WeakSet<LogEntry>();
let markNextEntry = 0;

/** Runs `report` (which makes one log entry) and marks the entries it makes as listener-failure reports. */
export function logListenerFailure<T>(report: () => T): T {
  markNextEntry++;
  try {
    return report();
  } finally {
    markNextEntry--;
  }
}

/** True for an entry made by `logListenerFailure`. */
export function isListenerFailureReport(value: unknown): boolean {
  return typeof value === 'object' && value !== null && listenerFailureReports.has(value as LogEntry);
}

/**
 * Makes the log function of one level.
 * @param addLog appends an entry to the state's list and returns its index.
 * @param verbose echo every entry on the standard output (fixed for the run).
 */
export function logFactory(
  logLevel: LogLevel,
  socketServer: LogBroadcaster,
  addLog: (entry: LogEntry) => number,
  logFile: LogSaver,
  verbose: boolean,
  apiEvent: LogEventEmitter,
): LogFunc {
  return (source: string, content: string): LogEntry => {
    const entry: LogEntry = { source, content, timestamp: Date.now(), logLevel };
    if (markNextEntry > 0) { listenerFailureReports.add(entry); }
    const index = addLog(entry);
    logFile.saveLog(entry);
    // A failed broadcast must not become an unhandled rejection; the entry is already kept and saved.
    Promise.resolve(socketServer.broadcast(BackOut.LOG_ENTRY_ADDED, entry, index)).catch((error) => {
      console.error(`Failed to broadcast a log entry: ${error}`);
    });
    // Not awaited: the first listener runs now, later ones as the earlier ones finish.
    Promise.resolve(apiEvent.fire(entry)).catch(() => { /* fire never fails for a listener */ });
    if (verbose) {
      writeRealStdout(`${getLevelText(logLevel)} - ${Date.now()} - ${content}\n`);
    }
    return entry;
  };
}

/** Makes the five log functions over one socket server, list, log file, verbose flag and log event. */
export function createLogger(
  socketServer: LogBroadcaster,
  addLog: (entry: LogEntry) => number,
  logFile: LogSaver,
  verbose: boolean,
  apiEvent: LogEventEmitter,
): Logger {
  const make = (level: LogLevel) => logFactory(level, socketServer, addLog, logFile, verbose, apiEvent);
  return {
    trace: make(LogLevel.TRACE),
    debug: make(LogLevel.DEBUG),
    info: make(LogLevel.INFO),
    warn: make(LogLevel.WARN),
    error: make(LogLevel.ERROR),
  };
}

// Before start-up installs the real logger, entries go to the console so that nothing is lost silently.
function consoleLogFunc(level: LogLevel): LogFunc {
  return (source, content) => {
    const entry: LogEntry = { source, content, timestamp: Date.now(), logLevel: level };
    console.error(`${getLevelText(level)} (${source}) - ${content}`);
    return entry;
  };
}

let installed: Logger = {
  trace: consoleLogFunc(LogLevel.TRACE),
  debug: consoleLogFunc(LogLevel.DEBUG),
  info: consoleLogFunc(LogLevel.INFO),
  warn: consoleLogFunc(LogLevel.WARN),
  error: consoleLogFunc(LogLevel.ERROR),
};

/** Makes `logger` the process-wide `log`. */
export function installLogger(logger: Logger): void {
  installed = logger;
}

/** The process-wide logger: every back module logs through it. */
export const log: Logger = {
  trace: (source, content) => installed.trace(source, content),
  debug: (source, content) => installed.debug(source, content),
  info: (source, content) => installed.info(source, content),
  warn: (source, content) => installed.warn(source, content),
  error: (source, content) => installed.error(source, content),
};

/** The log function of a `LogLevel` value from 0 to 4; nothing for SILENT or any other value. */
export function logFuncOfLevel(logger: Logger, level: unknown): LogFunc | undefined {
  switch (level) {
    case LogLevel.TRACE: return logger.trace;
    case LogLevel.DEBUG: return logger.debug;
    case LogLevel.INFO: return logger.info;
    case LogLevel.WARN: return logger.warn;
    case LogLevel.ERROR: return logger.error;
    default: return undefined;
  }
}
