// Game, image, game data and maintenance requests on the small fixture library.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { parse as parseYaml } from 'yaml';
import type { Game, GameData } from '@cvarchive/corvale-archive';
import { BackIn, BackOut } from '@shared/back/types';
import { getGameDataFilename } from '@shared/utils/misc';
import { FILE_SERVER_SECRET_HEADER } from '@shared/back/appData';
import type { AddressInfo } from 'node:net';
import { httpRequest } from '../http';
import { onFileServerRequestImages } from '@back/fileServerRoutes';
import type { InProcessBack } from '../../harness/back';
import type { HarnessClient } from '../../harness/client';
import { seedDatabaseFile } from '../../fixtures/library';
import { dispose } from '@back/util/lifecycle';
import { cvDatabase } from '@back/state';
import { startLibraryBack } from './setup';

/**
 * Sends requests to one in-process back over a seeded library and checks each answer together with
 * its effects: stored rows, image and pack files on disk, and the messages and dialogs that
 * connected clients receive. The back, the client and the two folder paths are set once in the
 * before hook and shared, so what one test stores is still there for the next. Order therefore
 * matters: the deletion tests on g03 follow its uninstall test, and the play time of g14 must be
 * read before the statistics are cleared. Changes such as symlinks or a replaced database method
 * are undone in finally blocks.
 */
let back: InProcessBack;
let client: HarnessClient;
let images: string;
let packs: string;


/**
 * The first two characters of the identifier name one folder level and the next two a second:
 * 'g01' in Logos becomes Logos/g0/1/g01.png, 'link01' becomes li/nk/link01.png. The tests that
 * place files or links by hand depend on this matching the layout the back uses.
 */
function imagePath(folder: string, id: string): string {
  return path.join(images, folder, id.slice(0, 2), id.slice(2, 4), id + '.png');
}

/**
 * Creates the parent folders first, since writeFileSync does not make them, and replaces a file
 * that already exists.
 */
function writeFile(filePath: string, content: string | Buffer): void {
  fs.mkdirSync(path.dirname(filePath), { recursive: true });
  fs.writeFileSync(filePath, content);
}

/** Every file below a folder, relative to it. */
function listFiles(folder: string): string[] {
  // A folder that does not exist counts as empty, so a listing can be taken before the first
  // write.
  if (!fs.existsSync(folder)) { return []; }
  // A directory entry describes the link itself, so symbolic links are not listed as files. Empty
  // folders do not show up either. Sorting lets two listings be compared with deepEqual.
  return (fs.readdirSync(folder, { recursive: true, withFileTypes: true }) as fs.Dirent[])
    .filter(e => e.isFile()).map(e => path.relative(folder, path.join(e.parentPath, e.name))).sort();
}

/**
 * Turns a failure into text for comparison. An Error gives "Error: " and its message, a plain
 * string stays bare, which is why expected texts differ in that prefix. The throw stands after the
 * try block, so a request that unexpectedly succeeds fails the test instead of being returned as
 * text.
 */
async function rejection(promise: Promise<unknown>): Promise<string> {
  try { await promise; } catch (error) { return String(error); }
  throw new Error('The request did not fail');
}

/**
 * Answers the rows as stored, with the on-disk flag unchecked against the pack folder. Tests call
 * it before and after a request to see what was really saved.
 */
async function packsOf(gameId: string): Promise<GameData[]> {
  return client.request(BackIn.GET_GAMES_GAME_DATA, gameId);
}

// The folder paths can be built only after the start, because the fixture root is not known
// before.
before(async () => {
  back = await startLibraryBack({ database: seedDatabaseFile });
  client = await back.connect();
  images = path.join(back.fixture.root, 'Data', 'Images');
  packs = path.join(back.fixture.root, 'Data', 'Games');
});
after(async () => { await back.stop(); });

