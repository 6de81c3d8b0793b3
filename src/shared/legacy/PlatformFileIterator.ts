// The walk over a platforms folder: one subfolder per library, one ".xml" file (any letter case) per platform.
// It reads through a small file-system interface, so the window can run it over the main process's file access.
import { XMLParser } from 'fast-xml-parser';
import { Legacy_GameParser } from './GameParser';
import type { Legacy_FileSystem, Legacy_GamePlatform, Legacy_PlatformFileData, Legacy_PlatformFileInfo } from './interfaces';
import { LaunchBox } from './LaunchBox';

/** The extension of a file name (from its last dot), or empty text. */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}

/**
 * Leaf values typed as the mapping expects: "true" and "false" become booleans, every other text stays as
 * written (no numbers read out of ids such as "0012"), and references are left for the mapping to decode.
 */
function createXmlParser(): XMLParser {
  return new XMLParser({
    ignoreAttributes: true,
    removeNSPrefix: true,
    parseTagValue: false,
    parseAttributeValue: false,
    processEntities: false,
    htmlEntities: false,
    tagValueProcessor: (_name, value) => (value === 'true' ? true : value === 'false' ? false : undefined) as unknown as string,
  });
}

/** Parses one platform file's text into its normalised document; fails on a document that is not a record. */
export function parsePlatformFileText(text: string, filePath: string): Legacy_PlatformFileData {
  const data: unknown = createXmlParser().parse(text);
  if (!LaunchBox.formatPlatformFileData(data)) { throw new Error(`Failed to parse XML file: ${filePath}`); }
  return data as Legacy_PlatformFileData;
}

/** Finds the platform files of a platforms folder; `initialized` is false when no library folder could be listed. */
export async function findPlatformFiles(platformsPath: string, fs: Legacy_FileSystem): Promise<{ files: Legacy_PlatformFileInfo[]; initialized: boolean }> {
  const files: Legacy_PlatformFileInfo[] = [];
  let initialized = false;
  let entries;
  try {
    entries = await fs.readdir(platformsPath);
  } catch (error) {
    console.error(error);
    return { files, initialized };
  }
  for (const entry of entries) {
    if (!entry.isDirectory) { continue; }
    const library = entry.name;
    try {
      const libraryPath = fs.join(platformsPath, library);
      for (const file of await fs.readdir(libraryPath)) {
        const ext = extensionOf(file.name);
        if (ext.toLowerCase() !== '.xml' || !file.isFile) { continue; }
        files.push({ name: file.name.slice(0, -ext.length), path: fs.join(libraryPath, file.name), library });
      }
      initialized = true;
    } catch (error) {
      console.error(error);
    }
  }
  return { files, initialized };
}

/** Reads, parses, normalises and maps one platform file. */
export async function readPlatformFile(file: Legacy_PlatformFileInfo, fs: Legacy_FileSystem): Promise<Legacy_GamePlatform> {
  const data = parsePlatformFileText(await fs.readFile(file.path), file.path);
  return {
    name: file.name,
    filePath: file.path,
    library: file.library,
    data,
    collection: Legacy_GameParser.parse(data, file.library),
  };
}

export class Legacy_PlatformFileIterator {
  readonly platformsPath: string;
  initialized = false;
  done = false;
  platformFilePaths: Legacy_PlatformFileInfo[] = [];
  position = 0;
  private readonly fs: Legacy_FileSystem;

  constructor(platformsPath: string, fs: Legacy_FileSystem) {
    this.platformsPath = platformsPath;
    this.fs = fs;
  }

  async init(): Promise<void> {
    const found = await findPlatformFiles(this.platformsPath, this.fs);
    this.platformFilePaths = found.files;
    this.initialized = found.initialized;
    if (found.files.length === 0) { this.done = true; }
  }

  /** The next platform, or nothing when none remains; a file that cannot be read fails, and the walk moves past it. */
  async next(): Promise<Legacy_GamePlatform | undefined> {
    if (!this.initialized || this.done || this.position >= this.platformFilePaths.length) { return undefined; }
    const file = this.platformFilePaths[this.position++];
    if (this.position >= this.platformFilePaths.length) { this.done = true; }
    return readPlatformFile(file, this.fs);
  }
}
