/*
 * Drives the playlist sidebar of a rendered BrowsePage through DOM events and checks both what the
 * page shows and what it sends to the back. setup builds a test store with scripted answers,
 * renders the page and leaves the store in the shared t, so it has to run before the helpers that
 * read t or look up rows. A typical test selects a playlist, edits or drops something, waits for
 * the store or a frame to catch up, then compares the recorded messages. Tests for failures
 * replace a scripted answer after setup and before the click that asks for it.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { BackIn } from '@shared/back/types';
import type { PreferencesData } from '@shared/preferences/interfaces';
import type { BrowseSearch, SearchQuery } from '@shared/search/interfaces';
import { EMPTY_KEYSET } from '@shared/search/keyset';
import { getDefaultGameSearch } from '@shared/search/util';
import { PreferencesProvider } from '@window/shell/context/PreferencesContext';
import { searchActions } from '@window/shell/store/search';
import type { Playlist } from '@window/shell/types';
import { GAME_DRAG_DATA_TYPE } from '@window/shell/Util';
import { createTestStore, waitForState } from '@window/testing/fakeBack';
import { BrowsePage } from './BrowsePage';
import { LeftBrowseSidebar } from './LeftBrowseSidebar';

vi.mock('./AutoSizer', () => ({ AutoSizer: ({ children }: { children: (s: { width: number; height: number }) => unknown }) => children({ width: 600, height: 300 }) }));

/**
 * The title is the id in upper case: 'p1' gives the title 'P1' and a path ending in p1.json. Tests
 * can therefore tell which of the two a place uses: rows are looked up by title, messages to the
 * back carry the id. extra is spread last and so wins over the defaults.
 */
const playlist = (id: string, extra: Partial<Playlist> = {}): Playlist => ({
  filePath: `/cv/Data/Playlists/${id}.json`, id, games: [], title: id.toUpperCase(), description: `About ${id}`, author: '',
  icon: '', library: 'Arcade', extreme: false, ...extra,
});

type T = ReturnType<typeof createTestStore>;
/**
 * Replaced by each setup call and read by the helpers when they are called, not when they are
 * defined. A test that calls setup more than once has to dispose the earlier value itself, because
 * afterEach sees just the latest one.
 */
let t: T;

/**
 * What a test may vary. playlists is both the list handed to the page and the source of the
 * scripted answers; results is the answer to a request for all results of a search; extra is
 * passed to BrowsePage as further props.
 */
interface Setup {
  preferences?: Partial<PreferencesData>;
  playlists?: Playlist[];
  results?: Array<{ id: string }>;
  remote?: boolean;
  extra?: Record<string, unknown>;
}

/**
 * The order matters: the store and the view come first, then the answers, and rendering last, so
 * that requests made while mounting already find their script. The scripts close over the
 * playlists given here, so a later setPlaylists changes what the page lists but not what
 * GET_PLAYLIST or DELETE_PLAYLIST answers.
 */
