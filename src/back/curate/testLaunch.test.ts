/*
 * Checks the steps around test-launching a curation against real temporary folders and hand-built
 * state: putting its content folder under the web root, choosing the server, building the game and
 * add-app records, and walking a directory tree. The link tests share one temporary tree, and the
 * first of them runs its calls in sequence, each starting from what the previous one left at the
 * web path. Platform behaviour is swapped through `setOsServices`, which changes shared state and
 * so has to be restored. The server cases need only a partial state and touch no disk.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { ProcessState } from '@shared/interfaces';
import type { BackState } from '../types';
import { linkScriptCommandLine, osServices, realOsServices, setOsServices } from '../util/osServices';
import { createAddAppFromCurationMeta, createGameFromCurationMeta, iterateDirectory } from './import';
import { chooseCurationServer, createPlaceholderGame, getMklinkBatPath, linkContentFolder } from './testLaunch';

describe('linkContentFolder', () => {
  let root = '';
  let web = '';
  let content = '';
  // Only the curation's side is created. The htdocs folder is left out, so the first link call
  // also has to cope with a missing parent folder.
  before(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-link-'));
    web = path.join(root, 'htdocs', 'content');
    content = path.join(root, 'Curations', 'Working', 'a', 'content');
    fs.mkdirSync(content, { recursive: true });
    fs.writeFileSync(path.join(content, 'game.html'), 'game');
  });
  after(() => { fs.rmSync(root, { recursive: true, force: true }); });

  test('links, copies, and replaces a link without touching what it pointed at', async () => {
    // The last argument chooses between a link (true) and a copy (false).
    await linkContentFolder('a', root, false, path.join(root, 'app'), 'htdocs', true);
    assert.equal(fs.readlinkSync(web), content);

    // The link from the previous call is still in place here. Copying through it would write into
    // the curation's own folder, so it has to be replaced by a real folder first.
    await linkContentFolder('a', root, false, path.join(root, 'app'), 'htdocs', false);
    // `lstatSync` looks at the entry itself, whereas `statSync` would follow a link and report a
    // folder in both cases.
    assert.equal(fs.lstatSync(web).isSymbolicLink(), false);
    assert.equal(fs.readFileSync(path.join(web, 'game.html'), 'utf8'), 'game');
    assert.equal(fs.readFileSync(path.join(content, 'game.html'), 'utf8'), 'game', 'the curation keeps its files');

    // Turns the copy back into a link, so that the next call, for a curation with no folder, has a
    // link to remove.
    await linkContentFolder('a', root, false, path.join(root, 'app'), 'htdocs', true);
    await linkContentFolder('missing', root, false, path.join(root, 'app'), 'htdocs', true);
    // With `throwIfNoEntry: false` a missing entry gives undefined instead of an exception. A
    // dangling link would still give stats and fail here.
    assert.equal(fs.lstatSync(web, { throwIfNoEntry: false }), undefined, 'no content entry without a content folder');
    assert.ok(fs.existsSync(path.join(content, 'game.html')), 'removing the link left the content alone');
  });

  test('on Windows the link script runs with the link and the content folder', async () => {
    const calls: string[][] = [];
    // The stub records the script call instead of running it, so the Windows branch can be tested
    // on any platform. The other services stay the real ones.
    const previous = setOsServices({
      ...realOsServices, platform: 'win32',
      runLinkScript: async (script, link, target) => { calls.push([script, link, target]); },
    });
    try {
      await linkContentFolder('a', root, false, path.join(root, 'app', 'Corvale.exe'), 'htdocs', true);
    } finally {
      // Restored before the assertions, so a failing one cannot leave the fake platform behind for
      // later tests.
      setOsServices(previous);
    }
    // With the third argument false, the script is looked up from the executable's folder:
    // root/app/Corvale.exe gives root/app/extern/elevate/mklink.bat.
    assert.deepEqual(calls, [[path.join(root, 'app', 'extern', 'elevate', 'mklink.bat'), web, content]]);
    // With true the executable path is ignored and the working directory is the base.
    assert.equal(getMklinkBatPath(true, '/x/y.exe'), path.join(process.cwd(), 'extern', 'elevate', 'mklink.bat'));
    assert.equal(osServices().platform, process.platform);
  });

  test('a folder key that leaves the working folder is refused', async () => {
    // Joined as it stands, "../a" would climb from Curations/Working to Curations/a. The pattern
    // is matched against the error's message.
    await assert.rejects(linkContentFolder('../a', root, false, '', 'htdocs', false), /single folder name/);
  });
});

test('the link script line quotes each path and refuses what could end an argument', () => {
  // Each path has its own quotes and the whole line one more pair around it. Inside quotes,
  // characters such as & and | are plain text to the Windows command interpreter.
  assert.equal(linkScriptCommandLine('C:\\a b\\mklink.bat', 'C:\\w&b^c', 'D:\\(x)|<y>'),
    '""C:\\a b\\mklink.bat" "C:\\w&b^c" "D:\\(x)|<y>""');
  // Quoting does not contain these: a quote closes the argument, %PATH% is expanded even between
  // quotes, a line break ends the command and a NUL ends the string.
  for (const bad of ['C:\\a"b', 'C:\\%PATH%', 'C:\\a\r\nb', 'C:\\a\0']) {
    assert.throws(() => linkScriptCommandLine('s.bat', bad, 'C:\\t'), /cannot be passed to the link script/, JSON.stringify(bad));
  }
});

describe('the server of a curation test', () => {
  const servers = [
    { name: 'Apache Webserver', quarrix: false },
    { name: 'Capture', quarrix: true },
    { name: 'Other', quarrix: false },
  ];
  // Builds just the parts of the state that the choice needs. Without a running name the services
  // map is empty, and `loaded` false leaves out the server list while a process may still be
  // running.
  function stateWith(running: string | undefined, curateServer = 'Apache Webserver', loaded = true): BackState {
    const proc = running === undefined ? undefined : { info: { name: running }, getState: () => ProcessState.RUNNING };
    return {
      serviceInfo: loaded ? { server: servers, daemon: [], start: [], stop: [], watch: [] } : undefined,
      services: new Map(proc ? [['server', proc]] : []),
      preferences: { curateServer },
    } as unknown as BackState;
  }
  // Each row holds the test name, the state, whether capture is asked for, and the expected server
  // name. The preferred server wins over a running "Other", but a preference of "Missing" matches
  // no entry, so "Other" is kept. Without a running server the result is undefined, even when
  // capture is asked for.
  const cases: Array<[string, BackState, boolean, string | undefined]> = [
    ['no server running', stateWith(undefined), false, undefined],
    ['no server running, capture asked', stateWith(undefined), true, undefined],
    ['services not loaded', stateWith('Other', 'Apache Webserver', false), false, undefined],
    ['the curate server', stateWith('Other'), false, 'Apache Webserver'],
    ['capture asked while another runs', stateWith('Other'), true, 'Capture'],
    ['capture asked while it runs', stateWith('Capture'), true, 'Capture'],
    ['capture running, not asked', stateWith('Capture'), false, 'Apache Webserver'],
    ['no curate server entry', stateWith('Other', 'Missing'), false, 'Other'],
  ];
  for (const [name, state, quarrix, expected] of cases) {
    test(name, () => { assert.equal(chooseCurationServer(state, quarrix), expected); });
  }
});

test('the game and add-app records of a curation', () => {
  // A fixed date passed in makes both timestamps of the record predictable.
  const date = new Date('2024-05-06T07:08:09.010Z');
  const game = createGameFromCurationMeta('abcdef', {
    title: 'Cat Race', platforms: [{ id: 1, name: 'Flash', description: '', aliases: ['Flash'] } as never],
    tags: [{ id: 2, name: 'Racing' } as never], applicationPath: 'app.exe', launchCommand: 'lc', extreme: true,
    mountParameters: '-extract', curationNotes: 'n',
  }, [{ key: 'k', heading: 'Extras', applicationPath: ':extras:', launchCommand: 'x' }, { key: 'm' }], date);
  // Platforms and tags arrive as objects and are stored by name; the series, absent from the meta,
  // becomes an empty string.
  assert.deepEqual([game.id, game.title, game.series, game.platforms, game.tags, game.legacyApplicationPath, game.legacyLaunchCommand],
    ['abcdef', 'Cat Race', '', ['Flash'], ['Racing'], 'app.exe', 'lc']);
  assert.deepEqual([game.dateAdded, game.dateModified], ['2024-05-06T07:08:09.010Z', '2024-05-06T07:08:09.010Z']);
  // The image folders come from the first two pairs of characters of the id: "abcdef" gives
  // ab/cd/abcdef.png.
  assert.deepEqual([game.logoPath, game.screenshotPath], ['Logos/ab/cd/abcdef.png', 'Screenshots/ab/cd/abcdef.png']);
  assert.deepEqual([game.activeDataId, game.archiveState, game.activeDataOnDisk], [0, 0, false]);
  // The key becomes the id and the heading the name. The second entry has only a key, which shows
  // the defaults: empty strings and false flags.
  assert.deepEqual(game.addApps, [
    { id: 'k', name: 'Extras', applicationPath: ':extras:', launchCommand: 'x', autoRunBefore: false, waitForExit: false, parentGameId: 'abcdef' },
    { id: 'm', name: '', applicationPath: '', launchCommand: '', autoRunBefore: false, waitForExit: false, parentGameId: 'abcdef' },
  ]);
  assert.equal(createAddAppFromCurationMeta({ key: 'z' }, { id: 'p' }).parentGameId, 'p');

  const placeholder = createPlaceholderGame([{ id: 1, name: 'Flash' } as never]) as unknown as Record<string, unknown>;
  // A placeholder game is its own parent, and each call makes a new id.
  assert.equal(placeholder.id, placeholder.parentGameId);
  assert.deepEqual([placeholder.placeholder, placeholder.platforms], [true, ['Flash']]);
  assert.notEqual(createPlaceholderGame().id, placeholder.id);
});

test('iterateDirectory visits the path, then its entries depth first, without following links', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-iter-'));
  try {
    fs.mkdirSync(path.join(dir, 'a', 'b'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'a', 'b', 'f'), '');
    fs.writeFileSync(path.join(dir, 'z'), '');
    // The link points at the folder that holds `dir` itself, so a walk that followed it would come
    // back into this tree.
    fs.symlinkSync(os.tmpdir(), path.join(dir, 'a', 'link'));
    const seen: string[] = [];
    // The root's relative path is empty and is recorded as ".", and links get an "@" so that the
    // list shows they were reported as links.
    await iterateDirectory(dir, (p, stats) => { seen.push(`${path.relative(dir, p) || '.'}${stats.isSymbolicLink() ? '@' : ''}`); });
    assert.equal(seen[0], '.');
    // Sorted, because the order in which a directory lists its entries is not fixed.
    assert.deepEqual([...seen].sort(), ['.', 'a', 'a/b', 'a/b/f', 'a/link@', 'z']);
    // Depth first: a folder's entries come right after it.
    assert.equal(seen.indexOf('a/b/f'), seen.indexOf('a/b') + 1);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
