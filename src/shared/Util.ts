// Small helpers shared by every process. Browser-safe: the file-system helpers live in Util.node.ts.
import type { AdditionalApp, Game, Platform, Tag } from '@cvarchive/corvale-archive';
import type { VetraAddApp, VetraGame, VetraPlatform, VetraTag } from './game/interfaces';
import type { TagFilterGroup } from './preferences/interfaces';
import { str } from './utils/Coerce';
import { hasOwn, isSafeKey } from './utils/safeKeys';
import { parseVariableString } from './utils/VariableString';

export { isSafeKey, UNSAFE_KEYS } from './utils/safeKeys';

/**
 * The JSON text of the data files: 2-space indentation, CRLF line ends, no line end after the last line.
 * Line breaks inside texts stay escaped, so only the layout's line feeds are changed.
 */
export function stringifyJsonDataFile(value: unknown): string {
  return lfToCrlf(JSON.stringify(value, null, 2) ?? '');
}

/** Code units split at once by `lfToCrlf`: small enough that the pieces of one split die young. */
const CRLF_CHUNK_LENGTH = 65536;

/**
 * The text with every line feed preceded by a carriage return. A split and join of the whole text is slow
 * on a large one (a playlist of a million games has about five million lines), so it is done a chunk at a
 * time; a line feed is one code unit, so no cut can fall inside one, and the chunks join back unit for unit.
 */
export function lfToCrlf(text: string, chunkLength = CRLF_CHUNK_LENGTH): string {
  if (text.length <= chunkLength) { return text.split('\n').join('\r\n'); }
  const parts: string[] = [];
  for (let start = 0; start < text.length; start += chunkLength) {
    parts.push(text.slice(start, start + chunkLength).split('\n').join('\r\n'));
  }
  return parts.join('');
}

/** The text without one leading byte-order mark. */
export function stripBOM(text: string): string {
  return text.charCodeAt(0) === 0xFEFF ? text.slice(1) : text;
}

/** The text before the last "."; the whole text when it has none. */
export function removeFileExtension(filename: string): string {
  const index = filename.lastIndexOf('.');
  return index === -1 ? filename : filename.slice(0, index);
}

/** The text after the last "/" or "\". */
export function getFilename(filePath: string): string {
  const index = Math.max(filePath.lastIndexOf('/'), filePath.lastIndexOf('\\'));
  return index === -1 ? filePath : filePath.slice(index + 1);
}

/** Every "\" replaced by "/". */
export function fixSlashes(text: string): string {
  return text.replace(/\\/g, '/');
}

function padText(value: unknown): string {
  return value === undefined ? 'undefined' : str(value);
}

/** The value's text with blanks in front up to `length`; never shortened. */
export function padStart(value: unknown, length: number): string {
  return padText(value).padStart(length, ' ');
}

/** The value's text with blanks appended up to `length`; never shortened. */
export function padEnd(value: unknown, length: number): string {
  return padText(value).padEnd(length, ' ');
}

export type StringifyArrayOptions = {
  /** Remove blanks and line feeds at both ends of text elements. */
  trimStrings?: boolean;
};

/** One-line text of a list, for log lines: [ "a", 1 ]. */
export function stringifyArray(list: readonly unknown[], opts?: StringifyArrayOptions): string {
  const trim = !!opts?.trimStrings;
  const parts: string[] = [];
  for (let i = 0; i < list.length; i++) {
    const item = list[i];
    if (typeof item === 'string') {
      parts.push(`"${trim ? trimBlanksAndLineFeeds(item) : item}"`);
    } else {
      parts.push(padText(item));
    }
  }
  return `[ ${parts.join(', ')} ]`;
}

function trimBlanksAndLineFeeds(text: string): string {
  const trimmed = text.replace(/^[ \n]+/, '').replace(/[ \n]+$/, '');
  return trimmed === '' ? text : trimmed; // only blanks and line feeds: keep as is
}

/** A size in bytes as text with decimal units (steps of 1000): 999B, 1.23KB, 1.50MB, 5.00GB. */
export function sizeToString(size: number, precision = 3): string {
  if (!(size >= 1000)) { return `${str(size)}B`; }
  if (size < 1000 * 1000) { return `${(size / 1000).toPrecision(precision)}KB`; }
  if (size < 1000 * 1000 * 1000) { return `${(size / (1000 * 1000)).toPrecision(precision)}MB`; }
  return `${(size / (1000 * 1000 * 1000)).toPrecision(precision)}GB`;
}

