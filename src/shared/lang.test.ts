/*
 * Pins the size, category order and texts of the language containers from `lang`, so that an added
 * or dropped key or a reordered category fails a test. The tests share one table of categories and
 * key counts. The plain template, where a key's text is its own name, is the baseline against
 * which the built-in container is compared. Each test builds its own containers, so the tests do
 * not depend on their order.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { autoCode, createLangContainer, getDefaultLocalization } from './lang';

/**
 * Key counts in the order in which the container must list its categories. They add up to the 657
 * checked below, so a new key means raising both its category's count and that total.
 */
const categories: Array<[string, number]> = [
  ['config', 121], ['home', 45], ['logs', 9], ['app', 33], ['filter', 9], ['developer', 61], ['about', 11], ['browse', 117],
  ['tags', 22], ['curate', 88], ['playlist', 21], ['misc', 19], ['menu', 18], ['dialog', 79], ['extensions', 4],
];

test('the template has 15 categories in order with 657 keys, each text its own name', () => {
  const container = createLangContainer() as unknown as Record<string, Record<string, string>>;
  assert.deepEqual(Object.keys(container), [...categories.map(c => c[0]), 'libraries', 'upgrades']);
  let total = 0;
  for (const [name, count] of categories) {
    const keys = Object.keys(container[name]);
    assert.equal(keys.length, count, name);
    for (const key of keys) { assert.equal(container[name][key], key); }
    total += keys.length;
  }
  assert.equal(total, 657);
  assert.deepEqual(container.libraries, {});
  assert.deepEqual(container.upgrades, {});
  // The same key name stands in several categories, each a text of its own.
  assert.equal(container.home.config, 'config');
  assert.equal(container.app.config, 'config');
  assert.equal(container.browse.config, 'config');
});

test('the built-in container carries exactly 33 placeholder texts', () => {
  const plain = createLangContainer() as unknown as Record<string, Record<string, string>>;
  const built = getDefaultLocalization() as unknown as Record<string, Record<string, string>>;
  const changed: Record<string, string> = {};
  for (const [name] of categories) {
    for (const key of Object.keys(plain[name])) {
      if (plain[name][key] !== built[name][key]) { changed[`${name}.${key}`] = built[name][key]; }
    }
  }
  assert.equal(Object.keys(changed).length, 33);
  const expected: Record<string, string> = {
    'browse.daysAgo': 'daysAgo {0}',
    'app.searchPlaceholderCountable': 'searchPlaceholderCountable {0}',
    'dialog.badAntiVirus': 'badAntiVirus {0}',
    'config.auto': 'auto ({0})',
    'home.componentUpdatesReady': 'componentUpdatesReady{0}',
    'home.updatedGamesReady': 'updatedGamesReady - {0}',
    'browse.setCorvalePathQuestion': 'setCorvalePathQuestion {0} {1}',
    'misc.noBlankFound': ' {0} noBlankFound',
    'dialog.upgradeWillInstallTo': '{0} upgradeWillInstallTo',
    'dialog.importedPlaylistAlreadyExists': 'importedPlaylistAlreadyExists - "{0}"',
  };
  for (const [key, text] of Object.entries(expected)) { assert.equal(changed[key], text, key); }
  // Of the 33 changed texts, 26 are the key name followed by " {0}". Three of those are also in
  // the table above (such as `browse.daysAgo`); its other seven have patterns of their own, and 26
  // + 7 gives 33.
  const appended = Object.entries(changed).filter(([key, text]) => text === key.split('.')[1] + ' {0}');
  assert.equal(appended.length, 26);
});

test('every call gives a new container', () => {
  const a = getDefaultLocalization();
  // Changes a nested text, not just a top-level field: if two containers shared their `misc`
  // object, the next call would show "changed".
  a.misc.ok = 'changed';
  assert.equal(getDefaultLocalization().misc.ok, 'ok');
  assert.equal(autoCode, '<auto>');
});
