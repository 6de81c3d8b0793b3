// Small functions and constants that the window's shell and pages share: route names of views,
// file-server addresses, lenient URL parsing, local paths of a game's files, drag-and-drop DOM walks,
// the window's HTTP client and the add-to-playlist submenu.
import type { Game, GameData } from '@cvarchive/corvale-archive';
import type { SocketClient } from '@shared/back/SocketClient';
import { BackIn } from '@shared/back/types';
import type { Shared } from '@shared/bridge/Shared';
import { CustomIPC } from '@shared/interfaces';
import type { LangContainer } from '@shared/lang';
import { encodePathSegments, getFileServerURL } from '@shared/Util';
import { getGameDataFilename } from '@shared/utils/misc';
import type { Playlist } from './types';

/** The identifier of the view every route outside the browse pages shows. */
export const generalViewId = '!general!';

/** The drag-and-drop type under which a dragged game travels as JSON (`GameDragData`). */
export const GAME_DRAG_DATA_TYPE = 'json/game-drag';

/** How far the preference `browsePageGameScale` moves sizes away from their base. */
export const GAME_SCALE_FACTOR = 0.6;

/** A size that follows the game scale preference (0 to 1): base plus (s - 0.5) × 2 × base × factor, truncated. */
export function scaleGameSize(base: number, scale: number): number {
  return Math.trunc(base + (scale - 0.5) * 2 * base * GAME_SCALE_FACTOR);
}

/** The game scale as the footer shows it: "100%" at the middle. */
export function gameScaleText(scale: number): string {
  return `${Math.round(100 + (scale - 0.5) * 200 * GAME_SCALE_FACTOR)}%`;
}

function readShared(): Shared {
  const shared = (globalThis as { Shared?: Shared }).Shared;
  if (!shared) { throw new Error('The window bridge is not available.'); }
  return shared;
}

// ---- Views and routes ------------------------------------------------------------------------------

/**
 * View names become routes ("/browse/<name>"): names that would change the route's path are refused.
 */
export function isValidViewName(name: string): boolean {
  return name !== '' && !name.includes('/') && !name.includes('\\') && !name.includes('..');
}

/** The route of a view or library: "/browse/<name>" with every slash taken out; ".." gives "/browse". */
export function joinLibraryRoute(name: string): string {
  let clean = name.replace(/[/\\]/g, '');
  if (clean === '..' || clean === '.') { clean = ''; }
  return clean === '' ? '/browse' : `/browse/${clean}`;
}

