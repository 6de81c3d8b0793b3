/*
 * Runs the mount-parameter handling of a data pack against zip archives built on the spot and a
 * real 7-Zip binary. Two tests call the parser and the tree check directly; the rest go through
 * handleGameDataParams, then look at the disk, the servers passed to changeServer and the captured
 * log. Those tests share variables that beforeEach resets around a fresh temporary root, so each
 * starts from an empty web folder. Refused packs are judged by what they leave behind as well as
 * by the error text.
 */
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { GameData } from '@cvarchive/corvale-archive';
import type { LogEntry } from '@shared/Log/interface';
import { getGameDataFilename } from '@shared/utils/misc';
import { installLogger } from '../util/logging';
import { captureLog } from '../../../test/helpers/log';
import { writeZip, type ZipEntry } from '../../../test/helpers/zip';
import { checkExtractedTree, handleGameDataParams, parseMountParams, type DataPackOpts } from './dataPack';

/**
 * Only the Linux binary for the running processor architecture is looked for. Without it the
 * describe block is skipped, while the two tests before it need no archiver and still run.
 */
const SEVEN_ZIP = path.join(__dirname, '..', '..', '..', 'extern', '7zip-bin', 'linux', process.arch, '7za');

test('parseMountParams', () => {
  // The strict comparison tells a missing key from one set to undefined, so an absent option must
  // be left off the result. In "-extract --server --extracted a" the word after --server begins
  // with "-", so it is not taken as a value: server stays absent and --extracted is still read,
  // giving "a".
  const cases: Array<[string | undefined, ReturnType<typeof parseMountParams>]> = [
    ['-extract --extracted game/index.html --server Other', { extract: true, extracted: 'game/index.html', server: 'Other' }],
    ['-extract --extracted=a.html --server=X', { extract: true, extracted: 'a.html', server: 'X' }],
    ['--server X -extract', { extract: false, server: 'X' }],
    ['-extract --extracted', { extract: true }],
    ['-extract --server --extracted a', { extract: true, extracted: 'a' }],
    ['--server 8080', { extract: false, server: '8080' }],
    ['', { extract: false }],
    [undefined, { extract: false }],
  ];
  for (const [text, expected] of cases) {
    assert.deepEqual(parseMountParams(text), expected, String(text));
  }
});

test('checkExtractedTree refuses a link found after extraction', async () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-tree-'));
  try {
    fs.mkdirSync(path.join(folder, 'content', 'a'), { recursive: true });
    fs.writeFileSync(path.join(folder, 'content', 'a', 'x.txt'), 'x');
    // The tree must pass while it holds only plain files and folders, so the rejection below can
    // come only from the link added next.
    await checkExtractedTree(folder);
    fs.symlinkSync('/etc', path.join(folder, 'content', 'a', 'etc'));
    await assert.rejects(checkExtractedTree(folder), /holds a link \("content\/a\/etc"\)/);
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
});

