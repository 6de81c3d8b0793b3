// A task the window starts itself, added to the tasks slice.
import { uuid } from '@shared/utils/uuid';
import type { Task } from '@window/shell/store/tasks';

export function newTask(name: string, status: string, addTask: (task: Task) => unknown): Task {
  const task: Task = { id: uuid(), name, status, progress: 0, finished: false };
  addTask(task);
  return task;
}
