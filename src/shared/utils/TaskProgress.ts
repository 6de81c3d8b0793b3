// Staged progress of a long back-process job (one stage per curation imported, per archive loaded),
// reported as a status text and an overall fraction between 0 and 1.
import { SimpleEventEmitter } from './SimpleEventEmitter';

export type TaskProgressEvents = {
  /** Status text and overall fraction. */
  progress: [text: string, fraction: number];
  /** "(FINISHED) " and the final task text. */
  done: [text: string];
};

export class TaskProgress extends SimpleEventEmitter<TaskProgressEvents> {
  private _stageCount: number;
  private _stage = 1;
  private _stageTask = '...';
  private _stageProgressDone = 0;
  private _stageProgressTask = '...';
  private _done = false;

  constructor(stageCount?: number) {
    super();
    this._stageCount = stageCount || 1;
  }

  /** Moves to a stage with a new task text; the progress within the stage starts again. */
  setStage(stage: number, task: string): void {
    if (this._done) { return; }
    if (stage > this._stageCount) { throw new Error('Stage given exceeds Progress Stage Count'); }
    this._stage = stage;
    this._stageTask = task;
    this._stageProgressDone = 0;
    this._stageProgressTask = '...';
    this.emitProgress();
  }

  /** Sets the progress within the stage (above 1 counts as 1) and what is happening now. */
  setStageProgress(done: number, task: string): void {
    if (this._done) { return; }
    this._stageProgressDone = Math.min(done, 1);
    this._stageProgressTask = task;
    this.emitProgress();
  }

  /** Marks the job finished; every later call is ignored. */
  done(stageTask: string): void {
    if (this._done) { return; }
    this._done = true;
    this._stageTask = stageTask;
    this.emit('done', `(FINISHED) ${stageTask}`);
  }

  private emitProgress(): void {
    const text = `(${this._stage}/${this._stageCount}) ${this._stageTask} (${this._stageProgressTask})`;
    const fraction = (this._stage - 1) / this._stageCount + this._stageProgressDone / this._stageCount;
    this.emit('progress', text, Math.round(fraction * 10000) / 10000);
  }
}
