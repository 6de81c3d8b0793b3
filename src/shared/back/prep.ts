// The start-up exchange between the main and the back process over the fork channel: one preparation
// message from main, then replies from the back until it is ready or must quit.
import type { AppConfigData } from '../config/interfaces';
import type { PreferencesData } from '../preferences/interfaces';

/** The first fork message, sent once as a JSON text of this object. Holds the secret: never print or log it. */
export interface PrepMessage {
  configFolder: string;
  secret: string;
  isDev: boolean;
  verbose: boolean;
  localeCode: string;
  exePath: string;
  acceptRemote: boolean;
  version: string;
}

/** The WebSocket server listens: where, and with which settings. */
export interface PrepReadyReply {
  port: number;
  config: AppConfigData;
  prefs: PreferencesData;
}

/** The application must quit; the back process always says why, main copes with a reply that does not. */
export interface PrepQuitReply {
  quit: true;
  errorMessage?: string;
}

/** The preferences file could not be read: asks whether to use the defaults (the answer is a bare number). */
export interface PrepPreferencesQuestion {
  preferencesRefresh: true;
}

export type PrepReply = PrepReadyReply | PrepQuitReply | PrepPreferencesQuestion;
