// Metadata sync against a fake metadata server on 127.0.0.1 that records every query.
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type * as http from 'node:http';
import Database from 'better-sqlite3';
import { BackIn, BackOut } from '@shared/back/types';
import type { GameMetadataSource } from '@shared/preferences/interfaces';
import { cvDatabase } from '@back/state';
import { syncProgress } from '@back/library/sync';
import { toCamelCase } from '@back/library/metadataSource';
import type { InProcessBack } from '../../harness/back';
import type { HarnessClient } from '../../harness/client';
import { startFakeServer, type FakeServer } from '../http';
import { startLibraryBack } from './setup';

/**
 * Records use the snake_case keys of the server's answers, and the values in extra are spread
 * last, so they can override the defaults.
 */
const game = (id: string, dateModified: string, extra: Record<string, unknown> = {}) =>
  ({ id, title: `Game ${id}`, date_modified: dateModified, date_added: '2020-01-01T00:00:00.000Z', platform_name: 'Flash', ...extra });

/**
 * The newest time, that of r2, is on the first page and not in the last row, so a sync that kept
 * the last time it saw would store the wrong one. r5 closes the second page and is later reported
 * as deleted.
 */
const PAGES = [
  [game('r1', '2024-01-01T00:00:00.000Z'), game('r2', '2024-03-05T10:00:00.000Z', { ruffle_support: 'standalone' })],
  [game('r3', '2024-02-01T00:00:00.000Z'), game('r4', '2024-01-15T00:00:00.000Z'), game('r5', '2023-12-01T00:00:00.000Z')],
];

/**
 * A null minVersion makes the server leave the key out, while an absent one gives 1.0.0. A
 * non-zero gamesStatus makes the games route answer with that status.
 */
interface ServerScript { minVersion?: string | null; gamesStatus?: number }
let script: ServerScript = {};
let server: FakeServer;
let back: InProcessBack;
let client: HarnessClient;

