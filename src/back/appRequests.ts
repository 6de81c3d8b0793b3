// Application-level requests: the window's start-up data, logs and diagnostics, the manager hand-off,
// quitting and window reloads, keep-alive, reconnection tests, extension commands and the WinINet cache.
import * as fs from 'node:fs';
import * as path from 'node:path';
import type {
  GameOfTheDay, GetRendererExtensionInfoResponse, GetRendererInitDataResponse, GetRendererLoadedDataResponse, RunCommandResult,
} from '@shared/back/appData';
import { BackIn, BackOut } from '@shared/back/types';
import { ProcessState } from '@shared/interfaces';
import { downloadFile } from '@shared/Util.node';
import type { LogEntry } from '@shared/Log/interface';
import { backHttpClient, byteText, HttpError, networkFailureText } from './dns';
import { isBadAntivirus, onInitListen } from './init';
import type { BackRegistrar, BackSubsystem } from './seams';
import { cvDatabase } from './state';
import type { BackState } from './types';
import { getBuildFolder, registerCoreRoutes } from './fileServerRoutes';
import { bounded, exit } from './exit';
import { log } from './util/logging';
import { createContainer, getCwd, openCorvaleManager, processPlatformAppPaths, procToService } from './util/misc';
import { clearWininetCache, osServices } from './util/osServices';

/** How long QUIT stays ignored after the extensions were reloaded for a window reload. */
export const RELOAD_QUIT_GRACE_MS = 1000;

/**
 * Longest a window reload waits for the extensions' unloading, and again for their activations. An
 * extension that has not finished by then is logged and left to finish by itself: the reload answers, and
 * QUIT is accepted again, whatever an extension does.
 */
export let RELOAD_EXTENSIONS_WAIT_MS = 10000;

/** Changes how long a window reload waits for the extensions (tests); returns the previous value. */
export function setReloadExtensionsWaitMs(ms: number): number {
  const previous = RELOAD_EXTENSIONS_WAIT_MS;
  RELOAD_EXTENSIONS_WAIT_MS = ms;
  return previous;
}
/** Time limit of the update feed. */
export const UPDATE_FEED_TIMEOUT_MS = 3000;
/** Limits of the log upload: the service answers the log's identifier, a short text. */
export type LogUploadLimits = { timeoutMs: number; maxAnswerBytes: number };
export const LOG_UPLOAD_LIMITS: LogUploadLimits = { timeoutMs: 60_000, maxAnswerBytes: 64 * 1024 };
/** Id and name of the logs window's managed process. */
export const LOGGER_WINDOW_ID = 'logger_window';
export const LOGGER_WINDOW_NAME = 'Logger Window';

// ---- Window start-up data ---------------------------------------------------------------------

export function getRendererInitData(state: BackState): GetRendererInitDataResponse {
  const prefs = state.preferences;
  state.languageContainer = createContainer(state.languages, prefs.currentLanguage, state.localeCode, prefs.fallbackLanguage);
  return {
    preferences: prefs,
    config: state.config,
    fileServerPort: state.fileServerPort,
    log: state.log,
    logOffset: state.logOffset,
    customVersion: state.customVersion,
    languages: state.languages,
    language: state.languageContainer,
    themes: Array.from(state.registry.themes.values()) as GetRendererInitDataResponse['themes'],
    localeCode: state.localeCode,
  };
}

