// Chooses the desktop layer: Chromium for real use, the in-memory fake when tests ask for it.
import * as os from 'node:os';
import * as path from 'node:path';
import type { Desktop } from './types';

export type { Desktop } from './types';

/** Which process owns the windows: each has its own browser profile. */
export type DesktopRole = 'main' | 'logger' | 'browser';

/** Per-user folder of the application's own data (browser profiles, the window port). */
export function getUserDataFolder(): string {
  if (process.env.CORVALE_USER_DATA) { return path.resolve(process.env.CORVALE_USER_DATA); }
  const base = process.env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config');
  return path.join(base, 'corvale-launcher');
}

let current: Desktop | undefined;

export function getDesktop(role: DesktopRole = 'main'): Desktop {
  if (current) { return current; }
  if (process.env.CORVALE_DESKTOP === 'fake') {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { FakeDesktop } = require('./fake') as typeof import('./fake');
    current = new FakeDesktop(getUserDataFolder());
  } else {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { ChromiumDesktop } = require('./chromium') as typeof import('./chromium');
    current = new ChromiumDesktop({ role, userDataFolder: getUserDataFolder() });
  }
  return current;
}
