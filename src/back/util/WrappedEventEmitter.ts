// Event-emitter base of the folder watcher and the game data downloader.
import { EventEmitter } from 'node:events';

type Listener = (...args: any[]) => void;

export class WrappedEventEmitter<Events extends { [K in keyof Events]: unknown[] } = Record<string, unknown[]>> {
  private _emitter = new EventEmitter();

  constructor() {
    // Folder watchers pass on their children's events, so a busy parent can carry many listeners.
    this._emitter.setMaxListeners(0);
  }

  on<E extends keyof Events & string>(event: E, listener: (...args: Events[E]) => void): this {
    this._emitter.on(event, listener as Listener);
    return this;
  }

  once<E extends keyof Events & string>(event: E, listener: (...args: Events[E]) => void): this {
    this._emitter.once(event, listener as Listener);
    return this;
  }

  off<E extends keyof Events & string>(event: E, listener: (...args: Events[E]) => void): this {
    this._emitter.off(event, listener as Listener);
    return this;
  }

  /** Calls the event's listeners in order; returns whether there was any. */
  emit<E extends keyof Events & string>(event: E, ...args: Events[E]): boolean {
    if (event === 'error' && this._emitter.listenerCount('error') === 0) {
      // A plain emitter would throw here and could take the whole back process down; print instead.
      console.error(`${this.constructor.name}: unhandled "error" event:`, args[0]);
      return false;
    }
    return this._emitter.emit(event, ...args);
  }
}
