// Reads a whole platforms folder at once.
import { Legacy_errorCopy } from './errorCopy';
import type { Legacy_ErrorCopy, Legacy_FileSystem, Legacy_GamePlatform } from './interfaces';
import { findPlatformFiles, readPlatformFile } from './PlatformFileIterator';

export type Legacy_LoadError = Legacy_ErrorCopy & { filePath: string };

export namespace Legacy_GameManager {
  /** Every platform found, in listing order (one that failed keeps empty lists), and the failures as they happened. */
  export async function loadPlatforms(platformsPath: string, fs: Legacy_FileSystem): Promise<{ platforms: Legacy_GamePlatform[]; errors: Legacy_LoadError[] }> {
    const { files } = await findPlatformFiles(platformsPath, fs);
    const errors: Legacy_LoadError[] = [];
    const platforms = await Promise.all(files.map(async (file): Promise<Legacy_GamePlatform> => {
      try {
        return await readPlatformFile(file, fs);
      } catch (error) {
        errors.push({ ...Legacy_errorCopy(error), filePath: file.path });
        return {
          name: file.name,
          filePath: file.path,
          library: file.library,
          data: { LaunchBox: { Game: [], AdditionalApplication: [] } },
          collection: { games: [], additionalApplications: [] },
        };
      }
    }));
    return { platforms, errors };
  }
}
