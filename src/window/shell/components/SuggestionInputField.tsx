/*
 * Wraps InputField with a list of matching suggestions and, unlike that field, holds the typed
 * text itself. A click on the field opens the list; Enter in the field, or picking a suggestion,
 * goes through `submit`, which reports the text and empties the field. The owner hears of edits
 * through `onChange` and of finished entries through `onEnter`.
 */
import { useRef, useState, type ChangeEvent, type KeyboardEvent } from 'react';
import { useDismissList } from './useDismissList';
import { InputField, type InputElement, type InputFieldProps } from './InputField';

/**
 * `text` is left out because the value lives in this component's state; an owner cannot set it.
 */
export type SuggestionInputFieldProps = Omit<InputFieldProps, 'text'> & {
  suggestions?: string[];
  onEnter?: (text: string) => void;
};

/** A text field with the suggestions that hold the typed text, in any letter case. */
export function SuggestionInputField(props: SuggestionInputFieldProps) {
  const { suggestions, onEnter, onChange, onKeyDown, disabled, ...rest } = props;
  const [text, setText] = useState('');
  const [open, setOpen] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const fieldRef = useRef<HTMLElement | null>(null);
  const listRef = useRef<HTMLUListElement>(null);

  useDismissList(open, () => { setOpen(false); }, rootRef, fieldRef);

  // Clearing the state does not fire `onChange`, so an owner that mirrors the text must reset its
  // copy in `onEnter`.
  const submit = (value: string) => {
    onEnter?.(value);
    setText('');
  };

  const onFieldKeyDown = (event: KeyboardEvent<InputElement>) => {
    if (event.key === 'Enter') { submit(text); }
    onKeyDown?.(event);
  };

  const lower = text.toLowerCase();
  // Empty text matches everything, so a fresh field offers the full list; "AL" keeps both "Alpha"
  // and "Metal". Without `suggestions` the result is undefined and no list is drawn.
  const shown = suggestions ? suggestions.filter(s => s.toLowerCase().includes(lower)) : undefined;

  const onListKeyDown = (event: KeyboardEvent<HTMLUListElement>) => {
    const items = Array.from(listRef.current?.querySelectorAll<HTMLElement>('.suggestion-input-field__item') ?? []);
    // Items are drawn in the order of `shown`, so an item's position in the list is also its index
    // there.
    const index = items.indexOf(document.activeElement as HTMLElement);
    if (event.key === 'Enter' && index >= 0 && shown) {
      submit(shown[index]);
      fieldRef.current?.blur();
      (document.activeElement as HTMLElement | null)?.blur();
    } else if (event.key === 'ArrowUp' || event.key === 'ArrowDown') {
      // Keeps the arrow keys from scrolling while they move the focus.
      event.preventDefault();
      // Focus does not wrap: past either end there is no item, and it stays where it is.
      const next = items[index + (event.key === 'ArrowUp' ? -1 : 1)];
      if (next) { next.focus(); }
    }
  };

  return (
    <div className='suggestion-input-field' ref={rootRef}>
      <InputField
        {...rest}
        disabled={disabled}
        text={text}
        reference={element => { fieldRef.current = element; rest.reference?.(element); }}
        onClick={event => { setOpen(true); rest.onClick?.(event); }}
        onChange={(event: ChangeEvent<InputElement>) => { setText(event.target.value); onChange?.(event); }}
        onKeyDown={onFieldKeyDown} />
      {open && shown ? (
        <ul className='suggestion-input-field__list' role='listbox' ref={listRef} onKeyDown={onListKeyDown}>
          {shown.map((suggestion, index) => (
            <li
              key={index}
              className='suggestion-input-field__item'
              role='option'
              aria-selected={false}
              tabIndex={0}
              onClick={() => {
                // The items are not form controls, so the field's `disabled` has to be checked by
                // hand here.
                if (disabled) { return; }
                fieldRef.current?.blur();
                setOpen(false);
                submit(suggestion);
              }}>
              {suggestion}
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}
