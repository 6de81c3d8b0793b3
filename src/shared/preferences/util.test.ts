/*
 * Checks how stored preferences are read over the defaults and how a window's changes reach the
 * back. The reading tests lay a value over a changeable copy of the frozen defaults, then compare
 * the resulting record and the texts passed to the error callback. The update tests surround the
 * updater with a holder and recording callbacks, which show when the window's copy is replaced,
 * when `onUpdate` runs and what a message carries. Where the delay before a send matters,
 * `setTimeout` is mocked and time moves only by `tick`.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { deepCopy, stringifyJsonDataFile } from '@shared/Util';
import { getDefaultAdvancedFilter } from '@shared/search/util';
import type { PreferencesData } from './interfaces';
import {
  DEFAULT_ON_DEMAND_BASE_URL, FORMER_ON_DEMAND_BASE_URL, createPreferencesUpdater, defaultPreferencesData,
  overwritePreferenceData,
} from './util';

/**
 * The reader changes its target in place and the defaults are frozen, so a test needs a deep copy
 * to write into.
 */
const fresh = (): PreferencesData => deepCopy(defaultPreferencesData) as PreferencesData;

/**
 * Gathers the reports in the order they come. Pass a `target` to start from values other than the
 * defaults.
 */
function parse(data: unknown, target = fresh()): { result: PreferencesData; errors: string[] } {
  const errors: string[] = [];
  const result = overwritePreferenceData(target, data, e => errors.push(e));
  return { result, errors };
}

/**
 * Builds the exact text reported for a missing key. `stack` is the path of the object that lacks
 * the key, such as `groups[0]`, and does not include the key.
 */
const notFound = (key: string, stack: string) => `Error while parsing Preferences: Property "${key}" was not found. (stack: "${stack}")`;

describe('defaultPreferencesData', () => {
  test('is read-only at every depth; a deep copy is independent', () => {
    assert.ok(Object.isFrozen(defaultPreferencesData));
    assert.ok(Object.isFrozen(defaultPreferencesData.mainWindow));
    // `Object.freeze` reaches one level only, so a list three levels down is tested as well as the
    // records above it.
    assert.ok(Object.isFrozen(defaultPreferencesData.shortcuts.curate.run));
    const copy = fresh();
    copy.mainWindow.maximized = true;
    copy.shortcuts.curate.run.push('x');
    copy.showLogLevel['0'] = true;
    assert.equal(defaultPreferencesData.mainWindow.maximized, false);
    assert.deepEqual(defaultPreferencesData.shortcuts.curate.run, ['ctrl+t', 'cmd+t']);
    assert.equal(defaultPreferencesData.showLogLevel['0'], false);
  });

  test('keeps the keys a new file leaves out, with the value undefined', () => {
    assert.ok('currentLogoSet' in defaultPreferencesData);
    assert.deepEqual(Object.keys(defaultPreferencesData.mainWindow), ['x', 'y', 'width', 'height', 'maximized']);
    // JSON leaves out keys whose value is undefined. The record has `currentLogoSet` and the four
    // window measures, but the written text has none of them.
    const written = JSON.parse(stringifyJsonDataFile(defaultPreferencesData));
    assert.equal('currentLogoSet' in written, false);
    assert.deepEqual(written.mainWindow, { maximized: false });
    // The language lists whole-number keys in ascending order, so this order does not depend on
    // how the record was built.
    assert.deepEqual(Object.keys(written.showLogLevel), ['0', '1', '2', '3', '4', '5']);
    assert.equal(written.currentTheme, 'Metal\\theme.css');
    // `currentLogoSet` is the one top-level key lost in writing. The four lost measures sit inside
    // `mainWindow` and do not change this count.
    assert.equal(Object.keys(written).length, Object.keys(defaultPreferencesData).length - 1);
  });
});

