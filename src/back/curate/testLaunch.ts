// Test launches of working curations: the curation's content is linked (or copied) into the web server
// folder's "content", the right server is chosen, and the game launcher runs a temporary game built from
// the curation's meta (or one of its additional applications under a placeholder parent).
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Platform } from '@cvarchive/corvale-archive';
import type { LaunchCurationAddAppArgs, LaunchCurationArgs } from '@shared/back/protocol/curate';
import { ProcessState } from '@shared/interfaces';
import { checkFolderKey } from '@shared/curate/folderKey';
import type { AddAppCurationMeta, LoadedCuration } from '@shared/curate/types';
import { newGame } from '@shared/utils/misc';
import { uuid } from '@shared/utils/uuid';
import { buildLaunchOpts, checkAndInstallPlatform, GameLauncher, type LaunchOpts, type OnWillEvent } from '../launch';
import type { NamedBackProcessInfo } from '../launch/services';
import type { SocketServerClient } from '../SocketServer';
import type { AdditionalApp, BackState, Game } from '../types';
import { log } from '../util/logging';
import { getCwd } from '../util/misc';
import { clearWininetCache, osServices } from '../util/osServices';
import { getContentFolderByKey } from './util';
import { createAddAppFromCurationMeta, createGameFromCurationMeta } from './import';

export { clearWininetCache };

/** The script that creates a directory link with elevated rights (Windows). */
export function getMklinkBatPath(isDev: boolean, exePath: string): string {
  return path.join(getCwd(isDev, exePath), 'extern', 'elevate', 'mklink.bat');
}

/**
 * Puts a working curation's content where the web server serves game files, root/htdocsPath/content: a
 * link to it, or a copy. Whatever was there is removed first (a link itself, not what it points to).
 */
export async function linkContentFolder(folder: string, cvPath: string, isDev: boolean, exePath: string, htdocsPath: string,
  symlinkCurationContent: boolean): Promise<void> {
  const contentFolder = getContentFolderByKey(checkFolderKey(folder), cvPath);
  const webContent = path.join(cvPath, htdocsPath, 'content');
  const present = await fs.promises.lstat(webContent).catch(() => undefined);
  if (present) {
    if (present.isSymbolicLink() || !present.isDirectory()) {
      await fs.promises.unlink(webContent);
    } else {
      await fs.promises.rm(webContent, { recursive: true, force: true });
    }
  }
  const source = await fs.promises.stat(contentFolder).catch(() => undefined);
  if (!source || !source.isDirectory()) { return; }
  await fs.promises.mkdir(path.dirname(webContent), { recursive: true });
  if (symlinkCurationContent) {
    const os = osServices();
    if (os.platform === 'win32') {
      await os.runLinkScript(getMklinkBatPath(isDev, exePath), webContent, contentFolder);
    } else {
      await fs.promises.symlink(contentFolder, webContent, 'dir');
    }
  } else {
    await fs.promises.cp(contentFolder, webContent, { recursive: true });
  }
}

/** A blank placeholder game whose identifier stands in as an add-app test's parent. */
export function createPlaceholderGame(platforms: Platform[] = []): Game {
  const id = uuid();
  const now = new Date().toISOString();
  return {
    ...newGame(),
    id,
    parentGameId: id,
    dateAdded: now,
    dateModified: now,
    broken: false,
    extreme: false,
    placeholder: true,
    platforms: platforms.map(p => p.name),
    detailedPlatforms: platforms,
    addApps: [],
    activeDataOnDisk: false,
  } as Game;
}

/** A test launch of the curation's game, as the service "game.<folder>". */
export async function launchCuration(curation: LoadedCuration, symlinkCurationContent: boolean, skipLink: boolean, opts: LaunchOpts,
  onWillEvent: OnWillEvent, onDidEvent: { fire(game: Game): Promise<void> }, serverOverride?: string): Promise<void> {
  const platforms = curation.game.platforms ?? [];
  if (platforms.length > 0) { await checkAndInstallPlatform(platforms, opts.state, opts.openDialog); }
  if (!(skipLink && symlinkCurationContent)) {
    await linkContentFolder(curation.folder, opts.cvPath, opts.isDev, opts.exePath, opts.htdocsPath, symlinkCurationContent);
  }
  log.info('Curate', 'Launching Curation ' + (curation.game.title ?? ''));
  const game = createGameFromCurationMeta(curation.folder, curation.game, [], new Date());
  if (opts.autoClearWininetCache) { clearWininetCache(); }
  await GameLauncher.launchGame({ ...opts, game }, onWillEvent, true, serverOverride);
  await onDidEvent.fire(game);
}

