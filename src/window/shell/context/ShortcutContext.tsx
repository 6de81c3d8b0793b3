// The window's keyboard-shortcut registry: components register actions for key combinations such as
// "ctrl+s" or "cmd+shift+s"; the provider at the window's root runs them on key presses.
import hotkeys, { type KeyHandler } from 'hotkeys-js';
import { createContext, useContext, useEffect, useMemo, useRef, type ReactNode } from 'react';

export interface ShortcutRegistry {
  registerShortcut(action: (event: KeyboardEvent) => void, keys: string[], title: string, description: string): void;
  unregisterShortcut(keys: string[]): void;
}

export interface RegisteredShortcut {
  handler: KeyHandler;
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

function hasModifier(event: KeyboardEvent): boolean {
  return event.ctrlKey || event.metaKey || event.altKey;
}

function inTextEntry(event: KeyboardEvent): boolean {
  const target = event.target as HTMLElement | null;
  if (!target || typeof target.tagName !== 'string') { return false; }
  return target.isContentEditable || target.tagName === 'INPUT' || target.tagName === 'TEXTAREA' || target.tagName === 'SELECT';
}

export function ShortcutProvider({ children }: { children?: ReactNode }) {
  const shortcuts = useRef(new Map<string, RegisteredShortcut>());
  const registry = useMemo<ShortcutRegistry>(() => ({
    registerShortcut(action, keys, title, description) {
      const handler: KeyHandler = (event) => {
        event.preventDefault();
        action(event);
      };
      for (const key of keys) {
        const previous = shortcuts.current.get(key);
        if (previous) { hotkeys.unbind(key, previous.handler); }
        shortcuts.current.set(key, { handler, title, description });
        hotkeys(key, handler);
      }
    },
    unregisterShortcut(keys) {
      for (const key of keys) {
        const shortcut = shortcuts.current.get(key);
        if (!shortcut) { continue; }
        hotkeys.unbind(key, shortcut.handler);
        shortcuts.current.delete(key);
      }
    },
  }), []);
  useEffect(() => {
    // Combinations with a modifier also work while typing in a field (saving a curation being edited);
    // plain keys are left to the field.
    const previousFilter = hotkeys.filter;
    hotkeys.filter = (event) => hasModifier(event) || !inTextEntry(event);
    const registered = shortcuts.current;
    return () => {
      hotkeys.filter = previousFilter;
      for (const [key, shortcut] of registered) { hotkeys.unbind(key, shortcut.handler); }
      registered.clear();
    };
  }, []);
  return <ShortcutContext.Provider value={registry}>{children}</ShortcutContext.Provider>;
}
