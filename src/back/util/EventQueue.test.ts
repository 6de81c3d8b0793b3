/*
 * Checks three small helpers of the back process: the job queue, the call aggregator and the event
 * emitter wrapper. Each test builds its own instance and records what happens in a local array, so
 * no state passes from one test to the next. The queue tests run on real time with short waits or
 * promises released by hand, because job order depends on promises settling. The aggregator tests
 * replace `setTimeout` with mock timers and step the clock to exact milliseconds.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { eventAggregator } from './EventAggregator';
import { EventQueue } from './EventQueue';
import { WrappedEventEmitter } from './WrappedEventEmitter';

const wait = (ms: number) => new Promise(resolve => setTimeout(resolve, ms));

describe('EventQueue', () => {
  test('jobs run one after another, each only after the previous one has finished', async () => {
    const queue = new EventQueue();
    const log: string[] = [];
    // The queue is idle, so this job starts inside `push` itself and 'A start' is logged before B
    // is even queued.
    queue.push(async () => { log.push('A start'); await wait(30); log.push('A end'); });
    queue.push(() => { log.push('B'); });
    const done = queue.push(async () => { log.push('C'); return 'c'; }, true);
    assert.equal(await done, 'c');
    assert.deepEqual(log, ['A start', 'A end', 'B', 'C']);
    // The queue resolves the last job's result and clears the flag in the same synchronous
    // stretch, so the flag is already down when the awaiting test resumes.
    assert.equal(queue.isExecuting, false);
  });

  test('a failing job does not stop the run; its failure goes to the waitable result or to onError', async () => {
    const queue = new EventQueue();
    const errors: unknown[] = [];
    queue.onError = error => errors.push(error);
    const log: string[] = [];
    queue.push(() => { throw new Error('silent'); });
    const waited = queue.push(() => { throw 'thrown text'; }, true);
    // This promise has failed before its turn comes. The queue attaches handlers during `push`,
    // otherwise Node would report an unhandled rejection and the test would fail.
    queue.push(Promise.reject(new Error('already failed')));
    queue.push(() => { log.push('after'); });
    await assert.rejects(waited, (e: unknown) => e === 'thrown text');
    // An empty waitable job serves as a drain: it resolves only after the jobs pushed before it
    // have finished.
    await queue.push(() => undefined, true);
    assert.deepEqual(log, ['after']);
    // 'thrown text' is missing here because a job with a waitable result rejects that result
    // instead of reaching `onError`.
    assert.deepEqual(errors.map(e => (e as Error).message), ['silent', 'already failed']);
  });

  test('draining waits for every job pushed before', async () => {
    const queue = new EventQueue();
    await queue.push(() => undefined, true); // idle queue: completes once the empty job has run
    let finished = 0;
    for (let i = 0; i < 3; i++) { queue.push(async () => { await wait(5); finished++; }); }
    await queue.push(() => undefined, true);
    assert.equal(finished, 3);
  });

  test('results already under way are waited for in their turn', async () => {
    const queue = new EventQueue();
    const log: string[] = [];
    let release!: () => void;
    const first = new Promise<void>(resolve => { release = resolve; }).then(() => { log.push('first'); });
    queue.push(first);
    const drained = queue.push(() => { log.push('second'); }, true);
    // Gives the second job time to run too early; the empty log then proves that the queue is held
    // by the unreleased promise.
    await wait(5);
    assert.deepEqual(log, []);
    release();
    await drained;
    assert.deepEqual(log, ['first', 'second']);
  });

  test('maxSize drops the oldest waiting job', async () => {
    const queue = new EventQueue(2);
    const ran: string[] = [];
    let release!: () => void;
    queue.push(() => new Promise<void>(resolve => { release = resolve; })); // running: does not count
    const dropped = queue.push(() => { ran.push('1'); }, true);
    queue.push(() => { ran.push('2'); });
    // With '1' and '2' waiting, the limit of 2 is reached, so pushing '3' first removes '1' and
    // rejects its result; '2' and '3' remain.
    const last = queue.push(() => { ran.push('3'); }, true);
    // Awaited before `release`, which shows that a dropped job is rejected at once and not when
    // its turn would have come.
    await assert.rejects(dropped, /dropped/);
    release();
    await last;
    assert.deepEqual(ran, ['2', '3']);
  });
});

describe('eventAggregator', () => {
  test('equal calls within the window reach the callback once, the time after the first', (t) => {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const calls: unknown[][] = [];
    const aggregated = eventAggregator((...args: unknown[]) => calls.push(args));
    aggregated(1, 'a');
    t.mock.timers.tick(5);
    aggregated(1, 'a');
    aggregated(2, 'a');
    t.mock.timers.tick(4);
    aggregated(1, 'a');
    // The clock now stands at 5 + 4 + 40 = 49 ms, one short of the first release. The repeats at 5
    // and 9 ms did not extend the wait.
    t.mock.timers.tick(40);
    assert.deepEqual(calls, []);
    t.mock.timers.tick(1); // 50 ms after the first call
    assert.deepEqual(calls, [[1, 'a']]);
    // The call with 2 arrived at 5 ms and has its own timer, so it is released at 55 ms.
    t.mock.timers.tick(5);
    assert.deepEqual(calls, [[1, 'a'], [2, 'a']]);
    aggregated(1, 'a'); // after the release a new window opens
    t.mock.timers.tick(50);
    assert.equal(calls.length, 3);
  });

  test('equal-looking but distinct records are not equal by default; a custom comparison and time apply', (t) => {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const calls: unknown[][] = [];
    const aggregated = eventAggregator((...args: unknown[]) => calls.push(args));
    aggregated({ a: 1 });
    aggregated({ a: 1 });
    t.mock.timers.tick(50);
    assert.equal(calls.length, 2);
    // This comparison treats every call as equal, so 'y' is swallowed while 'x' waits and the
    // callback sees the arguments of the first call.
    const loose = eventAggregator((...args: unknown[]) => calls.push(args), { time: 25, equal: () => true });
    loose('x');
    loose('y');
    t.mock.timers.tick(25);
    assert.deepEqual(calls.slice(2), [['x']]);
  });
});

describe('WrappedEventEmitter', () => {
  test('on, once, off and emit', () => {
    const emitter = new WrappedEventEmitter<{ ping: [number]; error: [Error] }>();
    const seen: string[] = [];
    const listener = (n: number) => seen.push(`on ${n}`);
    assert.equal(emitter.on('ping', listener).once('ping', n => seen.push(`once ${n}`)), emitter);
    assert.equal(emitter.emit('ping', 1), true);
    assert.equal(emitter.emit('ping', 2), true);
    emitter.off('ping', listener);
    // The `once` listener went with the first emit and `off` removed the other, so nobody is left
    // and `emit` returns false.
    assert.equal(emitter.emit('ping', 3), false);
    assert.deepEqual(seen, ['on 1', 'once 1', 'on 2']);
  });

  test('an "error" event without a listener does not throw', (t) => {
    // A plain Node emitter throws when 'error' has no listener. The wrapper is expected to print
    // once through `console.error` instead, which is mocked to count the call and keep the test
    // output quiet.
    const printed = t.mock.method(console, 'error', () => undefined);
    const emitter = new WrappedEventEmitter<{ error: [Error] }>();
    assert.equal(emitter.emit('error', new Error('nobody listens')), false);
    assert.equal(printed.mock.callCount(), 1);
    const heard: Error[] = [];
    emitter.on('error', e => heard.push(e));
    assert.equal(emitter.emit('error', new Error('heard')), true);
    assert.equal(heard[0].message, 'heard');
  });
});
