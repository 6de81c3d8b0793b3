// Main mode against a stand-in back process, with the fake desktop layer.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { makeFolder, MAIN_ENTRY, ROOT, startMain, type MainRun } from './harness';

/**
 * Each started run is recorded here before its test can fail, so the hook after the tests reaches
 * it even when an assertion throws midway. The runs are stopped one by one; stop() also works on a
 * run that has already ended, because it finds leftover processes by the run's mark.
 */
const runs: MainRun[] = [];
const run = (opts: Parameters<typeof startMain>[0]) => { const r = startMain(opts); runs.push(r); return r; };
after(async () => { for (const r of runs) { await r.stop(); } });

const pkgVersion = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')).version;
/**
 * Hashes the same way as digest() in fakeBack.js, lowercase hex of SHA-256. The two digests can
 * therefore be compared without the secret ever appearing in a report.
 */
const sha = (text: string) => createHash('sha256').update(text).digest('hex');

describe('main mode with a stand-in back process', () => {
  // A missing build is a failure, not a reason to skip.
  before(() => { assert.ok(fs.existsSync(MAIN_ENTRY), 'build/main/index.js is missing (run npm run build)'); });
  test('ready reply: preparation message, handshake, a 1000 x 650 window and the bridge start-up', async () => {
    // The two arguments take different paths: verbose=yes becomes a field of the preparation
    // message, while the address must come back both in the argument passed to the back process
    // and as the bridge's url.
    const r = run({ args: ['verbose=yes', 'corvale://run/42'] });
    const created = await r.waitForEvent('window-create');
    assert.equal(created.options.title, 'Corvale Launcher');
    assert.equal(created.options.width, 1000);
    assert.equal(created.options.height, 650);
    assert.equal(created.options.frame, true);
    assert.equal(created.options.bridge, true);
    // The stand-in back reports on its output, which reaches us apart from the desktop layer's events.
    await r.waitFor('auth report', () => r.backReports('auth').length >= 1);

    // The length check is needed because waitFor stops at the first value that is neither
    // undefined nor false. An empty array would count as a result, and prep would then be
    // undefined.
    const [prep] = await r.waitFor('prep report', () => { const p = r.backReports('prep'); return p.length > 0 && p; });
    assert.equal(prep.raw, 'string', 'the preparation message travels as JSON text');
    // The strict comparison includes the order, so moving a key in the preparation message fails
    // here. The list holds "secret" although the reported copy of the message leaves its value
    // out.
    assert.deepEqual(prep.keys, ['configFolder', 'secret', 'isDev', 'verbose', 'localeCode', 'exePath', 'acceptRemote', 'version']);
    // The fake back strips the secret before it reports, so seven of the eight fields remain. The
    // harness decides two of them through the environment: CORVALE_DEV is "0" and CORVALE_EXE
    // points into the run's folder.
    assert.deepEqual({ ...prep.prep }, {
      configFolder: r.folder, isDev: false, verbose: true, localeCode: 'en-us',
      exePath: path.join(r.folder, 'corvale-launcher'), acceptRemote: false, version: pkgVersion,
    });
    // The back's argv is reported without the Node binary and the script path. Both launcher
    // arguments must arrive joined by a space in one element, not as two elements.
    assert.deepEqual(prep.argv, ['verbose=yes corvale://run/42'], 'rest (verbose does not count) is the only argument');
    const secret = fs.readFileSync(path.join(r.folder, 'secret.dat'), 'utf8');
    assert.match(secret, /^[0-9a-f]{4096}$/);
    // The mask drops the file type bits from the mode: a regular file with owner read and write
    // has mode 0o100600, and 0o100600 & 0o777 gives 0o600. Any group or world access would fail
    // the comparison.
    assert.equal(fs.statSync(path.join(r.folder, 'secret.dat')).mode & 0o777, 0o600);
    assert.equal(prep.secretDigest, sha(secret));

    const ready = await r.waitForEvent('bridge-initialized');
    assert.equal(ready.version, -2);
    assert.equal(ready.isBackRemote, false);
    // 12345 occurs only in the fake back's answer to GET_RENDERER_INIT_DATA, so this value shows
    // that the window's own request went to the back and its answer was used.
    assert.equal(ready.fileServerPort, 12345);
    assert.equal(ready.url, 'corvale://run/42');
    assert.match(ready.backUrl, /^ws:\/\/localhost:\d+\/$/);
    // Only the first three keys and the last one are pinned, so keys can be added between them
    // without touching this test.
    assert.deepEqual(ready.keys.slice(0, 3), ['version', 'platform', 'minimize']);
    assert.equal(ready.keys[ready.keys.length - 1], 'url');
    // The ready reply carries an empty currentTheme; "dark" comes with the later start-up data.
    // The event may therefore trail the bridge's start, which is why it is waited for.
    await r.waitForEvent('set-theme', e => e.theme === 'dark');
    await r.waitForEvent('protocol-set', e => e.scheme === 'corvale');
    assert.ok(r.events().some(e => e.type === 'permissions-refused'));
    assert.ok(r.events().some(e => e.type === 'proxy' && e.config.proxyRules === ''));

    // The window asks for its start-up address and for the back process's output.
    r.command({ cmd: 'call', name: 'send', args: ['protocol'] });
    await r.waitForEvent('window-send', e => e.channel === 'protocol' && e.args[0] === 'corvale://run/42');
    r.command({ cmd: 'call', name: 'send', args: ['main-output'] });
    const out = await r.waitForEvent('window-send', e => e.channel === 'main-output');
    assert.match(out.args[0], /FAKEBACK/);
    // Moves are relayed to the page.
    r.command({ cmd: 'set-bounds', bounds: { x: 40, y: 50 } });
    await r.waitForEvent('window-send', e => e.channel === 'window-move' && e.args[0] === 40 && e.args[1] === 50 && e.args[2] === false);

    // Only the first 64 of the 4096 characters are searched for, so a printout that cuts the
    // secret short is caught as well.
    assert.ok(!r.output().includes(secret.slice(0, 64)), 'the secret is never printed');
  });

  test('quit reply: the error box shows its text and the application quits', async () => {
    const r = run({ env: { FAKE_BACK_MODE: 'quit' } });
    const { code } = await r.exited();
    assert.equal(code, 0);
    // All dialogs are collected, not just error boxes, so the comparison also fails when a second
    // box of any kind appears. No wait is needed, since exited() resolves after the process has
    // closed.
    const boxes = r.events().filter(e => e.type === 'dialog');
    assert.deepEqual(boxes.map(b => [b.kind, b.title, b.content]), [['errorBox', 'Corvale Startup Error', 'Nope, not today.']]);
    assert.ok(!r.events().some(e => e.type === 'window-create'));
  });

  test('preferences question answered "Use Default Preferences", then ready', async () => {
    // The scripted 0 is the index of the pressed button. Main passes it to the back over the fork
    // channel, where the fake back takes 0 as the cue to start its server and send the ready
    // reply.
    const r = run({ env: { FAKE_BACK_MODE: 'question' }, script: { messageBox: [0] } });
    await r.waitForEvent('window-create');
    const [box] = r.events().filter(e => e.type === 'dialog');
    assert.equal(box.options.title, 'Preferences File Invalid');
    assert.equal(box.options.message, 'Preferences file failed to load. Use defaults?');
    assert.deepEqual(box.options.buttons, ['Use Default Preferences', 'Cancel']);
    // cancelId is an index into the buttons: 1 is "Cancel", the same number that makes the fake
    // back answer with its quit reply.
    assert.equal(box.options.cancelId, 1);
    await r.waitFor('answer report', () => r.backReports('fork-message').length > 0);
    assert.deepEqual(r.backReports('fork-message').map(m => m.message), [0]);
  });

  test('preferences question answered "Cancel": the back process quits with its text', async () => {
    const r = run({ env: { FAKE_BACK_MODE: 'question' }, script: { messageBox: [1] } });
    await r.exited();
    // This can be read without waiting: the fake back appends the report to its file synchronously
    // before it sends the quit reply that ends main.
    assert.deepEqual(r.backReports('fork-message').map(m => m.message), [1]);
    const error = r.events().find(e => e.type === 'dialog' && e.kind === 'errorBox');
    // The optional chaining turns a missing box into undefined, so the test fails with a readable
    // comparison instead of a TypeError.
    assert.equal(error?.content, 'User cancelled.');
  });

  test('a reply of no known form fails the start-up with the failure box', async () => {
    const r = run({ env: { FAKE_BACK_MODE: 'garbage' } });
    await r.exited();
    const box = r.events().find(e => e.type === 'dialog' && e.kind === 'messageBox');
    assert.equal(box?.options.title, 'Failed to start launcher!');
    assert.equal(box?.options.type, 'error');
    assert.equal(box?.options.message, 'Something went wrong while starting the launcher.\n\nError: Failed to start server in back process. Perhaps because it could not find an available port.');
  });

  test('a connect-remote value that forms no address fails the start-up with the failure box', async () => {
    const r = run({ args: ['connect-remote=no host'] });
    const { code } = await r.exited();
    assert.equal(code, 0);
    const box = r.events().find(e => e.type === 'dialog' && e.kind === 'messageBox');
    assert.equal(box?.options.message, 'Something went wrong while starting the launcher.\n\nError: The connect-remote value "no host" is not a host name with an optional port.');
    // No preparation message was received, so the bad value stopped the start-up before a back
    // process could take part.
    assert.equal(r.backReports('prep').length, 0);
  });

  test('an unclean exit of the back process keeps the main process alive for the crash screen', async () => {
    const r = run({ env: { FAKE_BACK_MODE: 'unclean' } });
    await r.waitForOutput(/Back proc exited unclean \(1\), killing self after 60 seconds to allow time to view message\./);
    // A command sent after the message is still answered: the process did not end with it.
    r.command({ cmd: 'filter', url: 'about:blank', tag: 'alive' });
    await r.waitForEvent('control-result', e => e.tag === 'alive');
    // exitCode stays null while the process runs. The announced 60 seconds are far longer than the
    // test, so this main process is ended by stop() in the hook.
    assert.equal(r.proc.exitCode, null);
  });

  test('a back ended by a signal is a failure: main says which signal and that unsaved edits are lost, and stays for the crash screen', async () => {
    const r = run({});
    await r.waitForEvent('bridge-initialized');
    const [prep] = await r.waitFor('prep report', () => { const p = r.backReports('prep'); return p.length > 0 && p; });
    // SIGKILL cannot be handled, so the fake back gets no chance to report or to exit with status
    // 0 as it does on SIGTERM. The pid comes from its report because the test holds a handle only
    // on main.
    process.kill(prep.pid, 'SIGKILL');
    await r.waitForOutput(/Back proc exited unclean \(signal SIGKILL\), killing self after 60 seconds to allow time to view message\. Edits made since the last save are lost\./);
    // The crash screen shows the reason, whether the window asked for the output before or after the end.
    await r.waitForEvent('window-send', e => e.channel === 'main-output'
      && /\nThe back process was ended by the signal SIGKILL\. Edits made since the last save are lost\.\n$/.test(e.args[0]));
    r.command({ cmd: 'call', name: 'send', args: ['main-output'] });
    // The output requested now must hold the earlier report lines and then the reason. [\s\S] is
    // used because a plain dot does not match the line feeds between them.
    await r.waitForEvent('window-send', e => e.channel === 'main-output' && /FAKEBACK[\s\S]*was ended by the signal SIGKILL/.test(e.args[0]));
    assert.doesNotMatch(r.output(), /exited cleanly/);
    r.command({ cmd: 'filter', url: 'about:blank', tag: 'alive' });
    await r.waitForEvent('control-result', e => e.tag === 'alive');
    assert.equal(r.proc.exitCode, null);
  });

  test('back-only: no window, INIT_LISTEN right after the handshake', async () => {
    const r = run({ args: ['back-only=true'] });
    // 1001 is INIT_LISTEN in the fake back's table. find() gives undefined until that request is
    // reported, which keeps waitFor polling.
    await r.waitFor('INIT_LISTEN', () => r.backReports('request').find(q => q.type === 1001));
    assert.ok(!r.events().some(e => e.type === 'window-create'));
  });

  test('host-remote forks the back process with acceptRemote set and still opens the window', async () => {
    const r = run({ args: ['host-remote=true'] });
    await r.waitForEvent('window-create');
    assert.equal(r.backReports('prep')[0].prep.acceptRemote, true);
  });

  test('the back process\'s save and open dialogs are answered from the scripted dialogs', async () => {
    // The scripted answers are used in order for each kind of dialog: the first save dialog gets
    // the path, the second gets null, which stands for a cancelled dialog.
    const r = run({ env: { FAKE_BACK_DIALOGS: '1' }, script: { saveDialog: ['/tmp/out.json', null], openDialog: [['/tmp/a.zip', '/tmp/b.zip']] } });
    await r.waitFor('three answers', () => r.backReports('dialog-answer').length === 3 && true);
    const answers = Object.fromEntries(r.backReports('dialog-answer').map(a => [a.kind, a.answer]));
    assert.deepEqual(answers.save, { id: 0, result: '/tmp/out.json' });
    assert.deepEqual(answers.open, { id: 1, result: ['/tmp/a.zip', '/tmp/b.zip'] });
    // A cancelled dialog is answered with the id alone. The strict comparison tells a missing
    // result from one set to null, so { id: 2, result: null } would fail. The ids run 0, 1, 2
    // because the fake back counts its requests per connection.
    assert.deepEqual(answers['save-cancelled'], { id: 2 });
    const dialogs = r.events().filter(e => e.type === 'dialog').map(e => [e.kind, e.options.title]);
    assert.deepEqual(dialogs, [['saveDialog', 'Save it'], ['openDialog', 'Open it'], ['saveDialog', 'Cancelled']]);
  });

  test("a message box the window asks for is the main window's child", async () => {
    const r = run({ script: { messageBox: [1] } });
    const created = await r.waitForEvent('window-create');
    await r.waitForEvent('bridge-initialized');
    r.command({ cmd: 'call', name: 'invoke', args: ['show-message-box', { message: 'No working Sources available for this GameData.', buttons: ['Ok', 'Retry'] }], tag: 'box' });
    const answer = await r.waitForEvent('control-result', e => e.tag === 'box');
    assert.deepEqual(answer.result, { response: 1, checkboxChecked: false });
    const box = r.events().find(e => e.type === 'dialog' && e.kind === 'messageBox');
    assert.equal(box?.parent, created.id);
  });

  test('reload: the back prepares, the window is recreated and the back process keeps running', async () => {
    const r = run({});
    await r.waitForEvent('bridge-initialized');
    r.command({ cmd: 'call', name: 'invoke', args: ['reload-window'] });
    // The events are reread from the start of the record each time, so without the id check the
    // first window's event would match at once. Id 2 belongs to the recreated window.
    await r.waitForEvent('bridge-initialized', e => e.id === 2);
    await r.waitFor('PREP_RELOAD_WINDOW report', () => r.backReports('request').some(q => q.type === 1122));
    const types = r.events().map(e => e.type);
    assert.ok(types.indexOf('window-closed') < types.lastIndexOf('window-create'));
    // The fake back reports "disconnect" and exits when its fork channel closes. No such report
    // means that the back from before the reload is still attached.
    assert.equal(r.backReports('disconnect').length, 0);
    assert.equal(r.proc.exitCode, null);
    assert.ok(!r.events().some(e => e.type === 'quit' || e.type === 'exit'));
  });

  test('quit order: the quit is held, QUIT goes to the back, its QUIT event ends the application', async () => {
    const r = run({});
    await r.waitForEvent('bridge-initialized');
    r.command({ cmd: 'quit' });
    const { code } = await r.exited();
    assert.equal(code, 0);
    const quits = r.events().filter(e => e.type === 'quit').map(e => e.held);
    // The first quit is held while the back is asked. The fake back then sends its QUIT event to
    // every client, and the second quit goes through. A single entry would mean that main never
    // held the quit or never repeated it.
    assert.deepEqual(quits, [true, false]);
    await r.waitFor('QUIT report', () => r.backReports('request').some(q => q.type === 1047));
  });

  // The back still runs, but QUIT cannot reach it: main must not hold the quit for an answer that never comes.
  // Each case waits until main's end of the connection is in the state named before the quit comes.
  const gone: Array<[string, string, (r: MainRun) => Promise<unknown>, RegExp]> = [
    ['cut, and no new connection taken', 'closed', r => r.waitForOutput(/SharedSocket Closed \(Code: 1006/),
      /could not be asked to quit \(no connection\)/],
    ['closing and never closed, as by a hung back', 'closing', r => r.waitFor('main-closing', () => r.backReports('main-closing').length > 0),
      /could not be asked to quit \(the connection is closing\)/],
  ];
  for (const [how, mode, inState, said] of gone) {
    test(`quit with the back's connection ${how}: the window closes, then the back is ended by SIGTERM, then main exits`, async () => {
      // The drop happens when the second client has authenticated, and it hits the first one,
      // which is main's connection. The window's own connection is left alone.
      const r = run({ env: { FAKE_BACK_DROP_MAIN: mode } });
      await r.waitForEvent('bridge-initialized');
      await inState(r);
      // The pid is taken while the back still runs; it is needed after main's exit to check that
      // no process with that pid is left.
      const [prep] = r.backReports('prep');
      r.command({ cmd: 'quit' });
      const { code } = await r.exited();
      assert.equal(code, 0);
      assert.match(r.output(), said);
      assert.equal(r.backReports('request').some(q => q.type === 1047), false, 'no QUIT reached the back');
      const [signal] = r.backReports('signal');
      assert.equal(signal?.signal, 'SIGTERM', 'the back is ended by a signal');
      const closed = r.events().find(e => e.type === 'window-closed');
      // Both times are in milliseconds, so equal values are accepted: the two steps may fall
      // within the same one.
      assert.ok(closed && closed.time <= signal.time, 'the window closed before the back was signalled');
      // Main waited for the back's end before its own.
      assert.throws(() => process.kill(prep.pid, 0), { code: 'ESRCH' });
    });
  }

  test('a second instance hands its corvale:// address to the first and exits', async () => {
    // The two runs share this folder and with it the instance lock. As it is handed in, neither
    // stop() removes it; that happens when the test process exits.
    const folder = makeFolder();
    const first = run({ folder });
    // The first instance must be fully up before the second starts. Otherwise either could get the
    // lock, and the window that should receive the address might not exist yet.
    await first.waitForEvent('bridge-initialized');
    const second = run({ folder, args: ['corvale://open/abc-123'] });
    const { code } = await second.exited();
    assert.equal(code, 0);
    // Each run has its own reports file even in a shared folder, so the first instance's
    // preparation report does not count here.
    assert.equal(second.backReports('prep').length, 0, 'the second instance forks nothing');
    await first.waitForEvent('second-instance', e => e.argv.includes('corvale://open/abc-123'));
    await first.waitForEvent('window-send', e => e.channel === 'protocol' && e.args[0] === 'corvale://open/abc-123');
    await first.waitForEvent('window-show');
    await first.waitForEvent('app-focus');
  });
});
