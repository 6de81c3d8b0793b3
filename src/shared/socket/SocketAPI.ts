// Registry of message handlers keyed by type, and the dispatch of one message to them.
import { has_key, type_number } from './shared';
import type { SocketMessage, SocketResponse } from './types';

/** Handles one type: the event, then the elements of "args"; the result (possibly later) is the answer. */
export type TypedCallback<E> = (event: E, ...args: any[]) => unknown;
/**
 * Observes every request and one-way message before its typed callback runs. The type is given as a
 * number when it is one or a number's decimal text (otherwise as received); "args" as received, [] when absent.
 */
export type AnyCallback<E> = (event: E, type: number, args: unknown[]) => unknown;

export type SocketApiData<E> = {
  /** Keyed by the type's decimal text, so 1047 and "1047" find the same callback. */
  registered: Map<string, TypedCallback<E>>;
  registered_any: AnyCallback<E>[];
};

export function create_api<E>(): SocketApiData<E> {
  return { registered: new Map(), registered_any: [] };
}

function type_key(type: unknown): string | undefined {
  const n = type_number(type);
  return n === undefined ? undefined : String(n);
}

export function api_register<E>(api: SocketApiData<E>, type: number | string, callback: TypedCallback<E>): void {
  const key = type_key(type) ?? String(type);
  if (api.registered.has(key)) {
    console.warn(`Registering callback over an already used type (type: ${type}). You can ignore this message if it is intentional.`);
  }
  api.registered.set(key, callback);
}

export function api_unregister<E>(api: SocketApiData<E>, type: number | string): void {
  api.registered.delete(type_key(type) ?? String(type));
}

export function api_register_any<E>(api: SocketApiData<E>, callback: AnyCallback<E>): void {
  api.registered_any.push(callback);
}

export function api_unregister_any<E>(api: SocketApiData<E>, callback: AnyCallback<E>): void {
  const index = api.registered_any.indexOf(callback);
  if (index !== -1) { api.registered_any.splice(index, 1); }
}

/** Text form of a failure: a thrown text unchanged, a thrown error as "<kind>: <message>". */
export function error_text(error: unknown): string {
  if (typeof error === 'string') { return error; }
  if (error instanceof Error) { return `${error.name}: ${error.message}`; }
  if (typeof error === 'object' && error !== null) {
    try { return JSON.stringify(error); } catch { /* fall through */ }
  }
  return String(error);
}

function report_any_failure(type: unknown, error: unknown): void {
  console.error(`An any-callback failed (type: ${String(type)}):`, error);
}

/**
 * Dispatches one validated message. Gives (answer received, answer to send): an answer is returned as
 * received without calling anything; a request with a numeric id gives the answer to send.
 */
export async function api_handle_message<E>(
  api: SocketApiData<E>,
  message: SocketMessage,
  event: E,
): Promise<[SocketResponse | undefined, SocketResponse | undefined]> {
  if (!has_key(message, 'type')) {
    return [message as unknown as SocketResponse, undefined];
  }
  const rawType = message.type;
  const typeNumber = type_number(rawType);
  const hasArgs = has_key(message, 'args');
  const args = hasArgs ? message.args as unknown[] : [];

  // Observers: run in order, never awaited; a failing one keeps nothing else from happening.
  for (const callback of api.registered_any.slice()) {
    try {
      const res = callback(event, typeNumber ?? rawType as number, args);
      if (res && typeof (res as PromiseLike<unknown>).then === 'function') {
        Promise.resolve(res).catch(error => report_any_failure(rawType, error));
      }
    } catch (error) {
      report_any_failure(rawType, error);
    }
  }

  let result: unknown = undefined;
  let failed = false;
  let failure = '';
  const callback = typeNumber === undefined ? undefined : api.registered.get(String(typeNumber));
  if (callback) {
    if (!hasArgs) {
      failed = true;
      failure = `Request is missing its "args" list (type: ${String(rawType)}).`;
    } else {
      try {
        result = await callback(event, ...args);
      } catch (error) {
        failed = true;
        failure = error_text(error);
      }
    }
  }

  if (!has_key(message, 'id')) { return [undefined, undefined]; }
  if (typeof message.id !== 'number') {
    console.error(`Socket Client - Failed to respond to request, request ID is not of type "number" (type: "${typeof message.id}").`);
    return [undefined, undefined];
  }
  if (result !== undefined) { return [undefined, { id: message.id, result }]; }
  if (failed) { return [undefined, { id: message.id, error: failure }]; }
  return [undefined, { id: message.id }];
}
