// Application-level requests on an in-process back, where the state can be set up directly: extension
// commands, the log upload's masking, the diagnostics layout and the window-data records.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import {
  appSubsystem, downloadGotd, GOTD_MAX_BYTES, maskUserName, prepReloadWindow, RELOAD_EXTENSIONS_WAIT_MS, RELOAD_QUIT_GRACE_MS,
  setReloadExtensionsWaitMs, uploadLog,
} from '@back/appRequests';
import { ExtensionService } from '@back/extensions/ExtensionService';
import { createEmptyExtensionService } from '../helpers/emptyExtensionService';
import type { ManagedChildProcess } from '@back/types';
import { newDisposable } from '@back/util/lifecycle';
import { osServices, realOsServices, setOsServices, type OsServices } from '@back/util/osServices';
import { BackIn, BackOut } from '@shared/back/types';
import { ProcessState } from '@shared/interfaces';
import { LogLevel } from '@shared/Log/interface';
import { setDownloadStallLimit } from '@shared/Util.node';
import { startInProcessBack, waitUntil, type HarnessClient, type InProcessBack } from '../harness';
import { startFakeServer, type FakeServer } from './http';

/**
 * A service whose state never changes and whose `restart` and `kill` do nothing; the diagnostics
 * report prints its name and state.
 */
function fakeService(id: string, name: string, state: ProcessState): ManagedChildProcess {
  return {
    id, name, info: { path: '', filename: name + '.exe', arguments: [], kill: true },
    getState: () => state, getPid: () => -1, getStartTime: () => 0, restart: () => undefined, kill: async () => undefined,
  };
}

