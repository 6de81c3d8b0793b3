/*
 * Renders the connected sidebar inside real preference and language providers, with a fake back
 * end behind it, and checks its texts, its callbacks and the messages it sends. Each test builds
 * props from small factories, scripts or holds the back end's answers, and then clicks through the
 * sidebar as a user would. Several tests play the part of the shell by rendering again with a
 * changed game, since much of the behaviour lies in when the sidebar reads the active pack or
 * playlist entry anew. The fake, the collected alerts and the global bridge are renewed before
 * every test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { Game, GameData } from '@cvarchive/corvale-archive';
import { BackIn } from '@shared/back/types';
import type { Shared } from '@shared/bridge/Shared';
import { getDefaultLocalization } from '@shared/lang';
import type { PreferencesData } from '@shared/preferences/interfaces';
import { newGame } from '@shared/utils/misc';
import { LangContext } from '@window/shell/context/LangContext';
import { PreferencesProvider } from '@window/shell/context/PreferencesContext';
import { createFakeShared, type FakeShared, type Frame } from '@window/testing/fakeBack';
import type { Playlist } from '@window/shell/types';
import english from '../../../../lang/en.json';
import { ConnectedRightBrowseSidebar, type RightBrowseSidebarProps } from './RightBrowseSidebar';

const defaults = getDefaultLocalization();
/**
 * The English texts are laid over the defaults section by section, so keys missing from the file
 * keep their default. Sections not named here, such as tags and filter, are the defaults alone,
 * which is why some tests look names up in lang and not in english.
 */
const lang = {
  ...defaults, browse: { ...defaults.browse, ...english.browse }, dialog: { ...defaults.dialog, ...english.dialog },
  misc: { ...defaults.misc, ...english.misc }, menu: { ...defaults.menu, ...english.menu },
};

const pack = (id: number, presentOnDisk: boolean): GameData => ({
  id, gameId: 'g1', title: `Pack ${id}`, dateAdded: '2020-01-01', sha256: 'ab', crc32: 0, presentOnDisk, size: 1234567,
  applicationPath: 'app', launchCommand: 'content/game.html',
});

/**
 * The overrides come last and win. The series is empty on purpose, so that "No series" shows, and
 * the developer has a blank in it, so that a search for it needs quotes.
 */
function game(extra: Partial<Game> = {}): Game {
  return {
    ...newGame(), id: 'g1', title: 'Sky Garden', developer: 'Two Words', series: '', publisher: 'Pub', archiveState: 2,
    source: 'https://example.net/g1', detailedTags: [{ id: 3, name: 'Puzzle', aliases: [], description: '', dateModified: '' } as never],
    ...extra,
  };
}

let fake: FakeShared;
let alerts: string[];

/**
 * Runs before every test with the defaults. A test that needs other preferences calls it again
 * before rendering, which replaces the fake as a whole; rendering first would leave the sidebar on
 * the old one.
 */
function setup(preferences: Partial<PreferencesData> = {}) {
  fake = createFakeShared({ preferences: { enableEditing: true, vetraBaseUrl: '', ...preferences } });
  alerts = [];
  const shared = fake.shared as Shared & { desktop: Record<string, unknown> };
  shared.desktop.openExternal = vi.fn(async () => undefined);
  shared.desktop.clipboard = { writeText: vi.fn(async () => undefined), readText: async () => '' };
  (globalThis as { Shared?: Shared }).Shared = fake.shared;
  // The alert is replaced by a collector, so that a test can compare the texts shown.
  (globalThis as { alert?: (text: string) => void }).alert = (text: string) => { alerts.push(text); };
}

function callbacks() {
  return {
    onGameLaunch: vi.fn(async () => undefined), onDeleteSelectedGame: vi.fn(), onRemovePlaylistGame: vi.fn(),
    onDeselectPlaylist: vi.fn(), onSearch: vi.fn(), onEditClick: vi.fn(), onUpdateActiveGameData: vi.fn(),
  };
}

/**
 * Every call makes new spies. A test that renders again and still wants to check its callbacks has
 * to spread the props it already holds, as in { ...p, isEditing: true }.
 */
