// The database threads of an open archive: one writer, through which every write goes in order, and a
// small pool of read-only connections (WAL lets them read beside the writer) for reads in parallel.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { Worker } from 'node:worker_threads';
import { toError, type ThreadInit, type ThreadReply, type ThreadRequest } from './protocol';

/** The thread script: bundled next to the build that uses the library, or the sources (run through tsx). */
function threadScript(): string {
  const candidates = [path.join(__dirname, 'archiveWorker.js'), path.join(__dirname, 'worker.ts')];
  const found = candidates.find(file => fs.existsSync(file));
  if (!found) { throw new Error(`The game database thread script is missing (looked for ${candidates.join(', ')})`); }
  return found;
}

let sourceCode: string | null = null;

/**
 * Run from the sources (tests, the benchmark), the thread script is bundled once per process with the
 * build's bundler, which starts a thread several times faster than compiling each module in each thread;
 * without the bundler each thread loads the sources through tsx.
 */
function sourceThreadCode(script: string): string {
  if (sourceCode === null) {
    const requireHere = `require('node:module').createRequire(${JSON.stringify(script)})`;
    try {
      const esbuild = require('esbuild') as typeof import('esbuild');
      const out = esbuild.buildSync({
        entryPoints: [script], bundle: true, platform: 'node', format: 'cjs', target: 'node20', write: false,
        external: ['better-sqlite3'], logLevel: 'silent',
      });
      sourceCode = `(function (require) {\n${out.outputFiles[0].text}\n})(${requireHere});`;
    } catch {
      sourceCode = `require('tsx/cjs'); require(${JSON.stringify(script)});`;
    }
  }
  return sourceCode;
}

/** Readers of the pool: enough for parallel views, few enough to keep memory modest. */
export function defaultReaderCount(): number {
  const cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
  return Math.max(2, Math.min(4, cores - 1));
}

/**
 * Most readers while every reader has requests waiting (many windows at once): the usual readers and a few
 * more, which end once idle; never more than the cores leave beside this process's own thread and the writer.
 */
export function burstReaderCount(readers: number): number {
  const cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
  return Math.max(readers + 1, Math.min(readers * 2, cores - 2));
}

/**
 * A reader other than the first without a request for this long ends, and its heap and connection go with
 * it; it starts again when needed. The first reader stays, with its page cache, for the next requests.
 */
export const IDLE_RELEASE_MS = 10000;

/** Young generation of each database thread's heap, MB. */
const THREAD_YOUNG_GENERATION_MB = 8;

export interface Answer { value: unknown; unfiltered?: boolean }

interface Waiting { resolve: (answer: Answer) => void; reject: (error: Error) => void; since: number; long: boolean }

/** Longest wait a timer takes. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** Requests at the least busy reader (the one it runs and those waiting) from which a burst reader starts. */
const BURST_QUEUE = 2;

/** A request running this long holds its reader: later reads go to another one when there is one. */
export const LONG_REQUEST_MS = 50;
/**
 * An answer text this long (characters) leaves its thread's heap grown by several times as much, which it
 * would keep while idle: the reader is retired once it has answered and a fresh one starts when needed.
 */
export const LARGE_ANSWER_CHARS = 8 * 1024 * 1024;

function answerSize(value: unknown): number {
  if (typeof value === 'string') { return value.length; }
  if (value && typeof value === 'object' && typeof (value as { json?: unknown }).json === 'string') { return (value as { json: string }).json.length; }
  if (Array.isArray(value)) { return value.length * 256; }
  return 0;
}

export class DatabaseThread {
  private readonly worker: Worker;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;
  private stopped: Error | null = null;
  /** Resolves once the thread has ended (its connection closed, its files let go). */
  readonly exited: Promise<void>;

