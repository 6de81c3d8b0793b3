/*
 * Drives the shell's input components through simulated clicks, changes and keys, and checks
 * roles, focus and callbacks as a user would meet them. The text and suggestion fields come first,
 * then the dropdown and its keyed form, then the check box. Much of it concerns where the focus
 * goes when a list opens, closes or has an item chosen, since keyboard use depends on that.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { CheckBox } from './CheckBox';
import { DropdownInputField, KeyedDropdownInputField } from './DropdownInputField';
import { InputField } from './InputField';
import { SuggestionInputField } from './SuggestionInputField';

// Removes the rendered components after each test, so that queries by role do not match leftovers.
afterEach(cleanup);

describe('InputField', () => {
  test('read-only with empty text shows the placeholder muted with an empty tooltip', () => {
    render(<InputField text='' placeholder='Nothing yet' />);
    const shown = screen.getByText('Nothing yet');
    expect(shown.tagName).toBe('P');
    // The tooltip is to carry the real text, which is empty here, and not repeat the placeholder.
    expect(shown.getAttribute('title')).toBe('');
    expect(shown.classList.contains('input-field--placeholder')).toBe(true);
  });

  test('editable single-line and multi-line fields pass changes on', () => {
    const values: string[] = [];
    const { rerender } = render(<InputField editable text='a' placeholder='Title' onChange={e => { values.push(e.target.value); }} />);
    // Found by the name "Title", so this also checks that the placeholder serves as the accessible
    // name.
    fireEvent.change(screen.getByRole('textbox', { name: 'Title' }), { target: { value: 'ab' } });
    expect(values).toEqual(['ab']);
    rerender(<InputField editable multiline text='a' placeholder='Notes' />);
    expect(screen.getByRole('textbox', { name: 'Notes' }).tagName).toBe('TEXTAREA');
  });
});

describe('SuggestionInputField', () => {
  // The mixed case matters: "APP" must match "Apple" at its start and "Pineapple" in its middle,
  // while "Banana" and "grape" do not contain it.
  const suggestions = ['Apple', 'Pineapple', 'Banana', 'grape'];

  function setup() {
    const onEnter = vi.fn();
    render(<SuggestionInputField editable placeholder='Fruit' suggestions={suggestions} onEnter={onEnter} />);
    const field = screen.getByRole('textbox', { name: 'Fruit' });
    // The click opens the list, so tests using `setup` start with the suggestions showing.
    fireEvent.click(field);
    return { onEnter, field };
  }

  test('lists the suggestions holding the text in any case; keyboard picks from the filtered list', () => {
    const { onEnter, field } = setup();
    expect(screen.getAllByRole('option')).toHaveLength(4);
    fireEvent.change(field, { target: { value: 'APP' } });
    expect(screen.getAllByRole('option').map(o => o.textContent)).toEqual(['Apple', 'Pineapple']);
    const options = screen.getAllByRole('option');
    // Focus is set by hand because `fireEvent` only sends events; it does not move the focus as a
    // real key press or click would.
    options[0].focus();
    fireEvent.keyDown(options[0], { key: 'ArrowDown' });
    expect(document.activeElement).toBe(options[1]);
    fireEvent.keyDown(options[1], { key: 'Enter' });
    expect(onEnter).toHaveBeenCalledWith('Pineapple');
    // Choosing a suggestion empties the field, ready for the next entry.
    expect((field as HTMLInputElement).value).toBe('');
  });

  test('no match keeps an empty list open; Enter in the field submits and clears; Escape closes', () => {
    const { onEnter, field } = setup();
    fireEvent.change(field, { target: { value: 'zzz' } });
    // The list box itself must still be there with no children; it is not removed merely because
    // nothing matches.
    expect(screen.getByRole('listbox').children).toHaveLength(0);
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onEnter).toHaveBeenCalledWith('zzz');
    expect((field as HTMLInputElement).value).toBe('');
    // Sent to the document rather than the field, so closing must not depend on the key passing
    // through the field.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(document.activeElement).toBe(field);
  });

  test('a click on an entry submits it and closes the list; a press outside closes it', () => {
    const { onEnter, field } = setup();
    fireEvent.click(screen.getByRole('option', { name: 'Banana' }));
    expect(onEnter).toHaveBeenCalledWith('Banana');
    expect(screen.queryByRole('listbox')).toBeNull();
    fireEvent.click(field);
    // A press, not a full click: the list is expected to close on `mousedown` already.
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('listbox')).toBeNull();
  });
});

describe('DropdownInputField', () => {
  test('ArrowDown opens the list and focuses the first item; Space selects it and collapses', () => {
    const onItemSelect = vi.fn();
    render(<DropdownInputField editable text='' placeholder='Mode' items={['Single', 'Multi']} onItemSelect={onItemSelect} />);
    const field = screen.getByRole('textbox', { name: 'Mode' });
    // The closed list stays in the document with its `hidden` attribute set. Role queries skip
    // hidden elements, so `hidden: true` is needed to find it.
    expect(screen.getByRole('listbox', { hidden: true }).hidden).toBe(true);
    fireEvent.keyDown(field, { key: 'ArrowDown' });
    expect(screen.getByRole('listbox').hidden).toBe(false);
    expect(document.activeElement!.textContent).toBe('Single');
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect(document.activeElement!.textContent).toBe('Multi');
    fireEvent.keyDown(document.activeElement!, { key: ' ' });
    // The callback gets both the item and its position: "Multi" is second, so 1.
    expect(onItemSelect).toHaveBeenCalledWith('Multi', 1);
    expect(screen.getByRole('listbox', { hidden: true }).hidden).toBe(true);
    expect(document.activeElement).toBe(field);
  });

  // `label` takes precedence over the placeholder, for the field and its list alike: both are
  // found as "Library", not "No library".
  test('the list of choices is named like its field', () => {
    render(<DropdownInputField editable text='Arcade' placeholder='No library' label='Library' items={['Arcade', 'Theatre']} />);
    fireEvent.keyDown(screen.getByRole('textbox', { name: 'Library' }), { key: 'ArrowDown' });
    expect(screen.getByRole('listbox', { name: 'Library' }).hidden).toBe(false);
  });

  test('the expand button toggles and reports; a click on an item selects it', () => {
    const onExpand = vi.fn();
    const onItemSelect = vi.fn();
    render(<DropdownInputField editable text='' placeholder='Mode' items={['A', 'B']} onExpand={onExpand} onItemSelect={onItemSelect} />);
    // The button acts on `mousedown`, so a bare `click` event is not what this test sends.
    fireEvent.mouseDown(screen.getByRole('button', { name: 'Show choices' }));
    expect(onExpand).toHaveBeenCalledWith(true);
    fireEvent.click(screen.getByRole('option', { name: 'B' }));
    expect(onItemSelect).toHaveBeenCalledWith('B', 1);
    expect(screen.getByRole('listbox', { hidden: true }).hidden).toBe(true);
  });

  // Each row is a key and the item that must have the focus afterwards. Up starts from the end, so
  // among three items it lands on "C"; the other keys start at "A".
  test.each([
    ['Enter', 'A'], [' ', 'A'], ['ArrowDown', 'A'], ['ArrowUp', 'C'],
  ])('"Show choices" from the keyboard: %j opens the list at %s; Escape closes it back to the button', (key, first) => {
    const onExpand = vi.fn();
    render(<DropdownInputField editable text='' placeholder='Mode' items={['A', 'B', 'C']} onExpand={onExpand} />);
    const button = screen.getByRole('button', { name: 'Show choices' });
    button.focus();
    fireEvent.keyDown(button, { key });
    expect(onExpand).toHaveBeenLastCalledWith(true);
    expect(button.getAttribute('aria-expanded')).toBe('true');
    expect(document.activeElement).toBe(screen.getByRole('option', { name: first }));
    // The items are reached by the arrows, not by Tab.
    expect(screen.getAllByRole('option').map(option => option.tabIndex)).toEqual([-1, -1, -1]);
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.getByRole('listbox', { hidden: true }).hidden).toBe(true);
    // Escape gives the focus back to the button that opened the list, unlike choosing an item,
    // which sends it to the field.
    expect(document.activeElement).toBe(button);
  });

  // The first Down opens the list on "A" and the second moves to "B", so Enter must report index
  // 1. The list was opened from the button, yet the focus is to end in the field.
  test('Enter on an item chooses it and gives the focus to the field', () => {
    const onItemSelect = vi.fn();
    render(<DropdownInputField editable text='' placeholder='Mode' items={['A', 'B']} onItemSelect={onItemSelect} />);
    const button = screen.getByRole('button', { name: 'Show choices' });
    fireEvent.keyDown(button, { key: 'ArrowDown' });
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    fireEvent.keyDown(document.activeElement!, { key: 'Enter' });
    expect(onItemSelect).toHaveBeenCalledWith('B', 1);
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Mode' }));
  });

  // Searched with `hidden: true`, so the test proves that no list exists at all, not merely that
  // it is closed.
  test('not editable it is a read-only field without a list', () => {
    render(<DropdownInputField text='Shown' items={['A']} />);
    expect(screen.getByText('Shown')).toBeTruthy();
    expect(screen.queryByRole('listbox', { hidden: true })).toBeNull();
  });
});

describe('KeyedDropdownInputField', () => {
  // The owner deals in keys while the user sees values, so a typed text counts only once it equals
  // a whole value.
  test('reports the key of a chosen or fully typed value, nothing for a part of one', () => {
    const onChange = vi.fn();
    render(<KeyedDropdownInputField editable text='' placeholder='Kind'
      items={[{ key: 'standalone', value: 'Standalone' }, { key: '', value: 'None' }]} onChange={onChange} />);
    const field = screen.getByRole('textbox', { name: 'Kind' });
    fireEvent.change(field, { target: { value: 'Stand' } });
    // "Stand" is only the beginning of "Standalone", so no key may be reported yet.
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('option', { name: 'Standalone' }));
    expect(onChange).toHaveBeenCalledWith('standalone');
    fireEvent.change(field, { target: { value: 'None' } });
    expect(onChange).toHaveBeenLastCalledWith('');
  });
});

describe('CheckBox', () => {
  // The box holds no state of its own: a click on an unchecked box asks for true, but
  // `aria-checked` stays false because this owner never passes a new `checked`.
  test('asks for the opposite value and stays as it is unless the owner changes it', () => {
    const onToggle = vi.fn();
    render(<CheckBox checked={false} onToggle={onToggle} label='Extreme' />);
    const box = screen.getByRole('checkbox', { name: 'Extreme' });
    fireEvent.click(box);
    expect(onToggle).toHaveBeenCalledWith(true);
    expect(box.getAttribute('aria-checked')).toBe('false');
  });

  test('an owner that follows onToggle flips it', () => {
    // The state setter can serve directly as `onToggle`, because the callback receives the wanted
    // value and not an event.
    function Owner() {
      const [on, setOn] = useState(false);
      return <CheckBox checked={on} onToggle={setOn} label='On' />;
    }
    render(<Owner />);
    fireEvent.click(screen.getByRole('checkbox', { name: 'On' }));
    expect(screen.getByRole('checkbox', { name: 'On' }).getAttribute('aria-checked')).toBe('true');
  });
});
