// The back process's frame, driven through the harness: write queue, logging, dialogs, API emitters, exit.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import { BackIn, BackOut, ComponentState } from '@shared/back/types';
import { LogLevel } from '@shared/Log/interface';
import type { DialogState } from '@shared/dialog/interfaces';
import { ApiEmitter } from '@back/extensions/ApiEmitter';
import { WRITE_QUEUE_TYPES, exitApp } from '@back/responses';
import type { BackRegistrar, BackSubsystem } from '@back/seams';
import { awaitDialog, cancelDialog, createNewDialog } from '@back/util/dialog';
import { log } from '@back/util/logging';
import { openCorvaleManager, setStatus } from '@back/util/misc';
import { osServices, setOsServices, type OsServices } from '@back/util/osServices';
import { startInProcessBack, waitUntil, type InProcessBack } from '../harness';

/** A gate a handler waits on until the test opens it. */
function gate() {
  // A promise runs its executor at once, so open is set before the function returns; the "!" tells
  // the compiler so. Opening early is fine, because a later wait then passes immediately.
  let open!: () => void;
  const opened = new Promise<void>(resolve => { open = resolve; });
  return { open, opened };
}

/** Registers test handlers (typed loosely: they stand in for handlers of other subsystems). */
function testSubsystem(register: (reg: BackRegistrar, handle: (type: BackIn, handler: (...args: any[]) => unknown) => void) => void): BackSubsystem {
  // The handlers go through the ordinary registrar, so queued types are queued as usual. The cast
  // only loosens the types.
  return { name: 'test', register: (reg) => register(reg, (type, handler) => reg.handle(type, handler as any)) };
}

