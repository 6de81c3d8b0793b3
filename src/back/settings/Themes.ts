// Registers theme folders, watches their files and tells every client when a theme or the theme list
// changes. A theme's meta data comes from the block in the first comment of its entry file.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { BackOut } from '@shared/back/types';
import { themeEntryFilename, type Theme } from '@shared/Theme';
import { parseThemeMetaData } from '@shared/ThemeFile';
import type { BackState } from '../types';
import { FolderWatcher } from '../util/FolderWatcher';
import { log } from '../util/logging';

export type ThemeState = BackState['themeState'];

/** What the theme code needs of the registries. */
export interface ThemeRegistry {
  themes: Map<string, Theme>;
}

/** What the theme code needs of the socket server. */
export interface ThemeBroadcaster {
  broadcast(type: BackOut.THEME_LIST_CHANGE, themes: Theme[]): unknown;
  broadcast(type: BackOut.THEME_CHANGE, theme: Theme): unknown;
}

/**
 * Registers a theme and starts watching its folder (any depth). Rejects, and registers nothing, when the
 * identifier is taken or the entry file cannot be found.
 * @param themePath full path of the theme's folder.
 * @param owner who registers the theme, for the log ("SYSTEM" when none).
 */
export async function newThemeWatcher(
  id: string,
  basePath: string,
  themePath: string,
  themeState: ThemeState,
  registry: ThemeRegistry,
  socketServer: ThemeBroadcaster,
  owner?: string,
  logoSet?: string,
  /** A theme found while the launcher runs: the list goes to every client once its meta data is read. */
  announce = false,
): Promise<void> {
  if (registry.themes.has(id)) {
    throw new Error(`Theme already registered, skipping! (${id})`);
  }
  const entryFullPath = path.join(themePath, themeEntryFilename);
  try {
    await fs.promises.stat(entryFullPath);
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    const missing = (error as NodeJS.ErrnoException).code === 'ENOENT';
    throw new Error(missing
      ? `Failed to watch theme folder. Entry path does not exist (Path: "${entryFullPath}")\n${text}`
      : text);
  }

  const watcher = new FolderWatcher();
  themeState.watchers.push(watcher);

  const theme: Theme = {
    id,
    basePath,
    themePath: path.relative(basePath, themePath),
    entryPath: themeEntryFilename,
    files: [],
    meta: {},
    logoSet,
  };

  let ready = false;
  const relativePath = (filename: string, offsetPath: string) => offsetPath ? path.join(offsetPath, filename) : filename;

  const fileAdded = (filename: string, offsetPath: string, broadcast: boolean): void => {
    const relPath = relativePath(filename, offsetPath);
    if (!theme.files.includes(relPath)) { theme.files.push(relPath); }
    if (relPath !== theme.entryPath || !watcher.files[filename]?.isFile()) { return; }
    fs.promises.readFile(path.join(themePath, relPath), 'utf8')
    .then(text => {
      theme.meta = parseThemeMetaData(text) ?? {};
      if (broadcast) { socketServer.broadcast(BackOut.THEME_LIST_CHANGE, Array.from(registry.themes.values())); }
    })
    .catch(error => {
      console.warn(`Failed to load theme entry file (File: "${themeEntryFilename}")`, error);
    });
  };

  // Entries of subfolders can be reported before the root's ready event; they are recorded from the
  // start so that every entry present at start reaches `files` (nothing is broadcast for them).
  watcher.on('add', (filename, offsetPath) => {
    fileAdded(filename, offsetPath, ready || announce);
  });
  watcher.once('ready', () => {
    ready = true;
    watcher.on('change', (filename, offsetPath) => {
      themeState.queue.push(() => {
        if (theme.files.includes(relativePath(filename, offsetPath))) {
          socketServer.broadcast(BackOut.THEME_CHANGE, theme);
        } else {
          log.warn('Launcher', `A file has been changed in a theme but the file is not registered (File Path: "${filename}", Theme: "${theme.themePath}")`);
        }
      });
    });
    watcher.on('remove', (filename, offsetPath) => {
      themeState.queue.push(() => {
        const index = theme.files.indexOf(relativePath(filename, offsetPath));
        if (index !== -1) {
          theme.files.splice(index, 1);
          socketServer.broadcast(BackOut.THEME_CHANGE, theme);
        } else {
          log.warn('Launcher', `A file has been removed in a theme but the file is not registered (File Path: "${filename}", Theme: "${theme.themePath}")`);
        }
      });
    });
    for (const filename of watcher.filenames) {
      if (!theme.files.includes(filename)) { fileAdded(filename, '', announce); }
    }
  });
  watcher.on('error', (error) => {
    log.error('Launcher', error.message);
  });

  log.debug('Launcher', `[${owner ?? 'SYSTEM'}] Registered Theme "${id}"`);
  registry.themes.set(id, theme);
  watcher.watch(themePath, { recursionDepth: -1 });
}

