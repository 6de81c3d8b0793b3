// Meta-edit files: one game's metadata changes, written on request and applied from the meta-edit folder,
// oldest file first, asking the user where files disagree.
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Game } from '@cvarchive/corvale-archive';
import { BackIn, BackOut } from '@shared/back/types';
import { isSafeWriteTempName, writeFileSafe } from '@shared/config/writeFileSafe.node';
import type { DialogResponse, DialogStateTemplate } from '@shared/dialog/interfaces';
import {
  META_EDIT_TEXT_PROPERTIES, stringifyMetaValue,
  type MetaEditChange, type MetaEditChangedGame, type MetaEditError, type MetaEditFile, type MetaEditImportResult,
  type MetaEditMeta, type MetaEditMissingGame, type MetaEditTextProperty,
} from '@shared/MetaEdit';
import { str } from '@shared/utils/Coerce';
import { isSafeKey } from '@shared/utils/safeKeys';
import { sanitizeFilename } from '@shared/utils/sanitizeFilename';
import type { BackRegistrar } from '../seams';
import { cvDatabase } from '../state';
import type { BackState } from '../types';
import { awaitDialog, createNewDialog } from '../util/dialog';
import { log } from '../util/logging';
import { copyError } from '../util/misc';
import { isStrictlyInside } from './util';

/**
 * Added after the value buttons, so its index equals the number of values, which is also the
 * cancel index of that dialog.
 */
const ABORT_IMPORT = 'Abort Import';
/**
 * Typed as a set of plain strings so that any property name read from a file can be tested against
 * it.
 */
const TEXT_PROPERTIES: ReadonlySet<string> = new Set(META_EDIT_TEXT_PROPERTIES);

/** Opens a dialog in the requesting window and gives its answer. */
export type MetaEditDialogOpener = (template: DialogStateTemplate) => Promise<DialogResponse>;

/** Reports a problem found while reading a file (the reading goes on). */
export type MetaEditProblem = (message: string) => void;

/**
 * Lists are excluded by hand, because typeof gives 'object' for them and for null as well.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads a parsed meta-edit file leniently. A `tags` or `platforms` value that is not a list is left out
 * (and reported), so that a damaged file cannot strip a game of all its tags.
 */
export function parseMetaEdit(data: unknown, onProblem?: MetaEditProblem): MetaEditFile {
  // Anything but a record, such as a bare list or number, is read as an empty file and yields no
  // metas instead of an error.
  const file = isRecord(data) ? data : {};
  const metas: MetaEditMeta[] = [];
  if (Array.isArray(file.metas)) {
    for (const raw of file.metas) {
      const record = isRecord(raw) ? raw : {};
      const meta: MetaEditMeta = { id: str(record.id) };
      // Only keys present in the entry are taken over. A missing key means "no change"; filling it
      // with a text would make the import overwrite the game's value.
      for (const key of META_EDIT_TEXT_PROPERTIES) {
        if (key in record) { meta[key] = str(record[key]); }
      }
      for (const key of ['platforms', 'tags'] as const) {
        if (!(key in record)) { continue; }
        const value = record[key];
        if (Array.isArray(value)) {
          // An empty list is kept as a real value: it asks for the field to be emptied, unlike a
          // damaged value, which is dropped below.
          meta[key] = value.map(item => str(item));
        } else {
          onProblem?.(`The "${key}" of game "${meta.id}" is not a list and was ignored.`);
        }
      }
      metas.push(meta);
    }
  }
  return { metas, launcherVersion: str(file.launcherVersion) };
}

/**
 * Sets one of the text properties of a game to a text; anything else is refused with an error, because the
 * values come from files other people wrote.
 */
export function paranoidSetGameProperty(game: Game, property: unknown, value: unknown): void {
  // The checks run from the name to the value, and the assignment is reached only when all of them
  // pass. The type cast at the end relies on the allow list having been consulted first.
  if (typeof property !== 'string') {
    throw new Error(`Failed to set game property. Property is not a string (typeof property: ${typeof property}).`);
  }
  if (!TEXT_PROPERTIES.has(property)) {
    throw new Error(`Failed to set game property. Property "${property}" is not allowed.`);
  }
  if (typeof value !== 'string') {
    throw new Error(`Failed to set game property. Value is not a string (typeof value: "${typeof value}", property: "${property}").`);
  }
  game[property as MetaEditTextProperty] = value;
}

/**
 * Lists are equal only with the same items in the same order: ["a", "b"] differs from ["b", "a"]
 * and counts as a conflict. Everything else is compared strictly.
 */
