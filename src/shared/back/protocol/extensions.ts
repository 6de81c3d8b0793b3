// Requests (BackIn) and messages (BackOut) of this area, argument lists after the handler's event argument.
import type { BackOut } from '../types';
import type { VetraUser } from '../../vetra/interfaces';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ExtensionsBackIn {}

export interface ExtensionsBackOut {
  /** To all: bind the key combinations to the command named after the first ":" of `name` ("<extension id>:<command>"). */
  [BackOut.SHORTCUT_REGISTER_COMMAND]: (name: string, keys: string[]) => void;
  /** To all: drop the bindings of these key combinations. */
  [BackOut.SHORTCUT_UNREGISTER]: (keys: string[]) => void;
  /** To all: bring the window to the front. */
  [BackOut.FOCUS_WINDOW]: () => void;
  /**
   * To one window: the submission-service user for the extension with this identifier, once it has consented
   * (the window answers with the whole record; the back reads its `accessToken`).
   */
  [BackOut.VETRA_ACTION]: (extId: string) => Partial<VetraUser>;
}
