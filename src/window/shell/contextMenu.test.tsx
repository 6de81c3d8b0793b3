import { afterEach, describe, expect, test, vi } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { openContextMenu, type ContextMenu } from './contextMenu';

let menu: ContextMenu | undefined;
afterEach(async () => {
  menu?.close();
  await waitFor(() => expect(document.querySelector('.context-menu')).toBeNull());
});

describe('openContextMenu', () => {
  test('opens at the pointer; a choice runs its action and closes the menu', async () => {
    const run = vi.fn();
    fireEvent.contextMenu(document.body, { clientX: 40, clientY: 60 });
    menu = openContextMenu([
      { label: 'Play', click: run },
      { type: 'separator' },
      { label: 'Delete', enabled: false, click: () => { throw new Error('disabled items do nothing'); } },
      { label: 'Add to', submenu: [{ label: 'Favourites', click: () => {} }] },
    ]);
    expect(menu.element.style.left).toBe('40px');
    expect(menu.element.style.top).toBe('60px');
    expect(document.activeElement).toBe(screen.getByRole('menuitem', { name: 'Play' }));
    expect((screen.getByRole('menuitem', { name: 'Delete' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole('menuitem', { name: 'Favourites' })).toBeTruthy();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Play' }));
    expect(run).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(document.querySelector('.context-menu')).toBeNull());
  });

  test('Escape and a press outside close it', async () => {
    menu = openContextMenu([{ label: 'One' }]);
    fireEvent.keyDown(document, { key: 'Escape' });
    await waitFor(() => expect(document.querySelector('.context-menu')).toBeNull());
    menu = openContextMenu([{ label: 'Two' }]);
    fireEvent.mouseDown(document.body);
    await waitFor(() => expect(document.querySelector('.context-menu')).toBeNull());
  });

  test('a second menu replaces the first', async () => {
    openContextMenu([{ label: 'First' }]);
    menu = openContextMenu([{ label: 'Second' }]);
    await waitFor(() => expect(document.querySelectorAll('.context-menu')).toHaveLength(1));
    expect(screen.getByRole('menuitem', { name: 'Second' })).toBeTruthy();
  });

  test.each([
    ['near the right edge they open to the left', 800, true],
    ['with room on the right they open to the right', 100, false],
  ])('submenus: %s', (_name, x, left) => {
    const width = 200;
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const l = parseFloat(this.style.left) || 0;
      return { left: l, right: l + width, top: 0, bottom: 100, width, height: 100, x: l, y: 0, toJSON: () => ({}) } as DOMRect;
    });
    try {
      fireEvent.contextMenu(document.body, { clientX: x, clientY: 10 });
      menu = openContextMenu([{ label: 'Add to', submenu: [{ label: 'Games', click: () => {} }] }]);
      expect(menu.element.classList.contains('context-menu--submenus-left')).toBe(left);
    } finally {
      rect.mockRestore();
    }
  });
});
