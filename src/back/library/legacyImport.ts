// Turning one legacy platform into library games with their additional applications, stored with one bulk save.
import type { AdditionalApp, Game, GameInput, Tag } from '@cvarchive/corvale-archive';
import { BackIn } from '@shared/back/types';
import type { Legacy_AdditionalApplication, Legacy_Game, Legacy_GamePlatform } from '@shared/legacy/interfaces';
import { newGame } from '@shared/utils/misc';
import type { BackRegistrar } from '../seams';
import { cvDatabase } from '../state';

/** Tags found or created during one request, by trimmed name. */
export type LegacyTagCache = Record<string, Tag>;

/** A game record for the bulk save that also carries the legacy values the record has no field for. */
export type LegacyGameRecord = Game & {
  platform: string;
  applicationPath: string;
  launchCommand: string;
  broken: boolean;
  extreme: boolean;
  orderTitle: string;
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

export async function createGameFromLegacy(game: Legacy_Game, cache: LegacyTagCache): Promise<LegacyGameRecord> {
  const record = newGame();
  const tags = await createTagsFromLegacy(game.tags, cache);
  const platforms = legacyText(game.platform).split(';').map(p => p.trim()).filter(p => p !== '');
  return {
    ...record,
    id: game.id,
    title: game.title,
    alternateTitles: game.alternateTitles,
    series: game.series,
    developer: game.developer,
    publisher: game.publisher,
    playMode: game.playMode,
    status: game.status,
    notes: game.notes,
    source: game.source,
    releaseDate: game.releaseDate,
    version: game.version,
    originalDescription: game.originalDescription,
    language: game.language,
    library: game.library,
    dateAdded: game.dateAdded,
    dateModified: game.dateAdded,
    tags: tags as unknown as string[],
    addApps: [],
    activeDataOnDisk: false,
    // Launchable after the import: the legacy platform and paths also fill the game's own fields.
    platforms,
    primaryPlatform: platforms[0] ?? '',
    legacyApplicationPath: game.applicationPath,
    legacyLaunchCommand: game.launchCommand,
    platform: game.platform,
    applicationPath: game.applicationPath,
    launchCommand: game.launchCommand,
    broken: game.broken,
    extreme: game.extreme,
    orderTitle: game.orderTitle,
    placeholder: false,
    parentGameId: game.id,
  };
}

export function createAddAppFromLegacy(addApps: Legacy_AdditionalApplication[], game: Game): Array<AdditionalApp & { parentGame: Game }> {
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

export async function saveLegacyPlatform(platform: Legacy_GamePlatform): Promise<void> {
  const collection = platform?.collection;
  if (typeof collection !== 'object' || collection === null || !Array.isArray(collection.games)) {
    throw new Error('The legacy platform carries no collection of games.');
  }
  const addApps = Array.isArray(collection.additionalApplications) ? collection.additionalApplications : [];
  // Without a prototype, so that any tag name (even "__proto__") is a plain key.
  const cache: LegacyTagCache = Object.create(null);
  const games: LegacyGameRecord[] = [];
  for (const legacy of collection.games) {
    const game = await createGameFromLegacy(legacy, cache);
    game.addApps = createAddAppFromLegacy(addApps.filter(a => a.gameId === legacy.id), game);
    games.push(game);
  }
  // The additional applications refer back to their game: hand the library records without that loop.
  const records = games.map(game => ({
    ...game,
    addApps: (game.addApps ?? []).map(({ parentGame: _parent, ...addApp }: AdditionalApp & { parentGame?: Game }) => addApp),
  }));
  await cvDatabase.saveGames(records as unknown as GameInput[]);
}

export function registerLegacyHandlers(reg: BackRegistrar): void {
  reg.handle(BackIn.SAVE_LEGACY_PLATFORM, (_event, platform) => saveLegacyPlatform(platform));
}