function props(extra: Partial<RightBrowseSidebarProps> = {}): RightBrowseSidebarProps {
  return {
    currentGame: game(), currentLibrary: 'arcade', isEditing: false, isExtreme: false, gameRunning: false, busyGames: [],
    logoVersion: 0, tagCategories: [], ...callbacks(), ...extra,
  };
}

/**
 * The update renders the same tree again, so the sidebar keeps its state and only sees changed
 * props, as it does when the shell passes it another game.
 */
function renderSidebar(p: RightBrowseSidebarProps) {
  const ui = (q: RightBrowseSidebarProps) => (
    <PreferencesProvider source={fake.shared.preferences}>
      <LangContext.Provider value={lang as never}>
        <ConnectedRightBrowseSidebar {...q} />
      </LangContext.Provider>
    </PreferencesProvider>
  );
  const result = render(ui(p));
  return { ...result, update: (q: RightBrowseSidebarProps) => { result.rerender(ui(q)); } };
}

/**
 * Looked up on every call, because the play area can change its element: it is a plain div while
 * the game is busy.
 */
const playButton = () => document.querySelector('.browse-right-sidebar__play-button')!;
const stateText = () => document.querySelector('.browse-right-sidebar__state-text')!.textContent;

beforeEach(() => { setup(); });
afterEach(() => {
  cleanup();
  delete (globalThis as { Shared?: Shared }).Shared;
});