describe('write queue', () => {
  // Handlers add their name as they run, so this list is the evidence for the running order. It is
  // compared as a whole, so another test in this suite that triggers a handler would break the
  // comparison.
  const calls: string[] = [];
  // Keeps SAVE_TAG, and with it the queue, busy until the test opens it.
  const saveTagGate = gate();
  let back: InProcessBack;

  before(async () => {
    back = await startInProcessBack({
      subsystems: [testSubsystem((_reg, handle) => {
        // Start and end are noted separately, so a handler that runs while the queue is held shows
        // up between the two.
        handle(BackIn.SAVE_TAG, async () => { calls.push('SAVE_TAG:start'); await saveTagGate.opened; calls.push('SAVE_TAG:end'); return 'tag'; });
        handle(BackIn.SAVE_PLAYLIST, () => { calls.push('SAVE_PLAYLIST'); return 'playlist'; });
        // Throws a plain text and not an Error, to check that the text itself reaches the
        // requester.
        handle(BackIn.DELETE_PLAYLIST, () => { calls.push('DELETE_PLAYLIST'); throw 'Playlist does not exist'; });
        // Has a result on purpose: the message is sent one-way, so this text must not turn up in
        // an answer.
        handle(BackIn.ADD_PLAYLIST_GAME, () => { calls.push('ADD_PLAYLIST_GAME'); return 'one-way result'; });
        handle(BackIn.GET_GAME, () => { calls.push('GET_GAME'); return null; });
      })],
    });
  });
  after(() => back.stop());

  test('holds the 35 types in the listed order', () => {
    // Adding or removing a queued type means changing this number too.
    assert.equal(WRITE_QUEUE_TYPES.length, 35);
    assert.equal(back.state.socketServer.queues.length, 1);
    assert.deepEqual(back.state.socketServer.queues[0].types, [...WRITE_QUEUE_TYPES]);
    // Both ends of the list are pinned by name; the types in between are covered by the count and
    // by the comparison with the server's queue.
    assert.deepEqual(WRITE_QUEUE_TYPES.slice(0, 3), [BackIn.UPDATE_CONFIG, BackIn.UPDATE_PREFERENCES, BackIn.SAVE_GAME]);
    assert.deepEqual(WRITE_QUEUE_TYPES.slice(-2), [BackIn.EXPORT_META_EDIT, BackIn.IMPORT_META_EDITS]);
  });

  test('a queued request waits for the one before it; unqueued ones overtake; one-way messages queue unanswered', async () => {
    const a = await back.connect();
    const b = await back.connect();
    // Not awaited here, because it cannot finish before the gate opens and waiting would block the
    // test.
    const saveTag = a.request(BackIn.SAVE_TAG as any);
    // Two sockets have no order between them: b sends once a's request holds the queue.
    await waitUntil(() => calls.includes('SAVE_TAG:start'), 'SAVE_TAG to start');
    const savePlaylist = b.request(BackIn.SAVE_PLAYLIST as any);
    // Sent between two requests on the same socket, so its place in the queue is fixed: after
    // SAVE_PLAYLIST and before DELETE_PLAYLIST.
    b.send(BackIn.ADD_PLAYLIST_GAME as any);
    // The outcome is turned into a value at once, so the rejection is never left unhandled while
    // other answers are awaited. A wrongly successful request would give 'resolved' and fail the
    // comparison below.
    const deletePlaylist = b.request(BackIn.DELETE_PLAYLIST as any).then(() => 'resolved', (error: unknown) => error);
    // Nothing is registered for this type, yet the requester still has to get an answer, one
    // without a value.
    const noHandler = b.request(BackIn.DELETE_TAG_CATEGORY as any);

    // Unqueued requests, handled or not, are answered while the queue is held.
    assert.equal(await b.request(BackIn.GET_GAME as any), null);
    assert.equal(await a.request(BackIn.UNKNOWN as any), undefined);
    assert.equal(await a.request(BackIn.DOWNLOAD_EXTENSION as any), undefined);
    // A number with no handler behind it is answered as well, so a requester does not wait
    // forever.
    assert.equal(await a.request(2000 as BackIn), undefined);
    // Nothing that b queued has run, although the back has already received it.
    assert.deepEqual(calls, ['SAVE_TAG:start', 'GET_GAME']);

    saveTagGate.open();
    assert.equal(await saveTag, 'tag');
    assert.equal(await savePlaylist, 'playlist');
    assert.equal(await deletePlaylist, 'Playlist does not exist', 'a failing queued handler answers its error');
    assert.equal(await noHandler, undefined);
    // SAVE_TAG ends before the next queued handler starts, and the rest run in the order b sent
    // them. GET_GAME stands in the middle because it skipped the queue.
    assert.deepEqual(calls, ['SAVE_TAG:start', 'GET_GAME', 'SAVE_TAG:end', 'SAVE_PLAYLIST', 'ADD_PLAYLIST_GAME', 'DELETE_PLAYLIST']);

    // Answers without a value are the bare {"id"}; the one-way message got no answer at all.
    const bareIds = [...a.answers(), ...b.answers()].filter(f => Object.keys(f.data).length === 1);
    // These are UNKNOWN, DOWNLOAD_EXTENSION, 2000 and DELETE_TAG_CATEGORY. GET_GAME is not among
    // them, since its null is sent as a result.
    assert.equal(bareIds.length, 4);
    assert.equal(a.answers().length, 4, 'SAVE_TAG, UNKNOWN, DOWNLOAD_EXTENSION, 2000');
    assert.equal(b.answers().some(f => f.data.result === 'one-way result'), false);
    assert.equal(b.answers().length, 4, 'SAVE_PLAYLIST, DELETE_PLAYLIST, DELETE_TAG_CATEGORY, GET_GAME');
  });
});

