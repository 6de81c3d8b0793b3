import type { AppStartListening } from './listener';

export function addCurationWarningsListener(startListening: AppStartListening): void {
  void startListening;
}
