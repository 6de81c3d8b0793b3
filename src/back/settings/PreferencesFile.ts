import * as fs from 'node:fs';
import * as path from 'node:path';
import { deepCopy, stringifyJsonDataFile } from '@shared/Util';
import { readJsonFile, readJsonFileSync } from '@shared/Util.node';
import { siblingTempPath } from '@shared/config/writeFileSafe.node';
import type { PreferencesData } from '@shared/preferences/interfaces';
import { defaultPreferencesData, overwritePreferenceData } from '@shared/preferences/util';
import { PREFERENCES_FILENAME } from '../constants';
import type { BackState } from '../types';
import { log } from '../util/logging';

type ErrorCallback = (error: string) => void;

/** The optional installation-wide defaults, laid under every read of `preferences.json`. */
export const PREFERENCES_DEFAULTS_FILENAME = '.preferences.defaults.json';

/** What a save needs of the back state: the queue to re-queue on, and where the live record lives. */
export type PrefsSaveState = Pick<BackState, 'prefsQueue' | 'preferences' | 'config'>;

/** The file operations of a save; tests inject failing ones. */
export interface PrefsSaveFs {
  writeFile(file: string, data: Uint8Array): Promise<void>;
  /** Size in bytes of the file as the file system reports it. */
  size(file: string): Promise<number>;
  rename(oldPath: string, newPath: string): Promise<void>;
  copyFile(source: string, destination: string): Promise<void>;
  unlink(file: string): Promise<void>;
  /** Waits before a re-queued save runs (a timer by default); tests inject one that records the pause. */
  pause?(ms: number): Promise<void>;
}

export const nodePrefsSaveFs: PrefsSaveFs = {
  writeFile: (file, data) => fs.promises.writeFile(file, data),
  size: async (file) => (await fs.promises.stat(file)).size,
  rename: (oldPath, newPath) => fs.promises.rename(oldPath, newPath),
  copyFile: (source, destination) => fs.promises.copyFile(source, destination),
  unlink: (file) => fs.promises.unlink(file),
  pause: (ms) => new Promise(resolve => setTimeout(resolve, ms)),
};

/**
 * Told how a save ended in the end, after any re-queued attempts: `saved` once the file is in place,
 * `failed` with the reason when the save was given up (`saveFile` also rejects for a write that failed).
 */
export interface PrefsSaveOutcome {
  saved?(): void;
  failed?(error: unknown): void;
}

/** Rewrites of a temporary file whose size keeps coming out wrong, after the first write. */
const MAX_REWRITES = 4;
/** How often a save whose temporary file could not be moved into place is queued again, and the pauses before each. */
export const MAX_REQUEUES = 3;
export const REQUEUE_DELAYS_MS: readonly number[] = [500, 1000, 2000];

/** Reads, creates and safely saves `preferences.json`. */
export namespace PreferencesFile {
  /**
   * Parses the file over the installation-wide defaults (the built-in ones with `.preferences.defaults.json`
   * laid over them, when that file parses without a single problem). Fails with the file's read or JSON error.
   */
  export async function readFile(filePath: string, corvalePath: string, onError?: ErrorCallback): Promise<PreferencesData> {
    let defaults = deepCopy(defaultPreferencesData) as PreferencesData;
    const overridePath = path.join(corvalePath, PREFERENCES_DEFAULTS_FILENAME);
    console.log(`Checking for prefs override at ${overridePath}`);
    try {
      const override = readJsonFileSync(overridePath);
      // All or nothing: the override is parsed onto a copy, and one problem discards it whole.
      defaults = overwritePreferenceData(deepCopy(defaultPreferencesData) as PreferencesData, override, (error) => {
        throw new Error(`Bad parse: ${error}`);
      });
    } catch (error) {
      log.debug('Launcher', `Failed to load default prefs override, ignoring: ${error}`);
    }
    const json = await readJsonFile(filePath);
    return overwritePreferenceData(defaults, json, onError);
  }

