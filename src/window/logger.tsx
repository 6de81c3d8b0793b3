// The logs window's script: the same window-wide services as the main window, then the logs page alone.
import { createRoot } from 'react-dom/client';
import { BackIn } from '@shared/back/types';
import type { Shared } from '@shared/bridge/Shared';
import { setPreferencesUpdateTarget } from '@shared/preferences/util';
import { LogsWindow } from './pages/logs/LogsWindow';
import { preventBrowserContextMenu } from './shell/pageContextMenu';
import { createAlert, createDeveloperKeyListener, createWindowLog, startKeepAlive, type WindowLog } from './shell/services';
import './styles/corvale.css';

declare global {
  // eslint-disable-next-line no-var
  var log: WindowLog;
}

async function start(): Promise<void> {
  const shared = (window as unknown as { Shared: Shared }).Shared;
  const alert = createAlert(shared);
  window.alert = (text?: unknown) => { void alert(text); };
  globalThis.log = createWindowLog(() => shared.back);
  window.addEventListener('keydown', createDeveloperKeyListener(shared));
  try {
    await shared.waitUntilInitialized();
  } catch (error) {
    document.body.dataset.bridge = 'failed';
    console.error('The window bridge failed to start; nothing is shown.', error);
    return;
  }
  document.body.dataset.bridge = 'ready';
  startKeepAlive(shared.back);
  preventBrowserContextMenu();
  setPreferencesUpdateTarget({
    holder: () => shared.preferences,
    send: (data, refresh) => { shared.back.send(BackIn.UPDATE_PREFERENCES, data, refresh); },
    request: (data, refresh) => shared.back.request(BackIn.UPDATE_PREFERENCES, data, refresh),
  });
  createRoot(document.getElementById('root')!).render(<LogsWindow shared={shared} />);
}

void start();
