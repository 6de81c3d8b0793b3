// Renders shell components the way the window does: the real store over a fake back, the preferences
// provider on the fake bridge's copy, the router on the store's history, and the open dialogs.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import { unstable_HistoryRouter as HistoryRouter } from 'react-router';
import { BackIn } from '@shared/back/types';
import { setPreferencesUpdateTarget } from '@shared/preferences/util';
import { deepCopy } from '@shared/Util';
import { OpenDialog } from '@window/shell/components/OpenDialog';
import { PreferencesProvider } from '@window/shell/context/PreferencesContext';
import { createTestStore } from './fakeBack';

export type ShellOptions = Parameters<typeof createTestStore>[0] & { isBackRemote?: boolean };

/** A test store whose preference changes go to the fake back as UPDATE_PREFERENCES, as the window's do. */
export function createShellStore(options: ShellOptions = {}) {
  const created = createTestStore(options);
  const { shared } = created;
  const clipboard: string[] = [];
  const invoked: unknown[][] = [];
  const shownInFolder: string[] = [];
  const existing = new Set<string>();
  const opened: string[] = [];
  (shared as { isBackRemote: boolean }).isBackRemote = !!options.isBackRemote;
  Object.assign(shared.desktop, {
    invoke: async (channel: string, ...args: unknown[]) => { invoked.push([channel, ...args]); return { response: 0 }; },
    openExternal: async (url: string) => { opened.push(url); },
    clipboard: { readText: async () => clipboard[clipboard.length - 1] ?? '', writeText: async (text: string) => { clipboard.push(text); } },
    files: {
      exists: async (relPath: string) => existing.has(relPath),
      showInFolder: async (relPath: string) => { shownInFolder.push(relPath); },
    },
  });
  setPreferencesUpdateTarget({
    holder: () => shared.preferences,
    send: (data) => { created.preferenceSends.push(deepCopy(data)); shared.back.send(BackIn.UPDATE_PREFERENCES, data); },
    request: async (data) => { created.preferenceSends.push(deepCopy(data)); await shared.back.request(BackIn.UPDATE_PREFERENCES, data); },
  });
  return { ...created, clipboard, invoked, shownInFolder, existing, opened };
}

export type ShellStore = ReturnType<typeof createShellStore>;

export function renderShell(shell: ShellStore, children: ReactNode) {
  return render(
    <Provider store={shell.store}>
      <PreferencesProvider source={shell.shared.preferences}>
        <HistoryRouter history={shell.routerHistory as never}>
          {children}
          <OpenDialog />
        </HistoryRouter>
      </PreferencesProvider>
    </Provider>,
  );
}