/** A random colour "#rrggbb" for new tag categories (not a secure random source; it needs none). */
export function getRandomHexColor(): string {
  const value = Math.floor(Math.random() * 0x1000000);
  return ('#' + value.toString(16)).padEnd(7, '0');
}

/**
 * Deep copy of plain records and lists. Only own enumerable members are copied, and the keys
 * `__proto__`, `constructor` and `prototype` are refused, so outside data cannot reach prototypes.
 * Absent members are kept as absent members. A null or absent value gives an empty record.
 */
export function deepCopy<T>(value: T): T {
  if (value === null || value === undefined) { return {} as T; }
  return copyNode(value as any) as T;
}

/**
 * The value itself when its JSON text is the same as that of `deepCopy(value)`, else that copy: plain
 * records (with no `__proto__`, `constructor` or `prototype` key) and lists without holes, holding no
 * function, need no copy. Copying a million-entry playlist just to write it takes most of a second.
 */
export function copyForJson<T>(value: T): T {
  if (value === null || value === undefined) { return {} as T; }
  return typeof value === 'object' && isPlainJsonTree(value) ? value : deepCopy(value);
}

function isPlainJsonTree(value: object): boolean {
  if (Array.isArray(value)) {
    if (Object.getPrototypeOf(value) !== Array.prototype) { return false; }
    for (let i = 0; i < value.length; i++) {
      const member: unknown = value[i];
      // A hole is left out of the copy, which can shorten the list.
      if (member === undefined && !(i in value)) { return false; }
      if (!isPlainJsonMember(member)) { return false; }
    }
    return true;
  }
  const prototype: unknown = Object.getPrototypeOf(value);
  // Anything else (a date, a map, a class) the copy turns into a plain record.
  if (prototype !== Object.prototype && prototype !== null) { return false; }
  // The members deepCopy copies (a list of keys is quicker here than for-in with an own-member test).
  const keys = Object.keys(value);
  for (let i = 0; i < keys.length; i++) {
    if (!isSafeKey(keys[i])) { return false; }
    if (!isPlainJsonMember((value as Record<string, unknown>)[keys[i]])) { return false; }
  }
  return true;
}

function isPlainJsonMember(member: unknown): boolean {
  // A function may be a toJSON, which would be called on another record in the copy.
  if (typeof member === 'function') { return false; }
  return typeof member !== 'object' || member === null || isPlainJsonTree(member);
}

function copyNode(value: object): object {
  const copy: any = Array.isArray(value) ? [] : {};
  for (const key of Object.keys(value)) {
    if (!isSafeKey(key)) { continue; }
    const member = (value as any)[key];
    copy[key] = (typeof member === 'object' && member !== null) ? copyNode(member) : member;
  }
  return copy;
}

/**
 * Changes `target` in place with the values of `source` for the keys `target` already has; nothing
 * is added. Records and lists are merged member by member. Only own members of the source are read,
 * and `__proto__`, `constructor` and `prototype` are never written.
 */
export function recursiveReplace<T>(target: T, source: unknown): T {
  if (!source) { return target; }
  if (typeof target !== 'object' || target === null) {
    if (Object.keys(source).length > 0) {
      throw new Error('Cannot merge a record into a value that is not one.');
    }
    return target;
  }
  replaceInto(target as any, source as any, '');
  return target;
}

function replaceInto(target: any, source: any, path: string): void {
  for (const key of Object.keys(source)) {
    if (!isSafeKey(key)) { continue; }
    if (!hasOwn(target, key)) { continue; }
    const member = source[key];
    if (typeof member === 'object' && member !== null) {
      const targetMember = target[key];
      const memberPath = path ? `${path}.${key}` : key;
      if (typeof targetMember !== 'object' || targetMember === null) {
        if (Object.keys(member).length > 0) {
          throw new Error(`Cannot merge a record into a value that is not one (key "${memberPath}").`);
        }
        continue;
      }
      replaceInto(targetMember, member, memberPath);
    } else {
      target[key] = member;
    }
  }
}

/** True when both have the same own keys holding identical values (NaN never equals itself). */
export function shallowStrictEquals(first: object, second: object): boolean {
  const firstKeys = Object.keys(first);
  const secondKeys = Object.keys(second);
  for (const key of firstKeys) {
    if (!hasOwn(second, key) || (first as any)[key] !== (second as any)[key]) { return false; }
  }
  for (const key of secondKeys) {
    if (!hasOwn(first, key) || (first as any)[key] !== (second as any)[key]) { return false; }
  }
  return true;
}

