// Delivers only the newest answer of a series of requests (each keystroke of a suggestion input
// sends one; answers of older requests are dropped).

export type EventResponseDebouncer = {
  /** Waits for `fired` and hands its answer to `cb` unless a newer dispatch or an invalidate came meanwhile. */
  dispatch<T>(fired: Promise<T>, cb: (result: T) => void): Promise<void>;
  /** Drops every answer still under way. */
  invalidate(): void;
};

export function eventResponseDebouncerFactory(): EventResponseDebouncer {
  let counter = 0;
  return {
    async dispatch<T>(fired: Promise<T>, cb: (result: T) => void): Promise<void> {
      const noted = ++counter;
      const result = await fired;
      if (counter === noted) { cb(result); }
    },
    invalidate(): void {
      counter++;
    },
  };
}