describe('logging', () => {
  let back: InProcessBack;
  before(async () => { back = await startInProcessBack(); });
  after(() => back.stop());

  test('entries go to memory, launcher.log (in order) and every client with increasing indexes', async () => {
    const client = await back.connect();
    // Start-up may have logged entries already, so positions are counted from here.
    const start = back.state.log.length;
    // The back runs in this same process, so calling the shared log functions directly reaches its
    // memory, its file and its clients.
    log.info('Launcher', 'first');
    log.warn('Curate', 'second\nline two\nline three');
    log.error('', 'third');
    assert.deepEqual(back.state.log.slice(start).map(e => [e.logLevel, e.source, e.content]),
      [[LogLevel.INFO, 'Launcher', 'first'], [LogLevel.WARN, 'Curate', 'second\nline two\nline three'], [LogLevel.ERROR, '', 'third']]);

    const frame = await client.waitForMessage(BackOut.LOG_ENTRY_ADDED, ([entry]) => entry.content === 'third');
    // Later entries are cut off by the frame index, which leaves the messages up to 'third'. Each
    // one carries the entry and its index.
    const added = client.messages(BackOut.LOG_ENTRY_ADDED).filter(f => f.index <= frame.index).map(f => f.data.args);
    // The index sent to clients is the entry's position in the back's log, so a client can place
    // entries that it gets one by one.
    assert.deepEqual(added.map(([entry, index]) => [entry.content, index]), [['first', start], ['second\nline two\nline three', start + 1], ['third', start + 2]]);
    assert.deepEqual(added[0][0], back.state.log[start]);

    // Entries are not in the file as soon as they are logged; reading without the flush could miss
    // the last ones.
    await back.flushLog();
    const lines = fs.readFileSync(back.fixture.logPath, 'utf8').split('\n');
    // The file may begin with start-up lines, so the first entry is searched for and the other two
    // are expected directly below it.
    const at = lines.findIndex(l => l.endsWith('(Launcher) - first'));
    // The level is padded to five characters, so INFO and WARN get a space and ERROR fills the
    // field.
    assert.match(lines[at], /^\[INFO \] \[\d\d\/\d\d\/\d{4}, \d\d:\d\d:\d\d\]: \(Launcher\) - first$/);
    // One entry, one line: its own line breaks are escaped in the file (memory and clients keep them).
    assert.match(lines[at + 1], /^\[WARN \] \[.*\]: \(Curate\) - second\\nline two\\nline three$/);
    // An empty source keeps its brackets, so a line has the same parts whatever the source.
    assert.match(lines[at + 2], /^\[ERROR\] \[.*\]: \(\) - third$/);
  });

  test('ADD_LOG makes an entry with the back\'s time and index; a bad level is ignored', async () => {
    const client = await back.connect();
    const start = back.state.log.length;
    const sentAt = Date.now();
    // None of these values is taken as a level. The message is dropped without an answer, so the
    // test needs a later valid one to know that they were handled.
    for (const logLevel of [5, 7, -1, 'x' as unknown as number]) {
      client.send(BackIn.ADD_LOG, { source: 'Window', content: `bad ${logLevel}`, logLevel });
    }
    client.send(BackIn.ADD_LOG, { source: 'Window', content: 'good', logLevel: LogLevel.WARN });
    // Messages from one socket are handled in order, so once 'good' comes back the four bad ones
    // have been dealt with and their absence can be checked.
    await client.waitForMessage(BackOut.LOG_ENTRY_ADDED, ([entry]) => entry.content === 'good');
    assert.deepEqual(back.state.log.slice(start).map(e => [e.source, e.content, e.logLevel]), [['Window', 'good', LogLevel.WARN]]);
    // The client sends no time, so the timestamp must have been set by the back after this message
    // was sent.
    assert.ok(back.state.log[start].timestamp >= sentAt);
    // The check of the memory above does not cover the broadcast, so that is looked at separately.
    assert.equal(client.messages(BackOut.LOG_ENTRY_ADDED).some(f => String(f.data.args[0].content).startsWith('bad')), false);
    assert.equal(client.answers().length, 0, 'ADD_LOG is one-way');
  });
});