/** A new list without absent entries (null entries stay). */
export function clearArray<T>(list: readonly (T | undefined)[]): T[] {
  const result: T[] = [];
  for (let i = 0; i < list.length; i++) {
    const item = list[i];
    if (item !== undefined) { result.push(item); }
  }
  return result;
}

/** -1, 1 or 0; values that cannot be ordered give 0. */
export function compare(first: any, second: any): number {
  if (first < second) { return -1; }
  if (first > second) { return 1; }
  return 0;
}

/** Tags with categories by category first, then by name; a tag without category is ordered by name alone. */
export function tagSort(first: Pick<Tag, 'name' | 'category'>, second: Pick<Tag, 'name' | 'category'>): number {
  if (first.category && second.category) {
    if (first.category > second.category) { return 1; }
    if (first.category < second.category) { return -1; }
  }
  if (first.name > second.name) { return 1; }
  if (first.name < second.name) { return -1; }
  return 0;
}

/** A new tag filter group with the given tag names. */
export function generateTagFilterGroup(tags?: string[]): TagFilterGroup {
  return {
    name: '',
    description: '',
    enabled: true,
    extreme: false,
    tags: tags ?? [],
    categories: [],
    childFilters: [],
    iconBase64: '',
  };
}

type NodeProcessLike = { platform: string; arch: string; cwd(): string };

/** The running Node process, or nothing in the window. */
function getProcess(): NodeProcessLike | undefined {
  const proc = (globalThis as any).process;
  return (proc && typeof proc.cwd === 'function') ? proc as NodeProcessLike : undefined;
}

/**
 * Expands the path variables `<os>`, `<arch>`, `<cwd>` and `<cvPath>` (the latter only when a
 * configuration record is given); unknown names expand to the empty text.
 */
export function parseVarStr(text: string, config?: { corvalePath: string }): string {
  return parseVariableString(text, (name) => {
    const proc = getProcess();
    switch (name) {
      case 'os': return proc ? proc.platform : '';
      case 'arch': return proc ? proc.arch : '';
      case 'cwd': return proc ? fixSlashes(proc.cwd()) : '';
      case 'cvPath': return config ? fixSlashes(config.corvalePath) : '';
      default: return '';
    }
  });
}

/**
 * A placeholder for a value that is only set at initialisation: reading or writing any member fails
 * with an error naming `title` and the member, so a use before initialisation fails loudly.
 */
export function createErrorProxy<T = any>(title: string): T {
  return new Proxy({}, {
    get(_target, property) {
      throw new Error(`You must not get a value from ${title} before it is initialized (property: "${String(property)}").`);
    },
    set(_target, property) {
      throw new Error(`You must not set a value from ${title} before it is initialized (property: "${String(property)}").`);
    },
  }) as T;
}

/**
 * A relative file path as the path of an address: every segment percent-encoded, so that names holding "#",
 * "?", "%" or blanks reach the server as the names they are; "\\" separates segments like "/".
 */
export function encodePathSegments(relativePath: string): string {
  return relativePath.split(/[\\/]/).map(encodeURIComponent).join('/');
}

/** Window only: the address of the back process's file server, from the window bridge. */
export function getFileServerURL(): string {
  const shared = (globalThis as any).Shared as { backUrl: { hostname: string }; fileServerPort: number };
  return `http://${shared.backUrl.hostname}:${shared.fileServerPort}`;
}

// Submission-service mapping.

function splitNames(text: unknown, field: string): string[] {
  if (typeof text !== 'string') {
    throw new Error(`Vetra game record field "${field}" must be a text.`);
  }
  return text.split('; ').map(name => name.trim());
}

/** Drops members whose value is absent, so missing service fields stay absent in the result. */
function withoutAbsent<T extends object>(record: T): T {
  for (const key of Object.keys(record)) {
    if ((record as any)[key] === undefined) { delete (record as any)[key]; }
  }
  return record;
}

