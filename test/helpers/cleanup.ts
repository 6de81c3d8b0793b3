// Clean-up that always runs to its end: an after-hook whose first step fails (a window that will not close)
// must still close its servers and remove its folders.
import * as fs from 'node:fs';

/** Runs every step in order, each one also when an earlier one failed; then fails with the first failure. */
export async function releaseAll(...steps: Array<(() => unknown) | undefined>): Promise<void> {
  const failures: unknown[] = [];
  for (const step of steps) {
    if (!step) { continue; }
    try { await step(); } catch (error) { failures.push(error); }
  }
  if (failures.length === 1) { throw failures[0]; }
  if (failures.length > 1) { throw new AggregateError(failures, `${failures.length} clean-up steps failed: ${failures.map(String).join('; ')}`); }
}

/** Removes a folder made by a test (Chromium's helpers may still be closing a profile inside it). */
export function removeFolder(folder: string | undefined): void {
  if (!folder) { return; }
  fs.rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}