export async function getRendererLoadedData(state: BackState): Promise<GetRendererLoadedDataResponse> {
  // The answer's own reads come first: the two short ones one after the other on the same reader (a
  // second one would have to start first), the game-of-the-day file alongside. The background work waits
  // for them: the scan of the platform application paths reads every game, and the first web request
  // of the process loads the HTTP client's code, which holds the event loop for tens of milliseconds.
  const gotd = readGotdList(state);
  const libraries = await cvDatabase.findAllGameLibraries();
  const tagCategories = await cvDatabase.findAllTagCategories();
  const gotdList = await gotd;
  void refreshPlatformAppPaths(state);
  // Once the answer is on its way: the first web request loads the HTTP client's code, which would hold
  // the answer for about 30 ms.
  state.socketServer.afterWrites(() => {
    fetchUpdateFeed(state);
    void downloadGotd(state);
  });
  const servers = state.serviceInfo?.server ?? [];
  const answer: GetRendererLoadedDataResponse = {
    gotdList,
    libraries,
    services: Array.from(state.services.values()).map(procToService),
    serverNames: servers.map(s => typeof s.name === 'string' ? s.name : ''),
    tagCategories,
    suggestions: state.suggestions,
    platformAppPaths: state.platformAppPaths,
    logoSets: Array.from(state.registry.logoSets.values()),
    quarrixEnabled: servers.some(s => s.quarrix === true),
    componentStatuses: state.componentStatuses,
    // A Map has no JSON form; the window reads a plain record.
    shortcuts: Object.fromEntries(state.shortcuts),
  };
  setTimeout(() => { void state.apiEmitters.onDidConnect.fire(); }, 100);
  return answer;
}

function fetchUpdateFeed(state: BackState): void {
  const url = state.preferences.updateFeedUrl;
  if (!url) {
    log.debug('Launcher', 'No Update Feed URL specified');
    return;
  }
  backHttpClient.get<string>(url, { timeout: UPDATE_FEED_TIMEOUT_MS, responseType: 'text' })
    .then((res) => state.socketServer.broadcast(BackOut.UPDATE_FEED, res.data))
    .catch((error) => log.debug('Launcher', `Failed to fetch news feed from ${url}: ${networkFailureText(error)}`));
}

function gotdPath(state: BackState): string {
  return path.join(path.resolve(state.config.corvalePath), 'Data', 'gotd.json');
}

/** The game-of-the-day entries of a parsed gotd.json: a list, or a record holding one under `games`. */
export function parseGotdList(data: unknown): GameOfTheDay[] | undefined {
  const list = Array.isArray(data) ? data : (typeof data === 'object' && data !== null ? (data as { games?: unknown }).games : undefined);
  if (!Array.isArray(list)) { return undefined; }
  return list.filter((e): e is GameOfTheDay => typeof e === 'object' && e !== null && typeof (e as { id?: unknown }).id === 'string');
}

async function readGotdList(state: BackState): Promise<GameOfTheDay[] | undefined> {
  try {
    return parseGotdList(JSON.parse(await fs.promises.readFile(gotdPath(state), 'utf8')));
  } catch {
    return undefined;
  }
}

/** Most bytes of a game-of-the-day file (a list of a few hundred short entries is some 100 KB). */
export const GOTD_MAX_BYTES = 16 * 1024 * 1024;

/**
 * Downloads the game-of-the-day list; gotd.json is replaced only by a complete download. An answer past
 * GOTD_MAX_BYTES, or one that stalls, is stopped and leaves the file as it was.
 */
export async function downloadGotd(state: BackState): Promise<void> {
  console.log('downloading gotd');
  const url = state.config.gotdUrl;
  const target = gotdPath(state);
  const temp = `${target}.${process.pid}.${Date.now()}.download`;
  try {
    await fs.promises.mkdir(path.dirname(target), { recursive: true });
    await downloadFile(backHttpClient, url, temp, undefined, undefined, undefined, undefined,
      { maxBytes: GOTD_MAX_BYTES, maxBytesText: `${byteText(GOTD_MAX_BYTES)}, the most a game-of-the-day file may hold` });
    await fs.promises.rename(temp, target);
  } catch (error) {
    await fs.promises.rm(temp, { force: true }).catch(() => undefined);
    // One line naming what failed and why; an offline start is no reason for a stack trace.
    const reason = typeof error === 'number' ? 'the transfer broke off' : networkFailureText(error);
    log.error('Launcher', `Failed to download gotd list from ${url}: ${reason}`);
    return;
  }
  const list = await readGotdList(state);
  if (list) { void state.socketServer.broadcast(BackOut.UPDATE_GOTD, list); }
}

