/*
 * Exercises the emitter's firing order, its listener bookkeeping and its failure handling, then
 * the path of a log entry through storage, broadcast and log event. The emitter tests fire by hand
 * and await the result, while the logging tests call the log functions, which return before the
 * listeners are done, and so let the event loop turn before they check. The logger is shared by
 * the whole module, so each test that inspects entries installs its own in-memory one first.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { LogLevel, type LogEntry } from '@shared/Log/interface';
import { dispose } from '../util/lifecycle';
import { createLogger, installLogger, log } from '../util/logging';
import { ApiEmitter } from './ApiEmitter';

/** Installs a logger that keeps its entries in memory, with `onLog` as its log event. */
function memoryLog(onLog = new ApiEmitter<LogEntry>()) {
  const entries: LogEntry[] = [];
  const broadcasts: Array<[LogEntry, number]> = [];
  // The store callback has to return the entry's index: push gives the new length, so the first
  // entry yields 1 - 1 = 0.
  installLogger(createLogger(
    { broadcast: (_type, entry, index) => { broadcasts.push([entry, index]); } },
    entry => entries.push(entry) - 1,
    { saveLog: () => undefined },
    false,
    onLog,
  ));
  return { entries, broadcasts, onLog };
}

/**
 * Promise callbacks that are already due run before setImmediate fires, so one tick lets every
 * listener that is not blocked move on.
 */
const tick = () => new Promise(resolve => setImmediate(resolve));

test('fire waits for each listener before calling the next, and completes after the last', async () => {
  const emitter = new ApiEmitter<string[]>();
  let release!: () => void;
  const gate = new Promise<void>(resolve => { release = resolve; });
  // The gate holds this listener halfway; if fire did not await it, 'second' would show up before
  // 'first:end'.
  emitter.event(async (calls) => { calls.push('first:start'); await gate; calls.push('first:end'); });
  emitter.event((calls) => { calls.push('second'); });
  const calls: string[] = [];
  let done = false;
  const fired = emitter.fire(calls).then(() => { done = true; });
  assert.deepEqual(calls, ['first:start'], 'the first listener is called before fire returns');
  await tick();
  assert.deepEqual(calls, ['first:start']);
  assert.equal(done, false);
  release();
  await fired;
  assert.deepEqual(calls, ['first:start', 'first:end', 'second']);
});

test('listeners: receiver, disposal, added and removed during a fire', async () => {
  const emitter = new ApiEmitter<number>();
  const calls: string[] = [];
  const receiver = { name: 'receiver' };
  // A plain function is needed here, since an arrow function would ignore the receiver that fire
  // passes through call.
  emitter.event(function (this: typeof receiver) { calls.push(`this=${this?.name}`); }, undefined, receiver);
  const before = emitter.event(() => { calls.push('disposed before'); });
  let late: ReturnType<typeof emitter.event> | undefined;
  // Declared ahead of the changer because its closure reads the variable, which is filled only
  // after the changer has subscribed, so that the victim comes later in the walk.
  let victim: ReturnType<typeof emitter.event> | undefined = undefined;
  emitter.event(() => {
    calls.push('changer');
    if (victim) { dispose(victim); }
    if (!late) { late = emitter.event(() => { calls.push('late'); }); }
  });
  victim = emitter.event(() => { calls.push('victim'); });
  emitter.event(() => { calls.push('last'); });
  dispose(before);
  await emitter.fire(1);
  // Removed during the walk before it was reached: skipped, and nobody else is; added during it: reached.
  assert.deepEqual(calls, ['this=receiver', 'changer', 'last', 'late']);
  calls.length = 0;
  dispose(late!);
  // Disposing twice must be harmless: the record is no longer found, and without the emitter's
  // index check splice(-1, 1) would remove 'last'.
  dispose(late!);
  await emitter.fire(2);
  // The changer adds nothing this time, because `late` still holds its old handle.
  assert.deepEqual(calls, ['this=receiver', 'changer', 'last']);
  assert.equal(emitter.event, emitter.event, 'the subscribe function is the same every time');
});

test('a failing listener is logged (named: Extensions, unnamed: Launcher), the rest still run, fire never fails', async () => {
  const { entries } = memoryLog();
  const emitter = new ApiEmitter<void>();
  const errors: Array<[unknown, string | undefined]> = [];
  let after = false;
  emitter.extEvent('My Extension')(() => { throw new Error('boom'); });
  emitter.event(async () => { throw 'plain text'; });
  emitter.event(() => { after = true; });
  // The callback receives the raw thrown value, not its text, which is why the check below unwraps
  // Error objects only.
  await emitter.fire(undefined, (failure, name) => { errors.push([failure, name]); });
  assert.equal(after, true);
  assert.deepEqual(entries.map(e => [e.logLevel, e.source, e.content]), [
    [LogLevel.ERROR, 'Extensions', '[My Extension] API Event Error: boom'],
    [LogLevel.ERROR, 'Launcher', 'API Event Error: plain text'],
  ]);
  assert.deepEqual(errors.map(([f, n]) => [f instanceof Error ? f.message : f, n]), [['boom', 'My Extension'], ['plain text', undefined]]);
});

test('a log listener that fails on every entry is reported once per logged entry, not without end', async () => {
  const onLog = new ApiEmitter<LogEntry>();
  const { entries } = memoryLog(onLog);
  const printed: unknown[] = [];
  const consoleError = console.error;
  console.error = (...args: unknown[]) => { printed.push(args.join(' ')); };
  try {
    onLog.event(() => { throw new Error('sync'); });
    onLog.event(async () => { throw new Error('async'); });
    log.info('Test', 'one entry');
    // log.info does not wait for its listeners, and each report starts a further fire, so several
    // turns are allowed for the chain to settle.
    for (let i = 0; i < 20; i++) { await tick(); }
  } finally {
    console.error = consoleError;
  }
  // The entry, then one report per failing listener; failures on those reports are printed, not logged.
  assert.deepEqual(entries.map(e => e.content), ['one entry', 'API Event Error: sync', 'API Event Error: async']);
  // Two reports, each heard by two failing listeners, make 2 x 2 = 4 printed lines.
  assert.equal(printed.length, 4);
});

test('log functions: indexes in call order, entry broadcast with its index, handed to onLog', async () => {
  const onLog = new ApiEmitter<LogEntry>();
  const { entries, broadcasts } = memoryLog(onLog);
  const heard: string[] = [];
  onLog.event((entry) => { heard.push(entry.content); });
  const before = Date.now();
  const a = log.info('Launcher', 'a');
  log.warn('Launcher', 'b');
  log.error('', 'c');
  assert.equal(a.source, 'Launcher');
  assert.equal(a.logLevel, LogLevel.INFO);
  assert.ok(a.timestamp >= before && a.timestamp <= Date.now());
  assert.deepEqual(broadcasts.map(([e, i]) => [e.content, i]), [['a', 0], ['b', 1], ['c', 2]]);
  // Strict equality compares identity here: the broadcast carries the stored object itself.
  assert.equal(broadcasts[0][0], entries[0]);
  await tick();
  assert.deepEqual(heard, ['a', 'b', 'c']);
});
