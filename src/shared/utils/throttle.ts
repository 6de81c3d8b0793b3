// Rate limiters for callbacks.

type Timer = ReturnType<typeof setTimeout>;

/** Passes a call at once, then drops every call for `time` ms. */
export function throttle<T extends unknown[]>(callback: (...args: T) => void, time: number): (...args: T) => void {
  let quiet = false;
  return (...args: T) => {
    if (quiet) { return; }
    quiet = true;
    setTimeout(() => { quiet = false; }, time);
    callback(...args);
  };
}

/** Runs the callback once, `time` ms after the first call of a burst, with that call's arguments. */
export function delayedThrottle<T extends unknown[]>(callback: (...args: T) => void, time: number): (...args: T) => void {
  let timer: Timer | undefined;
  return (...args: T) => {
    if (timer !== undefined) { return; }
    timer = setTimeout(() => {
      timer = undefined;
      callback(...args);
    }, time);
  };
}

/**
 * The awaitable form of `delayedThrottle`: the callback runs once, `time` ms after the first call of a
 * burst. Every call of the burst gets the same result, which completes when that run has finished.
 */
export function delayedThrottleAsync<T extends unknown[], R>(callback: (...args: T) => Promise<R>, time: number): (...args: T) => Promise<R> {
  let pending: Promise<R> | undefined;
  return (...args: T) => {
    if (pending) { return pending; }
    const result = new Promise<R>((resolve, reject) => {
      setTimeout(() => {
        pending = undefined;
        let run: Promise<R>;
        try { run = Promise.resolve(callback(...args)); } catch (error) { run = Promise.reject(error); }
        run.then(resolve, reject);
      }, time);
    });
    pending = result;
    return result;
  };
}
