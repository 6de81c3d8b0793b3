// Gives its child the size of the space it fills, following every resize of that space.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

export interface Size { width: number; height: number }

export interface AutoSizerProps {
  children: (size: Size) => ReactNode;
  /** Drawn while the space has no size yet (not measured, or hidden). */
  placeholder?: ReactNode;
}

export function AutoSizer({ children, placeholder }: AutoSizerProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  // Once measured, a space that shrinks to nothing (a window too small for it) keeps its child as last drawn
  // (clipped away): what it holds, the focus among it, stays.
  const last = useRef<Size | undefined>(undefined);
  if (size.width > 0 && size.height > 0) { last.current = size; }

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) { return; }
    const measure = () => {
      const width = Math.floor(element.clientWidth);
      const height = Math.floor(element.clientHeight);
      setSize(old => (old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') { return; }
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => { observer.disconnect(); };
  }, []);

  return (
    <div className='auto-sizer' ref={ref}>
      {last.current ? children(last.current) : (placeholder ?? null)}
    </div>
  );
}
