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

  /** Queues the append of the entry's line; never waits for the disk. */
  saveLog(entry: LogEntry): void {
    if (!this._active) { return; }
    // Each job waits for its append, so lines reach the file in the order of the log calls.
    this._queue.push(async () => {
      try {
        await fs.promises.appendFile(this._filePath, formatLogFileLine(entry), 'utf8');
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
