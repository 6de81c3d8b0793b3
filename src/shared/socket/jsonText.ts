// JSON text that is already written (a page of games the database wrote as JSON) goes into a message as
// it stands: parsing it only to write it again would cost more than the query that made it.

/** A value already written as JSON text; the socket writes the text where the value goes. */
export class JsonText {
  constructor(readonly text: string) {}
}

/** The JSON text as a value of type T for the typed protocol: on the wire it is the T the text holds. */
export function asJsonValue<T>(text: string): T {
  return new JsonText(text) as unknown as T;
}

/**
 * A record written as JSON text with one member given as JSON text already (after the others, as
 * `JSON.stringify` would place it last).
 */
export function jsonRecordWith(record: Record<string, unknown>, key: string, text: string): string {
  const head = JSON.stringify(record);
  return `${head.slice(0, -1)}${head.length > 2 ? ',' : ''}${JSON.stringify(key)}:${text}}`;
}

/** A value as JSON text; a `JsonText` is its own text. Undefined is written as null, as in a list. */
function valueText(value: unknown): string {
  if (value instanceof JsonText) { return value.text; }
  return JSON.stringify(value) ?? 'null';
}

/** The answer `{ id, result }` as JSON text (a `JsonText` result as it stands). */
export function encodeResult(id: number, result: unknown): string {
  if (!(result instanceof JsonText)) { return JSON.stringify({ id, result }); }
  return `{"id":${JSON.stringify(id)},"result":${result.text}}`;
}

/** A message of `type` with its argument list as JSON text (`JsonText` arguments as they stand). */
export function encodeMessage(head: { id?: number; type: number }, args: unknown[]): string {
  if (!args.some(arg => arg instanceof JsonText)) { return JSON.stringify({ ...head, args }); }
  return jsonRecordWith(head, 'args', `[${args.map(valueText).join(',')}]`);
}