async function refreshPlatformAppPaths(state: BackState): Promise<void> {
  try {
    state.platformAppPaths = processPlatformAppPaths(await cvDatabase.findPlatformAppPaths() as unknown as BackState['platformAppPaths']);
    void state.socketServer.broadcast(BackOut.UPDATE_PLATFORM_APP_PATHS, state.platformAppPaths);
  } catch (error) {
    log.error('Launcher', `Failed to refresh platform application paths: ${error}`);
  }
}

export async function getRendererExtensionInfo(state: BackState): Promise<GetRendererExtensionInfoResponse> {
  const service = state.extensionsService;
  const [devScripts, contextButtons, curationTemplates, extConfigs] = await Promise.all([
    service.getContributions('devScripts'),
    service.getContributions('contextButtons'),
    service.getContributions('curationTemplates'),
    service.getContributions('configuration'),
  ]);
  // A failed extension is listed with the reason, so the window does not show it like a working one.
  const extensions = (await service.getExtensions()).map((ext) => {
    const loadError = service.getExtensionData?.(ext.id)?.error;
    return loadError === undefined ? { id: ext.id, ...ext.manifest } : { id: ext.id, ...ext.manifest, loadError };
  });
  return { devScripts, contextButtons, curationTemplates, extConfigs, extConfig: state.extConfig, extensions };
}

// ---- Logs and diagnostics ---------------------------------------------------------------------

/** Replaces the user name wherever it follows a slash or backslash (matched literally, with case). */
export function maskUserName(content: string, userName: string): string {
  if (userName === '') { return content; }
  return content.split('/' + userName).join('/***').split('\\' + userName).join('\\***');
}

/** The configured log service's address; only an http or https address is ever posted to. */
export function logServiceBase(configured: string): URL {
  let base: URL;
  try { base = new URL(configured); } catch { throw new Error(`The log service address "${configured}" is not a valid address.`); }
  if (base.protocol !== 'http:' && base.protocol !== 'https:') {
    throw new Error(`The log service address "${configured}" must be an http or https address.`);
  }
  return base;
}

/**
 * Posts the masked log to the configured service only: a redirect is not followed (the log is not sent
 * on), the answer is read up to a small cap and the request ends after a time limit.
 */
export async function uploadLog(state: BackState, limits: LogUploadLimits = LOG_UPLOAD_LIMITS): Promise<string | undefined> {
  const userName = osServices().userName();
  const entries: LogEntry[] = state.log.map(entry => ({ ...entry, content: maskUserName(entry.content, userName) }));
  const base = logServiceBase(state.config.logsBaseUrl);
  const address = new URL('logdata', base).href;
  let res;
  try {
    res = await backHttpClient.post<string>(address, { entries }, {
      responseType: 'text', timeout: limits.timeoutMs, maxAnswerBytes: limits.maxAnswerBytes,
    });
  } catch (error) {
    throw new Error(logUploadFailure(error, address, limits));
  }
  const id = typeof res.data === 'string' ? res.data : '';
  return id !== '' ? new URL('log?id=' + id, base).href : undefined;
}

function logUploadFailure(error: unknown, address: string, limits: LogUploadLimits): string {
  const code = error instanceof HttpError ? error.code : undefined;
  switch (code) {
    case 'ETIMEDOUT':
      return `The log service at ${address} did not answer within ${limits.timeoutMs / 1000} seconds.`;
    case 'ERR_REDIRECT': {
      const to = error instanceof HttpError ? error.response?.headers.location : undefined;
      return `The log service at ${address} redirected the upload${to ? ` to ${to}` : ''}; the log is sent only to the configured address.`;
    }
    case 'ERR_RESPONSE_TOO_LARGE':
      return `The log service at ${address} answered with more than ${byteText(limits.maxAnswerBytes)}, which is not a log's identifier.`;
    default:
      return `The log could not be uploaded to ${address}: ${networkFailureText(error)}`;
  }
}

