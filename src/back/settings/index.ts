// Settings requests of the windows (config, preferences, extension settings) and the language folder
// watcher that keeps the language list and container in step with the `lang` folder.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { BackIn, BackOut } from '@shared/back/types';
import type { ExtConfigData } from '@shared/config/interfaces';
import { overwriteConfigData } from '@shared/config/util';
import type { LangFile, LangFileContent } from '@shared/lang';
import type { PreferencesData } from '@shared/preferences/interfaces';
import { defaultPreferencesData, overwritePreferenceData } from '@shared/preferences/util';
import { deepCopy, removeFileExtension } from '@shared/Util';
import { str } from '@shared/utils/Coerce';
import { isSafeKey } from '@shared/utils/safeKeys';
import { ConfigFile } from './ConfigFile';
import { CONFIG_FILENAME, EXT_CONFIG_FILENAME, PREFERENCES_FILENAME } from '../constants';
import { ExtConfigFile } from './ExtConfigFile';
import { PreferencesFile } from './PreferencesFile';
import type { BackRegistrar, BackSubsystem } from '../seams';
import type { BackState } from '../types';
import { log } from '../util/logging';
import { createContainer, readLangFile } from '../util/misc';

type AnyRecord = Record<string, unknown>;

const isRecord = (value: unknown): value is AnyRecord => typeof value === 'object' && value !== null && !Array.isArray(value);

function copyMap(source: AnyRecord): AnyRecord {
  const copy: AnyRecord = {};
  for (const key of Object.keys(source)) {
    if (isSafeKey(key)) { copy[key] = source[key]; }
  }
  return copy;
}

function sameMap(a: AnyRecord, b: AnyRecord): boolean {
  const keysA = Object.keys(a);
  return keysA.length === Object.keys(b).length && keysA.every(key => Object.prototype.hasOwnProperty.call(b, key) && a[key] === b[key]);
}

/**
 * The part of `b` that differs from `a`, over the keys of `template` only (nested records likewise, with
 * the template's nested record); nothing when no key differs. Lists are equal when their items are
 * identical position by position, so a list of records that arrived as a new copy always counts as changed.
 */
export function difObjects<T extends object>(template: T, a: T, b: unknown): Partial<T> | undefined {
  if (!isRecord(b)) { return undefined; }
  const t = template as unknown as AnyRecord;
  const av = a as unknown as AnyRecord;
  let difference: AnyRecord | undefined;
  for (const key of Object.keys(t)) {
    if (!Object.prototype.hasOwnProperty.call(b, key)) { continue; }
    const templateValue = t[key];
    const oldValue = av[key];
    const newValue = b[key];
    if (newValue === undefined || oldValue === newValue) { continue; }
    let value: unknown;
    if (Array.isArray(templateValue) && Array.isArray(oldValue) && Array.isArray(newValue)) {
      const equal = oldValue.length === newValue.length && oldValue.every((item, index) => item === newValue[index]);
      if (equal) { continue; }
      value = [...newValue];
    } else if (isRecord(templateValue) && Object.keys(templateValue).length === 0 && isRecord(oldValue) && isRecord(newValue)) {
      // A template record without keys is a map (log sources shown, per-field filters): walking the
      // template's keys would drop every change, so a changed map is taken whole (own, safe keys only).
      const map = copyMap(newValue);
      if (sameMap(oldValue, map)) { continue; }
      value = map;
    } else if (isRecord(templateValue) && isRecord(oldValue) && isRecord(newValue)) {
      value = difObjects(templateValue, oldValue, newValue);
      if (value === undefined) { continue; }
    } else {
      // A value of another kind than the template's is left to the preferences parser to convert.
      value = newValue;
    }
    if (!difference) { difference = {}; }
    difference[key] = value;
  }
  return difference as Partial<T> | undefined;
}

/** Saves `config.json` for the next start (the running back process keeps its record); fails with the reason. */
export async function updateConfig(state: BackState, data: unknown): Promise<void> {
  const config = overwriteConfigData(deepCopy(state.config), data);
  const file = path.join(state.configFolder, CONFIG_FILENAME);
  try {
    await ConfigFile.saveFile(file, config);
  } catch (error) {
    log.error('Launcher', `${error}`);
    // The caller restarts on success: a save that did not happen must not look like one. A text travels to
    // the window as it stands.
    throw `Could not save the configuration to "${file}": ${error instanceof Error ? error.message : String(error)}`;
  }
}

