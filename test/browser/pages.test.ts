// The logs, developer, about, downloads and manual pages end to end: the built launcher (headless Chromium
// window, real back) on a generated root of 10,001 games, found as a user finds things on the page.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import Database from 'better-sqlite3';
import { BackIn } from '../../src/shared/back/types';
import { generateDemoLibrary } from '../../scripts/demo-root';
import { waitUntil } from '../helpers/wait';
import { launcherSkipReason, openLauncher, type LauncherWindow } from './launcherWindow';
import { releaseAll, removeFolder } from '../helpers/cleanup';

/**
 * Checked once for the whole file: with a reason present neither the hooks nor the tests run, so
 * the large demo library is not generated for nothing.
 */
const reason = launcherSkipReason();
if (reason) { console.log(`# ${reason}: the management pages' end-to-end test is skipped`); }

/** Waits for an asynchronous condition (a read of the page or of a file). */
async function until(check: () => Promise<boolean> | boolean, what: string, bound = 30000): Promise<void> {
  // waitUntil tests a synchronous condition, so the asynchronous check stores its latest answer in
  // this variable and the condition reads it. With the default bound the wait gives up after 30
  // seconds.
  let ok = false;
  try {
    await waitUntil(() => ok, what, bound, async () => { ok = await check(); });
  } catch (error) {
    // Keeps a picture of the page at the moment of a timeout, then passes on the original error.
    // Before the launcher is open there is nothing to picture, and the optional call does nothing.
    await shoot?.();
    throw error;
  }
}
/**
 * Set by the before hook once the window exists. It lives at module level because until, which
 * uses it, stands outside the describe block.
 */
let shoot: (() => Promise<unknown>) | undefined;

/**
 * Has the shape of an ordinary id except for its upper-case hex digits, which the developer page's
 * id check is expected to report as invalid.
 */
const UPPER_ID = 'ABCDEF00-1111-4222-8333-444444444444';

