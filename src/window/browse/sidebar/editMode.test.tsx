/*
 * Drives the sidebar's edit mode through the rendered interface and checks what it reports and
 * sends. A test calls `setup` first, which builds the store with its scripted socket and empties
 * the recorded edits and alerts. `renderSidebar` then mounts `Harness`, which plays the parent:
 * each change goes into `edits` and is merged into the game it shows. Assertions read those edits,
 * the socket's frames and the stubbed fetch calls. Scripts and stubs have to be in place before
 * the action that triggers the request they answer.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { Provider } from 'react-redux';
import type { Game, Platform, Tag } from '@cvarchive/corvale-archive';
import { BackIn, BackOut } from '@shared/back/types';
import { getDefaultLocalization } from '@shared/lang';
import type { PreferencesData, TagFilterGroup } from '@shared/preferences/interfaces';
import { newGame } from '@shared/utils/misc';
import { LangContext } from '@window/shell/context/LangContext';
import { PreferencesProvider } from '@window/shell/context/PreferencesContext';
import type { Playlist } from '@window/shell/types';
import { createTestStore } from '@window/testing/fakeBack';
import { expectSuggestionsFollowText } from '@window/testing/suggestions';
import { ConnectedRightBrowseSidebar, type RightBrowseSidebarProps } from './RightBrowseSidebar';
import { VetraEditGamePage } from './VetraEditGamePage';
import english from '../../../../lang/en.json';

const defaults = getDefaultLocalization();
/**
 * The tests find fields and buttons by their English labels, such as "Tags" or "Save changes", so
 * the English texts are laid over the defaults. Each section is merged rather than replaced, which
 * keeps default keys that the English file lacks.
 */
const lang = { ...defaults, browse: { ...defaults.browse, ...english.browse }, misc: { ...defaults.misc, ...english.misc }, config: { ...defaults.config, ...english.config } };

/**
 * Equal arguments give deeply equal records because `dateModified` is fixed, so a scripted answer
 * and an expected value can be built separately.
 */
const tag = (id: number, name: string): Tag => ({ id, name, aliases: [name], category: 'default', description: '', dateModified: '' });
const platform = (id: number, name: string): Platform => ({ id, name, aliases: [name], description: '', dateModified: '' });

/**
 * The fixed id replaces whatever `newGame` gives, so `baseGame().id` in an assertion equals the id
 * of the rendered game. `extra` is spread last and wins over all defaults.
 */
function baseGame(extra: Partial<Game> = {}): Game {
  return { ...newGame(), id: 'abcd1234-0000-4000-8000-000000000000', title: 'Edited Game', logoPath: 'Logos/ab/cd/x.png', screenshotPath: 'Screenshots/ab/cd/x.png', ...extra } as Game;
}

type T = ReturnType<typeof createTestStore>;
/**
 * Assigned by `setup`. `renderSidebar` and the `afterEach` hook both use it, so a test that skips
 * `setup` would work on a missing or already disposed store.
 */
let t: T;
let alerts: string[];
const edits: Partial<Game>[] = [];

function setup(preferences: Partial<PreferencesData> = {}) {
  // The caller's preferences come last, so a test can turn `enableEditing` off again, as one of
  // the saving tests does.
  t = createTestStore({ preferences: { enableEditing: true, ...preferences } });
  alerts = [];
  // The array is a constant shared by the whole module, so it is emptied in place. Leftover
  // entries would break the length checks and `edits[0]`.
  edits.length = 0;
  // Assigned directly and not through `vi.stubGlobal`, so `vi.unstubAllGlobals` leaves it alone
  // and the next `setup` replaces it. The closure reads `alerts` when called and so writes to the
  // current test's list.
  (globalThis as { alert?: (text: string) => void }).alert = (text) => { alerts.push(text); };
  return t;
}

