// The file server's routes: theme files, game images (stored when posted, fetched on demand when
// missing), platform logos with logo sets and built-in fallbacks, extension icons and static files, and
// the credits file.
import * as fs from 'node:fs';
import type * as http from 'node:http';
import * as path from 'node:path';
import { backHttpClient } from './dns';
import { CONCURRENT_IMAGE_DOWNLOADS, DEFAULT_LOGO_PATH, removeFileServerDownloadItem } from './state';
import type { BackRegistrar } from './seams';
import type { BackState, FileServerDownloadItem } from './types';
import { LOGOS, SCREENSHOTS } from '@shared/constants';
import { clientWentAway, endEmpty, isPathInside, isRealPathInside, serveConfined, serveFile, serveStatted, writeFileConfined, type FileServerHandler } from './util/FileServer';
import { log } from './util/logging';

/** A hung image server must not hold a download slot for ever. */
export const IMAGE_DOWNLOAD_TIMEOUT = 60000;
/** Largest image body accepted from a client; larger uploads are answered 413 without writing anything. */
export const MAX_IMAGE_UPLOAD_BYTES = 50 * 1024 * 1024;
/** Most on-demand image requests waiting for a download slot; past it the oldest waiting ones are dropped. */
export const MAX_WAITING_IMAGE_DOWNLOADS = 200;

const IMAGE_EXTENSIONS = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp']);

/**
 * True for a game image path of the image folder's layout: "<Logos|Screenshots>/<id 0-2>/<id 2-4>/<id><ext>"
 * with a plain id and an image extension (`png` only when `pngOnly`).
 */
export function isImageRequestPath(routePath: string, pngOnly = false): boolean {
  const segments = routePath.split('/');
  if (segments.length !== 4) { return false; }
  const [kind, first, second, name] = segments;
  if (kind !== LOGOS && kind !== SCREENSHOTS) { return false; }
  const ext = path.extname(name).toLowerCase();
  if (pngOnly ? ext !== '.png' : !IMAGE_EXTENSIONS.has(ext)) { return false; }
  const id = name.slice(0, -ext.length);
  return /^[A-Za-z0-9-]{4,}$/.test(id) && first === id.slice(0, 2) && second === id.slice(2, 4);
}

/** Writes an image inside the image folder; a link on the way must not lead the write out of it. */
function writeConfined(folder: string, target: string, data: Buffer): Promise<void> {
  return writeFileConfined(folder, target, data, 'the image folder');
}

/** One on-demand image request, waiting in `queue` or running in `current`. */
export interface ImageDownloadItem extends FileServerDownloadItem {
  req: http.IncomingMessage;
  cancelled: boolean;
}

/** The application's build folder: `build` in the working folder in development, else the one this bundle runs from. */
export function getBuildFolder(isDev: boolean): string {
  // The back bundle is build/back/index.js, so its folder's parent is the build folder.
  return isDev ? path.join(process.cwd(), 'build') : path.resolve(__dirname, '..');
}

function rootPath(state: BackState, relative: string): string {
  return path.resolve(state.config.corvalePath, relative);
}

function splitFirst(routePath: string): [string, string] {
  const index = routePath.indexOf('/');
  return index === -1 ? [routePath, ''] : [routePath.slice(0, index), routePath.slice(index + 1)];
}

function illegal(res: http.ServerResponse, target: string): void {
  log.warn('Launcher', `Illegal file request: "${target}"`);
  endEmpty(res, 404);
}

/** Gives the file server its core routes, in their order (the curation routes follow with curation). */
export function registerCoreRoutes(reg: BackRegistrar): void {
  const { state } = reg;
  const server = { registerRequestHandler: (region: string, handler: FileServerHandler) => reg.route(region, handler) };
  server.registerRequestHandler('themes', (p, _u, req, res) => onFileServerRequestThemes(state, p, req, res));
  server.registerRequestHandler('images', (p, _u, req, res) => onFileServerRequestImages(state, p, req, res));
  server.registerRequestHandler('logos', (p, _u, req, res) => onFileServerRequestLogos(state, p, req, res));
  server.registerRequestHandler('exticons', (p, _u, req, res) => onFileServerRequestExtIcons(state, p, req, res));
  server.registerRequestHandler('extdata', (p, _u, req, res) => onFileServerRequestExtData(state, p, req, res));
  server.registerRequestHandler('credits.json', (_p, _u, req, res) => {
    const folder = rootPath(state, state.preferences.jsonFolderPath);
    serveConfined(req, res, folder, path.join(folder, 'credits.json'));
  });
}

