/*
 * Draws a header button and, while `open` holds, the list of tasks below it. The open state
 * belongs to the owner, which the button only notifies. A task with a defined `progress` gets a
 * bar, drawn through `FancyAnimation` in an animated or a plain form that differ in one class and
 * in the decimals of the label.
 */
import type { Task } from '../store/tasks';
import { FancyAnimation } from './FancyAnimation';
import { OpenIcon } from './OpenIcon';

export interface TaskBarProps {
  tasks: Task[];
  open: boolean;
  onToggleOpen: () => void;
}

/**
 * `finished` is tested first, so a finished task never shows a percentage. Otherwise 0.256 with
 * one decimal gives "25.6%", and 0 or a missing progress gives "Working...".
 */
function progressLabel(task: Task, decimals: number): string {
  if (task.finished) { return 'Finished'; }
  const progress = task.progress ?? 0;
  return progress > 0 ? (progress * 100).toFixed(decimals) + '%' : 'Working...';
}

function TaskProgress({ task, fancy }: { task: Task; fancy: boolean }) {
  // `progress` is a fraction of 1, so 0.25 fills 25 percent. Nothing is clamped here: the value
  // must already lie between 0 and 1.
  const fill = task.finished ? 100 : (task.progress ?? 0) * 100;
  const label = progressLabel(task, fancy ? 2 : 1);
  const classes = ['task-bar__progress'];
  if (fancy) { classes.push('task-bar__progress--animated'); }
  // Independent of `finished`: a running task with an error is marked as failed too, at its
  // current width.
  if (task.error) { classes.push('task-bar__progress--failed'); }
  return (
    <div className={classes.join(' ')} role='progressbar' aria-label={task.name} aria-valuetext={label}
      aria-valuemin={0} aria-valuemax={100} aria-valuenow={fill}>
      <div className='task-bar__progress-fill' style={{ width: `${fill}%` }} />
      <div className='task-bar__progress-label'>{label}</div>
    </div>
  );
}

/** The window's background tasks, each with its progress and status. */
export function TaskBar({ tasks, open, onToggleOpen }: TaskBarProps) {
  return (
    <div className={'task-bar' + (open ? ' task-bar--open' : '')}>
      <button type='button' className='task-bar__header' aria-expanded={open} aria-label='Tasks' onClick={onToggleOpen}>
        <OpenIcon icon={open ? 'chevron-bottom' : 'chevron-top'} />
      </button>
      {open ? (
        <div className='task-bar__list'>
          {tasks.length === 0 ? <div className='task-bar__empty'>No Tasks</div> : tasks.map(task => (
            <div key={task.id} className='task-bar__task'>
              <div className='task-bar__task-name'>{task.name}</div>
              {task.progress !== undefined ? (
                <FancyAnimation
                  fancyRender={() => <TaskProgress task={task} fancy={true} />}
                  normalRender={() => <TaskProgress task={task} fancy={false} />} />
              ) : null}
              <div className={'task-bar__task-status' + (task.error ? ' task-bar__task-status--error' : '')}>
                {task.error || task.status}
              </div>
            </div>
          ))}
        </div>
      ) : null}
    </div>
  );
}
