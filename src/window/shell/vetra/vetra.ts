// The submission-service login of the window and what uses it: the stored login, actions that log in again
// when the service refuses the token, the remote game edit, submission imports and extensions' access.
import type { Game } from '@cvarchive/corvale-archive';
import { BackIn } from '@shared/back/types';
import type { Shared } from '@shared/bridge/Shared';
import { LogLevel } from '@shared/Log/interface';
import { mapLocalToVetraGame, mapVetraGameToLocal } from '@shared/Util';
import type { VetraUser } from '@shared/vetra/interfaces';
import { newTask } from '@window/pages/util/newTask';
import type { AppDispatch, RootState } from '../store/index';
import { mainActions } from '../store/main';
import { tasksActions } from '../store/tasks';
import { vetraActions } from '../store/vetra';
import { getVetraConsent, setVetraConsent } from './consent';
import {
  authorizedGet, authorizedPost, checkServiceOrigin, errorText, failureStatus, fetchProfile, readProfile, USER_CANCELLED,
  vetraLogin, vetraUrl,
} from './service';

/** The entry of the stored login in the system's credential storage. */
export const VETRA_USER_ENTRY = 'vetra_user';
/**
 * `onVetraAction` rejects with this text when the box is not answered with "Yes", and with the
 * next one when access was allowed but no user came of it.
 */
export const CONSENT_DENIED = 'User denied access to VETRA token';
export const NO_TOKEN = 'Launcher was unable to get VETRA token';
export const IMPORT_TASK_NAME = 'Importing VETRA Submission...';

/**
 * An action can run again from its beginning after a 401 and a new login, so it must tolerate
 * being repeated.
 */
export type VetraAction = (user: VetraUser) => Promise<void>;

export interface VetraHost {
  shared: Shared;
  getState(): RootState;
  dispatch: AppDispatch;
  /** A line of the launcher's log (source "Launcher"). */
  log(level: LogLevel, content: string): void;
  alert(text: string): void;
}

/**
 * Checks parsed JSON before it is used as a login. `typeof null` is also 'object', hence the
 * separate null test, and an empty token counts as no login.
 */
function isUser(value: unknown): value is VetraUser {
  const user = value as Partial<VetraUser> | null;
  return typeof user === 'object' && user !== null && typeof user.accessToken === 'string' && user.accessToken !== ''
    && typeof user.username === 'string';
}

/**
 * Keeps no login of its own: the current user lives in the store, with a copy in credential
 * storage. Apart from `restoreLogin`, the public methods are arrow properties, so they keep `this`
 * when passed on as plain callbacks.
 */
export class VetraSession {
  constructor(private host: VetraHost) {}

  private get shared(): Shared { return this.host.shared; }
  private get baseUrl(): string { return this.shared.preferences.data.vetraBaseUrl; }
  private get user(): VetraUser | null { return this.host.getState().vetra.user; }

  // ---- The stored login ------------------------------------------------------------------------------

  private async readStored(): Promise<string | undefined> {
    const credentials = this.shared.desktop.credentials;
    // Without credential storage the result is undefined, the same as no stored login, so start-up
    // goes on logged out.
    return credentials ? credentials.read(VETRA_USER_ENTRY) : undefined;
  }

  /**
   * A failed write is logged and not passed on, so the user stays logged in through the store.
   */
  private async writeStored(user: VetraUser): Promise<void> {
    try {
      await this.shared.desktop.credentials?.write(VETRA_USER_ENTRY, JSON.stringify(user));
    } catch (error) {
      this.host.log(LogLevel.WARN, `Failed to save the VETRA login: ${errorText(error)}`);
    }
  }

  /**
   * A failed removal is only logged, so logging out and the new login after a 401 go on
   * regardless.
   */
  private async removeStored(): Promise<void> {
    try {
      await this.shared.desktop.credentials?.remove(VETRA_USER_ENTRY);
    } catch (error) {
      this.host.log(LogLevel.WARN, `Failed to remove the saved VETRA login: ${errorText(error)}`);
    }
  }

