/*
 * Checks how a meta file's mapping becomes a curation record, using a library database of its own
 * that is passed in explicitly. YAML text is parsed first and then interpreted; the old text
 * format goes through its own reader into the same interpretation. The database is shared by the
 * tests, so tags and platforms created by one are still there for the next. Two tests swap in
 * lookups that fail, to show that a bad tag is logged and skipped while a bad platform rejects the
 * whole parse.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { parse as parseYaml } from 'yaml';
import { CorvaleArchive } from '@cvarchive/corvale-archive';
import { LogLevel } from '@shared/Log/interface';
import { validateSemiUUID } from '@shared/utils/uuid';
import { installLogger, type Logger } from '../util/logging';
import { type CurationLibrary, getTagsFromStr, parseCurationMetaFile, parseCurationMetaOld } from './parse';

let folder: string;
let db: CorvaleArchive;
const logged: Array<[string, string]> = [];

before(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'curate-parse-'));
  db = new CorvaleArchive();
  db.loadDatabase(path.join(folder, 'corvale.sqlite'));
  // One function serves all five levels, so entries hold only source and text and the tests here
  // cannot tell levels apart.
  const capture = (source: string, content: string) => {
    logged.push([source, content]);
    return { source, content, timestamp: 0, logLevel: LogLevel.ERROR };
  };
  installLogger({ trace: capture, debug: capture, info: capture, warn: capture, error: capture } as Logger);
});
after(() => {
  db.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

const fromYaml = (text: string) => parseCurationMetaFile(parseYaml(text), undefined, db);
/**
 * Accepts undefined because a record without tag or platform keys has no such list at all.
 */
const names = (list: readonly { name: string }[] | undefined) => (list ?? []).map(item => item.name);

test('top-level keys: case, value kinds, precedence', async () => {
  // Each case is a label, the YAML and a check. Zero and false are dropped before any field is
  // read, so those fields stay absent; true survives, becomes the text "true" and so is not "yes".
  // An unquoted 1.50 arrives as the number 1.5, which loses its last zero. Where several keys fill
  // one field, the fixed order in which the parser applies them decides, not their order in the
  // file.
  const cases: Array<[string, string, (r: Awaited<ReturnType<typeof fromYaml>>) => void]> = [
    ['any case, the later key wins', 'TITLE: First\ntitle: Second', r => assert.equal(r.game.title, 'Second')],
    ['extreme Yes', 'Extreme: Yes', r => assert.equal(r.game.extreme, true)],
    ['extreme YES', 'Extreme: "YES"', r => assert.equal(r.game.extreme, true)],
    ['extreme No', 'Extreme: No', r => assert.equal(r.game.extreme, false)],
    ['extreme as YAML true reads "true"', 'Extreme: true', r => assert.equal(r.game.extreme, false)],
    ['extreme as YAML false counts as missing', 'Extreme: false', r => assert.equal('extreme' in r.game, false)],
    ['version 0 counts as missing', 'Version: 0', r => assert.equal('version' in r.game, false)],
    ['a number as shortest text', 'Version: 1.50', r => assert.equal(r.game.version, '1.5')],
    ['library lower-cased', 'Library: Theatre', r => assert.equal(r.game.library, 'theatre')],
    ['lists joined with "; "', 'Developer: [A, B]\nPlay Mode: Single Player', r => {
      assert.equal(r.game.developer, 'A; B');
      assert.equal(r.game.playMode, 'Single Player');
    }],
    ['a list given for a text field joins with ","', 'Source: [a, b]', r => assert.equal(r.game.source, 'a,b')],
    ['a mapping as text', 'Series: { a: 1 }', r => assert.equal(r.game.series, '[object Object]')],
    ['notes: game notes override notes, animation notes override both', 'Notes: n\nGame Notes: g\nAnimation Notes: a',
      r => assert.equal(r.game.notes, 'a')],
    ['curation notes override author notes', 'Author Notes: old\nCuration Notes: new', r => assert.equal(r.game.curationNotes, 'new')],
    ['uuid and group', 'UUID: 1234\nGroup: G', r => { assert.equal(r.uuid, '1234'); assert.equal(r.group, 'G'); }],
    ['optional fields', 'Mount Parameters: -m\nRuffle Support: standalone', r => {
      assert.equal(r.game.mountParameters, '-m');
      assert.equal(r.game.ruffleSupport, 'standalone');
    }],
    ['unknown keys are ignored', 'Colour: red', r => assert.deepEqual(r.game, {})],
  ];
  for (const [name, yaml, check] of cases) {
    const result = await fromYaml(yaml);
    // Puts the label in front of the failure, since all cases share one test.
    try { check(result); } catch (error) { throw new Error(`${name}: ${(error as Error).message}`); }
  }
});

