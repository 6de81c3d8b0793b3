// Interpretation of a curation meta file's mapping (from YAML or the old text format) into curation records.
import type { CorvaleArchive, Platform, Tag } from '@cvarchive/corvale-archive';
import type { AddAppCurationMeta, CurationMeta, ParsedCurationMeta } from '@shared/curate/types';
import { type IObjectParserProp, ObjectParser, type ObjectParserError } from '@shared/utils/ObjectParser';
import { isSafeKey } from '@shared/utils/safeKeys';
import { uuid } from '@shared/utils/uuid';
import { cvDatabase } from '../state';
import { log } from '../util/logging';
import { parseCurationFormat, tokenizeCurationFormat } from './format';

/** The library lookups a meta file's tags and platforms need. */
export type CurationLibrary = Pick<CorvaleArchive, 'findTag' | 'createTag' | 'findPlatform' | 'createPlatform'>;

/** A value as text: numbers in shortest form, booleans as "true"/"false", lists joined with ",". */
function asText(value: unknown): string {
  if (Array.isArray(value)) { return value.map(item => item === null || item === undefined ? '' : asText(item)).join(','); }
  if (value !== null && typeof value === 'object') { return '[object Object]'; }
  return String(value);
}

/** A list's item texts joined with "; "; anything else as text. */
function asList(value: unknown): string {
  return Array.isArray(value) ? value.map(asText).join('; ') : asText(value);
}

function isMapping(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A copy with lower-cased keys, without empty text, zero, false and null (those count as missing). */
function lowerCaseCopy(data: Record<string, unknown>): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(data)) {
    const value = data[key];
    if (value === '' || value === 0 || value === false || value === null || value === undefined) { continue; }
    const lower = key.toLowerCase();
    if (!isSafeKey(lower)) { continue; }
    copy[lower] = value;
  }
  return copy;
}

/** An extras application for a folder under the installation's "Extras". */
export function generateExtrasAddApp(folderName: string): AddAppCurationMeta {
  return { key: uuid(), heading: 'Extras', applicationPath: ':extras:', launchCommand: folderName };
}

/** A message application. */
export function generateMessageAddApp(message: string): AddAppCurationMeta {
  return { key: uuid(), heading: 'Message', applicationPath: ':message:', launchCommand: message };
}

/** One additional application from an entry of "additional applications". */
export function convertAddApp(entry: IObjectParserProp<any>, label: string, value: unknown): AddAppCurationMeta {
  const lower = label.toLowerCase();
  if (lower === 'extras') { return generateExtrasAddApp(asText(value)); }
  if (lower === 'message') { return generateMessageAddApp(asText(value)); }
  const addApp: AddAppCurationMeta = { key: uuid(), heading: label };
  entry.prop('Heading', v => { if (v !== undefined && v !== null) { addApp.heading = asText(v); } }, true);
  entry.prop('Application Path', v => { addApp.applicationPath = asText(v); });
  entry.prop('Launch Command', v => { addApp.launchCommand = asText(v); });
  return addApp;
}

function splitNames(text: string): string[] {
  return text.split(';').map(part => part.trim());
}

/** The library's tags for names separated by ";", found or created (new ones in the category at the same position). */
export async function getTagsFromStr(tagsText: string, categoriesText: string, lib: CurationLibrary = cvDatabase): Promise<Tag[]> {
  const names = splitNames(tagsText);
  const categories = splitNames(categoriesText);
  const result: Tag[] = [];
  for (let i = 0; i < names.length; i++) {
    const name = names[i];
    if (name === '' || name === '[object Object]') { continue; }
    const category = i < categories.length ? categories[i] : undefined;
    try {
      const tag = await lib.findTag(name) ?? await lib.createTag(name, category);
      if (!result.some(t => t.id === tag.id)) { result.push(tag); }
    } catch (error) {
      log.error('Launcher', `Unknown Curation Error loading Tag - ${name} - ${String(error)}`);
    }
  }
  return result;
}

