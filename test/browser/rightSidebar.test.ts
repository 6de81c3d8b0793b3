// The right sidebar end to end: the built launcher (headless Chromium window, real back) on a generated root
// with one game of our own that has two data packs, the second of them on disk.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import Database from 'better-sqlite3';
import { BackIn } from '../../src/shared/back/types';
import { generateDemoLibrary } from '../../scripts/demo-root';
import { launcherSkipReason, openLauncher, type LauncherWindow, type SentFrame, loadedCells, DRAWN_CELLS, gameCell } from './launcherWindow';
import { releaseAll, removeFolder } from '../helpers/cleanup';
import english from '../../lang/en.json';

/**
 * A non-empty reason does double duty: it is printed here and later passed as the suite's skip
 * option, so a machine that cannot open the launcher reports a skip instead of a failure. An empty
 * result lets the suite run.
 */
const reason = launcherSkipReason();
if (reason) { console.log(`# ${reason}: the right sidebar's end-to-end test is skipped`); }

/**
 * Filtering keeps the order in which frames were sent, so comparing the result with a full list
 * checks the count, the order and the arguments at once.
 */
const of = (frames: SentFrame[], type: BackIn) => frames.filter(f => f.type === type);

const GAME_ID = '00000000-0000-4000-8000-00000000beef';
/**
 * No other game in the library may have this developer: the search test waits until exactly one
 * cell is left.
 */
const DEVELOPER = 'Quillfeather Sidebar Studio';
const ACTIVE_ADDED = '2020-01-01T00:00:00.000Z';
/**
 * Also ends up in the pack's file name as milliseconds: Date.parse gives 1609459200000, so the
 * file is GAME_ID followed by -1609459200000.zip.
 */
const OTHER_ADDED = '2021-01-01T00:00:00.000Z';

/** Our game: first by title, an active pack that is missing and another that is on disk. */
function addPackGame(root: string): { activeId: number; otherId: number } {
  // Writes straight into the database file, so it has to run after the library is generated and
  // before the launcher opens it. The finally block closes the handle even when an insert throws.
  const db = new Database(path.join(root, 'Data', 'corvale.sqlite'));
  try {
    // The game goes in with activeDataId 0 because its packs do not exist yet; the UPDATE below
    // fills in the real id once the pack rows have theirs. The returned rid is the key for that
    // update, while the packs refer to the game by its text id.
    const { rid } = db.prepare(`INSERT INTO game (id, library, title, alternateTitles, series, developer, publisher,
        primaryPlatform, dateAdded, dateModified, playMode, status, notes, source, legacyApplicationPath,
        legacyLaunchCommand, releaseDate, version, originalDescription, language, activeDataId, activeDataOnDisk,
        lastPlayed, playtime, playCounter, archiveState, ruffleSupport, logoPath, screenshotPath)
      VALUES (?, 'arcade', '!Sidebar Pack Game', '', '', ?, 'Sidebar Publishing', 'Flash', ?, ?, 'Single Player', 'Playable',
        'Notes of the sidebar game.', 'https://example.net/sidebar', '', '', '2010', '', '', 'en', 0, 0, '', 0, 0, 2, '', '', '')
      RETURNING rid`).get(GAME_ID, DEVELOPER, ACTIVE_ADDED, ACTIVE_ADDED) as { rid: number };
    const insData = db.prepare(`INSERT INTO game_data (gameId, title, dateAdded, sha256, crc32, size, presentOnDisk, path,
        parameters, applicationPath, launchCommand) VALUES (?, ?, ?, ?, 0, ?, ?, ?, NULL, 'FPSoftware\\Flash\\flashplayer.exe', ?) RETURNING id`);
    // The missing pack has presentOnDisk 0 and no path. Its size, 1234567, is what the pack
    // browser test later expects to read as 1.23MB.
    const activeId = (insData.get(GAME_ID, 'Missing Pack', ACTIVE_ADDED, 'AA'.repeat(32), 1234567, 0, null, 'content/a.swf') as { id: number }).id;
    const otherFile = `${GAME_ID}-${Date.parse(OTHER_ADDED)}.zip`;
    // The text is 16 bytes long, matching the size stored for this pack in the next insert. The
    // Data/Games folder must already exist, since writeFileSync creates no folders.
    fs.writeFileSync(path.join(root, 'Data', 'Games', otherFile), 'not really a zip');
    const otherId = (insData.get(GAME_ID, 'Present Pack', OTHER_ADDED, 'BB'.repeat(32), 16, 1, otherFile, 'content/b.swf') as { id: number }).id;
    // activeDataOnDisk stays 0 although the other pack is on disk. The "Not installed" and
    // "Download" checks depend on this combination.
    db.prepare('UPDATE game SET activeDataId = ?, activeDataOnDisk = 0 WHERE rid = ?').run(activeId, rid);
    return { activeId, otherId };
  } finally {
    db.close();
  }
}

