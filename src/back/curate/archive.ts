// Curation archives: one archive becomes one new working curation. Archives come from anywhere (files the
// user picks, uploads, the submission service, extensions), so each is listed first and refused when it
// holds a link or an entry that climbs out; it is extracted into a fresh folder, and whatever link or
// foreign entry is found there afterwards is removed before anything else reads the files.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { BackOut } from '@shared/back/types';
import { CURATION_META_FILENAMES, CURATIONS_FOLDER_EXTRACTING, CURATIONS_FOLDER_WORKING } from '@shared/constants';
import type { LoadedCuration, VetraInfo } from '@shared/curate/types';
import { uuid } from '@shared/utils/uuid';
import { genContentTree } from '../nativeArchive';
import { cvDatabase } from '../state';
import type { BackState } from '../types';
import { isPathInside } from '../util/FileServer';
import { log } from '../util/logging';
import { extractFullWithProgress, listPromise, type SevenZipEntry, type SevenZipProgress } from '../util/SevenZip';
import { readCurationMeta } from './load';
import { getContentFolderByKey, loadCurationIndexImage, saveCurationVetraInfo } from './util';
import { genWarnings } from './warnings';

export const META_NOT_FOUND = 'Meta.yaml/yml/txt not found in extracted archive';

/** The 7-Zip program of this run. */
export function sevenZipOf(state: BackState): string {
  return state.sevenZipPath || '7za';
}

/** Whether an archive entry's stored path would leave the folder it is extracted into. */
function leavesFolder(entryPath: string): boolean {
  if (entryPath.startsWith('/') || entryPath.startsWith('\\') || /^[a-zA-Z]:/.test(entryPath)) { return true; }
  return entryPath.split(/[\\/]/).includes('..');
}

/** Throws a clear error for the first entry that is a link or would land outside the target folder. */
export function checkArchiveEntries(archive: string, entries: SevenZipEntry[]): void {
  const name = path.basename(archive);
  for (const entry of entries) {
    if (entry.link) {
      throw new Error(`The archive "${name}" holds a link ("${entry.path}"). Archives with links are refused: a link can reach files outside the curation.`);
    }
    if (leavesFolder(entry.path)) {
      throw new Error(`The archive "${name}" holds an entry outside its own folder ("${entry.path}"). The archive is refused.`);
    }
  }
}

/** Lists the archive and refuses it when an entry is unsafe; nothing is written. */
export async function checkArchive(bin: string, archive: string): Promise<void> {
  checkArchiveEntries(archive, await listPromise(archive, { $bin: bin }));
}

/**
 * Removes every entry below `folder` that is neither a plain file nor a folder (links above all) or whose
 * real path lies outside the folder. Answers the removed paths, relative to the folder.
 */
export async function removeForeignEntries(folder: string): Promise<string[]> {
  const removed: string[] = [];
  const realFolder = await fs.promises.realpath(folder);
  const walk = async (current: string): Promise<void> => {
    for (const name of await fs.promises.readdir(current)) {
      const entryPath = path.join(current, name);
      const stats = await fs.promises.lstat(entryPath);
      let keep = stats.isFile() || stats.isDirectory();
      if (keep) {
        keep = isPathInside(realFolder, await fs.promises.realpath(entryPath));
      }
      if (!keep) {
        // rm does not follow a link: the link itself goes, never what it points at.
        await fs.promises.rm(entryPath, { recursive: true, force: true });
        removed.push(path.relative(folder, entryPath));
      } else if (stats.isDirectory()) {
        await walk(entryPath);
      }
    }
  };
  await walk(folder);
  return removed;
}

/** Extracts a checked archive into `destination` and removes (and logs) what must not stay there. */
async function extractChecked(bin: string, archive: string, destination: string,
  onProgress?: (progress: SevenZipProgress) => void): Promise<void> {
  await extractFullWithProgress(archive, destination, onProgress ?? (() => undefined), { $bin: bin });
  const removed = await removeForeignEntries(destination);
  if (removed.length > 0) {
    log.warn('Curate', `Removed ${removed.length} link(s) or foreign entries extracted from "${path.basename(archive)}": ${removed.join(', ')}`);
  }
}

