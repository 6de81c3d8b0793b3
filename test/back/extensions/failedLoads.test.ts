// Extensions that fail to load, through the forked (bundled) back: the window's extension list marks each
// with its reason, and a syntax error is logged with its file and line.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { BackIn, BackInit, BackOut } from '@shared/back/types';
import { forkBack, phaseDone, waitUntil, type ForkedBack, type HarnessClient } from '../../harness';

const manifest = (name: string) => JSON.stringify({ author: 'Tester', name, version: '1.0.0', main: 'main.js' });

describe('extensions that fail to load', () => {
  let back: ForkedBack;
  let client: HarnessClient;
  // Reads the file afresh on every call, so a polling wait sees the lines the forked process has
  // added since.
  const logText = () => fs.readFileSync(back.fixture.logPath, 'utf8');

  before(async () => {
    back = await forkBack({
      fixture: {
        database: 'empty',
        preferences: { updateFeedUrl: '' },
        config: { gotdUrl: 'http://127.0.0.1:1/gotd.json' },
        rootFiles: {
          'Data/Extensions/works/package.json': manifest('works'),
          'Data/Extensions/works/main.js': 'exports.activate = () => undefined;\n',
          'Data/Extensions/syntax/package.json': manifest('syntax'),
          'Data/Extensions/syntax/main.js': '// a comment\nexports.activate = () => {\n  const x = ;\n};\n',
          'Data/Extensions/throws/package.json': manifest('throws'),
          'Data/Extensions/throws/main.js': 'exports.activate = () => { throw new Error("no database for me"); };\n',
        },
      },
    });
    // If the back did not start, its error output becomes the assertion message.
    assert.ok(back.port > 0, back.stderr());
    client = await back.connect();
    await phaseDone(client, BackInit.EXTENSIONS);
    // The loads are started, not awaited, before the phase is announced: wait for each one's outcome.
    await waitUntil(() => /\[works\] Extension Loaded/.test(logText()) && /\[syntax\] /.test(logText()) && /\[throws\] /.test(logText()), 'the three loads to end');
  });

  after(async () => { await back.stop(); });

  test('each failed extension is listed with its reason; the working one with none', async () => {
    const info = await client.request(BackIn.GET_RENDERER_EXTENSION_INFO);
    // Indexed by name, so the checks do not depend on the order in which the extensions were
    // listed.
    const byName = Object.fromEntries(info.extensions.map(e => [String(e.name), e.loadError]));
    const file = path.join(back.fixture.root, 'Data', 'Extensions', 'syntax', 'main.js');
    assert.deepEqual(Object.keys(byName).sort(), ['syntax', 'throws', 'works']);
    assert.equal(byName.works, undefined);
    // The path goes into a pattern, so its special characters, such as the dot in main.js or the
    // backslashes of a Windows path, are escaped first. The pattern is left open at the end
    // because the engine may word the rest differently.
    assert.match(String(byName.syntax), new RegExp(`^Syntax error in ${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} at line 3: Unexpected token`));
    // The reason is a fixed prefix followed by the message of the thrown error.
    assert.equal(byName.throws, 'Error during extension activation: no database for me');
  });

  test('the log names the syntax error\'s file and line', () => {
    const file = path.join(back.fixture.root, 'Data', 'Extensions', 'syntax', 'main.js');
    // A plain substring search, so the path needs no escaping here; the whole log is shown if it
    // is missing.
    assert.ok(logText().includes(`[syntax] Syntax error in ${file} at line 3: Unexpected token`), logText());
  });
});