function valuesEqual(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => item === b[i]);
  }
  return a === b;
}

/**
 * Accepts lists of plain names as well as lists of records with a name, and gives an empty list
 * for anything else.
 */
function namesOf(list: unknown): string[] {
  return Array.isArray(list) ? list.map(item => (isRecord(item) ? str(item.name) : str(item))) : [];
}

/**
 * The problems are the parts of a readable file that were ignored. They are kept apart from load
 * errors because they do not stop the import.
 */
interface LoadedFile { filename: string; mtime: number; content: MetaEditFile; problems: string[] }
interface MergedValue { value: unknown; filename: string }
/**
 * Each property maps to its distinct values, oldest file first. The value at index 0 is the one
 * that will be applied, which is how the user's choice is recorded later. The filenames list every
 * file that names the game, for the report of missing games.
 */
interface MergedGame { id: string; properties: Map<string, MergedValue[]>; filenames: string[] }

/**
 * Collects errors instead of stopping at the first, so the user learns of every unreadable file in
 * one go. A folder that cannot be listed gives a single error and no files.
 */
async function loadFolder(folder: string): Promise<{ files: LoadedFile[]; errors: MetaEditError[] }> {
  const errors: MetaEditError[] = [];
  const files: LoadedFile[] = [];
  let names: string[];
  try {
    names = await fs.promises.readdir(folder);
  } catch (error) {
    return { files, errors: [copyError(error)] };
  }
  for (const filename of names) {
    // What an interrupted save left behind is not a meta edit.
    if (isSafeWriteTempName(filename)) { continue; }
    const filePath = path.join(folder, filename);
    // Reading the time, reading the text and parsing it share one try block: a file that fails any
    // of them is reported and not loaded. A subfolder lands here too, since it cannot be read as a
    // file.
    try {
      const mtime = (await fs.promises.stat(filePath)).mtimeMs;
      const data: unknown = JSON.parse(await fs.promises.readFile(filePath, 'utf8'));
      const problems: string[] = [];
      const content = parseMetaEdit(data, message => problems.push(message));
      files.push({ filename, mtime, content, problems });
    } catch (error) {
      errors.push(copyError(error));
    }
  }
  return { files, errors };
}

/**
 * Expects the files sorted by time, because the order of the values follows from it. If files A, B
 * and C set a title to "X", "Y" and "X", the result is "X" from A and "Y" from B, and the user is
 * asked to choose between two values, not three.
 */
function mergeFiles(files: LoadedFile[]): Map<string, MergedGame> {
  const games = new Map<string, MergedGame>();
  for (const file of files) {
    for (const meta of file.content.metas) {
      let game = games.get(meta.id);
      if (!game) {
        game = { id: meta.id, properties: new Map(), filenames: [] };
        games.set(meta.id, game);
      }
      if (!game.filenames.includes(file.filename)) { game.filenames.push(file.filename); }
      for (const [property, value] of Object.entries(meta)) {
        // The id is the key of the merge and not a change to the game.
        if (property === 'id') { continue; }
        let values = game.properties.get(property);
        if (!values) {
          values = [];
          game.properties.set(property, values);
        }
        // A repeated value is dropped, so it stays credited to the oldest file that holds it and
        // files that agree raise no question.
        if (!values.some(v => valuesEqual(v.value, value))) { values.push({ value, filename: file.filename }); }
      }
    }
  }
  return games;
}

/**
 * String() covers values for which the shared formatter gives null or undefined, so a dialog line
 * always has some text.
 */
function showValue(value: unknown): string {
  return stringifyMetaValue(value) ?? String(value);
}

