// Tag export and import, the database export and deleting tagged games, on the small fixture library.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { BackIn, BackOut } from '@shared/back/types';
import { newPlaylistData } from '@shared/playlist/util';
import { PlaylistFile } from '@back/library/PlaylistFile';
import { toSnakeCase } from '@back/library/tagExport';
import { cvDatabase } from '@back/state';
import { dispose } from '@back/util/lifecycle';
import type { Playlist } from '@shared/playlist/interfaces';
import type { InProcessBack } from '../../harness/back';
import type { HarnessClient } from '../../harness/client';
import { waitUntil } from '../../harness';
import { FIXTURE_GAMES, FIXTURE_TAGS, seedDatabaseFile } from '../../fixtures/library';
import { startLibraryBack } from './setup';

/**
 * One back, its database and both clients serve the whole file, and the tests depend on running in
 * this order. The first round trip compares with the fixture's tag count, so it has to come before
 * the imports that add tags. The database export expects every fixture game, so it has to come
 * before the games are deleted. A new test that adds or removes tags or games belongs after the
 * ones that count them.
 */
let back: InProcessBack;
let client: HarnessClient;
/**
 * Sends no request in this file. What arrives here was sent to clients other than the requester,
 * which is how the tests tell a broadcast from an answer.
 */
let other: HarnessClient;

before(async () => {
  back = await startLibraryBack({
    database: seedDatabaseFile,
  });
  client = await back.connect();
  other = await back.connect();
});
after(async () => { await back.stop(); });

/**
 * Turns an expected rejection into its text, so that it can be matched with a pattern. Both
 * handlers go to the same then call, so the error thrown on success is not caught by the second
 * one: a request that wrongly succeeds rejects here and fails the test, instead of handing its
 * text to the match.
 */
function errorOf(promise: Promise<unknown>): Promise<string> {
  return promise.then(() => { throw new Error('expected a failure'); }, (error: unknown) => (error instanceof Error ? error.message : String(error)));
}

/**
 * Names summed over the lists of all categories: lists of 3 and 2 names would give 5. Aliases do
 * not count as tags of their own.
 */
const tagCount = Object.values(FIXTURE_TAGS).flat().length;

describe('snake_case keys', () => {
  test('words split at case steps, separators and letter-digit borders', () => {
    // A digit run is split on both sides, so version2Name becomes version_2_name, while a run of
    // capitals stays one word: URL gives url, not u_r_l. Keys already in snake_case must come out
    // unchanged.
    const cases: Array<[string, string]> = [
      ['dateAdded', 'date_added'], ['addApps', 'add_apps'], ['gameData', 'game_data'], ['id', 'id'],
      ['sha256', 'sha_256'], ['version2Name', 'version_2_name'], ['already_snake', 'already_snake'],
      ['kebab-case key', 'kebab_case_key'], ['activeDataOnDisk', 'active_data_on_disk'], ['URL', 'url'],
    ];
    for (const [key, expected] of cases) { assert.equal(toSnakeCase(key), expected, key); }
  });
});

