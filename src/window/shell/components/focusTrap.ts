// Modal focus for dialogs and menus: the focus moves in when one opens, Tab goes round its own controls,
// focus that leaves it (a click beside it, a script) is brought back, Escape closes it, and the focus
// returns to what had it before once it closes. Only the newest open one holds the focus.
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

const FOCUSABLE = [
  'a[href]', 'button:not([disabled])', 'input:not([disabled]):not([type="hidden"])', 'select:not([disabled])',
  'textarea:not([disabled])', '[tabindex]',
].join(', ');

/** The controls inside a root that Tab reaches, in document order. */
export function tabStops(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(element =>
    element.tabIndex >= 0 && !element.closest('[hidden], [inert]') && !element.closest('[aria-hidden="true"]')
    && (typeof element.checkVisibility !== 'function' || element.checkVisibility()));
}

export interface FocusTrapOptions {
  /** Escape inside: usually closes what holds the focus. Without it Escape passes on. */
  onEscape?: () => void;
  /** What takes the focus on opening; the first control otherwise (the root itself when it has none). */
  initial?: () => HTMLElement | null | undefined;
  /** Where the focus goes on closing when the element that had it before is gone. */
  fallback?: () => HTMLElement | null | undefined;
}

interface Trap { root: HTMLElement; last?: HTMLElement }
const traps: Trap[] = [];

function isTop(trap: Trap): boolean { return traps[traps.length - 1] === trap; }

/** Focus outside every trap that belongs to the desktop layer's own dialogs stays where it is. */
function isExempt(target: Element): boolean {
  return !!target.closest('[data-desktop-dialog]');
}

/** Holds the focus inside `root` until the returned function releases it (and gives the focus back). */
export function trapFocus(root: HTMLElement, options: FocusTrapOptions = {}): () => void {
  const opener = document.activeElement instanceof HTMLElement && document.activeElement !== document.body
    ? document.activeElement : undefined;
  // Where the opener was: when it is gone by the time this closes, the focus goes to the nearest place left of it.
  const openerPlace: HTMLElement[] = [];
  for (let at = opener?.parentElement; at && at !== document.body; at = at.parentElement) { openerPlace.push(at); }
  const trap: Trap = { root };
  traps.push(trap);

  const focusFirst = () => {
    const target = tabStops(root)[0] ?? root;
    if (target === root && root.tabIndex < 0 && !root.hasAttribute('tabindex')) { root.tabIndex = -1; }
    target.focus();
  };

  // On the document, after the handlers of the controls inside (React's among them): a field that uses Tab
  // or a list that closes on Escape has taken the key by then.
  const onKeyDown = (event: KeyboardEvent) => {
    if (!isTop(trap)) { return; }
    const target = event.target as Node | null;
    if (target && target !== document.body && !root.contains(target)) { return; }
    if (event.key === 'Escape' && options.onEscape) {
      if (event.defaultPrevented) { return; }
      event.preventDefault();
      event.stopPropagation();
      options.onEscape();
    } else if (event.key === 'Tab' && !event.defaultPrevented && !event.altKey && !event.ctrlKey && !event.metaKey) {
      const stops = tabStops(root);
      event.preventDefault();
      if (stops.length === 0) { root.focus(); return; }
      const at = stops.indexOf(document.activeElement as HTMLElement);
      const next = at === -1
        ? (event.shiftKey ? stops[stops.length - 1] : stops[0])
        : stops[(at + (event.shiftKey ? -1 : 1) + stops.length) % stops.length];
      next.focus();
    }
  };
  const onFocusIn = (event: FocusEvent) => {
    const target = event.target as Element | null;
    if (!target || !(target instanceof Element)) { return; }
    if (root.contains(target)) { trap.last = target as HTMLElement; return; }
    if (!isTop(trap) || isExempt(target) || !root.isConnected) { return; }
    if (trap.last?.isConnected && root.contains(trap.last)) { trap.last.focus(); } else { focusFirst(); }
  };
  // A press on the dialog's text would leave the focus on <body>: it goes back to the last control.
  const onFocusOut = (event: FocusEvent) => {
    if (event.relatedTarget !== null || !isTop(trap)) { return; }
    queueMicrotask(() => {
      if (!isTop(trap) || !root.isConnected) { return; }
      const active = document.activeElement;
      if (active === null || active === document.body) {
        if (trap.last?.isConnected && root.contains(trap.last)) { trap.last.focus(); } else { focusFirst(); }
      }
    });
  };

  document.addEventListener('keydown', onKeyDown);
  document.addEventListener('focusin', onFocusIn);
  root.addEventListener('focusout', onFocusOut);

  const initial = options.initial?.();
  if (initial && root.contains(initial)) { initial.focus(); } else if (!root.contains(document.activeElement)) { focusFirst(); }
  if (root.contains(document.activeElement)) { trap.last = document.activeElement as HTMLElement; }

  let released = false;
  return () => {
    if (released) { return; }
    released = true;
    document.removeEventListener('keydown', onKeyDown);
    document.removeEventListener('focusin', onFocusIn);
    root.removeEventListener('focusout', onFocusOut);
    const wasTop = isTop(trap);
    const index = traps.indexOf(trap);
    if (index !== -1) { traps.splice(index, 1); }
    // The focus goes back only when it is still inside, or was lost with the closing element; a dialog
    // that closed because the user moved on elsewhere leaves the focus there.
    const active = document.activeElement;
    if (active && active !== document.body && !root.contains(active)) { return; }
    if (!wasTop && traps.length > 0) { return; }
    const target = opener?.isConnected ? opener : (options.fallback?.() ?? nearestStop(openerPlace));
    target?.focus();
  };
}

