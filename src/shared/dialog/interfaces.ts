// Dialogs that the back process drives in a window: the record both sides exchange, and the answer.

/** An input or progress field of a dialog. */
export interface DialogField {
  /** "string" (a text input) or "progress" (a progress bar). */
  type: 'string' | 'progress' | string;
  /** The field's name within its dialog; updates address the field by it. */
  name: string;
  /** A caption shown above the field. */
  message?: string;
  /** "string": the input's text; "progress": the percentage done, 0 to 100. */
  value: string | number;
  /** "string": the input is read-only. */
  locked?: boolean;
  placeholder?: string;
}

/** A dialog. The back sends it without `id`; the window adds the id and returns the whole record with the answer. */
export interface DialogState {
  /** A random UUID given by the window when it opens the dialog. */
  id: string;
  /** Plain text, or MDX when `mdx` is set. */
  message: string;
  largeMessage?: boolean;
  mdx?: boolean;
  /** Alignment of the dialog's content; "center" when absent. */
  textAlign?: string;
  /** The window offers a cancel cross. */
  userCanCancel?: boolean;
  fields?: DialogField[];
  /** One button per text; an empty list makes a waiting dialog that only the back closes. */
  buttons: string[];
  /** The button index reported when the dialog is cancelled. */
  cancelId?: number;
}

/** What the back sends to open a dialog. */
export type DialogStateTemplate = Omit<DialogState, 'id'>;

/** What a waiter receives when a dialog closes. */
export interface DialogResponse {
  /** The dialog as the window held it when it closed, with its field values. */
  dialog: DialogState;
  /** The index of the pressed button, or the cancel index. */
  buttonIdx: number;
}
