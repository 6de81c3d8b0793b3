// Records of the main process's start modes.
import type { ChildProcess } from 'node:child_process';
import type { AppConfigData } from '@shared/config/interfaces';
import type { PreferencesData } from '@shared/preferences/interfaces';
import type { SocketClient } from '@shared/back/SocketClient';
import type { DesktopWindow } from './desktop/types';

export type { InitRendererData } from './bridge/types';

/** The one state record of main mode. */
export interface MainProcessState {
  window: DesktopWindow | undefined;
  /** Never set: `installed` of the window's start-up data is always false. */
  _installed: boolean | undefined;
  /** The back process's WebSocket address; its port is set from the ready reply. */
  backHost: URL;
  _secret: string;
  /** The build number from `.version`; -2 until read (and when it cannot be read). */
  _version: number;
  preferences: PreferencesData | undefined;
  config: AppConfigData | undefined;
  socket: SocketClient;
  backProc: ChildProcess | undefined;
  _sentLocaleCode: boolean;
  isQuitting: boolean;
  mainFolderPath: string;
  /** Everything the back process wrote to its standard output and error, in arrival order. */
  output: string;
}

export type { PrepMessage, PrepPreferencesQuestion, PrepQuitReply, PrepReadyReply, PrepReply } from '@shared/back/prep';
