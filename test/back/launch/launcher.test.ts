// The launch steps on an in-process back: applications of extensions (two fake extensions), path
// overrides, browser mode, the launch log, the guarded final stage, auto-run additional applications,
// messages, extras folders, the component check, the services of launched programs and the server switch.
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import * as fs from 'node:fs';
import * as path from 'node:path';
import {
  changeServerFactory, checkAndInstallPlatform, countsPlaytime, DENIED_COMPONENT_DOWNLOAD, DENIED_MESSAGE_BOX, GameLauncher,
  getProviders, launchSubsystem, removeService, runAddAppFactory, runCommand, runGameFactory,
  type GameLaunchInfo, type LaunchGameOpts, type LaunchInfo, type ManagedChildProcess,
} from '@back/launch';
import type { BackState, ExtensionCommand, Game } from '@back/types';
import { BackOut, ComponentState } from '@shared/back/types';
import { ProcessState } from '@shared/interfaces';
import { newGame } from '@shared/utils/misc';
import { createEmptyExtensionService } from '../../helpers/emptyExtensionService';
import { cvDatabase } from '@back/state';
import { startInProcessBack, waitUntil, type HarnessClient, type InProcessBack } from '../../harness';

/**
 * Set once in the `before` hook and shared by the tests of this file, so the helpers below that
 * read them work only after that hook has run.
 */
let back: InProcessBack;
let client: HarnessClient;
let state: BackState;
let root: string;

/**
 * A shell script that writes its arguments to args.bin beside itself, with a NUL after each, so
 * that an argument containing spaces can still be told from two arguments. If a file named "fail"
 * lies beside it, it exits with code 3 after writing them; otherwise it prints "installed" and
 * ends with 0.
 */
const MANAGER_SCRIPT = `#!/bin/sh
printf '%s\\0' "$@" > "$(dirname "$0")/args.bin"
[ -e "$(dirname "$0")/fail" ] && { echo failing; exit 3; }
echo installed
`;

before(async () => {
  back = await startInProcessBack({
    subsystems: [launchSubsystem],
    fixture: { database: 'empty', rootFiles: { 'Manager/CorvaleManager.exe': MANAGER_SCRIPT } },
  });
  // The pack test below saves through `cvDatabase`, so the fixture's database has to be loaded
  // here and closed again in `after`, before the back stops.
  cvDatabase.loadDatabase(back.fixture.dbPath);
  state = back.state;
  root = state.config.corvalePath;
  // A POSIX system runs a script by its path only when the executable bit is set.
  fs.chmodSync(path.join(root, 'Manager', 'CorvaleManager.exe'), 0o755);
  // The connection must exist before `opts()` is called, because that takes the first client of
  // the socket server for its dialogs.
  client = await back.connect();
});

after(async () => {
  // The keys are copied first because removing a service changes the map while the loop runs.
  // Programs started by the tests would otherwise outlive the back.
  for (const id of Array.from(state.services.keys())) { await removeService(state, id); }
  cvDatabase.close();
  await back.stop();
});

/** A stand-in process: its state and exit are driven by the test. */
class FakeProc extends EventEmitter {
  state = ProcessState.RUNNING;
  /**
   * The default pid is what the expected log entries below show as "(PID: 42)".
   */
  constructor(public name: string, public pid = 42) { super(); }
  getPid() { return this.pid; }
  getState() { return this.state; }
  /**
   * The state changes before the events go out, so a listener that calls `getState()` already sees
   * STOPPED. The 0 and null are the exit code and signal, in the order Node's own 'exit' event
   * passes them.
   */
  exit() { this.state = ProcessState.STOPPED; this.emit('exit', 0, null); this.emit('change', ProcessState.STOPPED); }
}

/**
 * Holds what the launch passed to the functions injected by `opts()`. Games and additional
 * applications share `procs` in the order they started, and `servers` keeps undefined for a switch
 * without a name.
 */
interface Recorder {
  games: GameLaunchInfo[];
  addApps: LaunchInfo[];
  procs: FakeProc[];
  servers: Array<string | undefined>;
  opened: Array<[string, unknown]>;
}

/**
 * The given fields are spread last and win over the defaults. The id "g-1" matches the
 * `parentGameId` and `gameId` values written out in the tests below.
 */
function game(fields: Partial<Game> = {}): Game {
  return { ...newGame(), id: 'g-1', title: 'The Game', platforms: ['Flash'], detailedPlatforms: [], addApps: [], ...fields };
}

/**
 * Builds launch options whose outside effects end in `rec`: no program starts, no folder opens and
 * no server switches. Only the dialogs go over the real socket to the client. `over` is spread
 * last, so a test can replace any of these functions.
 */
