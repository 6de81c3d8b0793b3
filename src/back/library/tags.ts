// Tag, tag category and platform requests. Several also send their result to the requester as the event of
// the same name.
import type { TagFilterGroup } from '@shared/preferences/interfaces';
import { BackIn, BackOut } from '@shared/back/types';
import type { BackRegistrar } from '../seams';
import { cvDatabase } from '../state';
import { databaseReady } from './util';

/**
 * Flattens the groups into one list and keeps duplicates: groups with a, b and b, c give a, b, b,
 * c. A missing list, or a group without a tag array, adds nothing.
 */
function joinTags(groups: readonly TagFilterGroup[] | undefined): string[] {
  return (Array.isArray(groups) ? groups : []).flatMap(group => Array.isArray(group?.tags) ? group.tags : []);
}

/**
 * A name of blanks only passes and comes back empty; only values that are not text are refused.
 */
function trimmedName(name: unknown, what: string): string {
  if (typeof name !== 'string') { throw new Error(`The ${what} name must be a text.`); }
  return name.trim();
}

export function registerTagHandlers(reg: BackRegistrar): void {
  const { state } = reg;
  // A function, so that the socket server is read from the state at each use and not fixed at
  // registration.
  const server = () => state.socketServer;

  reg.handle(BackIn.GET_TAG, async (event, name) => {
    const tag = await cvDatabase.findTag(name);
    // Awaited, so a send that rejects also fails the request, although the tag was found.
    await server().send(event.client, BackOut.GET_TAG, tag);
    return tag;
  });

  reg.handle(BackIn.GET_TAG_BY_ID, async (event, id) => {
    const tag = await cvDatabase.findTagById(id);
    await server().send(event.client, BackOut.GET_TAG_BY_ID, tag);
    return tag;
  });

  reg.handle(BackIn.GET_TAGS, async (_event, tagFilters) => {
    const hidden = new Set(joinTags(tagFilters));
    const db = await databaseReady(state);
    const tags = await db.findAllTags();
    // One hidden alias is enough to drop the tag. The comparison is case-sensitive, unlike the one
    // for tag suggestions.
    return tags.filter(tag => !tag.aliases.some(alias => hidden.has(alias)));
  });

  reg.handle(BackIn.GET_OR_CREATE_TAG, async (_event, name, category) => {
    const tagName = trimmedName(name, 'tag');
    // A category that is not text is passed on as undefined instead of being refused.
    const categoryName = typeof category === 'string' ? category.trim() : undefined;
    const existing = await cvDatabase.findTag(tagName);
    // The category matters only for a new tag; an existing one is returned unchanged, even if its
    // category differs.
    return existing ?? cvDatabase.createTag(tagName, categoryName);
  });

  reg.handle(BackIn.SAVE_TAG, async (event, tag) => {
    const saved = await cvDatabase.saveTag(tag);
    await server().send(event.client, BackOut.SAVE_TAG, saved);
    return saved;
  });

  reg.handle(BackIn.MERGE_TAGS, async (event, data) => {
    // Only an explicit false turns the alias off; leaving makeAlias out counts as true.
    const merged = await cvDatabase.mergeTags(data?.toMerge, data?.mergeInto, data?.makeAlias !== false);
    await server().send(event.client, BackOut.MERGE_TAGS, merged);
    return merged;
  });

  reg.handle(BackIn.DELETE_TAG, async (_event, name) => {
    await cvDatabase.deleteTag(name);
  });

  reg.handle(BackIn.GET_TAG_SUGGESTIONS, async (event, text, tagFilters) => {
    const leaveOut = joinTags(tagFilters).map(name => String(name).toLowerCase());
    const hidden = new Set(leaveOut);
    const found = await cvDatabase.searchTagSuggestions(text, leaveOut);
    // Filters once more after the search, comparing names in lower case, so a suggestion whose own
    // name is hidden is left out whatever its spelling.
    const suggestions = found.filter(suggestion => !hidden.has(suggestion.name.toLowerCase()));
    await server().send(event.client, BackOut.GET_TAG_SUGGESTIONS, suggestions);
    return suggestions;
  });

  reg.handle(BackIn.GET_TAG_CATEGORY_BY_ID, async (event, id) => {
    const category = await cvDatabase.findTagCategoryById(id);
    await server().send(event.client, BackOut.GET_TAG_CATEGORY_BY_ID, category);
    return category;
  });

  const broadcastCategories = async () => {
    // Reading the categories is awaited and can fail the calling request; the broadcast is not
    // awaited, and its failure is only logged.
    server().broadcast(BackOut.TAG_CATEGORIES_CHANGE, await cvDatabase.findAllTagCategories())
      .catch(error => console.error('Failed to send the tag categories:', error));
  };

  reg.handle(BackIn.SAVE_TAG_CATEGORY, async (event, category) => {
    const saved = await cvDatabase.saveTagCategory(category);
    await server().send(event.client, BackOut.SAVE_TAG_CATEGORY, saved);
    // Comes after the save, so the list read for the windows already holds the change.
    await broadcastCategories();
    return saved;
  });

  // The category's tags stay and move to "default"; deleting "default" fails with a text saying why.
  reg.handle(BackIn.DELETE_TAG_CATEGORY, async (_event, id) => {
    // Numeric texts such as "3", fractions and NaN are all refused before the database is asked.
    if (typeof id !== 'number' || !Number.isInteger(id)) { throw new Error('The tag category identifier must be a whole number.'); }
    const deleted = await cvDatabase.deleteTagCategory(id);
    await broadcastCategories();
    return deleted;
  });

  reg.handle(BackIn.GET_PLATFORM_BY_ID, (_event, id) => cvDatabase.findPlatformById(id));

  reg.handle(BackIn.GET_OR_CREATE_PLATFORM, async (_event, name) => {
    const platformName = trimmedName(name, 'platform');
    const existing = await cvDatabase.findPlatform(platformName);
    if (existing) { return existing; }
    try {
      return await cvDatabase.createPlatform(platformName);
    } catch (error) {
      // This request is not queued: another one may have created the platform in the meantime.
      const created = await cvDatabase.findPlatform(platformName);
      // Finding the platform now means another request won the race, so its record answers this
      // one as well. If it is still absent, creation failed for another reason and the first error
      // is passed on.
      if (created) { return created; }
      throw error;
    }
  });

  reg.handle(BackIn.GET_PLATFORM_SUGGESTIONS, (_event, text) => cvDatabase.searchPlatformSuggestions(text));
}
