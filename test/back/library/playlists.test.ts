// Playlist requests on an in-process back: saving, importing, entries, moves, downloads and deletion.
import { after, afterEach, before, describe, mock, test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { EventEmitter } from 'node:events';
import { execFileSync } from 'node:child_process';
import { BackIn, BackOut } from '@shared/back/types';
import type { Playlist } from '@shared/playlist/interfaces';
import { newPlaylistData } from '@shared/playlist/util';
import { MAX_PLAYLIST_IMPORT_BYTES, PARSE_OFF_THREAD_FROM_BYTES, PlaylistFile, parseImportFile } from '@back/library/PlaylistFile';
import type { InProcessBack } from '../../harness/back';
import type { HarnessClient } from '../../harness/client';
import { waitUntil } from '../../harness';
import { seedDatabaseFile } from '../../fixtures/library';
import { startFakeServer, type FakeServer } from '../http';
import { startLibraryBack } from './setup';

/**
 * One back serves all the tests here. The client sends most of the requests, while other is a
 * second connection that shows what is broadcast and what reaches the requester alone. Both keep
 * the messages they received across tests, so tests compare counts taken beforehand or filter by
 * id.
 */
let back: InProcessBack;
let client: HarnessClient;
let other: HarnessClient;
let folder: string;

/**
 * The given fields are spread last and win over the defaults. Without an id a random one is made,
 * so that playlists of one test do not clash by accident.
 */
function playlist(fields: Partial<Playlist>): Playlist {
  return { ...newPlaylistData(), id: fields.id ?? `id-${Math.random()}`, ...fields };
}

/** Stores a playlist file in the folder and loads it, as the start-up does. */
async function loadPlaylist(name: string, fields: Partial<Playlist>): Promise<Playlist> {
  // The playlist is saved and then read back, so memory holds what the reader makes of the file,
  // including its path. It is pushed straight into the state without a request, and the returned
  // object is the very one the back holds.
  const filePath = path.join(folder, name);
  await PlaylistFile.saveFile(filePath, playlist(fields));
  const loaded = await PlaylistFile.readFile(filePath);
  back.state.playlists.push(loaded);
  return loaded;
}

function files(): string[] {
  // The order in which a folder is listed is not guaranteed, so the names are sorted before tests
  // compare the whole array.
  return fs.readdirSync(folder).sort();
}

function errorOf(promise: Promise<unknown>): Promise<string> {
  // Both handlers go into one then call on purpose. An error thrown by the first is not caught by
  // the second, so a request that unexpectedly succeeds fails the test instead of passing
  // "expected a failure" on as if it were the text of the request's error.
  return promise.then(() => { throw new Error('expected a failure'); }, (error: unknown) => (error instanceof Error ? error.message : String(error)));
}

function logged(level: number, source: string): string[] {
  // The log is not emptied between tests, so callers either take the last entry or look for a text
  // that belongs to their own case.
  return back.state.log.filter(e => e.logLevel === level && e.source === source).map(e => e.content);
}

before(async () => {
  // The seeded database supplies the games, such as g01 to g03, that the contents download finds
  // further down. The folder path comes from the preferences of the started back, so it can only
  // be worked out after this call.
  back = await startLibraryBack({
    database: seedDatabaseFile,
  });
  folder = path.join(back.fixture.root, back.state.preferences.playlistFolderPath);
  fs.mkdirSync(folder, { recursive: true });
  client = await back.connect();
  other = await back.connect();
});
after(async () => { await back.stop(); });
afterEach(() => {
  // Setting the length to 0 empties the array in place, so code holding a reference to it sees the
  // same empty list. Files and memory are cleared together, since a playlist left in one of them
  // would change the clashes and file names of the next test.
  back.state.playlists.length = 0;
  fs.rmSync(folder, { recursive: true, force: true });
  fs.mkdirSync(folder, { recursive: true });
  back.state.preferences.browsePageShowExtreme = false;
  mock.restoreAll();
});

describe('saving and reading', () => {
  test('SAVE_PLAYLIST of a new playlist writes "<title> - <ms>.json" and tells every client', async () => {
    // Earlier tests may already have caused broadcasts, so the number is taken first and must have
    // grown afterwards.
    const before = other.messages(BackOut.PLAYLISTS_CHANGE).length;
    const elsewhere = path.join(back.fixture.root, 'elsewhere.json');
    // The record names a path outside the playlist folder. For a new playlist that path is not
    // used: the file name is made from title and time, and nothing may appear at the given place.
    const saved = await client.request(BackIn.SAVE_PLAYLIST, playlist({ id: 'new1', title: 'My List', filePath: elsewhere }));
    assert.match(path.basename(saved.filePath), /^My List - \d+\.json$/);
    assert.equal(path.dirname(saved.filePath), folder);
    const text = fs.readFileSync(saved.filePath, 'utf8');
    // The file is indented JSON with CRLF line ends and the id first. The path is kept in memory
    // only and is not part of the written record.
    assert.ok(text.startsWith('{\r\n  "id": "new1",'));
    assert.ok(!text.includes('filePath'));
    assert.ok(!fs.existsSync(elsewhere));
    const change = await other.waitForMessage(BackOut.PLAYLISTS_CHANGE, args => args[0].some((p: Playlist) => p.id === 'new1'));
    assert.ok(change.index >= 0 && other.messages(BackOut.PLAYLISTS_CHANGE).length > before);
    await client.waitForMessage(BackOut.PLAYLISTS_CHANGE, args => args[0].some((p: Playlist) => p.id === 'new1'));

    // Saved again under another path, the loaded file is written.
    const again = await client.request(BackIn.SAVE_PLAYLIST, { ...saved, title: 'Renamed', filePath: path.join(folder, 'other.json') });
    // The id decides which file is written. The new title and the other path change neither the
    // name nor the number of files, only the content.
    assert.equal(again.filePath, saved.filePath);
    assert.deepEqual(files(), [path.basename(saved.filePath)]);
    assert.equal(JSON.parse(fs.readFileSync(saved.filePath, 'utf8')).title, 'Renamed');
  });

  test('two new playlists with one title in the same millisecond get two files', async () => {
    // The clock is held still because the file name contains the milliseconds. With a moving clock
    // the two saves would usually get different names and the clash would not occur. The mock is
    // undone after the test.
    mock.method(Date, 'now', () => 1700000000000);
    await client.request(BackIn.SAVE_PLAYLIST, playlist({ id: 'a', title: 'Same' }));
    await client.request(BackIn.SAVE_PLAYLIST, playlist({ id: 'b', title: 'Same' }));
    // The second file gets " (2)" before its extension. It comes first in the sorted list because
    // a space sorts before a dot, so this order says nothing about which was written first.
    assert.deepEqual(files(), ['Same - 1700000000000 (2).json', 'Same - 1700000000000.json']);
    assert.deepEqual(back.state.playlists.map(p => p.id), ['a', 'b']);
  });

  test('titles with path characters stay inside the playlist folder', async () => {
    const saved = await client.request(BackIn.SAVE_PLAYLIST, playlist({ id: 'esc', title: '../../../etc/x' }));
    assert.equal(path.dirname(saved.filePath), folder);
    // The slashes are dropped and the dots kept: "../../../etc/x" becomes six dots followed by
    // "etcx". Without a separator the dots are plain characters of one file name and cannot lead
    // out of the folder.
    assert.match(path.basename(saved.filePath), /^\.\.\.\.\.\.etcx - \d+\.json$/);
  });

  test('SAVE_PLAYLIST refuses a record that is not a playlist', async () => {
    // The casts let values through that the request types would reject, so that the check made by
    // the back at run time is reached.
    assert.match(await errorOf(client.request(BackIn.SAVE_PLAYLIST, 'nope' as never)), /Invalid playlist/);
    assert.match(await errorOf(client.request(BackIn.SAVE_PLAYLIST, { id: 'x' } as never)), /no list of game entries/);
    assert.deepEqual(files(), []);
  });

  test('entries without a game id are refused with a clear text and change neither the file nor the loaded playlist', async () => {
    const loaded = await loadPlaylist('kept.json', { id: 'kept', title: 'Kept', games: [{ gameId: 'g01', notes: '' }] });
    const fileBefore = fs.readFileSync(loaded.filePath, 'utf8');
    // The attempts are functions, so each request is sent only when the loop reaches it and a
    // failed assertion can name the one it belongs to.
    const attempts: Array<[string, () => Promise<unknown>]> = [
      ['ADD_PLAYLIST_GAME without an id', () => client.request(BackIn.ADD_PLAYLIST_GAME, 'kept', undefined as never)],
      ['ADD_PLAYLIST_GAME with an empty id', () => client.request(BackIn.ADD_PLAYLIST_GAME, 'kept', '')],
      ['SAVE_PLAYLIST with an entry lacking gameId', () => client.request(BackIn.SAVE_PLAYLIST, { ...loaded, games: [...loaded.games, { notes: 'x' }] } as never)],
      ['SAVE_PLAYLIST with an entry that is no record', () => client.request(BackIn.SAVE_PLAYLIST, { ...loaded, games: [null] } as never)],
    ];
    for (const [what, attempt] of attempts) {
      assert.equal(await errorOf(attempt()), 'Every game of a playlist needs a game id: the playlist was not saved.', what);
    }
    // The file is compared as text, so even a rewrite with the same entries in another layout
    // would be noticed.
    assert.equal(fs.readFileSync(loaded.filePath, 'utf8'), fileBefore);
    assert.deepEqual(back.state.playlists.find(p => p.id === 'kept')!.games, [{ gameId: 'g01', notes: '' }]);
    assert.deepEqual(files(), ['kept.json']);
    // What is written can always be read back, as the next start does.
    await client.request(BackIn.ADD_PLAYLIST_GAME, 'kept', 'g02');
    assert.deepEqual((await PlaylistFile.readFile(loaded.filePath)).games.map(g => g.gameId), ['g01', 'g02']);
  });

  test('a 500-character title gets a file that a safe write can replace; unsafe keys stay out of the file', async () => {
    // The title has 500 characters but 700 bytes in UTF-8: 300 of one byte and 200 of two bytes
    // each. A limit that counted characters would therefore let too long a name through.
    const title = 'T'.repeat(300) + 'é'.repeat(200);
    // JSON.parse creates "__proto__" as an ordinary own property, whereas an object literal would
    // set the prototype instead. Only in this way does the key survive the spread and reach the
    // request.
    const record = JSON.parse('{"__proto__": {"polluted": true}, "extra": {"constructor": 1, "kept": 2}}');
    const saved = await client.request(BackIn.SAVE_PLAYLIST, { ...playlist({ id: 'long', title }), ...record });
    assert.equal(saved.title, title);
    // The name may take at most 213 bytes. The remaining 42 of the 255 are room for what the
    // temporary name adds during a write.
    assert.ok(Buffer.byteLength(path.basename(saved.filePath)) <= 255 - 42);
    // Saved again: the temporary name beside it must fit as well.
    await client.request(BackIn.SAVE_PLAYLIST, { ...saved, description: 'again' });
    const text = fs.readFileSync(saved.filePath, 'utf8');
    assert.equal(JSON.parse(text).description, 'again');
    assert.ok(!text.includes('__proto__') && !text.includes('constructor') && !text.includes('polluted'), text);
    // Keys are filtered inside nested records as well: "constructor" is gone from extra, while its
    // neighbour "kept" stays.
    assert.deepEqual(JSON.parse(text).extra, { kept: 2 });
    // A fresh object must not have the property, which would be the case had the record been
    // merged into the shared prototype.
    assert.equal(({} as Record<string, unknown>).polluted, undefined);
    assert.ok(!Object.prototype.hasOwnProperty.call(back.state.playlists.find(p => p.id === 'long'), '__proto__'));
  });

  test('GET_PLAYLISTS hides extreme playlists unless shown; GET_PLAYLIST returns them all the same', async () => {
    await loadPlaylist('a.json', { id: 'plain', title: 'Plain' });
    await loadPlaylist('b.json', { id: 'hot', title: 'Hot', extreme: true });
    // The filter applies to the list only. Asking by id returns the extreme playlist while the
    // preference is off, and an unknown id gives undefined instead of an error.
    assert.deepEqual((await client.request(BackIn.GET_PLAYLISTS)).map(p => p.id), ['plain']);
    assert.equal((await client.request(BackIn.GET_PLAYLIST, 'hot'))?.title, 'Hot');
    assert.equal(await client.request(BackIn.GET_PLAYLIST, 'missing'), undefined);
    back.state.preferences.browsePageShowExtreme = true;
    // The same two playlists are loaded as before, so the longer list shows that the preference is
    // read at each request and not just when playlists are loaded.
    assert.deepEqual((await client.request(BackIn.GET_PLAYLISTS)).map(p => p.id), ['plain', 'hot']);
  });

  test('DUPLICATE_PLAYLIST copies title, entries and notes under a new id and a file named from the source', async () => {
    await loadPlaylist('src.json', { id: 'src', title: 'Source', games: [{ gameId: 'g01', notes: 'n' }] });
    await client.request(BackIn.DUPLICATE_PLAYLIST, 'src');
    // The copy is added behind its source, hence index 1.
    const copy = back.state.playlists[1];
    assert.equal(copy.title, 'Source - Copy');
    assert.notEqual(copy.id, 'src');
    assert.deepEqual(copy.games, [{ gameId: 'g01', notes: 'n' }]);
    // The file name uses the source's title without " - Copy", although the title stored in the
    // copy has it.
    assert.match(path.basename(copy.filePath), /^Source - \d+\.json$/);
    assert.equal(await errorOf(client.request(BackIn.DUPLICATE_PLAYLIST, 'none')), 'Playlist does not exist');
  });

  test('DELETE_PLAYLIST removes the file; a file removed by hand fails and keeps the playlist', async () => {
    const a = await loadPlaylist('a.json', { id: 'a', title: 'A' });
    await loadPlaylist('b.json', { id: 'b', title: 'B' });
    assert.equal((await client.request(BackIn.DELETE_PLAYLIST, 'a')).id, 'a');
    assert.ok(!fs.existsSync(a.filePath));
    fs.rmSync(path.join(folder, 'b.json'));
    // The playlist stays in memory when its file cannot be removed, so the failed request leaves
    // the list as it was. DELETE_ALL_PLAYLISTS is more lenient and accepts a file that is already
    // gone.
    assert.match(await errorOf(client.request(BackIn.DELETE_PLAYLIST, 'b')), /ENOENT/);
    assert.deepEqual(back.state.playlists.map(p => p.id), ['b']);
    assert.equal(await errorOf(client.request(BackIn.DELETE_PLAYLIST, 'a')), 'Playlist does not exist');
  });

  test('DELETE_ALL_PLAYLISTS removes every file, the hidden extreme ones too, as many as COUNT_PLAYLISTS named', async () => {
    await loadPlaylist('a.json', { id: 'a' });
    await loadPlaylist('b.json', { id: 'b' });
    await loadPlaylist('c.json', { id: 'c', extreme: true });
    back.state.preferences.browsePageShowExtreme = false;
    // Three playlists are loaded and one is extreme, so the visible list has 2 while the count has
    // 3. The count must include the hidden one because the deletion removes it too.
    assert.equal((await client.request(BackIn.GET_PLAYLISTS)).length, 2);
    assert.equal(await client.request(BackIn.COUNT_PLAYLISTS), 3);
    fs.rmSync(path.join(folder, 'b.json')); // already gone is no failure
    const count = other.messages(BackOut.PLAYLISTS_CHANGE).length;
    await client.request(BackIn.DELETE_ALL_PLAYLISTS);
    assert.deepEqual(files(), []);
    assert.deepEqual(back.state.playlists, []);
    // The broadcast reaches the other client on its own connection and may arrive after the
    // requester has its answer, so the test waits for it.
    await waitUntil(() => other.messages(BackOut.PLAYLISTS_CHANGE).length > count, 'PLAYLISTS_CHANGE');
    assert.deepEqual(other.messages(BackOut.PLAYLISTS_CHANGE).at(-1)!.data.args[0], []);
    assert.equal(await client.request(BackIn.COUNT_PLAYLISTS), 0);
  });

  test('EXPORT_PLAYLIST writes the loaded playlist to the given file; an unknown id writes nothing', async () => {
    await loadPlaylist('a.json', { id: 'a', title: 'A' });
    const target = path.join(back.fixture.root, 'exported.json');
    await client.request(BackIn.EXPORT_PLAYLIST, 'a', target);
    assert.equal((await PlaylistFile.readFile(target)).title, 'A');
    // The request itself does not fail for an unknown id. The absence of the file is the only sign
    // that nothing was exported.
    await client.request(BackIn.EXPORT_PLAYLIST, 'none', path.join(back.fixture.root, 'none.json'));
    assert.ok(!fs.existsSync(path.join(back.fixture.root, 'none.json')));
  });
});

describe('importing', () => {
  function importFile(fields: Partial<Playlist>): string {
    const filePath = path.join(back.fixture.root, `import-${Math.random()}.json`);
    // The source lies in the fixture root, outside the playlist folder, so files() shows only what
    // an import wrote. JSON.stringify leaves out a property that is undefined, so the file holds
    // no path.
    fs.writeFileSync(filePath, JSON.stringify({ ...playlist(fields), filePath: undefined }));
    return filePath;
  }

  test('a clashing title asks with three buttons; only the first imports "<title> - New" with the request library', async () => {
    await loadPlaylist('fav.json', { id: 'fav', title: 'Favourites' });
    // The ids differ here and only the title clashes. The file names "arcade" while the request
    // names "theatre", which tells the two libraries apart in the result.
    const source = importFile({ id: 'other-id', title: 'Favourites', library: 'arcade' });
    const lang = back.state.languageContainer;
    // The texts are set here so that the message can be compared exactly. The "{0}" is replaced by
    // the title of the imported playlist.
    Object.assign(lang.dialog, { importedPlaylistAlreadyExists: 'Exists - "{0}"', importPlaylistAs: 'Import as', cancel: 'Cancel' });
    Object.assign(lang.misc, { yes: 'Yes', no: 'No' });
    // The script answers with the index of a button, here the first. It is put back in a finally
    // block, so that a failing request does not leave this answer to the dialogs of later tests.
    client.dialogScript = () => 0;
    try {
      await client.request(BackIn.IMPORT_PLAYLIST, source, 'theatre');
    } finally {
      client.dialogScript = () => 'open';
    }
    const dialog = client.dialogsSeen.at(-1)!;
    assert.deepEqual(dialog.buttons, ['Yes', 'No', 'Cancel']);
    assert.equal(dialog.message, 'Exists - "Favourites"\n\nImport as Favourites - New?');
    const imported = back.state.playlists[1];
    assert.equal(imported.title, 'Favourites - New');
    assert.equal(imported.library, 'theatre');
    // An accepted clash gives the import a new id, even though the id in the file was free.
    assert.notEqual(imported.id, 'other-id');
    // The file is named from the original title. Only the title inside the playlist gets " - New".
    assert.match(path.basename(imported.filePath), /^Favourites - \d+\.json$/);
    await client.waitForMessage(BackOut.IMPORT_PLAYLIST, args => args[0].title === 'Favourites - New');
    assert.ok(logged(2, 'Launcher').includes('Imported playlist - Favourites - New'));
    assert.ok(fs.existsSync(source));
  });

  // The first two answers are button indexes, the third stands for a dialog closed without a
  // button. All three must end in the same way.
  for (const [name, action] of [['"No"', 1], ['"Cancel"', 2], ['closing the dialog', 'cancel']] as const) {
    test(`${name} on the clash dialog writes nothing and logs the cancel`, async () => {
      await loadPlaylist('fav.json', { id: 'fav', title: 'Favourites' });
      // This time the id clashes and the title does not, which shows that either of them is enough
      // to bring up the dialog.
      const source = importFile({ id: 'fav', title: 'Other' });
      client.dialogScript = () => action;
      try {
        // Declining is not a failure for the requester: the answer is undefined and the request
        // does not reject, while the log still gets an entry at the level used for import errors.
        assert.equal(await client.request(BackIn.IMPORT_PLAYLIST, source, 'theatre'), undefined);
      } finally {
        client.dialogScript = () => 'open';
      }
      assert.deepEqual(files(), ['fav.json']);
      assert.equal(back.state.playlists.length, 1);
      assert.equal(logged(4, 'Launcher').at(-1), 'Error importing playlist: User Cancelled');
    });
  }

  test('without a clash the playlist keeps its id and its own library, and is the answer', async () => {
    // The request names a library here as well, but without a clash the one in the file is kept.
    const answer = await client.request(BackIn.IMPORT_PLAYLIST, importFile({ id: 'keep', title: 'Fresh', library: 'arcade' }), 'theatre');
    assert.deepEqual(back.state.playlists.map(p => [p.id, p.library]), [['keep', 'arcade']]);
    assert.equal(answer?.id, 'keep');
    assert.equal(answer?.title, 'Fresh');
  });

  // Each fails with a text naming the file and what is wrong, and adds no playlist and no file.
  const badFiles: Array<[string, string | undefined, RegExp]> = [
    ['a file that is not JSON', 'not { a playlist', /^The file ".*not-json\.json" is not a playlist: it does not hold valid JSON \(/],
    ['a missing file', undefined, /^The playlist file ".*missing\.json" does not exist\.$/],
    ['a list of games that is no list', JSON.stringify({ id: 5, title: { text: 'T' }, games: 'no' }),
      /^The file ".*wrong-kinds\.json" is not a playlist: "games" is a string, not a list\.$/],
    ['an entry without a game id', JSON.stringify({ id: 'bad', title: 'Bad', games: [{ gameId: 'g01' }, { notes: 'x' }] }),
      /^No ID for playlist game \(entry 2 of ".*no-game-id\.json"\)\.$/],
    ['a list instead of a record', '[]', /is not a playlist: it holds a list instead of a playlist record\.$/],
    ['null instead of a record', 'null', /is not a playlist: it holds null instead of a playlist record\.$/],
  ];
  // These names pair with the cases above by position, and several of the expected texts contain
  // them. A case added, removed or moved there needs the same change here.
  const names = ['not-json', 'missing', 'wrong-kinds', 'no-game-id', 'list', 'null'];
  badFiles.forEach(([name, content, expected], index) => {
    test(`${name} fails with the reason and imports nothing`, async () => {
      const file = path.join(back.fixture.root, `${names[index]}.json`);
      // The case without content writes no file, which makes it the missing one.
      if (content !== undefined) { fs.writeFileSync(file, content); }
      const before = files();
      const announced = client.messages(BackOut.IMPORT_PLAYLIST).length;
      const text = await errorOf(client.request(BackIn.IMPORT_PLAYLIST, file));
      assert.match(text, expected);
      assert.deepEqual(back.state.playlists, []);
      assert.deepEqual(files(), before);
      assert.equal(client.messages(BackOut.IMPORT_PLAYLIST).length, announced);
      // The requester and the log get the same reason, the log with a prefix in front.
      assert.equal(logged(4, 'Launcher').at(-1), `Error importing playlist: ${text}`);
    });
  });

  test('a file the playlist folder loads is imported as the folder reads it', async () => {
    // Written by another program: nulls, texts for flags, numbers for texts, the older entry key.
    const content = {
      id: 1234, title: 56, description: null, author: false, icon: null, library: 'arcade', extreme: 'false', extra: { kept: 1 },
      games: [{ id: 'g01', notes: 7 }, { gameId: 42 }, { gameId: 'null' }, { gameId: 'g02', id: 'older' }],
    };
    const file = path.join(back.fixture.root, 'other-program.json');
    fs.writeFileSync(file, JSON.stringify(content));
    const answer = await client.request(BackIn.IMPORT_PLAYLIST, file);
    const asLoaded = await PlaylistFile.readFile(file);
    assert.ok(answer);
    // The paths are blanked because the import is stored as a file of its own in the playlist
    // folder, while the comparison reads the source.
    assert.deepEqual({ ...answer, filePath: '' }, { ...asLoaded, filePath: '' });
    // Values of other kinds are turned into text or flags instead of being refused. The number
    // 1234 becomes "1234", a null icon becomes the text "null", and the text "false" for extreme
    // becomes true, as any non-empty text does in JavaScript.
    assert.deepEqual([answer.id, answer.title, answer.icon, answer.extreme, answer.author], ['1234', '56', 'null', true, 'false']);
    // Four entries become three. The first takes its game id from the older key "id", the number
    // 42 becomes text, and the entry whose id is the text "null" is dropped. In the last one
    // gameId wins over the older key.
    assert.deepEqual(answer.games, [{ gameId: 'g01', notes: '7' }, { gameId: '42', notes: '' }, { gameId: 'g02', notes: '' }]);
    assert.deepEqual(back.state.playlists.map(p => p.id), ['1234']);
  });

  // A read that waits for a writer would hang the test: it fails on its time limit instead.
  test('a large file is parsed on a thread of its own, to the same playlist and the same failures', async () => {
    // The odd entries carry the number 7 as notes, so the conversion to text is checked on the
    // large file too. Entry 0 gets an empty text and entry 1 gets 7, which must come back as "7".
    const games: unknown[] = Array.from({ length: 150_000 }, (_, i) => ({ gameId: `game-${String(i).padStart(6, '0')}`, notes: i % 2 ? 7 : '' }));
    const file = path.join(back.fixture.root, 'large.json');
    // The file starts with a byte order mark, which JSON.parse alone would reject, so the reader
    // has to remove it. The indentation adds to the size.
    fs.writeFileSync(file, '\uFEFF' + JSON.stringify({ id: 'large', title: 99, icon: null, extreme: 'false', games }, null, 2));
    // This guards the test itself. Should the threshold be raised above the size of this file, the
    // import would no longer reach the separate thread and the rest could pass without testing it.
    assert.ok(fs.statSync(file).size >= PARSE_OFF_THREAD_FROM_BYTES);
    const answer = await client.request(BackIn.IMPORT_PLAYLIST, file);
    assert.ok(answer);
    // The same as a small file's parse on this thread.
    assert.deepEqual({ ...answer, filePath: '' }, { ...parseImportFile(file, fs.readFileSync(file)), filePath: '' });
    assert.deepEqual([answer.id, answer.title, answer.icon, answer.extreme, answer.games.length], ['large', '99', 'null', true, 150_000]);
    assert.deepEqual(answer.games.slice(0, 2), [{ gameId: 'game-000000', notes: '' }, { gameId: 'game-000001', notes: '7' }]);

    // The index counts from zero and the message from one, so index 149998 is reported as entry
    // 149999. The title is left out of this file, and the bad entry alone must make the import
    // fail.
    games[149_998] = { notes: 'no id' };
    fs.writeFileSync(file, JSON.stringify({ id: 'large-bad', games }, null, 2));
    assert.match(await errorOf(client.request(BackIn.IMPORT_PLAYLIST, file)), /^No ID for playlist game \(entry 149999 of ".*large\.json"\)\.$/);
    // Cutting off the last ten characters removes the closing brackets, so the text ends too early
    // and is no longer valid JSON.
    fs.writeFileSync(file, JSON.stringify({ id: 'large-bad', games }, null, 2).slice(0, -10));
    assert.match(await errorOf(client.request(BackIn.IMPORT_PLAYLIST, file)), /^The file ".*large\.json" is not a playlist: it does not hold valid JSON \(/);
    // Both failed imports leave the first one as the only playlist in memory.
    assert.deepEqual(back.state.playlists.map(p => p.id), ['large']);
    fs.rmSync(file);
  });

  test('a FIFO, a device and a folder are refused at once, and the write queue goes on meanwhile', { timeout: 20_000 }, async () => {
    const fifo = path.join(back.fixture.root, 'pipe.json');
    // Opening a FIFO for reading normally blocks until something opens it for writing, and here
    // nothing does. The kind of file therefore has to be found out before it is opened. The time
    // limit of the test turns a blocked read into a failure.
    execFileSync('mkfifo', [fifo]);
    const folderPath = path.join(back.fixture.root, 'a-folder.json');
    fs.mkdirSync(folderPath, { recursive: true });
    try {
      assert.match(await errorOf(client.request(BackIn.IMPORT_PLAYLIST, fifo)), /^".*pipe\.json" is not a regular file: only files are imported as playlists\.$/);
      // This device delivers zero bytes without end, so reading it to the end would never finish.
      assert.match(await errorOf(client.request(BackIn.IMPORT_PLAYLIST, '/dev/zero')), /^"\/dev\/zero" is not a regular file/);
      assert.match(await errorOf(client.request(BackIn.IMPORT_PLAYLIST, folderPath)), /a-folder\.json" is a folder, not a playlist file\.$/);
      // An answer to this request shows that the refused imports did not leave the back stuck, and
      // the empty list shows that they added nothing.
      assert.deepEqual(await client.request(BackIn.GET_PLAYLISTS), []);
    } finally {
      fs.rmSync(fifo, { force: true });
      fs.rmSync(folderPath, { recursive: true, force: true });
    }
  });

  test('a file over the size limit is refused with the limit named', async () => {
    const file = path.join(back.fixture.root, 'huge.json');
    // A sparse file: its size, no data on disk.
    const handle = fs.openSync(file, 'w');
    try {
      // One byte over the limit is the smallest size that must be refused. Extending the file in
      // this way needs no buffer of that size in the test.
      fs.ftruncateSync(handle, MAX_PLAYLIST_IMPORT_BYTES + 1);
    } finally {
      fs.closeSync(handle);
    }
    try {
      assert.match(await errorOf(client.request(BackIn.IMPORT_PLAYLIST, file)), /^The playlist file ".*huge\.json" is larger than 128 MB, the most a playlist import reads\.$/);
    } finally {
      fs.rmSync(file, { force: true });
    }
    assert.deepEqual(back.state.playlists, []);
  });

  test('the file is read outside the write queue: other queued requests are answered while it is read', async () => {
    const source = importFile({ id: 'slow', title: 'Slow' });
    // A Promise runs its executor at once, so release is assigned before the next statement. The
    // exclamation mark tells the compiler so, as it cannot see this by itself. The same holds for
    // reading.
    let release!: () => void;
    const gate = new Promise<void>(resolve => { release = resolve; });
    let reading!: () => void;
    const started = new Promise<void>(resolve => { reading = resolve; });
    // The real function is kept before the mock replaces it. Looking it up inside the replacement
    // would find the replacement again and call it without end.
    const readImportFile = PlaylistFile.readImportFile;
    const reads = mock.method(PlaylistFile, 'readImportFile', async (filePath: string) => {
      // The first promise reports that the read has begun, the second holds it there. In between,
      // the test can look at the back while the import is certain to be unfinished.
      reading();
      await gate;
      return readImportFile(filePath);
    });
    // Not awaited here, since the import can only finish once the gate opens further down.
    const imported = client.request(BackIn.IMPORT_PLAYLIST, source);
    let second: Promise<unknown> = Promise.resolve();
    try {
      await started;
      assert.equal(back.state.socketServer.queues[0].isExecuting, false, 'the read holds no queue');
      // A queued request of another client is answered while the import still reads.
      await other.request(BackIn.SAVE_PLAYLIST, playlist({ id: 'meanwhile', title: 'Meanwhile' }));
      assert.deepEqual((await other.request(BackIn.GET_PLAYLISTS)).map(p => p.id), ['meanwhile']);
      // A second import waits for the first one's read: one file at a time is held in memory.
      second = client.request(BackIn.IMPORT_PLAYLIST, importFile({ id: 'next', title: 'Next' }));
      // The same client sends this after the second import, so its answer gives the back the
      // chance to have taken up that import. A call count still at 1 then means that the second
      // import waits for the first read.
      await client.request(BackIn.KEEP_ALIVE);
      assert.equal(reads.mock.callCount(), 1);
    } finally {
      // Opened in a finally block: if an assertion above fails, the held import can still end
      // instead of staying open into the teardown.
      release();
    }
    assert.equal((await imported)?.id, 'slow');
    assert.equal((await second as Playlist | undefined)?.id, 'next');
    // The playlist saved during the read comes first although its request was sent later. The two
    // imports follow in the order in which they were requested.
    assert.deepEqual(back.state.playlists.map(p => p.id), ['meanwhile', 'slow', 'next']);
  });
});

describe('entries', () => {
  test('ADD_PLAYLIST_GAME twice fails the second time; entries are saved, read and removed by game id', async () => {
    await loadPlaylist('a.json', { id: 'a', title: 'A' });
    await client.request(BackIn.ADD_PLAYLIST_GAME, 'a', 'g01');
    assert.equal(await errorOf(client.request(BackIn.ADD_PLAYLIST_GAME, 'a', 'g01')), 'Game already exists in playlist');
    // The file is read back from disk, which shows that the refused second attempt did not write a
    // duplicate entry either.
    assert.deepEqual((await PlaylistFile.readFile(path.join(folder, 'a.json'))).games, [{ gameId: 'g01', notes: '' }]);

    // Saving answers with the entry as stored, and deletion answers with the entry it removed,
    // including its notes.
    assert.deepEqual(await client.request(BackIn.SAVE_PLAYLIST_GAME, 'a', { gameId: 'g01', notes: 'good' }), { gameId: 'g01', notes: 'good' });
    assert.deepEqual(await client.request(BackIn.GET_PLAYLIST_GAME, 'a', 'g01'), { gameId: 'g01', notes: 'good' });
    assert.deepEqual(await client.request(BackIn.DELETE_PLAYLIST_GAME, 'a', 'g01'), { gameId: 'g01', notes: 'good' });
    assert.deepEqual((await PlaylistFile.readFile(path.join(folder, 'a.json'))).games, []);

    // An unknown playlist is reported before the game is looked at. For a missing entry the text
    // depends on the request: reading says "Game not found", while saving and deleting say that it
    // does not exist in the playlist.
    const failures: Array<[Promise<unknown>, string]> = [
      [client.request(BackIn.ADD_PLAYLIST_GAME, 'none', 'g01'), 'Playlist not found'],
      [client.request(BackIn.GET_PLAYLIST_GAME, 'a', 'g01'), 'Game not found'],
      [client.request(BackIn.GET_PLAYLIST_GAME, 'none', 'g01'), 'Playlist not found'],
      [client.request(BackIn.SAVE_PLAYLIST_GAME, 'a', { gameId: 'g02', notes: '' }), 'Game does not exist in playlist'],
      [client.request(BackIn.DELETE_PLAYLIST_GAME, 'a', 'g02'), 'Game does not exist in playlist'],
    ];
    for (const [promise, text] of failures) { assert.equal(await errorOf(promise), text); }
  });

  test('an entry change whose write fails fails the request and changes nothing in memory; the next save does not write it', async () => {
    const entries = ['A', 'B', 'C'].map(gameId => ({ gameId, notes: '' }));
    const loaded = await loadPlaylist('w.json', { id: 'w', title: 'W', games: entries });
    // Id and notes are joined into one text, so a changed note shows up as clearly as a changed
    // order. Had the failed save reached memory, the second element would read "B!".
    const stored = () => back.state.playlists.find(p => p.id === 'w')!.games.map(g => `${g.gameId}${g.notes}`);
    const changes: Array<[string, () => Promise<unknown>]> = [
      ['ADD_PLAYLIST_GAME', () => client.request(BackIn.ADD_PLAYLIST_GAME, 'w', 'D')],
      ['SAVE_PLAYLIST_GAME', () => client.request(BackIn.SAVE_PLAYLIST_GAME, 'w', { gameId: 'B', notes: '!' })],
      ['DELETE_PLAYLIST_GAME', () => client.request(BackIn.DELETE_PLAYLIST_GAME, 'w', 'A')],
      ['RAISE_PLAYLIST_GAME', () => client.request(BackIn.RAISE_PLAYLIST_GAME, 'w', 0, 2)],
    ];
    for (const [what, change] of changes) {
      // A folder where the file is: the write's rename fails.
      fs.rmSync(loaded.filePath);
      // The folder gets a child, so that it is not empty and cannot simply be replaced by the file
      // being renamed onto it. Which error code results depends on the platform, hence the four
      // that are accepted.
      fs.mkdirSync(path.join(loaded.filePath, 'in-the-way'), { recursive: true });
      try {
        assert.match(await errorOf(change()), /EISDIR|ENOTEMPTY|EEXIST|EPERM/, what);
        // Memory is checked directly and then through a request, so neither the state nor the
        // answer to a client may show the change that was not written.
        assert.deepEqual(stored(), ['A', 'B', 'C'], what);
        assert.deepEqual((await client.request(BackIn.GET_PLAYLIST, 'w'))?.games.map(g => g.gameId + g.notes), ['A', 'B', 'C'], what);
      } finally {
        // The obstacle has to go before the following save, which must be able to put a file in
        // this place again.
        fs.rmSync(loaded.filePath, { recursive: true, force: true });
      }
      // The next change that is written holds only itself.
      await client.request(BackIn.SAVE_PLAYLIST_GAME, 'w', { gameId: 'C', notes: '' });
      // The save before this line gives C the notes it already has, so its use is to write the
      // list in memory to disk. A change left over from the failed request would appear here, for
      // example a fourth entry D or a missing A.
      assert.deepEqual((await PlaylistFile.readFile(loaded.filePath)).games.map(g => g.gameId + g.notes), ['A', 'B', 'C'], what);
    }
  });

  test('RAISE_PLAYLIST_GAME moves one entry and rewrites the file; a position past the end fails', async () => {
    const entries = ['A', 'B', 'C'].map(gameId => ({ gameId, notes: '' }));
    await loadPlaylist('r.json', { id: 'r', games: entries });
    const order = async () => (await PlaylistFile.readFile(path.join(folder, 'r.json'))).games.map(g => g.gameId);
    // The moves build on one another. Taking A out of A, B, C leaves B, C, and putting it in at
    // position 2 gives B, C, A. Moving position 2 to 0 undoes this, and moving an entry to its own
    // place changes nothing.
    const moves: Array<[number, number, string[]]> = [[0, 2, ['B', 'C', 'A']], [2, 0, ['A', 'B', 'C']], [1, 1, ['A', 'B', 'C']]];
    for (const [from, to, expected] of moves) {
      await client.request(BackIn.RAISE_PLAYLIST_GAME, 'r', from, to);
      assert.deepEqual(await order(), expected, `${from} -> ${to}`);
    }
    // With three entries the valid positions are 0 to 2, so 3 is the first one past the end. A
    // negative position and a fraction are refused in the same way, and the file read below still
    // has its old order.
    for (const [from, to] of [[0, 3], [-1, 0], [0.5, 1]]) {
      assert.equal(await errorOf(client.request(BackIn.RAISE_PLAYLIST_GAME, 'r', from, to)), 'Out of bounds?');
    }
    assert.deepEqual(await order(), ['A', 'B', 'C']);
    assert.equal(await client.request(BackIn.RAISE_PLAYLIST_GAME, 'none', 0, 1), undefined);
  });
});

describe('downloads', () => {
  let server: FakeServer;
  // The server reads this variable when a request arrives, so a test sets its answer just before
  // asking and needs no server of its own.
  let reply: { status: number; body: unknown } = { status: 200, body: {} };
  before(async () => {
    server = await startFakeServer((_req, res) => {
      res.writeHead(reply.status, { 'content-type': 'application/json' });
      // A 204 response carries no body, so nothing is written for it.
      res.end(reply.status === 204 ? undefined : JSON.stringify(reply.body));
    });
  });
  after(async () => { await server.close(); });

  test('DOWNLOAD_PLAYLIST stores the playlist under its id and tells only the requester, extreme included', async () => {
    reply = { status: 200, body: { id: 'dl', title: 'Downloaded', extreme: true, games: [{ gameId: 'g01' }, { gameId: 'null' }] } };
    const otherCount = other.messages(BackOut.PLAYLISTS_CHANGE).length;
    const stored = await client.request(BackIn.DOWNLOAD_PLAYLIST, `${server.url}/list.json`);
    assert.equal(stored.filePath, path.join(folder, 'dl.json'));
    // A downloaded entry with the text "null" as its id is kept, whereas reading a playlist file
    // drops such an entry.
    assert.deepEqual(stored.games.map(g => g.gameId), ['g01', 'null']);
    await client.waitForMessage(BackOut.PLAYLISTS_CHANGE, args => args[0].some((p: Playlist) => p.id === 'dl'));
    // The requester's own message has been received by now, and the other client's count must not
    // have moved. The extreme playlist is in that message although the preference hides such
    // playlists in GET_PLAYLISTS.
    assert.equal(other.messages(BackOut.PLAYLISTS_CHANGE).length, otherCount);
    // The same playlist again replaces it.
    reply = { status: 200, body: { id: 'dl', title: 'Second' } };
    await client.request(BackIn.DOWNLOAD_PLAYLIST, `${server.url}/list.json`);
    // The second download has the same id and belongs to the same file, dl.json, so it takes the
    // place of the first instead of being added.
    assert.deepEqual(back.state.playlists.map(p => p.title), ['Second']);
    assert.deepEqual(files(), ['dl.json']);
  });

  test('a download of a playlist loaded from a file named otherwise leaves that file alone and stays beside it', async () => {
    const own = await loadPlaylist('My own name.json', { id: 'same', title: 'Mine', games: [{ gameId: 'g01', notes: 'mine' }] });
    const ownText = fs.readFileSync(own.filePath, 'utf8');
    // Two rounds are needed. The first download finds no same.json and creates it, the second
    // finds the file made by the first and may replace it.
    for (const title of ['Second', 'Third']) {
      reply = { status: 200, body: { id: 'same', title } };
      const stored = await client.request(BackIn.DOWNLOAD_PLAYLIST, `${server.url}/x`);
      assert.equal(stored.filePath, path.join(folder, 'same.json'));
    }
    // The user's playlist, its file and its place are as they were; the download replaced only its own file.
    assert.equal(fs.readFileSync(own.filePath, 'utf8'), ownText);
    // Two loaded playlists share one id here and are told apart by their files. The order shows
    // that the user's own one kept its place at the front.
    assert.deepEqual(back.state.playlists.map(p => [p.id, p.title, path.basename(p.filePath)]),
      [['same', 'Mine', 'My own name.json'], ['same', 'Third', 'same.json']]);
    assert.deepEqual(files(), ['My own name.json', 'same.json']);
    assert.equal((await PlaylistFile.readFile(path.join(folder, 'same.json'))).title, 'Third');
  });

  test('a download never replaces a file that holds another playlist or an unloaded file', async () => {
    await loadPlaylist('taken.json', { id: 'mine', title: 'Mine' });
    fs.writeFileSync(path.join(folder, 'stray.json'), 'user data');
    // The two ids cover two kinds of occupied name: taken.json belongs to a loaded playlist with
    // another id, and stray.json is not loaded and not even JSON. In both cases the download moves
    // on to a name with the time in it.
    for (const id of ['taken', 'stray']) {
      reply = { status: 200, body: { id, title: 'Intruder' } };
      const stored = await client.request(BackIn.DOWNLOAD_PLAYLIST, `${server.url}/x`);
      assert.match(path.basename(stored.filePath), new RegExp(`^${id} - \\d+\\.json$`));
    }
    assert.equal((await PlaylistFile.readFile(path.join(folder, 'taken.json'))).title, 'Mine');
    assert.equal(fs.readFileSync(path.join(folder, 'stray.json'), 'utf8'), 'user data');
    assert.deepEqual(back.state.playlists.map(p => p.title), ['Mine', 'Intruder', 'Intruder']);
  });

  test('a download fails for a 204, an entry without a game id, a server error and a non-web address', async () => {
    const cases: Array<[{ status: number; body: unknown }, string, RegExp | string]> = [
      [{ status: 204, body: null }, `${server.url}/x`, 'Failed to download playlist'],
      [{ status: 200, body: { id: 'n', games: [{}] } }, `${server.url}/x`, 'No ID for playlist game'],
      [{ status: 500, body: {} }, `${server.url}/x`, /status code 500/],
      [{ status: 200, body: {} }, 'file:///etc/passwd', /Only http and https/],
    ];
    for (const [answer, url, expected] of cases) {
      reply = answer;
      const text = await errorOf(client.request(BackIn.DOWNLOAD_PLAYLIST, url));
      // A plain text must match the whole message. A pattern is used where only a part of the
      // message is fixed by the test.
      if (typeof expected === 'string') { assert.equal(text, expected); } else { assert.match(text, expected); }
    }
    // Checked once after all four cases, so none of them may have left a file or a playlist
    // behind.
    assert.deepEqual(files(), []);
    assert.deepEqual(back.state.playlists, []);
  });

  test('a body without playlist fields gives the defaults under a new id', async () => {
    // The body is valid JSON, namely a text, but has no fields to read. Unlike an import, which
    // refuses anything but a record, a download fills in the defaults.
    reply = { status: 200, body: 'not a playlist' };
    const stored = await client.request(BackIn.DOWNLOAD_PLAYLIST, `${server.url}/x`);
    assert.equal(stored.title, '');
    // The new id also names the file, in the same way as an id that came with the download.
    assert.equal(path.basename(stored.filePath), `${stored.id}.json`);
  });
});

describe('playlist contents download', () => {
  /** A downloader that ends tasks when the test says so. */
  class FakeDownloader extends EventEmitter {
    /**
     * The ids are recorded in the order in which they were handed over, and the same list serves
     * to recognise duplicates.
     */
    added: string[] = [];
    running = true;
    cleared = false;
    start() { this.running = true; }
    stop() { this.running = false; }
    addTask(game: { id: string }) {
      // The return value tells the caller whether the game was accepted, so a repeated id does not
      // count towards the total.
      if (this.added.includes(game.id)) { return false; }
      this.added.push(game.id);
      return true;
    }
    async clear() { this.cleared = true; }
    finish(gameId: string, status: string, errors: string[] = []) {
      // The event is sent synchronously, so the listeners of the back have been called by the time
      // finish returns. The object holds only status, game and errors, which is what the download
      // reads from it in these tests.
      this.emit('taskChange', { status, game: { id: gameId, title: `Title ${gameId}` }, errors });
    }
  }

  function useFake(): FakeDownloader {
    const fake = new FakeDownloader();
    const original = back.state.seams.launch.createDownloader;
    back.state.seams.launch.createDownloader = (_state, workers) => {
      // The number of workers is checked here because the fake does not use it, and a different
      // value would otherwise go unnoticed.
      assert.equal(workers, 4);
      return fake as never;
    };
    // The state outlives the test, so the real factory has to be put back, or later tests would
    // get this fake.
    afterRestore.push(() => { back.state.seams.launch.createDownloader = original; });
    return fake;
  }
  // Declared below useFake, which is fine because useFake runs only inside tests, after this block
  // has been set up completely.
  const afterRestore: Array<() => void> = [];
  // Calling splice with 0 takes out all entries and empties the list in one step, so each restore
  // runs once and not again after the next test.
  afterEach(() => { afterRestore.splice(0).forEach(restore => restore()); });

  function taskUpdates(c: HarnessClient, id: string): any[] {
    // Updates of earlier tasks are still among the received messages, so they are filtered by the
    // id of the task in question.
    return c.messages(BackOut.UPDATE_TASK).map(f => f.data.args[0]).filter(t => t.id === id);
  }

  test('counts the games found, reports each ended task and finishes with the number of error texts', async () => {
    const fake = useFake();
    await loadPlaylist('c.json', { id: 'c', title: 'Mix', games: ['g01', 'unknown', 'g02', 'g03'].map(gameId => ({ gameId, notes: '' })) });
    const created: any[] = [];
    // Registered before the request, because the task is expected to have been announced by the
    // time the request is answered.
    client.socketClient.register(BackOut.CREATE_TASK, (_event, task) => { created.push(task); });
    await client.request(BackIn.DOWNLOAD_PLAYLIST_CONTENTS, 'c');
    assert.equal(created.length, 1);
    const task = created[0];
    assert.deepEqual({ ...task, id: '' }, { id: '', name: 'Downloading Playlist Mix', progress: 0, status: 'Creating Downloader...', finished: false });
    // The unknown game never reaches the downloader. Of the four entries three are added, and this
    // makes the total "3" in the updates.
    assert.deepEqual(fake.added, ['g01', 'g02', 'g03']);
    assert.ok(fake.running);
    // The updates are read from the other client, which shows that they go to all connections and
    // not just to the one that asked.
    await waitUntil(() => taskUpdates(other, task.id).length === 1, 'the first task update');
    assert.equal(taskUpdates(other, task.id)[0].status, 'Completed: 0 / 3');

    // This status does not end the task, so it must not raise the count. If it did, an additional
    // update would shift the slice compared below.
    fake.finish('g01', 'in_progress');
    fake.finish('g01', 'failure', ['one', 'two']);
    fake.finish('g02', 'success');
    fake.finish('g03', 'failure', ['three']);
    await waitUntil(() => taskUpdates(other, task.id).some(t => t.finished), 'the finishing update');
    const updates = taskUpdates(other, task.id);
    assert.deepEqual(updates.slice(1, 4).map(t => [t.status, t.progress]), [['Completed: 1 / 3', 1 / 3], ['Completed: 2 / 3', 2 / 3], ['Completed: 3 / 3', 1]]);
    // Error texts are counted, not games: two games failed, one with two texts and one with a
    // single text, which gives 3. The finishing update carries no progress.
    assert.deepEqual(updates[4], { id: task.id, finished: true, status: 'Completed with 3 errors.', error: 'one\ntwo\nthree' });
    assert.ok(fake.cleared);
    // The log names the game by its title and joins its own error texts with line breaks.
    assert.ok(logged(4, 'Downloader').includes('Game download failed (Title g01): one\ntwo'));
    // This number is the length of the playlist, so the unknown game is included here although it
    // is not part of the total.
    assert.ok(logged(2, 'Downloads').includes('Adding playlist to downloader with 4 games'));
  });

  test('a playlist of which no game is accepted ends its task at once with "Done"; an unknown id only logs', async () => {
    useFake();
    // The single entry is not in the database, so the downloader gets no task and no event would
    // ever end the download. The task therefore has to be finished right away.
    await loadPlaylist('e.json', { id: 'e', title: 'Empty', games: [{ gameId: 'unknown', notes: '' }] });
    let taskId = '';
    client.socketClient.register(BackOut.CREATE_TASK, (_event, task) => { taskId = task.id; });
    await client.request(BackIn.DOWNLOAD_PLAYLIST_CONTENTS, 'e');
    await waitUntil(() => taskUpdates(client, taskId).some(t => t.finished), 'the finishing update');
    // The first update is sent even with a total of 0, and without error texts the finishing one
    // says "Done".
    assert.deepEqual(taskUpdates(client, taskId).map(t => t.status), ['Completed: 0 / 0', 'Done']);

    // For an unknown playlist the request is answered normally with undefined, and only the log
    // tells the reason.
    assert.equal(await client.request(BackIn.DOWNLOAD_PLAYLIST_CONTENTS, 'nope'), undefined);
    assert.ok(logged(4, 'Downloads').includes('Could not find playlist with id nope'));
  });
});
