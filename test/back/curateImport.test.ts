// Importing working curations into the library and test-launching them, through the forked back on a
// fixture root: the game with its pack, images, backup copy and Extras; the id clash question; reuse of an
// identical pack; content linked or copied into the web server folder; data packs of working curations.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { CorvaleArchive } from '@cvarchive/corvale-archive';
import { BackIn, BackInit, BackOut } from '@shared/back/types';
import { newGame } from '@shared/utils/misc';
import { buildFixture, forkBack, waitUntil, type Fixture, type ForkedBack, type HarnessClient } from '../harness';

const REPO = path.join(__dirname, '..', '..');
/**
 * Only the Linux binary for the running architecture is considered. The same path decides whether
 * the suite is skipped, reads archives in the assertions, and is linked into the fixture's install
 * folder for the back.
 */
const SEVEN_ZIP = path.join(REPO, 'extern', '7zip-bin', 'linux', process.arch, '7za');
/**
 * This buffer and the next differ only in their last byte, 1 against 2, so comparing bytes after
 * the import shows whether logo and screenshot went to the right folders.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1]);
const SS = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 2]);

/**
 * The first four characters matter beyond uniqueness: imported images are filed by them, so this
 * id leads to the folders c0/ff.
 */
const ID_A = 'c0ffee00-0000-4000-8000-00000000000a';
const ID_CLASH = 'c0ffee00-0000-4000-8000-00000000000b';
const ID_SAME = 'c0ffee00-0000-4000-8000-00000000000c';

// Runs until the test releases it, so the test can see the service.
const WAIT = '#!/bin/sh\nwhile [ ! -e "$(dirname "$0")/release" ]; do sleep 0.05; done\n';

/**
 * The extra text lands after the final newline, so it must be whole top-level YAML lines. The
 * application path names the waiting script, which keeps a launched curation running until the
 * release file appears.
 */
function meta(title: string, id: string, extra = ''): string {
  return `Title: ${title}\nUUID: ${id}\nApplication Path: Games/wait.sh\nLaunch Command: http://example.com/index.html\n`
    + `Primary Platform: HTML5\nMount Parameters: -extract\n${extra}`;
}

function curationFiles(folder: string, title: string, id: string, extra = ''): Record<string, string> {
  return {
    [`Curations/Working/${folder}/meta.yaml`]: meta(title, id, extra),
    [`Curations/Working/${folder}/content/example.com/index.html`]: `<p>${title}</p>`,
  };
}

/**
 * Lists the entry names of an archive, folders included, in sorted order so that assertions don't
 * depend on how the entries were stored.
 */
function listZip(zip: string): string[] {
  const out = execFileSync(SEVEN_ZIP, ['l', '-slt', '--', zip], { encoding: 'utf8' });
  // Each technical listing line starts with the seven characters "Path = ", which slice(7) cuts
  // off. The first such line names the archive itself, so it must be dropped before sorting;
  // afterwards it could sit anywhere.
  return out.split('\n').filter(l => l.startsWith('Path = ')).map(l => l.slice(7)).slice(1).sort();
}

