import type { AppStartListening } from './listener';

export function addSearchListeners(startListening: AppStartListening): void {
  void startListening;
}
