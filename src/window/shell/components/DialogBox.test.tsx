/*
 * Renders the dialog box with a hand-made state and three spies, then checks which spy is called
 * and what the page shows. The spies change nothing, so a dialog stays on screen after it is
 * answered, and a test can press several of its buttons in turn. Answers go out as the dialog's id
 * with a button index, a cancel as the id alone, and typed text as a field name with its new
 * value. MDX messages appear some time after the first render, so those tests wait with `findBy`
 * queries, while plain text is looked up at once. The later tests cover keys, focus and the
 * accessible name.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { DialogState } from '@shared/dialog/interfaces';
import { DialogBox } from './DialogBox';

afterEach(cleanup);

/**
 * Fills in what a state needs; `fields` is spread last, so a test can replace any default. With
 * the default buttons, Ok is index 0 and Cancel index 1.
 */
function dialog(fields: Partial<DialogState>): DialogState {
  return { id: 'd1', message: '', buttons: ['Ok', 'Cancel'], ...fields };
}

function renderDialog(state: DialogState) {
  const handlers = { closeDialog: vi.fn(), finishDialog: vi.fn(), updateField: vi.fn() };
  render(<DialogBox dialog={state} {...handlers} />);
  return handlers;
}

describe('DialogBox', () => {
  test('an MDX message is rendered as markup', async () => {
    renderDialog(dialog({ message: '# Hi', mdx: true }));
    const heading = await screen.findByRole('heading', { level: 1 });
    expect(heading.textContent).toBe('Hi');
  });

  test('an MDX message is not compiled again while message and mdx stay the same', async () => {
    const handlers = { closeDialog: vi.fn(), finishDialog: vi.fn(), updateField: vi.fn() };
    const { rerender } = render(<DialogBox dialog={dialog({ message: '# Hi', mdx: true })} {...handlers} />);
    const heading = await screen.findByRole('heading', { level: 1 });
    rerender(<DialogBox dialog={dialog({ message: '# Hi', mdx: true, buttons: ['Other'] })} {...handlers} />);
    // Compares the element itself and not its text: the dialog object and its buttons are new, but
    // the heading must be the very same node. A second compilation that replaced the content would
    // fail here.
    expect(screen.getByRole('heading', { level: 1 })).toBe(heading);
    // The counterpart: a changed message has to be compiled, so a level 2 heading takes the place
    // of the old one.
    rerender(<DialogBox dialog={dialog({ message: '## Bye', mdx: true })} {...handlers} />);
    expect((await screen.findByRole('heading', { level: 2 })).textContent).toBe('Bye');
  });

  test('an MDX message that does not compile shows the error and the buttons still answer', async () => {
    // The tag is never closed, so compiling fails before anything of the message can render.
    const { finishDialog } = renderDialog(dialog({ message: '<Foo', mdx: true }));
    const alert = await screen.findByRole('alert');
    // The wording after the prefix comes from the MDX compiler, so the test asks just that there
    // is some.
    expect(alert.textContent).toMatch(/^Error rendering dialog: .+/);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(finishDialog).toHaveBeenCalledWith('d1', 1);
  });

  test('an MDX component that fails while rendering shows the error text', async () => {
    // React reports the caught error on the console; that is expected here.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    // This message compiles; the error is thrown when the expression is evaluated during
    // rendering, a different path from the syntax error above. The text is the test's own, so it
    // can be compared in full.
    renderDialog(dialog({ message: 'x {(() => { throw new Error("boom") })()}', mdx: true }));
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe('Error rendering dialog: boom');
    expect(screen.getByRole('button', { name: 'Ok' })).toBeTruthy();
    quiet.mockRestore();
  });

  test('plain text is shown as it is, never as markup', () => {
    renderDialog(dialog({ message: '# Not a heading' }));
    expect(screen.getByText('# Not a heading')).toBeTruthy();
    expect(screen.queryByRole('heading')).toBeNull();
  });

  test('buttons answer with their index and the cancel cross closes the dialog', () => {
    // The two ways out are kept apart: a button calls `finishDialog` with its index, the cross
    // calls `closeDialog` with no index.
    const { finishDialog, closeDialog } = renderDialog(dialog({ message: 'Sure?', userCanCancel: true }));
    fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
    expect(finishDialog).toHaveBeenCalledWith('d1', 0);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(finishDialog).toHaveBeenLastCalledWith('d1', 1);
    fireEvent.click(screen.getByRole('button', { name: 'Close dialog' }));
    expect(closeDialog).toHaveBeenCalledWith('d1');
  });

  test('no cancel cross unless the user may cancel, and no buttons make a waiting dialog', () => {
    // One count covers both claims: with an empty button list and `userCanCancel` unset, neither
    // an answer button nor the cross may appear.
    renderDialog(dialog({ message: 'Working', buttons: [] }));
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  test('fields: typed text goes to updateField, progress shows a bar, other types are unsupported', () => {
    // The type `colour` is one the dialog does not know; it must leave a notice in its place and
    // not disturb the fields before it.
    const { updateField } = renderDialog(dialog({
      message: 'Name it',
      fields: [
        { type: 'string', name: 'title', message: 'Title', value: 'Old', placeholder: 'Title' },
        { type: 'progress', name: 'bar', value: 40 },
        { type: 'colour', name: 'odd', value: '' },
      ],
    }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Title' }), { target: { value: 'New' } });
    // The update names the field and carries its new text, not the whole field.
    expect(updateField).toHaveBeenCalledWith('d1', { name: 'title', value: 'New' });
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('40');
    expect(screen.getByText('Unsupported Field Type')).toBeTruthy();
  });

  test('a locked string field is read-only', () => {
    renderDialog(dialog({ message: 'm', fields: [{ type: 'string', name: 'path', value: '/x', locked: true }] }));
    // A locked value is shown as text, with no textbox to type in.
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.getByText('/x')).toBeTruthy();
  });

  test('the first field has the focus and Enter confirms with the first button', () => {
    // The second field is locked, so it takes no part in the focus, and Enter in the first one
    // answers with button 0.
    const { finishDialog } = renderDialog(dialog({ message: 'Enter View Name', fields: [{ type: 'string', name: 'name', value: '' }, { type: 'string', name: 'warning', locked: true, value: 'Name already in use' }] }));
    const field = screen.getByRole('dialog', { name: 'Enter View Name' }).querySelector('input:not([readonly])');
    expect(document.activeElement).toBe(field);
    fireEvent.keyDown(field!, { key: 'Enter' });
    expect(finishDialog).toHaveBeenCalledWith('d1', 0);
  });

  // Columns: title, the button that gets the key (the dialog itself when undefined), the key,
  // `userCanCancel` and the expected closes. In the first row a simulated Enter does not turn into
  // a click, so silence from both spies shows that the dialog left the key to the button instead
  // of answering 0.
  test.each([
    ['a button keeps its own Enter', 'Cancel', 'Enter', true, []],
    ['Escape cancels a dialog the user may cancel', undefined, 'Escape', true, ['close']],
    ['Escape does nothing to one the user may not cancel', undefined, 'Escape', false, []],
  ] as const)('%s', (_name, focused, key, userCanCancel, expected) => {
    const { finishDialog, closeDialog } = renderDialog(dialog({ message: 'Sure?', userCanCancel }));
    const target = focused ? screen.getByRole('button', { name: focused }) : screen.getByRole('dialog');
    fireEvent.keyDown(target, { key });
    expect(finishDialog).not.toHaveBeenCalled();
    // Each call becomes one 'close', so the comparison checks the number of calls too.
    expect(closeDialog.mock.calls.map(() => 'close')).toEqual(expected);
  });

  // None of these dialogs sets `userCanCancel`, so Escape has to find a button: the one at
  // `cancelId`, else a sole button. With two buttons and no `cancelId`, as with none at all, there
  // is nothing to press and no answer is sent.
  test.each([
    ['Escape presses the cancel button of one the user may not cancel', { buttons: ['Yes', 'No'], cancelId: 1 }, [1]],
    ['Escape presses the only button of a notice', { buttons: ['Close'] }, [0]],
    ['Escape does nothing to a question of two buttons without a cancel button', { buttons: ['Yes', 'No'] }, []],
    ['Escape does nothing to a waiting dialog without buttons', { buttons: [] }, []],
  ] as const)('%s', (_name, fields, expected) => {
    // `as const` makes the lists readonly, so the buttons are copied into a plain array for the
    // state.
    const { finishDialog, closeDialog } = renderDialog(dialog({ message: 'Sure?', ...fields, buttons: [...fields.buttons] }));
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    // The second argument of `finishDialog` is the button index; an empty list means it was not
    // called.
    expect(finishDialog.mock.calls.map(call => call[1] as number)).toEqual(expected);
    expect(closeDialog).not.toHaveBeenCalled();
  });

  test('without fields the first button has the focus, and Tab stays inside the dialog', () => {
    renderDialog(dialog({ message: 'Sure?', userCanCancel: true }));
    const ok = screen.getByRole('button', { name: 'Ok' });
    expect(document.activeElement).toBe(ok);
    // Ok is the first stop and the cross the last, so Shift+Tab from Ok wraps to the cross and Tab
    // from there wraps back.
    fireEvent.keyDown(ok, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Close dialog' }));
    fireEvent.keyDown(document.activeElement!, { key: 'Tab' });
    expect(document.activeElement).toBe(ok);
  });

  // The last column says whether the name comes from a referenced title (`aria-labelledby`) or
  // from the fallback label (`aria-label`).
  test.each([
    ['a message names it by reference alone', { message: 'Enter View Name' }, 'Enter View Name', true],
    ['an MDX heading names it by reference alone', { message: '# Release 2\n\n- fixed', mdx: true }, 'Release 2', true],
    ['an empty message leaves it the name "Dialog"', { message: '' }, 'Dialog', false],
    ['an MDX message without a heading leaves it the name "Dialog"', { message: 'Just **text**', mdx: true }, 'Dialog', false],
  ] as const)('one name source: %s', async (_name, fields, name, byTitle) => {
    renderDialog(dialog(fields));
    // Waits for the compiled content first. The case without a heading is called "Dialog" in the
    // end, and that name alone would not show that the message had been rendered.
    if ('mdx' in fields) { await screen.findByText(/Release 2|text/); }
    const box = await screen.findByRole('dialog', { name });
    // Exactly one of the two attributes may be present: [true, false] with a title, [false, true]
    // without.
    expect([box.hasAttribute('aria-labelledby'), box.hasAttribute('aria-label')]).toEqual([byTitle, !byTitle]);
  });

  test('named by its MDX heading or its message; the focus goes back to the opener when it closes', async () => {
    // Created outside React, so unmounting the dialog leaves it in the page to receive the focus.
    // `cleanup` does not know about it, hence the removal in `finally`, which runs even when a
    // check fails.
    const opener = document.createElement('button');
    document.body.appendChild(opener);
    try {
      // Must come before the render, as the dialog can only give the focus back to what had it
      // when it opened.
      opener.focus();
      const handlers = { closeDialog: vi.fn(), finishDialog: vi.fn(), updateField: vi.fn() };
      const { unmount } = render(<DialogBox dialog={dialog({ message: '# Corvale Launcher 0.3.0\n\n- fixed', mdx: true, buttons: ['Close'] })} {...handlers} />);
      await screen.findByRole('dialog', { name: 'Corvale Launcher 0.3.0' });
      expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Close' }));
      unmount();
      expect(document.activeElement).toBe(opener);
      render(<DialogBox dialog={dialog({ message: 'Enter View Name' })} {...handlers} />);
      expect(screen.getByRole('dialog', { name: 'Enter View Name' })).toBeTruthy();
    } finally {
      opener.remove();
    }
  });
});
