/*
 * Runs the real archiver through the add and extract wrappers on temporary folders, then checks
 * the extracted files or the archive's listing. Both tests are skipped when the binary is not
 * found. They switch the process's working folder, since relative names are resolved against it,
 * and restore it before the temporary folder is deleted.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { addPromise, extractFullPromise, pathTo7zBack } from './SevenZip';

/**
 * Worked out at load time, before a test changes the working folder it is built from; the result
 * is absolute, so it stays valid afterwards.
 */
const bin = pathTo7zBack(true, process.execPath, 'linux', process.arch);

test('packs and extracts without a shell; names beginning with "-" or holding shell characters stay file names', { skip: !fs.existsSync(bin) && 'no 7za in extern/' }, async () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), '7z-'));
  try {
    const src = path.join(folder, 'src');
    fs.mkdirSync(path.join(src, 'sub'), { recursive: true });
    fs.writeFileSync(path.join(src, '-rf'), 'dash');
    fs.writeFileSync(path.join(src, 'a; touch pwned'), 'semi');
    fs.writeFileSync(path.join(src, 'sub', 'b.txt'), 'b');
    fs.writeFileSync(path.join(src, 'skip.info'), 'x');
    const archive = path.join(folder, '-archive.7z');
    const cwd = process.cwd();
    process.chdir(src);
    try {
      // skip.info is both listed and excluded, and the exclusion has to win. The relative names
      // resolve against src, the current folder at this point.
      await addPromise(archive, ['-rf', 'a; touch pwned', 'sub', 'skip.info'], { $bin: bin, recursive: true, exclude: ['skip.info'] });
    } finally {
      process.chdir(cwd);
    }
    const out = path.join(folder, 'out');
    await extractFullPromise([archive, out, { $bin: bin }]);
    assert.deepEqual(fs.readdirSync(out).sort(), ['-rf', 'a; touch pwned', 'sub']);
    assert.equal(fs.readFileSync(path.join(out, 'sub', 'b.txt'), 'utf8'), 'b');
    // A shell would have split the name at the semicolon and run "touch pwned" in src, leaving
    // this file behind.
    assert.equal(fs.existsSync(path.join(src, 'pwned')), false);
    await assert.rejects(extractFullPromise([path.join(folder, 'missing.7z'), out, { $bin: bin }]));
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
});

test('a folder or file given by a relative path is stored under its own name, wherever it lies', { skip: !fs.existsSync(bin) && 'no 7za in extern/' }, async () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), '7z-'));
  const cwd = process.cwd();
  try {
    fs.mkdirSync(path.join(folder, 'demo', 'root', 'Working', 'My Game', 'content'), { recursive: true });
    fs.writeFileSync(path.join(folder, 'demo', 'root', 'Working', 'My Game', 'meta.yaml'), 'Title: x');
    fs.writeFileSync(path.join(folder, 'demo', 'root', 'content.json'), '{}');
    process.chdir(folder);
    try {
      await addPromise(path.join('demo', 'out.7z'),
        [path.join('demo', 'root', 'Working', 'My Game'), path.join('demo', 'root', 'content.json')], { $bin: bin });
    } finally {
      process.chdir(cwd);
    }
    const listing = execFileSync(bin, ['l', '-slt', '--', path.join(folder, 'demo', 'out.7z')], { encoding: 'utf8' });
    // Cuts the seven characters of "Path = " from each line. The first path is the archive's own,
    // so it has to be dropped before sorting moves it.
    const entries = listing.split('\n').filter(l => l.startsWith('Path = ')).map(l => l.slice(7)).slice(1).sort();
    // No "demo/root" prefix may appear, and the empty content folder must be stored too, although
    // the recursive option was not set.
    assert.deepEqual(entries, ['My Game', 'My Game/content', 'My Game/meta.yaml', 'content.json']);
  } finally {
    process.chdir(cwd);
    fs.rmSync(folder, { recursive: true, force: true });
  }
});
