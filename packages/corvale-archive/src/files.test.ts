/*
 * Runs genContentTree and copyFolder against real files in a temporary folder. The describe body
 * writes a small content folder that both tests read, and copies go to a sibling folder, so the
 * expected tree stays the same. The after hook deletes everything at the end.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { copyFolder, genContentTree } from '@cvarchive/corvale-archive';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvale-files-'));
after(() => fs.rmSync(dir, { recursive: true, force: true }));

function write(rel: string, content: string): void {
  fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
  fs.writeFileSync(path.join(dir, rel), content);
}

describe('folder helpers', () => {
  write('content/index.html', '<p>hi</p>');
  write('content/assets/a.png', 'xx');
  write('content/assets/b.png', 'yyy');

  test('genContentTree counts files below each folder', async () => {
    const root = await genContentTree(path.join(dir, 'content'));
    // The root count of 3 is the two files in assets plus index.html; folders themselves are not
    // counted. Sizes are the byte lengths written above, and children come in name order.
    assert.deepEqual(root, {
      name: 'content', nodeType: 'directory', expanded: true, count: 3, children: [
        { name: 'assets', nodeType: 'directory', expanded: true, count: 2, children: [
          { name: 'a.png', nodeType: 'file', expanded: false, children: [], count: 0, size: 2 },
          { name: 'b.png', nodeType: 'file', expanded: false, children: [], count: 0, size: 3 },
        ] },
        { name: 'index.html', nodeType: 'file', expanded: false, children: [], count: 0, size: 9 },
      ],
    });
    await assert.rejects(genContentTree(path.join(dir, 'missing')));
  });

  test('copyFolder copies an entry into the destination, creating it', async () => {
    await copyFolder(path.join(dir, 'content', 'assets'), path.join(dir, 'out', 'deep'));
    // The destination exists by now, so this also shows that a second copy leaves the first in
    // place.
    await copyFolder(path.join(dir, 'content', 'index.html'), path.join(dir, 'out', 'deep'));
    assert.deepEqual(fs.readdirSync(path.join(dir, 'out', 'deep')).sort(), ['assets', 'index.html']);
    assert.equal(fs.readFileSync(path.join(dir, 'out', 'deep', 'assets', 'b.png'), 'utf8'), 'yyy');
    // The target would be content/assets/content, inside the source, so the call must reject
    // before copying.
    await assert.rejects(copyFolder(path.join(dir, 'content'), path.join(dir, 'content', 'assets')), /into itself/);
  });
});