const DIAGNOSTICS_LABEL_WIDTH = 'Operating System: '.length;

/** The diagnostics report, inside a Markdown code fence. */
export function buildDiagnostics(state: BackState): string {
  const services = Array.from(state.services.values());
  const os = osServices();
  const antivirus = os.queryAntivirus();

  const warnings: string[] = [];
  if (!fs.existsSync(path.join(state.config.corvalePath, 'Legacy', 'router.php'))) {
    warnings.push('router.php is missing. Possible cause: Antivirus software has deleted it.');
  }
  if (state.log.some(entry => entry.content.includes('Server exited with code 3221225781'))) {
    warnings.push('Server exited with code 3221225781. Possible cause: .NET Framework or Visual C++ 2015 x86 Redists are not installed.');
  }
  if (antivirus !== undefined && isBadAntivirus(antivirus)) {
    warnings.push('AVG or Avast Antivirus is installed. This may cause problems with Corvale.');
  }

  let report = '';
  const line = (text: string) => { report += text + '\n'; };
  line('Operating System: ' + os.osVersion());
  line('Architecture:'.padEnd(DIAGNOSTICS_LABEL_WIDTH) + os.arch());
  line(antivirus !== undefined ? 'Antivirus:'.padEnd(DIAGNOSTICS_LABEL_WIDTH) + antivirus : 'Antivirus:\tUnknown');
  line('');
  for (const service of services) {
    line(`${ProcessState[service.getState()]}:\t${service.name}`);
  }
  if (warnings.length > 0) {
    line('');
    line('Warnings:');
  }
  for (const warning of warnings) { line('\t' + warning); }
  line('');
  for (const service of services) {
    const own = state.log.filter(entry => entry.source === service.name);
    if (own.length === 0) { continue; }
    line(`${service.name} recent logs:`);
    for (const entry of own.slice(0, 10)) { line('\t' + entry.content); }
  }
  return '```' + report + '```';
}

/** Opens the logs window, or restarts it when it has stopped; at most one exists. */
export function openLogsWindow(state: BackState): void {
  const existing = state.services.get(LOGGER_WINDOW_ID);
  if (existing) {
    if (existing.getState() !== ProcessState.RUNNING) { void existing.restart(); }
    return;
  }
  const env: NodeJS.ProcessEnv = { ...process.env };
  if (state.pathVar !== undefined) { env.PATH = state.pathVar; }
  const mainEntry = path.join(getBuildFolder(state.isDev), 'main', 'index.js');
  // Started without a shell, so the arguments go unescaped; the logs window is told where the back listens.
  state.seams.launch.runService(state, LOGGER_WINDOW_ID, LOGGER_WINDOW_NAME, '', {
    detached: false,
    noshell: true,
    cwd: getCwd(state.isDev, state.exePath),
    env,
  }, {
    path: path.dirname(process.execPath),
    filename: process.execPath,
    arguments: [mainEntry, 'logger=true', `connect-remote=localhost:${state.socketServer.port}`],
    kill: true,
  });
}

export async function runCommand(state: BackState, command: string, args: unknown): Promise<RunCommandResult> {
  const registered = state.registry.commands.get(command);
  if (!registered) {
    log.error('Launcher', `Command requested but "${command}" not registered!`);
    return { success: false };
  }
  try {
    const res = await registered.callback(...(Array.isArray(args) ? args : []));
    return { success: true, res };
  } catch (error) {
    log.error('Launcher', `Error running Command (${command})\n${error}`);
    return { success: false };
  }
}

// Window reloads under way and the pending end of the QUIT grace, per back: QUIT stays ignored until a
// second after the last of overlapping reloads has finished, not after the first.
const reloads = new WeakMap<BackState, { running: number, timer?: ReturnType<typeof setTimeout> }>();

