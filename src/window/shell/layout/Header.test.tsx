/*
 * Renders the header with a shell store and checks what its actions leave behind: menu entries,
 * the route, the preference data and the frames sent on the socket. Most tests start from `setup`,
 * which fills both the preferences and the search store, because the header takes view names from
 * the store and their order from the preferences. Creating, renaming and duplicating a view
 * navigate only after a timer, so those tests wait for the route before reading the rest. The
 * overflow tests supply element sizes themselves and send a resize to make the menu measure again.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { BackIn } from '@shared/back/types';
import type { PreferencesData, StoredView } from '@shared/preferences/interfaces';
import { searchActions } from '../store/search';
import { Header } from './Header';
import { createShellStore, renderShell, type ShellStore } from '@window/testing/renderShell';

/**
 * Shared by the tests, `prefs` and the teardown. A test that builds its own shell must assign it
 * here too, or it is not disposed.
 */
let shell: ShellStore | undefined;
afterEach(() => {
  cleanup();
  // A menu left open by one test would be the first match of `openViewMenu` in the next one.
  document.querySelectorAll('.context-menu').forEach(e => e.remove());
  shell?.dispose();
  shell = undefined;
});

/**
 * The given preferences are spread last, so a test can override the custom view defaults as well.
 */
function setup(views: string[], preferences: Partial<PreferencesData> = {}, path = '/') {
  shell = createShellStore({ path, preferences: { useCustomViews: true, customViews: views, ...preferences } });
  // The header lists the views of the search store; names that stand only in `customViews` would
  // not appear in the menu.
  shell.store.dispatch(searchActions.addViews({ views, areLibraries: false }));
  renderShell(shell, <Header libraries={['arcade', 'theatre']} />);
  return shell;
}

/** The menu's entry texts in order. */
function menuTexts(): string[] {
  // The new-view button holds just an icon, so its text is empty and the aria-label stands in the
  // list instead: 'createNewView'.
  return Array.from(document.querySelectorAll('.header__menu > li')).map(li => li.textContent || (li.querySelector('[aria-label]')?.getAttribute('aria-label') ?? ''));
}

/**
 * Answers the prompt that is open or about to open. `findByRole` waits for it, since a refused
 * name opens the next prompt asynchronously.
 */
async function promptAnswer(name: string, button = 'Confirm') {
  const dialog = await screen.findByRole('dialog');
  const field = within(dialog).getByRole('textbox', { name: 'name' });
  fireEvent.change(field, { target: { value: name } });
  fireEvent.click(within(dialog).getByRole('button', { name: button }));
}

function openViewMenu(name: string) {
  // The event fires on the link and bubbles to the list item, which holds the handler. The cast
  // hides a null result when no menu opened.
  fireEvent.contextMenu(screen.getByRole('link', { name }));
  return document.querySelector('.context-menu') as HTMLElement;
}

/**
 * A function rather than a value, so that each call reads the data as it stands after the latest
 * update. It needs `shell` to be set.
 */
const prefs = () => shell!.shared.preferences.data;

