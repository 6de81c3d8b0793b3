// A plain copy of an error that survives being sent between processes.
import type { Legacy_ErrorCopy } from './interfaces';

export function Legacy_errorCopy(error: unknown): Legacy_ErrorCopy {
  // A thrown text or number has no fields to read and gives an empty record. null is tested apart
  // because its typeof is "object" too.
  if (typeof error !== 'object' || error === null) { return {}; }
  const e = error as Record<string, unknown>;
  const copy: Legacy_ErrorCopy = { message: String(e.message), name: String(e.name) };
  // The type test also skips absent fields, so the copy never gets an optional key holding
  // undefined.
  if (typeof e.columnNumber === 'number') { copy.columnNumber = e.columnNumber; }
  if (typeof e.fileName === 'string') { copy.fileName = e.fileName; }
  if (typeof e.lineNumber === 'number') { copy.lineNumber = e.lineNumber; }
  if (typeof e.stack === 'string') { copy.stack = e.stack; }
  return copy;
}
