// The window's preferences as a context: the provider follows the bridge's copy, so every change made
// through updatePreferencesData re-renders the components that read it.
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import type { PreferencesData } from '@shared/preferences/interfaces';
import type { SharedPreferences } from '@shared/bridge/Shared';
import { deepCopy } from '@shared/Util';

export const PreferencesContext = createContext<PreferencesData>({} as PreferencesData);

export function usePreferences(): PreferencesData {
  return useContext(PreferencesContext);
}

export interface PreferencesProviderProps {
  children?: ReactNode;
  /** The bridge's preferences record; the window's own bridge when not given. */
  source?: SharedPreferences;
}

function bridgePreferences(): SharedPreferences {
  const shared = (globalThis as { Shared?: { preferences: SharedPreferences } }).Shared;
  if (!shared) { throw new Error('The window bridge is not available: preferences cannot be read.'); }
  return shared.preferences;
}

export function PreferencesProvider({ children, source }: PreferencesProviderProps) {
  const prefs = source ?? bridgePreferences();
  const [data, setData] = useState<PreferencesData>(() => deepCopy(prefs.data));
  useEffect(() => {
    const onUpdate = () => { setData(prefs.data); };
    prefs.onUpdate = onUpdate;
    // A change made between the first render and this effect would otherwise be missed.
    setData(prefs.data);
    return () => {
      if (prefs.onUpdate === onUpdate) { prefs.onUpdate = undefined; }
    };
  }, [prefs]);
  return <PreferencesContext.Provider value={data}>{children}</PreferencesContext.Provider>;
}
