// Window data, the file server, application requests and the exit, through the real forked back process,
// with fake manager and PowerShell programs and local HTTP servers standing in for remote services.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { FILE_SERVER_SECRET_HEADER } from '@back/util/FileServer';
import { BackIn, BackOut, ComponentState } from '@shared/back/types';
import { ProcessState } from '@shared/interfaces';
import { seedDatabaseFile } from '../fixtures/library';
import { forkBack, HARNESS_WAIT_MS, waitUntil, type ForkedBack, type HarnessClient } from '../harness';
import { httpRequest, startFakeServer, type FakeServer } from './http';
import { portWindow } from './ports';

/**
 * Drives a forked back over a fixture folder and compares its answers, broadcasts, files and
 * printed output with what a window would rely on. The first suite shares one back, one fake
 * remote server and one folder of fake programs, so the setup has to finish before its tests and
 * the teardown stops the back before the server it calls. The second suite forks a back for each
 * test, because each of them ends with that process exiting. Programs started by a back record
 * their own pid, which lets a test check whether they ended with it or outlived it.
 */
const GAME_ID = '0123abcd-0000-4000-8000-000000000000';

/** A folder with small programs that stand in for operating-system commands, to put first on PATH. */
function fakeBin(programs: Record<string, string>): string {
  // The random suffix from mkdtemp keeps parallel runs out of each other's folder. The caller owns
  // the folder and has to remove it.
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'corvale-bin-'));
  for (const [name, script] of Object.entries(programs)) {
    // A command lookup on PATH needs the execute bit. The system goes by the "#!" line and not by
    // the extension, so a shell script can answer under an .exe name.
    fs.writeFileSync(path.join(folder, name), script, { mode: 0o755 });
  }
  return folder;
}

/**
 * Signal 0 is not delivered; it only tests whether the pid can be signalled, and kill throws when
 * there is no such process. A refusal for lack of permission also ends as false, so this suits
 * processes of the same user.
 */
function isAlive(pid: number): boolean {
  try { process.kill(pid, 0); return true; } catch { return false; }
}

