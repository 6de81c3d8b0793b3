// The mapping that curation meta files hold, built by one function for every writer so none can drop a key.
// Browser-safe; the back process writes the mapping as YAML.
import type { Tag, TagCategory } from '@cvarchive/corvale-archive';
import type { AddAppCurationMeta, CurationMeta } from './types';

/** One ordinary additional application in a meta file. */
export interface CurationMetaAddApp {
  'Heading': string;
  'Application Path': string | undefined;
  'Launch Command': string | undefined;
}

export type CurationMetaAddApps = Record<string, string | undefined | CurationMetaAddApp>;

/** The mapping a meta file holds, keys in written order; an absent source field leaves its key without value. */
export type CurationMetaFile = Record<string, string | undefined | CurationMetaAddApps>;

/** An application as the add-app writer reads it: heading (or name), application path, launch command. */
export interface MetaAddAppSource {
  heading?: string;
  applicationPath?: string;
  launchCommand?: string;
}

/**
 * The "Additional Applications" mapping. The two special kinds go under "Extras" and "Message" (a later one
 * replaces an earlier value, also an ordinary application that took the key first); others are keyed by their
 * heading, numbered "<heading> (2)", "(3)"... when the key is taken. `skipEmptyHeading` leaves out ordinary
 * applications without a heading.
 */
export function convertAddAppsToMetaFile(addApps: readonly MetaAddAppSource[] | undefined, skipEmptyHeading: boolean): CurationMetaAddApps {
  const result: CurationMetaAddApps = {};
  for (const addApp of addApps ?? []) {
    if (addApp.applicationPath === ':extras:') {
      result['Extras'] = addApp.launchCommand;
    } else if (addApp.applicationPath === ':message:') {
      result['Message'] = addApp.launchCommand;
    } else {
      const heading = addApp.heading ?? '';
      if (skipEmptyHeading && heading === '') { continue; }
      let key = heading;
      for (let n = 2; Object.hasOwn(result, key); n++) { key = `${heading} (${n})`; }
      result[key] = {
        'Heading': heading,
        'Application Path': addApp.applicationPath,
        'Launch Command': addApp.launchCommand,
      };
    }
  }
  return result;
}

/** Names joined with "; "; an absent or empty list gives the empty text. */
export function joinMetaNames(list: readonly { name: string }[] | undefined): string {
  return (list ?? []).map(item => item.name).join('; ');
}

/** Per tag: its category's name when a category of that name is given, else "default". */
export function tagCategoriesText(tags: readonly Tag[] | undefined, categories: readonly TagCategory[]): string {
  const names = new Set(categories.map(category => category.name));
  return (tags ?? []).map(tag => (tag.category && names.has(tag.category)) ? tag.category : 'default').join('; ');
}

/** What a curation's meta file is written from: its game part and applications, and its identity when known. */
export interface CurationMetaSource {
  game: CurationMeta;
  addApps?: readonly AddAppCurationMeta[];
  uuid?: string;
  group?: string;
}

/**
 * The meta mapping of a curation: the one form in which every rewrite of a curation's meta file is made (a save
 * from the editor, the import's rewrite before its dated copy), so that each key the reader understands
 * survives. A tag's category is named when a category of that name is among `categories`, else "default".
 */
export function curationMetaFileOf(curation: CurationMetaSource, categories: readonly TagCategory[] = []): CurationMetaFile {
  const meta = curation.game;
  return {
    'Title': meta.title,
    'Alternate Titles': meta.alternateTitles,
    'Library': meta.library,
    'Series': meta.series,
    'Developer': meta.developer,
    'Publisher': meta.publisher,
    'Play Mode': meta.playMode,
    'Release Date': meta.releaseDate,
    'Version': meta.version,
    'Languages': meta.language,
    'Extreme': meta.extreme === true ? 'Yes' : 'No',
    'Tags': joinMetaNames(meta.tags),
    'Tag Categories': tagCategoriesText(meta.tags, categories),
    'Source': meta.source,
    'Primary Platform': meta.primaryPlatform,
    'Platforms': joinMetaNames(meta.platforms),
    'Status': meta.status,
    'Application Path': meta.applicationPath,
    'Launch Command': meta.launchCommand,
    'Game Notes': meta.notes,
    'Original Description': meta.originalDescription,
    'Curation Notes': meta.curationNotes,
    'UUID': curation.uuid,
    'Mount Parameters': meta.mountParameters,
    'Group': curation.group,
    'Ruffle Support': meta.ruffleSupport,
    'Additional Applications': convertAddAppsToMetaFile(curation.addApps, true),
  };
}

/** The meta mapping for a curation's meta data and applications (with its identifier and group when given). */
export function convertEditToCurationMetaFile(meta: CurationMeta, categories: readonly TagCategory[], addApps?: readonly AddAppCurationMeta[],
  identity?: { uuid?: string; group?: string }): CurationMetaFile {
  return curationMetaFileOf({ game: meta, addApps, uuid: identity?.uuid, group: identity?.group }, categories);
}

/** The meta mapping of a parsed curation; the same as the import's. */
export function convertParsedToCurationMeta(curation: CurationMetaSource, categories: readonly TagCategory[]): CurationMetaFile {
  return curationMetaFileOf(curation, categories);
}

/** An extras application (without key) for a folder under the installation's "Extras". */
export function generateExtrasAddApp(folderName: string): Omit<AddAppCurationMeta, 'key'> {
  return { heading: 'Extras', applicationPath: ':extras:', launchCommand: folderName };
}

/** A message application (without key). */
export function generateMessageAddApp(message: string): Omit<AddAppCurationMeta, 'key'> {
  return { heading: 'Message', applicationPath: ':message:', launchCommand: message };
}

/**
 * The tags for a list of names, each asked for (and created when new) through `getOrCreateTag` with the category
 * at the same position; answers that are missing are dropped, and so are repeated ids (the first one stays).
 */
export async function getTagsFromStr(
  tagsText: string,
  categoriesText: string,
  getOrCreateTag: (name: string, category?: string) => Promise<Tag | null | undefined>,
): Promise<Tag[]> {
  const categories = categoriesText.split(';');
  const result: Tag[] = [];
  const names = tagsText.split(';');
  for (let i = 0; i < names.length; i++) {
    const name = names[i].trim();
    // An empty name could only fail the request.
    if (name === '') { continue; }
    const category = i < categories.length ? categories[i].trim() : '';
    const tag = await getOrCreateTag(name, category === '' ? undefined : category);
    if (tag && !result.some(t => t.id === tag.id)) { result.push(tag); }
  }
  return result;
}
