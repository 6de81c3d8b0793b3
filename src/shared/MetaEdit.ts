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

/** One meta-edit file. */
export interface MetaEditFile {
  metas: MetaEditMeta[];
  launcherVersion: string;
}

/** The text properties a meta edit may change. */
export const META_EDIT_TEXT_PROPERTIES = [
  'title', 'alternateTitles', 'series', 'developer', 'publisher', 'playMode', 'status', 'notes', 'source',
  'releaseDate', 'version', 'originalDescription', 'language', 'library',
] as const;

export type MetaEditTextProperty = typeof META_EDIT_TEXT_PROPERTIES[number];

/** The edits of one game; a key is present only when it is edited. */
export type MetaEditMeta = { id: string } & Partial<Record<MetaEditTextProperty, string>> & {
  platforms?: string[];
  tags?: string[];
};

/** A plain copy of an error. */
export interface MetaEditError {
  message: string;
  name: string;
  stack?: string;
  fileName?: string;
  lineNumber?: number;
  columnNumber?: number;
}

export interface MetaEditChange {
  /** The first file, in merge order, that holds this value. */
  filename: string;
  value: unknown;
  property: string;
  prevValue: unknown;
}

export interface MetaEditChangedGame {
  id: string;
  /** The game's title before the import. */
  title: string;
  apply: MetaEditChange[];
  discard: MetaEditChange[];
}

export interface MetaEditMissingGame {
  id: string;
  filenames: string[];
}

export interface MetaEditImportResult {
  aborted: boolean;
  errors?: MetaEditError[];
  changedMetas?: MetaEditChangedGame[];
  gameNotFound?: MetaEditMissingGame[];
}
