/*
 * Exercises the curation page's plain functions and its click handlers without rendering any React
 * component. Where several inputs share one assertion, they sit in a table that test.each walks
 * row by row, with the case's name first and the expected result last. The lookup of a row's index
 * is the one part that needs a document, and it empties the body again when done. Click chains run
 * on a clock the test sets itself, so no case has to wait.
 */
import { describe, expect, test } from 'vitest';
import type { LoadedCuration } from '@window/shell/curationTypes';
import {
  addToValueList, buildAppPathSuggestions, contentFileURL, getLaunchPath, removeFromValueList, sortCurationTags, ALL_PLATFORM_APP_PATHS,
} from './curateBoxUtil';
import { findDataIndex, formatShortcutKeys, getCurationGroups, nextCurationFolder, previousCurationFolder } from './curateUtil';
import { createChainedClicks } from './useChainedClicks';

/**
 * The folder doubles as the uuid, so the tests can recognise a curation by its folder alone.
 * Leaving out the group puts it in the unnamed group.
 */
function curation(folder: string, title: string, group = ''): LoadedCuration {
  const image = { exists: false, version: 0 };
  return {
    folder, uuid: folder, group, game: { title }, addApps: [], thumbnail: image, screenshot: image, alreadyImported: false,
    warnings: { writtenWarnings: [], fieldWarnings: [] },
  };
}

describe('the list order', () => {
  test('groups: the unnamed one first, then by name; rows by title, untitled last by folder; code-unit order', () => {
    // f2 and f0 have no title, so they sort as "zzzzzzzzf2" and "zzzzzzzzf0": behind Zed and
    // apple, with f0 ahead of f2 although it is listed later.
    const curations = [
      curation('f1', 'b', 'Group'), curation('f2', '', ''), curation('f3', 'Zed', ''), curation('f4', 'apple', ''),
      curation('f5', '', 'Group'), curation('f0', '', ''), curation('f6', 'x', 'Alpha'), curation('f7', 'y', 'alpha'),
    ];
    // Group takes its icon from the pinned list, Pinned has no curation and still gets an entry,
    // and Alpha and alpha are not pinned and so get an empty icon.
    const groups = getCurationGroups(curations, [{ name: 'Pinned', icon: 'p' }, { name: 'Group', icon: 'g' }]);
    // Code units place every capital before the small letters, so Zed precedes apple, and alpha
    // ends up behind Pinned instead of next to Alpha.
    expect(groups.map(g => [g.group.name, g.group.icon, g.curations.map(c => c.folder)])).toEqual([
      ['', '', ['f3', 'f4', 'f0', 'f2']],
      ['Alpha', '', ['f6']],
      ['Group', 'g', ['f1', 'f5']],
      ['Pinned', 'p', []],
      ['alpha', '', ['f7']],
    ]);
  });
});

describe('previous and next', () => {
  const list = ['a', 'b', 'c'].map(f => curation(f, f));
  // The two directions are not mirror images. Next wraps from c to a and gives nothing for an
  // unknown folder; previous stops at a and treats an unknown folder like an empty one, landing on
  // c.
  test.each([
    ['next from the last wraps to the first', nextCurationFolder, 'c', 'a'],
    ['next from the middle', nextCurationFolder, 'b', 'c'],
    ['next without a current folder selects the first', nextCurationFolder, '', 'a'],
    ['next with an unknown current does nothing', nextCurationFolder, 'gone', undefined],
    ['previous from the first does nothing', previousCurationFolder, 'a', undefined],
    ['previous from the middle', previousCurationFolder, 'b', 'a'],
    ['previous without a current folder selects the last', previousCurationFolder, '', 'c'],
    ['previous with an unknown current selects the last', previousCurationFolder, 'gone', 'c'],
  ])('%s', (_name, step, current, expected) => {
    expect(step(list, current)).toBe(expected);
  });
  test('an empty list gives nothing either way', () => {
    // Both functions test the length before they index; reading the folder of a missing element
    // would throw.
    expect(nextCurationFolder([], '')).toBeUndefined();
    expect(previousCurationFolder([], 'x')).toBeUndefined();
  });
});

describe('formatShortcutKeys', () => {
  // A combination is dropped by its prefix. Only "darwin" drops the ctrl ones, so win32 behaves
  // like linux, and "alt+f" passes on either side.
  test.each([
    ['linux', ['ctrl+arrowup', 'meta+arrowup'], ['CTRL + ARROWUP']],
    ['darwin', ['ctrl+arrowup', 'meta+arrowup'], ['META + ARROWUP']],
    ['win32', ['ctrl+shift+s', 'meta+shift+s', 'alt+f'], ['CTRL + SHIFT + S', 'ALT + F']],
    ['linux', ['meta+t'], []],
  ])('on %s %j reads %j', (platform, keys, expected) => {
    expect(formatShortcutKeys(keys, platform)).toEqual(expected);
  });
});

