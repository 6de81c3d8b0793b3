// Context menus drawn inside the page (the window's host gives pages no native popup menus). A menu
// opens at the last pointer position (or where the keyboard asked for it), closes on a choice, on Escape
// or on a press outside it, and holds the focus while open: arrows move, ArrowRight opens a submenu and
// ArrowLeft leaves it, and the focus goes back to where it was when the menu closes.
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { stepFocus, trapFocus } from './components/focusTrap';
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

/** The enabled items of one menu level (not those of its submenus). */
function levelItems(list: HTMLElement): HTMLElement[] {
  return Array.from(list.querySelectorAll<HTMLElement>(':scope > li > [role="menuitem"]:not([disabled])'));
}

interface MenuListProps {
  items: MenuItemTemplate[];
  onDone: () => void;
  autoFocus?: boolean;
  /** For a submenu: closes it and gives the focus back to its item. */
  onBack?: () => void;
  /** The menu's name: the top menu's own text, a submenu's the id of the item that opens it. */
  label?: string;
  labelledBy?: string;
}

function MenuList({ items, onDone, autoFocus, onBack, label, labelledBy }: MenuListProps) {
  const ref = useRef<HTMLUListElement>(null);
  const idBase = useId();
  // The submenu opened from the keyboard (the pointer opens them by hovering).
  const [openIndex, setOpenIndex] = useState<number | undefined>(undefined);
  useEffect(() => {
    if (autoFocus) { ref.current?.querySelector<HTMLElement>('[role="menuitem"]:not([disabled])')?.focus(); }
  }, [autoFocus]);

  const openSubmenu = (index: number) => { setOpenIndex(index); };
  const closeSubmenu = (index: number) => {
    setOpenIndex(undefined);
    ref.current?.querySelector<HTMLElement>(`:scope > li[data-index="${index}"] > [role="menuitem"]`)?.focus();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLUListElement>) => {
    // Keys inside a submenu are that submenu's.
    if ((event.target as Element).closest('[role="menu"]') !== event.currentTarget) { return; }
    const item = (event.target as Element).closest<HTMLElement>('li[data-index]');
    const index = item ? Number(item.dataset.index) : -1;
    const template = items[index];
    const hasSubmenu = !!template && template.enabled !== false && Array.isArray(template.submenu) && template.submenu.length > 0;
    if (stepFocus(event, levelItems(event.currentTarget))) { return; }
    if (hasSubmenu && (event.key === 'ArrowRight' || event.key === 'Enter' || event.key === ' ')) {
      event.preventDefault();
      openSubmenu(index);
    } else if (event.key === 'ArrowLeft' && onBack) {
      event.preventDefault();
      event.stopPropagation();
      onBack();
    }
  };

  return (
    <ul className='context-menu__list' role='menu' ref={ref} onKeyDown={onKeyDown} aria-label={label} aria-labelledby={labelledBy}>
      {items.map((item, index) => {
        if (item.type === 'separator') {
          return <li key={index} className='context-menu__separator' role='separator' />;
        }
        const enabled = item.enabled !== false;
        const hasSubmenu = Array.isArray(item.submenu) && item.submenu.length > 0;
        const open = hasSubmenu && enabled && openIndex === index;
        return (
          <li key={index} role='none' data-index={index}
            className={'context-menu__entry' + (hasSubmenu ? ' context-menu__entry--submenu' : '') + (open ? ' context-menu__entry--open' : '')}
            onMouseLeave={open ? () => { setOpenIndex(undefined); } : undefined}>
            <button
              type='button'
              role='menuitem'
              id={hasSubmenu ? `${idBase}-${index}` : undefined}
              className='context-menu__item'
              disabled={!enabled}
              aria-haspopup={hasSubmenu ? 'menu' : undefined}
              aria-expanded={hasSubmenu && enabled ? open : undefined}
              onClick={() => {
                if (hasSubmenu) { return; }
                onDone();
                item.click?.();
              }}>
              {item.label ?? ''}
            </button>
            {hasSubmenu && enabled ? (
              <div className='context-menu__submenu'>
                {open
                  ? <MenuList items={item.submenu!} onDone={onDone} autoFocus onBack={() => { closeSubmenu(index); }} labelledBy={`${idBase}-${index}`} />
                  : <MenuList items={item.submenu!} onDone={onDone} labelledBy={`${idBase}-${index}`} />}
              </div>
            ) : null}
          </li>
        );
      })}
    </ul>
  );
}