describe('dialog round trip', () => {
  let back: InProcessBack;
  // Ids of the dialogs shown to all clients, noted by the handler so that a test can tell which
  // client's dialog won.
  const results: unknown[] = [];
  const queueCalls: string[] = [];

  before(async () => {
    back = await startInProcessBack({
      subsystems: [testSubsystem((reg, handle) => {
        const { state } = reg;
        // A queued question: open on the requester, wait for the answer.
        handle(BackIn.IMPORT_PLAYLIST, async (event, message: string, cancelId?: number) => {
          // The id arrives only after a window has reported the dialog open. Passing event.client
          // shows it to the requester alone.
          const id = await createNewDialog(state, { message, buttons: ['Yes', 'No', 'Cancel'], cancelId }, event.client);
          const answer = await awaitDialog(state, id);
          // The message is read from the answered dialog and not from the argument, so changes
          // made by the window become visible.
          return [answer.buttonIdx, answer.dialog.message, answer.dialog.id === id];
        });
        // A waiting dialog the back cancels itself.
        handle(BackIn.OPTIMIZE_DATABASE, async (event, cancelId?: number) => {
          const id = await createNewDialog(state, { message: 'Optimizing Database...', largeMessage: true, buttons: [], cancelId }, event.client);
          // The wait has to begin before the cancel. Begun afterwards, it would miss the event and
          // never end.
          const wait = awaitDialog(state, id);
          void cancelDialog(state, id);
          return (await wait).buttonIdx;
        });
        // A dialog on every client.
        handle(BackIn.CLEAR_PLAYTIME_TRACKING, async () => {
          // Without a client argument the dialog goes to every connected client.
          const id = await createNewDialog(state, { message: 'to all', buttons: ['A', 'B'] });
          results.push(id);
          return (await awaitDialog(state, id)).buttonIdx;
        });
        handle(BackIn.SAVE_PLAYLIST, () => { queueCalls.push('SAVE_PLAYLIST'); return 'saved'; });
      })],
    });
  });
  after(() => back.stop());

  test('a question is answered with the pressed button and the dialog as the window held it', async () => {
    const client = await back.connect();
    // The script plays the window: it edits its copy of the dialog, and the returned number is the
    // index of the button it presses.
    client.dialogScript = (dialog) => { dialog.message = 'changed by the window'; return 1; };
    assert.deepEqual(await client.request(BackIn.IMPORT_PLAYLIST as any, 'Import?', 2), [1, 'changed by the window', true]);
    assert.equal(client.dialogsSeen[0].message, 'changed by the window');
    assert.deepEqual(client.dialogsSeen[0].buttons, ['Yes', 'No', 'Cancel']);
    // Closing without a button gives the dialog's cancelId, here 2, which is the position of
    // 'Cancel'.
    client.dialogScript = () => 'cancel';
    assert.deepEqual((await client.request(BackIn.IMPORT_PLAYLIST as any, 'Again?', 2) as unknown[])[0], 2, 'cancelled: the cancel index');
    await client.close();
  });

  test('a dialog the back cancels gives its cancel index, or -1 without one', async () => {
    const client = await back.connect();
    // The dialog has no buttons at all, so the cancel index is passed through as given and not
    // checked against the list.
    assert.equal(await client.request(BackIn.OPTIMIZE_DATABASE as any, 1), 1);
    assert.equal(await client.request(BackIn.OPTIMIZE_DATABASE as any), -1);
    await client.close();
  });

  test('answers from another client are ignored', async () => {
    const a = await back.connect();
    const b = await back.connect();
    // The request stays pending while b interferes; it is settled only by a's own button further
    // down.
    const answer = a.request(BackIn.IMPORT_PLAYLIST as any, 'Mine?');
    const dialog = await a.waitForDialog();
    await a.answerGate(dialog.id);
    // b knows the id and answers first: nobody hears it.
    b.send(BackIn.DIALOG_RESPONSE, dialog, 0);
    // A malformed answer must be ignored too, without breaking the connection that the next
    // request uses.
    b.send(BackIn.DIALOG_RESPONSE, 'not a dialog' as unknown as DialogState, 0);
    // Answered after both were handled: b's answers have reached the back before a's.
    await b.request(BackIn.KEEP_ALIVE);
    // b answered 0 and a presses 1, so the number alone tells whose answer counted.
    await a.pressButton(dialog.id, 1);
    assert.equal((await answer as unknown[])[0], 1);
    await Promise.all([a.close(), b.close()]);
  });

  test('a dialog to all clients belongs to the first that reports it open', async () => {
    const a = await back.connect();
    const b = await back.connect();
    // Holds back a's report until b's dialog is open, so that b is first in every run.
    const late = gate();
    a.dialogScript = async () => { await late.opened; return 'open' as const; };
    b.dialogScript = () => 'open';
    const answer = a.request(BackIn.CLEAR_PLAYTIME_TRACKING as any);
    const bDialog = await b.waitForDialog();
    late.open();
    const aDialog = await a.waitForDialog();
    // The dialog can be open on b slightly before the handler has the id and notes it, hence the
    // wait.
    await waitUntil(() => results.length > 0, 'the dialog id');
    assert.equal(results[results.length - 1], bDialog.id, 'b reported first and owns the dialog');
    // a's copy has another id, and an answer under b's id from a is ignored too.
    await b.answerGate(bDialog.id);
    // Neither this press on a's own copy nor the answer under b's id may end the wait. Both carry
    // 0, while b presses 1.
    await a.pressButton(aDialog.id, 0);
    a.send(BackIn.DIALOG_RESPONSE, bDialog, 0);
    // Travels on the same socket behind a's answers, so those have been handled before b presses
    // its button.
    await a.request(BackIn.KEEP_ALIVE);
    await b.pressButton(bDialog.id, 1);
    assert.equal(await answer, 1);
    await Promise.all([a.close(), b.close()]);
  });

  test('the owner\'s disconnect rejects the wait, so a queued handler frees the queue', async () => {
    const a = await back.connect();
    const b = await back.connect();
    // Reports the dialog open but never presses a button, so the handler goes on holding the
    // queue.
    a.dialogScript = () => 'open';
    // The rejection is caught from the start, because it comes when a closes, well before the
    // result is looked at.
    const waiting = a.request(BackIn.IMPORT_PLAYLIST as any, 'Hold the queue').then(() => 'answered', (error: unknown) => error);
    await a.waitForDialog();
    const queued = b.request(BackIn.SAVE_PLAYLIST as any);
    // Answered after SAVE_PLAYLIST was received and queued (an unqueued request overtakes it).
    await b.request(BackIn.KEEP_ALIVE);
    // The item being run is not counted here: the import is in progress and only SAVE_PLAYLIST is
    // waiting.
    assert.equal(back.state.socketServer.queues[0].items.length, 1, 'SAVE_PLAYLIST waits in the queue');
    assert.deepEqual(queueCalls, [], 'the queue is held by the dialog');
    await a.close();
    assert.equal(await queued, 'saved');
    // The request may be ended by the client's own closing or by the back's rejection, so either
    // text is accepted.
    assert.match(String(await waiting), /Connection closed|Client disconnected/);

    // Waiting for the id of a dialog the client never reports open also ends with the disconnect.
    const c = await back.connect();
    c.dialogScript = () => 'ignore';
    // Held here: a closed client's record leaves the server's list.
    const cRecord = back.state.socketServer.clients.clients.at(-1)!;
    const pending = createNewDialog(back.state, { message: 'never opened', buttons: ['OK'] }, cRecord);
    // The rejection arrives during the close, before assert.rejects is attached. This empty
    // handler keeps it from being reported as unhandled; the promise itself still rejects.
    pending.catch(() => undefined);
    // The dialog must have been sent before the client closes, otherwise the test would cover the
    // case of an already closed client, which comes last.
    await c.waitForFrame(f => f.data?.type === BackOut.NEW_DIALOG, 'NEW_DIALOG');
    await c.close();
    await assert.rejects(pending, { message: 'Client disconnected' });
    // For a client that is already gone the call has to fail by itself, since no disconnect will
    // follow to end the wait.
    await assert.rejects(createNewDialog(back.state, { message: 'closed already', buttons: [] }, cRecord), { message: 'Client disconnected' });
    await b.close();
  });

  test('awaitDialog after the answer never completes; field updates reach the window', async () => {
    const client = await back.connect();
    const record = back.state.socketServer.clients.clients.at(-1)!;
    const id = await createNewDialog(back.state, { message: 'progress', buttons: [], fields: [{ type: 'progress', name: 'progress', value: 0 }] }, record);
    const dialog = await client.waitForDialog(d => d.id === id);
    // Two updates on one socket arrive in order. The second names a field that does not exist and
    // changes nothing, so seeing it means that the 50 has been applied.
    void back.state.socketServer.broadcast(BackOut.UPDATE_DIALOG_FIELD_VALUE, id, 'progress', 50);
    void back.state.socketServer.broadcast(BackOut.UPDATE_DIALOG_FIELD_VALUE, id, 'missing', 1);
    // Started before the button is pressed; the end of this test shows what happens to a wait that
    // comes later.
    const wait = awaitDialog(back.state, id);
    await client.waitForMessage(BackOut.UPDATE_DIALOG_FIELD_VALUE, args => args[1] === 'missing');
    await client.pressButton(id, 0);
    const response = await wait;
    assert.equal(response.buttonIdx, 0);
    // The value went from 0 to 50 in the window's copy, and that copy comes back with the answer.
    assert.deepEqual(response.dialog.fields, [{ type: 'progress', name: 'progress', value: 50 }]);
    assert.equal(dialog.fields?.length, 1);
    // A wait that begins after the answer never subscribes, so nothing can ever answer it.
    let late = false;
    void awaitDialog(back.state, id).then(() => { late = true; });
    assert.equal(back.state.resolveDialogEvents.listenerCount(id), 0);
    // A full round trip gives a wrongly completed wait time to set the flag before it is checked.
    await client.request(BackIn.KEEP_ALIVE);
    assert.equal(late, false);
    await client.close();
  });
});

