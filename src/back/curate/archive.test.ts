/*
 * Checks the handling of curation archives from listing to export. Entries are first judged by
 * their listed paths and link marks, then the extracted tree is cleared of links and searched for
 * its root folder. The last tests cover which download addresses receive the token and how export
 * files are named. Tests that touch the disk work on real files in a temporary folder of their
 * own.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { parseTechnicalListing } from '../util/SevenZip';
import { checkArchiveEntries, getRootPath, removeForeignEntries } from './archive';
import { exportArchivePath, vetraDownloadHeaders } from './archiveRequests';

function withFolder(run: (folder: string) => Promise<void>): () => Promise<void> {
  return async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'curate-archive-'));
    // The await keeps the folder in place until the test body has settled; returning the bare
    // promise would delete it while the body still runs.
    try { await run(folder); } finally { fs.rmSync(folder, { recursive: true, force: true }); }
  };
}

test('the technical listing marks links by attributes, mode or link target', () => {
  // The archive's own Path stands above the dashes and must not become an entry; a blank line ends
  // each record.
  const out = [
    'Path = a.7z', 'Type = 7z', '', '----------',
    'Path = x', 'Attributes = D_ drwxr-xr-x', '',
    'Path = x/etc', 'Attributes = A_ lrwxrwxrwx', '',
    'Path = x/rel', 'Folder = -', 'Mode = 0rwxrwxrwx', 'Symbolic Link = ../../out', 'Hard Link = ', '',
    'Path = x/hard', 'Folder = -', 'Symbolic Link = ', 'Hard Link = x/file', '',
    'Path = x/file', 'Attributes = A_ -rw-r--r--', '',
  ].join('\n');
  assert.deepEqual(parseTechnicalListing(out), [
    { path: 'x', folder: true, link: false },
    { path: 'x/etc', folder: false, link: true },
    { path: 'x/rel', folder: false, link: true },
    { path: 'x/hard', folder: false, link: true },
    { path: 'x/file', folder: false, link: false },
  ]);
});

test('entries that are links or leave the folder refuse the archive', () => {
  const ok = { folder: false, link: false };
  // '..b' is an ordinary name that merely starts with two dots, while 'a/../../b' climbs one level
  // above the folder. Backslashes and drive letters are refused too.
  for (const [entryPath, link, refused] of [
    ['a/b.txt', false, false], ['a/..b/c', false, false], ['a/../../b', false, true], ['..\\b', false, true],
    ['/etc/passwd', false, true], ['C:/x', false, true], ['a/link', true, true],
  ] as const) {
    // A harmless entry comes first, so a check that looked only at the first entry would fail
    // here.
    const run = () => checkArchiveEntries('/x/a.7z', [{ ...ok, path: 'fine' }, { ...ok, path: entryPath, link }]);
    if (refused) { assert.throws(run, /a\.7z/, entryPath); } else { assert.doesNotThrow(run, entryPath); }
  }
});

test('links and entries resolving outside are removed after extraction; their targets stay', withFolder(async (folder) => {
  const outside = path.join(folder, 'outside');
  const target = path.join(folder, 'extracted');
  fs.mkdirSync(outside);
  fs.writeFileSync(path.join(outside, 'keep.txt'), 'keep');
  fs.mkdirSync(path.join(target, 'a', 'b'), { recursive: true });
  fs.writeFileSync(path.join(target, 'a', 'b', 'meta.yaml'), 'Title: X');
  fs.symlinkSync('/etc', path.join(target, 'a', 'etc'));
  fs.symlinkSync(outside, path.join(target, 'a', 'b', 'out'));
  // This link stays inside the folder, yet it is expected to go as well.
  fs.symlinkSync('meta.yaml', path.join(target, 'a', 'b', 'inner'));
  // The target does not exist, so a check that follows links would not find this entry.
  fs.symlinkSync('missing', path.join(target, 'dangling'));
  const removed = await removeForeignEntries(target);
  // Sorted, because the order of removal is not part of the expectation.
  assert.deepEqual(removed.sort(), ['a/b/inner', 'a/b/out', 'a/etc', 'dangling']);
  assert.deepEqual(fs.readdirSync(path.join(target, 'a', 'b')), ['meta.yaml']);
  // Removing `out` must delete the link itself and not reach through it into the folder it points
  // to.
  assert.equal(fs.readFileSync(path.join(outside, 'keep.txt'), 'utf8'), 'keep');
  assert.equal(await getRootPath(target), path.join(target, 'a', 'b'));
}));

test('getRootPath: any name ending in a meta name counts; links are not followed', withFolder(async (folder) => {
  fs.mkdirSync(path.join(folder, 'one'));
  // 'oldmeta.txt' counts because it ends in 'meta.txt'.
  fs.writeFileSync(path.join(folder, 'one', 'oldmeta.txt'), '');
  assert.equal(await getRootPath(folder), path.join(folder, 'one'));
  fs.rmSync(path.join(folder, 'one'), { recursive: true });
  fs.mkdirSync(path.join(folder, 'real'));
  fs.writeFileSync(path.join(folder, 'real', 'META.YAML'), '');
  // If links were followed, this one would make the top folder the root instead of `real`.
  fs.symlinkSync(path.join(folder, 'real', 'META.YAML'), path.join(folder, 'meta.yml'));
  assert.equal(await getRootPath(folder), path.join(folder, 'real'));
  // path.join already resolves the '..', so this passes `real` itself: a folder that holds the
  // meta file directly is its own root.
  assert.equal(await getRootPath(path.join(folder, 'real', '..', 'real')), path.join(folder, 'real'));
  fs.rmSync(path.join(folder, 'real'), { recursive: true });
  // Only the link is left, now dangling, and the answer is undefined rather than an error.
  assert.equal(await getRootPath(folder), undefined);
}));

test('the token goes only to the configured service origin', () => {
  const base = 'https://vetra.example/api';
  const cases: Array<[string, string, string, boolean]> = [
    [base, 'https://vetra.example/files/1.7z', 'tok', true],
    [base, 'https://vetra.example:443/x', 'tok', true],
    [base, 'http://vetra.example/x', 'tok', false],
    [base, 'https://vetra.example.evil/x', 'tok', false],
    [base, 'https://other.example/x', 'tok', false],
    ['', 'https://vetra.example/x', 'tok', false],
    [base, 'not a url', 'tok', false],
    [base, 'https://vetra.example/x', '', false],
  ];
  for (const [service, url, token, sent] of cases) {
    assert.deepEqual(vetraDownloadHeaders(service, url, token), sent ? { Authorization: `Bearer ${token}` } : {}, `${service} ${url}`);
  }
});

test('export names: title, folder for an empty title, date when taken, a counter after that', withFolder(async (folder) => {
  // Months count from zero, so 11 is December. The date is built in local time, and the expected
  // name shows the same local hour.
  const now = new Date(2026, 11, 26, 9, 5, 7);
  // The slash, colon and question mark are dropped, not replaced.
  assert.equal(exportArchivePath(folder, { folder: 'f', game: { title: 'A/B: C?' } }, now), path.join(folder, 'AB C.7z'));
  assert.equal(exportArchivePath(folder, { folder: 'f', game: {} }, now), path.join(folder, 'f.7z'));
  fs.writeFileSync(path.join(folder, 'Cat.7z'), '');
  assert.equal(exportArchivePath(folder, { folder: 'f', game: { title: 'Cat' } }, now), path.join(folder, 'Cat_2026-12-26_09-05-07.7z'));
  // With the plain and the dated name both taken, the counter starts at 2.
  fs.writeFileSync(path.join(folder, 'Cat_2026-12-26_09-05-07.7z'), '');
  assert.equal(exportArchivePath(folder, { folder: 'f', game: { title: 'Cat' } }, now), path.join(folder, 'Cat_2026-12-26_09-05-07_2.7z'));
  const long = exportArchivePath(folder, { folder: 'f', game: { title: 'x'.repeat(300) } }, now);
  // The limit is measured in bytes and covers the whole file name, so 300 letters have to be cut.
  assert.equal(Buffer.byteLength(path.basename(long)), 255);
}));
