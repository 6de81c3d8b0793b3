// A drop-down box: a focusable header that opens and closes a content box.
import { useEffect, useRef, useState, type ReactNode } from 'react';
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

  const base = form ? 'simple-dropdown simple-dropdown--form' : 'simple-dropdown';
  return (
    <div className={base}>
      <div
        ref={headerRef}
        className="simple-dropdown__select-box"
        tabIndex={0}
        role="button"
        aria-expanded={open}
        onMouseDown={(event) => { if (event.button === 0) { setOpen(o => !o); } }}>
        <div className="simple-dropdown__select-text">{text}</div>
        <div className="simple-dropdown__select-icon" />
      </div>
      <div
        ref={contentRef}
        className={'simple-dropdown__content' + (open ? '' : ' simple-dropdown__content--hidden')}
        hidden={!open}
        onMouseUp={() => { setOpen(false); }}>
        {children}
      </div>
    </div>
  );
}
