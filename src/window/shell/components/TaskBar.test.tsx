/*
 * Renders the task bar with small made-up tasks and checks the text, classes and widths that come
 * out. `task` fills in the required fields and `renderBar` supplies the preference that decides
 * between the animated and the plain bar. The cases cover progress, failure, an empty list and the
 * header button.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { PreferencesData } from '@shared/preferences/interfaces';
import { PreferencesContext } from '../context/PreferencesContext';
import type { Task } from '../store/tasks';
import { TaskBar } from './TaskBar';

// Unmounts what a test rendered; otherwise `screen` would also find the bars of earlier tests.
afterEach(cleanup);

/**
 * Leaves `progress` out by default, which means a task without a bar; a test that wants one must
 * pass it.
 */
function task(fields: Partial<Task>): Task {
  return { id: 't', name: 'Job', status: 'Going', finished: false, ...fields };
}

/**
 * Only `fancyAnimations` is filled in and the cast hides the rest, so a component that reads
 * another preference here would get undefined.
 */
function renderBar(tasks: Task[], fancy = false, onToggleOpen = () => {}) {
  const prefs = { fancyAnimations: fancy } as PreferencesData;
  return render(
    <PreferencesContext.Provider value={prefs}>
      <TaskBar tasks={tasks} open={true} onToggleOpen={onToggleOpen} />
    </PreferencesContext.Provider>,
  );
}

describe('TaskBar', () => {
  // With 0.4567 the plain label rounds to one decimal (45.7%) and the animated one to two
  // (45.67%), while the fill keeps the unrounded width. The last row shows that `finished`
  // overrules a progress of 0.2.
  test.each([
    { name: 'no progress yet', fields: { progress: 0 }, fancy: false, label: 'Working...', fill: '0%' },
    { name: 'part done', fields: { progress: 0.4567 }, fancy: false, label: '45.7%', fill: '45.67%' },
    { name: 'part done, animated', fields: { progress: 0.4567 }, fancy: true, label: '45.67%', fill: '45.67%' },
    { name: 'finished', fields: { progress: 0.2, finished: true }, fancy: false, label: 'Finished', fill: '100%' },
  ])('$name', ({ fields, fancy, label, fill }) => {
    renderBar([task(fields)], fancy);
    const bar = screen.getByRole('progressbar', { name: 'Job' });
    expect(bar.textContent).toBe(label);
    // Relies on the fill being the first child of the bar, before the label.
    expect((bar.firstElementChild as HTMLElement).style.width).toBe(fill);
  });

  test('a finished task with an error shows a full failed bar and the error instead of the status', () => {
    renderBar([task({ progress: 0.5, finished: true, error: 'E' })]);
    const bar = screen.getByRole('progressbar', { name: 'Job' });
    expect(bar.textContent).toBe('Finished');
    expect(bar.classList.contains('task-bar__progress--failed')).toBe(true);
    expect(screen.getByText('E')).toBeTruthy();
    expect(screen.queryByText('Going')).toBeNull();
  });

  // Missing progress differs from a progress of 0, which does draw a bar, labelled "Working...".
  test('a task without progress shows no bar, only its status', () => {
    renderBar([task({})]);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('Going')).toBeTruthy();
  });

  test('no tasks: "No Tasks"; the header toggles', () => {
    const toggle = vi.fn();
    renderBar([], false, toggle);
    expect(screen.getByText('No Tasks')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Tasks' }));
    expect(toggle).toHaveBeenCalledTimes(1);
  });

  test('closed, the list is not shown', () => {
    render(<TaskBar tasks={[task({})]} open={false} onToggleOpen={() => {}} />);
    expect(screen.queryByText('Job')).toBeNull();
  });
});