function opts(g: Game, rec: Recorder, over: Partial<LaunchGameOpts> = {}): LaunchGameOpts {
  const serverClient = state.socketServer.clients.clients[0];
  return {
    game: g,
    cvPath: root,
    htdocsPath: 'Legacy/htdocs',
    dataPacksFolderPath: 'Data/Games',
    sevenZipPath: state.sevenZipPath,
    native: false,
    execMappings: [],
    lang: state.languageContainer,
    isDev: false,
    exePath: path.join(back.fixture.installFolder, 'corvale-launcher'),
    appPathOverrides: [],
    providers: [],
    proxy: '',
    openDialog: state.socketServer.showMessageBoxBack(state, serverClient),
    openExternal: async (url, options) => { rec.opened.push([url, options]); },
    // The record is kept by reference and not copied, so a test sees it as the launch left it,
    // including what a listener changed beforehand.
    runGame: (info) => { rec.games.push(info); const p = new FakeProc(info.game.title); rec.procs.push(p); return p as unknown as ManagedChildProcess; },
    // The record is pushed before the name is built, so counting starts at 1: the first process is
    // "Add App 1", the name the log entries are checked against.
    runAddApp: (info) => { rec.addApps.push(info); const p = new FakeProc(`Add App ${rec.addApps.length}`); rec.procs.push(p); return p as unknown as ManagedChildProcess; },
    envPATH: undefined,
    changeServer: async (server) => { rec.servers.push(server); },
    activeConfig: null,
    state,
    autoClearWininetCache: false,
    override: 'variant',
    ...over,
  };
}

const recorder = (): Recorder => ({ games: [], addApps: [], procs: [], servers: [], opened: [] });
/**
 * An event without listeners: `fire` resolves at once and leaves the launch record as it is.
 */
const noEvent = { fire: async () => undefined };
const logTexts = () => state.log.map(e => e.content);
/**
 * The log grows over the whole file. `beforeEach` notes its length here and `newLog()` returns
 * only what follows: with 12 entries at the start of a test, it reads from index 12.
 */
let logStart = 0;
const newLog = () => logTexts().slice(logStart);

// The state and the client are shared, so component statuses, a dialog script or extensions set by
// one test would otherwise reach the next. Tests that need a choice in a dialog replace the script
// with one that returns a button index or 'cancel'.
beforeEach(() => {
  logStart = state.log.length;
  state.componentStatuses = [];
  client.dialogScript = () => 'open';
  state.extensionsService = createEmptyExtensionService();
});

describe('applications of extensions', () => {
  const calls: string[] = [];
  // Runs after the file's own `beforeEach`, which installs the empty extension service, and
  // replaces that service with one that has two extensions.
  beforeEach(() => {
    // Emptied in place, because the wrapped callbacks hold on to this same array.
    calls.length = 0;
    // A1 and B1 both provide "Flash.exe", so their order decides which one is asked. B2 is the
    // only one with a command instead of a path.
    const contributions = [
      { key: 'applications', extId: 'ext-a', value: [{ provides: ['Flash.exe'], name: 'A1', path: 'a-prog', arguments: ['first'] }] },
      { key: 'applications', extId: 'ext-b', value: [
        { provides: ['Flash.exe'], name: 'B1', path: '<extPath>/b-prog', arguments: ['<launchCommand>', '--x=<os>'] },
        { provides: ['Other.exe'], name: 'B2', command: 'b.command' },
      ] },
    ];
    state.extensionsService = {
      ...createEmptyExtensionService(),
      getContributions: async () => contributions as never,
      // The path built here is what `<extPath>` stands for: `<extPath>/b-prog` of ext-b becomes
      // "/ext/ext-b/b-prog".
      getExtension: async (id: string) => ({ id, extensionPath: `/ext/${id}`, manifest: { name: id } }),
    };
  });

  test('the last extension comes first; a list answer ends the search and its rest comes before the launch command', async () => {
    const providers = await getProviders(state);
    // The contributions arrive as A1, B1, B2. The extensions are taken in reverse, while the
    // applications within one extension keep their own order, which gives B1, B2, A1.
    assert.deepEqual(providers.map(p => [p.name, p.extId]), [['B1', 'ext-b'], ['B2', 'ext-b'], ['A1', 'ext-a']]);
    // Wrapping the callbacks notes which providers are asked without changing their answers.
    for (const p of providers) {
      const original = p.callback;
      p.callback = (g, lc) => { calls.push(p.name); return original(g, lc); };
    }
    const rec = recorder();
    await GameLauncher.launchGame(opts(game({ legacyApplicationPath: 'Flash.exe', legacyLaunchCommand: 'http://x/y.swf' }), rec, { providers }), noEvent, false);
    // A1 provides the same path but is not asked, since B1 has already given a usable answer.
    assert.deepEqual(calls, ['B1']);
    assert.equal(rec.games.length, 1);
    const info = rec.games[0].launchInfo;
    assert.equal(info.gamePath, '/ext/ext-b/b-prog');
    // The first item of B1's answer became the program and the rest its arguments.
    // `<launchCommand>` and `<os>` are filled in, giving the address and, on Linux, "--x=linux";
    // the game's own launch command then follows, so the address appears twice.
    assert.deepEqual(info.gameArgs, ['http://x/y.swf', `--x=${process.platform}`, 'http://x/y.swf']);
    assert.equal(info.useWine, false);
    assert.equal(info.override, 'variant');
  });

  test('a command application runs the registered command with the game; failures and bad answers try the next one', async () => {
    const seen: unknown[][] = [];
    const dispose = () => undefined;
    // The number 42 is no answer a provider may give, so this command runs without error and its
    // result is still refused.
    state.registry.commands.set('b.command', { command: 'b.command', callback: (...args: unknown[]) => { seen.push(args); return 42; }, dispose } as unknown as ExtensionCommand);
    try {
      const failing = { provides: ['Other.exe'], name: 'F', arguments: [], extId: 'x', callback: async () => { throw new Error('boom'); } };
      // The throwing provider stands ahead of the extension's, so one launch goes through both
      // kinds of failure in a known order.
      const providers = [failing, ...(await getProviders(state))];
      const rec = recorder();
      const g = game({ legacyApplicationPath: 'Other.exe', legacyLaunchCommand: 'lc' });
      await GameLauncher.launchGame(opts(g, rec, { providers, appPathOverrides: [{ path: 'Other.exe', override: 'Games\\Z.exe', enabled: true }] }), noEvent, false);
      // One call shows that the search went on after the provider that threw, and that the refused
      // command was not tried again.
      assert.equal(seen.length, 1);
      assert.equal((seen[0][0] as Game).id, g.id);
      const errors = newLog().filter(t => t.startsWith('Error running provider for game.'));
      assert.deepEqual(errors, ['Error running provider for game.\nboom', 'Error running provider for game.\nInvalid response given by provider.']);
      // None answered usably: the overridden path of the metadata, joined under the root, through Wine.
      assert.equal(rec.games[0].launchInfo.gamePath, `${root}/Games/Z.exe`);
      assert.equal(rec.games[0].launchInfo.useWine, process.platform !== 'win32');
    } finally {
      // The registry belongs to the shared state, so the command has to go even when an assertion
      // fails.
      state.registry.commands.delete('b.command');
    }
  });
});

