/*
 * Checks the extension config map on real files in a temporary folder per test: creation of a
 * missing file, backup of an unreadable one, and saves. All saves share one queue in the module
 * under test, so order and recovery after a failure are checked through the resulting file.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { waitUntil } from '../../../test/helpers/wait';
import { ExtConfigFile } from './ExtConfigFile';

let dir: string;
let file: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-extconfig-'));
  file = path.join(dir, 'extConfig.json');
});
afterEach(() => { fs.rmSync(dir, { recursive: true, force: true }); });

describe('ExtConfigFile', () => {
  test('a missing file yields an empty map and leaves a file holding an empty object', async () => {
    assert.deepEqual(await ExtConfigFile.readOrCreateFile(file), {});
    await waitUntil(() => fs.existsSync(file), 'the file');
    assert.equal(fs.readFileSync(file, 'utf8'), '{}');
    assert.equal(fs.existsSync(`${file}.bak`), false);
  });

  test('a JSON syntax error yields an empty map; the old file is kept as .bak', async () => {
    fs.writeFileSync(file, '{"ext.key": 1,');
    assert.deepEqual(await ExtConfigFile.readOrCreateFile(file), {});
    await waitUntil(() => fs.readFileSync(file, 'utf8') === '{}', 'the empty file');
    assert.equal(fs.readFileSync(`${file}.bak`, 'utf8'), '{"ext.key": 1,');
  });

  test('values keep their JSON kinds through a save and a read', async () => {
    const data = { 'a.number': 3, 'a.record': { x: [1, 'y'] }, 'a.bool': false, 'undeclared.key': 'text' };
    await ExtConfigFile.saveFile(file, data);
    assert.deepEqual(await ExtConfigFile.readFile(file), data);
    assert.deepEqual(fs.readdirSync(dir), ['extConfig.json']);
  });

  test('overlapping saves land in order, each with a whole map', async () => {
    const saves = [];
    // The calls are not awaited, so all twenty are queued in loop order before the first can
    // finish. The last one carries n = 19 and 19 * 1000 = 19000 characters; a mixed or reordered
    // write would not compare equal.
    for (let i = 0; i < 20; i++) { saves.push(ExtConfigFile.saveFile(file, { n: i, pad: 'x'.repeat(1000 * i) })); }
    await Promise.all(saves);
    assert.deepEqual(JSON.parse(fs.readFileSync(file, 'utf8')), { n: 19, pad: 'x'.repeat(19000) });
    assert.deepEqual(fs.readdirSync(dir), ['extConfig.json']);
  });

  test('a failed save fails with the file-system error', async () => {
    await assert.rejects(ExtConfigFile.saveFile(path.join(dir, 'missing', 'extConfig.json'), {}), { code: 'ENOENT' });
    // This save goes through the same queue as the rejected one, so it shows that a failed task
    // does not block those after it.
    await ExtConfigFile.saveFile(file, { after: true });
    assert.deepEqual(await ExtConfigFile.readFile(file), { after: true });
  });
});
