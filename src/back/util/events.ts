// Emitters that modules without the back state fire. The state's `apiEmitters` tree holds these very
// objects, so extensions subscribed there hear every fire made here.
import { ApiEmitter } from '../extensions/ApiEmitter';
import type {
  GameData, OnDidUpdatePlaylistEvent, OnServiceChangeEvent, OnWillImportCurationEvent,
} from '../types';

export const onWillImportCuration = new ApiEmitter<OnWillImportCurationEvent>();
export const onDidInstallGameData = new ApiEmitter<GameData>();
export const onWillUninstallGameData = new ApiEmitter<GameData>();
export const onDidUninstallGameData = new ApiEmitter<GameData>();
/** Never fired; extensions can still subscribe. */
export const onDidUpdateGame = new ApiEmitter<unknown>();
/** Never fired; extensions can still subscribe. */
export const onDidRemoveGame = new ApiEmitter<unknown>();
export const onDidUpdatePlaylist = new ApiEmitter<OnDidUpdatePlaylistEvent>();
/** Never fired; extensions can still subscribe. */
export const onDidUpdatePlaylistGame = new ApiEmitter<unknown>();
/** Never fired; extensions can still subscribe. */
export const onDidRemovePlaylistGame = new ApiEmitter<unknown>();
export const onServiceChange = new ApiEmitter<OnServiceChangeEvent>();
