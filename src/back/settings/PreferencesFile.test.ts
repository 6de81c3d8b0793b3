/*
 * Checks how preferences are read, layered over defaults and saved, with real files in a temporary
 * root that also serves as the `corvalePath` of the state. Log entries are captured in `logged`,
 * and `quiet` collects console output, so messages can be asserted as well as file contents. The
 * save tests pass in their own file operations: `recordingFs` notes each call and lets a test make
 * a single step fail while the others still touch the disk. Re-queued saves run on the state's
 * queue after `saveFile` has resolved, so those tests wait for a log entry or for the queue
 * itself.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { getDefaultConfigData } from '@shared/config/util';
import { deepCopy } from '@shared/Util';
import type { LogEntry } from '@shared/Log/interface';
import type { PreferencesData } from '@shared/preferences/interfaces';
import { defaultPreferencesData } from '@shared/preferences/util';
import { MAX_REQUEUES, nodePrefsSaveFs, PreferencesFile, REQUEUE_DELAYS_MS, type PrefsSaveFs, type PrefsSaveState } from './PreferencesFile';
import { EventQueue } from '../util/EventQueue';
import { installLogger } from '../util/logging';
import { captureLog } from '../../../test/helpers/log';
import { waitUntil } from '../../../test/helpers/wait';

let root: string;
let file: string;
let logged: LogEntry[];

/**
 * Each call brings its own queue and record, so a save re-queued in one test cannot run in, or
 * change the data of, another.
 */
function makeState(): PrefsSaveState {
  return {
    prefsQueue: new EventQueue(),
    preferences: fresh(),
    config: { ...getDefaultConfigData(process.platform), corvalePath: root },
  };
}

/**
 * The copy matters because a test changes its record in place; without it the shared defaults
 * would carry that change into later tests.
 */
const fresh = (): PreferencesData => deepCopy(defaultPreferencesData) as PreferencesData;
const quiet = async <T>(run: () => Promise<T>, printed: string[] = []): Promise<T> => {
  const { log, error } = console;
  console.log = (...args: unknown[]) => { printed.push(args.map(String).join(' ')); };
  console.error = (...args: unknown[]) => { printed.push(args.map(String).join(' ')); };
  // The `await` keeps the console replaced until the run has settled. Returning the bare promise
  // would restore it at once, and later output would escape `printed`.
  try { return await run(); } finally { console.log = log; console.error = error; }
};

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-prefs-'));
  file = path.join(root, 'preferences.json');
  logged = [];
  // The logger is installed again for each test because the captured array is a new one; the
  // previous logger would go on filling the old array.
  installLogger(captureLog(logged));
});
afterEach(() => { fs.rmSync(root, { recursive: true, force: true }); });

