// Database file layout and its migrations. The file carries its schema version in
// `user_version` and our mark in `application_id`; every upgrade runs in one transaction.
import Database from 'better-sqlite3';

/** "CVLA": marks a file as a Corvale game database. */
export const APPLICATION_ID = 0x43564c41;
export const CURRENT_SCHEMA_VERSION = 3;

export type Db = Database.Database;

/** Text columns sorted and compared without regard to letter case. */
const NOCASE = 'COLLATE NOCASE';

/** Order columns; each has an (column, id) index for keyset paging. */
export const ORDER_INDEX_COLUMNS = [
  'title', 'developer', 'publisher', 'series', 'primaryPlatform',
  'dateAdded', 'dateModified', 'releaseDate', 'lastPlayed', 'playtime',
] as const;

/** Columns covered by the text search index. */
export const FTS_COLUMNS = ['title', 'alternateTitles', 'developer', 'publisher', 'series'] as const;

const migrations: Array<(db: Db) => void> = [
  // 1: games, their packs and additional applications, tags, categories, platforms.
  (db) => {
    db.exec(`
      CREATE TABLE game (
        rid INTEGER PRIMARY KEY,
        id TEXT NOT NULL UNIQUE,
        library TEXT NOT NULL DEFAULT '',
        title TEXT NOT NULL DEFAULT '' ${NOCASE},
        alternateTitles TEXT NOT NULL DEFAULT '' ${NOCASE},
        series TEXT NOT NULL DEFAULT '' ${NOCASE},
        developer TEXT NOT NULL DEFAULT '' ${NOCASE},
        publisher TEXT NOT NULL DEFAULT '' ${NOCASE},
        primaryPlatform TEXT NOT NULL DEFAULT '' ${NOCASE},
        dateAdded TEXT NOT NULL DEFAULT '',
        dateModified TEXT NOT NULL DEFAULT '',
        playMode TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL DEFAULT '',
        notes TEXT NOT NULL DEFAULT '',
        source TEXT NOT NULL DEFAULT '',
        legacyApplicationPath TEXT NOT NULL DEFAULT '',
        legacyLaunchCommand TEXT NOT NULL DEFAULT '',
        releaseDate TEXT NOT NULL DEFAULT '',
        version TEXT NOT NULL DEFAULT '',
        originalDescription TEXT NOT NULL DEFAULT '',
        language TEXT NOT NULL DEFAULT '',
        activeDataId INTEGER NOT NULL DEFAULT 0,
        activeDataOnDisk INTEGER NOT NULL DEFAULT 0,
        lastPlayed TEXT NOT NULL DEFAULT '',
        playtime REAL NOT NULL DEFAULT 0,
        playCounter INTEGER NOT NULL DEFAULT 0,
        activeGameConfigId INTEGER NOT NULL DEFAULT 0,
        activeGameConfigOwner TEXT NOT NULL DEFAULT '',
        archiveState INTEGER NOT NULL DEFAULT 0,
        ruffleSupport TEXT NOT NULL DEFAULT '',
        logoPath TEXT NOT NULL DEFAULT '',
        screenshotPath TEXT NOT NULL DEFAULT ''
      );
      CREATE TABLE tag_category (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE ${NOCASE},
        color TEXT NOT NULL DEFAULT '#FFFFFF',
        description TEXT NOT NULL DEFAULT ''
      );
      CREATE TABLE tag (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL ${NOCASE},
        categoryId INTEGER,
        description TEXT NOT NULL DEFAULT '',
        dateModified TEXT NOT NULL DEFAULT ''
      );
      CREATE TABLE tag_alias (
        name TEXT PRIMARY KEY ${NOCASE},
        tagId INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX tag_alias_tag ON tag_alias(tagId);
      CREATE TABLE platform (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL ${NOCASE},
        description TEXT NOT NULL DEFAULT '',
        dateModified TEXT NOT NULL DEFAULT ''
      );
      CREATE TABLE platform_alias (
        name TEXT PRIMARY KEY ${NOCASE},
        platformId INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX platform_alias_platform ON platform_alias(platformId);
      CREATE TABLE game_tag (
        gameRid INTEGER NOT NULL,
        tagId INTEGER NOT NULL,
        PRIMARY KEY (gameRid, tagId)
      ) WITHOUT ROWID;
      CREATE INDEX game_tag_tag ON game_tag(tagId, gameRid);
      CREATE TABLE game_platform (
        gameRid INTEGER NOT NULL,
        platformId INTEGER NOT NULL,
        PRIMARY KEY (gameRid, platformId)
      ) WITHOUT ROWID;
      CREATE INDEX game_platform_platform ON game_platform(platformId, gameRid);
      CREATE TABLE game_data (
        id INTEGER PRIMARY KEY,
        gameId TEXT NOT NULL,
        title TEXT NOT NULL DEFAULT '',
        dateAdded TEXT NOT NULL DEFAULT '',
        sha256 TEXT NOT NULL DEFAULT '',
        crc32 INTEGER NOT NULL DEFAULT 0,
        size INTEGER NOT NULL DEFAULT 0,
        presentOnDisk INTEGER NOT NULL DEFAULT 0,
        path TEXT,
        parameters TEXT,
        applicationPath TEXT NOT NULL DEFAULT '',
        launchCommand TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX game_data_game ON game_data(gameId);
      CREATE TABLE additional_app (
        id TEXT PRIMARY KEY,
        parentGameId TEXT NOT NULL,
        applicationPath TEXT NOT NULL DEFAULT '',
        autoRunBefore INTEGER NOT NULL DEFAULT 0,
        launchCommand TEXT NOT NULL DEFAULT '',
        name TEXT NOT NULL DEFAULT '',
        waitForExit INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX additional_app_parent ON additional_app(parentGameId);
    `);
    // The library (and, for the orders that list played games, the play count) ride along in
    // each order index, so a library view tests its games without reading their rows.
    for (const col of ORDER_INDEX_COLUMNS) {
      const extra = col === 'lastPlayed' || col === 'playtime' ? ', library, playCounter' : ', library';
      db.exec(`CREATE INDEX game_order_${col} ON game(${col}, id${extra})`);
    }
    // Value lists for suggestions are read from these without touching the games' rows.
    db.exec(`
      CREATE INDEX game_library ON game(library);
      CREATE INDEX game_play_mode ON game(playMode);
      CREATE INDEX game_status ON game(status);
      CREATE INDEX game_legacy_app ON game(legacyApplicationPath, primaryPlatform) WHERE legacyApplicationPath > '';
      CREATE INDEX game_data_app ON game_data(applicationPath);
    `);
  },
  // 2: trigram text search kept in step by triggers, per-tag and per-platform game counts,
  // and the game identifier redirects of the metadata servers.
  (db) => {
    const cols = FTS_COLUMNS.join(', ');
    const newCols = FTS_COLUMNS.map(c => `NEW.${c}`).join(', ');
    const oldCols = FTS_COLUMNS.map(c => `OLD.${c}`).join(', ');
    db.exec(`
      CREATE VIRTUAL TABLE game_fts USING fts5(${cols}, content='game', content_rowid='rid', tokenize='trigram');
      CREATE TRIGGER game_fts_ai AFTER INSERT ON game BEGIN
        INSERT INTO game_fts(rowid, ${cols}) VALUES (NEW.rid, ${newCols});
      END;
      CREATE TRIGGER game_fts_ad AFTER DELETE ON game BEGIN
        INSERT INTO game_fts(game_fts, rowid, ${cols}) VALUES ('delete', OLD.rid, ${oldCols});
      END;
      CREATE TRIGGER game_fts_au AFTER UPDATE OF ${cols} ON game BEGIN
        INSERT INTO game_fts(game_fts, rowid, ${cols}) VALUES ('delete', OLD.rid, ${oldCols});
        INSERT INTO game_fts(rowid, ${cols}) VALUES (NEW.rid, ${newCols});
      END;
      INSERT INTO game_fts(game_fts) VALUES ('rebuild');

      ALTER TABLE tag ADD COLUMN gamesCount INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE platform ADD COLUMN gamesCount INTEGER NOT NULL DEFAULT 0;
      UPDATE tag SET gamesCount = (SELECT COUNT(*) FROM game_tag WHERE tagId = tag.id);
      UPDATE platform SET gamesCount = (SELECT COUNT(*) FROM game_platform WHERE platformId = platform.id);
      CREATE TRIGGER game_tag_ai AFTER INSERT ON game_tag BEGIN
        UPDATE tag SET gamesCount = gamesCount + 1 WHERE id = NEW.tagId;
      END;
      CREATE TRIGGER game_tag_ad AFTER DELETE ON game_tag BEGIN
        UPDATE tag SET gamesCount = gamesCount - 1 WHERE id = OLD.tagId;
      END;
      CREATE TRIGGER game_tag_au AFTER UPDATE ON game_tag BEGIN
        UPDATE tag SET gamesCount = gamesCount - 1 WHERE id = OLD.tagId;
        UPDATE tag SET gamesCount = gamesCount + 1 WHERE id = NEW.tagId;
      END;
      CREATE TRIGGER game_platform_ai AFTER INSERT ON game_platform BEGIN
        UPDATE platform SET gamesCount = gamesCount + 1 WHERE id = NEW.platformId;
      END;
      CREATE TRIGGER game_platform_ad AFTER DELETE ON game_platform BEGIN
        UPDATE platform SET gamesCount = gamesCount - 1 WHERE id = OLD.platformId;
      END;
      CREATE TRIGGER game_platform_au AFTER UPDATE ON game_platform BEGIN
        UPDATE platform SET gamesCount = gamesCount - 1 WHERE id = OLD.platformId;
        UPDATE platform SET gamesCount = gamesCount + 1 WHERE id = NEW.platformId;
      END;

      CREATE TABLE game_redirect (
        sourceId TEXT PRIMARY KEY,
        destId TEXT NOT NULL,
        dateAdded TEXT NOT NULL DEFAULT ''
      );
    `);
  },
  // 3: each game's on-disk flag follows its active pack from now on (the writers keep it so); libraries
  // written before had it stale after a download or an uninstall, so it is mended once here. Games whose
  // active pack the library does not hold keep theirs.
  (db) => {
    db.exec(`
      UPDATE game SET activeDataOnDisk = gd.presentOnDisk
      FROM game_data AS gd
      WHERE gd.id = game.activeDataId AND gd.gameId = game.id AND game.activeDataOnDisk <> gd.presentOnDisk;
    `);
  },
];

