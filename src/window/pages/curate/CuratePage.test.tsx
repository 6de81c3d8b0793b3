/*
 * Drives the connected curation page the way a user would and checks what comes out: store state,
 * messages sent to the back, uploads through `fetch`, and alerts. Each test gets its own store and
 * scripted socket; `renderPage` puts the curations in the store and renders, and later steps act
 * through events or direct dispatches. Replies of the back are scripted by message type and have
 * to be set before the action that asks for them. Results that depend on the back or on a delayed
 * edit are awaited, while plain store changes are checked right after the event.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { ExtensionContribution } from '@shared/back/appData';
import { BackIn } from '@shared/back/types';
import { getDefaultLocalization } from '@shared/lang';
import { formatString } from '@shared/utils/StringFormatter';
import { ShortcutProvider } from '@window/shell/context/ShortcutContext';
import type { LoadedCuration } from '@window/shell/curationTypes';
import { curateActions } from '@window/shell/store/curate';
import { mainActions } from '@window/shell/store/main';
import { createShellStore, renderShell, type ShellStore } from '@window/testing/renderShell';
import { expectSuggestionsFollowText } from '@window/testing/suggestions';
import { ConnectedCuratePage, GROUP_NAME_BLANK } from './CuratePage';

/**
 * Labels are mostly looked up through the default localization, so rewording a text there does not
 * break the tests that search for it.
 */
const strings = getDefaultLocalization();
let shell: ShellStore;
/**
 * Texts passed to `window.alert` in the running test, in order. The list is replaced before each
 * test, and the mock reads the variable at call time, so it writes to the current one.
 */
let alerts: string[];

/**
 * The title is the folder in capitals, so folder 'a' is found as row 'A'. `extra` is spread last
 * and only one level deep: a test that passes `game` replaces the whole object and has to repeat
 * the title if it needs one.
 */
function curation(folder: string, extra: Partial<LoadedCuration> = {}): LoadedCuration {
  const image = { exists: false, version: 0 };
  return {
    folder, uuid: `u-${folder}`, group: '', game: { title: folder.toUpperCase() }, addApps: [], thumbnail: image, screenshot: image,
    alreadyImported: false, warnings: { writtenWarnings: [], fieldWarnings: [] }, ...extra,
  };
}

/**
 * The curations are in the store before the first render. Nothing is selected by this; a test that
 * needs the editor sets the current curation afterwards. Without `extensions` the page gets empty
 * lists.
 */
function renderPage(curations: LoadedCuration[], extensions: { templates?: ExtensionContribution[]; buttons?: ExtensionContribution[] } = {}) {
  shell.store.dispatch(curateActions.replaceCurations(curations));
  return renderShell(shell, (
    <ShortcutProvider>
      <ConnectedCuratePage extCurationTemplates={extensions.templates ?? []} extContextButtons={extensions.buttons ?? []}
        quarrixEnabled={false} logoVersion={0} />
    </ShortcutProvider>
  ));
}

/**
 * These are functions so that each use reads the present state or document; a value kept from
 * before an event would be stale.
 */
const curate = () => shell.store.getState().curate;
const panel = () => screen.getByRole('region', { name: 'Curation operations' });
const tasks = () => shell.store.getState().tasks;

// The alert is replaced in every test, so one that expects no message can check for an empty list.
beforeEach(() => {
  shell = createShellStore();
  alerts = [];
  vi.spyOn(window, 'alert').mockImplementation((text?: unknown) => { alerts.push(String(text)); });
});
// The page is unmounted before its shell is disposed, so no component is still mounted on a
// disposed store. Restoring the mocks gives `alert` and any replaced `fetch` back to the next
// test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  shell.dispose();
});