test('tags: Tags win over Genre, and both sets are found or created in the library', async () => {
  // The genre keys are handled before "tags" and each pass replaces the list, so the genres vanish
  // from the record although their tags were already created.
  const result = await fromYaml('Genre: Racing; Sports\nTags: Action; Puzzle');
  assert.deepEqual(names(result.game.tags), ['Action', 'Puzzle']);
  for (const name of ['Racing', 'Sports', 'Action', 'Puzzle']) {
    assert.ok(await db.findTag(name), `${name} exists`);
  }
});

test('tags: repeats dropped, a YAML list reads like the text, categories by position', async () => {
  // The second "Cards" resolves to the same tag id and is dropped, which keeps the order of first
  // appearance.
  const text = await fromYaml('Tags: Cards; Board; Cards');
  const list = await fromYaml('Tags: [Cards, Board]');
  assert.deepEqual(names(text.game.tags), ['Cards', 'Board']);
  assert.deepEqual(list.game.tags, text.game.tags);

  // These names must be new to the library, because a category is used only when a tag is created.
  // Positions 0 and 1 get CatA and CatB; position 2 lies past the end of the categories and gets
  // none.
  await fromYaml('Tags: NewOne; NewTwo; NewThree\nTag Categories: CatA; CatB');
  assert.equal((await db.findTag('NewOne'))?.category, 'CatA');
  assert.equal((await db.findTag('NewTwo'))?.category, 'CatB');
  assert.equal((await db.findTag('NewThree'))?.category ?? '', '');
});

test('tags: a failing tag is logged and left out, the others stay', async () => {
  const lib: CurationLibrary = {
    // Answering null for "Bad" forces the create call, which then throws; other names go through
    // to the real database.
    findTag: async (name) => name === 'Bad' ? null : db.findTag(name),
    createTag: async (name, category) => { if (name === 'Bad') { throw new Error('refused'); } return db.createTag(name, category); },
    findPlatform: (name) => db.findPlatform(name),
    createPlatform: (name) => db.createPlatform(name),
  };
  // Entries left by earlier tests would break the exact comparison below.
  logged.length = 0;
  // Four parts go in: "Good" is kept, "Bad" fails, and the blank and "[object Object]" are skipped
  // before any lookup, so they log nothing. The last is the text a mapping inside a YAML list
  // turns into.
  const tags = await getTagsFromStr('Good; Bad; ; [object Object]', '', lib);
  assert.deepEqual(names(tags), ['Good']);
  assert.deepEqual(logged, [['Launcher', 'Unknown Curation Error loading Tag - Bad - Error: refused']]);
});

test('platforms: Platforms win, the first becomes primary; a given primary stays; a failure rejects', async () => {
  const result = await fromYaml('Platform: Java\nPlatforms: Flash; HTML5; Flash');
  assert.deepEqual(names(result.game.platforms), ['Flash', 'HTML5']);
  assert.equal(result.game.primaryPlatform, 'Flash');
  // The single "Platform" key was resolved first and then overridden, yet its platform remains in
  // the library.
  assert.ok(await db.findPlatform('Java'));
  // The primary platform is read before the lists, and the first list entry is used only when none
  // was given.
  assert.equal((await fromYaml('Platforms: Flash; HTML5\nPrimary Platform: HTML5')).game.primaryPlatform, 'HTML5');

  const failing: CurationLibrary = {
    findTag: (name) => db.findTag(name),
    createTag: (name, category) => db.createTag(name, category),
    findPlatform: async () => { throw new Error('locked'); },
    createPlatform: (name) => db.createPlatform(name),
  };
  // Platform lookups have no catch around them, so the error reaches the caller unchanged.
  await assert.rejects(parseCurationMetaFile({ Platforms: 'X' }, undefined, failing), /locked/);
});

