// Forking the back process, the preparation exchange over the fork channel, and the WebSocket handshake.
import { fork, type ChildProcess } from 'node:child_process';
import * as path from 'node:path';
import WebSocket from 'ws';
import type { ClientSocket, SocketClient } from '@shared/back/SocketClient';
import type { PrepMessage, PrepReadyReply } from './types';

/** Milliseconds allowed for the WebSocket handshake with the back process. */
export const TIMEOUT_DELAY = 60000;

export const PREP_GARBAGE_TEXT = 'Failed to start server in back process. Perhaps because it could not find an available port.';
export const AUTH_FAILED_TEXT = 'Failed to authenticate connection to back.';

/** The handshake within `TIMEOUT_DELAY`; a connection still pending at the time-out is dropped. */
export async function handshakeWithin(url: string, secret: string, ms: number = TIMEOUT_DELAY): Promise<WebSocket> {
  let socket: WebSocket | undefined;
  try {
    return await timeout(handshake(url, secret, (ws) => { socket = ws; }), ms);
  } catch (error) {
    if (socket && socket.readyState !== WebSocket.OPEN) { socket.terminate(); }
    throw error;
  }
}

/** Completes or fails as the operation does, unless `ms` pass first. */
export function timeout<T>(operation: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`Timeout (${(ms / 1000).toFixed(1)} seconds).`)), ms);
    operation.then(
      (value) => { clearTimeout(timer); resolve(value); },
      (error) => { clearTimeout(timer); reject(error); },
    );
  });
}

/** The back process's entry: beside the main bundle, or named by CORVALE_BACK_ENTRY (tests). */
export function getBackEntryPath(): string {
  const override = process.env.CORVALE_BACK_ENTRY;
  if (override) { return path.resolve(override); }
  return path.join(__dirname, '..', 'back', 'index.js');
}

export const DEV_HEAP_OPTION = '--max-old-space-size=6144';

/**
 * The back process's V8 options. A young generation of 8 MB: every answer of the database threads passes
 * through the back as text, and the default young generation grows to 32 MB under many clients and keeps
 * it while idle.
 */
export const BACK_EXEC_ARGV: readonly string[] = ['--max-semi-space-size=4'];

/** The back process's environment: ours, with a larger heap limit in development unless one is set. */
export function backEnvironment(isDev: boolean, env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const result: NodeJS.ProcessEnv = { ...env };
  if (isDev && result.NODE_OPTIONS === undefined) { result.NODE_OPTIONS = DEV_HEAP_OPTION; }
  return result;
}

export interface ForkOptions {
  entry: string;
  rest: string;
  isDev: boolean;
  /** Each chunk of the back process's standard output and error, as text. */
  onOutput(chunk: string, stream: 'stdout' | 'stderr'): void;
  onExit(code: number | null, signal: NodeJS.Signals | null): void;
}

/** Starts the back process detached, with piped standard streams and a message channel. */
export function forkBackProcess(opts: ForkOptions): ChildProcess {
  const proc = fork(opts.entry, [opts.rest], {
    env: backEnvironment(opts.isDev),
    detached: true,
    stdio: ['pipe', 'pipe', 'pipe', 'ipc'],
    execArgv: [...BACK_EXEC_ARGV],
  });
  proc.on('exit', (code, signal) => opts.onExit(code, signal));
  // A message that cannot be delivered (the back process already gone) is reported, not thrown at us;
  // the exit handler decides what follows.
  proc.on('error', (error) => console.error(`Back process: ${error.message}`));
  proc.stdout?.on('data', (chunk: Buffer) => {
    process.stdout.write(chunk);
    opts.onOutput(chunk.toString(), 'stdout');
  });
  proc.stderr?.on('data', (chunk: Buffer) => {
    process.stderr.write(chunk);
    opts.onOutput(chunk.toString(), 'stderr');
  });
  // A back process that exits early must not crash us with a write to its closed input.
  proc.stdin?.on('error', () => { /* ignored */ });
  return proc;
}

