// A drop-down box: a focusable header that opens and closes a content box. From the keyboard, Enter, Space
// and ArrowDown open it at its first control (ArrowUp at its last), the arrow keys move between its
// controls, Space or Enter toggles or chooses one, and Escape closes it and gives the focus back to the header.
import { useEffect, useId, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { stepFocus, tabStops } from '@window/shell/components/focusTrap';
import './simpleDropdown.css';

export interface SimpleDropdownProps {
  text: string;
  children?: ReactNode;
  /** Changes only the look. */
  form?: boolean;
}

export function SimpleDropdown({ text, children, form }: SimpleDropdownProps) {
  const [open, setOpen] = useState(false);
  const contentRef = useRef<HTMLDivElement>(null);
  const headerRef = useRef<HTMLDivElement>(null);
  const contentId = useId();
  /** The control of the content that takes the focus once the box is drawn open. */
  const focusOnOpen = useRef<'first' | 'last' | undefined>(undefined);

  useEffect(() => {
    if (!open) { return; }
    const onMouseDown = (event: MouseEvent) => {
      if (event.defaultPrevented) { return; }
      const target = event.target as Node | null;
      if (target && (contentRef.current?.contains(target) || headerRef.current?.contains(target))) { return; }
      setOpen(false);
    };
    document.addEventListener('mousedown', onMouseDown);
    return () => { document.removeEventListener('mousedown', onMouseDown); };
  }, [open]);

  useEffect(() => {
    const where = focusOnOpen.current;
    focusOnOpen.current = undefined;
    if (!open || !where || !contentRef.current) { return; }
    const controls = tabStops(contentRef.current);
    (where === 'first' ? controls[0] : controls[controls.length - 1])?.focus();
  }, [open]);

  const onHeaderKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.altKey || event.ctrlKey || event.metaKey) { return; }
    if (event.key === 'Enter' || event.key === ' ' || event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      if (open && (event.key === 'Enter' || event.key === ' ')) { setOpen(false); return; }
      focusOnOpen.current = event.key === 'ArrowUp' ? 'last' : 'first';
      if (open && contentRef.current) {
        const controls = tabStops(contentRef.current);
        (event.key === 'ArrowUp' ? controls[controls.length - 1] : controls[0])?.focus();
        return;
      }
      setOpen(true);
    } else if (event.key === 'Escape' && open) {
      event.preventDefault();
      setOpen(false);
    }
  };

  const onContentKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!contentRef.current) { return; }
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      setOpen(false);
      headerRef.current?.focus();
      return;
    }
    if (stepFocus(event, tabStops(contentRef.current), 'vertical', false)) { return; }
    // Enter toggles a check box as Space does (Space is the box's own key).
    const target = event.target as HTMLElement;
    if (event.key === 'Enter' && target instanceof HTMLInputElement && (target.type === 'checkbox' || target.type === 'radio')) {
      event.preventDefault();
      target.click();
    }
  };

  const base = form ? 'simple-dropdown simple-dropdown--form' : 'simple-dropdown';
  return (
    <div className={base}
      onBlur={(event) => {
        // Leaving the whole drop-down (Tab past its last control) closes it.
        const next = event.relatedTarget as Node | null;
        if (open && next && !event.currentTarget.contains(next)) { setOpen(false); }
      }}>
      <div
        ref={headerRef}
        className="simple-dropdown__select-box"
        tabIndex={0}
        role="button"
        aria-expanded={open}
        aria-controls={contentId}
        onKeyDown={onHeaderKeyDown}
        onMouseDown={(event) => { if (event.button === 0) { setOpen(o => !o); } }}>
        <div className="simple-dropdown__select-text">{text}</div>
        <div className="simple-dropdown__select-icon" />
      </div>
      <div
        ref={contentRef}
        id={contentId}
        className={'simple-dropdown__content' + (open ? '' : ' simple-dropdown__content--hidden')}
        hidden={!open}
        onKeyDown={onContentKeyDown}
        onClick={(event) => {
          // A choice made from the keyboard (a button pressed with Enter or Space) closes the box as a click
          // does, back to the header; check boxes stay open for the next toggle.
          const target = event.target as Element;
          if (event.detail !== 0 || target.closest('input, label')) { return; }
          setOpen(false);
          headerRef.current?.focus();
        }}
        onMouseUp={() => { setOpen(false); }}>
        {children}
      </div>
    </div>
  );
}
