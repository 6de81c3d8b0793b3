// The bridge as the sidebar's pieces see it.
import type { Shared } from '@shared/bridge/Shared';

export function sidebarShared(): Shared {
  return (globalThis as unknown as { Shared: Shared }).Shared;
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The window's alert (a native warning box once the shell has replaced it). */
export function showAlert(text: string): void {
  (globalThis as { alert?: (text: string) => void }).alert?.(text);
}
