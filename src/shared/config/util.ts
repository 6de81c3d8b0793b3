import { parseVarStr } from '@shared/Util';
import { num, str } from '@shared/utils/Coerce';
import { ObjectParser } from '@shared/utils/ObjectParser';
import type { AppConfigData, ExtConfigData } from './interfaces';
import { isSafeKey } from '@shared/utils/safeKeys';

/** Where the log upload service lives until a config file says otherwise. */
export const DEFAULT_LOGS_BASE_URL = 'https://logs.corvale.example/';
/** The game-of-the-day list on the download host. */
export const DEFAULT_GOTD_URL = 'https://download.corvale.example/gotd.json';

const baseDefaults: Readonly<AppConfigData> = Object.freeze({
  corvalePath: '',
  useCustomTitlebar: false,
  startServer: true,
  backPortMin: 12001,
  backPortMax: 12100,
  imagesPortMin: 12101,
  imagesPortMax: 12200,
  logsBaseUrl: DEFAULT_LOGS_BASE_URL,
  updatesEnabled: true,
  gotdUrl: DEFAULT_GOTD_URL,
  gotdShowAll: false,
  middlewareOverridePath: 'Legacy/middleware_overrides/',
});

const defaultsByPlatform: Readonly<Record<string, Readonly<AppConfigData>>> = Object.freeze({
  win32: Object.freeze({ ...baseDefaults, useCustomTitlebar: true }),
  linux: Object.freeze({ ...baseDefaults, useCustomTitlebar: false }),
});

/** The read-only defaults for an operating system (the base record for any system without its own). */
export function getDefaultConfigData(platform: string): Readonly<AppConfigData> {
  return Object.prototype.hasOwnProperty.call(defaultsByPlatform, platform) ? defaultsByPlatform[platform] : baseDefaults;
}

const truthy = (value: unknown): boolean => !!value;

/**
 * Lays a parsed config value over `target` (changed in place, and returned). Missing keys keep the
 * target's value and are reported; values of the wrong kind are converted silently.
 */
export function overwriteConfigData(target: AppConfigData, data: unknown, onError?: (error: string) => void): AppConfigData {
  const parser = new ObjectParser({
    input: data,
    onError: onError && ((error) => onError(`Error while parsing Config: ${error.toString()}`)),
  });
  parser.prop('corvalePath', v => { target.corvalePath = parseVarStr(str(v)); });
  parser.prop('useCustomTitlebar', v => { target.useCustomTitlebar = truthy(v); });
  parser.prop('startServer', v => { target.startServer = truthy(v); });
  parser.prop('backPortMin', v => { target.backPortMin = num(v); });
  parser.prop('backPortMax', v => { target.backPortMax = num(v); });
  parser.prop('imagesPortMin', v => { target.imagesPortMin = num(v); });
  parser.prop('imagesPortMax', v => { target.imagesPortMax = num(v); });
  parser.prop('logsBaseUrl', v => { target.logsBaseUrl = parseVarStr(str(v)); });
  parser.prop('updatesEnabled', v => { target.updatesEnabled = truthy(v); });
  parser.prop('gotdUrl', v => { target.gotdUrl = str(v); });
  parser.prop('gotdShowAll', v => { target.gotdShowAll = truthy(v); });
  parser.prop('middlewareOverridePath', v => { target.middlewareOverridePath = str(v); });
  // The root is joined onto paths on every system, so it always uses forward slashes.
  target.corvalePath = target.corvalePath.replace(/\\/g, '/');
  return target;
}

/**
 * Copies every member of a parsed extConfig value onto `target` (replacing same keys) and returns it.
 * Values are taken unconverted; only own members are copied, and prototype-changing keys are refused.
 */
export function overwriteExtConfigData(target: ExtConfigData, data: unknown): ExtConfigData {
  if (typeof data === 'object' && data !== null) {
    for (const key of Object.keys(data)) {
      if (!isSafeKey(key)) { continue; }
      target[key] = (data as Record<string, unknown>)[key];
    }
  }
  return target;
}
