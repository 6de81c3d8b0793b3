// The settings requests and the language and theme broadcasts, through a back process's socket server and
// real clients (in-process back: start-up is not needed for these handlers).
import { describe, test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { BackIn, BackOut } from '@shared/back/types';
import type { PreferencesData, TagFilterGroup } from '@shared/preferences/interfaces';
import { createPreferencesUpdater, defaultPreferencesData, type PreferencesHolder } from '@shared/preferences/util';
import type { Theme } from '@shared/Theme';
import { deepCopy } from '@shared/Util';
import { startLanguageWatcher } from '@back/settings';
import { registerThemeFolders } from '@back/settings/Themes';
import { startInProcessBack, type FixtureOptions, type HarnessClient, type InProcessBack } from '../harness';

/**
 * A new deep copy for each call, so a test that changes a nested object cannot alter the defaults
 * for the tests after it.
 */
const freshPrefs = (): PreferencesData => deepCopy(defaultPreferencesData) as PreferencesData;

/**
 * Gives each test its own back with two connected clients: a usually makes the request, and b
 * shows what other windows hear or do not hear. The default locale matters to the test of the
 * automatic language, which expects German from it.
 */
async function start(t: TestContext, fixture: FixtureOptions = {}, localeCode = 'de-de'): Promise<{ back: InProcessBack; a: HarnessClient; b: HarnessClient }> {
  const back = await startInProcessBack({ fixture, localeCode });
  // Registered before the clients connect, so the back is also stopped when a connection or a
  // later assertion fails. The watchers are aborted first, so that none is left running on the
  // fixture's folders.
  t.after(async () => {
    back.state.languageWatcher.abort();
    for (const watcher of back.state.themeState.watchers) { watcher.abort(); }
    await back.stop();
  });
  const a = await back.connect();
  const b = await back.connect();
  return { back, a, b };
}

/**
 * Queues an empty job behind the saves already waiting. Once it has run, those saves have finished
 * or failed, and the file can be read.
 */
const drainPrefs = (back: InProcessBack) => back.state.prefsQueue.push(() => undefined, true);
const readJson = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8'));

/**
 * Checks every 5 milliseconds and gives up after 5 seconds, naming what was awaited. The condition
 * comes before the deadline, so one that already holds returns without any wait.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > deadline) { throw new Error(`Gave up waiting for ${what}`); }
    await new Promise(resolve => setTimeout(resolve, 5));
  }
}

describe('UPDATE_CONFIG', () => {
  test('saves corvalePath with forward slashes and keeps the other ten keys; the running record stays', async (t) => {
    const { back, a } = await start(t);
    // A copy is needed: compared with the live object itself, the check below would pass even if
    // the handler had changed it.
    const running = deepCopy(back.state.config);
    const before = readJson(back.fixture.configPath);
    assert.equal(await a.request(BackIn.UPDATE_CONFIG, { corvalePath: 'C:\\Games\\Root', useCustomTitlebar: true }), undefined);
    assert.deepEqual(back.state.config, running);
    // Comparing the whole file with its earlier content plus the two changes shows that no other
    // key was lost, added or altered.
    assert.deepEqual(readJson(back.fixture.configPath), { ...before, corvalePath: 'C:/Games/Root', useCustomTitlebar: true });
    assert.deepEqual(fs.readdirSync(back.fixture.installFolder).filter(n => n.endsWith('.tmp')), []);
  });
});

describe('UPDATE_PREFERENCES', () => {
  test('a change is merged and saved, and every client is told the new record', async (t) => {
    const { back, a, b } = await start(t);
    await a.request(BackIn.UPDATE_PREFERENCES, { ...freshPrefs(), searchLimit: 42, mainWindow: { x: 5, y: 6, width: 800, height: 600, maximized: true } }, true);
    const response = await a.waitForMessage(BackOut.UPDATE_PREFERENCES_RESPONSE);
    assert.equal(response.data.args[0].searchLimit, 42);
    // The merged record is in memory as soon as the request is answered. The file is written
    // through a queue, so it is read only after draining.
    assert.equal(back.state.preferences.mainWindow.width, 800);
    await drainPrefs(back);
    const saved = readJson(back.fixture.preferencesPath);
    assert.equal(saved.searchLimit, 42);
    assert.deepEqual(saved.mainWindow, { x: 5, y: 6, width: 800, height: 600, maximized: true });
    // The other window hears the change too, so its copy never goes back to the older value.
    const heard = await b.waitForMessage(BackOut.UPDATE_PREFERENCES_RESPONSE);
    assert.equal(heard.data.args[0].searchLimit, 42);
    // Client a asked for a refresh and is also one of the clients told of the change, yet it gets
    // one message and not two.
    assert.equal(a.messages(BackOut.UPDATE_PREFERENCES_RESPONSE).length, 1);
  });

  test('equal values: nothing merged, saved or broadcast; the refresh flag still answers', async (t) => {
    const { back, a, b } = await start(t);
    const before = fs.readFileSync(back.fixture.preferencesPath, 'utf8');
    const live = back.state.preferences;
    // The copy has equal values but is another object, so the handler has to compare the contents
    // to see that nothing changed. The true asks for an answer anyway.
    await a.request(BackIn.UPDATE_PREFERENCES, deepCopy(live), true);
    await a.waitForMessage(BackOut.UPDATE_PREFERENCES_RESPONSE);
    await drainPrefs(back);
    // Without deepEqual this checks identity: the same object must still be in place, not an equal
    // one put there by a merge.
    assert.equal(back.state.preferences, live);
    assert.equal(fs.readFileSync(back.fixture.preferencesPath, 'utf8'), before);
    assert.deepEqual(a.messages(BackOut.LANGUAGE_CHANGE), []);
    assert.deepEqual(b.messages(BackOut.LANGUAGE_CHANGE), []);
  });

  test('a one-way update with a new current language broadcasts LANGUAGE_CHANGE to every client', async (t) => {
    // fr.json lacks browse on purpose. The text sent for French must then take Browse from
    // en.json, the fallback.
    const { back, a, b } = await start(t, {
      languages: { 'fr.json': { app: { home: 'Accueil' } }, 'en.json': { app: { home: 'Home', browse: 'Browse' } } },
    });
    startLanguageWatcher(back.state, back.fixture.langFolder);
    await until(() => back.state.languages.length === 2, 'the language files');
    // Waits until the work queued by loading the files is done, so that it does not mix with the
    // change requested next.
    await back.state.languageQueue.push(() => undefined, true);
    a.send(BackIn.UPDATE_PREFERENCES, { ...freshPrefs(), currentLanguage: 'fr' }, false);
    for (const client of [a, b]) {
      // The filter passes over language messages sent while the files were loading, which do not
      // carry the French text.
      const change = await client.waitForMessage(BackOut.LANGUAGE_CHANGE, args => args[0].app.home === 'Accueil');
      assert.equal(change.data.args[0].app.browse, 'Browse');
    }
    assert.equal(back.state.languageContainer.app.home, 'Accueil');
    await drainPrefs(back);
    assert.equal(readJson(back.fixture.preferencesPath).currentLanguage, 'fr');
  });

  test('tag filter groups are taken whole; a log-source-only change is kept and saved', async (t) => {
    const { back, a } = await start(t);
    const groups: TagFilterGroup[] = [{ name: 'g', description: '', enabled: true, tags: ['t'], categories: [], childFilters: [], extreme: true, iconBase64: '' }];
    await a.request(BackIn.UPDATE_PREFERENCES, { ...freshPrefs(), tagFilters: groups }, false);
    assert.deepEqual(back.state.preferences.tagFilters, groups);
    const before = fs.readFileSync(back.fixture.preferencesPath, 'utf8');
    await drainPrefs(back);
    assert.notEqual(fs.readFileSync(back.fixture.preferencesPath, 'utf8'), before);
    // Nothing but showLogSource differs from the live record here, so a comparison that left this
    // map out would take the update for an unchanged one and skip the save.
    await a.request(BackIn.UPDATE_PREFERENCES, { ...deepCopy(back.state.preferences), showLogSource: { Launcher: false } }, false);
    assert.deepEqual(back.state.preferences.showLogSource, { Launcher: false });
    await drainPrefs(back);
    assert.deepEqual(JSON.parse(fs.readFileSync(back.fixture.preferencesPath, 'utf8')).showLogSource, { Launcher: false });
  });
});

describe('UPDATE_PREFERENCES, more cases', () => {
  test('changing one shortcut of a group keeps the group\'s other shortcuts', async (t) => {
    const { back, a } = await start(t);
    const prefs = deepCopy(back.state.preferences);
    // The group is sent with a new value for prev only. The type is widened to plain text keys so
    // that the entry can be set by name.
    const curate: Record<string, string[]> = { ...prefs.shortcuts.curate, prev: ['alt+p'] };
    await a.request(BackIn.UPDATE_PREFERENCES, { ...prefs, shortcuts: { ...prefs.shortcuts, curate } }, false);
    assert.deepEqual(back.state.preferences.shortcuts.curate, curate);
    // next still has its bindings, so the change to prev neither emptied nor replaced the rest of
    // the group.
    assert.deepEqual(back.state.preferences.shortcuts.curate.next, ['ctrl+arrowdown', 'cmd+arrowdown']);
  });

  test('a window move changes the placement without a parse error', async (t) => {
    const { back, a } = await start(t);
    const prefs = deepCopy(back.state.preferences);
    const errors: unknown[] = [];
    const original = console.error;
    // Errors printed during the request are collected instead of shown. The finally block restores
    // the console, because a replaced one would swallow the output of later tests.
    console.error = (...args: unknown[]) => { errors.push(args.join(' ')); };
    try {
      await a.request(BackIn.UPDATE_PREFERENCES, { ...prefs, mainWindow: { ...prefs.mainWindow, x: 77, y: 88 } }, false);
    } finally {
      console.error = original;
    }
    // Only lines that mention Preferences count, so an unrelated error does not fail this test.
    assert.deepEqual(errors.filter(e => String(e).includes('Preferences')), []);
    assert.deepEqual(back.state.preferences.mainWindow, { ...prefs.mainWindow, x: 77, y: 88 });
  });

  test('changing only the fallback language rebuilds with the live current language', async (t) => {
    const { back, a, b } = await start(t);
    // The languages are put straight into the state, so no watcher runs and the one language
    // message comes from the request. Both files have home, but only French has browse, which
    // shows for each text which language won.
    back.state.languages = [
      { filename: '/l/de.json', code: 'de', data: { app: { home: 'Startseite' } } },
      { filename: '/l/fr.json', code: 'fr', data: { app: { home: 'Accueil', browse: 'Parcourir' } } },
    ];
    await a.request(BackIn.UPDATE_PREFERENCES, { ...freshPrefs(), fallbackLanguage: 'fr' }, false);
    // "<auto>" with the locale de-de takes de.json; French fills the rest.
    const change = await b.waitForMessage(BackOut.LANGUAGE_CHANGE);
    assert.equal(change.data.args[0].app.home, 'Startseite');
    assert.equal(change.data.args[0].app.browse, 'Parcourir');
    assert.equal(back.state.preferences.fallbackLanguage, 'fr');
  });

  test('values are converted, unknown keys ignored, and saves land in request order', async (t) => {
    const { back, a } = await start(t);
    // The scale is sent as the text 0.5 and must be stored as a number. The cast gets the wrong
    // type and the unknown key past the compiler.
    await a.request(BackIn.UPDATE_PREFERENCES, { ...freshPrefs(), browsePageGameScale: '0.5', unknownKey: 1 } as unknown as PreferencesData, false);
    assert.equal(back.state.preferences.browsePageGameScale, 0.5);
    assert.equal('unknownKey' in back.state.preferences, false);
    // Five updates are sent without waiting for answers. If the saves could overtake one another,
    // the file might end with a smaller limit than 5.
    for (let i = 1; i <= 5; i++) { a.send(BackIn.UPDATE_PREFERENCES, { ...freshPrefs(), searchLimit: i }, false); }
    // One-way messages give no answer to await, so the live record is watched until the last one
    // has been handled.
    await until(() => back.state.preferences.searchLimit === 5, 'the last update');
    await drainPrefs(back);
    const saved = readJson(back.fixture.preferencesPath);
    assert.equal(saved.searchLimit, 5);
    assert.equal('unknownKey' in saved, false);
    assert.deepEqual(fs.readdirSync(back.fixture.root).filter(n => n.endsWith('.tmp')), []);
  });
});

describe('UPDATE_PREFERENCES from two windows', () => {
  /** A window's preference updater over a harness client, as the window builds it over its socket. */
  function windowOf(client: HarnessClient, start: PreferencesData) {
    // Each window starts from a copy of its own. A change in one window's holder then reaches the
    // other only through the back, as between separate processes.
    const holder: PreferencesHolder = { data: deepCopy(start) };
    const updater = createPreferencesUpdater({
      holder: () => holder,
      send: (data, refresh) => { client.send(BackIn.UPDATE_PREFERENCES, data, refresh); },
      request: (data, refresh) => client.request(BackIn.UPDATE_PREFERENCES, data, refresh),
    });
    return { holder, updater };
  }

  test('a window that has not heard of the other window\'s changes sends only its own change, which undoes nothing', async (t) => {
    const { back, a, b } = await start(t);
    const initial = deepCopy(back.state.preferences);
    const main = windowOf(a, initial);
    const logs = windowOf(b, initial);
    // Neither of these two calls returns something to wait for. The empty update after them does,
    // and once it is answered the back holds both changes.
    main.updater.updatePreferencesData({ customViews: [...initial.customViews, 'Mine'] });
    main.updater.updatePreferencesData({ browsePageGameScale: 0.75 });
    await main.updater.updatePreferencesDataAsync({});
    assert.deepEqual(back.state.preferences.customViews, [...initial.customViews, 'Mine']);
    // The logs window still holds its older copy of the whole record and toggles a log filter.
    await logs.updater.updatePreferencesDataAsync({ showLogSource: { ...initial.showLogSource, Launcher: false } });
    assert.equal(back.state.preferences.showLogSource.Launcher, false);
    await drainPrefs(back);
    const saved = readJson(back.fixture.preferencesPath);
    assert.deepEqual(saved.customViews, [...initial.customViews, 'Mine']);
    assert.equal(saved.browsePageGameScale, 0.75);
    assert.equal(saved.showLogSource.Launcher, false);
  });

  test('every window hears each change and keeps its own unsent changes on top of it', async (t) => {
    const { back, a, b } = await start(t);
    const initial = deepCopy(back.state.preferences);
    const main = windowOf(a, initial);
    const logs = windowOf(b, initial);
    await main.updater.updatePreferencesDataAsync({ customViews: [...initial.customViews, 'Mine'], browsePageGameScale: 0.75 });
    // windowOf does not listen for messages itself, so the test picks up the broadcast here and
    // hands it to the logs window's updater below.
    const heard = await b.waitForMessage(BackOut.UPDATE_PREFERENCES_RESPONSE, args => args[0].browsePageGameScale === 0.75);
    // A change the logs window made meanwhile, not sent yet, stays in its copy.
    logs.updater.updatePreferencesData({ searchLimit: 7 }, true);
    logs.updater.receivePreferencesData(heard.data.args[0]);
    assert.deepEqual(logs.holder.data.customViews, [...initial.customViews, 'Mine']);
    assert.equal(logs.holder.data.browsePageGameScale, 0.75);
    assert.equal(logs.holder.data.searchLimit, 7);
    // An update without values of its own sends what was held back. The limit of 7 arrives, and
    // the main window's scale of 0.75 is not undone by it.
    await logs.updater.updatePreferencesDataAsync({});
    assert.equal(back.state.preferences.searchLimit, 7);
    assert.equal(back.state.preferences.browsePageGameScale, 0.75);
    // The main window hears the logs window's change.
    await a.waitForMessage(BackOut.UPDATE_PREFERENCES_RESPONSE, args => args[0].searchLimit === 7);
  });
});