function setup({ preferences = {}, playlists = [playlist('p1', { author: 'Ann' }), playlist('p2')], results = [], remote = false, extra = {} }: Setup = {}) {
  t = createTestStore({ path: '/browse/Arcade', preferences: { useCustomViews: false, ...preferences } });
  // selectedView reads views.Arcade without a check, so the view has to exist before a helper asks
  // for it. Its name matches the library in the path and in the playlist factory.
  t.store.dispatch(searchActions.createViews({ views: ['Arcade'], areLibraries: true }));
  // The answer repeats the view and search ids of the question, which ties it to the search that
  // asked.
  t.socket.script.set(BackIn.PARSE_QUERY_DATA, (q: SearchQuery): BrowseSearch => ({ ...getDefaultGameSearch(), viewId: q.viewId, searchId: q.searchId, page: 0 }));
  t.socket.script.set(BackIn.BROWSE_VIEW_FIRST_PAGE, () => ({ games: [] }));
  t.socket.script.set(BackIn.BROWSE_VIEW_KEYSET, () => ({ keyset: EMPTY_KEYSET, total: 0 }));
  // An id outside the list gives undefined, as find does.
  t.socket.script.set(BackIn.GET_PLAYLIST, (id: string) => playlists.find(p => p.id === id));
  t.socket.script.set(BackIn.BROWSE_ALL_RESULTS, () => results);
  // The answer differs from what was sent: its path is built from the title, so 'Renamed' comes
  // back as '/cv/Data/Playlists/Renamed - 1.json' while the listed file was p2.json. That lets a
  // test tell the back's answer from the page's own working copy.
  t.socket.script.set(BackIn.SAVE_PLAYLIST, (p: Playlist) => ({ ...p, filePath: `/cv/Data/Playlists/${p.title} - 1.json` }));
  t.socket.script.set(BackIn.DELETE_PLAYLIST, (id: string) => playlists.find(p => p.id === id));
  // Set before the render below, so the page sees the value from its first pass.
  (t.shared as { isBackRemote: boolean }).isBackRemote = remote;
  const onUpdatePlaylist = vi.fn();
  const onDeletePlaylist = vi.fn();
  // Builds the same element structure for each list, with the same store and callbacks. React then
  // updates the mounted page on a rerender instead of mounting a new one, and its local state
  // survives. extra comes last among the props and can override those before it.
  const tree = (list: Playlist[]) => (
    <Provider store={t.store}>
      <PreferencesProvider source={t.shared.preferences}>
        <BrowsePage sourceTable='browse-page' gamesTotal={0} playlists={list} playlistIconCache={{}} logoVersion={0}
          onUpdatePlaylist={onUpdatePlaylist} onDeletePlaylist={onDeletePlaylist} {...extra} />
      </PreferencesProvider>
    </Provider>
  );
  const { rerender } = render(tree(playlists));
  /** The window's playlist list after a broadcast of the back. */
  const setPlaylists = (list: Playlist[]) => { rerender(tree(list)); };
  return { onUpdatePlaylist, onDeletePlaylist, setPlaylists };
}

// The page is unmounted first, while its store and socket still exist, and only then are they
// disposed. cleanup removes just what render mounted, so menu elements still in the document are
// taken out by hand; a leftover would be found by the next test's menuitem query. A test that
// renders without setup leaves t as it was, so dispose has to bear a second call.
afterEach(() => { cleanup(); t.dispose(); document.querySelectorAll('.context-menu').forEach(e => e.remove()); });

/**
 * A string name must match in full. The list item is named by the title alone, so row('P1') finds
 * the playlist by Ann, whereas its button is named 'P1 by Ann'.
 */
const row = (name: string) => screen.getByRole('listitem', { name });
/**
 * Clicks that should select go to the head, because the row of an open playlist also contains its
 * panel with the fields and buttons.
 */
const head = (name: string) => row(name).querySelector('.playlist-list-item__head') as HTMLElement;
const menuItem = (label: string) => screen.getByRole('menuitem', { name: label });
/**
 * Reads the store anew on each call. It is undefined while no playlist is selected, hence the
 * optional chaining at its callers.
 */
const selectedView = () => t.store.getState().search.views.Arcade.selectedPlaylist;

/**
 * The selection is the copy the back returns for GET_PLAYLIST, so it arrives after the click and
 * has to be awaited. If another playlist is being edited with typed changes, the click raises a
 * question instead and this wait would not end by itself.
 */
async function select(name: string) {
  fireEvent.click(head(name));
  await waitForState(t.store, () => selectedView()?.title === name);
}

