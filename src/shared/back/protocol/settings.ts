// Requests (BackIn) and messages (BackOut) of this area, argument lists after the handler's event argument.
import type { BackIn, BackOut } from '../types';
import type { AppConfigData, ExtConfigData } from '../../config/interfaces';
import type { PreferencesData } from '../../preferences/interfaces';
import type { LangContainer, LangFile } from '../../lang';
import type { Theme } from '../../Theme';

export interface SettingsBackIn {
  /** Saves a partial config over the current one for the next start (the running back keeps its record). */
  [BackIn.UPDATE_CONFIG]: (data: Partial<AppConfigData>) => void;
  /**
   * Merges what differs of the keys given (a window sends only the keys it changed) into the live preferences,
   * tells every client the new record and saves it; `refresh` asks for UPDATE_PREFERENCES_RESPONSE also when
   * nothing changed.
   */
  [BackIn.UPDATE_PREFERENCES]: (data: Partial<PreferencesData>, refresh?: boolean) => void;
  /** Sets one extension setting and saves extConfig.json; the requester gets UPDATE_EXT_CONFIG_DATA. */
  [BackIn.SET_EXT_CONFIG_VALUE]: (key: string, value: unknown) => void;
}

export interface SettingsBackOut {
  /** The whole live preferences record: to every client after a change, to a client that asked for a refresh. */
  [BackOut.UPDATE_PREFERENCES_RESPONSE]: (data: PreferencesData) => void;
  /** The whole live extension settings map. */
  [BackOut.UPDATE_EXT_CONFIG_DATA]: (data: ExtConfigData) => void;
  /** The rebuilt language container, to every client. */
  [BackOut.LANGUAGE_CHANGE]: (container: LangContainer) => void;
  /** The whole list of loaded language files, to every client. */
  [BackOut.LANGUAGE_LIST_CHANGE]: (languages: LangFile[]) => void;
  /** One theme whose files changed, to every client. */
  [BackOut.THEME_CHANGE]: (theme: Theme) => void;
  /** Every registered theme, in registration order, to every client. */
  [BackOut.THEME_LIST_CHANGE]: (themes: Theme[]) => void;
}
