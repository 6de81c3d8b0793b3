/*
 * Checks the plain functions behind the sidebar by calling them with literal game objects and
 * comparing what they return, so nothing is rendered. One table drives both the play area and the
 * state line, which keeps the two in step for the same game, archive state and active pack.
 * Further tables cover the play menu, the uninstall choice, the text and address helpers, and the
 * wording of the last-played time. The time tests pass in their own current moment and locale, so
 * the machine's clock and language don't decide the result.
 */
import { describe, expect, test } from 'vitest';
import type { Game, GameData } from '@cvarchive/corvale-archive';
import { getDefaultLocalization } from '@shared/lang';
import english from '../../../../lang/en.json';
import { packSizeText } from './GameDataInfo';
import {
  fieldSearchText, formatLastPlayed, librarySingularName, packToUninstall, playAreaKind, playMenuEntries, sourceUrlToOpen, stateLineKey,
} from './sidebarUtil';

/**
 * The English file is spread last, so its texts win over the defaults and the expected wording
 * below follows that file.
 */
const strings = { ...getDefaultLocalization().browse, ...english.browse };

/**
 * Only the id, the presence on disk and the launch command vary, as these are what the tested
 * rules read from a pack; the rest are fillers that complete the type.
 */
const pack = (id: number, presentOnDisk: boolean, launchCommand = 'content/index.html'): GameData => ({
  id, gameId: 'g', title: 'Pack', dateAdded: '', sha256: '', crc32: 0, presentOnDisk, size: 10, applicationPath: '', launchCommand,
});

describe('play area and state line: the first rule that applies', () => {
  // Pack 1 is missing and pack 2 is present, so a row can make the active pack missing while the
  // game still has a pack on disk.
  const onDisk = [pack(1, false), pack(2, true)];
  const missing = [pack(1, false)];
  // [case, archiveState, busy, running, activeData, packs, play area, state line]
  const rows: Array<[string, number, boolean, boolean, GameData | null, GameData[], string, string]> = [
    ['busy beats running and every archive state', 0, true, true, null, [], 'busy', 'notArchived'],
    ['running beats every archive state', 1, false, true, null, [], 'stop', 'archived'],
    ['not archived', 0, false, false, null, [], 'notArchived', 'notArchived'],
    ['archived', 1, false, false, null, [], 'playOnline', 'archived'],
    ['not installed: the active pack is missing, though another is on disk', 2, false, false, pack(1, false), onDisk, 'download', 'notInstalled'],
    ['installed: the active pack is on disk', 2, false, false, pack(2, true), onDisk, 'play', 'installed'],
    ['not installed: nothing on disk', 2, false, false, pack(1, false), missing, 'download', 'notInstalled'],
    ['before the active pack has answered, all packs missing', 2, false, false, null, missing, 'play', 'legacyGame'],
    ['legacy game', 2, false, false, null, [], 'play', 'legacyGame'],
  ];
  // Each row runs both functions, so a rule changed in one but not the other shows up here. The
  // row's first element only names the test.
  test.each(rows)('%s', (_name, archiveState, busy, running, activeData, gameData, area, line) => {
    const game = { id: 'g', archiveState, gameData } as Pick<Game, 'id' | 'archiveState' | 'gameData'>;
    // The busy list holds 'other' in every row, which proves that another game being busy has no
    // effect on this one.
    expect(playAreaKind({ game, busyGames: busy ? ['other', 'g'] : ['other'], gameRunning: running, activeData })).toBe(area);
    // The state line takes neither the busy list nor the running flag: the first row expects
    // 'busy' for the area but 'notArchived' for the line.
    expect(stateLineKey(game, activeData)).toBe(line);
  });

  test('the remote-edit mode always reads as such', () => {
    // Archive state 0 alone would give 'notArchived', so this shows that the edit mode is tested
    // before the archive state.
    expect(stateLineKey({ archiveState: 0, gameData: [] }, null, true)).toBe('vetraGame');
  });
});

