/*
 * Runs the archive's public calls against a small seeded library and checks what they stored by
 * reading it back through other calls. Each test works on its own library, opened before it and
 * cleaned up after it, through two variables that the helpers share. The expected numbers follow
 * from the seed: 20 games, 8 tags and 4 platforms, with g01 carrying tags, an additional
 * application and an active pack. Several failing calls are followed by a count or a lookup, which
 * shows that nothing of them was stored.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { openSeededArchive } from '../../../test/fixtures/library';
import { CorvaleArchive, newGameSearch, newSubfilter, type GameSearch } from '@cvarchive/corvale-archive';

/**
 * Reassigned before each test, so the helpers below must read it when they are called and not keep
 * an archive of their own.
 */
let archive: CorvaleArchive;
let cleanup: () => void;

// Every test gets a fresh library: these tests change it.
beforeEach(async () => { ({ archive, cleanup } = await openSeededArchive()); });
afterEach(() => cleanup());

/**
 * The limit is above the largest library built here (620 games), so one page holds every match and
 * its length can be compared with a total.
 */
const byText = (text: string): GameSearch => ({ ...newGameSearch(), limit: 1000, slim: true, filter: { ...newSubfilter(), whitelist: { generic: [text] } } });
const byTag = (tag: string): GameSearch => ({ ...newGameSearch(), limit: 1000, slim: true, filter: { ...newSubfilter(), exactWhitelist: { tags: [tag] } } });
/**
 * Sorted as text, so the expected lists don't depend on the search's order; the zero in
 * identifiers such as g05 keeps them before g10.
 */
const ids = async (s: GameSearch) => (await archive.searchGames(s)).map(g => g.id).sort();

