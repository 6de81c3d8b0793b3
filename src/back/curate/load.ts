// Reading one working folder into a loaded curation: its single meta file, the defaults, the images, the
// library check, the warnings, the submission-service info and (in the background) the content tree.
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { CorvaleArchive } from '@cvarchive/corvale-archive';
import YAML from 'yaml';
import type { PlatformAppPaths } from '@shared/back/appData';
import { BackOut } from '@shared/back/types';
import { isCurationMetaFilename } from '@shared/constants';
import { isValidFolderKey } from '@shared/curate/folderKey';
import type { CurationMeta, LoadedCuration, ParsedCurationMeta } from '@shared/curate/types';
import { uuid } from '@shared/utils/uuid';
import { genContentTree } from '../nativeArchive';
import { cvDatabase } from '../state';
import type { BackState } from '../types';
import { log } from '../util/logging';
import { parseCurationMetaFile, parseCurationMetaOld, type CurationLibrary } from './parse';
import { getContentFolderByKey, getCurationVetraInfo, loadCurationIndexImage } from './util';
import { genWarnings } from './warnings';

/** What a curation's game part gets when its meta file leaves a field empty. */
export interface GameMetaDefaults {
  platformAppPaths: PlatformAppPaths;
  language: string;
  platform: string;
  playMode: string;
  status: string;
  library: string;
}

export function defaultGameMeta(platformAppPaths: PlatformAppPaths): GameMetaDefaults {
  return { platformAppPaths, language: 'en', platform: 'Flash', playMode: 'Single Player', status: 'Playable', library: 'arcade' };
}

function isEmpty(value: string | undefined): boolean {
  return value === undefined || value === null || value === '';
}

/** Fills the empty fields of a curation's game part in place. The application path follows the default platform. */
export async function setGameMetaDefaults(
  meta: CurationMeta,
  defaults: GameMetaDefaults,
  lib: Pick<CorvaleArchive, 'findPlatform'> = cvDatabase,
): Promise<void> {
  const platform = await lib.findPlatform(defaults.platform);
  if (isEmpty(meta.language)) { meta.language = defaults.language; }
  if (isEmpty(meta.playMode)) { meta.playMode = defaults.playMode; }
  if (isEmpty(meta.status)) { meta.status = defaults.status; }
  if (meta.platforms === undefined) { meta.platforms = platform ? [platform] : []; }
  if (isEmpty(meta.library)) { meta.library = defaults.library; }
  if (isEmpty(meta.applicationPath)) {
    meta.applicationPath = '';
    const paths = platform ? defaults.platformAppPaths[platform.name] : undefined;
    if (paths && paths.length > 0) { meta.applicationPath = paths[0].appPath; }
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Reads the one meta file of a curation folder and applies the defaults. Nothing when the path is no folder
 * (not logged), when it holds no or several meta files (a warning) or when reading fails (an error).
 */
export async function readCurationMeta(
  folderPath: string,
  platformAppPaths: PlatformAppPaths,
  lib: CurationLibrary = cvDatabase,
): Promise<ParsedCurationMeta | undefined> {
  const name = path.basename(folderPath);
  try {
    // A link to a folder is not a working curation: its files would live elsewhere.
    const stats = await fs.promises.lstat(folderPath);
    if (!stats.isDirectory()) { return undefined; }
    const metaNames = (await fs.promises.readdir(folderPath)).filter(isCurationMetaFilename).sort();
    if (metaNames.length === 0) {
      log.warn('Launcher', `No meta file was found for curation "${name}"`);
      return undefined;
    }
    if (metaNames.length > 1) {
      log.warn('Launcher', `Multiple meta files was found for curation "${name}" (Meta names: ${metaNames.map(n => `"${n}"`).join(', ')})`);
      return undefined;
    }
    const metaName = metaNames[0];
    let text = await fs.promises.readFile(path.join(folderPath, metaName), 'utf8');
    if (text.startsWith('\uFEFF')) { text = text.slice(1); }
    const parsed = metaName.toLowerCase().endsWith('.txt')
      ? await parseCurationMetaOld(text, lib)
      : await parseCurationMetaFile(YAML.parse(text), undefined, lib);
    await setGameMetaDefaults(parsed.game, defaultGameMeta(platformAppPaths), lib);
    return parsed;
  } catch (error) {
    log.error('Launcher', `Failed to load curation "${name}"\n${errorText(error)}`);
    return undefined;
  }
}

/**
 * Reads `rootPath`/`folderName` into a record and appends it to the loaded curations. The content tree is
 * built afterwards and announced with CURATE_CONTENTS_CHANGE while the curation is still loaded. Rejects
 * when the library lookup or the warnings fail.
 */
export async function loadCurationFolder(rootPath: string, folderName: string, state: BackState): Promise<void> {
  const folderPath = path.join(rootPath, folderName);
  if (!isValidFolderKey(folderName)) {
    // Only a name a request can address is loaded (a Linux folder name may hold a backslash).
    log.warn('Launcher', `Skipped curation folder "${folderName}": a curation folder must be a single folder name.`);
    return;
  }
  const parsed = await readCurationMeta(folderPath, state.platformAppPaths);
  if (!parsed) { return; }
  const curation: LoadedCuration = {
    folder: folderName,
    uuid: parsed.uuid || uuid(),
    group: parsed.group,
    game: parsed.game,
    addApps: parsed.addApps,
    vetraInfo: undefined,
    thumbnail: await loadCurationIndexImage(path.join(folderPath, 'logo.png')),
    screenshot: await loadCurationIndexImage(path.join(folderPath, 'ss.png')),
    alreadyImported: false,
    warnings: { writtenWarnings: [], fieldWarnings: [] },
  };
  curation.alreadyImported = (await cvDatabase.findGame(curation.uuid)) !== null;
  curation.warnings = await genWarnings(state, curation);
  curation.vetraInfo = await getCurationVetraInfo(folderPath);
  // Loads of one folder may overlap (two scans); the list keeps one record per folder.
  if (state.loadedCurations.some(c => c.folder === folderName)) { return; }
  state.loadedCurations.push(curation);

  void genContentTree(getContentFolderByKey(folderName, state.config.corvalePath)).then((contents) => {
    const loaded = state.loadedCurations.find(c => c.folder === folderName);
    if (!loaded) { return; }
    loaded.contents = contents;
    void state.socketServer.broadcast(BackOut.CURATE_CONTENTS_CHANGE, folderName, contents);
  });
}
