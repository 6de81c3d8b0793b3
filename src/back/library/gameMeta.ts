// The curation meta record of a library game, as the game export writes it to "meta.yaml".
import type { Game, TagCategory } from '@cvarchive/corvale-archive';
import { convertAddAppsToMetaFile, type CurationMetaFile, joinMetaNames, tagCategoriesText } from '@shared/curate/metaFile';

export type { CurationMetaAddApp, CurationMetaFile } from '@shared/curate/metaFile';

/** The meta record of a game read with its detailed tags, platforms and additional applications. */
export function convertGameToCurationMetaFile(game: Game, categories: readonly TagCategory[]): CurationMetaFile {
  const addApps = (game.addApps ?? []).map(addApp => ({
    heading: addApp.name, applicationPath: addApp.applicationPath, launchCommand: addApp.launchCommand,
  }));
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
    'Tags': joinMetaNames(game.detailedTags),
    'Tag Categories': tagCategoriesText(game.detailedTags, categories),
    'Source': game.source,
    'Primary Platform': game.primaryPlatform,
    'Platforms': joinMetaNames(game.detailedPlatforms),
    'Status': game.status,
    'Application Path': game.legacyApplicationPath,
    'Launch Command': game.legacyLaunchCommand,
    'Game Notes': game.notes,
    'Original Description': game.originalDescription,
    // A game's applications are written even without a name.
    'Additional Applications': convertAddAppsToMetaFile(addApps, false),
  };
}
