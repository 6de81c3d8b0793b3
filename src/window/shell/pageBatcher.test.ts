/*
 * Checks when waiting pages are handed to the store callback: at the next frame, at once when the
 * awaited pages are complete, or after a short wait when no frame comes. Frame callbacks are kept
 * in an array and run by hand, and fake timers stand in for the wait. The helper that reports what
 * is outstanding reads the same array the store callback fills, so its answers change as pages are
 * stored.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { PAGE_BATCH_WAIT_MS, pageBatcher, type PagesOutstanding } from './appHandlers';

const page = (n: number) => ({ viewId: 'Browse', searchId: 1, page: n, games: [] as never });

/** Pages 1..3 asked for, `sight` among them holding rows in sight; those in `stored` have been stored. */
function asked(sight: number[], stored: number[]) {
  // The stored list is read anew on each call, so the caller must pass the very array it pushes
  // to, not a copy.
  return (waiting: Array<{ page: number }>): PagesOutstanding => {
    // Pages neither stored nor waiting are still on their way. With 1 and 2 in sight, nothing
    // stored and page 2 waiting, 1 and 3 are left: one in sight, one not.
    const left = [1, 2, 3].filter(n => !stored.includes(n) && !waiting.some(p => p.page === n));
    return {
      inSight: left.some(n => sight.includes(n)),
      other: left.some(n => !sight.includes(n)),
      waitingInSight: waiting.some(p => sight.includes(p.page)),
    };
  };
}

describe('pages arriving together', () => {
  afterEach(() => { vi.useRealTimers(); });

  test('pages that arrive before the next frame are stored together, in order, at that frame; later ones at the frame after', () => {
    vi.useFakeTimers();
    const frames: Array<() => void> = [];
    const stored: number[][] = [];
    let batch: number[] = [];
    const push = pageBatcher(p => { batch.push(p.page); }, cb => frames.push(cb));
    // Runs the oldest frame callback, if there is one, then files what it stored as one batch.
    const frame = () => { frames.shift()?.(); stored.push(batch); batch = []; };
    push(page(3));
    push(page(1));
    push(page(2));
    expect(batch).toEqual([]);
    // Three arrivals share one frame request.
    expect(frames).toHaveLength(1);
    frame();
    push(page(4));
    frame();
    // The timers of stored batches store nothing more.
    vi.advanceTimersByTime(PAGE_BATCH_WAIT_MS * 2);
    expect(stored).toEqual([[3, 1, 2], [4]]);
    expect(batch).toEqual([]);
  });

  // Each case: the pages in sight, the order of arrival, and what is stored after each arrival (no frame comes).
  test.each([
    { name: 'the page that completes what was asked for is stored at once, with those waiting', sight: [], arrivals: [2, 1, 3], after: [[], [], [2, 1, 3]] },
    { name: 'the last page in sight is stored at once, without waiting for the page ahead', sight: [1, 2], arrivals: [2, 1, 3], after: [[], [2, 1], [2, 1, 3]] },
    { name: 'a page out of sight that arrives first waits for those in sight', sight: [1, 2], arrivals: [3, 1, 2], after: [[], [], [3, 1, 2]] },
    { name: 'a page out of sight that arrives after those in sight waits for the next frame', sight: [1], arrivals: [1, 3, 2], after: [[1], [1], [1, 3, 2]] },
  ])('$name', ({ sight, arrivals, after }) => {
    vi.useFakeTimers();
    const stored: number[] = [];
    // The frame callback is dropped, so only an arrival or the timer can store pages here.
    const push = pageBatcher(p => { stored.push(p.page); }, () => undefined, asked(sight, stored));
    arrivals.forEach((n, i) => {
      push(page(n));
      // The expected lists are running totals. With 1 and 2 in sight and arrivals 3, 1, 2, nothing
      // is stored until 2 arrives; then all three go in order of arrival.
      expect(stored).toEqual(after[i]);
    });
    // By now each page has been stored, so running out the wait shows that no timer stores one
    // twice.
    vi.advanceTimersByTime(PAGE_BATCH_WAIT_MS);
    expect(stored).toEqual(arrivals);
  });

  test('while a page in sight is on its way the frame stores nothing; the short wait still does', () => {
    vi.useFakeTimers();
    const frames: Array<() => void> = [];
    const stored: number[] = [];
    const push = pageBatcher(p => { stored.push(p.page); }, cb => frames.push(cb), asked([1, 2], stored));
    push(page(3));
    push(page(1));
    // Pages 3 and 1 are waiting, but page 2 is in sight and has not arrived, so this frame holds
    // them back.
    frames.shift()?.();
    expect(stored).toEqual([]);
    // It looks again at the next frame.
    expect(frames).toHaveLength(1);
    vi.advanceTimersByTime(PAGE_BATCH_WAIT_MS);
    expect(stored).toEqual([3, 1]);
    // The frame asked for earlier finds nothing waiting. Page 2 then completes the set and is
    // stored without a frame.
    frames.shift()?.();
    push(page(2));
    expect(stored).toEqual([3, 1, 2]);
  });

  test('without a frame (a hidden window) pages are stored after a short wait', () => {
    vi.useFakeTimers();
    const stored: number[] = [];
    // With no third argument the batcher knows nothing of outstanding pages, so the second arrival
    // does not trigger a store.
    const push = pageBatcher(p => { stored.push(p.page); }, () => undefined);
    push(page(1));
    push(page(2));
    // One millisecond short of the wait nothing is stored; the next one stores both pages.
    vi.advanceTimersByTime(PAGE_BATCH_WAIT_MS - 1);
    expect(stored).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(stored).toEqual([1, 2]);
  });
});
