// The mount parameters of a game data pack: extraction of the pack into the legacy web folder and the web
// server it names. Packs come from remote sources, so an archive is listed before it is extracted, and
// what it extracted is checked before anything reaches the web folder.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { getGameDataFilename } from '@shared/utils/misc';
import { packFileInFolder } from '../library/util';
import type { GameData } from '../types';
import { isPathInside } from '../util/FileServer';
import { log } from '../util/logging';
import { extractFullPromise, runSevenZip } from '../util/SevenZip';

/** What the data-pack step needs of the launch options. */
export interface DataPackOpts {
  cvPath: string;
  htdocsPath: string;
  dataPacksFolderPath: string;
  sevenZipPath: string;
  changeServer: (server?: string) => Promise<void>;
}

/** The mount parameters that the launch reads. */
export interface MountParams {
  /** The text begins with "-extract". */
  extract: boolean;
  /** A file, relative to the web folder, whose presence means the pack is already extracted. */
  extracted?: string;
  /** The web server the game needs. */
  server?: string;
}

/**
 * Reads mount parameters: the text split at single blanks, "--name value" or "--name=value". An option
 * without a value counts as absent.
 */
export function parseMountParams(text: string | undefined): MountParams {
  const params = text ?? '';
  const out: MountParams = { extract: params.startsWith('-extract') };
  const words = params.split(' ');
  for (let i = 0; i < words.length; i++) {
    const word = words[i];
    if (!word.startsWith('--')) { continue; }
    const eq = word.indexOf('=');
    const name = eq === -1 ? word.slice(2) : word.slice(2, eq);
    if (name !== 'extracted' && name !== 'server') { continue; }
    let value: string | undefined;
    if (eq !== -1) {
      value = word.slice(eq + 1);
    } else if (i + 1 < words.length && !words[i + 1].startsWith('-')) {
      value = words[i + 1];
      i++;
    }
    if (value !== undefined && value !== '') { out[name] = value; }
  }
  return out;
}

// ---- Safe extraction -----------------------------------------------------------------------------

/** One entry of the archiver's technical listing. */
interface ListedEntry {
  path: string;
  attributes: string;
  link: string;
}

/** The entries of "7za l -slt": blocks of "Key = value" lines after the "----------" line. */
export function parseTechnicalListing(stdout: string): ListedEntry[] {
  const start = stdout.indexOf('\n----------');
  if (start === -1) { return []; }
  const entries: ListedEntry[] = [];
  let current: ListedEntry | undefined;
  for (const rawLine of stdout.slice(start + 11).split('\n')) {
    const line = rawLine.replace(/\r$/, '');
    const eq = line.indexOf(' = ');
    if (eq === -1) { continue; }
    const key = line.slice(0, eq);
    const value = line.slice(eq + 3);
    if (key === 'Path') {
      current = { path: value, attributes: '', link: '' };
      entries.push(current);
    } else if (current && key === 'Attributes') {
      current.attributes = value;
    } else if (current && (key === 'Symbolic Link' || key === 'Hard Link' || key === 'Link')) {
      current.link = value;
    }
  }
  return entries;
}

/** Why an archive entry may not be extracted, or undefined when it may. */
export function refusedEntry(entry: ListedEntry): string | undefined {
  const segments = entry.path.split(/[\\/]/);
  if (entry.path.startsWith('/') || entry.path.startsWith('\\') || /^[A-Za-z]:/.test(entry.path) || segments.includes('..')) {
    return `the entry "${entry.path}" would lie outside the extraction folder`;
  }
  // The Unix mode follows the Windows attribute letters ("_ lrwxrwxrwx"); formats that name a link's
  // target list it in a field of its own.
  const mode = entry.attributes.split(' ')[1] ?? '';
  if (mode.startsWith('l') || entry.link !== '') {
    return `the entry "${entry.path}" is a link`;
  }
  return undefined;
}

/** Walks the extracted tree without following links; fails on a link or anything outside `folder`. */
export async function checkExtractedTree(folder: string): Promise<void> {
  const root = await fs.promises.realpath(folder);
  const pending = [root];
  while (pending.length > 0) {
    const dir = pending.pop() as string;
    for (const name of await fs.promises.readdir(dir)) {
      const full = path.join(dir, name);
      const stat = await fs.promises.lstat(full);
      if (stat.isSymbolicLink()) { throw new Error(`The game data holds a link ("${path.relative(root, full)}"), which is not allowed.`); }
      if (!isPathInside(root, await fs.promises.realpath(full))) {
        throw new Error(`The game data holds "${path.relative(root, full)}", which lies outside the extraction folder.`);
      }
      if (stat.isDirectory()) { pending.push(full); } else if (!stat.isFile()) {
        throw new Error(`The game data holds "${path.relative(root, full)}", which is not a plain file or folder.`);
      }
    }
  }
}