// The first entry is disabled and the second differs in case, so both are passed over. The third
// matches and wins, and the fourth matches too but comes too late. The result is absolute and so
// is not joined under the root.
test('path overrides: only the first enabled one for exactly that path', async () => {
  const rec = recorder();
  await GameLauncher.launchGame(opts(game({ legacyApplicationPath: 'X.exe', legacyLaunchCommand: '' }), rec, {
    appPathOverrides: [
      { path: 'X.exe', override: '/off', enabled: false },
      { path: 'x.exe', override: '/case', enabled: true },
      { path: 'X.exe', override: '/abs/first', enabled: true },
      { path: 'X.exe', override: '/abs/second', enabled: true },
    ],
  }), noEvent, false);
  assert.equal(rec.games[0].launchInfo.gamePath, '/abs/first');
});

describe('browser mode', () => {
  // One provider whose callback gives a fixed answer. An object with a `url`, rather than a list,
  // is what selects browser mode.
  const browserProvider = (answer: unknown) => [{ provides: ['Browser.exe'], name: 'web', arguments: [], extId: 'e', callback: async () => answer }];

  test('a web address without a proxy starts our executable in browser mode; the log has no command line', async () => {
    const rec = recorder();
    const seen: GameLaunchInfo[] = [];
    const g = game({ legacyApplicationPath: 'Browser.exe', legacyLaunchCommand: 'http://game/page' });
    // The event records what it receives, which shows that listeners are told of a browser mode
    // launch too.
    await GameLauncher.launchGame(opts(g, rec, { providers: browserProvider({ url: 'http://game/page', proxy: '' }) }), { fire: async (i) => { seen.push(i); } }, false);
    assert.equal(seen.length, 1);
    assert.equal(rec.games.length, 1);
    const info = rec.games[0].launchInfo;
    // The program is the executable running this test, not the `exePath` from the options. The
    // working folder checked below is the folder in which that `exePath` lies.
    assert.equal(info.gamePath, process.execPath);
    assert.equal(info.noshell, true);
    assert.equal(info.useWine, false);
    assert.equal(info.cwd, back.fixture.installFolder);
    // The first argument is the path of the main script, which depends on where the code lies, so
    // only its end is compared and the rest is checked separately.
    assert.equal((info.gameArgs as string[])[0].endsWith(path.join('main', 'index.js')), true);
    // The empty `proxy` in the answer adds no "proxy=" argument.
    assert.deepEqual((info.gameArgs as string[]).slice(1), ['browser_mode=true', 'browser_url=http://game/page']);
    assert.deepEqual(newLog().filter(t => t.startsWith('Launch Game')), [
      'Launch Game "The Game" (PID: 42) [\n    applicationPath: "Browser.exe",\n    launchCommand:   "http://game/page" ]',
    ]);
    assert.deepEqual(rec.servers, [], 'browser mode switches no server');
  });

  test('a proxy comes before the address; a failing start is logged and alerted to every client', async () => {
    const rec = recorder();
    const g = game({ legacyApplicationPath: 'Browser.exe', legacyLaunchCommand: 'lc' });
    await GameLauncher.launchGame(opts(g, rec, { providers: browserProvider({ url: 'http://u', proxy: 'host:8' }) }), noEvent, false);
    assert.deepEqual((rec.games[0].launchInfo.gameArgs as string[]).slice(1), ['browser_mode=true', 'proxy=host:8', 'browser_url=http://u']);

    // Hides the imported `before` hook inside this test. It counts the frames received so far, so
    // the last check looks only at those that came after the second launch began.
    const before = client.frames.length;
    await GameLauncher.launchGame(opts(g, rec, {
      providers: browserProvider({ url: 'http://u' }),
      // Throws directly instead of returning a process. The launch still resolves: the error goes
      // to the log and to a dialog, not to the caller.
      runGame: () => { throw new Error('no start'); },
    }), noEvent, false);
    assert.ok(newLog().includes('Game Launch Aborted: no start'));
    // The dialog travels over the socket and may arrive after the launch has resolved, so it is
    // waited for.
    await waitUntil(() => client.dialogsSeen.some(d => d.message === '"The Game" could not be launched.\n\nno start'), 'the failure dialog');
    // Checked after the dialog has arrived: the failure is shown as a dialog, and none of the
    // frames since the launch began is an OPEN_ALERT.
    assert.ok(!client.frames.slice(before).some(f => f.data?.type === BackOut.OPEN_ALERT));
  });
});

