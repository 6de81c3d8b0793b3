/*
 * Runs GameActions against a shell store whose socket, clipboard, message boxes and folder calls
 * are recorded instead of carried out. A test prepares state through dispatched actions and
 * scripts the back's answers by message type, then calls an action or clicks a menu item. It then
 * compares the recorded traffic and the resulting store state with what is expected. The current
 * shell is kept in a shared variable so that the clean-up after each test can dispose of it, which
 * is why tests build it through setup.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { act, cleanup, fireEvent, waitFor, within } from '@testing-library/react';
import { BackIn } from '@shared/back/types';
import type { Playlist } from './types';
import { GameActions } from './gameActions';
import { mainActions } from './store/main';
import { searchActions } from './store/search';
import { generalViewId } from './Util';
import { createShellStore, type ShellStore } from '@window/testing/renderShell';

let shell: ShellStore | undefined;
afterEach(() => {
  cleanup();
  // Menus are looked up by class in the whole document and removed by hand, so one left open
  // cannot leak into the next test.
  document.querySelectorAll('.context-menu').forEach(e => e.remove());
  shell?.dispose();
  shell = undefined;
});

/**
 * Only the fields these tests need are given, hence the cast. The title matters most: the
 * favourites entry uses the first playlist whose title contains "Favorites".
 */
function playlist(id: string, title: string, library = 'arcade'): Playlist {
  return { id, title, library, description: '', author: '', icon: '', extreme: false, games: [] } as unknown as Playlist;
}

function setup(options: Parameters<typeof createShellStore>[0] = {}) {
  // The caller's options are spread last and can override the root. "/cv" comes back in the full
  // paths that the file location messages show.
  shell = createShellStore({ corvalePath: '/cv', ...options });
  const navigated: string[] = [];
  // Routes are collected in a list instead of followed, so a test can check where an action wanted
  // to go.
  const actions = new GameActions({
    getState: shell.store.getState, dispatch: shell.store.dispatch, shared: shell.shared, navigate: (to) => { navigated.push(to); },
  });
  return { shell, actions, navigated };
}

/** The menu's top-level entries: a label, "-" for a separator, and whether it can be chosen. */
function topEntries(element: HTMLElement): Array<[string, boolean]> {
  // The direct-child selectors keep submenu entries out, so the result holds the top level alone.
  const list = element.querySelector(':scope > .context-menu__list')!;
  return Array.from(list.querySelectorAll(':scope > li')).map((li) => {
    const button = li.querySelector(':scope > button');
    // A list item without a button of its own counts as a separator and reads as not choosable.
    return button ? [button.textContent ?? '', !(button as HTMLButtonElement).disabled] : ['-', false];
  });
}

function openMenu(actions: GameActions, gameId: string, logoPath?: string, screenshotPath?: string) {
  let menu: ReturnType<GameActions['onGameContextMenu']> | undefined;
  // The callback runs synchronously inside act, so the menu is assigned before the return, and
  // updates caused by opening it are flushed.
  act(() => { menu = actions.onGameContextMenu(gameId, logoPath, screenshotPath); });
  return menu!;
}

function clickItem(element: HTMLElement, label: string): void {
  // The search covers submenus too and takes the first exact match, so "Other" can be clicked
  // without opening the playlist submenu first.
  const button = Array.from(element.querySelectorAll<HTMLButtonElement>('[role="menuitem"]')).find(b => b.textContent === label);
  // A wrong label fails here with its name, not later as a click on nothing.
  if (!button) { throw new Error(`No menu item "${label}"`); }
  fireEvent.click(button);
}