describe('archive drop', () => {
  // Four files take three ways: one is refused by the back, two are skipped for their extension,
  // one goes through. 'UPPER.7Z' is among the skipped ones because the extension is compared with
  // its case.
  test('a failed upload is reported and the next files still go; the task ends', async () => {
    const posted: string[] = [];
    // The upload's body is the File itself, which is how the mock knows what is being sent. The
    // secret header is checked on each upload.
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (_url, init) => {
      const name = ((init?.body as File | undefined)?.name) ?? '';
      posted.push(name);
      expect((init?.headers as Record<string, string>)['x-corvale-secret']).toBe(shell.shared.back.secret);
      // A status of 500 does not make `fetch` reject; the page has to look at the response itself
      // to report it.
      return name === 'broken.7z' ? new Response('', { status: 500, statusText: 'Internal Server Error' }) : new Response('');
    });
    renderPage([curation('a')]);
    const files = [new File(['x'], 'broken.7z'), new File(['x'], 'bad.zip'), new File(['x'], 'good.7z'), new File(['x'], 'UPPER.7Z')];
    // A plain object stands in for the browser's drag data. The same one serves both events, with
    // 'Files' in `types` to mark it as a drag of files.
    const dataTransfer = { types: ['Files'], files, dropEffect: '' };
    const list = screen.getByRole('grid', { name: 'Curations' });
    fireEvent.dragOver(list, { dataTransfer });
    fireEvent.drop(list, { dataTransfer });
    // The uploads run one after another in the background. Once the task is finished, the lists of
    // posts and alerts are complete and can be compared exactly.
    await waitFor(() => { expect(tasks()[0]?.finished).toBe(true); });
    expect(tasks()[0]).toMatchObject({ name: 'Loading 4 Archives', status: '' });
    expect(posted).toEqual(['broken.7z', 'good.7z']);
    // The order matters: the failure of the first file is reported before the second is looked at,
    // so the files are handled in sequence.
    expect(alerts).toEqual([
      'Failed to upload broken.7z: Server Returned 500 - Internal Server Error',
      formatString(strings.dialog.mustBe7zArchiveSkipping, 'bad.zip'),
      formatString(strings.dialog.mustBe7zArchiveSkipping, 'UPPER.7Z'),
    ]);
  });
});

