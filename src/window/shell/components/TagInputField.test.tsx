/*
 * Exercises the tag field through what a user meets: chips, their buttons, the text field and the
 * suggestion list, found mostly by role and accessible name. The tests pass `text`, `tags` and
 * `suggestions` in as props and observe the results through callback mocks, re-rendering with new
 * props where the owner's data would have changed.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { TagCategory, TagSuggestion } from '@cvarchive/corvale-archive';
import { TagInputField, type TagChipEntry } from './TagInputField';

afterEach(cleanup);

const categories: TagCategory[] = [
  { id: 1, name: 'genre', color: '#ff0000' },
  { id: 2, name: 'theme', color: '#00ff00' },
];

/**
 * Reads the chip labels in drawn order, without the other text a chip may hold, such as
 * "(Primary)". It needs at least one chip, as a field without chips has no list and the query
 * would throw; "Tags" is the list's name in tests that give neither label nor placeholder.
 */
function chipLabels(): string[] {
  return within(screen.getByRole('list', { name: 'Tags' })).getAllByRole('listitem')
    .map(li => li.querySelector('.tag-input-field__chip-label')!.textContent!);
}

describe('TagInputField', () => {
  test('chips come ordered by category while the owner\'s list keeps its order', () => {
    const tags: TagChipEntry[] = [
      { name: 'Space', category: 'theme' },
      { name: 'Puzzle', category: 'genre' },
      { name: 'Alien', category: 'theme' },
      { name: 'Action', category: 'genre' },
    ];
    // The names are copied before rendering: if the component sorted the owner's array in place,
    // comparing that array with itself afterwards would not show it.
    const before = tags.map(t => t.name);
    render(<TagInputField tags={tags} suggestions={[]} categories={categories} />);
    // Both genre chips come before both theme chips, and within a category the names run
    // alphabetically.
    expect(chipLabels()).toEqual(['Action', 'Puzzle', 'Alien', 'Space']);
    expect(tags.map(t => t.name)).toEqual(before);
  });

  test('icons take the category colour, or a white question mark for an unknown category', () => {
    render(<TagInputField tags={[{ name: 'A', category: 'genre' }, { name: 'B', category: 'nope' }]} suggestions={[]} categories={categories} />);
    const icons = Array.from(document.querySelectorAll('.tag-input-field__chip-icon svg'));
    // The attribute keeps the colour as it was given, whereas a style value would read back in rgb
    // form.
    expect(icons[0].getAttribute('fill')).toBe('#ff0000');
    expect(icons[0].classList.contains('icon-tag')).toBe(true);
    expect(icons[1].getAttribute('fill')).toBe('#FFFFFF');
    expect(icons[1].classList.contains('icon-question-mark')).toBe(true);
  });

  test('an empty name reads "No Primary Alias Set"', () => {
    render(<TagInputField tags={[{ name: '' }]} suggestions={[]} categories={[]} />);
    expect(chipLabels()).toEqual(['No Primary Alias Set']);
  });

  test('not editable: no field, and a click on a label reports its chip', () => {
    const onTagSelect = vi.fn();
    const tags = [{ name: 'b' }, { name: 'a' }];
    render(<TagInputField tags={tags} suggestions={[]} categories={[]} onTagSelect={onTagSelect} primaryValue='a' selectPrimaryValue={() => {}} />);
    expect(screen.queryByRole('textbox')).toBeNull();
    // A primary value and its callback are both passed, yet the mark stays away because the field
    // is not editable.
    expect(screen.queryByText('(Primary)')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'b' }));
    // The entry and the number come from different orders. The chips are drawn as "a", "b", so "b"
    // reports position 1 although it is `tags[0]`; the number must not be used to index the
    // owner's list.
    expect(onTagSelect).toHaveBeenCalledWith(tags[0], 1);
  });

  test('editable: delete buttons, one "(Primary)" chip and make-primary buttons for the rest', () => {
    const onDelete = vi.fn();
    const selectPrimary = vi.fn();
    // These names are already in drawn order, so here the reported position 1 is also the index in
    // `tags`.
    const tags = [{ name: 'Flash' }, { name: 'HTML5' }];
    render(<TagInputField tags={tags} suggestions={[]} categories={[]} editable primaryValue='Flash'
      selectPrimaryValue={selectPrimary} onTagEditableSelect={onDelete} placeholder='Add platform' />);
    expect(screen.getAllByText('(Primary)')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Make HTML5 primary' }));
    // Choosing a primary reports the name alone, while removing a chip reports the entry with its
    // position.
    expect(selectPrimary).toHaveBeenCalledWith('HTML5');
    fireEvent.click(screen.getByRole('button', { name: 'Remove HTML5' }));
    expect(onDelete).toHaveBeenCalledWith(tags[1], 1);
  });

  test('suggestions read "alias -> Main" when found through an alias, the name alone otherwise', () => {
    // The first suggestion differs in `name` and `matchedFrom`, which brings out the arrow form;
    // the second has them equal. Their counts, 3 and 0, cover a shown and a hidden game count.
    const suggestions: TagSuggestion[] = [
      { id: 1, name: 'Main', matchedFrom: 'alias', gamesCount: 3, category: 'genre' },
      { id: 2, name: 'Other', matchedFrom: 'Other', gamesCount: 0, category: 'unknown' },
    ];
    const onSelect = vi.fn();
    render(<TagInputField tags={[]} suggestions={suggestions} categories={categories} editable text='al'
      placeholder='Add tag' onTagSuggestionSelect={onSelect} />);
    // The list appears once the field is clicked; with no `label` given, the field is found by its
    // placeholder.
    fireEvent.click(screen.getByRole('textbox', { name: 'Add tag' }));
    const options = screen.getAllByRole('option');
    expect(options[0].querySelector('.tag-input-field__suggestion-label')!.textContent).toBe('alias -> Main');
    // The whole option also holds the game count, so 3 follows the label directly; a count of 0
    // adds nothing, leaving "Other" below.
    expect(options[0].textContent).toBe('alias -> Main3');
    expect(options[1].textContent).toBe('Other');
    // An unknown category falls back to white for suggestions just as it does for chips.
    expect(options[1].querySelector('svg')!.getAttribute('fill')).toBe('#FFFFFF');
    fireEvent.click(options[1]);
    expect(onSelect).toHaveBeenCalledWith(suggestions[1]);
  });

  test('Enter submits the text; ArrowDown then Enter picks the first suggestion; no list for no suggestions', () => {
    const onSubmit = vi.fn();
    const onSelect = vi.fn();
    const suggestions: TagSuggestion[] = [{ id: 1, name: 'One', matchedFrom: 'One', gamesCount: 1 }];
    const { rerender } = render(<TagInputField tags={[]} suggestions={[]} categories={[]} editable text='On'
      placeholder='Add tag' onTagSubmit={onSubmit} onTagSuggestionSelect={onSelect} />);
    const field = screen.getByRole('textbox', { name: 'Add tag' });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onSubmit).toHaveBeenCalledWith('On');
    expect(screen.queryByRole('listbox')).toBeNull();
    // The re-render keeps the same input element, so `field` stays valid for the key presses and
    // the focus check below.
    rerender(<TagInputField tags={[]} suggestions={suggestions} categories={[]} editable text='On'
      placeholder='Add tag' onTagSubmit={onSubmit} onTagSuggestionSelect={onSelect} />);
    fireEvent.keyDown(field, { key: 'ArrowDown' });
    // ArrowDown in the field moves real focus to the first suggestion, to an element that reads
    // the name without its game count.
    expect(document.activeElement!.textContent).toBe('One');
    // Sent to the focused element, as a real key press would be, so the suggestion is picked and
    // the typed "On" is not submitted in its place.
    fireEvent.keyDown(document.activeElement!, { key: 'Enter' });
    expect(onSelect).toHaveBeenCalledWith(suggestions[0]);
    // After a pick the focus is back in the field, ready for the next tag.
    expect(document.activeElement).toBe(field);
    // Dispatched on the document itself, this key never passes through the field's own handlers.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  test('the chips and the suggestions take the field\'s own name; a field without chips lists none', () => {
    const suggestions: TagSuggestion[] = [{ id: 1, name: 'Flash', matchedFrom: 'Flash', gamesCount: 1 }];
    const { rerender } = render(<TagInputField tags={[]} suggestions={suggestions} categories={[]} editable label='Platforms' />);
    // Without chips there must be no list element at all, not an empty one carrying a name.
    expect(screen.queryByRole('list')).toBeNull();
    fireEvent.click(screen.getByRole('textbox', { name: 'Platforms' }));
    expect(screen.getByRole('listbox', { name: 'Suggestions for Platforms' })).toBeTruthy();
    rerender(<TagInputField tags={[{ name: 'Flash' }]} suggestions={[]} categories={[]} editable label='Platforms' />);
    // The chip list and the text field share the name "Platforms", so the role is what tells them
    // apart in a query.
    expect(within(screen.getByRole('list', { name: 'Platforms' })).getAllByRole('listitem')).toHaveLength(1);
  });
});
