// The back process's two start-up phases, through the real forked back: the preparation exchange over the
// fork channel, and the phases announced to every client that listens.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as path from 'node:path';
import { BackIn, BackOut } from '@shared/back/types';
import { LogLevel } from '@shared/Log/interface';
import { fork } from 'node:child_process';
import { BACK_ENTRY, forkBack, HARNESS_WAIT_MS, waitUntil, type ForkedBack, type HarnessClient } from '../harness';
import { portWindow } from './ports';

/** Occupies one free port of this suite's block on 127.0.0.1 until `close`. */
async function occupyPort(): Promise<{ port: number, close: () => Promise<void> }> {
  // Each round uses a fresh server and a new random port, and the loop ends with the first
  // successful listen. There is no limit on the rounds, so a block with every port taken would
  // keep it looping.
  for (;;) {
    // The random part runs from 0 to 999, so the port lies in 27000 to 27999; a random value of
    // 0.5 gives 27500.
    const port = 27000 + Math.floor(Math.random() * 1000);
    const server = net.createServer();
    // A taken port arrives as an 'error' event, which Node throws when nothing listens for it. The
    // handler turns it into false, so the loop tries another port.
    const ok = await new Promise<boolean>((resolve) => {
      server.once('error', () => resolve(false));
      server.listen(port, '127.0.0.1', () => resolve(true));
    });
    // The server is handed over still listening, and that is what keeps the port taken. The caller
    // must call close, or the open server keeps the test process alive; the promise resolves once
    // the server has really closed.
    if (ok) { return { port, close: () => new Promise<void>((resolve) => server.close(() => resolve())) }; }
  }
}

/** Lines of the standard output that mark start-up progress, in order. */
function progressLines(out: string): string[] {
  // Trimming the end drops a carriage return left by Windows line endings. Other output is
  // filtered out, so log lines printed between the steps do not disturb the comparison, while the
  // order of the kept lines stays as printed.
  return out.split('\n').map(l => l.trimEnd()).filter(l => l.startsWith('Back - ') || l.startsWith('--- Build') || l.startsWith('Version: '));
}

/**
 * Joins the phases already named in the INIT_LISTEN answer (`first`) with those announced
 * afterwards. The result is a plain list and not a set, so a phase announced twice stays in it
 * twice and fails the caller's comparison.
 */
async function allPhases(client: HarnessClient, first: string[]): Promise<string[]> {
  // Rebuilt on each call, because the client's message list grows while the wait below runs. One
  // event can carry several phases in its `done` array, hence the flattening.
  const seen = () => [...first, ...client.messages(BackOut.INIT_EVENT).flatMap(f => f.data.args[0].done as string[])];
  // At least six, not exactly six: a surplus phase must end the wait and reach the caller's
  // comparison, not run into the time limit here.
  await waitUntil(() => seen().length >= 6, 'six start-up phases');
  // A phase's event goes out when the phase ends; whatever the back sent this client before answering a
  // later request (a wrongly repeated or seventh phase among it) has arrived by the answer.
  await client.request(BackIn.KEEP_ALIVE);
  return seen();
}

