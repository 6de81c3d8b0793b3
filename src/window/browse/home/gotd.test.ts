/*
 * Checks date parsing, sorting, filtering and the final choice of the game of the day against one
 * fixed clock. Each selection case sends plain date strings through `sortGotdList`,
 * `gotdCandidates` and `selectGotd` in that order, since the last step relies on sorted input. No
 * case reads the real time.
 */
import { describe, expect, test } from 'vitest';
import { gotdCandidates, parseGotdDate, selectGotd, sortGotdList } from './gotd';

/**
 * Months count from zero, so 11 is December; mid-afternoon puts today's midnight entry before now.
 */
const now = new Date(2026, 11, 26, 15, 0).getTime();
const entry = (date: string) => ({ id: date, author: '', description: '', date });

describe('the game of the day', () => {
  test('dates are local midnights read as decimal numbers', () => {
    expect(parseGotdDate('2026-08-09').getTime()).toBe(new Date(2026, 7, 9).getTime());
    expect(sortGotdList([entry('2026-12-01'), entry('2025-01-09'), entry('2026-02-03')]).map(e => e.date))
      .toEqual(['2025-01-09', '2026-02-03', '2026-12-01']);
  });

  test.each([
    ['no entry for today, past entries only', false, ['2026-12-20', '2026-11-02', '2026-12-24'], '2026-11-02'],
    ['no entry for today, future ones hidden', false, ['2026-12-20', '2026-12-30', '2026-11-02'], '2026-11-02'],
    ['show all, future entries present', true, ['2026-11-02', '2026-12-20', '2026-12-30', '2027-01-05'], '2026-12-20'],
    ['show all, only future entries', true, ['2026-12-30', '2027-01-05'], '2026-12-30'],
    ['today wins, shown-all off', false, ['2026-11-02', '2026-12-26', '2026-12-20'], '2026-12-26'],
    ['today wins, shown-all on', true, ['2026-11-02', '2026-12-26', '2026-12-30'], '2026-12-26'],
  ])('%s', (_name, showAll, dates, expected) => {
    // In the third row the first future entry has index 2, so index 1, the 20th, is expected.
    const candidates = gotdCandidates(sortGotdList(dates.map(entry)), showAll, now);
    expect(selectGotd(candidates, now)?.date).toBe(expected);
  });

  test('nothing is selected without candidates', () => {
    expect(selectGotd(gotdCandidates(sortGotdList([entry('2027-01-01')]), false, now), now)).toBeUndefined();
    expect(selectGotd([], now)).toBeUndefined();
  });
});
