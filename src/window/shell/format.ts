// Small text and placement helpers shared by the window's pages.
import type { LangContainer } from '@shared/lang';
import { formatString } from '@shared/utils/StringFormatter';
import type { CreditsDataRole } from './types';

/** The local calendar date of a date as "YYYY-MM-DD". */
export function formatDate(date: unknown): string {
  if (!(date instanceof Date)) {
    return 'Invalid Date ' + typeName(date);
  }
  if (Number.isNaN(date.getTime())) { return 'Invalid Date'; }
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}-${month}-${day}`;
}

function typeName(value: unknown): string {
  if (value === null) { return 'null'; }
  if (typeof value === 'object') {
    const name = (value as { constructor?: { name?: string } }).constructor?.name;
    return name || 'Object';
  }
  return typeof value;
}

/** A play time in seconds as the localised seconds, minutes or hours text. */
export function formatPlaytime(seconds: number, strings: LangContainer['browse']): string {
  // Play time is counted in fractions of a second; a person reads whole ones.
  if (seconds <= 60) { return formatString(strings.seconds, Math.floor(seconds)); }
  if (seconds <= 7200) { return formatString(strings.minutes, Math.floor(seconds / 60)); }
  return formatString(strings.hours, (seconds / 3600).toFixed(1));
}

/** The number followed by its English ordinal suffix: 1st, 2nd, 3rd, 11th, 21st... */
export function ordinalSuffix(n: number): string {
  const ten = n % 10;
  const hundred = n % 100;
  if (ten === 1 && hundred !== 11) { return n + 'st'; }
  if (ten === 2 && hundred !== 12) { return n + 'nd'; }
  if (ten === 3 && hundred !== 13) { return n + 'rd'; }
  return n + 'th';
}

/** Places a tooltip beside the pointer, on the side of it with more room. */
export function positionTooltip(element: HTMLElement, x: number, y: number): void {
  const width = window.innerWidth;
  const height = window.innerHeight;
  if (x <= width / 2) {
    element.style.left = `${x + 16}px`;
    element.style.right = '';
  } else {
    element.style.right = `${width - x + 16}px`;
    element.style.left = '';
  }
  if (y <= height / 2) {
    element.style.top = `${y + 8}px`;
    element.style.bottom = '';
  } else {
    element.style.bottom = `${height - y + 8}px`;
    element.style.top = '';
  }
}

/** The colour of the first role with that name. */
export function getRoleColor(name: string, roles: readonly CreditsDataRole[] | undefined): string | undefined {
  return roles?.find(role => role.name === name)?.color;
}

export function arrayOrEmpty<T>(list: T[] | undefined | null): T[] {
  return list ?? [];
}

/** The rounded percentage a progress bar shows, e.g. 33.6 -> "34%". */
export function formatPercent(percentDone: number): string {
  return Math.round(percentDone) + '%';
}

/**
 * The drawn size of an image in an area: shrunk to fit when larger than the area, enlarged to fit only
 * with `scaleUp`, else at its natural size.
 */
export function fitImage(imageWidth: number, imageHeight: number, areaWidth: number, areaHeight: number, scaleUp: boolean): { width: number; height: number } {
  if (imageWidth <= 0 || imageHeight <= 0) { return { width: imageWidth, height: imageHeight }; }
  const ratio = Math.min(areaWidth / imageWidth, areaHeight / imageHeight);
  if (scaleUp || ratio < 1) {
    return { width: imageWidth * ratio, height: imageHeight * ratio };
  }
  return { width: imageWidth, height: imageHeight };
}

/** A confirmation that names what it acts on: the question, then the name on a line of its own. */
export function namedConfirmText(question: string, title: string): string {
  return title ? `${question}\n"${title}"` : question;
}
