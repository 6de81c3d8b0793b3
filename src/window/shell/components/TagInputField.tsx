// Tags or platforms as chips, with a text field and suggestions for adding more. The field changes
// nothing itself: every choice goes to the owner, which passes the new lists back.
import { useEffect, useMemo, useRef, useState, type ChangeEvent, type KeyboardEvent, type ReactNode } from 'react';
import type { TagCategory, TagSuggestion } from '@cvarchive/corvale-archive';
import { useDismissList } from './useDismissList';
import { InputField, type InputElement } from './InputField';
import { OpenIcon } from './OpenIcon';

/** What a chip shows of a tag or a platform. */
export interface TagChipEntry {
  /**
   * Shown on the chip and compared with `primaryValue`. When it is empty the chip shows "No
   * Primary Alias Set" instead.
   */
  name: string;
  /**
   * Matched by name against `categories` to find the icon colour, and put before the name when
   * sorting.
   */
  category?: string;
  description?: string;
}

/**
 * `T` is the owner's own record type: the callbacks hand back the very object from `tags`, so the
 * owner needs no look-up by name.
 */
export interface TagInputFieldProps<T extends TagChipEntry = TagChipEntry> {
  tags: T[];
  suggestions: TagSuggestion[];
  categories: TagCategory[];
  text?: string;
  placeholder?: string;
  className?: string;
  disabled?: boolean;
  multiline?: boolean;
  editable?: boolean;
  primaryValue?: string;
  /**
   * Gets the name of the chip to promote. Without this callback no chip shows a primary mark or
   * promote button, even when `primaryValue` is set.
   */
  selectPrimaryValue?: (name: string) => void;
  /** Offers the promote control on every chip even while no entry is the primary one. */
  promoteWithoutPrimary?: boolean;
  onChange?: (event: ChangeEvent<InputElement>) => void;
  onKeyDown?: (event: KeyboardEvent<InputElement>) => void;
  /**
   * Runs on a click or Enter on a chip's label, only while the field is neither editable nor
   * disabled. `index` is the position in the sorted list on the screen, which can differ from the
   * position in the owner's `tags`; identify the entry by `tag`.
   */
  onTagSelect?: (tag: T, index: number) => void;
  /**
   * Runs from the remove button of an editable chip. `index` counts in the sorted order here too.
   */
  onTagEditableSelect?: (tag: T, index: number) => void;
  onTagSuggestionSelect?: (suggestion: TagSuggestion) => void;
  onTagSubmit?: (text: string) => void;
  renderIcon?: (tag: T) => ReactNode;
  renderIconSugg?: (suggestion: TagSuggestion) => ReactNode;
  inputRef?: (element: HTMLElement | null) => void;
  /** Accessible name of the text field (the placeholder is used otherwise). */
  label?: string;
}

/**
 * One collator is shared by all comparisons, since building one for each pair would make sorting
 * long lists slow. It follows the default locale of the runtime.
 */
const collator = new Intl.Collator();

/**
 * Joins category and name into one text to compare: category "genre" and name "Action" give
 * "genre-Action". An entry without a category is compared by its bare name, so it falls among the
 * categories alphabetically rather than in a group of its own.
 */
function sortKey(entry: TagChipEntry): string {
  return entry.category ? `${entry.category}-${entry.name}` : entry.name;
}

/** Entries ordered for display: by category, then by name; the list given is left as it is. */
export function sortTagChips<T extends TagChipEntry>(tags: readonly T[]): T[] {
  // `sort` works in place, so it runs on a copy; the owner's array may be its state and must not
  // change here.
  return [...tags].sort((a, b) => collator.compare(sortKey(a), sortKey(b)));
}

function categoryColor(categories: readonly TagCategory[], name: string | undefined): string | undefined {
  return categories.find(category => category.name === name)?.color;
}

/**
 * Serves both as the class of the label and as the selector that `suggestionLabels` searches with,
 * so the two cannot drift apart.
 */
const SUGGESTION_CLASS = 'tag-input-field__suggestion-label';

/** From this many chips on, only those in sight are laid out and painted (see the stylesheet). */
const MANY_CHIPS = 50;

/**
 * Expects `tags` already sorted and draws them in the order given. Its only state is whether the
 * list is open; text, tags and suggestions belong to the owner.
 */
