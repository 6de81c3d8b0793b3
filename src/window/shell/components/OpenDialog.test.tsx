/*
 * Runs two queued dialogs through the real store and the rendered component: the first is filled
 * in and answered, which must emit its answer and bring up the second.
 */
import { afterEach, expect, test } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { createTestStore } from '@window/testing/fakeBack';
import { mainActions } from '../store/main';
import { OpenDialog } from './OpenDialog';

let dispose: (() => void) | undefined;
afterEach(() => { cleanup(); dispose?.(); dispose = undefined; });

test('dialogs show one at a time, oldest first, and answer with their typed fields', () => {
  const env = createTestStore();
  dispose = env.dispose;
  const answers: unknown[][] = [];
  // Answers are emitted under the dialog's id. The field's value is read from the dialog handed to
  // the listener, so it shows what was typed by then, not the empty starting value.
  env.shared.dialogResEvent.on('first', (dialog, button) => { answers.push([dialog.fields[0].value, button]); });
  render(<Provider store={env.store}><OpenDialog /></Provider>);
  expect(screen.queryByRole('dialog')).toBeNull();

  act(() => {
    env.store.dispatch(mainActions.createDialog({
      id: 'first', message: 'Name?', buttons: ['Save', 'Cancel'],
      fields: [{ type: 'string', name: 'name', value: '', placeholder: 'Name' }],
    }));
    env.store.dispatch(mainActions.createDialog({ id: 'second', message: 'Next one', buttons: ['Ok'] }));
  });
  expect(screen.getByText('Name?')).toBeTruthy();
  expect(screen.queryByText('Next one')).toBeNull();

  fireEvent.change(screen.getByRole('textbox', { name: 'Name' }), { target: { value: 'Zed' } });
  // Typing is written to the store's copy of the dialog, which is where the answer takes it from.
  expect(env.store.getState().main.openDialogs[0].fields![0].value).toBe('Zed');
  fireEvent.click(screen.getByRole('button', { name: 'Save' }));
  // The answer carries the button's position in `buttons`, not its label: "Save" is 0 and "Cancel"
  // would be 1.
  expect(answers).toEqual([['Zed', 0]]);
  expect(screen.getByText('Next one')).toBeTruthy();
});
