// Images the user picks for the window's image boxes and icons: through the desktop's open dialog, like
// every other file the launcher asks for (Chromium's own file picker is never used). The page reads the
// chosen file through the main process, once.
import type { Shared } from '@shared/bridge/Shared';
import { readShared } from './store/env';

const PNG_FILTERS = [
  { name: 'PNG image (.png)', extensions: ['png', 'PNG'] },
  { name: 'All files', extensions: ['*'] },
];

/** One image chosen in the open dialog, as a data URL; undefined when the dialog was cancelled. */
export async function chooseImage(title: string, shared: Pick<Shared, 'showOpenDialogSync' | 'desktop'> | undefined = readShared()): Promise<string | undefined> {
  if (!shared) { throw new Error('The file dialog is not available in this window.'); }
  const paths = await shared.showOpenDialogSync({ title, properties: ['openFile'], filters: PNG_FILTERS });
  if (!paths || paths.length === 0) { return undefined; }
  return shared.desktop.readChosenImage(paths[0]);
}

/** Whether a data URL holds a PNG image. */
export function isPngDataUrl(url: string): boolean {
  return url.startsWith('data:image/png;base64,');
}

/** The bytes of a base64 data URL. */
export function dataUrlBytes(url: string): ArrayBuffer {
  const binary = atob(url.slice(url.indexOf(',') + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) { bytes[i] = binary.charCodeAt(i); }
  return bytes.buffer;
}