/** Applies every meta-edit file of the folder; see the module header. */
export async function importAllMetaEdits(folder: string, openDialog: MetaEditDialogOpener, _state?: BackState): Promise<MetaEditImportResult> {
  const loaded = await loadFolder(folder);
  // One unreadable file aborts the whole import before the database is touched, because the merge
  // would otherwise miss a possible conflict.
  if (loaded.errors.length > 0) { return { aborted: true, errors: loaded.errors }; }
  // A stable sort keeps the listing order of files with equal times.
  const files = [...loaded.files].sort((a, b) => a.mtime - b.mtime);
  // These errors do not abort anything; they are returned beside the result of a finished import.
  const errors: MetaEditError[] = [];
  for (const file of files) {
    for (const problem of file.problems) {
      errors.push({ name: 'Error', message: `Meta edit file "${file.filename}": ${problem}` });
    }
  }
  const merged = mergeFiles(files);

  const found: Array<{ game: Game; merged: MergedGame }> = [];
  const gameNotFound: MetaEditMissingGame[] = [];
  for (const entry of merged.values()) {
    // A game the library does not hold is reported with the files that name it, and the import
    // goes on with the others.
    const game = await cvDatabase.findGame(entry.id);
    if (game) { found.push({ game, merged: entry }); }
    else { gameNotFound.push({ id: entry.id, filenames: [...entry.filenames] }); }
  }

  // Every question is asked before the first change is made, so aborting at any dialog leaves all
  // games as they were.
  for (const { game, merged: entry } of found) {
    for (const [property, values] of entry.properties) {
      if (values.length < 2) { continue; }
      const current = (game as unknown as Record<string, unknown>)[property];
      const message = [
        `${values.length} meta edits wants to change the same property.`,
        `Title: ${game.title}`,
        `ID: ${game.id}`,
        '',
        `Property: ${property}`,
        `Current Value: ${showValue(current)}`,
        '',
        'Select the value to apply:',
      ].join('\n');
      // With two values the buttons are 0 and 1 for the values and 2 for the abort, and closing
      // the dialog also answers 2.
      const buttons = [...values.map(v => showValue(v.value)), ABORT_IMPORT];
      const answer = await openDialog({ message, buttons, cancelId: values.length });
      const index = answer.buttonIdx;
      // Anything that is not the index of a value counts as an abort, including the abort button
      // itself.
      if (!(Number.isInteger(index) && index >= 0 && index < values.length)) { return { aborted: true }; }
      // The chosen value swaps places with the first one. Picking index 2 of [A, B, C] gives [C,
      // B, A], so C is applied and the other two are listed as discarded.
      if (index !== 0) { [values[0], values[index]] = [values[index], values[0]]; }
    }
  }

  // The report is built completely before any game is changed, so prevValue holds the value from
  // before the import. Its entries keep the order of the found games, and the apply loop below
  // relies on that to pair them by index.
  const changedMetas: MetaEditChangedGame[] = [];
  for (const { game, merged: entry } of found) {
    const changed: MetaEditChangedGame = { id: game.id, title: game.title, apply: [], discard: [] };
    const fields = game as unknown as Record<string, unknown>;
    for (const [property, values] of entry.properties) {
      values.forEach((v, i) => {
        const change: MetaEditChange = { filename: v.filename, value: v.value, property, prevValue: fields[property] };
        // Values past the first lost the choice and are only reported.
        if (i > 0) { changed.discard.push(change); return; }
        // A value the game already has is listed as discarded, since there is nothing to change.
        // Tags are compared as lists of names, so their order counts.
        const same = property === 'tags' ? valuesEqual(namesOf(game.tags), v.value) : fields[property] === v.value;
        (same ? changed.discard : changed.apply).push(change);
      });
    }
    changedMetas.push(changed);
  }

  for (let i = 0; i < found.length; i++) {
    const { game } = found[i];
    for (const change of changedMetas[i].apply) {
      if (change.property === 'tags') {
        const names: string[] = [];
        for (const name of change.value as string[]) {
          // Tags that do not exist yet are created. The game gets the name of the tag record and
          // not the text from the file.
          const tag = await cvDatabase.findTag(name) ?? await cvDatabase.createTag(name);
          if (!tag) { throw new Error(`Failed to apply change. Failed to find and create tag for game (tag: "${name}").`); }
          names.push(tag.name);
        }
        // Set directly, because the guarded setter below accepts nothing but text.
        game.tags = names;
        continue;
      }
      // A refused property is added to the errors, and the remaining changes of the game are still
      // applied.
      try {
        paranoidSetGameProperty(game, change.property, change.value);
      } catch (error) {
        errors.push(copyError(new Error(`${error instanceof Error ? error.message : String(error)} (id: ${game.id}) (bug)`)));
      }
    }
    // Saved once per game, after all its changes have been set on the record.
    await cvDatabase.saveGame(game);
  }

  return { aborted: false, errors, changedMetas, gameNotFound };
}

/**
 * Decides whether a field was ticked in the request: { title: true, series: false } selects only
 * the title.
 */
function isChosen(value: unknown): boolean {
  return value !== false && value !== 0 && value !== '' && value !== null;
}

