// The default playlist and the lenient reading of a parsed playlist file (hand-edited files and records
// fetched from the network go through the same reader).
import { deepCopy } from '../Util';
import { str } from '../utils/Coerce';
import { ObjectParser, type IObjectParserProp } from '../utils/ObjectParser';
import { uuid } from '../utils/uuid';
import type { Playlist, PlaylistGame } from './interfaces';

/** The default of every field; readers start from a deep copy, never from this record. */
export const DEFAULT_PLAYLIST_DATA: Readonly<Playlist> = Object.freeze({
  filePath: '',
  id: '',
  games: [],
  title: '',
  description: '',
  author: '',
  library: 'arcade',
  icon: '',
  extreme: false,
});

/** A fresh, changeable copy of the default playlist. */
export function newPlaylistData(): Playlist {
  return deepCopy(DEFAULT_PLAYLIST_DATA) as Playlist;
}

export const NO_PLAYLIST_GAME_ID = 'No ID for playlist game';

/** JavaScript truthiness: false, 0, "" and null (and absence) are false; any other value, "false" included, is true. */
const truthy = (value: unknown): boolean => !!value;

/**
 * Lays a parsed JSON value over `target` (changed in place, and returned). Missing keys keep the target's
 * value and are reported to `onError`; values of the wrong kind are turned into text. A target left without
 * an id gets a new one. Throws "No ID for playlist game" for an entry without a game id.
 */
export function overwritePlaylistData(target: Playlist, data: unknown, onError?: (error: string) => void): Playlist {
  const parser = new ObjectParser({
    input: data,
    onError: onError && ((error) => onError(`Error while parsing Playlist: ${error.toString()}`)),
  });
  parser.prop('id', v => { target.id = str(v); }, true);
  parser.prop('title', v => { target.title = str(v); });
  parser.prop('description', v => { target.description = str(v); });
  parser.prop('icon', v => { target.icon = str(v); });
  parser.prop('library', v => { target.library = str(v); });
  parser.prop('author', v => { target.author = str(v); });
  parser.prop('extreme', v => { target.extreme = truthy(v); });
  if (!target.id) { target.id = uuid(); }
  let hasGames = false;
  let rawGames: unknown;
  const games = parser.prop('games', v => { hasGames = true; rawGames = v; }, true);
  if (hasGames && truthy(rawGames)) {
    const entries: PlaylistGame[] = [];
    games.array(item => { entries.push(parsePlaylistGame(item)); });
    target.games = entries;
  }
  return target;
}

/** Reads one entry; the older key `id` names the game too, `gameId` wins when both are there. */
export function parsePlaylistGame(entry: IObjectParserProp<any>): PlaylistGame {
  const game: PlaylistGame = { gameId: '', notes: '' };
  entry.prop('id', v => { game.gameId = str(v); }, true);
  entry.prop('gameId', v => { game.gameId = str(v); }, true);
  entry.prop('notes', v => { game.notes = str(v); });
  // A thrown text, so a requester receives exactly this text.
  if (game.gameId === '') { throw NO_PLAYLIST_GAME_ID; }
  return game;
}
