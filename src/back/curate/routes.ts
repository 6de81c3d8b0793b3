// The file-server routes of curation: `curations` reads, writes and deletes the files of a working curation
// (its logo, its screenshot and everything below its content folder); `curation` takes an uploaded archive.
import { randomUUID } from 'node:crypto';
import * as fs from 'node:fs';
import type * as http from 'node:http';
import * as path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { isValidFolderKey } from '@shared/curate/folderKey';
import { siblingTempPath, writeFileSafe } from '@shared/config/writeFileSafe.node';
import type { BackState } from '../types';
import { endEmpty, isPathInside, isRealPathInside, serveFile, type FileServerHandler } from '../util/FileServer';
import { log } from '../util/logging';
import { refreshCurationWarnings } from './curations';
import { checkNotLocked, CurationLockedError } from './locks';

/** The files of a curation folder's top level that the route reaches besides its content folder. */
export const whitelistedBaseFiles: readonly string[] = ['logo.png', 'ss.png'];

const CONTENT_PREFIX = 'content/';

/** Largest upload the curation routes take (a curation's content may hold a whole game). */
export const DEFAULT_CURATION_UPLOAD_LIMIT = 4 * 1024 * 1024 * 1024;
let curationUploadLimit = DEFAULT_CURATION_UPLOAD_LIMIT;

/** Changes the upload limit (tests); returns the previous one. */
export function setCurationUploadLimit(bytes: number): number {
  const previous = curationUploadLimit;
  curationUploadLimit = bytes;
  return previous;
}

/** An upload larger than the limit; nothing of it is kept. */
export class UploadTooLargeError extends Error {
  constructor(limit: number) {
    super(`The upload is larger than the limit of ${limit} bytes.`);
  }
}

/**
 * Streams a request body into the new file `file`, never holding more than a few chunks in memory. Past the
 * upload limit (declared or counted) it fails with `UploadTooLargeError`; on any failure the file is removed.
 * The request itself is left open, so that the caller can still answer it.
 */
export async function receiveUpload(req: http.IncomingMessage, file: string): Promise<void> {
  const limit = curationUploadLimit;
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) { throw new UploadTooLargeError(limit); }
  let received = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      received += chunk.length;
      if (received > limit) { callback(new UploadTooLargeError(limit)); } else { callback(null, chunk); }
    },
  });
  // Piped rather than put in the pipeline: a failure must not destroy the request's socket before it is answered.
  const onError = (error: Error) => { counter.destroy(error); };
  const onClose = () => { if (!req.complete) { counter.destroy(new Error('The upload was cut off.')); } };
  req.on('error', onError);
  req.on('close', onClose);
  req.pipe(counter);
  try {
    await pipeline(counter, fs.createWriteStream(file, { flags: 'wx' }));
  } catch (error) {
    req.unpipe(counter);
    await fs.promises.rm(file, { force: true }).catch(() => undefined);
    throw error;
  } finally {
    req.off('error', onError);
    req.off('close', onClose);
  }
}

