// Messages between the archive and its database threads.
import { SearchError } from './filter';
import { ArchiveOpenError } from './schema';
import type { PlanMode } from './engine';

export interface ThreadInit {
  filePath: string;
  role: 'writer' | 'reader';
  cacheKiB: number;
  debug: boolean;
  planMode: PlanMode;
  customIdOrder: string[] | null;
}

export interface ThreadRequest {
  id: number;
  op: string;
  args: unknown[];
}

export interface ThreadError {
  name: string;
  message: string;
  code?: string;
}

/** An answer by request id; id 0 carries a log line of the thread. */
export type ThreadReply =
  | { id: number; value: unknown; unfiltered?: boolean; log?: undefined; error?: undefined }
  | { id: number; error: ThreadError; log?: undefined }
  | { id: 0; log: string; error?: undefined }
  /** The thread has opened its connection (or failed to) and takes requests. */
  | { id: 0; ready: true; log?: undefined; error?: undefined }
  /** The thread's connection is closed: nothing of it holds the files any more. */
  | { id: 0; closed: true; log?: undefined; error?: undefined };

/** What a failed request tells the caller; a lock held elsewhere gets a text a user can act on. */
export function describeError(error: unknown): ThreadError {
  if (error instanceof Error) {
    const raw = (error as Error & { code?: unknown }).code;
    const code = typeof raw === 'string' ? raw : undefined;
    if (code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_SNAPSHOT' || code === 'SQLITE_LOCKED') {
      return {
        name: 'ArchiveBusyError',
        code,
        message: 'The game database is locked by another program (for example a database browser with unsaved changes). '
          + 'Close or save in that program, then try again.',
      };
    }
    return { name: error.name, message: error.message, code };
  }
  return { name: 'Error', message: String(error) };
}

/** Rebuilds a thread's error as the error class callers know. */
export function toError(e: ThreadError): Error {
  let error: Error;
  if (e.name === 'SearchError') { error = new SearchError(e.message); }
  else if (e.name === 'ArchiveOpenError') { error = new ArchiveOpenError(e.message); }
  else {
    error = new Error(e.message);
    error.name = e.name;
  }
  if (e.code !== undefined) { (error as Error & { code?: string }).code = e.code; }
  return error;
}
