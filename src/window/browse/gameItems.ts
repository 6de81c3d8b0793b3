// What the grid and the list share: drag acceptance, the lookup from an item element to its game, and the
// logo refresh after an image change.
import type { DragEvent, ReactNode } from 'react';
import type { ViewGame } from '@cvarchive/corvale-archive';
import { BackIn, BackOut } from '@shared/back/types';
import type { Shared } from '@shared/bridge/Shared';
import { LogLevel } from '@shared/Log/interface';
import { findGameDragEventData, GAME_DRAG_DATA_TYPE, getGameImageURL, type GameDragEventData } from '@window/shell/Util';
import type { TagGroupIcon } from './browseUtil';

/** A drag that carries one game and nothing else. */
export function isGameDrag(event: DragEvent): boolean {
  const types = event.dataTransfer?.types;
  return !!types && types.length === 1 && types[0] === GAME_DRAG_DATA_TYPE;
}

/** The game dragged in a drag, or nothing when its payload is not one. */
export function readGameDragData(event: DragEvent): GameDragEventData | undefined {
  try {
    const data = JSON.parse(event.dataTransfer.getData(GAME_DRAG_DATA_TYPE)) as Partial<GameDragEventData>;
    return typeof data?.gameId === 'string' ? { gameId: data.gameId, index: Number(data.index) || 0 } : undefined;
  } catch {
    return undefined;
  }
}

/** The game under an event's target. */
export function findTargetGame(event: { target: EventTarget | null }): GameDragEventData | undefined {
  const target = event.target as Element | null;
  return target && typeof target.getAttribute === 'function' ? findGameDragEventData(target) : undefined;
}

/** The result index of a loaded game, trying the likely indices first. */
export function findLoadedIndex(games: Record<number, ViewGame>, gameId: string, likely: number[] = []): number | undefined {
  for (const index of likely) {
    if (games[index]?.id === gameId) { return index; }
  }
  for (const key in games) {
    if (games[key].id === gameId) { return Number(key); }
  }
  return undefined;
}

function sharedOf(): Shared | undefined {
  return (globalThis as { Shared?: Shared }).Shared;
}

/**
 * While it lasts, redraws the thumbnails of a game whose logo changed: the new logo is fetched past the
 * browser's cache, then every drawn thumbnail of that game sets its picture again.
 */
export function listenForLogoChanges(getContainer: () => HTMLElement | null, getGames: () => Record<number, ViewGame> | undefined): () => void {
  const shared = sharedOf();
  if (!shared) { return () => { /* no bridge: nothing to listen to */ }; }
  const onMessage = (_event: unknown, type: BackOut, args: unknown[]) => {
    if (type !== BackOut.IMAGE_CHANGE || args[0] !== 'Logos') { return; }
    const gameId = String(args[1]);
    const games = getGames();
    if (!games) { return; }
    const index = findLoadedIndex(games, gameId);
    if (index === undefined) { return; }
    const url = getGameImageURL(games[index].logoPath);
    const redraw = () => {
      const container = getContainer();
      if (!container) { return; }
      for (const element of container.querySelectorAll<HTMLElement>('[data-game-thumb]')) {
        if (element.getAttribute('data-game-thumb') !== gameId) { continue; }
        const address = element.getAttribute('src');
        if (address === null) { continue; }
        element.removeAttribute('src');
        void element.offsetWidth;
        element.setAttribute('src', address);
      }
    };
    fetch(url, { cache: 'reload' }).then(redraw, (error: unknown) => {
      shared.back.send(BackIn.ADD_LOG, { source: 'Launcher', content: 'Error fetching new image url ' + String(error), logLevel: LogLevel.ERROR });
    });
  };
  shared.back.registerAny(onMessage);
  return () => { shared.back.unregisterAny(onMessage); };
}

/** What the grid and the list both read from their latest props for launching, the menu, drags and playlist drops. */
export interface GameItemHandlerProps {
  games?: Record<number, ViewGame>;
  insideOrderedPlaylist?: boolean;
  onGameLaunch: (gameId: string, override: null) => void;
  onContextMenu?: (gameId: string, logoPath: string, screenshotPath: string) => void;
  onGameDragStart: (event: DragEvent, data: GameDragEventData) => void;
  onGameDragEnd: (event: DragEvent) => void;
  onMovePlaylistGame: (sourceGameId: string, destGameId: string) => void;
}

/** The props the grid and the list both take. */
export interface GameItemsProps extends GameItemHandlerProps {
  games: Record<number, ViewGame> | undefined;
  resultsTotal: number;
  insideOrderedPlaylist: boolean;
  selectedGameId?: string;
  extremeTags: string[];
  tagGroupIcons: TagGroupIcon[];
  noRowsRenderer: () => ReactNode;
  logoVersion: number;
  /**
   * The pages drawn and the one after them: the first and how many from there; then the first and last
   * page holding a row in sight, asked for before the others.
   */
  updateView: (firstPage: number, count: number, firstInSight: number, lastInSight: number) => void;
  viewId: string;
  scrollRow?: number;
  /** Where the view was scrolled to when it was last shown, in pixels of its full height. */
  initialOffset?: number;
  /** Called with the scroll offset when the results are taken off the screen. */
  onLeave?: (offset: number) => void;
  /** The accessible name of the grid or list. */
  label?: string;
}

/** The item container's game handlers that the grid and the list share, reading the props of the last render. */
export function gameItemHandlers(latest: { current: GameItemHandlerProps }) {
  return {
    onGameLaunch: (_event: unknown, gameId: string) => { if (gameId !== '') { latest.current.onGameLaunch(gameId, null); } },
    onGameDragStart: (event: DragEvent, data: GameDragEventData) => { latest.current.onGameDragStart(event, data); },
    onGameDragEnd: (event: DragEvent) => { latest.current.onGameDragEnd(event); },
    onGameContextMenu: (_event: unknown, gameId: string) => {
      const p = latest.current;
      if (!p.onContextMenu || gameId === '' || !p.games) { return; }
      const index = findLoadedIndex(p.games, gameId);
      const game = index === undefined ? undefined : p.games[index];
      p.onContextMenu(gameId, game?.logoPath ?? '', game?.screenshotPath ?? '');
    },
    onGameDragOver: (event: DragEvent) => {
      if (!latest.current.insideOrderedPlaylist || !isGameDrag(event)) { return; }
      event.preventDefault();
      event.dataTransfer.dropEffect = 'copy';
    },
    onGameDrop: (event: DragEvent) => {
      const p = latest.current;
      if (!p.insideOrderedPlaylist || !isGameDrag(event)) { return; }
      event.preventDefault();
      const dragged = readGameDragData(event);
      const target = findTargetGame(event);
      if (dragged && target && target.gameId !== '') { p.onMovePlaylistGame(dragged.gameId, target.gameId); }
    },
  };
}