describe('the logs, developer, about, downloads and manual pages in a real window', { skip: reason }, () => {
  let root: string | undefined;
  let w: LauncherWindow | undefined;

  before(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-pages-root-'));
    generateDemoLibrary(root, { games: 10_000, images: 0 });
    // One more game, whose id has upper-case hex digits (10,001 games in all).
    const db = new Database(path.join(root, 'Data', 'corvale.sqlite'));
    try {
      // Copying an existing row through a temporary table fills every column without naming them
      // all. Only what must differ is changed: the rid becomes one more than the highest in use,
      // and activeDataId 0 keeps the copy out of the count of games linked to game data.
      db.exec(`CREATE TEMP TABLE one AS SELECT * FROM game ORDER BY title DESC LIMIT 1;
        UPDATE one SET rid = (SELECT max(rid) + 1 FROM game), id = '${UPPER_ID}', title = 'Zz Upper Case Id', activeDataId = 0;
        INSERT INTO game SELECT * FROM one;`);
    } finally { db.close(); }
    // The force option makes this succeed when the folder does not exist.
    fs.rmSync(path.join(root, 'Data', 'MetaEdits'), { recursive: true, force: true });
    // An extreme playlist, hidden from the window's list while extreme games are hidden, but deleted all the same.
    fs.writeFileSync(path.join(root, 'Data', 'Playlists', 'Hidden Extreme.json'), JSON.stringify({
      id: 'a1b2c3d4-0000-4000-8000-00000000f0ee', games: [], title: 'Hidden Extreme', description: '', author: '', library: 'arcade', icon: '', extreme: true,
    }));
    // Two cases for the about page: Ada's role forms a category of its own, while Ben's role is
    // marked noCategory, so he should appear under the special thanks.
    fs.writeFileSync(path.join(root, 'Data', 'credits.json'), JSON.stringify({
      roles: [{ name: 'Developer', description: 'Wrote the launcher' }, { name: 'Fan', noCategory: true }],
      profiles: [{ title: 'Ada', roles: ['Developer'] }, { title: 'Ben', topRole: 'Fan', roles: ['Fan'] }],
    }));
    fs.writeFileSync(path.join(root, 'manual.html'), '<!DOCTYPE html><title>Manual</title><h1>The offline manual</h1>');
    // Replaces the whole preferences file, so the launcher starts with exactly these settings. The
    // developer page needs its tab switched on, and the manual named here is the file written just
    // above.
    fs.writeFileSync(path.join(root, 'preferences.json'), JSON.stringify({
      server: 'Demo Web Server', onlineManual: '', offlineManual: 'manual.html', showDeveloperTab: true, minimizedHomePageBoxes: [],
    }));
    // Message boxes drawn in the page, so that the test can answer them.
    process.env.CORVALE_DIALOGS = 'window';
    // The variable is set only while the launcher is being opened. The finally block removes it
    // even if that fails, so it does not linger in the test process.
    try {
      w = await openLauncher({
        root, backPorts: [31100, 31149], filePorts: [31150, 31199], windowPorts: '31200-31219',
        width: 1000, height: 650,
        prepareFolder: (folder) => {
          fs.mkdirSync(path.join(folder, 'lang'));
          fs.copyFileSync(path.join(__dirname, '..', '..', 'lang', 'en.json'), path.join(folder, 'lang', 'en.json'));
        },
      });
    } finally { delete process.env.CORVALE_DIALOGS; }
    // The time in the name keeps several failure pictures apart. A failing screenshot is
    // swallowed, since it would otherwise hide the timeout that caused it.
    shoot = () => w!.page.screenshot({ path: path.join(os.tmpdir(), `cv-pages-${Date.now()}.png`) }).catch(() => undefined);
    // The logs test reads the clipboard back to see what the copy buttons wrote. A browser that
    // refuses the grant does not stop the setup here.
    await w.browser.contexts()[0].grantPermissions(['clipboard-read', 'clipboard-write']).catch(() => undefined);
  });

  after(async () => {
    await releaseAll(() => w?.close(), () => { if (root) { removeFolder(root); } });
  });

  // A function rather than a constant, because w is still undefined while the describe body runs
  // and is set only in the before hook.
  const page = () => w!.page;
  const go = (route: string) => page().evaluate(`location.hash = '#${route}'`);
  // Sends a request over the window's own connection to the back. The arguments travel as JSON
  // inside the evaluated text, so they must be plain data: a function or an undefined value would
  // not arrive as given.
  const back = <T>(type: BackIn, ...args: unknown[]) =>
    page().evaluate(`Shared.back.request(${type}, ...${JSON.stringify(args)})`) as Promise<T>;
  const clipboard = () => page().evaluate('Shared.desktop.clipboard.readText()') as Promise<string>;
  // Reads the first log box on the developer page, where each tool writes its report. The text can
  // be null, which is why callers fall back to an empty string.
  const output = () => page().locator('.developer-page').getByLabel('Log', { exact: true }).first().textContent();

  test('logs: a hidden source leaves the view and is stored; the copies are plain lines and 404 addresses', async () => {
    // Both entries are added before the page is opened, so the page must also show entries older
    // than itself.
    await back(BackIn.ADD_LOG, { source: 'Launcher', content: 'launcher line for the test', logLevel: 2 });
    // The address carries a query and stands in the middle of a sentence. The copy must hold the
    // address with its query and none of the words around it.
    await back(BackIn.ADD_LOG, { source: 'Server', content: '404 http://a.test/x/y.swf?q=1 not found', logLevel: 2 });
    await go('/logs');
    const log = page().getByLabel('Log', { exact: true });
    await log.getByText('launcher line for the test').waitFor({ timeout: 30000 });
    // Both locators may match, possibly the same button, and Playwright refuses to click an
    // ambiguous locator, so the first match is taken.
    await page().getByRole('button', { name: 'Copy 404 addresses' }).or(page().getByRole('button', { name: /404/ })).first().click();
    await until(async () => (await clipboard()) === 'http://a.test/x/y.swf?q=1', 'the 404 addresses on the clipboard', 10000);
    await page().getByRole('button', { name: /copy text|copy log/i }).click();
    // The m flag lets the pattern match one whole line among others on the clipboard. Level 2 is
    // expected to appear as INFO padded to five characters.
    await until(async () => /^\[INFO \] \[\d\d:\d\d:\d\d\]: \(Launcher\) - launcher line for the test$/m.test(await clipboard()), 'the log on the clipboard', 10000);

    // A view the user scrolled up stays where it is while entries arrive; one at the bottom follows them.
    const fill = Array.from({ length: 80 }, (_, i) => back(BackIn.ADD_LOG, { source: 'Back', content: `filler ${i}`, logLevel: 2 }));
    // The entries are sent together, so the test still waits for the last one to appear before it
    // measures the view.
    await Promise.all(fill);
    await log.getByText('filler 79', { exact: true }).waitFor({ timeout: 10000 });
    // Allows one pixel of difference because scrollTop can be fractional: with a scroll height of
    // 1600, a client height of 400 and a scrollTop of 1199.5, the distance is 0.5 and still counts
    // as the bottom. A log too short to scroll would pass as well, which is why so many filler
    // lines are added.
    const atBottom = () => log.evaluate((el: any) => Math.abs(el.scrollHeight - el.scrollTop - el.clientHeight) <= 1);
    assert.ok(await atBottom(), 'the view follows new entries');
    await log.evaluate((el: any) => { el.scrollTop = 0; });
    await back(BackIn.ADD_LOG, { source: 'Back', content: 'arrives while scrolled up', logLevel: 2 });
    // Looks in the window's stored entries instead of the drawn text, so that the wait does not
    // depend on what a scrolled-up view shows. Empty slots in the list are skipped.
    await until(async () => (await page().evaluate('Shared.log.entries.some(e => e && e.content === "arrives while scrolled up")')) === true, 'the entry in the window');
    // Two animation frames give the page time to draw the new entry. Without them a scrollTop of 0
    // could merely mean that nothing had been drawn yet.
    await page().evaluate('new Promise(r => requestAnimationFrame(() => requestAnimationFrame(r)))');
    assert.equal(await log.evaluate((el: any) => el.scrollTop), 0, 'a view scrolled up keeps its place');
    // Back at the bottom, the view has to follow new entries again, so being scrolled up must not
    // switch the following off for good.
    await log.evaluate((el: any) => { el.scrollTop = el.scrollHeight; });
    await back(BackIn.ADD_LOG, { source: 'Back', content: 'back line for the test', logLevel: 2 });
    await until(atBottom, 'the view at the bottom again');

    // The list of sources is opened by sending the mousedown event directly to its box, not by a
    // full click.
    await page().locator('.logs-page__bar .simple-dropdown__select-box').first().dispatchEvent('mousedown', { button: 0 });
    await page().getByRole('checkbox', { name: 'Launcher', exact: true }).click();
    await log.getByText('launcher line for the test').waitFor({ state: 'detached', timeout: 10000 });
    assert.ok(await log.getByText('back line for the test').isVisible());
    // The file is read again on every poll, because the setting reaches the disk some time after
    // the click. Comparing with false keeps a missing entry from passing.
    await until(() => {
      const prefs = JSON.parse(fs.readFileSync(path.join(root!, 'preferences.json'), 'utf8'));
      return prefs.showLogSource?.Launcher === false;
    }, 'showLogSource in preferences.json', 10000);
  });

  test('developer: the folder tool creates what is missing, the id check reads all 10,001 games', async () => {
    // The back makes the meta-edit folder at start-up: take it away again.
    fs.rmSync(path.join(root!, 'Data', 'MetaEdits'), { recursive: true, force: true });
    await go('/developer');
    await page().getByRole('button', { name: /missing folders/i }).click();
    // The report pads the folder's name to 40 characters before the result: "| | + MetaEdits" has
    // 15, so 25 spaces follow and then "Created!".
    await until(async () => ((await output()) ?? '').includes('| | + MetaEdits'.padEnd(40, ' ') + 'Created!'), 'the folder report', 30000);
    assert.ok(fs.existsSync(path.join(root!, 'Data', 'MetaEdits')));
    // The second run must find the folder in place. Its line ends in "Exists.", so the first
    // report, which may still be on the page, cannot satisfy the wait.
    await page().getByRole('button', { name: /missing folders/i }).click();
    await until(async () => ((await output()) ?? '').includes('| | + MetaEdits'.padEnd(40, ' ') + 'Exists.'), 'the second folder report', 30000);

    await page().getByRole('button', { name: /game ids|check ids|ids/i }).first().click();
    // The bound is two minutes because the check covers the whole library.
    await until(async () => ((await output()) ?? '').startsWith('Checked games for duplicate and invalid IDs'), 'the id report', 120000);
    const report = (await output()) ?? '';
    // The count of 1 matters as much as the name: it shows that none of the 10,000 generated games
    // is reported. The id consists of hex digits and hyphens, so it can go into the pattern
    // unescaped.
    assert.match(report, new RegExp(`Games with invalid IDs \\(1\\):\\n"Zz Upper Case Id" \\(ID: ${UPPER_ID}\\)`));
  });

  test('developer: "Update tag and platform fields" keeps every additional application and game data link', async () => {
    // A second, read-only connection beside the running launcher, so the counts come from the
    // database and not from what the window believes.
    const db = new Database(path.join(root!, 'Data', 'corvale.sqlite'), { readonly: true });
    // Three totals that would change if saving a game dropped its additional applications, its
    // game data link or its playtime. Being a function, it can be read before and after the run.
    const links = () => db.prepare(`SELECT (SELECT count(*) FROM additional_app) AS addApps,
      (SELECT count(*) FROM game WHERE activeDataId <> 0) AS linked, (SELECT sum(playtime) FROM game) AS playtime`).get();
    try {
      const before = links() as { addApps: number };
      // With no additional applications to begin with, the comparison at the end could not show a
      // loss.
      assert.ok(before.addApps > 0, 'the demo has additional applications');
      await go('/developer');
      await page().getByRole('button', { name: 'Update tag and platform fields', exact: true }).click();
      // The number includes the game added by the setup, and every game is saved again, hence the
      // four-minute bound.
      await until(async () => /Finished, updated 10001 games\.$/.test((await output()) ?? ''), 'the re-save of every game', 240000);
      const text = (await output()) ?? '';
      // The last progress line has to reach the full total, and the check after it makes sure that
      // no line gives -1 as the total.
      assert.match(text, /\(10001\/10001\)\nFinished/);
      assert.doesNotMatch(text, /\/-1\)/);
      if (process.env.CORVALE_SCREENSHOT_DIR) { await page().screenshot({ path: path.join(process.env.CORVALE_SCREENSHOT_DIR, 'developer-resave.png') }); }
      assert.deepEqual(links(), before);
    } finally { db.close(); }
  });

  test('developer: "Import legacy platforms" with a partial file keeps what its entries leave out', async () => {
    const db = new Database(path.join(root!, 'Data', 'corvale.sqlite'), { readonly: true });
    let picked: Array<{ id: string; library: string }>;
    try {
      // Picks games that have something to lose: game data, a developer, at least one tag and at
      // least one additional application. An import that cleared omitted fields would then show.
      picked = db.prepare(`SELECT g.id, g.library FROM game g WHERE g.activeDataId <> 0 AND g.developer <> '' AND g.library = 'arcade'
        AND EXISTS (SELECT 1 FROM game_tag t WHERE t.gameRid = g.rid) AND EXISTS (SELECT 1 FROM additional_app a WHERE a.parentGameId = g.id)
        ORDER BY g.rid LIMIT 2`).all() as Array<{ id: string; library: string }>;
    } finally { db.close(); }
    assert.equal(picked.length, 2, 'two demo games with game data, a developer, tags and additional applications');
    type Seen = { title: string; developer: string; tags: string[]; activeDataId: number; activeDataOnDisk: boolean; addApps: unknown[] };
    // Reads a game through the back and keeps just the fields compared. Additional applications
    // are reduced to their number.
    const read = async (id: string) => {
      const game = await back<Seen>(BackIn.GET_GAME, id);
      return { title: game.title, developer: game.developer, tags: game.tags, activeDataId: game.activeDataId, activeDataOnDisk: game.activeDataOnDisk, addApps: game.addApps.length };
    };
    // Taken before the import, as both comparisons below are made against these values.
    const before = await Promise.all(picked.map(g => read(g.id)));
    const folder = path.join(root!, 'Data', 'Platforms', 'arcade');
    fs.mkdirSync(folder, { recursive: true });
    // The first entry holds nothing but an id, the second an id and a new title. The folder and
    // file names come back in the report as "arcade - Partial".
    fs.writeFileSync(path.join(folder, 'Partial.xml'), `<?xml version="1.0" standalone="yes"?>
<LaunchBox>
  <Game><ID>${picked[0].id}</ID></Game>
  <Game><ID>${picked[1].id}</ID><Title>Renamed By An Old File</Title></Game>
</LaunchBox>`);
    try {
      await go('/developer');
      await page().getByRole('button', { name: 'Import legacy platforms', exact: true }).click();
      await until(async () => /Finished! Took .* to add 2 Games!/.test((await output()) ?? ''), 'the legacy platform import', 60000);
      assert.match((await output()) ?? '', /Adding Platform arcade - Partial - 2 Games/);
      // An entry with only an id must change nothing, and one with a title must change the title
      // alone. The spread below keeps every other earlier value in the expectation.
      assert.deepEqual(await read(picked[0].id), before[0]);
      assert.deepEqual(await read(picked[1].id), { ...before[1], title: 'Renamed By An Old File' });
    } finally {
      // Runs even when a check fails, so the partial file is not left for a later import to pick
      // up.
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  test('developer: the demo web server (the service "Server") can be stopped and started from its box', async () => {
    await go('/developer');
    const box = page().getByRole('region', { name: 'Server', exact: true });
    // A shown PID means the service is running, so the test does not press "Stop" before there is
    // something to stop.
    await box.getByText(/\(PID: \d+\)/).waitFor({ timeout: 30000 });
    await box.getByRole('button', { name: /^stop$/i }).click();
    // A service that is still stopping already offers "Start"; the PID goes once it has exited.
    await box.getByRole('button', { name: /^start$/i }).waitFor({ timeout: 30000 });
    await until(async () => !/PID/.test((await box.textContent()) ?? ''), 'the stopped service without a PID');
    await box.getByRole('button', { name: /^start$/i }).click();
    // The earlier wait saw the PID disappear, so one shown now belongs to the newly started
    // process.
    await box.getByText(/\(PID: \d+\)/).waitFor({ timeout: 30000 });
  });

  test('developer: "delete all playlists" asks first; "no" keeps every file, "yes" deletes them all', async () => {
    const folder = path.join(root!, 'Data', 'Playlists');
    // The file names on disk are the measure for the whole test, because the window's own list
    // leaves one playlist out.
    const before = fs.readdirSync(folder).filter(f => f.endsWith('.json'));
    assert.ok(before.length > 0, 'the demo has playlists');
    await go('/developer');
    // Recording starts before the first click, so the count of delete requests at the end covers
    // the "No" answer as well as the "Yes".
    await w!.recordFrames();
    const del = page().getByRole('button', { name: /delete all playlists/i });
    const question = page().getByRole('alertdialog');
    await del.click();
    // The extreme one is hidden from the window's list, and named in the question all the same.
    assert.ok(before.includes('Hidden Extreme.json'));
    // The window receives one playlist fewer than there are files: with 5 files it would get 4,
    // and the question must still say 5.
    assert.equal((await back<unknown[]>(BackIn.GET_PLAYLISTS)).length, before.length - 1);
    await question.getByText(new RegExp(`all ${before.length} playlists \\(including 1 extreme playlist not shown`)).waitFor({ timeout: 30000 });
    if (process.env.CORVALE_SCREENSHOT_DIR) { await page().screenshot({ path: path.join(process.env.CORVALE_SCREENSHOT_DIR, 'developer-delete-playlists.png') }); }
    await question.getByRole('button', { name: 'No', exact: true }).click();
    await question.waitFor({ state: 'detached', timeout: 10000 });
    // After "No" the same files must remain, compared by name, so a deleted and replaced file
    // would not pass under an equal count.
    assert.deepEqual(fs.readdirSync(folder).filter(f => f.endsWith('.json')), before);
    await del.click();
    await question.getByRole('button', { name: 'Yes', exact: true }).click();
    await until(async () => ((await output()) ?? '') === 'Deleted all playlists!', 'the deletion');
    // The button was clicked twice but confirmed once. A second request here would mean that the
    // click answered with "No" had been sent too.
    assert.equal((await w!.frames()).filter(f => f.type === BackIn.DELETE_ALL_PLAYLISTS).length, 1, 'only the confirmed click deletes');
    assert.deepEqual(await back(BackIn.GET_PLAYLISTS), []);
    assert.deepEqual(fs.readdirSync(folder).filter(f => f.endsWith('.json')), []);
  });

  test('downloads, about and manual', async () => {
    await go('/downloads');
    // None of the tests here starts a download, so both counters are expected at zero.
    await page().getByText('Task completion: 0 /  0', { exact: true }).waitFor({ timeout: 30000 });
    await page().getByText('Failures: 0', { exact: true }).waitFor();
    await go('/about');
    await page().locator('.about-page').waitFor({ timeout: 30000 });
    await page().getByRole('button', { name: /^Date:/ }).first().waitFor();
    // A profile whose top role is no category role is thanked; the other sits under its role.
    await page().getByRole('group', { name: /special thanks/i }).getByRole('img', { name: 'Ben' }).waitFor({ timeout: 30000 });
    // Groups are found by their accessible names, so this also checks that the role's name from
    // the credits file labels its group.
    await page().getByRole('group', { name: 'Developer' }).getByRole('img', { name: 'Ada' }).waitFor();
    // Profiles without a picture show their initials rather than an empty circle.
    assert.equal(await page().getByRole('group', { name: 'Developer' }).getByRole('img', { name: 'Ada' }).textContent(), 'A');
    if (process.env.CORVALE_SCREENSHOT_DIR) { await page().screenshot({ path: path.join(process.env.CORVALE_SCREENSHOT_DIR, 'about-credits.png') }); }
    // Opens the manual.html that the setup wrote into the root and named in the preferences.
    await go('/manual');
    await page().locator('iframe[title="Manual"]').waitFor({ timeout: 30000 });
    // The manual's frame is of another origin (its own loopback server): read it through the frame itself.
    await page().frameLocator('iframe[title="Manual"]').getByRole('heading', { name: 'The offline manual' }).waitFor({ timeout: 30000 });
  });
});