describe('games', () => {
  test('findGame gives the game with its relations, null for an unknown id', async () => {
    const game = await archive.findGame('g01');
    assert.ok(game);
    assert.equal(game.title, 'Alpha Quest');
    assert.deepEqual(game.addApps?.map(a => [a.id, a.parentGameId, a.name]), [['g01-app', 'g01', 'Manual']]);
    assert.equal(game.gameData?.length, 1);
    // The seeded game has one pack and that pack is the active one; the tests of the on-disk flag
    // further down rely on the same link.
    assert.equal(game.activeDataId, game.gameData?.[0].id);
    assert.equal(game.activeDataOnDisk, true);
    assert.deepEqual(game.detailedTags?.map(t => [t.name, t.category]), [['Action', 'genre'], ['Adventure', 'genre']]);
    assert.deepEqual(game.detailedPlatforms?.map(p => p.name), ['Flash']);
    assert.equal(await archive.findGame('nope'), null);
  });

  test('saveGame inserts a new game, creating unknown tags and platforms', async () => {
    // One tag and one platform are in the seed and one of each is not, so both the reuse and the
    // creation of related records are covered by one save.
    const saved = await archive.saveGame({ id: 'new-1', title: 'Brand New', tags: ['Action', 'Brand Tag'], platforms: ['Flash', 'Ruby'], primaryPlatform: 'Ruby' });
    assert.equal(saved.title, 'Brand New');
    assert.deepEqual(saved.tags, ['Action', 'Brand Tag']);
    // The primary platform comes first whatever its place in the given list: Flash, Ruby with Ruby
    // as primary reads back as Ruby, Flash.
    assert.deepEqual(saved.platforms, ['Ruby', 'Flash']);
    assert.ok(await archive.findTag('brand tag'));
    assert.ok(await archive.findPlatform('Ruby'));
    assert.equal(await archive.countGames(), 21);
    // The known tag must be linked, not created a second time, so its identifier is the same by
    // name and through the game.
    assert.equal((await archive.findTag('Action'))?.id, saved.detailedTags?.find(t => t.name === 'Action')?.id);
  });

  test('saveGame keeps the text index in step with the title', async () => {
    // Forces searches through the index. With the plan left to the engine, a search that reads the
    // titles directly could pass even if the index had fallen behind.
    archive.setPlanMode('index');
    const game = await archive.findGame('g17');
    assert.ok(game);
    await archive.saveGame({ ...game, title: 'Quantum Leapfrog' });
    assert.deepEqual(await ids(byText('leapfrog')), ['g17']);
    // A rename has to take the old words out of the index as well as put the new ones in; a
    // leftover entry would still find the game here.
    assert.deepEqual(await ids(byText('november')), []);
    await archive.deleteGame('g17');
    assert.deepEqual(await ids(byText('leapfrog')), []);
  });

  test('saveGames takes older records: tag records, a platform text, application path and command', async () => {
    // The full stored record goes into the list next to one that has only a name, so both shapes
    // of a tag record are tried in the same save.
    const tag = await archive.findTag('Puzzle');
    assert.ok(tag);
    const legacy = {
      id: 'legacy-1', title: 'Old Game', tags: [tag, { name: 'Fresh Legacy Tag' }], platform: 'Java',
      applicationPath: 'Software\\Java\\startJava.bat', launchCommand: 'http://www.example.net/old.jar',
      broken: false, extreme: false, orderTitle: '', placeholder: false, parentGameId: 'legacy-1',
      addApps: [] as Array<Record<string, unknown>>,
    };
    // The application points back to its game, which makes the record circular: a save that turned
    // it into JSON on the way would throw. It also has no parentGameId, so the check of the parent
    // below shows that the save fills it in.
    legacy.addApps.push({ id: 'legacy-app', name: 'Extras', applicationPath: ':extras:', launchCommand: 'Old', parentGame: legacy });
    await archive.saveGames([legacy]);
    const game = await archive.findGame('legacy-1');
    assert.ok(game);
    // Tags read back in name order, not in the order given.
    assert.deepEqual(game.tags, ['Fresh Legacy Tag', 'Puzzle']);
    // The single platform text becomes both the primary platform and the whole list.
    assert.deepEqual([game.primaryPlatform, game.platforms], ['Java', ['Java']]);
    // The game's own path and command are read back under the legacy names, not under the names
    // the older record used.
    assert.equal(game.legacyApplicationPath, 'Software\\Java\\startJava.bat');
    assert.equal(game.legacyLaunchCommand, 'http://www.example.net/old.jar');
    assert.deepEqual(game.addApps?.map(a => [a.id, a.parentGameId]), [['legacy-app', 'legacy-1']]);
  });

  test('a record loaded only in part changes only what it carries; an explicit list still replaces', async () => {
    // Gives the game play data first; with zeros and an empty date, a save that wiped them would
    // go unnoticed.
    await archive.addGamePlaytime('g01', 90);
    const before = await archive.findGame('g01');
    // Makes sure that each kind of data has something to lose: an application, an active pack and
    // a last played date. Otherwise the comparisons below could pass on empty values.
    assert.ok(before && before.addApps?.length === 1 && Number(before.activeDataId) > 0 && before.lastPlayed !== '');
    // Picks the fields that a partial save must leave alone, so one comparison covers columns,
    // relations and play data together.
    const kept = (game: typeof before) => ({
      title: game.title, developer: game.developer, tags: game.tags, platforms: game.platforms, primaryPlatform: game.primaryPlatform,
      addApps: game.addApps, gameData: game.gameData, activeDataId: game.activeDataId, activeDataOnDisk: game.activeDataOnDisk,
      playtime: game.playtime, playCounter: game.playCounter, lastPlayed: game.lastPlayed, dateAdded: game.dateAdded,
    });
    // A search result (no relations loaded), as the bulk re-save and extensions hand it back.
    const [listed] = await archive.searchGames({ ...newGameSearch(), limit: 1, filter: { ...newSubfilter(), exactWhitelist: { id: ['g01'] } } });
    assert.equal(listed.id, 'g01');
    // The difference between undefined and an empty list decides what a save does: undefined means
    // not loaded and leaves the stored applications, while an empty list removes them. This line
    // proves that the record is really of the first kind.
    assert.equal((listed as { addApps?: unknown }).addApps, undefined);
    await archive.saveGames([listed]);
    assert.deepEqual(kept((await archive.findGame('g01'))!), kept(before));
    // A record with one field changes that field only.
    await archive.saveGames([{ id: 'g01', developer: 'Someone Else' }]);
    // The spread puts the new developer over the old values, so any other field that changed would
    // fail here.
    assert.deepEqual(kept((await archive.findGame('g01'))!), { ...kept(before), developer: 'Someone Else' });
    await archive.saveGame({ id: 'g01', primaryPlatform: 'Java' });
    const primary = await archive.findGame('g01');
    // A primary platform that the game did not have joins the set at the front, and Flash stays
    // although the record carried no list.
    assert.deepEqual([primary?.primaryPlatform, primary?.platforms], ['Java', ['Java', 'Flash']]);
    // A list without a primary replaces the set; the stored primary stays only while the list holds it.
    await archive.saveGame({ id: 'g01', platforms: ['Flash', 'Java'] });
    const reordered = await archive.findGame('g01');
    // The new list starts with Flash, yet Java stays primary because the list still contains it:
    // the position in the list doesn't choose the primary while the stored one is valid.
    assert.equal(reordered?.primaryPlatform, 'Java');
    assert.deepEqual([...(reordered?.platforms ?? [])].sort(), ['Flash', 'Java']);
    await archive.saveGame({ id: 'g01', platforms: ['HTML5'] });
    const replaced = await archive.findGame('g01');
    // Java is not in the new list, so it can't stay primary and HTML5, the only entry, takes its
    // place.
    assert.deepEqual([replaced?.primaryPlatform, replaced?.platforms], ['HTML5', ['HTML5']]);
    // An explicit empty list is the whole new set, as the sidebar's edit sends it.
    await archive.saveGame({ ...before, addApps: [], tags: [] });
    const emptied = await archive.findGame('g01');
    assert.deepEqual([emptied?.addApps, emptied?.tags], [[], []]);
  });

  test('a failing bulk save stores none of its games', async () => {
    // The good game comes first and brings a new tag, so there is something to undo when the
    // second one fails. All of it belongs to one transaction, including the tag made on the way.
    await assert.rejects(archive.saveGames([{ id: 'ok-1', title: 'Fine', tags: ['Made Up'] }, { id: '', title: 'Broken' }]), /identifier is empty/);
    assert.equal(await archive.countGames(), 20);
    assert.equal(await archive.findGame('ok-1'), null);
    assert.equal(await archive.findTag('Made Up'), null);
  });

  test('deleteGame removes the game, its additional applications and its tag links', async () => {
    await archive.deleteGame('g01');
    assert.equal(await archive.findGame('g01'), null);
    assert.equal(await archive.findAddAppById('g01-app'), null);
    // Six seeded games have this tag, g01 among them; the other five must keep their links.
    assert.deepEqual(await ids(byTag('Action')), ['g03', 'g07', 'g08', 'g13', 'g19']);
    const [action] = await archive.searchTagSuggestions('Action', []);
    // The count shown with suggestions is checked apart from the search, since it has to drop from
    // 6 to 5 as well.
    assert.equal(action.gamesCount, 5);
    assert.equal(await archive.countGames(), 19);
  });

  test('play statistics', async () => {
    await archive.addGamePlaytime('g02', 12.5);
    let game = await archive.findGame('g02');
    // Fractions of a second are kept, and each call counts as one play.
    assert.deepEqual([game?.playtime, game?.playCounter], [12.5, 1]);
    assert.ok(game?.lastPlayed);
    await archive.clearPlaytimeTrackingById('g02');
    game = await archive.findGame('g02');
    // A cleared date is an empty text, not null, just as for a game that was never played.
    assert.deepEqual([game?.playtime, game?.playCounter, game?.lastPlayed], [0, 0, '']);
    await archive.clearPlaytimeTracking();
    // The comparison is strict: all 20 games now have a count of 0, and none of them may match
    // "higher than 0".
    assert.equal(await archive.searchGamesTotal({ ...newGameSearch(), filter: { ...newSubfilter(), higherThan: { playcount: 0 } } }), 0);
    await assert.rejects(archive.addGamePlaytime('nope', 1), /Game not found/);
  });

  test('searchGamesWithTag finds games by any name of the tag', async () => {
    // The text is an alias in lower case, while the tag's own name is Horror.
    assert.deepEqual((await archive.searchGamesWithTag('scary')).map(g => g.id), ['g04', 'g15']);
  });
});