test('the game launch log, a listener changing the record, and the final stage aborted by the server switch', async () => {
  const rec = recorder();
  const g = game({ legacyApplicationPath: 'Games\\run.exe', legacyLaunchCommand: 'file.swf?x=1&y=2' });
  // The listener replaces the arguments on the record itself. The launch reads the record again
  // after the event, so "added" reaches both the started program and the logged command line.
  const onWill = { fire: async (info: GameLaunchInfo) => { info.launchInfo.gameArgs = [...info.launchInfo.gameArgs as string[], 'added']; } };
  await GameLauncher.launchGame(opts(g, rec), onWill, false);
  const program = `${root}/Games/run.exe`;
  // The launch command holds no space and so stays one argument, although it contains characters
  // that a shell would treat specially.
  assert.deepEqual(rec.games[0].launchInfo.gameArgs, ['file.swf?x=1&y=2', 'added']);
  // The server is switched once even without an active pack, and no name is passed.
  assert.deepEqual(rec.servers, [undefined]);
  // The command line as it runs, quoted once (not wrapped in quotes of its own).
  const command = process.platform === 'win32' ? `"${program}" ^"file.swf?x=1^&y=2^" added` : `wine start /wait /unix "${program}" 'file.swf?x=1&y=2' added`;
  // The launchCommand line shows the game's own text, without "added", while the command line has
  // it. The application path appears after it was joined under the root.
  assert.deepEqual(newLog().filter(t => t.startsWith('Launch Game')), [
    `Launch Game "The Game" (PID: 42) [\n    applicationPath: "${program}",\n    launchCommand:   "file.swf?x=1&y=2",\n    command:         ${command} ]`,
  ]);

  const failing = recorder();
  // The switch comes before the start, so when it fails no game is started. As with a failing
  // start, the launch resolves and the reason is logged.
  await GameLauncher.launchGame(opts(g, failing, { changeServer: async () => { throw new Error("Server 'X' not found"); } }), noEvent, false);
  assert.equal(failing.games.length, 0);
  assert.ok(newLog().includes("Game Launch Aborted: Server 'X' not found"));
  // Both launches had a null `activeConfig`, so neither wrote a configuration line.
  assert.ok(!newLog().some(t => t.startsWith('Using Game Configuration: ')));
});

test('auto-run additional applications: a clear waitForExit holds the game until it exits, a set one does not', async () => {
  const rec = recorder();
  // The first entry runs and holds the launch, the second is left out because `autoRunBefore` is
  // false, and the third runs without holding it.
  const g = game({
    legacyApplicationPath: '/bin/game', legacyLaunchCommand: '',
    addApps: [
      { id: 'a1', parentGameId: 'g-1', name: 'first', applicationPath: '/bin/first', launchCommand: 'one two', autoRunBefore: true, waitForExit: false },
      { id: 'a2', parentGameId: 'g-1', name: 'skipped', applicationPath: '/bin/skipped', launchCommand: '', autoRunBefore: false, waitForExit: false },
      { id: 'a3', parentGameId: 'g-1', name: 'second', applicationPath: 'Tools\\second.exe', launchCommand: 'x', autoRunBefore: true, waitForExit: true },
    ],
  });
  // Not awaited here: the launch cannot finish before the first application exits, and that
  // happens only further down.
  const launch = GameLauncher.launchGame(opts(g, rec), noEvent, false);
  await waitUntil(() => rec.addApps.length === 1, 'the first additional application');
  // Once the launch listens for the first one's exit it holds there: nothing else has started, nor will.
  await waitUntil(() => rec.procs[0].listenerCount('exit') > 0, 'the launch to wait for the first application');
  assert.equal(rec.addApps.length, 1);
  assert.equal(rec.games.length, 0);
  // An additional application gets its launch command as one string, "one two", whereas a game's
  // arguments arrive as a list.
  assert.deepEqual(rec.addApps[0].gameArgs, 'one two');
  rec.procs[0].exit();
  // Finishes although the second application is still running, because its `waitForExit` is set.
  await launch;
  // An absolute path is used as it stands. A relative one has its backslashes turned and is joined
  // under the root.
  assert.deepEqual(rec.addApps.map(a => a.gamePath), ['/bin/first', `${root}/Tools/second.exe`]);
  assert.equal(rec.addApps[1].useWine, process.platform !== 'win32');
  assert.equal(rec.games.length, 1);
  // The log gives the path as the entry stores it, "Tools\second.exe", and not the joined one that
  // was started.
  assert.deepEqual(newLog().filter(t => t.startsWith('Launch Add App')), [
    'Launch Add App 1 (PID: 42) [\n    applicationPath: "/bin/first",\n    launchCommand:   "one two" ]',
    'Launch Add App 2 (PID: 42) [\n    applicationPath: "Tools\\second.exe",\n    launchCommand:   "x" ]',
  ]);
});

