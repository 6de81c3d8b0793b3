/*
 * Pins down the disposal rules by giving each record a callback that pushes a name into an array.
 * The array then shows which callbacks ran and in what order, while the records' own flags and
 * lists show the state left behind. Each test builds fresh records, so they can run in any order.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { clearDisposable, dispose, newDisposable, registerDisposable } from './lifecycle';

test('dispose runs children before parents, siblings in order, once', () => {
  const calls: string[] = [];
  const parent = newDisposable(() => calls.push('parent'));
  const a = newDisposable(() => calls.push('A'));
  const b = newDisposable(() => calls.push('B'));
  const c = newDisposable(() => calls.push('C'));
  registerDisposable(parent, a);
  registerDisposable(parent, b);
  registerDisposable(b, c);
  // The walk is depth first: A has no children, B must first dispose C, and the parent's callback
  // comes last. The second call returns at the isDisposed flag and adds no names.
  dispose(parent);
  dispose(parent);
  assert.deepEqual(calls, ['A', 'C', 'B', 'parent']);
  assert.equal(parent.isDisposed, true);
  assert.deepEqual(parent.toDispose, []);
});

test('a child registered twice or with two parents is disposed once', () => {
  const calls: string[] = [];
  const p1 = newDisposable();
  const p2 = newDisposable();
  const child = newDisposable(() => calls.push('child'));
  registerDisposable(p1, child);
  registerDisposable(p1, child);
  registerDisposable(p2, child);
  // The list of p1 holds the child twice, but the first visit marks it disposed, so the second
  // visit and the one from p2 do nothing.
  dispose(p1);
  dispose(p2);
  assert.deepEqual(calls, ['child']);
});

test('registerDisposable refuses itself and a disposed parent, changing nothing', () => {
  const d = newDisposable();
  assert.throws(() => registerDisposable(d, d), { message: 'Cannot add disposable to itself!' });
  dispose(d);
  assert.throws(() => registerDisposable(d, newDisposable()), { message: 'Cannot add disposable to already disposed parent!' });
  // Both refusals throw before the push.
  assert.deepEqual(d.toDispose, []);
  // An already disposed child is accepted.
  const live = newDisposable();
  registerDisposable(live, d);
  assert.equal(live.toDispose.length, 1);
});

test('clearDisposable disposes the children and keeps the parent live', () => {
  const calls: string[] = [];
  const parent = newDisposable(() => calls.push('parent'));
  registerDisposable(parent, newDisposable(() => calls.push('first')));
  clearDisposable(parent);
  assert.equal(parent.isDisposed, false);
  registerDisposable(parent, newDisposable(() => calls.push('second')));
  dispose(parent);
  assert.deepEqual(calls, ['first', 'second', 'parent']);
});

test('a failing callback stops the disposal where it is and reaches the caller', () => {
  const calls: string[] = [];
  const parent = newDisposable(() => calls.push('parent'));
  registerDisposable(parent, newDisposable(() => { throw new Error('boom'); }));
  registerDisposable(parent, newDisposable(() => calls.push('after')));
  assert.throws(() => dispose(parent), { message: 'boom' });
  // The flag is set before the children are walked, so it stays true after the throw. Neither the
  // later sibling nor the parent's callback has run, and another dispose would not resume them.
  assert.equal(parent.isDisposed, true);
  assert.deepEqual(calls, []);
});
