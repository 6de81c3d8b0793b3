// The manual page with an online manual: the built launcher (headless Chromium window, real back) frames
// the manual's address, here a page served on the loopback by the test itself.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import type { AddressInfo } from 'node:net';
import { generateDemoLibrary } from '../../scripts/demo-root';
import { waitUntil } from '../helpers/wait';
import { launcherSkipReason, openLauncher, type LauncherWindow } from './launcherWindow';
import { releaseAll, removeFolder } from '../helpers/cleanup';

/**
 * Evaluated at load time, as describe takes the skip option immediately; an empty reason means the
 * suite runs.
 */
const reason = launcherSkipReason();
if (reason) { console.log(`# ${reason}: the online manual's end-to-end test is skipped`); }

describe('the online manual in a real window', { skip: reason }, () => {
  let root: string | undefined;
  let server: http.Server | undefined;
  let w: LauncherWindow | undefined;
  // Collects console messages that mention the Content Security Policy, so that a failing test can
  // show their text.
  const refused: string[] = [];

  before(async () => {
    // Every request gets the same page, whatever its path, so the path in the address below serves
    // only to recognise the frame.
    server = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<!DOCTYPE html><title>Manual</title><h1>The online manual</h1>');
    });
    // Port 0 lets the system choose a free port. The number is known only once the server listens,
    // so the address must be built after this wait.
    await new Promise<void>(resolve => { server!.listen(0, '127.0.0.1', resolve); });
    const address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/manual/`;
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-manual-root-'));
    generateDemoLibrary(root, { games: 20, images: 0 });
    const prefsFile = path.join(root, 'preferences.json');
    const demoPrefs = fs.existsSync(prefsFile) ? JSON.parse(fs.readFileSync(prefsFile, 'utf8')) : {};
    fs.writeFileSync(prefsFile, JSON.stringify({ ...demoPrefs, onlineManual: address, offlineManual: '' }));
    w = await openLauncher({
      root, backPorts: [33600, 33649], filePorts: [33650, 33699], windowPorts: '33700-33719', width: 1000, height: 650,
      prepareFolder: (folder) => {
        fs.mkdirSync(path.join(folder, 'lang'));
        fs.copyFileSync(path.join(__dirname, '..', '..', 'lang', 'en.json'), path.join(folder, 'lang', 'en.json'));
      },
    });
    // Attached before any test opens the manual page, so a refusal caused by framing the manual is
    // recorded.
    w.page.on('console', message => { if (/Content Security Policy/.test(message.text())) { refused.push(message.text()); } });
  });

  // The window is listed before the server, because a server's close callback waits for open
  // connections and the framed page may still hold one.
  after(async () => {
    await releaseAll(
      () => w?.close(),
      () => new Promise<void>(resolve => { if (server) { server.close(() => resolve()); } else { resolve(); } }),
      () => { if (root) { removeFolder(root); } },
    );
  });

  test('the manual page shows the page at the online address', async () => {
    const page = w!.page;
    await page.getByRole('link', { name: 'Manual', exact: true }).click();
    await page.locator('iframe[title="Manual"]').waitFor({ timeout: 30000 });
    // Gives null while the frame is missing or being replaced, so the poll simply tries again. The
    // window's own address ends in "#/manual" without a further slash and is therefore not
    // mistaken for the frame.
    const manualText = async () => {
      const frame = page.frames().find(f => f.url().includes('/manual/'));
      return frame ? await frame.locator('h1').textContent().catch(() => null) : null;
    };
    let text: string | null = null;
    await waitUntil(() => text === 'The online manual', 'the online manual in its frame', 30000, async () => { text = await manualText(); });
    // Comparing with an empty list, rather than checking a count, prints the refused messages when
    // this fails.
    assert.deepEqual(refused, [], 'the window refuses no part of the manual');
  });
});
