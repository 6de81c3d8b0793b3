// The page-range reporter's rate limit.
type Timer = ReturnType<typeof setTimeout>;

export interface RangeThrottle<T extends unknown[]> {
  (...args: T): void;
  cancel(): void;
}

/**
 * The first call of a burst arms a timer and is remembered; the callback runs with it when the timer
 * fires. The newest call dropped meanwhile is not lost: when it differs from the first, the callback runs
 * with it right after. Without it a jump or a quick scroll that ends inside the window would leave the
 * rows it ended on unrequested (or wait a whole window more).
 */
export function rangeThrottle<T extends unknown[]>(callback: (...args: T) => void, time: number): RangeThrottle<T> {
  let timer: Timer | undefined;
  let trailing: T | undefined;
  const arm = (args: T) => {
    timer = setTimeout(() => {
      timer = undefined;
      const next = trailing;
      trailing = undefined;
      callback(...args);
      if (next && (next.length !== args.length || next.some((value, i) => value !== args[i]))) { callback(...next); }
    }, time);
  };
  const throttled = ((...args: T) => {
    if (timer !== undefined) { trailing = args; return; }
    arm(args);
  }) as RangeThrottle<T>;
  throttled.cancel = () => {
    clearTimeout(timer);
    timer = undefined;
    trailing = undefined;
  };
  return throttled;
}
