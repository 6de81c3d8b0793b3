// Frame formats of the local WebSocket, shared by the back process and its clients.

/** A request (with "id") or a one-way message (without "id"). */
export type SocketRequest<T = number> = {
  id?: number;
  type: T;
  args: unknown[];
};

/** An answer: {"id", "result"}, {"id", "error"} or the bare {"id"} when there is no value. */
export type SocketResponse<R = unknown> = {
  id: number;
  result?: R;
  error?: unknown;
};

/**
 * A received frame that passed validation. It is a request when it has the key "type" and an answer
 * otherwise; which other keys are set depends on what the peer sent (a JSON array is an answer without id).
 */
export type SocketMessage = {
  readonly [key: string]: unknown;
  id?: number;
};

/** The part of a connection the message layer writes to; both `ws` and the browser's WebSocket fit. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
}

/** WebSocket ready states (the same numbers in `ws` and in browsers). */
export const SOCKET_CONNECTING = 0;
export const SOCKET_OPEN = 1;
export const SOCKET_CLOSING = 2;
export const SOCKET_CLOSED = 3;

/** Something that holds a resource until it is disposed. */
export interface Disposable {
  dispose(): void;
}

/** True when the answer has the key "error", whatever its value. */
export function isErrorResponse(response: unknown): boolean {
  return typeof response === 'object' && response !== null && Object.prototype.hasOwnProperty.call(response, 'error');
}
