/*
 * Draws the window's title, the version and three buttons that pass minimise, maximise and close
 * on to a bridge. The bridge is the `shared` prop if given, otherwise the global `Shared` object.
 */
import type { Shared } from '@shared/bridge/Shared';
import { VERSION } from '@shared/version';
import { OpenIcon } from './OpenIcon';

export interface TitleBarProps {
  title?: string;
  /** The bridge whose window buttons this bar drives; the window's own when not given. */
  shared?: Pick<Shared, 'minimize' | 'maximize' | 'close'>;
}

/**
 * Throws a named error when the global is missing, instead of letting the click fail on a property
 * of undefined.
 */
function windowBridge(): Pick<Shared, 'minimize' | 'maximize' | 'close'> {
  const shared = (globalThis as { Shared?: Shared }).Shared;
  if (!shared) { throw new Error('The window bridge is not available: the title bar cannot move the window.'); }
  return shared;
}

/** The custom title bar: title, build string and the three window buttons. */
export function TitleBar({ title, shared }: TitleBarProps) {
  // A function, so that the bridge is looked up at each click and not while rendering: the bar can
  // be drawn where no bridge exists, and only pressing a button then throws.
  const bridge = () => shared ?? windowBridge();
  return (
    <div className='title-bar'>
      <div className='title-bar__title'>{title ?? ''}</div>
      <div className='title-bar__build'>{VERSION}</div>
      <div className='title-bar__buttons'>
        <button type='button' className='title-bar__button title-bar__button--minimize' aria-label='Minimize' onClick={() => { bridge().minimize(); }}>
          <OpenIcon icon='minus' />
        </button>
        <button type='button' className='title-bar__button title-bar__button--maximize' aria-label='Maximize' onClick={() => { bridge().maximize(); }}>
          <OpenIcon icon='fullscreen-enter' />
        </button>
        <button type='button' className='title-bar__button title-bar__button--close' aria-label='Close' onClick={() => { bridge().close(); }}>
          <OpenIcon icon='x' />
        </button>
      </div>
    </div>
  );
}
