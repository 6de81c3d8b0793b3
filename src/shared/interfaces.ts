// Channel names between the main process and its windows, and the states and actions of managed processes.
// The numbers travel in messages and are seen by extensions: never renumber them.

/** One-way channels (main to window; "protocol" and "main-output" also window to main). */
export enum WindowIPC {
  /** Main to window: the maximised flag after a maximise (true) or restore (false). */
  WINDOW_MAXIMIZE = 'window-maximize',
  /** Main to window: x, y, maximised flag. */
  WINDOW_MOVE = 'window-move',
  /** Main to window: outer width, height, maximised flag. */
  WINDOW_RESIZE = 'window-resize',
  /** Window to main: ask for the start-up address; main to window: one "corvale://" address. */
  PROTOCOL = 'protocol',
  /** Window to main: ask for the back process's output; main to window: the collected output text. */
  MAIN_OUTPUT = 'main-output',
}

/** Invoked channels: the window waits for the main process's handler result. */
export enum CustomIPC {
  SHOW_MESSAGE_BOX = 'show-message-box',
  SHOW_SAVE_DIALOG = 'show-save-dialog',
  SHOW_OPEN_DIALOG = 'show-open-dialog',
  REGISTER_PROTOCOL = 'register-protocol',
  RELOAD_WINDOW = 'reload-window',
  /** Whether a folder holds an installation ("CVSoftware" in it). */
  IS_CORVALE_ROOT = 'is-corvale-root',
}

/** State of a managed child process, and of a service record as clients see it. */
export enum ProcessState {
  /** The process is not running. */
  STOPPED = 0,
  /** The process is running. */
  RUNNING = 1,
  /** The process has been told to end and has not ended yet. */
  KILLING = 2,
}

/** What a client asks of a service (`SERVICE_ACTION`). */
export enum ProcessAction {
  /** Start the process when it is stopped. */
  START = 0,
  /** Stop the process when it is running. */
  STOP = 1,
  /** Stop the process when it is running, then start it. */
  RESTART = 2,
}
