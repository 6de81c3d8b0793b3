// The launch requests' own helpers: the command text a managed process starts for a program, the services
// of launched games and additional applications (with play time), the web server switch, the applications
// extensions contribute, and the LAUNCH_GAME / LAUNCH_ADDAPP requests themselves.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { BackOut } from '@shared/back/types';
import { ProcessState } from '@shared/interfaces';
import { getGameDataFilename } from '@shared/utils/misc';
import { downloadGameDataRes, failureText, packHasSource } from '../downloads';
import { parseAppVar } from '../extensions/scan';
import type { ApplicationContribution } from '../extensions/types';
import { announceGame, getDataPacksFolder, packFileInFolder } from '../library/util';
import type { SocketServerClient } from '../SocketServer';
import { cvDatabase } from '../state';
import type { AdditionalApp, BackState, Game, GameData } from '../types';
import { awaitDialog } from '../util/dialog';
import { failureHeading, reportFailure } from '../util/failures';
import { log } from '../util/logging';
import { isGameExtreme } from '../util/search';
import { promiseSleep, uuid } from '../util/misc';
import { childEnvironment } from './childEnv';
import { escapeArgsForShell, programCommand } from './escape';
import { GAME_LAUNCHER_SOURCE, type LaunchInfo } from './GameLauncher';
import { DENIED_MESSAGE_BOX, GameLauncher, hasActiveData, LAUNCH_ABORTED, type AppProvider, type GameLaunchInfo, type LaunchOpts } from './launcher';
import type { ManagedChildProcess } from './ManagedChildProcess';
import { removeService, runService, type NamedBackProcessInfo } from './services';

/**
 * The command text for program path `programPath`; the (escaped) arguments are passed beside it. Through
 * Wine (off Windows) it is always "wine start /wait /unix" and the quoted path; through the shell the path
 * is quoted for it; without the shell it is the path itself.
 */
export function createCommand(programPath: string, useWine: boolean, noshell: boolean, platform: NodeJS.Platform | string = process.platform): string {
  return programCommand(programPath, useWine, noshell, platform);
}

/** How long a launch waits after starting a web server. */
export const SERVER_START_WAIT_MS = 1500;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// ---- Services of launched programs -----------------------------------------------------------------

/**
 * Why the program of a launch cannot be started, or undefined. Checked before the start: through the shell
 * a missing program only makes the shell fail (and a missing working folder makes the start fail naming
 * the shell), so neither would tell the user which program is missing.
 */
export function programProblem(launchInfo: Pick<LaunchInfo, 'gamePath' | 'useWine' | 'cwd'>, platform: NodeJS.Platform | string = process.platform): string | undefined {
  const program = launchInfo.gamePath;
  let stat: fs.Stats;
  try {
    stat = fs.statSync(program);
  } catch {
    return `The program "${program}" was not found.`;
  }
  if (stat.isDirectory()) { return `"${program}" is a folder, not a program.`; }
  // Wine reads the program; otherwise the system runs it, which needs the permission to.
  if (!launchInfo.useWine && platform !== 'win32') {
    try { fs.accessSync(program, fs.constants.X_OK); } catch { return `The program "${program}" cannot be run: it is not marked as executable.`; }
  }
  const folder = launchInfo.cwd ?? path.dirname(program);
  try {
    if (!fs.statSync(folder).isDirectory()) { return `The working folder "${folder}" is not a folder.`; }
  } catch {
    return `The working folder "${folder}" was not found.`;
  }
  return undefined;
}

/**
 * Starts a launch record as the service `id` (killed when the application quits) and removes the service
 * once its process has stopped. A process that could not even be started (the system refused its
 * arguments or environment) is removed at once and the start fails, so the id is free for the next launch.
 */