/** The sidebar over a game that takes every change, as the root component does. */
function Harness(props: { initial: Game; vetra?: boolean; playlist?: Playlist; onSave?: (game: Game) => void; show?: { game?: (game: Game) => void } }) {
  const [game, setGame] = useState(props.initial);
  // Hands the state setter to the test during render, so `show.game` exists only after
  // `renderSidebar`. Calling it swaps the displayed game without remounting the harness.
  if (props.show) { props.show.game = setGame; }
  const common: RightBrowseSidebarProps = {
    currentGame: game, currentPlaylist: props.playlist, currentLibrary: 'arcade', isEditing: true, isExtreme: false, gameRunning: false,
    busyGames: [], logoVersion: 0, tagCategories: [], suggestions: { playMode: ['Single Player'], status: ['Playable'], library: ['arcade'] },
    onGameLaunch: async () => undefined, onDeleteSelectedGame: () => undefined, onRemovePlaylistGame: () => undefined,
    onDeselectPlaylist: () => undefined, onSearch: () => undefined, onEditClick: () => undefined, onUpdateActiveGameData: () => undefined,
    // The change is recorded as received, before merging. The updater form applies it to the
    // latest state, so two changes in one batch both survive. The merge is shallow: a list in a
    // change replaces the old list entirely.
    onEditGame: (change) => { edits.push(change); setGame(g => ({ ...g, ...change })); },
    // Passes the game of the current render, so a save carries the edits merged so far.
    onSaveGame: () => { props.onSave?.(game); },
    onDiscardClick: () => undefined,
  };
  return props.vetra ? <VetraEditGamePage {...common} /> : <ConnectedRightBrowseSidebar {...common} />;
}

/**
 * Needs `setup` to have run, since the store and preferences are read from `t` at the time of the
 * call.
 */
function renderSidebar(props: Parameters<typeof Harness>[0]) {
  return render(
    <Provider store={t.store}>
      <PreferencesProvider source={t.shared.preferences}>
        <LangContext.Provider value={lang}>
          <Harness {...props} />
        </LangContext.Provider>
      </PreferencesProvider>
    </Provider>,
  );
}

/**
 * Answers each request with an empty 404 and records it. The returned array is live: tests keep
 * the reference and wait for it to grow. Call it before rendering, because edit mode starts
 * checking images on mount.
 */
function okFetch() {
  const calls: Array<{ url: string; init?: RequestInit }> = [];
  vi.stubGlobal('fetch', vi.fn(async (url: string, init?: RequestInit) => {
    calls.push({ url: String(url), init });
    return new Response('', { status: 404, statusText: 'Not Found' });
  }));
  return calls;
}

// The tree is unmounted first, while its store and the fetch stub still exist. Disposing the store
// earlier would pull it from under mounted components.
afterEach(() => { cleanup(); t.dispose(); vi.unstubAllGlobals(); });

/**
 * Looked up anew on each call, so the tests don't hold on to an element that a later render may
 * have replaced.
 */
const tagInput = () => screen.getByRole('textbox', { name: 'Tags' });
const platformInput = () => screen.getByRole('textbox', { name: 'Platforms' });