describe('API emitter alerts', () => {
  let back: InProcessBack;
  before(async () => { back = await startInProcessBack(); });
  after(() => back.stop());

  test('fireAlert shows each failure in a dialog: on the client, or on every client without waiting', async () => {
    const a = await back.connect();
    const b = await back.connect();
    const emitter = new ApiEmitter<{ value: number }>();
    // Registered under an extension's name, which then appears in the dialog, the callback and the
    // log.
    emitter.extEvent('Nice Extension')(() => { throw new Error('boom'); });
    // Listeners share the event object, so the caller can read the change after firing, even
    // though the listener before this one threw.
    emitter.event((event) => { event.value += 1; });
    const onError: Array<[string, string | undefined]> = [];
    const event = { value: 0 };
    // Clients are listed in the order they connected, so with b last a is the one before it.
    const aRecord = back.state.socketServer.clients.clients.at(-2)!;
    await emitter.fireAlert(back.state, event, aRecord, 'Error during game launch api event', (text, name) => { onError.push([text, name]); });
    assert.equal(event.value, 1, 'the next listener still ran and its change is seen');
    const dialog = await a.waitForDialog();
    // The text is built in lines: the header with a colon, the extension if there is one, and the
    // error's message.
    assert.equal(dialog.message, 'Error during game launch api event:\nExtension: Nice Extension\nboom');
    assert.equal(dialog.largeMessage, true);
    assert.deepEqual(dialog.buttons, ['ok']);
    // Polled, because the callback is not assumed to have run by the time fireAlert resolves.
    await waitUntil(() => onError.length > 0, 'onError');
    assert.deepEqual(onError, [['boom', 'Nice Extension']]);
    assert.equal(b.dialogsSeen.length, 0);

    // Neither client will report its dialog open. If fireAlert waited for that when no client is
    // given, the await below would never return.
    a.dialogScript = () => 'ignore';
    b.dialogScript = () => 'ignore';
    const unnamed = new ApiEmitter<void>();
    unnamed.event(() => { throw 'text failure'; });
    // With no client, header or extension name, the dialog holds nothing but the thrown text.
    await unnamed.fireAlert(back.state, undefined);
    await a.waitForFrame(f => f.data?.type === BackOut.NEW_DIALOG && f.data.args[0].message === 'text failure', 'alert on a');
    await b.waitForFrame(f => f.data?.type === BackOut.NEW_DIALOG && f.data.args[0].message === 'text failure', 'alert on b');
    // The failure of a named listener is logged under Extensions with the name in front, that of
    // an unnamed one under Launcher.
    assert.ok(back.state.log.some(e => e.source === 'Extensions' && e.content === '[Nice Extension] API Event Error: boom'));
    assert.ok(back.state.log.some(e => e.source === 'Launcher' && e.content === 'API Event Error: text failure'));
  });

  test('the shared emitters are the state\'s, fireableFactory fixes state, client and header', async () => {
    const events = await import('@back/util/events');
    // Compared by identity: a listener added through the module has to be on the very emitter that
    // the back fires.
    assert.equal(back.state.apiEmitters.games.onWillImportCuration, events.onWillImportCuration);
    assert.equal(back.state.apiEmitters.services.onServiceChange, events.onServiceChange);
    const client = await back.connect();
    const emitter = new ApiEmitter<void>();
    emitter.event(() => { throw new Error('late'); });
    const fireable = emitter.fireableFactory(back.state, back.state.socketServer.clients.clients.at(-1)!, 'Header');
    // Only the event is passed; the state, client and header were fixed when the fireable was
    // made.
    await fireable.fire(undefined);
    assert.equal((await client.waitForDialog()).message, 'Header:\nlate');
  });
});

