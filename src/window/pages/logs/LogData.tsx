// A scrollable, preformatted block of log text that follows new lines while it is scrolled to the bottom.
import { useLayoutEffect, useRef } from 'react';

export interface LogDataProps {
  logData: string;
  /** Show `logData` as HTML (already escaped by its maker) instead of plain text. */
  isLogDataHTML?: boolean;
  className?: string;
}

export function LogData({ logData, isLogDataHTML, className }: LogDataProps) {
  const ref = useRef<HTMLPreElement>(null);
  const shown = useRef<{ html: boolean; text: string } | undefined>(undefined);

  // Written by hand rather than by React so that a log that only grew gets its new lines appended,
  // instead of the whole text being parsed and laid out again for every entry.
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

  return <pre ref={ref} className={'log' + (className ? ' ' + className : '')} tabIndex={0} aria-label='Log' />;
}
