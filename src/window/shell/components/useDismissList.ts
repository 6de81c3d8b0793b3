// The closing rule of the input fields' drop-down lists.
import { useEffect, useRef, type RefObject } from 'react';
import { checkIfAncestor } from '../Util';

/**
 * While the list is open, a mouse press outside the root (one no handler has taken) closes it, and
 * Escape anywhere closes it and gives the focus back to the field.
 */
export function useDismissList(
  open: boolean, close: () => void, rootRef: RefObject<HTMLElement | null>, fieldRef: RefObject<HTMLElement | null>,
): void {
  // The listeners are added once; these hold what they read at the time of an event.
  const openRef = useRef(open);
  openRef.current = open;
  const closeRef = useRef(close);
  closeRef.current = close;

  useEffect(() => {
    const onMouseDown = (event: MouseEvent) => {
      if (!openRef.current || event.defaultPrevented) { return; }
      if (!checkIfAncestor(event.target as Element, rootRef.current)) { closeRef.current(); }
    };
    const onDocKeyDown = (event: KeyboardEvent) => {
      if (!openRef.current || event.key !== 'Escape') { return; }
      // The key closed the list and nothing else (a dialog around the field stays open).
      event.preventDefault();
      closeRef.current();
      if (!fieldRef.current) { throw new Error('input field is missing'); }
      fieldRef.current.focus();
    };
    document.addEventListener('mousedown', onMouseDown);
    document.addEventListener('keydown', onDocKeyDown);
    return () => {
      document.removeEventListener('mousedown', onMouseDown);
      document.removeEventListener('keydown', onDocKeyDown);
    };
  }, [rootRef, fieldRef]);
}
