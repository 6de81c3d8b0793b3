// A test client of the back process: a SocketClient that connects with the secret, records every frame it
// receives, sends requests and one-way messages, and answers dialogs the way a window does, from a script.
import { WebSocket } from 'ws';
import type { BackInArgs, BackInResult } from '@shared/back/protocol';
import { SocketClient, type ClientMessageEvent, type ClientSocket, type SocketConstructor } from '@shared/back/SocketClient';
import { BackIn, BackInit, BackOut } from '@shared/back/types';
import type { DialogState, DialogStateTemplate } from '@shared/dialog/interfaces';
import { SOCKET_CLOSED, SOCKET_OPEN } from '@shared/socket/types';
import { randomUUID } from 'node:crypto';
import { WAIT_MS, waitUntil } from '../helpers/wait';

/** One received frame: the parsed JSON value, in order of arrival. */
export interface RecordedFrame {
  /** Position among this client's frames. */
  index: number;
  data: any;
}

/**
 * What the scripted window does with a new dialog:
 * - a number: reports the dialog open, then presses that button;
 * - 'cancel': reports it open, then cancels it (its cancel index, or -1);
 * - 'open': reports it open and leaves it open (press or cancel it later through `dialogs`);
 * - 'ignore': never reports it (like a client that shows no dialogs).
 */
export type DialogAction = number | 'cancel' | 'open' | 'ignore';
export type DialogScript = (dialog: DialogState) => DialogAction | Promise<DialogAction>;

/** A recording SocketClient: every frame passes through `onFrame` before it is dispatched. */
class RecordingSocketClient extends SocketClient {
  onFrame: (event: ClientMessageEvent) => void = () => undefined;

  override onMessage(event: ClientMessageEvent, socket?: ClientSocket): void {
    this.onFrame(event);
    super.onMessage(event, socket);
  }
}

const WebSocketCon = WebSocket as unknown as SocketConstructor;

/** A bound on every wait of the harness, so that a broken test fails instead of hanging. */
export const HARNESS_WAIT_MS = WAIT_MS;

