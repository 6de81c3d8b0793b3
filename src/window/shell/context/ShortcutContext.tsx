// The window's keyboard-shortcut registry: components register actions for key combinations such as
// "ctrl+s"; the provider at the window's root runs them on key presses.
import { createContext, useContext, useEffect, useMemo, useRef, type ReactNode } from 'react';

export interface ShortcutRegistry {
  registerShortcut(action: (event: KeyboardEvent) => void, keys: string[], title: string, description: string): void;
  unregisterShortcut(keys: string[]): void;
}

export interface RegisteredShortcut {
  action: (event: KeyboardEvent) => void;
  title: string;
  description: string;
}

const noRegistry: ShortcutRegistry = {
  registerShortcut() { /* outside a provider nothing listens */ },
  unregisterShortcut() { /* nothing registered */ },
};

export const ShortcutContext = createContext<ShortcutRegistry>(noRegistry);

export function useShortcut(): ShortcutRegistry {
  return useContext(ShortcutContext);
}

/** A key press as "ctrl+shift+s": modifiers in a fixed order, then the key in lower case. */
export function keyCombination(event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'shiftKey' | 'altKey' | 'metaKey'>): string {
  const parts: string[] = [];
  if (event.ctrlKey) { parts.push('ctrl'); }
  if (event.metaKey) { parts.push('cmd'); }
  if (event.altKey) { parts.push('alt'); }
  if (event.shiftKey) { parts.push('shift'); }
  parts.push(event.key.toLowerCase());
  return parts.join('+');
}

/** Writes a combination in the same order as `keyCombination`, so "shift+ctrl+S" matches "ctrl+shift+s". */
export function normalizeCombination(combination: string): string {
  const pieces = combination.toLowerCase().split('+').map(p => p.trim()).filter(Boolean);
  const order = ['ctrl', 'cmd', 'alt', 'shift'];
  const mods = order.filter(m => pieces.includes(m));
  const rest = pieces.filter(p => !order.includes(p));
  return [...mods, ...rest].join('+');
}

export function ShortcutProvider({ children }: { children?: ReactNode }) {
  const shortcuts = useRef(new Map<string, RegisteredShortcut>());
  const registry = useMemo<ShortcutRegistry>(() => ({
    registerShortcut(action, keys, title, description) {
      for (const key of keys) { shortcuts.current.set(normalizeCombination(key), { action, title, description }); }
    },
    unregisterShortcut(keys) {
      for (const key of keys) { shortcuts.current.delete(normalizeCombination(key)); }
    },
  }), []);
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const shortcut = shortcuts.current.get(keyCombination(event));
      if (shortcut) {
        event.preventDefault();
        shortcut.action(event);
      }
    };
    window.addEventListener('keydown', onKeyDown);
    return () => { window.removeEventListener('keydown', onKeyDown); };
  }, []);
  return <ShortcutContext.Provider value={registry}>{children}</ShortcutContext.Provider>;
}
