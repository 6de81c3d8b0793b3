/*
 * Drives the rendered pack browser against a fake back end and checks both what it draws and which
 * messages it sends. A fresh fake and a preset dialog answer go onto the global object before each
 * test and are taken off after it, so the frames a test counts are its own. A request is answered
 * by hand where the state before the answer matters; elsewhere an answer is scripted by message
 * type, and the test waits for the text or callback that follows. The owner's callbacks are spies,
 * which show what the browser reports upwards.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { GameData } from '@cvarchive/corvale-archive';
import { BackIn } from '@shared/back/types';
import type { Shared } from '@shared/bridge/Shared';
import { createFakeShared, type FakeShared } from '@window/testing/fakeBack';
import { GameDataBrowser } from './GameDataBrowser';

/**
 * Only a pack on disk gets a path, so pack(2, true) shows g1-2.zip while pack(1, false) shows "Not
 * Downloaded".
 */
const pack = (id: number, presentOnDisk: boolean, title = `Pack ${id}`): GameData => ({
  id, gameId: 'g1', title, dateAdded: '2020-01-01', sha256: 'ab', crc32: 0, presentOnDisk, size: 1234567,
  applicationPath: 'app', launchCommand: 'cmd', path: presentOnDisk ? `g1-${id}.zip` : undefined,
});

let fake: FakeShared;
/**
 * The dialog stub reads this when it is called, so a test can set it to undefined midway to act
 * out a cancelled dialog.
 */
let chosen: string[] | undefined;

beforeEach(() => {
  fake = createFakeShared();
  chosen = ['/home/user/pack.zip'];
  (fake.shared as { showOpenDialogSync: Shared['showOpenDialogSync'] }).showOpenDialogSync = vi.fn(async () => chosen);
  (globalThis as { Shared?: Shared }).Shared = fake.shared;
});
afterEach(() => {
  // Unmounting comes before the global is removed, because closing the browser still runs its
  // cleanups, the save among them.
  cleanup();
  delete (globalThis as { Shared?: Shared }).Shared;
});

/**
 * The props are rendered once and their callbacks are bare spies: activeDataId keeps the given
 * value even after the browser asks for another active pack, and onClose does not unmount
 * anything.
 */
function open(activeDataId = 1) {
  const props = { game: { id: 'g1', activeDataId, title: 'Alpha Quest' }, onClose: vi.fn(), onUpdateActiveGameData: vi.fn(), onForceUpdateGameData: vi.fn() };
  const result = render(<GameDataBrowser {...props} />);
  return { props, ...result };
}

