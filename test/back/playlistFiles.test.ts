// Playlist files through the real forked back: what the start-up loads, and files that survive a crash.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { BackIn, BackOut } from '@shared/back/types';
import type { Playlist } from '@shared/playlist/interfaces';
import { BACK_ENTRY, forkBack } from '../harness';
import { portWindow } from './ports';

describe('playlist files of the forked back', () => {
  // Each of the four files carries one peculiarity under its own id, so a failing assertion points
  // at the rule that changed.
  test('start-up: old entry keys, extreme texts, byte-order marks and upper-case extensions', async () => {
    const back = await forkBack({ fixture: { config: portWindow(), rootFiles: {
      'Data/Playlists/old.json': JSON.stringify({ id: 'p-old', title: 'Old', games: [{ id: 'x' }] }),
      'Data/Playlists/hot.json': JSON.stringify({ id: 'p-hot', title: 'Hot', extreme: 'no' }),
      'Data/Playlists/bom.json': '\uFEFF' + JSON.stringify({ id: 'p-bom', title: 'Bom' }),
      'Data/Playlists/p.JSON': JSON.stringify({ id: 'p-upper', title: 'Upper' }),
    } } });
    try {
      // A port of -1 stands for a back that did not come up. Its error output is used as the
      // message, because the process itself is gone from view by then.
      assert.notEqual(back.port, -1, back.stderr());
      const client = await back.connect();
      // Only p-old is listed: p-hot was loaded but is extreme, and the two others were not loaded
      // at all. The next requests tell these cases apart by asking for each id.
      assert.deepEqual((await client.request(BackIn.GET_PLAYLISTS)).map(p => p.id), ['p-old']);
      const old = await client.request(BackIn.GET_PLAYLIST, 'p-old');
      // The old key id becomes gameId, and the absent notes become an empty text.
      assert.deepEqual(old?.games, [{ gameId: 'x', notes: '' }]);
      // The text "no" is read as true, so a playlist with an unclear mark is treated as extreme
      // and not shown by mistake.
      assert.equal((await client.request(BackIn.GET_PLAYLIST, 'p-hot'))?.extreme, true);
      assert.equal(await client.request(BackIn.GET_PLAYLIST, 'p-upper'), undefined);
      assert.equal(await client.request(BackIn.GET_PLAYLIST, 'p-bom'), undefined);
      const logged = (await client.request(BackIn.GET_RENDERER_INIT_DATA)).log.map(e => `${e.logLevel} ${e.source}: ${e.content}`);
      // Only the start of the entry is compared, because the rest is the parser's own wording. The
      // file with the byte-order mark is reported as a failure, while p.JSON is passed over
      // without any entry.
      assert.ok(logged.some(l => l.startsWith('4 Launcher: Failed to load Playlist bom.json, ERROR:\n')), logged.join('\n'));
      assert.ok(!logged.some(l => l.includes('p.JSON')));
    } finally {
      await back.stop();
    }
  });

  test('a back killed during a burst of saves leaves only valid playlist files', async () => {
    const back = await forkBack({ fixture: { config: portWindow() } });
    try {
      assert.notEqual(back.port, -1, back.stderr());
      const client = await back.connect();
      // Large entries make each write take a while, so the kill lands while files are being written.
      const games = Array.from({ length: 20000 }, (_, i) => ({ gameId: `game-${i}`, notes: 'n'.repeat(20) }));
      // This save is awaited before the burst, so the folder to watch exists and at least one
      // complete file is on the disk whatever the kill interrupts. Its answer is also the base for
      // the records sent below.
      const first = await client.request(BackIn.SAVE_PLAYLIST, {
        filePath: '', id: 'burst', title: 'Burst', games, description: '', author: '', library: 'arcade', icon: '', extreme: false,
      });
      // Kill the back at the first change in the folder after the burst begins: a write is then under way.
      const folder = path.join(back.fixture.root, 'Data', 'Playlists');
      // The function given to a Promise runs at once, so the watcher is in place before the first
      // save of the burst is sent. It closes itself at the first event, so the kill happens once.
      const killed = new Promise<void>(resolve => {
        const watcher = fs.watch(folder, () => {
          watcher.close();
          back.child.kill('SIGKILL');
          resolve();
        });
      });
      const pending: Promise<unknown>[] = [];
      for (let i = 0; i < 20; i++) {
        // Half of the saves overwrite the same playlist and half create new ones, so the kill can
        // hit either kind. The catch is attached right away, because requests still open when the
        // process dies may reject, and that must not fail the test.
        pending.push(client.request(BackIn.SAVE_PLAYLIST, { ...first, description: `round ${i}` }).catch(() => undefined));
        pending.push(client.request(BackIn.SAVE_PLAYLIST, { ...first, id: `new-${i}`, title: `New ${i}` }).catch(() => undefined));
      }
      await killed;
      // The files are read only after the process has ended, when it can no longer change them.
      await back.waitForExit();
      await Promise.all(pending);

      // Only names ending in .json count as playlists. Leftovers of an interrupted write under
      // another ending are allowed.
      const names = fs.readdirSync(folder).filter(name => name.endsWith('.json'));
      assert.ok(names.length >= 1);
      for (const name of names) {
        // A file cut short would fail to parse here. Which round of the burst it holds does not
        // matter, only that all 20000 games are there.
        const data = JSON.parse(fs.readFileSync(path.join(folder, name), 'utf8'));
        assert.equal(data.games.length, games.length, name);
      }
    } finally {
      await back.stop();
    }
  });

  test('a save from one window keeps the games another window added, removed or annotated meanwhile', async () => {
    const entry = (gameId: string, notes = '') => ({ gameId, notes });
    const back = await forkBack({ fixture: { config: portWindow(), rootFiles: {
      'Data/Playlists/fav.json': JSON.stringify({ id: 'fav', title: 'Favourites', description: 'Old', games: ['a', 'b', 'c'].map(id => entry(id)) }),
    } } });
    try {
      assert.notEqual(back.port, -1, back.stderr());
      const editor = await back.connect();
      const other = await back.connect();
      const file = path.join(back.fixture.root, 'Data', 'Playlists', 'fav.json');
      // Reads the file anew on each call, so the assertions see what was saved and not only what
      // the back answered.
      const stored = () => JSON.parse(fs.readFileSync(file, 'utf8'));

      // The editor opens its copy; meanwhile the other window adds a game and writes a note.
      const editing = (await editor.request(BackIn.GET_PLAYLIST, 'fav'))!;
      await other.request(BackIn.ADD_PLAYLIST_GAME, 'fav', 'd');
      await other.request(BackIn.SAVE_PLAYLIST_GAME, 'fav', entry('b', 'a note'));
      // The editor still sends a, b and c without the note. The expected result has its new title
      // and description, but also the note on b and the added d, since the editor changed neither.
      const saved = await editor.request(BackIn.SAVE_PLAYLIST, { ...editing, title: 'Renamed', description: 'New' });
      const afterEdit = [entry('a'), entry('b', 'a note'), entry('c'), entry('d')];
      assert.deepEqual([saved.title, saved.description, saved.games], ['Renamed', 'New', afterEdit]);
      assert.deepEqual([stored().title, stored().description, stored().games], ['Renamed', 'New', afterEdit]);
      // The other window must hear of the merged playlist: new title and four games, not the three
      // the editor sent.
      await other.waitForMessage(BackOut.PLAYLISTS_CHANGE, args => args[0].some((p: Playlist) => p.title === 'Renamed' && p.games.length === 4));

      // A drag in the other window reorders its own, older copy while the editor removes one game and adds another.
      const dragged = (await other.request(BackIn.GET_PLAYLIST, 'fav'))!;
      await editor.request(BackIn.DELETE_PLAYLIST_GAME, 'fav', 'a');
      await editor.request(BackIn.ADD_PLAYLIST_GAME, 'fav', 'e');
      // The list is copied first because reverse changes an array in place. The copy from before
      // the removal was a, b, c, d, so d, c, b, a is sent while the back holds b, c, d, e.
      const reordered = await other.request(BackIn.SAVE_PLAYLIST, { ...dragged, games: [...dragged.games].reverse() });
      // b, c and d take the dragged order in their places; a stays removed, e stays added, the note stays.
      const afterDrag = [entry('d'), entry('c'), entry('b', 'a note'), entry('e')];
      assert.deepEqual(reordered.games, afterDrag);
      assert.deepEqual([stored().title, stored().games], ['Renamed', afterDrag]);
      assert.deepEqual((await editor.request(BackIn.GET_PLAYLIST, 'fav'))?.games, afterDrag);
      // Renaming the playlist's title neither started a second file nor left a temporary one
      // behind.
      assert.deepEqual(fs.readdirSync(path.dirname(file)), ['fav.json']);
    } finally {
      await back.stop();
    }
  });

  test('a large playlist file imports through the built back\'s parsing thread', async () => {
    // The number of entries, together with the indented JSON below, makes the file large.
    const games = Array.from({ length: 150_000 }, (_, i) => ({ gameId: `game-${i}`, notes: '' }));
    const back = await forkBack({ fixture: { config: portWindow(), rootFiles: {
      'large.json': JSON.stringify({ id: 'large', title: 'Large', games }, null, 2),
    } } });
    try {
      assert.notEqual(back.port, -1, back.stderr());
      // The thread's script must lie beside the back's entry file. Checking it here makes an
      // incomplete build fail with a plain cause before the import is tried.
      assert.ok(fs.existsSync(path.join(path.dirname(BACK_ENTRY), 'playlistImportThread.js')));
      const client = await back.connect();
      const imported = await client.request(BackIn.IMPORT_PLAYLIST, path.join(back.fixture.root, 'large.json'));
      // The length and the last entry show that the list arrived complete to its end, without
      // comparing all the entries. Indexes start at 0, so the last one is game-149999.
      assert.deepEqual([imported?.title, imported?.games.length, imported?.games.at(-1)], ['Large', 150_000, { gameId: 'game-149999', notes: '' }]);
      // Asking again by id shows that the back kept the imported playlist and did not merely
      // return it.
      assert.equal((await client.request(BackIn.GET_PLAYLIST, 'large'))?.games.length, 150_000);
    } finally {
      await back.stop();
    }
  });
});