describe('the sidebar', () => {
  test('the list holds list items only: the open playlist\'s panel and its buttons are part of its item, in browsing and editing', async () => {
    setup();
    const list = screen.getByRole('list', { name: 'Playlists' });
    // Looks at the direct children, so a panel placed beside its item rather than inside it would
    // show up as an extra entry.
    const roles = () => Array.from(list.children).map(child => child.getAttribute('role'));
    await select('P2');
    // One body serves both states: the first pass ends by clicking the edit button, so the second
    // pass finds the same row in its editor. The step name is given to expect to tell the passes
    // apart in a failure.
    for (const step of ['browsing', 'editing']) {
      // Five entries: the one for all games, the two default playlists, the new entry and the
      // import entry.
      expect(roles(), step).toEqual(['listitem', 'listitem', 'listitem', 'listitem', 'listitem']);
      expect(row('P2').querySelector('.playlist-list-content'), step).toBeTruthy();
      if (step === 'browsing') {
        expect(row('P2').contains(screen.getByRole('button', { name: 'deleteDesc' }))).toBe(true);
        fireEvent.click(screen.getByRole('button', { name: 'editDesc' }));
      } else {
        expect(row('P2').contains(screen.getByRole('button', { name: 'saveDesc' }))).toBe(true);
      }
    }
  });

  test('the all-games entry, rows in order, a "by" only with an author, the new and import entries', () => {
    setup();
    // textContent joins whatever the item shows, so this fixes the order and the wording at once.
    // The default P1 is by Ann and P2 has no author, which covers both forms of a row.
    expect(screen.getAllByRole('listitem').map(i => i.textContent)).toEqual([
      'All Arcade', 'P1 by Ann', 'P2', 'newPlaylist', 'importPlaylist',
    ]);
    // Each row's control is named by all the text it shows, the author included.
    expect(screen.getByRole('button', { name: 'P1 by Ann' }).textContent).toBe('P1 by Ann');
    expect(screen.getByRole('button', { name: 'P2' })).toBeTruthy();
  });

  test('the new row without a playlist fails with its text', () => {
    // React reports an error thrown while rendering through console.error. The spy keeps that
    // expected noise out of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The empty object cast to never satisfies the type checker for the props left out. isEditing
    // and isNewPlaylist are both set while no current playlist is passed, which is the combination
    // the sidebar refuses.
    expect(() => render(<LeftBrowseSidebar {...({} as never)} library='A' playlists={[]} isEditing isNewPlaylist playlistIconCache={{}}
      preferencesData={{ useCustomViews: true, browsePageShowExtreme: true }} />)).toThrow('Failed to render new playlist. Playlist state is missing.');
    error.mockRestore();
  });

  test('a drag into a row highlights it, moving onto its own child keeps it, leaving removes it', () => {
    setup();
    const r = row('P2');
    const outside = screen.getByRole('listitem', { name: 'P1' });
    // An element inside the row, used as the place the pointer moves to without leaving the row.
    const child = r.querySelector('.input-field')!;
    // jsdom has no DragEvent: mouse events of the drag types carry the other element.
    const drag = (type: string, other: Element) => { fireEvent(r, new MouseEvent(type, { bubbles: true, relatedTarget: other })); };
    drag('dragenter', outside);
    expect(r.className).toMatch(/drag-over/);
    // Moving between nested elements also fires dragleave on the way. Here relatedTarget lies
    // inside the row, so the highlight must stay; without that distinction it would flicker as the
    // pointer crosses the row's content.
    drag('dragleave', child);
    expect(r.className).toMatch(/drag-over/);
    drag('dragleave', outside);
    expect(r.className).not.toMatch(/drag-over/);
  });
});