let anchor: { x: number; y: number } | undefined;

/** A menu that `open` opens (at once) opens at the point instead of the pointer: for menus the keyboard asks for. */
export function openMenuAt<T>(point: { x: number; y: number }, open: () => T): T {
  anchor = point;
  try { return open(); } finally { anchor = undefined; }
}

/** The point below the start of an element, where a menu for it opened from the keyboard belongs. */
export function menuPointFor(element: Element): { x: number; y: number } {
  const box = element.getBoundingClientRect();
  return { x: Math.round(box.left + Math.min(box.width / 2, 24)), y: Math.round(box.top + Math.min(box.height / 2, 24)) };
}

/** The name of a menu its opener does not name. */
export const DEFAULT_MENU_LABEL = 'Context menu';

/**
 * Shows a menu of the given items at the pointer and gives it; an earlier menu closes first. `label` names
 * it for assistive technology (each submenu is named by the item that opens it).
 */
export function openContextMenu(template: MenuItemTemplate[], label = DEFAULT_MENU_LABEL): ContextMenu {
  current?.close();
  const at = anchor ?? pointer;
  anchor = undefined;
  const element = document.createElement('div');
  element.className = 'context-menu';
  // Drawn over the page at the body's end, outside the window's landmarks: the menu is a region of its own.
  element.setAttribute('role', 'region');
  element.setAttribute('aria-label', label);
  element.style.position = 'fixed';
  element.style.left = `${at.x}px`;
  element.style.top = `${at.y}px`;
  document.body.appendChild(element);
  const root: Root = createRoot(element);
  let closed = false;

  const onOutside = (event: MouseEvent) => {
    if (!element.contains(event.target as Node)) { menu.close(); }
  };
  const onKey = (event: globalThis.KeyboardEvent) => {
    if (event.key === 'Escape') { event.preventDefault(); event.stopPropagation(); menu.close(); }
  };
  let release: (() => void) | undefined;
  const menu: ContextMenu = {
    element,
    close() {
      if (closed) { return; }
      closed = true;
      if (current === menu) { current = undefined; }
      document.removeEventListener('mousedown', onOutside, true);
      document.removeEventListener('keydown', onKey, true);
      release?.();
      // Unmounting from inside the menu's own click handler must wait for React to finish that event.
      queueMicrotask(() => { root.unmount(); element.remove(); });
    },
  };
  current = menu;
  document.addEventListener('mousedown', onOutside, true);
  document.addEventListener('keydown', onKey, true);
  flushSync(() => { root.render(<MenuList items={template} onDone={() => { menu.close(); }} label={label} />); });
  release = trapFocus(element, { initial: () => element.querySelector<HTMLElement>('[role="menuitem"]:not([disabled])') });
  // Keep the menu on screen.
  const box = element.getBoundingClientRect();
  if (box.right > window.innerWidth) { element.style.left = `${Math.max(0, window.innerWidth - box.width)}px`; }
  if (box.bottom > window.innerHeight) { element.style.top = `${Math.max(0, window.innerHeight - box.height)}px`; }
  // Submenus open to the right; near the right edge there is no room for one, so they open to the left.
  const left = element.getBoundingClientRect().left;
  if (left + 2 * box.width > window.innerWidth && left >= box.width) { element.classList.add('context-menu--submenus-left'); }
  return menu;
}