describe('state line and play area', () => {
  test('an active pack that is missing while another is on disk: "Not installed", "Download", and uninstall removes the other pack', async () => {
    fake.socket.script.set(BackIn.GET_GAME_DATA, () => pack(5, false));
    fake.socket.script.set(BackIn.UNINSTALL_GAME_DATA, () => null);
    // The active pack 5 is missing and the inactive pack 6 is on disk, so the play button and the
    // uninstall entry have to go by different packs.
    const p = props({ currentGame: game({ activeDataId: 5, gameData: [pack(5, false), pack(6, true)] }) });
    renderSidebar(p);
    expect(stateText()).toBe('Legacy game');
    // What Play goes by: the active pack, which is not on disk.
    await screen.findByText('Not installed');
    expect(playButton().textContent).toBe('Download');
    expect(screen.getByText('1.23MB')).toBeTruthy();

    // The menu is there although the button says "Download", because one pack of the game is on
    // disk.
    fireEvent.click(screen.getByRole('button', { name: 'More ways to play' }));
    fireEvent.click(screen.getByRole('menuitem', { name: english.browse.uninstallGame }));
    // Enter does not confirm an uninstall.
    fireEvent.keyDown(document, { key: 'Enter' });
    expect(fake.socket.messages(BackIn.UNINSTALL_GAME_DATA)).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    const frame = await fake.socket.waitForFrame(BackIn.UNINSTALL_GAME_DATA);
    // The pack on disk is the one removed, not the active one, which has nothing to uninstall.
    expect(frame.args).toEqual([6]);
    // The answer reloads the active pack.
    await waitFor(() => { expect(fake.socket.messages(BackIn.GET_GAME_DATA).length).toBe(2); });
  });

  test('uninstalling the active pack turns "Installed" and "Play" into "Not installed" and "Download"', async () => {
    // Stands for the back end's disk: the uninstall clears it before answering, so the read that
    // follows gets the pack as missing.
    let onDisk = true;
    fake.socket.script.set(BackIn.GET_GAME_DATA, () => pack(5, onDisk));
    fake.socket.script.set(BackIn.UNINSTALL_GAME_DATA, () => { onDisk = false; return null; });
    // Both packs are on disk, so this also checks that the active one is chosen for the uninstall.
    // The game passed in never changes here; the new texts can only come from reading the pack
    // again.
    renderSidebar(props({ currentGame: game({ activeDataId: 5, gameData: [pack(4, true), pack(5, true)] }) }));
    await screen.findByText('Installed');
    expect(playButton().textContent).toBe('Play');
    fireEvent.click(screen.getByRole('button', { name: 'More ways to play' }));
    fireEvent.click(screen.getByRole('menuitem', { name: english.browse.uninstallGame }));
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    expect((await fake.socket.waitForFrame(BackIn.UNINSTALL_GAME_DATA)).args).toEqual([5]);
    await screen.findByText('Not installed');
    expect(playButton().textContent).toBe('Download');
  });

  test('where the shell reloads the game, an uninstall reads the active pack once, when the reloaded game arrives', async () => {
    let onDisk = true;
    fake.socket.script.set(BackIn.GET_GAME_DATA, () => pack(5, onDisk));
    fake.socket.script.set(BackIn.UNINSTALL_GAME_DATA, () => { onDisk = false; return null; });
    const p = props({ currentGame: game({ activeDataId: 5, gameData: [pack(4, true), pack(5, true)] }), onReloadGameData: vi.fn() });
    const { update } = renderSidebar(p);
    // Set after the render because it needs update. It acts as the shell would, passing a new game
    // object in which pack 5 is no longer on disk.
    vi.mocked(p.onReloadGameData!).mockImplementation(() => {
      update({ ...p, currentGame: game({ activeDataId: 5, gameData: [pack(4, true), pack(5, false)] }) });
    });
    await screen.findByText('Installed');
    fireEvent.click(screen.getByRole('button', { name: 'More ways to play' }));
    fireEvent.click(screen.getByRole('menuitem', { name: english.browse.uninstallGame }));
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    await screen.findByText('Not installed');
    expect(p.onReloadGameData).toHaveBeenCalledWith('g1');
    // One read on opening and one for the reloaded game. A third would mean that the uninstall's
    // answer had caused a read of its own as well.
    expect(fake.socket.messages(BackIn.GET_GAME_DATA)).toHaveLength(2);
  });

  test('no pack on disk: "Not installed" and "Download", which reloads the pack after the launch', async () => {
    fake.socket.script.set(BackIn.GET_GAME_DATA, () => pack(5, false));
    const p = props({ currentGame: game({ activeDataId: 5, gameData: [pack(5, false)] }) });
    const { update } = renderSidebar(p);
    // As the shell's launch does: once it ends, the game comes again with its packs as the library has them.
    p.onGameLaunch.mockImplementation(async () => { update({ ...p, currentGame: game({ activeDataId: 5, gameData: [pack(5, false)] }) }); });
    await screen.findByText('Not installed');
    expect(playButton().textContent).toBe('Download');
    // With no pack on disk there is nothing to uninstall, and the menu button is absent.
    expect(screen.queryByRole('button', { name: 'More ways to play' })).toBeNull();
    fireEvent.click(playButton());
    expect(p.onGameLaunch).toHaveBeenCalledWith('g1', null);
    // The first read came with the initial render; the second follows the game that the launch
    // hands over again.
    await waitFor(() => { expect(fake.socket.messages(BackIn.GET_GAME_DATA).length).toBe(2); });
  });

  test('stop sends SERVICE_ACTION with STOP and the game\'s service', () => {
    renderSidebar(props({ gameRunning: true }));
    fireEvent.click(screen.getByRole('button', { name: 'Stop' }));
    // The frame carries no id, and the service is named by "game." followed by the game's id.
    expect(fake.socket.messages(BackIn.SERVICE_ACTION).map(f => [f.id, f.args])).toEqual([[undefined, [1, 'game.g1']]]);
  });

  test('busy is inert; not archived shows no statistics', () => {
    // The game is both busy and running, which shows that busy takes precedence over the Stop
    // button.
    const { update } = renderSidebar(props({ busyGames: ['g1'], gameRunning: true }));
    expect(playButton().textContent).toBe(english.browse.busy);
    // A div in place of a button leaves nothing to press while the game is busy.
    expect(playButton().tagName).toBe('DIV');
    // These props are built afresh, so the busy and running flags are gone and only the archive
    // state decides the text.
    update(props({ currentGame: game({ archiveState: 0 }) }));
    expect(playButton().textContent).toBe('Not archived');
    expect(stateText()).toBe('Not archived');
    expect(screen.queryByText('Last played')).toBeNull();
  });

  test.each([
    ['https://example.net/g1 (Wayback Machine)', 'https://example.net/g1', undefined],
    ['game.swf', undefined, 'Cannot open, not a valid source url.'],
  ])('play online with source %j', (source, opened, alerted) => {
    // In the first row only the part before the blank is opened, without the remark in brackets.
    // The second is no address at all, so nothing opens and the user is told.
    renderSidebar(props({ currentGame: game({ archiveState: 1, source }) }));
    fireEvent.click(screen.getByRole('button', { name: 'Play online' }));
    const open = fake.shared.desktop.openExternal as ReturnType<typeof vi.fn>;
    expect(open.mock.calls).toEqual(opened ? [[opened]] : []);
    expect(alerts).toEqual(alerted ? [alerted] : []);
  });
});

