// Logs-window mode: a window of its own showing the running back process's log. It forks nothing and takes
// no single-instance lock; it connects to the back process and quits when that back process quits or its
// connection to it is lost.
import * as path from 'node:path';
import WebSocket from 'ws';
import { ConfigFile } from '@back/settings/ConfigFile';
import { PreferencesFile } from '@back/settings/PreferencesFile';
import { SocketClient, type SocketConstructor } from '@shared/back/SocketClient';
import { BackOut } from '@shared/back/types';
import type { AppConfigData } from '@shared/config/interfaces';
import { InitRendererChannel } from '@shared/IPC';
import { createErrorProxy } from '@shared/Util';
import type { StartArgs } from './args';
import { adoptConnection, handshakeWithin } from './backProcess';
import { getDesktop } from './desktop';
import type { Desktop, DesktopWindow } from './desktop/types';
import { backHostOf } from './Main';
import { errorText, loadOrCreateSecret } from './secret';
import type { InitRendererData } from './types';
import { getMainFolderPath } from './Util';

/** The first port of the back process's default range, used when no port is named. */
export const DEFAULT_BACK_PORT = 12001;

export interface LoggerState {
  window: DesktopWindow | undefined;
  backHost: URL;
  socket: SocketClient;
  _secret: string;
  mainFolderPath: string;
  config: AppConfigData;
  prefs: unknown;
}

/** The back process's address: `connect-remote` with its port when it names one, else port 12001. */
export function loggerBackHost(remote: string | undefined): URL {
  const url = backHostOf(remote);
  if (!url.port) { url.port = String(DEFAULT_BACK_PORT); }
  return url;
}

export function startLogger(init: StartArgs, desktop: Desktop = getDesktop('logger')): void {
  let backHost: URL;
  try {
    backHost = loggerBackHost(init.args['connect-remote']);
  } catch (error) {
    console.error(`Logs window failed to start: ${errorText(error)}`);
    desktop.exit(1);
    return;
  }
  const state: LoggerState = {
    window: undefined,
    backHost,
    socket: new SocketClient(WebSocket as unknown as SocketConstructor),
    _secret: '',
    mainFolderPath: createErrorProxy('mainFolderPath'),
    config: createErrorProxy('config'),
    prefs: createErrorProxy('prefs'),
  };
  loggerStartup(state, init, desktop).catch((error) => {
    console.error(`Logs window failed to start: ${errorText(error)}`);
    desktop.exit(1);
  });
}

async function loggerStartup(state: LoggerState, init: StartArgs, desktop: Desktop): Promise<void> {
  // 1. Application events.
  desktop.once('ready', () => desktop.session.refusePermissions());
  desktop.once('window-all-closed', () => { if (desktop.platform !== 'darwin') { desktop.quit(); } });
  desktop.session.refuseNavigation((url) => {
    desktop.shell.openExternal(url).catch((error) => console.error(`Failed to open ${url} - ${errorText(error)}`));
  });
  desktop.on('activate', () => { if (!state.window) { state.window = createLoggerWindow(state, init, desktop); } });

  // 2-6. Installation folder, settings, secret.
  state.mainFolderPath = getMainFolderPath();
  state.config = ConfigFile.readOrCreateFileSync(path.join(state.mainFolderPath, 'config.json'));
  state.prefs = PreferencesFile.readOrCreateFileSync(path.join(path.resolve(state.config.corvalePath), 'preferences.json'));
  state._secret = loadOrCreateSecret(state.mainFolderPath);

  // 7-9. Handshake, adopt the connection, quit with the back process.
  const ws = await handshakeWithin(state.backHost.href, state._secret);
  adoptConnection(state.socket, ws);
  // The window shows the back's log and nothing else: once that back is gone (however it ended), the
  // window and its browser go too instead of staying behind on a dead connection.
  state.socket.exitProcess = () => {
    console.log('The back process is gone; the logs window closes.');
    desktop.exit(0);
  };
  state.socket.killOnDisconnect = true;
  state.socket.allowDeath();
  state.socket.register(BackOut.QUIT, () => { desktop.quit(); });

  // 11. The start-up answer is in place before any window asks for it.
  desktop.ipc.handleSync(InitRendererChannel, (): InitRendererData => ({
    isBackRemote: true,
    installed: false,
    version: 0,
    host: state.backHost.href,
    secret: state._secret,
  }));
  desktop.setFileRoot(path.resolve(state.config.corvalePath));

  // 10. The window.
  await desktop.whenReady();
  if (!state.window) { state.window = createLoggerWindow(state, init, desktop); }
}

function createLoggerWindow(state: LoggerState, init: StartArgs, desktop: Desktop): DesktopWindow {
  const window = desktop.createWindow({
    kind: 'logger',
    title: 'Corvale Logger',
    width: init.args.width,
    height: init.args.height,
    useContentSize: true,
    frame: true,
    icon: 'images/icon.png',
    bridge: true,
  });
  window.removeMenu();
  window.loadPage('logger').catch((error) => console.error(`Failed to load the logs page: ${errorText(error)}`));
  window.once('closed', () => { if (state.window === window) { state.window = undefined; } });
  return window;
}
