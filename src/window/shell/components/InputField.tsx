/*
 * Draws one text value as a textarea, a single-line input or, when `editable` is not set, a plain
 * paragraph. It keeps no state: the editable elements are controlled by `text`, so typed
 * characters stay only if the owner takes them from `onChange` and passes the new value back.
 * `reference` receives whichever element is drawn.
 */
import type { ChangeEvent, KeyboardEvent, MouseEvent } from 'react';

export type InputElement = HTMLInputElement | HTMLTextAreaElement;

export interface InputFieldProps {
  text?: string;
  placeholder?: string;
  editable?: boolean;
  disabled?: boolean;
  multiline?: boolean;
  /** Form styling. */
  form?: boolean;
  className?: string;
  onChange?: (event: ChangeEvent<InputElement>) => void;
  onClick?: (event: MouseEvent<HTMLElement>) => void;
  onKeyDown?: (event: KeyboardEvent<InputElement>) => void;
  reference?: (element: HTMLElement | null) => void;
  /** Accessible name of the field when no visible label names it (the placeholder is used otherwise). */
  label?: string;
}

/** A text field, or a read-only text display when not editable. */
export function InputField(props: InputFieldProps) {
  const { text = '', placeholder, editable, disabled, multiline, form, className, onChange, onClick, onKeyDown, reference, label } = props;
  const classes = ['input-field'];
  if (multiline) { classes.push('input-field--multiline'); }
  if (form) { classes.push('input-field--form'); }
  if (className) { classes.push(className); }
  if (editable) {
    if (disabled) { classes.push('input-field--disabled'); }
    const common = {
      className: classes.join(' '),
      value: text,
      placeholder,
      disabled,
      'aria-label': label ?? (placeholder || undefined),
      onChange,
      onClick,
      onKeyDown,
    };
    return multiline
      ? <textarea {...common} ref={reference} />
      : <input type='text' {...common} ref={reference} />;
  }
  // The paragraph takes neither `disabled`, `label`, `onChange` nor `onKeyDown`; those act on the
  // editable elements alone.
  classes.push('input-field--readonly');
  // An empty `text` counts as missing: the placeholder is drawn in its place, and this class lets
  // it be styled apart from real text.
  if (!text) { classes.push('input-field--placeholder'); }
  return (
    <p className={classes.join(' ')} title={text} onClick={onClick} ref={reference}>
      {text || placeholder}
    </p>
  );
}
