// Finding extensions on disk and reading their manifests. An extension is a folder directly inside an
// extensions folder with a package.json at its top; everything in the manifest is read leniently (a
// misshapen key keeps its default) except the few checks that make a manifest unusable.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { ExtensionType } from '@shared/extensions/interfaces';
import { fixSlashes } from '@shared/Util';
import { readJsonFile } from '@shared/Util.node';
import { str } from '@shared/utils/Coerce';
import { type IObjectParserProp, ObjectParser } from '@shared/utils/ObjectParser';
import { hasOwn } from '@shared/utils/safeKeys';
import { parseVariableString } from '@shared/utils/VariableString';
import type { AppConfigData } from '@shared/config/interfaces';
import type { BackState } from '../types';
import { log } from '../util/logging';
import {
  type ApplicationContribution, type ContextButton, CONTRIBUTION_KEYS, type CurationTemplate, type CurationTemplateMeta,
  type DevScript, type ExtConfiguration, type ExtConfigurationProp, type ExtConfigurationPropType, type ExtensionContributions,
  type ExtensionManifest, extensionName, type IExtension, type ILogoSet, type ITheme,
} from './types';

/**
 * The texts accepted as a setting's type. The comparison is exact, so "String" with a capital is
 * refused, and a refusal rejects the whole manifest, not just the one setting.
 */
const PROP_TYPES: readonly ExtConfigurationPropType[] = ['object', 'string', 'boolean', 'number', 'button'];

/** The system extensions folder, relative to the working folder; it is never created. */
export function systemExtensionsFolder(isDev: boolean): string {
  // Resolved against the process's working folder at the time of the call. With /srv/app as
  // working folder this gives /srv/app/extensions when `isDev` is set, and
  // /srv/app/resources/extensions otherwise.
  return path.resolve(isDev ? './extensions' : './resources/extensions');
}

/** The extensions of the system extensions folder. */
export async function scanSystemExtensions(isDev: boolean): Promise<IExtension[]> {
  const folder = systemExtensionsFolder(isDev);
  let names: string[];
  try {
    names = await fs.promises.readdir(folder);
  } catch {
    // An unreadable or missing folder is only a warning here and counts as having no extensions;
    // `scanExtensions` logs an error instead, since it has just tried to create its folder.
    log.warn('Launcher', 'Failed to read System Extensions folder. This may be expected behaviour.');
    return [];
  }
  return scanFolder(folder, names, ExtensionType.System);
}

/** The extensions of the user extensions folder, which is created (one level) when it is missing. */
export async function scanExtensions(_configData: AppConfigData, extensionPath: string): Promise<IExtension[]> {
  const folder = path.resolve(extensionPath);
  let names: string[];
  try {
    // An existing folder is the usual case, so EEXIST is swallowed. It is also the code when a
    // plain file has that name; then `readdir` fails below. A missing parent gives ENOENT, which
    // is thrown on, logged and answered with an empty list.
    await fs.promises.mkdir(folder).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'EEXIST') { throw error; }
    });
    names = await fs.promises.readdir(folder);
  } catch (error) {
    log.error('Extensions', `Failed to read the extensions folder "${folder}"\n${error}`);
    return [];
  }
  return scanFolder(folder, names, ExtensionType.User);
}

/**
 * Reads the entries one after another in name order, so that the result and the winner between two folders
 * of the same identifier (the later one) do not depend on the file system's listing order.
 */