describe('games', () => {
  test('GET_GAME answers the game with its relations, or null', async () => {
    const game = await client.request(BackIn.GET_GAME, 'g01');
    assert.equal(game?.title, 'Alpha Quest');
    assert.deepEqual(game?.addApps?.map(a => a.id), ['g01-app']);
    // Sorted because the order of the tags is not part of what is checked.
    assert.deepEqual(game?.detailedTags?.map(t => t.name).sort(), ['Action', 'Adventure']);
    assert.equal(await client.request(BackIn.GET_GAME, 'nope'), null);
  });

  test('DELETE_GAME fails with "Invalid game" for an unknown game and deletes a known one', async () => {
    assert.equal(await rejection(client.request(BackIn.DELETE_GAME, 'nope')), 'Invalid game');
    const game = await client.request(BackIn.GET_GAME, 'g20');
    assert.ok(game);
    assert.equal(await client.request(BackIn.DELETE_GAME, 'g20'), null);
    assert.equal(await client.request(BackIn.GET_GAME, 'g20'), null);
    // Puts the deleted game back for later tests, and shows that saving a game whose identifier is
    // no longer stored inserts it again.
    await client.request(BackIn.SAVE_GAME, game);
    assert.equal((await client.request(BackIn.GET_GAME, 'g20'))?.title, 'Zulu Island');
  });

  test('DUPLICATE_GAME gives new identifiers to the game and its additional applications and copies only existing images', async () => {
    const source = (await client.request(BackIn.GET_GAME, 'g02'))!;
    // Two applications with known identifiers and names, so the copy can be checked for fresh
    // identifiers, the new parent and an unchanged order.
    source.addApps = [
      { id: 'g02-a', parentGameId: 'g02', name: 'One', applicationPath: 'a.exe', launchCommand: '1', autoRunBefore: false, waitForExit: false },
      { id: 'g02-b', parentGameId: 'g02', name: 'Two', applicationPath: 'b.exe', launchCommand: '2', autoRunBefore: true, waitForExit: false },
    ];
    await client.request(BackIn.SAVE_GAME, source);
    // The source gets a logo here but no screenshot, so the copy must carry over the one and pass
    // over the other without failing.
    writeFile(imagePath('Logos', 'g02'), 'logo bytes');

    const copy = await client.request(BackIn.DUPLICATE_GAME, 'g02', true);
    assert.ok(copy);
    assert.notEqual(copy.id, 'g02');
    assert.equal(copy.title, 'Beta Blocks');
    assert.equal(copy.addApps?.length, 2);
    // Both conditions are needed: a copy with a new identifier but the old parent would still
    // belong to the source game.
    assert.ok(copy.addApps!.every(a => a.parentGameId === copy.id && !['g02-a', 'g02-b'].includes(a.id)));
    assert.deepEqual(copy.addApps!.map(a => a.name), ['One', 'Two']);
    assert.equal(fs.readFileSync(imagePath('Logos', copy.id), 'utf8'), 'logo bytes');
    assert.equal(fs.existsSync(imagePath('Screenshots', copy.id)), false);
    // The source keeps its own applications.
    assert.deepEqual((await client.request(BackIn.GET_GAME, 'g02'))!.addApps!.map(a => a.id).sort(), ['g02-a', 'g02-b']);

    // The source logo still exists at this point, so its absence from the new game comes from the
    // false flag.
    const noImages = await client.request(BackIn.DUPLICATE_GAME, 'g02', false);
    assert.equal(fs.existsSync(imagePath('Logos', noImages!.id)), false);
    assert.equal(await client.request(BackIn.DUPLICATE_GAME, 'nope', true), null);
  });

  test('EXPORT_GAME writes meta.yaml and the images into an existing folder, or only the meta text to a file', async () => {
    writeFile(imagePath('Logos', 'g01'), 'g01 logo');
    // Both forms of the export are answered without an error when the folder is missing, and
    // neither creates it.
    const missing = path.join(back.fixture.base, 'no-such-folder');
    await client.request(BackIn.EXPORT_GAME, 'g01', missing, false);
    await client.request(BackIn.EXPORT_GAME, 'g01', path.join(missing, 'meta.yaml'), true);
    assert.equal(fs.existsSync(missing), false);

    const folder = path.join(back.fixture.base, 'export');
    fs.mkdirSync(folder);
    await client.request(BackIn.EXPORT_GAME, 'g01', folder, false);
    // The exact listing also shows that no file is written for an image the game lacks.
    assert.deepEqual(fs.readdirSync(folder).sort(), ['logo.png', 'meta.yaml']);
    assert.equal(fs.readFileSync(path.join(folder, 'logo.png'), 'utf8'), 'g01 logo');
    const meta = parseYaml(fs.readFileSync(path.join(folder, 'meta.yaml'), 'utf8'));
    assert.equal(meta['Title'], 'Alpha Quest');
    assert.equal(meta['Extreme'], 'No');
    // The tags are one string joined with "; ", split here and sorted because their order is not
    // fixed.
    assert.deepEqual(meta['Tags'].split('; ').sort(), ['Action', 'Adventure']);
    // One category is written for each tag, repeats included: two genre tags give "genre; genre".
    assert.equal(meta['Tag Categories'], 'genre; genre');
    assert.deepEqual(meta['Additional Applications'], { Message: 'Read me' });

    const file = path.join(back.fixture.base, 'only.yaml');
    await client.request(BackIn.EXPORT_GAME, 'g01', file, true);
    assert.equal(parseYaml(fs.readFileSync(file, 'utf8'))['Title'], 'Alpha Quest');
    await client.request(BackIn.EXPORT_GAME, 'nope', path.join(back.fixture.base, 'nope.yaml'), true);
    assert.equal(fs.existsSync(path.join(back.fixture.base, 'nope.yaml')), false);
  });
});