export class HarnessClient {
  readonly socketClient: RecordingSocketClient;
  readonly frames: RecordedFrame[] = [];
  /** Dialogs the scripted window holds open, by id. */
  readonly openDialogs = new Map<string, DialogState>();
  /** Every dialog the window was asked to open, in order. */
  readonly dialogsSeen: DialogState[] = [];
  /** Decides what happens to each new dialog; by default dialogs are reported open and left open. */
  dialogScript: DialogScript = () => 'open';
  /**
   * Awaited before a scripted answer. A window answers long after it reported the dialog open; an answer
   * that reached the back before it waited would be lost. The in-process harness waits until the back
   * listens for the dialog's answer; otherwise a KEEP_ALIVE round trip: once it is answered, the back has
   * handled the dialog's open report and run what follows it without waiting on anything else.
   */
  answerGate: (dialogId: string) => Promise<void> = async () => {
    if (this.#socket.readyState === SOCKET_OPEN) { await this.request(BackIn.KEEP_ALIVE).catch(() => undefined); }
  };
  #waiters = new Set<() => void>();
  #socket: ClientSocket;

  private constructor(socketClient: RecordingSocketClient, socket: ClientSocket) {
    this.socketClient = socketClient;
    this.#socket = socket;
  }

  /** Connects to the back process's WebSocket server on 127.0.0.1 and passes the secret handshake. */
  static async connect(port: number, secret: string): Promise<HarnessClient> {
    const socketClient = new RecordingSocketClient(WebSocketCon, () => undefined);
    // A test client never reconnects and never ends the test process.
    socketClient.allowDeath();
    socketClient.exitProcess = () => undefined;
    const socket = await SocketClient.connect(WebSocketCon, `ws://127.0.0.1:${port}`, secret);
    const client = new HarnessClient(socketClient, socket);
    socketClient.onFrame = (event) => client.#record(event);
    client.#installDialogs();
    socketClient.listen(socket);
    return client;
  }

  /** Sends a request and gives its answer; fails with the back's error text. */
  request<T extends BackIn>(type: T, ...args: BackInArgs<T>): Promise<BackInResult<T>> {
    return this.socketClient.request(type, ...args);
  }

  /** Sends a one-way message (no id, never answered). */
  send<T extends BackIn>(type: T, ...args: BackInArgs<T>): void {
    this.socketClient.send(type, ...args);
  }

  /** Writes any value as one text frame. */
  sendRaw(frame: unknown): void {
    this.#socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** Frames of one BackOut type (one-way messages and requests from the back), in order. */
  messages(type: BackOut): RecordedFrame[] {
    return this.frames.filter(f => f.data && typeof f.data === 'object' && f.data.type === type);
  }

  /** Answer frames (without "type"), in order. */
  answers(): RecordedFrame[] {
    return this.frames.filter(f => f.data && typeof f.data === 'object' && !('type' in f.data));
  }

  /** Resolves with the first frame (already received or later) that matches. */
  waitForFrame(match: (frame: RecordedFrame) => boolean, what = 'a matching frame'): Promise<RecordedFrame> {
    return this.#waitFor(() => this.frames.find(match), what);
  }

  /** Resolves with the first message of that type whose arguments match. */
  waitForMessage(type: BackOut, match: (args: any[]) => boolean = () => true): Promise<RecordedFrame> {
    return this.waitForFrame(f => f.data?.type === type && match(f.data.args ?? []), `message ${BackOut[type]}`);
  }

  /** Resolves with the first dialog (already open or later) that matches. */
  waitForDialog(match: (dialog: DialogState) => boolean = () => true): Promise<DialogState> {
    return this.#waitFor(() => [...this.openDialogs.values()].find(match), 'an open dialog');
  }

  /**
   * Presses a button of an open dialog: it closes and the back receives DIALOG_RESPONSE. Waits for the
   * answer gate first, as a user is slower than the back.
   */
  pressButton(dialogId: string, buttonIdx: number): Promise<void> {
    const dialog = this.openDialogs.get(dialogId);
    if (!dialog) { throw new Error(`No open dialog with id ${dialogId}`); }
    // Closed at once in the window; the answer leaves once the gate opens.
    this.openDialogs.delete(dialogId);
    return this.answerGate(dialogId).then(() => {
      // A window that has gone away answers nothing.
      if (this.#socket.readyState === SOCKET_OPEN) { this.send(BackIn.DIALOG_RESPONSE, dialog, buttonIdx); }
    });
  }

  /** Cancels an open dialog (its cancel index, or -1). */
  cancelDialog(dialogId: string): Promise<void> {
    const dialog = this.openDialogs.get(dialogId);
    if (!dialog) { throw new Error(`No open dialog with id ${dialogId}`); }
    return this.pressButton(dialogId, dialog.cancelId ?? -1);
  }

  /** Closes the connection and waits until it is closed. */
  async close(): Promise<void> {
    const socket = this.#socket;
    if (socket.readyState === SOCKET_CLOSED) { return; }
    await new Promise<void>(resolve => {
      socket.addEventListener('close', () => resolve());
      this.socketClient.disconnect();
    });
  }

  #record(event: ClientMessageEvent): void {
    let data: unknown;
    try {
      data = JSON.parse(String(event.data));
    } catch {
      data = event.data;
    }
    this.frames.push({ index: this.frames.length, data });
    this.#wake();
  }

  #wake(): void {
    for (const waiter of [...this.#waiters]) { waiter(); }
  }

  #waitFor<T>(find: () => T | undefined, what: string): Promise<T> {
    const found = find();
    if (found !== undefined) { return Promise.resolve(found); }
    return new Promise<T>((resolve, reject) => {
      const check = () => {
        const value = find();
        if (value === undefined) { return; }
        this.#waiters.delete(check);
        clearTimeout(timer);
        resolve(value);
      };
      const timer = setTimeout(() => {
        this.#waiters.delete(check);
        reject(new Error(`Timed out waiting for ${what}`));
      }, HARNESS_WAIT_MS);
      this.#waiters.add(check);
    });
  }

  // The window's side of the dialog round trip.
  #installDialogs(): void {
    this.socketClient.register(BackOut.NEW_DIALOG, async (_event, template: DialogStateTemplate, code: string) => {
      const dialog: DialogState = { ...template, id: randomUUID() };
      this.dialogsSeen.push(dialog);
      const action = await this.dialogScript(dialog);
      if (action === 'ignore') { return; }
      this.openDialogs.set(dialog.id, dialog);
      this.send(BackIn.NEW_DIALOG_RESPONSE, dialog.id, code);
      this.#wake();
      if (action === 'cancel') { await this.cancelDialog(dialog.id); } else if (typeof action === 'number') { await this.pressButton(dialog.id, action); }
    });
    this.socketClient.register(BackOut.CANCEL_DIALOG, (_event, dialogId: string) => {
      if (this.openDialogs.has(dialogId)) { void this.cancelDialog(dialogId); }
    });
    this.socketClient.register(BackOut.UPDATE_DIALOG_FIELD_VALUE, (_event, dialogId: string, name: string, value: string | number) => {
      const field = this.openDialogs.get(dialogId)?.fields?.find(f => f.name === name);
      if (field) { field.value = value; }
    });
    this.socketClient.register(BackOut.UPDATE_DIALOG_MESSAGE, (_event, message: string, dialogId: string) => {
      const dialog = this.openDialogs.get(dialogId);
      if (dialog) { dialog.message = message; }
    });
  }
}

export { waitUntil };

/** Resolves once the back has finished the start-up phase: already done when asked, or announced later. */
export async function phaseDone(client: HarnessClient, phase: BackInit): Promise<void> {
  const answer = await client.request(BackIn.INIT_LISTEN);
  const wanted = String(phase);
  await waitUntil(() => answer.done.includes(wanted)
    || client.messages(BackOut.INIT_EVENT).some(f => f.data.args[0].done.includes(wanted)), `the start-up phase ${phase}`);
}