if (migrations.length !== CURRENT_SCHEMA_VERSION) {
  throw new Error('Schema migrations and CURRENT_SCHEMA_VERSION disagree (bug)');
}

/**
 * Brings the schema from `from` up to `to` in one immediate transaction, so a failure
 * leaves the file exactly as it was.
 */
export function migrate(db: Db, from: number, to: number = CURRENT_SCHEMA_VERSION): void {
  if (from >= to) { return; }
  db.transaction(() => {
    if (from === 0) { db.pragma(`application_id = ${APPLICATION_ID}`); }
    for (let v = from; v < to; v++) {
      migrations[v](db);
    }
    db.pragma(`user_version = ${to}`);
  }).immediate();
}

/** Page cache of a connection, KiB. */
export const DEFAULT_CACHE_KIB = 65536;
/** How long a connection waits for a lock another connection (or program) holds. */
export const BUSY_TIMEOUT_MS = 5000;

/** Opens an existing game database for reading only; the file must already be open (and upgraded) by a writer. */
export function openReadOnly(filePath: string, cacheKiB = DEFAULT_CACHE_KIB): Db {
  let db: Db;
  try {
    db = new Database(filePath, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new ArchiveOpenError(`Cannot open the game database "${filePath}": ${errorText(error)}`);
  }
  try {
    db.pragma('temp_store = MEMORY');
    db.pragma(`cache_size = -${Math.max(1024, Math.trunc(cacheKiB))}`);
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    return db;
  } catch (error) {
    db.close();
    throw new ArchiveOpenError(`Cannot open the game database "${filePath}": ${errorText(error)}`);
  }
}

export class ArchiveOpenError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArchiveOpenError';
  }
}