describe('images', () => {
  test('SAVE_IMAGE writes the decoded bytes, DELETE_IMAGE removes them, both send IMAGE_CHANGE', async () => {
    // The byte 0x89 cannot stand alone in UTF-8, so the comparison would fail if the decoded image
    // passed through text on its way to disk.
    const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    client.send(BackIn.SAVE_IMAGE, 'Screenshots', 'g05', bytes.toString('base64'));
    // The save is sent without waiting for an answer, so this message is the sign that it is done.
    // The file must be written before the message goes out, or the read below would fail.
    await client.waitForMessage(BackOut.IMAGE_CHANGE, args => args[0] === 'Screenshots' && args[1] === 'g05');
    assert.deepEqual(fs.readFileSync(imagePath('Screenshots', 'g05')), bytes);

    await client.request(BackIn.DELETE_IMAGE, 'Screenshots', 'g05');
    assert.equal(fs.existsSync(imagePath('Screenshots', 'g05')), false);
    // One message from the save and one from the delete. They are counted before the second delete
    // below, which could add another.
    assert.equal(client.messages(BackOut.IMAGE_CHANGE).filter(f => f.data.args[1] === 'g05').length, 2);
    // Deleting a missing image is no error.
    await client.request(BackIn.DELETE_IMAGE, 'Screenshots', 'g05');
  });

  test('SAVE_IMAGE that cannot write tells the requester in an alert with the reason and still sends IMAGE_CHANGE', async () => {
    // A file stands where the logo's folder belongs.
    const blocker = path.join(images, 'Logos', 'g0', '4');
    // The logo of g04 belongs at Logos/g0/4/g04.png. With a plain file named 4 in the way, that
    // folder cannot be made.
    writeFile(blocker, 'not a folder');
    try {
      client.send(BackIn.SAVE_IMAGE, 'Logos', 'g04', Buffer.from('png').toString('base64'));
      const alert = await client.waitForMessage(BackOut.OPEN_ALERT, args => String(args[0]).includes('logo'));
      // The alert names the game by its title and ends with the system's reason. Either error code
      // is accepted, as it depends on which file operation meets the blocking file.
      assert.match(String(alert.data.args[0]), /^Could not save the logo of "Delta Horror": .*(EEXIST|ENOTDIR)/);
      // Looked up without waiting, so the message has to arrive no later than the alert.
      assert.ok(client.messages(BackOut.IMAGE_CHANGE).some(f => f.data.args[0] === 'Logos' && f.data.args[1] === 'g04'));
      await assert.rejects(client.request(BackIn.SAVE_IMAGE, 'Logos', 'g04', ''), /Could not save the logo of "Delta Horror"/);
    } finally {
      // Frees the path again, since later tests share this image folder and may need the logo
      // folder of g04.
      fs.rmSync(blocker, { force: true });
    }
  });

  test('names that would climb out of Data/Images write nothing outside it and still send IMAGE_CHANGE', async () => {
    // Files below the image folder and the database files are left out, as those may change while
    // the back runs. The added separator keeps a sibling whose name merely starts with "Images" in
    // the listing.
    const outside = () => listFiles(back.fixture.root).filter(f => !f.startsWith(path.join('Data', 'Images') + path.sep)
      && !f.startsWith(path.join('Data', 'corvale.sqlite')));
    const before = outside();
    // Splitting the identifier can itself produce parent steps: '....y' gives '..' and '..', so an
    // unchanged join under Logos would end at Data/....y.png, one level above the images.
    for (const [folder, id] of [['..', '....evil'], ['../..', '......x'], ['Logos', '....y'], ['/etc', '../../z']]) {
      await client.request(BackIn.SAVE_IMAGE, folder, id, Buffer.from('bad').toString('base64'));
    }
    assert.deepEqual(outside(), before);
    const changes = client.messages(BackOut.IMAGE_CHANGE).map(f => f.data.args as string[]);
    // The message carries the names as they were sent, not the cleaned form used for the file.
    assert.ok(changes.some(([folder, id]) => folder === 'Logos' && id === '....y'));
    // A name with its separators removed stays a file below the image folder.
    assert.ok(listFiles(images).every(f => !f.includes('..' + path.sep)));
  });
  test('links in the image folder lead no write, overwrite, delete or new folder out of it', async () => {
    const outside = fs.mkdtempSync(path.join(back.fixture.base, 'outside-'));
    // The image route beside the library's requests, as the application registers it.
    back.state.fileServer.registerRequestHandler('images', (p, _u, req, res) => onFileServerRequestImages(back.state, p, req, res));
    // Port 0 lets the system pick a free port, which can be read from the server once it is
    // listening.
    await new Promise<void>((resolve) => back.state.fileServer.server.listen(0, '127.0.0.1', resolve));
    try {
      const port = (back.state.fileServer.server.address() as AddressInfo).port;
      // The address repeats the folder split of imagePath, so the HTTP route is aimed at the same
      // links as the requests.
      const post = (folder: string, id: string) => httpRequest(port, 'POST', `/images/${folder}/${id.slice(0, 2)}/${id.slice(2, 4)}/${id}.png`,
        { [FILE_SERVER_SECRET_HEADER]: back.secret }, 'new');
      const link = (target: string, at: string) => {
        fs.mkdirSync(path.dirname(at), { recursive: true });
        fs.symlinkSync(target, at);
      };
      // A linked folder two levels down, a linked folder one level down (a write would make "dr" outside)
      // and a linked image file.
      link(outside, path.join(images, 'Screenshots', 'li', 'nk'));
      link(outside, path.join(images, 'Logos', 'mk'));
      fs.writeFileSync(path.join(outside, 'victim.txt'), 'keep');
      // Screenshots/li/nk leads to the outside folder, so the path for link01 resolves to exactly
      // this file. An overwrite or a delete through the link would show up here.
      fs.writeFileSync(path.join(outside, 'link01.png'), 'keep');
      link(path.join(outside, 'victim.txt'), imagePath('Screenshots', 'targ01'));
      const before = listFiles(outside);

      for (const [folder, id] of [['Screenshots', 'link01'], ['Logos', 'mkdr01']]) {
        client.send(BackIn.SAVE_IMAGE, folder, id, Buffer.from('new').toString('base64'));
        // The message comes although nothing was written, so waiting for it makes sure the save
        // has ended before the delete is sent.
        await client.waitForMessage(BackOut.IMAGE_CHANGE, args => args[1] === id);
        await client.request(BackIn.DELETE_IMAGE, folder, id);
        assert.equal((await post(folder, id)).status, 500, `${folder}/${id} over HTTP`);
      }
      // Only names are compared here, which catches added and removed files; the content of
      // victim.txt is read further down.
      assert.deepEqual(listFiles(outside), before);
      // listFiles does not report empty folders, so a stray "dr" made through the link would be
      // visible only in this plain listing.
      assert.deepEqual(fs.readdirSync(outside).sort(), ['link01.png', 'victim.txt'], 'no folder was made outside');

      // The linked image file: a save replaces the link with a file, a delete removes that; the outside file stays.
      client.send(BackIn.SAVE_IMAGE, 'Screenshots', 'targ01', Buffer.from('new').toString('base64'));
      await client.waitForMessage(BackOut.IMAGE_CHANGE, args => args[1] === 'targ01');
      // lstat looks at the entry itself, while stat would follow a link and report its target.
      assert.equal(fs.lstatSync(imagePath('Screenshots', 'targ01')).isSymbolicLink(), false);
      assert.equal(fs.readFileSync(imagePath('Screenshots', 'targ01'), 'utf8'), 'new');
      // The save has turned the link into a normal file, so the link is set up again to test the
      // delete on its own.
      fs.rmSync(imagePath('Screenshots', 'targ01'));
      link(path.join(outside, 'victim.txt'), imagePath('Screenshots', 'targ01'));
      await client.request(BackIn.DELETE_IMAGE, 'Screenshots', 'targ01');
      // existsSync follows links, and victim.txt still exists, so false means that the link itself
      // was removed.
      assert.equal(fs.existsSync(imagePath('Screenshots', 'targ01')), false);
      link(path.join(outside, 'victim.txt'), imagePath('Screenshots', 'targ01'));
      // Here the linked entry is the image file and not a folder on the way to it, so the upload
      // succeeds by replacing the link; the two linked folders above gave 500.
      assert.equal((await post('Screenshots', 'targ01')).status, 200);
      assert.equal(fs.readFileSync(path.join(outside, 'victim.txt'), 'utf8'), 'keep');
      assert.deepEqual(listFiles(outside), before);
    } finally {
      await new Promise<void>((resolve) => back.state.fileServer.server.close(() => resolve()));
      // Removing these folders takes away the links in them without following them. The next tests
      // then find an image folder free of links.
      for (const at of [path.join(images, 'Screenshots', 'li'), path.join(images, 'Logos', 'mk'), path.join(images, 'Screenshots', 'ta')]) {
        fs.rmSync(at, { recursive: true, force: true });
      }
      fs.rmSync(outside, { recursive: true, force: true });
    }
  });
});

