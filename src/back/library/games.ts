// Game requests: read, save, delete, copy and export games, store and remove their images, and the three
// maintenance jobs with their waiting dialogs.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { stringify as stringifyYaml } from 'yaml';
import type { Game } from '@cvarchive/corvale-archive';
import { BackIn, BackOut } from '@shared/back/types';
import { LOGOS, SCREENSHOTS } from '@shared/constants';
import { deepCopy } from '@shared/Util';
import type { BackRegistrar } from '../seams';
import { cvDatabase } from '../state';
import { createNewDialog } from '../util/dialog';
import { unlinkConfined, writeFileConfined } from '../util/FileServer';
import { log } from '../util/logging';
import { pathExists, promiseSleep, uuid } from '../util/misc';
import { convertGameToCurationMetaFile } from './gameMeta';
import { announceGame, getImageFilePath, getImageFolder, isStrictlyInside, withoutBackKeptFields } from './util';

/**
 * Handlers here may throw plain strings as well as Error objects, so both give a text: new
 * Error("disk full") becomes "disk full", and a thrown 'Invalid game' comes back unchanged.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The handlers keep no state of their own between requests: they share the database and the back
 * state, and tell windows about changes over the socket server.
 */
export function registerGameHandlers(reg: BackRegistrar): void {
  const { state } = reg;

  /** Closes a waiting dialog in every window; nobody waits for it. */
  const cancelDialog = (dialogId: string) => {
    // The broadcast is not awaited, so a failure has to be caught here; otherwise it would surface
    // as an unhandled rejection, far from the job that opened the dialog.
    state.socketServer.broadcast(BackOut.CANCEL_DIALOG, dialogId).catch(error => console.error('Failed to close a dialog:', error));
  };

  /** The file of a game's image of one kind, or none when its path would leave the image folder. */
  const imageOf = (folder: string, gameId: string) => getImageFilePath(state, folder, gameId).filePath;

  reg.handle(BackIn.GET_GAME, (_event, id) => cvDatabase.findGame(id));

  // A window's copy may be older than a play: the play statistics stay the back's.
  reg.handle(BackIn.SAVE_GAME, async (_event, game) => {
    try {
      // What is announced and returned is the record the save gives back, not the copy the window
      // sent, which lacks the stripped fields.
      const saved = await cvDatabase.saveGame(withoutBackKeptFields(game));
      announceGame(state, saved);
      return saved;
    } catch (error) {
      // Logged here and thrown again, so the requesting window still sees the save fail.
      console.error(error);
      throw error;
    }
  });

  reg.handle(BackIn.SAVE_GAMES, async (_event, games) => {
    // A value that is not a list is passed on as it came, which leaves its handling to the
    // database call. Unlike a single save, no game is announced here.
    await cvDatabase.saveGames(Array.isArray(games) ? games.map(withoutBackKeptFields) : games);
  });

  reg.handle(BackIn.DELETE_GAME, async (_event, id) => {
    const game = await cvDatabase.findGame(id);
    // An unknown id fails the request before the delete is tried; a successful delete answers
    // null.
    if (!game) { throw 'Invalid game'; }
    await cvDatabase.deleteGame(id);
    return null;
  });

  // Answers the saved copy, or null when the id names no game. The copy is stored first and its
  // images follow, so an image problem never costs the user the new record.
  reg.handle(BackIn.DUPLICATE_GAME, async (_event, id, copyImages) => {
    const game = await cvDatabase.findGame(id);
    if (!game) { return null; }

    // Copied deeply so that the new identifiers below are not written into the record that was
    // found.
    const copy: Game = deepCopy(game);
    copy.id = uuid();
    // Each additional application gets a fresh id and points to the new game. With the old values
    // the entries would still name the original game as their parent.
    copy.addApps = (game.addApps ?? []).map(addApp => ({ ...deepCopy(addApp), id: uuid(), parentGameId: copy.id }));
    const saved = await cvDatabase.saveGame(copy);

    if (copyImages) {
      for (const folder of [LOGOS, SCREENSHOTS]) {
        // Caught per image kind, so a logo that cannot be copied does not keep the screenshot from
        // being tried.
        try {
          const source = imageOf(folder, game.id);
          const target = imageOf(folder, copy.id);
          if (source && target && await pathExists(source)) {
            // The target path is derived from the new id, so its folder may not exist yet, and
            // copyFile does not create folders.
            await fs.promises.mkdir(path.dirname(target), { recursive: true });
            await fs.promises.copyFile(source, target);
          }
        } catch (error) {
          console.error(`Failed to copy the ${folder === LOGOS ? 'logo' : 'screenshot'} of a duplicated game:`, error);
        }
      }
    }
    return saved;
  });

  reg.handle(BackIn.EXPORT_GAME, async (_event, id, location, metaOnly) => {
    if (typeof location !== 'string' || location === '') { return; }
    // The location means two things. With metaOnly it is the file to write, so its parent must
    // exist: "/out/game.yaml" checks "/out". Otherwise it is an existing folder: "/out" receives
    // "/out/meta.yaml" and the images.
    if (!await pathExists(metaOnly ? path.dirname(location) : location)) { return; }
    const game = await cvDatabase.findGame(id);
    if (!game) { return; }

    const meta = convertGameToCurationMetaFile(game, await cvDatabase.findAllTagCategories());
    // A failed write is only logged, so the images below are still exported and the request does
    // not fail.
    try {
      await fs.promises.writeFile(metaOnly ? location : path.join(location, 'meta.yaml'), stringifyYaml(meta));
    } catch (error) {
      console.error('Failed to write the meta file of an exported game:', error);
    }
    if (!metaOnly) {
      // The exported images get fixed names, whatever the stored files are called. An image the
      // game does not have is skipped.
      for (const [folder, name] of [[LOGOS, 'logo.png'], [SCREENSHOTS, 'ss.png']] as const) {
        try {
          const source = imageOf(folder, game.id);
          if (source && await pathExists(source)) {
            await fs.promises.copyFile(source, path.join(location, name));
          }
        } catch (error) {
          console.error(`Failed to copy ${name} of an exported game:`, error);
        }
      }
    }
  });

  // Game configurations are not stored by this application.
  reg.handle(BackIn.DELETE_GAME_CONFIG, () => undefined);

  reg.handle(BackIn.SAVE_IMAGE, async (event, folder, id, content) => {
    // The arguments come from a window and are turned into text first. From here on the folder and
    // id of the result are used, not the raw arguments.
    const image = getImageFilePath(state, String(folder), String(id));
    let failure: string | undefined;
    if (image.filePath) {
      try {
        // The content arrives as base64 text. The image folder is handed over as the boundary that
        // the write must stay within.
        await writeFileConfined(getImageFolder(state), image.filePath, Buffer.from(String(content), 'base64'), 'the image folder');
      } catch (error) {
        log.error('Launcher', errorText(error));
        // The title only makes the message friendlier. If this lookup fails too, the id takes its
        // place, so the reason of the failed write is not lost behind a second error.
        const game = await cvDatabase.findGame(image.id).catch(() => null);
        const kind = image.folder === LOGOS ? 'logo' : image.folder === SCREENSHOTS ? 'screenshot' : `"${image.folder}" image`;
        failure = `Could not save the ${kind} of "${game ? game.title : image.id}": ${errorText(error)}`;
      }
    }
    // The window reloads the image either way: it shows what the folder really holds.
    await state.socketServer.send(event.client, BackOut.IMAGE_CHANGE, image.folder, image.id);
    if (failure) {
      // The window sends this one-way, so it would never see a failed answer: it is told in an alert too.
      await state.socketServer.send(event.client, BackOut.OPEN_ALERT, failure);
      throw failure;
    }
  });

  reg.handle(BackIn.DELETE_IMAGE, async (event, folder, id) => {
    const image = getImageFilePath(state, String(folder), String(id));
    if (image.filePath) {
      // A failed delete is logged and not passed on; the message below still makes the window
      // reload the image.
      try {
        await unlinkConfined(getImageFolder(state), image.filePath, 'the image folder');
      } catch (error) {
        console.error('Failed to delete a game image:', error);
      }
    }
    await state.socketServer.send(event.client, BackOut.IMAGE_CHANGE, image.folder, image.id);
  });

  reg.handle(BackIn.CLEAR_PLAYTIME_TRACKING, async (event) => {
    // The dialog has no buttons, so it is the finally block that takes it away, after success and
    // failure alike.
    const dialogId = await createNewDialog(state, { largeMessage: true, message: 'Clearing Playtime Data...', buttons: [] }, event.client);
    try {
      await cvDatabase.clearPlaytimeTracking().catch((error: unknown) => {
        throw new Error(`The play time data could not be cleared: ${errorText(error)}`);
      });
      // Too many games may have changed to tell each one: every window reads again the ones it shows.
      await state.socketServer.broadcast(BackOut.PLAYTIME_TRACKING_CLEARED);
    } finally {
      cancelDialog(dialogId);
    }
  });

  reg.handle(BackIn.CLEAR_PLAYTIME_TRACKING_BY_ID, async (_event, id) => {
    // An empty id is ignored without an error, so nothing is cleared or announced.
    if (id !== '') {
      await cvDatabase.clearPlaytimeTrackingById(id);
      announceGame(state, String(id));
    }
  });

  reg.handle(BackIn.DELETE_ALL_IMAGES, async (event) => {
    const root = path.resolve(state.config.corvalePath);
    const imageFolder = getImageFolder(state);
    // An empty or climbing image folder setting must never remove the installation root or more.
    if (!isStrictlyInside(root, imageFolder)) {
      throw new Error(`Refusing to delete the images: the image folder "${imageFolder}" does not lie inside the installation root "${root}".`);
    }
    // Opened only after the folder check, so a refused request leaves no dialog behind.
    const dialogId = await createNewDialog(state, { message: 'Deleting Images, Please Wait...', buttons: [] }, event.client);
    try {
      // With force a missing folder is not an error, so the job also works when there are no
      // images yet.
      await fs.promises.rm(imageFolder, { recursive: true, force: true });
    } finally {
      // The dialog stays for another second, so a quick deletion does not just flash by. The timer
      // is set before the folder is created again, so a failure there cannot leave the dialog
      // open.
      setTimeout(() => { cancelDialog(dialogId); }, 1000);
      // Runs even after a failed removal, so later image saves find the folder in place.
      await fs.promises.mkdir(imageFolder, { recursive: true });
    }
  });

  reg.handle(BackIn.OPTIMIZE_DATABASE, async () => {
    const dialogId = await createNewDialog(state, { largeMessage: true, message: 'Optimizing Database...', buttons: [] });
    try {
      // The pause comes after the dialog is opened and before the work starts, so the dialog shows
      // for at least a second.
      await promiseSleep(1000);
      await cvDatabase.optimizeDatabase();
    } finally {
      cancelDialog(dialogId);
    }
  });
}
