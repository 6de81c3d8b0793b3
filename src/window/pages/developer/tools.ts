// The developer page's repair and import tools, written against small interfaces so that they run the
// same over the window's file calls and over a test's stand-ins.
import type { Legacy_FileSystem, Legacy_GamePlatform } from '@shared/legacy/interfaces';
import { Legacy_PlatformFileIterator } from '@shared/legacy/PlatformFileIterator';
import { stringifyMetaValue, type MetaEditImportResult } from '@shared/MetaEdit';

/** The window's file calls, paths relative to the installation root with "/" between names. */
export interface RootFiles {
  exists(relPath: string): Promise<boolean>;
  makeFolder(relPath: string): Promise<void>;
  list(relPath: string): Promise<Array<{ name: string; isDirectory: boolean }>>;
  read(relPath: string): Promise<string>;
}

const STATIC_FOLDERS: ReadonlyArray<[string, number]> = [
  ['Data', 1], ['Data/Images', 2], ['Data/Images/Logos', 3], ['Data/Images/Screenshots', 3],
  ['Data/Logos', 2], ['Data/MetaEdits', 2], ['Data/Platforms', 2], ['Data/Playlists', 2], ['Data/Themes', 2],
  ['Extras', 1], ['CVSoftware', 1], ['Launcher', 1], ['Server', 1],
];

/** Makes the folders every installation has (their names fixed), and reports each one. */
export async function createMissingFolders(rootPath: string, files: RootFiles): Promise<string> {
  const lines = ['Creating "static" folders:', '(Folders that should be in every Corvale folder)', '', rootPath];
  for (const [relPath, depth] of STATIC_FOLDERS) {
    const name = relPath.slice(relPath.lastIndexOf('/') + 1);
    const head = '| '.repeat(depth) + '+ ' + name;
    const padded = head.length < 40 ? head.padEnd(40, ' ') : head + ' ';
    let status: string;
    try {
      if (await files.exists(relPath)) {
        status = 'Exists.';
      } else {
        await files.makeFolder(relPath);
        status = 'Created!';
      }
    } catch (error) {
      console.warn(`Failed to create folder "${relPath}":`, error);
      status = 'Failed!';
    }
    lines.push(padded + status);
  }
  lines.push('');
  return lines.join('\n');
}

/** What a playlist folder's import did: the files imported, and each one that was not with the reason. */
export interface PlaylistFolderImport {
  imported: number;
  notImported: Array<{ name: string; reason: string }>;
}

const failureText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Imports every ".json" file of a folder as a playlist, one after the other. Only what was imported is
 * counted: a file the back refused, or one the user chose not to import over a playlist it clashes with,
 * is listed with the reason.
 */
export async function importLegacyPlaylistFolder(
  folder: string,
  list: (folder: string) => Promise<Array<{ name: string; isDirectory: boolean }>>,
  importPlaylist: (filePath: string) => Promise<unknown>,
  join: (...parts: string[]) => string,
): Promise<PlaylistFolderImport> {
  const result: PlaylistFolderImport = { imported: 0, notImported: [] };
  for (const entry of await list(folder)) {
    if (entry.isDirectory || !entry.name.toLowerCase().endsWith('.json')) { continue; }
    try {
      const playlist = await importPlaylist(join(folder, entry.name));
      if (playlist) {
        result.imported++;
      } else {
        result.notImported.push({ name: entry.name, reason: 'not imported over the playlist it clashes with' });
      }
    } catch (error) {
      result.notImported.push({ name: entry.name, reason: failureText(error) });
    }
  }
  return result;
}

/** The output of a playlist folder's import. */
export function playlistImportReport(result: PlaylistFolderImport): string {
  const lines = [`${result.imported} Playlists Imported!`];
  if (result.notImported.length > 0) {
    const count = result.notImported.length;
    lines.push('', `${count} ${count === 1 ? 'file was' : 'files were'} not imported:`);
    for (const { name, reason } of result.notImported) { lines.push(`  ${name}: ${reason}`); }
  }
  return lines.join('\n');
}

