/*
 * Checks reading, repairing and saving of the config record against real files, in a temporary
 * folder made anew for each test. The reads that create a file return the defaults before the
 * write has ended, so a test takes the returned record first and then polls the disk with
 * `waitUntil`. Where the file must stay as it was, `noBackgroundWrite` gives an unwanted write
 * time to show itself. Folder listings reveal a temporary file left behind.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { getDefaultConfigData } from '@shared/config/util';
import { waitUntil } from '../../../test/helpers/wait';
import { ConfigFile } from './ConfigFile';

let dir: string;
let file: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-config-'));
  file = path.join(dir, 'config.json');
});
afterEach(() => { fs.rmSync(dir, { recursive: true, force: true }); });

const defaults = () => getDefaultConfigData(process.platform);
const readText = (p: string) => fs.readFileSync(p, 'utf8');
/**
 * The default target is evaluated at each call, so it is the current test's `file`. The existence
 * check comes first because reading a file not yet written would throw inside the poll.
 */
const isDefaultsFile = (target = file) => fs.existsSync(target) && readText(target).includes('"backPortMin": 12001');

/**
 * Shows that no background write is coming: a missing file read after it is written in the background by the
 * same steps; once that one exists, a write of the first file would have happened too.
 */
async function noBackgroundWrite(): Promise<void> {
  const witness = path.join(dir, 'witness.json');
  await ConfigFile.readOrCreateFile(witness);
  await waitUntil(() => isDefaultsFile(witness), 'the witness file');
  fs.rmSync(witness);
}

describe('ConfigFile.readOrCreateFile', () => {
  test('a missing file yields the defaults and is created, with nothing to back up', async () => {
    const data = await ConfigFile.readOrCreateFile(file);
    assert.deepEqual(data, defaults());
    await waitUntil(isDefaultsFile, 'the defaults file');
    assert.deepEqual(JSON.parse(readText(file)), defaults());
    assert.equal(fs.existsSync(`${file}.bak`), false);
    assert.deepEqual(fs.readdirSync(dir).sort(), ['config.json']);
  });

  // Both texts fail to parse: the first is cut off after a comma, the second is complete JSON
  // behind U+FEFF, which `JSON.parse` does not accept as white space.
  const unreadable: Array<[string, string]> = [
    ['a JSON syntax error', '{"corvalePath": "/my/root",'],
    ['a byte-order mark', '\uFEFF{"corvalePath": "/my/root"}'],
  ];
  for (const [name, content] of unreadable) {
    test(`${name} is kept as config.json.bak and replaced by the defaults`, async () => {
      fs.writeFileSync(file, content);
      const data = await ConfigFile.readOrCreateFile(file);
      assert.deepEqual(data, defaults());
      await waitUntil(isDefaultsFile, 'the defaults file');
      // The copy is made before the defaults are saved, so once the defaults are visible the
      // backup is complete and needs no wait of its own.
      assert.equal(readText(`${file}.bak`), content);
    });
  }

  test('when the backup cannot be made the unreadable file is left alone', async () => {
    fs.writeFileSync(file, '{broken');
    fs.mkdirSync(`${file}.bak`); // a folder in the way makes the copy fail
    const printed: unknown[] = [];
    const original = console.log;
    console.log = (...args: unknown[]) => { printed.push(args.join(' ')); };
    try {
      assert.deepEqual(await ConfigFile.readOrCreateFile(file), defaults());
      // The copy error is not ENOENT, so `backupUnreadable` rethrows it and `saveFile` is skipped.
      // The caller already has its defaults, which leaves the printed line as the sign that the
      // attempt is over.
      await waitUntil(() => printed.includes('Failed to save default config file!'), 'the failure line');
    } finally {
      console.log = original;
    }
    assert.equal(readText(file), '{broken');
  });

  // `null` is valid JSON, so the read succeeds and the catch branch that replaces the file is not
  // entered.
  test('a JSON null yields the defaults and leaves the file as it is', async () => {
    fs.writeFileSync(file, 'null');
    assert.deepEqual(await ConfigFile.readOrCreateFile(file), defaults());
    await noBackgroundWrite();
    assert.equal(readText(file), 'null');
  });

  test('a readable file with missing keys is not rewritten; unknown keys stay in the file', async () => {
    // Four backslashes here are two in the file and one after parsing: `D:\Root`, which the record
    // holds as `D:/Root`.
    const content = '{"corvalePath": "D:\\\\Root", "extra": true}';
    fs.writeFileSync(file, content);
    const errors: string[] = [];
    const data = await ConfigFile.readOrCreateFile(file, e => errors.push(e));
    assert.equal(data.corvalePath, 'D:/Root');
    assert.equal(errors.length, 11);
    await noBackgroundWrite();
    assert.equal(readText(file), content);
  });

  test('the blocking form reads the same and repairs in the background', async () => {
    fs.writeFileSync(file, '{"backPortMin": "12050"}');
    assert.equal(ConfigFile.readOrCreateFileSync(file).backPortMin, 12050);
    fs.writeFileSync(file, 'not json');
    assert.deepEqual(ConfigFile.readOrCreateFileSync(file), defaults());
    await waitUntil(isDefaultsFile, 'the defaults file');
    assert.equal(readText(`${file}.bak`), 'not json');
  });
});

describe('ConfigFile.readFile and saveFile', () => {
  test('readFile fails with the read error of a missing file', async () => {
    await assert.rejects(ConfigFile.readFile(file), { code: 'ENOENT' });
    assert.throws(() => ConfigFile.readFileSync(file), { code: 'ENOENT' });
  });

  test('saveFile writes the data-file form through a temporary file and drops unknown keys', async () => {
    fs.writeFileSync(file, '{"corvalePath": "r", "extra": 1}');
    // The unknown key is lost in this read, which lays the file over the defaults; the save then
    // writes the record it is given.
    const data = await ConfigFile.readFile(file);
    await ConfigFile.saveFile(file, data);
    const text = readText(file);
    assert.ok(text.startsWith('{\r\n  "corvalePath": "r",\r\n'));
    assert.ok(text.endsWith('\r\n}'));
    assert.equal(text.includes('extra'), false);
    assert.deepEqual(fs.readdirSync(dir), ['config.json']);
  });

  test('a failed rename removes the temporary file and fails with the error', async () => {
    fs.mkdirSync(file); // a folder where the file should be makes the rename fail
    fs.writeFileSync(path.join(file, 'inside'), 'x');
    await assert.rejects(ConfigFile.saveFile(file, { ...defaults() }));
    assert.deepEqual(fs.readdirSync(dir), ['config.json']);
    assert.deepEqual(fs.readdirSync(file), ['inside']);
  });
});
