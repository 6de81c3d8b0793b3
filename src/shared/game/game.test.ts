/*
 * Pins the conversions and small helpers around game records: new records, the mapping to and from
 * the service's snake_case form, and the texts and file names derived from a game. Each test
 * builds its own records, through newGame or the vetraGame fixture, so changing one in place does
 * not affect another. Many checks compare keys or entries as arrays, which makes property order
 * part of what is tested.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Game } from '@cvarchive/corvale-archive';
import { CURATION_META_FILENAMES, CURATIONS_FOLDER_WORKING, isCurationMetaFilename } from '../constants';
import { getLibraryItemTitle } from '../library/util';
import { stringifyMetaValue } from '../MetaEdit';
import { getUpgradeString } from '../upgrade/util';
import { mapLocalToVetraGame, mapVetraGameToLocal } from '../Util';
import { chunkArray, getGameDataFilename, mapRuffleSupportString, newGame } from '../utils/misc';
import type { VetraGame } from './interfaces';
import { ModelUtils } from './util';

/**
 * The order counts: it is compared with Object.keys of a new record, and ModelUtils.createGame
 * must give the same list followed by its own additions.
 */
const GAME_FIELDS = ['id', 'library', 'title', 'alternateTitles', 'series', 'developer', 'publisher', 'primaryPlatform',
  'platforms', 'dateAdded', 'dateModified', 'detailedPlatforms', 'playMode', 'status', 'notes', 'tags', 'detailedTags',
  'source', 'legacyApplicationPath', 'legacyLaunchCommand', 'releaseDate', 'version', 'originalDescription', 'language',
  'activeDataId', 'activeDataOnDisk', 'lastPlayed', 'playtime', 'playCounter', 'activeGameConfigId',
  'activeGameConfigOwner', 'archiveState', 'gameData', 'addApps', 'ruffleSupport', 'logoPath', 'screenshotPath'];

/**
 * A complete service record that a test can vary by field. The overrides are spread last, so an
 * explicit undefined also replaces the default; the tests for absent lists rely on that. The first
 * tag's date has a space instead of "T", the second a short fraction and no category, to exercise
 * the conversion back.
 */
function vetraGame(overrides: Partial<VetraGame> = {}): VetraGame {
  return {
    id: 'g1', title: 'T', alternate_titles: 'AT', series: 'S', developer: 'D', publisher: 'P', platform_name: 'Flash',
    platforms_str: 'Flash; HTML5', date_added: '2020-01-01T00:00:00Z', date_modified: '2021-01-01T00:00:00Z',
    play_mode: 'Single Player', status: 'Playable', notes: 'N', tags_str: 'Action; Puzzle', source: 'src',
    application_path: 'app', launch_command: 'http://x', release_date: '2001', version: '1', original_description: 'OD',
    language: 'en', library: 'arcade', archive_state: 1,
    tags: [
      { id: 1, name: 'Action', description: 'a', date_modified: '2022-01-01 10:00:00Z', category: 'genre' },
      { id: 2, name: 'Puzzle', description: 'p', date_modified: '2022-01-02T10:00:00.5Z' },
    ],
    platforms: [{ id: 3, name: 'Flash', description: 'f', date_modified: '2022-02-01T00:00:00Z' }, { id: 4, name: 'HTML5', description: '', date_modified: '2022-02-01T00:00:00Z' }],
    add_apps: [{ id: 'a1', application_path: ':message:', auto_run_before: false, wait_for_exit: true, launch_command: 'hi', name: 'Msg', parent_game_id: 'g1' }],
    ruffle_support: 'standalone',
    ...overrides,
  };
}