describe('tags', () => {
  test('Enter on "Action " asks GET_OR_CREATE_TAG untrimmed; a later "action" adds no second chip', async () => {
    setup();
    okFetch();
    // Answers in the case typed, so only a case-blind check keeps the second one out.
    t.socket.script.set(BackIn.GET_OR_CREATE_TAG, (name: string) => tag(5, name.trim()));
    renderSidebar({ initial: baseGame() });
    fireEvent.change(tagInput(), { target: { value: 'Action ' } });
    fireEvent.keyDown(tagInput(), { key: 'Enter' });
    // Checked without waiting: the field empties on Enter, before the answer arrives.
    expect((tagInput() as HTMLInputElement).value).toBe('');
    await waitFor(() => { expect(edits).toHaveLength(1); });
    expect(t.socket.messages(BackIn.GET_OR_CREATE_TAG)[0].args).toEqual(['Action ']);
    expect(edits[0]).toEqual({ tags: ['Action'], detailedTags: [tag(5, 'Action')] });

    fireEvent.change(tagInput(), { target: { value: 'action' } });
    fireEvent.keyDown(tagInput(), { key: 'Enter' });
    // This only proves that the second request was sent. Checking the edits here could pass merely
    // because the answer had not yet been handled.
    await t.socket.waitForFrame(BackIn.GET_OR_CREATE_TAG, f => f.args[0] === 'action');
    // The answer has been applied once the next request round trip is through.
    t.socket.script.set(BackIn.KEEP_ALIVE, () => undefined);
    await t.shared.back.request(BackIn.KEEP_ALIVE);
    // `addTagChange` compares "action" with the existing "Action" in lower case and answers
    // nothing, so no second edit is reported.
    expect(edits).toHaveLength(1);
    expect(document.querySelectorAll('.browse-right-sidebar__row--tags .tag-input-field__chip')).toHaveLength(1);
  });

  test('typing asks suggestions leaving out active and hidden extreme groups plus the game\'s own tags', async () => {
    // One group per case. "on" is excluded from suggestions because it is enabled, and "x" because
    // it is extreme while extreme content is hidden. "off" is neither, so its tag "c" must not be
    // in the request. The game's own tags follow as a last group, giving [a], [b], [Own].
    const groups: TagFilterGroup[] = [
      { name: 'on', description: '', enabled: true, tags: ['a'], categories: [], childFilters: [], extreme: false, iconBase64: '' },
      { name: 'x', description: '', enabled: false, tags: ['b'], categories: [], childFilters: [], extreme: true, iconBase64: '' },
      { name: 'off', description: '', enabled: false, tags: ['c'], categories: [], childFilters: [], extreme: false, iconBase64: '' },
    ];
    setup({ tagFilters: groups, browsePageShowExtreme: false });
    okFetch();
    t.socket.script.set(BackIn.GET_TAG_SUGGESTIONS, () => [{ id: 9, name: 'Puzzle', matchedFrom: 'Puz', gamesCount: 3, category: 'default' }]);
    t.socket.script.set(BackIn.GET_TAG_BY_ID, () => tag(9, 'Puzzle'));
    renderSidebar({ initial: baseGame({ tags: ['Own'], detailedTags: [tag(1, 'Own')] }) });
    fireEvent.change(tagInput(), { target: { value: 'Puz' } });
    const frame = await t.socket.waitForFrame(BackIn.GET_TAG_SUGGESTIONS);
    expect(frame.args[0]).toBe('Puz');
    expect((frame.args[1] as TagFilterGroup[]).map(g => g.tags)).toEqual([['a'], ['b'], ['Own']]);
    fireEvent.click(tagInput());
    const option = await screen.findByRole('option');
    expect(option.textContent).toContain('Puz -> Puzzle');
    // The click goes to the focusable element inside the option, not to the option itself.
    fireEvent.click(option.querySelector('[tabindex]')!);
    expect((tagInput() as HTMLInputElement).value).toBe('');
    await waitFor(() => { expect(edits.at(-1)).toEqual({ tags: ['Own', 'Puzzle'], detailedTags: [tag(1, 'Own'), tag(9, 'Puzzle')] }); });
    // A suggestion holds only part of a tag, so picking it fetches the full record by its id, 9,
    // and that record ends up in `detailedTags`.
    expect(t.socket.messages(BackIn.GET_TAG_BY_ID)[0].args).toEqual([9]);
  });

  // Each row pairs a field's accessible name with the request its typing sends, so tags and
  // platforms are held to the same rule.
  test.each([['Tags', BackIn.GET_TAG_SUGGESTIONS], ['Platforms', BackIn.GET_PLATFORM_SUGGESTIONS]])('%s: the suggestions belong to the text in the field', async (name, type) => {
    setup();
    okFetch();
    renderSidebar({ initial: baseGame() });
    await expectSuggestionsFollowText({ field: screen.getByRole('textbox', { name }), socket: t.socket, back: t.shared.back, type });
  });

  test('in the submission-service editor a typed tag becomes a trimmed placeholder without a request', async () => {
    setup();
    renderSidebar({ initial: baseGame(), vetra: true });
    fireEvent.change(tagInput(), { target: { value: '  Puzzle  ' } });
    fireEvent.keyDown(tagInput(), { key: 'Enter' });
    await waitFor(() => { expect(edits).toHaveLength(1); });
    expect(edits[0].tags).toEqual(['Puzzle']);
    // A partial match is used because the placeholder's `dateModified` is the time of typing. The
    // id -1 marks a tag that was not looked up in the library.
    expect(edits[0].detailedTags?.[0]).toMatchObject({ id: -1, name: 'Puzzle', aliases: ['Puzzle'], description: '', category: 'default' });
    expect(t.socket.messages(BackIn.GET_OR_CREATE_TAG)).toHaveLength(0);
  });
});

