/*
 * Checks how one message is dispatched to the registered callbacks and what answer comes back.
 * Each test builds its own registry, so registrations don't leak between tests, and hands messages
 * straight to api_handle_message without a socket. The result is a pair: an answer that was
 * received, or an answer to send, with both undefined for a one-way message.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  api_handle_message, api_register, api_register_any, api_unregister, api_unregister_any, create_api,
} from './SocketAPI';
import type { SocketMessage } from './types';

type Ev = { name: string };
const ev: Ev = { name: 'event' };
/**
 * The cast lets tests pass messages that the type might not allow, such as a request without args.
 */
const msg = (value: object) => value as SocketMessage;

describe('api_handle_message answers', () => {
  // Callback and expected answer to a request with id 7 and args 2 and 3, so the first case adds
  // up to 5. Null is a result and is sent, while undefined leaves the result key out; the strict
  // comparison tells the two apart.
  const cases: Array<[string, (...args: any[]) => unknown, unknown]> = [
    ['a value', (_e: Ev, a: number, b: number) => a + b, { id: 7, result: 5 }],
    ['null as a value', () => null, { id: 7, result: null }],
    ['no value as the bare id', () => undefined, { id: 7 }],
    ['a waited value', async () => 'later', { id: 7, result: 'later' }],
    ['a thrown text unchanged', () => { throw 'User Cancelled'; }, { id: 7, error: 'User Cancelled' }],
    ['a thrown error as kind and message', () => { throw new Error('Failed to download playlist'); },
      { id: 7, error: 'Error: Failed to download playlist' }],
    ['a thrown error of another kind', () => { throw new TypeError('bad'); }, { id: 7, error: 'TypeError: bad' }],
    ['a rejected promise', async () => { throw new Error('late'); }, { id: 7, error: 'Error: late' }],
  ];
  for (const [name, callback, expected] of cases) {
    test(name, async () => {
      const api = create_api<Ev>();
      api_register(api, 1009, callback);
      assert.deepEqual(await api_handle_message(api, msg({ id: 7, type: 1009, args: [2, 3] }), ev), [undefined, expected]);
    });
  }

  test('a type without callback is answered with the bare id; a one-way message gets nothing', async () => {
    const api = create_api<Ev>();
    // Id 0 still counts as a request, because the dispatcher looks for the key and a numeric
    // value, not for a truthy id.
    assert.deepEqual(await api_handle_message(api, msg({ id: 0, type: 1000, args: [] }), ev), [undefined, { id: 0 }]);
    assert.deepEqual(await api_handle_message(api, msg({ type: 1000, args: [] }), ev), [undefined, undefined]);
  });

  test('the event comes first, then the args; a text type finds the numeric registration', async () => {
    const api = create_api<Ev>();
    const seen: unknown[][] = [];
    api_register(api, 1047, (...args: unknown[]) => { seen.push(args); return 1; });
    // The text 1047 is turned into a number and back into the map's key, so it meets the
    // registration made with the number.
    await api_handle_message(api, msg({ id: 1, type: '1047', args: ['a', 2] }), ev);
    assert.deepEqual(seen, [[ev, 'a', 2]]);
  });

  test('a request without args fails without running its callback', async () => {
    const api = create_api<Ev>();
    let ran = false;
    api_register(api, 1009, () => { ran = true; });
    const [, answer] = await api_handle_message(api, msg({ id: 4, type: 1009 }), ev);
    // The args check comes before the call, so a callback never runs with its arguments missing;
    // the sender gets an error under its own id.
    assert.equal(ran, false);
    assert.equal(answer?.id, 4);
    assert.equal(typeof answer?.error, 'string');
  });

  test('an answer is returned as received and calls nothing', async (t) => {
    const api = create_api<Ev>();
    const any = t.mock.fn();
    api_register_any(api, any);
    const answer = msg({ id: 3, result: 'x' });
    // A message without a type is taken for an answer and handed back before the observers are
    // reached.
    assert.deepEqual(await api_handle_message(api, answer, ev), [answer, undefined]);
    assert.equal(any.mock.callCount(), 0);
  });
});

describe('any-callbacks', () => {
  test('see every message in order before the typed callback; a double registration runs twice', async () => {
    const api = create_api<Ev>();
    const order: string[] = [];
    // Logs the type as it arrives: the first message carries it as text, yet the observer is given
    // the number 1009.
    const a = (_e: Ev, type: number, args: unknown[]) => { order.push(`a ${type} ${JSON.stringify(args)}`); };
    const b = () => { order.push('b'); };
    api_register_any(api, a);
    api_register_any(api, b);
    api_register_any(api, a);
    api_register(api, 1009, () => { order.push('typed'); });
    await api_handle_message(api, msg({ id: 0, type: '1009', args: [1] }), ev);
    await api_handle_message(api, msg({ type: 1010, args: [] }), ev);
    assert.deepEqual(order, ['a 1009 [1]', 'b', 'a 1009 [1]', 'typed', 'a 1010 []', 'b', 'a 1010 []']);

    order.length = 0;
    // Unregistering removes one registration, the earliest: a, b, a becomes b, a.
    api_unregister_any(api, a);
    // A function that was never registered must remove nothing; splicing at the -1 that indexOf
    // gives would drop the last observer.
    api_unregister_any(api, () => undefined);
    await api_handle_message(api, msg({ type: 1010, args: [] }), ev);
    assert.deepEqual(order, ['b', 'a 1010 []']);
  });

  test('a failing any-callback keeps the others, the typed callback and the answer', async (t) => {
    // Replaces console.error to count the reports and keep them out of the test output.
    const errors = t.mock.method(console, 'error', () => undefined);
    const api = create_api<Ev>();
    const later = t.mock.fn();
    api_register_any(api, () => { throw new Error('observer broke'); });
    // This one fails by rejecting, which the try block around the call can't catch; the dispatcher
    // attaches a handler to the returned promise instead.
    api_register_any(api, async () => { throw new Error('async observer broke'); });
    api_register_any(api, later);
    api_register(api, 1009, () => 'ok');
    assert.deepEqual(await api_handle_message(api, msg({ id: 1, type: 1009, args: [] }), ev), [undefined, { id: 1, result: 'ok' }]);
    assert.equal(later.mock.callCount(), 1);
    // The dispatcher doesn't wait for observers, so the rejection may be reported after the answer
    // is ready. Waiting for setImmediate lets the pending promise callbacks run before the count
    // is read.
    await new Promise(resolve => setImmediate(resolve));
    assert.equal(errors.mock.callCount(), 2);
  });
});

test('registering a type twice warns and keeps the second; unregistering an unknown type does nothing', async (t) => {
  const warn = t.mock.method(console, 'warn', () => undefined);
  const api = create_api<Ev>();
  api_register(api, 1009, () => 'first');
  // The text and the number share one key, so this replaces the first callback and gives the
  // single expected warning.
  api_register(api, '1009', () => 'second');
  assert.deepEqual(warn.mock.calls.map(c => c.arguments[0]), [
    'Registering callback over an already used type (type: 1009). You can ignore this message if it is intentional.',
  ]);
  api_unregister(api, 4242);
  assert.deepEqual(await api_handle_message(api, msg({ id: 0, type: 1009, args: [] }), ev), [undefined, { id: 0, result: 'second' }]);
  api_unregister(api, 1009);
  // With the callback gone the request is still answered, by the bare id, so its sender isn't left
  // waiting.
  assert.deepEqual(await api_handle_message(api, msg({ id: 1, type: 1009, args: [] }), ev), [undefined, { id: 1 }]);
});
