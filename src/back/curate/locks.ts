// Which working curations a running operation (delete, import, export, data packs, duplicate) holds. A held
// curation takes no edit, no other operation takes it, and only the operation holding it lets it go: two
// windows, or a window and an extension, may start operations on the same curations at once.
import { BackOut } from '@shared/back/types';
import type { BackState } from '../types';

/** The curations one running operation holds. */
export interface CurationLock {
  /** What the operation is, for the texts of refusals. */
  readonly operation: string;
  /** The folders this operation took and has not released yet. */
  readonly folders: Set<string>;
}

const holders = new WeakMap<BackState, Map<string, CurationLock>>();

function holdersOf(state: BackState): Map<string, CurationLock> {
  let map = holders.get(state);
  if (!map) {
    map = new Map();
    holders.set(state, map);
  }
  return map;
}

/** The text of a refusal for a curation another operation holds. */
export function lockedText(folder: string, holder: CurationLock): string {
  return `The curation "${folder}" is locked while it is being ${holder.operation}; try again once that has finished.`;
}

/**
 * Takes every listed folder that no running operation holds (each once). Answers the lock and the folders it
 * could not take, with the reason for each.
 */
export function lockCurations(state: BackState, operation: string, folders: readonly string[]): { lock: CurationLock, refused: Map<string, string> } {
  const map = holdersOf(state);
  const lock: CurationLock = { operation, folders: new Set() };
  const refused = new Map<string, string>();
  for (const folder of folders) {
    const holder = map.get(folder);
    if (holder && holder !== lock) {
      refused.set(folder, lockedText(folder, holder));
      continue;
    }
    map.set(folder, lock);
    lock.folders.add(folder);
  }
  return { lock, refused };
}

/** Lets one folder go; answers false (and changes nothing) when this lock does not hold it. */
export function releaseCuration(state: BackState, lock: CurationLock, folder: string): boolean {
  if (!lock.folders.has(folder)) { return false; }
  lock.folders.delete(folder);
  const map = holdersOf(state);
  if (map.get(folder) === lock) { map.delete(folder); }
  return true;
}

/**
 * Lets go of the listed folders this lock holds (every one it still holds when none are listed) and tells the
 * windows they are unlocked; answers the folders let go. A folder another operation holds stays locked.
 */
export function unlockCurations(state: BackState, lock: CurationLock, folders: readonly string[] = [...lock.folders]): string[] {
  const released = folders.filter(folder => releaseCuration(state, lock, folder));
  for (const folder of released) { void state.socketServer.broadcast(BackOut.CURATE_SELECT_LOCK, folder, false); }
  return released;
}

/** The operation holding a curation, if any. */
export function curationLockOf(state: BackState, folder: string): CurationLock | undefined {
  return holdersOf(state).get(folder);
}

/** Throws the refusal when a running operation holds the curation. */
export function checkNotLocked(state: BackState, folder: string): void {
  const holder = curationLockOf(state, folder);
  if (holder) { throw new CurationLockedError(lockedText(folder, holder)); }
}

/** An edit refused because an operation holds the curation. */
export class CurationLockedError extends Error {}
