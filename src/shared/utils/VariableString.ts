// Texts with variables between an opening and a closing character, such as "<cvPath>/Data" or "{0} of {1}".

export type VariableStringOptions = {
  openChar: string;
  closeChar: string;
};

const defaultOptions: VariableStringOptions = { openChar: '<', closeChar: '>' };

/**
 * Splits a text into plain text (even positions) and variable names (odd positions).
 * An opening character without a closing one after it, and a lone closing character, are plain text.
 */
export function splitVariableString(text: string, options: VariableStringOptions = defaultOptions): string[] {
  const { openChar, closeChar } = options;
  const pieces: string[] = [];
  let plainStart = 0;
  let searchFrom = 0;
  while (searchFrom < text.length) {
    const open = text.indexOf(openChar, searchFrom);
    if (open === -1) { break; }
    const close = text.indexOf(closeChar, open + openChar.length);
    if (close === -1) { break; } // no closing character anywhere after: the rest is plain text
    pieces.push(text.slice(plainStart, open));
    pieces.push(text.slice(open + openChar.length, close));
    plainStart = close + closeChar.length;
    searchFrom = plainStart;
  }
  if (plainStart < text.length) { pieces.push(text.slice(plainStart)); }
  return pieces;
}

/** Replaces every variable by `getValue(name)`, called once per variable from left to right. */
export function parseVariableString(text: string, getValue: (name: string) => string, options: VariableStringOptions = defaultOptions): string {
  const pieces = splitVariableString(text, options);
  let result = '';
  for (let i = 0; i < pieces.length; i++) {
    result += (i % 2 === 0) ? pieces[i] : getValue(pieces[i]);
  }
  return result;
}
