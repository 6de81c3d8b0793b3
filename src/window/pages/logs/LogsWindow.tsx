// The separate logs window's whole content: the logs page alone, in the window's language, over the
// bridge's preferences. It has no router, no store and none of the launcher's own pages.
import { useEffect, useState } from 'react';
import { BackOut } from '@shared/back/types';
import type { Shared } from '@shared/bridge/Shared';
import type { LangContainer } from '@shared/lang';
import { LangContext } from '@window/shell/context/LangContext';
import { PreferencesProvider } from '@window/shell/context/PreferencesContext';
import { followLogAndPreferences } from '@window/shell/services';
import { LogsPage } from './LogsPage';

/**
 * Keeps the bridge's copies current the way the main window's shell does: new log entries, the
 * preferences the back confirms and the language. Returns the disposer.
 */
export function followBack(shared: Shared, onLang: (lang: LangContainer) => void): () => void {
  const back = shared.back;
  const unfollow = followLogAndPreferences(shared);
  back.register(BackOut.LANGUAGE_CHANGE as never, ((_event: unknown, lang: LangContainer) => { onLang(lang); }) as never);
  return () => {
    unfollow();
    back.unregister(BackOut.LANGUAGE_CHANGE as never);
  };
}

export function LogsWindow({ shared }: { shared: Shared }) {
  const [lang, setLang] = useState<LangContainer>(() => shared.initialLang as LangContainer);
  useEffect(() => followBack(shared, setLang), [shared]);
  return (
    <LangContext.Provider value={lang}>
      <PreferencesProvider source={shared.preferences}>
        <main className='logs-window' aria-label={lang.app.logs}>
          <LogsPage isLogsWindow={true} />
        </main>
      </PreferencesProvider>
    </LangContext.Provider>
  );
}
