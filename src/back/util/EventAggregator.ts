// Collapses a burst of calls with equal arguments into one call, `time` ms after the first of them.
// Not a debounce: a steady stream of equal calls still gets through about once per `time` ms.
import { shallowStrictEquals } from '@shared/Util';

export type EventAggregatorOptions<T extends unknown[]> = {
  /** Delay in ms (default 50). */
  time?: number;
  /** Whether two argument lists are equal (default: same length, each argument strictly equal). */
  equal?: (first: T, second: T) => boolean;
};

export function eventAggregator<T extends unknown[]>(callback: (...args: T) => void, opts: EventAggregatorOptions<T> = {}): (...args: T) => void {
  const time = opts.time ?? 50;
  const equal = opts.equal ?? ((first: T, second: T) => shallowStrictEquals(first, second));
  const buffer: T[] = [];
  return (...args: T) => {
    if (buffer.some(waiting => equal(waiting, args))) { return; }
    buffer.push(args);
    setTimeout(() => {
      const index = buffer.indexOf(args);
      if (index !== -1) { buffer.splice(index, 1); }
      callback(...args);
    }, time);
  };
}