describe('UPDATE_PREFERENCES, failed saves', () => {
  test('the windows are told once per failure with the reason; each later change tries again', async (t) => {
    const { back, a, b } = await start(t);
    const root = back.state.config.corvalePath;
    // A root whose folder is gone: every save fails with ENOENT.
    back.state.config.corvalePath = path.join(back.fixture.base, 'gone');
    // Each request is a separate change with its own save, so three saves fail in a row.
    for (const searchLimit of [1, 2, 3]) { await a.request(BackIn.UPDATE_PREFERENCES, { searchLimit }, false); }
    await drainPrefs(back);
    // Frames leave in order: an answer after the saves comes after every alert they caused.
    for (const client of [a, b]) { await client.request(BackIn.KEEP_ALIVE); }
    for (const client of [a, b]) {
      const alerts = client.messages(BackOut.OPEN_ALERT);
      // Three failures lead to a single alert for each window, while the log further down has an
      // entry for each of the three.
      assert.equal(alerts.length, 1);
      // The dots between the path's parts in this pattern match any character, so it fits either
      // kind of path separator.
      assert.match(String(alerts[0].data.args[0]), /^Could not save the preferences to ".*gone.preferences\.json": .*ENOENT/);
    }
    assert.equal(back.state.log.filter(e => e.content.startsWith('Failed to save preferences: ')).length, 3);
    // The next change saves everything changed since, and a later failure is told again.
    back.state.config.corvalePath = root;
    // The root exists again, so this save succeeds. That also ends the run of failures, which is
    // why the failure after it raises a new alert.
    await a.request(BackIn.UPDATE_PREFERENCES, { searchLimit: 4 }, false);
    await drainPrefs(back);
    assert.equal(readJson(back.fixture.preferencesPath).searchLimit, 4);
    back.state.config.corvalePath = path.join(back.fixture.base, 'gone');
    await a.request(BackIn.UPDATE_PREFERENCES, { searchLimit: 5 }, false);
    await drainPrefs(back);
    await a.request(BackIn.KEEP_ALIVE);
    // The count covers the whole test: one alert for the first three failures and one for the
    // failure after the successful save.
    assert.equal(a.messages(BackOut.OPEN_ALERT).length, 2);
  });
});

