// Two keyed state containers provided at the window's root: progress records by parent key, and the
// curation list of the older curate page.
import { createContext, useMemo, useReducer, type Context, type Dispatch, type ReactNode } from 'react';
import { uuid } from '@shared/utils/uuid';
import { createProgressData, type ProgressData } from '@window/pages/util/ProgressData';

// ---- Progress records --------------------------------------------------------------------------------

export type ProgressState = Record<string, ProgressData[]>;

/**
 * Each action names one record: `parentKey` picks the list and `key` the record inside it. No
 * separate action creates a record, since the first update for an unknown key does.
 */
export type ProgressAction = { parentKey: string; key: string } & (
  | { type: 'set-percent-done'; value: number }
  | { type: 'set-use-percent-done'; value: boolean }
  | { type: 'set-text'; value: string }
  | { type: 'set-secondary-text'; value: string }
  | { type: 'set-total-items'; value: number }
  | { type: 'count-item' }
  | { type: 'finished' }
);

/**
 * The record field each setter writes. A new setter needs an entry here and a case label in the
 * reducer, where they all share one branch.
 */
const progressFields = {
  'set-percent-done': 'percentDone',
  'set-use-percent-done': 'usePercentDone',
  'set-text': 'text',
  'set-secondary-text': 'secondaryText',
  'set-total-items': 'totalItems',
} as const;

/**
 * Returns new objects along the changed path only: the lists of other parents keep their identity.
 */
export function progressReducer(state: ProgressState, action: ProgressAction): ProgressState {
  const list = state[action.parentKey] ?? [];
  const index = list.findIndex(p => p.key === action.key);
  const record = index === -1 ? createProgressData({ key: action.key, itemCount: 0, totalItems: 0 }) : list[index];
  // Stores the record at its old place, or at the end when it is new, always in a copy of the
  // list.
  const put = (next: ProgressData) => {
    const copy = [...list];
    if (index === -1) { copy.push(next); } else { copy[index] = next; }
    return { ...state, [action.parentKey]: copy };
  };
  switch (action.type) {
    case 'set-percent-done':
    case 'set-use-percent-done':
    case 'set-text':
    case 'set-secondary-text':
    case 'set-total-items':
      return put({ ...record, [progressFields[action.type]]: action.value });
    case 'count-item': {
      const itemCount = record.itemCount + 1;
      // With 4 items in total the third gives 75. A fifth would give 125 and is held at 100,
      // though `itemCount` still becomes 5. A total of 0 counts as done, which also avoids
      // dividing by zero. Setting the total later leaves the percentage as it is until the next
      // item is counted.
      const percentDone = record.totalItems > 0 ? Math.min(100, itemCount / record.totalItems * 100) : 100;
      return put({ ...record, itemCount, percentDone });
    }
    case 'finished':
      // The parent's entry remains, possibly as an empty list. A later update with the same key
      // starts a fresh record from zero.
      return { ...state, [action.parentKey]: list.filter(p => p.key !== action.key) };
    default:
      throw new Error('ProgressAction sent had an invalid type.');
  }
}

// ---- Curation list of the older curate page ----------------------------------------------------------

export interface CurationImage {
  exists: boolean;
  /**
   * Counted by the reducer: each new image raises it by one, whatever version the incoming image
   * carries.
   */
  version: number;
  [field: string]: unknown;
}

export interface EditAddAppCuration {
  key: string;
  meta: Record<string, unknown>;
}

export interface EditCuration {
  key: string;
  meta: Record<string, unknown>;
  addApps: EditAddAppCuration[];
  thumbnail: CurationImage;
  screenshot: CurationImage;
  content: unknown[];
  /**
   * Stored only: the reducer applies edits the same way whether this is set or not.
   */
  locked: boolean;
  /**
   * Set by 'remove-curation', which leaves the entry in the list; 'mark-deleted' sets the flag
   * below in the same way.
   */
  delete: boolean;
  deleted: boolean;
}

