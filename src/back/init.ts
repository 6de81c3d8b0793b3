// The initialisation phase: the back process's second start-up phase, run once on the first INIT_LISTEN.
// It opens the game database, reads the suggestion lists and the manager's component list, starts the
// services, and reads exec mappings, curations and extensions, announcing each finished phase.
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { CorvaleArchive } from '@cvarchive/corvale-archive';
import type { InitEventData } from '@shared/back/appData';
import { BackInit, BackOut } from '@shared/back/types';
import { CURATIONS_FOLDER_WORKING } from '@shared/constants';
import { formatString } from '@shared/utils/StringFormatter';
import { isSafeKey } from '@shared/utils/safeKeys';
import { parseComponentList } from './componentList';
import { DISCORD_LINK, EXT_CONFIG_FILENAME, PREFERENCES_FILENAME, WIKI_AV_TROUBLESHOOTING } from './constants';
import { exit } from './exit';
import { contributionFolder } from './extensions/contributionPath';
import { ExtConfigFile } from './settings/ExtConfigFile';
import { PreferencesFile } from './settings/PreferencesFile';
import { runSteps } from './seams';
import type { SocketServerClient } from './SocketServer';
import { isBackOutContext } from './SocketServerMiddleware';
import { cvDatabase } from './state';
import type { BackState, LogoSet, SuggestionLists } from './types';
import { awaitDialog, createNewDialog } from './util/dialog';
import type { Disposable } from './util/lifecycle';
import { dispose } from './util/lifecycle';
import { log } from './util/logging';
import { getMacPATH } from './util/misc';
import { COMPONENT_LISTER, osServices } from './util/osServices';

/** Log source of the game database library's own lines. */
const DATABASE_LOG_SOURCE = 'Corvale Archive';

/** The phases in ascending order of their numbers. */
const PHASES: readonly BackInit[] = (Object.values(BackInit).filter(v => typeof v === 'number') as BackInit[]).sort((a, b) => a - b);

/** Marks a phase finished (once) and tells its listeners. */
export function markInit(state: BackState, phase: BackInit): void {
  if (state.init[phase]) { return; }
  // The flag is set before the event goes out, so code that a listener runs already sees the phase
  // as finished.
  state.init[phase] = true;
  state.initEmitter.emit(phase);
}

/** The game database, once the attempt to open it has been made (opened or not). */
export function databaseReady(state: BackState): Promise<CorvaleArchive> {
  // The emitter does not replay past events: a listener added after the phase was marked would
  // wait for ever, so the flag is checked first.
  if (state.init[BackInit.DATABASE_READY]) { return Promise.resolve(cvDatabase); }
  return new Promise((resolve) => state.initEmitter.once(BackInit.DATABASE_READY, () => resolve(cvDatabase)));
}

/** Resolves when the preparation phase has opened the servers; checks now and then every second. */
export function whenReady(state: BackState): Promise<void> {
  return new Promise((resolve) => {
    // When preparation is already over this resolves without a timer. Otherwise the next tick
    // notices it, up to a second late.
    if (state.readyForInit) { return resolve(); }
    const timer = setInterval(() => {
      if (state.readyForInit) {
        clearInterval(timer);
        resolve();
      }
    }, 1000);
  });
}

/**
 * INIT_LISTEN for one client: the finished phases now, and an INIT_EVENT to this client alone for each
 * later one. The first call starts the initialisation phase.
 */
export function onInitListen(state: BackState, client: SocketServerClient, init: () => unknown): InitEventData {
  // The loop runs without an await, so no phase can finish between the check of its flag and the
  // adding of its listener. Each phase ends up either in this reply or in a later INIT_EVENT.
  // Phase numbers travel as strings: a phase numbered 2 is sent as "2".
  const done: string[] = [];
  for (const phase of PHASES) {
    if (state.init[phase]) {
      done.push(String(phase));
    } else {
      state.initEmitter.once(phase, () => {
        void state.socketServer.send(client, BackOut.INIT_EVENT, { done: [String(phase)] });
      });
    }
  }
  if (!state.runInit) {
    // Set before the phase starts, so a second client that asks while it is still running only
    // listens and does not start it again.
    state.runInit = true;
    // Starting from a promise callback lets this function return its reply first, and turns a
    // synchronous throw in `init` into a rejection that the catch can log.
    void Promise.resolve().then(init).catch((error: unknown) => {
      log.error('Launcher', `Initialisation failed\n${error}`);
    });
  }
  return { done };
}

