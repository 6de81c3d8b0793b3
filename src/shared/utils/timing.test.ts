/*
 * Exercises the small shared helpers: rate limiters, memoizing, answer ordering, a gate, list
 * comparison, file names, ids and version constants. The synchronous limiters run through
 * `runSchedule`, which replays timed calls on mocked timers and records when the callback ran. The
 * async limiter mocks `setTimeout` itself, because it also has to control when the callback
 * finishes. The answer ordering test uses real short delays, and the text helpers are checked with
 * tables of inputs and expected results.
 */
import { describe, test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { eventResponseDebouncerFactory } from '../eventResponseDebouncer';
import { memoizeOne } from '../memoize';
import { CVA_VERSION, VERSION } from '../version';
import { arrayShallowStrictEquals } from './compare';
import { debounce } from './debounce';
import { Gate } from './Gate';
import { sanitizeFilename, truncate } from './sanitizeFilename';
import { delayedThrottle, delayedThrottleAsync, throttle } from './throttle';
import { uuid, validateSemiUUID } from './uuid';

/** Calls `fn(arg)` at each given time (ms) on mocked timers and records when the callback ran with what. */
function runSchedule(t: TestContext,
  make: (cb: (arg: string) => void) => (arg: string) => void, calls: [number, string][], until: number): [number, string][] {
  // Comes before the first wrapped call, since the helpers start their timers at call time and
  // would otherwise get real ones.
  t.mock.timers.enable({ apis: ['setTimeout'] });
  let now = 0;
  const ran: [number, string][] = [];
  const wrapped = make(arg => ran.push([now, arg]));
  for (let ms = 0; ms <= until; ms++) {
    // Set before the tick, so a callback fired by it is recorded at `ms` and not one millisecond
    // early.
    now = ms;
    if (ms > 0) { t.mock.timers.tick(1); } // timers due at `ms` fire here
    // Calls are made after the tick, so a call at the very moment a timer is due finds that timer
    // already fired.
    for (const [at, arg] of calls) { if (at === ms) { wrapped(arg); } }
  }
  return ran;
}

describe('timing helpers', () => {
  test('throttle passes the first call and drops calls in the quiet period', (t) => {
    // The quiet period runs from 0 to 200, which drops b and c. Dropped calls do not extend it:
    // counted from c it would last until 350 and swallow d.
    const ran = runSchedule(t, cb => throttle(cb, 200), [[0, 'a'], [50, 'b'], [150, 'c'], [250, 'd']], 600);
    assert.deepEqual(ran, [[0, 'a'], [250, 'd']]);
  });

  test('delayedThrottle runs once, the time after the first call, with its arguments', (t) => {
    // The timer started by a fires at 200 and b is ignored while it waits. By 500 none is pending,
    // so c starts a new one for 700.
    const ran = runSchedule(t, cb => delayedThrottle(cb, 200), [[0, 'a'], [100, 'b'], [500, 'c']], 800);
    assert.deepEqual(ran, [[200, 'a'], [700, 'c']]);
  });

  test('debounce runs the last call of a burst, the time after it', (t) => {
    // The call at 100 clears the timer due at 200 and starts another, due at 100 + 200 = 300.
    const ran = runSchedule(t, cb => debounce(cb, 200), [[0, 'a'], [100, 'b']], 600);
    assert.deepEqual(ran, [[300, 'b']]);
  });

  test('delayedThrottleAsync completes every call of a burst after the delayed run has finished', async (t) => {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const runs: number[] = [];
    // Assigned only once the delayed callback runs, so it may be called only after the tick below.
    let finish!: () => void;
    const send = delayedThrottleAsync(async (n: number) => {
      runs.push(n);
      await new Promise<void>(resolve => { finish = resolve; });
      return n * 10;
    }, 200);
    const first = send(1);
    // Joins the pending burst and gets the promise of the first call. Its argument 2 is never
    // used, which is why both results are 10.
    const second = send(2);
    let settled = false;
    void first.then(() => { settled = true; });
    t.mock.timers.tick(200);
    await Promise.resolve();
    // The tick runs the callback synchronously up to its await, so the run is recorded while its
    // result is still held back by `finish`.
    assert.deepEqual(runs, [1]);
    assert.equal(settled, false);
    finish();
    assert.deepEqual(await Promise.all([first, second]), [10, 10]);
    const failing = delayedThrottleAsync(async () => { throw new Error('boom'); }, 10);
    const result = failing();
    // The rejection travels through promise callbacks, so the assertion on the next line attaches
    // its handler in time.
    t.mock.timers.tick(10);
    await assert.rejects(result, /boom/);
  });

  test('memoizeOne', () => {
    let runs = 0;
    const record = { a: 1 };
    const fn = memoizeOne((value: object) => { runs++; return Object.keys(value).length; });
    fn(record);
    fn(record);
    assert.equal(runs, 1);
    // A copy with equal content is a different object and causes a new run, so the default
    // comparison goes by identity.
    fn({ ...record });
    assert.equal(runs, 2);
    // An undefined result has to count as remembered too: two calls raise `runs` only from 2 to 3.
    const nothing = memoizeOne(() => { runs++; return undefined; });
    nothing();
    nothing();
    assert.equal(runs, 3);
    // With a comparison that accepts everything, the call with 2 returns the result remembered for
    // 1.
    const custom = memoizeOne((n: number) => { runs++; return n; }, () => true);
    custom(1);
    assert.equal(custom(2), 1);
  });

  test('eventResponseDebouncer delivers only the newest answer', async () => {
    const delayed = <T>(value: T, ms: number) => new Promise<T>(resolve => setTimeout(() => resolve(value), ms));
    const debouncer = eventResponseDebouncerFactory();
    const delivered: string[] = [];
    await Promise.all([
      debouncer.dispatch(delayed('A', 30), v => delivered.push(v)),
      debouncer.dispatch(delayed('B', 10), v => delivered.push(v)),
    ]);
    assert.deepEqual(delivered, ['B']);
    const pending = debouncer.dispatch(delayed('C', 5), v => delivered.push(v));
    // Invalidating drops the answer still under way without a newer dispatch; awaiting `pending`
    // shows that its promise settles all the same.
    debouncer.invalidate();
    await pending;
    assert.deepEqual(delivered, ['B']);
    // A failed answer rejects the dispatch promise and must not reach the callback.
    await assert.rejects(debouncer.dispatch(Promise.reject(new Error('failed')), () => assert.fail()), /failed/);
  });

  test('Gate', async () => {
    const gate = new Gate();
    let released = false;
    const waiting = gate.wait().then(() => { released = true; });
    await Promise.resolve();
    assert.equal(released, false);
    gate.open();
    await waiting;
    assert.equal(gate.isOpen, true);
    // Waiting on a gate that is already open has to complete as well; otherwise the test would
    // never get past this line.
    await gate.wait();
  });

  test('arrayShallowStrictEquals', () => {
    const list = [{}];
    // Two separate empty objects are not strictly equal, so `[{}]` against `[{}]` is false, while
    // the same list is equal to itself.
    const cases: [unknown[], unknown[], boolean][] = [[list, list, true], [[1, 'a'], [1, 'a'], true], [[{}], [{}], false], [[1], [1, 1], false], [[], [], true]];
    for (const [first, second, expected] of cases) {
      assert.equal(arrayShallowStrictEquals(first, second), expected);
    }
  });

  test('truncate', () => {
    const cases: [string, number, string][] = [
      ['aaaaaaaaaa', 5, 'aaaaa'],
      ['abcédef', 4, 'abc'], // é takes bytes 4 and 5
      ['abcédef', 5, 'abcé'],
      ['ab😀cd', 4, 'ab'], // the emoji takes bytes 3 to 6: never half of the pair
      ['ab😀cd', 6, 'ab😀'],
      ['a\uD800b', 4, 'a\uD800'], // a lone surrogate counts 3
      ['short', 100, 'short'],
      ['', 0, ''],
      ['a', 0, ''],
    ];
    for (const [text, bytes, expected] of cases) {
      assert.equal(truncate(text, bytes), expected, `${text} ${bytes}`);
    }
    // The cast gets a number past the type checker to reach the runtime check.
    assert.throws(() => truncate(5 as unknown as string, 3), { message: 'Input must be string' });
  });

  test('sanitizeFilename', () => {
    // Each é takes 2 bytes, so 127 of them make 254 and one more would exceed 255. Only trailing
    // dots are stripped, so "../../etc" keeps its leading ones.
    const cases: [string, string][] = [
      ['My Playlist', 'My Playlist'],
      ['a/b\\c', 'abc'],
      ['what? <yes>: *|"', 'what yes'],
      ['tab\there\u0000', 'tabhere'],
      ['.', '_'],
      ['..', '_'],
      ['', '_'],
      ['///', '_'],
      ['../../etc', '....etc'],
      ['name. ', 'name'],
      ['CON', '_CON'],
      ['com1.txt', '_com1.txt'],
      ['console', 'console'],
      ['é'.repeat(200), 'é'.repeat(127)],
    ];
    for (const [input, expected] of cases) {
      assert.equal(sanitizeFilename(input), expected, JSON.stringify(input));
    }
    // Each of these is reduced to nothing by the removals and ends as the fallback name.
    for (const input of ['.', '..', '', ' . .', '\u0000', '/', '..\\..']) {
      const name = sanitizeFilename(input);
      assert.ok(name !== '' && name !== '.' && name !== '..' && !/[/\\]/.test(name), JSON.stringify(input));
    }
  });

  test('uuid and validateSemiUUID', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 200; i++) {
      const id = uuid();
      // The fixed 4 and the [89ab] group are the version and variant digits of a random UUID.
      assert.match(id, /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      assert.equal(validateSemiUUID(id), true);
      seen.add(id);
    }
    assert.equal(seen.size, 200);
    const id = uuid();
    // `validateSemiUUID` looks at lower-case hex digits and group lengths, not at the version
    // digit: all zeros pass, while a misplaced hyphen fails at the same total length.
    const cases: [string, boolean][] = [
      [id.toUpperCase().replace(/[0-9]/g, 'A'), false],
      [id.replace(/-/g, ''), false],
      ['00000000-0000-0000-0000-000000000000', true],
      ['0000000-00000-0000-0000-000000000000', false],
      ['g0000000-0000-0000-0000-000000000000', false],
      [id + ' ', false],
    ];
    for (const [text, expected] of cases) {
      assert.equal(validateSemiUUID(text), expected, text);
    }
  });

  test('version constants', () => {
    // Only the shape is checked here, a date and a text in parentheses, whereas the next constant
    // must match exactly.
    assert.match(VERSION, /^\d{4}-\d\d-\d\d \(.+\)$/);
    assert.equal(CVA_VERSION, '0.13.7');
  });
});