/** The kind of preferences save failure the windows were last told of, while saves keep failing. */
const toldSaveFailure = new WeakMap<BackState, string>();

/**
 * Queues a save of the live preferences. A failed save is logged each time; the windows are told once
 * per failure (again only when a save has worked in between, or the kind of failure changed), not at every change,
 * and every later change tries again.
 */
export function queuePreferencesSave(state: BackState): void {
  const file = path.join(state.config.corvalePath, PREFERENCES_FILENAME);
  const failed = (error: unknown) => {
    const reason = error instanceof Error ? error.message : String(error);
    log.error('Launcher', `Failed to save preferences: ${reason}`);
    // The file-system code, not the text: the text names a new temporary file each time.
    const code = (error as NodeJS.ErrnoException | undefined)?.code;
    const kind = typeof code === 'string' ? code : reason;
    if (toldSaveFailure.get(state) === kind) { return; }
    toldSaveFailure.set(state, kind);
    void state.socketServer.broadcast(BackOut.OPEN_ALERT,
      `Could not save the preferences to "${file}": ${reason}\n\nYour changes apply until the launcher closes and are lost `
      + 'after that unless a later save works; every further change tries to save them again.');
  };
  const saved = () => {
    if (toldSaveFailure.delete(state)) { log.info('Launcher', 'The preferences were saved again.'); }
  };
  // The job saves the live record as it is when it runs; the request does not wait for it.
  state.prefsQueue.push(async () => {
    try {
      await PreferencesFile.saveFile(file, state.preferences, state, undefined, { saved, failed });
    } catch {
      // Told through `failed` already.
    }
  });
}

/**
 * Merges what differs in the keys a window sent (the keys it changed, or its whole copy) into the live
 * record and queues a save; true when the live record changed. A change of the current or fallback
 * language rebuilds the container and tells every client.
 */
export function updatePreferences(state: BackState, data: unknown): boolean {
  const difference = difObjects(defaultPreferencesData as PreferencesData, state.preferences, data);
  if (!difference) { return false; }
  // The parser replaces each shortcut group whole, so a changed group must travel whole, or the
  // shortcuts of the group that did not change would be dropped.
  const newShortcuts = isRecord(data) ? data.shortcuts : undefined;
  if (isRecord(difference.shortcuts) && isRecord(newShortcuts)) {
    const groups = difference.shortcuts as unknown as AnyRecord;
    for (const key of Object.keys(groups)) {
      if (isRecord(newShortcuts[key])) { groups[key] = { ...(newShortcuts[key] as AnyRecord) }; }
    }
  }
  // The window placement is read as a whole record (`maximized` is required): a move changes only x and y,
  // so the record travels whole.
  if (isRecord(difference.mainWindow) && isRecord(data) && isRecord(data.mainWindow)) {
    const whole: AnyRecord = { ...state.preferences.mainWindow, ...(data.mainWindow as AnyRecord) };
    // A field never stored stays unstored (it would be read as 0).
    for (const key of Object.keys(whole)) { if (whole[key] === undefined) { delete whole[key]; } }
    (difference as AnyRecord).mainWindow = whole;
  }
  const prefs = state.preferences;
  const languageChanged = (difference.currentLanguage !== undefined && str(difference.currentLanguage) !== prefs.currentLanguage)
    || (difference.fallbackLanguage !== undefined && str(difference.fallbackLanguage) !== prefs.fallbackLanguage);
  if (languageChanged) {
    state.languageContainer = createContainer(
      state.languages,
      difference.currentLanguage !== undefined ? str(difference.currentLanguage) : prefs.currentLanguage,
      state.localeCode,
      difference.fallbackLanguage !== undefined ? str(difference.fallbackLanguage) : prefs.fallbackLanguage,
    );
    void state.socketServer.broadcast(BackOut.LANGUAGE_CHANGE, state.languageContainer);
  }
  overwritePreferenceData(prefs, difference, (error) => { console.error(error); });
  queuePreferencesSave(state);
  return true;
}

/** Sets one extension setting and saves `extConfig.json`; fails with the save's error. */
export async function setExtConfigValue(state: BackState, key: unknown, value: unknown): Promise<ExtConfigData> {
  if (typeof key !== 'string') { throw new Error('The extension setting key must be a text.'); }
  if (!isSafeKey(key)) { throw new Error(`The extension setting key "${key}" is not allowed.`); }
  state.extConfig[key] = value;
  await ExtConfigFile.saveFile(path.join(state.config.corvalePath, EXT_CONFIG_FILENAME), state.extConfig);
  return state.extConfig;
}