describe('the pack browser', () => {
  test('fetches once on opening and saves every pack, edits included, once on closing', async () => {
    // No answer is scripted here, so the request stays open and the waiting text can be seen
    // first.
    const { unmount } = open();
    expect(screen.getByText('Fetching Game Data...')).toBeTruthy();
    const request = await fake.socket.waitForFrame(BackIn.GET_GAMES_GAME_DATA);
    expect(request.args).toEqual(['g1']);
    act(() => { fake.socket.answer(request, [pack(1, false), pack(2, true)]); });
    expect(await screen.findAllByText('1.23MB (1234567 bytes)')).toHaveLength(2);
    // getByText fails on a second match, so these two lines also prove that just one pack is
    // missing and just one is marked active.
    expect(screen.getByText('Not Downloaded')).toBeTruthy();
    expect(screen.getByText('Active')).toBeTruthy();
    // The two edits go to different packs and different fields, which shows that neither
    // overwrites the other in the one save.
    fireEvent.change(screen.getAllByRole('textbox', { name: 'Title' })[1], { target: { value: 'Renamed' } });
    fireEvent.change(screen.getAllByRole('textbox', { name: 'Mount Parameters' })[0], { target: { value: '-extract' } });
    expect(fake.socket.messages(BackIn.SAVE_GAME_DATAS)).toEqual([]);
    unmount();
    const saves = fake.socket.messages(BackIn.SAVE_GAME_DATAS);
    expect(saves).toHaveLength(1);
    // Pack 2 keeps undefined parameters although its box shows an empty text: only typing writes a
    // value into the record.
    expect((saves[0].args[0] as GameData[]).map(d => [d.id, d.title, d.parameters])).toEqual([[1, 'Pack 1', '-extract'], [2, 'Renamed', undefined]]);
    expect(fake.socket.messages(BackIn.GET_GAMES_GAME_DATA)).toHaveLength(1);
  });

  test('an empty list says so in a modal dialog named after the game; the close control calls onClose', async () => {
    fake.socket.script.set(BackIn.GET_GAMES_GAME_DATA, () => []);
    const { props } = open();
    const empty = await screen.findByText('This game has no game data. Import a data pack to add one.');
    const dialog = screen.getByRole('dialog', { name: 'Game data of "Alpha Quest"' });
    expect(dialog.contains(empty)).toBe(true);
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    // Named by its title alone once it shows one.
    expect([dialog.hasAttribute('aria-labelledby'), dialog.hasAttribute('aria-label')]).toEqual([true, false]);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(props.onClose).toHaveBeenCalledTimes(1);
    // Escape closes it too, but not when something inside took the key first (a question being answered).
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(props.onClose).toHaveBeenCalledTimes(2);
    // Without cancelable, preventDefault would have no effect and the browser would see an
    // ordinary Escape. The event is built by hand because it must be marked as taken before it
    // reaches the window listener.
    const taken = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
    taken.preventDefault();
    window.dispatchEvent(taken);
    expect(props.onClose).toHaveBeenCalledTimes(2);
  });

  test('an import of a new pack appends it and makes it active; one already listed is replaced in place', async () => {
    fake.socket.script.set(BackIn.GET_GAMES_GAME_DATA, () => [pack(1, false)]);
    // Handed out in turn: id 7 is not in the list and takes the append path, while id 1 is listed
    // and takes the replace path.
    const answers = [pack(7, true, 'Imported'), pack(1, true, 'Pack 1 again')];
    fake.socket.script.set(BackIn.IMPORT_GAME_DATA, () => answers.shift());
    const { props } = open();
    await screen.findByText('Import Data');
    fireEvent.click(screen.getByRole('button', { name: 'Import Data' }));
    await screen.findByDisplayValue('Imported');
    expect(fake.socket.messages(BackIn.IMPORT_GAME_DATA)[0].args).toEqual(['g1', '/home/user/pack.zip']);
    expect(props.onUpdateActiveGameData.mock.calls).toEqual([[true, 7]]);
    fireEvent.click(screen.getByRole('button', { name: 'Import Data' }));
    await screen.findByDisplayValue('Pack 1 again');
    // Pack 1 keeps its first place with the new title, and the import before it stays behind it.
    expect(screen.getAllByRole('textbox', { name: 'Title' }).map(e => (e as HTMLInputElement).value)).toEqual(['Pack 1 again', 'Imported']);
    // Still the single call made for pack 7; replacing a listed pack leaves the active choice
    // alone.
    expect(props.onUpdateActiveGameData).toHaveBeenCalledTimes(1);
  });

  test('a failed import shows its text under "IMPORT ERROR" and changes nothing; a cancelled dialog sends nothing', async () => {
    fake.socket.script.set(BackIn.GET_GAMES_GAME_DATA, () => [pack(1, false)]);
    fake.socket.script.set(BackIn.IMPORT_GAME_DATA, () => { throw new Error('Failed to read the data pack'); });
    open();
    await screen.findByText('Import Data');
    chosen = undefined;
    fireEvent.click(screen.getByRole('button', { name: 'Import Data' }));
    // The first click must have reached the dialog before the variable changes, or it could pick
    // up the second answer.
    await waitFor(() => { expect(fake.shared.showOpenDialogSync).toHaveBeenCalledTimes(1); });
    chosen = ['/x.zip'];
    fireEvent.click(screen.getByRole('button', { name: 'Import Data' }));
    await screen.findByText('IMPORT ERROR');
    expect(screen.getByText('Failed to read the data pack')).toBeTruthy();
    // Two clicks but one message: the cancelled dialog ended before the request.
    expect(fake.socket.messages(BackIn.IMPORT_GAME_DATA)).toHaveLength(1);
    expect(screen.getAllByRole('textbox', { name: 'Title' })).toHaveLength(1);
  });

  test('a download keeps the typed title; deleting the active pack leaves the game without one', async () => {
    fake.socket.script.set(BackIn.GET_GAMES_GAME_DATA, () => [pack(1, false), pack(2, true)]);
    fake.socket.script.set(BackIn.DOWNLOAD_GAME_DATA, () => undefined);
    // The stored title differs from the typed one, so the check below can tell which of them was
    // kept.
    fake.socket.script.set(BackIn.GET_GAME_DATA, () => pack(1, true, 'Stored title'));
    fake.socket.script.set(BackIn.DELETE_GAME_DATA, () => undefined);
    const { props } = open(1);
    await screen.findByText('Import Data');
    fireEvent.change(screen.getAllByRole('textbox', { name: 'Title' })[0], { target: { value: 'Typed' } });
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    // The browser makes this call after it has merged the record, so the merged row can be checked
    // once it is seen.
    await waitFor(() => { expect(props.onForceUpdateGameData).toHaveBeenCalledTimes(1); });
    expect(screen.getByDisplayValue('Typed')).toBeTruthy();
    // The path was absent before the download, so it can only have come from the record read back
    // afterwards.
    expect(screen.getByText('g1-1.zip')).toBeTruthy();

    fireEvent.click(screen.getAllByRole('button', { name: 'Delete' })[0]);
    fireEvent.click(await screen.findByRole('button', { name: /^yes$/i }));
    await waitFor(() => { expect(props.onForceUpdateGameData).toHaveBeenCalledTimes(2); });
    expect(fake.socket.messages(BackIn.DELETE_GAME_DATA)[0].args).toEqual([1]);
    // A lone false, without an id, is how the owner learns that no pack is active any more.
    expect(props.onUpdateActiveGameData.mock.calls).toEqual([[false]]);
    expect(screen.getAllByRole('textbox', { name: 'Title' })).toHaveLength(1);
  });
});