describe('the game context menu', () => {
  test('items in order with two playlists and editing on; the shortcut address goes to the clipboard', async () => {
    const { shell, actions } = setup({ preferences: { enableEditing: true, vetraBaseUrl: '' } });
    // The extension contributes one button for games and one for curations; only the one whose
    // context is "game" may reach this menu.
    shell.store.dispatch(mainActions.setMainState({
      playlists: [playlist('p-fav', 'My Favorites'), playlist('p-other', 'Other')],
      contextButtons: [{ extId: 'x', value: [{ context: 'game', name: 'Ext Button', command: 'x.run' }, { context: 'curation', name: 'Hidden', command: 'x.no' }] }] as never,
    }));
    const menu = openMenu(actions, 'game-1', 'Logos/a.png', 'Screenshots/a.png');
    // The labels equal the names of the text keys here, so the list checks which text each entry
    // uses as well as the order. With editing on but no service address, one curation entry and a
    // separator come before the extension's button.
    expect(topEntries(menu.element)).toEqual([
      ['addToFavorites', true], ['addToPlaylist', true], ['copyShortcutURL', true], ['copyGameUUID', true], ['-', false],
      ['openFileLocation', true], ['openLogoLocation', true], ['openScreenshotLocation', true], ['-', false],
      ['clearPlaytimeTracking', true], ['makeCurationFromGame', true], ['-', false], ['Ext Button', true],
    ]);
    clickItem(menu.element, 'copyShortcutURL');
    // The copy is started without being awaited by the click handler, hence the wait.
    await waitFor(() => { expect(shell.clipboard).toEqual(['corvale://run/game-1']); });

    const again = openMenu(actions, 'game-1');
    clickItem(again.element, 'addToFavorites');
    // The favourites entry sends the id of the playlist found by title, followed by the game's id.
    expect(shell.socket.messages(BackIn.ADD_PLAYLIST_GAME).map(f => f.args)).toEqual([['p-fav', 'game-1']]);
    const third = openMenu(actions, 'game-1');
    clickItem(third.element, 'Other');
    // The socket keeps earlier messages, so the second addition is at index 1.
    expect(shell.socket.messages(BackIn.ADD_PLAYLIST_GAME).map(f => f.args)[1]).toEqual(['p-other', 'game-1']);
  });

  test('the menu is named after the game, each submenu after the item that opens it', () => {
    const { shell, actions } = setup();
    act(() => {
      shell.store.dispatch(mainActions.setMainState({ playlists: [playlist('p-fav', 'My Favorites'), playlist('p-other', 'Other', 'theatre')] }));
      // The menu's name takes the title from the games the window shows. Without this selection it
      // would read "Actions for the game".
      shell.store.dispatch(searchActions.selectGame({ view: generalViewId, game: { id: 'game-1', title: 'Alpha', tags: [], platforms: [] } as never }));
    });
    const menu = openMenu(actions, 'game-1');
    // Closed submenus are not exposed as accessible, so the query has to include hidden elements
    // to reach them.
    const menus = within(menu.element).getAllByRole('menu', { hidden: true });
    expect(menus.length).toBeGreaterThan(2);
    expect(menus[0]).toBe(within(menu.element).getByRole('menu', { name: 'Actions for "Alpha"' }));
    // An empty name must match nothing, which covers nested submenus as well as the first level.
    expect(within(menu.element).queryAllByRole('menu', { hidden: true, name: '' })).toEqual([]);
    expect(within(menu.element).getByRole('menu', { hidden: true, name: 'addToPlaylist' })).toBeTruthy();
  });

  test('a remote back disables the location and play-time items; no favourites or playlists disable theirs', () => {
    const { actions } = setup({ isBackRemote: true, preferences: { enableEditing: false } });
    const menu = openMenu(actions, 'game-1');
    // With editing off the list ends at the play-time entry: neither the curation item nor the
    // separator after it is added. Copying stays possible because it needs no local files.
    expect(topEntries(menu.element)).toEqual([
      ['addToFavorites', false], ['addToPlaylist', false], ['copyShortcutURL', true], ['copyGameUUID', true], ['-', false],
      ['openFileLocation', false], ['openLogoLocation', false], ['openScreenshotLocation', false], ['-', false],
      ['clearPlaytimeTracking', false],
    ]);
  });

  test('with a submission-service address, the edit and show items follow the curation item', () => {
    const { shell, actions } = setup({ preferences: { enableEditing: true, vetraBaseUrl: 'https://vetra.test' } });
    const menu = openMenu(actions, 'game-1');
    // The first ten entries are the fixed ones, separators included, so the slice starts at the
    // first entry that depends on editing.
    expect(topEntries(menu.element).slice(10).map(e => e[0])).toEqual(['makeCurationFromGame', 'editVetraGame', 'showOnVetra', '-']);
    clickItem(menu.element, 'showOnVetra');
    expect(shell.opened).toEqual(['https://vetra.test/web/game/game-1']);
  });

  test('the menu function is rebuilt only when playlists, texts or the selected playlist change', () => {
    const { shell, actions } = setup();
    const first = actions.onGameContextMenu;
    // This changes a field the menu function is not built from. Its inputs are the playlists, the
    // texts and the selected playlist id, so the same function must come back.
    shell.store.dispatch(mainActions.setMainState({ devConsole: 'unrelated' }));
    expect(actions.onGameContextMenu).toBe(first);
    // A new playlist array is a changed input, so the next read builds a new function.
    shell.store.dispatch(mainActions.setMainState({ playlists: [playlist('p', 'P')] }));
    expect(actions.onGameContextMenu).not.toBe(first);
  });
});

