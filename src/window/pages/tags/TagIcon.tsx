// The tag icon of list rows, drawn inline. Each icon that refers to the icon sprite file makes Chromium load
// and keep another copy of the sprite's document, so rows that come and go while a long list scrolls would
// pile up documents; an inline path costs nothing of the kind.
export interface TagIconProps {
  color: string;
  className?: string;
}

/** The path of the sprite's "tag" icon (8 by 8). */
const TAG_PATH = 'M0 0v3l5 5 3-3-5-5h-3zm2 1c.55 0 1 .45 1 1s-.45 1-1 1-1-.45-1-1 .45-1 1-1z';

export function TagIcon({ color, className }: TagIconProps) {
  return (
    <svg className={'open-icon icon-tag' + (className ? ' ' + className : '')} viewBox='0 0 8 8' style={{ fill: color }} aria-hidden>
      <path d={TAG_PATH} />
    </svg>
  );
}
