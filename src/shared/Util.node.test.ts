/*
 * Exercises the Node file helpers on real files. The hooks create one temporary folder for the
 * whole run and remove it at the end, and each test works in its own files or subfolders there, so
 * the tests don't see each other's entries.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { canReadWrite, readJsonFile, readJsonFileSync, recursiveDirectory } from './Util.node';

let dir: string;
before(() => { dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-util-')); });
after(() => { fs.rmSync(dir, { recursive: true, force: true }); });

describe('Util (Node)', () => {
  test('readJsonFile reads any JSON value and fails on missing files, bad JSON and a byte-order mark', async () => {
    const good = path.join(dir, 'good.json');
    fs.writeFileSync(good, '[1, "é"]');
    assert.deepEqual(await readJsonFile(good), [1, 'é']);
    assert.deepEqual(readJsonFileSync(good), [1, 'é']);
    const bom = path.join(dir, 'bom.json');
    // The mark is written as a real character in front of valid JSON, so the mark alone makes this
    // file fail.
    fs.writeFileSync(bom, '\uFEFF{}');
    const bad = path.join(dir, 'bad.json');
    fs.writeFileSync(bad, '{ nope');
    for (const file of [bom, bad]) {
      await assert.rejects(readJsonFile(file), SyntaxError);
      assert.throws(() => readJsonFileSync(file), SyntaxError);
    }
    // The file system's own error code must reach the caller, so that a missing file can be told
    // from a malformed one.
    await assert.rejects(readJsonFile(path.join(dir, 'missing.json')), { code: 'ENOENT' });
  });

  test('canReadWrite probes without touching existing entries', async () => {
    const folder = fs.mkdtempSync(path.join(dir, 'rw-'));
    // An entry named "test" with known content shows whether the probe overwrites or deletes
    // something already there. The listing checked below also proves that the probe leaves no file
    // of its own behind.
    fs.writeFileSync(path.join(folder, 'test'), 'keep me');
    assert.equal(await canReadWrite(folder), true);
    assert.equal(fs.readFileSync(path.join(folder, 'test'), 'utf8'), 'keep me');
    assert.deepEqual(fs.readdirSync(folder), ['test']);
    assert.equal(await canReadWrite(path.join(folder, 'missing')), false);
    if (process.getuid?.() !== 0) { // root may write anywhere
      const locked = fs.mkdtempSync(path.join(dir, 'ro-'));
      // Mode 0o500 lets the owner list and enter the folder but not create entries in it.
      fs.chmodSync(locked, 0o500);
      assert.equal(await canReadWrite(locked), false);
      // Gives the owner write permission back before the final clean-up removes the tree.
      fs.chmodSync(locked, 0o700);
    }
  });

  test('recursiveDirectory walks every file depth first and survives link loops', async () => {
    const root = fs.mkdtempSync(path.join(dir, 'walk-'));
    fs.mkdirSync(path.join(root, 'a', 'b'), { recursive: true });
    fs.writeFileSync(path.join(root, 'top.txt'), '');
    fs.writeFileSync(path.join(root, 'a', 'one.txt'), '');
    fs.writeFileSync(path.join(root, 'a', 'b', 'two.txt'), '');
    // The link points back to the root from two levels down, so a walk that kept following it
    // would never end or would report files twice.
    fs.symlinkSync(root, path.join(root, 'a', 'b', 'loop'), 'dir');
    const found: string[] = [];
    await recursiveDirectory({
      directoryPath: root,
      fileCallback: async ({ filename, relativePath }) => { found.push(path.join(relativePath, filename)); },
    });
    // Sorting makes the comparison independent of the visiting order, while a file reported twice
    // would still show up as an extra element.
    assert.deepEqual(found.sort(), [path.join('a', 'b', 'two.txt'), path.join('a', 'one.txt'), 'top.txt']);

    let calls = 0;
    await recursiveDirectory({
      directoryPath: root,
      // Setting `abort` on the shared object in the first callback must end the walk: one call is
      // counted although the tree holds three files.
      fileCallback: ({ shared }) => { calls++; shared.abort = true; },
    });
    assert.equal(calls, 1);

    await assert.rejects(recursiveDirectory({ directoryPath: path.join(root, 'missing'), fileCallback: () => undefined }), { code: 'ENOENT' });
  });
});
