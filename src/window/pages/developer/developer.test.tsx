/*
 * Tests the developer page from the inside out: first the pure checks, tools and service texts
 * with hand-made input, then the whole page drawn in a test shell. The page tests script what the
 * back answers for a message type, click a button by its name, and then read the output element
 * labelled "Log" or the messages the socket recorded. Clicks start asynchronous work, so results
 * are awaited with `waitFor`. Labels appear as their language keys, because the default
 * localization answers with the key itself. Reports are mostly compared as exact text, so a change
 * of wording or spacing shows up here.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ServiceRecord } from '@shared/back/appData';
import { BackIn } from '@shared/back/types';
import { ProcessState } from '@shared/interfaces';
import { getDefaultLocalization } from '@shared/lang';
import { createShellStore, renderShell, type ShellStore } from '@window/testing/renderShell';
import {
  checkFileLocation, checkGameEmptyFields, checkGameIds, checkMissingExecMappings, forEachGameBatch, groupDuplicates, progressLine,
  type CheckedGame,
} from './checks';
import { DeveloperPage } from './DeveloperPage';
import { formatUptime, getServiceStatusText, stringifyServiceLog } from './ServiceBox';
import { createMissingFolders, importLegacyPlatforms, importLegacyPlaylistFolder, metaEditReport, playlistImportReport } from './tools';
import english from '../../../../lang/en.json';

/**
 * Keeps the last 36 characters, so numbers of two digits fit as well: for 24 the first group would
 * be "000000024", and the cut makes it "00000024".
 */
const ID = (n: number) => `0000000${n}-aaaa-bbbb-cccc-dddddddddddd`.slice(-36);
/**
 * Fills the fields that the empty-field check reads, so a plain game passes it and a test
 * overrides only what it is about.
 */
const game = (id: string, title: string, fields: Partial<CheckedGame> = {}): CheckedGame =>
  ({ id, title, developer: 'Dev', source: 'Src', playMode: 'Single', status: 'Playable', legacyApplicationPath: '', ...fields });

