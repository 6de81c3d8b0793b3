// Names and numbers that every process must agree on.

/** Title of the main window; the HTTP clients send it as their User-Agent. */
export const APP_TITLE = 'Corvale Launcher';

/** The library of games; default of the preference `defaultLibrary`. */
export const ARCADE = 'arcade';
/** The library of animations. */
export const THEATRE = 'theatre';

/** Folder of game logos inside the images folder. */
export const LOGOS = 'Logos';
/** Folder of game screenshots inside the images folder. */
export const SCREENSHOTS = 'Screenshots';

/** Games per page of a browse view. */
export const VIEW_PAGE_SIZE = 250;

// The curation folders are joined with the running system's separator and resolved against the
// installation root where they are used. This module is browser-safe, so the separator is looked up
// without importing "path".
const sep = ((globalThis as any).process?.platform === 'win32') ? '\\' : '/';

/** Folder of curation work inside the installation root. */
export const CURATIONS_FOLDER = 'Curations';
/** Where curation archives are unpacked. */
export const CURATIONS_FOLDER_EXTRACTING = CURATIONS_FOLDER + sep + 'Extracting';
/** One folder per loaded curation. */
export const CURATIONS_FOLDER_WORKING = CURATIONS_FOLDER + sep + 'Working';
/** Temporary files of curation work. */
export const CURATIONS_FOLDER_TEMP = CURATIONS_FOLDER + sep + '.temp';
/** Exported curations. */
export const CURATIONS_FOLDER_EXPORTED = CURATIONS_FOLDER + sep + 'Exported';

/** Names a curation's meta file may have, compared with lower-cased file names. */
export const CURATION_META_FILENAMES: readonly string[] = ['meta.txt', 'meta.yaml', 'meta.yml'];

/** Whether a file name is a curation meta file name (any letter case). */
export function isCurationMetaFilename(filename: string): boolean {
  return CURATION_META_FILENAMES.includes(filename.toLowerCase());
}
