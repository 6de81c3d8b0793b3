// Lists and grids that keep the focus on their container while the arrow keys move the selection tell
// assistive technology which item is current through `aria-activedescendant`. Their items are drawn only
// while in sight (virtualised), so the selected item points its container at itself while it is drawn and
// takes the pointer away when it goes: the container never names an element that is not there.
import { useLayoutEffect, type RefObject } from 'react';

/** Marks the container whose `aria-activedescendant` its selected item sets. */
export const ACTIVE_DESCENDANT_OWNER = { 'data-active-descendant-owner': '' } as const;

/** While `active`, makes the element (with its `id`) the active descendant of the nearest marked container. */
export function useActiveDescendant(ref: RefObject<HTMLElement | null>, active: boolean, id: string): void {
  useLayoutEffect(() => {
    const element = ref.current;
    if (!active || !element || !id) { return; }
    const owner = element.parentElement?.closest('[data-active-descendant-owner]');
    if (!owner) { return; }
    owner.setAttribute('aria-activedescendant', id);
    return () => {
      if (owner.getAttribute('aria-activedescendant') === id) { owner.removeAttribute('aria-activedescendant'); }
    };
  }, [ref, active, id]);
}

/** An element id for an item of a list, from its record's id (any text: an id holds no blanks). */
export function itemElementId(prefix: string, id: string | number): string {
  return `${prefix}-${encodeURIComponent(String(id))}`;
}