describe('the game checks', () => {
  test('groupDuplicates keeps keys met twice, in the order of their second item', () => {
    // "b" comes first in the input, but "a" is met a second time at index 3 and "b" at index 4, so
    // "a" leads. The third "a" joins its group without listing the key again.
    expect(groupDuplicates(['b', 'a', 'c', 'a', 'b', 'a'], x => x)).toEqual([
      { key: 'a', items: ['a', 'a', 'a'] }, { key: 'b', items: ['b', 'b'] },
    ]);
  });

  test('ids: duplicates and an upper-case hex id are reported', () => {
    const upper = 'ABCDEF00-1111-2222-3333-444444444444';
    // The repeated id is valid and the upper-case one is unique, so each game lands under one
    // heading only, and "Two" under neither.
    const report = checkGameIds([game(ID(1), 'One'), game(ID(1), 'One again'), game(upper, 'Shouty'), game(ID(2), 'Two')]).split('\n');
    // The time taken differs from run to run, so the first line is matched by pattern and the rest
    // exactly.
    expect(report[0]).toMatch(/^Checked games for duplicate and invalid IDs \(in \d+ms\)$/);
    // The empty text at the end stands for the line break that closes the report.
    expect(report.slice(1)).toEqual([
      '',
      'Games with duplicate IDs (1):',
      `ID: "${ID(1)}" | Games (2): ${ID(1)}, ${ID(1)}`,
      '',
      'Games with invalid IDs (1):',
      `"Shouty" (ID: ${upper})`,
      '',
    ]);
  });

  test('empty fields: a game whose last field is empty is listed, also as the last game', () => {
    // The empty value sits in the last field checked of the last game, the spot a loop that stops
    // too early would skip.
    const report = checkGameEmptyFields([game(ID(1), 'Fine'), game(ID(2), 'No status', { status: '' })]);
    expect(report).toContain('"status" has 1 games with missing values.');
    // The wording does not adapt to a count of one: "1 games" is the expected text.
    expect(report).toContain('Field "status" has 1 games with missing values:\n"No status" (ID: ' + ID(2) + ')');
    expect(report).toContain('Field "developer" has no games with missing values!');
    // A field without gaps is left out of the summary and appears only in the detailed list.
    expect(report).not.toContain('"developer" has 1');
  });

  test('exec mappings: each platform lists the paths it lacks, without a line after the last block', () => {
    // Two games share A.exe, yet it may be listed once per platform, since the check collects
    // paths in a set.
    const games = [game(ID(1), 'a', { legacyApplicationPath: 'A.exe' }), game(ID(2), 'b', { legacyApplicationPath: 'B.exe' }), game(ID(3), 'c', { legacyApplicationPath: 'A.exe' })];
    // A.exe is mapped for win32 and linux, so only the darwin block lists it; B.exe has no mapping
    // and is in all three. The win32 path is what a game's path is compared with on each platform.
    expect(checkMissingExecMappings(games, [{ win32: 'A.exe', linux: 'a' }])).toBe([
      'Missing "win32" Exec Mappings:', '    B.exe', '',
      'Missing "linux" Exec Mappings:', '    B.exe', '',
      'Missing "darwin" Exec Mappings:', '    A.exe', '    B.exe',
    ].join('\n'));
  });

  test('file locations: absent paths and failures are counted apart', async () => {
    // One game for each outcome: a path, undefined, and a rejection. The rejection must not stop
    // the games after it or reach the caller.
    const report = await checkFileLocation([game(ID(1), 'Found'), game(ID(2), 'Lost'), game(ID(3), 'Broken')], async (g) => {
      if (g.title === 'Broken') { throw new Error('bad command'); }
      return g.title === 'Found' ? '/cv/file.swf' : undefined;
    });
    // The total adds both kinds of failure, 1 + 1 = 2, while the two counts below keep them apart.
    expect(report).toContain('Total games that failed: 2\nPath not found: 1\nError while getting path: 1');
    expect(report).toContain(`Path not found (1):\n"Lost" (ID: ${ID(2)})`);
    // The reason follows its game on a line indented by four spaces, and nothing comes after the
    // last one.
    expect(report.endsWith(`"Broken" (ID: "${ID(3)}")\n    bad command`)).toBe(true);
  });

  // The bar has 30 marks: 5 of 10 gives floor(30 * 0.5) = 15 done and 15 left. For 12 of 10 the
  // share is capped at 1, so the bar stays at 30 marks while the numbers still read 12/10.
  test.each([
    [0, 10, 'Progress: [------------------------------] (0/10)'],
    [5, 10, 'Progress: [###############---------------] (5/10)'],
    [10, 10, 'Progress: [##############################] (10/10)'],
    [12, 10, 'Progress: [##############################] (12/10)'],
  ])('progress line of %i of %i', (done, total, line) => {
    expect(progressLine(done, total)).toBe(line);
  });

  test('the games are read in batches after the last game of each, until an empty one', async () => {
    const all = Array.from({ length: 25 }, (_, i) => game(ID(i), `T${String(i).padStart(2, '0')}`));
    const asked: Array<[string | undefined, string | undefined]> = [];
    const request = async (title?: string, id?: string) => {
      asked.push([title, id]);
      // Answers like a paged query: it starts behind the game whose id was given, or at the first
      // game when none was.
      const start = id === undefined ? 0 : all.findIndex(g => g.id === id) + 1;
      return all.slice(start, start + 10);
    };
    const seen: string[] = [];
    // The returned count is the sum of the batches, 10 + 10 + 5.
    expect(await forEachGameBatch(request, batch => { seen.push(...batch.map(g => g.id)); })).toBe(25);
    expect(seen).toEqual(all.map(g => g.id));
    // The batch of 5 does not end the reading although it is short; a fourth request, after T24,
    // gets the empty batch that does. Title and id always come from the same last game.
    expect(asked).toEqual([[undefined, undefined], ['T09', ID(9)], ['T19', ID(19)], ['T24', ID(24)]]);
  });
});

