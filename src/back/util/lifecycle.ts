// Disposables: one-time, nestable release records for subscriptions, listeners, commands and processes.

export interface Disposable {
  /** Children, disposed with this record in the order they were registered. */
  toDispose: Disposable[];
  /** Set when the record is disposed; never cleared. */
  isDisposed: boolean;
  /** Called once, after the children, when the record is disposed. */
  onDispose?: () => void;
}

/** A new record with no children, not disposed. */
export function newDisposable(onDispose?: () => void): Disposable {
  return { toDispose: [], isDisposed: false, onDispose };
}

/** Appends the child to the parent's children. */
export function registerDisposable(parent: Disposable, child: Disposable): void {
  if (parent === child) { throw new Error('Cannot add disposable to itself!'); }
  if (parent.isDisposed) { throw new Error('Cannot add disposable to already disposed parent!'); }
  parent.toDispose.push(child);
}

/**
 * Disposes the record once: children first, in registration order, then its own callback. A callback that
 * fails stops the disposal where it is and reaches the caller; the record stays marked disposed.
 */
export function dispose(disposable: Disposable): void {
  if (disposable.isDisposed) { return; }
  disposable.isDisposed = true;
  disposeChildren(disposable);
  if (disposable.onDispose) { disposable.onDispose(); }
}

/** Disposes every child and empties the list; the record itself stays live and can take new children. */
export function clearDisposable(disposable: Disposable): void {
  disposeChildren(disposable);
}

function disposeChildren(disposable: Disposable): void {
  // Children registered while disposing join the walk.
  for (let i = 0; i < disposable.toDispose.length; i++) {
    dispose(disposable.toDispose[i]);
  }
  disposable.toDispose = [];
}
