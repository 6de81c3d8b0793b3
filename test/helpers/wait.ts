// Polling for a condition that something asynchronous (a watcher, a queued save, a socket) brings about.

/** How long a wait lasts by default before it fails, in milliseconds. */
export const WAIT_MS = 10000;

/**
 * Resolves once `condition` holds (checked every few milliseconds); fails after `bound` milliseconds.
 * `attempt`, when given, runs before each check (for conditions that need an action, like a connect).
 */
export async function waitUntil(condition: () => boolean, what = 'a condition', bound = WAIT_MS, attempt?: () => Promise<unknown>): Promise<void> {
  const end = Date.now() + bound;
  for (;;) {
    if (attempt) { await attempt(); }
    if (condition()) { return; }
    if (Date.now() > end) { throw new Error(`Timed out waiting for ${what}`); }
    await new Promise(resolve => setTimeout(resolve, 5));
  }
}

/**
 * Like `waitUntil`, but checks between turns of the event loop instead of on a timer, so it also
 * works while a test has mocked the timers.
 */
export async function waitUntilImmediate(condition: () => boolean, what = 'a condition', bound = WAIT_MS): Promise<void> {
  const end = Date.now() + bound;
  while (!condition()) {
    if (Date.now() > end) { throw new Error(`Timed out waiting for ${what}`); }
    await new Promise(resolve => setImmediate(resolve));
  }
}
