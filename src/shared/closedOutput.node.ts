// Node only: a process whose standard output or error has lost its reader (the parent ended, the terminal
// closed) must still finish what it is doing, above all its orderly exit. Node raises a write to such a pipe
// as an 'error' event that nobody handles, which ends the process with status 1 on the spot.

/** The failures of a write whose reader is gone; the written text is dropped. */
const GONE_READER = new Set(['EPIPE', 'EIO', 'ERR_STREAM_DESTROYED']);

let installed = false;

/**
 * From now on a write to a standard output or error whose reader is gone is dropped; every other failure of
 * those streams still ends the process as before.
 */
export function surviveClosedOutput(): void {
  if (installed) { return; }
  installed = true;
  for (const stream of [process.stdout, process.stderr]) {
    stream.on('error', (error: NodeJS.ErrnoException) => {
      if (GONE_READER.has(error.code ?? '')) { return; }
      throw error;
    });
  }
}