export interface CurationsState {
  defaultMetaData?: unknown;
  curations: EditCuration[];
}

/**
 * In actions with a `curationKey`, `key` means the additional application; in the others that have
 * a `key`, including 'new-addapp', it means the curation.
 */
export type CurationAction =
  | { type: 'remove-curation' | 'mark-deleted'; payload: { key: string } }
  | { type: 'set-curation-meta'; payload: { key: string; parsedMeta: { game: Record<string, unknown>; addApps: Record<string, unknown>[] } } }
  | { type: 'set-curation-logo' | 'set-curation-screenshot'; payload: { key: string; image: CurationImage } }
  | { type: 'set-curation-content'; payload: { key: string; content: unknown[] } }
  | { type: 'new-addapp'; payload: { key: string; type: 'normal' | 'extras' | 'message' } }
  | { type: 'remove-addapp'; payload: { curationKey: string; key: string } }
  | { type: 'edit-curation-meta'; payload: { key: string; property: string; value: unknown } }
  | { type: 'edit-addapp-meta'; payload: { curationKey: string; key: string; property: string; value: unknown } }
  | { type: 'sort-curations' }
  | { type: 'change-curation-lock'; payload: { key: string; lock: boolean } }
  | { type: 'change-curation-lock-all'; payload: { lock: boolean } }
  | { type: 'load-curation'; payload: { curation: EditCuration } };

export function createEditCuration(key: string): EditCuration {
  return {
    key,
    meta: {},
    addApps: [],
    thumbnail: { exists: false, version: 0 },
    screenshot: { exists: false, version: 0 },
    content: [],
    locked: false,
    delete: false,
    deleted: false,
  };
}

export function createExtrasAddAppMeta(launchCommand: string): Record<string, unknown> {
  return { heading: 'Extras', applicationPath: ':extras:', launchCommand };
}

export function createMessageAddAppMeta(launchCommand: string): Record<string, unknown> {
  return { heading: 'Message', applicationPath: ':message:', launchCommand };
}

/**
 * A normal entry starts without any fields; 'edit-addapp-meta' then adds them one property at a
 * time.
 */
function newAddAppMeta(type: 'normal' | 'extras' | 'message'): Record<string, unknown> {
  switch (type) {
    case 'extras': return createExtrasAddAppMeta('');
    case 'message': return createMessageAddAppMeta('');
    default: return {};
  }
}

