// Tag, tag category and platform requests on the small fixture library.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { BackIn, BackOut } from '@shared/back/types';
import type { TagFilterGroup } from '@shared/preferences/interfaces';
import type { InProcessBack } from '../../harness/back';
import type { HarnessClient } from '../../harness/client';
import { seedDatabaseFile } from '../../fixtures/library';
import { cvDatabase } from '@back/state';
import { startLibraryBack } from './setup';

/**
 * The tests share this back and its database and build on each other. Loose is created in the
 * first test and deleted in a later one, the merge of Space into Retro decides what the category
 * test finds, and the category fresh stays in the list once saved.
 */
let back: InProcessBack;
let client: HarnessClient;

/**
 * The category and child lists are empty, so whatever a request leaves out is due to the tag names
 * passed in.
 */
function group(tags: string[]): TagFilterGroup {
  return { name: 'g', description: '', enabled: true, tags, categories: [], childFilters: [], extreme: false, iconBase64: '' };
}

before(async () => {
  back = await startLibraryBack({
    database: seedDatabaseFile,
  });
  client = await back.connect();
});
after(async () => { await back.stop(); });

describe('tags', () => {
  test('GET_OR_CREATE_TAG trims the names, creates once and answers the same tag afterwards', async () => {
    // The requests up to the second count name one new tag, one existing tag and one alias, so the
    // total may grow by exactly 1. Loose is created after that count.
    const before = (await client.request(BackIn.GET_TAGS)).length;
    const created = await client.request(BackIn.GET_OR_CREATE_TAG, '  Brand New  ', '  theme ');
    assert.equal(created.name, 'Brand New');
    assert.equal(created.category, 'theme');
    // The category applies when a tag is created. For an existing tag it is ignored, so this one
    // stays in theme although genre is asked for.
    const again = await client.request(BackIn.GET_OR_CREATE_TAG, 'Brand New', 'genre');
    assert.equal(again.id, created.id);
    assert.equal(again.category, 'theme');
    // The trimmed name is also looked up among the aliases, so Scary answers Horror instead of
    // creating a second tag.
    const byAlias = await client.request(BackIn.GET_OR_CREATE_TAG, ' Scary ');
    assert.equal(byAlias.name, 'Horror');
    assert.equal((await client.request(BackIn.GET_TAGS)).length, before + 1);
    const noCategory = await client.request(BackIn.GET_OR_CREATE_TAG, 'Loose');
    assert.equal(noCategory.category, undefined);
  });

  test('GET_TAG and GET_TAG_BY_ID answer and send the same-named event, null included', async () => {
    const tag = await client.request(BackIn.GET_TAG, 'Action');
    assert.equal(tag?.name, 'Action');
    await client.waitForMessage(BackOut.GET_TAG, args => args[0]?.id === tag?.id);
    // An unknown id is an answer of null, not a failure, and the event is sent with null as well.
    assert.equal(await client.request(BackIn.GET_TAG_BY_ID, 424242), null);
    await client.waitForMessage(BackOut.GET_TAG_BY_ID, args => args[0] === null);
  });

  test('GET_TAGS leaves out tags with a filtered name as any alias, case-sensitively', async () => {
    const all = (await client.request(BackIn.GET_TAGS)).map(t => t.name);
    assert.ok(all.includes('Horror') && all.includes('Action'));
    // Scary hides Horror through its alias, while action does not match Action because of its
    // letter case. One tag of the two goes, hence the length minus 1.
    const filtered = (await client.request(BackIn.GET_TAGS, [group(['Scary', 'action'])])).map(t => t.name);
    assert.ok(!filtered.includes('Horror'));
    assert.ok(filtered.includes('Action'));
    assert.equal(filtered.length, all.length - 1);
  });

  test('GET_TAG_SUGGESTIONS never answers a filtered name in any letter case and sends the same list', async () => {
    const open = await client.request(BackIn.GET_TAG_SUGGESTIONS, 'a', []);
    assert.ok(open.some(s => s.name === 'Action'));
    // Here the filter ignores letter case, unlike in GET_TAGS, and the names of both groups apply.
    const filtered = await client.request(BackIn.GET_TAG_SUGGESTIONS, 'a', [group(['ACTION']), group(['adventure'])]);
    // Needed because every answers true for an empty list, so the next check would pass without
    // any suggestion.
    assert.ok(filtered.length > 0);
    assert.ok(filtered.every(s => !['action', 'adventure'].includes(s.name.toLowerCase())));
    // Compared by content, because the unfiltered request above has already sent an event of the
    // same type.
    const frame = await client.waitForMessage(BackOut.GET_TAG_SUGGESTIONS, args => JSON.stringify(args[0]) === JSON.stringify(filtered));
    assert.ok(frame);
    const scary = await client.request(BackIn.GET_TAG_SUGGESTIONS, 'scar', []);
    // The text matches an alias: matchedFrom holds that alias, while name is the tag it belongs
    // to.
    assert.deepEqual(scary.map(s => [s.name, s.matchedFrom, s.category]), [['Horror', 'Scary', 'warning']]);
    assert.equal(scary[0].gamesCount, 2);

    // Whatever the database answers, a filtered name never comes back.
    const original = cvDatabase.searchTagSuggestions;
    // The back runs in this process and uses the same cvDatabase object, so the replacement
    // reaches its handler. It returns ACTION whatever it is asked, which leaves the handler itself
    // to remove it. The finally block must restore the method, or later suggestion requests would
    // get this fixed list.
    cvDatabase.searchTagSuggestions = async () => [
      { id: 1, name: 'ACTION', matchedFrom: 'ACTION', gamesCount: 1 },
      { id: 2, name: 'Puzzle', matchedFrom: 'Puzzle', gamesCount: 1 },
    ];
    try {
      const answer = await client.request(BackIn.GET_TAG_SUGGESTIONS, 'x', [group(['action'])]);
      assert.deepEqual(answer.map(s => s.name), ['Puzzle']);
    } finally {
      cvDatabase.searchTagSuggestions = original;
    }
  });

  test('SAVE_TAG, MERGE_TAGS and DELETE_TAG', async () => {
    const retro = (await client.request(BackIn.GET_TAG, 'Retro'))!;
    // The spread keeps the id, so the existing tag is updated; the alias list sent replaces the
    // stored one.
    const saved = await client.request(BackIn.SAVE_TAG, { ...retro, aliases: ['Retro', 'Old School'], description: 'old' });
    assert.deepEqual(saved.aliases, ['Retro', 'Old School']);
    await client.waitForMessage(BackOut.SAVE_TAG, args => args[0]?.description === 'old');

    // Without makeAlias the merged name becomes an alias, so from here on a lookup of Space
    // answers Retro.
    const merged = await client.request(BackIn.MERGE_TAGS, { toMerge: 'Space', mergeInto: 'Retro' });
    assert.equal(merged.name, 'Retro');
    assert.ok(merged.aliases.includes('Space'));
    await client.waitForMessage(BackOut.MERGE_TAGS, args => args[0]?.id === merged.id);
    await client.request(BackIn.GET_OR_CREATE_TAG, 'Short Lived');
    // With makeAlias set to false the name is dropped: the aliases stay as they were and a lookup
    // of Short Lived gives null.
    const unaliased = await client.request(BackIn.MERGE_TAGS, { toMerge: 'Short Lived', mergeInto: 'Retro', makeAlias: false });
    assert.deepEqual(unaliased.aliases, merged.aliases);
    assert.equal(await client.request(BackIn.GET_TAG, 'Short Lived'), null);
    await assert.rejects(client.request(BackIn.MERGE_TAGS, { toMerge: 'Retro', mergeInto: 'Nowhere' }), /Tag not found: "Nowhere"/);

    await client.request(BackIn.DELETE_TAG, 'Loose');
    assert.equal(await client.request(BackIn.GET_TAG, 'Loose'), null);
    await assert.rejects(client.request(BackIn.DELETE_TAG, 'Loose'), /Tag not found/);
  });
});