/**
 * Used both as the game's id and as the screenshot's file name; the folders 00/00 in the path
 * repeat its first four digits.
 */
const SHOT_ID = '00000000-0000-4000-8000-0000000000a1';

/** A second game, first by title, with tags, two platforms and a screenshot taken from the generated ones. */
function addPictureGame(root: string): { tag: string; screenshotPath: string } {
  const db = new Database(path.join(root, 'Data', 'corvale.sqlite'));
  try {
    // Taking the lowest rid picks a generated game. The pack game added just before has an empty
    // screenshotPath, which would leave nothing to copy.
    const from = db.prepare(`SELECT screenshotPath FROM game ORDER BY rid LIMIT 1`).get() as { screenshotPath: string };
    // Kept with forward slashes because the same text is stored in the database and later matched
    // inside the image's URL.
    const screenshotPath = `Screenshots/00/00/${SHOT_ID}.png`;
    fs.mkdirSync(path.join(root, 'Data', 'Images', 'Screenshots', '00', '00'), { recursive: true });
    fs.copyFileSync(path.join(root, 'Data', 'Images', from.screenshotPath), path.join(root, 'Data', 'Images', screenshotPath));
    // The second exclamation mark sorts this title ahead of "!Sidebar Pack Game", so both stay at
    // the top of the grid, where their cells are drawn without scrolling. It has no pack rows,
    // only a legacy path and command. lastPlayed is now minus 3 * 86400000 ms, that is 259200000
    // ms, which the sidebar must show as "3 days ago".
    const { rid } = db.prepare(`INSERT INTO game (id, library, title, alternateTitles, series, developer, publisher,
        primaryPlatform, dateAdded, dateModified, playMode, status, notes, source, legacyApplicationPath,
        legacyLaunchCommand, releaseDate, version, originalDescription, language, activeDataId, activeDataOnDisk,
        lastPlayed, playtime, playCounter, archiveState, ruffleSupport, logoPath, screenshotPath)
      VALUES (?, 'arcade', '!!Picture Game', 'Bild Spiel', 'Picture Saga', 'Lens Works', '', 'Flash', ?, ?, 'Single Player', 'Playable',
        '', 'https://example.net/picture', 'FPSoftware\\Flash\\flashplayer.exe', 'http://www.example.net/picture/game.swf', '2009-05-01', '1.0', '', 'en', 0, 0,
        ?, 5400, 3, 2, 'standalone', '', ?) RETURNING rid`).get(SHOT_ID, ACTIVE_ADDED, ACTIVE_ADDED, new Date(Date.now() - 3 * 86400000).toISOString(), screenshotPath) as { rid: number };
    // At least one tag must exist, since tags[0].name is returned below and would throw on an
    // empty list.
    const tags = db.prepare('SELECT id, name FROM tag ORDER BY id LIMIT 3').all() as Array<{ id: number; name: string }>;
    for (const t of tags) { db.prepare('INSERT INTO game_tag (gameRid, tagId) VALUES (?, ?)').run(rid, t.id); }
    // Names missing from the platform table simply give fewer links here, not an error.
    const platforms = db.prepare(`SELECT id FROM platform WHERE name IN ('Flash', 'HTML5')`).all() as Array<{ id: number }>;
    for (const p of platforms) { db.prepare('INSERT INTO game_platform (gameRid, platformId) VALUES (?, ?)').run(rid, p.id); }
    return { tag: tags[0].name, screenshotPath };
  } finally {
    db.close();
  }
}

