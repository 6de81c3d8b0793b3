// Fills "{0}"-style placeholders of localised texts. The window passes links and other elements into
// sentences; then the result is a list of pieces that the toolkit renders side by side.
import { cloneElement, isValidElement, type ReactElement } from 'react';
import { str } from './Coerce';
import { splitVariableString } from './VariableString';

type PlainArg = string | number | boolean | null | undefined;

export function formatString(text: string, ...args: PlainArg[]): string;
export function formatString(text: string, ...args: unknown[]): string | unknown[];
export function formatString(text: string, ...args: unknown[]): string | unknown[] {
  const pieces = splitVariableString(text, { openChar: '{', closeChar: '}' });
  const selected: unknown[] = [];
  let hasElement = false;
  // Odd positions hold the placeholder names: "{0} of {1}" splits into "", "0", " of ", "1", so
  // the loop reads indexes 0 and 1.
  for (let i = 1; i < pieces.length; i += 2) {
    const index = parseInt(pieces[i], 10);
    // Written as a negated range so that NaN fails too: "{x}" parses to NaN, for which both
    // comparisons are false.
    if (!(index >= 0 && index < args.length)) {
      throw new Error(`Failed to format string. Index out of bounds (index: "${index}", string: "${text}").`);
    }
    const arg = args[index];
    if (isValidElement(arg)) { hasElement = true; }
    selected.push(arg);
  }
  if (!hasElement) {
    let result = '';
    for (let i = 0; i < pieces.length; i++) {
      if (i % 2 === 0) { result += pieces[i]; }
      else {
        // `selected` has one entry per placeholder in text order, so piece 1 takes entry 0 and
        // piece 3 takes entry 1.
        const arg = selected[(i - 1) / 2];
        if (arg !== null && arg !== undefined) { result += str(arg); }
      }
    }
    return result;
  }
  const out: unknown[] = [];
  for (let i = 0; i < pieces.length; i++) {
    if (i % 2 === 0) { out.push(pieces[i]); continue; }
    const arg = selected[(i - 1) / 2];
    // The key is the piece position, so an element used by two placeholders still gets a different
    // key each time.
    out.push(isValidElement(arg) ? [cloneElement(arg as ReactElement, { key: i })] : arg);
  }
  return out;
}