describe('importing and test-launching curations through the forked back', { skip: fs.existsSync(SEVEN_ZIP) ? false : `7-Zip is missing at ${SEVEN_ZIP} (npm install)` }, () => {
  let fixture: Fixture;
  let back: ForkedBack;
  let client: HarnessClient;
  let root: string;
  // A function rather than a constant, because root is only assigned in the before hook, after
  // this line has run.
  const working = () => path.join(root, 'Curations', 'Working');
  const list = () => client.request(BackIn.CURATE_GET_LIST);
  // Asks for a fresh list on each call, so it reflects earlier imports. The exclamation mark only
  // quiets the type checker: a folder that is no longer listed gives undefined.
  const find = async (folder: string) => (await list()).find(c => c.folder === folder)!;

  // Everything on disk, meaning the database, curations, images, file times and the 7-Zip link, is
  // put in place before the back is forked, so it is there from the moment the back starts.
  before(async () => {
    fixture = await buildFixture({
      database: (dbPath) => {
        // Puts one game into the library under the id that the "clash" curation also carries. The
        // returned promise ends only after the database is closed, so a caller that awaits it
        // won't open a half-written file.
        const db = new CorvaleArchive();
        db.loadDatabase(dbPath);
        return db.saveGame({ ...newGame(), id: ID_CLASH, title: 'Old Game', platforms: ['Flash'], legacyLaunchCommand: 'old.swf' })
          .then(() => db.close());
      },
      preferences: { server: 'Main', updateFeedUrl: '' },
      config: { gotdUrl: 'http://127.0.0.1:1/gotd.json' },
      rootFiles: {
        ...curationFiles('a', 'Cat Race', ID_A, 'Additional Applications:\n  Extras: cat-extras\n'),
        'Curations/Working/a/Extras/readme.txt': 'bonus',
        'Curations/Working/a/Extras/content/not-packed.txt': 'extras only',
        ...curationFiles('clash', 'New Game', ID_CLASH),
        ...curationFiles('same1', 'Same', ID_SAME),
        ...curationFiles('same2', 'Same', ID_SAME),
        ...curationFiles('t', 'Test Run', 'c0ffee00-0000-4000-8000-0000000000ff'),
        ...curationFiles('dp', 'Data Pack Export', 'c0ffee00-0000-4000-8000-0000000000dd'),
        'Games/wait.sh': WAIT,
        'Data/services.json': JSON.stringify({ start: [], stop: [], daemon: [], watch: [],
          server: [{ name: 'Main', path: '', filename: 'sleep', arguments: ['60'], kill: true }] }),
      },
    });
    root = fixture.root;
    // Repeats the repository's layout under the fixture's install folder, so the parent folders
    // have to exist before the link can be made.
    const sevenZip = path.join(fixture.installFolder, 'extern', '7zip-bin', 'linux', process.arch, '7za');
    fs.mkdirSync(path.dirname(sevenZip), { recursive: true });
    fs.symlinkSync(SEVEN_ZIP, sevenZip);
    // The script is launched directly as a program, so it needs its execute bit.
    fs.chmodSync(path.join(root, 'Games', 'wait.sh'), 0o755);
    fs.writeFileSync(path.join(working(), 'a', 'logo.png'), PNG);
    fs.writeFileSync(path.join(working(), 'a', 'ss.png'), SS);
    // Identical content means identical files, times included (a pack keeps them): the two copies were written
    // a moment apart, possibly across a tick of the archive's two-second clock.
    const sameTime = new Date('2020-02-02T00:00:00Z');
    for (const folder of ['same1', 'same2']) {
      const content = path.join(working(), folder, 'content');
      // The folders are stamped as well as the file, because a pack holds entries for content and
      // content/example.com too; a differing folder time alone would make the two archives differ.
      for (const p of [path.join(content, 'example.com', 'index.html'), path.join(content, 'example.com'), content]) {
        fs.utimesSync(p, sameTime, sameTime);
      }
    }
    back = await forkBack({ fixture });
    // A reply without a port means the back didn't come up, and its error output then becomes the
    // failure message.
    assert.ok(back.finalReply && 'port' in back.finalReply, back.stderr());
    client = await back.connect();
    const answer = await client.request(BackIn.INIT_LISTEN);
    // Joins the phases already done when the request was answered with those announced later.
    // Looking at one source alone could miss a phase that finished on the other side of that
    // moment.
    const phases = () => [...answer.done, ...client.messages(BackOut.INIT_EVENT).flatMap(f => f.data.args[0].done as string[])];
    await waitUntil(() => phases().includes(String(BackInit.CURATE)) && phases().includes(String(BackInit.SERVICES)), 'the CURATE and SERVICES phases');
  });

  // The last launch test leaves its game running, so the release file is written first to let the
  // script end; then the back is stopped, and only then are its files removed.
  after(async () => {
    fs.writeFileSync(path.join(root, 'Games', 'release'), '');
    await back.stop();
    await fixture.cleanup();
  });

  test('CURATE_IMPORT makes the game with its active pack, images, Extras and a dated copy, and removes the curation', async () => {
    const a = await find('a');
    assert.equal(a.thumbnail.exists, true);
    // Taken before the import so that the broadcast total can be checked as exactly one more.
    const totalBefore = await client.request(BackIn.GET_GAMES_TOTAL);
    // The task id "t" only labels progress updates and has nothing to do with the curation folder
    // of the same name.
    const answer = await client.request(BackIn.CURATE_IMPORT, { curations: [a], saveCuration: true, taskId: 't' });
    assert.equal(answer.error, undefined);
    // Every window learns the new number of games (the footer's total) and the new game's library at once.
    await client.waitForMessage(BackOut.POST_SYNC_CHANGES, args => args[4] === totalBefore + 1);
    const statuses = client.messages(BackOut.UPDATE_TASK).map(f => f.data.args[0]).filter(u => u.id === 't');
    assert.ok(statuses.some(u => u.status === '(1/1) Importing Cat Race... (Packing Game Zip...)'), JSON.stringify(statuses));
    assert.deepEqual(statuses[statuses.length - 1], { id: 't', status: '', finished: true });

    const game = await client.request(BackIn.GET_GAME, ID_A);
    assert.ok(game, client.messages(BackOut.LOG_ENTRY_ADDED).map(f => String(f.data.args[0].content)).join('\n'));
    assert.equal(game.title, 'Cat Race');
    // Never played.
    assert.deepEqual([game.lastPlayed, game.playtime, game.playCounter], ['', 0, 0]);
    assert.equal(game.archiveState, 2);
    // The launch command is kept on the data pack rather than on the game, as the pack assertions
    // below show.
    assert.equal(game.legacyLaunchCommand, '');
    // The Extras line of the metadata becomes an additional application whose launch command is
    // the folder name under Extras, here cat-extras, where readme.txt is looked for further down.
    assert.deepEqual(game.addApps?.map(x => [x.name, x.applicationPath, x.launchCommand]), [['Extras', ':extras:', 'cat-extras']]);
    const packs = await client.request(BackIn.GET_GAMES_GAME_DATA, ID_A);
    assert.equal(packs.length, 1);
    assert.equal(game.activeDataId, packs[0].id);
    assert.equal(packs[0].launchCommand, 'http://example.com/index.html');
    assert.equal(packs[0].parameters, '-extract');
    assert.match(packs[0].sha256, /^[0-9A-F]{64}$/);
    const pack = path.join(root, 'Data', 'Games', packs[0].path!);
    // The curation's Extras folder has a content folder of its own; the exact list proves that its
    // not-packed.txt stays out of the pack.
    assert.deepEqual(listZip(pack), ['content', 'content.json', 'content/example.com', 'content/example.com/index.html']);
    const contentJson = execFileSync(SEVEN_ZIP, ['e', '-so', '--', pack, 'content.json'], { encoding: 'utf8' });
    assert.deepEqual(JSON.parse(contentJson), { version: 1, uniqueId: ID_A, platform: 'HTML5' });

    const images = path.join(root, 'Data', 'Images');
    // The folders come from the first two character pairs of the id: c0ffee00 gives c0, then ff.
    assert.deepEqual(fs.readFileSync(path.join(images, 'Logos', 'c0', 'ff', ID_A + '.png')), PNG);
    assert.deepEqual(fs.readFileSync(path.join(images, 'Screenshots', 'c0', 'ff', ID_A + '.png')), SS);
    assert.equal(fs.readFileSync(path.join(root, 'Extras', 'cat-extras', 'readme.txt'), 'utf8'), 'bonus');

    const imported = fs.readdirSync(path.join(root, 'Curations', 'Imported'));
    // The folder name is the UTC date, two underscores and the curation folder, for example
    // 2020-02-02__a. Comparing the whole listing also proves that only one copy was made.
    assert.deepEqual(imported, [`${new Date().toISOString().slice(0, 10)}__a`]);
    const backupMeta = fs.readFileSync(path.join(root, 'Curations', 'Imported', imported[0], 'meta.yaml'), 'utf8');
    assert.match(backupMeta, /Title: Cat Race/);
    // The copy keeps the curation's identity: imported again it names the same game.
    assert.match(backupMeta, new RegExp(`^UUID: ${ID_A}$`, 'm'));
    assert.ok(fs.existsSync(path.join(root, 'Curations', 'Imported', imported[0], 'content', 'example.com', 'index.html')));

    // The second argument holds folder names that left the list and may be absent, hence the
    // optional call.
    assert.ok(client.messages(BackOut.CURATE_LIST_CHANGE).some(f => (f.data.args[1] as string[] | undefined)?.includes('a')));
    assert.equal(fs.existsSync(path.join(working(), 'a')), false);
    assert.equal((await list()).some(c => c.folder === 'a'), false);
    assert.deepEqual(fs.readdirSync(path.join(root, 'Curations', '.temp', 'a-pack')), ['content.json'], 'only the pack file is removed');
  });

  test('an existing id asks first; "No" and closing the dialog leave the game and the curation alone', async () => {
    const clash = await find('clash');
    // The second pass reuses the curation object found above, which works only because declining
    // in the first pass left the folder in place.
    for (const answer of [1, 'cancel'] as const) {
      const messages: string[] = [];
      client.dialogScript = (dialog) => { messages.push(String(dialog.message)); return answer; };
      // Messages pile up in the client across passes and tests, so the alert is checked as one
      // more than before, not as an absolute count.
      const alertsBefore = client.messages(BackOut.OPEN_ALERT).length;
      const reply = await client.request(BackIn.CURATE_IMPORT, { curations: [clash], saveCuration: false });
      // Declining is a normal outcome: the reply carries no error, and the user is told by an
      // alert instead.
      assert.equal(reply.error, undefined);
      assert.equal(messages.length, 1, String(answer));
      assert.equal(messages[0], [
        'There is already a game using this id. Importing will override it.',
        'Continue importing this curation?',
        '',
        'Curation:',
        '\tTitle: New Game',
        '\tLaunch Command: http://example.com/index.html',
        '\tPlatform: Flash',
        '',
        'Existing Game:',
        '\tTitle: Old Game',
        '\tLaunch Command: old.swf',
        '\tPlatform: Flash',
      ].join('\n'));
      assert.equal(client.messages(BackOut.OPEN_ALERT).length, alertsBefore + 1);
      const game = await client.request(BackIn.GET_GAME, ID_CLASH);
      assert.equal(game?.title, 'Old Game');
      assert.deepEqual(await client.request(BackIn.GET_GAMES_GAME_DATA, ID_CLASH), []);
      assert.ok(fs.existsSync(path.join(working(), 'clash', 'meta.yaml')));
      assert.ok((await list()).some(c => c.folder === 'clash'));
      // Only the last lock event for this folder counts: it may be locked during the attempt, but
      // must end unlocked.
      const locks = client.messages(BackOut.CURATE_SELECT_LOCK).map(f => f.data.args).filter(([f]) => f === 'clash');
      assert.deepEqual(locks[locks.length - 1], ['clash', false]);
    }
    // The client is shared by the tests, so the declining script must not stay in force.
    client.dialogScript = () => 'open';
  });

  test('importing identical content twice reuses one pack record', async () => {
    await client.request(BackIn.CURATE_IMPORT, { curations: [await find('same1')], saveCuration: false });
    const first = await client.request(BackIn.GET_GAMES_GAME_DATA, ID_SAME);
    assert.equal(first.length, 1, client.messages(BackOut.LOG_ENTRY_ADDED).map(f => String(f.data.args[0].content)).slice(-8).join('\n'));
    // The id now belongs to the game from the first import, so the override question comes up;
    // answer 0 accepts it, where 1 declined above.
    client.dialogScript = () => 0;
    await client.request(BackIn.CURATE_IMPORT, { curations: [await find('same2')], saveCuration: false });
    client.dialogScript = () => 'open';
    const second = await client.request(BackIn.GET_GAMES_GAME_DATA, ID_SAME);
    // Comparing the list of ids catches both a second record beside the first and a new record in
    // its place.
    assert.deepEqual(second.map(d => d.id), [first[0].id], JSON.stringify(second.map(d => [d.id, d.sha256, d.size])));
    assert.equal((await client.request(BackIn.GET_GAME, ID_SAME))?.activeDataId, first[0].id);
    // Both folders are gone although no copy was asked for: a successful import removes the
    // curation either way.
    assert.equal((await list()).some(c => c.folder.startsWith('same')), false);
  });

  test('LAUNCH_CURATION links the content into the web folder (kept on a second run), or copies it', async () => {
    const t = await find('t');
    const webContent = path.join(root, 'Legacy', 'htdocs', 'content');
    const curationContent = path.join(working(), 't', 'content');
    await client.request(BackIn.LAUNCH_CURATION, { curation: t, symlinkCurationContent: true, quarrix: false, override: null });
    assert.equal(fs.lstatSync(webContent).isSymbolicLink(), true);
    assert.equal(fs.readlinkSync(webContent), curationContent);
    await client.waitForMessage(BackOut.SERVICE_CHANGE, ([service]) => service.id === 'game.t');
    // lstat reads the link itself, not the folder it points to, so this number belongs to the
    // link.
    const inode = fs.lstatSync(webContent).ino;

    fs.writeFileSync(path.join(root, 'Games', 'release'), '');
    await client.waitForMessage(BackOut.SERVICE_REMOVED, ([id]) => id === 'game.t');
    // The script checks for this file in its loop condition, so if it were left behind the next
    // game would end at once.
    fs.rmSync(path.join(root, 'Games', 'release'));
    await client.request(BackIn.LAUNCH_CURATION, { curation: t, symlinkCurationContent: true, quarrix: false, override: null });
    assert.equal(fs.lstatSync(webContent).ino, inode, 'the same link is kept');

    fs.writeFileSync(path.join(root, 'Games', 'release'), '');
    // The first game's end is still among the collected messages, so the second is recognised by
    // counting to two.
    await waitUntil(() => client.messages(BackOut.SERVICE_REMOVED).filter(f => f.data.args[0] === 'game.t').length >= 2, 'the second game to end');
    fs.rmSync(path.join(root, 'Games', 'release'));
    // The link from the earlier runs is still there, so this launch must replace it with a real
    // folder.
    await client.request(BackIn.LAUNCH_CURATION, { curation: t, symlinkCurationContent: false, quarrix: false, override: null });
    const copied = fs.lstatSync(webContent);
    assert.equal(copied.isSymbolicLink(), false);
    assert.equal(copied.isDirectory(), true);
    assert.equal(fs.readFileSync(path.join(webContent, 'example.com', 'index.html'), 'utf8'), '<p>Test Run</p>');
  });

  test('CURATE_EXPORT_DATA_PACK packs the content beside the curation, ends its task and unlocks it', async () => {
    const dp = await find('dp');
    await client.request(BackIn.CURATE_EXPORT_DATA_PACK, [dp], 'x');
    // The archive is read only after the task reports its end, so the test can't open an
    // unfinished file.
    await client.waitForMessage(BackOut.UPDATE_TASK, ([task]) => task.id === 'x' && task.finished === true);
    const updates = client.messages(BackOut.UPDATE_TASK).map(f => f.data.args[0]).filter(u => u.id === 'x');
    assert.deepEqual(updates[updates.length - 1], { id: 'x', status: '', finished: true });
    assert.ok(client.messages(BackOut.CURATE_SELECT_LOCK).some(f => f.data.args[0] === 'dp' && f.data.args[1] === false));
    // The archive takes the folder's name and sits next to it in Working, with the same layout as
    // a pack made by an import.
    assert.deepEqual(listZip(path.join(working(), 'dp.zip')), ['content', 'content.json', 'content/example.com', 'content/example.com/index.html']);
  });
});