/**
 * Registers every folder of the themes folder (created when missing), in the order of the listing. A
 * folder that fails (no entry file, a taken identifier) is logged and skipped; the others still register.
 */
export async function registerThemeFolders(
  themeFolder: string,
  themeState: ThemeState,
  registry: ThemeRegistry,
  socketServer: ThemeBroadcaster,
): Promise<void> {
  let names: string[];
  try {
    await fs.promises.mkdir(themeFolder, { recursive: true });
    names = await fs.promises.readdir(themeFolder);
  } catch (error) {
    log.error('Launcher', `Error loading default Themes folder\n${error instanceof Error ? error.message : String(error)}`);
    return;
  }
  for (const name of names) {
    const themePath = path.join(themeFolder, name);
    try {
      const stats = await fs.promises.stat(themePath);
      if (!stats.isDirectory()) { continue; }
      await newThemeWatcher(name, themeFolder, themePath, themeState, registry, socketServer);
    } catch (error) {
      log.error('Launcher', `Error loading default Themes folder\n${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

/**
 * Watches the themes folder itself, so that a theme folder added while the launcher runs is registered
 * and listed in every window without a restart: when the folder appears with its entry file, or when the
 * entry file arrives in a folder that had none (a folder made first and filled after). Folders already
 * registered, and names that are no folders, are left alone. The watcher is stopped with the theme
 * watchers at exit.
 */
export function watchThemeFolder(
  themeFolder: string,
  themeState: ThemeState,
  registry: ThemeRegistry,
  socketServer: ThemeBroadcaster,
): FolderWatcher {
  const watcher = new FolderWatcher();
  themeState.watchers.push(watcher);
  const trying = new Set<string>();
  const tryRegister = (name: string): void => {
    if (registry.themes.has(name) || trying.has(name)) { return; }
    trying.add(name);
    const themePath = path.join(themeFolder, name);
    (async () => {
      const stats = await fs.promises.stat(themePath).catch(() => undefined);
      if (!stats?.isDirectory()) { return; }
      // Without its entry file the folder is not a theme yet; its arrival is the next try.
      if (!await fs.promises.stat(path.join(themePath, themeEntryFilename)).then(entry => entry.isFile(), () => false)) { return; }
      if (registry.themes.has(name)) { return; }
      await newThemeWatcher(name, themeFolder, themePath, themeState, registry, socketServer, undefined, undefined, true);
    })()
    .catch(error => {
      log.error('Launcher', `Error loading a theme added to the Themes folder\n${error instanceof Error ? error.message : String(error)}`);
    })
    .finally(() => { trying.delete(name); });
  };
  watcher.on('add', (filename, offsetPath) => {
    if (!offsetPath) { tryRegister(filename); }
    else if (filename === themeEntryFilename && !offsetPath.includes(path.sep)) { tryRegister(offsetPath); }
  });
  // A folder made between the start's listing and this watcher's first read is in that read.
  watcher.once('ready', () => { for (const name of watcher.filenames) { tryRegister(name); } });
  watcher.on('error', (error) => {
    log.error('Launcher', error.message);
  });
  watcher.watch(themeFolder, { recursionDepth: 1 });
  return watcher;
}
