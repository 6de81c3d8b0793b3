// The members of Util that need Node (files, downloads). The window never imports this module.
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Readable } from 'node:stream';
import type { HttpGetter, HttpRequestOptions } from './http';
import { throttle } from './utils/throttle';

/** The whole file read as UTF-8 and parsed as JSON. A byte-order mark is not removed (see `stripBOM`). */
export async function readJsonFile(filePath: string, encoding: BufferEncoding = 'utf8'): Promise<any> {
  const text = await fs.promises.readFile(filePath, { encoding });
  return JSON.parse(text);
}

/** Blocking form of `readJsonFile`. */
export function readJsonFileSync(filePath: string, encoding: BufferEncoding = 'utf8'): any {
  return JSON.parse(fs.readFileSync(filePath, { encoding }));
}

/**
 * Whether a file can be created in the folder and removed again. The probe gets a name no entry of
 * the folder has, so nothing that exists is ever opened, truncated or removed.
 */
export async function canReadWrite(folderPath: string): Promise<boolean> {
  try {
    let probe = path.join(folderPath, 'test');
    for (let i = 1; await exists(probe); i++) {
      probe = path.join(folderPath, `test_${i}`);
    }
    // "wx" fails instead of opening an entry that appeared in the meantime.
    const handle = await fs.promises.open(probe, 'wx');
    await handle.close();
    await fs.promises.unlink(probe);
    return true;
  } catch {
    return false;
  }
}

async function exists(filePath: string): Promise<boolean> {
  try { await fs.promises.lstat(filePath); return true; }
  catch { return false; }
}

export type RecursiveDirectoryOptions = {
  /** The folder to walk. */
  directoryPath: string;
  /** Called once per file; may set `shared.abort` to stop the walk. */
  fileCallback: (obj: RecursiveDirectoryObject) => void | Promise<void>;
};

export type RecursiveDirectoryShared = {
  options: RecursiveDirectoryOptions;
  abort: boolean;
};

export type RecursiveDirectoryObject = {
  shared: RecursiveDirectoryShared;
  /** The file's name. */
  filename: string;
  /** The file's folder relative to `directoryPath` (empty for files directly in it). */
  relativePath: string;
};

/**
 * Walks every file below a folder, depth first, following links. A folder that is, through a link,
 * one of the folders above it in the walk is skipped, so link loops cannot make the walk endless.
 */
export async function recursiveDirectory(options: RecursiveDirectoryOptions): Promise<void> {
  const shared: RecursiveDirectoryShared = { options: { ...options }, abort: false };
  const rootReal = await fs.promises.realpath(options.directoryPath);
  await walkFolder(shared, '', [rootReal]);
}

async function walkFolder(shared: RecursiveDirectoryShared, relativePath: string, ancestors: string[]): Promise<void> {
  const folderPath = path.join(shared.options.directoryPath, relativePath);
  const entries = await fs.promises.readdir(folderPath);
  if (shared.abort || entries.length === 0) { return; }
  for (let i = entries.length - 1; i >= 0; i--) {
    const filename = entries[i];
    const entryPath = path.join(folderPath, filename);
    const stats = await fs.promises.stat(entryPath);
    if (shared.abort) { return; }
    if (stats.isFile()) {
      await shared.options.fileCallback({ shared, filename, relativePath });
      if (shared.abort) { return; }
    } else {
      const realPath = await fs.promises.realpath(entryPath);
      if (ancestors.includes(realPath)) { continue; } // a link back up the tree
      await walkFolder(shared, relativePath ? path.join(relativePath, filename) : filename, [...ancestors, realPath]);
      if (shared.abort) { return; }
    }
  }
}

export type DownloadDetails = {
  /** The response's content-length as received (a text of digits); absent when none was sent. */
  downloadSize: string | undefined;
};

/** The failure text of a download whose request could not be opened. */
export const DOWNLOAD_OPEN_FAILED = 'Error opening HTTP request. Do you have internet access?: ';

/** Bounds of one download to a file, so that an endless or stalled answer cannot fill the disk or hang. */
export type DownloadLimits = {
  /**
   * Most bytes the file may have: a larger declared length is refused before the file is created, and the
   * transfer is stopped as soon as more arrive. No cap when absent.
   */
  maxBytes?: number;
  /** How the cap is named in the failure ("the size its record gives, 300000 bytes"); the number of bytes when absent. */
  maxBytesText?: string;
  /** Longest wait for the answer to begin and, after it, for the next bytes (default `DOWNLOAD_STALL_MS`). */
  stallMs?: number;
};

/** How long a download may go without receiving a byte, before and after the answer's head, before it is stopped. */
export const DOWNLOAD_STALL_MS = 60_000;
let downloadStallMs = DOWNLOAD_STALL_MS;

