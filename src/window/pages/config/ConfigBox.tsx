// The settings rows of the config page: a title, a description and one control. Each row is a labelled
// group, so that its control (and the buttons inside it) can be found by the row's title.
import { useId, useRef, useState, type ChangeEvent, type ReactNode } from 'react';
import { CheckBox } from '@window/shell/components/CheckBox';
import { DropdownInputField } from '@window/shell/components/DropdownInputField';
import { InputField, type InputElement } from '@window/shell/components/InputField';
import { SimpleButton } from '@window/shell/components/SimpleButton';
import { SimpleDropdown } from '@window/pages/util/SimpleDropdown';

/** One option of a select or suggestion control; a missing `display` shows the value. */
export interface ConfigItem {
  value: string;
  display?: string;
}

export interface CheckboxItem extends ConfigItem {
  checked: boolean;
}

export interface ConfigBoxProps {
  title: string;
  description?: string;
  children?: ReactNode;
  bottomChildren?: ReactNode;
  /** The description (and `bottomChildren`) stand beside the title; the content goes below. */
  swapChildren?: boolean;
  className?: string;
}

function Row({ title, description, children, bottomChildren, swapChildren, className, inner }: ConfigBoxProps & { inner?: boolean }) {
  const id = useId();
  const base = inner ? 'config-box-inner' : 'config-box';
  const classes = [base];
  if (swapChildren) { classes.push(base + '--swapped'); }
  if (className) { classes.push(className); }
  const descriptionNode = description ? <p className={base + '__description'} id={id + '-desc'}>{description}</p> : null;
  return (
    <div className={classes.join(' ')} role='group' aria-labelledby={id + '-title'} aria-describedby={description ? id + '-desc' : undefined}>
      <div className={base + '__top'}>
        <div className={base + '__heading'}>
          <div className={base + '__title'} id={id + '-title'}>{title}</div>
          {swapChildren ? descriptionNode : null}
          {swapChildren ? bottomChildren : null}
        </div>
        {swapChildren ? null : <div className={base + '__control'}>{children}</div>}
      </div>
      {swapChildren ? <div className={base + '__content'}>{children}</div> : (
        <>
          {descriptionNode}
          {bottomChildren}
        </>
      )}
    </div>
  );
}

export function ConfigBox(props: ConfigBoxProps) {
  return <Row {...props} />;
}

export function ConfigBoxInner(props: Omit<ConfigBoxProps, 'bottomChildren' | 'swapChildren'>) {
  return <Row {...props} inner />;
}

export interface ConfigBoxButtonProps {
  title: string;
  description?: string;
  /** The button's text. */
  value: string;
  disabled?: boolean;
  onClick?: () => void;
}

function RowButton({ value, disabled, onClick }: Pick<ConfigBoxButtonProps, 'value' | 'disabled' | 'onClick'>) {
  return <SimpleButton value={value} disabled={disabled} onClick={() => { onClick?.(); }} />;
}

export function ConfigBoxButton({ title, description, ...rest }: ConfigBoxButtonProps) {
  return <ConfigBox title={title} description={description}><RowButton {...rest} /></ConfigBox>;
}

export function ConfigBoxInnerButton({ title, description, ...rest }: ConfigBoxButtonProps) {
  return <ConfigBoxInner title={title} description={description}><RowButton {...rest} /></ConfigBoxInner>;
}

export interface ConfigBoxCheckboxProps {
  title: string;
  description?: string;
  checked: boolean;
  onToggle: (checked: boolean) => void;
}

export function ConfigBoxCheckbox({ title, description, checked, onToggle }: ConfigBoxCheckboxProps) {
  return <ConfigBox title={title} description={description}><CheckBox label={title} checked={checked} onToggle={onToggle} /></ConfigBox>;
}

export function ConfigBoxInnerCheckbox({ title, description, checked, onToggle }: ConfigBoxCheckboxProps) {
  return <ConfigBoxInner title={title} description={description}><CheckBox label={title} checked={checked} onToggle={onToggle} /></ConfigBoxInner>;
}

export interface ConfigBoxInputProps {
  title: string;
  description?: string;
  text: string;
  editable?: boolean;
  placeholder?: string;
  onChange?: (event: ChangeEvent<InputElement>) => void;
}

