// Records stored in and returned by the game database. Every process passes these plain records around
// (requests, events, extensions), so the field lists here are the shared contract.

/** An alternative name of a tag, held as a text entry of the tag's `aliases`. */
export type TagAlias = string;

/** An alternative name of a platform, held as a text entry of the platform's `aliases`. */
export type PlatformAlias = string;

/** A tag. `name` is the primary alias; `aliases` holds every name of the tag, the primary one included. */
export interface Tag {
  id: number;
  /** Primary name. */
  name: string;
  /** All names of the tag, the primary one included. */
  aliases: TagAlias[];
  /** Name of the tag's `TagCategory`; may be empty or absent. */
  category?: string;
  description?: string;
  /** ISO 8601 date-time text. */
  dateModified: string;
}

/** A tag category. */
export interface TagCategory {
  id: number;
  name: string;
  /** "#" followed by six hexadecimal digits. */
  color: string;
  description?: string;
}

/** A platform. */
export interface Platform {
  id: number;
  name: string;
  /** All names of the platform, the primary one included. */
  aliases: PlatformAlias[];
  description?: string;
  /** ISO 8601 date-time text. */
  dateModified: string;
}

/**
 * An additional application of a game. `applicationPath` may also hold the markers ":message:" (show
 * the launch command as a message) and ":extras:" (open the extras folder named by the launch command).
 */
export interface AdditionalApp {
  id: string;
  parentGameId: string;
  applicationPath: string;
  autoRunBefore: boolean;
  launchCommand: string;
  name: string;
  waitForExit: boolean;
}

/**
 * A game data pack. Its file in the data packs folder is named from `gameId`, a hyphen, `dateAdded`
 * in milliseconds since the epoch and ".zip".
 */
export interface GameData {
  id: number;
  gameId: string;
  title: string;
  /** Date-time text: ISO 8601, or "YYYY-MM-DD HH:MM:SS[.fff]" in UTC as the database may give it. */
  dateAdded: string;
  /** SHA-256 of the pack as hexadecimal text (either case). */
  sha256: string;
  crc32: number;
  /** Whether the pack file is present in the data packs folder. */
  presentOnDisk: boolean;
  /** The pack file, relative to the data packs folder; unset while not downloaded. */
  path?: string;
  /** Size of the pack in bytes. */
  size: number;
  /** Mount parameters; may be unset. */
  parameters?: string;
  applicationPath: string;
  launchCommand: string;
}

/** The library's game record. Field order is that of the blank record `newGame` builds. */
export interface Game {
  /** The game's identifier (a UUID text). */
  id: string;
  /** "arcade" for games, "theatre" for animations. */
  library: string;
  title: string;
  alternateTitles: string;
  series: string;
  developer: string;
  publisher: string;
  /** Name of the game's main platform. */
  primaryPlatform: string;
  /** Names of all its platforms. */
  platforms: string[];
  /** ISO 8601 date-time text. */
  dateAdded: string;
  /** ISO 8601 date-time text. */
  dateModified: string;
  /** The platform records, when the platforms were loaded with the game. */
  detailedPlatforms?: Platform[];
  playMode: string;
  status: string;
  notes: string;
  /** Names of its tags. */
  tags: string[];
  /** The tag records, when the tags were loaded with the game. */
  detailedTags?: Tag[];
  source: string;
  /** The game's own application path (a game data pack carries its own). */
  legacyApplicationPath: string;
  /** The game's own launch command. */
  legacyLaunchCommand: string;
  releaseDate: string;
  version: string;
  originalDescription: string;
  language: string;
  /** Identifier of the active game data pack; 0 (or -1) for none. */
  activeDataId?: number;
  /** Whether the active pack's file is present. */
  activeDataOnDisk: boolean;
  /** ISO 8601 date-time of the last play; may be empty. */
  lastPlayed?: string;
  /** Seconds played in total. */
  playtime: number;
  /** Number of plays. */
  playCounter: number;
  /** Identifier of the game's active configuration. */
  activeGameConfigId?: number;
  /** Owner of that configuration. */
  activeGameConfigOwner?: string;
  /** `ArchiveState`: NotArchived 0, Archived 1, Available 2. */
  archiveState: number;
  /** The game's data packs, when loaded with the game. */
  gameData?: GameData[];
  /** The game's additional applications. */
  addApps?: AdditionalApp[];
  /** The empty text for none, or "standalone". */
  ruffleSupport: string;
  /** Path of the logo relative to the images folder, such as Logos/ab/cd/abcd1234.png. */
  logoPath?: string;
  /** Path of the screenshot relative to the images folder, such as Screenshots/ab/cd/abcd1234.png. */
  screenshotPath?: string;
}
