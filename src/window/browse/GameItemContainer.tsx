// One element that turns clicks, double-clicks, right-clicks and drags anywhere inside it into calls
// about the game item under the pointer, so thousands of items need no handlers of their own.
import type { DragEvent, HTMLAttributes, MouseEvent, Ref } from 'react';
import type { GameDragEventData } from '@window/shell/Util';

export interface GameItemContainerProps extends Omit<HTMLAttributes<HTMLDivElement>, 'onDrop' | 'onDragOver'> {
  /** Walks up from the element (itself included) to the nearest game item. */
  findGameDragEventData: (element: Element) => (GameDragEventData & { logoPath?: string; screenshotPath?: string }) | undefined;
  onGameSelect?: (event: MouseEvent, gameId: string | undefined) => void;
  onGameLaunch?: (event: MouseEvent, gameId: string) => void;
  onGameContextMenu?: (event: MouseEvent, gameId: string, logoPath?: string, screenshotPath?: string) => void;
  onGameDragStart?: (event: DragEvent, data: GameDragEventData) => void;
  onGameDragEnd?: (event: DragEvent) => void;
  onGameDrop?: (event: DragEvent) => void;
  onGameDragOver?: (event: DragEvent) => void;
  realRef?: Ref<HTMLDivElement>;
}

export function GameItemContainer(props: GameItemContainerProps) {
  const {
    findGameDragEventData, onGameSelect, onGameLaunch, onGameContextMenu, onGameDragStart, onGameDragEnd, onGameDrop,
    onGameDragOver, realRef, onClick, onDoubleClick, onContextMenu, onDragStart, onDragEnd, children, ...rest
  } = props;

  const find = (event: { target: EventTarget }) => {
    const target = event.target as Element | null;
    return target && typeof (target as Element).getAttribute === 'function' ? findGameDragEventData(target) : undefined;
  };

  return (
    <div
      {...rest}
      ref={realRef}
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