describe('game data', () => {
  test('GET_GAME_DATA corrects the on-disk flag against the pack file and stores it', async () => {
    const [installed] = await packsOf('g01'); // marked on disk, no file
    assert.equal(installed.presentOnDisk, true);
    // This request compares the flag with the pack folder. The seeded row says on disk, there is
    // no file, so the answer turns to false.
    const corrected = await client.request(BackIn.GET_GAME_DATA, installed.id);
    assert.equal(corrected?.presentOnDisk, false);
    // Read again through another request, which shows that the correction was stored and not just
    // put into the answer.
    assert.equal((await packsOf('g01'))[0].presentOnDisk, false);

    const [absent] = await packsOf('g06'); // marked not on disk, file made by hand
    writeFile(path.join(packs, getGameDataFilename(absent)), 'zip');
    assert.equal((await client.request(BackIn.GET_GAME_DATA, absent.id))?.presentOnDisk, true);
    assert.equal((await packsOf('g06'))[0].presentOnDisk, true);
    assert.equal(await client.request(BackIn.GET_GAME_DATA, 99999), null);
  });

  test('SAVE_GAME_DATAS copies the editable fields only', async () => {
    const [pack] = await packsOf('g07');
    // Title and parameters should be taken over, while the flipped flag and the changed hash must
    // be ignored. The second entry has an unknown identifier and must not make the whole batch
    // fail.
    await client.request(BackIn.SAVE_GAME_DATAS, [{ ...pack, title: 'Renamed', parameters: '-x', presentOnDisk: !pack.presentOnDisk, sha256: 'changed' },
      { ...pack, id: 99999 }]);
    const [stored] = await packsOf('g07');
    assert.equal(stored.title, 'Renamed');
    assert.equal(stored.parameters, '-x');
    assert.equal(stored.presentOnDisk, pack.presentOnDisk);
    assert.equal(stored.sha256, pack.sha256);
  });

  test('UNINSTALL_GAME_DATA removes the file, fires the events and answers the game only for its active pack', async () => {
    const events: string[] = [];
    const { games } = back.state.apiEmitters;
    // The events are turned into text as they fire, so the "will" entry keeps the state before the
    // removal even if the same object is changed afterwards.
    const subs = [
      games.onWillUninstallGameData.event(d => { events.push(`will ${d.id} ${d.presentOnDisk}`); }),
      games.onDidUninstallGameData.event(d => { events.push(`did ${d.id} ${d.presentOnDisk} ${d.path ?? 'none'}`); }),
    ];
    try {
      // g14: one installed pack, the active one.
      const [active] = await packsOf('g14');
      const file = path.join(packs, getGameDataFilename(active));
      writeFile(file, 'zip');
      const game = await client.request(BackIn.UNINSTALL_GAME_DATA, active.id);
      assert.equal(game?.id, 'g14');
      assert.equal(game?.activeDataOnDisk, false);
      // The pack stays the active one after its file is gone; just the on-disk flag of the game
      // changes.
      assert.equal(game?.activeDataId, active.id);
      assert.equal(fs.existsSync(file), false);
      assert.equal((await packsOf('g14'))[0].presentOnDisk, false);
      assert.deepEqual(events, [`will ${active.id} true`, `did ${active.id} false none`]);

      // Not on disk: nothing happens.
      events.length = 0;
      // The stored flag is already false from the uninstall above, so the request ends with null
      // and fires neither event.
      assert.equal(await client.request(BackIn.UNINSTALL_GAME_DATA, active.id), null);
      assert.deepEqual(events, []);

      // g03: two packs, the second is active; uninstall the first after its file appears.
      const [first] = await packsOf('g03');
      writeFile(path.join(packs, getGameDataFilename(first)), 'zip');
      // This step must come before the uninstall: it stores the flag as true, and a pack not
      // marked on disk would be passed over.
      assert.equal((await client.request(BackIn.GET_GAME_DATA, first.id))?.presentOnDisk, true);
      const before = (await client.request(BackIn.GET_GAME, 'g03'))!;
      assert.equal(await client.request(BackIn.UNINSTALL_GAME_DATA, first.id), null);
      // An unchanged date shows that the game was not saved again for a pack that is not its
      // active one.
      assert.equal((await client.request(BackIn.GET_GAME, 'g03'))!.dateModified, before.dateModified);
    } finally {
      // The back is shared, so handlers left behind would go on recording events from later tests.
      subs.forEach(dispose);
    }
  });

  test('DELETE_GAME_DATA clears the active pack (to 0) only when it was the active one', async () => {
    // Relies on the order in which the packs are answered: the second one must be the active pack,
    // which the check below confirms first.
    const [first, second] = await packsOf('g03');
    const game = (await client.request(BackIn.GET_GAME, 'g03'))!;
    assert.equal(game.activeDataId, second.id);
    await client.request(BackIn.DELETE_GAME_DATA, first.id);
    assert.equal((await client.request(BackIn.GET_GAME, 'g03'))!.activeDataId, second.id);
    await client.request(BackIn.DELETE_GAME_DATA, second.id);
    const cleared = (await client.request(BackIn.GET_GAME, 'g03'))!;
    // Zero stands for "no active pack"; the flag on the game is reset along with it.
    assert.equal(cleared.activeDataId, 0);
    assert.equal(cleared.activeDataOnDisk, false);
    assert.deepEqual(await packsOf('g03'), []);
    await client.request(BackIn.DELETE_GAME_DATA, 99999);
  });

  test('DELETE_GAME_DATA of a pack marked on disk whose file is gone fails and changes nothing', async () => {
    // The pack must not have been asked for with GET_GAME_DATA before, since that would store the
    // flag as false and the missing file would no longer cause an error.
    const [pack] = await packsOf('g04');
    assert.equal(pack.presentOnDisk, true);
    assert.match(await rejection(client.request(BackIn.DELETE_GAME_DATA, pack.id)), /ENOENT/);
    // The whole row is compared, so a failed delete may neither remove the pack nor correct its
    // flag.
    assert.deepEqual(await packsOf('g04'), [pack]);
    assert.equal((await client.request(BackIn.GET_GAME, 'g04'))!.activeDataId, pack.id);
  });

  test('GET_SOURCES answers the preference', async () => {
    // Set directly on the state of the in-process back, so no request for changing preferences
    // takes part.
    back.state.preferences.gameDataSources = [{ type: 'raw', name: 'Main', arguments: ['http://127.0.0.1:9/'] }];
    assert.deepEqual(await client.request(BackIn.GET_SOURCES), back.state.preferences.gameDataSources);
  });
});