describe('buildAppPathSuggestions', () => {
  // Basilisk belongs to Flash and HTML5, chrome to HTML5 and Java, so the data holds a duplicate
  // between the primary platform and the others as well as one among the others.
  const paths = {
    Flash: [{ appPath: 'FPSoftware/flash' }, { appPath: 'FPSoftware/Basilisk' }],
    HTML5: [{ appPath: 'FPSoftware/Basilisk' }, { appPath: 'Chrome/chrome' }],
    Java: [{ appPath: 'Java/java' }, { appPath: 'Chrome/chrome' }],
  };
  // With Flash as primary, Basilisk shows on both sides of the separator, because duplicates are
  // removed only among the other platforms' paths.
  test.each([
    ['a known primary platform: its own paths in order, then every other platform\'s once and sorted', 'Flash',
      ['FPSoftware/flash', 'FPSoftware/Basilisk', ALL_PLATFORM_APP_PATHS, 'Chrome/chrome', 'FPSoftware/Basilisk', 'Java/java']],
    ['no primary platform: all paths once and sorted', undefined,
      ['Chrome/chrome', 'FPSoftware/Basilisk', 'FPSoftware/flash', 'Java/java']],
    ['a primary platform without paths: as without one', 'Unity',
      ['Chrome/chrome', 'FPSoftware/Basilisk', 'FPSoftware/flash', 'Java/java']],
  ])('%s', (_name, primary, expected) => {
    const items = buildAppPathSuggestions(paths, primary);
    expect(items.map(i => i.value)).toEqual(expected);
    expect(items.every(i => i.key === i.value)).toBe(true);
  });
  test('an inherited name is no platform', () => {
    // Every plain object inherits "constructor". Without the own-property test the lookup would
    // yield a function, which has no map method, and the call would throw.
    expect(buildAppPathSuggestions({}, 'constructor')).toEqual([]);
  });
});

describe('the launch path', () => {
  // The query is cut only when the text after the last "/" contains a dot: "game.swf?level=2"
  // loses it, while "folder?x=1" keeps it.
  test.each([
    ['scheme, host, path and a file with a query', 'http://www.example.com/games/fun/game.swf?level=2', 'www.example.com/games/fun/game.swf'],
    ['a folder with a trailing slash', 'http://host.test/some/folder/', 'host.test/some/folder'],
    ['a query after a folder stays', 'http://host.test/folder?x=1', 'host.test/folder?x=1'],
    ['a double-quoted first token', '"http://host.test/my game/index.html" --flag', 'host.test/my game/index.html'],
    ['a single-quoted first token', "'files/a b.swf' x", 'files/a b.swf'],
    ['only the first token counts', 'http://a.test/x.swf http://b.test/y.swf', 'a.test/x.swf'],
    ['only the first "://" goes', 'proxy://http://a.test/x.swf', 'http://a.test/x.swf'],
    ['leading blanks are skipped', '   game.swf', 'game.swf'],
    ['an empty command', '', undefined],
    ['a command of blanks', '   ', undefined],
  ])('%s', (_name, command, expected) => {
    expect(getLaunchPath(command)).toBe(expected);
  });
});

describe('play modes and statuses', () => {
  // The value is appended, the list sorted, and repeats then dropped through a set, which keeps
  // the sorted order.
  test.each([
    ['a new value joins the sorted list', 'Single Player; Cooperative', 'Multiplayer', 'Cooperative; Multiplayer; Single Player'],
    ['a value already there leaves the field as it is', 'Cooperative; Single Player', 'Single Player', 'Cooperative; Single Player'],
    ['an empty field takes the value', '', 'Playable', 'Playable'],
    ['upper case sorts before lower case', 'b', 'A', 'A; b'],
  ])('%s', (_name, field, value, expected) => {
    expect(addToValueList(field, value)).toBe(expected);
  });
  test('removing the middle of three statuses keeps the first and the last', () => {
    // The index counts in the sorted list, not in the text as written. The field sorts to Hacked,
    // Partial, Playable, so index 1 removes Partial although Hacked stands second in the text.
    expect(removeFromValueList('Playable; Hacked; Partial', 1)).toBe('Hacked; Playable');
    expect(removeFromValueList('c; a; b', 1)).toBe('a; c');
  });
});