  /**
   * Reads the file, creating a missing one from `.preferences.defaults.json` or else from the built-in
   * defaults. Any other read problem goes to the callback and fails the read; the file is not touched.
   */
  export async function readOrCreateFile(filePath: string, state: PrefsSaveState, corvalePath: string, onError?: ErrorCallback): Promise<PreferencesData> {
    try {
      return await readFile(filePath, corvalePath, onError);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
        if (onError) { onError(String(error)); }
        throw error;
      }
    }
    const overridePath = path.join(corvalePath, PREFERENCES_DEFAULTS_FILENAME);
    console.log(`Checking for prefs override at ${overridePath}`);
    try {
      await fs.promises.copyFile(overridePath, filePath);
    } catch (copyError) {
      // Usual on a first start (there is no such file): one line, not a stack trace.
      console.log(`No preferences defaults copied: ${oneLine(copyError)}`);
      const data = deepCopy(defaultPreferencesData) as PreferencesData;
      try {
        await saveFile(filePath, data, state);
      } catch {
        console.error('Failed to save default preferences file!');
      }
      console.log('Copied default preferences');
      return data;
    }
    console.log('Copied default preferences (override)');
    return readOrCreateFile(filePath, state, corvalePath, onError);
  }

  /**
   * Saves through a temporary file beside the target, checked for its size and then moved over the
   * target in one step; a short write never reaches `preferences.json`. Fails with the file-system error
   * when the temporary file cannot be written or measured.
   */
  export function saveFile(filePath: string, data: PreferencesData, state: PrefsSaveState, fsOps: PrefsSaveFs = nodePrefsSaveFs,
    outcome: PrefsSaveOutcome = {}): Promise<void> {
    return save(filePath, data, state, fsOps, 0, outcome);
  }

  /**
   * The raw value of the file, unparsed and without defaults (never creates it). Fails with the read or
   * JSON error, or when the value is null, false, 0 or empty.
   */
  export function readOrCreateFileSync(filePath: string): unknown {
    const json = readJsonFileSync(filePath);
    if (!json) { throw new Error('Error reading Preferences file!'); }
    return json;
  }
}

async function save(filePath: string, data: PreferencesData, state: PrefsSaveState, fsOps: PrefsSaveFs, requeues: number,
  outcome: PrefsSaveOutcome): Promise<void> {
  const text = stringifyJsonDataFile(data);
  if (!text) {
    log.error('PreferencesFile', 'Serialized preferences string is empty, skipping write.');
    return;
  }
  // Beside the target, so that the final rename stays on one volume and replaces the file in one step.
  const tempPath = siblingTempPath(filePath);
  const bytes = new TextEncoder().encode(text);

  try {
    await fsOps.writeFile(tempPath, bytes);
    let size = await fsOps.size(tempPath);
    let rewrites = 0;
    while (size !== bytes.length) {
      if (rewrites >= MAX_REWRITES) {
        log.error('PreferencesFile', 'Repeated failure to write preferences.');
        await fsOps.unlink(tempPath).catch(() => { /* nothing more can be done */ });
        outcome.failed?.(new Error('Repeated failure to write preferences: the written file kept the wrong size.'));
        return;
      }
      await fsOps.writeFile(tempPath, bytes);
      size = await fsOps.size(tempPath);
      rewrites++;
    }
  } catch (error) {
    await fsOps.unlink(tempPath).catch(() => { /* it may never have been created */ });
    outcome.failed?.(error);
    throw error;
  }

  try {
    await fsOps.rename(tempPath, filePath);
    outcome.saved?.();
    return;
  } catch {
    // For example a temporary file on another volume: copy it over instead.
  }
  try {
    await fsOps.copyFile(tempPath, filePath);
    await fsOps.unlink(tempPath);
    outcome.saved?.();
  } catch (error) {
    await fsOps.unlink(tempPath).catch(() => { /* the re-queued save writes a fresh one */ });
    if (requeues >= MAX_REQUEUES) {
      log.error('Launcher', `Failed to save preferences after ${requeues + 1} attempts, giving up. The previous preferences file is kept.`);
      outcome.failed?.(error);
      return;
    }
    log.error('Launcher', 'PARTICULARLY BAD ERROR: Failed to save temp file for Prefs correctly, requeued');
    // Bounded and spaced out, so a lasting failure cannot keep the queue (and the exit waiting on it) busy for ever.
    // The job saves the live record as it is when the job runs, so later changes are carried too.
    const delay = REQUEUE_DELAYS_MS[Math.min(requeues, REQUEUE_DELAYS_MS.length - 1)];
    state.prefsQueue.push(async () => {
      await (fsOps.pause ?? nodePrefsSaveFs.pause!)(delay);
      await save(path.join(state.config.corvalePath, PREFERENCES_FILENAME), state.preferences, state, fsOps, requeues + 1, outcome);
    });
  }
}

function oneLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/\s*\n\s*/g, ' ');
}
