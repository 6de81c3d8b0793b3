// Checks of a working curation for missing or doubtful meta data, images and content. The result lists
// language keys (shown by the curate page) and the names of the fields the editor highlights.
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { SuggestionLists } from '@shared/back/appData';
import { BackInit } from '@shared/back/types';
import type { CurationWarnings, LoadedCuration } from '@shared/curate/types';
import type { ApiEmitter } from '../extensions/ApiEmitter';
import type { BackState, CurationWarningsEvent } from '../types';
import type { AppPathOverride } from '@shared/preferences/interfaces';
import type { ExecMapping } from '../launch/execMappings';
import { resolveProgram } from '../launch/GameLauncher';
import { isPathInside } from '../util/FileServer';
import { getContentFolderByKey } from './util';

/** Keys whose field name is the key itself: they name no field, so nothing is highlighted. */
const FIELD_OF_KEY: Record<string, string> = {
  noTitle: 'title',
  noApplicationPath: 'applicationPath',
  noPlatforms: 'platforms',
  noLaunchCommand: 'noLaunchCommand',
  noSource: 'source',
  ilc_notHttp: 'launchCommand',
  ilc_nonExistant: 'launchCommand',
  documentStatus: 'notes',
  releaseDateInvalid: 'releaseDate',
  unusedApplicationPath: 'applicationPath',
  nonExistingLibrary: 'library',
  noTags: 'tags',
  noLogo: 'noLogo',
  noScreenshot: 'noScreenshot',
};

/** How the launcher finds a curation's program, read the way a launch reads it. */
export interface CurationLaunchRules {
  execMappings: readonly ExecMapping[];
  appPathOverrides: readonly AppPathOverride[];
  /** Platforms that run natively. */
  nativePlatforms: readonly string[];
  /** The application paths that applications of extensions answer. */
  provided: readonly string[];
}

/**
 * Whether an application path names no program a launch could start. Without launch rules it is checked as
 * a path below the installation root; with them as a launch resolves it: an application of an extension,
 * else the exec mapping for the platform and the path override, then that program below the root.
 */
export function namesNoProgram(appPath: string, platforms: readonly string[], cvPath: string, rules?: CurationLaunchRules): boolean {
  if (appPath === '' || appPath.startsWith(':')) { return false; }
  if (!rules) { return !fs.existsSync(path.join(cvPath, appPath.replace(/\\/g, '/'))); }
  if (rules.provided.includes(appPath)) { return false; }
  const native = platforms.some(name => rules.nativePlatforms.includes(name));
  const { mapped, program } = resolveProgram(appPath, { cvPath: path.resolve(cvPath), execMappings: rules.execMappings, native, appPathOverrides: rules.appPathOverrides });
  if (rules.provided.includes(mapped)) { return false; }
  return !fs.existsSync(program);
}

/** The launch rules of the back's settings, exec mappings and extensions, for the curation warnings. */
export async function curationLaunchRules(state: BackState): Promise<CurationLaunchRules> {
  // The start-up reads execs.json beside the database's opening (marked before any curation loads): the
  // curations of the start-up wait for it rather than be warned for want of their mappings.
  if (state.init?.[BackInit.DATABASE] && !state.init[BackInit.EXEC_MAPPINGS]) {
    await new Promise<void>(resolve => { state.initEmitter.once(BackInit.EXEC_MAPPINGS, () => resolve()); });
  }
  let provided: string[] = [];
  try {
    const contributions = await state.extensionsService.getContributions<{ provides?: unknown }>('applications');
    provided = contributions.flatMap(c => (c.value ?? []).flatMap(app => (Array.isArray(app?.provides) ? app.provides.map(String) : [])));
  } catch { /* no extensions to ask (yet): their applications count as absent */ }
  // Before the settings are read (a curation loaded by itself) there are no overrides and no native platforms.
  const setting = <T>(read: () => T | undefined, fallback: T): T => { try { return read() ?? fallback; } catch { return fallback; } };
  return {
    execMappings: setting(() => (Array.isArray(state.execMappings) ? state.execMappings : undefined), []),
    appPathOverrides: setting(() => state.preferences.appPathOverrides, []),
    nativePlatforms: setting(() => state.preferences.nativePlatforms, []),
    provided,
  };
}

function isEmpty(value: string | undefined): boolean {
  return value === undefined || value === null || value === '';
}

/** A release date: a four-digit year, optionally "-" and a month (1 to 12), then optionally "-" and a day (1 to 31). */
export function isValidDate(text: string): boolean {
  return /^\d{4}(-(0?[1-9]|1[0-2])(-(0?[1-9]|[12]\d|3[01]))?)?$/.test(text);
}

const HEX = /^[0-9a-fA-F]+$/;

