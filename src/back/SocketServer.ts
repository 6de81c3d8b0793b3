// The back process's end of the local WebSocket: port search, secret handshake, serial queues, the
// middleware pipeline, dispatch to the registered handlers and the answers.
import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server as HttpServer } from 'node:http';
import type { Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import type { BackInArgs, BackInHandler, BackOutArgs, BackOutResult } from '@shared/back/protocol';
import type { OpenDialogOptions, OpenExternalOptions, SaveDialogOptions } from '@shared/back/protocol/core';
import { BackIn, BackOut, BackRes } from '@shared/back/types';
import {
  api_handle_message, api_register, api_register_any, api_unregister, api_unregister_any, create_api, error_text,
  type AnyCallback, type SocketApiData,
} from '@shared/socket/SocketAPI';
import {
  connection_closed, create_server, on_connection_closed, server_add_client, server_broadcast, server_request,
  settle_response, socket_write,
  type ConnectionClosedListener, type SocketClientRecord, type SocketServerData,
} from '@shared/socket/SocketServer';
import { has_key, parse_message_data, type_number, validate_socket_message } from '@shared/socket/shared';
import { encodeMessageParts, encodeResultParts } from '@shared/socket/jsonText';
import { SOCKET_CLOSING, type Disposable, type SocketMessage, type SocketResponse } from '@shared/socket/types';
import {
  genPipelineBackOut, type BackOutContext, type BackResContext, type Middleware, type MiddlewareContext, type MiddlewarePipeline,
} from './SocketServerMiddleware';
import { isLoopbackOrigin } from './util/FileServer';

/** The record of one admitted client on the back process. */
export type SocketServerClient = SocketClientRecord<WebSocket>;

/** The first argument of every request handler of the back process. */
export type SocketMessageEvent = {
  /** The connection's message event; its target is the connection the message came on. */
  wsEvent: WebSocket.MessageEvent;
  /** The requesting client. */
  client: SocketServerClient;
  /** What the type's step before the queue gave (see `beforeQueue`); absent for a type without one. */
  prepared?: PromiseSettledResult<unknown>;
};

export type RequestQueue = {
  items: Array<{ event: WebSocket.MessageEvent; message: SocketMessage; prepared?: PromiseSettledResult<unknown> }>;
  types: BackIn[];
  isExecuting: boolean;
};

/** What the socket server needs from the back core, which is built on top of it (so it is handed in). */
export type SocketServerHooks<State, Dialog> = {
  /** Opens a dialog on one client (on every client when none is given) and gives the dialog's id. */
  createNewDialog: (state: State, template: Dialog, client: SocketServerClient | undefined) => Promise<string>;
  /** The back's log. */
  log: { info(source: string, content: string): void };
  /** The back's verbose flag: while on, the time each message's handler took is printed. */
  isVerbose: () => boolean;
};

export const MAX_RETRIES = 5;
const AUTH_REPLY = 'auth successful';
/** A connection that has not sent the secret within this time is closed. */
export const AUTH_TIMEOUT = 5000;
/** Most connections waiting to authenticate at once; past it the oldest waiting one is closed. */
export const MAX_PENDING_AUTH = 32;
/** Longest wait of a broadcast log entry for other frames to the same client (see `broadcast`). */
export const LOG_FRAME_WAIT_MS = 15;
/**
 * The largest message an admitted client may send. The largest the launcher sends are a playlist of every
 * game of a very large library (500,000 games with an 8 MB icon: 40 MB) and a metadata file read for import
 * (at most MAX_CHOSEN_TEXT_BYTES of main, 64 MB); a bulk curation export or a batch of games stays far below.
 */
export const MAX_MESSAGE_BYTES = 80 * 1024 * 1024;
/** The close reason of a connection whose message passed the cap (at most 123 bytes). */
export function messageTooLargeReason(max: number): string {
  return `Message too large: the launcher takes at most ${Math.floor(max / (1024 * 1024))} MB in one message`;
}
/**
 * Time limits of connections that have not finished their upgrade: the whole request head must arrive
 * within them. Node checks them only every `checkIntervalMs` (30 s unless told), so a half-open request
 * would live up to that long past its limit.
 */
export interface SocketConnectionLimits {
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  checkIntervalMs: number;
}

export const SOCKET_CONNECTION_LIMITS: SocketConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 10_000,
  checkIntervalMs: 1_000,
};