  constructor(init: ThreadInit, onLog: (line: string) => void) {
    const script = threadScript();
    // A small young generation: each page read leaves a little garbage, and a thread's young space would
    // otherwise grow to several times this, held by each thread of the pool while it idles.
    const resourceLimits = { maxYoungGenerationSizeMb: THREAD_YOUNG_GENERATION_MB };
    this.worker = script.endsWith('.ts')
      ? new Worker(sourceThreadCode(script), { eval: true, workerData: init, resourceLimits })
      : new Worker(script, { workerData: init, resourceLimits });
    this.worker.on('message', (reply: ThreadReply) => {
      if (reply.log !== undefined) { onLog(reply.log); return; }
      // The connection is closed; whatever else keeps the thread's loop alive must not delay its end.
      if ('closed' in reply) { void this.worker.terminate(); return; }
      if ('ready' in reply) { this.ready = true; return; }
      const w = this.waiting.get(reply.id);
      if (!w) { return; }
      this.waiting.delete(reply.id);
      this.lastActive = performance.now();
      if (w.long) { this.longWaiting--; }
      // Once closing, the thread keeps its reference until it has ended, so whoever waits for that sees it.
      if (this.waiting.size === 0 && !this.stopped) { this.worker.unref(); }
      if (reply.error) { w.reject(toError(reply.error)); } else {
        if (answerSize(reply.value) >= this.largeAnswerChars()) { this.answeredLarge = true; }
        w.resolve({ value: reply.value, unfiltered: reply.unfiltered });
      }
      if (this.answeredLarge && this.waiting.size === 0) { this.onIdleAfterLarge?.(); }
      if (this.waiting.size === 0) { this.onIdle?.(); }
    });
    this.worker.on('error', (error) => { this.fail(new Error(`The game database thread failed: ${error.message}`)); });
    this.exited = new Promise((resolve) => {
      this.worker.on('exit', (code) => {
        this.fail(new Error(`The game database thread ended (exit code ${code})`));
        resolve();
      });
    });
    // An idle thread must not keep the process alive; one with work does (see send). After the
    // listeners, which would take the reference again.
    this.worker.unref();
  }

  /** Has opened its connection: until then a request sent here waits for the thread's start. */
  ready = false;
  /** Has given an answer large enough to retire the thread once it is idle. */
  answeredLarge = false;
  largeAnswerChars: () => number = () => LARGE_ANSWER_CHARS;
  /** Called when the thread is idle after a large answer. */
  onIdleAfterLarge: (() => void) | undefined;
  /** Called each time the thread has answered everything it was sent. */
  onIdle: (() => void) | undefined;
  /** When the thread last took or answered a request. */
  lastActive = performance.now();

  /** Requests sent and not answered yet. */
  get load(): number {
    return this.waiting.size;
  }

  /** Whether a request known to be long waits here, or the oldest one has run for at least `ms` (a scan holding the thread). */
  busyFor(ms: number, now: number): boolean {
    if (this.longWaiting > 0) { return true; }
    const oldest = this.waiting.values().next().value;
    return oldest !== undefined && now - oldest.since >= ms;
  }

  private longWaiting = 0;

  get alive(): boolean {
    return this.stopped === null;
  }

  send(op: string, args: unknown[], long = false): Promise<Answer> {
    if (this.stopped) { return Promise.reject(this.stopped); }
    this.lastActive = performance.now();
    const id = this.nextId++;
    const msg: ThreadRequest = { id, op, args };
    return new Promise<Answer>((resolve, reject) => {
      try {
        this.worker.postMessage(msg);
      } catch (error) {
        reject(new Error(`Cannot send this request to the game database: ${error instanceof Error ? error.message : String(error)}`));
        return;
      }
      if (this.waiting.size === 0) { this.worker.ref(); }
      this.waiting.set(id, { resolve, reject, since: performance.now(), long });
      if (long) { this.longWaiting++; }
    });
  }

  /** Lets the thread answer what it was sent, then close its connection and end; resolves once it has. */
  close(): Promise<void> {
    if (!this.stopped) {
      // Someone may wait for the end: the idle thread's unref would let the process end first.
      this.worker.ref();
      this.worker.postMessage({ id: 0, op: 'close', args: [] } satisfies ThreadRequest);
      this.stopped = new Error('The game database is not open');
    }
    return this.exited;
  }

  private fail(error: Error): void {
    if (!this.stopped) { this.stopped = error; }
    for (const w of this.waiting.values()) { w.reject(error); }
    this.waiting.clear();
    this.longWaiting = 0;
  }
}