describe('PreferencesFile.readOrCreateFile', () => {
  test('no file and no defaults file: the built-in defaults are saved and yielded', async () => {
    const printed: string[] = [];
    const data = await quiet(() => PreferencesFile.readOrCreateFile(file, makeState(), root), printed);
    // The usual first start: the missing defaults file is one line, not a stack trace.
    const missing = printed.filter(line => line.includes('.preferences.defaults.json') && !line.startsWith('Checking'));
    assert.equal(missing.length, 1, printed.join('\n'));
    assert.match(missing[0], /^No preferences defaults copied: ENOENT: no such file or directory, copyfile '.+\.preferences\.defaults\.json' -> '.+preferences\.json'$/);
    // A stack trace passed as one argument shows up as a line break within an entry, and one
    // printed line by line as entries starting with "at"; both are ruled out.
    assert.ok(printed.every(line => !line.includes('\n') && !/^\s+at /.test(line)), printed.join('\n'));
    assert.deepEqual(data, fresh());
    const written = JSON.parse(fs.readFileSync(file, 'utf8'));
    assert.equal('currentLogoSet' in written, false);
    assert.deepEqual(written.mainWindow, { maximized: false });
    assert.deepEqual(fs.readdirSync(root), ['preferences.json']);
  });

  test('no file but a defaults file: it becomes preferences.json and its values are read', async () => {
    fs.writeFileSync(path.join(root, '.preferences.defaults.json'), '{"currentLanguage": "de", "searchLimit": 100}');
    const data = await quiet(() => PreferencesFile.readOrCreateFile(file, makeState(), root));
    assert.equal(data.currentLanguage, 'de');
    assert.equal(data.searchLimit, 100);
    // The text is compared exactly, so the defaults file has to arrive unchanged: parsing it and
    // saving the full record would have added the other keys.
    assert.equal(fs.readFileSync(file, 'utf8'), '{"currentLanguage": "de", "searchLimit": 100}');
  });

  test('a file holding only currentLanguage gets the installation-wide defaults with that change', async () => {
    fs.writeFileSync(path.join(root, '.preferences.defaults.json'), '{"searchLimit": 7, "server": "Other"}');
    fs.writeFileSync(file, '{"currentLanguage": "fr"}');
    const data = await quiet(() => PreferencesFile.readOrCreateFile(file, makeState(), root));
    // Three layers meet here, the later one winning: the built-in defaults, then `searchLimit` and
    // `server` from the defaults file, then `currentLanguage` from the preferences file itself.
    assert.deepEqual(data, { ...fresh(), searchLimit: 7, server: 'Other', currentLanguage: 'fr' });
  });

  test('a defaults file with one problem is ignored as a whole', async () => {
    fs.writeFileSync(path.join(root, '.preferences.defaults.json'),
      JSON.stringify({ searchLimit: 9, storedViews: [{ view: 'v', advancedFilter: {} }] }));
    fs.writeFileSync(file, '{}');
    const data = await quiet(() => PreferencesFile.readOrCreateFile(file, makeState(), root));
    assert.deepEqual(data, fresh());
    const debug = logged.find(e => e.content.startsWith('Failed to load default prefs override, ignoring: '));
    assert.ok(debug && debug.logLevel === 1 && debug.source === 'Launcher' && debug.content.includes('Bad parse: '));
  });

  test('a JSON syntax error is handed to the callback and fails; the file is not touched', async () => {
    fs.writeFileSync(file, '{"currentLanguage": ');
    const errors: string[] = [];
    // The error takes both ways out, the callback and the rejection. Unlike the reading of
    // `config.json`, no defaults are put in the place of the broken file.
    await assert.rejects(quiet(() => PreferencesFile.readOrCreateFile(file, makeState(), root, e => errors.push(e))), SyntaxError);
    assert.equal(errors.length, 1);
    assert.equal(fs.readFileSync(file, 'utf8'), '{"currentLanguage": ');
  });

  test('problems inside the file go to the callback and the defaults fill the gaps', async () => {
    fs.writeFileSync(file, '{"groups": "x", "searchLimit": "12"}');
    const errors: string[] = [];
    const data = await quiet(() => PreferencesFile.readOrCreateFile(file, makeState(), root, e => errors.push(e)));
    assert.equal(data.searchLimit, 12);
    // Only `groups` is reported. The text "12" is turned into the number 12 without a message, so
    // an exact list of one entry covers both cases.
    assert.deepEqual(errors, ['Error while parsing Preferences: Property is not an array. (stack: "groups")']);
  });
});

describe('PreferencesFile.readOrCreateFileSync', () => {
  test('yields the raw value; nothing usable fails', () => {
    fs.writeFileSync(file, '{"browserModeProxy": "p:1", "extra": [1]}');
    // The unknown `extra` member stays and no defaults are added, so a caller of the blocking form
    // cannot count on a complete record.
    assert.deepEqual(PreferencesFile.readOrCreateFileSync(file), { browserModeProxy: 'p:1', extra: [1] });
    // These contents are all valid JSON, so the failure comes from a check of the parsed value and
    // carries its own message, not a SyntaxError.
    for (const content of ['null', 'false', '0', '""']) {
      fs.writeFileSync(file, content);
      assert.throws(() => PreferencesFile.readOrCreateFileSync(file), { message: 'Error reading Preferences file!' });
    }
    fs.rmSync(file);
    assert.throws(() => PreferencesFile.readOrCreateFileSync(file), { code: 'ENOENT' });
    // Despite its name, the blocking form leaves a missing file missing.
    assert.equal(fs.existsSync(file), false);
  });
});

