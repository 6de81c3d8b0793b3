import type { SVGProps } from 'react';
import sprite from 'open-iconic/sprite/open-iconic.svg?raw';

/** The icon sprite served beside the window's page (themes may reference it too). */
export const ICON_SPRITE_URL = 'svg/open-iconic.svg';

/**
 * Each icon of the sprite is one path: its outline, by icon name. An icon is drawn from its path in place,
 * not through `<use>` of the sprite file: every `<use>` of an outside file has Chromium look the file up,
 * load it as a document of its own and clone the icon into a shadow tree, which made pages of a few hundred
 * icons (tag chips, rows of buttons) slow to draw.
 */
export const ICON_PATHS: ReadonlyMap<string, { d: string; transform?: string }> = (() => {
  const paths = new Map<string, { d: string; transform?: string }>();
  for (const match of sprite.matchAll(/<path\b([^>]*)>/g)) {
    const attribute = (name: string) => new RegExp(`\\b${name}="([^"]*)"`).exec(match[1])?.[1];
    const d = attribute('d');
    const id = attribute('id');
    if (d && id && !paths.has(id)) { paths.set(id, { d, transform: attribute('transform') }); }
  }
  return paths;
})();

export interface OpenIconProps {
  /** Name of the icon in the sprite, such as "x" or "chevron-bottom". */
  icon: string;
  className?: string;
  /** Fill colour. */
  color?: string;
  /** Add the icon's own class ("icon-<name>") beside `className`. */
  useClassName?: boolean;
  shapeRendering?: SVGProps<SVGSVGElement>['shapeRendering'];
  /** Extra attributes of the svg element (an aria-label among them when the icon carries meaning). */
  props?: SVGProps<SVGSVGElement>;
}

export function OpenIcon({ icon, className, color, useClassName = true, shapeRendering, props }: OpenIconProps) {
  const classes = ['open-icon'];
  if (useClassName) { classes.push('icon-' + icon); }
  if (className) { classes.push(className); }
  const labelled = props && ('aria-label' in props || 'aria-labelledby' in props);
  const path = ICON_PATHS.get(icon);
  return (
    <svg
      className={classes.join(' ')}
      viewBox='0 0 8 8'
      fill={color}
      // The stylesheet fills icons with the text colour; a given colour must win over it.
      style={color ? { fill: color } : undefined}
      shapeRendering={shapeRendering}
      aria-hidden={labelled ? undefined : true}
      {...props}>
      {path ? <path d={path.d} transform={path.transform} /> : <use href={`${ICON_SPRITE_URL}#${icon}`} />}
    </svg>
  );
}
