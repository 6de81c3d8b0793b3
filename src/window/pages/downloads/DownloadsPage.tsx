// The route "/downloads": how far the background downloader has come, and one bar per worker.
import type { DownloaderState } from '@window/shell/types';
import type { DownloadTask, DownloadWorkerState } from '@shared/back/downloads';
import { ProgressBar } from '@window/shell/components/ProgressBar';
import { useAppSelector } from '@window/shell/store/hooks';
import { createProgressData, type ProgressData } from '../util/ProgressData';
import './downloads.css';

/** A task is finished once it left the queue and the worker: "success" or "failure". */
export function isTaskFinished(task: Pick<DownloadTask, 'status'>): boolean {
  return task.status !== 'waiting' && task.status !== 'in_progress';
}

/**
 * A worker's whole progress as a percentage. The worker reports its step (1 of `totalSteps`) and the
 * step's progress as a share of the whole task (0 to 1 / `totalSteps`); a worker that is done is at 100.
 */
export function workerPercent(worker: DownloadWorkerState): number {
  if (worker.text === 'Done') { return 100; }
  const steps = worker.totalSteps > 0 ? worker.totalSteps : 1;
  const stepShare = Math.min(1, Math.max(0, (worker.stepProgress || 0) * steps));
  const percent = ((Math.max(1, worker.step || 1) - 1) + stepShare) / steps * 100;
  return Math.min(100, Math.max(0, percent));
}

export function workerProgress(worker: DownloadWorkerState): ProgressData {
  return createProgressData({
    key: String(worker.id),
    usePercentDone: true,
    percentDone: workerPercent(worker),
    itemCount: 0,
    totalItems: 0,
    isDone: worker.text === 'Done',
    text: 'Downloading game...',
    secondaryText: worker.text,
  });
}

export function downloadCounts(state: Pick<DownloaderState, 'tasks'>): { finished: number; total: number; failures: number } {
  const tasks = Object.values(state.tasks);
  return {
    finished: tasks.filter(isTaskFinished).length,
    total: tasks.length,
    failures: tasks.filter(t => t.status === 'failure').length,
  };
}

export function DownloadsPage() {
  const downloader = useAppSelector(state => state.main.downloaderState);
  const { finished, total, failures } = downloadCounts(downloader);
  return (
    <div className='downloads-page'>
      <h1 className='downloads-page__title'>Downloads</h1>
      <div className='downloads-page__counts'>
        <div className='downloads-page__count'>{`Task completion: ${finished} /  ${total}`}</div>
        <div className='downloads-page__count'>{`Failures: ${failures}`}</div>
      </div>
      <div className='downloads-page__workers'>
        {downloader.workers.map(worker => (
          <ProgressBar key={worker.id} wrapperClass='downloads-page__worker' progressData={workerProgress(worker)} />
        ))}
      </div>
    </div>
  );
}
