import { useEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type MouseEvent as ReactMouseEvent, type ReactNode } from 'react';
import { FancyAnimation } from './FancyAnimation';

export interface SidebarResizeEvent {
  /** Where the divider is dragged to (a key press moves it as a drag of its step would). */
  event: Pick<MouseEvent, 'clientX'>;
  startX: number;
  startWidth: number;
}

export interface ResizableSidebarProps {
  show: boolean;
  className?: string;
  /** On which side of the content the divider stands. */
  divider: 'before' | 'after';
  width?: number | string;
  children?: ReactNode;
  onResize?: (event: SidebarResizeEvent) => void;
  onResizeStart?: () => void;
  onResizeEnd?: () => void;
  /** The widest the owner lets the sidebar be now (what End moves to, the splitter's largest value). */
  maxWidth?: () => number;
  /** The splitter's name for assistive technology. */
  label?: string;
  /**
   * The landmark the whole sidebar is, splitter included (a sidebar outside the page's main landmark needs
   * one, or its splitter would be content outside every landmark).
   */
  landmark?: { role: 'complementary' | 'region'; label: string };
}

/** Pixels an arrow key moves the divider; with Shift, ten times as far. */
export const SIDEBAR_KEY_STEP = 10;
/** The narrowest the keys make a sidebar (Home moves there). */
export const SIDEBAR_MIN_WIDTH = 100;

/**
 * A side panel with a divider that the pointer drags and the keyboard moves (a focusable splitter whose
 * value is the sidebar's width). It sets no width itself: the owner turns the reported drag into a new
 * width and passes it back.
 */