/** A game of the submission service as a local `Game`. */
export function mapVetraGameToLocal(data: VetraGame): Game {
  const game = {
    id: data.id,
    library: data.library,
    title: data.title,
    alternateTitles: data.alternate_titles,
    series: data.series,
    developer: data.developer,
    publisher: data.publisher,
    primaryPlatform: data.platform_name,
    platforms: splitNames(data.platforms_str, 'platforms_str'),
    dateAdded: data.date_added,
    dateModified: data.date_modified,
    detailedPlatforms: (data.platforms ?? []).map(mapVetraPlatformToLocal),
    playMode: data.play_mode,
    status: data.status,
    notes: data.notes,
    tags: splitNames(data.tags_str, 'tags_str'),
    detailedTags: (data.tags ?? []).map(mapVetraTagToLocal),
    source: data.source,
    legacyApplicationPath: data.application_path,
    legacyLaunchCommand: data.launch_command,
    releaseDate: data.release_date,
    version: data.version,
    originalDescription: data.original_description,
    language: data.language,
    activeDataId: -1,
    activeDataOnDisk: false,
    playtime: 0,
    playCounter: 0,
    archiveState: data.archive_state,
    addApps: (data.add_apps ?? []).map(mapVetraAddAppToLocal),
    ruffleSupport: data.ruffle_support || '',
  };
  return withoutAbsent(game) as Game;
}

function mapVetraTagToLocal(tag: VetraTag): Tag {
  return withoutAbsent({
    id: tag.id,
    name: tag.name,
    dateModified: tag.date_modified,
    aliases: [] as string[],
    description: tag.description,
    category: tag.category,
  }) as Tag;
}

function mapVetraPlatformToLocal(platform: VetraPlatform): Platform {
  return withoutAbsent({
    id: platform.id,
    name: platform.name,
    dateModified: platform.date_modified,
    aliases: [] as string[],
    description: platform.description,
  }) as Platform;
}

function mapVetraAddAppToLocal(addApp: VetraAddApp): AdditionalApp {
  return withoutAbsent({
    id: addApp.id,
    applicationPath: addApp.application_path,
    autoRunBefore: addApp.auto_run_before,
    waitForExit: addApp.wait_for_exit,
    launchCommand: addApp.launch_command,
    name: addApp.name,
    parentGameId: addApp.parent_game_id,
  }) as AdditionalApp;
}

function toIsoDate(value: unknown, what: string): string {
  const date = new Date(value as any);
  if (isNaN(date.getTime())) {
    throw new Error(`Cannot read the date modified of ${what} ("${str(value)}").`);
  }
  return date.toISOString();
}

/** A local `Game` as a game record of the submission service. */
export function mapLocalToVetraGame(game: Game): VetraGame {
  const tags = game.detailedTags ?? [];
  const platforms = game.detailedPlatforms ?? [];
  return {
    id: game.id,
    title: game.title,
    alternate_titles: game.alternateTitles,
    series: game.series,
    developer: game.developer,
    publisher: game.publisher,
    platform_name: game.primaryPlatform,
    platforms_str: platforms.map(p => p.name).join('; '),
    date_added: game.dateAdded,
    date_modified: game.dateModified,
    play_mode: game.playMode,
    status: game.status,
    notes: game.notes,
    tags_str: tags.map(t => t.name).join('; '),
    source: game.source,
    application_path: game.legacyApplicationPath,
    launch_command: game.legacyLaunchCommand,
    release_date: game.releaseDate,
    version: game.version,
    original_description: game.originalDescription,
    language: game.language,
    library: game.library,
    archive_state: game.archiveState,
    action: '',
    reason: '',
    Deleted: false,
    UserID: 0,
    tags: tags.map((tag): VetraTag => ({
      id: tag.id,
      name: tag.name,
      description: tag.description,
      date_modified: toIsoDate(tag.dateModified, `the tag "${tag.name}"`),
      category: tag.category || 'default',
    })),
    platforms: platforms.map((platform): VetraPlatform => ({
      id: platform.id,
      name: platform.name,
      description: platform.description,
      date_modified: toIsoDate(platform.dateModified, `the platform "${platform.name}"`),
    })),
    add_apps: (game.addApps ?? []).map((addApp): VetraAddApp => ({
      id: addApp.id,
      application_path: addApp.applicationPath,
      auto_run_before: addApp.autoRunBefore,
      wait_for_exit: addApp.waitForExit,
      launch_command: addApp.launchCommand,
      name: addApp.name,
      parent_game_id: addApp.parentGameId,
    })),
    ruffle_support: game.ruffleSupport,
  };
}
