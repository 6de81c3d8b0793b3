// What the curate page works out from the curate state: the grouped list, previous and next, shortcut
// texts and the task names of its operations.
import type { CurateGroup } from '@shared/preferences/interfaces';
import type { LoadedCuration } from '@window/shell/curationTypes';

export interface CurationGroupEntry {
  group: CurateGroup;
  curations: LoadedCuration[];
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function sortTitle(curation: LoadedCuration): string {
  return curation.game.title || 'zzzzzzzz' + curation.folder;
}

/**
 * The list's groups in the order shown: the group without a name first, the others by name; within a group
 * by title (untitled ones last, by folder). Pinned groups show even when empty.
 */
export function getCurationGroups(curations: readonly LoadedCuration[], pinned: readonly CurateGroup[]): CurationGroupEntry[] {
  const sorted = [...curations].sort((a, b) => compareCodeUnits(a.group, b.group) || compareCodeUnits(sortTitle(a), sortTitle(b)));
  const entries: CurationGroupEntry[] = [];
  for (const curation of sorted) {
    const last = entries[entries.length - 1];
    if (last && last.group.name === curation.group) {
      last.curations.push(curation);
    } else {
      entries.push({ group: pinned.find(g => g.name === curation.group) ?? { name: curation.group, icon: '' }, curations: [curation] });
    }
  }
  for (const group of pinned) {
    if (!entries.some(e => e.group.name === group.name)) { entries.push({ group, curations: [] }); }
  }
  return entries.sort((a, b) => a.group.name === '' ? (b.group.name === '' ? 0 : -1) : b.group.name === '' ? 1 : compareCodeUnits(a.group.name, b.group.name));
}

/** The folder the previous-curation shortcut selects, or none. */
export function previousCurationFolder(curations: readonly LoadedCuration[], current: string): string | undefined {
  if (curations.length === 0) { return undefined; }
  const index = current ? curations.findIndex(c => c.folder === current) : -1;
  if (index === -1) { return curations[curations.length - 1].folder; }
  return index > 0 ? curations[index - 1].folder : undefined;
}

/** The folder the next-curation shortcut selects, or none. */
export function nextCurationFolder(curations: readonly LoadedCuration[], current: string): string | undefined {
  if (curations.length === 0) { return undefined; }
  if (!current) { return curations[0].folder; }
  const index = curations.findIndex(c => c.folder === current);
  if (index === -1) { return undefined; }
  return index < curations.length - 1 ? curations[index + 1].folder : curations[0].folder;
}

/**
 * The display texts of a shortcut's combinations: on macOS the "ctrl" ones are left out, elsewhere the
 * "meta" ones; "ctrl+arrowup" reads "CTRL + ARROWUP".
 */
export function formatShortcutKeys(keys: readonly string[], platform: string): string[] {
  const dropped = platform === 'darwin' ? 'ctrl' : 'meta';
  return keys
    .filter(combination => !combination.startsWith(dropped))
    .map(combination => combination.split('+').map(part => part.toUpperCase()).join(' + '));
}

/** The "data-index" of the element or of its nearest ancestor that has one. */
export function findDataIndex(element: Element | null | undefined): string | undefined {
  for (let node = element ?? null; node; node = node.parentElement) {
    const value = node.getAttribute?.('data-index');
    if (value !== null && value !== undefined) { return value; }
  }
  return undefined;
}

export type CurationOperation = 'load' | 'import' | 'export' | 'exportDataPacks' | 'delete';

/** The name and first status of the task of an operation on `count` curations or archives. */
export function operationTask(operation: CurationOperation, count: number): { name: string; status: string } {
  switch (operation) {
    case 'load': return { name: `Loading ${count} Archives`, status: 'Loading...' };
    case 'import': return { name: `Importing ${count} Curations`, status: 'Importing...' };
    case 'export': return { name: `Exporting ${count} Curations`, status: 'Exporting...' };
    case 'exportDataPacks': return { name: `Exporting Data Packs for ${count} Curations`, status: 'Exporting...' };
    case 'delete': return { name: `Deleting ${count} Curations`, status: 'Deleting...' };
  }
}

/** The part of a tag or platform input's text after its last ";", trimmed. */
export function lastEnteredPart(text: string): string {
  return text.slice(text.lastIndexOf(';') + 1).trim();
}
