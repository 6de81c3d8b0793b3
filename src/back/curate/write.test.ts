/*
 * Runs the curation writers against a temporary folder and a real database file, then reads their
 * output back with the parser and compares the two records. The tests share `folder` and `db`, and
 * each test that writes to disk makes subfolders of its own. The first test creates the tags and
 * platforms that the round-trip tests later fetch by name, so the tests depend on running in the
 * order they are written.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { parse as parseYaml } from 'yaml';
import { CorvaleArchive } from '@cvarchive/corvale-archive';
import { convertEditToCurationMetaFile as convertSharedMeta, convertParsedToCurationMeta } from '@shared/curate/metaFile';
import type { CurationMeta, LoadedCuration } from '@shared/curate/types';
import { parseCurationMetaFile } from './parse';
import { getCurationVetraInfo } from './util';
import { readCurationMeta } from './load';
import { convertEditToCurationMetaFile, saveCuration, stringifyCurationMetaFile } from './write';

let folder: string;
let db: CorvaleArchive;
before(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'curate-write-'));
  db = new CorvaleArchive();
  db.loadDatabase(path.join(folder, 'corvale.sqlite'));
});
// The database file lies inside the folder, so it is closed first; some platforms refuse to delete
// a file that is still open.
after(() => {
  db.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * Gives a complete curation, so a test names just the fields it cares about. The merge is shallow:
 * an override for `game` replaces the whole object and is not merged into it.
 */
function curation(overrides: Partial<LoadedCuration> = {}): LoadedCuration {
  const image = { exists: false, version: 0 };
  return {
    folder: 'c1', uuid: 'a6f1a4a5-35a1-4a43-8a35-6a2bd0e7a6c0', group: 'Batch', game: {}, addApps: [],
    thumbnail: image, screenshot: image, alreadyImported: false, warnings: { writtenWarnings: [], fieldWarnings: [] },
    ...overrides,
  };
}

/**
 * Fills the shared database and may run just once per database; later tests look up "Action" and
 * "Flash" instead of creating them again. "Puzzle" gets a category of its own, which gives the
 * category check something to differ from.
 */
async function tagsAndPlatforms() {
  const tags = [await db.createTag('Action'), await db.createTag('Puzzle', 'Genre')];
  const platforms = [await db.createPlatform('Flash'), await db.createPlatform('HTML5')];
  return { tags, platforms };
}

test('working-curation writer: key order and values', async () => {
  const { tags, platforms } = await tagsAndPlatforms();
  const meta = convertEditToCurationMetaFile(curation({
    game: { title: 'T', extreme: true, tags, platforms, ruffleSupport: 'standalone', curationNotes: 'c' },
  }));
  // Comparing the key arrays checks order as well as presence, and the YAML text lists the keys in
  // this same order. Keys the game leaves unset, such as 'Series', are still in the mapping.
  assert.deepEqual(Object.keys(meta), [
    'Title', 'Alternate Titles', 'Library', 'Series', 'Developer', 'Publisher', 'Play Mode', 'Release Date', 'Version',
    'Languages', 'Extreme', 'Tags', 'Tag Categories', 'Source', 'Primary Platform', 'Platforms', 'Status',
    'Application Path', 'Launch Command', 'Game Notes', 'Original Description', 'Curation Notes', 'UUID',
    'Mount Parameters', 'Group', 'Ruffle Support', 'Additional Applications',
  ]);
  assert.equal(meta['Extreme'], 'Yes');
  assert.equal(meta['Tags'], 'Action; Puzzle');
  // One entry per tag, in tag order. "Puzzle" was created under "Genre", but this writer is given
  // no categories, so both entries read "default".
  assert.equal(meta['Tag Categories'], 'default; default');
  assert.equal(meta['Platforms'], 'Flash; HTML5');
  // With an empty game the flag is written as an explicit 'No' and the tag list as an empty text,
  // not left out.
  assert.equal(convertEditToCurationMetaFile(curation())['Extreme'], 'No');
  assert.equal(convertEditToCurationMetaFile(curation())['Tags'], '');
});