describe('the list and the panel', () => {
  test('the list is a grid: each curation a selectable row without controls, "New Group" and each group header rows of their own', () => {
    renderPage([curation('a'), curation('b', { group: 'G' })]);
    const rows = within(screen.getByRole('grid', { name: 'Curations' })).getAllByRole('row');
    for (const row of rows) { expect(within(row).getAllByRole('gridcell')).toHaveLength(1); }
    // The mere presence of `aria-selected` tells a curation from a header, whatever its value: an
    // unselected curation still carries the attribute, a header row has none.
    const choices = rows.filter(row => row.hasAttribute('aria-selected'));
    expect(choices.map(row => row.getAttribute('aria-label'))).toEqual(['A', 'B']);
    for (const choice of choices) { expect(within(choice).queryByRole('button')).toBeNull(); }
    expect(screen.getByRole('button', { name: 'Collapse G' }).closest('[role="row"]')?.hasAttribute('aria-selected')).toBe(false);
    expect(screen.getByRole('button', { name: /New Group/ }).closest('[role="row"]')?.hasAttribute('aria-selected')).toBe(false);
  });

  test('a click selects, Control adds, and the panel names several selected curations', async () => {
    renderPage([curation('a'), curation('b', { group: 'G' }), curation('c')]);
    const row = (name: string) => screen.getByRole('row', { name });
    // Press and release are sent without a click event, so selecting must work from these two
    // alone.
    fireEvent.mouseDown(row('A'), { button: 0 });
    fireEvent.mouseUp(row('A'), { button: 0 });
    expect(curate().current).toBe('a');
    fireEvent.mouseDown(row('C'), { button: 0, ctrlKey: true });
    fireEvent.mouseUp(row('C'), { button: 0, ctrlKey: true });
    // The clicked curations stand in the order they were added, and 'b', which lies between them
    // in the store, is not drawn in: Control adds a single row and no range.
    expect(curate().selected).toEqual(['a', 'c']);
    expect(within(panel()).getByRole('button', { name: strings.curate.deleteSelected })).toBeTruthy();
    expect(within(panel()).getByRole('button', { name: strings.curate.exportSelectedDataPacks })).toBeTruthy();
    // Without warnings the export runs at once, for both, with its task.
    fireEvent.click(within(panel()).getByRole('button', { name: strings.curate.exportSelected }));
    const sent = await shell.socket.waitForFrame(BackIn.CURATE_EXPORT);
    expect((sent.args[0] as LoadedCuration[]).map(c => c.folder)).toEqual(['a', 'c']);
    // The message carries the id of the task the page just created, which ties the export in the
    // back to the task on show.
    expect(sent.args[1]).toBe(tasks()[0].id);
    expect(tasks()[0]).toMatchObject({ name: 'Exporting 2 Curations', status: 'Exporting...' });
  });

  test('Duplicate takes the selected curations no other operation holds, and releases only those', async () => {
    renderPage([curation('a'), curation('b'), curation('c')]);
    // Exporting takes the selection of that moment, so 'b' is selected alone first and becomes
    // locked. Only then is the selection widened to all three, giving one held and two free
    // curations.
    act(() => {
      shell.store.dispatch(curateActions.setSelectedCurations(['b']));
      shell.store.dispatch(curateActions.exportCurations({ taskId: 'running-export' }));
      shell.store.dispatch(curateActions.setSelectedCurations(['a', 'b', 'c']));
    });
    // Set when the scripted reply starts, and called later to let the request end. It has no value
    // before the request has arrived, so the test waits for the frame first.
    let finish!: () => void;
    shell.socket.script.set(BackIn.CURATE_DUPLICATE, () => new Promise<void>(resolve => { finish = resolve; }));
    fireEvent.click(within(panel()).getByRole('button', { name: strings.curate.duplicateCuration }));
    const sent = await shell.socket.waitForFrame(BackIn.CURATE_DUPLICATE);
    expect(sent.args[0]).toEqual(['a', 'c']);
    // While the request is open all three are locked, 'a' and 'c' by the duplication and 'b' by
    // the export. After it ends 'b' must remain, which would fail if the page released the whole
    // selection.
    const locked = () => curate().curations.filter(c => c.locked).map(c => c.folder);
    expect(locked()).toEqual(['a', 'b', 'c']);
    act(() => { finish(); });
    await waitFor(() => { expect(locked()).toEqual(['b']); });
  });

  // Each row holds the name for the test title, the message type that fails, the button that sends
  // it and the full alert expected.
  test.each([
    ['New Curation', BackIn.CURATE_CREATE_CURATION, strings.curate.newCuration,
      'Failed to create a curation: ENOSPC: no space left on device, mkdir \'/cv/Curations/Working/x\''],
    ['Duplicate', BackIn.CURATE_DUPLICATE, strings.curate.duplicateCuration,
      'Failed to duplicate the curations: ENOSPC: no space left on device, mkdir \'/cv/Curations/Working/x\''],
  ])('a %s the back refuses is told in an alert with the reason', async (_name, type, button, told) => {
    renderPage([curation('a')]);
    act(() => { shell.store.dispatch(curateActions.setSelectedCurations(['a'])); });
    // The text starts with 'Error: ' as part of the message itself. The expected alerts lack that
    // prefix, so the page has to strip it before showing the reason.
    shell.socket.script.set(type, () => { throw new Error("Error: ENOSPC: no space left on device, mkdir '/cv/Curations/Working/x'"); });
    fireEvent.click(within(panel()).getByRole('button', { name: button }));
    await waitFor(() => { expect(alerts).toEqual([told]); });
    // Nothing stays held by the failed request.
    expect(curate().curations.map(c => [c.folder, c.locked ?? false])).toEqual([['a', false]]);
  });

  // The arrows follow the order on screen and not that of the store: 'a' and 'c' have no group and
  // come first, then 'b' under its header. Hence A, C, B, although the store holds a, b, c.
  test('one Tab stop among the curations: arrows move it past group headers, Enter selects, Space with Control adds', () => {
    renderPage([curation('a'), curation('b', { group: 'G' }), curation('c')]);
    const row = (name: string) => screen.getByRole('row', { name });
    // Rows reachable with Tab are those with a `tabIndex` of 0. There must be exactly one, and it
    // follows the focus, so that Tab enters the list where the user left it.
    const stops = () => screen.getAllByRole('row').filter(option => option.tabIndex === 0).map(option => option.getAttribute('aria-label'));
    expect(stops()).toEqual(['A']);
    act(() => { row('A').focus(); });
    fireEvent.keyDown(row('A'), { key: 'ArrowDown' });
    expect(document.activeElement).toBe(row('C'));
    fireEvent.keyDown(row('C'), { key: 'ArrowDown' });
    expect(document.activeElement).toBe(row('B'));
    expect(stops()).toEqual(['B']);
    fireEvent.keyDown(row('B'), { key: 'Enter' });
    expect(curate().current).toBe('b');
    fireEvent.keyDown(row('B'), { key: 'Home' });
    expect(document.activeElement).toBe(row('A'));
    fireEvent.keyDown(row('A'), { key: ' ', ctrlKey: true });
    // 'b' was chosen with Enter, then 'a' was added to it, so the selection keeps the order of
    // choosing and not that of the rows.
    expect(curate().selected).toEqual(['b', 'a']);
  });

  test('extension sections, templates and the submission page', async () => {
    // The display name set here becomes the name of the extension's section in the panel.
    shell.store.dispatch(mainActions.setMainState({ extensions: [{ id: 'ext-1', displayName: 'Helper Tools' }] }));
    shell.shared.preferences.data.vetraBaseUrl = 'https://vetra.test';
    // The curation's id contains slashes on purpose, for the submission address checked further
    // down. Of the buttons, those with the context 'curation' belong on this page; 'ext-2' has
    // none of them.
    renderPage([curation('a', { vetraInfo: { id: '12/../x' } }), curation('b')], {
      buttons: [{ key: 'contextButtons', extId: 'ext-1', value: [
        { context: 'curation', name: 'Check It', command: 'helper.check' },
        { context: 'game', name: 'Not Here', command: 'helper.game' },
        { context: 'curation', name: 'Always', command: 'helper.always', runWithNoCuration: true },
      ] }, { key: 'contextButtons', extId: 'ext-2', value: [{ context: 'game', name: 'Game Only', command: 'x' }] }],
      templates: [{ key: 'curationTemplates', extId: 'ext-1', value: [{ name: 'Flash Game', logo: 'Flash', meta: { title: 'From Template' } }] }],
    });
    const section = screen.getByRole('region', { name: 'Helper Tools' });
    expect(within(section).getAllByRole('button').map(b => b.textContent)).toEqual(['Check It', 'Always']);
    // No curation is current yet, and this button does not declare `runWithNoCuration`, so it
    // cannot be pressed.
    expect((within(section).getByRole('button', { name: 'Check It' }) as HTMLButtonElement).disabled).toBe(true);
    // An extension whose buttons all belong elsewhere gets no section, not even an empty one.
    expect(screen.queryByRole('region', { name: 'ext-2' })).toBeNull();
    act(() => { shell.store.dispatch(curateActions.setCurrentCuration({ folder: 'a' })); });
    fireEvent.click(within(section).getByRole('button', { name: 'Check It' }));
    const run = await shell.socket.waitForFrame(BackIn.RUN_COMMAND);
    expect(run.args[0]).toBe('helper.check');
    // The command receives a pair: the current curation as a whole, and the folders of the
    // selected ones.
    expect((run.args[1] as [LoadedCuration, string[]])[0].folder).toBe('a');
    expect((run.args[1] as [LoadedCuration, string[]])[1]).toEqual(['a']);

    fireEvent.click(within(panel()).getByRole('button', { name: strings.curate.vetraOpenSubmissionPage }));
    // The id is encoded as one path segment: '12/../x' becomes '12%2F..%2Fx', so its slashes
    // cannot lead the address to another page.
    await waitFor(() => { expect(shell.opened).toEqual(['https://vetra.test/web/submission/12%2F..%2Fx']); });

    // The template menu is opened by the press of the button, so a `mouseDown` is sent here; the
    // entry inside it reacts to a click.
    fireEvent.mouseDown(screen.getByRole('button', { name: strings.curate.newCurationFromTemplate }), { button: 0 });
    fireEvent.click(screen.getByRole('button', { name: 'Flash Game' }));
    const created = await shell.socket.waitForFrame(BackIn.CURATE_CREATE_CURATION);
    // The second argument is the template's `meta`, passed on unchanged to fill the new curation.
    expect(created.args[1]).toEqual({ title: 'From Template' });
  });

  test('an empty pinned group shows "(0)"; collapsing a group hides its rows', () => {
    // Pinned before rendering. The number in a header counts the curations of that group, so 'b'
    // alone makes 'No Group (1)' and a pinned group without any still gets a header.
    shell.store.dispatch(curateActions.createGroup({ name: 'Empty', icon: '' }));
    renderPage([curation('a', { group: 'G' }), curation('b')]);
    expect(screen.getByText('No Group (1)')).toBeTruthy();
    expect(screen.getByText('Empty (0)')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Collapse G' }));
    expect(screen.queryByRole('row', { name: 'A' })).toBeNull();
    // A group without curations is on the page only because it is pinned, so unpinning removes its
    // header as well.
    fireEvent.click(screen.getByRole('button', { name: 'Unpin Empty' }));
    expect(screen.queryByText('Empty (0)')).toBeNull();
  });

  test('"New Group" asks for a name and pins the group; a name already pinned changes nothing', async () => {
    // The icon 'o' is there to detect an overwrite: the dialog makes groups with an empty icon, so
    // replacing 'Old' would show in the final comparison.
    shell.store.dispatch(curateActions.createGroup({ name: 'Old', icon: 'o' }));
    renderPage([curation('a')]);
    // Returns only when the dialog is gone. Otherwise the next call could find the old dialog and
    // type into it.
    const make = async (name: string) => {
      fireEvent.click(screen.getByRole('button', { name: 'New Group' }));
      const dialog = await screen.findByRole('dialog');
      fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: name } });
      fireEvent.click(within(dialog).getByRole('button', { name: 'Create' }));
      await waitFor(() => { expect(screen.queryByRole('dialog')).toBeNull(); });
    };
    await make('Batch');
    await waitFor(() => { expect(screen.getByText('Batch (0)')).toBeTruthy(); });
    await make('Old');
    expect(curate().groups).toEqual([{ name: 'Old', icon: 'o' }, { name: 'Batch', icon: '' }]);
    // The pinned groups are kept in two places, the store and the preferences, and both must agree
    // after a change.
    expect(shell.shared.preferences.data.groups).toEqual(curate().groups);
  });

  test('"New Group" with an empty or blank name pins nothing and asks again, saying why', async () => {
    renderPage([curation('a')]);
    fireEvent.click(screen.getByRole('button', { name: 'New Group' }));
    // One click on the button leads to three dialogs in turn: each blank answer closes its dialog
    // and opens another, until 'Named' is accepted.
    for (const name of ['', '   ', 'Named']) {
      const dialog = await screen.findByRole('dialog');
      // The first dialog follows no mistake and is not checked for the message. The two later ones
      // each come after a blank answer and must state the reason.
      if (name !== '') { expect(within(dialog).getByText(GROUP_NAME_BLANK)).toBeTruthy(); }
      fireEvent.change(within(dialog).getAllByRole('textbox')[0], { target: { value: name } });
      fireEvent.click(within(dialog).getByRole('button', { name: 'Create' }));
      // Waits for this very dialog to leave rather than for no dialog at all, since a new one
      // follows a blank name. With no dialog on the page the result is undefined, which counts as
      // gone.
      await waitFor(() => { expect(screen.queryByRole('dialog')?.contains(dialog) ?? false).toBe(false); });
      if (name !== 'Named') { expect(curate().groups).toEqual([]); }
    }
    await waitFor(() => { expect(screen.queryByRole('dialog')).toBeNull(); });
    expect(curate().groups).toEqual([{ name: 'Named', icon: '' }]);
    // A blank group kept in the preferences by an older version is not pinned either.
    act(() => { shell.store.dispatch(curateActions.createGroup({ name: ' ', icon: '' })); });
    expect(curate().groups).toEqual([{ name: 'Named', icon: '' }]);
  });

  test('pinned groups kept in the preferences are shown when the window has none yet', () => {
    // Set before rendering, while the store has no groups yet; the page copies them into the
    // store, as the last check shows.
    shell.shared.preferences.data.groups = [{ name: 'Kept', icon: '' }];
    renderPage([curation('a')]);
    expect(screen.getByText('Kept (0)')).toBeTruthy();
    expect(curate().groups).toEqual([{ name: 'Kept', icon: '' }]);
  });

  test('the shortcut box lists the "curate:" shortcuts; Ctrl+ArrowDown from the last selects the first', () => {
    renderPage([curation('a'), curation('b'), curation('c')]);
    act(() => { shell.store.dispatch(curateActions.setCurrentCuration({ folder: 'c' })); });
    // Sent to the body, outside any text field, where the page's shortcuts apply. From 'c', the
    // last of three, the selection wraps round to 'a'.
    fireEvent.keyDown(document.body, { key: 'ArrowDown', code: 'ArrowDown', keyCode: 40, ctrlKey: true });
    expect(curate().current).toBe('a');
    fireEvent.click(screen.getByRole('button', { name: strings.curate.shortcuts }));
    const box = screen.getByRole('region', { name: strings.curate.shortcuts });
    const next = within(box).getByText('Next Curation').closest('tr')!;
    expect(next.cells[0].textContent).toBe('CTRL + ARROWDOWN');
    expect(within(box).queryByText('Previous Curation')).toBeNull();
  });

  test('in the Notes field Ctrl+ArrowDown and Ctrl+N stay the field\'s: the curation stays, nothing is created', () => {
    renderPage([curation('a'), curation('b')]);
    act(() => { shell.store.dispatch(curateActions.setCurrentCuration({ folder: 'a' })); });
    const notes = screen.getByRole('textbox', { name: strings.browse.notes });
    // The keys are sent to the field and bubble up from there, so the shortcut handling does get
    // to see them and has to leave them alone because of where they started.
    notes.focus();
    fireEvent.keyDown(notes, { key: 'ArrowDown', code: 'ArrowDown', keyCode: 40, ctrlKey: true });
    fireEvent.keyDown(notes, { key: 'n', code: 'KeyN', keyCode: 78, ctrlKey: true });
    expect(curate().current).toBe('a');
    expect(shell.socket.messages(BackIn.CURATE_CREATE_CURATION)).toHaveLength(0);
  });
});