test('the active pack: its parameters run before an additional application starts, not for a child or a curation', async () => {
  // Saved in the real database, because the launch gets the pack by the id that the game carries
  // in `activeDataId`.
  const pack = await cvDatabase.saveGameData({
    gameId: 'g-1', title: 'p', dateAdded: '2024-01-01T00:00:00.000Z', sha256: '', crc32: 0, size: 0, presentOnDisk: true,
    parameters: '--server PackServer', applicationPath: '/bin/from-pack', launchCommand: 'pack-lc',
  } as never);
  // The game's own path and launch command differ from the pack's, so the results show which of
  // the two was used.
  const parentGame = game({ activeDataId: pack.id, legacyApplicationPath: '/bin/legacy', legacyLaunchCommand: 'legacy-lc' });
  const addApp = { id: 'p', parentGameId: 'g-1', name: 'p', applicationPath: '/bin/tool', launchCommand: '', autoRunBefore: false, waitForExit: true };
  const rec = recorder();
  // Switches and starts go into one list, which is what proves that the switch comes before the
  // start.
  const order: string[] = [];
  const o = opts(parentGame, rec, {
    changeServer: async (server) => { order.push(`server ${server}`); },
    runAddApp: (info) => { order.push(`start ${info.gamePath}`); const p = new FakeProc('tool'); return p as unknown as ManagedChildProcess; },
  });
  // The two calls differ only in the last argument, which is true for a curation. The first
  // switches to the pack's server and then starts the tool; the second only starts it.
  await GameLauncher.launchAdditionalApplication({ ...o, addApp, parentGame }, false);
  await GameLauncher.launchAdditionalApplication({ ...o, addApp, parentGame }, true);
  assert.deepEqual(order, ['server PackServer', 'start /bin/tool', 'start /bin/tool']);

  order.length = 0;
  // Only `runGame` is replaced here. The switch function of `o` stays, so the server names still
  // land in `order`.
  await GameLauncher.launchGame({ ...o, runGame: (info) => { rec.games.push(info); return new FakeProc('g') as unknown as ManagedChildProcess; } }, noEvent, false);
  await GameLauncher.launchGame({ ...o, runGame: (info) => { rec.games.push(info); return new FakeProc('g') as unknown as ManagedChildProcess; } }, noEvent, true);
  // The normal launch takes the path and launch command of the pack. The curation has no active
  // data and falls back to the game's own values.
  assert.deepEqual(rec.games.map(g => [g.activeData?.id ?? null, g.launchInfo.gamePath, g.launchInfo.gameArgs]), [
    [pack.id, '/bin/from-pack', ['pack-lc']],
    [null, '/bin/legacy', ['legacy-lc']],
  ]);
  // Unlike the additional application, a game launched as a curation still switches the server,
  // but without the name from the pack.
  assert.deepEqual(order, ['server PackServer', 'server undefined']);
});