test('additional applications: numbered headings, special kinds, empty headings left out', async () => {
  // Keys 1 and 5 compete for the name 'Extras', and the special ':extras:' entry is the one that
  // ends up in the mapping, as a bare string. Keys 2 and 3 share a heading, so the second is
  // stored under 'Play (2)' while its inner 'Heading' stays 'Play'. Key 4 has no heading to be
  // stored under and disappears.
  const addApps = [
    { key: '1', heading: 'Extras', applicationPath: 'x.exe', launchCommand: 'ordinary first' },
    { key: '2', heading: 'Play', applicationPath: 'a', launchCommand: '1' },
    { key: '3', heading: 'Play', applicationPath: 'b', launchCommand: '2' },
    { key: '4', heading: '', applicationPath: 'c', launchCommand: '3' },
    { key: '5', heading: 'Extras', applicationPath: ':extras:', launchCommand: 'bonus' },
    { key: '6', heading: 'Message', applicationPath: ':message:', launchCommand: 'hi' },
  ];
  const meta = convertEditToCurationMetaFile(curation({ addApps }));
  assert.deepEqual(meta['Additional Applications'], {
    'Extras': 'bonus',
    'Play': { 'Heading': 'Play', 'Application Path': 'a', 'Launch Command': '1' },
    'Play (2)': { 'Heading': 'Play', 'Application Path': 'b', 'Launch Command': '2' },
    'Message': 'hi',
  });
});

test('save and read back: the same record but for new keys, empty texts and tags found by name', async () => {
  // The non-null assertions hold because the first test has already put both records in the
  // database.
  const tags = [(await db.findTag('Action'))!];
  const platforms = [(await db.findPlatform('Flash'))!];
  // Picks values that are easy to lose on the way through YAML: a text of two lines, an empty
  // version, two applications with the same heading and a special one.
  const original = curation({
    game: {
      title: 'Round Trip', alternateTitles: 'RT', library: 'arcade', developer: 'D1; D2', extreme: true, version: '',
      tags, platforms, primaryPlatform: 'Flash', applicationPath: 'app', launchCommand: 'http://x/y.swf',
      notes: 'line 1\nline 2', mountParameters: '-m', ruffleSupport: 'standalone', curationNotes: 'cn',
    },
    addApps: [
      { key: 'k1', heading: 'Play', applicationPath: 'a', launchCommand: '1' },
      { key: 'k2', heading: 'Play', applicationPath: 'b', launchCommand: '2' },
      { key: 'k3', heading: 'Extras', applicationPath: ':extras:', launchCommand: 'bonus' },
    ],
    vetraInfo: { id: '77' },
  });
  const dir = path.join(folder, 'roundtrip');
  fs.mkdirSync(dir);
  await saveCuration(dir, original);
  // The exact listing also proves that the temporary file used for writing is gone once the save
  // resolves.
  assert.deepEqual(fs.readdirSync(dir).sort(), ['meta.yaml', 'vetra.info']);
  assert.equal(fs.readFileSync(path.join(dir, 'vetra.info'), 'utf8'), '{\n  "id": "77"\n}');
  assert.deepEqual(await getCurationVetraInfo(dir), { id: '77' });

  const read = await parseCurationMetaFile(parseYaml(fs.readFileSync(path.join(dir, 'meta.yaml'), 'utf8')), undefined, db);
  assert.equal(read.uuid, original.uuid);
  assert.equal(read.group, original.group);
  // The empty version does not come back as a key, and the strict comparison tells a missing key
  // from an empty text, so it is taken out of the expectation.
  const { version: _version, ...expectedGame } = original.game;
  assert.deepEqual(read.game, expectedGame);
  assert.equal(read.game.extreme, true, 'the extreme flag survives a save');
  // Keys are made anew on reading, so they are dropped from both sides. The second application
  // must come back as 'Play', without the number its mapping name carried.
  assert.deepEqual(read.addApps.map(({ key: _key, ...rest }) => rest), original.addApps.map(({ key: _key, ...rest }) => rest));
});

