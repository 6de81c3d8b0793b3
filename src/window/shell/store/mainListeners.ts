import type { AppStartListening } from './listener';

export function addMainListeners(startListening: AppStartListening): void {
  void startListening;
}
