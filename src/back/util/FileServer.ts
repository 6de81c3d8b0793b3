// The back process's local HTTP file server: one request dispatch by region (the first path segment),
// shared answers for plain files, and the access rules every route inherits (loopback Host, secret for
// writes, CORS for the window's origin).
import * as crypto from 'node:crypto';
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { Socket } from 'node:net';
import * as path from 'node:path';
import { FILE_SERVER_SECRET_HEADER } from '@shared/back/appData';
import { writeFileSafe } from '@shared/config/writeFileSafe.node';
import { log } from './logging';
import { mimeTypeOf } from './mime';

export { FILE_SERVER_SECRET_HEADER };

/** A route: the percent-decoded route path, the parsed request address, the request and the response. */
export type FileServerHandler = (routePath: string, url: URL, req: http.IncomingMessage, res: http.ServerResponse) => unknown;

/** What the file server asks of the back process on every request, so that late settings count. */
export interface FileServerOptions {
  /** Accept requests whose Host is not a loopback name. */
  acceptRemote: () => boolean;
  /** The connection secret; requests that write or delete need it in FILE_SERVER_SECRET_HEADER. */
  secret: () => string | undefined;
  /** Cross-origin answers are given only to these page origins (our windows'). */
  isTrustedOrigin: (origin: string) => boolean;
}

/**
 * Time limits for idle and slow clients. A download or an upload in progress is cut by none of them while
 * bytes move: the request limit counts only until the request has arrived, and it is far longer than any
 * upload the window makes; the idle limit counts from the last byte either way.
 */
export interface FileServerLimits {
  /** From a connection's start (or a kept-alive connection's next request) until the request's headers are in. */
  headersTimeoutMs: number;
  /** From the request's start until its whole body is in. */
  requestTimeoutMs: number;
  /** How long a kept-alive connection may wait for its next request. */
  keepAliveTimeoutMs: number;
  /** How long a connection may send and take nothing while a request is served (a stalled upload or reader). */
  idleTimeoutMs: number;
  /** How often the header and request limits are checked. */
  checkIntervalMs: number;
}

export const FILE_SERVER_LIMITS: FileServerLimits = {
  headersTimeoutMs: 20_000,
  requestTimeoutMs: 60 * 60_000,
  keepAliveTimeoutMs: 5_000,
  // Longer than the wait of a route that fetches a picture from the web (a minute) before it answers.
  idleTimeoutMs: 120_000,
  checkIntervalMs: 2_000,
};

const WRITE_METHODS = new Set(['POST', 'PUT', 'DELETE', 'PATCH']);
const logError = (content: string) => { log.error('Launcher', content); };

/**
 * The request's client went away before its answer was written: a picture scrolled out of sight, a page
 * left. Nothing failed on this side, so it is no error to log (a fast scroll gives dozens a second).
 */
export function clientWentAway(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ECONNRESET' || code === 'EPIPE' || code === 'ECONNABORTED' || code === 'ERR_STREAM_PREMATURE_CLOSE'
    || (error instanceof Error && error.message === 'aborted');
}

export class FileServer {
  readonly server: http.Server;
  readonly handlers = new Map<string, FileServerHandler>();
  readonly sockets = new Set<Socket>();

  readonly #opts: FileServerOptions;

  /** Without options, only loopback requests are served and every write is refused. */
  constructor(opts: Partial<FileServerOptions> = {}, limits: FileServerLimits = FILE_SERVER_LIMITS) {
    this.#opts = { acceptRemote: () => false, secret: () => undefined, isTrustedOrigin: () => false, ...opts };
    this.server = http.createServer({
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      connectionsCheckingInterval: limits.checkIntervalMs,
    }, (req, res) => this.onHandleRequest(req, res));
    // With no 'timeout' listener, a connection idle this long is destroyed.
    this.server.setTimeout(limits.idleTimeoutMs);
    this.server.on('connection', (socket: Socket) => {
      this.sockets.add(socket);
      socket.once('close', () => this.sockets.delete(socket));
    });
  }

  registerRequestHandler(region: string, handler: FileServerHandler): void {
    const key = region.toLowerCase();
    if (this.handlers.has(key)) {
      logError(`FileServer region "${region}" trying to be re-registered, ignoring second registration...`);
      return;
    }
    this.handlers.set(key, handler);
  }

  /** Destroys open connections (kept-alive ones would hold the process), stops listening, drops routes. */
  close(onError?: (error?: Error) => void): void {
    for (const socket of this.sockets) { socket.destroy(); }
    this.sockets.clear();
    this.server.close((error) => { if (onError) { onError(error); } });
    this.handlers.clear();
  }

