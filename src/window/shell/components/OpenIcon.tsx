import type { SVGProps } from 'react';

/** The icon sprite served beside the window's page. */
export const ICON_SPRITE_URL = 'svg/open-iconic.svg';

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
      <use href={`${ICON_SPRITE_URL}#${icon}`} />
    </svg>
  );
}
