import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { CorvaleArchive } from '@cvarchive/corvale-archive';
import { ROOT_FOLDERS, generateDemoLibrary } from '../scripts/demo-root';

test('the demo root has the installation layout and a searchable library', async () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'corvale-demo-'));
  try {
    const dbPath = generateDemoLibrary(root, { games: 400, seed: 7 });
    for (const folder of ROOT_FOLDERS) { assert.ok(fs.statSync(path.join(root, folder)).isDirectory(), folder); }
    assert.equal(dbPath, path.join(root, 'Data', 'corvale.sqlite'));
    const archive = new CorvaleArchive();
    archive.loadDatabase(dbPath);
    try {
      assert.equal(await archive.countGames(), 400);
      assert.ok((await archive.findAllGameLibraries()).includes('arcade'));
      assert.equal((await archive.findAllPlatforms()).length, 40);
      const { search } = await archive.parseUserSearchInput('platform=Flash');
      const total = await archive.searchGamesTotal(search);
      assert.ok(total > 0 && total < 400);
      const [first] = await archive.searchGames({ ...search, limit: 1 });
      const game = await archive.findGame(first.id);
      assert.ok(game && game.tags.length >= 1 && game.tags.length <= 8);
    } finally {
      archive.close();
    }
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
});
