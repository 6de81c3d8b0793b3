/*
 * Checks how settings changes are worked out and how the language list follows its folder. The
 * difference tests are pure: they compare a template, an old record and a new one. The watcher
 * tests run against real files in a temporary folder made for each test. Their back state has its
 * broadcast replaced by a recorder, so a test writes files, waits until the state or the recorded
 * messages show the effect, then checks both.
 */
import { afterEach, beforeEach, describe, test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { BackOut } from '@shared/back/types';
import { getDefaultConfigData } from '@shared/config/util';
import type { LogEntry } from '@shared/Log/interface';
import type { PreferencesData } from '@shared/preferences/interfaces';
import { defaultPreferencesData } from '@shared/preferences/util';
import { deepCopy } from '@shared/Util';
import { difObjects, onLanguageWatcherReady, startLanguageWatcher } from './index';
import { createBackState } from '../state';
import type { BackState } from '../types';
import { FolderWatcher } from '../util/FolderWatcher';
import { installLogger } from '../util/logging';
import { captureLog } from '../../../test/helpers/log';
import { waitUntil } from '../../../test/helpers/wait';


let base: string;
let logged: LogEntry[];


/**
 * Deep copied, so a test that changes its preferences cannot alter the shared defaults that
 * difObjects also gets as template.
 */
const freshPrefs = (): PreferencesData => deepCopy(defaultPreferencesData) as PreferencesData;

beforeEach(() => {
  // The system's temporary directory can itself be a link, as on macOS; resolving it first makes
  // all paths built from `base` real ones.
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'cv-settings-')));
  logged = [];
  // The logger is installed for the whole process, so it is bound anew to each test's own array.
  installLogger(captureLog(logged));
});
afterEach(() => { fs.rmSync(base, { recursive: true, force: true }); });

/** A back state with the settings records filled in, as start-up leaves them. */
function makeState(): BackState {
  // createBackState fills these fields with error proxies; they must be replaced before the
  // settings code reads them.
  const state = createBackState();
  const root = path.join(base, 'root');
  fs.mkdirSync(root, { recursive: true });
  state.configFolder = base;
  state.config = { ...deepCopy(getDefaultConfigData(process.platform)), corvalePath: root };
  state.preferences = freshPrefs();
  state.extConfig = {};
  state.localeCode = 'de-de';
  return state;
}

/**
 * One recorded broadcast, its arguments as they were when it was sent.
 */
interface Received { type: BackOut; args: unknown[] }

