/*
 * Checks the pure helpers behind the browse view (cell sizes, column counts, tag matching, prop
 * comparison) and the timing of a throttled range callback. The helper checks compare return
 * values directly, many of them from tables of cases. The throttle checks run on a fake clock:
 * they record what the callback receives, and every expectation depends on the calls and time
 * advances before it, so their order matters.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { TagFilterGroup } from '@shared/preferences/interfaces';
import { findTagGroupIcon, getBrowseSizes, getExtremeTags, getTagGroupIcons, gridColumnCount, isGameExtreme, sameItemProps } from './browseUtil';
import { rangeThrottle } from './rangeThrottle';

// The throttle tests install fake timers and don't restore them themselves; doing it here covers a
// test that fails halfway too.
afterEach(() => { vi.useRealTimers(); });

describe('sizes at a game scale', () => {
  test.each([
    [0.087, 117, 176, 15],
    [0, 93, 140, 12],
    [0.5, 233, 350, 30],
    [1, 372, 560, 48],
  ])('scale %f: cell %i × %i, row %i', (scale, width, height, row) => {
    // Width is the truncated product of the height and 0.666: 560 gives 372.96, hence 372 and not
    // 373.
    expect(getBrowseSizes(scale)).toEqual({ cellWidth: width, cellHeight: height, rowHeight: row });
  });

  test.each([
    [300, 117, 10, 2], [100, 117, 10, 1], [16 + 4 * 117, 117, 10, 4], [300, 117, 0, 0],
  ])('width %i, cell %i, %i results: %i columns', (width, cell, total, columns) => {
    // 16 pixels come off the width before dividing: 300 leaves 284, or 2.4 cells of 117, so 2
    // columns. A width of 100 fits none but still gives 1, while zero results give 0 whatever the
    // width.
    expect(gridColumnCount(width, cell, total)).toBe(columns);
  });
});

describe('tag filter groups', () => {
  const group = (over: Partial<TagFilterGroup>): TagFilterGroup => ({
    name: '', description: '', enabled: false, extreme: false, tags: [], categories: [], childFilters: [], iconBase64: '', ...over,
  });
  // Order matters: two groups share 'Puzzle' so that the first must win, and 'Gore' also sits in a
  // group that is not extreme.
  const filters = [
    group({ extreme: true, tags: ['Gore'] }),
    group({ extreme: true, enabled: true, tags: ['Shown'] }),
    group({ tags: ['Puzzle', 'Gore'], iconBase64: 'data:a' }),
    group({ tags: ['Puzzle'], iconBase64: 'data:b' }),
    group({ tags: ['Action'], iconBase64: 'data:c', enabled: true }),
  ];
  const game = (tags: string[]) => ({ id: 'g', title: '', primaryPlatform: '', tags, developer: '', publisher: '', logoPath: '', screenshotPath: '' });

  test('extreme tags come from extreme groups that are not enabled, matched on trimmed tags', () => {
    const extreme = getExtremeTags(filters);
    expect(extreme).toEqual(['Gore']);
    expect(isGameExtreme(game([' Gore ']), extreme)).toBe(true);
    expect(isGameExtreme(game(['Shown']), extreme)).toBe(false);
  });

  test('the first group with one of the game\'s tags gives its icon; enabled groups give none', () => {
    const icons = getTagGroupIcons(filters);
    expect(findTagGroupIcon(game(['Puzzle']), icons)).toBe('data:a');
    expect(findTagGroupIcon(game(['Action']), icons)).toBeUndefined();
    // Unlike the extreme check, icon lookup compares tags untrimmed, so the leading space prevents
    // a match.
    expect(findTagGroupIcon(game([' Puzzle']), icons)).toBeUndefined();
  });
});

describe('the memo test of a grid cell or list row', () => {
  type Props = { id: string; tags: string[]; extra?: number };
  const same = sameItemProps<Props>('tags');
  const base: Props = { id: 'a', tags: ['x', 'y'] };
  test.each<[string, Props, boolean]>([
    ['a fresh list with the same items', { id: 'a', tags: ['x', 'y'] }, true],
    ['an item changed', { id: 'a', tags: ['x', 'z'] }, false],
    ['an item more', { id: 'a', tags: ['x', 'y', 'z'] }, false],
    ['another prop changed', { id: 'b', tags: ['x', 'y'] }, false],
    ['a prop more', { id: 'a', tags: ['x', 'y'], extra: 1 }, false],
  ])('%s', (_name, next, expected) => {
    // In the last case every key of `base` matches; only the differing key counts, 2 against 3,
    // make the result false.
    expect(same(base, next)).toBe(expected);
  });
});

describe('rangeThrottle', () => {
  test('the first call of a window wins; the newest dropped call runs right after it', () => {
    vi.useFakeTimers();
    const calls: number[][] = [];
    const throttled = rangeThrottle((a: number, b: number) => { calls.push([a, b]); }, 100);
    throttled(0, 2);
    throttled(1, 2);
    throttled(5, 2);
    vi.advanceTimersByTime(99);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    // The call (1, 2) is lost: (5, 2) replaced it as the newest dropped call before the window
    // ended.
    expect(calls).toEqual([[0, 2], [5, 2]]);
    vi.advanceTimersByTime(500);
    expect(calls).toHaveLength(2);
    // A burst whose last call equals its first runs once; the next call arms a new window.
    throttled(7, 1);
    throttled(7, 1);
    vi.advanceTimersByTime(100);
    expect(calls).toEqual([[0, 2], [5, 2], [7, 1]]);
  });

  test('a window opened by the range last run gives way to a move: the wait counts from the move', () => {
    vi.useFakeTimers();
    const calls: number[][] = [];
    const throttled = rangeThrottle((a: number, b: number) => { calls.push([a, b]); }, 100);
    throttled(0, 2);
    vi.advanceTimersByTime(100);
    // Drawn again where it stands, then a jump 60 ms later.
    throttled(0, 2);
    vi.advanceTimersByTime(60);
    throttled(40, 3);
    // This reaches 159 ms after the repeated (0, 2), so a window still counted from that call
    // would have fired already.
    vi.advanceTimersByTime(99);
    expect(calls).toEqual([[0, 2]]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual([[0, 2], [40, 3]]);
    // A window opened by a move keeps its first call (a drag asks for pages on the way).
    throttled(41, 3);
    vi.advanceTimersByTime(50);
    throttled(42, 3);
    vi.advanceTimersByTime(50);
    expect(calls).toEqual([[0, 2], [40, 3], [41, 3], [42, 3]]);
    // The range last run, drawn again at rest, is still asked for (its pages may be askable only now).
    throttled(42, 3);
    vi.advanceTimersByTime(100);
    expect(calls).toEqual([[0, 2], [40, 3], [41, 3], [42, 3], [42, 3]]);
  });

  test('cancel drops the armed and the trailing call', () => {
    vi.useFakeTimers();
    const callback = vi.fn();
    const throttled = rangeThrottle(callback, 100);
    throttled(1);
    throttled(2);
    throttled.cancel();
    // Far longer than the 100 ms window, so a surviving call of either kind would have run by now.
    vi.advanceTimersByTime(1000);
    expect(callback).not.toHaveBeenCalled();
  });
});
