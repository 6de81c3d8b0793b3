/** Log levels; the member names are also the level names written to the log file and shown by the logs page. */
export enum LogLevel {
  TRACE = 0,
  DEBUG = 1,
  INFO = 2,
  WARN = 3,
  ERROR = 4,
  /** Never the level of an entry; only a key of the display filter. */
  SILENT = 5,
}

/** One entry of the log. */
export type LogEntry = {
  /** Short name of the part that logged ("Launcher", "Back", ...); may be empty. */
  source: string;
  /** The message, unchanged; may hold line breaks. */
  content: string;
  /** Milliseconds since the epoch. */
  timestamp: number;
  logLevel: LogLevel;
};

/** The level's member name padded on the right to 5 characters ("INFO ", "TRACE"); "?????" for a value without a member. */
export function getLevelText(level: LogLevel): string {
  const name: unknown = LogLevel[level];
  return typeof name === 'string' ? name.padEnd(5, ' ') : '?????';
}
