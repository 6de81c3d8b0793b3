// The offline manual, served as it would load from disk: its folder on a loopback server of its own, so the
// manual's pages reach their pictures, style sheets and other pages by their relative addresses, and a PDF
// manual opens in the browser's own viewer. Its origin is its own, neither the window's nor the file
// server's, so a page of the manual reaches nothing of the launcher; only the manual's folder is served.
import * as fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { BackIn } from '@shared/back/types';
import type { BackSubsystem } from './seams';
import type { BackState } from './types';
import { FileServer, isPathInside, isRealPathInside, serveConfined } from './util/FileServer';

/** The one region of the manual server: addresses are "/manual/<path inside the manual's folder>". */
const REGION = 'manual';

/**
 * The offline manual's file: the preference `offlineManual` resolved against the installation root. Fails
 * with the reason a user can act on when it is not set, lies outside the installation folder or is missing.
 */
export async function offlineManualFile(root: string, offlineManual: string): Promise<string> {
  if (!offlineManual.trim()) { throw new Error('No offline manual is set.'); }
  const file = path.resolve(root, offlineManual);
  if (!isPathInside(root, file) || !(await isRealPathInside(root, file).catch(() => false))) {
    throw new Error(`The offline manual must be a file inside the installation folder: ${file}`);
  }
  const stat = await fs.promises.stat(file).catch(() => undefined);
  if (!stat) { throw new Error(`The offline manual was not found: ${file}`); }
  if (!stat.isFile()) { throw new Error(`The offline manual is not a file: ${file}`); }
  return file;
}

/** The server, started on the first request; the folder it serves is read on every request. */
interface ManualServer {
  server: FileServer;
  port: number;
  folder: string;
}

const servers = new WeakMap<BackState, Promise<ManualServer>>();

function startServer(folder: string): Promise<ManualServer> {
  // No secret and no trusted origin: nothing is ever written, and no page gets a cross-origin answer.
  const server = new FileServer();
  const manual: ManualServer = { server, port: 0, folder };
  server.registerRequestHandler(REGION, (routePath, _url, req, res) => {
    const base = manual.folder;
    const target = path.resolve(base, routePath);
    // Pages, pictures and style sheets of the manual only; a link inside the folder may not lead out of it.
    if (!isPathInside(base, target)) { res.writeHead(404).end(); return; }
    res.setHeader('X-Content-Type-Options', 'nosniff');
    serveConfined(req, res, base, target);
  });
  return new Promise<ManualServer>((resolve, reject) => {
    server.server.once('error', reject);
    server.server.listen(0, '127.0.0.1', () => {
      server.server.off('error', reject);
      manual.port = (server.server.address() as AddressInfo).port;
      resolve(manual);
    });
  });
}

/** The address of the offline manual on its server (started on the first call). */
export async function offlineManualAddress(state: BackState): Promise<string> {
  const root = path.resolve(state.config.corvalePath);
  const file = await offlineManualFile(root, state.preferences.offlineManual ?? '');
  const folder = path.dirname(file);
  let running = servers.get(state);
  if (!running) {
    running = startServer(folder);
    servers.set(state, running);
    running.catch(() => { if (servers.get(state) === running) { servers.delete(state); } });
  }
  const manual = await running;
  // The preference may name another manual since the server started.
  manual.folder = folder;
  return `http://127.0.0.1:${manual.port}/${REGION}/${encodeURIComponent(path.basename(file))}`;
}

/** Closes the manual's server, when one was started. */
export async function stopManualServer(state: BackState): Promise<void> {
  const running = servers.get(state);
  if (!running) { return; }
  servers.delete(state);
  const manual = await running.catch(() => undefined);
  if (manual) { await new Promise<void>(resolve => { manual.server.close(() => resolve()); }); }
}

export const manualSubsystem: BackSubsystem = {
  name: 'manual',
  register(reg) {
    const { state } = reg;
    reg.handle(BackIn.GET_OFFLINE_MANUAL, () => offlineManualAddress(state));
    reg.onExit(() => stopManualServer(state));
  },
};
