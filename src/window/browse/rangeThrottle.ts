// The page-range reporter's rate limit.
type Timer = ReturnType<typeof setTimeout>;

export interface RangeThrottle<T extends unknown[]> {
  (...args: T): void;
  cancel(): void;
}

function same(a: unknown[], b: unknown[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

/**
 * The first call of a burst arms a timer and is remembered; the callback runs with it when the timer
 * fires. The newest call dropped meanwhile is not lost: when it differs from the first, the callback runs
 * with it right after. Without it a jump or a quick scroll that ends inside the window would leave the
 * rows it ended on unrequested (or wait a whole window more).
 *
 * A window opened by a call equal to the last one run (the grid drawn again where it stands, as it is
 * after every update) gives way to the first different call: the wait then counts from that move, and the
 * range left behind is not asked for.
 */
export function rangeThrottle<T extends unknown[]>(callback: (...args: T) => void, time: number): RangeThrottle<T> {
  let timer: Timer | undefined;
  let first: T | undefined;
  let trailing: T | undefined;
  let last: T | undefined;
  let standing = false;
  const arm = (args: T) => {
    first = args;
    standing = last !== undefined && same(args, last);
    timer = setTimeout(() => {
      timer = undefined;
      const ran = first as T;
      const next = trailing;
      first = undefined;
      trailing = undefined;
      last = ran;
      callback(...ran);
      if (next && !same(next, ran)) {
        last = next;
        callback(...next);
      }
    }, time);
  };
  const throttled = ((...args: T) => {
    if (timer === undefined) { arm(args); return; }
    if (standing && !same(args, first as T)) {
      clearTimeout(timer);
      trailing = undefined;
      arm(args);
      return;
    }
    trailing = args;
  }) as RangeThrottle<T>;
  throttled.cancel = () => {
    clearTimeout(timer);
    timer = undefined;
    first = undefined;
    trailing = undefined;
  };
  return throttled;
}
