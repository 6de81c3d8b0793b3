// Folders named by an extension's manifest (themes, logo sets): the file server publishes them, so each must
// lie inside its extension's own folder, also after resolving links.
import * as path from 'node:path';
import { isPathInside, isRealPathInside } from '../util/FileServer';

/**
 * The full path of the folder `relative` of an extension's contribution (`what`, e.g. 'theme "dark"').
 * Fails, naming the path, when it leads out of the extension's folder by ".." or through a link.
 */
export async function contributionFolder(extensionPath: string, relative: string, what: string): Promise<string> {
  const full = path.join(extensionPath, relative);
  if (!isPathInside(extensionPath, full) || !await isRealPathInside(extensionPath, full).catch(() => false)) {
    throw new Error(`The path "${relative}" of the ${what} leads out of the extension's folder: it is not loaded.`);
  }
  return full;
}
