// Meta-edit files and the import of legacy platforms, on the small fixture library.
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { BackIn, BackOut } from '@shared/back/types';
import { nodeLegacyFileSystem } from '@shared/legacy/LegacyFs.node';
import { Legacy_PlatformFileIterator } from '@shared/legacy/PlatformFileIterator';
import { createTagsFromLegacy } from '@back/library/legacyImport';
import { paranoidSetGameProperty, parseMetaEdit } from '@back/library/metaEdit';
import { cvDatabase } from '@back/state';
import type { InProcessBack } from '../../harness/back';
import type { HarnessClient } from '../../harness/client';
import { seedDatabaseFile } from '../../fixtures/library';
import { startLibraryBack } from './setup';

/**
 * One back, one client and one database serve every test here, and only the meta-edit folder is
 * reset between tests. What an import saves therefore stays: the title "B" that one test gives g01
 * is what the export test later expects in its file.
 */
let back: InProcessBack;
let client: HarnessClient;
let editsFolder: string;

// The version set here is what the export test finds as launcherVersion in the written file. The
// edits folder comes from the back's own preferences, so the tests write where the import reads.
before(async () => {
  back = await startLibraryBack({
    database: seedDatabaseFile,
  });
  back.state.version = '3.1.0';
  editsFolder = path.join(back.fixture.root, back.state.preferences.metaEditsFolderPath);
  client = await back.connect();
});
after(async () => { await back.stop(); });
// Each test starts with an empty folder, even after one that put a plain file in its place,
// because the forced removal takes either. The dialog script is reset too, so a scripted answer
// does not leak into the next test. Games saved in the database are not rolled back.
beforeEach(() => {
  fs.rmSync(editsFolder, { recursive: true, force: true });
  fs.mkdirSync(editsFolder, { recursive: true });
  client.dialogScript = () => 'open';
});

/**
 * The modification time is set by hand, in seconds, because files written within the same moment
 * could not be told apart by age. The conflict test gives its files different times to get a fixed
 * order of choices.
 */
function writeEdit(name: string, metas: unknown[], mtimeSeconds: number): void {
  const file = path.join(editsFolder, name);
  fs.writeFileSync(file, JSON.stringify({ metas, launcherVersion: '1.0.0' }));
  fs.utimesSync(file, mtimeSeconds, mtimeSeconds);
}

