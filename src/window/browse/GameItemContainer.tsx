// One element that turns clicks, double-clicks, right-clicks and drags anywhere inside it into calls
// about the game item under the pointer, so thousands of items need no handlers of their own. Shift+F10
// and the Menu key open the menu of the selected game, at that game.
import type { DragEvent, HTMLAttributes, KeyboardEvent, MouseEvent, Ref } from 'react';
import { menuPointFor, openMenuAt } from '@window/shell/contextMenu';
import { idAttribute, type GameDragEventData } from '@window/shell/Util';

export interface GameItemContainerProps extends Omit<HTMLAttributes<HTMLDivElement>, 'onDrop' | 'onDragOver'> {
  /** Walks up from the element (itself included) to the nearest game item. */
  findGameDragEventData: (element: Element) => (GameDragEventData & { logoPath?: string; screenshotPath?: string }) | undefined;
  onGameSelect?: (event: MouseEvent, gameId: string | undefined) => void;
  onGameLaunch?: (event: MouseEvent, gameId: string) => void;
  onGameContextMenu?: (event: MouseEvent | KeyboardEvent, gameId: string, logoPath?: string, screenshotPath?: string) => void;
  /** The game whose menu the keyboard opens (the selected one). */
  menuGameId?: string;
  onGameDragStart?: (event: DragEvent, data: GameDragEventData) => void;
  onGameDragEnd?: (event: DragEvent) => void;
  onGameDrop?: (event: DragEvent) => void;
  onGameDragOver?: (event: DragEvent) => void;
  realRef?: Ref<HTMLDivElement>;
}

export function GameItemContainer(props: GameItemContainerProps) {
  const {
    findGameDragEventData, onGameSelect, onGameLaunch, onGameContextMenu, onGameDragStart, onGameDragEnd, onGameDrop,
    onGameDragOver, realRef, onClick, onDoubleClick, onContextMenu, onDragStart, onDragEnd, onKeyDown, menuGameId, children, ...rest
  } = props;

  const find = (event: { target: EventTarget }) => {
    const target = event.target as Element | null;
    return target && typeof (target as Element).getAttribute === 'function' ? findGameDragEventData(target) : undefined;
  };

  /** Opens the selected game's menu at its drawn item (at the container's corner when it is scrolled away). */
  const openKeyboardMenu = (event: MouseEvent | KeyboardEvent): boolean => {
    if (!menuGameId || !onGameContextMenu) { return false; }
    const container = event.currentTarget as HTMLElement;
    const item = [...container.querySelectorAll(`[${idAttribute}]`)].find(element => element.getAttribute(idAttribute) === menuGameId);
    const box = container.getBoundingClientRect();
    const point = item ? menuPointFor(item) : { x: Math.round(box.left + 24), y: Math.round(box.top + 24) };
    const at = { x: Math.max(box.left, Math.min(box.right - 1, point.x)), y: Math.max(box.top, Math.min(box.bottom - 1, point.y)) };
    openMenuAt(at, () => { onGameContextMenu(event, menuGameId); });
    return true;
  };

  return (
    <div
      {...rest}
      ref={realRef}
      onKeyDown={(event) => {
        const menuKey = event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey && !event.ctrlKey && !event.altKey && !event.metaKey);
        if (menuKey && openKeyboardMenu(event)) {
          // Taken here, so the browser sends no contextmenu event of its own.
          event.preventDefault();
          return;
        }
        onKeyDown?.(event);
      }}
      onClick={(event) => {
        onClick?.(event);
        onGameSelect?.(event, find(event)?.gameId);
      }}
      onDoubleClick={(event) => {
        onDoubleClick?.(event);
        const found = find(event);
        if (found) { onGameLaunch?.(event, found.gameId); }
      }}
      onContextMenu={(event) => {
        onContextMenu?.(event);
        const found = find(event);
        if (found) { onGameContextMenu?.(event, found.gameId, found.logoPath, found.screenshotPath); }
        // A menu asked for on the container or the grid in it that has the focus (the keyboard's, on systems
        // that send it on key-up).
        else if (event.button !== 2 && (event.target === event.currentTarget
          || (event.target as Element).matches?.('[data-active-descendant-owner]'))) { openKeyboardMenu(event); }
      }}
      onDragStart={(event) => {
        onDragStart?.(event);
        const found = find(event);
        if (found) { onGameDragStart?.(event, { gameId: found.gameId, index: found.index }); }
      }}
      onDragEnd={(event) => {
        onDragEnd?.(event);
        onGameDragEnd?.(event);
      }}
      onDrop={onGameDrop}
      onDragOver={onGameDragOver}>
      {children}
    </div>
  );
}
