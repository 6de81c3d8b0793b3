/*
 * Exercises folder-key checks, vetra.info reading and writing, image probing and content indexing
 * against real files. Tests that touch the disk build their own temporary folder, removed when the
 * test ends, so they share no state. Expected values are exact, down to the written JSON text and
 * the logged line.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { checkFolderKey, isValidFolderKey } from '@shared/curate/folderKey';
import {
  getContentFolderByKey, getCurationFolder, getCurationVetraInfo, indexContentFolder, loadCurationIndexImage,
  parseCurationVetraInfo, saveCurationVetraInfo,
} from './util';

function tempFolder(t: { after(fn: () => void): void }): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'curate-util-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

test('folder keys must be one folder name', () => {
  const cases: Array<[unknown, boolean]> = [
    ['My Curation', true], ['a6f1a4a5-35a1-4a43-8a35-6a2bd0e7a6c0', true], ['two..dots', true], ['.hidden', true],
    ['', false], ['.', false], ['..', false], ['a/b', false], ['a\\b', false], ['../x', false], ['/abs', false],
    ['nul\0', false], [undefined, false], [5, false],
  ];
  for (const [key, valid] of cases) {
    assert.equal(isValidFolderKey(key), valid, String(key));
    // Both functions must agree: a key judged invalid also has to make checkFolderKey throw.
    if (!valid) { assert.throws(() => checkFolderKey(key), /a curation folder must be a single folder name/); }
  }
  const root = path.join(os.tmpdir(), 'root');
  assert.equal(getCurationFolder({ folder: 'c' }, root), path.join(root, 'Curations', 'Working', 'c'));
  assert.equal(getContentFolderByKey('c', root), path.join(root, 'Curations', 'Working', 'c', 'content'));
  // Unchecked, ".." would be joined to root/Curations/content, outside the working folder.
  assert.throws(() => getContentFolderByKey('..', root));
});

test('vetra.info: lenient reading and writing', async (t) => {
  const dir = tempFolder(t);
  // Text that parses but holds no record with an "id" gives the empty id; undefined is kept for
  // text that is not JSON.
  const cases: Array<[string, unknown]> = [
    ['{"id": 5}', { id: '5' }],
    ['{"id": "abc", "other": 1}', { id: 'abc' }],
    ['[1]', { id: '' }],
    ['"text"', { id: '' }],
    ['{"name": "x"}', { id: '' }],
    ['not json', undefined],
  ];
  for (const [text, expected] of cases) {
    fs.writeFileSync(path.join(dir, 'vetra.info'), text);
    assert.deepEqual(await getCurationVetraInfo(dir), expected, text);
  }
  assert.equal(await getCurationVetraInfo(path.join(dir, 'missing')), undefined);
  assert.deepEqual(parseCurationVetraInfo(null), { id: '' });

  // Saving passes through the same parser as reading, so the number 12 becomes the text "12" and
  // the extra key is lost.
  await saveCurationVetraInfo(dir, { id: 12, extra: 'dropped' });
  assert.equal(fs.readFileSync(path.join(dir, 'vetra.info'), 'utf8'), '{\n  "id": "12"\n}');
});

test('index images are probed with version 0', async (t) => {
  const dir = tempFolder(t);
  // The probe tests access and not content, so one byte is enough for a PNG name.
  fs.writeFileSync(path.join(dir, 'ss.png'), 'x');
  assert.deepEqual(await loadCurationIndexImage(path.join(dir, 'logo.png')),
    { exists: false, fileName: 'logo.png', filePath: path.join(dir, 'logo.png'), version: 0 });
  assert.equal((await loadCurationIndexImage(path.join(dir, 'ss.png'))).exists, true);
});

test('content index: files depth first with forward slashes, links listed, a missing folder reported', async (t) => {
  const dir = tempFolder(t);
  const content = path.join(dir, 'content');
  fs.mkdirSync(path.join(content, 'host', 'sub'), { recursive: true });
  fs.writeFileSync(path.join(content, 'host', 'sub', 'game.swf'), '12345');
  fs.writeFileSync(path.join(content, 'host', 'index.html'), 'ab');
  // The link points at the parent of the content folder, so following it would walk back into
  // content again.
  fs.symlinkSync(path.join(dir), path.join(content, 'link'));
  const logs: string[] = [];
  const index = await indexContentFolder(content, text => logs.push(text));
  // Sorted because directory order is not guaranteed.
  assert.deepEqual(index.sort((a, b) => a.filePath.localeCompare(b.filePath)).map(e => e.filePath), ['host/index.html', 'host/sub/game.swf', 'link']);
  assert.equal(index.find(e => e.filePath === 'host/sub/game.swf')?.fileSize, 5);
  assert.equal(logs.length, 0);

  const missing = path.join(dir, 'nope');
  assert.deepEqual(await indexContentFolder(missing, text => logs.push(text)), []);
  assert.deepEqual(logs, [`Content folder given doesn't exist, skipping... (${missing})`]);
});
