/*
 * Runs the sweep on a real folder in the system's temp directory, holding one expired temporary
 * file, one new one and some near misses. Ages are set with utimes instead of waiting: the cutoff
 * lies 30 seconds back, so a file dated 60 seconds ago goes.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { removeStaleTempFiles, siblingTempPath } from './writeFileSafe.node';

test('stale temporary files of the safe writer are removed; fresh ones and other files stay', async () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-safewrite-'));
  try {
    const stale = siblingTempPath(path.join(folder, 'preferences.json'));
    const fresh = siblingTempPath(path.join(folder, 'config.json'));
    // None fits the name pattern: no UUID, no leading dot, or a UUID too short. They are aged too,
    // so only their names keep them.
    const others = ['.preferences.json.tmp', 'notes.tmp', '.x.0000.tmp', 'preferences.json'];
    for (const file of [stale, fresh, ...others.map(n => path.join(folder, n))]) { fs.writeFileSync(file, '{}'); }
    fs.mkdirSync(siblingTempPath(path.join(folder, 'folder')));
    const old = new Date(Date.now() - 60_000);
    fs.utimesSync(stale, old, old);
    for (const name of others) { fs.utimesSync(path.join(folder, name), old, old); }

    const removed = await removeStaleTempFiles(folder, Date.now() - 30_000);
    assert.deepEqual(removed, [stale]);
    assert.equal(fs.existsSync(fresh), true);
    for (const name of others) { assert.equal(fs.existsSync(path.join(folder, name)), true, name); }
    assert.deepEqual(await removeStaleTempFiles(path.join(folder, 'missing'), Date.now()), []);
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
});
