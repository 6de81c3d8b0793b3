// The service list on an in-process back: registration, removal, and loading edge cases of services.json.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { launchSubsystem, loadServices, removeService, runService, type ManagedChildProcess as Managed } from '@back/launch';
import type { ManagedChildProcess } from '@back/types';
import { BackInit, BackOut } from '@shared/back/types';
import { ProcessState } from '@shared/interfaces';
import { startInProcessBack, waitUntil, type InProcessBack } from '../../harness';

let back: InProcessBack;
const removed: string[] = [];

before(async () => {
  back = await startInProcessBack({ subsystems: [launchSubsystem] });
  back.state.apiEmitters.services.onServiceRemove.event((proc: ManagedChildProcess) => { removed.push(proc.id); });
});

after(async () => {
  for (const id of Array.from(back.state.services.keys())) { await removeService(back.state, id); }
  await back.stop();
});

const info = (filename: string, args: string[], extra: Record<string, unknown> = {}) => ({ path: '', filename, arguments: args, kill: true, ...extra });

test('runService refuses a taken id; removeService stops, removes and broadcasts; an unknown id does nothing', async () => {
  const client = await back.connect();
  const { state } = back;
  const proc = runService(state, 'game.1', 'A Game', state.config.corvalePath, { noshell: true }, info('sleep', ['30']));
  assert.equal(proc.getState(), ProcessState.RUNNING);
  assert.throws(() => runService(state, 'game.1', 'Again', '', {}, info('sleep', ['30'])), /^Error: Service already running! \(ID: "game.1"\)$/);

  await removeService(state, 'nope');
  await removeService(state, 'game.1');
  assert.equal(state.services.has('game.1'), false);
  assert.equal(proc.getState(), ProcessState.STOPPED);
  const message = await client.waitForMessage(BackOut.SERVICE_REMOVED);
  assert.deepEqual(message.data.args, ['game.1']);
  assert.equal(client.messages(BackOut.SERVICE_REMOVED).length, 1);
  await waitUntil(() => removed.includes('game.1'), 'onServiceRemove');
});

test('loading: a missing start command, an empty server list, a server preference naming none', async () => {
  const { state } = back;
  const data = path.join(state.config.corvalePath, state.preferences.jsonFolderPath);
  fs.mkdirSync(data, { recursive: true });
  const write = (content: unknown) => fs.writeFileSync(path.join(data, 'services.json'), JSON.stringify(content));

  write({ start: [info('/no/such/start', []), info('sh', ['-c', 'echo ok > second.txt'])], stop: [], server: [], daemon: [info('sleep', ['30'], { name: 'D' })], watch: [] });
  await loadServices(state);
  assert.equal(fs.readFileSync(path.join(state.config.corvalePath, 'second.txt'), 'utf8'), 'ok\n');
  assert.equal(state.services.has('server'), false);
  assert.equal(state.services.get('daemon_0')?.getState(), ProcessState.RUNNING);
  await removeService(state, 'daemon_0');

  state.preferences.server = 'Missing';
  write({ start: [], stop: [], server: [info('sleep', ['30'], { name: 'First' }), info('sleep', ['30'], { name: 'Second' })], daemon: [], watch: [] });
  await loadServices(state);
  assert.equal((state.services.get('server') as Managed).info.name, 'First');
  await removeService(state, 'server');
});

test('an unreadable services.json: the error line, an alert, and the phase still marked', async () => {
  const client = await back.connect();
  const { state } = back;
  fs.writeFileSync(path.join(state.config.corvalePath, state.preferences.jsonFolderPath, 'services.json'), '{ not json');
  state.init[BackInit.SERVICES] = false;
  await loadServices(state);
  assert.equal(state.init[BackInit.SERVICES], true);
  const alert = await client.waitForMessage(BackOut.OPEN_ALERT);
  assert.equal(alert.data.args[0], state.languageContainer.app.errorLoadingServices);
  await back.flushLog();
  assert.match(fs.readFileSync(back.fixture.logPath, 'utf8'), /Error loading services - SyntaxError/);
});