  /** The start-up refresh: a stored login is shown only once the service has accepted its token again. */
  async restoreLogin(): Promise<void> {
    let text: string | undefined;
    // Storage that cannot be read is treated as empty, and the entry is left as it is.
    try { text = await this.readStored(); } catch { text = undefined; }
    if (text === undefined || text === '') { return; }
    let stored: unknown;
    try { stored = JSON.parse(text); } catch { stored = undefined; }
    if (!isUser(stored)) {
      this.host.log(LogLevel.ERROR, 'Vetra saved auth was invalid, clearing...');
      await this.removeStored();
      return;
    }
    try {
      const profile = readProfile((await fetchProfile(this.baseUrl, stored.accessToken)).data);
      // Name, picture and roles come from the fresh profile; the token and user id stay as stored.
      const user: VetraUser = { ...stored, username: profile.username, avatarUrl: profile.avatarUrl, roles: profile.roles };
      // `writeStored` handles its own errors, so trouble with the storage does not land in the
      // catch below and discard the login.
      await this.writeStored(user);
      this.host.dispatch(vetraActions.setUser(user));
    } catch {
      await this.removeStored();
    }
  }

  // ---- Login and actions ---------------------------------------------------------------------------

  /** Runs the device login; the user, or undefined when there is none (cancelled, denied, expired, failed). */
  doVetraAuth = async (): Promise<VetraUser | undefined> => {
    const shared = this.shared;
    let user: VetraUser | undefined;
    try {
      user = await vetraLogin({
        baseUrl: this.baseUrl,
        createDialog: (dialog) => { this.host.dispatch(mainActions.createDialog(dialog)); },
        cancelDialog: (id) => { this.host.dispatch(mainActions.cancelDialog(id)); },
        // Returns a function that takes the listener off again, for a login that ends without an
        // answer from the dialog.
        onDialogResponse: (id, listener) => {
          shared.dialogResEvent.once(id, listener);
          return () => { shared.dialogResEvent.off(id, listener); };
        },
        openExternal: (url) => shared.desktop.openExternal(url),
        writeClipboard: (text) => shared.desktop.clipboard.writeText(text),
      });
    } catch (error) {
      const text = errorText(error);
      // A cancel arrives as an error with exactly this text. Any other thrown error is shown.
      if (text !== USER_CANCELLED) { this.host.alert(text); }
      return undefined;
    }
    if (user) {
      // The store is set before the promise resolves because a repeated action, such as
      // `fetchVetraGame`, reads the new token from there.
      this.host.dispatch(vetraActions.setUser(user));
      await this.writeStored(user);
    }
    return user;
  };

  /** Runs the action with the logged-in user, logging in first when there is none. */
  performVetraAction = async (action: VetraAction): Promise<void> => {
    const user = this.user ?? await this.doVetraAuth();
    if (user) { await this._performVetraAction(user, action); }
  };

  /**
   * Catches what the action throws, so `performVetraAction` resolves even after a failure. A
   * caller that needs the outcome must take it from the action itself, as `onVetraAction` does
   * with `given`.
   */
  _performVetraAction = async (user: VetraUser, action: VetraAction): Promise<void> => {
    try {
      await action(user);
    } catch (error) {
      // A 401 means the service no longer takes the token. Store and stored copy are cleared
      // before the login, so cancelling it leaves nobody logged in.
      if (failureStatus(error) === 401) {
        this.host.dispatch(vetraActions.setUser(null));
        await this.removeStored();
        const next = await this.doVetraAuth();
        // Not awaited, so the caller's promise settles without waiting for the second run. That
        // run has the same catch, and another 401 leads to another login.
        if (next) { void this._performVetraAction(next, action); }
        return;
      }
      const text = `[VETRA] Failed to execute action - ${errorText(error)}`;
      this.host.log(LogLevel.ERROR, text);
      this.host.alert(text);
    }
  };

  logoutUser = async (): Promise<void> => {
    this.host.dispatch(vetraActions.setUser(null));
    await this.removeStored();
  };

  // ---- Remote game edit ----------------------------------------------------------------------------

  onVetraEditGame = async (gameId: string): Promise<void> => {
    const sources = this.shared.preferences.data.gameMetadataSources;
    if (sources.length > 0) {
      // Encoding keeps the id a single path piece: `a/b` becomes `a%2Fb`.
      await this.openVetraEditGame(vetraUrl(sources[0].baseUrl, '/api/game/' + encodeURIComponent(gameId)));
    }
  };

  openVetraEditGame = async (address: string): Promise<void> => {
    const sources = this.shared.preferences.data.gameMetadataSources;
    if (sources.length === 0) {
      this.host.alert('No metadata sources in preferences.json, aborting remote edit');
      return;
    }
    try {
      await (this.shared.back.request as (type: BackIn, ...args: unknown[]) => Promise<unknown>)(BackIn.SYNC_TAGGED, sources[0]);
    } catch (error) {
      this.host.alert(`Failed to update tags: ${errorText(error)}`);
      return;
    }
    await this.performVetraAction(async () => {
      // Checked after the sync and a possible login, right before the fetch. Without it the
      // fetched game would replace unsaved changes.
      if (this.host.getState().vetra.editingGame) {
        this.host.alert('Game edit already open');
        return;
      }
      await this.fetchVetraGame(address);
    });
  };