describe('selecting and editing', () => {
  test('a click selects the back\'s copy and opens the panel; editing shows both fields with placeholders', async () => {
    setup();
    await select('P2');
    // Comparing the whole list shows that one click makes exactly one request, and that it asks by
    // id.
    expect(t.socket.messages(BackIn.GET_PLAYLIST).map(f => f.args)).toEqual([['p2']]);
    // The text match is exact and case-sensitive, so this finds the id shown in the panel, neither
    // the title 'P2' nor the description 'About p2'.
    expect(screen.getByText('p2')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'editDesc' }));
    expect((screen.getByRole('textbox', { name: 'Title' }) as HTMLInputElement).value).toBe('P2');
    expect((screen.getByRole('textbox', { name: 'Author' }) as HTMLInputElement).placeholder).toBe('noAuthor');
    // With extreme games hidden the switch is not offered.
    expect(screen.queryByRole('checkbox', { name: 'extreme' })).toBeNull();
  });

  test('one Tab stop among the playlists: arrows move it, Enter and Space select', async () => {
    setup({ playlists: [playlist('p1'), playlist('p2'), playlist('p3')] });
    const heads = ['P1', 'P2', 'P3'].map(name => screen.getByRole('button', { name }));
    // With nothing selected the first playlist holds the Tab stop; the others stay focusable by
    // script through -1.
    expect(heads.map(h => h.tabIndex)).toEqual([0, -1, -1]);
    heads[0].focus();
    fireEvent.keyDown(heads[0], { key: 'ArrowDown' });
    expect(document.activeElement).toBe(heads[1]);
    // fireEvent.keyDown sends just that event. A browser's habit of turning Enter or Space on a
    // button into a click does not happen here, so the selection comes from the row's own key
    // handling.
    fireEvent.keyDown(heads[1], { key: 'Enter' });
    await waitForState(t.store, () => selectedView()?.title === 'P2');
    expect(screen.getByRole('button', { name: 'P2' }).getAttribute('aria-current')).toBe('true');
    // Queries again on each call, since selecting re-renders the list and elements fetched earlier
    // might no longer be the ones shown.
    const now = () => ['P1', 'P2', 'P3'].map(name => screen.getByRole('button', { name }));
    // The Tab stop has followed the selection from the first row to the second: 0, -1, -1 has
    // become -1, 0, -1.
    expect(now().map(h => h.tabIndex)).toEqual([-1, 0, -1]);
    fireEvent.keyDown(document.activeElement!, { key: 'End' });
    expect(document.activeElement).toBe(now()[2]);
    // At the last row the arrow stays put; the movement does not wrap to the first.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(now()[2]);
    fireEvent.keyDown(document.activeElement!, { key: ' ' });
    await waitForState(t.store, () => selectedView()?.title === 'P3');
  });

  test('discard restores the listed values', async () => {
    setup();
    await select('P2');
    fireEvent.click(screen.getByRole('button', { name: 'editDesc' }));
    // Two fields are changed, so restoring a single one would not be enough to pass.
    fireEvent.change(screen.getByRole('textbox', { name: 'Title' }), { target: { value: 'Changed' } });
    fireEvent.change(screen.getByRole('textbox', { name: 'Description' }), { target: { value: 'New words' } });
    fireEvent.click(screen.getByRole('button', { name: 'discardDesc' }));
    expect(screen.queryByRole('textbox', { name: 'Title' })).toBeNull();
    expect(row('P2').textContent).toContain('P2');
    expect(screen.getByText('About p2')).toBeTruthy();
    // Discarding happens within the page: the old values come from the list, and the back hears
    // nothing.
    expect(t.socket.messages(BackIn.SAVE_PLAYLIST)).toHaveLength(0);
    // A new edit starts from the listed values too.
    fireEvent.click(screen.getByRole('button', { name: 'editDesc' }));
    expect((screen.getByRole('textbox', { name: 'Title' }) as HTMLInputElement).value).toBe('P2');
  });

  test('Enter saves the working copy at once; the answer becomes the view\'s playlist and goes to the root', async () => {
    const { onUpdatePlaylist } = setup();
    await select('P2');
    fireEvent.click(screen.getByRole('button', { name: 'editDesc' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Title' }), { target: { value: 'Renamed' } });
    fireEvent.keyDown(screen.getByRole('textbox', { name: 'Title' }), { key: 'Enter' });
    // Checked without waiting: the editor closes as soon as Enter is pressed, before the back has
    // answered.
    expect(screen.queryByRole('textbox', { name: 'Title' })).toBeNull();
    await waitFor(() => { expect(onUpdatePlaylist).toHaveBeenCalled(); });
    const saved = onUpdatePlaylist.mock.calls[0][0] as Playlist;
    expect([saved.title, saved.filePath]).toEqual(['Renamed', '/cv/Data/Playlists/Renamed - 1.json']);
    // The path exists only in the back's answer, so a match shows that the view took over the
    // answer and not the copy that was sent.
    expect(selectedView()?.filePath).toBe(saved.filePath);
  });

  test('clicking the edited row does nothing; clicking another ends the editing without saving', async () => {
    setup();
    await select('P2');
    fireEvent.click(screen.getByRole('button', { name: 'editDesc' }));
    fireEvent.click(row('P2').querySelector('.playlist-list-item__head')!);
    expect(screen.getByRole('textbox', { name: 'Title' })).toBeTruthy();
    // Nothing was typed, so the click leaves the editor without a question and the selection goes
    // through.
    await select('P1');
    expect(screen.queryByRole('textbox', { name: 'Title' })).toBeNull();
    expect(t.socket.messages(BackIn.SAVE_PLAYLIST)).toHaveLength(0);
  });

  test('clicking another playlist with typed changes asks: keep editing, discard, save, or a save that fails', async () => {
    const question = () => screen.getByRole('alertdialog');
    const cases: Array<[string, string, boolean]> = [
      // button, the playlist shown afterwards, whether the typed text was sent
      ['Keep editing', 'P2', false],
      ['discardChanges', 'P1', false],
      ['saveChanges', 'P1', true],
    ];
    // Each pass needs its own page and store, because the answer to the question ends the state
    // the next pass starts from.
    for (const [button, shown, sent] of cases) {
      setup();
      await select('P2');
      fireEvent.click(screen.getByRole('button', { name: 'editDesc' }));
      fireEvent.change(screen.getByRole('textbox', { name: 'Title' }), { target: { value: 'Typed' } });
      fireEvent.click(head('P1'));
      // The question uses the listed title 'P2', although the field already holds 'Typed'.
      expect(question().textContent).toContain('Save the changes to "P2" before showing another playlist?');
      // While the question is open the other playlist has not been requested; the one message is
      // from selecting P2.
      expect(t.socket.messages(BackIn.GET_PLAYLIST).map(f => f.args)).toEqual([['p2']]);
      fireEvent.click(screen.getByRole('button', { name: button }));
      await waitFor(() => { expect(screen.queryByRole('alertdialog')).toBeNull(); });
      await waitForState(t.store, () => selectedView()?.title === shown || (sent && selectedView()?.title === 'P1'));
      // Holds for the three answers: 'saveChanges' sends one playlist titled 'Typed', the other
      // two send none.
      expect(t.socket.messages(BackIn.SAVE_PLAYLIST).map(f => (f.args[0] as Playlist).title)).toEqual(sent ? ['Typed'] : []);
      if (button === 'Keep editing') {
        expect((screen.getByRole('textbox', { name: 'Title' }) as HTMLInputElement).value).toBe('Typed');
      } else {
        expect(screen.queryByRole('textbox', { name: 'Title' })).toBeNull();
      }
      // Ends this pass in the same order as afterEach, which would reach just the last t. The
      // final part of the test calls setup again, so afterEach has one to dispose.
      cleanup(); t.dispose();
    }

    // A save that fails keeps the editor with what was typed and shows no other playlist.
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    try {
      setup();
      // Replaces the answer given by setup. A plain string is thrown here, while the test of a new
      // playlist throws an Error; in both cases the alert shows the bare reason after the same
      // prefix.
      t.socket.script.set(BackIn.SAVE_PLAYLIST, () => { throw 'The disk is full'; });
      await select('P2');
      fireEvent.click(screen.getByRole('button', { name: 'editDesc' }));
      fireEvent.change(screen.getByRole('textbox', { name: 'Description' }), { target: { value: 'Typed words' } });
      fireEvent.click(head('P1'));
      fireEvent.click(screen.getByRole('button', { name: 'saveChanges' }));
      await waitFor(() => { expect(alert).toHaveBeenCalledWith('Failed to save the playlist: The disk is full'); });
      // The alert is awaited first, so these checks see the page after the failure has been
      // handled: the typed words are still there, P2 is still selected and P1 was not requested.
      expect((screen.getByRole('textbox', { name: 'Description' }) as HTMLInputElement).value).toBe('Typed words');
      expect(selectedView()?.title).toBe('P2');
      expect(t.socket.messages(BackIn.GET_PLAYLIST).map(f => f.args)).toEqual([['p2']]);
    } finally {
      // In finally, so that a failed expectation does not leave the stubbed alert to later tests.
      vi.unstubAllGlobals();
    }
  });

  test('"All" with typed changes asks too; without changes nothing is asked', async () => {
    setup();
    await select('P2');
    fireEvent.click(screen.getByRole('button', { name: 'editDesc' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Author' }), { target: { value: 'Bea' } });
    fireEvent.click(screen.getByRole('button', { name: 'All Arcade' }));
    fireEvent.click(screen.getByRole('button', { name: 'Keep editing' }));
    await waitFor(() => { expect(screen.queryByRole('alertdialog')).toBeNull(); });
    expect(selectedView()?.title).toBe('P2');
    // Back to the listed values: leaving asks nothing.
    fireEvent.change(screen.getByRole('textbox', { name: 'Author' }), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'All Arcade' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    await waitForState(t.store, () => selectedView() === undefined);
  });

  test('a drop while editing adds nothing; in browsing it adds the game', async () => {
    setup();
    // Stands in for the browser's dataTransfer. types tells the row that a game is being dragged,
    // and getData returns the game as JSON for whatever format is asked.
    const drag = { types: [GAME_DRAG_DATA_TYPE], getData: () => '{"gameId":"g7","index":0,"sourceTable":"browse-page"}', dropEffect: 'none' };
    await select('P2');
    fireEvent.click(screen.getByRole('button', { name: 'editDesc' }));
    // The drop lands on P1 while P2 is the one being edited, so the editing of one row blocks
    // drops on the others too.
    fireEvent.drop(row('P1'), { dataTransfer: drag });
    expect(t.socket.messages(BackIn.ADD_PLAYLIST_GAME)).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'discardDesc' }));
    // The same drop after the discard goes through, which shows that the editing was what held it
    // back.
    fireEvent.drop(row('P1'), { dataTransfer: drag });
    expect(t.socket.messages(BackIn.ADD_PLAYLIST_GAME).map(f => f.args)).toEqual([['p1', 'g7']]);
  });

  test('a drop says when the playlist holds the game; a game already in it is not sent again', () => {
    const { setPlaylists } = setup();
    const drag = (gameId: string) => ({ types: [GAME_DRAG_DATA_TYPE], getData: () => JSON.stringify({ gameId, index: 0, sourceTable: 'browse-page' }) });
    // Shown beside the playlists, and told to the window's one live region.
    const status = () => document.querySelector('.game-browser__drop-notice')!.textContent;
    const told = () => t.store.getState().main.announcement.text;
    fireEvent.drop(row('P1'), { dataTransfer: drag('g7') });
    // Sending the request is not yet a success, so nothing is announced until the list itself
    // contains the game.
    expect([status(), told()]).toEqual(['', '']);
    // The back adds it and broadcasts the list.
    setPlaylists([playlist('p1', { author: 'Ann', games: [{ gameId: 'g7', notes: '' }] }), playlist('p2')]);
    expect([status(), told()]).toEqual(['Added to "P1".', 'Added to "P1".']);
    fireEvent.drop(row('P1'), { dataTransfer: drag('g7') });
    expect([status(), told()]).toEqual(['Already in "P1".', 'Already in "P1".']);
    // Two drops, one message: the second was answered from the list the page already had.
    expect(t.socket.messages(BackIn.ADD_PLAYLIST_GAME).map(f => f.args)).toEqual([['p1', 'g7']]);
  });

  test('delete asks first: "no" sends nothing, "yes" deletes and deselects', async () => {
    const { onDeletePlaylist } = setup();
    await select('P2');
    fireEvent.click(screen.getByRole('button', { name: 'deleteDesc' }));
    fireEvent.click(screen.getByRole('button', { name: 'no' }));
    expect(t.socket.messages(BackIn.DELETE_PLAYLIST)).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'deleteDesc' }));
    // The question names the playlist.
    expect(screen.getByRole('alertdialog').textContent).toContain('"P2"');
    fireEvent.click(screen.getByRole('button', { name: 'yes' }));
    // The delete is confirmed by an answer, so the callback is awaited before the selection is
    // checked.
    await waitFor(() => { expect(onDeletePlaylist).toHaveBeenCalledWith(expect.objectContaining({ id: 'p2' })); });
    expect(t.socket.messages(BackIn.DELETE_PLAYLIST).map(f => f.args)).toEqual([['p2']]);
    expect(selectedView()).toBeUndefined();
  });
});