/** Answers a failed upload: 413 with its text past the limit (closing the connection, as the rest is not read), else 500. */
function answerUploadFailure(req: http.IncomingMessage, res: http.ServerResponse, error: unknown): void {
  const tooLarge = error instanceof UploadTooLargeError;
  const locked = error instanceof CurationLockedError;
  if (!res.headersSent) {
    res.writeHead(tooLarge ? 413 : locked ? 409 : 500, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' });
  }
  res.end(tooLarge || locked ? (error as Error).message : 'The upload could not be stored.');
  res.once('finish', () => { if (!req.complete) { req.destroy(); } });
}

/** The absolute path of a working curation's file (the state's root, Curations/Working, folder, path). */
export type GetCurationFilePath = (folder: string, relativePath: string) => string;

/** Which image of the record a top-level file is. */
function imageKeyOf(relativePath: string): 'thumbnail' | 'screenshot' | undefined {
  if (relativePath === 'logo.png') { return 'thumbnail'; }
  if (relativePath === 'ss.png') { return 'screenshot'; }
  return undefined;
}

/**
 * The folders a relative path must stay inside, links resolved: the curation's folder, and for content files
 * also the content folder, so a link in the content folder reaches neither the meta file nor anything outside.
 */
function confinementsOf(getCurationFilePath: GetCurationFilePath, folder: string, relativePath: string): string[] {
  const curationFolder = getCurationFilePath(folder, '');
  return relativePath.startsWith(CONTENT_PREFIX) ? [curationFolder, getCurationFilePath(folder, 'content')] : [curationFolder];
}

async function isInsideAll(folders: string[], target: string): Promise<boolean> {
  for (const folder of folders) {
    if (!await isRealPathInside(folder, target).catch(() => false)) { return false; }
  }
  return true;
}

function outside(target: string): Error {
  return new Error(`Refused to reach outside the curation folder: "${target}"`);
}

/**
 * Writes a file of a working curation (creating its folders) and, for the logo or screenshot of a loaded
 * curation, marks the image present with a higher version and announces the record.
 */
export async function onUpdateCurationFile(state: BackState, getCurationFilePath: GetCurationFilePath, folder: string, relativePath: string, data: Uint8Array | http.IncomingMessage): Promise<void> {
  checkNotLocked(state, folder);
  const target = getCurationFilePath(folder, relativePath);
  const confinements = confinementsOf(getCurationFilePath, folder, relativePath);
  // The content folder may not exist yet; what exists of the path must lie in the curation's folder, so the
  // folders created next cannot be made through a link.
  if (!await isInsideAll(confinements.slice(0, 1), target)) { throw outside(target); }
  await fs.promises.mkdir(path.dirname(target), { recursive: true });
  if (!await isInsideAll(confinements, path.dirname(target))) { throw outside(target); }
  // A temporary file renamed over the target replaces a link there instead of writing through it.
  if (data instanceof Uint8Array) {
    await writeFileSafe(target, data);
  } else {
    const temp = siblingTempPath(target);
    await receiveUpload(data, temp);
    try {
      if (!await isInsideAll(confinements, path.dirname(target))) { throw outside(target); }
      await fs.promises.rename(temp, target);
    } catch (error) {
      await fs.promises.rm(temp, { force: true }).catch(() => undefined);
      throw error;
    }
  }
  const key = imageKeyOf(relativePath);
  const curation = state.loadedCurations.find(c => c.folder === folder);
  if (!curation) { return; }
  if (key) {
    const image = curation[key];
    curation[key] = { ...image, exists: true, fileName: relativePath, filePath: target, version: (image?.version ?? 0) + 1 };
  }
  // The warnings follow the files (a logo added, the launched file uploaded).
  await refreshCurationWarnings(state, folder, key !== undefined);
}

/** Removes a file or folder of a working curation (a missing one is no failure); images of a loaded curation follow. */
export async function onRemoveCurationFile(state: BackState, getCurationFilePath: GetCurationFilePath, folder: string, relativePath: string): Promise<void> {
  checkNotLocked(state, folder);
  const target = getCurationFilePath(folder, relativePath);
  const [curationFolder, contentFolder] = confinementsOf(getCurationFilePath, folder, relativePath);
  if (!isPathInside(contentFolder ?? curationFolder, target)) { throw outside(target); }
  // Only the folders above the target are resolved: a link at the target itself is removed, not followed.
  if (!await isInsideAll([curationFolder], path.dirname(target))) { throw outside(target); }
  await fs.promises.rm(target, { recursive: true, force: true });
  const key = imageKeyOf(relativePath);
  const curation = state.loadedCurations.find(c => c.folder === folder);
  if (!curation) { return; }
  if (key) {
    const image = curation[key];
    curation[key] = { ...image, exists: false, version: (image?.version ?? 0) + 1 };
  }
  await refreshCurationWarnings(state, folder, key !== undefined);
}

interface FolderIndex {
  type: 'folderIndex';
  files: string[];
  folders: string[];
}

async function folderIndex(folder: string): Promise<FolderIndex> {
  const entries = await fs.promises.readdir(folder, { withFileTypes: true });
  return {
    type: 'folderIndex',
    files: entries.filter(e => e.isFile()).map(e => e.name),
    folders: entries.filter(e => e.isDirectory()).map(e => e.name),
  };
}

/**
 * The handler of the `curations` route: folder/relative path, confined to the curation's allowed files.
 * Writes need the secret (the file server checks it before any route); so do reads of the content folder
 * and its listings (`carriesSecret`; none by default). The logo and the screenshot stay open reads: the
 * window shows them as plain pictures, which cannot send a header.
 */
export function onFileServerRequestCurationFileFactory(
  getCurationFilePath: GetCurationFilePath,
  onUpdate: (folder: string, relativePath: string, body: http.IncomingMessage) => Promise<void>,
  onRemove: (folder: string, relativePath: string) => Promise<void>,
  carriesSecret: (req: http.IncomingMessage) => boolean = () => false,
): FileServerHandler {
  return async (routePath, _url, req, res) => {
    const segments = routePath.split('/');
    const folder = segments[0] ?? '';
    const relativePath = segments.slice(1).join('/').replace(/\\/g, '/');
    if (!whitelistedBaseFiles.includes(relativePath) && !relativePath.startsWith(CONTENT_PREFIX)) { return endEmpty(res, 403); }
    if (!isValidFolderKey(folder)) { return endEmpty(res, 403); }
    const target = getCurationFilePath(folder, relativePath);
    const confinements = confinementsOf(getCurationFilePath, folder, relativePath);
    if (!confinements.every(c => isPathInside(c, target))) { return endEmpty(res, 403); }

    const method = (req.method ?? 'GET').toUpperCase();
    if (method === 'DELETE') {
      try {
        await onRemove(folder, relativePath);
        endEmpty(res, 200);
      } catch (error) {
        log.error('Launcher', `Error deleting curation file of ${folder} - ${relativePath}\n${error}`);
        if (error instanceof CurationLockedError) {
          res.writeHead(409, { 'Content-Type': 'text/plain; charset=utf-8' });
          res.end(error.message);
        } else {
          endEmpty(res, 500);
        }
      }
      return;
    }
    if (method === 'POST' || method === 'PUT') {
      try {
        await onUpdate(folder, relativePath, req);
        endEmpty(res, 200);
      } catch (error) {
        log.error('Launcher', `Error writing curation file of ${folder} - ${relativePath}\n${error}`);
        answerUploadFailure(req, res, error);
      }
      return;
    }

    // Reads: a curation's content is the user's unfinished work, readable with the secret only.
    if (!whitelistedBaseFiles.includes(relativePath) && !carriesSecret(req)) { return endEmpty(res, 403); }
    // A link must not lead out of the content folder (or, for the images, the curation's folder).
    if (!await isInsideAll(confinements, target)) { return endEmpty(res, 404); }
    let stats: fs.Stats;
    try {
      stats = await fs.promises.stat(target);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT' || (error as NodeJS.ErrnoException).code === 'ENOTDIR') { return endEmpty(res, 404); }
      log.error('Launcher', `Error stating curation file of ${folder} - ${relativePath}\n${error}`);
      return endEmpty(res, 500);
    }
    if (stats.isDirectory()) {
      try {
        const index = await folderIndex(target);
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify(index));
      } catch (error) {
        log.error('Launcher', `Error stating curation file of ${folder} - ${relativePath}\n${error}`);
        endEmpty(res, 500);
      }
      return;
    }
    if (stats.isFile()) { return serveFile(req, res, target); }
    endEmpty(res, 404);
  };
}

