// Carrying out a launch once the request has gathered what it needs: the component check, auto-run
// additional applications, the program (exec mappings, path overrides, applications of extensions),
// browser mode, the environment, the before-launch event, the data pack's mount parameters and the start.
import * as path from 'node:path';
import { BackOut } from '@shared/back/types';
import { ProcessState } from '@shared/interfaces';
import type { LangContainer } from '@shared/lang';
import type { AppPathOverride } from '@shared/preferences/interfaces';
import { getBuildFolder } from '../fileServerRoutes';
import { cvDatabase } from '../state';
import type { AdditionalApp, BackState, Game, GameData } from '../types';
import { awaitDialog } from '../util/dialog';
import { failureHeading, reportFailure } from '../util/failures';
import { isPathInside } from '../util/FileServer';
import { log } from '../util/logging';
import { getCwd, isBrowserOpts } from '../util/misc';
import { checkAndInstallPlatform, type OpenDialogFunc, type PlatformLike } from './components';
import { handleGameDataParams } from './dataPack';
import type { ExecMapping } from './execMappings';
import { createCommand, GAME_LAUNCHER_SOURCE, getEnvironment, programPath, resolveProgram, type LaunchInfo } from './GameLauncher';
import type { ManagedChildProcess } from './ManagedChildProcess';
import { applyGameConfig, type GameConfig } from './middleware';

export { checkAndInstallPlatform };

export const DENIED_MESSAGE_BOX = 'User aborted game launch (denied message box)';
export const INVALID_PROVIDER_RESPONSE = 'Invalid response given by provider.';
export const LAUNCH_ABORTED = 'Game Launch Aborted: ';

/** A provider's answer that starts browser mode. */
export interface BrowserOpts {
  url: string;
  proxy?: string;
}

/** One application an extension contributes, with the callback that answers a launch. */
export interface AppProvider {
  /** The application paths it serves (never empty). */
  provides: string[];
  name: string;
  arguments: string[];
  command?: string;
  path?: string;
  url?: string;
  extId: string;
  /** Answers a launch: a program path, a list (program and arguments) or browser options. */
  callback: (game: Game, launchCommand: string) => Promise<unknown>;
}

/** What the before-launch listeners see and `runGame` starts. */
export interface GameLaunchInfo {
  game: Game;
  activeData: GameData | null;
  launchInfo: LaunchInfo;
  activeConfig: GameConfig | null;
}

/** The options of one launch, built by the caller. */
export interface LaunchOpts {
  cvPath: string;
  htdocsPath: string;
  dataPacksFolderPath: string;
  sevenZipPath: string;
  native: boolean;
  execMappings: ExecMapping[];
  lang: LangContainer;
  isDev: boolean;
  exePath: string;
  appPathOverrides: AppPathOverride[];
  providers: AppProvider[];
  proxy: string;
  openDialog: OpenDialogFunc;
  openExternal: (url: string, options?: Record<string, unknown>) => Promise<void>;
  runGame: (info: GameLaunchInfo) => ManagedChildProcess;
  runAddApp: (info: LaunchInfo) => ManagedChildProcess;
  envPATH?: string;
  changeServer: (server?: string) => Promise<void>;
  activeConfig: GameConfig | null;
  state: BackState;
  autoClearWininetCache: boolean;
  override?: string;
}

export interface LaunchGameOpts extends LaunchOpts {
  game: Game;
}

export interface LaunchAddAppOpts extends LaunchOpts {
  addApp: AdditionalApp;
  parentGame: Game;
}