describe('game data and additional applications', () => {
  test('create, find, save and delete a pack record', async () => {
    // The repeated pair gives 64 hexadecimal digits, the length of a SHA-256 digest.
    const created = await archive.createGameData({ gameId: 'g02', title: 'Pack', dateAdded: '2024-01-01T00:00:00.000Z', sha256: 'cd'.repeat(32), crc32: 0, size: 5, presentOnDisk: false, applicationPath: 'a.exe', launchCommand: 'x' });
    assert.ok(created.id > 0);
    // A pack without a path has the field undefined, not null or an empty text.
    assert.equal(created.path, undefined);
    const saved = await archive.saveGameData({ ...created, presentOnDisk: true, path: 'g02-1704067200000.zip', parameters: '-extract' });
    assert.deepEqual([saved.presentOnDisk, saved.path, saved.parameters], [true, 'g02-1704067200000.zip', '-extract']);
    assert.deepEqual((await archive.findGameData('g02')).map(d => d.id), [created.id]);
    // The answer of a save must be the record as stored, so that callers can go on with it without
    // reading it again.
    assert.deepEqual(await archive.findGameDataById(created.id), saved);
    await archive.deleteGameData(created.id);
    assert.equal(await archive.findGameDataById(created.id), null);
  });

  test("a game's on-disk flag follows its active pack through every save and delete, and so does the installed filter", async () => {
    // The filter is asked next to the game's own field at every step, because the two could drift
    // apart: one is read from the record, the other is a search condition.
    const installed = { ...newGameSearch(), limit: 1000, slim: true, filter: { ...newSubfilter(), boolComp: { installed: true } } };
    const flag = async () => (await archive.findGame('g02'))?.activeDataOnDisk;
    const listed = async () => (await ids(installed)).includes('g02');
    const pack = (title: string, presentOnDisk: boolean) => archive.createGameData({ gameId: 'g02', title, dateAdded: '2024-01-01T00:00:00.000Z', sha256: 'cd'.repeat(32), crc32: 0, size: 5, presentOnDisk, applicationPath: 'a.exe', launchCommand: 'x' });
    // The pack exists now but is not the active one until the save of the game below sets
    // activeDataId.
    const active = await pack('Active', false);
    const game = (await archive.findGame('g02'))!;
    // A writer that claims the game is on disk while its active pack is not is overruled by the pack.
    await archive.saveGame({ ...game, activeDataId: active.id, activeDataOnDisk: true });
    assert.deepEqual([await flag(), await listed()], [false, false], 'saved with a stale flag');
    // The pack downloaded (or imported): only the pack record is written.
    await archive.saveGameData({ ...active, presentOnDisk: true, path: 'g02-1704067200000.zip' });
    assert.deepEqual([await flag(), await listed()], [true, true], 'pack downloaded');
    // Another pack of the game does not speak for it.
    const other = await pack('Other', false);
    await archive.saveGameData({ ...other, presentOnDisk: false });
    assert.deepEqual([await flag(), await listed()], [true, true], 'another pack saved');
    // Only the pack is written, and the game has to follow it from true to false.
    await archive.saveGameData({ ...active, presentOnDisk: false });
    assert.deepEqual([await flag(), await listed()], [false, false], 'pack uninstalled');
    // Puts the pack back on disk first. Without this the flag would be false already and the
    // delete would have nothing to change.
    await archive.saveGameData({ ...active, presentOnDisk: true, path: 'g02-1704067200000.zip' });
    await archive.deleteGameData(active.id);
    assert.deepEqual([await flag(), await listed()], [false, false], 'pack deleted');
  });

  test('createAddApp needs an existing game', async () => {
    const app = await archive.createAddApp({ parentGameId: 'g02', name: 'Help', applicationPath: ':message:', launchCommand: 'Hi', autoRunBefore: true, waitForExit: false });
    // SQLite has no boolean type, so a strict true also shows that the stored number is turned
    // back into one.
    assert.equal((await archive.findAddAppById(app.id))?.autoRunBefore, true);
    await assert.rejects(archive.createAddApp({ parentGameId: 'nope', name: 'x' }), /no game has the identifier "nope"/);
  });
});

