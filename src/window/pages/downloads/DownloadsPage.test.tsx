/*
 * Checks the downloads page in two ways: the percentage arithmetic is called directly with
 * hand-built worker states, while the page itself is rendered over a fresh shell store and read
 * back through its text and progress bars. The second page test dispatches downloader actions
 * after rendering, so it also covers the page's updates from the store.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { act, cleanup, getDefaultNormalizer, screen } from '@testing-library/react';
import type { DownloadTask, DownloadWorkerState } from '@shared/back/downloads';
import { mainActions } from '@window/shell/store/main';
import { createShellStore, renderShell, type ShellStore } from '@window/testing/renderShell';
import { DownloadsPage, downloadCounts, workerPercent } from './DownloadsPage';

let shell: ShellStore;
// The first line keeps its two blanks after the slash.
const exact = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };
// The percentage cases create no shell, hence the optional call. Unmounting comes first, so the
// page is gone before its store is disposed.
afterEach(() => { cleanup(); shell?.dispose(); });

/**
 * `stepProgress` is a share of the whole task, so with the default three steps it runs from 0 to
 * 1/3.
 */
const worker = (fields: Partial<DownloadWorkerState>): DownloadWorkerState => ({ id: 1, step: 1, totalSteps: 3, stepProgress: 0, text: '', ...fields });
const task = (status: DownloadTask['status'], id: string): DownloadTask => ({ status, game: { id } as never, errors: [] });

describe('the worker percentage uses one scale', () => {
  // Half of step 3 gives (2 + 0.5) / 3, about 83.3. Step 9 with progress 5 would give 300 and is
  // capped at 100.
  test.each([
    ['a new task', worker({ step: 1, stepProgress: 0, text: 'Downloading logo...' }), 0],
    ['the screenshot step', worker({ step: 2, stepProgress: 0 }), 100 / 3],
    ['half of the data pack', worker({ step: 3, stepProgress: 0.5 / 3 }), 100 * (2.5 / 3)],
    ['a finished pack', worker({ step: 3, stepProgress: 1 / 3 }), 100],
    ['a worker that is done', worker({ step: 1, stepProgress: 0, text: 'Done' }), 100],
    ['an out-of-range report', worker({ step: 9, stepProgress: 5 }), 100],
  ])('%s', (_name, state, percent) => {
    expect(workerPercent(state)).toBeCloseTo(percent, 5);
  });
});

describe('the downloads page', () => {
  test('with no broadcasts it counts 0 of 0 and shows no bar', () => {
    shell = createShellStore({ path: '/downloads' });
    renderShell(shell, <DownloadsPage />);
    // The default normalizer would collapse the page's two blanks but not those in this string, so
    // nothing would match.
    expect(screen.getByText('Task completion: 0 /  0', exact)).toBeTruthy();
    expect(screen.getByText('Failures: 0')).toBeTruthy();
    expect(screen.queryAllByRole('progressbar')).toHaveLength(0);
  });

  test('success, failure and in progress count 2 finished of 3 and 1 failure, with one bar per worker', () => {
    shell = createShellStore({ path: '/downloads' });
    renderShell(shell, <DownloadsPage />);
    act(() => {
      for (const [status, id] of [['success', 'a'], ['failure', 'b'], ['in_progress', 'c']] as const) {
        shell.store.dispatch(mainActions.updateDownloaderTask(task(status, id)));
      }
      shell.store.dispatch(mainActions.updateDownloaderWorker(worker({ id: 1, step: 2 })));
      // Still at step 1 with no progress: the text alone makes this worker 100.
      shell.store.dispatch(mainActions.updateDownloaderWorker(worker({ id: 2, text: 'Done' })));
    });
    // The failed task counts as finished too.
    expect(screen.getByText('Task completion: 2 /  3', exact)).toBeTruthy();
    expect(screen.getByText('Failures: 1')).toBeTruthy();
    const bars = screen.getAllByRole('progressbar');
    const values = bars.map(b => Number(b.getAttribute('aria-valuenow')));
    expect(values[0]).toBeCloseTo(100 / 3, 5);
    expect(values[1]).toBe(100);
    expect(values).toHaveLength(2);
    expect(downloadCounts({ tasks: {} })).toEqual({ finished: 0, total: 0, failures: 0 });
  });
});