function reply(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

function handle(req: http.IncomingMessage, res: http.ServerResponse): void {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  switch (url.pathname) {
    case '/api/min-launcher': return reply(res, 200, script.minVersion === null ? {} : { 'min-version': script.minVersion ?? '1.0.0' });
    case '/api/games/updates': return reply(res, 200, { total: 5 });
    case '/api/platforms': return reply(res, 200, [{ id: 7, name: 'Flash', description: '', date_modified: '2024-04-01T00:00:00.000Z', aliases: 'Flash; SWF', Deleted: false }]);
    case '/api/tags': return reply(res, 200, {
      categories: [{ id: 3, name: 'genre', color: '#00FF00', description: '' }],
      tags: [{ id: 11, name: 'Action', category: 'genre', description: '', date_modified: '2024-04-02T00:00:00.000Z', aliases: 'Action;Fighting', Deleted: false }],
    });
    case '/api/games': {
      if (script.gamesStatus) { return reply(res, script.gamesStatus, { error: 'down' }); }
      const afterId = url.searchParams.get('afterId');
      // The cursor is the last id of the page before: "r2" is found at index 0 and gives page 1,
      // and "r5" gives index 2, past the end, hence an empty list. An id that closes no page gives
      // -1 + 1 = 0, the first page again.
      const index = afterId === '' ? 0 : PAGES.findIndex(p => p[p.length - 1].id === afterId) + 1;
      return reply(res, 200, { games: PAGES[index] ?? [], tag_relations: (PAGES[index] ?? []).map(g => ({ game_id: g.id, tag_id: 11 })) });
    }
    case '/api/games/deleted': return reply(res, 200, { games: [{ id: 'r5', reason: 'duplicate' }] });
    case '/api/game-redirects': return reply(res, 200, [{ source_id: 'old-r1', id: 'r1' }]);
    default: return reply(res, 404, {});
  }
}

function sourceRecord(name = 'Main & Co #1'): GameMetadataSource {
  // The info object is spread for games and tags separately, so changing the times of one leaves
  // the other alone. The 2023 update time is there to show that an empty library does not use it.
  const info = { actualUpdateTime: '1970-01-01', latestUpdateTime: '2023-06-01T00:00:00.000Z', latestDeleteTime: '1970-01-01' };
  return { name, baseUrl: server.url.replace(/\/$/, ''), games: { ...info }, tags: { ...info } };
}

function queries(pathname: string): URLSearchParams[] {
  return server.requests.map(r => new URL(r.url, 'http://127.0.0.1')).filter(u => u.pathname === pathname).map(u => u.searchParams);
}

before(async () => {
  // The server has to run before sourceRecord is called, because the record takes its base URL
  // from it. The launcher version 2.0.0 is above the 1.0.0 the server gives by default.
  server = await startFakeServer((req, res) => handle(req, res));
  back = await startLibraryBack({ database: 'empty' });
  back.state.preferences.gameMetadataSources = [sourceRecord()];
  back.state.version = '2.0.0';
  client = await back.connect();
});
after(async () => {
  await back.stop();
  await server.close();
});
// The request list is emptied in place, since the server object holds that array. Library and
// preferences carry over, so the tests below depend on their order.
beforeEach(() => {
  script = {};
  server.requests.length = 0;
});

describe('metadata sync helpers', () => {
  test('camelCase keys and clamped progress', () => {
    const keys: Array<[string, string]> = [['date_modified', 'dateModified'], ['Deleted', 'deleted'], ['source_id', 'sourceId'],
      ['sha256', 'sha256'], ['game2_id', 'game2Id'], ['ruffleSupport', 'ruffleSupport']];
    for (const [key, expected] of keys) { assert.equal(toCamelCase(key), expected, key); }
    // Each row is done, expected and result. 3 of 2 would be 150 and is held at 100. With nothing
    // expected, 0 done gives 0 and 1 done gives 100, so no division by zero shows through.
    const progress: Array<[number, number, number]> = [[1, 2, 50], [3, 2, 100], [1, 0, 100], [0, 0, 0], [1, -1, 100]];
    for (const [done, expected, value] of progress) { assert.equal(syncProgress(done, expected), value, `${done}/${expected}`); }
  });
});

describe('metadata sync requests', () => {
  test('PRE_UPDATE_INFO on an empty library counts from 1970-01-01; a server that is down gives -1', async () => {
    assert.equal(await client.request(BackIn.PRE_UPDATE_INFO, sourceRecord()), 5);
    assert.deepEqual(queries('/api/games/updates').map(q => q.get('after')), ['1970-01-01']);
    // Nothing is expected to listen on port 1, so the connection fails, and the request answers -1
    // instead of rejecting.
    const down = { ...sourceRecord(), baseUrl: 'http://127.0.0.1:1' };
    assert.equal(await client.request(BackIn.PRE_UPDATE_INFO, down), -1);
  });

  test('without a "min-version" SYNC_ALL answers false after the no-update dialog', async () => {
    script.minVersion = null;
    const dialogs = client.messages(BackOut.NEW_DIALOG).length;
    assert.equal(await client.request(BackIn.SYNC_ALL, sourceRecord()), false);
    // The dialog frame may not have arrived when the answer does, so the test waits for one.
    // Comparing its position with the earlier count passes over dialogs opened before this
    // request.
    const opened = await client.waitForFrame(f => f.data?.type === BackOut.NEW_DIALOG && f.index >= 0
      && client.messages(BackOut.NEW_DIALOG).indexOf(f) >= dialogs, 'the dialog');
    assert.equal(opened.data.args[0].message, back.state.languageContainer.app.noLauncherUpdateReady);
    assert.deepEqual(opened.data.args[0].buttons, [back.state.languageContainer.misc.ok]);
    assert.equal(queries('/api/games').length, 0);
  });

  test('a 500 from the games route fails with its text and closes the dialog', async () => {
    script.gamesStatus = 500;
    await assert.rejects(client.request(BackIn.SYNC_ALL, sourceRecord()), /Failed to search games/);
    const dialog = client.messages(BackOut.NEW_DIALOG).at(-1);
    assert.match(dialog?.data.args[0].message, /^Syncing metadata from Main & Co #1\.\.\.$/);
    // Despite its name, this is the latest cancel frame, found by searching a reversed copy. It
    // shows that the progress dialog does not stay open after a failure.
    const id = [...client.frames].reverse().find(f => f.data?.type === BackOut.CANCEL_DIALOG);
    assert.ok(id, 'CANCEL_DIALOG');
    // The failed sync leaves no games behind, and the next test relies on that to start from an
    // empty library.
    assert.equal(await cvDatabase.countGames(), 0);
  });

  test('SYNC_ALL pages through the games, applies deletions and redirects, and stores the newest time', async () => {
    const frames = client.frames.length;
    assert.equal(await client.request(BackIn.SYNC_ALL, sourceRecord()), true);
    // Within this test the name hides the imported after hook. It returns only frames received
    // since the request began, so those of earlier tests do not count.
    const after = (type: BackOut) => client.frames.slice(frames).filter(f => f.data?.type === type);

    const pages = queries('/api/games');
    // Three requests fetch two pages: the sync goes on from the last id of each page until it
    // receives an empty one.
    assert.deepEqual(pages.map(q => q.get('afterId')), ['', 'r2', 'r5']);
    // An empty library syncs from scratch whatever the source holds.
    assert.ok(pages.every(q => q.get('after') === '1970-01-01' && q.get('broad') === 'true' && !!q.get('before')));
    assert.deepEqual(queries('/api/tags').map(q => q.get('after')), ['1970-01-01']);

    const progress = after(BackOut.UPDATE_DIALOG_FIELD_VALUE).map(f => f.data.args.slice(1));
    assert.deepEqual(progress, [['progress', 100], ['progress', 100]]);
    const prefs = after(BackOut.UPDATE_PREFERENCES_RESPONSE);
    assert.equal(prefs.length, 1);
    const stored = back.state.preferences.gameMetadataSources[0];
    assert.equal(stored.games.latestUpdateTime, '2024-03-05T10:00:00.000Z');
    assert.equal(stored.tags.latestUpdateTime, '2024-04-02T00:00:00.000Z');
    assert.notEqual(stored.games.actualUpdateTime, '1970-01-01');
    assert.deepEqual(prefs[0].data.args[0].gameMetadataSources[0].games.latestUpdateTime, '2024-03-05T10:00:00.000Z');

    const post = after(BackOut.POST_SYNC_CHANGES);
    assert.equal(post.length, 1);
    const [libraries, suggestions, , categories, total] = post[0].data.args;
    assert.ok(Array.isArray(libraries) && Array.isArray(suggestions.platforms));
    assert.deepEqual(categories.map((c: { name: string }) => c.name), ['genre']);
    // The server sent five games and then listed r5 as deleted, which leaves four.
    assert.equal(total, 4);
    assert.ok(after(BackOut.CANCEL_DIALOG).length >= 1);
    const order = [BackOut.UPDATE_PREFERENCES_RESPONSE, BackOut.POST_SYNC_CHANGES, BackOut.CANCEL_DIALOG].map(t => after(t)[0].index);
    // Preferences go out first, then the sync changes, and the dialog closes last. The sort works
    // on a copy because it reorders in place; otherwise the array would be compared with itself
    // and always match.
    assert.deepEqual([...order].sort((a, b) => a - b), order);

    assert.equal(await client.request(BackIn.GET_GAMES_TOTAL), 4);
    assert.equal(await cvDatabase.findGame('r5'), null);
    const r2 = await cvDatabase.findGame('r2');
    // This game shows the mapping from server keys to game fields: the optional Ruffle value is
    // kept, the relation to tag 11 becomes the name Action, and the platform name becomes the
    // primary platform.
    assert.deepEqual([r2?.ruffleSupport, r2?.tags, r2?.primaryPlatform], ['standalone', ['Action'], 'Flash']);
    // Fighting is just an alias of Action, so the lookup by alias must lead to the same tag id.
    assert.equal((await cvDatabase.findTag('Fighting'))?.id, 11);
    // The redirect table is read through a separate read-only connection to the database file,
    // closed even if the comparison fails.
    const raw = new Database(back.fixture.dbPath, { readonly: true });
    try {
      assert.deepEqual(raw.prepare('SELECT sourceId, destId FROM game_redirect').all(), [{ sourceId: 'old-r1', destId: 'r1' }]);
    } finally { raw.close(); }

    // With games in the library the pre-count asks after the stored time plus two seconds.
    server.requests.length = 0;
    await client.request(BackIn.PRE_UPDATE_INFO, stored);
    assert.deepEqual(queries('/api/games/updates').map(q => q.get('after')), ['2024-03-05T10:00:02.000Z']);
  });

  test('SYNC_TAGGED stores the tags\' time stamps only; an unknown source stores nothing', async () => {
    // The stored time is set far back so that the assertion can see this sync move it forward, as
    // the previous test already left the expected value there.
    back.state.preferences.gameMetadataSources[0].tags.latestUpdateTime = '2000-01-01T00:00:00.000Z';
    await client.request(BackIn.SYNC_TAGGED, sourceRecord());
    const dialog = client.messages(BackOut.NEW_DIALOG).at(-1);
    assert.equal(dialog?.data.args[0].message, 'Updating tags from Main & Co #1...');
    assert.equal(back.state.preferences.gameMetadataSources[0].tags.latestUpdateTime, '2024-04-02T00:00:00.000Z');
    const before = JSON.stringify(back.state.preferences.gameMetadataSources);
    // This record has the same base URL and differs only in name, so the stored source is matched
    // by name and not by address.
    await client.request(BackIn.SYNC_TAGGED, sourceRecord('Other'));
    assert.equal(JSON.stringify(back.state.preferences.gameMetadataSources), before);
  });

  test('IMPORT_METADATA replaces tag filter groups by name and appends new ones', async () => {
    back.state.preferences.tagFilters = [{ name: 'Keep', tags: ['a'], categories: [], enabled: true, extreme: false }] as never;
    await client.request(BackIn.IMPORT_METADATA, {
      tagFilters: [{ name: 'Keep', tags: ['b'], categories: [], enabled: false, extreme: false }, { name: 'New', tags: [], categories: [], enabled: true, extreme: true }] as never,
    });
    // Keep holds its position and takes the imported tags instead of merging "a" with "b", while
    // New goes to the end.
    assert.deepEqual(back.state.preferences.tagFilters.map(g => [g.name, g.tags]), [['Keep', ['b']], ['New', []]]);
    await assert.rejects(client.request(BackIn.SYNC_METADATA_SERVER, { type: 'other', host: '' }), /Unsupported type/);
  });
});