/**
 * Opens (or creates) a game database file and upgrades it. Refuses, without writing to the
 * file, one that is not a database, belongs to something else, or is newer than this library.
 */
export function openDatabase(filePath: string, cacheKiB = DEFAULT_CACHE_KIB): Db {
  let db: Db;
  try {
    db = new Database(filePath);
  } catch (error) {
    throw new ArchiveOpenError(`Cannot open the game database "${filePath}": ${errorText(error)}`);
  }
  try {
    let version: number, appId: number, objects: number;
    try {
      version = Number(db.pragma('user_version', { simple: true }));
      appId = Number(db.pragma('application_id', { simple: true }));
      objects = Number((db.prepare('SELECT COUNT(*) AS n FROM sqlite_schema').get() as { n: number }).n);
    } catch (error) {
      throw new ArchiveOpenError(`Cannot open the game database "${filePath}": ${errorText(error)} (the file is damaged or not a database)`);
    }
    if (version === 0 && objects > 0 && appId !== APPLICATION_ID) {
      throw new ArchiveOpenError(`Cannot open the game database "${filePath}": the file is a database of some other program`);
    }
    if (version > 0 && appId !== APPLICATION_ID) {
      throw new ArchiveOpenError(`Cannot open the game database "${filePath}": the file is not a Corvale game database`);
    }
    if (version > CURRENT_SCHEMA_VERSION) {
      throw new ArchiveOpenError(`Cannot open the game database "${filePath}": its schema version ${version} is newer than this launcher supports (${CURRENT_SCHEMA_VERSION}); update the launcher`);
    }
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('temp_store = MEMORY');
    db.pragma(`cache_size = -${Math.max(1024, Math.trunc(cacheKiB))}`);
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    try {
      migrate(db, version);
    } catch (error) {
      throw new ArchiveOpenError(`Cannot upgrade the game database "${filePath}" from schema version ${version}: ${errorText(error)} (the file was left unchanged)`);
    }
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
