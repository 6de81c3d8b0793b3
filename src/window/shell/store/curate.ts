// The curate slice: the window's copy of the working curations with selection and pinned groups.
// Edits apply here at once; curateListeners.ts asks for warnings and sends the result to the back.
import { createSlice, isDraft, original, type PayloadAction, type CaseReducer } from '@reduxjs/toolkit';
import type { Platform, Tag } from '@cvarchive/corvale-archive';
import type { PlatformAppPaths } from '@shared/back/appData';
import type { CurateGroup } from '@shared/preferences/interfaces';
import { uuid } from '@shared/utils/uuid';
import type { ContentTree, CurationMeta, CurationWarnings, LoadedCuration } from '../curationTypes';

/**
 * Curations are referred to by folder throughout: `selected` holds folders, and so do `current`
 * and `lastSelected`, where '' means none. `lastSelected` is the fixed end of a shift range.
 * `collapsedGroups` holds group names, which need not belong to a pinned group in `groups`.
 */
export interface CurateState {
  groups: CurateGroup[];
  collapsedGroups: string[];
  curations: LoadedCuration[];
  current: string;
  selected: string[];
  lastSelected: string;
}

export type AddAppType = 'normal' | 'extras' | 'message';

function createInitialCurateState(): CurateState {
  return { groups: [], collapsedGroups: [], curations: [], current: '', selected: [], lastSelected: '' };
}

/** Applies a reducer only when its payload's folder names a curation of the list that is not locked. */
export function withUnlockedCuration<P extends { folder: string }>(
  reducer: CaseReducer<CurateState, PayloadAction<P>>,
): CaseReducer<CurateState, PayloadAction<P>> {
  // When the curation is missing or locked, the wrapper returns nothing and has changed nothing,
  // so Immer hands back the same state object. The reducers inside rely on this check: they use
  // `find(...)!` without testing the result again.
  return (state, action) => {
    const curation = find(state, action.payload.folder);
    if (curation && !curation.locked) { return reducer(state, action); }
  };
}

/**
 * Whether a pinned group may have this name: a blank one would read as "No Group", which has no pin, so it
 * could never be unpinned again.
 */
export function isValidGroupName(name: unknown): name is string {
  // Only the check trims. The name is stored and compared as given, so "A" and "A " count as two
  // different groups.
  return typeof name === 'string' && name.trim() !== '';
}

/** Takes a folder out of the selection and moves `current` (and `lastSelected` with it) when needed. */
export function deselectCuration(state: CurateState, folder: string): void {
  // With a, b and c selected and b current, removing b leaves a and c with a as current. The
  // selection has to be filtered first, or `selected[0]` could be the very folder being removed.
  // When nothing is left, `current` becomes ''.
  state.selected = state.selected.filter(f => f !== folder);
  if (state.current === folder) {
    const wasLast = state.lastSelected === folder;
    state.current = state.selected[0] ?? '';
    if (wasLast) { state.lastSelected = state.current; }
  }
}

/** The selected curations that are not locked, in list order. */
export function getBulkSet(state: CurateState): LoadedCuration[] {
  // Once the bulk actions have locked these curations, the same call returns none of them. A
  // listener that needs the set must therefore pass the state from before the action, as
  // `getOriginalState` gives it.
  return state.curations.filter(c => state.selected.includes(c.folder) && !c.locked);
}

/**
 * The curation of a folder. The search runs over the undrafted list, so that an edit of one curation drafts
 * that one only, not every curation it passes (a keystroke in the editor with a thousand curations loaded).
 */
function find(state: CurateState, folder: string): LoadedCuration | undefined {
  // `original` gives the list as it was when the reducer started, while the result is read from
  // the draft so that it can be written to. The index fits both only as long as the reducer has
  // not yet added, removed or moved curations, so call this before any such change. A plain state,
  // outside a reducer, is searched directly.
  const list = isDraft(state) ? original(state)!.curations : state.curations;
  const index = list.findIndex(c => c.folder === folder);
  return index === -1 ? undefined : state.curations[index];
}

