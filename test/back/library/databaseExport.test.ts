// The database export of an empty library.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { BackIn } from '@shared/back/types';
import type { InProcessBack } from '../../harness/back';
import { startLibraryBack } from './setup';

/**
 * Starts one back on an empty database, sends it a single export request and compares both
 * results: the text summary in the answer and the JSON file at the path named in the request. The
 * before hook must finish first, because the file goes into the root of the fixture it builds.
 */
let back: InProcessBack;
before(async () => { back = await startLibraryBack({ database: 'empty' }); });
after(async () => { await back.stop(); });

test('EXPORT_DATABASE of an empty library answers the summary with zeros and writes empty parts', async () => {
  const client = await back.connect();
  const file = path.join(back.fixture.root, 'empty-db.json');
  const summary = await client.request(BackIn.EXPORT_DATABASE, file);
  assert.equal(summary, 'Exported Database:\nTag Categories:     0 \nTags:           0 \nPlatforms:         0 \nGames:              0 ');
  assert.deepEqual(JSON.parse(fs.readFileSync(file, 'utf8')), {
    games: { games: [], add_apps: [], game_data: [] },
    tags: { categories: [], tags: [] },
    platforms: [],
  });
});
