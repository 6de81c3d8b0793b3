// Which game-of-the-day entry the home page shows, and which dates it offers.
import type { GameOfTheDay } from '@shared/back/appData';

export interface DatedGotd extends GameOfTheDay {
  /** The entry's date as a local date at midnight. */
  parsedDate: Date;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** "YYYY-MM-DD" as a local midnight; the three parts are read as decimal numbers. */
export function parseGotdDate(text: string): Date {
  const [year, month, day] = String(text).split('-').map(part => parseInt(part, 10));
  return new Date(year, (month || 1) - 1, day || 1);
}

/** The entries with their dates, earliest first; entries whose date cannot be read are left out. */
export function sortGotdList(list: readonly GameOfTheDay[]): DatedGotd[] {
  return list
    .map(entry => ({ ...entry, parsedDate: parseGotdDate(entry.date) }))
    .filter(entry => !Number.isNaN(entry.parsedDate.getTime()))
    .sort((a, b) => a.parsedDate.getTime() - b.parsedDate.getTime());
}

/** The entries that may be shown: all of them with `showAll`, else those dated before now. */
export function gotdCandidates(sorted: readonly DatedGotd[], showAll: boolean, now: number): DatedGotd[] {
  return showAll ? [...sorted] : sorted.filter(entry => entry.parsedDate.getTime() < now);
}

/**
 * Today's entry when there is one; otherwise the candidate just before the first future one, or the
 * earliest candidate when that is the first or there is no future one.
 */
export function selectGotd(candidates: readonly DatedGotd[], now: number): DatedGotd | undefined {
  const yesterday = now - DAY_MS;
  const today = candidates.find(entry => {
    const time = entry.parsedDate.getTime();
    return time > yesterday && time < now;
  });
  if (today) { return today; }
  if (candidates.length === 0) { return undefined; }
  const firstFuture = candidates.findIndex(entry => entry.parsedDate.getTime() > now);
  return firstFuture > 0 ? candidates[firstFuture - 1] : candidates[0];
}

export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}
