/*
 * Checks what opening a database file does to it: creating, upgrading, failing half-way through an
 * upgrade, and refusing. Each test works on real files in its own temporary folder. Older files
 * are made by stopping migrate at an earlier version, then opened through CorvaleArchive. Results
 * are read through the archive, or from the file itself once the archive has closed or refused it.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import Database from 'better-sqlite3';
import { CorvaleArchive, CURRENT_SCHEMA_VERSION, newGameSearch, newSubfilter } from '@cvarchive/corvale-archive';
import { APPLICATION_ID, migrate } from './schema';

/**
 * Reassigned before each test, so helpers and table rows must read them when called, not while the
 * tests are being declared.
 */
let dir: string;
let file: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvale-schema-'));
  file = path.join(dir, 'corvale.sqlite');
});
// Tests close their connections first, since Windows does not delete a file that is still open.
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A file left by the first released schema, with one tagged game. */
function writeVersion1(extra?: (db: Database.Database) => void): void {
  const db = new Database(file);
  // Starting from 0 also writes the application id, without which openDatabase would refuse the
  // file as foreign.
  migrate(db, 0, 1);
  db.prepare("INSERT INTO game (id, title, developer) VALUES ('old-1', 'Ancient Labyrinth', 'Old Studio')").run();
  db.prepare("INSERT INTO tag (name) VALUES ('Maze')").run();
  db.prepare("INSERT INTO tag_alias (name, tagId) VALUES ('Maze', 1)").run();
  // Both ids are 1 because these are the first rows of empty tables. Version 1 has no count
  // triggers, so the tag's count can only come from the upgrade.
  db.prepare('INSERT INTO game_tag (gameRid, tagId) VALUES (1, 1)').run();
  extra?.(db);
  db.close();
}

/**
 * Reads the whole folder, so a leftover journal or WAL file shows up as a difference too.
 */
function filesOf(): Record<string, Buffer> {
  const out: Record<string, Buffer> = {};
  for (const name of fs.readdirSync(dir)) { out[name] = fs.readFileSync(path.join(dir, name)); }
  return out;
}

