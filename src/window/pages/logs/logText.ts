// The logs page's text tools: plain-text lines, 404 addresses and the filter records.
import { formatTime } from '@shared/Log/LogCommon';
import { LogLevel, type LogEntry } from '@shared/Log/interface';

/** The sources a user can hide; entries of any other source are always shown. */
export const logSources: readonly string[] = [
  'Background Services', 'Curation', 'Game Launcher', 'Language', 'Launcher', 'Log Watcher', 'Server', 'Extensions',
];

export const logLevels: readonly LogLevel[] = [LogLevel.TRACE, LogLevel.DEBUG, LogLevel.INFO, LogLevel.WARN, LogLevel.ERROR];

const USER = "[A-Za-z0-9_\\-;:&=+$,]+";
const HOST = '[A-Za-z0-9.\\-]+';
/** An address anywhere in a text: scheme, user and host, then path, query and fragment. */
export const url404Pattern = new RegExp(
  `((([A-Za-z]{3,9}:(?:\\/\\/)?)(?:${USER}@)?${HOST}|(?:www\\.|${USER}@)${HOST})` +
  '((?:\\/[+~%/.\\w\\-_]*)?\\??(?:[\\-+=&;%@.\\w_]*)#?(?:[.!/\\\\\\w]*))?)',
);

/** "[LEVEL] [HH:MM:SS]: (source) - content", the level padded to five characters. */
export function plainLogLine(entry: LogEntry): string {
  const level = (LogLevel[entry.logLevel] ?? '?????').padEnd(5, ' ');
  return `[${level}] [${formatTime(new Date(entry.timestamp))}]: (${entry.source}) - ${entry.content}`;
}

function shown(filter: Partial<Record<string, boolean>>, key: string | number): boolean {
  return !(Object.prototype.hasOwnProperty.call(filter, key) && filter[key] === false);
}

/** Every present entry whose level is shown; the source filter does not apply to the copy. */
export function copyLogText(entries: readonly (LogEntry | undefined)[], levelFilter: Partial<Record<string, boolean>>): string {
  const lines: string[] = [];
  for (const entry of entries) {
    if (entry && shown(levelFilter, entry.logLevel)) { lines.push(plainLogLine(entry)); }
  }
  return lines.join('\n');
}

/** The first address of every entry that begins with "404", in log order. */
export function find404Urls(entries: readonly (LogEntry | undefined)[]): string[] {
  const urls: string[] = [];
  for (const entry of entries) {
    if (!entry || !entry.content.startsWith('404')) { continue; }
    const match = url404Pattern.exec(entry.content);
    if (match) { urls.push(match[0]); }
  }
  return urls;
}

export function isSourceShown(filter: Partial<Record<string, boolean>>, source: string): boolean { return shown(filter, source); }
export function isLevelShown(filter: Partial<Record<string, boolean>>, level: LogLevel): boolean { return shown(filter, level); }
