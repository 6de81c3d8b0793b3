// The home page's building blocks: a box the user can fold away, one line of a box, and a holder that
// gives game tiles their size through style variables.
import { memo, type CSSProperties, type ReactNode } from 'react';
import { OpenIcon } from '@window/shell/components/OpenIcon';

export interface HomePageBoxProps {
  /** The box identifier, also its class suffix and the name stored while it is minimised. */
  cssKey: string;
  title: string;
  minimized: boolean;
  onToggleMinimize: () => void;
  children?: ReactNode;
}

export const HomePageBox = memo(function HomePageBox({ cssKey, title, minimized, onToggleMinimize, children }: HomePageBoxProps) {
  return (
    <section className={`home-page__box home-page__box--${cssKey}` + (minimized ? ' home-page__box--minimized' : '')} data-box={cssKey}>
      <div className='home-page__box-head'>
        <h2 className='home-page__box-title'>{title}</h2>
        <button
          type='button'
          className='home-page__box-toggle'
          aria-label={minimized ? `Show ${title}` : `Minimise ${title}`}
          aria-expanded={!minimized}
          onClick={onToggleMinimize}>
          <OpenIcon icon={minimized ? 'chevron-bottom' : 'chevron-top'} />
        </button>
      </div>
      {minimized ? null : <div className='home-page__box-body'>{children}</div>}
    </section>
  );
});

export interface HomePageBoxItemProps {
  icon?: string;
  className?: string;
  children?: ReactNode;
}

export function HomePageBoxItem({ icon, className, children }: HomePageBoxItemProps) {
  return (
    <div className={'home-page__box-item' + (className ? ' ' + className : '')}>
      {icon ? <OpenIcon icon={icon} className='home-page__box-item-icon' /> : null}
      <div className='home-page__box-item-content'>{children}</div>
    </div>
  );
}

export interface CssVarsBoxProps {
  width: number;
  height: number;
  className?: string;
  children?: ReactNode;
}

/** Sets `--width` and `--height` (pixels) for the tiles inside. */
export function CssVarsBox({ width, height, className, children }: CssVarsBoxProps) {
  const style = { '--width': `${width}px`, '--height': `${height}px` } as CSSProperties;
  return <div className={'css-vars-box' + (className ? ' ' + className : '')} style={style}>{children}</div>;
}

/** Adds a box's identifier to the minimised list, or takes it out when it is there (a new list either way). */
export function toggleMinimizedBox(minimized: readonly string[], cssKey: string): string[] {
  return minimized.includes(cssKey) ? minimized.filter(key => key !== cssKey) : [...minimized, cssKey];
}