describe('messages and extras folders', () => {
  // The application path selects the special handling, and the launch command then carries its
  // content: the message text or the folder name.
  const addAppOpts = (rec: Recorder, applicationPath: string, launchCommand: string, waitForExit: boolean) => {
    const parentGame = game();
    return { ...opts(parentGame, rec), addApp: { id: 'm', parentGameId: parentGame.id, name: 'm', applicationPath, launchCommand, autoRunBefore: false, waitForExit }, parentGame };
  };

  test('":message:" with waitForExit offers Ok and Cancel; Cancel and a closed dialog stop the launch; Ok goes on', async () => {
    const rec = recorder();
    // The answer is the index of the button, so 1 is "Cancel" in the list checked below.
    client.dialogScript = () => 1;
    // The round brackets in the message are escaped so that the pattern matches them as characters
    // instead of reading them as a group.
    await assert.rejects(GameLauncher.launchAdditionalApplication(addAppOpts(rec, ':message:', 'Read me', true), false), new RegExp(`^Error: ${DENIED_MESSAGE_BOX.replace(/[()]/g, '\\$&')}$`));
    const shown = client.dialogsSeen.at(-1)!;
    assert.deepEqual([shown.message, shown.buttons, shown.largeMessage, shown.cancelId], ['Read me', ['OK', 'Cancel'], true, undefined]);

    // This answer is a dialog closed without a button. It counts as a refusal even where "OK" is
    // the only button.
    client.dialogScript = () => 'cancel';
    await assert.rejects(GameLauncher.launchAdditionalApplication(addAppOpts(rec, ':message:', 'Read me', false), false), /denied message box/);
    assert.deepEqual(client.dialogsSeen.at(-1)!.buttons, ['OK']);

    client.dialogScript = () => 0;
    await GameLauncher.launchAdditionalApplication(addAppOpts(rec, ':message:', 'Read me', false), false);
    // None of the three calls started a program, not even the accepted one: the message is the
    // whole launch.
    assert.equal(rec.addApps.length, 0);
  });

  test('a declined auto-run message stops the game before it starts', async () => {
    const rec = recorder();
    client.dialogScript = () => 1;
    const g = game({ addApps: [{ id: 'm', parentGameId: 'g-1', name: 'm', applicationPath: ':message:', launchCommand: 'Sure?', autoRunBefore: true, waitForExit: true }] });
    // A refused message rejects the launch itself, unlike a failing start or server switch, which
    // is logged and lets the launch resolve.
    await assert.rejects(GameLauncher.launchGame(opts(g, rec), noEvent, false), /denied message box/);
    assert.equal(rec.games.length, 0);
  });

  test('":extras:" opens the folder inside Extras; a folder outside it or a failing open shows the error and the path', async () => {
    const rec = recorder();
    await GameLauncher.launchAdditionalApplication(addAppOpts(rec, ':extras:', 'Manual', false), false);
    assert.deepEqual(rec.opened, [[`${root}/Extras/Manual`, { activate: true }]]);

    const count = client.dialogsSeen.length;
    await GameLauncher.launchAdditionalApplication(addAppOpts(rec, ':extras:', '../../../etc', false), false);
    assert.equal(rec.opened.length, 1, 'nothing outside Extras is opened');
    await waitUntil(() => client.dialogsSeen.length === count + 1, 'the error dialog');
    const shown = client.dialogsSeen.at(-1)!;
    // The three steps up start inside Extras: the first leads to the root and the other two go
    // above it, which is why the expected path climbs only two levels from the root.
    assert.equal(shown.message, `The extras folder must lie inside the Extras folder.\nPath: ${path.resolve(root, '..', '..', 'etc')}`);
    assert.deepEqual(shown.buttons, ['OK']);

    // The folder is valid this time and only opening it fails. The launch resolves again and shows
    // the error text with the path it tried.
    const failing = { ...addAppOpts(rec, ':extras:', 'Manual', false), openExternal: async () => { throw new Error('no opener'); } };
    await GameLauncher.launchAdditionalApplication(failing, false);
    await waitUntil(() => client.dialogsSeen.length === count + 2, 'the second error dialog');
    assert.equal(client.dialogsSeen.at(-1)!.message, `no opener\nPath: ${root}/Extras/Manual`);
  });
});

