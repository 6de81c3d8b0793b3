// A curation's folder key names one folder directly under Curations/Working. Every handler that takes a key
// from outside checks it here first, so no key can reach a path above or beside its own folder.

/** Whether `key` is one plain path segment: text, not empty, not "." or "..", without "/", "\" or NUL. */
export function isValidFolderKey(key: unknown): key is string {
  return typeof key === 'string'
    && key !== '' && key !== '.' && key !== '..'
    && !/[/\\\0]/.test(key);
}

/** Returns the key when it is valid; throws a clear error otherwise. */
export function checkFolderKey(key: unknown): string {
  if (!isValidFolderKey(key)) {
    throw new Error(`Invalid curation folder ${JSON.stringify(String(key))}: a curation folder must be a single folder name.`);
  }
  return key;
}
