// A logger for unit tests that keeps every entry instead of printing it.
import type { LogEntry } from '@shared/Log/interface';
import type { Logger } from '@back/util/logging';

/** A logger that appends each entry to `into`; install it with `installLogger`. */
export function captureLog(into: LogEntry[]): Logger {
  const make = (logLevel: number) => (source: string, content: string) => {
    const entry = { source, content, timestamp: Date.now(), logLevel };
    into.push(entry);
    return entry;
  };
  return { trace: make(0), debug: make(1), info: make(2), warn: make(3), error: make(4) };
}