describe('the tools', () => {
  test('missing folders are created and reported padded to 40; a second run says "Exists."', async () => {
    // Paths are kept without the "/cv" root, the form in which the tool asks about them. "Data" is
    // there from the start, so the first run meets both outcomes.
    const made = new Set<string>(['Data', 'Data/Images']);
    // `makeFolder` adds to the same set that `exists` reads, which is how the second run finds
    // what the first one made.
    const files = { exists: async (p: string) => made.has(p), makeFolder: async (p: string) => { made.add(p); }, list: async () => [], read: async () => '' };
    const first = (await createMissingFolders('/cv', files)).split('\n');
    expect(first.slice(0, 4)).toEqual(['Creating "static" folders:', '(Folders that should be in every Corvale folder)', '', '/cv']);
    // The tree part is padded to 40 characters so that the outcomes line up in a column, whatever
    // the depth of the folder.
    expect(first).toContain('| | + MetaEdits'.padEnd(40, ' ') + 'Created!');
    expect(first).toContain('| + Data'.padEnd(40, ' ') + 'Exists.');
    expect(first).toContain('| | | + Screenshots'.padEnd(40, ' ') + 'Created!');
    expect(first[first.length - 1]).toBe('');
    // With the same `files` nothing is left to create, so running the tool again is harmless.
    const second = await createMissingFolders('/cv', files);
    expect(second).not.toContain('Created!');
  });

  test('a playlist folder imports only its ".json" files, whatever their case', async () => {
    const sent: string[] = [];
    // "d.json" has the right ending but is a folder, and "c.txt" is a file with another ending;
    // both are passed over without being listed as not imported.
    const result = await importLegacyPlaylistFolder('Data/Playlists',
      async () => [{ name: 'a.json', isDirectory: false }, { name: 'B.JSON', isDirectory: false }, { name: 'c.txt', isDirectory: false }, { name: 'd.json', isDirectory: true }],
      async (p) => { sent.push(p); return { id: p }; }, (...parts) => parts.join('/'));
    expect(result).toEqual({ imported: 2, notImported: [] });
    // The ending is compared without regard to case, but the path handed on keeps the name as it
    // is on disk.
    expect(sent).toEqual(['Data/Playlists/a.json', 'Data/Playlists/B.JSON']);
    // With nothing in `notImported` the report is this single line, without the list's heading.
    expect(playlistImportReport(result)).toBe('2 Playlists Imported!');
  });

  test('a playlist folder counts only what was imported and lists each file that was not, with the reason', async () => {
    // Covers the ways an import can end: a record, a thrown string, a thrown Error, and undefined,
    // which is reported as a clash. Strings and Errors must both come out as plain reason text.
    const answers: Record<string, () => Promise<unknown>> = {
      'Data/Playlists/good.json': async () => ({ id: 'good' }),
      'Data/Playlists/not-json.json': async () => { throw 'The file "not-json.json" is not a playlist: it does not hold valid JSON.'; },
      'Data/Playlists/gone.json': async () => { throw new Error('The playlist file "gone.json" does not exist.'); },
      'Data/Playlists/kinds.json': async () => { throw 'The file "kinds.json" is not a playlist: "id" is a number, not a text.'; },
      'Data/Playlists/clash.json': async () => undefined,
    };
    // Listing the keys with the folder cut off and joining them again leads each file back to its
    // own answer.
    const result = await importLegacyPlaylistFolder('Data/Playlists',
      async () => Object.keys(answers).map(p => ({ name: p.slice('Data/Playlists/'.length), isDirectory: false })),
      (p) => answers[p](), (...parts) => parts.join('/'));
    expect(result.imported).toBe(1);
    // The files stand in the order of the folder's listing, and a failure does not keep the later
    // files from being tried.
    expect(playlistImportReport(result)).toBe([
      '1 Playlists Imported!',
      '',
      '4 files were not imported:',
      '  not-json.json: The file "not-json.json" is not a playlist: it does not hold valid JSON.',
      '  gone.json: The playlist file "gone.json" does not exist.',
      '  kinds.json: The file "kinds.json" is not a playlist: "id" is a number, not a text.',
      '  clash.json: not imported over the playlist it clashes with',
    ].join('\n'));
  });

  test('a platform file that cannot be read is reported in the output, after what was imported before it', async () => {
    const files: Record<string, string> = {
      'P/Arcade/Good.xml': '<LaunchBox><Game><ID>g1</ID><Title>One</Title></Game></LaunchBox>',
      'P/Arcade/Missing.xml': '',
    };
    const legacyFs = {
      join: (...parts: string[]) => parts.join('/'),
      // The top folder holds one platform folder; asked for another folder, it lists the two
      // files, the readable one first.
      readdir: async (dir: string) => dir === 'P'
        ? [{ name: 'Arcade', isDirectory: true, isFile: false }]
        : [{ name: 'Good.xml', isDirectory: false, isFile: true }, { name: 'Missing.xml', isDirectory: false, isFile: true }],
      readFile: async (file: string) => {
        if (file === 'P/Arcade/Missing.xml') { throw new Error('ENOENT: no such file or directory'); }
        return files[file];
      },
    };
    const saved: string[] = [];
    const shown: string[] = [];
    // The failure is expected, so console errors are silenced for this call. The `finally`
    // restores them even if the import rejects, or later tests would run with a muted console.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // The import is expected to resolve despite the unreadable file; the failure is told through
      // the text callback, not by a rejection.
      await importLegacyPlatforms('P', legacyFs, async (platform) => { saved.push(platform.name); }, (text) => { shown.push(text); });
    } finally {
      consoleError.mockRestore();
    }
    // The platform read before the failure has already been saved and stays so.
    expect(saved).toEqual(['Good']);
    // The last text shown holds the whole output so far, not just the newest line, so checking it
    // alone covers the earlier steps too.
    expect(shown.at(-1)).toBe([
      'Finding XMLs...', '', 'Adding Platform Arcade - Good - 1 Games', '',
      'ERROR - Could not read the platform file "P/Arcade/Missing.xml": ENOENT: no such file or directory',
      'The import stopped there.',
    ].join('\n'));
  });

  test('the meta-edit report', () => {
    // An import that answers nothing still gives a report, which says that the response is absent.
    expect(metaEditReport(undefined)).toBe('Meta edit import complete!\n\n\nResponse data is missing. Launcher bug!\n');
    // One applied change, one discarded change and one unknown game, so that each section has
    // exactly one item.
    const report = metaEditReport({
      aborted: false,
      changedMetas: [{ id: 'g1', title: 'Game', apply: [{ property: 'tags', value: ['a'], prevValue: [], filename: 'x' }], discard: [{ property: 'title', value: 'T', prevValue: 'S', filename: 'y' }] }],
      gameNotFound: [{ id: 'g2', filenames: ['f.json'] }],
    });
    // An applied change shows the value before and after, with an empty list spelled out; a
    // discarded one shows just the value that was not taken.
    expect(report).toContain('Applied changes (1 changes in 1 games):\n\n  Game (g1)\n    tags:\n      from: [ empty array ]\n      to:   [ "a" ]\n');
    expect(report).toContain('Discarded changes (1 changes in 1 games):\n\n  Game (g1)\n    title: "T"\n');
    expect(report).toContain('Games not found (1):\n\n  g2\n    Files (1):\n      f.json\n');
  });
});

