// Node only: settings files are replaced in one step, so a crash or a full disk mid-write never leaves
// a half-written file behind.
import { randomUUID } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

/** The file operations a safe write needs; tests inject failing ones. */
export interface SafeWriteFs {
  writeFile(file: string, data: string | Uint8Array): Promise<void>;
  rename(oldPath: string, newPath: string): Promise<void>;
  unlink(file: string): Promise<void>;
}

export const nodeSafeWriteFs: SafeWriteFs = {
  writeFile: (file, data) => fs.promises.writeFile(file, data),
  rename: (oldPath, newPath) => fs.promises.rename(oldPath, newPath),
  unlink: (file) => fs.promises.unlink(file),
};

/** A fresh temporary file path beside `filePath` (same folder, so a rename never crosses volumes). */
export function siblingTempPath(filePath: string): string {
  return path.join(path.dirname(filePath), `.${path.basename(filePath)}.${randomUUID()}.tmp`);
}

/** How many bytes the temporary file's name adds to the target's: a dot before, a dot, a UUID and ".tmp" after. */
export const TEMP_NAME_EXTRA_BYTES = 1 + 1 + 36 + '.tmp'.length;

const TEMP_NAME = /^\..+\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.tmp$/;

/** Whether a file name is one of `writeFileSafe`'s temporary files: readers of a folder pass over them. */
export function isSafeWriteTempName(name: string): boolean {
  return TEMP_NAME.test(name);
}

/**
 * `removeStaleTempFiles` for `folder` and every folder below it (links are not followed), for writers
 * that write anywhere in a tree.
 */
export async function removeStaleTempFilesBelow(folder: string, olderThan: number): Promise<string[]> {
  const removed = await removeStaleTempFiles(folder, olderThan);
  let entries: fs.Dirent[];
  try { entries = await fs.promises.readdir(folder, { withFileTypes: true }); } catch { return removed; }
  for (const entry of entries) {
    if (entry.isDirectory()) { removed.push(...await removeStaleTempFilesBelow(path.join(folder, entry.name), olderThan)); }
  }
  return removed;
}

/**
 * Removes temporary files of `writeFileSafe` in `folder` last changed before `olderThan` (ms since the
 * epoch): what a crash mid-write left behind. Only regular files of our own name pattern are touched.
 */
export async function removeStaleTempFiles(folder: string, olderThan: number): Promise<string[]> {
  let names: string[];
  try { names = await fs.promises.readdir(folder); } catch { return []; }
  const removed: string[] = [];
  for (const name of names) {
    if (!TEMP_NAME.test(name)) { continue; }
    const file = path.join(folder, name);
    try {
      const stats = await fs.promises.lstat(file);
      if (!stats.isFile() || stats.mtimeMs >= olderThan) { continue; }
      await fs.promises.unlink(file);
      removed.push(file);
    } catch { /* gone already, or not ours to remove */ }
  }
  return removed;
}

/**
 * Writes `data` to a temporary file in the target's folder and renames it over the target.
 * On failure the temporary file is removed and the target is left as it was.
 */
export async function writeFileSafe(filePath: string, data: string | Uint8Array, fsOps: SafeWriteFs = nodeSafeWriteFs): Promise<void> {
  const tempPath = siblingTempPath(filePath);
  try {
    await fsOps.writeFile(tempPath, data);
    await fsOps.rename(tempPath, filePath);
  } catch (error) {
    await fsOps.unlink(tempPath).catch(() => { /* it may never have been created */ });
    throw error;
  }
}
