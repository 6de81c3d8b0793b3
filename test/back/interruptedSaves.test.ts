// Saves cut off by kill -9: the next start removes every temporary file the safe writer left (playlists,
// meta edits, data packs, working curations down to their content) and every import still works.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { BackIn, BackInit, BackOut } from '@shared/back/types';
import { FILE_SERVER_SECRET_HEADER } from '@back/util/FileServer';
import { seedDatabaseFile } from '../fixtures/library';
import { buildFixture, forkBack, waitUntil, type HarnessClient } from '../harness';
import { httpRequest } from './http';
import { portWindow } from './ports';

/**
 * Starts the back twice on one installation folder. The first process is killed while playlist
 * saves, uploads and a meta edit export are under way; the test then adds leftovers of its own, so
 * the second start has something to remove whatever the kill left behind. After that start the
 * folders are searched for names of this pattern, and the playlist, the curation and a meta edit
 * import are checked through normal requests.
 */
const TEMP = /^\..+\.[0-9a-f-]{36}\.tmp$/;

/** Every temporary file of the safe writer below a folder, relative to it. */
function tempFilesBelow(folder: string): string[] {
  // A folder that does not exist counts as having no leftovers. The recursive listing returns
  // relative paths, so the pattern is tested against the last part alone.
  if (!fs.existsSync(folder)) { return []; }
  return (fs.readdirSync(folder, { recursive: true }) as string[]).filter(name => TEMP.test(path.basename(name)));
}

/**
 * Waits until the given phases are reported, joining those in the first answer with those sent
 * later as events. Both sides are compared as strings, so a number and its text form match. On a
 * timeout the error names the phases still missing.
 */
async function phasesDone(client: HarnessClient, phases: BackInit[]): Promise<void> {
  const answer = await client.request(BackIn.INIT_LISTEN);
  const done = () => [...answer.done, ...client.messages(BackOut.INIT_EVENT).flatMap(f => f.data.args[0].done as string[])];
  const missing = () => phases.filter(p => !done().map(String).includes(String(p)));
  await waitUntil(() => missing().length === 0, 'the start-up phases').catch((error: Error) => {
    throw new Error(`${error.message}: ${missing().join(', ')} not done, ${JSON.stringify(done())} done`);
  });
}

test('after kill -9 during playlist, curation and meta-edit saves a restart leaves no temporary file and every import works', async () => {
  const fixture = await buildFixture({
    config: { ...portWindow(), gotdUrl: 'http://127.0.0.1:1/gotd.json' },
    preferences: { updateFeedUrl: '' },
    database: seedDatabaseFile,
    rootFiles: {
      'Curations/Working/a/meta.yaml': 'Title: Kept\n',
      'Curations/Working/a/content/deep/file.txt': 'content',
    },
  });
  const { root } = fixture;
  const folders = ['Data/Playlists', 'Data/MetaEdits', 'Data/Games', 'Curations/Working'].map(f => path.join(root, f));
  try {
    const first = await forkBack({ fixture });
    try {
      assert.notEqual(first.port, -1, first.stderr());
      const client = await first.connect();
      const filePort = (await client.request(BackIn.GET_RENDERER_INIT_DATA)).fileServerPort;
      // 20,000 games make each playlist save large, which gives the kill a better chance of
      // landing in the middle of a write.
      const games = Array.from({ length: 20000 }, (_, i) => ({ gameId: `game-${i}`, notes: 'n'.repeat(20) }));
      const playlist = { filePath: '', id: 'burst', title: 'Burst', games, description: '', author: '', library: 'arcade', icon: '', extreme: false };
      // The later saves start from this reply and not from the object above, so they update the
      // same playlist; the second run expects to find just one.
      const saved = await client.request(BackIn.SAVE_PLAYLIST, playlist);
      // Killed at the first change in the playlist folder once the burst has begun: writes are under way.
      const killed = new Promise<void>((resolve) => {
        // The watcher is set up after the first save and before the burst. It closes itself before
        // the kill, as one save can raise several change events.
        const watcher = fs.watch(folders[0], () => {
          watcher.close();
          first.child.kill('SIGKILL');
          resolve();
        });
      });
      // Requests cut off by the kill reject. Catching each one where it is made avoids unhandled
      // rejections and lets the wait for all of them finish.
      const pending: Promise<unknown>[] = [client.request(BackIn.EXPORT_META_EDIT, 'g01', { title: true }).catch(() => undefined)];
      const big = 'x'.repeat(8 * 1024 * 1024);
      for (let i = 0; i < 10; i++) {
        pending.push(httpRequest(filePort, 'PUT', `/curations/a/content/deep/up${i}.txt`, { [FILE_SERVER_SECRET_HEADER]: first.secret }, big).catch(() => undefined));
        pending.push(client.request(BackIn.SAVE_PLAYLIST, { ...saved, description: `round ${i}` }).catch(() => undefined));
      }
      await killed;
      // The process must be gone before the leftovers are placed, so that it cannot write into the
      // folders any more.
      await first.waitForExit();
      await Promise.all(pending);
    } finally {
      await first.stop();
    }

    // Whatever the kill left, plus one temporary file of each kind for certain (an unfinished meta edit too).
    const leftovers = [
      'Data/Playlists/.Burst.json', 'Data/MetaEdits/.g02.json', 'Data/Games/.g01-1.zip',
      'Curations/Working/a/.meta.yaml', 'Curations/Working/a/content/deep/.up.txt',
    ];
    for (const name of leftovers) {
      // Gives names such as ".Burst.json." plus a 36-character UUID plus ".tmp", which the pattern
      // above matches.
      const file = path.join(root, `${name}.${randomUUID()}.tmp`);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      // The content is JSON that breaks off in the middle, so it cannot be parsed if an import
      // picks it up as a meta edit.
      fs.writeFileSync(file, '{"metas": [{"id": "g0');
    }
    // One complete meta edit among the leftovers. Its new title is read back at the end to show
    // that the import really applied it.
    fs.writeFileSync(path.join(root, 'Data/MetaEdits/g03.json'), JSON.stringify({ metas: [{ id: 'g03', title: 'Edited' }], launcherVersion: '3.1.0' }));

    const second = await forkBack({ fixture });
    try {
      assert.notEqual(second.port, -1, second.stderr());
      const client = await second.connect();
      // The folder checks below do not poll, so the curation phase has to be finished first.
      await phasesDone(client, [BackInit.CURATE]);
      for (const folder of folders) { assert.deepEqual(tempFilesBelow(folder), [], folder); }
      // All 20,000 games must be there, whichever round was saved last: an interrupted save may
      // lose its own change but not the playlist.
      assert.deepEqual((await client.request(BackIn.GET_PLAYLISTS)).map(p => [p.id, p.games.length]), [['burst', 20000]]);
      assert.deepEqual((await client.request(BackIn.CURATE_GET_LIST)).map(c => c.folder), ['a']);
      assert.equal(fs.readFileSync(path.join(root, 'Curations/Working/a/content/deep/file.txt'), 'utf8'), 'content');
      const result = await client.request(BackIn.IMPORT_META_EDITS);
      assert.equal(result.aborted, false, JSON.stringify(result.errors));
      assert.equal((await client.request(BackIn.GET_GAME, 'g03'))?.title, 'Edited');
    } finally {
      await second.stop();
    }
  } finally {
    await fixture.cleanup();
  }
});
