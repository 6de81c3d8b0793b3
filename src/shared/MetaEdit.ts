// Display text of meta-edit values, shown when an import asks which of two values to keep.

/** The display text of a value, or nothing for kinds that are not shown (numbers, records, null). */
export function stringifyMetaValue(value: unknown): string | undefined {
  if (Array.isArray(value)) {
    if (value.length === 0) { return '[ empty array ]'; }
    const names = typeof value[0] === 'string'
      ? value
      : value.map(item => (item !== null && typeof item === 'object') ? (item as { name?: unknown }).name : undefined);
    return `[ ${names.map(name => `"${name}"`).join(', ')} ]`;
  }
  switch (typeof value) {
    case 'string': return `"${value}"`;
    case 'boolean': return value ? 'true' : 'false';
    case 'undefined': return 'undefined';
    default: return undefined;
  }
}