describe('UPDATE_CONFIG, failure', () => {
  // A configuration file that cannot be written: its folder is missing, or a folder stands in its place.
  const cases: Array<[string, (back: InProcessBack) => string, string]> = [
    ['a missing configuration folder', (back) => { back.state.configFolder = path.join(back.fixture.base, 'missing-folder'); return ''; }, 'ENOENT'],
    ['config.json replaced by a folder', (back) => {
      const file = path.join(back.state.configFolder, 'config.json');
      fs.rmSync(file, { force: true });
      // The folder gets a subfolder so that it is not empty. This entry also serves as the sign,
      // checked at the end, that the failed save did not clear the folder away.
      fs.mkdirSync(path.join(file, 'inside'), { recursive: true });
      return file;
    }, 'EISDIR'],
  ];
  for (const [name, breakIt, code] of cases) {
    test(`${name}: the request fails with the reason, and the failure is logged`, async (t) => {
      const { back, a } = await start(t);
      const folder = breakIt(back);
      // The check is a function because two things are tested on one message: its wording and the
      // error code. It has to return true, since assert.rejects takes any other result as a
      // failure.
      await assert.rejects(a.request(BackIn.UPDATE_CONFIG, { corvalePath: 'x' }), (error: unknown) => {
        const text = error instanceof Error ? error.message : String(error);
        assert.match(text, /^Could not save the configuration to ".*config\.json": /);
        assert.ok(text.includes(code), text);
        return true;
      });
      // The failure must also reach the log as an entry of level 4 from the Launcher, with the
      // same code that the requester was given.
      const entry = back.state.log.find(e => e.logLevel === 4 && e.source === 'Launcher');
      assert.ok(entry && entry.content.includes(code));
      // The folder that stood in the file's way is left as it was.
      if (folder) { assert.deepEqual(fs.readdirSync(folder), ['inside']); }
    });
  }
});

