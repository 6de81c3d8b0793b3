// The rules of the right sidebar's view mode as plain functions, so each can be read and tested alone.
import type { Game, GameData } from '@cvarchive/corvale-archive';
import { ArchiveState } from '@shared/back/types';
import type { LangContainer } from '@shared/lang';
import { formatString } from '@shared/utils/StringFormatter';
import { ordinalSuffix } from '@window/shell/format';
import { quoteIfWhitespace } from '@window/shell/Util';

type BrowseStrings = LangContainer['browse'];

/** A game's active pack: 0 and -1 both stand for none. */
export function hasActiveData(game: Pick<Game, 'activeDataId'> | undefined): game is Pick<Game, 'activeDataId'> & { activeDataId: number } {
  return !!game && typeof game.activeDataId === 'number' && game.activeDataId > 0;
}

/** At least one of the game's packs is on disk. */
export function packOnDisk(game: Pick<Game, 'gameData'>): boolean {
  return !!game.gameData && game.gameData.some(data => data.presentOnDisk);
}

/**
 * The game's active pack is missing from disk: what the state line and the play area say, and what Play
 * goes by (another pack on disk does not make the game installed: Play would not run it as it is).
 */
export function activePackMissing(activeData: GameData | null): boolean {
  return !!activeData && !activeData.presentOnDisk;
}

/** Which block the play area draws. */
export type PlayAreaKind = 'busy' | 'stop' | 'notArchived' | 'playOnline' | 'download' | 'play';

export interface PlayAreaInput {
  game: Pick<Game, 'id' | 'archiveState' | 'gameData'>;
  busyGames: readonly string[];
  gameRunning: boolean;
  activeData: GameData | null;
}

/** The first rule that applies: busy, running, not archived, archived, then play or download. */
export function playAreaKind({ game, busyGames, gameRunning, activeData }: PlayAreaInput): PlayAreaKind {
  if (busyGames.includes(game.id)) { return 'busy'; }
  if (gameRunning) { return 'stop'; }
  if (game.archiveState === ArchiveState.NotArchived) { return 'notArchived'; }
  if (game.archiveState === ArchiveState.Archived) { return 'playOnline'; }
  return activePackMissing(activeData) ? 'download' : 'play';
}

export type StateLineKey = 'vetraGame' | 'notArchived' | 'archived' | 'installed' | 'notInstalled' | 'legacyGame';

export function stateLineKey(game: Pick<Game, 'archiveState' | 'gameData'>, activeData: GameData | null, vetraEditMode = false): StateLineKey {
  if (vetraEditMode) { return 'vetraGame'; }
  if (game.archiveState === ArchiveState.NotArchived) { return 'notArchived'; }
  if (game.archiveState === ArchiveState.Archived) { return 'archived'; }
  if (activeData) { return activePackMissing(activeData) ? 'notInstalled' : 'installed'; }
  return 'legacyGame';
}

export type PlayMenuEntry = 'runWithFlashPlayer' | 'runWithRuffle' | 'runWithRuffleUnsupported' | 'uninstallGame';

/** The play menu's entries in their order; empty when no arrow is drawn. */
export function playMenuEntries(game: Pick<Game, 'ruffleSupport' | 'legacyLaunchCommand' | 'gameData'>, activeData: GameData | null): PlayMenuEntry[] {
  const entries: PlayMenuEntry[] = [];
  const launchCommand = activeData ? activeData.launchCommand : game.legacyLaunchCommand;
  const ruffle = !!game.ruffleSupport;
  if (ruffle || (launchCommand ?? '').endsWith('.swf')) {
    entries.push('runWithFlashPlayer', ruffle ? 'runWithRuffle' : 'runWithRuffleUnsupported');
  }
  if (packOnDisk(game)) { entries.push('uninstallGame'); }
  return entries;
}

/** The pack an uninstall removes: the active one when it is on disk, else the first of the game's that is. */
export function packToUninstall(game: Pick<Game, 'gameData'>, activeData: GameData): GameData | undefined {
  if (activeData.presentOnDisk) { return activeData; }
  return (game.gameData ?? []).find(data => data.presentOnDisk);
}

export const INVALID_SOURCE_TEXT = 'Cannot open, not a valid source url.';

/** The address the play-online block opens, or undefined when the source is no web address. */
export function sourceUrlToOpen(source: string): string | undefined {
  if (!source.startsWith('http://') && !source.startsWith('https://')) { return undefined; }
  if (source.endsWith(')') && source.toLowerCase().includes('wayback')) {
    const blank = source.indexOf(' ');
    if (blank !== -1) { return source.slice(0, blank); }
  }
  return source;
}

/** The search text of a metadata row: field, ":" (or "=" for an exact row) and the value, quoted when needed. */
export function fieldSearchText(field: string, value: string | undefined | null, exact = false): string {
  return field + (exact ? '=' : ':') + quoteIfWhitespace(value ?? '');
}

/** How long ago a game was last played, in words for recent days, else as a date. */
export function formatLastPlayed(date: string | Date, strings: BrowseStrings, now: Date = new Date(), locale?: string): string {
  const then = date instanceof Date ? date : new Date(date);
  const seconds = Math.ceil((now.getTime() - then.getTime()) / 1000);
  if (seconds < 172800) {
    return now.getDate() === then.getDate() ? strings.today : strings.yesterday;
  }
  if (seconds < 691200) { return formatString(strings.daysAgo, Math.floor(seconds / 86400)) as string; }
  if (seconds < 2419200) { return formatString(strings.weeksAgo, Math.floor(seconds / 604800)) as string; }
  const month = then.toLocaleString(locale, { month: 'long' });
  return `${ordinalSuffix(then.getDate())} ${month} ${then.getFullYear()}`;
}

export { mapRuffleSupportString } from '@shared/utils/misc';

/** The singular name of the library for the empty state. */
export function librarySingularName(libraries: Record<string, string> | undefined, library: string): string {
  const has = (key: string) => !!libraries && Object.prototype.hasOwnProperty.call(libraries, key) && typeof libraries[key] === 'string';
  if (has(library + 'Singular')) { return libraries![library + 'Singular']; }
  if (has('arcadeSingular')) { return libraries!.arcadeSingular; }
  return 'Game';
}
