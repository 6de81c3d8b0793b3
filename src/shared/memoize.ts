import { shallowStrictEquals } from './Util';

type Args = readonly unknown[];

/** Returns the previous result while the arguments stay equal (by default: strictly equal position by position). */
export function memoizeOne<T extends unknown[], R>(func: (...args: T) => R, equalsFunc: (newArgs: Args, lastArgs: Args) => boolean = shallowStrictEquals): (...args: T) => R {
  let called = false;
  let lastArgs: T;
  let lastResult: R;
  return (...args: T) => {
    if (called && equalsFunc(args, lastArgs)) { return lastResult; }
    lastResult = func(...args);
    lastArgs = [...args] as T;
    called = true;
    return lastResult;
  };
}
