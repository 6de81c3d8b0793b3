// The window's script: window-wide services first, then the wait for the bridge, then the component tree.
import { createRoot } from 'react-dom/client';
import type { Shared } from '@shared/bridge/Shared';
import { BackIn } from '@shared/back/types';
import { setPreferencesUpdateTarget } from '@shared/preferences/util';
import { createAlert, createDeveloperKeyListener, createWindowLog, startKeepAlive, type WindowLog } from './shell/services';
import { WindowRoot } from './shell/WindowRoot';
import './styles/corvale.css';

declare global {
  // The window's logger, reachable from every module.
  // eslint-disable-next-line no-var
  var log: WindowLog;
}

async function start(): Promise<void> {
  const shared = (window as unknown as { Shared: Shared }).Shared;
  // 1-3. Alert box, logger, developer keys.
  const alert = createAlert(shared);
  window.alert = (text?: unknown) => { void alert(text); };
  globalThis.log = createWindowLog(() => shared.back);
  window.addEventListener('keydown', createDeveloperKeyListener(shared));
  // 4. The bridge's start-up data, connection and initial data.
  try {
    await shared.waitUntilInitialized();
  } catch (error) {
    document.body.dataset.bridge = 'failed';
    console.error('The window bridge failed to start; nothing is shown.', error);
    return;
  }
  document.body.dataset.bridge = 'ready';
  setPreferencesUpdateTarget({
    holder: () => shared.preferences,
    send: (data, refresh) => { shared.back.send(BackIn.UPDATE_PREFERENCES, data, refresh); },
    request: (data, refresh) => shared.back.request(BackIn.UPDATE_PREFERENCES, data, refresh),
  });
  // 5. Keep-alive for the page's life.
  startKeepAlive(shared.back);
  // The store reads the bridge when it is created, so it loads only now.
  const { windowStore, routerHistory } = await import('./shell/store/windowStore');
  // A reload keeps the hash; the App starts from the home route, where no browse view is needed yet.
  if (routerHistory.location.pathname !== '/') { routerHistory.replace('/'); }
  // 6. The component tree.
  createRoot(document.getElementById('root')!).render(<WindowRoot store={windowStore} history={routerHistory} />);
}

void start();