describe('SET_EXT_CONFIG_VALUE', () => {
  test('stores, saves and sends the whole map back to the requester only', async (t) => {
    const { back, a, b } = await start(t);
    // A value stored beforehand, so the message and the file can show that the whole map is sent
    // and saved, not just the new key.
    back.state.extConfig = { 'ext.old': true };
    a.send(BackIn.SET_EXT_CONFIG_VALUE, 'ext.new', 7);
    const message = await a.waitForMessage(BackOut.UPDATE_EXT_CONFIG_DATA);
    assert.deepEqual(message.data.args[0], { 'ext.old': true, 'ext.new': 7 });
    // The file is read as soon as the message arrives, without any further wait, so the save has
    // to be finished before the map is sent.
    assert.deepEqual(readJson(path.join(back.fixture.root, 'extConfig.json')), { 'ext.old': true, 'ext.new': 7 });
    assert.deepEqual(b.messages(BackOut.UPDATE_EXT_CONFIG_DATA), []);
  });

  test('a failing save answers the requester with the error text', async (t) => {
    const { back, a } = await start(t);
    back.state.extConfig = {};
    fs.mkdirSync(path.join(back.fixture.root, 'extConfig.json')); // a folder in the way of the rename
    await assert.rejects(a.request(BackIn.SET_EXT_CONFIG_VALUE, 'k', 'v'), (error: unknown) => /EISDIR/.test(String(error instanceof Error ? error.message : error)));
    // The new value stays in memory although it could not be saved. The requester gets the error
    // only, and no message with the map.
    assert.equal(back.state.extConfig.k, 'v');
    assert.deepEqual(a.messages(BackOut.UPDATE_EXT_CONFIG_DATA), []);
  });
});