/** The before-launch event, in the form that shows failing listeners to the user and never fails. */
export interface OnWillEvent {
  fire(info: GameLaunchInfo): Promise<void>;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Wine runs Windows programs off Windows. */
function needsWine(filePath: string): boolean {
  return process.platform !== 'win32' && filePath.endsWith('.exe');
}

/**
 * The launch log entry: a first line and the field lines, the last ending with " ]". A value is shown in
 * double quotes, except a command line (`asIs`), which carries its own quoting and would read doubled.
 */
export function launchLogText(first: string, fields: Array<[string, string] | [string, string, 'asIs']>): string {
  const lines = fields.map(([label, value, asIs], i) => `    ${label}${asIs ? value : `"${value}"`}${i < fields.length - 1 ? ',' : ' ]'}`);
  return [first, ...lines].join('\n');
}

const APPLICATION_PATH = 'applicationPath: ';
const LAUNCH_COMMAND = 'launchCommand:   ';
const COMMAND = 'command:         ';

/** The path of the main entry in the build folder, as the back starts the executable again. */
export function mainEntryPath(isDev: boolean): string {
  return path.join(getBuildFolder(isDev), 'main', 'index.js');
}

/** Whether a game names an active pack (0 and -1 name none). */
export function hasActiveData(game: Pick<Game, 'activeDataId'>): game is { activeDataId: number } {
  return typeof game.activeDataId === 'number' && game.activeDataId > 0;
}

/** The game's active pack, or null. */
async function activePackOf(game: Game): Promise<GameData | null> {
  if (!hasActiveData(game)) { return null; }
  return (await cvDatabase.findGameDataById(game.activeDataId)) ?? null;
}

export namespace GameLauncher {
  /** Launches a game; see the header of this module. The final stage's failures are logged, not reported. */
  export async function launchGame(opts: LaunchGameOpts, onWillEvent: OnWillEvent, curation: boolean, serverOverride?: string): Promise<void> {
    const game = opts.game;
    await checkAndInstallPlatform(platformsOf(game), opts.state, opts.openDialog);

    const activeData = curation ? null : await activePackOf(game);

    for (const addApp of game.addApps ?? []) {
      if (!addApp.autoRunBefore) { continue; }
      await launchAdditionalApplication({ ...opts, addApp, parentGame: game }, curation);
    }

    const metadataPath = activeData ? activeData.applicationPath : game.legacyApplicationPath;
    const launchCommand = activeData ? activeData.launchCommand : game.legacyLaunchCommand;

    // Providers may replace the program: its path is made from what they chose (see below).
    let appPath = resolveProgram(metadataPath, opts).mapped;
    let extraArgs: string[] = [];

    const env = getEnvironment(opts.cvPath, opts.proxy, opts.envPATH);
    const chosen = appPath;
    for (const provider of opts.providers.filter(p => p.provides.includes(chosen) || p.provides.includes(metadataPath))) {
      try {
        const res = await provider.callback(game, launchCommand);
        if (typeof res === 'string') {
          appPath = res;
          break;
        }
        if (Array.isArray(res)) {
          appPath = String(res[0]);
          extraArgs = res.slice(1).map(a => String(a));
          break;
        }
        if (typeof res === 'object' && res !== null && isBrowserOpts(res)) {
          await launchBrowserMode(opts, onWillEvent, activeData, res as BrowserOpts, chosen, launchCommand, env);
          return;
        }
        throw new Error(INVALID_PROVIDER_RESPONSE);
      } catch (error) {
        log.error('Launcher', `Error running provider for game.\n${errorText(error)}`);
      }
    }

    const gamePath = programPath(appPath, opts.cvPath);
    const info: GameLaunchInfo = {
      game,
      activeData,
      launchInfo: {
        override: opts.override,
        gamePath,
        gameArgs: [...extraArgs, launchCommand],
        useWine: needsWine(gamePath),
        env,
      },
      activeConfig: opts.activeConfig,
    };
    await finalStage(opts, info, onWillEvent, launchCommand, serverOverride);
  }

