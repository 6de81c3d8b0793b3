// The built back with its database held by other programs: a write lock taken outside it, and the back
// killed in the middle of writes.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { BackIn, BackOut } from '@shared/back/types';
import { buildFixture, forkBack, type Fixture, type ForkedBack, type HarnessClient } from '../../harness';
import { seedDatabaseFile } from '../../fixtures/library';
import { waitUntil } from '../../helpers/wait';
import { httpRequest } from '../http';
import { portWindow } from '../ports';


/** Forks the back on the fixture and waits until every start-up phase (the database's among them) is done. */
async function startBack(fixture: Fixture): Promise<{ back: ForkedBack; client: HarnessClient }> {
  const back = await forkBack({ fixture });
  assert.ok(back.finalReply && 'port' in back.finalReply, back.stderr());
  const client = await back.connect();
  const answer = await client.request(BackIn.INIT_LISTEN);
  await waitUntil(() => answer.done.length + client.messages(BackOut.INIT_EVENT).length >= 6, 'all phases');
  return { back, client };
}

describe('a write lock held by another program', () => {
  let fixture: Fixture;
  let back: ForkedBack;
  let client: HarnessClient;

  before(async () => {
    fixture = await buildFixture({ config: portWindow(), database: seedDatabaseFile });
    ({ back, client } = await startBack(fixture));
  });
  after(async () => {
    await back?.stop();
    await fixture?.cleanup();
  });

  test('only database requests wait; the write fails with a clear text and works once the lock is gone', async () => {
    const fileServerPort = (await client.request(BackIn.GET_RENDERER_INIT_DATA)).fileServerPort;
    assert.ok(fileServerPort > 0);
    const game = await client.request(BackIn.GET_GAME, 'g01');
    assert.ok(game);

    const outside = new Database(fixture.dbPath);
    try {
      outside.exec('BEGIN IMMEDIATE');
      let saveSettled = false;
      const save = client.request(BackIn.SAVE_GAME, { ...game, title: 'Written While Locked' })
        .finally(() => { saveSettled = true; });
      save.catch(() => undefined);

      // Answered while the write still waits for the lock: nothing else queues behind it. (How fast they
      // answer is measured by the benchmark.)
      await client.request(BackIn.SET_LOCALE, 'de');
      const reply = await httpRequest(fileServerPort, 'GET', '/no-such-file.png');
      assert.equal(reply.status, 404);
      assert.equal(saveSettled, false, 'the write is still waiting for the lock');

      await assert.rejects(save, /locked by another program/);
      assert.equal((await client.request(BackIn.GET_GAME, 'g01'))?.title, game.title);
    } finally {
      outside.exec('ROLLBACK');
      outside.close();
    }

    await client.request(BackIn.SAVE_GAME, { ...game, title: 'Written After The Lock' });
    assert.equal((await client.request(BackIn.GET_GAME, 'g01'))?.title, 'Written After The Lock');
  });
});

test('killing the back during a burst of writes leaves the database whole (10 rounds)', async () => {
  const fixture = await buildFixture({ config: portWindow(), database: seedDatabaseFile });
  try {
    for (let round = 0; round < 10; round++) {
      const { back, client } = await startBack(fixture);
      try {
        const template = await client.request(BackIn.GET_GAME, 'g01');
        assert.ok(template);
        const game = (id: string, title: string, tags: string[]) => ({ ...template, id, title, tags, addApps: [] });
        // Killed right as a chosen answer arrives, a different one each round, with writes still coming.
        const killAt = 5 + round * 7;
        let answered = 0;
        const writes: Array<Promise<unknown>> = [];
        for (let i = 0; i < 300; i++) {
          const id = `burst-${round}-${i}`;
          const write = i % 3 === 0
            ? client.request(BackIn.SAVE_GAMES, [game(id + 'a', 'Burst A', ['Burst', `Round ${round}`]), game(id + 'b', 'Burst B', ['Burst'])])
            : client.request(BackIn.SAVE_GAME, game(id, `Burst ${i}`, ['Burst', `Tag ${i % 7}`]));
          writes.push(write.then(() => {
            if (++answered === killAt) { back.child.kill('SIGKILL'); }
          }, () => undefined));
        }
        await back.waitForExit();
        await Promise.allSettled(writes);
        assert.ok(answered >= killAt && answered < writes.length, `killed after ${answered} of ${writes.length} writes`);
      } finally {
        await back.stop();
      }
      const db = new Database(fixture.dbPath);
      try {
        assert.equal(db.pragma('integrity_check', { simple: true }), 'ok', `round ${round}`);
        // Counts kept by triggers match the links: no write was left half done.
        const wrong = db.prepare(`SELECT COUNT(*) AS n FROM tag WHERE gamesCount <> (SELECT COUNT(*) FROM game_tag WHERE tagId = tag.id)`).get() as { n: number };
        assert.equal(wrong.n, 0, `round ${round}`);
      } finally {
        db.close();
      }
    }
  } finally {
    await fixture.cleanup();
  }
});