export function onFileServerRequestThemes(state: BackState, routePath: string, req: http.IncomingMessage, res: http.ServerResponse): void {
  const [id, relative] = splitFirst(routePath);
  const theme = state.registry.themes.get(id) as { basePath?: string, themePath?: string } | undefined;
  if (!theme || typeof theme.basePath !== 'string') { return endEmpty(res, 404); }
  // A theme serves only what lies in its own folder, not its neighbours' files.
  const folder = path.join(theme.basePath, theme.themePath ?? '');
  const target = path.join(folder, relative);
  if (!isPathInside(folder, target)) { return illegal(res, target); }
  serveConfined(req, res, folder, target);
}

export function onFileServerRequestImages(state: BackState, routePath: string, req: http.IncomingMessage, res: http.ServerResponse): void {
  const folder = rootPath(state, state.preferences.imageFolderPath);
  const target = path.join(folder, routePath);
  if (!isPathInside(folder, target)) { return endEmpty(res, 404); }
  const method = (req.method ?? 'GET').toUpperCase();

  if (method === 'POST') {
    if (!isImageRequestPath(routePath, true)) { return endEmpty(res, 400); }
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > MAX_IMAGE_UPLOAD_BYTES) { return refuseUpload(req, res); }
    const chunks: Buffer[] = [];
    let received = 0;
    let failed = false;
    const fail = (error: unknown) => {
      if (failed) { return; }
      failed = true;
      log.error('Launcher', `Error writing Game image - ${error}`);
      endEmpty(res, 500);
    };
    req.on('data', (chunk: Buffer) => {
      if (failed) { return; }
      received += chunk.length;
      if (received > MAX_IMAGE_UPLOAD_BYTES) {
        failed = true;
        chunks.length = 0;
        refuseUpload(req, res);
        return;
      }
      chunks.push(chunk);
    });
    req.on('error', fail);
    req.on('end', () => {
      if (failed) { return; }
      writeConfined(folder, target, Buffer.concat(chunks))
        .then(() => { if (!failed) { endEmpty(res, 200); } })
        .catch(fail);
    });
    return;
  }

  if (method !== 'GET' && method !== 'HEAD') { return endEmpty(res, 404); }
  req.on('error', (error) => {
    if (!clientWentAway(error)) { log.error('Launcher', `Error serving Game image - ${error}`); }
    endEmpty(res, 500);
  });
  isRealPathInside(folder, target).then((inside) => {
    if (!inside) { return endEmpty(res, 404); }
    fs.stat(target, (error, stats) => {
      if (!error) {
        if (!stats.isFile()) { return endEmpty(res, 404); }
        return serveStatted(req, res, target, stats.size);
      }
      // Only paths of the image layout are worth asking the image server for.
      if (error.code !== 'ENOENT' || !state.preferences.onDemandImages || !isImageRequestPath(routePath)) { return endEmpty(res, 404); }
      queueImageDownload(state, { subPath: routePath, req, res, cancelled: false });
    });
  }, () => endEmpty(res, 404));
}

/** Answers 413 and stops reading the body (the connection is closed once the answer is out). */
function refuseUpload(req: http.IncomingMessage, res: http.ServerResponse): void {
  res.setHeader('Connection', 'close');
  endEmpty(res, 413);
  res.once('finish', () => req.destroy());
}

function queueImageDownload(state: BackState, item: ImageDownloadItem): void {
  const queue = state.fileServerDownloads.queue as ImageDownloadItem[];
  // A second request for a waiting image supersedes the first: only the newest one is worth serving.
  const older = queue.findIndex(other => other.subPath === item.subPath);
  if (older !== -1) {
    const [dropped] = queue.splice(older, 1);
    endEmpty(dropped.res, 404);
  }
  queue.push(item);
  // A flood of requests for missing images must not grow the queue without end: the oldest waiting
  // ones (served last anyway, newest first) are given up.
  while (queue.length > MAX_WAITING_IMAGE_DOWNLOADS) {
    const dropped = queue.shift()!;
    dropped.cancelled = true;
    endEmpty(dropped.res, 404);
  }
  item.res.on('close', () => {
    if (!item.res.writableFinished) { item.cancelled = true; }
  });
  updateFileServerDownloadQueue(state).catch((error) => {
    log.error('Launcher', `Somethign really broke in updateFileServerDownloadQueue: ${error}`);
  });
}

