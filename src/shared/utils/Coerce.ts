// Coercions used when reading hand-edited record files. They never fail on values a JSON or YAML
// reader can produce, so one odd value never costs the rest of a file.

/** Text form of any value: absent -> "", null -> "null", lists joined by "," (no blanks), records "[object Object]". */
export function str(value: unknown): string {
  switch (typeof value) {
    case 'undefined': return '';
    case 'string': return value;
    case 'number': return String(value); // shortest round-trip form; -0 prints as 0
    case 'boolean': return value ? 'true' : 'false';
    case 'object':
      if (value === null) { return 'null'; }
      if (Array.isArray(value)) { return listToString(value); }
      return '[object Object]';
    default:
      try { return String(value); } catch { return ''; }
  }
}

function listToString(list: readonly unknown[]): string {
  const parts: string[] = [];
  for (let i = 0; i < list.length; i++) {
    const item = list[i];
    parts.push(item === null || item === undefined ? '' : str(item));
  }
  return parts.join(',');
}

/** Each element of a list through `str`. */
export function strArray(list: readonly unknown[]): string[] {
  return list.map(item => str(item));
}

/** Numeric reading of a value; 0 wherever that reading is not a number (and for negative zero). */
export function num(value: unknown): number {
  let result: number;
  switch (typeof value) {
    case 'number': result = value; break;
    case 'boolean': result = value ? 1 : 0; break;
    case 'string': result = Number(value); break; // trims, reads decimals, Infinity and 0x/0o/0b
    case 'undefined': result = 0; break;
    case 'object':
      if (value === null) { result = 0; }
      else if (Array.isArray(value)) { result = Number(str(value)); }
      else { result = 0; }
      break;
    case 'bigint': result = Number(value); break;
    default: result = 0;
  }
  return result || 0; // NaN and -0 become 0
}

/** "yes"/"true" -> true, "no"/"false" -> false (any letter case), anything else -> the default. */
export function strToBool(text: string, defaultVal = false): boolean {
  switch (text.toLowerCase()) {
    case 'yes':
    case 'true':
      return true;
    case 'no':
    case 'false':
      return false;
    default:
      return defaultVal;
  }
}
