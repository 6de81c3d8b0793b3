// The click area around a virtualised tag or category list: one handler for every row inside it.
import type { HTMLAttributes, MouseEvent } from 'react';

export interface TagListContainerProps extends HTMLAttributes<HTMLDivElement> {
  /** The identifier of the row an element lies in, or undefined. */
  findTagId: (element: Element) => number | undefined;
  onTagSelect: (event: MouseEvent<HTMLDivElement>, id: number | undefined) => void;
}

export function TagListContainer({ findTagId, onTagSelect, onClick, children, ...rest }: TagListContainerProps) {
  return (
    <div
      {...rest}
      onClick={(event) => {
        onClick?.(event);
        const target = event.target as Element | null;
        onTagSelect(event, target && typeof target.getAttribute === 'function' ? findTagId(target) : undefined);
      }}>
      {children}
    </div>
  );
}