describe('creating', () => {
  test('"Create From Search Results" on 3 results: a new selected editor, saved with the 3 games in order', async () => {
    // The ids are out of alphabetical order on purpose of the check below: c, a, b must be saved
    // as c, a, b, so any sorting on the way would be noticed.
    setup({ results: [{ id: 'c' }, { id: 'a' }, { id: 'b' }] });
    await select('P1');
    fireEvent.click(screen.getByRole('button', { name: 'newPlaylist' }));
    fireEvent.click(menuItem('Create From Search Results'));
    // findByRole waits, because the editor opens after the back has delivered the results.
    const title = await screen.findByRole('textbox', { name: 'Title' });
    expect(t.socket.messages(BackIn.BROWSE_ALL_RESULTS)[0].args[0]).toMatchObject({ viewId: 'Arcade', slim: true });
    // The other playlist was deselected; only the new row is selected.
    await waitForState(t.store, () => selectedView() === undefined);
    // The store has no selected playlist now, so the one highlighted row can only be the new,
    // unsaved one.
    expect(document.querySelectorAll('.playlist-list-item--selected')).toHaveLength(1);
    fireEvent.change(title, { target: { value: 'Mine' } });
    fireEvent.click(screen.getByRole('button', { name: 'saveDesc' }));
    // Read without waiting: the save is sent during the click itself.
    const saved = t.socket.messages(BackIn.SAVE_PLAYLIST)[0].args[0] as Playlist;
    expect(saved.games).toEqual([{ gameId: 'c', notes: '' }, { gameId: 'a', notes: '' }, { gameId: 'b', notes: '' }]);
    expect([saved.title, saved.filePath, saved.library, saved.extreme]).toEqual(['Mine', '', 'Arcade', false]);
    // The shape of a random UUID, version 4: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(saved.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  test('a new playlist whose save fails comes back in its editor with what was typed, and the failure is shown', async () => {
    setup();
    const alerts: string[] = [];
    (globalThis as { alert?: (text: string) => void }).alert = (text) => { alerts.push(text); };
    t.socket.script.set(BackIn.SAVE_PLAYLIST, () => { throw new Error('Disk full'); });
    fireEvent.click(screen.getByRole('button', { name: 'newPlaylist' }));
    fireEvent.click(menuItem('Create Empty Playlist'));
    fireEvent.change(await screen.findByRole('textbox', { name: 'Title' }), { target: { value: 'Keep me' } });
    fireEvent.click(screen.getByRole('button', { name: 'saveDesc' }));
    // Waiting for the alert puts the following checks after the failure, when the editor has to be
    // back with 'Keep me' in its title.
    await waitFor(() => { expect(alerts).toEqual(['Failed to save the playlist: Disk full']); });
    expect((screen.getByRole('textbox', { name: 'Title' }) as HTMLInputElement).value).toBe('Keep me');
    expect(screen.getByRole('button', { name: 'saveDesc' })).toBeTruthy();
  });

  test('discarding a new playlist drops it', async () => {
    setup();
    fireEvent.click(screen.getByRole('button', { name: 'newPlaylist' }));
    fireEvent.click(menuItem('Create Empty Playlist'));
    const rows = () => document.querySelectorAll('.playlist-list-item').length;
    // Two listed playlists and the new one. The entries for all games, new and import do not carry
    // this class, so they are not counted. No wait is needed, as an empty playlist opens without
    // asking for results.
    expect(rows()).toBe(3);
    fireEvent.click(screen.getByRole('button', { name: 'discardDesc' }));
    expect(rows()).toBe(2);
  });
});