describe('the questions about a pack name the game', () => {
  test.each([
    // Without a language the questions show their keys.
    ['Uninstall', 'uninstallGame', BackIn.UNINSTALL_GAME_DATA],
    ['Delete', 'deleteGameData', BackIn.DELETE_GAME_DATA],
  ])('"%s" asks %s with the game\'s title, and only "Yes" sends it', async (button, question, type) => {
    // The pack has to be on disk, since a missing one offers "Download" in place of "Uninstall".
    fake.socket.script.set(BackIn.GET_GAMES_GAME_DATA, () => [pack(2, true)]);
    fake.socket.script.set(type, () => undefined);
    open(2);
    await screen.findByText('Import Data');
    fireEvent.click(screen.getByRole('button', { name: button }));
    const yes = await screen.findByRole('button', { name: /^yes$/i });
    const asked = yes.closest('[role="dialog"], [role="alertdialog"]') ?? document.body;
    expect(asked.textContent).toContain(question + '\n"Alpha Quest"');
    // The question is open at this point, so the button alone has sent nothing.
    expect(fake.socket.messages(type)).toEqual([]);
    fireEvent.click(yes);
    expect((await fake.socket.waitForFrame(type)).args).toEqual([2]);
  });
});

describe('the pack browser and the keyboard', () => {
  test('named by its title, it takes the focus, keeps Tab inside, and gives the focus back when it closes', async () => {
    // The opener lives outside the rendered tree and has to be in the document to take the focus.
    // The finally block removes it even when an expectation fails, as cleanup only clears what
    // render made.
    const opener = document.createElement('button');
    document.body.appendChild(opener);
    try {
      opener.focus();
      const { props, unmount } = open();
      const waiting = screen.getByRole('dialog');
      // The waiting box has no controls yet, but the focus must already be within the dialog.
      expect(waiting.contains(document.activeElement)).toBe(true);
      const request = await fake.socket.waitForFrame(BackIn.GET_GAMES_GAME_DATA);
      act(() => { fake.socket.answer(request, [pack(1, true)]); });
      const dialog = await screen.findByRole('dialog', { name: 'Game data of "Alpha Quest"' });
      await waitFor(() => { expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Close' })); });
      // Close is the first control and Import Data the last, so Shift+Tab wraps backwards and the
      // Tab after it wraps forwards.
      fireEvent.keyDown(document.activeElement!, { key: 'Tab', shiftKey: true });
      expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Import Data' }));
      fireEvent.keyDown(document.activeElement!, { key: 'Tab' });
      expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Close' }));
      expect(dialog.contains(document.activeElement)).toBe(true);
      fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
      expect(props.onClose).toHaveBeenCalledTimes(1);
      // The spy closes nothing, so the test unmounts by itself to see the focus handed back.
      unmount();
      expect(document.activeElement).toBe(opener);
    } finally {
      opener.remove();
    }
  });
});