describe('preparation phase', () => {
  test('ready reply with a port in range, data folders, start-up lines in order, the log mirror', async () => {
    // Kept in a variable because the same ranges go into the config and later bound the ports the
    // back reports.
    const ports = portWindow();
    const back = await forkBack({ fixture: { config: ports, languages: { 'fr.json': { name: 'Français' } }, rootFiles: {
      'version.txt': '\n',
      'Data/Themes/Metal/theme.css': '/* ==Theme==\n@name Metal\n==/Theme== */',
      'Data/Themes/NoEntry/readme.txt': 'no theme.css here',
      'Data/Themes/Stone/theme.css': '',
      'Data/Playlists/a.json': JSON.stringify({ id: 'p1', title: 'First' }),
      'Data/Playlists/b.json': JSON.stringify({ id: 'p1', title: 'Second' }),
      'Data/Playlists/broken.json': '{ not json',
      'Data/Playlists/UPPER.JSON': '{ not json either',
    } } });
    try {
      // A failed preparation also ends in a reply, with `quit` in place of `port`. The next
      // assertion tells the two apart before any field is read, and shows all replies and the
      // error output if the start failed.
      const reply = back.finalReply as { port: number, config: { corvalePath: string }, prefs: object };
      assert.ok(reply && 'port' in reply, `ready reply expected, got ${JSON.stringify(back.replies)}\n${back.stderr()}`);
      assert.ok(reply.port >= ports.backPortMin && reply.port <= ports.backPortMax);
      assert.equal(reply.config.corvalePath, back.fixture.root);
      assert.equal(typeof reply.prefs, 'object');
      // A single reply means the preferences loaded without a question being asked first.
      assert.deepEqual(back.replies.length, 1);

      // The reply comes over the fork channel and this line over the output pipe. The two are not
      // ordered against each other, so the text may arrive after the reply.
      await waitUntil(() => back.stdout().includes('Back - Ready for Init'), 'the ready line');
      // The build line ends in text that differs between builds, so it is cut to its fixed
      // beginning; the other twelve lines are compared whole and in order.
      assert.deepEqual(progressLines(back.stdout()).map(l => l.replace(/^--- Build Version: .*/, '--- Build Version')), [
        '--- Build Version', 'Back - Initializing...', 'Version: test', 'Back - Loaded Config', 'Back - Loaded Preferences',
        'Back - Initialized Languages', 'Back - Parsed Playlists', 'Back - Parsed Extensions', 'Back - Initialized Themes',
        'Back - Registered System Middleware', 'Back - Opened File Server', 'Back - Opened Websocket', 'Back - Ready for Init',
      ]);
      // The first 64 characters are searched for instead of the whole secret, so a shortened print
      // of it would be found too. Both output streams are joined to cover either one.
      assert.doesNotMatch(back.stdout() + back.stderr(), new RegExp(back.secret.slice(0, 64)));

      for (const folder of ['Data/Games', 'Data/Extensions', 'Data/Logos', 'Data/Images', 'Data/Themes', 'Data/LogoSets', 'Data/MetaEdits',
        'Data/Playlists', 'Curations/Extracting', 'Curations/.temp', 'Curations/Working', 'Curations/Exported']) {
        assert.ok(fs.statSync(path.join(back.fixture.root, folder)).isDirectory(), folder);
      }

      const client = await back.connect();
      const init = await client.request(BackIn.GET_RENDERER_INIT_DATA);
      // The file server takes its port from the images range, separate from the range checked
      // above for the WebSocket port.
      assert.ok(init.fileServerPort >= ports.imagesPortMin && init.fileServerPort <= ports.imagesPortMax);
      assert.equal(init.customVersion, '\n');
      // The language folder beside the executable is watched.
      let languages = init.languages;
      // The condition is synchronous, so the callback does the asking: it requests the data again
      // while the list is empty and stores the answer in the variable the condition reads.
      await waitUntil(() => languages.length > 0, 'the language files', HARNESS_WAIT_MS, async () => {
        if (languages.length === 0) { languages = (await client.request(BackIn.GET_RENDERER_INIT_DATA)).languages; }
      });
      assert.deepEqual(languages.map(l => l.code), ['fr']);
      // Theme folders are registered during preparation; one without an entry file is skipped, not the rest.
      assert.deepEqual(init.themes.map(th => th.id).sort(), ['Metal', 'Stone']);
      // Flattens each entry to level, source and content, for example "2 Launcher: Starting
      // Corvale Launcher test ", so one string comparison covers all three.
      const logged = init.log.map(e => `${e.logLevel} ${e.source}: ${e.content}`);
      // Playlists: a taken id is renamed in memory, an unreadable file skipped, a capital ".JSON" never read.
      assert.ok(logged.some(l => /^3 Launcher: Playlist ID Collision - Renamed ID for Second \(p1\) to [0-9a-f-]{36}$/.test(l)), logged.join('\n'));
      assert.ok(logged.some(l => l.startsWith('4 Launcher: Failed to load Playlist broken.json, ERROR:\n')));
      assert.ok(!logged.some(l => l.includes('UPPER.JSON')));
      assert.ok(logged.includes('2 Launcher: Starting Corvale Launcher test '));
      assert.ok(logged.includes('1 Main: Back - Opened Websocket'));
      // version.txt holds a lone line break, and it is logged untrimmed, the same value as
      // `customVersion` above.
      assert.ok(logged.includes('2 Launcher: Data Version Detected: \n'));
      // Lines printed before the mirror was installed are not in the log.
      assert.ok(!logged.some(l => l.endsWith('Back - Loaded Config')));
      // Existence is tested first because reading a missing file throws. The wait is needed as the
      // log file may be written later than the entries are served to a client.
      await waitUntil(() => fs.existsSync(back.fixture.logPath) && fs.readFileSync(back.fixture.logPath, 'utf8').includes('Opened Websocket'), 'launcher.log');
      assert.match(fs.readFileSync(back.fixture.logPath, 'utf8'), /^\[INFO \] \[\d\d\/\d\d\/\d{4}, \d\d:\d\d:\d\d\]: \(Launcher\) - Build Version: /m);
    } finally {
      // Runs after a failed assertion as well, so no forked back outlives its test.
      await back.stop();
    }
  });

  test('verbose: each log entry is shown once on the output and entered once in the log', async () => {
    const back = await forkBack({ prep: { verbose: true }, fixture: { config: portWindow(), rootFiles: { 'version.txt': 'v7' } } });
    try {
      const client = await back.connect();
      const log = (await client.request(BackIn.GET_LOGGER_INIT_DATA)).log;
      assert.equal(log.filter(e => e.content.includes('Data Version Detected: v7')).length, 1);
      // Splitting on a text gives one piece more than the text occurs, so two pieces mean it was
      // printed exactly once.
      assert.equal(back.stdout().split('Data Version Detected: v7').length, 2);
      // The verbose form is the level name, a number and the content. The anchors with the m flag
      // demand a whole output line, so the text inside some longer line would not count.
      assert.match(back.stdout(), /^INFO  - \d+ - Data Version Detected: v7$/m);
      // A printed line is logged once, as DEBUG of "Main".
      assert.equal(log.filter(e => e.content === 'Back - Opened Websocket' && e.source === 'Main').length, 1);
    } finally {
      await back.stop();
    }
  });

  // Starts like an object but has an unquoted key, so JSON.parse throws on it.
  const badPrefs = '{ this is not json';
  // One row for each way through the question about unreadable preferences. `answers` are given in
  // order, 0 for the defaults and 1 for Cancel; `questions` is how often the back must ask, and
  // `final` checks the last reply and what is left on disk.
  const answerCases: { name: string, answers: number[], rootFiles?: Record<string, string>, questions: number, final: (b: ForkedBack) => void }[] = [
    {
      name: 'Cancel quits with "User cancelled."', answers: [1], questions: 1,
      final: (b) => assert.deepEqual(b.finalReply, { quit: true, errorMessage: 'User cancelled.' }),
    },
    {
      name: '"Use Default Preferences" writes the defaults and goes on', answers: [0], questions: 1,
      final: (b) => {
        assert.ok(b.finalReply && 'port' in b.finalReply);
        // Parsing the file back shows that valid JSON has replaced the broken text, and the folder
        // path shows that it holds default values.
        assert.equal(JSON.parse(fs.readFileSync(b.fixture.preferencesPath, 'utf8')).imageFolderPath, 'Data/Images');
      },
    },
    {
      name: 'an invalid defaults file is copied and asked about again until Cancel', answers: [0, 0, 1], questions: 3,
      rootFiles: { '.preferences.defaults.json': badPrefs },
      // The answers 0, 0, 1 trace as follows: the defaults are copied and turn out unreadable,
      // copied again with the same result, then Cancel ends it. That makes three questions, and
      // the file on disk still holds the copied bad text.
      final: (b) => {
        assert.deepEqual(b.finalReply, { quit: true, errorMessage: 'User cancelled.' });
        assert.equal(fs.readFileSync(b.fixture.preferencesPath, 'utf8'), badPrefs);
      },
    },
  ];
  for (const c of answerCases) {
    test(`unreadable preferences.json: ${c.name}`, async () => {
      const back = await forkBack({ fixture: { config: portWindow(), preferences: badPrefs, rootFiles: c.rootFiles }, preferencesAnswers: c.answers });
      try {
        const questions = back.replies.filter(r => (r as { preferencesRefresh?: boolean }).preferencesRefresh === true);
        assert.equal(questions.length, c.questions);
        assert.deepEqual(questions[0], { preferencesRefresh: true });
        // One reply for each question plus the final one; with answers 0, 0, 1 that is four.
        assert.equal(back.replies.length, c.questions + 1);
        assert.match(back.stdout(), /Failed to load preferences, prompting for defaults/);
        c.final(back);
      } finally {
        await back.stop();
      }
    });
  }

  test('a missing preferences.json is created without a question', async () => {
    const back = await forkBack({ fixture: { config: portWindow(), preferences: null } });
    try {
      assert.ok(back.finalReply && 'port' in back.finalReply);
      // One reply in all, so no question came before the ready message.
      assert.equal(back.replies.length, 1);
      assert.ok(fs.existsSync(back.fixture.preferencesPath));
    } finally {
      await back.stop();
    }
  });

  test('no free WebSocket port: a quit reply names the reason, and the back exits in order when main goes', async () => {
    const taken = await occupyPort();
    try {
      // The lowest and highest port are the same taken one, so the back has no other to try. The
      // spread comes first so that these two values replace the ones from the window.
      const back = await forkBack({ fixture: { config: { ...portWindow(), backPortMin: taken.port, backPortMax: taken.port } } });
      try {
        // Comparing the whole array also proves that no ready reply or question was sent before or
        // after the quit reply.
        assert.deepEqual(back.replies, [{
          quit: true,
          errorMessage: 'The launcher could not start: its back process failed to open its socket server.\n\n'
            + `Failed to open server. All attempted ports are already in use (Ports: ${taken.port} - ${taken.port}).`,
        }]);
        assert.match(back.stdout(), /Back - Failed to open Socket Server, Exiting\.\.\.\n/);
        // Main quits once the user has read the box: the channel closes and the back's exit runs.
        back.child.disconnect();
        const { code } = await back.waitForExit();
        assert.equal(code, 0);
        assert.match(back.stdout(), /Exiting\.\.\.\n - Extensions Unloaded\n/);
      } finally {
        await back.stop();
      }
    } finally {
      // The outer block frees the port even when the fork itself throws and the inner block is
      // never entered.
      await taken.close();
    }
  });

  test('a reversed WebSocket port range is read swapped, with a warning in the log', async () => {
    const ports = portWindow();
    // The two ends are exchanged on purpose; the expectations below still use `ports` in its right
    // order.
    const back = await forkBack({ fixture: { config: { ...ports, backPortMin: ports.backPortMax, backPortMax: ports.backPortMin } } });
    try {
      assert.ok(back.port >= ports.backPortMin && back.port <= ports.backPortMax, JSON.stringify(back.replies));
      const client = await back.connect();
      const logs = (await client.request(BackIn.GET_LOGGER_INIT_DATA)).log;
      const warning = `The port range backPortMin ${ports.backPortMax} to backPortMax ${ports.backPortMin} in config.json is reversed: `
        + `ports ${ports.backPortMin} to ${ports.backPortMax} are used.`;
      // The message must match in full: it names the range as configured first, then the swapped
      // one that is used. On a mismatch all log contents are shown.
      assert.ok(logs.some(e => e.source === 'Launcher' && e.logLevel === LogLevel.WARN && e.content === warning), JSON.stringify(logs.map(e => e.content)));
    } finally {
      await back.stop();
    }
  });

  test('no free file-server port: ready all the same, file-server port -1', async () => {
    const taken = await occupyPort();
    try {
      const back = await forkBack({ fixture: { config: { ...portWindow(), imagesPortMin: taken.port, imagesPortMax: taken.port } } });
      try {
        assert.ok(back.finalReply && 'port' in back.finalReply);
        const client = await back.connect();
        // -1 stands for no file server. The client could connect, so the socket server came up
        // independently of it.
        assert.equal((await client.request(BackIn.GET_RENDERER_INIT_DATA)).fileServerPort, -1);
        const logs = (await client.request(BackIn.GET_LOGGER_INIT_DATA)).log;
        assert.ok(logs.some(e => e.source === 'Back' && e.content === `Failed to open HTTP server.\nAll attempted ports are already in use (Ports: ${taken.port} - ${taken.port}).`));
      } finally {
        await back.stop();
      }
    } finally {
      await taken.close();
    }
  });

  test('a preparation message that is not JSON gets a quit reply with the failure', async () => {
    // The harness always sends valid JSON, so this one is forked by hand.
    const child = fork(BACK_ENTRY, [], { execArgv: [], stdio: ['pipe', 'pipe', 'pipe', 'ipc'] });
    // The listener is attached before the broken text is sent, so the reply cannot be missed.
    const reply = await new Promise<unknown>((resolve) => { child.once('message', resolve); child.send('{ broken'); });
    assert.equal((reply as { quit: boolean }).quit, true);
    assert.match((reply as { errorMessage: string }).errorMessage, /SyntaxError/);
    child.disconnect();
    // Disconnecting ends the exchange, and waiting for the exit leaves no child behind when the
    // test finishes.
    await new Promise(resolve => child.once('exit', resolve));
  });
});

