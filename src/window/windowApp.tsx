// The window's component tree and its store, loaded by the entry (main.tsx) while it waits for the
// bridge. Nothing here reads the bridge before `mountWindow` runs.
import { createHashHistory } from 'history';
import { createRoot } from 'react-dom/client';
import type { Shared } from '@shared/bridge/Shared';
import { WindowRoot } from './shell/WindowRoot';
import { createWindowStore } from './shell/store/index';
// After the components' own style sheets, so that its rules win where both apply.
import './styles/corvale.css';

/** Creates the store over the started bridge and mounts the App in `container`. */
export function mountWindow(shared: Shared, container: HTMLElement): void {
  // Hash routes: a reload of any route still loads the one page the main process serves.
  const { store: windowStore, routerHistory } = createWindowStore({ shared, history: createHashHistory() });
  // A reload keeps the hash; the App starts from the home route, where no browse view is needed yet.
  if (routerHistory.location.pathname !== '/') { routerHistory.replace('/'); }
  createRoot(container).render(<WindowRoot store={windowStore} history={routerHistory} />);
}