export function runGameService(state: BackState, launchInfo: LaunchInfo, id: string, name: string, shownName = name): ManagedChildProcess {
  const problem = programProblem(launchInfo);
  if (problem) { throw new Error(problem); }
  const args = typeof launchInfo.gameArgs === 'string' ? [launchInfo.gameArgs] : launchInfo.gameArgs;
  const noshell = !!launchInfo.noshell;
  const folder = path.dirname(launchInfo.gamePath);
  const proc = runService(state, id, name, '', {
    detached: false,
    cwd: launchInfo.cwd ?? folder,
    noshell,
    env: launchInfo.env,
  }, {
    path: folder,
    filename: createCommand(launchInfo.gamePath, launchInfo.useWine, noshell),
    arguments: noshell ? args : escapeArgsForShell(args),
    kill: true,
  });
  if (proc.getState() === ProcessState.STOPPED && !proc.process) {
    state.services.delete(id);
    void state.apiEmitters.services.onServiceRemove.fire(proc);
    void state.socketServer.broadcast(BackOut.SERVICE_REMOVED, id);
    throw new Error(`Failed to start "${name}": the system refused its command line or environment.`);
  }
  proc.on('change', (newState) => {
    if (newState === ProcessState.STOPPED) { void removeService(state, id); }
  });
  reportFailedExit(state, proc, shownName);
  return proc;
}

/** How many of a program's last output lines a failure dialog quotes. */
const QUOTED_OUTPUT_LINES = 5;
/** Exit codes of a shell whose program was ended by SIGHUP, SIGINT, SIGKILL or SIGTERM. */
const STOP_CODES = new Set([129, 130, 137, 143]);

/**
 * A program that ends with an error code (a missing interpreter, a player that cannot start) is told to the
 * user with its last output lines; an end by a signal (Stop, the launcher closing) is not a failure.
 */
function reportFailedExit(state: BackState, proc: ManagedChildProcess, name: string): void {
  const last: string[] = [];
  // The process record's own lines about its start and end are not the program's output.
  const ownLine = new RegExp(`^${proc.name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} (has been started|exited with )`);
  proc.on('output', (output) => {
    for (const line of output.content.split('\n')) {
      if (line.trim() === '' || ownLine.test(line)) { continue; }
      last.push(line);
      if (last.length > QUOTED_OUTPUT_LINES) { last.shift(); }
    }
  });
  proc.on('start-failed', (error) => {
    if (state.isExit) { return; }
    reportFailure(state, failureHeading('launch', name), `The program could not be started: ${error.message}`, `${name} failed to start: `);
  });
  proc.on('exit', (code) => {
    // A shell ended by Stop reports the signal as 128 + its number.
    if (typeof code !== 'number' || code === 0 || STOP_CODES.has(code) || state.isExit) { return; }
    reportFailure(state, failureHeading('exit', name, code), last.join('\n'), `${name} ended with exit code ${code}: `);
  });
}

/** Whether a game's play time is counted: tracking on, and for extreme games extreme tracking on too. */
export function countsPlaytime(state: BackState, game: Pick<Game, 'tags'>): boolean {
  const prefs = state.preferences;
  if (!prefs.enablePlaytimeTracking) { return false; }
  if (prefs.enablePlaytimeTrackingExtreme) { return true; }
  return !isGameExtreme(prefs.tagFilters, game);
}

/** `runGame`: the record's program as service "game.<id>", adding the time played when it stops. */
export function runGameFactory(state: BackState): (info: GameLaunchInfo) => ManagedChildProcess {
  return (info) => {
    const proc = runGameService(state, info.launchInfo, `game.${info.game.id}`, info.game.title);
    // Counted when the program itself ends: a start that failed never ran, and is neither a play nor play time.
    proc.on('exit', () => {
      if (!countsPlaytime(state, info.game)) { return; }
      const seconds = (Date.now() - proc.getStartTime()) / 1000;
      cvDatabase.addGamePlaytime(info.game.id, seconds)
      .then(() => { announceGame(state, info.game.id); })
      .catch(() => { /* the play time is not worth a failure */ });
    });
    return proc;
  };
}

