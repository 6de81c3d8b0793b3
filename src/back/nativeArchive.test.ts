/*
 * Runs the content tree and folder copy against real temporary folders, with the database
 * library's own operations unless a test passes replacements. The two differ on failure: a tree
 * that cannot be built is logged and becomes an empty root, while a failed copy rejects. Each test
 * works in its own folder, which is deleted when that test ends.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { LogLevel } from '@shared/Log/interface';
import { copyFolder, genContentTree } from './nativeArchive';
import { installLogger, type Logger } from './util/logging';

function tempFolder(t: { after(fn: () => void): void }): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'native-archive-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

test('content tree of a folder, and of a missing folder: the empty root, logged under Curate', async (t) => {
  const dir = tempFolder(t);
  fs.mkdirSync(path.join(dir, 'content', 'a'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'content', 'a', 'f.txt'), 'abc');
  const tree = await genContentTree(path.join(dir, 'content'));
  assert.equal(tree.root.count, 1);
  assert.equal(tree.root.children[0].children[0].size, 3);

  const logged: Array<[LogLevel, string, string]> = [];
  const at = (level: LogLevel) => (source: string, content: string) => {
    logged.push([level, source, content]);
    return { source, content, timestamp: 0, logLevel: level };
  };
  // Must be installed before the call on the missing folder, whose error entry is what the
  // assertions below read from the array.
  installLogger({ trace: at(LogLevel.TRACE), debug: at(LogLevel.DEBUG), info: at(LogLevel.INFO), warn: at(LogLevel.WARN), error: at(LogLevel.ERROR) } as Logger);
  const empty = await genContentTree(path.join(dir, 'missing'));
  assert.deepEqual(empty, { root: { name: '', expanded: true, nodeType: 'directory', children: [], count: 0 } });
  assert.equal(logged.length, 1);
  assert.equal(logged[0][0], LogLevel.ERROR);
  assert.equal(logged[0][1], 'Curate');
  // The rest of the message is the error's own text, so just the fixed beginning is compared.
  assert.ok(logged[0][2].startsWith('Error generating content tree: '), logged[0][2]);
});

test('copyFolder copies every entry; a failing entry rejects', async (t) => {
  const dir = tempFolder(t);
  const source = path.join(dir, 'src');
  fs.mkdirSync(path.join(source, 'sub'), { recursive: true });
  fs.writeFileSync(path.join(source, 'a.txt'), 'a');
  fs.writeFileSync(path.join(source, 'sub', 'b.txt'), 'b');
  const target = path.join(dir, 'dest');
  await copyFolder(source, target);
  assert.equal(fs.readFileSync(path.join(target, 'a.txt'), 'utf8'), 'a');
  assert.equal(fs.readFileSync(path.join(target, 'sub', 'b.txt'), 'utf8'), 'b');

  // Reading the source's entries fails first, so no copy is started.
  await assert.rejects(copyFolder(path.join(dir, 'missing'), target), { code: 'ENOENT' });
  // The replacement receives full source paths, hence endsWith: a.txt succeeds, sub throws, and
  // that one failure rejects the whole call. The tree operation is there to complete the
  // interface; copyFolder never calls it.
  await assert.rejects(copyFolder(source, target, {
    genContentTree: async () => { throw new Error('unused'); },
    copyFolder: async (entry) => { if (entry.endsWith('sub')) { throw new Error('copy refused'); } },
  }), /copy refused/);
});