test('additional applications', async () => {
  // Only top-level keys are lower-cased. The inner "heading" therefore does not match "Heading"
  // and the label "Play" stays, while "Other" is renamed. The labels "Extras" and "MESSAGE" are
  // compared in any case and take their whole value as the launch command.
  const result = await fromYaml([
    'Additional Applications:',
    '  Extras: bonus',
    '  MESSAGE: hello there',
    '  Play:',
    '    heading: ignored',
    '    Application Path: app.exe',
    '    Launch Command: run',
    '  Other:',
    '    Heading: Renamed',
    '    Application Path: b',
    '    Launch Command: 7',
    '  Bare: text',
  ].join('\n'));
  // The keys are random, so they are removed here and checked separately for being distinct.
  assert.deepEqual(result.addApps.map(({ key: _key, ...rest }) => rest), [
    { heading: 'Extras', applicationPath: ':extras:', launchCommand: 'bonus' },
    { heading: 'Message', applicationPath: ':message:', launchCommand: 'hello there' },
    { heading: 'Play', applicationPath: 'app.exe', launchCommand: 'run' },
    { heading: 'Renamed', applicationPath: 'b', launchCommand: '7' },
    { heading: 'Bare' },
  ]);
  assert.equal(new Set(result.addApps.map(a => a.key)).size, 5);
  // A list is not a mapping, so it yields no applications, but the parse still succeeds.
  assert.deepEqual((await fromYaml('Additional Applications: [a, b]')).addApps, []);
});

test('problems reach the error callback with their key paths', async () => {
  const errors: string[] = [];
  await parseCurationMetaFile(parseYaml('Title: T\nAdditional Applications:\n  Play:\n    Heading: P'), e => errors.push(e), db);
  const prefix = 'Error while converting Curation Meta: ';
  assert.ok(errors.every(e => e.startsWith(prefix)));
  assert.ok(errors.includes(prefix + 'Property "developer" was not found. (stack: "")'));
  // The path joins the lower-cased top-level key and the label as written in the file.
  assert.ok(errors.includes(prefix + 'Property "Launch Command" was not found. (stack: "additional applications.Play")'));
  // None of these may be reported: the title is present, the tag and platform lists are read
  // without the parser, and the others are marked optional.
  assert.ok(!errors.some(e => /"(title|uuid|group|primary platform|mount parameters|ruffle support|tags|platforms)"/.test(e)), errors.join('\n'));

  const notMapping: string[] = [];
  // A plain text is not empty, so it survives the copying of keys and is reported only when its
  // entries are to be walked.
  await parseCurationMetaFile({ 'Additional Applications': 'x' }, e => notMapping.push(e), db);
  assert.ok(notMapping.includes(prefix + 'Property is not a non-array object. (stack: "additional applications")'));
});

test('an empty meta file gives a fresh record', async () => {
  // An empty YAML document parses to null, so that value is an ordinary input here.
  for (const data of [null, undefined, {}]) {
    const result = await parseCurationMetaFile(data, undefined, db);
    assert.equal(result.group, '');
    assert.ok(validateSemiUUID(result.uuid));
    assert.deepEqual(result.game, {});
    assert.deepEqual(result.addApps, []);
  }
});

test('old text format meta files read by the same rules', async () => {
  // Joined with carriage returns and line feeds, so the notes check below also shows that no
  // carriage return is left in a multi-line value.
  const result = await parseCurationMetaOld([
    'Title: Old Game',
    'Extreme: Yes',
    'Tags: Action; Puzzle',
    'Platform: Flash',
    'Notes: |',
    '    two',
    '    lines',
    'Additional Applications:',
    '    Extras: bonus',
  ].join('\r\n'), db);
  assert.equal(result.game.title, 'Old Game');
  assert.equal(result.game.extreme, true);
  assert.deepEqual(names(result.game.tags), ['Action', 'Puzzle']);
  assert.equal(result.game.primaryPlatform, 'Flash');
  assert.equal(result.game.notes, 'two\nlines');
  assert.deepEqual(result.addApps.map(a => a.launchCommand), ['bonus']);
  // Nothing precedes the indented line that it could belong to. The reader's exception surfaces as
  // a rejection because it is thrown inside an async function.
  await assert.rejects(parseCurationMetaOld('    Title: x', db), /Indent Token was expected to be negative/);
});
