import { afterEach, describe, expect, test, vi } from 'vitest';
import { PAGE_BATCH_WAIT_MS, pageBatcher } from './appHandlers';

const page = (n: number) => ({ viewId: 'Browse', searchId: 1, page: n, games: [] as never });

describe('pages arriving together', () => {
  afterEach(() => { vi.useRealTimers(); });

  test('pages that arrive before the next frame are stored together, in order, at that frame; later ones at the frame after', () => {
    vi.useFakeTimers();
    const frames: Array<() => void> = [];
    const stored: number[][] = [];
    let batch: number[] = [];
    const push = pageBatcher(p => { batch.push(p.page); }, cb => frames.push(cb));
    const frame = () => { frames.shift()?.(); stored.push(batch); batch = []; };
    push(page(3));
    push(page(1));
    push(page(2));
    expect(batch).toEqual([]);
    expect(frames).toHaveLength(1);
    frame();
    push(page(4));
    frame();
    // The timers of stored batches store nothing more.
    vi.advanceTimersByTime(PAGE_BATCH_WAIT_MS * 2);
    expect(stored).toEqual([[3, 1, 2], [4]]);
    expect(batch).toEqual([]);
  });

  test('the page that completes what was asked for is stored at once, with those waiting', () => {
    vi.useFakeTimers();
    const stored: number[] = [];
    const asked = new Set([1, 2, 3]);
    const push = pageBatcher(p => { stored.push(p.page); }, () => undefined, waiting => [...asked].some(n => !waiting.some(p => p.page === n)));
    push(page(2));
    push(page(1));
    expect(stored).toEqual([]);
    push(page(3));
    expect(stored).toEqual([2, 1, 3]);
    vi.advanceTimersByTime(PAGE_BATCH_WAIT_MS);
    expect(stored).toEqual([2, 1, 3]);
  });

  test('without a frame (a hidden window) pages are stored after a short wait', () => {
    vi.useFakeTimers();
    const stored: number[] = [];
    const push = pageBatcher(p => { stored.push(p.page); }, () => undefined);
    push(page(1));
    push(page(2));
    vi.advanceTimersByTime(PAGE_BATCH_WAIT_MS - 1);
    expect(stored).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(stored).toEqual([1, 2]);
  });
});
