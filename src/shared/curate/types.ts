// Records of working curations, exchanged between the back process, the window and extensions.
import type { Platform, Tag } from '@cvarchive/corvale-archive';

/** One working curation: a folder under Curations/Working and what was read from it. */
export interface LoadedCuration {
  /** Name of the folder under Curations/Working; the key by which every request names the curation. */
  folder: string;
  /** The identifier the game will have in the library. */
  uuid: string;
  /** The curate page's group holding the curation; empty for none. */
  group: string;
  game: CurationMeta;
  addApps: AddAppCurationMeta[];
  vetraInfo?: VetraInfo;
  thumbnail: CurationIndexImage;
  screenshot: CurationIndexImage;
  /** The library held a game with this `uuid` when the record was made. */
  alreadyImported: boolean;
  warnings: CurationWarnings;
  /** Absent until the content tree is built. */
  contents?: ContentTree;
  /** Set by the window while an operation runs on the curation. */
  locked?: boolean;
}

/** The game part of a curation; every field may be absent. */
export interface CurationMeta {
  title?: string;
  alternateTitles?: string;
  series?: string;
  developer?: string;
  publisher?: string;
  playMode?: string;
  status?: string;
  notes?: string;
  source?: string;
  releaseDate?: string;
  version?: string;
  originalDescription?: string;
  language?: string;
  library?: string;
  extreme?: boolean;
  tags?: Tag[];
  platforms?: Platform[];
  primaryPlatform?: string;
  applicationPath?: string;
  launchCommand?: string;
  mountParameters?: string;
  ruffleSupport?: string;
  curationNotes?: string;
}

/** One additional application of a curation. */
export interface AddAppCurationMeta {
  /** Random identifier, unique within the curation; the import uses it as the application's identifier. */
  key: string;
  heading?: string;
  applicationPath?: string;
  launchCommand?: string;
}

/** What reading a meta file gives. */
export interface ParsedCurationMeta {
  group: string;
  uuid: string;
  game: CurationMeta;
  addApps: AddAppCurationMeta[];
}

/** A logo or screenshot of a working curation. */
export interface CurationIndexImage {
  /** The file was there when last probed. */
  exists: boolean;
  fileName?: string;
  filePath?: string;
  /** 0 when probed, raised at every change of the file so that the window reloads it. */
  version: number;
  /** Image data written by the import when `filePath` is absent. */
  rawData?: Uint8Array;
}

/** The submission-service info of "vetra.info". */
export interface VetraInfo {
  id: string;
}

export interface ContentTree {
  root: ContentTreeNode;
}

export interface ContentTreeNode {
  name: string;
  nodeType: 'directory' | 'file';
  expanded: boolean;
  /** For directories. */
  children: ContentTreeNode[];
  /** Number of files below a directory. */
  count: number;
  /** Bytes, for files. */
  size?: number;
}

/** A curation's warnings as language keys and as names of fields to highlight. */
export interface CurationWarnings {
  writtenWarnings: string[];
  fieldWarnings: string[];
}

/** One entry of a flat content index. */
export interface IndexedContent {
  filePath: string;
  fileSize: number;
}