describe('the service boxes', () => {
  // In this localization a text equals its key, which is why the expected status begins with
  // "running" or "killing".
  const strings = getDefaultLocalization().developer;
  test.each([
    [ProcessState.RUNNING, 'running (PID: 42)'],
    [ProcessState.KILLING, 'killing (PID: 42)'],
    [ProcessState.STOPPED, 'stopped'],
  ])('state %i reads "%s"', (state, text) => {
    // The pid belongs to the status while a process exists, also during killing; a stopped service
    // shows none, although one is passed in here.
    expect(getServiceStatusText({ state, pid: 42 }, strings)).toBe(text);
  });

  test('an unknown state cannot be shown', () => {
    // The cast gets a value past the type that none of the cases handle. The function throws, and
    // the box turns the error into its status text.
    expect(() => getServiceStatusText({ state: 7 as ProcessState, pid: 1 }, strings)).toThrow('Failed to generate status text. Unexpected process state value.');
  });

  test('an uptime of 25 hours shows 01:00:00', () => {
    // 25 * 3600 s is 90000 s; the hours are taken modulo 24, so a full day is not shown.
    expect(formatUptime(25 * 3600 * 1000)).toBe('01:00:00');
    // 61.5 s is cut to 61 s, not rounded up: one minute and one second.
    expect(formatUptime(61_500)).toBe('00:01:01');
  });

  test('a service log keeps its own entries, escaped, continuation lines indented by 13', () => {
    // Built from local date parts, to match the local 08:09:10 expected below; month 0 is January.
    const ts = new Date(2026, 0, 1, 8, 9, 10).getTime();
    const html = stringifyServiceLog([
      { source: 'Web', content: '<a>\nb', timestamp: ts, logLevel: 2 },
      { source: 'Other', content: 'no', timestamp: ts, logLevel: 2 },
    ], 'Web');
    // The entry of "Other" is gone, the markup in the content is escaped, and the second line
    // starts after 13 spaces. Each entry ends with a line break.
    expect(html).toBe(`<span class="log__time-stamp">[08:09:10]</span> &lt;a&gt;\n${' '.repeat(13)}b\n`);
  });
});

