// Making outside texts (playlist titles, identifiers, export names) safe as one file or folder name.

function utf8Length(codePoint: number): number {
  if (codePoint < 0x80) { return 1; }
  if (codePoint < 0x800) { return 2; }
  if (codePoint < 0x10000) { return 3; } // unpaired surrogates included
  return 4;
}

/** The longest start of `text` whose UTF-8 form fits `byteLength`, never splitting a character. */
export function truncate(text: string, byteLength: number): string {
  if (typeof text !== 'string') { throw new Error('Input must be string'); }
  let bytes = 0;
  let end = 0;
  for (const char of text) { // iterates code points; a surrogate pair is one character
    bytes += utf8Length(char.codePointAt(0)!);
    if (bytes === byteLength) { return text.slice(0, end + char.length); }
    if (bytes > byteLength) { return text.slice(0, end); }
    end += char.length;
  }
  return text;
}

/** Longest name the common file systems accept, in UTF-8 bytes. */
const MAX_NAME_BYTES = 255;

// Path separators, characters Windows refuses, and control characters.
const ILLEGAL = /[/\\?<>:*|"]/g;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\x00-\x1f\x80-\x9f]/g;
// Device names Windows reserves, with or without an extension.
const WINDOWS_RESERVED = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;
// Windows drops trailing dots and blanks, which also turns "." and ".." into an empty name.
const TRAILING_DOTS_AND_BLANKS = /[. ]+$/;

/** Used when nothing usable is left of the text. */
const FALLBACK_NAME = '_';

/**
 * A text usable as one name inside a folder: no path separator, no character the supported file
 * systems refuse, never empty, "." or "..", at most 255 UTF-8 bytes.
 */
export function sanitizeFilename(text: string): string {
  let name = String(text).replace(ILLEGAL, '').replace(CONTROL, '').replace(TRAILING_DOTS_AND_BLANKS, '');
  if (WINDOWS_RESERVED.test(name)) { name = '_' + name; }
  name = truncate(name, MAX_NAME_BYTES).replace(TRAILING_DOTS_AND_BLANKS, '');
  if (name === '' || name === '.' || name === '..') { return FALLBACK_NAME; }
  return name;
}
