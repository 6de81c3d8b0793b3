// Downloading the games of a playlist with the real downloader, against a fake source and image server.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { BackIn, BackInit, BackOut } from '@shared/back/types';
import { librarySubsystem } from '@back/library';
import { downloadsSubsystem } from '@back/downloads';
import { PlaylistFile } from '@back/library/PlaylistFile';
import { cvDatabase } from '@back/state';
import { newPlaylistData } from '@shared/playlist/util';
import { startInProcessBack, waitUntil, type HarnessClient, type InProcessBack } from '../../harness';
import { openDatabase, seedGames, source, startPackServer, type PackServer } from '../downloads/packServer';

/**
 * The two games stand for the two outcomes. A is expected to download, and its id is looked for at
 * the start of a file name in Data/Games. B is seeded with a hash its bytes cannot match, and its
 * id is looked for in the log text.
 */
const A = 'a0a0a0a0-0000-4000-8000-00000000000a';
const B = 'b0b0b0b0-0000-4000-8000-00000000000b';

let server: PackServer;
let back: InProcessBack;
let client: HarnessClient;

// The pack server starts first because its address goes into the preferences. The database is
// seeded and closed while the back is starting, before cvDatabase opens the same file. The client
// connects last, once the preferences and Data/Games are in place.
before(async () => {
  server = await startPackServer();
  back = await startInProcessBack({
    fixture: {
      database: async (dbPath) => {
        const db = openDatabase(dbPath);
        await seedGames(db, [{ id: A, logoPath: 'Logos/a.png' }, { id: B }], [
          { gameId: A, dateAdded: '2024-01-01T00:00:00.000Z' },
          // Its bytes never match this hash, so its download fails.
          { gameId: B, dateAdded: '2024-01-02T00:00:00.000Z', sha256: 'ab'.repeat(32) },
        ]);
        db.close();
      },
    },
    subsystems: [librarySubsystem, downloadsSubsystem],
  });
  cvDatabase.loadDatabase(back.fixture.dbPath);
  back.state.init[BackInit.DATABASE_READY] = true;
  Object.assign(back.state.preferences, { onDemandBaseUrl: server.url + 'img/', gameDataSources: [source(server, 'Main', 'good')] });
  fs.mkdirSync(path.join(back.fixture.root, 'Data/Games'), { recursive: true });
  client = await back.connect();
});

// The optional calls let the teardown run when the setup stopped before back or server was
// assigned.
after(async () => {
  cvDatabase.close();
  await back?.stop();
  await server?.close();
});

test('DOWNLOAD_PLAYLIST_CONTENTS downloads the games it finds and reports the failures through the task', async () => {
  const folder = path.join(back.fixture.root, 'Data/Playlists');
  fs.mkdirSync(folder, { recursive: true });
  const filePath = path.join(folder, 'c.json');
  // The middle id has no row in the database, so of three entries two can be downloaded. That is
  // where the total in "0 / 2" comes from.
  await PlaylistFile.saveFile(filePath, { ...newPlaylistData(), id: 'c', title: 'Pair', games: [A, 'not-in-library', B].map(gameId => ({ gameId, notes: '' })) });
  back.state.playlists.push(await PlaylistFile.readFile(filePath));

  let taskId = '';
  // Registered before the request is sent, so that the announcement of the task, which carries the
  // id used to filter the updates, cannot be missed.
  client.socketClient.register(BackOut.CREATE_TASK, (_event, task) => { taskId = task.id; });
  await client.request(BackIn.DOWNLOAD_PLAYLIST_CONTENTS, 'c');
  assert.notEqual(taskId, '');
  const updates = () => client.messages(BackOut.UPDATE_TASK).map(f => f.data.args[0]).filter(t => t.id === taskId);
  await waitUntil(() => updates().some(t => t.finished), 'the finishing task update');

  const all = updates();
  assert.equal(all[0].status, 'Completed: 0 / 2');
  // A failed game counts as completed too: the count reaches 2 / 2 although B failed, and the
  // failure shows only in the finishing update.
  assert.deepEqual(all.slice(1, 3).map(t => t.status), ['Completed: 1 / 2', 'Completed: 2 / 2']);
  const last = all.at(-1);
  assert.equal(last.finished, true);
  assert.equal(last.status, 'Completed with 1 errors.');
  assert.match(last.error, /Hash of download does not match/);
  // The good game's pack and logo arrived.
  assert.ok(fs.readdirSync(path.join(back.fixture.root, 'Data/Games')).some(name => name.startsWith(A)));
  assert.ok(server.requests.some(r => r.includes('Logos/a.png')));
  assert.ok(back.state.log.some(e => e.source === 'Downloader' && e.content.startsWith(`Game download failed (${B}): `)));
});
