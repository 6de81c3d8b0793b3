// The main process's channels to the window (its moves, resizes, maximised state, "corvale://" links and
// the back's output for the crash screen) and the actions of those links.
import type { Game } from '@cvarchive/corvale-archive';
import { BackIn } from '@shared/back/types';
import type { Shared } from '@shared/bridge/Shared';
import { WindowIPC } from '@shared/interfaces';
import { LogLevel } from '@shared/Log/interface';
import type { PreferencesData } from '@shared/preferences/interfaces';
import type { MainState } from './store/main';
import type { Playlist } from './types';
import { errorText } from './vetra/service';

/**
 * Milliseconds without a further event before a move or a resize is stored.
 */
export const WINDOW_EVENT_DEBOUNCE = 100;
/**
 * Lower bound in pixels for the stored width and height; it does not change the window itself.
 */
export const MIN_WINDOW_SIZE = 300;

export interface MainChannelsHost {
  shared: Shared;
  setMainState(change: Partial<MainState>): void;
  updatePreferences(change: Partial<PreferencesData>): void;
  handleProtocolLink(link: string): void;
}

type WindowBounds = PreferencesData['mainWindow'];

/** Installs the five listeners; gives the function that removes them again. */
export function registerIpcListeners(host: MainChannelsHost): () => void {
  const desktop = host.shared.desktop;
  // Moves and resizes have a timer each, so a resize does not cancel a move that is still waiting.
  let moveTimer: ReturnType<typeof setTimeout> | undefined;
  let resizeTimer: ReturnType<typeof setTimeout> | undefined;
  // The back reads `mainWindow` as a whole record: the changed fields go with the stored ones.
  const storeBounds = (change: Partial<WindowBounds>) => {
    // Later sources win: the default, then the stored record, then the change. A stored 1100 by
    // 700 window moved to 40, 50 keeps its size and gets maximized false if none was stored.
    // Without loaded preferences only the default and the change remain.
    const merged = Object.assign({ maximized: false }, host.shared.preferences?.data?.mainWindow, change) as unknown as Record<string, unknown>;
    // A position or size never stored stays unstored (the back would read it as 0).
    for (const key of Object.keys(merged)) { if (merged[key] === undefined) { delete merged[key]; } }
    host.updatePreferences({ mainWindow: merged as unknown as WindowBounds });
  };

  // Each move restarts the wait, and only the last one's values count. A maximised move arriving
  // within 100 ms of a plain one therefore drops the plain one, since its flag is what the timer
  // checks.
  const onMove = (x: number, y: number, maximized: boolean) => {
    if (moveTimer !== undefined) { clearTimeout(moveTimer); }
    moveTimer = setTimeout(() => {
      moveTimer = undefined;
      if (!maximized) { storeBounds({ x: Math.trunc(x), y: Math.trunc(y) }); }
    }, WINDOW_EVENT_DEBOUNCE);
  };
  const onResize = (width: number, height: number, maximized: boolean) => {
    if (resizeTimer !== undefined) { clearTimeout(resizeTimer); }
    resizeTimer = setTimeout(() => {
      resizeTimer = undefined;
      if (!maximized) {
        // The minimum comes first and the cut second: 250 gives 300, 299.5 gives 300 and 1024.9
        // gives 1024.
        storeBounds({ width: Math.trunc(Math.max(MIN_WINDOW_SIZE, width)), height: Math.trunc(Math.max(MIN_WINDOW_SIZE, height)) });
      }
    }, WINDOW_EVENT_DEBOUNCE);
  };
  // Stored without a delay. Waiting moves and resizes keep their timers and later merge with this
  // flag.
  const onMaximize = (maximized: boolean) => { storeBounds({ maximized: !!maximized }); };
  const onProtocol = (link?: unknown) => {
    if (typeof link === 'string' && link !== '') { host.handleProtocolLink(link); }
  };
  // Anything but a string is stored as empty text, so the state holds a string in each case.
  const onMainOutput = (output?: unknown) => { host.setMainState({ mainOutput: typeof output === 'string' ? output : '' }); };

  // One list serves adding and removing, because removal needs the very function objects that were
  // added.
  const listeners: Array<[string, (...args: any[]) => void]> = [
    [WindowIPC.WINDOW_MOVE, onMove],
    [WindowIPC.WINDOW_RESIZE, onResize],
    [WindowIPC.WINDOW_MAXIMIZE, onMaximize],
    [WindowIPC.PROTOCOL, onProtocol],
    [WindowIPC.MAIN_OUTPUT, onMainOutput],
  ];
  for (const [channel, listener] of listeners) { desktop.on(channel, listener); }
  // Waiting timers are cancelled, not run: a move or resize less than 100 ms old is dropped, and
  // nothing is stored after removal.
  return () => {
    if (moveTimer !== undefined) { clearTimeout(moveTimer); }
    if (resizeTimer !== undefined) { clearTimeout(resizeTimer); }
    for (const [channel, listener] of listeners) { desktop.off(channel, listener); }
  };
}

