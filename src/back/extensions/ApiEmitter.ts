// Event emitters that extensions (and a few internal subscribers) listen to. A fire waits for each
// listener in turn, so a listener can examine and change the record before the work goes on; a listener's
// failure never reaches the firer: it is logged and, through fireAlert, shown in a dialog.
import type { SocketClientRecord } from '@shared/socket/SocketServer';
import type { BackState } from '../types';
import { createNewDialog } from '../util/dialog';
import { Disposable, newDisposable } from '../util/lifecycle';
import { isListenerFailureReport, log, logListenerFailure } from '../util/logging';

export type ApiListener<T> = (event: T) => unknown;

/** Subscribes a listener, optionally named after the subscribing extension and called on `thisArgs`. */
export type ApiEvent<T> = (listener: ApiListener<T>, name?: string, thisArgs?: unknown) => Disposable;

/** The subscribe function an extension is handed: the extension's name is filled in. */
export type ApiExtEvent<T> = (listener: ApiListener<T>, thisArgs?: unknown) => Disposable;

export type ApiErrorCallback = (failure: unknown, name: string | undefined) => unknown;

interface ListenerRecord<T> {
  name: string | undefined;
  func: ApiListener<T> | [ApiListener<T>, unknown];
}

/** The failure's message, or its text when it has none. */
export function failureMessage(failure: unknown): string {
  if (typeof failure === 'object' && failure !== null && typeof (failure as { message?: unknown }).message === 'string') {
    return (failure as { message: string }).message;
  }
  return String(failure);
}

/** An extension's log entry of the back log: "[name] message" at ERROR under "Extensions". */
function logExtensionError(name: string, message: string) {
  return log.error('Extensions', `[${name}] ${message}`);
}

export class ApiEmitter<T = void> {
  _listeners: ListenerRecord<T>[] = [];
  _event: ApiEvent<T> | undefined;

  /** The subscribe function, the same every time. */
  get event(): ApiEvent<T> {
    if (!this._event) {
      this._event = (listener, name, thisArgs) => {
        const record: ListenerRecord<T> = { name, func: thisArgs === undefined ? listener : [listener, thisArgs] };
        this._listeners.push(record);
        return newDisposable(() => {
          const index = this._listeners.indexOf(record);
          if (index !== -1) { this._listeners.splice(index, 1); }
        });
      };
    }
    return this._event;
  }

  /** A subscribe function for one extension. */
  extEvent(name: string): ApiExtEvent<T> {
    return (listener, thisArgs) => this.event(listener, name, thisArgs);
  }

  /**
   * Calls every listener with the event, one after another, waiting for each. Never fails because of a
   * listener; `onError` is called (not awaited) with each failure and the listener's name.
   */
  async fire(event: T, onError?: ApiErrorCallback): Promise<void> {
    // Walk by record so that listeners added during the walk are reached and removed ones are skipped
    // without skipping any other.
    const called = new Set<ListenerRecord<T>>();
    for (;;) {
      const record = this._listeners.find(r => !called.has(r));
      if (!record) { break; }
      called.add(record);
      try {
        if (Array.isArray(record.func)) {
          const [func, thisArgs] = record.func;
          await func.call(thisArgs, event);
        } else {
          const func = record.func;
          await func.call(undefined, event);
        }
      } catch (failure) {
        this.reportFailure(event, failure, record.name);
        if (onError) {
          try {
            Promise.resolve(onError(failure, record.name)).catch(() => { /* the error handler's own failure goes nowhere */ });
          } catch { /* the error handler's own failure goes nowhere */ }
        }
      }
    }
  }

  /**
   * Fires and shows each listener failure in a message dialog: on `client` (the opening awaited), or on every
   * client (not awaited) when none is given. `onError` gets the failure's text and the listener's name after
   * the dialog has been opened.
   */
  fireAlert(state: BackState, event: T, client?: SocketClientRecord<any>, errorHeader?: string, onError?: (failureText: string, name: string | undefined) => unknown): Promise<void> {
    return this.fire(event, async (failure, name) => {
      const text = failureMessage(failure);
      let message = '';
      if (errorHeader) { message += `${errorHeader}:\n`; }
      if (name) { message += `Extension: ${name}\n`; }
      message += text;
      const template = { message, largeMessage: true, buttons: [state.languageContainer.misc.ok] };
      try {
        if (client) {
          await createNewDialog(state, template, client);
        } else {
          createNewDialog(state, template).catch(() => { /* nobody waits for an alert */ });
        }
      } catch { /* a window that went away cannot show it */ }
      if (onError) { await onError(text, name); }
    });
  }

  /** A record whose `fire` calls `fireAlert` with this state, client and header. */
  fireableFactory(state: BackState, client?: SocketClientRecord<any>, errorHeader?: string): { fire: (event: T, onError?: (failureText: string, name: string | undefined) => unknown) => Promise<void> } {
    return { fire: (event, onError) => this.fireAlert(state, event, client, errorHeader, onError) };
  }

  private reportFailure(event: T, failure: unknown, name: string | undefined): void {
    const message = 'API Event Error: ' + failureMessage(failure);
    // A log listener that fails on its own failure report is not reported again: that would never end.
    if (isListenerFailureReport(event)) {
      console.error(name ? `[${name}] ${message}` : message);
      return;
    }
    logListenerFailure(() => (name ? logExtensionError(name, message) : log.error('Launcher', message)));
  }
}