/** `runAddApp`: the program as service "add-app.<uuid>"; no time is counted. */
export function runAddAppFactory(state: BackState): (info: LaunchInfo) => ManagedChildProcess {
  return (info) => {
    const id = uuid();
    return runGameService(state, info, `add-app.${id}`, `Add App ${id}`, 'The additional application');
  };
}

/** The back's environment for the web server: the search path replaced by the state's, when set. */
function serverEnvironment(state: BackState): NodeJS.ProcessEnv {
  const env = childEnvironment();
  if (state.pathVar) { env.PATH = state.pathVar; }
  return env;
}

/** Makes `entry` the running web server unless it already is; waits after a start. */
async function ensureServer(state: BackState, entry: NamedBackProcessInfo, logChange: boolean): Promise<void> {
  const current = state.services.get('server');
  const running = current && current.getState() !== ProcessState.STOPPED ? current : undefined;
  const runningName = running ? (running.info as { name?: unknown }).name : undefined;
  if (running && runningName && runningName === entry.name) { return; }
  if (current) { await removeService(state, 'server'); }
  if (logChange) { log.debug('Launcher', `Changing server to: ${entry.name}`); }
  runService(state, 'server', 'Server', state.config.corvalePath, { env: serverEnvironment(state) }, entry);
  await promiseSleep(SERVER_START_WAIT_MS);
}

function serverEntries(state: BackState): NamedBackProcessInfo[] {
  return (state.serviceInfo?.server ?? []) as unknown as NamedBackProcessInfo[];
}

/** `changeServer`: switches to the named server (by name or alias), or the preference's one without a name. */
export function changeServerFactory(state: BackState): (server?: string) => Promise<void> {
  return async (server) => {
    if (!state.serviceInfo) { return; }
    const name = server ?? state.preferences.server;
    const entry = serverEntries(state).find(s => s.name === name || (s.aliases ?? []).includes(name));
    if (!entry) { throw new Error(`Server '${name}' not found`); }
    await ensureServer(state, entry, true);
  };
}

// ---- Applications of extensions ----------------------------------------------------------------

/** Runs a command an extension registered, with the arguments spread out; fails with a clear text. */
export async function runCommand(state: BackState, command: string, args: unknown[] = []): Promise<unknown> {
  const registered = state.registry.commands.get(command);
  if (!registered) { throw new Error(`Command requested but "${command}" not registered!`); }
  try {
    return await registered.callback(...args);
  } catch (error) {
    throw new Error(`Error running Command (${command})\n${errorText(error)}`);
  }
}

/** The applications of every loaded extension, the last extension's first, each in manifest order. */
export async function getProviders(state: BackState): Promise<AppProvider[]> {
  const contributions = await state.extensionsService.getContributions<ApplicationContribution>('applications');
  const providers: AppProvider[] = [];
  for (const contribution of [...contributions].reverse()) {
    for (const app of contribution.value ?? []) {
      const extId = contribution.extId;
      const args = Array.isArray(app.arguments) ? app.arguments.map(a => String(a)) : [];
      providers.push({
        provides: Array.isArray(app.provides) ? app.provides : [],
        name: app.name,
        arguments: args,
        command: app.command,
        path: app.path,
        url: app.url,
        extId,
        callback: async (game, launchCommand) => {
          if (app.command) { return runCommand(state, app.command, [game]); }
          if (app.path) {
            const expanded = [await parseAppVar(extId, app.path, launchCommand, state)];
            for (const arg of args) { expanded.push(await parseAppVar(extId, arg, launchCommand, state)); }
            return expanded;
          }
          if (app.url) { return { url: await parseAppVar(extId, app.url, launchCommand, state) }; }
          throw new Error('Neither path or command are defined for application, cannot run.');
        },
      });
    }
  }
  return providers;
}

// ---- The launch requests -------------------------------------------------------------------------

