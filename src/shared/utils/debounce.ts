/** Runs the callback `time` ms after the last call of a burst, with that call's arguments. */
export function debounce<T extends unknown[]>(callback: (...args: T) => void, time: number): (...args: T) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (...args: T) => {
    if (timer !== undefined) { clearTimeout(timer); }
    timer = setTimeout(() => {
      timer = undefined;
      callback(...args);
    }, time);
  };
}
