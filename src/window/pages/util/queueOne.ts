// Runs one call of an asynchronous operation at a time; calls made meanwhile collapse to the latest.

export function queueOne<A extends unknown[]>(operation: (...args: A) => Promise<unknown>): (...args: A) => void {
  let running = false;
  let pending: A | undefined;
  const wrapper = (...args: A): void => {
    if (running) {
      pending = args;
      return;
    }
    running = true;
    let run: Promise<unknown>;
    try {
      run = Promise.resolve(operation(...args));
    } catch (error) {
      run = Promise.reject(error);
    }
    run.catch((error: unknown) => {
      console.error('queueOne - Error thrown in wrapped function!', error);
    }).finally(() => {
      running = false;
      if (pending) {
        const next = pending;
        pending = undefined;
        wrapper(...next);
      }
    });
  };
  return wrapper;
}