describe('application requests', () => {
  let back: InProcessBack;
  let client: HarnessClient;
  let logService: FakeServer;
  // Read at each request, so a test that assigns it changes what the log service answers from then
  // on.
  let answerId = 'abc123';
  let previousOs: OsServices;
  const fakeOs: OsServices = {
    ...realOsServices,
    platform: 'linux',
    queryAntivirus: () => 'displayName : Avast Antivirus',
    // The dot and the plus are special in a regular expression. Used unescaped, the name would not
    // even match itself, because "e+" stands for a run of "e" and not for a plus sign.
    userName: () => 'jo.e+x',
    osVersion: () => 'Test OS 1.0',
    arch: () => 'x64',
  };

  before(async () => {
    // Started before the back, whose configuration needs the port this server was given.
    logService = await startFakeServer((_req, res) => { res.end(answerId); });
    back = await startInProcessBack({ subsystems: [appSubsystem], fixture: { config: { logsBaseUrl: logService.url + 'logs/' } } });
    client = await back.connect();
    // `setOsServices` returns the services it replaces; `after` puts them back, since they are
    // shared by the whole process.
    previousOs = setOsServices(fakeOs);
  });

  after(async () => {
    setOsServices(previousOs);
    await back.stop();
    await logService.close();
  });

  test('RUN_COMMAND: result of a registered command, failures logged and answered with success false', async () => {
    const { state } = back;
    // Put straight into the registry, so no extension has to be loaded for the request to find a
    // command.
    state.registry.commands.set('ext:add', { ...newDisposable(), command: 'ext:add', callback: async (a: number, b: number) => a + b });
    state.registry.commands.set('ext:fail', { ...newDisposable(), command: 'ext:fail', callback: () => { throw new Error('nope'); } });

    assert.deepEqual(await client.request(BackIn.RUN_COMMAND, 'ext:add', [2, 3]), { success: true, res: 5 });
    // Sent without an argument list, and the callback throws before returning anything; the
    // request still resolves and does not reject.
    assert.deepEqual(await client.request(BackIn.RUN_COMMAND, 'ext:fail'), { success: false });
    assert.deepEqual(await client.request(BackIn.RUN_COMMAND, 'ext:none', []), { success: false });
    // Besides the answer, each result is also sent as a RUN_COMMAND message, in the order of the
    // requests.
    assert.deepEqual(client.messages(BackOut.RUN_COMMAND).map(f => f.data.args[0]), [{ success: true, res: 5 }, { success: false }, { success: false }]);
    assert.ok(state.log.some(e => e.content === 'Error running Command (ext:fail)\nError: nope' && e.logLevel === LogLevel.ERROR));
    assert.ok(state.log.some(e => e.content === 'Command requested but "ext:none" not registered!'));
  });

  test('masking the user name: only after a slash or backslash, matched literally', () => {
    // In the third case "X" stands where the name has a dot, so a dot taken as a wildcard would
    // mask it wrongly. The fourth has no separator before the name, and the fifth differs in case;
    // both stay as they are.
    const cases: [string, string][] = [
      ['/home/jo.e+x/games', '/home/***/games'],
      ['C:\\Users\\jo.e+x\\x', 'C:\\Users\\***\\x'],
      ['/home/joXe+x/games', '/home/joXe+x/games'],
      ['jo.e+x said hi', 'jo.e+x said hi'],
      ['/home/Jo.e+x', '/home/Jo.e+x'],
    ];
    for (const [input, output] of cases) { assert.equal(maskUserName(input, 'jo.e+x'), output, input); }
    assert.equal(maskUserName('/a/b', ''), '/a/b');
  });

  test('UPLOAD_LOG posts the masked entries and answers the view address; the log itself is unchanged', async () => {
    const { state } = back;
    state.log.push({ source: 'Test', content: 'Path /home/jo.e+x/file', timestamp: 1, logLevel: LogLevel.INFO });
    const url = await client.request(BackIn.UPLOAD_LOG);
    assert.equal(url, `${logService.url}logs/log?id=abc123`);
    const posted = logService.requests.at(-1)!;
    assert.equal(posted.url, '/logs/logdata');
    assert.equal(posted.headers['user-agent'], 'Corvale Launcher');
    const entries = JSON.parse(posted.body).entries as { content: string }[];
    // The log is counted after the upload, so one entry may have been added since the posted copy
    // was made.
    assert.equal(entries.length >= state.log.length - 1, true);
    assert.ok(entries.some(e => e.content === 'Path /home/***/file'));
    // Masking has to work on a copy: the entry kept in the back still holds the full path.
    assert.ok(state.log.some(e => e.content === 'Path /home/jo.e+x/file'));
    assert.equal((await client.waitForMessage(BackOut.UPLOAD_LOG)).data.args[0], url);

    answerId = '';
    assert.equal(await client.request(BackIn.UPLOAD_LOG), undefined);
    // An upload that ends without an address still sends its message, which makes two. The failing
    // uploads below must leave the count there.
    assert.equal(client.messages(BackOut.UPLOAD_LOG).length, 2);

    // Nothing is expected to listen on this port, so the connection itself fails and the request
    // rejects.
    state.config.logsBaseUrl = 'http://127.0.0.1:1/';
    await assert.rejects(client.request(BackIn.UPLOAD_LOG));
    assert.equal(client.messages(BackOut.UPLOAD_LOG).length, 2);
    // Only http and https addresses are posted to; the request never carries the connection secret.
    for (const address of ['file:///tmp/', 'ftp://127.0.0.1/', 'not an address']) {
      state.config.logsBaseUrl = address;
      await assert.rejects(client.request(BackIn.UPLOAD_LOG), /must be an http or https address|is not a valid address/);
    }
    state.config.logsBaseUrl = logService.url + 'logs/';
    // Headers and body are joined into one text per request, so the secret would be found in
    // either.
    const sent = logService.requests.map(r => JSON.stringify(r.headers) + r.body);
    assert.ok(sent.every(text => !text.includes(back.secret)), 'no upload carries the secret');
  });

  test('UPLOAD_LOG sends the log only to the configured address, reads a small answer and ends after its time limit', { timeout: 20_000 }, async () => {
    const { state } = back;
    const elsewhere = await startFakeServer((_req, res) => { res.end('stolen'); });
    // Counted outside the handler so that the test can check, after the failure, how much was
    // written.
    let hugeSent = 0;
    let hugeClosed!: Promise<void>;
    const hostile = await startFakeServer((req, res) => {
      if (req.url === '/redirect/logdata') {
        // A 307 keeps the method and the body, so a client that followed it would post the whole
        // log to the second server.
        res.writeHead(307, { Location: `${elsewhere.url}logdata` }).end();
      } else if (req.url === '/huge/logdata') {
        // 100 MB of identifier, written as fast as the client takes it.
        const chunk = Buffer.alloc(1024 * 1024, 'a');
        // Settles when the response is finished or its connection is cut, after which `hugeSent`
        // no longer grows.
        hugeClosed = new Promise(resolve => res.on('close', resolve));
        const pump = () => {
          while (hugeSent < 100 * chunk.length && !res.destroyed) {
            hugeSent += chunk.length;
            // `write` returns false once its buffer is full. Waiting for "drain" ties `hugeSent`
            // to what the client takes; without it, all 100 MB would be counted at once and the
            // bound below could not hold.
            if (!res.write(chunk)) { res.once('drain', pump); return; }
          }
          res.end();
        };
        pump();
      }
      // Anything else is never answered.
    });
    try {
      state.config.logsBaseUrl = hostile.url + 'redirect/';
      await assert.rejects(client.request(BackIn.UPLOAD_LOG), /redirected the upload to http:\/\/127\.0\.0\.1:\d+\/logdata; the log is sent only to the configured address/);
      assert.equal(elsewhere.requests.length, 0, 'the log was not posted on');

      state.config.logsBaseUrl = hostile.url + 'huge/';
      await assert.rejects(client.request(BackIn.UPLOAD_LOG), /answered with more than 64 KB/);
      await hugeClosed;
      // The client gives up after 64 KB, but buffers on both sides take in more than it reads.
      // Half of the 100 MB leaves room for that and still shows that the reading stopped.
      assert.ok(hugeSent < 50 * 1024 * 1024, `the answer was not read to its end (${hugeSent} bytes sent)`);

      state.config.logsBaseUrl = hostile.url + 'silent/';
      // Called directly because the request offers no way to pass a shorter limit; 200 ms appears
      // in the message as 0.2 seconds.
      await assert.rejects(uploadLog(state, { timeoutMs: 200, maxAnswerBytes: 64 * 1024 }), {
        message: `The log service at ${hostile.url}silent/logdata did not answer within 0.2 seconds.`,
      });
      assert.equal(client.messages(BackOut.UPLOAD_LOG).length, 2, 'no failed upload sent an address');
    } finally {
      // The state is shared with the tests that follow, so the working address is restored even
      // when an assertion fails.
      state.config.logsBaseUrl = logService.url + 'logs/';
      await hostile.close();
      await elsewhere.close();
    }
  });

  test('FETCH_DIAGNOSTICS has the exact layout', async () => {
    const { state } = back;
    state.services.set('server', fakeService('server', 'Server', ProcessState.RUNNING));
    state.services.set('daemon_0', fakeService('daemon_0', 'Daemon', ProcessState.STOPPED));
    for (let i = 0; i < 15; i++) { state.log.push({ source: 'Server', content: `line ${i}`, timestamp: i, logLevel: LogLevel.INFO }); }
    // This entry brings about the second warning of the report, which repeats its text before the
    // possible cause.
    state.log.push({ source: 'Server', content: 'Server exited with code 3221225781', timestamp: 99, logLevel: LogLevel.INFO });

    const report = await client.request(BackIn.FETCH_DIAGNOSTICS);
    // Compared as one string, so spaces, tabs and line ends count: the labels at the top are
    // padded with spaces, while the service lines use a tab.
    const expected = '```'
      + 'Operating System: Test OS 1.0\n'
      + 'Architecture:     x64\n'
      + 'Antivirus:        displayName : Avast Antivirus\n'
      + '\n'
      + 'RUNNING:\tServer\n'
      + 'STOPPED:\tDaemon\n'
      + '\n'
      + 'Warnings:\n'
      + '\trouter.php is missing. Possible cause: Antivirus software has deleted it.\n'
      + '\tServer exited with code 3221225781. Possible cause: .NET Framework or Visual C++ 2015 x86 Redists are not installed.\n'
      + '\tAVG or Avast Antivirus is installed. This may cause problems with Corvale.\n'
      + '\n'
      + 'Server recent logs:\n'
      + Array.from({ length: 10 }, (_, i) => `\tline ${i}\n`).join('')
      + '```';
    assert.equal(report, expected);

    // A query without a result must give "Unknown" and also drop the warning about the installed
    // antivirus. The label is then followed by a tab, not by padding.
    setOsServices({ ...fakeOs, queryAntivirus: () => undefined });
    try {
      const unknown = await client.request(BackIn.FETCH_DIAGNOSTICS);
      assert.match(unknown, /\nAntivirus:\tUnknown\n/);
      assert.doesNotMatch(unknown, /AVG or Avast/);
    } finally {
      setOsServices(fakeOs);
    }
    // Removes the two fake services, so that later tests and the stopping of the back do not meet
    // them.
    state.services.clear();
  });

  test('the real antivirus query counts as failed where PowerShell cannot run', () => {
    // This machine has no powershell.exe on its search path (tests put a fake one there when they need it).
    assert.equal(realOsServices.queryAntivirus(), undefined);
    // The real query was called on its own object; the fake services are still the installed ones.
    assert.equal(osServices(), fakeOs);
  });

  test('the game-of-the-day download stops past its cap or when it stalls, and keeps the stored file', async () => {
    const { state } = back;
    const file = path.join(state.config.corvalePath, 'Data', 'gotd.json');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Valid content from an earlier download, which both failing cases must leave untouched.
    fs.writeFileSync(file, '{"games":[]}');
    const remote = await startFakeServer((req, res) => {
      // Sends the start of the list and then neither data nor an end, so the stall limit is what
      // stops the download.
      if (req.url === '/stalled') { res.writeHead(200); res.write('{"games":['); return; }
      // Without end for a client that reads on, past the cap (and ending after all when the cap is broken).
      let sent = 0;
      const piece = Buffer.alloc(64 * 1024, ' ');
      const more = () => {
        // A full buffer leaves the loop, and the "drain" listener calls it again. The bound of
        // four times the cap lets the test end even if the client never stops reading.
        while (!res.destroyed && sent < 4 * GOTD_MAX_BYTES) { sent += piece.length; if (!res.write(piece)) { return; } }
        if (!res.destroyed) { res.end(); }
      };
      res.on('drain', more);
      more();
    });
    // In milliseconds, so the stalled case fails after 0.2 seconds. The previous limit is returned
    // and restored below.
    const previous = setDownloadStallLimit(200);
    const gotdUrl = state.config.gotdUrl;
    try {
      const cases: Array<[string, string]> = [
        ['endless', 'The download was stopped: it is larger than 16 MB, the most a game-of-the-day file may hold.'],
        ['stalled', 'The download was stopped: no data arrived for 0.2 seconds.'],
      ];
      for (const [route, reason] of cases) {
        state.config.gotdUrl = `${remote.url}${route}`;
        // Resolves although the download fails; the failure shows in the log, which the next
        // assertion searches.
        await downloadGotd(state);
        const line = `Failed to download gotd list from ${remote.url}${route}: ${reason}`;
        // On failure the whole log is printed under the expected line, to show what was logged
        // instead.
        assert.ok(state.log.some(e => e.content === line && e.logLevel === LogLevel.ERROR), `${line}\n${state.log.map(e => e.content).join('\n')}`);
        assert.equal(fs.readFileSync(file, 'utf8'), '{"games":[]}', route);
        // No partly written file named after the stored one may stay beside it.
        assert.deepEqual(fs.readdirSync(path.dirname(file)).filter(n => n.startsWith('gotd.json.')), [], route);
      }
    } finally {
      state.config.gotdUrl = gotdUrl;
      setDownloadStallLimit(previous);
      await remote.close();
    }
  });

  test('window data: main and logger records, the init data with the file-server port', async () => {
    const { state } = back;
    // The key lists are compared as arrays, so a field that is added, removed or moved fails the
    // test.
    assert.deepEqual(Object.keys(await client.request(BackIn.GET_MAIN_INIT_DATA)), ['preferences', 'config']);
    const logger = await client.request(BackIn.GET_LOGGER_INIT_DATA);
    assert.deepEqual(Object.keys(logger), ['preferences', 'config', 'log', 'logOffset']);
    assert.equal(logger.log.length, state.log.length);
    const init = await client.request(BackIn.GET_RENDERER_INIT_DATA);
    assert.deepEqual(Object.keys(init), ['preferences', 'config', 'fileServerPort', 'log', 'logOffset', 'languages', 'language', 'themes', 'localeCode']);
    // The value of a back that was started with the application subsystem alone.
    assert.equal(init.fileServerPort, -1);
    assert.equal(init.localeCode, 'en');
    assert.equal(typeof init.language.dialog.badAntiVirus, 'string');
  });

  test('KEEP_ALIVE and CLEAR_WININET_CACHE answer with no value off Windows', async () => {
    assert.equal(await client.request(BackIn.KEEP_ALIVE), undefined);
    let started = false;
    // The platform is still "linux" here, so the request must answer without calling this
    // function; the flag would show a call.
    setOsServices({ ...fakeOs, clearWininetCache: () => { started = true; return true; } });
    try {
      assert.equal(await client.request(BackIn.CLEAR_WININET_CACHE), undefined);
      assert.equal(started, false);
    } finally {
      setOsServices(fakeOs);
    }
  });
});

