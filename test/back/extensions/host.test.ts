// The extension host through the forked (bundled) back: scanning the user extensions folder, serving the API
// module to an extension's entry, commands run by RUN_COMMAND, the extension file route, duplicate commands,
// an entry outside its folder, window reloads and the settings repair at start-up.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { BackIn, BackInit, BackOut } from '@shared/back/types';
import { forkBack, phaseDone, waitUntil, type ForkedBack, type HarnessClient } from '../../harness';
import { httpRequest } from '../http';

/**
 * Takes whatever fields a case gives it, so manifests that lack an entry or a version can be
 * written too.
 */
const manifest = (fields: Record<string, unknown>) => JSON.stringify(fields);

// Notes every activation in the installation root and registers "t.url" before anything is awaited, so it is
// the first to claim the name.
const A_MAIN = `
const api = require('corvale-launcher');
const fs = require('fs');
const path = require('path');
exports.activate = (context) => {
  fs.appendFileSync(path.join(__dirname, '..', '..', '..', 'activations.txt'), 'activated\\n');
  api.registerDisposable(context.subscriptions, api.commands.registerCommand('t.url', (file) => api.getExtensionFileURL(file)));
  api.registerDisposable(context.subscriptions, api.commands.registerCommand('t.version', () => api.version));
};
`;
/**
 * Claims the same command name as the first extension but answers 'second', so the result of
 * running the command tells whose handler is in place.
 */
const E_MAIN = `
const api = require('corvale-launcher');
exports.activate = (context) => {
  api.registerDisposable(context.subscriptions, api.commands.registerCommand('t.url', () => 'second'));
};
`;

describe('extensions in Data/Extensions of a forked back', () => {
  let back: ForkedBack;
  let client: HarnessClient;
  const logText = () => fs.readFileSync(back.fixture.logPath, 'utf8');

  before(async () => {
    // Folder a is a complete extension, b has a name with capitals and d has no manifest, while
    // c.txt is no folder at all. The stored setting k is the number 5, although the manifest of a
    // declares a string with the default 'x'.
    back = await forkBack({
      fixture: {
        database: 'empty',
        preferences: { updateFeedUrl: '' },
        config: { gotdUrl: 'http://127.0.0.1:1/gotd.json' },
        rootFiles: {
          'extConfig.json': JSON.stringify({ k: 5 }),
          'Data/Extensions/a/package.json': manifest({
            author: 'Some Author',
            name: 'tools',
            version: '1.0.0',
            main: 'main.js',
            contributes: {
              devScripts: [{ name: 'Show URL', description: 'Shows the URL', command: 't.url' }],
              configuration: [{ title: 'Tools', properties: { k: { type: 'string', enum: ['x', 'y'], default: 'x' } } }],
            },
          }),
          'Data/Extensions/a/main.js': A_MAIN,
          'Data/Extensions/a/static/img/a.png': 'png bytes',
          'Data/Extensions/b/package.json': manifest({ author: 'Some Author', name: 'My-Tool' }),
          'Data/Extensions/c.txt': 'a plain file',
          'Data/Extensions/d/readme.txt': 'no manifest here',
        },
      },
    });
    assert.ok(back.port > 0, back.stderr());
    client = await back.connect();
    await phaseDone(client, BackInit.EXTENSIONS);
    // The loads are started, not awaited, before the phase is announced: wait for each one's outcome.
    await waitUntil(() => /\[tools\] Extension Loaded/.test(logText()), 'the load to end');
  });

  after(async () => { await back.stop(); });

  test('only the valid extensions are announced; the failing entries are logged, the plain file is not', async () => {
    const info = await client.request(BackIn.GET_RENDERER_EXTENSION_INFO);
    // The id joins author and name: 'Some Author' becomes 'some-author', and with 'tools' that
    // gives 'some-author.tools'.
    assert.deepEqual(info.extensions.map(e => e.id), ['some-author.tools']);
    const tools = info.devScripts.find(c => c.extId === 'some-author.tools');
    assert.deepEqual(tools?.value, [{ name: 'Show URL', description: 'Shows the URL', command: 't.url' }]);
    const log = logText();
    // The break between the two parts may stand in the log as a real line break or as a backslash
    // and an n, so the pattern takes either.
    assert.match(log, /Error loading User extension at "b"(?:\n|\\n)Error: Extension names may not include uppercase or space characters!/);
    // The folder has no package.json, so reading it fails with the system's file-not-found code.
    assert.match(log, /Error loading User extension at "d"(?:\n|\\n)Error: ENOENT/);
    assert.doesNotMatch(log, /c\.txt/);
  });

  test('a command of the extension answers the extension file address, which the file server serves', async () => {
    const init = await client.request(BackIn.GET_RENDERER_INIT_DATA);
    // The array holds the command's arguments: its one element arrives as the file parameter of
    // the handler in A_MAIN.
    const result = await client.request(BackIn.RUN_COMMAND, 't.url', ['img/a.png']);
    // The file lies in static/img of the extension, yet the address has no static part; the route
    // looks below that folder by itself.
    const url = `http://localhost:${init.fileServerPort}/extdata/some-author.tools/img/a.png`;
    assert.deepEqual(result, { success: true, res: url });
    const file = await httpRequest(init.fileServerPort, 'GET', '/extdata/some-author.tools/img/a.png');
    assert.equal(file.status, 200);
    assert.equal(file.text, 'png bytes');
    // Decoded, this asks for ../package.json, which seen from the static folder is the extension's
    // own manifest. It exists, so a 404 means the request was refused and not that the file was
    // missing.
    const escape = await httpRequest(init.fileServerPort, 'GET', '/extdata/some-author.tools/..%2Fpackage.json');
    assert.equal(escape.status, 404);
    assert.notEqual(escape.text, fs.readFileSync(path.join(back.fixture.root, 'Data/Extensions/a/package.json'), 'utf8'));
    const version = await client.request(BackIn.RUN_COMMAND, 't.version', []);
    assert.deepEqual(version, { success: true, res: 'test ' });
  });

  test('start-up repairs a stored setting of the wrong kind', async () => {
    // Reads the file from disk, and the last check asks the window's side, because the repaired
    // value has to reach both.
    const stored = JSON.parse(fs.readFileSync(path.join(back.fixture.root, 'extConfig.json'), 'utf8'));
    assert.equal(stored.k, 'x');
    assert.match(logText(), /Invalid value type for "k", resetting to default/);
    const info = await client.request(BackIn.GET_RENDERER_EXTENSION_INFO);
    assert.equal(info.extConfig.k, 'x');
  });

  test('a window reload unloads and loads the extensions again: they run anew', async () => {
    // The activation file is read straight after the answer, so the request must not be answered
    // before the extension has run again.
    await client.request(BackIn.PREP_RELOAD_WINDOW);
    // The text ends in a line break, which leaves an empty last element for the filter to drop.
    // The two lines are the activation at start-up and the one after this reload, so another
    // reload earlier in the suite would change the count.
    const lines = fs.readFileSync(path.join(back.fixture.root, 'activations.txt'), 'utf8').split('\n').filter(Boolean);
    assert.equal(lines.length, 2);
    // Re-registered after its own release, not refused as a duplicate.
    const result = await client.request(BackIn.RUN_COMMAND, 't.url', ['img/a.png']);
    assert.equal(result.success, true);
    assert.match(String(result.res), /some-author\.tools\/img\/a\.png$/);
  });
});

