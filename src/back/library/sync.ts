// The metadata sync requests: the pre-count of waiting updates, the tag sync, the full sync with its waiting
// dialog and progress field, and the import of metadata records.
import * as https from 'node:https';
import * as path from 'node:path';
import { BackIn, BackOut, ComponentState } from '@shared/back/types';
import type { GameMetadataSource } from '@shared/preferences/interfaces';
import { isSafeKey } from '@shared/utils/safeKeys';
import { PREFERENCES_FILENAME } from '../constants';
import { readSuggestions } from '../init';
import { importMetadataLists } from './metadataImport';
import { PreferencesFile } from '../settings/PreferencesFile';
import type { BackRegistrar } from '../seams';
import type { SocketMessageEvent } from '../SocketServer';
import { cvDatabase } from '../state';
import { backHttpClient } from '../dns';
import { SYNC_EPOCH, getMetaUpdateInfo, syncUrl, laterTime, syncGames, syncPlatforms, syncRedirects, syncTags } from './metadataSource';
import type { BackState } from '../types';
import { awaitDialog, cancelDialog, createNewDialog, updateDialogField } from '../util/dialog';
import { log } from '../util/logging';
import { compareSemVerVersions, openCorvaleManager, processPlatformAppPaths } from '../util/misc';

/** Games a page of the server is expected to hold, for the progress field. */
export const SYNC_PAGE_SIZE = 2500;

/** Stands for "any version" when the server names none, so such a server always asks for an update. */
const NO_MIN_VERSION = '9999999999999';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Checks the shape only and hands back the same object, not a copy. The time stamps inside games
 * and tags are not looked at.
 */
function checkSource(source: unknown): GameMetadataSource {
  const s = source as GameMetadataSource | undefined;
  if (typeof s !== 'object' || s === null || typeof s.baseUrl !== 'string' || typeof s.name !== 'string'
    || typeof s.games !== 'object' || s.games === null || typeof s.tags !== 'object' || s.tags === null) {
    throw new Error('The metadata source must be a record with a name, a base URL and its games and tags time stamps.');
  }
  return s;
}

/** Percent of the expected pages done, kept within 0 to 100 (the pre-count may be 0 or unknown). */
export function syncProgress(pagesDone: number, pagesExpected: number): number {
  // Written as a negated comparison so that NaN lands here too. With nothing expected, the first
  // finished page jumps the field from 0 to 100.
  if (!(pagesExpected > 0)) { return pagesDone > 0 ? 100 : 0; }
  // With 4 pages expected, 3 done give 75; a fifth page would give 125 and is held at 100.
  return Math.max(0, Math.min(100, 100 * pagesDone / pagesExpected));
}

/**
 * Only queues the write, so callers go on before the file is saved. The job reads
 * state.preferences when it runs and so includes changes made after queuing. A failed save is
 * logged and not rethrown.
 */
function queuePreferencesSave(state: BackState): void {
  state.prefsQueue.push(async () => {
    try {
      await PreferencesFile.saveFile(path.join(state.config.corvalePath, PREFERENCES_FILENAME), state.preferences, state);
    } catch (error) {
      log.error('Launcher', `Failed to save preferences: ${error}`);
    }
  });
}

/**
 * Returns the live record from the preferences, so assigning to its fields changes the preferences
 * themselves.
 */
function findSource(state: BackState, name: string): GameMetadataSource | undefined {
  return state.preferences.gameMetadataSources.find(s => s.name === name);
}

/** Platforms then tags; stores the tags' time stamps in the preferences when the source is known there. */
async function syncTaggedParts(state: BackState, source: GameMetadataSource): Promise<void> {
  // Taken before the requests, so changes made on the server during the sync are not older than
  // the recorded time.
  const start = new Date().toISOString();
  const platformsTime = await syncPlatforms(source);
  const tagsTime = await syncTags(source);
  const stored = findSource(state, source.name);
  if (stored) {
    // Platforms and tags share one stamp, the later of the two. If either sync throws, this is not
    // reached and the old stamps stay.
    stored.tags.latestUpdateTime = laterTime(platformsTime, tagsTime);
    stored.tags.actualUpdateTime = start;
    queuePreferencesSave(state);
  }
}

/**
 * A count that fails reads as 0, so callers treat the library as empty.
 */
async function countGamesOrZero(): Promise<number> {
  try { return await cvDatabase.countGames(); } catch { return 0; }
}

