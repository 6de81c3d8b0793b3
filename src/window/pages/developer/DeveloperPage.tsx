// The route "/developer": checks over the library, repair and import tools, the extensions' developer
// scripts, and one box per background service. Every tool writes into one shared output.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Game } from '@cvarchive/corvale-archive';
import type { ExtensionContribution, ServiceRecord } from '@shared/back/appData';
import type { ExecMappingRecord } from '@shared/back/protocol/launch';
import type { MetadataImportData } from '@shared/back/protocol/metadata';
import { BackIn, BackOut } from '@shared/back/types';
import type { ClientMessageEvent } from '@shared/back/SocketClient';
import type { Shared } from '@shared/bridge/Shared';
import type { Legacy_FileSystem } from '@shared/legacy/interfaces';
import { chunkArray, newGame } from '@shared/utils/misc';
import { validateSemiUUID } from '@shared/utils/uuid';
import { SimpleButton } from '@window/shell/components/SimpleButton';
import { withPreferences, type WithPreferencesProps } from '@window/shell/connectors';
import { useLang } from '@window/shell/context/LangContext';
import { getGameFilePath, joinPath } from '@window/shell/Util';
import { LogData } from '../logs/LogData';
import {
  createEmptyFieldsCheck, createExecMappingsCheck, createFileLocationCheck, createGameIdsCheck, forEachGameBatch, progressLine,
  type CheckedGame, type GameCheck,
} from './checks';
import { ServiceBox } from './ServiceBox';
import { createMissingFolders, importLegacyPlatforms, importLegacyPlaylistFolder, playlistImportReport, metaEditReport, type RootFiles } from './tools';
import './developer.css';

/**
 * One script as an extension contributes it; the name and description label its button, and the
 * command is what the back is asked to run.
 */
export interface DevScriptRecord { name: string; description: string; command: string }

export interface DeveloperPageProps {
  /**
   * Text from outside the page that replaces the output whenever it changes; the value present
   * when the page opens is not shown.
   */
  devConsole: string;
  devScripts: ExtensionContribution[];
  services: ServiceRecord[];
  /**
   * The window's own count of games; 0 means it has none, and the tools then ask the back.
   */
  totalGames: number;
}

type Props = DeveloperPageProps & WithPreferencesProps;

/**
 * The bridge is looked up at each use, not when the module loads. The page's first render already
 * needs it for the log length, so rendering without it throws.
 */
function sharedOf(): Shared {
  const shared = (globalThis as { Shared?: Shared }).Shared;
  if (!shared) { throw new Error('The window bridge is not ready.'); }
  return shared;
}

/** At most 10,000 games, from the start or after the given game. */
export async function requestAllGames(offsetTitle?: string, offsetId?: string): Promise<CheckedGame[]> {
  const back = sharedOf().back;
  // The id decides whether an offset is sent; a title without an id is ignored and reading starts
  // at the beginning. No answer at all becomes an empty batch.
  const games = offsetId !== undefined
    ? await back.request(BackIn.GET_ALL_GAMES, offsetTitle ?? '', offsetId)
    : await back.request(BackIn.GET_ALL_GAMES);
  return (games ?? []) as CheckedGame[];
}

/** Paths relative to the installation root with "/" between names, as the window's file calls take them. */
function rootFiles(shared: Shared): RootFiles {
  // The arrow functions keep every call a method call on shared.desktop.files, so the tools can
  // pass the record around freely.
  return {
    exists: (rel) => shared.desktop.files.exists(rel),
    makeFolder: (rel) => shared.desktop.files.makeFolder(rel),
    list: (rel) => shared.desktop.files.list(rel),
    read: (rel) => shared.desktop.files.read(rel),
  };
}

function legacyFiles(shared: Shared): Legacy_FileSystem {
  return {
    // The listing only tells folders apart, so everything that is not a folder counts as a file
    // here.
    readdir: async (folder) => (await shared.desktop.files.list(folder)).map(e => ({ name: e.name, isDirectory: e.isDirectory, isFile: !e.isDirectory })),
    readFile: (file) => shared.desktop.files.read(file),
    // Empty parts are dropped: joining "" and "a" must give "a", since "/a" would no longer be a
    // relative path.
    join: (...parts) => parts.filter(p => p !== '').join('/'),
  };
}