describe('Header menu', () => {
  test('custom views: unlisted views first, then by the preference; the new-view button; no editing pages', () => {
    // With these settings tags, categories, curate, developer and manual all drop out, leaving
    // only the fixed pages that no preference controls.
    setup(['Puzzles', 'Browse'], { enableEditing: false, showDeveloperTab: false, onlineManual: '', offlineManual: '' });
    // 'Stray' is in the store but not in `customViews`, so its index is -1 and it sorts before
    // 'Puzzles' (0) and 'Browse' (1).
    act(() => { shell!.store.dispatch(searchActions.addViews({ views: ['Stray'], areLibraries: false })); });
    expect(menuTexts()).toEqual(['home', 'Stray', 'Puzzles', 'Browse', 'createNewView', 'logs', 'config', 'about']);
  });

  test('libraries when custom views are off, with display names; Manual with only an offline manual', () => {
    shell = createShellStore({ preferences: { useCustomViews: false, enableEditing: true, showDeveloperTab: true, onlineManual: '', offlineManual: 'Manual.pdf' } });
    const lang = shell.store.getState().main.lang;
    // Only 'arcade' gets a display name; 'theatre' has none and must fall back to its own id. The
    // rest of the language data is kept by the spread.
    act(() => { shell!.store.dispatch({ type: 'main/setMainState', payload: { lang: { ...lang, libraries: { arcade: 'Games' } } } }); });
    renderShell(shell, <Header libraries={['arcade', 'theatre']} />);
    expect(menuTexts()).toEqual(['home', 'Games', 'theatre', 'tags', 'categories', 'logs', 'config', 'manual', 'about', 'curate', 'developer']);
    expect(screen.getByRole('link', { name: 'Games' }).getAttribute('href')).toBe('/browse/arcade');
    // Library entries are rendered without a drag handler, so the attribute is left out altogether
    // rather than set to "false".
    expect(screen.getByRole('link', { name: 'Games' }).closest('li')!.getAttribute('draggable')).toBeNull();
  });

  test('the entry of the current route is selected', () => {
    setup(['Browse'], {}, '/browse/Browse');
    expect(screen.getByRole('link', { name: 'Browse' }).className).toContain('header__menu-item--selected');
    // The route is compared as a whole, so '/' does not count as current on a deeper path.
    expect(screen.getByRole('link', { name: 'home' }).className).not.toContain('--selected');
  });

  test('sidebar toggles follow the preferences and call their handlers', () => {
    shell = createShellStore({ preferences: { browsePageShowLeftSidebar: true, browsePageShowRightSidebar: false } });
    const calls: string[] = [];
    renderShell(shell, <Header libraries={[]} onToggleLeftSidebarClick={() => calls.push('left')} onToggleRightSidebarClick={() => calls.push('right')} />);
    // The label names what a click will do, not the present state: the left sidebar is shown,
    // hence "hide".
    fireEvent.click(screen.getByRole('button', { name: 'hideLeftSidebar' }));
    fireEvent.click(screen.getByRole('button', { name: 'showRightSidebar' }));
    expect(calls).toEqual(['left', 'right']);
    expect(document.querySelector('.header__user')).toBeNull();
  });
});