/** The first control of the nearest element of the list that is still in the document. */
function nearestStop(place: HTMLElement[]): HTMLElement | undefined {
  const left = place.find(element => element.isConnected);
  return left ? tabStops(left)[0] : undefined;
}

/**
 * While the element is shown nothing happens; when it goes away with the focus inside it (a deleted row
 * with its buttons), the focus moves to `fallback` instead of being lost to the page.
 */
export function useFocusFallback(ref: RefObject<HTMLElement | null>, fallback: () => HTMLElement | null | undefined): void {
  const latest = useRef(fallback);
  latest.current = fallback;
  // A layout effect: its clean-up runs while the element is still in the document.
  useLayoutEffect(() => {
    const element = ref.current;
    return () => {
      if (!element || !element.contains(document.activeElement)) { return; }
      const find = latest.current;
      queueMicrotask(() => {
        if (document.activeElement && document.activeElement !== document.body && document.activeElement.isConnected) { return; }
        find()?.focus();
      });
    };
  }, [ref]);
}

/**
 * React form of `trapFocus`: holds the focus inside `ref` while `active` holds (from mount to unmount by
 * default); the options are read when they are needed, so they may change between renders.
 */
export function useFocusTrap(ref: RefObject<HTMLElement | null>, options: FocusTrapOptions = {}, active = true): void {
  const latest = useRef(options);
  latest.current = options;
  useEffect(() => {
    const root = ref.current;
    if (!active || !root) { return; }
    return trapFocus(root, {
      onEscape: latest.current.onEscape ? () => { latest.current.onEscape?.(); } : undefined,
      initial: () => latest.current.initial?.(),
      fallback: () => latest.current.fallback?.(),
    });
  }, [ref, active]);
}

const STEP_KEYS: Record<'vertical' | 'horizontal', Record<string, number>> = {
  vertical: { ArrowDown: 1, ArrowUp: -1, Home: -Infinity, End: Infinity },
  horizontal: { ArrowRight: 1, ArrowLeft: -1, Home: -Infinity, End: Infinity },
};

/**
 * Arrow keys (and Home and End) between the items of a menu or list: focuses the next one (round the
 * ends when `wrap`) and gives it, or nothing when the key is no step (the key then passes on).
 */
export function stepFocus(
  event: { key: string; preventDefault(): void; altKey?: boolean; ctrlKey?: boolean; metaKey?: boolean },
  items: HTMLElement[], orientation: 'vertical' | 'horizontal' = 'vertical', wrap = true,
): HTMLElement | undefined {
  if (event.altKey || event.ctrlKey || event.metaKey) { return undefined; }
  const step = STEP_KEYS[orientation][event.key];
  if (step === undefined || items.length === 0) { return undefined; }
  event.preventDefault();
  const at = items.findIndex(item => item === document.activeElement || item.contains(document.activeElement));
  let next: number;
  if (step === -Infinity) { next = 0; }
  else if (step === Infinity) { next = items.length - 1; }
  else if (at === -1) { next = step > 0 ? 0 : items.length - 1; }
  else if (wrap) { next = (at + step + items.length) % items.length; }
  else { next = Math.max(0, Math.min(items.length - 1, at + step)); }
  items[next].focus();
  return items[next];
}