describe('window data and application requests', () => {
  let back: ForkedBack;
  let remote: FakeServer;
  // The fake server reads this on each request, so a test can make the download fail midway
  // without restarting anything.
  let gotdFails = false;
  let bin: string;
  const gotd = [{ id: 'g01', author: 'Ann', description: 'Pick', date: '2020-01-02' }];

  before(async () => {
    // Paths the back is not expected to ask for end in 404. The settings below append names
    // straight to remote.url, which therefore has to end in a slash: remote.url + 'gotd.json'
    // arrives here as /gotd.json.
    remote = await startFakeServer((req, res, body) => {
      if (req.url === '/feed') { res.end('news!'); return; }
      if (req.url === '/gotd.json') {
        if (gotdFails) { res.statusCode = 503; res.end(); return; }
        res.end(JSON.stringify({ games: gotd })); return;
      }
      // An id is handed out only when the posted list has entries, so getting log-7 back also
      // proves that the upload was not empty.
      if (req.url === '/logs/logdata') { res.end(JSON.parse(body).entries.length > 0 ? 'log-7' : ''); return; }
      res.statusCode = 404; res.end();
    });
    // The spaces around the text are intended: the diagnostics test expects the line trimmed to
    // "displayName : Avast Antivirus".
    bin = fakeBin({ 'powershell.exe': '#!/bin/sh\necho "  displayName : Avast Antivirus  "\n' });
    // The fake folder comes first on PATH so that its programs win, and the old PATH follows so
    // that the real tools can still be found.
    back = await forkBack({
      env: { PATH: `${bin}${path.delimiter}${process.env.PATH}` },
      fixture: {
        config: { ...portWindow(), gotdUrl: remote.url + 'gotd.json', logsBaseUrl: remote.url + 'logs/' },
        preferences: { updateFeedUrl: remote.url + 'feed' },
        database: seedDatabaseFile,
        rootFiles: {
          'Manager/cvm.exe': '#!/bin/sh\nprintf \'* core (Core Files)\\r\\n! game-x (Game X Support)\\r\\n\'\n',
          'Data/LogoSets/My Set/Flash.png': 'logo',
          'Data/Themes/dark/theme.css': 'body{}',
          'Data/Images/Logos/aa/bb/x.png': 'img',
        },
      },
    });
    // The fixture folder exists only after the fork. The bit has to be set before a test asks for
    // component states, since those come from this script's output.
    fs.chmodSync(path.join(back.fixture.root, 'Manager/cvm.exe'), 0o755);
    // A reply with a port means that the back is listening. Otherwise its error output becomes the
    // assertion message, which shows why the start failed.
    assert.ok(back.finalReply && 'port' in back.finalReply, back.stderr());
  });

  after(async () => {
    await back.stop();
    await remote.close();
    fs.rmSync(bin, { recursive: true, force: true });
  });

  test('GET_RENDERER_LOADED_DATA: components from the manager, lists from the database, feeds in the background', async () => {
    const client = await back.connect();
    const answer = await client.request(BackIn.INIT_LISTEN);
    // Phases that were finished before the request are in the answer, and later ones arrive as
    // INIT_EVENT messages. Adding the two covers any split, for example 4 in the answer and 2 as
    // messages.
    await waitUntil(() => answer.done.length + client.messages(BackOut.INIT_EVENT).length >= 6, 'all phases');

    const data = await client.request(BackIn.GET_RENDERER_LOADED_DATA);
    // No gotd.json yet: the list is absent, which hides the home page's box.
    assert.deepEqual(Object.keys(data), ['libraries', 'services', 'serverNames', 'tagCategories', 'suggestions',
      'platformAppPaths', 'logoSets', 'quarrixEnabled', 'componentStatuses', 'shortcuts']);
    // The fake manager prints "* core (Core Files)" and "! game-x (Game X Support)". The star
    // becomes UP_TO_DATE and the exclamation mark NEEDS_UPDATE, and neither the brackets nor the
    // carriage return may end up in the name.
    assert.deepEqual(data.componentStatuses, [
      { id: 'core', name: 'Core Files', state: ComponentState.UP_TO_DATE },
      { id: 'game-x', name: 'Game X Support', state: ComponentState.NEEDS_UPDATE },
    ]);
    assert.ok(data.libraries.includes('arcade') && data.libraries.includes('theatre'));
    assert.ok(data.suggestions.platforms.includes('Flash'));
    assert.deepEqual(data.suggestions.tags, []);
    assert.deepEqual(data.serverNames, []);
    assert.equal(data.quarrixEnabled, false);
    assert.deepEqual(data.shortcuts, {});
    // The folder is called "My Set"; its id has a hyphen in place of the space.
    assert.deepEqual(data.logoSets.map(s => [s.id, s.files]), [['My-Set', ['Flash.png']]]);

    // The feed, the platform paths and the game list are not in the answer above. Each arrives as
    // a message of its own, so each is waited for.
    assert.equal((await client.waitForMessage(BackOut.UPDATE_FEED)).data.args[0], 'news!');
    await client.waitForMessage(BackOut.UPDATE_PLATFORM_APP_PATHS);
    const update = await client.waitForMessage(BackOut.UPDATE_GOTD);
    assert.deepEqual(update.data.args[0], gotd);
    const gotdFile = path.join(back.fixture.root, 'Data', 'gotd.json');
    // Read without waiting, so the back must have stored the list by the time it broadcasts
    // UPDATE_GOTD.
    assert.deepEqual(JSON.parse(fs.readFileSync(gotdFile, 'utf8')).games, gotd);

    // The next window gets the stored list; a failing download keeps the file as it was.
    gotdFails = true;
    // This request is answered from the stored file and also sets off the second download, which
    // now gets a 503.
    const again = await client.request(BackIn.GET_RENDERER_LOADED_DATA);
    assert.deepEqual(again.gotdList, gotd);
    // Splitting gives one piece more than there are matches, so three pieces mean two downloads:
    // the one from the first request and this one.
    await waitUntil(() => back.stdout().split('downloading gotd').length === 3, 'second gotd download');
    // The failed download has ended once its error has been printed.
    // The failure is one line of the log.
    const logged = () => { try { return fs.readFileSync(back.fixture.logPath, 'utf8'); } catch { return ''; } };
    // The dot in the pattern does not cross a line break, so the text and the status code have to
    // stand on the same line, whichever of the three outputs holds it.
    await waitUntil(() => /Failed to download gotd list .*status code 503/.test(back.stdout() + back.stderr() + logged()), 'the failed download');
    assert.deepEqual(JSON.parse(fs.readFileSync(gotdFile, 'utf8')).games, gotd);
    // A temporary file named gotd.json.something, left beside the list by the failed download,
    // would show up here.
    assert.deepEqual(fs.readdirSync(path.dirname(gotdFile)).filter(n => n.startsWith('gotd.json.')), []);
  });

  test('file server: traversal refused, writes need the secret, bad escapes are 404, non-loopback Host refused', async () => {
    const client = await back.connect();
    const port = (await client.request(BackIn.GET_RENDERER_INIT_DATA)).fileServerPort;
    // The route has a capital here, while /images is written in lower case further down; both have
    // to be served.
    assert.equal((await httpRequest(port, 'GET', '/Themes/dark/theme.css')).text, 'body{}');
    // The slashes are sent as %2F, so the dots are not folded away before the server decodes them.
    // From Data/Themes/dark three steps up reach the fixture root, and from Data/Images two do.
    // The last escape in "%E0%A4%A" has a single hex digit, so decoding it fails and must end as a
    // 404 and not as a crash.
    const refused: [string, string, number][] = [
      ['GET', '/themes/dark/..%2F..%2F..%2Fpreferences.json', 404],
      ['GET', '/images/..%2F..%2Fpreferences.json', 404],
      ['GET', '/images/Logos/aa/bb/%E0%A4%A', 404],
      ['GET', '/extdata/none/x', 404],
      ['GET', '/curations/x/logo.png', 404],
    ];
    for (const [method, target, status] of refused) {
      assert.equal((await httpRequest(port, method, target)).status, status, target);
    }
    // This picture exists in the fixture, so the 403 can only come from the Host header.
    assert.equal((await httpRequest(port, 'GET', '/images/Logos/aa/bb/x.png', { Host: 'attacker.example' })).status, 403);

    // A platform without a logo anywhere gets the window build's default logo.
    const fallback = await httpRequest(port, 'GET', '/logos/No%20Such%20Platform.png');
    assert.equal(fallback.status, 200);
    assert.equal(fallback.headers['content-type'], 'image/png');
    // Compared byte for byte with the built window's picture, so the window has to be built before
    // this test runs.
    assert.deepEqual(fallback.body, fs.readFileSync(path.join(__dirname, '..', '..', 'build', 'window', 'images', 'Logos', '404.png')));

    // The two folders are the first two pairs of the id: 0123abcd... gives 01/23.
    const target = `/images/Logos/01/23/${GAME_ID}.png`;
    // The three posts differ only in the secret header: absent, wrong, and the value this back was
    // started with.
    assert.equal((await httpRequest(port, 'POST', target, {}, 'new')).status, 403);
    assert.equal((await httpRequest(port, 'POST', target, { [FILE_SERVER_SECRET_HEADER]: 'wrong' }, 'new')).status, 403);
    assert.equal((await httpRequest(port, 'POST', target, { [FILE_SERVER_SECRET_HEADER]: back.secret }, 'new')).status, 200);
    // Dropping "/images/" leaves Logos/01/23/ and the file name below Data/Images. The fixture has
    // no such folders, so the write has to create them.
    assert.equal(fs.readFileSync(path.join(back.fixture.root, 'Data/Images', target.slice('/images/'.length)), 'utf8'), 'new');
  });

  test('FETCH_DIAGNOSTICS with a fake PowerShell on PATH', async () => {
    const client = await back.connect();
    const report = await client.request(BackIn.FETCH_DIAGNOSTICS);
    // The counts keep the values in one column: "Operating System:" is 17 characters plus 1 space,
    // "Architecture:" 13 plus 5 and "Antivirus:" 10 plus 8, each making 18.
    assert.match(report, /^```Operating System: .+\nArchitecture: {5}\S+\nAntivirus: {8}displayName : Avast Antivirus\n\n/);
    // Both warnings follow from the setup: the fixture holds no router.php, and the fake
    // PowerShell names Avast.
    assert.match(report, /\nWarnings:\n\trouter\.php is missing\. Possible cause: Antivirus software has deleted it\.\n\tAVG or Avast Antivirus is installed\. This may cause problems with Corvale\.\n\n```$/);
  });

  test('UPLOAD_LOG against a fake log service; RUN_COMMAND for an unknown command', async () => {
    const client = await back.connect();
    assert.equal(await client.request(BackIn.UPLOAD_LOG), `${remote.url}logs/log?id=log-7`);
    assert.equal((await client.waitForMessage(BackOut.UPLOAD_LOG)).data.args[0], `${remote.url}logs/log?id=log-7`);
    // The fake server keeps the requests it got, so the last matching one is the upload made by
    // this test.
    const posted = JSON.parse(remote.requests.filter(r => r.url === '/logs/logdata').at(-1)!.body);
    // Joining the keys checks their order as well as their names. An empty list would pass
    // "every", but then the server would not have given an id.
    assert.ok(Array.isArray(posted.entries) && posted.entries.every((e: object) => Object.keys(e).join() === 'source,content,timestamp,logLevel'));

    // The result goes out twice, as the answer to the request and as a RUN_COMMAND message, and
    // both have to agree.
    assert.deepEqual(await client.request(BackIn.RUN_COMMAND, 'nobody:nothing'), { success: false });
    assert.deepEqual((await client.waitForMessage(BackOut.RUN_COMMAND)).data.args[0], { success: false });
  });

  test('TEST_RECONNECTIONS closes the listening server and opens it again; admitted clients stay', async () => {
    const client = await back.connect();
    // Answered once the handler has closed the listening server.
    await client.request(BackIn.TEST_RECONNECTIONS);
    // Must come right after the answer, while the re-listen delay is still running; later a new
    // connection would be admitted.
    await assert.rejects(back.connect());
    assert.equal(await client.request(BackIn.KEEP_ALIVE), undefined);
    // Listening again after the re-listen delay: connect until one is admitted.
    let later: HarnessClient | undefined;
    // The last argument makes one attempt per round. A refused connection becomes undefined, which
    // keeps the wait going instead of failing the test.
    await waitUntil(() => later !== undefined, 'the server to listen again', HARNESS_WAIT_MS, async () => {
      later = await back.connect().catch(() => undefined);
    });
    assert.equal(await later!.request(BackIn.KEEP_ALIVE), undefined);
  });
});