describe('SET_EXT_CONFIG_VALUE, refused keys', () => {
  test('keys that would reach the prototype, and keys that are not texts, fail with a clear error', async (t) => {
    const { back, a } = await start(t);
    back.state.extConfig = {};
    // Assigning to __proto__ on a plain object replaces its prototype instead of adding a key, so
    // a later lookup of polluted would find a value nobody stored. The key has to be refused
    // before any assignment.
    await assert.rejects(a.request(BackIn.SET_EXT_CONFIG_VALUE, '__proto__', { polluted: true }), /not allowed/);
    // The cast lets the test send a number where the types demand a text, as a client that does
    // not keep to them could.
    await assert.rejects(a.request(BackIn.SET_EXT_CONFIG_VALUE, 5 as unknown as string, 1), /must be a text/);
    assert.equal(Object.getPrototypeOf(back.state.extConfig), Object.prototype);
    // A refused key must not cause a save either. The file did not exist before, so its absence
    // shows that nothing was written.
    assert.equal(fs.existsSync(path.join(back.fixture.root, 'extConfig.json')), false);
  });
});

describe('broadcasts of the watchers', () => {
  test('language files: the list goes to every client after each file', async (t) => {
    const { back, a, b } = await start(t, { languages: { 'en.json': { app: { home: 'Home' } } } }, 'en-us');
    // The watcher starts after both clients have connected, so neither misses the messages about
    // the first file.
    startLanguageWatcher(back.state, back.fixture.langFolder);
    const list = await b.waitForMessage(BackOut.LANGUAGE_LIST_CHANGE);
    assert.deepEqual(list.data.args[0].map((l: { code: string }) => l.code), ['en']);
    // "en" is the fallback: the container is rebuilt and sent too.
    const change = await a.waitForMessage(BackOut.LANGUAGE_CHANGE);
    assert.equal(change.data.args[0].app.home, 'Home');
    fs.writeFileSync(path.join(back.fixture.langFolder, 'de.json'), '{"app": {"home": "Startseite"}}');
    // Client a has also been sent the earlier list with one language, so the filter waits for the
    // one that has both.
    await a.waitForMessage(BackOut.LANGUAGE_LIST_CHANGE, args => args[0].length === 2);
  });

  test('themes: a re-created entry file sends the list, a changed one the theme', async (t) => {
    const themeFolder = 'Data/Themes';
    const { back, a, b } = await start(t, { rootFiles: { [`${themeFolder}/Metal/theme.css`]: '/* ==Theme==\n@name Metal\n==/Theme== */' } });
    await registerThemeFolders(path.join(back.fixture.root, themeFolder), back.state.themeState, back.state.registry, back.state.socketServer);
    const theme = back.state.registry.themes.get('Metal') as Theme;
    // The theme is registered before its header has been read. Waiting for the name makes sure the
    // write below counts as a change to a known file and not as part of the first load.
    await until(() => theme.meta.name === 'Metal', 'the meta data');
    const entry = path.join(back.fixture.root, themeFolder, 'Metal', 'theme.css');
    fs.writeFileSync(entry, '/* ==Theme==\n@name Metal 2\n==/Theme== */');
    const change = await b.waitForMessage(BackOut.THEME_CHANGE);
    // The id stays Metal, the folder's name, although the header now says Metal 2.
    assert.equal(change.data.args[0].id, 'Metal');
    fs.rmSync(entry);
    // The removal has to be noticed before the file is written again. Otherwise the two steps
    // could look like one change, and no new list would be sent.
    await until(() => !theme.files.includes('theme.css'), 'the removal');
    fs.writeFileSync(entry, '/* ==Theme==\n@name Metal 3\n==/Theme== */');
    const list = await a.waitForMessage(BackOut.THEME_LIST_CHANGE);
    // The list already carries the name Metal 3, so the header of the re-created file is read
    // before the list goes out, and the theme is listed once under its old id.
    assert.deepEqual(list.data.args[0].map((th: Theme) => [th.id, th.meta.name]), [['Metal', 'Metal 3']]);
  });
});
