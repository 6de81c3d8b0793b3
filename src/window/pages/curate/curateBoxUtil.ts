// What the curation editor works out from a curation: application-path items, the launch path, the tag
// order, play-mode and status lists, and the entries of the content tree.
import type { TagCategory } from '@cvarchive/corvale-archive';
import type { PlatformAppPaths } from '@shared/back/appData';
import type { ContentTreeNode } from '@window/shell/curationTypes';

export const ALL_PLATFORM_APP_PATHS = '-- All Platform App Paths --';

/** Above this many files the content tree is not drawn. */
export const CONTENT_TREE_MAX_FILES = 4000;

export interface KeyedItem {
  key: string;
  value: string;
}

function codeUnitSort(list: string[]): string[] {
  return list.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

function uniquePaths(platformAppPaths: PlatformAppPaths, skip?: string): string[] {
  const seen = new Set<string>();
  for (const [platform, paths] of Object.entries(platformAppPaths)) {
    if (platform === skip) { continue; }
    for (const entry of paths) { seen.add(entry.appPath); }
  }
  return codeUnitSort([...seen]);
}

/**
 * The items of the application-path drop-down: the primary platform's own paths first, then a separator
 * and every other platform's paths (once each, sorted); without a known primary platform all paths.
 */
export function buildAppPathSuggestions(platformAppPaths: PlatformAppPaths, primaryPlatform?: string): KeyedItem[] {
  const own = primaryPlatform !== undefined && Object.hasOwn(platformAppPaths, primaryPlatform) ? platformAppPaths[primaryPlatform] : undefined;
  const paths = own
    ? [...own.map(entry => entry.appPath), ALL_PLATFORM_APP_PATHS, ...uniquePaths(platformAppPaths, primaryPlatform)]
    : uniquePaths(platformAppPaths);
  return paths.map(p => ({ key: p, value: p }));
}

const FIRST_TOKEN = /[^\s"']+|"([^"]*)"|'([^']*)'/;

/**
 * The path inside the content folder that a launch command opens: its first token (the text inside quotes
 * when quoted) without scheme, without a query when it names a file, and without one trailing "/".
 */
export function getLaunchPath(launchCommand: string | undefined): string | undefined {
  if (!launchCommand) { return undefined; }
  const match = FIRST_TOKEN.exec(launchCommand);
  if (!match) { return undefined; }
  let token = match[1] ?? match[2] ?? match[0];
  const scheme = token.indexOf('://');
  if (scheme !== -1) { token = token.slice(scheme + 3); }
  if (token.slice(token.lastIndexOf('/') + 1).includes('.')) {
    const query = token.indexOf('?');
    if (query !== -1) { token = token.slice(0, query); }
  }
  if (token.endsWith('/')) { token = token.slice(0, -1); }
  return token;
}

interface NamedTag { name: string; category?: string }

/** Tags in display order: by category (unknown categories first), then by name, ignoring case. */
export function sortCurationTags<T extends NamedTag>(tags: readonly T[], categories: readonly TagCategory[]): T[] {
  const known = (name: string | undefined) => name !== undefined && categories.some(c => c.name === name);
  const byName = (a: T, b: T) => a.name.toLowerCase().localeCompare(b.name.toLowerCase());
  return [...tags].sort((a, b) => {
    if (a.category === b.category) { return byName(a, b); }
    const ka = known(a.category);
    const kb = known(b.category);
    if (!ka && !kb) { return byName(a, b); }
    if (ka !== kb) { return ka ? 1 : -1; }
    return (a.category ?? '').toLowerCase().localeCompare((b.category ?? '').toLowerCase());
  });
}

/** The values of a "; "-joined field, trimmed and sorted; an empty field has none. */
export function splitValueList(field: string | undefined): string[] {
  if (!field) { return []; }
  return codeUnitSort(field.split(';').map(part => part.trim()).filter(part => part !== ''));
}

/** The field with `value` entered: sorted, each value once, joined with "; ". */
export function addToValueList(field: string | undefined, value: string): string {
  const list = splitValueList(field);
  list.push(value.trim());
  return [...new Set(codeUnitSort(list))].join('; ');
}

/** The field without the entry at `index` of its sorted list. */
export function removeFromValueList(field: string | undefined, index: number): string {
  const list = splitValueList(field);
  list.splice(index, 1);
  return list.join('; ');
}

export interface ContentTreeEntry {
  node: ContentTreeNode;
  depth: number;
  path: string[];
}

/** The entries drawn for a tree: every child of the root, and the children of open directories below it. */
export function flattenContentTree(root: ContentTreeNode): ContentTreeEntry[] {
  const entries: ContentTreeEntry[] = [];
  const walk = (node: ContentTreeNode, depth: number, parent: string[]) => {
    for (const child of node.children) {
      const path = [...parent, child.name];
      entries.push({ node: child, depth, path });
      if (child.nodeType === 'directory' && child.expanded) { walk(child, depth + 1, path); }
    }
  };
  walk(root, 0, []);
  return entries;
}

/**
 * The web address a content file is served at: its first folder is the host, the rest the path, whose names
 * are encoded ("#", "?" and "%" in a file name are part of the name, not of the address).
 */
export function contentFileURL(pathFromContent: readonly string[]): string {
  const [host = '', ...rest] = pathFromContent;
  return 'http://' + encodeURI(host) + (rest.length > 0 ? '/' + rest.map(encodeURIComponent).join('/') : '');
}
