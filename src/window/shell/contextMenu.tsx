// Context menus drawn inside the page (the window's host gives pages no native popup menus). A menu
// opens at the last pointer position, closes on a choice, on Escape or on a press outside it.
import { useEffect, useRef, type KeyboardEvent } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import type { MenuItemTemplate } from './Util';

export interface ContextMenu {
  /** The menu's outer element. */
  element: HTMLElement;
  close(): void;
}

let pointer = { x: 0, y: 0 };
let tracking = false;
let current: ContextMenu | undefined;

function trackPointer(): void {
  if (tracking || typeof document === 'undefined') { return; }
  tracking = true;
  const remember = (event: MouseEvent) => { pointer = { x: event.clientX, y: event.clientY }; };
  document.addEventListener('mousedown', remember, true);
  document.addEventListener('contextmenu', remember, true);
}
trackPointer();

function focusSibling(event: KeyboardEvent<HTMLElement>): void {
  if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') { return; }
  event.preventDefault();
  const list = event.currentTarget;
  const items = Array.from(list.querySelectorAll<HTMLElement>(':scope > li > [role="menuitem"]:not([disabled])'));
  const index = items.indexOf(document.activeElement as HTMLElement);
  const next = items[(index + (event.key === 'ArrowDown' ? 1 : -1) + items.length) % items.length];
  next?.focus();
}

function MenuList({ items, onDone, autoFocus }: { items: MenuItemTemplate[]; onDone: () => void; autoFocus?: boolean }) {
  const ref = useRef<HTMLUListElement>(null);
  useEffect(() => {
    if (autoFocus) { ref.current?.querySelector<HTMLElement>('[role="menuitem"]:not([disabled])')?.focus(); }
  }, [autoFocus]);
  return (
    <ul className='context-menu__list' role='menu' ref={ref} onKeyDown={focusSibling}>
      {items.map((item, index) => {
        if (item.type === 'separator') {
          return <li key={index} className='context-menu__separator' role='separator' />;
        }
        const enabled = item.enabled !== false;
        const hasSubmenu = Array.isArray(item.submenu) && item.submenu.length > 0;
        return (
          <li key={index} className={'context-menu__entry' + (hasSubmenu ? ' context-menu__entry--submenu' : '')}>
            <button
              type='button'
              role='menuitem'
              className='context-menu__item'
              disabled={!enabled}
              aria-haspopup={hasSubmenu || undefined}
              onClick={() => {
                if (hasSubmenu) { return; }
                onDone();
                item.click?.();
              }}>
              {item.label ?? ''}
            </button>
            {hasSubmenu && enabled ? <div className='context-menu__submenu'><MenuList items={item.submenu!} onDone={onDone} /></div> : null}
          </li>
        );
      })}
    </ul>
  );
}

/** Shows a menu of the given items at the pointer and gives it; an earlier menu closes first. */
export function openContextMenu(template: MenuItemTemplate[]): ContextMenu {
  current?.close();
  const element = document.createElement('div');
  element.className = 'context-menu';
  element.style.position = 'fixed';
  element.style.left = `${pointer.x}px`;
  element.style.top = `${pointer.y}px`;
  document.body.appendChild(element);
  const root: Root = createRoot(element);
  let closed = false;

  const onOutside = (event: MouseEvent) => {
    if (!element.contains(event.target as Node)) { menu.close(); }
  };
  const onKey = (event: globalThis.KeyboardEvent) => {
    if (event.key === 'Escape') { menu.close(); }
  };
  const menu: ContextMenu = {
    element,
    close() {
      if (closed) { return; }
      closed = true;
      if (current === menu) { current = undefined; }
      document.removeEventListener('mousedown', onOutside, true);
      document.removeEventListener('keydown', onKey, true);
      // Unmounting from inside the menu's own click handler must wait for React to finish that event.
      queueMicrotask(() => { root.unmount(); element.remove(); });
    },
  };
  current = menu;
  document.addEventListener('mousedown', onOutside, true);
  document.addEventListener('keydown', onKey, true);
  flushSync(() => { root.render(<MenuList items={template} onDone={() => { menu.close(); }} autoFocus />); });
  // Keep the menu on screen.
  const box = element.getBoundingClientRect();
  if (box.right > window.innerWidth) { element.style.left = `${Math.max(0, window.innerWidth - box.width)}px`; }
  if (box.bottom > window.innerHeight) { element.style.top = `${Math.max(0, window.innerHeight - box.height)}px`; }
  // Submenus open to the right; near the right edge there is no room for one, so they open to the left.
  const left = element.getBoundingClientRect().left;
  if (left + 2 * box.width > window.innerWidth && left >= box.width) { element.classList.add('context-menu--submenus-left'); }
  return menu;
}