export class ThreadPool {
  private writer: DatabaseThread | null = null;
  private readonly readers: DatabaseThread[] = [];
  /** Every thread started that has not ended yet, those let go of (idle, retired or failed) included. */
  private readonly threads = new Set<DatabaseThread>();

  // Further readers start when first needed: one more only when every reader has work.
  constructor(private readonly init: Pick<ThreadInit, 'filePath'>, private readonly readerCount: number,
    private readonly cache: { writerKiB: number; firstReaderKiB: number; readerKiB: number }, private readonly onLog: (line: string) => void,
    /** Settings every thread keeps (and new threads start with). */
    readonly settings: Pick<ThreadInit, 'debug' | 'planMode' | 'customIdOrder'>) {
    this.burstLimit = burstReaderCount(readerCount);
    // The writer and a first reader start at once, so the first requests do not wait for them.
    this.writer = this.spawn('writer');
    this.readers.push(this.spawn('reader', 0));
  }


  /**
   * The first reader takes the requests made one after another (see read), so it gets the larger page
   * cache; the others mostly add parallel work (other views, parts of a page index) and keep a small one.
   */
  private spawn(role: ThreadInit['role'], readerIndex = 0): DatabaseThread {
    const cacheKiB = role === 'writer' ? this.cache.writerKiB : readerIndex === 0 ? this.cache.firstReaderKiB : this.cache.readerKiB;
    const thread = new DatabaseThread({ ...this.init, ...this.settings, role, cacheKiB }, this.onLog);
    this.threads.add(thread);
    void thread.exited.then(() => { this.threads.delete(thread); });
    if (role === 'reader') {
      thread.largeAnswerChars = () => this.largeAnswerChars;
      thread.onIdleAfterLarge = () => { this.retire(thread); };
    }
    thread.onIdle = () => { this.watchIdle(); };
    return thread;
  }

  /** Idle time after which readers end (see IDLE_RELEASE_MS). */
  get idleReleaseMs(): number {
    return this.idleMs;
  }

  set idleReleaseMs(ms: number) {
    this.idleMs = ms;
    if (this.idleTimer !== null) {
      clearTimeout(this.idleTimer);
      this.idleTimer = null;
      this.releaseIdle();
    }
  }

  private idleMs = IDLE_RELEASE_MS;
  /** Most readers during a burst (see burstReaderCount). */
  burstLimit: number;
  /** Readers ended after an idle time, so far. */
  released = 0;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  /** Readers running now, and how many of them have not opened their connection yet. */
  readerState(): { readers: number; starting: number } {
    return { readers: this.readers.length, starting: this.readers.filter(r => !r.ready).length };
  }

