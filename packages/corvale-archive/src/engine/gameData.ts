// The game data packs and the additional applications of a game.
import type { AdditionalApp, GameData } from '../records';
import type { Engine, GameDataInput } from '../engine';
import { text, type Row, num, nowIso } from './common';

/** The methods of the engine's game data and additional applications section (`this` is the engine). */
export const gameDataSection = {
  findGameData(this: Engine, gameId: string): Promise<GameData[]> {
    return this.run(() => (this.stmt('SELECT * FROM game_data WHERE gameId = ? ORDER BY dateAdded, id').all(text(gameId)) as Row[])
      .map(r => this.gameDataFromRow(r)));
  },

  findGameDataById(this: Engine, id: number): Promise<GameData | null> {
    return this.run(() => {
      const row = this.stmt('SELECT * FROM game_data WHERE id = ?').get(Math.trunc(num(id))) as Row | undefined;
      return row ? this.gameDataFromRow(row) : null;
    });
  },

  /** Stores a new pack record and answers it with its new identifier. */
  createGameData(this: Engine, data: GameDataInput): Promise<GameData> {
    return this.run(() => {
      const { id: _ignored, ...rest } = data;
      return this.writeGameData(rest as GameDataInput);
    });
  },

  /** Stores the pack record (a new one when it has no identifier) and answers the stored record. */
  saveGameData(this: Engine, data: GameDataInput): Promise<GameData> {
    return this.run(() => this.writeGameData(data));
  },

  deleteGameData(this: Engine, id: number): Promise<void> {
    return this.run(() => {
      const packId = Math.trunc(num(id));
      // A game whose active pack goes has no pack on disk any more (which pack it names is its writer's call).
      this.stmt(`UPDATE game SET activeDataOnDisk = 0
        WHERE id = (SELECT gameId FROM game_data WHERE id = @packId) AND activeDataId = @packId AND activeDataOnDisk <> 0`).run({ packId });
      this.stmt('DELETE FROM game_data WHERE id = ?').run(packId);
    });
  },

  writeGameData(this: Engine, data: GameDataInput): GameData {
    if (!data || typeof data !== 'object') { throw new Error('Invalid game data: not a record'); }
    const gameId = text(data.gameId).trim();
    if (gameId === '') { throw new Error('Invalid game data: its game identifier is empty'); }
    const params = {
      id: data.id === undefined || data.id === null ? null : Math.trunc(num(data.id)),
      gameId,
      title: text(data.title),
      dateAdded: data.dateAdded === undefined ? nowIso() : text(data.dateAdded),
      sha256: text(data.sha256),
      crc32: Math.trunc(num(data.crc32)),
      size: Math.trunc(num(data.size)),
      presentOnDisk: data.presentOnDisk ? 1 : 0,
      path: data.path === undefined || data.path === null ? null : text(data.path),
      parameters: data.parameters === undefined || data.parameters === null ? null : text(data.parameters),
      applicationPath: text(data.applicationPath),
      launchCommand: text(data.launchCommand),
    };
    const row = this.stmt(`INSERT INTO game_data (id, gameId, title, dateAdded, sha256, crc32, size, presentOnDisk, path,
        parameters, applicationPath, launchCommand)
      VALUES (@id, @gameId, @title, @dateAdded, @sha256, @crc32, @size, @presentOnDisk, @path, @parameters, @applicationPath, @launchCommand)
      ON CONFLICT(id) DO UPDATE SET gameId = excluded.gameId, title = excluded.title, dateAdded = excluded.dateAdded,
        sha256 = excluded.sha256, crc32 = excluded.crc32, size = excluded.size, presentOnDisk = excluded.presentOnDisk,
        path = excluded.path, parameters = excluded.parameters, applicationPath = excluded.applicationPath,
        launchCommand = excluded.launchCommand
      RETURNING *`).get(params) as Row;
    // The game's flag says whether its active pack is on disk: it follows every change of that pack, whoever
    // stores it (a download, an import, an uninstall, a check against the file).
    this.stmt(`UPDATE game SET activeDataOnDisk = @presentOnDisk
      WHERE id = @gameId AND activeDataId = @id AND activeDataOnDisk <> @presentOnDisk`)
      .run({ presentOnDisk: row.presentOnDisk ? 1 : 0, gameId: row.gameId, id: row.id });
    return this.gameDataFromRow(row);
  },

  gameDataFromRow(this: Engine, r: Row): GameData {
    const data: GameData = {
      id: num(r.id),
      gameId: text(r.gameId),
      title: text(r.title),
      dateAdded: text(r.dateAdded),
      sha256: text(r.sha256),
      crc32: num(r.crc32),
      presentOnDisk: !!r.presentOnDisk,
      size: num(r.size),
      applicationPath: text(r.applicationPath),
      launchCommand: text(r.launchCommand),
    };
    if (r.path !== null && r.path !== undefined) { data.path = text(r.path); }
    if (r.parameters !== null && r.parameters !== undefined) { data.parameters = text(r.parameters); }
    return data;
  },

  findAddAppById(this: Engine, id: string): Promise<AdditionalApp | null> {
    return this.run(() => {
      const row = this.stmt('SELECT * FROM additional_app WHERE id = ?').get(text(id)) as Row | undefined;
      return row ? this.addAppFromRow(row) : null;
    });
  },

  /** Stores an additional application of an existing game. */
  createAddApp(this: Engine, app: Partial<AdditionalApp> & { parentGameId: string }): Promise<AdditionalApp> {
    return this.run(() => {
      const parent = text(app?.parentGameId);
      if (!this.stmt('SELECT 1 FROM game WHERE id = ?').get(parent)) {
        throw new Error(`Cannot store the additional application: no game has the identifier "${parent}"`);
      }
      return this.writeAddApp(app, parent);
    });
  },

  addAppFromRow(this: Engine, r: Row): AdditionalApp {
    return {
      id: text(r.id),
      parentGameId: text(r.parentGameId),
      applicationPath: text(r.applicationPath),
      autoRunBefore: !!r.autoRunBefore,
      launchCommand: text(r.launchCommand),
      name: text(r.name),
      waitForExit: !!r.waitForExit,
    };
  },
};

/** What callers may use of them. */
export type GameDataApi = Pick<typeof gameDataSection,
  'findGameData' | 'findGameDataById' | 'createGameData' | 'saveGameData' | 'deleteGameData' | 'findAddAppById' |
  'createAddApp'
>;
