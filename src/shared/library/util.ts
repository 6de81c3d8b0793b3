/** The localised title of a library, or the library name itself when the language has none. */
export function getLibraryItemTitle(library: string, libraries?: Partial<Record<string, string>>): string {
  const text = libraries ? libraries[library] : undefined;
  return (typeof text === 'string' && text !== '') ? text : library;
}