export function ConfigBoxInput({ title, description, text, editable, placeholder, onChange }: ConfigBoxInputProps) {
  return (
    <ConfigBox title={title} description={description}>
      <InputField label={title} text={text} editable={editable} placeholder={placeholder} onChange={onChange} />
    </ConfigBox>
  );
}

export interface ConfigBoxInputSuggestionsProps extends ConfigBoxInputProps {
  items: string[];
  onItemSelect?: (text: string, index: number) => void;
  /** Takes the typed text when the user is done with it: Enter, or the focus leaving the row's field. */
  onCommit?: (text: string) => void;
  /** A word about the stored value shown under the field (one that names nothing, say). */
  warning?: string;
}

/**
 * An editable field with suggestions. While the user types, the field shows what was typed (the draft), not the
 * stored value: a stored value is often shown by another name (a theme's name for its identifier), and showing
 * it back after each key would undo the typing. The draft is let go when a suggestion is chosen or the focus
 * leaves the row.
 */
export function ConfigBoxInputSuggestions({ title, description, text, editable, placeholder, items, onChange, onItemSelect, onCommit, warning }: ConfigBoxInputSuggestionsProps) {
  const [draft, setDraft] = useState<string | undefined>(undefined);
  const field = useRef<HTMLElement | null>(null);
  const commit = () => {
    if (draft === undefined) { return; }
    setDraft(undefined);
    onCommit?.(draft);
  };
  return (
    <ConfigBox title={title} description={description}>
      <div className='config-box__field' onBlur={(event) => {
        // Moving into the row's own suggestion list is not leaving the field.
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) { commit(); }
      }}>
        <DropdownInputField
          label={title}
          text={draft ?? text}
          editable={editable}
          placeholder={placeholder}
          items={items}
          inputRef={(element) => { field.current = element; }}
          onChange={(event) => {
            setDraft(event.target.value);
            onChange?.(event);
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter') { commit(); }
          }}
          onItemSelect={(item, index) => {
            setDraft(undefined);
            // The field gets the focus back first, so that typing goes on where the choice left it.
            field.current?.focus();
            onItemSelect?.(item, index);
          }} />
        <div className='config-box__warning' role='status'>{warning ?? ''}</div>
      </div>
    </ConfigBox>
  );
}

export interface ConfigBoxSelectProps {
  title: string;
  description?: string;
  value: string;
  items: ConfigItem[];
  onChange: (value: string) => void;
}

export function ConfigBoxSelect({ title, description, value, items, onChange }: ConfigBoxSelectProps) {
  // A stored value that none of the items names still shows as itself, rather than as the first item.
  const shown = items.some(item => item.value === value) ? items : [{ value }, ...items];
  return (
    <ConfigBox title={title} description={description}>
      <select className='config-box__select' aria-label={title} value={value} onChange={(event) => { onChange(event.target.value); }}>
        {shown.map(item => <option key={item.value} value={item.value}>{item.display ?? item.value}</option>)}
      </select>
    </ConfigBox>
  );
}

export interface ConfigBoxMultiSelectProps {
  title: string;
  description?: string;
  /** The drop-down's header text. */
  text: string;
  items: CheckboxItem[];
  onChange: (value: string) => void;
}

export function ConfigBoxMultiSelect({ title, description, text, items, onChange }: ConfigBoxMultiSelectProps) {
  return (
    <ConfigBox title={title} description={description}>
      <SimpleDropdown text={text}>
        {renderCheckboxDropdownItems(items, onChange)}
      </SimpleDropdown>
    </ConfigBox>
  );
}

/** One check box line per item; the box always shows the item's `checked`, the caller decides what a toggle means. */
export function renderCheckboxDropdownItems(items: CheckboxItem[], onChange: (value: string) => void): ReactNode {
  return items.map(item => (
    <label key={item.value} className='simple-dropdown__item'>
      <input
        type='checkbox'
        className='simple-dropdown__item-checkbox'
        checked={item.checked}
        onChange={() => { onChange(item.value); }} />
      <span className='simple-dropdown__item-text'>{item.display ?? item.value}</span>
    </label>
  ));
}