describe('the developer page', () => {
  let shell: ShellStore;
  beforeEach(() => {
    // A new shell for each test, so scripted answers and recorded messages do not carry over.
    shell = createShellStore({ path: '/developer' });
    // Gives the page and its boxes an empty log to read; the cast is needed to assign it.
    (shell.shared as { log: unknown }).log = { entries: [], offset: 0 };
  });
  // Unmounts before the shell is disposed, so that the uptime timers of the boxes are cleared
  // while the shell still exists.
  afterEach(() => { cleanup(); shell.dispose(); });

  // The id and the name differ on purpose: the box is found by its name, while its buttons must
  // send the id.
  const service = (state: ProcessState): ServiceRecord => ({
    id: 'server', name: 'Demo Web Server', state, pid: 77, startTime: Date.now(), info: { path: '.', filename: 'node', arguments: ['serve.js'], kill: true },
  });

  test('the intro tells where a tool\'s description is read: each tool\'s button carries it as its tooltip', () => {
    // The descriptions are tooltips, not text on the page: the shipped intro must send the user there.
    expect(english.developer.developerDesc).toMatch(/hover over a tool's button/);
    renderShell(shell, <DeveloperPage devConsole='' devScripts={[]} services={[]} totalGames={1} />);
    for (const key of ['checkGameIds', 'createMissingFolders', 'deleteAllPlaylists', 'massImportGameData']) {
      // The tooltip is the key with "Desc" added, so a button wired to another tool's description
      // fails here.
      expect(screen.getByRole('button', { name: key }).getAttribute('title')).toBe(key + 'Desc');
    }
  });

  test('without services the heading is followed by the "missing" text', () => {
    renderShell(shell, <DeveloperPage devConsole='' devScripts={[]} services={[]} totalGames={1} />);
    expect(screen.getByText('servicesMissing')).toBeTruthy();
  });

  test('a running service offers stop, a killing one offers start; the buttons send their action', async () => {
    renderShell(shell, <DeveloperPage devConsole='' devScripts={[]} services={[service(ProcessState.RUNNING)]} totalGames={1} />);
    const box = screen.getByRole('region', { name: 'Demo Web Server' });
    expect(within(box).getByText('running (PID: 77)')).toBeTruthy();
    fireEvent.click(within(box).getByRole('button', { name: 'stop' }));
    // The 1 is ProcessAction.STOP as it is sent. Comparing the whole list also shows that a single
    // click sends a single message.
    await waitFor(() => { expect(shell.socket.messages(BackIn.SERVICE_ACTION).map(f => f.args)).toEqual([[1, 'server']]); });
    // Takes the first page away, since two regions of the same name would make the next query
    // fail.
    cleanup();
    renderShell(shell, <DeveloperPage devConsole='' devScripts={[]} services={[service(ProcessState.KILLING)]} totalGames={1} />);
    expect(within(screen.getByRole('region', { name: 'Demo Web Server' })).getByRole('button', { name: 'start' })).toBeTruthy();
  });

  test('"delete all playlists" answered "no" sends nothing; "yes" deletes them', async () => {
    shell.socket.script.set(BackIn.GET_PLAYLISTS, () => [{ id: 'p1' }, { id: 'p2' }]);
    shell.socket.script.set(BackIn.COUNT_PLAYLISTS, () => 2);
    shell.socket.script.set(BackIn.DELETE_ALL_PLAYLISTS, () => undefined);
    // The dialog answers with the index of the button pressed: 1 is "no", 0 is "yes". Each
    // question uses up one answer.
    const answers = [1, 0];
    const asked: unknown[] = [];
    (shell.shared.desktop as { invoke: unknown }).invoke = async (_channel: string, options: unknown) => { asked.push(options); return { response: answers.shift() }; };
    renderShell(shell, <DeveloperPage devConsole='' devScripts={[]} services={[]} totalGames={1} />);
    fireEvent.click(screen.getByRole('button', { name: 'deleteAllPlaylists' }));
    await waitFor(() => { expect(asked).toHaveLength(1); });
    expect((asked[0] as { message: string }).message).toContain('all 2 playlists');
    // The "no" is final once the next click's question has been asked.
    fireEvent.click(screen.getByRole('button', { name: 'deleteAllPlaylists' }));
    await waitFor(() => { expect(screen.getByLabelText('Log').textContent).toBe('Deleted all playlists!'); });
    // Two clicks but one message: the click answered "no" sent none.
    expect(shell.socket.messages(BackIn.DELETE_ALL_PLAYLISTS)).toHaveLength(1);
    // The output is a log that reads each report out as it arrives.
    expect(screen.getByRole('log', { name: 'Log' }).getAttribute('aria-live')).toBe('polite');
  });

  // The hidden ones are the total minus those listed: 5 - 2 = 3, and 1 - 0 = 1. The rows cover the
  // singular and plural wording of both numbers.
  test.each([
    ['all shown', 3, 3, 'Permanently delete all 3 playlists? '],
    ['some extreme ones hidden', 5, 2, 'Permanently delete all 5 playlists (including 3 extreme playlists not shown in the list)? '],
    ['one, hidden', 1, 0, 'Permanently delete the only playlist (an extreme playlist not shown in the list)? '],
    ['one of two hidden', 2, 1, 'Permanently delete all 2 playlists (including 1 extreme playlist not shown in the list)? '],
  ])('"delete all playlists" names every playlist it deletes: %s', async (_name, count, shown, question) => {
    // The two answers differ where playlists are hidden: the count covers all that would be
    // deleted, the list only those shown.
    shell.socket.script.set(BackIn.COUNT_PLAYLISTS, () => count);
    shell.socket.script.set(BackIn.GET_PLAYLISTS, () => Array.from({ length: shown }, (_, i) => ({ id: `p${i}` })));
    const asked: Array<{ message: string }> = [];
    // Answers "no", since only the question matters here; no answer to a delete is scripted.
    (shell.shared.desktop as { invoke: unknown }).invoke = async (_channel: string, options: { message: string }) => { asked.push(options); return { response: 1 }; };
    renderShell(shell, <DeveloperPage devConsole='' devScripts={[]} services={[]} totalGames={1} />);
    fireEvent.click(screen.getByRole('button', { name: 'deleteAllPlaylists' }));
    await waitFor(() => { expect(asked).toHaveLength(1); });
    // Only the beginning is compared, because the message goes on after the question.
    expect(asked[0].message.startsWith(question)).toBe(true);
  });

  test('"delete all playlists" without playlists asks nothing; a failed delete says so', async () => {
    shell.socket.script.set(BackIn.COUNT_PLAYLISTS, () => 0);
    shell.socket.script.set(BackIn.GET_PLAYLISTS, () => []);
    const asked: unknown[] = [];
    // Would answer "yes" if asked, so the empty `asked` list is what shows that no question came
    // up.
    (shell.shared.desktop as { invoke: unknown }).invoke = async (_channel: string, options: unknown) => { asked.push(options); return { response: 0 }; };
    renderShell(shell, <DeveloperPage devConsole='' devScripts={[]} services={[]} totalGames={1} />);
    fireEvent.click(screen.getByRole('button', { name: 'deleteAllPlaylists' }));
    const log = () => screen.getByLabelText('Log').textContent ?? '';
    await waitFor(() => { expect(log()).toBe('There are no playlists to delete.'); });
    expect(asked).toHaveLength(0);
    // Changes the answers while the page stays open: the next click has to ask for the count again
    // instead of reusing the 0.
    shell.socket.script.set(BackIn.COUNT_PLAYLISTS, () => 1);
    shell.socket.script.set(BackIn.DELETE_ALL_PLAYLISTS, () => { throw new Error('Failed to delete 1 playlist(s):\nFavs: EACCES'); });
    fireEvent.click(screen.getByRole('button', { name: 'deleteAllPlaylists' }));
    // The reason spans two lines, so the pattern needs the `s` flag for its dot to match the line
    // break before "Favs".
    await waitFor(() => { expect(log()).toMatch(/^Playlists Not Deleted\nERROR - .*Favs: EACCES$/s); });
  });

  test('the id check reads every batch and reports over all of them', async () => {
    const all = Array.from({ length: 12 }, (_, i) => game(ID(i), `T${String(i).padStart(2, '0')}`));
    // The invalid id comes last, in the third batch, so it is reported only if the check reads on
    // to the end.
    all.push(game('BAD', 'Last one'));
    shell.socket.script.set(BackIn.GET_ALL_GAMES, (_title?: string, id?: string) => {
      const start = id === undefined ? 0 : all.findIndex(g => g.id === id) + 1;
      return all.slice(start, start + 5);
    });
    renderShell(shell, <DeveloperPage devConsole='' devScripts={[]} services={[]} totalGames={13} />);
    fireEvent.click(screen.getByRole('button', { name: 'checkGameIds' }));
    await waitFor(() => { expect(screen.getByLabelText('Log').textContent).toContain('Games with invalid IDs (1):\n"Last one" (ID: BAD)'); });
    // 13 games in batches of 5 make 5, 5 and 3, and a fourth request gets the empty batch that
    // ends the reading.
    expect(shell.socket.messages(BackIn.GET_ALL_GAMES)).toHaveLength(4);
  });

  /** Two games of the library as `GET_ALL_GAMES` answers them: every field, no relation lists. */
  const listed = [
    { ...game(ID(1), 'A'), tags: ['Action'], platforms: ['Flash'], lastPlayed: '', playtime: 30, activeDataId: 4 },
    { ...game(ID(2), 'B'), tags: [], platforms: [], lastPlayed: '2020-01-01T00:00:00.000Z', playtime: 0, activeDataId: 0 },
  ];
  const scriptLibrary = () => {
    // The first request carries no id and gets both games; a request after them gets an empty
    // batch, which ends the reading.
    shell.socket.script.set(BackIn.GET_ALL_GAMES, (_title?: string, id?: string) => (id === undefined ? listed : []));
    shell.socket.script.set(BackIn.SAVE_GAMES, () => undefined);
  };
  const resave = async (totalGames: number) => {
    renderShell(shell, <DeveloperPage devConsole='' devScripts={[]} services={[]} totalGames={totalGames} />);
    fireEvent.click(screen.getByRole('button', { name: 'updateTagsString' }));
    // Waits for the closing line, so the text returned is the finished output and the save
    // messages have been sent.
    await waitFor(() => { expect(screen.getByLabelText('Log').textContent).toContain('Finished, updated 2 games.'); });
    return screen.getByLabelText('Log').textContent ?? '';
  };

  test('the re-save sends every field it read and no empty lists in place of relations it did not read', async () => {
    scriptLibrary();
    await resave(2);
    // Joins the games of all save messages, so the test does not depend on how many games one
    // message carries.
    const sent = shell.socket.messages(BackIn.SAVE_GAMES).flatMap(f => f.args[0] as Array<Record<string, unknown>>);
    expect(sent.map(g => g.id)).toEqual([ID(1), ID(2)]);
    for (const [index, record] of sent.entries()) {
      // A list there would replace the game's additional applications or game data with nothing.
      expect(record).not.toHaveProperty('addApps');
      expect(record).not.toHaveProperty('gameData');
      // Checks that what was read comes back unchanged, while allowing further fields beside it.
      expect(record).toMatchObject(listed[index]);
      // `notes` was not among the fields read: a plain text field is filled in as empty, whereas a
      // relation has to stay out.
      expect(record).toHaveProperty('notes', '');
    }
  });

  // A total of -1 means that the window does not know it, and the back is asked. If that gives 0
  // too, the line shows a bare count without a bar.
  test.each([
    ['known to the window', 2, undefined, 'Progress: [##############################] (2/2)'],
    ['asked of the back', -1, 2, 'Progress: [##############################] (2/2)'],
    ['unknown to both', -1, 0, 'Progress: 2 games'],
  ])('the re-save\'s progress with the library\'s total %s', async (_name, totalGames, backTotal, line) => {
    scriptLibrary();
    shell.socket.script.set(BackIn.GET_GAMES_TOTAL, () => backTotal);
    const output = await resave(totalGames);
    // The exact text shows that the progress line is replaced as the work goes on, not added once
    // per batch.
    expect(output).toBe(`Updating Tagified Field Strings...\n${line}\nFinished, updated 2 games.`);
  });

  test.each([
    ['export', 'exportTags', BackIn.EXPORT_TAGS, 'Tags Not Exported', 'Failed to export the tags to "/cv/Data/t.json": EACCES'],
    ['import', 'importTags', BackIn.IMPORT_TAGS, 'Tags Not Imported', 'Failed to import the tags from "/cv/Data/t.json" (no tag was imported): not a list'],
  ] as const)('a tag %s that fails shows that it failed, with the reason, never a count', async (_name, button, type, heading, reason) => {
    // Answers every dialog and folder call that either row may need, so export and import share
    // one setup and get as far as the back.
    const shared = shell.shared as unknown as { showOpenDialogSync: unknown; desktop: { invoke: unknown; files: { makeFolder: unknown } } };
    shared.showOpenDialogSync = async () => ['/cv/Data/t.json'];
    shared.desktop.invoke = async () => ({ canceled: false, filePath: '/cv/Data/t.json' });
    shared.desktop.files.makeFolder = async () => undefined;
    shell.socket.script.set(type, () => { throw new Error(reason); });
    renderShell(shell, <DeveloperPage devConsole='' devScripts={[]} services={[]} totalGames={1} />);
    fireEvent.click(screen.getByRole('button', { name: button }));
    const log = () => screen.getByLabelText('Log').textContent ?? '';
    // Only the start is matched here, as other words may stand between "ERROR - " and the reason,
    // which is checked separately.
    await waitFor(() => { expect(log()).toMatch(new RegExp(`^${heading}\nERROR - `)); });
    expect(log()).toContain(reason);
    // An answer of -1 (a back that answers a failure as a count) reads as a failure too.
    cleanup();
    // The page was unmounted first, so the heading awaited below cannot be the one left over from
    // the first failure.
    shell.socket.script.set(type, () => -1);
    renderShell(shell, <DeveloperPage devConsole='' devScripts={[]} services={[]} totalGames={1} />);
    fireEvent.click(screen.getByRole('button', { name: button }));
    await waitFor(() => { expect(log()).toMatch(new RegExp(`^${heading}\nERROR - `)); });
    expect(log()).not.toContain('-1');
  });

  // No chosen path stands for a cancelled dialog. The second row expects a pattern, because the
  // wording of a JSON parse error depends on the engine.
  test.each([
    ['a cancelled dialog', undefined, '', 'Metadata Not Imported\nERROR - Error: User Cancelled'],
    ['a file that is not JSON', ['/cv/meta.json'], 'not json', /^Metadata Not Imported\nERROR - .*JSON/],
    ['a JSON file', ['/cv/meta.json'], '{"tagFilters":[]}', 'DONE... Please Restart Corvale.'],
  ] as const)('importing metadata from %s ends with a line that says how it went', async (_name, chosen, text, output) => {
    shell.socket.script.set(BackIn.IMPORT_METADATA, () => undefined);
    const shared = shell.shared as unknown as { showOpenDialogSync: unknown; desktop: { readChosenText: unknown } };
    shared.showOpenDialogSync = async () => chosen;
    shared.desktop.readChosenText = async () => text;
    renderShell(shell, <DeveloperPage devConsole='' devScripts={[]} services={[]} totalGames={1} />);
    fireEvent.click(screen.getByRole('button', { name: 'Import Metadata' }));
    const log = () => screen.getByLabelText('Log').textContent ?? '';
    await waitFor(() => { if (typeof output === 'string') { expect(log()).toBe(output); } else { expect(log()).toMatch(output); } });
    // Metadata reaches the back only in the row that succeeds; a cancelled dialog or unreadable
    // text must end before anything is sent.
    expect(shell.socket.messages(BackIn.IMPORT_METADATA)).toHaveLength(output === 'DONE... Please Restart Corvale.' ? 1 : 0);
  });

  test('the missing-images check, which has no tool yet, is offered as unavailable', () => {
    renderShell(shell, <DeveloperPage devConsole='' devScripts={[]} services={[]} totalGames={1} />);
    // The button stays on the page but disabled, so it can be seen and not started.
    expect((screen.getByRole('button', { name: 'checkMissingImages' }) as HTMLButtonElement).disabled).toBe(true);
  });

  test('"Test Disconnection" asks the back to drop its connections and says what happens next', async () => {
    renderShell(shell, <DeveloperPage devConsole='' devScripts={[]} services={[]} totalGames={1} />);
    fireEvent.click(screen.getByRole('button', { name: 'Test Disconnection' }));
    await waitFor(() => { expect(shell.socket.messages(BackIn.TEST_RECONNECTIONS)).toHaveLength(1); });
    // The message has to say that the window reconnects by itself, since the connection it was
    // sent over is being closed.
    expect(screen.getByLabelText('Log').textContent).toMatch(/^Closed the back's socket server; .*reconnects on its own\.$/);
  });

  test('a developer script runs its command', async () => {
    renderShell(shell, <DeveloperPage devConsole='' services={[]} totalGames={1}
      devScripts={[{ key: 'devScripts', extId: 'ext', value: [{ name: 'Rebuild', description: 'Rebuilds it', command: 'ext.rebuild' }] }]} />);
    fireEvent.click(screen.getByRole('button', { name: 'Rebuild' }));
    // The button carries the script's name, but what is sent is its `command`; only the first
    // argument is compared.
    await waitFor(() => { expect(shell.socket.messages(BackIn.RUN_COMMAND).map(f => f.args[0])).toEqual(['ext.rebuild']); });
  });
});
