// Turning one legacy platform into library games with their additional applications, stored with one bulk save.
import { newGameSearch, type AdditionalApp, type Game, type GameInput, type Tag } from '@cvarchive/corvale-archive';
import { BackIn } from '@shared/back/types';
import type { Legacy_AdditionalApplication, Legacy_Game, Legacy_GamePlatform } from '@shared/legacy/interfaces';
import type { BackRegistrar } from '../seams';
import { cvDatabase } from '../state';

/** Tags found or created during one request, by trimmed name. */
export type LegacyTagCache = Record<string, Tag>;

/**
 * A game record for the bulk save that also carries the legacy values the record has no field for. It
 * holds only what the platform file says: a field the entry has no element for is left out, and the
 * library keeps the stored value of an existing game for it (a new game gets the blank one).
 */
export type LegacyGameRecord = GameInput & {
  tags?: Tag[];
  addApps?: Array<AdditionalApp & { parentGame?: unknown }>;
  platform?: string;
  applicationPath?: string;
  launchCommand?: string;
  broken?: boolean;
  extreme?: boolean;
  orderTitle?: string;
  placeholder: boolean;
  parentGameId: string;
};

/** A text field of a legacy record; a record from a client may lack it (never the text "undefined"). */
function legacyText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export async function createTagsFromLegacy(text: string, cache: LegacyTagCache): Promise<Tag[]> {
  const tags: Tag[] = [];
  for (const part of legacyText(text).split(';')) {
    const name = part.trim();
    let tag: Tag | null | undefined = Object.prototype.hasOwnProperty.call(cache, name) ? cache[name] : undefined;
    if (!tag) {
      tag = await cvDatabase.findTag(name);
      if (!tag && name !== '') { tag = await cvDatabase.createTag(name); }
      if (tag) { cache[name] = tag; }
    }
    if (tag && !tags.some(t => t.id === tag!.id)) { tags.push(tag); }
  }
  return tags;
}

/** Whether the entry holds the field's element; a record without the list counts every field with a value. */
function hasElement<T extends { elements?: Array<keyof T> }>(entry: T, field: keyof T): boolean {
  return Array.isArray(entry.elements) ? entry.elements.includes(field) : entry[field] !== undefined;
}

/** The fields of an additional application that an entry of the file may change. */
const ADD_APP_FIELDS = ['name', 'applicationPath', 'launchCommand', 'autoRunBefore', 'waitForExit'] as const;

/** The legacy text fields that go to the game's fields of the same names. */
const SAME_NAMED_FIELDS = [
  'title', 'alternateTitles', 'series', 'developer', 'publisher', 'playMode', 'status', 'notes', 'source',
  'releaseDate', 'version', 'originalDescription', 'language',
] as const;

export async function createGameFromLegacy(game: Legacy_Game, cache: LegacyTagCache): Promise<LegacyGameRecord> {
  const has = (field: keyof Legacy_Game) => hasElement(game, field);
  // What the old format cannot express (the game data link and its on-disk flag, play time and count, last
  // played, configurations, images) is never part of the record, so an import leaves it as it is.
  const record: LegacyGameRecord = { id: legacyText(game.id), library: legacyText(game.library), placeholder: false, parentGameId: legacyText(game.id) };
  for (const field of SAME_NAMED_FIELDS) {
    if (has(field)) { record[field] = legacyText(game[field]); }
  }
  if (has('title')) { record.orderTitle = legacyText(game.title).toLowerCase(); }
  if (has('dateAdded')) {
    record.dateAdded = legacyText(game.dateAdded);
    record.dateModified = legacyText(game.dateAdded);
  }
  if (has('tags')) { record.tags = await createTagsFromLegacy(game.tags, cache); }
  if (has('platform')) {
    // Launchable after the import: the legacy platform and paths also fill the game's own fields.
    const platforms = legacyText(game.platform).split(';').map(p => p.trim()).filter(p => p !== '');
    record.platform = legacyText(game.platform);
    record.platforms = platforms;
    record.primaryPlatform = platforms[0] ?? '';
  }
  if (has('applicationPath')) {
    record.applicationPath = legacyText(game.applicationPath);
    record.legacyApplicationPath = record.applicationPath;
  }
  if (has('launchCommand')) {
    record.launchCommand = legacyText(game.launchCommand);
    record.legacyLaunchCommand = record.launchCommand;
  }
  if (has('broken')) { record.broken = !!game.broken; }
  if (has('extreme')) { record.extreme = !!game.extreme; }
  return record;
}