/** Loads an archive file as a working curation (the archive loader, with no submission-service info). */
export type OnNewCuration = (filePath: string) => Promise<unknown>;

/**
 * The handler of the `curation` route: a POST body is stored in the temporary folder under a new name ending
 * in ".7z", loaded as a curation archive and removed again. Any other method is 400.
 */
export async function onFileServerRequestPostCuration(
  _pathname: string,
  _url: URL,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  tempFolder: string,
  onNewCuration: OnNewCuration,
): Promise<void> {
  if ((req.method ?? 'GET').toUpperCase() !== 'POST') { return endEmpty(res, 400); }
  const filePath = path.join(tempFolder, `${randomUUID()}.7z`);
  try {
    await fs.promises.mkdir(tempFolder, { recursive: true });
    // Streamed to the file: an archive may be far larger than what is sensible to hold in memory.
    await receiveUpload(req, filePath);
  } catch (error) {
    log.error('Curate', `Failure in request! ${error}`);
    await fs.promises.rm(filePath, { force: true }).catch(() => undefined);
    answerUploadFailure(req, res, error);
    return;
  }
  let status = 200;
  try {
    await onNewCuration(filePath);
  } catch (error) {
    log.error('Curate', `Failed to load curation archive! ${error}`);
    status = 500;
  }
  await fs.promises.rm(filePath, { force: true }).catch(() => undefined);
  endEmpty(res, status);
}
