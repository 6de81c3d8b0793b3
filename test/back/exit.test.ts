// The orderly exit on an in-process back whose neighbours are faked: what it stops, in which order, what
// it waits for, and what it prints.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { exitApp } from '@back/responses';
import { createEmptyExtensionService } from '../helpers/emptyExtensionService';
import type { FileServerDownloadItem, ManagedChildProcess, ProcessInfo } from '@back/types';
import { FolderWatcher } from '@back/util/FolderWatcher';
import { BackOut } from '@shared/back/types';
import { ProcessState } from '@shared/interfaces';
import { startInProcessBack, type InProcessBack } from '../harness';

/**
 * One journal for the whole test: the faked neighbours, the patched console and the held save all
 * push here, so the order of its entries is the order in which the exit did things.
 */
const events: string[] = [];
let back: InProcessBack;

/**
 * Leaves the name key out entirely when none is given, so a description without a name can be
 * tested: gamma gets none and must be logged as 'gamma.exe'.
 */
function info(filename: string, kill: boolean, name?: string): ProcessInfo {
  return { path: 'Server', filename, arguments: [], kill, ...(name !== undefined ? { name } : {}) };
}

function service(id: string, processInfo: ProcessInfo): ManagedChildProcess {
  return {
    id, name: processInfo.name ?? processInfo.filename, info: processInfo,
    getState: () => ProcessState.RUNNING, getPid: () => -1, getStartTime: () => 0, restart: () => undefined,
    kill: async () => { events.push(`kill ${id}`); },
  };
}

/**
 * Binds the real abort before replacing it, so the watcher is still stopped after the entry is
 * made. The same object comes back, which lets a watcher already on the state be wrapped in place.
 */
function watched(label: string, watcher: FolderWatcher): FolderWatcher {
  const abort = watcher.abort.bind(watcher);
  watcher.abort = () => { events.push(`abort ${label}`); abort(); };
  return watcher;
}

const download = (subPath: string) => ({ subPath }) as unknown as FileServerDownloadItem;

/**
 * The Promise executor runs at once, so the no-op is replaced by the real resolver before anything
 * can call it.
 */
let releaseSave: () => void = () => undefined;
const saveGate = new Promise<void>((resolve) => { releaseSave = resolve; });

before(async () => {
  back = await startInProcessBack({
    subsystems: [{ name: 'probe', register: (reg) => { reg.onExit(() => { events.push('exit step'); }); } }],
  });
  const { state } = back;
  state.extensionsService = { ...createEmptyExtensionService(), unloadAll: async () => { events.push('unload extensions'); } };
  state.serviceInfo = { stop: [info('stop-a', false), info('stop-b', false)], server: [], daemon: [] };
  // The three differ in what the exit looks at: alpha is killable and named, beta is not killable
  // and so must leave no entry, gamma is killable but has no name.
  state.services.set('alpha', service('alpha', info('alpha.exe', true, 'Alpha')));
  state.services.set('beta', service('beta', info('beta.exe', false, 'Beta')));
  state.services.set('gamma', service('gamma', info('gamma.exe', true)));
  // Stop commands go through this seam, so they are recorded by file name and nothing is run.
  state.seams.launch.execProcess = async (_state, command) => { events.push(`stop command ${command.filename}`); };

  state.languageWatcher = watched('languages', state.languageWatcher);
  state.themeState.watchers.push(watched('theme', new FolderWatcher()));

  const images = path.join(state.config.corvalePath, state.preferences.imageFolderPath);
  // A folder with a file in it under an image's name: deleting it as a file fails, which brings
  // out the error line without relying on file permissions.
  fs.mkdirSync(path.join(images, 'Logos/ab/cd/folder.png'), { recursive: true });
  fs.writeFileSync(path.join(images, 'Logos/ab/cd/folder.png/inside'), 'x');
  fs.writeFileSync(path.join(images, 'Logos/ab/cd/part.png'), 'partly written');
  // Three outcomes for downloads under way: part.png is deleted, missing.png was never written and
  // must cause no error line, and folder.png fails. The waiting one has no file and only has to
  // leave the queue.
  state.fileServerDownloads.current.push(download('Logos/ab/cd/part.png'), download('Logos/ab/cd/missing.png'), download('Logos/ab/cd/folder.png'));
  state.fileServerDownloads.queue.push(download('Logos/ab/cd/waiting.png'));

  // A save queued before the exit must have run before the process ends. It is held until the exit is
  // under way (released below), so it cannot finish early on a busy machine.
  state.prefsQueue.push(async () => {
    await saveGate;
    events.push('queued preference save');
  });
});

after(() => back.stop());

test('exit: extensions, killable services, stop commands, watchers, queued saves and partial images, then QUIT', async () => {
  const client = await back.connect();
  const { log, error } = console;
  console.log = (...args: unknown[]) => {
    const line = args.map(String).join(' ');
    events.push(line);
    // The save is let go only once the file server reports that it closed. The text must match the
    // printed line exactly, or the save stays held.
    if (line === ' - File Server Closed') { releaseSave(); }
  };
  // Keeps the first argument only, so error details passed after the message do not enter the
  // comparison.
  console.error = (...args: unknown[]) => { events.push('stderr: ' + String(args[0])); };
  try {
    await exitApp(back.state);
    await back.exited;
  } finally {
    console.log = log;
    console.error = error;
  }
  await client.waitForMessage(BackOut.QUIT);

  const jobs = events.indexOf(' - Watchers Aborted') + 1;
  // Sorts the three entries after ' - Watchers Aborted', which is entry 13, so entries 14 to 16. A
  // leading blank sorts before 'q' and 'q' before 's', which gives the order written in the
  // expected list.
  events.splice(jobs, 3, ...events.slice(jobs, jobs + 3).sort());
  assert.deepEqual(events, [
    'Exiting...',
    'unload extensions', ' - Extensions Unloaded',
    // Only services whose description asks to be killed, in the order they were added; no name -> file name.
    'kill alpha', " - Killed 'Alpha' Service", 'kill gamma', " - Killed 'gamma.exe' Service", ' - Managed Services Killed',
    'stop command stop-a', 'stop command stop-b', ' - Service Info Stop Commands Run',
    'abort languages', 'abort theme', ' - Watchers Aborted',
    // The three clean-up jobs run at the same time: their order is free.
    ...[
      ' - File Server Closed',
      'queued preference save',
      'stderr: Failed to delete partially downloaded image file (path: "Logos/ab/cd/folder.png").',
    ],
    'exit step',
    ' - Cleanup Complete, Exiting Process...',
    ' - Quit Broadcast Sent',
  ]);

  const { state } = back;
  const images = path.join(state.config.corvalePath, state.preferences.imageFolderPath);
  assert.equal(fs.existsSync(path.join(images, 'Logos/ab/cd/part.png')), false, 'the partial image is deleted');
  assert.equal(fs.existsSync(path.join(images, 'Logos/ab/cd/folder.png/inside')), true);
  // Both lists end empty, including the entry whose file could not be deleted.
  assert.deepEqual([state.fileServerDownloads.queue.length, state.fileServerDownloads.current.length], [0, 0]);
  assert.equal(client.messages(BackOut.QUIT).length, 1);

  // A second exit, however it is asked for, does nothing more.
  const count = events.length;
  // The console is restored by now, so a repeated exit would show through the fakes, which still
  // push to the journal.
  await exitApp(back.state);
  assert.equal(events.length, count);
});