/** True when any of the native platforms is among the game's platforms. */
function isNative(state: BackState, game: Game): boolean {
  const names = new Set([...(game.platforms ?? []), ...(game.detailedPlatforms ?? []).map(p => p.name)]);
  return (state.preferences.nativePlatforms ?? []).some(p => names.has(p));
}

/** The launch options both requests build, for the requesting client. */
export async function buildLaunchOpts(state: BackState, client: SocketServerClient, game: Game, override: string | undefined): Promise<LaunchOpts> {
  const prefs = state.preferences;
  return {
    cvPath: path.resolve(state.config.corvalePath),
    htdocsPath: prefs.htdocsFolderPath,
    dataPacksFolderPath: prefs.dataPacksFolderPath,
    sevenZipPath: state.sevenZipPath,
    native: isNative(state, game),
    execMappings: state.execMappings,
    lang: state.languageContainer,
    isDev: state.isDev,
    exePath: state.exePath,
    appPathOverrides: prefs.appPathOverrides ?? [],
    providers: await getProviders(state),
    proxy: prefs.browserModeProxy ?? '',
    openDialog: state.socketServer.showMessageBoxBack(state, client),
    openExternal: state.socketServer.openExternal(client),
    runGame: runGameFactory(state),
    runAddApp: runAddAppFactory(state),
    envPATH: state.pathVar,
    changeServer: changeServerFactory(state),
    activeConfig: null,
    state,
    autoClearWininetCache: prefs.autoClearWininetCache,
    override,
  };
}

/** The preference's web server (by exact name), started unless it already runs. */
async function startConfiguredServer(state: BackState): Promise<void> {
  if (!state.serviceInfo) { return; }
  const entry = serverEntries(state).find(s => s.name === state.preferences.server);
  if (entry) { await ensureServer(state, entry, false); }
}

/** The newest pack on disk other than the active one, by the text of `dateAdded`. */
function newestPresentPack(list: readonly GameData[]): GameData | undefined {
  return [...list].sort((a, b) => a.dateAdded.localeCompare(b.dateAdded)).reverse().find(d => d.presentOnDisk);
}

/** Asks whether to upgrade to the missing active pack; "no" makes the older pack active and stores the game. */
async function offerOlderPack(state: BackState, client: SocketServerClient, game: Game, active: GameData, older: GameData): Promise<GameData> {
  const lcDiffers = older.launchCommand !== active.launchCommand;
  const lang = state.languageContainer;
  const dialogId = await state.socketServer.showMessageBoxBack(state, client)({
    largeMessage: true,
    message: lcDiffers ? lang.dialog.gameDataUpdateReadyLcDifferent : lang.dialog.gameDataUpdateReady,
    buttons: [lang.misc.yes, lang.misc.no],
    cancelId: 1,
  });
  const { buttonIdx } = await awaitDialog(state, dialogId);
  if (buttonIdx === 1) {
    log.info(GAME_LAUNCHER_SOURCE, 'User chose to keep using old game data');
    return useOlderPack(game, older);
  }
  log.info(GAME_LAUNCHER_SOURCE, lcDiffers ? 'Upgrading from old game data (lc changed)...' : 'Upgrading from old game data (lc same)...');
  return active;
}

/** Makes the older pack on disk the game's active one and stores the game. */
async function useOlderPack(game: Game, older: GameData): Promise<GameData> {
  game.activeDataId = older.id;
  game.activeDataOnDisk = older.presentOnDisk;
  await cvDatabase.saveGame(game);
  return older;
}

