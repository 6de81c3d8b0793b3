// A client's end of the WebSocket to the back process. Browser-safe: each process passes its own WebSocket
// constructor (the browser's in the window, `ws` in Node).
import {
  api_handle_message, api_register, api_register_any, api_unregister, api_unregister_any, create_api,
  type AnyCallback, type SocketApiData,
} from '../socket/SocketAPI';
import {
  connection_closed, create_record, on_connection_closed, server_request, server_send, settle_response, socket_write,
  type ConnectionClosedListener, type SocketClientRecord,
} from '../socket/SocketServer';
import { parse_message_data, validate_socket_message } from '../socket/shared';
import { SOCKET_CLOSING, SOCKET_OPEN, type Disposable } from '../socket/types';
import type { BackInArgs, BackInResult, BackOutHandler } from './protocol';
import type { BackIn, BackOut } from './types';

/** The connection's message event, the first argument of every handler registered on a client. */
export interface ClientMessageEvent {
  readonly data: unknown;
}

export interface ClientCloseEvent {
  readonly code: number;
  readonly wasClean: boolean;
  readonly reason: string;
}

/** What the client needs of a WebSocket connection; the browser's WebSocket and `ws` both have it. */
export interface ClientSocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'message', listener: (event: ClientMessageEvent) => void): void;
  addEventListener(type: 'close', listener: (event: ClientCloseEvent) => void): void;
  addEventListener(type: 'open' | 'error', listener: (event: any) => void): void;
  removeEventListener(type: 'message', listener: (event: ClientMessageEvent) => void): void;
  removeEventListener(type: 'close', listener: (event: ClientCloseEvent) => void): void;
  removeEventListener(type: 'open' | 'error', listener: (event: any) => void): void;
}

/** Opens a client connection to an address: a WebSocket constructor. */
export type SocketConstructor = new (url: string) => ClientSocket;

const MAX_RECONNECT_ATTEMPTS = 5;
const AUTH_FAILED = 'Failed to authenticate to the back.';

function noop(): void { /* dropped */ }

/** Frames that arrived after the handshake and before the connection was adopted, kept for `listen`. */
type Handshaken = { buffered: ClientMessageEvent[]; collect: (event: ClientMessageEvent) => void };
const handshaken = new WeakMap<ClientSocket, Handshaken>();

type Routes = {
  message: (event: ClientMessageEvent) => void;
  open: (event: unknown) => void;
  close: (event: ClientCloseEvent) => void;
  error: (event: unknown) => void;
};

function error_of(event: unknown): Error {
  if (event instanceof Error) { return event; }
  const e = event as { error?: unknown; message?: unknown } | undefined;
  if (e && e.error instanceof Error) { return e.error; }
  if (e && typeof e.message === 'string' && e.message !== '') { return new Error(e.message); }
  return new Error('WebSocket error');
}

function describe_error(event: unknown): string {
  const e = event as { error?: unknown; message?: unknown } | undefined;
  if (event instanceof Error) { return String(event); }
  if (e && e.error instanceof Error) { return String(e.error); }
  if (e && typeof e.message === 'string' && e.message !== '') { return e.message; }
  return String(event);
}

function end_process(): void {
  (globalThis as { process?: { exit(code?: number): void } }).process?.exit(0);
}

export class SocketClient {
  onFatal?: () => void;
  onStateChange?: (open: boolean) => void;
  api: SocketApiData<ClientMessageEvent> = create_api();
  abortReconnects = false;
  killOnDisconnect = false;
  client: SocketClientRecord<ClientSocket> = create_record(-1);
  url = '';
  socketCon: SocketConstructor;
  keepOpen = false;
  when_listeners: Array<() => void> = [];
  /** Wait between a failed reconnection attempt and the next. */
  reconnectDelay = 2000;
  /** Ends the process after a permitted disconnection (`killOnDisconnect`). */
  exitProcess: () => void = end_process;

  #secret = '';
  #routes = new Map<ClientSocket, Routes>();
  #reconnecting: Promise<void> | undefined;

  constructor(socketCon: SocketConstructor, onFatal?: () => void, onStateChange?: (open: boolean) => void) {
    this.socketCon = socketCon;
    this.onFatal = onFatal;
    this.onStateChange = onStateChange;
  }

