/*
 * Pairs an editable text field with a button and a list of choices, all sharing one expanded flag.
 * Typing, the arrow keys and the button open the list; a choice, a dismissal or focus moving
 * elsewhere closes it. Real focus moves onto the list items, so the refs record where it came from
 * and the list has to be visible before an item is focused. The keyed variant wraps the same
 * control and translates the chosen or typed text into a key.
 */
import { useEffect, useMemo, useRef, useState, type ChangeEvent, type FocusEvent, type KeyboardEvent, type MouseEvent } from 'react';
import { flushSync } from 'react-dom';
import { memoizeOne } from '@shared/memoize';
import { checkIfAncestor } from '../Util';
import { useDismissList } from './useDismissList';
import { InputField, type InputElement, type InputFieldProps } from './InputField';
import { OpenIcon } from './OpenIcon';

export type DropdownInputFieldProps = InputFieldProps & {
  items: string[];
  onItemSelect?: (text: string, index: number) => void;
  /**
   * Called for toggles made with the button only; opening by typing or by the field's arrow keys
   * does not reach it.
   */
  onExpand?: (expanded: boolean) => void;
  inputRef?: (element: HTMLElement | null) => void;
};

const ITEM_CLASS = 'dropdown-input-field__item';

/**
 * Each argument is an argument list, so the items sit at position 0. A new array ['a', 'b']
 * matches an earlier ['a', 'b'] and keeps the built elements, while ['b', 'a'] does not, because
 * order counts.
 */
