/*
 * Drives confirmations through the real wrapper: a probe component hands its `openConfirmDialog`
 * out to the test, the test opens a question, and keys or clicks settle the promise it returned.
 * Each test therefore checks two ends, the index the caller receives and whether an alertdialog is
 * left in the page. Keys are mostly fired at `document`, where the wrapper listens, so the index
 * arguments decide the answer; the focus test fires them at the focused button instead.
 * `ConfirmElement` is tested on top of this, through the button it renders.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ConfirmElement, withConfirmDialog, type OpenConfirmDialog, type WithConfirmDialogProps } from './ConfirmDialog';

// Unmounting also removes the wrapper's keydown listener from `document`; a leftover one would
// still hear the keys of the next test.
afterEach(cleanup);

/** Renders a wrapped probe and hands out its openConfirmDialog. */
function renderWrapped(): OpenConfirmDialog {
  // Filled in while the probe renders. `render` is synchronous, so the function is there by the
  // time it is returned.
  let open: OpenConfirmDialog | undefined;
  const Probe = withConfirmDialog((props: WithConfirmDialogProps) => { open = props.openConfirmDialog; return <span>probe</span>; });
  render(<Probe />);
  return open!;
}

/**
 * `act` flushes the state change, so the dialog is in the page when this returns. The callback has
 * a block body and returns nothing, because a returned promise would turn `act` into its
 * asynchronous form. The answer itself stays pending until the test settles it.
 */
function ask(open: OpenConfirmDialog, buttons: string[], cancelId?: number, confirmId?: number): Promise<number> {
  let answer!: Promise<number>;
  act(() => { answer = open('Sure?', buttons, cancelId, confirmId); });
  return answer;
}

describe('withConfirmDialog', () => {
  // The last row gives both roles to button 1: Enter then answers 1, which shows that it follows
  // `confirmId` and not the first button.
  test.each([
    { key: 'Enter', cancelId: 1, confirmId: 0, expected: 0 },
    { key: 'Escape', cancelId: 1, confirmId: 0, expected: 1 },
    { key: 'Backspace', cancelId: 1, confirmId: 0, expected: 1 },
    { key: 'Enter', cancelId: 1, confirmId: 1, expected: 1 },
  ])('$key with cancel $cancelId and confirm $confirmId gives $expected', async ({ key, cancelId, confirmId, expected }) => {
    const open = renderWrapped();
    const answer = ask(open, ['Yes', 'No'], cancelId, confirmId);
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    // The target is `document`, which has no `closest`, so no button counts as pressed and the key
    // falls back to the indices.
    fireEvent.keyDown(document, { key });
    expect(await answer).toBe(expected);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  test('a click on a button gives its index', async () => {
    const open = renderWrapped();
    const answer = ask(open, ['A', 'B', 'C']);
    fireEvent.click(screen.getByRole('button', { name: 'C' }));
    expect(await answer).toBe(2);
  });

  test('without indices Enter and Escape are swallowed and change nothing', () => {
    const open = renderWrapped();
    // This promise never settles in the test, so it is not awaited.
    void ask(open, ['Yes', 'No']);
    const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true, bubbles: true });
    document.dispatchEvent(enter);
    // The key is taken from the page although there is no index to answer with.
    expect(enter.defaultPrevented).toBe(true);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.getByRole('alertdialog')).toBeTruthy();
  });

  test('keys pass untouched while no confirmation is open', () => {
    renderWrapped();
    const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true, bubbles: true });
    document.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(false);
  });

  test('an empty button list is refused and nothing shows', async () => {
    const open = renderWrapped();
    // The refusal arrives as a rejected promise, not as a synchronous throw. No state changes, so
    // `act` is not needed.
    await expect(open('Sure?', [])).rejects.toThrow('At least one button must be provided!');
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  test('a second confirmation settles the first with its cancel index, or -1 without one', async () => {
    const open = renderWrapped();
    const first = ask(open, ['Yes', 'No'], 1, 0);
    const second = ask(open, ['Ok']);
    // The first question had `cancelId` 1 and gets 1. The second one named no cancel button, so
    // its replacement answers -1, an index no button can have.
    expect(await first).toBe(1);
    const third = ask(open, ['Again']);
    expect(await second).toBe(-1);
    fireEvent.click(screen.getByRole('button', { name: 'Again' }));
    expect(await third).toBe(0);
    expect(screen.queryAllByRole('alertdialog')).toHaveLength(0);
  });
});

describe('ConfirmElement', () => {
  function renderElement(onConfirm: () => void) {
    render(<ConfirmElement message='Delete it?' onConfirm={onConfirm}
      render={({ confirm }) => <button type='button' onClick={confirm}>Delete</button>} />);
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
  }

  test('yes confirms, Escape does not', async () => {
    const onConfirm = vi.fn();
    renderElement(onConfirm);
    expect(screen.getByText('Delete it?')).toBeTruthy();
    fireEvent.keyDown(document, { key: 'Escape' });
    // Awaiting here also gives the settled answer time to reach its `then`, so a wrong call of
    // `onConfirm` would show in the next check.
    await vi.waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(onConfirm).not.toHaveBeenCalled();

    // The same element is asked again after a refusal, so one "no" must not leave it unable to
    // open.
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    fireEvent.keyDown(document, { key: 'Enter' });
    await vi.waitFor(() => expect(onConfirm).toHaveBeenCalledTimes(1));
  });

  test('the buttons are the language\'s yes and no', async () => {
    const onConfirm = vi.fn();
    renderElement(onConfirm);
    fireEvent.click(screen.getByRole('button', { name: 'yes' }));
    await vi.waitFor(() => expect(onConfirm).toHaveBeenCalledTimes(1));
  });
});

describe('the confirmation and the keyboard', () => {
  test('it is named by its message, takes the focus on the confirming button, holds it and gives it back', async () => {
    let open: OpenConfirmDialog | undefined;
    const Probe = withConfirmDialog((props: WithConfirmDialogProps) => { open = props.openConfirmDialog; return <button type='button'>Delete playlist</button>; });
    render(<><Probe /><button type='button'>elsewhere</button></>);
    const opener = screen.getByRole('button', { name: 'Delete playlist' });
    // The opener needs the focus before the question opens, since that is the element expected to
    // have it again at the end.
    opener.focus();
    const answer = ask(open!, ['Yes', 'No'], 1, 0);
    const dialog = screen.getByRole('alertdialog', { name: 'Sure?' });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Yes' }));
    // A simulated Tab does not move the focus by itself in the test DOM, so each move seen here is
    // the trap's work: Yes, No, round to Yes, and back to No with Shift.
    fireEvent.keyDown(document.activeElement!, { key: 'Tab' });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'No' }));
    fireEvent.keyDown(document.activeElement!, { key: 'Tab' });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Yes' }));
    fireEvent.keyDown(document.activeElement!, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'No' }));
    // Focus sent outside comes back.
    act(() => { screen.getByRole('button', { name: 'elsewhere' }).focus(); });
    expect(dialog.contains(document.activeElement)).toBe(true);
    // Enter on the focused "No" answers "No", not the confirming index.
    act(() => { screen.getByRole('button', { name: 'No' }).focus(); });
    // The question was opened with `confirmId` 0, yet the answer is 1, taken from the focused
    // button.
    fireEvent.keyDown(document.activeElement!, { key: 'Enter' });
    expect(await answer).toBe(1);
    expect(document.activeElement).toBe(opener);
  });
});