  /** Looks again, once the idle time has passed, for readers that have stayed idle. */
  private watchIdle(ms = this.idleReleaseMs): void {
    if (this.idleTimer !== null || this.closed) { return; }
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      this.releaseIdle();
    }, Math.min(Math.max(1, ms), MAX_TIMER_MS));
    // An idle pool must not keep the process alive.
    this.idleTimer.unref?.();
  }

  /** Ends the readers but the first that have been idle for the idle time. */
  private releaseIdle(): void {
    if (this.closed) { return; }
    const now = performance.now();
    let waitMs = Infinity;
    for (let i = this.readers.length - 1; i >= 1; i--) {
      const reader = this.readers[i];
      if (!reader.alive) { continue; }
      const idle = reader.load === 0 ? now - reader.lastActive : 0;
      if (idle < this.idleReleaseMs) {
        waitMs = Math.min(waitMs, this.idleReleaseMs - idle);
        continue;
      }
      this.released++;
      this.readers.splice(i, 1);
      void reader.close();
    }
    if (waitMs !== Infinity) { this.watchIdle(waitMs); }
  }

  /** Answers from this many characters retire their reader. */
  largeAnswerChars = LARGE_ANSWER_CHARS;
  /** Readers retired so far. */
  retired = 0;

  /** Ends a reader whose heap a large answer has grown and starts a fresh one in its place. */
  private retire(thread: DatabaseThread): void {
    // A closing pool starts no thread: this one is already being closed with the others.
    if (this.closed) { return; }
    const index = this.readers.indexOf(thread);
    if (index === -1) { return; }
    // Its successor starts at once, so that it is ready by the time it is needed.
    this.readers[index] = this.spawn('reader', index);
    this.retired++;
    void thread.close();
  }

  /** Most readers the pool runs. */
  get readerLimit(): number {
    return this.readerCount;
  }

  write(op: string, args: unknown[]): Promise<Answer> {
    if (!this.writer || !this.writer.alive) { this.writer = this.spawn('writer'); }
    return this.writer.send(op, args);
  }

  /**
   * Sends a read to the least busy reader, the first among equals: requests one after another keep to one
   * connection, whose page cache then holds what they read. A `long` read (a whole library's games) marks
   * its reader busy at once, so that short reads do not queue behind it.
   */
  read(op: string, args: unknown[], long = false): Promise<Answer> {
    // A reader held by a long request (a scan of the whole library) counts as fully loaded: a short read
    // queued behind it would wait for all of it.
    const now = performance.now();
    const weight = (t: DatabaseThread) => t.load + (t.busyFor(LONG_REQUEST_MS, now) ? 1000 : 0) + (t.ready ? 0 : 500);
    let best = -1;
    for (let i = 0; i < this.readers.length; i++) {
      if (!this.readers[i].alive) { this.readers[i] = this.spawn('reader', i); }
      if (best === -1 || weight(this.readers[i]) < weight(this.readers[best])) { best = i; }
    }
    if (long) {
      const scanner = this.scanReader();
      if (scanner !== -1) { return this.readers[scanner].send(op, args, true); }
    }
    // A reader starts when every one has work; with every reader held by a scan, or every one with a
    // request waiting behind the one it runs, more start for the short reads, up to the burst limit. A
    // reader held by a scan (or a scan itself) would wait longer than a new reader takes to start; a short
    // read behind short ones waits less, and the new reader takes the next reads.
    const scanning = best !== -1 && this.readers[best].busyFor(LONG_REQUEST_MS, now);
    if ((best === -1 || this.readers[best].load > 0) && this.readers.length < this.readerCount) {
      const added = this.addReader();
      if (best === -1 || scanning || long) { best = added; }
    } else if (!long && (scanning || this.readers[best].load >= BURST_QUEUE) && this.readers.length < this.burstLimit
      && (scanning || this.readers.every(r => r.ready))) {
      const added = this.addReader();
      if (scanning) { best = added; }
    }
    return this.readers[best].send(op, args, long);
  }

  /**
   * The reader for a scan: one other than the first, so that the first (with the larger page cache) stays
   * free for the short reads a window makes meanwhile, such as the first page of another view. An idle
   * one, else a new one within the burst limit, else the least busy of the others; -1 when the first is
   * the only reader the pool may run.
   */
  private scanReader(): number {
    for (let i = 1; i < this.readers.length; i++) {
      if (this.readers[i].load === 0) { return i; }
    }
    if (this.readers.length < this.burstLimit) { return this.addReader(); }
    let best = -1;
    for (let i = 1; i < this.readers.length; i++) {
      if (best === -1 || this.readers[i].load < this.readers[best].load) { best = i; }
    }
    return best;
  }

  /**
   * Starts at once the readers `count` scans will take (see scanReader), so that the parts of a page index
   * start together instead of one after another as each reader opens.
   */
  startScanReaders(count: number): void {
    const want = Math.min(count, this.readerCount);
    while (this.readers.length - 1 < want && this.readers.length < this.burstLimit) { this.addReader(); }
  }

  /** Starts one more reader; gives its index. */
  private addReader(): number {
    this.readers.push(this.spawn('reader', this.readers.length));
    return this.readers.length - 1;
  }

  /** Sends the request to every running thread; resolves once all have taken it. */
  async everyone(op: string, args: unknown[]): Promise<void> {
    await Promise.all(this.running().map(t => t.send(op, args)));
  }

  /** Closes every thread, and waits for those let go of before; resolves once all have ended. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.idleTimer !== null) { clearTimeout(this.idleTimer); this.idleTimer = null; }
    await Promise.all([...this.threads].map(t => t.close()));
  }

  private running(): DatabaseThread[] {
    return [...(this.writer ? [this.writer] : []), ...this.readers].filter(t => t.alive);
  }
}
