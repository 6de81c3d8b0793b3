// Writes a demo installation root with a generated game library:
//   npm run demo-root -- <folder> [--games N] [--images N] [--seed S] [--force]
// The library is made to look like a real one: several libraries, ~40 platforms with a long tail,
// ~10,000 tags in categories (1-8 per game, common ones far more used), developers and
// publishers with repeats, series, dates, play statistics and game data packs.
import * as fs from 'node:fs';
import * as path from 'node:path';
import Database from 'better-sqlite3';
import { CorvaleArchive } from '@cvarchive/corvale-archive';
import {
  DEMO_PACK_SOURCE_FOLDER, pickFreePort, writeDemoCredits, writeDemoImages, writeDemoPack, writeDemoPlatformLogos,
  writeDemoPlaylists, writeDemoServices,
} from './demo-assets';

/** Folders of an installation root, relative to it (the preference defaults). */
export const ROOT_FOLDERS = [
  // The helper software folder, by which the settings page knows an installation root.
  'CVSoftware',
  'Data',
  'Data/Images',
  'Data/Images/Logos',
  'Data/Images/Screenshots',
  'Data/Logos',
  'Data/Playlists',
  'Data/Platforms',
  'Data/Themes',
  'Data/LogoSets',
  'Data/MetaEdits',
  'Data/Extensions',
  'Data/Games',
  'Legacy/htdocs',
  'Curations/Working',
  'Curations/Extracting',
  'Curations/Exported',
  'Curations/.temp',
  'Extras',
  'Manager',
  'Plugins',
];

/**
 * Missing parents are made and folders already there are left as they are, so it can run again on
 * an existing root. It has to run before the database, services and credits are written, since
 * none of those steps makes `Data` itself.
 */
export function createRootLayout(root: string): void {
  for (const folder of ROOT_FOLDERS) {
    fs.mkdirSync(path.join(root, folder), { recursive: true });
  }
}

/** Deterministic random numbers, so the same seed gives the same library. */
function mulberry32(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, so a seed of -1 starts from 4294967295, and
  // seeds that differ by a multiple of 2^32 give the same sequence.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives 0 up to but not including 1, so
    // `Math.floor(rnd() * n)` stays a valid index of a list of n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const ADJECTIVES = ['Super', 'Mega', 'Tiny', 'Lost', 'Dark', 'Crazy', 'Happy', 'Silent', 'Golden', 'Hidden', 'Flying',
  'Frozen', 'Electric', 'Ancient', 'Cosmic', 'Little', 'Brave', 'Wild', 'Secret', 'Final', 'Magic', 'Iron', 'Neon',
  'Shadow', 'Crystal', 'Rusty', 'Sneaky', 'Epic', 'Pixel', 'Turbo'];
const NOUNS = ['Quest', 'Castle', 'Ninja', 'Dragon', 'Robot', 'Island', 'Kingdom', 'Racer', 'Puzzle', 'Tower', 'Forest',
  'Galaxy', 'Pirate', 'Zombie', 'Knight', 'Monkey', 'Rocket', 'Dungeon', 'Garden', 'Ocean', 'Factory', 'Circus',
  'Temple', 'Penguin', 'Wizard', 'Hero', 'Bakery', 'Farm', 'City', 'Desert', 'Sniper', 'Defense', 'Escape', 'Maze'];
const SUBTITLES = ['Returns', 'Reloaded', 'Deluxe', 'Adventure', 'Remix', 'Origins', 'Forever', 'Unleashed', 'Online', 'Chronicles'];
const NAME_PARTS = ['Nova', 'Pixel', 'Bright', 'Blue', 'Red', 'Cube', 'Star', 'Moon', 'Fox', 'Owl', 'Bear', 'Lemon',
  'Cloud', 'Stone', 'River', 'Echo', 'Orbit', 'Maple', 'Arc', 'Bolt'];
const NAME_KINDS = ['Studio', 'Games', 'Works', 'Labs', 'Interactive', 'Entertainment', 'Soft', 'Arts'];
/**
 * The 11 bases make 33 names and the slice drops the last, so the list holds 8 + 32 = 40. Order
 * matters: games pick platforms by a skewed index, which makes the first names the commonest, and
 * the index also chooses the platform's logo.
 */