describe('click to search', () => {
  test('a field row lets go of the playlist first; chips only search; an empty series searches series=""', () => {
    const p = props();
    renderSidebar(p);
    fireEvent.click(screen.getByText('Two Words'));
    expect(p.onDeselectPlaylist).toHaveBeenCalledTimes(1);
    // Vitest numbers calls across all mocks, so the orders of two different spies can be compared.
    expect((p.onDeselectPlaylist as ReturnType<typeof vi.fn>).mock.invocationCallOrder[0])
      .toBeLessThan((p.onSearch as ReturnType<typeof vi.fn>).mock.invocationCallOrder[0]);
    fireEvent.click(screen.getByText('No series'));
    fireEvent.click(screen.getByText('Puzzle'));
    // A value with a blank is put in quotes and an empty one becomes a pair of quotes, while the
    // tag is searched with an equals sign and no quotes.
    expect((p.onSearch as ReturnType<typeof vi.fn>).mock.calls).toEqual([['developer:"Two Words"'], ['series=""'], ['tag=Puzzle']]);
    // Three clicks but two calls: the developer and series rows let go of the playlist, the tag
    // chip does not.
    expect(p.onDeselectPlaylist).toHaveBeenCalledTimes(2);
  });

  test('nothing searches in edit mode', () => {
    const p = props({ isEditing: true });
    renderSidebar(p);
    // In edit mode the developer is the value of an input, so it is found by its display value and
    // not as text.
    fireEvent.click(screen.getByDisplayValue('Two Words'));
    expect(p.onSearch).not.toHaveBeenCalled();
  });
});