/** Lists the archive and fails, before anything is written, when an entry is a link or would leave the folder. */
export async function checkArchive(sevenZipPath: string, archive: string): Promise<void> {
  const listing = await runSevenZip(sevenZipPath, 'l', ['-slt'], [archive]);
  for (const entry of parseTechnicalListing(listing)) {
    const reason = refusedEntry(entry);
    if (reason) { throw new Error(`Refusing to extract the game data "${archive}": ${reason}.`); }
  }
}

/** Moves every file below `from` to the same relative path below `to`, replacing files; folders are merged. */
async function moveTree(from: string, to: string): Promise<void> {
  await fs.promises.mkdir(to, { recursive: true });
  for (const entry of await fs.promises.readdir(from, { withFileTypes: true })) {
    const source = path.join(from, entry.name);
    const target = path.join(to, entry.name);
    if (entry.isDirectory()) {
      const existing = await fs.promises.lstat(target).catch(() => undefined);
      if (existing && !existing.isDirectory()) { await fs.promises.rm(target, { force: true }); }
      await moveTree(source, target);
      continue;
    }
    const existing = await fs.promises.lstat(target).catch(() => undefined);
    if (existing?.isDirectory()) { await fs.promises.rm(target, { recursive: true, force: true }); }
    try {
      await fs.promises.rename(source, target);
    } catch (error) {
      // Another file system: copy, then drop the source.
      if ((error as NodeJS.ErrnoException).code !== 'EXDEV') { throw error; }
      await fs.promises.copyFile(source, target);
      await fs.promises.rm(source, { force: true });
    }
  }
}

// Extractions share one temporary folder, so they run one after another.
let extractionChain: Promise<unknown> = Promise.resolve();

/** Runs extraction jobs strictly one after another. */
export function serialiseExtraction<T>(job: () => Promise<T>): Promise<T> {
  const run = extractionChain.then(job, job);
  extractionChain = run.catch(() => undefined);
  return run;
}

/**
 * Extracts the pack into `.temp/extract` under the root (emptied first), checks what came out, and moves
 * the content of its `content` folder into the web folder. The temporary folder is removed after a
 * successful move and left in place after a failure.
 */
async function extractPack(opts: DataPackOpts, gameData: GameData): Promise<void> {
  const archive = packFileInFolder(path.join(opts.cvPath, opts.dataPacksFolderPath), getGameDataFilename(gameData), gameData.gameId);
  const tempFolder = path.join(opts.cvPath, '.temp', 'extract');
  const destination = path.join(opts.cvPath, opts.htdocsPath);
  await serialiseExtraction(async () => {
    log.debug('Launcher', `Extracting game data from "${archive}" to "${tempFolder}"`);
    try {
      await checkArchive(opts.sevenZipPath, archive);
      // A fresh folder: what an earlier failed extraction left must not reach the web folder.
      await fs.promises.rm(tempFolder, { recursive: true, force: true });
      await fs.promises.mkdir(tempFolder, { recursive: true });
      await extractFullPromise([archive, tempFolder, { $bin: opts.sevenZipPath }]);
      await checkExtractedTree(tempFolder);
    } catch (error) {
      log.error('Launcher', `Failed to extract game data: ${error instanceof Error ? error.message : String(error)}`);
      throw error;
    }
    const contentFolder = path.join(tempFolder, 'content');
    log.debug('Launcher', `Moving extracted game data from "${path.normalize(contentFolder)}" to "${path.normalize(destination)}"`);
    const stat = await fs.promises.lstat(contentFolder).catch(() => undefined);
    if (!stat?.isDirectory()) { throw new Error(`The game data "${archive}" holds no content folder.`); }
    await moveTree(contentFolder, destination);
    await fs.promises.rm(tempFolder, { recursive: true, force: true });
  });
}

/**
 * Carries out a pack's mount parameters: extraction when asked and not done yet, then the switch to the
 * server the parameters name (else the override, else the default one). Without a pack only the switch.
 */
export async function handleGameDataParams(opts: DataPackOpts, serverOverride: string | undefined, gameData: GameData | null | undefined): Promise<void> {
  if (!gameData) {
    await opts.changeServer(serverOverride);
    return;
  }
  const params = parseMountParams(gameData.parameters);
  if (params.extract) {
    const webFolder = path.join(opts.cvPath, opts.htdocsPath);
    let done = false;
    if (params.extracted !== undefined) {
      const marker = path.join(webFolder, params.extracted);
      if (!isPathInside(webFolder, marker)) {
        throw new Error(`The extracted-file path "${params.extracted}" of the game data lies outside the web folder.`);
      }
      done = fs.existsSync(marker);
    }
    if (done) {
      log.debug('Launcher', 'Game data already extracted, skipping...');
    } else {
      await extractPack(opts, gameData);
    }
  }
  await opts.changeServer(params.server ?? serverOverride);
}
