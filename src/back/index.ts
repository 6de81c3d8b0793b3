// Entry of the back process. It creates the module values and the one state record, registers everything
// that must exist before a client can connect, and waits for the main process's preparation message.
// Other modules import the values from ./state: importing this module starts the process.
import { surviveClosedOutput } from '@shared/closedOutput.node';
import { checkAndDownloadGameData as checkAndDownloadGameDataOf } from './downloads';
import { initialize } from './init';
import { prepForInit, type PrepChannel } from './prep';
import { exitApp, registerFileServerRoutes, registerRequestCallbacks, registerWriteQueue } from './responses';
import { createBackState, send } from './state';

export {
  CONCURRENT_IMAGE_DOWNLOADS, cvDatabase, DEFAULT_LOGO_PATH, endsWithList, getCurationFilePath,
  removeFileServerDownloadItem, send, VERBOSE,
} from './state';
export { databaseReady } from './init';
export { addPromise, extractFullPromise } from './util/SevenZip';
export { importGameData } from './downloads';

/** Downloads a game data pack that is not on disk, telling the user about a failure instead of failing. */
export function checkAndDownloadGameData(gameDataId: number): Promise<void> {
  return checkAndDownloadGameDataOf(state, gameDataId);
}

export const state = createBackState();

/** Receives every fork message after the preparation phase; they are only printed. */
export function onProcessMessage(message: unknown): void {
  console.log('Back - Received Message from Main, not handled - ', message);
}

/**
 * The fork channel during start-up: the first message starts the preparation; while it runs, only the
 * answer to the preferences question is taken (anything else is dropped); after the ready reply every
 * message goes to `onProcessMessage`.
 */
function listenToForkChannel(): void {
  let stage: 'waiting' | 'preparing' | 'ready' = 'waiting';
  let takeAnswer: ((message: unknown) => void) | undefined;
  const channel: PrepChannel = {
    send: (reply, callback) => send(reply, () => callback?.()),
    nextMessage: () => new Promise((resolve) => { takeAnswer = resolve; }),
    routeToProcessMessage: () => { stage = 'ready'; },
  };
  process.on('message', (message: unknown) => {
    switch (stage) {
      case 'waiting':
        // The preparation message holds the connection secret: it is never printed.
        stage = 'preparing';
        void prepForInit(state, message, channel);
        break;
      case 'preparing':
        if (takeAnswer) {
          const answer = takeAnswer;
          takeAnswer = undefined;
          answer(message);
        }
        break;
      default:
        onProcessMessage(message);
    }
  });
}

function main(): void {
  // The exit must reach its end (the services it ends) also when main is gone and its output pipes with it.
  surviveClosedOutput();
  registerRequestCallbacks(state, () => initialize(state));
  registerFileServerRoutes(state);
  registerWriteQueue(state);
  listenToForkChannel();
  // The main process ended or closed the channel: in every state of the process, exit.
  process.on('disconnect', () => { void exitApp(state); });
  // Asked to end by the system or the terminal: the same exit, so that the services it runs (each in a
  // process group of its own, which the terminal's interrupt does not reach) end with it. A second signal
  // ends the process at once.
  for (const signal of ['SIGTERM', 'SIGHUP', 'SIGINT'] as const) {
    process.once(signal, () => {
      process.once(signal, () => process.exit(1));
      void exitApp(state);
    });
  }
}

main();
