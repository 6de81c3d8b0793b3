// Game record helpers shared by every process.
import type { Game, GameData } from '@cvarchive/corvale-archive';
import { ArchiveState } from '../back/types';

/** A blank game with every field present; each call builds new lists and reads the clock afresh. */
export function newGame(): Game {
  return {
    id: '',
    library: '',
    title: '',
    alternateTitles: '',
    series: '',
    developer: '',
    publisher: '',
    primaryPlatform: '',
    platforms: [],
    dateAdded: new Date().toISOString(),
    dateModified: new Date().toISOString(),
    detailedPlatforms: [],
    playMode: '',
    status: '',
    notes: '',
    tags: [],
    detailedTags: [],
    source: '',
    legacyApplicationPath: '',
    legacyLaunchCommand: '',
    releaseDate: '',
    version: '',
    originalDescription: '',
    language: '',
    activeDataId: 0,
    activeDataOnDisk: false,
    lastPlayed: new Date().toISOString(),
    playtime: 0,
    playCounter: 0,
    activeGameConfigId: 0,
    activeGameConfigOwner: '',
    archiveState: ArchiveState.NotArchived,
    gameData: [],
    addApps: [],
    ruffleSupport: '',
    logoPath: '',
    screenshotPath: '',
  };
}

/** The list cut into consecutive slices of `chunkSize` items, the last one shorter when needed. */
export function chunkArray<T>(list: readonly T[], chunkSize: number): T[][] {
  if (!(chunkSize >= 1) || !Number.isInteger(chunkSize)) {
    throw new Error(`Chunk size must be a positive whole number (given: ${chunkSize}).`);
  }
  const chunks: T[][] = [];
  for (let i = 0; i < list.length; i += chunkSize) {
    chunks.push(list.slice(i, i + chunkSize));
  }
  return chunks;
}

const DB_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})(?:\.(\d+))?$/;

/** Milliseconds since the epoch of a pack's `dateAdded`: ISO 8601 with "T", else the database's "date time" form in UTC. */
function readDateAdded(dateAdded: string): number {
  if (dateAdded.includes('T')) {
    return Date.parse(dateAdded);
  }
  const match = DB_DATE_TIME.exec(dateAdded);
  if (!match) { return NaN; }
  const [, year, month, day, hours, minutes, seconds, fraction] = match;
  const millis = fraction ? Number(fraction.slice(0, 3).padEnd(3, '0')) : 0;
  return Date.UTC(Number(year), Number(month) - 1, Number(day), Number(hours), Number(minutes), Number(seconds), millis);
}

/** The file name of a data pack: game id, "-", date added in ms since the epoch, ".zip". */
export function getGameDataFilename(data: Pick<GameData, 'gameId' | 'dateAdded'>): string {
  const time = readDateAdded(data.dateAdded);
  if (isNaN(time)) {
    // A name with "NaN" in it would never match a pack on disk; fail instead of guessing.
    throw new Error(`Cannot read the date added of a game data pack ("${data.dateAdded}").`);
  }
  return `${data.gameId}-${time}.zip`;
}

/** Display text of a game's `ruffleSupport`. */
export function mapRuffleSupportString(ruffleSupport: string): string {
  switch (ruffleSupport) {
    case '': return 'None';
    case 'standalone': return 'Standalone';
    default: return 'Broken Value';
  }
}