describe('playlist entry, buttons and keys', () => {
  const playlist = (id: string) => ({ id, title: id, games: [] }) as unknown as Playlist;

  test('switching quickly between two games keeps only the entry of the game shown last', async () => {
    const p = props({ currentPlaylist: playlist('p1') });
    const { update } = renderSidebar(p);
    update({ ...p, currentGame: game({ id: 'g2', title: 'Second' }) });
    // Nothing is scripted for this type, so both requests are held and can be answered in the
    // reverse order.
    const requests = fake.socket.held.filter((f: Frame) => f.type === BackIn.GET_PLAYLIST_GAME);
    expect(requests.map(f => f.args)).toEqual([['p1', 'g1'], ['p1', 'g2']]);
    // The newer answer first, then the stale one.
    act(() => { fake.socket.answer(requests[1], { gameId: 'g2', notes: 'notes of g2' }); });
    await screen.findByText('notes of g2');
    act(() => { fake.socket.answer(requests[0], { gameId: 'g1', notes: 'notes of g1' }); });
    await fake.socket.waitForFrame(BackIn.GET_PLAYLIST_GAME);
    // The answer for g1 came last but belongs to a game no longer shown, so it must not replace
    // the entry of g2.
    expect(screen.queryByText('notes of g1')).toBeNull();
    // With an entry the delete button gives way to remove-from-playlist.
    expect(screen.queryByRole('button', { name: english.browse.deleteGameAndAdditionalApps })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: english.browse.removeGameFromPlaylist }));
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    // The callback gets the whole entry, as the back end gave it, and not just the game's id.
    await waitFor(() => { expect(p.onRemovePlaylistGame).toHaveBeenCalledWith({ gameId: 'g2', notes: 'notes of g2' }); });
  });

  test('the delete button asks first; Ctrl+E starts editing; the copy button copies the id', async () => {
    const p = props();
    const { update } = renderSidebar(p);
    fireEvent.click(screen.getByRole('button', { name: english.browse.deleteGameAndAdditionalApps }));
    fireEvent.click(screen.getByRole('button', { name: 'No' }));
    fireEvent.click(screen.getByRole('button', { name: english.browse.deleteGameAndAdditionalApps }));
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    // The question was opened twice and answered "No" the first time, so a single call shows that
    // "No" deletes nothing.
    await waitFor(() => { expect(p.onDeleteSelectedGame).toHaveBeenCalledTimes(1); });
    // Built by hand so that defaultPrevented can be read afterwards; it could not become true if
    // the event were not cancelable.
    const event = new KeyboardEvent('keydown', { ctrlKey: true, code: 'KeyE', cancelable: true });
    window.dispatchEvent(event);
    expect(p.onEditClick).toHaveBeenCalledTimes(1);
    expect(event.defaultPrevented).toBe(true);
    // Once edit mode is drawn, the legacy launch command field has the focus.
    update({ ...p, isEditing: true });
    // Checked without waiting, so the focus has to be set by the time the new render is done.
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: english.browse.launchCommand }));
    update(p);
    fireEvent.click(screen.getByRole('button', { name: english.menu.copyGameUUID }));
    expect(fake.shared.desktop.clipboard.writeText).toHaveBeenCalledWith('g1');
  });

  test('in edit mode each field is named by its label, filled or empty, never by the text an empty one shows', () => {
    const addApp = { id: 'a1', parentGameId: 'g1', name: '', applicationPath: '', launchCommand: '', autoRunBefore: false, waitForExit: false };
    renderSidebar(props({ isEditing: true, currentGame: game({ addApps: [addApp] }) }));
    const addAppBox = screen.getByText(english.browse.additionalApplications + ':').closest<HTMLElement>('.browse-right-sidebar__add-apps')!;
    expect(within(addAppBox).getAllByRole('textbox').map(box => box.getAttribute('aria-label')))
      .toEqual([lang.tags.name, english.browse.applicationPath, english.browse.launchCommand]);
    expect((screen.getByRole('textbox', { name: lang.filter.developer }) as HTMLInputElement).value).toBe('Two Words');
    expect((screen.getByRole('textbox', { name: english.browse.publisher }) as HTMLInputElement).value).toBe('Pub');
    expect((screen.getByRole('textbox', { name: english.browse.series }) as HTMLInputElement).value).toBe('');
    // Collects the texts shown for empty fields by their key: a key such as noGameSelected
    // matches, while one that goes on in lower case after "no", such as notInstalled, does not.
    const emptyTexts = new Set(Object.entries(english.browse).filter(([key]) => /^no[A-Z]/.test(key)).map(([, text]) => text));
    const named = screen.getAllByRole('textbox').map(box => box.getAttribute('aria-label'));
    // Comparing the filtered list with an empty one makes a failure show the offending names; a
    // null there is a field without a label.
    expect(named.filter(name => name === null || emptyTexts.has(name))).toEqual([]);
  });

  test('without editing only the remove-from-playlist button could show; no game gives the empty state', () => {
    // Replaces the fake that beforeEach made, before anything is rendered, so the sidebar starts
    // with editing turned off.
    setup({ enableEditing: false });
    const { update } = renderSidebar(props());
    expect(screen.queryByRole('button', { name: 'Edit game' })).toBeNull();
    expect(screen.queryByRole('button', { name: english.browse.deleteGameAndAdditionalApps })).toBeNull();
    update(props({ currentGame: undefined, currentLibrary: 'theatre' }));
    // The heading's text has a placeholder, which is filled with "Game" here.
    expect(screen.getByRole('heading').textContent).toBe(english.browse.noGameSelected.replace('{0}', 'Game'));
    expect(screen.getByText(english.browse.clickToSelectGame)).toBeTruthy();
  });

  test('an additional application launches with LAUNCH_ADDAPP; view mode shows only its name and button', () => {
    renderSidebar(props({ currentGame: game({ addApps: [{ id: 'a1', parentGameId: 'g1', name: 'Manual', applicationPath: ':message:', launchCommand: 'Hi', autoRunBefore: false, waitForExit: false }] }) }));
    expect(screen.queryByText('Application path:')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Launch' }));
    // The message names the additional application by its own id, not by that of its game.
    expect(fake.socket.messages(BackIn.LAUNCH_ADDAPP).map(f => f.args)).toEqual([['a1', null]]);
    // "Hi" is the launch command. In view mode it must not appear as the value of an input.
    expect(screen.queryByDisplayValue('Hi')).toBeNull();
  });
});