/** Starts waiting on-demand downloads, newest first, while fewer than six run; each run works off items one after another. */
export async function updateFileServerDownloadQueue(state: BackState): Promise<void> {
  const { queue, current } = state.fileServerDownloads as { queue: ImageDownloadItem[], current: ImageDownloadItem[] };
  while (current.length < CONCURRENT_IMAGE_DOWNLOADS) {
    const item = queue.pop();
    if (!item) { break; }
    if (item.cancelled) { continue; }
    current.push(item);
    try {
      await downloadImage(state, item);
    } finally {
      removeFileServerDownloadItem(state, item);
    }
  }
}

async function downloadImage(state: BackState, item: ImageDownloadItem): Promise<void> {
  const prefs = state.preferences;
  const base = prefs.onDemandBaseUrl;
  let url = base + (base.endsWith('/') ? '' : '/') + item.subPath;
  if (prefs.onDemandImagesCompressed) { url += '?type=jpg'; }
  try {
    const response = await backHttpClient.get<Buffer>(url, { responseType: 'arraybuffer', timeout: IMAGE_DOWNLOAD_TIMEOUT });
    const folder = rootPath(state, prefs.imageFolderPath);
    const target = path.join(folder, item.subPath);
    if (!isPathInside(folder, target)) { throw new Error(`Refused image path "${item.subPath}"`); }
    await writeConfined(folder, target, Buffer.from(response.data));
    if (!item.res.headersSent) {
      item.res.statusCode = 200;
      item.res.write(response.data);
    }
  } catch (error) {
    log.error('Launcher', `Failure downloading image on demand: ${error}`);
    endEmpty(item.res, 404);
  }
}

export function onFileServerRequestLogos(state: BackState, routePath: string, req: http.IncomingMessage, res: http.ServerResponse): void {
  const setId = state.preferences.currentLogoSet;
  const logoSet = setId ? state.registry.logoSets.get(setId) : undefined;
  const folder = logoSet && logoSet.files.includes(routePath) ? logoSet.fullPath : rootPath(state, state.preferences.logoFolderPath);
  const target = path.join(folder, routePath);
  if (!isPathInside(folder, target)) { return endEmpty(res, 404); }
  const logos = path.join(getBuildFolder(state.isDev), 'window/images/Logos');
  const fallback = () => {
    const builtIn = path.join(logos, routePath);
    if (!isPathInside(logos, builtIn)) { return endEmpty(res, 404); }
    fs.stat(builtIn, (builtInError) => {
      const chosen = builtInError ? path.join(getBuildFolder(state.isDev), DEFAULT_LOGO_PATH) : builtIn;
      serveConfined(req, res, getBuildFolder(state.isDev), chosen);
    });
  };
  fs.stat(target, (error) => {
    if (!error) { return serveConfinedOr(req, res, folder, target, fallback); }
    const wanted = path.basename(target).toLowerCase();
    fs.readdir(path.dirname(target), (listError, names) => {
      const match = listError ? undefined : names.find(name => name.toLowerCase() === wanted);
      if (match !== undefined) { return serveConfinedOr(req, res, folder, path.join(path.dirname(target), match), fallback); }
      fallback();
    });
  });
}

/** Serves the file when it lies inside the folder by real path, else runs `otherwise`. */
function serveConfinedOr(req: http.IncomingMessage, res: http.ServerResponse, folder: string, target: string, otherwise: () => void): void {
  isRealPathInside(folder, target).then(
    (inside) => inside ? serveFile(req, res, target) : otherwise(),
    () => otherwise(),
  );
}

export async function onFileServerRequestExtIcons(state: BackState, routePath: string, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  const ext = await state.extensionsService.getExtension(routePath);
  const icon = ext?.manifest.icon;
  if (!ext || typeof icon !== 'string' || icon === '') { return endEmpty(res, 404); }
  const target = path.join(ext.extensionPath, icon);
  if (!isPathInside(ext.extensionPath, target)) { return illegal(res, target); }
  serveConfined(req, res, ext.extensionPath, target);
}

export async function onFileServerRequestExtData(state: BackState, routePath: string, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  const [id, relative] = splitFirst(routePath);
  const ext = await state.extensionsService.getExtension(id);
  if (!ext) { return endEmpty(res, 404); }
  const folder = path.join(ext.extensionPath, 'static');
  const target = path.join(folder, relative);
  if (!isPathInside(folder, target)) { return illegal(res, target); }
  serveConfined(req, res, folder, target);
}
