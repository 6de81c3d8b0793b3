// Mapping between the elements of platform files and legacy game and additional-application records.
import type {
  Legacy_AdditionalApplication, Legacy_Game, Legacy_GameCollection, Legacy_PlatformFileData, Legacy_RawElement,
} from './interfaces';
import { escapeHTML, Legacy_unescapeHTML } from './unescapeHTML';

export { escapeHTML };

/** The element values of a `Game` as the writing direction gives them. */
export interface Legacy_RawGame {
  /**
   * Written `ID` here but `Id` in an additional application; element names are case-sensitive, so
   * the two spellings must stay apart.
   */
  ID: string;
  Title: string;
  AlternateTitles: string;
  Series: string;
  Developer: string;
  Publisher: string;
  Platform: string;
  DateAdded: string;
  Broken: boolean;
  /**
   * Carries the game's `extreme` flag.
   */
  Hide: boolean;
  PlayMode: string;
  Status: string;
  Notes: string;
  /**
   * Carries the game's `tags` text, a multi-value field kept as one string.
   */
  Genre: string;
  Source: string;
  ApplicationPath: string;
  CommandLine: string;
  ReleaseDate: string;
  Version: string;
  OriginalDescription: string;
  Language: string;
}

/**
 * The element values of an `AdditionalApplication` for writing. `GameID` holds the id of the game
 * it belongs to.
 */
export interface Legacy_RawAdditionalApplication {
  Id: string;
  GameID: string;
  ApplicationPath: string;
  AutoRunBefore: boolean;
  CommandLine: string;
  Name: string;
  WaitForExit: boolean;
}

/** The element of each game field read from a `Game` element. */
const GAME_ELEMENTS = {
  id: 'ID', title: 'Title', alternateTitles: 'AlternateTitles', series: 'Series', developer: 'Developer',
  publisher: 'Publisher', platform: 'Platform', dateAdded: 'DateAdded', broken: 'Broken', extreme: 'Hide',
  playMode: 'PlayMode', status: 'Status', notes: 'Notes', tags: 'Genre', source: 'Source',
  applicationPath: 'ApplicationPath', launchCommand: 'CommandLine', releaseDate: 'ReleaseDate', version: 'Version',
  originalDescription: 'OriginalDescription', language: 'Language',
} as const satisfies Partial<Record<keyof Legacy_Game, string>>;

/** The element of each additional-application field. */
const ADD_APP_ELEMENTS = {
  id: 'Id', gameId: 'GameID', applicationPath: 'ApplicationPath', autoRunBefore: 'AutoRunBefore',
  launchCommand: 'CommandLine', name: 'Name', waitForExit: 'WaitForExit',
} as const satisfies Partial<Record<keyof Legacy_AdditionalApplication, string>>;

/** The fields of a table whose element the entry holds. */
function elementsOf<K extends string>(data: Legacy_RawElement, table: Record<K, string>): K[] {
  // Only a missing element is left out: one that is present but empty, or false, still counts.
  // With `ID` "a1", `Title` "" and nothing else, the result is `id` and `title`. The order is that
  // of the table, not of the document.
  return (Object.keys(table) as K[]).filter(field => data[table[field]] !== undefined);
}

/** A decoded text field. */
function textOf(element: Legacy_RawElement, name: string): string {
  // The value is handed over as the reader left it: undefined for a missing element, and a boolean
  // where the text was exactly "true" or "false".
  return Legacy_unescapeHTML(element[name]);
}

/**
 * A flag: true unless the value is missing, false, 0 or empty text. The reader keeps numbers as texts, so
 * the text "0" counts like the number 0.
 */
function flagOf(element: Legacy_RawElement, name: string): boolean {
  const value = element[name];
  // The comparison is exact, with no trimming or change of letter case, so any other text, even
  // "no", gives true.
  return !(value === undefined || value === null || value === false || value === 0 || value === '' || value === '0');
}

/**
 * An XML reader gives a lone child as a single value and repeated children as an array; both
 * become a list here. A missing or empty value gives an empty list, so mapping over the result
 * needs no further check.
 */
function asList(value: unknown): unknown[] {
  if (Array.isArray(value)) { return value; }
  if (value === undefined || value === null || value === '') { return []; }
  return [value];
}

/**
 * Anything that is not a record, such as the empty text of a `Game` element without children,
 * becomes an empty element. Its fields then read as missing instead of the property access failing
 * on null or undefined.
 */
function asElement(value: unknown): Legacy_RawElement {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? value as Legacy_RawElement : {};
}

/**
 * Stateless mapping in both directions. `parse` turns a document into records, decoding texts and
 * noting in `elements` which elements were present; the reverse methods encode the texts again and
 * build raw records with the file's element names.
 */
export class Legacy_GameParser {
  /** The games and additional applications of a normalised document, in document order. */
  static parse(data: Legacy_PlatformFileData, library: string): Legacy_GameCollection {
    // Both steps fall back to an empty element, so a document without a `LaunchBox` record gives
    // two empty lists rather than an error.
    const root = asElement(asElement(data).LaunchBox);
    return {
      games: asList(root.Game).map(element => Legacy_GameParser.parseRawGame(asElement(element), library)),
      additionalApplications: asList(root.AdditionalApplication).map(element => Legacy_GameParser.parseRawAdditionalApplication(asElement(element))),
    };
  }