describe('tags, categories and platforms', () => {
  test('findTag by any alias in any case; findAllTags with aliases', async () => {
    const horror = await archive.findTag('SCARY');
    // The tag's own name is part of its aliases and stands first, a rule the renaming and merging
    // tests rely on too.
    assert.deepEqual([horror?.name, horror?.aliases, horror?.category], ['Horror', ['Horror', 'Scary'], 'warning']);
    assert.equal((await archive.findTagById(horror?.id ?? -1))?.name, 'Horror');
    assert.equal((await archive.findAllTags()).length, 8);
    assert.equal(await archive.findTag('nothing'), null);
    assert.equal(await archive.findTagById(9999), null);
  });

  test('createTag refuses a name in use; saveTag refuses an alias of another tag', async () => {
    // The seeded tag is spelled Action: names are compared without regard to case.
    await assert.rejects(archive.createTag('action'), /already exists/);
    const tag = await archive.createTag('Stealth', 'genre');
    assert.equal(tag.category, 'genre');
    // The message names both the alias and its owner, as the caller may have sent many aliases at
    // once.
    await assert.rejects(archive.saveTag({ ...tag, aliases: ['Stealth', 'Scary'] }), /"Scary" already belongs to the tag "Horror"/);
    // The new name is left out of the aliases on purpose: the save adds it in front, so Stealth
    // alone becomes Sneaking, Stealth. The category is unknown as well and is created by the save.
    const saved = await archive.saveTag({ ...tag, name: 'Sneaking', aliases: ['Stealth'], category: 'brand new category', description: 'Quiet' });
    assert.deepEqual([saved.name, saved.aliases, saved.category, saved.description], ['Sneaking', ['Sneaking', 'Stealth'], 'brand new category', 'Quiet']);
    assert.ok((await archive.findAllTagCategories()).some(c => c.name === 'brand new category'));
  });

  test('mergeTags moves games and aliases to the surviving tag', async () => {
    // The first tag disappears and the second survives. Its name becomes an alias of the survivor,
    // so older references to Retro still find a tag.
    const merged = await archive.mergeTags('Retro', 'Space');
    assert.equal(merged.name, 'Space');
    assert.deepEqual(merged.aliases, ['Space', 'Retro']);
    assert.equal((await archive.findTag('Retro'))?.id, merged.id);
    assert.deepEqual(await ids(byTag('Space')), ['g05', 'g06', 'g07', 'g10', 'g16', 'g18']);
    // A game holds the surviving tag once and nothing of the merged one.
    assert.deepEqual((await archive.findGame('g05'))?.tags, ['Space']);
    const [space] = await archive.searchTagSuggestions('Space', []);
    assert.equal(space.gamesCount, 6);
    // Retro is now an alias of Space, so both names lead to the same tag. The check must therefore
    // compare the tags found, since the two texts differ.
    await assert.rejects(archive.mergeTags('Space', 'Retro'), /into itself/);
    await assert.rejects(archive.mergeTags('Nope', 'Space'), /Tag not found: "Nope"/);
  });

  test('mergeTags without making aliases drops the merged names', async () => {
    const merged = await archive.mergeTags('Retro', 'Space', false);
    assert.deepEqual(merged.aliases, ['Space']);
    assert.equal(await archive.findTag('Retro'), null);
    // Same games as in the merge with aliases: the last argument decides only about the name,
    // while the links move either way.
    assert.deepEqual(await ids(byTag('Space')), ['g05', 'g06', 'g07', 'g10', 'g16', 'g18']);
    // The dropped name is free again.
    assert.equal((await archive.createTag('Retro')).name, 'Retro');
  });

  test('deleteTagCategory moves its tags to "default" and keeps them; "default" itself is refused', async () => {
    const genre = (await archive.findAllTagCategories()).find(c => c.name === 'genre');
    assert.ok(genre);
    assert.equal(await archive.deleteTagCategory(genre.id), true);
    assert.equal(await archive.findTagCategoryById(genre.id), null);
    const moved = await Promise.all(['Action', 'Puzzle', 'Platformer', 'Adventure'].map(name => archive.findTag(name)));
    // Four names give four tags in "default"; a tag deleted along with its category would show up
    // as undefined here.
    assert.deepEqual(moved.map(t => t?.category), ['default', 'default', 'default', 'default']);
    assert.deepEqual(await ids(byTag('Puzzle')), ['g02', 'g06', 'g09', 'g15']);
    // Only the tags of the deleted category move; this one belongs to another.
    assert.equal((await archive.findTag('Horror'))?.category, 'warning');
    const fallback = (await archive.findAllTagCategories()).find(c => c.name === 'default');
    assert.ok(fallback);
    await assert.rejects(archive.deleteTagCategory(fallback.id), /"default" cannot be deleted/);
    // The refused delete must leave the tags that were just moved there where they are.
    assert.equal((await archive.findTag('Action'))?.category, 'default');
    await assert.rejects(archive.deleteTagCategory(9999), /Tag category not found: 9999/);
  });

  test('deleteTag removes the tag from every game', async () => {
    await archive.deleteTag('Horror');
    // Looked up by the alias, which has to go with the tag; if it stayed, the name could not be
    // used again.
    assert.equal(await archive.findTag('Scary'), null);
    assert.deepEqual((await archive.findGame('g04'))?.tags, ['Adventure']);
    assert.deepEqual(await ids(byTag('Horror')), []);
    // A second delete is an error and not a quiet success, so a caller learns that the name is
    // unknown.
    await assert.rejects(archive.deleteTag('Horror'), /Tag not found/);
  });

  test('tag categories: -1 creates, an existing id updates, names stay unique', async () => {
    const created = await archive.saveTagCategory({ id: -1, name: 'series', color: '#00FF00' });
    assert.ok(created.id > 0);
    // A description that was not given is stored as an empty text.
    assert.deepEqual(await archive.findTagCategoryById(created.id), { id: created.id, name: 'series', color: '#00FF00', description: '' });
    const updated = await archive.saveTagCategory({ ...created, color: '#0000FF', description: 'Series' });
    assert.equal(updated.color, '#0000FF');
    await assert.rejects(archive.saveTagCategory({ id: -1, name: 'GENRE', color: '#000000' }), /already exists/);
    // Only -1 asks for a new category. Another unknown identifier is refused instead of being
    // created under that number, which the lookup below confirms.
    await assert.rejects(archive.saveTagCategory({ id: 9999, name: 'ghost', color: '#000000' }), /not found/);
    assert.equal(await archive.findTagCategoryById(9999), null);
    const again = await archive.createTagCategory({ name: 'other', color: '#111111' });
    assert.ok(again.id > created.id);
  });

  test('platforms', async () => {
    const flash = await archive.findPlatform('flash');
    assert.equal(flash?.name, 'Flash');
    assert.equal((await archive.findPlatformById(flash?.id ?? -1))?.name, 'Flash');
    assert.deepEqual((await archive.findAllPlatforms()).map(p => p.name), ['Flash', 'HTML5', 'Java', 'Shockwave']);
    // Spaces around the name are cut off before it is stored, and the trimmed name becomes the
    // first alias.
    const created = await archive.createPlatform('  Unity ');
    assert.deepEqual([created.name, created.aliases], ['Unity', ['Unity']]);
    await assert.rejects(archive.createPlatform('UNITY'), /already exists/);
  });
});