  /** Whether the request carries the connection secret (routes whose reads are not open ask this). */
  carriesSecret(req: http.IncomingMessage): boolean {
    return this.#secretMatches(req.headers[FILE_SERVER_SECRET_HEADER]);
  }

  #secretMatches(given: string | string[] | undefined): boolean {
    const secret = this.#opts.secret();
    if (!secret || typeof given !== 'string') { return false; }
    // Digests have equal lengths, so the comparison takes the same time whatever was sent.
    return crypto.timingSafeEqual(digest(secret), digest(given));
  }

  onHandleRequest(req: http.IncomingMessage, res: http.ServerResponse): void {
    req.on('error', (error) => { if (!clientWentAway(error)) { logError(`Generic fileserver request error: ${error}`); } });
    res.on('error', (error) => { if (!clientWentAway(error)) { logError(`Generic fileserver response error: ${error}`); } });

    // A page on any site can aim requests at a loopback port; its Host tells a rebinding attack apart.
    if (!this.#opts.acceptRemote() && !isLoopbackHost(req.headers.host)) {
      return endEmpty(res, 403);
    }
    const method = (req.method ?? 'GET').toUpperCase();
    const origin = typeof req.headers.origin === 'string' ? req.headers.origin : undefined;
    const trusted = origin !== undefined && this.#opts.isTrustedOrigin(origin);
    if (trusted) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
    }
    if (method === 'OPTIONS') {
      if (!trusted) { return endEmpty(res, 403); }
      res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, PUT, DELETE');
      res.setHeader('Access-Control-Allow-Headers', `Content-Type, ${FILE_SERVER_SECRET_HEADER}`);
      res.setHeader('Access-Control-Max-Age', '600');
      return endEmpty(res, 204);
    }
    if (WRITE_METHODS.has(method) && !this.#secretMatches(req.headers[FILE_SERVER_SECRET_HEADER])) {
      return endEmpty(res, 403);
    }

    const target = parseRequestTarget(req.url);
    if (!target) { return endEmpty(res, 404); }
    const handler = this.handlers.get(target.region);
    if (!handler) { return endEmpty(res, 404); }
    const onFail = (error: unknown) => {
      console.log(`FS Handler Error: ${error}`);
      if (!res.headersSent) { endEmpty(res, 404); } else if (!res.writableEnded) { res.end(); }
    };
    try {
      const result = handler(target.routePath, target.url, req, res);
      if (result instanceof Promise) { result.catch(onFail); }
    } catch (error) {
      onFail(error);
    }
  }
}

/**
 * Splits a request target into region (first segment, lower-cased) and route path (the rest, then
 * percent-decoded, so an encoded "/" acts as a separator). Nothing when the target cannot be parsed.
 */
export function parseRequestTarget(target: string | undefined): { region: string, routePath: string, url: URL } | undefined {
  if (target === undefined) { return undefined; }
  let url: URL;
  try {
    // Origin-form targets are joined to a base by text, so "//x/y" stays a path instead of a host.
    url = target.startsWith('/') ? new URL(`http://localhost${target}`) : new URL(target);
  } catch {
    return undefined;
  }
  const segments = url.pathname.split('/').slice(1);
  const region = (segments[0] ?? '').toLowerCase();
  let routePath: string;
  try {
    routePath = decodeURIComponent(segments.slice(1).join('/'));
  } catch {
    return undefined;
  }
  return { region, routePath, url };
}

/** True when `target` is `folder` itself or lies below it, comparing resolved paths. */
export function isPathInside(folder: string, target: string): boolean {
  const rel = path.relative(path.resolve(folder), path.resolve(target));
  if (rel === '') { return true; }
  return !path.isAbsolute(rel) && rel !== '..' && !rel.startsWith('..' + path.sep);
}

/**
 * True when `target` lies inside `folder` also after resolving links: the deepest part of `target` that
 * exists must resolve below the real folder. A missing folder holds nothing, so nothing is inside it.
 */
export async function isRealPathInside(folder: string, target: string): Promise<boolean> {
  if (!isPathInside(folder, target)) { return false; }
  let realFolder: string;
  try { realFolder = await fs.promises.realpath(folder); } catch { return false; }
  let existing = path.resolve(target);
  for (;;) {
    try {
      return isPathInside(realFolder, await fs.promises.realpath(existing));
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT' && code !== 'ENOTDIR') { return false; }
      const parent = path.dirname(existing);
      if (parent === existing) { return false; }
      existing = parent;
    }
  }
}

/**
 * Writes `data` to `target` inside `folder` through a temporary file and a rename. The real path of the
 * deepest existing folder on the way is checked before any folder is made, and the target's folder again
 * before the write, so a link in the way leads nothing out of `folder`; the rename replaces a link at the
 * target itself instead of writing through it.
 */
