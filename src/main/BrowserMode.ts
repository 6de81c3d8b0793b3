// Browser mode: one plain browsing window for a web game, started by the back process as the game's
// managed process. No connection to the back process and no single-instance lock.
import * as path from 'node:path';
import { ConfigFile } from '@back/settings/ConfigFile';
import { PreferencesFile } from '@back/settings/PreferencesFile';
import type { AppConfigData } from '@shared/config/interfaces';
import { createErrorProxy } from '@shared/Util';
import type { StartArgs } from './args';
import { getDesktop } from './desktop';
import type { Desktop, DesktopWindow } from './desktop/types';
import { errorText } from './secret';
import { getMainFolderPath } from './Util';

/**
 * Shared by the event handlers of one browser-mode run. The window is undefined before the first
 * one is created and again after it closes; the last three fields start as error proxies and are
 * replaced while the settings are read.
 */
export interface BrowserModeState {
  window: DesktopWindow | undefined;
  url: string;
  mainFolderPath: string;
  config: AppConfigData;
  prefs: { browserModeProxy?: unknown };
}

/** The browser plug-in's file extension on a platform; undefined where none is assigned. */
export function pluginExtension(platform: string): string | undefined {
  switch (platform) {
    case 'win32': return '.dll';
    case 'linux': return '.so';
    case 'darwin': return '.plugin';
    default: return undefined;
  }
}

/**
 * Registers the application events first, then reads the settings synchronously and names the
 * plug-in file. The ready handler needs the preferences for the proxy, so they must be in place
 * before it runs. A failure while reading settings is only logged here, whereas a failure in the
 * ready handler ends the process with code 1.
 */
export function startBrowserMode(init: StartArgs, desktop: Desktop = getDesktop('browser')): void {
  const state: BrowserModeState = {
    window: undefined,
    url: init.args.browser_url ?? '',
    mainFolderPath: createErrorProxy('mainFolderPath'),
    config: createErrorProxy('config'),
    prefs: createErrorProxy('prefs'),
  };
  // 1. Application events.
  desktop.once('ready', () => {
    try {
      onReady(state, init, desktop);
    } catch (error) {
      console.error(`Browser mode failed to start: ${errorText(error)}`);
      desktop.exit(1);
    }
  });
  // On macOS the application stays alive without windows, and the activate handler below can open
  // a new one.
  desktop.once('window-all-closed', () => { if (desktop.platform !== 'darwin') { desktop.quit(); } });
  desktop.session.refuseNavigation((url) => {
    desktop.shell.openExternal(url).catch((error) => console.error(`Failed to open ${url} - ${errorText(error)}`));
  });
  desktop.on('activate', () => { if (!state.window) { state.window = createBrowserWindow(state, init, desktop); } });

  try {
    // 2-4. Installation folder and settings; the preferences are the file's content as it is.
    state.mainFolderPath = getMainFolderPath();
    state.config = ConfigFile.readOrCreateFileSync(path.join(state.mainFolderPath, 'config.json'));
    const root = path.resolve(state.config.corvalePath);
    state.prefs = PreferencesFile.readOrCreateFileSync(path.join(root, 'preferences.json')) as BrowserModeState['prefs'];
    // 5. The plug-in file, named before the desktop is ready.
    const ext = pluginExtension(process.platform);
    // An unassigned platform is not an error: the path below then ends in plain "flash", where
    // Linux would get "flash.so".
    if (ext === undefined) {
      console.log(`No plugin file extension is assigned to the current operating system (platform: "${process.platform}").`);
    }
    desktop.setPluginPath(path.join(root, 'Plugins', `flash${ext ?? ''}`));
  } catch (error) {
    console.error(`Browser mode failed to read its settings: ${errorText(error)}`);
  }
}

function onReady(state: BrowserModeState, init: StartArgs, desktop: Desktop): void {
  desktop.session.refusePermissions();
  // The preferences were only cast to their type, not checked, so the value may be missing or of
  // another type. Anything but a string is replaced by an empty rule string below.
  const proxy = state.prefs.browserModeProxy;
  console.log(proxy);
  desktop.session.setProxy({ proxyRules: typeof proxy === 'string' ? proxy : '' });
  state.window = createBrowserWindow(state, init, desktop);
}

function createBrowserWindow(state: BrowserModeState, init: StartArgs, desktop: Desktop): DesktopWindow {
  const window = desktop.createWindow({
    kind: 'browser',
    title: 'Corvale Browser Mode',
    width: init.args.width,
    height: init.args.height,
    useContentSize: true,
    frame: true,
    icon: 'images/icon.png',
    bridge: false,
    plugins: true,
  });
  window.removeMenu();
  window.loadPage(state.url).catch((error) => console.error(`Failed to load ${state.url}: ${errorText(error)}`));
  // Clearing the field is what lets activate open another window. The comparison keeps a late
  // event from an old window from dropping the reference to a newer one.
  window.once('closed', () => { if (state.window === window) { state.window = undefined; } });
  return window;
}
