/*
 * Checks how a game record is turned into a curation meta record, using plain objects and no
 * database. The first test feeds one game full of edge cases and compares the result field by
 * field, key order included; the second feeds a game with nothing but a title.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { AdditionalApp, Game, Tag } from '@cvarchive/corvale-archive';
import { convertGameToCurationMetaFile } from './gameMeta';

/**
 * The id joins name and path, so the two "Play" entries get different ids ("Playa" and "Playb").
 */
function addApp(name: string, applicationPath: string, launchCommand: string): AdditionalApp {
  return { id: name + applicationPath, parentGameId: 'g', name, applicationPath, launchCommand, autoRunBefore: false, waitForExit: false };
}
/**
 * The id is the name's length: 6, 3 and 5 for the tags below. Two names of equal length would
 * share an id.
 */
function tag(name: string, category?: string): Tag {
  return { id: name.length, name, aliases: [name], category, dateModified: '' };
}

test('library game meta record: keys in order, tags, categories and additional applications', () => {
  const game = {
    title: 'T', alternateTitles: 'A', series: 'S', developer: 'D', publisher: 'P', playMode: 'Single Player',
    releaseDate: '2001', version: '1', language: 'en', source: 'src', primaryPlatform: 'Flash', status: 'Playable',
    legacyApplicationPath: 'app', legacyLaunchCommand: 'cmd', notes: 'n', originalDescription: 'o', library: 'arcade',
    detailedTags: [tag('Action', 'genre'), tag('Odd', 'nonexistent'), tag('Plain')],
    detailedPlatforms: [{ id: 1, name: 'Flash', aliases: ['Flash'], dateModified: '' }, { id: 2, name: 'HTML5', aliases: [], dateModified: '' }],
    addApps: [
      addApp('Extras', 'x.exe', 'ordinary first'),
      addApp('Play', 'a', '1'), addApp('Play', 'b', '2'), addApp('', 'c', '3'),
      addApp('whatever', ':extras:', 'bonus'), addApp('m', ':message:', 'hello'), addApp('m2', ':message:', 'later'),
    ],
  } as unknown as Game;
  // Only "genre" is a known category here, so "Odd" names an unknown one and "Plain" has none;
  // both are expected as "default".
  const meta = convertGameToCurationMetaFile(game, [{ id: 1, name: 'genre', color: '#000000' }]);
  // Comparing key arrays also pins their order, which a deepEqual of the records themselves would
  // not.
  assert.deepEqual(Object.keys(meta), [
    'Title', 'Alternate Titles', 'Series', 'Developer', 'Publisher', 'Play Mode', 'Release Date', 'Version', 'Languages',
    'Extreme', 'Tags', 'Tag Categories', 'Source', 'Primary Platform', 'Platforms', 'Status', 'Application Path',
    'Launch Command', 'Game Notes', 'Original Description', 'Additional Applications',
  ]);
  // The game sets no extreme field at all, and that must read as "No".
  assert.equal(meta['Extreme'], 'No');
  assert.equal(meta['Tags'], 'Action; Odd; Plain');
  // Matches the tag list position by position, so repeated defaults must not be merged.
  assert.equal(meta['Tag Categories'], 'genre; default; default');
  assert.equal(meta['Platforms'], 'Flash; HTML5');
  assert.equal(meta['Application Path'], 'app');
  assert.equal(meta['Launch Command'], 'cmd');
  assert.equal(meta['Game Notes'], 'n');
  // The ":extras:" value replaces the ordinary entry named "Extras", and the later of two messages
  // wins. A repeated name gets a numbered key, while its heading stays "Play".
  assert.deepEqual(meta['Additional Applications'], {
    'Extras': 'bonus',
    'Play': { 'Heading': 'Play', 'Application Path': 'a', 'Launch Command': '1' },
    'Play (2)': { 'Heading': 'Play', 'Application Path': 'b', 'Launch Command': '2' },
    '': { 'Heading': '', 'Application Path': 'c', 'Launch Command': '3' },
    'Message': 'later',
  });
});

test('a game without relations gives empty lists', () => {
  // The tag, platform and application lists are undefined here, not empty arrays, so the
  // conversion must cope with their absence.
  const meta = convertGameToCurationMetaFile({ title: 'x' } as Game, []);
  assert.equal(meta['Tags'], '');
  assert.equal(meta['Tag Categories'], '');
  assert.equal(meta['Platforms'], '');
  assert.deepEqual(meta['Additional Applications'], {});
});
