/*
 * Drives the context menu through DOM events and reads the result back from the document. Opening,
 * placement and the return of the focus happen synchronously and are checked at once, while the
 * menu's element leaves the page in a later microtask, so its absence is waited for. The menu
 * under test is kept in one shared variable so that the cleanup can close it, even when a test
 * fails halfway.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { openContextMenu, openMenuAt, type ContextMenu } from './contextMenu';

let menu: ContextMenu | undefined;
afterEach(async () => {
  // Closing twice is harmless: the second call returns at once, so tests that closed their menu
  // need no special care.
  menu?.close();
  await waitFor(() => expect(document.querySelector('.context-menu')).toBeNull());
});

describe('openContextMenu', () => {
  test('opens at the pointer; a choice runs its action and closes the menu', async () => {
    const run = vi.fn();
    // This event opens nothing by itself; it only moves the remembered pointer position that the
    // next menu opens at.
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
    // A submenu's items are rendered even while it is closed, so they are found without opening
    // it.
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
    // Opening closes the first menu, but its element goes a microtask later, so for a moment two
    // are in the page.
    menu = openContextMenu([{ label: 'Second' }]);
    await waitFor(() => expect(document.querySelectorAll('.context-menu')).toHaveLength(1));
    expect(screen.getByRole('menuitem', { name: 'Second' })).toBeTruthy();
  });

  test.each([
    ['near the right edge they open to the left', 800, true],
    ['with room on the right they open to the right', 100, false],
  ])('submenus: %s', (_name, x, left) => {
    // At x = 800 a submenu would end at 800 + 2 * 200 = 1200, beyond a window narrower than that,
    // and 800 is enough room on the left. At x = 100 the left side lacks the 200 needed, so the
    // menu keeps opening to the right whatever the window's width.
    const width = 200;
    // The box follows the element's own style.left, because the menu measures itself again after
    // it may have been moved back on screen. A plain function is used since an arrow function
    // would not receive the element as `this`.
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const l = parseFloat(this.style.left) || 0;
      return { left: l, right: l + width, top: 0, bottom: 100, width, height: 100, x: l, y: 0, toJSON: () => ({}) } as DOMRect;
    });
    try {
      fireEvent.contextMenu(document.body, { clientX: x, clientY: 10 });
      menu = openContextMenu([{ label: 'Add to', submenu: [{ label: 'Games', click: () => {} }] }]);
      expect(menu.element.classList.contains('context-menu--submenus-left')).toBe(left);
    } finally {
      // The spy sits on the prototype of all elements, so it must go even when the expectation
      // fails.
      rect.mockRestore();
    }
  });
});

describe('the context menu from the keyboard', () => {
  test('arrows move, ArrowRight opens a submenu and ArrowLeft leaves it, Enter chooses; the focus goes back to the opener', async () => {
    const opener = document.createElement('button');
    opener.textContent = 'Game';
    document.body.appendChild(opener);
    try {
      opener.focus();
      const chosen = vi.fn();
      menu = openContextMenu([
        { label: 'Add to Favorites', click: () => {} },
        { label: 'Add to Playlist', submenu: [{ label: 'Demo Favorites', click: () => { chosen('Demo Favorites'); } }, { label: 'To Play', click: () => { chosen('To Play'); } }] },
        { type: 'separator' },
        { label: 'Disabled', enabled: false },
        { label: 'Copy Game ID', click: () => {} },
      ]);
      // Structure: a menu whose entries hold menu items and nothing else a reader would announce.
      const top = screen.getAllByRole('menu')[0];
      for (const child of top.children) { expect(['none', 'separator']).toContain(child.getAttribute('role')); }
      // With `hidden`, the lookup also accepts items that are outside the accessibility tree.
      const item = (name: string) => screen.getByRole('menuitem', { name, hidden: true });
      expect(document.activeElement).toBe(item('Add to Favorites'));
      fireEvent.keyDown(document.activeElement!, { key: 'ArrowUp' });
      // Moving up from the first item wraps round to the last enabled one.
      expect(document.activeElement).toBe(item('Copy Game ID'));
      fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
      // The first press wraps back to the top, the second reaches the playlist entry.
      fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
      expect(document.activeElement).toBe(item('Add to Playlist'));
      expect(item('Add to Playlist').getAttribute('aria-expanded')).toBe('false');
      fireEvent.keyDown(document.activeElement!, { key: 'ArrowRight' });
      // The submenu takes the focus in an effect that runs once it is rendered as open, hence the
      // wait.
      await waitFor(() => expect(document.activeElement).toBe(item('Demo Favorites')));
      expect(item('Add to Playlist').getAttribute('aria-expanded')).toBe('true');
      fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
      expect(document.activeElement).toBe(item('To Play'));
      fireEvent.keyDown(document.activeElement!, { key: 'ArrowLeft' });
      // ArrowLeft closes the submenu and hands the focus to the item that opened it, not to the
      // first item of the outer menu.
      expect(document.activeElement).toBe(item('Add to Playlist'));
      expect(item('Add to Playlist').getAttribute('aria-expanded')).toBe('false');
      // On an item with a submenu Enter opens it like ArrowRight; a click on such an item does
      // nothing.
      fireEvent.keyDown(document.activeElement!, { key: 'Enter' });
      await waitFor(() => expect(document.activeElement).toBe(item('Demo Favorites')));
      fireEvent.click(document.activeElement!);
      expect(chosen).toHaveBeenCalledWith('Demo Favorites');
      // The focus is handed back during the close itself, before the element is removed.
      expect(document.activeElement).toBe(opener);
      await waitFor(() => expect(document.querySelector('.context-menu')).toBeNull());

      opener.focus();
      menu = openContextMenu([{ label: 'One' }, { label: 'Two' }]);
      expect(document.activeElement).toBe(item('One'));
      // Tab stays inside.
      fireEvent.keyDown(document.activeElement!, { key: 'Tab' });
      // "Disabled" items aside, Tab goes round the items: from "One" to "Two", and from the last
      // back to the first.
      expect(document.activeElement).toBe(item('Two'));
      fireEvent.keyDown(document.activeElement!, { key: 'Tab' });
      expect(document.activeElement).toBe(item('One'));
      fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
      expect(document.activeElement).toBe(opener);
    } finally {
      opener.remove();
    }
  });

  test('a menu placed from the keyboard opens there, not at the pointer', () => {
    fireEvent.contextMenu(document.body, { clientX: 5, clientY: 5 });
    // The given point holds only for the menu opened inside the callback; the next one is back at
    // the pointer, 5 and 5.
    menu = openMenuAt({ x: 120, y: 80 }, () => openContextMenu([{ label: 'One' }]));
    expect([menu.element.style.left, menu.element.style.top]).toEqual(['120px', '80px']);
    menu.close();
    menu = openContextMenu([{ label: 'Two' }]);
    expect([menu.element.style.left, menu.element.style.top]).toEqual(['5px', '5px']);
  });
});