describe('PreferencesFile.saveFile', () => {
  const original = '{"old": true}';

  // Wraps the real file operations. A name is recorded before the operation runs, so failed
  // attempts count too. `pause` is passed on without being recorded, which keeps the expected call
  // lists to file operations.
  function recordingFs(overrides: Partial<PrefsSaveFs>): { ops: PrefsSaveFs; calls: string[] } {
    const calls: string[] = [];
    const ops: PrefsSaveFs = {
      writeFile: (f, d) => { calls.push('write'); return (overrides.writeFile ?? nodePrefsSaveFs.writeFile)(f, d); },
      size: (f) => { calls.push('size'); return (overrides.size ?? nodePrefsSaveFs.size)(f); },
      rename: (a, b) => { calls.push('rename'); return (overrides.rename ?? nodePrefsSaveFs.rename)(a, b); },
      copyFile: (a, b) => { calls.push('copy'); return (overrides.copyFile ?? nodePrefsSaveFs.copyFile)(a, b); },
      unlink: (f) => { calls.push('unlink'); return (overrides.unlink ?? nodePrefsSaveFs.unlink)(f); },
      pause: (ms) => (overrides.pause ?? nodePrefsSaveFs.pause!)(ms),
    };
    return { ops, calls };
  }

  test('writes the data-file form and leaves no temporary file', async () => {
    fs.writeFileSync(file, original);
    // The "ü" takes two bytes in UTF-8, so this value has 6 characters but 7 bytes. A size check
    // that counted characters would not match the file on disk, and the save would be given up.
    const data = { ...fresh(), currentLanguage: 'ü-test' };
    await PreferencesFile.saveFile(file, data, makeState());
    const text = fs.readFileSync(file, 'utf8');
    assert.ok(text.includes('\r\n  "currentLanguage": "ü-test",\r\n'));
    assert.deepEqual(JSON.parse(text).currentLanguage, 'ü-test');
    assert.deepEqual(fs.readdirSync(root), ['preferences.json']);
  });

  test('a rename failing with EXDEV falls back to copy and delete', async () => {
    fs.writeFileSync(file, original);
    const { ops, calls } = recordingFs({
      rename: async () => { throw Object.assign(new Error('cross-device link not permitted'), { code: 'EXDEV' }); },
    });
    await PreferencesFile.saveFile(file, fresh(), makeState(), ops);
    assert.deepEqual(calls, ['write', 'size', 'rename', 'copy', 'unlink']);
    // The expected record makes the same trip through JSON as the file did: members that are
    // undefined vanish in writing, and the strict comparison would count such a key as a
    // difference.
    assert.deepEqual(JSON.parse(fs.readFileSync(file, 'utf8')), JSON.parse(JSON.stringify(fresh())));
    assert.deepEqual(fs.readdirSync(root), ['preferences.json']);
    assert.equal(logged.filter(e => e.logLevel === 4).length, 0);
  });

  test('a size that keeps coming out wrong gives exactly five writes and leaves the file untouched', async () => {
    fs.writeFileSync(file, original);
    const { ops, calls } = recordingFs({ size: async () => 1 });
    // A size that stays wrong does not reject: the save resolves, and the single log entry is how
    // the failure shows. Callers cannot take a resolved promise as proof of a written file.
    await PreferencesFile.saveFile(file, fresh(), makeState(), ops);
    assert.equal(calls.filter(c => c === 'write').length, 5);
    assert.equal(calls.includes('rename'), false);
    assert.equal(fs.readFileSync(file, 'utf8'), original);
    assert.deepEqual(fs.readdirSync(root), ['preferences.json']);
    assert.deepEqual(logged.map(e => [e.source, e.content]), [['PreferencesFile', 'Repeated failure to write preferences.']]);
  });

  test('a size that is right on the third write goes through', async () => {
    let measured = 0;
    // The first two measurements give 0 and each leads to another write; the third returns the
    // real size, so the save goes on after three writes.
    const { ops, calls } = recordingFs({ size: async (f) => (++measured < 3 ? 0 : nodePrefsSaveFs.size(f)) });
    await PreferencesFile.saveFile(file, fresh(), makeState(), ops);
    assert.equal(calls.filter(c => c === 'write').length, 3);
    assert.ok(fs.existsSync(file));
  });

  test('a temporary file that cannot be written fails the save and leaves the file untouched', async () => {
    fs.writeFileSync(file, original);
    const { ops } = recordingFs({ writeFile: async () => { throw Object.assign(new Error('no space left'), { code: 'ENOSPC' }); } });
    // A failing write is passed to the caller at once, in contrast to a wrong size, which is
    // retried and then logged.
    await assert.rejects(PreferencesFile.saveFile(file, fresh(), makeState(), ops), { code: 'ENOSPC' });
    assert.equal(fs.readFileSync(file, 'utf8'), original);
    assert.deepEqual(fs.readdirSync(root), ['preferences.json']);
  });

  test('rename and copy both failing re-queue the live record, a bounded number of times, spaced out', async () => {
    fs.writeFileSync(file, original);
    const state = makeState();
    const pauses: number[] = [];
    const { ops, calls } = recordingFs({
      rename: async () => { throw new Error('rename failed'); },
      copyFile: async () => { throw new Error('copy failed'); },
      // Recording the delay and resolving at once lets the whole series of retries run without
      // real waiting, while the order and length of the pauses can still be compared.
      pause: async (ms) => { pauses.push(ms); },
    });
    await PreferencesFile.saveFile(file, fresh(), state, ops);
    // The failed save resolves with one successor on the queue. It may be waiting or already
    // running, and a running task is not counted by the queue's length, so both places are added
    // up.
    assert.equal(state.prefsQueue.queue.length + (state.prefsQueue.isExecuting ? 1 : 0), 1);
    // The queue is briefly empty between a re-queued save and the next, so the give-up log marks the end.
    await waitUntil(() => logged.some(e => /giving up/.test(e.content)), 'the save to be given up');
    assert.deepEqual(pauses, [...REQUEUE_DELAYS_MS]);
    // The direct save makes the first rename and each re-queued save makes one more. The last
    // failure logs that it gives up, so the "requeued" message appears `MAX_REQUEUES` times, not
    // once more.
    assert.equal(calls.filter(c => c === 'rename').length, 1 + MAX_REQUEUES);
    const errors = logged.filter(e => e.logLevel === 4).map(e => e.content);
    assert.equal(errors.filter(c => c.startsWith('PARTICULARLY BAD ERROR: Failed to save temp file for Prefs correctly, requeued')).length, MAX_REQUEUES);
    assert.match(errors[errors.length - 1], /giving up/);
    assert.equal(fs.readFileSync(file, 'utf8'), original);
    assert.deepEqual(fs.readdirSync(root), ['preferences.json']);
  });

  test('a re-queued save carries changes made after the failure', async () => {
    const state = makeState();
    let failures = 1;
    const { ops } = recordingFs({
      // `failures` is 1 at the first call, which throws and leaves 0; the second call finds 0 and
      // does the real rename. The copy always fails, so the first save has no fallback and must be
      // re-queued.
      rename: async (a, b) => { if (failures-- > 0) { throw new Error('rename failed'); } return nodePrefsSaveFs.rename(a, b); },
      copyFile: async () => { throw new Error('copy failed'); },
    });
    await PreferencesFile.saveFile(file, state.preferences, state, ops);
    state.preferences.currentLanguage = 'changed-later';
    // The empty task is queued behind the re-queued save, so awaiting it means that save has
    // finished and the file can be read.
    await state.prefsQueue.push(() => undefined, true);
    assert.equal(JSON.parse(fs.readFileSync(file, 'utf8')).currentLanguage, 'changed-later');
  });
});
