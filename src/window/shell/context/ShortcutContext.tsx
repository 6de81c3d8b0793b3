// The window's keyboard-shortcut registry: components register actions for key combinations such as
// "ctrl+s" or "cmd+shift+s"; the provider at the window's root runs them on key presses.
import hotkeys, { type KeyHandler } from 'hotkeys-js';
import { createContext, useContext, useEffect, useMemo, useRef, type ReactNode } from 'react';

/** A registered shortcut as listed: its combinations normalised ("cmd" written as "meta"). */
export interface ListedShortcut {
  keys: string[];
  title: string;
  description: string;
}

export interface ShortcutRegistry {
  registerShortcut(action: (event: KeyboardEvent) => void, keys: string[], title: string, description: string): void;
  unregisterShortcut(keys: string[]): void;
  /** The registered shortcuts; the same list until the next change. */
  readonly shortcuts: readonly ListedShortcut[];
  /** Calls `listener` after every change of `shortcuts`; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

export interface RegisteredShortcut {
  handler: KeyHandler;
  title: string;
  description: string;
}

const noRegistry: ShortcutRegistry = {
  registerShortcut() { /* outside a provider nothing listens */ },
  unregisterShortcut() { /* nothing registered */ },
  shortcuts: [],
  subscribe() { return () => undefined; },
};

export const ShortcutContext = createContext<ShortcutRegistry>(noRegistry);

export function useShortcut(): ShortcutRegistry {
  return useContext(ShortcutContext);
}

const KEY_ALIASES: Record<string, string> = { cmd: 'meta', command: 'meta', control: 'ctrl', opt: 'alt', option: 'alt' };

/** A combination in the registry's one spelling: lower case, "meta", "ctrl" and "alt" for their aliases. */
export function normaliseShortcutKeys(combination: string): string {
  return combination.toLowerCase().split('+').map(part => KEY_ALIASES[part] ?? part).join('+');
}

/** Input types that take no text: a shortcut pressed on one of them still runs. */
const NON_TEXT_INPUTS = new Set(['checkbox', 'radio', 'range', 'button', 'file', 'reset', 'submit', 'color', 'image']);

/** Whether a key press was meant for a field: a text input, a text area, a select or editable content. */
export function inTextEntry(event: KeyboardEvent): boolean {
  const target = ((typeof event.composedPath === 'function' ? event.composedPath()[0] : undefined) ?? event.target) as HTMLElement | null;
  if (!target || typeof target.tagName !== 'string') { return false; }
  if (target.tagName === 'TEXTAREA' || target.tagName === 'SELECT') { return true; }
  if (target.isContentEditable || target.closest?.('[contenteditable]:not([contenteditable="false"])')) { return true; }
  return target.tagName === 'INPUT' && !NON_TEXT_INPUTS.has((target as HTMLInputElement).type);
}

/** The registry itself, apart from React; the provider makes one per window. */
export function createShortcutRegistry(): ShortcutRegistry & { dispose(): void } {
  const bound = new Map<string, RegisteredShortcut>();
  const listeners = new Set<() => void>();
  let listed: readonly ListedShortcut[] = [];
  const changed = () => { for (const listener of [...listeners]) { listener(); } };
  return {
    get shortcuts() { return listed; },
    subscribe(listener) {
      listeners.add(listener);
      return () => { listeners.delete(listener); };
    },
    registerShortcut(action, keys, title, description) {
      const handler: KeyHandler = (event) => {
        event.preventDefault();
        action(event);
      };
      const normalised = keys.map(normaliseShortcutKeys);
      for (const key of normalised) {
        const previous = bound.get(key);
        if (previous) { hotkeys.unbind(key, previous.handler); }
        bound.set(key, { handler, title, description });
        hotkeys(key, handler);
      }
      listed = [...listed, { keys: normalised, title, description }];
      changed();
    },
    unregisterShortcut(keys) {
      const normalised = keys.map(normaliseShortcutKeys);
      for (const key of normalised) {
        const shortcut = bound.get(key);
        if (!shortcut) { continue; }
        hotkeys.unbind(key, shortcut.handler);
        bound.delete(key);
      }
      const gone = new Set(normalised);
      const kept = listed.filter(s => !s.keys.every(k => gone.has(k)));
      if (kept.length !== listed.length) {
        listed = kept;
        changed();
      }
    },
    dispose() {
      for (const [key, shortcut] of bound) { hotkeys.unbind(key, shortcut.handler); }
      bound.clear();
      listed = [];
      listeners.clear();
    },
  };
}

export function ShortcutProvider({ children }: { children?: ReactNode }) {
  const created = useRef<ReturnType<typeof createShortcutRegistry> | undefined>(undefined);
  if (!created.current) { created.current = createShortcutRegistry(); }
  const registry = useMemo<ShortcutRegistry>(() => created.current!, []);
  useEffect(() => {
    // Key presses in fields belong to the field (Ctrl+ArrowDown moves by paragraph in a text area, Ctrl+S is
    // not an export while typing), with or without a modifier.
    const previousFilter = hotkeys.filter;
    hotkeys.filter = (event) => !inTextEntry(event);
    const owned = created.current!;
    return () => {
      hotkeys.filter = previousFilter;
      owned.dispose();
    };
  }, []);
  return <ShortcutContext.Provider value={registry}>{children}</ShortcutContext.Provider>;
}