export function createAddAppFromLegacy<G extends { id: string }>(addApps: Legacy_AdditionalApplication[], game: G): Array<AdditionalApp & { parentGame: G }> {
  return addApps.map(addApp => ({
    id: addApp.id,
    name: addApp.name,
    applicationPath: addApp.applicationPath,
    launchCommand: addApp.launchCommand,
    autoRunBefore: addApp.autoRunBefore,
    waitForExit: addApp.waitForExit,
    parentGame: game,
    parentGameId: game.id,
  }));
}

/** The stored additional applications of the library games with these identifiers, by game, read at once. */
async function storedAddAppsOf(ids: string[]): Promise<Map<string, AdditionalApp[]>> {
  const byId = new Map<string, AdditionalApp[]>();
  const unique = [...new Set(ids)];
  if (unique.length === 0) { return byId; }
  const search = newGameSearch();
  search.filter.exactWhitelist['id'] = unique;
  search.filter.matchAny = true;
  search.loadRelations.addApps = true;
  search.limit = unique.length;
  for (const game of await cvDatabase.searchGames(search) as Game[]) { byId.set(game.id, game.addApps ?? []); }
  return byId;
}

export async function saveLegacyPlatform(platform: Legacy_GamePlatform): Promise<void> {
  const collection = platform?.collection;
  if (typeof collection !== 'object' || collection === null || !Array.isArray(collection.games)) {
    throw new Error('The legacy platform carries no collection of games.');
  }
  const addApps = Array.isArray(collection.additionalApplications) ? collection.additionalApplications : [];
  // Without a prototype, so that any tag name (even "__proto__") is a plain key.
  const cache: LegacyTagCache = Object.create(null);
  const addAppsOf = new Map<string, Legacy_AdditionalApplication[]>();
  for (const addApp of addApps) {
    const list = addAppsOf.get(addApp.gameId);
    if (list) { list.push(addApp); } else { addAppsOf.set(addApp.gameId, [addApp]); }
  }
  const storedAddApps = await storedAddAppsOf(collection.games.filter(g => addAppsOf.has(g.id)).map(g => legacyText(g.id)));
  const records: LegacyGameRecord[] = [];
  for (const legacy of collection.games) {
    const game = await createGameFromLegacy(legacy, cache);
    const entries = addAppsOf.get(legacy.id) ?? [];
    const named = createAddAppFromLegacy(entries, game)
      // The additional applications refer back to their game: hand the library records without that loop.
      .map(({ parentGame: _parent, ...addApp }) => addApp);
    if (named.length > 0) {
      // The file's additional applications join those the game has: a file that names none, or only some,
      // takes none away, and an entry changes only the elements it holds.
      const stored = storedAddApps.get(game.id) ?? [];
      const merged = stored.map((app) => {
        const index = named.findIndex(a => a.id === app.id);
        if (index === -1) { return app; }
        const [fresh] = named.splice(index, 1);
        const entry = entries.find(a => a.id === app.id)!;
        const changed: Record<string, unknown> = { ...app };
        for (const field of ADD_APP_FIELDS) {
          if (hasElement(entry, field)) { changed[field] = fresh[field]; }
        }
        return changed as unknown as AdditionalApp;
      });
      game.addApps = [...merged, ...named];
    }
    records.push(game);
  }
  await cvDatabase.saveGames(records as GameInput[]);
}

export function registerLegacyHandlers(reg: BackRegistrar): void {
  reg.handle(BackIn.SAVE_LEGACY_PLATFORM, (_event, platform) => saveLegacyPlatform(platform));
}