/** LAUNCH_GAME: server, data pack (older one, download, path recovery), then the launch. */
export async function launchGameRequest(state: BackState, client: SocketServerClient, gameId: string, override?: string): Promise<void> {
  console.log(`override: ${override}`);
  const game = await cvDatabase.findGame(gameId);
  if (!game) { return; }

  await startConfiguredServer(state);

  if (hasActiveData(game) && game.gameData) {
    log.debug('Launcher', 'Found active game data');
    let pack: GameData | null | undefined = game.gameData.find(d => d.id === game.activeDataId);
    if (pack && !pack.presentOnDisk) {
      const older = newestPresentPack(game.gameData);
      if (older) {
        // Only a pack a source has can be offered as a download; without one the pack on disk is played.
        if (await packHasSource(state, pack)) {
          pack = await offerOlderPack(state, client, game, pack, older);
        } else {
          log.info(GAME_LAUNCHER_SOURCE, `No game data source has the active data pack (ID=${pack.id}): using the one on disk (ID=${older.id})`);
          pack = await useOlderPack(game, older);
        }
      }
    }
    if (pack && !pack.presentOnDisk) {
      log.debug(GAME_LAUNCHER_SOURCE, `Downloading Game Data for ${getGameDataFilename(pack)}`);
      try {
        await downloadGameDataRes(state, pack);
      } catch (error) {
        reportFailure(state, failureHeading('download', game.title), failureText(error), LAUNCH_ABORTED);
        return;
      }
      pack = await cvDatabase.findGameDataById(pack.id);
    }
    if (pack && !pack.path) {
      const fileName = getGameDataFilename(pack);
      const filePath = packFileInFolder(getDataPacksFolder(state), fileName, pack.gameId);
      if (fs.existsSync(filePath)) {
        // The bare file name, as every other writer stores it.
        pack.path = fileName;
        pack.presentOnDisk = true;
        game.activeDataOnDisk = true;
        await cvDatabase.saveGameData(pack);
        await cvDatabase.saveGame(game);
      }
    }
  }

  const opts = await buildLaunchOpts(state, client, game, override);
  await GameLauncher.launchGame({ ...opts, game },
    state.apiEmitters.games.onWillLaunchGame.fireableFactory(state, client, 'Error during game launch api event'),
    false, undefined);
  await state.apiEmitters.games.onDidLaunchGame.fireAlert(state, game, client, 'Error from post game launch api event');
}

/** LAUNCH_ADDAPP: the parent's pack downloaded when missing, then the launch. */
export async function launchAddAppRequest(state: BackState, client: SocketServerClient, addAppId: string, override?: string): Promise<void> {
  const addApp: AdditionalApp | null = await cvDatabase.findAddAppById(addAppId);
  if (!addApp) { return; }
  const parentGame = await cvDatabase.findGame(addApp.parentGameId);
  if (!parentGame) {
    log.error(GAME_LAUNCHER_SOURCE, 'Add app missing parent game?: {}');
    return;
  }
  if (hasActiveData(parentGame)) {
    const pack = await cvDatabase.findGameDataById(parentGame.activeDataId);
    if (pack && !pack.presentOnDisk) {
      try {
        await downloadGameDataRes(state, pack);
      } catch (error) {
        reportFailure(state, failureHeading('download', parentGame.title), failureText(error), 'Add App Launch Aborted: ');
        return;
      }
    }
  }
  await state.apiEmitters.games.onWillLaunchAddApp.fireAlert(state, addApp, client, 'Error during add app launch api event');
  const opts = await buildLaunchOpts(state, client, parentGame, override);
  try {
    await GameLauncher.launchAdditionalApplication({ ...opts, addApp, parentGame }, false);
  } catch (error) {
    // Declining the application's own message box is the user's choice, not a failure.
    if (errorText(error) !== DENIED_MESSAGE_BOX) {
      reportFailure(state, failureHeading('launch', addApp.name || parentGame.title), errorText(error), 'Add App Launch Aborted: ');
    }
    throw error;
  }
  void state.apiEmitters.games.onDidLaunchAddApp.fireAlert(state, addApp, client, 'Error during post add app launch api event');
}

/** The bytes as UTF-8 JSON; a parse failure reaches the caller. */
export function unsafeParseJsonBuffer(data: Uint8Array): unknown {
  return JSON.parse(Buffer.from(data).toString('utf8'));
}
