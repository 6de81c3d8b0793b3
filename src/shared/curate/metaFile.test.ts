/*
 * Pins the mapping written to curation meta files and the lookup that turns the tag and category
 * texts back into tags. The lookup runs against a small in-memory library and records each
 * question, so both the returned tags and the requests made are checked.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Tag } from '@cvarchive/corvale-archive';
import { convertEditToCurationMetaFile, convertParsedToCurationMeta, generateExtrasAddApp, generateMessageAddApp, getTagsFromStr } from './metaFile';

const tag = (id: number, name: string, category?: string): Tag => ({ id, name, aliases: [name], category, dateModified: '' });

test('import writer: the keys of every save, extreme, categories known to the library, applications', () => {
  const meta = convertEditToCurationMetaFile(
    { title: 'T', extreme: true, tags: [tag(1, 'Action', 'genre'), tag(2, 'Odd', 'unknown'), tag(3, 'Plain')], curationNotes: 'c', mountParameters: 'm' },
    [{ id: 1, name: 'genre', color: '#000000' }],
    [{ key: 'k', heading: 'Play', applicationPath: 'a', launchCommand: 'b' }, { key: 'e', heading: '', applicationPath: 'x', launchCommand: 'y' }],
  );
  // Comparing key lists also fixes their order, and shows that a key stays present when its source
  // field is absent, such as Series here.
  assert.deepEqual(Object.keys(meta), [
    'Title', 'Alternate Titles', 'Library', 'Series', 'Developer', 'Publisher', 'Play Mode', 'Release Date', 'Version',
    'Languages', 'Extreme', 'Tags', 'Tag Categories', 'Source', 'Primary Platform', 'Platforms', 'Status',
    'Application Path', 'Launch Command', 'Game Notes', 'Original Description', 'Curation Notes', 'UUID',
    'Mount Parameters', 'Group', 'Ruffle Support', 'Additional Applications',
  ]);
  assert.equal(meta['Extreme'], 'Yes');
  // "unknown" is not among the categories passed in and the third tag has none, so both fall back
  // to "default" and the positions still match the tags.
  assert.equal(meta['Tag Categories'], 'genre; default; default');
  // The application with the empty heading is left out.
  assert.deepEqual(meta['Additional Applications'], { 'Play': { 'Heading': 'Play', 'Application Path': 'a', 'Launch Command': 'b' } });
  assert.equal(convertEditToCurationMetaFile({ extreme: false }, [])['Extreme'], 'No');
  assert.deepEqual(convertParsedToCurationMeta({ game: { title: 'T' }, addApps: [] }, []), convertEditToCurationMetaFile({ title: 'T' }, [], []));
  assert.deepEqual(generateExtrasAddApp('bonus'), { heading: 'Extras', applicationPath: ':extras:', launchCommand: 'bonus' });
  assert.deepEqual(generateMessageAddApp('hi'), { heading: 'Message', applicationPath: ':message:', launchCommand: 'hi' });
});

test('window-side tag lookup: names trimmed, categories by position, missing answers and repeats dropped', async () => {
  const asked: Array<[string, string | undefined]> = [];
  // "Alias" and "Action" give the same id, so the second answer is dropped.
  const known = new Map([['Action', tag(1, 'Action')], ['Alias', tag(1, 'Action')], ['New', tag(5, 'New')]]);
  const tags = await getTagsFromStr(' Action ; Missing;Alias; ;New', 'genre;  ;x', async (name, category) => {
    asked.push([name, category]);
    return known.get(name);
  });
  assert.deepEqual(tags.map(t => t.id), [1, 5]);
  // The blank fourth name is not asked for but still uses up its position; "New" is at index 4,
  // past the three categories, and gets undefined.
  assert.deepEqual(asked, [['Action', 'genre'], ['Missing', undefined], ['Alias', 'x'], ['New', undefined]]);
});