/** WebSocket close code "message too big". */
const CLOSE_TOO_BIG = 1009;
/** Bytes a connection may send before it is admitted, beyond the secret itself (frame header and mask). */
const AUTH_FRAME_OVERHEAD = 16;

/**
 * An upgrade's Origin is acceptable: none (programs, not pages) or a page served from this machine's loopback
 * interface (our windows). Any other web page the user visits could otherwise reach the socket.
 */
export function isAcceptableOrigin(origin: string | undefined, acceptRemote: boolean): boolean {
  if (origin === undefined || origin === '' || acceptRemote) { return true; }
  return isLoopbackOrigin(origin);
}

/** Every interface when remote clients are accepted, otherwise loopback (IPv4 explicitly). */
export function socketHost(acceptRemote: boolean): string | undefined {
  return acceptRemote ? undefined : '127.0.0.1';
}

function listenOn(port: number, host: string | undefined, maxPayload: number, limits: SocketConnectionLimits): Promise<WebSocketServer> {
  const acceptRemote = host === undefined;
  return new Promise((resolve, reject) => {
    // Our own HTTP server, so that closing stops listening at once without waiting for admitted connections.
    // Raw connections that never finish their upgrade must not hold a descriptor for long.
    const http = createServer({
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: limits.checkIntervalMs,
    }, (_req, res) => {
      res.writeHead(426, { 'Content-Type': 'text/plain' });
      res.end('Upgrade Required');
    });
    const onError = (error: Error) => {
      http.removeListener('listening', onListening);
      reject(error);
    };
    const onListening = () => {
      http.removeListener('error', onError);
      // Keeps a late error of the HTTP server (after the WebSocket server let go of it) from throwing.
      http.on('error', () => { /* reported through the WebSocket server while it is open */ });
      resolve(new WebSocketServer({
        server: http,
        clientTracking: false,
        // A longer message is refused as its length arrives, before any of it is held.
        maxPayload,
        verifyClient: ({ origin }: { origin: string }) => isAcceptableOrigin(origin, acceptRemote),
      }));
    };
    http.once('error', onError);
    http.once('listening', onListening);
    http.listen(port, host);
  });
}

function httpOf(server: WebSocketServer): HttpServer {
  return server.options.server as HttpServer;
}

/** Opens a WebSocket server on the first free port of minPort to maxPort (inclusive) on the host. */
export async function startServer(minPort: number, maxPort: number, host: string | undefined, maxPayload = MAX_MESSAGE_BYTES,
  limits: SocketConnectionLimits = SOCKET_CONNECTION_LIMITS): Promise<{ server: WebSocketServer; port: number }> {
  for (let port = minPort; port <= maxPort; port++) {
    try {
      const server = await listenOn(port, host, maxPayload, limits);
      const address = httpOf(server).address();
      return { server, port: typeof address === 'object' && address ? address.port : port };
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EADDRINUSE' || code === 'EACCES') { continue; }
      throw error;
    }
  }
  throw new Error(`Failed to open server. All attempted ports are already in use (Ports: ${minPort} - ${maxPort}).`);
}