describe('game actions', () => {
  test('launch sends LAUNCH_GAME without an override and marks the game busy until it answers', async () => {
    const { shell, actions } = setup();
    // The promise is deliberately not awaited yet: the back has not answered, and the busy mark
    // can be seen only in that gap.
    const launching = actions.onGameLaunch('game-1');
    const frame = await shell.socket.waitForFrame(BackIn.LAUNCH_GAME);
    expect(frame.args[0]).toBe('game-1');
    // The action sends null when no override is given; the fallback lets null and undefined both
    // count as none.
    expect(frame.args[1] ?? undefined).toBeUndefined();
    expect(shell.store.getState().main.busyGames).toEqual(['game-1']);
    // Answering the held request lets the launch finish, and its final step takes the busy mark
    // off.
    shell.socket.answer(shell.socket.held.find(f => f.type === BackIn.LAUNCH_GAME)!, null);
    await launching;
    expect(shell.store.getState().main.busyGames).toEqual([]);
  });

  test('a failed launch is logged with the id and the error, and the id leaves the busy list', async () => {
    const { shell, actions } = setup();
    shell.socket.script.set(BackIn.LAUNCH_GAME, () => { throw new Error('No application path'); });
    // The action catches the error itself, so this await resolves even though the launch failed.
    await actions.onGameLaunch('game-7', null);
    const logs = shell.socket.messages(BackIn.ADD_LOG).map(f => f.args[0] as { content: string; logLevel: number });
    // The first entry is written before the request and the second from the caught error, so both
    // must appear in this order.
    expect(logs.map(l => l.content)).toEqual(['Launching Game - game-7', 'Failed to launch game - game-7 - ERROR: No application path']);
    expect(shell.store.getState().main.busyGames).toEqual([]);
  });

  test('the manager button first marks quitting, then sends OPEN_CORVALE_MANAGER', () => {
    const { shell, actions } = setup();
    // Nothing needs awaiting: the state change is synchronous and the message is sent without
    // expecting an answer.
    actions.openCorvaleManager();
    expect(shell.store.getState().main.quitting).toBe(true);
    expect(shell.socket.messages(BackIn.OPEN_CORVALE_MANAGER)).toHaveLength(1);
  });

  test('a game whose title was emptied is not saved: the user is told and stays in edit mode', async () => {
    const alerts: string[] = [];
    const { shell } = setup();
    // These actions are built by hand because setup passes no alert, and this test has to read the
    // text shown to the user.
    const actions = new GameActions({ getState: shell.store.getState, dispatch: shell.store.dispatch, shared: shell.shared, navigate: () => undefined, alert: (text) => { alerts.push(text); } });
    act(() => {
      // Two spaces are a title by length but not after trimming, so the save must stop before any
      // request is sent.
      shell.store.dispatch(searchActions.selectGame({ view: generalViewId, game: { id: 'g1', title: '  ', tags: [], platforms: [] } as never }));
      shell.store.dispatch(mainActions.setMainState({ isEditingGame: true }));
    });
    expect(await actions.onSaveEditClick()).toBe(false);
    expect(alerts).toEqual(['The game needs a title. Type one, then save again.']);
    expect(shell.socket.messages(BackIn.SAVE_GAME)).toEqual([]);
    expect(shell.store.getState().main.isEditingGame).toBe(true);
  });

  test('a curation made from a game becomes the current one; an empty answer shows a box', async () => {
    const { shell, actions, navigated } = setup();
    // Any non-empty text counts as the new curation's folder, which becomes the current curation
    // before the route changes.
    shell.socket.script.set(BackIn.CURATE_FROM_GAME, () => 'folder-1');
    await actions.makeCurationFromGame('game-1');
    expect(shell.store.getState().curate.current).toBe('folder-1');
    expect(navigated).toEqual(['/curate']);
    shell.socket.script.set(BackIn.CURATE_FROM_GAME, () => '');
    await actions.makeCurationFromGame('game-1');
    // Message boxes pile up in the record, so the latest one is read.
    expect(shell.invoked.at(-1)).toEqual(['show-message-box', { title: 'Failed to create curation', message: 'Failed to create curation from this game. No error provided.' }]);
     // A failure names its error once, whether the back's text names its kind or not.
    for (const [thrown, shown] of [['Error: spawn 7za ENOENT', 'Error: spawn 7za ENOENT'], ['No such game', 'Error: No such game']]) {
      // Plain strings are thrown here, not Error objects. The first already starts with "Error: "
      // and is shown as it is; the second gets that prefix added.
      shell.socket.script.set(BackIn.CURATE_FROM_GAME, () => { throw thrown; });
      await actions.makeCurationFromGame('game-1');
      expect(shell.invoked.at(-1)).toEqual(['show-message-box', { title: 'Failed to create curation', message: `Failed to create curation from this game.\n${shown}` }]);
    }
  });

  test.each([
    ['not downloaded', { primaryPlatform: 'Unknown', legacyLaunchCommand: '' }, false, 'GameData has not been downloaded yet, cannot open the file location!'],
    ['missing file', { primaryPlatform: 'Unity', legacyLaunchCommand: 'x http://host.test/game.unity3d' }, false, 'Failed to find the game file.'],
    ['present file', { primaryPlatform: 'Unity', legacyLaunchCommand: 'x http://host.test/game.unity3d' }, true, undefined],
  ])('opening the file location: %s', async (_name, fields, exists, message) => {
    const { shell, actions } = setup({ preferences: { htdocsFolderPath: 'Legacy/htdocs' } });
    shell.socket.script.set(BackIn.GET_GAME, (id: string) => ({ id, ...fields }));
    // Existence is checked by the path relative to the root: "/cv" and the slash after it are cut
    // from the full path first.
    if (exists) { shell.existing.add('Legacy/htdocs/host.test/game.unity3d'); }
    await actions.openFileLocation('game-1');
    if (message === undefined) {
      expect(shell.shownInFolder).toEqual(['Legacy/htdocs/host.test/game.unity3d']);
      expect(shell.invoked).toEqual([]);
    } else {
      expect(shell.shownInFolder).toEqual([]);
      const box = shell.invoked[0][1] as { type: string; message: string; buttons: string[] };
      expect(box.type).toBe('warning');
      expect(box.buttons).toEqual(['OK']);
      // Only the beginning is compared, because the message goes on with advice, the path and a
      // note when a path is known.
      expect(box.message.startsWith(message)).toBe(true);
      // Without a launch command no file path is found, so that message has no path to check.
      if (fields.legacyLaunchCommand) {
        expect(box.message).toContain('Path: "/cv/Legacy/htdocs/host.test/game.unity3d"\n\nNote: If the path is too long');
      }
    }
  });

  test('an image path that leaves the image folder shows nothing', async () => {
    const { shell, actions } = setup();
    // The path climbs out of the image folder, so the action stops before it looks for the file,
    // fetches it or opens a folder.
    await actions.openImageLocation('../../../etc/passwd');
    expect(shell.shownInFolder).toEqual([]);
  });

  test('onUpdatePlaylist appends a new playlist and keeps the place of a listed one; delete drops it', () => {
    const { shell, actions } = setup();
    shell.store.dispatch(mainActions.setMainState({ playlists: [playlist('a', 'A'), playlist('b', 'B')] }));
    // No listed playlist has this id, so it goes to the end. The next call matches "a" by id and
    // replaces it at index 0, giving A2, B, C.
    actions.onUpdatePlaylist(playlist('c', 'C'));
    actions.onUpdatePlaylist(playlist('a', 'A2'));
    expect(shell.store.getState().main.playlists.map(p => p.title)).toEqual(['A2', 'B', 'C']);
    actions.onPlaylistDelete(playlist('b', 'B'));
    expect(shell.store.getState().main.playlists.map(p => p.id)).toEqual(['a', 'c']);
  });
});

