// The dialog round trip: the back sends a template with a one-time code, the window opens the dialog under an
// id of its own and reports it with the code, and later reports the button that closed it.
//
// Answers count only from the client that owns the dialog: the one it was sent to, or, for a dialog sent to
// every client, the one whose id report arrived first. When the owner's connection closes, every wait on
// the dialog fails with "Client disconnected", so that a handler waiting inside the write queue frees it.
import { BackOut } from '@shared/back/types';
import type { DialogResponse, DialogState, DialogStateTemplate } from '@shared/dialog/interfaces';
import { on_connection_closed, type SocketClientRecord } from '@shared/socket/SocketServer';
import { SOCKET_CLOSING } from '@shared/socket/types';
import type { BackState } from '../types';
import { uuid } from '@shared/utils/uuid';

export const CLIENT_DISCONNECTED = 'Client disconnected';

type Client = SocketClientRecord<any>;

function isConnected(client: Client): boolean {
  return !!client.socket && client.socket.readyState < SOCKET_CLOSING;
}

/**
 * Opens a dialog on `client`, or on every client when none is given, and gives the dialog's id once the
 * window has reported it. Fails with "Client disconnected" when the target client's connection closes first.
 */
export function createNewDialog(state: BackState, template: DialogStateTemplate, client?: Client): Promise<string> {
  const code = uuid();
  return new Promise<string>((resolve, reject) => {
    if (client && !isConnected(client)) {
      reject(new Error(CLIENT_DISCONNECTED));
      return;
    }
    const onId = (dialogId: unknown, answerer: Client) => {
      if (typeof dialogId !== 'string') { return; }
      if (client && answerer !== client) { return; }
      cleanUp();
      state.dialogOwners.set(dialogId, answerer);
      resolve(dialogId);
    };
    const closed = client ? on_connection_closed(client, () => {
      cleanUp();
      reject(new Error(CLIENT_DISCONNECTED));
    }) : undefined;
    const cleanUp = () => {
      state.newDialogEvents.off(code, onId);
      closed?.dispose();
    };
    state.newDialogEvents.on(code, onId);
    const failed = (error: unknown) => {
      cleanUp();
      reject(error);
    };
    try {
      const sent = client
        ? state.socketServer.send(client, BackOut.NEW_DIALOG, template, code)
        : state.socketServer.broadcast(BackOut.NEW_DIALOG, template, code);
      Promise.resolve(sent).catch(failed);
    } catch (error) {
      failed(error);
    }
  });
}

/**
 * Gives the answer of the dialog with that id once it has closed. Every waiter subscribed at that moment gets
 * the same answer; an answer that arrived before the wait began is not given again. Fails with
 * "Client disconnected" when the dialog's owner disconnects.
 */
export function awaitDialog(state: BackState, dialogId: string): Promise<DialogResponse> {
  return new Promise<DialogResponse>((resolve, reject) => {
    const owner = state.dialogOwners.get(dialogId);
    // An id no open dialog has (unknown, or already answered) is never answered.
    if (!owner) { return; }
    if (!isConnected(owner)) {
      reject(new Error(CLIENT_DISCONNECTED));
      return;
    }
    const onAnswer = (dialog: DialogState, buttonIdx: number, answerer: Client) => {
      if (answerer !== owner) { return; }
      cleanUp();
      resolve({ dialog, buttonIdx });
    };
    const closed = on_connection_closed(owner, () => {
      cleanUp();
      reject(new Error(CLIENT_DISCONNECTED));
    });
    const cleanUp = () => {
      state.resolveDialogEvents.off(dialogId, onAnswer);
      closed.dispose();
    };
    state.resolveDialogEvents.on(dialogId, onAnswer);
  });
}

/** Handler of NEW_DIALOG_RESPONSE: the window opened the dialog of `code` under `dialogId`. */
export function onNewDialogResponse(state: BackState, client: Client, dialogId: string, code: string): void {
  state.newDialogEvents.emit(code, dialogId, client);
}

/** Handler of DIALOG_RESPONSE: the dialog closed with that button (or its cancel index). */
export function onDialogResponse(state: BackState, client: Client, dialog: DialogState, buttonIdx: number): void {
  if (typeof dialog !== 'object' || dialog === null || typeof dialog.id !== 'string') {
    throw new Error('Dialog response without a dialog record.');
  }
  if (state.dialogOwners.get(dialog.id) !== client) { return; }
  state.dialogOwners.delete(dialog.id);
  state.resolveDialogEvents.emit(dialog.id, dialog, buttonIdx, client);
}

/** Changes the value of one named field of an open dialog in every window. */
export function updateDialogField(state: BackState, dialogId: string, name: string, value: string | number): unknown {
  return state.socketServer.broadcast(BackOut.UPDATE_DIALOG_FIELD_VALUE, dialogId, name, value);
}

/** Closes a dialog in every window (its waiters then receive the cancel index). */
export function cancelDialog(state: BackState, dialogId: string): unknown {
  return state.socketServer.broadcast(BackOut.CANCEL_DIALOG, dialogId);
}
