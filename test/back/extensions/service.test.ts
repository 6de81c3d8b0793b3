// The extension host in process: the scan barrier, the path index, loads and unloads with the module cache,
// the module hook's mapping from files to API objects, and the general API members.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import { createRequire } from 'node:module';
import * as path from 'node:path';
import { BackIn, BackOut } from '@shared/back/types';
import { ExtensionType } from '@shared/extensions/interfaces';
import { runCommand } from '@back/appRequests';
import { extensionsSubsystem, installModuleHook } from '@back/extensions';
import type { ExtensionApi } from '@back/extensions/ApiImplementation';
import { ExtensionService } from '@back/extensions/ExtensionService';
import { CVLNodeModuleFactory, installNodeInterceptor, registerInterceptor } from '@back/extensions/NodeInterceptor';
import { scanExtensions, scanSystemExtensions } from '@back/extensions/scan';
import { TernarySearchTree } from '@back/extensions/TernarySearchTree';
import type { IExtension } from '@back/extensions/types';
import { dispose, registerDisposable } from '@back/util/lifecycle';
import { addPromise, pathTo7zBack } from '@back/util/SevenZip';
import { startInProcessBack, waitUntil, type InProcessBack } from '../../harness';

/**
 * Runs the extension code inside one in-process back that all the suites share: first the module
 * hook and the folder scan by themselves, then a whole ExtensionService, then a bare API object.
 * Extension scripts written to temporary folders run in this same process, so they report through
 * exports and globals that the tests read. The back's log keeps growing across the suites, which
 * is why assertions search it for particular lines. Order matters in the service suite: its load
 * test activates the extensions that later tests unload, reload and call.
 */
const API = 'corvale-launcher';
/**
 * The module cache belongs to the process and its keys are absolute file names, so a require made
 * from here sees the entries of extension scripts as well.
 */
const cache = () => createRequire(__filename).cache as Record<string, unknown>;
const write = (file: string, content: string) => {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
};
/**
 * Builds a new array at each call. Take it after the action under test, because lines logged later
 * do not appear in an earlier result.
 */
const logLines = (back: InProcessBack) => back.state.log.map(e => e.content);

/**
 * Assigned in the hook below. The describe bodies run while tests are still being collected, so
 * they must not read it; hooks and tests may.
 */
let back: InProcessBack;
before(async () => {
  back = await startInProcessBack({ subsystems: [extensionsSubsystem], fixture: { database: 'empty' } });
});
after(async () => { await back.stop(); });

