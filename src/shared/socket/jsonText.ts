// JSON text that is already written (a page of games the database wrote as JSON) goes into a message as
// it stands: parsing it only to write it again would cost more than the query that made it. A message
// with such text is kept as the pieces it is made of, so that the writer can put the pieces side by side
// in the frame without first copying them into one large string.

/** A value already written as JSON text, in pieces that read as one text; the socket writes it where the value goes. */
export class JsonText {
  readonly parts: readonly string[];

  constructor(text: string | readonly string[]) {
    this.parts = typeof text === 'string' ? [text] : text;
  }
}

/** The JSON text (or its pieces) as a value of type T for the typed protocol: on the wire it is the T the text holds. */
export function asJsonValue<T>(text: string | readonly string[]): T {
  return new JsonText(text) as unknown as T;
}

/**
 * A record written as JSON text with one member given as JSON text already (after the others, as
 * `JSON.stringify` would place it last), in pieces.
 */
export function jsonRecordWith(record: Record<string, unknown>, key: string, text: string): string[] {
  const head = JSON.stringify(record);
  return [`${head.slice(0, -1)}${head.length > 2 ? ',' : ''}${JSON.stringify(key)}:`, text, '}'];
}

/** A value as pieces of JSON text; a `JsonText` is its own pieces. Undefined is written as null, as in a list. */
function valueParts(value: unknown): readonly string[] {
  if (value instanceof JsonText) { return value.parts; }
  return [JSON.stringify(value) ?? 'null'];
}

/** The answer `{ id, result }` as pieces of JSON text (a `JsonText` result as it stands). */
export function encodeResultParts(id: number, result: unknown): string[] {
  if (!(result instanceof JsonText)) { return [JSON.stringify({ id, result })]; }
  return [`{"id":${JSON.stringify(id)},"result":`, ...result.parts, '}'];
}

/** The answer `{ id, result }` as JSON text. */
export function encodeResult(id: number, result: unknown): string {
  return encodeResultParts(id, result).join('');
}

/** A message of `type` with its argument list as pieces of JSON text (`JsonText` arguments as they stand). */
export function encodeMessageParts(head: { id?: number; type: number }, args: unknown[]): string[] {
  if (!args.some(arg => arg instanceof JsonText)) { return [JSON.stringify({ ...head, args })]; }
  // The head holds the type at least: the list goes after its members.
  const parts = [`${JSON.stringify(head).slice(0, -1)},"args":[`];
  args.forEach((arg, i) => {
    if (i > 0) { parts.push(','); }
    parts.push(...valueParts(arg));
  });
  parts.push(']}');
  return parts;
}

/** A message of `type` with its argument list as JSON text. */
export function encodeMessage(head: { id?: number; type: number }, args: unknown[]): string {
  return encodeMessageParts(head, args).join('');
}