function closeServer(server: WebSocketServer): Promise<void> {
  const http = httpOf(server);
  server.close();
  if (!http.listening) {
    return Promise.reject(new Error('Failed to close server. The server is not running.'));
  }
  return new Promise((resolve, reject) => {
    try {
      // Its callback waits for every admitted connection; the listening socket itself is closed now.
      http.close();
    } catch (error) {
      reject(error);
      return;
    }
    setImmediate(resolve);
  });
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

function nameOf(type: number | undefined, raw: unknown): string {
  return (type !== undefined ? BackRes[type] : undefined) ?? String(raw);
}

export class SocketServer<State = unknown, Dialog = unknown> {
  api: SocketApiData<SocketMessageEvent> = create_api();
  clients: SocketServerData<WebSocket> = create_server();
  retryCounter = 0;
  server: WebSocketServer | undefined = undefined;
  host: string | undefined = undefined;
  port = -1;
  middlewareRes: MiddlewarePipeline<MiddlewareContext> = genPipelineBackOut();
  queues: RequestQueue[] = [];
  /** Work a request type does before it joins its queue (see `beforeQueue`). */
  readonly #beforeQueue = new Map<BackIn, (...args: any[]) => unknown>();
  lastClient: SocketServerClient | undefined = undefined;
  /** Wait before listening again after a server error. */
  relistenDelay = 1500;
  /** Time a connection has to send the secret. */
  authTimeout = AUTH_TIMEOUT;
  /** The largest message of an admitted client; counts from the next listen. */
  maxMessageBytes = MAX_MESSAGE_BYTES;
  /** Time limits of connections before their upgrade; count from the next listen. */
  connectionLimits: SocketConnectionLimits = SOCKET_CONNECTION_LIMITS;
  /** Connections that have not sent the secret yet, oldest first. */
  readonly pendingAuth = new Set<WebSocket>();
  /** Origins of pages that proved they hold the secret (the window and the logs window). */
  readonly trustedOrigins = new Set<string>();

  /** The network connection under each admitted client's WebSocket. */
  readonly #streams = new WeakMap<WebSocket, Socket>();
  /** Connections holding their frames until the end of this turn of the event loop. */
  readonly #held = new Set<Socket>();
  #releaseScheduled = false;
  /** Work that waits for the frames held this turn to be written (see afterWrites). */
  #afterRelease: Array<() => void> = [];
  /** Log entries not written yet, by connection, in order (see `broadcast`). */
  readonly #logFrames = new Map<WebSocket, string[]>();
  #logTimer: ReturnType<typeof setTimeout> | undefined;

  // Only a digest of the secret is held, so no print of this object can reveal it.
  #secretDigest: Buffer | undefined;
  #secretLength = 0;
  #relistenTimer: ReturnType<typeof setTimeout> | undefined;
  #hooks: SocketServerHooks<State, Dialog> = {
    createNewDialog: () => Promise.reject(new Error('Dialogs are not available: no dialog factory was given to the socket server.')),
    log: { info: (source, content) => console.error(`${source}: ${content}`) },
    isVerbose: () => false,
  };

  constructor(hooks: Partial<SocketServerHooks<State, Dialog>> = {}) {
    this.setHooks(hooks);
  }

  setHooks(hooks: Partial<SocketServerHooks<State, Dialog>>): void {
    this.#hooks = { ...this.#hooks, ...hooks };
  }

  /** Sets the connection secret that a client's first frame must equal. Until it is set, every client is refused. */
  setSecret(secret: string): void {
    this.#secretDigest = digest(secret);
    this.#secretLength = Buffer.byteLength(secret, 'utf8');
  }

  async listen(minPort: number, maxPort: number, host: string | undefined): Promise<void> {
    this.host = host;
    const [min, max] = this.port !== -1 ? [this.port, this.port] : [minPort, maxPort];
    const { server, port } = await startServer(min, max, host, this.maxMessageBytes, this.connectionLimits);
    server.on('connection', (socket: WebSocket, req: IncomingMessage) => this.onConnect(socket, req));
    this.server = server;
    this.port = port;
    this.retryCounter = 0;
    server.on('error', (error: Error) => this.onError(error));
  }

  /** A server error: close, and listen again on the same port a little later, at most MAX_RETRIES times in a row. */
  onError(_error: unknown): void {
    if (this.retryCounter >= MAX_RETRIES) { return; }
    if (this.server) {
      closeServer(this.server).catch(() => { /* closing is best effort here */ });
      this.server = undefined;
    }
    this.retryCounter += 1;
    clearTimeout(this.#relistenTimer);
    this.#relistenTimer = setTimeout(() => {
      this.#relistenTimer = undefined;
      this.listen(this.port, this.port, this.host).catch(error => this.onError(error));
    }, this.relistenDelay);
  }

  /** Stops listening; admitted connections stay open. */
  close(): Promise<void> {
    // A pending re-listen would open the server again after it was closed for good.
    clearTimeout(this.#relistenTimer);
    this.#relistenTimer = undefined;
    const server = this.server;
    if (!server) { return Promise.reject(new Error('Failed to close server. No server is open.')); }
    this.server = undefined;
    return closeServer(server);
  }

  showMessageBoxBack(state: State, client: SocketServerClient): (template: Dialog) => Promise<string> {
    return (template) => this.#hooks.createNewDialog(state, template, client);
  }

  showMessageBoxBackBroadcast(state: State): (template: Dialog) => void {
    return (template) => {
      this.#hooks.createNewDialog(state, template, undefined).catch(error => {
        console.error('Failed to open a dialog on every client.', error);
      });
    };
  }

  showSaveDialogBack(client: SocketServerClient): (options: SaveDialogOptions) => Promise<string | undefined> {
    return (options) => this.request(client, BackOut.OPEN_SAVE_DIALOG, options);
  }

  showOpenDialogFunc(client: SocketServerClient): (options: OpenDialogOptions) => Promise<string[]> {
    return (options) => this.request(client, BackOut.OPEN_OPEN_DIALOG, options);
  }

  openExternal(client: SocketServerClient): (url: string, options?: OpenExternalOptions) => Promise<void> {
    return async (url, options) => { await this.request(client, BackOut.OPEN_EXTERNAL, url, options); };
  }

  /** Adds a serial queue: its types are handled one after another, each to its answer. */
  addQueue(types: BackIn[]): void {
    for (const queue of this.queues) {
      for (const type of queue.types) {
        if (types.includes(type)) {
          console.error(`A message type MUST NOT appear in more than one queue! (type: "${BackIn[type] ?? type}")`);
        }
      }
    }
    this.queues.push({ items: [], types: types.slice(), isExecuting: false });
  }

  /**
   * Gives a request type a step that runs as the message arrives, outside every queue (a slow read of a
   * file, say, so that it holds no other request); the message joins its queue once the step has settled,
   * and its handler finds the outcome in `event.prepared`.
   */
  beforeQueue<T extends BackIn>(type: T, step: (...args: BackInArgs<T>) => unknown): void {
    this.#beforeQueue.set(type, step as (...args: any[]) => unknown);
  }

  registerMiddlewareBackRes(middleware: Middleware<MiddlewareContext>): void {
    this.middlewareRes.push(middleware);
  }

  register<T extends BackIn>(type: T, handler: BackInHandler<T, SocketMessageEvent>): void {
    api_register(this.api, type, handler as (event: SocketMessageEvent, ...args: any[]) => unknown);
  }

  unregister(type: BackIn): void {
    api_unregister(this.api, type);
  }

  /** Observes every request and one-way message (event, type, args) before its handler runs. */
  registerAny(callback: (event: SocketMessageEvent, type: BackIn, args: unknown[]) => void): void {
    api_register_any(this.api, callback as AnyCallback<SocketMessageEvent>);
  }

  unregisterAny(callback: (event: SocketMessageEvent, type: BackIn, args: unknown[]) => void): void {
    api_unregister_any(this.api, callback as AnyCallback<SocketMessageEvent>);
  }

  /** Sends a request to one client; gives its answer, fails with its error text or when its connection closes. */
  async request<T extends BackOut>(client: SocketServerClient, type: T, ...args: BackOutArgs<T>): Promise<BackOutResult<T>> {
    const context = await this.#outgoing(type, args);
    this.#hold(client.socket);
    return await server_request(client, context.type, context.args) as BackOutResult<T>;
  }

  async send<T extends BackOut>(client: SocketServerClient, type: T, ...args: BackOutArgs<T>): Promise<void> {
    const context = await this.#outgoing(type, args);
    if (!client.socket) { throw new Error(`Failed to send message. Client does not have a socket (Client ID: ${client.id}).`); }
    this.#hold(client.socket);
    writeFrame(client.socket, encodeMessageParts({ type: context.type }, context.args));
  }

  /**
   * Sends the message to every client. Log entries wait up to LOG_FRAME_WAIT_MS, or until something else
   * is written to the client, and leave with it: every entry goes to every client, and a write of its own
   * for each would keep this loop busy with writing alone while many clients are served.
   */
  async broadcast<T extends BackOut>(type: T, ...args: BackOutArgs<T>): Promise<void> {
    const context = await this.#outgoing(type, args);
    if (context.type === BackOut.LOG_ENTRY_ADDED) {
      this.#queueLogFrame(context.args);
      return;
    }
    for (const client of this.clients.clients) { this.#hold(client.socket); }
    server_broadcast(this.clients, context.type, context.args);
  }

  #queueLogFrame(args: unknown[]): void {
    let text: string | undefined;
    for (const record of this.clients.clients) {
      const socket = record.socket;
      if (!socket || socket.readyState >= SOCKET_CLOSING) { continue; }
      text ??= JSON.stringify({ type: BackOut.LOG_ENTRY_ADDED, args });
      const frames = this.#logFrames.get(socket);
      if (frames) { frames.push(text); } else { this.#logFrames.set(socket, [text]); }
    }
    if (text !== undefined && this.#logTimer === undefined) {
      this.#logTimer = setTimeout(() => {
        this.#logTimer = undefined;
        for (const socket of [...this.#logFrames.keys()]) { this.#hold(socket); }
      }, LOG_FRAME_WAIT_MS);
    }
  }

  /**
   * Subscribes to the close of one client's connection. Requests waiting on it are rejected first; dialogs,
   * queued work and anything else that waits on that client end their wait here.
   */
  onClientClosed(client: SocketServerClient, listener: ConnectionClosedListener<WebSocket>): Disposable {
    return on_connection_closed(client, listener);
  }

  /**
   * Handshake: the first frame must be the secret; then the client is admitted. Until then the connection
   * may send little more than the secret's size and must do it within `authTimeout`, and at most
   * MAX_PENDING_AUTH connections wait at once, so idle or flooding sockets cannot exhaust memory or descriptors.
   */
  onConnect(socket: WebSocket, req?: IncomingMessage): void {
    // `ws` throws on an error event nobody listens to; a failing connection closes right after.
    socket.addEventListener('error', (event) => {
      console.error(`Socket Server - Connection error: ${event.message}`);
    });
    // `ws` closes a connection whose message passes the cap with "message too big" and no reason: say why.
    const reason = messageTooLargeReason(this.maxMessageBytes);
    const close = socket.close.bind(socket);
    socket.close = (code?: number, data?: string | Buffer) => close(code, code === CLOSE_TOO_BIG && data === undefined ? reason : data);
    // One listener for the whole life of the connection, so that frames arriving in the same tick as
    // the secret are neither lost nor mistaken for it.
    let record: SocketServerClient | undefined;
    let refused = false;
    const raw = req?.socket;
    const refuse = () => {
      if (refused || record) { return; }
      refused = true;
      settle();
      socket.terminate();
    };
    // `ws` reads the raw socket before this listener does, so a chunk that completes the secret has admitted
    // the client by the time it is counted here.
    let received = 0;
    const limit = this.#secretLength + AUTH_FRAME_OVERHEAD;
    const onRawData = (chunk: Buffer) => {
      if (record || refused) { return; }
      received += chunk.length;
      if (received > limit) { refuse(); }
    };
    raw?.on('data', onRawData);
    // The timers' turn of the event loop comes before the sockets': a back that was busy past the limit
    // (a loaded machine, a long step of its own) first reads what has arrived, and a secret sent in time
    // still admits its client instead of being refused for the back's own delay.
    const timer = setTimeout(() => { setImmediate(refuse); }, this.authTimeout);
    const settle = () => {
      clearTimeout(timer);
      raw?.off('data', onRawData);
      this.pendingAuth.delete(socket);
    };
    this.pendingAuth.add(socket);
    socket.addEventListener('close', () => { if (!record) { refused = true; settle(); } });
    while (this.pendingAuth.size > MAX_PENDING_AUTH) {
      const oldest = this.pendingAuth.values().next().value as WebSocket;
      this.pendingAuth.delete(oldest);
      oldest.terminate();
    }

    socket.addEventListener('message', (event) => {
      if (record) { this.onMessage(event); return; }
      if (refused) { return; }
      if (typeof event.data !== 'string' || !this.#matchesSecret(event.data)) {
        refuse();
        return;
      }
      settle();
      record = server_add_client(this.clients);
      record.socket = socket;
      if (raw) { this.#streams.set(socket, raw); }
      const admitted = record;
      const origin = req?.headers.origin;
      if (typeof origin === 'string' && origin !== '' && origin !== 'null') { this.trustedOrigins.add(origin); }
      socket.addEventListener('close', () => {
        this.#logFrames.delete(socket);
        connection_closed(admitted);
        // The record is forgotten once its connection is gone; whoever still holds it (the last client,
        // a dialog's owner) sees a closed socket, to which nothing is written.
        const index = this.clients.clients.indexOf(admitted);
        if (index !== -1) { this.clients.clients.splice(index, 1); }
      });
      socket.send(AUTH_REPLY);
    });
  }

  onMessage(event: WebSocket.MessageEvent): void {
    const [value, parseError] = parse_message_data(event.data);
    if (parseError) { console.error('Failed to parse message data.', parseError); return; }
    const [message, validateError] = validate_socket_message(value);
    if (validateError) { console.error('Failed to validate message data.', validateError); return; }

    const type = has_key(message, 'type') ? type_number(message.type) : undefined;
    const step = type === undefined ? undefined : this.#beforeQueue.get(type);
    if (step) {
      const args = has_key(message, 'args') && Array.isArray(message.args) ? message.args : [];
      Promise.resolve().then(() => step(...args)).then(
        (value): PromiseSettledResult<unknown> => ({ status: 'fulfilled', value }),
        (reason: unknown): PromiseSettledResult<unknown> => ({ status: 'rejected', reason }),
      ).then(prepared => { this.#dispatch(type, event, message, prepared); });
      return;
    }
    this.#dispatch(type, event, message, undefined);
  }

  #dispatch(type: number | undefined, event: WebSocket.MessageEvent, message: SocketMessage, prepared: PromiseSettledResult<unknown> | undefined): void {
    const queue = type === undefined ? undefined : this.queues.find(q => q.types.includes(type));
    if (queue) {
      queue.items.push({ event, message, prepared });
      if (!queue.isExecuting) { void this.#workOff(queue); }
      return;
    }
    this.handleMessage(event, message, prepared).catch(error => console.error('Failed to handle message.', error));
  }

  async handleMessage(wsEvent: WebSocket.MessageEvent, message: SocketMessage, prepared?: PromiseSettledResult<unknown>): Promise<void> {
    const client = this.clients.clients.find(c => c.socket === wsEvent.target);
    if (!client) {
      console.error('Failed to handle message. No client was found for the socket.');
      return;
    }
    const event: SocketMessageEvent = prepared ? { wsEvent, client, prepared } : { wsEvent, client };
    this.lastClient = client;

    const started = performance.now();
    const [received, toSend] = await api_handle_message(this.api, message, event);
    const took = performance.now() - started;

    const isRequest = has_key(message, 'type');
    const type = isRequest ? type_number(message.type) : undefined;
    if (isRequest && type !== BackIn.KEEP_ALIVE && this.#hooks.isVerbose()) {
      console.log(`${Math.floor(took)}ms - "${type !== undefined ? BackIn[type] ?? type : String(message.type)}"`);
    }

    if (received && !settle_response(client, received)) {
      console.error(`Received a response with an ID that does not match any sent request from that client! (response id: ${received.id}, client id: ${client.id})`);
    }

    if (toSend) {
      if (has_key(toSend, 'result')) {
        const context: BackResContext = { type: type as BackIn, res: toSend.result };
        try {
          await this.middlewareRes.execute(context);
          toSend.result = context.res;
        } catch {
          this.#hooks.log.info('Launcher', `Error in middleware - Type: ${nameOf(type, message.type)}`);
        }
      }
      this.#hold(wsEvent.target);
      writeFrame(wsEvent.target, encodeAnswer(toSend));
    }
  }

  /**
   * Holds what is written to the client's connection until the end of this turn of the event loop, so that
   * the frames of one turn (an answer, the pages and log entries sent beside it) leave in one system call.
   * Every log entry goes to every client: under load, one write each would keep this loop busy with
   * writing alone.
   */
  #hold(socket: WebSocket | undefined): void {
    if (!socket) { return; }
    const stream = this.#streams.get(socket);
    if (stream && !this.#held.has(stream) && !stream.destroyed) {
      stream.cork();
      this.#held.add(stream);
      this.#scheduleRelease();
    }
    // The log entries broadcast before go first, so that every client gets its messages in order.
    const frames = this.#logFrames.get(socket);
    if (frames) {
      this.#logFrames.delete(socket);
      for (const text of frames) { socket_write(socket, text); }
    }
  }

  /**
   * Runs `work` once the frames held by the end of this turn have been written: a handler's work that
   * should not delay its answer (a timing line, background downloads), called before it returns the answer.
   */
  afterWrites(work: () => void): void {
    this.#afterRelease.push(work);
    this.#scheduleRelease();
  }

  #scheduleRelease(): void {
    if (this.#releaseScheduled) { return; }
    this.#releaseScheduled = true;
    setImmediate(() => this.#release());
  }

  #release(): void {
    this.#releaseScheduled = false;
    const held = [...this.#held];
    this.#held.clear();
    for (const stream of held) { stream.uncork(); }
    for (const work of this.#afterRelease.splice(0)) {
      try { work(); } catch (error) { console.error('Failed to run work after the answers were written.', error); }
    }
  }

  async #workOff(queue: RequestQueue): Promise<void> {
    queue.isExecuting = true;
    try {
      while (queue.items.length > 0) {
        const item = queue.items.shift()!;
        try {
          await this.handleMessage(item.event, item.message, item.prepared);
        } catch (error) {
          console.error('Failed to handle message.', error);
        }
      }
    } finally {
      queue.isExecuting = false;
    }
  }

  async #outgoing(type: BackOut, args: unknown[]): Promise<BackOutContext> {
    const context: BackOutContext = { type, args };
    try {
      await this.middlewareRes.execute(context);
    } catch {
      if (context.type !== BackOut.LOG_ENTRY_ADDED) {
        this.#hooks.log.info('Launcher', `Error in middleware - Type: ${BackOut[context.type] ?? context.type}`);
      }
    }
    return context;
  }

  #matchesSecret(text: string): boolean {
    if (!this.#secretDigest) { return false; }
    return timingSafeEqual(digest(text), this.#secretDigest);
  }
}

/** The answer's JSON in pieces; a result that cannot be written as JSON is answered with an error instead. */
function encodeAnswer(answer: SocketResponse): readonly string[] {
  try {
    return has_key(answer, 'result') ? encodeResultParts(answer.id, answer.result) : [JSON.stringify(answer)];
  } catch (error) {
    return [JSON.stringify({ id: answer.id, error: `Failed to encode the answer: ${error_text(error)}` })];
  }
}

/** Messages from this many bytes that come in pieces are written as bytes (see writeFrame). */
const BYTES_FROM = 16384;

/**
 * Writes one text frame from the pieces of its JSON text; a frame for a connection that is closing or
 * closed is dropped. A large message in pieces (a page or keyset as the database wrote it, with the
 * answer's head and tail) is encoded piece by piece into one buffer: as one string it would first be
 * copied into a new large string, then read twice more, for its length and for its encoding.
 */
export function writeFrame(socket: WebSocket, parts: readonly string[]): void {
  if (socket.readyState >= SOCKET_CLOSING) { return; }
  if (parts.length === 1) { socket.send(parts[0]); return; }
  const sizes = parts.map(part => Buffer.byteLength(part, 'utf8'));
  const size = sizes.reduce((sum, n) => sum + n, 0);
  if (size < BYTES_FROM) { socket.send(parts.join('')); return; }
  const bytes = Buffer.allocUnsafe(size);
  let at = 0;
  parts.forEach((part, i) => { at += bytes.write(part, at, sizes[i], 'utf8'); });
  socket.send(bytes, { binary: false });
}