test('every writer of a curation\'s meta file keeps every key the reader understands', async () => {
  // Required: a field added to the curation's meta data fails to compile here until it is written and read back.
  const game: Required<CurationMeta> = {
    title: 'All Keys', alternateTitles: 'AK', series: 'S', developer: 'D1; D2', publisher: 'P', playMode: 'Single Player',
    status: 'Playable', notes: 'game notes', source: 'http://source', releaseDate: '2001-02-03', version: '1.2',
    originalDescription: 'od', language: 'en', library: 'theatre', extreme: true,
    tags: [(await db.findTag('Action'))!], platforms: [(await db.findPlatform('Flash'))!], primaryPlatform: 'Flash',
    applicationPath: 'app', launchCommand: 'http://x/y.swf', mountParameters: '-m', ruffleSupport: 'standalone', curationNotes: 'cn',
  };
  const original = curation({
    uuid: 'b7e2b5b6-46b2-4b54-9b46-7b3ce1f8b7d1', group: 'Kept Group', game,
    addApps: [
      { key: 'k1', heading: 'Play', applicationPath: 'a', launchCommand: '1' },
      { key: 'k2', heading: 'Extras', applicationPath: ':extras:', launchCommand: 'bonus' },
      { key: 'k3', heading: 'Message', applicationPath: ':message:', launchCommand: 'hi' },
    ],
  });
  // Handed to three of the five writers below; the other two write "default". The record read back
  // has to be the same either way.
  const categories = [{ id: 1, name: 'Genre', color: '#000000' }];
  // Creates the folder without `recursive`, so a name used twice throws instead of mixing the
  // files of two writers.
  const saved = async (name: string, save: (dir: string) => Promise<void>) => {
    const dir = path.join(folder, `writer-${name}`);
    fs.mkdirSync(dir);
    await save(dir);
    return fs.readFileSync(path.join(dir, 'meta.yaml'), 'utf8');
  };
  // Each entry holds a function, so a writer runs when the loop reaches it. The first two go
  // through the disk and the rest build their text in memory, yet all end as YAML for the same
  // parser.
  const writers: Array<[string, () => Promise<string>]> = [
    ['a save from the editor', () => saved('save', dir => saveCuration(dir, original))],
    ['the import\'s rewrite before its copy', () => saved('import', dir => saveCuration(dir, original, categories))],
    ['the working-curation mapping', async () => stringifyCurationMetaFile(convertEditToCurationMetaFile(original))],
    ['the shared mapping', async () => stringifyCurationMetaFile(convertSharedMeta(original.game, categories, original.addApps, original))],
    ['the parsed-curation mapping', async () => stringifyCurationMetaFile(convertParsedToCurationMeta(original, categories))],
  ];
  for (const [name, write] of writers) {
    const read = await parseCurationMetaFile(parseYaml(await write()), undefined, db);
    assert.deepEqual([read.uuid, read.group], [original.uuid, original.group], name);
    assert.deepEqual(read.game, original.game, name);
    assert.deepEqual(read.addApps.map(({ key: _key, ...rest }) => rest), original.addApps.map(({ key: _key, ...rest }) => rest), name);
  }
});

test('saves of one folder run in order through a temporary file; a failed save rejects', async () => {
  const dir = path.join(folder, 'serial');
  fs.mkdirSync(dir);
  // `saveCuration` joins the folder's queue before it returns, so the twenty calls queue up as v0
  // to v19 without waiting for one another. The last one queued is written last, which is why the
  // title must be 'v19'.
  const saves = Array.from({ length: 20 }, (_, i) => saveCuration(dir, curation({ game: { title: `v${i}` } })));
  await Promise.all(saves);
  assert.equal(parseYaml(fs.readFileSync(path.join(dir, 'meta.yaml'), 'utf8'))['Title'], 'v19');
  assert.deepEqual(fs.readdirSync(dir), ['meta.yaml']);

  // A save does not create the curation's folder, so a missing one reaches the caller as a
  // rejection.
  await assert.rejects(saveCuration(path.join(folder, 'missing'), curation()), { code: 'ENOENT' });
  // The queue goes on after a failure.
  await saveCuration(dir, curation({ game: { title: 'after' } }));
  assert.equal(parseYaml(fs.readFileSync(path.join(dir, 'meta.yaml'), 'utf8'))['Title'], 'after');
});

test('a save replaces an older meta file of any name or case, so the folder loads again', async () => {
  // The third case has two old files at once, in mixed case, so a save that removed just the first
  // match or compared names exactly would fail here.
  for (const older of [['meta.txt'], ['meta.yml'], ['META.YML', 'Meta.txt']]) {
    const dir = path.join(folder, `older-${older.join('-')}`);
    fs.mkdirSync(dir);
    for (const name of older) { fs.writeFileSync(path.join(dir, name), 'Title: Old\n'); }
    // A folder that merely has a meta file's name is content, not a meta file.
    fs.mkdirSync(path.join(dir, 'meta.yml.d'));
    // This one sits a level deeper; the clean-up lists just the curation's top folder and never
    // descends into content.
    fs.mkdirSync(path.join(dir, 'content', 'meta.txt'), { recursive: true });
    await saveCuration(dir, curation({ game: { title: 'Saved' } }));
    assert.deepEqual(fs.readdirSync(dir).sort(), ['content', 'meta.yaml', 'meta.yml.d'], older.join());
    assert.ok(fs.statSync(path.join(dir, 'content', 'meta.txt')).isDirectory());
    // Reading through the folder loader, not the parser, shows that the folder has a single usable
    // meta file again and that it is the new one.
    const read = await readCurationMeta(dir, {}, db);
    assert.equal(read?.game.title, 'Saved', older.join());
  }
});
