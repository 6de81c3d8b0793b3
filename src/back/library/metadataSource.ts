// Fetching metadata changes from a remote metadata server and handing them to the game database.
// Every query value is encoded, so source names or times with "&", "#" or blanks reach the server intact.
import type { MetadataPlatformRow, MetadataRedirectRow, MetadataTagRow } from '@cvarchive/corvale-archive';
import type { GameMetadataSource } from '@shared/preferences/interfaces';
import { isSafeKey } from '@shared/utils/safeKeys';
import { backHttpClient } from '../dns';
import { cvDatabase } from '../state';
import { log } from '../util/logging';

/** The time stamp meaning "everything". */
export const SYNC_EPOCH = '1970-01-01';

/** The address of a path below the source's base URL, with its query values encoded. */
export function syncUrl(baseUrl: string, urlPath: string, query?: Record<string, string>): string {
  const search = query ? '?' + new URLSearchParams(query).toString() : '';
  return `${baseUrl}${urlPath}${search}`;
}

async function getJson(url: string, failure: string): Promise<any> {
  try {
    return (await backHttpClient.get(url, { responseType: 'json' })).data;
  } catch (error) {
    console.error(`${failure} (${url}): ${error instanceof Error ? error.message : String(error)}`);
    throw new Error(failure);
  }
}

/** One key in camelCase: words cut at separators, at lower-to-upper steps and where letters and digits meet. */
export function toCamelCase(key: string): string {
  const words = key
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/([A-Za-z])([0-9])/g, '$1 $2')
    .replace(/([0-9])([A-Za-z])/g, '$1 $2')
    .split(/[^A-Za-z0-9]+/)
    .filter(word => word !== '');
  return words.map((word, i) => i === 0
    ? word.toLowerCase()
    : word.charAt(0).toUpperCase() + word.slice(1).toLowerCase()).join('');
}

// A page repeats the same few keys thousands of times.
const camelCaseCache = new Map<string, string>();

function cachedCamelCase(key: string): string {
  let name = camelCaseCache.get(key);
  if (name === undefined) {
    name = toCamelCase(key);
    if (camelCaseCache.size < 10_000) { camelCaseCache.set(key, name); }
  }
  return name;
}

/** The same JSON value with every object key, at every depth, in camelCase. */
export function camelCaseKeys(value: unknown): any {
  if (Array.isArray(value)) {
    const list = new Array(value.length);
    for (let i = 0; i < value.length; i++) { list[i] = camelCaseKeys(value[i]); }
    return list;
  }
  if (typeof value !== 'object' || value === null) { return value; }
  const result: Record<string, unknown> = {};
  const record = value as Record<string, unknown>;
  for (const key in record) {
    if (!Object.prototype.hasOwnProperty.call(record, key)) { continue; }
    const name = cachedCamelCase(key);
    if (!isSafeKey(name)) { continue; }
    const member = record[key];
    result[name] = typeof member === 'object' && member !== null ? camelCaseKeys(member) : member;
  }
  return result;
}

function splitAliases(value: unknown): string[] {
  if (typeof value !== 'string') { return []; }
  return value.split(';').map(part => part.trim()).filter(part => part !== '');
}

/** Tracks the newest of several time stamps; texts that are no time change nothing. */
class NewestTime {
  private ms: number;

  constructor(private readonly start: string) {
    this.ms = Date.parse(start);
  }

  see(value: unknown): void {
    if (typeof value !== 'string' && typeof value !== 'number') { return; }
    const ms = new Date(value).getTime();
    if (Number.isNaN(ms)) { return; }
    if (Number.isNaN(this.ms) || ms > this.ms) { this.ms = ms; }
  }

  /** As ISO 8601 text; the starting text when no time could be read at all. */
  text(): string {
    return Number.isNaN(this.ms) ? this.start : new Date(this.ms).toISOString();
  }
}

/** The later of two time texts, as ISO 8601 text. */
export function laterTime(a: string, b: string): string {
  const newest = new NewestTime(a);
  newest.see(b);
  return newest.text();
}

function toPlatformRow(row: any): MetadataPlatformRow {
  return {
    id: row?.id,
    name: row?.name,
    description: row?.description,
    dateModified: row?.dateModified,
    aliases: splitAliases(row?.aliases),
    deleted: !!row?.deleted,
  };
}

function rowsOf(data: unknown, what: string): any[] {
  if (!Array.isArray(data)) { throw new Error(`The metadata server's ${what} answer is not a list.`); }
  return data;
}

