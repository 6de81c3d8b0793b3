// The main process's side of the bridge for window tests: channels the test can emit on, invoked channels
// answered from a script, and records of what the window opened, copied and stored.
import { BridgeEmitter, type Shared } from '@shared/bridge/Shared';

export interface FakeDesktop {
  /** Emits a main-process message on a channel, as the main process would. */
  emit(channel: string, ...args: unknown[]): void;
  /** Answers of invoked channels; a missing entry fails the call. */
  invokeScript: Map<string, (...args: any[]) => unknown>;
  invokes: unknown[][];
  opened: string[];
  clipboard: string[];
  /** The credential storage's entries, and every call made to it. */
  credentials: Map<string, string>;
  credentialCalls: string[];
  fileWrites: unknown[][];
}

/** Fills the fake `Shared.desktop` of `createTestStore` with working members. */
export function installFakeDesktop(shared: Shared): FakeDesktop {
  const channels = new BridgeEmitter();
  const fake: FakeDesktop = {
    emit: (channel, ...args) => { channels.emit(channel, ...args); },
    invokeScript: new Map(),
    invokes: [],
    opened: [],
    clipboard: [],
    credentials: new Map(),
    credentialCalls: [],
    fileWrites: [],
  };
  const desktop = shared.desktop as unknown as Record<string, unknown>;
  desktop.on = (channel: string, listener: (...args: any[]) => void) => { channels.on(channel, listener); };
  desktop.off = (channel: string, listener: (...args: any[]) => void) => { channels.off(channel, listener); };
  desktop.invoke = async (channel: string, ...args: unknown[]) => {
    fake.invokes.push([channel, ...args]);
    const entry = fake.invokeScript.get(channel);
    if (!entry) { throw new Error(`No answer for "${channel}".`); }
    return entry(...args);
  };
  desktop.openExternal = async (url: string) => { fake.opened.push(url); };
  desktop.clipboard = {
    readText: async () => fake.clipboard[fake.clipboard.length - 1] ?? '',
    writeText: async (text: string) => { fake.clipboard.push(text); },
  };
  desktop.files = {
    ...(desktop.files as object),
    write: async (...args: unknown[]) => { fake.fileWrites.push(args); },
  };
  desktop.credentials = {
    read: async (name: string) => { fake.credentialCalls.push(`read ${name}`); return fake.credentials.get(name); },
    write: async (name: string, secret: string) => { fake.credentialCalls.push(`write ${name}`); fake.credentials.set(name, secret); },
    remove: async (name: string) => { fake.credentialCalls.push(`remove ${name}`); fake.credentials.delete(name); },
  };
  return fake;
}
