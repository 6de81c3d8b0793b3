// The curation meta record of a library game, as the game export writes it to "meta.yaml".
import type { AdditionalApp, Game, TagCategory } from '@cvarchive/corvale-archive';

/** One additional application of a meta file. */
export interface CurationMetaAddApp {
  'Heading': string;
  'Application Path': string;
  'Launch Command': string;
}

/** The mapping a meta file holds, keys in written order; an absent source field leaves its key without value. */
export type CurationMetaFile = Record<string, string | undefined | Record<string, string | CurationMetaAddApp>>;

function joinNames(list: readonly { name: string }[] | undefined): string {
  return (list ?? []).map(item => item.name).join('; ');
}

/** Additional applications keyed by name; the two special kinds under "Extras" and "Message". */
export function convertAddAppsToMeta(addApps: readonly AdditionalApp[] | undefined): Record<string, string | CurationMetaAddApp> {
  const result: Record<string, string | CurationMetaAddApp> = {};
  for (const addApp of addApps ?? []) {
    if (addApp.applicationPath === ':extras:') {
      result['Extras'] = addApp.launchCommand;
    } else if (addApp.applicationPath === ':message:') {
      result['Message'] = addApp.launchCommand;
    } else {
      let key = addApp.name;
      for (let n = 2; Object.hasOwn(result, key); n++) { key = `${addApp.name} (${n})`; }
      result[key] = {
        'Heading': addApp.name,
        'Application Path': addApp.applicationPath,
        'Launch Command': addApp.launchCommand,
      };
    }
  }
  return result;
}

/** The meta record of a game read with its detailed tags, platforms and additional applications. */
export function convertGameToCurationMetaFile(game: Game, categories: readonly TagCategory[]): CurationMetaFile {
  const categoryNames = new Set(categories.map(category => category.name));
  const tags = game.detailedTags ?? [];
  return {
    'Title': game.title,
    'Alternate Titles': game.alternateTitles,
    'Series': game.series,
    'Developer': game.developer,
    'Publisher': game.publisher,
    'Play Mode': game.playMode,
    'Release Date': game.releaseDate,
    'Version': game.version,
    'Languages': game.language,
    'Extreme': 'No',
    'Tags': joinNames(tags),
    'Tag Categories': tags.map(tag => (tag.category && categoryNames.has(tag.category)) ? tag.category : 'default').join('; '),
    'Source': game.source,
    'Primary Platform': game.primaryPlatform,
    'Platforms': joinNames(game.detailedPlatforms),
    'Status': game.status,
    'Application Path': game.legacyApplicationPath,
    'Launch Command': game.legacyLaunchCommand,
    'Game Notes': game.notes,
    'Original Description': game.originalDescription,
    'Additional Applications': convertAddAppsToMeta(game.addApps),
  };
}
