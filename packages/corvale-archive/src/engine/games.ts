// The games: finding, saving, creating and deleting them, with their tags, platforms and additional
// applications, and the play time kept for each.
import { randomUUID } from 'node:crypto';
import type { AdditionalApp, Game } from '../records';
import { type GameSearch, type ViewGame } from '../search';
import type { Engine, GameInput } from '../engine';
import { text, type Row, FULL_SELECT, GAME_COLUMNS, num, nowIso, uniqueNames } from './common';

/** The methods of the engine's games section (`this` is the engine). */
export const gamesSection = {
  findGame(this: Engine, id: string): Promise<Game | null> {
    return this.run(() => this.findGameSync(text(id)));
  },

  /** Stores the game (inserting it when its identifier is new) with its tags, platforms and additional applications. */
  saveGame(this: Engine, game: GameInput): Promise<Game> {
    // The game is read back after the transaction, so the caller gets what was stored, including
    // kept fields, defaults and relations, and not the record it passed in.
    return this.run(() => {
      const id = this.tx(() => this.writeGame(game));
      this.changed();
      return this.findGameSync(id) as Game;
    });
  },

  /**
   * Stores many games in one transaction. Older records are accepted too: tags given as records,
   * `platform` for the platforms, `applicationPath` and `launchCommand` for the game's own ones.
   */
  saveGames(this: Engine, games: GameInput[]): Promise<void> {
    return this.run(() => {
      if (!Array.isArray(games)) { throw new Error('saveGames needs a list of games'); }
      // Shared by the whole batch, so a tag or platform named by many games is looked up once. It
      // must not outlive the transaction: it may hold identifiers of rows created in it, which
      // would not exist after a rollback.
      const cache = new Map<string, number>();
      this.tx(() => { for (const g of games) { this.writeGame(g, cache); } });
      this.changed();
    });
  },

  /** Stores a new game with its additional applications; replaces a game of the same identifier. */
  createGame(this: Engine, game: GameInput): Promise<Game> {
    // An identifier already in use is not refused. The write goes through the same upsert, so
    // fields the record leaves out keep their stored values here too.
    return this.saveGame(game);
  },

  /** Removes the game with its additional applications and its tag and platform links. */
  deleteGame(this: Engine, id: string): Promise<void> {
    return this.run(() => {
      this.tx(() => {
        // The tag and platform links hang on the numeric rid while the additional applications
        // hang on the text identifier, so the rid has to be read before the game row goes. An
        // unknown identifier ends the transaction quietly without an error.
        const row = this.stmt('SELECT rid FROM game WHERE id = ?').get(text(id)) as { rid: number } | undefined;
        if (!row) { return; }
        this.stmt('DELETE FROM game_tag WHERE gameRid = ?').run(row.rid);
        this.stmt('DELETE FROM game_platform WHERE gameRid = ?').run(row.rid);
        this.stmt('DELETE FROM additional_app WHERE parentGameId = ?').run(text(id));
        this.stmt('DELETE FROM game WHERE rid = ?').run(row.rid);
      });
      this.changed();
    });
  },

  countGames(this: Engine): Promise<number> {
    return this.run(() => this.gameCount());
  },

  searchGamesWithTag(this: Engine, name: string): Promise<Game[]> {
    return this.run(() => {
      // The name is resolved through tag_alias, so a game is found by another name of its tag as
      // well. The results carry the plain tag and platform names but no detailed records, since
      // attachRelations is not called.
      const rows = this.stmt(`SELECT ${FULL_SELECT} FROM game WHERE rid IN (SELECT gameRid FROM game_tag WHERE tagId IN
        (SELECT tagId FROM tag_alias WHERE name = ?)) ORDER BY title, id`).all(text(name)) as Row[];
      return rows.map(r => this.gameFromRow(r));
    });
  },

  addGamePlaytime(this: Engine, id: string, seconds: number): Promise<void> {
    return this.run(() => {
      // One call counts as one play, whatever its length: a game at playtime 100 and playCounter 2
      // goes to 150 and 3 for 50 seconds. A value that is not a finite number adds 0 but still
      // raises the counter and sets lastPlayed. The sum is made in SQL, so no earlier read is
      // needed.
      const info = this.stmt('UPDATE game SET playtime = playtime + ?, playCounter = playCounter + 1, lastPlayed = ? WHERE id = ?')
        .run(num(seconds), nowIso(), text(id));
      // An UPDATE that matches no row is not an error in SQL, so the change count is what reveals
      // an unknown identifier.
      if (info.changes === 0) { throw new Error(`Game not found: "${text(id)}"`); }
    });
  },

  clearPlaytimeTracking(this: Engine): Promise<void> {
    return this.run(() => {
      // The WHERE clause leaves out games with nothing to clear, which spares rewriting their
      // rows.
      this.stmt("UPDATE game SET playtime = 0, playCounter = 0, lastPlayed = '' WHERE playtime <> 0 OR playCounter <> 0 OR lastPlayed <> ''").run();
    });
  },

  clearPlaytimeTrackingById(this: Engine, id: string): Promise<void> {
    return this.run(() => {
      // An unknown identifier is ignored here, unlike in addGamePlaytime.
      this.stmt("UPDATE game SET playtime = 0, playCounter = 0, lastPlayed = '' WHERE id = ?").run(text(id));
    });
  },

  // The synchronous form, for code already inside run, such as saveGame. It loads the four
  // relations as well, so its result is fuller than that of searchGamesWithTag.
  findGameSync(this: Engine, id: string): Game | null {
    const row = this.stmt(`SELECT ${FULL_SELECT} FROM game WHERE id = ?`).get(id) as Row | undefined;
    if (!row) { return null; }
    const game = this.gameFromRow(row);
    this.attachRelations([row], [game], { tags: true, platforms: true, gameData: true, addApps: true });
    return game;
  },

  /**
   * Writes one game inside the caller's transaction; answers its identifier. A field the record leaves
   * out keeps its stored value (a new game gets the blank one), and so do the tags, the platforms and the
   * additional applications when the record carries no list of them: callers that loaded a game only in
   * part (a search result, an extension's own record) change only what they give.
   */
  writeGame(this: Engine, game: GameInput, tagCache?: Map<string, number>): string {
    if (!game || typeof game !== 'object') { throw new Error('Invalid game: not a record'); }
    const id = text(game.id).trim();
    if (id === '') { throw new Error('Invalid game: its identifier is empty'); }
    // Must be read before the upsert: the stored row decides below which values are kept, what
    // happens to the primary platform and whether the links are rebuilt. After the write the old
    // values would be gone.
    const stored = this.stmt(`SELECT ${GAME_COLUMNS} FROM game WHERE id = ?`).get(id) as Row | undefined;

    // The plain list wins over the detailed one when both are given. Entries of either may be
    // names or records with a name.
    const givenPlatforms = game.platforms ?? game.detailedPlatforms;
    // An empty list counts as given, so it clears the platforms unless the older platform text or
    // a primary platform supplies a name. Leaving the fields out leaves the links alone.
    const hasPlatforms = Array.isArray(givenPlatforms) || typeof game.platform === 'string';
    let platformNames = (Array.isArray(givenPlatforms) ? givenPlatforms : []).map(p => typeof p === 'string' ? p : text(p?.name));
    let primary = game.primaryPlatform === undefined && stored ? text(stored.primaryPlatform) : text(game.primaryPlatform).trim();
    // The older single text is used when the lists gave no names. 'Flash; HTML5' splits into
    // 'Flash' and ' HTML5', and uniqueNames then trims the space.
    if (platformNames.length === 0 && typeof game.platform === 'string') {
      platformNames = game.platform.split(';');
    }
    platformNames = uniqueNames(platformNames);
    if (hasPlatforms) {
      // A list without a primary of its own keeps the stored primary only when the list still holds it.
      if (game.primaryPlatform === undefined && !platformNames.some(p => p.toLowerCase() === primary.toLowerCase())) { primary = ''; }
      // With 'Flash' stored as primary and only the list ['HTML5', 'Java'] given, the line above
      // drops 'Flash' and this one picks 'HTML5'.
      if (primary === '' && platformNames.length > 0) { primary = platformNames[0]; }
      // The primary must also be among the linked platforms, so one missing from the list goes to
      // its front: primary 'Flash' with ['HTML5'] gives ['Flash', 'HTML5'].
      if (primary !== '' && !platformNames.some(p => p.toLowerCase() === primary.toLowerCase())) { platformNames.unshift(primary); }
    } else if (!stored && primary !== '') {
      // A new game that names just a primary platform gets that one as its list. The same case for
      // a stored game is handled after the upsert, where the primary is added to the existing
      // links.
      platformNames = [primary];
    }
    const givenTags = game.tags ?? game.detailedTags;
    // For a stored game an empty list removes its tags, while no list at all keeps them.
    const hasTags = Array.isArray(givenTags) || !stored;
    const tagNames = uniqueNames((Array.isArray(givenTags) ? givenTags : []).map(t => typeof t === 'string' ? t : text(t?.name)));
    // Taken once, so a new game without dates of its own gets equal dateAdded and dateModified
    // values.
    const now = nowIso();
    const record = game as Record<string, unknown>;
    /** The given value, else the stored one, else the blank one. */
    const field = (name: string, blank: unknown = ''): unknown =>
      record[name] !== undefined ? record[name] : stored ? stored[name] : blank;
    // Only undefined counts as left out. A null is a given value: it replaces the stored one and
    // becomes '' here, or 0 in intField.
    const textField = (name: string) => text(field(name));
    // Fractions are cut off, so 3.9 is stored as 3. The playtime below goes through num alone and
    // keeps its fraction.
    const intField = (name: string) => Math.trunc(num(field(name, 0)));

    // The bound values are already merged with the stored row, so the update branch can overwrite
    // each column it lists without losing a kept field. Updating on conflict, rather than deleting
    // and inserting again, keeps the rid that the tag and platform links refer to, and RETURNING
    // gives that rid for a new and an existing game alike. In the COALESCE, the flag of the active
    // pack wins if that pack belongs to this game; otherwise the subquery finds no row and gives
    // null, and the bound flag is used.
    const row = this.stmt(`INSERT INTO game (id, library, title, alternateTitles, series, developer, publisher, primaryPlatform,
        dateAdded, dateModified, playMode, status, notes, source, legacyApplicationPath, legacyLaunchCommand, releaseDate,
        version, originalDescription, language, activeDataId, activeDataOnDisk, lastPlayed, playtime, playCounter,
        activeGameConfigId, activeGameConfigOwner, archiveState, ruffleSupport, logoPath, screenshotPath)
      VALUES (@id, @library, @title, @alternateTitles, @series, @developer, @publisher, @primaryPlatform, @dateAdded,
        @dateModified, @playMode, @status, @notes, @source, @legacyApplicationPath, @legacyLaunchCommand, @releaseDate,
        @version, @originalDescription, @language, @activeDataId,
        COALESCE((SELECT presentOnDisk FROM game_data WHERE id = @activeDataId AND gameId = @id), @activeDataOnDisk),
        @lastPlayed, @playtime, @playCounter,
        @activeGameConfigId, @activeGameConfigOwner, @archiveState, @ruffleSupport, @logoPath, @screenshotPath)
      ON CONFLICT(id) DO UPDATE SET library = excluded.library, title = excluded.title,
        alternateTitles = excluded.alternateTitles, series = excluded.series, developer = excluded.developer,
        publisher = excluded.publisher, primaryPlatform = excluded.primaryPlatform, dateAdded = excluded.dateAdded,
        dateModified = excluded.dateModified, playMode = excluded.playMode, status = excluded.status, notes = excluded.notes,
        source = excluded.source, legacyApplicationPath = excluded.legacyApplicationPath,
        legacyLaunchCommand = excluded.legacyLaunchCommand, releaseDate = excluded.releaseDate, version = excluded.version,
        originalDescription = excluded.originalDescription, language = excluded.language,
        activeDataId = excluded.activeDataId, activeDataOnDisk = excluded.activeDataOnDisk, lastPlayed = excluded.lastPlayed,
        playtime = excluded.playtime, playCounter = excluded.playCounter, activeGameConfigId = excluded.activeGameConfigId,
        activeGameConfigOwner = excluded.activeGameConfigOwner, archiveState = excluded.archiveState,
        ruffleSupport = excluded.ruffleSupport, logoPath = excluded.logoPath, screenshotPath = excluded.screenshotPath
      RETURNING rid`).get({
      id,
      library: textField('library'),
      title: textField('title'),
      alternateTitles: textField('alternateTitles'),
      series: textField('series'),
      developer: textField('developer'),
      publisher: textField('publisher'),
      primaryPlatform: primary,
      dateAdded: game.dateAdded === undefined ? (stored ? text(stored.dateAdded) : now) : text(game.dateAdded),
      // Saving is a change: without a date of its own the record is modified now.
      dateModified: game.dateModified === undefined ? now : text(game.dateModified),
      playMode: textField('playMode'),
      status: textField('status'),
      notes: textField('notes'),
      source: textField('source'),
      legacyApplicationPath: game.legacyApplicationPath === undefined && game.applicationPath === undefined
        ? textField('legacyApplicationPath') : text(game.legacyApplicationPath) || text(game.applicationPath),
      legacyLaunchCommand: game.legacyLaunchCommand === undefined && game.launchCommand === undefined
        ? textField('legacyLaunchCommand') : text(game.legacyLaunchCommand) || text(game.launchCommand),
      releaseDate: textField('releaseDate'),
      version: textField('version'),
      originalDescription: textField('originalDescription'),
      language: textField('language'),
      activeDataId: intField('activeDataId'),
      // Stored as the active pack's own flag when the game has that pack; the given value only stands in
      // for a pack the library does not hold.
      activeDataOnDisk: field('activeDataOnDisk', 0) ? 1 : 0,
      lastPlayed: textField('lastPlayed'),
      playtime: num(field('playtime', 0)),
      playCounter: intField('playCounter'),
      activeGameConfigId: intField('activeGameConfigId'),
      activeGameConfigOwner: textField('activeGameConfigOwner'),
      archiveState: intField('archiveState'),
      ruffleSupport: textField('ruffleSupport'),
      logoPath: textField('logoPath'),
      screenshotPath: textField('screenshotPath'),
    }) as { rid: number };

    if (hasTags) {
      this.stmt('DELETE FROM game_tag WHERE gameRid = ?').run(row.rid);
      // A set of identifiers is needed although the names are unique already: two different names
      // can be aliases of one tag, which would otherwise be linked twice.
      const tagIds = new Set<number>();
      for (const name of tagNames) { tagIds.add(this.tagIdFor(name, tagCache)); }
      for (const tagId of tagIds) { this.stmt('INSERT INTO game_tag (gameRid, tagId) VALUES (?, ?)').run(row.rid, tagId); }
    }

    if (hasPlatforms || !stored) {
      // The links are rebuilt from the list, not compared with it. For a new game there is nothing
      // to delete yet.
      this.stmt('DELETE FROM game_platform WHERE gameRid = ?').run(row.rid);
      // Collected as identifiers for the same reason as the tags: two aliases may lead to one
      // platform.
      const platformIds = new Set<number>();
      for (const name of platformNames) { platformIds.add(this.platformIdFor(name, tagCache)); }
      for (const pid of platformIds) { this.stmt('INSERT INTO game_platform (gameRid, platformId) VALUES (?, ?)').run(row.rid, pid); }
    } else if (game.primaryPlatform !== undefined && primary !== '') {
      // A new primary platform alone joins the stored ones.
      this.stmt('INSERT OR IGNORE INTO game_platform (gameRid, platformId) VALUES (?, ?)').run(row.rid, this.platformIdFor(primary, tagCache));
    }

    if (Array.isArray(game.addApps)) {
      // A given list replaces the stored one as a whole: an application missing from it is gone,
      // and an empty list removes them all.
      this.stmt('DELETE FROM additional_app WHERE parentGameId = ?').run(id);
      // The game's own identifier is passed as the parent, so a parentGameId inside the entry has
      // no effect.
      for (const app of game.addApps) { this.writeAddApp(app, id); }
    }
    return id;
  },

  // Does not check that the parent game exists. createAddApp does so before calling, and writeGame
  // has just written the game.
  writeAddApp(this: Engine, app: Partial<AdditionalApp>, parentGameId: string): AdditionalApp {
    if (!app || typeof app !== 'object') { throw new Error('Invalid additional application: not a record'); }
    const rec: AdditionalApp = {
      id: text(app.id).trim() || randomUUID(),
      parentGameId,
      applicationPath: text(app.applicationPath),
      autoRunBefore: !!app.autoRunBefore,
      launchCommand: text(app.launchCommand),
      name: text(app.name),
      waitForExit: !!app.waitForExit,
    };
    // An application whose identifier is already stored is updated in place, parent included, so
    // giving it under another game moves it there.
    this.stmt(`INSERT INTO additional_app (id, parentGameId, applicationPath, autoRunBefore, launchCommand, name, waitForExit)
      VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT(id) DO UPDATE SET parentGameId = excluded.parentGameId,
      applicationPath = excluded.applicationPath, autoRunBefore = excluded.autoRunBefore,
      launchCommand = excluded.launchCommand, name = excluded.name, waitForExit = excluded.waitForExit`)
      .run(rec.id, rec.parentGameId, rec.applicationPath, rec.autoRunBefore ? 1 : 0, rec.launchCommand, rec.name, rec.waitForExit ? 1 : 0);
    return rec;
  },

  /** The tag known by the name, created (without a category) when there is none. */
  tagIdFor(this: Engine, name: string, cache?: Map<string, number>): number {
    // The prefix keeps tags and platforms apart in the one map that writeGame hands to both
    // lookups: a tag and a platform both called 'Action' are cached as 't:action' and 'p:action'.
    const key = 't:' + name.toLowerCase();
    const cached = cache?.get(key);
    if (cached !== undefined) { return cached; }
    // The lookup goes through the aliases, so an alternative name leads to the existing tag
    // instead of creating a second one.
    const found = this.stmt('SELECT tagId FROM tag_alias WHERE name = ?').get(name) as { tagId: number } | undefined;
    const id = found ? found.tagId : this.insertTag(name, null, '');
    cache?.set(key, id);
    return id;
  },

  // Works as tagIdFor does, over the platform aliases: cache first, then the alias table, then a
  // new platform with an empty description.
  platformIdFor(this: Engine, name: string, cache?: Map<string, number>): number {
    const key = 'p:' + name.toLowerCase();
    const cached = cache?.get(key);
    if (cached !== undefined) { return cached; }
    const found = this.stmt('SELECT platformId FROM platform_alias WHERE name = ?').get(name) as { platformId: number } | undefined;
    const id = found ? found.platformId : this.insertPlatform(name, '');
    cache?.set(key, id);
    return id;
  },

  insertTag(this: Engine, name: string, categoryId: number | null, description: string): number {
    const row = this.stmt('INSERT INTO tag (name, categoryId, description, dateModified) VALUES (?, ?, ?, ?) RETURNING id')
      .get(name, categoryId, description, nowIso()) as { id: number };
    // The tag's own name has to be an alias too, because tagIdFor and searchGamesWithTag look in
    // tag_alias alone. Without this row the next save using the name would not find the tag and
    // would try to insert it again.
    this.stmt('INSERT INTO tag_alias (name, tagId) VALUES (?, ?)').run(name, row.id);
    return row.id;
  },

  insertPlatform(this: Engine, name: string, description: string): number {
    const row = this.stmt('INSERT INTO platform (name, description, dateModified) VALUES (?, ?, ?) RETURNING id')
      .get(name, description, nowIso()) as { id: number };
    // Needed for the same reason as a tag's alias: platformIdFor finds a platform through this
    // table and not by platform.name.
    this.stmt('INSERT INTO platform_alias (name, platformId) VALUES (?, ?)').run(name, row.id);
    return row.id;
  },

  gameCount(this: Engine): number {
    // Null means not counted yet. A test for a falsy value would count again on each call for an
    // empty library, where 0 is a valid cached answer. The number is reused until the field is set
    // back to null, so code that adds or removes games depends on that reset.
    if (this.gameCountCache === null) {
      this.gameCountCache = (this.stmt('SELECT COUNT(*) AS n FROM game').get() as { n: number }).n;
    }
    return this.gameCountCache;
  },

  // Expects a row selected with FULL_SELECT. If the tag or platform JSON is absent, the list comes
  // out empty instead of failing to parse. The detailed tags and platforms, packs and additional
  // applications stay unset until attachRelations fills them.
  gameFromRow(this: Engine, row: Row): Game {
    return {
      id: text(row.id),
      library: text(row.library),
      title: text(row.title),
      alternateTitles: text(row.alternateTitles),
      series: text(row.series),
      developer: text(row.developer),
      publisher: text(row.publisher),
      primaryPlatform: text(row.primaryPlatform),
      platforms: JSON.parse(text(row.platformsJson) || '[]') as string[],
      dateAdded: text(row.dateAdded),
      dateModified: text(row.dateModified),
      playMode: text(row.playMode),
      status: text(row.status),
      notes: text(row.notes),
      tags: JSON.parse(text(row.tagsJson) || '[]') as string[],
      source: text(row.source),
      legacyApplicationPath: text(row.legacyApplicationPath),
      legacyLaunchCommand: text(row.legacyLaunchCommand),
      releaseDate: text(row.releaseDate),
      version: text(row.version),
      originalDescription: text(row.originalDescription),
      language: text(row.language),
      activeDataId: num(row.activeDataId),
      activeDataOnDisk: !!row.activeDataOnDisk,
      lastPlayed: text(row.lastPlayed),
      playtime: num(row.playtime),
      playCounter: num(row.playCounter),
      activeGameConfigId: num(row.activeGameConfigId),
      activeGameConfigOwner: text(row.activeGameConfigOwner),
      archiveState: num(row.archiveState),
      ruffleSupport: text(row.ruffleSupport),
      logoPath: text(row.logoPath),
      screenshotPath: text(row.screenshotPath),
    };
  },

  // The reduced form for lists. Its row needs the tagsJson column beside the plain ones, but no
  // platform list.
  slimFromRow(this: Engine, row: Row): ViewGame {
    return {
      id: text(row.id),
      title: text(row.title),
      primaryPlatform: text(row.primaryPlatform),
      tags: JSON.parse(text(row.tagsJson) || '[]') as string[],
      developer: text(row.developer),
      publisher: text(row.publisher),
      logoPath: text(row.logoPath),
      screenshotPath: text(row.screenshotPath),
    };
  },

  /** Loads the asked relations of many games with one query per relation. */
  attachRelations(this: Engine, rows: Row[], games: Game[], rel: GameSearch['loadRelations']): void {
    // The two arrays must run in parallel, with games[i] built from rows[i], and the rows must
    // include rid.
    if (games.length === 0) { return; }
    // The whole list travels as one JSON parameter that json_each unpacks, so the SQL text stays
    // the same for one game or thousands and no limit on bound parameters is met.
    const rids = JSON.stringify(rows.map(r => r.rid));
    const ids = JSON.stringify(games.map(g => g.id));
    const byRid = new Map<number, Game>();
    // A Game does not carry its rid, so this map is what leads from a link row back to its game.
    // Packs and additional applications refer to the text identifier and use the second map.
    rows.forEach((r, i) => byRid.set(Number(r.rid), games[i]));
    const byId = new Map(games.map(g => [g.id, g]));
    if (rel.tags) {
      const links = this.stmt('SELECT gameRid, tagId FROM game_tag WHERE gameRid IN (SELECT value FROM json_each(?))').all(rids) as { gameRid: number; tagId: number }[];
      // Each distinct tag is loaded once, and the same record object is then pushed to the games
      // that have it. Changing it through one game would show in the others.
      const tags = this.tagsByIds([...new Set(links.map(l => l.tagId))]);
      // Set before the links are handed out, so a game without tags ends with an empty list, which
      // differs from the relation not having been loaded.
      for (const g of games) { g.detailedTags = []; }
      for (const l of links) { const t = tags.get(l.tagId); if (t) { byRid.get(l.gameRid)?.detailedTags?.push(t); } }
      for (const g of games) { g.detailedTags?.sort((a, b) => a.name.localeCompare(b.name)); }
    }
    if (rel.platforms) {
      const links = this.stmt('SELECT gameRid, platformId FROM game_platform WHERE gameRid IN (SELECT value FROM json_each(?))').all(rids) as { gameRid: number; platformId: number }[];
      const platforms = this.platformsByIds([...new Set(links.map(l => l.platformId))]);
      for (const g of games) { g.detailedPlatforms = []; }
      for (const l of links) { const p = platforms.get(l.platformId); if (p) { byRid.get(l.gameRid)?.detailedPlatforms?.push(p); } }
      for (const g of games) {
        // The primary platform comes first, as in PLATFORMS_JSON. With primary 'HTML5', comparing
        // a 'Flash' with b 'HTML5' gives 1 - 0 = 1, which puts 'HTML5' ahead; two others give 0
        // and fall through to the name.
        g.detailedPlatforms?.sort((a, b) => Number(b.name === g.primaryPlatform) - Number(a.name === g.primaryPlatform) || a.name.localeCompare(b.name));
      }
    }
    if (rel.gameData) {
      for (const g of games) { g.gameData = []; }
      // The rows of different games come mixed, but pushing them in query order keeps each game's
      // packs sorted by date and then identifier, the same order findGameData gives.
      const rows2 = this.stmt('SELECT * FROM game_data WHERE gameId IN (SELECT value FROM json_each(?)) ORDER BY dateAdded, id').all(ids) as Row[];
      for (const r of rows2) { byId.get(text(r.gameId))?.gameData?.push(this.gameDataFromRow(r)); }
    }
    if (rel.addApps) {
      for (const g of games) { g.addApps = []; }
      // Ordering by rowid lets newly inserted applications come back in the order in which
      // writeGame stored them.
      const rows2 = this.stmt('SELECT * FROM additional_app WHERE parentGameId IN (SELECT value FROM json_each(?)) ORDER BY rowid').all(ids) as Row[];
      for (const r of rows2) { byId.get(text(r.parentGameId))?.addApps?.push(this.addAppFromRow(r)); }
    }
  },
};

/** What callers may use of them. */
export type GamesApi = Pick<typeof gamesSection,
  'findGame' | 'saveGame' | 'saveGames' | 'createGame' | 'deleteGame' | 'countGames' | 'searchGamesWithTag' |
  'addGamePlaytime' | 'clearPlaytimeTracking' | 'clearPlaytimeTrackingById'
>;