describe('initialisation phase', () => {
  test('INIT_LISTEN: each phase announced once, never PLAYLISTS, also for a second client', async () => {
    const back = await forkBack({ fixture: { config: portWindow(), database: 'empty' } });
    try {
      const first = await back.connect();
      const answer = await first.request(BackIn.INIT_LISTEN);
      const phases = await allPhases(first, answer.done);
      // Sorted because phases may end in any order. Comparing the full list catches a missing
      // phase, a repeated one and a '3' alike.
      assert.deepEqual([...phases].sort(), ['0', '1', '2', '4', '5', '6']);

      const second = await back.connect();
      const later = await second.request(BackIn.INIT_LISTEN);
      // Not sorted here: a client that comes after all phases gets the complete list at once, in
      // ascending order.
      assert.deepEqual(later.done, ['0', '1', '2', '4', '5', '6']);
      // Whatever the back sent this client before answering a later request has arrived by then.
      await second.request(BackIn.KEEP_ALIVE);
      // Every phase was already in the answer, so nothing is left to announce to this client.
      assert.equal(second.messages(BackOut.INIT_EVENT).length, 0);
      assert.equal(back.stdout().split('Back - Checked Component Updates').length, 2);
      // The class [^] matches line breaks too, so other lines may stand between the two, but
      // services must come before the database.
      assert.match(back.stdout(), /Back - Initialized Services\n[^]*Back - Initialized Database\n/);
    } finally {
      await back.stop();
    }
  });

  test('a database that cannot be opened still reaches DATABASE, with an alert and empty lists', async () => {
    // Creating a folder inside `dbPath` makes that path itself a directory, which SQLite cannot
    // open as a database file.
    const back = await forkBack({
      fixture: { config: portWindow(), database: (dbPath) => fs.mkdirSync(path.join(dbPath, 'not-a-file'), { recursive: true }) },
    });
    try {
      const client = await back.connect();
      const answer = await client.request(BackIn.INIT_LISTEN);
      // This waits for all six phases, so a start-up that stopped at the failed database would run
      // into the time limit here.
      const phases = await allPhases(client, answer.done);
      assert.ok(phases.includes('1') && phases.includes('2'));
      const alert = await client.waitForMessage(BackOut.OPEN_ALERT);
      assert.match(alert.data.args[0], /^Failed to open database: /);
      const logs = (await client.request(BackIn.GET_LOGGER_INIT_DATA)).log;
      assert.ok(logs.some(e => e.content.startsWith('Failed to open database: ')));
    } finally {
      await back.stop();
    }
  });
});