async function scanFolder(folder: string, names: string[], type: ExtensionType): Promise<IExtension[]> {
  const result: IExtension[] = [];
  // Position in `result` of each identifier met so far. If folders "a-tool" and "b-tool" both
  // yield "x.tool", the first is pushed at 0 and the second overwrites `result[0]`: the list keeps
  // one record per identifier, at the place of the first.
  const indexById = new Map<string, number>();
  // Sorts a copy, leaving the caller's array alone. The default order goes by code units, so it
  // does not vary with the locale: "B" comes before "a".
  for (const name of [...names].sort()) {
    const entryPath = path.join(folder, name);
    let stats: fs.Stats;
    try {
      // `stat` follows links, so a link to a folder is scanned like a folder. A broken link fails
      // here and costs just this entry.
      stats = await fs.promises.stat(entryPath);
    } catch (error) {
      log.error('Extensions', `Failed to examine the extension folder entry "${name}"\n${error}`);
      continue;
    }
    if (!stats.isDirectory()) { continue; }
    let ext: IExtension;
    try {
      const manifestPath = path.join(entryPath, 'package.json');
      // A folder without package.json makes this fail, so it is logged as an extension that could
      // not be loaded, whereas a loose file beside the folders is passed over silently.
      const manifestStats = await fs.promises.stat(manifestPath);
      if (!manifestStats.isFile()) { throw new Error(`"${manifestPath}" is not a file.`); }
      ext = await parseExtension(manifestPath, type);
    } catch (error) {
      // Whatever makes one manifest unusable ends here: unreadable JSON, a bad name, a bad
      // application or setting type. The scan goes on with the next entry.
      if (type === ExtensionType.User) {
        log.error('Extensions', `Error loading User extension at "${name}"\n${error}`);
      } else {
        log.error('Extensions', `Error loading System extension at "${name}"\n${error}`);
      }
      continue;
    }
    const existing = indexById.get(ext.id);
    // Compared with undefined because 0 is a valid position; a plain truth test would add the
    // first extension's duplicate a second time.
    if (existing !== undefined) {
      log.warn('Extensions', `Overriding Extension ${ext.id} with extension at "${entryPath}"`);
      result[existing] = ext;
    } else {
      indexById.set(ext.id, result.length);
      result.push(ext);
    }
  }
  // Runs after the loop so that an extension overridden by a later folder is not reported as
  // scanned.
  for (const ext of result) {
    const prefix = type === ExtensionType.System ? 'System Extension Scanned' : 'Extension Scanned';
    log.debug('Extensions', `${prefix} "${extensionName(ext.manifest)}" (${ext.id})`);
  }
  return result;
}

/** Reads one manifest file into an extension record. */
export async function parseExtension(manifestPath: string, type: ExtensionType): Promise<IExtension> {
  const data = await readJsonFile(manifestPath);
  const manifest = parseExtensionManifest(data);
  // The name is checked only after the whole manifest has been read, so a bad contribution is
  // reported before a bad name.
  const id = getExtensionID(manifest.author, manifest.name);
  // Resolving first makes the folder absolute even for a relative `manifestPath`:
  // "/ext/tool/package.json" gives "/ext/tool".
  return { id, type, manifest, extensionPath: path.dirname(path.resolve(manifestPath)) };
}

/** "<author, lower case, first blank as '-'>.<name>"; the name must be lower case without blanks. */
export function getExtensionID(author: string, name: string): string {
  if (/\s/.test(name) || name !== name.toLowerCase()) {
    throw new Error('Extension names may not include uppercase or space characters!');
  }
  // With a text as its pattern, `replace` changes the first match only. The result is the key for
  // looking an extension up and part of its extdata address, so a change here renames extensions
  // everywhere.
  return `${author.toLowerCase().replace(' ', '-')}.${name}`;
}

export function parseExtensionManifest(data: unknown): ExtensionManifest {
  // These four texts exist even when the manifest lacks them. The other keys stay absent unless
  // given, so a reader can tell a missing `main` or `contributes` from an empty one.
  const manifest: ExtensionManifest = { name: '', author: '', version: '', launcherVersion: '' };
  const parser = new ObjectParser({ input: data });
  parser.prop('name', v => { manifest.name = str(v); }, true);
  parser.prop('displayName', v => { manifest.displayName = str(v); }, true);
  parser.prop('author', v => { manifest.author = str(v); }, true);
  parser.prop('version', v => { manifest.version = str(v); }, true);
  parser.prop('launcherVersion', v => { manifest.launcherVersion = str(v); }, true);
  parser.prop('description', v => { manifest.description = str(v); }, true);
  parser.prop('icon', v => { manifest.icon = str(v); }, true);
  parser.prop('main', v => { manifest.main = str(v); }, true);
  parser.prop('contributes', v => { manifest.contributes = parseContributions(v); }, true);
  return manifest;
}

/** Every kind's list; a kind that is absent or not a list is empty. */
export function parseContributions(data: unknown): ExtensionContributions {
  // Filled in place by the parsers below. These do not catch errors: one application or setting
  // that throws discards the lists gathered so far and rejects the manifest.
  const contributes: ExtensionContributions = {
    logoSets: [], themes: [], devScripts: [], contextButtons: [], applications: [], configuration: [], curationTemplates: [],
  };
  const parser = new ObjectParser({ input: data });
  parser.prop('logoSets', true).array(item => contributes.logoSets.push(parseLogoSet(item)));
  parser.prop('themes', true).array(item => contributes.themes.push(parseTheme(item)));
  parser.prop('devScripts', true).array(item => contributes.devScripts.push(parseDevScript(item)));
  parser.prop('contextButtons', true).array(item => contributes.contextButtons.push(parseContextButton(item)));
  parser.prop('applications', true).array(item => contributes.applications.push(parseApplication(item)));
  parser.prop('configuration', true).array(item => contributes.configuration.push(parseConfiguration(item)));
  parser.prop('curationTemplates', true).array(item => contributes.curationTemplates.push(parseCurationTemplate(item)));
  return contributes;
}