describe('platforms', () => {
  test('the first platform becomes primary; later ones keep it; removing the primary leaves the field', async () => {
    setup();
    okFetch();
    t.socket.script.set(BackIn.GET_OR_CREATE_PLATFORM, (name: string) => platform(name === 'Flash' ? 1 : 2, name));
    renderSidebar({ initial: baseGame({ platforms: [], detailedPlatforms: [], primaryPlatform: '' }) });
    // Each round waits for its edit before the next name is typed. The second platform is thus
    // added to a list that already holds "Flash", which is the case where the primary one must be
    // kept.
    for (const name of ['Flash', 'HTML5']) {
      fireEvent.change(platformInput(), { target: { value: name } });
      fireEvent.keyDown(platformInput(), { key: 'Enter' });
      await waitFor(() => { expect(edits.at(-1)?.platforms?.at(-1)).toBe(name); });
    }
    // The first value comes from the empty list, which makes the new platform primary. The second
    // is the game's existing primary carried over, not "HTML5".
    expect(edits.map(e => e.primaryPlatform)).toEqual(['Flash', 'Flash']);
    expect(screen.getByText('(Primary)')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Remove Flash|Delete Flash/ }));
    // The change has no `primaryPlatform`, so merging it leaves "Flash" as the primary although
    // that platform is gone from both lists.
    await waitFor(() => { expect(edits.at(-1)).toEqual({ platforms: ['HTML5'], detailedPlatforms: [platform(2, 'HTML5')] }); });
  });
});

describe('late answers', () => {
  // Its lists start empty, so any name appearing in them must have come from an answer.
  const other = baseGame({ id: 'ffff0000-0000-4000-8000-000000000000', title: 'Other Game', tags: [], detailedTags: [], platforms: [], detailedPlatforms: [] });

  test.each([
    ['a typed tag', BackIn.GET_OR_CREATE_TAG, () => tagInput(), tag(7, 'Puzzle'), tag(9, 'Racing'), 'tags'],
    ['a typed platform', BackIn.GET_OR_CREATE_PLATFORM, () => platformInput(), platform(8, 'Flash'), platform(10, 'HTML5'), 'platforms'],
  ] as const)('%s answered after another game is shown is not added to that game', async (_name, type, input, answer, later, field) => {
    setup();
    okFetch();
    const show: { game?: (game: Game) => void } = {};
    renderSidebar({ initial: baseGame({ tags: [], detailedTags: [], platforms: [], detailedPlatforms: [] }), show });
    fireEvent.change(input(), { target: { value: answer.name } });
    fireEvent.keyDown(input(), { key: 'Enter' });
    // The type has no script in this test, so the request stays open and the test decides when to
    // answer it. That makes it possible to change games in between.
    const asked = await t.socket.waitForFrame(type);
    act(() => { show.game?.(other); });
    // Waits until the other game is really on screen; answering earlier would not exercise the
    // late case.
    await screen.findByDisplayValue('Other Game');
    act(() => { t.socket.answer(asked, answer); });
    // The answer for the other game arrives after the stale one, so the stale one has been handled by then.
    fireEvent.change(input(), { target: { value: later.name } });
    fireEvent.keyDown(input(), { key: 'Enter' });
    // Both requests have the same type, so the first frame is excluded by identity. Without the
    // filter the wait could return the frame already answered.
    const second = await t.socket.waitForFrame(type, f => f !== asked);
    act(() => { t.socket.answer(second, later); });
    await waitFor(() => { expect(edits.length).toBeGreaterThan(0); });
    // For tags this must be [[Racing]]. A stale answer let through would have added an edit with
    // Puzzle, and Racing would then have followed it in the list.
    expect(edits.map(e => e[field])).toEqual([[later.name]]);
    expect(screen.queryByText(answer.name)).toBeNull();
  });
});

