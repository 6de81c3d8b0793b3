// Runs jobs strictly one after another, also when they wait for the disk or the network. Used
// wherever the order of work matters (preference saves, log appends, folder bookkeeping, ...).

/** An operation that the queue starts when its turn comes, or a result already under way. */
export type EventQueueJob = (() => unknown) | PromiseLike<unknown>;

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

type QueuedJob = {
  run: () => Promise<Outcome>;
  resolve?: (value: unknown) => void;
  reject?: (error: unknown) => void;
};

export class EventQueue {
  /** Largest number of waiting jobs; none means unlimited. */
  maxSize?: number;
  /** Jobs waiting to run, oldest first; the running job is no longer in it. */
  queue: QueuedJob[] = [];
  isExecuting = false;
  /** Receives the failure of a job pushed without a waitable result. */
  onError: (error: unknown) => void = () => { /* ignored unless the owner replaces it */ };

  constructor(maxSize?: number) {
    this.maxSize = maxSize;
  }

  push(event: EventQueueJob, returnPromise: true): Promise<unknown>;
  push(event: EventQueueJob, returnPromise?: false): void;
  push(event: EventQueueJob, returnPromise?: boolean): Promise<unknown> | void;
  push(event: EventQueueJob, returnPromise?: boolean): Promise<unknown> | void {
    const job: QueuedJob = { run: executeEventFunction(event) };
    let result: Promise<unknown> | undefined;
    if (returnPromise) {
      result = wrapEvent(job);
    }
    if (this.maxSize !== undefined && this.queue.length >= this.maxSize) {
      const dropped = this.queue.shift();
      dropped?.reject?.(new Error('The job was dropped: the queue is full.'));
    }
    this.queue.push(job);
    this.update();
    return result;
  }

  update(): void {
    if (this.isExecuting || this.queue.length === 0) { return; }
    this.isExecuting = true;
    void this.executeNext();
  }

  async executeNext(): Promise<void> {
    for (;;) {
      const job = this.queue.shift();
      if (!job) { break; }
      const outcome = await job.run();
      if (outcome.ok) {
        job.resolve?.(outcome.value);
      } else if (job.reject) {
        job.reject(outcome.error);
      } else {
        try { this.onError(outcome.error); } catch { /* a failing error handler must not stop the queue */ }
      }
    }
    this.isExecuting = false;
  }
}

/** Lets the job's outcome also settle the caller's waitable result. */
function wrapEvent(job: QueuedJob): Promise<unknown> {
  return new Promise((resolve, reject) => {
    job.resolve = resolve;
    job.reject = reject;
  });
}

/**
 * Turns a job into a function that starts it (an operation) or waits for it (a result under way)
 * and reports the outcome without throwing. A result under way gets its handlers at once, so a
 * failure before its turn is not reported as unhandled.
 */
function executeEventFunction(event: EventQueueJob): () => Promise<Outcome> {
  if (typeof event === 'function') {
    return async () => {
      try { return { ok: true, value: await event() }; }
      catch (error) { return { ok: false, error }; }
    };
  }
  const settled: Promise<Outcome> = Promise.resolve(event).then(
    value => ({ ok: true as const, value }),
    error => ({ ok: false as const, error }),
  );
  return () => settled;
}