describe('tag categories', () => {
  test('SAVE_TAG_CATEGORY sends the category to the requester and the whole list to every window', async () => {
    const other = await back.connect();
    // The id -1 stands for a category not stored yet. The answer carries the real id, which the
    // lookups below use.
    const saved = await client.request(BackIn.SAVE_TAG_CATEGORY, { id: -1, name: 'fresh', color: '#00ff00' });
    assert.equal(saved.name, 'fresh');
    await client.waitForMessage(BackOut.SAVE_TAG_CATEGORY, args => args[0]?.id === saved.id);
    for (const c of [client, other]) {
      const frame = await c.waitForMessage(BackOut.TAG_CATEGORIES_CHANGE, args => args[0].some((cat: { name: string }) => cat.name === 'fresh'));
      // The list arrives sorted by name, not in order of creation. There is no "default" category
      // in it at this point.
      assert.deepEqual(frame.data.args[0].map((cat: { name: string }) => cat.name), ['fresh', 'genre', 'meta', 'theme', 'warning']);
    }
    // Checked after the broadcast has reached this client, to show that the event with the single
    // category goes to the requester alone.
    assert.equal(other.messages(BackOut.SAVE_TAG_CATEGORY).length, 0);

    assert.equal((await client.request(BackIn.GET_TAG_CATEGORY_BY_ID, saved.id))?.color, '#00ff00');
    await client.waitForMessage(BackOut.GET_TAG_CATEGORY_BY_ID, args => args[0]?.id === saved.id);
    assert.equal(await client.request(BackIn.GET_TAG_CATEGORY_BY_ID, 4242), null);
  });

  test('DELETE_TAG_CATEGORY moves the tags to "default", tells every window, and refuses "default" with a text', async () => {
    const other = await back.connect();
    // After the earlier merge Space is an alias, so this answers the Retro tag and its category.
    const theme = (await client.request(BackIn.GET_TAG, 'Space'))!;
    // A tag holds the name of its category, while the request wants the id, so the id is looked up
    // in the list.
    const themeId = (await cvDatabase.findAllTagCategories()).find(c => c.name === theme.category)!.id;
    assert.equal(await client.request(BackIn.DELETE_TAG_CATEGORY, themeId), true);
    for (const c of [client, other]) {
      // Waits for a list without theme, since lists that still contain it may have been received
      // before.
      await c.waitForMessage(BackOut.TAG_CATEGORIES_CHANGE, args => !args[0].some((cat: { name: string }) => cat.name === 'theme'));
    }
    assert.equal(await client.request(BackIn.GET_TAG_CATEGORY_BY_ID, themeId), null);
    assert.equal((await client.request(BackIn.GET_TAG, 'Space'))?.category, 'default');
    assert.equal((await client.request(BackIn.GET_TAG, 'Retro'))?.category, 'default');

    // Found by name because its id is not known in advance. It exists by now, as the tags of the
    // deleted category were moved to it.
    const fallback = (await cvDatabase.findAllTagCategories()).find(c => c.name === 'default')!;
    await assert.rejects(client.request(BackIn.DELETE_TAG_CATEGORY, fallback.id), /"default" cannot be deleted/);
    await assert.rejects(client.request(BackIn.DELETE_TAG_CATEGORY, 4242), /Tag category not found: 4242/);
    // The cast gets a string past the type checker, so that the check made at run time is the one
    // that refuses it.
    await assert.rejects(client.request(BackIn.DELETE_TAG_CATEGORY, 'x' as never), /whole number/);
    // The refused requests must leave the category in place.
    assert.ok(await client.request(BackIn.GET_TAG_CATEGORY_BY_ID, fallback.id));
  });
});