  fetchVetraGame = async (address: string): Promise<void> => {
    // Read from the store and not from the action's argument, so a run after a new login uses the
    // new token.
    const user = this.user;
    if (!user) { throw new Error('Not logged in to VETRA.'); }
    // The base goes along so that the address can be compared with it; another origin is refused
    // the token.
    const response = await authorizedGet(this.baseUrl, address, user.accessToken);
    this.host.dispatch(vetraActions.setGame(mapVetraGameToLocal(response.data as never)));
  };

  onSaveVetraEditGame = async (): Promise<void> => {
    const { editingGame, user } = this.host.getState().vetra;
    if (!editingGame || !user) { return; }
    const record = mapLocalToVetraGame(editingGame);
    // The edit closes before the request and stays closed whatever the answer; `record` already
    // holds what is sent.
    this.host.dispatch(vetraActions.setGame(null));
    try {
      const address = vetraUrl(this.baseUrl, '/api/game/' + encodeURIComponent(String(record.id)));
      await authorizedPost(this.baseUrl, address, record, user.accessToken);
      this.host.alert('Success');
    } catch (error) {
      this.host.alert(`Error submitting game changes: ${errorText(error)}`);
    }
  };

  onCancelVetraEditGame = (): void => {
    this.host.dispatch(vetraActions.setGame(null));
  };

  onApplyVetraEditGame = (delta: Partial<Game>): void => {
    this.host.dispatch(vetraActions.applyGameDelta(delta));
  };

  onApplyVetraEditGameData = (gameDataId?: number): void => {
    // An id of 0 passes; undefined and null leave the current choice as it is.
    if (gameDataId !== undefined && gameDataId !== null) {
      this.host.dispatch(vetraActions.applyGameDelta({ activeDataId: gameDataId }));
    }
  };

  // ---- Submission import ---------------------------------------------------------------------------

  /** Imports a submission: the path pieces after "open_curation"; the third is the submission's identifier. */
  openCuration = async (pieces: string[]): Promise<void> => {
    await this.performVetraAction(async (user) => {
      const task = newTask(IMPORT_TASK_NAME, 'Importing...', (t) => this.host.dispatch(tasksActions.addTask(t)));
      const address = vetraUrl(this.baseUrl, '/' + pieces.join('/'));
      try {
        // The back downloads the archive with the token: only from the service itself.
        checkServiceOrigin(this.baseUrl, address);
        await this.shared.back.request(BackIn.VETRA_OPEN_CURATION, { id: pieces[2] }, address, user.accessToken, task.id);
      } catch (error) {
        this.host.dispatch(tasksActions.setTask({ id: task.id, error: errorText(error), finished: true }));
        // Thrown on so that `_performVetraAction` can log and show it, or log in again on a 401. A
        // repeated run adds a task of its own.
        throw error;
      }
    });
  };

  // ---- Extensions ----------------------------------------------------------------------------------

  /** The user record for an extension that asked for it (`VETRA_ACTION`); fails with a text otherwise. */
  onVetraAction = async (extId: string): Promise<VetraUser> => {
    let given: VetraUser | undefined;
    const take: VetraAction = async (user) => { given = user; };
    // Stored consent skips the question but not the login, which still runs when nobody is logged
    // in.
    if (getVetraConsent(extId) === true) {
      await this.performVetraAction(take);
    } else {
      const lang = this.host.getState().main.lang;
      let answer: { response: number } | undefined;
      try {
        // Button 1, "No", is both the default and the cancel answer, so closing the box refuses
        // access.
        answer = await this.shared.desktop.invoke('show-message-box', {
          type: 'question',
          title: 'VETRA Extension Access',
          message: lang.dialog.extVetraConsent.replace('{0}', extId),
          buttons: [lang.misc.yes, lang.misc.no],
          defaultId: 1,
          cancelId: 1,
        }) as { response: number } | undefined;
      } catch (error) {
        throw new Error(`Failed to show VETRA consent dialog: ${errorText(error)}`);
      }
      if (!answer || answer.response !== 0) { throw new Error(CONSENT_DENIED); }
      await this.performVetraAction(take);
      // Remembered only once a user was obtained, so a "Yes" followed by a failed login asks again
      // next time.
      if (given) { setVetraConsent(extId, true); }
    }
    if (!given) { throw new Error(NO_TOKEN); }
    return given;
  };
}