/** A test launch of one of a curation's additional applications, as a child launch without data pack or server change. */
export async function launchAddAppCuration(folder: string, appCuration: AddAppCurationMeta, platforms: Platform[], symlinkCurationContent: boolean,
  skipLink: boolean, opts: LaunchOpts, onWillEvent: { fire(addApp: AdditionalApp): Promise<void> },
  onDidEvent: { fire(addApp: AdditionalApp): Promise<void> }): Promise<void> {
  await checkAndInstallPlatform(platforms, opts.state, opts.openDialog);
  if (!(skipLink && symlinkCurationContent)) {
    await linkContentFolder(folder, opts.cvPath, opts.isDev, opts.exePath, opts.htdocsPath, symlinkCurationContent);
  }
  const addApp = createAddAppFromCurationMeta(appCuration, createPlaceholderGame(platforms));
  await onWillEvent.fire(addApp);
  if (opts.autoClearWininetCache) { clearWininetCache(); }
  await GameLauncher.launchAdditionalApplication({ ...opts, addApp, parentGame: newGame() }, true);
  await onDidEvent.fire(addApp);
}

/** The server a curation test switches to; nothing when no server runs or no services file is loaded. */
export function chooseCurationServer(state: BackState, quarrix: boolean): string | undefined {
  if (!state.serviceInfo) { return undefined; }
  const servers = (state.serviceInfo.server ?? []) as NamedBackProcessInfo[];
  const curateServer = servers.find(s => s.name === state.preferences.curateServer);
  const quarrixServer = servers.find(s => s.quarrix);
  const proc = state.services.get('server');
  const runningName = proc && proc.getState() !== ProcessState.STOPPED ? (proc.info as { name?: unknown }).name : undefined;
  const running = runningName === undefined ? undefined : servers.find(s => s.name === runningName);
  if (!running) { return undefined; }
  if (quarrix && quarrixServer && !running.quarrix) { return quarrixServer.name; }
  if (quarrix && running.quarrix) { return running.name; }
  if (curateServer) { return curateServer.name; }
  return running.name;
}

/** Whether the next test of `folder` may keep the existing link; records what this test does. */
function takeLinkKey(state: BackState, folder: string, symlinkCurationContent: boolean): boolean {
  const skipLink = folder === state.lastLinkedCurationKey;
  state.lastLinkedCurationKey = symlinkCurationContent ? folder : '';
  return skipLink;
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** LAUNCH_CURATION: never fails; a failure is logged. */
export async function launchCurationRequest(state: BackState, client: SocketServerClient, args: LaunchCurationArgs): Promise<void> {
  try {
    if (typeof args !== 'object' || args === null || typeof args.curation !== 'object' || args.curation === null) {
      throw new Error('Expected a record with the curation to launch.');
    }
    const curation: LoadedCuration = { ...args.curation, game: args.curation.game ?? {} };
    checkFolderKey(curation.folder);
    const symlink = !!args.symlinkCurationContent;
    const skipLink = takeLinkKey(state, curation.folder, symlink);
    const serverOverride = chooseCurationServer(state, !!args.quarrix);
    const game = createGameFromCurationMeta(curation.folder, curation.game, [], new Date());
    const opts = await buildLaunchOpts(state, client, game, args.override ?? undefined);
    const games = state.apiEmitters.games;
    await launchCuration(curation, symlink, skipLink, opts,
      games.onWillLaunchCurationGame.fireableFactory(state, client, 'Error during curate game launch api event'),
      games.onDidLaunchCurationGame.fireableFactory(state, client, 'Error during curate post game launch api event'),
      serverOverride);
  } catch (error) {
    log.error('Launcher', failureText(error));
  }
}

/** LAUNCH_CURATION_ADDAPP: never fails; a failure is logged. */
export async function launchCurationAddAppRequest(state: BackState, client: SocketServerClient, args: LaunchCurationAddAppArgs): Promise<void> {
  try {
    if (typeof args !== 'object' || args === null || typeof args.addApp !== 'object' || args.addApp === null) {
      throw new Error('Expected a record with the additional application to launch.');
    }
    const folder = checkFolderKey(args.folder);
    const symlink = !!args.symlinkCurationContent;
    const skipLink = takeLinkKey(state, folder, symlink);
    const platforms = Array.isArray(args.platforms) ? args.platforms : [];
    const parent = { ...newGame(), platforms: platforms.map(p => p.name) };
    const opts = await buildLaunchOpts(state, client, parent, args.override ?? undefined);
    const games = state.apiEmitters.games;
    await launchAddAppCuration(folder, args.addApp, platforms, symlink, skipLink, opts,
      games.onWillLaunchCurationAddApp.fireableFactory(state, client, 'Error during curate add app launch api event'),
      games.onDidLaunchCurationAddApp.fireableFactory(state, client, 'Error during curate post add app launch api event'));
  } catch (error) {
    log.error('Launcher', failureText(error));
  }
}
