// Requests (BackIn) and messages (BackOut) of this area, argument lists after the handler's event argument.
import type { BackIn, BackOut } from '../types';
import type { AppConfigData, ExtConfigData } from '../../config/interfaces';
import type { PreferencesData } from '../../preferences/interfaces';
import type { LangContainer, LangFile } from '../../lang';
import type { Theme } from '../../Theme';

export interface SettingsBackIn {
  /** Saves a partial config over the current one for the next start (the running back keeps its record). */
  [BackIn.UPDATE_CONFIG]: (data: Partial<AppConfigData>) => void;
  /** Merges what differs into the live preferences and saves them; `refresh` asks for UPDATE_PREFERENCES_RESPONSE. */
  [BackIn.UPDATE_PREFERENCES]: (data: PreferencesData, refresh?: boolean) => void;
  /** Sets one extension setting and saves extConfig.json; the requester gets UPDATE_EXT_CONFIG_DATA. */
  [BackIn.SET_EXT_CONFIG_VALUE]: (key: string, value: unknown) => void;
}

export interface SettingsBackOut {
  /** The whole live preferences record, to the client that asked for a refresh. */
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
