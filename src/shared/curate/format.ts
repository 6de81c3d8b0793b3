// Tokenizer of the old line-based curation text format ("meta.txt"). Browser-safe: the window uses it too.

export namespace CFTokenizer {
  export enum TokenType {
    COMMENT = 0,
    IDENTIFIER = 1,
    INDENT_CHANGE = 2,
    LIST_ITEM = 3,
    VALUE = 4,
  }

  export type CommentToken = { type: TokenType.COMMENT; content: string };
  export type IdentifierToken = { type: TokenType.IDENTIFIER; name: string };
  export type IndentChangeToken = { type: TokenType.INDENT_CHANGE; delta: number };
  export type ListItemToken = { type: TokenType.LIST_ITEM; value: string };
  export type ValueToken = { type: TokenType.VALUE; value: string };
}

export type CurationFormatToken =
  | CFTokenizer.CommentToken
  | CFTokenizer.IdentifierToken
  | CFTokenizer.IndentChangeToken
  | CFTokenizer.ListItemToken
  | CFTokenizer.ValueToken;

const TT = CFTokenizer.TokenType;

/** Indentation weight of one leading character: a space counts 1, a tab 4, anything else ends the run. */
function indentWeight(char: string): number {
  return char === ' ' ? 1 : char === '\t' ? 4 : 0;
}

/** The leading run of spaces and tabs: its length in characters and its weight. */
function leadingIndent(line: string): { length: number; weight: number } {
  let length = 0;
  let weight = 0;
  while (length < line.length) {
    const w = indentWeight(line[length]);
    if (w === 0) { break; }
    weight += w;
    length++;
  }
  return { length, weight };
}

/** A line of a multi-line value without the indentation up to the value's level; deeper indentation stays. */
function stripValueIndent(line: string, level: number): string {
  const limit = level * 4;
  let i = 0;
  let count = 0;
  while (i < line.length) {
    const w = indentWeight(line[i]);
    if (w === 0 || count + w > limit) { break; }
    count += w;
    i++;
  }
  return line.slice(i);
}

/** Turns the text of an old-format meta file into tokens; never fails. */
export function tokenizeCurationFormat(text: string): CurationFormatToken[] {
  const lines = text.replace(/\r/g, '').split('\n');
  const tokens: CurationFormatToken[] = [];
  let lastLevel = 0;
  let multi: { level: number; lines: string[] } | undefined;

  for (const line of lines) {
    if (line[0] === '#') {
      tokens.push({ type: TT.COMMENT, content: line.slice(1) });
      continue;
    }
    const indent = leadingIndent(line);
    const level = Math.floor(indent.weight / 4);

    if (multi) {
      if (level >= multi.level) {
        multi.lines.push(stripValueIndent(line, multi.level).trimEnd());
        continue;
      }
      tokens.push({ type: TT.VALUE, value: multi.lines.join('\n') });
      multi = undefined;
    }

    // An ordinary line: its change of level first, merged into a change just before it.
    if (level !== lastLevel) {
      const delta = level - lastLevel;
      const previous = tokens[tokens.length - 1];
      if (previous && previous.type === TT.INDENT_CHANGE) {
        previous.delta += delta;
        if (previous.delta === 0) { tokens.pop(); }
      } else {
        tokens.push({ type: TT.INDENT_CHANGE, delta });
      }
      lastLevel = level;
    }

    const rest = line.slice(indent.length);
    if (rest.startsWith('- ')) {
      tokens.push({ type: TT.LIST_ITEM, value: rest.slice(1).trim() });
      continue;
    }
    const colon = rest.indexOf(':');
    if (colon !== -1) {
      tokens.push({ type: TT.IDENTIFIER, name: rest.slice(0, colon) });
      const value = rest.slice(colon + 1).trim();
      if (value === '|') {
        multi = { level: level + 1, lines: [] };
      } else if (value !== '') {
        tokens.push({ type: TT.VALUE, value });
      }
    }
  }

  if (multi) { tokens.push({ type: TT.VALUE, value: multi.lines.join('\n') }); }
  return tokens;
}
