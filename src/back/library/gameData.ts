// Game data requests: a game's packs, the on-disk flag checked against the pack file, the editable fields,
// uninstalling (file only) and deleting (file and record), and the configured sources.
import * as fs from 'node:fs';
import { BackIn } from '@shared/back/types';
import type { BackRegistrar } from '../seams';
import { cvDatabase } from '../state';
import { log } from '../util/logging';
import { pathExists } from '../util/misc';
import { getGameDataPath } from './util';

/**
 * Each handler that works on a single pack loads its record anew by id, so no pack is held in
 * memory between requests.
 */
export function registerGameDataHandlers(reg: BackRegistrar): void {
  const { state } = reg;
  // Looked up at each use rather than once at registration, so a replaced set of emitters is
  // picked up.
  const emitters = () => state.apiEmitters.games;

  reg.handle(BackIn.GET_GAME_DATA, async (_event, id) => {
    const data = await cvDatabase.findGameDataById(id);
    if (!data) { return null; }
    const onDisk = await pathExists(getGameDataPath(state, data));
    // If the record says true but the file has been removed by hand, `onDisk` is false: the flag
    // is corrected, stored, and the saved record is the answer. When both agree nothing is
    // written.
    if (onDisk !== data.presentOnDisk) {
      data.presentOnDisk = onDisk;
      return cvDatabase.saveGameData(data);
    }
    return data;
  });

  reg.handle(BackIn.GET_GAMES_GAME_DATA, (_event, gameId) => cvDatabase.findGameData(gameId));

  reg.handle(BackIn.SAVE_GAME_DATAS, async (_event, list) => {
    if (!Array.isArray(list)) { throw new Error('Invalid game data list: not a list'); }
    // Only the editable fields are taken; the on-disk flag and the file belong to this process.
    await Promise.all(list.map(async (given) => {
      const stored = await cvDatabase.findGameDataById(given?.id);
      // An id without a record is skipped, so this request never creates a pack. The entries run
      // at once: if one fails the request fails, though others may already be saved.
      if (!stored) { return; }
      stored.title = given.title;
      stored.applicationPath = given.applicationPath;
      stored.launchCommand = given.launchCommand;
      stored.parameters = given.parameters;
      await cvDatabase.saveGameData(stored);
    }));
  });

  reg.handle(BackIn.UNINSTALL_GAME_DATA, async (_event, id) => {
    const data = await cvDatabase.findGameDataById(id);
    if (!data || !data.presentOnDisk) { return null; }
    // Worked out while the record still has its `path`, which is removed further down.
    const filePath = getGameDataPath(state, data);
    // Awaited, so the file is still there while listeners run; a rejection here stops the
    // uninstall before anything changes.
    await emitters().onWillUninstallGameData.fire(data);
    try {
      await fs.promises.unlink(filePath);
    } catch (error) {
      // ENOENT means the file is already gone, which is the wanted result, so the record is still
      // updated. Any other failure leaves the record marked as on disk.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
        log.error('Launcher', 'Error Deleting Game: ' + String(error));
        throw error;
      }
    }
    delete data.path;
    data.presentOnDisk = false;
    const saved = await cvDatabase.saveGameData(data);
    void emitters().onDidUninstallGameData.fire(saved);

    const game = await cvDatabase.findGame(data.gameId);
    // Only the game's active pack affects its flag. `activeDataId` stays, so the game still points
    // at this pack; the answer is the saved game, or null when no game changed.
    if (game && game.activeDataId === data.id) {
      game.activeDataOnDisk = false;
      return cvDatabase.saveGame(game);
    }
    return null;
  });

  reg.handle(BackIn.DELETE_GAME_DATA, async (_event, id) => {
    const data = await cvDatabase.findGameDataById(id);
    if (!data) { return; }
    if (data.presentOnDisk) {
      const filePath = getGameDataPath(state, data);
      await emitters().onWillUninstallGameData.fire(data);
      // Unlike an uninstall, a pack file that is already gone fails the deletion.
      await fs.promises.unlink(filePath);
      delete data.path;
      data.presentOnDisk = false;
      void emitters().onDidUninstallGameData.fire(data);
    }
    const game = await cvDatabase.findGame(data.gameId);
    if (game && game.activeDataId === data.id) {
      // The game lets go of the pack before the record is deleted, so a failure in between does
      // not leave it pointing at a missing record.
      game.activeDataId = 0;
      game.activeDataOnDisk = false;
      await cvDatabase.saveGame(game);
    }
    await cvDatabase.deleteGameData(data.id);
  });

  reg.handle(BackIn.GET_SOURCES, () => state.preferences.gameDataSources);
}