/**
 * Builds a new object on each call, so a caller may change its lists without touching another's.
 */
function emptySuggestions(): SuggestionLists {
  return { tags: [], playMode: [], platforms: [], status: [], applicationPath: [], library: [] };
}

/** The suggestion lists the window offers in its fields, read from the database. */
export async function readSuggestions(db: CorvaleArchive): Promise<SuggestionLists> {
  // The queries run one after another, and one failing query rejects the whole call, so a caller
  // never gets a partly filled record. `tags` is left empty here too.
  return {
    tags: [],
    playMode: await db.findAllGamePlayModes(),
    platforms: (await db.findAllPlatforms()).map(p => p.name),
    status: await db.findAllGameStatuses(),
    applicationPath: await db.findAllGameApplicationPaths(),
    library: await db.findAllGameLibraries(),
  };
}

/** The initialisation phase. Returns once the curation and extension steps have been started. */
export async function initialize(state: BackState): Promise<void> {
  // The steps below send alerts and register middleware on the socket server, so they must not run
  // before the preparation phase has opened it.
  await whenReady(state);
  const root = state.config.corvalePath;
  const prefs = state.preferences;

  if (process.platform === 'darwin') {
    state.pathVar = await getMacPATH();
    console.log('Back - Started Mac PATH-reading');
  }

  try {
    state.extConfig = await ExtConfigFile.readOrCreateFile(path.join(root, EXT_CONFIG_FILENAME));
  } catch (error) {
    console.log(error);
    // With an empty record the start goes on. The extension step later fills in the declared
    // defaults and saves the result.
    state.extConfig = {};
  }
  console.log('Back - Loaded Extension Config');

  // Passes curation list changes sent to clients on to the extension API's event as well: the
  // message's first argument is what was added, the second what was removed. `next` is awaited for
  // every message, whatever its type, or the rest of the chain would not run.
  state.socketServer.registerMiddlewareBackRes(async (context, next) => {
    if (isBackOutContext(context) && context.type === BackOut.CURATE_LIST_CHANGE) {
      const args = context.args;
      void state.apiEmitters.curations.onDidCurationListChange.fire({ added: args[0] as never, removed: args[1] as never });
    }
    await next();
  });

  removeUnfinishedDataPacks(path.join(root, prefs.dataPacksFolderPath));

  if (prefs.enableVerboseLogging) {
    // Subscribed before the database is opened, so that lines logged during the opening are caught
    // too.
    cvDatabase.loggerSusbcribe((error, line) => {
      if (error) { log.error(DATABASE_LOG_SOURCE, `Logging error - ${error}`); return; }
      let text: string;
      // Converting a value to a string can itself throw, for example on an object without a
      // prototype. That must not escape into the library's logging call.
      try { text = String(line); } catch { log.error(DATABASE_LOG_SOURCE, 'Failed to convert output to string'); return; }
      if (text.trim() !== '') { log.debug(DATABASE_LOG_SOURCE, text); }
    });
    cvDatabase.enableDebug();
  }

  // A database that cannot be opened must not keep the window on its splash screen: alert, go on with empty lists.
  let databaseOpen = true;
  try {
    cvDatabase.loadDatabase(path.resolve(root, 'Data', 'corvale.sqlite'));
  } catch (error) {
    databaseOpen = false;
    log.error('Launcher', `Failed to open database: ${error}`);
    void state.socketServer.broadcast(BackOut.OPEN_ALERT, `Failed to open database: ${error instanceof Error ? error.message : String(error)}`);
  }
  // Reached after a failed opening as well; otherwise callers waiting in `databaseReady` would
  // never be released.
  markInit(state, BackInit.DATABASE_READY);

  // Set before the queries, so that a database that is closed or fails midway still leaves a
  // complete record of empty lists.
  state.suggestions = emptySuggestions();
  if (databaseOpen) {
    try {
      state.suggestions = await readSuggestions(cvDatabase);
    } catch (error) {
      log.error('Launcher', `Failed to read suggestion lists: ${error}`);
      void state.socketServer.broadcast(BackOut.OPEN_ALERT, `Failed to read suggestion lists: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  // Handles its own failures and does not reject for them, so a broken component check cannot stop
  // the initialisation.
  await checkComponents(state);
  console.log('Back - Checked Component Updates');

  let delayServices = false;
  const os = osServices();
  // The query is made on Windows only, and no longer once the user has chosen not to see the
  // warning again.
  if (os.platform === 'win32' && !prefs.singleUsePrompt.badAntiVirus) {
    const output = os.queryAntivirus();
    if (output !== undefined && isBadAntivirus(output)) {
      console.log('Back - Delaying Services until Antivirus warning resolved');
      subscribeAntivirusPrompt(state, output);
      delayServices = true;
    }
  }

  if (!delayServices) {
    await state.seams.launch.loadServices(state);
  } else {
    // `loadServices` is not called on this path until the user answers the warning. Marking the
    // phase now keeps clients from waiting on that answer.
    markInit(state, BackInit.SERVICES);
  }

  const jsonFolder = path.join(root, prefs.jsonFolderPath);
  // Not awaited: the steps below go on while the file is read. The phase is marked in `finally`
  // because a failed read must also release those waiting for it; `execMappings` then keeps its
  // earlier value.
  state.seams.launch.loadExecMappingsFile(jsonFolder, (text) => log.info('Launcher', text))
    .then((mappings) => { state.execMappings = mappings; })
    .catch((error) => { log.info('Launcher', `Failed to load exec mappings file. Ignore if on Windows. - ${error}`); })
    .finally(() => markInit(state, BackInit.EXEC_MAPPINGS));
  console.log('Back - Loaded Exec Mappings');

  // Unlike DATABASE_READY, which only says that opening was attempted, this phase also comes after
  // the suggestion lists, the component check and the services step.
  markInit(state, BackInit.DATABASE);
  console.log('Back - Initialized Database');

  // Awaited, so these registered steps are through before curations and extensions begin to load.
  await runSteps(state, state.seams.steps.init, 'Initialisation');

  // Curations and extensions load side by side, and neither is awaited here. A failure that
  // escapes either chain ends the process, while errors of single logo sets and extensions are
  // caught further down.
  loadCurations(state).catch(async (error) => {
    log.error('Launcher', `Failed to load curations\n${error}`);
    await exit(state);
  });

  // The hook must be in place before the extension step, which is what starts loading extension
  // code.
  state.seams.extensions.installModuleHook(state)
    .then(() => runExtensionStep(state))
    .then(() => {
      console.log('Back - Initialized Extensions');
      // The extension step only starts the loading of each extension, so this phase does not mean
      // that they have all finished activating.
      markInit(state, BackInit.EXTENSIONS);
    })
    .catch(async (error) => {
      log.error('Launcher', `Failed to load extensions\n${error}`);
      await exit(state);
    });
}

function removeUnfinishedDataPacks(folder: string): void {
  // Runs in the background and ignores every failure, such as a folder that does not exist yet.
  // "pack.zip.temp" is removed, "pack.zip" stays.
  fs.promises.readdir(folder).then((names) => {
    for (const name of names) {
      if (name.endsWith('.temp')) { fs.promises.rm(path.join(folder, name), { recursive: true, force: true }).catch(() => undefined); }
    }
  }).catch(() => undefined);
}

async function checkComponents(state: BackState): Promise<void> {
  const managerFolder = path.join(state.config.corvalePath, 'Manager');
  let exists = false;
  try {
    await fs.promises.access(path.join(managerFolder, COMPONENT_LISTER));
    exists = true;
  } catch { /* no manager program installed */ }
  if (!exists) {
    log.info('Launcher', 'Corvale Manager not found, skipping component update check');
    return;
  }
  try {
    const stdout = await osServices().listComponents(managerFolder);
    state.componentStatuses = parseComponentList(stdout);
  } catch (error) {
    log.error('Launcher', `Error checking for component updates: ${error}`);
    state.componentStatuses = [];
  }
}

/** The antivirus query's output names a product known to break the services. */
export function isBadAntivirus(output: string): boolean {
  // Matches anywhere in the text and in any letter case: "displayName=AVG Antivirus" gives true,
  // "Windows Defender" gives false.
  const lower = output.toLowerCase();
  return lower.includes('avast antivirus') || lower.includes('avg antivirus');
}

function subscribeAntivirusPrompt(state: BackState, output: string): void {
  let subscription: Disposable | undefined;
  let ended = false;
  subscription = state.apiEmitters.onDidConnect.event(async () => {
    if (ended) { return; }
    console.log('Back - Opening Antivirus warning on connected client');
    const clients = state.socketServer.clients.clients;
    const client = clients[clients.length - 1];
    const lang = state.languageContainer.dialog;
    // The dialog is opened again after each link button, so the user can read both pages and still
    // has to answer.
    for (;;) {
      const message = formatString(lang.badAntiVirus, output.trim()) as string;
      let buttonIdx: number;
      try {
        const id = await createNewDialog(state, { message, largeMessage: true, buttons: [lang.openWiki, lang.openDiscord, lang.doNotShowAgain] }, client);
        buttonIdx = (await awaitDialog(state, id)).buttonIdx;
      } catch {
        break;
      }
      // The indexes follow the order of the `buttons` array above: 0 is the wiki, 1 is Discord, 2
      // is "do not show again". Reordering the buttons means changing these checks.
      if (buttonIdx === 0 || buttonIdx === 1) {
        try { osServices().shellStart(buttonIdx === 0 ? WIKI_AV_TROUBLESHOOTING : DISCORD_LINK); } catch (error) { log.error('Launcher', String(error)); }
        continue;
      }
      if (buttonIdx === 2) {
        ended = true;
        console.log('Back - Antivirus warning has been resolved, continuing with services loading...');
        // Changed before saving and broadcasting, since both pass on `state.preferences`. On the
        // next start the stored flag makes `initialize` skip the antivirus query.
        state.preferences.singleUsePrompt.badAntiVirus = true;
        PreferencesFile.saveFile(path.join(state.config.corvalePath, PREFERENCES_FILENAME), state.preferences, state)
          .catch((error) => log.error('Launcher', `Failed to save preferences: ${error}`));
        void state.socketServer.broadcast(BackOut.UPDATE_PREFERENCES_RESPONSE, state.preferences);
        state.seams.launch.loadServices(state).catch((error) => log.error('Launcher', `Failed to load services: ${error}`));
      }
      break;
    }
    ended = true;
    if (subscription) { dispose(subscription); subscription = undefined; }
  });
}

async function loadCurations(state: BackState): Promise<void> {
  const folder = path.join(state.config.corvalePath, CURATIONS_FOLDER_WORKING);
  // The working folder must exist: a failed read rejects, and the caller then exits the process.
  const names = await fs.promises.readdir(folder);
  for (const name of names) {
    // Loaded one at a time, so CURATE is marked only after the last folder is done.
    await state.seams.curate.loadCurationFolder(folder, name, state);
  }
  console.log('Back - Initialized Curations');
  markInit(state, BackInit.CURATE);
}

/** The kind of a setting's stored value, as configuration properties name their `type`. */
function kindOf(value: unknown): string {
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') { return typeof value; }
  // Arrays, null and undefined all count as "object".
  return 'object';
}

interface ConfigurationProp { type?: string, default?: unknown, enum?: unknown[] }

/** Fills in missing extension settings and resets values of the wrong kind or outside their allowed values. */
function applyExtConfigDefaults(state: BackState, contributions: { value: { properties?: Record<string, ConfigurationProp> }[] }[]): void {
  // The settings record is changed in place; `runExtensionStep` saves it afterwards.
  const extConfig = state.extConfig;
  for (const contribution of contributions) {
    for (const record of contribution.value) {
      const properties = record?.properties ?? {};
      for (const key of Object.keys(properties)) {
        // Declarations come from extension manifests: a key such as "__proto__" must not reach the record's prototype.
        if (!isSafeKey(key)) { continue; }
        const prop = properties[key];
        if (typeof prop !== 'object' || prop === null) { continue; }
        // Only the record's own keys count as stored, so a name inherited from the object
        // prototype is still given its default.
        if (!Object.prototype.hasOwnProperty.call(extConfig, key)) {
          extConfig[key] = prop.default;
          continue;
        }
        // A stored "5" for a property of type "number" has the kind "string" and goes back to the
        // default. No value has the kind "button", so a property of that type is reset on every
        // start.
        if (kindOf(extConfig[key]) !== prop.type) {
          log.debug('Extensions', `Invalid value type for "${key}", resetting to default`);
          extConfig[key] = prop.default;
        }
        // Checks the value left by the kind check. With the allowed values "a" and "b", a stored
        // "c" becomes the default; an empty list allows everything.
        if (Array.isArray(prop.enum) && prop.enum.length > 0 && !prop.enum.includes(extConfig[key])) {
          log.debug('Extensions', `Invalid value for "${key}", not in enum, resetting to default`);
          extConfig[key] = prop.default;
        }
      }
    }
  }
}

async function plainFiles(folder: string): Promise<string[]> {
  const entries = await fs.promises.readdir(folder, { withFileTypes: true });
  // Keeps bare names of regular files; subfolders and symbolic links are left out. The logo route
  // compares its request path with these names, so a set only supplies files lying directly in its
  // folder.
  return entries.filter(e => e.isFile()).map(e => e.name);
}

async function registerLogoSet(state: BackState, logoSet: Omit<LogoSet, 'files'>): Promise<void> {
  // The first set registered under an id keeps it. Callers catch the error for each set, so a
  // duplicate costs only itself.
  if (state.registry.logoSets.has(logoSet.id)) { throw new Error(`Logo set "${logoSet.id}" already registered!`); }
  // Read before the set is registered, so an unreadable folder leaves no entry behind. The list is
  // not refreshed here: a file added later is not served from the set until the next start.
  const files = await plainFiles(logoSet.fullPath);
  state.registry.logoSets.set(logoSet.id, { ...logoSet, files });
}

async function runExtensionStep(state: BackState): Promise<void> {
  const service = state.extensionsService;
  const extensions = await service.getExtensions();
  // Done before any extension is loaded, so that extensions start with complete settings.
  applyExtConfigDefaults(state, await service.getContributions('configuration') as never);

  const setsFolder = path.join(state.config.corvalePath, state.preferences.logoSetsFolderPath);
  try {
    // Creates the folder on a first start and does nothing when it is already there. These sets
    // are registered before those of extensions, so they win when ids clash.
    await fs.promises.mkdir(setsFolder, { recursive: true });
    const entries = await fs.promises.readdir(setsFolder, { withFileTypes: true });
    for (const entry of entries) {
      if (!entry.isDirectory()) { continue; }
      const id = entry.name.replace(' ', '-');
      try {
        await registerLogoSet(state, { id, name: entry.name, path: entry.name, fullPath: path.join(setsFolder, entry.name) });
        log.debug('Extensions', `[SYSTEM] Registered Logo Set "${id}"`);
      } catch (error) {
        log.error('Extensions', `[SYSTEM] Error loading logo set "${id}"\n${error}`);
      }
    }
  } catch (error) {
    log.error('Launcher', `Error loading default Logo Sets folder\n${error instanceof Error ? error.message : String(error)}`);
  }

  const contributions = await service.getContributions<{ id: string, name: string, path: string }>('logoSets');
  for (const contribution of contributions) {
    const ext = extensions.find(e => e.id === contribution.extId);
    if (!ext) { continue; }
    const owner = ext.manifest.displayName || ext.manifest.name;
    for (const set of contribution.value) {
      try {
        // Resolved inside the try, so a path that is refused or cannot be resolved skips this one
        // set and the loop goes on.
        const fullPath = await contributionFolder(ext.extensionPath, set.path, `logo set "${set.id}"`);
        await registerLogoSet(state, { id: set.id, name: set.name, path: set.path, fullPath });
        log.debug('Extensions', `[${owner}] Registered Logo Set "${set.id}"`);
      } catch (error) {
        log.error('Extensions', `[${owner}] Error loading logo set "${set.id}"\n${error}`);
      }
    }
  }
  console.log('Back - Initialized Logo Sets');

  // Writes the filled-in defaults to disk before any extension code is started below.
  await ExtConfigFile.saveFile(path.join(state.config.corvalePath, EXT_CONFIG_FILENAME), state.extConfig);

  for (const ext of extensions) {
    // Not awaited, so a slow extension does not hold up the others. Each failure is caught here
    // and does not reach the caller's catch, which would exit the process.
    service.loadExtension(ext.id).catch((error) => {
      log.error('Extensions', `[${ext.manifest.displayName || ext.manifest.name}] Error loading extension\n${error}`);
    });
  }
}