describe('additional applications', () => {
  test('"New" appends a blank one of the game with an identifier; deleting an unknown one is refused', async () => {
    setup();
    okFetch();
    renderSidebar({ initial: baseGame({ addApps: [] }) });
    fireEvent.click(screen.getByRole('button', { name: 'New' }));
    // Read straight after the click, so "New" has to report its change synchronously.
    const added = edits[0].addApps!;
    expect(added).toHaveLength(1);
    expect(added[0]).toMatchObject({ name: '', applicationPath: '', launchCommand: '', autoRunBefore: false, waitForExit: false, parentGameId: baseGame().id });
    expect(added[0].id).toMatch(/^[0-9a-f-]{36}$/);
    // The refusal is tested on the function itself, with an id that is not in the list. The
    // function works on a copy, so `added` still has its entry for the successful deletion that
    // follows.
    const { deleteAddAppChange } = await import('./sidebarEdit');
    expect(() => deleteAddAppChange(added, 'nope')).toThrow('Cant remove additional application because it was not found.');
    expect(deleteAddAppChange(added, added[0].id)).toEqual({ addApps: [] });
  });
});

describe('saving', () => {
  const playlist = { id: 'pl1', title: 'List', games: [] } as unknown as Playlist;
  const entry = { playlistId: 'pl1', gameId: baseGame().id, order: 0, notes: 'old' };

  function saveSetup(preferences: Partial<PreferencesData> = {}) {
    setup(preferences);
    okFetch();
    t.socket.script.set(BackIn.GET_PLAYLIST_GAME, () => entry);
    t.socket.script.set(BackIn.SAVE_GAME, (game: Game) => game);
    // Sends a real request over the same socket that carries the playlist notes, so the order of
    // the two messages can be compared. The harness itself sends nothing on save.
    const onSave = (game: Game) => { void t.shared.back.request(BackIn.SAVE_GAME, game); };
    return onSave;
  }

  test('Ctrl+S sends SAVE_GAME and no SAVE_PLAYLIST_GAME; the save button sends the changed notes first', async () => {
    const onSave = saveSetup();
    renderSidebar({ initial: baseGame(), playlist, onSave });
    const notes = await screen.findByDisplayValue('old');
    fireEvent.change(notes, { target: { value: 'new notes' } });
    fireEvent.keyDown(notes, { key: 's', ctrlKey: true });
    await t.socket.waitForFrame(BackIn.SAVE_GAME);
    // The notes go out ahead of the game when they are sent at all, so once SAVE_GAME has been
    // seen, their absence is conclusive.
    expect(t.socket.messages(BackIn.SAVE_PLAYLIST_GAME)).toHaveLength(0);

    fireEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    await waitFor(() => { expect(t.socket.messages(BackIn.SAVE_GAME)).toHaveLength(2); });
    // Frames are kept in the order sent; other traffic is filtered out. The expected three are the
    // game from Ctrl+S, then the notes and the game from the button.
    const types = t.socket.frames.map(f => f.type).filter(type => type === BackIn.SAVE_GAME || type === BackIn.SAVE_PLAYLIST_GAME);
    expect(types).toEqual([BackIn.SAVE_GAME, BackIn.SAVE_PLAYLIST_GAME, BackIn.SAVE_GAME]);
    expect(t.socket.messages(BackIn.SAVE_PLAYLIST_GAME)[0].args).toEqual(['pl1', { ...entry, notes: 'new notes' }]);
  });

  test('with editing off the submission-service editor has no save or discard button, and Ctrl+S still saves', async () => {
    const onSave = saveSetup({ enableEditing: false });
    renderSidebar({ initial: baseGame(), vetra: true, onSave });
    expect(screen.queryByRole('button', { name: 'Save changes' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Discard changes' })).toBeNull();
    // The shortcut does not depend on the buttons: the key press on a field must save even though
    // neither button is rendered.
    fireEvent.keyDown(screen.getByRole('textbox', { name: 'Tags' }), { key: 's', ctrlKey: true });
    await t.socket.waitForFrame(BackIn.SAVE_GAME);
  });
});

describe('images', () => {
  test('two files dropped on the screenshot box: the first saved as the thumbnail, the second as the screenshot', async () => {
    setup();
    okFetch();
    const { container } = renderSidebar({ initial: baseGame() });
    const boxes = container.querySelectorAll('.game-image-split');
    expect(boxes).toHaveLength(2);
    const files = [new File([new Uint8Array([1, 2, 3])], 'a.png'), new File([new Uint8Array([4, 5])], 'b.png')];
    // The drop lands on the second box, yet with two files `dropKinds` ignores the box and answers
    // Logos, then Screenshots.
    fireEvent.drop(boxes[1], { dataTransfer: { files, types: ['Files'] } });
    await waitFor(() => { expect(t.socket.messages(BackIn.SAVE_IMAGE)).toHaveLength(2); });
    // The two files are read and sent independently, so the messages are sorted by folder before
    // comparing.
    const sent = t.socket.messages(BackIn.SAVE_IMAGE).map(f => f.args).sort((a, b) => String(a[0]).localeCompare(String(b[0])));
    // Three bytes encode without padding, so 1, 2, 3 give "AQID"; the two bytes 4, 5 need one "="
    // and give "BAU=".
    expect(sent).toEqual([['Logos', baseGame().id, 'AQID'], ['Screenshots', baseGame().id, 'BAU=']]);
  });

  test('edit mode checks both images; IMAGE_CHANGE for the game checks that kind again; others are ignored', async () => {
    setup();
    const calls = okFetch();
    renderSidebar({ initial: baseGame() });
    await waitFor(() => { expect(calls).toHaveLength(2); });
    // The order matters here: the screenshot is requested before the thumbnail.
    expect(calls.map(c => c.url)).toEqual(['http://127.0.0.1:12101/images/Screenshots/ab/cd/x.png', 'http://127.0.0.1:12101/images/Logos/ab/cd/x.png']);
    act(() => { t.socket.push(BackOut.IMAGE_CHANGE, 'Logos', 'another-game'); });
    // Only the id differs from the push before. This one must add a single request, for the
    // thumbnail and not the screenshot.
    act(() => { t.socket.push(BackOut.IMAGE_CHANGE, 'Logos', baseGame().id); });
    await waitFor(() => { expect(calls).toHaveLength(3); });
    expect(calls[2].url).toBe('http://127.0.0.1:12101/images/Logos/ab/cd/x.png');
  });

  test('a picked file is posted with the secret header to kind/ab/cd/<id>.png; a refusal alerts status and text', async () => {
    setup();
    t.shared.back.secret = 'the-secret';
    const posts: Array<{ url: string; init?: RequestInit }> = [];
    // Uploads are told apart by method: a POST is recorded and refused, while the image checks get
    // a plain 404 and stay out of `posts`.
    vi.stubGlobal('fetch', vi.fn(async (url: string, init?: RequestInit) => {
      if (init?.method === 'POST') { posts.push({ url: String(url), init }); return new Response('no', { status: 403, statusText: 'Forbidden' }); }
      return new Response('', { status: 404 });
    }));
    renderSidebar({ initial: baseGame() });
    // Picked in the desktop's open dialog, read once through the main process.
    t.shared.showOpenDialogSync = vi.fn().mockResolvedValue(['/pics/pick.png']);
    (t.shared.desktop as { readChosenImage: unknown }).readChosenImage = vi.fn().mockResolvedValue('data:image/png;base64,iVBORw==');
    fireEvent.click(screen.getByRole('button', { name: `Add ${lang.browse.thumbnail}` }));
    // The alert is built from the refused response, so waiting for it also guarantees that
    // `posts[0]` exists.
    await waitFor(() => { expect(alerts).toEqual(['ERROR: Server Returned 403 - Forbidden']); });
    // The path comes from the id, not from the game's `logoPath`: "abcd1234…" gives the folders
    // "ab" and "cd", and the file is named after the whole id.
    expect(posts[0].url).toBe(`http://127.0.0.1:12101/images/Logos/ab/cd/${baseGame().id}.png`);
    expect((posts[0].init?.headers as Record<string, string>)['x-corvale-secret']).toBe('the-secret');
  });
});