describe('tag export and import', () => {
  test('EXPORT_TAGS then IMPORT_TAGS of that file creates nothing; both answer and send their event', async () => {
    const file = path.join(back.fixture.root, 'tags.json');
    assert.equal(await client.request(BackIn.EXPORT_TAGS, file), tagCount);
    await client.waitForMessage(BackOut.EXPORT_TAGS, args => args[0] === tagCount);
    const text = fs.readFileSync(file, 'utf8');
    // Pins the layout as well as the data: one space of indent per level, "categories" first, and
    // below that LF line ends with no newline after the last brace.
    assert.ok(text.startsWith('{\n "categories": [\n  {'), text.slice(0, 40));
    assert.ok(!text.includes('\r') && !text.endsWith('\n'));
    const data = JSON.parse(text);
    assert.deepEqual(Object.keys(data), ['categories', 'tags']);
    assert.ok(data.tags.some((t: { name: string; aliases: string[] }) => t.name === 'Horror' && t.aliases.includes('Scary')));

    // Taken before the request, because the wait below looks for growth past this number. The
    // categories are broadcast even though this import creates nothing.
    const broadcasts = other.messages(BackOut.TAG_CATEGORIES_CHANGE).length;
    // 0 because the answer counts created tags, and every name in the file just exported already
    // exists.
    assert.equal(await client.request(BackIn.IMPORT_TAGS, file), 0);
    await client.waitForMessage(BackOut.IMPORT_TAGS, args => args[0] === 0);
    // The broadcast travels on another connection than the answer, so it may arrive later and has
    // to be waited for.
    await waitUntil(() => other.messages(BackOut.TAG_CATEGORIES_CHANGE).length > broadcasts, 'TAG_CATEGORIES_CHANGE');
    assert.equal((await cvDatabase.findAllTags()).length, tagCount);
  });

  test('IMPORT_TAGS uses a category that differs only in case, creates missing tags with their aliases, keeps existing ones', async () => {
    const file = path.join(back.fixture.root, 'more-tags.json');
    const categoriesBefore = (await cvDatabase.findAllTagCategories()).length;
    // GENRE matches the existing genre, so Mood is the one new category. Calm is the one new tag,
    // hence the answer 1: Horror exists already, and neither its new category nor the alias Spooky
    // may be taken over. The ids 99 and 98 belong to the file; tags refer to their category by
    // name.
    fs.writeFileSync(file, JSON.stringify({
      categories: [{ id: 99, name: 'GENRE', color: '#123456' }, { id: 98, name: 'Mood', color: '#abcdef' }],
      tags: [
        { name: 'Calm', category: 'Mood', aliases: ['Calm', 'Relaxed'] },
        { name: 'Horror', category: 'Mood', aliases: ['Horror', 'Spooky'] },
      ],
    }));
    assert.equal(await client.request(BackIn.IMPORT_TAGS, file), 1);
    const categories = await cvDatabase.findAllTagCategories();
    assert.equal(categories.length, categoriesBefore + 1);
    assert.equal(categories.find(c => c.name === 'Mood')?.color, '#abcdef');
    // Looked up by its alias, which proves that the alias was stored along with the tag.
    const calm = await cvDatabase.findTag('Relaxed');
    assert.equal(calm?.name, 'Calm');
    assert.equal(calm?.category, 'Mood');
    const horror = await cvDatabase.findTag('Horror');
    // Sorted so that the order in which the aliases are stored does not matter.
    assert.deepEqual(horror?.aliases.sort(), ['Horror', 'Scary']);
    assert.equal(horror?.category, 'warning');
  });

  test('IMPORT_TAGS of a file that is not JSON fails with no event; an unwritable export fails with its reason after its -1 event', async () => {
    const file = path.join(back.fixture.root, 'broken.json');
    fs.writeFileSync(file, '{ nope');
    // Counts are compared instead of expecting empty lists, since the earlier imports have already
    // left such messages on this client.
    const events = client.messages(BackOut.IMPORT_TAGS).length;
    const broadcasts = client.messages(BackOut.TAG_CATEGORIES_CHANGE).length;
    assert.match(await errorOf(client.request(BackIn.IMPORT_TAGS, file)), /JSON/);
    assert.equal(client.messages(BackOut.IMPORT_TAGS).length, events);
    assert.equal(client.messages(BackOut.TAG_CATEGORIES_CHANGE).length, broadcasts);

    // The parent folders do not exist and the export does not create them, so opening the file
    // fails with ENOENT.
    const unwritable = path.join(back.fixture.root, 'no', 'such', 'folder.json');
    // The path is escaped before it becomes part of a pattern; otherwise its dots, and the
    // backslashes of a Windows path, would be read as regular expression syntax. The "Error: "
    // prefix is optional in the match.
    assert.match(await errorOf(client.request(BackIn.EXPORT_TAGS, unwritable)),
      new RegExp(`^(Error: )?Failed to export the tags to "${unwritable.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}": .*ENOENT`));
    // -1 marks a failure, which keeps it apart from 0, a run that succeeded without handling any
    // tag.
    await client.waitForMessage(BackOut.EXPORT_TAGS, args => args[0] === -1);
  });

  test('an IMPORT_TAGS that fails half way says so with its reason and how much it imported, after its -1 event', async () => {
    const file = path.join(back.fixture.root, 'clashing-tags.json');
    // The second tag claims an alias of an existing tag: storing it fails.
    fs.writeFileSync(file, JSON.stringify({
      categories: [],
      tags: [
        { name: 'Imported First', category: 'genre', aliases: ['Imported First'] },
        { name: 'Imported Second', category: 'genre', aliases: ['Imported Second', 'Scary'] },
      ],
    }));
    const broadcasts = client.messages(BackOut.TAG_CATEGORIES_CHANGE).length;
    assert.match(await errorOf(client.request(BackIn.IMPORT_TAGS, file)),
      /^(Error: )?Failed to import the tags from ".*clashing-tags\.json" \(1 tag was imported before it\): .*Scary/);
    await client.waitForMessage(BackOut.IMPORT_TAGS, args => args[0] === -1);
    // Unlike the file that could not be parsed, a partly done import still broadcasts the
    // categories, because the database may have changed.
    await waitUntil(() => client.messages(BackOut.TAG_CATEGORIES_CHANGE).length > broadcasts, 'TAG_CATEGORIES_CHANGE');
    // What was stored before the failure stays; the import is not rolled back.
    assert.ok(await cvDatabase.findTag('Imported First'));
  });
});