describe('custom views', () => {
  test('a name in use reopens the prompt with the warning; "Puzzles" is written once and opened 200 ms later', async () => {
    const shell = setup(['Browse']);
    fireEvent.click(screen.getByRole('button', { name: 'createNewView' }));
    await promptAnswer('Browse');
    await waitFor(() => { expect(screen.getByText('Name already in use')).toBeTruthy(); });
    // When creating, the refused name is not offered again, unlike in the rename flow below.
    expect((screen.getByRole('textbox', { name: 'name' }) as HTMLInputElement).value).toBe('');
    await promptAnswer('Puzzles');
    const sent = await shell.socket.waitForFrame(BackIn.UPDATE_PREFERENCES);
    expect((sent.args[0] as PreferencesData).customViews).toEqual(['Browse', 'Puzzles']);
    await waitFor(() => { expect(shell.routerHistory.location.pathname).toBe('/browse/Puzzles'); });
    // The refused first answer must write nothing, so the whole flow sends a single preferences
    // frame.
    expect(shell.socket.messages(BackIn.UPDATE_PREFERENCES)).toHaveLength(1);
    expect(Object.keys(shell.store.getState().search.views)).toContain('Puzzles');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Each name may be refused for either reason, being malformed or already taken, so the check
  // accepts both warnings.
  test.each([['a/b'], ['back\\slash'], ['..'], ['!general!']])('the name %s is refused in the prompt', async (name) => {
    const shell = setup(['Browse']);
    fireEvent.click(screen.getByRole('button', { name: 'createNewView' }));
    await promptAnswer(name);
    await waitFor(() => { expect(screen.getByRole('dialog').textContent).toMatch(/Name already in use|cannot contain/); });
    // Cancelling yields an empty name, which ends the retry loop; without it the prompt would stay
    // open.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => { expect(screen.queryByRole('dialog')).toBeNull(); });
    expect(prefs().customViews).toEqual(['Browse']);
    expect(shell.socket.messages(BackIn.UPDATE_PREFERENCES)).toHaveLength(0);
  });

  test('renaming the current default view moves its stored view to the end and follows the route', async () => {
    // Only the fields the test needs are filled in, hence the double cast.
    const stored = (view: string) => ({ view, text: view } as unknown as StoredView);
    // The renamed view is listed, stored, the opening page and the current route at once, so one
    // rename passes through each of those branches.
    const shell = setup(['Browse', 'Puzzles', 'Other'], {
      storedViews: [stored('Puzzles'), stored('Other')], defaultOpeningPage: '/browse/Puzzles',
    }, '/browse/Puzzles');
    act(() => { openViewMenu('Puzzles'); });
    fireEvent.click(screen.getByRole('menuitem', { name: 'renameView' }));
    expect((screen.getByRole('textbox', { name: 'name' }) as HTMLInputElement).value).toBe('Puzzles');
    await promptAnswer('Other');
    await waitFor(() => { expect(screen.getByText('Name already in use')).toBeTruthy(); });
    // Here the refused name stays in the field so that it can be corrected.
    expect((screen.getByRole('textbox', { name: 'name' }) as HTMLInputElement).value).toBe('Other');
    await promptAnswer('Riddles');
    await waitFor(() => { expect(shell.routerHistory.location.pathname).toBe('/browse/Riddles'); });
    // The list keeps the view's place, whereas the stored views below do not: 'Puzzles' is taken
    // out of the front and 'Riddles' is appended after 'Other'.
    expect(prefs().customViews).toEqual(['Browse', 'Riddles', 'Other']);
    expect(prefs().storedViews.map(v => v.view)).toEqual(['Other', 'Riddles']);
    expect(prefs().defaultOpeningPage).toBe('/browse/Riddles');
    expect(Object.keys(shell.store.getState().search.views)).not.toContain('Puzzles');
  });

  test('Enter in the delete confirmation does not delete; the first button does', async () => {
    const shell = setup(['Browse', 'Puzzles'], { defaultOpeningPage: '/browse/Puzzles' });
    act(() => { openViewMenu('Puzzles'); });
    fireEvent.click(screen.getByRole('menuitem', { name: 'deleteView' }));
    await screen.findByRole('alertdialog');
    // Enter picks the cancel answer, so the dialog closes and both the store and the preferences
    // must stay as they were.
    fireEvent.keyDown(document, { key: 'Enter' });
    await waitFor(() => { expect(screen.queryByRole('alertdialog')).toBeNull(); });
    expect(Object.keys(shell.store.getState().search.views)).toContain('Puzzles');
    expect(prefs().customViews).toEqual(['Browse', 'Puzzles']);

    act(() => { openViewMenu('Puzzles'); });
    fireEvent.click(screen.getByRole('menuitem', { name: 'deleteView' }));
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'yes' }));
    await waitFor(() => { expect(Object.keys(shell.store.getState().search.views)).not.toContain('Puzzles'); });
    expect(prefs().customViews).toEqual(['Browse']);
    // The deleted view was the opening page, so that setting falls back to the home route.
    expect(prefs().defaultOpeningPage).toBe('/');
  });

  test('with only "Browse" left its delete item is disabled and says so', () => {
    setup(['Browse']);
    // Assigned inside the `act` callback and read after it, once the updates have been flushed.
    let menu: HTMLElement | undefined;
    act(() => { menu = openViewMenu('Browse'); });
    const item = within(menu!).getByRole('menuitem', { name: 'deleteOnlyBrowseView' }) as HTMLButtonElement;
    expect(item.disabled).toBe(true);
  });

  test('dropping one view entry on another swaps their places; a drop on itself still writes the list', () => {
    setup(['A', 'B', 'C']);
    // Carries the dragged name from `dragStart` to `drop`, as the header passes it through the
    // event's data and keeps no state of its own.
    const data = new Map<string, string>();
    const dataTransfer = { setData: (k: string, v: string) => { data.set(k, v); }, getData: (k: string) => data.get(k) ?? '', dropEffect: '' };
    // Looked up anew on each call, because the entries change places between the two drags.
    const entry = (name: string) => screen.getByRole('link', { name }).closest('li')!;
    fireEvent.dragStart(entry('A'), { dataTransfer });
    fireEvent.drop(entry('C'), { dataTransfer });
    // 'A' at 0 and 'C' at 2 trade places while 'B' stays; an insertion would have given B, C, A
    // instead.
    expect(prefs().customViews).toEqual(['C', 'B', 'A']);
    expect(menuTexts().slice(1, 4)).toEqual(['C', 'B', 'A']);
    fireEvent.dragStart(entry('B'), { dataTransfer });
    fireEvent.drop(entry('B'), { dataTransfer });
    // Source and target share index 1, so both assignments put 'B' back where it was.
    expect(prefs().customViews).toEqual(['C', 'B', 'A']);
  });

  test('duplicating a view adds a copy and opens it', async () => {
    const shell = setup(['Browse']);
    act(() => { openViewMenu('Browse'); });
    fireEvent.click(screen.getByRole('menuitem', { name: 'duplicateView' }));
    expect(screen.getByRole('dialog').textContent).toContain('Enter Duplicate View Name');
    await promptAnswer('Copy');
    await waitFor(() => { expect(shell.routerHistory.location.pathname).toBe('/browse/Copy'); });
    expect(prefs().customViews).toEqual(['Browse', 'Copy']);
  });
});