export function curationListReducer(state: CurationsState, action: CurationAction): CurationsState {
  // Applies a change to one curation in a copy of the list. An unknown key first gets a blank
  // curation at the end, so even setting a flag or a lock adds an entry for it.
  const edit = (key: string, change: (curation: EditCuration) => EditCuration): CurationsState => {
    const index = state.curations.findIndex(c => c.key === key);
    const curations = [...state.curations];
    if (index === -1) { curations.push(change(createEditCuration(key))); } else { curations[index] = change(curations[index]); }
    return { ...state, curations };
  };
  switch (action.type) {
    case 'remove-curation': return edit(action.payload.key, c => ({ ...c, delete: true }));
    case 'mark-deleted': return edit(action.payload.key, c => ({ ...c, deleted: true }));
    // Replaces the metadata and the additional applications as a whole. The applications get new
    // keys, so keys held from before the call no longer match anything.
    case 'set-curation-meta': return edit(action.payload.key, c => ({
      ...c,
      meta: { ...action.payload.parsedMeta.game },
      addApps: action.payload.parsedMeta.addApps.map(meta => ({ key: uuid(), meta: { ...meta } })),
    }));
    // `version` comes after the spread so that the stored count wins: an image arriving with
    // version 0 over a stored 2 becomes 3.
    case 'set-curation-logo': return edit(action.payload.key, c => ({ ...c, thumbnail: { ...action.payload.image, version: c.thumbnail.version + 1 } }));
    case 'set-curation-screenshot': return edit(action.payload.key, c => ({ ...c, screenshot: { ...action.payload.image, version: c.screenshot.version + 1 } }));
    case 'set-curation-content': return edit(action.payload.key, c => ({ ...c, content: action.payload.content }));
    case 'new-addapp': return edit(action.payload.key, c => ({ ...c, addApps: [...c.addApps, { key: uuid(), meta: newAddAppMeta(action.payload.type) }] }));
    case 'remove-addapp': return edit(action.payload.curationKey, c => ({ ...c, addApps: c.addApps.filter(a => a.key !== action.payload.key) }));
    case 'edit-curation-meta': return edit(action.payload.key, c => ({ ...c, meta: { ...c.meta, [action.payload.property]: action.payload.value } }));
    // An application key that matches nothing leaves every entry as it was.
    case 'edit-addapp-meta': return edit(action.payload.curationKey, c => ({
      ...c,
      addApps: c.addApps.map(a => a.key === action.payload.key ? { ...a, meta: { ...a.meta, [action.payload.property]: action.payload.value } } : a),
    }));
    case 'sort-curations': {
      const title = (c: EditCuration) => (typeof c.meta.title === 'string' ? c.meta.title : '');
      // Sorting works in place, so it is done on a copy to leave the previous state untouched.
      const curations = [...state.curations].sort((a, b) => {
        const ta = title(a);
        const tb = title(b);
        // Curations without a title come first: an empty title against "B" gives 0 - 1 = -1. Two
        // untitled ones give 0 and keep their order, as the sort is stable.
        if (!ta || !tb) { return (ta ? 1 : 0) - (tb ? 1 : 0); }
        return ta.localeCompare(tb);
      });
      return { ...state, curations };
    }
    case 'change-curation-lock': return edit(action.payload.key, c => ({ ...c, locked: action.payload.lock }));
    case 'change-curation-lock-all': return { ...state, curations: state.curations.map(c => ({ ...c, locked: action.payload.lock })) };
    // The loaded curation replaces the one with its key entirely, nothing is merged, and the
    // object itself goes into the state uncopied.
    case 'load-curation': return edit(action.payload.curation.key, () => action.payload.curation);
    default:
      // All known types are handled above, so the compiler sees no type left here and the cast is
      // needed to read it.
      throw new Error(`Invalid or not-yet-supported action type (type: "${(action as { type: string }).type}").`);
  }
}

// ---- Provider ----------------------------------------------------------------------------------------

export const FAILED_DISPATCH_TEXT = 'Failed to dispatch. The context does not have a provider.';

/** A reducer with its initial state and a context that carries (state, dispatch) to consumers. */
export interface ContextReducer<S, A> {
  context: Context<[S, Dispatch<A>]>;
  reducer: (state: S, action: A) => S;
  initialState: S;
}

export function createContextReducer<S, A>(reducer: (state: S, action: A) => S, initialState: S): ContextReducer<S, A> {
  // Without a provider, consumers read the initial state, and a dispatch logs an error instead of
  // throwing.
  const context = createContext<[S, Dispatch<A>]>([initialState, () => { console.error(FAILED_DISPATCH_TEXT); }]);
  return { context, reducer, initialState };
}

/**
 * Made once for the module: a provider and its consumers must use this same object, because React
 * matches contexts by identity.
 */
export const ProgressContext = createContextReducer(progressReducer, {} as ProgressState);
export const CurationContext = createContextReducer(curationListReducer, { defaultMetaData: undefined, curations: [] } as CurationsState);

/** Runs a context reducer from its initial state and provides (state, dispatch) to its children. */
export function ContextReducerProvider<S, A>({ context, children }: { context: ContextReducer<S, A>; children?: ReactNode }) {
  // Each mounted provider holds a state of its own. They can share one initial state because the
  // reducers copy instead of changing it.
  const [state, dispatch] = useReducer(context.reducer, context.initialState);
  // A new pair on every render would re-render all consumers even when the state is the same.
  const value = useMemo<[S, Dispatch<A>]>(() => [state, dispatch], [state, dispatch]);
  return <context.context.Provider value={value}>{children}</context.context.Provider>;
}
