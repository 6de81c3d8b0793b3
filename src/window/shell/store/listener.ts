// The typed listener middleware of the window store: listeners see the whole state and the store's env.
import { createListenerMiddleware, type TypedStartListening } from '@reduxjs/toolkit';
import type { AppDispatch, RootState } from './index';
import type { WindowStoreEnv } from './env';

export type AppStartListening = TypedStartListening<RootState, AppDispatch, WindowStoreEnv>;

export function createWindowListenerMiddleware(env: WindowStoreEnv) {
  const listener = createListenerMiddleware({
    extra: env,
    onError: (error) => { console.error('Window store listener failed:', error); },
  });
  return { listener, startListening: listener.startListening as unknown as AppStartListening };
}