/** The library's platforms for names separated by ";", found or created; a failure rejects. */
export async function getPlatformsFromStr(platformsText: string, lib: CurationLibrary = cvDatabase): Promise<Platform[]> {
  const result: Platform[] = [];
  for (const name of splitNames(platformsText)) {
    if (name === '' || name === '[object Object]') { continue; }
    const platform = await lib.findPlatform(name) ?? await lib.createPlatform(name);
    if (!result.some(p => p.id === platform.id)) { result.push(platform); }
  }
  return result;
}

type TextField = Exclude<keyof CurationMeta, 'extreme' | 'tags' | 'platforms'>;

/**
 * Interprets a meta file's mapping. Keys are matched in any case and applied in a fixed order, so that later
 * keys override earlier ones filling the same field; tags and platforms are found or created in the library.
 */
export async function parseCurationMetaFile(data: unknown, onError?: (error: string) => void, lib: CurationLibrary = cvDatabase): Promise<ParsedCurationMeta> {
  const parsed: ParsedCurationMeta = { group: '', uuid: uuid(), game: {}, addApps: [] };
  if (!isMapping(data) || Object.keys(data).length === 0) {
    console.log('Meta empty');
    return parsed;
  }
  const lower = lowerCaseCopy(data);
  const parser = new ObjectParser<Record<string, unknown>>({
    input: lower,
    onError: onError ? (error: ObjectParserError) => onError(`Error while converting Curation Meta: ${error.toString()}`) : undefined,
  });
  const game = parsed.game;
  const text = (key: string, field: TextField, optional = false) => {
    parser.prop(key, v => { game[field] = asText(v); }, optional);
  };
  const list = (key: string, field: TextField) => {
    parser.prop(key, v => { game[field] = asList(v); });
  };

  text('author notes', 'curationNotes');
  text('notes', 'notes');
  text('application path', 'applicationPath');
  text('curation notes', 'curationNotes');
  list('developer', 'developer');
  parser.prop('extreme', v => { game.extreme = asText(v).toLowerCase() === 'yes'; });
  text('game notes', 'notes');
  list('languages', 'language');
  text('launch command', 'launchCommand');
  text('original description', 'originalDescription');
  list('play mode', 'playMode');
  list('publisher', 'publisher');
  text('release date', 'releaseDate');
  text('series', 'series');
  text('source', 'source');
  text('status', 'status');
  text('title', 'title');
  list('alternate titles', 'alternateTitles');
  text('version', 'version');
  parser.prop('library', v => { game.library = asText(v).toLowerCase(); });
  parser.prop('uuid', v => { parsed.uuid = asText(v); }, true);
  parser.prop('group', v => { parsed.group = asText(v); }, true);
  text('primary platform', 'primaryPlatform', true);
  text('mount parameters', 'mountParameters', true);
  text('ruffle support', 'ruffleSupport', true);

  const categoriesText = lower['tag categories'] === undefined ? '' : asText(lower['tag categories']);
  for (const key of ['genre', 'genres', 'tags']) {
    if (lower[key] !== undefined) { game.tags = await getTagsFromStr(asList(lower[key]), categoriesText, lib); }
  }
  for (const key of ['platform', 'platforms']) {
    if (lower[key] !== undefined) { game.platforms = await getPlatformsFromStr(asList(lower[key]), lib); }
  }
  if (!game.primaryPlatform && game.platforms && game.platforms.length > 0) {
    game.primaryPlatform = game.platforms[0].name;
  }
  text('animation notes', 'notes');

  parser.prop('additional applications').map((entry, label, map) => {
    parsed.addApps.push(convertAddApp(entry, label, (map as Record<string, unknown>)[label]));
  });
  return parsed;
}

/** Reads the old text format and interprets it like a YAML meta file. */
export async function parseCurationMetaOld(text: string, lib: CurationLibrary = cvDatabase): Promise<ParsedCurationMeta> {
  return parseCurationMetaFile(parseCurationFormat(tokenizeCurationFormat(text)), undefined, lib);
}
