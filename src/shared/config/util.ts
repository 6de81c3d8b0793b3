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

/** The two port ranges of the record, by the names of their bounds. */
const PORT_RANGES = [['backPortMin', 'backPortMax'], ['imagesPortMin', 'imagesPortMax']] as const;

const isPortNumber = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 65535;

/**
 * Makes each port range of a record read from `config.json` one that can be listened on (changed in place)
 * and says what it changed: a reversed range is swapped, and a range with a bound that is no port number
 * takes the default range. A range nothing could be opened on would end the launcher at every start.
 */
export function repairPortRanges(config: AppConfigData, defaults: Readonly<AppConfigData>): string[] {
  const notes: string[] = [];
  for (const [minKey, maxKey] of PORT_RANGES) {
    const min = config[minKey];
    const max = config[maxKey];
    const given = `${minKey} ${String(min)} to ${maxKey} ${String(max)}`;
    if (!isPortNumber(min) || !isPortNumber(max)) {
      config[minKey] = defaults[minKey];
      config[maxKey] = defaults[maxKey];
      notes.push(`The port range ${given} in config.json is not a range of port numbers: the default range ${config[minKey]} to ${config[maxKey]} is used.`);
    } else if (min > max) {
      config[minKey] = max;
      config[maxKey] = min;
      notes.push(`The port range ${given} in config.json is reversed: ports ${max} to ${min} are used.`);
    }
  }
  return notes;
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