  /**
   * `library` comes from the caller because it is not read from the element; for files found by
   * the folder walk it is the name of the subfolder.
   */
  static parseRawGame(data: Legacy_RawElement, library: string): Legacy_Game {
    // Each field is read from the element its table names, so the fields read and those recorded as present agree.
    const text = (field: keyof typeof GAME_ELEMENTS) => textOf(data, GAME_ELEMENTS[field]);
    // The key type accepts any field of the table, so choosing `text` or `flag` below is what
    // decides a field's type; only `broken` and `extreme` are flags.
    const flag = (field: keyof typeof GAME_ELEMENTS) => flagOf(data, GAME_ELEMENTS[field]);
    // Decoded once and used twice: as `title` and, in lower case, as the sort text `orderTitle`,
    // so "Blue Moon" sorts as "blue moon".
    const title = text('title');
    return {
      id: text('id'),
      title,
      alternateTitles: text('alternateTitles'),
      series: text('series'),
      developer: text('developer'),
      publisher: text('publisher'),
      platform: text('platform'),
      dateAdded: text('dateAdded'),
      broken: flag('broken'),
      extreme: flag('extreme'),
      playMode: text('playMode'),
      status: text('status'),
      notes: text('notes'),
      tags: text('tags'),
      source: text('source'),
      applicationPath: text('applicationPath'),
      launchCommand: text('launchCommand'),
      releaseDate: text('releaseDate'),
      version: text('version'),
      originalDescription: text('originalDescription'),
      language: text('language'),
      library,
      orderTitle: title.toLowerCase(),
      placeholder: false,
      elements: elementsOf(data, GAME_ELEMENTS),
    };
  }

  /**
   * Works like `parseRawGame`, but takes no library: the record is tied to its game only through
   * `gameId`.
   */
  static parseRawAdditionalApplication(data: Legacy_RawElement): Legacy_AdditionalApplication {
    const text = (field: keyof typeof ADD_APP_ELEMENTS) => textOf(data, ADD_APP_ELEMENTS[field]);
    const flag = (field: keyof typeof ADD_APP_ELEMENTS) => flagOf(data, ADD_APP_ELEMENTS[field]);
    return {
      id: text('id'),
      gameId: text('gameId'),
      applicationPath: text('applicationPath'),
      autoRunBefore: flag('autoRunBefore'),
      launchCommand: text('launchCommand'),
      name: text('name'),
      waitForExit: flag('waitForExit'),
      elements: elementsOf(data, ADD_APP_ELEMENTS),
    };
  }

  /**
   * Builds the raw record with all 21 elements, whether or not `elements` lists them. `library`,
   * `orderTitle`, `placeholder` and `elements` have no element of their own and are dropped, so a
   * caller that must keep absent elements absent has to consult `game.elements` itself.
   */
  static reverseParseGame(game: Legacy_Game): Legacy_RawGame {
    return {
      ID: escapeHTML(game.id),
      Title: escapeHTML(game.title),
      AlternateTitles: escapeHTML(game.alternateTitles),
      Series: escapeHTML(game.series),
      Developer: escapeHTML(game.developer),
      Publisher: escapeHTML(game.publisher),
      Platform: escapeHTML(game.platform),
      DateAdded: escapeHTML(game.dateAdded),
      Broken: !!game.broken,
      Hide: !!game.extreme,
      PlayMode: escapeHTML(game.playMode),
      Status: escapeHTML(game.status),
      Notes: escapeHTML(game.notes),
      Genre: escapeHTML(game.tags),
      Source: escapeHTML(game.source),
      ApplicationPath: escapeHTML(game.applicationPath),
      CommandLine: escapeHTML(game.launchCommand),
      ReleaseDate: escapeHTML(game.releaseDate),
      Version: escapeHTML(game.version),
      OriginalDescription: escapeHTML(game.originalDescription),
      Language: escapeHTML(game.language),
    };
  }

  /**
   * The counterpart of `parseRawAdditionalApplication`. Texts are encoded, flags are forced to
   * real booleans, and `elements` is not carried over.
   */
  static reverseParseAdditionalApplication(addApp: Legacy_AdditionalApplication): Legacy_RawAdditionalApplication {
    return {
      Id: escapeHTML(addApp.id),
      GameID: escapeHTML(addApp.gameId),
      ApplicationPath: escapeHTML(addApp.applicationPath),
      AutoRunBefore: !!addApp.autoRunBefore,
      CommandLine: escapeHTML(addApp.launchCommand),
      Name: escapeHTML(addApp.name),
      WaitForExit: !!addApp.waitForExit,
    };
  }

  /**
   * Gives a new object on each call, so a caller may fill it in without affecting other blank
   * records.
   */
  static emptyRawAdditionalApplication(): Legacy_RawAdditionalApplication {
    return { Id: '', GameID: '', ApplicationPath: '', AutoRunBefore: false, CommandLine: '', Name: '', WaitForExit: false };
  }

  /** Splits a multi-value field at each semicolon, with at most one white-space character on either side. */
  static splitFieldValue(value: string): string[] {
    // "a; b;c" gives "a", "b" and "c", while "a;  b" keeps one space before "b". Empty parts stay:
    // "a;" gives "a" and "", and empty text gives one empty entry, not an empty list.
    return String(value).split(/\s?;\s?/);
  }

  /**
   * Joins with the separator `splitFieldValue` takes apart, so "a;b" comes back as "a; b". A value
   * that itself holds a semicolon would be split in two on the next read.
   */
  static joinFieldValue(value: string[]): string {
    return value.join('; ');
  }
}