/** The view a route shows: the name after "/browse/", or the general view outside the browse pages. */
export function getViewName(routePath: string): string {
  if (!routePath.startsWith('/browse')) { return generalViewId; }
  const rest = routePath.slice('/browse'.length).replace(/^\//, '');
  // A hash route carries spaces and other characters percent-encoded.
  try {
    return decodeURIComponent(rest);
  } catch {
    return rest;
  }
}

/** The pages the window has routes for, besides the home page and the views. */
const PAGE_ROUTES = ['/tags', '/categories', '/downloads', '/logs', '/config', '/manual', '/about', '/curate', '/developer'];

/**
 * The page the window opens on: the stored opening page when it still leads somewhere, else the home
 * page (a view that was renamed or removed, or a page this build does not have).
 */
export function openingRoute(stored: string | undefined, views: readonly string[]): string {
  if (!stored || stored === '/') { return '/'; }
  if (stored.startsWith('/browse')) {
    const view = getViewName(stored);
    return views.includes(view) ? joinLibraryRoute(view) : '/';
  }
  return PAGE_ROUTES.some(page => stored === page || stored.startsWith(page + '/')) ? stored : '/';
}

// ---- Game items and drag and drop --------------------------------------------------------------------

export const idAttribute = 'data-game-id';
export const indexAttribute = 'data-game-index';

export interface GameDragEventData {
  gameId: string;
  index: number;
}

/** The JSON payload of a dragged game. */
export interface GameDragData extends GameDragEventData {
  sourceTable: string;
}

export function getDragEventData(element: Element): GameDragEventData {
  const gameId = element.getAttribute(idAttribute);
  if (gameId === null) { throw new Error('Failed to get ID from GameListItem element. Attribute not found.'); }
  const index = Number(element.getAttribute(indexAttribute));
  return { gameId, index: Number.isNaN(index) ? 0 : index };
}

export function isElement(element: Element | null | undefined): boolean {
  return !!element && typeof element.hasAttribute === 'function' && element.hasAttribute(idAttribute);
}

export function findElementAncestor(
  element: Element,
  test: (candidate: Element, distance: number, start: Element) => boolean,
  includeThis = false,
): Element | undefined {
  let candidate: Element | null = includeThis ? element : element.parentElement;
  for (let distance = 0; candidate; distance++) {
    if (test(candidate, distance, element)) { return candidate; }
    candidate = candidate.parentElement;
  }
  return undefined;
}

export function checkIfAncestor(element: Element | null, target: Element | null): boolean {
  for (let node = element; node; node = node.parentElement) {
    if (node === target) { return true; }
  }
  return false;
}

export function findGameDragEventData(element: Element): GameDragEventData | undefined {
  const item = findElementAncestor(element, candidate => isElement(candidate), true);
  return item ? getDragEventData(item) : undefined;
}

// ---- File-server addresses ---------------------------------------------------------------------------
// Names (folders, files, platforms) are encoded: "#", "?" and "%" would otherwise end or change the address.

export function getGameImageURL(imagePath: string): string {
  return `${getFileServerURL()}/images/${encodePathSegments(imagePath)}`;
}

export function getPlatformIconURL(platform: string, logoVersion: number): string {
  return `${getFileServerURL()}/logos/${encodeURIComponent(platform)}.png?v=${logoVersion}`;
}

export function getExtremeIconURL(logoVersion: number): string {
  return `${getFileServerURL()}/logos/Extreme.png?v=${logoVersion}`;
}

export function getExtIconURL(iconPath: string): string {
  return `${getFileServerURL()}/exticons/${encodePathSegments(iconPath)}`;
}

export function getCurationURL(folder: string): string {
  return `${getFileServerURL()}/curations/${encodeURIComponent(folder)}`;
}

export function getCurationPostURL(): string {
  return `${getFileServerURL()}/curation`;
}

// ---- Local paths (browser-safe, by the main process's platform) --------------------------------------

function isWindows(platform: string): boolean {
  return platform === 'win32';
}

/**
 * Joins path pieces and normalises the result ("." and ".." resolved, one separator) the way the
 * platform's own path functions do.
 */
export function joinPath(platform: string, ...pieces: string[]): string {
  const win = isWindows(platform);
  const sep = win ? '\\' : '/';
  const splitter = win ? /[\\/]+/ : /\/+/;
  const joined = pieces.filter(p => p !== '').join(sep);
  const absolute = win ? /^([a-zA-Z]:)?[\\/]/.test(joined) || /^[a-zA-Z]:$/.test(joined) : joined.startsWith('/');
  const parts = joined.split(splitter);
  const head = win && /^[a-zA-Z]:$/.test(parts[0] ?? '') ? parts.shift()! : '';
  const out: string[] = [];
  for (const part of parts) {
    if (part === '' || part === '.') { continue; }
    if (part === '..') {
      if (out.length > 0 && out[out.length - 1] !== '..') { out.pop(); } else if (!absolute) { out.push('..'); }
      continue;
    }
    out.push(part);
  }
  const body = out.join(sep);
  if (absolute) { return `${head}${sep}${body}`; }
  return head + body || '.';
}

/** True when `target` (normalised) is `root` or lies inside it. */
export function isPathInside(platform: string, root: string, target: string): boolean {
  const win = isWindows(platform);
  const sep = win ? '\\' : '/';
  let base = joinPath(platform, root);
  let path = joinPath(platform, target);
  if (win) { base = base.toLowerCase(); path = path.toLowerCase(); }
  if (path === base) { return true; }
  return path.startsWith(base.endsWith(sep) ? base : base + sep);
}

/** Joins a path under a root and keeps it only when it stays inside that root. */
function confinedJoin(platform: string, root: string, ...pieces: string[]): string | undefined {
  const path = joinPath(platform, root, ...pieces);
  return isPathInside(platform, root, path) ? path : undefined;
}

/**
 * The local path of a game image: installation root, image folder and image path. Paths come from
 * records, so one that leaves the image folder gives none.
 */
export function getGameImagePath(imagePath: string, shared: Shared = readShared()): string | undefined {
  const imageRoot = joinPath(shared.platform, shared.config.fullCorvalePath, shared.preferences.data.imageFolderPath);
  return confinedJoin(shared.platform, imageRoot, imagePath);
}

// ---- URLs and text -----------------------------------------------------------------------------------

export function tryParseURL(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

export function tryParseURLLenient(text: string): URL | undefined {
  return tryParseURL(text) ?? tryParseURL('http://' + text);
}

/** The address's host name and path joined as a file path, percent-decoded. */
export function getURLHostPath(url: URL): string {
  const joined = `${url.hostname}/${url.pathname.replace(/^\/+/, '')}`;
  try {
    return decodeURIComponent(joined);
  } catch {
    return joined;
  }
}

export function quoteIfWhitespace(value: string): string {
  return value === '' || /\s/.test(value) ? `"${value}"` : value;
}

// ---- Installation root check -------------------------------------------------------------------------

/**
 * True when the folder holds an entry "CVSoftware". The main process answers for any folder (the window's
 * own file calls reach only the current installation root); `exists` replaces that question when given.
 */
export async function isValidCorvalePath(
  folder: string,
  exists?: (path: string) => Promise<boolean>,
  shared: Shared | undefined = (globalThis as { Shared?: Shared }).Shared,
): Promise<boolean> {
  try {
    if (exists) { return await exists(joinPath(shared?.platform ?? 'linux', folder, 'CVSoftware')); }
    if (!shared) { return false; }
    return (await shared.desktop.invoke(CustomIPC.IS_CORVALE_ROOT, folder)) === true;
  } catch {
    return false;
  }
}

// ---- HTTP client -------------------------------------------------------------------------------------

export const HTTP_USER_AGENT = 'Corvale Launcher';

export interface HttpResponse<T = unknown> {
  status: number;
  statusText?: string;
  headers: Headers;
  data: T;
}

export interface HttpRequestOptions {
  headers?: Record<string, string>;
  /** "json" (the default) parses the body; "text" gives it as text. */
  responseType?: 'json' | 'text';
  signal?: AbortSignal;
}

async function sendHttp<T>(method: string, url: string, body: unknown, options: HttpRequestOptions = {}): Promise<HttpResponse<T>> {
  const headers: Record<string, string> = { 'User-Agent': HTTP_USER_AGENT, ...options.headers };
  let payload: BodyInit | undefined;
  if (body !== undefined) {
    if (typeof body === 'string' || body instanceof FormData || body instanceof Blob || body instanceof URLSearchParams) {
      payload = body;
    } else {
      payload = JSON.stringify(body);
      if (!Object.keys(headers).some(k => k.toLowerCase() === 'content-type')) { headers['Content-Type'] = 'application/json'; }
    }
  }
  let response: Response;
  try {
    response = await fetch(url, { method, headers, body: payload, signal: options.signal });
  } catch (error) {
    throw new Error(`Request to ${url} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  const text = await response.text();
  let data: unknown = text;
  if ((options.responseType ?? 'json') === 'json' && text !== '') {
    try { data = JSON.parse(text); } catch { data = text; }
  }
  if (!response.ok) {
    const error = new Error(`Request to ${url} failed with status ${response.status}.`) as Error & { response?: HttpResponse };
    error.response = { status: response.status, statusText: response.statusText, headers: response.headers, data };
    throw error;
  }
  return { status: response.status, statusText: response.statusText, headers: response.headers, data: data as T };
}

/** The window's one HTTP client; every request names the launcher as its user agent. */
export const httpClient = {
  get: <T = unknown>(url: string, options?: HttpRequestOptions) => sendHttp<T>('GET', url, undefined, options),
  delete: <T = unknown>(url: string, options?: HttpRequestOptions) => sendHttp<T>('DELETE', url, undefined, options),
  post: <T = unknown>(url: string, body?: unknown, options?: HttpRequestOptions) => sendHttp<T>('POST', url, body, options),
  put: <T = unknown>(url: string, body?: unknown, options?: HttpRequestOptions) => sendHttp<T>('PUT', url, body, options),
};

// ---- A game's main file ------------------------------------------------------------------------------

/** The part of `text` between its opening double quote and the next one; none without a second quote. */
function quoted(text: string): string | undefined {
  const end = text.indexOf('"', 1);
  return end === -1 ? undefined : text.slice(1, end);
}

function afterFirstSpace(text: string): string {
  const i = text.indexOf(' ');
  return i === -1 ? text : text.slice(i + 1);
}

function beforeFirstSpace(text: string): string {
  const i = text.indexOf(' ');
  return i === -1 ? text : text.slice(0, i);
}

function afterLastSpace(text: string): string {
  const i = text.lastIndexOf(' ');
  return i === -1 ? text : text.slice(i + 1);
}

function beforeLastSpace(text: string): string {
  const i = text.lastIndexOf(' ');
  return i === -1 ? text : text.slice(0, i);
}

export interface GameFilePathOptions {
  /** The main process's platform; by default the bridge's. */
  platform?: string;
  /** Where `GET_GAME_DATA` is asked; by default the bridge's socket client. */
  back?: Pick<SocketClient, 'request'>;
}

/**
 * The local path of a game's main file, or none. Commands and pack names come from records, so a
 * path that would leave the installation root gives none.
 */
export async function getGameFilePath(
  game: Pick<Game, 'activeDataId' | 'primaryPlatform' | 'legacyLaunchCommand'>,
  corvalePath: string,
  htdocsFolderPath: string,
  dataPacksFolderPath: string,
  options: GameFilePathOptions = {},
): Promise<string | undefined> {
  const platform = options.platform ?? readShared().platform;
  const inRoot = (...pieces: string[]) => confinedJoin(platform, corvalePath, ...pieces);
  if (game.activeDataId) {
    const back = options.back ?? readShared().back;
    const data = await back.request(BackIn.GET_GAME_DATA, game.activeDataId) as GameData | null | undefined;
    if (!data) { return undefined; }
    return inRoot(dataPacksFolderPath, getGameDataFilename(data));
  }
  const command = game.legacyLaunchCommand ?? '';
  const htdocs = (url: URL | undefined) => url ? inRoot(htdocsFolderPath, getURLHostPath(url)) : undefined;
  switch ((game.primaryPlatform ?? '').toLowerCase()) {
    case 'unity':
      return htdocs(tryParseURLLenient(afterFirstSpace(command)));
    case '3d groove gx':
      return inRoot('CVSoftware/3DGrooveGX', command);
    case 'java': {
      const text = command.startsWith('"') ? quoted(command) : afterLastSpace(command);
      return text === undefined ? undefined : htdocs(tryParseURLLenient(text));
    }
    case 'shockwave': {
      const text = command.startsWith('"') ? quoted(command) : beforeFirstSpace(command);
      if (text === undefined) { return undefined; }
      const url = tryParseURL(text);
      return url ? htdocs(url) : inRoot('CVSoftware/Shockwave/PJX', text);
    }
    case 'activex':
      return htdocs(tryParseURLLenient(beforeLastSpace(command)));
    default:
      return htdocs(tryParseURLLenient(command));
  }
}

// ---- Add-to-playlist submenu -------------------------------------------------------------------------

/** One entry of a context menu: what the menu builder takes. */
export interface MenuItemTemplate {
  label?: string;
  type?: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';
  enabled?: boolean;
  submenu?: MenuItemTemplate[];
  click?: () => void;
  [extra: string]: unknown;
}

/** The add-to-playlist items: one submenu per library, in order of first appearance. */
export function buildPlaylistSubmenu(
  playlists: readonly Pick<Playlist, 'id' | 'title' | 'library'>[],
  strings: Pick<LangContainer, 'libraries'>,
  onClick: (playlistId: string) => void,
  excludedPlaylistId?: string,
): MenuItemTemplate[] {
  const groups = new Map<string, MenuItemTemplate & { submenu: MenuItemTemplate[] }>();
  for (const playlist of playlists) {
    if (playlist.id === excludedPlaylistId) { continue; }
    let group = groups.get(playlist.library);
    if (!group) {
      group = { label: strings.libraries[playlist.library] || playlist.library, enabled: true, submenu: [] };
      groups.set(playlist.library, group);
    }
    group.submenu.push({ label: playlist.title || 'No Title', enabled: true, click: () => { onClick(playlist.id); } });
  }
  return [...groups.values()];
}

// ---- The archiver's path (the window computes it; only the back process runs it) --------------------

export function getSevenZipPath(platform: string, arch: string, appFolder: string): string {
  switch (platform) {
    case 'darwin': return joinPath(platform, appFolder, 'extern/7zip-bin/mac', '7za');
    case 'win32': return joinPath(platform, appFolder, 'extern/7zip-bin/win', arch, '7za');
    case 'linux': return joinPath(platform, appFolder, 'extern/7zip-bin/linux', arch, '7za');
    default: return '7za';
  }
}