describe('outcomes read out by the live region', () => {
  // The title is what the announcements quote; the action finds it through the selected game.
  const alpha = { id: 'g1', title: 'Alpha', tags: [], platforms: [] } as never;
  const told = (s: ShellStore) => s.store.getState().main.announcement.text;
  // The second column names the message type that the back refuses, or undefined when everything
  // succeeds. The error text "broken" must then reach the announcement.
  test.each([
    ['a launch', undefined, async (a: GameActions) => { await a.onGameLaunch('g1'); }, 'Launched "Alpha".'],
    ['a failed launch', 'LAUNCH_GAME', async (a: GameActions) => { await a.onGameLaunch('g1'); }, 'Could not launch "Alpha": broken'],
    ['a save', undefined, async (a: GameActions) => { expect(await a.onSaveEditClick()).toBe(true); }, 'Saved "Alpha".'],
    ['a failed save', 'SAVE_GAME', async (a: GameActions) => { expect(await a.onSaveEditClick()).toBe(false); }, 'Could not save "Alpha": broken'],
    ['an addition to a playlist', undefined, async (a: GameActions) => { clickItem(openMenu(a, 'g1').element, 'Other'); }, 'Added to "Other".'],
    ['a failed addition', 'ADD_PLAYLIST_GAME', async (a: GameActions) => { clickItem(openMenu(a, 'g1').element, 'Other'); }, 'Could not add the game to "Other": broken'],
  ] as const)('%s', async (_name, failing, run, text) => {
    const { shell } = setup();
    // The alert does nothing here, since a failed save also raises one and these cases check only
    // the announcement.
    const actions = new GameActions({ getState: shell.store.getState, dispatch: shell.store.dispatch, shared: shell.shared, navigate: () => undefined, alert: () => undefined });
    shell.socket.script.set(BackIn.LAUNCH_GAME, () => null);
    shell.socket.script.set(BackIn.ADD_PLAYLIST_GAME, () => null);
    // The saved game comes back unchanged, as the announcement uses the title of the stored
    // record.
    shell.socket.script.set(BackIn.SAVE_GAME, (game: { id: string }) => game);
    // A finished launch reads the game again; a null answer ends that reload without touching the
    // selection.
    shell.socket.script.set(BackIn.GET_GAME, () => null);
    // This comes after the default answers because it replaces one of them with a failure.
    if (failing) { shell.socket.script.set(BackIn[failing], () => { throw new Error('broken'); }); }
    act(() => {
      shell.store.dispatch(mainActions.setMainState({ playlists: [playlist('p-fav', 'My Favorites'), playlist('p-other', 'Other')] }));
      shell.store.dispatch(searchActions.selectGame({ view: generalViewId, game: alpha }));
    });
    await run(actions);
    // The playlist cases return right after the click, before the back has answered, so the text
    // is polled for.
    await waitFor(() => { expect(told(shell)).toBe(text); });
  });
});
