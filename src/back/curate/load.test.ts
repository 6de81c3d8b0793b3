/*
 * Runs the folder loader against a real temporary directory tree and a real library database
 * holding one known game. The root, the state and two recording arrays are shared by the tests:
 * log entries and broadcasts are captured instead of sent, and the arrays are emptied before each
 * test. Folders stay on disk until the end, so each test writes under folder names of its own. The
 * content tree is built after loadCurationFolder has resolved, so the tests that depend on it poll
 * for its traces.
 */
import { after, before, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { getDefaultConfigData } from '@shared/config/util';
import { LogLevel } from '@shared/Log/interface';
import { BackOut } from '@shared/back/types';
import { cvDatabase, createBackState } from '../state';
import type { BackState } from '../types';
import { installLogger, type Logger } from '../util/logging';
import { loadCurationFolder, readCurationMeta, setGameMetaDefaults, defaultGameMeta } from './load';

/**
 * The "cat" meta file carries this same id, which is how the library check comes to find an
 * existing game.
 */
const GAME_ID = '11111111-2222-4333-8444-555555555555';
let root: string;
let working: string;
let state: BackState;
const logged: Array<[LogLevel, string, string]> = [];
const broadcasts: unknown[][] = [];

/** Turns the event loop until the condition holds; fails after ten seconds instead of hanging. */
async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10000;
  while (!condition()) {
    if (Date.now() > deadline) { throw new Error(`Timed out waiting for ${what}`); }
    // Yields a full turn so that file callbacks and promise continuations can run; a loop that
    // never yielded would keep the awaited work from finishing.
    await new Promise(setImmediate);
  }
}

function write(relative: string, content: string): void {
  const target = path.join(working, relative);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, content);
}

before(async () => {
  root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'curate-load-')));
  // Must agree with the folder getContentFolderByKey derives from corvalePath: the meta file is
  // read below the path passed in, the content tree below the configured root.
  working = path.join(root, 'Curations', 'Working');
  fs.mkdirSync(path.join(root, 'Data'), { recursive: true });
  // The loader falls back to the shared cvDatabase when no library is passed, so that instance has
  // to be open before any test runs.
  cvDatabase.loadDatabase(path.join(root, 'Data', 'corvale.sqlite'));
  await cvDatabase.createGame({ id: GAME_ID, title: 'In the library', platforms: ['Flash'], library: 'arcade' });
  // Takes the level first, so that each logger method records its own and the tests can tell
  // warnings from errors.
  const capture = (level: LogLevel) => (source: string, content: string) => {
    logged.push([level, source, content]);
    return { source, content, timestamp: 0, logLevel: level };
  };
  installLogger({
    trace: capture(LogLevel.TRACE), debug: capture(LogLevel.DEBUG), info: capture(LogLevel.INFO),
    warn: capture(LogLevel.WARN), error: capture(LogLevel.ERROR),
  } as Logger);
  state = createBackState();
  state.config = { ...getDefaultConfigData(process.platform), corvalePath: root };
  state.suggestions = { tags: [], playMode: [], platforms: [], status: [], applicationPath: [], library: ['arcade'] };
  // Each entry keeps the whole argument list: the message type at index 0, then its arguments,
  // such as the folder name at index 1.
  state.socketServer.broadcast = (async (...args: unknown[]) => { broadcasts.push(args); }) as never;
});
after(() => {
  // The database is closed first because some platforms refuse to delete an open file.
  cvDatabase.close();
  fs.rmSync(root, { recursive: true, force: true });
});
beforeEach(() => {
  // Emptied in place: the logger and the broadcast stub hold on to these very arrays.
  logged.length = 0;
  broadcasts.length = 0;
  state.loadedCurations = [];
  state.platformAppPaths = {};
});

test('which meta file is read: names in any case, one only, links and files skipped quietly', async () => {
  write('upper/Meta.YAML', 'Title: Upper');
  write('both/meta.yaml', 'Title: A');
  write('both/META.TXT', 'Title: B');
  fs.mkdirSync(path.join(working, 'none'), { recursive: true });
  write('plain-file', 'x');
  // The target is a valid curation folder, so only the link itself can cause the refusal; lstat
  // reports the link and not what it points to.
  fs.symlinkSync(path.join(working, 'upper'), path.join(working, 'linked'));

  assert.equal((await readCurationMeta(path.join(working, 'upper'), {}))?.game.title, 'Upper');
  for (const name of ['both', 'none', 'plain-file', 'linked']) {
    assert.equal(await readCurationMeta(path.join(working, name), {}), undefined, name);
  }
  // Comparing the whole log also proves that "plain-file" and "linked" left no entry. The names
  // are sorted by character code, which puts "META.TXT" before "meta.yaml".
  assert.deepEqual(logged, [
    [LogLevel.WARN, 'Launcher', 'Multiple meta files was found for curation "both" (Meta names: "META.TXT", "meta.yaml")'],
    [LogLevel.WARN, 'Launcher', 'No meta file was found for curation "none"'],
  ]);
});

test('a byte-order mark is dropped; the old text format is read; failures are logged', async () => {
  write('bom/meta.yaml', '\uFEFFTitle: With mark');
  write('old/meta.txt', 'Title: Old Format\nPlatform: Flash\n');
  write('broken/meta.yaml', 'Title: [unclosed');
  assert.equal((await readCurationMeta(path.join(working, 'bom'), {}))?.game.title, 'With mark');
  assert.equal((await readCurationMeta(path.join(working, 'old'), {}))?.game.title, 'Old Format');
  assert.equal(await readCurationMeta(path.join(working, 'broken'), {}), undefined);
  // A path that does not exist makes lstat reject, so it is logged as an error, unlike an existing
  // path that is no folder.
  assert.equal(await readCurationMeta(path.join(working, 'missing'), {}), undefined);
  // Only the first line is compared, since the rest is the underlying error's own message.
  const errors = logged.filter(([level]) => level === LogLevel.ERROR).map(([, source, text]) => [source, text.split('\n')[0]]);
  assert.deepEqual(errors, [['Launcher', 'Failed to load curation "broken"'], ['Launcher', 'Failed to load curation "missing"']]);
});

