// Themes and logo sets of an extension, through the forked back and its file server: a contribution whose
// path leads out of its extension's folder (by "..", or through a link inside it) is refused with a log line
// naming the extension, so the file server never publishes that folder; contributions inside load as before.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { BackIn, BackInit } from '@shared/back/types';
import { buildFixture, forkBack, phaseDone, waitUntil, type Fixture, type ForkedBack, type HarnessClient } from '../../harness';
import { httpRequest } from '../http';

/**
 * Written into each file of the outside folder, so a reply containing it shows that the file
 * server read from there, whichever route was asked.
 */
const MARKER = 'OUTSIDE-PASSWD-51c2';
/** Enough ".." to climb to the file system's root from any extension folder, then down to `folder`. */
const climbTo = (folder: string) => `${'../'.repeat(30)}${folder.replace(/^\//, '')}`;

describe('extension contributions whose path leads out of the extension', () => {
  let outside = '';
  let fixture: Fixture | undefined;
  let back: ForkedBack | undefined;
  let client: HarnessClient;
  let filePort = 0;
  // Answers an empty text while the log cannot be read yet, so it can be polled from the start.
  const logText = () => { try { return fs.readFileSync(back!.fixture.logPath, 'utf8'); } catch { return ''; } };

  before(async () => {
    // The outside folder holds what a theme and a logo set would need (theme.css, Flash.png), so
    // the contributions pointing at it can only be refused for where they lead, not for missing
    // files.
    outside = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-contrib-outside-'));
    fs.writeFileSync(path.join(outside, 'passwd'), MARKER);
    fs.writeFileSync(path.join(outside, 'theme.css'), `/* ${MARKER} */`);
    fs.writeFileSync(path.join(outside, 'Flash.png'), MARKER);
    // The preferences select 'climbing-set' as the current logo set, so the /logos/ requests below
    // would reach the outside folder if that set were registered. The path 'linked/.' leads
    // through the link instead of naming the link itself.
    fixture = await buildFixture({
      database: 'empty',
      preferences: { updateFeedUrl: '', currentLogoSet: 'climbing-set' },
      config: { gotdUrl: 'http://127.0.0.1:1/gotd.json' },
      rootFiles: {
        'Data/Extensions/evil/package.json': JSON.stringify({
          author: 'Mallory', name: 'evil', displayName: 'Evil Themes', version: '1.0.0',
          contributes: {
            themes: [{ id: 'climbing', path: climbTo(outside) }, { id: 'linked', path: 'linked' }, { id: 'inside', path: 'themes/inside' }],
            logoSets: [{ id: 'climbing-set', name: 'Out', path: climbTo(outside) }, { id: 'linked-set', name: 'Linked', path: 'linked/.' },
              { id: 'inside-set', name: 'Inside', path: 'sets/inside' }],
          },
        }),
        'Data/Extensions/evil/themes/inside/theme.css': 'body { color: red; }',
        'Data/Extensions/evil/sets/inside/Flash.png': 'inside logo',
      },
    });
    // The link needs the finished fixture folder, and has to be there before the back starts and
    // loads its extensions.
    fs.symlinkSync(outside, path.join(fixture.root, 'Data/Extensions/evil/linked'));
    back = await forkBack({ fixture });
    assert.ok(back.port > 0, back.stderr());
    client = await back.connect();
    filePort = (await client.request(BackIn.GET_RENDERER_INIT_DATA)).fileServerPort;
    await phaseDone(client, BackInit.EXTENSIONS);
    // 'inside-set' is the last logo set the extension lists, so its log line is the sign that the
    // refused ones before it have been dealt with.
    await waitUntil(() => logText().includes('Registered Logo Set "inside-set"'), 'the extension\'s logo sets');
  });

  // The optional calls let the clean-up run when the set-up failed halfway. The outside folder is
  // not part of the fixture and is removed separately.
  after(async () => {
    await back?.stop();
    await fixture?.cleanup();
    fs.rmSync(outside, { recursive: true, force: true });
  });

  test('only the contributions inside the extension\'s folder are registered; the others are logged with the extension\'s name', async () => {
    const themes = (await client.request(BackIn.GET_RENDERER_INIT_DATA)).themes.map(t => t.id);
    assert.ok(themes.includes('inside'), themes.join());
    assert.ok(!themes.includes('climbing') && !themes.includes('linked'), themes.join());
    const sets = (await client.request(BackIn.GET_RENDERER_LOADED_DATA)).logoSets.map(s => s.id);
    // The suffix filter keeps logo sets from other places out of the comparison; all three sets of
    // this extension end in '-set'.
    assert.deepEqual(sets.filter(id => id.endsWith('-set')).sort(), ['inside-set']);
    const errors = (await client.request(BackIn.GET_RENDERER_INIT_DATA)).log.filter(e => e.source === 'Extensions').map(e => e.content);
    for (const [kind, id, given] of [['theme', 'climbing', climbTo(outside)], ['theme', 'linked', 'linked'],
      ['logo set', 'climbing-set', climbTo(outside)], ['logo set', 'linked-set', 'linked/.']]) {
      // The line carries the display name, not the package name 'evil', and quotes the path as the
      // extension wrote it: for the linked theme that is "linked", not the folder the link leads
      // to.
      const line = `[Evil Themes] Error loading ${kind} "${id}"\nError: The path "${given}" of the ${kind} "${id}" leads out of the extension's folder: it is not loaded.`;
      assert.ok(errors.includes(line), `${line}\n${errors.join('\n')}`);
    }
  });

  test('the file server publishes nothing of the outside folder', async () => {
    // Logo addresses name no set, while theme addresses carry the theme's id. Only the text of the
    // reply decides; the status is there for the failure message.
    for (const target of ['/logos/passwd', '/logos/Flash.png', '/themes/climbing/passwd', '/themes/climbing/theme.css', '/themes/linked/passwd']) {
      const reply = await httpRequest(filePort, 'GET', target);
      assert.ok(!reply.text.includes(MARKER), `${target}: ${reply.status}`);
    }
    // Shows that the theme route does serve files, so the misses above are not just a route that
    // answers nothing.
    assert.equal((await httpRequest(filePort, 'GET', '/themes/inside/theme.css')).text, 'body { color: red; }');
  });
});
