// Paths of working curations, their images, the submission-service info file and a flat content index.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { CURATIONS_FOLDER_WORKING } from '@shared/constants';
import { checkFolderKey } from '@shared/curate/folderKey';
import type { CurationIndexImage, IndexedContent, LoadedCuration, VetraInfo } from '@shared/curate/types';
import { writeFileSafe } from '@shared/config/writeFileSafe.node';

export const VETRA_INFO_FILENAME = 'vetra.info';

/** Probes an image file; never fails. */
export async function loadCurationIndexImage(filePath: string): Promise<CurationIndexImage> {
  let exists = true;
  try {
    await fs.promises.access(filePath);
  } catch {
    exists = false;
  }
  return { exists, fileName: path.basename(filePath), filePath, version: 0 };
}

/** The folder of a working curation; throws for a key that is not one folder name. */
export function getCurationFolder(curation: Pick<LoadedCuration, 'folder'>, cvPath: string): string {
  return path.join(cvPath, CURATIONS_FOLDER_WORKING, checkFolderKey(curation.folder));
}

/** The content folder of the working curation with this key. */
export function getContentFolderByKey(key: string, cvPath: string): string {
  return path.join(getCurationFolder({ folder: key }, cvPath), 'content');
}

/** A text of any value, as JavaScript would give it, without failing on odd records. */
function valueText(value: unknown): string {
  if (value !== null && typeof value === 'object') {
    return Array.isArray(value) ? value.map(item => item === null || item === undefined ? '' : valueText(item)).join(',') : '[object Object]';
  }
  return String(value);
}

/** Reads any value as submission-service info: only "id" counts, turned into text; none gives the empty id. */
export function parseCurationVetraInfo(data: unknown): VetraInfo {
  if (data !== null && typeof data === 'object' && !Array.isArray(data) && Object.hasOwn(data, 'id')) {
    return { id: valueText((data as { id: unknown }).id) };
  }
  return { id: '' };
}

/** The info of a folder's "vetra.info"; nothing when the file is missing, unreadable or not JSON. */
export async function getCurationVetraInfo(folder: string): Promise<VetraInfo | undefined> {
  let data: unknown;
  try {
    data = JSON.parse(await fs.promises.readFile(path.join(folder, VETRA_INFO_FILENAME), 'utf8'));
  } catch {
    return undefined;
  }
  return parseCurationVetraInfo(data);
}

/** Writes a folder's "vetra.info" (only its "id"). */
export async function saveCurationVetraInfo(folder: string, info: unknown): Promise<void> {
  const text = JSON.stringify(parseCurationVetraInfo(info), null, 2);
  await writeFileSafe(path.join(folder, VETRA_INFO_FILENAME), text);
}

/**
 * Every file below a content folder, depth first in directory order, with its path relative to the folder
 * (forward slashes) and its size. Links are listed, not followed.
 */
export async function indexContentFolder(contentPath: string, log: (text: string) => void): Promise<IndexedContent[]> {
  const result: IndexedContent[] = [];
  try {
    await fs.promises.access(contentPath);
  } catch {
    log(`Content folder given doesn't exist, skipping... (${contentPath})`);
    return result;
  }
  const walk = async (folder: string, prefix: string): Promise<void> => {
    const entries = await fs.promises.readdir(folder, { withFileTypes: true });
    for (const entry of entries) {
      const full = path.join(folder, entry.name);
      const relative = prefix + entry.name;
      if (entry.isDirectory()) {
        await walk(full, relative + '/');
      } else {
        const stat = await fs.promises.lstat(full);
        result.push({ filePath: relative, fileSize: stat.size });
      }
    }
  };
  try {
    await walk(contentPath, '');
  } catch (error) {
    log(`Error indexing folder - ${error instanceof Error ? error.message : String(error)}`);
  }
  return result;
}