describe('logs window, window reload and exit', () => {
  test('PREP_RELOAD_WINDOW then QUIT within a second is ignored; a later QUIT is broadcast and the back exits with no child left', async () => {
    // This script takes the place of the logs window. It writes down its pid, arguments and
    // working folder, and the interval keeps it running, so it does not end by itself.
    const entry = [
      "const fs = require('fs'); const path = require('path');",
      "fs.writeFileSync(path.join(__dirname, 'started.json'), JSON.stringify({ pid: process.pid, args: process.argv.slice(2), cwd: process.cwd() }));",
      'setInterval(() => {}, 1000);',
    ].join('\n');
    const back = await forkBack({
      prep: { isDev: true },
      fixture: { config: portWindow(), installFiles: { 'build/main/index.js': entry } },
    });
    try {
      assert.ok(back.finalReply && 'port' in back.finalReply, back.stderr());
      const client = await back.connect();
      await client.request(BackIn.OPEN_LOGS_WINDOW);
      const startedFile = path.join(back.fixture.installFolder, 'build/main/started.json');
      // Wait for the whole record, not for the file: it exists before its text is written.
      const record = () => { try { return JSON.parse(fs.readFileSync(startedFile, 'utf8')) as { pid: number, args: string[], cwd: string }; } catch { return undefined; } };
      await waitUntil(() => record() !== undefined, 'the logs window');
      const started = record()!;
      // The script drops the first two argv items, the node binary and its own path, so these are
      // just the arguments given by the back.
      assert.deepEqual(started.args, ['logger=true', `connect-remote=localhost:${back.port}`]);
      // Both sides are resolved because the temporary folder may lie behind a symbolic link, in
      // which case cwd reports the real path.
      assert.equal(fs.realpathSync(started.cwd), fs.realpathSync(back.fixture.installFolder));
      const change = await client.waitForMessage(BackOut.SERVICE_CHANGE, ([service]) => service.id === 'logger_window');
      assert.equal(change.data.args[0].state, ProcessState.RUNNING);
      // Asked again while it runs: nothing new starts.
      await client.request(BackIn.OPEN_LOGS_WINDOW);

      await client.request(BackIn.PREP_RELOAD_WINDOW);
      // The QUIT handler has decided once it answers: an exit would have begun ("Exiting...") by then.
      assert.equal(await client.request(BackIn.QUIT), undefined);
      const graceOver = /Back - Window reload finished, QUIT is accepted again/;
      // A second QUIT sent before this line would still fall into the grace and be ignored, and
      // the wait for the exit would then time out.
      await waitUntil(() => graceOver.test(back.stdout()), 'the end of the QUIT grace');
      assert.equal(back.child.exitCode, null);
      assert.equal(client.messages(BackOut.QUIT).length, 0);
      assert.ok(!/Exiting\.\.\./.test(back.stdout()), 'the QUIT during the grace started no exit');

      client.send(BackIn.QUIT);
      await client.waitForMessage(BackOut.QUIT);
      const { code } = await back.waitForExit();
      assert.equal(code, 0);
      // Pins the order of the exit steps: the QUIT broadcast comes after the cleanup, so the
      // sockets have to stay open until then.
      assert.match(back.stdout(), /Exiting\.\.\.\n - Extensions Unloaded\n - Watchers Aborted\n - File Server Closed\n - Cleanup Complete, Exiting Process\.\.\.\n - Quit Broadcast Sent\n/);
      // The pid is polled, since the window's process may vanish a moment after the back itself
      // has exited.
      await waitUntil(() => !isAlive(started.pid), 'the logs window to end');
    } finally {
      await back.stop();
    }
  });

  test('OPEN_CORVALE_MANAGER: quits, and starts the manager with /update /launcher, which outlives the back', async () => {
    // In the shell "$$" is the script's own pid and "$*" its arguments, so manager.txt reads like
    // "1234 /update /launcher". The sleep keeps the process alive long enough to be seen after the
    // back is gone.
    const manager = [
      '#!/bin/sh',
      'echo "$$ $*" > "$(dirname "$0")/manager.txt"',
      'sleep 5',
    ].join('\n') + '\n';
    const back = await forkBack({
      fixture: {
        config: portWindow(),
        database: 'empty',
        rootFiles: {
          'Manager/cvm.exe': "#!/bin/sh\nprintf '! game-x (Game X)\\r\\n'\n",
          'Manager/CorvaleManager.exe': manager,
        },
      },
    });
    // The value -1 means that no pid is known yet. The check in the finally block matters, because
    // kill with -1 would signal every process the user may signal.
    let managerPid = -1;
    try {
      fs.chmodSync(path.join(back.fixture.root, 'Manager/cvm.exe'), 0o755);
      fs.chmodSync(path.join(back.fixture.root, 'Manager/CorvaleManager.exe'), 0o755);
      const client = await back.connect();
      const answer = await client.request(BackIn.INIT_LISTEN);
      // The hand-off chooses /update from the component states, so it is asked for only after the
      // start-up phases are through.
      await waitUntil(() => answer.done.length + client.messages(BackOut.INIT_EVENT).length >= 6, 'all phases');

      assert.equal(await client.request(BackIn.OPEN_CORVALE_MANAGER), undefined);
      await client.waitForMessage(BackOut.QUIT);
      assert.equal((await back.waitForExit()).code, 0);
      // The callback line sits between the cleanup and the broadcast, so the manager starts once
      // the back has let go of its resources.
      assert.match(back.stdout(), / - Cleanup Complete, Exiting Process\.\.\.\n - Executing callback before process exit\.\.\.\n - Quit Broadcast Sent\n/);
      const record = fs.readFileSync(path.join(back.fixture.root, 'Manager/manager.txt'), 'utf8').trim().split(' ');
      managerPid = Number(record[0]);
      assert.deepEqual(record.slice(1), ['/update', '/launcher']);
      // Checked after the back's exit, which shows that the manager was not taken down with its
      // parent.
      assert.equal(isAlive(managerPid), true);
    } finally {
      if (managerPid > 0 && isAlive(managerPid)) { process.kill(managerPid, 'SIGKILL'); }
      await back.stop();
    }
  });
});
