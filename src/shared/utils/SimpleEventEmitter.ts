// A small browser-safe event emitter for shared code: events named by text, any number of
// arguments, listeners called synchronously in the order they were added.

type Listener = (...args: any[]) => void;

/**
 * Listeners are kept in one list per event name, in the order they were added, and an emptied list
 * stays in the map.
 */
export class SimpleEventEmitter<Events extends { [K in keyof Events]: unknown[] } = Record<string, unknown[]>> {
  private _listeners = new Map<keyof Events, Listener[]>();

  on<E extends keyof Events>(event: E, listener: (...args: Events[E]) => void): this {
    const list = this._listeners.get(event);
    if (list) { list.push(listener as Listener); }
    else { this._listeners.set(event, [listener as Listener]); }
    return this;
  }

  once<E extends keyof Events>(event: E, listener: (...args: Events[E]) => void): this {
    // The wrapper is what gets stored, so `off` with the original listener does not find it. It
    // removes itself before calling on, so a nested emit of the same event cannot run the listener
    // twice.
    const wrapper = (...args: Events[E]) => {
      this.off(event, wrapper);
      listener(...args);
    };
    return this.on(event, wrapper);
  }

  off<E extends keyof Events>(event: E, listener: (...args: Events[E]) => void): this {
    const list = this._listeners.get(event);
    if (list) {
      // A listener added twice loses only its newest registration per call.
      const index = list.lastIndexOf(listener as Listener);
      if (index !== -1) { list.splice(index, 1); }
    }
    return this;
  }

  emit<E extends keyof Events>(event: E, ...args: Events[E]): boolean {
    const list = this._listeners.get(event);
    if (!list || list.length === 0) { return false; }
    // Iterates over a copy: a `once` wrapper splices the live list while it runs, which would make
    // the loop skip the next listener.
    for (const listener of [...list]) { listener(...args); }
    return true;
  }

  listenerCount(event: keyof Events): number {
    return this._listeners.get(event)?.length ?? 0;
  }
}