export interface PrepHandlers {
  /** The quit reply: shown and acted on by the caller; the exchange then never completes. */
  onQuit(errorMessage: string | undefined): void;
  /** The preferences question: the caller's answer (a button index) goes back as a bare number. */
  onPreferencesQuestion(): Promise<number>;
}

/**
 * Runs the preparation exchange: the reply handler is attached before the message leaves. Completes on
 * the ready reply, never completes after a quit reply, fails on anything else.
 */
export function prepareBack(proc: ChildProcess, message: PrepMessage, handlers: PrepHandlers): Promise<PrepReadyReply> {
  return new Promise<PrepReadyReply>((resolve, reject) => {
    const onMessage = (reply: unknown) => {
      const record = (typeof reply === 'object' && reply !== null ? reply : {}) as Record<string, unknown>;
      if (record.port) {
        proc.off('message', onMessage);
        const port = Number(record.port);
        if (!Number.isInteger(port) || port < 1 || port > 65535) { reject(new Error(PREP_GARBAGE_TEXT)); return; }
        resolve({ port, config: record.config as PrepReadyReply['config'], prefs: record.prefs as PrepReadyReply['prefs'] });
      } else if (record.quit) {
        proc.off('message', onMessage);
        handlers.onQuit(typeof record.errorMessage === 'string' ? record.errorMessage : undefined);
      } else if (record.preferencesRefresh) {
        handlers.onPreferencesQuestion().then(
          (answer) => { if (proc.connected) { proc.send(answer); } },
          (error) => { proc.off('message', onMessage); reject(error); },
        );
      } else {
        proc.off('message', onMessage);
        reject(new Error(PREP_GARBAGE_TEXT));
      }
    };
    proc.on('message', onMessage);
    proc.send(JSON.stringify(message));
  });
}

/** Frames that came right behind the acceptance, held until the connection has its owner. */
const heldFrames = new WeakMap<WebSocket, { frames: WebSocket.RawData[]; collect: (data: WebSocket.RawData) => void }>();

/**
 * Opens the WebSocket to the back process and sends the secret; the first frame back accepts the
 * connection. Unlike the window's client, this waits for the answer to the secret.
 */
export function handshake(url: string, secret: string, onSocket?: (ws: WebSocket) => void): Promise<WebSocket> {
  return new Promise<WebSocket>((resolve, reject) => {
    const ws = new WebSocket(url);
    onSocket?.(ws);
    const cleanup = () => {
      ws.off('open', onOpen);
      ws.off('message', onMessage);
      ws.off('close', onClose);
      ws.off('error', onError);
    };
    const onOpen = () => { ws.send(secret); };
    const onMessage = () => {
      cleanup();
      // ws can deliver several frames in one go: keep those behind the acceptance for the new owner.
      const held = { frames: [] as WebSocket.RawData[], collect: (data: WebSocket.RawData) => { held.frames.push(data); } };
      heldFrames.set(ws, held);
      ws.on('message', held.collect);
      ws.on('error', () => { /* reported through the owner */ });
      resolve(ws);
    };
    const onClose = () => { cleanup(); reject(new Error(AUTH_FAILED_TEXT)); };
    const onError = (error: Error) => { cleanup(); ws.on('error', () => { /* after the failure */ }); reject(error); };
    ws.on('open', onOpen);
    ws.on('message', onMessage);
    ws.on('close', onClose);
    ws.on('error', onError);
  });
}

/** Hands an accepted connection to its socket client, then the frames that arrived meanwhile, in order. */
export function adoptConnection(client: SocketClient, ws: WebSocket): void {
  const held = heldFrames.get(ws);
  client.setSocket(ws as unknown as ClientSocket);
  if (!held) { return; }
  heldFrames.delete(ws);
  ws.off('message', held.collect);
  for (const data of held.frames) {
    client.onMessage({ data: Array.isArray(data) ? Buffer.concat(data).toString() : data.toString() }, ws as unknown as ClientSocket);
  }
}

/** Frames held behind the acceptance (tests). */
export function takeHeldFrames(ws: WebSocket): string[] {
  const held = heldFrames.get(ws);
  if (!held) { return []; }
  heldFrames.delete(ws);
  ws.off('message', held.collect);
  return held.frames.map(d => d.toString());
}
