/*
 * Checks the registry without React, through the same calls a component would make. The tests
 * cover the one spelling of combinations, the list with its change notices, and real key events
 * reaching an action through hotkeys. Registries made on the way are collected in one array and
 * disposed after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { createShortcutRegistry, normaliseShortcutKeys } from './ShortcutContext';

const registries: Array<ReturnType<typeof createShortcutRegistry>> = [];
// The hotkeys bindings are global to the page, so a registry left alive would still answer key
// presses in the next test.
afterEach(() => { for (const r of registries.splice(0)) { r.dispose(); } });

describe('the shortcut registry', () => {
  test.each([
    ['cmd+s', 'meta+s'], ['Command+Shift+S', 'meta+shift+s'], ['control+arrowup', 'ctrl+arrowup'], ['opt+f', 'alt+f'], ['ctrl+o', 'ctrl+o'],
  ])('%s is kept as %s', (given, kept) => {
    expect(normaliseShortcutKeys(given)).toBe(kept);
  });

  test('lists shortcuts normalised; one leaves the list when all its combinations are unregistered', () => {
    const registry = createShortcutRegistry();
    registries.push(registry);
    let changes = 0;
    registry.subscribe(() => { changes++; });
    registry.registerShortcut(() => undefined, ['ctrl+s', 'cmd+s'], 'curate:Export', 'Export Selected Curations');
    registry.registerShortcut(() => undefined, ['ctrl+n'], 'curate:New', 'New Curation');
    const listed = registry.shortcuts;
    expect(listed).toEqual([
      { keys: ['ctrl+s', 'meta+s'], title: 'curate:Export', description: 'Export Selected Curations' },
      { keys: ['ctrl+n'], title: 'curate:New', description: 'New Curation' },
    ]);
    registry.unregisterShortcut(['ctrl+s']);
    // "meta+s" is still bound, so the entry stays and the list keeps its identity.
    expect(registry.shortcuts).toBe(listed);
    registry.unregisterShortcut(['cmd+s', 'ctrl+s']);
    expect(registry.shortcuts.map(s => s.title)).toEqual(['curate:New']);
    // Two registrations and one removal; the partial unregistering gave no notice.
    expect(changes).toBe(3);
  });

  test('a registered combination runs its action, and no longer once unregistered', () => {
    const registry = createShortcutRegistry();
    registries.push(registry);
    let runs = 0;
    registry.registerShortcut(() => { runs++; }, ['ctrl+arrowdown'], 'curate:Next', 'Next Curation');
    const press = () => {
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', keyCode: 40, ctrlKey: true, bubbles: true } as KeyboardEventInit));
      // The keyup lets hotkeys forget the key, which it otherwise goes on counting as held down.
      document.body.dispatchEvent(new KeyboardEvent('keyup', { key: 'ArrowDown', keyCode: 40, ctrlKey: true, bubbles: true } as KeyboardEventInit));
    };
    press();
    expect(runs).toBe(1);
    registry.unregisterShortcut(['ctrl+arrowdown']);
    press();
    expect(runs).toBe(1);
  });
});