export async function writeFileConfined(folder: string, target: string, data: string | Uint8Array, what = 'the folder'): Promise<void> {
  const dir = path.dirname(target);
  const refuse = () => new Error(`Refused to write outside ${what}: "${target}"`);
  if (!await isRealPathInside(folder, dir)) { throw refuse(); }
  await fs.promises.mkdir(dir, { recursive: true });
  if (!await isRealPathInside(folder, dir)) { throw refuse(); }
  await writeFileSafe(target, data);
}

/**
 * Deletes the file `target` inside `folder` when its folder's real path lies inside `folder`; a link at
 * the target is removed itself, never what it points to. Answers whether a file was deleted; a missing
 * file is no failure.
 */
export async function unlinkConfined(folder: string, target: string, what = 'the folder'): Promise<boolean> {
  if (!await isRealPathInside(folder, path.dirname(target))) { throw new Error(`Refused to delete outside ${what}: "${target}"`); }
  let stats: fs.Stats;
  try {
    stats = await fs.promises.lstat(target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') { return false; }
    throw error;
  }
  if (stats.isDirectory()) { return false; }
  await fs.promises.unlink(target);
  return true;
}

/** The Host header names this machine's loopback interface. */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) { return false; }
  let name: string;
  if (host.startsWith('[')) {
    const end = host.indexOf(']');
    if (end < 0) { return false; }
    name = host.slice(1, end);
  } else {
    name = host.replace(/:\d*$/, '');
  }
  return isLoopbackName(name.toLowerCase());
}

function isLoopbackName(name: string): boolean {
  if (name === 'localhost' || name.endsWith('.localhost') || name === '::1') { return true; }
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
}

/** Pages served from this machine's loopback interface (the window is one). */
export function isLoopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') { return false; }
    const host = url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
    return isLoopbackName(host.toLowerCase());
  } catch {
    return false;
  }
}

function digest(text: string): Buffer {
  return crypto.createHash('sha256').update(text, 'utf8').digest();
}

/** Ends an answer with a status and an empty body (every refusal of the file server looks like this). */
export function endEmpty(res: http.ServerResponse, status: number): void {
  if (res.headersSent) {
    if (!res.writableEnded) { res.end(); }
    return;
  }
  res.statusCode = status;
  res.end();
}

/** Streams an opened file's content (status and headers already decided) and ends the answer. */
function streamFile(req: http.IncomingMessage, res: http.ServerResponse, filePath: string, size: number): void {
  // Ended meanwhile (its client went away while the file was looked up): writing now would throw.
  if (res.headersSent || res.writableEnded) { return; }
  res.writeHead(200, { 'Content-Type': mimeTypeOf(filePath), 'Content-Length': size });
  if ((req.method ?? 'GET').toUpperCase() === 'HEAD') {
    res.end();
    return;
  }
  const stream = fs.createReadStream(filePath);
  stream.on('error', (error) => {
    console.warn(`File server failed to stream file. ${error}`);
    stream.destroy();
    if (!res.writableEnded) { res.end(); }
  });
  stream.pipe(res);
}

/**
 * Answers GET or HEAD with one regular file (200, Content-Type by extension, Content-Length); any
 * other method, a missing path or a folder is 404. Byte ranges and conditional requests are not honoured.
 */
export function serveFile(req: http.IncomingMessage, res: http.ServerResponse, filePath: string): void {
  const method = (req.method ?? 'GET').toUpperCase();
  if (method !== 'GET' && method !== 'HEAD') { return endEmpty(res, 404); }
  req.on('error', (error) => {
    if (!clientWentAway(error)) { logError(`Error serving file - ${error}`); }
    endEmpty(res, 500);
  });
  fs.stat(filePath, (error, stats) => {
    if (error || !stats.isFile()) { return endEmpty(res, 404); }
    streamFile(req, res, filePath, stats.size);
  });
}

/**
 * `serveFile` for a file that must lie inside `folder` by real path (a link inside the folder must not
 * lead out of it); anything else is 404.
 */
export function serveConfined(req: http.IncomingMessage, res: http.ServerResponse, folder: string, filePath: string): void {
  isRealPathInside(folder, filePath).then(
    (inside) => inside ? serveFile(req, res, filePath) : endEmpty(res, 404),
    () => endEmpty(res, 404),
  );
}

/** `serveFile`'s answer for a file already looked up (steps shared with the images route). */
export function serveStatted(req: http.IncomingMessage, res: http.ServerResponse, filePath: string, size: number): void {
  streamFile(req, res, filePath, size);
}