/**
 * Resolves in a later task, so the click that started a tool is fully handled before the tool's
 * work begins.
 */
const nextTurn = () => new Promise<void>(resolve => { setTimeout(resolve, 0); });
/**
 * Anything can be thrown or rejected with, so a value that is not an Error is turned into text as
 * it is.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Flattens the scripts of all contributions into one list. The key joins extension id,
 * contribution index and script index, such as "x:0:1" for the second script of x when its
 * contribution comes first, so equal names cannot clash. A contribution whose value is not an
 * array adds nothing.
 */
function devScriptsOf(contributions: ExtensionContribution[]): Array<DevScriptRecord & { key: string }> {
  const scripts: Array<DevScriptRecord & { key: string }> = [];
  contributions.forEach((contribution, c) => {
    const list = Array.isArray(contribution.value) ? contribution.value as DevScriptRecord[] : [];
    list.forEach((script, s) => { scripts.push({ ...script, key: `${contribution.extId}:${c}:${s}` }); });
  });
  return scripts;
}

/**
 * The single text state is the output that all tools share: each writes through show, and the
 * newest text replaces what was there. Tools are not locked against each other, so two running at
 * once take turns overwriting it.
 */
function DeveloperPageInner({ devConsole, devScripts, services, totalGames, preferencesData: prefs }: Props) {
  const lang = useLang();
  const strings = lang.developer;
  const [text, setText] = useState('');
  // Handed to each service box, so that new log entries make the boxes render again.
  const [logLength, setLogLength] = useState(() => sharedOf().log?.entries.length ?? 0);
  // A ref, not state: a tool still running must see the current value, and changing it needs no
  // render.
  const mounted = useRef(true);

  useEffect(() => () => { mounted.current = false; }, []);
  // Output of a tool that ends after the page was left is dropped.
  const show = useCallback((value: string) => { if (mounted.current) { setText(value); } }, []);

  // The effect also runs once when the page opens. This flag skips that run, so an older console
  // text does not fill the output.
  const firstConsole = useRef(true);
  useEffect(() => {
    if (firstConsole.current) { firstConsole.current = false; return; }
    show(devConsole);
  }, [devConsole, show]);

  // Every message of the back while the page is shown: the service boxes follow their services and logs.
  useEffect(() => {
    const back = sharedOf().back;
    // The pending animation frame, or undefined. While one waits, further log entries are ignored;
    // the length is read when the frame runs, so a burst of entries costs one update and none is
    // missed.
    let frame: number | undefined;
    const listener = (_event: ClientMessageEvent, type: BackOut) => {
      if (type !== BackOut.LOG_ENTRY_ADDED || frame !== undefined) { return; }
      frame = requestAnimationFrame(() => { frame = undefined; setLogLength(sharedOf().log?.entries.length ?? 0); });
    };
    back.registerAny(listener);
    // A frame left pending would still set state after the page is gone.
    return () => { back.unregisterAny(listener); if (frame !== undefined) { cancelAnimationFrame(frame); } };
  }, []);

  const rootPath = () => sharedOf().config.fullCorvalePath;

  /**
   * The library's size for a progress line: the window's number when it knows one, else the back's;
   * none when neither answers (the line then counts without it).
   */
  const libraryTotal = async (): Promise<number | undefined> => {
    // Zero is treated as unknown, since the window may simply not have a count.
    if (totalGames > 0) { return totalGames; }
    try {
      const total = await sharedOf().back.request(BackIn.GET_GAMES_TOTAL);
      // An answer of 0 is dropped as well, so the progress line counts without a total.
      return typeof total === 'number' && total > 0 ? total : undefined;
    } catch {
      // A failed request costs only the total; the tool that asked carries on.
      return undefined;
    }
  };
  /** A total that a library grown meanwhile never falls below. */
  const atLeast = (total: number | undefined, count: number) => (total === undefined ? undefined : Math.max(total, count));

  /** Runs a check over every game, batch by batch, with a progress line while it reads. */
  const runCheck = async (title: string, check: GameCheck) => {
    let read = 0;
    const total = await libraryTotal();
    show(`${title}\n${progressLine(0, total)}`);
    await forEachGameBatch(requestAllGames, async (batch) => {
      // Awaited before counting, so the progress line includes only games the check has already
      // taken in.
      await check.add(batch);
      read += batch.length;
      // With a total of 12,000 and batches of 10,000 and 2,500, the second line counts 12,500 of
      // 12,500, because the total is raised to what was read.
      show(`${title}\n${progressLine(read, atLeast(total, read))}`);
    });
    // The report replaces the progress lines and is made only after the last batch, since a check
    // may need the whole library to judge.
    show(check.report());
  };

  // A new check is made at each click, so nothing gathered in an earlier run carries over.
  const onCheckGameIds = () => runCheck('Checking game IDs...', createGameIdsCheck());
  const onCheckGameFields = () => runCheck('Checking games for empty fields...', createEmptyFieldsCheck());
  const onCheckFileLocation = () => {
    const shared = sharedOf();
    // The check knows nothing of folders; this function resolves a game's file from the
    // installation root and the two folder preferences.
    const find = (game: CheckedGame) => getGameFilePath(game as Game, shared.config.fullCorvalePath, prefs.htdocsFolderPath, prefs.dataPacksFolderPath);
    return runCheck('Checking game file locations...', createFileLocationCheck(find));
  };
  const onCheckMissingExecMappings = async () => {
    // The output as it stood at the click, put back if the mappings do not arrive.
    const before = text;
    // Requested but not awaited yet, so the mappings load while the library is being read.
    const mappings = sharedOf().back.request(BackIn.GET_EXEC) as Promise<ExecMappingRecord[] | undefined>;
    // Only the distinct application paths are kept while the library is read.
    const paths = new Map<string, CheckedGame>();
    let read = 0;
    const total = await libraryTotal();
    const reading = forEachGameBatch(requestAllGames, (batch) => {
      for (const game of batch) {
        const appPath = game.legacyApplicationPath;
        // The first game with a path stands for all others that share it, so a thousand games on
        // one player leave a single record.
        if (typeof appPath === 'string' && !paths.has(appPath)) { paths.set(appPath, { id: game.id, title: game.title, legacyApplicationPath: appPath }); }
      }
      read += batch.length;
      show(`Checking exec mappings...\n${progressLine(read, atLeast(total, read))}`);
    });
    const [execs] = await Promise.all([mappings, reading]);
    // An empty list counts as a failure too: against no mappings, every path would be reported as
    // missing.
    if (!execs || execs.length === 0) {
      show(before);
      throw new Error('Failed to get exec mappings - response contained no data');
    }
    const check = createExecMappingsCheck(execs);
    void check.add([...paths.values()]);
    show(check.report());
  };

  const onCreateMissingFolders = async () => {
    await nextTurn();
    show(await createMissingFolders(rootPath(), rootFiles(sharedOf())));
  };

  const onImportLegacyPlatforms = async () => {
    await nextTurn();
    const shared = sharedOf();
    // The import gets its file access, its save call and the output function handed in, and writes
    // its own progress through the latter.
    await importLegacyPlatforms(prefs.platformFolderPath, legacyFiles(shared),
      (platform) => shared.back.request(BackIn.SAVE_LEGACY_PLATFORM, platform), show);
  };

  const onImportLegacyPlaylists = async () => {
    await nextTurn();
    const shared = sharedOf();
    show('Importing playlists...');
    // Listing works with paths relative to the root, but the back is given the full path of each
    // playlist file.
    const result = await importLegacyPlaylistFolder(prefs.playlistFolderPath, (folder) => shared.desktop.files.list(folder),
      (rel) => shared.back.request(BackIn.IMPORT_PLAYLIST, joinPath(shared.platform, shared.config.fullCorvalePath, rel)),
      (...parts) => parts.filter(p => p !== '').join('/'));
    show(playlistImportReport(result));
  };

  const onDeleteAllPlaylists = async () => {
    await nextTurn();
    const shared = sharedOf();
    // Every playlist file goes for good: ask first, naming how many. The list the window sees leaves out
    // the extreme playlists while extreme games are hidden, but those go too.
    const [count, visible] = await Promise.all([
      shared.back.request(BackIn.COUNT_PLAYLISTS),
      shared.back.request(BackIn.GET_PLAYLISTS) as Promise<unknown[] | undefined>,
    ]);
    // Covers both a count of 0 and a missing answer, so the question is never asked without a
    // number to name.
    if (!count) {
      show('There are no playlists to delete.');
      return;
    }
    // With 5 playlists in all and 3 visible, 2 are hidden. The floor of 0 covers a list that
    // changed between the two requests, which run side by side.
    const hidden = Math.max(0, count - (visible?.length ?? 0));
    const answer = await shared.desktop.invoke('show-message-box', {
      type: 'warning',
      title: strings.deleteAllPlaylists,
      message: (count === 1
        ? 'Permanently delete the only playlist' + (hidden > 0 ? ' (an extreme playlist not shown in the list)' : '')
        : `Permanently delete all ${count} playlists`
          + (hidden > 0 ? ` (including ${hidden} extreme playlist${hidden === 1 ? '' : 's'} not shown in the list)` : ''))
        + '? Their files are removed and cannot be restored.',
      buttons: [lang.misc.yes, lang.misc.no],
      defaultId: 1,
      cancelId: 1,
    }) as { response?: number } | undefined;
    // The answer is the index of the button, so 0 is yes. No is both the default and the result of
    // closing the box, and a missing answer also deletes nothing.
    if (!answer || answer.response !== 0) { return; }
    show('Deleting playlist, please wait...');
    try {
      await shared.back.request(BackIn.DELETE_ALL_PLAYLISTS);
    } catch (error) {
      // The function is declared further down, which works because this line runs on a click,
      // after the whole component body has been evaluated.
      failure('Playlists Not Deleted', error);
      return;
    }
    show('Deleted all playlists!');
  };

  /** Asks for a path with the save dialog; the folder "Data" of the root is made first. */
  const chooseSavePath = async (title: string, fileName: string, filterName: string): Promise<string> => {
    const shared = sharedOf();
    // The dialog's suggested path lies in this folder, so it has to exist before the dialog opens.
    await shared.desktop.files.makeFolder('Data');
    const result = await shared.desktop.invoke('show-save-dialog', {
      title,
      defaultPath: joinPath(shared.platform, shared.config.fullCorvalePath, 'Data', fileName),
      filters: [{ name: filterName, extensions: ['json'] }],
    }) as { canceled?: boolean; filePath?: string } | undefined;
    // Cancelling is raised as an error so that callers leave through their catch block. The text
    // must stay the same as the one the failure report compares with.
    if (!result || result.canceled || !result.filePath) { throw new Error('User Cancelled'); }
    return result.filePath;
  };

  const failure = (heading: string, error: unknown) => {
    // A cancelled export of tags reads "Tags Not Exported", then "ERROR - Error: User Cancelled"
    // on the next line; other reasons appear without the extra "Error:".
    const reason = errorText(error);
    show(`${heading}\nERROR - ${reason === 'User Cancelled' ? 'Error: User Cancelled' : reason}`);
  };

  const onExportTags = async () => {
    await nextTurn();
    try {
      const file = await chooseSavePath('Export Tags', 'exported_tags.json', 'Tags file');
      show('Exporting tags, please wait...');
      const count = await sharedOf().back.request(BackIn.EXPORT_TAGS, file);
      // A negative count is how the back's failure shows here; throwing sends it down the same
      // path as a rejected request.
      if (typeof count === 'number' && count < 0) { throw new Error('The tags file could not be written.'); }
      show(`${count ?? 0} Tags exported!`);
    } catch (error) { failure('Tags Not Exported', error); }
  };

  const onExportDatabase = async () => {
    await nextTurn();
    try {
      const file = await chooseSavePath('Export Database', 'exported_database.json', 'Database JSON file');
      show('Exporting database, please wait...');
      const answer = await sharedOf().back.request(BackIn.EXPORT_DATABASE, file);
      // The back's answer is itself the message to show; without one the output becomes empty.
      show(String(answer ?? ''));
    } catch (error) { failure('Database Not Exported', error); }
  };

  const onImportTags = async () => {
    await nextTurn();
    try {
      const shared = sharedOf();
      await shared.desktop.files.makeFolder('Data');
      const paths = await shared.showOpenDialogSync({
        title: 'Import Tags',
        defaultPath: joinPath(shared.platform, shared.config.fullCorvalePath, 'Data', 'exported_tags.json'),
        filters: [{ name: 'Tags file', extensions: ['json'] }],
        properties: ['openFile'],
      });
      // Both a missing answer and an empty selection count as cancelled.
      if (!paths || paths.length === 0) { throw new Error('User Cancelled'); }
      show('Importing tags, please wait...');
      const count = await shared.back.request(BackIn.IMPORT_TAGS, paths[0]);
      if (typeof count === 'number' && count < 0) { throw new Error('The tags could not be imported.'); }
      show(`${count ?? 0} new or changed Tags imported!`);
    } catch (error) { failure('Tags Not Imported', error); }
  };

  const onUpdateTagsStr = async () => {
    await nextTurn();
    const back = sharedOf().back;
    const first = 'Updating Tagified Field Strings...';
    show(`${first}\nFetching games...`);
    const total = await libraryTotal();
    // The batches carry every field of a game but none of its additional applications or game data: the
    // blank record lends the missing fields, not its empty lists, which the library would take as the
    // game's whole new set and so delete what it has.
    const { addApps: _addApps, gameData: _gameData, ...blank } = newGame();
    let processed = 0;
    await forEachGameBatch(requestAllGames, async (batch) => {
      // A batch of 10,000 games becomes 40 saves, each awaited before the next, so no single
      // request carries the whole batch and the progress line keeps moving.
      for (const chunk of chunkArray(batch, 250)) {
        // The order matters: the game is spread last, so its own fields win over the blank ones.
        const games = chunk.map(game => ({ ...blank, ...game }) as Game);
        processed += games.length;
        await back.request(BackIn.SAVE_GAMES, games);
        // Shown only once the chunk is saved. If a save fails, the tool ends and the output still
        // shows the count of the last chunk that went through.
        show(`${first}\n${progressLine(processed, atLeast(total, processed))}`);
      }
    });
    show(`${first}\n${progressLine(processed, atLeast(total, processed))}\nFinished, updated ${processed} games.`);
  };

  const onMassImportGameData = async () => {
    const shared = sharedOf();
    const files = await shared.showOpenDialogSync({
      title: 'Select Game Data',
      filters: [{ name: 'Game Data', extensions: ['zip'] }],
      properties: ['openFile', 'multiSelections', 'dontAddToRecent'],
    });
    // Cancelling here is silent and leaves the output as it was.
    if (!files || files.length === 0) { return; }
    // Collects the earlier output and the failures. Progress lines are shown behind it but not
    // added, so each replaces the one before while failures stay visible.
    let log = text + '\n';
    show(`Selected ${files.length} Files...`);
    let failures = 0;
    for (let i = 0; i < files.length; i++) {
      const file = files[i];
      // Splits at both kinds of slash, so the file name is found in Windows paths as well as
      // others.
      const base = file.split(/[\\/]/).pop() ?? file;
      // The file name has to begin with the game's id, which takes 36 characters; other files are
      // passed over without asking the back.
      if (base.length < 39 || !validateSemiUUID(base.slice(0, 36))) { continue; }
      const game = await shared.back.request(BackIn.GET_GAME, base.slice(0, 36));
      if (!game) { continue; }
      try {
        await shared.back.request(BackIn.IMPORT_GAME_DATA, game.id, file);
        show(`${log}${file}\n${progressLine(i + 1, files.length)}\n`);
      } catch (error) {
        // The failure is noted and the loop goes on, so one bad file does not stop the rest.
        log += `Failure - ${base} - ERROR: ${errorText(error)}\n`;
        failures++;
        show(log);
      }
    }
    show(`${log}FINISHED - ${failures} Failures, ${files.length - failures} Successes\n`);
  };

  const onImportMetaEdits = async () => {
    await nextTurn();
    show('Importing meta edits...');
    const result = await sharedOf().back.request(BackIn.IMPORT_META_EDITS);
    show(metaEditReport(result));
  };

  const onImportMetadata = async () => {
    await nextTurn();
    const shared = sharedOf();
    show('Importing...');
    try {
      const paths = await shared.showOpenDialogSync({ title: 'select', properties: ['openFile'] });
      if (!paths || paths.length === 0) { throw new Error('User Cancelled'); }
      // Text that is not valid JSON throws here, before anything is sent to the back, and is
      // reported like any other failure.
      const data = JSON.parse(await shared.desktop.readChosenText(paths[0])) as MetadataImportData;
      await shared.back.request(BackIn.IMPORT_METADATA, data);
      show('DONE... Please Restart Corvale.');
    } catch (error) { failure('Metadata Not Imported', error); }
  };

  const onTestTagSync = async () => {
    await nextTurn();
    // Only the first configured source is synced. With none configured this is undefined, which
    // the check inside the try block turns into a shown error.
    const source = prefs.gameMetadataSources[0];
    show('Syncing...');
    const start = performance.now();
    try {
      if (!source) { throw new Error('No metadata source is configured.'); }
      await sharedOf().back.request(BackIn.SYNC_ALL, source);
      show(`Updated metadata (${Math.round(performance.now() - start)}ms)`);
    } catch (error) {
      show('Error: ' + errorText(error));
    }
  };

  // A tool that fails outside its own reporting keeps the output it last wrote; the failure goes to
  // the console rather than being lost.
  const run = (tool: () => Promise<void> | void) => () => {
    // Starting the tool inside then also catches what it throws before returning a promise, so
    // both kinds of failure end up in the same handler.
    void Promise.resolve().then(tool).catch((error: unknown) => { console.error(error); });
  };

  // One key gives both texts: "exportTags" labels the button and "exportTagsDesc" is its tooltip.
  // A new button therefore needs both strings in the developer section of the language data.
  const button = (key: keyof typeof strings, action?: () => Promise<void> | void) => (
    <SimpleButton
      key={key}
      value={strings[key]}
      title={strings[(key + 'Desc') as keyof typeof strings]}
      onClick={action ? run(action) : undefined} />
  );

  const scripts = devScriptsOf(devScripts);

  return (
    <div className='developer-page'>
      <div className='developer-page__content'>
        <h1 className='developer-page__title'>{strings.developerHeader}</h1>
        <p className='developer-page__desc'>{strings.developerDesc}</p>
        <div className='developer-page__buttons'>
          {/* This check has no tool behind it yet: shown, but not offered. */}
          <SimpleButton value={strings.checkMissingImages} title={strings.checkMissingImagesDesc} disabled />
          {button('checkGameIds', onCheckGameIds)}
          {button('checkGameFields', onCheckGameFields)}
          {button('checkGameFileLocation', onCheckFileLocation)}
          {button('checkMissingExecMappings', onCheckMissingExecMappings)}
        </div>
        <LogData className='developer-page__output' logData={text} live />
        <div className='developer-page__buttons'>
          {button('createMissingFolders', onCreateMissingFolders)}
          {button('importLegacyPlatforms', onImportLegacyPlatforms)}
          {button('importLegacyPlaylists', onImportLegacyPlaylists)}
          {button('deleteAllPlaylists', onDeleteAllPlaylists)}
          {button('exportTags', onExportTags)}
          {button('exportDatabase', onExportDatabase)}
          {button('importTags', onImportTags)}
          {button('updateTagsString', onUpdateTagsStr)}
          {button('massImportGameData', onMassImportGameData)}
          {button('importMetaEdits', onImportMetaEdits)}
          <SimpleButton value='Import Metadata' title='Import Metadata File' onClick={run(onImportMetadata)} />
          <SimpleButton value='Test Tag Sync' title='Test Tag Sync from first Metadata source' onClick={run(onTestTagSync)} />
          <SimpleButton value='Test Disconnection' onClick={() => {
            // Nothing is awaited here, so the text below appears at once and does not confirm the
            // reconnection.
            sharedOf().back.send(BackIn.TEST_RECONNECTIONS);
            show('Closed the back\'s socket server; it opens again in 1.5 seconds and the window reconnects on its own.');
          }} />
          {scripts.map(script => (
            <SimpleButton
              key={script.key}
              value={script.name}
              title={script.description}
              onClick={() => { void sharedOf().back.request(BackIn.RUN_COMMAND, script.command).catch(() => undefined); }} />
          ))}
        </div>
        <h2 className='developer-page__services-title'>{strings.servicesHeader}</h2>
        {services.length > 0
          ? services.map(service => <ServiceBox key={service.id} service={service} logLength={logLength} />)
          : <div className='developer-page__services-missing'>{strings.servicesMissing}</div>}
      </div>
    </div>
  );
}

/**
 * The wrapper supplies the preferences that the tools read their folders and metadata sources
 * from; the remaining props come from whoever renders the page.
 */
export const DeveloperPage = withPreferences(DeveloperPageInner);