/** Changes the stall limit of downloads that set none (tests); returns the previous one. */
export function setDownloadStallLimit(ms: number): number {
  const previous = downloadStallMs;
  downloadStallMs = ms;
  return previous;
}

/** The failure of a download stopped for passing its cap. */
export function downloadTooLargeText(limits: DownloadLimits): string {
  return `The download was stopped: it is larger than ${limits.maxBytesText ?? `${limits.maxBytes} bytes`}.`;
}

/** The failure of a download stopped because no bytes came for `stallMs`. */
export function downloadStalledText(stallMs: number): string {
  return `The download was stopped: no data arrived for ${stallMs / 1000} seconds.`;
}

/**
 * Streams a GET of `url` into `filePath` and completes with the HTTP status once the file is closed.
 * Fails with a text beginning "Error opening " when the request cannot be opened or no answer begins within
 * the stall limit (no file touched), with the status number when the transfer breaks or is aborted (the
 * partial file is removed), with a text beginning "Error writing " when the file cannot be written (the
 * partial file is removed), and with a text beginning "The download was stopped" when the answer is larger
 * than `limits.maxBytes` (declared: before the file is created) or no bytes arrive for the stall limit (the
 * partial file is removed).
 * Progress is reported at most once per 200 ms, then exactly once with 100 at the end.
 */
export async function downloadFile(
  httpClient: HttpGetter,
  url: string,
  filePath: string,
  abortSignal?: AbortSignal,
  onProgress?: (percent: number) => void,
  onDetails?: (details: DownloadDetails) => void,
  options?: HttpRequestOptions,
  limits: DownloadLimits = {},
): Promise<number> {
  const stallMs = limits.stallMs ?? downloadStallMs;
  const maxBytes = limits.maxBytes;
  let res;
  try {
    // The request's own time limit counts until the answer begins: the stall limit bounds that wait too.
    res = await httpClient.get<Readable>(url, { timeout: stallMs, ...options, responseType: 'stream', signal: abortSignal });
  } catch (error) {
    throw DOWNLOAD_OPEN_FAILED + errorText(error);
  }
  const body = res.data;
  const sizeHeader = res.headers['content-length'];
  const total = sizeHeader === undefined ? NaN : Number(sizeHeader);
  if (maxBytes !== undefined && Number.isFinite(total) && total > maxBytes) {
    body.destroy();
    throw downloadTooLargeText(limits);
  }
  if (onDetails) { onDetails({ downloadSize: sizeHeader }); }
  const progress = onProgress ? throttle(onProgress, 200) : undefined;

  let handle: fs.promises.FileHandle;
  try {
    handle = await fs.promises.open(filePath, 'w');
  } catch (error) {
    body.destroy();
    throw `Error writing "${filePath}": ${errorText(error)}`;
  }

  let received = 0;
  let stopped: string | undefined;
  let stallTimer: ReturnType<typeof setTimeout> | undefined;
  const waitForBytes = () => {
    clearTimeout(stallTimer);
    stallTimer = setTimeout(() => {
      stopped = downloadStalledText(stallMs);
      body.destroy(new Error(stopped));
    }, stallMs);
  };
  const removePartial = async () => {
    await handle.close().catch(() => undefined);
    await fs.promises.rm(filePath, { force: true }).catch(() => undefined);
  };
  try {
    waitForBytes();
    for await (const chunk of body) {
      // The time a write takes is the disk's, not the sender's: the wait starts again after it.
      clearTimeout(stallTimer);
      received += (chunk as Buffer).length;
      if (maxBytes !== undefined && received > maxBytes) {
        stopped = downloadTooLargeText(limits);
        break;
      }
      try {
        await handle.write(chunk as Buffer);
      } catch (error) {
        body.destroy();
        await removePartial();
        throw new WriteFailure(error);
      }
      // The final 100 is reported once below; a throttled 100 here would report it twice.
      if (progress && received !== total) { progress(received / total * 100); }
      waitForBytes();
    }
  } catch (error) {
    if (error instanceof WriteFailure) { throw `Error writing "${filePath}": ${errorText(error.cause)}`; }
    await removePartial();
    throw stopped ?? res.status;
  } finally {
    clearTimeout(stallTimer);
  }
  if (stopped !== undefined) {
    body.destroy();
    await removePartial();
    throw stopped;
  }
  await handle.close();
  if (onProgress) { onProgress(100); }
  return res.status;
}

class WriteFailure {
  constructor(readonly cause: unknown) {}
}

function errorText(error: unknown): string {
  if (error instanceof Error) { return error.message; }
  return String(error);
}
