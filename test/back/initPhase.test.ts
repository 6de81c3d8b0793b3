// The initialisation phase on an in-process back, where neighbours can be faked: a failing suggestion
// query, extension settings repaired from their declarations, logo sets and their identifiers.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { appSubsystem } from '@back/appRequests';
import { initialize } from '@back/init';
import { createEmptyExtensionService } from '../helpers/emptyExtensionService';
import { cvDatabase } from '@back/state';
import type { Extension } from '@back/types';
import { BackIn, BackInit, BackOut } from '@shared/back/types';
import { dispose } from '@back/util/lifecycle';
import { startInProcessBack, waitUntil, type InProcessBack } from '../harness';

/**
 * Runs the start-up phase once on a shared back whose fixture and extension service are prepared
 * with good and bad input, then checks what the phase left behind. The before hook replaces the
 * extension service and one database query before any client connects. The tests then read the
 * state, the log, the saved settings and the messages sent to clients. They wait for a sign that
 * the relevant phase is through, as start-up runs in the background.
 */
let back: InProcessBack;
/**
 * Ids passed to the faked loadExtension, used as the sign that start-up has reached the loading of
 * extensions.
 */
const loaded: string[] = [];

before(async () => {
  back = await startInProcessBack({
    subsystems: [appSubsystem],
    init: initialize,
    fixture: {
      database: 'empty',
      preferences: { updateFeedUrl: '' },
      config: { gotdUrl: 'http://127.0.0.1:1/gotd.json' },
      rootFiles: {
        'extConfig.json': JSON.stringify({ 'ext.kind': 'text', 'ext.choice': 'c', 'ext.keep': 2, 'ext.button': 'x', other: true }),
        'Data/LogoSets/My Set/Flash.png': 'a',
        'Data/LogoSets/My-Set/Flash.png': 'b',
        'Data/LogoSets/A B C/HTML5.png': 'c',
        'Data/LogoSets/loose-file.png': 'd',
        'Extensions/ext/sets/extset/Java.png': 'e',
      },
    },
  });
  fs.mkdirSync(path.join(back.fixture.root, 'Curations', 'Working'), { recursive: true });
  const ext: Extension = { id: 'ext', extensionPath: path.join(back.fixture.root, 'Extensions/ext'), manifest: { name: 'ext', displayName: 'The Extension' } };
  // Starts from a service that contributes nothing and replaces what these tests need: one
  // extension, its settings declarations and its logo set.
  back.state.extensionsService = {
    ...createEmptyExtensionService(),
    getExtensions: async () => [ext],
    getContributions: async (kind: string) => {
      if (kind === 'configuration') {
        const properties: Record<string, unknown> = {
          'ext.kind': { type: 'number', default: 1, enum: [] },
          'ext.choice': { type: 'string', default: 'z', enum: ['a', 'b'] },
          'ext.keep': { type: 'number', default: 5, enum: [] },
          'ext.button': { type: 'button', default: 'run', enum: [] },
          'ext.missing': { type: 'boolean', default: true, enum: [] },
          'ext.broken': null,
        };
        // As a parsed manifest would hold it: an own key, not the literal's prototype.
        Object.defineProperty(properties, '__proto__', { value: { type: 'object', default: { polluted: true } }, enumerable: true });
        return [{ key: kind, extId: 'ext', value: [{ properties }] }] as never;
      }
      // The path is relative to the extension's own folder; the logo set test expects it joined to
      // extensionPath.
      if (kind === 'logoSets') { return [{ key: kind, extId: 'ext', value: [{ id: 'ext-set', name: 'Ext Set', path: 'sets/extset' }] }] as never; }
      return [];
    },
    loadExtension: async (id: string) => { loaded.push(id); },
  };
  // One suggestion query breaks: the phase still finishes, with an alert.
  cvDatabase.findAllGameStatuses = async () => { throw new Error('broken statuses'); };
});

after(async () => { await back.stop(); });

