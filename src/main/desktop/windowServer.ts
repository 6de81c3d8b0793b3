// Serves the window bundle (build/window) over loopback HTTP. The main window's port is stable between
// runs (the first free one of a small range, remembered), because the page's local storage belongs to
// its origin, port included.
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { isPathInside } from '@back/util/FileServer';

/**
 * Both ends count, so the default offers 20 ports, 12301 to 12320.
 */
export const DEFAULT_WINDOW_PORTS: readonly [number, number] = [12301, 12320];
export const BOOT_PATH = '/__boot';

/**
 * Keys are lower-case extensions with their dot. A file type without an entry goes out as
 * application/octet-stream, and with nosniff also sent a browser refuses it as a script, so a new
 * kind of asset needs an entry here.
 */
const CONTENT_TYPES: Readonly<Record<string, string>> = Object.freeze({
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
});

/** The window bundle's folder beside the main bundle (build/main -> build/window). */
export function getWindowBundleFolder(): string {
  if (process.env.CORVALE_WINDOW_BUNDLE) { return path.resolve(process.env.CORVALE_WINDOW_BUNDLE); }
  return path.join(__dirname, '..', 'window');
}

/** The port range from CORVALE_WINDOW_PORTS ("min-max"), else the default. */
export function windowPortRange(env: NodeJS.ProcessEnv = process.env): [number, number] {
  const match = /^(\d+)-(\d+)$/.exec(env.CORVALE_WINDOW_PORTS ?? '');
  if (match) {
    const min = Number(match[1]);
    const max = Number(match[2]);
    // "0-50", "400-300" and "1-70000" all fall through to the default. Port 0 is excluded because
    // listening on it means any free port, which would not be stable.
    if (min > 0 && max >= min && max < 65536) { return [min, max]; }
  }
  return [DEFAULT_WINDOW_PORTS[0], DEFAULT_WINDOW_PORTS[1]];
}

const BOOT_PAGE = '<!DOCTYPE html><html><head><meta charset="utf-8"><title>Corvale Launcher</title></head><body style="background:#1e1e1e"></body></html>';

export class WindowServer {
  private server: http.Server | undefined;
  /**
   * Stays 0 until start() has bound a port, so origin, pageUrl() and bootUrl() give usable
   * addresses only after that.
   */
  port = 0;

  constructor(private folder: string) {}

  get origin(): string { return `http://127.0.0.1:${this.port}`; }

  /** Listens on a stable port (remembered in `portFile`), or on any free port without one. */
  async start(portFile?: string): Promise<void> {
    if (this.server) { return; }
    const server = http.createServer((req, res) => this.handle(req, res));
    const candidates: number[] = [];
    if (portFile) {
      let remembered = 0;
      // A missing file, broken JSON or a port that is not a number all end as 0. The range starts
      // at 1 or higher, so 0 fails the check below and the scan simply starts at min.
      try { remembered = Number(JSON.parse(fs.readFileSync(portFile, 'utf8')).port) || 0; } catch { remembered = 0; }
      const [min, max] = windowPortRange();
      // With 12305 remembered, the order is 12305, 12301, 12302 and so on, with 12305 left out of
      // the scan. A remembered port outside the current range is dropped.
      if (remembered >= min && remembered <= max) { candidates.push(remembered); }
      for (let p = min; p <= max; p++) { if (p !== remembered) { candidates.push(p); } }
    } else {
      candidates.push(0);
    }
    for (const candidate of candidates) {
      const ok = await new Promise<boolean>((resolve, reject) => {
        // One server object is reused for the next candidate, so whichever handler fires removes
        // the other. Otherwise listeners of failed attempts would pile up and fire during a later
        // one.
        const onError = (error: NodeJS.ErrnoException) => {
          server.off('listening', onListening);
          if (error.code === 'EADDRINUSE' || error.code === 'EACCES') { resolve(false); } else { reject(error); }
        };
        const onListening = () => { server.off('error', onError); resolve(true); };
        server.once('error', onError);
        server.once('listening', onListening);
        server.listen(candidate, '127.0.0.1');
      });
      if (ok) {
        // The open windows keep the process alive; the page server alone must not.
        server.unref();
        this.server = server;
        // Read back from the socket, because candidate 0 lets the system choose the number.
        this.port = (server.address() as AddressInfo).port;
        if (portFile) {
          try {
            fs.mkdirSync(path.dirname(portFile), { recursive: true });
            fs.writeFileSync(portFile, JSON.stringify({ port: this.port }));
          } catch { /* only costs a new origin next time */ }
        }
        return;
      }
    }
    throw new Error(`No free port for the window pages (ports ${candidates[0]} - ${candidates[candidates.length - 1]}).`);
  }

  /** Address of one of our pages ("index", "logger"), or of the boot page. */
  pageUrl(page: string): string {
    return `${this.origin}/${page}.html`;
  }

  bootUrl(): string { return `${this.origin}${BOOT_PATH}`; }

  stop(): Promise<void> {
    const server = this.server;
    // Cleared before the close is awaited, so a second stop() returns at once.
    this.server = undefined;
    if (!server) { return Promise.resolve(); }
    server.closeAllConnections?.();
    return new Promise(resolve => server.close(() => resolve()));
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { 'content-type': 'text/plain' }).end('Method not allowed');
      return;
    }
    let pathname: string;
    try {
      // Decoding comes before the folder check, so the check sees the path that is really opened:
      // "/..%2fx" passes through URL parsing unchanged and becomes "/../x" here. The query is
      // dropped, and a malformed escape such as "%zz" throws and gives 400.
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    } catch {
      res.writeHead(400, { 'content-type': 'text/plain' }).end('Bad request');
      return;
    }
    const common = { 'cache-control': 'no-cache', 'x-content-type-options': 'nosniff' };
    if (pathname === BOOT_PATH) {
      res.writeHead(200, { ...common, 'content-type': 'text/html; charset=utf-8' }).end(BOOT_PAGE);
      return;
    }
    if (pathname === '/') { pathname = '/index.html'; }
    const file = path.join(this.folder, pathname);
    // fs.stat throws at once on a path with a NUL character instead of calling back, so such a
    // path must be stopped here.
    if (pathname.includes('\0') || !isPathInside(this.folder, file)) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    fs.stat(file, (error, stat) => {
      if (error || !stat.isFile()) {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
        return;
      }
      const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
      res.writeHead(200, { ...common, 'content-type': type, 'content-length': stat.size });
      if (req.method === 'HEAD') { res.end(); return; }
      // The 200 header has already been sent, so a read error can no longer become an error
      // status. pipe() does not pass the error on either; destroying the response ends it for the
      // client instead of leaving it waiting for the promised length.
      fs.createReadStream(file).on('error', () => res.destroy()).pipe(res);
    });
  }
}
