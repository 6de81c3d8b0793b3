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
import { endEmpty, isPathInside, serveFile, serveStatted, type FileServerHandler } from './util/FileServer';
import { log } from './util/logging';

/** A hung image server must not hold a download slot for ever. */
export const IMAGE_DOWNLOAD_TIMEOUT = 60000;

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
    serveFile(req, res, path.join(rootPath(state, state.preferences.jsonFolderPath), 'credits.json'));
  });
}

export function onFileServerRequestThemes(state: BackState, routePath: string, req: http.IncomingMessage, res: http.ServerResponse): void {
  const [id, relative] = splitFirst(routePath);
  const theme = state.registry.themes.get(id) as { basePath?: string, themePath?: string } | undefined;
  if (!theme || typeof theme.basePath !== 'string') { return endEmpty(res, 404); }
  const target = path.join(theme.basePath, theme.themePath ?? '', relative);
  if (!isPathInside(theme.basePath, target)) { return illegal(res, target); }
  serveFile(req, res, target);
}

export function onFileServerRequestImages(state: BackState, routePath: string, req: http.IncomingMessage, res: http.ServerResponse): void {
  const folder = rootPath(state, state.preferences.imageFolderPath);
  const target = path.join(folder, routePath);
  if (!isPathInside(folder, target)) { return endEmpty(res, 404); }
  const method = (req.method ?? 'GET').toUpperCase();

  if (method === 'POST') {
    const segments = routePath.split('/');
    const name = segments[segments.length - 1];
    if (segments.length !== 4 || name.length < 39 || !name.endsWith('.png')) { return endEmpty(res, 400); }
    const chunks: Buffer[] = [];
    let failed = false;
    const fail = (error: unknown) => {
      if (failed) { return; }
      failed = true;
      log.error('Launcher', `Error writing Game image - ${error}`);
      endEmpty(res, 500);
    };
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('error', fail);
    req.on('end', () => {
      if (failed) { return; }
      fs.promises.mkdir(path.dirname(target), { recursive: true })
        .then(() => fs.promises.writeFile(target, Buffer.concat(chunks)))
        .then(() => { if (!failed) { endEmpty(res, 200); } })
        .catch(fail);
    });
    return;
  }

  if (method !== 'GET' && method !== 'HEAD') { return endEmpty(res, 404); }
  req.on('error', (error) => {
    log.error('Launcher', `Error serving Game image - ${error}`);
    endEmpty(res, 500);
  });
  fs.stat(target, (error, stats) => {
    if (!error) {
      if (!stats.isFile()) { return endEmpty(res, 404); }
      return serveStatted(req, res, target, stats.size);
    }
    if (error.code !== 'ENOENT' || !state.preferences.onDemandImages) { return endEmpty(res, 404); }
    queueImageDownload(state, { subPath: routePath, req, res, cancelled: false });
  });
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
    const target = path.join(rootPath(state, prefs.imageFolderPath), item.subPath);
    await fs.promises.mkdir(path.dirname(target), { recursive: true });
    await fs.promises.writeFile(target, response.data);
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
  fs.stat(target, (error) => {
    if (!error) { return serveFile(req, res, target); }
    const wanted = path.basename(target).toLowerCase();
    fs.readdir(path.dirname(target), (listError, names) => {
      const match = listError ? undefined : names.find(name => name.toLowerCase() === wanted);
      if (match !== undefined) { return serveFile(req, res, path.join(path.dirname(target), match)); }
      const logos = path.join(getBuildFolder(state.isDev), 'window/images/Logos');
      const builtIn = path.join(logos, routePath);
      if (!isPathInside(logos, builtIn)) { return endEmpty(res, 404); }
      fs.stat(builtIn, (builtInError) => {
        serveFile(req, res, builtInError ? path.join(getBuildFolder(state.isDev), DEFAULT_LOGO_PATH) : builtIn);
      });
    });
  });
}

export async function onFileServerRequestExtIcons(state: BackState, routePath: string, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  const ext = await state.extensionsService.getExtension(routePath);
  const icon = ext?.manifest.icon;
  if (!ext || typeof icon !== 'string' || icon === '') { return endEmpty(res, 404); }
  const target = path.join(ext.extensionPath, icon);
  if (!isPathInside(ext.extensionPath, target)) { return illegal(res, target); }
  serveFile(req, res, target);
}

export async function onFileServerRequestExtData(state: BackState, routePath: string, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  const [id, relative] = splitFirst(routePath);
  const ext = await state.extensionsService.getExtension(id);
  if (!ext) { return endEmpty(res, 404); }
  const folder = path.join(ext.extensionPath, 'static');
  const target = path.join(folder, relative);
  if (!isPathInside(folder, target)) { return illegal(res, target); }
  serveFile(req, res, target);
}