describe('the module hook', () => {
  let folder: string;
  // Loads a file the way Node would and returns what it exported. The scripts written here export
  // the result of their own require, so this shows which object the hook handed to that file.
  let api: (file: string) => ExtensionApi;

  before(async () => {
    // Node names loaded modules by their real path. If the temporary folder is itself reached
    // through a link, an index built from the unresolved path would match none of them.
    folder = fs.realpathSync(fs.mkdtempSync(path.join(back.fixture.root, 'hook-')));
    // The layout gives each lookup case a file: an entry and a deeper module of one extension, an
    // extension nested in another, a sibling sharing the first letter, and two files outside both
    // indexed folders.
    for (const file of ['a/main.js', 'a/lib/sub.js', 'a/inner/main.js', 'ab/main.js', 'nomain/m.js', 'loose.js']) {
      write(path.join(folder, file), `module.exports = require('${API}');`);
    }
    // Lies in an indexed folder but asks for a different module, which shows that the hook goes by
    // the requested name and not just by the requesting file.
    write(path.join(folder, 'a/other.js'), `module.exports = require('node:path');`);
    const ext = (name: string, main?: string): IExtension => ({
      id: `hook.${name}`, type: ExtensionType.User, extensionPath: path.join(folder, name),
      manifest: { name, author: 'hook', version: '', launcherVersion: '', main },
    });
    const tree = TernarySearchTree.forPaths<IExtension>();
    // Just these two folders are indexed. "ab", "nomain" and the loose file are left out on
    // purpose, so that requests from them fall through to the default object.
    for (const e of [ext('a', 'main.js'), ext('a/inner', 'main.js')]) { tree.set(e.extensionPath, e); }
    // The log callback looks up the service when an entry is logged, not when the factory is
    // built. That is why the stub can be put in place afterwards, and why the service suite can
    // later swap in a real service.
    const factory = new CVLNodeModuleFactory(tree, (extId) => (entry) => back.state.extensionsService.logExtension(extId, entry), 'v ', back.state);
    back.state.extensionsService = { logExtension: () => undefined } as never;
    registerInterceptor(factory, back.state.moduleInterceptor);
    await installNodeInterceptor(back.state.moduleInterceptor);
    api = (file) => createRequire(path.join(folder, file))(path.join(folder, file)) as ExtensionApi;
  });

  test('modules of one extension share its API object; a nested extension folder wins inside it', () => {
    // Strict equal compares objects by identity. Two separate modules call require here, so
    // equality means they were given one object, not two alike.
    const main = api('a/main.js');
    assert.equal(main, api('a/lib/sub.js'));
    assert.equal(main.extensionPath, path.join(folder, 'a'));
    // This file lies under both "a" and "a/inner". The longer indexed folder has to win, or the
    // nested extension would act under its parent's identity.
    const inner = api('a/inner/main.js');
    assert.notEqual(inner, main);
    assert.equal(inner.extensionPath, path.join(folder, 'a/inner'));
  });

  test('files outside every indexed folder get the default object; other modules load as usual', () => {
    // A plain string prefix test would accept "ab/main.js" for the folder "a". The lookup has to
    // compare whole path segments, and the missing extensionPath shows that it did.
    const fallback = api('ab/main.js');
    assert.equal(fallback.extensionPath, undefined, 'a sibling whose name begins with the same letters is not "a"');
    assert.equal(api('nomain/m.js'), fallback);
    assert.equal(api('loose.js'), fallback);
    // The stub service drops what it is given, so finding this line in the back's log shows that
    // the default object logs there without going through logExtension.
    fallback.log.info('from nowhere');
    assert.ok(logLines(back).includes('[Null Extension Description] from nowhere'));
    assert.equal(api('a/other.js'), createRequire(__filename)('node:path'));
  });
});

describe('scanning a folder', () => {
  test('entries are read in name order; a later folder of the same identifier replaces the earlier in its place', async () => {
    const folder = fs.realpathSync(fs.mkdtempSync(path.join(back.fixture.root, 'scan-')));
    // Read in name order the folders are bad, mid, one, two. The identifier x.same is first met in
    // "one" with version 1 and then again in "two", whose version 2 must be the one that remains.
    write(path.join(folder, 'one/package.json'), JSON.stringify({ author: 'x', name: 'same', version: '1' }));
    write(path.join(folder, 'mid/package.json'), JSON.stringify({ author: 'x', name: 'mid', displayName: 'Middle' }));
    write(path.join(folder, 'two/package.json'), JSON.stringify({ author: 'x', name: 'same', version: '2' }));
    // Broken JSON in one folder must cost no more than a log line: the other three folders are
    // still read, although this one comes first.
    write(path.join(folder, 'bad/package.json'), '{ not json');
    const list = await scanExtensions(back.state.config, folder);
    // The manifest of "mid" names no version and comes back with an empty string, so callers get a
    // string instead of undefined.
    assert.deepEqual(list.map(e => [e.id, e.manifest.version, e.type]), [['x.mid', '', ExtensionType.User], ['x.same', '2', ExtensionType.User]]);
    assert.equal(list[1].extensionPath, path.join(folder, 'two'));
    const lines = logLines(back);
    // Counts the lines so that a second override message for the same pair of folders would fail
    // the test.
    assert.equal(lines.filter(l => l.startsWith('Overriding Extension x.same')).length, 1);
    assert.ok(lines.includes(`Overriding Extension x.same with extension at "${path.join(folder, 'two')}"`));
    assert.ok(lines.includes('Extension Scanned "Middle" (x.mid)'));
    // Compares the start alone, because the text after the line break comes from the JSON parser
    // and its wording differs between Node versions.
    assert.ok(lines.some(l => l.startsWith('Error loading User extension at "bad"\n')));
  });

  test('a missing user folder is created; a missing system folder is only a warning', async () => {
    // Nothing has made this folder yet. The scan must return an empty list and leave the folder
    // behind, and the next step then uses it as an empty working folder.
    const folder = path.join(fs.realpathSync(back.fixture.root), 'created-exts');
    assert.deepEqual(await scanExtensions(back.state.config, folder), []);
    assert.ok(fs.statSync(folder).isDirectory());
    const cwd = process.cwd();
    // The system folder is found relative to the working folder. Moving into an empty one makes
    // sure that no extensions of the checkout are picked up.
    process.chdir(folder);
    try {
      assert.deepEqual(await scanSystemExtensions(false), []);
    } finally {
      // The working folder belongs to the whole process, so it is put back even when the assertion
      // fails; otherwise later tests would resolve relative paths from here.
      process.chdir(cwd);
    }
    assert.ok(logLines(back).includes('Failed to read System Extensions folder. This may be expected behaviour.'));
  });

  test('a system extension replaces a user extension of the same identifier', async () => {
    const work = fs.realpathSync(fs.mkdtempSync(path.join(back.fixture.root, 'both-')));
    // With false as the last constructor argument, system extensions are read from
    // resources/extensions under the working folder, so this tree plays the installation and
    // "user" the user's folder.
    write(path.join(work, 'resources/extensions/sys/package.json'), JSON.stringify({ author: 'x', name: 'shared', version: 'system' }));
    write(path.join(work, 'user/u1/package.json'), JSON.stringify({ author: 'x', name: 'shared', version: 'user' }));
    write(path.join(work, 'user/u2/package.json'), JSON.stringify({ author: 'x', name: 'own' }));
    const cwd = process.cwd();
    process.chdir(work);
    let service: ExtensionService;
    try {
      service = new ExtensionService(back.state.config, path.join(work, 'user'), false);
      // The wait has to end before the working folder is restored. The scan is still resolving the
      // relative system folder, and could otherwise look in the wrong place.
      await service.installedExtensionsReady.wait();
    } finally {
      process.chdir(cwd);
    }
    const list = await service.getExtensions();
    // Of the two x.shared folders the system one remains, and it is listed ahead of the user
    // extensions. u1 disappears, while x.own in u2 is untouched.
    assert.deepEqual(list.map(e => [e.id, e.type, e.manifest.version]), [['x.shared', ExtensionType.System, 'system'], ['x.own', ExtensionType.User, '']]);
    assert.ok(logLines(back).includes('Ignoring Extension x.shared because of replacement with system extension.'));
    assert.ok(logLines(back).includes('System Extension Scanned "shared" (x.shared)'));
  });
});

