// The oldest open dialog of the window: its message (plain text or MDX), its fields and its buttons.
import { Component, useEffect, useId, useLayoutEffect, useRef, useState, type ComponentType, type ErrorInfo, type KeyboardEvent, type ReactNode } from 'react';
import * as jsxRuntime from 'react/jsx-runtime';
import type { DialogField, DialogState } from '@shared/dialog/interfaces';
import { getFileServerURL } from '@shared/Util';
import { createProgressData } from '@window/pages/util/ProgressData';
import { useFocusTrap } from './focusTrap';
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

function MdxMessage({ message, headingId, onTitled }: { message: string; headingId: string; onTitled: (titled: boolean) => void }) {
  const [result, setResult] = useState<MdxResult | undefined>(undefined);
  const ref = useRef<HTMLDivElement>(null);
  // The message's first heading is the dialog's title.
  useLayoutEffect(() => {
    const heading = ref.current?.querySelector('h1, h2, h3, h4, h5, h6');
    if (heading && !heading.id) { heading.id = headingId; }
    onTitled(heading?.id === headingId);
  }, [result, headingId, onTitled]);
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
      <div className='dialog-box__message dialog-box__message--mdx' ref={ref}><Content /></div>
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

export function DialogBox({ dialog, closeDialog, finishDialog, updateField }: DialogBoxProps) {
  const align = (dialog.textAlign || 'center') as 'center';
  const ref = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const [mdxTitled, setMdxTitled] = useState(false);
  // The dialog holds the focus while it is open (Tab goes round its own controls) and gives it back when
  // it closes. A new dialog takes the focus: its first field, else its first button (the cancel cross comes last).
  const first = () => ref.current?.querySelector<HTMLElement>('input:not([readonly]):not([disabled]), textarea:not([readonly]):not([disabled])')
    ?? ref.current?.querySelector<HTMLElement>('.dialog-box__button');
  useFocusTrap(ref, { initial: first });
  useEffect(() => { if (ref.current?.contains(document.activeElement)) { first()?.focus(); } }, [dialog.id]);
  // Keys stay inside the dialog: Enter answers with the first button (a focused button answers itself).
  // Escape cancels where the dialog can be cancelled, else presses its cancel button, else the only button
  // of a dialog that has one (a notice's "Close"); a question with no way out waits for its answer.
  const escapeButton = dialog.cancelId !== undefined && dialog.cancelId >= 0 && dialog.cancelId < dialog.buttons.length
    ? dialog.cancelId : dialog.buttons.length === 1 ? 0 : undefined;
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Tab goes on to the focus trap, which keeps it inside.
    if (event.key !== 'Tab') { event.stopPropagation(); }
    const target = event.target as HTMLElement;
    if (event.key === 'Enter' && target.tagName !== 'BUTTON' && target.tagName !== 'TEXTAREA' && dialog.buttons.length > 0) {
      event.preventDefault();
      finishDialog(dialog.id, 0);
    } else if (event.key === 'Escape' && dialog.userCanCancel) {
      event.preventDefault();
      closeDialog(dialog.id);
    } else if (event.key === 'Escape' && escapeButton !== undefined) {
      event.preventDefault();
      finishDialog(dialog.id, escapeButton);
    }
  };
  const titled = dialog.mdx ? mdxTitled : dialog.message.trim() !== '';
  return (
    // Named by its title alone: an MDX message's first heading, else the message; "Dialog" when there is neither.
    <div className='dialog-box' role='dialog' aria-modal='true' aria-labelledby={titled ? titleId : undefined}
      aria-label={titled ? undefined : 'Dialog'}
      style={{ textAlign: align }} ref={ref} onKeyDown={onKeyDown}>
      {dialog.userCanCancel ? (
        <button type='button' className='dialog-box__cancel' aria-label='Close dialog' onClick={() => { closeDialog(dialog.id); }}>
          <OpenIcon icon='x' />
        </button>
      ) : null}
      {dialog.mdx
        ? <MdxMessage message={dialog.message} headingId={titleId} onTitled={setMdxTitled} />
        : <div id={dialog.message.trim() === '' ? undefined : titleId}
          className={'dialog-box__message' + (dialog.largeMessage ? ' dialog-box__message--large' : '')}>{dialog.message}</div>}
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