/** Lists, extracts and cleans an archive into `destination`, a folder this process has just made. */
export async function extractArchiveSafely(bin: string, archive: string, destination: string,
  onProgress?: (progress: SevenZipProgress) => void): Promise<void> {
  await checkArchive(bin, archive);
  await extractChecked(bin, archive, destination, onProgress);
}

/**
 * The curation folder inside an extracted archive: depth first in listing order, the first folder holding a
 * file whose lower-cased name ends with a meta file name. Links are never followed.
 */
export async function getRootPath(folder: string): Promise<string | undefined> {
  for (const name of await fs.promises.readdir(folder)) {
    const entryPath = path.join(folder, name);
    const stats = await fs.promises.lstat(entryPath);
    if (stats.isFile()) {
      const lower = name.toLowerCase();
      if (CURATION_META_FILENAMES.some(ending => lower.endsWith(ending))) { return folder; }
    } else if (stats.isDirectory()) {
      const found = await getRootPath(entryPath);
      if (found !== undefined) { return found; }
    }
  }
  return undefined;
}

/**
 * Loads an archive as a new working curation and announces it. Fails with the 7-Zip error, the refusal of an
 * unsafe archive, META_NOT_FOUND or "Fail" (no readable meta file in the found folder).
 */
export async function loadCurationArchive(state: BackState, filePath: string, vetraInfo?: VetraInfo | null,
  onProgress?: (progress: SevenZipProgress) => void): Promise<LoadedCuration> {
  const root = state.config.corvalePath;
  const bin = sevenZipOf(state);
  const key = uuid();
  // Listed before anything is created, so a refused archive leaves nothing behind.
  await checkArchive(bin, filePath);
  const extractPath = path.join(root, CURATIONS_FOLDER_EXTRACTING, key);
  await fs.promises.mkdir(path.dirname(extractPath), { recursive: true });
  await fs.promises.mkdir(extractPath); // fails rather than reuse a folder
  await extractChecked(bin, filePath, extractPath, onProgress);

  const rootPath = await getRootPath(extractPath);
  if (rootPath === undefined) { throw new Error(META_NOT_FOUND); }
  const curationPath = path.join(root, CURATIONS_FOLDER_WORKING, key);
  await fs.promises.mkdir(curationPath, { recursive: true });
  for (const name of await fs.promises.readdir(rootPath)) {
    await fs.promises.rename(path.join(rootPath, name), path.join(curationPath, name));
  }
  await fs.promises.rm(extractPath, { recursive: true, force: true });

  const parsed = await readCurationMeta(curationPath, state.platformAppPaths);
  if (!parsed) { throw new Error('Fail'); }
  const curation: LoadedCuration = {
    folder: key,
    uuid: parsed.uuid || uuid(),
    group: parsed.group,
    game: parsed.game,
    addApps: parsed.addApps,
    vetraInfo: vetraInfo ?? undefined,
    thumbnail: await loadCurationIndexImage(path.join(curationPath, 'logo.png')),
    screenshot: await loadCurationIndexImage(path.join(curationPath, 'ss.png')),
    alreadyImported: false,
    warnings: { writtenWarnings: [], fieldWarnings: [] },
  };
  curation.alreadyImported = (await cvDatabase.findGame(curation.uuid)) !== null;
  curation.warnings = await genWarnings(state, curation);
  if (vetraInfo) { await saveCurationVetraInfo(curationPath, vetraInfo); }

  startContentTree(state, key);
  state.loadedCurations.push({ ...curation });
  void state.socketServer.broadcast(BackOut.CURATE_LIST_CHANGE, [curation], undefined);
  return curation;
}

/** Builds the content tree in the background and announces it while the curation is still loaded. */
export function startContentTree(state: BackState, folder: string): void {
  void genContentTree(getContentFolderByKey(folder, state.config.corvalePath)).then((contents) => {
    const loaded = state.loadedCurations.find(c => c.folder === folder);
    if (!loaded) { return; }
    loaded.contents = contents;
    void state.socketServer.broadcast(BackOut.CURATE_CONTENTS_CHANGE, folder, contents);
  });
}

