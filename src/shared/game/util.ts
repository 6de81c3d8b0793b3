// Blank records for code that builds games and additional applications from parts.
import type { AdditionalApp, Game } from '@cvarchive/corvale-archive';
import { newGame } from '../utils/misc';

/** Fields of older game records that some importers still fill. */
export type LegacyGameFields = {
  platform: string;
  tagsStr: string;
  applicationPath: string;
  launchCommand: string;
  orderTitle: string;
  broken: boolean;
  extreme: boolean;
  placeholder: boolean;
};

export namespace ModelUtils {
  /** A blank game as `newGame` builds it, with the older fields added. */
  export function createGame(): Game & LegacyGameFields {
    return {
      ...newGame(),
      platform: '',
      tagsStr: '',
      applicationPath: '',
      launchCommand: '',
      orderTitle: '',
      broken: false,
      extreme: false,
      placeholder: false,
    };
  }

  /** A blank additional application of `game`; the caller assigns its identifier. */
  export function createAddApp(game: Pick<Game, 'id'>): AdditionalApp {
    return {
      id: '',
      parentGameId: game.id,
      applicationPath: '',
      autoRunBefore: false,
      launchCommand: '',
      name: '',
      waitForExit: false,
    };
  }
}
