// Writer of launcher.log: one line per entry, appended in the order of the log calls, across runs.
import * as fs from 'node:fs';
import { getLevelText, LogEntry } from '@shared/Log/interface';
import { EventQueue } from './EventQueue';
import { log } from './logging';

const two = (n: number) => String(n).padStart(2, '0');

/** The entry's time as local date and time in the British form: dd/mm/yyyy, HH:MM:SS. */
export function formatLogTimestamp(timestamp: number): string {
  const d = new Date(timestamp);
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${String(d.getFullYear()).padStart(4, '0')}, `
    + `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/**
 * Control characters (C0, DEL and C1 such as next line U+0085) and the Unicode line and paragraph separators
 * written as escapes (a line feed as "\\n", others as "\\xNN"; tabs stay), so that text
 * from outside (request paths, frames, file names) can never make one entry look like several.
 */
export function escapeLogText(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u0008\u000a-\u001f\u007f-\u009f\u2028\u2029]/g, (c) => {
    if (c === '\n') { return '\\n'; }
    if (c === '\r') { return '\\r'; }
    const code = c.charCodeAt(0);
    return code > 0xff ? `\\u${code.toString(16).padStart(4, '0')}` : `\\x${code.toString(16).padStart(2, '0')}`;
  });
}

/** One line of the log file, line feed included; the entry's own line breaks are escaped. */
export function formatLogFileLine(entry: LogEntry): string {
  return `[${getLevelText(entry.logLevel)}] [${formatLogTimestamp(entry.timestamp)}]: (${escapeLogText(entry.source)}) - ${escapeLogText(entry.content)}\n`;
}

/** Lines kept for a later append while the file cannot be written; past it the oldest are dropped. */
export const MAX_PENDING_LOG_LINES = 10000;

export class LogFile {
  _filePath: string;
  _queue: EventQueue;
  /** The last append failed: its lines are kept and written with the next entry's. */
  _failing = false;

  /** Creating the writer touches no file: the first append creates it. */
  constructor(filePath: string) {
    this._filePath = filePath;
    this._queue = new EventQueue();
  }

  /** Lines logged while an append is running (or after a failed one): the next append writes them together. */
  _pending: string[] = [];
  /** An append job is queued and has not taken the pending lines yet. */
  _scheduled = false;

  /** Queues the append of the entry's line; never waits for the disk. */
  saveLog(entry: LogEntry): void {
    this._pending.push(formatLogFileLine(entry));
    if (this._pending.length > MAX_PENDING_LOG_LINES) { this._pending.splice(0, this._pending.length - MAX_PENDING_LOG_LINES); }
    // One job per burst: it takes every line logged before it runs, so a busy log opens the file
    // once per burst instead of once per line. Jobs run one at a time, so lines keep their order.
    if (this._scheduled) { return; }
    this._scheduled = true;
    this._queue.push(async () => {
      this._scheduled = false;
      const lines = this._pending;
      this._pending = [];
      try {
        await fs.promises.appendFile(this._filePath, lines.join(''), 'utf8');
        this._failing = false;
      } catch (error) {
        // Kept for the next entry's append: a full disk or a locked file is often a passing state.
        this._pending = lines.concat(this._pending);
        if (!this._failing) {
          this._failing = true;
          log.error('Launcher', 'Cannot save log file, retrying with the next entry - ' + String(error));
        }
      }
    }, false);
  }

  /** Resolves when every append queued so far has ended (used by tests and the exit). */
  flush(): Promise<void> {
    return this._queue.push(() => undefined, true) as Promise<void>;
  }
}