const PLATFORMS = ['Flash', 'HTML5', 'Shockwave', 'Unity', 'Java', 'Silverlight', 'ActiveX', 'VRML',
  ...['Vector', 'Cubic', 'Nimbus', 'Quill', 'Aurora', 'Pyxis', 'Tesla', 'Orbit', 'Lumen', 'Kappa', 'Zephyr'].flatMap(
    base => [`${base} Player`, `${base} 3D`, `${base} Web`]).slice(0, 32)];
/**
 * Each weight is the library's share of games; together they make 1, and the last entry takes
 * whatever the others leave.
 */
const LIBRARIES: Array<[string, number]> = [['arcade', 0.78], ['theatre', 0.16], ['audio', 0.04], ['reader', 0.02]];
const CATEGORIES: Array<[string, string, number]> = [
  ['genre', '#3B82F6', 0.2], ['theme', '#10B981', 0.3], ['meta', '#F59E0B', 0.15], ['presence', '#8B5CF6', 0.1],
  ['warning', '#EF4444', 0.05], ['copyright', '#EC4899', 0.1], ['default', '#9CA3AF', 0.1],
];
const PLAY_MODES = ['Single Player', 'Multiplayer', 'Single Player; Multiplayer', 'Cooperative'];
/**
 * Repeats act as weights under an even pick: three of five entries make 60% of games 'Playable'.
 */
const STATUSES = ['Playable', 'Playable', 'Playable', 'Partial', 'Hacked'];
const LANGUAGES = ['en', 'en', 'en', 'ja', 'de', 'fr', 'es', 'ru'];
const APP_PATHS: Record<string, string> = {
  Flash: 'Software\\Flash\\flashplayer_sa.exe',
  HTML5: 'Software\\Browser\\browser.exe',
  Shockwave: 'Software\\Shockwave\\projector.exe',
  Unity: 'Software\\Browser\\browser.exe',
  Java: 'Software\\Java\\startJava.bat',
};

/** Games that get pictures (and on-disk packs) unless `images` says otherwise. */
export const DEFAULT_IMAGE_LIMIT = 20000;

export interface DemoOptions {
  games: number;
  seed?: number;
  /** The first N games get a logo, a screenshot and, where marked present, a pack file (default all up to 20,000). */
  images?: number;
  /** The port of the demo's web server and game data source (a free one when not given). */
  port?: number;
  /** Progress line callback (the script prints them). */
  progress?: (line: string) => void;
}

/**
 * Creates Data/corvale.sqlite under the root with the generated library. The schema comes from
 * the archive library itself; the rows are then written in one transaction with prepared inserts.
 */
