// Records of the XML platform files that libraries kept before the game database existed.

/** One game of a platform file; texts are decoded, flags are booleans. */
export interface Legacy_Game {
  id: string;
  title: string;
  alternateTitles: string;
  series: string;
  developer: string;
  publisher: string;
  platform: string;
  /** As written in the file. */
  dateAdded: string;
  broken: boolean;
  extreme: boolean;
  playMode: string;
  status: string;
  notes: string;
  /** Tag names separated by semicolons. */
  tags: string;
  source: string;
  applicationPath: string;
  launchCommand: string;
  releaseDate: string;
  version: string;
  originalDescription: string;
  language: string;
  /** The platform's library (the name of its folder). */
  library: string;
  /** The decoded title in lower case. */
  orderTitle: string;
  placeholder: boolean;
  /**
   * The fields whose element the entry holds (empty or not). A field missing from this list was not in
   * the file and reads as empty text or false: an import keeps the stored value for it. Records without
   * the list count every field that has a value.
   */
  elements?: Array<keyof Legacy_Game>;
}

export interface Legacy_AdditionalApplication {
  id: string;
  /** The `ID` of its game. */
  gameId: string;
  applicationPath: string;
  autoRunBefore: boolean;
  launchCommand: string;
  name: string;
  waitForExit: boolean;
  /** The fields whose element the entry holds, as for a game. */
  elements?: Array<keyof Legacy_AdditionalApplication>;
}

export interface Legacy_GameCollection {
  games: Legacy_Game[];
  additionalApplications: Legacy_AdditionalApplication[];
}

/** The normalised document of a platform file. */
export interface Legacy_PlatformFileData {
  LaunchBox: {
    Game: Legacy_RawElement[];
    AdditionalApplication: Legacy_RawElement[];
    [key: string]: unknown;
  };
  [key: string]: unknown;
}

/** One element as the XML reader gives it: child element values by name. */
export type Legacy_RawElement = Record<string, unknown>;

export interface Legacy_GamePlatform {
  /** The file name without its extension. */
  name: string;
  filePath: string;
  /** The name of the library folder holding the file. */
  library: string;
  data: Legacy_PlatformFileData;
  collection: Legacy_GameCollection;
}

/** A platform file found by the folder walk. */
export interface Legacy_PlatformFileInfo {
  name: string;
  path: string;
  library: string;
}

/** A folder entry as the file system reports it. */
export interface Legacy_DirEntry {
  name: string;
  isDirectory: boolean;
  isFile: boolean;
}

/**
 * The little of a file system the folder walk needs. The back and tests use the Node implementation
 * (LegacyFs.node.ts); the window passes one over the main process's file access.
 */
export interface Legacy_FileSystem {
  readdir(folderPath: string): Promise<Legacy_DirEntry[]>;
  readFile(filePath: string): Promise<string>;
  join(...parts: string[]): string;
}

/** A failure of reading one platform file. */
export interface Legacy_ErrorCopy {
  message?: string;
  name?: string;
  columnNumber?: number;
  fileName?: string;
  lineNumber?: number;
  stack?: string;
}
