import * as fs from 'node:fs';
import { deepCopy, stringifyJsonDataFile } from '@shared/Util';
import { readJsonFile, readJsonFileSync } from '@shared/Util.node';
import type { AppConfigData } from '@shared/config/interfaces';
import { getDefaultConfigData, overwriteConfigData, repairPortRanges } from '@shared/config/util';
import { writeFileSafe } from '@shared/config/writeFileSafe.node';

type ErrorCallback = (error: string) => void;
/** Told of each value the reading had to repair to make the record usable. */
type RepairCallback = (note: string) => void;

function fromJson(json: unknown, onError?: ErrorCallback, onRepair?: RepairCallback): AppConfigData {
  const defaults = getDefaultConfigData(process.platform);
  const data = overwriteConfigData(deepCopy(defaults) as AppConfigData, json, onError);
  for (const note of repairPortRanges(data, defaults)) { onRepair?.(note); }
  return data;
}

/** Reads, repairs and saves `config.json`. */
export namespace ConfigFile {
  /** Parses the file over a copy of this system's defaults; fails with the read or JSON error. */
  export async function readFile(filePath: string, onError?: ErrorCallback, onRepair?: RepairCallback): Promise<AppConfigData> {
    return fromJson(await readJsonFile(filePath), onError, onRepair);
  }

  /** Blocking form of `readFile`. */
  export function readFileSync(filePath: string, onError?: ErrorCallback, onRepair?: RepairCallback): AppConfigData {
    return fromJson(readJsonFileSync(filePath), onError, onRepair);
  }

  /**
   * Always yields a record: when the file cannot be read, this system's defaults are yielded at once and
   * written over the file in the background (an unreadable file is kept as `config.json.bak` first).
   */
  export async function readOrCreateFile(filePath: string, onError?: ErrorCallback, onRepair?: RepairCallback): Promise<AppConfigData> {
    try {
      return await readFile(filePath, onError, onRepair);
    } catch (error) {
      return replaceWithDefaults(filePath, error);
    }
  }

  /** `readOrCreateFile` with a blocking read; the write of the defaults stays in the background. */
  export function readOrCreateFileSync(filePath: string, onError?: ErrorCallback, onRepair?: RepairCallback): AppConfigData {
    try {
      return readFileSync(filePath, onError, onRepair);
    } catch (error) {
      return replaceWithDefaults(filePath, error);
    }
  }

  /** Writes the record through a temporary file and a rename; fails with the file-system error. */
  export async function saveFile(filePath: string, data: AppConfigData): Promise<void> {
    await writeFileSafe(filePath, stringifyJsonDataFile(data));
  }
}

function freshDefaults(): AppConfigData {
  return deepCopy(getDefaultConfigData(process.platform)) as AppConfigData;
}

function replaceWithDefaults(filePath: string, readError: unknown): AppConfigData {
  const data = freshDefaults();
  backupUnreadable(filePath, readError)
  .then(() => ConfigFile.saveFile(filePath, data))
  .catch((error) => {
    console.log('Failed to save default config file!');
    console.log(error);
  });
  return data;
}

/**
 * Keeps a file that exists but cannot be used beside itself as "<name>.bak", so the user's values can be
 * recovered by hand. A missing file has nothing to keep. If the copy fails the file must not be replaced.
 */
export async function backupUnreadable(filePath: string, readError: unknown): Promise<void> {
  if ((readError as NodeJS.ErrnoException | undefined)?.code === 'ENOENT') { return; }
  try {
    await fs.promises.copyFile(filePath, `${filePath}.bak`);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') { return; }
    throw error;
  }
}