describe('the editor', () => {
  // The curation already has 'Action' with id 7, so that name is looked up but not added a second
  // time. The semicolon at the end leaves an empty piece, which must not be sent as a name.
  test('tags submitted as "Action; Puzzle;" are looked up once each and added once', async () => {
    let next = 1;
    // 'Action' gets the id of the tag already on the curation, which is what makes it a duplicate;
    // other names get fresh ids counting from 1.
    shell.socket.script.set(BackIn.GET_OR_CREATE_TAG, (name: string) => ({ id: name === 'Action' ? 7 : next++, name, aliases: [name] }));
    // An edit of a curation makes the page ask the back for new warnings, so tests that edit one
    // script an empty answer.
    shell.socket.script.set(BackIn.CURATE_GEN_WARNINGS, () => ({ writtenWarnings: [], fieldWarnings: [] }));
    renderPage([curation('a', { game: { title: 'A', tags: [{ id: 7, name: 'Action' } as never] } })]);
    act(() => { shell.store.dispatch(curateActions.setCurrentCuration({ folder: 'a' })); });
    const input = screen.getByRole('textbox', { name: strings.browse.tags });
    fireEvent.change(input, { target: { value: 'Action; Puzzle;' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    await waitFor(() => { expect(curate().curations[0].game.tags?.map(t => t.name)).toEqual(['Action', 'Puzzle']); });
    expect(shell.socket.messages(BackIn.GET_OR_CREATE_TAG).map(f => f.args[0])).toEqual(['Action', 'Puzzle']);
  });

  // Both fields go through the same shared check; only the field's name and the message that asks
  // for suggestions differ.
  test.each([[strings.browse.tags, BackIn.GET_TAG_SUGGESTIONS], [strings.config.platforms, BackIn.GET_PLATFORM_SUGGESTIONS]])('%s: the suggestions belong to the text in the field', async (name, type) => {
    shell.socket.script.set(BackIn.CURATE_GEN_WARNINGS, () => ({ writtenWarnings: [], fieldWarnings: [] }));
    renderPage([curation('a', { game: { title: 'A' } })]);
    act(() => { shell.store.dispatch(curateActions.setCurrentCuration({ folder: 'a' })); });
    await expectSuggestionsFollowText({ field: screen.getByRole('textbox', { name }), socket: shell.socket, back: shell.shared.back, type });
  });

  test('a picked logo goes to the curation route with the secret; a refusal and a non-PNG drop are reported', async () => {
    const posts: Array<[string, Record<string, string>]> = [];
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (url, init) => {
      posts.push([String(url), init?.headers as Record<string, string>]);
      // Refusing every upload lets one test cover both the request that was sent and the report of
      // its failure.
      return new Response('', { status: 413, statusText: 'Payload Too Large' });
    });
    renderPage([curation('a')]);
    act(() => { shell.store.dispatch(curateActions.setCurrentCuration({ folder: 'a' })); });
    // The file is chosen in the desktop's open dialog and read once through the main process.
    const open = vi.fn().mockResolvedValue(['/pics/any.png']);
    const read = vi.fn().mockResolvedValue('data:image/png;base64,iVBORw==');
    // Despite its name the function is awaited by the page, so the mock resolves to a list of
    // paths, here with one chosen file.
    shell.shared.showOpenDialogSync = open;
    (shell.shared.desktop as { readChosenImage: unknown }).readChosenImage = read;
    fireEvent.click(screen.getByRole('button', { name: formatString(strings.misc.addBlank, strings.browse.thumbnail) as string }));
    await waitFor(() => { expect(alerts).toEqual(['ERROR: Server Returned 413 - Payload Too Large']); });
    expect(open).toHaveBeenCalledWith(expect.objectContaining({ title: formatString(strings.misc.addBlank, strings.browse.thumbnail), properties: ['openFile'] }));
    expect(read).toHaveBeenCalledWith('/pics/any.png');
    expect(posts).toHaveLength(1);
    // The name in the address comes from the image slot and not from the chosen file: 'any.png' is
    // posted as 'logo.png' under the curation's folder.
    expect(posts[0][0]).toBe('http://127.0.0.1:12101/curations/a/logo.png');
    expect(posts[0][1]['x-corvale-secret']).toBe(shell.shared.back.secret);
    // The second image box. The JPG dropped there is turned down by the page itself, so the alert
    // is present at once and the number of posts stays at one.
    const box = document.querySelectorAll('.game-image-split')[1];
    fireEvent.drop(box, { dataTransfer: { types: ['Files'], files: [new File(['x'], 'shot.jpg')] } });
    expect(alerts[1]).toBe(strings.dialog.mustBePngImage);
    expect(posts).toHaveLength(1);
  });

  test('the library row stores only a listed library; the application path row stores any text', async () => {
    // The other suggestions are kept by the spread; only the list of libraries is replaced, with
    // the two names this test needs.
    shell.store.dispatch(mainActions.setMainState({ suggestions: { ...shell.store.getState().main.suggestions, library: ['arcade', 'theatre'] } }));
    shell.socket.script.set(BackIn.CURATE_GEN_WARNINGS, () => ({ writtenWarnings: [], fieldWarnings: [] }));
    renderPage([curation('a', { game: { title: 'A', library: 'arcade' } })]);
    act(() => { shell.store.dispatch(curateActions.setCurrentCuration({ folder: 'a' })); });
    const library = screen.getByRole('textbox', { name: strings.browse.library }) as HTMLInputElement;
    // The text matches no listed library, so the store keeps 'arcade' although the field was
    // edited.
    fireEvent.change(library, { target: { value: 'nowhere' } });
    expect(curate().curations[0].game.library).toBe('arcade');
    // The field is typed in with the library's displayed name, falling back to its key when there
    // is no translation. What reaches the store is the key 'theatre'.
    const shownTheatre = strings.libraries.theatre ?? 'theatre';
    fireEvent.change(library, { target: { value: shownTheatre } });
    expect(curate().curations[0].game.library).toBe('theatre');
    fireEvent.change(screen.getByRole('textbox', { name: strings.browse.applicationPath }), { target: { value: 'My/own.exe' } });
    expect(curate().curations[0].game.applicationPath).toBe('My/own.exe');
  });

  test('typing ":message:" as an application path makes it a message application; its edits reach the store', async () => {
    shell.socket.script.set(BackIn.CURATE_GEN_WARNINGS, () => ({ writtenWarnings: [], fieldWarnings: [] }));
    renderPage([curation('a', { addApps: [{ key: 'k1', heading: 'Play', applicationPath: 'app.exe', launchCommand: 'go' }] })]);
    act(() => { shell.store.dispatch(curateActions.setCurrentCuration({ folder: 'a' })); });
    const addApps = screen.getByRole('region', { name: strings.browse.additionalApplications });
    fireEvent.change(within(addApps).getByRole('textbox', { name: strings.browse.applicationPath }), { target: { value: ':message:' } });
    // Edits of an additional application reach the store with a delay, hence the waiting here and
    // after the message is changed.
    await waitFor(() => { expect(curate().curations[0].addApps[0].applicationPath).toBe(':message:'); });
    expect(within(addApps).queryByRole('textbox', { name: strings.browse.applicationPath })).toBeNull();
    const message = within(addApps).getByRole('textbox', { name: strings.curate.message }) as HTMLInputElement;
    // The message is kept in `launchCommand`, so the command from before the change, 'go', appears
    // as the first message text.
    expect(message.value).toBe('go');
    fireEvent.change(message, { target: { value: 'Read me' } });
    // The field shows the new text at once, before the store has it, so typing does not depend on
    // the delayed update.
    expect(message.value).toBe('Read me');
    await waitFor(() => { expect(curate().curations[0].addApps[0].launchCommand).toBe('Read me'); });
    fireEvent.click(within(addApps).getByRole('button', { name: strings.curate.removeAddApp }));
    expect(curate().curations[0].addApps).toEqual([]);
  });

  test('a click on a chip of a locked curation removes nothing and sends nothing', async () => {
    const tag = { id: 7, name: 'Puzzle', category: 'default' } as never;
    const platform = { id: 3, name: 'HTML5' } as never;
    // 'Flash' is the primary platform, so 'HTML5' is the one that offers to become primary. Both
    // curations get the same tags and platforms, which makes the locked and the unlocked case
    // comparable.
    const game = { title: 'A', tags: [tag], platforms: [{ id: 2, name: 'Flash' }, platform] as never, primaryPlatform: 'Flash' };
    renderPage([curation('a', { locked: true, game }), curation('b', { game: { ...game, title: 'B' } })]);
    act(() => { shell.store.dispatch(curateActions.setCurrentCuration({ folder: 'a' })); });
    for (const name of ['Remove Puzzle', 'Remove HTML5', 'Make HTML5 primary']) {
      const chip = screen.getByRole('button', { name }) as HTMLButtonElement;
      expect(chip.disabled).toBe(true);
      fireEvent.click(chip);
    }
    expect(curate().curations[0].game).toEqual(game);
    // The same click on the unlocked curation goes through; it is the only one asked about and sent.
    act(() => { shell.store.dispatch(curateActions.setCurrentCuration({ folder: 'b' })); });
    // Scripted only now, since the clicks on the locked curation must not lead to a request for
    // warnings.
    shell.socket.script.set(BackIn.CURATE_GEN_WARNINGS, () => ({ writtenWarnings: [], fieldWarnings: [] }));
    fireEvent.click(screen.getByRole('button', { name: 'Remove Puzzle' }));
    await shell.socket.waitForFrame(BackIn.CURATE_SYNC_CURATIONS);
    // These lists cover every message of the test, including the time when 'a' was current, so a
    // single 'b' in each shows that the locked curation sent nothing.
    expect(shell.socket.messages(BackIn.CURATE_GEN_WARNINGS).map(f => (f.args[0] as LoadedCuration).folder)).toEqual(['b']);
    expect(shell.socket.messages(BackIn.CURATE_SYNC_CURATIONS).map(f => (f.args[0] as LoadedCuration[])[0].folder)).toEqual(['b']);
  });

  test('a locked curation is read-only: inputs disabled, a dropped PNG is not sent', () => {
    // The spy only watches and has no scripted answer, since no upload may be started at all.
    const fetches = vi.spyOn(globalThis, 'fetch');
    renderPage([curation('a', { locked: true })]);
    act(() => { shell.store.dispatch(curateActions.setCurrentCuration({ folder: 'a' })); });
    expect((screen.getByRole('textbox', { name: strings.filter.title }) as HTMLInputElement).disabled).toBe(true);
    expect((screen.getByRole('textbox', { name: strings.browse.tags }) as HTMLInputElement).disabled).toBe(true);
    expect((screen.getByRole('textbox', { name: strings.config.platforms }) as HTMLInputElement).disabled).toBe(true);
    const box = document.querySelector('.game-image-split')!;
    // The file is a PNG, so its type gives no reason to refuse it; the lock alone stops the
    // upload, and it does so without an alert.
    fireEvent.drop(box, { dataTransfer: { types: ['Files'], files: [new File(['x'], 'logo.png')] } });
    expect(fetches).not.toHaveBeenCalled();
    expect(alerts).toEqual([]);
  });

  test('a content folder above 4000 files shows the message; a smaller tree opens a directory on click', () => {
    // Files count 0 themselves, while a directory's `count` covers the files below it: 'www' has 1
    // and the root of the small tree 2.
    const file = (name: string) => ({ name, nodeType: 'file' as const, expanded: false, children: [], count: 0, size: 2048 });
    // The limit is checked against `count`, so a root that claims 4001 files with no children
    // listed is enough to show the message.
    const big = { root: { name: '', nodeType: 'directory' as const, expanded: true, children: [], count: 4001 } };
    const small = { root: { name: '', nodeType: 'directory' as const, expanded: true, count: 2, children: [
      { name: 'www', nodeType: 'directory' as const, expanded: false, count: 1, children: [file('game.swf')] }, file('readme.txt'),
    ] } };
    renderPage([curation('a', { contents: big }), curation('b', { contents: small, game: { title: 'B', launchCommand: 'http://www/game.swf' } })]);
    act(() => { shell.store.dispatch(curateActions.setCurrentCuration({ folder: 'a' })); });
    expect(screen.getByText('Too large to render (4000 files max) - 4001 files in content folder.')).toBeTruthy();
    act(() => { shell.store.dispatch(curateActions.setCurrentCuration({ folder: 'b' })); });
    // 'www' starts closed, so the file inside it has no row until the directory is opened.
    expect(screen.queryByText(/game\.swf/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Open www' }));
    // Sizes are shown in steps of 1000: 2048 bytes are 2.048 thousand, rounded to 2.05KB.
    expect(screen.getByText('game.swf (2.05KB)')).toBeTruthy();
    expect(document.querySelectorAll('.curate-content-tree__icon--launch')).toHaveLength(1);
  });
});
