// The bridge and the message boxes as the tags and tag categories pages use them.
import type { Shared } from '@shared/bridge/Shared';
import { CustomIPC } from '@shared/interfaces';

export function pageShared(): Shared {
  return (globalThis as unknown as { Shared: Shared }).Shared;
}

/** The window's alert: a native warning box once the shell has replaced it. */
export function showAlert(text: string): void {
  (globalThis as { alert?: (text: string) => void }).alert?.(text);
}

/** A native error box with a title of its own. */
export function showErrorBox(title: string, message: string): void {
  pageShared().desktop.invoke(CustomIPC.SHOW_MESSAGE_BOX, {
    type: 'error', title, message, buttons: ['OK'], defaultId: 0, cancelId: 0,
  }).catch((error: unknown) => { console.error('Failed to show an error box:', error); });
}