describe('handleGameDataParams', { skip: fs.existsSync(SEVEN_ZIP) ? false : `7-Zip is missing at ${SEVEN_ZIP} (npm install)` }, () => {
  let base: string;
  let root: string;
  let servers: Array<string | undefined>;
  let entries: LogEntry[];
  let opts: DataPackOpts;
  let nextId = 1;

  // The logger is given this very array, so tests empty it with length = 0; assigning a new array
  // would leave the log going to the old one.
  before(() => { installLogger(captureLog(entries = [])); });
  after(() => { installLogger(captureLog([])); });

  beforeEach(() => {
    base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'cv-pack-')));
    root = path.join(base, 'root');
    fs.mkdirSync(path.join(root, 'Data', 'Games'), { recursive: true });
    fs.mkdirSync(path.join(root, 'Legacy', 'htdocs'), { recursive: true });
    servers = [];
    entries.length = 0;
    opts = {
      cvPath: root,
      htdocsPath: 'Legacy/htdocs',
      dataPacksFolderPath: 'Data/Games',
      sevenZipPath: SEVEN_ZIP,
      // Records calls without a server too: [undefined] means the switch ran with no name, []
      // means it was never reached.
      changeServer: async (server) => { servers.push(server); },
    };
  });
  afterEach(() => { fs.rmSync(base, { recursive: true, force: true }); });

  // Without `zip` no archive is written, so such a record suits only cases that must end before
  // the archive is opened. The id counter runs on across tests, which keeps every gameId distinct.
  const pack = (parameters: string | undefined, zip?: ZipEntry[]): GameData => {
    const id = nextId++;
    const data: GameData = {
      id, gameId: `game-${id}`, title: '', dateAdded: '2024-01-02T03:04:05.000Z', sha256: '', crc32: 0, presentOnDisk: true,
      size: 0, parameters, applicationPath: '', launchCommand: '',
    };
    if (zip) { writeZip(path.join(root, 'Data', 'Games', getGameDataFilename(data)), zip); }
    return data;
  };
  const htdocs = (...parts: string[]) => path.join(root, 'Legacy', 'htdocs', ...parts);
  const texts = () => entries.map(e => e.content);
  /** Every path below the base folder, relative to it. */
  const tree = (): string[] => {
    const out: string[] = [];
    const walk = (dir: string) => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, entry.name);
        // A link is marked but not entered, since its directory entry does not count as a folder.
        // A link to /etc would therefore show up as one line.
        out.push(path.relative(base, full) + (entry.isSymbolicLink() ? ' -> link' : ''));
        if (entry.isDirectory()) { walk(full); }
      }
    };
    walk(base);
    return out.sort();
  };

  test('no pack: only the server switch, with the override or none', async () => {
    await handleGameDataParams(opts, 'Over', null);
    await handleGameDataParams(opts, undefined, undefined);
    // Empty parameters ask for no extraction and name no server, so the absent archive is not
    // missed.
    await handleGameDataParams(opts, undefined, pack(''));
    assert.deepEqual(servers, ['Over', undefined, undefined]);
  });

  test('extraction moves the content into the web folder, replacing files, and removes the temporary folder', async () => {
    fs.mkdirSync(htdocs('game'), { recursive: true });
    fs.writeFileSync(htdocs('game', 'index.html'), 'old');
    fs.writeFileSync(htdocs('game', 'keep.txt'), 'kept');
    // The marker game/done.html comes from the pack itself: absent before the first run, present
    // for the second.
    const data = pack('-extract --extracted game/done.html --server Other', [
      { name: 'content/', dir: true },
      { name: 'content/game/index.html', data: 'new' },
      { name: 'content/game/deep/a.txt', data: 'a' },
      { name: 'content/game/done.html', data: 'done' },
    ]);
    await handleGameDataParams(opts, 'Ignored', data);
    assert.equal(fs.readFileSync(htdocs('game', 'index.html'), 'utf8'), 'new');
    assert.equal(fs.readFileSync(htdocs('game', 'deep', 'a.txt'), 'utf8'), 'a');
    assert.equal(fs.readFileSync(htdocs('game', 'keep.txt'), 'utf8'), 'kept');
    assert.equal(fs.existsSync(path.join(root, '.temp', 'extract')), false);
    assert.deepEqual(servers, ['Other']);
    const archive = path.join(root, 'Data', 'Games', getGameDataFilename(data));
    const temp = path.join(root, '.temp', 'extract');
    assert.ok(texts().includes(`Extracting game data from "${archive}" to "${temp}"`), texts().join('\n'));
    assert.ok(texts().includes(`Moving extracted game data from "${temp}/content" to "${htdocs()}"`), texts().join('\n'));

    // Cleared so that the "Extracting" line of the first run cannot spoil the check on the second.
    entries.length = 0;
    await handleGameDataParams(opts, undefined, data);
    assert.ok(texts().includes('Game data already extracted, skipping...'));
    assert.ok(!texts().some(t => t.startsWith('Extracting')));
  });

  test('parameters that do not begin with -extract extract nothing; the named server wins over the override', async () => {
    await handleGameDataParams(opts, 'Over', pack('--server X -extract', [{ name: 'content/x.html', data: 'x' }]));
    assert.deepEqual(servers, ['X']);
    assert.equal(fs.existsSync(htdocs('x.html')), false);
  });

  // The absolute entry names a file in this test's own folder, outside the extraction folder.
  const outside = () => path.join(base, 'abs-escape.txt');
  // The entries are built by functions because `base` gets its value in beforeEach, after this
  // table is made. The harmless content/ok.html entries show that one bad entry stops the whole
  // pack.
  const refused: Array<[string, () => ZipEntry[], RegExp]> = [
    ['a link to /etc', () => [{ name: 'content/ok.html', data: 'ok' }, { name: 'content/etc', link: '/etc' }], /the entry "content\/etc" is a link/],
    ['a link that climbs', () => [{ name: 'content/up', link: '../../../..' }], /the entry "content\/up" is a link/],
    ['a ../ entry', () => [{ name: 'content/ok.html', data: 'ok' }, { name: '../escape.txt', data: 'bad' }], /the entry "\.\.\/escape\.txt" would lie outside/],
    ['an entry climbing from inside', () => [{ name: 'content/../../escape.txt', data: 'bad' }], /would lie outside the extraction folder/],
    ['an absolute entry', () => [{ name: outside(), data: 'bad' }], /would lie outside the extraction folder/],
  ];
  for (const [name, zip, message] of refused) {
    test(`a pack with ${name} extracts nothing and fails with a clear text`, async () => {
      const before = tree();
      const data = pack('-extract --server Other', zip());
      // Taken once the archive is on disk, so any difference later comes from the extraction. The
      // listing is checked before the temporary folder is created, so not even .temp may appear.
      const afterPack = tree();
      await assert.rejects(handleGameDataParams(opts, undefined, data), (error: Error) => {
        assert.match(error.message, /^Refusing to extract the game data ".*": /);
        assert.match(error.message, message);
        return true;
      });
      assert.deepEqual(tree(), afterPack, 'nothing written anywhere');
      assert.ok(afterPack.length === before.length + 1);
      // The parameters name "Other", yet the error leaves before the server switch.
      assert.deepEqual(servers, []);
      assert.ok(texts().some(t => t.startsWith('Failed to extract game data: Refusing to extract')));
      assert.equal(fs.existsSync(outside()), false);
    });
  }

  test('an --extracted path outside the web folder is refused', async () => {
    // From Legacy/htdocs, ../../marker leads to this existing file. Were its presence tested
    // first, the pack would pass as already extracted.
    fs.writeFileSync(path.join(root, 'marker'), '');
    await assert.rejects(handleGameDataParams(opts, undefined, pack('-extract --extracted ../../marker')), /lies outside the web folder/);
    assert.deepEqual(servers, []);
  });

  test('a pack without a content folder fails and leaves the temporary folder', async () => {
    // The entry itself is acceptable, so it is extracted; the failure comes afterwards, when the
    // content folder is looked up.
    await assert.rejects(handleGameDataParams(opts, undefined, pack('-extract', [{ name: 'other/a.txt', data: 'a' }])), /holds no content folder/);
    assert.ok(fs.existsSync(path.join(root, '.temp', 'extract', 'other', 'a.txt')));
    assert.deepEqual(servers, []);
  });

  test('a leftover temporary folder never reaches the web folder; two extractions at once do not mix', async () => {
    fs.mkdirSync(path.join(root, '.temp', 'extract', 'content'), { recursive: true });
    fs.writeFileSync(path.join(root, '.temp', 'extract', 'content', 'stale.txt'), 'stale');
    const many = Array.from({ length: 3 }, (_, i) => pack('-extract', [
      { name: `content/g${i}/index.html`, data: `g${i}` },
      ...Array.from({ length: 20 }, (_, j) => ({ name: `content/g${i}/f${j}.txt`, data: `${i}-${j}` })),
    ]));
    // All three calls start together but share one temporary folder, which each job empties first;
    // unless they queue, one could delete the files of another.
    await Promise.all(many.map(data => handleGameDataParams(opts, undefined, data)));
    for (let i = 0; i < 3; i++) {
      // One index.html plus f0 to f19 makes 21 files, so a lost or foreign file changes the count.
      assert.deepEqual(fs.readdirSync(htdocs(`g${i}`)).length, 21);
      assert.equal(fs.readFileSync(htdocs(`g${i}`, 'f7.txt'), 'utf8'), `${i}-7`);
    }
    assert.deepEqual(fs.readdirSync(htdocs()).sort(), ['g0', 'g1', 'g2']);
    assert.equal(fs.existsSync(path.join(root, '.temp', 'extract')), false);
  });
});
