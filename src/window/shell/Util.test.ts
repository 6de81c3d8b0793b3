/*
 * Checks the shell's helpers for routes, game scale, local paths, file-server addresses, drag data
 * and the playlist submenu, together with queueOne and newTask. Most cases are tables of inputs
 * with their exact results. Helpers that accept a platform, bridge or back client get it as an
 * argument; the address tests instead put a fake bridge on globalThis and delete it in a finally
 * block, so a failed expectation cannot leave it behind for later tests.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { BackIn } from '@shared/back/types';
import { createLangContainer } from '@shared/lang';
import { queueOne } from '@window/pages/util/queueOne';
import { newTask } from '@window/pages/util/newTask';
import { createFakeShared } from '@window/testing/fakeBack';
import {
  buildPlaylistSubmenu, findGameDragEventData, gameScaleText, getCurationURL, getDragEventData, getExtIconURL, getGameFilePath,
  getGameImagePath, getGameImageURL, getPlatformIconURL, getViewName, openingRoute, isElement, joinLibraryRoute, joinPath, quoteIfWhitespace, scaleGameSize,
} from './Util';

describe('routes and views', () => {
  // "/browse" alone gives an empty name, which is distinct from the general view that routes
  // outside the browse pages give. A name with a raw space and one with "%20" must come out the
  // same.
  test.each([
    ['/', '!general!'],
    ['/config', '!general!'],
    ['/browse', ''],
    ['/browse/Arcade', 'Arcade'],
    ['/browse/My View', 'My View'],
    ['/browse/My%20View', 'My View'],
  ])('getViewName(%j) is %j', (path, name) => {
    expect(getViewName(path)).toBe(name);
  });

  // Slashes are removed before the check for "." and "..", so "./.." first becomes "..." and,
  // being neither of the two, stays as a name.
  test.each([
    ['Arcade', '/browse/Arcade'],
    ['..', '/browse'],
    ['', '/browse'],
    ['a/b\\c', '/browse/abc'],
    ['./..', '/browse/...'],
  ])('joinLibraryRoute(%j) is %j', (name, route) => {
    expect(joinLibraryRoute(name)).toBe(route);
  });

  // The empty string has no whitespace but is quoted all the same, so that it stays visible as an
  // argument of its own.
  test.each([
    ['', '""'],
    ['two words', '"two words"'],
    ['word', 'word'],
  ])('quoteIfWhitespace(%j) is %j', (value, quoted) => {
    expect(quoteIfWhitespace(value)).toBe(quoted);
  });

  // Scale 0.5 is neutral and the ends move by 60%: base 350 at scale 1 is 350 + 0.5 × 2 × 350 ×
  // 0.6 = 560, and base 40 at 0.25 is 40 - 12 = 28.
  test.each([
    [0.5, 350, 350, '100%'],
    [1, 350, 560, '160%'],
    [0, 30, 12, '40%'],
    [0.25, 40, 28, '70%'],
  ])('game scale %d on base %d gives %d and %s', (scale, base, size, text) => {
    expect(scaleGameSize(base, scale)).toBe(size);
    expect(gameScaleText(scale)).toBe(text);
  });
});

describe('getGameFilePath', () => {
  const root = '/cv';
  // With the platform passed in, no global bridge is needed. The back client may stay undefined as
  // long as the game has no activeDataId, since it is asked only then.
  const lookup = (game: object, back?: { request: (...args: any[]) => Promise<unknown> }) =>
    getGameFilePath(game as never, root, 'Legacy/htdocs', 'Data/Games', { platform: 'linux', back: back as never });

  test.each([
    ['flash address without scheme', 'Flash', 'www.example.com/path/my%20game.swf', '/cv/Legacy/htdocs/www.example.com/path/my game.swf'],
    ['flash full address', 'Flash', 'http://a.com/b.swf', '/cv/Legacy/htdocs/a.com/b.swf'],
    ['html5 empty command', 'HTML5', '', undefined],
    ['shockwave file and arguments', 'Shockwave', 'game.dcr --fullscreen', '/cv/CVSoftware/Shockwave/PJX/game.dcr'],
    ['shockwave full address', 'Shockwave', 'http://x.com/d/game.dcr', '/cv/Legacy/htdocs/x.com/d/game.dcr'],
    ['shockwave quoted without its end', 'Shockwave', '"game.dcr', undefined],
    ['unity after the first space', 'Unity', 'player http://u.com/g.unity3d', '/cv/Legacy/htdocs/u.com/g.unity3d'],
    ['java quoted', 'Java', '"j.com/a b.jar" more', '/cv/Legacy/htdocs/j.com/a b.jar'],
    ['java after the last space', 'Java', 'java -jar j.com/g.jar', '/cv/Legacy/htdocs/j.com/g.jar'],
    ['activex before the last space', 'ActiveX', 'ax.com/g.dll arg', '/cv/Legacy/htdocs/ax.com/g.dll'],
    ['3d groove gx', '3D Groove GX', 'game.ggx', '/cv/CVSoftware/3DGrooveGX/game.ggx'],
    ['an address whose decoded path leaves the root', 'Flash', 'http://a.com/..%2F..%2F..%2F..%2F..%2Fetc/passwd', undefined],
    ['a groove command that leaves the root', '3D Groove GX', '../../../etc/passwd', undefined],
  ])('%s', async (_name, primaryPlatform, legacyLaunchCommand, expected) => {
    expect(await lookup({ primaryPlatform, legacyLaunchCommand })).toBe(expected);
  });

  // The active data pack takes precedence over the launch command, so the platform "Flash" plays
  // no part here. The file name joins the game's id and the added date in milliseconds; Date.UTC
  // counts months from 0, so 0 is January.
  test('a game with an active data pack gives the pack in the data-packs folder', async () => {
    const request = vi.fn(async () => ({ gameId: 'abc', dateAdded: '2020-01-02T03:04:05.000Z' }));
    expect(await lookup({ activeDataId: 7, primaryPlatform: 'Flash' }, { request })).toBe(`/cv/Data/Games/abc-${Date.UTC(2020, 0, 2, 3, 4, 5)}.zip`);
    expect(request).toHaveBeenCalledWith(BackIn.GET_GAME_DATA, 7);
  });

  // A missing record ends the lookup; it does not fall back to the launch command.
  test('a game whose active data pack record is missing gives none', async () => {
    expect(await lookup({ activeDataId: 7 }, { request: async () => null })).toBeUndefined();
  });
});

describe('paths', () => {
  // On win32 both slashes separate and runs of them count as one: "C:/cv\" joined with "..\z"
  // splits into C:, cv, .. and z, and the ".." removes cv.
  test.each([
    ['linux', ['/cv', 'Data/Images', 'Logos/a.png'], '/cv/Data/Images/Logos/a.png'],
    ['linux', ['/cv/', './x/../y'], '/cv/y'],
    ['win32', ['C:\\cv', 'Data/Images', 'a.png'], 'C:\\cv\\Data\\Images\\a.png'],
    ['win32', ['C:/cv\\', '..\\z'], 'C:\\z'],
  ])('joinPath on %s', (platform, pieces, expected) => {
    expect(joinPath(platform, ...pieces)).toBe(expected);
  });

  test('image paths stay inside the image folder', () => {
    const { shared } = createFakeShared({ corvalePath: '/cv', preferences: { imageFolderPath: 'Data/Images' } });
    expect(getGameImagePath('Logos/ab/cd/x.png', shared)).toBe('/cv/Data/Images/Logos/ab/cd/x.png');
    // This resolves to /cv/secret, which is still inside the installation root; it is refused
    // because the limit is the image folder.
    expect(getGameImagePath('../../secret', shared)).toBeUndefined();
  });

  test('file-server addresses start with the file server', () => {
    const fake = createFakeShared();
    (globalThis as { Shared?: unknown }).Shared = fake.shared;
    try {
      expect(getPlatformIconURL('Flash', 3)).toBe('http://127.0.0.1:12101/logos/Flash.png?v=3');
    } finally {
      delete (globalThis as { Shared?: unknown }).Shared;
    }
  });

  // Each row holds a function rather than a finished address, because the table is built before
  // the test body puts the fake bridge in place.
  test.each([
    ['a curation file', () => getCurationURL('Cat #1? 100%') + '/logo.png?v2', '/curations/Cat #1? 100%/logo.png', '?v2'],
    ['a game image', () => getGameImageURL('Logos/#?/%x/#?%x.png'), '/images/Logos/#?/%x/#?%x.png', ''],
    ['a game image with "\\"', () => getGameImageURL('Logos\\ab\\cd\\x.png'), '/images/Logos/ab/cd/x.png', ''],
    ['a platform logo', () => getPlatformIconURL('C# 100%?', 3), '/logos/C# 100%?.png', '?v=3'],
    ['an extension icon', () => getExtIconURL('me.ext#1'), '/exticons/me.ext#1', ''],
  ])('the address of %s keeps "#", "?" and "%" of the names in its path', (_what, make, path, search) => {
    const fake = createFakeShared();
    (globalThis as { Shared?: unknown }).Shared = fake.shared;
    try {
      const url = new URL(make());
      // A raw "#" in a name would move the rest into the hash and a raw "?" into the search, so
      // the decoded path, the search and an empty hash are compared together.
      expect([decodeURIComponent(url.pathname), url.search, url.hash]).toEqual([path, search, '']);
    } finally {
      delete (globalThis as { Shared?: unknown }).Shared;
    }
  });
});

describe('game item attributes', () => {
  test('drag data comes from the nearest game item', () => {
    const item = document.createElement('div');
    item.setAttribute('data-game-id', 'g1');
    // An index that is not a number is read as 0 instead of failing.
    item.setAttribute('data-game-index', 'x');
    const inner = document.createElement('span');
    item.appendChild(inner);
    expect(isElement(item)).toBe(true);
    // isElement asks for the game id attribute, so a plain element inside an item does not count.
    expect(isElement(inner)).toBe(false);
    expect(findGameDragEventData(inner)).toEqual({ gameId: 'g1', index: 0 });
    expect(findGameDragEventData(document.createElement('p'))).toBeUndefined();
    // Only findGameDragEventData climbs to the parents; getDragEventData reads the given element
    // itself and throws when the id is absent.
    expect(() => getDragEventData(inner)).toThrow('Failed to get ID from GameListItem element. Attribute not found.');
  });
});

describe('buildPlaylistSubmenu', () => {
  test('one group per library in order of appearance, localised, leaving one playlist out', () => {
    const lang = createLangContainer();
    // "theatre" has no translation, so its group must show the raw library name.
    lang.libraries = { arcade: 'Games' };
    const clicked: string[] = [];
    const items = buildPlaylistSubmenu([
      { id: '1', title: 'A', library: 'arcade' },
      { id: '2', title: '', library: 'theatre' },
      { id: '3', title: 'C', library: 'arcade' },
      { id: '4', title: 'D', library: 'arcade' },
    ], lang, id => clicked.push(id), '4');
    expect(items.map(i => i.label)).toEqual(['Games', 'theatre']);
    expect(items[0].submenu!.map(i => i.label)).toEqual(['A', 'C']);
    expect(items[1].submenu!.map(i => i.label)).toEqual(['No Title']);
    // Position 1 in the first group is playlist 3, since playlist 2 sits in the other library's
    // group.
    items[0].submenu![1].click!();
    expect(clicked).toEqual(['3']);
  });
});

describe('queueOne and newTask', () => {
  afterEach(() => { vi.restoreAllMocks(); });

  test('three quick calls run twice, with the first and the third arguments', async () => {
    const runs: string[] = [];
    const releases: Array<() => void> = [];
    let started!: () => void;
    // Each run stays pending until the test calls its stored resolver, which keeps the first run
    // busy while the other calls arrive.
    const operation = (arg: string) => new Promise<void>(resolve => {
      runs.push(arg);
      releases.push(resolve);
      started?.();
    });
    const wrapped = queueOne(operation);
    wrapped('first');
    wrapped('second');
    wrapped('third');
    expect(runs).toEqual(['first']);
    // The hook has to be set before the first run is released, or the second run could start
    // without resolving this promise.
    const second = new Promise<void>(resolve => { started = resolve; });
    releases[0]();
    await second;
    // Only one call is kept waiting, and the newest replaces it, so "second" never runs.
    expect(runs).toEqual(['first', 'third']);
  });

  test('a failed run is reported and the pending call still runs', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let ran!: (arg: number) => void;
    // The wrapper is not awaited, so this promise is how the test learns that the second run took
    // place.
    const secondRun = new Promise<number>(resolve => { ran = resolve; });
    const wrapped = queueOne(async (n: number) => {
      if (n === 1) { throw new Error('boom'); }
      ran(n);
    });
    wrapped(1);
    wrapped(2);
    expect(await secondRun).toBe(2);
    expect(errors.mock.calls[0][0]).toBe('queueOne - Error thrown in wrapped function!');
  });

  test('newTask adds a fresh task and returns it', () => {
    const added: unknown[] = [];
    const task = newTask('Deleting', 'Working', t => added.push(t));
    expect(task).toMatchObject({ name: 'Deleting', status: 'Working', progress: 0, finished: false });
    // The pattern takes 36 characters of lower-case hex digits and hyphens, the length of a UUID
    // in text form.
    expect(task.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(added).toEqual([task]);
  });
});

// A stored view is decoded before it is looked up, and the route is rebuilt from the decoded name,
// hence the plain space in "/browse/My Games". "/browse" yields an empty name that no view has, so
// it opens the home page, while "/config" is accepted without consulting the views.
test.each([
  ['/browse/Arcade', ['Arcade', 'Theatre'], '/browse/Arcade'],
  ['/browse/My%20Games', ['My Games'], '/browse/My Games'],
  ['/browse/Removed', ['Arcade'], '/'],
  ['/browse', ['Arcade'], '/'],
  ['/config', ['Arcade'], '/config'],
  ['/nowhere', ['Arcade'], '/'],
  ['', ['Arcade'], '/'],
])('the opening page %j with views %j opens %j', (stored, views, route) => {
  expect(openingRoute(stored, views)).toBe(route);
});