/** The first suggested application path of the platform becomes the curation's, when there is one. */
function applyAppPath(game: CurationMeta, platform: string | undefined, platformAppPaths?: PlatformAppPaths): void {
  if (!platformAppPaths || platform === undefined) { return; }
  // A platform without an entry, or with an empty list, leaves the path already in the curation as
  // it was.
  const paths = platformAppPaths[platform];
  if (paths && paths.length > 0) { game.applicationPath = paths[0].appPath; }
}

function lockBulkSet(state: CurateState): void {
  for (const curation of getBulkSet(state)) { curation.locked = true; }
}

type Folder = { folder: string };

export const curateSlice = createSlice({
  name: 'curate',
  initialState: createInitialCurateState,
  reducers: {
    // Sent by a listener; the new curation arrives with the back's list change.
    createCuration(_state, _action: PayloadAction<{ folder: string; meta?: CurationMeta }>) {},
    // This and the next three reducers only lock. The task id is not used here but by the
    // listener, which sends the work to the back. Nothing in these reducers unlocks again;
    // `setLock` does that.
    deleteCurations(state, _action: PayloadAction<{ taskId: string }>) { lockBulkSet(state); },
    importCurations(state, _action: PayloadAction<{ taskId: string }>) { lockBulkSet(state); },
    exportCurationDataPacks(state, _action: PayloadAction<{ taskId: string }>) { lockBulkSet(state); },
    exportCurations(state, _action: PayloadAction<{ taskId: string }>) { lockBulkSet(state); },
    setSelectedCurations(state, { payload }: PayloadAction<string[]>) {
      // The first folder becomes both the current curation and the start of a later shift range.
      // An empty list clears all three fields.
      state.selected = [...payload];
      state.current = payload[0] ?? '';
      state.lastSelected = payload[0] ?? '';
    },
    setCurrentCurationGroup(state, { payload }: PayloadAction<string>) {
      const folders = state.curations.filter(c => c.group === payload).map(c => c.folder);
      // A group without curations leaves the selection as it was instead of emptying it.
      if (folders.length === 0) { return; }
      state.selected = folders;
      state.current = folders[0];
      state.lastSelected = folders[0];
    },
    setCurrentCuration(state, { payload }: PayloadAction<{ folder: string; ctrl?: boolean; shift?: boolean }>) {
      const { folder, ctrl, shift } = payload;
      // Ctrl is tested first, so it wins when both keys are held. It toggles one folder and leaves
      // the rest of the selection alone.
      if (ctrl) {
        state.selected = state.selected.includes(folder)
          ? state.selected.filter(f => f !== folder)
          : [...state.selected, folder];
      } else if (shift) {
        // Without a starting point there is no range to build, so the folder is selected alone.
        if (state.lastSelected === '') {
          state.selected = [folder];
          state.current = folder;
        } else {
          const from = state.curations.findIndex(c => c.folder === state.lastSelected);
          const to = state.curations.findIndex(c => c.folder === folder);
          // If either end is no longer in the list, the old selection stays.
          if (from !== -1 && to !== -1) {
            // The range works in both directions. From index 4 to index 2, low is 2 and high is 4,
            // and `slice(2, 5)` takes three curations, because the end of a slice is exclusive.
            const [low, high] = from <= to ? [from, to] : [to, from];
            state.selected = state.curations.slice(low, high + 1).map(c => c.folder);
          }
        }
      } else {
        state.selected = [folder];
        state.current = folder;
      }
      // Keeps `current` inside the selection after each of the branches above. Ctrl on the current
      // a in [a, b] makes b current, and ctrl on the last selected folder gives ''. Ctrl on a
      // first folder, with nothing selected before, makes that folder current.
      if (!state.selected.includes(state.current)) { state.current = state.selected[0] ?? ''; }
    },
    createAddApp: withUnlockedCuration<Folder & { addAppType: AddAppType }>((state, { payload }) => {
      const curation = find(state, payload.folder)!;
      const [heading, applicationPath] = payload.addAppType === 'extras' ? ['Extras', ':extras:']
        : payload.addAppType === 'message' ? ['Message', ':message:'] : ['', ''];
      // The generated key is what `editAddApp` and `removeAddApp` look for, since two entries may
      // share a heading and a path.
      curation.addApps.push({ key: uuid(), heading, applicationPath, launchCommand: '' });
    }),
    removeAddApp: withUnlockedCuration<Folder & { key: string }>((state, { payload }) => {
      const curation = find(state, payload.folder)!;
      curation.addApps = curation.addApps.filter(a => a.key !== payload.key);
    }),
    editAddApp: withUnlockedCuration<Folder & { key: string; property: string; value: unknown }>((state, { payload }) => {
      const addApp = find(state, payload.folder)!.addApps.find(a => a.key === payload.key);
      // A key that matches no entry changes nothing.
      if (addApp) { (addApp as unknown as Record<string, unknown>)[payload.property] = payload.value; }
    }),
    regenUuid: withUnlockedCuration<Folder>((state, { payload }) => {
      find(state, payload.folder)!.uuid = uuid();
    }),
    editCurationMeta: withUnlockedCuration<Folder & { property: string; value: unknown }>((state, { payload }) => {
      (find(state, payload.folder)!.game as Record<string, unknown>)[payload.property] = payload.value;
    }),
    addTag: withUnlockedCuration<Folder & { tag: Tag }>((state, { payload }) => {
      const game = find(state, payload.folder)!.game;
      if (!game.tags) { game.tags = []; }
      // Tags are compared by id, so adding one a second time has no effect, even if its other
      // fields differ.
      if (!game.tags.some(t => t.id === payload.tag.id)) { game.tags.push(payload.tag); }
    }),
    removeTag: withUnlockedCuration<Folder & { tagId: number }>((state, { payload }) => {
      const game = find(state, payload.folder)!.game;
      if (game.tags) { game.tags = game.tags.filter(t => t.id !== payload.tagId); }
    }),
    setPrimaryPlatform: withUnlockedCuration<Folder & { value: string; platformAppPaths?: PlatformAppPaths }>((state, { payload }) => {
      const game = find(state, payload.folder)!.game;
      game.primaryPlatform = payload.value;
      // The application path is replaced along with the platform, but only if the caller passed
      // suggestions for it.
      applyAppPath(game, payload.value, payload.platformAppPaths);
    }),
    addPlatform: withUnlockedCuration<Folder & { platform: Platform; platformAppPaths?: PlatformAppPaths }>((state, { payload }) => {
      const game = find(state, payload.folder)!.game;
      if (!game.platforms) { game.platforms = []; }
      // Returning here for a platform already listed also keeps the length test below honest: a
      // length of 1 then means that the first platform was just added.
      if (game.platforms.some(p => p.id === payload.platform.id)) { return; }
      game.platforms.push(payload.platform);
      // Only the first platform becomes the primary one and may set the path. A second one leaves
      // both alone.
      if (game.platforms.length === 1) {
        game.primaryPlatform = payload.platform.name;
        applyAppPath(game, game.primaryPlatform, payload.platformAppPaths);
      }
    }),
    removePlatform: withUnlockedCuration<Folder & { platformId: number; platformAppPaths?: PlatformAppPaths }>((state, { payload }) => {
      const game = find(state, payload.folder)!.game;
      if (!game.platforms) { return; }
      game.platforms = game.platforms.filter(p => p.id !== payload.platformId);
      // With A and B listed and A primary, removing A makes B primary and takes B's first
      // suggested path, while removing B changes neither. Removing the last platform clears the
      // primary one but keeps the application path.
      if (game.platforms.length === 0) {
        game.primaryPlatform = undefined;
      } else if (!game.platforms.some(p => p.name === game.primaryPlatform)) {
        game.primaryPlatform = game.platforms[0].name;
        applyAppPath(game, game.primaryPlatform, payload.platformAppPaths);
      }
    }),
    // Not wrapped in the lock check, so folders of a locked curation can still be opened and
    // closed. The path starts below the root: ['a', 'b'] means node b inside the root's child a.
    // An empty path is ignored, so the root itself is not toggled.
    toggleContentNodeView(state, { payload }: PayloadAction<{ folder: string; tree: string[] }>) {
      const curation = find(state, payload.folder);
      if (!curation || !curation.contents || payload.tree.length === 0) { return; }
      let node = curation.contents.root;
      for (const name of payload.tree) {
        const next = node.children.find(c => c.name === name);
        // The flag is flipped only after the whole path has been found, so a path that no longer
        // exists leaves the tree unchanged.
        if (!next) { return; }
        node = next;
      }
      node.expanded = !node.expanded;
    },
    setContentTree(state, { payload }: PayloadAction<{ folder: string; contentTree: ContentTree }>) {
      const curation = find(state, payload.folder);
      if (curation) { curation.contents = payload.contentTree; }
    },
    setWarnings(state, { payload }: PayloadAction<{ folder: string; warnings: CurationWarnings }>) {
      // Warnings arrive after a request to the back, by which time the curation may have been
      // removed or locked. A missing one is ignored, a locked one still takes them.
      const curation = find(state, payload.folder);
      if (curation) { curation.warnings = payload.warnings; }
    },
    replaceCurations(state, { payload }: PayloadAction<LoadedCuration[]>) {
      state.curations = payload;
    },
    modifyCurations(state, { payload }: PayloadAction<{ added?: LoadedCuration[]; removed?: string[] }>) {
      // Removals run before additions. A folder named in both lists is therefore dropped with its
      // lock and selection, then appended at the end as a new curation.
      for (const folder of payload.removed ?? []) {
        state.curations = state.curations.filter(c => c.folder !== folder);
        deselectCuration(state, folder);
      }
      for (const curation of payload.added ?? []) {
        // A known folder is replaced at its own index, so the list order, and with it the shift
        // ranges, does not change when a record is refreshed.
        const index = state.curations.findIndex(c => c.folder === curation.folder);
        if (index === -1) {
          state.curations.push(curation);
        } else {
          // A record the back sends anew (a content refresh, an image change) does not end a running
          // operation's lock: only that operation releases it.
          const locked = state.curations[index].locked === true;
          state.curations[index] = locked ? { ...curation, locked } : curation;
        }
      }
    },
    createGroup(state, { payload }: PayloadAction<CurateGroup>) {
      if (isValidGroupName(payload.name) && !state.groups.some(g => g.name === payload.name)) { state.groups.push(payload); }
    },
    toggleGroupCollapse(state, { payload }: PayloadAction<string>) {
      // Collapsing deselects the group's curations, which takes them out of the bulk set as well.
      // Expanding again does not bring the selection back.
      if (state.collapsedGroups.includes(payload)) {
        state.collapsedGroups = state.collapsedGroups.filter(g => g !== payload);
      } else {
        state.collapsedGroups.push(payload);
        for (const curation of state.curations) {
          if (curation.group === payload) { deselectCuration(state, curation.folder); }
        }
      }
    },
    toggleGroupPin(state, { payload }: PayloadAction<CurateGroup>) {
      // Unpinning matches by name and drops only the pin: the curations keep their `group`.
      if (state.groups.some(g => g.name === payload.name)) {
        state.groups = state.groups.filter(g => g.name !== payload.name);
      } else {
        state.groups.push(payload);
      }
    },
    changeGroup: withUnlockedCuration<Folder & { group: string }>((state, { payload }) => {
      if (state.selected.includes(payload.folder)) {
        for (const curation of state.curations) {
          if (state.selected.includes(curation.folder)) { curation.group = payload.group; }
        }
      } else {
        // A curation outside the selection moves alone, and the selected ones stay in their
        // groups.
        find(state, payload.folder)!.group = payload.group;
      }
    }),
    // This must stay outside `withUnlockedCuration`: the wrapper turns away locked curations, so a
    // lock could never be released through it.
    setLock(state, { payload }: PayloadAction<{ folder: string; locked: boolean }>) {
      const curation = find(state, payload.folder);
      if (curation) { curation.locked = payload.locked; }
    },
  },
});

export const curateActions = curateSlice.actions;
export type CurateActions = typeof curateActions;
