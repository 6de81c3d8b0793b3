// The back process's one orderly shut-down. It runs once, whoever asks first, and ends the process.
import { BackOut } from '@shared/back/types';
import { runSteps } from './seams';
import type { BackState } from './types';

let endProcess: (state: BackState) => void = () => process.exit(0);

/** Replaces how the process finally ends (tests that run a back state inside the test process). */
export function setEndProcess(fn: (state: BackState) => void): (state: BackState) => void {
  const previous = endProcess;
  endProcess = fn;
  return previous;
}

/**
 * Runs the exit sequence: the subsystems' exit steps, the optional callback, the QUIT broadcast, the socket
 * server's close and the end of the process. A second call returns at once. It reads no field that start-up
 * fills, so it works from every point of start-up.
 */
export async function exit(state: BackState, beforeProcessExit?: () => unknown): Promise<void> {
  if (state.isExit) { return; }
  state.isExit = true;
  console.log('Exiting...');
  await runSteps(state, state.seams.steps.exit, 'Exit');
  console.log(' - Cleanup Complete, Exiting Process...');
  if (beforeProcessExit) {
    console.log(' - Executing callback before process exit...');
    try {
      await beforeProcessExit();
    } catch (error) {
      console.error('The callback before process exit failed:', error);
    }
  }
  try {
    await state.socketServer.broadcast(BackOut.QUIT);
  } catch (error) {
    console.error('Failed to broadcast QUIT:', error);
  }
  console.log(' - Quit Broadcast Sent');
  state.socketServer.close().catch((error: unknown) => console.error(String(error)));
  endProcess(state);
}