describe('the extension service', () => {
  let exts: string;
  let service: ExtensionService;
  // Extension scripts share this process's global object. Their counters are read through this
  // alias, which exists to give them a type.
  const runs = globalThis as unknown as Record<string, number>;

  // Builds an entry script. The top level keeps an existing counter, so counts add up over
  // reloads, and activate raises it before running the given body. The body can use api and
  // context. Requiring helper.js gives each extension a second module, whose own count tells
  // whether a reload evaluates dependencies again.
  const main = (name: string, body: string) => `
    const api = require('${API}');
    require('./helper.js');
    globalThis.__activations_${name} = (globalThis.__activations_${name} || 0);
    exports.activate = async (context) => {
      globalThis.__activations_${name}++;
      ${body}
    };
    exports.deactivate = () => { globalThis.__deactivations_${name} = (globalThis.__deactivations_${name} || 0) + 1; };
  `;
  // Counts evaluations, not calls: while the module stays cached, another require leaves the
  // number as it was.
  const helper = (name: string) => `globalThis.__helper_${name} = (globalThis.__helper_${name} || 0) + 1;`;

  before(async () => {
    exts = fs.realpathSync(fs.mkdtempSync(path.join(back.fixture.root, 'exts-')));
    // Lies beside the scanned folder, not in it, so the scan can reach it through the link alone.
    const linkedReal = fs.realpathSync(fs.mkdtempSync(path.join(back.fixture.root, 'linked-real-')));
    // Without a body no scripts are written, which is how "nomain" gets a manifest and nothing to
    // run.
    const extension = (dir: string, name: string, manifest: Record<string, unknown>, body?: string) => {
      write(path.join(dir, 'package.json'), JSON.stringify({ author: 'x', name, ...manifest }));
      if (body !== undefined) {
        write(path.join(dir, 'index.js'), main(name, body));
        write(path.join(dir, 'helper.js'), helper(name));
      }
    };
    // Both commands go into the subscriptions, so an unload releases them. svc.reload asks for a
    // reload of the very extension whose command is still running.
    extension(path.join(exts, 'a'), 'a', { main: 'index.js', contributes: { devScripts: [{ name: 'D', command: 'svc.a' }] } },
      `api.registerDisposable(context.subscriptions, api.commands.registerCommand('svc.a', () => 'a'));
       api.registerDisposable(context.subscriptions, api.commands.registerCommand('svc.reload', () => { api.reloadExtension(); return 'r'; }));`);
    // Publishes its API object, so that a test can compare the objects received before and after a
    // reload.
    extension(path.join(exts, 'ab'), 'ab', { main: 'index.js' }, `globalThis.__api_ab = api;`);
    extension(path.join(exts, 'nomain'), 'nomain', {});
    // Registers a command first and throws afterwards, so the failed activation leaves something
    // behind for the unload to release.
    extension(path.join(exts, 'fails'), 'fails', { main: 'index.js' },
      `api.registerDisposable(context.subscriptions, api.commands.registerCommand('svc.fail', () => 1)); throw new Error('boom');`);
    extension(linkedReal, 'linked', { main: 'index.js' }, `globalThis.__api_linked = api;`);
    // The scan sees the link's path, while Node names the loaded module by its real path. An index
    // holding just one of the two would miss the other.
    fs.symlinkSync(linkedReal, path.join(exts, 'linked'), 'dir');

    service = new ExtensionService(back.state.config, exts, false);
    // Replaces the stub left by the module hook suite, so log callbacks that look up the back's
    // service now reach this one.
    back.state.extensionsService = service;
  });

  // The command registry lives in the shared back and outlasts this suite, so the extensions are
  // unloaded before the API suite uses it.
  after(async () => { await service.unloadAll(); });

  test('a query made during the scan answers the complete scan', async () => {
    // Nothing here waits for the scan first. The query has to do that itself, or it could answer
    // with an empty or partial list.
    const list = await service.getExtensions();
    // Name order, not the order in which the folders were written: "nomain" was created before
    // "fails" and "linked".
    assert.deepEqual(list.map(e => e.id), ['x.a', 'x.ab', 'x.fails', 'x.linked', 'x.nomain']);
    const contributions = await service.getContributions('devScripts');
    // An extension that contributes nothing still gets an entry with an empty list, so the result
    // has one entry per extension and callers need no check for absence.
    assert.deepEqual(contributions.map(c => [c.extId, c.value.length]), [['x.a', 1], ['x.ab', 0], ['x.fails', 0], ['x.linked', 0], ['x.nomain', 0]]);
  });

  test('the path index holds only extensions with a main script, by folder and by real folder', async () => {
    const index = await service.getExtensionPathIndex();
    // The same tree comes back, so the index is built once and then shared by its callers.
    assert.equal(await service.getExtensionPathIndex(), index);
    // The file was never written. A lookup compares path text with the indexed folders and does
    // not touch the disk.
    assert.equal(index.findSubstr(path.join(exts, 'a', 'lib', 'x.js'))?.id, 'x.a');
    assert.equal(index.findSubstr(path.join(exts, 'nomain', 'x.js')), undefined);
    // Asks with the real path of the linked folder, the form in which Node reports the requesting
    // module.
    assert.equal(index.findSubstr(path.join(fs.realpathSync(path.join(exts, 'linked')), 'index.js'))?.id, 'x.linked');
  });

  test('loading: activations, failures kept in the running data, and a second load that changes nothing', async () => {
    // The entry scripts require the API at their top level, so the hook must know this service's
    // folders before loadAll evaluates them.
    await installModuleHook(back.state);
    await service.loadAll();
    assert.equal(runs.__activations_a, 1);
    assert.equal(service.getExtensionData('x.a')?.enabled, true);
    // No main script means there is nothing to activate, and that counts as a successful load.
    assert.equal(service.getExtensionData('x.nomain')?.enabled, true);
    // The record of a failed load is kept, not dropped: enabled is false and the log holds the
    // error, so the failure can still be looked up afterwards.
    const failed = service.getExtensionData('x.fails');
    assert.equal(failed?.enabled, false);
    assert.deepEqual(failed?.logs.map(e => e.content), ['[fails] Error during extension activation: boom']);
    assert.ok(back.state.registry.commands.has('svc.fail'), 'kept until the extension unloads');
    // A linked extension folder still gets its own API object, not the default one.
    assert.equal((runs as unknown as { __api_linked: ExtensionApi }).__api_linked.extensionPath, path.join(exts, 'linked'));

    // Loading twice must not activate twice. The count stays at 1 and the attempt leaves exactly
    // one log line.
    await service.loadExtension('x.a');
    assert.equal(runs.__activations_a, 1);
    assert.equal(logLines(back).filter(l => l === 'Attempted load of already loaded extension? (x.a)').length, 1);
  });

  test('unload then load runs the files anew; the sibling folder keeps its cached modules', async () => {
    const abEntry = path.join(exts, 'ab', 'index.js');
    // Makes sure the sibling is cached to begin with, so its presence after the unload means that
    // it survived.
    assert.ok(cache()[abEntry]);
    await service.unloadExtension('x.a');
    assert.equal(runs.__deactivations_a, 1);
    assert.ok(logLines(back).includes('[a] Extension Unloaded (x.a)'));
    assert.equal(back.state.registry.commands.has('svc.a'), false);
    // The separator at the end matters: without it the prefix for "a" would match the files of
    // "ab" too. No key may remain, neither for index.js nor for helper.js.
    assert.deepEqual(Object.keys(cache()).filter(k => k.startsWith(path.join(exts, 'a') + path.sep)), []);
    assert.ok(cache()[abEntry], 'a sibling whose name begins with the same letters survives');
    // An unload removes the running data entirely, unlike a failed load, which keeps its record
    // with enabled set to false.
    assert.equal(service.getExtensionData('x.a'), undefined);

    await service.loadExtension('x.a');
    assert.equal(runs.__activations_a, 2);
    // The helper ran twice as well. Had just the entry file been dropped from the cache, this
    // count would have stayed at 1 and the extension would have run with a stale dependency.
    assert.equal(runs.__helper_a, 2);
    assert.ok(back.state.registry.commands.has('svc.a'), 'registered anew, not refused');
    const apiAb = (runs as unknown as { __api_ab: ExtensionApi }).__api_ab;
    // The entry script runs anew and publishes whatever object it now receives. Equality with the
    // one captured before shows that API objects outlive the unloading of modules.
    await service.unloadExtension('x.ab');
    await service.loadExtension('x.ab');
    assert.equal((runs as unknown as { __api_ab: ExtensionApi }).__api_ab, apiAb, 'the same API object after a reload');
  });

  test('a reload asked for inside a command lets the command answer first', async () => {
    // A count taken now, since earlier tests have already activated the extension more than once.
    // The name hides the imported hook inside this test.
    const before = runs.__activations_a;
    // The command asks for its own extension's reload and then returns "r". If the reload ran at
    // once, it would release the command while its answer was still due.
    assert.deepEqual(await runCommand(back.state, 'svc.reload', []), { success: true, res: 'r' });
    assert.equal(runs.__activations_a, before);
    // activate raises the counter as its first step, so the count alone could be seen before the
    // load has finished. Waiting for enabled as well covers the whole reload.
    await waitUntil(() => runs.__activations_a === before + 1 && service.getExtensionData('x.a')?.enabled === true, 'the reload');
    assert.ok(back.state.registry.commands.has('svc.reload'));
  });

  test('what a failed activation registered is released by its unload', async () => {
    // The extension never became enabled, yet its subscriptions still hold svc.fail from the load
    // test. The unload must release them all the same.
    await service.unloadExtension('x.fails');
    assert.equal(back.state.registry.commands.has('svc.fail'), false);
  });

  test('unknown identifiers are logged', async () => {
    // Neither call may throw for an identifier that is not there; both resolve and leave a log
    // line.
    await service.loadExtension('x.nope');
    await service.unloadExtension('x.nope');
    const lines = logLines(back);
    assert.ok(lines.includes('Tried to load extension but not found? (x.nope)'));
    assert.ok(lines.includes('Attempted unload of unloaded extension x.nope, but no extension with this ID found'));
  });

  test('an entry that leaves the folder through a link is refused', async () => {
    const outside = fs.mkdtempSync(path.join(back.fixture.root, 'outside-'));
    // The flag is set at the top level, so it would show even if the file were merely evaluated
    // and never activated.
    write(path.join(outside, 'evil.js'), 'globalThis.__evil = true; exports.activate = () => {};');
    const dir = path.join(exts, 'sneaky');
    write(path.join(dir, 'package.json'), JSON.stringify({ author: 'x', name: 'sneaky', main: 'entry.js' }));
    // By name the entry lies inside the extension folder; its target does not. A check on the
    // joined path alone would let it through, so links have to be resolved first.
    fs.symlinkSync(path.join(outside, 'evil.js'), path.join(dir, 'entry.js'));
    // The shared service finished its scan before this folder existed. A new one scans again and
    // finds it, and loads nothing but this extension.
    const other = new ExtensionService(back.state.config, exts, false);
    await other.loadExtension('x.sneaky');
    assert.equal((globalThis as Record<string, unknown>).__evil, undefined);
    assert.deepEqual(other.getExtensionData('x.sneaky')?.logs.map(e => e.content), ['[sneaky] Extension is trying to import files outside its path!']);
    await other.unloadExtension('x.sneaky');
    // Removing the folder deletes the link itself and leaves the target file where it is.
    fs.rmSync(dir, { recursive: true });
  });
});

