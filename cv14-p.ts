/*
 * Times the archive's searches against plain SQL on the same database file and prints the
 * milliseconds of each round. The archive answers through its own connections, while a second,
 * read-only one runs hand-written queries that serve as the floor. It covers page boundaries,
 * first built and then kept, and a first page filtered by platform, and ends with the memory use
 * of the process.
 */
import Database from 'better-sqlite3';
import { CorvaleArchive, newSubfilter, type GameSearch } from '@cvarchive/corvale-archive';
const dbPath = '/tmp/cv14-bench/root/Data/corvale.sqlite';
(async () => {
  const a = new CorvaleArchive();
  a.loadDatabase(dbPath);
  const base = (await a.parseUserSearchInput('')).search;
  const slim = (s: Partial<GameSearch>): GameSearch => ({ ...structuredClone(base), slim: true, limit: 250, ...s });
  const raw = new Database(dbPath, { readonly: true });
  raw.pragma('cache_size = -65536');
  // Keeps the last row of each full page: 1000 games give rows 250, 500, 750 and 1000.
  const indexFloor = raw.prepare(`SELECT title, id FROM (SELECT title, id, row_number() OVER (ORDER BY title, id) AS rn FROM game) WHERE rn % 250 = 0`);
  for (let i = 0; i < 4; i++) { let t = performance.now(); indexFloor.all(); console.log('floor', (performance.now() - t).toFixed(1)); }
  for (let i = 0; i < 6; i++) {
    // What counts is that this is a write: it moves the archive's write generation, so the page
    // index kept from the last round is stale and the next search builds it again.
    await a.clearPlaytimeTrackingById('nope');
    let t = performance.now(); const rows = await a.searchGamesIndex(slim({})); console.log('index', rows.length, (performance.now() - t).toFixed(1));
    t = performance.now(); await a.searchGamesIndex(slim({})); console.log('cached', (performance.now() - t).toFixed(2));
  }
  const plat = slim({ filter: { ...newSubfilter(), exactWhitelist: { platforms: ['Shockwave'] } } });
  const pid = (raw.prepare("SELECT id FROM platform WHERE name='Shockwave'").get() as {id:number}).id;
  const slimCols = `game.id, game.title, game.primaryPlatform, game.developer, game.publisher, game.logoPath, game.screenshotPath,
    (SELECT json_group_array(t.name ORDER BY t.name) FROM game_tag gt JOIN tag t ON t.id = gt.tagId WHERE gt.gameRid = game.rid) AS tags`;
  const platIn = raw.prepare(`SELECT ${slimCols} FROM game WHERE rid IN (SELECT gameRid FROM game_platform WHERE platformId = ?) ORDER BY title, id LIMIT 250`);
  for (let i = 0; i < 5; i++) {
    let t = performance.now(); await a.searchGames(plat); const o = performance.now() - t;
    t = performance.now(); platIn.all(pid); console.log('plat ours', o.toFixed(1), 'floor', (performance.now() - t).toFixed(1));
  }
  console.log('rss', (process.memoryUsage().rss / 1048576).toFixed(0));
  a.close(); raw.close();
})();