export function ResizableSidebar(props: ResizableSidebarProps) {
  const { show, className, divider, width, children } = props;
  const sidebarRef = useRef<HTMLDivElement>(null);
  const drag = useRef({ isDragging: false, startX: 0, startWidth: 0 });
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    const onMove = (event: MouseEvent) => {
      if (!drag.current.isDragging) { return; }
      latest.current.onResize?.({ event, startX: drag.current.startX, startWidth: drag.current.startWidth });
    };
    const onUp = (event: MouseEvent) => {
      if (event.button !== 0 || !drag.current.isDragging) { return; }
      drag.current.isDragging = false;
      latest.current.onResizeEnd?.();
      event.preventDefault();
    };
    window.addEventListener('mousemove', onMove);
    window.addEventListener('mouseup', onUp);
    return () => {
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('mouseup', onUp);
    };
  }, []);

  const onDividerDown = (event: ReactMouseEvent) => {
    if (event.button !== 0 || drag.current.isDragging) { return; }
    const sidebar = sidebarRef.current;
    if (!sidebar) { throw new Error('sidebar div is missing.'); }
    const view = sidebar.ownerDocument.defaultView;
    if (!view) { throw new Error('the document of the sidebar has no window.'); }
    const drawn = parseFloat(view.getComputedStyle(sidebar).width);
    drag.current = { isDragging: true, startX: event.clientX, startWidth: Math.floor(Number.isFinite(drawn) ? drawn : 0) };
    latest.current.onResizeStart?.();
    event.preventDefault();
  };

  /** The width drawn now (a style sheet may hold it below the stored one) and the widest allowed. */
  const measure = (): { width: number; max: number } => {
    const sidebar = sidebarRef.current;
    const view = sidebar?.ownerDocument.defaultView;
    const drawn = sidebar && view ? parseFloat(view.getComputedStyle(sidebar).width) : NaN;
    // Whole pixels as a drag counts them.
    const width = Math.floor(Number.isFinite(drawn) && drawn > 0 ? drawn : typeof props.width === 'number' ? props.width : 0);
    let max = Number.POSITIVE_INFINITY;
    try {
      max = latest.current.maxWidth?.() ?? max;
    } catch {
      // The owner's area is not drawn yet (its own layout comes after this one's): no limit known so far.
    }
    // A style sheet's percentage cap (of the area the sidebar sits in) is a limit too.
    const cap = String((sidebar && view ? view.getComputedStyle(sidebar).maxWidth : '') ?? '');
    const parentWidth = sidebar?.parentElement?.clientWidth ?? 0;
    if (cap.endsWith('%') && parentWidth > 0) { max = Math.min(max, Math.floor(parentWidth * parseFloat(cap) / 100)); }
    if (cap.endsWith('px')) { max = Math.min(max, Math.floor(parseFloat(cap))); }
    return { width, max: Number.isFinite(max) ? Math.max(SIDEBAR_MIN_WIDTH, Math.floor(max)) : Math.max(SIDEBAR_MIN_WIDTH, width) };
  };
  // The splitter's value follows the drawn width, which also changes with the window.
  const [value, setValue] = useState<{ width: number; max: number } | undefined>(undefined);
  const remeasure = () => {
    const next = measure();
    setValue(old => (old && old.width === next.width && old.max === next.max ? old : next));
  };
  const remeasureRef = useRef(remeasure);
  remeasureRef.current = remeasure;
  // After the whole tree is drawn: the owner's limit reads its own area.
  useEffect(() => { remeasureRef.current(); }, [width, show]);
  useEffect(() => {
    const onResize = () => { remeasureRef.current(); };
    window.addEventListener('resize', onResize);
    return () => { window.removeEventListener('resize', onResize); };
  }, []);

  // The arrow keys move the divider (Shift: further), Home and End to the narrowest and the widest: each
  // press is a drag of that distance, so the owner stores the width as it does for a drag.
  const onDividerKeyDown = (event: ReactKeyboardEvent) => {
    if (event.altKey || event.ctrlKey || event.metaKey) { return; }
    const { width, max } = measure();
    const step = SIDEBAR_KEY_STEP * (event.shiftKey ? 10 : 1);
    // Which way the divider moves; the sidebar grows towards its content's far side.
    const grows = divider === 'after' ? 1 : -1;
    let target: number;
    switch (event.key) {
      case 'ArrowLeft': target = width - step * grows; break;
      case 'ArrowRight': target = width + step * grows; break;
      case 'Home': target = SIDEBAR_MIN_WIDTH; break;
      case 'End': target = max; break;
      default: return;
    }
    event.preventDefault();
    target = Math.max(SIDEBAR_MIN_WIDTH, Math.min(max, target));
    if (target === width) { return; }
    const startX = 0;
    latest.current.onResizeStart?.();
    latest.current.onResize?.({ event: { clientX: startX + (target - width) * grows }, startX, startWidth: width });
    latest.current.onResizeEnd?.();
    setValue({ width: target, max });
  };

  const splitter = {
    role: 'separator',
    tabIndex: 0,
    'aria-orientation': 'vertical',
    'aria-label': props.label ?? 'Resize sidebar',
    'aria-valuenow': value?.width,
    // A drag may have made it narrower than the keys go.
    'aria-valuemin': Math.min(SIDEBAR_MIN_WIDTH, value?.width ?? SIDEBAR_MIN_WIDTH),
    'aria-valuemax': value?.max,
    'aria-valuetext': value ? `${value.width} pixels wide` : undefined,
    onMouseDown: onDividerDown,
    onKeyDown: onDividerKeyDown,
    onFocus: remeasure,
  } as const;
  const dividerElement = show ? (
    <FancyAnimation
      fancyRender={<div className='sidebar__divider sidebar__divider--animated' {...splitter} />}
      normalRender={<div className='sidebar__divider' {...splitter} />} />
  ) : null;

  const classes = ['sidebar'];
  if (!show) { classes.push('sidebar--hidden'); }
  if (className) { classes.push(className); }
  return (
    <div className={classes.join(' ')} ref={sidebarRef} style={{ width }} role={props.landmark?.role} aria-label={props.landmark?.label}>
      {divider === 'before' ? dividerElement : null}
      <div className='sidebar__content'>{children}</div>
      {divider === 'after' ? dividerElement : null}
    </div>
  );
}