test('a failing suggestion query: alert, empty lists, and every phase still finishes', async () => {
  const client = await back.connect();
  const answer = await client.request(BackIn.INIT_LISTEN);
  // Phases finished before the request are listed in the answer, later ones arrive as events.
  // Adding both counts gives the total however far start-up had come.
  await waitUntil(() => answer.done.length + client.messages(BackOut.INIT_EVENT).length >= 6, 'all phases');
  const alert = await client.waitForMessage(BackOut.OPEN_ALERT);
  assert.equal(alert.data.args[0], 'Failed to read suggestion lists: broken statuses');
  // One failing query leaves all six lists empty, not just the status list.
  assert.deepEqual(back.state.suggestions, { tags: [], playMode: [], platforms: [], status: [], applicationPath: [], library: [] });
});

test('extension settings: defaults filled in, wrong kinds and values outside the allowed ones reset, then saved', async () => {
  // The checks below do not poll, so they rely on the settings being repaired and saved by the
  // time the extension is loaded.
  await waitUntil(() => loaded.length === 1, 'the extension to load');
  // Traced from the fixture: 'text' is no number and becomes 1; 'c' is not among a and b and
  // becomes 'z', a default that is not checked against the list itself; 2 is valid and stays. The
  // button takes its declared 'run', the missing key gets true, the null declaration adds nothing,
  // and the undeclared "other" is kept.
  const expected = { 'ext.kind': 1, 'ext.choice': 'z', 'ext.keep': 2, 'ext.button': 'run', other: true, 'ext.missing': true };
  assert.deepEqual(back.state.extConfig, expected);
  // A plain assignment to "__proto__" would replace the object's prototype instead of adding a
  // key, which a look at the keys alone would not show.
  assert.equal(Object.getPrototypeOf(back.state.extConfig), Object.prototype, 'a "__proto__" declaration is passed over');
  assert.deepEqual(JSON.parse(fs.readFileSync(path.join(back.fixture.root, 'extConfig.json'), 'utf8')), expected);
  const debug = back.state.log.filter(e => e.source === 'Extensions').map(e => e.content);
  assert.ok(debug.includes('Invalid value type for "ext.kind", resetting to default'));
  assert.ok(debug.includes('Invalid value for "ext.choice", not in enum, resetting to default'));
});

test('logo sets: only the first blank becomes "-", duplicates are refused, extension sets join', async () => {
  const sets = back.state.registry.logoSets;
  // "My Set" becomes "My-Set" and collides with the folder of that name, while "A B C" becomes
  // "A-B C". The loose file yields no set. The default sort puts capitals before small letters,
  // hence ext-set last.
  assert.deepEqual([...sets.keys()].sort(), ['A-B C', 'My-Set', 'ext-set']);
  assert.deepEqual(sets.get('ext-set')?.files, ['Java.png']);
  assert.equal(sets.get('ext-set')?.fullPath, path.join(back.fixture.root, 'Extensions/ext/sets/extset'));
  const errors = back.state.log.filter(e => e.content.includes('Error loading logo set "My-Set"'));
  // Of the two folders that share an id, one is registered and the other refused, so exactly one
  // error is expected.
  assert.equal(errors.length, 1);
  assert.match(errors[0].content, /^\[SYSTEM\] Error loading logo set "My-Set"\nError: Logo set "My-Set" already registered!$/);
  assert.ok(back.state.log.some(e => e.content === '[The Extension] Registered Logo Set "ext-set"'));
});

test('each outgoing CURATE_LIST_CHANGE fires the curation-list event and still reaches the clients unchanged', async () => {
  const client = await back.connect();
  await client.request(BackIn.INIT_LISTEN);
  await waitUntil(() => back.state.init[BackInit.EXTENSIONS], 'the middleware (registered early in the phase)');
  const events: unknown[] = [];
  const subscription = back.state.apiEmitters.curations.onDidCurationListChange.event((event) => { events.push(event); });
  try {
    // The first argument holds the added curations and the second the removed ones. The event
    // names them as added and removed, while clients receive the plain pair.
    await back.state.socketServer.broadcast(BackOut.CURATE_LIST_CHANGE, [{ folder: 'new' }] as never, ['old'] as never);
    const frame = await client.waitForMessage(BackOut.CURATE_LIST_CHANGE);
    assert.deepEqual(frame.data.args, [[{ folder: 'new' }], ['old']]);
    await waitUntil(() => events.length === 1, 'the event');
    assert.deepEqual(events, [{ added: [{ folder: 'new' }], removed: ['old'] }]);
  } finally {
    // The emitter belongs to the shared back, so the listener is taken off even when a check
    // fails.
    dispose(subscription);
  }
});
