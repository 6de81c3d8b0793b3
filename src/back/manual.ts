// The offline manual, served as it would load from disk: its folder on a loopback server of its own, so the
// manual's pages reach their pictures, style sheets and other pages by their relative addresses, and a PDF
// manual opens in the browser's own viewer. Its origin is its own, neither the window's nor the file
// server's, so a page of the manual reaches nothing of the launcher; only the manual's folder is served.
//
// Nothing else guards this server (no secret: a frame cannot send one), so its addresses carry a random part
// made when it starts, which only the back's signed-in clients learn; and the launcher's private files (the
// connection secret, the settings, the preferences, the database) are never served, even when the manual
// lies beside them in the installation folder.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import * as fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { BackIn } from '@shared/back/types';
import { CONFIG_FILENAME, DATABASE_FILENAME, EXT_CONFIG_FILENAME, PREFERENCES_FILENAME, SECRET_FILENAME } from './constants';
import type { BackSubsystem } from './seams';
import { PREFERENCES_DEFAULTS_FILENAME } from './settings/PreferencesFile';
import type { BackState } from './types';
import { endEmpty, FileServer, isPathInside, isRealPathInside, serveFile } from './util/FileServer';

/** The one region of the manual server: addresses are "/manual/<random part>/<path inside the manual's folder>". */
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

/**
 * The launcher's private files, which no manual may serve: the connection secret and the settings in the
 * installation folder, the preferences and extension settings in the root, and the database. Files that
 * begin with one of these names beside it (a backup, the database's journal) and the safe writer's
 * temporary copies of them (".<name>.<uuid>.tmp") count as the same file.
 */
export function launcherPrivateFiles(state: Pick<BackState, 'config' | 'configFolder'>): string[] {
  const root = path.resolve(state.config.corvalePath);
  const installation = path.resolve(typeof state.configFolder === 'string' ? state.configFolder : root);
  return [
    path.join(installation, SECRET_FILENAME),
    path.join(installation, CONFIG_FILENAME),
    path.join(root, PREFERENCES_FILENAME),
    path.join(root, PREFERENCES_DEFAULTS_FILENAME),
    path.join(root, EXT_CONFIG_FILENAME),
    path.join(root, 'Data', DATABASE_FILENAME),
  ];
}

/** Whether the file at real path `realFile` is one of `privateFiles` (compared by real folder and name). */
export async function isPrivateFile(realFile: string, privateFiles: string[]): Promise<boolean> {
  const folder = path.dirname(realFile);
  const name = path.basename(realFile);
  for (const file of privateFiles) {
    const realFolder = await fs.promises.realpath(path.dirname(file)).catch(() => path.resolve(path.dirname(file)));
    if (realFolder !== folder) { continue; }
    const own = path.basename(file);
    if (name.startsWith(own) || name.startsWith(`.${own}.`)) { return true; }
  }
  return false;
}

/** The server, started on the first request; the folder it serves is read on every request. */
interface ManualServer {
  server: FileServer;
  port: number;
  folder: string;
  /** The random part of every address of this run. */
  key: string;
}

const servers = new WeakMap<BackState, Promise<ManualServer>>();

function keyMatches(given: string, key: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(key, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Answers a GET or HEAD of a manual file: inside the folder by real path, a regular file, none of the private ones. */
async function serveManualFile(state: BackState, manual: ManualServer, routePath: string, req: Parameters<typeof serveFile>[0], res: Parameters<typeof serveFile>[1]): Promise<void> {
  const slash = routePath.indexOf('/');
  if (slash < 0 || !keyMatches(routePath.slice(0, slash), manual.key)) { return endEmpty(res, 404); }
  const base = manual.folder;
  const target = path.resolve(base, routePath.slice(slash + 1));
  // Pages, pictures and style sheets of the manual only; a link inside the folder may not lead out of it.
  if (!isPathInside(base, target)) { return endEmpty(res, 404); }
  let realTarget: string;
  let realBase: string;
  try {
    [realTarget, realBase] = await Promise.all([fs.promises.realpath(target), fs.promises.realpath(base)]);
  } catch {
    return endEmpty(res, 404);
  }
  if (!isPathInside(realBase, realTarget) || await isPrivateFile(realTarget, launcherPrivateFiles(state))) { return endEmpty(res, 404); }
  res.setHeader('X-Content-Type-Options', 'nosniff');
  serveFile(req, res, realTarget);
}

function startServer(state: BackState, folder: string): Promise<ManualServer> {
  // No secret and no trusted origin: nothing is ever written, and no page gets a cross-origin answer.
  const server = new FileServer();
  const manual: ManualServer = { server, port: 0, folder, key: randomBytes(32).toString('hex') };
  server.registerRequestHandler(REGION, (routePath, _url, req, res) => serveManualFile(state, manual, routePath, req, res));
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
    running = startServer(state, folder);
    servers.set(state, running);
    running.catch(() => { if (servers.get(state) === running) { servers.delete(state); } });
  }
  const manual = await running;
  // The preference may name another manual since the server started.
  manual.folder = folder;
  return `http://127.0.0.1:${manual.port}/${REGION}/${manual.key}/${encodeURIComponent(path.basename(file))}`;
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