/** Unloads and reloads the extensions; QUIT is ignored from now until a second after the reload. */
export async function prepReloadWindow(state: BackState): Promise<void> {
  const reload = reloads.get(state) ?? { running: 0 };
  reloads.set(state, reload);
  clearTimeout(reload.timer);
  reload.running++;
  state.ignoreQuit = true;
  try {
    const service = state.extensionsService;
    const seconds = RELOAD_EXTENSIONS_WAIT_MS / 1000;
    const unfinished = () => {
      const names = service.unfinished?.() ?? [];
      return names.length > 0 ? names.join(', ') : 'an extension';
    };
    if (!await bounded(service.unloadAll(), RELOAD_EXTENSIONS_WAIT_MS)) {
      log.error('Extensions', `Unloading did not finish within ${seconds} seconds for ${unfinished()}; the window reload goes on without it`);
    }
    if (!await bounded(service.loadAll(), RELOAD_EXTENSIONS_WAIT_MS)) {
      log.error('Extensions', `Activation did not finish within ${seconds} seconds for ${unfinished()}; the window reload goes on without it`);
    }
  } finally {
    // Even a failed reload must let a later QUIT through.
    reload.running--;
    clearTimeout(reload.timer);
    reload.timer = setTimeout(() => {
      if (reload.running === 0) {
        state.ignoreQuit = false;
        console.log('Back - Window reload finished, QUIT is accepted again');
      }
    }, RELOAD_QUIT_GRACE_MS);
  }
}

// ---- Registration -------------------------------------------------------------------------------

function register(reg: BackRegistrar): void {
  const { state } = reg;
  reg.handle(BackIn.INIT_LISTEN, (event) => onInitListen(state, event.client, reg.init));

  reg.handle(BackIn.GET_RENDERER_INIT_DATA, () => getRendererInitData(state));
  reg.handle(BackIn.GET_RENDERER_LOADED_DATA, () => getRendererLoadedData(state));
  reg.handle(BackIn.GET_RENDERER_EXTENSION_INFO, () => getRendererExtensionInfo(state));
  reg.handle(BackIn.GET_MAIN_INIT_DATA, () => ({ preferences: state.preferences, config: state.config }));
  reg.handle(BackIn.GET_LOGGER_INIT_DATA, () => ({ preferences: state.preferences, config: state.config, log: state.log, logOffset: state.logOffset }));

  reg.handle(BackIn.OPEN_LOGS_WINDOW, () => { openLogsWindow(state); });
  reg.handle(BackIn.UPLOAD_LOG, async (event) => {
    const url = await uploadLog(state);
    await state.socketServer.send(event.client, BackOut.UPLOAD_LOG, url);
    return url;
  });
  reg.handle(BackIn.FETCH_DIAGNOSTICS, () => buildDiagnostics(state));
  reg.handle(BackIn.OPEN_CORVALE_MANAGER, () => { void openCorvaleManager(state); });
  reg.handle(BackIn.QUIT, async () => {
    if (state.ignoreQuit) { return; }
    // The orderly exit (the dispatch table's exitApp is the same call; importing it here would be circular).
    await exit(state);
  });
  reg.handle(BackIn.PREP_RELOAD_WINDOW, () => prepReloadWindow(state));
  reg.handle(BackIn.KEEP_ALIVE, () => undefined);
  reg.handle(BackIn.TEST_RECONNECTIONS, () => { state.socketServer.onError(new Error('test')); });
  reg.handle(BackIn.RUN_COMMAND, async (event, command, args) => {
    const result = await runCommand(state, command, args);
    await state.socketServer.send(event.client, BackOut.RUN_COMMAND, result);
    return result;
  });
  reg.handle(BackIn.CLEAR_WININET_CACHE, () => { clearWininetCache(); });

  registerCoreRoutes(reg);
}

/** The application-level requests of the back core. */
export const appSubsystem: BackSubsystem = { name: 'application', register };
