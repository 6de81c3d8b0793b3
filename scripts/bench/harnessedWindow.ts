// The built launcher on a benchmark root with the preferences a case needs, its window, and a client of
// the back of its own for the back's time of the same requests; closing puts the root's preferences back.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { HarnessClient } from '../../test/harness/client';
import { openLauncher, type LauncherWindow } from '../../test/browser/launcherWindow';

export interface HarnessedWindow {
  w: LauncherWindow;
  client: HarnessClient;
  /** Closes the client and the launcher (a failure goes into the notes) and restores the preferences file. */
  close(): Promise<void>;
}

export async function openHarnessedWindow(
  root: string,
  preferences: Record<string, unknown>,
  ports: { backPorts: [number, number]; filePorts: [number, number]; windowPorts: string },
  notes: string[],
): Promise<HarnessedWindow> {
  const prefsFile = path.join(root, 'preferences.json');
  const savedPrefs = fs.existsSync(prefsFile) ? fs.readFileSync(prefsFile) : undefined;
  const restore = () => { if (savedPrefs) { fs.writeFileSync(prefsFile, savedPrefs); } else { fs.rmSync(prefsFile, { force: true }); } };
  fs.writeFileSync(prefsFile, JSON.stringify(preferences));
  let w: LauncherWindow | undefined;
  try {
    w = await openLauncher({ root, ...ports, width: 1280, height: 800 });
    const address = await w.backAddress();
    const client = await HarnessClient.connect(address.port, address.secret);
    const opened = w;
    return {
      w: opened, client,
      async close() {
        await client.close().catch(() => undefined);
        await opened.close().catch((error: unknown) => { notes.push(`closing the launcher: ${String(error)}`); });
        restore();
      },
    };
  } catch (error) {
    await w?.close().catch(() => undefined);
    restore();
    throw error;
  }
}