/** The old platform files of a folder, read one by one and each saved before the next is read. */
export async function importLegacyPlatforms(
  platformsPath: string,
  fs: Legacy_FileSystem,
  savePlatform: (platform: Legacy_GamePlatform) => Promise<unknown>,
  show: (text: string) => void,
): Promise<void> {
  const lines = ['Finding XMLs...'];
  show(lines.join('\n'));
  const iterator = new Legacy_PlatformFileIterator(platformsPath, fs);
  await iterator.init();
  if (!iterator.initialized) { return; }
  const start = performance.now();
  let games = 0;
  // A file that cannot be read (or a platform that cannot be saved) ends the import; the lines so far stay,
  // and the output says which file and why.
  const stop = (what: string, error: unknown) => {
    console.error(error);
    lines.push('', `ERROR - ${what}: ${failureText(error)}`, 'The import stopped there.');
    show(lines.join('\n'));
  };
  for (;;) {
    let platform: Legacy_GamePlatform | undefined;
    try {
      platform = await iterator.next();
    } catch (error) {
      const file = iterator.platformFilePaths[iterator.position - 1];
      stop(`Could not read the platform file "${file ? file.path : platformsPath}"`, error);
      return;
    }
    if (!platform) { break; }
    const count = platform.collection.games.length;
    lines.push('', `Adding Platform ${platform.library} - ${platform.name} - ${count} Games`);
    show(lines.join('\n'));
    try {
      await savePlatform(platform);
    } catch (error) {
      stop(`Could not save the platform ${platform.library} - ${platform.name}`, error);
      return;
    }
    games += count;
  }
  const took = performance.now() - start;
  const minutes = Math.floor(took / 60000);
  const seconds = Math.round((took % 60000) / 1000);
  lines.push(`Finished! Took ${minutes}m ${seconds}s to add ${games} Games!`);
  lines.push(`${games > 0 ? Math.ceil(took / games) : 0}ms per game.`);
  show(lines.join('\n'));
}

function valueText(value: unknown): string {
  return stringifyMetaValue(value) ?? String(value);
}

/** The report of a meta-edit import. */
export function metaEditReport(result: MetaEditImportResult | undefined | null): string {
  let text = 'Meta edit import complete!\n\n\n';
  if (!result) { return text + 'Response data is missing. Launcher bug!\n'; }
  if (result.aborted) { text += 'IMPORT ABORTED!\n\n\n'; }
  const changed = result.changedMetas ?? [];
  if (changed.length > 0) {
    const applied = changed.filter(game => game.apply.length > 0);
    const total = changed.reduce((sum, game) => sum + game.apply.length, 0);
    text += `Applied changes (${total} changes in ${applied.length} games):\n\n`;
    for (const game of applied) {
      text += `  ${game.title} (${game.id})\n`;
      for (const change of game.apply) {
        text += `    ${change.property}:\n`;
        text += `      from: ${valueText(change.prevValue)}\n`;
        text += `      to:   ${valueText(change.value)}\n`;
      }
      text += '\n';
    }
    text += '\n\n';
    const discarded = changed.filter(game => game.discard.length > 0);
    const totalDiscarded = changed.reduce((sum, game) => sum + game.discard.length, 0);
    text += `Discarded changes (${totalDiscarded} changes in ${discarded.length} games):\n\n`;
    for (const game of discarded) {
      text += `  ${game.title} (${game.id})\n`;
      for (const change of game.discard) { text += `    ${change.property}: ${valueText(change.value)}\n`; }
      text += '\n';
    }
    text += '\n\n';
  }
  const missing = result.gameNotFound ?? [];
  if (missing.length > 0) {
    text += `Games not found (${missing.length}):\n\n`;
    for (const game of missing) {
      text += `  ${game.id}\n    Files (${game.filenames.length}):\n`;
      for (const file of game.filenames) { text += `      ${file}\n`; }
      text += '\n';
    }
    text += '\n\n';
  }
  const errors = result.errors ?? [];
  if (errors.length > 0) {
    text += `Errors (${errors.length}):\n\n`;
    errors.forEach((error, index) => {
      text += `  ${error.name || 'Error'}: #${index + 1}\n`;
      text += `    Message: ${error.message}\n`;
      if (error.stack) { text += `    Stack: ${error.stack.replace(/\n\s*/g, '\n      ')}\n`; }
      text += '\n';
    });
  }
  return text;
}