describe('the general API', () => {
  let api: ExtensionApi;

  before(() => {
    const tree = TernarySearchTree.forPaths<IExtension>();
    const factory = new CVLNodeModuleFactory(tree, () => () => undefined, 'v ', back.state);
    // Each argument shows up in a different place later: the identifier in addresses and shortcut
    // names, the manifest name in process identifiers, and the display name in log lines.
    api = factory._apiFactory('some-author.tools', { name: 'tools', displayName: 'Tools' }, () => undefined, 'v ', back.state, back.fixture.root);
  });

  test('extension file addresses', () => {
    const port = back.state.fileServerPort;
    // A fixed port lets the expected addresses be written out in full. The real one is restored in
    // the finally block because the back is shared.
    back.state.fileServerPort = 12101;
    try {
      assert.equal(api.getExtensionFileURL('img/a.png'), 'http://localhost:12101/extdata/some-author.tools/img/a.png');
      // Encoding works on each path segment and keeps the slashes: "img #1" becomes "img%20%231"
      // and "50% off?.png" becomes "50%25%20off%3F.png". Left as they are, the "#" or "?" would
      // end the path early.
      assert.equal(api.getExtensionFileURL('img #1/50% off?.png'), 'http://localhost:12101/extdata/some-author.tools/img%20%231/50%25%20off%3F.png');
    } finally {
      back.state.fileServerPort = port;
    }
  });

  test('commands are global: a second registration fails until the first is released', () => {
    const first = api.commands.registerCommand('api.cmd', () => 1);
    assert.throws(() => api.commands.registerCommand('api.cmd', () => 2), { message: 'Could not register "api.cmd" because it already exists!' });
    // The refused registration must not have disturbed the first one, which is still the entry
    // under that name.
    assert.equal(back.state.registry.commands.get('api.cmd'), first);
    dispose(first);
    const second = api.commands.registerCommand('api.cmd', () => 2);
    assert.equal(back.state.registry.commands.get('api.cmd'), second);
    dispose(second);
    assert.ok(logLines(back).includes('[Tools] Registered Command "api.cmd"'));
  });

  test('dialogs need a client that has sent a message', async () => {
    back.state.socketServer.lastClient = undefined;
    // Functions, not promises: each call starts when its turn comes, so no rejection is left
    // without a handler while an earlier one is being checked.
    for (const call of [
      () => api.dialogs.showMessageBox({ message: 'm', buttons: [] }),
      () => api.dialogs.showMessageBoxWithHandle({ message: 'm', buttons: [] }),
      () => api.dialogs.showSaveDialog({}),
      () => api.dialogs.showOpenDialog({}),
    ]) {
      // The call is made before assert.rejects receives its result, so it has to return a rejected
      // promise; an error thrown directly would fail the test.
      await assert.rejects(call(), { message: 'No suitable client for dialog func.' });
    }
  });

  test('shortcuts, tasks and status reach the windows', async () => {
    const client = await back.connect();
    const shortcut = api.commands.registerShortcut('api.cmd', 'ctrl+k');
    // Shortcuts are announced under the extension identifier and the command name joined by a
    // colon, unlike commands, whose names are global.
    await client.waitForMessage(BackOut.SHORTCUT_REGISTER_COMMAND, (args) => args[0] === 'some-author.tools:api.cmd');
    assert.deepEqual(back.state.shortcuts.get('some-author.tools:api.cmd'), ['ctrl+k']);
    dispose(shortcut);
    const removed = await client.waitForMessage(BackOut.SHORTCUT_UNREGISTER);
    // The message carries one argument, the list of key combinations, hence the nested array.
    assert.deepEqual(removed.data.args, [['ctrl+k']]);
    assert.equal(back.state.shortcuts.has('some-author.tools:api.cmd'), false);

    const task = api.status.newTask({ name: 'T', status: '', progress: 0, finished: false });
    assert.match(task.id, /^[0-9a-f-]{36}$/);
    const created = await client.waitForMessage(BackOut.CREATE_TASK);
    // The windows get the same task the caller got, including the generated identifier, so later
    // updates can refer to it.
    assert.deepEqual(created.data.args[0], task);

    api.status.setStatus('other', 5);
    assert.equal(api.status.getStatus('other'), 5);
    // An ordinary name like "other" is just stored and read back, while devConsole is also sent to
    // the windows as its own message.
    api.status.setStatus('devConsole', 'hello');
    await client.waitForMessage(BackOut.DEV_CONSOLE_CHANGE, (args) => args[0] === 'hello');
    // Inherited members of plain objects must not be mistaken for stored values; the same holds
    // for "constructor" in the settings test.
    assert.equal(api.status.getStatus('toString'), undefined);

    // An earlier test cleared the last client. Sending a request makes this one the last to have
    // spoken, and so the target of the dialog.
    await client.request(BackIn.KEEP_ALIVE);
    // Not awaited yet: the promise settles after a button is pressed, and that happens below.
    // Pressing index 1 chooses "b".
    const dialog = api.dialogs.showMessageBox({ message: 'Pick', buttons: ['a', 'b'] });
    const open = await client.waitForDialog(d => d.message === 'Pick');
    await client.pressButton(open.id, 1);
    assert.equal(await dialog, 1);
  });

  test('preferences and extension settings are saved and sent to every window', async () => {
    const client = await back.connect();
    const onError: string[] = [];
    const prefs = await api.overwritePreferenceData({ browsePageShowExtreme: true, browsePageGameScale: 'x' }, e => onError.push(e));
    // The same object, not a copy, so code already holding the back's preferences sees the change.
    assert.equal(prefs, back.state.preferences);
    assert.equal(prefs.browsePageShowExtreme, true);
    // The file is read straight after the call resolves, so the save has to be finished by then
    // and not merely started.
    const saved = JSON.parse(fs.readFileSync(path.join(back.state.config.corvalePath, 'preferences.json'), 'utf8'));
    assert.equal(saved.browsePageShowExtreme, true);
    await client.waitForMessage(BackOut.UPDATE_PREFERENCES_RESPONSE, (args) => args[0].browsePageShowExtreme === true);

    back.state.extConfig = {};
    await api.setExtConfigValue('tools.key', [1, 2]);
    assert.deepEqual(api.getExtConfigValue('tools.key'), [1, 2]);
    assert.equal(api.getExtConfigValue('constructor'), undefined);
    const stored = JSON.parse(fs.readFileSync(path.join(back.state.config.corvalePath, 'extConfig.json'), 'utf8'));
    assert.deepEqual(stored['tools.key'], [1, 2]);
    await client.waitForMessage(BackOut.UPDATE_EXT_CONFIG_DATA, (args) => Array.isArray(args[0]['tools.key']));
  });

  test('services run under "<manifest name>.<name>", marked to be killed at exit, with or without the shell as asked', async () => {
    const cwd = fs.mkdtempSync(path.join(back.fixture.root, 'svc-'));
    // Under node -e the first extra argument is process.argv[1], so the script creates a file
    // named after that argument. The 30 second timer keeps the process alive while the test tries
    // to start a second one.
    const script = 'require("fs").writeFileSync(process.argv[1], "ok"); setTimeout(() => {}, 30000);';
    // A shell would run the substitution and create "pwned". Without a shell the text arrives
    // unchanged and becomes the file name, and the two checks below tell these outcomes apart.
    const proc = api.services.runService('svc', { path: '', filename: process.execPath, arguments: ['-e', script, '$(touch pwned)'] }, { noshell: true }, cwd);
    try {
      assert.equal(proc.id, 'tools.svc');
      assert.equal(proc.info.kill, true);
      assert.equal(back.state.services.get('tools.svc'), proc);
      // Refused by identifier while the first one is running, whatever its command line says.
      assert.throws(() => api.services.runService('svc', { filename: 'x' }), { message: 'Service already running! (ID: "tools.svc")' });
      await waitUntil(() => fs.existsSync(path.join(cwd, '$(touch pwned)')), 'the literal argument as a file name');
      assert.equal(fs.existsSync(path.join(cwd, 'pwned')), false);
      assert.ok(api.services.getServices().includes(proc));
    } finally {
      await api.services.removeService(proc);
    }
    assert.equal(back.state.services.has('tools.svc'), false);

    // Without `noshell` the command line is the extension's shell command, for services and made processes alike.
    const shelled = api.services.runService('sh', { path: '', filename: 'printf "%s" "$0" > ran-by-shell.txt', arguments: [] }, {}, cwd);
    // Filename and arguments join into the line "echo made > made.txt", where the redirection
    // needs a shell. Unlike runService, createProcess starts nothing until spawn is called.
    const made = api.services.createProcess('made', { path: '', filename: 'echo made >', arguments: ['made.txt'] }, undefined, cwd);
    try {
      assert.equal(shelled.shell, true);
      // The shell creates made.txt before it writes the line: wait for the command's end, not for the file.
      let madeEnded = false;
      // Attached before spawn, so that a command ending quickly cannot exit unnoticed.
      made.on('exit', () => { madeEnded = true; });
      made.spawn();
      await waitUntil(() => fs.existsSync(path.join(cwd, 'ran-by-shell.txt')) && madeEnded, 'both shell commands ran');
      assert.equal(fs.readFileSync(path.join(cwd, 'made.txt'), 'utf8'), 'made\n');
    } finally {
      await api.services.removeService(shelled);
      await made.kill();
    }
  });

  test('archives are extracted with their folders, reporting progress and entries', async () => {
    back.state.sevenZipPath = pathTo7zBack(true, '');
    const work = fs.mkdtempSync(path.join(back.fixture.root, 'zip-'));
    write(path.join(work, 'src', 'dir', 'one.txt'), 'one');
    write(path.join(work, 'src', 'two.txt'), 'two');
    const archive = path.join(work, 'a.zip');
    // The two inputs are packed as top-level entries, so the archive holds "dir" and "two.txt"
    // without the "src" folder above them.
    await addPromise(archive, ['dir', 'two.txt'].map(f => path.join(work, 'src', f)), { $bin: back.state.sevenZipPath, recursive: true });
    const progress: number[] = [];
    const entries: string[] = [];
    await api.unzipFile(archive, path.join(work, 'out'), { onProgress: p => { progress.push(p.percent); }, onData: e => { entries.push(e.file); } });
    assert.equal(fs.readFileSync(path.join(work, 'out', 'dir', 'one.txt'), 'utf8'), 'one');
    assert.equal(fs.readFileSync(path.join(work, 'out', 'two.txt'), 'utf8'), 'two');
    // The folder is reported as an entry of its own. Separators are made uniform and the names
    // sorted, so the check depends neither on the platform nor on extraction order.
    assert.deepEqual(entries.map(e => e.replace(/\\/g, '/')).sort(), ['dir', 'dir/one.txt', 'two.txt']);
    assert.ok(progress.length > 0 && progress.every(p => p >= 0 && p <= 100), String(progress));
    await assert.rejects(api.unzipFile(path.join(work, 'missing.zip'), path.join(work, 'out2')));
  });

  test('a process made by createProcess is not a service and is killed when released', () => {
    // The process is never spawned, so "x" need not exist. What counts is how identifier, folder
    // and defaults are derived.
    const proc = api.services.createProcess('p', { filename: 'x', path: 'sub' }, {}, '/base');
    assert.equal(proc.id, 'tools.p');
    assert.equal(proc.cwd, path.join('/base', 'sub'));
    assert.deepEqual([proc.info.kill, proc.info.aliases, proc.info.name], [true, [], '']);
    assert.equal(back.state.services.has('tools.p'), false);
    const parent = api.newDisposable();
    registerDisposable(parent, proc);
    // Releasing the parent has to reach the process registered under it, which is how an
    // extension's subscriptions would clean it up.
    dispose(parent);
    assert.equal(proc.isDisposed, true);
  });
});
