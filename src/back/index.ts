// Entry of the back process. It creates the module values and the one state record, registers everything
// that must exist before a client can connect, and waits for the main process's preparation message.
// Other modules import the values from ./state: importing this module starts the process.
import { exitApp, registerFileServerRoutes, registerRequestCallbacks, registerWriteQueue } from './responses';
import { createBackState } from './state';
import { initialize, prepForInit } from './startup';

export {
  CONCURRENT_IMAGE_DOWNLOADS, cvDatabase, DEFAULT_LOGO_PATH, endsWithList, getCurationFilePath,
  removeFileServerDownloadItem, send, VERBOSE,
} from './state';
export { addPromise, extractFullPromise } from './util/SevenZip';

export const state = createBackState();

/** Receives every fork message after the preparation phase; they are only printed. */
export function onProcessMessage(message: unknown): void {
  console.log('Back - Received Message from Main, not handled - ', message);
}

function main(): void {
  registerRequestCallbacks(state, () => initialize(state));
  registerFileServerRoutes(state);
  registerWriteQueue(state);
  // The first fork message is the preparation message; it holds the connection secret.
  process.once('message', (message: unknown) => { prepForInit(state, message); });
  // The main process ended or closed the channel: in every state of the process, exit.
  process.on('disconnect', () => { void exitApp(state); });
}

main();