describe('database export', () => {
  test('writes categories, tags, platforms and every game with snake_case keys and answers the summary', async () => {
    const file = path.join(back.fixture.root, 'db.json');
    const summary = await client.request(BackIn.EXPORT_DATABASE, file);
    // The expected counts come from the database, because the import tests have added a category
    // and tags to the fixture's own.
    const categories = (await cvDatabase.findAllTagCategories()).length;
    const tags = (await cvDatabase.findAllTags()).length;
    const platforms = (await cvDatabase.findAllPlatforms()).length;
    // The text is compared exactly, including the space that ends each line. The width given to
    // padStart includes the digits: a tag count of 12 is written as nine spaces and then 12.
    assert.equal(summary, [
      'Exported Database:',
      `Tag Categories: ${String(categories).padStart(5)} `,
      `Tags: ${String(tags).padStart(11)} `,
      `Platforms: ${String(platforms).padStart(9)} `,
      `Games: ${String(FIXTURE_GAMES.length).padStart(14)} `,
    ].join('\n'));
    const text = fs.readFileSync(file, 'utf8');
    assert.ok(text.startsWith('{\n "games": {\n  "games": ['));
    const data = JSON.parse(text);
    assert.deepEqual(Object.keys(data), ['games', 'tags', 'platforms']);
    assert.deepEqual(Object.keys(data.games), ['games', 'add_apps', 'game_data']);
    assert.equal(data.games.games.length, FIXTURE_GAMES.length);
    // Compared as sets because the order of the games is not fixed. The length check before it
    // catches a duplicate, which a set would hide.
    assert.deepEqual(new Set(data.games.games.map((g: { id: string }) => g.id)), new Set(FIXTURE_GAMES.map(g => g.id)));
    const game = data.games.games[0];
    // A game's relations are written as empty lists inside the game; add_apps and game_data have
    // lists of their own beside the games.
    for (const list of ['platforms', 'tags', 'add_apps', 'data']) { assert.deepEqual(game[list], [], list); }
    assert.ok('date_added' in game && 'primary_platform' in game && !('dateAdded' in game));
    assert.equal(data.platforms.length, platforms);
  });
});