/** The meta-edit record of the chosen fields of a game. */
export function buildMetaEdit(game: Game, properties: Record<string, unknown>): MetaEditMeta {
  // The id is written whatever was chosen, because the import finds the game by it.
  const meta: Record<string, unknown> = { id: game.id };
  const fields = game as unknown as Record<string, unknown>;
  for (const [key, value] of Object.entries(properties)) {
    // The keys come from the request and become keys of the new record, so unsafe ones are
    // skipped. Fields other than tags and platforms must be the game's own, which keeps out
    // inherited names such as "toString".
    if (!isChosen(value) || !isSafeKey(key)) { continue; }
    if (key === 'tags') { meta.tags = namesOf(game.tags); }
    else if (key === 'platforms') { meta.platforms = namesOf(game.platforms); }
    else if (Object.prototype.hasOwnProperty.call(fields, key)) { meta[key] = fields[key]; }
  }
  return meta as MetaEditMeta;
}

/**
 * Export and import both take the folder from here, so exported files are found again. A relative
 * setting is resolved against the installation folder, while an absolute one is used as it is.
 */
export function metaEditsFolder(state: BackState): string {
  return path.resolve(state.config.corvalePath, state.preferences.metaEditsFolderPath);
}

/** Writes the game's meta-edit file; a failed write is logged and fails with the reason (the caller tells the user). */
async function exportMetaEdit(state: BackState, openDialog: MetaEditDialogOpener, id: unknown, properties: unknown): Promise<void> {
  // An unknown game ends the request quietly, without a file or an error.
  const game = await cvDatabase.findGame(str(id));
  if (!game) { return; }
  const meta = buildMetaEdit(game, isRecord(properties) ? properties : {});
  const folder = metaEditsFolder(state);
  const filePath = path.join(folder, sanitizeFilename(game.id) + '.json');
  try {
    // The file must lie directly in the folder, not in a subfolder, because the import reads only
    // the folder's own entries. This runs before the path is used on disk.
    if (!isStrictlyInside(folder, filePath) || path.dirname(filePath) !== folder) {
      throw new Error(`The game id "${game.id}" gives no file name inside the meta-edit folder.`);
    }
    // Any failure to read the file's status counts as "does not exist", and then nothing is asked.
    const exists = await fs.promises.stat(filePath).then(() => true, () => false);
    if (exists) {
      const lang = state.languageContainer;
      const answer = await openDialog({
        message: `${lang.dialog.overwriteFileMessage}\n${lang.dialog.overwriteFileDetail}\n${filePath}`,
        buttons: [lang.misc.yes, lang.misc.no],
        cancelId: 1,
      });
      // Only the first button, yes, goes on. Closing the dialog answers 1, the same as no, and the
      // existing file stays untouched.
      if (answer.buttonIdx !== 0) { return; }
    }
    // The same layout that parseMetaEdit reads, here with a single game.
    const content: MetaEditFile = { metas: [meta], launcherVersion: state.version };
    // Created only now, so an export that the user declined or that failed the path check makes no
    // folder.
    await fs.promises.mkdir(folder, { recursive: true });
    await writeFileSafe(filePath, JSON.stringify(content, null, '\t'));
  } catch (error) {
    // An Error without a message would leave the reason blank, so its string form is used instead.
    const reason = error instanceof Error && error.message ? error.message : String(error);
    log.error('Launcher', `Failed to export meta edit.\nError: ${reason}`);
    // Thrown as a plain string, so the alert shows the sentence without an "Error:" prefix.
    throw `Could not export the meta edit of "${game.title}" to "${filePath}": ${reason}`;
  }
}

export function registerMetaEditHandlers(reg: BackRegistrar): void {
  const { state } = reg;
  // Binds the dialogs to the requesting client, so the questions appear in the window that started
  // the work. The returned function resolves only once that dialog has been answered.
  const opener = (client: Parameters<typeof createNewDialog>[2]): MetaEditDialogOpener => async (template) => {
    const dialogId = await createNewDialog(state, template, client);
    return awaitDialog(state, dialogId);
  };

  reg.handle(BackIn.EXPORT_META_EDIT, async (event, id, properties) => {
    try {
      await exportMetaEdit(state, opener(event.client), id, properties);
    } catch (failure) {
      // Sent one-way the request would end without a word: the requester is told in an alert as well.
      await state.socketServer.send(event.client, BackOut.OPEN_ALERT, String(failure));
      // Thrown again after the alert, so a requester that does wait for the answer sees the
      // failure too.
      throw failure;
    }
  });

  // The import gets its dialogs through the opener and its result, aborted or not, is the answer
  // to the request.
  reg.handle(BackIn.IMPORT_META_EDITS, (event) => importAllMetaEdits(metaEditsFolder(state), opener(event.client), state));
}
