import { stringifyJsonDataFile } from '@shared/Util';
import { readJsonFile } from '@shared/Util.node';
import type { ExtConfigData } from '@shared/config/interfaces';
import { overwriteExtConfigData } from '@shared/config/util';
import { writeFileSafe } from '@shared/config/writeFileSafe.node';
import { backupUnreadable } from './ConfigFile';
import { EventQueue } from '../util/EventQueue';

// A window's SET_EXT_CONFIG_VALUE runs outside the write queue and an extension can save at the same
// time: saves of the file run one after another, each writing the whole map as it is when it starts.
const saveQueue = new EventQueue();

/** Reads, creates and saves `extConfig.json`. */
export namespace ExtConfigFile {
  /** The file's members in a new map; fails with the read or JSON error. */
  export async function readFile(filePath: string): Promise<ExtConfigData> {
    const json = await readJsonFile(filePath);
    return overwriteExtConfigData({}, json);
  }

  /**
   * Always yields a map: when the file cannot be read an empty map is yielded at once and written over the
   * file in the background (an unreadable file is kept as `extConfig.json.bak` first).
   */
  export async function readOrCreateFile(filePath: string): Promise<ExtConfigData> {
    try {
      return await readFile(filePath);
    } catch (readError) {
      const data: ExtConfigData = {};
      backupUnreadable(filePath, readError)
      .then(() => saveFile(filePath, data))
      .catch((error) => {
        console.log('Failed to save default ext config file!');
        console.log(error);
      });
      return data;
    }
  }

  /** Writes the whole map through a temporary file and a rename; fails with the file-system error. */
  export async function saveFile(filePath: string, data: ExtConfigData): Promise<void> {
    await saveQueue.push(() => writeFileSafe(filePath, stringifyJsonDataFile(data)), true);
  }
}
