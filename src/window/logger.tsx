// The logs window's script: the same window-wide services as the main window, then the logs page alone.
import { createRoot } from 'react-dom/client';
import type { Shared } from '@shared/bridge/Shared';
import { LogsWindow } from './pages/logs/LogsWindow';
import { preventBrowserContextMenu } from './shell/pageContextMenu';
import { startWindowServices, type WindowLog } from './shell/services';
import './styles/corvale.css';

declare global {
  // eslint-disable-next-line no-var
  var log: WindowLog;
}

async function start(): Promise<void> {
  const shared = (window as unknown as { Shared: Shared }).Shared;
  if (!await startWindowServices(shared)) { return; }
  preventBrowserContextMenu();
  createRoot(document.getElementById('root')!).render(<LogsWindow shared={shared} />);
}

void start();
