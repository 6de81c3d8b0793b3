// Confirmations: a wrapper that lets any component ask the user to pick one of a few buttons.
import { useCallback, useEffect, useId, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { useLang } from '../context/LangContext';
import { FloatingContainer } from './FloatingContainer';
import { useFocusTrap } from './focusTrap';
import { SimpleButton } from './SimpleButton';

/**
 * Resolves to the index of the chosen button. `confirmId` is the answer to Enter and `cancelId`
 * the answer to Escape or Backspace; a key whose index is left out answers nothing. The promise
 * rejects for an empty button list, and gives -1 when a question without `cancelId` is replaced by
 * a newer one.
 */
export type OpenConfirmDialog = (message: ReactNode, buttons: string[], cancelId?: number, confirmId?: number) => Promise<number>;

export interface WithConfirmDialogProps {
  openConfirmDialog: OpenConfirmDialog;
}

export interface ConfirmDialogProps {
  message: ReactNode;
  buttons: string[];
  onResult: (index: number) => void;
  /** The button that takes the focus on opening (the first when absent). */
  focusIndex?: number;
}

/**
 * Draws the question and reports clicks; the keys are handled by the wrapper, which finds a button
 * by its class and reads `data-index`. Renaming either here breaks Enter on a focused button.
 */
export function ConfirmDialog({ message, buttons, onResult, focusIndex }: ConfirmDialogProps) {
  const ref = useRef<HTMLDivElement>(null);
  const messageId = useId();
  // The question holds the focus while it is open and gives it back to what asked it.
  useFocusTrap(ref, { initial: () => ref.current?.querySelectorAll<HTMLElement>('.confirm-dialog__button')[focusIndex ?? 0] });
  return (
    <div className='confirm-dialog' role='alertdialog' aria-modal='true' aria-labelledby={messageId} ref={ref}>
      <div className='confirm-dialog__message' id={messageId}>{message}</div>
      <div className='confirm-dialog__buttons'>
        {buttons.map((text, index) => (
          <SimpleButton key={index} className='confirm-dialog__button' value={text} data-index={index}
            onClick={() => { onResult(index); }} />
        ))}
      </div>
    </div>
  );
}

/**
 * One open question. `onResult` is the `resolve` of the caller's promise, and the object's
 * identity tells one question from the next.
 */
interface Showing {
  message: ReactNode;
  buttons: string[];
  cancelId?: number;
  confirmId?: number;
  onResult: (index: number) => void;
}

export function withConfirmDialog<P extends object>(Component: ComponentType<P & WithConfirmDialogProps>): ComponentType<P> {
  function WithConfirmDialog(props: P) {
    const [showing, setShowing] = useState<Showing | undefined>(undefined);
    // The same question as in `showing`, but readable at once: the key listener and the callbacks
    // would otherwise see the value of an older render.
    const current = useRef<Showing | undefined>(undefined);

    const settle = useCallback((confirm: Showing, index: number) => {
      // A question is answered once. A second click, or a click for a question already replaced,
      // no longer matches `current` and is dropped.
      if (current.current !== confirm) { return; }
      current.current = undefined;
      setShowing(undefined);
      confirm.onResult(index);
    }, []);

    const openConfirmDialog = useCallback<OpenConfirmDialog>((message, buttons, cancelId, confirmId) => {
      if (buttons.length === 0) {
        // Refused before `current` is touched, so a question that is already open stays open.
        return Promise.reject(new Error('At least one button must be provided!'));
      }
      return new Promise<number>(resolve => {
        // A newer confirmation replaces the showing one; its caller still gets an answer, as if cancelled.
        const previous = current.current;
        const next: Showing = { message, buttons, cancelId, confirmId, onResult: resolve };
        current.current = next;
        setShowing(next);
        // Answered directly and not through `settle`, which would ignore it because `current` is
        // already the new question. With `cancelId` 1 the old caller gets 1, without one -1.
        if (previous) { previous.onResult(previous.cancelId ?? -1); }
      });
    }, []);

    // Listening on `document` catches keys wherever the focus is. `settle` never changes, so the
    // listener is added once per mounted wrapper.
    useEffect(() => {
      const onKeyDown = (event: KeyboardEvent) => {
        const confirm = current.current;
        if (!confirm) { return; }
        let index: number | undefined;
        // Enter on one of the question's own buttons presses that button: the keyboard's choice is the one shown.
        const button = (event.target as Element | null)?.closest?.('.confirm-dialog__button');
        // `dataset` holds text, so "1" becomes 1. This case must come before the plain Enter case,
        // or `confirmId` would win over the focused button.
        if (event.key === 'Enter' && button instanceof HTMLElement && button.dataset.index !== undefined) { index = Number(button.dataset.index); }
        else if (event.key === 'Enter') { index = confirm.confirmId; }
        else if (event.key === 'Escape' || event.key === 'Backspace') { index = confirm.cancelId; }
        else { return; }
        // Runs even without an index, so Enter, Escape and Backspace do not reach the page's
        // default actions behind an open question. On a focused button it also keeps Enter from
        // producing a click as well.
        event.preventDefault();
        if (index !== undefined) { settle(confirm, index); }
      };
      document.addEventListener('keydown', onKeyDown);
      return () => { document.removeEventListener('keydown', onKeyDown); };
    }, [settle]);

    // The wrapped component stays mounted while a question shows. The focus goes to the confirming
    // button, else the cancelling one, else the first.
    return (
      <>
        <Component {...props} openConfirmDialog={openConfirmDialog} />
        {showing ? (
          <FloatingContainer>
            <ConfirmDialog message={showing.message} buttons={showing.buttons} onResult={index => { settle(showing, index); }}
              focusIndex={showing.confirmId ?? showing.cancelId} />
          </FloatingContainer>
        ) : null}
      </>
    );
  }
  WithConfirmDialog.displayName = `withConfirmDialog(${Component.displayName || Component.name || 'Component'})`;
  return WithConfirmDialog;
}

export interface ConfirmElementProps<E = undefined> {
  message: ReactNode;
  onConfirm?: () => void;
  render: (args: { confirm: () => void; extra: E }) => ReactNode;
  extra?: E;
}

function ConfirmElementInner<E>({ message, onConfirm, render, extra, openConfirmDialog }: ConfirmElementProps<E> & WithConfirmDialogProps) {
  const strings = useLang().misc;
  // Keeps `confirm` the same function when the owner passes a new message or callback: the message
  // is read when asking, `onConfirm` when the answer arrives.
  const latest = useRef({ message, onConfirm });
  latest.current = { message, onConfirm };
  const confirm = useCallback(() => {
    // Yes is index 0 and no is index 1. Escape, Backspace and being replaced all give 1, so none
    // of them confirms.
    openConfirmDialog(latest.current.message, [strings.yes, strings.no], 1, 0)
      .then(index => { if (index === 0) { latest.current.onConfirm?.(); } })
      .catch(() => { /* two buttons are always given */ });
  }, [openConfirmDialog, strings]);
  return <>{render({ confirm, extra: extra as E }) ?? null}</>;
}

/** Shows what `render` gives; its `confirm` asks yes or no and calls `onConfirm` on yes. */
export const ConfirmElement = withConfirmDialog(ConfirmElementInner) as <E = undefined>(props: ConfirmElementProps<E>) => ReactNode;