describe('a duplicate command and an entry outside its folder', () => {
  let back: ForkedBack;
  let client: HarnessClient;
  const logText = () => fs.readFileSync(back.fixture.logPath, 'utf8');

  before(async () => {
    // Folders a and e both register t.url. The entry of f, '../x.js', resolves to
    // Data/Extensions/x.js, a file that does exist, so the refusal cannot be mistaken for a
    // missing module.
    back = await forkBack({
      fixture: {
        database: 'empty',
        preferences: { updateFeedUrl: '' },
        config: { gotdUrl: 'http://127.0.0.1:1/gotd.json' },
        rootFiles: {
          'Data/Extensions/a/package.json': manifest({ author: 'Some Author', name: 'tools', main: 'main.js' }),
          'Data/Extensions/a/main.js': A_MAIN,
          'Data/Extensions/e/package.json': manifest({ author: 'Other', name: 'dupe', main: 'main.js' }),
          'Data/Extensions/e/main.js': E_MAIN,
          'Data/Extensions/f/package.json': manifest({ author: 'Other', name: 'escape', main: '../x.js' }),
          'Data/Extensions/x.js': 'exports.activate = () => { require("fs").writeFileSync("escaped.txt", "ran"); };',
        },
      },
    });
    assert.ok(back.port > 0, back.stderr());
    client = await back.connect();
    // The phase is announced although two of the three activations fail.
    await phaseDone(client, BackInit.EXTENSIONS);
    // Waits for a line from each of the three loads, since the tests read the log at once and a
    // slower extension might not have reported yet.
    await waitUntil(() => /\[tools\] Extension Loaded/.test(logText())
      && /\[dupe\] Error during extension activation/.test(logText())
      && /\[escape\] Extension is trying/.test(logText()), 'every load to end');
  });

  after(async () => { await back.stop(); });

  test('a second registration of a command name fails that extension and leaves the first in place', async () => {
    assert.match(logText(), /\[dupe\] Error during extension activation: Could not register "t\.url" because it already exists!/);
    // The file b.txt does not exist; the handler just builds an address. An address of
    // some-author.tools shows the first handler answered, where the other would have given
    // 'second'.
    const result = await client.request(BackIn.RUN_COMMAND, 't.url', ['b.txt']);
    assert.equal(result.success, true);
    assert.match(String(result.res), /\/extdata\/some-author\.tools\/b\.txt$/);
  });

  test('an entry outside the extension folder is refused and never run', () => {
    assert.match(logText(), /\[escape\] Extension is trying to import files outside its path!/);
    // The script would write to a relative path, which depends on the working directory of the
    // process, so both the install folder and the fixture root are checked.
    assert.equal(fs.existsSync(path.join(back.fixture.installFolder, 'escaped.txt')), false);
    assert.equal(fs.existsSync(path.join(back.fixture.root, 'escaped.txt')), false);
  });
});
