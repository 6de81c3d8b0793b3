// Writing a working curation's meta file.
import * as path from 'node:path';
import { stringify as stringifyYaml } from 'yaml';
import * as fs from 'node:fs';
import { writeFileSafe } from '@shared/config/writeFileSafe.node';
import { isCurationMetaFilename } from '@shared/constants';
import type { TagCategory } from '@cvarchive/corvale-archive';
import { type CurationMetaFile, curationMetaFileOf } from '@shared/curate/metaFile';
import type { LoadedCuration } from '@shared/curate/types';
import { saveCurationVetraInfo } from './util';

export { convertGameToCurationMetaFile } from '../library/gameMeta';
export type { CurationMetaFile } from '@shared/curate/metaFile';

export const CURATION_META_SAVE_FILENAME = 'meta.yaml';

/** The meta mapping of a working curation, as every save of one writes it (tag categories all "default"). */
export function convertEditToCurationMetaFile(curation: Pick<LoadedCuration, 'game' | 'addApps' | 'uuid' | 'group'>): CurationMetaFile {
  return curationMetaFileOf(curation);
}

/** The YAML text of a meta mapping. */
export function stringifyCurationMetaFile(meta: CurationMetaFile): string {
  return stringifyYaml(meta);
}

// Saves of one folder run one after another, so two quick edits can never interleave their writes.
const saveQueues = new Map<string, Promise<void>>();

function serialise(key: string, job: () => Promise<void>): Promise<void> {
  const previous = saveQueues.get(key) ?? Promise.resolve();
  const next = previous.then(job, job);
  const tail = next.catch(() => { /* reported to this save's caller */ });
  saveQueues.set(key, tail);
  void tail.then(() => { if (saveQueues.get(key) === tail) { saveQueues.delete(key); } });
  return next;
}

/**
 * Removes the folder's other meta files ("meta.txt", "meta.yml", other cases of the names) once "meta.yaml"
 * is written: a folder with two meta files no longer loads.
 */
async function removeOtherMetaFiles(folder: string): Promise<void> {
  for (const entry of await fs.promises.readdir(folder, { withFileTypes: true })) {
    if (entry.name !== CURATION_META_SAVE_FILENAME && !entry.isDirectory() && isCurationMetaFilename(entry.name)) {
      await fs.promises.rm(path.join(folder, entry.name), { force: true });
    }
  }
}

/**
 * Writes "meta.yaml" of the curation in `fullCurationPath` (through a temporary file), removes any older meta
 * file beside it, then writes its "vetra.info" when it has one. Rejects when a write fails. Tags are written
 * with their categories' names when those categories are given (the import's copy), else with "default".
 */
export function saveCuration(fullCurationPath: string, curation: LoadedCuration, categories: readonly TagCategory[] = []): Promise<void> {
  const folder = path.resolve(fullCurationPath);
  return serialise(folder, async () => {
    await writeFileSafe(path.join(folder, CURATION_META_SAVE_FILENAME), stringifyCurationMetaFile(curationMetaFileOf(curation, categories)));
    await removeOtherMetaFiles(folder);
    if (curation.vetraInfo) { await saveCurationVetraInfo(folder, curation.vetraInfo); }
  });
}
