// Decoding and encoding of the entity references in the texts of platform files. The XML reader leaves
// references as written, so each text is decoded exactly once, here.

const NAMED: Readonly<Record<string, string>> = {
  nbsp: ' ',
  cent: '¢',
  pound: '£',
  yen: '¥',
  euro: '€',
  copy: '©',
  reg: '®',
  lt: '<',
  gt: '>',
  quot: '"',
  amp: '&',
  apos: '\'',
};

/** The value's text; missing values, empty text, 0 and false give empty text. */
export function legacyText(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0 || value === false) { return ''; }
  return String(value);
}

function decodeReference(match: string, body: string): string {
  if (Object.prototype.hasOwnProperty.call(NAMED, body)) { return NAMED[body]; }
  let code: number | undefined;
  if (/^#x[0-9a-fA-F]+$/.test(body)) { code = parseInt(body.slice(2), 16); }
  else if (/^#[0-9]+$/.test(body)) { code = parseInt(body.slice(1), 10); }
  // One 16-bit code unit: fromCharCode keeps the code modulo 65536.
  if (code !== undefined && Number.isFinite(code)) { return String.fromCharCode(code); }
  return match;
}

/** Replaces named and numeric references in one left-to-right pass; unknown ones stay as written. */
export function Legacy_unescapeHTML(value: unknown): string {
  return legacyText(value).replace(/&([^;]+);/g, decodeReference);
}

const ESCAPES: Readonly<Record<string, string>> = {
  '¢': '&cent;',
  '£': '&pound;',
  '¥': '&yen;',
  '€': '&euro;',
  '©': '&copy;',
  '®': '&reg;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  '&': '&amp;',
  '\'': '&#39;',
};

/** Encodes the characters that platform files write as references. */
export function escapeHTML(text: string): string {
  return String(text).replace(/[¢£¥€©®<>"&']/g, c => ESCAPES[c]);
}