describe('the right sidebar in a real window', { skip: reason }, () => {
  // The tests share this one window and run in order, each starting from the selection and the
  // packs the previous one left behind.
  let root: string;
  let w: LauncherWindow;
  let packs: { activeId: number; otherId: number };
  let picture: { tag: string; screenshotPath: string };
  const shots = process.env.CORVALE_SCREENSHOT_DIR;
  const shot = async (name: string) => { if (shots) { await w.page.screenshot({ path: path.join(shots, name + '.png') }); } };

  before(async () => {
    // The order matters: the library first, then the two extra games in its database, then the
    // preferences, and the launcher last so that it starts with all of them in place.
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-sidebar-root-'));
    generateDemoLibrary(root, { games: 300, images: 20 });
    packs = addPackGame(root);
    picture = addPictureGame(root);
    // The custom view's name, Browse, is the last part of the address opened below, so the two
    // must change together.
    fs.writeFileSync(path.join(root, 'preferences.json'), JSON.stringify({
      browsePageLayout: 1, useCustomViews: true, customViews: ['Browse'], browsePageRightSidebarWidth: 380,
    }));
    w = await openLauncher({
      root, backPorts: [29100, 29149], filePorts: [29150, 29199], windowPorts: '29200-29219',
      width: 1200, height: 800,
      prepareFolder: (folder) => {
        // The labels are looked up through the imported en.json, so the window gets the same file.
        // Without the recursive option mkdirSync throws if the folder already has a lang folder.
        fs.mkdirSync(path.join(folder, 'lang'));
        fs.copyFileSync(path.join(__dirname, '..', '..', 'lang', 'en.json'), path.join(folder, 'lang', 'en.json'));
      },
    });
    await w.page.evaluate(`location.hash = '#/browse/Browse'`);
    await loadedCells(w.page).first().waitFor({ timeout: 30000 });
  });

  // The optional call covers a before hook that failed before the window was opened. The window is
  // listed ahead of the folder it uses.
  after(() => releaseAll(() => w?.close(), () => removeFolder(root)));

  // A function, because w is still unassigned while the suite's body runs and only gets its value
  // in the before hook.
  const sidebar = () => w.page.locator('.browse-right-sidebar');

  test('selecting a game shows its title and developer; its active pack, not on disk, gives "Not installed" and "Download"', async () => {
    // Recording starts before the click so that the requests the selection causes are caught.
    await w.recordFrames();
    await gameCell(w.page, '!Sidebar Pack Game').click();
    await sidebar().locator('.browse-right-sidebar__title', { hasText: '!Sidebar Pack Game' }).waitFor();
    assert.equal(await sidebar().locator('.browse-right-sidebar__developer .input-field').textContent(), DEVELOPER);
    // The state line waits for the active pack's record; another pack on disk does not make the game installed.
    await sidebar().locator('.browse-right-sidebar__state-text', { hasText: /^Not installed$/ }).waitFor();
    assert.equal(await sidebar().locator('.browse-right-sidebar__play-button').textContent(), 'Download');
    // The outer list holds frames and the inner one arguments: exactly one request, for the active
    // pack, and none for the pack on disk.
    assert.deepEqual(of(await w.frames(), BackIn.GET_GAME_DATA).map(f => f.args), [[packs.activeId]]);
    await shot('sidebar');
  });

  test('a legacy game shows its tags, platforms and statistics, and its screenshot from the file server', async () => {
    await gameCell(w.page, '!!Picture Game').click();
    await sidebar().locator('.browse-right-sidebar__title', { hasText: '!!Picture Game' }).waitFor();
    await sidebar().locator('.browse-right-sidebar__state-text', { hasText: 'Legacy game' }).waitFor();
    // An exact match, so that a longer text merely containing the tag's name does not count.
    await sidebar().getByText(picture.tag, { exact: true }).waitFor();
    assert.equal(await sidebar().locator('.browse-right-sidebar__stat-value').first().textContent(), '3 days ago');
    const src = await sidebar().locator('.browse-right-sidebar__screenshot').getAttribute('src');
    // Host and port are left open because the port is picked from a range at start. A missing src
    // becomes an empty string and fails the match.
    assert.match(src ?? '', new RegExp(`^http://[^/]+:\\d+/images/${picture.screenshotPath}$`));
    // naturalWidth stays 0 while an image is loading or when it is broken, so this proves that the
    // file server delivered a picture, not just that the address looks right.
    await w.page.waitForFunction(`document.querySelector('.browse-right-sidebar__screenshot').naturalWidth > 0`);
    await shot('legacy-game');
    // Back to the game with packs for the tests below.
    await gameCell(w.page, '!Sidebar Pack Game').click();
    // Waiting for the state line lets the selection settle before the next test starts recording.
    await sidebar().locator('.browse-right-sidebar__state-text', { hasText: /^Not installed$/ }).waitFor();
  });

  test('the pack browser asks for the packs when it opens and saves every pack when it closes', async () => {
    await w.recordFrames();
    await sidebar().getByRole('button', { name: english.browse.openGameDataBrowser }).click();
    const browser = w.page.locator('.game-data-browser');
    // nth counts from zero, so this waits for the second pack and therefore for the whole list.
    await browser.locator('.game-data-info').nth(1).waitFor();
    assert.deepEqual(of(await w.frames(), BackIn.GET_GAMES_GAME_DATA).map(f => f.args), [[GAME_ID]]);
    assert.equal(await browser.locator('.game-data-info--active .game-data-info__title').inputValue(), 'Missing Pack');
    // The size is in decimal megabytes: 1234567 / 1000000 is 1.23, whereas dividing by 1048576
    // would give 1.18.
    await browser.getByText('1.23MB (1234567 bytes)').waitFor();
    await browser.getByText('Not Downloaded').waitFor();
    await browser.locator('.game-data-info').nth(1).getByRole('textbox', { name: 'Title' }).fill('Renamed Pack');
    await shot('pack-browser');
    await browser.getByRole('button', { name: 'Close' }).click();
    // The enum value is pasted into the script without quotes, which works because it is a number.
    await w.page.waitForFunction(`window.__cvFrames.some(f => f.type === ${BackIn.SAVE_GAME_DATAS})`);
    const saved = of(await w.frames(), BackIn.SAVE_GAME_DATAS).map(f => f.args[0] as Array<{ id: number; title: string }>);
    // One frame in total: renaming must not send a save of its own beside the one at closing.
    assert.equal(saved.length, 1);
    // The untouched pack is sent too, and the active one comes first.
    assert.deepEqual(saved[0].map(d => [d.id, d.title]), [[packs.activeId, 'Missing Pack'], [packs.otherId, 'Renamed Pack']]);
  });

  test('uninstalling from the play menu removes the pack that is on disk', async () => {
    await w.recordFrames();
    await sidebar().getByRole('button', { name: 'More ways to play' }).click();
    await w.page.locator('.context-menu').getByRole('menuitem', { name: english.browse.uninstallGame }).click();
    await w.page.locator('.confirm-dialog').getByRole('button', { name: 'Yes' }).click();
    await w.page.waitForFunction(`window.__cvFrames.some(f => f.type === ${BackIn.UNINSTALL_GAME_DATA})`);
    // The id is that of the pack on disk, not of the active pack, which has nothing to remove.
    // What is checked is the request, not the file's deletion.
    assert.deepEqual(of(await w.frames(), BackIn.UNINSTALL_GAME_DATA).map(f => f.args), [[packs.otherId]]);
  });

  test('clicking the developer row searches for the developer and the grid narrows to its games', async () => {
    await w.recordFrames();
    await sidebar().locator('.browse-right-sidebar__developer .input-field').click();
    // Cells still loading are busy and left out, so the wait ends only when a single loaded game
    // remains.
    await w.page.waitForFunction(`${DRAWN_CELLS}.filter(cell => !cell.busy).length === 1`, undefined, { timeout: 30000 });
    const queries = of(await w.frames(), BackIn.PARSE_QUERY_DATA).map(f => (f.args[0] as { text: string }).text);
    // The last query is the one that counts, should the click cause several. The quotes keep the
    // three words of the name together as one value.
    assert.equal(queries[queries.length - 1], `developer:"${DEVELOPER}"`);
    // getAttribute fails when its locator matches several elements, so this also confirms that one
    // cell is left.
    assert.equal(await loadedCells(w.page).getAttribute('data-game-id'), GAME_ID);
    await shot('searched');
  });

  test('the play button (here "Download") sends LAUNCH_GAME with the game and no override, then reads the game once', async () => {
    await w.recordFrames();
    await sidebar().locator('.browse-right-sidebar__play-button').click();
    await w.page.waitForFunction(`window.__cvFrames.some(f => f.type === ${BackIn.LAUNCH_GAME})`);
    // The null is the override: the button leaves the choice to the back.
    assert.deepEqual(of(await w.frames(), BackIn.LAUNCH_GAME).map(f => f.args), [[GAME_ID, null]]);
    // The launch's end reads the game again; its new list of packs reads the active pack again, after that answer.
    await w.page.waitForFunction(`window.__cvFrames.some(f => f.type === ${BackIn.GET_GAME_DATA})`, undefined, { timeout: 30000 });
    // The wait above ends on a request that follows the answer to GET_GAME, so the frame is
    // already recorded when the list is compared.
    assert.deepEqual(of(await w.frames(), BackIn.GET_GAME).map(f => f.args), [[GAME_ID]]);
    await shot('launched');
  });
});
