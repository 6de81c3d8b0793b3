// Parser and writer of the old line-based curation text format ("meta.txt"); the tokenizer is shared.
import { CFTokenizer, type CurationFormatToken, tokenizeCurationFormat } from '@shared/curate/format';

export { CFTokenizer, tokenizeCurationFormat };
export type { CurationFormatToken };

const TT = CFTokenizer.TokenType;

/** A parsed record: each key maps to a text, a list of texts or a nested record. */
export interface CurationFormatObject {
  [key: string]: string | string[] | CurationFormatObject;
}

/** Where one record's parse starts and, on return, where its parent goes on. */
export interface CurationFormatParseState {
  startIndex: number;
  lastIndex: number;
  /** How many further enclosing records end at the same place. */
  indentOverflow: number;
}

const TYPE_NAMES: Record<number, string> = {
  [TT.COMMENT]: 'COMMENT',
  [TT.IDENTIFIER]: 'IDENTIFIER',
  [TT.INDENT_CHANGE]: 'INDENT_CHANGE',
  [TT.LIST_ITEM]: 'LIST_ITEM',
  [TT.VALUE]: 'VALUE',
};

/** A token as indented JSON with its type's name, for error texts. */
export function tokenToString(token: CurationFormatToken): string {
  const typeName = Object.hasOwn(TYPE_NAMES, token.type) ? TYPE_NAMES[token.type] : 'UNKNOWN';
  return JSON.stringify({ ...token, type: typeName }, null, 2);
}

/** Parses the tokens of a whole file into its top-level record. */
export function parseCurationFormat(tokens: CurationFormatToken[]): CurationFormatObject {
  return parseObject(tokens, { startIndex: 0, lastIndex: 0, indentOverflow: 0 });
}

// Keys come from the file, so they are defined as own members: a key such as "__proto__" stays data.
function setMember(record: CurationFormatObject, key: string, value: string | string[] | CurationFormatObject): void {
  Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
}

/** Parses one record from `state.startIndex`; sets `lastIndex` and `indentOverflow` when it returns. */
export function parseObject(tokens: CurationFormatToken[], state: CurationFormatParseState): CurationFormatObject {
  const result: CurationFormatObject = {};
  const limit = 1 + tokens.length - state.startIndex;
  let passes = 0;
  let index = state.startIndex;

  const fail = (text: string, token?: CurationFormatToken): Error => new Error(
    'Failed to parse object.\n' + text + '\n' +
    'State:\n' +
    `  Token Index: ${index}\n` +
    `  Iterations: ${passes} / ${limit}\n` +
    (token ? 'Token:\n' + tokenToString(token) : ''),
  );
  const end = (nextIndex: number, overflow: number): CurationFormatObject => {
    state.lastIndex = nextIndex;
    state.indentOverflow = overflow;
    return result;
  };

  while (index < tokens.length) {
    passes++;
    if (passes > limit) {
      throw fail('Maximum number of iterations was exceeded. \nThis indicates that there is a bug in the parser.');
    }
    const token = tokens[index];
    switch (token.type) {
      case TT.COMMENT:
        index++;
        break;
      case TT.VALUE:
      case TT.LIST_ITEM:
        throw fail('Unexpected token.', token);
      case TT.INDENT_CHANGE:
        if (token.delta < 0) { return end(index + 1, -token.delta - 1); }
        throw fail('Indent Token was expected to be negative, but it was not.', token);
      case TT.IDENTIFIER: {
        let next = index + 1;
        while (next < tokens.length && tokens[next].type === TT.COMMENT) { next++; }
        const following = tokens[next];
        if (!following) {
          setMember(result, token.name, '');
          index++;
          break;
        }
        switch (following.type) {
          case TT.VALUE:
            setMember(result, token.name, following.value);
            index = next + 1;
            break;
          case TT.LIST_ITEM: {
            const items: string[] = [];
            let item = next;
            for (; item < tokens.length; item++) {
              const t = tokens[item];
              if (t.type !== TT.LIST_ITEM) { break; }
              items.push(t.value);
            }
            setMember(result, token.name, items);
            index = item;
            break;
          }
          case TT.INDENT_CHANGE: {
            if (following.delta === 1) {
              const child: CurationFormatParseState = { startIndex: next + 1, lastIndex: 0, indentOverflow: 0 };
              setMember(result, token.name, parseObject(tokens, child));
              index = child.lastIndex;
              if (child.indentOverflow > 0) { return end(index, child.indentOverflow - 1); }
            } else if (following.delta < 0) {
              setMember(result, token.name, '');
              return end(next + 1, -following.delta - 1);
            } else {
              throw fail('Failed to assign value to identifier. Index Token has a delta higher than 1.', following);
            }
            break;
          }
          default:
            // Another identifier (or anything else): this key has no value.
            setMember(result, token.name, '');
            index++;
            break;
        }
        break;
      }
      default:
        throw fail('Unexpected token.', token);
    }
  }
  return end(index, 0);
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function itemText(value: unknown): string {
  if (typeof value === 'string') { return value; }
  if (typeof value === 'number' || typeof value === 'boolean') { return String(value); }
  return '';
}

function writeMembers(record: object, level: number, out: string[]): void {
  const indent = '    '.repeat(level);
  for (const [key, value] of Object.entries(record)) {
    if (!isPresent(value)) { continue; }
    if (typeof value === 'boolean' || typeof value === 'number') {
      out.push(`${indent}${key}: ${String(value)}\n`);
    } else if (typeof value === 'string') {
      if (value.includes('\n')) {
        out.push(`${indent}${key}: |\n`);
        const deeper = '    '.repeat(level + 1);
        for (const line of value.split('\n')) { out.push(`${deeper}${line}\n`); }
      } else {
        out.push(`${indent}${key}: ${value}\n`);
      }
    } else if (Array.isArray(value) && value.every(isPresent)) {
      // Items at the key's own indentation: that is the layout the reader takes as a list.
      out.push(`${indent}${key}:\n`);
      for (const item of value) { out.push(`${indent}- ${itemText(item)}\n`); }
    } else if (typeof value === 'object') {
      out.push(`${indent}${key}:\n`);
      writeMembers(value, level + 1, out);
    } else {
      out.push(`${indent}${key}: \n`);
    }
  }
}

/** Writes a record in the old text format. */
export function stringifyCurationFormat(value: object): string {
  const out: string[] = [];
  writeMembers(value, 0, out);
  return out.join('');
}
