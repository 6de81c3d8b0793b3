// The launcher's own open and save dialog, for desktops without a dialog program: a small Chromium app
// window of main's own (no tab strip, no address bar), showing the title, the list of paths and the buttons.
// Drawn in a window's document instead, the page's scripts could fill it in and press its button, and so
// choose a file the page may then read, without the user.
import type { Page } from 'playwright-core';
import { appPageUrl } from './appPage';
import { drawDialog, type DrawnDialog } from './drawnDialog';
import { setTransientFor } from './x11';

/** What the dialog needs of a window of the desktop layer. */
export interface DialogWindow {
  readonly page: Page | undefined;
  whenOpen(): Promise<void>;
  isDestroyed(): boolean;
  xWindowId(): Promise<number | undefined>;
  closeContext(): Promise<void>;
}

export interface FileDialogHost {
  /** No display: nobody could answer a dialog. */
  headless(): boolean;
  /** Opens an app window (not one of the layer's listed windows) that shows `appPage` from its start. */
  openWindow(options: { title: string; width: number; height: number; appPage: string }): DialogWindow;
  /** The open main window, which the dialog stays on top of. */
  mainWindow(): DialogWindow | undefined;
}

export const FILE_DIALOG_SIZE = Object.freeze({ width: 560, height: 300 });

/**
 * The page the dialog's window opens on: an app window needs an address of its own from the start (see
 * appPage.ts). The title is the window's from the first frame on.
 */
export function dialogPageUrl(title: string): string {
  return appPageUrl(title, '#2b2b2b');
}

export class FileDialogs {
  /** The page of the dialog shown now, while one is open (tests answer it there). */
  page: Page | undefined;
  /** Dialogs shown one after another, each in its own window. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private host: FileDialogHost) {}

  /** Shows an open or save dialog; the text of its field when the first button was pressed, else undefined. */
  show(box: DrawnDialog): Promise<string | undefined> {
    const shown = this.queue.then(() => this.showNow(box));
    this.queue = shown.catch(() => undefined);
    return shown;
  }

  private async showNow(box: DrawnDialog): Promise<string | undefined> {
    if (this.host.headless()) {
      console.warn(`No display to show the dialog "${box.title}" on; it counts as closed.`);
      return undefined;
    }
    const own = this.host.openWindow({ title: box.title, ...FILE_DIALOG_SIZE, appPage: dialogPageUrl(box.title) });
    try {
      await own.whenOpen();
      const page = own.page;
      if (!page) { return undefined; }
      void this.keepOnTopOfMain(own);
      this.page = page;
      await page.bringToFront().catch(() => undefined);
      const answer = await page.evaluate(drawDialog, { ...box, ownWindow: true });
      return typeof answer === 'string' ? answer : undefined;
    } catch {
      // The user closed the dialog's window.
      return undefined;
    } finally {
      this.page = undefined;
      await own.closeContext();
    }
  }

  /** Under X, marks the dialog's window as a transient of the main window, so that it stays on top of it. */
  private async keepOnTopOfMain(dialog: DialogWindow): Promise<void> {
    const main = this.host.mainWindow();
    const [parent, child] = await Promise.all([main?.xWindowId(), dialog.xWindowId()]);
    if (parent !== undefined && child !== undefined && !dialog.isDestroyed()) {
      await setTransientFor(process.env.DISPLAY, child, parent);
    }
  }
}