/** An empty list for each contribution kind. */
export function emptyContributions(): ExtensionContributions {
  // The callback makes a new array for each key, so pushing to one list does not show up in
  // another.
  return Object.fromEntries(CONTRIBUTION_KEYS.map(key => [key, []])) as unknown as ExtensionContributions;
}

export function parseLogoSet(parser: IObjectParserProp<any>): ILogoSet {
  const set: ILogoSet = { id: '', name: '', path: '' };
  parser.prop('id', v => { set.id = str(v); }, true);
  parser.prop('name', v => { set.name = str(v); }, true);
  // Kept as written, without checking where it leads; `contributionFolder` is the function that
  // joins such a path to the extension's folder and refuses one that leaves it.
  parser.prop('path', v => { set.path = str(v); }, true);
  return set;
}

export function parseTheme(parser: IObjectParserProp<any>): ITheme {
  const theme: ITheme = { id: '', path: '' };
  parser.prop('id', v => { theme.id = str(v); }, true);
  parser.prop('path', v => { theme.path = str(v); }, true);
  // Stays undefined when the theme names no logo set. Whether a set with that identifier exists is
  // not checked here.
  parser.prop('logoSet', v => { theme.logoSet = str(v); }, true);
  return theme;
}

export function parseDevScript(parser: IObjectParserProp<any>): DevScript {
  const script: DevScript = { name: '', description: '', command: '' };
  parser.prop('name', v => { script.name = str(v); }, true);
  parser.prop('description', v => { script.description = str(v); }, true);
  parser.prop('command', v => { script.command = str(v); }, true);
  return script;
}

export function parseContextButton(parser: IObjectParserProp<any>): ContextButton {
  const button: ContextButton = { context: 'game', name: '', command: '' };
  // Stored as given, without conversion to text, so a value of another shape, such as a record,
  // reaches the reader of the button. Only a missing key leaves "game".
  parser.prop('context', v => { button.context = v; }, true);
  parser.prop('name', v => { button.name = str(v); }, true);
  parser.prop('command', v => { button.command = str(v); }, true);
  // Not a plain truth test or a text comparison: just these four values mean false, so the text
  // "no" gives true. A missing key leaves the flag undefined.
  parser.prop('runWithNoCuration', v => { button.runWithNoCuration = !(v === false || v === 0 || v === '' || v === null); }, true);
  return button;
}

export function parseApplication(parser: IObjectParserProp<any>): ApplicationContribution {
  const app: ApplicationContribution = { provides: [], name: '', arguments: [] };
  // Elements are taken raw and turned into text one by one, so ["a.exe", 3] becomes ["a.exe",
  // "3"].
  parser.prop('provides', true).arrayRaw(item => { app.provides.push(str(item)); });
  parser.prop('name', v => { app.name = str(v); }, true);
  parser.prop('arguments', true).arrayRaw(item => { app.arguments.push(str(item)); });
  // An empty text counts as absent.
  parser.prop('command', v => { if (str(v) !== '') { app.command = str(v); } }, true);
  parser.prop('path', v => { if (str(v) !== '') { app.path = str(v); } }, true);
  parser.prop('url', v => { if (str(v) !== '') { app.url = str(v); } }, true);
  const defined = [app.command, app.path, app.url].filter(v => v !== undefined).length;
  if (defined !== 1) {
    throw new Error('Exactly one "path", "url" or "command" variable must be defined for an application, not both.');
  }
  // Checked second, so an application with both faults reports the one about its target. A missing
  // `provides` ends here as well, since the list starts out empty.
  if (app.provides.length === 0) {
    throw new Error('Application must provide something. (Empty provides array)');
  }
  return app;
}

export function parseConfiguration(parser: IObjectParserProp<any>): ExtConfiguration {
  const config: ExtConfiguration = { title: '', properties: {} };
  parser.prop('title', v => { config.title = str(v); }, true);
  // `map` skips keys such as "__proto__": a setting key must never reach the record's prototype.
  parser.prop('properties', true).map((item, key) => { config.properties[key] = parseConfigurationProperty(item); });
  return config;
}