describe('difObjects', () => {
  // `empty` has no keys, which makes difObjects treat it as a map and compare it whole instead of
  // walking the template's keys.
  const template = { a: 1, b: 'x', list: [] as unknown[], rec: { c: 1, d: { e: 1 } }, empty: {} as Record<string, unknown> };
  // Used on both sides by the first case, which therefore stops at the identity check; the "equal
  // nested record" case builds a new object and so goes through the recursion.
  const sharedRecord = { c: 1, d: { e: 1 } };
  const a = { a: 1, b: 'x', list: ['p', 'q'], rec: sharedRecord, empty: { k: true } };
  const groupList = [{ n: 1 }];
  // Each row is name, new value, expected difference. The unsafe-key row needs JSON.parse, because
  // `__proto__` in an object literal would set the prototype instead of an own key. There the copy
  // keeps `k` and `n`, two keys against the old one, so the map counts as changed.
  const cases: Array<[string, unknown, unknown]> = [
    ['identical values: nothing', { a: 1, b: 'x', rec: sharedRecord }, undefined],
    ['absent values are skipped', { a: undefined }, undefined],
    ['a changed scalar', { a: 2 }, { a: 2 }],
    ['a value of another kind is taken unchanged', { a: '1' }, { a: '1' }],
    ['equal text lists are not taken', { list: ['p', 'q'] }, undefined],
    ['a changed list is copied', { list: ['p'] }, { list: ['p'] }],
    ['a list of records always counts as changed', { list: [{ n: 1 }] }, { list: [{ n: 1 }] }],
    ['nested records keep only their differing keys', { rec: { c: 1, d: { e: 2 } } }, { rec: { d: { e: 2 } } }],
    ['an equal nested record gives nothing', { rec: { c: 1, d: { e: 1 } } }, undefined],
    ['keys the template lacks are ignored', { zzz: 1 }, undefined],
    ['a changed map (template without keys) is taken whole', { empty: { k: false, other: 1 } }, { empty: { k: false, other: 1 } }],
    ['an equal map gives nothing', { empty: { k: true } }, undefined],
    ['a map keeps no unsafe keys', { empty: JSON.parse('{"k":true,"__proto__":{"x":1},"n":2}') }, { empty: { k: true, n: 2 } }],
    ['a record replacing a list is taken as it is', { list: { x: 1 } }, { list: { x: 1 } }],
    ['a non-record input gives nothing', null, undefined],
  ];
  for (const [name, b, expected] of cases) {
    test(name, () => { assert.deepEqual(difObjects(template, a, b), expected); });
  }

  test('a taken list is a shallow copy of the new one', () => {
    const b = { list: groupList };
    const result = difObjects(template, a, b)!;
    // Strict comparison, so this tests identity: the list must be new while its items stay the
    // same objects.
    assert.notEqual(result.list, groupList);
    assert.equal((result.list as unknown[])[0], groupList[0]);
  });

  test('a log-source filter change reaches the difference, so it is saved', () => {
    const live = freshPrefs();
    const result = difObjects(defaultPreferencesData as PreferencesData, live, { ...live, showLogSource: { Launcher: false } });
    assert.deepEqual(result, { showLogSource: { Launcher: false } });
  });

  test('window placement and logo set reach the difference through the kept default keys', () => {
    const live = freshPrefs();
    // Spreading `live` keeps the other values identical by reference, so they are skipped. Only
    // keys present in the defaults are walked, so `x` and `width` must exist there. The result
    // holds just the moved fields; updatePreferences later completes the record.
    const result = difObjects(defaultPreferencesData as PreferencesData, live, { ...live, currentLogoSet: 'Retro', mainWindow: { ...live.mainWindow, x: 40, width: 900 } });
    assert.deepEqual(result, { currentLogoSet: 'Retro', mainWindow: { x: 40, width: 900 } });
  });
});