describe('tag order', () => {
  test('a tag of an unknown category comes first; known ones by category, then by name ignoring case', () => {
    // Categories compare in lower case, so genre precedes Theme; by code units the capital T would
    // come first.
    const categories = [{ id: 1, name: 'genre', color: '#ff0000' }, { id: 2, name: 'Theme', color: '#00ff00' }];
    const tags = [
      { id: 1, name: 'puzzle', category: 'genre' }, { id: 2, name: 'Zombies', category: 'Theme' },
      { id: 3, name: 'Action', category: 'genre' }, { id: 4, name: 'odd', category: 'missing' },
    ];
    expect(sortCurationTags(tags, categories as never).map(t => t.name)).toEqual(['odd', 'Action', 'puzzle', 'Zombies']);
  });
});

describe('findDataIndex', () => {
  test('the element\'s own value, or its nearest ancestor\'s, or none', () => {
    // The span has no value of its own, so the walk goes up and must stop at "row" without
    // reaching "outer".
    document.body.innerHTML = '<div data-index="outer"><div data-index="row"><span id="inner"></span></div></div><p id="none"></p>';
    try {
      expect(findDataIndex(document.getElementById('inner'))).toBe('row');
      expect(findDataIndex(document.querySelector('[data-index="outer"]'))).toBe('outer');
      expect(findDataIndex(document.getElementById('none'))).toBeUndefined();
    } finally {
      // Runs even when an expectation fails, so the elements do not leak into later tests.
      document.body.innerHTML = '';
    }
  });
});

describe('useChainedClicks', () => {
  // One mouse event: its kind, the row it falls on (undefined for none), the button, and the
  // clock's time in milliseconds.
  type Step = ['down' | 'up', string | undefined, number, number];
  function run(steps: Step[]): Array<[string, number]> {
    const clicks: Array<[string, number]> = [];
    let time = 0;
    const [down, up] = createChainedClicks<any, string>(() => ({
      find_id: (event: { id?: string }) => event.id,
      chain_delay: 500,
      on_click: (_event, id, count) => { clicks.push([id, count]); },
    }), () => time);
    for (const [kind, id, button, at] of steps) {
      // The clock must be set before the handler runs, since the handler reads it to measure the
      // gap between presses.
      time = at;
      (kind === 'down' ? down : up)({ id, button } as never);
    }
    return clicks;
  }
  // The gap runs from one mouse down to the next, not from the release: presses at 0 and 200 chain
  // under the delay of 500, presses at 0 and 600 do not.
  test.each<[string, Step[], Array<[string, number]>]>([
    ['a click is reported at mouse up', [['down', 'a', 0, 0], ['up', 'a', 0, 50]], [['a', 1]]],
    ['a quick second click on the same row counts 2 at mouse down',
      [['down', 'a', 0, 0], ['up', 'a', 0, 50], ['down', 'a', 0, 200], ['up', 'a', 0, 250]], [['a', 1], ['a', 2]]],
    ['a slow second click is a new click',
      [['down', 'a', 0, 0], ['up', 'a', 0, 50], ['down', 'a', 0, 600], ['up', 'a', 0, 650]], [['a', 1], ['a', 1]]],
    ['a quick click on another row is a new click',
      [['down', 'a', 0, 0], ['up', 'a', 0, 50], ['down', 'b', 0, 100], ['up', 'b', 0, 150]], [['a', 1], ['b', 1]]],
    ['another button breaks the chain',
      [['down', 'a', 0, 0], ['up', 'a', 0, 50], ['down', 'a', 2, 100], ['up', 'a', 2, 150]], [['a', 1], ['a', 1]]],
    ['pressed on one row and released on another selects nothing', [['down', 'a', 0, 0], ['up', 'b', 0, 50]], []],
    ['a press outside any row resets', [['down', undefined, 0, 0], ['up', 'a', 0, 50]], []],
    ['three quick clicks count 1, 2, 3',
      [['down', 'a', 0, 0], ['up', 'a', 0, 10], ['down', 'a', 0, 100], ['up', 'a', 0, 110], ['down', 'a', 0, 200], ['up', 'a', 0, 210]],
      [['a', 1], ['a', 2], ['a', 3]]],
  ])('%s', (_name, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });
});

describe('the address of a content file', () => {
  // The host goes through encodeURI, which leaves the colon of "localhost:8080" alone. The later
  // names go through encodeURIComponent, which turns a blank, "#", "?" and "%" into %20, %23, %3F
  // and %25.
  test.each([
    [['example.com', 'game.swf'], 'http://example.com/game.swf'],
    [['localhost:8080', 'dir #1', 'a?b 100%.swf'], 'http://localhost:8080/dir%20%231/a%3Fb%20100%25.swf'],
    [['example.com'], 'http://example.com'],
  ])('%j is served at %s', (parts, address) => {
    expect(contentFileURL(parts)).toBe(address);
  });
});
