// Per-connection records and the three ways of sending: one-way, request (answer awaited), to every client.
import { encodeMessage } from './jsonText';
import { isErrorResponse, SOCKET_CLOSING, type Disposable, type SocketLike, type SocketResponse } from './types';

export type PendingRequest = {
  id: number;
  /** Settles the request with its answer: an error answer rejects with its "error" value as it is. */
  resolve: (response: SocketResponse) => void;
  /** Rejects the request without an answer (its connection went away). */
  reject: (error: Error) => void;
};

/** Called once each time the record's connection is lost, after its pending requests were rejected. */
export type ConnectionClosedListener<S extends SocketLike = SocketLike> = (record: SocketClientRecord<S>) => void;

export type SocketClientRecord<S extends SocketLike = SocketLike> = {
  /** Client id on the server (0, 1, 2 … in order of admission); -1 in a client's record of its own end. */
  id: number;
  /** Id of the next request sent on this record; never reset, also not when the connection is replaced. */
  next_id: number;
  sent: PendingRequest[];
  socket: S | undefined;
  /** Subscribers to the loss of this record's connection (see `on_connection_closed`). */
  close_listeners: Set<ConnectionClosedListener<S>>;
};

export type SocketServerData<S extends SocketLike = SocketLike> = {
  clients: SocketClientRecord<S>[];
  next_client_id: number;
};

export function create_record<S extends SocketLike = SocketLike>(id: number): SocketClientRecord<S> {
  return { id, next_id: 0, sent: [], socket: undefined, close_listeners: new Set() };
}

export function create_server<S extends SocketLike = SocketLike>(): SocketServerData<S> {
  return { clients: [], next_client_id: 0 };
}

export function server_add_client<S extends SocketLike>(data: SocketServerData<S>): SocketClientRecord<S> {
  const record = create_record<S>(data.next_client_id);
  data.next_client_id += 1;
  data.clients.push(record);
  return record;
}

function no_socket_error(record: SocketClientRecord<any>): Error {
  return new Error(`Failed to send message. Client does not have a socket (Client ID: ${record.id}).`);
}

/** The error every wait on a lost connection ends with. */
export function connection_closed_error(record: SocketClientRecord<any>): Error {
  return new Error(`Connection closed before an answer arrived (Client ID: ${record.id}).`);
}

/** Writes one text frame; a frame for a connection that is closing or closed is dropped. */
export function socket_write(socket: SocketLike, text: string): void {
  if (socket.readyState >= SOCKET_CLOSING) { return; }
  socket.send(text);
}

export function server_send<S extends SocketLike>(record: SocketClientRecord<S>, type: number, args: unknown[]): void {
  if (!record.socket) { throw no_socket_error(record); }
  socket_write(record.socket, encodeMessage({ type }, args));
}

export function server_request<S extends SocketLike>(record: SocketClientRecord<S>, type: number, args: unknown[]): Promise<unknown> {
  const socket = record.socket;
  if (!socket) { return Promise.reject(no_socket_error(record)); }
  // Nothing would ever answer a request written to a connection that is going away.
  if (socket.readyState >= SOCKET_CLOSING) { return Promise.reject(connection_closed_error(record)); }
  let text: string;
  const id = record.next_id;
  try {
    text = JSON.stringify({ id, type, args });
  } catch (error) {
    return Promise.reject(error);
  }
  record.next_id += 1;
  return new Promise((resolve, reject) => {
    const pending: PendingRequest = {
      id,
      resolve: (response) => {
        if (isErrorResponse(response)) { reject(response.error); } else { resolve(response.result); }
      },
      reject,
    };
    record.sent.push(pending);
    try {
      socket.send(text);
    } catch (error) {
      record.sent.splice(record.sent.indexOf(pending), 1);
      reject(error);
    }
  });
}

export function server_broadcast<S extends SocketLike>(data: SocketServerData<S>, type: number, args: unknown[]): void {
  // Serialised once, at the first client, for all of them.
  let text: string | undefined;
  for (const record of data.clients) {
    if (!record.socket) { throw no_socket_error(record); }
    text ??= JSON.stringify({ type, args });
    socket_write(record.socket, text);
  }
}

/** Removes and settles the pending request that an answer belongs to; false when there is none. */
export function settle_response(record: SocketClientRecord<any>, response: SocketResponse): boolean {
  const index = record.sent.findIndex(pending => pending.id === response.id);
  if (index === -1) { return false; }
  const [pending] = record.sent.splice(index, 1);
  pending.resolve(response);
  return true;
}

/**
 * Subscribes to the loss of a record's connection. The one place where every wait that depends on a
 * connection (requests, dialogs, queued work) learns that no answer will come.
 */
export function on_connection_closed<S extends SocketLike>(record: SocketClientRecord<S>, listener: ConnectionClosedListener<S>): Disposable {
  // Wrap so the same function may subscribe twice and each subscription is disposed on its own.
  const entry: ConnectionClosedListener<S> = (r) => listener(r);
  record.close_listeners.add(entry);
  return { dispose: () => { record.close_listeners.delete(entry); } };
}

/**
 * The record's connection is gone: rejects every pending request, then tells the subscribers. The owner
 * calls this once per lost connection; `socket` is left to the owner.
 */
export function connection_closed<S extends SocketLike>(record: SocketClientRecord<S>): void {
  const pending = record.sent.splice(0, record.sent.length);
  for (const request of pending) { request.reject(connection_closed_error(record)); }
  for (const listener of Array.from(record.close_listeners)) {
    try {
      listener(record);
    } catch (error) {
      console.error(`A connection-closed listener failed (Client ID: ${record.id}):`, error);
    }
  }
}
