// Log entries as HTML for the whitespace-preserving, monospaced log view: fixed-width level, time
// and source columns, so continuation lines of a message line up under its first line.
import { padStart } from '../Util';
import { getLevelText, LogLevel, type LogEntry } from './interface';

/** Width of the time column with its brackets and the space after it ("[HH:MM:SS] "). */
export const timeChars = 11;
/** Width of the source column: the length of "Background Services", the longest source name. */
const sourceChars = 19;
/** Indent of a message's continuation lines: time and source columns plus ": ". */
const continuationIndent = timeChars + sourceChars + 2;

export function stringifyLogEntries(
  entries: readonly (LogEntry | undefined)[],
  sourceFilter: Partial<Record<string, boolean>> = {},
  levelFilter: Partial<Record<LogLevel, boolean>>,
): string {
  let html = '';
  let prevSource = '';
  for (let i = 0; i < entries.length; i++) {
    const rowClass = (i % 2 === 1) ? 'log__even' : 'log__odd';
    const entry = entries[i];
    if (!entry) { continue; }
    if (lookup(sourceFilter, entry.source) === false || lookup(levelFilter, entry.logLevel) === false) { continue; }
    const levelName = LogLevel[entry.logLevel];
    html += `<div class="${rowClass}">`;
    html += `<span class="log__level-${levelName}">${getLevelText(entry.logLevel)}</span> `;
    html += `<span class="log__time-stamp">[${formatTime(new Date(entry.timestamp))}]</span> `;
    if (entry.source) {
      if (entry.source !== prevSource) {
        html += `<span class="log__source log__source--${getClassModifier(entry.source)}">${padStart(escapeHTML(entry.source), sourceChars)}:</span> `;
      } else {
        html += `<span>${' '.repeat(sourceChars)}-</span> `;
      }
    }
    html += `<span>${padLines(escapeHTML(entry.content), continuationIndent)}</span>`;
    html += '</div>';
    prevSource = entry.source;
  }
  return html;
}

// Filters come from the preferences (outside data): only their own keys count.
function lookup(filter: object, key: PropertyKey): unknown {
  return Object.prototype.hasOwnProperty.call(filter, key) ? (filter as any)[key] : undefined;
}

/** Local time as HH:MM:SS (24-hour). */
export function formatTime(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** Escapes "&", "<" and ">"; quotes are left as they are. */
export function escapeHTML(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Inserts `count` spaces after every line feed. */
export function padLines(text: string, count: number): string {
  return text.replace(/\n/g, '\n' + ' '.repeat(count));
}

function getClassModifier(source: string): string {
  return source.toLowerCase().replace(/ /g, '-').replace(/[^a-z-]/g, '');
}
