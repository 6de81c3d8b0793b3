// The maintenance pages' exports and imports: tags with their categories to a JSON file and back, the
// whole database to one JSON file, and deleting every game that carries given tags.
import * as fs from 'node:fs';
import type { Game, Tag, TagCategory } from '@cvarchive/corvale-archive';
import { BackIn, BackOut } from '@shared/back/types';
import { writeFileSafe } from '@shared/config/writeFileSafe.node';
import { padStart } from '@shared/Util';
import { isSafeKey } from '@shared/utils/safeKeys';
import { removeGamesFromPlaylists } from './playlistStore';
import type { BackRegistrar } from '../seams';
import { cvDatabase } from '../state';
import type { BackState } from '../types';

/** Games fetched per page while exporting the database. */
const EXPORT_PAGE_SIZE = 5000;

interface TagExportFile {
  categories: TagCategory[];
  tags: Tag[];
}

/** A key in snake_case: words split at separators, at lower-to-upper steps and where letters and digits meet. */
export function toSnakeCase(key: string): string {
  return key
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/([A-Za-z])([0-9])/g, '$1 $2')
    .replace(/([0-9])([A-Za-z])/g, '$1 $2')
    .split(/[^A-Za-z0-9]+/)
    .filter(word => word !== '')
    .map(word => word.toLowerCase())
    .join('_');
}

/** The same JSON value with every object key, at every depth, in snake_case. */
export function snakeCaseKeys(value: unknown): unknown {
  if (Array.isArray(value)) { return value.map(snakeCaseKeys); }
  if (typeof value !== 'object' || value === null) { return value; }
  const result: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    const name = toSnakeCase(key);
    if (!isSafeKey(name)) { continue; }
    result[name] = snakeCaseKeys(member);
  }
  return result;
}

/** The outcome of a tag export or import: the count, or -1 with the reason it failed. */
export type TagFileResult = { count: number } | { count: -1; error: string };

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function exportTags(filePath: string): Promise<TagFileResult> {
  try {
    const data: TagExportFile = {
      categories: await cvDatabase.findAllTagCategories(),
      tags: await cvDatabase.findAllTags(),
    };
    await writeFileSafe(filePath, JSON.stringify(data, null, 1));
    return { count: data.tags.length };
  } catch (error) {
    console.error('Failed to export the tags:', error);
    return { count: -1, error: `Failed to export the tags to "${filePath}": ${failureText(error)}` };
  }
}

/** Creates the categories and tags of an export file that are missing; -1 with the reason when a step fails. */
export async function importTags(filePath: string): Promise<TagFileResult> {
  // A file that cannot be read or parsed fails the request.
  const data = JSON.parse(await fs.promises.readFile(filePath, 'utf8')) as Partial<TagExportFile> | null;
  let count = 0;
  try {
    if (typeof data !== 'object' || data === null) { throw new Error('The tag file holds no record.'); }
    const existing = await cvDatabase.findAllTagCategories();
    for (const category of data.categories ?? []) {
      const name = String(category.name);
      if (existing.some(c => c.name.toLowerCase() === name.toLowerCase())) { continue; }
      const created = await cvDatabase.createTagCategory({ id: -1, name, color: category.color });
      if (created) { existing.push(created); }
    }
    for (const tag of data.tags ?? []) {
      if (await cvDatabase.findTag(tag.name)) { continue; }
      const created = await cvDatabase.createTag(tag.name, tag.category);
      created.aliases = tag.aliases;
      await cvDatabase.saveTag(created);
      count++;
    }
    return { count };
  } catch (error) {
    console.error('Failed to import the tags:', error);
    // What was created before the failure stays: say how much.
    const before = count === 0 ? 'no tag was imported' : `${count} tag${count === 1 ? ' was' : 's were'} imported before it`;
    return { count: -1, error: `Failed to import the tags from "${filePath}" (${before}): ${failureText(error)}` };
  }
}

/** Writes categories, tags, platforms and every game to one file; answers a summary of the counts. */
export async function exportDatabase(filePath: string): Promise<string> {
  const categories = await cvDatabase.findAllTagCategories();
  const tags = await cvDatabase.findAllTags();
  const platforms = await cvDatabase.findAllPlatforms();

  const games: unknown[] = [];
  const search = (await cvDatabase.parseUserSearchInput('')).search;
  search.limit = EXPORT_PAGE_SIZE;
  let page = await cvDatabase.searchGames(search);
  while (page.length > 0) {
    for (const game of page) {
      games.push({ ...(game as Game), platforms: [], tags: [], addApps: [], data: [] });
    }
    const last = page[page.length - 1];
    search.offset = { value: last.title, gameId: last.id, title: last.title };
    page = await cvDatabase.searchGames(search);
  }

  const summary = [
    'Exported Database:',
    `Tag Categories: ${padStart(categories.length, 5)} `,
    `Tags: ${padStart(tags.length, 11)} `,
    `Platforms: ${padStart(platforms.length, 9)} `,
    `Games: ${padStart(games.length, 14)} `,
  ].join('\n');

  const data = {
    games: { games, addApps: [], gameData: [] },
    tags: { categories, tags },
    platforms,
  };
  // Through JSON and back first: fields without a value go, dates become texts.
  const converted = snakeCaseKeys(JSON.parse(JSON.stringify(data)));
  await writeFileSafe(filePath, JSON.stringify(converted, null, 1));
  return summary;
}

/** Deletes every game carrying any of the tags (and its playlist entries), then the tags. */
export async function nukeTags(state: BackState, tagNames: readonly string[]): Promise<void> {
  if (!Array.isArray(tagNames)) { throw new Error('The tags to delete must be a list of names.'); }
  const tags: Tag[] = [];
  for (const name of tagNames) {
    const tag = await cvDatabase.findTag(name);
    if (tag) { tags.push(tag); }
  }
  const gameIds = new Set<string>();
  for (const tag of tags) {
    for (const game of await cvDatabase.searchGamesWithTag(tag.name)) { gameIds.add(game.id); }
  }
  // Through the playlists' own chain: each file is written before memory changes, and the windows hear of it.
  await removeGamesFromPlaylists(state, gameIds);
  for (const id of gameIds) { await cvDatabase.deleteGame(id); }
  for (const tag of tags) {
    if (tag.id !== undefined && tag.id !== null) { await cvDatabase.deleteTag(tag.name); }
  }
}

export function registerTagExportHandlers(reg: BackRegistrar): void {
  const { state } = reg;

  // The event carries the count, -1 for a failure; the request itself fails with the reason, so that no
  // caller can read a failure as a count.
  reg.handle(BackIn.EXPORT_TAGS, async (event, filePath) => {
    const result = await exportTags(String(filePath));
    await state.socketServer.send(event.client, BackOut.EXPORT_TAGS, result.count);
    if ('error' in result) { throw new Error(result.error); }
    return result.count;
  });

  reg.handle(BackIn.IMPORT_TAGS, async (event, filePath) => {
    const result = await importTags(String(filePath));
    await state.socketServer.send(event.client, BackOut.IMPORT_TAGS, result.count);
    state.socketServer.broadcast(BackOut.TAG_CATEGORIES_CHANGE, await cvDatabase.findAllTagCategories())
      .catch(error => console.error('Failed to send the tag categories:', error));
    if ('error' in result) { throw new Error(result.error); }
    return result.count;
  });

  reg.handle(BackIn.EXPORT_DATABASE, (_event, filePath) => exportDatabase(String(filePath)));

  reg.handle(BackIn.NUKE_TAGS, (_event, tagNames) => nukeTags(state, tagNames));
}