  /** Launches an additional application: a message, an extras folder, or a program. */
  export async function launchAdditionalApplication(opts: LaunchAddAppOpts, child: boolean, serverOverride?: string): Promise<void> {
    const { addApp, parentGame } = opts;
    await checkAndInstallPlatform(platformsOf(parentGame), opts.state, opts.openDialog);

    switch (addApp.applicationPath) {
      case ':message:': {
        const dialogId = await opts.openDialog({
          largeMessage: true,
          message: addApp.launchCommand,
          buttons: addApp.waitForExit ? ['OK', 'Cancel'] : ['OK'],
        });
        const { buttonIdx } = await awaitDialog(opts.state, dialogId);
        if (buttonIdx !== 0) { throw new Error(DENIED_MESSAGE_BOX); }
        return;
      }
      case ':extras:': {
        const extrasRoot = path.join(opts.cvPath, 'Extras');
        const folder = path.join(extrasRoot, addApp.launchCommand).replace(/\\/g, '/');
        try {
          // The folder name comes from game metadata: the shell opens only folders below Extras.
          if (!isPathInside(extrasRoot, folder)) { throw new Error('The extras folder must lie inside the Extras folder.'); }
          await opts.openExternal(folder, { activate: true });
        } catch (error) {
          opts.openDialog({ largeMessage: true, message: `${errorText(error)}\nPath: ${folder}`, buttons: ['OK'] })
            .catch(() => { /* nobody waits for it */ });
        }
        return;
      }
      default: break;
    }

    const { mapped: appPath, program: gamePath } = resolveProgram(addApp.applicationPath, opts);
    if (hasActiveData(parentGame) && !child) {
      await handleGameDataParams(opts, serverOverride, await activePackOf(parentGame));
    }
    const proc = opts.runAddApp({
      override: opts.override,
      gamePath,
      gameArgs: addApp.launchCommand,
      useWine: needsWine(appPath),
      env: getEnvironment(opts.cvPath, opts.proxy, opts.envPATH),
    });
    log.info(GAME_LAUNCHER_SOURCE, launchLogText(`Launch ${proc.name} (PID: ${proc.getPid()}) [`, [
      [APPLICATION_PATH, addApp.applicationPath],
      [LAUNCH_COMMAND, addApp.launchCommand],
    ]));
    // Only an application that is not waited for holds the launch until it exits (or fails to start,
    // which stops it without an exit).
    if (!addApp.waitForExit && proc.getState() === ProcessState.RUNNING) {
      await new Promise<void>((resolve) => {
        const done = () => {
          proc.off('exit', done);
          proc.off('change', onChange);
          resolve();
        };
        const onChange = (state: ProcessState) => { if (state === ProcessState.STOPPED) { done(); } };
        proc.on('exit', done);
        proc.on('change', onChange);
      });
    }
  }
}

function platformsOf(game: Game): PlatformLike[] {
  return game.detailedPlatforms ?? game.platforms.map(name => ({ name }));
}

/** The guarded last steps of a game launch: any failure is logged and the launch ends without a process. */
async function finalStage(opts: LaunchGameOpts, info: GameLaunchInfo, onWillEvent: OnWillEvent, launchCommand: string, serverOverride: string | undefined): Promise<void> {
  try {
    await onWillEvent.fire(info);
    if (info.activeConfig) {
      await applyGameConfig(opts.state, info);
    }
    await handleGameDataParams(opts, serverOverride, info.activeData);
    const command = createCommand(info.launchInfo);
    const proc = opts.runGame(info);
    log.info(GAME_LAUNCHER_SOURCE, launchLogText(`Launch Game "${info.game.title}" (PID: ${proc.getPid()}) [`, [
      [APPLICATION_PATH, info.launchInfo.gamePath],
      [LAUNCH_COMMAND, launchCommand],
      [COMMAND, command, 'asIs'],
    ]));
  } catch (error) {
    reportFailure(opts.state, failureHeading('launch', info.game.title), errorText(error), LAUNCH_ABORTED);
  }
}

/** Starts the executable in browser mode for a provider's web address. */
async function launchBrowserMode(opts: LaunchGameOpts, onWillEvent: OnWillEvent, activeData: GameData | null, res: BrowserOpts, appPath: string, launchCommand: string, env: NodeJS.ProcessEnv): Promise<void> {
  try {
    const args = [mainEntryPath(opts.isDev), 'browser_mode=true'];
    if (res.proxy) { args.push(`proxy=${res.proxy}`); }
    args.push(`browser_url=${res.url}`);
    const info: GameLaunchInfo = {
      game: opts.game,
      activeData,
      launchInfo: {
        override: opts.override,
        gamePath: process.execPath,
        gameArgs: args,
        useWine: false,
        // Our executable is Node running the main entry; no variable of the environment turns it into anything else.
        env: { ...env },
        cwd: getCwd(opts.isDev, opts.exePath),
        noshell: true,
      },
      activeConfig: opts.activeConfig,
    };
    await onWillEvent.fire(info);
    const proc = opts.runGame(info);
    log.info(GAME_LAUNCHER_SOURCE, launchLogText(`Launch Game "${opts.game.title}" (PID: ${proc.getPid()}) [`, [
      [APPLICATION_PATH, appPath],
      [LAUNCH_COMMAND, launchCommand],
    ]));
  } catch (error) {
    reportFailure(opts.state, failureHeading('launch', opts.game.title), errorText(error), LAUNCH_ABORTED);
  }
}