export function generateDemoLibrary(root: string, options: DemoOptions): string {
  // Fractions are cut off and a negative number counts as 0; the platforms, categories and a
  // minimum of 50 tags are still written then.
  const count = Math.max(0, Math.trunc(options.games));
  const rnd = mulberry32(options.seed ?? 1234);
  const log = options.progress ?? (() => undefined);
  // Kept between 0 and the number of games: 5000 games with no `images` give 5000, and 30000 games
  // give 20000.
  const withFiles = Math.max(0, Math.min(count, Math.trunc(options.images ?? DEFAULT_IMAGE_LIMIT)));
  createRootLayout(root);
  const packsFolder = path.join(root, 'Data', 'Games');
  // Packs not installed yet wait on the demo's game data source, so that a launch downloads them.
  const sourceFolder = path.join(root, DEMO_PACK_SOURCE_FOLDER);
  // Packs are written here while the rows are inserted, long before `writeDemoServices` would make
  // this folder.
  fs.mkdirSync(sourceFolder, { recursive: true });
  const gameIds: string[] = [];
  // The favourites playlist belongs to the games library, whose view shows only its own games.
  const favourites: string[] = [];
  const dbPath = path.join(root, 'Data', 'corvale.sqlite');
  // The `-wal` and `-shm` files belong to the old database and must go with it, or SQLite could
  // find a stale log beside the new one. `force` makes a missing file no error.
  for (const suffix of ['', '-wal', '-shm']) { fs.rmSync(dbPath + suffix, { force: true }); }

  // Closed before the second connection opens, so the tables exist by the time the inserts below
  // are prepared.
  const archive = new CorvaleArchive();
  archive.loadDatabase(dbPath);
  archive.close();

  const db = new Database(dbPath);
  // These settings trade durability for speed: with `synchronous` off, a power failure midway can
  // damage the file, which can simply be generated again. A negative `cache_size` is in KiB, so
  // this is 256 MiB.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  db.pragma('cache_size = -262144');
  // Takes exactly one random number per call; the list must not be empty.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  // Zipf-like index: small indices far more often than large ones.
  const skewed = (n: number, s = 1.1): number => Math.min(n - 1, Math.floor(Math.pow(rnd(), s * 3) * n));
  // Built from `rnd` and not from the system's random source, so ids repeat with the seed. The
  // fixed 4 and a digit from 8 to b mark a version 4 UUID. The last 48 bits come from two draws
  // because one draw carries only 32 bits and would leave the final four digits zero.
  const uuid = (): string => {
    const h = (bits: number) => Math.floor(rnd() * 2 ** bits).toString(16).padStart(bits / 4, '0');
    return `${h(32)}-${h(16)}-4${h(12)}-${(8 + Math.floor(rnd() * 4)).toString(16)}${h(12)}-${h(24)}${h(24)}`;
  };
  // The end is exclusive. Callers pass `t2024 + 1` with a game's own `dateAdded` as the start, so
  // later events never come before the game was added.
  const isoBetween = (from: number, to: number): string => new Date(from + rnd() * (to - from)).toISOString();

  const start = Date.now();
  // One transaction saves a commit per row, and an exception rolls back every row. Pack files
  // written inside the loop are not part of it and stay on disk.
  db.transaction(() => {
    // Taken from the clock, so the platforms' and tags' `dateModified` differ between runs even
    // with the same seed.
    const now = new Date().toISOString();
    const insCat = db.prepare('INSERT INTO tag_category (name, color, description) VALUES (?, ?, ?) RETURNING id');
    const catIds = CATEGORIES.map(([name, color]) => (insCat.get(name, color, `Tags of the kind ${name}`) as { id: number }).id);

    const insPlatform = db.prepare('INSERT INTO platform (name, description, dateModified) VALUES (?, ?, ?) RETURNING id');
    const insPlatformAlias = db.prepare('INSERT INTO platform_alias (name, platformId) VALUES (?, ?)');
    // Ids are kept in the order of `PLATFORMS`, so that an index into one list also serves the
    // other.
    const platformIds = PLATFORMS.map((name) => {
      const id = (insPlatform.get(name, `${name} games`, now) as { id: number }).id;
      insPlatformAlias.run(name, id);
      return id;
    });

    // Half as many tags as games, but at least 50: 60 games give 50, 5000 give 2500, and 20000 or
    // more give 10000.
    const tagCount = count >= 20000 ? 10000 : Math.max(50, Math.min(10000, Math.floor(count / 2)));
    const insTag = db.prepare('INSERT INTO tag (name, categoryId, description, dateModified) VALUES (?, ?, ?, ?) RETURNING id');
    const insTagAlias = db.prepare('INSERT OR IGNORE INTO tag_alias (name, tagId) VALUES (?, ?)');
    const tagIds: number[] = [];
    const tagNames = new Set<string>();
    for (let i = 0; i < tagCount; i++) {
      // The 34 plain nouns come first because games pick tags by a skewed index, so these become
      // the common ones. The pairs after them have only 30 × 34 = 1020 combinations, hence the
      // number added to a repeated name.
      let name = i < NOUNS.length ? NOUNS[i] : `${pick(ADJECTIVES)} ${pick(NOUNS)}`;
      if (tagNames.has(name.toLowerCase())) { name = `${name} ${i}`; }
      tagNames.add(name.toLowerCase());
      let r = rnd();
      let cat = 0;
      // Walks the weights, taking each off `r` until it fits: 0.45 exceeds 0.2 and leaves 0.25,
      // which is within 0.3, so the tag is a 'theme'. Stopping at the last entry keeps rounding
      // from running past the end.
      while (cat < CATEGORIES.length - 1 && r > CATEGORIES[cat][2]) { r -= CATEGORIES[cat][2]; cat++; }
      const id = (insTag.get(name, catIds[cat], '', now) as { id: number }).id;
      insTagAlias.run(name, id);
      if (i % 25 === 0) { insTagAlias.run(`${name} (alt)`, id); }
      tagIds.push(id);
    }

    // Only 20 × 8 = 160 names are possible, so the first 401 entries repeat, which gives some
    // developers more games. Later entries carry their index and are distinct.
    const developers = Array.from({ length: Math.max(5, Math.floor(count / 8)) }, (_, i) => `${pick(NAME_PARTS)} ${pick(NAME_KINDS)}${i > 400 ? ' ' + i : ''}`);
    const publishers = Array.from({ length: Math.max(3, Math.floor(count / 30)) }, (_, i) => `${pick(NAME_PARTS)}${pick(NAME_PARTS)} ${pick(NAME_KINDS)}${i > 150 ? ' ' + i : ''}`);
    const series = Array.from({ length: Math.max(2, Math.floor(count / 50)) }, (_, i) => `${pick(ADJECTIVES)} ${pick(NOUNS)} Saga${i > 300 ? ' ' + i : ''}`);

    // Values are bound by position, so the columns here and the arguments of `insGame.get` must
    // change together. The returned `rid` links tags and platforms, while packs and additional
    // apps refer to the text `id`.
    const insGame = db.prepare(`INSERT INTO game (id, library, title, alternateTitles, series, developer, publisher,
        primaryPlatform, dateAdded, dateModified, playMode, status, notes, source, legacyApplicationPath,
        legacyLaunchCommand, releaseDate, version, originalDescription, language, activeDataId, activeDataOnDisk,
        lastPlayed, playtime, playCounter, archiveState, ruffleSupport, logoPath, screenshotPath)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING rid`);
    // A game can draw the same tag twice; the repeat is ignored, so the number drawn is an upper
    // limit.
    const insGameTag = db.prepare('INSERT OR IGNORE INTO game_tag (gameRid, tagId) VALUES (?, ?)');
    const insGamePlatform = db.prepare('INSERT OR IGNORE INTO game_platform (gameRid, platformId) VALUES (?, ?)');
    const insData = db.prepare(`INSERT INTO game_data (gameId, title, dateAdded, sha256, crc32, size, presentOnDisk, path,
        parameters, applicationPath, launchCommand) VALUES (?, ?, ?, ?, 0, ?, ?, ?, NULL, ?, ?) RETURNING id`);
    // A separate update, because a pack's id is known only after its row is inserted, and that row
    // names a game already written.
    const setActive = db.prepare('UPDATE game SET activeDataId = ?, activeDataOnDisk = ? WHERE rid = ?');
    const insAddApp = db.prepare(`INSERT INTO additional_app (id, parentGameId, applicationPath, autoRunBefore, launchCommand,
        name, waitForExit) VALUES (?, ?, ':message:', 0, ?, 'Message', 0)`);
    // The loop adds this for games 7, 47, 87 and so on, with an id made from the game's own by
    // replacing its last four digits.
    const insProgramApp = db.prepare(`INSERT INTO additional_app (id, parentGameId, applicationPath, autoRunBefore, launchCommand,
        name, waitForExit) VALUES (?, ?, 'Software\\Reader\\reader.exe', 0, ?, 'Read the Manual', 0)`);

    const t2008 = Date.UTC(2008, 0, 1);
    const t2024 = Date.UTC(2024, 11, 31);
    // Every `rnd` call below advances one shared sequence, so adding, removing or moving a draw
    // changes all later games of a given seed. New data should be derived from `i` or `id`
    // instead.
    for (let i = 0; i < count; i++) {
      const id = uuid();
      let r = rnd();
      let li = 0;
      // The same walk as for tag categories: 0.9 less 0.78 leaves 0.12, within 0.16, so the game
      // goes to 'theatre'.
      while (li < LIBRARIES.length - 1 && r > LIBRARIES[li][1]) { r -= LIBRARIES[li][1]; li++; }
      const library = LIBRARIES[li][0];
      const words = [pick(ADJECTIVES), pick(NOUNS)];
      if (rnd() < 0.3) { words.push(pick(NOUNS)); }
      let title = words.join(' ');
      if (rnd() < 0.25) { title += ' ' + (2 + Math.floor(rnd() * 4)); }
      if (rnd() < 0.2) { title += ': ' + pick(SUBTITLES); }
      const alternateTitles = rnd() < 0.1 ? `${pick(NOUNS)} ${pick(ADJECTIVES)}` : '';
      const platformCount = rnd() < 0.12 ? 2 : 1;
      const gamePlatforms = new Set<number>();
      // Repeats until the indices differ, and the set keeps insertion order, so the first one
      // drawn is the primary platform. With exponent 3.9, a draw of 0.5 gives 0.067 × 40, index 2.
      while (gamePlatforms.size < platformCount) { gamePlatforms.add(skewed(PLATFORMS.length, 1.3)); }
      const primaryIndex = [...gamePlatforms][0];
      const primary = PLATFORMS[primaryIndex];
      const dateAdded = isoBetween(t2008, t2024);
      const dateModified = isoBetween(Date.parse(dateAdded), t2024 + 1);
      const played = rnd() < 0.08;
      const playCounter = played ? 1 + Math.floor(rnd() * 40) : 0;
      const playtime = played ? Math.round(playCounter * (30 + rnd() * 1800)) : 0;
      const lastPlayed = played ? isoBetween(Date.parse(dateAdded), t2024 + 1) : '';
      const year = 1995 + Math.floor(rnd() * 29);
      // About 15% have no date, and half of the rest only a year. Days stop at 28 so that every
      // month is valid.
      const releaseDate = rnd() < 0.15 ? '' : rnd() < 0.5 ? String(year) : `${year}-${String(1 + Math.floor(rnd() * 12)).padStart(2, '0')}-${String(1 + Math.floor(rnd() * 28)).padStart(2, '0')}`;
      // The same draws as ever, so that a seed keeps its library; one developer picked twice is named once.
      const both = (first: string, second: string) => first === second ? first : `${first}; ${second}`;
      const developer = rnd() < 0.05 ? '' : rnd() < 0.08 ? both(developers[skewed(developers.length)], pick(developers)) : developers[skewed(developers.length)];
      const publisher = rnd() < 0.3 ? '' : publishers[skewed(publishers.length)];
      const seriesName = rnd() < 0.2 ? series[skewed(series.length)] : '';
      const appPath = APP_PATHS[primary] ?? 'Software\\Browser\\browser.exe';
      // A legacy game carries its path and command in its own row and gets no packs; the others
      // leave both blank and take them from `game_data`.
      const legacy = rnd() < 0.3;
      // Must match the folders `writeDemoImages` uses: an id starting `ab12` is stored under
      // `ab/12/`. The path is recorded even for games that get no picture.
      const shard = `${id.slice(0, 2)}/${id.slice(2, 4)}/${id}.png`;
      if (i < withFiles) { gameIds.push(id); }
      if (i < withFiles && library === 'arcade' && favourites.length < 5) { favourites.push(id); }
      const { rid } = insGame.get(id, library, title, alternateTitles, seriesName, developer, publisher, primary,
        dateAdded, dateModified, pick(PLAY_MODES), pick(STATUSES), '', `https://example.net/games/${i}`,
        legacy ? appPath : '', legacy ? `http://www.example.net/${i}/game.swf` : '', releaseDate,
        '', rnd() < 0.5 ? `A ${title.toLowerCase()} game.` : '', pick(LANGUAGES), 0, 0, lastPlayed, playtime,
        playCounter, 2, primary === 'Flash' && rnd() < 0.2 ? 'standalone' : '', `Logos/${shard}`, `Screenshots/${shard}`) as { rid: number };
      for (const pi of gamePlatforms) { insGamePlatform.run(rid, platformIds[pi]); }
      // The power favours small numbers: a draw of 0.5 gives 1 + floor(0.354 × 8) = 3 tags, and
      // the result stays within 1 to 8.
      const nTags = 1 + Math.floor(Math.pow(rnd(), 1.5) * 8);
      for (let k = 0; k < nTags; k++) { insGameTag.run(rid, tagIds[skewed(tagIds.length, 1.2)]); }
      if (!legacy) {
        const packs = rnd() < 0.05 ? 2 : 1;
        let active = 0;
        let onDisk = 0;
        for (let p = 0; p < packs; p++) {
          // Only packs that are written are marked present, so every present pack exists with its digest.
          const present = rnd() < 0.1 && i < withFiles ? 1 : 0;
          const added = isoBetween(Date.parse(dateAdded), t2024 + 1);
          const file = `${id}-${Date.parse(added)}.zip`;
          const launchCommand = `content/${i}/index.html`;
          // Drawn even when a real pack replaces both values just below, so `images` does not
          // shift the random sequence and the rest of the library stays the same.
          let sha256 = uuid().replace(/-/g, '') + uuid().replace(/-/g, '');
          let size = Math.floor(50000 + rnd() * 5e7);
          if (i < withFiles) {
            ({ sha256, size } = writeDemoPack(path.join(present ? packsFolder : sourceFolder, file), launchCommand, title));
          }
          // `path` is null unless the pack lies in `Data/Games`; one waiting on the data source is
          // found by its file name there.
          const packId = (insData.get(id, 'Data Pack', added, sha256,
            size, present, present ? file : null, appPath, launchCommand) as { id: number }).id;
          // Overwritten on each pass, so with two packs the last one becomes the game's active
          // pack.
          active = packId;
          onDisk = present;
        }
        setActive.run(active, onDisk, rid);
      }
      if (rnd() < 0.03) { insAddApp.run(uuid(), id, 'Read the instructions first.'); }
      // Made without drawing random numbers, so the rest of the library is the same as without them.
      if (i % 40 === 7) { insProgramApp.run(`${id.slice(0, -4)}a0a0`, id, `content/${i}/manual.html`); }
      if ((i + 1) % 50000 === 0) { log(`  ${i + 1} games`); }
    }
  })();
  // Moves the log's content into the main file and empties the log. `ANALYZE` follows once all
  // rows exist, so that the query planner's statistics describe the full library.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.exec('ANALYZE');
  db.close();
  log(`Generated ${count} games in ${((Date.now() - start) / 1000).toFixed(1)} s`);

  const filesStart = Date.now();
  writeDemoImages(path.join(root, 'Data', 'Images'), gameIds);
  writeDemoPlaylists(path.join(root, 'Data', 'Playlists'), favourites);
  // A port is looked for only when none is given. It is written into both the services file and
  // the data source's address, so the two agree.
  writeDemoServices(root, options.port ?? pickFreePort());
  writeDemoPlatformLogos(path.join(root, 'Data', 'Logos'), PLATFORMS);
  writeDemoCredits(path.join(root, 'Data'));
  log(`Wrote images of ${gameIds.length} games, playlists, services, platform logos and credits in ${((Date.now() - filesStart) / 1000).toFixed(1)} s`);
  return dbPath;
}