export interface ProtocolLinkHost {
  shared: Shared;
  log(level: LogLevel, content: string): void;
  alert(text: string): void;
  setMainState(change: Partial<MainState>): void;
  /** Selects the game in the current view. */
  selectGame(game: Game): void;
  /** Opens the browse page of the game's library (its view) with the game selected. */
  showGame(game: Game): void;
  /**
   * Links pass null as the override. The result is awaited, so a rejection reaches the link's
   * caller.
   */
  onGameLaunch(gameId: string, override: string | null): unknown;
  /** Imports a submission from the path pieces after "open_curation". */
  openVetraCuration(pieces: string[]): Promise<void>;
  /**
   * Takes the full address, already joined to the service's base.
   */
  openVetraEditGame(address: string): Promise<void>;
}

export function unsupportedActionText(action: string): string {
  return `Unsupported action "${action}"`;
}

/** Runs the action of one "corvale://" link. */
export async function handleProtocolLink(host: ProtocolLinkHost, link: string): Promise<void> {
  host.log(LogLevel.DEBUG, 'Handling Protocol - ' + link);
  const parts = link.split('/');
  // Something like "corvale:/" has only two pieces and is dropped, so the action is a string from
  // here on, though perhaps an empty one.
  if (parts.length <= 2) { return; }
  const [action, ...args] = parts.slice(2);
  const back = host.shared.back;

  const openGame = async (): Promise<Game | undefined> => {
    const id = args[0];
    if (!id) { return undefined; }
    const game = await back.request(BackIn.GET_GAME, id);
    if (!game) {
      host.log(LogLevel.ERROR, `Failed to get game. Game is undefined (GameID: "${id}").`);
      return undefined;
    }
    // The playlist fields are named with undefined on purpose: a field left out of the change
    // would keep its old value.
    host.setMainState({
      currentGame: game,
      selectedGameId: game.id,
      selectedPlaylistId: undefined,
      currentPlaylist: undefined,
      currentPlaylistEntry: undefined,
    });
    return game;
  };

  switch (action) {
    case 'open': {
      const game = await openGame();
      if (game) { host.showGame(game); }
      return;
    }
    case 'run': {
      const game = await openGame();
      if (!game) { return; }
      // Compared with undefined and null instead of tested for truth, so an id of 0 still selects
      // the game. The launch below happens either way.
      if (game.activeDataId !== undefined && game.activeDataId !== null) { host.selectGame(game); }
      await host.onGameLaunch(game.id, null);
      return;
    }
    case 'vetra': {
      if (args.length < 2) {
        host.alert('Invalid Protocol: ' + link);
        return;
      }
      const [vetraAction, ...pieces] = args;
      // Read for each link, so a changed address applies to the next one.
      const base = host.shared.preferences.data.vetraBaseUrl;
      if (vetraAction === 'open_curation') {
        if (pieces.length >= 3) { await host.openVetraCuration(pieces); }
      } else if (vetraAction === 'edit_game') {
        await host.openVetraEditGame(base.replace(/\/+$/, '') + '/' + pieces.join('/'));
      } else {
        host.alert('Invalid VETRA action: ' + vetraAction);
      }
      return;
    }
    case 'playlist': {
      // "add" must be a piece of its own, with a slash before the query. In "playlist/add?url=..."
      // the piece is "add?url=...", which does not match.
      if (args[0] !== 'add' || args.length < 2) { return; }
      // The whole link is passed, not the pieces, because an unencoded address would have been
      // split at its own slashes.
      const url = playlistAddress(link);
      if (url === undefined) { return; }
      // A failed download is told to the user here and does not reject, unlike a failed launch,
      // which passes on to the caller.
      try {
        const playlist = await back.request(BackIn.DOWNLOAD_PLAYLIST, url) as Playlist | null | undefined;
        if (playlist) {
          host.alert('Downloaded playlist: ' + playlist.title);
        } else {
          host.alert('Failed to download playlist: ' + link);
        }
      } catch (error) {
        host.alert('Error downloading playlist: ' + errorText(error));
      }
      return;
    }
    default:
      // An empty action ends here as well, with an empty pair of quotes in the message.
      await host.shared.desktop.invoke('show-message-box', { title: 'Protocol Error', message: unsupportedActionText(action) });
  }
}

/** The link's query parameter "url", percent-decoded; undefined when it has none. */
function playlistAddress(link: string): string | undefined {
  const query = link.indexOf('?');
  if (query === -1) { return undefined; }
  // Searched from the "?" on, so that a fragment after the query does not become part of the
  // address.
  const hash = link.indexOf('#', query);
  // Decoding is that of form data: "%2F" becomes "/", "+" becomes a space, and an unencoded "&"
  // ends the value.
  const params = new URLSearchParams(link.slice(query + 1, hash === -1 ? undefined : hash));
  return params.get('url') ?? undefined;
}
