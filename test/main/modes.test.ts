// Logs-window and browser modes with the fake desktop layer.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { makeFolder, MAIN_ENTRY, startMain, type MainRun } from './harness';
import { startStandInBack } from '../browser/standInBack';

/**
 * Tests add their runs by hand right after startMain. Their folders are passed in, so stop() only
 * ends the processes and the folders go when the test process exits.
 */
const runs: MainRun[] = [];
after(async () => { for (const r of runs) { await r.stop(); } });

/**
 * Builds a minimal installation: config.json in the folder points to a root below it, where
 * preferences.json lives. An undefined argument leaves that file out, while {} writes a file that
 * is readable but sets nothing.
 */
function installation(prefs: unknown | undefined): string {
  const folder = makeFolder('cv-modes-');
  const root = path.join(folder, 'root');
  fs.mkdirSync(root);
  fs.writeFileSync(path.join(folder, 'config.json'), JSON.stringify({ corvalePath: root }));
  if (prefs !== undefined) { fs.writeFileSync(path.join(root, 'preferences.json'), JSON.stringify(prefs)); }
  return folder;
}

describe('other start modes', () => {
  // A missing build is a failure, not a reason to skip.
  before(() => { assert.ok(fs.existsSync(MAIN_ENTRY), 'build/main/index.js is missing (run npm run build)'); });
  test('logs window: connects to the named port, opens "Corvale Logger" with the bridge, quits with the back', async () => {
    const back = await startStandInBack();
    try {
      const folder = installation({});
      fs.writeFileSync(path.join(folder, 'secret.dat'), back.secret, { mode: 0o600 });
      const r = startMain({ folder, args: ['logger=true', `connect-remote=localhost:${back.port}`, 'width=800', 'height=600'] });
      runs.push(r);
      const created = await r.waitForEvent('window-create');
      assert.equal(created.options.title, 'Corvale Logger');
      assert.equal(created.options.kind, 'logger');
      assert.deepEqual([created.options.width, created.options.height, created.options.useContentSize], [800, 600, true]);
      assert.deepEqual((await r.waitForEvent('window-load')).page, 'logger');
      const ready = await r.waitForEvent('bridge-initialized');
      assert.equal(ready.isBackRemote, true);
      assert.equal(ready.version, 0);
      assert.equal(ready.url, undefined);
      assert.equal(ready.backUrl, `ws://localhost:${back.port}/`);
      assert.ok(!r.events().some(e => e.type === 'instance-lock'), 'the logs window takes no lock');
      // 34 is the number listed as QUIT among the back's outgoing messages in fakeBack.js. It is
      // sent only after the bridge has started, when the connection is sure to exist.
      back.broadcast(34);
      const { code } = await r.exited();
      assert.equal(code, 0);
    } finally {
      await back.close();
    }
  });

  test('logs window: a back that goes away without a word (killed) ends the logs window too', async () => {
    const back = await startStandInBack();
    // The test closes the back itself as its central step. The flag keeps the finally block from
    // closing it a second time, yet still closes it when an earlier step throws.
    let closed = false;
    try {
      const folder = installation({});
      fs.writeFileSync(path.join(folder, 'secret.dat'), back.secret, { mode: 0o600 });
      const r = startMain({ folder, args: ['logger=true', `connect-remote=localhost:${back.port}`] });
      runs.push(r);
      await r.waitForEvent('bridge-initialized');
      // The connection drops as when the back's process is killed: no QUIT first.
      await back.close();
      closed = true;
      const { code } = await r.exited();
      assert.equal(code, 0);
      assert.match(r.output(), /The back process is gone; the logs window closes\./);
    } finally {
      if (!closed) { await back.close(); }
    }
  });

  test('logs window: an unreadable preferences file ends the start-up before any window', async () => {
    const folder = installation(undefined);
    // The file exists but cannot be parsed, which differs from a missing one. The test starts no
    // back for the named port, since the start-up should end before a connection matters.
    fs.writeFileSync(path.join(folder, 'root', 'preferences.json'), '{ not json');
    const r = startMain({ folder, args: ['logger=true', 'connect-remote=localhost:28999'] });
    runs.push(r);
    const { code } = await r.exited();
    assert.notEqual(code, 0);
    assert.ok(!r.events().some(e => e.type === 'window-create'));
  });

  test('browser mode: loads browser_url with the proxy from the preferences; the proxy argument is ignored', async () => {
    // The preferences and the command line name different proxies, so the checks below can tell
    // which one was used.
    const folder = installation({ browserModeProxy: 'localhost:22500' });
    // The address contains "=" and "&" itself. It must survive whole, so the browser_url argument
    // may be split only at its first "=".
    const url = 'http://game.example.test/play?a=1&b=2';
    const r = startMain({ folder, args: ['browser_mode=true', 'proxy=elsewhere:1', `browser_url=${url}`, 'width=800', 'height=600'] });
    runs.push(r);
    const created = await r.waitForEvent('window-create');
    assert.equal(created.options.title, 'Corvale Browser Mode');
    assert.equal(created.options.bridge, false);
    assert.equal(created.options.plugins, true);
    assert.deepEqual([created.options.width, created.options.height], [800, 600]);
    assert.equal((await r.waitForEvent('window-load')).page, url);
    assert.deepEqual(r.events().find(e => e.type === 'proxy')?.config, { proxyRules: 'localhost:22500' });
    // The plugin path is built from corvalePath in config.json, hence the "root" part, and not
    // from the folder main runs in.
    assert.equal(r.events().find(e => e.type === 'plugin-path')?.file, path.join(folder, 'root', 'Plugins', 'flash.so'));
    // Printed before the window opened, but the pipe of main's output may still hold it: wait for the line.
    await r.waitForOutput(/^localhost:22500$/m);
    // A link to another page opens outside; the window stays.
    r.command({ cmd: 'navigate', url: 'https://elsewhere.example.test/' });
    await r.waitForEvent('open-external', e => e.url === 'https://elsewhere.example.test/');
    r.command({ cmd: 'user-close' });
    const { code } = await r.exited();
    assert.equal(code, 0);
  });

  test('browser mode without browser_url loads the empty address; without preferences no window opens', async () => {
    // Empty preferences are enough to open a window, here with an empty address. The second run
    // has no preferences file at all and must end by itself; its exit code is left open.
    const r = startMain({ folder: installation({}), args: ['browser_mode=true'] });
    runs.push(r);
    assert.equal((await r.waitForEvent('window-load')).page, '');
    const none = startMain({ folder: installation(undefined), args: ['browser_mode=true'] });
    runs.push(none);
    await none.exited();
    assert.ok(!none.events().some(e => e.type === 'window-create'));
  });
});
