// Packing a curation's content: the same content gives the same pack bytes, so a second import can reuse
// the first one's pack by its digest.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { tempFolder } from '../../../test/helpers/temp';
import { pathTo7zBack } from '../util/SevenZip';
import { packCurationContent } from './import';

const bin = pathTo7zBack(true, process.execPath, 'linux', process.arch);
const ID = 'c0ffee00-0000-4000-8000-0000000000aa';

test('the same content packs into the same bytes after its files were read, re-timed or rewritten', { skip: !fs.existsSync(bin) && `7-Zip is missing at ${bin} (npm install)` }, async (t) => {
  const folder = tempFolder(t, 'cv-pack-');
  const content = path.join(folder, 'content');
  const file = path.join(content, 'example.com', 'index.html');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, '<p>Same</p>');
  const modified = new Date('2020-02-02T00:00:00Z');
  const entries = [file, path.dirname(file), content];
  for (const p of entries) { fs.utimesSync(p, modified, modified); }
  const contentJson = path.join(folder, 'pack', 'content.json');

  const first = path.join(folder, 'first.zip');
  await packCurationContent(bin, content, contentJson, first, ID, 'HTML5');
  // Reading and re-timing move the access and change times (the change time cannot be set back); the
  // modification times stay. content.json is written anew by the second pack.
  fs.readFileSync(file);
  for (const p of entries) { fs.utimesSync(p, new Date('2021-03-03T00:00:00Z'), modified); }
  const second = path.join(folder, 'second.zip');
  await packCurationContent(bin, content, contentJson, second, ID, 'HTML5');

  assert.ok(fs.readFileSync(first).equals(fs.readFileSync(second)), 'the two packs differ');
  const listing = execFileSync(bin, ['l', '-slt', '--', first], { encoding: 'utf8' }).split('\n');
  const field = (name: string) => listing.filter(l => l.startsWith(`${name} = `)).map(l => l.slice(name.length + 3));
  assert.deepEqual(field('Path').slice(1).sort(), ['content', 'content.json', 'content/example.com', 'content/example.com/index.html']);
  // Only the modification time is kept: creation and access times would change with every write and read.
  assert.deepEqual(field('Created'), ['', '', '', '']);
  assert.deepEqual(field('Accessed'), ['', '', '', '']);
  assert.equal(field('Modified').filter(m => m === '').length, 0);
});