describe('meta edits', () => {
  test('reading is lenient: texts from any value, lists that are not lists left out and reported', () => {
    const problems: string[] = [];
    const file = parseMetaEdit({ metas: [{ id: 5, title: null, tags: 'Action', platforms: [1, 'Flash'], other: 'x' }, 'junk'] }, p => problems.push(p));
    // The number 5 becomes "5", null becomes the text "null", and the number in the platforms list
    // becomes "1". The unknown key "other" is dropped, the entry "junk" ends up with an empty id,
    // and the missing launcherVersion becomes an empty text.
    assert.deepEqual(file, { metas: [{ id: '5', title: 'null', platforms: ['1', 'Flash'] }, { id: '' }], launcherVersion: '' });
    // Only the tags value that is no list is reported. The unknown key and the "junk" entry pass
    // without a message.
    assert.equal(problems.length, 1);
    assert.match(problems[0], /"tags" of game "5" is not a list/);
  });

  test('the guarded setter sets only the text properties, only to texts', () => {
    // The double cast lets an object with nothing but a title stand in for a whole game, which is
    // enough for the setter.
    const game = { title: 'Old' } as never as Parameters<typeof paranoidSetGameProperty>[0];
    // Each row holds a property, a value and the exact message expected. The platforms row has a
    // value that is no text either, yet the message is about the property, so the name is judged
    // before the value. The playtime row shows that a text value does not open a property outside
    // the permitted ones.
    const refusals: Array<[unknown, unknown, string]> = [
      [5, 'x', 'Failed to set game property. Property is not a string (typeof property: number).'],
      ['title', 3, 'Failed to set game property. Value is not a string (typeof value: "number", property: "title").'],
      ['platforms', ['Flash'], 'Failed to set game property. Property "platforms" is not allowed.'],
      ['__proto__', 'x', 'Failed to set game property. Property "__proto__" is not allowed.'],
      ['playtime', '5', 'Failed to set game property. Property "playtime" is not allowed.'],
    ];
    for (const [property, value, message] of refusals) {
      // The object form compares the whole message for equality, and the last argument names the
      // row if the assertion fails.
      assert.throws(() => paranoidSetGameProperty(game, property, value), { message }, String(property));
    }
    paranoidSetGameProperty(game, 'title', 'New');
    assert.equal(game.title, 'New');
  });

  test('tags in another order are applied; the same tags in the same order are discarded', async () => {
    // The edit for g03 reverses the tags the game has, while the one for g06 repeats them exactly,
    // so one file covers both outcomes.
    writeEdit('tags.json', [{ id: 'g03', tags: ['Platformer', 'Action'] }, { id: 'g06', tags: ['Puzzle', 'Retro'] }], 1_000_000);
    const result = await client.request(BackIn.IMPORT_META_EDITS);
    assert.deepEqual(result.changedMetas?.map(g => [g.id, g.apply.map(c => c.property), g.discard.map(c => c.property)]),
      [['g03', ['tags'], []], ['g06', [], ['tags']]]);
    // The reversed list counts as a change, but the game read back afterwards still has Action
    // before Platformer. The order given in an edit does not survive the save.
    assert.deepEqual((await cvDatabase.findGame('g03'))?.tags, ['Action', 'Platformer']);
  });

  test('a half-written temporary file of a save under way is passed over by the import', async () => {
    writeEdit('tags.json', [{ id: 'g03', tags: ['Platformer', 'Action'] }], 1_000_000);
    // The name starts with a dot and ends in .tmp, and the text stops in the middle of the JSON.
    // If the import tried to parse it, there would be an error to report; the message of the next
    // assertion prints such errors.
    fs.writeFileSync(path.join(editsFolder, '.g04.json.0f8fad5b-d9cb-469f-a165-70867728950e.tmp'), '{"metas": [{"id"');
    const result = await client.request(BackIn.IMPORT_META_EDITS);
    assert.equal(result.aborted, false, JSON.stringify(result.errors));
    assert.deepEqual(result.changedMetas?.map(g => g.id), ['g03']);
  });

  test('two files disagreeing on a title ask which to apply; the chosen one is saved', async () => {
    // The two files cover several cases at once: a title conflict on g01, an id with no game, a
    // tags value that is no list, a platforms change, and g02 with an id and nothing to change.
    writeEdit('newer.json', [{ id: 'g01', title: 'B' }, { id: 'missing', notes: 'n' }], 2_000_000);
    writeEdit('older.json', [{ id: 'g01', title: 'A', tags: 'broken', platforms: ['HTML5'] }, { id: 'g02' }], 1_000_000);
    let seen: { message: string; buttons: string[]; cancelId?: number } | undefined;
    // The script keeps the dialog for the assertions below and answers with a button index. Index
    // 1 is the second button, "B".
    client.dialogScript = (dialog) => { seen = dialog; return 1; };
    const tagsBefore = (await cvDatabase.findGame('g01'))?.tags;

    const result = await client.request(BackIn.IMPORT_META_EDITS);
    assert.ok(seen);
    assert.equal(seen.message, '2 meta edits wants to change the same property.\nTitle: Alpha Quest\nID: g01\n\nProperty: title\n'
      + 'Current Value: "Alpha Quest"\n\nSelect the value to apply:');
    // The choices run from the older file to the newer one: "A" at 1,000,000 seconds, then "B" at
    // 2,000,000. Sorting by file name would put newer.json, and so "B", first. The abort button
    // comes last, and cancelId 2 is its index.
    assert.deepEqual([seen.buttons, seen.cancelId], [['"A"', '"B"', 'Abort Import'], 2]);

    assert.equal(result.aborted, false);
    const g01 = await cvDatabase.findGame('g01');
    // The title takes the chosen value. The tags stay as they were because the malformed list was
    // left out while reading, and the platforms stay because the guarded setter refuses that
    // property.
    assert.deepEqual([g01?.title, g01?.tags, g01?.platforms], ['B', tagsBefore, ['Flash']]);
    const [first, second] = result.changedMetas ?? [];
    // The apply list says what was selected, not what was stored: platforms appears in it although
    // the game keeps Flash. Each change also carries its source file and the value the game had
    // before.
    assert.deepEqual(first.apply.map(c => [c.property, c.value, c.filename, c.prevValue]),
      [['title', 'B', 'newer.json', 'Alpha Quest'], ['platforms', ['HTML5'], 'older.json', ['Flash']]]);
    assert.deepEqual(first.discard.map(c => [c.property, c.value]), [['title', 'A']]);
    // A known game whose entry changes nothing is still listed, with both lists empty, whereas an
    // unknown id goes to gameNotFound with the files that named it.
    assert.deepEqual([second.id, second.apply, second.discard], ['g02', [], []]);
    assert.deepEqual(result.gameNotFound, [{ id: 'missing', filenames: ['newer.json'] }]);
    const messages = (result.errors ?? []).map(e => e.message);
    // One message comes from reading the malformed tags and one from the refused platforms change.
    // Neither aborts the import, so errors can accompany a result whose aborted is false.
    assert.equal(messages.length, 2);
    assert.ok(messages.some(m => /older\.json.*"tags" of game "g01" is not a list/.test(m)), messages.join('\n'));
    assert.ok(messages.includes('Failed to set game property. Property "platforms" is not allowed. (id: g01) (bug)'), messages.join('\n'));
  });

  test('"Abort Import" and an unreadable entry change nothing', async () => {
    writeEdit('one.json', [{ id: 'g03', title: 'X' }], 1_000_000);
    writeEdit('two.json', [{ id: 'g03', title: 'Y' }], 2_000_000);
    client.dialogScript = (dialog) => dialog.buttons.indexOf('Abort Import');
    // The strict comparison also proves that a choice to abort brings no errors list.
    assert.deepEqual(await client.request(BackIn.IMPORT_META_EDITS), { aborted: true });
    // A folder among the edit files cannot be read as one. The script would still choose to abort
    // if asked, so the single error asserted below is what tells this outcome from the previous
    // one.
    fs.mkdirSync(path.join(editsFolder, 'sub'));
    const result = await client.request(BackIn.IMPORT_META_EDITS);
    assert.equal(result.aborted, true);
    assert.equal(result.errors?.length, 1);
    assert.equal((await cvDatabase.findGame('g03'))?.title, 'Gamma Run');
  });

  test('EXPORT_META_EDIT writes the chosen fields tab-indented and asks before overwriting', async () => {
    // The field values count by truthiness: 1 selects the tags and false leaves the notes out. The
    // unknown key "nothing" is ignored although it is true.
    await client.request(BackIn.EXPORT_META_EDIT, 'g01', { title: true, notes: false, tags: 1, nothing: true });
    const file = path.join(editsFolder, 'g01.json');
    const text = fs.readFileSync(file, 'utf8');
    assert.equal(text, JSON.stringify({ metas: [{ id: 'g01', title: 'B', tags: ['Action', 'Adventure'] }], launcherVersion: '3.1.0' }, null, '\t'));
    assert.ok(text.includes('\n\t"metas"') && !text.endsWith('\n'));

    // The title is changed first so that a second export would produce different text. Without
    // that, an overwrite would go unnoticed when the file is compared with its earlier content.
    await cvDatabase.saveGame({ ...(await cvDatabase.findGame('g01'))!, title: 'Changed' });
    client.dialogScript = () => 1;
    await client.request(BackIn.EXPORT_META_EDIT, 'g01', { title: true });
    const question = client.messages(BackOut.NEW_DIALOG).at(-1)?.data.args[0];
    assert.equal(question.message.split('\n').at(-1), file);
    assert.equal(fs.readFileSync(file, 'utf8'), text);
    // An id without a game does not reject the request; it simply leaves no file behind.
    await client.request(BackIn.EXPORT_META_EDIT, 'no-such-game', { title: true });
    assert.deepEqual(fs.readdirSync(editsFolder), ['g01.json']);
  });

  test('EXPORT_META_EDIT that cannot write its file fails with the reason, tells the requester in an alert and logs it', async () => {
    // A file stands where the meta-edit folder belongs.
    fs.rmSync(editsFolder, { recursive: true, force: true });
    fs.writeFileSync(editsFolder, 'not a folder');
    // Earlier tests may have left alerts in the client's record, so the count taken here lets the
    // slice below hold only those of this export.
    const alerts = client.messages(BackOut.OPEN_ALERT).length;
    // The validation function has to return true, since assert.rejects treats another result as a
    // failure. Two error codes are accepted because the obstacle can show up when the folder is
    // made or when the file inside it is opened.
    await assert.rejects(client.request(BackIn.EXPORT_META_EDIT, 'g02', { title: true }), (error: unknown) => {
      assert.match(String(error instanceof Error ? error.message : error), /^Could not export the meta edit of "Beta Blocks" to ".*g02\.json": .*(EEXIST|ENOTDIR)/);
      return true;
    });
    const alert = client.messages(BackOut.OPEN_ALERT).slice(alerts);
    assert.equal(alert.length, 1);
    assert.match(String(alert[0].data.args[0]), /^Could not export the meta edit of "Beta Blocks"/);
    assert.ok(back.state.log.some(e => e.source === 'Launcher' && e.content.startsWith('Failed to export meta edit.\nError: ')));
  });
});