/** The number of games changed on the server, or -1 when it cannot be asked. */
export async function getMetaUpdateInfo(source: GameMetadataSource, accurate: boolean, fromScratch: boolean): Promise<number> {
  let url = syncUrl(source.baseUrl, '/api/games/updates');
  try {
    let after = SYNC_EPOCH;
    if (!fromScratch) {
      const time = new Date(source.games.latestUpdateTime);
      // Two seconds, so that the games of the last sync itself are not counted again.
      if (!accurate) { time.setSeconds(time.getSeconds() + 2); }
      after = time.toISOString();
    }
    url = syncUrl(source.baseUrl, '/api/games/updates', { after });
    const data = (await backHttpClient.get(url, { responseType: 'json' })).data;
    const total = Number(data?.total);
    if (!Number.isFinite(total)) { throw new Error('The answer holds no total.'); }
    return total;
  } catch (error) {
    log.error('Launcher', `Error fetching update info for ${url} - ${error}`);
    return -1;
  }
}

/** Fetches and applies the platforms; answers the newest modification time seen. */
export async function syncPlatforms(source: GameMetadataSource): Promise<string> {
  const after = source.tags.latestUpdateTime;
  const data = camelCaseKeys(await getJson(syncUrl(source.baseUrl, '/api/platforms', { after }), 'Failed to search platforms'));
  const rows = rowsOf(data, 'platforms').map(toPlatformRow);
  const newest = new NewestTime(after);
  for (const row of rows) { newest.see(row.dateModified); }
  await cvDatabase.updateApplyPlatforms(rows);
  return newest.text();
}

/** Fetches and applies the tag categories and tags; answers the newest modification time seen. */
export async function syncTags(source: GameMetadataSource): Promise<string> {
  const after = source.tags.latestUpdateTime;
  const raw = await getJson(syncUrl(source.baseUrl, '/api/tags', { after }), 'Failed to search tags');
  const data = camelCaseKeys(raw);
  const rows: MetadataTagRow[] = rowsOf(data?.tags, 'tags').map(row => ({ ...toPlatformRow(row), category: row?.category }));
  const newest = new NewestTime(after);
  for (const row of rows) { newest.see(row.dateModified); }
  await cvDatabase.updateApplyCategories(rowsOf(raw?.categories ?? [], 'categories'));
  await cvDatabase.updateApplyTags(rows);
  return newest.text();
}

/** The source's name as the database records it with each page: lower case, its first blank a "-". */
export function sourceKeyOf(source: GameMetadataSource): string {
  return String(source.name).toLowerCase().replace(' ', '-');
}

/** Fetches and applies every changed game page by page, then the deletions; answers the newest time seen. */
export async function syncGames(source: GameMetadataSource, _dataPacksFolder: string, beforeEachPage?: () => unknown): Promise<string> {
  const before = new Date().toISOString();
  const after = source.games.latestUpdateTime;
  const newest = new NewestTime(after);
  let afterId = '';
  for (;;) {
    const url = syncUrl(source.baseUrl, '/api/games', { after, before, broad: 'true', afterId });
    console.log(url);
    const page = camelCaseKeys(await getJson(url, 'Failed to search games'));
    const games = page?.games;
    if (!Array.isArray(games) || games.length === 0) { break; }
    for (const game of games) {
      if (typeof game === 'object' && game !== null && !('ruffleSupport' in game)) { game.ruffleSupport = ''; }
    }
    const nextId = String(games[games.length - 1]?.id ?? '');
    if (nextId === '' || nextId === afterId) {
      // Paging would repeat this page for ever.
      throw new Error('Failed to search games');
    }
    afterId = nextId;
    await beforeEachPage?.();
    for (const game of games) { newest.see(game?.dateModified); }
    await cvDatabase.updateApplyGames(page, sourceKeyOf(source));
    console.log(`${newest.text()} ${afterId}`);
  }
  const deleted = camelCaseKeys(await getJson(syncUrl(source.baseUrl, '/api/games/deleted'), 'Failed to search deleted games'));
  await cvDatabase.updateDeleteGames(deleted);
  return newest.text();
}

/** Fetches and records the game identifier redirects. */
export async function syncRedirects(source: GameMetadataSource): Promise<void> {
  const data = await getJson(syncUrl(source.baseUrl, '/api/game-redirects'), 'Failed to search game redirects');
  const rows: MetadataRedirectRow[] = rowsOf(data, 'redirects').map(row => ({ sourceId: row?.source_id ?? row?.sourceId, destId: row?.id }));
  console.log(`${rows.length} redirects`);
  await cvDatabase.updateApplyRedirects(rows);
}