function TagInputFieldInner<T extends TagChipEntry>(props: TagInputFieldProps<T>) {
  const {
    tags, suggestions, categories, text = '', placeholder, className, disabled, multiline, editable,
    primaryValue, selectPrimaryValue, promoteWithoutPrimary, onChange, onKeyDown, onTagSelect, onTagEditableSelect, onTagSuggestionSelect,
    onTagSubmit, renderIcon, renderIconSugg, inputRef, label,
  } = props;
  // Means only that the list may show. It can be true with no suggestions, and the list then
  // appears as soon as the owner supplies some.
  const [open, setOpen] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const fieldRef = useRef<HTMLElement | null>(null);
  const listRef = useRef<HTMLUListElement>(null);

  // There is no dependency list on purpose of the effect's timing: it runs after every render, so
  // `inputRef` is called again and again with the current element and must bear repeated calls.
  useEffect(() => { inputRef?.(fieldRef.current); });

  // Only a list on the screen takes Escape: with none shown the key goes on (it closes a dialog around the field).
  useDismissList(open && suggestions.length > 0, () => { setOpen(false); }, rootRef, fieldRef);

  // Typing changes `text`, which is not among the dependencies, so the chips are reused for each
  // letter. That holds only while the owner passes the same lists and callbacks; a new inline
  // function at each render rebuilds them all.
  const chips = useMemo(() => tags.map((tag, index) => {
    const color = categoryColor(categories, tag.category);
    // A custom `renderIcon` wins outright and its result is used as it is, even when that is
    // nothing. Otherwise a known category colour gives a tag icon, and a missing one a white
    // question mark.
    const icon = renderIcon
      ? renderIcon(tag)
      : color !== undefined
        ? <OpenIcon icon='tag' className='tag-input-field__icon' color={color} />
        : <OpenIcon icon='question-mark' className='tag-input-field__icon' color='#FFFFFF' />;
    // Three conditions meet here: a primary entry exists or promoting without one is allowed, the
    // owner can take the choice, and the field is editable.
    const showPrimary = (!!primaryValue || !!promoteWithoutPrimary) && !!selectPrimaryValue && editable;
    // A replacement for display and the remove button's label only; the callbacks still receive
    // the tag with its empty name.
    const name = tag.name || 'No Primary Alias Set';
    return (
      <li key={index} className='tag-input-field__chip'>
        <span className='tag-input-field__chip-icon'>{icon}</span>
        {!disabled && !editable && onTagSelect ? (
          <span
            className='tag-input-field__chip-label tag-input-field__chip-label--clickable'
            title={tag.description}
            role='button'
            tabIndex={0}
            onClick={() => { onTagSelect(tag, index); }}
            onKeyDown={event => { if (event.key === 'Enter') { onTagSelect(tag, index); } }}>
            {name}
          </span>
        ) : (
          <span className='tag-input-field__chip-label' title={tag.description}>{name}</span>
        )}
        {showPrimary ? (
          tag.name === primaryValue
            ? <span className='tag-input-field__primary'>(Primary)</span>
            : (
              <button type='button' className='tag-input-field__make-primary' aria-label={`Make ${tag.name} primary`}
                onClick={() => { selectPrimaryValue?.(tag.name); }}>
                <OpenIcon icon='chevron-top' />
              </button>
            )
        ) : null}
        {editable ? (
          <button type='button' className='tag-input-field__remove' aria-label={`Remove ${name}`}
            onClick={() => { onTagEditableSelect?.(tag, index); }}>
            <OpenIcon icon='x' />
          </button>
        ) : null}
      </li>
    );
  }), [tags, primaryValue, promoteWithoutPrimary, editable, categories, renderIcon, disabled, selectPrimaryValue, onTagSelect, onTagEditableSelect]);

  // The same condition as the one given to `useDismissList`: Escape is to be taken only while this
  // list is drawn.
  const listShown = open && suggestions.length > 0;

  // Reads the labels from the page in document order, so label 2 belongs to `suggestions[2]`. With
  // no list drawn the ref is empty and the result is an empty array.
  const suggestionLabels = () => Array.from(listRef.current?.querySelectorAll<HTMLElement>('.' + SUGGESTION_CLASS) ?? []);

  const onFieldKeyDown = (event: KeyboardEvent<InputElement>) => {
    // Escape is left out, or the key that dismisses the list would open it again. The list is
    // drawn only after this handler ends, so an arrow pressed while it is closed finds no labels:
    // the first press opens it, the next moves into it.
    if (event.key !== 'Escape') { setOpen(true); }
    if (!disabled) {
      if (event.key === 'Enter') {
        // Submits the `text` the owner passed in, not the value read from the element.
        onTagSubmit?.(text);
      } else if (event.key === 'ArrowUp' || event.key === 'ArrowDown') {
        // Keeps the arrow from moving the caret or scrolling the page.
        event.preventDefault();
        const labels = suggestionLabels();
        // Up enters the list from its end and Down from its start: with three suggestions, at
        // label 2 or label 0.
        const target = event.key === 'ArrowUp' ? labels[labels.length - 1] : labels[0];
        target?.focus();
      }
    }
    // The owner hears of every key, also when the field is disabled, and after the handling above.
    onKeyDown?.(event);
  };

  const onListKeyDown = (event: KeyboardEvent<HTMLUListElement>) => {
    const labels = suggestionLabels();
    const index = labels.indexOf(document.activeElement as HTMLElement);
    // `index` is -1 when the focus is not on a label, and Enter then chooses nothing.
    if (event.key === 'Enter' && index >= 0) {
      onTagSuggestionSelect?.(suggestions[index]);
      // The focus returns to the field so that typing can go on; `open` is not changed here.
      fieldRef.current?.focus();
    } else if (event.key === 'ArrowUp' || event.key === 'ArrowDown') {
      event.preventDefault();
      // The ends do not wrap: Up on label 0 looks up index -1, finds nothing and leaves the focus
      // where it is.
      const next = labels[index + (event.key === 'ArrowUp' ? -1 : 1)];
      next?.focus();
    }
  };

  // `onListKeyDown` is missing from the dependencies, which works because the props it reads,
  // `suggestions` and `onTagSuggestionSelect`, are listed. Another prop or state read there must
  // be added too, or the list would keep a handler with old values.
  const suggestionList = useMemo(() => !listShown ? null : (
    <ul className='tag-input-field__suggestions' role='listbox' aria-label={`Suggestions for ${label ?? 'Tags'}`} ref={listRef} onKeyDown={onListKeyDown}>
      {suggestions.map((suggestion, index) => {
        const color = categoryColor(categories, suggestion.category) ?? '#FFFFFF';
        return (
          <li key={index} className='tag-input-field__suggestion' role='option' aria-selected={false}
            onClick={() => { if (!disabled) { onTagSuggestionSelect?.(suggestion); } }}>
            <span className='tag-input-field__suggestion-icon'>
              {renderIconSugg ? renderIconSugg(suggestion) : <OpenIcon icon='tag' className='tag-input-field__icon' color={color} />}
            </span>
            <span className={SUGGESTION_CLASS} tabIndex={0}>
              {suggestion.matchedFrom && suggestion.matchedFrom !== suggestion.name
                ? <>{suggestion.matchedFrom} <b>{'->'}</b> {suggestion.name}</>
                : suggestion.name}
            </span>
            {suggestion.gamesCount ? <span className='tag-input-field__suggestion-count'>{suggestion.gamesCount}</span> : null}
          </li>
        );
      })}
    </ul>
  ), [suggestions, listShown, categories, renderIconSugg, disabled, onTagSuggestionSelect, label]);

  return (
    <div className={'tag-input-field' + (className ? ' ' + className : '')} ref={rootRef}>
      {tags.length > 0 ? (
        <ul className={'tag-input-field__chips' + (tags.length >= MANY_CHIPS ? ' tag-input-field__chips--many' : '')} aria-label={label ?? 'Tags'}>
          {chips}
        </ul>
      ) : null}
      {editable ? (
        <InputField
          editable
          text={text}
          placeholder={placeholder}
          disabled={disabled}
          multiline={multiline}
          label={label}
          className='tag-input-field__input'
          reference={element => { fieldRef.current = element; }}
          onClick={() => { setOpen(true); }}
          onKeyDown={onFieldKeyDown}
          onChange={event => { if (!disabled) { onChange?.(event); } }} />
      ) : null}
      {suggestionList}
    </div>
  );
}

/** Shows a sorted copy of `tags`: the owner's list keeps its order. */
export function TagInputField<T extends TagChipEntry>(props: TagInputFieldProps<T>) {
  // Sorted again only when `tags` is a different array; an entry pushed into the same array would
  // not show up.
  const sorted = useMemo(() => sortTagChips(props.tags), [props.tags]);
  // `tags` must come after the spread, or the unsorted list would replace the sorted one.
  return <TagInputFieldInner {...props} tags={sorted} />;
}
