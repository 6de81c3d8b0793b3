// A scrollable, preformatted block of log text that follows new lines while it is scrolled to the bottom.
// A log made of row blocks (the log page's HTML, one `<div>` per entry) is drawn virtually: only the rows
// in sight are in the page, so a log of thousands of entries opens and grows without laying them all out.
import { useCallback, useLayoutEffect, useRef } from 'react';

export interface LogDataProps {
  logData: string;
  /** Show `logData` as HTML (already escaped by its maker) instead of plain text. */
  isLogDataHTML?: boolean;
  className?: string;
  /**
   * New text is read out as it arrives (a report that replaces the last one). Off for a log that streams
   * entries faster than anyone can listen.
   */
  live?: boolean;
}

/**
 * The element's role and name: a log (a bare `pre` may not be named), announced only where `live` asks for
 * it.
 */
function logAttributes(live: boolean | undefined) {
  return { role: 'log', 'aria-label': 'Log', 'aria-live': live ? 'polite' : 'off' } as const;
}

/** The height of one text line of the log, in pixels (the style sheet's line height). */
export const LOG_LINE_HEIGHT = 17;
const OVERSCAN_PX = 400;
const ROW_END = '</div>';

/** Splits a log of row blocks into its rows; `from` rows already split are kept. */
export function splitRows(html: string, rows: string[] = [], consumed = 0): { rows: string[]; consumed: number } {
  let at = consumed;
  for (;;) {
    const end = html.indexOf(ROW_END, at);
    if (end < 0) { break; }
    rows.push(html.slice(at, end + ROW_END.length));
    at = end + ROW_END.length;
  }
  return { rows, consumed: at };
}

/** The text lines of one row: its line breaks plus one. */
export function rowLines(row: string): number {
  let lines = 1;
  for (let i = row.indexOf('\n'); i >= 0; i = row.indexOf('\n', i + 1)) { lines++; }
  return lines;
}

export function LogData(props: LogDataProps) {
  const rows = !!props.isLogDataHTML && props.logData.startsWith('<div');
  return rows ? <VirtualLog {...props} /> : <PlainLog {...props} />;
}

function PlainLog({ logData, isLogDataHTML, className, live }: LogDataProps) {
  const ref = useRef<HTMLPreElement>(null);
  const shown = useRef<{ html: boolean; text: string } | undefined>(undefined);

  // Written by hand rather than by React so that a text that only grew gets its new part appended.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) { return; }
    const first = shown.current === undefined;
    const atBottom = element.scrollHeight - element.scrollTop === element.clientHeight;
    const last = shown.current;
    const html = !!isLogDataHTML;
    if (last && last.html === html && logData.length > last.text.length && logData.startsWith(last.text)) {
      const tail = logData.slice(last.text.length);
      if (html) { element.insertAdjacentHTML('beforeend', tail); } else { element.append(tail); }
    } else if (!last || last.html !== html || last.text !== logData) {
      if (html) { element.innerHTML = logData; } else { element.textContent = logData; }
    }
    shown.current = { html, text: logData };
    if (first || atBottom) { element.scrollTop = element.scrollHeight; }
  }, [logData, isLogDataHTML]);

  return <pre ref={ref} className={'log' + (className ? ' ' + className : '')} tabIndex={0} {...logAttributes(live)} />;
}

interface RowIndex {
  text: string;
  rows: string[];
  consumed: number;
  /** The top of each row, and the total height after the last. */
  tops: number[];
}

function VirtualLog({ logData, className, live }: LogDataProps) {
  const outer = useRef<HTMLPreElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const spacer = useRef<HTMLDivElement>(null);
  const index = useRef<RowIndex>({ text: '', rows: [], consumed: 0, tops: [0] });
  const drawn = useRef<{ first: number; last: number; count: number }>({ first: -1, last: -1, count: -1 });

  const draw = useCallback((force = false) => {
    const element = outer.current;
    const box = inner.current;
    if (!element || !box || !spacer.current) { return; }
    const { rows, tops } = index.current;
    const total = tops[tops.length - 1];
    spacer.current.style.height = `${total}px`;
    const from = Math.max(0, element.scrollTop - OVERSCAN_PX);
    const to = element.scrollTop + element.clientHeight + OVERSCAN_PX;
    let first = upperBound(tops, from) - 1;
    if (first < 0) { first = 0; }
    let last = first;
    while (last < rows.length && tops[last] < to) { last++; }
    const d = drawn.current;
    if (!force && d.first === first && d.last === last && d.count === rows.length) { return; }
    drawn.current = { first, last, count: rows.length };
    box.style.transform = `translateY(${tops[first] ?? 0}px)`;
    box.innerHTML = rows.slice(first, last).join('');
  }, []);

  useLayoutEffect(() => {
    const element = outer.current;
    if (!element) { return; }
    const first = index.current.text === '';
    const atBottom = element.scrollHeight - element.scrollTop === element.clientHeight;
    const last = index.current;
    if (logData.length >= last.text.length && logData.startsWith(last.text)) {
      // Only new rows at the end: split and measure the tail alone.
      const before = last.rows.length;
      const split = splitRows(logData, last.rows, last.consumed);
      for (let i = before; i < split.rows.length; i++) { last.tops.push(last.tops[i] + rowLines(split.rows[i]) * LOG_LINE_HEIGHT); }
      index.current = { text: logData, rows: split.rows, consumed: split.consumed, tops: last.tops };
    } else {
      const split = splitRows(logData);
      const tops = [0];
      for (const row of split.rows) { tops.push(tops[tops.length - 1] + rowLines(row) * LOG_LINE_HEIGHT); }
      index.current = { text: logData, rows: split.rows, consumed: split.consumed, tops };
    }
    draw(true);
    if (first || atBottom) {
      element.scrollTop = element.scrollHeight;
      draw();
    }
  }, [logData, draw]);

  useLayoutEffect(() => {
    const element = outer.current;
    if (!element) { return undefined; }
    let frame: number | undefined;
    const onScroll = () => {
      if (frame !== undefined) { return; }
      frame = requestAnimationFrame(() => { frame = undefined; draw(); });
    };
    // A taller view shows more rows (pages without the observer draw on scroll only).
    const resize = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => { draw(); });
    element.addEventListener('scroll', onScroll, { passive: true });
    resize?.observe(element);
    return () => {
      element.removeEventListener('scroll', onScroll);
      resize?.disconnect();
      if (frame !== undefined) { cancelAnimationFrame(frame); }
    };
  }, [draw]);

  return (
    <pre ref={outer} className={'log log--virtual' + (className ? ' ' + className : '')} tabIndex={0} {...logAttributes(live)}>
      <div ref={spacer} className='log__spacer' aria-hidden='true' />
      <div ref={inner} className='log__rows' />
    </pre>
  );
}

/** The index of the first top greater than `value`. */
function upperBound(tops: number[], value: number): number {
  let lo = 0;
  let hi = tops.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (tops[mid] <= value) { lo = mid + 1; } else { hi = mid; }
  }
  return lo;
}
