// Comparisons over ranges of two texts, code unit by code unit, without making substrings.

const CHAR_a = 97;
const CHAR_z = 122;
const CHAR_A = 65;
const CHAR_Z = 90;

export function isLowerAsciiLetter(code: number): boolean {
  return code >= CHAR_a && code <= CHAR_z;
}

export function isUpperAsciiLetter(code: number): boolean {
  return code >= CHAR_A && code <= CHAR_Z;
}

/** -1, 0 or 1: `a[aStart..aEnd)` against `b[bStart..bEnd)`; a range that runs out first is the smaller. */
export function compareSubstring(a: string, b: string, aStart = 0, aEnd = a.length, bStart = 0, bEnd = b.length): number {
  for (; aStart < aEnd && bStart < bEnd; aStart++, bStart++) {
    const codeA = a.charCodeAt(aStart);
    const codeB = b.charCodeAt(bStart);
    if (codeA < codeB) { return -1; }
    if (codeA > codeB) { return 1; }
  }
  const aLen = aEnd - aStart;
  const bLen = bEnd - bStart;
  if (aLen < bLen) { return -1; }
  if (aLen > bLen) { return 1; }
  return 0;
}

/**
 * As `compareSubstring`, but ASCII letters match in either case. Two differing lower-case letters give their
 * difference (not just -1 or 1); other differences fall back to comparing the lower-cased ranges.
 */
export function compareSubstringIgnoreCase(a: string, b: string, aStart = 0, aEnd = a.length, bStart = 0, bEnd = b.length): number {
  for (; aStart < aEnd && bStart < bEnd; aStart++, bStart++) {
    const codeA = a.charCodeAt(aStart);
    const codeB = b.charCodeAt(bStart);
    if (codeA === codeB) { continue; }
    const diff = codeA - codeB;
    // 32 apart and both letters: the same letter in different case.
    if (diff === 32 && isUpperAsciiLetter(codeB)) { continue; }
    if (diff === -32 && isUpperAsciiLetter(codeA)) { continue; }
    if (isLowerAsciiLetter(codeA) && isLowerAsciiLetter(codeB)) { return diff; }
    return compareSubstring(a.toLowerCase(), b.toLowerCase(), aStart, aEnd, bStart, bEnd);
  }
  const aLen = aEnd - aStart;
  const bLen = bEnd - bStart;
  if (aLen < bLen) { return -1; }
  if (aLen > bLen) { return 1; }
  return 0;
}