describe('game records', () => {
  test('newGame gives every field, in order, with lists shared by no other record', () => {
    const first = newGame();
    const second = newGame();
    assert.deepEqual(Object.keys(first), GAME_FIELDS);
    for (const key of ['platforms', 'detailedPlatforms', 'tags', 'detailedTags', 'gameData', 'addApps'] as const) {
      // Strict notEqual compares references here, so two separate empty arrays pass. A shared
      // array would let a push into one game show up in another.
      assert.notEqual(first[key], second[key], key);
    }
    assert.match(first.dateAdded, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    assert.notEqual(first.lastPlayed, '');
    assert.equal(first.archiveState, 0);
  });

  test('ModelUtils', () => {
    const game = ModelUtils.createGame();
    assert.deepEqual(Object.keys(game), [...GAME_FIELDS, 'platform', 'tagsStr', 'applicationPath', 'launchCommand', 'orderTitle', 'broken', 'extreme', 'placeholder']);
    // The id has to be set before createAddApp runs, because the new application takes its
    // parentGameId from the game: "g9" below.
    game.id = 'g9';
    const addApp = ModelUtils.createAddApp(game);
    assert.deepEqual(Object.entries(addApp), [['id', ''], ['parentGameId', 'g9'], ['applicationPath', ''], ['autoRunBefore', false], ['launchCommand', ''], ['name', ''], ['waitForExit', false]]);
  });

  test('mapVetraGameToLocal splits names and converts nested records', () => {
    const game = mapVetraGameToLocal(vetraGame());
    assert.deepEqual(game.platforms, ['Flash', 'HTML5']);
    assert.deepEqual(game.tags, ['Action', 'Puzzle']);
    assert.equal(game.legacyApplicationPath, 'app');
    assert.equal(game.primaryPlatform, 'Flash');
    assert.deepEqual([game.activeDataId, game.activeDataOnDisk, game.playCounter, game.playtime], [-1, false, 0, 0]);
    // Tests with "in" because a key holding undefined would count as present; these keys must not
    // exist on the converted game at all.
    for (const absent of ['lastPlayed', 'activeGameConfigId', 'activeGameConfigOwner', 'gameData', 'logoPath', 'screenshotPath']) {
      assert.ok(!(absent in game), absent);
    }
    // On the way in the tag's date is passed through exactly as received; it is only normalised
    // when the game is converted back.
    assert.deepEqual(Object.entries(game.detailedTags![0]), [['id', 1], ['name', 'Action'], ['dateModified', '2022-01-01 10:00:00Z'], ['aliases', []], ['description', 'a'], ['category', 'genre']]);
    assert.deepEqual(Object.keys(game.detailedPlatforms![0]), ['id', 'name', 'dateModified', 'aliases', 'description']);
    assert.deepEqual(game.addApps![0], { id: 'a1', applicationPath: ':message:', autoRunBefore: false, waitForExit: true, launchCommand: 'hi', name: 'Msg', parentGameId: 'g1' });

    // The separator is a semicolon followed by a space, and each part is trimmed afterwards. So
    // "A;B; C" gives "A;B" and "C", "Flash;HTML5" stays one name, and the empty text gives one
    // empty name rather than an empty list.
    const splits: [string, string[]][] = [['Flash; HTML5', ['Flash', 'HTML5']], ['Flash;HTML5', ['Flash;HTML5']], ['', ['']], [' A ;  B', ['A', 'B']], ['A;B; C', ['A;B', 'C']]];
    for (const [text, expected] of splits) {
      assert.deepEqual(mapVetraGameToLocal(vetraGame({ platforms_str: text })).platforms, expected, text);
    }
    const bare = mapVetraGameToLocal(vetraGame({ tags: undefined, platforms: undefined, add_apps: undefined, ruffle_support: undefined }));
    assert.deepEqual([bare.detailedTags, bare.detailedPlatforms, bare.addApps, bare.ruffleSupport], [[], [], [], '']);
    assert.equal(mapVetraGameToLocal(vetraGame({ ruffle_support: null })).ruffleSupport, '');
    // A text field that is missing or not a string must fail with an error naming the field. The
    // casts only get the wrong values past the type checker.
    assert.throws(() => mapVetraGameToLocal(vetraGame({ platforms_str: undefined as unknown as string })), /platforms_str/);
    assert.throws(() => mapVetraGameToLocal(vetraGame({ tags_str: 5 as unknown as string })), /tags_str/);
  });

  test('a service record converted to a game and back keeps the plain fields and rebuilds the rest', () => {
    const original = vetraGame();
    const back = mapLocalToVetraGame(mapVetraGameToLocal(original));
    assert.deepEqual(Object.keys(back), ['id', 'title', 'alternate_titles', 'series', 'developer', 'publisher', 'platform_name',
      'platforms_str', 'date_added', 'date_modified', 'play_mode', 'status', 'notes', 'tags_str', 'source', 'application_path',
      'launch_command', 'release_date', 'version', 'original_description', 'language', 'library', 'archive_state', 'action',
      'reason', 'Deleted', 'UserID', 'tags', 'platforms', 'add_apps', 'ruffle_support']);
    // The fields that must come back unchanged. The tag and platform lists and their joined texts
    // are left out because they are rebuilt from the detailed records.
    for (const key of ['id', 'title', 'alternate_titles', 'series', 'developer', 'publisher', 'platform_name', 'date_added',
      'date_modified', 'play_mode', 'status', 'notes', 'source', 'application_path', 'launch_command', 'release_date', 'version',
      'original_description', 'language', 'library', 'archive_state', 'add_apps', 'ruffle_support'] as const) {
      assert.deepEqual(back[key], original[key], key);
    }
    assert.deepEqual([back.action, back.reason, back.Deleted, back.UserID], ['', '', false, 0]);
    assert.equal(back.platforms_str, 'Flash; HTML5');
    // Dates come back in full ISO form with three fraction digits, so "10:00:00.5Z" becomes
    // "10:00:00.500Z", and a tag without a category gets "default".
    assert.deepEqual(back.tags, [
      { id: 1, name: 'Action', description: 'a', date_modified: '2022-01-01T10:00:00.000Z', category: 'genre' },
      { id: 2, name: 'Puzzle', description: 'p', date_modified: '2022-01-02T10:00:00.500Z', category: 'default' },
    ]);
    assert.equal(back.platforms![0].date_modified, '2022-02-01T00:00:00.000Z');
  });

  test('mapLocalToVetraGame follows the detailed records and fails on unreadable dates', () => {
    // The plain list says "Old" and the detailed one "New", which shows that the joined text is
    // taken from the detailed records.
    const game: Game = { ...newGame(), tags: ['Old'], detailedTags: [{ id: 1, name: 'New', aliases: ['New'], dateModified: '2020-01-01T00:00:00Z' }] };
    assert.equal(mapLocalToVetraGame(game).tags_str, 'New');
    const bare: Game = { ...newGame(), detailedTags: undefined, detailedPlatforms: undefined };
    const converted = mapLocalToVetraGame(bare);
    assert.deepEqual([converted.tags, converted.platforms, converted.tags_str, converted.platforms_str], [[], [], '', '']);
    // Changes the record converted above, so it has to follow that check. The error names the tag,
    // so the bad record can be found.
    game.detailedTags![0].dateModified = 'not a date';
    assert.throws(() => mapLocalToVetraGame(game), /date modified of the tag "New"/);
  });

  test('stringifyMetaValue', () => {
    // Quotes inside an item are not escaped. The value undefined gives the text "undefined",
    // whereas numbers, null and a single object give no text at all.
    const cases: [unknown, string | undefined][] = [
      [[{ name: 'Action' }, { name: 'Puzzle' }], '[ "Action", "Puzzle" ]'],
      [['a', 'b"c'], '[ "a", "b"c" ]'],
      [[], '[ empty array ]'],
      ['text', '"text"'],
      [false, 'false'],
      [undefined, 'undefined'],
      [5, undefined],
      [null, undefined],
      [{ name: 'x' }, undefined],
    ];
    for (const [value, expected] of cases) {
      assert.equal(stringifyMetaValue(value), expected, JSON.stringify(value));
    }
  });

  test('getGameDataFilename', () => {
    // Date.UTC counts months from zero, so 4 is May.
    const ms = Date.UTC(2023, 4, 1, 12, 34, 56);
    // All four spell the same second. A date without a zone is read as UTC whatever the machine's
    // zone, 14:34:56 at +02:00 is 12:34:56 UTC, and the fraction .7891 is cut to 789 milliseconds.
    const cases: [string, string][] = [
      ['2023-05-01T12:34:56.000Z', `g-${ms}.zip`],
      ['2023-05-01 12:34:56', `g-${ms}.zip`],
      ['2023-05-01 12:34:56.7891', `g-${ms + 789}.zip`],
      ['2023-05-01T14:34:56+02:00', `g-${ms}.zip`],
    ];
    for (const [dateAdded, expected] of cases) {
      assert.equal(getGameDataFilename({ gameId: 'g', dateAdded }), expected, dateAdded);
    }
    assert.throws(() => getGameDataFilename({ gameId: 'g', dateAdded: 'yesterday' }), /Cannot read the date added/);
  });

  test('chunkArray and mapRuffleSupportString', () => {
    assert.deepEqual(chunkArray([1, 2, 3, 4, 5, 6, 7], 3), [[1, 2, 3], [4, 5, 6], [7]]);
    assert.deepEqual(chunkArray([], 20), []);
    // A size of zero could never use up the list, so it is refused.
    assert.throws(() => chunkArray([1], 0), /positive whole number/);
    // The match is case-sensitive: the display text "Standalone" is not itself a valid stored
    // value.
    const cases: [string, string][] = [['standalone', 'Standalone'], ['', 'None'], ['Standalone', 'Broken Value']];
    for (const [value, expected] of cases) {
      assert.equal(mapRuffleSupportString(value), expected);
    }
  });

  test('library and upgrade titles, curation names', () => {
    // Both lookups keep the same contract: the translated text when there is one, otherwise the
    // key itself, also when the translation is empty.
    const lookups = [getLibraryItemTitle, getUpgradeString];
    for (const lookup of lookups) {
      assert.equal(lookup('arcade', { arcade: 'Games' }), 'Games');
      assert.equal(lookup('arcade'), 'arcade');
      assert.equal(lookup('arcade', {}), 'arcade');
      assert.equal(lookup('arcade', { arcade: '' }), 'arcade');
      // Every plain object inherits a "constructor" property, so a bare index into the empty table
      // would return a function instead of falling back to the key.
      assert.equal(lookup('constructor', {}), 'constructor');
    }
    assert.deepEqual(CURATION_META_FILENAMES, ['meta.txt', 'meta.yaml', 'meta.yml']);
    assert.equal(isCurationMetaFilename('META.YAML'), true);
    assert.equal(isCurationMetaFilename('meta.xml'), false);
    // The expected separator is worked out from the platform, so the check holds on Windows and
    // elsewhere.
    assert.equal(CURATIONS_FOLDER_WORKING, ['Curations', 'Working'].join(process.platform === 'win32' ? '\\' : '/'));
  });
});