describe('window reloads', () => {
  test('an activation that never settles holds a reload only for its bound: the reload answers, names it, and QUIT ends the back', async (t) => {
    // A back of its own, because the test ends it with QUIT.
    const back = await startInProcessBack({ subsystems: [appSubsystem] });
    t.after(() => back.stop());
    const exts = fs.realpathSync(fs.mkdtempSync(path.join(back.fixture.root, 'exts-')));
    // Writes the least an extension needs. Its id joins author and name, so "stuck" becomes
    // "x.stuck" in the log line below.
    const extension = (name: string, main: string) => {
      fs.mkdirSync(path.join(exts, name));
      fs.writeFileSync(path.join(exts, name, 'package.json'), JSON.stringify({ author: 'x', name, main: 'index.js' }));
      fs.writeFileSync(path.join(exts, name, 'index.js'), main);
    };
    extension('stuck', 'exports.activate = () => new Promise(() => {});');
    // The counter goes up when the file is evaluated, not in `activate`. It lives on `globalThis`
    // because the extension runs in the test's own process, where `runs` can read it.
    extension('fine', 'globalThis.__reloadFineRuns = (globalThis.__reloadFineRuns || 0) + 1; exports.activate = () => {};');
    const service = new ExtensionService(back.state.config, exts, false);
    back.state.extensionsService = service;
    const runs = () => (globalThis as { __reloadFineRuns?: number }).__reloadFineRuns ?? 0;
    // Shortens the wait to 300 ms, which the log line gives as 0.3 seconds.
    const previous = setReloadExtensionsWaitMs(300);
    t.after(() => { setReloadExtensionsWaitMs(previous); });
    // An imported name follows the exporting module's variable, so this confirms that the setter
    // changed the bound itself.
    assert.equal(RELOAD_EXTENSIONS_WAIT_MS, 300);
    const client = await back.connect();
    // Answered, where an unbounded wait would leave the request (and the QUIT after it) pending for good.
    const answered = client.request(BackIn.PREP_RELOAD_WINDOW).then(() => true);
    await waitUntil(() => back.state.log.some(e => e.content.startsWith('Activation did not finish')), 'the reload to give up on the activation');
    assert.equal(await answered, true);
    assert.ok(back.state.log.some(e => e.content === 'Activation did not finish within 0.3 seconds for [stuck] (x.stuck); the window reload goes on without it'));
    assert.equal(runs(), 1, 'the other extension was loaded again');
    assert.equal(service.getExtensionData('x.fine')?.enabled, true);
    // A QUIT sent while the flag is set is ignored, and the back would then never exit.
    await waitUntil(() => !back.state.ignoreQuit, 'QUIT to be accepted again');
    client.send(BackIn.QUIT);
    await back.exited;
  });

  test('overlapping reloads: QUIT stays ignored until a second after the last one has finished', async (t) => {
    const back = await startInProcessBack({ subsystems: [appSubsystem] });
    t.after(() => back.stop());
    // Holds the `resolve` of each pending unload, so the test decides when each of the two reloads
    // may go on.
    const unloads: Array<() => void> = [];
    back.state.extensionsService = {
      ...createEmptyExtensionService(),
      unloadAll: () => new Promise<void>((resolve) => { unloads.push(resolve); }),
    };
    // Enabled after the back has started, so its start-up ran on real timers. From here the grace
    // period passes only through `tick`.
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const first = prepReloadWindow(back.state);
    // Both calls must reach `unloadAll` before they first yield, because the test uses
    // `unloads[0]` and `unloads[1]` without waiting; the order of the calls decides which belongs
    // to which.
    const second = prepReloadWindow(back.state);
    assert.equal(back.state.ignoreQuit, true);
    unloads[0]();
    await first;
    // Lets the first reload's full grace period pass while the second is still unloading. If the
    // first one's timer cleared the flag regardless of other reloads, QUIT would be accepted too
    // early.
    t.mock.timers.tick(RELOAD_QUIT_GRACE_MS);
    assert.equal(back.state.ignoreQuit, true, 'the second reload is still under way');
    unloads[1]();
    await second;
    // Checks the edge of the period, counted from the end of the second reload: one millisecond
    // short of it the flag is still set, and the next millisecond clears it.
    t.mock.timers.tick(RELOAD_QUIT_GRACE_MS - 1);
    assert.equal(back.state.ignoreQuit, true);
    t.mock.timers.tick(1);
    assert.equal(back.state.ignoreQuit, false);
  });
});
