// The start-up's antivirus warning (Windows only), on an in-process back with a faked Windows: the
// services wait until the user answers the warning shown on the window that fetched its loaded data.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { appSubsystem } from '@back/appRequests';
import { initialize, markInit } from '@back/init';
import { createEmptyExtensionService } from '../helpers/emptyExtensionService';
import { realOsServices, setOsServices, type OsServices } from '@back/util/osServices';
import { BackIn, BackInit, BackOut } from '@shared/back/types';
import { startInProcessBack, waitUntil, type InProcessBack } from '../harness';

let back: InProcessBack;
let previousOs: OsServices;
const started: string[] = [];
let servicesLoaded = 0;

before(async () => {
  previousOs = setOsServices({
    ...realOsServices,
    platform: 'win32',
    queryAntivirus: () => 'displayName : AVG Antivirus\r\n',
    shellStart: (address) => { started.push(address); },
  });
  back = await startInProcessBack({ subsystems: [appSubsystem], init: initialize, fixture: { database: 'empty', preferences: { updateFeedUrl: '' }, config: { gotdUrl: 'http://127.0.0.1:1/gotd.json' } } });
  // What the preparation phase would have made.
  fs.mkdirSync(path.join(back.fixture.root, 'Curations', 'Working'), { recursive: true });
  back.state.extensionsService = createEmptyExtensionService();
  back.state.seams.launch.loadServices = async (state) => {
    servicesLoaded++;
    markInit(state, BackInit.SERVICES);
  };
});

after(async () => {
  setOsServices(previousOs);
  await back.stop();
});

test('services wait for the antivirus warning; "do not show again" saves the choice and loads them', async () => {
  const client = await back.connect();
  const answer = await client.request(BackIn.INIT_LISTEN);
  await waitUntil(() => answer.done.length + client.messages(BackOut.INIT_EVENT).length >= 6, 'all phases');
  assert.equal(back.state.init[BackInit.SERVICES], true);
  assert.equal(servicesLoaded, 0);

  await client.request(BackIn.GET_RENDERER_LOADED_DATA);
  // pressButton answers only once the back waits for the answer: one that came before the wait is not seen.
  for (const button of [0, 1, 2]) {
    const seen = client.dialogsSeen.length;
    const dialog = await client.waitForDialog();
    await client.pressButton(dialog.id, button);
    if (button < 2) { await waitUntil(() => client.dialogsSeen.length > seen, 'the warning again'); }
  }
  await waitUntil(() => servicesLoaded === 1, 'the services to load');

  assert.equal(client.dialogsSeen.length, 3);
  const dialog = client.dialogsSeen[0];
  assert.equal(dialog.largeMessage, true);
  assert.match(dialog.message, /displayName : AVG Antivirus$/);
  assert.deepEqual(dialog.buttons, [back.state.languageContainer.dialog.openWiki, back.state.languageContainer.dialog.openDiscord, back.state.languageContainer.dialog.doNotShowAgain]);
  assert.equal(started.length, 2);
  assert.match(started[0], /Troubleshooting_Antivirus_Interference$/);

  const update = await client.waitForMessage(BackOut.UPDATE_PREFERENCES_RESPONSE);
  assert.equal(update.data.args[0].singleUsePrompt.badAntiVirus, true);
  await waitUntil(() => JSON.parse(fs.readFileSync(back.fixture.preferencesPath, 'utf8')).singleUsePrompt.badAntiVirus === true, 'the saved choice');

  // Later connections open no warning. The warning is opened by the connect event that follows the loaded
  // data; a listener of our own, added after it, is reached only once that event has passed the warning.
  let connected = false;
  back.state.apiEmitters.onDidConnect.event(() => { connected = true; });
  await client.request(BackIn.GET_RENDERER_LOADED_DATA);
  await waitUntil(() => connected, 'the connect event');
  // Anything the back sent before answering this has arrived.
  await client.request(BackIn.KEEP_ALIVE);
  assert.equal(client.messages(BackOut.NEW_DIALOG).length, 3);
  assert.equal(client.dialogsSeen.length, 3);
  assert.equal(servicesLoaded, 1);
});