describe('overwritePreferenceData', () => {
  test('an empty object changes nothing and reports nothing', () => {
    // A missing top-level key is normal and goes unreported, unlike a missing `icon` in a group,
    // which the table below expects as a report.
    const { result, errors } = parse({});
    assert.deepEqual(result, fresh());
    assert.deepEqual(errors, []);
  });

  // [name, input, check of the result, expected reports]
  const cases: Array<[string, unknown, (r: PreferencesData) => void, string[]?]> = [
    ['negative delay becomes 0', { screenshotPreviewDelay: -5 }, r => assert.equal(r.screenshotPreviewDelay, 0)],
    ['former image address is replaced', { onDemandBaseUrl: FORMER_ON_DEMAND_BASE_URL }, r => assert.equal(r.onDemandBaseUrl, DEFAULT_ON_DEMAND_BASE_URL)],
    ['another image address stays', { onDemandBaseUrl: 'http://img.local/x/' }, r => assert.equal(r.onDemandBaseUrl, 'http://img.local/x/')],
    ['game order "custom" becomes title', { gamesOrderBy: 'custom' }, r => assert.equal(r.gamesOrderBy, 'title')],
    ['game order option stays', { gamesOrderBy: 'playtime', gamesOrder: 'DESC' }, r => { assert.equal(r.gamesOrderBy, 'playtime'); assert.equal(r.gamesOrder, 'DESC'); }],
    ['lower-case direction becomes ASC', { gamesOrder: 'desc' }, r => assert.equal(r.gamesOrder, 'ASC')],
    ['screenshot mode as the text 2', { screenshotPreviewMode: '2' }, r => assert.equal(r.screenshotPreviewMode, 2)],
    ['screenshot mode 3 becomes 0', { screenshotPreviewMode: 3 }, r => assert.equal(r.screenshotPreviewMode, 0)],
    ['layout 3 stays 3', { browsePageLayout: 3 }, r => assert.equal(r.browsePageLayout, 3)],
    ['boolean as the text false is true', { registerProtocol: 'false' }, r => assert.equal(r.registerProtocol, true)],
    ['boolean 0 is false', { enableEditing: 0 }, r => assert.equal(r.enableEditing, false)],
    ['folder key expands os', { imageFolderPath: 'Data/<os>/Images' }, r => assert.equal(r.imageFolderPath, `Data/${process.platform}/Images`)],
    ['plain text key is not expanded', { currentTheme: '<os>' }, r => assert.equal(r.currentTheme, '<os>')],
    ['text null becomes "null"', { currentLanguage: null }, r => assert.equal(r.currentLanguage, 'null')],
    ['text list converts items; non-list gives empty', { nativePlatforms: [1, 'Flash'], customViews: 'x' },
      r => { assert.deepEqual(r.nativePlatforms, ['1', 'Flash']); assert.deepEqual(r.customViews, []); }],
    ['shortcuts replace the curate record whole', { shortcuts: { curate: { run: ['f5'] } } }, r => assert.deepEqual(r.shortcuts, { curate: { run: ['f5'] } })],
    ['groups as a text', { groups: 'abc' }, r => assert.deepEqual(r.groups, []),
      ['Error while parsing Preferences: Property is not an array. (stack: "groups")']],
    ['group without icon', { groups: [{ name: 'g' }] }, r => assert.deepEqual(r.groups, [{ name: 'g', icon: '' }]), [notFound('icon', 'groups[0]')]],
    ['tag filter group without enabled', { tagFilters: [{ name: 'n', description: 'd', tags: ['a', 2], categories: [], childFilters: [], extreme: 1, iconBase64: '' }] },
      r => assert.deepEqual(r.tagFilters, [{ name: 'n', description: 'd', enabled: false, tags: ['a', '2'], categories: [], childFilters: [], extreme: true, iconBase64: '' }]),
      [notFound('enabled', 'tagFilters[0]')]],
    ['app path override without enabled keeps its default', { appPathOverrides: [{ path: 'a', override: 'b' }] },
      r => assert.deepEqual(r.appPathOverrides, [{ path: 'a', override: 'b', enabled: true }]), [notFound('enabled', 'appPathOverrides[0]')]],
    ['single-use prompt given empty resets the flag', { singleUsePrompt: {} }, r => assert.equal(r.singleUsePrompt.badAntiVirus, false)],
    ['log level "0" changes TRACE only', { showLogLevel: { 0: true } },
      r => assert.deepEqual(r.showLogLevel, { 0: true, 1: false, 2: true, 3: true, 4: true, 5: true })],
    ['log source merge by truthiness', { showLogSource: { Launcher: 0, Back: 'no' } }, r => assert.deepEqual(r.showLogSource, { Launcher: false, Back: true })],
    ['log source given a list', { showLogSource: [true] }, r => assert.deepEqual(r.showLogSource, {}),
      ['Error while parsing Preferences: Property is not a non-array object. (stack: "showLogSource")']],
    ['main window with x and y only', { mainWindow: { x: 10, y: '20' } },
      r => assert.deepEqual(r.mainWindow, { x: 10, y: 20, width: undefined, height: undefined, maximized: false }), [notFound('maximized', 'mainWindow')]],
    ['data source arguments keep their kinds', { gameDataSources: [{ type: 'raw', name: 'n', arguments: ['http://x/', 3, { a: 1 }] }] },
      r => assert.deepEqual(r.gameDataSources[0].arguments, ['http://x/', 3, { a: 1 }])],
    ['metadata source with partial times', { gameMetadataSources: [{ name: 'm', baseUrl: 'u', games: { latestUpdateTime: '2024' }, tags: {} }] },
      r => assert.deepEqual(r.gameMetadataSources[0], {
        name: 'm', baseUrl: 'u',
        games: { actualUpdateTime: '1970-01-01', latestDeleteTime: '1970-01-01', latestUpdateTime: '2024' },
        tags: { actualUpdateTime: '1970-01-01', latestDeleteTime: '1970-01-01', latestUpdateTime: '1970-01-01' },
      })],
    ['metadata source without its times', { gameMetadataSources: [{ name: 'm', baseUrl: 'u' }] }, r => assert.equal(r.gameMetadataSources.length, 1),
      [notFound('games', 'gameMetadataSources[0]'), notFound('tags', 'gameMetadataSources[0]')]],
    ['logo set is read as text', { currentLogoSet: 'Retro' }, r => assert.equal(r.currentLogoSet, 'Retro')],
    ['list keys with a false value are not handled', { tagFilters: 0, groups: null }, r => { assert.deepEqual(r.tagFilters, []); assert.deepEqual(r.groups, []); }],
    ['unknown keys are ignored', { somethingNew: 1 }, r => assert.equal('somethingNew' in r, false)],
  ];
  // Each row becomes a test of its own. Conversions follow JavaScript truthiness for flags, so the
  // text "false" gives true and 0 gives false. Values outside a fixed set fall back: screenshot
  // mode 3 becomes 0 and the direction "desc" becomes "ASC", whereas layout 3 stays, as that field
  // is a plain number.
  for (const [name, input, check, reports] of cases) {
    test(name, () => {
      const { result, errors } = parse(input);
      check(result);
      // A row without a fourth item expects no report at all, so silent repairs are proved silent.
      // A group without an icon, for example, must give both an empty icon and one report.
      assert.deepEqual(errors, reports ?? []);
    });
  }

  test('a stored view: custom order stays, missing AND toggles reported, odd toggle whitelisted', () => {
    // The first view carries wrong values and the second leaves keys out, so one parse shows both
    // conversion and defaults, and the index in a report can be checked.
    const { result, errors } = parse({
      storedViews: [{
        view: 'arcade', text: 'q', orderBy: 'custom', orderReverse: 'DESC', selectedGameId: 'g1', expanded: 0,
        advancedFilter: { library: { arcade: 'maybe', theatre: 'blacklist' }, installed: 1, tags: 'notARecord' },
      }, { view: 'b', advancedFilter: { andToggles: { tags: 1 } }, orderBy: 'nonsense' }],
    });
    const [first, second] = result.storedViews;
    // "maybe" is no known toggle state and turns into "whitelist", while "blacklist" stays. The 1
    // in `installed` becomes true, and the text given for `tags` is dropped in favour of the
    // default.
    const expectedFilter = { ...getDefaultAdvancedFilter(), installed: true, library: { arcade: 'whitelist', theatre: 'blacklist' } };
    assert.deepEqual(first, {
      view: 'arcade', text: 'q', advancedFilter: expectedFilter, orderBy: 'custom', orderReverse: 'DESC', selectedGameId: 'g1', expanded: false,
    });
    // The optional ids are set only when the input has them, so the key itself is absent here
    // rather than present with undefined.
    assert.equal('selectedPlaylistId' in first, false);
    assert.equal(first.advancedFilter.legacy, undefined);
    // A stored view accepts "custom", as the first one shows, although the top-level
    // `gamesOrderBy` turns it into "title". An unknown order falls back to "title" in both places.
    assert.equal(second.orderBy, 'title');
    // `expanded` is missing in the second view and defaults to true; the 0 in the first view gave
    // false.
    assert.equal(second.expanded, true);
    assert.equal(second.advancedFilter.andToggles.tags, true);
    // The given toggles are laid over the defaults, so naming `tags` alone leaves `library` at
    // false.
    assert.equal(second.advancedFilter.andToggles.library, false);
    // Both reports belong to the first view. The second lacks `text`, `orderReverse` and
    // `expanded`, and none of these is reported.
    assert.deepEqual(errors, [
      'Error while parsing Preferences: Property is not a non-array object. (stack: "storedViews[0].advancedFilter.tags")',
      notFound('andToggles', 'storedViews[0].advancedFilter'),
    ]);
  });

  test('a stored view without its filter is reported with the view path', () => {
    const { result, errors } = parse({ storedViews: [{ view: 'v' }] });
    assert.deepEqual(result.storedViews[0].advancedFilter, getDefaultAdvancedFilter());
    // The view also lacks its text and order, yet only the missing filter is reported, with the
    // path of the view it belongs to.
    assert.deepEqual(errors, [notFound('advancedFilter', 'storedViews[0]')]);
  });

  test('repairs look at the target even when the input lacks the keys', () => {
    // The old values are put on the target and the input is empty, so only a repair that looks at
    // the target itself can change them.
    const target = fresh();
    target.screenshotPreviewDelay = -5;
    target.onDemandBaseUrl = FORMER_ON_DEMAND_BASE_URL;
    const { result } = parse({}, target);
    assert.equal(result.screenshotPreviewDelay, 0);
    assert.equal(result.onDemandBaseUrl, DEFAULT_ON_DEMAND_BASE_URL);
  });

  test('a null input fails after the repairs; a number changes nothing else', () => {
    const target = fresh();
    target.screenshotPreviewDelay = -1;
    assert.throws(() => overwritePreferenceData(target, null), /null/);
    // The delay went from -1 to 0 before the null input threw, so a failed call can leave its
    // target partly changed.
    assert.equal(target.screenshotPreviewDelay, 0);
    // Reading a property of a number gives undefined instead of throwing, so 42 acts like an empty
    // object.
    const { result, errors } = parse(42);
    assert.deepEqual(result, fresh());
    assert.deepEqual(errors, []);
  });

  test('map merges refuse prototype keys', () => {
    // The input has to come from text: `JSON.parse` makes `__proto__` an ordinary own key, while
    // an object literal would set the prototype.
    const input = JSON.parse('{"showLogSource": {"__proto__": true, "constructor": true, "ok": true}, "shortcuts": {"__proto__": {"x": 1}}}');
    const { result } = parse(input);
    assert.deepEqual(Object.keys(result.showLogSource), ['ok']);
    assert.equal(Object.getPrototypeOf(result.showLogSource), Object.prototype);
    // Assigning an object to `__proto__` would swap the record's prototype without adding a key,
    // so the prototype itself is compared.
    assert.equal(Object.getPrototypeOf(result.shortcuts), Object.prototype);
    // A new, unrelated object would show `x` if the merge had written into the shared
    // `Object.prototype`.
    assert.equal(({} as Record<string, unknown>).x, undefined);
  });

  test('a throwing callback stops the parse where it is', () => {
    const target = fresh();
    // The empty group lacks its keys, and the first report about it throws out of the parse. The
    // language was set before that point and is kept, as nothing is rolled back.
    assert.throws(() => overwritePreferenceData(target, { currentLanguage: 'de', groups: [{}], tagFilters: [] }, e => { throw new Error(`Bad parse: ${e}`); }), /Bad parse/);
    assert.equal(target.currentLanguage, 'de');
  });
});