describe('deleting tagged games', () => {
  test('NUKE_TAGS deletes the games of the tags once, removes them from the playlists, then deletes the tags', async () => {
    const folder = path.join(back.fixture.root, back.state.preferences.playlistFolderPath);
    fs.mkdirSync(folder, { recursive: true });
    const filePath = path.join(folder, 'nuke.json');
    // g01 has neither tag and must stay. g15x begins with the id of a deleted game, so it survives
    // only if whole ids are compared.
    const entries = ['g04', 'g01', 'g15', 'g15x'].map(gameId => ({ gameId, notes: '' }));
    await PlaylistFile.saveFile(filePath, { ...newPlaylistData(), id: 'nuke', games: entries, filePath });
    // The playlist now exists both as a file and in the state of the back, and the deletion has to
    // change both.
    back.state.playlists.push(await PlaylistFile.readFile(filePath));
    try {
      // g15 carries both tags; g04 only Horror.
      assert.equal(await client.request(BackIn.NUKE_TAGS, ['Horror', 'Puzzle', 'No Such Tag']), undefined);
      // A game with both tags appears once here, so the count further down would be wrong if g15
      // were subtracted twice.
      const puzzleOrHorror = FIXTURE_GAMES.filter(g => g.tags.includes('Horror') || g.tags.includes('Puzzle')).map(g => g.id);
      for (const id of puzzleOrHorror) { assert.equal(await cvDatabase.findGame(id), null, id); }
      assert.ok(await cvDatabase.findGame('g01'));
      assert.equal(await cvDatabase.findTag('Horror'), null);
      assert.equal(await cvDatabase.findTag('Scary'), null);
      assert.equal(await cvDatabase.findTag('Puzzle'), null);
      assert.deepEqual((await PlaylistFile.readFile(filePath)).games.map(g => g.gameId), ['g01', 'g15x']);
      assert.deepEqual(back.state.playlists[0].games.map(g => g.gameId), ['g01', 'g15x']);

      // Names of which none exists change nothing.
      const before = fs.readFileSync(filePath, 'utf8');
      await client.request(BackIn.NUKE_TAGS, ['Nothing']);
      assert.equal(fs.readFileSync(filePath, 'utf8'), before);
      assert.equal((await cvDatabase.countGames()), FIXTURE_GAMES.length - puzzleOrHorror.length);
    } finally {
      // Empties the array in place, so whatever holds a reference to it sees the change too.
      back.state.playlists.length = 0;
    }
  });
  test('NUKE_TAGS changes each playlist only with its file and tells every client; a failed write stops it there', async () => {
    const folder = path.join(back.fixture.root, back.state.preferences.playlistFolderPath);
    fs.mkdirSync(folder, { recursive: true });
    // Asked of the database rather than the fixture, because the previous test may have deleted
    // some games with this tag. Two are needed to give the playlists different contents.
    const retro = (await cvDatabase.searchGamesWithTag('Retro')).map(g => g.id);
    assert.ok(retro.length >= 2, 'the fixture has Retro games left');
    // Saves a playlist, reads it back and registers it. The order of these calls is the order in
    // which the deletion walks the playlists, and the expected results depend on it: first is
    // written, blocked fails, third is not reached.
    const load = async (id: string, gameIds: string[]) => {
      const filePath = path.join(folder, `${id}.json`);
      await PlaylistFile.saveFile(filePath, { ...newPlaylistData(), id, title: id, games: gameIds.map(gameId => ({ gameId, notes: '' })), filePath });
      const loaded = await PlaylistFile.readFile(filePath);
      back.state.playlists.push(loaded);
      return loaded;
    };
    const first = await load('first', [retro[0], 'g01']);
    const blocked = await load('blocked', ['g01', retro[1], retro[0]]);
    const third = await load('third', [retro[1]]);
    const untouched = await load('untouched', ['g01']);
    const untouchedText = fs.readFileSync(untouched.filePath, 'utf8');
    // Finds the playlist by id on each call, so the result is right whether the back changes the
    // object or puts a new one in its place.
    const inMemory = (id: string) => back.state.playlists.find(p => p.id === id)!.games.map(g => g.gameId);
    const served = async (id: string) => (await client.request(BackIn.GET_PLAYLIST, id))?.games.map(g => g.gameId);
    const onDisk = async (p: Playlist) => (await PlaylistFile.readFile(p.filePath)).games.map(g => g.gameId);
    // Gives undefined when the list lacks the playlist, but an empty string when the playlist has
    // no games left. The wait for third below relies on that difference.
    const sent = (args: any[], id: string) => (args[0] as Playlist[]).find(p => p.id === id)?.games.map(g => g.gameId).join();
    // Only lists that hold this test's playlists: an earlier test's list may still be on its way.
    const broadcasts = () => other.messages(BackOut.PLAYLISTS_CHANGE).filter(f => sent(f.data.args, 'first') !== undefined).length;
    const updates: string[] = [];
    // Records each update as id:old length>new length, so first:2>1 means that one of two entries
    // was removed.
    const listener = back.state.apiEmitters.games.onDidUpdatePlaylist.event((e) => {
      updates.push(`${e.oldPlaylist.id}:${e.oldPlaylist.games.length}>${e.newPlaylist.games.length}`);
    }, 'test');
    try {
      // A folder where the second playlist's file is: its write's rename fails.
      fs.rmSync(blocked.filePath);
      // The inner folder keeps the blocking folder from being empty, so a rename cannot simply
      // replace it. The error code differs between platforms, hence the four alternatives in the
      // match.
      fs.mkdirSync(path.join(blocked.filePath, 'in-the-way'), { recursive: true });
      assert.match(await errorOf(client.request(BackIn.NUKE_TAGS, ['Retro'])), /EISDIR|ENOTEMPTY|EEXIST|EPERM/);
      // The playlist written before the failure is changed, and announced.
      assert.deepEqual(inMemory('first'), ['g01']);
      assert.deepEqual(await onDisk(first), ['g01']);
      await other.waitForMessage(BackOut.PLAYLISTS_CHANGE, args => sent(args, 'first') === 'g01');
      assert.equal(broadcasts(), 1);
      assert.deepEqual(updates, ['first:2>1']);
      // The failed one and the rest stay as their files are, and so do the games and the tag.
      assert.deepEqual(inMemory('blocked'), ['g01', retro[1], retro[0]]);
      assert.deepEqual(await served('blocked'), ['g01', retro[1], retro[0]]);
      assert.deepEqual(inMemory('third'), [retro[1]]);
      assert.deepEqual(await onDisk(third), [retro[1]]);
      // Playlists are dealt with before the games and the tag are deleted. A failed write
      // therefore leaves both in the database, and the same request can be repeated.
      for (const id of retro) { assert.ok(await cvDatabase.findGame(id), id); }
      assert.ok(await cvDatabase.findTag('Retro'));

      // Has to be recursive, as a folder now stands at the playlist's path. The original file is
      // gone, so the next run writes it anew from the entries in memory.
      fs.rmSync(blocked.filePath, { recursive: true, force: true });
      assert.equal(await client.request(BackIn.NUKE_TAGS, ['Retro']), undefined);
      for (const p of [blocked, third]) {
        // blocked loses both Retro games and keeps g01, recorded as 3>1; third loses its single
        // entry, recorded as 1>0.
        const left = p === blocked ? ['g01'] : [];
        assert.deepEqual(inMemory(p.id), left, p.id);
        assert.deepEqual(await served(p.id), left, p.id);
        assert.deepEqual(await onDisk(p), left, p.id);
      }
      // One list for the whole nuke, holding every change.
      await other.waitForMessage(BackOut.PLAYLISTS_CHANGE, args => sent(args, 'blocked') === 'g01' && sent(args, 'third') === '');
      // One broadcast from the failed run and one from the repeat. first has no Retro game left by
      // then, so it gets no second update.
      assert.equal(broadcasts(), 2);
      assert.deepEqual(updates, ['first:2>1', 'blocked:3>1', 'third:1>0']);
      assert.equal(fs.readFileSync(untouched.filePath, 'utf8'), untouchedText);
      for (const id of retro) { assert.equal(await cvDatabase.findGame(id), null, id); }
      assert.equal(await cvDatabase.findTag('Retro'), null);
    } finally {
      dispose(listener);
      back.state.playlists.length = 0;
      // Also removes the playlist file that the previous test left in this folder.
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});
