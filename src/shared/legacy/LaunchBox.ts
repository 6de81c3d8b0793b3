// Normalisation of a parsed platform file document.

export namespace LaunchBox {
  /** Makes `LaunchBox` a record holding the lists `Game` and `AdditionalApplication`; false when the document is no record. */
  export function formatPlatformFileData(data: unknown): boolean {
    if (typeof data !== 'object' || data === null || Array.isArray(data)) { return false; }
    const doc = data as Record<string, unknown>;
    if (Array.isArray(doc.LaunchBox)) { doc.LaunchBox = doc.LaunchBox[0]; }
    if (typeof doc.LaunchBox !== 'object' || doc.LaunchBox === null || Array.isArray(doc.LaunchBox)) { doc.LaunchBox = {}; }
    const root = doc.LaunchBox as Record<string, unknown>;
    root.Game = toList(root.Game);
    root.AdditionalApplication = toList(root.AdditionalApplication);
    return true;
  }

  function toList(value: unknown): unknown[] {
    if (Array.isArray(value)) { return value; }
    if (value === undefined || value === null || value === '') { return []; }
    return [value];
  }
}
