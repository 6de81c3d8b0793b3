// What follows from the main slice's actions: dialog answers, the start-up link request, reselecting a
// playlist after one of its games was removed, and the task collision report.
import { BackIn } from '@shared/back/types';
import { WindowIPC } from '@shared/interfaces';
import { LogLevel } from '@shared/Log/interface';
import { getViewName } from '../Util';
import type { AppStartListening } from './listener';
import { cancelIndexOf, mainActions } from './main';
import { searchActions } from './search';
import { tasksActions } from './tasks';

/** Wait between a cancelled dialog's answer to the back and its answer to the window's own waiters. */
export const CANCEL_DIALOG_EMIT_DELAY = 100;

export const TASK_COLLISION_TEXT = 'Illegal Action: addTask - ID Collision';

export function addMainListeners(startListening: AppStartListening): void {
  startListening({
    actionCreator: mainActions.resolveDialog,
    effect: (action, api) => {
      // Only a dialog this very action took out is answered, never one resolved earlier.
      const wasOpen = api.getOriginalState().main.openDialogs.some(d => d.id === action.payload.id);
      const dialog = api.getState().main.lastResolvedDialog;
      if (!wasOpen || !dialog || dialog.id !== action.payload.id) { return; }
      const { shared } = api.extra;
      shared.back.send(BackIn.DIALOG_RESPONSE, dialog, action.payload.button);
      shared.dialogResEvent.emit(dialog.id, dialog, action.payload.button);
    },
  });

  startListening({
    actionCreator: mainActions.cancelDialog,
    effect: (action, api) => {
      const dialog = api.getOriginalState().main.openDialogs.find(d => d.id === action.payload);
      if (!dialog) { return; }
      const { shared } = api.extra;
      const index = cancelIndexOf(dialog);
      shared.back.send(BackIn.DIALOG_RESPONSE, dialog, index);
      setTimeout(() => { shared.dialogResEvent.emit(dialog.id, dialog, index); }, CANCEL_DIALOG_EMIT_DELAY);
    },
  });

  startListening({
    actionCreator: mainActions.addLoaded,
    effect: (_action, api) => {
      // Once, when the last phase is marked: a phase marked again later (the playlists are marked by their
      // phase and by their own answer) would have the start-up link run a second time.
      if (api.getOriginalState().main.loadedAll || !api.getState().main.loadedAll) { return; }
      api.extra.shared.desktop.send(WindowIPC.PROTOCOL);
    },
  });

  startListening({
    actionCreator: mainActions.removePlaylistGame,
    effect: (action, api) => {
      const playlist = api.getState().main.playlists.find(p => p.id === action.payload.playlistId);
      if (!playlist) { return; }
      const view = getViewName(api.extra.history.location.pathname);
      api.dispatch(searchActions.selectPlaylist({ view, playlist }));
      api.dispatch(searchActions.selectGame({ view, game: undefined }));
    },
  });

  startListening({
    actionCreator: tasksActions.addTask,
    effect: (action, api) => {
      if (!api.getOriginalState().tasks.some(t => t.id === action.payload.id)) { return; }
      api.extra.shared.back.send(BackIn.ADD_LOG, { source: 'Launcher', content: TASK_COLLISION_TEXT, logLevel: LogLevel.ERROR });
    },
  });
}