describe('core requests, status and exit', () => {
  let back: InProcessBack;
  const exitCalls: string[] = [];
  before(async () => {
    back = await startInProcessBack({
      subsystems: [{ name: 'test', register: (reg) => { reg.onExit(() => { exitCalls.push('exit step'); }); } }],
    });
  });
  after(() => back.stop());

  test('SET_LOCALE stores the code, answers it and broadcasts nothing; a non-text fails', async () => {
    const client = await back.connect();
    // Kept to check by identity that storing a locale code does not replace the loaded texts.
    const container = back.state.languageContainer;
    assert.equal(await client.request(BackIn.SET_LOCALE, 'de-de'), 'de-de');
    assert.equal(back.state.localeCode, 'de-de');
    assert.equal(back.state.languageContainer, container);
    await assert.rejects(client.request(BackIn.SET_LOCALE, 5 as unknown as string), /locale code must be a text/);
    // Messages from the back carry a type and answers do not, so this counts whatever was sent to
    // the client unasked.
    assert.equal(client.frames.filter(f => 'type' in f.data).length, 0);
  });

  test('setStatus keeps devConsole and broadcasts it; other keys do nothing', async () => {
    const client = await back.connect();
    setStatus(back.state, 'devConsole', 'hello');
    setStatus(back.state, 'other', 'ignored');
    assert.equal(back.state.status.devConsole, 'hello');
    const frame = await client.waitForMessage(BackOut.DEV_CONSOLE_CHANGE);
    assert.deepEqual(frame.data.args, ['hello']);
    // The other key must not have been stored either, so the status still has its single field.
    assert.deepEqual(Object.keys(back.state.status), ['devConsole']);
  });

  test('a fresh state\'s placeholders fail with an error naming them', async () => {
    const { createBackState } = await import('@back/state');
    const fresh = createBackState();
    // Reading a setting before it is loaded has to fail with a telling error instead of giving
    // undefined.
    assert.throws(() => fresh.preferences.jsonFolderPath, /preferences/);
    assert.throws(() => fresh.extConfig.x, /extConfig/);
    // The error for localeCode speaks of countryCode, and the pattern pins that wording.
    assert.throws(() => (fresh.localeCode as any).length, /countryCode/);
    // Writing to a placeholder fails as well, so a value cannot be lost by being set before the
    // real object is in place.
    assert.throws(() => { (fresh.config as any).corvalePath = 'x'; }, /config/);
  });

  test('the manager hand-off starts the program with /update when an update is ready, then exits with QUIT', async () => {
    const client = await back.connect();
    const started: Array<[string, string[]]> = [];
    // The other services stay as they are and only the start of the manager is replaced, so the
    // test can see the arguments without launching a program.
    const previous = setOsServices({ ...osServices(), startManager: (folder, args) => { started.push([folder, args]); } } as OsServices);
    try {
      // A single component that needs an update is enough to add /update in front of /launcher.
      back.state.componentStatuses = [{ id: 'core', name: 'Core', state: ComponentState.NEEDS_UPDATE }];
      await openCorvaleManager(back.state);
      // The hand-off has already started an exit. This second call must neither run the exit steps
      // again nor send another QUIT.
      await exitApp(back.state);
    } finally {
      // The services are shared by the whole module, so the replacement has to be undone even when
      // the test fails; the next suite relies on the usual start.
      setOsServices(previous);
    }
    assert.deepEqual(started, [[`${back.fixture.root}/Manager`, ['/update', '/launcher']]]);
    assert.deepEqual(exitCalls, ['exit step']);
    await back.exited;
    await client.waitForMessage(BackOut.QUIT);
    assert.equal(client.messages(BackOut.QUIT).length, 1, 'a second exit does nothing');
  });
});

describe('manager hand-off without the program', () => {
  test('a missing manager program does not stop the exit', async () => {
    // This needs a back of its own, because the hand-off in the suite above has ended that one.
    const back = await startInProcessBack();
    try {
      const client = await back.connect();
      const consoleError = console.error;
      // The failed start may print an error, which is expected here. The console is shared by the
      // whole process, so the inner finally puts the function back.
      console.error = () => undefined;
      try {
        // This fixture is given no manager program, so starting it fails; the call still has to
        // resolve and the exit has to go on.
        await openCorvaleManager(back.state);
      } finally {
        console.error = consoleError;
      }
      await back.exited;
      // The QUIT message must reach the window even though the manager never started, or the
      // window would stay open without its back.
      await client.waitForMessage(BackOut.QUIT);
    } finally {
      await back.stop();
    }
  });
});