describe('component check', () => {
  // Each argument ends with a NUL, so splitting leaves an empty item at the end, which is cut off:
  // "a", NUL, "b", NUL gives a, b and an empty string.
  const args = () => fs.readFileSync(path.join(root, 'Manager', 'args.bin'), 'utf8').split('\0').slice(0, -1);
  // A file left by an earlier test would make it look as if the manager had run. With `force` a
  // missing file is no error.
  beforeEach(() => { fs.rmSync(path.join(root, 'Manager', 'args.bin'), { force: true }); });

  test('no components at all: one warning per platform, no dialog', async () => {
    const count = client.dialogsSeen.length;
    await checkAndInstallPlatform([{ name: 'Flash' }, { name: 'HTML5' }], state, state.socketServer.showMessageBoxBack(state, state.socketServer.clients.clients[0]));
    assert.equal(client.dialogsSeen.length, count);
    assert.deepEqual(newLog(), ['No components found for Flash, assuming none required.', 'No components found for HTML5, assuming none required.']);
  });

  test('three missing components (names matched ignoring case): the plural question, one manager argument, all up to date', async () => {
    state.componentStatuses = [
      { id: 'core-a', name: 'Alpha', state: ComponentState.UNINSTALLED },
      { id: 'core-b', name: 'Beta', state: ComponentState.UNINSTALLED },
      { id: 'core-c', name: 'Gamma', state: ComponentState.UNINSTALLED },
      { id: 'core-d', name: 'Delta', state: ComponentState.UP_TO_DATE },
    ];
    // The question has buttons and gets 0, which is "Yes". The waiting dialog has none to press,
    // so it is left open for the check to close.
    client.dialogScript = (dialog) => dialog.buttons.length > 0 ? 0 : 'open';
    const before = client.frames.length;
    await checkAndInstallPlatform([{ name: 'alpha' }, { name: 'BETA' }, { name: 'Gamma' }, { name: 'Delta' }], state, state.socketServer.showMessageBoxBack(state, state.socketServer.clients.clients[0]));
    // The question is the last dialog but one, because the waiting dialog was shown after it.
    const question = client.dialogsSeen.at(-2)!;
    assert.equal(question.message, 'requiresAdditionalDownloadPlural 3', 'the built-in text with the count');
    assert.deepEqual([question.buttons, question.cancelId, question.largeMessage], [['Yes', 'No'], 1, true]);
    const waiting = client.dialogsSeen.at(-1)!;
    assert.deepEqual([waiting.message, waiting.buttons], ['Downloading Required Components...', []]);
    // The names only find the components; the manager receives their ids. The three ids form one
    // argument joined by spaces, and Delta is left out because it is already up to date.
    assert.deepEqual(args(), ['/notemp', '/download', 'core-a core-b core-c']);
    assert.ok(state.componentStatuses.every(s => s.state === ComponentState.UP_TO_DATE));
    const update = await client.waitForMessage(BackOut.UPDATE_COMPONENT_STATUSES);
    assert.deepEqual(update.data.args[0], state.componentStatuses);
    // The waiting dialog has no buttons, so this message from the back is what takes it off the
    // screen.
    await client.waitForFrame(f => f.index >= before && f.data?.type === BackOut.CANCEL_DIALOG);
    await waitUntil(() => logTexts().some(t => t.includes('installed')), 'the manager output');
  });

  test('"No" fails the check; a failing manager leaves the states, closes the waiting dialog and fails', async () => {
    state.componentStatuses = [{ id: 'flash', name: 'Flash', state: ComponentState.UNINSTALLED }];
    // Here 1 is "No", the second button.
    client.dialogScript = (dialog) => dialog.buttons.length > 0 ? 1 : 'open';
    const open = state.socketServer.showMessageBoxBack(state, state.socketServer.clients.clients[0]);
    await assert.rejects(checkAndInstallPlatform([{ name: 'Flash' }], state, open), new RegExp(DENIED_COMPONENT_DOWNLOAD.replace(/[()]/g, '\\$&')));
    assert.equal(client.dialogsSeen.at(-1)!.message, 'requiresAdditionalDownload Flash');
    // The script writes this file whenever it runs, so its absence shows that the manager was not
    // started.
    assert.equal(fs.existsSync(path.join(root, 'Manager', 'args.bin')), false);

    fs.writeFileSync(path.join(root, 'Manager', 'fail'), '');
    try {
      client.dialogScript = (dialog) => dialog.buttons.length > 0 ? 0 : 'open';
      const before = client.frames.length;
      // The script now exits with code 3, and the message checked is the one Node gives for a
      // child process that failed.
      await assert.rejects(checkAndInstallPlatform([{ name: 'Flash' }], state, open), /Command failed/);
      assert.equal(state.componentStatuses[0].state, ComponentState.UNINSTALLED);
      await client.waitForFrame(f => f.index >= before && f.data?.type === BackOut.CANCEL_DIALOG);
      // The statuses did not change, so none are sent to the clients.
      assert.ok(!client.frames.slice(before).some(f => f.data?.type === BackOut.UPDATE_COMPONENT_STATUSES));
    } finally {
      fs.rmSync(path.join(root, 'Manager', 'fail'));
    }
  });
});

