// Temporary folders that a test removes again, also when it fails.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

/** Anything with an `after` hook: a test's context, or a suite's. */
export interface AfterHook {
  after(fn: () => unknown): void;
}

/** A fresh folder in the system's temporary folder, removed once the test (or suite) `owner` has ended. */
export function tempFolder(owner: AfterHook, prefix = 'cv-test-'): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  owner.after(() => fs.rmSync(folder, { recursive: true, force: true }));
  return folder;
}
