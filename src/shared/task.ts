// A background job of the back process as the window's task bar shows it.

export interface Task {
  id: string;
  name: string;
  /** What the job is doing now. */
  status: string;
  /** From 0 to 1. */
  progress: number;
  finished: boolean;
  /** The failure's text when the job failed. */
  error?: string;
}

/** A change of a task: its id with the fields that changed. */
export type TaskUpdate = Partial<Task> & { id: string };