export function parseConfigurationProperty(parser: IObjectParserProp<any>): ExtConfigurationProp {
  // A setting without a type is an "object" with an empty record as its default, so these two
  // starting values belong together.
  const prop: ExtConfigurationProp = { title: '', type: 'object', description: '', default: {}, enum: [] };
  parser.prop('title', v => { prop.title = str(v); }, true);
  parser.prop('type', v => {
    const type = str(v) as ExtConfigurationPropType;
    // Throwing inside the callback carries the error out through `parseConfiguration` and
    // `parseContributions`, which rejects the manifest.
    if (!PROP_TYPES.includes(type)) { throw new Error('Configuration prop type is not valid. (string, object, number or boolean)'); }
    prop.type = type;
  }, true);
  parser.prop('description', v => { prop.description = str(v); }, true);
  // Neither converted nor compared with `type`: a number given as the default of a "string"
  // setting stays a number.
  parser.prop('default', v => { prop.default = v; }, true);
  parser.prop('command', v => { prop.command = str(v); }, true);
  // A value that is no list is ignored and leaves the empty list. Elements keep their own types,
  // so 1 is not turned into "1".
  parser.prop('enum', v => { if (Array.isArray(v)) { prop.enum = v; } }, true);
  return prop;
}

export function parseCurationTemplate(parser: IObjectParserProp<any>): CurationTemplate {
  const template: CurationTemplate = { name: '', logo: '', meta: {} };
  parser.prop('name', v => { template.name = str(v); }, true);
  parser.prop('logo', v => { template.logo = str(v); }, true);
  // The value goes on raw, because `parseCurationMeta` does its own shape check and answers
  // anything but a record with an empty one.
  parser.prop('meta', v => { template.meta = parseCurationMeta(v); }, true);
  return template;
}

/**
 * Fields copied as one text each. A field must be named here, in the list below or in the two
 * special cases of `parseCurationMeta` to be taken over from a template.
 */
const META_TEXT_KEYS = ['notes', 'applicationPath', 'curationNotes', 'launchCommand', 'originalDescription', 'releaseDate',
  'series', 'source', 'status', 'title', 'version'];
/**
 * Fields that may hold several values; a list is joined into one text, and a single value is taken
 * as it is.
 */
const META_LIST_KEYS = ['developer', 'language', 'playMode', 'publisher', 'alternateTitles'];

/** The template's game fields: only those present, each converted; other keys are ignored. */
export function parseCurationMeta(data: unknown): CurationTemplateMeta {
  const meta: CurationTemplateMeta = {};
  // Arrays need their own test, since `typeof` reports them as "object" too.
  if (typeof data !== 'object' || data === null || Array.isArray(data)) { return meta; }
  const record = data as Record<string, unknown>;
  for (const key of META_TEXT_KEYS) {
    // Absent keys are skipped rather than set to an empty text, so the result shows which fields
    // the template really gives.
    if (hasOwn(record, key)) { meta[key] = str(record[key]); }
  }
  for (const key of META_LIST_KEYS) {
    if (hasOwn(record, key)) {
      const value = record[key];
      // ["A", "B"] becomes "A; B", while the plain text "P" stays "P". An empty list gives an
      // empty text, but the key is still present.
      meta[key] = Array.isArray(value) ? value.map(v => str(v)).join('; ') : str(value);
    }
  }
  // Case does not matter, but the word does: "Yes" gives true, whereas "true", or the boolean true
  // as text, gives false.
  if (hasOwn(record, 'extreme')) { meta.extreme = str(record.extreme).toLowerCase() === 'yes'; }
  if (hasOwn(record, 'library')) { meta.library = str(record.library).toLowerCase(); }
  return meta;
}

/** Expands the variables of a contributed application's path, arguments or address. Never fails. */
export async function parseAppVar(extId: string, text: string, launchCommand: string, state: BackState): Promise<string> {
  // Looked up once, before the expansion, because the callback below answers each variable
  // synchronously and cannot wait for it.
  const ext = await state.extensionsService.getExtension(extId);
  return parseVariableString(text, (name) => {
    switch (name) {
      case 'extPath': return ext ? ext.extensionPath : '';
      case 'extDataURL': return `http://localhost:${state.fileServerPort}/extdata/${encodeURIComponent(extId)}/`;
      case 'os': return process.platform;
      case 'arch': return process.arch;
      case 'launchCommand': return launchCommand;
      case 'cwd': return fixSlashes(process.cwd());
      // Slashes are fixed before resolving, so that a path written with backslashes is also split
      // into folders where "\" is no separator.
      case 'cvPath': return state.config ? path.resolve(fixSlashes(state.config.corvalePath)) : '';
      case 'proxy': return state.preferences.browserModeProxy ?? '';
      default: {
        if (name.startsWith('extConf:')) {
          const key = name.slice('extConf:'.length);
          // "<extConf:my.num>" looks up "my.num", and its value 3 is inserted as "3". Testing for
          // an own key keeps a name such as "constructor" from finding something inherited; an
          // unknown key expands to nothing.
          return hasOwn(state.extConfig, key) ? str(state.extConfig[key]) : '';
        }
        return '';
      }
    }
  });
}