describe('language folder watcher', () => {
  function watchedState(t: TestContext, files: Record<string, string>): { state: BackState; folder: string; sent: Received[] } {
    const state = makeState();
    const folder = path.join(base, 'lang');
    fs.mkdirSync(folder, { recursive: true });
    for (const [name, content] of Object.entries(files)) { fs.writeFileSync(path.join(folder, name), content); }
    const sent: Received[] = [];
    // Serialised at once because the code broadcasts the live language array, which later jobs go
    // on changing.
    state.socketServer.broadcast = (async (type: BackOut, ...args: unknown[]) => { sent.push({ type, args: JSON.parse(JSON.stringify(args)) }); }) as never;
    // The watcher is looked up when the test ends, so one assigned during the test is the one
    // stopped.
    t.after(() => state.languageWatcher.abort());
    return { state, folder, sent };
  }

  test('de.json and en.json with "<auto>", locale de-de and fallback en', async (t) => {
    const { state, folder, sent } = watchedState(t, {
      'de.json': '{"app": {"home": "Startseite"}}',
      'en.json': '{"app": {"home": "Home", "browse": "Browse"}}',
    });
    startLanguageWatcher(state, folder);
    // Three messages are expected: a list change for each file and one container change for
    // en.json.
    await waitUntil(() => state.languages.length === 2 && sent.length >= 3, 'both files');
    // An empty job pushed behind the file jobs; waiting for it lets them finish.
    await state.languageQueue.push(() => undefined, true);
    assert.deepEqual(state.languages.map(l => [l.code, l.filename]).sort(), [['de', path.join(folder, 'de.json')], ['en', path.join(folder, 'en.json')]]);
    assert.equal(sent.filter(m => m.type === BackOut.LANGUAGE_LIST_CHANGE).length, 2);
    // Only en.json names a relevant code exactly ("de" is neither "<auto>", "de-de" nor "en").
    const changes = sent.filter(m => m.type === BackOut.LANGUAGE_CHANGE);
    assert.equal(changes.length, 1);
    // The files may be read in either order. With de.json first, the rebuild for en.json sees both
    // and German wins; with en.json first, the container is built from English alone and de.json
    // triggers no rebuild.
    const deFirst = state.languages[0].code === 'de';
    assert.equal(state.languageContainer.app.home, deFirst ? 'Startseite' : 'Home');
    assert.equal(state.languageContainer.app.browse, 'Browse');
  });

  test('a change keeps place and code; a removal is silent; a broken file is added once it parses', async (t) => {
    // The cut-off JSON in xx.json makes its job fail before an entry is added, so only en.json is
    // listed at first.
    const { state, folder, sent } = watchedState(t, { 'en.json': '{"app": {"home": "Home"}}', 'xx.json': '{"app": ' });
    startLanguageWatcher(state, folder);
    await waitUntil(() => state.languages.length === 1, 'en.json');
    await state.languageQueue.push(() => undefined, true);
    assert.equal(state.languages[0].code, 'en');

    fs.writeFileSync(path.join(folder, 'en.json'), '{"app": {"home": "Start"}}');
    await waitUntil(() => state.languageContainer.app.home === 'Start', 'the changed text');
    assert.equal(state.languages.length, 1);

    fs.writeFileSync(path.join(folder, 'xx.json'), '{"app": {"home": "XX"}}');
    await waitUntil(() => state.languages.length === 2, 'the repaired file');
    // The changed entry was found by its path and kept its place, so the repaired file comes
    // second.
    assert.deepEqual(state.languages.map(l => l.code), ['en', 'xx']);

    // The job for xx.json adds its entry and broadcasts without a pause in between, so its message
    // is already counted here.
    const before = sent.length;
    fs.rmSync(path.join(folder, 'en.json'));
    await waitUntil(() => state.languages.length === 1, 'the removal');
    assert.equal(sent.length, before);
    // Removal only takes the entry off the list; the container keeps its texts until something
    // rebuilds it.
    assert.equal(state.languageContainer.app.home, 'Start');
  });

  test('a missing folder is logged and never watched', async () => {
    const state = makeState();
    const folder = path.join(base, 'no-lang');
    startLanguageWatcher(state, folder);
    // A missing folder gives two entries: the file system's own message, then the explanation.
    await waitUntil(() => logged.length === 2, 'the log entries');
    assert.deepEqual(logged.map(e => [e.source, e.logLevel]), [['Back', 2], ['Back', 2]]);
    assert.equal(logged[1].content, `Failed to watch language folder. Folder does not exist (Path: "${folder}")`);
    assert.equal(state.languageWatcher.isWatching, false);
  });

  test('the ready handler reads the files the watcher found', async (t) => {
    const { state, folder } = watchedState(t, { 'fr.json': '{"name": "Français"}' });
    state.languageWatcher = new FolderWatcher();
    // The listener is attached before watching starts, so the event cannot be missed. The handler
    // is then called by hand, and fr.json can reach it only through the watcher's list of found
    // files.
    await new Promise<void>(resolve => { state.languageWatcher.once('ready', resolve); state.languageWatcher.watch(folder); });
    onLanguageWatcherReady(state);
    await state.languageQueue.push(() => undefined, true);
    await waitUntil(() => state.languages.length === 1, 'fr.json');
    assert.deepEqual(state.languages[0], { filename: path.join(folder, 'fr.json'), code: 'fr', data: { name: 'Français' } });
  });
});