  /** The connection secret sent on reconnection. An accessor, so that printing the client never shows it. */
  get secret(): string { return this.#secret; }
  set secret(value: string) { this.#secret = value; }

  /**
   * Opens a connection and performs the handshake: sends the secret once open and takes the first frame
   * as the acceptance. Frames arriving after it are held until the connection is adopted (`setSocket` or
   * `listen`), since `ws` can deliver them in the same tick, before the caller gets the connection.
   */
  static connect(socketCon: SocketConstructor, url: string, secret: string): Promise<ClientSocket> {
    return new Promise<ClientSocket>((resolve, reject) => {
      let socket: ClientSocket;
      try {
        socket = new socketCon(url);
      } catch (error) {
        reject(error);
        return;
      }
      let done = false;
      const buffered: ClientMessageEvent[] = [];
      const cleanup = () => {
        socket.removeEventListener('open', onOpen);
        socket.removeEventListener('error', onError);
        socket.removeEventListener('close', onClose);
        // `ws` throws on an error event nobody listens to.
        socket.addEventListener('error', noop);
      };
      const onOpen = () => { socket.send(secret); };
      const onError = (event: unknown) => {
        if (done) { return; }
        done = true;
        cleanup();
        socket.removeEventListener('message', onMessage);
        reject(error_of(event));
        try { socket.close(); } catch { /* already closing */ }
      };
      const onClose = () => {
        if (done) { return; }
        done = true;
        cleanup();
        socket.removeEventListener('message', onMessage);
        reject(new Error(AUTH_FAILED));
      };
      const onMessage = (event: ClientMessageEvent) => {
        if (done) { buffered.push(event); return; }
        done = true;
        cleanup();
        handshaken.set(socket, { buffered, collect: onMessage });
        console.log('Client - Got Auth Back!');
        resolve(socket);
      };
      socket.addEventListener('open', onOpen);
      socket.addEventListener('error', onError);
      socket.addEventListener('close', onClose);
      socket.addEventListener('message', onMessage);
    });
  }

  /** Completes at once when the held connection is open, otherwise when the next one opens. */
  whenListening(): Promise<void> {
    const socket = this.client.socket;
    if (socket && socket.readyState === SOCKET_OPEN) { return Promise.resolve(); }
    return new Promise(resolve => { this.when_listeners.push(resolve); });
  }

  /** Adopts an open, accepted connection and keeps it open. */
  setSocket(socket: ClientSocket): void {
    this.keepOpen = true;
    this.#hold(socket, true);
    // An adopted connection opened before it got here; its waiters must not wait for another open.
    if (socket.readyState === SOCKET_OPEN) { this.onOpen(); }
    this.ensureConnection();
  }

  /** Holds a connection and routes its message, open and close events (not its errors). */
  listen(socket: ClientSocket): void {
    this.#hold(socket, false);
  }

  /** Forgets the held connection without closing it; its later messages are dropped. */
  unlisten(): void {
    const socket = this.client.socket;
    if (!socket) { return; }
    this.#unroute(socket);
    this.#forget();
  }

  /** Stops keeping the connection open, then closes and forgets it. */
  disconnect(): void {
    this.keepOpen = false;
    const socket = this.client.socket;
    if (!socket) { return; }
    // The close event still arrives, to report the close; only the record lets go of the connection.
    this.#forget();
    try { socket.close(); } catch { /* already closing */ }
  }

  /** Reconnects with up to 5 attempts, 2000 ms apart; one sequence at a time. */
  reconnect(attempt = 1): Promise<void> {
    if (this.#reconnecting) { return this.#reconnecting; }
    const run = this.#reconnectSequence(attempt);
    this.#reconnecting = run;
    const clear = () => { if (this.#reconnecting === run) { this.#reconnecting = undefined; } };
    run.then(clear, clear);
    return run;
  }

  async #reconnectSequence(first: number): Promise<void> {
    for (let attempt = first; ; attempt++) {
      if (!this.keepOpen) { return; }
      const held = this.client.socket;
      if (held) {
        console.log('Closing existing connection...');
        this.#unroute(held);
        this.#forget();
        try { held.close(); } catch { /* already closing */ }
        this.onStateChange?.(false);
      }
      if (!this.url) {
        console.error('No client url stored, cannot reconnect (Is this a host?)');
        return;
      }
      console.log(`Reconnecting to ${this.url} - Attempt ${attempt}`);
      try {
        const socket = await SocketClient.connect(this.socketCon, this.url, this.#secret);
        // Let a new sequence start should this connection already be gone.
        this.#reconnecting = undefined;
        this.setSocket(socket);
        this.onStateChange?.(true);
        return;
      } catch (error) {
        if (attempt >= MAX_RECONNECT_ATTEMPTS) {
          console.error(`Reconnecting failed ${attempt} times, please restart the application.`);
          this.onFatal?.();
          return;
        }
        console.error(`Failed Connection Attempt: ${error instanceof Error ? error.message : String(error)}`);
        await new Promise(resolve => setTimeout(resolve, this.reconnectDelay));
      }
    }
  }

  /** Starts a reconnection when the connection should be open but is not. */
  ensureConnection(): void {
    if (!this.keepOpen || !this.url) { return; }
    const socket = this.client.socket;
    if (!socket || socket.readyState >= SOCKET_CLOSING) {
      console.log('Closed, try again');
      void this.reconnect();
    }
  }

  register<T extends BackOut>(type: T, handler: BackOutHandler<T, ClientMessageEvent>): void {
    api_register(this.api, type, handler as (event: ClientMessageEvent, ...args: any[]) => unknown);
  }

  unregister(type: BackOut): void {
    api_unregister(this.api, type);
  }

  /** Observes every message from the back (event, type, args) before its handler runs. */
  registerAny(callback: (event: ClientMessageEvent, type: BackOut, args: unknown[]) => void): void {
    api_register_any(this.api, callback as AnyCallback<ClientMessageEvent>);
  }

  unregisterAny(callback: (event: ClientMessageEvent, type: BackOut, args: unknown[]) => void): void {
    api_unregister_any(this.api, callback as AnyCallback<ClientMessageEvent>);
  }

  /** Sends a request; gives the back's answer, fails with its error text (or when the connection is lost). */
  request<T extends BackIn>(type: T, ...args: BackInArgs<T>): Promise<BackInResult<T>> {
    return server_request(this.client, type, args) as Promise<BackInResult<T>>;
  }

  /** Sends a one-way message; throws at once without a connection. */
  send<T extends BackIn>(type: T, ...args: BackInArgs<T>): void {
    server_send(this.client, type, args);
  }

  /** Subscribes to every loss of this client's connection (pending requests are already rejected then). */
  onConnectionClosed(listener: ConnectionClosedListener<ClientSocket>): Disposable {
    return on_connection_closed(this.client, listener);
  }

  allowDeath(): void {
    this.abortReconnects = true;
  }

  onMessage(event: ClientMessageEvent, socket: ClientSocket | undefined = this.client.socket): void {
    const [value, parseError] = parse_message_data(event.data);
    if (parseError) { console.error('Failed to parse message data.', parseError); return; }
    const [message, validateError] = validate_socket_message(value);
    if (validateError) { console.error('Failed to validate message data.', validateError); return; }
    api_handle_message(this.api, message, event).then(([received, toSend]) => {
      if (received) {
        if (!settle_response(this.client, received)) {
          console.error('Socket Client - Received a response with and ID of a request that is not being handled.');
        }
      }
      // The answer belongs on the connection that carried the request; a newer one would not know its id.
      if (toSend && socket) {
        socket_write(socket, JSON.stringify(toSend));
      }
    }).catch(error => console.error('Socket Client - Failed to handle message.', error));
  }

  onError(event: unknown): void {
    console.log(`Socket Error - ${describe_error(event)}`);
    if (!this.abortReconnects) { void this.reconnect(); }
  }

  onOpen(): void {
    const listeners = this.when_listeners;
    this.when_listeners = [];
    for (const resolve of listeners) { resolve(); }
  }

  onClose(event: ClientCloseEvent, socket?: ClientSocket): void {
    const held = socket === undefined || socket === this.client.socket;
    if (held && this.client.socket) {
      this.#unroute(this.client.socket);
      this.#forget();
    } else if (socket) {
      this.#unroute(socket);
    }
    if (this.abortReconnects) {
      console.log('Socket Client - Connection closed.');
      if (this.killOnDisconnect && held) { this.exitProcess(); } else { this.onStateChange?.(false); }
      return;
    }
    console.log(`SharedSocket Closed (Code: ${event.code}, Clean: ${event.wasClean}, Reason: "${event.reason}", URL: "${this.url}").`);
    this.onStateChange?.(false);
    if (held) { void this.reconnect(); }
  }

  #hold(socket: ClientSocket, withErrors: boolean): void {
    if (this.client.socket === socket) {
      // Routing the held connection again must not count as losing it.
      this.#unroute(socket);
    } else {
      this.unlisten();
    }
    const leftover = handshaken.get(socket);
    if (leftover) {
      handshaken.delete(socket);
      socket.removeEventListener('message', leftover.collect);
    }
    const routes: Routes = {
      message: (event) => this.onMessage(event, socket),
      open: () => this.onOpen(),
      close: (event) => this.onClose(event, socket),
      error: withErrors ? (event) => this.onError(event) : noop,
    };
    this.#routes.set(socket, routes);
    socket.addEventListener('message', routes.message);
    socket.addEventListener('open', routes.open);
    socket.addEventListener('close', routes.close);
    socket.addEventListener('error', routes.error);
    this.client.socket = socket;
    // Frames that came with the acceptance are handled now, in order, before any later frame.
    if (leftover) {
      for (const event of leftover.buffered) { this.onMessage(event, socket); }
    }
  }

  #unroute(socket: ClientSocket): void {
    const routes = this.#routes.get(socket);
    if (!routes) { return; }
    this.#routes.delete(socket);
    socket.removeEventListener('message', routes.message);
    socket.removeEventListener('open', routes.open);
    socket.removeEventListener('close', routes.close);
    socket.removeEventListener('error', routes.error);
    socket.addEventListener('message', noop);
    socket.addEventListener('error', noop);
  }

  /** The record lets go of its connection: every request waiting on it is rejected. */
  #forget(): void {
    if (!this.client.socket) { return; }
    this.client.socket = undefined;
    connection_closed(this.client);
  }
}
