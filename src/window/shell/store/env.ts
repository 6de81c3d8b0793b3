// What the store's listeners and thunks reach outside the store: the bridge and the navigation history.
import type { History } from 'history';
import type { Shared } from '@shared/bridge/Shared';
import type { PreferencesData } from '@shared/preferences/interfaces';

export interface WindowStoreEnv {
  shared: Shared;
  history: History;
}

/** The window's bridge, or none outside a window page. */
export function readShared(): Shared | undefined {
  return (globalThis as { Shared?: Shared }).Shared;
}

/** The window's copy of the preferences, or none before the bridge has them. */
export function readPreferences(): PreferencesData | undefined {
  try {
    return readShared()?.preferences.data;
  } catch {
    return undefined;
  }
}