describe('legacy platforms', () => {
  test('SAVE_LEGACY_PLATFORM stores the games with their tags, platform, paths and own additional applications', async () => {
    const platforms = path.join(back.fixture.root, 'LegacyPlatforms');
    fs.mkdirSync(path.join(platforms, 'Arcade'), { recursive: true });
    // The extension is in capitals and one application belongs to a game that is not in the file.
    // The genre text has a repeat, uneven spaces and a name meant to be new. The doubled backslash
    // is a single one in the written file.
    fs.writeFileSync(path.join(platforms, 'Arcade', 'Flash.XML'), `<LaunchBox>
      <Game><ID>0012</ID><Title>A&amp;B</Title><Genre>Action; Puzzle;Action;New Legacy Tag</Genre><Platform>Flash</Platform>
        <ApplicationPath>FPSoftware\\flash.exe</ApplicationPath><CommandLine>http://x/a.swf</CommandLine><DateAdded>2009-01-02</DateAdded></Game>
      <AdditionalApplication><Id>app-ok</Id><GameID>0012</GameID><Name>Manual</Name></AdditionalApplication>
      <AdditionalApplication><Id>app-orphan</Id><GameID>nobody</GameID><Name>Lost</Name></AdditionalApplication>
    </LaunchBox>`);
    const it = new Legacy_PlatformFileIterator(platforms, nodeLegacyFileSystem);
    await it.init();
    const platform = await it.next();
    assert.ok(platform);
    await client.request(BackIn.SAVE_LEGACY_PLATFORM, platform);
    const game = await cvDatabase.findGame('0012');
    // The id keeps its leading zeros, the entity in the title is decoded, and the tags come back
    // without the repeated Action and in alphabetical order.
    assert.deepEqual([game?.title, game?.tags, game?.platforms, game?.primaryPlatform, game?.legacyApplicationPath, game?.legacyLaunchCommand, game?.dateAdded],
      ['A&B', ['Action', 'New Legacy Tag', 'Puzzle'], ['Flash'], 'Flash', 'FPSoftware\\flash.exe', 'http://x/a.swf', '2009-01-02']);
    assert.deepEqual(game?.addApps?.map(a => a.id), ['app-ok']);
    assert.ok(await cvDatabase.findTag('New Legacy Tag'));
    // An object without a collection is rejected with a message rather than taken as an empty
    // platform.
    await assert.rejects(client.request(BackIn.SAVE_LEGACY_PLATFORM, {} as never), /no collection/);
  });

  test('a partial platform file changes only the elements its entries hold; game data, play data and additional applications stay', async () => {
    const platforms = path.join(back.fixture.root, 'PartialPlatforms');
    fs.mkdirSync(path.join(platforms, 'arcade'), { recursive: true });
    fs.writeFileSync(path.join(platforms, 'arcade', 'Flash.xml'), `<LaunchBox>
      <Game><ID>g01</ID></Game>
      <Game><ID>g14</ID><Title>Kilo Racer II</Title><Developer></Developer></Game>
      <Game><ID>partial-new</ID><Title>Only A Title</Title></Game>
      <AdditionalApplication><Id>g01-app</Id><GameID>g01</GameID><Name>Manual, Second Edition</Name></AdditionalApplication>
      <AdditionalApplication><Id>g14-extra</Id><GameID>g14</GameID><Name>Extras</Name></AdditionalApplication>
    </LaunchBox>`);
    // This picks the fields an import could disturb, so the state before and after can be compared
    // in one assertion. Game data is reduced to its ids.
    const kept = (game: Awaited<ReturnType<typeof cvDatabase.findGame>>) => ({
      title: game?.title, developer: game?.developer, publisher: game?.publisher, series: game?.series, library: game?.library,
      tags: game?.tags, platforms: game?.platforms, primaryPlatform: game?.primaryPlatform, playMode: game?.playMode,
      legacyApplicationPath: game?.legacyApplicationPath, legacyLaunchCommand: game?.legacyLaunchCommand, dateAdded: game?.dateAdded,
      activeDataId: game?.activeDataId, activeDataOnDisk: game?.activeDataOnDisk, gameData: game?.gameData?.map(d => d.id),
      playtime: game?.playtime, playCounter: game?.playCounter, lastPlayed: game?.lastPlayed, addApps: game?.addApps,
    });
    const first = await cvDatabase.findGame('g01');
    const second = await cvDatabase.findGame('g14');
    // These preconditions keep the test meaningful: if the fixture games had no game data,
    // application or playtime, "nothing was lost" would hold trivially.
    assert.ok(first && second && Number(first.activeDataId) > 0 && Number(second.activeDataId) > 0 && first.addApps?.length === 1 && second.playtime > 0);
    try {
      const it = new Legacy_PlatformFileIterator(platforms, nodeLegacyFileSystem);
      await it.init();
      const platform = await it.next();
      assert.ok(platform);
      await client.request(BackIn.SAVE_LEGACY_PLATFORM, platform);

      // Only its id: nothing changes; its additional application takes the one element named for it.
      const [app] = first.addApps!;
      assert.deepEqual(kept(await cvDatabase.findGame('g01')), { ...kept(first), addApps: [{ ...app, name: 'Manual, Second Edition' }] });
      // A present, empty element empties its field; an additional application the game lacked joins.
      const after = await cvDatabase.findGame('g14');
      // The applications are blanked on both sides because this game gains one, which the next
      // assertion checks by itself.
      assert.deepEqual({ ...kept(after), addApps: undefined }, { ...kept(second), title: 'Kilo Racer II', developer: '', addApps: undefined });
      assert.deepEqual(after?.addApps?.map(a => [a.id, a.name]), [['g14-extra', 'Extras']]);
      // A new game was never played and has no game data.
      const fresh = await cvDatabase.findGame('partial-new');
      assert.deepEqual([fresh?.title, fresh?.lastPlayed, fresh?.playtime, fresh?.activeDataId, fresh?.tags], ['Only A Title', '', 0, 0, []]);
    } finally {
      fs.rmSync(platforms, { recursive: true, force: true });
    }
  });

  test('a file naming one additional application of a game keeps the stored ones it leaves out', async () => {
    const platforms = path.join(back.fixture.root, 'AddAppPlatforms');
    // The folder is emptied before each import, so the iterator's first platform is the file just
    // written and not one from the previous call.
    const importFile = async (xml: string) => {
      fs.rmSync(platforms, { recursive: true, force: true });
      fs.mkdirSync(path.join(platforms, 'arcade'), { recursive: true });
      fs.writeFileSync(path.join(platforms, 'arcade', 'Flash.xml'), `<LaunchBox>${xml}</LaunchBox>`);
      const it = new Legacy_PlatformFileIterator(platforms, nodeLegacyFileSystem);
      await it.init();
      const platform = await it.next();
      assert.ok(platform);
      await client.request(BackIn.SAVE_LEGACY_PLATFORM, platform);
    };
    try {
      await importFile(`<Game><ID>apps-kept</ID><Title>Apps Kept</Title></Game>
        <AdditionalApplication><Id>kept-a</Id><GameID>apps-kept</GameID><Name>Manual</Name><ApplicationPath>:message:</ApplicationPath></AdditionalApplication>
        <AdditionalApplication><Id>kept-b</Id><GameID>apps-kept</GameID><Name>Extras</Name><ApplicationPath>extras.exe</ApplicationPath></AdditionalApplication>`);
      assert.deepEqual((await cvDatabase.findGame('apps-kept'))?.addApps?.map(a => a.id).sort(), ['kept-a', 'kept-b']);
      // The second file names another application only (and changes the title): the stored two stay as they were.
      await importFile(`<Game><ID>apps-kept</ID><Title>Apps Kept II</Title></Game>
        <AdditionalApplication><Id>joined-c</Id><GameID>apps-kept</GameID><Name>Level Editor</Name><ApplicationPath>editor.exe</ApplicationPath></AdditionalApplication>`);
      const game = await cvDatabase.findGame('apps-kept');
      assert.equal(game?.title, 'Apps Kept II');
      // Sorting makes the comparison independent of the stored order. The default sort compares
      // the rows as joined text, so the id at the front decides.
      assert.deepEqual(game?.addApps?.map(a => [a.id, a.name, a.applicationPath]).sort(),
        [['joined-c', 'Level Editor', 'editor.exe'], ['kept-a', 'Manual', ':message:'], ['kept-b', 'Extras', 'extras.exe']]);
    } finally {
      fs.rmSync(platforms, { recursive: true, force: true });
    }
  });

  test('a legacy record without a tags or platform text gets none, and no tag named "undefined"', async () => {
    // The record goes to the back directly, without the XML reader, so its tags and platform
    // properties are truly absent. Turning undefined into text would create a tag of that name,
    // which the last assertion rules out.
    const record = { id: '0077', title: 'Bare', applicationPath: '', launchCommand: '', dateAdded: '2010-01-01' };
    await client.request(BackIn.SAVE_LEGACY_PLATFORM, { collection: { games: [record], additionalApplications: [] } } as never);
    const game = await cvDatabase.findGame('0077');
    assert.deepEqual([game?.title, game?.tags, game?.platforms], ['Bare', [], []]);
    assert.equal(await cvDatabase.findTag('undefined'), null);
  });

  test('a tags text looks each name up once and drops repeats and empty names', async () => {
    const looked: string[] = [];
    const findTag = cvDatabase.findTag;
    cvDatabase.findTag = (name: string) => { looked.push(name); return findTag.call(cvDatabase, name); };
    try {
      const tags = await createTagsFromLegacy('Action; Puzzle;Action;', {});
      assert.deepEqual(tags.map(t => t.name), ['Action', 'Puzzle']);
      // The text splits into four parts, with the space before Puzzle trimmed. The second Action
      // causes no lookup, while the empty part after the last semicolon is looked up once but
      // yields no tag.
      assert.deepEqual(looked, ['Action', 'Puzzle', '']);
    } finally {
      // The database object is shared, so the real method must return even when an assertion
      // fails.
      cvDatabase.findTag = findTag;
    }
  });
});
