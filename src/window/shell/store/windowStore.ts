// The window's store and navigation history, created once when the window's script loads. Only the
// window's entry imports this module; components reach the store through the provider.
import { createHashHistory } from 'history';
import type { Shared } from '@shared/bridge/Shared';
import { createWindowStore } from './index';

// Hash routes: a reload of any route still loads the one page the main process serves.
const created = createWindowStore({
  shared: (globalThis as unknown as { Shared: Shared }).Shared,
  history: createHashHistory(),
});

export const windowStore = created.store;
export const routerHistory = created.routerHistory;
