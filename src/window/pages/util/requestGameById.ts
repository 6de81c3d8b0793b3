// One game record by its identifier, from the back process.
import type { Game } from '@cvarchive/corvale-archive';
import { BackIn } from '@shared/back/types';
import type { Shared } from '@shared/bridge/Shared';

/** The game with that identifier, or null when the library has none. */
export function requestGameById(gameId: string): Promise<Game | null> {
  const shared = (globalThis as { Shared?: Shared }).Shared;
  if (!shared) { return Promise.reject(new Error('The window bridge is not available.')); }
  return shared.back.request(BackIn.GET_GAME, gameId) as Promise<Game | null>;
}