function registerSettingsHandlers(reg: BackRegistrar): void {
  const { state } = reg;

  reg.handle(BackIn.UPDATE_CONFIG, async (_event, data) => {
    await updateConfig(state, data);
  });

  reg.handle(BackIn.UPDATE_PREFERENCES, async (event, data, refresh) => {
    if (updatePreferences(state, data)) {
      // Every window hears every change, so none keeps (and later sends) a copy older than the live record.
      await state.socketServer.broadcast(BackOut.UPDATE_PREFERENCES_RESPONSE, state.preferences);
    } else if (refresh) {
      await state.socketServer.send(event.client, BackOut.UPDATE_PREFERENCES_RESPONSE, state.preferences);
    }
  });

  reg.handle(BackIn.SET_EXT_CONFIG_VALUE, async (event, key, value) => {
    const extConfig = await setExtConfigValue(state, key, value);
    await state.socketServer.send(event.client, BackOut.UPDATE_EXT_CONFIG_DATA, extConfig);
  });
}

/** The settings subsystem: its three requests. */
export const settingsSubsystem: BackSubsystem = {
  name: 'settings',
  register: registerSettingsHandlers,
};

// ---- Language folder watcher --------------------------------------------------------------------

/** Once the watcher has read the folder: follow its changes, and read every file it found. */
export function onLanguageWatcherReady(state: BackState): void {
  const watcher = state.languageWatcher;
  watcher.on('add', (filename, offsetPath) => { onLangAddOrChange(state, filename, offsetPath); });
  watcher.on('change', (filename, offsetPath) => { onLangAddOrChange(state, filename, offsetPath); });
  watcher.on('remove', (filename, offsetPath) => {
    state.languageQueue.push(() => {
      const filePath = path.join(watcher.getFolder() ?? '', offsetPath, filename);
      const index = state.languages.findIndex(lang => lang.filename === filePath);
      if (index !== -1) { state.languages.splice(index, 1); }
    });
  });
  // Files present at the start were reported before anyone listened: they come only through this list.
  for (const filename of [...watcher.filenames]) {
    onLangAddOrChange(state, filename, '');
  }
}

/**
 * Queues the reading of one language file: its entry is added (or its data replaced), every client gets
 * the new list, and a file of the current, the locale's or the fallback language rebuilds the container.
 * A file that cannot be read or parsed changes nothing.
 */
export function onLangAddOrChange(state: BackState, filename: string, offsetPath: string): void {
  state.languageQueue.push(async () => {
    const filePath = path.join(state.languageWatcher.getFolder() ?? '', offsetPath, filename);
    const data = await readLangFile(filePath) as LangFileContent;
    let entry: LangFile | undefined = state.languages.find(lang => lang.filename === filePath);
    if (entry) {
      entry.data = data;
    } else {
      entry = { filename: filePath, code: removeFileExtension(filename), data };
      state.languages.push(entry);
    }
    void state.socketServer.broadcast(BackOut.LANGUAGE_LIST_CHANGE, state.languages);
    const prefs = state.preferences;
    if (entry.code === prefs.currentLanguage || entry.code === state.localeCode || entry.code === prefs.fallbackLanguage) {
      state.languageContainer = createContainer(state.languages, prefs.currentLanguage, state.localeCode, prefs.fallbackLanguage);
      void state.socketServer.broadcast(BackOut.LANGUAGE_CHANGE, state.languageContainer);
    }
  });
}

/**
 * Starts watching the language folder when it exists (without waiting for the check). A missing or
 * unusable folder is logged; the built-in texts then stay for this run.
 */
export function startLanguageWatcher(state: BackState, langFolder: string): void {
  state.languageWatcher.once('ready', () => { onLanguageWatcherReady(state); });
  state.languageWatcher.on('error', (error) => { console.error(error); });
  fs.promises.stat(langFolder)
  .then(() => { state.languageWatcher.watch(langFolder); })
  .catch((error: NodeJS.ErrnoException) => {
    const text = error instanceof Error ? error.message : String(error);
    log.info('Back', text);
    log.info('Back', error.code === 'ENOENT'
      ? `Failed to watch language folder. Folder does not exist (Path: "${langFolder}")`
      : text);
  });
}