describe('menus, import, export and the icon', () => {
  test('the playlist menu: none on the edited row; export disabled for a remote back; extension buttons run their command', async () => {
    // Two buttons from one extension with different contexts. The menu below lists 'Shout' and
    // leaves out 'No', since the latter belongs to games.
    const contextButtons = [{ key: 'k', extId: 'e', value: [{ context: 'playlist', name: 'Shout', command: 'e.shout' }, { context: 'game', name: 'No' }] }];
    setup({ remote: true, extra: { contextButtons } });
    fireEvent.contextMenu(row('P1'));
    expect(screen.getAllByRole('menuitem').map(i => [i.textContent, (i as HTMLButtonElement).disabled])).toEqual([
      ['duplicatePlaylist', false], ['exportPlaylist', true], ['downloadPlaylistContent', false], ['Shout', false],
    ]);
    fireEvent.click(menuItem('Shout'));
    const run = await t.socket.waitForFrame(BackIn.RUN_COMMAND);
    // The command receives its arguments as an array, here with the playlist whose menu was
    // opened.
    expect(run.args).toEqual(['e.shout', [expect.objectContaining({ id: 'p1' })]]);

    await select('P2');
    fireEvent.click(screen.getByRole('button', { name: 'editDesc' }));
    // The editor's fields show that the row is in editing; only then does its missing menu mean something.
    await screen.findByRole('textbox', { name: 'Title' });
    fireEvent.contextMenu(row('P2'));
    expect(screen.queryByRole('menuitem')).toBeNull();
    // The editing of P2 takes away its own menu but not that of P1.
    fireEvent.contextMenu(row('P1'));
    fireEvent.click(menuItem('duplicatePlaylist'));
    expect(t.socket.messages(BackIn.DUPLICATE_PLAYLIST).map(f => f.args)).toEqual([['p1']]);
  });

  test('import: the open dialog\'s first path goes to the back with the view; a closed dialog sends nothing', async () => {
    setup();
    // The first click meets a closed dialog, the second a choice of two files. One message with
    // a.json then proves both rules: nothing is sent for undefined, and of several paths the first
    // is taken.
    const open = vi.fn().mockResolvedValueOnce(undefined).mockResolvedValueOnce(['/home/u/a.json', '/home/u/b.json']);
    t.shared.showOpenDialogSync = open;
    fireEvent.click(screen.getByRole('button', { name: 'importPlaylist' }));
    fireEvent.click(screen.getByRole('button', { name: 'importPlaylist' }));
    await t.socket.waitForFrame(BackIn.IMPORT_PLAYLIST);
    expect(t.socket.messages(BackIn.IMPORT_PLAYLIST).map(f => f.args)).toEqual([['/home/u/a.json', 'Arcade']]);
    // The dialog starts in the folder of the playlists and offers JSON files.
    expect(open.mock.calls[0][0]).toMatchObject({ title: 'selectPlaylistToImport', defaultPath: '/cv/Data/Playlists', filters: [{ name: 'Playlist file', extensions: ['json'] }] });
  });

  test('an import the back refuses is shown with its reason', async () => {
    setup();
    const alerts: string[] = [];
    (globalThis as { alert?: (text: string) => void }).alert = (text) => { alerts.push(text); };
    t.shared.showOpenDialogSync = vi.fn().mockResolvedValue(['/home/u/bad.json']);
    t.socket.script.set(BackIn.IMPORT_PLAYLIST, () => { throw 'The file "/home/u/bad.json" is not a playlist: it does not hold valid JSON.'; });
    fireEvent.click(screen.getByRole('button', { name: 'importPlaylist' }));
    await waitFor(() => { expect(alerts).toEqual(['Failed to import the playlist: The file "/home/u/bad.json" is not a playlist: it does not hold valid JSON.']); });
  });

  test('export: the save dialog starts at the file\'s name; the chosen path goes to the back', async () => {
    setup();
    const invoke = vi.fn().mockResolvedValue({ canceled: false, filePath: '/tmp/out.json' });
    (t.shared.desktop as { invoke: unknown }).invoke = invoke;
    await select('P2');
    fireEvent.click(screen.getByRole('button', { name: 'exportPlaylistDesc' }));
    await t.socket.waitForFrame(BackIn.EXPORT_PLAYLIST);
    // The suggested name is the last part of the playlist's path. The title is 'P2', so a name
    // made from it would be P2.json and fail here.
    expect(invoke).toHaveBeenCalledWith('show-save-dialog', expect.objectContaining({ title: 'selectFileToExportPlaylist', defaultPath: 'p2.json' }));
    expect(t.socket.messages(BackIn.EXPORT_PLAYLIST).map(f => f.args)).toEqual([['p2', '/tmp/out.json']]);
  });

  test('the icon: only while editing; the chosen image becomes the icon; a failure is logged and changes nothing', async () => {
    setup();
    const open = vi.fn().mockResolvedValue(['/pics/a.png']);
    // The first read delivers an image, the second fails, which lets one test cover a chosen icon
    // and then a failure on top of it.
    const read = vi.fn().mockResolvedValueOnce('data:image/png;base64,AAAA').mockRejectedValueOnce(new Error('not an image'));
    t.shared.showOpenDialogSync = open;
    (t.shared.desktop as { readChosenImage: unknown }).readChosenImage = read;
    await select('P2');
    const icon = () => row('P2').querySelector('.playlist-list-item__icon') as HTMLElement;
    fireEvent.click(icon());
    // In browsing, a click on the icon opens no dialog.
    expect(open).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'editDesc' }));
    fireEvent.click(icon());
    await waitFor(() => { expect(icon().style.backgroundImage).toContain('data:image/png;base64,AAAA'); });
    expect(read).toHaveBeenCalledWith('/pics/a.png');
    fireEvent.click(icon());
    // The log frame is sent once the failure is handled, so waiting for it makes the next check
    // meaningful: the first image is still shown.
    const log = await t.socket.waitForFrame(BackIn.ADD_LOG);
    expect(log.args[0]).toMatchObject({ source: 'Launcher', content: 'Error fetching playlist icon: not an image' });
    expect(icon().style.backgroundImage).toContain('AAAA');
    fireEvent.click(screen.getByRole('button', { name: 'saveDesc' }));
    // The icon is stored in the playlist as the data URL itself, not as the path of the chosen
    // file.
    expect((t.socket.messages(BackIn.SAVE_PLAYLIST)[0].args[0] as Playlist).icon).toBe('data:image/png;base64,AAAA');
  });
});
