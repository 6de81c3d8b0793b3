// Failures of a launch, an additional application or a download are told to the user in the window, not only
// written to the log: a dialog that names what failed and why, opened on every window.
import { cvDatabase } from '../state';
import type { BackState } from '../types';
import { log } from './logging';

export const FAILURE_LOG_SOURCE = 'Game Launcher';

/** The dialog's first line for each kind of failure. */
export function failureHeading(kind: 'launch' | 'download' | 'exit', name: string, code?: number | null): string {
  switch (kind) {
    case 'launch': return `"${name}" could not be launched.`;
    case 'download': return `The game data of "${name}" could not be downloaded.`;
    case 'exit': return `"${name}" stopped with exit code ${code}.`;
  }
}

/**
 * Logs the failure (the log line keeps its established prefix) and opens a dialog with the heading and the
 * reason on every window. Never fails: a window that cannot be reached still has the log line.
 */
export function reportFailure(state: BackState, heading: string, reason: string, logPrefix = ''): void {
  log.info(FAILURE_LOG_SOURCE, `${logPrefix}${reason}`);
  try {
    state.socketServer.showMessageBoxBackBroadcast(state)({
      message: reason ? `${heading}\n\n${reason}` : heading,
      buttons: ['OK'],
      cancelId: 0,
      userCanCancel: true,
    });
  } catch (error) {
    log.warn(FAILURE_LOG_SOURCE, `The failure could not be shown in the window: ${String(error)}`);
  }
}

/** The title of the game a data pack belongs to, or a plain description when it cannot be found. */
export async function gameTitleOfPack(gameId: string): Promise<string> {
  try {
    const game = await cvDatabase.findGame(gameId);
    if (game?.title) { return game.title; }
  } catch { /* the id is the best name left */ }
  return `game ${gameId}`;
}
