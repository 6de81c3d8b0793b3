// A stand-in back process for window tests: a socket under the real SocketClient that records every
// frame the window sends and answers requests from a per-test script.
import { createMemoryHistory } from 'history';
import type { ClientSocket } from '@shared/back/SocketClient';
import { SocketClient } from '@shared/back/SocketClient';
import { BackIn, BackOut } from '@shared/back/types';
import { BridgeEmitter, type Shared } from '@shared/bridge/Shared';
import type { PreferencesData } from '@shared/preferences/interfaces';
import { defaultPreferencesData, setPreferencesUpdateTarget } from '@shared/preferences/util';
import { deepCopy } from '@shared/Util';
import { createWindowStore } from '@window/shell/store';

export interface Frame {
  id?: number;
  type: number;
  args: unknown[];
}

/** Answers one request: a value, a promise of one, or a throw (sent back as the error text). */
export type ScriptEntry = (...args: any[]) => unknown;

type Listener = (event: any) => void;

export class FakeBackSocket implements ClientSocket {
  readyState = 1;
  readonly frames: Frame[] = [];
  readonly script = new Map<BackIn, ScriptEntry>();
  /** Requests without a script entry, waiting for `answer`. */
  readonly held: Frame[] = [];
  private listeners = new Map<string, Listener[]>();
  private frameWaiters: Array<() => void> = [];

  send(data: string): void {
    const frame = JSON.parse(data) as Frame;
    this.frames.push(frame);
    for (const wake of this.frameWaiters.splice(0)) { wake(); }
    if (frame.id === undefined) { return; }
    const entry = this.script.get(frame.type as BackIn);
    if (!entry) { this.held.push(frame); return; }
    const id = frame.id;
    Promise.resolve().then(() => entry(...frame.args)).then(
      result => { this.deliver(result === undefined ? { id } : { id, result }); },
      error => { this.deliver({ id, error: error instanceof Error ? error.message : String(error) }); },
    );
  }

  /** Answers a held request. */
  answer(frame: Frame, result: unknown): void {
    this.held.splice(this.held.indexOf(frame), 1);
    this.deliver({ id: frame.id, result });
  }

  /** Sends an event message of the back to the window. */
  push(type: BackOut, ...args: unknown[]): void {
    this.deliver({ type, args });
  }

  /** Frames of one type (requests and one-way messages alike). */
  messages(type: BackIn): Frame[] {
    return this.frames.filter(f => f.type === type);
  }

  /** Resolves once a frame of that type (and passing the test) has been sent. */
  waitForFrame(type: BackIn, test: (frame: Frame) => boolean = () => true): Promise<Frame> {
    return new Promise(resolve => {
      const check = () => {
        const found = this.frames.find(f => f.type === type && test(f));
        if (found) { resolve(found); } else { this.frameWaiters.push(check); }
      };
      check();
    });
  }

  close(): void { this.readyState = 3; }

  addEventListener(type: string, listener: Listener): void {
    const list = this.listeners.get(type) ?? [];
    list.push(listener);
    this.listeners.set(type, list);
  }

  removeEventListener(type: string, listener: Listener): void {
    const list = this.listeners.get(type);
    if (list) { this.listeners.set(type, list.filter(l => l !== listener)); }
  }

  private deliver(message: unknown): void {
    const data = JSON.stringify(message);
    for (const listener of [...(this.listeners.get('message') ?? [])]) { listener({ data }); }
  }
}

export interface FakeShared {
  shared: Shared;
  socket: FakeBackSocket;
  /** One-way messages the window sent to the main process: [channel, ...args]. */
  desktopSends: unknown[][];
  /** Whole preference records sent to the back. */
  preferenceSends: Array<Partial<PreferencesData>>;
}

export function createFakeShared(options: { platform?: string; preferences?: Partial<PreferencesData>; corvalePath?: string } = {}): FakeShared {
  const socket = new FakeBackSocket();
  const back = new SocketClient(class { constructor() { throw new Error('no reconnection in tests'); } } as never);
  back.listen(socket);
  const desktopSends: unknown[][] = [];
  const preferenceSends: Array<Partial<PreferencesData>> = [];
  const preferences = { data: { ...deepCopy(defaultPreferencesData as PreferencesData), ...options.preferences } };
  const shared = {
    platform: options.platform ?? 'linux',
    back,
    dialogResEvent: new BridgeEmitter(),
    preferences,
    config: { data: {}, fullCorvalePath: options.corvalePath ?? '/cv', fullJsonFolderPath: '/cv/Data' },
    backUrl: new URL('ws://127.0.0.1:12001/'),
    fileServerPort: 12101,
    desktop: {
      send: (channel: string, ...args: unknown[]) => { desktopSends.push([channel, ...args]); },
      files: { exists: async () => false },
    },
  } as unknown as Shared;
  setPreferencesUpdateTarget({
    holder: () => shared.preferences,
    send: (data) => { preferenceSends.push(deepCopy(data)); },
    request: async (data) => { preferenceSends.push(deepCopy(data)); },
  });
  return { shared, socket, desktopSends, preferenceSends };
}

/** The real window store over a fake back, on a memory history. */
export function createTestStore(options: Parameters<typeof createFakeShared>[0] & { path?: string } = {}) {
  const fake = createFakeShared(options);
  (globalThis as { Shared?: Shared }).Shared = fake.shared;
  const history = createMemoryHistory({ initialEntries: [options.path ?? '/'] });
  const created = createWindowStore({ shared: fake.shared, history });
  const dispose = () => {
    created.clearListeners();
    delete (globalThis as { Shared?: Shared }).Shared;
  };
  return { ...fake, ...created, history, dispose };
}

/** Resolves once the store's state passes the test. */
export function waitForState<S>(store: { getState(): S; subscribe(listener: () => void): () => void }, test: (state: S) => boolean): Promise<S> {
  return new Promise(resolve => {
    if (test(store.getState())) { resolve(store.getState()); return; }
    const unsubscribe = store.subscribe(() => {
      if (test(store.getState())) { unsubscribe(); resolve(store.getState()); }
    });
  });
}
