// The two start-up phases of the back process: preparation (on the main process's first fork message) and
// initialisation (on the first INIT_LISTEN). Until their full sequences land, preparation answers with a quit
// reply, so the main process is never left waiting, and initialisation does nothing.
import { send } from './state';
import type { BackState } from './types';

/** The preparation phase. The message carries the connection secret: it is never printed or logged. */
export function prepForInit(_state: BackState, _message: unknown): void {
  send({ quit: true, errorMessage: 'The back process cannot prepare yet: its preparation phase is not built.' });
}

/** The initialisation phase. */
export async function initialize(_state: BackState): Promise<void> {
  /* nothing to initialise yet */
}
