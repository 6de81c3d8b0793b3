// The window's script: window-wide services first, then the wait for the bridge, then the component tree.
// The component tree's code (windowApp.tsx, most of the window) starts loading at once; the back's start-up
// phases are asked for as soon as the bridge is connected, so the back opens its database meanwhile.
import type { Shared } from '@shared/bridge/Shared';
import { startWindowServices, type WindowLog } from './shell/services';
import { listenForPhases } from './shell/startupPhases';

declare global {
  // The window's logger, reachable from every module.
  // eslint-disable-next-line no-var
  var log: WindowLog;
}

const windowApp = import('./windowApp');
// Awaited below; a failure to load is reported there.
windowApp.catch(() => undefined);

async function start(): Promise<void> {
  const shared = (window as unknown as { Shared: Shared }).Shared;
  // Alert box, logger, developer keys; the bridge's start-up data, connection and initial data; keep-alive.
  if (!await startWindowServices(shared)) { return; }
  // The back's second start-up phase runs while the rest of the window loads; the App takes the phases.
  listenForPhases(shared.back);
  // The component tree.
  let mountWindow: typeof import('./windowApp').mountWindow;
  try {
    ({ mountWindow } = await windowApp);
  } catch (error) {
    document.body.dataset.bridge = 'failed';
    console.error('The window\'s script failed to load; nothing is shown.', error);
    return;
  }
  mountWindow(shared, document.getElementById('root')!);
}

void start();
