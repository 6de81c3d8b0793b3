// A database thread: one connection (the writer's, or a read-only one of the pool) and the queries on it.
// Requests arrive in order on the thread's port and are answered by id; the answer is cloned once, here.
import { parentPort, workerData } from 'node:worker_threads';
import { ArchiveEngine } from './engine';
import type { ThreadInit, ThreadReply, ThreadRequest } from './protocol';
import { describeError } from './protocol';

const port = parentPort;
if (!port) { throw new Error('The database thread must run as a worker thread'); }
const init = workerData as ThreadInit;

const engine = new ArchiveEngine();
let openError: ReturnType<typeof describeError> | null = null;
try {
  if (init.role === 'writer') { engine.loadDatabase(init.filePath, init.cacheKiB); } else { engine.openReader(init.filePath, init.cacheKiB); }
  if (init.debug) { engine.enableDebug(); }
  engine.setPlanMode(init.planMode);
  if (init.customIdOrder) { void engine.newCustomIdOrder(init.customIdOrder); }
} catch (error) {
  openError = describeError(error);
}
// Reads are sent to a thread that has not opened its connection yet only when no other can take them.
port.postMessage({ id: 0, ready: true } satisfies ThreadReply);
engine.loggerSusbcribe((_error, line) => {
  if (line !== undefined) { port.postMessage({ id: 0, log: line } satisfies ThreadReply); }
});

type EngineMethod = (...args: unknown[]) => unknown;

async function answer(req: ThreadRequest): Promise<ThreadReply> {
  if (openError) { return { id: req.id, error: openError }; }
  try {
    switch (req.op) {
      case 'setPlanMode': engine.setPlanMode(req.args[0] as Parameters<ArchiveEngine['setPlanMode']>[0]); return { id: req.id, value: undefined };
      case 'enableDebug': engine.enableDebug(); return { id: req.id, value: undefined };
      default: break;
    }
    const method = (engine as unknown as Record<string, unknown>)[req.op];
    if (typeof method !== 'function' || req.op.startsWith('_') || req.op === 'loadDatabase' || req.op === 'openReader' || req.op === 'close') {
      throw new Error(`Unknown database request "${req.op}"`);
    }
    engine.refresh();
    const value = await (method as EngineMethod).apply(engine, req.args);
    if (req.op === 'searchGamesIndex') { return { id: req.id, value, unfiltered: engine.lastIndexUnfiltered }; }
    return { id: req.id, value };
  } catch (error) {
    return { id: req.id, error: describeError(error) };
  }
}

const running = new Set<Promise<unknown>>();

port.on('message', (msg: ThreadRequest) => {
  if (msg.op === 'close') {
    // Nothing else will come; requests still running (a scan that yields) finish first.
    void Promise.allSettled([...running]).then(() => {
      engine.close();
      port.postMessage({ id: 0, closed: true } satisfies ThreadReply);
      port.close();
    });
    return;
  }
  const done = answer(msg);
  running.add(done);
  void done.then(reply => {
    running.delete(done);
    try {
      port.postMessage(reply);
    } catch (error) {
      port.postMessage({ id: msg.id, error: describeError(error) } satisfies ThreadReply);
    }
  });
});
