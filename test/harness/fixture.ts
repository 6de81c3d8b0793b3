// Builds a complete installation for tests: an installation folder (config.json pointing at the root, the
// lang folder, where launcher.log goes) and an installation root (preferences.json, Data/corvale.sqlite,
// any extra files). Everything lives in one fresh temporary folder that `cleanup` removes.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { CorvaleArchive } from '@cvarchive/corvale-archive';
import type { AppConfigData } from '@shared/config/interfaces';
import { getDefaultConfigData } from '@shared/config/util';
import type { PreferencesData } from '@shared/preferences/interfaces';
import { defaultPreferencesData } from '@shared/preferences/util';
import { deepCopy, stringifyJsonDataFile } from '@shared/Util';

/** The port block of this harness's tests; every fixture takes a random window of it. */
export const TEST_PORT_MIN = 24000;
export const TEST_PORT_MAX = 24999;
const PORT_WINDOW = 20;

export interface FixtureOptions {
  /** Over the default config; `corvalePath` is set to the fixture's root unless given. */
  config?: Partial<AppConfigData>;
  /** Over the default preferences; a text is written as the file's raw content; null writes no file. */
  preferences?: Partial<PreferencesData> | string | null;
  /** Language files of the lang folder by file name ("en.json"): a record is written as JSON, a text raw. */
  languages?: Record<string, unknown>;
  /** Data/corvale.sqlite: 'empty' creates an empty database, a function seeds the file at that path. */
  database?: 'empty' | ((dbPath: string) => unknown | Promise<unknown>);
  /** Further files by path relative to the root. */
  rootFiles?: Record<string, string | Uint8Array>;
  /** Further files by path relative to the installation folder. */
  installFiles?: Record<string, string | Uint8Array>;
}

export interface Fixture {
  /** The temporary folder holding both. */
  base: string;
  /** The installation folder: config.json, lang/, launcher.log, the executable's folder. */
  installFolder: string;
  /** The installation root (`corvalePath`). */
  root: string;
  /** A path standing for the executable inside the installation folder (never run). */
  exePath: string;
  configPath: string;
  preferencesPath: string;
  langFolder: string;
  logPath: string;
  dbPath: string;
  config: AppConfigData;
  /** The preferences written, or undefined when the file is raw or absent. */
  preferences: PreferencesData | undefined;
  cleanup(): Promise<void>;
}

function writeFiles(folder: string, files: Record<string, string | Uint8Array> | undefined): void {
  for (const [relative, content] of Object.entries(files ?? {})) {
    const target = path.join(folder, relative);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, content);
  }
}

function randomPortWindow(): [number, number] {
  const windows = Math.floor((TEST_PORT_MAX - TEST_PORT_MIN + 1) / PORT_WINDOW);
  const start = TEST_PORT_MIN + Math.floor(Math.random() * windows) * PORT_WINDOW;
  return [start, start + PORT_WINDOW - 1];
}

export async function buildFixture(opts: FixtureOptions = {}): Promise<Fixture> {
  const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'corvale-fixture-')));
  const installFolder = path.join(base, 'install');
  const root = path.join(base, 'root');
  const langFolder = path.join(installFolder, 'lang');
  fs.mkdirSync(langFolder, { recursive: true });
  fs.mkdirSync(path.join(root, 'Data'), { recursive: true });

  // Half of the window for the WebSocket server, half for the file server.
  const [min, max] = randomPortWindow();
  const half = Math.floor((max - min + 1) / 2);
  const config: AppConfigData = {
    ...getDefaultConfigData(process.platform),
    backPortMin: min,
    backPortMax: min + half - 1,
    imagesPortMin: min + half,
    imagesPortMax: max,
    ...opts.config,
    corvalePath: opts.config?.corvalePath ?? root,
  };
  const configPath = path.join(installFolder, 'config.json');
  fs.writeFileSync(configPath, stringifyJsonDataFile(config));

  const preferencesPath = path.join(root, 'preferences.json');
  let preferences: PreferencesData | undefined;
  if (typeof opts.preferences === 'string') {
    fs.writeFileSync(preferencesPath, opts.preferences);
  } else if (opts.preferences !== null) {
    preferences = { ...deepCopy(defaultPreferencesData as PreferencesData), ...opts.preferences };
    fs.writeFileSync(preferencesPath, stringifyJsonDataFile(preferences));
  }

  for (const [name, content] of Object.entries(opts.languages ?? {})) {
    fs.writeFileSync(path.join(langFolder, name), typeof content === 'string' ? content : JSON.stringify(content, null, 2));
  }

  const dbPath = path.join(root, 'Data', 'corvale.sqlite');
  if (opts.database === 'empty') {
    const db = new CorvaleArchive();
    db.loadDatabase(dbPath);
    db.close();
  } else if (typeof opts.database === 'function') {
    await opts.database(dbPath);
  }

  writeFiles(root, opts.rootFiles);
  writeFiles(installFolder, opts.installFiles);

  return {
    base,
    installFolder,
    root,
    exePath: path.join(installFolder, 'corvale-launcher'),
    configPath,
    preferencesPath,
    langFolder,
    logPath: path.join(installFolder, 'launcher.log'),
    dbPath,
    config,
    preferences,
    cleanup: () => fs.promises.rm(base, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }),
  };
}