/** Whether this launcher may sync from the server; asks about the update when it may not. */
async function checkMinVersion(state: BackState, event: SocketMessageEvent, source: GameMetadataSource): Promise<boolean> {
  if (state.isDev) { return true; }
  let minVersion: string;
  try {
    const res = await fetchMinLauncher(source);
    minVersion = typeof res?.['min-version'] === 'string' ? res['min-version'] : NO_MIN_VERSION;
  } catch (error) {
    // A failed request ends the sync with this error; it is not taken to mean that the server sets
    // no minimum.
    throw new Error(`Failed to find minimum launcher version requirement from metadata server.\n${errorText(error)}`);
  }
  // An equal version is enough.
  if (compareSemVerVersions(state.version, minVersion) >= 0) { return true; }
  const lang = state.languageContainer;
  // Decides which dialog follows: the yes/no question is asked only when the launcher component
  // has an update waiting, since otherwise there is nothing to offer.
  const updateReady = state.componentStatuses.some(c => c.id === 'core-launcher' && c.state === ComponentState.NEEDS_UPDATE);
  if (!updateReady) {
    // Only informs: the answer does not wait for the button.
    createNewDialog(state, { largeMessage: true, message: lang.app.noLauncherUpdateReady, buttons: [lang.misc.ok] }, event.client)
      .catch(error => console.error('Failed to open a dialog:', error));
    return false;
  }
  const dialogId = await createNewDialog(state, {
    largeMessage: true,
    message: lang.app.softwareUpdateRequired,
    buttons: [lang.misc.yes, lang.misc.no],
    cancelId: 1,
  }, event.client);
  // Unlike the notice above, this holds the request open until the user answers.
  const answer = await awaitDialog(state, dialogId);
  if (answer.buttonIdx === 0) {
    void openCorvaleManager(state);
  } else {
    log.info('Launcher', 'User aborted metadata update: Refused required software update.');
  }
  // Yes ends here as well: the manager is opened, but this sync does not go on and has to be
  // requested again.
  return false;
}

async function fetchMinLauncher(source: GameMetadataSource): Promise<any> {
  return (await backHttpClient.get(syncUrl(source.baseUrl, '/api/min-launcher'), { responseType: 'json' })).data;
}

/**
 * Tells every window what a change of the library's games changed beyond the games themselves: the
 * libraries, suggestions, platform application paths, tag categories and the number of games.
 */
export async function broadcastPostSync(state: BackState): Promise<void> {
  // The suggestions and application paths are stored in the state before the broadcast, which
  // sends those same fresh values. A failing query rejects before any window is told.
  state.suggestions = await readSuggestions(cvDatabase);
  state.platformAppPaths = processPlatformAppPaths(await cvDatabase.findPlatformAppPaths() as unknown as BackState['platformAppPaths']);
  const total = await cvDatabase.countGames();
  const categories = await cvDatabase.findAllTagCategories();
  await state.socketServer.broadcast(BackOut.POST_SYNC_CHANGES, state.suggestions.library, state.suggestions, state.platformAppPaths, categories, total);
}

/**
 * Resolves to false only when the version check stops it; failures after that reject. The order is
 * version check, pre-count, dialog, platforms and tags, games, redirects, time stamps and finally
 * the broadcast.
 */
export async function syncAll(state: BackState, event: SocketMessageEvent, input: GameMetadataSource): Promise<boolean> {
  let source = checkSource(input);
  if (!await checkMinVersion(state, event, source)) { return false; }

  const fromScratch = await countGamesOrZero() === 0;
  if (fromScratch) {
    // An empty library needs every record, so both stamps go back to the epoch; a recent stamp
    // would leave older records out. The spreads build new objects, so the caller's input is not
    // changed.
    source = {
      ...source,
      games: { ...source.games, latestUpdateTime: SYNC_EPOCH },
      tags: { ...source.tags, latestUpdateTime: SYNC_EPOCH },
    };
  }
  const total = await getMetaUpdateInfo(source, true, fromScratch);
  // Rounded up so that a partly filled last page counts: 5001 updates make 3 pages, each worth a
  // third of the progress.
  const pagesExpected = Math.ceil(total / SYNC_PAGE_SIZE);
  // The dialog has no buttons, so the user cannot dismiss it through one; the finally block below
  // closes it on success and failure alike.
  const dialogId = await createNewDialog(state, {
    largeMessage: true,
    message: `Syncing metadata from ${source.name}...`,
    buttons: [],
    fields: [{ type: 'progress', name: 'progress', message: `${total} Updates...`, value: 0 }],
  }, event.client);

  try {
    const start = new Date().toISOString();
    // This stores its own stamps and queues a save, so finished platforms and tags keep their
    // progress even if the games fail later.
    await syncTaggedParts(state, source);
    let pages = 0;
    const gamesTime = await syncGames(source, path.join(state.config.corvalePath, state.preferences.dataPacksFolderPath), () => {
      pages++;
      return updateDialogField(state, dialogId, 'progress', syncProgress(pages, pagesExpected));
    });
    // Awaited before the games' stamps are stored: if the redirects fail, the stored stamps stay
    // as they were.
    await syncRedirects(source);
    // Looked up in the preferences because source may be the copy made above, and stamps set on it
    // would not be saved. A source unknown there is still synced, but nothing is recorded.
    const stored = findSource(state, source.name);
    if (stored) {
      stored.games.latestUpdateTime = gamesTime;
      stored.games.actualUpdateTime = start;
      queuePreferencesSave(state);
      // Sends the preferences from memory and does not wait for the queued save.
      await state.socketServer.broadcast(BackOut.UPDATE_PREFERENCES_RESPONSE, state.preferences);
    }
    await broadcastPostSync(state);
  } finally {
    // Promise.resolve gives a promise whatever cancelDialog returns. A rejected close is only
    // logged, so it cannot hide an error thrown by the sync itself.
    await Promise.resolve(cancelDialog(state, dialogId)).catch(error => console.error('Failed to close a dialog:', error));
  }
  return true;
}

