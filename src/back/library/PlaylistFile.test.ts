// Reading and writing playlist files: the lenient reader and the stored form.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { DEFAULT_PLAYLIST_DATA, overwritePlaylistData, PlaylistFile } from './PlaylistFile';
import { newPlaylistData } from '@shared/playlist/util';
import { waitUntil } from '../../../test/helpers/wait';

/**
 * One temporary folder serves every test here, so file names must not clash: the table tests take
 * numbered names from `fileWith`, the others use fixed names of their own. The hook removes it
 * with all its contents once the tests are done.
 */
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'playlist-file-'));
after(() => { fs.rmSync(folder, { recursive: true, force: true }); });

let counter = 0;
/**
 * Gives each call a fresh file: the counter goes up after use, so the names run p0.json, p1.json
 * and so on, and no test reads what another one wrote.
 */
function fileWith(text: string): string {
  const filePath = path.join(folder, `p${counter++}.json`);
  fs.writeFileSync(filePath, text);
  return filePath;
}

/**
 * Matches lower-case version 4 UUIDs only: the third group must start with 4 and the fourth with
 * 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('PlaylistFile.readFile', () => {
  // Each row holds the test name, the value stored as JSON and a check of the playlist read from
  // it. A check runs on two separate reads, so it must not depend on a particular generated id,
  // only on its form.
  const cases: Array<[string, unknown, (p: ReturnType<typeof newPlaylistData>) => void]> = [
    ['an entry under the older key id', { id: 'p', games: [{ id: 'x' }] }, p => assert.deepEqual(p.games, [{ gameId: 'x', notes: '' }])],
    ['gameId wins over id', { id: 'p', games: [{ id: 'x', gameId: 'y', notes: 7 }] }, p => assert.deepEqual(p.games, [{ gameId: 'y', notes: '7' }])],
    ['a null game id is dropped', { id: 'p', games: [{ gameId: null }, { gameId: 'k' }] }, p => assert.deepEqual(p.games.map(g => g.gameId), ['k'])],
    ['"extreme": "no" is extreme', { id: 'p', extreme: 'no' }, p => assert.equal(p.extreme, true)],
    ['"extreme": "false" is extreme', { id: 'p', extreme: 'false' }, p => assert.equal(p.extreme, true)],
    ['"extreme": false is not', { id: 'p', extreme: false }, p => assert.equal(p.extreme, false)],
    ['a missing extreme is not', { id: 'p' }, p => assert.equal(p.extreme, false)],
    ['"games": {} gives no entries', { id: 'p', games: {} }, p => assert.deepEqual(p.games, [])],
    ['values become texts', { id: 12, title: null, author: true }, p => assert.deepEqual([p.id, p.title, p.author], ['12', 'null', 'true'])],
    ['a list reads as the defaults with a new id', [], p => {
      assert.match(p.id, UUID);
      // The id is new on each read and `filePath` is the temporary path, so both are blanked
      // before the comparison. The comparison is strict, so it also requires the defaults
      // themselves to hold empty texts there.
      assert.deepEqual({ ...p, id: '', filePath: '' }, { ...DEFAULT_PLAYLIST_DATA, games: [] });
      assert.equal(p.library, 'arcade');
    }],
    ['an empty id gets a new one', { id: '', title: 'T' }, p => assert.match(p.id, UUID)],
  ];
  for (const [name, data, check] of cases) {
    test(name, async () => {
      const filePath = fileWith(JSON.stringify(data));
      const playlist = await PlaylistFile.readFile(filePath);
      // The stored data holds no `filePath`; the reader has to fill it in from the path it was
      // given.
      assert.equal(playlist.filePath, filePath);
      check(playlist);
      // The blocking reader reads the same.
      check(PlaylistFile.readFileSync(filePath));
    });
  }

  // A text as the expected value must equal the whole message; a pattern only has to occur in it,
  // which suits the messages whose exact wording comes from the JavaScript engine.
  const failures: Array<[string, string, RegExp | string]> = [
    ['an entry without a game id', JSON.stringify({ games: [{ notes: 'n' }] }), 'No ID for playlist game'],
    ['a bare text entry', JSON.stringify({ games: ['x'] }), 'No ID for playlist game'],
    ['a byte-order mark', '\uFEFF' + JSON.stringify({ id: 'p' }), /JSON/],
    ['the value null', 'null', /null/],
    ['text that is not JSON', '{ nope', /JSON/],
  ];
  for (const [name, text, expected] of failures) {
    test(`fails for ${name}`, async () => {
      const filePath = fileWith(text);
      await assert.rejects(PlaylistFile.readFile(filePath), (error: unknown) => {
        // The rejection may be a bare text instead of an Error, so both forms are reduced to the
        // message before comparing.
        const message = typeof error === 'string' ? error : (error as Error).message;
        return typeof expected === 'string' ? message === expected : expected.test(message);
      });
    });
  }

  test('missing keys are reported to the callback with their path', async () => {
    const problems: string[] = [];
    overwritePlaylistData(newPlaylistData(), { id: 'p', games: [{ gameId: 'g' }] }, text => problems.push(text));
    // An empty stack stands for the top level of the playlist, while the next check expects
    // `games[0]`, the path of the entry that lacks its notes.
    assert.ok(problems.includes('Error while parsing Playlist: Property "title" was not found. (stack: "")'), problems.join('\n'));
    assert.ok(problems.some(p => p.includes('Property "notes" was not found. (stack: "games[0]")')), problems.join('\n'));
    const notList: string[] = [];
    // A text in place of the list is reported and read as no entries; it does not make the call
    // throw, unlike an entry without a game id.
    const read = overwritePlaylistData(newPlaylistData(), { games: 'abc' }, text => notList.push(text));
    assert.deepEqual(read.games, []);
    assert.ok(notList.some(p => p.includes('Property is not an array.')));
  });

  test('readOrCreateFile gives the default for a missing file', async () => {
    const filePath = path.join(folder, 'created.json');
    const playlist = await PlaylistFile.readOrCreateFile(filePath);
    assert.equal(playlist.library, 'arcade');
    // The created default keeps its empty id, whereas reading a stored file with an empty id gives
    // it a new one.
    assert.equal(playlist.id, '');
    // The default is also written, in the background.
    await waitUntil(() => fs.existsSync(filePath), 'the default playlist file');
    assert.equal(JSON.parse(fs.readFileSync(filePath, 'utf8')).library, 'arcade');
  });
});

describe('PlaylistFile.saveFile', () => {
  test('writes every field but filePath in order, two-space indent, CRLF, no final line break, extra fields kept', async () => {
    const filePath = path.join(folder, 'saved.json');
    // The record carries one field unknown to the playlist type at each level, `rating` in the
    // game and `custom` at the top, to show that saving keeps both.
    const playlist = { ...newPlaylistData(), filePath, id: 'p1', title: 'T', games: [{ gameId: 'g', notes: '', rating: 5 }], custom: 'kept' };
    await PlaylistFile.saveFile(filePath, playlist);
    const text = fs.readFileSync(filePath, 'utf8');
    assert.ok(text.startsWith('{\r\n  "id": "p1",\r\n  "games": [\r\n    {\r\n      "gameId": "g",'), text);
    assert.ok(!text.includes('filePath'));
    // Finds a line feed that has some other character than a carriage return before it, so a
    // single bare one anywhere after the start fails the test.
    assert.ok(!/[^\r]\n/.test(text));
    assert.ok(text.endsWith('}'));
    // Key order counts here: the known fields come in their fixed order and the extra one follows
    // them.
    assert.deepEqual(Object.keys(JSON.parse(text)), ['id', 'games', 'title', 'description', 'author', 'library', 'icon', 'extreme', 'custom']);
    assert.equal(JSON.parse(text).games[0].rating, 5);
    // Reading it back drops what the record does not know.
    const back = await PlaylistFile.readFile(filePath);
    // The strict comparison fails if `rating` is still there, so the reader must drop unknown
    // fields inside entries too.
    assert.deepEqual(back.games, [{ gameId: 'g', notes: '' }]);
    assert.equal((back as unknown as Record<string, unknown>).custom, undefined);
    // Nothing but the file is left in the folder after the rename.
    assert.ok(!fs.readdirSync(folder).some(name => name.endsWith('.tmp')));
  });

  test('the writer itself leaves out __proto__, constructor and prototype at every depth and keeps their siblings', async () => {
    const filePath = path.join(folder, 'unsafe.json');
    // Parsed from text, so each of these is an own member, as it would be in a record from outside.
    const outside = JSON.parse(`{
      "__proto__": { "polluted": 1 }, "constructor": { "prototype": { "polluted": 2 } }, "prototype": 3, "custom": "kept",
      "games": [{ "gameId": "g", "notes": "", "__proto__": { "polluted": 4 }, "extra": { "constructor": 5, "deep": "kept" } }]
    }`) as Record<string, unknown>;
    // Object spread defines own members instead of assigning them, so the parsed `__proto__`
    // reaches the writer as a plain key and does not change the record's prototype. The games from
    // outside replace the empty list, and the id stays p2 as the outside text has none.
    await PlaylistFile.saveFile(filePath, { ...newPlaylistData(), filePath, id: 'p2', ...outside } as never);
    const text = fs.readFileSync(filePath, 'utf8');
    // Searching the raw text covers every depth at once; `polluted` occurs only inside the
    // left-out members, so finding it would mean that their contents were moved elsewhere.
    for (const key of ['__proto__', 'constructor', 'prototype', 'polluted']) { assert.ok(!text.includes(key), `${key} was written: ${text}`); }
    const stored = JSON.parse(text);
    assert.equal(stored.custom, 'kept');
    assert.deepEqual(stored.games, [{ gameId: 'g', notes: '', extra: { deep: 'kept' } }]);
    // A new empty object would show the member if saving had written it to the shared Object
    // prototype.
    assert.equal(({} as Record<string, unknown>).polluted, undefined);
  });
});