describe('platforms', () => {
  test('lookup by identifier, get-or-create with trimming, suggestions', async () => {
    const made = await client.request(BackIn.GET_OR_CREATE_PLATFORM, '  Unity ');
    assert.equal(made.name, 'Unity');
    assert.equal((await client.request(BackIn.GET_OR_CREATE_PLATFORM, 'Unity')).id, made.id);
    assert.equal((await client.request(BackIn.GET_PLATFORM_BY_ID, made.id))?.name, 'Unity');
    assert.equal(await client.request(BackIn.GET_PLATFORM_BY_ID, 4242), null);
    const suggestions = await client.request(BackIn.GET_PLATFORM_SUGGESTIONS, 'fla');
    assert.deepEqual(suggestions.map(s => s.name), ['Flash']);
    // Trimming comes before the check for an empty name, so a name of spaces is refused instead of
    // stored.
    await assert.rejects(client.request(BackIn.GET_OR_CREATE_PLATFORM, '   '), /empty name/);
  });

  test('GET_OR_CREATE_PLATFORM requests for one new name at once all answer the same platform', async () => {
    // All four requests start before any is answered, so several could look for the name before it
    // is stored. They must still end with one platform: four equal ids collapse to a set of size
    // 1, while a duplicate would make it 2 or more.
    const answers = await Promise.all(Array.from({ length: 4 }, () => client.request(BackIn.GET_OR_CREATE_PLATFORM, 'Shockwave 3D')));
    assert.deepEqual(new Set(answers.map(p => p.id)).size, 1);
    assert.equal(answers[0].name, 'Shockwave 3D');
  });
});
