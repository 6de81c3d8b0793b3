// The home page end to end: the built launcher (headless Chromium window, real back) with a stand-in
// metadata server and update feed on 127.0.0.1.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { BackIn } from '../../src/shared/back/types';
import { generateDemoLibrary } from '../../scripts/demo-root';
import { waitUntil } from '../helpers/wait';
import { launcherSkipReason, openLauncher, type LauncherWindow } from './launcherWindow';
import english from '../../lang/en.json';
import { releaseAll, removeFolder } from '../helpers/cleanup';

const reason = launcherSkipReason();
if (reason) { console.log(`# ${reason}: the home page's end-to-end test is skipped`); }

/**
 * Both HTML pieces would set the same global if they ran, each to a different word, so a failure
 * tells which one did. The table at the end is real Markdown and serves as the sign that the feed
 * has been rendered.
 */
const FEED = [
  '# Launcher news',
  '',
  '<script>window.__feedRan = "script"</script>',
  '',
  '<img src="missing.png" onerror="window.__feedRan = \'img\'">',
  '',
  '| Version | Date |',
  '|---|---|',
  '| 2.0 | today |',
].join('\n');

describe('the home page in a real window', { skip: reason }, () => {
  let root: string;
  let w: LauncherWindow;
  let server: http.Server;
  // Every requested address with its query, in order of arrival, so a test can prove that the
  // launcher really asked.
  const asked: string[] = [];

  before(async () => {
    server = http.createServer((req, res) => {
      asked.push(req.url ?? '');
      // The request holds just a path, so a base is needed to parse it. Comparing the pathname
      // afterwards lets any query string through.
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      if (url.pathname === '/api/games/updates') { res.setHeader('Content-Type', 'application/json'); res.end(JSON.stringify({ total: 41 })); return; }
      if (url.pathname === '/feed.md') { res.setHeader('Content-Type', 'text/markdown'); res.end(FEED); return; }
      res.statusCode = 404; res.end();
    });
    // Port 0 lets the system pick a free port. It is known only once the server listens, and the
    // preferences written below need it.
    await new Promise<void>(resolve => { server.listen(0, '127.0.0.1', resolve); });
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-home-root-'));
    generateDemoLibrary(root, { games: 200, images: 0 });
    const empty = { actualUpdateTime: '2026-12-01T10:00:00.000Z', latestDeleteTime: '2026-12-01T10:00:00.000Z', latestUpdateTime: '2026-12-01T10:00:00.000Z' };
    // Both addresses point at the local server, so the numbers and text on the page are those
    // defined here. The list of minimised boxes starts empty, so "gotd" can get into it later only
    // by being minimised.
    fs.writeFileSync(path.join(root, 'preferences.json'), JSON.stringify({
      updateFeedUrl: `${base}/feed.md`,
      gameMetadataSources: [{ name: 'Stand-in Source', baseUrl: base, games: empty, tags: empty }],
      minimizedHomePageBoxes: [],
    }));
    w = await openLauncher({
      root, backPorts: [30100, 30149], filePorts: [30150, 30199], windowPorts: '30200-30219',
      width: 1100, height: 800,
      prepareFolder: (folder) => {
        fs.mkdirSync(path.join(folder, 'lang'));
        fs.copyFileSync(path.join(__dirname, '..', '..', 'lang', 'en.json'), path.join(folder, 'lang', 'en.json'));
      },
    });
  });

  // Closing a server waits for its open connections, and a kept-alive one could hold that up for
  // long; ending them all right after makes the callback come promptly. The server may be
  // undefined if the setup failed early.
  after(() => releaseAll(
    () => w?.close(),
    () => server && new Promise(resolve => { server.close(resolve); server.closeAllConnections(); }),
    () => removeFolder(root),
  ));

  test('41 updates on the source read as 42 updated games ready', async () => {
    await w.page.evaluate(`location.hash = '#/'`);
    // The text counts one more than the server's total: 41 from the server gives "42" in place of
    // {0}.
    await w.page.getByText(english.home.updatedGamesReady.replace('{0}', '42')).waitFor({ timeout: 30000 });
    // Compared by its start, because the request may carry a query after the path.
    assert.ok(asked.some(u => u.startsWith('/api/games/updates')));
    assert.equal(await w.page.textContent('.home-page__metadata-button'), english.home.update);
  });

  test('HTML in the update feed shows as text and never runs', async () => {
    // Waiting for the table first matters: the checks for absent elements below would also pass on
    // a box that is still empty.
    const box = await w.page.waitForSelector('[data-box="updateFeed"] table', { timeout: 30000 });
    assert.ok(box);
    // Collects three things in one read: the visible text, the number of real script and img
    // elements, and the global the feed would have set, with null when it was not set.
    const found = await w.page.evaluate(`(() => {
      const feed = document.querySelector('[data-box="updateFeed"]');
      return { text: feed.textContent, elements: feed.querySelectorAll('script, img').length, ran: window.__feedRan ?? null };
    })()`) as { text: string; elements: number; ran: string | null };
    assert.equal(found.elements, 0);
    // Having no such elements is not enough, as the HTML could simply have been removed; its
    // source must be readable as text.
    assert.ok(found.text.includes('<script>window.__feedRan = "script"</script>'));
    assert.ok(found.text.includes('onerror='));
    assert.equal(found.ran, null);
  });

  test('the "Flash" link sets platform:"Flash" and a search follows', async () => {
    await w.recordFrames();
    // The text match is a case-insensitive substring, so several platforms may fit; the first is
    // taken.
    await w.page.click('.home-page__platform:has-text("Flash") >> nth=0');
    // The quotes around the platform's name are part of the search text, so the comparison
    // includes them.
    await w.page.waitForFunction(`window.__cvFrames.some(f => f.type === ${BackIn.PARSE_QUERY_DATA} && f.args[0].text === 'platform:"Flash"')`, undefined, { timeout: 30000 });
    assert.match(await w.page.evaluate('location.hash') as string, /^#\/browse\//);
    // Back to the home page, because the tests that follow use its boxes and start there.
    await w.page.evaluate(`location.hash = '#/'`);
    await w.page.waitForSelector('[data-box="gotd"]');
  });

  test('minimising "gotd" writes it into preferences.json', async () => {
    await w.page.click('[data-box="gotd"] .home-page__box-toggle');
    const file = path.join(root, 'preferences.json');
    // The file is written by another process, so a read may find it half written. A parse error
    // therefore counts as "not yet" and the wait goes on.
    await waitUntil(() => {
      try { return (JSON.parse(fs.readFileSync(file, 'utf8')).minimizedHomePageBoxes as string[]).includes('gotd'); } catch { return false; }
    }, 'gotd in the stored minimised boxes', 30000);
    await w.page.waitForSelector('[data-box="gotd"].home-page__box--minimized');
  });

  test('a random pick is selected with a click and launched with a double click', async () => {
    await w.recordFrames();
    const picks = w.page.getByRole('listbox', { name: /random picks/i });
    const tile = picks.getByRole('option').first();
    const gameId = await tile.getAttribute('data-game-id');
    await tile.click();
    // The id is put into the script through JSON.stringify, which supplies the quotes and escapes
    // a string literal needs.
    await w.page.waitForFunction(`window.__cvFrames.some(f => f.type === ${BackIn.GET_GAME} && f.args[0] === ${JSON.stringify(gameId)})`);
    // Intersecting the two locators demands that the selected option is the clicked tile itself,
    // not merely that some option is selected.
    await picks.getByRole('option', { selected: true }).and(tile).waitFor({ timeout: 30000 });
    await tile.dblclick();
    await w.page.waitForFunction(`window.__cvFrames.some(f => f.type === ${BackIn.LAUNCH_GAME})`, undefined, { timeout: 30000 });
    const launch = (await w.frames()).find(f => f.type === BackIn.LAUNCH_GAME);
    // Both the chosen game and the null second argument are compared, so a launch that named
    // something more would fail.
    assert.deepEqual(launch?.args, [gameId, null]);
  });
});
