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

/** One line of the log file, line feed included. */
export function formatLogFileLine(entry: LogEntry): string {
  return `[${getLevelText(entry.logLevel)}] [${formatLogTimestamp(entry.timestamp)}]: (${entry.source}) - ${entry.content}\n`;
}

export class LogFile {
  _filePath: string;
  _queue: EventQueue;
  /** File logging is on; the first failed append turns it off for the rest of the run. */
  _active = true;

  /** Creating the writer touches no file: the first append creates it. */
  constructor(filePath: string) {
    this._filePath = filePath;
    this._queue = new EventQueue();
  }

  /** Lines logged while an append is running: the next append writes them together. */
  _pending: string[] = [];

  /** Queues the append of the entry's line; never waits for the disk. */
  saveLog(entry: LogEntry): void {
    if (!this._active) { return; }
    this._pending.push(formatLogFileLine(entry));
    // One job per burst: it takes every line logged before it runs, so a busy log opens the file
    // once per burst instead of once per line. Jobs run one at a time, so lines keep their order.
    if (this._pending.length > 1) { return; }
    this._queue.push(async () => {
      const text = this._pending.join('');
      this._pending = [];
      if (!this._active) { return; }
      try {
        await fs.promises.appendFile(this._filePath, text, 'utf8');
      } catch (error) {
        this._active = false;
        log.error('Launcher', 'Cannot save log file, disabling file save - ' + String(error));
      }
    }, false);
  }

  /** Resolves when every append queued so far has ended (used by tests and the exit). */
  flush(): Promise<void> {
    return this._queue.push(() => undefined, true) as Promise<void>;
  }
}