/**
 * Runs only the platform and tag part, with neither the version check nor a progress field.
 */
export async function syncTagged(state: BackState, event: SocketMessageEvent, input: GameMetadataSource): Promise<void> {
  const source = checkSource(input);
  const dialogId = await createNewDialog(state, {
    largeMessage: true,
    message: `Updating tags from ${source.name}...`,
    buttons: [],
  }, event.client);
  try {
    await syncTaggedParts(state, source);
  } finally {
    await Promise.resolve(cancelDialog(state, dialogId)).catch(error => console.error('Failed to close a dialog:', error));
  }
}

/** Replaces the record of the same name in the list, or appends it. */
function upsertByName<T extends { name: string }>(list: T[], records: unknown): void {
  // A missing or malformed list leaves the stored one as it is.
  if (!Array.isArray(records)) { return; }
  for (const record of records as T[]) {
    if (typeof record !== 'object' || record === null || typeof record.name !== 'string') { continue; }
    const copy = Object.fromEntries(Object.entries(record).filter(([key]) => isSafeKey(key))) as T;
    const index = list.findIndex(item => item.name === record.name);
    // The whole record is replaced, not merged, so fields absent from the import are lost.
    // Importing B and C into A and B gives A, the new B and C; if a name comes twice, the last one
    // wins.
    if (index === -1) { list.push(copy); } else { list[index] = copy; }
  }
}

function listOrNone(value: unknown): unknown[] | undefined {
  return Array.isArray(value) ? value : undefined;
}

/** A plain HTTPS GET collecting the body whatever the status. */
function downloadRaw(url: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const req = https.get(url, res => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined as bytes and decoded later, because a UTF-8 character may be split
      // between two chunks.
      res.on('end', () => resolve(Buffer.concat(chunks)));
      res.on('error', reject);
    });
    // Failures before a response, such as a refused connection, arrive on the request and not on
    // the response, so both need a handler.
    req.on('error', reject);
  });
}

export function registerSyncHandlers(reg: BackRegistrar): void {
  const { state } = reg;

  reg.handle(BackIn.PRE_UPDATE_INFO, async (_event, input) => {
    const source = checkSource(input);
    const empty = await countGamesOrZero() === 0;
    return getMetaUpdateInfo(source, false, empty);
  });

  reg.handle(BackIn.SYNC_TAGGED, (event, source) => syncTagged(state, event, source));

  reg.handle(BackIn.SYNC_ALL, (event, source) => syncAll(state, event, source));

  reg.handle(BackIn.IMPORT_METADATA, async (_event, data) => {
    if (typeof data !== 'object' || data === null) { throw new Error('The metadata must be a record.'); }
    // Runs before the preferences are touched: if the import throws, neither the data sources nor
    // the tag filters change.
    await importMetadataLists({
      platforms: listOrNone(data.platforms), categories: listOrNone(data.categories),
      tags: listOrNone(data.tags), games: listOrNone(data.games),
    });
    upsertByName(state.preferences.gameDataSources, data.gameDataSources);
    upsertByName(state.preferences.tagFilters, data.tagFilters);
    state.prefsQueue.push(async () => {
      try {
        await PreferencesFile.saveFile(path.join(state.config.corvalePath, PREFERENCES_FILENAME), state.preferences, state);
      } catch (error) {
        console.error('Save prefs err: ' + error);
      }
    });
  });

  reg.handle(BackIn.SYNC_METADATA_SERVER, async (_event, server) => {
    const type = server?.type;
    // Answers successfully without importing anything; types other than this and "raw" are refused
    // below.
    if (type === 'python') { return; }
    if (type !== 'raw') { throw new Error('Unsupported type'); }
    const body = await downloadRaw(String(server.host));
    // A body that is not JSON, such as an HTML error page, throws here and fails the request
    // before any import.
    const data = JSON.parse(body.toString('utf8'));
    await importMetadataLists({ platforms: listOrNone(data?.platforms), tags: listOrNone(data?.tags), games: listOrNone(data?.games) });
  });
}