describe('play menu', () => {
  // The expected lists also fix the order of the entries. In the third row the pack's 'a.html'
  // replaces the legacy .swf command, so no player entry is offered and the list is empty.
  test.each([
    ['ruffle support', 'standalone', '', null, [], ['runWithFlashPlayer', 'runWithRuffle']],
    ['a .swf legacy command', '', 'http://x/game.swf', null, [], ['runWithFlashPlayer', 'runWithRuffleUnsupported']],
    ['the active pack\'s command wins over the legacy one', '', 'http://x/game.swf', pack(1, false, 'a.html'), [], []],
    ['a pack on disk', '', '', pack(1, true, 'a.swf'), [pack(1, true)], ['runWithFlashPlayer', 'runWithRuffleUnsupported', 'uninstallGame']],
  ] as const)('%s', (_name, ruffleSupport, legacyLaunchCommand, activeData, gameData, expected) => {
    // The rows are readonly because of "as const", so the packs are copied into a new array that
    // fits the type of gameData.
    expect(playMenuEntries({ ruffleSupport, legacyLaunchCommand, gameData: [...gameData] }, activeData)).toEqual(expected);
  });

  test('uninstall takes the active pack when it is on disk, else the first one that is', () => {
    const game = { gameData: [pack(1, false), pack(2, true), pack(3, true)] };
    // Pack 1 is active but missing, so the search goes through the list in order and stops at pack
    // 2, though pack 3 is on disk as well.
    expect(packToUninstall(game, pack(1, false))?.id).toBe(2);
    expect(packToUninstall(game, pack(3, true))?.id).toBe(3);
    // With no pack on disk there is nothing to remove, and the result is undefined rather than the
    // active pack.
    expect(packToUninstall({ gameData: [pack(1, false)] }, pack(1, false))).toBeUndefined();
  });
});

describe('texts', () => {
  test('1,234,567 bytes reads "1.23MB (1234567 bytes)"', () => {
    // Units are decimal: 1234567 / 1000000 gives 1.23, where a binary megabyte would give 1.18.
    expect(packSizeText(1234567)).toBe('1.23MB (1234567 bytes)');
    expect(packSizeText(999)).toBe('999B (999 bytes)');
  });

  test.each([
    ['series', '', true, 'series=""'],
    ['series', undefined, true, 'series=""'],
    ['developer', 'Two Words', false, 'developer:"Two Words"'],
    ['publisher', 'Solo', false, 'publisher:Solo'],
  ] as const)('search text of %s %j', (field, value, exact, expected) => {
    expect(fieldSearchText(field, value, exact)).toBe(expected);
  });

  test.each([
    ['http://example.net/game', 'http://example.net/game'],
    ['https://web.archive.org/web/2005/http://x.net/ (Wayback Machine)', 'https://web.archive.org/web/2005/http://x.net/'],
    ['https://example.net/a b (note)', 'https://example.net/a b (note)'],
    ['game.swf', undefined],
    ['file:///etc/passwd', undefined],
    ['javascript:alert(1)', undefined],
  ])('source %j opens %j', (source, expected) => {
    // Only a source that ends in ")" and mentions wayback is cut at its first blank. The row with
    // "(note)" lacks that word and comes back whole, blanks included.
    expect(sourceUrlToOpen(source)).toBe(expected);
  });

  test('the library\'s singular name, else the games\' one, else "Game"', () => {
    expect(librarySingularName({ theatreSingular: 'Animation', arcadeSingular: 'Game!' }, 'theatre')).toBe('Animation');
    expect(librarySingularName({ arcadeSingular: 'Game!' }, 'other')).toBe('Game!');
    expect(librarySingularName({}, 'constructor')).toBe('Game');
  });
});

describe('formatLastPlayed at its thresholds', () => {
  // Months count from 0, so this is 26 December 2026. Noon keeps the row of one hour ago within
  // the same calendar day.
  const now = new Date(2026, 11, 26, 12, 0, 0);
  const ago = (seconds: number) => new Date(now.getTime() - seconds * 1000);
  test.each([
    ['an hour ago, same day', 3600, 'Today'],
    ['47 hours ago, another day', 47 * 3600, 'Yesterday'],
    ['just under two days', 172799, 'Yesterday'],
    ['two days', 172800, '2 days ago'],
    ['just under eight days', 691199, '7 days ago'],
    ['eight days', 691200, '1 weeks ago'],
    ['just under 28 days', 2419199, '3 weeks ago'],
    ['28 days', 2419200, '28th November 2026'],
  ])('%s', (_name, seconds, expected) => {
    // Counts are rounded down: 691199 / 86400 is just under 8 and reads 7 days, while 691200 /
    // 604800 is about 1.14 and reads 1 week.
    expect(formatLastPlayed(ago(seconds), strings, now, 'en-US')).toBe(expected);
  });

  test('a full date uses the ordinal suffixes', () => {
    expect(formatLastPlayed(new Date(2025, 0, 1), strings, now, 'en-US')).toBe('1st January 2025');
    // Day 12 takes "th" although it ends in 2, unlike day 23 below, which takes "rd".
    expect(formatLastPlayed(new Date(2025, 1, 12), strings, now, 'en-US')).toBe('12th February 2025');
    expect(formatLastPlayed(new Date(2025, 2, 23), strings, now, 'en-US')).toBe('23rd March 2025');
  });
});
