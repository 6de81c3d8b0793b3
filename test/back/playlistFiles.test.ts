// Playlist files through the real forked back: what the start-up loads, and files that survive a crash.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { BackIn } from '@shared/back/types';
import { forkBack } from '../harness';
import { portWindow } from './ports';

describe('playlist files of the forked back', () => {
  test('start-up: old entry keys, extreme texts, byte-order marks and upper-case extensions', async () => {
    const back = await forkBack({ fixture: { config: portWindow(), rootFiles: {
      'Data/Playlists/old.json': JSON.stringify({ id: 'p-old', title: 'Old', games: [{ id: 'x' }] }),
      'Data/Playlists/hot.json': JSON.stringify({ id: 'p-hot', title: 'Hot', extreme: 'no' }),
      'Data/Playlists/bom.json': '\uFEFF' + JSON.stringify({ id: 'p-bom', title: 'Bom' }),
      'Data/Playlists/p.JSON': JSON.stringify({ id: 'p-upper', title: 'Upper' }),
    } } });
    try {
      assert.notEqual(back.port, -1, back.stderr());
      const client = await back.connect();
      assert.deepEqual((await client.request(BackIn.GET_PLAYLISTS)).map(p => p.id), ['p-old']);
      const old = await client.request(BackIn.GET_PLAYLIST, 'p-old');
      assert.deepEqual(old?.games, [{ gameId: 'x', notes: '' }]);
      assert.equal((await client.request(BackIn.GET_PLAYLIST, 'p-hot'))?.extreme, true);
      assert.equal(await client.request(BackIn.GET_PLAYLIST, 'p-upper'), undefined);
      assert.equal(await client.request(BackIn.GET_PLAYLIST, 'p-bom'), undefined);
      const logged = (await client.request(BackIn.GET_RENDERER_INIT_DATA)).log.map(e => `${e.logLevel} ${e.source}: ${e.content}`);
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
      const first = await client.request(BackIn.SAVE_PLAYLIST, {
        filePath: '', id: 'burst', title: 'Burst', games, description: '', author: '', library: 'arcade', icon: '', extreme: false,
      });
      // Kill the back at the first change in the folder after the burst begins: a write is then under way.
      const folder = path.join(back.fixture.root, 'Data', 'Playlists');
      const killed = new Promise<void>(resolve => {
        const watcher = fs.watch(folder, () => {
          watcher.close();
          back.child.kill('SIGKILL');
          resolve();
        });
      });
      const pending: Promise<unknown>[] = [];
      for (let i = 0; i < 20; i++) {
        pending.push(client.request(BackIn.SAVE_PLAYLIST, { ...first, description: `round ${i}` }).catch(() => undefined));
        pending.push(client.request(BackIn.SAVE_PLAYLIST, { ...first, id: `new-${i}`, title: `New ${i}` }).catch(() => undefined));
      }
      await killed;
      await back.waitForExit();
      await Promise.all(pending);

      const names = fs.readdirSync(folder).filter(name => name.endsWith('.json'));
      assert.ok(names.length >= 1);
      for (const name of names) {
        const data = JSON.parse(fs.readFileSync(path.join(folder, name), 'utf8'));
        assert.equal(data.games.length, games.length, name);
      }
    } finally {
      await back.stop();
    }
  });
});