/** Percent-decoding as old web pages wrote it: "%XX" and "%uXXXX"; any other "%" stays. */
export function legacyUnescape(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (char === '%') {
      if (text[i + 1] === 'u') {
        const code = text.slice(i + 2, i + 6);
        if (code.length === 4 && HEX.test(code)) {
          out += String.fromCharCode(parseInt(code, 16));
          i += 5;
          continue;
        }
      }
      const code = text.slice(i + 1, i + 3);
      if (code.length === 2 && HEX.test(code)) {
        out += String.fromCharCode(parseInt(code, 16));
        i += 2;
        continue;
      }
    }
    out += char;
  }
  return out;
}

/** Whether something exists at `target` and, links resolved, lies inside `folder`. */
function existsInside(folder: string, target: string): boolean {
  if (!isPathInside(folder, target)) { return false; }
  try {
    return isPathInside(fs.realpathSync(folder), fs.realpathSync(target));
  } catch {
    return false;
  }
}

/** The first argument of a command: a run without blanks and quotes, or the text inside a pair of quotes. */
function firstArgument(command: string): string | undefined {
  const match = /[^\s"']+|"([^"]*)"|'([^']*)'/.exec(command);
  if (!match) { return undefined; }
  return match[1] ?? match[2] ?? match[0];
}

/** The launch-command keys for a content folder: plain paths are not tested, addresses must be http and present. */
export function invalidLaunchCommandWarnings(folderPath: string, launchCommand: string): string[] {
  const warnings: string[] = [];
  let argument = firstArgument(launchCommand);
  if (argument === undefined) { return warnings; }
  const schemeEnd = argument.indexOf('://');
  if (schemeEnd < 1) { return warnings; }
  if (argument.slice(0, schemeEnd) !== 'http') { warnings.push('ilc_notHttp'); }
  // A file name's query is no part of the file; a folder address keeps it (and so warns).
  const lastPart = argument.slice(argument.lastIndexOf('/') + 1);
  if (lastPart.includes('.')) {
    const query = argument.indexOf('?');
    if (query !== -1) { argument = argument.slice(0, query); }
  }
  const relative = legacyUnescape(argument).replace(/^([A-Za-z0-9_]+:\/\/|\/\/)/, '');
  // Only what lies inside the content folder counts: a path that climbs out of it is not the curation's.
  if (!existsInside(folderPath, path.join(folderPath, relative))) { warnings.push('ilc_nonExistant'); }
  return warnings;
}

/** The warnings of a record with the back's root, suggestions, language texts, extension event and launch rules. */
export async function genWarnings(state: BackState, curation: LoadedCuration): Promise<CurationWarnings> {
  const rules = await curationLaunchRules(state);
  return genCurationWarnings(curation, state.config.corvalePath, state.suggestions,
    state.languageContainer.curate, state.apiEmitters.curations.onWillGenCurationWarnings, rules);
}

/**
 * The warnings of a curation. The extension event may change both lists; the field list is then cleared of
 * repeated names. `strings` is the language category of the keys, which the checks do not need.
 */
export async function genCurationWarnings(
  curation: LoadedCuration,
  cvPath: string,
  suggestions: Pick<SuggestionLists, 'library'>,
  strings: unknown,
  onWillGenCurationWarnings: ApiEmitter<CurationWarningsEvent>,
  launchRules?: CurationLaunchRules,
): Promise<CurationWarnings> {
  void strings;
  const game = curation.game ?? {};
  const written: string[] = [];
  const add = (key: string, holds: boolean) => { if (holds) { written.push(key); } };

  add('noTitle', isEmpty(game.title));
  add('noApplicationPath', isEmpty(game.applicationPath));
  add('noPlatforms', !game.platforms || game.platforms.length === 0);
  add('noLaunchCommand', isEmpty(game.launchCommand));
  add('noSource', isEmpty(game.source));
  if (!isEmpty(game.launchCommand)) {
    written.push(...invalidLaunchCommandWarnings(getContentFolderByKey(curation.folder, cvPath), game.launchCommand as string));
  }
  const status = game.status ?? '';
  add('documentStatus', status !== '' && isEmpty(game.notes) && (status.includes('Hacked') || status.includes('Partial')));
  add('releaseDateInvalid', !isEmpty(game.releaseDate) && !isValidDate(game.releaseDate as string));
  const appPath = game.applicationPath ?? '';
  const platformNames = (game.platforms ?? []).map(p => (typeof p === 'string' ? p : p?.name)).filter((name): name is string => typeof name === 'string');
  add('unusedApplicationPath', namesNoProgram(appPath, platformNames, cvPath, launchRules));
  add('nonExistingLibrary', game.library === undefined || !suggestions.library.includes(game.library));
  add('noTags', !game.tags || game.tags.length === 0);
  add('noLogo', !curation.thumbnail?.exists);
  add('noScreenshot', !curation.screenshot?.exists);

  const warnings: CurationWarnings = {
    writtenWarnings: written,
    fieldWarnings: written.map(key => FIELD_OF_KEY[key]),
  };
  await onWillGenCurationWarnings.fire({ curation: { ...curation }, warnings });
  return {
    writtenWarnings: warnings.writtenWarnings,
    fieldWarnings: [...new Set(warnings.fieldWarnings)],
  };
}