test('defaults: empty fields filled, platforms only when absent, application path of the default platform', async () => {
  const paths = { Flash: [{ appPath: 'FPSoftware/first' }, { appPath: 'FPSoftware/second' }] };
  const meta: Record<string, unknown> = { language: '', platforms: undefined, primaryPlatform: undefined };
  // The default platform is only looked up, never created, so Flash must already be in the library
  // for the list to be filled.
  await setGameMetaDefaults(meta, defaultGameMeta(paths));
  assert.deepEqual(meta.platforms && (meta.platforms as { name: string }[]).map(p => p.name), ['Flash']);
  // Filling the platforms does not choose a primary one; parseCurationMetaFile does that earlier,
  // from the platforms named in the meta file.
  assert.equal(meta.primaryPlatform, undefined);
  assert.equal(meta.language, 'en');
  assert.equal(meta.playMode, 'Single Player');
  assert.equal(meta.status, 'Playable');
  assert.equal(meta.library, 'arcade');
  assert.equal(meta.applicationPath, 'FPSoftware/first');

  // Another platform still gets the default platform's path; an empty list stays empty; given fields stay.
  const other = { platforms: [], primaryPlatform: 'HTML5', applicationPath: '', library: 'theatre', status: 'Partial' };
  await setGameMetaDefaults(other, defaultGameMeta(paths));
  assert.deepEqual(other, { platforms: [], primaryPlatform: 'HTML5', applicationPath: 'FPSoftware/first', library: 'theatre',
    status: 'Partial', language: 'en', playMode: 'Single Player' });
  const noTable = {};
  // Flash is found but has no entry in the table, so the path ends as empty text and not as
  // undefined.
  await setGameMetaDefaults(noTable, defaultGameMeta({}));
  assert.equal((noTable as { applicationPath: string }).applicationPath, '');
});

test('loadCurationFolder: the record, the library check, and the content tree announced afterwards', async () => {
  write('cat/meta.yaml', `Title: Cat Race\nUUID: ${GAME_ID}\nGroup: Mine\n`);
  write('cat/logo.png', 'png');
  write('cat/content/example.com/game.swf', 'swf');
  // The id is a number here and is expected back as the text "7".
  write('cat/vetra.info', '{"id": 7}');
  write('fresh/meta.yaml', 'Title: Fresh\n');
  // Awaited one after the other, so the records are appended in this order and can be taken apart
  // by position below.
  await loadCurationFolder(working, 'cat', state);
  await loadCurationFolder(working, 'fresh', state);
  const [cat, fresh] = state.loadedCurations;
  assert.equal(cat.folder, 'cat');
  assert.equal(cat.uuid, GAME_ID);
  assert.equal(cat.group, 'Mine');
  assert.equal(cat.alreadyImported, true);
  assert.deepEqual(cat.vetraInfo, { id: '7' });
  assert.deepEqual([cat.thumbnail.exists, cat.thumbnail.version, cat.screenshot.exists], [true, 0, false]);
  assert.ok(cat.warnings.writtenWarnings.includes('noScreenshot') && !cat.warnings.writtenWarnings.includes('noLogo'));
  assert.equal(fresh.alreadyImported, false);
  // Without a UUID in the meta file the record keeps the one generated during parsing.
  assert.match(fresh.uuid, /^[0-9a-f-]{36}$/);

  // The contents are set on the record just before the broadcast, so once the message is seen they
  // can be read.
  await until(() => broadcasts.some(b => b[0] === BackOut.CURATE_CONTENTS_CHANGE && b[1] === 'cat'), 'the content tree');
  assert.equal(cat.contents?.root.count, 1);
  // The load itself announces no record: its callers do.
  assert.equal(broadcasts.some(b => b[0] === BackOut.CURATE_LIST_CHANGE), false);
});

test('a content tree arriving after its curation left the list is dropped', async () => {
  // Without a content folder the tree fails and is logged; the empty tree then arrives for a deleted record.
  write('gone/meta.yaml', 'Title: Gone\n');
  await loadCurationFolder(working, 'gone', state);
  // The background step looks the folder up when its tree arrives, so it will search this new,
  // empty list.
  state.loadedCurations = [];
  // No broadcast is expected, which leaves the logged failure as the only sign that the tree has
  // been attempted.
  await until(() => logged.some(([, source, text]) => source === 'Curate' && text.includes(path.join('gone', 'content'))), 'the failed tree');
  // The failure is logged before the tree's promise settles; one more turn lets the continuation
  // run, so that the zero below means something.
  await new Promise(setImmediate);
  assert.equal(broadcasts.length, 0);
});

test('a folder name no request could address is skipped', async () => {
  // Where a backslash is an ordinary character this makes a single folder. Its meta file is valid,
  // so only the name check can keep it out.
  write('back\\slash/meta.yaml', 'Title: Odd\n');
  await loadCurationFolder(working, 'back\\slash', state);
  assert.equal(state.loadedCurations.length, 0);
  assert.ok(logged.some(([level, , text]) => level === LogLevel.WARN && text.startsWith('Skipped curation folder "back\\slash"')));
});