describe('services of launched programs', () => {
  // By default a shell that ends at once with code 0, so a started service stops without help from
  // the test.
  const launchInfo = (over: Partial<LaunchInfo> = {}): LaunchInfo => ({ gamePath: '/bin/sh', gameArgs: ['-c', 'exit 0'], useWine: false, env: { PATH: process.env.PATH }, noshell: true, ...over });

  test('a program the system refuses to start (a NUL byte) leaves no "game.<id>" service, so it can launch again', async () => {
    const runGame = runGameFactory(state);
    const g = game({ id: 'nul-game' });
    // The NUL byte is tried in three places: in the argument list without a shell, in the argument
    // string with one, and in an environment value.
    for (const info of [launchInfo({ gameArgs: ['a\u0000b'] }), launchInfo({ noshell: false, gameArgs: 'x\u0000y' }), launchInfo({ env: { BAD: 'a\u0000b' } })]) {
      const before = client.frames.length;
      assert.throws(() => runGame({ game: g, activeData: null, launchInfo: info, activeConfig: null }), /^Error: Failed to start "The Game"/);
      assert.equal(state.services.has('game.nul-game'), false);
      // Clients are told of the removal as well, so none keeps showing a game that did not start.
      await client.waitForFrame(f => f.index >= before && f.data?.type === BackOut.SERVICE_REMOVED && f.data.args[0] === 'game.nul-game');
    }
    // This uses the same id as the failed starts, and a taken id is refused, so it works only if
    // nothing was left behind.
    const proc = runGame({ game: g, activeData: null, launchInfo: launchInfo(), activeConfig: null });
    assert.equal(proc.id, 'game.nul-game');
    await waitUntil(() => !state.services.has('game.nul-game'), 'the stopped game to be removed');
  });

  test('an additional application runs as "add-app.<uuid>" and is removed when it stops', async () => {
    const proc = runAddAppFactory(state)(launchInfo({ noshell: false, gamePath: '/bin/echo', gameArgs: 'a;b' }));
    assert.match(proc.id, /^add-app\.[0-9a-f-]{36}$/);
    assert.equal(proc.name, `Add App ${proc.id.slice('add-app.'.length)}`);
    // This one runs through a shell, so the argument is quoted: without quotes the semicolon would
    // end the command and start a second one named "b".
    assert.deepEqual(proc.info.arguments, ["'a;b'"]);
    assert.equal(proc.info.filename, '"/bin/echo"');
    assert.equal(proc.info.kill, true);
    await waitUntil(() => !state.services.has(proc.id), 'the removal');
  });

  test('play time is counted with tracking on, for extreme games only with extreme tracking on', () => {
    // The live preferences are changed directly, so the three values are kept and put back in
    // `finally`.
    const prefs = state.preferences;
    const saved = [prefs.enablePlaytimeTracking, prefs.enablePlaytimeTrackingExtreme, prefs.tagFilters];
    try {
      // The extreme filter is itself switched off. Its tags still mark a game as extreme, as the
      // second case below shows.
      prefs.tagFilters = [
        { name: 'x', description: '', enabled: false, tags: ['Gore'], categories: [], childFilters: [], extreme: true, iconBase64: '' },
        { name: 'y', description: '', enabled: true, tags: ['Calm'], categories: [], childFilters: [], extreme: false, iconBase64: '' },
      ] as typeof prefs.tagFilters;
      // The columns are tracking, extreme tracking, the game's tags and the expected answer. The
      // third case shows that spaces around a tag are ignored: "  Gore " is still extreme.
      const cases: Array<[boolean, boolean, string[], boolean]> = [
        [true, true, ['Gore'], true],
        [true, false, ['Gore'], false],
        [true, false, ['  Gore '], false],
        [true, false, ['Calm'], true],
        [false, true, ['Calm'], false],
        [false, false, [], false],
      ];
      for (const [tracking, extreme, tags, expected] of cases) {
        prefs.enablePlaytimeTracking = tracking;
        prefs.enablePlaytimeTrackingExtreme = extreme;
        assert.equal(countsPlaytime(state, { tags }), expected, JSON.stringify([tracking, extreme, tags]));
      }
    } finally {
      [prefs.enablePlaytimeTracking, prefs.enablePlaytimeTrackingExtreme, prefs.tagFilters] = saved as [boolean, boolean, typeof prefs.tagFilters];
    }
  });
});

test('runCommand: not registered, no arguments, a failing command', async () => {
  await assert.rejects(runCommand(state, 'nope'), /^Error: Command requested but "nope" not registered!$/);
  const seen: unknown[][] = [];
  state.registry.commands.set('c', { command: 'c', callback: (...a: unknown[]) => { seen.push(a); return 'res'; } } as unknown as ExtensionCommand);
  state.registry.commands.set('f', { command: 'f', callback: () => { throw new Error('boom'); } } as unknown as ExtensionCommand);
  try {
    assert.equal(await runCommand(state, 'c'), 'res');
    // One call with an empty list: without arguments the command receives none, rather than a
    // single undefined.
    assert.deepEqual(seen, [[]]);
    // The error is wrapped so that the caller sees which command failed, with the original message
    // on the second line.
    await assert.rejects(runCommand(state, 'f'), /^Error: Error running Command \(f\)\nboom$/);
  } finally {
    state.registry.commands.delete('c');
    state.registry.commands.delete('f');
  }
});

test('changeServer: by alias, not again for the running name, an unknown name, no services file', async () => {
  const changeServer = changeServerFactory(state);
  const saved = state.serviceInfo;
  // Without service information the call below resolves and starts nothing, instead of failing.
  state.serviceInfo = undefined;
  await changeServer();
  assert.equal(state.services.has('server'), false);

  // The program sleeps for 30 seconds, long enough to be still running when the later calls look
  // at it.
  const entry = (name: string, aliases: string[]) => ({ name, aliases, quarrix: false, path: '', filename: 'sleep', arguments: ['30'], kill: true });
  state.serviceInfo = { server: [entry('Main', []), entry('Other', ['other-alias'])], daemon: [], start: [], stop: [], watch: [] } as never;
  try {
    await changeServer('other-alias');
    const started = state.services.get('server')!;
    // The entry's own name is kept in `info`, while the service is called "Server" whichever entry
    // runs.
    assert.equal((started.info as { name: string }).name, 'Other');
    assert.equal(started.name, 'Server');
    assert.ok(newLog().includes('Changing server to: Other'));
    // The server was started by its alias and is now asked for by its name. Both lead to the same
    // entry, so the process is kept and not restarted.
    await changeServer('Other');
    assert.equal(state.services.get('server'), started, 'the running server is kept');
    await assert.rejects(changeServer('Missing'), /^Error: Server 'Missing' not found$/);
  } finally {
    // Ends the sleeping program before the saved service information is put back, also when an
    // assertion failed.
    await removeService(state, 'server');
    state.serviceInfo = saved;
  }
});
