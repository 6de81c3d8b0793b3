import { useEffect, useRef, type MouseEvent as ReactMouseEvent, type ReactNode } from 'react';
import { FancyAnimation } from './FancyAnimation';

export interface SidebarResizeEvent {
  event: MouseEvent;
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
}

/**
 * A side panel with a draggable divider. It sets no width itself: the owner turns the reported drag into
 * a new width and passes it back.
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

  const dividerElement = show ? (
    <FancyAnimation
      fancyRender={<div className='sidebar__divider sidebar__divider--animated' role='separator' aria-orientation='vertical' aria-label='Resize sidebar' onMouseDown={onDividerDown} />}
      normalRender={<div className='sidebar__divider' role='separator' aria-orientation='vertical' aria-label='Resize sidebar' onMouseDown={onDividerDown} />} />
  ) : null;

  const classes = ['sidebar'];
  if (!show) { classes.push('sidebar--hidden'); }
  if (className) { classes.push(className); }
  return (
    <div className={classes.join(' ')} ref={sidebarRef} style={{ width }}>
      {divider === 'before' ? dividerElement : null}
      <div className='sidebar__content'>{children}</div>
      {divider === 'after' ? dividerElement : null}
    </div>
  );
}
