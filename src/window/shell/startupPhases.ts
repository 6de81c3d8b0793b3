// The back's start-up phases as the window hears of them: the answer to INIT_LISTEN and every INIT_EVENT
// after it. The window's entry asks as soon as the bridge is connected, so that the back opens its
// database while the window's code is still loading; the App takes the phases heard so far, in the order
// they arrived, and every later one as it comes.
import type { SocketClient } from '@shared/back/SocketClient';
import { BackIn, BackOut } from '@shared/back/types';

export const INIT_LISTEN_NO_DATA_TEXT = 'INIT_LISTEN response is missing data.';

type PhaseList = Array<string | number>;

export interface PhaseFeed {
  /** Hands every list of finished phases heard so far to `listener`, in order, then each later one (one listener). */
  listen(listener: (done: PhaseList) => void): void;
}

function markTime(name: string): void {
  try { performance.mark(name); } catch { /* no timeline here */ }
}

const feeds = new WeakMap<SocketClient, PhaseFeed>();

/**
 * Registers the INIT_EVENT handler and sends INIT_LISTEN over `back`, once per socket client; later calls
 * give the same feed. The marks let the benchmark tell the back's start-up from the window's.
 */
export function listenForPhases(back: SocketClient): PhaseFeed {
  const known = feeds.get(back);
  if (known) { return known; }
  const heard: PhaseList[] = [];
  let listener: ((done: PhaseList) => void) | undefined;
  const arrive = (done: PhaseList) => {
    markTime('corvale:back-phase');
    if (listener) { listener(done); } else { heard.push(done); }
  };
  const feed: PhaseFeed = {
    listen(next) {
      listener = next;
      for (const done of heard.splice(0)) { next(done); }
    },
  };
  feeds.set(back, feed);
  // Registered before INIT_LISTEN goes out, so that no INIT_EVENT is missed.
  back.register(BackOut.INIT_EVENT, (_event, data) => { arrive(data.done); });
  markTime('corvale:init-listen');
  back.request(BackIn.INIT_LISTEN).then((data) => {
    if (!data) { throw new Error(INIT_LISTEN_NO_DATA_TEXT); }
    arrive(data.done);
  }).catch((error: unknown) => { console.error(error instanceof Error ? error.message : String(error)); });
  return feed;
}