describe('the overflow menu', () => {
  /** Lays the menu out as a browser would: entries 100 px wide side by side in a menu of `room` pixels. */
  function layOut(room: number) {
    const wrap = document.querySelector('.header__left') as HTMLElement;
    // Must be configurable, because one test lays the menu out twice and defines the property
    // again on the same element.
    Object.defineProperty(wrap, 'clientWidth', { configurable: true, value: room });
    const list = document.querySelector('.header__menu') as HTMLElement;
    // With the list's left edge at 0, the right edge of entry n is simply (n + 1) * 100.
    list.getBoundingClientRect = () => ({ left: 0, right: 0, top: 0, bottom: 0, width: 0, height: 0, x: 0, y: 0, toJSON: () => ({}) });
    Array.from(list.children).forEach((entry, index) => {
      (entry as HTMLElement).getBoundingClientRect = () => ({ left: index * 100, right: (index + 1) * 100, top: 0, bottom: 30, width: 100, height: 30, x: index * 100, y: 0, toJSON: () => ({}) });
    });
    // The sizes have no effect until the header's resize listener measures them; `act` flushes the
    // state it sets.
    act(() => { window.dispatchEvent(new Event('resize')); });
  }

  test('entries that do not fit are hidden and listed under "More pages", which leads to them', async () => {
    const s = setup(['Browse'], { enableEditing: false }, '/');
    const all = menuTexts();
    layOut(2000);
    expect(screen.queryByRole('button', { name: 'More pages' })).toBeNull();
    layOut(450);
    // Four entries of 100 px fit beside the button's 40 px; the others wait in the menu, the new-view button by its name.
    const hidden = Array.from(document.querySelectorAll('.header__menu > li[data-overflow]')).map(li => li.textContent);
    expect(hidden).toEqual(all.slice(4));
    fireEvent.click(screen.getByRole('button', { name: 'More pages' }));
    const menu = screen.getByRole('menu', { name: 'More pages' });
    expect(within(menu).getAllByRole('menuitem').map(item => item.textContent)).toEqual(all.slice(4));
    // With editing off, 'about' is the last entry and therefore among the hidden ones at this
    // width.
    const about = all[all.length - 1];
    fireEvent.click(within(menu).getByRole('menuitem', { name: about }));
    await waitFor(() => { expect(s.history.location.pathname).toBe('/about'); });
    expect(screen.queryByRole('menu')).toBeNull();
    // The current page is now hidden, so the button carries the marking in its place.
    expect(screen.getByRole('button', { name: 'More pages' }).className).toContain('header__overflow-button--current');
  });

  test('"More pages" from the keyboard: the focus moves in, arrows move and Tab stays, Escape gives it back to the button', () => {
    setup(['Browse'], { enableEditing: false }, '/');
    const all = menuTexts();
    layOut(450);
    const button = screen.getByRole('button', { name: 'More pages' });
    // `fireEvent.click` does not move the focus, so the button has to take it first for Escape to
    // have somewhere to return it.
    button.focus();
    fireEvent.click(button);
    const items = within(screen.getByRole('menu', { name: 'More pages' })).getAllByRole('menuitem');
    expect(items.map(item => item.textContent)).toEqual(all.slice(4));
    // The route is '/', whose entry is visible, so no hidden item is current and the focus starts
    // on the first.
    expect(document.activeElement).toBe(items[0]);
    fireEvent.keyDown(items[0], { key: 'ArrowDown' });
    expect(document.activeElement).toBe(items[1]);
    fireEvent.keyDown(items[1], { key: 'End' });
    expect(document.activeElement).toBe(items[items.length - 1]);
    fireEvent.keyDown(document.activeElement!, { key: 'Tab' });
    // Tab on the last item wraps round to the first instead of leaving the menu.
    expect(document.activeElement).toBe(items[0]);
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(button);
  });
});
