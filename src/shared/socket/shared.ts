// Turning a received payload into a checked message (both ends of the connection use these).
import type { SocketMessage } from './types';

/** (value, no error) or (no value, error). */
export type ParseResult<T> = [T, undefined] | [undefined, Error];

/** JSON kind of a value as the validation texts name it: arrays and null are "object". */
export function kind_of(value: unknown): string {
  return typeof value;
}

export function has_key(value: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(value, key);
}

const decoder = new TextDecoder('utf-8', { fatal: true });

function to_bytes(part: unknown): Uint8Array {
  if (part instanceof Uint8Array) { return part; }
  if (part instanceof ArrayBuffer) { return new Uint8Array(part); }
  if (ArrayBuffer.isView(part)) { return new Uint8Array(part.buffer, part.byteOffset, part.byteLength); }
  throw new Error(`Unsupported message payload (${Object.prototype.toString.call(part)}).`);
}

function payload_to_text(data: unknown): string {
  if (typeof data === 'string') { return data; }
  if (Array.isArray(data)) {
    // A fragmented binary message: join the fragments in order.
    const parts = data.map(to_bytes);
    const joined = new Uint8Array(parts.reduce((sum, p) => sum + p.byteLength, 0));
    let offset = 0;
    for (const part of parts) { joined.set(part, offset); offset += part.byteLength; }
    return decoder.decode(joined);
  }
  return decoder.decode(to_bytes(data));
}

/** Payload (text, or bytes decoded as UTF-8) to a JSON value. */
export function parse_message_data(data: unknown): ParseResult<unknown> {
  let text: string;
  try {
    text = payload_to_text(data);
  } catch (error) {
    return [undefined, error instanceof Error ? error : new Error(String(error))];
  }
  try {
    return [JSON.parse(text), undefined];
  } catch (error) {
    return [undefined, error instanceof Error ? error : new Error(String(error))];
  }
}

const FORMAT_ERROR = 'Message is incorrectly formatted. ';

/** Checks the form of a frame; the message is the value unchanged. */
export function validate_socket_message(value: unknown): ParseResult<SocketMessage> {
  const errors: string[] = [];
  if (typeof value !== 'object' || value === null) {
    errors.push(`The data object is not of type "object" (it is "${kind_of(value)}").`);
  } else if (has_key(value, 'id') && typeof (value as { id: unknown }).id !== 'number') {
    errors.push(`"id" is not of type "number" (it is "${kind_of((value as { id: unknown }).id)}").`);
  }
  if (errors.length > 0) { return [undefined, new Error(FORMAT_ERROR + errors.join(' '))]; }

  const message = value as Record<string, unknown>;
  if (has_key(message, 'args') && has_key(message, 'type')) {
    if (!Array.isArray(message.args)) {
      errors.push(`"args" is not an array (it is "${kind_of(message.args)}").`);
    }
    if (typeof message.type !== 'number' && typeof message.type !== 'string') {
      errors.push(`"type" is not of type "number" or "string" (it is "${kind_of(message.type)}").`);
    }
    if (errors.length > 0) { return [undefined, new Error(FORMAT_ERROR + errors.join(' '))]; }
  }
  return [message as SocketMessage, undefined];
}

/**
 * The number a message type stands for: a number as it is, a text only when it is a number's decimal
 * form ("1047"); anything else stands for no type.
 */
export function type_number(type: unknown): number | undefined {
  if (typeof type === 'number') { return Number.isFinite(type) ? type : undefined; }
  if (typeof type === 'string' && type !== '') {
    const n = Number(type);
    return Number.isFinite(n) && String(n) === type ? n : undefined;
  }
  return undefined;
}