function main(argv: string[]): void {
  const args = argv.slice(2);
  let folder: string | undefined;
  let games = 5000;
  let seed = 1234;
  let force = false;
  let images: number | undefined;
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    // `++i` consumes the option's value. A missing one becomes NaN, which the whole-number checks
    // below reject.
    if (a === '--games') { games = Number(args[++i]); }
    else if (a === '--seed') { seed = Number(args[++i]); }
    else if (a === '--force') { force = true; }
    else if (a === '--images') { images = Number(args[++i]); }
    else if (a.startsWith('--')) { throw new Error(`Unknown option ${a}`); }
    else if (folder === undefined) { folder = a; }
    else { throw new Error(`Unexpected argument ${a}`); }
  }
  if (folder === undefined) { throw new Error('Usage: npm run demo-root -- <folder> [--games N] [--images N] [--seed S] [--force]'); }
  // All arguments are checked before anything is written, so a bad one leaves the folder
  // untouched.
  if (!Number.isInteger(games) || games < 0) { throw new Error('--games needs a whole number of 0 or more'); }
  if (!Number.isInteger(seed)) { throw new Error('--seed needs a whole number'); }
  if (images !== undefined && (!Number.isInteger(images) || images < 0)) { throw new Error('--images needs a whole number of 0 or more'); }
  const root = path.resolve(folder);
  const dbPath = path.join(root, 'Data', 'corvale.sqlite');
  // Only the database decides whether a root counts as existing; a folder with other files in it
  // is accepted without `--force`.
  if (fs.existsSync(dbPath) && !force) {
    throw new Error(`${dbPath} already exists; pass --force to replace it`);
  }
  console.log(`Writing a demo installation root with ${games} games to ${root}`);
  generateDemoLibrary(root, { games, seed, images, progress: line => console.log(line) });
  console.log(`Done: ${dbPath}`);
}

// Importing this module for its functions writes nothing; the command line is read only when the
// script is run directly.
if (require.main === module) {
  try {
    main(process.argv);
  } catch (error) {
    // Prints the message without a stack trace, and the exit code 1 lets a calling script notice
    // the failure.
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