describe('database object', () => {
  test('calls before loadDatabase fail clearly', async () => {
    const fresh = new CorvaleArchive();
    // The pool is looked up inside an async method, so the error arrives as a rejected promise and
    // not as a throw at the call; rejects would not catch the latter.
    await assert.rejects(fresh.countGames(), /The game database is not open/);
  });

  test('debug logging reaches subscribers', async () => {
    const lines: string[] = [];
    archive.loggerSusbcribe((error, line) => { if (!error && line) { lines.push(line); } });
    // Switches the threads that are already running and also the settings handed to the pool. It
    // is not awaited, as the message goes out ahead of the search that follows.
    archive.enableDebug();
    await archive.searchGames(byTag('Action'));
    // Other lines may arrive as well, so one matching line is enough, but it must be there by the
    // time the search has answered.
    assert.ok(lines.some(l => l.startsWith('searchGames took')));
  });

  test('optimizeDatabase keeps every game findable', async () => {
    await archive.optimizeDatabase();
    // The text index was just compacted, so the search is made to use it.
    archive.setPlanMode('index');
    assert.deepEqual(await ids(byText('papa')), ['g19']);
    assert.equal(await archive.countGames(), 20);
  });
});

describe('metadata updates', () => {
  test('categories, tags and platforms take the server\'s identifiers and keep their games', async () => {
    // The local category of the same name has another identifier. The row takes over by name, and
    // the tags that pointed to the old number must follow to 50.
    await archive.updateApplyCategories([{ id: 50, name: 'genre', color: '#FF0000', description: 'Genres' }]);
    assert.deepEqual((await archive.findAllTagCategories()).find(c => c.name === 'genre'), { id: 50, name: 'genre', color: '#FF0000', description: 'Genres' });
    assert.equal((await archive.findTag('Action'))?.category, 'genre');

    const puzzle = await archive.findTag('Puzzle');
    // One row renumbers a local tag matched by its name; the other removes one and therefore needs
    // the identifier it has in this library, read just above.
    await archive.updateApplyTags([
      { id: 500, name: 'Action', aliases: ['Action', 'Fighting'], category: 'genre', description: 'Hits', dateModified: '2024-01-01T00:00:00.000Z', deleted: false },
      { id: puzzle?.id ?? -1, name: 'Puzzle', deleted: true },
    ]);
    const action = await archive.findTag('fighting');
    assert.deepEqual([action?.id, action?.name, action?.aliases, action?.description], [500, 'Action', ['Action', 'Fighting'], 'Hits']);
    // All six games survive the change of identifier to 500; links left on the old number would
    // give an empty list.
    assert.deepEqual(await ids(byTag('Action')), ['g01', 'g03', 'g07', 'g08', 'g13', 'g19']);
    assert.equal(await archive.findTag('Puzzle'), null);
    // The game stays and only loses its link to the deleted tag.
    assert.deepEqual((await archive.findGame('g02'))?.tags, []);

    await archive.updateApplyPlatforms([{ id: 77, name: 'Flash', aliases: ['Flash', 'SWF'], description: '', dateModified: '2024-01-01T00:00:00.000Z' }]);
    assert.equal((await archive.findPlatform('swf'))?.id, 77);
    const [flash] = await archive.searchPlatformSuggestions('Flash');
    // The count shows that the 12 games of the platform moved to identifier 77 with it.
    assert.deepEqual([flash.id, flash.gamesCount], [77, 12]);
    await archive.updateApplyRedirects([{ sourceId: 'old-id', destId: 'g01' }]);
  });

  test('a bad row rejects the whole batch', async () => {
    // The valid row comes first, so it would be found afterwards if rows were stored one by one.
    // Zero is not a valid identifier.
    await assert.rejects(archive.updateApplyTags([{ id: 600, name: 'Fine' }, { id: 0, name: 'Bad' }]), /positive whole identifier/);
    assert.equal(await archive.findTag('Fine'), null);
    await assert.rejects(archive.updateApplyRedirects([{ sourceId: '', destId: 'g01' }]), /needs a sourceId/);
  });

  test('a games page upserts its games with their relations and keeps local play data', async () => {
    // Relations on a page name their tags by identifier, so the local one is needed to build it.
    const puzzle = await archive.findTag('Puzzle');
    const before = await archive.findGame('g01');
    // Covers both ways a page can describe a game. g01 exists and gets its tag by relation, while
    // n1 is new and names its tags and platforms itself. g01 also sends a play count and a key
    // that is no column; neither may reach the stored game.
    await archive.updateApplyGames({
      games: [
        { id: 'g01', title: 'Alpha Quest Remastered', dateModified: '2024-05-01T00:00:00.000Z', ruffleSupport: '', playCounter: 99,
          "title = 'x'; --": 'ignored', primaryPlatform: 'Flash' },
        { id: 'n1', title: 'New One', developer: 'Remote Dev', tags: ['Action', 'Remote Tag'], platforms: ['HTML5'], primaryPlatform: 'HTML5',
          applicationPath: 'FPSoftware\\player.exe', launchCommand: 'http://example/n1.swf', dateModified: '2024-05-02T00:00:00.000Z' },
      ],
      tagRelations: [{ gameId: 'g01', tagId: puzzle!.id }],
      addApps: [{ id: 'n1-app', gameId: 'n1', name: 'Extras', applicationPath: ':extras:', launchCommand: 'n1' }],
      gameData: [{ id: 9001, gameId: 'n1', title: 'Pack', sha256: 'ab', size: 10, dateAdded: '2024-05-02T00:00:00.000Z' }],
    }, 'remote-server');
    const g01 = await archive.findGame('g01');
    assert.equal(g01?.title, 'Alpha Quest Remastered');
    // The count of 99 on the page is ignored, since play data belongs to this library.
    assert.equal(g01?.playCounter, before?.playCounter);
    assert.equal(g01?.activeDataOnDisk, true);
    // The relations on the page are the whole new set: Action and Adventure are replaced, not
    // joined, by Puzzle.
    assert.deepEqual(g01?.tags, ['Puzzle']);
    // The page names no platform relations by id for g01, and g01 lists none by name: they stay.
    assert.deepEqual(g01?.platforms, ['Flash']);
    // The page does have a list of applications, but none in it is for g01, so the seeded one is
    // removed. An absent list, as with platforms, changes nothing.
    assert.deepEqual(g01?.addApps, []);
    const n1 = await archive.findGame('n1');
    assert.deepEqual([n1?.developer, n1?.tags, n1?.platforms, n1?.legacyApplicationPath, n1?.legacyLaunchCommand],
      ['Remote Dev', ['Action', 'Remote Tag'], ['HTML5'], 'FPSoftware\\player.exe', 'http://example/n1.swf']);
    assert.deepEqual(n1?.addApps?.map(a => [a.id, a.name]), [['n1-app', 'Extras']]);
    // The pack keeps the server's identifier and starts as not on disk, because the row says
    // nothing about it.
    assert.deepEqual(n1?.gameData?.map(d => [d.id, d.title, d.presentOnDisk]), [[9001, 'Pack', false]]);
    // The 20 seeded games plus n1; g01 was updated in place.
    assert.equal(await archive.countGames(), 21);
    assert.deepEqual(await ids(byText('remastered')), ['g01']);

    // Entries may be records or bare identifiers, and one that matches no game is passed over, so
    // 21 games become 19.
    await archive.updateDeleteGames({ games: [{ id: 'n1' }, 'g02', { id: 'not-there' }] });
    assert.equal(await archive.findGame('n1'), null);
    assert.equal(await archive.findGame('g02'), null);
    assert.equal(await archive.countGames(), 19);
    // The tag outlives the only game that used it.
    assert.equal((await archive.findTag('Remote Tag'))?.id !== undefined, true);
  });

  test('a bad games page changes nothing', async () => {
    await assert.rejects(archive.updateApplyGames({ games: [{ id: 'n2', title: 'Fine' }, { id: '' }] }, 'remote'), /needs an identifier/);
    assert.equal(await archive.findGame('n2'), null);
    // The cast lets a page of the wrong shape past the type check, as data from a server could
    // arrive.
    await assert.rejects(archive.updateApplyGames({ nope: [] } as never, 'remote'), /needs a list of games/);
    await assert.rejects(archive.updateDeleteGames({ nope: 1 } as never), /must be a list/);
    assert.equal(await archive.countGames(), 20);
  });

  test('a large page is written in slices, each game with its own related rows; a bad game anywhere rejects it first', async () => {
    const action = await archive.findTag('Action');
    const games = Array.from({ length: 600 }, (_, i) => ({ id: `big-${i}`, title: `Big ${i}` }));
    const tagRelations = games.map(g => ({ gameId: g.id, tagId: action!.id }));
    // One application belongs to the last game, which is written late. The other names a game that
    // is not on the page and must not end up with any of them.
    const addApps = [{ id: 'big-599-app', gameId: 'big-599', name: 'Last' }, { id: 'stray', gameId: 'elsewhere', name: 'Stray' }];
    // The 551st game has only a space as its identifier, which counts as empty. As the count stays
    // at 20, the whole page must be checked before the first slice is written.
    await assert.rejects(archive.updateApplyGames({ games: [...games.slice(0, 550), { id: ' ' }], tagRelations }, 'remote'), /needs an identifier/);
    assert.equal(await archive.countGames(), 20);
    await archive.updateApplyGames({ games, tagRelations, addApps }, 'remote');
    assert.equal(await archive.countGames(), 620);
    // Only its own application, although the list also holds the stray one.
    assert.deepEqual((await archive.findGame('big-599'))?.addApps?.map(a => a.id), ['big-599-app']);
    assert.deepEqual((await archive.findGame('big-0'))?.tags, ['Action']);
    // The 6 seeded games with the tag plus the 600 from the page, still below the limit of 1000.
    assert.equal((await archive.searchGames(byTag('Action'))).length, 6 + 600);
    assert.equal((await archive.findTag('Action'))?.id, action?.id);
  });
});