describe('window preference updates', () => {
  // Gives each test an updater with its own holder and recorders, so neither data nor counts pass
  // from one test to the next.
  function setup() {
    const holder: { data: PreferencesData; onUpdate?: () => void } = { data: fresh() };
    const sent: Array<[PreferencesData, boolean]> = [];
    const requested: Array<[PreferencesData, boolean]> = [];
    let updates = 0;
    holder.onUpdate = () => { updates++; };
    const updater = createPreferencesUpdater({
      holder: () => holder,
      // Copies the data at the moment of the call, so later changes to the same objects cannot
      // alter what a test compares.
      send: (data, refresh) => { sent.push([deepCopy(data) as PreferencesData, refresh]); },
      request: async (data, refresh) => { requested.push([deepCopy(data) as PreferencesData, refresh]); },
    });
    // `updates` is handed out as a function because a plain number would be copied here and stay
    // at 0.
    return { holder, sent, requested, updater, updates: () => updates };
  }

  test('three changes within 200 ms make one send with all three', async (t) => {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const { holder, sent, updater, updates } = setup();
    const before = holder.data;
    updater.updatePreferencesData({ currentLanguage: 'de' });
    t.mock.timers.tick(50);
    updater.updatePreferencesData({ browsePageGameScale: 0.5 });
    t.mock.timers.tick(50);
    updater.updatePreferencesData({ gamesOrder: 'DESC' });
    // The window's copy is replaced by a new object straight away, while the message still waits.
    assert.notEqual(holder.data, before);
    assert.equal(sent.length, 0);
    // This brings the time to 50 + 50 + 100 = 200 ms after the first change. The delay therefore
    // counts from the first change; if later changes restarted it, nothing would be sent before
    // 300 ms.
    t.mock.timers.tick(100);
    assert.equal(sent.length, 1);
    const [data, refresh] = sent[0];
    assert.equal(refresh, false);
    assert.equal(data.currentLanguage, 'de');
    assert.equal(data.browsePageGameScale, 0.5);
    assert.equal(data.gamesOrder, 'DESC');
    // `onUpdate` ran once for each change, although the three changes shared one send.
    assert.equal(updates(), 3);
    // Shows that the second and third change left no timer of their own behind.
    t.mock.timers.tick(500);
    assert.equal(sent.length, 1);
  });

  test('a send carries only the keys changed since the last one; a record from the back keeps those not sent yet', async (t) => {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const { holder, sent, updater, updates } = setup();
    updater.updatePreferencesData({ browsePageGameScale: 0.5 });
    updater.updatePreferencesData({ searchLimit: 9 });
    t.mock.timers.tick(200);
    // The comparison is exact, so a send with the whole record would fail here.
    assert.deepEqual(sent.map(([data]) => data), [{ browsePageGameScale: 0.5, searchLimit: 9 }]);
    updater.updatePreferencesData({ gamesOrder: 'DESC' });
    // Another window's change arrives before this one's last change has left.
    updater.receivePreferencesData({ ...fresh(), customViews: ['Browse', 'Theirs'], browsePageGameScale: 0.5, searchLimit: 9 });
    assert.deepEqual(holder.data.customViews, ['Browse', 'Theirs']);
    // The received record holds the default direction, but the change still waiting to be sent
    // wins. Keys without a waiting change take the record's value, as `customViews` did.
    assert.equal(holder.data.gamesOrder, 'DESC');
    // Three changes made here and one received record, each with its own run of `onUpdate`, make
    // four.
    assert.equal(updates(), 4);
    t.mock.timers.tick(200);
    // Neither the keys of the first send nor `customViews`, which came from the back, are sent
    // again.
    assert.deepEqual(sent.slice(1).map(([data]) => data), [{ gamesOrder: 'DESC' }]);
  });

  test('a record the back sent before it took a change does not undo that change while its send is unanswered', async (t) => {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const holder: { data: PreferencesData; onUpdate?: () => void } = { data: fresh() };
    const answers: Array<() => void> = [];
    const updater = createPreferencesUpdater({
      holder: () => holder,
      // The promise stays open until the test resolves it, which holds a change in the state of
      // being sent but not yet answered.
      send: () => new Promise<void>(resolve => { answers.push(resolve); }),
      request: async () => undefined,
    });
    updater.updatePreferencesData({ browsePageGameScale: 0.5 });
    t.mock.timers.tick(200);
    assert.equal(answers.length, 1);
    // Another window's earlier change, broadcast before the back took this one: the scale in it is old.
    updater.receivePreferencesData({ ...fresh(), customViews: ['Browse', 'Theirs'] });
    // The record carries the default scale. The key has left with a send, but it stays protected
    // until that send is answered.
    assert.equal(holder.data.browsePageGameScale, 0.5);
    assert.deepEqual(holder.data.customViews, ['Browse', 'Theirs']);
    // A further step builds on the window's value, not on the old one.
    updater.updatePreferencesData({ browsePageGameScale: holder.data.browsePageGameScale + 0.1 });
    t.mock.timers.tick(200);
    answers.forEach(answer => answer());
    // `setImmediate` is not mocked and runs after the promise callbacks that the answers have
    // queued. Without this wait the next record could arrive while the key still counts as
    // unanswered.
    await new Promise<void>(resolve => setImmediate(resolve));
    // Once answered, the back's records hold the key again, also when another window changed it since.
    updater.receivePreferencesData({ ...fresh(), browsePageGameScale: 0.25 });
    // The window's own value was 0.5 + 0.1, so 0.25 can only have come from the record.
    assert.equal(holder.data.browsePageGameScale, 0.25);
  });

  test('a record from the back that changes nothing of the copy leaves it and its values as they are', async (t) => {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const { holder, updater, updates } = setup();
    const before = holder.data;
    // The window's own change coming back to it, as a whole record in a new object.
    updater.receivePreferencesData(deepCopy(holder.data));
    // Strict equality compares identity here: a record with equal content must not replace the
    // copy, and `onUpdate` must not run for it.
    assert.equal(holder.data, before);
    assert.equal(updates(), 0);
    // A record that changes one key: the others keep their identity.
    updater.receivePreferencesData({ ...deepCopy(holder.data), customViews: ['Browse', 'Theirs'] });
    assert.notEqual(holder.data, before);
    assert.deepEqual(holder.data.customViews, ['Browse', 'Theirs']);
    // The record brought a new object with the same content, yet the old one is kept. Code that
    // compares by identity then sees a change only in `customViews`.
    assert.equal(holder.data.showLogSource, before.showLogSource);
    assert.equal(updates(), 1);
  });

  test('with the send flag false the copy changes and onUpdate runs without a message', async (t) => {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const { holder, sent, updater, updates } = setup();
    // The cast lets a text past the type. It is turned into the number 2, just as when a file is
    // read.
    updater.updatePreferencesData({ screenshotPreviewMode: '2' as unknown as number }, false);
    // Waits five times the 200 ms delay, so a message that was merely late would show up.
    t.mock.timers.tick(1000);
    assert.equal(holder.data.screenshotPreviewMode, 2);
    assert.equal(sent.length, 0);
    assert.equal(updates(), 1);
  });

  test('the async form waits for the request; calls of one burst share it', async () => {
    const { holder, requested, updater, updates } = setup();
    // Neither call is awaited yet, so both fall into the same burst.
    const first = updater.updatePreferencesDataAsync({ currentLanguage: 'fr' });
    const second = updater.updatePreferencesDataAsync({ fallbackLanguage: 'de' });
    // When the calls return, `onUpdate` has not run; in the async form it comes later, before the
    // promises settle.
    assert.equal(updates(), 0);
    await Promise.all([first, second]);
    // One request carries the keys of both calls, and both promises wait for it.
    assert.equal(requested.length, 1);
    assert.equal(requested[0][0].currentLanguage, 'fr');
    assert.equal(requested[0][0].fallbackLanguage, 'de');
    assert.equal(updates(), 2);
    await updater.updatePreferencesDataAsync({ searchLimit: 5 }, false);
    // With the flag false the promise settles without a request, so the count stays at 1 while the
    // copy still takes the change.
    assert.equal(requested.length, 1);
    assert.equal(holder.data.searchLimit, 5);
  });
});