describe('maintenance dialogs', () => {
  // Finds dialogs by their exact text. A text shown several times gives several entries in the
  // order seen, so callers pick the first or the last.
  function dialogFrames(c: HarnessClient, message: string) {
    return c.dialogsSeen.filter(d => d.message === message);
  }

  test('every window hears a game the back changed: a save and a cleared play time, as now stored', async () => {
    const other = await back.connect();
    try {
      // Written straight to the database, so no request announces it. One call adds one play and
      // 60 to the play time, hence the expected pair 1 and 60.
      await cvDatabase.addGamePlaytime('g13', 60);
      const game = (await client.request(BackIn.GET_GAME, 'g13'))!;
      assert.deepEqual([game.playCounter, game.playtime], [1, 60]);
      await client.request(BackIn.SAVE_GAME, { ...game, notes: 'Told' });
      // Matching on the new notes rules out an earlier message about the same game.
      const saved = await other.waitForMessage(BackOut.GAME_CHANGE, ([g]) => g.id === 'g13' && g.notes === 'Told');
      assert.equal(saved.data.args[0].playCounter, game.playCounter);
      await client.request(BackIn.CLEAR_PLAYTIME_TRACKING_BY_ID, 'g13');
      // The requester is included: the window that asked must hear the new state as well.
      for (const window of [client, other]) {
        const cleared = await window.waitForMessage(BackOut.GAME_CHANGE, ([g]) => g.id === 'g13' && g.playCounter === 0);
        assert.deepEqual([cleared.data.args[0].playtime, cleared.data.args[0].lastPlayed, cleared.data.args[0].notes], [0, '', 'Told']);
      }
    } finally {
      await other.close();
    }
  });

  test('CLEAR_PLAYTIME_TRACKING shows a waiting dialog on the requester and closes it when done', async () => {
    assert.ok(((await client.request(BackIn.GET_GAME, 'g14')) as Game).playtime > 0);
    await client.request(BackIn.CLEAR_PLAYTIME_TRACKING_BY_ID, '');
    // The play time of g14 is untouched, so the request by identifier does not spread to other
    // games.
    assert.ok(((await client.request(BackIn.GET_GAME, 'g14')) as Game).playtime > 0);

    await client.request(BackIn.CLEAR_PLAYTIME_TRACKING);
    const [dialog] = dialogFrames(client, 'Clearing Playtime Data...');
    assert.ok(dialog);
    assert.equal(dialog.largeMessage, true);
    // Without buttons the user has no way to answer the dialog, so the back has to close it with
    // the cancel message awaited below.
    assert.deepEqual(dialog.buttons, []);
    await client.waitForMessage(BackOut.CANCEL_DIALOG, args => args[0] === dialog.id);
    const game = (await client.request(BackIn.GET_GAME, 'g14'))!;
    assert.equal(game.playtime, 0);
    assert.equal(game.playCounter, 0);
  });

  test('CLEAR_PLAYTIME_TRACKING tells every window once the statistics are cleared; a failed clear says why and tells none', async () => {
    const other = await back.connect();
    const original = cvDatabase.clearPlaytimeTracking;
    try {
      // The test before this one cleared the statistics, so a new play is added to give this clear
      // something to remove.
      await cvDatabase.addGamePlaytime('g12', 30);
      await client.request(BackIn.CLEAR_PLAYTIME_TRACKING);
      for (const window of [client, other]) { await window.waitForMessage(BackOut.PLAYTIME_TRACKING_CLEARED); }
      assert.equal(((await other.request(BackIn.GET_GAME, 'g12')) as Game).playCounter, 0);

      // The successful clear above has already sent this message, so the counts before and after
      // the failure are compared instead of expecting zero.
      const told = () => other.messages(BackOut.PLAYTIME_TRACKING_CLEARED).length;
      const before = told();
      // Replaces the method on the database object that the back in this process also uses, so the
      // next clear fails without harming the data.
      cvDatabase.clearPlaytimeTracking = async () => { throw new Error('database or disk is full'); };
      assert.equal(await rejection(client.request(BackIn.CLEAR_PLAYTIME_TRACKING)), 'Error: The play time data could not be cleared: database or disk is full');
      // The waiting dialog still closes, and the other window was told nothing.
      const dialogs = dialogFrames(client, 'Clearing Playtime Data...');
      // Earlier clears opened dialogs with the same text, so the last one belongs to the failed
      // request.
      await client.waitForMessage(BackOut.CANCEL_DIALOG, args => args[0] === dialogs[dialogs.length - 1].id);
      assert.equal(told(), before);
    } finally {
      // Must be restored even when a check fails, or each later clear in this process would throw.
      cvDatabase.clearPlaytimeTracking = original;
      await other.close();
    }
  });

  test('DELETE_ALL_IMAGES leaves an empty image folder and closes its dialog after the answer', async () => {
    writeFile(imagePath('Logos', 'g10'), 'x');
    await client.request(BackIn.DELETE_ALL_IMAGES);
    // Taken right after the answer to prove the order: with 40 frames received by now, the cancel
    // must have index 40 or higher.
    const answeredAt = client.frames.length;
    assert.deepEqual(fs.readdirSync(images), []);
    const [dialog] = dialogFrames(client, 'Deleting Images, Please Wait...');
    assert.ok(dialog);
    assert.deepEqual(dialog.buttons, []);
    const cancel = await client.waitForMessage(BackOut.CANCEL_DIALOG, args => args[0] === dialog.id);
    assert.ok(cancel.index >= answeredAt);
    // The database lies beside the image folder in Data, so it shows that the removal did not
    // reach one level too high.
    assert.ok(fs.existsSync(path.join(back.fixture.root, 'Data', 'corvale.sqlite')));
  });

  test('DELETE_ALL_IMAGES refuses an image folder that is not strictly inside the installation root', async () => {
    const original = back.state.preferences.imageFolderPath;
    const seen = client.dialogsSeen.length;
    try {
      for (const folder of ['', '.', '..', '../..', back.fixture.base]) {
        // Covers the root itself ('.'), folders above it and an absolute path. If the request did
        // not refuse, the files checked at the end would be among those lost.
        back.state.preferences.imageFolderPath = folder;
        assert.match(await rejection(client.request(BackIn.DELETE_ALL_IMAGES)), /Refusing to delete the images/);
      }
    } finally {
      back.state.preferences.imageFolderPath = original;
    }
    // No new dialog was seen, so the refusal comes before the waiting dialog is opened.
    assert.equal(client.dialogsSeen.length, seen);
    assert.ok(fs.existsSync(path.join(back.fixture.root, 'Data', 'corvale.sqlite')));
    assert.ok(fs.existsSync(back.fixture.configPath));
  });

  test('OPTIMIZE_DATABASE shows its dialog on every client and closes it on every client', async () => {
    const other = await back.connect();
    const total = await client.request(BackIn.GET_GAMES_TOTAL);
    await client.request(BackIn.OPTIMIZE_DATABASE);
    const [mine] = dialogFrames(client, 'Optimizing Database...');
    const [theirs] = dialogFrames(other, 'Optimizing Database...');
    assert.ok(mine && theirs);
    assert.equal(mine.largeMessage, true);
    // The two windows may answer with different dialog identifiers, and either may be the one that
    // is cancelled. The race takes whichever arrives first, and the other window must then receive
    // that same identifier.
    const cancelled = await Promise.race([
      client.waitForMessage(BackOut.CANCEL_DIALOG, args => args[0] === mine.id).then(() => mine.id),
      client.waitForMessage(BackOut.CANCEL_DIALOG, args => args[0] === theirs.id).then(() => theirs.id),
    ]);
    await other.waitForMessage(BackOut.CANCEL_DIALOG, args => args[0] === cancelled);
    // The total is the same as before, so optimizing has not changed the number of games.
    assert.equal(await client.request(BackIn.GET_GAMES_TOTAL), total);
  });
});