describe('schema versions', () => {
  test('a new file gets the current schema', async () => {
    const archive = new CorvaleArchive();
    archive.loadDatabase(file);
    assert.equal(await archive.countGames(), 0);
    await archive.close();
    const db = new Database(file, { readonly: true });
    assert.equal(db.pragma('user_version', { simple: true }), CURRENT_SCHEMA_VERSION);
    assert.equal(db.pragma('application_id', { simple: true }), APPLICATION_ID);
    // WAL mode is stored in the file, so a fresh connection sees it, unlike per-connection
    // settings such as cache_size.
    assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
    db.close();
  });

  test('an older file is upgraded with its games searchable and counted', async () => {
    writeVersion1();
    const archive = new CorvaleArchive();
    archive.loadDatabase(file);
    archive.setPlanMode('index');
    // The game was inserted before game_fts and its triggers existed; only the rebuild in
    // migration 2 puts it into the text index.
    const found = await archive.searchGames({ ...newGameSearch(), filter: { ...newSubfilter(), whitelist: { generic: ['labyrinth'] } } });
    assert.deepEqual(found.map(g => g.id), ['old-1']);
    const [maze] = await archive.searchTagSuggestions('maze', []);
    assert.equal(maze.gamesCount, 1);
    await archive.close();
    const db = new Database(file, { readonly: true });
    assert.equal(db.pragma('user_version', { simple: true }), CURRENT_SCHEMA_VERSION);
    db.close();
  });

  test("an upgrade sets each game's on-disk flag to its active pack's, and leaves games without that pack alone", async () => {
    const db = new Database(file);
    // Stops at version 2 so that loading runs just the third migration over these rows.
    migrate(db, 0, 2);
    const game = db.prepare('INSERT INTO game (id, title, activeDataId, activeDataOnDisk) VALUES (?, ?, ?, ?)');
    const pack = db.prepare("INSERT INTO game_data (id, gameId, title, dateAdded, sha256, presentOnDisk) VALUES (?, ?, 'Pack', '2024-01-01', 'ab', ?)");
    game.run('downloaded', 'Downloaded', 1, 0); pack.run(1, 'downloaded', 1);
    game.run('uninstalled', 'Uninstalled', 2, 1); pack.run(2, 'uninstalled', 0);
    game.run('in-step', 'In Step', 3, 1); pack.run(3, 'in-step', 1);
    game.run('no-pack', 'No Pack', 0, 1);
    // Pack 1 is present but belongs to "downloaded". Matching on the pack id alone would turn this
    // flag to 1; the gameId condition keeps it 0.
    game.run('other-game', 'Names a pack of another game', 1, 0);
    db.close();
    const archive = new CorvaleArchive();
    archive.loadDatabase(file);
    try {
      const flags: Record<string, boolean | undefined> = {};
      for (const id of ['downloaded', 'uninstalled', 'in-step', 'no-pack', 'other-game']) { flags[id] = (await archive.findGame(id))?.activeDataOnDisk; }
      assert.deepEqual(flags, { 'downloaded': true, 'uninstalled': false, 'in-step': true, 'no-pack': true, 'other-game': false });
    } finally {
      await archive.close();
    }
  });

  test('a failed upgrade leaves the file at its old version', () => {
    // A table in the way of the upgrade makes it fail half-way.
    writeVersion1(db => db.exec('CREATE TABLE game_redirect (x)'));
    const archive = new CorvaleArchive();
    assert.throws(() => archive.loadDatabase(file), /Cannot upgrade the game database .* from schema version 1: .*game_redirect.*left unchanged/);
    const db = new Database(file, { readonly: true });
    assert.equal(db.pragma('user_version', { simple: true }), 1);
    // Zero here and for the column below shows that the transaction undid the steps that had
    // succeeded.
    assert.equal((db.prepare("SELECT COUNT(*) AS n FROM sqlite_schema WHERE name = 'game_fts'").get() as { n: number }).n, 0);
    assert.equal((db.prepare("SELECT COUNT(*) AS n FROM pragma_table_info('tag') WHERE name = 'gamesCount'").get() as { n: number }).n, 0);
    db.close();
  });

  const refused: Array<[string, () => void, RegExp]> = [
    ['newer', () => {
      const db = new Database(file);
      migrate(db, 0);
      // The version is raised after a full migrate, so the file carries the right application id
      // and gets as far as the version check.
      db.pragma(`user_version = ${CURRENT_SCHEMA_VERSION + 1}`);
      db.close();
    }, new RegExp(`schema version ${CURRENT_SCHEMA_VERSION + 1} is newer than this launcher supports \\(${CURRENT_SCHEMA_VERSION}\\)`)],
    ['damaged', () => fs.writeFileSync(file, Buffer.alloc(8192, 0x5a)), /damaged or not a database/],
    ['foreign', () => {
      const db = new Database(file);
      // One table with user_version 0 and no application id reads as another program's file; with
      // no tables at all it would be taken for a new database.
      db.exec('CREATE TABLE something (x)');
      db.close();
    }, /database of some other program/],
  ];
  for (const [name, make, message] of refused) {
    test(`a ${name} file is refused and left as it was`, async () => {
      make();
      // Taken after the file is made and before loading. The checks come ahead of the switch to
      // WAL, so a refusal has written nothing.
      const before = filesOf();
      const archive = new CorvaleArchive();
      assert.throws(() => archive.loadDatabase(file), message);
      assert.deepEqual(filesOf(), before);
      await assert.rejects(archive.countGames(), /not open/);
    });
  }

  test('a missing folder gives a clear error', () => {
    const archive = new CorvaleArchive();
    // SQLite creates a missing file but not a missing folder, so the open itself fails.
    assert.throws(() => archive.loadDatabase(path.join(dir, 'missing', 'corvale.sqlite')), /Cannot open the game database/);
  });
});
