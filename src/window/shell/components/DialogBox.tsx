// The oldest open dialog of the window: its message (plain text or MDX), its fields and its buttons.
import { Component, useEffect, useRef, useState, type ComponentType, type ErrorInfo, type FocusEvent, type KeyboardEvent, type ReactNode } from 'react';
import * as jsxRuntime from 'react/jsx-runtime';
import type { DialogField, DialogState } from '@shared/dialog/interfaces';
import { getFileServerURL } from '@shared/Util';
import { createProgressData } from '@window/pages/util/ProgressData';
import { InputField } from './InputField';
import { OpenIcon } from './OpenIcon';
import { ProgressBar } from './ProgressBar';
import { SimpleButton } from './SimpleButton';

export type UpdateDialogField = (id: string, field: Partial<DialogField> & { name: string }) => void;

export interface DialogBoxProps {
  dialog: DialogState;
  closeDialog: (id: string) => void;
  finishDialog: (id: string, button: number) => void;
  updateField: UpdateDialogField;
}

function errorText(error: unknown): string {
  return 'Error rendering dialog: ' + (error instanceof Error ? error.message : String(error));
}

function fileServerBase(): string | undefined {
  try { return getFileServerURL(); } catch { return undefined; }
}

type MdxResult = { Content: ComponentType } | { error: string };

/** Compiles and runs an MDX message to its default component; any failure becomes the error text. */
export async function compileMdxMessage(message: string): Promise<MdxResult> {
  try {
    // Loaded on first use: most sessions never show an MDX dialog.
    const { compile, run } = await import('@mdx-js/mdx');
    const code = String(await compile(message, { outputFormat: 'function-body' }));
    const module = await run(code, { ...jsxRuntime, baseUrl: fileServerBase() } as Parameters<typeof run>[1]);
    return { Content: module.default as ComponentType };
  } catch (error) {
    return { error: errorText(error) };
  }
}

class RenderGuard extends Component<{ children: ReactNode }, { error?: string }> {
  override state: { error?: string } = {};
  static getDerivedStateFromError(error: unknown) { return { error: errorText(error) }; }
  override componentDidCatch(_error: unknown, _info: ErrorInfo) { /* shown in place of the message */ }
  override render() {
    return this.state.error !== undefined
      ? <div className='dialog-box__message dialog-box__message--error' role='alert'>{this.state.error}</div>
      : this.props.children;
  }
}

function MdxMessage({ message }: { message: string }) {
  const [result, setResult] = useState<MdxResult | undefined>(undefined);
  useEffect(() => {
    let live = true;
    setResult(undefined);
    void compileMdxMessage(message).then(next => { if (live) { setResult(next); } });
    return () => { live = false; };
  }, [message]);
  if (!result) { return <div className='dialog-box__message dialog-box__message--mdx' aria-busy='true' />; }
  if ('error' in result) {
    return <div className='dialog-box__message dialog-box__message--error' role='alert'>{result.error}</div>;
  }
  const { Content } = result;
  return (
    <RenderGuard key={message}>
      <div className='dialog-box__message dialog-box__message--mdx'><Content /></div>
    </RenderGuard>
  );
}

/** The input of one dialog field. */
export function renderDialogField(id: string, field: DialogField, updateField: UpdateDialogField): ReactNode {
  switch (field.type) {
    case 'string':
      return (
        <InputField
          text={String(field.value ?? '')}
          editable={!field.locked}
          placeholder={field.placeholder}
          label={field.message || field.placeholder || field.name}
          onChange={event => { updateField(id, { name: field.name, value: event.target.value }); }} />
      );
    case 'progress':
      return <ProgressBar progressData={createProgressData({ percentDone: Number(field.value) || 0, usePercentDone: true })} />;
    default:
      return <div className='dialog-box__unsupported'>Unsupported Field Type</div>;
  }
}

/** The elements of a dialog that take the focus, in order. */
function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>('input:not([readonly]):not([disabled]), textarea:not([readonly]):not([disabled]), button:not([disabled])')];
}

export function DialogBox({ dialog, closeDialog, finishDialog, updateField }: DialogBoxProps) {
  const align = (dialog.textAlign || 'center') as 'center';
  const ref = useRef<HTMLDivElement>(null);
  // A new dialog takes the focus: its first field, else its first button (the cancel cross comes last).
  useEffect(() => {
    const root = ref.current;
    if (!root) { return; }
    const first = root.querySelector<HTMLElement>('input:not([readonly]):not([disabled]), textarea:not([readonly]):not([disabled])')
      ?? root.querySelector<HTMLElement>('.dialog-box__button');
    first?.focus();
  }, [dialog.id]);
  // Keys stay inside the dialog: Enter answers with the first button (a focused button answers itself),
  // Escape cancels where the dialog can be cancelled, and Tab goes round the dialog's own controls.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    event.stopPropagation();
    const target = event.target as HTMLElement;
    if (event.key === 'Enter' && target.tagName !== 'BUTTON' && target.tagName !== 'TEXTAREA' && dialog.buttons.length > 0) {
      event.preventDefault();
      finishDialog(dialog.id, 0);
    } else if (event.key === 'Escape' && dialog.userCanCancel) {
      event.preventDefault();
      closeDialog(dialog.id);
    } else if (event.key === 'Tab' && ref.current) {
      const list = focusables(ref.current);
      if (list.length === 0) { return; }
      const at = list.indexOf(document.activeElement as HTMLElement);
      event.preventDefault();
      list[(at + (event.shiftKey ? -1 : 1) + list.length) % list.length].focus();
    }
  };
  // The focus stays in the dialog: a click on its text or beside it would leave it on the page behind.
  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    const next = event.relatedTarget as HTMLElement | null;
    if (next && (ref.current?.contains(next) || next.closest('[data-desktop-dialog]'))) { return; }
    setTimeout(() => {
      const root = ref.current;
      if (root && !root.contains(document.activeElement) && !document.activeElement?.closest('[data-desktop-dialog]')) {
        focusables(root)[0]?.focus();
      }
    }, 0);
  };
  return (
    <div className='dialog-box' role='dialog' aria-modal='true' aria-label={dialog.mdx ? 'Dialog' : dialog.message.split('\n')[0] || 'Dialog'}
      style={{ textAlign: align }} ref={ref} onKeyDown={onKeyDown} onBlur={onBlur}>
      {dialog.userCanCancel ? (
        <button type='button' className='dialog-box__cancel' aria-label='Close dialog' onClick={() => { closeDialog(dialog.id); }}>
          <OpenIcon icon='x' />
        </button>
      ) : null}
      {dialog.mdx
        ? <MdxMessage message={dialog.message} />
        : <div className={'dialog-box__message' + (dialog.largeMessage ? ' dialog-box__message--large' : '')}>{dialog.message}</div>}
      {dialog.fields?.map((field, index) => (
        <div key={field.name + '\u0000' + index} className='dialog-box__field'>
          {field.message ? <div className='dialog-box__field-label'>{field.message}</div> : null}
          {renderDialogField(dialog.id, field, updateField)}
        </div>
      ))}
      <div className='dialog-box__buttons'>
        {dialog.buttons.map((label, index) => (
          <SimpleButton key={index} className='dialog-box__button' value={label} onClick={() => { finishDialog(dialog.id, index); }} />
        ))}
      </div>
    </div>
  );
}
