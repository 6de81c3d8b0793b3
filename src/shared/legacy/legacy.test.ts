/*
 * Checks the reading of XML platform files against real files on disk, and the text and field
 * helpers beside it. The platform tests write a small library tree with `folder`, then let an
 * iterator or the game manager walk it through the Node file system or an altered copy of it. The
 * helper tests work on values alone. One temporary root serves the whole run, so trees are kept
 * apart by their names.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { Legacy_errorCopy } from './errorCopy';
import { Legacy_GameManager } from './GameManager';
import { Legacy_GameParser } from './GameParser';
import { nodeLegacyFileSystem } from './LegacyFs.node';
import { Legacy_PlatformFileIterator } from './PlatformFileIterator';
import { escapeHTML, Legacy_unescapeHTML } from './unescapeHTML';

let tmp: string;
before(() => { tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'legacy-')); });
after(() => { fs.rmSync(tmp, { recursive: true, force: true }); });

/**
 * Builds a tree under the temporary root and returns its path. Parent folders are made before each
 * entry, and the content `<dir>` makes a folder in place of a file.
 */
function folder(name: string, files: Record<string, string>): string {
  const root = path.join(tmp, name);
  for (const [rel, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    if (content === '<dir>') { fs.mkdirSync(path.join(root, rel)); } else { fs.writeFileSync(path.join(root, rel), content); }
  }
  // Makes the root exist even for an empty list of files; with `recursive` set, a folder that is
  // already there is no error.
  fs.mkdirSync(root, { recursive: true });
  return root;
}

/**
 * Mixes the forms a reader meets: `Id` beside `ID`, and flags written as true, no and 0. The id
 * 0012 and the notes 1e3 would lose their form if they were read as numbers.
 */
const FLASH = `<?xml version="1.0" encoding="utf-8"?>
<LaunchBox>
  <Game><ID>0012</ID><Title>A&amp;B</Title><Hide>true</Hide><Broken>no</Broken><Notes>1e3</Notes><Genre>Action; Puzzle</Genre>
    <Platform>Flash</Platform><ApplicationPath>FPSoftware\\flash.exe</ApplicationPath><CommandLine>http://x/a.swf</CommandLine></Game>
  <AdditionalApplication><Id>app1</Id><GameID>0012</GameID><Name>Manual</Name><WaitForExit>0</WaitForExit><AutoRunBefore>true</AutoRunBefore></AdditionalApplication>
</LaunchBox>`;

describe('platform files', () => {
  test('only .xml files (any case) in library folders are platforms; the texts keep their form', async () => {
    // Only Arcade/Flash.XML may be found. The other entries have a wrong ending, lie one folder
    // too deep or lie directly in the root.
    const root = folder('walk', {
      'Arcade/Flash.XML': FLASH, 'Arcade/Flash.xml.bak': FLASH, 'Arcade/notes.txt': 'x', 'Arcade/Deeper/Inner.xml': FLASH,
      'top.xml': FLASH,
    });
    const it = new Legacy_PlatformFileIterator(root, nodeLegacyFileSystem);
    await it.init();
    assert.deepEqual([it.initialized, it.done, it.platformFilePaths.map(p => [p.name, p.library])], [true, false, [['Flash', 'Arcade']]]);
    const platform = await it.next();
    assert.equal(it.done, true);
    assert.equal(await it.next(), undefined);
    assert.ok(platform);
    assert.deepEqual(platform.data.LaunchBox.AdditionalApplication.length, 1);
    const [game] = platform.collection.games;
    assert.deepEqual([game.id, game.title, game.orderTitle, game.extreme, game.broken, game.notes, game.library, game.tags],
      ['0012', 'A&B', 'a&b', true, true, '1e3', 'Arcade', 'Action; Puzzle']);
    const [app] = platform.collection.additionalApplications;
    // The text 0 in WaitForExit reads as false, while the text no in Broken read as true above.
    assert.deepEqual([app.id, app.gameId, app.name, app.waitForExit, app.autoRunBefore], ['app1', '0012', 'Manual', false, true]);
  });

  test('folders without platform files, without library folders, and broken files', async () => {
    const empty = new Legacy_PlatformFileIterator(folder('nofiles', { 'Arcade/readme.txt': 'x' }), nodeLegacyFileSystem);
    await empty.init();
    assert.deepEqual([empty.initialized, empty.done, await empty.next()], [true, true, undefined]);
    const none = new Legacy_PlatformFileIterator(folder('nolibs', { 'a.xml': FLASH }), nodeLegacyFileSystem);
    await none.init();
    // Without a library folder the iterator stays uninitialised, unlike the case above, where a
    // library folder without platform files gives an initialised iterator that is done at once.
    assert.equal(none.initialized, false);

    const root = folder('broken', { 'L/Bad.xml': '', 'L/Good.xml': '<LaunchBox><Game><Title>0</Title></Game></LaunchBox>' });
    // Replaces only `readFile`, so the folder walk stays real and just one of the two files fails.
    const failing = { ...nodeLegacyFileSystem, readFile: async (filePath: string) => {
      if (filePath.endsWith('Bad.xml')) { throw new Error(`Failed to parse XML file: ${filePath}`); }
      return nodeLegacyFileSystem.readFile(filePath);
    } };
    const { platforms, errors } = await Legacy_GameManager.loadPlatforms(root, failing);
    // The failed file keeps its place with no games, so one bad file does not cost the others.
    // Sorting makes the check independent of the loading order.
    assert.deepEqual(platforms.map(p => [p.name, p.collection.games.length]).sort(), [['Bad', 0], ['Good', 1]]);
    assert.equal(errors.length, 1);
    assert.match(errors[0].message ?? '', /Failed to parse XML file: .*Bad\.xml/);
    // Numbers are not read out of texts: a title of 0 stays "0".
    assert.equal(platforms.find(p => p.name === 'Good')?.collection.games[0].title, '0');
  });
});

describe('field helpers', () => {
  test('references decode once; unknown ones stay', () => {
    const cases: Array<[unknown, string]> = [
      ['&#65;&#x41;&#X41;', 'AA&#X41;'], ['a&nbsp;b', 'a b'], ['&bogus; &copy;', '&bogus; ©'], ['&amp;lt;', '&lt;'],
      [0, ''], [false, ''], [undefined, ''], [true, 'true'], ['&#65601;', 'A'],
    ];
    // 65601 is 65536 + 65, so it wraps to code 65, the letter A. `&amp;lt;` stops at `&lt;`
    // because replaced text is not scanned again.
    for (const [value, expected] of cases) { assert.equal(Legacy_unescapeHTML(value), expected, String(value)); }
    assert.equal(escapeHTML(`<a href="x">Tom's & £</a>`), '&lt;a href=&quot;x&quot;&gt;Tom&#39;s &amp; &pound;&lt;/a&gt;');
  });

  test('writing direction, splitting and error copies', () => {
    const [game] = Legacy_GameParser.parse({ LaunchBox: { Game: [{ Title: 'A<B', Hide: true }], AdditionalApplication: [] } }, 'L').games;
    const raw = Legacy_GameParser.reverseParseGame(game);
    assert.deepEqual([raw.Title, raw.Hide, raw.Broken, Object.keys(raw)[0]], ['A&lt;B', true, false, 'ID']);
    // One space on either side of a semicolon goes with the separator, so of the two spaces before
    // d one is left.
    assert.deepEqual(Legacy_GameParser.splitFieldValue('a; b ;c;  d'), ['a', 'b', 'c', ' d']);
    assert.equal(Legacy_GameParser.joinFieldValue(['a', 'b']), 'a; b');
    assert.deepEqual(Legacy_errorCopy('text'), {});
    assert.deepEqual(Object.keys(Legacy_errorCopy(new TypeError('x'))).sort(), ['message', 'name', 'stack']);
  });
});