function sameItems(next: readonly unknown[], last: readonly unknown[]): boolean {
  const a = next[0] as string[];
  const b = last[0] as string[];
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

/** A text field with a list of items to choose from. */
export function DropdownInputField(props: DropdownInputFieldProps) {
  // The list's own props are taken out here so that the rest can be spread onto InputField
  // unchanged.
  const { items, onItemSelect, onExpand, inputRef, ...fieldProps } = props;
  const { editable, disabled, onChange, onKeyDown } = fieldProps;
  const [expanded, setExpanded] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const fieldRef = useRef<HTMLElement | null>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  // Escape gives the focus back to what opened the list: the field, or the "Show choices" button.
  const returnRef = useRef<HTMLElement | null>(null);

  // The item list is rebuilt only when the items differ element by element.
  const buildItems = useMemo(() => memoizeOne((list: string[]) => list.map((item, index) => (
    <div key={index} className={ITEM_CLASS} tabIndex={-1} data-dropdown-index={index} role='option' aria-selected={false}>
      {item}
    </div>
  )), sameItems), []);

  // Without a dependency list this runs after every render, so the caller is handed the current
  // element even if the field's element has been replaced.
  useEffect(() => { inputRef?.(fieldRef.current); });

  // The getter is evaluated when the target is needed, so one stable object follows later changes
  // of returnRef. Until something has opened the list, the field is the target.
  const escapeTarget = useMemo(() => ({ get current() { return returnRef.current ?? fieldRef.current; } }), []);
  useDismissList(expanded, () => { setExpanded(false); }, rootRef, escapeTarget);

  const reference = (element: HTMLElement | null) => {
    fieldRef.current = element;
    fieldProps.reference?.(element);
  };

  // This return must stay below the hooks: editable may change between renders, and React needs
  // the same hooks in the same order each time. An omitted editable counts as false and gives the
  // bare field without a list.
  if (!editable) {
    return <div className='dropdown-input-field' ref={rootRef}><InputField {...fieldProps} reference={reference} /></div>;
  }

  // Read from the DOM in document order, so a position in this array is also the index into items.
  const listItems = () => Array.from(listRef.current?.querySelectorAll<HTMLElement>('.' + ITEM_CLASS) ?? []);

  const onFieldKeyDown = (event: KeyboardEvent<InputElement>) => {
    if (!disabled && (event.key === 'ArrowUp' || event.key === 'ArrowDown')) {
      event.preventDefault();
      // The list must be on screen before one of its items can take the focus.
      returnRef.current = fieldRef.current;
      flushSync(() => { setExpanded(true); });
      if (!listRef.current) { throw new Error('dropdown input field content div is missing'); }
      const all = listItems();
      // With no items the target is undefined and the focus stays in the field.
      const target = event.key === 'ArrowUp' ? all[all.length - 1] : all[0];
      target?.focus();
    }
    onKeyDown?.(event);
  };

  // A click anywhere in the list closes it, but only one on an item, or on something inside it, is
  // reported. The index comes back from the data attribute as text, so "2" becomes 2 before items
  // is read.
  const onListClick = (event: MouseEvent<HTMLDivElement>) => {
    if (disabled) { return; }
    setExpanded(false);
    const item = (event.target as Element).closest?.('.' + ITEM_CLASS) as HTMLElement | null;
    if (item && onItemSelect) {
      const index = Number(item.dataset.dropdownIndex);
      onItemSelect(items[index], index);
    }
  };

  const onListKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (disabled) { return; }
    const all = listItems();
    // The index is -1 when no item holds the focus; ArrowDown then reaches item 0. Movement does
    // not wrap: with three items, ArrowDown on index 2 asks for all[3], finds nothing and leaves
    // the focus there.
    const index = all.indexOf(document.activeElement as HTMLElement);
    if ((event.key === 'Enter' || event.key === ' ') && index >= 0) {
      event.preventDefault();
      onItemSelect?.(items[index], index);
      setExpanded(false);
      // The focused item is about to be hidden, so the focus is moved to the field rather than
      // lost.
      fieldRef.current?.focus();
    } else if (event.key === 'ArrowUp' || event.key === 'ArrowDown') {
      const next = all[index + (event.key === 'ArrowUp' ? -1 : 1)];
      if (next) {
        event.preventDefault();
        next.focus();
      }
    } else if (event.key !== 'Escape') {
      setExpanded(true);
    }
  };

  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    // React's blur event bubbles, so moves between the field, button and items arrive here too and
    // must not close the list. The related target is null when no element receives the focus, and
    // the list then stays as it is.
    const next = event.relatedTarget as Element | null;
    if (next && !checkIfAncestor(next, rootRef.current)) { setExpanded(false); }
  };

  return (
    <div className={'dropdown-input-field' + (expanded ? ' dropdown-input-field--expanded' : '')} ref={rootRef} onBlur={onBlur}>
      <div className='dropdown-input-field__row'>
        <InputField
          {...fieldProps}
          reference={reference}
          onChange={(event: ChangeEvent<InputElement>) => {
            if (disabled) { return; }
            returnRef.current = fieldRef.current;
            setExpanded(true);
            onChange?.(event);
          }}
          onKeyDown={onFieldKeyDown} />
        <button
          type='button'
          className='dropdown-input-field__expand'
          aria-label='Show choices'
          aria-expanded={expanded}
          aria-haspopup='listbox'
          disabled={disabled}
          ref={buttonRef}
          onMouseDown={() => {
            if (disabled) { return; }
            returnRef.current = buttonRef.current;
            // Computed once so that the state and the callback get the same value.
            const next = !expanded;
            setExpanded(next);
            onExpand?.(next);
          }}
          onKeyDown={(event) => {
            // Enter, Space and ArrowDown open the list at its first item (ArrowUp at its last); Enter or Space
            // on the open list's button closes it.
            if (disabled || event.altKey || event.ctrlKey || event.metaKey) { return; }
            if (!['Enter', ' ', 'ArrowDown', 'ArrowUp'].includes(event.key)) { return; }
            event.preventDefault();
            if (expanded && (event.key === 'Enter' || event.key === ' ')) {
              setExpanded(false);
              onExpand?.(false);
              return;
            }
            returnRef.current = buttonRef.current;
            // A hidden item cannot take focus, so the list is rendered synchronously first. If it
            // is already open, the arrows only move the focus and onExpand is not called again.
            if (!expanded) {
              flushSync(() => { setExpanded(true); });
              onExpand?.(true);
            }
            const all = listItems();
            (event.key === 'ArrowUp' ? all[all.length - 1] : all[0])?.focus();
          }}>
          <OpenIcon icon='chevron-bottom' />
        </button>
      </div>
      <div
        className={'dropdown-input-field__content' + (expanded ? '' : ' dropdown-input-field__content--hidden')}
        role='listbox'
        // The choices are named like their field.
        aria-label={fieldProps.label ?? (fieldProps.placeholder || undefined)}
        hidden={!expanded}
        ref={listRef}
        onClick={onListClick}
        onKeyDown={onListKeyDown}>
        {buildItems(items)}
      </div>
    </div>
  );
}

export interface KeyedDropdownItem {
  key: string;
  value: string;
}

export interface KeyedDropdownInputFieldProps {
  items: KeyedDropdownItem[];
  text?: string;
  placeholder?: string;
  className?: string;
  disabled?: boolean;
  multiline?: boolean;
  editable?: boolean;
  label?: string;
  /** Receives the key of the item whose value equals the chosen or typed text. */
  onChange?: (key: string) => void;
}

/** A drop-down over the values of keyed items that reports keys. */
export function KeyedDropdownInputField({ items, onChange, ...rest }: KeyedDropdownInputFieldProps) {
  const report = (text: string) => {
    // The match is exact and the first one wins. With { key: 'a', value: 'One' }, typing "On"
    // reports nothing and "One" reports 'a'; two items with equal values both report the first
    // one's key.
    const item = items.find(entry => entry.value === text);
    if (item) { onChange?.(item.key); }
  };
  return (
    <DropdownInputField
      {...rest}
      items={items.map(item => item.value)}
      onItemSelect={text => { report(text); }}
      onChange={event => { report(event.target.value); }} />
  );
}
